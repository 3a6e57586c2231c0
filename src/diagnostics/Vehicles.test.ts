/*
 * Mounts the vehicle catalogue screen on a memory router with a fake device and injected catalogue
 * calls, then walks it from brand to vehicle to ECU. The installed list and connection of the
 * device, together with the catalogue state of an ECU, decide what its row says and whether
 * pressing it enters the ECU, explains why not or points to the shop. Later groups drive reloading
 * through the clock, page visibility, the online event and a change of device. Deferred answers
 * put loads and entries in a chosen order, to show that outdated ones leave screen and store
 * untouched.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import type { DeviceLinkDeps } from '../device/deviceStore'
import { useDiagnosticsStore } from './diagnosticsStore'
import Vehicles from './Vehicles.vue'
import { VEHICLES_CALLS, type CatalogLoadResult, type CatalogSnapshot, type CatalogTreeNode, type VehiclesCalls } from './vehiclesCalls'
import { fakeDevice } from '../../testing/fakeDevice'
import { press } from '../../testing/screen'

// The tree comes as nodes already; the fake builder only marks the new ECUs, as the real one does.
const ecu = (path: string, title: string, extra: Partial<CatalogTreeNode> = {}): CatalogTreeNode => ({ key: `ecu:${path.trim().toLowerCase()}`, title, kind: 'ecu', type: 'single_ecu', ecu_path: path, sku: `PK-${path}`, state: 'available', ...extra })
const vehicle = (slug: string, title: string, children: CatalogTreeNode[]): CatalogTreeNode => ({ key: `vehicle:${slug}`, title, kind: 'vehicle', children })
const brand = (slug: string, title: string, children: CatalogTreeNode[]): CatalogTreeNode => ({ key: `brand:${slug}`, title, kind: 'brand', children })

/**
 * One ECU for each kind of row: the first is installed on the fake device, the second is owned but
 * not installed, and the third differs from the first by case and a trailing blank. The ecu helper
 * trims and lowers the path for the key, so the first and third share ecu:me744_p206 while their
 * ecu_path values stay different.
 */
const peugeot = () =>
  vehicle('peugeot-206', 'پژو ۲۰۶', [ecu('ME744_P206', 'Bosch ME7.4.4'), ecu('EDC17_X', 'Bosch EDC17', { state: 'owned' }), ecu('me744_p206 ', 'Bosch ME7.4.4 (case)')])
/**
 * Two brands allow a reload to drop one and keep the other. EF7 under the second vehicle is not
 * installed, which makes that vehicle the case with no ready ECU.
 */
const catalogue = () => [brand('ikco', 'ایران‌خودرو', [peugeot(), vehicle('samand', 'سمند EF7', [ecu('EF7', 'Bosch EF7')])]), brand('saipa', 'سایپا', [vehicle('pride', 'پراید', [ecu('SIM2K', 'Siemens SIM2K')])])]

/**
 * Entries of newKeys are ECU paths in lower case without the "ecu:" prefix, such as edc17_x. Any
 * other spelling marks nothing as new.
 */
const snap = (tree: unknown[] = catalogue(), newKeys: string[] = []): CatalogSnapshot => ({ schema: 1, tree, vat_rate_percent: 9, synced_at: '2026-01-01T10:00:00+03:30', new_keys: newKeys })
const answer = (snapshot: CatalogSnapshot | null, source: CatalogLoadResult['source'] = 'network', error: string | null = null): CatalogLoadResult => ({ snapshot, source, error })

/**
 * Copies the nodes instead of changing them, going down wherever there are children. A node
 * without children is taken for an ECU, and slice(4) cuts "ecu:" from its key: ecu:edc17_x becomes
 * edc17_x, which is then looked up in newKeys.
 */
function markNew(nodes: unknown[], newKeys: string[]): CatalogTreeNode[] {
  return (nodes as CatalogTreeNode[]).map((node) => (node.children ? { ...node, children: markNew(node.children, newKeys) } : { ...node, isNew: newKeys.includes(node.key.slice(4)) }))
}

/**
 * Four members can be overridden: isBackendConfigured, loadCatalogSnapshot, clearNewCatalogKey and
 * isOnline; the rest are fixed here. Overrides are wrapped in a new mock, so calls must be read
 * from the returned object. Using satisfies keeps the mock types, which lets tests queue answers
 * with mockReturnValueOnce.
 */
function fakeCalls(overrides: Partial<VehiclesCalls> = {}) {
  return {
    isBackendConfigured: overrides.isBackendConfigured ?? (() => true),
    backendBaseUrl: () => 'http://127.0.0.1:9',
    fetchCatalogTree: vi.fn<VehiclesCalls['fetchCatalogTree']>(async () => ({ tree: [] })),
    // Joins backend and device id, so snapshots of different devices get different keys. The badge
    // tests compare against this exact form.
    catalogCacheKey: (backend: string, deviceId: string) => `ravelto.catalog.v1:${backend}:${deviceId}`,
    loadCatalogSnapshot: vi.fn<VehiclesCalls['loadCatalogSnapshot']>(overrides.loadCatalogSnapshot ?? (async () => answer(snap()))),
    clearNewCatalogKey: vi.fn<VehiclesCalls['clearNewCatalogKey']>(overrides.clearNewCatalogKey ?? (() => snap())),
    buildEcuTree: vi.fn<VehiclesCalls['buildEcuTree']>(markNew),
    isOnline: overrides.isOnline ?? (() => true),
  } satisfies VehiclesCalls
}

/** A device that lists ME744_P206; its answer to entering an ECU comes when the test gives it. */
function deviceWith(enterEcu: DeviceLinkDeps['enterEcu'] = vi.fn(async () => ({ mode: 'sim', bus: 'can' })), connected = true) {
  // No device id is passed, so the fake's own one applies; the tests below expect it to be RV1.
  return fakeDevice({ connected, installed: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4' }], deps: { enterEcu } })
}

/**
 * The flush lets the load started on opening finish, so rows are present on return unless the test
 * supplied a pending answer. The screen is mounted directly and stays in place when the route
 * changes.
 */
async function mountVehicles(calls: VehiclesCalls = fakeCalls()) {
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/ecu', '/vehicles', '/store', '/scan'].map((p) => ({ path: p, component: Blank })) })
  await router.push('/vehicles')
  const wrapper = mount(Vehicles, { global: { plugins: [router], provide: { [VEHICLES_CALLS as symbol]: calls } } })
  await flushPromises()
  return { wrapper, router }
}

const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.row__main strong').map((s) => s.text())
/**
 * Compares the full title, which keeps "Bosch ME7.4.4" from matching the "(case)" row as well. A
 * missing row throws at once with its title.
 */
const rowOf = (wrapper: VueWrapper, title: string) => {
  const found = wrapper.findAll('.row').find((r) => r.get('strong').text() === title)
  if (!found) throw new Error(`no row "${title}"`)
  return found
}
async function pressRow(wrapper: VueWrapper, title: string) {
  await rowOf(wrapper, title).get('.row__main').trigger('click')
  await flushPromises()
}
/**
 * Starts from the top level of the default catalogue, since it presses a brand row and then a
 * vehicle row.
 */
async function openPeugeot(wrapper: VueWrapper) {
  await pressRow(wrapper, 'ایران‌خودرو')
  await pressRow(wrapper, 'پژو ۲۰۶')
}
/**
 * Reading the text of an element that was not found throws, so this suits tests that expect a
 * message. Those that expect none check exists() instead.
 */
const messageText = (wrapper: VueWrapper) => wrapper.find('[role="alert"]').text()

// Selected ECU and engine mode live in Pinia stores, so a new instance for each test keeps them
// apart.
beforeEach(() => setActivePinia(createPinia()))

describe('walking the catalogue', () => {
  it('goes brand, vehicle, ECU with the heading line, back label and crumbs of each depth', async () => {
    deviceWith()
    const { wrapper, router } = await mountVehicles()
    // Reads the heading, the back label and the crumbs together, with null for absent crumbs,
    // because the three have to change in step at each level.
    const depth = () => [wrapper.get('header p').text(), wrapper.get('.vehicles__back').text(), wrapper.find('.crumbs').exists() ? wrapper.get('.crumbs').text() : null]
    expect(rowTitles(wrapper)).toEqual(['ایران‌خودرو', 'سایپا'])
    expect(depth()).toEqual(['سازنده خودرو را انتخاب کنید', 'بازگشت به خانه', null])
    await pressRow(wrapper, 'ایران‌خودرو')
    expect(rowTitles(wrapper)).toEqual(['پژو ۲۰۶', 'سمند EF7'])
    expect(depth()).toEqual(['مدل خودرو را انتخاب کنید', 'مرحله قبل', 'همه سازندگان/ایران‌خودرو'])
    await pressRow(wrapper, 'پژو ۲۰۶')
    expect(rowTitles(wrapper)).toEqual(['Bosch ME7.4.4', 'Bosch EDC17', 'Bosch ME7.4.4 (case)'])
    expect(depth()).toEqual(['سامانه الکترونیکی (ECU) مورد نظر را انتخاب کنید', 'مرحله قبل', 'همه سازندگان/ایران‌خودرو/پژو ۲۰۶'])
    // The last crumb alone is marked as the current location; the ones before it lead back up.
    expect(wrapper.findAll('.crumb').map((c) => c.attributes('aria-current') ?? '')).toEqual(['', '', 'location'])

    // Crumbs can jump: the brand's crumb goes up one level from the vehicle, and the first crumb
    // further down returns straight to the list of brands.
    await press(wrapper, 'ایران‌خودرو')
    expect(rowTitles(wrapper)).toEqual(['پژو ۲۰۶', 'سمند EF7'])
    await pressRow(wrapper, 'سمند EF7')
    await press(wrapper, 'همه سازندگان')
    expect([rowTitles(wrapper), wrapper.find('.crumbs').exists()]).toEqual([['ایران‌خودرو', 'سایپا'], false])
    await pressRow(wrapper, 'سایپا')
    // The back button means two things. Inside a brand it goes up a level and the route stays at
    // /vehicles; at the top it leaves for the home.
    await press(wrapper, 'مرحله قبل')
    expect([rowTitles(wrapper), router.currentRoute.value.path]).toEqual([['ایران‌خودرو', 'سایپا'], '/vehicles'])
    await press(wrapper, 'بازگشت به خانه')
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('clears the message of a row when the user moves to another level', async () => {
    deviceWith()
    const { wrapper } = await mountVehicles()
    await openPeugeot(wrapper)
    // The owned but uninstalled ECU produces both a message and a button to the shop. Moving up
    // has to clear the two together, since they speak of a row no longer shown.
    await pressRow(wrapper, 'Bosch EDC17')
    expect(wrapper.find('[role="alert"]').exists()).toBe(true)
    await press(wrapper, 'مرحله قبل')
    expect([wrapper.find('[role="alert"]').exists(), wrapper.text().includes('مشاهده در فروشگاه')]).toEqual([false, false])
  })
})

describe('ECU rows', () => {
  // An installed ECU is ready only while the device is connected: the first ECU loses its active
  // badge and gains a buy button once disconnected. Owned comes from the catalogue, so the second
  // keeps that badge either way, and its store button speaks of installing rather than buying.
  it.each([
    // title, connected, line, state badge, store button
    ['Bosch ME7.4.4', true, 'آماده ارتباط با دستگاه', 'فعال', null],
    ['Bosch EDC17', true, 'خریداری شده؛ نصب یا همگام\u200Cسازی لازم است', 'خریداری\u200Cشده', 'مشاهده نصب در فروشگاه'],
    // Differs from the installed ECU only in case and a blank: not the same ECU to the device.
    ['Bosch ME7.4.4 (case)', true, 'برای استفاده، این پک را از فروشگاه تهیه کنید', null, 'خرید از فروشگاه'],
    ['Bosch ME7.4.4', false, 'برای بررسی وضعیت، دستگاه را متصل کنید', null, 'خرید از فروشگاه'],
    ['Bosch EDC17', false, 'برای بررسی وضعیت، دستگاه را متصل کنید', 'خریداری\u200Cشده', 'مشاهده نصب در فروشگاه'],
  ])('%s with the device connected %s: %j, badge %j, store button %j', async (title, connected, line, badge, store) => {
    // Passing undefined selects the default enterEcu answer, so that only the connection varies.
    deviceWith(undefined, connected)
    const { wrapper } = await mountVehicles()
    await openPeugeot(wrapper)
    const row = rowOf(wrapper, title)
    expect(row.get('.row__text .small').text()).toBe(line)
    // The badge for new ECUs is excluded, because it can stand next to the state badge and is
    // covered by its own tests.
    expect(row.find('.badge:not(.badge--new)').exists() ? row.get('.badge:not(.badge--new)').text() : null).toBe(badge)
    expect(row.find('.row__store').exists() ? row.get('.row__store').text() : null).toBe(store)
    expect(wrapper.find('.notice').exists()).toBe(!connected)
  })

  // The connection is judged first: without it even the installed ECU gets the connect message and
  // no shop button. With a connection, owned and unowned ECUs get different messages. The last sku
  // ends in a blank, which the query writes as "+", giving PK-me744_p206+.
  it.each([
    ['not connected', false, 'Bosch ME7.4.4', 'دستگاه دیاگ متصل نیست؛ ابتدا از بالای برنامه اتصال را برقرار کنید.', null],
    ['connected, owned but not listed', true, 'Bosch EDC17', 'این پک خریداری شده اما روی دستگاه آماده استفاده نیست؛ از فروشگاه نصب آن را پیگیری کنید.', '/store?sku=PK-EDC17_X'],
    ['connected, not listed', true, 'Bosch ME7.4.4 (case)', 'این ECU روی دستگاه فعال نیست؛ برای خرید یا بررسی دسترسی به فروشگاه بروید.', '/store?sku=PK-me744_p206+'],
  ])('pressing a row with the device %s says why it does not open', async (_name, connected, title, text, storeRoute) => {
    const enterEcu = vi.fn(async () => ({}))
    deviceWith(enterEcu, connected)
    const { wrapper, router } = await mountVehicles()
    await openPeugeot(wrapper)
    await pressRow(wrapper, title)
    // The count of zero shows that the refusal is decided on the screen, before the device is
    // asked to enter anything.
    expect([messageText(wrapper), enterEcu.mock.calls.length]).toEqual([text, 0])
    const storeButton = wrapper.findAll('button').find((b) => b.text() === 'مشاهده در فروشگاه')
    expect(storeButton !== undefined).toBe(storeRoute !== null)
    if (storeButton) {
      await storeButton.trigger('click')
      await flushPromises()
      expect(router.currentRoute.value.fullPath).toBe(storeRoute)
    }
  })

  it.each([
    ['with its sku', 'Bosch EDC17', '/store?sku=PK-EDC17_X'],
    ['with empty text without a sku', 'Bosch ME7.4.4 (case)', '/store?sku='],
  ])('the store button beside a row leads to the shop %s and does not press the row', async (_name, title, route) => {
    deviceWith()
    // An explicit sku of undefined overrides the one the ecu helper fills in, since extra is
    // spread last. The shop is then opened with an empty sku parameter instead of none.
    const tree = [brand('ikco', 'ایران‌خودرو', [vehicle('peugeot-206', 'پژو ۲۰۶', [ecu('EDC17_X', 'Bosch EDC17', { state: 'owned' }), ecu('me744_p206 ', 'Bosch ME7.4.4 (case)', { sku: undefined })])])]
    const { wrapper, router } = await mountVehicles(fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(tree))) }))
    await openPeugeot(wrapper)
    await rowOf(wrapper, title).get('.row__store').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(route)
  })

  it.each([
    ['the row, with the device not connected', false, async (wrapper: VueWrapper) => pressRow(wrapper, 'Bosch EDC17'), 'دستگاه دیاگ متصل نیست؛ ابتدا از بالای برنامه اتصال را برقرار کنید.'],
    ['the row, with the device connected', true, async (wrapper: VueWrapper) => pressRow(wrapper, 'Bosch EDC17'), 'این پک خریداری شده اما روی دستگاه آماده استفاده نیست؛ از فروشگاه نصب آن را پیگیری کنید.'],
  ])('touching %s clears its new badge under the snapshot key and keeps the path', async (_name, connected, touch, text) => {
    deviceWith(undefined, connected)
    // The snapshot starts with two new ECUs, and clearing answers with one that still lists ef7.
    // The screen has to take over that returned snapshot for the badge to go.
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(catalogue(), ['edc17_x', 'ef7']))), clearNewCatalogKey: vi.fn(() => snap(catalogue(), ['ef7'])) })
    const { wrapper } = await mountVehicles(calls)
    await openPeugeot(wrapper)
    expect(rowOf(wrapper, 'Bosch EDC17').find('.badge--new').text()).toBe('جدید')
    await touch(wrapper)
    // The storage key is made of the backend and device id the catalogue was loaded for, while the
    // ECU is named by its original path, EDC17_X, not by the lower-case form listed in new_keys.
    expect(calls.clearNewCatalogKey).toHaveBeenCalledWith('ravelto.catalog.v1:http://127.0.0.1:9:RV1', 'EDC17_X')
    expect(rowOf(wrapper, 'Bosch EDC17').find('.badge--new').exists()).toBe(false)
    // Taking over the changed snapshot must not reset the walk: the same three rows stay open and
    // the message of the press is still shown.
    expect([rowTitles(wrapper), messageText(wrapper)]).toEqual([['Bosch ME7.4.4', 'Bosch EDC17', 'Bosch ME7.4.4 (case)'], text])
    await pressRow(wrapper, 'Bosch ME7.4.4') // not new: nothing to clear
    expect(calls.clearNewCatalogKey).toHaveBeenCalledTimes(1)
  })

  it('the badge goes from what is shown even when storage kept no snapshot to clear it in', async () => {
    deviceWith(undefined, false)
    // A null answer means there was no stored snapshot to change. The screen then has to remove
    // the badge from the tree it holds, without losing the rows.
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(catalogue(), ['edc17_x']))), clearNewCatalogKey: vi.fn(() => null) })
    const { wrapper } = await mountVehicles(calls)
    await openPeugeot(wrapper)
    await pressRow(wrapper, 'Bosch EDC17')
    expect([rowTitles(wrapper), rowOf(wrapper, 'Bosch EDC17').find('.badge--new').exists()]).toEqual([['Bosch ME7.4.4', 'Bosch EDC17', 'Bosch ME7.4.4 (case)'], false])
  })

  it('the store button of a new ECU clears its badge on the way to the shop', async () => {
    deviceWith()
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(catalogue(), ['edc17_x']))) })
    const { wrapper, router } = await mountVehicles(calls)
    await openPeugeot(wrapper)
    await rowOf(wrapper, 'Bosch EDC17').get('.row__store').trigger('click')
    await flushPromises()
    // Leaving for the shop counts as having seen the ECU, so the store button clears the badge
    // just as a press on the row does.
    expect(calls.clearNewCatalogKey).toHaveBeenCalledWith('ravelto.catalog.v1:http://127.0.0.1:9:RV1', 'EDC17_X')
    expect(router.currentRoute.value.fullPath).toBe('/store?sku=PK-EDC17_X')
  })
})

describe('opening an ECU', () => {
  it('has the device enter it, selects it with the answer and goes to the workspace', async () => {
    const enterEcu = vi.fn(async () => ({ mode: 'sim', bus: 'can' }))
    deviceWith(enterEcu)
    const { wrapper, router } = await mountVehicles()
    await openPeugeot(wrapper)
    await pressRow(wrapper, 'Bosch ME7.4.4')
    expect(enterEcu).toHaveBeenCalledWith('http://127.0.0.1:1', 'ME744_P206')
    const diagnostics = useDiagnosticsStore()
    // Opened from here, the ECU also carries its vehicle. vehicleKey joins the brand and vehicle
    // node keys with a slash, while brand and vehicle hold the titles shown. Mode and bus are
    // taken from the device's answer.
    expect([router.currentRoute.value.path, diagnostics.currentEcu, diagnostics.engineMode, diagnostics.bus]).toEqual(['/ecu', { id: 'ME744_P206', name: 'Bosch ME7.4.4', title: 'Bosch ME7.4.4', vehicle: { brand: 'ایران‌خودرو', vehicle: 'پژو ۲۰۶', vehicleKey: 'brand:ikco/vehicle:peugeot-206' } }, 'sim', 'can'])
  })

  it('disables every row while the device enters the ECU', async () => {
    const entered = deferred<Record<string, unknown>>()
    deviceWith(vi.fn(() => entered.promise))
    const { wrapper } = await mountVehicles()
    await openPeugeot(wrapper)
    await pressRow(wrapper, 'Bosch ME7.4.4')
    // A present disabled attribute reads as empty text and an absent one as undefined. The three
    // rows are locked together, so a second ECU cannot be entered while the first is pending.
    expect(wrapper.findAll('.row__main').map((b) => b.attributes('disabled'))).toEqual(['', '', ''])
    // The entry is made to fail, because the rows have to unlock after an error as well as after a
    // success.
    entered.reject(new Error('ECU پاسخ نداد'))
    await flushPromises()
    expect(wrapper.findAll('.row__main').map((b) => b.attributes('disabled'))).toEqual([undefined, undefined, undefined])
  })

  // An error with an empty message would leave an empty alert, so a general sentence takes its
  // place. The row count of 3 confirms that the vehicle stays open for another try.
  it.each([
    ['its own message', 'ECU پاسخ نداد', 'ECU پاسخ نداد'],
    ['no message', '', 'برقراری ارتباط با ECU ناموفق بود.'],
  ])('a failed entry with %s shows %j, selects nothing and stays', async (_name, reason, shown) => {
    deviceWith(vi.fn(() => Promise.reject(new Error(reason))))
    const { wrapper, router } = await mountVehicles()
    await openPeugeot(wrapper)
    await pressRow(wrapper, 'Bosch ME7.4.4')
    expect([messageText(wrapper), router.currentRoute.value.path, useDiagnosticsStore().currentEcu, rowTitles(wrapper).length]).toEqual([shown, '/vehicles', null, 3])
  })

  it.each([
    ['the screen is left', (wrapper: VueWrapper) => wrapper.unmount()],
    ['another device is connected', (_wrapper: VueWrapper, device: ReturnType<typeof deviceWith>) => void (device.baseUrl = 'http://127.0.0.1:2')],
  ])('when %s while the ECU is entered, nothing is selected, nothing navigates and nothing is said', async (_name, change) => {
    const entered = deferred<Record<string, unknown>>()
    const device = deviceWith(vi.fn(() => entered.promise))
    const { wrapper, router } = await mountVehicles()
    await openPeugeot(wrapper)
    await pressRow(wrapper, 'Bosch ME7.4.4')
    // The router forgets its route when its last app unmounts; what matters is that nothing is pushed.
    const push = vi.spyOn(router, 'push')
    // The change comes after the press and before the answer, so the entry began validly and is
    // outdated when it completes. Resolving first would test an ordinary opening.
    change(wrapper, device)
    entered.resolve({ mode: 'sim', bus: 'can' })
    await flushPromises()
    // The spy was installed after the initial navigation, so an empty call list means the late
    // answer pushed no route. The engine mode still reads "none" because the answer was not stored
    // either.
    expect([push.mock.calls, useDiagnosticsStore().currentEcu, useDiagnosticsStore().engineMode]).toEqual([[], null, 'none'])
    if (!wrapper.vm.$.isUnmounted) expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })
})

describe('the whole-vehicle scan', () => {
  const scanButton = (wrapper: VueWrapper) => wrapper.findAll('button').find((b) => b.text() === 'اسکن کامل خودرو')

  // The offer needs both a connected device and at least one installed ECU under the open vehicle.
  // The first vehicle has ME744_P206; the second has just EF7, which the fake device does not
  // list.
  it.each([
    ['at a vehicle with a ready ECU, connected', true, 'peugeot', true],
    ['at a vehicle with no ECU ready', true, 'samand', false],
    ['while the device is not connected', false, 'peugeot', false],
  ])('is offered %s: %s', async (_, connected, which, offered) => {
    deviceWith(undefined, connected)
    const { wrapper } = await mountVehicles()
    await pressRow(wrapper, 'ایران‌خودرو')
    // A brand is open at this point but no vehicle, so there is nothing to scan yet even with a
    // ready ECU further down.
    expect(scanButton(wrapper)).toBeUndefined()
    await pressRow(wrapper, which === 'peugeot' ? 'پژو ۲۰۶' : 'سمند EF7')
    expect(scanButton(wrapper) !== undefined).toBe(offered)
  })

  it('leads to the scan of that vehicle', async () => {
    deviceWith()
    const { wrapper, router } = await mountVehicles()
    await openPeugeot(wrapper)
    await scanButton(wrapper)!.trigger('click')
    await flushPromises()
    // The query passes the node keys with their "brand:" and "vehicle:" prefixes, the same form
    // the home uses for its scan link.
    expect(router.currentRoute.value.fullPath).toBe('/scan?brand=brand:ikco&vehicle=vehicle:peugeot-206')
  })
})

describe('loading the catalogue', () => {
  // With a fake clock the 30 second limit can be tested to the millisecond without waiting, as
  // time moves only when a test advances it.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') }))
  afterEach(() => vi.useRealTimers())

  // Defines a property on the document itself that hides the inherited one, then fires the event a
  // browser would. It is configurable so that it can be redefined by the next call and deleted
  // afterwards.
  const visibility = (state: 'visible' | 'hidden') => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
  }
  afterEach(() => {
    // Deleting the document's own property uncovers the inherited one again, so a simulated hidden
    // page does not carry over.
    delete (document as unknown as Record<string, unknown>).visibilityState
  })

  it('loads with force on opening; a visible page loads again only 30 s after the last load started; the refresh button and the online event always load', async () => {
    deviceWith()
    const calls = fakeCalls()
    const { wrapper } = await mountVehicles(calls)
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(1)
    // One millisecond short of the limit, a visible page does not reload. The next step reaches
    // exactly 30,000 ms, which is enough, but the page is hidden first and that event must not
    // load. Becoming visible then makes the second load.
    vi.advanceTimersByTime(29_999)
    visibility('visible')
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    visibility('hidden')
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(1)
    visibility('visible')
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(2)
    // No time passes between the second load and the next two, so the button and the online event
    // are shown to ignore the 30 second limit.
    await press(wrapper, 'بروزرسانی منو')
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(3)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(4)
  })

  it('stops listening when the screen closes', async () => {
    deviceWith()
    const calls = fakeCalls()
    const { wrapper } = await mountVehicles(calls)
    wrapper.unmount()
    // A minute is well past the limit, so a visibility listener left behind would load here; the
    // count of 1 cannot be explained by the limit.
    vi.advanceTimersByTime(60_000)
    window.dispatchEvent(new Event('online'))
    visibility('visible')
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(1)
  })

  // The last column lists the calls expected on fetchCatalogTree, or null when the loader should
  // get no fetch function at all. An empty device id goes to the loader as empty text but reaches
  // the fetch as undefined.
  it.each([
    ['with the device of the purchases, online', true, 'RV1', true, [['RV1']]],
    ['without a device id when there is none, offline', true, '', false, [[undefined]]],
    ['without a fetch function when no backend is configured', false, 'RV1', true, null],
  ])('asks %s', async (_name, backend, deviceId, online, fetched) => {
    const device = deviceWith()
    device.backendDeviceId = deviceId
    const calls = fakeCalls({ isBackendConfigured: () => backend, isOnline: () => online })
    await mountVehicles(calls)
    const [url, id, fetch, flag] = calls.loadCatalogSnapshot.mock.calls[0]
    expect([url, id, flag]).toEqual(['http://127.0.0.1:9', deviceId, online])
    // The fake loader does not use the function it is given, so the test calls it to see which
    // device id it was bound to.
    if (fetch) await fetch()
    expect(fetch ? calls.fetchCatalogTree.mock.calls : null).toEqual(fetched)
  })

  it('loads with force for the snapshot of a new device of the purchases', async () => {
    const device = deviceWith()
    const calls = fakeCalls()
    await mountVehicles(calls)
    // Nothing is pressed here: the change of id alone has to start the second load. The snapshot
    // belongs to one device's purchases, and the old one may show the wrong ECUs as owned.
    device.backendDeviceId = 'RV2'
    await flushPromises()
    expect(calls.loadCatalogSnapshot.mock.calls.map((c) => c[1])).toEqual(['RV1', 'RV2'])
  })

  // Status and warning are separate. A cached snapshot is named as such with or without an error,
  // but the sentence about the failed connection needs the error. With no snapshot at all, the
  // error's own message is shown, as there is no stored list to mention.
  it.each([
    ['cache', 'ارتباط با Backend ناموفق بود', 'نمایش نسخه ذخیره\u200Cشده منو', 'اتصال برقرار نشد؛ فهرست ذخیره\u200Cشده نمایش داده می\u200Cشود.'],
    ['cache', null, 'نمایش نسخه ذخیره\u200Cشده منو', null],
    ['network', null, 'منو همگام است', null],
    ['empty', 'ارتباط با Backend ناموفق بود', 'فهرست ECU هنوز دریافت نشده است', 'ارتباط با Backend ناموفق بود'],
  ] as const)('a load from %s with error %j reads %j with the warning %j', async (source, error, status, warning) => {
    deviceWith()
    const { wrapper } = await mountVehicles(fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(source === 'empty' ? null : snap(), source, error)) }))
    expect(wrapper.get('[data-testid="catalog-source"]').text()).toBe(status)
    expect(wrapper.find('.catalog-warning').exists() ? wrapper.get('.catalog-warning').text() : null).toBe(warning)
  })

  // An empty list has two meanings. Without a snapshot the user is told to go online; a snapshot
  // that arrived with an empty tree counts as up to date and says the category has nothing for
  // sale.
  it.each([
    ['with no cache and no backend', answer(null, 'empty'), 'فهرست ECU هنوز دریافت نشده است', 'برای دریافت فهرست ECU به اینترنت وصل شوید.'],
    ['of an empty catalogue from the network', answer(snap([]), 'network'), 'منو همگام است', 'مورد قابل\u200Cفروشی در این دسته وجود ندارد.'],
  ])('a load %s shows no rows and says so', async (_name, result, status, empty) => {
    deviceWith()
    const { wrapper } = await mountVehicles(fakeCalls({ isBackendConfigured: () => false, loadCatalogSnapshot: vi.fn(async () => result) }))
    expect([wrapper.get('[data-testid="catalog-source"]').text(), wrapper.findAll('.row').length, wrapper.get('.vehicles__empty').text()]).toEqual([status, 0, empty])
  })

  it('the refresh button spins, says so and is busy while the catalogue loads; an empty level says it is loading', async () => {
    deviceWith()
    const pending = deferred<CatalogLoadResult>()
    // Mounting flushes promises, but this load stays pending, so the screen can be examined in the
    // middle of its first load.
    const { wrapper } = await mountVehicles(fakeCalls({ loadCatalogSnapshot: vi.fn(() => pending.promise) }))
    const refresh = wrapper.get('.catalog-status button')
    expect([refresh.text(), refresh.attributes('disabled'), refresh.attributes('aria-busy'), refresh.find('.spin').exists()]).toEqual(['در حال بروزرسانی…', '', 'true', true])
    expect(wrapper.get('.vehicles__empty').text()).toBe('در حال دریافت فهرست خودروها و ECUها…')
    pending.resolve(answer(snap()))
    await flushPromises()
    expect([refresh.text(), refresh.attributes('disabled'), refresh.attributes('aria-busy')]).toEqual(['بروزرسانی منو', undefined, 'false'])
    // The two brand rows are enabled once the load ends, which matters because rows are locked
    // during loading.
    expect(wrapper.findAll('.row__main').map((b) => b.attributes('disabled'))).toEqual([undefined, undefined])
  })

  // The open path is looked up again in the new tree and cut at the first level that is gone. If
  // the brand ikco remains without the opened vehicle, its other vehicle is listed; if the brand
  // is gone too, the walk restarts at the brands.
  it.each([
    ['keeps brand and vehicle that still exist', catalogue(), ['Bosch ME7.4.4', 'Bosch EDC17', 'Bosch ME7.4.4 (case)'], 'همه سازندگان/ایران‌خودرو/پژو ۲۰۶'],
    ['falls back to the brand when the vehicle vanished', [brand('ikco', 'ایران‌خودرو', [vehicle('samand', 'سمند EF7', [ecu('EF7', 'Bosch EF7')])])], ['سمند EF7'], 'همه سازندگان/ایران‌خودرو'],
    ['falls back to the top when the brand vanished', [brand('saipa', 'سایپا', [vehicle('pride', 'پراید', [ecu('SIM2K', 'Siemens SIM2K')])])], ['سایپا'], null],
  ])('a reload with a vehicle open %s', async (_name, tree, rows, crumbs) => {
    deviceWith()
    const calls = fakeCalls()
    const { wrapper } = await mountVehicles(calls)
    await openPeugeot(wrapper)
    const reloaded = deferred<CatalogLoadResult>()
    // Queued after the first load has finished, so it is the refresh that receives this pending
    // answer.
    calls.loadCatalogSnapshot.mockReturnValueOnce(reloaded.promise)
    await press(wrapper, 'بروزرسانی منو')
    // No row starts anything while the catalogue loads.
    expect(wrapper.findAll('.row__main').every((b) => b.attributes('disabled') === '')).toBe(true)
    reloaded.resolve(answer(snap(tree)))
    await flushPromises()
    expect([rowTitles(wrapper), wrapper.find('.crumbs').exists() ? wrapper.get('.crumbs').text() : null]).toEqual([rows, crumbs])
  })
})

describe('a catalogue that answers late', () => {
  const other = [brand('saipa', 'سایپا', [vehicle('pride', 'پراید', [ecu('SIM2K', 'Siemens SIM2K')])])]

  it('after a newer load answered is not shown', async () => {
    deviceWith()
    const first = deferred<CatalogLoadResult>()
    // The default answer stays pending for the load on opening. The once-only answer queued below
    // goes to the load started by the online event, so the newer load finishes first.
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(() => first.promise) })
    const { wrapper } = await mountVehicles(calls)
    calls.loadCatalogSnapshot.mockResolvedValueOnce(answer(snap(other)))
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['سایپا'])
    // The outdated answer differs in rows, source and error, so that each of the three would show
    // if it were accepted. The catalogue, the absent warning and the status must all remain those
    // of the newer load.
    first.resolve(answer(snap(), 'cache', 'ارتباط با Backend ناموفق بود'))
    await flushPromises()
    expect([rowTitles(wrapper), wrapper.find('.catalog-warning').exists(), wrapper.get('[data-testid="catalog-source"]').text()]).toEqual([['سایپا'], false, 'منو همگام است'])
  })

  it('after the device of the purchases changed is not shown', async () => {
    const device = deviceWith()
    const first = deferred<CatalogLoadResult>()
    const second = deferred<CatalogLoadResult>()
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(() => first.promise) })
    const { wrapper } = await mountVehicles(calls)
    calls.loadCatalogSnapshot.mockReturnValueOnce(second.promise)
    device.backendDeviceId = 'RV2'
    await flushPromises()
    first.resolve(answer(snap()))
    await flushPromises()
    // The old answer has arrived while the new load is still pending. It may neither fill the list
    // nor end the busy state, which now belongs to the second load.
    expect([rowTitles(wrapper), wrapper.get('.catalog-status button').text()]).toEqual([[], 'در حال بروزرسانی…'])
    second.resolve(answer(snap(other)))
    await flushPromises()
    expect([rowTitles(wrapper), wrapper.get('.catalog-status button').text()]).toEqual([['سایپا'], 'بروزرسانی منو'])
  })

  it('for the device before, landing after the device changed but before the load for the new one starts, is not shown', async () => {
    const device = deviceWith()
    const first = deferred<CatalogLoadResult>()
    const second = deferred<CatalogLoadResult>()
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(() => first.promise) })
    const { wrapper } = await mountVehicles(calls)
    calls.loadCatalogSnapshot.mockReturnValueOnce(second.promise)
    // The old answer's continuation is queued ahead of the watcher, so it runs while it is still the newest load.
    first.resolve(answer(snap()))
    device.backendDeviceId = 'RV2'
    await flushPromises()
    // Checking for the newest load is not enough here, because the old one still is the newest
    // when it lands. The device id has to be compared too. Zero calls to buildEcuTree show that
    // the answer was dropped before a tree was built from it.
    expect([calls.loadCatalogSnapshot.mock.calls.map((c) => c[1]), calls.buildEcuTree.mock.calls.length, rowTitles(wrapper)]).toEqual([['RV1', 'RV2'], 0, []])
    second.resolve(answer(snap(other)))
    await flushPromises()
    expect(rowTitles(wrapper)).toEqual(['سایپا'])
  })

  it('after the screen closed builds nothing', async () => {
    deviceWith()
    const first = deferred<CatalogLoadResult>()
    const calls = fakeCalls({ loadCatalogSnapshot: vi.fn(() => first.promise) })
    const { wrapper } = await mountVehicles(calls)
    wrapper.unmount()
    first.resolve(answer(snap()))
    await flushPromises()
    // Unmounting does not cancel the pending load, so its continuation still runs after resolve
    // and must stop before touching the tree.
    expect(calls.buildEcuTree).not.toHaveBeenCalled()
  })
})
