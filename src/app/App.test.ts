import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineDeviceStore, type DeviceLinkDeps } from '../device/deviceStore'
import App from './App.vue'

// The Android side as a test sets it: whether the platform is Android, and an app plugin that is missing
// (every call fails) unless a test says otherwise.
const native = vi.hoisted(() => ({ android: false }))
vi.mock('../platform/native', async (importOriginal) => ({ ...(await importOriginal<typeof import('../platform/native')>()), isAndroid: () => native.android }))
vi.mock('@capacitor/app', () => {
  const missing = () => Promise.reject(new Error('"App" plugin is not implemented on android'))
  return { App: { addListener: vi.fn(missing), exitApp: vi.fn(missing) } }
})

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
    routes: ['/', '/settings', '/settings/wifi', '/settings/general'].map((p) => ({ path: p, component: Blank })),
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
    const { wrapper } = await mountApp()
    expect(added).toEqual(expect.arrayContaining(['keydown', 'focus', 'visibilitychange']))
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    for (const type of ['keydown', 'focus', 'visibilitychange']) expect(removed).toContain(type)
    expect(vi.getTimerCount()).toBe(timersBefore)
  })

  it('sends the user to the Wi-Fi setup when the connected device turns out to run its access point, not at mount', async () => {
    const { router, device, deps } = await mountApp('/settings/general')
    expect(router.currentRoute.value.fullPath).toBe('/settings/general')
    deps.pingDevice = vi.fn(async () => ({ device_id: 'RV1', wifi_mode: 'ap' }))
    await device.connect('10.0.0.7')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/settings/wifi?setup=1')
  })

  it('Backspace in a text field is left alone; elsewhere it asks for the second press', async () => {
    const { wrapper } = await mountApp('/')
    const input = document.createElement('input')
    document.body.append(input)
    const typed = new KeyboardEvent('keydown', { key: 'Backspace', bubbles: true, cancelable: true })
    input.dispatchEvent(typed)
    expect(typed.defaultPrevented).toBe(false)
    expect(wrapper.text()).not.toContain('برای خروج، یک بار دیگر دکمهٔ بازگشت را بزنید')
    const pressed = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    window.dispatchEvent(pressed)
    await flushPromises()
    expect(pressed.defaultPrevented).toBe(true)
    expect(wrapper.text()).toContain('برای خروج، یک بار دیگر دکمهٔ بازگشت را بزنید')
    await vi.advanceTimersByTimeAsync(2200)
    expect(wrapper.text()).not.toContain('برای خروج، یک بار دیگر دکمهٔ بازگشت را بزنید')
    input.remove()
    wrapper.unmount()
  })
})

describe('the access-point redirect', () => {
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
