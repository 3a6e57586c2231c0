// The account's backend calls for store and screen tests: every call fails the test unless the test set it
// up; the token lives in local storage, as the real client keeps it.
import { vi } from 'vitest'
import type { AuthApi } from '../src/account/authStore'

export function fakeAuthApi(overrides: Partial<AuthApi> = {}): AuthApi {
  const refuse = (name: string) => vi.fn(() => Promise.reject(new Error(`unexpected call: ${name}`)))
  return {
    sendOtpRequest: refuse('sendOtpRequest'),
    sendOtpVerify: refuse('sendOtpVerify'),
    fetchMe: refuse('fetchMe'),
    sendProfile: refuse('sendProfile'),
    sendLogout: refuse('sendLogout'),
    readAppToken: () => localStorage.getItem('ravelto.appToken') ?? '',
    setAppToken: (t) => (t ? localStorage.setItem('ravelto.appToken', t) : localStorage.removeItem('ravelto.appToken')),
    ...overrides,
  } as AuthApi
}
