// What the Wi-Fi setup screen calls outside itself, provided from outside so that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import { useDeviceStore, type ReconnectResult } from '../../device/deviceStore'
import type { DeviceInfo, WifiNetwork } from '../../services/deviceApi'
import { useActivityStore } from '../../shop/activityStore'

/** The part of the `device` store the screen reads and calls. */
export interface WifiDevice {
  readonly isConnected: boolean
  readonly baseUrl: string
  readonly ip: string
  readonly info: DeviceInfo | null
  scanWifiNetworks(): Promise<WifiNetwork[]>
  /** Fails unless the device confirmed the save; the store is then reconnecting. */
  configureWifi(ssid: string, password: string): Promise<unknown>
  waitForReconnect(): Promise<ReconnectResult>
  /** Resets the device's Wi-Fi, then lets the device go. */
  clearWifi(): Promise<unknown>
}

export interface WifiCalls {
  device: () => WifiDevice
  /** Adds a line about the device's Wi-Fi to the activity log. */
  logActivity: (message: string) => void
}

export const WIFI_CALLS: InjectionKey<WifiCalls> = Symbol('wifi calls')

export const realWifiCalls: WifiCalls = {
  device: () => useDeviceStore(),
  logActivity: (message) => useActivityStore().add('wifi', message),
}
