/*
 * Tests the functions that find, load, cache and arrange the shop's catalogue, with a storage in
 * memory and fetchers written by hand. A load reads the record stored under the key of backend and
 * device, asks the fetcher, works out which ECUs are new against the stored tree and writes the
 * result back; when the request fails, the stored record is the answer. Most tests therefore seed
 * a record under KEY, run one call and compare both the result and what is left in the storage.
 * Overlapping loads are put in order with deferred answers. The trees hold nulls, texts and wrong
 * shapes on purpose, since none of these may throw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import {
  buildEcuTree,
  catalogCacheKey,
  clearNewCatalogKey,
  collectEcuKeys,
  findProductBySku,
  loadCatalogSnapshot,
  readCatalogSnapshot,
  type CatalogSnapshot,
  type CatalogStorage,
  type CatalogTreeNode,
} from './catalog'

/**
 * Has no ecu_path, because the search by sku does not look at it.
 */
const single = (sku: string, extra: Record<string, unknown> = {}) => ({ type: 'single_ecu', sku, ...extra })

// Two brands; the same sku sold under two vehicles, a category pack sharing a sku, and junk the backend may send.
const tree = [
  null,
  'not a brand',
  {
    slug: 'peugeot',
    products: [single('BRAND-LEVEL')],
    vehicles: [
      { slug: '206', products: [{ type: 'category', sku: 'ME744' }, single('ME744', { title: 'first' }), 7] },
      { slug: '405', products: [single('ME744', { title: 'second' }), single('me744')] },
      { slug: 'empty', products: 'none' },
    ],
  },
  { slug: 'saipa', vehicles: [null, { slug: 'pride', products: [single('SIM2K'), single(' SPACED ')] }] },
]

describe('findProductBySku', () => {
  it.each([
    ['ME744', 'peugeot', '206', 'first'], // the first single-ECU product in order, never the category pack
    ['  ME744\t', 'peugeot', '206', 'first'], // blanks around the wanted sku are ignored
    ['me744', 'peugeot', '405', undefined], // exact letter case
    ['SIM2K', 'saipa', 'pride', undefined], // past junk brands and vehicles
  ])('%j is found under %s / %s', (sku, brand, vehicle, title) => {
    // The title tells apart the products that share the sku 'ME744'; it is undefined where the
    // product found has none.
    const hit = findProductBySku(tree, sku)
    expect([hit?.brand.slug, hit?.vehicle.slug, hit?.product.title]).toEqual([brand, vehicle, title])
  })

  // Blanks are taken off the wanted sku but not off the product's own. A product stored as '
  // SPACED ' can therefore not be found by 'SPACED', nor by its own spelling, which loses its
  // blanks before the comparison.
  it.each([
    ['', 'an empty sku'],
    ['   ', 'a blank sku'],
    [undefined, 'no sku'],
    [42, 'a number'],
    ['BRAND-LEVEL', 'a brand-level product (not under a vehicle)'],
    ['SPACED', 'a product whose own sku has blanks (compared exactly)'],
    ['NOPE', 'an unknown sku'],
  ] as Array<[unknown, string]>)('%j finds nothing: %s', (sku) => expect(findProductBySku(tree, sku)).toBeNull())

  // The last shape is a list with a brand in it, but its vehicles are a record; the search has to
  // check the lists at every level.
  it.each([null, undefined, {}, 'tree', [{ vehicles: {} }]])('a tree of the wrong shape (%j) finds nothing', (shape) =>
    expect(findProductBySku(shape, 'ME744')).toBeNull(),
  )
})

// The snapshot ----------------------------------------------------------------------------------------

/** Text by key in memory; `refuseWrites` makes every write throw as a full storage does. */
function memoryStorage(entries: Record<string, string> = {}, refuseWrites = false) {
  const map = new Map(Object.entries(entries))
  // Holds the keys written through set. The seeded entries are not in it, so an empty list means
  // that the call under test stored nothing.
  const writes: string[] = []
  const storage: CatalogStorage = {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => {
      // Thrown before anything changes, so a refused write leaves the old text in place and is not
      // counted.
      if (refuseWrites) throw new DOMException('full', 'QuotaExceededError')
      writes.push(key)
      map.set(key, value)
    },
    remove: (key) => void map.delete(key),
  }
  // Parses the text that was really written, so a test sees the record as the next start of the
  // app would. A missing key gives null.
  return { storage, map, writes, stored: (key: string) => JSON.parse(map.get(key) ?? 'null') as CatalogSnapshot | null }
}

/**
 * Derives the sku from the path and lets the extra fields override both.
 */
const ecu = (path: string, extra: Record<string, unknown> = {}) => ({ type: 'single_ecu', sku: `SKU-${path}`, ecu_path: path, ...extra })
const brandOf = (slug: string, vehicles: Array<{ slug: string; products: unknown[] }>) => ({ slug, name: slug, vehicles })
/**
 * Puts one product per path under a single vehicle, for tests in which the paths alone matter.
 */
const treeWith = (...paths: string[]) => [brandOf('saipa', [{ slug: 'pride', products: paths.map((p) => ecu(p)) }])]
/**
 * Gives a fetcher, not an answer: the promise is made when the loader calls it.
 */
const answer =
  (tree: unknown, vat: unknown = 10) =>
  () =>
    Promise.resolve({ tree, vat_rate_percent: vat })

/**
 * Ends in a slash while KEY holds the address without one, so every load below also relies on the
 * key ignoring it.
 */
const URL = 'http://127.0.0.1:9/'
const DEVICE = 'P4-1'
const KEY = 'ravelto.catalog.v1:http%3A%2F%2F127.0.0.1%3A9:P4-1'
/**
 * A valid record unless a field says otherwise. A field given as undefined is left out by
 * JSON.stringify, which is how a missing field is made.
 */
const snapshotText = (fields: Record<string, unknown>) =>
  JSON.stringify({
    schema: 1,
    tree: treeWith('a'),
    vat_rate_percent: 9,
    synced_at: '2024-03-01T10:00:00.000+03:30',
    new_keys: [],
    ...fields,
  })

describe('catalogCacheKey', () => {
  // A single trailing slash is dropped, so the address with two keeps one, seen as %2F. The
  // address '/' is empty after that and counts as unconfigured, just like an empty one.
  it.each([
    ['', '', 'ravelto.catalog.v1:unconfigured:unbound'],
    ['http://127.0.0.1:9/', 'P4-1', KEY],
    ['http://127.0.0.1:9', 'P4-1', KEY], // one trailing slash makes no difference
    ['http://127.0.0.1:9//', 'a:b/c', 'ravelto.catalog.v1:http%3A%2F%2F127.0.0.1%3A9%2F:a%3Ab%2Fc'],
    ['/', 'dev ice', 'ravelto.catalog.v1:unconfigured:dev%20ice'],
  ])('%j and %j → %s', (url, device, key) => {
    expect(catalogCacheKey(url, device)).toBe(key)
    // The colons of the address and of the device id are encoded, so the key splits into exactly
    // three parts and two different pairs can't run together into one key.
    expect(key.split(':')).toHaveLength(3)
  })
})

// The rate is a number or null; a numeric text stands for its number, any other value for no rate.
const rates: Array<[unknown, number | null]> = [
  [9, 9],
  ['9', 9],
  [' 9 ', 9],
  ['9.5', 9.5],
  [0, 0], // no VAT, but a rate all the same
  ['0', 0],
  [null, null],
  [undefined, null],
  ['abc', null],
  ['9%', null],
  ['', null],
  ['  ', null], // a blank text is no zero
  [true, null],
  [[9], null],
  ['Infinity', null],
  [Infinity, null],
  [NaN, null],
]

describe('readCatalogSnapshot', () => {
  // JSON holds no Infinity or NaN; 1e999 below is how a text can stand for one.
  const storable = rates.filter(([r]) => typeof r !== 'number' || Number.isFinite(r))
  // Undefined drops out of the JSON text, so that row stands for a record without any rate.
  it.each(storable)('a stored rate %o reads as %o', (storedRate, rate) => {
    const { storage } = memoryStorage({ [KEY]: snapshotText({ vat_rate_percent: storedRate }) })
    expect(readCatalogSnapshot(storage, KEY)?.vat_rate_percent).toBe(rate)
  })

  it('a stored rate beyond any number (1e999) reads as no rate', () => {
    // JSON.stringify can't write such a number, so the text is changed afterwards. JSON.parse then
    // reads 1e999 as Infinity, which must not pass for a rate.
    const { storage } = memoryStorage({
      [KEY]: snapshotText({ vat_rate_percent: 0 }).replace('"vat_rate_percent":0', '"vat_rate_percent":1e999'),
    })
    expect(readCatalogSnapshot(storage, KEY)?.vat_rate_percent).toBeNull()
  })

  // 06:30 UTC becomes 10:00 at +03:30. The keys 7 and null become the texts '7' and 'null', and
  // the unknown member is left out of the result.
  it('normalises a stored record: Tehran time, keys as texts, a missing rate as null', () => {
    const { storage } = memoryStorage({
      [KEY]: JSON.stringify({ schema: 1, tree: [], synced_at: '2024-03-01T06:30:00Z', new_keys: ['x', 7, null], extra: 1 }),
    })
    expect(readCatalogSnapshot(storage, KEY)).toEqual({
      schema: 1,
      tree: [],
      vat_rate_percent: null,
      synced_at: '2024-03-01T10:00:00.000+03:30',
      new_keys: ['x', '7', 'null'],
    })
  })

  // A missing or empty time is accepted as an empty text. A time without a zone is read as Tehran
  // time already, so 10:00 stays 10:00 and just gains the offset.
  it.each([
    [undefined, ''],
    ['', ''],
    ['2024-03-01 10:00', '2024-03-01T10:00:00.000+03:30'],
  ])('synced_at %j reads as %j', (syncedAt, expected) => {
    const { storage } = memoryStorage({ [KEY]: snapshotText({ synced_at: syncedAt }) })
    expect(readCatalogSnapshot(storage, KEY)?.synced_at).toBe(expected)
  })

  // A time that is present but unreadable discards the whole record, unlike a missing one. The
  // schema must be the number 1; the text '1' is refused.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{"schema":1,'],
    ['JSON null', 'null'],
    ['a list', '[1]'],
    ['schema 2', snapshotText({ schema: 2 })],
    ['schema "1"', snapshotText({ schema: '1' })],
    ['tree not a list', snapshotText({ tree: { a: 1 } })],
    ['an unreadable synced_at', snapshotText({ synced_at: 'yesterday' })],
    ['a synced_at that is a record', snapshotText({ synced_at: { at: 1 } })],
  ])('%s counts as absent', (_, text) => {
    // An undefined text means that no entry is seeded, which differs from an entry whose text is
    // 'null'.
    const { storage } = memoryStorage(text === undefined ? {} : { [KEY]: text })
    expect(readCatalogSnapshot(storage, KEY)).toBeNull()
  })

  it('a storage that throws on reading counts as empty', () => {
    // Written out by hand because memoryStorage can refuse writes but not reads.
    const storage: CatalogStorage = {
      get: () => {
        throw new Error('blocked')
      },
      set: () => undefined,
      remove: () => undefined,
    }
    expect(readCatalogSnapshot(storage, KEY)).toBeNull()
  })
})

describe('collectEcuKeys', () => {
  it('takes single-ECU vehicle products only, trimmed, lower-cased, distinct and sorted by character code', () => {
    // ' ME744 ' and 'me744' fall together into one key, while the blank, empty and missing paths
    // give none. The brand-level product and the category pack have paths too and must still be
    // left out.
    const tree = [
      {
        slug: 'b',
        products: [ecu('brand-level')],
        vehicles: [{ products: [ecu(' ME744 '), ecu('me744'), ecu('Zeta'), ecu('  '), ecu(''), { type: 'category', ecu_path: 'pack' }] }],
      },
      null,
      { vehicles: 'none' },
      { vehicles: [{ products: [ecu('alpha'), ecu('Éclair'), { type: 'single_ecu' }] }] },
    ]
    // The order by character code puts 'éclair' after 'zeta'; sorting by language would place it
    // near the letter e.
    expect(collectEcuKeys(tree)).toEqual(['alpha', 'me744', 'zeta', 'éclair'])
  })
})

describe('loadCatalogSnapshot', () => {
  beforeEach(() => {
    // The clock stands still, so that synced_at can be compared exactly: 06:30 UTC is stored as
    // 10:00 at +03:30.
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2024-03-01T06:30:00Z'))
  })
  // Gives the real clock back after each test, so the suites below don't run on the frozen one.
  afterEach(() => vi.useRealTimers())

  it('a first sync stores the answer with no new keys; a new ECU stays new until it leaves the catalogue', async () => {
    const { storage, stored } = memoryStorage()
    // All the loads share one storage, so each is compared with what the one before it stored.
    const load = (tree: unknown) => loadCatalogSnapshot(URL, DEVICE, answer(tree), storage, true)

    const first = await load(treeWith('a', 'b'))
    expect(first).toEqual({
      snapshot: { schema: 1, tree: treeWith('a', 'b'), vat_rate_percent: 10, synced_at: '2024-03-01T10:00:00.000+03:30', new_keys: [] },
      source: 'network',
      error: null,
    })
    expect(stored(KEY)).toEqual(first.snapshot)

    // In the second step 'c' is already in the stored tree and would not count as new by
    // comparison alone; it stays because the stored new keys are carried over. In the third step
    // it is gone from the tree and so from the list, while ' D ' and 'E' come in as 'd' and 'e'.
    const steps: Array<[string[], string[]]> = [
      [['a', 'b', 'C'], ['c']], // one more ECU: new
      [['a', 'b', 'c'], ['c']], // the same tree again: still new
      [
        ['a', 'b', ' D ', 'E'],
        ['d', 'e'],
      ], // c left the catalogue: dropped
    ]
    for (const [paths, expected] of steps) {
      const result = await load(treeWith(...paths))
      expect(result.snapshot?.new_keys).toEqual(expected)
      expect(stored(KEY)?.new_keys).toEqual(expected)
    }
  })

  it.each([
    ['letter case', ['A', 'B']],
    ['blanks around', [' a', 'b\t']],
  ])('an ECU that differs from an old one only in %s is not new', async (_, paths) => {
    // The stored tree is compared by keys, not by the paths as written. Otherwise a change of
    // spelling in the backend would mark the whole catalogue as new.
    const { storage } = memoryStorage({ [KEY]: snapshotText({ tree: treeWith('a', 'b') }) })
    const result = await loadCatalogSnapshot(URL, DEVICE, answer(treeWith(...paths)), storage, true)
    expect(result.snapshot?.new_keys).toEqual([])
  })

  it.each([
    ['schema 2', snapshotText({ schema: 2 })],
    ['an unreadable synced_at', snapshotText({ synced_at: 'not a time' })],
    ['bad JSON', '{'],
  ])('a stored record with %s counts as a first sync', async (_, text) => {
    // A record under another key, to show that an unusable record is replaced by itself and the
    // rest of the storage is not cleared.
    const other = 'ravelto.catalog.v1:elsewhere:unbound'
    const { storage, map } = memoryStorage({ [KEY]: text, [other]: 'left alone' })
    const result = await loadCatalogSnapshot(URL, DEVICE, answer(treeWith('a', 'z')), storage, true)
    // Without a usable record there is nothing to compare with, so 'z' is not reported as new.
    expect([result.source, result.snapshot?.new_keys]).toEqual(['network', []])
    expect(map.get(other)).toBe('left alone')
  })

  it.each(rates)('an answer with the rate %o gives and stores the rate %o', async (sent, rate) => {
    const { storage, stored } = memoryStorage()
    // The empty tree is a valid answer, so the rate is all that varies. It is checked both in the
    // result and in the storage, which could differ if it were normalised on one side alone.
    const result = await loadCatalogSnapshot(URL, DEVICE, () => Promise.resolve({ tree: [], vat_rate_percent: sent }), storage, true)
    expect([result.snapshot?.vat_rate_percent, stored(KEY)?.vat_rate_percent]).toEqual([rate, rate])
  })

  it('a full storage never breaks loading', async () => {
    const { storage } = memoryStorage({}, true)
    const result = await loadCatalogSnapshot(URL, DEVICE, answer(treeWith('a')), storage, true)
    // The fresh tree is returned with no error although it could not be stored; the storage is a
    // help for later, not a condition.
    expect([result.source, result.error, result.snapshot?.tree]).toEqual(['network', null, treeWith('a')])
  })

  // Two separate reasons for not asking: the platform is offline, or there is no fetcher to ask
  // with. Neither is a failure, so the error stays null.
  it.each([
    [false, answer(treeWith('z'))],
    [true, undefined],
  ])('online %s, fetch given %#: the stored snapshot or nothing, no request, no write', async (online, fetchTree) => {
    // The fallback gives the row without a fetcher a spy to check. The loads below still receive
    // undefined in that row, through 'fetchTree && spy'.
    const spy = vi.fn(fetchTree ?? (() => Promise.resolve({})))
    const cached = memoryStorage({ [KEY]: snapshotText({ new_keys: ['a'] }) })
    const withCache = await loadCatalogSnapshot(URL, DEVICE, fetchTree && spy, cached.storage, online)
    expect([withCache.source, withCache.error, withCache.snapshot?.new_keys]).toEqual(['cache', null, ['a']])
    expect(cached.writes).toEqual([])

    // The same call without a record: the source tells 'empty' from 'cache', so a caller need not
    // guess from the missing snapshot.
    const none = memoryStorage()
    expect(await loadCatalogSnapshot(URL, DEVICE, fetchTree && spy, none.storage, online)).toEqual({
      snapshot: null,
      source: 'empty',
      error: null,
    })
    expect(none.writes).toEqual([])
    expect(spy).not.toHaveBeenCalled()
  })

  // A message is taken from whatever was thrown if it has a non-empty one, even from a plain
  // object. An empty message and a thrown text get the general sentence. An answer without a list
  // as its tree is treated as a failure too, with its own sentence.
  it.each([
    ['a failure with its own message', () => Promise.reject(new Error('ارتباط با Backend ناموفق بود')), 'ارتباط با Backend ناموفق بود'],
    ['a failure without a message', () => Promise.reject(new Error('')), 'همگام\u200Cسازی کاتالوگ ناموفق بود.'],
    ['a thrown text', () => Promise.reject('boom'), 'همگام\u200Cسازی کاتالوگ ناموفق بود.'],
    [
      'a fetch that throws at once',
      () => {
        // Thrown while the fetcher is being called, before there is any promise; the loader must
        // turn this into a result just like a rejection.
        throw { message: 'زود' }
      },
      'زود',
    ],
    ['an answer without a tree', () => Promise.resolve({ products: [] }), 'ساختار کاتالوگ دریافتی معتبر نیست.'],
    ['a tree that is not a list', () => Promise.resolve({ tree: {} }), 'ساختار کاتالوگ دریافتی معتبر نیست.'],
    ['an empty answer', () => Promise.resolve(undefined), 'ساختار کاتالوگ دریافتی معتبر نیست.'],
  ])('%s gives the stored snapshot with the error and leaves it stored', async (_, fetchTree, message) => {
    const text = snapshotText({ new_keys: ['a'] })
    const { storage, map, writes } = memoryStorage({ [KEY]: text })
    const result = await loadCatalogSnapshot(URL, DEVICE, fetchTree as () => Promise<unknown>, storage, true)
    expect([result.source, result.error, result.snapshot?.tree]).toEqual(['cache', message, treeWith('a')])
    // The stored text is compared as a whole, so even rewriting the same record in another form
    // would fail.
    expect([writes, map.get(KEY)]).toEqual([[], text])

    // The same failure without a record gives the same message, so the error does not depend on
    // the cache.
    const empty = await loadCatalogSnapshot(URL, DEVICE, fetchTree as () => Promise<unknown>, memoryStorage().storage, true)
    expect(empty).toEqual({ snapshot: null, source: 'empty', error: message })
  })

  it('a key cleared while the request was out stays cleared', async () => {
    // The stored tree holds 'a' alone, so the load in the next line makes 'b' a new key that can
    // then be cleared.
    const { storage, stored } = memoryStorage({ [KEY]: snapshotText({ tree: treeWith('a'), new_keys: [] }) })
    await loadCatalogSnapshot(URL, DEVICE, answer(treeWith('a', 'b')), storage, true)
    const held = deferred<unknown>()
    const loading = loadCatalogSnapshot(URL, DEVICE, () => held.promise, storage, true)
    // Cleared between the request and its answer. The load has to take the new keys from the
    // storage after the answer is in; with those read at the start it would bring 'b' back.
    clearNewCatalogKey(storage, KEY, 'b')
    held.resolve({ tree: treeWith('a', 'b') })
    expect((await loading).snapshot?.new_keys).toEqual([])
    expect(stored(KEY)?.new_keys).toEqual([])
  })

  it('an older answer that arrives after a newer one stores nothing', async () => {
    const { storage, stored } = memoryStorage()
    const older = deferred<unknown>()
    const first = loadCatalogSnapshot(URL, DEVICE, () => older.promise, storage, true)
    // Started second but finished first, so its tree is already stored when the older answer
    // arrives.
    await loadCatalogSnapshot(URL, DEVICE, answer(treeWith('new')), storage, true)
    older.resolve({ tree: treeWith('old') })
    // The older load still reports its own answer as coming from the network; it just may not
    // overwrite the newer record.
    expect((await first).source).toBe('network')
    expect(stored(KEY)?.tree).toEqual(treeWith('new'))
  })

  it('an older load that answers first is stored although a later one is still out; that one failing keeps it', async () => {
    const { storage, stored } = memoryStorage()
    const older = deferred<unknown>()
    const later = deferred<unknown>()
    const first = loadCatalogSnapshot(URL, DEVICE, () => older.promise, storage, true)
    const second = loadCatalogSnapshot(URL, DEVICE, () => later.promise, storage, true)
    // A later load that is merely under way does not block this write. If it did, and the later
    // one then failed, the one good answer would be lost.
    older.resolve({ tree: treeWith('fresh') })
    expect((await first).source).toBe('network')
    expect(stored(KEY)?.tree).toEqual(treeWith('fresh'))
    later.reject(new Error('net'))
    const failed = await second
    // The storage was empty when the second load began, yet it falls back to 'fresh'. The stored
    // record is therefore read at the time of the failure, not at the start.
    expect([failed.source, failed.snapshot?.tree, failed.error]).toEqual(['cache', treeWith('fresh'), 'net'])
  })
})

describe('clearNewCatalogKey', () => {
  // The caller passes the path as the product has it, so ' B ' must be trimmed and lower-cased
  // before it can match the stored 'b'.
  it.each([
    [' B ', ['a', 'c']], // the path becomes its key first
    ['b', ['a', 'c']],
  ])('clearing %j leaves %j and writes them', (path, left) => {
    const { storage, stored } = memoryStorage({ [KEY]: snapshotText({ new_keys: ['a', 'b', 'c'] }) })
    expect(clearNewCatalogKey(storage, KEY, path)?.new_keys).toEqual(left)
    expect(stored(KEY)?.new_keys).toEqual(left)
  })

  // Nothing would change in these cases, so the write is skipped and the stored record is simply
  // handed back.
  it.each([
    ['a key that is not new', 'z'],
    ['an empty path', '  '],
    ['no path', undefined],
  ])('%s writes nothing and gives the snapshot unchanged', (_, path) => {
    const { storage, writes } = memoryStorage({ [KEY]: snapshotText({ new_keys: ['a'] }) })
    expect(clearNewCatalogKey(storage, KEY, path)?.new_keys).toEqual(['a'])
    expect(writes).toEqual([])
  })

  it('without a snapshot gives nothing; a full storage still gives the update', () => {
    expect(clearNewCatalogKey(memoryStorage().storage, KEY, 'a')).toBeNull()
    const { storage } = memoryStorage({ [KEY]: snapshotText({ new_keys: ['a'] }) }, true)
    // The caller gets the shortened list even though the storage refused it, so the mark can go
    // from the screen for this run.
    expect(clearNewCatalogKey(storage, KEY, 'a')?.new_keys).toEqual([])
  })
})

describe('buildEcuTree', () => {
  it('an ECU node has no children, even when its product carries a member of that name', () => {
    // The product brings an empty children list of its own. If that were carried over, an ECU
    // would look like a branch without entries instead of a leaf.
    const [brand] = buildEcuTree([{ slug: 'b', name: 'B', vehicles: [{ slug: 'v', name: 'V', products: [{ ...ecu('x'), children: [] }] }] }])
    const node = brand?.children?.[0]?.children?.[0]
    expect([node?.kind, node?.children]).toEqual(['ecu', undefined])
  })

  // The first brand has both a slug and an id, to show that the slug wins; the vehicle with the id
  // 405 has no slug and uses the id. The first product carries a kind and an isNew of its own,
  // which the node must replace. A vehicle or brand left without a usable ECU is dropped.
  const catalogue = [
    {
      slug: 'peugeot',
      id: 3,
      name: 'پژو',
      products: [ecu('brand-level')],
      vehicles: [
        {
          slug: '206',
          name: '۲۰۶',
          products: [
            ecu(' ME744 ', { ecu_name: 'ME7.4.4', title: 'پک', state: 'owned', kind: 'pack', isNew: 'x' }),
            { type: 'category', ecu_path: 'pack' },
          ],
        },
        { id: 405, name: '۴۰۵', products: [ecu('me744', { title: 'زیمنس', state: 'available' })] },
        { name: 'پارس', products: [ecu('  '), ecu('')] }, // no usable ECU: dropped
      ],
    },
    { name: 'تویوتا', vehicles: [{ slug: 'corolla', products: [{ type: 'category', ecu_path: 'x' }] }] }, // dropped
    null,
    {
      id: 'saipa',
      name: 'سایپا',
      vehicles: [null, { slug: 'pride', name: 'پراید', products: [ecu('sim2k', { ecu_name: '', title: 'SIM2K' })] }],
    },
  ]

  it('lists brands, vehicles and ECUs with keys, titles and isNew; the same ECU under two vehicles twice', () => {
    // Cuts the nodes down to key, title and either the new mark or the kind with the children, so
    // the expected tree stays readable.
    const shape = (nodes: CatalogTreeNode[]): unknown =>
      nodes.map((n) => (n.kind === 'ecu' ? [n.key, n.title, n.isNew] : [n.key, n.title, n.kind, shape(n.children ?? [])]))
    // The ECU name is used as the title when there is one; an empty name falls back to the
    // product's title, as with 'SIM2K'. The single new key 'me744' marks the ECU under both
    // vehicles.
    expect(shape(buildEcuTree(catalogue, ['me744']))).toEqual([
      [
        'brand:peugeot',
        'پژو',
        'brand',
        [
          ['vehicle:206', '۲۰۶', 'vehicle', [['ecu:me744', 'ME7.4.4', true]]],
          ['vehicle:405', '۴۰۵', 'vehicle', [['ecu:me744', 'زیمنس', true]]],
        ],
      ],
      ['brand:saipa', 'سایپا', 'brand', [['vehicle:pride', 'پراید', 'vehicle', [['ecu:sim2k', 'SIM2K', false]]]]],
    ])
  })

  // The path and the sku keep their blanks, since only the key is normalised. The title 'پک' gives
  // way to the ECU name, and isNew is false because no new keys were passed.
  it('an ECU node carries every product member, with its own key, title, kind and isNew over them', () => {
    const node = buildEcuTree(catalogue)[0].children?.[0].children?.[0]
    expect(node).toEqual({
      type: 'single_ecu',
      sku: 'SKU- ME744 ',
      ecu_path: ' ME744 ',
      ecu_name: 'ME7.4.4',
      title: 'ME7.4.4',
      state: 'owned',
      key: 'ecu:me744',
      kind: 'ecu',
      isNew: false,
    })
  })

  // The same wrong shapes as for the search by sku, but here the answer is an empty list and not
  // null, so a caller can go through it without a check.
  it.each([null, undefined, {}, 'tree', [{ vehicles: {} }]])('a tree of the wrong shape (%j) gives no brands', (shape) =>
    expect(buildEcuTree(shape)).toEqual([]),
  )
})
