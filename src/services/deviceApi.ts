// The app's side of the P4 device protocol: one function per request, the two polling loops and the
// live channel. Every answer may come bare or inside the envelope.
import { asText } from '../lib/text'
import { deviceClient, isRecord, unwrapEnvelope, withRetry } from './conventions'

const FALLBACK = 'Device error'

/** What the device reports about itself, merged from the ping, status and device-information answers. */
export interface DeviceInfo {
  device_id?: string
  deviceId?: string
  name?: string
  provisioned?: boolean
  hardware_uid?: string
  firmware?: string
  hostname?: string
  wifi_mode?: string
  engine_mode?: string
  bus?: string
  detected_ecu?: string | Record<string, unknown> | null
  ecu_identification?: string | Record<string, unknown> | null
  detected_ecu_id?: string
  [field: string]: unknown
}

/** One ECU installed on the device. */
export interface InstalledEcu {
  id: string
  name?: string
  title?: string
  [field: string]: unknown
}

/** One network of a Wi-Fi scan. */
export interface WifiNetwork {
  ssid: string
  requires_password?: boolean
  rssi?: number
  [field: string]: unknown
}

export interface ActuatorCapabilities {
  execution_enabled?: boolean
  reason?: string
  [field: string]: unknown
}

export interface ActuatorStatus {
  status?: string
  error?: string
  [field: string]: unknown
}

export interface PackInstallStatus {
  installed?: boolean
  error?: string
  message?: string
  [field: string]: unknown
}

/** The base URL of every call for a typed or discovered address: always plain http, no trailing slash. */
export function deviceBaseUrl(address: unknown): string {
  const bare = asText(address).replace(/^https?:\/\//, '').replace(/\/$/, '')
  return `http://${bare}`
}

// Shared with the calls of deviceWork.ts.
/** A record answer as its type; anything else as an empty record. */
export const asRecord = <T>(value: unknown): T => (isRecord(value) ? value : {}) as T
/** A read: repeated once when it may be, then unwrapped. */
export const read = (call: () => Promise<unknown>) => withRetry(call).then((body) => unwrapEnvelope(body, FALLBACK))
/** A write or a one-shot call, unwrapped. */
export const once = (call: Promise<unknown>) => call.then((body) => unwrapEnvelope(body, FALLBACK))
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface PingOptions {
  timeout?: number
  attempts?: number
}

export function pingDevice(baseUrl: string, options: PingOptions = {}): Promise<DeviceInfo> {
  return withRetry(() => deviceClient(baseUrl, options.timeout).get('/api/ping'), { attempts: options.attempts ?? 2, delayMs: 100 })
    .then((body) => asRecord<DeviceInfo>(unwrapEnvelope(body, FALLBACK)))
}

export function getDeviceStatus(baseUrl: string): Promise<DeviceInfo> {
  return read(() => deviceClient(baseUrl).get('/api/status')).then((data) => asRecord<DeviceInfo>(data))
}

export function getDeviceInfo(baseUrl: string, options: { timeout?: number } = {}): Promise<DeviceInfo> {
  return read(() => deviceClient(baseUrl, options.timeout).get('/api/device/info')).then((data) => asRecord<DeviceInfo>(data))
}

export function listInstalledEcus(baseUrl: string): Promise<InstalledEcu[]> {
  return read(() => deviceClient(baseUrl).get('/api/ecus')).then((data) => {
    const list = isRecord(data) && 'ecus' in data ? data.ecus : data
    return Array.isArray(list) ? (list.filter(isRecord) as InstalledEcu[]) : []
  })
}

export function enterEcu(baseUrl: string, id: string): Promise<Record<string, unknown>> {
  return once(deviceClient(baseUrl).post('/api/ecu/enter', { id })).then((data) => asRecord(data))
}

export interface WifiScanOptions {
  timeoutMs?: number
  pollMs?: number
}

/** Polls the device's Wi-Fi scan until it completes; the device starts scanning on the first poll. */
export async function scanDeviceWifi(baseUrl: string, options: WifiScanOptions = {}): Promise<WifiNetwork[]> {
  const { timeoutMs = 25000, pollMs = 1200 } = options
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const answer = asRecord<{ status?: unknown; networks?: unknown }>(await once(deviceClient(baseUrl).get('/api/wifi/scan')))
    if (answer.status === 'complete') return Array.isArray(answer.networks) ? (answer.networks.filter(isRecord) as WifiNetwork[]) : []
    if (answer.status !== 'scanning') throw new Error('اسکن شبکه\u200Cهای نزدیک ناموفق بود')
    await sleep(pollMs)
  }
  throw new Error('زمان اسکن شبکه\u200Cها تمام شد؛ دوباره تلاش کنید')
}

export function setDeviceWifi(baseUrl: string, ssid: string, password: string): Promise<{ saved?: boolean; [field: string]: unknown }> {
  return once(deviceClient(baseUrl, 20000).post('/api/wifi/set', { ssid, password })).then((data) => asRecord(data))
}

export function resetDeviceWifi(baseUrl: string): Promise<unknown> {
  return once(deviceClient(baseUrl).post('/api/wifi/reset'))
}

// The calls of the workspace, the bench and the shop live apart, so a first screen never downloads them.
export * from './deviceWork'
