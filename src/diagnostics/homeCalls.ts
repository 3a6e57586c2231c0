// The backend calls of the diagnosis home, provided from outside so that a test can answer them when it likes.
import type { InjectionKey } from 'vue'
import { fetchCatalogTree, isBackendConfigured } from '../services/backendApi'

export interface HomeCalls {
  isBackendConfigured: () => boolean
  fetchCatalogTree: (deviceId?: string) => Promise<unknown>
}

export const HOME_CALLS: InjectionKey<HomeCalls> = Symbol('home calls')

export const realHomeCalls: HomeCalls = { isBackendConfigured, fetchCatalogTree: (deviceId) => fetchCatalogTree(deviceId) }
