import { afterEach, describe, expect, it, vi } from 'vitest'
import { openExternal, registerOfflineWorker } from './browser'
import { readLocal, readLocalJson, removeLocal, writeLocal } from './storage'

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('storage', () => {
  it('reads what was written and null for what was not', () => {
    expect(writeLocal('ravelto.k', 'v')).toBe(true)
    expect(readLocal('ravelto.k')).toBe('v')
    removeLocal('ravelto.k')
    expect(readLocal('ravelto.k')).toBeNull()
  })

  it('never throws when the storage itself fails', () => {
    const failing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    vi.stubGlobal('localStorage', failing)
    expect(readLocal('ravelto.k')).toBeNull()
    expect(writeLocal('ravelto.k', 'v')).toBe(false)
    expect(() => removeLocal('ravelto.k')).not.toThrow()
  })

  it('an unreadable JSON record is absent', () => {
    writeLocal('ravelto.j', '{not json')
    expect(readLocalJson('ravelto.j')).toBeNull()
    writeLocal('ravelto.j', '{"a":1}')
    expect(readLocalJson('ravelto.j')).toEqual({ a: 1 })
  })
})

describe('openExternal', () => {
  it.each([
    ['https://play.example.com/app?id=1', true],
    ['http://127.0.0.1:9000/pay/T1', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → opened %s', (address, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(openExternal(address)).toBe(opened)
    if (opened) expect(open).toHaveBeenCalledWith(new URL(address).href, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('registerOfflineWorker', () => {
  it('waits for the load event and swallows a failed registration', async () => {
    const register = vi.fn(() => Promise.reject(new Error('404')))
    vi.stubGlobal('navigator', { serviceWorker: { register } })
    Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true })
    registerOfflineWorker('/sw.js', '/')
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    await Promise.resolve()
  })

  it('does nothing where the platform has no workers', () => {
    vi.stubGlobal('navigator', {})
    expect(() => registerOfflineWorker('/sw.js', '/')).not.toThrow()
  })
})
