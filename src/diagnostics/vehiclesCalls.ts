// What the vehicle browser calls outside itself, provided from outside so that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import { isOnline } from '../platform/browser'
import { backendBaseUrl, fetchCatalogTree, isBackendConfigured } from '../services/backendApi'
import { buildEcuTree, catalogCacheKey, clearNewCatalogKey, loadCatalogSnapshot, localCatalogStorage, type CatalogLoadResult, type CatalogSnapshot, type CatalogTreeNode } from '../shop/catalog'

export type { CatalogLoadResult, CatalogSnapshot, CatalogSource, CatalogTreeNode } from '../shop/catalog'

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
  catalogCacheKey,
  loadCatalogSnapshot: (backendUrl, deviceId, fetch, online) => loadCatalogSnapshot(backendUrl, deviceId, fetch, localCatalogStorage, online),
  clearNewCatalogKey: (key, ecuPath) => clearNewCatalogKey(localCatalogStorage, key, ecuPath),
  buildEcuTree,
  isOnline,
}
