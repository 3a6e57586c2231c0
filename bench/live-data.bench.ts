// Live data in Chromium: the simulated device streams 300 parameters at 100 frames per second to
// "/live-data" for 20 s, with every card's trend, session figures and freshness on; then the same with a
// recording running (every frame recorded); then with the chart open on four parameters. Measured in the
// page: frames lost, main-thread time per frame, arrival-to-paint delay and heap growth, and that the last
// value on screen is the last one sent; and the same for the floor, a bare page (no framework) that merges
// every frame and writes 300 text nodes once per animation frame, as the app does. Last, a 10-minute run
// (LIVE_HEAP_MINUTES) for the heap, from before the live view opens to the end, so the history's own buffers
// count.
// Goals: 0 frames lost; main-thread p95 at most 2 ms and at most 1.5 times the floor's; paint p95 at most
// 20 ms; the same with the chart open; with a recording running 0 frames lost, main-thread p95 at most 2 ms,
// paint p95 at most 20 ms and at most 1.15 times that of the same cards without one; at most 10 MB of heap
// over the long run.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from '@playwright/test'
import { startDeviceSim } from '../sim/device/server'
import { heap, measure, RATE_WARMUP, startLiveBench, type LiveStats } from './liveHarness'

const PARAMS = 300
const RATE = 100
const SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? 20)
// The parameter whose last value is checked on screen (the bench ECU's parameter 2 streams under "2").
const CHECKED_KEY = '2'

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

const bench = await startLiveBench()
const { freshPage, appPage, openEcu, problems } = bench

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
  { seconds: SECONDS, checkedKey: CHECKED_KEY, problems },
)
await floorPageHandle.context().close()
await floorDevice.close()

// The app on "/live-data", with every card's trend, figures and freshness on; then the same with the chart
// open on four parameters; then a long run for the heap.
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

// Once the cards are up the page is driven and read from inside itself: a pointer left over a button, or a
// scroll to it, would change what the run paints, and the test tool's queries by role compute the style of
// every element, the cards scrolled out of sight included, which a run that only watches never has done to
// it: the two runs would not be measuring the same page.
const press = (page: Page, text: string) =>
  page.evaluate((t) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === t)?.click(), text)
const buttonShown = (page: Page, text: string) =>
  page.evaluate((t) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === t), text)

type Mode = 'watching' | 'recording' | 'chart'

async function appRun(label: string, mode: Mode) {
  const device = await startDeviceSim({ options: { benchParameters: PARAMS, frameRate: RATE, frameStyle: 'values' } })
  const page = await appPage(device)
  const result = await measure(
    label,
    page,
    device,
    async () => {
      await openEcu(page)
      await openLiveData(page)
      // Every frame recorded: twenty seconds of 300 values stay well under the recording's ceiling.
      if (mode === 'recording') {
        await press(page, 'شروع ضبط')
        await page.waitForFunction((t) => [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === t), 'توقف ضبط', { timeout: 10_000 })
      }
      if (mode === 'chart') await openChart(page)
    },
    mode === 'chart' ? readChart(page) : readCard(page),
    { seconds: SECONDS, checkedKey: CHECKED_KEY, problems },
  )
  // Still recording at the end: one that stopped by itself measured less than it says.
  if (mode === 'recording' && !(await buttonShown(page, 'توقف ضبط'))) problems.push(`${label}: the recording stopped before the end of the run`)
  await page.context().close()
  await device.close()
  return result
}

const result = await appRun('app', 'watching')
const recorded = await appRun('app recording', 'recording')
const charted = await appRun('app with the chart', 'chart')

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

await bench.close()
floorServer.close()

console.log(`bench live-frames-lost ${result.lost} frames`)
console.log(`bench live-frames-per-second ${result.rate.toFixed(1)} frames/s`)
console.log(`bench live-main-thread-p50-ms ${result.mainP50.toFixed(2)} ms`)
console.log(`bench live-main-thread-p95-ms ${result.mainP95.toFixed(2)} ms`)
console.log(`bench live-main-thread-busy-per-frame-ms ${result.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-main-thread-tasks-per-frame-ms ${result.taskPerFrame.toFixed(2)} ms`)
console.log(`bench live-paint-p95-ms ${result.paintP95.toFixed(1)} ms`)
console.log(`bench live-layout-per-frame-ms ${result.layoutPerFrame.toFixed(2)} ms`)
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
console.log(`bench live-recording-frames-lost ${recorded.lost} frames`)
console.log(`bench live-recording-main-thread-p95-ms ${recorded.mainP95.toFixed(2)} ms`)
console.log(`bench live-recording-busy-per-frame-ms ${recorded.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-recording-tasks-per-frame-ms ${recorded.taskPerFrame.toFixed(2)} ms`)
console.log(`bench live-recording-layout-per-frame-ms ${recorded.layoutPerFrame.toFixed(2)} ms`)
console.log(`bench live-recording-paint-p95-ms ${recorded.paintP95.toFixed(1)} ms`)
console.log(`bench live-recording-paint-ratio-to-watching ${(recorded.paintP95 / result.paintP95).toFixed(2)} x`)
console.log(`bench live-recording-last-value-shown ${recorded.lastShown ? 1 : 0} match`)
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
goals.push(
  ['live recording: frames lost', recorded.lost, 0],
  ['live recording: main-thread p95 (ms)', recorded.mainP95, 2],
  ['live recording: paint p95 (ms)', recorded.paintP95, 20],
  ['live recording: paint p95 over the same cards watched (x)', recorded.paintP95 / result.paintP95, 1.15],
)
if (HEAP_MINUTES >= 10) goals.push([`heap over ${HEAP_MINUTES} minutes (MB)`, trendHeapMb, 10])
for (const [name, value, goal] of goals) if (!(value <= goal)) problems.push(`${name} is ${value.toFixed(2)}, over the goal of ${goal}`)
for (const problem of problems) console.error(`live-data benchmark: ${problem}`)
process.exit(problems.length === 0 ? 0 : 1)
