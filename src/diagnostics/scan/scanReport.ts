// What a report of several ECUs holds (a whole-vehicle scan, or a session of the history saved again): the
// workshop, the device, the car, the time, and per ECU its codes named from the table of common codes, or
// that it holds none, or why it was not read.
import type { WorkshopProfile } from '../../account/settingsStore'
import type { CommonCodeTable } from '../dtc/dtcCalls'
import { wasRead, type HistoryEcu } from '../history/historyRecords'
import { historyEcusOf } from '../history/sessionOf'
import { codesSummary, reportText, type ReportCode } from '../report/reportContent'
import { codesFirst, type ScanRow } from './scanRun'

export interface ScanReportEcu {
  title: string
  id: string
  /** Found codes, none, or that there is no list. */
  line: string
  /** Why there is no list, in the device's own words when it gave them. */
  reason: string
  codes: ReportCode[]
  found: boolean
}

export interface ScanReportData {
  workshop: WorkshopProfile
  device: { name: string; id: string }
  /** The vehicle, with the car's label when it has one. */
  vehicle: string
  at: number
  summary: string
  ecus: ScanReportEcu[]
  /** A saved report's live values, note and odometer, when it is printed again from the history. */
  values: { name: string; value: string; unit: string }[]
  note: string
  odometer: number | null
}


/** What an ECU's line says: its codes counted, none, or that it was not read (the reason follows it). */
export function ecuLine(ecu: HistoryEcu): string {
  if (!wasRead(ecu)) return 'خوانده نشد:'
  return ecu.codes.length > 0 ? `${ecu.codes.length} کد خطا` : 'بدون کد خطا'
}

/** How many ECUs were read and how many codes they hold: "3 ECU اسکن شد، 2 کد خطا". */
export function summaryLine(ecus: readonly HistoryEcu[]): string {
  const done = ecus.filter(wasRead)
  return `${done.length} ECU اسکن شد، ${done.reduce((sum, ecu) => sum + ecu.codes.length, 0)} کد خطا`
}

export const scanSummaryLine = (rows: readonly ScanRow[]) => summaryLine(historyEcusOf(rows))

export interface ReportInput {
  workshop: WorkshopProfile
  device: { name: string; id: string }
  vehicle: string
  label?: string
  at: number
  ecus: readonly HistoryEcu[]
  table: CommonCodeTable | null
  values?: readonly { name: string; value: string; unit: string }[]
  note?: string
  odometer?: number | null
}

/** The report of these ECUs, those with codes first; every text made fit to draw. */
export function ecusReportData(input: ReportInput): ScanReportData {
  const t = reportText
  const car = [input.vehicle, input.label ?? ''].filter(Boolean).join(' — ')
  return {
    workshop: { name: t(input.workshop.name), phone: t(input.workshop.phone), address: t(input.workshop.address) },
    device: { name: t(input.device.name), id: t(input.device.id) },
    vehicle: t(car),
    at: input.at,
    summary: summaryLine(input.ecus),
    ecus: codesFirst(input.ecus).map((ecu) => ({
      title: t(ecu.title),
      id: t(ecu.id),
      line: t(ecuLine(ecu)),
      reason: wasRead(ecu) ? '' : t(ecu.message),
      codes: codesSummary(ecu.codes, true, input.table).codes.map((c) => ({ code: t(c.code), title: t(c.title), short: t(c.short) })),
      found: ecu.codes.length > 0,
    })),
    values: (input.values ?? []).map((v) => ({ name: t(v.name), value: t(v.value), unit: t(v.unit) })),
    note: t(input.note ?? '').trim(),
    odometer: input.odometer ?? null,
  }
}

/** The report of a scan's rows as they stand. */
export const scanReportData = (input: Omit<ReportInput, 'ecus'> & { rows: readonly ScanRow[] }) => ecusReportData({ ...input, ecus: historyEcusOf(input.rows) })
