/*
 * Runs the photo preparation twice over: first against a fake imaging host that returns or fails
 * as each case asks, then through the real browser decoding over a stubbed createImageBitmap. A
 * case builds a file with a faked type and size, passes it with a host to shrinkFeedbackImage, and
 * checks the prepared file or the Persian message of the failure. The same picture object goes
 * through host and test, so its close mock shows whether the bitmap was released on success and on
 * failure alike.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserImaging, preparedSize, shrinkFeedbackImage, type DecodedPicture, type ImagingHost } from './feedbackImage'

const MiB = 1024 * 1024

/** A file of the given type whose size is faked: no test needs megabytes in memory. */
function chosen(type: string, size = 2000, name = 'IMG_2041.jpg'): File {
  // Sixteen real bytes are enough, since the fake decoders never read the content.
  const file = new File([new Uint8Array(16)], name, { type })
  // Blob's size is a getter on the prototype; an own property shadows it, so the size check sees
  // the faked number.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

interface FakeHostOptions {
  width?: number
  height?: number
  decodes?: boolean
  canDecode?: boolean
  /**
   * Left undefined it means the small default JPEG, while null stands for an encoder that gives
   * nothing; the two must stay apart.
   */
  encoded?: Blob | null | 'throws'
}

/** A host whose picture has the given size and whose encoder gives `encoded` (a small JPEG by default). */
function fakeHost({ width = 800, height = 600, decodes = true, canDecode = true, encoded }: FakeHostOptions = {}) {
  const picture: DecodedPicture = { width, height, close: vi.fn() }
  // The check with satisfies keeps the mock types, so tests can ask each function for its calls
  // without a cast.
  const host = {
    canDecode: vi.fn(() => canDecode),
    decode: vi.fn(async () => {
      if (!decodes) throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
      return picture
    }),
    encodeJpeg: vi.fn(async () => {
      // Rejects as a lost drawing surface would; the preparation turns it into the same message as
      // a null result.
      if (encoded === 'throws') throw new Error('surface lost')
      return encoded === undefined ? new Blob([new Uint8Array(1200)], { type: 'image/jpeg' }) : encoded
    }),
  } satisfies ImagingHost
  return { host, picture }
}

describe('preparedSize', () => {
  // Each row is source width and height, then the expected pair. For 4000 × 3000 the factor is
  // 1600 / 4000 = 0.4, giving 1600 × 1200. For 100000 × 10 it is 0.016, so the height of 0.16
  // rounds to 0 and is lifted to 1.
  it.each([
    [3200, 1600, 1600, 800],
    [1600, 3200, 800, 1600],
    [4000, 3000, 1600, 1200],
    [1600, 1200, 1600, 1200],
    [640, 480, 640, 480], // never enlarged
    [3001, 1999, 1600, 1066], // 1065.8 rounds up
    [100000, 10, 1600, 1], // a sliver keeps a pixel
  ])('%i × %i → %i × %i', (w, h, width, height) => expect(preparedSize(w, h)).toEqual({ width, height }))
})

describe('shrinkFeedbackImage', () => {
  it('draws the picture at the prepared size as "feedback.jpg" at quality 0.78, and releases the bitmap', async () => {
    // Freezes the clock so that lastModified can be compared exactly. The preparation awaits only
    // promises here, so no stopped timer holds it up.
    vi.useFakeTimers({ now: new Date('2026-03-20T20:30:00Z') })
    const { host, picture } = fakeHost({ width: 3200, height: 1600 })
    const file = await shrinkFeedbackImage(chosen('image/png', 4 * MiB, 'screen.png'), host)
    // Put back before the expectations, so one that fails does not leave later tests on the frozen
    // clock.
    vi.useRealTimers()
    expect(host.encodeJpeg).toHaveBeenCalledWith(picture, 1600, 800, 0.78)
    expect(picture.close).toHaveBeenCalledOnce()
    // The size of 1200 is that of the encoder's blob, not the 4 MiB of the source, which shows
    // that the encoded bytes are what is sent.
    expect([file.name, file.type, file.size, file.lastModified]).toEqual(['feedback.jpg', 'image/jpeg', 1200, Date.parse('2026-03-20T20:30:00Z')])
  })

  // The limit is 10 × 1024 × 1024 = 10,485,760 bytes, so 11,000,000 is over it, and so is the
  // limit plus one. The HEIC photo is well under it and fails on its type alone.
  it.each([
    ['a GIF', chosen('image/gif'), 'فقط تصویر JPG یا PNG قابل انتخاب است.'],
    ['a HEIC photo', chosen('image/heic', 3 * MiB, 'IMG_0001.HEIC'), 'فقط تصویر JPG یا PNG قابل انتخاب است.'],
    ['a file without a type', chosen(''), 'فقط تصویر JPG یا PNG قابل انتخاب است.'],
    ['a JPEG of 11 MB', chosen('image/jpeg', 11 * 1000 * 1000), 'حجم تصویر اولیه نباید بیشتر از ۱۰ مگابایت باشد.'],
    ['a PNG one byte over 10 MiB', chosen('image/png', 10 * MiB + 1), 'حجم تصویر اولیه نباید بیشتر از ۱۰ مگابایت باشد.'],
  ])('refuses %s before decoding it', async (_name, file, message) => {
    const { host } = fakeHost()
    await expect(shrinkFeedbackImage(file, host)).rejects.toThrow(message)
    expect(host.decode).not.toHaveBeenCalled()
  })

  it('takes a JPEG of exactly 10 MiB', async () => {
    const { host } = fakeHost()
    await expect(shrinkFeedbackImage(chosen('image/jpeg', 10 * MiB), host)).resolves.toMatchObject({ name: 'feedback.jpg' })
  })

  // The last column tells whether a bitmap existed when the failure came: the first two cases end
  // before decode returns one, the others after it, so there close must have run.
  it.each([
    ['no bitmap decoding on the platform', { canDecode: false }, 'امکان آماده\u200Cسازی تصویر در این دستگاه وجود ندارد.', false],
    ['a file that does not decode', { decodes: false }, 'فایل تصویر قابل خواندن نیست.', false],
    ['an encoder that gives nothing', { encoded: null }, 'آماده\u200Cسازی تصویر ناموفق بود.', true],
    ['an encoder that gives an empty file', { encoded: new Blob([], { type: 'image/jpeg' }) }, 'آماده\u200Cسازی تصویر ناموفق بود.', true],
    ['an encoder that gives PNG instead', { encoded: new Blob([new Uint8Array(9)], { type: 'image/png' }) }, 'آماده\u200Cسازی تصویر ناموفق بود.', true],
    ['a surface that fails to draw', { encoded: 'throws' as const }, 'آماده\u200Cسازی تصویر ناموفق بود.', true],
    ['a prepared file over 5 MiB', { encoded: new Blob([new Uint8Array(5 * MiB + 1)], { type: 'image/jpeg' }) }, 'حجم تصویر پس از آماده\u200Cسازی بیشتر از حد مجاز است.', true],
  ])('fails on %s', async (_name, options: FakeHostOptions, message, decoded) => {
    const { host, picture } = fakeHost(options)
    await expect(shrinkFeedbackImage(chosen('image/jpeg'), host)).rejects.toThrow(message)
    // A bitmap that was made is always released.
    expect(vi.mocked(picture.close).mock.calls.length).toBe(decoded ? 1 : 0)
  })
})

describe('browserImaging: decoding on web views old and new', () => {
  // What the web view's createImageBitmap does on each call, in turn: give a bitmap or throw.
  type Outcome = 'bitmap' | 'no such orientation' | 'undecodable'
  // Being a TypeError is what matters: the browser decoder tries again only on that class and
  // passes every other failure on.
  const optionRefused = () => new TypeError("Failed to execute 'createImageBitmap' on 'Window': The provided value 'from-image' is not a valid enum value of type ImageOrientation.")
  const undecodable = () => new DOMException('The source image could not be decoded.', 'InvalidStateError')

  function stubDecoder(outcomes: Outcome[]) {
    const bitmap: DecodedPicture = { width: 4032, height: 3024, close: vi.fn() }
    // Each call takes the next outcome off the list, so the list's order is the order of the
    // attempts.
    const decoder = vi.fn(async (..._args: unknown[]) => {
      const outcome = outcomes.shift()
      if (outcome === 'no such orientation') throw optionRefused()
      if (outcome === 'undecodable') throw undecodable()
      if (outcome === 'bitmap') return bitmap
      throw new Error('decoded more often than the test expected')
    })
    // The imaging looks createImageBitmap up on globalThis at each call, so a stub set after the
    // import still takes effect, for canDecode too.
    vi.stubGlobal('createImageBitmap', decoder)
    return { decoder, bitmap }
  }

  // The real decoder with a stand-in surface: happy-dom draws nothing.
  const withFakeSurface: ImagingHost = { ...browserImaging, encodeJpeg: async () => new Blob([new Uint8Array(900)], { type: 'image/jpeg' }) }

  it.each([
    ['a web view that turns the picture upright itself', ['bitmap'] as Outcome[], 1],
    ['an older web view that knows no such orientation, by decoding again without it', ['no such orientation', 'bitmap'] as Outcome[], 2],
  ])('prepares the photo on %s', async (_name, outcomes, decodes) => {
    const { decoder, bitmap } = stubDecoder(outcomes)
    const file = chosen('image/jpeg')
    await expect(shrinkFeedbackImage(file, withFakeSurface)).resolves.toMatchObject({ name: 'feedback.jpg', type: 'image/jpeg' })
    expect(decoder).toHaveBeenCalledTimes(decodes)
    expect(decoder.mock.calls[0]).toEqual([file, { imageOrientation: 'from-image' }])
    // The second attempt must pass the file alone; with the option still there an older web view
    // would refuse again.
    if (decodes === 2) expect(decoder.mock.calls[1]).toEqual([file])
    // Once even after two attempts, since the refused first one made no bitmap.
    expect(bitmap.close).toHaveBeenCalledOnce()
  })

  // Both rows end in the same message. The counts differ because a DOMException is no TypeError:
  // on the first attempt it ends the decoding, and on the second nothing is left to try.
  it.each([
    ['on a web view that knows the orientation, without a second try', ['undecodable'] as Outcome[], 1],
    ['on an older web view, after the try without the orientation', ['no such orientation', 'undecodable'] as Outcome[], 2],
  ])('still refuses a file that does not decode %s', async (_name, outcomes, decodes) => {
    const { decoder } = stubDecoder(outcomes)
    await expect(shrinkFeedbackImage(chosen('image/png'), withFakeSurface)).rejects.toThrow('فایل تصویر قابل خواندن نیست.')
    expect(decoder).toHaveBeenCalledTimes(decodes)
  })
})
