// The backend calls of the activity screen, provided from outside so that a test can answer them when it likes.
import type { InjectionKey } from 'vue'
import { fetchDeviceOrders, isBackendConfigured } from '../services/backendApi'

export interface ActivityCalls {
  isBackendConfigured: () => boolean
  /** The paid orders the backend has recorded for the device (retried once, as every read). */
  fetchDeviceOrders: (deviceId: string) => Promise<unknown[]>
}

export const ACTIVITY_CALLS: InjectionKey<ActivityCalls> = Symbol('activity calls')

export const realActivityCalls: ActivityCalls = { isBackendConfigured, fetchDeviceOrders: (deviceId) => fetchDeviceOrders(deviceId) }
