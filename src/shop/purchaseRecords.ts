// The two records that carry a purchase across the payment page and a switched-off device: the pending
// purchase (one order whose packs are not all installed) and the pending installs (packs waiting for their
// device). Each has one reader that validates it whole; an unreadable record is absent.
import { PAYMENT_GATEWAY } from '../lib/buildInfo'
import { tehranTimestamp, type TimeValue } from '../lib/tehranTime'
import { asText } from '../lib/text'
import { readLocal, removeLocal, writeLocal } from '../platform/storage'
import { CHECKOUT_KEY_KEY, clearCheckoutKey } from './checkoutKeyStorage'

export const PENDING_PURCHASE_KEY = 'ravelto.pendingPurchase'
export const PENDING_INSTALLS_KEY = 'ravelto.pendingInstalls'

export type PaymentGateway = 'zarinpal' | 'pexn' | 'unavailable'

export interface PendingPurchaseItem {
  product_sku: string
  qty: 1
}

export interface PendingPurchase {
  tracking_code: string
  device_id: string
  items: PendingPurchaseItem[]
  created_at: string
}

export interface PendingInstall {
  product_sku: string
  title: string
  device_id: string
  tracking_code: string
  added_at: string
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isAbsent = (value: unknown) => value === undefined || value === null || value === ''

/** The gateway for a configured name: "zarinpal", "pexn" (also for no name) or "unavailable". */
export function resolvePaymentGateway(name: unknown): PaymentGateway {
  const value = asText(name).trim().toLowerCase()
  if (value === 'zarinpal') return 'zarinpal'
  if (value === 'pexn' || value === '') return 'pexn'
  return 'unavailable'
}

/** The gateway of this build. */
export const paymentGateway: PaymentGateway = resolvePaymentGateway(PAYMENT_GATEWAY)

function purchaseItems(items: unknown): PendingPurchaseItem[] {
  if (!Array.isArray(items)) return []
  return items
    .map((item): PendingPurchaseItem => {
      const sku = isRecord(item) ? asText(item.product_sku) || asText(item.pack_id) : ''
      return { product_sku: sku, qty: 1 }
    })
    .filter((item) => item.product_sku !== '')
}

/** A pending purchase built now (or at `at`); fails with "Invalid date value" for an unreadable `at`. */
export function buildPendingPurchase(trackingCode: unknown, deviceId: unknown, items: unknown, at?: TimeValue): PendingPurchase {
  return {
    tracking_code: asText(trackingCode),
    device_id: asText(deviceId),
    items: purchaseItems(items),
    created_at: tehranTimestamp(at),
  }
}

/** A stored text, or an already parsed record, as a valid pending purchase; null when it is not one. */
export function parsePendingPurchase(value: unknown): PendingPurchase | null {
  if (isAbsent(value)) return null
  try {
    const stored: unknown = typeof value === 'string' ? JSON.parse(value) : value
    if (!isRecord(stored)) return null
    if (asText(stored.tracking_code) === '' || asText(stored.device_id) === '') return null
    if (!Array.isArray(stored.items) || stored.items.length === 0) return null
    const record = buildPendingPurchase(stored.tracking_code, stored.device_id, stored.items, isAbsent(stored.created_at) ? undefined : (stored.created_at as TimeValue))
    return record.items.length > 0 ? record : null
  } catch {
    return null
  }
}

/** Writes a record as it is; false when the storage refused it (the purchase is then not kept). */
export function writePendingPurchase(record: PendingPurchase): boolean {
  return writeLocal(PENDING_PURCHASE_KEY, JSON.stringify(record))
}

/** Builds the record now and stores it in place of any earlier one; false when the storage refused it. */
export function savePendingPurchase(trackingCode: unknown, deviceId: unknown, items: unknown): boolean {
  return writePendingPurchase(buildPendingPurchase(trackingCode, deviceId, items))
}

/** The stored pending purchase; one that no longer reads is removed. */
export function loadPendingPurchase(): PendingPurchase | null {
  const record = parsePendingPurchase(readLocal(PENDING_PURCHASE_KEY))
  if (!record) removeLocal(PENDING_PURCHASE_KEY)
  return record
}

export function clearPendingPurchase(): void {
  removeLocal(PENDING_PURCHASE_KEY)
}

/** A copy without the items of that sku; null for no record. It writes nothing. */
export function withoutPurchaseItem(record: PendingPurchase | null | undefined, sku: unknown): PendingPurchase | null {
  if (!record) return null
  const drop = asText(sku)
  return { ...record, items: record.items.filter((item) => item.product_sku !== drop) }
}

export function isOrderPaid(order: unknown): boolean {
  return isRecord(order) && asText(order.status).toLowerCase() === 'paid'
}

const installKey = (deviceId: unknown, sku: unknown) => `${asText(deviceId)}:${asText(sku)}`

/** Keeps the first entry of each device and sku, and none without either. */
function firstPerKey(entries: PendingInstall[]): PendingInstall[] {
  const seen = new Set<string>()
  return entries.filter((entry) => {
    if (entry.product_sku === '' || entry.device_id === '') return false
    const key = installKey(entry.device_id, entry.product_sku)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

function storedAddedAt(value: unknown): string {
  if (isAbsent(value)) return ''
  try {
    return tehranTimestamp(value as TimeValue)
  } catch {
    // Only this entry's time is unreadable; the pack still waits for its device.
    return ''
  }
}

/** The pending installs of a stored text (the stored one by default), cleaned; never fails. */
export function loadPendingInstalls(text: unknown = readLocal(PENDING_INSTALLS_KEY)): PendingInstall[] {
  let stored: unknown
  try {
    stored = typeof text === 'string' ? JSON.parse(text) : text
  } catch {
    return []
  }
  if (!Array.isArray(stored)) return []
  return firstPerKey(
    stored.map((element): PendingInstall => {
      const e = isRecord(element) ? element : {}
      return {
        product_sku: asText(e.product_sku),
        title: asText(e.title),
        device_id: asText(e.device_id),
        tracking_code: asText(e.tracking_code),
        added_at: storedAddedAt(e.added_at),
      }
    }),
  )
}

/** Writes the list (a value that is not a list as the empty list); false when the storage refused it. */
export function savePendingInstalls(list: unknown): boolean {
  return writeLocal(PENDING_INSTALLS_KEY, JSON.stringify(Array.isArray(list) ? list : []))
}

/** Queues one pack for its device unless it is queued there already (the queued entry wins); saves and returns the list. */
export function addPendingInstall(entry: Partial<Record<keyof PendingInstall, unknown>>): PendingInstall[] {
  const added: PendingInstall = {
    product_sku: asText(entry.product_sku),
    title: asText(entry.title),
    device_id: asText(entry.device_id),
    tracking_code: asText(entry.tracking_code),
    added_at: asText(entry.added_at) || tehranTimestamp(),
  }
  const list = firstPerKey([...loadPendingInstalls(), added])
  savePendingInstalls(list)
  return list
}

/** Drops the entry of that device and sku; saves and returns the list. */
export function removePendingInstall(deviceId: unknown, sku: unknown): PendingInstall[] {
  const key = installKey(deviceId, sku)
  const list = loadPendingInstalls().filter((entry) => installKey(entry.device_id, entry.product_sku) !== key)
  savePendingInstalls(list)
  return list
}

export function pendingInstallsForDevice(deviceId: unknown): PendingInstall[] {
  const id = asText(deviceId)
  return loadPendingInstalls().filter((entry) => entry.device_id === id)
}

// The idempotency key of the last checkout, with what it was sent for. Kept across a closed app, so that a
// checkout of the same cart after a restart names the order it may already have created, not a second one.
export { CHECKOUT_KEY_KEY, clearCheckoutKey }

export interface CheckoutKey {
  key: string
  /** The target device and the order's lines the key was first sent with. */
  signature: string
  /** The discount code sent with it; "" for none. */
  code: string
  /** The order the backend created for it; "" until one is known. */
  tracking_code: string
}

/** The stored key; null (and the record removed) when there is none or it does not read. */
export function loadCheckoutKey(): CheckoutKey | null {
  const text = readLocal(CHECKOUT_KEY_KEY)
  if (isAbsent(text)) return null
  try {
    const stored: unknown = JSON.parse(String(text))
    if (isRecord(stored) && typeof stored.key === 'string' && stored.key !== '' && typeof stored.signature === 'string') {
      return { key: stored.key, signature: stored.signature, code: asText(stored.code), tracking_code: asText(stored.tracking_code) }
    }
  } catch {
    // unreadable: as if absent
  }
  removeLocal(CHECKOUT_KEY_KEY)
  return null
}

/** False when the storage refused it; the key then lives only as long as the screen. */
export function saveCheckoutKey(record: CheckoutKey): boolean {
  return writeLocal(CHECKOUT_KEY_KEY, JSON.stringify(record))
}
