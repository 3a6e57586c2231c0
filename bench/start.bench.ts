// Cold start to the shell painted: the built app opened on "/" in Chromium with its CPU slowed four times,
// served on loopback by the server the browser tests use, until its top bar and its bottom navigation are
// painted (timed in the page from the start of the navigation, by the browser's paint timing; see
// watchShell). The app's page draws a static copy of the shell before its script runs, which the mounted
// shell replaces: the figures time the first shell the user sees; the mounted one is printed beside them.
// Three starts:
//   first visit     a fresh browser profile: nothing cached, no worker yet
//   repeat visit    the second start of a profile whose first visit installed the offline worker
//   offline         that second start with the network off, the shell coming from the worker's cache
// For the repeat and offline starts the worker is stopped first, as after the app has been closed a while.
// Each start is set against a floor: a bare page of the same size (page, script, style sheet, font and
// logo of the same byte sizes as the app's) that draws a top bar and a bottom navigation in a few lines of
// script, served by the same server beside the same offline worker, and started the same way. The app's
// and the floor's runs alternate.
//   start-first-visit-ms / start-repeat-visit-ms / start-offline-ms   medians of 5 (goals 600, 400, 350 ms)
//   start-*-ratio-to-floor                                            against the floor (goal at most 1.5)
//   start-*-mounted-ms                                                the app's mounted shell painted (no goal)
// And how still a start holds, as the browser sees it: the sum of its own layout-shift entries without recent
// input over the first 3 s of a first visit, the CPU slowed the same way. No device answers (its probes are
// aborted), so the first discovery ends inside that time with its card under the top bar, as on a phone
// without the device near; the font comes from the network and swaps in as well.
//   start-layout-shift-guest   a guest's start on "/", which the guard sends to "/login"  (goal at most 0.02)
//   start-layout-shift-home    a logged-in user's start on "/"                          (goal at most 0.02)
// each the largest of its runs.
// START_BENCH_RUNS sets the runs per side, START_BENCH_MODES a comma list of the starts to run (the three
// above and "layout-shift"), and START_BENCH_DETAIL=1 prints each run's document, file and paint timings
// (where a start spends its time) and each layout shift with what moved.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { serveStatic } from '../scripts/serveStatic'
import { chromiumPath, median, runAlternating, type Side } from './harness'

const RUNS = Number(process.env.START_BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const RATIO_GOAL = 1.5
const RUN_TIMEOUT_MS = 15_000
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

type Mode = 'first-visit' | 'repeat-visit' | 'offline'
const GOALS_MS: Record<Mode, number> = { 'first-visit': 600, 'repeat-visit': 400, offline: 350 }
const LAYOUT_SHIFT = 'layout-shift'
const LAYOUT_SHIFT_GOAL = 0.02
const LAYOUT_SHIFT_WINDOW_MS = 3000

// Both pages mark their shell with these: the app's top bar and bottom navigation, the floor's copies.
const SHELL = { bar: 'header', nav: 'nav[aria-label="ناوبری اصلی"]' }

interface ShellTimes {
  /** ms from the navigation's start until both the top bar and the bottom navigation had been painted. */
  painted: number
  /** The same for the shell the app's framework drew, when it asked for it (its page draws a static one first). */
  mounted: number | null
}

/**
 * Sets `window.__shellTimes(mounted)`: when the top bar and the bottom navigation were first painted, from
 * the navigation's start; with `mounted`, it waits for the shell the framework drew as well.
 *
 * The paint is the browser's own paint timing, whoever drew the shell (the page's markup, a script, the
 * framework). A check before every frame notes when both regions are first laid out with a size; when the
 * first contentful paint comes after that note, that paint is the frame that drew them (no frame with content
 * went before it). Otherwise (something else was painted first) it is the element timing of the two regions:
 * every element inside either is marked for element timing as it is added. (The page's static shell cannot
 * be timed that way: the browser drops the timing of text that is gone, replaced by the mounted shell, by
 * the time the frame's timing is reported.) Marks made once the framework has mounted (`#app[data-v-app]`)
 * also count on their own, as the mounted shell.
 */
function watchShell(shell: typeof SHELL) {
  // The first render time of each region, and of each region as mounted: "bar", "nav", "bar-mounted", "nav-mounted".
  const first: Record<string, number> = {}
  const waiting: Array<{ mounted: boolean; resolve: (times: ShellTimes) => void }> = []
  let laidOut: number | null = null
  let contentful: number | null = null
  // (Methods, not named arrows: the script goes as source text, without the transpiler's naming helper.)
  const watch = {
    check(): void {
      const drawn = [shell.bar, shell.nav].every((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect()
        return box !== undefined && box.width > 0 && box.height > 0
      })
      if (drawn) laidOut = performance.now()
      else requestAnimationFrame(() => watch.check())
    },
    mark(node: Node): void {
      if (!(node instanceof Element)) return
      const mounted = document.querySelector('#app[data-v-app]') !== null ? '-mounted' : ''
      for (const element of [node, ...node.querySelectorAll('*')]) {
        if (element.closest(shell.bar)) element.setAttribute('elementtiming', `bar${mounted}`)
        else if (element.closest(shell.nav)) element.setAttribute('elementtiming', `nav${mounted}`)
      }
    },
    note(name: string, time: number): void {
      if (!(name in first) || time < first[name]) first[name] = time
    },
    both(suffix: string): number | null {
      const bar = first[`bar${suffix}`]
      const nav = first[`nav${suffix}`]
      return bar === undefined || nav === undefined ? null : Math.max(bar, nav)
    },
    painted(): number | null {
      if (laidOut !== null && contentful !== null && contentful >= laidOut) return contentful
      return watch.both('-any')
    },
    settle(): void {
      const painted = watch.painted()
      const mounted = watch.both('-mounted')
      for (const wait of waiting.splice(0)) {
        if (painted !== null && (!wait.mounted || mounted !== null)) wait.resolve({ painted, mounted })
        else waiting.push(wait)
      }
    },
  }
  requestAnimationFrame(() => watch.check())
  new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach((node) => watch.mark(node))
  }).observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') contentful = entry.startTime
    watch.settle()
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{ identifier: string; renderTime: number; loadTime: number }>) {
      const time = entry.renderTime || entry.loadTime
      watch.note(entry.identifier, time)
      watch.note(`${entry.identifier.split('-')[0]}-any`, time)
    }
    watch.settle()
  }).observe({ type: 'element', buffered: true })
  ;(window as unknown as { __shellTimes: (mounted: boolean) => Promise<ShellTimes> }).__shellTimes = (mounted) =>
    new Promise<ShellTimes>((resolve) => {
      waiting.push({ mounted, resolve })
      watch.settle()
    })
}

// ---- the floor: a bare page, script and style sheet of the app's sizes, beside the same worker ----

/** `text` grown to `bytes` with a comment at its end (the sizes the floor copies are the app's). */
function padded(text: string, bytes: number, comment: (fill: string) => string): string {
  const room = bytes - Buffer.byteLength(text) - Buffer.byteLength(comment(''))
  if (room < 0) throw new Error(`the floor's file is larger than the app's (${bytes} bytes)`)
  return text + comment('x'.repeat(room))
}

interface AppFiles {
  page: string
  script: string
  sheet: string
  font: string
}

/** The page, entry script, style sheet and font the app's shell is built from, as paths in the build. */
function appFiles(outDir: string): AppFiles {
  const page = readFileSync(path.join(outDir, 'index.html'), 'utf8')
  const script = page.match(/<script type="module"[^>]*src="\/([^"]+)"/)?.[1]
  const sheet = page.match(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/)?.[1]
  if (!script || !sheet) throw new Error('the built page names no entry script or style sheet')
  const font = readFileSync(path.join(outDir, sheet), 'utf8').match(/url\(\/(assets\/[^)]+\.woff2)\)/)?.[1]
  if (!font) throw new Error("the app's style sheet names no font")
  return { page: 'index.html', script, sheet, font }
}

function writeFloor(outDir: string, floorDir: string, app: AppFiles): void {
  const size = (file: string) => statSync(path.join(outDir, file)).size
  mkdirSync(path.join(floorDir, 'assets'), { recursive: true })
  copyFileSync(path.join(outDir, 'sw.js'), path.join(floorDir, 'sw.js'))
  copyFileSync(path.join(outDir, 'logo.png'), path.join(floorDir, 'logo.png'))
  copyFileSync(path.join(outDir, app.font), path.join(floorDir, 'assets/floor-font.woff2'))
  const sheet = `@font-face{font-family:F;src:url(/assets/floor-font.woff2)format("woff2");font-weight:100 900;font-display:swap}
body{margin:0;font-family:F,system-ui,sans-serif;background:#0f172a;color:#e2e8f0}
#app{display:flex;flex-direction:column;min-block-size:100dvh}
header{position:sticky;inset-block-start:0;display:flex;align-items:center;justify-content:space-between;gap:12px;padding:12px 16px;background:#111827}
header img{inline-size:40px;block-size:40px}main{flex:1}
nav{position:sticky;inset-block-end:0;display:flex;justify-content:space-around;padding:8px;background:#111827}
nav a{color:inherit;text-decoration:none;padding:8px 16px}
`
  writeFileSync(
    path.join(floorDir, 'assets/floor.css'),
    padded(sheet, size(app.sheet), (fill) => `/*${fill}*/`),
  )
  // The page lists its files as the app's does: the worker keeps a page as the app's only with that list.
  // The bars stand in the page as markup, as the app's static shell does, and the script draws them again
  // as the app mounts its own: app and floor paint alike, so the ratio is the app's own cost.
  const bars = '<header><div><img src="/logo.png" alt="RAVELTO" width="40" height="40"><span>RAVELTO</span> <span>سامانه جامع عیب‌یابی خودرو</span></div><button type="button">در حال جستجو</button></header><main></main><nav aria-label="ناوبری اصلی"><a href="/">خانه</a><a href="/store">فروشگاه</a><a href="/settings">تنظیمات</a></nav>'
  const script = `const app = document.getElementById('app')
app.innerHTML = ${JSON.stringify(bars)}
// As the app: the worker registered once the page has loaded; a worker taking control stores the files loaded before it.
if ('serviceWorker' in navigator) {
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    for (const file of ['/assets/floor.js', '/assets/floor.css', '/assets/floor-font.woff2', '/logo.png']) fetch(file).catch(() => {})
  })
  addEventListener('load', () => navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {}), { once: true })
}
`
  writeFileSync(
    path.join(floorDir, 'assets/floor.js'),
    padded(script, size(app.script), (fill) => `/*${fill}*/\n`),
  )
  const page = `<!doctype html>
<html lang="fa" dir="rtl"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/png" href="/logo.png"><title>floor</title>
<script type="module" crossorigin src="/assets/floor.js"></script><link rel="stylesheet" crossorigin href="/assets/floor.css">
</head><body><div id="app">${bars}</div>
<script type="application/json" id="build-files">["/assets/floor.js","/assets/floor.css","/assets/floor-font.woff2"]</script></body></html>
`
  writeFileSync(
    path.join(floorDir, 'index.html'),
    padded(page, size(app.page), (fill) => `<!--${fill}-->\n`),
  )
}

// ---- the runs ----

async function newProfile(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'allow',
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
  })
  // The app's discovery probes the device's access point and a .local host: aborted before they leave.
  await guardContext(context, 'constructor')
  await context.addInitScript(watchShell, SHELL)
  return context
}

/** One start of `url` in a new tab of `context`, with the CPU slowed; the ms to the shell painted. */
async function start(context: BrowserContext, url: string, { stopWorkers = false } = {}): Promise<ShellTimes> {
  const isApp = url === appUrl
  const side = isApp ? 'app  ' : 'floor'
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    if (stopWorkers) {
      await cdp.send('ServiceWorker.enable')
      await cdp.send('ServiceWorker.stopAllWorkers')
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    const times = await page.evaluate(
      ({ timeout, mounted }) =>
        Promise.race([
          (window as unknown as { __shellTimes: (mounted: boolean) => Promise<ShellTimes> }).__shellTimes(mounted),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no shell ${timeout} ms after the start`)), timeout)),
        ]),
      { timeout: RUN_TIMEOUT_MS, mounted: isApp },
    )
    if (process.env.START_BENCH_DETAIL) {
      const detail = await page.evaluate(() => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
        const u = {
          f(n: number): string {
            return n.toFixed(0)
          },
        }
        const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime < 3000 && !e.name.includes('/api/'))
          .map((e) => `${e.name.split('/').pop()!.slice(0, 14)} ${u.f(e.startTime)}→ws${u.f(e.workerStart)}→${u.f(e.responseEnd)}`)
        const paints = performance.getEntriesByType('paint').map((p) => `${p.name} ${u.f(p.startTime)}`)
        return `doc ws${u.f(nav.workerStart)} fetch${u.f(nav.fetchStart)} resp${u.f(nav.responseStart)}-${u.f(nav.responseEnd)} interactive${u.f(nav.domInteractive)} | ${res.join(' | ')} | ${paints.join(' ')}`
      })
      const mounted = times.mounted === null ? '' : ` (mounted ${times.mounted.toFixed(0)})`
      console.log(`#   ${side} ${times.painted.toFixed(0)}${mounted}: ${detail}`)
    }
    return times
  } finally {
    await page.close()
  }
}

/** Whether a worker controls the page and its one cache holds the page's scripts, style sheets and fonts. */
async function shellStored(): Promise<boolean> {
  if (!navigator.serviceWorker.controller) return false
  const wanted = [
    ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
    ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    ...performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((u) => u.endsWith('.woff2')),
  ]
  const names = await caches.keys()
  if (names.length !== 1) return false
  const stored = new Set((await (await caches.open(names[0])).keys()).map((r) => r.url))
  return wanted.length >= 3 && wanted.every((u) => stored.has(u))
}

/** A profile after one earlier visit: the worker in control and the shell's files in its cache. */
async function visitedProfile(url: string): Promise<BrowserContext> {
  const context = await newProfile()
  const page = await context.newPage()
  await page.goto(url)
  const deadline = Date.now() + RUN_TIMEOUT_MS
  while (!(await page.evaluate(shellStored))) {
    if (Date.now() > deadline) throw new Error(`the worker had not stored the shell ${RUN_TIMEOUT_MS} ms after the first visit`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await page.close()
  return context
}

async function run(mode: Mode, url: string): Promise<ShellTimes> {
  if (mode === 'first-visit') {
    const context = await newProfile()
    try {
      return await start(context, url)
    } finally {
      await context.close()
    }
  }
  const context = await visitedProfile(url)
  try {
    if (mode === 'offline') await context.setOffline(true)
    return await start(context, url, { stopWorkers: true })
  } finally {
    await context.close()
  }
}

// ---- layout shift over a start ----

interface Shift {
  /** ms from the navigation's start. */
  at: number
  value: number
  hadRecentInput: boolean
  /** What moved: each source's node and its box before and after. */
  moved: string[]
}

/** Sets `window.__layoutShifts()`: every layout-shift entry the browser has reported since the page began. */
function watchLayoutShifts() {
  const seen: Shift[] = []
  type Entry = PerformanceEntry & {
    value: number
    hadRecentInput: boolean
    sources?: Array<{ node?: Node | null; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }>
  }
  const u = {
    box(r: DOMRectReadOnly): string {
      return [r.x, r.y, r.width, r.height].map((n) => Math.round(n)).join(',')
    },
    name(node: Node | null | undefined): string {
      if (!(node instanceof Element)) return node?.nodeName ?? '?'
      return `${node.localName}${node.classList.length ? `.${[...node.classList].join('.')}` : ''}`
    },
    keep(entries: PerformanceEntryList): void {
      for (const entry of entries as Entry[]) {
        seen.push({
          at: entry.startTime,
          value: entry.value,
          hadRecentInput: entry.hadRecentInput,
          moved: (entry.sources ?? []).map((s) => `${u.name(s.node)} ${u.box(s.previousRect)} → ${u.box(s.currentRect)}`),
        })
      }
    },
  }
  const observer = new PerformanceObserver((list) => u.keep(list.getEntries()))
  observer.observe({ type: 'layout-shift', buffered: true })
  ;(window as unknown as { __layoutShifts: () => Shift[] }).__layoutShifts = () => {
    u.keep(observer.takeRecords())
    return seen
  }
}

// A logged-in user with a complete profile, as a finished login leaves them (no backend is named: nothing refreshes it).
const LOGIN = {
  'ravelto.appToken': 'bench-token',
  'ravelto.userPhone': '09121234567',
  'ravelto.authUser': JSON.stringify({ id: 1, phone: '09121234567', first_name: 'رضا', last_name: 'کریمی', name: 'رضا کریمی' }),
}
const SHIFT_STARTS = [
  { name: 'guest', storage: {}, lands: '/login', heading: 'ورود یا عضویت' },
  { name: 'home', storage: LOGIN, lands: '/', heading: 'تشخیص خودرو' },
]

/** One first visit of the app on "/": the layout shifts without recent input over its first 3 s, summed. */
async function layoutShiftOfStart(storage: Record<string, string>, lands: string, heading: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'allow', locale: 'fa-IR', timezoneId: 'Asia/Tehran' })
  try {
    await guardContext(context, 'constructor')
    await context.addInitScript((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    }, storage)
    await context.addInitScript(watchLayoutShifts)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(appUrl, { waitUntil: 'commit', timeout: RUN_TIMEOUT_MS })
    await page.getByRole('main').getByRole('heading', { level: 1, name: heading }).waitFor({ timeout: LAYOUT_SHIFT_WINDOW_MS })
    const shifts = await page.evaluate(async (windowMs) => {
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, windowMs - performance.now())))
      // The frame after the window: a shift of its last frame has been reported by then.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
      return (window as unknown as { __layoutShifts: () => Shift[] }).__layoutShifts()
    }, LAYOUT_SHIFT_WINDOW_MS)
    const url = new URL(page.url())
    if (url.pathname !== lands) throw new Error(`the start on "/" ended on ${url.pathname}, not on ${lands}`)
    const counted = shifts.filter((shift) => !shift.hadRecentInput && shift.at <= LAYOUT_SHIFT_WINDOW_MS)
    if (process.env.START_BENCH_DETAIL) {
      for (const shift of counted) console.log(`#   ${lands} ${shift.at.toFixed(0)} ms: ${shift.value.toFixed(4)} ${shift.moved.join('; ')}`)
    }
    return counted.reduce((sum, shift) => sum + shift.value, 0)
  } finally {
    await context.close()
  }
}

const outDir = mkdtempSync(path.join(tmpdir(), 'p4-start-'))
const floorDir = mkdtempSync(path.join(tmpdir(), 'p4-start-floor-'))
// As shipped: no backend named, so a guest's start sends nothing beyond the device probes.
process.env.BACKEND_URL = ''
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
writeFloor(outDir, floorDir, appFiles(outDir))
const appServer = await serveStatic(outDir, 0)
const floorServer = await serveStatic(floorDir, 0)
const appUrl = `http://127.0.0.1:${(appServer.address() as AddressInfo).port}/`
const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-gpu'],
})

const modes = process.env.START_BENCH_MODES?.split(',') ?? ['first-visit', 'repeat-visit', 'offline', LAYOUT_SHIFT]
const problems: string[] = []
try {
  for (const name of modes) {
    if (name === LAYOUT_SHIFT) {
      for (const { name: who, storage, lands, heading } of SHIFT_STARTS) {
        const shifts: number[] = []
        for (let i = 0; i < RUNS; i += 1) shifts.push(await layoutShiftOfStart(storage, lands, heading))
        const worst = Math.max(...shifts)
        console.log(`# layout shift, ${who}: ${shifts.map((value) => value.toFixed(4)).join(' ')}`)
        console.log(`bench start-layout-shift-${who} ${worst.toFixed(4)} score`)
        if (worst > LAYOUT_SHIFT_GOAL) problems.push(`the ${who} start shifts its layout by ${worst.toFixed(4)}, over the goal of ${LAYOUT_SHIFT_GOAL}`)
      }
      continue
    }
    if (!(name in GOALS_MS)) throw new Error(`no start named ${name}`)
    const mode = name as Mode
    // One untimed start of each side first: the browser's own first-use costs fall on neither.
    await run(mode, appUrl)
    await run(mode, floorUrl)
    const mountedTimes: number[] = []
    const side = (name: string, url: string): Side => ({
      name,
      show: async () => {
        const times = await run(mode, url)
        if (times.mounted !== null) mountedTimes.push(times.mounted)
        return { ms: times.painted, disturbed: false }
      },
      hide: async () => undefined,
      times: [],
    })
    const [app, floor] = [side('app', appUrl), side('floor', floorUrl)]
    await runAlternating([app, floor], RUNS, RUNS * 2)
    const ms = median(app.times)
    const ratio = ms / median(floor.times)
    const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(' ')
    console.log(`# ${mode}: app ${list(app.times)} ms; floor ${list(floor.times)} ms; the app's mounted shell ${list(mountedTimes)} ms`)
    console.log(`bench start-${mode}-ms ${ms.toFixed(0)} ms`)
    console.log(`bench start-${mode}-ratio-to-floor ${ratio.toFixed(2)} x`)
    // No goal: the page's static shell is what the user sees first; this is when the app has taken it over.
    console.log(`bench start-${mode}-mounted-ms ${median(mountedTimes).toFixed(0)} ms`)
    if (ms > GOALS_MS[mode]) problems.push(`the ${mode} start takes ${ms.toFixed(0)} ms, over the goal of ${GOALS_MS[mode]} ms`)
    if (ratio > RATIO_GOAL) problems.push(`the ${mode} start takes ${ratio.toFixed(2)} times the bare page, over the goal of ${RATIO_GOAL}`)
  }
} catch (error) {
  problems.push(`a run failed: ${(error as Error).message}`)
} finally {
  await browser.close()
  appServer.close()
  floorServer.close()
  rmSync(outDir, { recursive: true, force: true })
  rmSync(floorDir, { recursive: true, force: true })
}
for (const problem of problems) console.error(`start benchmark: ${problem}`)
process.exit(problems.length === 0 ? 0 : 1)
