// The workshop history in Chromium with 10,000 sessions stored: the history screen opened from another
// screen until its first 50 sessions are drawn; a search by a trouble code from the end of the typing pause
// until its sessions are drawn; and the main-thread time one session's write costs, read off the browser's
// own task counter while sessions are written, over the same span left idle.
//   history-open-ms      the screen's opening to its first 50 drawn, median of the warm runs (goal: at most 100)
//   history-open-first-ms  the same for the first opening, with the screen's code and the database opening (goal: at most 100)
//   history-search-ms    a search by code, from the pause's end to its sessions drawn, median (goal: at most 150)
//   history-search-common-ms  the same for a code a thousand sessions hold, its first 50 drawn (goal: at most 150)
//   history-write-ms     main-thread time of one session's write (goal: at most 2)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from '@playwright/test'
import { startDeviceSim } from '../sim/device/server'
import { makeSession, type HistorySession } from '../src/diagnostics/history/historyRecords'
import { median } from './harness'
import { startLiveBench, taskMs } from './liveHarness'

const SESSIONS = 10_000
const RUNS = 7
const WRITES = 40
const SEARCH_PAUSE_MS = 250
const GOALS = { open: 100, search: 150, write: 2 }
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The history's own module, bundled for the page: the seeding and the timed writes go through it, on the
// app's own origin and database.
const ENTRY = 'virtual-history-bench'
const { build } = await import('vite')
const built = await build({
  configFile: false,
  logLevel: 'silent',
  plugins: [
    {
      name: 'history-bench-entry',
      resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : null),
      load: (id) => (id === `\0${ENTRY}` ? `export * from ${JSON.stringify(path.join(root, 'src/diagnostics/history/historyDb.ts'))}` : null),
    },
  ],
  build: { write: false, minify: true, lib: { entry: ENTRY, formats: ['iife'], name: 'historyBench' } },
})
const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []))
const script = outputs.find((o) => o.type === 'chunk')
if (!script || script.type !== 'chunk') throw new Error('the history module did not bundle')
type Bench = typeof import('../src/diagnostics/history/historyDb')

// A workshop's year: labels, vehicles and codes repeat as real ones do.
const VEHICLES = [
  ['ایران‌خودرو', 'پژو ۲۰۶', 'brand:ikco/vehicle:peugeot-206', 'ME744_P206', 'Bosch ME7.4.4'],
  ['سایپا', 'پراید', 'brand:saipa/vehicle:pride', 'SIM2K_PRIDE', 'Siemens SIM2K-34'],
  ['ایران‌خودرو', 'سمند EF7', 'brand:ikco/vehicle:samand-ef7', 'EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 EF7'],
  ['سایپا', 'تیبا', 'brand:saipa/vehicle:tiba', 'SIM2K_TIBA', 'Siemens SIM2K-241'],
] as const
const CODES = ['P0301', 'P0171', 'P0420', 'P0130', 'P0505', 'P0335', 'P0120', 'C0035', 'U0100', 'B1000']
const start = Date.UTC(2026, 0, 1)
const sessions: HistorySession[] = Array.from({ length: SESSIONS }, (_, i) => {
  const [brand, vehicle, vehicleKey, ecuId, ecuTitle] = VEHICLES[i % VEHICLES.length]
  const codes = i % 3 === 0 ? [] : [CODES[i % CODES.length], ...(i % 5 === 0 ? [CODES[(i * 7) % CODES.length]] : [])]
  return makeSession(
    {
      kind: i % 7 === 0 ? 'report' : 'codes',
      at: start + i * 45 * 60_000,
      device: { id: 'RV4A21C7', name: 'P4 کارگاه مرکزی' },
      brand,
      vehicle,
      vehicleKey,
      label: i % 4 === 0 ? '' : `${10 + (i % 89)} ب ${100 + (i % 800)} - ${10 + (i % 80)}`,
      ecus: [{ id: ecuId, title: ecuTitle, outcome: codes.length ? 'codes' : 'none', codes, message: '' }],
      note: i % 7 === 0 ? 'کوئل سیلندر ۱ تعویض شد.' : '',
    },
    () => `bench-${i}`,
  )
})
// A code few sessions hold, so the search draws a short list: what a mechanic looks for.
sessions[SESSIONS - 3] = makeSession({ ...sessions[SESSIONS - 3], ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P2187'], message: '' }] }, () => sessions[SESSIONS - 3].id)

const bench = await startLiveBench()
const device = await startDeviceSim()
let exitCode = 0

/** Moves in the app (no page load) and gives the page's clock at the moment it moved. */
const moveTo = (page: Page, to: string) =>
  page.evaluate((path) => {
    const at = performance.now()
    history.pushState({}, '', path)
    dispatchEvent(new PopStateEvent('popstate'))
    return at
  }, to)

/** The page's clock once `count` session rows (exactly, when `exact`) are on the page and painted. */
const drawnAt = (page: Page, count: number, exact: boolean) =>
  page.evaluate(
    ({ count, exact }) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${count} sessions not drawn within 10 s`)), 10_000)
        // (A method, not a named arrow: the script goes as source text, without the transpiler's naming helper.)
        const wait = {
          look(): void {
            const n = document.querySelectorAll('.session-row').length
            if (exact ? n === count : n >= count) {
              clearTimeout(timer)
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
            } else requestAnimationFrame(() => wait.look())
          },
        }
        wait.look()
      }),
    { count, exact },
  )

async function writeCost(page: Page, cdp: CDPSession): Promise<number> {
  const idleBefore = await taskMs(cdp)
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)))
  const idleAfter = await taskMs(cdp)
  const idle = (idleAfter.task - idleBefore.task) / (idleAfter.at - idleBefore.at)
  const before = await taskMs(cdp)
  await page.evaluate(async (writes) => {
    const { saveSession } = (window as unknown as { historyBench: Bench }).historyBench
    for (let i = 0; i < writes; i += 1) {
      await saveSession({
        kind: 'codes',
        at: Date.now(),
        device: { id: 'RV4A21C7', name: 'P4 کارگاه مرکزی' },
        brand: 'ایران‌خودرو',
        vehicle: 'پژو ۲۰۶',
        vehicleKey: 'brand:ikco/vehicle:peugeot-206',
        label: '۱۲ ب ۳۴۵ - ۶۷',
        ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301', 'P0130', 'P0505'], message: '' }],
      })
      // One write per code read: each its own task, as a read's answer is.
      await new Promise((r) => setTimeout(r, 20))
    }
  }, WRITES)
  const after = await taskMs(cdp)
  return (after.task - before.task - idle * (after.at - before.at)) / WRITES
}

try {
  const page = await bench.appPage(device)
  page.setDefaultTimeout(60_000)
  await page.goto(`${bench.appUrl}/`)
  await page.getByRole('button', { name: 'اتصال دستگاه: متصل' }).waitFor({ timeout: 15_000 })
  // From the app's own origin: the page's policy runs no inline script.
  await page.route(`${bench.appUrl}/__bench/history.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: script.code }))
  await page.addScriptTag({ url: `${bench.appUrl}/__bench/history.js` })
  await page.evaluate(async (all) => {
    const { importSessions } = (window as unknown as { historyBench: Bench }).historyBench
    for (let i = 0; i < all.length; i += 1000) await importSessions(all.slice(i, i + 1000))
  }, sessions)

  const opens: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    await moveTo(page, '/')
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).waitFor()
    const t0 = await moveTo(page, '/history')
    opens.push((await drawnAt(page, 50, true)) - t0)
  }
  // The first run also loads the screen's code and opens the database; the goal is the warm opening.
  const warmOpen = median(opens.slice(1))

  const searches: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const field = page.getByLabel('جست‌وجو')
    await field.fill('')
    await drawnAt(page, 50, true)
    const typed = await page.evaluate(() => performance.now())
    await field.fill(run % 2 ? 'P2187' : 'p2187')
    searches.push((await drawnAt(page, 1, true)) - typed - SEARCH_PAUSE_MS)
  }
  const search = median(searches)

  const common: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const field = page.getByLabel('جست‌وجو')
    await field.fill('')
    await drawnAt(page, 50, true)
    // First a search that finds one, so the common one's 50 rows are drawn afresh.
    await field.fill('P2187')
    await drawnAt(page, 1, true)
    const typed = await page.evaluate(() => performance.now())
    await field.fill('P0301')
    common.push((await drawnAt(page, 50, true)) - typed - SEARCH_PAUSE_MS)
  }
  const commonSearch = median(common)

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const write = await writeCost(page, cdp)
  await cdp.detach()

  console.log(`# ${SESSIONS} sessions; openings ${opens.map((t) => t.toFixed(0)).join(' ')} ms; searches ${searches.map((t) => t.toFixed(0)).join(' ')} ms after the pause`)
  console.log(`bench history-open-ms ${warmOpen.toFixed(0)} ms`)
  console.log(`bench history-open-first-ms ${opens[0].toFixed(0)} ms`)
  console.log(`bench history-search-ms ${search.toFixed(0)} ms`)
  console.log(`bench history-search-common-ms ${commonSearch.toFixed(0)} ms`)
  console.log(`bench history-write-ms ${write.toFixed(2)} ms`)
  const missed = [
    [warmOpen, GOALS.open, 'the history opened in'],
    [opens[0], GOALS.open, 'the history first opened in'],
    [commonSearch, GOALS.search, 'a search by a common code answered in'],
    [search, GOALS.search, 'a search by code answered in'],
    [write, GOALS.write, 'a session write took'],
  ].filter(([value, goal]) => (value as number) > (goal as number))
  for (const [value, goal, what] of missed) console.error(`${what} ${(value as number).toFixed(1)} ms; the goal is at most ${goal} ms`)
  if (missed.length || bench.problems.length) exitCode = 1
  for (const problem of bench.problems) console.error(problem)
} finally {
  await device.close()
  await bench.close()
}
process.exit(exitCode)
