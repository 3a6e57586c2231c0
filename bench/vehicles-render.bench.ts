// Showing one level of 300 ECU rows in Chromium: the built app's vehicle browser opens a vehicle that sells
// 300 packs, against the floor, a bare page (no framework) that inserts the same 300 rows on a click.
// Each run is timed in the page from the click to the first task after the next animation frame, so
// rendering, style, layout and paint of the new rows are in; the median of the runs is compared.
//   vehicles-render-median-ms        the app
//   vehicles-render-floor-median-ms  the bare page
//   vehicles-render-ratio-to-floor   the two medians' ratio: the figure with the goal (at most 2)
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
import { startDeviceSim } from '../sim/device/server'

const ROWS = 300
const RUNS = Number(process.env.VEHICLES_BENCH_RUNS ?? 21)
const WARMUP = 3
const GOAL = 2
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const title = (i: number) => `Bosch ME17.${i} EF7`
const product = (i: number) => ({
  sku: `PK-BENCH-${i}`,
  pack_id: `BENCH_${i}`,
  type: 'single_ecu',
  title: `پک ${title(i)}`,
  ecu_name: title(i),
  ecu_path: `BENCH_${i}`,
  state: i % 3 === 0 ? 'owned' : 'available',
  price: 1_000_000 + i,
})
const tree = [{ slug: 'bench', id: 900, name: 'خودروساز آزمون', products: [], vehicles: [{ slug: 'bench-car', id: 901, name: 'خودروی آزمون', products: Array.from({ length: ROWS }, (_, i) => product(i + 1)) }] }]

// The floor: the same rows, as plain elements, inserted by a click handler.
const floorPage = () => `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
body{font-family:sans-serif;margin:0;padding:16px} ul{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:8px}
li{display:flex;gap:8px} li>button:first-child{flex:1;display:flex;align-items:center;gap:12px;min-height:64px;text-align:start}
span.t{display:flex;flex:1;flex-direction:column} svg{width:24px;height:24px}
</style></head><body><svg style="position:absolute;width:0;height:0"><symbol id="p" viewBox="0 0 24 24"><path d="M4 4h16v16H4z" fill="none" stroke="currentColor"/></symbol></svg>
<button id="show">show</button><button id="clear">clear</button><ul id="rows"></ul><script>
const rows = ${JSON.stringify(Array.from({ length: ROWS }, (_, i) => ({ title: title(i + 1), owned: (i + 1) % 3 === 0 })))};
const list = document.getElementById('rows');
document.getElementById('clear').onclick = () => { list.textContent = '' };
document.getElementById('show').onclick = () => {
  const all = document.createDocumentFragment();
  for (const row of rows) {
    const li = document.createElement('li');
    const main = document.createElement('button');
    main.innerHTML = '<svg><use href="#p"/></svg>';
    const text = document.createElement('span'); text.className = 't';
    const strong = document.createElement('strong'); const bdi = document.createElement('bdi'); bdi.textContent = row.title; strong.append(bdi);
    const line = document.createElement('span'); line.textContent = row.owned ? 'خریداری شده؛ نصب یا همگام\\u200Cسازی لازم است' : 'برای استفاده، این پک را از فروشگاه تهیه کنید';
    text.append(strong, line); main.append(text);
    if (row.owned) { const badge = document.createElement('span'); badge.textContent = 'خریداری\\u200Cشده'; main.append(badge) }
    const store = document.createElement('button'); store.textContent = row.owned ? 'مشاهده نصب در فروشگاه' : 'خرید از فروشگاه';
    li.append(main, store); all.append(li);
  }
  list.append(all);
};
</script></body></html>`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** Clicks the element, then waits until `rowSelector` matches ROWS elements and the next frame has painted. */
function timeClick(page: Page, target: string, rowSelector: string, rows: number): Promise<number> {
  return page.evaluate(
    ({ target, rowSelector, rows }) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(target)
        if (!button) return reject(new Error(`no ${target}`))
        const t0 = performance.now()
        button.click()
        // (A method, not a named arrow: the script goes as source text, without the transpiler's naming helper.)
        const wait = {
          check(): void {
            if (document.querySelectorAll(rowSelector).length !== rows) {
              requestAnimationFrame(() => wait.check())
              return
            }
            // The first task after the frame that drew the rows.
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
          },
        }
        wait.check()
      }),
    { target, rowSelector, rows },
  )
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** Shows the rows RUNS times after WARMUP unmeasured runs; hides them between runs. */
async function measure(page: Page, show: () => Promise<number>, hide: () => Promise<void>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const ms = await show()
    if (i >= WARMUP) times.push(ms)
    await hide()
  }
  return times
}

const outDir = mkdtempSync(path.join(tmpdir(), 'p4-vehicles-'))
const backend = await startBackendSim()
const device = await startDeviceSim()
process.env.BACKEND_URL = backend.url
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir, 0)
const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`
const floorServer = http.createServer((_req, res) => {
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
  res.end(floorPage())
})
await new Promise<void>((r) => floorServer.listen(0, '127.0.0.1', r))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run'] })

async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  return context.newPage()
}

// Floor.
const floorTab = await freshPage()
await floorTab.goto(`http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`)
const floor = await measure(
  floorTab,
  () => timeClick(floorTab, '#show', '#rows > li', ROWS),
  () => floorTab.evaluate(() => document.querySelector<HTMLElement>('#clear')?.click()),
)
await floorTab.context().close()

// The app: the catalogue answer carries the 300 packs; a vehicle row opens them, Back closes them.
for (let i = 0; i < 5; i += 1) {
  await fetch(`${backend.url}/__sim/next`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: 'GET /api/catalog/tree', status: 200, body: { ok: true, data: { tree, vat_rate_percent: 9 } } }) })
}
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
await page.goto(`${appUrl}/vehicles`)
await page.getByText('منو همگام است').waitFor({ timeout: 15_000 })
await page.getByRole('button', { name: /خودروساز آزمون/ }).click()
await page.getByRole('button', { name: /خودروی آزمون/ }).waitFor()
const appTimes = await measure(
  page,
  () => timeClick(page, '.rows .row__main', '.rows > .row', ROWS),
  async () => {
    await page.getByRole('button', { name: 'مرحله قبل' }).click()
    await page.getByRole('button', { name: /خودروی آزمون/ }).waitFor()
  },
)
await browser.close()
await device.close()
await backend.close()
app.close()
floorServer.close()
rmSync(outDir, { recursive: true, force: true })

const appMedian = median(appTimes)
const floorMedian = median(floor)
const ratio = appMedian / floorMedian
console.log(`bench vehicles-render-median-ms ${appMedian.toFixed(1)} ms`)
console.log(`bench vehicles-render-floor-median-ms ${floorMedian.toFixed(1)} ms`)
console.log(`bench vehicles-render-ratio-to-floor ${ratio.toFixed(2)} x`)
if (ratio > GOAL) console.error(`vehicles-render benchmark: showing ${ROWS} rows takes ${ratio.toFixed(2)} times the bare page, over the goal of ${GOAL}`)
process.exit(ratio <= GOAL ? 0 : 1)
