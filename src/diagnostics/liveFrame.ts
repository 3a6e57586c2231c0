// Live-data frames: bytes or text holding one JSON object, merged into the live values by key.

import { isRecord as isObject } from '../services/conventions'

export type LiveValues = Record<string, unknown>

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

export interface FrameEffect {
  /** The new live values: the old ones with the frame's values laid over them. */
  liveData: LiveValues
  ecuId: string | null
  mode: string | null
  bus: string | null
}

/** What one decoded frame does to the live values, the open ECU's id, the engine mode and the bus. */
export function mergeLiveFrame(previous: LiveValues, frame: Record<string, unknown>): FrameEffect {
  const values: unknown = nonEmpty(frame.values) ? frame.values : frame
  const inner = isObject(frame.values) ? frame.values : null
  return {
    liveData: typeof values === 'object' && values !== null ? Object.assign({}, previous, values) : { ...previous },
    ecuId: nonEmpty(frame.ecu_id) ? String(frame.ecu_id) : null,
    mode: inner && nonEmpty(inner.mode) ? String(inner.mode) : null,
    bus: inner && nonEmpty(inner.bus) ? String(inner.bus) : null,
  }
}
