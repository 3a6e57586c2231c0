// The recent past of every live key: a ring of time slots per key holding the last two minutes, and the
// session's extremes and mean. Frames come up to a hundred times a second; a slot keeps the newest value
// of its tenth of a second, so memory stays the same whatever the frame rate. Session figures count every
// sample, so an extreme between two slots is never missed.
// Plain objects and typed arrays only: nothing here is reactive, a frame costs a few writes per key.

import { asText } from '../../lib/text'

export const SLOT_MS = 100
export const HISTORY_MS = 120_000
export const SLOT_COUNT = HISTORY_MS / SLOT_MS
/** How much of the buffer "the last minute" means, to save or to export. */
export const LAST_MINUTE_MS = 60_000
/** Keys beyond this many are shown but keep no history: a device inventing keys cannot grow memory. */
export const MAX_TRACKED_KEYS = 1000
const MAX_DECIMALS = 3

const NUMBER_TEXT = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/

/** A live value as a number: finite numbers, and texts that are nothing but a number; null otherwise. */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** A value as the device sent it, as text: numbers in their ordinary form, records as JSON; '' for none. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? ''
    } catch {
      return ''
    }
  }
  return asText(value)
}

const SCALE = [1, 10, 100, 1000]
/** Whether `n` has no more than `decimals` digits after the point. */
function fitsDecimals(n: number, decimals: number): boolean {
  const scaled = n * SCALE[decimals]
  return Math.abs(scaled - Math.round(scaled)) <= 1e-9 * Math.max(1, Math.abs(scaled))
}

function decimalsOf(text: string): number {
  const m = /\.(\d+)$/.exec(text.trim())
  return m ? Math.min(MAX_DECIMALS, m[1].length) : 0
}

export interface SessionStats {
  count: number
  min: number
  max: number
  mean: number
  /** The extremes as they arrived, for showing them exactly. */
  minText: string
  maxText: string
  /** The mean rounded to the precision the values came in, at least one decimal. */
  meanText: string
}

export interface KeyTrack {
  /** Numeric value per slot; NaN where the key brought no number in that slot. */
  readonly values: Float64Array
  /** The value as text per slot, kept only for keys that ever came as text (numbers keep their own form). */
  texts: Array<string | undefined> | null
  /** Every arrival of the key, numeric or not. */
  arrivals: number
  /** When the key last arrived (ms since the epoch); 0 before it ever did. */
  lastAt: number
  count: number
  sum: number
  min: number
  max: number
  minText: string
  maxText: string
  decimals: number
}

function newTrack(): KeyTrack {
  return { values: new Float64Array(SLOT_COUNT).fill(NaN), texts: null, arrivals: 0, lastAt: 0, count: 0, sum: 0, min: Infinity, max: -Infinity, minText: '', maxText: '', decimals: 0 }
}

export class LiveHistory {
  /** When each slot's newest frame arrived. */
  readonly times = new Float64Array(SLOT_COUNT)
  /** The slot written last; -1 before the first frame. */
  head = -1
  /** Slots holding data, up to SLOT_COUNT. */
  size = 0
  /** Bumped on every frame: readers redraw only when it moved. */
  version = 0
  private slotStart = -Infinity
  private readonly tracks = new Map<string, KeyTrack>()

  /** Takes one frame's values, arrived at `at` (ms since the epoch). */
  push(values: Record<string, unknown>, at: number) {
    // The phone's clock set back: the slots no longer follow in time, so the ring starts over (the
    // session figures stay), and keys last seen "in the future" count from now for their freshness.
    if (this.head >= 0 && at < this.times[this.head]) this.restartRing(at)
    // A slot holds a tenth of a second from its first frame on.
    if (this.head < 0 || at - this.slotStart >= SLOT_MS) this.advance(at)
    this.times[this.head] = at
    const slot = this.head
    // (for…in: a frame's values are a parsed JSON object, every member its own; no key list is allocated.)
    for (const key in values) {
      if (key === 'raw') continue
      let track = this.tracks.get(key)
      if (!track) {
        if (this.tracks.size >= MAX_TRACKED_KEYS) continue
        track = newTrack()
        this.tracks.set(key, track)
      }
      const value = values[key]
      track.arrivals += 1
      track.lastAt = at
      const n = numericValue(value)
      track.values[slot] = n ?? NaN
      if (typeof value !== 'number' && value !== undefined && value !== null) {
        track.texts ??= new Array<string | undefined>(SLOT_COUNT)
        track.texts[slot] = valueText(value)
      } else if (track.texts) track.texts[slot] = undefined
      if (n === null) continue
      track.count += 1
      track.sum += n
      if (n < track.min) {
        track.min = n
        track.minText = valueText(value).trim()
      }
      if (n > track.max) {
        track.max = n
        track.maxText = valueText(value).trim()
      }
      // The precision only ever grows: a value is read for its decimals only when it has more than seen so far.
      if (track.decimals < MAX_DECIMALS && !fitsDecimals(n, track.decimals)) track.decimals = Math.max(track.decimals, decimalsOf(valueText(value)))
    }
    this.version += 1
  }

  private advance(at: number) {
    this.head = (this.head + 1) % SLOT_COUNT
    this.size = Math.min(this.size + 1, SLOT_COUNT)
    this.slotStart = at
    const slot = this.head
    for (const track of this.tracks.values()) {
      track.values[slot] = NaN
      if (track.texts) track.texts[slot] = undefined
    }
  }

  private restartRing(at: number) {
    this.head = -1
    this.size = 0
    this.slotStart = -Infinity
    for (const track of this.tracks.values()) if (track.lastAt > at) track.lastAt = at
  }

  /** Forgets everything: another ECU, another session. */
  clear() {
    this.tracks.clear()
    this.head = -1
    this.size = 0
    this.slotStart = -Infinity
    this.version += 1
  }

  track(key: string): KeyTrack | undefined {
    return this.tracks.get(key)
  }

  /** The keys that keep a history, in the order they first arrived. */
  keys(): string[] {
    return [...this.tracks.keys()]
  }

  /** The session's minimum, maximum and mean of a key's numeric values; null before the first. */
  stats(key: string): SessionStats | null {
    const track = this.tracks.get(key)
    if (!track || track.count === 0) return null
    const mean = track.sum / track.count
    return { count: track.count, min: track.min, max: track.max, mean, minText: track.minText, maxText: track.maxText, meanText: mean.toFixed(Math.max(1, track.decimals)) }
  }

  /**
   * Calls `visit` with each slot of the last `spanMs` before `now`, oldest first: its index and time.
   * Slots older than the span (a pause in the stream, a stop and a start) are left out.
   */
  forEachSlot(spanMs: number, now: number, visit: (slot: number, at: number) => void) {
    const from = now - spanMs
    // Find the oldest slot still inside the span, walking back from the newest.
    let n = 0
    while (n < this.size) {
      const slot = (this.head - n + SLOT_COUNT) % SLOT_COUNT
      if (this.times[slot] <= from) break
      n += 1
    }
    for (let i = n - 1; i >= 0; i -= 1) {
      const slot = (this.head - i + SLOT_COUNT) % SLOT_COUNT
      visit(slot, this.times[slot])
    }
  }

  /** The key's newest buffered value as text; '' when the buffer holds none. */
  latestText(key: string): string {
    if (!this.tracks.has(key)) return ''
    for (let n = 0; n < this.size; n += 1) {
      const text = this.textAt(key, (this.head - n + SLOT_COUNT) % SLOT_COUNT)
      if (text !== '') return text
    }
    return ''
  }

  /** The key's value in a slot as text, as it arrived; '' where it brought none. */
  textAt(key: string, slot: number): string {
    const track = this.tracks.get(key)
    if (!track) return ''
    const text = track.texts?.[slot]
    if (text !== undefined) return text
    const n = track.values[slot]
    return Number.isNaN(n) ? '' : String(n)
  }
}
