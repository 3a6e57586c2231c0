/*
 * Drives the whole scan screen with a fake device and hand-answered calls, and checks what is
 * shown, what the device is asked and what is kept. Each request waits in `pending` until the test
 * answers it with give or refuse, so a test moves the scan step by step: an entry, then a read,
 * for each ready ECU. Pinia stores, kept scans and IndexedDB outlive a screen and are renewed
 * before each test. A test unmounts its screen at the end, since it is attached to the document's
 * body. The last group goes on from a finished scan to its PDF.
 */
import { IDBFactory } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred, type Deferred } from '../../../testing/deferred'
import { fakeDevice } from '../../../testing/fakeDevice'
import { press } from '../../../testing/screen'
import { RaveltoApiError } from '../../services/conventions'
import { useActivityStore } from '../../shop/activityStore'
import { useDiagnosticsStore } from '../diagnosticsStore'
import { DTC_CALLS } from '../dtc/dtcCalls'
import { allSessions, forgetDatabase } from '../history/historyDb'
import { useHistoryStore } from '../history/historyStore'
import { REPORT_CALLS, type ReportCalls } from '../report/reportCalls'
import { VEHICLES_CALLS, type CatalogSnapshot, type CatalogTreeNode, type VehiclesCalls } from '../vehiclesCalls'
import { SCAN_CALLS } from './scanCalls'
import { forgetScans } from './scanMemory'
import type { ScanCalls } from './scanRun'
import VehicleScan from './VehicleScan.vue'

const ecu = (path: string, title: string, extra: Partial<CatalogTreeNode> = {}): CatalogTreeNode => ({ key: `ecu:${path.toLowerCase()}`, title, kind: 'ecu', ecu_path: path, sku: `PK-${path}`, state: 'owned', ...extra })
/**
 * Four ECUs, three of them ready: BCM is not owned and is missing from the device's list as well,
 * so a full run makes six requests and the progress line counts to 3.
 */
const tree = (): CatalogTreeNode[] => [
  {
    key: 'brand:ikco',
    title: 'ایران‌خودرو',
    kind: 'brand',
    children: [
      {
        key: 'vehicle:dena',
        title: 'دنا پلاس',
        kind: 'vehicle',
        children: [ecu('ENGINE', 'موتور EF7'), ecu('TCU', 'گیربکس'), ecu('BCM', 'بدنه', { state: 'available' }), ecu('ABS', 'ترمز ABS')],
      },
    ],
  },
]
const snapshot = (): CatalogSnapshot => ({ schema: 1, tree: tree(), vat_rate_percent: 9, synced_at: '2026-01-01T10:00:00+03:30', new_keys: [] })

/**
 * `stored` is what the cache holds; null means an empty cache. The loader gives a full snapshot
 * once it is handed a way to fetch, so with null a scan can start only if the screen lets it ask
 * the backend.
 */
function catalogCalls(stored: CatalogSnapshot | null = snapshot()): VehiclesCalls {
  return {
    isBackendConfigured: () => true,
    backendBaseUrl: () => 'http://127.0.0.1:9',
    fetchCatalogTree: vi.fn(async () => ({ tree: tree() })),
    catalogCacheKey: () => 'k',
    loadCatalogSnapshot: vi.fn(async (_url, _id, fetch) => ({ snapshot: fetch ? snapshot() : stored, source: 'cache' as const, error: null })),
    clearNewCatalogKey: () => null,
    buildEcuTree: (nodes) => nodes as CatalogTreeNode[],
    isOnline: () => true,
  }
}

/** The scan's device calls, each answered by hand. */
function scanCalls() {
  // Requests are added in the order they were made and never removed, so the list is also the
  // record of what the device was asked.
  const pending: Array<{ what: string; answer: Deferred<unknown> }> = []
  const calls: ScanCalls = {
    enterEcu: (_url, id) => {
      const answer = deferred<unknown>()
      pending.push({ what: `enter ${id}`, answer })
      return answer.promise
    },
    readDtcs: () => {
      const answer = deferred<unknown>()
      pending.push({ what: 'read', answer })
      return answer.promise
    },
  }
  // Answers the newest request, then lets the screen react, so that the next request is already in
  // the list when the test goes on. An older request is out of its reach.
  const give = async (value: unknown) => {
    pending.at(-1)!.answer.resolve(value)
    await flushPromises()
  }
  const refuse = async (reason: unknown) => {
    pending.at(-1)!.answer.reject(reason)
    await flushPromises()
  }
  return { calls, pending, give, refuse }
}

/**
 * Enough of a JPEG for the PDF to be built around it; the three bytes used in a failing case below
 * are refused.
 */
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 7, 8, 5, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])], { type: 'image/jpeg' })
/** Draws the page as the test says; remembers the page's text at the moment it was drawn. */
function reportCalls(picture: ReportCalls['picture'] = async () => jpeg()) {
  // Kept on the same object as the calls, so a test can read the page's text after the drawing is
  // over.
  const drawn: string[] = []
  return Object.assign(
    {
      picture: vi.fn(async (element: HTMLElement, type: 'png' | 'jpeg') => {
        drawn.push(element.textContent ?? '')
        return picture(element, type)
      }),
      exportFile: vi.fn<ReportCalls['exportFile']>(async () => 'downloaded'),
      now: () => Date.UTC(2026, 11, 23, 9, 30),
    },
    { drawn },
  )
}

const installed = [
  { id: 'ENGINE', title: 'موتور EF7' },
  { id: 'TCU', title: 'گیربکس' },
  { id: 'ABS', title: 'ترمز ABS' },
]

/**
 * Left out, `stored` gives a full cache; null gives an empty one, so the two must not be merged by
 * a default. On a first visit with a connected device and a known car, the screen comes back with
 * its first request already out.
 */
async function mountScan(options: { stored?: CatalogSnapshot | null; connected?: boolean; query?: Record<string, string>; report?: ReportCalls; listNotRead?: boolean } = {}) {
  const device = fakeDevice({ connected: options.connected ?? true, installed, deps: { enterEcu: vi.fn(async () => ({ mode: 'sim', bus: 'can' })) } })
  // A link that has just come up: the device's list of ECUs is not read yet.
  if (options.listNotRead) device.installedEcus = []
  const scan = scanCalls()
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/ecu', '/vehicles', '/store', '/scan'].map((path) => ({ path, component: Blank })) })
  await router.push({ path: '/scan', query: options.query ?? { brand: 'brand:ikco', vehicle: 'vehicle:dena' } })
  // Where the screen sent the user (the router forgets its route once the screen's app is unmounted).
  const visited: string[] = []
  // Registered after the first push, so the arrival at /scan is not counted and an empty list
  // means the user was sent nowhere.
  router.afterEach((to) => void visited.push(to.path))
  const wrapper = mount(VehicleScan, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: {
        [VEHICLES_CALLS as symbol]: catalogCalls(options.stored === undefined ? snapshot() : options.stored),
        [SCAN_CALLS as symbol]: scan.calls,
        [REPORT_CALLS as symbol]: options.report ?? reportCalls(),
        [DTC_CALLS as symbol]: { loadCommonCodes: async () => ({ P0301: { title: 'Cylinder 1 Misfire Detected', short: 'احتراق ناقص سیلندر ۱' } }) },
      },
    },
  })
  await flushPromises()
  return { wrapper, router, device, scan, visited }
}

const rows = (wrapper: VueWrapper) => wrapper.findAll('.scan-row').map((row) => `${row.get('.scan-row__title').text()} | ${row.get('.scan-row__state').text()}`)
const line = (wrapper: VueWrapper) => wrapper.get('.scan__line').text()
/**
 * No status and NETWORK_ERROR: the request reached no device, which ends the run. The 502 errors
 * below are an answer about one ECU, and the scan goes on after them.
 */
const lost = () => new RaveltoApiError({ message: 'Failed to fetch', code: 'NETWORK_ERROR', status: null, timeout: false, retryable: true })

// Each test needs a fresh Pinia, no kept scan and an empty database; with a kept scan the screen
// would show the old result and ask the device nothing.
beforeEach(() => {
  setActivePinia(createPinia())
  forgetScans()
  globalThis.indexedDB = new IDBFactory()
  forgetDatabase()
})
/**
 * IndexedDB answers over several turns of the event loop, so a single flush could look before the
 * session is written. The test holds no promise of that write, hence the many rounds.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await flushPromises()
}

describe('the vehicle scan screen', () => {
  it('scans each ready ECU in turn, says where it is, and ends with a summary, codes first', async () => {
    const { wrapper, scan } = await mountScan()
    expect(wrapper.get('header').text()).toContain('ایران‌خودرو دنا پلاس')
    expect(rows(wrapper)).toEqual(['موتور EF7 | در حال ورود به ECU…', 'گیربکس | در انتظار', 'بدنه | برای استفاده، این پک را از فروشگاه تهیه کنید', 'ترمز ABS | در انتظار'])
    expect(line(wrapper)).toBe('در حال اسکن 1 از 3: موتور EF7')
    expect(wrapper.find('.scan-row button').exists()).toBe(true) // the skipped row's shop button only
    expect(wrapper.findAll('button.scan-row__head')).toHaveLength(0)
    await scan.give({})
    expect(rows(wrapper)[0]).toBe('موتور EF7 | در حال خواندن کدهای خطا…')
    await scan.give({ codes: [] })
    expect(line(wrapper)).toBe('در حال اسکن 2 از 3: گیربکس')
    await scan.give({})
    // A refused read does not end the run: the row keeps the error's message as its reason, and
    // ABS is entered next.
    await scan.refuse(new RaveltoApiError({ message: 'خواندن کدهای خطا از ECU ناموفق بود', code: 'DTC_READ_FAILED', status: 502, timeout: false, retryable: true }))
    await scan.give({})
    await scan.give({ codes: ['P0301', 'C1234'] })
    // Two, not three: the failed gearbox and the skipped BCM are not counted as scanned. Both
    // codes come from ABS.
    expect(line(wrapper)).toBe('2 ECU اسکن شد، 2 کد خطا')
    // Codes come first, then ECUs without codes, then failed ones, then those skipped.
    expect(rows(wrapper)).toEqual([
      'ترمز ABS | 2 کد خطا',
      'موتور EF7 | بدون کد خطا',
      'گیربکس | خوانده نشد: خواندن کدهای خطا از ECU ناموفق بود',
      'بدنه | برای استفاده، این پک را از فروشگاه تهیه کنید',
    ])
    expect(wrapper.findAll('.scan-code').map((code) => [code.get('bdi').text(), code.get('.scan-code__title').text()])).toEqual([
      ['P0301', 'احتراق ناقص سیلندر ۱'],
      ['C1234', 'مخصوص سازنده'],
    ])
    // One request at a time, an entry before each read, none repeated, and none for BCM.
    expect(scan.pending.map((p) => p.what)).toEqual(['enter ENGINE', 'read', 'enter TCU', 'read', 'enter ABS', 'read'])
    expect(useActivityStore().items.map((entry) => entry.message)).toEqual(expect.arrayContaining(['کدهای خطای موتور EF7 خوانده شد: بدون کد خطا', '2 کد خطا از ترمز ABS خوانده شد']))
    // The completed reads of ENGINE and ABS are logged; the failed one of TCU adds no entry of
    // this type.
    expect(useActivityStore().items.filter((entry) => entry.type === 'dtc')).toHaveLength(2)
    expect(useDiagnosticsStore().currentEcu).toBeNull()
    wrapper.unmount()
  })

  it('closes an ECU left open, and its live channel, before it enters the first', async () => {
    // The ECU is opened and the spy set before mounting, because the screen closes what it finds
    // open as it starts.
    setActivePinia(createPinia())
    const diagnostics = useDiagnosticsStore()
    diagnostics.selectEcu({ id: 'ENGINE', title: 'موتور EF7' })
    const closeLive = vi.spyOn(diagnostics, 'closeLiveData')
    const { wrapper } = await mountScan()
    expect(closeLive).toHaveBeenCalled()
    expect(diagnostics.currentEcu).toBeNull()
    wrapper.unmount()
  })

  it('stops after the ECU being read when asked, and goes on from the next one', async () => {
    const { wrapper, scan } = await mountScan()
    await scan.give({})
    // A stop does not cut off the read under way: its answer still counts, and what is held back
    // is the entry to TCU that would follow.
    await press(wrapper, 'توقف اسکن')
    expect(scan.pending).toHaveLength(2)
    await scan.give({ codes: ['P0301'] })
    expect(scan.pending).toHaveLength(2)
    expect(line(wrapper)).toBe('1 ECU اسکن شد، 1 کد خطا')
    await press(wrapper, 'ادامه اسکن')
    expect(scan.pending.at(-1)!.what).toBe('enter TCU')
    expect(rows(wrapper)[0]).toBe('موتور EF7 | 1 کد خطا')
    wrapper.unmount()
  })

  it('a lost link keeps what was read and offers to go on once the device is back, from the first ECU not read', async () => {
    const { wrapper, scan, device } = await mountScan()
    await scan.give({})
    await scan.give({ codes: [] })
    await scan.give({})
    // TCU has been entered and its read, the fourth request, is out when the link goes. Status and
    // address change together before the flush, so the screen meets them as one event.
    device.status = 'disconnected'
    device.baseUrl = ''
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('ارتباط با دستگاه قطع شد؛ اسکن متوقف شد. آنچه خوانده شده بود باقی است.')
    expect(rows(wrapper)[0]).toBe('موتور EF7 | بدون کد خطا')
    const resume = () => wrapper.findAll('button').find((b) => b.text() === 'ادامه اسکن')!
    expect(resume().attributes('disabled')).toBeDefined()
    // The answer of the ECU under way when the link went changes nothing.
    await scan.give({ codes: ['P0301'] })
    expect(rows(wrapper)).toContain('گیربکس | در انتظار')
    expect(scan.pending).toHaveLength(4)
    device.baseUrl = 'http://127.0.0.1:1'
    device.status = 'connected'
    await flushPromises()
    await resume().trigger('click')
    await flushPromises()
    // TCU is entered again although it had been entered before: without a finished read it counts
    // as not read.
    expect(scan.pending.at(-1)!.what).toBe('enter TCU')
    wrapper.unmount()
  })

  it('a request that finds no device ends the run like a lost link', async () => {
    const { wrapper, scan } = await mountScan()
    // The first entry fails with the link, so ENGINE goes back to waiting instead of being marked
    // as failed, and TCU is not asked for.
    await scan.refuse(lost())
    expect(wrapper.get('[role="alert"]').text()).toBe('ارتباط با دستگاه قطع شد؛ اسکن متوقف شد. آنچه خوانده شده بود باقی است.')
    expect(rows(wrapper)[0]).toBe('موتور EF7 | در انتظار')
    expect(scan.pending).toHaveLength(1)
    wrapper.unmount()
  })

  it('another device stops the scan, and going on starts afresh with it', async () => {
    const { wrapper, scan, device } = await mountScan()
    await scan.give({})
    await scan.give({ codes: ['P0301'] })
    device.info = { device_id: 'RV2' }
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('دستگاه دیگری متصل شد؛ اسکن این خودرو متوقف شد.')
    // Going on would mix two cars: the scan is offered afresh.
    expect(wrapper.findAll('button').some((b) => b.text() === 'ادامه اسکن')).toBe(false)
    await press(wrapper, 'اسکن دوباره')
    // ENGINE had been read, but on the other device, so its P0301 is dropped and the run starts
    // from the first ECU.
    expect(scan.pending.at(-1)!.what).toBe('enter ENGINE')
    expect(rows(wrapper)[0]).toBe('موتور EF7 | در حال ورود به ECU…')
    wrapper.unmount()
  })

  it('leaving mid-scan stops it: a late answer changes nothing, logs nothing and asks nothing more', async () => {
    const { wrapper, scan, visited } = await mountScan()
    await scan.give({})
    wrapper.unmount()
    // The read was out when the screen went. Its late P0301 must neither reach the activity log
    // nor lead on to TCU.
    await scan.give({ codes: ['P0301'] })
    expect(scan.pending).toHaveLength(2)
    expect(useActivityStore().items.filter((entry) => entry.type === 'dtc')).toEqual([])
    expect(visited).toEqual([])
  })

  it('once ended, a row opens its ECU workspace; a press while it enters and a late entry after leaving do nothing', async () => {
    const { wrapper, scan, router, device } = await mountScan()
    // Two answers for each of the three ready ECUs. With no codes anywhere the rows keep the
    // catalogue's order, so button 1 is TCU.
    for (const answer of [{}, { codes: [] }, {}, { codes: [] }, {}, { codes: [] }]) await scan.give(answer)
    const entry = deferred<Record<string, unknown>>()
    const openEcu = vi.spyOn(device, 'openEcu').mockReturnValue(entry.promise)
    await wrapper.findAll('button.scan-row__head')[1].trigger('click')
    // While it enters, no row is a button to press again.
    expect(wrapper.findAll('button.scan-row__head')).toHaveLength(0)
    expect(openEcu).toHaveBeenCalledTimes(1)
    expect(openEcu).toHaveBeenCalledWith('TCU')
    entry.resolve({ mode: 'sim', bus: 'can' })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/ecu')
    expect(useDiagnosticsStore().currentEcu).toMatchObject({ id: 'TCU', title: 'گیربکس' })
    wrapper.unmount()

    // With the first scan still kept, a second visit would show it as ended and ask nothing, and
    // the answers below would have no request to meet.
    setActivePinia(createPinia())
    forgetScans()
    const again = await mountScan()
    for (const answer of [{}, { codes: [] }, {}, { codes: [] }, {}, { codes: [] }]) await again.scan.give(answer)
    const late = deferred<Record<string, unknown>>()
    vi.spyOn(again.device, 'openEcu').mockReturnValue(late.promise)
    await again.wrapper.findAll('button.scan-row__head')[0].trigger('click')
    // Leaving before the entry is answered: the late answer must neither lead to /ecu nor set the
    // current ECU.
    again.wrapper.unmount()
    late.resolve({})
    await flushPromises()
    expect([again.visited, useDiagnosticsStore().currentEcu]).toEqual([[], null])
  })

  it('keeps one session of the history per scan, under the car’s label, brought up to date when it goes on', async () => {
    const { wrapper, scan } = await mountScan()
    useHistoryStore().carLabel = '۱۲ ب ۳۴۵ - ۶۷'
    await scan.give({})
    await press(wrapper, 'توقف اسکن')
    await scan.give({ codes: ['P0301'] })
    await settle()
    // A stopped scan is kept too: TCU and ABS are not read yet, and BCM has the same outcome
    // because it was skipped.
    let kept = await allSessions()
    expect(kept.map((s) => [s.kind, s.label, s.vehicle, s.vehicleKey, s.ecus.map((e) => e.outcome)])).toEqual([
      ['scan', '۱۲ ب ۳۴۵ - ۶۷', 'دنا پلاس', 'brand:ikco/vehicle:dena', ['codes', 'not-read', 'not-read', 'not-read']],
    ])
    await press(wrapper, 'ادامه اسکن')
    for (const answer of [{}, { codes: [] }, {}, { codes: ['C1234'] }]) await scan.give(answer)
    await settle()
    kept = await allSessions()
    // Going on updates the same session; a second one would list a single scan of the car twice.
    expect(kept).toHaveLength(1)
    // The kept ECUs stay in the catalogue's order, not in the codes-first order of the screen.
    expect(kept[0].ecus.map((e) => [e.id, e.outcome, e.codes])).toEqual([
      ['ENGINE', 'codes', ['P0301']],
      ['TCU', 'none', []],
      ['BCM', 'not-read', []],
      ['ABS', 'codes', ['C1234']],
    ])
    wrapper.unmount()
  })

  it('shows the car’s scan as it was left on coming back to it, asking the device nothing, and goes on when asked', async () => {
    const first = await mountScan()
    await first.scan.give({})
    await first.scan.give({ codes: ['P0301'] })
    first.wrapper.unmount()
    // The gearbox's entry was out when the screen went; its answer comes late and changes nothing.
    await first.scan.give({})
    const back = await mountScan()
    // Three requests on the first screen show that the late entry led to no read; none on the
    // second show that coming back asks nothing by itself.
    expect([first.scan.pending.length, back.scan.pending]).toEqual([3, []])
    expect(rows(back.wrapper)[0]).toBe('موتور EF7 | 1 کد خطا')
    expect(rows(back.wrapper)[1]).toBe('گیربکس | در انتظار')
    // TCU is entered a second time, because the answer to its first entry came after the screen
    // was left and was ignored.
    await press(back.wrapper, 'ادامه اسکن')
    // The kept scan asks through the calls it was made with (the app has one set of them).
    expect(first.scan.pending.map((p) => p.what)).toEqual(['enter ENGINE', 'read', 'enter TCU', 'enter TCU'])
    back.wrapper.unmount()
  })

  it('a row pressed while the device is away asks nothing of it', async () => {
    const { wrapper, scan, device } = await mountScan()
    for (const answer of [{}, { codes: [] }, {}, { codes: [] }, {}, { codes: [] }]) await scan.give(answer)
    const openEcu = vi.spyOn(device, 'openEcu')
    device.status = 'reconnecting'
    await flushPromises()
    expect(wrapper.findAll('button.scan-row__head')).toHaveLength(0)
    expect(openEcu).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it('a code opens what it means', async () => {
    const { wrapper, scan } = await mountScan()
    await scan.give({})
    await scan.give({ codes: ['P0301'] })
    await wrapper.get('.scan-code').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('احتراق ناقص سیلندر ۱')
    wrapper.unmount()
  })

  it('reads the device’s list of ECUs before it judges which are ready', async () => {
    const { wrapper, scan } = await mountScan({ listNotRead: true })
    // An entry to ENGINE proves the list was read: judged by the empty list, no ECU would be
    // ready.
    expect(scan.pending.map((p) => p.what)).toEqual(['enter ENGINE'])
    expect(rows(wrapper)[2]).toBe('بدنه | برای استفاده، این پک را از فروشگاه تهیه کنید')
    wrapper.unmount()
  })

  it('waits for the device, and starts when it connects', async () => {
    const { wrapper, scan, device } = await mountScan({ connected: false })
    expect(wrapper.text()).toContain('برای اسکن خودرو، دستگاه باید متصل باشد؛ اسکن با اتصال دستگاه شروع می‌شود.')
    expect(scan.pending).toEqual([])
    device.baseUrl = 'http://127.0.0.1:1'
    // The list and the address are set before the status, so they are in place when the connection
    // is noticed.
    device.installedEcus = installed
    device.status = 'connected'
    await flushPromises()
    expect(scan.pending.map((p) => p.what)).toEqual(['enter ENGINE'])
    wrapper.unmount()
  })

  it.each([
    ['a vehicle the catalogue does not hold', { query: { brand: 'brand:ikco', vehicle: 'vehicle:nope' } }],
    ['no address at all', { query: {} }],
  ])('says so for %s', async (_, options) => {
    const { wrapper, scan } = await mountScan(options)
    expect(wrapper.get('[role="alert"]').text()).toBe('این خودرو در فهرست خودروها پیدا نشد؛ از «انتخاب خودرو و ECU» دوباره آن را انتخاب کنید.')
    expect(scan.pending).toEqual([])
    wrapper.unmount()
  })

  it('asks the backend for the catalogue only when none is stored', async () => {
    const { wrapper, scan } = await mountScan({ stored: null })
    expect(scan.pending.map((p) => p.what)).toEqual(['enter ENGINE'])
    wrapper.unmount()
  })

  describe('its report', () => {
    // Ends with one ECU of each outcome: ENGINE without codes, TCU failed, ABS with P0301, and BCM
    // skipped. The refusal meets the gearbox's read, since its entry was answered just before; the
    // message is shown as it came.
    async function scanned(report = reportCalls()) {
      const mounted = await mountScan({ report })
      const { scan } = mounted
      await scan.give({})
      await scan.give({ codes: [] })
      await scan.give({})
      await scan.refuse(new RaveltoApiError({ message: 'ECU به درخواست ورود پاسخ نداد', code: 'X', status: 502, timeout: false, retryable: true }))
      await scan.give({})
      await scan.give({ codes: ['P0301'] })
      return { ...mounted, report }
    }

    it('saves one PDF for the whole vehicle: device, vehicle, date, and per ECU its codes, none, or why not', async () => {
      const { wrapper, report } = await scanned()
      await press(wrapper, 'گزارش عیب‌یابی')
      expect(report.picture).toHaveBeenCalledWith(expect.any(HTMLElement), 'jpeg')
      const page = report.drawn[0]
      // BCM's reason differs from the screen's: the report says it is not ready on the device,
      // where the row points to the shop.
      for (const part of ['ایران‌خودرو دنا پلاس', 'RV1', '۲ دی ۱۴۰۵', '2 ECU اسکن شد، 1 کد خطا', 'ترمز ABS', 'P0301', 'احتراق ناقص سیلندر ۱', 'Cylinder 1 Misfire Detected', 'موتور EF7', 'بدون کد خطا', 'خوانده نشد: ECU به درخواست ورود پاسخ نداد', 'خوانده نشد: این ECU روی دستگاه آماده نیست.']) {
        expect(page).toContain(part)
      }
      // Codes first: the ECU with a code comes before the others.
      expect(page.indexOf('ترمز ABS')).toBeLessThan(page.indexOf('موتور EF7'))
      const [file] = report.exportFile.mock.calls[0]
      // The name takes the vehicle without its brand, with the blank as an underscore, and the
      // clock's 09:30 UTC as Tehran's 130000.
      expect([file.name, file.mimeType, file.data.type]).toEqual(['p4-report-دنا_پلاس-20261223-130000.pdf', 'application/pdf', 'application/pdf'])
      // A PDF file begins with these five characters; the type alone would not show that a
      // document was made.
      expect(new TextDecoder().decode((await file.data.arrayBuffer()).slice(0, 5))).toBe('%PDF-')
      expect(wrapper.get('[role="status"].status-line').text()).toBe('فایل PDF گزارش دانلود شد.')
      wrapper.unmount()
    })

    // Two steps can fail: the drawing, whose own error text is not shown, and the building of the
    // PDF from a picture it cannot use. Either way no file is handed over.
    it.each([
      ['the picture fails', async () => Promise.reject(new Error('font 404')), 'تصویر گزارش ساخته نشد.'],
      ['the picture is no JPEG', async () => new Blob([new Uint8Array([1, 2, 3])]), 'فایل PDF گزارش ساخته نشد.'],
    ])('says so in Persian when %s', async (_, picture, shown) => {
      const { wrapper, report } = await scanned(reportCalls(picture))
      await press(wrapper, 'گزارش عیب‌یابی')
      expect(wrapper.get('[role="alert"]').text()).toBe(shown)
      expect(report.exportFile).not.toHaveBeenCalled()
      wrapper.unmount()
    })

    it('hands nothing on when the screen is left while the page is drawn', async () => {
      const drawing = deferred<Blob>()
      const { wrapper, report } = await scanned(reportCalls(() => drawing.promise))
      await press(wrapper, 'گزارش عیب‌یابی')
      // The page is still being drawn when the screen goes; the finished picture must not start a
      // download for a screen that is no longer there.
      wrapper.unmount()
      drawing.resolve(jpeg())
      await flushPromises()
      expect(report.exportFile).not.toHaveBeenCalled()
    })
  })
})
