import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, flushPromises } from '../../testing/deferred'
import { RaveltoApiError } from '../services/conventions'
import { createAuthApi, defineAuthStore, isAuthRejection, type AuthApi } from './authStore'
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

type Auth = ReturnType<ReturnType<typeof defineAuthStore>>
type Deferred = ReturnType<typeof deferred<unknown>>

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
afterEach(() => {
  vi.unstubAllGlobals()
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
    ['a user without a token', { user: completeUser }],
    ['an empty token', { token: '', user: completeUser }],
    ['an empty record', {}],
    ['no answer', undefined],
  ])('a verification answered with %s is a failed login', async (_name, answer) => {
    const api = fakeApi({ sendOtpVerify: vi.fn(async () => answer) })
    const auth = defineAuthStore(api)()
    await expect(auth.verifyOtp('123456')).rejects.toThrow()
    expect([auth.isLoggedIn, auth.user, auth.message, auth.error, auth.busy]).toEqual([false, null, 'کد وارد شده نامعتبر یا منقضی است', true, false])
    expect([localStorage.getItem('ravelto.appToken'), localStorage.getItem('ravelto.authUser')]).toEqual([null, null])
    expect(api.fetchMe).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', undefined],
    ['an empty record', {}],
    ['a text', 'ok'],
  ])('a profile save answered with %s is not reported as saved', async (_name, answer) => {
    loggedIn()
    const auth = defineAuthStore(fakeApi({ sendProfile: vi.fn(async () => answer) }))()
    await expect(auth.updateProfile('علی محمدی')).rejects.toThrow()
    expect([auth.message, auth.error, auth.busy, auth.user]).toEqual(['خطا در ذخیره مشخصات', true, false, completeUser])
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

  it.each([
    ['a refresh answer', 'fetchMe', (auth: Auth) => auth.refreshMe(), (d: Deferred) => d.resolve(completeUser)],
    ['a refresh rejection', 'fetchMe', (auth: Auth) => auth.refreshMe(), (d: Deferred) => d.reject(apiError(401))],
    ['a profile answer', 'sendProfile', (auth: Auth) => auth.updateProfile('رضا کریمی'), (d: Deferred) => d.resolve(completeUser)],
    ['a profile failure', 'sendProfile', (auth: Auth) => auth.updateProfile('رضا کریمی'), (d: Deferred) => d.reject(apiError(500))],
  ] as const)('%s arriving after logout changes nothing', async (_name, call, start, settle) => {
    loggedIn()
    const answer = deferred<unknown>()
    const auth = defineAuthStore(fakeApi({ [call]: vi.fn(() => answer.promise), sendLogout: vi.fn(async () => undefined) }))()
    const pending = start(auth).catch(() => null)
    await auth.logout()
    settle(answer)
    await pending
    expect([auth.user, auth.token, auth.message, auth.error, localStorage.getItem('ravelto.authUser')]).toEqual([null, '', 'از حساب کاربری خارج شدید', false, null])
  })

  it.each([
    ['a new token', 'T2'],
    ['the same token again', 'T1'],
  ])('a refresh from before logout and a new login with %s leaves the new login alone', async (_name, newToken) => {
    loggedIn()
    const old = deferred<unknown>()
    const fresh = { ...completeUser, name: 'fresh' }
    const fetchMe = vi.fn().mockReturnValueOnce(old.promise).mockResolvedValueOnce(fresh)
    const api = fakeApi({ fetchMe, sendLogout: vi.fn(async () => undefined), sendOtpVerify: vi.fn(async () => ({ token: newToken, user: completeUser })) })
    const auth = defineAuthStore(api)()
    const stale = auth.refreshMe()
    await auth.logout()
    const login = auth.verifyOtp('123456')
    await flushPromises()
    old.reject(apiError(401))
    await Promise.all([stale, login])
    expect(fetchMe).toHaveBeenCalledTimes(2)
    expect([auth.token, auth.user, localStorage.getItem('ravelto.appToken')]).toEqual([newToken, fresh, newToken])
  })

  it('an older /auth/me answer never overwrites a newer profile save', async () => {
    loggedIn()
    const old = deferred<unknown>()
    const saved = { ...completeUser, name: 'علی محمدی', first_name: 'علی', last_name: 'محمدی' }
    const auth = defineAuthStore(fakeApi({ fetchMe: vi.fn(() => old.promise), sendProfile: vi.fn(async () => saved) }))()
    const refresh = auth.refreshMe()
    await auth.updateProfile('علی محمدی')
    old.resolve(completeUser)
    await refresh
    expect(auth.user).toEqual(saved)
    expect(JSON.parse(localStorage.getItem('ravelto.authUser')!)).toEqual(saved)
  })

  it('answers empty at once without a token', async () => {
    const auth = defineAuthStore(fakeApi())()
    await expect(auth.refreshMe()).resolves.toBeNull()
  })
})

describe('logout', () => {
  const keys = () => ['ravelto.appToken', 'ravelto.userPhone', 'ravelto.authUser'].map((k) => localStorage.getItem(k))

  it('removes all three keys even when the backend fails', async () => {
    loggedIn()
    const auth = defineAuthStore(fakeApi({ sendLogout: vi.fn(() => Promise.reject(apiError(500))) }))()
    await auth.logout()
    expect(keys()).toEqual([null, null, null])
    expect([auth.message, auth.error, auth.phone]).toEqual(['از حساب کاربری خارج شدید', false, ''])
  })

  it('ends the login at once; the request, still running, carries the old token', async () => {
    loggedIn()
    const held = deferred<void>()
    const sendLogout = vi.fn(() => held.promise)
    const auth = defineAuthStore(fakeApi({ sendLogout }))()
    const done = auth.logout()
    expect([auth.isLoggedIn, auth.user, auth.phone, auth.message, auth.loggingOut]).toEqual([false, null, '', 'از حساب کاربری خارج شدید', true])
    expect(keys()).toEqual([null, null, null])
    expect(sendLogout).toHaveBeenCalledWith('T1')
    held.reject(apiError(500))
    await done
    expect(auth.loggingOut).toBe(false)
  })

  it('a second logout while one runs sends nothing more', async () => {
    loggedIn()
    const held = deferred<void>()
    const sendLogout = vi.fn(() => held.promise)
    const auth = defineAuthStore(fakeApi({ sendLogout }))()
    const first = auth.logout()
    await auth.logout()
    held.resolve()
    await first
    expect(sendLogout).toHaveBeenCalledTimes(1)
  })

  it("the app's logout request leaves with the old token and, settling late, leaves a newer login's token alone", async () => {
    loggedIn()
    const answer = deferred<Response>()
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer.promise)
    vi.stubGlobal('fetch', fetch)
    const auth = defineAuthStore(createAuthApi('http://127.0.0.1:9'))()
    const done = auth.logout()
    await flushPromises()
    const [url, init] = fetch.mock.calls[0]
    expect([String(url), new Headers(init.headers).get('Authorization')]).toEqual(['http://127.0.0.1:9/api/auth/logout', 'Bearer T1'])
    localStorage.setItem('ravelto.appToken', 'T2') // a new login finished meanwhile
    answer.resolve(new Response('{}', { status: 200 }))
    await done
    expect(localStorage.getItem('ravelto.appToken')).toBe('T2')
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
