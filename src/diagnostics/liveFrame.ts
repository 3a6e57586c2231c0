// Live-data frames: bytes or text holding one JSON object, merged into the live values by key.

import { isRecord as isObject } from '../services/conventions'
import { asText } from '../lib/text'
import { MAX_TRACKED_KEYS } from './live/history'

const own = (record: Record<string, unknown>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined)

/**
 * The live values by key. A map, not a record: the keys are the device's, so "__proto__" or "constructor" are
 * keys like any other, and a new map per frame is a copy of its entries, which stays cheap at a thousand keys.
 */
export type LiveValues = ReadonlyMap<string, unknown>

export const emptyLiveValues = (): LiveValues => new Map()
/** A record that takes any key as a plain member (no prototype to re-parent or to read from). */
export const emptyRecord = (): Record<string, unknown> => Object.create(null) as Record<string, unknown>

const ARRAY_INDEX = /^(0|[1-9]\d{0,9})$/
const isArrayIndex = (key: string) => ARRAY_INDEX.test(key) && Number(key) < 2 ** 32 - 1

/**
 * The keys of the live values as they are listed, without "raw": keys that are whole numbers first, in
 * ascending order, then the others in the order they first arrived.
 */
export function orderedLiveKeys(live: LiveValues): string[] {
  const numbered: string[] = []
  const named: string[] = []
  for (const key of live.keys()) if (key !== 'raw') (isArrayIndex(key) ? numbered : named).push(key)
  return numbered.length ? [...numbered.sort((a, b) => Number(a) - Number(b)), ...named] : named
}

/** The live values with the entry "raw" set to a frame that did not decode. */
export function withRawFrame(previous: LiveValues, frame: unknown): LiveValues {
  return new Map(previous).set('raw', frame)
}

const utf8 = new TextDecoder('utf-8')

/** The frame as text: text as it is, bytes decoded as UTF-8; null for any other kind of data. */
function frameText(frame: unknown): string | null {
  if (typeof frame === 'string') return frame
  if (frame instanceof ArrayBuffer) return utf8.decode(frame)
  if (ArrayBuffer.isView(frame)) return utf8.decode(frame)
  return null
}

function parseObject(text: string): Record<string, unknown> {
  const value = JSON.parse(text) as unknown
  if (!isObject(value)) throw new Error('Live-data frame must be a JSON object')
  return value
}

/** Decodes one frame into its JSON object; fails on anything else. Completes asynchronously for blobs. */
export async function decodeLiveFrame(frame: unknown): Promise<Record<string, unknown>> {
  const text = frameText(frame)
  if (text !== null) return parseObject(text)
  if (typeof Blob !== 'undefined' && frame instanceof Blob) return parseObject(await frame.text())
  throw new Error('Unsupported live-data frame type')
}

/** The same decoding for text and bytes, without waiting; null when the frame needs the async road. */
export function decodeLiveFrameNow(frame: unknown): Record<string, unknown> | null {
  const text = frameText(frame)
  return text === null ? null : parseObject(text)
}

const nonEmpty = (value: unknown) => value !== undefined && value !== null && value !== false && value !== 0 && value !== ''

/**
 * The most keys the live values hold, as many as the history tracks. A device that names a new key in every
 * frame (a counter, a time stamp) would otherwise make every frame's copy longer than the last; once full,
 * keys already held keep taking their values and new ones are left out.
 */
export const MAX_LIVE_KEYS = MAX_TRACKED_KEYS

export interface FrameEffect {
  /** The new live values: the old ones with the frame's values laid over them. */
  liveData: LiveValues
  /** The frame's own values that were taken (without any left out at the cap); null when it brought none. */
  values: Record<string, unknown> | null
  /** Keys of the frame left out because the live values were full. */
  leftOut: number
  ecuId: string | null
  mode: string | null
  bus: string | null
}

/** What one decoded frame does to the live values, the open ECU's id, the engine mode and the bus. */
export function mergeLiveFrame(previous: LiveValues, frame: Record<string, unknown>, max = MAX_LIVE_KEYS): FrameEffect {
  const given = own(frame, 'values')
  const values: unknown = nonEmpty(given) ? given : frame
  const inner = isObject(given) ? given : null
  const ecuId = own(frame, 'ecu_id')
  const mode = inner && own(inner, 'mode')
  const bus = inner && own(inner, 'bus')
  const laid = typeof values === 'object' && values !== null ? (values as Record<string, unknown>) : null
  const next = new Map(previous)
  let taken = laid
  let left: Set<string> | null = null
  if (laid) {
    for (const key of Object.keys(laid)) {
      // ("raw" is one place of its own, beside the device's keys.)
      if (next.has(key) || next.size - (next.has('raw') ? 1 : 0) < max) next.set(key, laid[key])
      else (left ??= new Set()).add(key)
    }
  }
  // Only a frame that lost a key pays for a copy of what it kept.
  if (laid && left) {
    taken = emptyRecord()
    for (const key of Object.keys(laid)) if (!left.has(key)) taken[key] = laid[key]
  }
  return {
    liveData: next,
    values: taken,
    leftOut: left?.size ?? 0,
    ecuId: nonEmpty(ecuId) ? asText(ecuId) : null,
    mode: nonEmpty(mode) ? asText(mode) : null,
    bus: nonEmpty(bus) ? asText(bus) : null,
  }
}
