/*
 * Checks which token wins when an instance and localStorage disagree: storage rules while it
 * accepts writes, and a refused write is held by that one instance until removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rememberingTokenStore } from './backendApi'

afterEach(() => localStorage.clear())

describe('the token store', () => {
  it('leaves storage in charge while it takes the token: a login of another tab is seen', () => {
    const tokens = rememberingTokenStore()
    tokens.write('ravelto.appToken', 'T1')
    localStorage.setItem('ravelto.appToken', 'T2')
    expect(tokens.read('ravelto.appToken')).toBe('T2')
  })

  it('keeps a token a full storage refused, until it is removed', () => {
    const tokens = rememberingTokenStore()
    localStorage.setItem('ravelto.appToken', 'OLD')
    // Storage still holds OLD when writes begin to fail, so NEW can be read back only from the
    // instance's own memory.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    tokens.write('ravelto.appToken', 'NEW')
    expect(tokens.read('ravelto.appToken')).toBe('NEW')
    // A reload reads storage afresh: the login before this one is not brought back.
    expect(rememberingTokenStore().read('ravelto.appToken')).toBeNull()
    // Removal has to drop the remembered token too, or the next read would still answer NEW.
    tokens.remove('ravelto.appToken')
    expect(tokens.read('ravelto.appToken')).toBeNull()
  })
})
