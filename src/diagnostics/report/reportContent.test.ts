/*
 * Pins down the plain data behind a diagnosis report: its date line, trouble codes, mode and bus,
 * live values, file name, text clean-up and odometer. Expected Persian texts are written out by
 * hand, so a changed wording fails here. The snapshot cases chain the real pieces: a live map goes
 * through reportChoices, and the choices go to takeSnapshot with a LiveHistory filled at fixed
 * moments. Times are fixed UTC moments, so the machine's own clock and zone play no part.
 */
import { describe, expect, it } from 'vitest'
import type { CommonCodeTable } from '../dtc/dtcCalls'
import { LiveHistory } from '../live/history'
import { busText, cleanReport, codesSummary, modeText, readOdometer, reportChoices, reportDateLine, reportFileName, takeSnapshot, type ReportData } from './reportContent'

/**
 * Object.entries lists whole-number keys first and ascending, whatever order the literal has, so a
 * case about the order of arrival has to build its Map itself.
 */
const liveOf = (values: Record<string, unknown>) => new Map(Object.entries(values))

// 2026-12-23 18:07:13 UTC is 21:37:13 in Tehran, Wednesday 2 Dey 1405.
const T0 = Date.UTC(2026, 11, 23, 18, 7, 13)

/**
 * Three shapes of parameter: with both id and cmdtext, with an id alone (2), and a group that is a
 * single object instead of a list. That last one has neither id nor cdesc, so its cmdtext serves
 * as its name, and it comes fourth.
 */
const definition = {
  PARAMETER: {
    engine: [
      { id: 1, cdesc: 'دور موتور', cmdtext: 'RPM', unit_sim: 'rpm' },
      { id: 2, cdesc: 'سرعت خودرو', unit_sim: 'km/h' },
      { id: 21, cdesc: 'دمای هوای ورودی', cmdtext: 'IAT' },
    ],
    notes: { cmdtext: 'KWP2000' },
  },
}

describe('reportDateLine', () => {
  // Tehran is at +03:30 in these cases but for summer 2020, so 21:00 UTC gives 00:30 and the
  // weekday and day must move along with the hour. Midnight has to read 00, which the h23 hour
  // cycle ensures.
  it.each([
    ['an evening in Tehran', T0, 'چهارشنبه ۲ دی ۱۴۰۵، ساعت ۲۱:۳۷'],
    ['21:00 UTC, already the next day in Tehran', Date.UTC(2026, 11, 23, 21, 0), 'پنجشنبه ۳ دی ۱۴۰۵، ساعت ۰۰:۳۰'],
    ['the first day of the Persian year', Date.UTC(2026, 2, 21, 8, 5), 'شنبه ۱ فروردین ۱۴۰۵، ساعت ۱۱:۳۵'],
    ['a summer while Tehran still kept summer time (+04:30)', Date.UTC(2020, 6, 1, 6, 0), 'چهارشنبه ۱۱ تیر ۱۳۹۹، ساعت ۱۰:۳۰'],
    // 1403 is a leap year: its Esfand has a 30th day, and the new year starts at Tehran's midnight after it.
    ['the 30th of Esfand of a leap year', Date.UTC(2025, 2, 20, 12, 0), 'پنجشنبه ۳۰ اسفند ۱۴۰۳، ساعت ۱۵:۳۰'],
    ["Tehran's midnight that starts 1404", Date.UTC(2025, 2, 20, 20, 30), 'جمعه ۱ فروردین ۱۴۰۴، ساعت ۰۰:۰۰'],
  ])('%s', (_name, at, line) => expect(reportDateLine(at)).toBe(line))
})

const MAKER_LINE = 'معنی این کد به سازنده خودرو بستگی دارد'
/**
 * Keyed by the plain upper-case code, since the lookup uses the code as readDtc gives it, not the
 * text the device sent.
 */
const TABLE: CommonCodeTable = {
  P0301: { title: 'Cylinder 1 Misfire Detected', short: 'احتراق ناقص سیلندر ۱', meaning: 'احتراق ناقص', checks: 'شمع' },
  P0130: { title: 'O2 Sensor Circuit (Bank 1 Sensor 1)', short: 'مدار سنسور اکسیژن قبل از کاتالیست، ردیف ۱', meaning: 'سنسور', checks: 'سیم' },
  // An entry without a short title.
  P0171: { title: 'System Too Lean (Bank 1)', meaning: 'مخلوط رقیق', checks: 'نشتی هوا' },
}
/** A code as the report lists it when nothing is known of it. */
const bare = (code: string) => ({ code, title: '', short: '' })

describe('codesSummary', () => {
  // The flag is judged before the list: with false, even a list holding P0001 gives no codes. An
  // empty list therefore means "no trouble codes" only when the read was completed.
  it.each([
    ['read, with codes', ['P0301', 'P0130', 'P0505'], true, 'found', ['P0301', 'P0130', 'P0505'].map(bare), '3 کد خطا در حافظه ECU ثبت شده است.'],
    ['read, codes of any kind shown as text', [301, 'U0100'], true, 'found', ['301', 'U0100'].map(bare), '2 کد خطا در حافظه ECU ثبت شده است.'],
    ['read, no code', [], true, 'none', [], 'کدهای خطا خوانده شد: هیچ کد خطایی در حافظه ECU ثبت نشده است.'],
    ['not read this session', [], false, 'not-read', [], 'کدهای خطا در این جلسه خوانده نشده است.'],
    // The workspace empties the list and the flag when a read starts: a read under way is no read yet.
    ['not read, a stale list left over', ['P0001'], false, 'not-read', [], 'کدهای خطا در این جلسه خوانده نشده است.'],
  ])('%s', (_name, dtcs, read, state, codes, line) => expect(codesSummary(dtcs, read)).toEqual({ state, codes, line }))

  it.each<[string, unknown, string, string, string]>([
    ['a code the table names', 'P0301', 'P0301', 'Cylinder 1 Misfire Detected', 'احتراق ناقص سیلندر ۱'],
    ['a code as the device wrote it', ' p0130 ', ' p0130 ', 'O2 Sensor Circuit (Bank 1 Sensor 1)', 'مدار سنسور اکسیژن قبل از کاتالیست، ردیف ۱'],
    ['a code with its failure type', 'P0301-00', 'P0301-00', 'Cylinder 1 Misfire Detected', 'احتراق ناقص سیلندر ۱'],
    ['an entry without a short title', 'P0171', 'P0171', 'System Too Lean (Bank 1)', ''],
    ['a generic code the table does not hold', 'P0A0F', 'P0A0F', '', ''],
    ['a maker-specific code', 'P1234', 'P1234', '', MAKER_LINE],
    ['a maker-specific body code', 'b1000', 'b1000', '', MAKER_LINE],
    ['a code of a range the standard keeps for itself, which makers fill', 'U3003', 'U3003', '', MAKER_LINE],
    ['no code at all', 'P4X01', 'P4X01', '', ''],
    ['a number', 301, '301', '', ''],
  ])('with the table, %s: its standard title and its short Persian title', (_name, dtc, code, title, short) => {
    // The listed code keeps the device's spelling while the lookup goes by the normalised one: '
    // p0130 ' stays with its blanks yet finds P0130, and P0301-00 finds P0301.
    expect(codesSummary([dtc], true, TABLE).codes).toEqual([{ code, title, short }])
  })

  // The origin is judged before the table is consulted, so P1234 gets its line even with a null
  // table, while P0301 falls back to two empty texts.
  it('before the table is there, a generic code is listed bare; a maker\u2019s code already says whose meaning it is', () => {
    expect(codesSummary(['P0301', 'P1234'], true, null).codes).toEqual([bare('P0301'), { code: 'P1234', title: '', short: MAKER_LINE }])
  })
})

describe('modeText and busText', () => {
  it.each([
    ['sim', 'شبیه‌ساز (Sim)'],
    ['live', 'اتصال زنده (Live)'],
    ['bench', 'اتصال زنده (Live)'],
    ['none', 'گزارش نشده'],
  ])('mode %s reads %s', (mode, text) => expect(modeText(mode)).toBe(text))
  it.each([
    ['can', 'CAN'],
    ['k-line', 'K-LINE'],
    ['none', 'گزارش نشده'],
  ])('bus %s reads %s', (bus, text) => expect(busText(bus)).toBe(text))
})

describe('reportChoices', () => {
  // The rpm value is found through the cmdtext RPM despite the other case, and 21 through the id.
  // Speed is second in the definition but comes third here, because it has no value.
  it('lists the parameters with a live value first, each part in the definition order, names and units as the cards show them', () => {
    const choices = reportChoices(definition, liveOf({ 21: 31, rpm: 850, raw: 'x' }))
    expect(choices.map((c) => [c.name, c.unit, c.hasValue])).toEqual([
      ['دور موتور', 'rpm', true],
      ['دمای هوای ورودی', '', true],
      ['سرعت خودرو', 'km/h', false],
      ['KWP2000', '', false],
    ])
    expect(new Set(choices.map((c) => c.id)).size).toBe(4)
  })

  it('without a definition lists the live keys that arrived, never "raw"; with neither, nothing', () => {
    expect(reportChoices(null, liveOf({ rpm: 900, raw: 'x', tps: 3 })).map((c) => [c.id, c.name, c.hasValue])).toEqual([
      ['rpm', 'rpm', true],
      ['tps', 'tps', true],
    ])
    expect(reportChoices(null, liveOf({}))).toEqual([])
  })

  // The Map is built from pairs to keep the order of arrival. Whole numbers move to the front only
  // in the form an array index has: 02 has a leading zero, and 4294967295 is one past the greatest
  // index, so both stay among the names.
  it('lists keys that are whole numbers first, ascending, then the others as they first arrived', () => {
    const live = new Map<string, unknown>([['rpm', 1], ['10', 2], ['raw', 'x'], ['2', 3], ['02', 4], ['tps', 5], ['4294967295', 6]])
    expect(reportChoices(null, live).map((c) => c.id)).toEqual(['2', '10', 'rpm', '02', 'tps', '4294967295'])
  })

  it('a value of 0 or empty text is a value; null is none', () => {
    expect(reportChoices(definition, liveOf({ rpm: 0, 2: '', 21: null })).map((c) => [c.name, c.hasValue])).toEqual([
      ['دور موتور', true],
      ['سرعت خودرو', true],
      ['دمای هوای ورودی', false],
      ['KWP2000', false],
    ])
  })
})

describe('takeSnapshot', () => {
  // The rpm last came half a second before T0 and parameter 21 ten seconds before, on either side
  // of the 3000 ms limit. The text 31.5 counts as a number for the extremes.
  function history() {
    const h = new LiveHistory()
    h.push({ rpm: 800, 21: '31.5' }, T0 - 10_000)
    h.push({ rpm: 2400 }, T0 - 5000)
    h.push({ rpm: 950 }, T0 - 500)
    return h
  }

  it('freezes each value as the card shows it, with the session minimum and maximum; missing ones read ---', () => {
    const live = liveOf({ rpm: 950, 21: '31.5' })
    const snapshot = takeSnapshot(reportChoices(definition, live), live, history(), T0, true)
    expect(snapshot.at).toBe(T0)
    expect(snapshot.rows.map(({ name, unit, value, min, max, stale }) => [name, unit, value, min, max, stale])).toEqual([
      ['دور موتور', 'rpm', '950', '800', '2400', false],
      // Last came ten seconds ago: still shown, marked as old.
      ['دمای هوای ورودی', '', '31.5', '31.5', '31.5', true],
      ['سرعت خودرو', 'km/h', '---', '---', '---', false],
      ['KWP2000', '', '---', '---', '---', false],
    ])
  })

  // The closed channel makes even the rpm of 500 ms ago old, but a missing value is never old, so
  // the last row stays false. OPEN keeps 31.5 as its extremes because these come from the history,
  // not from the value now shown.
  it('marks every value as old when the channel is not connected, and keeps values that are no number', () => {
    const live = liveOf({ rpm: 950, 2: { gear: 3 }, 21: 'OPEN' })
    const rows = takeSnapshot(reportChoices(definition, live), live, history(), T0, false).rows
    expect(rows.map(({ value, min, max, stale }) => [value, min, max, stale])).toEqual([
      ['950', '800', '2400', true],
      ['{"gear":3}', '---', '---', true],
      ['OPEN', '31.5', '31.5', true],
      ['---', '---', '---', false],
    ])
  })

  // Rows hold finished texts, not references into the map or the history, so the 3000 that arrives
  // later reaches neither the value nor the maximum.
  it('does not move when the live values move after it', () => {
    const live = new Map<string, unknown>([['rpm', 950]])
    const h = history()
    const snapshot = takeSnapshot(reportChoices(definition, live), live, h, T0, true)
    live.set('rpm', 3000)
    h.push({ rpm: 3000 }, T0 + 100)
    expect(snapshot.rows[0]).toMatchObject({ value: '950', max: '2400' })
  })
})

describe('reportFileName', () => {
  // Each run of other characters becomes one underscore, so the colon and blank in 'a/b: c' give a
  // single one. In the last case 39 letters and one character made of two code units fill the
  // forty that are kept, and b is cut.
  it.each([
    ['ME744_P206', T0, 'pdf', 'p4-report-ME744_P206-20261223-213713.pdf'],
    ['ME744_P206', T0, 'png', 'p4-report-ME744_P206-20261223-213713.png'],
    ['a/b: c', Date.UTC(2026, 11, 23, 21, 0, 5), 'pdf', 'p4-report-a_b_c-20261224-003005.pdf'],
    ['', T0, 'png', 'p4-report-20261223-213713.png'],
    ['انژکتور پژو ۲۰۶', T0, 'pdf', 'p4-report-انژکتور_پژو_۲۰۶-20261223-213713.pdf'],
    [`${'x'.repeat(39)}\u{1D400}b`, T0, 'png', `p4-report-${'x'.repeat(39)}\u{1D400}-20261223-213713.png`],
  ] as const)('%j at %s as %s', (ecu, at, ext, name) => expect(reportFileName(ecu, at, ext)).toBe(name))
})

describe('cleanReport', () => {
  // The same text goes into every text field but the optional car, so a field that cleanReport
  // passes on untreated shows up.
  const data = (text: string): ReportData => ({
    workshop: { name: text, phone: text, address: text },
    device: { name: text, id: text },
    ecu: { title: text, id: text, mode: text, bus: text },
    at: T0,
    codes: { state: 'found' as const, codes: [{ code: text, title: text, short: text }], line: text },
    rows: [{ id: 'rpm#0', name: text, unit: text, value: text, min: text, max: text, stale: false }],
    note: text,
    odometer: 125400,
  })
  // The note must stay last: the check below slices it off because it is trimmed as well. The 18
  // texts before it are counted there by hand, so a new field changes that number too.
  const texts = (d: ReportData) => [
    d.workshop.name,
    d.workshop.phone,
    d.workshop.address,
    d.device.name,
    d.device.id,
    d.ecu.title,
    d.ecu.id,
    d.ecu.mode,
    d.ecu.bus,
    ...d.codes.codes.flatMap((c) => [c.code, c.title, c.short]),
    d.codes.line,
    d.rows[0].name,
    d.rows[0].unit,
    d.rows[0].value,
    d.rows[0].min,
    d.rows[0].max,
    d.note,
  ]

  it.each([
    ['controls an XML document may not hold are dropped; tab and line ends stay', 'a\u0000b\u0001c\u0008d\u000be\u000cf\u000eg\u001fh\ti\nj\rk', 'abcdefgh\ti\nj\rk'],
    ['the non-characters U+FFFE and U+FFFF are dropped', 'P\ufffe03\uffff01', 'P0301'],
    ['a high surrogate alone reads as the replacement character', 'x\ud800y', 'x\ufffdy'],
    ['a low surrogate alone, and one at the very end, too', '\udc00z\ud83d', '\ufffdz\ufffd'],
    ['whole pairs, Persian and its zero-width non-joiner stay as they are', 'می\u200cشود 🔧', 'می\u200cشود 🔧'],
  ])('%s', (_name, text, clean) => {
    const cleaned = cleanReport(data(text))
    expect(texts(cleaned).slice(0, -1)).toEqual(Array(18).fill(clean))
    expect(cleaned.note).toBe(clean.trim())
    expect([cleaned.at, cleaned.codes.state, cleaned.rows[0].id, cleaned.rows[0].stale, cleaned.odometer]).toEqual([T0, 'found', 'rpm#0', false, 125400])
  })
})

describe('readOdometer', () => {
  // Leading zeros are dropped before the length is tested, so eight typed digits can still read
  // 12, while 12345678 is over the limit of seven. The digits-only test refuses the sign and the
  // exponent; Number alone would read +12 as 12 and 12e3 as 12000.
  it.each([
    ['', null, false],
    ['\u200f۱۲۵٬۴۰۰\u200e', 125400, false], // pasted with direction marks
    ['1\u00a0234\u202f567', 1234567, false], // grouped by no-break spaces
    ['00000012', 12, false], // leading zeros are no digits of the reading
    ['12345678', null, true],
    ['۱۲۵.۴۰۰', null, true], // a point could be a decimal one: no guess
    ['+12', null, true],
    ['١٢e3', null, true],
  ])('%j → %j', (typed, km, invalid) => expect(readOdometer(typed)).toEqual({ km, invalid }))
})
