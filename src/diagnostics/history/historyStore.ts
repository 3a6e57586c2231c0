// What the screens share of the workshop's history: the car's label, typed once and kept until another car's
// ECU is opened, the car's visit under way, and the saving of a session, whose database code loads the first time
// it is needed. A name typed after a read has ended still reaches that read: the sessions of the car's visit
// are saved again under it.
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { newId } from '../../lib/newId'
import type { SessionInput } from './historyRecords'

export const HISTORY_FULL_MESSAGE = 'ذخیره سابقه ممکن نشد؛ فضای گوشی پر است'
export const HISTORY_FAILED_MESSAGE = 'ذخیره سابقه ممکن نشد.'
// A name being typed is saved once the typing pauses, not at every key.
export const LABEL_PAUSE_MS = 800
// The same car back after this long is another visit (it went and came back), even with no car between.
export const VISIT_GAP_MS = 6 * 3_600_000

/** `unavailable`: the platform keeps no database; the app goes on as without history, and says nothing. */
export type SaveOutcome = 'saved' | 'full' | 'unavailable' | 'failed'

/** What a screen says of a save that did not happen (nothing when there is no database at all). */
export const saveMessage = (outcome: SaveOutcome) => (outcome === 'full' ? HISTORY_FULL_MESSAGE : outcome === 'failed' ? HISTORY_FAILED_MESSAGE : '')

/** The car an ECU or a scan is of: on which device, its vehicle in the catalogue when known, its ECUs. */
export interface CarOpened {
  deviceKey: string
  vehicleKey: string
  ecuIds: readonly string[]
}

/** One car, or another: another device is another car; the same vehicle, or an ECU of it, is the same. */
function sameCar(a: CarOpened, b: CarOpened): boolean {
  if (a.deviceKey !== b.deviceKey) return false
  if (a.vehicleKey && b.vehicleKey) return a.vehicleKey === b.vehicleKey
  return a.ecuIds.some((id) => b.ecuIds.includes(id))
}

export const useHistoryStore = defineStore('history', () => {
  const carLabel = ref('')
  // The car the label names, and its visit under way: what it had read, scanned and reported since it came.
  let car: CarOpened | null = null
  let visit = newId()
  // The sessions of this visit, by id, to be saved again when the car is named after them.
  let visitSessions = new Map<string, Omit<SessionInput, 'label'>>()

  let lastOpenedAt = 0

  /**
   * An ECU of a car, or a scan of one, was opened. Another car forgets the label and begins another visit;
   * the same car goes on with its visit (its scan, then its ECUs one by one), unless it has been long.
   */
  function carOpened(opened: CarOpened, now = Date.now()) {
    const same = car !== null && sameCar(car, opened)
    if (!same) carLabel.value = ''
    if (!same || now - lastOpenedAt > VISIT_GAP_MS) {
      visit = newId()
      visitSessions = new Map()
      relabelled = carLabel.value
    }
    lastOpenedAt = now
    // What is known of the car grows: an ECU first, its vehicle once a scan or the browser names it.
    car = { deviceKey: opened.deviceKey, vehicleKey: opened.vehicleKey || (same ? car!.vehicleKey : ''), ecuIds: [...new Set([...(same ? car!.ecuIds : []), ...opened.ecuIds])] }
  }

  async function write(input: SessionInput): Promise<SaveOutcome> {
    let db: typeof import('./historyDb')
    try {
      db = await import('./historyDb')
    } catch {
      return 'failed'
    }
    try {
      await db.saveSession(input)
      return 'saved'
    } catch (failure) {
      if (failure instanceof db.HistoryUnavailableError) return 'unavailable'
      if (db.isQuotaError(failure)) return 'full'
      console.warn('[history] not saved', failure)
      return 'failed'
    }
  }

  /** Keeps a session of this visit under the car's label as it is now; the outcome, never an exception. */
  function save(input: Omit<SessionInput, 'label'>): Promise<SaveOutcome> {
    const kept = { ...input, id: input.id ?? newId(), visit: input.visit ?? visit }
    visitSessions.set(kept.id, kept)
    return write({ ...kept, label: carLabel.value })
  }

  // Named after its reads: they are saved again under the name (same ids, so nothing doubles).
  let pause: ReturnType<typeof setTimeout> | null = null
  // The name the visit's sessions were last saved under.
  let relabelled = ''
  function relabel() {
    if (pause) clearTimeout(pause)
    pause = null
    const label = carLabel.value
    relabelled = label
    for (const kept of visitSessions.values()) void write({ ...kept, label })
  }
  watch(carLabel, () => {
    if (pause) clearTimeout(pause)
    pause = setTimeout(relabel, LABEL_PAUSE_MS)
  })
  /** The name is done (Enter, or the field left): saved at once, not after the pause. */
  function labelDone() {
    if (pause || carLabel.value !== relabelled) relabel()
  }

  return { carLabel, carOpened, save, labelDone }
})
