// Tehran times as a person reads them, in the locale's calendar and digits. Apart from the stored form,
// so the first download, which only stores times, does not carry it.
import { tehranTimestamp, ZONE, type TimeValue } from './tehranTime'

const displayFormats = new Map<string, Intl.DateTimeFormat>()

/** The display form in the locale (Persian calendar and digits for "fa-IR"); empty for an empty value. */
export function formatTehranDisplay(value: TimeValue, locale = 'fa-IR'): string {
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const instant = new Date(tehranTimestamp(value))
  let format = displayFormats.get(locale)
  if (!format) {
    format = new Intl.DateTimeFormat(locale, {
      timeZone: ZONE,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    displayFormats.set(locale, format)
  }
  return format.format(instant)
}
