// Every record the app keeps across runs, corrupted at random: its reader never fails, reads it as absent
// or as a record of the right shape, and leaves every other record as it was.
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineAuthStore, type AuthApi } from '../account/authStore'
import { loadStoredTheme, useSettingsStore } from '../account/settingsStore'
import { defaultCandidates } from '../device/discovery'
import { readRememberedDevice } from '../device/rememberedDevice'
import { catalogCacheKey, localCatalogStorage, readCatalogSnapshot } from '../shop/catalog'
import { loadCheckoutKey, loadPendingInstalls, loadPendingPurchase } from '../shop/purchaseRecords'

/**
 * The key is built from a backend address and a device identifier by the app's own function, so
 * the test's record sits exactly where the reader below looks.
 */
const SNAPSHOT_KEY = catalogCacheKey('http://127.0.0.1:9000', 'RV4A21C7')

// One valid record of each kind, as the app writes them.
const valid: Record<string, string> = {
  'ravelto.rememberedDevice': JSON.stringify({ device_id: 'RV4A21C7', hardware_uid: 'A4C1', name: 'P4', firmware: '1.4.2', last_ip: '127.0.0.1:8181', hostname: 'ravelto-p4', remembered_at: '2026-01-01T10:00:00.000+03:30' }),
  'ravelto.authUser': JSON.stringify({ id: 7, phone: '09121234567', first_name: 'رضا', last_name: 'کریمی', name: 'رضا کریمی' }),
  [SNAPSHOT_KEY]: JSON.stringify({ schema: 1, tree: [{ slug: 'ikco', name: 'ایران‌خودرو', products: [], vehicles: [] }], vat_rate_percent: 10, synced_at: '2026-01-01T10:00:00.000+03:30', new_keys: ['me744_p206'] }),
  'ravelto.pendingPurchase': JSON.stringify({ tracking_code: 'RV-1', device_id: 'RV4A21C7', items: [{ product_sku: 'PK-A', qty: 1 }], created_at: '2026-01-01T10:00:00.000+03:30' }),
  'ravelto.pendingInstalls': JSON.stringify([{ product_sku: 'PK-A', title: 'پک', device_id: 'RV4A21C7', tracking_code: '', added_at: '2026-01-01T10:00:00.000+03:30' }]),
  'ravelto.checkoutKey': JSON.stringify({ key: 'APP-1-abc', signature: '["RV4A21C7",["PK-A"]]', code: '', tracking_code: '' }),
  'ravelto.darkMode': 'true',
  'ravelto.lastIp': '127.0.0.1:8181',
  'ravelto.lastHost': 'ravelto-p4',
}

const isText = (value: unknown) => typeof value === 'string'
const allText = (record: Record<string, unknown>, fields: string[]) => fields.every((f) => isText(record[f]))
/**
 * An account backend that gives no token and refuses the requests for a code, a profile or the
 * user. A user seen in the store can then come from the stored record and not from an answer.
 */
const refusingApi: AuthApi = {
  readAppToken: () => '',
  setAppToken: () => undefined,
  sendOtpRequest: async () => Promise.reject(new Error('offline')),
  sendOtpVerify: async () => Promise.reject(new Error('offline')),
  fetchMe: async () => Promise.reject(new Error('offline')),
  sendProfile: async () => Promise.reject(new Error('offline')),
  sendLogout: async () => undefined,
}

// Each reader, and what an acceptable result of it looks like: absent, or a value of the right shape.
const readers: Array<[string, () => boolean]> = [
  [
    'ravelto.rememberedDevice',
    () => {
      const r = readRememberedDevice()
      // The type alone proves nothing about parsed JSON, so each of the seven fields is checked to
      // be text at run time.
      return r === null || allText(r as unknown as Record<string, unknown>, ['device_id', 'hardware_uid', 'name', 'firmware', 'last_ip', 'hostname', 'remembered_at'])
    },
  ],
  [
    'ravelto.authUser',
    () => {
      // The user is looked at straight after the store is made, so the record must be read during
      // creation. That needs the new Pinia of each run: an older one would hand back the store it
      // already holds, with the user of an earlier text.
      const user = defineAuthStore(refusingApi)().user
      // An array also has the type 'object', so a stored '[]' taken as a user would pass without
      // the second test.
      return user === null || (typeof user === 'object' && !Array.isArray(user))
    },
  ],
  [
    SNAPSHOT_KEY,
    () => {
      const s = readCatalogSnapshot(localCatalogStorage, SNAPSHOT_KEY)
      // Checks the entries of `new_keys` one by one, because a list may survive corruption with a
      // number or null inside it. The rate may be null, but NaN or an infinite number is refused.
      return s === null || (Array.isArray(s.tree) && s.new_keys.every(isText) && isText(s.synced_at) && (s.vat_rate_percent === null || Number.isFinite(s.vat_rate_percent)))
    },
  ],
  [
    'ravelto.pendingPurchase',
    () => {
      const p = loadPendingPurchase()
      // An accepted purchase has both identifiers and at least one item, with a quantity of
      // exactly 1 for each; an empty item list has to read as absent.
      const ok = p === null || (p.tracking_code !== '' && p.device_id !== '' && p.items.length > 0 && p.items.every((i) => i.product_sku !== '' && i.qty === 1))
      // A record that does not read is removed, so that it is not read again.
      return ok && (p !== null || localStorage.getItem('ravelto.pendingPurchase') === null)
    },
  ],
  [
    'ravelto.pendingInstalls',
    () => loadPendingInstalls().every((e) => e.product_sku !== '' && e.device_id !== '' && allText(e as unknown as Record<string, unknown>, ['title', 'tracking_code', 'added_at'])),
  ],
  [
    'ravelto.checkoutKey',
    () => {
      // An empty `key` has to read as absent, while the other three fields may be empty, as two of
      // them are in the valid record.
      const k = loadCheckoutKey()
      return k === null || (k.key !== '' && isText(k.signature) && isText(k.code) && isText(k.tracking_code))
    },
  ],
  [
    'ravelto.darkMode',
    () => {
      // Like the account store, this one must come from a new Pinia, or a `darkMode` set by an
      // earlier run would still be in it.
      const settings = useSettingsStore()
      loadStoredTheme(settings)
      return typeof settings.darkMode === 'boolean'
    },
  ],
  // A probe address is a host with an optional port: nothing else may ride into the URL.
  ['ravelto.lastIp', () => defaultCandidates().every((c) => /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(c))],
  ['ravelto.lastHost', () => defaultCandidates().every((c) => /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(c))],
]

/** Ways a stored text goes bad: cut short, a character changed or inserted, something else entirely. */
const corruption = (text: string) =>
  fc.oneof(
    fc.nat({ max: Math.max(0, text.length - 1) }).map((n) => text.slice(0, n)),
    fc.tuple(fc.nat({ max: Math.max(0, text.length - 1) }), fc.string({ minLength: 1, maxLength: 1, unit: 'binary' })).map(([at, c]) => text.slice(0, at) + c + text.slice(at + 1)),
    fc.tuple(fc.nat({ max: text.length }), fc.string({ minLength: 1, maxLength: 4 })).map(([at, s]) => text.slice(0, at) + s + text.slice(at)),
    fc.string({ maxLength: 40 }),
    fc.json({ maxDepth: 3 }),
    fc.constantFrom('', 'null', 'undefined', '[]', '{}', '"text"', '0', 'NaN', '{"__proto__":{"x":1}}'),
  )

// Runs once before each test, which is enough for the last one. The corrupted runs repeat this
// setup themselves, as one test holds 300 of them.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('stored records, corrupted', () => {
  it.each(readers)('%s reads as absent or as a record of its shape, and touches no other record', (key, readAcceptably) => {
    // The fixed seed gives the same 300 corrupted texts on every run, so a failure can be
    // repeated.
    fc.assert(
      fc.property(corruption(valid[key]!), (bad) => {
        // A reader may remove its record, so each run starts from empty storage, writes all the
        // valid records and then puts the bad text over the one under test.
        localStorage.clear()
        for (const [k, v] of Object.entries(valid)) localStorage.setItem(k, v)
        localStorage.setItem(key, bad)
        setActivePinia(createPinia())
        expect(readAcceptably()).toBe(true)
        // Compares the stored texts themselves, so a reader that rewrites a neighbour in another
        // but equal form fails too.
        for (const [k, v] of Object.entries(valid)) if (k !== key) expect(localStorage.getItem(k)).toBe(v)
      }),
      { seed: 1223, numRuns: 300 },
    )
  })

  it('reads each valid record as it was written', () => {
    for (const [k, v] of Object.entries(valid)) localStorage.setItem(k, v)
    expect(readRememberedDevice()?.device_id).toBe('RV4A21C7')
    expect(loadPendingPurchase()?.tracking_code).toBe('RV-1')
    // Without this test, readers that call everything absent would satisfy most of the corrupted
    // cases above.
    expect(loadPendingInstalls()).toHaveLength(1)
    expect(loadCheckoutKey()?.key).toBe('APP-1-abc')
    expect(readCatalogSnapshot(localCatalogStorage, SNAPSHOT_KEY)?.new_keys).toEqual(['me744_p206'])
    // The first address is in none of the records. The second is stored both in 'ravelto.lastIp'
    // and in the remembered device yet is listed once, and the stored host 'ravelto-p4' comes out
    // with '.local' added.
    expect(defaultCandidates()).toEqual(['192.168.4.1', '127.0.0.1:8181', 'ravelto-p4.local'])
  })
})
