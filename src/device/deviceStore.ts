// The app's one link to the P4: where it is, what it reports, which ECUs it has, and the last device used.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef } from 'vue'
import { createLatest, createScope, unchanged, type StillCurrent } from '../lib/lateAnswer'
import { tehranTimestamp } from '../lib/tehranTime'
import { asText as text } from '../lib/text'
import { failureMessage } from '../services/conventions'
import * as deviceApi from '../services/deviceApi'
import type { DeviceInfo, InstalledEcu, WifiNetwork } from '../services/deviceApi'
import { acceptLocalAddress, discoverDevices, isPlainHostName, rememberDeviceAddress, type DiscoveredDevice, type DiscoveryOptions } from './discovery'
import { readTypedAddress } from './localAddress'
import { readRememberedDevice, removeRememberedDevice, writeRememberedDevice, type RememberedDevice } from './rememberedDevice'

/**
 * Only connect sets 'connected', and checkConnection pings in no other state. 'reconnecting'
 * therefore also pauses the health checks while a device is expected back.
 */
export type DeviceStatus = 'disconnected' | 'searching' | 'connected' | 'reconnecting'

/** What the store needs from the outside; tests pass fakes. */
export interface DeviceLinkDeps {
  discoverDevices: (options: DiscoveryOptions) => Promise<DiscoveredDevice[]>
  rememberDeviceAddress: (address: string, hostname?: string) => void
  pingDevice: (baseUrl: string, options: { timeout?: number; attempts?: number }) => Promise<DeviceInfo>
  getDeviceStatus: (baseUrl: string) => Promise<DeviceInfo>
  getDeviceInfo: (baseUrl: string) => Promise<DeviceInfo>
  listInstalledEcus: (baseUrl: string) => Promise<InstalledEcu[]>
  enterEcu: (baseUrl: string, id: string) => Promise<Record<string, unknown>>
  setDeviceWifi: (baseUrl: string, ssid: string, password: string) => Promise<{ saved?: boolean; [field: string]: unknown }>
  scanDeviceWifi: (baseUrl: string) => Promise<WifiNetwork[]>
  resetDeviceWifi: (baseUrl: string) => Promise<unknown>
}

/** The real collaborators: discovery and the device API. */
export const deviceLinkDeps: DeviceLinkDeps = {
  discoverDevices,
  rememberDeviceAddress,
  pingDevice: deviceApi.pingDevice,
  getDeviceStatus: deviceApi.getDeviceStatus,
  // Passes on the address alone, so a caller can't hand this call further arguments.
  getDeviceInfo: (baseUrl) => deviceApi.getDeviceInfo(baseUrl),
  listInstalledEcus: deviceApi.listInstalledEcus,
  enterEcu: deviceApi.enterEcu,
  setDeviceWifi: deviceApi.setDeviceWifi,
  scanDeviceWifi: (baseUrl) => deviceApi.scanDeviceWifi(baseUrl),
  resetDeviceWifi: deviceApi.resetDeviceWifi,
}

export const NOT_CONNECTED = 'Device not connected'
export const CONNECT_FAILED_MESSAGE = 'ارتباط با دستگاه برقرار نشد'
export const CONNECTION_LOST_MESSAGE = 'ارتباط با دستگاه قطع شد'
export const NOTHING_FOUND_MESSAGE = 'دستگاهی پیدا نشد — IP را دستی وارد کنید'
export const OFF_NETWORK_MESSAGE = 'آدرس دستگاه در شبکه محلی نیست'

/**
 * Argument order is priority: each value goes through text, and the first that isn't empty wins.
 * With nothing usable the result is '', which is why some callers add their own default.
 */
const firstText = (...values: unknown[]) => values.map(text).find((v) => v !== '') ?? ''
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface ReconnectResult {
  connected: boolean
  mode: string
  ip: string
}

export interface ReconnectOptions {
  timeoutMs?: number
  intervalMs?: number
  initialDelayMs?: number
  /** The caller's own check (a screen instance): once false the wait stops and writes nothing. */
  alive?: StillCurrent
}

/**
 * Shared by the endings of waitForReconnect that found nothing, and spread into a new object each
 * time so that a caller changing its result can't change this one.
 */
const NOT_RECONNECTED: ReconnectResult = { connected: false, mode: '', ip: '' }

/**
 * What became of an address the user typed: connected there; refused before anything was asked (empty, no
 * address, off the local network); no device of this product answered there; the device found there did
 * not connect; the same address is being tried already; or overtaken meanwhile (another device connected,
 * a disconnect, a newer address), and then nothing was done with the answer.
 */
export type TypedConnectOutcome = 'connected' | 'empty' | 'malformed' | 'off_network' | 'not_found' | 'failed' | 'busy' | 'stale'

interface DiscoverOptions {
  expectedDeviceId?: string
  /** Default: the connected device's hardware identifier, else the remembered one's. */
  expectedHardwareUid?: string
  /** The caller's own check; once false the answer acts on nothing. */
  alive?: StillCurrent
}

/** One discovery's outcome; `overtaken` when the link or the caller moved on before it answered. */
interface DiscoveryRun {
  found: DiscoveredDevice[]
  overtaken: boolean
  connected: boolean
}

/** Defines the device store over the given collaborators (the real device API by default). */
export function defineDeviceStore(deps: DeviceLinkDeps = deviceLinkDeps) {
  return defineStore('device', () => {
    const status = ref<DeviceStatus>('disconnected')
    const baseUrl = ref('')
    const ip = ref('')
    // Records the device sent; replaced or merged whole, never edited in place.
    const info = shallowRef<DeviceInfo | null>(null)
    const installedEcus = shallowRef<InstalledEcu[]>([])
    const devices = shallowRef<DiscoveredDevice[]>([])
    const error = ref('')
    const discoveryInProgress = ref(false)
    const healthCheckInProgress = ref(false)
    const consecutivePingFailures = ref(0)
    const wifiTransitionDeviceId = ref('')
    const lastConnectedAt = ref<string | null>(null)
    // The link's health in this run: the last health check's round trip, the checks that failed, and the
    // connections made after the first one.
    const lastRoundTripMs = ref<number | null>(null)
    const failedChecks = ref(0)
    const reconnections = ref(0)
    const backendDeviceId = ref('')
    const remembered = shallowRef<RememberedDevice | null>(readRememberedDevice())
    // The address the user typed that is being tried right now; "" when none is.
    const manualAddress = ref('')

    // One connection to one device, from the start of its connect to the next connect or a disconnect.
    // An answer meant for an earlier connection acts on nothing.
    let link = createScope()
    const connects = createLatest()
    const typedConnects = createLatest()
    const reconnectWaits = createLatest()

    function replaceLink(): StillCurrent {
      link.end()
      link = createScope()
      return link.alive
    }

    /** Stays true while the connection, and the device address, of this moment are still the current ones. */
    function sameLink(): StillCurrent {
      const alive = link.alive
      const sameUrl = unchanged(() => baseUrl.value)
      return () => alive() && sameUrl()
    }

    const isConnected = computed(() => status.value === 'connected')
    const deviceId = computed(() => firstText(backendDeviceId.value, info.value?.device_id, info.value?.deviceId, remembered.value?.device_id))
    const purchaseDeviceId = deviceId
    // What the connected device itself says it is, never the remembered one: installs and their records go
    // by this, so that a device that names no id receives nothing meant for another. Its own latest answer
    // comes first: backendDeviceId still names the device before until this connection's first refresh.
    const connectedDeviceId = computed(() => (isConnected.value ? firstText(info.value?.device_id, info.value?.deviceId, backendDeviceId.value) : ''))
    const hasRememberedDevice = computed(() => text(remembered.value?.device_id) !== '' || backendDeviceId.value !== '')
    const deviceName = computed(() => firstText(info.value?.name, remembered.value?.name) || 'P4')
    const firmware = computed(() => text(info.value?.firmware))
    const hardwareUid = computed(() => text(info.value?.hardware_uid))
    const engineMode = computed(() => text(info.value?.engine_mode) || 'none')
    const bus = computed(() => text(info.value?.bus) || 'none')
    const ecuById = computed(() => {
      const map = new Map<string, InstalledEcu>()
      for (const ecu of installedEcus.value) if (ecu && text(ecu.id) !== '') map.set(text(ecu.id), ecu)
      return map
    })

    function rememberCurrentDevice(): void {
      const id = firstText(backendDeviceId.value, info.value?.device_id, info.value?.deviceId)
      if (!id) return
      const old = remembered.value
      const reportedHost = text(info.value?.hostname)
      const record: RememberedDevice = {
        device_id: id,
        hardware_uid: firstText(info.value?.hardware_uid, old?.hardware_uid),
        name: firstText(info.value?.name, old?.name) || 'P4',
        firmware: text(info.value?.firmware),
        last_ip: firstText(ip.value, old?.last_ip),
        hostname: firstText(isPlainHostName(reportedHost) ? reportedHost : '', old?.hostname),
        remembered_at: tehranTimestamp(),
      }
      remembered.value = record
      writeRememberedDevice(record)
    }

    function forgetRememberedDevice(): void {
      remembered.value = null
      removeRememberedDevice()
    }

    async function refresh(): Promise<void> {
      const url = baseUrl.value
      if (!url) return
      const current = sameLink()
      const [statusAnswer, ecus, details] = await Promise.allSettled([deps.getDeviceStatus(url), deps.listInstalledEcus(url), deps.getDeviceInfo(url)])
      if (!current()) return
      if (statusAnswer.status === 'fulfilled' || details.status === 'fulfilled') {
        let merged: DeviceInfo = { ...(info.value ?? {}) }
        if (statusAnswer.status === 'fulfilled') merged = { ...merged, ...statusAnswer.value }
        if (details.status === 'fulfilled') merged = { ...merged, ...details.value }
        info.value = merged
      }
      if (ecus.status === 'fulfilled') installedEcus.value = Array.isArray(ecus.value) ? ecus.value : []
      const allFailed = statusAnswer.status === 'rejected' && ecus.status === 'rejected' && details.status === 'rejected'
      if (allFailed && status.value === 'connected') status.value = 'reconnecting'
    }

    // The discovery or connect under way, if any: a call answered meanwhile waits for it to know which device is there.
    let renewal: Promise<void> | null = null
    function renewing<T>(work: Promise<T>): Promise<T> {
      const settled = work.then(
        () => undefined,
        () => undefined,
      )
      renewal = settled
      void settled.then(() => {
        if (renewal === settled) renewal = null
      })
      return work
    }

    const connect = (address: unknown): Promise<boolean> => renewing(connectTo(address))

    async function connectTo(address: unknown): Promise<boolean> {
      // The device is spoken to in the clear and is sent the Wi-Fi password: only an address on the local
      // network. A refused address is never tried, and the connection there is stays as it is.
      if (!acceptLocalAddress(text(address), 'caller')) {
        if (!isConnected.value) {
          status.value = 'disconnected'
          error.value = OFF_NETWORK_MESSAGE
        }
        return false
      }
      // The connection before this one is over, whatever this one's outcome; a newer connect wins.
      const current = connects.take(replaceLink())
      status.value = 'searching'
      error.value = ''
      const url = deviceApi.deviceBaseUrl(address)
      try {
        const answer = await deps.pingDevice(url, { timeout: 5000, attempts: 2 })
        if (!current()) return false
        ip.value = text(address).replace(/^https?:\/\//, '').replace(/\/$/, '')
        baseUrl.value = url
        info.value = answer
        // The device before this one is not this one: until the first refresh names it, the ping's id stands.
        backendDeviceId.value = text(answer.device_id)
        status.value = 'connected'
        consecutivePingFailures.value = 0
        if (lastConnectedAt.value !== null) reconnections.value += 1
        lastConnectedAt.value = tehranTimestamp()
        deps.rememberDeviceAddress(ip.value, text(answer.hostname))
        await refresh()
        if (!current()) return false
        backendDeviceId.value = text(info.value?.device_id)
        rememberCurrentDevice()
        return true
      } catch (failure) {
        if (!current()) return false
        status.value = 'disconnected'
        error.value = failureMessage(failure) || CONNECT_FAILED_MESSAGE
        return false
      }
    }

    async function checkConnection(options: { timeout?: number } = {}): Promise<boolean | null> {
      if (!baseUrl.value || status.value !== 'connected' || healthCheckInProgress.value) return null
      const current = sameLink()
      healthCheckInProgress.value = true
      // The monotonic clock: a change of the phone's clock during the check must not show up as its duration.
      const started = performance.now()
      try {
        await deps.pingDevice(baseUrl.value, { timeout: options.timeout ?? 900, attempts: 1 })
        if (!current()) return null
        consecutivePingFailures.value = 0
        lastRoundTripMs.value = Math.round(performance.now() - started)
        return true
      } catch {
        // A failure of a connection that is gone says nothing about the current one.
        if (!current()) return null
        failedChecks.value += 1
        consecutivePingFailures.value += 1
        if (consecutivePingFailures.value >= 2 && status.value === 'connected') {
          status.value = 'disconnected'
          error.value = CONNECTION_LOST_MESSAGE
        }
        return false
      } finally {
        healthCheckInProgress.value = false
      }
    }

    // The discovery under way, settled (never failing), for a typed address that waits its turn.
    let discovery: Promise<unknown> | null = null

    function discover(candidates?: string[] | null, options: { expectedDeviceId?: string } = {}): Promise<DiscoveredDevice[]> {
      if (discoveryInProgress.value) return Promise.resolve([])
      return startDiscovery(candidates, options).then((run) => run.found)
    }

    function startDiscovery(candidates: string[] | null | undefined, options: DiscoverOptions): Promise<DiscoveryRun> {
      const run = renewing(discoverNow(candidates, options))
      const settled = run.then(
        () => undefined,
        () => undefined,
      )
      discovery = settled
      void settled.then(() => {
        if (discovery === settled) discovery = null
      })
      return run
    }

    async function discoverNow(candidates: string[] | null | undefined, options: DiscoverOptions): Promise<DiscoveryRun> {
      discoveryInProgress.value = true
      status.value = 'searching'
      error.value = ''
      const expectedDeviceId = options.expectedDeviceId ?? ''
      // A connect or a disconnect meanwhile has settled the link: what this discovery found then acts on nothing.
      const linkAlive = link.alive
      const current = () => linkAlive() && (options.alive?.() ?? true)
      try {
        const found = await deps.discoverDevices({
          candidates: candidates ?? undefined,
          expectedDeviceId,
          expectedHardwareUid: options.expectedHardwareUid ?? (hardwareUid.value || text(remembered.value?.hardware_uid)),
        })
        if (!current()) return { found, overtaken: true, connected: false }
        devices.value = found
        let connected = false
        if (found.length > 0) {
          connected = await connect(found[0].ip)
        } else if (expectedDeviceId) {
          status.value = 'reconnecting'
        } else {
          status.value = 'disconnected'
          error.value = NOTHING_FOUND_MESSAGE
        }
        return { found, overtaken: false, connected }
      } finally {
        discoveryInProgress.value = false
      }
    }

    /**
     * Connects at an address the user typed, while no device is connected: a discovery of exactly that one
     * address, for any device of this product (the user named the address, so no remembered device is
     * expected there), then the connect to it. An address that is no address or is off the local network
     * is refused before anything is asked and leaves the store as it is.
     */
    async function connectToAddress(typed: unknown): Promise<TypedConnectOutcome> {
      const read = readTypedAddress(typed)
      if ('refused' in read) return read.refused
      const { address } = read
      if (!acceptLocalAddress(address, 'caller')) return 'off_network'
      if (manualAddress.value === address) return 'busy'
      const mine = typedConnects.take()
      manualAddress.value = address
      try {
        // One discovery at a time: the shell's, under way, goes first, and a device it connects is the answer.
        while (discovery) await discovery
        if (!mine() || isConnected.value) return 'stale'
        const run = await startDiscovery([address], { expectedHardwareUid: '', alive: mine })
        if (run.overtaken) return 'stale'
        if (run.found.length === 0) return 'not_found'
        if (run.connected) return 'connected'
        // Its connect was overtaken by another one that did connect.
        return isConnected.value ? 'stale' : 'failed'
      } finally {
        if (mine()) manualAddress.value = ''
      }
    }

    function requireBaseUrl(): string {
      if (!baseUrl.value) throw new Error(NOT_CONNECTED)
      return baseUrl.value
    }

    /** Fails with "Device not connected" too when the device it was sent to is no longer the connected one. */
    async function openEcu(id: string): Promise<Record<string, unknown>> {
      const url = requireBaseUrl()
      const current = sameLink()
      const answer = await deps.enterEcu(url, id)
      if (!current()) throw new Error(NOT_CONNECTED)
      await refresh()
      if (!current()) throw new Error(NOT_CONNECTED)
      return answer
    }

    /**
     * Whether the link is still to the device a call was sent to: the same link, or one renewed to the very
     * same device (a rediscovery, the refresh button). A renewal under way is waited for first: its ping
     * decides which device is there.
     */
    async function stillSameDevice(current: StillCurrent, url: string, keptId: string): Promise<boolean> {
      if (current()) return true
      const sameNow = () => isConnected.value && baseUrl.value === url && keptId !== '' && deviceId.value === keptId
      if (!renewal) return sameNow()
      while (renewal) await renewal
      // A renewal that found no device leaves the link at that address: the device went away with the change.
      return sameNow() || (!isConnected.value && baseUrl.value === url && keptId !== '')
    }

    async function configureWifi(ssid: string, password: string) {
      const url = requireBaseUrl()
      const current = sameLink()
      const keptId = deviceId.value
      const answer = await deps.setDeviceWifi(url, ssid, password)
      if (answer?.saved !== true) throw new Error('Device did not confirm Wi-Fi settings were saved')
      // Saved on a device the app has since let go of: nothing here is about the current link.
      if (!(await stillSameDevice(current, url, keptId))) throw new Error(NOT_CONNECTED)
      status.value = 'reconnecting'
      error.value = ''
      wifiTransitionDeviceId.value = keptId
      return answer
    }

    /** Looks for the device after a Wi-Fi change; a newer wait, a disconnect or the caller's own check ends it. */
    async function waitForReconnect(options: ReconnectOptions = {}): Promise<ReconnectResult> {
      const { timeoutMs = 35000, intervalMs = 1500, initialDelayMs = 2500 } = options
      const current = reconnectWaits.take(...(options.alive ? [options.alive] : []))
      const expected = wifiTransitionDeviceId.value || deviceId.value
      const deadline = Date.now() + timeoutMs
      await sleep(initialDelayMs)
      while (Date.now() < deadline) {
        if (!current()) return { ...NOT_RECONNECTED }
        const found = await discover(undefined, { expectedDeviceId: expected })
        if (!current()) return { ...NOT_RECONNECTED }
        if (found.length > 0 && isConnected.value) {
          wifiTransitionDeviceId.value = ''
          return { connected: true, mode: text(info.value?.wifi_mode), ip: ip.value }
        }
        await sleep(intervalMs)
      }
      if (!current()) return { ...NOT_RECONNECTED }
      status.value = 'reconnecting'
      return { ...NOT_RECONNECTED }
    }

    async function scanWifiNetworks(): Promise<WifiNetwork[]> {
      return deps.scanDeviceWifi(requireBaseUrl())
    }

    function disconnect(): void {
      replaceLink()
      connects.drop()
      reconnectWaits.drop()
      status.value = 'disconnected'
      consecutivePingFailures.value = 0
      baseUrl.value = ''
      ip.value = ''
      info.value = null
      installedEcus.value = []
      backendDeviceId.value = ''
      wifiTransitionDeviceId.value = ''
    }

    async function clearWifi(): Promise<unknown> {
      const url = requireBaseUrl()
      const current = sameLink()
      const keptId = deviceId.value
      const answer = await deps.resetDeviceWifi(url)
      // Only the device that was reset is let go of, never another one connected since.
      if (await stillSameDevice(current, url, keptId)) disconnect()
      return answer
    }

    return {
      status,
      baseUrl,
      ip,
      info,
      installedEcus,
      devices,
      error,
      discoveryInProgress,
      healthCheckInProgress,
      consecutivePingFailures,
      wifiTransitionDeviceId,
      lastConnectedAt,
      lastRoundTripMs,
      failedChecks,
      reconnections,
      backendDeviceId,
      remembered,
      manualAddress,
      isConnected,
      deviceId,
      purchaseDeviceId,
      connectedDeviceId,
      hasRememberedDevice,
      deviceName,
      firmware,
      hardwareUid,
      engineMode,
      bus,
      ecuById,
      connect,
      rememberCurrentDevice,
      forgetRememberedDevice,
      refresh,
      checkConnection,
      discover,
      connectToAddress,
      openEcu,
      configureWifi,
      waitForReconnect,
      scanWifiNetworks,
      clearWifi,
      disconnect,
    }
  })
}

/**
 * Importing this only defines the store; its setup, including the read of the remembered device,
 * runs at the first call.
 */
export const useDeviceStore = defineDeviceStore()
