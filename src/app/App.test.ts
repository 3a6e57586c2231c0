import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineDeviceStore, type DeviceLinkDeps } from '../device/deviceStore'
import App from './App.vue'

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
afterEach(() => vi.useRealTimers())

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
