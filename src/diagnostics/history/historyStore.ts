// What the screens share of the workshop's history: the car's label, typed once and kept until another car's
// ECU is opened, and the saving of a session, whose database code loads the first time it is needed.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { SessionInput } from './historyRecords'

export const HISTORY_FULL_MESSAGE = 'ذخیره سابقه ممکن نشد؛ فضای گوشی پر است'
export const HISTORY_FAILED_MESSAGE = 'ذخیره سابقه ممکن نشد.'

/** `unavailable`: the platform keeps no database; the app goes on as without history, and says nothing. */
export type SaveOutcome = 'saved' | 'full' | 'unavailable' | 'failed'

/** What a screen says of a save that did not happen (nothing when there is no database at all). */
export const saveMessage = (outcome: SaveOutcome) => (outcome === 'full' ? HISTORY_FULL_MESSAGE : outcome === 'failed' ? HISTORY_FAILED_MESSAGE : '')

export const useHistoryStore = defineStore('history', () => {
  const carLabel = ref('')
  // Which car the label names: its vehicle in the catalogue, else its ECU.
  const labelledCar = ref('')

  /** An ECU of this car was opened; another car's forgets the label. */
  function carOpened(car: string) {
    if (car === labelledCar.value) return
    labelledCar.value = car
    carLabel.value = ''
  }

  /** Keeps a session under the car's label as it is now; the outcome, never an exception. */
  async function save(input: Omit<SessionInput, 'label'>): Promise<SaveOutcome> {
    const label = carLabel.value
    let db: typeof import('./historyDb')
    try {
      db = await import('./historyDb')
    } catch {
      return 'failed'
    }
    try {
      await db.saveSession({ ...input, label })
      return 'saved'
    } catch (failure) {
      if (failure instanceof db.HistoryUnavailableError) return 'unavailable'
      if (db.isQuotaError(failure)) return 'full'
      console.warn('[history] not saved', failure)
      return 'failed'
    }
  }

  return { carLabel, labelledCar, carOpened, save }
})
