// How the networks of a device's Wi-Fi scan are listed, and what the form needs for the network it names.
import { asText } from '../../lib/text'
import type { DeviceInfo, WifiNetwork } from '../../services/deviceApi'

export type { WifiNetwork } from '../../services/deviceApi'

/** The strength in dBm, or null when the device gave no number. */
export function signalDbm(network: WifiNetwork): number | null {
  return typeof network.rssi === 'number' && Number.isFinite(network.rssi) ? network.rssi : null
}

// Unknown strengths sort below every real one.
const strength = (network: WifiNetwork) => signalDbm(network) ?? Number.MIN_SAFE_INTEGER

/** Bars out of four for a strength in dBm (0 when unknown); every network heard gets at least one. */
export function signalBars(rssi: number | null): number {
  if (rssi === null) return 0
  if (rssi >= -55) return 4
  if (rssi >= -67) return 3
  if (rssi >= -78) return 2
  return 1
}

/** A network is open only when the device says so; an entry that does not say needs a password. */
export const isOpenNetwork = (network: WifiNetwork): boolean => network.requires_password === false

/**
 * The networks to list: those with a name (a hidden network is typed by hand), one entry per name (the
 * strongest of the access points that share it), strongest first; networks of unknown strength last.
 */
export function listedNetworks(scan: readonly WifiNetwork[]): WifiNetwork[] {
  const byName = new Map<string, WifiNetwork>()
  for (const network of scan) {
    const name = asText(network?.ssid)
    if (name === '') continue
    const kept = byName.get(name)
    if (!kept || strength(network) > strength(kept)) byName.set(name, network)
  }
  // The sort is stable: equal strengths, and networks of unknown strength, keep the device's order.
  return [...byName.values()].sort((a, b) => strength(b) - strength(a))
}

/** The network the device is joined to, when it runs in station mode and names it; else "". */
export function currentNetworkName(connected: boolean, info: DeviceInfo | null): string {
  if (!connected || asText(info?.wifi_mode) !== 'station') return ''
  return asText(info?.ssid)
}

/** The network picked from the list, when the SSID field (as it will be sent) still names it. */
export function namedChoice(chosen: WifiNetwork | null, ssid: string): WifiNetwork | null {
  // Both sides as they would be sent: a listed name with blanks around it still names that network.
  return chosen && asText(chosen.ssid).trim() === ssid.trim() ? chosen : null
}

/** A password may be needed unless the field names an open network picked from the list. */
export function passwordMayBeNeeded(chosen: WifiNetwork | null, ssid: string): boolean {
  const named = namedChoice(chosen, ssid)
  return !(named && isOpenNetwork(named))
}

export interface ApplyState {
  connected: boolean
  busy: boolean
  ssid: string
  password: string
  chosen: WifiNetwork | null
}

/** Whether the settings can be sent: a name, and a password for a picked network that needs one. */
export function canApply({ connected, busy, ssid, password, chosen }: ApplyState): boolean {
  if (!connected || busy || ssid.trim() === '') return false
  const named = namedChoice(chosen, ssid)
  return !(named && !isOpenNetwork(named) && password === '')
}
