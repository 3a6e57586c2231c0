// A small trend line of one key over the last minute, drawn on a card's canvas.

import type { LiveHistory } from './history'

export const TREND_MS = 60_000

/**
 * Draws the key's values of the last `spanMs` across the canvas, scaled to their own range; a flat line
 * mid-height when they do not move. Gaps where the key brought nothing are bridged.
 */
export function drawTrend(ctx: CanvasRenderingContext2D, width: number, height: number, history: LiveHistory, key: string, now: number, color: string, spanMs = TREND_MS) {
  ctx.clearRect(0, 0, width, height)
  const track = history.track(key)
  if (!track) return
  let lo = Infinity
  let hi = -Infinity
  history.forEachSlot(spanMs, now, (slot) => {
    const v = track.valueAt(slot)
    if (v < lo) lo = v
    if (v > hi) hi = v
  })
  if (lo === Infinity) return
  const pad = 2
  const h = height - 2 * pad
  const from = now - spanMs
  const range = hi - lo
  ctx.beginPath()
  let started = false
  history.forEachSlot(spanMs, now, (slot, at) => {
    const v = track.valueAt(slot)
    if (Number.isNaN(v)) return
    const x = ((at - from) / spanMs) * width
    const y = range > 0 ? pad + h - ((v - lo) / range) * h : height / 2
    if (started) ctx.lineTo(x, y)
    else {
      ctx.moveTo(x, y)
      started = true
    }
  })
  ctx.strokeStyle = color
  ctx.lineWidth = 1.5
  ctx.lineJoin = 'round'
  ctx.stroke()
}
