// The entries of the activity log that a mechanic looks for, taken from the stores as things happen: a
// device connected or lost, an ECU opened, trouble codes read. Installed once on the app's store container,
// it starts watching each store as the store comes into being, and stops with it.
import type { PiniaPluginContext } from 'pinia'
import { watch } from 'vue'
import type { useDeviceStore } from '../device/deviceStore'
import type { EcuRecord, useDiagnosticsStore } from '../diagnostics/diagnosticsStore'
import { asText } from '../lib/text'
import { activityMessages } from '../shop/activityMessages'
import { useActivityStore } from '../shop/activityStore'

type DeviceStore = ReturnType<typeof useDeviceStore>
type DiagnosticsStore = ReturnType<typeof useDiagnosticsStore>
type Recorder = (type: string, message: string) => void

function watchDevice(device: DeviceStore, record: Recorder) {
  // The device the log last reported connected, until it reports it lost.
  let shown: string | null = null
  // A connection whose answer did not name the device waits for the device's own details.
  let waitingForName = false
  const tell = () => {
    waitingForName = false
    const id = asText(device.info?.device_id) || asText(device.info?.deviceId)
    shown = asText(device.info?.name) || device.deviceName
    record('device', activityMessages.connected(shown, id))
  }
  // Synchronous: a connection is told with the answer of the device that just answered (a new connection's
  // own id arrives in that answer, while the store may still hold the previous device's for a moment), and
  // by its own name, never by the name remembered from another device.
  watch(
    () => device.info,
    () => {
      if (waitingForName && device.status === 'connected') tell()
    },
    { flush: 'sync' },
  )
  watch(
    () => device.status,
    (status, before) => {
      if (status === 'connected' && before !== 'connected') {
        if (asText(device.info?.name)) tell()
        else waitingForName = true
      } else if (status !== 'connected' && waitingForName) {
        waitingForName = false
      } else if (shown !== null && (status === 'disconnected' || status === 'reconnecting')) {
        // A search for another device ('searching') loses nothing yet; its failure ends here too.
        record('device', activityMessages.lost(shown))
        shown = null
      }
    },
    { flush: 'sync' },
  )
}

const ecuTitle = (ecu: EcuRecord | null) => asText(ecu?.title) || asText(ecu?.name) || asText(ecu?.id) || 'ECU'

function watchDiagnostics(diagnostics: DiagnosticsStore, record: Recorder) {
  // The screens open an ECU (`selectEcu` with it) and hand over the codes the device read (`setDtcs`).
  diagnostics.$onAction(({ name, args, after }) => {
    if (name === 'selectEcu' && args[0]) after(() => record('ecu', activityMessages.ecuOpened(ecuTitle(diagnostics.currentEcu))))
    else if (name === 'setDtcs') after(() => record('dtc', activityMessages.codesRead(ecuTitle(diagnostics.currentEcu), diagnostics.dtcs.length)))
  })
}

/** The store plugin that records the activity; `pinia.use(recordActivity)` once, before the app mounts. */
export function recordActivity({ store, pinia }: PiniaPluginContext): void {
  const record: Recorder = (type, message) => useActivityStore(pinia).add(type, message)
  if (store.$id === 'device') watchDevice(store as unknown as DeviceStore, record)
  else if (store.$id === 'diagnostics') watchDiagnostics(store as unknown as DiagnosticsStore, record)
}
