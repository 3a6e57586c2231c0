// What a session of the history says of the screen that made it: the car's vehicle, and each ECU's outcome.
import type { ScanRow } from '../scan/scanRun'
import type { ScanTarget } from '../scan/scanTarget'
import type { HistoryEcu } from './historyRecords'

/** The vehicle an ECU was opened for, as the catalogue names it; carried on the open ECU's record. */
export interface CarVehicle {
  brand: string
  vehicle: string
  vehicleKey: string
}

export const vehicleOf = (target: ScanTarget): CarVehicle => ({ brand: target.brand.title, vehicle: target.vehicle.title, vehicleKey: `${target.brand.key}/${target.vehicle.key}` })

const NOT_READY = 'این ECU روی دستگاه آماده نیست.'
const NOT_REACHED = 'اسکن پیش از این ECU متوقف شد.'

/** A scan's rows as the history keeps them: codes, none, failed with why, or not read with why. */
export function historyEcusOf(rows: readonly ScanRow[]): HistoryEcu[] {
  return rows.map((row) => {
    const base = { id: row.id, title: row.title, codes: [...row.codes] }
    if (row.state === 'done') return { ...base, outcome: row.codes.length ? 'codes' : 'none', message: '' }
    if (row.state === 'failed') return { ...base, outcome: 'failed', message: row.message }
    return { ...base, outcome: 'not-read', message: row.state === 'skipped' ? NOT_READY : NOT_REACHED }
  })
}

/** The one ECU of a read in the workspace. */
export const readEcuOf = (id: string, title: string, codes: readonly unknown[]): HistoryEcu => {
  const list = codes.map((code) => String(code))
  return { id, title, outcome: list.length ? 'codes' : 'none', codes: list, message: '' }
}
