// The shop's first render of a vehicle pane of 200 product cards in Chromium: the built app's shop screen
// opens a vehicle that sells 200 packs, against the floor, a bare page (no framework) that inserts the
// same 200 cards on a click. Each run is timed in the page from the click to the first task after the next
// animation frame, so rendering, style, layout and paint of the new cards are in; the medians are compared.
//   store-render-median-ms        the app
//   store-render-floor-median-ms  the bare page
//   store-render-ratio-to-floor   the two medians' ratio: the figure with the goal (at most 2)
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

const CARDS = 200
const RUNS = Number(process.env.STORE_BENCH_RUNS ?? 21)
const WARMUP = 3
const GOAL = 2
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// A mix of the card states: packs to buy (some discounted), owned packs to install, installed ones.
const product = (i: number) => ({
  sku: `PK-BENCH-${i}`,
  pack_id: `BENCH_${i}`,
  type: 'single_ecu',
  title: `پک Bosch ME17.${i}`,
  ecu_name: `Bosch ME17.${i}`,
  ecu_path: `BENCH_${i}`,
  description: 'عیب‌یابی، پارامترهای زنده و تست عملگرها',
  state: i % 3 === 0 ? 'owned' : 'available',
  ...(i % 6 === 0 ? { installed: true } : {}),
  price: 1_000_000 + i * 1000,
  ...(i % 4 === 0 ? { original_price: 1_500_000 + i * 1000, discount_percent: 20 } : {}),
})
const products = Array.from({ length: CARDS }, (_, i) => product(i + 1))
const tree = [{ slug: 'bench', id: 900, name: 'خودروساز آزمون', products: [], vehicles: [{ slug: 'bench-car', id: 901, name: 'خودروی آزمون', products }] }]

const fa = new Intl.NumberFormat('fa-IR')
// What each card shows, worked out here so that the floor page only inserts markup.
const floorCards = products.map((p) => ({
  id: `store-product-${p.sku}`,
  tags: ['تک ECU', ...(p.original_price ? [`٪${fa.format(20)} تخفیف`] : []), ...(p.state === 'owned' ? [p.installed ? 'نصب\u200Cشده' : 'خریداری شده'] : [])],
  title: p.title,
  text: p.description,
  price: `${fa.format(p.price)} تومان`,
  original: p.original_price ? `${fa.format(p.original_price)} تومان` : '',
  label: p.state === 'available' ? 'خرید پک' : p.installed ? 'نصب\u200Cشده' : 'نصب روی دستگاه',
  disabled: p.state !== 'available' && !!p.installed,
}))

// The floor: the same cards, as plain elements, inserted by a click handler.
const floorPage = () => `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>
body{font-family:sans-serif;margin:0;padding:16px} ul{list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:12px}
li{display:flex;flex-direction:column;gap:8px;padding:16px;border:1px solid #ccc;border-radius:14px}
p{margin:0} .tags{display:flex;flex-wrap:wrap;gap:4px} .tag{padding:2px 8px;border-radius:999px;font-size:12px}
button{min-height:44px}
</style></head><body><button id="show">show</button><button id="clear">clear</button><ul id="cards"></ul><script>
const cards = ${JSON.stringify(floorCards)};
const list = document.getElementById('cards');
document.getElementById('clear').onclick = () => { list.textContent = '' };
document.getElementById('show').onclick = () => {
  const all = document.createDocumentFragment();
  for (const card of cards) {
    const li = document.createElement('li'); li.id = card.id;
    const tags = document.createElement('p'); tags.className = 'tags';
    for (const text of card.tags) { const tag = document.createElement('span'); tag.className = 'tag'; tag.textContent = text; tags.append(tag) }
    const strong = document.createElement('strong'); const bdi = document.createElement('bdi'); bdi.textContent = card.title; strong.append(bdi);
    const text = document.createElement('p'); text.textContent = card.text;
    const price = document.createElement('p'); const now = document.createElement('span'); now.textContent = card.price; price.append(now);
    if (card.original) { const was = document.createElement('s'); was.textContent = card.original; price.append(was) }
    const button = document.createElement('button'); button.type = 'button'; button.textContent = card.label; button.disabled = card.disabled;
    li.append(tags, strong, text, price, button); all.append(li);
  }
  list.append(all);
};
</script></body></html>`

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** Clicks the element, then waits until `rowSelector` matches that many elements and the next frame has painted. */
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
            // The first task after the frame that drew them.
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

/** Shows the cards RUNS times after WARMUP unmeasured runs; hides them between runs. */
async function measure(page: Page, show: () => Promise<number>, hide: () => Promise<void>): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < WARMUP + RUNS; i += 1) {
    const ms = await show()
    if (i >= WARMUP) times.push(ms)
    await hide()
  }
  return times
}

const outDir = mkdtempSync(path.join(tmpdir(), 'p4-store-'))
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
  () => timeClick(floorTab, '#show', '#cards > li', CARDS),
  () => floorTab.evaluate(() => document.querySelector<HTMLElement>('#clear')?.click()),
)
await floorTab.context().close()

// The app: every catalogue answer carries the 200 packs (the shop loads again when the device connects);
// the vehicle button opens them, the brand's crumb closes them.
for (let i = 0; i < 10; i += 1) {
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
await page.goto(`${appUrl}/store`)
await page.getByText('آنلاین — نصب فوری').waitFor({ timeout: 15_000 })
await page.getByRole('button', { name: 'بروزرسانی لیست' }).waitFor()
await page.getByRole('button', { name: /خودروساز آزمون/ }).click()
await page.getByRole('button', { name: /خودروی آزمون/ }).waitFor()
const appTimes = await measure(
  page,
  () => timeClick(page, '.vehicle', '.pane .card', CARDS),
  async () => {
    await page.getByRole('navigation', { name: 'مسیر فروشگاه' }).getByRole('button', { name: 'خودروساز آزمون' }).click()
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
console.log(`bench store-render-median-ms ${appMedian.toFixed(1)} ms`)
console.log(`bench store-render-floor-median-ms ${floorMedian.toFixed(1)} ms`)
console.log(`bench store-render-ratio-to-floor ${ratio.toFixed(2)} x`)
if (ratio > GOAL) console.error(`store-render benchmark: showing ${CARDS} cards takes ${ratio.toFixed(2)} times the bare page, over the goal of ${GOAL}`)
process.exit(ratio <= GOAL ? 0 : 1)
