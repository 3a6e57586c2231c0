// The one-time code's countdown: whole seconds left until its expiry, ticking once a second.
import { tehranTimestamp } from '../lib/tehranTime'

/** Seconds left until the instant, rounded up, never below 0. */
export function secondsUntil(instant: number | Date, now: number | Date = Date.now()): number {
  const ms = Number(instant) - Number(now)
  return Math.max(0, Math.ceil(ms / 1000))
}

/** The expiry instant of a code: its `expires_at`, or two minutes from now when that is no date-time. */
export function expiryOf(expiresAt: unknown, now = Date.now()): number {
  if (typeof expiresAt === 'string' && expiresAt.trim() !== '') {
    try {
      return new Date(tehranTimestamp(expiresAt)).getTime()
    } catch {
      // not a date-time: the default below
    }
  }
  return now + 120_000
}

/** Ticks at once and then every second, reporting the seconds left, until stopped or at zero. */
export function startCountdown(expiry: number, onTick: (secondsLeft: number) => void, onEnd: () => void): () => void {
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }
  const tick = () => {
    const left = secondsUntil(expiry)
    onTick(left)
    if (left === 0) {
      stop()
      onEnd()
    }
  }
  timer = setInterval(tick, 1000)
  tick()
  return stop
}
