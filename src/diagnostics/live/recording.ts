// A recording of live frames: every frame as it came, its time and its own values, for a CSV later.
// Kept in fixed blocks of typed arrays, ten bytes a number (a text that reads back as the same number is
// kept as that number): a long recording never copies what it holds, and it stops by itself at a memory
// ceiling instead of taking the phone's memory.

import { valueText } from './history'

const BLOCK = 65_536
/** The memory a recording may take: about a minute of 300 numbers at 100 frames a second, hours at usual rates. */
export const MAX_RECORDING_BYTES = 24 * 1024 * 1024
const NUMBER_BYTES = 10
const FRAME_BYTES = 12
// A text value costs its characters and what a map entry holds besides.
const TEXT_OVERHEAD_BYTES = 48
export const MAX_RECORDED_KEYS = 65_535

/** A value kept as a number: a finite number, or a text that is exactly a number's own text ("12.5", not "12.50"). */
function storedNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && String(n) === value ? n : null
}

export interface RecordedRow {
  at: number
  /** Column index to the value as text. */
  cells: Map<number, string>
}

export class LiveRecording {
  /** Column keys in the order they first arrived. */
  readonly keys: string[] = []
  private readonly column = new Map<string, number>()
  private readonly frameTimes: Float64Array[] = []
  private readonly frameEnds: Uint32Array[] = []
  private readonly cols: Uint16Array[] = []
  private readonly nums: Float64Array[] = []
  /** Values that are no plain number, by their entry index. */
  private readonly texts = new Map<number, string>()
  frames = 0
  entries = 0
  bytes = 0
  full = false

  constructor(
    readonly startedAt: number,
    private readonly maxBytes = MAX_RECORDING_BYTES,
  ) {}

  /** Adds one frame; false (and nothing added) once the recording is full. */
  add(values: Record<string, unknown>, at: number): boolean {
    if (this.full) return false
    const keys = Object.keys(values).filter((k) => k !== 'raw')
    let cost = FRAME_BYTES
    for (const key of keys) {
      const n = storedNumber(values[key])
      cost += NUMBER_BYTES + (n === null ? TEXT_OVERHEAD_BYTES + 2 * valueText(values[key]).length : 0)
    }
    if (this.bytes + cost > this.maxBytes) {
      this.full = true
      return false
    }
    this.bytes += cost
    for (const key of keys) {
      let col = this.column.get(key)
      if (col === undefined) {
        if (this.keys.length >= MAX_RECORDED_KEYS) continue
        col = this.keys.length
        this.keys.push(key)
        this.column.set(key, col)
      }
      const value = values[key]
      const i = this.entries
      const block = i >>> 16
      if (block === this.cols.length) {
        this.cols.push(new Uint16Array(BLOCK))
        this.nums.push(new Float64Array(BLOCK))
      }
      this.cols[block][i & (BLOCK - 1)] = col
      const n = storedNumber(value)
      if (n !== null) this.nums[block][i & (BLOCK - 1)] = n
      else {
        this.nums[block][i & (BLOCK - 1)] = NaN
        this.texts.set(i, valueText(value))
      }
      this.entries += 1
    }
    const f = this.frames
    const fb = f >>> 16
    if (fb === this.frameTimes.length) {
      this.frameTimes.push(new Float64Array(BLOCK))
      this.frameEnds.push(new Uint32Array(BLOCK))
    }
    this.frameTimes[fb][f & (BLOCK - 1)] = at
    this.frameEnds[fb][f & (BLOCK - 1)] = this.entries
    this.frames += 1
    return true
  }

  /** Every frame in order, its values by column. */
  *rows(): Generator<RecordedRow> {
    let start = 0
    for (let f = 0; f < this.frames; f += 1) {
      const at = this.frameTimes[f >>> 16][f & (BLOCK - 1)]
      const end = this.frameEnds[f >>> 16][f & (BLOCK - 1)]
      const cells = new Map<number, string>()
      for (let i = start; i < end; i += 1) {
        const n = this.nums[i >>> 16][i & (BLOCK - 1)]
        cells.set(this.cols[i >>> 16][i & (BLOCK - 1)], Number.isNaN(n) ? (this.texts.get(i) ?? '') : String(n))
      }
      start = end
      yield { at, cells }
    }
  }

  /** From the first frame to the last, in ms. */
  durationMs(): number {
    if (this.frames === 0) return 0
    const last = this.frames - 1
    return this.frameTimes[last >>> 16][last & (BLOCK - 1)] - this.frameTimes[0][0]
  }
}
