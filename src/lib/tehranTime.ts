// Every time the app keeps or shows is Tehran time, kept as YYYY-MM-DDTHH:mm:ss.SSS±HH:MM.

export const ZONE = 'Asia/Tehran'
const ZONELESS_OFFSET = '+03:30'
const INVALID = 'Invalid date value'

// A date and a time with nothing after it: Tehran wall-clock time.
const ZONELESS = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)$/

let partsFormat: Intl.DateTimeFormat | null = null
function tehranParts(): Intl.DateTimeFormat {
  partsFormat ??= new Intl.DateTimeFormat('en-US', {
    timeZone: ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZoneName: 'longOffset',
  })
  return partsFormat
}

export type TimeValue = Date | string | number | null | undefined

function toInstant(value: TimeValue): Date {
  if (value === undefined) return new Date()
  if (value instanceof Date) return value
  if (typeof value === 'string') {
    const match = ZONELESS.exec(value.trim())
    if (match) return new Date(`${match[1]}T${match[2]}${ZONELESS_OFFSET}`)
  }
  if (typeof value === 'number' || typeof value === 'string') return new Date(value)
  return new Date(NaN)
}

const pad = (n: number, width: number) => String(n).padStart(width, '0')

/** The Tehran text form of an instant, text or epoch milliseconds; now when absent. */
export function tehranTimestamp(value?: TimeValue): string {
  const instant = toInstant(value)
  if (Number.isNaN(instant.getTime())) throw new TypeError(INVALID)
  const parts: Record<string, string> = {}
  for (const part of tehranParts().formatToParts(instant)) parts[part.type] = part.value
  const offset = (parts.timeZoneName ?? '').replace('GMT', '') || ZONELESS_OFFSET
  const ms = pad(((instant.getTime() % 1000) + 1000) % 1000, 3)
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}.${ms}${offset}`
}

/** The Tehran calendar date (Gregorian) as YYYY-MM-DD. */
export function tehranDate(value?: TimeValue): string {
  return tehranTimestamp(value).slice(0, 10)
}

/** The moment as a file's name carries it, on Tehran's clock: "20261223-130000". */
export const fileStamp = (value?: TimeValue) => tehranTimestamp(value).slice(0, 19).replace(/[-:]/g, '').replace('T', '-')
