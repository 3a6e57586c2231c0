// Everything a test or a demo can set on the simulated device, at start (flags) or later (control endpoint).

export type Identity = 'provisioned' | 'unprovisioned' | 'foreign'
/** What the device reports as detected; 'second' is the second installed ECU (SIM2K_PRIDE). */
export type Detection = 'record' | 'text' | 'second' | 'uninstalled' | 'unknown' | 'none'
export type FrameStyle = 'values' | 'flat' | 'mixed'
export type InstallMode = 'immediate' | 'queued' | 'pending' | 'fail' | 'reject'

/** A network the device can see, with the password it takes (empty for an open network). */
export interface SimWifiNetwork {
  ssid: string
  requires_password: boolean
  rssi: number
  password: string
}

export const DEFAULT_WIFI_NETWORKS: readonly SimWifiNetwork[] = [
  { ssid: 'TP-LINK_92A1', requires_password: true, rssi: -77, password: '12345678' },
  { ssid: 'Workshop-5G', requires_password: true, rssi: -48, password: 'mechanic123' },
  { ssid: 'Ravelto-Guest', requires_password: false, rssi: -63, password: '' },
]

export interface DeviceFaults {
  /** Extra delay before answering, by path and query ("/api/ecu/definition?id=ME744_P206"), by path ("/api/ping") or "*" for every path. */
  latencyMs: Record<string, number>
  /** Answer these paths with this HTTP status and an error body. */
  status: Record<string, number>
  /** Never answer these paths (the request stays open). */
  hang: string[]
  /** Pings stop answering (every other path still answers). */
  silentPing: boolean
  /** Answer these paths with a body that is no JSON (cut off half-way). */
  malformed: string[]
}

export interface DeviceOptions {
  identity: Identity
  /** Answers inside {ok, data} (true) or bare (false). */
  envelope: boolean
  wifiMode: 'ap' | 'station'
  detected: Detection
  /** Live frames per second. */
  frameRate: number
  frameStyle: FrameStyle
  /** Text frames instead of binary ones. */
  textFrames: boolean
  /** Every Nth frame is malformed (0: never). */
  malformedEvery: number
  /** Live keys the device stops sending (a sensor that went quiet). */
  silentLiveKeys: string[]
  installMode: InstallMode
  /** Pack ids whose download the device reports as failed, whatever the install mode. */
  failingPacks: string[]
  /** Status polls before a queued install finishes. */
  installPolls: number
  executionEnabled: boolean
  /** Reason given while execution is not enabled. */
  actuatorReason: string
  /** How long an actuator job runs; 0 means it never ends. */
  jobMs: number
  /** Actuator tests whose job fails. */
  failingActuators: string[]
  pairingCode: string
  /** How many polls of one Wi-Fi scan answer "scanning" before the list. */
  scanPolls: number
  /** The scan ends in "failed" instead of the list. */
  scanFails: boolean
  /** The networks a scan finds, in the order the device lists them (not by strength). */
  wifiNetworks: SimWifiNetwork[]
  /** How long the device is unreachable after a Wi-Fi change. */
  wifiQuietMs: number
  /** After a Wi-Fi change the device never answers here again (it joined a network this phone is not on). */
  staysAway: boolean
  /** How long the device is unreachable after a Wi-Fi reset, before its access point answers. */
  resetQuietMs: number
  /** Trouble codes come as a bare list instead of {codes}. */
  dtcBareList: boolean
  /** The trouble codes every ECU reports, as the device writes them ("P0301-00"); null: each ECU's own. */
  dtcs: string[] | null
  /** The ECUs installed at start (and after a reset); null: the two the device came with. */
  installedEcus: string[] | null
  /** Trouble codes of particular ECUs, by ECU id, in place of their own (`dtcs` still wins over these). */
  ecuDtcs: Record<string, string[]>
  /** ECUs the device fails to enter, answering its own error. */
  failEnter: string[]
  /** ECUs whose trouble-code read fails, answering the device's own error. */
  failDtcRead: string[]
  /** How long entering an ECU takes. */
  enterMs: number
  /** How long a trouble-code read takes, unless `slowDtcRead` names the ECU. */
  dtcReadMs: number
  /** Reads of these ECUs take this long instead, by ECU id. */
  slowDtcRead: Record<string, number>
  /** When above 0: an installed, detected ECU "BENCH" with this many live parameters (for benchmarks). */
  benchParameters: number
  /** The bench ECU's definition lists no parameters: the live view shows every key it receives. */
  benchWithoutParameters: boolean
  /** Every live frame also names a key no frame named before ("n<seq>"), as a faulty device might. */
  newKeyEveryFrame: boolean
  faults: DeviceFaults
}

export function defaultDeviceOptions(): DeviceOptions {
  return {
    identity: 'provisioned',
    envelope: true,
    wifiMode: 'station',
    detected: 'record',
    frameRate: 10,
    frameStyle: 'mixed',
    textFrames: false,
    malformedEvery: 0,
    silentLiveKeys: [],
    installMode: 'queued',
    failingPacks: [],
    installPolls: 2,
    executionEnabled: true,
    actuatorReason: 'live_bus_required',
    jobMs: 1200,
    failingActuators: ['fuel_pump'],
    pairingCode: '',
    scanPolls: 2,
    scanFails: false,
    wifiNetworks: DEFAULT_WIFI_NETWORKS.map((n) => ({ ...n })),
    wifiQuietMs: 4000,
    staysAway: false,
    resetQuietMs: 2000,
    dtcBareList: false,
    dtcs: null,
    installedEcus: null,
    ecuDtcs: {},
    failEnter: [],
    failDtcRead: [],
    enterMs: 150,
    dtcReadMs: 400,
    slowDtcRead: {},
    benchParameters: 0,
    benchWithoutParameters: false,
    newKeyEveryFrame: false,
    faults: { latencyMs: {}, status: {}, hang: [], silentPing: false, malformed: [] },
  }
}

export type DeviceOptionsChange = Omit<Partial<DeviceOptions>, 'faults'> & { faults?: Partial<DeviceFaults> }

/** Merges a partial change into the options; faults merge member by member. */
export function mergeDeviceOptions(current: DeviceOptions, change: DeviceOptionsChange): DeviceOptions {
  return { ...current, ...change, faults: { ...current.faults, ...(change.faults ?? {}) } }
}

/** Options from command-line flags, e.g. --identity unprovisioned --envelope false --latency /api/ping=50. */
export function deviceOptionsFromFlags(flags: Record<string, string>): DeviceOptionsChange {
  const out: DeviceOptionsChange = {}
  const bool = (v: string) => v !== 'false' && v !== '0'
  if (flags.identity) out.identity = flags.identity as Identity
  if (flags.envelope) out.envelope = bool(flags.envelope)
  if (flags['wifi-mode']) out.wifiMode = flags['wifi-mode'] as 'ap' | 'station'
  if (flags.detected) out.detected = flags.detected as Detection
  if (flags['frame-rate']) out.frameRate = Number(flags['frame-rate'])
  if (flags['frame-style']) out.frameStyle = flags['frame-style'] as FrameStyle
  if (flags['text-frames']) out.textFrames = bool(flags['text-frames'])
  if (flags['malformed-every']) out.malformedEvery = Number(flags['malformed-every'])
  if (flags['silent-live-keys']) out.silentLiveKeys = flags['silent-live-keys'].split(',')
  if (flags.install) out.installMode = flags.install as InstallMode
  if (flags['failing-packs']) out.failingPacks = flags['failing-packs'].split(',')
  if (flags['execution-enabled']) out.executionEnabled = bool(flags['execution-enabled'])
  if (flags['actuator-reason']) out.actuatorReason = flags['actuator-reason']
  if (flags['pairing-code']) out.pairingCode = flags['pairing-code']
  if (flags['scan-polls']) out.scanPolls = Number(flags['scan-polls'])
  if (flags['scan-fails']) out.scanFails = bool(flags['scan-fails'])
  if (flags['wifi-quiet-ms']) out.wifiQuietMs = Number(flags['wifi-quiet-ms'])
  if (flags['stays-away']) out.staysAway = bool(flags['stays-away'])
  if (flags['reset-quiet-ms']) out.resetQuietMs = Number(flags['reset-quiet-ms'])
  if (flags['bench-parameters']) out.benchParameters = Number(flags['bench-parameters'])
  if (flags['bench-without-parameters']) out.benchWithoutParameters = bool(flags['bench-without-parameters'])
  if (flags['new-key-every-frame']) out.newKeyEveryFrame = bool(flags['new-key-every-frame'])
  if (flags.dtcs) out.dtcs = flags.dtcs.split(',').filter(Boolean)
  if (flags['installed-ecus']) out.installedEcus = flags['installed-ecus'].split(',').filter(Boolean)
  if (flags['fail-enter']) out.failEnter = flags['fail-enter'].split(',').filter(Boolean)
  if (flags['fail-dtc-read']) out.failDtcRead = flags['fail-dtc-read'].split(',').filter(Boolean)
  if (flags['enter-ms']) out.enterMs = Number(flags['enter-ms'])
  if (flags['dtc-read-ms']) out.dtcReadMs = Number(flags['dtc-read-ms'])
  const faults: Partial<DeviceFaults> = {}
  if (flags.latency) {
    faults.latencyMs = Object.fromEntries(
      flags.latency.split(',').map((pair) => {
        // The last "=" separates the delay, so a key may carry a query: /api/ecu/definition?id=X=3000.
        const at = pair.lastIndexOf('=')
        return at < 0 ? ['*', Number(pair)] : [pair.slice(0, at), Number(pair.slice(at + 1))]
      }),
    )
  }
  if (flags['silent-ping']) faults.silentPing = bool(flags['silent-ping'])
  if (flags.hang) faults.hang = flags.hang.split(',')
  if (flags.malformed) faults.malformed = flags.malformed.split(',')
  if (flags.fail) faults.status = Object.fromEntries(flags.fail.split(',').map((pair) => [pair.split('=')[0], Number(pair.split('=')[1] ?? 500)]))
  if (Object.keys(faults).length) out.faults = faults
  return out
}
