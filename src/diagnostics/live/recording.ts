// A recording of live frames: every frame as it came, its time and its own values, for a CSV later.
// Kept in fixed blocks of typed arrays, ten bytes a value: a long recording never copies what it holds,
// and it stops by itself at a memory ceiling instead of taking the phone's memory.

import { valueText } from './history'

const BLOCK = 65_536
/** About 20 MB of values: two minutes of 300 values at 100 frames a second, hours at usual rates. */
export const MAX_RECORDED_VALUES = 2_000_000
export const MAX_RECORDED_KEYS = 65_535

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
  full = false

  constructor(readonly startedAt: number) {}

  /** Adds one frame; false (and nothing added) once the recording is full. */
  add(values: Record<string, unknown>, at: number): boolean {
    if (this.full) return false
    const keys = Object.keys(values).filter((k) => k !== 'raw')
    if (this.entries + keys.length > MAX_RECORDED_VALUES) {
      this.full = true
      return false
    }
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
      if (typeof value === 'number' && Number.isFinite(value)) this.nums[block][i & (BLOCK - 1)] = value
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
