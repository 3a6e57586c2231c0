/*
 * Checks the path from live values to CSV text, from the escaping of one field and the choice of
 * columns to whole files. Frames go into a LiveRecording or a LiveHistory, whose rows csvParts
 * joins under the columns from csvColumns. The recording tests also cover its memory ceiling and
 * its reading back, since the export relies on both. Times are fixed, so the expected Tehran
 * timestamps can be written out in full.
 */
import { describe, expect, it } from 'vitest'
import { CSV_BOM, csvColumns, csvField, csvParts, historyRows, recordingRows } from './csv'
import { LiveHistory, SLOT_MS } from './history'
import { LiveRecording } from './recording'

// 2026-12-23 12:00:00.250 UTC is 15:30:00.250 in Tehran.
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 250)
/**
 * The third parameter has no unit, so its values can only arrive under its id and its title has no
 * brackets.
 */
const parameters = [
  { id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' },
  { id: 2, cdesc: 'ولتاژ باتری', unit_sim: 'V' },
  { id: 3, cdesc: 'وضعیت سوییچ' },
]

const text = (parts: string[]) => parts.join('')

describe('csvField', () => {
  // A leading minus is guarded only when the text is no number: -12.5 stays as it is, while -x,y
  // first gets the apostrophe and is then quoted for its comma.
  it.each([
    ['plain', 'plain'],
    ['12.5', '12.5'],
    ['-12.5', '-12.5'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+cmd', "'+cmd"],
    ['@x', "'@x"],
    ['-x,y', `"'-x,y"`],
    ['', ''],
  ])('%j is written as %j', (value, expected) => {
    expect(csvField(value)).toBe(expected)
  })
})

describe('csvColumns', () => {
  it('names each parameter by its Persian name and unit, under the key its value comes by, then the other keys', () => {
    // No key 'V' arrived, so the second parameter is found by its id, '2'; 'seq' belongs to no
    // parameter and comes last under its own name.
    expect(csvColumns(parameters, ['rpm', '2', '3', 'seq'])).toEqual([
      { key: 'rpm', title: 'دور موتور (rpm)' },
      { key: '2', title: 'ولتاژ باتری (V)' },
      { key: '3', title: 'وضعیت سوییچ' },
      { key: 'seq', title: 'seq' },
    ])
  })
})

describe('the CSV of a recording', () => {
  it('starts with the byte-order mark and the header, one row per frame in Tehran time, missing keys empty', () => {
    const rec = new LiveRecording(T0)
    rec.add({ rpm: 800, V: 12.5 }, T0)
    rec.add({ rpm: 820, 3: 'ON, locked' }, T0 + 10)
    rec.add({ V: '12.40', 3: 'say "off"' }, T0 + 20)
    const csv = text(csvParts(csvColumns(parameters, rec.keys), recordingRows(rec)))
    expect(csv.startsWith(CSV_BOM)).toBe(true)
    // slice(1) drops the byte-order mark, and the empty last item comes from the line break that
    // ends the final row.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'زمان,دور موتور (rpm),ولتاژ باتری (V),وضعیت سوییچ',
      '2026-12-23T15:30:00.250+03:30,800,12.5,',
      '2026-12-23T15:30:00.260+03:30,820,,"ON, locked"',
      '2026-12-23T15:30:00.270+03:30,,12.40,"say ""off"""',
      '',
    ])
  })

  it.each([
    // 12 bytes a frame and 10 a number: 89 frames of ten numbers fit in 10 000 bytes.
    ['numbers, and texts that read back as the same number', (i: number) => (i % 2 ? i : String(i)), 89],
    // A text is kept as text and costs its characters too: far fewer frames fit.
    ['texts', (i: number) => `v${i}`, 15],
  ])('stops at its memory ceiling and keeps what it holds: %s', (_label, value, fits) => {
    const rec = new LiveRecording(T0, 10_000)
    const frame = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, value(i)]))
    let added = 0
    // A frame of ten numbers costs 12 + 10 × 10 = 112 bytes: 89 frames take 9968, and a 90th would
    // make 10080.
    while (rec.add(frame, T0 + added)) added += 1
    expect([added, rec.full, rec.frames]).toEqual([fits, true, fits])
    expect(rec.bytes).toBeLessThanOrEqual(10_000)
    expect([...rec.rows()].at(-1)?.cells.get(9)).toBe(String(value(9)))
    // Once full it takes nothing more, even a small frame.
    expect(rec.add({ k0: 1 }, T0)).toBe(false)
  })

  // Stored as numbers, the first three would read back as 12.5, 7 and 0; only '12.5' survives that
  // round trip.
  it('a text that is no number\'s own form stays the text it was', () => {
    const rec = new LiveRecording(T0)
    rec.add({ a: '12.50', b: '007', c: '-0', d: '12.5' }, T0)
    expect([...[...rec.rows()][0].cells.values()]).toEqual(['12.50', '007', '-0', '12.5'])
  })

  it('reads back across block boundaries without mixing frames', () => {
    const rec = new LiveRecording(T0)
    // 70 000 frames of one value cross the 65 536-entry block.
    for (let i = 0; i < 70_000; i += 1) rec.add({ n: i }, T0 + i)
    let expected = 0
    for (const row of rec.rows()) {
      // A plain comparison spares 70 000 expect calls and names the first frame that differs.
      if (row.cells.get(0) !== String(expected) || row.at !== T0 + expected) throw new Error(`frame ${expected} read back wrong`)
      expected += 1
    }
    expect(expected).toBe(70_000)
    expect(rec.durationMs()).toBe(69_999)
  })
})

describe('the CSV of the last minute', () => {
  it('has one row per slot that brought a value, as the values came', () => {
    const h = new LiveHistory()
    h.push({ rpm: 800, V: '12.50' }, T0)
    // This slot brings only 'seq', which is not among the exported keys, so it gives no row and
    // the times jump from .250 to .450.
    h.push({ seq: 1 }, T0 + SLOT_MS)
    h.push({ rpm: 810 }, T0 + 2 * SLOT_MS)
    const keys = ['rpm', 'V']
    const csv = text(csvParts(csvColumns(parameters, keys), historyRows(h, keys, 60_000, T0 + 2 * SLOT_MS)))
    expect(csv.slice(1).split('\r\n')).toEqual(['زمان,دور موتور (rpm),ولتاژ باتری (V)', '2026-12-23T15:30:00.250+03:30,800,12.50', '2026-12-23T15:30:00.450+03:30,810,', ''])
  })
})
