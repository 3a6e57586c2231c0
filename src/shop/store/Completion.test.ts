/*
 * Mounts the shop screen over fake calls and checks how a paid purchase is completed and how the
 * queue of packs waiting for installation is worked off. A test seeds the stored records, the
 * session and the device first, because mounting already starts the work; visibility and active
 * events, or the device connecting, start it again. Deferred answers hold a lookup, a catalogue
 * load or an installation open while the test changes the screen, the device or the account.
 * Results are then read from the ids given to `installPack`, the records, the cart, the activity
 * log and the notice.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../testing/deferred'
import { buttonNamed, press } from '../../../testing/screen'
import { card, fakeCalls, installPack, mountStore, notice, openVehicle, pack, setUp, shopTestHooks, useTestShop } from '../../../testing/shopScreen'
import { useAuthStore } from '../../account/authStore'
import { useActivityStore } from '../activityStore'
import { RaveltoApiError } from '../../services/conventions'
import type { PendingInstall, PendingPurchase, StoreCalls } from '../storeCalls'

shopTestHooks()

// Bought packs as the product list has them: the device installs each by its pack id (the sku without "PK-").
const owned = ['PK-A', 'PK-B', 'PK-C'].map((sku) => pack(sku, { state: 'owned' }))
/**
 * The tracking code is fixed, so the notices name RV-77 unless a test changes it. `deviceId`
 * matters as much as the items: a purchase made for RV2 must not be completed while RV1 is
 * connected.
 */
const purchase = (items = ['PK-A', 'PK-B', 'PK-C'], deviceId = 'RV1'): PendingPurchase => ({
  tracking_code: 'RV-77',
  device_id: deviceId,
  items: items.map((product_sku) => ({ product_sku, qty: 1 })),
  created_at: '2026-03-01T10:00:00.000+03:30',
})
/**
 * The time and the title are fixed, so two entries built separately with the same arguments are
 * deeply equal. Expectations can therefore call `queued` again instead of keeping the seeded
 * object.
 */
const queued = (sku: string, deviceId = 'RV1'): PendingInstall => ({ product_sku: sku, title: `پک ${sku}`, device_id: deviceId, tracking_code: '', added_at: '2026-03-01T10:00:00.000+03:30' })

/**
 * Call it before `mountStore`: the completion starts with the mount and does nothing without a
 * token. `refreshMe` is replaced, so no account lookup can change the session in the middle of a
 * test.
 */
function logIn(token = 'T1') {
  const auth = useAuthStore()
  auth.token = token
  auth.refreshMe = vi.fn(async () => null)
  return auth
}

/** The fakes with the bought packs in the product list and the order answering `status`. */
function shopWith(status: unknown, overrides: Partial<StoreCalls> = {}) {
  // The overrides are spread last, so a test's own `fetchOrder` or `fetchCatalogProducts` replaces
  // the one built here, and `status` then has no effect.
  return fakeCalls({ fetchCatalogProducts: vi.fn(async () => owned), fetchOrder: vi.fn(async () => ({ status })), ...overrides })
}
/**
 * Reads the second argument of each `installPack` call, in call order. Failed attempts count too,
 * so a retried pack appears twice, as in A, B, B, C.
 */
const installed = () => installPack.mock.calls.map((c) => c[1])
/**
 * Plays the app coming back into view. The handlers are called without waiting for each of them,
 * and the flush lets the work they started run on until it ends or meets an answer still held
 * open.
 */
const visible = async (listeners: ReturnType<typeof fakeCalls>['listeners']) => {
  listeners.visibility.forEach((h) => h())
  await flushPromises()
}

describe('completing the pending purchase', () => {
  // Each row gives the status, the notice it leads to and whether the record survives. A refusal
  // is recognised in either case of letters, and it alone drops the record; an answer that cannot
  // be read must not cost the buyer the purchase.
  it.each([
    ['pending', 'در انتظار تایید پرداخت سفارش RV-77...', true],
    // Waiting in capitals is still waiting: dropping the record here opened the way to a second order.
    ['PENDING', 'در انتظار تایید پرداخت سفارش RV-77...', true],
    ['failed', 'سفارش RV-77 پرداخت نشد و خرید متوقف شد.', false],
    ['Cancelled', 'سفارش RV-77 پرداخت نشد و خرید متوقف شد.', false],
    // An answer that names no status, or one the app does not know, says nothing about the payment: the purchase is kept.
    [undefined, 'پاسخ سرور درباره سفارش RV-77 قابل خواندن نبود. خرید محفوظ است و دوباره بررسی می\u200Cشود.', true],
    ['refund_review', 'برنامه وضعیت «\u2066refund_review\u2069» سفارش RV-77 را نمی\u200Cشناسد. خرید محفوظ است و دوباره بررسی می\u200Cشود.', true],
    ['(a failed lookup)', 'وضعیت پرداخت سفارش RV-77 بررسی نشد؛ اتصال اینترنت را بررسی کنید. خرید محفوظ است و دوباره بررسی می\u200Cشود.', true],
  ])('an order whose status is %j says so and keeps the record only while it waits', async (status, text, kept) => {
    setUp()
    logIn()
    // The last row's text is not a status but a marker that swaps in a rejecting lookup. The error
    // is a plain `Error` without an HTTP status, and it gets the same notice as a network failure.
    const { calls, records, listeners } = shopWith(status, status === '(a failed lookup)' ? { fetchOrder: vi.fn(async () => Promise.reject(new Error('ارتباط با Backend ناموفق بود'))) } : {})
    records.purchase = purchase()
    const { wrapper } = await mountStore(calls)
    expect(calls.fetchOrder).toHaveBeenCalledWith('RV-77', 'RV1')
    expect([notice(wrapper), records.purchase !== null, installed()]).toEqual([text, kept, []])
    // A kept record has to be asked about again, or it would wait forever: the next event makes
    // the second lookup, and the same answer leaves the same notice.
    if (kept) {
      await visible(listeners)
      expect([calls.fetchOrder.mock.calls.length, notice(wrapper)]).toEqual([2, text])
    }
  })

  it.each(['paid', 'PAID', 'Paid'])('installs every pack of an order whose status reads %s, takes them out of the cart and says so', async (status) => {
    setUp()
    logIn()
    const { calls, records } = shopWith(status)
    records.purchase = purchase()
    // The same sku is queued for two devices. Installing it on RV1 settles the RV1 entry alone;
    // the RV2 entry must outlive it, since that device still lacks the pack.
    records.pending = [queued('PK-B'), queued('PK-B', 'RV2')]
    // The stored checkout key carries the same tracking code as the purchase. It has to go when
    // the order ends, together with the record.
    records.checkoutKey = { key: 'APP-1-x', signature: JSON.stringify(['09121234567', 'RV1', ['PK-A', 'PK-B', 'PK-C']]), code: '', tracking_code: 'RV-77' }
    // The bought pack is still in the cart; another was put in since and stays there.
    useTestShop().addToCart({ sku: 'PK-B', pack_id: 'B', state: 'available' })
    useTestShop().addToCart({ sku: 'PK-Z', pack_id: 'Z', state: 'available' })
    const { wrapper } = await mountStore(calls)
    expect(installed()).toEqual(['A', 'B', 'C'])
    expect([records.purchase, records.pending, records.checkoutKey, useTestShop().cart.map((i) => i.sku)]).toEqual([null, [queued('PK-B', 'RV2')], null, ['PK-Z']])
    expect(notice(wrapper)).toBe('خرید و فرایند نصب با موفقیت کامل شد ✅')
    // The log is newest first: the three packs were written one by one and the purchase after
    // them, so the purchase stands at the head.
    expect(useActivityStore().items.map((e) => e.type)).toEqual(['purchase', 'pack', 'pack', 'pack'])
  })

  it('keeps the packs not yet installed when the second of three fails, and installs only those at the next event', async () => {
    setUp()
    logIn()
    const { calls, records, listeners } = shopWith('paid')
    records.purchase = purchase()
    // B fails on the second call overall and not on later ones. The mount makes call 1 (A) and
    // call 2 (B, failed); the event makes call 3 (B again, now installed) and call 4 (C). C is not
    // tried after B's failure in the first round.
    installPack.mockImplementation(async (_url, id) => (id === 'B' && installPack.mock.calls.length === 2 ? { status: 'failed', message: 'حافظه دستگاه پر است' } : { status: 'installed', installed: true }))
    const { wrapper } = await mountStore(calls)
    expect(installed()).toEqual(['A', 'B'])
    // The record is shortened after each installed pack, not at the end. That is how the next
    // round knows to leave A out.
    expect(records.purchase?.items.map((i) => i.product_sku)).toEqual(['PK-B', 'PK-C'])
    expect(notice(wrapper)).toBe('پرداخت ثبت شده است اما نصب کامل نشد. از دکمه «نصب روی دستگاه» دوباره تلاش کنید. حافظه دستگاه پر است')
    await visible(listeners)
    expect(installed()).toEqual(['A', 'B', 'B', 'C'])
    expect(records.purchase).toBeNull()
  })

  // Being paid is not enough. The pack must also be in the product list and read as owned there;
  // otherwise nothing goes to the device, and the record stays for a later attempt, with a notice
  // of its own for each case.
  it.each([
    ['not yet owned', [pack('PK-A', { state: 'available' })], 'دسترسی پک خریداری شده هنوز آماده نصب نیست. دوباره تلاش کنید.'],
    ['missing from the product list', [], 'پک خریداری شده در Catalog پیدا نشد. سفارش RV-77 محفوظ است.'],
  ])('installs nothing and keeps the record when the paid pack is %s', async (_case, products, text) => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid', { fetchCatalogProducts: vi.fn(async () => products) })
    records.purchase = purchase(['PK-A'])
    const { wrapper } = await mountStore(calls)
    expect([installed(), records.purchase?.items.length, notice(wrapper)]).toEqual([[], 1, text])
  })

  it("leaves another device's purchase alone and installs the connected device's queue by pack id instead", async () => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid')
    // The purchase belongs to RV2 while RV1 is connected, so its order is not even looked up. The
    // queue is filtered by device in the same way: PK-C for RV2 stays, the two RV1 entries go.
    records.purchase = purchase(['PK-A'], 'RV2')
    records.pending = [queued('PK-B'), queued('PK-C', 'RV2'), queued('PK-UNLISTED')]
    const { wrapper } = await mountStore(calls)
    expect(calls.fetchOrder).not.toHaveBeenCalled()
    // A queued sku with no product in the list goes to the device as it is.
    expect(installed()).toEqual(['B', 'PK-UNLISTED'])
    expect([records.purchase?.device_id, records.pending]).toEqual(['RV2', [queued('PK-C', 'RV2')]])
    expect(notice(wrapper)).toBe('فرایند نصب با موفقیت انجام شد ✅ همه پک‌های در انتظار، روی دستگاه نصب شدند.')
  })

  it('takes a queued pack the device already lists off the queue without installing it, unless an update waits', async () => {
    setUp()
    logIn()
    // No product field says that ME744 is installed; that comes from the list of the device
    // `setUp` provides. SIM2K is marked installed but has an update waiting, so it still has to be
    // sent. The expected installs are therefore SIM2K and A, while ME744 just leaves the queue.
    const products = [pack('PK-ME744', { state: 'owned' }), pack('PK-SIM2K', { state: 'owned', installed: true, update_available: true, server_version: 3 }), ...owned]
    const { calls, records } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => products) })
    records.pending = [queued('PK-ME744'), queued('PK-SIM2K'), queued('PK-A')]
    await mountStore(calls)
    expect([installed(), records.pending]).toEqual([['SIM2K', 'A'], []])
  })

  it('stops the queue at its first failure and keeps every entry from there', async () => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid')
    records.pending = [queued('PK-A'), queued('PK-B'), queued('PK-C')]
    // Each installation fails, so going on past the first one would show up as more than one call.
    // The one call for A, with all three entries left, proves the stop.
    installPack.mockResolvedValue({ status: 'failed', message: 'دانلود پک ناموفق بود' })
    const { wrapper } = await mountStore(calls)
    // A failing queue leaves the notice empty and speaks through the error block instead. A
    // failing purchase puts the device's message into the notice.
    expect([installed(), records.pending.length, notice(wrapper)]).toEqual([['A'], 3, ''])
    expect(wrapper.get('.store__block--error').text()).toContain('دانلود پک ناموفق بود')
  })

  // There is no `logIn` here. Both a purchase and a queue entry are ready to be taken up, so the
  // zeros come from the missing token and not from a lack of work.
  it('runs neither the completion nor the queue while logged out', async () => {
    setUp()
    const { calls, records, listeners } = shopWith('paid')
    records.purchase = purchase()
    records.pending = [queued('PK-A')]
    await mountStore(calls)
    await visible(listeners)
    expect([calls.fetchOrder.mock.calls.length, installed()]).toEqual([0, []])
  })

  it('runs one completion when two events come at once', async () => {
    setUp()
    logIn()
    const order = deferred<unknown>()
    // The lookup stays open, so the completion begun by the mount is still running when both
    // events arrive. Without a guard each event would look the order up again and could install
    // the packs a second time.
    const { calls, records, listeners } = shopWith('paid', { fetchOrder: vi.fn(() => order.promise) })
    records.purchase = purchase()
    await mountStore(calls)
    listeners.visibility.forEach((h) => h())
    listeners.active.forEach((h) => h())
    order.resolve({ status: 'paid' })
    await flushPromises()
    expect([calls.fetchOrder.mock.calls.length, installed()]).toEqual([1, ['A', 'B', 'C']])
  })
})

describe('late answers of the completion act on nothing', () => {
  // Each move happens between the order lookup and its answer. The completion has to check the
  // screen, the device and the session again after waiting, because what held at the start may no
  // longer hold when the answer comes.
  it.each([
    ['the screen closed', (w: VueWrapper) => w.unmount()],
    ['another device connected', (_w: VueWrapper, device: ReturnType<typeof setUp>) => void (device.baseUrl = 'http://127.0.0.1:2')],
    ['the account logged out', () => void (useAuthStore().token = '')],
  ])('an order lookup answered after %s installs nothing and keeps the record', async (_case, move) => {
    const device = setUp()
    logIn()
    const order = deferred<unknown>()
    const { calls, records } = shopWith('paid', { fetchOrder: vi.fn(() => order.promise) })
    records.purchase = purchase()
    const { wrapper } = await mountStore(calls)
    // The move must come before the order resolves. In the other order the completion would go on
    // with everything unchanged, and the test would prove nothing about late answers.
    move(wrapper, device)
    order.resolve({ status: 'paid' })
    await flushPromises()
    expect([installed(), records.purchase?.items.length]).toEqual([[], 3])
  })

  // A late lookup and a late installation are treated differently. After a lookup nothing has
  // happened on the device, so the work can be dropped; after an installation the pack is there,
  // and forgetting it would leave a finished purchase open.
  it('ends the purchase when its last pack lands after the screen closed: the record, the key and the cart go', async () => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    records.purchase = purchase(['PK-A'])
    records.checkoutKey = { key: 'APP-1-x', signature: '[]', code: '', tracking_code: 'RV-77' }
    useTestShop().addToCart({ sku: 'PK-A', pack_id: 'A', state: 'available' })
    installPack.mockImplementationOnce(() => install.promise)
    const { wrapper } = await mountStore(calls)
    // The installation is already under way at this point. Its result has to reach the records and
    // the cart although no screen is left to show it.
    wrapper.unmount()
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    expect([records.purchase, records.checkoutKey, useTestShop().cart]).toEqual([null, null, []])
  })

  it('writes down, without installing, a paid pack the device already lists', async () => {
    setUp()
    logIn()
    // The device already lists ME744, so this paid pack counts as delivered without a call. A is
    // the only pack sent, and the purchase still ends with the usual success notice.
    const { calls, records } = shopWith('paid', { fetchCatalogProducts: vi.fn(async () => [pack('PK-ME744', { state: 'owned' }), ...owned]) })
    records.purchase = purchase(['PK-ME744', 'PK-A'])
    const { wrapper } = await mountStore(calls)
    expect([installed(), records.purchase, notice(wrapper)]).toEqual([['A'], null, 'خرید و فرایند نصب با موفقیت کامل شد ✅'])
  })

  it('takes a pack installed from its card off the pending purchase, and the purchase ends with it', async () => {
    setUp()
    logIn()
    // The order is still looked up as pending, so only the card installs.
    const { calls, records } = shopWith('pending')
    // PK-EDC17 is not among the `owned` products, so the test opens a vehicle to reach its card.
    // The purchase holds this one pack, and installing it by hand empties the record and ends it.
    records.purchase = purchase(['PK-EDC17'])
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    await card(wrapper, 'PK-EDC17').get('button').trigger('click')
    await flushPromises()
    expect([installed(), records.purchase]).toEqual([['EDC17'], null])
  })

  // The guard against a second run has to outlive the screen. A flag kept in the component would
  // be fresh in the second mount, which would then look the order up again and send A twice.
  it('runs no second completion from a screen opened again while the first one still installs', async () => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records, listeners } = shopWith('paid')
    records.purchase = purchase(['PK-A'])
    installPack.mockImplementationOnce(() => install.promise)
    const first = await mountStore(calls)
    first.wrapper.unmount()
    await mountStore(calls)
    // The second mount and this event are two separate chances for another run. One lookup and one
    // installation in the end show that neither of them started anything.
    listeners.visibility.forEach((h) => h())
    await flushPromises()
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    expect([calls.fetchOrder.mock.calls.length, installed()]).toEqual([1, ['A']])
  })

  it('writes down a pack the device installed after the screen closed, so that it is not installed twice', async () => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    // PK-A is both in the purchase and in the queue. The late answer takes it out of both, or the
    // next event would install it again by the other road. PK-B stays in the record and is not
    // sent, because the screen that was working is gone.
    records.purchase = purchase(['PK-A', 'PK-B'])
    records.pending = [queued('PK-A')]
    installPack.mockImplementationOnce(() => install.promise)
    const { wrapper } = await mountStore(calls)
    wrapper.unmount()
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    expect([installed(), records.purchase?.items.map((i) => i.product_sku), records.pending]).toEqual([['A'], ['PK-B'], []])
  })
})

describe('the queue from paid orders and the pending box', () => {
  // Just the first order counts for RV1: its status is paid, in capitals, while the second is for
  // another device and the third is not paid. PK-C, found in the other two, must therefore not be
  // queued.
  const orders = [
    { status: 'PAID', public_device_id: 'RV1', tracking_code: 'RV-1', paid_at: '2026-03-20T20:30:00Z', items: [{ product_sku: 'PK-A', title: 'پک آ' }, { product_sku: 'PK-B' }, { product_sku: 'PK-SIM2K' }] },
    { status: 'paid', public_device_id: 'RV2', tracking_code: 'RV-2', items: [{ product_sku: 'PK-C' }] },
    { status: 'pending', public_device_id: 'RV1', tracking_code: 'RV-3', items: [{ product_sku: 'PK-C' }] },
  ]
  // The device is off in the test that reads this list, so the backend's `installed` flag is what
  // keeps SIM2K out of the queue.
  const products = [...owned, pack('PK-SIM2K', { state: 'owned', installed: true })]

  it('queues the owned packs not yet installed on the target while the device is off, listed without install buttons', async () => {
    setUp(false)
    logIn()
    const { calls, records } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => products), fetchMyOrders: vi.fn(async () => orders) })
    const { wrapper } = await mountStore(calls)
    // The payment time is stored in local time: 20:30 UTC plus 3:30 gives 00:00 of the next day,
    // 21 March. PK-B has no title in the order, so one is made from its sku.
    expect(records.pending).toEqual([
      { product_sku: 'PK-A', title: 'پک آ', device_id: 'RV1', tracking_code: 'RV-1', added_at: '2026-03-21T00:00:00.000+03:30' },
      expect.objectContaining({ product_sku: 'PK-B', title: 'پک PK-B', tracking_code: 'RV-1' }),
    ])
    const box = wrapper.get('.pending')
    expect(box.get('strong').text()).toBe('در انتظار نصب روی دستگاه (2)')
    expect(box.findAll('li').map((li) => li.text())).toEqual(['پک آ', 'پک PK-B'])
    // Without a connected device there is nothing to install on, so the entries are listed without
    // buttons.
    expect(box.findAll('button')).toHaveLength(0)
  })

  it('installs one entry from the box by its pack id and takes it off the list', async () => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => owned) })
    // The entry there at the mount is for RV2, so the automatic queue finds nothing to do. Had
    // PK-B been seeded here, the mount would have installed it before the box could be pressed.
    records.pending = [queued('PK-A', 'RV2')]
    const { wrapper } = await mountStore(calls)
    // Writing the record does not redraw the box, which shows a view of its own;
    // `refreshPendingView` makes it read the records again. One button is expected for two
    // entries, since the RV2 entry cannot be installed on the connected RV1.
    records.pending = [...records.pending, queued('PK-B')]
    ;(wrapper.vm as unknown as { refreshPendingView(): void }).refreshPendingView()
    await flushPromises()
    expect(wrapper.get('.pending').findAll('button').map((b) => b.text())).toEqual(['نصب الان'])
    await press(wrapper, 'نصب الان')
    expect(installed()).toEqual(['B'])
    expect(records.pending).toEqual([queued('PK-A', 'RV2')])
    expect(notice(wrapper)).toBe('فرایند نصب با موفقیت انجام شد ✅ پک «پک PK-B» روی دستگاه نصب شد.')
    expect(() => buttonNamed(wrapper, 'نصب الان')).toThrow()
  })

  it('does not queue again a pack the completion has just installed', async () => {
    setUp()
    logIn()
    // The order list and the product list answer the same after the installation as before it:
    // paid, owned, not marked installed. The restore must learn from elsewhere that PK-A is on the
    // device, or the event would queue and install it again.
    const { calls, records, listeners } = shopWith('paid', { fetchMyOrders: vi.fn(async () => [{ ...orders[0], items: [{ product_sku: 'PK-A' }] }]) })
    records.purchase = purchase(['PK-A'])
    await mountStore(calls)
    await visible(listeners)
    expect([installed(), records.pending]).toEqual([['A'], []])
  })
})

describe('what a real backend or device may answer', () => {
  // Builds an error as the backend client reports it: 404 gives the code HTTP_404 and is not
  // retryable, while null means no answer came at all and gives NETWORK, which is.
  const apiError = (status: number | null) => new RaveltoApiError({ message: 'خطا', code: status ? `HTTP_${status}` : 'NETWORK', status, timeout: false, retryable: status === null })

  it.each([
    ['the purchase', { purchase: purchase(['PK-A']) }],
    ['the queue', { pending: [queued('PK-A')] }],
  ])("installs a paid pack through %s when only the backend's flag says it is installed", async (_road, seed) => {
    setUp()
    logIn()
    // The backend's flag may speak of another device; the device's own list lacks the pack.
    const { calls, records } = shopWith('paid', { fetchCatalogProducts: vi.fn(async () => [pack('PK-A', { state: 'owned', installed: true })]) })
    // Seeds one of the two roads and leaves the other record as the fakes have it. Both roads have
    // to trust the device's list over the backend's flag, or a paid pack would be written off
    // without ever arriving.
    Object.assign(records, seed)
    await mountStore(calls)
    expect([installed(), records.purchase, records.pending]).toEqual([['A'], null, []])
  })

  // Each kind of failure gets its own advice, but none of them says the order was refused, so the
  // purchase is kept in all four.
  it.each([
    [404, 'سفارش RV-77 روی سرور پیدا نشد. خرید محفوظ است و دوباره بررسی می\u200Cشود. اگر پرداخت کرده\u200Cاید، با پشتیبانی تماس بگیرید.'],
    [403, 'سفارش RV-77 با این حساب دیده نمی\u200Cشود؛ با حسابی که خرید را با آن انجام داده\u200Cاید وارد شوید. خرید محفوظ است.'],
    [500, 'سرور وضعیت پرداخت سفارش RV-77 را اعلام نکرد. خرید محفوظ است و دوباره بررسی می\u200Cشود.'],
    [null, 'وضعیت پرداخت سفارش RV-77 بررسی نشد؛ اتصال اینترنت را بررسی کنید. خرید محفوظ است و دوباره بررسی می\u200Cشود.'],
  ])('a lookup failing with %s says what happened, keeps the purchase and still installs the queue', async (status, text) => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid', { fetchOrder: vi.fn(async () => Promise.reject(apiError(status))) })
    records.purchase = purchase(['PK-A'])
    const { wrapper } = await mountStore(calls)
    expect([notice(wrapper), records.purchase?.items.length, installed()]).toEqual([text, 1, []])
    // The queue is filled after the mount and the completion is then started by hand. The lookup
    // fails again, yet B is installed: trouble with one order must not hold back packs that are
    // already bought. The purchase keeps its one pack.
    records.pending = [queued('PK-B')]
    useAuthStore().token = 'T1'
    ;(wrapper.vm as unknown as { completion: { resumePendingPurchase(): Promise<void> } }).completion.resumePendingPurchase()
    await flushPromises()
    expect([installed(), records.pending, records.purchase?.items.length]).toEqual([['B'], [], 1])
  })

  it("gives a connected device that names no id nothing of the remembered device's purchase or queue", async () => {
    const device = setUp()
    logIn()
    const { calls, records } = shopWith('paid')
    records.purchase = purchase(['PK-A'])
    records.pending = [queued('PK-B')]
    // Another unit answers on the address: it reports no id, so the remembered RV1 stays the target.
    device.backendDeviceId = ''
    // With no id reported, the target shown falls back to the remembered RV1. That is good enough
    // for display but not for installing, because the connected unit may be a different one. So
    // the order is not looked up, and both records stay as they were.
    device.remembered = { device_id: 'RV1', hardware_uid: '', name: 'P4', firmware: '', last_ip: '', hostname: '', remembered_at: '2026-03-01T10:00:00.000+03:30' }
    const { wrapper } = await mountStore(calls)
    expect(wrapper.get('.store__device strong').text()).toBe('RV1')
    expect([calls.fetchOrder.mock.calls.length, installed(), records.purchase?.items.length, records.pending.length]).toEqual([0, [], 1, 1])
    expect(wrapper.find('.pending button').exists()).toBe(false)
  })

  it('a purchase finished from a card takes only its own pack out of the cart', async () => {
    setUp()
    logIn()
    const { calls, records } = shopWith('pending')
    // The cart holds the pack of this purchase and one that was never bought. Emptying the whole
    // cart when the purchase ends would lose EF7, so only the purchase's own pack may leave.
    records.purchase = purchase(['PK-EDC17'])
    useTestShop().addToCart({ sku: 'PK-EDC17', pack_id: 'EDC17', state: 'available' })
    useTestShop().addToCart({ sku: 'PK-EF7', pack_id: 'EF7', state: 'available' })
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    await card(wrapper, 'PK-EDC17').get('button').trigger('click')
    await flushPromises()
    expect([records.purchase, useTestShop().cart.map((i) => i.sku)]).toEqual([null, ['PK-EF7']])
  })
})

describe('the events that take a purchase up', () => {
  it('the device connecting while the screen is open completes the purchase', async () => {
    const device = setUp(false)
    logIn()
    const { calls, records } = shopWith('paid')
    records.purchase = purchase(['PK-A'])
    const { wrapper } = await mountStore(calls)
    expect(installed()).toEqual([])
    // The address and the status are both set before the flush, so whatever watches the device
    // sees it connected with an address to install at.
    device.baseUrl = 'http://127.0.0.1:1'
    device.status = 'connected'
    await flushPromises()
    expect([installed(), records.purchase, notice(wrapper)]).toEqual([['A'], null, 'خرید و فرایند نصب با موفقیت کامل شد ✅'])
  })

  it('the app becoming active again fills the queue from the paid orders', async () => {
    setUp(false)
    logIn()
    // Answers with no orders at the mount, so the queue starts out empty. The paid order appears
    // just before the event, which ties the queued entry to the event. The device is off, so the
    // entry stays in the queue to be read.
    const fetchMyOrders = vi.fn<StoreCalls['fetchMyOrders']>(async () => [])
    const { calls, records, listeners } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => owned), fetchMyOrders })
    await mountStore(calls)
    fetchMyOrders.mockResolvedValue([{ status: 'paid', public_device_id: 'RV1', tracking_code: 'RV-5', items: [{ product_sku: 'PK-C' }] }])
    listeners.active.forEach((h) => h())
    await flushPromises()
    expect(records.pending.map((e) => [e.product_sku, e.tracking_code])).toEqual([['PK-C', 'RV-5']])
  })

  it('a pack installed from the pending box leaves the pending purchase, which ends with it', async () => {
    setUp()
    logIn()
    // Still waiting for the payment's confirmation, so only the box installs.
    const { calls, records } = shopWith('pending')
    records.purchase = purchase(['PK-B'])
    const { wrapper } = await mountStore(calls)
    // Queued after the mount, so the automatic queue does not take it first. The single press then
    // has to settle two records: the queue entry and the purchase that holds the same pack.
    records.pending = [queued('PK-B')]
    ;(wrapper.vm as unknown as { refreshPendingView(): void }).refreshPendingView()
    await flushPromises()
    await press(wrapper, 'نصب الان')
    expect([records.purchase, records.pending]).toEqual([null, []])
  })
})

describe('a completion and the catalogue loads around it', () => {
  it('goes on with the newest product list when a newer load overtakes its own', async () => {
    setUp()
    logIn()
    const own = deferred<unknown[]>()
    const newer = deferred<unknown[]>()
    const fetchCatalogProducts = vi.fn<StoreCalls['fetchCatalogProducts']>(async () => [pack('PK-A')])
    const { calls, records } = shopWith('paid', { fetchCatalogProducts })
    records.purchase = purchase(['PK-A'])
    // The answers are used up in order: the first goes to the mount, the second to the
    // completion's own load, the third to the load started by hand. The two held ones let the test
    // choose which arrives first.
    fetchCatalogProducts.mockResolvedValueOnce([pack('PK-A')]).mockImplementationOnce(() => own.promise).mockImplementationOnce(() => newer.promise)
    const { wrapper } = await mountStore(calls)
    expect(fetchCatalogProducts).toHaveBeenCalledTimes(2)
    // Not awaited, because this load cannot end before `newer` is resolved further down.
    void (wrapper.vm as unknown as { loadCatalog(): Promise<void> }).loadCatalog()
    own.resolve([pack('PK-A')])
    await flushPromises()
    // The completion's own answer arrives first but has been overtaken. Acting on it would report
    // the paid pack as not ready, so the completion waits for the newest list, in which PK-A is
    // owned.
    expect(installed()).toEqual([])
    // Only the newer answer knows the pack is bought.
    newer.resolve([pack('PK-A', { state: 'owned' })])
    await flushPromises()
    expect([installed(), records.purchase, notice(wrapper)]).toEqual([['A'], null, 'خرید و فرایند نصب با موفقیت کامل شد ✅'])
  })

  it("installs from a card on a device that names no id without touching the remembered device's records", async () => {
    const device = setUp()
    logIn()
    const { calls, records } = shopWith('pending')
    records.purchase = purchase(['PK-EDC17'])
    device.backendDeviceId = ''
    device.remembered = { device_id: 'RV1', hardware_uid: '', name: 'P4', firmware: '', last_ip: '', hostname: '', remembered_at: '2026-03-01T10:00:00.000+03:30' }
    const { wrapper } = await mountStore(calls)
    // Installing from a card is allowed on a device without an id, as the user chose that pack for
    // the unit in front of them. It must not settle RV1's purchase or queue, though, since nothing
    // shows that this unit is RV1. Both still hold one entry afterwards.
    records.pending = [queued('PK-EDC17')]
    await openVehicle(wrapper)
    await card(wrapper, 'PK-EDC17').get('button').trigger('click')
    await flushPromises()
    expect([installed(), records.purchase?.items.length, records.pending.length]).toEqual([['EDC17'], 1, 1])
  })
})

describe('what the completion records and when the queue follows it', () => {
  // The newest message comes first, so the expected lists read backwards in time.
  const log = () => useActivityStore().items.map((e) => e.message)

  it('writes each ending in the activity log, codes and ids left to right', async () => {
    setUp()
    logIn()
    const { calls, records, listeners } = shopWith('paid')
    records.purchase = purchase(['PK-A', 'PK-B'])
    // B rejects with an empty message, where other tests answer with a failed status. Both count
    // as a failed installation, and here the log has to fall back on a text of its own.
    installPack.mockImplementation(async (_url, id) => (id === 'B' ? Promise.reject(new Error('')) : { status: 'installed', installed: true }))
    await mountStore(calls)
    // A was installed and B failed, so the record still holds B. The second lookup now says the
    // order failed, which drops the record; the log then has the refusal first, B's failure next
    // and A's installation last.
    calls.fetchOrder.mockResolvedValue({ status: 'failed' })
    await visible(listeners)
    // Codes and ids are wrapped in U+2066 and U+2069, a left-to-right isolate and its end. Without
    // them the digits and hyphens could be reordered inside the right-to-left sentence.
    expect(log()).toEqual([
      'سفارش \u2066RV-77\u2069 پرداخت نشد و خرید متوقف شد.',
      // A failure without a message of its own still says something.
      'نصب پک «پک PK-B» روی دستگاه ناموفق بود: نصب بسته ناموفق بود',
      'پک «پک PK-A» روی دستگاه \u2066RV1\u2069 نصب شد.',
    ])
    records.purchase = purchase(['PK-C'])
    calls.fetchOrder.mockResolvedValue({ status: 'paid' })
    await visible(listeners)
    expect(log().slice(0, 2)).toEqual(['خرید سفارش \u2066RV-77\u2069 کامل شد و پک\u200Cهای آن روی دستگاه نصب شدند.', 'پک «پک PK-C» روی دستگاه \u2066RV1\u2069 نصب شد.'])
  })

  // The last column says whether the queue runs afterwards. An order that is waiting, refused or
  // not ready does not hold it back; a failed installation does, as the device has just shown that
  // it cannot take a pack.
  it.each([
    ['still pending', { status: 'pending' }, owned, true],
    ['not paid', { status: 'cancelled' }, owned, true],
    ['paid but not yet owned', { status: 'paid' }, [pack('PK-A', { state: 'available' }), pack('PK-B', { state: 'owned' })], true],
    ['paid and missing from the list', { status: 'paid' }, [pack('PK-B', { state: 'owned' })], true],
    ['paid and installed', { status: 'paid' }, owned, true],
    ['paid with a failing install', { status: 'paid' }, [pack('PK-A', { state: 'owned', pack_id: 'FAILS' }), pack('PK-B', { state: 'owned' })], false],
  ])("the device's queue is installed after a purchase %s: %#", async (_case, order, products, queueRuns) => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid', { fetchOrder: vi.fn(async () => order), fetchCatalogProducts: vi.fn(async () => products) })
    records.purchase = purchase(['PK-A'])
    records.pending = [queued('PK-B')]
    // Fails by pack id rather than by call number. The last row gives PK-A the pack id FAILS, so
    // the purchase breaks while B would still succeed if the queue were started.
    installPack.mockImplementation(async (_url, id) => (id === 'FAILS' ? { status: 'failed' } : { status: 'installed', installed: true }))
    await mountStore(calls)
    // Checks the call and the record together, so B cannot leave the queue without having been
    // sent, nor be sent and stay there.
    expect([installed().includes('B'), records.pending.length === 0]).toEqual([queueRuns, queueRuns])
  })

  it.each([
    ['no paid_at', undefined, '2026-03-21T00:30:00.000+03:30'],
    ['an empty paid_at', '', '2026-03-21T00:30:00.000+03:30'],
    ['an unreadable paid_at', 'yesterday', '2026-03-21T00:30:00.000+03:30'],
    ['a paid_at', '2026-03-01T06:30:00Z', '2026-03-01T10:00:00.000+03:30'],
  ])('queues a pack of a paid order with %s at the time it was paid, else now', async (_case, paidAt, addedAt) => {
    // Fakes `Date` alone. Timers and promises keep running for real, so mounting and flushing work
    // as in the other tests.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The fallback time: 21:00 UTC plus 3:30 is 00:30 on 21 March. A readable payment time wins
    // over it, so 06:30 UTC on 1 March becomes 10:00 the same day. A missing, empty or unreadable
    // one gives the fallback.
    vi.setSystemTime(new Date('2026-03-20T21:00:00Z'))
    setUp(false)
    logIn()
    const orders = [{ status: 'paid', public_device_id: 'RV1', tracking_code: 'RV-1', paid_at: paidAt, items: [{ product_sku: 'PK-A' }] }]
    const { calls, records } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => owned), fetchMyOrders: vi.fn(async () => orders) })
    await mountStore(calls)
    expect(records.pending.map((e) => e.added_at)).toEqual([addedAt])
  })
})

describe('the queue, the restore and the pending box: guards and late answers', () => {
  // The part of the screen's instance these tests call directly. Going past the buttons lets them
  // check the guards inside the methods and not just whether a button is shown.
  type Exposed = { completion: { installPendingNow(entry: PendingInstall): Promise<void>; restorePendingInstalls(): Promise<void> } }
  const exposed = (wrapper: VueWrapper) => wrapper.vm as unknown as Exposed

  it('shows the installing block while a queued pack installs and lets go of it after', async () => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records, listeners } = shopWith('paid')
    records.pending = [queued('PK-A')]
    installPack.mockImplementationOnce(() => install.promise)
    const { wrapper } = await mountStore(calls)
    // While the pack is on its way, the warning block and the notice both show it. Both have to
    // change once it lands, or the screen would seem busy for good.
    expect([wrapper.find('.store__block--warning').exists(), notice(wrapper)]).toEqual([true, 'در حال نصب «پک PK-A» روی دستگاه...'])
    // A second event while it runs starts nothing.
    listeners.visibility.forEach((h) => h())
    await flushPromises()
    expect(installPack).toHaveBeenCalledTimes(1)
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    expect([wrapper.find('.store__block--warning').exists(), notice(wrapper)]).toEqual([false, 'فرایند نصب با موفقیت انجام شد ✅ همه پک\u200Cهای در انتظار، روی دستگاه نصب شدند.'])
  })

  it.each([
    ['the screen closed', (w: VueWrapper) => w.unmount()],
    ['another device connected', (_w: VueWrapper, device: ReturnType<typeof setUp>) => device.$patch({ backendDeviceId: 'RV2', info: { device_id: 'RV2' } })],
  ])('a queued pack answered after %s is written down, and nothing more is done for the old screen or device', async (_case, move) => {
    const device = setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    records.pending = [queued('PK-A'), queued('PK-B')]
    installPack.mockImplementationOnce(() => install.promise)
    const { wrapper } = await mountStore(calls)
    // The catalogue loads are counted in two steps. Changing the device may itself cause a load,
    // so the figure that matters is taken after the move; from there on the late answer must cause
    // none.
    const loads = calls.fetchCatalogProducts.mock.calls.length
    move(wrapper, device)
    await flushPromises()
    const loadsAfterMove = calls.fetchCatalogProducts.mock.calls.length
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    // A was already being installed, so it is written off the queue. B is neither sent nor
    // removed, because the screen or device it was to be installed for is no longer there.
    expect([installed(), records.pending.map((e) => e.product_sku), calls.fetchCatalogProducts.mock.calls.length - loadsAfterMove]).toEqual([['A'], ['PK-B'], 0])
    expect(loadsAfterMove).toBeGreaterThanOrEqual(loads)
  })

  // The paid orders are requested for one account and one target. The second row stays logged in
  // with another token, so checking for some token is not enough: it has to be the one the request
  // began with.
  it.each([
    ['logged out', () => void (useAuthStore().token = '')],
    ['another account logged in', () => void (useAuthStore().token = 'T2')],
    ['another target device', (device: ReturnType<typeof setUp>) => void (device.backendDeviceId = 'RV2')],
  ])('paid orders answered after %s queue nothing', async (_case, move) => {
    const device = setUp(false)
    logIn()
    const orders = deferred<unknown[]>()
    const { calls, records } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => owned), fetchMyOrders: vi.fn(() => orders.promise) })
    await mountStore(calls)
    move(device)
    orders.resolve([{ status: 'paid', public_device_id: 'RV1', tracking_code: 'RV-1', items: [{ product_sku: 'PK-A' }] }])
    await flushPromises()
    expect(records.pending).toEqual([])
  })

  it.each([
    ['logged out', false, true],
    ['without a backend', true, false],
  ])('looks no paid orders up %s', async (_case, loggedIn, backend) => {
    setUp(false)
    if (loggedIn) logIn()
    const { calls } = fakeCalls({ isBackendConfigured: () => backend })
    await mountStore(calls)
    expect(calls.fetchMyOrders).not.toHaveBeenCalled()
  })

  // Each row gives the entry and what is set up before the call. The last two stand for the two
  // kinds of work that may already occupy the device: an installation from a card and a running
  // completion.
  it.each([
    ['an entry of another device', () => queued('PK-A', 'RV2'), () => undefined],
    ['while a card installs', () => queued('PK-A'), () => void useTestShop().install('http://127.0.0.1:1', 'X')],
    ['while the completion runs', () => queued('PK-A'), () => void (useTestShop().completionRunning = true)],
  ])('installs nothing from the box for %s', async (_case, entry, before) => {
    setUp()
    logIn()
    const { calls } = shopWith('paid')
    const { wrapper } = await mountStore(calls)
    installPack.mockClear()
    // Set before `before()`, so the installation of X started there never ends and still occupies
    // the shop when the box is tried. An entry that got past the guards would also hang here, and
    // the awaited call below would not return.
    installPack.mockImplementation(() => new Promise(() => undefined))
    before()
    await exposed(wrapper).completion.installPendingNow(entry())
    // X is the test's own installation in the second row, not one from the box, so it is left out
    // of the check.
    expect(installed().filter((id) => id !== 'X')).toEqual([])
  })

  it('a pack from the box answered after the screen closed is written down and says nothing', async () => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    useTestShop().addToCart({ sku: 'PK-Z', pack_id: 'Z', state: 'available' })
    const { wrapper } = await mountStore(calls)
    records.pending = [queued('PK-A')]
    installPack.mockImplementationOnce(() => install.promise)
    // The promise is kept and awaited after the unmount, so the call must settle even though its
    // screen is gone. The entry passed in is a new object equal to the stored one, so it has to be
    // matched by its contents.
    const running = exposed(wrapper).completion.installPendingNow(queued('PK-A'))
    await flushPromises()
    expect(wrapper.find('.store__block--warning').exists()).toBe(true)
    const loads = calls.fetchCatalogProducts.mock.calls.length
    wrapper.unmount()
    install.resolve({ status: 'installed', installed: true })
    await running
    expect([records.pending, calls.fetchCatalogProducts.mock.calls.length - loads]).toEqual([[], 0])
  })
})

describe('the completion while it runs', () => {
  // Opens the cart and reads its last button, the one for buying, whose label changes while
  // something installs. The tests using it put PK-Z in the cart first. It leaves the dialog open,
  // which lets the first of them check that the completion closes it.
  const buyLabel = async (wrapper: VueWrapper) => {
    await wrapper.get('.store__cart').trigger('click')
    await flushPromises()
    return wrapper.get('[role="dialog"]').findAll('button').at(-1)!.text()
  }

  it('says each step, marks the screen installing, closes the cart and refreshes the box when done', async () => {
    setUp()
    logIn()
    const catalogue = deferred<unknown[]>()
    const install = deferred<Record<string, unknown>>()
    const fetchCatalogProducts = vi.fn<StoreCalls['fetchCatalogProducts']>(async () => owned)
    const { calls, records } = shopWith('paid', { fetchCatalogProducts })
    records.purchase = purchase(['PK-A'])
    records.pending = [queued('PK-A')]
    // The first list goes to the mount. The second is held, which stops the completion between the
    // confirmed payment and the first installation, so the preparing step can be seen before it is
    // replaced.
    fetchCatalogProducts.mockResolvedValueOnce(owned).mockImplementationOnce(() => catalogue.promise)
    installPack.mockImplementationOnce(() => install.promise)
    useTestShop().addToCart({ sku: 'PK-Z', pack_id: 'Z', state: 'available' })
    const { wrapper } = await mountStore(calls)
    expect(notice(wrapper)).toBe('پرداخت تایید شد. در حال آماده\u200Cسازی نصب روی دستگاه دیاگ...')
    expect(await buyLabel(wrapper)).toBe('در حال نصب روی P4...')
    catalogue.resolve(owned)
    await flushPromises()
    expect(notice(wrapper)).toBe('در حال نصب «پک PK-A» روی دستگاه...')
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    // PK-A was also queued, so the box disappears with it once it is read again after the
    // completion.
    expect([wrapper.find('[role="dialog"]').exists(), wrapper.find('.pending').exists(), notice(wrapper)]).toEqual([false, false, 'خرید و فرایند نصب با موفقیت کامل شد ✅'])
  })

  // The record can change while a pack is being installed, so the completion reads it again before
  // each next pack instead of following the list it started with. The last two columns are the
  // packs sent after the first one and the final notice.
  it.each([
    ['the record is replaced by another order', () => purchase(['PK-B', 'PK-C']), [] as string[], ''],
    ['the record is gone', () => null, [], 'خرید و فرایند نصب با موفقیت کامل شد ✅'],
    ['the next pack was installed by another road', () => purchase(['PK-A', 'PK-C']), ['C'], 'خرید و فرایند نصب با موفقیت کامل شد ✅'],
  ])('after the first pack, when %s, installs only what is still its own', async (_case, change, next, text) => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    records.purchase = purchase(['PK-A', 'PK-B', 'PK-C'])
    installPack.mockImplementationOnce(() => install.promise)
    const { wrapper } = await mountStore(calls)
    const changed = change()
    // The code decides whose record it is. The list beginning with PK-B becomes RV-88, another
    // order, and the run stops without a word. The one beginning with PK-A stays RV-77; B is
    // missing from it, so C is the only pack still sent.
    if (changed) changed.tracking_code = changed.items[0]!.product_sku === 'PK-B' ? 'RV-88' : 'RV-77'
    records.purchase = changed
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    expect([installed().slice(1), notice(wrapper)]).toEqual([next, text])
  })

  it('stops with its failure when the shortened purchase cannot be stored, and keeps what it had', async () => {
    setUp()
    logIn()
    // Writing the record reports failure. A is on the device by then, but the stored purchase
    // still names both packs. Going on would widen that gap, so B is not sent and the notice ends
    // with the storage failure.
    const { calls, records } = shopWith('paid', { writePendingPurchase: vi.fn(() => false) })
    records.purchase = purchase(['PK-A', 'PK-B'])
    const { wrapper } = await mountStore(calls)
    expect([installed(), records.purchase?.items.length]).toEqual([['A'], 2])
    expect(notice(wrapper)).toBe('پرداخت ثبت شده است اما نصب کامل نشد. از دکمه «نصب روی دستگاه» دوباره تلاش کنید. حافظه برنامه سفارش را ذخیره نکرد.')
  })

  it('says nothing of an installation the device change dropped', async () => {
    const device = setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    records.purchase = purchase(['PK-A'])
    installPack.mockImplementationOnce(() => install.promise)
    const { wrapper } = await mountStore(calls)
    // Gives the installation up in the shop while its answer is still open. The later success then
    // belongs to nothing: the record keeps its pack, the log stays empty and the notice remains at
    // the last step it showed.
    useTestShop().cancelInstall()
    install.resolve({ status: 'installed', installed: true })
    await flushPromises()
    expect([notice(wrapper), records.purchase?.items.length, useActivityStore().items]).toEqual(['در حال نصب «پک PK-A» روی دستگاه...', 1, []])
    expect(device.isConnected).toBe(true)
  })

  // The answer is a function, so the rejected promise is not created until its handlers are
  // attached. Made in the table, it would count as an unhandled rejection before the test got to
  // it.
  it.each([
    ['not paid', () => Promise.resolve({ status: 'failed' })],
    ['a failed lookup', () => Promise.reject(new Error('ارتباط با Backend ناموفق بود'))],
  ])('a lookup answering %s after another device connected keeps the record and says nothing', async (_case, answer) => {
    const device = setUp()
    logIn()
    const order = deferred<unknown>()
    const { calls, records } = shopWith('paid', { fetchOrder: vi.fn(() => order.promise) })
    records.purchase = purchase(['PK-A'])
    const { wrapper } = await mountStore(calls)
    device.$patch({ backendDeviceId: 'RV2', info: { device_id: 'RV2' } })
    // Lets the screen take in the new device before the old lookup answers. A refusal acted on
    // after that would drop a purchase that belongs to RV1 while RV2 is connected.
    await flushPromises()
    answer().then(order.resolve, order.reject)
    await flushPromises()
    expect([records.purchase?.items.length, notice(wrapper)]).toEqual([1, ''])
  })

  it('logs a queued pack that fails, and refreshes the box after the queue', async () => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid')
    records.pending = [queued('PK-A'), queued('PK-B')]
    installPack.mockImplementation(async (_url, id) => (id === 'B' ? { status: 'failed', message: 'حافظه دستگاه پر است' } : { status: 'installed', installed: true }))
    const { wrapper } = await mountStore(calls)
    // The first log entry is the newest one, B's failure; A's installation was logged before it.
    // The box then lists B alone, which shows that it was read again even though the queue ended
    // badly.
    expect(useActivityStore().items.map((e) => [e.type, e.message])[0]).toEqual(['pack', 'نصب پک «پک PK-B» روی دستگاه ناموفق بود: حافظه دستگاه پر است'])
    expect(wrapper.get('.pending').findAll('li').map((li) => li.find('span').text())).toEqual(['پک PK-B'])
  })

  it('marks the screen installing while a pack from the box installs, and logs its failure', async () => {
    setUp()
    logIn()
    const install = deferred<Record<string, unknown>>()
    const { calls, records } = shopWith('paid')
    useTestShop().addToCart({ sku: 'PK-Z', pack_id: 'Z', state: 'available' })
    const { wrapper } = await mountStore(calls)
    records.pending = [queued('PK-A')]
    ;(wrapper.vm as unknown as { refreshPendingView(): void }).refreshPendingView()
    await flushPromises()
    installPack.mockImplementationOnce(() => install.promise)
    await press(wrapper, 'نصب الان')
    expect(await buyLabel(wrapper)).toBe('در حال نصب روی P4...')
    install.resolve({ status: 'failed', message: 'دانلود پک ناموفق بود' })
    await flushPromises()
    expect(useActivityStore().items[0]?.message).toBe('نصب پک «پک PK-A» روی دستگاه ناموفق بود: دانلود پک ناموفق بود')
    // A failed installation keeps its entry, so the pack can be tried again from the box.
    expect(records.pending).toEqual([queued('PK-A')])
  })

  it("restores from the device's own list while connected to the target, and skips what is not owned or not listed", async () => {
    setUp()
    logIn()
    const products = [pack('PK-A', { state: 'owned', installed: true }), pack('PK-B', { state: 'available' }), pack('PK-ME744', { state: 'owned' })]
    // Four products test four outcomes: A is queued because the device does not list it, whatever
    // the backend's flag says; B is not owned; GONE has no product; ME744 is already on the
    // device. The second order has a string for its items and must be passed over without breaking
    // the restore.
    const orders = [{ status: 'paid', public_device_id: 'RV1', tracking_code: 'RV-1', items: [{ product_sku: 'PK-A' }, { product_sku: 'PK-B' }, { product_sku: 'PK-GONE' }, { product_sku: 'PK-ME744' }] }, { status: 'paid', public_device_id: 'RV1', tracking_code: 'RV-2', items: 'PK-C' }]
    // Installing is held, so the restored queue can be read before it is worked off.
    installPack.mockImplementation(() => new Promise(() => undefined))
    const { calls, records } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => products), fetchMyOrders: vi.fn(async () => orders) })
    const { wrapper } = await mountStore(calls)
    await (wrapper.vm as unknown as { completion: { restorePendingInstalls(): Promise<void> } }).completion.restorePendingInstalls()
    // One entry is expected. If the mount has already restored the queue, running the restore
    // again must not add PK-A a second time.
    expect(records.pending.map((e) => e.product_sku)).toEqual(['PK-A'])
  })
})

describe('a purchase paid but not yet all installed', () => {
  it('a press of the buy button for the rest of a paid purchase pays nothing and takes those packs out of the cart', async () => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid', { createOrder: vi.fn(async () => ({ tracking_code: 'RV-78' })) })
    records.purchase = purchase()
    // Cutting off the first three characters turns PK-B into B, the pack id the device uses.
    for (const sku of ['PK-A', 'PK-B', 'PK-C', 'PK-Z']) useTestShop().addToCart({ sku, pack_id: sku.slice(3), state: 'available' })
    // B fails each time, so the purchase stays at B and C with the payment already made. That is
    // the state in which a press of the buy button could charge for the same packs twice.
    installPack.mockImplementation(async (_url, id) => (id === 'B' ? { status: 'failed' } : { status: 'installed', installed: true }))
    const { wrapper } = await mountStore(calls)
    // On the device, it is bought: the installed pack left the cart at once.
    expect(useTestShop().cart.map((i) => i.sku)).toEqual(['PK-B', 'PK-C', 'PK-Z'])
    await wrapper.get('.store__cart').trigger('click')
    await flushPromises()
    await wrapper.get('[role="dialog"]').findAll('button').at(-1)!.trigger('click')
    await flushPromises()
    // No payment is started and the record is still the old order, RV-77. B and C leave the cart
    // as already paid for, and Z stays, to be bought with another press.
    expect([calls.payOrder.mock.calls.length, records.purchase?.tracking_code, useTestShop().cart.map((i) => i.sku)]).toEqual([0, 'RV-77', ['PK-Z']])
    expect(notice(wrapper)).toBe('سفارش قبلی RV-77 پرداخت شده است؛ پک\u200Cهای آن از سبد برداشته شد و روی دستگاه نصب می\u200Cشود. سبد را بررسی کنید و اگر پک دیگری می\u200Cخواهید دوباره دکمه خرید را بزنید.')
  })

  it('asks the device what it has before installing: a pack its fresh list names is written down, not installed', async () => {
    const device = setUp()
    // Emptied before the mount, so a completion that trusted this first list would send ME744
    // again. The expected empty list of installs shows that the device is asked anew before
    // anything is sent.
    logIn()
    // The list of the moment it connected was still empty; its refresh names ME744.
    device.installedEcus = []
    const { calls, records } = shopWith('paid', { fetchCatalogProducts: vi.fn(async () => [pack('PK-ME744', { state: 'owned' })]) })
    records.purchase = purchase(['PK-ME744'])
    await mountStore(calls)
    expect([installed(), records.purchase]).toEqual([[], null])
  })

  // The queue's success message would otherwise cover up that the order is still open. B is
  // installed, but the last word is about the purchase the user is waiting for.
  it.each([
    ['still pending', { status: 'pending' }, 'در انتظار تایید پرداخت سفارش RV-77...'],
    ['unknown', { status: 'on_hold' }, 'برنامه وضعیت «\u2066on_hold\u2069» سفارش RV-77 را نمی\u200Cشناسد. خرید محفوظ است و دوباره بررسی می\u200Cشود.'],
  ])('an order %s is what the shop says last, after the queue went well', async (_case, order, text) => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid', { fetchOrder: vi.fn(async () => order) })
    records.purchase = purchase(['PK-A'])
    records.pending = [queued('PK-B')]
    const { wrapper } = await mountStore(calls)
    expect([installed(), notice(wrapper)]).toEqual([['B'], text])
  })

  it("installs nothing from the box on a device that names no id, though the remembered device's entry is listed", async () => {
    const device = setUp()
    logIn()
    const { calls } = shopWith('paid')
    device.backendDeviceId = ''
    device.remembered = { device_id: 'RV1', hardware_uid: '', name: 'P4', firmware: '', last_ip: '', hostname: '', remembered_at: '2026-03-01T10:00:00.000+03:30' }
    const { wrapper } = await mountStore(calls)
    // Calls the method directly, because the box shows no button in this state. The refusal must
    // therefore be in the method itself, not just in what is drawn.
    await (wrapper.vm as unknown as { completion: { installPendingNow(entry: PendingInstall): Promise<void> } }).completion.installPendingNow(queued('PK-A'))
    expect(installed()).toEqual([])
  })
})

describe('the restore and the queue after a completion', () => {
  it.each([
    ['queues the pack once the list loaded again knows it is bought', () => undefined, ['PK-C']],
    ['queues nothing when another device became the target meanwhile', (device: ReturnType<typeof setUp>) => void (device.backendDeviceId = 'RV2'), []],
  ])('a paid pack the product list still reads as unbought: %s', async (_case, move, queuedSkus) => {
    const device = setUp(false)
    logIn()
    const reload = deferred<unknown[]>()
    const fetchCatalogProducts = vi.fn<StoreCalls['fetchCatalogProducts']>(async () => [pack('PK-C', { state: 'available' })])
    const orders = [{ status: 'paid', public_device_id: 'RV1', tracking_code: 'RV-5', items: [{ product_sku: 'PK-C' }] }]
    const { calls, records } = fakeCalls({ fetchCatalogProducts, fetchMyOrders: vi.fn(async () => orders) })
    // The mount gets a list in which PK-C is still unbought, though the order for it is paid. The
    // restore settles this by loading the list once more, and that second load is held so that the
    // target can change meanwhile.
    fetchCatalogProducts.mockResolvedValueOnce([pack('PK-C', { state: 'available' })]).mockImplementationOnce(() => reload.promise)
    await mountStore(calls)
    expect(fetchCatalogProducts).toHaveBeenCalledTimes(2)
    // In the second row the target becomes RV2 while the reload is open. The orders were read for
    // RV1, so the answer must queue nothing, even though it now says that PK-C is owned.
    move(device)
    reload.resolve([pack('PK-C', { state: 'owned' })])
    await flushPromises()
    expect(records.pending.map((e) => e.product_sku)).toEqual(queuedSkus)
  })

  it('a completed purchase followed by a queue that went well ends on the queue\'s word', async () => {
    setUp()
    logIn()
    const { calls, records } = shopWith('paid')
    records.purchase = purchase(['PK-A'])
    records.pending = [queued('PK-B')]
    const { wrapper } = await mountStore(calls)
    // The purchase goes first and the queue second, giving A and then B. With the order closed
    // there is nothing left to say about it, so the queue's message may replace the purchase's; an
    // order still waiting keeps its own.
    expect([installed(), notice(wrapper)]).toEqual([['A', 'B'], 'فرایند نصب با موفقیت انجام شد ✅ همه پک\u200Cهای در انتظار، روی دستگاه نصب شدند.'])
  })
})

