// Live values as CSV for a spreadsheet: UTF-8 with a byte-order mark (so Persian names read right), the
// first column "زمان" in Tehran time, one column per parameter named by its Persian name and unit, one row
// per frame, a missing value an empty cell.

import { tehranTimestamp } from '../../lib/tehranTime'
import { asText } from '../../lib/text'
import { toIdText, type DefinitionParameter } from '../definition'
import { numericValue, type LiveHistory } from './history'
import type { LiveRecording } from './recording'

export const CSV_BOM = '\uFEFF'
export const TIME_COLUMN = 'زمان'
const ROWS_PER_PART = 512

export interface CsvColumn {
  key: string
  title: string
}

/** One field: quoted when it holds a comma, a quote or a line break; quotes doubled. */
export function csvField(text: string): string {
  // Text that is no number but starts like a formula would run as one in a spreadsheet: kept as text.
  const guarded = /^[=+\-@\t\r]/.test(text) && numericValue(text) === null ? `'${text}` : text
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded
}

export const parameterName = (p: DefinitionParameter) => asText(p.cdesc || p.cmdtext || 'پارامتر')
export const parameterUnit = (p: DefinitionParameter) => (p.unit_sim ? asText(p.unit_sim) : '')

/**
 * The columns for the keys that brought values: one per parameter, under the key its value arrives by
 * (its unit text first, then its id, as the cards read it), then every other key under its own name.
 */
export function csvColumns(parameters: DefinitionParameter[], keys: string[]): CsvColumn[] {
  const present = new Set(keys)
  const used = new Set<string>()
  const columns: CsvColumn[] = []
  for (const p of parameters) {
    const unitKey = toIdText(p.unit_sim)
    const idKey = Object.hasOwn(p, 'id') ? toIdText(p.id) : ''
    const key = unitKey && present.has(unitKey) ? unitKey : idKey && present.has(idKey) ? idKey : null
    // Two parameters read under one key would be the same column twice: the first names it.
    if (key === null || used.has(key)) continue
    used.add(key)
    const unit = parameterUnit(p)
    columns.push({ key, title: unit ? `${parameterName(p)} (${unit})` : parameterName(p) })
  }
  for (const key of keys) if (!used.has(key)) columns.push({ key, title: key })
  return columns
}

export interface CsvRow {
  at: number
  /** The value of a column's key as text; '' for none. */
  cell(key: string): string
}

/** The CSV as parts to put in a Blob: the mark, the header, then rows in blocks. */
export function csvParts(columns: CsvColumn[], rows: Iterable<CsvRow>): string[] {
  const parts = [CSV_BOM + [TIME_COLUMN, ...columns.map((c) => c.title)].map(csvField).join(',') + '\r\n']
  let block: string[] = []
  for (const row of rows) {
    const line = [tehranTimestamp(row.at), ...columns.map((c) => row.cell(c.key))].map(csvField).join(',')
    block.push(line)
    if (block.length === ROWS_PER_PART) {
      parts.push(block.join('\r\n') + '\r\n')
      block = []
    }
  }
  if (block.length) parts.push(block.join('\r\n') + '\r\n')
  return parts
}

const headerLine = (columns: CsvColumn[]) => CSV_BOM + [TIME_COLUMN, ...columns.map((c) => c.title)].map(csvField).join(',') + '\r\n'
const rowLine = (columns: CsvColumn[], row: CsvRow) =>
  [tehranTimestamp(row.at), ...columns.map((c) => row.cell(c.key))].map(csvField).join(',')

/**
 * The same text as `csvParts`, written a few rows at a time so that the page can run in between: each
 * `write(more)` adds rows while `more()` allows, at least one, and answers whether the last row is written.
 */
export class CsvWriter {
  readonly parts: string[]
  /** Rows written so far. */
  rows = 0
  done = false
  private block: string[] = []

  constructor(
    private readonly columns: CsvColumn[],
    private readonly source: Iterator<CsvRow>,
  ) {
    this.parts = [headerLine(columns)]
  }

  write(more: () => boolean): boolean {
    while (!this.done) {
      const next = this.source.next()
      if (next.done) {
        if (this.block.length) this.parts.push(this.block.join('\r\n') + '\r\n')
        this.done = true
        break
      }
      this.block.push(rowLine(this.columns, next.value))
      this.rows += 1
      if (this.block.length === ROWS_PER_PART) {
        this.parts.push(this.block.join('\r\n') + '\r\n')
        this.block = []
      }
      if (!more()) break
    }
    return this.done
  }

  /** Hands over the parts written since the last call and keeps none: a long file is not held twice. */
  drain(): string[] {
    return this.parts.splice(0)
  }
}

/** The rows of a recording: its first `frames`, every frame it holds by default (one still running adds more). */
export function* recordingRows(recording: LiveRecording, frames = recording.frames): Generator<CsvRow> {
  const index = new Map(recording.keys.map((k, i) => [k, i]))
  let left = frames
  for (const { at, cells } of recording.rows()) {
    if (left <= 0) return
    left -= 1
    yield { at, cell: (key) => cells.get(index.get(key) ?? -1) ?? '' }
  }
}

/** The rows the history holds for the last `spanMs`, one per slot that brought any value. */
export function historyRows(history: LiveHistory, keys: string[], spanMs: number, now: number): CsvRow[] {
  const rows: CsvRow[] = []
  history.forEachSlot(spanMs, now, (slot, at) => {
    const texts = new Map<string, string>()
    for (const key of keys) {
      const text = history.textAt(key, slot)
      if (text !== '') texts.set(key, text)
    }
    if (texts.size) rows.push({ at, cell: (key) => texts.get(key) ?? '' })
  })
  return rows
}
