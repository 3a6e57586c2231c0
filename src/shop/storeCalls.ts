// What the shop screen calls outside itself, provided from outside so that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import type { StillCurrent } from '../lib/lateAnswer'
import { isDocumentVisible, isOnline, onVisibilityChange, onWindowEvent } from '../platform/browser'
import { openWebPage } from '../platform/external'
import { onAppBecameActive, platformName } from '../platform/native'
import { backendBaseUrl, createOrder, fetchCatalogProducts, fetchCatalogTree, fetchMyOrders, fetchOrder, fetchPaymentMethods, isBackendConfigured, payOrder, previewDiscount, type OrderItem } from '../services/backendApi'
import { catalogCacheKey, clearNewCatalogKey, loadCatalogSnapshot, localCatalogStorage, type CatalogLoadResult, type CatalogProduct, type CatalogSnapshot } from './catalog'
import {
  addPendingInstall,
  clearCheckoutKey,
  clearPendingPurchase,
  loadCheckoutKey,
  loadPendingInstalls,
  loadPendingPurchase,
  paymentGateway,
  pendingInstallsForDevice,
  removePendingInstall,
  saveCheckoutKey,
  savePendingPurchase,
  writePendingPurchase,
  type CheckoutKey,
  type PendingInstall,
  type PendingPurchase,
} from './purchaseRecords'
import { useStore, type CartItem } from './shopStore'

export type { CheckoutKey, PendingInstall, PendingPurchase } from './purchaseRecords'
export type { CartItem } from './shopStore'
export type { CatalogBrand, CatalogLoadResult, CatalogProduct, CatalogSnapshot, CatalogSource, CatalogVehicle } from './catalog'

/** A product as the shop reads it from the tree or the flat list. */
export interface ShopProduct extends CatalogProduct {
  description?: string
  price?: number | string
  original_price?: number | string
  discount_percent?: number | string
  state?: string
  installed?: boolean
  installed_version?: number | string
  server_version?: number | string
  update_available?: boolean
}

/** The part of the `store` store the screen reads and calls. */
export interface ShopStore {
  readonly installing: boolean
  readonly progress: number
  readonly installError: string
  readonly cartCount: number
  readonly cartTotal: number
  readonly cart: readonly CartItem[]
  readonly products: readonly ShopProduct[]
  /** Held while a purchase completion or the queued installation runs, on any shop screen. */
  completionRunning: boolean
  inCart(packId: unknown): boolean
  setProducts(list: unknown): void
  addToCart(product: unknown): void
  removeFromCart(packId: unknown): void
  clearCart(): void
  claimCart(account: string, deviceId: string): '' | 'account' | 'device'
  setLastOrder(order: Record<string, unknown> | null): void
  noteInstalled(deviceId: unknown, sku: unknown): void
  installedInThisRun(deviceId: unknown, sku: unknown): boolean
  /** Stops and writes nothing once `alive` turns false; fails with an InstallSkipped that callers keep quiet about. */
  /** `askFirst`: a device still at this pack is waited for, not sent it again. */
  install(baseUrl: string, pack: string, alive?: StillCurrent, options?: { askFirst?: boolean }): Promise<unknown>
}

/** Stops listening; may answer a promise (the native plugin's handles do). */
export interface Listening {
  remove(): void | Promise<void>
}

export interface StoreCalls {
  shop: () => ShopStore
  isBackendConfigured: () => boolean
  backendBaseUrl: () => string
  fetchCatalogProducts: (deviceId: string | undefined, storePlatform: string) => Promise<unknown>
  fetchCatalogTree: (deviceId: string | undefined, storePlatform: string) => Promise<unknown>
  catalogCacheKey: (backendUrl: string, deviceId: string) => string
  /** The snapshot of local storage for this backend and device, refreshed through `fetch` when given and online. */
  loadCatalogSnapshot: (backendUrl: string, deviceId: string, fetch: (() => Promise<unknown>) | undefined, online: boolean) => Promise<CatalogLoadResult>
  /** Removes the ECU's key from the stored snapshot's new keys; the snapshot after it. */
  clearNewCatalogKey: (key: string, ecuPath: string) => CatalogSnapshot | null
  /** The payment gateway of this build: "zarinpal", "pexn" or "unavailable". */
  paymentGateway: () => string
  fetchPaymentMethods: () => Promise<unknown[]>
  previewDiscount: (code: string, items: OrderItem[]) => Promise<unknown>
  createOrder: (deviceId: string, items: OrderItem[], discountCode: string, idempotencyKey: string) => Promise<unknown>
  payOrder: (trackingCode: string, deviceId: string, paymentMethod: string) => Promise<unknown>
  fetchOrder: (trackingCode: string, deviceId: string) => Promise<unknown>
  fetchMyOrders: () => Promise<unknown[]>
  /** Opens the payment page outside the app (http and https only); false when it may not. */
  openPaymentPage: (address: string) => boolean
  loadPendingPurchase: () => PendingPurchase | null
  savePendingPurchase: (trackingCode: string, deviceId: string, items: unknown) => boolean
  writePendingPurchase: (record: PendingPurchase) => boolean
  clearPendingPurchase: () => void
  loadCheckoutKey: () => CheckoutKey | null
  saveCheckoutKey: (record: CheckoutKey) => boolean
  clearCheckoutKey: () => void
  pendingInstallsForDevice: (deviceId: string) => PendingInstall[]
  loadPendingInstalls: () => PendingInstall[]
  addPendingInstall: (entry: PendingInstall) => PendingInstall[]
  removePendingInstall: (deviceId: string, sku: string) => PendingInstall[]
  /** False only when the platform reports the device offline. */
  isOnline: () => boolean
  /** The native bridge's platform name ("android", "ios", "web", …). */
  platformName: () => string
  isDocumentVisible: () => boolean
  onVisibilityChange: (handler: () => void) => () => void
  onOnline: (handler: () => void) => () => void
  onOffline: (handler: () => void) => () => void
  /** Null when the app plugin cannot listen. */
  onAppBecameActive: (handler: () => void) => Promise<Listening | null>
  scrollIntoView: (element: Element) => void
}

export const STORE_CALLS: InjectionKey<StoreCalls> = Symbol('store calls')

export const realStoreCalls: StoreCalls = {
  shop: () => useStore(),
  isBackendConfigured,
  backendBaseUrl,
  fetchCatalogProducts: (deviceId, storePlatform) => fetchCatalogProducts(deviceId, storePlatform),
  fetchCatalogTree: (deviceId, storePlatform) => fetchCatalogTree(deviceId, storePlatform),
  catalogCacheKey,
  loadCatalogSnapshot: (backendUrl, deviceId, fetch, online) => loadCatalogSnapshot(backendUrl, deviceId, fetch, localCatalogStorage, online),
  clearNewCatalogKey: (key, ecuPath) => clearNewCatalogKey(localCatalogStorage, key, ecuPath),
  paymentGateway: () => paymentGateway,
  fetchPaymentMethods,
  previewDiscount,
  createOrder: (deviceId, items, discountCode, idempotencyKey) => createOrder(deviceId, items, discountCode, idempotencyKey),
  payOrder,
  fetchOrder,
  fetchMyOrders,
  openPaymentPage: openWebPage,
  loadPendingPurchase,
  savePendingPurchase,
  writePendingPurchase,
  clearPendingPurchase,
  loadCheckoutKey,
  saveCheckoutKey,
  clearCheckoutKey,
  pendingInstallsForDevice,
  loadPendingInstalls: () => loadPendingInstalls(),
  addPendingInstall,
  removePendingInstall,
  isOnline,
  platformName,
  isDocumentVisible,
  onVisibilityChange,
  onOnline: (handler) => onWindowEvent('online', handler),
  onOffline: (handler) => onWindowEvent('offline', handler),
  onAppBecameActive,
  scrollIntoView: (element) => element.scrollIntoView({ behavior: 'smooth', block: 'center' }),
}
