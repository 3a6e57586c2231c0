// Live data in Chromium: the simulated device streams 300 parameters at 100 frames per second to
// "/live-data" for 20 s, with every card's trend, session figures and freshness on (and every frame recorded
// with LIVE_BENCH_RECORDING=1); then again with the chart open on four parameters. Measured in the page: frames lost, main-thread time per frame,
// arrival-to-paint delay and heap growth, and that the last value on screen is the last one sent; and the
// same for the floor, a bare page (no framework) that merges every frame and writes 300 text nodes once per
// animation frame, as the app does. Last, a 10-minute run (LIVE_HEAP_MINUTES) for the heap, from before the
// live view opens to the end, so the history's own buffers count.
// Goals: 0 frames lost; main-thread p95 at most 2 ms and at most 1.5 times the floor's; paint p95 at most
// 20 ms; the same with the chart open; at most 10 MB of heap over the long run.
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { serveStatic } from '../scripts/serveStatic'
import { startBackendSim } from '../sim/backend/server'
import { startDeviceSim, type DeviceSim } from '../sim/device/server'
import { chromiumPath } from './harness'

const PARAMS = 300
const RATE = 100
const RATE_WARMUP = 50
const SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? 20)
const RECORDING = process.env.LIVE_BENCH_RECORDING === '1'
// The parameter whose last value is checked on screen (the bench ECU's parameter 2 streams under "2").
const CHECKED_KEY = '2'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Counts and times every live frame the page handles. Each socket gets a listener before the page's own
// handler (the arrival time) and one after it; main-thread time runs from the arrival to a microtask
// queued after the page's handler, so the framework's render flush is included; paint runs from the
// arrival to the first task after the next animation frame.
// Frames lost come from the frames' own sequence numbers on the one socket that carried the measured
// span, so what was sent and what arrived are read off the same frames, never off two clocks.
const instrument = () => {
  type Span = { socket: number; first: number; last: number; count: number; firstAt: number; lastAt: number; otherSockets: number; closed: boolean; noSeq: number }
  const stats = {
    received: 0,
    main: [] as number[],
    paint: [] as number[],
    span: null as Span | null,
    // Starts the measured span: the next frame to arrive opens it, on whichever socket carries it.
    mark() {
      stats.main.length = 0
      stats.paint.length = 0
      stats.span = { socket: 0, first: NaN, last: NaN, count: 0, firstAt: 0, lastAt: 0, otherSockets: 0, closed: false, noSeq: 0 }
    },
  }
  ;(window as unknown as { __live: typeof stats }).__live = stats
  // Work the page defers to animation frames counts as main-thread time too: each callback is one slice.
  const nativeRaf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) =>
    nativeRaf((ts) => {
      const t = performance.now()
      callback(ts)
      stats.main.push(performance.now() - t)
    })
  // The device writes "seq" among a frame's first members; reading a short prefix keeps this out of the
  // timed span and costs the same on every page.
  // (Helpers here are methods: the script is sent as source text, and named arrows would carry the
  // transpiler's naming helper with them.)
  const prefix = new TextDecoder()
  const frames = {
    seqOf(data: unknown): number {
      const head = typeof data === 'string' ? data.slice(0, 96) : data instanceof ArrayBuffer ? prefix.decode(new Uint8Array(data, 0, Math.min(96, data.byteLength))) : ''
      const found = /"seq":(\d+)/.exec(head)
      return found ? Number(found[1]) : NaN
    },
  }
  let sockets = 0
  const Native = window.WebSocket
  window.WebSocket = new Proxy(Native, {
    construct(target, args: [string, (string | string[])?]) {
      const ws = Reflect.construct(target, args) as WebSocket
      const id = (sockets += 1)
      let t0 = 0
      let after = false
      ws.addEventListener('message', (event: MessageEvent) => {
        const seq = frames.seqOf(event.data)
        t0 = performance.now()
        stats.received += 1
        const span = stats.span
        if (span) {
          if (span.socket === 0) span.socket = id
          if (span.socket !== id) span.otherSockets += 1
          else if (Number.isNaN(seq)) span.noSeq += 1
          else {
            if (span.count === 0) {
              span.first = seq
              span.firstAt = t0
            }
            span.last = seq
            span.lastAt = t0
            span.count += 1
          }
        }
        const arrived = t0
        nativeRaf(() => setTimeout(() => stats.paint.push(performance.now() - arrived), 0))
        if (!after) {
          after = true
          ws.addEventListener('message', () => {
            const arrived2 = t0
            void Promise.resolve().then(() => stats.main.push(performance.now() - arrived2))
          })
        }
      })
      ws.addEventListener('close', () => {
        if (stats.span?.socket === id) stats.span.closed = true
      })
      return ws
    },
  })
}

// The floor does the same job as the app with nothing around it: every frame is decoded and merged into
// a new map as it arrives, and the newest values are written into their text nodes once per animation
// frame, each node only when its text changed. Its cards are laid out and contained like the app's, so
// that the same number of them is on screen and each redraw costs the browser the same.
const floorPage = (wsUrl: string) => `<!doctype html><html><head><style>
#v { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 8px; padding: 12px }
#v > div { block-size: 150px; padding: 12px; contain: strict; content-visibility: auto; contain-intrinsic-size: auto 150px; overflow: hidden; box-sizing: border-box }
</style></head><body><div id="v"></div><script>
const nodes = {}; let live = {}; let pending = 0; const host = document.getElementById('v')
const ws = new WebSocket(${JSON.stringify(wsUrl)}); ws.binaryType = 'arraybuffer'
const dec = new TextDecoder()
const write = () => {
  pending = 0
  for (const k in live) {
    let n = nodes[k]
    if (!n) { n = nodes[k] = document.createTextNode(''); const d = document.createElement('div'); const b = document.createElement('b'); b.dataset.key = k; b.append(n); d.append(k + ': ', b); host.append(d) }
    const text = String(live[k])
    if (n.data !== text) n.data = text
  }
}
ws.onmessage = (e) => {
  let f; try { f = JSON.parse(typeof e.data === 'string' ? e.data : dec.decode(e.data)) } catch { return }
  const v = f.values && typeof f.values === 'object' ? f.values : f
  live = Object.assign({}, live, v)
  if (pending === 0) pending = requestAnimationFrame(write)
}
ws.onclose = () => {}
</script></body></html>`

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN
}

async function heap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { gc?: () => void }
    if (typeof w.gc !== 'function') throw new Error('gc() is not exposed; heap figures would be meaningless')
    for (let i = 0; i < 3; i += 1) {
      w.gc?.()
      await new Promise((r) => setTimeout(r, 50))
    }
    return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize
  })
}

interface Span {
  socket: number
  first: number
  last: number
  count: number
  firstAt: number
  lastAt: number
  otherSockets: number
  closed: boolean
  noSeq: number
}
interface LiveStats {
  received: number
  main: number[]
  paint: number[]
  span: Span | null
  mark(): void
}

// What went wrong in a run; the figures still print, then the run fails.
const problems: string[] = []

/** Chromium's own count of main-thread task time (script, style, layout, paint, collection), in ms. */
async function taskMs(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { task: of('TaskDuration') * 1000, at: of('Timestamp') * 1000 }
}

async function measure(label: string, page: Page, device: DeviceSim, start: () => Promise<void>, readShown: () => Promise<string | null>) {
  await start()
  await page
    .waitForFunction((warmup) => (window as unknown as { __live: LiveStats }).__live.received > warmup, RATE_WARMUP, { timeout: 15_000 })
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({ url: location.href, received: (window as unknown as { __live: LiveStats }).__live.received, text: document.body.innerText.slice(0, 300) }))
      console.error('live frames did not arrive', JSON.stringify(state), 'sockets at the device:', device.liveClientCount())
      throw error
    })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const heapBefore = await heap(page)
  await page.evaluate(() => (window as unknown as { __live: LiveStats }).__live.mark())
  const tasksBefore = await taskMs(cdp)
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  const tasksAfter = await taskMs(cdp)
  const heapAfter = await heap(page)
  if (device.liveClientCount() !== 1) problems.push(`${label}: ${device.liveClientCount()} live sockets open at the device at the end, expected 1`)
  device.closeLiveSockets()
  await page.waitForFunction(() => (window as unknown as { __live: LiveStats }).__live.span?.closed === true, undefined, { timeout: 10_000 })
  // The page writes once per animation frame: let the write of the last frame land before reading it.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const shown = await readShown()
  const stats = await page.evaluate(() => {
    const { received, main, paint, span } = (window as unknown as { __live: LiveStats }).__live
    return { received, main, paint, span }
  })
  await cdp.detach()
  const span = stats.span
  if (!span || span.count < 2) throw new Error(`${label}: no frames arrived in the measured span`)
  if (span.otherSockets > 0) problems.push(`${label}: ${span.otherSockets} frames arrived on another socket during the measured span`)
  if (span.noSeq > 0) problems.push(`${label}: ${span.noSeq} frames carried no sequence number`)
  // After the close every frame the device sent on this socket has arrived or never will: the device's
  // last sequence number closes the span, so frames lost at its end are counted too.
  const lastFrame = JSON.parse(device.lastFrame()) as { seq?: unknown; values?: Record<string, unknown> }
  const lastSent = Number(lastFrame.seq)
  if (!Number.isInteger(lastSent) || lastSent < span.last) throw new Error(`${label}: the device's last frame (seq ${String(lastFrame.seq)}) is not on the measured socket`)
  const sent = lastSent - span.first + 1
  const rate = ((span.count - 1) * 1000) / (span.lastAt - span.firstAt)
  const busy = stats.main.reduce((a, b) => a + b, 0)
  // The last value on screen must be the last value the device sent.
  const expected = String(lastFrame.values?.[CHECKED_KEY])
  if (shown === null) problems.push(`${label}: could not read the shown value of parameter ${CHECKED_KEY}`)
  else if (shown !== expected) problems.push(`${label}: parameter ${CHECKED_KEY} shows ${shown}, the device last sent ${expected}`)
  return {
    busyPerFrame: busy / span.count,
    taskPerFrame: (tasksAfter.task - tasksBefore.task) / (((tasksAfter.at - tasksBefore.at) / 1000) * rate),
    lost: sent - span.count,
    rate,
    mainP50: quantile(stats.main, 0.5),
    mainP95: quantile(stats.main, 0.95),
    paintP95: quantile(stats.paint, 0.95),
    heapMb: (heapAfter - heapBefore) / (1024 * 1024),
    lastShown: shown !== null && shown === expected,
  }
}


const outDir = mkdtempSync(path.join(tmpdir(), 'p4-live-'))
const backend = await startBackendSim()
process.env.BACKEND_URL = backend.url
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir, 0)
const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--js-flags=--expose-gc', '--enable-precise-memory-info', '--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run'],
})

async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  await context.addInitScript(instrument)
  return context.newPage()
}

// Floor: the bare page.
const floorDevice = await startDeviceSim({ options: { benchParameters: PARAMS, frameRate: RATE, frameStyle: 'values' } })
const floorServer = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
  res.end(floorPage(`${floorDevice.url.replace('http', 'ws')}/ws/live`))
})
await new Promise<void>((r) => floorServer.listen(0, '127.0.0.1', r))
const floorPageHandle = await freshPage()
const floor = await measure(
  'floor',
  floorPageHandle,
  floorDevice,
  async () => {
    await floorPageHandle.goto(`http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`)
  },
  () => floorPageHandle.evaluate((key) => document.querySelector(`b[data-key="${key}"]`)?.textContent ?? null, CHECKED_KEY),
)
await floorPageHandle.context().close()
await floorDevice.close()

// The app on "/live-data", with every card's trend, figures and freshness on; then the same with the chart
// open on four parameters; then a long run for the heap.
const { token, user } = backend.seedLogin()

/** A page logged in and remembering the device, not yet opened. */
async function appPage(device: DeviceSim) {
  const page = await freshPage()
  await page.addInitScript(
    ({ ip, token, user }) => {
      localStorage.setItem('ravelto.lastIp', ip)
      localStorage.setItem('ravelto.appToken', token)
      localStorage.setItem('ravelto.authUser', JSON.stringify(user))
    },
    { ip: `127.0.0.1:${device.port}`, token, user },
  )
  return page
}

/** Opens the bench ECU and comes back home with it open, ready for "/live-data". */
async function openEcu(page: Page) {
  await page.goto(`${appUrl}/`)
  await page.getByRole('button', { name: 'اتصال دستگاه: متصل' }).waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
  await page.waitForURL(/\/ecu$/)
  // Back home (the ECU stays open), then into "/live-data", which opens on all parameters with live on.
  await page.goBack()
  await page.waitForURL(/:\d+\/$/)
}

async function openLiveData(page: Page) {
  await page.evaluate(() => {
    history.pushState({}, '', '/live-data')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  await page.getByText('پارامتر 300', { exact: true }).waitFor()
}

/** Opens the chart on parameter 1 and lays three more over it. */
async function openChart(page: Page) {
  await page.getByRole('button', { name: 'نمودار پارامتر 1', exact: true }).click()
  const pick = page.getByLabel('افزودن پارامتر به نمودار')
  for (const n of [2, 3, 4]) await pick.selectOption({ label: `پارامتر ${n}` })
  await page.locator('.chip-series').nth(3).waitFor()
  await page.locator('.chart__plot canvas').waitFor()
}

// The card whose name is exactly the checked parameter's; none, or more than one, is a failed read.
const readCard = (page: Page) => () =>
  page.evaluate((name) => {
    const cards = [...document.querySelectorAll('.param')].filter((card) => card.querySelector('.param__name')?.textContent?.trim() === name)
    return cards.length === 1 ? (cards[0].querySelector('.param__value')?.textContent ?? null) : null
  }, `پارامتر ${CHECKED_KEY}`)

// With the chart open the cards are hidden: the value on screen is the one beside its name on the chart,
// which follows at the chart's own pace (four times a second).
const readChart = (page: Page) => async () => {
  await page.waitForTimeout(400)
  return page.evaluate((name) => {
    const chips = [...document.querySelectorAll('.chip-series')].filter((chip) => chip.querySelector('.chip-series__name')?.textContent?.trim().startsWith(name) === true)
    return chips.length === 1 ? (chips[0].querySelector('.chip-series__value')?.textContent ?? null) : null
  }, `پارامتر ${CHECKED_KEY}`)
}

async function appRun(label: string, chart: boolean) {
  const device = await startDeviceSim({ options: { benchParameters: PARAMS, frameRate: RATE, frameStyle: 'values' } })
  const page = await appPage(device)
  const result = await measure(
    label,
    page,
    device,
    async () => {
      await openEcu(page)
      await openLiveData(page)
      // LIVE_BENCH_RECORDING=1 records every frame as well (twenty seconds of 300 values stay well under
      // the recording's ceiling). Pressed from the page itself: a pointer left over the button, or a scroll
      // to it, would change what the run paints.
      if (RECORDING) {
        await page.evaluate(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'شروع ضبط')?.click())
        await page.getByRole('button', { name: 'توقف ضبط' }).waitFor()
      }
      if (chart) await openChart(page)
    },
    chart ? readChart(page) : readCard(page),
  )
  await page.context().close()
  await device.close()
  return result
}

const result = await appRun('app', false)
const charted = await appRun('app with the chart', true)

// Heap over a long run: from before the live view opens (so the history's own buffers count) to the end.
const HEAP_MINUTES = Number(process.env.LIVE_HEAP_MINUTES ?? 10)
const heapDevice = await startDeviceSim({ options: { benchParameters: PARAMS, frameRate: RATE, frameStyle: 'values' } })
const heapPage = await appPage(heapDevice)
await openEcu(heapPage)
const heapStart = await heap(heapPage)
await openLiveData(heapPage)
await heapPage.waitForFunction((warmup) => (window as unknown as { __live: LiveStats }).__live.received > warmup, RATE_WARMUP, { timeout: 15_000 })
const framesAtStart = heapDevice.framesSent()
await new Promise((r) => setTimeout(r, HEAP_MINUTES * 60_000))
const heapEnd = await heap(heapPage)
const heapFrames = heapDevice.framesSent() - framesAtStart
const heapShown = await readCard(heapPage)()
if (heapShown === null || heapShown === '---') problems.push('heap run: the checked parameter shows no value at the end')
await heapPage.context().close()
await heapDevice.close()
const trendHeapMb = (heapEnd - heapStart) / (1024 * 1024)

await browser.close()
await backend.close()
app.close()
floorServer.close()
rmSync(outDir, { recursive: true, force: true })

console.log(`bench live-frames-lost ${result.lost} frames`)
console.log(`bench live-frames-per-second ${result.rate.toFixed(1)} frames/s`)
console.log(`bench live-main-thread-p50-ms ${result.mainP50.toFixed(2)} ms`)
console.log(`bench live-main-thread-p95-ms ${result.mainP95.toFixed(2)} ms`)
console.log(`bench live-main-thread-busy-per-frame-ms ${result.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-main-thread-tasks-per-frame-ms ${result.taskPerFrame.toFixed(2)} ms`)
console.log(`bench live-paint-p95-ms ${result.paintP95.toFixed(1)} ms`)
console.log(`bench live-heap-growth-mb ${result.heapMb.toFixed(2)} MB`)
console.log(`bench live-last-value-shown ${result.lastShown ? 1 : 0} match`)
console.log(`bench live-floor-frames-lost ${floor.lost} frames`)
console.log(`bench live-floor-frames-per-second ${floor.rate.toFixed(1)} frames/s`)
console.log(`bench live-floor-p95-ms ${floor.mainP95.toFixed(2)} ms`)
console.log(`bench live-floor-busy-per-frame-ms ${floor.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-floor-tasks-per-frame-ms ${floor.taskPerFrame.toFixed(2)} ms`)
console.log(`bench live-floor-paint-p95-ms ${floor.paintP95.toFixed(1)} ms`)
console.log(`bench live-floor-heap-growth-mb ${floor.heapMb.toFixed(2)} MB`)
console.log(`bench live-floor-last-value-shown ${floor.lastShown ? 1 : 0} match`)
console.log(`bench live-ratio-to-floor ${(result.busyPerFrame / floor.busyPerFrame).toFixed(2)} x`)
console.log(`bench live-tasks-ratio-to-floor ${(result.taskPerFrame / floor.taskPerFrame).toFixed(2)} x`)
console.log(`bench live-p95-ratio-to-floor ${(result.mainP95 / floor.mainP95).toFixed(2)} x`)
console.log(`bench live-chart-frames-lost ${charted.lost} frames`)
console.log(`bench live-chart-main-thread-p95-ms ${charted.mainP95.toFixed(2)} ms`)
console.log(`bench live-chart-busy-per-frame-ms ${charted.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-chart-paint-p95-ms ${charted.paintP95.toFixed(1)} ms`)
console.log(`bench live-chart-last-value-shown ${charted.lastShown ? 1 : 0} match`)
console.log(`bench live-chart-ratio-to-floor ${(charted.busyPerFrame / floor.busyPerFrame).toFixed(2)} x`)
console.log(`bench live-chart-p95-ratio-to-floor ${(charted.mainP95 / floor.mainP95).toFixed(2)} x`)
console.log(`bench live-trend-heap-${HEAP_MINUTES}min-mb ${trendHeapMb.toFixed(2)} MB`)
console.log(`bench live-trend-heap-frames ${heapFrames} frames`)
const goals: Array<[string, number, number]> = []
for (const [label, run] of [['live', result], ['live with the chart', charted]] as const) {
  goals.push([`${label}: frames lost`, run.lost, 0], [`${label}: main-thread p95 (ms)`, run.mainP95, 2], [`${label}: main-thread p95 over the floor's (x)`, run.mainP95 / floor.mainP95, 1.5], [`${label}: paint p95 (ms)`, run.paintP95, 20])
}
if (HEAP_MINUTES >= 10) goals.push([`heap over ${HEAP_MINUTES} minutes (MB)`, trendHeapMb, 10])
for (const [name, value, goal] of goals) if (!(value <= goal)) problems.push(`${name} is ${value.toFixed(2)}, over the goal of ${goal}`)
for (const problem of problems) console.error(`live-data benchmark: ${problem}`)
process.exit(problems.length === 0 ? 0 : 1)
