// The last scans of the cars, kept while the app runs: coming back to a car's scan screen (from one of its
// ECUs' workspaces, from the shop) shows what was read instead of reading every ECU again.
import type { StillCurrent } from '../../lib/lateAnswer'
import type { VehicleScan } from './scanRun'

export interface KeptScan {
  scan: VehicleScan
  rowInfo: Map<string, { line: string; storeLabel: string; sku: string }>
  sessionId: string
}

const KEPT = 5
const kept = new Map<string, KeptScan>()
let screen: StillCurrent = () => false

/** The scan of this car on this device, if one was made since the app started. */
export const keptScan = (key: string) => kept.get(key) ?? null

export function keepScan(key: string, value: KeptScan) {
  kept.delete(key)
  kept.set(key, value)
  while (kept.size > KEPT) kept.delete(kept.keys().next().value as string)
}

/** The scan screen on show now: a kept scan runs only while one is. */
export function attachScanScreen(alive: StillCurrent) {
  screen = alive
}
export const scanScreenAlive: StillCurrent = () => screen()

/** Forgets every kept scan (a test's fresh start). */
export const forgetScans = () => kept.clear()
