// The CSV file of live values a mechanic hands on: the kept recording, else the buffered last minute.

import { tehranTimestamp } from '../../lib/tehranTime'
import { allParameters } from '../definition'
import { csvColumns, csvParts, historyRows, recordingRows } from './csv'
import { LAST_MINUTE_MS, type LiveHistory } from './history'
import type { LiveRecording } from './recording'

export interface LiveCsvSource {
  history: LiveHistory
  /** The recording to write, with the definition that names its columns; null for the last minute. */
  kept: { recording: LiveRecording; ecuId: string; definition: Record<string, unknown> | null } | null
  ecuId: string
  definition: Record<string, unknown> | null
  now: number
}

export interface LiveCsvFile {
  name: string
  data: Blob
  rows: number
  /** Made from the kept recording, not from the buffer. */
  fromKept: boolean
}

/** A name that says what and when: "p4-live-<ECU>-<Tehran date and time>.csv". */
export function liveCsvName(ecuId: string, at: number): string {
  const stamp = tehranTimestamp(at).slice(0, 19).replace(/[-:]/g, '').replace('T', '-')
  const ecu = ecuId.replace(/[^\w.-]+/g, '_').slice(0, 40)
  return `p4-live-${ecu ? `${ecu}-` : ''}${stamp}.csv`
}

/** The file, or null when there is nothing to write. */
export function liveCsvFile(source: LiveCsvSource): LiveCsvFile | null {
  const { kept, history, now } = source
  if (kept && kept.recording.frames > 0) {
    const columns = csvColumns(allParameters(kept.definition), kept.recording.keys)
    const parts = csvParts(columns, recordingRows(kept.recording))
    return { name: liveCsvName(kept.ecuId, kept.recording.startedAt), data: new Blob(parts, { type: 'text/csv;charset=utf-8' }), rows: kept.recording.frames, fromKept: true }
  }
  const keys = history.keys()
  const rows = historyRows(history, keys, LAST_MINUTE_MS, now)
  if (rows.length === 0) return null
  const present = keys.filter((key) => rows.some((row) => row.cell(key) !== ''))
  const parts = csvParts(csvColumns(allParameters(source.definition), present), rows)
  return { name: liveCsvName(source.ecuId, now), data: new Blob(parts, { type: 'text/csv;charset=utf-8' }), rows: rows.length, fromKept: false }
}
