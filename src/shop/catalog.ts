// The catalogue tree as the backend sends it, the snapshot of it kept per backend and device, the ECU keys
// marked new since an earlier sync, and the brand, vehicle and ECU tree of the vehicle browser.
import { tehranTimestamp, type TimeValue } from '../lib/tehranTime'
import { readLocal, removeLocal, writeLocal } from '../platform/storage'

export interface CatalogProduct {
  sku?: string
  pack_id?: string
  id?: string | number
  type?: string
  title?: string
  ecu_name?: string
  ecu_path?: string
  [field: string]: unknown
}

export interface CatalogVehicle {
  slug?: string
  id?: string | number
  name?: string
  products?: CatalogProduct[]
  [field: string]: unknown
}

export interface CatalogBrand {
  slug?: string
  id?: string | number
  name?: string
  vehicles?: CatalogVehicle[]
  products?: CatalogProduct[]
  [field: string]: unknown
}

const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** Every vehicle product of the tree with its brand and vehicle, in order. */
export function* vehicleProducts(tree: unknown): Generator<{ brand: CatalogBrand; vehicle: CatalogVehicle; product: CatalogProduct }> {
  for (const brand of list<CatalogBrand>(tree)) {
    if (!brand || typeof brand !== 'object') continue
    for (const vehicle of list<CatalogVehicle>(brand.vehicles)) {
      if (!vehicle || typeof vehicle !== 'object') continue
      for (const product of list<CatalogProduct>(vehicle.products)) {
        if (product && typeof product === 'object') yield { brand, vehicle, product }
      }
    }
  }
}

/** The first single-ECU product with exactly this sku (blanks around it ignored), with its brand and vehicle. */
export function findProductBySku(
  tree: unknown,
  sku: unknown,
): { brand: CatalogBrand; vehicle: CatalogVehicle; product: CatalogProduct } | null {
  const wanted = typeof sku === 'string' ? sku.trim() : ''
  if (!wanted) return null
  for (const hit of vehicleProducts(tree)) if (hit.product.type === 'single_ecu' && hit.product.sku === wanted) return hit
  return null
}

/** The ECU key of an `ecu_path`: trimmed and lower-cased; empty for anything that is not text. */
export function ecuKey(path: unknown): string {
  return typeof path === 'string' ? path.trim().toLowerCase() : ''
}

// Snapshots -------------------------------------------------------------------------------------------

/** The catalogue as last received for one backend and device, as kept in local storage. */
export interface CatalogSnapshot {
  schema: 1
  tree: unknown[]
  vat_rate_percent: number | null
  synced_at: string
  new_keys: string[]
}

export type CatalogSource = 'network' | 'cache' | 'empty'

export interface CatalogLoadResult {
  snapshot: CatalogSnapshot | null
  source: CatalogSource
  error: string | null
}

/** Text by key: local storage in the app, a map in tests. A write may throw or answer false; both are ignored. */
export interface CatalogStorage {
  get(key: string): string | null
  set(key: string, text: string): unknown
  remove(key: string): void
}

export const localCatalogStorage: CatalogStorage = { get: readLocal, set: writeLocal, remove: removeLocal }

const KEY_PREFIX = 'ravelto.catalog.v1'
const BAD_ANSWER = 'ساختار کاتالوگ دریافتی معتبر نیست.'
const SYNC_FAILED = 'همگام\u200Cسازی کاتالوگ ناموفق بود.'

/** The storage key of the snapshot for one backend and device; both parts encoded, so exactly two colons. */
export function catalogCacheKey(backendUrl: string, deviceId: string): string {
  const url = (typeof backendUrl === 'string' ? backendUrl : '').replace(/\/$/, '') || 'unconfigured'
  const device = (typeof deviceId === 'string' ? deviceId : '') || 'unbound'
  return `${KEY_PREFIX}:${encodeURIComponent(url)}:${encodeURIComponent(device)}`
}

function safeGet(storage: CatalogStorage, key: string): string | null {
  try {
    const text = storage.get(key)
    return typeof text === 'string' ? text : null
  } catch {
    return null
  }
}

function safeSet(storage: CatalogStorage, key: string, snapshot: CatalogSnapshot): void {
  try {
    storage.set(key, JSON.stringify(snapshot))
  } catch {
    // a full or refusing storage only costs the offline copy
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

// The backend may send the rate as a numeric text ("9"); a blank text is no rate, not 0.
const rate = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value.trim() || NaN) : NaN
  return Number.isFinite(number) ? number : null
}

/** The stored snapshot under the key, validated and normalised; null when absent or unreadable. */
export function readCatalogSnapshot(storage: CatalogStorage, key: string): CatalogSnapshot | null {
  const text = safeGet(storage, key)
  if (text === null) return null
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(stored) || stored.schema !== 1 || !Array.isArray(stored.tree)) return null
  let syncedAt = ''
  const at = stored.synced_at
  if (at !== undefined && at !== null && at !== '') {
    try {
      syncedAt = tehranTimestamp(at as TimeValue)
    } catch {
      return null // a bad instant makes the whole record unreadable
    }
  }
  return {
    schema: 1,
    tree: stored.tree,
    vat_rate_percent: rate(stored.vat_rate_percent),
    synced_at: syncedAt,
    new_keys: Array.isArray(stored.new_keys) ? stored.new_keys.map((k) => String(k)) : [],
  }
}

function addEcuKeys(tree: unknown, into: Set<string>): Set<string> {
  for (const { product } of vehicleProducts(tree)) {
    if (product.type !== 'single_ecu') continue
    const key = ecuKey(product.ecu_path)
    if (key) into.add(key)
  }
  return into
}

/** The distinct ECU keys of the tree's single-ECU vehicle products, sorted by character code. */
export function collectEcuKeys(tree: unknown): string[] {
  return [...addEcuKeys(tree, new Set())].sort()
}

const messageOf = (error: unknown): string => {
  const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined
  return typeof message === 'string' && message !== '' ? message : SYNC_FAILED
}

const fromCache = (snapshot: CatalogSnapshot | null, error: string | null): CatalogLoadResult => ({
  snapshot,
  source: snapshot ? 'cache' : 'empty',
  error,
})

// Writes per storage and key: an answer never overwrites what a load started after it has stored, while a
// load that answers first is stored even if a later one is still out (that one may yet fail).
const writesByStorage = new WeakMap<CatalogStorage, Map<string, { started: number; written: number }>>()
function writesOf(storage: CatalogStorage, key: string): { started: number; written: number } {
  let writes = writesByStorage.get(storage)
  if (!writes) writesByStorage.set(storage, (writes = new Map()))
  let order = writes.get(key)
  if (!order) writes.set(key, (order = { started: 0, written: 0 }))
  return order
}

/**
 * The catalogue for this backend and device: fetched and stored when online with a fetch function,
 * else (and whenever fetching fails) the stored snapshot. Never fails.
 */
export async function loadCatalogSnapshot(
  backendUrl: string,
  deviceId: string,
  fetchTree?: (() => Promise<unknown>) | null,
  storage: CatalogStorage = localCatalogStorage,
  online = true,
): Promise<CatalogLoadResult> {
  const key = catalogCacheKey(backendUrl, deviceId)
  if (!online || typeof fetchTree !== 'function') return fromCache(readCatalogSnapshot(storage, key), null)
  const order = writesOf(storage, key)
  const mine = ++order.started
  let answer: unknown
  try {
    answer = await fetchTree()
    if (!isRecord(answer) || !Array.isArray(answer.tree)) throw new Error(BAD_ANSWER)
  } catch (error) {
    return fromCache(readCatalogSnapshot(storage, key), messageOf(error))
  }
  // Read the cache only now: a key cleared while the request was out must stay cleared.
  const cached = readCatalogSnapshot(storage, key)
  const tree = answer.tree
  const fresh = addEcuKeys(tree, new Set())
  const newKeys = new Set<string>()
  if (cached) {
    for (const k of cached.new_keys) if (fresh.has(k)) newKeys.add(k)
    const old = addEcuKeys(cached.tree, new Set())
    for (const k of fresh) if (!old.has(k)) newKeys.add(k)
  }
  const snapshot: CatalogSnapshot = {
    schema: 1,
    tree,
    vat_rate_percent: rate(answer.vat_rate_percent),
    synced_at: tehranTimestamp(),
    new_keys: [...newKeys].sort(),
  }
  if (mine > order.written) {
    safeSet(storage, key, snapshot)
    order.written = mine
  }
  return { snapshot, source: 'network', error: null }
}

/** Removes the ECU's key from the stored snapshot's new keys; the snapshot after it (unchanged when it was not new). */
export function clearNewCatalogKey(storage: CatalogStorage, key: string, ecuPath: unknown): CatalogSnapshot | null {
  const snapshot = readCatalogSnapshot(storage, key)
  const wanted = ecuKey(ecuPath)
  if (!snapshot || !wanted || !snapshot.new_keys.includes(wanted)) return snapshot
  const updated = { ...snapshot, new_keys: snapshot.new_keys.filter((k) => k !== wanted) }
  safeSet(storage, key, updated)
  return updated
}

// The vehicle browser's tree --------------------------------------------------------------------------

/** A brand or vehicle node (with children) or an ECU node (a product's members, its key, title and isNew). */
export interface CatalogTreeNode {
  key: string
  title: string
  kind: 'brand' | 'vehicle' | 'ecu'
  children?: CatalogTreeNode[]
  isNew?: boolean
  [field: string]: unknown
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

function identity(entry: { slug?: unknown; id?: unknown; name?: unknown }): string {
  for (const value of [entry.slug, entry.id, entry.name]) {
    if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value)
  }
  return ''
}

/** Brand → vehicle → ECU nodes of the tree's single-ECU products; vehicles and brands without ECUs are left out. */
export function buildEcuTree(tree: unknown, newKeys: readonly string[] = []): CatalogTreeNode[] {
  const isNew = new Set(newKeys)
  const brands: CatalogTreeNode[] = []
  for (const brand of list<CatalogBrand>(tree)) {
    if (!isRecord(brand)) continue
    const vehicles: CatalogTreeNode[] = []
    for (const vehicle of list<CatalogVehicle>(brand.vehicles)) {
      if (!isRecord(vehicle)) continue
      const ecus: CatalogTreeNode[] = []
      for (const product of list<CatalogProduct>(vehicle.products)) {
        if (!isRecord(product) || product.type !== 'single_ecu') continue
        const k = ecuKey(product.ecu_path)
        if (!k) continue
        // Object.assign and then the node's own members: a spread before them costs V8 ten times more.
        const node = Object.assign({}, product) as CatalogTreeNode
        node.title = text(product.ecu_name) || text(product.title)
        node.key = `ecu:${k}`
        node.kind = 'ecu'
        node.isNew = isNew.has(k)
        // An ECU node has no children, whatever members its product carries.
        if ('children' in product) node.children = undefined
        ecus.push(node)
      }
      if (ecus.length) vehicles.push({ key: `vehicle:${identity(vehicle)}`, title: text(vehicle.name), kind: 'vehicle', children: ecus })
    }
    if (vehicles.length) brands.push({ key: `brand:${identity(brand)}`, title: text(brand.name), kind: 'brand', children: vehicles })
  }
  return brands
}
