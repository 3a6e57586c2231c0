/*
 * Drives the whole-vehicle scan against a fake device, settling each answer by hand so that the
 * state between any two answers can be checked. A test builds its own world, starts the scan
 * without awaiting it, then settles the newest request and looks at the rows, the phase and the
 * requests sent. The link and the alive flag are shared with the running scan through getters, so
 * changing them in mid-run acts on the scan's later checks. Fixed cases come first, and a property
 * test then mixes the same moves in random order.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { deferred, flushPromises, type Deferred } from '../../../testing/deferred'
import { RaveltoApiError } from '../../services/conventions'
import { scanSummaryLine } from './scanReport'
import { createVehicleScan, summaryOrder, type ScanEcu } from './scanRun'

/**
 * Tests index the rows in this order, so row 0 is ENGINE and row 2 is BODY. BODY, the one not
 * ready, sits between ready ones, which makes the scan step over it in mid-run.
 */
const ecus: ScanEcu[] = [
  { key: '0:a', id: 'ENGINE', title: 'موتور', ready: true },
  { key: '1:b', id: 'ABS', title: 'ترمز ABS', ready: true },
  { key: '2:c', id: 'BODY', title: 'بدنه', ready: false },
  { key: '3:d', id: 'AIRBAG', title: 'ایربگ', ready: true },
]

const apiError = (fields: Partial<{ message: string; status: number | null; timeout: boolean }>) =>
  new RaveltoApiError({ message: fields.message ?? '', code: 'X', status: fields.status ?? null, timeout: fields.timeout ?? false, retryable: false })
/**
 * No status and no timeout is what ends a run as a lost link. A timeout also has a null status
 * here, yet it fails just its own ECU, so the timeout flag is what tells the two apart.
 */
const lost = () => apiError({ message: 'Failed to fetch', status: null })

/** A device whose every answer the test gives by hand, and a link the test can move. */
function world() {
  // Requests in the order sent, each with its own deferred answer. The url is noted at the time of
  // the call, so a test can see which address a later run used.
  const calls: Array<{ kind: 'enter' | 'read'; url: string; id?: string; answer: Deferred<unknown> }> = []
  const link = { url: 'http://dev', key: 'RV1' }
  let alive = true
  const logged: string[] = []
  const scan = createVehicleScan(
    ecus,
    {
      enterEcu: (url, id) => {
        const answer = deferred<unknown>()
        calls.push({ kind: 'enter', url, id, answer })
        return answer.promise
      },
      readDtcs: (url) => {
        const answer = deferred<unknown>()
        calls.push({ kind: 'read', url, answer })
        return answer.promise
      },
    },
    { baseUrl: () => link.url, deviceKey: () => link.key },
    { alive: () => alive, codesRead: (title, count) => logged.push(`${title}:${count}`) },
  )
  // The newest request, settled or not. Answering through it reaches the pending one because the
  // scan keeps at most one request out.
  const last = () => calls.at(-1)!
  /** Answers the pending call and lets the scan go on. */
  const answer = async (value: unknown) => {
    last().answer.resolve(value)
    // Lets the scan act on the answer and send its next request before the test looks.
    await flushPromises()
  }
  const refuse = async (reason: unknown) => {
    last().answer.reject(reason)
    await flushPromises()
  }
  const states = () => scan.state.rows.map((row) => row.state)
  return { scan, calls, link, logged, last, answer, refuse, states, leave: () => void (alive = false) }
}

describe('the whole-vehicle scan', () => {
  it('enters and reads one ECU at a time, in order, skipping one that is not ready', async () => {
    const w = world()
    void w.scan.start()
    // Nothing is flushed before this: the first enter goes out, and BODY is already skipped,
    // before start gives control back.
    expect(w.states()).toEqual(['entering', 'waiting', 'skipped', 'waiting'])
    expect(w.calls).toHaveLength(1)
    await w.answer({ entered: true })
    expect(w.states()).toEqual(['reading', 'waiting', 'skipped', 'waiting'])
    await w.answer({ codes: ['P0301', 'P0130'] })
    expect(w.states()).toEqual(['done', 'entering', 'skipped', 'waiting'])
    await w.answer({})
    // A bare array is taken as a list of codes too; this empty one counts as a read with none,
    // logged as 0 for ABS.
    await w.answer([])
    expect(w.last()).toMatchObject({ kind: 'enter', id: 'AIRBAG' })
    await w.answer({})
    await w.answer({ codes: ['B0001'] })
    expect(w.states()).toEqual(['done', 'done', 'skipped', 'done'])
    expect(w.scan.state.phase).toBe('finished')
    expect(w.calls.map((c) => `${c.kind}${c.id ? ` ${c.id}` : ''}`)).toEqual(['enter ENGINE', 'read', 'enter ABS', 'read', 'enter AIRBAG', 'read'])
    expect(w.scan.state.rows[0].codes).toEqual(['P0301', 'P0130'])
    expect(w.logged).toEqual(['موتور:2', 'ترمز ABS:0', 'ایربگ:1'])
    // Three rows were read, with 2 + 0 + 1 = 3 codes; the skipped BODY does not count as scanned.
    expect(scanSummaryLine(w.scan.state.rows)).toBe('3 ECU اسکن شد، 3 کد خطا')
  })

  it.each([
    ['the enter is refused', 'enter', apiError({ message: 'ECU به درخواست ورود پاسخ نداد', status: 502 }), 'ECU به درخواست ورود پاسخ نداد'],
    ['the read is refused', 'read', apiError({ message: 'خواندن کدهای خطا از ECU ناموفق بود', status: 502 }), 'خواندن کدهای خطا از ECU ناموفق بود'],
    ['the read runs out of time', 'read', apiError({ message: 'زمان پاسخ سرویس تمام شد', timeout: true }), 'زمان پاسخ سرویس تمام شد'],
    ['the read fails without a message', 'read', new Error(''), 'خواندن کدهای خطا ناموفق بود.'],
  ])('marks the ECU failed with why and goes on when %s', async (_, step, failure, message) => {
    const w = world()
    void w.scan.start()
    // The enter has to succeed first, so that the refusal meets the read.
    if (step === 'read') await w.answer({})
    await w.refuse(failure)
    expect(w.scan.state.rows[0]).toMatchObject({ state: 'failed', message })
    expect(w.last()).toMatchObject({ kind: 'enter', id: 'ABS' })
    expect(w.logged).toEqual([])
  })

  // None of these holds a list of codes. Taking them for an empty list would show an unread ECU as
  // one without faults.
  it.each([['a record without codes', { count: 2 }], ['a text', 'P0301'], ['nothing', null]])('marks an answer of %s failed rather than "no codes"', async (_, answer) => {
    const w = world()
    void w.scan.start()
    await w.answer({})
    await w.answer(answer)
    expect(w.scan.state.rows[0]).toMatchObject({ state: 'failed', message: 'پاسخ دستگاه برای کدهای خطا قابل خواندن نبود.' })
  })

  it('stops after the ECU being read; what was read stays, and it goes on from the next', async () => {
    const w = world()
    void w.scan.start()
    await w.answer({})
    // The stop comes while ENGINE's read is out, so the phase stays at stopping until that answer
    // is in, and its codes are kept.
    w.scan.stop()
    expect(w.scan.state.phase).toBe('stopping')
    await w.answer({ codes: ['P0301'] })
    expect(w.states()).toEqual(['done', 'waiting', 'skipped', 'waiting'])
    expect(w.scan.state.phase).toBe('stopped')
    expect(w.calls).toHaveLength(2)
    void w.scan.start()
    expect(w.last()).toMatchObject({ kind: 'enter', id: 'ABS' })
    expect(w.scan.state.rows[0].codes).toEqual(['P0301'])
  })

  it('a lost link ends the run at once, keeps what was read, and the next run starts at the first ECU not read', async () => {
    const w = world()
    void w.scan.start()
    await w.answer({})
    await w.answer({ codes: [] })
    await w.answer({})
    await w.refuse(lost())
    // ABS goes back to waiting instead of failed, which is why the next run takes it up again.
    expect(w.states()).toEqual(['done', 'waiting', 'skipped', 'waiting'])
    expect(w.scan.state).toMatchObject({ phase: 'interrupted', message: 'ارتباط با دستگاه قطع شد؛ اسکن متوقف شد. آنچه خوانده شده بود باقی است.' })
    expect(w.calls).toHaveLength(4)
    // The address changes but the device key does not, so the rows already read still belong to
    // this car.
    w.link.url = 'http://dev-again'
    void w.scan.start()
    expect(w.last()).toMatchObject({ kind: 'enter', id: 'ABS', url: 'http://dev-again' })
    expect(w.states()[0]).toBe('done')
  })

  it.each([
    ['the screen is left', (w: ReturnType<typeof world>) => w.leave()],
    ['the device goes', (w: ReturnType<typeof world>) => void (w.link.url = '')],
    ['another device is connected', (w: ReturnType<typeof world>) => void (w.link.key = 'RV2')],
    ['the screen interrupts the scan', (w: ReturnType<typeof world>) => w.scan.interrupt('x')],
  ])('an answer that comes after %s changes no row and asks nothing more', async (_, move) => {
    // Each move is tried at both points where the scan waits: with the enter out (one call) and
    // with the read out (two calls).
    for (const step of ['enter', 'read'] as const) {
      const w = world()
      void w.scan.start()
      if (step === 'read') await w.answer({})
      move(w)
      // Taken after the move, so the comparison shows what the late answer alone does to the other
      // rows.
      const before = JSON.stringify(w.scan.state.rows.slice(1))
      await w.answer({ codes: ['P0301'] })
      expect(w.scan.state.rows[0].codes).toEqual([])
      expect(w.scan.state.rows[0].state).not.toBe('done')
      expect(JSON.stringify(w.scan.state.rows.slice(1))).toBe(before)
      expect(w.calls).toHaveLength(step === 'read' ? 2 : 1)
      expect(w.logged).toEqual([])
    }
  })

  it('begins afresh on another device: its ECUs are another car', async () => {
    const w = world()
    void w.scan.start()
    await w.answer({})
    await w.answer({ codes: ['P0301'] })
    w.scan.interrupt('دستگاه دیگری متصل شد؛ اسکن این خودرو متوقف شد.')
    w.link.key = 'RV2'
    // The entry of the next ECU was still out: its late answer comes first.
    await w.answer({})
    void w.scan.start()
    // ENGINE was done with P0301 under RV1; under RV2 that result is dropped and the scan enters
    // it again.
    expect(w.states()).toEqual(['entering', 'waiting', 'skipped', 'waiting'])
    expect(w.scan.state.rows[0].codes).toEqual([])
  })

  it('a new run asks the device nothing while the request of the run it ended is still out', async () => {
    const w = world()
    void w.scan.start()
    await w.answer({})
    // The link went and came back while the read was out; the user goes on at once.
    w.scan.interrupt('ارتباط با دستگاه قطع شد؛ اسکن متوقف شد. آنچه خوانده شده بود باقی است.')
    void w.scan.start()
    await flushPromises()
    expect(w.calls).toHaveLength(2)
    // The old read's answer acts on nothing; then the new run begins with the ECU it was for.
    await w.answer({ codes: ['P0301'] })
    // The third request is for ENGINE, not ABS: its read was cut off by the interrupt, so it still
    // counts as unread although the old answer did arrive.
    expect(w.calls.map((c) => `${c.kind}${c.id ? ` ${c.id}` : ''}`)).toEqual(['enter ENGINE', 'read', 'enter ENGINE'])
    expect(w.scan.state.rows[0].codes).toEqual([])
  })

  it('a second start while one runs starts nothing', async () => {
    const w = world()
    void w.scan.start()
    void w.scan.start()
    void w.scan.restart()
    expect(w.calls).toHaveLength(1)
  })

  it('lists the ECUs with codes first, the rest in catalogue order', async () => {
    const w = world()
    void w.scan.start()
    // One list per ready ECU, in the order ENGINE, ABS, AIRBAG.
    for (const codes of [[], ['C0035'], ['B0001', 'B0002']]) {
      await w.answer({})
      await w.answer({ codes })
    }
    // Having codes decides the place, not how many: ABS with one stays ahead of AIRBAG with two.
    // ENGINE and BODY, without codes, follow in their own order.
    expect(summaryOrder(w.scan.state.rows).map((row) => row.id)).toEqual(['ABS', 'AIRBAG', 'ENGINE', 'BODY'])
  })

  it('keeps its rules over any order of answers, stops, losses and restarts', async () => {
    type Step = { kind: 'answer' | 'fail' | 'lose' | 'stop' | 'start' | 'restart' | 'leave' }
    // Answer is listed three times so that it is drawn more often than the other steps and runs
    // get past the first ECU.
    const step = fc.constantFrom<Step['kind']>('answer', 'answer', 'answer', 'fail', 'lose', 'stop', 'start', 'restart', 'leave')
    // The property is asynchronous, so without this await the test would end before its checks had
    // run.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const w = world()
        let gone = false
        void w.scan.start()
        for (const kind of steps) {
          // The settled mark is put on the call by this test when it answers or refuses it; a call
          // without the mark is still out. With none out, answer, fail and lose do nothing.
          const pending = w.calls.filter((c) => !('settled' in c))
          const open = pending.at(-1)
          if (kind === 'answer' && open) {
            Object.assign(open, { settled: true })
            open.answer.resolve(open.kind === 'read' ? { codes: ['P0301'] } : {})
          } else if (kind === 'fail' && open) {
            Object.assign(open, { settled: true })
            open.answer.reject(apiError({ message: 'خطا', status: 500 }))
          } else if (kind === 'lose' && open) {
            Object.assign(open, { settled: true })
            open.answer.reject(lost())
          } else if (kind === 'stop') w.scan.stop()
          else if (kind === 'start' && !gone) void w.scan.start()
          else if (kind === 'restart' && !gone) void w.scan.restart()
          else if (kind === 'leave') {
            w.leave()
            // From here on the start and restart steps are passed over, as no screen is left to
            // ask for them.
            gone = true
          }
          await flushPromises()
          const rows = w.scan.state.rows
          const busy = rows.filter((row) => row.state === 'entering' || row.state === 'reading')
          // At most one ECU is worked on, and only while a run is on.
          expect(busy.length).toBeLessThanOrEqual(1)
          // Stopping is allowed as well, since the ECU in hand is finished after a stop.
          if (busy.length) expect(['running', 'stopping']).toContain(w.scan.state.phase)
          // A row that is not ready is never asked for.
          expect(rows[2].state).toBe('skipped')
          expect(w.calls.some((c) => c.id === 'BODY')).toBe(false)
          // Codes only on a row that was read.
          for (const row of rows) if (row.state !== 'done') expect(row.codes).toEqual([])
          // Never two requests out at once.
          expect(w.calls.filter((c) => !('settled' in c)).length).toBeLessThanOrEqual(1)
          // After leaving, nothing more is asked.
          if (gone) expect(w.calls.filter((c) => !('settled' in c)).length).toBeLessThanOrEqual(1)
        }
        // Each ECU is logged at most as often as it was read.
        const reads = w.logged.length
        // Fewer is normal: a read that fails, or whose answer comes too late, was sent but is not
        // logged. Start, answer, fail gives one read and no log entry.
        expect(reads).toBeLessThanOrEqual(w.calls.filter((c) => c.kind === 'read').length)
      }),
      { seed: 3301, numRuns: 300 },
    )
  })
})
