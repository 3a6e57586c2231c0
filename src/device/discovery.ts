// Finds the P4 on the local network: likely addresses probed at once, raced against the platform's own
// service discovery; only a device of this product (and, when one is expected, that very device) passes.
import { asText as text } from '../lib/text'
import { isRaveltoApiError } from '../services/conventions'
import { deviceBaseUrl, getDeviceInfo, pingDevice, type DeviceInfo } from '../services/deviceApi'
import { desktopBridge } from '../platform/desktopBridge'
import { isAndroid, nativePlugin, platformName } from '../platform/native'
import { readLocal, writeLocal } from '../platform/storage'
import { isLocalNetworkAddress } from './localAddress'

export const ACCESS_POINT_ADDRESS = '192.168.4.1'
export const PROBE_TIMEOUT_MS = 1800
export const SERVICE_DISCOVERY_TIMEOUT_MS = 1200
/** How long a discovery waits for the platform's service discovery before it counts as no answer. */
export const SERVICE_DISCOVERY_DEADLINE_MS = SERVICE_DISCOVERY_TIMEOUT_MS + 300
export const LAST_IP_KEY = 'ravelto.lastIp'
export const LAST_HOST_KEY = 'ravelto.lastHost'

/** A device found on the network. */
export interface DiscoveredDevice {
  /** The candidate as it was probed. */
  ip: string
  baseUrl: string
  /** The device's host name without ".local"; "" when it reported none. */
  hostname: string
  info: DeviceInfo
}

export type PingFn = (baseUrl: string, options: { timeout: number; attempts: number }) => Promise<DeviceInfo>
export type InfoFn = (baseUrl: string, options: { timeout: number }) => Promise<DeviceInfo>
export interface ServiceDiscoveryOptions {
  timeoutMs?: number
  expectedDeviceId?: string
  expectedHardwareUid?: string
}
export type ServiceDiscoveryFn = (options: ServiceDiscoveryOptions) => Promise<unknown>

export interface DiscoveryOptions {
  /** Addresses to probe; absent means the default candidates raced against service discovery. */
  candidates?: string[] | null
  timeout?: number
  expectedDeviceId?: string
  expectedHardwareUid?: string
  ping?: PingFn
  getInfo?: InfoFn
  serviceDiscovery?: ServiceDiscoveryFn
}

interface NetworkDiscoveryPlugin {
  discover(options: { timeoutMs: number }): Promise<unknown>
}

let networkDiscoveryPlugin: NetworkDiscoveryPlugin | null = null

/** Hands a discovery event to the desktop host bridge, when there is one; never fails. */
export function discoveryLog(event: string, fields: Record<string, unknown>): void {
  const bridge = desktopBridge()
  if (typeof bridge?.log !== 'function') return
  try {
    const result = bridge.log(event, fields)
    if (result instanceof Promise) result.catch(() => undefined)
  } catch {
    // the bridge's log is best effort
  }
}

const stripScheme = (address: string) => address.replace(/^https?:\/\//, '').replace(/\/$/, '')
const stripLocal = (host: string) => host.replace(/\.local$/i, '')
const PLAIN_HOST = /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/

/**
 * Whether a host name is plain: letters, digits, hyphens and dots. A host name comes from the device's
 * answer and goes into storage and into probe addresses; nothing else may ride along with it.
 */
export function isPlainHostName(host: string): boolean {
  return host.length <= 253 && PLAIN_HOST.test(host)
}

/** The device's host name without ".local", or "" when it is not a plain host name. */
function plainHostName(hostname: unknown): string {
  const host = stripLocal(text(hostname).trim())
  return isPlainHostName(host) ? host : ''
}

function unique(list: string[]): string[] {
  const seen = new Set<string>()
  return list.filter((item) => {
    if (!item || seen.has(item)) return false
    seen.add(item)
    return true
  })
}

/** A stored address as it is probed: a plain host or IPv4 address with an optional port, else "". */
function storedAddress(value: string | null): string {
  const address = value ?? ''
  const at = address.lastIndexOf(':')
  const host = at < 0 ? address : address.slice(0, at)
  const port = at < 0 ? '' : address.slice(at + 1)
  return isPlainHostName(host) && (at < 0 || /^\d{1,5}$/.test(port)) ? address : ''
}

/** Where a refused address came from, as the discovery log names it. */
export type AddressSource = 'stored' | 'service' | 'caller' | 'connected' | 'remembered'

/**
 * Whether an address may be probed, connected to or kept: only one on the local network. Any other is
 * logged as refused, with where it came from.
 */
export function acceptLocalAddress(candidate: string, source: AddressSource): boolean {
  if (isLocalNetworkAddress(candidate)) return true
  discoveryLog('candidate_refused', { candidate, source })
  return false
}

/** The access-point address, the last address and the last host name, without empties or repeats. */
export function defaultCandidates(): string[] {
  const stored = readLocal(LAST_HOST_KEY) ?? ''
  const host = isPlainHostName(stripLocal(stored)) ? stored : ''
  // The host name is always probed as a ".local" name: it never leads off the local network.
  const withLocal = host && !/\.local$/i.test(host) ? `${host}.local` : host
  // Storage can hold anything by now; an address that is no address, or is not on the local network, is not probed.
  const ip = storedAddress(readLocal(LAST_IP_KEY))
  return unique([ACCESS_POINT_ADDRESS, ip && acceptLocalAddress(ip, 'stored') ? ip : '', withLocal])
}

/** Keeps the address and host name of the device just connected for the next discovery. */
export function rememberDeviceAddress(address: unknown, hostname: unknown = ''): void {
  const ip = stripScheme(text(address))
  const host = plainHostName(hostname)
  if (ip && acceptLocalAddress(text(address), 'connected')) writeLocal(LAST_IP_KEY, ip)
  // Kept without ".local", and only when the name as reported stays on the local network.
  if (host && isLocalNetworkAddress(text(hostname).trim())) writeLocal(LAST_HOST_KEY, host)
}

/** Addresses offered by the desktop host bridge or the Android plugin; an empty list elsewhere. */
export async function nativeServiceDiscovery(options: ServiceDiscoveryOptions = {}): Promise<unknown> {
  const timeoutMs = options.timeoutMs ?? SERVICE_DISCOVERY_TIMEOUT_MS
  const bridge = desktopBridge()
  try {
    if (typeof bridge?.discover === 'function') {
      return await bridge.discover(timeoutMs, options.expectedDeviceId ?? '', options.expectedHardwareUid ?? '')
    }
    if (isAndroid()) {
      networkDiscoveryPlugin ??= nativePlugin<NetworkDiscoveryPlugin>('RaveltoNetworkDiscovery')
      const answer = (await networkDiscoveryPlugin.discover({ timeoutMs })) as { candidates?: unknown } | null
      return Array.isArray(answer?.candidates) ? answer.candidates : []
    }
  } catch {
    discoveryLog('native_discovery_failed', { platform: platformName() })
  }
  return []
}

class Rejection {
  constructor(readonly code: 'DEVICE_ID_MISMATCH' | 'NOT_RAVELTO' | 'HARDWARE_UID_MISMATCH') {}
}

interface ProbeContext {
  timeout: number
  expectedDeviceId: string
  expectedHardwareUid: string
  ping: PingFn
  getInfo: InfoFn
}

const HEX12 = /^[0-9A-F]{12}$/

async function probeCandidate(candidate: string, ctx: ProbeContext): Promise<DiscoveredDevice | null> {
  const startedAt = Date.now()
  const elapsed = () => Math.round(Date.now() - startedAt)
  discoveryLog('probe_start', { candidate })
  const baseUrl = deviceBaseUrl(candidate)
  try {
    const ping = await ctx.ping(baseUrl, { timeout: ctx.timeout, attempts: 2 })
    const deviceId = text(ping.device_id).trim()
    let info: DeviceInfo = ping
    if (deviceId.startsWith('RV')) {
      if (ctx.expectedDeviceId && deviceId !== ctx.expectedDeviceId) throw new Rejection('DEVICE_ID_MISMATCH')
    } else {
      const details = await ctx.getInfo(baseUrl, { timeout: ctx.timeout })
      const uid = text(details.hardware_uid).trim().toUpperCase()
      if (details.name !== 'RAVELTO' || details.provisioned !== false || !HEX12.test(uid)) throw new Rejection('NOT_RAVELTO')
      const expectedUid = ctx.expectedHardwareUid.trim().toUpperCase()
      if (expectedUid && uid !== expectedUid) throw new Rejection('HARDWARE_UID_MISMATCH')
      info = { ...ping, ...details }
      // A foreign identifier is judged only after its device information has been read.
      if (deviceId) throw new Rejection('NOT_RAVELTO')
    }
    discoveryLog('probe_ok', { candidate, elapsed_ms: elapsed() })
    return { ip: candidate, baseUrl, hostname: plainHostName(info.hostname), info }
  } catch (failure) {
    if (failure instanceof Rejection) {
      discoveryLog('probe_rejected', { candidate, elapsed_ms: elapsed(), error_code: failure.code })
    } else {
      const f = (failure ?? {}) as { code?: unknown; timeout?: unknown; status?: unknown }
      const code = text(f.code) || (f.timeout === true ? 'TIMEOUT' : 'NETWORK_ERROR')
      discoveryLog('probe_failed', { candidate, elapsed_ms: elapsed(), error_code: code, status: typeof f.status === 'number' ? f.status : null })
    }
    return null
  }
}

/** Resolves with the first device any of the probes accepts, or null once all have ended without one. */
function firstAccepted(probes: Array<Promise<DiscoveredDevice | null>>): Promise<DiscoveredDevice | null> {
  if (probes.length === 0) return Promise.resolve(null)
  return new Promise((resolve) => {
    let pending = probes.length
    for (const probe of probes) {
      void probe.then((device) => {
        if (device) resolve(device)
        else if (--pending === 0) resolve(null)
      })
    }
  })
}

/** The answer of `work`, or a TIMEOUT failure once `ms` have passed without one. */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('service discovery did not answer in time'), { code: 'TIMEOUT' })), ms)
  })
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer))
}

function serviceErrorCode(failure: unknown): string {
  if (isRaveltoApiError(failure) && failure.code) return failure.code
  const f = (failure ?? {}) as { code?: unknown; name?: unknown }
  return text(f.code) || text(f.name) || 'ERROR'
}

/** Finds devices: in explicit mode every accepted candidate, in default mode the first one found. */
export async function discoverDevices(options: DiscoveryOptions = {}): Promise<DiscoveredDevice[]> {
  const startedAt = Date.now()
  const explicit = Array.isArray(options.candidates)
  const listed = explicit ? (options.candidates as unknown[]).map(text) : defaultCandidates()
  const ctx: ProbeContext = {
    timeout: options.timeout ?? PROBE_TIMEOUT_MS,
    expectedDeviceId: options.expectedDeviceId ?? '',
    expectedHardwareUid: options.expectedHardwareUid ?? '',
    ping: options.ping ?? ((url, o) => pingDevice(url, o)),
    getInfo: options.getInfo ?? ((url, o) => getDeviceInfo(url, o)),
  }
  discoveryLog('scan_start', {
    platform: desktopBridge() ? 'windows' : 'native_or_web',
    candidate_count: listed.length,
    expected_match: ctx.expectedDeviceId !== '',
  })
  const candidates = unique(listed).filter((c) => !explicit || acceptLocalAddress(c, 'caller'))
  const complete = (found: DiscoveredDevice[]) => {
    discoveryLog('scan_complete', { elapsed_ms: Math.round(Date.now() - startedAt), candidate_count: candidates.length, status: found.length ? 'found' : 'not_found' })
    return found
  }

  if (explicit) {
    const results = await Promise.all(candidates.map((c) => probeCandidate(c, ctx)))
    return complete(results.filter((d): d is DiscoveredDevice => d !== null))
  }

  const serviceDiscovery = options.serviceDiscovery ?? nativeServiceDiscovery
  const serviceBranch = (async () => {
    let offered: unknown
    try {
      // A bridge or plugin that never answers must not hold the discovery open.
      const asked = serviceDiscovery({ timeoutMs: SERVICE_DISCOVERY_TIMEOUT_MS, expectedDeviceId: ctx.expectedDeviceId, expectedHardwareUid: ctx.expectedHardwareUid })
      offered = await withDeadline(Promise.resolve(asked), SERVICE_DISCOVERY_DEADLINE_MS)
    } catch (failure) {
      discoveryLog('service_discovery_error', { error_code: serviceErrorCode(failure) })
      return null
    }
    if (!Array.isArray(offered)) return null
    discoveryLog('service_candidates', { candidate_count: offered.length, candidates: offered })
    const fresh = unique(offered.map(text)).filter((c) => !candidates.includes(c) && acceptLocalAddress(c, 'service'))
    return firstAccepted(fresh.map((c) => probeCandidate(c, ctx)))
  })()

  const found = await firstAccepted([...candidates.map((c) => probeCandidate(c, ctx)), serviceBranch])
  return complete(found ? [found] : [])
}
