/*
 * Checks fetchAsDataUrl against a stubbed fetch: the bytes and the type of its data address, and
 * its failure when the status is not ok.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchAsDataUrl } from './picture'

afterEach(() => vi.unstubAllGlobals())

/**
 * Returns the mock so that a test can also check the address asked for; afterEach puts the real
 * fetch back.
 */
const serving = (status: number, body: Uint8Array<ArrayBuffer>, type: string) => {
  const fake = vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': type } }))
  vi.stubGlobal('fetch', fake)
  return fake
}

describe('fetchAsDataUrl', () => {
  it('reads the file as a data address, byte for byte, under the type asked for', async () => {
    // The bytes 0x00 and 0xff would not survive being read as text. Six bytes make eight base64
    // characters, with no padding.
    const fake = serving(200, new Uint8Array([0x77, 0x4f, 0x46, 0x32, 0x00, 0xff]), 'application/octet-stream')
    const url = await fetchAsDataUrl('http://127.0.0.1:1/assets/Vazirmatn.woff2', 'font/woff2')
    expect(url).toBe('data:font/woff2;base64,d09GMgD/')
    expect(fake).toHaveBeenCalledWith('http://127.0.0.1:1/assets/Vazirmatn.woff2')
  })

  it('keeps the type the server sent when none is asked for', async () => {
    serving(200, new Uint8Array([1, 2, 3]), 'image/png')
    expect(await fetchAsDataUrl('http://127.0.0.1:1/a.png')).toBe('data:image/png;base64,AQID')
  })

  it('a file that does not come fails rather than handing on an error page', async () => {
    serving(404, new Uint8Array([0x3c]), 'text/html')
    await expect(fetchAsDataUrl('http://127.0.0.1:1/assets/missing.woff2', 'font/woff2')).rejects.toThrow('404')
  })
})
