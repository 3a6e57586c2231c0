// The recent past of every live key: a ring of time slots per key holding the last two minutes, and the
// session's extremes and mean. Frames come up to a hundred times a second; a slot keeps the newest value
// of its tenth of a second, so memory stays the same whatever the frame rate. Session figures count every
// sample, so an extreme between two slots is never missed.
// Plain objects and typed arrays only: nothing here is reactive, a frame costs a few writes per key. A key's
// ring takes memory only where it holds values, ten seconds at a time.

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

/** Slots per chunk of a key's ring (ten seconds): a key holds memory only for the chunks it brought values in. */
export const CHUNK_SLOTS = 100
const CHUNK_COUNT = SLOT_COUNT / CHUNK_SLOTS

/**
 * One key's ring and session figures. The ring is kept in chunks, each made when a value first lands in it
 * and dropped when its last value is cleared again: a key that came once holds one chunk, and none once the
 * ring has moved past it, so keys that a faulty device invents cost next to nothing.
 */
export class KeyTrack {
  /** Every arrival of the key, numeric or not. */
  arrivals = 0
  /** When the key last arrived (ms since the epoch); 0 before it ever did. */
  lastAt = 0
  count = 0
  sum = 0
  min = Infinity
  max = -Infinity
  minText = ''
  maxText = ''
  decimals = 0
  /** Numeric value per slot, NaN where the key brought no number; a chunk of nothing but NaN is no chunk. */
  private readonly numbers: Array<Float64Array | null> = new Array<Float64Array | null>(CHUNK_COUNT).fill(null)
  /** How many slots of each chunk hold a number. */
  private readonly numberCounts: number[] = new Array<number>(CHUNK_COUNT).fill(0)
  /** The value as text per slot, only for keys that ever came as text (numbers keep their own form). */
  private texts: Array<Array<string | undefined> | null> | null = null
  private textCounts: number[] | null = null

  /** The number the key brought in a slot; NaN where it brought none. */
  valueAt(slot: number): number {
    const chunk = this.numbers[(slot / CHUNK_SLOTS) | 0]
    return chunk ? chunk[slot % CHUNK_SLOTS] : NaN
  }

  /** The text the key came as in a slot; undefined where it came as a number or not at all. */
  sentTextAt(slot: number): string | undefined {
    return this.texts?.[(slot / CHUNK_SLOTS) | 0]?.[slot % CHUNK_SLOTS]
  }

  /** How many chunks of the ring the key holds, numbers and texts. */
  chunkCount(): number {
    let n = 0
    for (let c = 0; c < CHUNK_COUNT; c += 1) {
      if (this.numbers[c]) n += 1
      if (this.texts?.[c]) n += 1
    }
    return n
  }

  /** Writes slot `offset` of chunk `c`: NaN and undefined clear it, and never make a chunk. */
  write(c: number, offset: number, n: number, text: string | undefined) {
    let chunk = this.numbers[c]
    if (chunk === null && !Number.isNaN(n)) {
      chunk = new Float64Array(CHUNK_SLOTS).fill(NaN)
      this.numbers[c] = chunk
    }
    if (chunk !== null) {
      const had = !Number.isNaN(chunk[offset])
      const has = !Number.isNaN(n)
      chunk[offset] = n
      if (has && !had) this.numberCounts[c] += 1
      else if (had && !has && --this.numberCounts[c] === 0) this.numbers[c] = null
    }
    if (text === undefined && this.texts === null) return
    this.texts ??= new Array<Array<string | undefined> | null>(CHUNK_COUNT).fill(null)
    this.textCounts ??= new Array<number>(CHUNK_COUNT).fill(0)
    let texts = this.texts[c]
    if (texts === null && text !== undefined) {
      texts = new Array<string | undefined>(CHUNK_SLOTS).fill(undefined)
      this.texts[c] = texts
    }
    if (texts === null) return
    const had = texts[offset] !== undefined
    texts[offset] = text
    if (text !== undefined && !had) this.textCounts[c] += 1
    else if (had && text === undefined && --this.textCounts[c] === 0) this.texts[c] = null
  }

  /** Drops the whole ring; the session figures stay. */
  release() {
    this.numbers.fill(null)
    this.numberCounts.fill(0)
    this.texts?.fill(null)
    this.textCounts?.fill(0)
  }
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
    const chunk = (this.head / CHUNK_SLOTS) | 0
    const offset = this.head % CHUNK_SLOTS
    // (for…in: a frame's values are a parsed JSON object, every member its own; no key list is allocated.)
    for (const key in values) {
      if (key === 'raw') continue
      let track = this.tracks.get(key)
      if (!track) {
        if (this.tracks.size >= MAX_TRACKED_KEYS) continue
        track = new KeyTrack()
        this.tracks.set(key, track)
      }
      const value = values[key]
      track.arrivals += 1
      track.lastAt = at
      const n = numericValue(value)
      const text = typeof value !== 'number' && value !== undefined && value !== null ? valueText(value) : undefined
      track.write(chunk, offset, n ?? NaN, text)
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
    // The new slot starts empty for every key; a chunk whose last value this was goes with it.
    const chunk = (this.head / CHUNK_SLOTS) | 0
    const offset = this.head % CHUNK_SLOTS
    for (const track of this.tracks.values()) track.write(chunk, offset, NaN, undefined)
  }

  private restartRing(at: number) {
    this.head = -1
    this.size = 0
    this.slotStart = -Infinity
    // Nothing of the old ring is read again: its memory goes now rather than slot by slot.
    for (const track of this.tracks.values()) {
      track.release()
      if (track.lastAt > at) track.lastAt = at
    }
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
    const text = track.sentTextAt(slot)
    if (text !== undefined) return text
    const n = track.valueAt(slot)
    return Number.isNaN(n) ? '' : String(n)
  }

  /** How many chunks of ring all keys hold together: what the history's memory grows with. */
  chunkCount(): number {
    let n = 0
    for (const track of this.tracks.values()) n += track.chunkCount()
    return n
  }
}
