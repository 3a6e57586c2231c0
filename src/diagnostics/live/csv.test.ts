/*
 * Checks the CSV text that live values become, from single fields and columns up to whole files
 * built from a recording or from the recent history. Frames are pushed into a real `LiveRecording`
 * or `LiveHistory`, read back as rows and compared with literal text at fixed times. `csvParts`
 * serves as the reference for `CsvWriter`: both read the same recording, and their parts must
 * match whatever the slicing. Further cases pin what the recording itself keeps: its memory
 * ceiling, the exact form of texts and the order of frames.
 */
import { describe, expect, it } from 'vitest'
import { CSV_BOM, csvColumns, csvField, csvParts, CsvWriter, historyRows, recordingRows, type CsvRow } from './csv'
import { LiveHistory, SLOT_MS } from './history'
import { LiveRecording } from './recording'

// 2026-12-23 12:00:00.250 UTC is 15:30:00.250 in Tehran.
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 250)
/**
 * The third has no unit, so its value can only be found under its id, '3'; the other two can be
 * found under unit or id.
 */
const parameters = [
  { id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' },
  { id: 2, cdesc: 'ولتاژ باتری', unit_sim: 'V' },
  { id: 3, cdesc: 'وضعیت سوییچ' },
]

const text = (parts: string[]) => parts.join('')

// The formula guard comes before the quoting, so '-x,y' gets its apostrophe inside the quotes.
// '-12.5' also starts with a minus but reads as a number, so it stays bare.
describe('csvField', () => {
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
    // 'V' is not among the keys, so the second parameter falls back to its id '2' and still shows
    // its unit in the title. 'seq' belongs to no parameter and comes last under its own name.
    expect(csvColumns(parameters, ['rpm', '2', '3', 'seq'])).toEqual([
      { key: 'rpm', title: 'دور موتور (rpm)' },
      { key: '2', title: 'ولتاژ باتری (V)' },
      { key: '3', title: 'وضعیت سوییچ' },
      { key: 'seq', title: 'seq' },
    ])
  })

  it.each([
    ['a parameter without a name: its command text', { id: 7, cmdtext: 'RPM_1' }, 'RPM_1'],
    ['neither name nor command text', { id: 7 }, 'پارامتر'],
    ['a unit without a name', { id: 7, unit_sim: 'bar' }, 'پارامتر (bar)'],
  ])('%s', (_label, parameter, title) => {
    // The key offered must be one the parameter is looked up by, or the column would be listed as
    // a plain key with the key as its title.
    const key = 'unit_sim' in parameter ? 'bar' : '7'
    expect(csvColumns([parameter], [key])).toEqual([{ key, title }])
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
    // A frame of ten numbers takes 12 + 10 × 10 = 112 bytes: 89 frames make 9,968, and a 90th
    // would make 10,080.
    const rec = new LiveRecording(T0, 10_000)
    const frame = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`k${i}`, value(i)]))
    let added = 0
    // `add` answers false for the first frame it refuses, so `added` counts only the frames taken.
    while (rec.add(frame, T0 + added)) added += 1
    expect([added, rec.full, rec.frames]).toEqual([fits, true, fits])
    expect(rec.bytes).toBeLessThanOrEqual(10_000)
    expect([...rec.rows()].at(-1)?.cells.get(9)).toBe(String(value(9)))
    // Once full it takes nothing more, even a small frame.
    expect(rec.add({ k0: 1 }, T0)).toBe(false)
  })

  it("a text that is no number's own form stays the text it was", () => {
    const rec = new LiveRecording(T0)
    rec.add({ a: '12.50', b: '007', c: '-0', d: '12.5' }, T0)
    // Stored as numbers, the first three would come back as '12.5', '7' and '0'. Only '12.5'
    // survives the round trip through a number unchanged.
    expect([...[...rec.rows()][0].cells.values()]).toEqual(['12.50', '007', '-0', '12.5'])
  })

  it('reads back across block boundaries without mixing frames', () => {
    const rec = new LiveRecording(T0)
    // 70 000 frames of one value cross the 65 536-entry block.
    for (let i = 0; i < 70_000; i += 1) rec.add({ n: i }, T0 + i)
    let expected = 0
    for (const row of rec.rows()) {
      if (row.cells.get(0) !== String(expected) || row.at !== T0 + expected) throw new Error(`frame ${expected} read back wrong`)
      expected += 1
    }
    expect(expected).toBe(70_000)
    // Last time less first: 70,000 frames 1 ms apart span 69,999 ms.
    expect(rec.durationMs()).toBe(69_999)
  })
})

describe('the CSV of the last minute', () => {
  it('has one row per slot that brought a value, as the values came', () => {
    const h = new LiveHistory()
    h.push({ rpm: 800, V: '12.50' }, T0)
    // This slot brings only 'seq', which is not among the keys asked for, so it gives no row: the
    // times below jump from .250 to .450.
    h.push({ seq: 1 }, T0 + SLOT_MS)
    h.push({ rpm: 810 }, T0 + 2 * SLOT_MS)
    const keys = ['rpm', 'V']
    const csv = text(csvParts(csvColumns(parameters, keys), historyRows(h, keys, 60_000, T0 + 2 * SLOT_MS)))
    expect(csv.slice(1).split('\r\n')).toEqual([
      'زمان,دور موتور (rpm),ولتاژ باتری (V)',
      '2026-12-23T15:30:00.250+03:30,800,12.50',
      '2026-12-23T15:30:00.450+03:30,810,',
      '',
    ])
  })
})

/** A recording of `frames` frames, each frame's values made by `values(frame)`. */
function recordingOf(frames: number, values: (frame: number) => Record<string, unknown>) {
  const rec = new LiveRecording(T0)
  // Frames are 10 ms apart. What `add` answers is not looked at, so the tests below count by
  // `rec.frames`, not by the number asked for here.
  for (let f = 0; f < frames; f += 1) rec.add(values(f), T0 + 10 * f)
  return rec
}

/**
 * Each entry holds a maker, so every test builds its own recording. In the late-key case frame f
 * always brings k{f} as a new key: frame 4 holds k4 down to k0, frame 5 only k5.
 */
const recordings: Array<[string, () => LiveRecording]> = [
  ['one frame of numbers', () => recordingOf(1, () => ({ rpm: 800, V: 12.5 }))],
  [
    'texts with commas, quotes and line breaks, and texts like formulas',
    () => recordingOf(7, (f) => ({ 3: ['ON, locked', 'say "off"', 'two\nlines', '=1+2', '-x', '@sum', '+7'][f], rpm: -f })),
  ],
  ['values missing here and there', () => recordingOf(40, (f) => (f % 3 ? { rpm: f } : f % 2 ? { V: `${f}.50` } : { seq: f, note: '' }))],
  [
    'keys that first come late',
    () => recordingOf(30, (f) => Object.fromEntries(Array.from({ length: 1 + (f % 5) }, (_, i) => [`k${f - i}`, f * i]))),
  ],
  [
    'many columns',
    () => recordingOf(20, (f) => Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`p${i}`, i % 7 ? f + i / 4 : `t${i},${f}`]))),
  ],
  // Blocks of 512 rows: one short of a block, a block, one over, two and one over.
  ...[511, 512, 513, 1025].map((n): [string, () => LiveRecording] => [
    `${n} frames`,
    () => recordingOf(n, (f) => ({ rpm: f, V: f % 9 ? 12 : 'low' })),
  ]),
]

// How a writer may be asked to stop: after every row, after every few, or never.
const slicings: Array<[string, () => () => boolean]> = [
  ['one row a slice', () => () => false],
  [
    'seven rows a slice',
    () => {
      // The count lives in the closure and runs on across calls of `write`: the 7th, 14th and 21st
      // answers are false, each ending a slice after seven rows.
      let n = 0
      return () => ++n % 7 !== 0
    },
  ],
  ['all at once', () => () => true],
]

describe('the CSV written in slices', () => {
  describe.each(recordings)('%s', (_label, make) => {
    it.each(slicings)('is the same text, in the same parts, as the whole-at-once writer: %s', (_slicing, moreOf) => {
      const rec = make()
      const columns = csvColumns(parameters, rec.keys)
      // A generator can be read only once, so the reference and the writer each get their own rows
      // from the same recording.
      const expected = csvParts(columns, recordingRows(rec))
      const writer = new CsvWriter(columns, recordingRows(rec))
      const more = moreOf()
      let calls = 0
      while (!writer.write(more)) {
        calls += 1
        // The longest case, 1,025 frames at one row a slice, needs 1,025 unfinished calls, well
        // under this limit.
        if (calls > 10_000) throw new Error('the writer never ends')
      }
      // Comparing parts rather than joined text also pins the block borders: 1,025 rows give the
      // header, two blocks of 512 and one of a single row.
      expect(writer.parts).toEqual(expected)
      expect([writer.rows, writer.done]).toEqual([rec.frames, true])
      expect(text(writer.parts).startsWith(CSV_BOM)).toBe(true)
    })

    it.each(slicings)('handed over slice by slice, is the same text: %s', (_slicing, moreOf) => {
      const rec = make()
      const columns = csvColumns(parameters, rec.keys)
      const writer = new CsvWriter(columns, recordingRows(rec))
      const more = moreOf()
      const handed: string[][] = []
      for (let done = false; !done;) {
        done = writer.write(more)
        // Drained after the last `write` too, since that call may push the final short block.
        // Slices that complete no block hand over an empty list, which `flat` drops.
        handed.push(writer.drain())
      }
      expect(handed.flat()).toEqual(csvParts(columns, recordingRows(rec)))
      expect([writer.parts, writer.drain()]).toEqual([[], []])
    })
  })

  it('writes at least one row a call, stops when asked, and counts the rows written', () => {
    const rows: CsvRow[] = [0, 1, 2].map((i) => ({ at: T0 + i, cell: () => `v${i}` }))
    const writer = new CsvWriter([{ key: 'k', title: 'K' }], rows.values())
    const counts: Array<[boolean, number, number]> = []
    for (let i = 0; i < 4; i += 1) counts.push([writer.write(() => false), writer.rows, writer.parts.length])
    // The last row is written by the third call; the fourth finds no more and closes the block.
    expect(counts).toEqual([
      [false, 1, 1],
      [false, 2, 1],
      [false, 3, 1],
      [true, 3, 2],
    ])
    expect(text(writer.parts)).toBe(
      `${CSV_BOM}زمان,K\r\n2026-12-23T15:30:00.250+03:30,v0\r\n2026-12-23T15:30:00.251+03:30,v1\r\n2026-12-23T15:30:00.252+03:30,v2\r\n`,
    )
    // Done stays done.
    expect([writer.write(() => true), writer.parts.length]).toEqual([true, 2])
  })

  it('with no rows is the header alone', () => {
    // The source is at its end on the first read and the block is empty, so no second part is
    // pushed. The title still goes through the field quoting.
    const writer = new CsvWriter([{ key: 'k', title: 'a,b' }], [][Symbol.iterator]())
    expect([writer.write(() => true), text(writer.parts), writer.rows]).toEqual([true, `${CSV_BOM}زمان,"a,b"\r\n`, 0])
  })
})

describe('recordingRows', () => {
  it('stops at the frames it was asked for, though the recording goes on', () => {
    const rec = recordingOf(5, (f) => ({ n: f }))
    // The frame limit is fixed by this call, but the generator reads the recording only when
    // iterated, after the next `add`.
    const rows = recordingRows(rec, 3)
    rec.add({ n: 99 }, T0 + 1000)
    expect([...rows].map((row) => [row.at - T0, row.cell('n')])).toEqual([
      [0, '0'],
      [10, '1'],
      [20, '2'],
    ])
    // By default: every frame held when the rows were asked for.
    const all = recordingRows(rec)
    // The default limit was taken as 6 when `all` was made, so this seventh frame stays out
    // although it is added before the reading starts.
    rec.add({ n: 100 }, T0 + 2000)
    expect([...all].map((row) => row.cell('n'))).toEqual(['0', '1', '2', '3', '4', '99'])
    expect([...recordingRows(rec, 0)]).toEqual([])
  })

  it('a key the recording never had is an empty cell, whatever the columns around it', () => {
    const rec = recordingOf(1, () => ({ a: 'A', b: 'B', c: 'C' }))
    // Destructuring takes one row and closes the generator, so the cells are read after it has
    // ended.
    const [row] = recordingRows(rec)
    expect(['a', 'b', 'c', 'd', ''].map((key) => row.cell(key))).toEqual(['A', 'B', 'C', '', ''])
  })
})
