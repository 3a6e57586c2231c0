// The one open ECU: its definition, codes and live values, and the live-data channel the store owns.
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { createLatest, type StillCurrent } from '../lib/lateAnswer'
import { openLiveChannel, type LiveChannel, type LiveChannelStatus, type LiveFrame } from '../services/deviceApi'
import { decodeLiveFrame, decodeLiveFrameNow, emptyLiveValues, mergeLiveFrame, withRawFrame, type LiveValues } from './liveFrame'

export type LiveStatus = 'disconnected' | 'connecting' | 'connected' | 'error'

export interface EcuRecord {
  id: string
  title?: string
  name?: string
  [field: string]: unknown
}

export interface EcuIdentification {
  bootVersion?: string
  softwareReference?: string
  calibrationNumber?: string
}

export type ChannelOpener = (baseUrl: string, onFrame: (frame: LiveFrame) => void, onStatus: (status: LiveChannelStatus) => void) => LiveChannel

/** Defines the store over the given channel opener (the device's live WebSocket by default). */
export function defineDiagnosticsStore(openChannel: ChannelOpener = openLiveChannel) {
  return defineStore('diagnostics', () => {
    const currentEcu = shallowRef<EcuRecord | null>(null)
    const definition = shallowRef<Record<string, unknown> | null>(null)
    const ecuIdentification = shallowRef<EcuIdentification | null>(null)
    // Replaced whole on every frame; a shallow ref keeps each frame to one update.
    const liveData = shallowRef<LiveValues>(emptyLiveValues())
    const dtcs = shallowRef<unknown[]>([])
    const dtcReadCompleted = ref(false)
    const socket = shallowRef<LiveChannel | null>(null)
    const liveStatus = ref<LiveStatus>('disconnected')
    const engineMode = ref('none')
    const bus = ref('none')
    // Only the channel opened last may report: a closed or replaced channel's late frames and status act on nothing.
    const channels = createLatest()
    // Frames the current channels have brought, counted outside reactivity: a rate is read from it now and then.
    let framesSeen = 0
    const framesReceived = () => framesSeen

    function selectEcu(ecu: EcuRecord | null) {
      currentEcu.value = ecu
      definition.value = null
      ecuIdentification.value = null
      liveData.value = emptyLiveValues()
      dtcs.value = []
      dtcReadCompleted.value = false
      engineMode.value = 'none'
      bus.value = 'none'
    }

    const setDefinition = (doc: Record<string, unknown> | null) => void (definition.value = doc ? markRaw(doc) : null)
    const setEcuIdentification = (record: EcuIdentification | null) => void (ecuIdentification.value = record)

    function setDtcs(list: unknown) {
      dtcs.value = Array.isArray(list) ? list : []
      dtcReadCompleted.value = true
    }

    function applyEnterResult(answer: unknown) {
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return
      const { mode, bus: reported } = answer as Record<string, unknown>
      if (typeof mode === 'string' && mode !== '') engineMode.value = mode
      if (typeof reported === 'string' && reported !== '') bus.value = reported
    }

    function applyFrame(frame: Record<string, unknown>) {
      const effect = mergeLiveFrame(liveData.value, frame)
      liveData.value = effect.liveData
      // A frame renames the open ECU; it never opens one that was closed.
      if (effect.ecuId !== null && currentEcu.value) currentEcu.value = { ...currentEcu.value, id: effect.ecuId }
      if (effect.mode !== null) engineMode.value = effect.mode
      if (effect.bus !== null) bus.value = effect.bus
    }

    function keepRaw(frame: LiveFrame) {
      liveData.value = withRawFrame(liveData.value, frame)
    }

    function handleFrame(frame: LiveFrame, current: StillCurrent) {
      // Text and bytes decode at once, so frames keep their order; anything else takes the async road.
      let decoded: Record<string, unknown> | null
      try {
        decoded = decodeLiveFrameNow(frame)
      } catch {
        keepRaw(frame)
        return
      }
      if (decoded) applyFrame(decoded)
      else
        decodeLiveFrame(frame).then(
          (late) => current() && applyFrame(late),
          () => current() && keepRaw(frame),
        )
    }

    function closeLiveData() {
      channels.drop()
      socket.value?.close()
      socket.value = null
      liveStatus.value = 'disconnected'
    }

    function connectLiveData(baseUrl: string) {
      closeLiveData()
      liveStatus.value = 'connecting'
      const current = channels.take()
      const onFrame = (frame: LiveFrame) => {
        if (!current()) return
        framesSeen += 1
        handleFrame(frame, current)
      }
      const onStatus = (status: LiveChannelStatus) => void (current() && (liveStatus.value = status))
      socket.value = markRaw(openChannel(baseUrl, onFrame, onStatus))
    }

    return {
      currentEcu,
      definition,
      ecuIdentification,
      liveData,
      dtcs,
      dtcReadCompleted,
      socket,
      liveStatus,
      engineMode,
      bus,
      selectEcu,
      setDefinition,
      setEcuIdentification,
      setDtcs,
      applyEnterResult,
      connectLiveData,
      closeLiveData,
      framesReceived,
    }
  })
}

export const useDiagnosticsStore = defineDiagnosticsStore()
