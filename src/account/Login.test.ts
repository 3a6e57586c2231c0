import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import { defineAuthStore, type AuthApi } from './authStore'
import { secondsUntil } from './countdown'
import Login from './Login.vue'
// The steps after the first load on demand; loaded here once, they come at once under fake timers.
import './LoginCodeStep.vue'
import './LoginProfileStep.vue'
import { safeNextPath } from './nextPath'
import { startOtpAutofill } from './otpAutofill'
import { fakeAuthApi } from '../../testing/fakeAuthApi'

// The real listening unless a test hands the screen a listening of its own.
vi.mock('./otpAutofill', async (importOriginal) => {
  const real = await importOriginal<typeof import('./otpAutofill')>()
  return { ...real, startOtpAutofill: vi.fn(real.startOtpAutofill) }
})

const NOW = new Date('2026-12-22T20:00:00Z').getTime()
const inSeconds = (s: number) => new Date(NOW + s * 1000).toISOString()

const fakeApi = (overrides: Partial<AuthApi> = {}) =>
  fakeAuthApi({
    sendOtpRequest: vi.fn(async () => ({ expires_at: inSeconds(120) })),
    sendOtpVerify: vi.fn(async () => ({ token: 'T', user: { id: 1, first_name: 'رضا', last_name: 'کریمی' } })),
    fetchMe: vi.fn(async () => ({ id: 1, first_name: 'رضا', last_name: 'کریمی' })),
    readAppToken: () => '',
    setAppToken: () => undefined,
    ...overrides,
  })

/** A fake WebOTP: the test delivers the SMS code, to the newest request, whenever it likes. */
function fakeWebOtp() {
  const requests: ReturnType<typeof deferred<{ code: string }>>[] = []
  const signals: AbortSignal[] = []
  const get = vi.fn((options: { signal: AbortSignal }) => {
    const sms = deferred<{ code: string }>()
    requests.push(sms)
    signals.push(options.signal)
    options.signal.addEventListener('abort', () => sms.reject(new DOMException('aborted', 'AbortError')))
    return sms.promise
  })
  vi.stubGlobal('OTPCredential', class {})
  Object.defineProperty(navigator, 'credentials', { value: { get }, configurable: true })
  return { get, signals, deliver: (code: string) => requests.at(-1)?.resolve({ code }) }
}

async function mountLogin(api: AuthApi, query = '?next=/store%3Fsku%3DPK-1') {
  defineAuthStore(api)()
  const router = testRouter()
  await router.push('/') // where the user came from
  await router.push(`/login${query}`)
  const wrapper = mount(Login, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

function testRouter() {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { template: '<p>home</p>' } },
      { path: '/store', component: { template: '<p>store</p>' } },
      { path: '/login', component: Login },
    ],
  })
}

const button = (wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

async function requestCode(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper'], phone = '۰۹۱۲۱۲۳۴۵۶۷') {
  await wrapper.get('#login-phone').setValue(phone)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
}

/** From the phone step through a code for a new account to a submitted profile. */
async function submitProfile(wrapper: Awaited<ReturnType<typeof mountLogin>>['wrapper']) {
  await requestCode(wrapper)
  await wrapper.get('#login-code').setValue('123456')
  await flushPromises()
  await wrapper.get('#login-first').setValue('رضا')
  await wrapper.get('#login-last').setValue('کریمی')
  await wrapper.get('form').trigger('submit')
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'setInterval', 'clearInterval', 'clearTimeout', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'credentials')
  vi.mocked(startOtpAutofill).mockReset()
})

describe('safeNextPath', () => {
  it.each([
    ['/store?sku=PK-1', '/store?sku=PK-1'],
    ['/', '/'],
    ['store', '/'],
    ['//evil.example/path', '/'],
    ['/\\evil.example', '/'],
    ['https://evil.example', '/'],
    [undefined, '/'],
    [['/activity', '/x'], '/activity'],
    ['/store?tab=packs#top', '/store?tab=packs#top'],
    // The URL parser drops tabs and newlines and reads a backslash as a slash: each of these names another site.
    ['/\t/evil.example', '/'],
    ['/\n/evil.example', '/'],
    ['/\r\n/evil.example', '/'],
    ['/\t\\evil.example', '/'],
    ['\t//evil.example', '/'],
  ])('%j → %s', (next, expected) => expect(safeNextPath(next)).toBe(expected))
})

describe('secondsUntil', () => {
  it.each([
    [119_200, 120],
    [1, 1],
    [0, 0],
    [-5000, 0],
  ])('%i ms left shows %i s', (ms, seconds) => expect(secondsUntil(NOW + ms, NOW)).toBe(seconds))
})

type Mounted = Awaited<ReturnType<typeof mountLogin>>

describe('Login', () => {
  it('refuses a wrong number without sending anything', async () => {
    const api = fakeApi()
    const { wrapper } = await mountLogin(api)
    await requestCode(wrapper, '0912')
    expect(wrapper.text()).toContain('شماره موبایل نامعتبر است — مثلاً 09123456789')
    expect(api.sendOtpRequest).not.toHaveBeenCalled()
  })

  it('counts down from expires_at and offers the resend at zero', async () => {
    const api = fakeApi({ sendOtpRequest: vi.fn(async () => ({ expires_at: new Date(Date.now() + 3_200).toISOString() })) })
    const { wrapper } = await mountLogin(api)
    await requestCode(wrapper)
    expect(wrapper.text()).toContain('ارسال مجدد تا 4 ثانیه دیگر')
    expect(wrapper.text()).toContain('ارسال شده به شماره: 09121234567')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toContain('ارسال مجدد تا 3 ثانیه دیگر')
    await vi.advanceTimersByTimeAsync(3000)
    expect(wrapper.get('#login-code').attributes('disabled')).toBeDefined()
    const resend = wrapper.findAll('button').find((b) => b.text() === 'ارسال مجدد پیامک')
    expect(resend).toBeDefined()
    await resend!.trigger('click')
    await flushPromises()
    expect(api.sendOtpRequest).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('ارسال مجدد تا 4 ثانیه دیگر')
  })

  it.each([
    ['no expires_at', {}],
    ['an unreadable expires_at', { expires_at: 'soon' }],
  ])('%s gives 120 seconds', async (_name, answer) => {
    const { wrapper } = await mountLogin(fakeApi({ sendOtpRequest: vi.fn(async () => answer) }))
    await requestCode(wrapper)
    expect(wrapper.text()).toContain('ارسال مجدد تا 120 ثانیه دیگر')
  })

  it('an expiry in the past disables the code and its button at once and stops listening', async () => {
    const otp = fakeWebOtp()
    const { wrapper } = await mountLogin(fakeApi({ sendOtpRequest: vi.fn(async () => ({ expires_at: inSeconds(-10) })) }))
    await requestCode(wrapper)
    expect(wrapper.get('#login-code').attributes('disabled')).toBeDefined()
    expect(button(wrapper, 'تأیید و ورود').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('ارسال مجدد پیامک')
    expect(otp.signals.map((s) => s.aborted)).toEqual([true])
  })

  it('typing the sixth digit verifies and finishes at next', async () => {
    const api = fakeApi()
    const { wrapper, router } = await mountLogin(api)
    await requestCode(wrapper)
    await wrapper.get('#login-code').setValue('12345')
    expect(api.sendOtpVerify).not.toHaveBeenCalled()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await wrapper.get('#login-code').setValue('123456')
    await flushPromises()
    expect(api.sendOtpVerify).toHaveBeenCalledWith('09121234567', '123456')
    expect(router.currentRoute.value.fullPath).toBe('/store?sku=PK-1')
    router.back() // the login screen is no longer in the history
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('an SMS arriving during the request fills the code and verifies without a tap, once', async () => {
    const otp = fakeWebOtp()
    const request = deferred<unknown>()
    const api = fakeApi({ sendOtpRequest: vi.fn(() => request.promise) })
    const { wrapper, router } = await mountLogin(api, '')
    await requestCode(wrapper)
    otp.deliver('کد ورود Ravelto: ۶۵۴۳۲۱ — این کد را به کسی ندهید')
    await flushPromises()
    request.resolve({ expires_at: inSeconds(120) })
    await flushPromises()
    expect(api.sendOtpVerify).toHaveBeenCalledTimes(1)
    expect(api.sendOtpVerify).toHaveBeenCalledWith('09121234567', '654321')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('a failed verification keeps step 2 and the code; a short SMS code is ignored', async () => {
    const otp = fakeWebOtp()
    const api = fakeApi({ sendOtpVerify: vi.fn(() => Promise.reject(new Error(''))) })
    const { wrapper } = await mountLogin(api)
    await requestCode(wrapper)
    await wrapper.get('#login-code').setValue('111111')
    await flushPromises()
    expect(wrapper.text()).toContain('کد وارد شده صحیح نیست')
    expect((wrapper.get('#login-code').element as HTMLInputElement).value).toBe('111111')
    otp.deliver('12345')
    await flushPromises()
    expect(api.sendOtpVerify).toHaveBeenCalledTimes(1)
  })

  it('an SMS arriving while a verification runs starts no second one', async () => {
    const otp = fakeWebOtp()
    const held = deferred<unknown>()
    const api = fakeApi({ sendOtpVerify: vi.fn(() => held.promise) })
    const { wrapper } = await mountLogin(api)
    await requestCode(wrapper)
    await wrapper.get('#login-code').setValue('111111')
    otp.deliver('222222')
    await flushPromises()
    held.resolve({ token: 'T', user: { id: 1, first_name: 'رضا', last_name: 'کریمی' } })
    await flushPromises()
    expect(vi.mocked(api.sendOtpVerify).mock.calls).toEqual([['09121234567', '111111']])
  })

  it('a new account completes its profile, then finishes', async () => {
    const sendProfile = vi.fn(async () => ({ id: 1, first_name: 'رضا', last_name: 'کریمی' }))
    const api = fakeApi({
      sendOtpVerify: vi.fn(async () => ({ token: 'T', user: { id: 1, first_name: null, last_name: null } })),
      fetchMe: vi.fn(async () => ({ id: 1, first_name: null, last_name: null })),
      sendProfile,
    })
    const { wrapper, router } = await mountLogin(api)
    await requestCode(wrapper)
    await wrapper.get('#login-code').setValue('123456')
    await flushPromises()
    expect(wrapper.text()).toContain('برای ثبت سابقه استفاده از دستگاه، نام و نام خانوادگی خود را تکمیل کنید')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.text()).toContain('نام و نام خانوادگی الزامی است.')
    await wrapper.get('#login-first').setValue(' رضا ')
    await wrapper.get('#login-last').setValue('کریمی')
    await wrapper.get('#login-profession').setValue('auto_electrician')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sendProfile).toHaveBeenCalledWith({ first_name: 'رضا', last_name: 'کریمی', profession: 'auto_electrician' })
    expect(router.currentRoute.value.fullPath).toBe('/store?sku=PK-1')
  })

  it('a logged-in user with a complete profile leaves at once for next', async () => {
    localStorage.setItem('ravelto.authUser', JSON.stringify({ first_name: 'a', last_name: 'b' }))
    const { router } = await mountLogin(fakeApi({ readAppToken: () => 'T' }))
    expect(router.currentRoute.value.fullPath).toBe('/store?sku=PK-1')
  })

  it.each([
    ['going back to step 1', async (wrapper: Mounted['wrapper']) => {
      await button(wrapper, 'بازگشت').trigger('click')
      expect(wrapper.find('#login-phone').exists()).toBe(true)
    }],
    ['leaving the screen', async (wrapper: Mounted['wrapper']) => wrapper.unmount()],
  ])('%s stops the countdown and aborts the SMS request', async (_name, leave) => {
    const otp = fakeWebOtp()
    const { wrapper } = await mountLogin(fakeApi())
    await requestCode(wrapper)
    expect(vi.getTimerCount()).toBe(1)
    await leave(wrapper)
    expect(vi.getTimerCount()).toBe(0)
    expect(otp.signals.map((s) => s.aborted)).toEqual([true])
  })

  it('a second tap while the code request is on its way sends nothing more (one SMS)', async () => {
    const held = deferred<unknown>()
    const api = fakeApi({ sendOtpRequest: vi.fn(() => held.promise) })
    const { wrapper } = await mountLogin(api)
    await wrapper.get('#login-phone').setValue('09121234567')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(api.sendOtpRequest).toHaveBeenCalledTimes(1)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    held.resolve({ expires_at: inSeconds(120) })
    await flushPromises()
    expect(api.sendOtpRequest).toHaveBeenCalledTimes(1)
    expect(wrapper.find('#login-code').exists()).toBe(true)
  })

  it.each([
    ['a complete profile finishes at next', { id: 1, first_name: 'رضا', last_name: 'کریمی' }, '/store?sku=PK-1', false],
    ['a new account opens its profile step', { id: 1 }, '/login?next=/store%3Fsku%3DPK-1', true],
  ])('a verification that succeeds after "بازگشت" carries on from the login: %s', async (_name, user, path, profileStep) => {
    const held = deferred<unknown>()
    const api = fakeApi({ sendOtpVerify: vi.fn(() => held.promise), fetchMe: vi.fn(async () => user) })
    const { wrapper, router } = await mountLogin(api)
    await requestCode(wrapper)
    await wrapper.get('#login-code').setValue('123456')
    await button(wrapper, 'بازگشت').trigger('click')
    expect(wrapper.find('#login-phone').exists()).toBe(true)
    held.resolve({ token: 'T', user })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(path)
    expect(wrapper.find('#login-first').exists()).toBe(profileStep)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a verification after "بازگشت" whose refresh then ends the login opens no profile step', async () => {
    const held = deferred<unknown>()
    const rejected = Object.assign(new Error('token rejected'), { status: 401, isRaveltoError: true })
    const { wrapper, router } = await mountLogin(fakeApi({ sendOtpVerify: vi.fn(() => held.promise), fetchMe: vi.fn(() => Promise.reject(rejected)) }))
    await requestCode(wrapper)
    await wrapper.get('#login-code').setValue('123456')
    await button(wrapper, 'بازگشت').trigger('click')
    held.resolve({ token: 'T', user: { id: 1 } })
    await flushPromises()
    expect([wrapper.find('#login-first').exists(), wrapper.find('#login-phone').exists(), router.currentRoute.value.path]).toEqual([false, true, '/login'])
  })

  it('the back button during a resend keeps the user on step 1', async () => {
    const resent = deferred<unknown>()
    const sendOtpRequest = vi.fn().mockResolvedValueOnce({ expires_at: inSeconds(-1) }).mockReturnValueOnce(resent.promise)
    const { wrapper } = await mountLogin(fakeApi({ sendOtpRequest }))
    await requestCode(wrapper)
    await button(wrapper, 'ارسال مجدد پیامک').trigger('click')
    await button(wrapper, 'بازگشت').trigger('click')
    resent.resolve({ expires_at: inSeconds(120) })
    await flushPromises()
    expect(wrapper.find('#login-phone').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each<[string, (held: Promise<unknown>) => Partial<AuthApi>, (m: Mounted) => Promise<unknown>, unknown]>([
    ['a code answer', (held) => ({ sendOtpRequest: vi.fn(() => held) }), ({ wrapper }) => requestCode(wrapper), { expires_at: inSeconds(120) }],
    [
      'a verification',
      (held) => ({ sendOtpVerify: vi.fn(() => held) }),
      async ({ wrapper }) => {
        await requestCode(wrapper)
        await wrapper.get('#login-code').setValue('123456')
      },
      { token: 'T', user: { id: 1, first_name: 'رضا', last_name: 'کریمی' } },
    ],
    [
      'a profile save',
      (held) => ({
        sendOtpVerify: vi.fn(async () => ({ token: 'T', user: { id: 1 } })),
        fetchMe: vi.fn(async () => ({ id: 1 })),
        sendProfile: vi.fn(() => held),
      }),
      async ({ wrapper }) => {
        await submitProfile(wrapper)
      },
      { id: 1, first_name: 'رضا', last_name: 'کریمی' },
    ],
    ['the refresh on entry', (held) => ({ readAppToken: () => 'T', fetchMe: vi.fn(() => held) }), async () => undefined, { id: 1, first_name: 'رضا', last_name: 'کریمی' }],
  ])('once the screen is left, %s arriving late starts nothing and navigates nowhere', async (_name, calls, drive, answer) => {
    const held = deferred<unknown>()
    const mounted = await mountLogin(fakeApi(calls(held.promise)))
    const navigate = [vi.spyOn(mounted.router, 'replace'), vi.spyOn(mounted.router, 'push')]
    await drive(mounted)
    await flushPromises()
    mounted.wrapper.unmount()
    held.resolve(answer)
    await flushPromises()
    expect(navigate.map((spy) => spy.mock.calls)).toEqual([[], []])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['while the resend is on its way', 'before'],
    ['after the resend was answered', 'after'],
  ] as const)("the older request's SMS code arriving %s fills in nothing and verifies nothing", async (_name, when) => {
    // a listening that still hands over codes after the screen moved on (a plugin slow to stop)
    const handlers: ((code: string) => void)[] = []
    vi.mocked(startOtpAutofill).mockImplementation(async (onCode) => {
      handlers.push(onCode)
      return { stop: async () => undefined }
    })
    const resent = deferred<unknown>()
    const sendOtpRequest = vi.fn().mockResolvedValueOnce({ expires_at: inSeconds(-1) }).mockReturnValueOnce(resent.promise)
    const api = fakeApi({ sendOtpRequest })
    const { wrapper } = await mountLogin(api)
    await requestCode(wrapper)
    await button(wrapper, 'ارسال مجدد پیامک').trigger('click')
    await flushPromises()
    if (when === 'before') handlers[0]('111111')
    resent.resolve({ expires_at: inSeconds(120) })
    await flushPromises()
    if (when === 'after') handlers[0]('111111')
    await flushPromises()
    expect((wrapper.get('#login-code').element as HTMLInputElement).value).toBe('')
    expect(api.sendOtpVerify).not.toHaveBeenCalled()
    handlers[1]('222222')
    await flushPromises()
    expect(vi.mocked(api.sendOtpVerify).mock.calls).toEqual([['09121234567', '222222']])
  })

  const failing = (text: string) => () => Promise.reject(new Error(text))
  const toProfile = {
    sendOtpVerify: vi.fn(async () => ({ token: 'T', user: { id: 1 } })),
    fetchMe: vi.fn(async () => ({ id: 1 })),
  }
  const steps = {
    request: {
      calls: (fail: () => Promise<never>): Partial<AuthApi> => ({ sendOtpRequest: vi.fn(fail) }),
      drive: (wrapper: Mounted['wrapper']) => requestCode(wrapper),
      stays: '#login-phone',
    },
    resend: {
      calls: (fail: () => Promise<never>): Partial<AuthApi> => ({ sendOtpRequest: vi.fn().mockResolvedValueOnce({ expires_at: inSeconds(-1) }).mockImplementationOnce(fail) }),
      drive: async (wrapper: Mounted['wrapper']) => {
        await requestCode(wrapper)
        await button(wrapper, 'ارسال مجدد پیامک').trigger('click')
        await flushPromises()
      },
      stays: '#login-code',
    },
    verify: {
      calls: (fail: () => Promise<never>): Partial<AuthApi> => ({ sendOtpVerify: vi.fn(fail) }),
      drive: async (wrapper: Mounted['wrapper']) => {
        await requestCode(wrapper)
        await wrapper.get('#login-code').setValue('123456')
        await flushPromises()
      },
      stays: '#login-code',
    },
    profile: {
      calls: (fail: () => Promise<never>): Partial<AuthApi> => ({ ...toProfile, sendProfile: vi.fn(fail) }),
      drive: async (wrapper: Mounted['wrapper']) => {
        await submitProfile(wrapper)
        await flushPromises()
      },
      stays: '#login-first',
    },
  }
  it.each([
    ['request', '', 'خطا در ارسال کد'],
    ['request', 'سرویس پیامک در دسترس نیست', 'سرویس پیامک در دسترس نیست'],
    ['resend', '', 'خطا در ارسال مجدد کد'],
    ['resend', 'تعداد درخواست\u200Cها بیش از حد است', 'تعداد درخواست\u200Cها بیش از حد است'],
    ['verify', '', 'کد وارد شده صحیح نیست'],
    ['verify', 'کد وارد شده نامعتبر است', 'کد وارد شده نامعتبر است'],
    ['profile', '', 'ذخیره مشخصات ناموفق بود.'],
    ['profile', 'نام معتبر نیست', 'نام معتبر نیست'],
  ] as const)('a failed %s with the text %j shows %s and stays on its step', async (where, own, shown) => {
    const otp = fakeWebOtp()
    const step = steps[where]
    const { wrapper, router } = await mountLogin(fakeApi(step.calls(failing(own))))
    await step.drive(wrapper)
    expect(wrapper.get('[role="alert"]').text()).toBe(shown)
    expect(wrapper.find(step.stays).exists()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/login')
    // a failed code request stops listening; a failed verification listens on, so the right SMS can still
    // fill the code (a profile step is reached only after a verification, which stops it)
    expect(otp.signals.at(-1)?.aborted).toBe(where !== 'verify')
  })

  it("a screen left while its listening was being set up sends no code request and leaves a newer screen's listening alone", async () => {
    const otp = fakeWebOtp()
    const api = fakeApi()
    const left = await mountLogin(api)
    await left.wrapper.get('#login-phone').setValue('09121234567')
    await left.wrapper.get('form').trigger('submit')
    left.wrapper.unmount()
    const router = testRouter()
    await router.push('/login')
    const newer = mount(Login, { global: { plugins: [router] } })
    await flushPromises()
    await requestCode(newer)
    otp.deliver('۱۲۳۴۵۶')
    await flushPromises()
    expect(api.sendOtpRequest).toHaveBeenCalledTimes(1)
    expect(api.sendOtpVerify).toHaveBeenCalledWith('09121234567', '123456')
    expect(router.currentRoute.value.path).toBe('/')
  })
})
