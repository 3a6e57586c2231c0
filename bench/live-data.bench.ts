// Live data in Chromium: the simulated device streams 300 parameters at 100 frames per second to
// "/live-data" for 20 s. Measured in the page: frames lost, main-thread time per frame, arrival-to-paint
// delay and heap growth; and the same for a bare page (no framework) that writes 300 text nodes: the floor.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { serveStatic } from '../scripts/serveStatic'
import { startBackendSim } from '../sim/backend/server'
import { startDeviceSim, type DeviceSim } from '../sim/device/server'

const PARAMS = 300
const RATE = 100
const RATE_WARMUP = 50
const SECONDS = Number(process.env.LIVE_BENCH_SECONDS ?? 20)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Counts and times every live frame the page handles. Each socket gets a listener before the page's own
// handler (the arrival time) and one after it; main-thread time runs from the arrival to a microtask
// queued after the page's handler, so the framework's render flush is included; paint runs from the
// arrival to the first task after the next animation frame.
const instrument = () => {
  const stats = { received: 0, main: [] as number[], paint: [] as number[], closed: false }
  ;(window as unknown as { __live: typeof stats }).__live = stats
  // Work the page defers to animation frames counts as main-thread time too: each callback is one slice.
  const nativeRaf = window.requestAnimationFrame.bind(window)
  window.requestAnimationFrame = (callback) =>
    nativeRaf((ts) => {
      const t = performance.now()
      callback(ts)
      stats.main.push(performance.now() - t)
    })
  const Native = window.WebSocket
  window.WebSocket = new Proxy(Native, {
    construct(target, args: [string, (string | string[])?]) {
      const ws = Reflect.construct(target, args) as WebSocket
      let t0 = 0
      let after = false
      ws.addEventListener('message', () => {
        t0 = performance.now()
        stats.received += 1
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
      ws.addEventListener('close', () => (stats.closed = true))
      return ws
    },
  })
}

// The floor: decode, merge and write the values straight into text nodes.
const floorPage = (wsUrl: string) => `<!doctype html><html><body><div id="v"></div><script>
const nodes = {}; let live = {}; const host = document.getElementById('v')
const ws = new WebSocket(${JSON.stringify(wsUrl)}); ws.binaryType = 'arraybuffer'
const dec = new TextDecoder()
ws.onmessage = (e) => {
  let f; try { f = JSON.parse(typeof e.data === 'string' ? e.data : dec.decode(e.data)) } catch { return }
  const v = f.values && typeof f.values === 'object' ? f.values : f
  live = Object.assign({}, live, v)
  for (const k in v) { let n = nodes[k]; if (!n) { n = nodes[k] = document.createTextNode(''); const d = document.createElement('div'); d.append(k + ': ', n); host.append(d) } n.data = String(v[k]) }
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

async function measure(page: Page, device: DeviceSim, start: () => Promise<void>) {
  await start()
  await page
    .waitForFunction((warmup) => (window as unknown as { __live: { received: number } }).__live.received > warmup, RATE_WARMUP, { timeout: 15_000 })
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({ url: location.href, live: (window as unknown as { __live: unknown }).__live, text: document.body.innerText.slice(0, 300) }))
      console.error('live frames did not arrive', JSON.stringify(state), 'sockets at the device:', device.liveClientCount())
      throw error
    })
  await page.evaluate(() => {
    const s = (window as unknown as { __live: { main: number[]; paint: number[] } }).__live
    s.main.length = 0
    s.paint.length = 0
  })
  const heapBefore = await heap(page)
  const receivedBefore = await page.evaluate(() => (window as unknown as { __live: { received: number } }).__live.received)
  const sentBefore = device.framesSent()
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  const heapAfter = await heap(page)
  device.closeLiveSockets()
  await page.waitForFunction(() => (window as unknown as { __live: { closed: boolean } }).__live.closed, undefined, { timeout: 10_000 })
  const stats = await page.evaluate(() => (window as unknown as { __live: { received: number; main: number[]; paint: number[] } }).__live)
  const sent = device.framesSent() - sentBefore
  const received = stats.received - receivedBefore
  const busy = stats.main.reduce((a, b) => a + b, 0)
  return {
    busyPerFrame: busy / Math.max(1, received),
    lost: Math.max(0, sent - received),
    rate: received / SECONDS,
    mainP50: quantile(stats.main, 0.5),
    mainP95: quantile(stats.main, 0.95),
    paintP95: quantile(stats.paint, 0.95),
    heapMb: (heapAfter - heapBefore) / (1024 * 1024),
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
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
const floor = await measure(floorPageHandle, floorDevice, async () => {
  await floorPageHandle.goto(`http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`)
})
await floorPageHandle.context().close()
await floorDevice.close()

// The app on "/live-data".
const device = await startDeviceSim({ options: { benchParameters: PARAMS, frameRate: RATE, frameStyle: 'values' } })
const { token, user } = backend.seedLogin()
const page = await freshPage()
await page.addInitScript(
  ({ ip, token, user }) => {
    localStorage.setItem('ravelto.lastIp', ip)
    localStorage.setItem('ravelto.appToken', token)
    localStorage.setItem('ravelto.authUser', JSON.stringify(user))
  },
  { ip: `127.0.0.1:${device.port}`, token, user },
)
const result = await measure(page, device, async () => {
  await page.goto(`${appUrl}/`)
  await page.getByRole('button', { name: 'اتصال دستگاه: متصل' }).waitFor({ timeout: 15_000 })
  await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
  await page.waitForURL(/\/ecu$/)
  // Back home (the ECU stays open), then into "/live-data", which opens on all parameters with live on.
  await page.goBack()
  await page.waitForURL(/:\d+\/$/)
  await page.evaluate(() => {
    history.pushState({}, '', '/live-data')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  await page.getByText('پارامتر 300', { exact: true }).waitFor()
})
// The last value on screen is the last value the device sent.
const last = JSON.parse(device.lastFrame()) as { values: Record<string, unknown> }
const shown = await page.locator('.param').filter({ hasText: /^پارامتر 2$/ }).locator('.param__value').textContent().catch(() => null)
await browser.close()
await device.close()
await backend.close()
app.close()
floorServer.close()
rmSync(outDir, { recursive: true, force: true })

console.log(`bench live-frames-lost ${result.lost} frames`)
console.log(`bench live-frames-per-second ${result.rate.toFixed(1)} frames/s`)
console.log(`bench live-main-thread-p50-ms ${result.mainP50.toFixed(2)} ms`)
console.log(`bench live-main-thread-busy-per-frame-ms ${result.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-floor-busy-per-frame-ms ${floor.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-main-thread-p95-ms ${result.mainP95.toFixed(2)} ms`)
console.log(`bench live-paint-p95-ms ${result.paintP95.toFixed(1)} ms`)
console.log(`bench live-heap-growth-mb ${result.heapMb.toFixed(2)} MB`)
console.log(`bench live-floor-p95-ms ${floor.mainP95.toFixed(2)} ms`)
console.log(`bench live-floor-paint-p95-ms ${floor.paintP95.toFixed(1)} ms`)
console.log(`bench live-floor-heap-growth-mb ${floor.heapMb.toFixed(2)} MB`)
console.log(`bench live-ratio-to-floor ${(result.mainP95 / floor.mainP95).toFixed(2)} x`)
if (shown !== null && String(last.values['2']) !== shown) console.log(`bench live-last-value-mismatch 1 (shown ${shown}, sent ${String(last.values['2'])})`)
process.exit(0)
