// A device store for screen tests: its calls answer as a quiet device would (pings never settle, so no
// health check ends a test's connection), and a test sets the state it starts from.
import { vi } from 'vitest'
import { defineDeviceStore, type DeviceLinkDeps } from '../src/device/deviceStore'
import type { InstalledEcu } from '../src/services/deviceApi'

export interface FakeDeviceOptions {
  /** Connected on http://127.0.0.1:1 with the installed list (else remembered only). */
  connected?: boolean
  /** The device id the backend knows it by. */
  deviceId?: string
  installed?: InstalledEcu[]
  deps?: Partial<DeviceLinkDeps>
}

export function fakeDevice({ connected = true, deviceId = 'RV1', installed = [], deps = {} }: FakeDeviceOptions = {}) {
  const never = () => new Promise<never>(() => undefined)
  const device = defineDeviceStore({
    discoverDevices: vi.fn(async () => []),
    rememberDeviceAddress: vi.fn(),
    pingDevice: vi.fn(never),
    getDeviceStatus: vi.fn(async () => ({})),
    getDeviceInfo: vi.fn(async () => (deviceId ? { device_id: deviceId } : {})),
    listInstalledEcus: vi.fn(async () => installed),
    enterEcu: vi.fn(never),
    setDeviceWifi: vi.fn(never),
    scanDeviceWifi: vi.fn(never),
    resetDeviceWifi: vi.fn(never),
    ...deps,
  })()
  device.backendDeviceId = deviceId
  if (connected) {
    device.baseUrl = 'http://127.0.0.1:1'
    device.status = 'connected'
    device.installedEcus = installed
  }
  return device
}
