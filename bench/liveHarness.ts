// What the live-data benchmarks share: the page's instrument for live frames, the measured span, heap
// readings, and the app built and served against the simulated backend in Debian's Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { serveStatic } from '../scripts/serveStatic'
import { startBackendSim } from '../sim/backend/server'
import type { DeviceSim } from '../sim/device/server'
import { chromiumPath } from './harness'

/** Frames the page must have handled before the measured span starts. */
export const RATE_WARMUP = 50
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Counts and times every live frame the page handles. Each socket gets a listener before the page's own
// handler (the arrival time) and one after it; main-thread time runs from the arrival to a microtask
// queued after the page's handler, so the framework's render flush is included; paint runs from the
// arrival to the first task after the next animation frame.
// Frames lost come from the frames' own sequence numbers on the one socket that carried the measured
// span, so what was sent and what arrived are read off the same frames, never off two clocks.
export const instrument = () => {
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

export const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN
}

export async function heap(page: Page): Promise<number> {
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
export interface LiveStats {
  received: number
  main: number[]
  paint: number[]
  span: Span | null
  mark(): void
}


/** Chromium's own count of main-thread task time (script, style, layout, paint, collection) and of layout alone, in ms. */
export async function taskMs(cdp: CDPSession): Promise<{ task: number; layout: number; at: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
  return { task: of('TaskDuration') * 1000, layout: of('LayoutDuration') * 1000, at: of('Timestamp') * 1000 }
}

export interface MeasureOptions {
  /** How long the measured span lasts. */
  seconds: number
  /** The live key whose last value must be the one on screen. */
  checkedKey: string
  /** Where the run's problems go: the figures still print, then the benchmark fails. */
  problems: string[]
}

/**
 * Starts the page's live view with `start`, lets the warm-up frames pass, then measures for `seconds`:
 * frames lost, main-thread time per frame, arrival-to-paint delay, heap growth, and that `readShown` reads
 * the device's last value of the checked key.
 */
export async function measure(label: string, page: Page, device: DeviceSim, start: () => Promise<void>, readShown: () => Promise<string | null>, { seconds, checkedKey, problems }: MeasureOptions) {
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
  await new Promise((r) => setTimeout(r, seconds * 1000))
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
  const expected = String(lastFrame.values?.[checkedKey])
  if (shown === null) problems.push(`${label}: could not read the shown value of parameter ${checkedKey}`)
  else if (shown !== expected) problems.push(`${label}: parameter ${checkedKey} shows ${shown}, the device last sent ${expected}`)
  const framesMeasured = ((tasksAfter.at - tasksBefore.at) / 1000) * rate
  return {
    busyPerFrame: busy / span.count,
    taskPerFrame: (tasksAfter.task - tasksBefore.task) / framesMeasured,
    layoutPerFrame: (tasksAfter.layout - tasksBefore.layout) / framesMeasured,
    lost: sent - span.count,
    rate,
    mainP50: quantile(stats.main, 0.5),
    mainP95: quantile(stats.main, 0.95),
    paintP95: quantile(stats.paint, 0.95),
    heapMb: (heapAfter - heapBefore) / (1024 * 1024),
    lastShown: shown !== null && shown === expected,
  }
}

/** The app built against the simulated backend, served on 127.0.0.1, and Chromium to open it in. */
export async function startLiveBench() {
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
  const { token, user } = backend.seedLogin()
  // What went wrong in a run; the figures still print, then the run fails.
  const problems: string[] = []

  async function freshPage() {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
    await guardContext(context, 'constructor')
    await context.addInitScript(instrument)
    return context.newPage()
  }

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

  async function close() {
    await browser.close()
    await backend.close()
    app.close()
    rmSync(outDir, { recursive: true, force: true })
  }

  return { appUrl, problems, freshPage, appPage, openEcu, close }
}
