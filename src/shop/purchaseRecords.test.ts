/*
 * Checks the two stored records of the shop, the pending purchase and the pending installs,
 * together with the choice of payment gateway and the paid test for an order. The tests work on
 * the real localStorage global, seeding raw text under the literal keys and reading it back, so
 * both the key names and the stored shape are pinned. The hooks give each test an emptied storage,
 * one foreign record and a stopped clock. The contrast that runs through the cases is that one bad
 * field voids a whole purchase, while a bad install costs only its own entry or its time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  addPendingInstall,
  buildPendingPurchase,
  clearPendingPurchase,
  isOrderPaid,
  loadPendingInstalls,
  loadPendingPurchase,
  parsePendingPurchase,
  pendingInstallsForDevice,
  removePendingInstall,
  resolvePaymentGateway,
  savePendingInstalls,
  savePendingPurchase,
  withoutPurchaseItem,
  writePendingPurchase,
} from './purchaseRecords'

/**
 * The instant of the stopped clock below at the Tehran offset: 08:00Z plus 3:30 is 11:30. Change
 * the two together, since timestamps made without an argument are compared with this text.
 */
const NOW = '2026-12-22T11:30:00.000+03:30'
/**
 * A record outside this module. Comparing its text after a load, clear or removal shows that only
 * the module's own key was touched.
 */
const OTHER_KEY = 'ravelto.rememberedDevice'
const OTHER_TEXT = '{"device_id":"RV4A21C7"}'

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem(OTHER_KEY, OTHER_TEXT)
  vi.useFakeTimers({ now: new Date('2026-12-22T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

const stored = (key: string) => localStorage.getItem(key)

/** A full storage: reads and removals work, every write throws. */
function refuseWrites() {
  // Taken before the global is replaced; methods that looked up localStorage by name would reach
  // the stub and call themselves without end.
  const real = localStorage
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => real.getItem(key),
    removeItem: (key: string) => real.removeItem(key),
    setItem: () => {
      throw new DOMException('full', 'QuotaExceededError')
    },
    // The afterEach hook clears through the stub, so this has to reach the real storage.
    clear: () => real.clear(),
  })
}

describe('resolvePaymentGateway', () => {
  // The name is trimmed and lower-cased before it is compared, so blanks alone count as no name
  // and give pexn. A blank inside the name stays, which is why "zarin pal" matches nothing.
  it.each([
    ['zarinpal', 'zarinpal'],
    ['  ZarinPal ', 'zarinpal'],
    ['pexn', 'pexn'],
    [' PEXN', 'pexn'],
    ['', 'pexn'],
    [undefined, 'pexn'],
    ['   ', 'pexn'],
    ['stripe', 'unavailable'],
    ['zarin pal', 'unavailable'],
  ])('%j → %s', (name, gateway) => expect(resolvePaymentGateway(name)).toBe(gateway))
})

describe('the pending purchase', () => {
  // Returns JSON text, with the given fields laid over a valid record. A field set to undefined is
  // dropped by JSON.stringify, which is how the cases below leave a member out.
  const purchase = (fields: Record<string, unknown>) => JSON.stringify({ tracking_code: 'RV-1001', device_id: 'RV4A21C7', items: [{ product_sku: 'ECU-206' }], created_at: '2026-12-20T09:15:00.000+03:30', ...fields })

  // The qty of 4 comes out as 1, and an empty product_sku falls through to pack_id, giving C. The
  // text 'D' and null are not records, so they get an empty sku and are filtered out.
  it('builds items from product_sku, else pack_id, each with qty 1, and drops the ones without either', () => {
    const record = buildPendingPurchase(1001, 'RV4A21C7', [{ product_sku: 'A', qty: 4 }, { pack_id: 'B' }, { product_sku: '', pack_id: 'C' }, { title: 'بی‌شناسه' }, 'D', null], '2026-12-22T08:00:00Z')
    expect(record).toEqual({ tracking_code: '1001', device_id: 'RV4A21C7', items: [{ product_sku: 'A', qty: 1 }, { product_sku: 'B', qty: 1 }, { product_sku: 'C', qty: 1 }], created_at: NOW })
    // Building does not reject an empty result; only parsing does.
    expect(buildPendingPurchase(undefined, null, 'A').items).toEqual([])
  })

  // Matched with toMatchObject, so a row names only the members it is about. A time without a zone
  // is taken as Tehran time: 09:15 stays 09:15 and gains +03:30.
  it.each([
    ['a stored record', purchase({}), { tracking_code: 'RV-1001', device_id: 'RV4A21C7', items: [{ product_sku: 'ECU-206', qty: 1 }], created_at: '2026-12-20T09:15:00.000+03:30' }],
    ['an item with only pack_id', purchase({ items: [{ pack_id: 'ECU-RIO', qty: 3 }] }), { items: [{ product_sku: 'ECU-RIO', qty: 1 }] }],
    ['no created_at', purchase({ created_at: undefined }), { created_at: NOW }],
    ['a zone-less created_at', purchase({ created_at: '2026-12-20 09:15' }), { created_at: '2026-12-20T09:15:00.000+03:30' }],
    ['a record already parsed', JSON.parse(purchase({})) as unknown, { tracking_code: 'RV-1001' }],
  ])('reads %s', (_case, value, expected) => {
    expect(parsePendingPurchase(value)).toMatchObject(expected)
  })

  // An empty list is refused before building, but items without any sku only afterwards, when the
  // filter has left none. The unreadable created_at makes the timestamp call throw, and the catch
  // turns that into null for the whole record.
  it.each([
    ['nothing', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"tracking_code":'],
    ['a list', '[]'],
    ['empty items', purchase({ items: [] })],
    ['items without product_sku or pack_id', purchase({ items: [{ qty: 1 }, { title: 'x' }] })],
    ['items that are not a list', purchase({ items: { product_sku: 'A' } })],
    ['no tracking_code', purchase({ tracking_code: '' })],
    ['no device_id', purchase({ device_id: undefined })],
    ['an unreadable created_at', purchase({ created_at: 'دیروز' })],
  ])('reads %s as nothing', (_case, value) => {
    expect(parsePendingPurchase(value)).toBeNull()
  })

  // The installs text is unreadable too, so a loader that cleaned up more than its own key would
  // be noticed.
  it.each([
    ['empty items', purchase({ items: [] })],
    ['items without a sku', purchase({ items: [{ qty: 1 }] })],
    ['text that is not JSON', 'not json'],
  ])('loading %s removes it and touches no other record', (_case, text) => {
    localStorage.setItem('ravelto.pendingPurchase', text)
    localStorage.setItem('ravelto.pendingInstalls', 'not json either')
    expect(loadPendingPurchase()).toBeNull()
    expect(stored('ravelto.pendingPurchase')).toBeNull()
    expect([stored('ravelto.pendingInstalls'), stored(OTHER_KEY)]).toEqual(['not json either', OTHER_TEXT])
  })

  // Normalising happens on each read and is not written back. A record stored without created_at
  // therefore takes the current time whenever it is loaded.
  it('loading a readable record leaves it stored as it was', () => {
    localStorage.setItem('ravelto.pendingPurchase', purchase({ created_at: undefined }))
    expect(loadPendingPurchase()?.created_at).toBe(NOW)
    expect(stored('ravelto.pendingPurchase')).toBe(purchase({ created_at: undefined }))
  })

  it('saves in place of an earlier record, reads back, and clears only its own key', () => {
    expect(savePendingPurchase('RV-1', 'RV4A21C7', [{ pack_id: 'A' }])).toBe(true)
    expect(savePendingPurchase('RV-2', 'RV4A21C7', [{ product_sku: 'B' }])).toBe(true)
    expect(JSON.parse(stored('ravelto.pendingPurchase') ?? '')).toEqual({ tracking_code: 'RV-2', device_id: 'RV4A21C7', items: [{ product_sku: 'B', qty: 1 }], created_at: NOW })
    expect(loadPendingPurchase()?.tracking_code).toBe('RV-2')
    clearPendingPurchase()
    expect([stored('ravelto.pendingPurchase'), stored(OTHER_KEY)]).toEqual([null, OTHER_TEXT])
  })

  // The first save must come before refuseWrites, so that there is an earlier record to survive.
  it('reports a write the storage refused, and the earlier record stays', () => {
    savePendingPurchase('RV-1', 'RV4A21C7', [{ product_sku: 'A' }])
    const earlier = stored('ravelto.pendingPurchase')
    refuseWrites()
    expect(savePendingPurchase('RV-2', 'RV4A21C7', [{ product_sku: 'B' }])).toBe(false)
    expect(writePendingPurchase(buildPendingPurchase('RV-2', 'RV4A21C7', [{ product_sku: 'B' }]))).toBe(false)
    expect(stored('ravelto.pendingPurchase')).toBe(earlier)
  })

  // Uses writePendingPurchase because savePendingPurchase would stamp the current time and lose
  // the date of 20 December.
  it('writes a shortened record back with its own created_at', () => {
    const record = buildPendingPurchase('RV-1', 'RV4A21C7', [{ product_sku: 'A' }, { product_sku: 'B' }], '2026-12-20T09:15:00.000+03:30')
    expect(writePendingPurchase(withoutPurchaseItem(record, 'A')!)).toBe(true)
    expect(loadPendingPurchase()).toEqual({ ...record, items: [{ product_sku: 'B', qty: 1 }] })
  })

  it('withoutPurchaseItem copies the record without that sku and never changes the original', () => {
    const record = buildPendingPurchase('RV-1', 'RV4A21C7', [{ product_sku: 'A' }, { product_sku: 'B' }])
    // No item has sku C, yet the result is still a new object, so callers can't rely on identity
    // to see whether something was dropped.
    const same = withoutPurchaseItem(record, 'C')
    expect(same).toEqual(record)
    expect(same).not.toBe(record)
    expect(withoutPurchaseItem(record, 'A')?.items).toEqual([{ product_sku: 'B', qty: 1 }])
    expect(record.items).toHaveLength(2)
    expect(withoutPurchaseItem(null, 'A')).toBeNull()
  })

  // Case is ignored but blanks are not, unlike the gateway name: " paid" is not paid.
  it.each([
    [{ status: 'paid' }, true],
    [{ status: 'PAID' }, true],
    [{ status: 'pending' }, false],
    [{ status: ' paid' }, false],
    [{}, false],
    [null, false],
  ])('isOrderPaid(%j) is %s', (order, paid) => expect(isOrderPaid(order)).toBe(paid))
})

describe('the pending installs', () => {
  const entry = (fields: Record<string, unknown> = {}) => ({ product_sku: 'ECU-206', title: 'پژو ۲۰۶', device_id: 'RV4A21C7', tracking_code: 'RV-1', added_at: NOW, ...fields })

  // The number 206 becomes the text "206", while 'x' and null turn into entries without sku or
  // device and are dropped. An unreadable added_at becomes empty and the entry stays. Of two
  // entries with the same device and sku the first wins, so the second title is lost.
  it.each([
    ['text that is not JSON', '[{"product_sku":', []],
    ['a record instead of a list', JSON.stringify(entry()), []],
    ['nothing stored', null, []],
    ['a readable entry', JSON.stringify([entry()]), [entry()]],
    ['an entry without device_id', JSON.stringify([entry({ device_id: undefined }), entry({ product_sku: 'ECU-RIO' })]), [entry({ product_sku: 'ECU-RIO' })]],
    ['an entry without product_sku', JSON.stringify([entry({ product_sku: '' })]), []],
    ['fields that are not text', JSON.stringify([{ product_sku: 206, device_id: 'RV4A21C7' }, 'x', null]), [{ product_sku: '206', title: '', device_id: 'RV4A21C7', tracking_code: '', added_at: '' }]],
    ['an added_at from the backend', JSON.stringify([entry({ added_at: '2026-12-22T08:00:00Z' })]), [entry()]],
    ['an unreadable added_at', JSON.stringify([entry({ added_at: 'دیروز' }), entry({ product_sku: 'ECU-RIO' })]), [entry({ added_at: '' }), entry({ product_sku: 'ECU-RIO' })]],
    ['the same pack twice for one device', JSON.stringify([entry(), entry({ title: 'دوباره' })]), [entry()]],
  ])('reads %s', (_case, text, expected) => {
    // The null row is passed on as it is, because a default parameter applies only to undefined;
    // it ends as an empty list for not being an array.
    expect(loadPendingInstalls(text)).toEqual(expected)
  })

  // Unlike the pending purchase, an unreadable installs text is left in storage by the loader.
  it('reads the stored list by default and touches no other record when it is unreadable', () => {
    localStorage.setItem('ravelto.pendingPurchase', 'not json')
    localStorage.setItem('ravelto.pendingInstalls', 'not json either')
    expect(loadPendingInstalls()).toEqual([])
    expect(pendingInstallsForDevice('RV4A21C7')).toEqual([])
    expect([stored('ravelto.pendingInstalls'), stored('ravelto.pendingPurchase'), stored(OTHER_KEY)]).toEqual(['not json either', 'not json', OTHER_TEXT])
  })

  it('keeps the entry already queued, adds the same pack for another device, and leaves out unreadable entries on save', () => {
    localStorage.setItem('ravelto.pendingInstalls', JSON.stringify([entry({ device_id: '' }), entry()]))
    // The pack is already queued, so the stored entry keeps its title, code and time. The list is
    // saved all the same, which is when the entry without a device disappears from storage.
    expect(addPendingInstall(entry({ title: 'جدید', tracking_code: '', added_at: '' }))).toEqual([entry()])
    const list = addPendingInstall({ product_sku: 'ECU-206', title: 'پژو ۲۰۶', device_id: 'RV9B00', tracking_code: '' })
    expect(list).toEqual([entry(), entry({ device_id: 'RV9B00', tracking_code: '', added_at: NOW })])
    expect(JSON.parse(stored('ravelto.pendingInstalls') ?? '')).toEqual(list)
    expect(pendingInstallsForDevice('RV9B00')).toEqual([list[1]])
    // A missing device id becomes empty text, which matches nothing because loading drops entries
    // without a device.
    expect(pendingInstallsForDevice(undefined)).toEqual([])
  })

  it('adds nothing without a sku or a device', () => {
    expect(addPendingInstall({ product_sku: 'ECU-206' })).toEqual([])
    expect(addPendingInstall({ device_id: 'RV4A21C7' })).toEqual([])
    // The incomplete entry is filtered out, but the resulting empty list is still written.
    expect(stored('ravelto.pendingInstalls')).toBe('[]')
  })

  // Device and sku are compared as one joined key, so the two entries that share just one of them
  // with the removed entry stay.
  it('removes only the entry of that device and sku', () => {
    savePendingInstalls([entry(), entry({ device_id: 'RV9B00' }), entry({ product_sku: 'ECU-RIO' })])
    expect(removePendingInstall('RV4A21C7', 'ECU-206')).toEqual([entry({ device_id: 'RV9B00' }), entry({ product_sku: 'ECU-RIO' })])
    expect(loadPendingInstalls()).toEqual([entry({ device_id: 'RV9B00' }), entry({ product_sku: 'ECU-RIO' })])
    expect(stored(OTHER_KEY)).toBe(OTHER_TEXT)
  })

  // The result tells whether the write succeeded, not whether the input was a list: a lone record
  // is stored as [] and still answers true.
  it.each([
    [[entry()], true, JSON.stringify([entry()])],
    [{ product_sku: 'A' }, true, '[]'],
  ])('savePendingInstalls(%j) stores it', (list, ok, text) => {
    expect(savePendingInstalls(list)).toBe(ok)
    expect(stored('ravelto.pendingInstalls')).toBe(text)
  })

  it('reports a write the storage refused', () => {
    refuseWrites()
    expect(savePendingInstalls([entry()])).toBe(false)
    expect(stored('ravelto.pendingInstalls')).toBeNull()
  })
})
