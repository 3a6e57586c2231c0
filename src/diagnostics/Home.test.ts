import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import { defineDeviceStore, type DeviceLinkDeps } from '../device/deviceStore'
import { useDiagnosticsStore } from './diagnosticsStore'
import Home from './Home.vue'
import { HOME_CALLS, type HomeCalls } from './homeCalls'

/** A connected device whose answer to entering an ECU the test gives when it likes. */
function deviceWith(enterEcu: DeviceLinkDeps['enterEcu']) {
  const never = () => new Promise<never>(() => undefined)
  const device = defineDeviceStore({
    discoverDevices: vi.fn(async () => []),
    rememberDeviceAddress: vi.fn(),
    pingDevice: vi.fn(never),
    getDeviceStatus: vi.fn(async () => ({})),
    getDeviceInfo: vi.fn(async () => ({})),
    listInstalledEcus: vi.fn(async () => [{ id: 'ME744_P206', title: 'Bosch ME7.4.4' }]),
    enterEcu,
    setDeviceWifi: vi.fn(never),
    scanDeviceWifi: vi.fn(never),
    resetDeviceWifi: vi.fn(never),
  })()
  device.baseUrl = 'http://127.0.0.1:1'
  device.status = 'connected'
  device.installedEcus = [{ id: 'ME744_P206', title: 'Bosch ME7.4.4' }]
  return device
}
type Device = ReturnType<typeof deviceWith>

async function mountHome(calls: HomeCalls = { isBackendConfigured: () => false, fetchCatalogTree: vi.fn(() => Promise.reject(new Error('unexpected'))) }) {
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/ecu', '/vehicles', '/store', '/settings/feedback'].map((p) => ({ path: p, component: Blank })) })
  await router.push('/')
  const wrapper = mount(Home, { global: { plugins: [router], provide: { [HOME_CALLS as symbol]: calls } } })
  return { wrapper, router }
}

const identifyButton = (wrapper: VueWrapper) => wrapper.get('button.action--main')

beforeEach(() => setActivePinia(createPinia()))

describe('the diagnosis home after the user or the device moved on', () => {
  const changes: Array<[string, (wrapper: VueWrapper, device: Device) => void]> = [
    ['the screen is left', (wrapper) => wrapper.unmount()],
    ['another device is connected', (_wrapper, device) => void (device.baseUrl = 'http://127.0.0.1:2')],
  ]

  it('opens the entered ECU and goes to the workspace when nothing changed', async () => {
    const device = deviceWith(vi.fn(async () => ({ mode: 'sim', bus: 'can' })))
    device.info = { detected_ecu: 'me744_p206' }
    const { wrapper, router } = await mountHome()
    await identifyButton(wrapper).trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ecu')
    expect(useDiagnosticsStore().currentEcu).toEqual({ id: 'ME744_P206', title: 'Bosch ME7.4.4', name: 'Bosch ME7.4.4' })
    expect(useDiagnosticsStore().engineMode).toBe('sim')
  })

  it.each(changes)('when %s while the ECU is entered, nothing opens and nothing navigates', async (_name, change) => {
    const entered = deferred<Record<string, unknown>>()
    const device = deviceWith(vi.fn(() => entered.promise))
    device.info = { detected_ecu: 'me744_p206' }
    const { wrapper, router } = await mountHome()
    await identifyButton(wrapper).trigger('click')
    change(wrapper, device)
    entered.resolve({ mode: 'sim', bus: 'can' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    expect([useDiagnosticsStore().currentEcu, useDiagnosticsStore().engineMode]).toEqual([null, 'none'])
    // A screen still shown says nothing about the device it left.
    if (!wrapper.vm.$.isUnmounted) expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('offers the pack the catalogue sells for the detected ECU when nothing changed', async () => {
    const device = deviceWith(vi.fn(() => Promise.reject(new Error('unexpected'))))
    device.info = { detected_ecu: { ecu_path: 'EDC17_ARISAN' } }
    const tree = { tree: [{ vehicles: [{ products: [{ sku: 'PK-1', type: 'single_ecu', ecu_name: 'Bosch EDC17C81', ecu_path: 'EDC17_ARISAN' }] }] }] }
    const { wrapper } = await mountHome({ isBackendConfigured: () => true, fetchCatalogTree: vi.fn(async () => tree) })
    await identifyButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="dialog"]').text()).toContain('Bosch EDC17C81؛ برای ادامه یکی از گزینه‌ها را انتخاب کنید.')
  })

  it.each([
    ['answers with a pack', (d: ReturnType<typeof deferred<unknown>>) => d.resolve({ tree: [{ vehicles: [{ products: [{ sku: 'PK-1', type: 'single_ecu', ecu_path: 'EDC17_ARISAN' }] }] }] })],
    ['fails', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('ارتباط با Backend ناموفق بود'))],
  ])('a catalogue that %s after another device was connected opens no dialog and shows no error', async (_name, settle) => {
    const device = deviceWith(vi.fn(() => Promise.reject(new Error('unexpected'))))
    device.info = { detected_ecu: { ecu_path: 'EDC17_ARISAN' } }
    const catalogue = deferred<unknown>()
    const { wrapper } = await mountHome({ isBackendConfigured: () => true, fetchCatalogTree: vi.fn(() => catalogue.promise) })
    await identifyButton(wrapper).trigger('click')
    device.baseUrl = 'http://127.0.0.1:2'
    settle(catalogue)
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(identifyButton(wrapper).text()).toContain('شناسایی اتوماتیک ECU')
  })
})
