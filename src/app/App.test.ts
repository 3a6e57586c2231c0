import { App as AppPlugin } from '@capacitor/app'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import { defineAuthStore, type AuthApi } from '../account/authStore'
import { defineDeviceStore, type DeviceLinkDeps, type DeviceStatus } from '../device/deviceStore'
import { closeTopBackLayer, pushBackLayer } from '../lib/backLayers'
import App from './App.vue'
// The update banner loads with a waiting release; loaded here once, it comes at once in every test.
import './UpdateBanner.vue'

// The Android side as a test sets it: whether the platform is Android, and an app plugin that is missing
// (every call fails) unless a test says otherwise.
const native = vi.hoisted(() => ({ android: false }))
vi.mock('../platform/native', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/native')>()), isAndroid: () => native.android }))
vi.mock('@capacitor/app', () => {
  const missing = () => Promise.reject(new Error('"App" plugin is not implemented on android'))
  return { App: { addListener: vi.fn(missing), exitApp: vi.fn(missing) } }
})

// The backend as a test sets it: whether the build names one, and the answer of its release check.
const backend = vi.hoisted(() => ({ configured: false, release: (): Promise<unknown> => Promise.resolve(undefined) }))
vi.mock('../services/backendApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/backendApi')>()),
  isBackendConfigured: () => backend.configured,
  fetchLatestRelease: () => backend.release(),
}))

const Blank = { template: '<p>screen</p>' }

function quietDevice(): DeviceLinkDeps {
  const never = () => new Promise<never>(() => undefined)
  return {
    discoverDevices: vi.fn(async () => []),
    rememberDeviceAddress: vi.fn(),
    pingDevice: vi.fn(async () => ({ device_id: 'RV1', wifi_mode: 'station' })),
    getDeviceStatus: vi.fn(async () => ({})),
    getDeviceInfo: vi.fn(async () => ({})),
    listInstalledEcus: vi.fn(async () => []),
    enterEcu: vi.fn(never),
    setDeviceWifi: vi.fn(never),
    scanDeviceWifi: vi.fn(never),
    resetDeviceWifi: vi.fn(never),
  }
}

async function mountApp(path = '/settings') {
  const deps = quietDevice()
  const device = defineDeviceStore(deps)()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      ...['/', '/settings', '/settings/wifi', '/settings/general'].map((p) => ({ path: p, component: Blank })),
      { path: '/ecu', component: Blank, meta: { fullscreen: true } },
    ],
  })
  await router.push(path)
  const wrapper = mount(App, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router, device, deps }
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  native.android = false
  window.raveltoDiscovery = undefined
  backend.configured = false
  delete (document as { visibilityState?: unknown }).visibilityState
})

const EXIT_HINT = 'برای خروج، یک بار دیگر دکمهٔ بازگشت را بزنید'
const press = (key: string, repeat = false) => {
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true })
  window.dispatchEvent(event)
  return event
}

describe('App shell', () => {
  it('removes every listener and timer it started when it goes away', async () => {
    const added: string[] = []
    const removed: string[] = []
    for (const target of [window, document]) {
      const add = target.addEventListener.bind(target)
      const remove = target.removeEventListener.bind(target)
      vi.spyOn(target, 'addEventListener').mockImplementation((type, ...rest) => {
        added.push(type)
        add(type, ...rest)
      })
      vi.spyOn(target, 'removeEventListener').mockImplementation((type, ...rest) => {
        removed.push(type)
        remove(type, ...rest)
      })
    }
    // Vue's first render in a development build starts a timer of its own; let it happen first.
    mount(Blank).unmount()
    const timersBefore = vi.getTimerCount()
    const { wrapper, device, deps } = await mountApp('/')
    expect(added).toEqual(expect.arrayContaining(['keydown', 'focus', 'visibilitychange']))
    await device.connect('10.0.0.7')
    vi.mocked(deps.pingDevice).mockClear()
    press('Escape') // the exit hint and its timer
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.mocked(deps.pingDevice).mock.calls).toEqual([['http://10.0.0.7', { timeout: 900, attempts: 1 }]])
    wrapper.unmount()
    for (const type of ['keydown', 'focus', 'visibilitychange']) expect(removed).toContain(type)
    expect(vi.getTimerCount()).toBe(timersBefore)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(deps.pingDevice).toHaveBeenCalledTimes(1)
  })

  it.each<[DeviceStatus, string, string, boolean, boolean]>([
    ['connected', '', 'متصل', false, false],
    ['searching', 'ارتباط با دستگاه قطع شد', 'در حال جستجو', true, false],
    ['disconnected', 'دستگاهی پیدا نشد — IP را دستی وارد کنید', 'قطع', false, true],
    ['reconnecting', '', 'قطع', false, false],
    ['reconnecting', 'ارتباط با دستگاه قطع شد', 'قطع', false, true],
  ])('status %s with error %j shows %s, the connection button disabled: %s, the error card: %s', async (status, error, label, disabled, card) => {
    const { wrapper, device, deps } = await mountApp('/settings')
    device.status = status
    device.error = error
    device.info = status === 'connected' ? { device_id: 'RV1', name: 'P4 کارگاه مرکزی' } : null
    await flushPromises()
    const header = wrapper.get('header')
    expect(header.get('[role="status"]').text()).toBe(label)
    expect(header.get('button').attributes('disabled') !== undefined).toBe(disabled)
    expect(header.text()).toContain(status === 'connected' ? 'P4 کارگاه مرکزی' : 'سامانه جامع عیب\u200Cیابی خودرو')
    const alert = wrapper.find('[role="alert"]')
    expect(alert.exists()).toBe(card)
    if (!card) return
    expect(alert.text()).toContain('اتصال به دستگاه برقرار نشد')
    expect(alert.text()).toContain(error)
    const retry = alert.get('button')
    expect(retry.text()).toBe('تلاش مجدد')
    const looks = vi.mocked(deps.discoverDevices).mock.calls.length
    await retry.trigger('click')
    expect(vi.mocked(deps.discoverDevices).mock.calls.slice(looks)).toEqual([[expect.objectContaining({ expectedDeviceId: '' })]])
  })

  it.each<[string, () => void, DocumentVisibilityState, number]>([
    ['the window regains focus: one look for the last device', () => window.dispatchEvent(new Event('focus')), 'visible', 1],
    ['the page becomes visible: one look for the last device', () => document.dispatchEvent(new Event('visibilitychange')), 'visible', 1],
    ['the page becomes hidden: no look', () => document.dispatchEvent(new Event('visibilitychange')), 'hidden', 0],
  ])('after a first discovery expecting no device, while the device is away, %s; none once the shell is gone', async (_name, event, visibility, looks) => {
    localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV1', remembered_at: '2026-01-01T10:00:00.000+03:30' }))
    const { wrapper, deps } = await mountApp('/settings')
    const expected = () => vi.mocked(deps.discoverDevices).mock.calls.map(([options]) => options.expectedDeviceId)
    expect(expected()).toEqual([''])
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true })
    event()
    await flushPromises()
    expect(expected()).toEqual(['', ...Array<string>(looks).fill('RV1')])
    wrapper.unmount()
    event()
    await flushPromises()
    expect(expected()).toHaveLength(1 + looks)
  })

  it.each([
    ['no token is stored', '', 0],
    ['a token is stored', 'T-1', 1],
  ])('when %s (token %j), the shell refreshes the account as it mounts %i time(s)', async (_name, token, refreshes) => {
    const refuse = () => Promise.reject(new Error('unexpected call'))
    const api: AuthApi = {
      sendOtpRequest: vi.fn(refuse),
      sendOtpVerify: vi.fn(refuse),
      fetchMe: vi.fn(async () => ({ id: 7, name: 'رضا کریمی', phone: '09123456789' })),
      sendProfile: vi.fn(refuse),
      readAppToken: () => token,
      setAppToken: vi.fn(),
      sendLogout: vi.fn(refuse),
    }
    const refreshMe = vi.spyOn(defineAuthStore(api)(), 'refreshMe')
    await mountApp('/settings')
    expect(refreshMe).toHaveBeenCalledTimes(refreshes)
    expect(api.fetchMe).toHaveBeenCalledTimes(refreshes)
  })


  it.each<[string, string, boolean, boolean]>([
    ['Backspace', 'a text field', false, true],
    ['Escape', 'a text field', false, true],
    ['Backspace', 'the window', true, false],
    ['Escape', 'the window', true, false],
    ['Enter', 'the window', false, false],
  ])('%s aimed at %s: handled as back: %s', async (key, _target, handled, inField) => {
    const { wrapper } = await mountApp('/')
    const input = document.createElement('input')
    document.body.append(input)
    try {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      ;(inField ? input : window).dispatchEvent(event)
      await flushPromises()
      expect(event.defaultPrevented).toBe(handled)
      expect(wrapper.text().includes(EXIT_HINT)).toBe(handled)
      await vi.advanceTimersByTimeAsync(2200)
      expect(wrapper.text()).not.toContain(EXIT_HINT)
    } finally {
      input.remove()
    }
  })
})

describe('the address typed by hand in the error card', () => {
  const NOTHING_FOUND = 'دستگاهی پیدا نشد — IP را دستی وارد کنید'

  it('is offered after a discovery found nothing, connects at the address typed, and goes with the card', async () => {
    const { wrapper, device, deps } = await mountApp('/settings')
    const card = () => wrapper.find('.error-card')
    expect(wrapper.get('[role="alert"]').text()).toContain(NOTHING_FOUND)
    expect(card().get('label').text()).toBe('آدرس دستگاه')
    deps.discoverDevices = vi.fn(async () => [{ ip: '10.0.0.7:8080', baseUrl: 'http://10.0.0.7:8080', hostname: '', info: { device_id: 'RV1' } }])
    await card().get('input').setValue('10.0.0.7:8080')
    await card().get('form').trigger('submit')
    await flushPromises()
    expect(deps.discoverDevices).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ candidates: ['10.0.0.7:8080'] }))
    expect([device.status, device.ip]).toEqual(['connected', '10.0.0.7:8080'])
    expect(card().exists()).toBe(false)
    expect(wrapper.get('header [role="status"]').text()).toBe('متصل')
  })

  it('stays under the user while a rediscovery runs, though the error itself goes until it is back', async () => {
    const { wrapper, device, deps } = await mountApp('/settings')
    const input = wrapper.get('.error-card input')
    await input.trigger('focus')
    await input.setValue('10.0.')
    const looking = deferred<[]>()
    deps.discoverDevices = vi.fn(() => looking.promise)
    void device.discover()
    await flushPromises()
    expect(device.status).toBe('searching')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(wrapper.get('.error-card input').element).toBe(input.element)
    expect((input.element as HTMLInputElement).value).toBe('10.0.')
    looking.resolve([])
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toContain(NOTHING_FOUND)
  })

  it('does not hold a card up during a rediscovery when the user is not at it', async () => {
    const { wrapper, device, deps } = await mountApp('/settings')
    deps.discoverDevices = vi.fn(() => new Promise<never>(() => undefined))
    void device.discover()
    await flushPromises()
    expect(wrapper.find('.error-card').exists()).toBe(false)
  })
})

describe('the access-point redirect', () => {
  it.each([
    ['/settings/general', '/settings/wifi?setup=1'],
    ['/settings/wifi', '/settings/wifi'],
  ])('a device that turns out to run its access point while the user is on %s: the route becomes %s, not at mount', async (path, after) => {
    const { router, device, deps } = await mountApp(path)
    expect(router.currentRoute.value.fullPath).toBe(path)
    deps.pingDevice = vi.fn(async () => ({ device_id: 'RV1', wifi_mode: 'ap' }))
    await device.connect('10.0.0.7')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(after)
  })

  it.each<[string, (device: ReturnType<ReturnType<typeof defineDeviceStore>>) => Promise<unknown>]>([
    ['a refresh', (device) => device.refresh()],
    ['opening an ECU', (device) => device.openEcu('ME744_P206')],
  ])('once the user is back on "/" with the device still on its access point, %s keeps them there', async (_name, act) => {
    const { wrapper, router, device, deps } = await mountApp('/settings/general')
    deps.pingDevice = vi.fn(async () => ({ device_id: 'RV1', wifi_mode: 'ap' }))
    deps.getDeviceStatus = vi.fn(async () => ({ wifi_mode: 'ap' }))
    deps.enterEcu = vi.fn(async () => ({ mode: 'sim' }))
    await device.connect('10.0.0.7')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/settings/wifi?setup=1')
    await router.push('/')
    await act(device)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    wrapper.unmount()
  })

  it('a refresh that finds the device moved onto its access point does send the user to the Wi-Fi setup', async () => {
    const { wrapper, router, device, deps } = await mountApp('/')
    await device.connect('10.0.0.7')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
    deps.getDeviceStatus = vi.fn(async () => ({ wifi_mode: 'ap' }))
    await device.refresh()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/settings/wifi?setup=1')
    wrapper.unmount()
  })
})

const FORCED = { update_available: true, force_update: true, release: { version: '2.0.0', store_url: 'https://dl.example.com/p4.apk' } }

describe('the release check', () => {
  it.each<[string, number, boolean, boolean, () => Promise<unknown>]>([
    ['without a backend', 0, false, false, async () => FORCED],
    ['after a failed check', 0, false, true, () => Promise.reject(new Error('Network Error'))],
    ['for update_available false with force_update true', 0, false, true, async () => ({ ...FORCED, update_available: false })],
    ['for an optional update', 0, true, true, async () => ({ ...FORCED, force_update: false })],
    ['for a forced update', 1, false, true, async () => FORCED],
  ])('%s the shell shows %i forced layer(s) and an optional card: %s', async (_name, forced, optional, configured, answer) => {
    backend.configured = configured
    backend.release = answer
    const { wrapper } = await mountApp('/settings')
    expect(wrapper.findAll('[role="alertdialog"]')).toHaveLength(forced)
    expect(wrapper.text().includes('نسخه جدید Ravelto آماده است')).toBe(optional)
  })

  it('on a full-screen route neither the bars, the error card nor a forced update show until the user is back', async () => {
    backend.configured = true
    backend.release = async () => FORCED
    const { wrapper, router } = await mountApp('/ecu')
    const shown = () => ['header', 'nav', '[role="alert"]', '[role="alertdialog"]'].filter((selector) => wrapper.find(selector).exists())
    expect(shown()).toEqual([])
    await router.push('/settings')
    await flushPromises()
    expect(shown()).toEqual(['header', 'nav', '[role="alert"]', '[role="alertdialog"]'])
  })
})

describe('leaving the app', () => {
  it('a held-down Escape is one press: its repeats neither leave nor go back', async () => {
    const exitApp = vi.fn()
    window.raveltoDiscovery = { exitApp }
    const { wrapper, router } = await mountApp('/')
    await router.push('/settings')
    press('Escape')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    for (let i = 0; i < 3; i++) expect(press('Escape', true).defaultPrevented).toBe(true)
    await flushPromises()
    expect(exitApp).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain(EXIT_HINT)
    press('Escape')
    await flushPromises()
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).not.toContain(EXIT_HINT)
    wrapper.unmount()
  })

  it.each([
    ['before', false],
    ['after', true],
  ])('on Android, a back-button listener that arrives %s the shell went away is removed', async (_when, late) => {
    native.android = true
    const remove = vi.fn()
    let pressBack = () => undefined as void
    const installed = deferred<{ remove: () => void }>()
    vi.mocked(AppPlugin.addListener).mockImplementationOnce(((_event: string, listener: () => void) => {
      pressBack = listener
      return installed.promise
    }) as never)
    if (!late) installed.resolve({ remove })
    const { wrapper } = await mountApp('/')
    if (!late) {
      pressBack()
      await flushPromises()
      expect(wrapper.text()).toContain(EXIT_HINT)
    }
    expect(remove).not.toHaveBeenCalled()
    wrapper.unmount()
    if (late) installed.resolve({ remove })
    await flushPromises()
    expect(remove).toHaveBeenCalledTimes(1)
  })

  it('on Android without a working app plugin, installing, using and removing the back listener rejects nothing', async () => {
    vi.useRealTimers()
    native.android = true
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const { wrapper } = await mountApp('/')
      press('Escape')
      press('Escape')
      await flushPromises()
      wrapper.unmount()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('a layer over the screen (a sheet, a dialog)', () => {
  /** The back press as each platform sends it; on Android through the app plugin's listener. */
  function backPresser(kind: string): () => KeyboardEvent | null {
    if (kind !== 'the Android back button') return () => press(kind === 'Escape' ? 'Escape' : 'Backspace')
    native.android = true
    let listener = () => undefined as void
    vi.mocked(AppPlugin.addListener).mockImplementationOnce(((_event: string, handler: () => void) => {
      listener = handler
      return Promise.resolve({ remove: vi.fn() })
    }) as never)
    return () => (listener(), null)
  }

  afterEach(() => {
    while (closeTopBackLayer()) {
      // a layer a failed test left open
    }
  })

  it.each(['Escape', 'Backspace', 'the Android back button'])('%s closes the layer and does nothing else; the next press goes back', async (kind) => {
    const pressBack = backPresser(kind)
    const exitApp = vi.fn()
    window.raveltoDiscovery = { exitApp }
    const { wrapper, router } = await mountApp('/')
    await router.push('/settings')
    const close = vi.fn()
    pushBackLayer(close)
    const event = pressBack()
    await flushPromises()
    expect(close).toHaveBeenCalledTimes(1)
    if (event) expect(event.defaultPrevented).toBe(true)
    expect(router.currentRoute.value.path).toBe('/settings')
    expect(wrapper.text()).not.toContain(EXIT_HINT)
    pressBack()
    await flushPromises()
    expect(close).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/')
    expect(wrapper.text()).toContain(EXIT_HINT)
    expect(exitApp).not.toHaveBeenCalled()
  })

  it('a press that closes a layer ends the pair: the hint of the press before goes, and the next press does not leave', async () => {
    const exitApp = vi.fn()
    window.raveltoDiscovery = { exitApp }
    const { wrapper } = await mountApp('/')
    press('Escape')
    await flushPromises()
    expect(wrapper.text()).toContain(EXIT_HINT)
    const close = vi.fn()
    pushBackLayer(close)
    press('Escape')
    await flushPromises()
    expect(close).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).not.toContain(EXIT_HINT)
    press('Escape')
    await flushPromises()
    expect(exitApp).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain(EXIT_HINT)
    await vi.advanceTimersByTimeAsync(2200)
    expect(wrapper.text()).not.toContain(EXIT_HINT)
  })
})
