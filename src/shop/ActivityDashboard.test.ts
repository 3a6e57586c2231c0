/*
 * Mounts the activity screen with fake backend calls and a fake device, then checks what a user
 * reads: the purchases of the connected device and the log of this run. Most cases concern timing.
 * A test changes the device's id or status, flushes so the screen reacts, and settles a deferred
 * answer early or late to see whether it still counts. Device, log and screen share the Pinia made
 * before each test, so tests change stores directly instead of passing props.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import { fakeDevice } from '../../testing/fakeDevice'
import { RaveltoApiError } from '../services/conventions'
import ActivityDashboard from './ActivityDashboard.vue'
import { ACTIVITY_CALLS, type ActivityCalls } from './activityCalls'
import { useActivityStore } from './activityStore'

/**
 * These strings must match the screen's wording exactly, zero-width characters included. LOADING
 * also appears in negative checks, which would pass on any other wording; the toBe check in the
 * paid-orders test is what ties it to the real text.
 */
const NOT_CONNECTED = 'برای نمایش سوابق خرید، ابتدا دستگاه را متصل کنید.'
const NO_ORDERS = 'هنوز خرید پرداخت\u200Cشده\u200Cای برای این دستگاه ثبت نشده است.'
const LOADING = 'در حال دریافت سوابق خرید...'

/**
 * The extra fields are spread last, so passing `total: undefined` really removes the default total
 * instead of leaving 1250000 in place.
 */
const order = (trackingCode: string, extra: Record<string, unknown> = {}) => ({
  tracking_code: trackingCode,
  total: 1250000,
  paid_at: '2026-03-20T20:30:00Z',
  status: 'paid',
  items: [{ sku: 'PK-ME744-206', title: 'پک Bosch ME7.4.4 پژو ۲۰۶', qty: 1 }],
  ...extra,
})

/**
 * By default the backend is configured and the device has no orders. Overrides replace whole
 * functions, so one whose calls a test inspects or re-programs must itself be a vi.fn.
 */
function fakeCalls(overrides: Partial<ActivityCalls> = {}) {
  const base = {
    isBackendConfigured: vi.fn(() => true),
    fetchDeviceOrders: vi.fn<ActivityCalls['fetchDeviceOrders']>(async () => []),
  }
  // The cast keeps the mock types, so tests can reach `mock.calls` and `mockReturnValueOnce` even
  // on an overridden function.
  return { ...base, ...overrides } as typeof base
}

function mountActivity(calls: ActivityCalls) {
  return mount(ActivityDashboard, { global: { provide: { [ACTIVITY_CALLS as symbol]: calls } } })
}

/** Each order card as the user reads it: code, badge, total, date, then the item lines. */
const cards = (w: VueWrapper) =>
  w.findAll('.order').map((card) => [card.get('strong').text(), card.get('.badge').text(), card.get('.order__total').text(), card.get('.muted').text(), ...card.findAll('li').map((li) => li.text())])
const purchases = (w: VueWrapper) => w.get('[aria-labelledby="activity-orders"]')
/**
 * Uses find rather than get, because tests also assert that the card is absent and get would throw
 * then.
 */
const errorCard = (w: VueWrapper) => w.find('.error-card')

beforeEach(() => setActivePinia(createPinia()))

describe('ActivityDashboard: purchases', () => {
  it('asks for a connected device first, and asks the backend nothing', async () => {
    fakeDevice({ connected: false })
    const calls = fakeCalls()
    const w = mountActivity(calls)
    await flushPromises()
    expect(w.get('h1').text()).toBe('فعالیت\u200Cها')
    expect(purchases(w).text()).toContain(NOT_CONNECTED)
    expect(calls.fetchDeviceOrders).not.toHaveBeenCalled()
  })

  // Both rows end in the same text but differ in traffic: without a backend no request may leave,
  // with one exactly one does.
  it.each([
    ['a build without a backend', { isBackendConfigured: vi.fn(() => false) }],
    ['a device without paid orders', {}],
  ])('reads "no purchases yet" for %s', async (_name, overrides) => {
    fakeDevice({ deviceId: 'RV4A21C7' })
    const calls = fakeCalls(overrides)
    const w = mountActivity(calls)
    await flushPromises()
    expect(purchases(w).text()).toContain(NO_ORDERS)
    expect(calls.fetchDeviceOrders.mock.calls.length).toBe(calls.isBackendConfigured() ? 1 : 0)
  })

  it('shows the connected device’s paid orders as the backend lists them, with Tehran dates', async () => {
    fakeDevice({ deviceId: 'RV4A21C7' })
    // Holding the answer back keeps the load pending, so the loading text can be checked before
    // any card exists.
    const answer = deferred<unknown[]>()
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn(() => answer.promise) })
    const w = mountActivity(calls)
    await flushPromises()
    expect(calls.fetchDeviceOrders).toHaveBeenCalledWith('RV4A21C7')
    expect(purchases(w).get('[role="status"]').text()).toBe(LOADING)

    // One order per edge case: several items, no total with an empty item list, a non-numeric
    // total with neither date nor items, and a numeric string total with an unreadable date.
    answer.resolve([
      order('RV-LX3K9-A1F0', { items: [{ sku: 'PK-ME744-206', title: 'پک ME7.4.4', qty: 1 }, { sku: 'PK-EF7', title: 'پک EF7', qty: 2 }] }),
      order('RV-NOTOTAL', { total: undefined, paid_at: '2026-05-02 14:05:09', items: [] }),
      order('RV-NODATE', { total: 'نامعلوم', paid_at: null, items: undefined }),
      order('RV-BADDATE', { total: '990000', paid_at: 'yesterday' }),
    ])
    await flushPromises()
    // Tehran is 3:30 ahead of UTC, so 20:30Z on 20 March is midnight on 21 March, which is
    // 1405/1/1. The date without a zone keeps its clock time, 14:05:09. Totals that are missing or
    // not numeric read as zero, while '990000' is accepted as a number.
    expect(cards(w)).toEqual([
      ['RV-LX3K9-A1F0', 'پرداخت\u200Cشده', '۱٬۲۵۰٬۰۰۰ تومان', '۱۴۰۵/۱/۱, ۰:۰۰:۰۰', 'پک ME7.4.4 × 1', 'پک EF7 × 2'],
      ['RV-NOTOTAL', 'پرداخت\u200Cشده', '۰ تومان', '۱۴۰۵/۲/۱۲, ۱۴:۰۵:۰۹'],
      ['RV-NODATE', 'پرداخت\u200Cشده', '۰ تومان', 'تاریخ نامشخص'],
      ['RV-BADDATE', 'پرداخت\u200Cشده', '۹۹۰٬۰۰۰ تومان', 'تاریخ نامشخص', 'پک Bosch ME7.4.4 پژو ۲۰۶ × 1'],
    ])
    expect(w.get('.order strong bdi').classes()).toContain('ltr')
    expect(purchases(w).text()).not.toContain(LOADING)
  })

  it('reloads for another device, and drops the answer that comes for the device before it', async () => {
    const device = fakeDevice({ deviceId: 'RV-A' })
    const forA = deferred<unknown[]>()
    // A's request hangs while B's answers at once, so A's answer can be delivered after B's orders
    // are already on screen.
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn((id: string) => (id === 'RV-A' ? forA.promise : Promise.resolve([order('RV-OF-B')]))) })
    const w = mountActivity(calls)
    await flushPromises()

    device.backendDeviceId = 'RV-B'
    await flushPromises()
    expect(calls.fetchDeviceOrders.mock.calls).toEqual([['RV-A'], ['RV-B']])
    forA.resolve([order('RV-OF-A')])
    await flushPromises()
    expect(cards(w).map((c) => c[0])).toEqual(['RV-OF-B'])
    expect(purchases(w).text()).not.toContain(LOADING)
  })

  // A → B → C, B answering late: whatever the order and the outcome of the last two answers, C shows only
  // what C's own answer says.
  type Outcome = 'answers' | 'fails'
  // The columns are the order in which the answers settle, B's outcome, C's outcome, and the codes
  // left at the end. The outcomes stay in B, C order even when C settles first.
  it.each<[string, Array<'B' | 'C'>, Outcome, Outcome, string[]]>([
    ['C answers, then B', ['C', 'B'], 'answers', 'answers', ['RV-OF-C']],
    ['B answers while C loads, then C', ['B', 'C'], 'answers', 'answers', ['RV-OF-C']],
    ['C fails, then B answers', ['C', 'B'], 'answers', 'fails', []],
    ['B answers while C loads, then C fails', ['B', 'C'], 'answers', 'fails', []],
    ['C answers, then B fails', ['C', 'B'], 'fails', 'answers', ['RV-OF-C']],
  ])('switching A → B → C with B late (%s) shows neither A’s nor B’s orders under C', async (_name, sequence, bOutcome, cOutcome, shown) => {
    const device = fakeDevice({ deviceId: 'RV-A' })
    const answers = { B: deferred<unknown[]>(), C: deferred<unknown[]>() }
    // A answers immediately, so its card is on screen before the switches and the test can prove
    // that it disappears.
    const forId: Record<string, () => Promise<unknown[]>> = { 'RV-A': async () => [order('RV-OF-A')], 'RV-B': () => answers.B.promise, 'RV-C': () => answers.C.promise }
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn((id: string) => forId[id]()) })
    const w = mountActivity(calls)
    await flushPromises()
    expect(cards(w).map((c) => c[0])).toEqual(['RV-OF-A'])

    device.backendDeviceId = 'RV-B'
    await flushPromises()
    device.backendDeviceId = 'RV-C'
    await flushPromises()
    expect(calls.fetchDeviceOrders.mock.calls).toEqual([['RV-A'], ['RV-B'], ['RV-C']])
    const outcomes = { B: bOutcome, C: cOutcome }
    // The checks run after every settlement, not just at the end: in the rows where B answers
    // first, a brief showing of B's orders would be gone once C settles.
    for (const who of sequence) {
      if (outcomes[who] === 'answers') answers[who].resolve([order(`RV-OF-${who}`)])
      else answers[who].reject(new Error(''))
      await flushPromises()
      expect(w.text()).not.toContain('RV-OF-A')
      expect(w.text()).not.toContain('RV-OF-B')
    }
    expect(cards(w).map((c) => c[0])).toEqual(shown)
    expect(purchases(w).text()).not.toContain(LOADING)
    // The rejection has an empty message, so the card falls back to the screen's own text. In the
    // other rows no card may appear, even when B fails after C has answered.
    if (cOutcome === 'fails') {
      expect(errorCard(w).text()).toBe('دریافت سوابق خرید ناموفق بود.')
      expect(purchases(w).text()).toContain(NO_ORDERS)
    } else expect(errorCard(w).exists()).toBe(false)
  })

  it('empties the list when the device goes, and loads afresh when it comes back', async () => {
    const device = fakeDevice({ deviceId: 'RV4A21C7' })
    const late = deferred<unknown[]>()
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn(async () => [order('RV-1')]) })
    const w = mountActivity(calls)
    await flushPromises()
    // Only the next load gets the pending promise; later ones fall back to the default answer,
    // RV-1.
    calls.fetchDeviceOrders.mockReturnValueOnce(late.promise)
    device.status = 'searching'
    await flushPromises()
    device.status = 'connected'
    await flushPromises()
    // A load runs again for the device that came back, and the device goes again before it answers.
    device.status = 'disconnected'
    await flushPromises()
    late.resolve([order('RV-LATE')])
    await flushPromises()
    expect(purchases(w).text()).toContain(NOT_CONNECTED)
    expect(w.findAll('.order')).toHaveLength(0)

    device.status = 'connected'
    await flushPromises()
    expect(cards(w).map((c) => c[0])).toEqual(['RV-1'])
    // One load on mount, one on the first return, one on the last. Leaving the connected state
    // starts none.
    expect(calls.fetchDeviceOrders).toHaveBeenCalledTimes(3)
  })

  it('shows a failure in the error card and keeps the list of the same device; the text stays until a load starts', async () => {
    const device = fakeDevice({ deviceId: 'RV4A21C7' })
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn(async () => [order('RV-1')]) })
    const w = mountActivity(calls)
    await flushPromises()

    // This error carries a message of its own, which the card must show word for word instead of
    // the default text.
    calls.fetchDeviceOrders.mockRejectedValueOnce(new RaveltoApiError({ message: 'سرویس سفارش\u200Cها در دسترس نیست', code: 'UNAVAILABLE', status: 503, timeout: false, retryable: true }))
    device.status = 'reconnecting'
    await flushPromises()
    device.status = 'connected'
    await flushPromises()
    expect(errorCard(w).text()).toBe('سرویس سفارش\u200Cها در دسترس نیست')
    expect(errorCard(w).attributes('role')).toBe('alert')
    // The list was emptied while the device was away; the failed reload had nothing newer.
    expect(purchases(w).text()).toContain(NO_ORDERS)

    // Disconnecting starts no load, so the error stays. The next connection starts one, which
    // clears it.
    device.status = 'disconnected'
    await flushPromises()
    expect(errorCard(w).text()).toBe('سرویس سفارش\u200Cها در دسترس نیست')

    device.status = 'connected'
    await flushPromises()
    expect(errorCard(w).exists()).toBe(false)
    expect(cards(w).map((c) => c[0])).toEqual(['RV-1'])
  })

  it('a failed reload of the same device keeps what was shown', async () => {
    const device = fakeDevice({ deviceId: 'RV-A' })
    const forB = deferred<unknown[]>()
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn(async () => [order('RV-1')]) })
    const w = mountActivity(calls)
    await flushPromises()
    // Another id for a moment, whose answer never matters, and back to the first device, whose reload fails.
    calls.fetchDeviceOrders.mockReturnValueOnce(forB.promise).mockRejectedValueOnce(new Error(''))
    // The queued results are used in call order: B's load takes the pending promise, and the
    // return to A takes the rejection.
    device.backendDeviceId = 'RV-B'
    await flushPromises()
    device.backendDeviceId = 'RV-A'
    await flushPromises()
    forB.resolve([order('RV-OF-B')])
    await flushPromises()
    expect(calls.fetchDeviceOrders.mock.calls).toEqual([['RV-A'], ['RV-B'], ['RV-A']])
    expect(errorCard(w).text()).toBe('دریافت سوابق خرید ناموفق بود.')
    // B's load never completed while B was selected, so A's card survives both the detour and A's
    // own failed reload.
    expect(cards(w).map((c) => c[0])).toEqual(['RV-1'])
  })

  it('never shows one device’s purchases under another after a failed load', async () => {
    const device = fakeDevice({ deviceId: 'RV-A' })
    const calls = fakeCalls({ fetchDeviceOrders: vi.fn(async () => [order('RV-OF-A')]) })
    const w = mountActivity(calls)
    await flushPromises()
    calls.fetchDeviceOrders.mockRejectedValueOnce(new Error(''))
    // Unlike the previous test, the failure belongs to the new device, so keeping the old list
    // would show A's purchases as B's.
    device.backendDeviceId = 'RV-B'
    await flushPromises()
    expect(errorCard(w).text()).toBe('دریافت سوابق خرید ناموفق بود.')
    expect(w.findAll('.order')).toHaveLength(0)
    expect(purchases(w).text()).toContain(NO_ORDERS)
  })

  it('drops an answer that comes after the screen closed', async () => {
    fakeDevice({ deviceId: 'RV4A21C7' })
    const late = deferred<unknown[]>()
    const w = mountActivity(fakeCalls({ fetchDeviceOrders: vi.fn(() => late.promise) }))
    await flushPromises()
    // The closed screen draws nothing more, so its own state is what shows whether the answer was taken.
    const state = w.vm as unknown as { orders: { cards: unknown[] } }
    // The unmount must come before the answer, since the test is about a load still pending when
    // the screen closes.
    w.unmount()
    late.resolve([order('RV-LATE')])
    await flushPromises()
    expect(state.orders.cards).toEqual([])
  })
})

describe('ActivityDashboard: the local log', () => {
  it('lists this run’s entries newest first with their Tehran time, and says when there are none', async () => {
    fakeDevice({ connected: false })
    const activity = useActivityStore()
    const w = mountActivity(fakeCalls())
    await flushPromises()
    expect(w.get('[aria-labelledby="activity-local"]').text()).toContain('هنوز فعالیت محلی ثبت نشده است.')

    // An entry shows the time at which it was added, so the clock is fixed for the first and moved
    // 65 seconds on for the second: 0:00:00 and 0:01:05 in Tehran.
    vi.useFakeTimers({ now: new Date('2026-03-20T20:30:00Z') })
    activity.add('device', 'دستگاه P4 کارگاه مرکزی متصل شد')
    vi.setSystemTime(new Date('2026-03-20T20:31:05Z'))
    activity.add('ecu', 'ورود به ECU Bosch ME7.4.4')
    // The fake clock is needed only while entries are added; real timers return before the flush
    // that lets the screen redraw.
    vi.useRealTimers()
    await flushPromises()
    expect(w.findAll('.entry').map((e) => [e.get('strong').text(), e.get('.muted').text()])).toEqual([
      ['ورود به ECU Bosch ME7.4.4', '۱۴۰۵/۱/۱, ۰:۰۱:۰۵'],
      ['دستگاه P4 کارگاه مرکزی متصل شد', '۱۴۰۵/۱/۱, ۰:۰۰:۰۰'],
    ])
    expect(w.text()).not.toContain('هنوز فعالیت محلی ثبت نشده است.')
  })
})
