/*
 * Checks the CSV export of live values from the choice of its source to the finished bytes. Small
 * recordings, histories and definitions are built around one fixed start time and handed to
 * liveCsvExport, and the file it returns is written on a clock that advances by being read, so
 * slices end at exact row numbers whatever the speed of the machine. The same simulated page can
 * run a task at a yield, which is how a recording that grows or an export that is given up halfway
 * is played out. Comparing bytes with csvParts ties the sliced writing to the whole-at-once
 * writer.
 */
import { describe, expect, it } from 'vitest'
import { csvColumns, csvParts, recordingRows } from './csv'
import { LiveHistory, SLOT_MS } from './history'
import { CSV_TYPE, liveCsvExport, liveCsvName, nextTask, SLICE_MS, type LiveCsvSource, type SliceSchedule } from './liveExport'
import { LiveRecording } from './recording'
import { allParameters } from '../definition'

// 2026-12-23 12:00:00.250 UTC is 15:30:00.250 in Tehran.
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 250)
const docOf = (rpmName: string) => ({
  PARAMETER: {
    engine: [
      { id: 1, cdesc: rpmName, unit_sim: 'rpm' },
      { id: 2, cdesc: 'وضعیت سوییچ' },
    ],
  },
})
/**
 * The two definitions differ only in the caption of the rpm entry, so the header row tells whether
 * the kept recording's definition or the open ECU's named the columns.
 */
const keptDoc = docOf('دور موتور')
const openDoc = docOf('دور')

function recordingOf(frames: Array<Record<string, unknown>>, startedAt = T0) {
  const rec = new LiveRecording(startedAt)
  // Frames lie 10 ms apart: from the default start, three of them are stamped .250, .260 and .270.
  frames.forEach((values, i) => rec.add(values, startedAt + 10 * i))
  return rec
}

/**
 * Each pair has the time first, while push takes it second. The pairs are pushed as listed, oldest
 * first.
 */
function historyOf(frames: Array<[number, Record<string, unknown>]>) {
  const h = new LiveHistory()
  for (const [at, values] of frames) h.push(values, at)
  return h
}

/**
 * Without overrides there is nothing to write: no kept recording and an empty history. The ECU and
 * definition here are the open ones, used when the buffer is exported.
 */
const source = (over: Partial<LiveCsvSource>): LiveCsvSource => ({
  history: new LiveHistory(),
  kept: null,
  ecuId: 'ME744',
  definition: openDoc,
  now: T0,
  ...over,
})

/**
 * The page as the export sees it: every look at the clock is a millisecond later, so a slice holds
 * SLICE_MS rows; a task the page queued runs at each yield, and the yields are counted.
 */
function countingPage(pageTask: (yieldNumber: number) => void = () => undefined) {
  let clock = 0
  let yields = 0
  const schedule: SliceSchedule = {
    // The first look of a write gives 1, so its slice ends at 9. The looks after rows 1 to 7 give
    // 2 to 8 and let it go on; the one after row 8 gives 9 and stops it.
    now: () => (clock += 1),
    nextTask: async () => {
      yields += 1
      pageTask(yields)
    },
  }
  // The count is handed out as a function because a plain number would stay at the 0 it had before
  // any writing.
  return { schedule, yields: () => yields }
}

/**
 * The text ends with a line break, so the last item is an empty string: n rows split into n + 2
 * items with the header.
 */
const linesOf = async (blob: Blob | null) => (await blob!.text()).split('\r\n')

describe('liveCsvExport', () => {
  // The first case sets the clock an hour past the recording's start and opens a different ECU, so
  // a name taken from the wrong source would read 163000 or SIM2K. In the last case the slot at T0
  // is 61 s old: its row goes, and the column "old" with it, since no remaining row has a value
  // there.
  it.each<[string, Partial<LiveCsvSource>, { name: string; rows: number; fromKept: boolean; lines: string[] }]>([
    [
      'the kept recording, named by its own ECU, start and definition, every frame',
      {
        kept: { recording: recordingOf([{ rpm: 800 }, { rpm: 810, 2: 'ON' }, { 2: 'OFF' }]), ecuId: 'ME7/4.4 P206', definition: keptDoc },
        ecuId: 'SIM2K',
        now: T0 + 3_600_000,
      },
      {
        name: 'p4-live-ME7_4.4_P206-20261223-153000.csv',
        rows: 3,
        fromKept: true,
        lines: [
          '\uFEFFزمان,دور موتور (rpm),وضعیت سوییچ',
          '2026-12-23T15:30:00.250+03:30,800,',
          '2026-12-23T15:30:00.260+03:30,810,ON',
          '2026-12-23T15:30:00.270+03:30,,OFF',
          '',
        ],
      },
    ],
    [
      'a kept recording without a definition: its keys as column names',
      { kept: { recording: recordingOf([{ rpm: 800, seq: 1 }]), ecuId: '', definition: null } },
      {
        name: 'p4-live-20261223-153000.csv',
        rows: 1,
        fromKept: true,
        lines: ['\uFEFFزمان,rpm,seq', '2026-12-23T15:30:00.250+03:30,800,1', ''],
      },
    ],
    [
      'an empty kept recording: the last minute instead, named by the open ECU and now, under its definition',
      {
        kept: { recording: new LiveRecording(T0 - 5000), ecuId: 'OLD', definition: keptDoc },
        history: historyOf([
          [T0, { rpm: 800 }],
          [T0 + SLOT_MS, { 2: 'ON' }],
        ]),
        now: T0 + SLOT_MS,
      },
      {
        name: 'p4-live-ME744-20261223-153000.csv',
        rows: 2,
        fromKept: false,
        lines: ['\uFEFFزمان,دور (rpm),وضعیت سوییچ', '2026-12-23T15:30:00.250+03:30,800,', '2026-12-23T15:30:00.350+03:30,,ON', ''],
      },
    ],
    [
      'the last minute only: older slots and the keys that came only in them are left out',
      {
        history: historyOf([
          [T0, { old: 1, rpm: 700 }],
          [T0 + 30_000, { rpm: 800 }],
          [T0 + 61_000, { rpm: 810, seq: 5 }],
        ]),
        now: T0 + 61_000,
      },
      {
        name: 'p4-live-ME744-20261223-153101.csv',
        rows: 2,
        fromKept: false,
        lines: ['\uFEFFزمان,دور (rpm),seq', '2026-12-23T15:30:30.250+03:30,800,', '2026-12-23T15:31:01.250+03:30,810,5', ''],
      },
    ],
  ])('%s', async (_label, over, expected) => {
    const file = liveCsvExport(source(over))!
    // These three are settled before any writing, so a caller can show them at once.
    expect({ name: file.name, rows: file.rows, fromKept: file.fromKept }).toEqual({
      name: expected.name,
      rows: expected.rows,
      fromKept: expected.fromKept,
    })
    const blob = await file.write({ schedule: countingPage().schedule })
    expect(blob?.type).toBe(CSV_TYPE)
    expect(await linesOf(blob)).toEqual(expected.lines)
  })

  it.each<[string, Partial<LiveCsvSource>]>([
    ['no recording and nothing buffered', {}],
    ['an empty recording and nothing buffered', { kept: { recording: new LiveRecording(T0), ecuId: 'ME744', definition: null } }],
    ['a buffer whose values are all older than a minute', { history: historyOf([[T0, { rpm: 800 }]]), now: T0 + 60_000 }],
  ])('nothing to write: %s', (_label, over) => {
    // A recording without frames falls through to the buffer, and a value exactly 60,000 ms old is
    // already outside the last minute.
    expect(liveCsvExport(source(over))).toBeNull()
  })
})

describe('liveCsvName', () => {
  // A run of characters outside ASCII letters, digits, "_", "." and "-" becomes one "_", which is
  // why a whole Persian name shrinks to a single one. The cut to 40 characters comes after that.
  // An empty ECU id drops its hyphen too.
  it.each([
    ['ME744', T0, 'p4-live-ME744-20261223-153000.csv'],
    ['', T0, 'p4-live-20261223-153000.csv'],
    ['ME7 4/4:P206', T0, 'p4-live-ME7_4_4_P206-20261223-153000.csv'],
    ['a.b-c_d', T0, 'p4-live-a.b-c_d-20261223-153000.csv'],
    ['پژو۲۰۶', T0, 'p4-live-_-20261223-153000.csv'],
    ['X'.repeat(50), T0, `p4-live-${'X'.repeat(40)}-20261223-153000.csv`],
    // 20:30 UTC on 31 December is the next day in Tehran.
    ['ME744', Date.UTC(2026, 11, 31, 20, 30, 0, 999), 'p4-live-ME744-20270101-000000.csv'],
  ])('%j at %i → %s', (ecu, at, name) => expect(liveCsvName(ecu, at)).toBe(name))
})

describe('writing the file in slices', () => {
  // By default frame i holds rpm 800 + i, so a row's value tells which frame it came from.
  const frames = (n: number, value: (i: number) => Record<string, unknown> = (i) => ({ rpm: 800 + i })) =>
    Array.from({ length: n }, (_, i) => value(i))

  it('yields to the page between slices of at most SLICE_MS of writing, and says how far it got', async () => {
    const kept = { recording: recordingOf(frames(100)), ecuId: 'ME744', definition: keptDoc }
    const rowsAtYield: number[] = []
    const progress: number[] = []
    let written = 0
    // The callback reads "written" when a yield happens, not now, so it sees what onProgress last
    // stored.
    const page = countingPage(() => rowsAtYield.push(written))
    const blob = await liveCsvExport(source({ kept }))!.write({
      schedule: page.schedule,
      onProgress: (percent) => {
        progress.push(percent)
        // With 100 rows the percentage is also the number of rows written.
        written = Math.round(percent)
      },
    })
    // One look at the clock per row after the slice's first: SLICE_MS rows a slice.
    expect(SLICE_MS).toBe(8)
    // Twelve full slices write 96 rows; the last 4 finish in a thirteenth, which returns without
    // yielding.
    expect(page.yields()).toBe(12)
    expect(progress).toEqual([8, 16, 24, 32, 40, 48, 56, 64, 72, 80, 88, 96, 100])
    // Matching the progress values shows that each share is reported before the page gets its
    // turn, so the page can paint it.
    expect(rowsAtYield).toEqual([8, 16, 24, 32, 40, 48, 56, 64, 72, 80, 88, 96])
    expect((await linesOf(blob)).length).toBe(102)
  })

  it('a small file is written at once, without waiting for the page', async () => {
    const page = countingPage()
    const progress: number[] = []
    const kept = { recording: recordingOf(frames(SLICE_MS - 1)), ecuId: 'ME744', definition: null }
    const blob = await liveCsvExport(source({ kept }))!.write({ schedule: page.schedule, onProgress: (p) => progress.push(p) })
    // Seven rows end within the first slice: no yield, a single report of 100, and 7 + 2 = 9
    // lines.
    expect([page.yields(), progress, (await linesOf(blob)).length]).toEqual([0, [100], SLICE_MS + 1])
  })

  it.each([
    // 8, 16, 24 of 30 rows, then the end.
    [30, [26, 53, 80, 100]],
    // 8 of 1000 rows is 0 %, said too; 40 and 48 rows are both 4 %, said once.
    [1000, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('progress of %i rows is a whole percentage that only grows', async (n, first) => {
    const progress: number[] = []
    const kept = { recording: recordingOf(frames(n)), ecuId: 'ME744', definition: null }
    await liveCsvExport(source({ kept }))!.write({ schedule: countingPage().schedule, onProgress: (p) => progress.push(p) })
    expect(progress.slice(0, 10)).toEqual(first)
    // Strictly greater, so a percentage reached by two slices in a row is not reported twice.
    expect(progress.every((p, i) => i === 0 || p > progress[i - 1])).toBe(true)
    expect(progress.at(-1)).toBe(100)
  })

  it('frames a running recording adds meanwhile are not in the file', async () => {
    const recording = recordingOf(frames(20))
    // Each yield adds a frame with a new key, which would show up as an extra row and an extra
    // column if the export read the recording live.
    const page = countingPage((n) => recording.add({ rpm: 9000 + n, late: 1 }, T0 + 100_000))
    const file = liveCsvExport(source({ kept: { recording, ecuId: 'ME744', definition: null } }))!
    const lines = await linesOf(await file.write({ schedule: page.schedule }))
    // The last row is frame 19, at 250 + 190 = 440 ms with rpm 819, and "late" is missing from the
    // header.
    expect([file.rows, lines.length, lines[0], lines.at(-2)]).toEqual([20, 22, '\uFEFFزمان,rpm', '2026-12-23T15:30:00.440+03:30,819'])
    // The 20 rows yield after 8 and 16, so two frames were added: the recording did grow while the
    // file was written.
    expect(recording.frames).toBe(22)
  })

  it('stops at the next slice once it is no longer wanted, and gives nothing', async () => {
    let wanted = true
    const progress: number[] = []
    // True at the first yield and false at the second.
    const page = countingPage((n) => (wanted = n < 2))
    const kept = { recording: recordingOf(frames(100)), ecuId: 'ME744', definition: null }
    const blob = await liveCsvExport(source({ kept }))!.write({
      schedule: page.schedule,
      stillCurrent: () => wanted,
      onProgress: (p) => progress.push(p),
    })
    // The check comes after the yield, so the second slice is still written and reported as 16
    // before the result becomes null.
    expect([blob, page.yields(), progress]).toEqual([null, 2, [8, 16]])
  })

  it('writes the same file each time it is asked', async () => {
    const kept = { recording: recordingOf(frames(50)), ecuId: 'ME744', definition: keptDoc }
    // Each call of write starts a new writer on a new row iterator; a shared iterator would leave
    // the second file without rows.
    const file = liveCsvExport(source({ kept }))!
    const first = await (await file.write({ schedule: countingPage().schedule }))!.text()
    const second = await (await file.write({ schedule: countingPage().schedule }))!.text()
    expect([second === first, first.split('\r\n').length]).toEqual([true, 52])
  })

  // Texts with the characters a CSV quotes, formulas, missing values, many columns: byte for byte what the
  // whole-at-once writer gives, whatever the slices.
  it.each([
    [
      'texts a CSV quotes and formulas',
      frames(40, (i) => ({ rpm: i, 2: ['a,b', 'say "x"', 'two\nlines', '=1+2', '-x', '@s', '+1', '\tt'][i % 8] })),
    ],
    ['missing values', frames(70, (i) => (i % 3 ? { rpm: i } : { seq: `${i}.50` }))],
    ['many columns', frames(30, (i) => Object.fromEntries(Array.from({ length: 300 }, (_, k) => [`p${k}`, k % 5 ? i + k / 8 : `t${k}`])))],
    ['blocks of 512 rows and more', frames(1100, (i) => ({ rpm: i, 1: -i / 3 }))],
  ])('the same bytes as the whole-at-once writer: %s', async (_label, values) => {
    const recording = recordingOf(values)
    // The expected text is built in one go from the same recording and definition, so slicing is
    // the sole difference.
    const expected = csvParts(csvColumns(allParameters(keptDoc), recording.keys), recordingRows(recording)).join('')
    const blob = await liveCsvExport(source({ kept: { recording, ecuId: 'ME744', definition: keptDoc } }))!.write({
      schedule: countingPage().schedule,
    })
    // Raw bytes are compared because decoding to text can drop the byte order mark, whose three
    // UTF-8 bytes are checked below.
    const bytes = new Uint8Array(await blob!.arrayBuffer())
    expect(bytes).toEqual(new TextEncoder().encode(expected))
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })
})

describe('nextTask', () => {
  it('resolves in a task of its own, after the promise callbacks already queued', async () => {
    const order: string[] = []
    // Requested first yet expected last: the message arrives as a task, and the promise callbacks,
    // including one queued by another, run before the next task starts.
    const next = nextTask().then(() => order.push('next task'))
    void Promise.resolve()
      .then(() => order.push('callback'))
      .then(() => order.push('its follower'))
    await next
    expect(order).toEqual(['callback', 'its follower', 'next task'])
  })
})
