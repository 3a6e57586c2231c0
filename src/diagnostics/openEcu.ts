// Opening an ECU's workspace: the device enters the ECU, the ECU becomes the open one (carrying the vehicle
// it was chosen for, when known), the workspace shows.
import type { Router } from 'vue-router'
import type { useDeviceStore } from '../device/deviceStore'
import type { StillCurrent } from '../lib/lateAnswer'
import type { EcuRecord, useDiagnosticsStore } from './diagnosticsStore'
import { useHistoryStore } from './history/historyStore'
import { vehicleOfEcu } from './history/sessionOf'

/** Which device the link is to: its id, else its address (the key a car's name and a scan are kept by). */
export const linkKeyOf = (device: ReturnType<typeof useDeviceStore>) => device.connectedDeviceId || device.baseUrl

/**
 * Enters the ECU and opens the workspace on it. When the user left, or the device changed, while the device
 * entered it (`current` false), nothing is selected and nothing navigates. A failure of the entry is the caller's.
 */
export async function openEcuWorkspace(
  stores: { device: ReturnType<typeof useDeviceStore>; diagnostics: ReturnType<typeof useDiagnosticsStore>; router: Router },
  ecu: EcuRecord,
  current: StillCurrent,
): Promise<void> {
  const answer = await stores.device.openEcu(ecu.id)
  if (!current()) return
  // The car's name stays with the same car: its vehicle in the catalogue, else the ECU itself.
  useHistoryStore().carOpened({ deviceKey: linkKeyOf(stores.device), vehicleKey: vehicleOfEcu(ecu).vehicleKey, ecuIds: [ecu.id] })
  stores.diagnostics.selectEcu(ecu)
  stores.diagnostics.applyEnterResult(answer)
  await stores.router.push('/ecu')
}
