import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, flushPromises } from '../../testing/deferred'
import { installFakeFetch, type FakeAnswer } from '../../testing/fakeFetch'
import { RaveltoApiError } from '../services/conventions'
import { createAuthApi, defineAuthStore, isAuthRejection, type AuthApi } from './authStore'
import { guardNavigation } from './guard'
import { fakeAuthApi } from '../../testing/fakeAuthApi'

/**
 * A null status stands for a request that got no HTTP answer; like 500 and above it is marked
 * retryable, while 401 and 403 are not.
 */
const apiError = (status: number | null, timeout = false) => new RaveltoApiError({ message: `status ${status}`, code: 'X', status, timeout, retryable: status === null || status >= 500 })

/** A backend client that refuses every call the test did not set up; the token lives in local storage. */
const fakeApi = fakeAuthApi

/**
 * The inner ReturnType is the hook Pinia hands back, the outer one the store instance that hook
 * returns.
 */
type Auth = ReturnType<ReturnType<typeof defineAuthStore>>
/**
 * The type argument is fixed before ReturnType is applied; otherwise the generic's own parameter
 * would have to be inferred.
 */
type Deferred = ReturnType<typeof deferred<unknown>>

/**
 * Both name parts are filled, so this record counts as a complete profile, and its phone equals
 * the one loggedIn() stores.
 */
const completeUser = { id: 7, name: 'رضا کریمی', first_name: 'رضا', last_name: 'کریمی', phone: '09121234567' }

/**
 * Has to run before the store is created, since later writes to storage do not reach its refs.
 * Passing null leaves the user key unset, which gives a login without a record.
 */
function loggedIn(user: object | null = completeUser) {
  localStorage.setItem('ravelto.appToken', 'T1')
  localStorage.setItem('ravelto.userPhone', '09121234567')
  if (user) localStorage.setItem('ravelto.authUser', JSON.stringify(user))
}

beforeEach(() => {
  // Each test defines a store under the same id, 'auth'. With a shared Pinia the second test would
  // get the first test's instance back, along with its old client and state.
  setActivePinia(createPinia())
  localStorage.clear()
})
afterEach(() => {
  // Puts back the real fetch after a test that stubbed it, so the stub cannot answer calls of a
  // later test.
  vi.unstubAllGlobals()
})

describe('start-up state', () => {
  it('reads the three keys; an unreadable user record counts as none', () => {
    loggedIn()
    // Overwrites the good record written just before. The token alone decides isLoggedIn, so the
    // login survives while the profile counts as incomplete.
    localStorage.setItem('ravelto.authUser', '{broken')
    const auth = defineAuthStore(fakeApi())()
    expect([auth.token, auth.phone, auth.user, auth.isLoggedIn, auth.isProfileComplete]).toEqual(['T1', '09121234567', null, true, false])
  })

  // Both parts must be non-empty after trimming. A lone `name` does not count, even when it holds
  // two words, because the store does not split it.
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
    // The number check throws inside the action's try block, so a refused number takes the same
    // path as a failed request: text and error flag set, busy cleared, failure rethrown to the
    // caller.
    await expect(auth.requestOtp('12345')).rejects.toThrow('شماره موبایل نامعتبر است — مثلاً 09123456789')
    expect([auth.error, auth.message, auth.busy]).toEqual([true, 'شماره موبایل نامعتبر است — مثلاً 09123456789', false])
    expect(api.sendOtpRequest).not.toHaveBeenCalled()
  })

  it('sends the normalised number, stores it, and shows the answer or the default text', async () => {
    // The answer holds no `message`, so the store falls back to its own confirmation text.
    const api = fakeApi({ sendOtpRequest: vi.fn(async () => ({ expires_at: 'x' })) })
    const auth = defineAuthStore(api)()
    await auth.requestOtp('+98 912 123 4567')
    expect(api.sendOtpRequest).toHaveBeenCalledWith('09121234567')
    expect(localStorage.getItem('ravelto.userPhone')).toBe('09121234567')
    expect(auth.message).toBe('کد تأیید ارسال شد')
  })

  it('keeps the old phone when the request fails', async () => {
    loggedIn()
    // An Error with empty text makes the store use the action's fallback. The phone is assigned
    // only after the request has succeeded, so 09121234567 is still there when this one fails.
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
        return { token: 'T9', user: { id: 1, phone: '09350000001' } }
      }),
      // the refresh reports no phone: the one of the verification's record stays
      fetchMe: vi.fn(async () => ({ id: 1, first_name: 'رضا' })),
    })
    const auth = defineAuthStore(api)()
    // Verification takes its number from the store, not from an argument, so the code has to be
    // requested first to put one there.
    await auth.requestOtp('09121234567')
    // Persian digits and surrounding blanks are typed on purpose: the backend must receive plain
    // '123456'.
    await auth.verifyOtp(' ۱۲۳۴۵۶ ')
    expect(api.sendOtpVerify).toHaveBeenCalledWith('09121234567', '123456')
    // The refreshed record replaces the earlier one whole and is not merged with it, so the phone
    // field is gone from the user.
    expect(auth.user).toEqual({ id: 1, first_name: 'رضا' })
    expect(auth.message).toBe('ورود با موفقیت انجام شد')
    expect(JSON.parse(localStorage.getItem('ravelto.authUser')!)).toMatchObject({ first_name: 'رضا' })
    // The phone moves from 09121234567, typed for the request, to 09350000001 from the
    // verification record. The refresh brings none, so it stays there.
    expect([auth.phone, localStorage.getItem('ravelto.userPhone')]).toEqual(['09350000001', '09350000001'])
  })

  it.each([
    ['a user without a token', { user: completeUser }],
    ['an empty token', { token: '', user: completeUser }],
    ['an empty record', {}],
    ['no answer', undefined],
  ])('a verification answered with %s is a failed login', async (_name, answer) => {
    const api = fakeApi({ sendOtpVerify: vi.fn(async () => answer) })
    const auth = defineAuthStore(api)()
    // The token is checked before the login changes, so a user record sent without one is neither
    // kept nor stored, and the refresh that follows a good login is not reached.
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
    // An answer must be a record with at least one field to count as a save. The check comes
    // before the user is replaced, so the old record stays in place.
    await expect(auth.updateProfile('علی محمدی')).rejects.toThrow()
    expect([auth.message, auth.error, auth.busy, auth.user]).toEqual(['خطا در ذخیره مشخصات', true, false, completeUser])
  })

  // Typed text is split on white space: the first word is the first name and the rest, joined
  // again, the last name. One word gives a null last name, an empty text gives null for both, and
  // undefined sends no field at all.
  it.each([
    ['علی رضا محمدی', { first_name: 'علی', last_name: 'رضا محمدی' }],
    ['  علی  ', { first_name: 'علی', last_name: null }],
    ['', { first_name: null, last_name: null }],
    [undefined, {}],
  ])('updateProfile(%j) sends %j', async (input, sent) => {
    loggedIn()
    // The answer's name differs from every input, which shows that the store keeps what the
    // backend returned and not what was typed.
    const sendProfile = vi.fn(async () => ({ ...completeUser, name: 'new' }))
    const auth = defineAuthStore(fakeApi({ sendProfile }))()
    await auth.updateProfile(input)
    expect(sendProfile).toHaveBeenCalledWith(sent)
    expect(auth.user?.name).toBe('new')
    expect(auth.message).toBe('مشخصات با موفقیت به\u200Cروزرسانی شد')
  })
})

describe('failure texts', () => {
  const calls = {
    requestOtp: (auth: Auth) => auth.requestOtp('09121234567'),
    verifyOtp: (auth: Auth) => auth.verifyOtp('123456'),
    updateProfile: (auth: Auth) => auth.updateProfile('رضا کریمی'),
  }
  const fallbacks = { requestOtp: 'خطا در درخواست کد', verifyOtp: 'کد وارد شده نامعتبر یا منقضی است', updateProfile: 'خطا در ذخیره مشخصات' }
  // The body says `ok: false` whatever the HTTP status, so the same helper also builds a refusal
  // that arrives with status 200.
  const refusal = (status: number, message: string) => ({ status, body: { ok: false, error: 'REFUSED', message } })
  // null: a failure that carries no text of its own
  const failures: [string, FakeAnswer | null, string | null][] = [
    ['a failure without a text', null, null],
    ['401 with its own message', refusal(401, 'نشست شما معتبر نیست'), 'نشست شما معتبر نیست'],
    ['403 with its own message', refusal(403, 'دسترسی مجاز نیست'), 'دسترسی مجاز نیست'],
    ['401 without a body', { status: 401 }, 'ارتباط با Backend ناموفق بود'],
    ['500 with its own message', refusal(500, 'خطای داخلی سرور'), 'خطای داخلی سرور'],
    ['500 without a body', { status: 500 }, 'ارتباط با Backend ناموفق بود'],
    ['a refusal inside a 200 envelope', refusal(200, 'کد منقضی شده است'), 'کد منقضی شده است'],
    ['no answer within the time limit', 'hang', 'زمان پاسخ سرویس تمام شد'],
  ]
  // Crosses 3 actions with 8 failures into 24 rows. A null text is replaced by the fallback of the
  // action in that row; the other texts must come out the same for all three actions.
  const rows = (Object.keys(calls) as (keyof typeof calls)[]).flatMap((call) => failures.map(([what, answer, text]) => [call, what, text ?? fallbacks[call], answer] as const))

  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(rows)('%s, %s: the message reads %s', async (call, _what, text, answer) => {
    loggedIn()
    // Must precede the action, or the client's time limit would be set on the real clock. Only
    // these two timer functions are faked; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let api: AuthApi
    if (answer === null) {
      const textless = vi.fn(() => Promise.reject(new Error('')))
      api = fakeApi({ sendOtpRequest: textless, sendOtpVerify: textless, sendProfile: textless })
    } else {
      installFakeFetch(() => answer)
      // The real client is used here, so the expected texts cover the whole way from the HTTP
      // answer to the store's message.
      api = createAuthApi('http://127.0.0.1:9')
    }
    const auth = defineAuthStore(api)()
    // Both handlers are attached before time moves on, so a rejection during the advance is
    // already handled and does not surface as an unhandled one.
    const outcome = calls[call](auth).then(
      () => 'answered',
      () => 'failed',
    )
    // The row that hangs fails only if the client gives up within these 12 seconds; the async form
    // also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await outcome).toBe('failed')
    expect([auth.message, auth.error, auth.busy]).toEqual([text, true, false])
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
    // The null row is built as a timeout. Only 401 and 403 end the login; a server error or a
    // missing answer says nothing about the token, so token and user stay.
    const auth = defineAuthStore(fakeApi({ fetchMe: vi.fn(() => Promise.reject(apiError(status, status === null))) }))()
    // Failures are turned into null, so callers must look at isLoggedIn to learn that the login
    // ended.
    await expect(auth.refreshMe()).resolves.toBeNull()
    expect(auth.isLoggedIn).toBe(kept)
    expect(localStorage.getItem('ravelto.appToken') !== null).toBe(kept)
    expect(localStorage.getItem('ravelto.authUser') !== null).toBe(kept)
    // The phone outlives a rejected login, unlike a logout, which removes it as well.
    expect(localStorage.getItem('ravelto.userPhone')).toBe('09121234567')
  })

  it('two calls made together send one request and share its answer', async () => {
    loggedIn()
    const answer = deferred<unknown>()
    const fetchMe = vi.fn(() => answer.promise)
    const auth = defineAuthStore(fakeApi({ fetchMe }))()
    // Both calls start before the answer exists. The second finds the first still running for the
    // same login and gets its promise.
    const [a, b] = [auth.refreshMe(), auth.refreshMe()]
    answer.resolve({ ...completeUser, name: 'fresh', phone: '09350000002' })
    expect(await a).toEqual(await b)
    expect(fetchMe).toHaveBeenCalledTimes(1)
    expect([auth.user?.name, auth.phone, localStorage.getItem('ravelto.userPhone')]).toEqual(['fresh', '09350000002', '09350000002'])
  })

  it.each([
    ['a refresh answer', 'fetchMe', (auth: Auth) => auth.refreshMe(), (d: Deferred) => d.resolve(completeUser)],
    ['a refresh rejection', 'fetchMe', (auth: Auth) => auth.refreshMe(), (d: Deferred) => d.reject(apiError(401))],
    ['a profile answer', 'sendProfile', (auth: Auth) => auth.updateProfile('رضا کریمی'), (d: Deferred) => d.resolve(completeUser)],
    ['a profile failure', 'sendProfile', (auth: Auth) => auth.updateProfile('رضا کریمی'), (d: Deferred) => d.reject(apiError(500))],
    ['the refresh of a verification', 'fetchMe', (auth: Auth) => auth.verifyOtp('123456'), (d: Deferred) => d.resolve(completeUser)],
  ] as const)('%s arriving after logout changes nothing', async (_name, call, start, settle) => {
    loggedIn()
    const answer = deferred<unknown>()
    // The computed key holds back just the call under test. The verification itself answers at
    // once, so in the last row only its follow-up refresh is pending.
    const auth = defineAuthStore(
      fakeApi({ sendOtpVerify: vi.fn(async () => ({ token: 'T2', user: completeUser })), [call]: vi.fn(() => answer.promise), sendLogout: vi.fn(async () => undefined) }),
    )()
    // A profile save that fails after logout still rejects to its caller, so the rejection is
    // caught here; only the store's state matters.
    const pending = start(auth).catch(() => null)
    // Lets the verification get past its own answer and into the refresh. Without this wait,
    // logout would come before the new login instead of after it.
    await flushPromises()
    await auth.logout()
    settle(answer)
    await pending
    // The logout text and a false error flag must survive too: a late success or failure may not
    // write its own message over them.
    expect([auth.user, auth.token, auth.message, auth.error, localStorage.getItem('ravelto.authUser')]).toEqual([null, '', 'از حساب کاربری خارج شدید', false, null])
  })

  // The row with an unchanged 'T1' rules out comparing token texts to recognise a login; the store
  // gives each login its own scope instead.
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
    // The old refresh is still pending here. It belongs to an ended login, so the new login sends
    // its own request and does not share that one.
    const login = auth.verifyOtp('123456')
    await flushPromises()
    // If this rejection were taken as the current login's, it would drop the token that was just
    // received.
    old.reject(apiError(401))
    await Promise.all([stale, login])
    expect(fetchMe).toHaveBeenCalledTimes(2)
    expect([auth.token, auth.user, localStorage.getItem('ravelto.appToken')]).toEqual([newToken, fresh, newToken])
  })

  it.each([
    ['sent before the save', 'before'],
    ['sent while the save is on its way', 'during'],
  ] as const)('an older /auth/me answer (%s) never overwrites the profile save that landed first', async (_name, when) => {
    loggedIn()
    const old = deferred<unknown>()
    const saving = deferred<unknown>()
    const saved = { ...completeUser, name: 'علی محمدی', first_name: 'علی', last_name: 'محمدی' }
    const auth = defineAuthStore(fakeApi({ fetchMe: vi.fn(() => old.promise), sendProfile: vi.fn(() => saving.promise) }))()
    // The store counts a save when it begins and again when it is applied. A refresh sent first
    // notes 0 and sees 1, then 2, so its answer is discarded.
    const early = when === 'before' ? auth.refreshMe() : null
    const save = auth.updateProfile('علی محمدی')
    // updateProfile runs without a pause up to its request, so a refresh started here notes 1. The
    // second count, made when the save lands, takes it to 2 and marks the refresh as outdated.
    const refresh = early ?? auth.refreshMe()
    saving.resolve(saved)
    await save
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

  it('removes all three keys, and the checkout key of the account, even when the backend fails', async () => {
    loggedIn()
    localStorage.setItem('ravelto.checkoutKey', JSON.stringify({ key: 'APP-1-abc', signature: '[]', code: '', tracking_code: '' }))
    const auth = defineAuthStore(fakeApi({ sendLogout: vi.fn(() => Promise.reject(apiError(500))) }))()
    // Resolves although the backend refuses: the local part is finished before the request is
    // sent, and its failure is swallowed.
    await auth.logout()
    expect(keys()).toEqual([null, null, null])
    expect(localStorage.getItem('ravelto.checkoutKey')).toBeNull()
    expect([auth.message, auth.error, auth.phone]).toEqual(['از حساب کاربری خارج شدید', false, ''])
  })

  it('ends the login at once; the request, still running, carries the old token', async () => {
    loggedIn()
    const held = deferred<void>()
    const sendLogout = vi.fn(() => held.promise)
    const auth = defineAuthStore(fakeApi({ sendLogout }))()
    // Not awaited, because everything up to the request happens synchronously; the next checks see
    // the finished local logout while the backend has yet to answer.
    const done = auth.logout()
    expect([auth.isLoggedIn, auth.user, auth.phone, auth.message, auth.loggingOut]).toEqual([false, null, '', 'از حساب کاربری خارج شدید', true])
    expect(keys()).toEqual([null, null, null])
    expect(sendLogout).toHaveBeenCalledWith('T1')
    // Even a failed request has to clear loggingOut, or the flag would stay set until the next
    // login.
    held.reject(apiError(500))
    await done
    expect(auth.loggingOut).toBe(false)
  })

  it("a slow logout disables logging out only for the login it ends, never for the next one", async () => {
    loggedIn()
    const held = deferred<void>()
    const auth = defineAuthStore(fakeApi({ sendLogout: vi.fn(() => held.promise), sendOtpVerify: vi.fn(async () => ({ token: 'T2', user: completeUser })) }))()
    const leaving = auth.logout()
    expect(auth.loggingOut).toBe(true)
    // Receiving a new token clears the flag at once, although the old logout request is still
    // open.
    await auth.verifyOtp('123456')
    expect([auth.isLoggedIn, auth.loggingOut]).toEqual([true, false])
    held.resolve()
    await leaving
    expect([auth.isLoggedIn, auth.loggingOut]).toEqual([true, false])
  })

  it('a second logout while one runs sends nothing more', async () => {
    loggedIn()
    const held = deferred<void>()
    const sendLogout = vi.fn(() => held.promise)
    const auth = defineAuthStore(fakeApi({ sendLogout }))()
    const first = auth.logout()
    // The first call has already emptied the token, so this one finds nothing to end and returns
    // before any request. Awaiting it ahead of held.resolve() proves that it does not wait for the
    // first.
    await auth.logout()
    held.resolve()
    await first
    expect(sendLogout).toHaveBeenCalledTimes(1)
  })

  it("the app's logout request leaves with the old token and, settling late, leaves a newer login's token alone", async () => {
    loggedIn()
    const answer = deferred<Response>()
    // The parameters are unused but typed, so that the recorded call can be taken apart as url and
    // init.
    const fetch = vi.fn((_url: string, _init: RequestInit) => answer.promise)
    vi.stubGlobal('fetch', fetch)
    const auth = defineAuthStore(createAuthApi('http://127.0.0.1:9'))()
    const done = auth.logout()
    await flushPromises()
    const [url, init] = fetch.mock.calls[0]
    // Storage is already empty by now, so 'Bearer T1' can only come from the token handed to the
    // logout client.
    expect([String(url), new Headers(init.headers).get('Authorization')]).toEqual(['http://127.0.0.1:9/api/auth/logout', 'Bearer T1'])
    localStorage.setItem('ravelto.appToken', 'T2') // a new login finished meanwhile
    // The logout client works on a token source that ignores writes and removals, so nothing it
    // does on completion reaches the stored 'T2'.
    answer.resolve(new Response('{}', { status: 200 }))
    await done
    expect(localStorage.getItem('ravelto.appToken')).toBe('T2')
  })
})

describe('isAuthRejection', () => {
  // A status on the failure itself wins over one on its response, so 500 with a nested 401 is no
  // rejection. The nested status counts only when the outer one is missing.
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
  // Given state is spread over the defaults, so a row names only what differs. The default spy is
  // made anew on each call, which keeps the call counts of the rows apart.
  const account = (state: { isLoggedIn: boolean; isProfileComplete?: boolean; user?: unknown }, refreshMe = vi.fn(async () => null)) => ({
    isProfileComplete: false,
    user: null,
    ...state,
    refreshMe,
  })

  // Redirects carry the full path in `next`, query included, so '/store?sku=PK-1' is not cut down
  // to '/store'. The settings rows show that a guest is redirected there even with requiresAuth
  // false.
  it.each([
    ['/login always opens, whatever its flag', target('/login', true), { isLoggedIn: false }, true],
    ['/settings/wifi always opens, whatever its flag', target('/settings/wifi', true), { isLoggedIn: false }, true],
    ['/settings sends a guest to the Wi-Fi setup', target('/settings', false), { isLoggedIn: false }, { path: '/settings/wifi', query: { setup: '1' } }],
    ['/settings opens for a user without a profile check', target('/settings', false), { isLoggedIn: true, user: {} }, true],
    ['an unguarded path outside the table opens', target('/nowhere', false), { isLoggedIn: false }, true],
    ['a guest goes to login with the full path', target('/store', true, '/store?sku=PK-1'), { isLoggedIn: false }, { path: '/login', query: { next: '/store?sku=PK-1' } }],
    ['an incomplete profile goes to the profile step', target('/', true), { isLoggedIn: true, user: { first_name: 'x' } }, { path: '/login', query: { next: '/', complete_profile: '1' } }],
    ['a complete profile opens', target('/activity', true), { isLoggedIn: true, user: completeUser, isProfileComplete: true }, true],
  ])('%s', async (_name, to, state, expected) => {
    const held = account(state)
    await expect(guardNavigation(to, held)).resolves.toEqual(expected)
    // a held record, or no login at all, needs no request on the way
    expect(held.refreshMe).not.toHaveBeenCalled()
  })

  // Each row is the state the refresh leaves behind. A login that survives without a record is
  // treated like an incomplete profile and not like a guest.
  it.each([
    ['drops the rejected token', { isLoggedIn: false, user: null }, { path: '/login', query: { next: '/vehicles?brand=2' } }],
    ['brings no record', { isLoggedIn: true, user: null }, { path: '/login', query: { next: '/vehicles?brand=2', complete_profile: '1' } }],
    ['brings an incomplete record', { isLoggedIn: true, user: { first_name: 'رضا' } }, { path: '/login', query: { next: '/vehicles?brand=2', complete_profile: '1' } }],
    ['brings a complete record', { isLoggedIn: true, user: completeUser, isProfileComplete: true }, true],
  ])('without a user record it waits for the refresh and follows it when the refresh %s', async (_name, found, expected) => {
    const refresh = deferred<null>()
    const state = account({ isLoggedIn: true })
    // Changes the same object the guard was given, as the store would, so the guard has to read
    // the state again after waiting. The refresh itself yields null in each row, so its result
    // cannot decide the route.
    state.refreshMe = vi.fn(() => refresh.promise.then(() => (Object.assign(state, found), null)))
    const decision = guardNavigation(target('/vehicles', true, '/vehicles?brand=2'), state)
    await flushPromises()
    refresh.resolve(null)
    await expect(decision).resolves.toEqual(expected)
    // One attempt is enough: when the refresh brings no record, the guard decides without asking
    // again.
    expect(state.refreshMe).toHaveBeenCalledTimes(1)
  })
})
