/*
 * Exercises the shop store's cart and its pack installation against fake device calls, with the
 * clock faked so that 90 seconds of polling pass at once. Each test builds a new store through one
 * helper, which also hands back the mocks, a device address the test can change, and a log of the
 * progress figures. An installation goes from the send request to status polls 1.5 seconds apart
 * when the answer is queued, and ends in a result, a recorded error or a skip. The last group
 * changes the device, cancels or withdraws the caller's consent while an answer is outstanding,
 * and checks that the late answer writes nothing. Most waiting tests start the install without
 * awaiting it, move the clock, and then read the outcome.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, watch } from 'vue'
import { deferred } from '../../testing/deferred'
import { useDeviceStore } from '../device/deviceStore'
import { RaveltoApiError } from '../services/conventions'
import type { PackInstallStatus } from '../services/deviceApi'
import { defineShopStore, InstallSkipped, type ShopStoreDeps } from './shopStore'

/**
 * Passed to install and also reported as the current device address, so a run counts as current
 * until a test changes one of the two.
 */
const DEVICE = 'http://127.0.0.1:8181'

/** Device calls that refuse whatever the test did not set up, on a device whose address the test moves. */
function fakeDeps(overrides: Partial<ShopStoreDeps> = {}) {
  // A ref rather than a plain variable: the store's installing flag has to turn false as soon as
  // the address changes, with no call into the store.
  const deviceUrl = ref(DEVICE)
  const deps = {
    installPack: vi.fn((): Promise<Record<string, unknown>> => Promise.reject(new Error('unexpected call: installPack'))),
    getPackInstallStatus: vi.fn((): Promise<PackInstallStatus> => Promise.reject(new Error('unexpected call: getPackInstallStatus'))),
    // Read on each call, so the store sees a later change. The overrides are spread after it and
    // can replace it as well as the two mocks.
    deviceBaseUrl: () => deviceUrl.value,
    ...overrides,
  }
  return { deps, deviceUrl }
}

/**
 * Needs the active pinia that beforeEach sets. The store is defined with this test's deps and
 * created at once, so the returned deps are the very mocks it calls.
 */
function makeStore(overrides: Partial<ShopStoreDeps> = {}) {
  const { deps, deviceUrl } = fakeDeps(overrides)
  const store = defineShopStore(deps)()
  // Every figure the screen could show, in order.
  const figures: number[] = []
  // The sync flush records each change as it is assigned; the default flush would merge 10 and 40,
  // set in the same tick, into one entry. The starting value is not logged, and neither is a write
  // that leaves the figure unchanged.
  watch(() => store.progress, (p) => void figures.push(p), { flush: 'sync' })
  return { store, deps, deviceUrl, figures }
}

/**
 * The code "TIMEOUT" gets no HTTP status and the timeout flag; any other code gets status 500.
 * Everything is marked retryable, so tests that expect different endings for two such errors rest
 * on the code and not on that flag.
 */
const deviceError = (message: string, code: string) =>
  new RaveltoApiError({ message, code, status: code === 'TIMEOUT' ? null : 500, timeout: code === 'TIMEOUT', retryable: true })

/** Status answers in turn; the last one repeats. */
const statuses = (...answers: PackInstallStatus[]) => {
  // The index stops at the last answer: with two answers, calls 1, 2 and 3 read indexes 0, 1 and
  // 1. At least one answer is required, since an empty list would yield undefined.
  let i = 0
  return vi.fn(async () => answers[Math.min(i++, answers.length - 1)])
}

/**
 * Moves the clock by nothing but still lets pending promise callbacks run, so that a late answer
 * has had its chance to write before the state is read.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  // Pinia keeps one store per id, so without a new instance a test would get the previous test's
  // store, with its cart and its old mocks.
  setActivePinia(createPinia())
  // Also fakes Date, so a deadline and the poll timers move together when a test advances the
  // clock.
  vi.useFakeTimers({ now: new Date('2026-12-22T08:00:00Z') })
})
afterEach(() => {
  // Runs after a failed test too, so a faked clock does not leak into the next one.
  vi.useRealTimers()
})

describe('cart', () => {
  // Each row gives a product and the cart expected after adding it. The line's pack_id comes from
  // pack_id, then sku, then id, always as text; sku and title fall back to that value. So { id: 7
  // } becomes '7' in all three, while { pack_id: 'P1', sku: 'S1', id: 3 } keeps S1 as sku and
  // takes P1 as title. An unreadable price counts as 0 and does not keep the product out.
  it.each([
    ['no pack_id, sku or id', { title: 'بی‌نام', price: 100 }, []],
    ['only an id', { id: 7 }, [{ pack_id: '7', sku: '7', title: '7', price: 0, qty: 1 }]],
    ['sku without pack_id', { sku: 'ECU-206', title: 'پژو ۲۰۶', price: 250000 }, [{ pack_id: 'ECU-206', sku: 'ECU-206', title: 'پژو ۲۰۶', price: 250000, qty: 1 }]],
    ['pack_id before sku', { pack_id: 'P1', sku: 'S1', id: 3, price: '120000' }, [{ pack_id: 'P1', sku: 'S1', title: 'P1', price: 120000, qty: 1 }]],
    ['a price that is not a number', { pack_id: 'P1', price: '۱۲۰ هزار' }, [{ pack_id: 'P1', sku: 'P1', title: 'P1', price: 0, qty: 1 }]],
    ['a blank price', { pack_id: 'P1', price: ' ' }, [{ pack_id: 'P1', sku: 'P1', title: 'P1', price: 0, qty: 1 }]],
    ['an owned pack', { pack_id: 'P1', state: 'owned', price: 10 }, []],
    ['an installed pack', { pack_id: 'P1', state: 'installed', price: 10 }, []],
    ['no record at all', null, []],
  ])('%s', (_case, product, cart) => {
    const { store } = makeStore()
    store.addToCart(product)
    expect(store.cart).toEqual(cart)
  })

  // The second P1 is ignored, its price of 999 included. The total is therefore 120000 + 0 +
  // 30000.5 = 150000.5, with the text price read as a number and the unreadable one as 0.
  it('keeps one line per pack_id, counts and totals them, and matches inCart by pack_id only', () => {
    const { store } = makeStore()
    store.addToCart({ pack_id: 'P1', sku: 'S1', price: '120000', state: 'available' })
    store.addToCart({ pack_id: 'P1', sku: 'S1', price: 999 })
    store.addToCart({ sku: 'S2', price: 'رایگان' })
    store.addToCart({ id: 'P3', price: 30000.5 })
    expect(store.cart.map((item) => item.pack_id)).toEqual(['P1', 'S2', 'P3'])
    expect(store.cartCount).toBe(3)
    expect(store.cartTotal).toBe(150000.5)
    // S1 is the sku of the P1 line and does not match; S2 does, because that product had no
    // pack_id and its sku became one.
    expect([store.inCart('P1'), store.inCart('S1'), store.inCart('S2')]).toEqual([true, false, true])

    store.removeFromCart('S2')
    expect(store.cart.map((item) => item.pack_id)).toEqual(['P1', 'P3'])
    store.clearCart()
    expect([store.cart, store.cartCount, store.cartTotal]).toEqual([[], 0, 0])
  })

  it.each([
    [[{ sku: 'A' }], [{ sku: 'A' }]],
    [{ sku: 'A' }, []],
    [null, []],
  ])('setProducts(%j) keeps %j', (list, expected) => {
    const { store } = makeStore()
    // Fills the list first, so an expected empty list proves that the old products were replaced
    // and not just that nothing was ever set.
    store.setProducts([{ sku: 'old' }])
    store.setProducts(list)
    expect(store.products).toEqual(expected)
  })
})

describe('install', () => {
  it.each([
    ['a pack id', 'P1', 'P1'],
    ['a record with pack_id', { pack_id: 'P2', id: 'x' }, 'P2'],
    ['a record with only id', { id: 9 }, '9'],
  ])('sends %s', async (_case, pack, sent) => {
    const { store, deps } = makeStore({ installPack: vi.fn(async () => ({ status: 'installed' })) })
    await store.install(DEVICE, pack)
    // A numeric id must reach the device as text: 9 is sent as '9'. With both members present,
    // pack_id wins over id.
    expect(deps.installPack).toHaveBeenCalledWith(DEVICE, sent)
  })

  it('returns an answer that is not queued at once: 10, 40, 100 and no poll', async () => {
    const { store, deps, figures } = makeStore({ installPack: vi.fn(async () => ({ status: 'ok', version: 3 })) })
    await expect(store.install(DEVICE, 'P1')).resolves.toEqual({ status: 'ok', version: 3 })
    // 10 marks the start, 40 the request being out, and 100 the end. The steps from 45 to 90
    // belong to polling, which a final answer skips.
    expect(figures).toEqual([10, 40, 100])
    expect(store.lastResult).toEqual({ status: 'ok', version: 3 })
    expect([store.installing, store.installError]).toEqual([false, ''])
    expect(deps.getPackInstallStatus).not.toHaveBeenCalled()
  })

  // The request itself succeeded here; the answer's content makes it a failure. An error member
  // outweighs a good status, as in { status: 'installed', error: 1 }, and the status is compared
  // without regard to case. The answer's message is shown when there is one, otherwise a fixed
  // text.
  it.each([
    ['an error member with a message', { error: 'DOWNLOAD_FAILED', message: 'دانلود بسته ناموفق بود' }, 'دانلود بسته ناموفق بود'],
    ['an error member alone', { status: 'ok', error: 'INSTALL_FAILED' }, 'نصب بسته روی دستگاه ناموفق بود'],
    ['status "failed"', { status: 'failed' }, 'نصب بسته روی دستگاه ناموفق بود'],
    ['status "error" with a message', { status: 'ERROR', message: 'حافظه دستگاه پر است' }, 'حافظه دستگاه پر است'],
    ['an error member of true', { error: true }, 'نصب بسته روی دستگاه ناموفق بود'],
    ['an error member of 1', { status: 'installed', error: 1 }, 'نصب بسته روی دستگاه ناموفق بود'],
    ['an error record', { error: { code: 'INSTALL_FAILED' } }, 'نصب بسته روی دستگاه ناموفق بود'],
  ])('an answer with %s is a failed installation', async (_case, answer, message) => {
    const { store, deps, figures } = makeStore({ installPack: vi.fn(async () => answer) })
    await expect(store.install(DEVICE, 'P1')).rejects.toThrow(message)
    // Progress stays at 40, where the run stopped, and is not reset; lastResult stays null, so a
    // refused answer is not kept as a result.
    expect([store.installError, store.lastResult, store.installing, store.progress]).toEqual([message, null, false, 40])
    expect(figures).toEqual([10, 40])
    expect(deps.getPackInstallStatus).not.toHaveBeenCalled()
  })

  // The counterpart of the table above: null, 0, false, an empty text and blanks mean no error,
  // whereas true, 1 and a record do.
  it.each([
    ['an empty error member', { status: 'ok', error: '' }],
    ['a null error member', { status: 'done', error: null }],
    // Only a text names an error; a device that writes 0 or false for "none" installed the pack.
    ['an error member of 0', { status: 'installed', installed: true, error: 0 }],
    ['an error member of false', { status: 'installed', error: false }],
    ['an error member of blanks', { status: 'installed', error: '  ' }],
  ])('an answer with %s still succeeds', async (_case, answer) => {
    const { store } = makeStore({ installPack: vi.fn(async () => answer) })
    await expect(store.install(DEVICE, 'P1')).resolves.toEqual(answer)
    expect(store.progress).toBe(100)
  })

  it.each([
    ['the device message', deviceError('بسته روی سرور پیدا نشد', 'NOT_FOUND'), 'بسته روی سرور پیدا نشد'],
    ['the fallback for a failure without a message', new Error(''), 'نصب بسته ناموفق بود'],
  ])('a failed request records %s and is passed on', async (_case, failure, message) => {
    const { store } = makeStore({ installPack: vi.fn(async () => Promise.reject(failure)) })
    // toBe asks for the same error object, so a caller can still read its code. The fallback text
    // goes into installError alone; the error passed on keeps its empty message.
    await expect(store.install(DEVICE, 'P1')).rejects.toBe(failure)
    expect([store.installError, store.installing, store.progress]).toEqual([message, false, 40])
  })

  it.each(['queued', 'QUEUED', 'Queued', 'pending', 'PENDING'])('an answer "%s" is not the end: the device is polled until it says installed', async (status) => {
    vi.useFakeTimers()
    const { store, deps } = makeStore({ installPack: vi.fn(async () => ({ status })), getPackInstallStatus: statuses({ installed: false }, { installed: true, pack_id: 'P1' }) })
    const running = store.install(DEVICE, 'P1')
    // The first poll comes one full interval after the queued answer and says not installed; the
    // second, at 3000 ms, ends the run.
    await vi.advanceTimersByTimeAsync(1500)
    expect([store.installing, store.lastResult]).toEqual([true, null])
    await vi.advanceTimersByTimeAsync(1500)
    await expect(running).resolves.toEqual({ installed: true, pack_id: 'P1' })
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  // An installed answer counts only if it does not name a different pack. ME744 is passed over at
  // 1500 ms and P1 accepted at 3000 ms; an answer with no pack_id at all is accepted elsewhere in
  // these tests.
  it("waits on when the status names another pack (a restarted device tells its last installation)", async () => {
    vi.useFakeTimers()
    const { store, deps } = makeStore({ installPack: vi.fn(async () => ({ status: 'queued' })), getPackInstallStatus: statuses({ installed: true, pack_id: 'ME744' }, { installed: true, pack_id: 'P1' }) })
    const running = store.install(DEVICE, 'P1')
    await vi.advanceTimersByTimeAsync(1500)
    expect(store.installing).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    await expect(running).resolves.toEqual({ installed: true, pack_id: 'P1' })
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  // The first answer goes to the question asked before sending, the second to the first poll of
  // the wait. The last column is how often the pack is sent: 0 only when the device is already
  // busy with this very pack. An earlier failure of the same pack must not fail the new run.
  it.each([
    ['still at this pack: it is waited for', [{ installed: false, pack_id: 'P1', progress: 30 }, { installed: true, pack_id: 'P1' }], 0],
    // Only the device's own list says a pack is there: a finished status is no reason to skip sending it.
    ['finished with it', [{ installed: true, pack_id: 'P1' }, { installed: true, pack_id: 'P1' }], 1],
    ['failed at it', [{ installed: false, pack_id: 'P1', status: 'FAILED' }, { installed: true, pack_id: 'P1' }], 1],
    ['idle', [{ installed: false, idle: true }, { installed: true, pack_id: 'P1' }], 1],
    ['at another pack', [{ installed: false, pack_id: 'P9' }, { installed: true, pack_id: 'P1' }], 1],
  ])('asked first, a device %s', async (_case, answers, sent) => {
    vi.useFakeTimers()
    const { store, deps } = makeStore({ installPack: vi.fn(async () => ({ status: 'queued' })), getPackInstallStatus: statuses(...(answers as PackInstallStatus[])) })
    // The third argument is the caller's own check, left out here; the options come fourth.
    const running = store.install(DEVICE, 'P1', undefined, { askFirst: true })
    await vi.advanceTimersByTimeAsync(3000)
    await expect(running).resolves.toEqual({ installed: true, pack_id: 'P1' })
    expect(deps.installPack).toHaveBeenCalledTimes(sent)
    vi.useRealTimers()
  })

  it('starts the next installation with the error and the last result cleared', async () => {
    const installPack = vi.fn().mockRejectedValueOnce(deviceError('بسته روی سرور پیدا نشد', 'NOT_FOUND')).mockResolvedValueOnce({ status: 'ok' })
    const { store, figures } = makeStore({ installPack })
    await store.install(DEVICE, 'P1').catch(() => undefined)
    const second = store.install(DEVICE, 'P1')
    // Read before awaiting the second run, so the clearing has to happen synchronously inside
    // install, ahead of its first wait.
    expect([store.installError, store.lastResult, store.installing]).toEqual(['', null, true])
    await second
    // The failed run ends at 40 and the next one starts again from 10.
    expect(figures).toEqual([10, 40, 10, 40, 100])
  })

  it('refuses a second installation at once while one runs', async () => {
    const first = deferred<Record<string, unknown>>()
    const { store, deps } = makeStore({ installPack: vi.fn(() => first.promise) })
    const running = store.install(DEVICE, 'P1')
    // Called while the first request is still open. It must be refused before the device is
    // contacted, hence the single installPack call below.
    const second = store.install(DEVICE, 'P2')
    await expect(second).rejects.toEqual(new InstallSkipped('busy'))
    expect(deps.installPack).toHaveBeenCalledTimes(1)
    // The refusal must leave the running installation alone: clearing the flag here would let a
    // third call through while the device is still working.
    expect([store.installing, store.progress]).toEqual([true, 40])
    first.resolve({ status: 'ok' })
    await expect(running).resolves.toEqual({ status: 'ok' })
    expect(store.installing).toBe(false)
  })
})

describe('waiting for a queued installation', () => {
  // A function and not a shared mock, so each test starts with its own call count.
  const queued = () => vi.fn(async () => ({ status: 'queued' }))

  it('shows 45, 50 … up to 90 per poll, then 100 and the status answer', async () => {
    const notYet = { installed: false }
    const done = { installed: true, pack_id: 'P1' }
    const { store, deps, figures } = makeStore({
      installPack: queued(),
      getPackInstallStatus: statuses(...Array<PackInstallStatus>(11).fill(notYet), done),
    })
    const result = store.install(DEVICE, 'P1')
    // One millisecond short of the interval: no poll may have gone out yet. The next millisecond
    // sends the first.
    await vi.advanceTimersByTimeAsync(1499)
    expect(deps.getPackInstallStatus).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.getPackInstallStatus).toHaveBeenCalledWith(DEVICE)
    expect([store.progress, store.installing]).toEqual([45, true])
    // 1500 + 11 × 1500 = 18000 ms, the moment of the twelfth poll, which is the one that answers
    // installed.
    await vi.advanceTimersByTimeAsync(11 * 1500)
    await expect(result).resolves.toEqual(done)
    // Poll n shows 45 + 5 × (n − 1), held at 90 from the tenth on. Polls 11 and 12 leave the
    // figure unchanged, so 90 is logged once, and 100 is kept for a confirmed installation.
    expect(figures).toEqual([10, 40, 45, 50, 55, 60, 65, 70, 75, 80, 85, 90, 100])
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(12)
    expect([store.lastResult, store.installing]).toEqual([done, false])
  })

  // The code ends the wait whether it arrives as a rejected poll or as the error member of a
  // normal answer. Either way the message goes to the user, with a fixed text when there is none.
  it.each([
    ['a poll failing with the code and a message', () => Promise.reject(deviceError('فضای کافی روی دستگاه نیست', 'INSTALL_FAILED')), 'فضای کافی روی دستگاه نیست'],
    ['a poll failing with the code alone', () => Promise.reject(Object.assign(new Error(''), { code: 'INSTALL_FAILED' })), 'نصب بسته روی دستگاه ناموفق بود'],
    ['an answer with the code and a message', async () => ({ installed: false, error: 'INSTALL_FAILED', message: 'امضای بسته نامعتبر است' }), 'امضای بسته نامعتبر است'],
    ['an answer with the code alone', async () => ({ installed: false, error: 'INSTALL_FAILED' }), 'نصب بسته روی دستگاه ناموفق بود'],
  ])('"INSTALL_FAILED" ends the wait: %s', async (_case, poll, message) => {
    const { store, deps } = makeStore({ installPack: queued(), getPackInstallStatus: vi.fn(poll) })
    const result = store.install(DEVICE, 'P1')
    // Attached before the clock moves: the run rejects while time advances, and a rejection with
    // no handler yet would be reported as unhandled.
    const outcome = expect(result).rejects.toThrow(message)
    await vi.advanceTimersByTimeAsync(1500)
    await outcome
    expect([store.installError, store.progress, store.installing, store.lastResult]).toEqual([message, 45, false, null])
    // Long enough for ten more polls, so a count of one proves that polling stopped.
    await vi.advanceTimersByTimeAsync(15000)
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['timed out', deviceError('زمان پاسخ سرویس تمام شد', 'TIMEOUT')],
    ['failed with another code', deviceError('دستگاه مشغول است', 'BUSY')],
    ['failed without a code', new Error('socket hang up')],
  ])('a poll that %s does not end the wait', async (_case, failure) => {
    // Fails at 1500 and 3000 ms and succeeds at 4500 ms. The failures must leave no text in
    // installError, since the installation itself has not failed.
    const getPackInstallStatus = vi.fn().mockRejectedValueOnce(failure).mockRejectedValueOnce(failure).mockResolvedValueOnce({ installed: true })
    const { store } = makeStore({ installPack: queued(), getPackInstallStatus })
    const result = store.install(DEVICE, 'P1')
    await vi.advanceTimersByTimeAsync(4500)
    await expect(result).resolves.toEqual({ installed: true })
    expect([store.installError, store.progress]).toEqual(['', 100])
  })

  it('gives up after 90 s of answers without installed, at 90 and with the timeout text', async () => {
    // An error member with a code other than INSTALL_FAILED does not end the wait either, so this
    // device runs into the deadline.
    const { store, deps } = makeStore({ installPack: queued(), getPackInstallStatus: statuses({ installed: false, error: 'OTHER' }) })
    const result = store.install(DEVICE, 'P1')
    const outcome = expect(result).rejects.toThrow('زمان انتظار نصب روی دستگاه به پایان رسید')
    await vi.advanceTimersByTimeAsync(90000)
    await outcome
    // Cycles start at 0, 1.5 s … 88.5 s; the poll at 90 s is the last one counted.
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(60)
    // Progress stays at its ceiling of 90 on a timeout; 100 would claim an installation nobody
    // confirmed.
    expect([store.installError, store.progress, store.installing]).toEqual(['زمان انتظار نصب روی دستگاه به پایان رسید', 90, false])
  })

  /** A first poll that answers after `lagMs`, then an installed answer: the second cycle starts only before the deadline. */
  async function runWithFirstPollLag(lagMs: number) {
    // The first poll goes out at 1500 ms and answers at 1500 + lagMs, which is when the next cycle
    // is tested against the deadline.
    const getPackInstallStatus = vi
      .fn<() => Promise<PackInstallStatus>>()
      .mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve({ installed: false }), lagMs)))
      .mockResolvedValue({ installed: true })
    const { store } = makeStore({ installPack: queued(), getPackInstallStatus })
    // Turns both endings into plain values, so that the table can compare them and a rejection
    // during the clock advance is already handled.
    const result = store.install(DEVICE, 'P1').then(
      (answer) => ({ answer }),
      (failure: Error) => ({ failure: failure.message }),
    )
    // Covers the later ending: a cycle begun at 89999 ms polls at 91499 ms, past the deadline, and
    // its answer still counts.
    await vi.advanceTimersByTimeAsync(95000)
    return { outcome: await result, polls: getPackInstallStatus.mock.calls.length }
  }

  // The 1500 subtracted is the pause before the first poll. A lag of 88499 starts the second cycle
  // at 89999 ms and succeeds; 88500 starts it at exactly 90000 ms, which is already too late.
  it.each([
    ['90 s − 1 ms', 90000 - 1 - 1500, { outcome: { answer: { installed: true } }, polls: 2 }],
    ['90 s', 90000 - 1500, { outcome: { failure: 'زمان انتظار نصب روی دستگاه به پایان رسید' }, polls: 1 }],
  ])('a cycle tested at %s', async (_case, lag, expected) => {
    expect(await runWithFirstPollLag(lag)).toEqual(expected)
  })
})

describe('late answers act on nothing', () => {
  it('an install answer that arrives after the device changed writes nothing', async () => {
    const answer = deferred<Record<string, unknown>>()
    const { store, deps, deviceUrl } = makeStore({ installPack: vi.fn(() => answer.promise) })
    const result = store.install(DEVICE, 'P1')
    deviceUrl.value = 'http://127.0.0.1:8282'
    // The flag is let go by the address change alone, while the request is still open, so the new
    // device is not blocked by the old one's answer.
    expect(store.installing).toBe(false)
    answer.resolve({ status: 'queued' })
    await expect(result).rejects.toEqual(new InstallSkipped('dropped'))
    // A queued answer would normally bring a poll after 1500 ms; this wait shows that none was
    // scheduled.
    await vi.advanceTimersByTimeAsync(10000)
    expect(deps.getPackInstallStatus).not.toHaveBeenCalled()
    expect([store.progress, store.lastResult, store.installError, store.installing]).toEqual([40, null, '', false])
  })

  it('a failure that arrives after the device went away records no error', async () => {
    const answer = deferred<Record<string, unknown>>()
    const { store, deviceUrl } = makeStore({ installPack: vi.fn(() => answer.promise) })
    const result = store.install(DEVICE, 'P1')
    // An empty address stands for no device. The network error that follows is replaced by a skip,
    // unlike a failure on a current device, which is passed on as it is.
    deviceUrl.value = ''
    answer.reject(deviceError('ارتباط با دستگاه ناموفق بود', 'NETWORK_ERROR'))
    await expect(result).rejects.toBeInstanceOf(InstallSkipped)
    expect(store.installError).toBe('')
  })

  it('a poll that answers after the device changed writes nothing and no poll follows', async () => {
    const poll = deferred<PackInstallStatus>()
    const { store, deps, deviceUrl } = makeStore({ installPack: vi.fn(async () => ({ status: 'queued' })), getPackInstallStatus: vi.fn(() => poll.promise) })
    const result = store.install(DEVICE, 'P1')
    const outcome = expect(result).rejects.toEqual(new InstallSkipped('dropped'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(store.progress).toBe(45)
    deviceUrl.value = 'http://127.0.0.1:8282'
    poll.resolve({ installed: true })
    await outcome
    await vi.advanceTimersByTimeAsync(10000)
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(1)
    // The answer said installed, yet progress stays at the 45 set when the poll went out, and no
    // result is stored for a device that is no longer the current one.
    expect([store.progress, store.lastResult, store.installError, store.installing]).toEqual([45, null, '', false])
  })

  it('after a cancel, the old run neither polls nor touches the installation started since', async () => {
    const oldPoll = deferred<PackInstallStatus>()
    const newAnswer = deferred<Record<string, unknown>>()
    // The first install is queued and left with an open poll; the second stays unanswered until
    // the test resolves it, so both runs overlap.
    const installPack = vi.fn().mockResolvedValueOnce({ status: 'queued' }).mockImplementationOnce(() => newAnswer.promise)
    const { store, deps } = makeStore({ installPack, getPackInstallStatus: vi.fn(() => oldPoll.promise) })
    const old = store.install(DEVICE, 'P1')
    const oldOutcome = expect(old).rejects.toBeInstanceOf(InstallSkipped)
    await vi.advanceTimersByTimeAsync(1500)
    store.cancelInstall()
    expect(store.installing).toBe(false)
    const fresh = store.install(DEVICE, 'P2')
    // Arrives after P2 has started, on the same address. Comparing addresses could not tell the
    // runs apart, so the store must know which run an answer belongs to.
    oldPoll.resolve({ installed: false, error: 'INSTALL_FAILED', message: 'قدیمی' })
    await oldOutcome
    await vi.advanceTimersByTimeAsync(10000)
    expect([store.installing, store.progress, store.installError]).toEqual([true, 40, ''])
    newAnswer.resolve({ status: 'ok' })
    await expect(fresh).resolves.toEqual({ status: 'ok' })
    // The one poll is the old run's; P2 was answered at once and needed none.
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(1)
    expect([store.installing, store.progress, store.lastResult]).toEqual([false, 100, { status: 'ok' }])
  })

  it("the caller's own check ends the wait: nothing written, the flag let go", async () => {
    const poll = deferred<PackInstallStatus>()
    const { store, deps } = makeStore({ installPack: vi.fn(async () => ({ status: 'queued' })), getPackInstallStatus: vi.fn(() => poll.promise) })
    let alive = true
    // The check is a function, so the run sees the change to alive made after it started.
    const result = store.install(DEVICE, 'P1', () => alive)
    const outcome = expect(result).rejects.toEqual(new InstallSkipped('dropped'))
    await vi.advanceTimersByTimeAsync(1500)
    alive = false
    poll.resolve({ installed: true })
    await outcome
    await vi.advanceTimersByTimeAsync(10000)
    expect(deps.getPackInstallStatus).toHaveBeenCalledTimes(1)
    // The device address never changed here, so the run itself has to release the flag when it
    // stops; otherwise the next install would be refused as busy.
    expect([store.progress, store.lastResult, store.installing]).toEqual([45, null, false])
  })

  it('follows the device store when no device address is given', async () => {
    const poll = deferred<PackInstallStatus>()
    // Without deviceBaseUrl in the deps, the store takes the address from the device store, which
    // lives in the same active pinia.
    const store = defineShopStore({ installPack: vi.fn(async () => ({ status: 'queued' })), getPackInstallStatus: vi.fn(() => poll.promise) })()
    const device = useDeviceStore()
    device.baseUrl = DEVICE
    const result = store.install(DEVICE, 'P1')
    const outcome = expect(result).rejects.toBeInstanceOf(InstallSkipped)
    await vi.advanceTimersByTimeAsync(1500)
    // Disconnecting must act like a changed address: the flag falls at once, and the poll still
    // open is dropped when it answers.
    device.disconnect()
    expect(store.installing).toBe(false)
    poll.resolve({ installed: true })
    await outcome
    await settle()
    expect([store.progress, store.lastResult]).toEqual([45, null])
  })
})
