// Exporting a recording at its memory ceiling as CSV in Chromium, with live values painting meanwhile: a
// recording of 300 parameters at 100 frames a second, some of them texts, filled until it stops by itself
// (24 MB), is written by the app's own export, bundled from its modules, while a stand-in for the live view
// writes a value every 10 ms and paints it. Task lengths come from the browser's own trace of its main
// thread, so a slice that runs long, the Blob at the end and any collection in between all count.
//   csv-export-ceiling-ms                 the export from the press to the file's Blob, median
//   csv-export-ceiling-longest-task-ms    the longest main-thread task while it ran, worst run (goal: at most 50)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { chromiumPath, median } from './harness'

const RUNS = 3
const WARMUP = 1
const GOAL_MS = 50
const PARAMETERS = 300
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The modules as the app ships them, bundled into one script for the page.
const ENTRY = 'virtual-csv-export-bench'
const { build } = await import('vite')
const built = await build({
  configFile: false,
  logLevel: 'silent',
  plugins: [
    {
      name: 'csv-export-bench-entry',
      // (The library build hands the entry over as a path under the root.)
      resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
      load: (id) =>
        id === `\0${ENTRY}`
          ? [
              `export { LiveRecording, MAX_RECORDING_BYTES } from ${JSON.stringify(path.join(root, 'src/diagnostics/live/recording.ts'))}`,
              `export { LiveHistory } from ${JSON.stringify(path.join(root, 'src/diagnostics/live/history.ts'))}`,
              `export { liveCsvExport } from ${JSON.stringify(path.join(root, 'src/diagnostics/live/liveExport.ts'))}`,
              `export { csvColumns, csvParts, recordingRows } from ${JSON.stringify(path.join(root, 'src/diagnostics/live/csv.ts'))}`,
              `export { allParameters } from ${JSON.stringify(path.join(root, 'src/diagnostics/definition.ts'))}`,
            ].join('\n')
          : null,
    },
  ],
  build: { write: false, minify: true, lib: { entry: ENTRY, formats: ['iife'], name: 'csvBench' } },
})
const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []))
const script = outputs.find((o) => o.type === 'chunk')
if (!script || script.type !== 'chunk') throw new Error('the modules did not bundle')

type Bench = typeof import('../src/diagnostics/live/recording') &
  typeof import('../src/diagnostics/live/history') &
  typeof import('../src/diagnostics/live/liveExport') &
  typeof import('../src/diagnostics/live/csv') &
  typeof import('../src/diagnostics/definition')

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run'],
})
let exitCode = 0
try {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  const page = await context.newPage()
  page.setDefaultTimeout(120_000)
  await page.setContent('<!doctype html><html lang="fa" dir="rtl"><body><p id="live">0</p></body></html>')
  await page.addScriptTag({ content: script.code })

  // The recording, made once: 100 frames a second of 300 values, one in fifty a text, until the ceiling.
  const filled = await page.evaluate((count) => {
    const { LiveRecording } = (window as unknown as { csvBench: Bench }).csvBench
    const t0 = Date.UTC(2026, 11, 23, 12, 0, 0)
    const recording = new LiveRecording(t0)
    const states = ['OPEN', 'CLOSED', 'ON, idle', 'say "off"']
    for (let f = 0; ; f += 1) {
      const values: Record<string, unknown> = {}
      for (let k = 0; k < count; k += 1)
        values[String(k + 1)] = k % 50 === 7 ? states[(f + k) % 4] : Math.round((Math.sin(f / 20 + k) * 1000 + k) * 100) / 100
      if (!recording.add(values, t0 + 10 * f)) break
    }
    const definition = {
      PARAMETER: {
        all: Array.from({ length: count }, (_, k) => ({ id: k + 1, cdesc: `پارامتر شماره ${k + 1}`, unit_sim: k % 3 ? 'kPa' : '' })),
      },
    }
    Object.assign(window, { recording, definition })
    return { frames: recording.frames, bytes: recording.bytes, full: recording.full }
  }, PARAMETERS)
  if (!filled.full) throw new Error('the recording did not reach its ceiling')

  // One export while the stand-in live view writes a value every 10 ms and counts what it painted.
  const exportOnce = () =>
    page.evaluate(async () => {
      const { csvBench, recording, definition } = window as unknown as {
        csvBench: Bench
        recording: InstanceType<Bench['LiveRecording']>
        definition: Record<string, unknown>
      }
      const shown = document.getElementById('live')!.firstChild as Text
      let values = 0
      let longestWait = 0
      let painted = 0
      let longestGap = 0
      let running = true
      // Live values from another thread, as a socket's frames come: each waits for the main thread.
      const source = URL.createObjectURL(
        new Blob(['setInterval(() => postMessage(performance.timeOrigin + performance.now()), 10)'], { type: 'text/javascript' }),
      )
      const feed = new Worker(source)
      feed.onmessage = (event: MessageEvent<number>) => {
        longestWait = Math.max(longestWait, performance.timeOrigin + performance.now() - event.data)
        shown.data = String((values += 1))
      }
      let last = performance.now()
      // (A method, not a named arrow: the script goes as source text, without the transpiler's naming helper.)
      const paint = {
        frame(at: number): void {
          painted += 1
          longestGap = Math.max(longestGap, at - last)
          last = at
          if (running) requestAnimationFrame((next) => paint.frame(next))
        },
      }
      requestAnimationFrame((at) => paint.frame(at))
      await new Promise((resolve) => setTimeout(resolve, 50))
      performance.mark('csv-export-start')
      const t0 = performance.now()
      const file = csvBench.liveCsvExport({
        history: new csvBench.LiveHistory(),
        kept: { recording, ecuId: 'ME744_P206', definition },
        ecuId: 'ME744_P206',
        definition,
        now: Date.now(),
      })!
      let percents = 0
      const blob = await file.write({
        onProgress() {
          percents += 1
        },
      })
      const ms = performance.now() - t0
      performance.mark('csv-export-end')
      running = false
      feed.terminate()
      URL.revokeObjectURL(source)
      return { ms, size: blob!.size, rows: file.rows, percents, values, longestWait, painted, longestGap }
    })

  // The whole-at-once writer on the same recording: the same bytes, in one task.
  const once = await page.evaluate(async () => {
    const { csvBench, recording, definition } = window as unknown as {
      csvBench: Bench
      recording: InstanceType<Bench['LiveRecording']>
      definition: Record<string, unknown>
    }
    const t0 = performance.now()
    const parts = csvBench.csvParts(
      csvBench.csvColumns(csvBench.allParameters(definition), recording.keys),
      csvBench.recordingRows(recording),
    )
    const whole = new Blob(parts, { type: 'text/csv;charset=utf-8' })
    const ms = performance.now() - t0
    const file = csvBench.liveCsvExport({
      history: new csvBench.LiveHistory(),
      kept: { recording, ecuId: 'ME744_P206', definition },
      ecuId: 'ME744_P206',
      definition,
      now: Date.now(),
    })!
    const sliced = await file.write()
    const [a, b] = await Promise.all([whole.arrayBuffer(), sliced!.arrayBuffer()])
    const x = new Uint8Array(a)
    const y = new Uint8Array(b)
    let same = x.length === y.length
    for (let i = 0; same && i < x.length; i += 1) same = x[i] === y[i]
    return { ms, size: whole.size, same }
  })
  if (!once.same) throw new Error('the sliced export is not byte for byte what the whole-at-once writer gives')

  for (let i = 0; i < WARMUP; i += 1) await exportOnce()
  const times: number[] = []
  const longest: number[] = []
  const seen: Array<{ ms: number; text: string }> = []
  let last: Awaited<ReturnType<typeof exportOnce>> | undefined
  for (let i = 0; i < RUNS; i += 1) {
    await browser.startTracing(page, {
      categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'blink.user_timing', '__metadata'],
    })
    last = await exportOnce()
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
    const events = trace.traceEvents
    const start = events.find((e) => e.name === 'csv-export-start')
    const end = events.find((e) => e.name === 'csv-export-end')
    if (!start || !end) throw new Error('the trace holds no marks of the export')
    const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === start.pid && e.args?.name === 'CrRendererMain')
    if (!main) throw new Error("the trace names no main thread of the page's renderer")
    // Every task of the page's main thread that overlaps the export, the one that started it included.
    const tasks = events.filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === main.pid &&
        e.tid === main.tid &&
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ts + (e.dur ?? 0) >= start.ts &&
        e.ts <= end.ts,
    )
    if (tasks.length < 10) throw new Error(`only ${tasks.length} main-thread tasks traced during the export`)
    longest.push(Math.max(...tasks.map((e) => (e.dur ?? 0) / 1000)))
    // What ran in the longest tasks, for the message when one is over the goal.
    for (const task of [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3)) {
      const inner = events.filter(
        (e) =>
          e.ph === 'X' &&
          e.tid === task.tid &&
          e.pid === task.pid &&
          e !== task &&
          e.ts >= task.ts &&
          e.ts < task.ts + (task.dur ?? 0) &&
          (e.dur ?? 0) > 2000,
      )
      seen.push({
        ms: (task.dur ?? 0) / 1000,
        text: `${((task.dur ?? 0) / 1000).toFixed(1)} ms at ${((task.ts - start.ts) / 1000).toFixed(0)} ms: ${inner.map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join(', ')}`,
      })
    }
    times.push(last.ms)
  }

  const worst = Math.max(...longest)
  if (!last) throw new Error('no run')
  console.log(
    `# ${filled.frames} frames of ${PARAMETERS} values (${(filled.bytes / 2 ** 20).toFixed(1)} MB recorded) → ${(last.size / 1e6).toFixed(1)} MB of CSV, ${last.rows} rows, ${last.percents} progress steps`,
  )
  console.log(
    `# meanwhile: ${last.values} live values arrived (the longest wait ${last.longestWait.toFixed(0)} ms), ${last.painted} frames painted (the longest gap ${last.longestGap.toFixed(0)} ms)`,
  )
  console.log(`# the whole-at-once writer: ${once.ms.toFixed(0)} ms in one task, the same ${(once.size / 1e6).toFixed(1)} MB`)
  console.log('# runs', times.map((t) => t.toFixed(0)).join(' '), 'ms; longest tasks', longest.map((t) => t.toFixed(1)).join(' '), 'ms')
  console.log(`bench csv-export-ceiling-ms ${median(times).toFixed(0)} ms`)
  console.log(`bench csv-export-ceiling-longest-task-ms ${worst.toFixed(1)} ms`)
  if (worst > GOAL_MS) {
    console.error(`a main-thread task of ${worst.toFixed(1)} ms ran during the export; the goal is at most ${GOAL_MS} ms`)
    for (const task of seen.sort((a, b) => b.ms - a.ms).slice(0, 5)) console.error(`  ${task.text}`)
    exitCode = 1
  }
} finally {
  await browser.close()
}
process.exit(exitCode)
