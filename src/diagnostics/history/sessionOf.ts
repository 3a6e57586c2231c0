// What a session of the history says of the screen that made it: the car's vehicle, and each ECU's outcome.
import type { ScanRow } from '../scan/scanRun'
import type { ScanTarget } from '../scan/scanTarget'
import type { EcuRecord } from '../diagnosticsStore'
import type { ReportData } from '../report/reportContent'
import type { HistoryEcu, SessionInput } from './historyRecords'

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

/** The vehicle the open ECU was opened for, when it was opened from the catalogue. */
export function vehicleOfEcu(ecu: EcuRecord | null): CarVehicle {
  const v = ecu?.vehicle as Partial<CarVehicle> | undefined
  return { brand: typeof v?.brand === 'string' ? v.brand : '', vehicle: typeof v?.vehicle === 'string' ? v.vehicle : '', vehicleKey: typeof v?.vehicleKey === 'string' ? v.vehicleKey : '' }
}

/** A read of the open ECU's codes (`null`: it failed, for `why`), as the history keeps it. */
export function codeReadSessionOf(ecu: EcuRecord, title: string, codes: readonly unknown[] | null, device: { id: string; name: string }, at: number, why = ''): Omit<SessionInput, 'label'> {
  const one: HistoryEcu = codes ? readEcuOf(ecu.id, title, codes) : { id: ecu.id, title, outcome: 'failed', codes: [], message: why }
  return { kind: 'codes', at, device, ...vehicleOfEcu(ecu), ecus: [one] }
}

/** A saved report of the open ECU: its codes (or that none were read), the values shown, the note, the odometer. */
export function reportSessionOf(data: ReportData, ecu: EcuRecord | null, codes: readonly unknown[], readCompleted: boolean): Omit<SessionInput, 'label'> {
  const one: HistoryEcu = readCompleted ? readEcuOf(data.ecu.id, data.ecu.title, codes) : { id: data.ecu.id, title: data.ecu.title, outcome: 'not-read', codes: [], message: 'کدهای خطا در این جلسه خوانده نشد.' }
  return {
    kind: 'report',
    at: data.at,
    device: data.device,
    ...vehicleOfEcu(ecu),
    ecus: [one],
    values: data.rows.map((row) => ({ name: row.name, value: row.value, unit: row.unit })),
    note: data.note,
    odometer: data.odometer,
  }
}
