/*
 * Pins the stored text form, the date cut from it and the display form. The display goes through
 * `tehranTimestamp` too, so an unreadable text fails there with the same error. Expected texts
 * rest on the runtime's own time zone and locale data.
 */
import { describe, expect, it, vi } from 'vitest'
import { formatTehranDisplay } from './tehranDisplay'
import { tehranDate, tehranTimestamp } from './tehranTime'

describe('tehranTimestamp', () => {
  it.each([
    ['2026-03-01 08:15', '2026-03-01T08:15:00.000+03:30'],
    ['2026-03-01T08:15:09', '2026-03-01T08:15:09.000+03:30'],
    ['2026-03-01T08:15:09.5', '2026-03-01T08:15:09.500+03:30'],
    ['2026-03-01 08:15:09.123', '2026-03-01T08:15:09.123+03:30'],
    ['  2026-03-01 08:15  ', '2026-03-01T08:15:00.000+03:30'],
  ])('zone-less %j is Tehran wall-clock time', (text, expected) => expect(tehranTimestamp(text)).toBe(expected))

  // Adding 3:30 to 20:29 gives 23:59 on the same day; one minute later the result is midnight,
  // which must read 00 with the next date.
  it.each([
    ['2026-03-01T20:29:00Z', '2026-03-01T23:59:00.000+03:30'],
    ['2026-03-01T20:30:00Z', '2026-03-02T00:00:00.000+03:30'],
    ['2026-12-31T22:00:00.250Z', '2027-01-01T01:30:00.250+03:30'],
    ['2026-03-01T10:00:00+01:00', '2026-03-01T12:30:00.000+03:30'],
  ])('zoned %s moves into Tehran time', (text, expected) => expect(tehranTimestamp(text)).toBe(expected))

  it('uses the summer offset of years when Tehran kept summer time', () => {
    expect(tehranTimestamp('2020-06-15T12:00:00Z')).toBe('2020-06-15T16:30:00.000+04:30')
    // A zone-less summer text is still read at +03:30, so it comes back an hour later.
    expect(tehranTimestamp('2020-06-15 12:00')).toBe('2020-06-15T13:00:00.000+04:30')
  })

  it('takes instants and epoch milliseconds, and now when absent', () => {
    const instant = new Date('2026-05-10T05:06:07.089Z')
    expect(tehranTimestamp(instant)).toBe('2026-05-10T08:36:07.089+03:30')
    expect(tehranTimestamp(instant.getTime())).toBe('2026-05-10T08:36:07.089+03:30')
    // The clock is frozen because an absent value reads the current time.
    vi.useFakeTimers({ now: instant })
    expect(tehranTimestamp()).toBe('2026-05-10T08:36:07.089+03:30')
    vi.useRealTimers()
  })

  // A text with an offset misses the zone-less pattern and is read by `Date`; .001 checks that
  // milliseconds keep their leading zeros.
  it.each(['2026-01-01T00:00:00.000+03:30', '2020-08-01T23:59:59.999+04:30', '2024-02-29T00:00:00.001+03:30'])(
    'round-trips its own form %s',
    (text) => expect(tehranTimestamp(text)).toBe(text),
  )

  it('a text with four fraction digits goes to general reading', () => {
    const text = '2026-03-01T08:15:09.1234'
    // The pattern takes at most three fraction digits. `Date` reads such a text in the machine's
    // own zone, so the expected value is computed, not written out.
    expect(tehranTimestamp(text)).toBe(tehranTimestamp(new Date(text)))
  })

  // Null is not "now"; only undefined is. The month 13 text fits the pattern's shape and fails
  // only once the date is built.
  it.each(['', 'yesterday', '2026-13-45 10:00', NaN, null, new Date('x')])('%j fails with "Invalid date value"', (value) => {
    expect(() => tehranTimestamp(value as never)).toThrow(new TypeError('Invalid date value'))
  })
})

describe('tehranDate', () => {
  it('gives the next day for 22:00 UTC', () => expect(tehranDate('2026-07-04T22:00:00Z')).toBe('2026-07-05'))
})

describe('formatTehranDisplay', () => {
  // Zero counts as no time here, although `tehranTimestamp` takes it as the epoch.
  it.each(['', null, undefined, 0])('%j shows nothing', (value) => expect(formatTehranDisplay(value as never)).toBe(''))

  it('uses the Persian calendar and digits by default', () => {
    // 08:00 UTC is 11:30 in Tehran, on the first day of the Persian year 1405.
    expect(formatTehranDisplay('2026-03-21T08:00:00Z')).toBe('۱۴۰۵/۱/۱, ۱۱:۳۰:۰۰')
  })

  it('takes another locale', () => {
    // Formatters are cached per locale, so the Persian one made earlier is not reused.
    expect(formatTehranDisplay('2026-03-21T08:00:00Z', 'en-US')).toBe('3/21/2026, 11:30:00 AM')
  })

  it('fails on an unreadable text', () => expect(() => formatTehranDisplay('soon')).toThrow('Invalid date value'))
})
