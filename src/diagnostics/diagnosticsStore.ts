// The one open ECU: its definition, codes and live values, and the live-data channel the store owns.
import { defineStore } from 'pinia'
import { markRaw, ref, shallowRef } from 'vue'
import { createLatest, type StillCurrent } from '../lib/lateAnswer'
import { openLiveChannel, type LiveChannel, type LiveChannelStatus, type LiveFrame } from '../services/deviceApi'
import { decodeLiveFrame, decodeLiveFrameNow, emptyLiveValues, emptyRecord, mergeLiveFrame, withRawFrame, type LiveValues } from './liveFrame'
import { LAST_MINUTE_MS, LiveHistory } from './live/history'
import { LiveRecording } from './live/recording'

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

export type RecordingState = 'idle' | 'recording' | 'stopped'

/** A recording kept for export, with what it needs to name its columns after the ECU is gone. */
export interface KeptRecording {
  recording: LiveRecording
  /** 'session': recorded frame by frame; 'last-minute': the buffered last 60 s, saved at once. */
  kind: 'session' | 'last-minute'
  ecuId: string
  /** The ECU session it was made in: another session's recording is named as such. */
  session: number
  definition: Record<string, unknown> | null
  /** Handed on as a file at least once: replacing it loses nothing. */
  exported: boolean
}

export interface DiagnosticsOptions {
  /** The memory a recording may take before it stops by itself. */
  recordingBytes?: number
}

export type ChannelOpener = (baseUrl: string, onFrame: (frame: LiveFrame) => void, onStatus: (status: LiveChannelStatus) => void) => LiveChannel

/** Defines the store over the given channel opener (the device's live WebSocket by default). */
export function defineDiagnosticsStore(openChannel: ChannelOpener = openLiveChannel, options: DiagnosticsOptions = {}) {
  return defineStore('diagnostics', () => {
    const currentEcu = shallowRef<EcuRecord | null>(null)
    const definition = shallowRef<Record<string, unknown> | null>(null)
    const ecuIdentification = shallowRef<EcuIdentification | null>(null)
    // Replaced whole on every frame; a shallow ref keeps each frame to one update.
    const liveData = shallowRef<LiveValues>(emptyLiveValues())
    /** True once a frame named a key beyond the most the live values hold; the live view says so once. */
    const liveKeysCapped = ref(false)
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
    // The recent past of every key, outside reactivity: readers poll it at their own pace.
    const history = new LiveHistory()
    const liveHistory = () => history
    const recordingState = ref<RecordingState>('idle')
    /** The last recording stopped by itself at its memory ceiling. */
    const recordingFull = ref(false)
    const keptRecording = shallowRef<KeptRecording | null>(null)
    // Counts the ECUs opened (and closed): what belongs to one ECU's session knows which it was. A frame
    // that renames the open ECU is still the same session. Reactive, so a screen can watch it.
    const session = ref(0)
    const ecuSession = () => session.value

    function selectEcu(ecu: EcuRecord | null) {
      // Another ECU's frames never join this one's recording; what was recorded stays for export.
      if (recordingState.value === 'recording') recordingState.value = 'stopped'
      history.clear()
      session.value += 1
      currentEcu.value = ecu
      definition.value = null
      ecuIdentification.value = null
      liveData.value = emptyLiveValues()
      liveKeysCapped.value = false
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
      if (effect.leftOut > 0 && !liveKeysCapped.value) liveKeysCapped.value = true
      if (effect.values) {
        const at = Date.now()
        history.push(effect.values, at)
        const kept = keptRecording.value
        if (recordingState.value === 'recording' && kept && !kept.recording.add(effect.values, at)) {
          recordingState.value = 'stopped'
          recordingFull.value = true
        }
      }
      liveData.value = effect.liveData
      // A frame renames the open ECU; it never opens one that was closed.
      if (effect.ecuId !== null && currentEcu.value && currentEcu.value.id !== effect.ecuId) currentEcu.value = { ...currentEcu.value, id: effect.ecuId }
      if (effect.mode !== null) engineMode.value = effect.mode
      if (effect.bus !== null) bus.value = effect.bus
    }

    function keepRaw(frame: LiveFrame) {
      // "raw" always has its place, beyond the cap if need be: it is one key, replaced by every such frame.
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

    const keep = (recording: LiveRecording, kind: KeptRecording['kind']) =>
      (keptRecording.value = markRaw({ recording: markRaw(recording), kind, ecuId: currentEcu.value?.id ?? '', session: session.value, definition: definition.value, exported: false }))

    /** Starts recording every frame from now on, in place of any recording kept before. */
    function startRecording() {
      if (recordingState.value === 'recording' || !currentEcu.value) return
      keep(new LiveRecording(Date.now(), options.recordingBytes), 'session')
      recordingFull.value = false
      recordingState.value = 'recording'
    }

    function stopRecording() {
      if (recordingState.value === 'recording') recordingState.value = 'stopped'
    }

    /** Keeps the buffered last minute as a recording of its own; false when the buffer holds nothing. */
    function saveLastMinute(): boolean {
      if (recordingState.value === 'recording' || !currentEcu.value) return false
      const now = Date.now()
      const recording = new LiveRecording(now, options.recordingBytes)
      const keys = history.keys()
      history.forEachSlot(LAST_MINUTE_MS, now, (slot, at) => {
        const values = emptyRecord()
        for (const key of keys) {
          const text = history.textAt(key, slot)
          if (text === '') continue
          const track = history.track(key)
          // Numbers stay numbers; what came as text stays the text it was.
          values[key] = track?.sentTextAt(slot) === undefined ? track?.valueAt(slot) : text
        }
        if (Object.keys(values).length) recording.add(values, at)
      })
      if (recording.frames === 0) return false
      keep(recording, 'last-minute')
      recordingFull.value = false
      recordingState.value = 'stopped'
      return true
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
      liveKeysCapped,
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
      liveHistory,
      ecuSession,
      recordingState,
      recordingFull,
      keptRecording,
      startRecording,
      stopRecording,
      saveLastMinute,
    }
  })
}

export const useDiagnosticsStore = defineDiagnosticsStore()
