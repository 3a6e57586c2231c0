import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import { RaveltoApiError } from '../services/conventions'
import { defineAuthStore, isAuthRejection, type AuthApi } from './authStore'
import { guardNavigation } from './guard'

const apiError = (status: number | null, timeout = false) => new RaveltoApiError({ message: `status ${status}`, code: 'X', status, timeout, retryable: status === null || status >= 500 })

/** A backend client that refuses every call the test did not set up; the token lives in local storage. */
function fakeApi(overrides: Partial<AuthApi> = {}): AuthApi {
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

const completeUser = { id: 7, name: 'رضا کریمی', first_name: 'رضا', last_name: 'کریمی', phone: '09121234567' }

function loggedIn(user: object | null = completeUser) {
  localStorage.setItem('ravelto.appToken', 'T1')
  localStorage.setItem('ravelto.userPhone', '09121234567')
  if (user) localStorage.setItem('ravelto.authUser', JSON.stringify(user))
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('start-up state', () => {
  it('reads the three keys; an unreadable user record counts as none', () => {
    loggedIn()
    localStorage.setItem('ravelto.authUser', '{broken')
    const auth = defineAuthStore(fakeApi())()
    expect([auth.token, auth.phone, auth.user, auth.isLoggedIn, auth.isProfileComplete]).toEqual(['T1', '09121234567', null, true, false])
  })

  it.each([
    [{ first_name: ' رضا ', last_name: 'کریمی' }, true],
    [{ first_name: 'رضا', last_name: '  ' }, false],
    [{ first_name: 'رضا', last_name: null }, false],
    [{ name: 'رضا کریمی' }, false],
  ])('profile %j complete: %s', (user, complete) => {
    loggedIn(user)
    expect(defineAuthStore(fakeApi())().isProfileComplete).toBe(complete)
  })
})

describe('requestOtp', () => {
  it('refuses a text that is no mobile number before sending anything', async () => {
    const api = fakeApi()
    const auth = defineAuthStore(api)()
    await expect(auth.requestOtp('12345')).rejects.toThrow('شماره موبایل نامعتبر است — مثلاً 09123456789')
    expect([auth.error, auth.message, auth.busy]).toEqual([true, 'شماره موبایل نامعتبر است — مثلاً 09123456789', false])
    expect(api.sendOtpRequest).not.toHaveBeenCalled()
  })

  it('sends the normalised number, stores it, and shows the answer or the default text', async () => {
    const api = fakeApi({ sendOtpRequest: vi.fn(async () => ({ expires_at: 'x' })) })
    const auth = defineAuthStore(api)()
    await auth.requestOtp('+98 912 123 4567')
    expect(api.sendOtpRequest).toHaveBeenCalledWith('09121234567')
    expect(localStorage.getItem('ravelto.userPhone')).toBe('09121234567')
    expect(auth.message).toBe('کد تأیید ارسال شد')
  })

  it('keeps the old phone when the request fails', async () => {
    loggedIn()
    const auth = defineAuthStore(fakeApi({ sendOtpRequest: vi.fn(() => Promise.reject(new Error(''))) }))()
    await expect(auth.requestOtp('09350000000')).rejects.toThrow()
    expect([auth.phone, auth.message, auth.error]).toEqual(['09121234567', 'خطا در درخواست کد', true])
  })
})

describe('verifyOtp and updateProfile', () => {
  it('stores the token and user, then refreshes', async () => {
    const api = fakeApi({
      sendOtpRequest: vi.fn(async () => ({})),
      sendOtpVerify: vi.fn(async () => {
        localStorage.setItem('ravelto.appToken', 'T9')
        return { token: 'T9', user: { id: 1, phone: '09121234567' } }
      }),
      fetchMe: vi.fn(async () => ({ id: 1, phone: '09121234567', first_name: 'رضا' })),
    })
    const auth = defineAuthStore(api)()
    await auth.requestOtp('09121234567')
    await auth.verifyOtp(' ۱۲۳۴۵۶ ')
    expect(api.sendOtpVerify).toHaveBeenCalledWith('09121234567', '123456')
    expect(auth.user).toEqual({ id: 1, phone: '09121234567', first_name: 'رضا' })
    expect(auth.message).toBe('ورود با موفقیت انجام شد')
    expect(JSON.parse(localStorage.getItem('ravelto.authUser')!)).toMatchObject({ first_name: 'رضا' })
  })

  it('a failed verification shows the failure text or the default', async () => {
    const auth = defineAuthStore(fakeApi({ sendOtpVerify: vi.fn(() => Promise.reject(new Error(''))) }))()
    await expect(auth.verifyOtp('111111')).rejects.toThrow()
    expect([auth.message, auth.error, auth.busy]).toEqual(['کد وارد شده نامعتبر یا منقضی است', true, false])
  })

  it.each([
    ['علی رضا محمدی', { first_name: 'علی', last_name: 'رضا محمدی' }],
    ['  علی  ', { first_name: 'علی', last_name: null }],
    ['', { first_name: null, last_name: null }],
    [undefined, {}],
  ])('updateProfile(%j) sends %j', async (input, sent) => {
    loggedIn()
    const sendProfile = vi.fn(async () => ({ ...completeUser, name: 'new' }))
    const auth = defineAuthStore(fakeApi({ sendProfile }))()
    await auth.updateProfile(input)
    expect(sendProfile).toHaveBeenCalledWith(sent)
    expect(auth.user?.name).toBe('new')
    expect(auth.message).toBe('مشخصات با موفقیت به\u200Cروزرسانی شد')
  })
})

describe('refreshMe', () => {
  it.each([
    [401, false],
    [403, false],
    [500, true],
    [null, true],
  ])('a failure with status %s keeps the login: %s', async (status, kept) => {
    loggedIn()
    const auth = defineAuthStore(fakeApi({ fetchMe: vi.fn(() => Promise.reject(apiError(status, status === null))) }))()
    await expect(auth.refreshMe()).resolves.toBeNull()
    expect(auth.isLoggedIn).toBe(kept)
    expect(localStorage.getItem('ravelto.appToken') !== null).toBe(kept)
    expect(localStorage.getItem('ravelto.authUser') !== null).toBe(kept)
    expect(localStorage.getItem('ravelto.userPhone')).toBe('09121234567')
  })

  it('two calls made together send one request and share its answer', async () => {
    loggedIn()
    const answer = deferred<unknown>()
    const fetchMe = vi.fn(() => answer.promise)
    const auth = defineAuthStore(fakeApi({ fetchMe }))()
    const [a, b] = [auth.refreshMe(), auth.refreshMe()]
    answer.resolve({ ...completeUser, name: 'fresh' })
    expect(await a).toEqual(await b)
    expect(fetchMe).toHaveBeenCalledTimes(1)
    expect(auth.user?.name).toBe('fresh')
  })

  it('a late answer or rejection after logout changes nothing', async () => {
    loggedIn()
    const answer = deferred<unknown>()
    const auth = defineAuthStore(fakeApi({ fetchMe: vi.fn(() => answer.promise), sendLogout: vi.fn(async () => undefined) }))()
    const pending = auth.refreshMe()
    await auth.logout()
    answer.resolve(completeUser)
    await pending
    expect([auth.user, auth.token, localStorage.getItem('ravelto.authUser')]).toEqual([null, '', null])
  })

  it('answers empty at once without a token', async () => {
    const auth = defineAuthStore(fakeApi())()
    await expect(auth.refreshMe()).resolves.toBeNull()
  })
})

describe('logout', () => {
  it('removes all three keys even when the backend fails', async () => {
    loggedIn()
    const auth = defineAuthStore(fakeApi({ sendLogout: vi.fn(() => Promise.reject(apiError(500))) }))()
    await auth.logout()
    expect(['ravelto.appToken', 'ravelto.userPhone', 'ravelto.authUser'].map((k) => localStorage.getItem(k))).toEqual([null, null, null])
    expect([auth.message, auth.error, auth.phone]).toEqual(['از حساب کاربری خارج شدید', false, ''])
  })
})

describe('isAuthRejection', () => {
  it.each([
    [{ status: 401 }, true],
    [{ response: { status: 403 } }, true],
    [{ status: 500, response: { status: 401 } }, false],
    [new Error('x'), false],
    [null, false],
  ])('%j → %s', (failure, expected) => expect(isAuthRejection(failure)).toBe(expected))
})

describe('navigation guard', () => {
  const target = (path: string, requiresAuth = true, fullPath = path) => ({ path, fullPath, meta: { requiresAuth } })
  const account = (state: { isLoggedIn: boolean; isProfileComplete?: boolean; user?: unknown }, refreshMe = vi.fn(async () => null)) => ({
    isProfileComplete: false,
    user: null,
    ...state,
    refreshMe,
  })

  it.each([
    ['/login always opens', target('/login', false), { isLoggedIn: false }, true],
    ['/settings/wifi always opens', target('/settings/wifi', false), { isLoggedIn: false }, true],
    ['/settings sends a guest to the Wi-Fi setup', target('/settings', false), { isLoggedIn: false }, { path: '/settings/wifi', query: { setup: '1' } }],
    ['/settings opens for a user without a profile check', target('/settings', false), { isLoggedIn: true, user: {} }, true],
    ['an unguarded path outside the table opens', target('/nowhere', false), { isLoggedIn: false }, true],
    ['a guest goes to login with the full path', target('/store', true, '/store?sku=PK-1'), { isLoggedIn: false }, { path: '/login', query: { next: '/store?sku=PK-1' } }],
    ['an incomplete profile goes to the profile step', target('/', true), { isLoggedIn: true, user: { first_name: 'x' } }, { path: '/login', query: { next: '/', complete_profile: '1' } }],
    ['a complete profile opens', target('/activity', true), { isLoggedIn: true, user: completeUser, isProfileComplete: true }, true],
  ])('%s', async (_name, to, state, expected) => {
    await expect(guardNavigation(to, account(state))).resolves.toEqual(expected)
  })

  it('without a user record it waits for the refresh, and follows what the refresh found', async () => {
    const state = account({ isLoggedIn: true })
    state.refreshMe = vi.fn(async () => {
      state.isLoggedIn = false // the token was rejected
      return null
    })
    await expect(guardNavigation(target('/vehicles'), state)).resolves.toEqual({ path: '/login', query: { next: '/vehicles' } })
    expect(state.refreshMe).toHaveBeenCalledTimes(1)
  })
})
