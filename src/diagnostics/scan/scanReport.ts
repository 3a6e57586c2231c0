// What the report of a whole-vehicle scan holds: the workshop, the device, the vehicle, the time, and per
// ECU its codes named from the table of common codes, or that it holds none, or why it was not read.
import type { WorkshopProfile } from '../../account/settingsStore'
import type { CommonCodeTable } from '../dtc/dtcCalls'
import { codesSummary, reportText, type ReportCode } from '../report/reportContent'
import { scanTotals, summaryOrder, type ScanRow } from './scanRun'

export interface ScanReportEcu {
  title: string
  id: string
  /** Found codes, none, or why there is no list. */
  line: string
  codes: ReportCode[]
  found: boolean
}

export interface ScanReportData {
  workshop: WorkshopProfile
  device: { name: string; id: string }
  vehicle: string
  at: number
  summary: string
  ecus: ScanReportEcu[]
}

function ecuLine(row: ScanRow): string {
  switch (row.state) {
    case 'done':
      return row.codes.length > 0 ? `${row.codes.length} کد خطا` : 'بدون کد خطا'
    case 'failed':
      return `خوانده نشد: ${row.message}`
    case 'skipped':
      return 'خوانده نشد: این ECU روی دستگاه آماده نیست.'
    default:
      return 'خوانده نشد: اسکن پیش از این ECU متوقف شد.'
  }
}

/** The summary line of a scan: how many ECUs were read and how many codes they hold. */
export function scanSummaryLine(rows: readonly ScanRow[]): string {
  const { read, codes } = scanTotals(rows)
  return `${read} ECU اسکن شد، ${codes} کد خطا`
}

/** The report of the rows as they stand, ECUs with codes first; every text made fit to draw. */
export function scanReportData(input: { workshop: WorkshopProfile; device: { name: string; id: string }; vehicle: string; at: number; rows: readonly ScanRow[]; table: CommonCodeTable | null }): ScanReportData {
  const t = reportText
  return {
    workshop: { name: t(input.workshop.name), phone: t(input.workshop.phone), address: t(input.workshop.address) },
    device: { name: t(input.device.name), id: t(input.device.id) },
    vehicle: t(input.vehicle),
    at: input.at,
    summary: scanSummaryLine(input.rows),
    ecus: summaryOrder(input.rows).map((row) => ({
      title: t(row.title),
      id: t(row.id),
      line: t(ecuLine(row)),
      codes: codesSummary(row.codes, true, input.table).codes.map((c) => ({ code: t(c.code), title: t(c.title), short: t(c.short) })),
      found: row.codes.length > 0,
    })),
  }
}
