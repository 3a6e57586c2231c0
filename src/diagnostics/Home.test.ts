/*
 * Mounts the diagnosis home with a fake device and injected backend calls, presses the identify
 * button and checks where that leads: an installed ECU opens the workspace, one found in the
 * catalogue is offered for sale, and one found in neither leads to a request for it. The outcome
 * is read from the route, the diagnostics store, the dialog and the alert. Answers held open with
 * deferred let a test change the device or unmount the screen midway. The last group also supplies
 * a catalogue of nodes and relies on lastIdentified, which outlives a mounted screen and so is
 * reset between its tests.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import type { DeviceLinkDeps } from '../device/deviceStore'
import { useDiagnosticsStore } from './diagnosticsStore'
import Home from './Home.vue'
import { HOME_CALLS, type HomeCalls } from './homeCalls'
import { lastIdentified } from './scan/identified'
import { VEHICLES_CALLS, type CatalogTreeNode, type VehiclesCalls } from './vehiclesCalls'
import { fakeDevice } from '../../testing/fakeDevice'

/** A connected device whose answer to entering an ECU the test gives when it likes. */
function deviceWith(enterEcu: DeviceLinkDeps['enterEcu']) {
  // Known to the backend by no id: the catalogue is asked for without one.
  return fakeDevice({ deviceId: '', installed: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4' }], deps: { enterEcu } })
}
type Device = ReturnType<typeof deviceWith>

/**
 * Without an argument the home has no backend and a catalogue fetch that rejects with
 * "unexpected", so a test that passes no calls cannot get a catalogue answer by accident. Home is
 * mounted directly, not through a router view: a navigation changes the current route but leaves
 * the screen mounted, which lets tests read both.
 */
async function mountHome(calls: HomeCalls = { isBackendConfigured: () => false, fetchCatalogTree: vi.fn(() => Promise.reject(new Error('unexpected'))) }) {
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/ecu', '/vehicles', '/store', '/settings/feedback'].map((p) => ({ path: p, component: Blank })) })
  await router.push('/')
  // The cast is for the type checker, which does not accept Vue's injection key type as a computed
  // property name; the key itself stays the same.
  const wrapper = mount(Home, { global: { plugins: [router], provide: { [HOME_CALLS as symbol]: calls } } })
  return { wrapper, router }
}

const identifyButton = (wrapper: VueWrapper) => wrapper.get('button.action--main')

/**
 * Matches the whole button text, so a reworded label fails with that label in the error. The flush
 * lets the navigation started by the click finish before the caller reads the route.
 */
async function pressInDialog(wrapper: VueWrapper, text: string) {
  const found = wrapper.get('[role="dialog"]').findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}" in the dialog`)
  await found.trigger('click')
  await flushPromises()
}

// No Pinia plugin is passed to mount, so the screen and the useDiagnosticsStore() calls in the
// tests meet in this active instance. A new one for each test keeps an opened ECU from leaking
// into the next.
beforeEach(() => setActivePinia(createPinia()))

describe('the diagnosis home after the user or the device moved on', () => {
  const changes: Array<[string, (wrapper: VueWrapper, device: Device) => void]> = [
    ['the screen is left', (wrapper) => wrapper.unmount()],
    ['another device is connected', (_wrapper, device) => void (device.baseUrl = 'http://127.0.0.1:2')],
  ]

  it('opens the entered ECU and goes to the workspace when nothing changed', async () => {
    const device = deviceWith(vi.fn(async () => ({ mode: 'sim', bus: 'can' })))
    // The lower-case id still has to find the installed ME744_P206: the store ends up with the
    // installed spelling and its title, not with the detected text.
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
    // The click starts an entry that stays pending on the deferred. The change has to come before
    // resolve; the other way round the ECU would be opened before there was anything to notice.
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
    // Entering rejects on purpose: EDC17_ARISAN is not installed, so an attempt to enter it would
    // surface as an error instead of the expected offer.
    const device = deviceWith(vi.fn(() => Promise.reject(new Error('unexpected'))))
    device.info = { detected_ecu: { ecu_path: 'EDC17_ARISAN' } }
    // The fetched tree is nested as vehicles holding products, unlike the keyed nodes used by the
    // scan tests below. The product is matched through its ecu_path, and its ecu_name supplies the
    // name shown in the dialog.
    const tree = { tree: [{ vehicles: [{ products: [{ sku: 'PK-1', type: 'single_ecu', ecu_name: 'Bosch EDC17C81', ecu_path: 'EDC17_ARISAN' }] }] }] }
    const { wrapper } = await mountHome({ isBackendConfigured: () => true, fetchCatalogTree: vi.fn(async () => tree) })
    await identifyButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="dialog"]').text()).toContain('Bosch EDC17C81؛ برای ادامه یکی از گزینه‌ها را انتخاب کنید.')
  })

  // Each row settles the same pending catalogue in its own way, since a late failure must stay as
  // silent as a late success once the device has changed.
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
    // Dropping the answer must not leave the button stuck in a busy state, so its ordinary label
    // is expected again.
    expect(identifyButton(wrapper).text()).toContain('شناسایی اتوماتیک ECU')
  })
})

describe('the diagnosis home', () => {
  const notEntered = () => vi.fn(() => Promise.reject(new Error('unexpected')))
  const sold = (product: Record<string, unknown>) => ({ tree: [{ vehicles: [{ products: [product] }] }] })

  // The fourth column is the rejected error's message and the third is what the alert reads. An
  // empty message falls back to the general identification text, whichever of the two steps
  // failed.
  it.each([
    ['entering the ECU', 'its own message', 'ECU پاسخ نداد', 'ECU پاسخ نداد'],
    ['entering the ECU', 'no message', 'شناسایی اتوماتیک ECU ناموفق بود.', ''],
    ['the catalogue fetch', 'its own message', 'ارتباط با Backend ناموفق بود', 'ارتباط با Backend ناموفق بود'],
    ['the catalogue fetch', 'no message', 'شناسایی اتوماتیک ECU ناموفق بود.', ''],
  ])('%s failing with %s shows %j, opens nothing, offers nothing and stays home', async (step, _name, shown, message) => {
    const entering = step === 'entering the ECU'
    const device = deviceWith(entering ? vi.fn(() => Promise.reject(new Error(message))) : notEntered())
    // The detected id selects the step under test: ME744_P206 is installed and gets entered, while
    // EDC17_ARISAN is not and sends the home to the catalogue.
    device.info = { detected_ecu: entering ? 'ME744_P206' : 'EDC17_ARISAN' }
    const { wrapper, router } = await mountHome({ isBackendConfigured: () => true, fetchCatalogTree: vi.fn(() => Promise.reject(new Error(message))) })
    await identifyButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(shown)
    expect([router.currentRoute.value.path, useDiagnosticsStore().currentEcu, wrapper.find('[role="dialog"]').exists()]).toEqual(['/', null, false])
    // An undefined disabled attribute means it is absent, so identification can be tried again
    // after the failure.
    expect([identifyButton(wrapper).text(), identifyButton(wrapper).attributes('disabled')]).toEqual([expect.stringContaining('شناسایی اتوماتیک ECU'), undefined])
  })

  // The last column is the argument list of the first fetch, or null when no fetch happened. An
  // empty device id has to arrive as undefined, not as empty text.
  it.each([
    ['with the device id of the purchases', 'RV4A21C7', true, ['RV4A21C7']],
    ['without one when the device has none', '', true, [undefined]],
    ['not at all without a backend', 'RV4A21C7', false, null],
  ])('asks the catalogue %s', async (_name, deviceId, backend, args) => {
    const device = deviceWith(notEntered())
    device.info = { detected_ecu: 'UNKNOWN_1', device_id: deviceId }
    // The product's path OTHER does not match UNKNOWN_1, so the rows end in the same request
    // dialog whether or not the catalogue was asked.
    const fetchCatalogTree = vi.fn(async () => sold({ sku: 'PK-1', type: 'single_ecu', ecu_path: 'OTHER' }))
    const { wrapper } = await mountHome({ isBackendConfigured: () => backend, fetchCatalogTree })
    await identifyButton(wrapper).trigger('click')
    await flushPromises()
    expect(fetchCatalogTree.mock.calls.length ? fetchCatalogTree.mock.calls[0] : null).toEqual(args)
    expect(wrapper.get('[role="dialog"]').text()).toContain('درخواست افزودن ECU')
  })

  // The shop route is built from the sku. Without one there is nothing to look up, so the same
  // button closes the dialog and the route stays at "/". The second product also has a title in
  // place of ecu_name.
  it.each([
    ['with a sku goes to the shop for it', { sku: 'PK-1', type: 'single_ecu', ecu_name: 'Bosch EDC17C81', ecu_path: 'EDC17_ARISAN' }, '/store?sku=PK-1'],
    ['without a sku only closes the dialog', { type: 'single_ecu', title: 'پک EDC17', ecu_path: 'EDC17_ARISAN' }, '/'],
  ])('an offered product %s', async (_name, product, route) => {
    const device = deviceWith(notEntered())
    device.info = { detected_ecu: { ecu_path: 'EDC17_ARISAN' } }
    const { wrapper, router } = await mountHome({ isBackendConfigured: () => true, fetchCatalogTree: vi.fn(async () => sold(product)) })
    await identifyButton(wrapper).trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="dialog"]').text()).toContain('این ECU در فروشگاه موجود است')
    await pressInDialog(wrapper, 'انتقال به صفحه خرید ECU')
    expect([wrapper.find('[role="dialog"]').exists(), router.currentRoute.value.fullPath]).toEqual([false, route])
  })

  it('an earlier result line goes at the next identification; the request replaces any earlier draft with the two members', async () => {
    // The earlier draft carries an extra note. The final comparison allows two members with
    // values, so merging into the old draft instead of replacing it would fail.
    sessionStorage.setItem('ravelto.feedbackDraft', JSON.stringify({ category: 'bug', detectedIdentifier: 'OLD', note: 'x' }))
    try {
      const device = deviceWith(notEntered())
      // A path made of a blank counts as no detection and gives the alert, not a request for an
      // ECU with an empty name.
      device.info = { detected_ecu: { ecu_path: ' ' } }
      const { wrapper, router } = await mountHome()
      await identifyButton(wrapper).trigger('click')
      await flushPromises()
      expect(wrapper.get('[role="alert"]').text()).toBe('ECU شناسایی نشد. اتصال دستگاه و ارتباط با ECU را بررسی کنید و دوباره تلاش کنید.')
      // The blanks around the id are trimmed before use: both the dialog and the stored draft
      // carry MEVD1726_X.
      device.info = { detected_ecu: ' MEVD1726_X ' }
      await identifyButton(wrapper).trigger('click')
      await flushPromises()
      expect(wrapper.find('[role="alert"]').exists()).toBe(false)
      expect(wrapper.get('[role="dialog"]').text()).toContain('ECU: MEVD1726_X')
      await pressInDialog(wrapper, 'رفتن به صفحه بازخورد')
      expect(router.currentRoute.value.path).toBe('/settings/feedback')
      expect(JSON.parse(sessionStorage.getItem('ravelto.feedbackDraft') ?? 'null')).toEqual({ category: 'ecu_request', detectedIdentifier: 'MEVD1726_X' })
    } finally {
      // Session storage is not reset with the stores, so the draft is removed even when an
      // assertion throws.
      sessionStorage.removeItem('ravelto.feedbackDraft')
    }
  })

  // The pill has three texts for four states: a device that is reconnecting reads the same as a
  // disconnected one.
  it.each([
    ['connected', 'متصل'],
    ['searching', 'در حال جست\u200Cوجو'],
    ['disconnected', 'قطع'],
    ['reconnecting', 'قطع'],
  ])('the status pill of a device that is %s reads %j', async (status, text) => {
    const device = deviceWith(notEntered())
    device.status = status as typeof device.status
    const { wrapper } = await mountHome()
    expect(wrapper.get('.pill').text()).toBe(text)
  })
})

describe('the whole-vehicle scan offered after an identification', () => {
  const catalogue = (): CatalogTreeNode[] => [
    {
      key: 'brand:ikco',
      title: 'ایران‌خودرو',
      kind: 'brand',
      children: [
        { key: 'vehicle:206', title: 'پژو ۲۰۶', kind: 'vehicle', children: [{ key: 'ecu:me744_p206', title: 'Bosch ME7.4.4', kind: 'ecu', ecu_path: 'ME744_P206' }] },
        { key: 'vehicle:samand', title: 'سمند', kind: 'vehicle', children: [{ key: 'ecu:ef7', title: 'EF7', kind: 'ecu', ecu_path: 'EF7' }] },
      ],
    },
  ]
  // The snapshot is served as a cached one with no backend configured, so the scan offer has to
  // work from stored catalogue data. buildEcuTree hands the nodes through because they already
  // have their final form.
  const vehiclesCalls = (): VehiclesCalls => ({
    isBackendConfigured: () => false,
    backendBaseUrl: () => 'http://127.0.0.1:9',
    fetchCatalogTree: vi.fn(async () => ({ tree: [] })),
    catalogCacheKey: () => 'k',
    loadCatalogSnapshot: vi.fn(async () => ({ snapshot: { schema: 1 as const, tree: catalogue(), vat_rate_percent: 9, synced_at: '', new_keys: [] }, source: 'cache' as const, error: null })),
    clearNewCatalogKey: () => null,
    buildEcuTree: (nodes) => nodes as CatalogTreeNode[],
    isOnline: () => true,
  })
  async function mountWithCatalogue() {
    const Blank = { template: '<p>elsewhere</p>' }
    const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/ecu', '/vehicles', '/scan'].map((p) => ({ path: p, component: Blank })) })
    await router.push('/')
    const calls: HomeCalls = { isBackendConfigured: () => false, fetchCatalogTree: vi.fn() }
    const wrapper = mount(Home, { global: { plugins: [router], provide: { [HOME_CALLS as symbol]: calls, [VEHICLES_CALLS as symbol]: vehiclesCalls() } } })
    await flushPromises()
    // Flushing promises does not guarantee that a dynamic import has loaded. The first flush lets
    // such imports start, this waits for them, and the next flush lets the loaded code finish its
    // own work.
    await vi.dynamicImportSettled()
    await flushPromises()
    return { wrapper, router }
  }
  // Gives undefined when the button is absent, so the same helper serves the tests that expect no
  // offer.
  const offer = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text().includes('اسکن کامل خودرو'))

  // lastIdentified is imported module state, which a new Pinia does not reset. Without this, an
  // identification from one test would bring up the offer in the next.
  beforeEach(() => void (lastIdentified.value = null))

  it('shows, back on the home, the scan of the identified ECU’s vehicle, and leads to it', async () => {
    const device = deviceWith(vi.fn(async () => ({ mode: 'sim', bus: 'can' })))
    device.info = { detected_ecu: 'me744_p206' }
    const first = await mountWithCatalogue()
    expect(offer(first.wrapper)).toBeUndefined()
    await identifyButton(first.wrapper).trigger('click')
    await flushPromises()
    expect(first.router.currentRoute.value.path).toBe('/ecu')
    first.wrapper.unmount()

    // The second mount shares the stores and lastIdentified with the first but gets its own
    // router. The offer can therefore come only from what the first visit left behind.
    const { wrapper, router } = await mountWithCatalogue()
    expect(offer(wrapper)?.text()).toContain('خواندن کدهای خطای همه ECUهای ایران‌خودرو پژو ۲۰۶')
    await offer(wrapper)!.trigger('click')
    await flushPromises()
    // The query carries the node keys of the brand and vehicle whose children include the
    // identified ECU, here brand:ikco and vehicle:206, not their titles.
    expect(router.currentRoute.value.fullPath).toBe('/scan?brand=brand:ikco&vehicle=vehicle:206')
  })

  it.each([
    ['another device is connected', (device: Device) => void (device.backendDeviceId = 'RV9')],
    ['the device is gone', (device: Device) => void (device.status = 'disconnected')],
  ])('is not offered when %s', async (_, change) => {
    const device = deviceWith(vi.fn(async () => ({})))
    // The identification is planted directly, keyed by the device's base address, and the change
    // is made before mounting. A new backend id or a lost connection must each be enough to
    // withhold the offer.
    lastIdentified.value = { deviceKey: device.baseUrl, ecuId: 'ME744_P206' }
    change(device)
    const { wrapper } = await mountWithCatalogue()
    expect(offer(wrapper)).toBeUndefined()
  })
})
