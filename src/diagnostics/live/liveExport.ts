// The CSV file of live values a mechanic hands on: the kept recording, else the buffered last minute.
// A recording at its memory ceiling makes tens of MB of text, so the file is written in slices of a few
// milliseconds with the page's own tasks in between: live frames keep arriving and the cards keep painting.

import type { InjectionKey } from 'vue'
import { fileStamp } from '../../lib/tehranTime'
import type { StillCurrent } from '../../lib/lateAnswer'
import { allParameters } from '../definition'
import { csvColumns, CsvWriter, historyRows, recordingRows, type CsvColumn, type CsvRow } from './csv'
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

/** How a long export shares the page: the clock that ends a slice, and the wait for the page's next task. */
export interface SliceSchedule {
  now: () => number
  nextTask: () => Promise<void>
}

export interface WriteOptions {
  /** Checked between slices: once false the writing stops and gives null. */
  stillCurrent?: StillCurrent
  /** The share of the rows written, 0 to 100, whenever it grows. */
  onProgress?: (percent: number) => void
  schedule?: SliceSchedule
}

/** A CSV file ready to write: what it will be called and hold, and the writing itself. */
export interface LiveCsvExport {
  name: string
  rows: number
  /** Made from the kept recording, not from the buffer. */
  fromKept: boolean
  /** The file's text as a Blob of its parts; null when `stillCurrent` turned false meanwhile. */
  write(options?: WriteOptions): Promise<Blob | null>
}

/** The longest a slice of writing holds the page, in ms: a frame at 60 Hz keeps time for the rest. */
export const SLICE_MS = 8
export const CSV_TYPE = 'text/csv;charset=utf-8'

/**
 * The page's next task, without the clamping nested timeouts get (4 ms each after a few) nor their
 * throttling in a hidden page: a message to a channel of our own.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

export const realSchedule: SliceSchedule = { now: () => performance.now(), nextTask }
/** Lets a test run the slices on a clock and a task queue of its own. */
export const SLICE_SCHEDULE: InjectionKey<SliceSchedule> = Symbol('csv slice schedule')

/** A name that says what and when: "p4-live-<ECU>-<Tehran date and time>.csv". */
export function liveCsvName(ecuId: string, at: number): string {
  const stamp = fileStamp(at)
  const ecu = ecuId.replace(/[^\w.-]+/g, '_').slice(0, 40)
  return `p4-live-${ecu ? `${ecu}-` : ''}${stamp}.csv`
}

/**
 * The export of the kept recording (else the last minute), or null when there is nothing to write. What it
 * writes is fixed now: frames a running recording adds later are not in it.
 */
export function liveCsvExport(source: LiveCsvSource): LiveCsvExport | null {
  const { kept, history, now } = source
  if (kept && kept.recording.frames > 0) {
    const frames = kept.recording.frames
    const columns = csvColumns(allParameters(kept.definition), kept.recording.keys)
    return exportOf(liveCsvName(kept.ecuId, kept.recording.startedAt), frames, true, columns, () => recordingRows(kept.recording, frames))
  }
  const keys = history.keys()
  const rows = historyRows(history, keys, LAST_MINUTE_MS, now)
  if (rows.length === 0) return null
  const present = keys.filter((key) => rows.some((row) => row.cell(key) !== ''))
  return exportOf(liveCsvName(source.ecuId, now), rows.length, false, csvColumns(allParameters(source.definition), present), () =>
    rows.values(),
  )
}

function exportOf(name: string, rows: number, fromKept: boolean, columns: CsvColumn[], source: () => Iterator<CsvRow>): LiveCsvExport {
  return {
    name,
    rows,
    fromKept,
    async write({ stillCurrent = () => true, onProgress, schedule = realSchedule } = {}) {
      const writer = new CsvWriter(columns, source())
      // Each slice's text becomes a Blob at once: one Blob made of the whole text at the end would copy
      // tens of MB in a single task.
      const blobs: Blob[] = []
      let shown = -1
      for (;;) {
        const end = schedule.now() + SLICE_MS
        const done = writer.write(() => schedule.now() < end)
        const parts = writer.drain()
        if (parts.length) blobs.push(new Blob(parts))
        const percent = done ? 100 : Math.floor((writer.rows * 100) / rows)
        if (percent > shown) onProgress?.((shown = percent))
        if (done) return new Blob(blobs, { type: CSV_TYPE })
        await schedule.nextTask()
        if (!stillCurrent()) return null
      }
    },
  }
}
