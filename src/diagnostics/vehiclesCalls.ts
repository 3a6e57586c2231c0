// What the vehicle browser calls outside itself, provided from outside so that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import { backendBaseUrl, fetchCatalogTree, isBackendConfigured } from '../services/backendApi'

export type CatalogSource = 'empty' | 'cache' | 'network'

export interface CatalogSnapshot {
  schema: 1
  tree: unknown[]
  vat_rate_percent: number | null
  synced_at: string
  new_keys: string[]
}

export interface CatalogLoadResult {
  snapshot: CatalogSnapshot | null
  source: CatalogSource
  error: string | null
}

/** A brand, a vehicle (both with children) or an ECU (a product's members, its key, title and isNew). */
export interface CatalogTreeNode {
  key: string
  title: string
  kind: string
  children?: CatalogTreeNode[]
  isNew?: boolean
  ecu_path?: string
  sku?: string
  state?: string
  [field: string]: unknown
}

export interface VehiclesCalls {
  isBackendConfigured: () => boolean
  backendBaseUrl: () => string
  fetchCatalogTree: (deviceId?: string) => Promise<unknown>
  catalogCacheKey: (backendUrl: string, deviceId: string) => string
  /** The snapshot of local storage for this backend and device, refreshed through `fetch` when given and online. */
  loadCatalogSnapshot: (backendUrl: string, deviceId: string, fetch: (() => Promise<unknown>) | undefined, online: boolean) => Promise<CatalogLoadResult>
  /** Removes the ECU's key from the stored snapshot's new keys; the snapshot after it. */
  clearNewCatalogKey: (key: string, ecuPath: string) => CatalogSnapshot | null
  buildEcuTree: (tree: unknown[], newKeys: string[]) => CatalogTreeNode[]
  /** False only when the platform reports the device offline. */
  isOnline: () => boolean
}

export const VEHICLES_CALLS: InjectionKey<VehiclesCalls> = Symbol('vehicles calls')

export const realVehiclesCalls: VehiclesCalls = {
  isBackendConfigured,
  backendBaseUrl,
  fetchCatalogTree: (deviceId) => fetchCatalogTree(deviceId),
  catalogCacheKey: (backendUrl, deviceId) => `ravelto.catalog.v1:${encodeURIComponent(backendUrl || 'unconfigured')}:${encodeURIComponent(deviceId || 'unbound')}`,
  loadCatalogSnapshot: async () => ({ snapshot: null, source: 'empty', error: null }),
  clearNewCatalogKey: () => null,
  buildEcuTree: () => [],
  isOnline: () => true,
}
