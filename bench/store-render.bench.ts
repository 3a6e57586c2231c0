// The shop's first render of a vehicle pane of 200 product cards in Chromium: the built app's shop screen
// opens a vehicle that sells 200 packs, against the floor, a bare page (no framework) that inserts the
// same pane on a click. The floor is served beside the app and draws the app's own pane markup under the
// app's own style sheets (the scope attributes, borders, radii, badges, buttons and the cards' skipping of
// off-screen layout and paint included), at the height and width the app draws it, so the two differ only
// in the framework. Each run is timed in the page from the click to the first task after the animation
// frame that drew the cards; the app's and the floor's runs alternate, so a slow moment of the machine
// falls on both sides.
//   store-render-median-ms        the app
//   store-render-floor-median-ms  the bare page
//   store-render-ratio-to-floor   the two medians' ratio: the figure with the goal (at most 2)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { chromiumPath, median, runAlternating, timeClick, untilEnabled, type Side } from './harness'
import { serveStatic } from '../scripts/serveStatic'
import { startBackendSim } from '../sim/backend/server'
import { startDeviceSim } from '../sim/device/server'

const CARDS = 200
const RUNS = Number(process.env.STORE_BENCH_RUNS ?? 21)
const WARMUP = 3
const GOAL = 2
// A run that has not drawn its cards by then has gone wrong (a reload that changed them, a lost click).
const RUN_TIMEOUT_MS = 10_000
// Every other wait of the benchmark (a button to come, a crumb to press) gives up after this long.
const STEP_TIMEOUT_MS = 15_000
// Runs during which an answer reached the app (its shell refreshes the device every 14 s) are run again.
const MAX_ATTEMPTS = RUNS * 3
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
const BRAND = 'خودروساز آزمون'
const VEHICLE = 'خودروی آزمون'
const tree = [{ slug: 'bench', id: 900, name: BRAND, products: [], vehicles: [{ slug: 'bench-car', id: 901, name: VEHICLE, products }] }]

const fa = new Intl.NumberFormat('fa-IR')
// What each card shows with the device connected and the catalogue live, worked out here so that the
// floor page only inserts markup.
const floorCards = products.map((p) => ({
  id: `store-product-${p.sku}`,
  tags: [
    { kind: 'kind', text: 'تک ECU' },
    ...(p.original_price ? [{ kind: 'discount', text: `٪${fa.format(20)} تخفیف` }] : []),
    ...(p.state === 'owned' ? [{ kind: 'state', text: p.installed ? 'نصب\u200Cشده' : 'خریداری شده' }] : []),
  ],
  title: p.title,
  text: p.description,
  price: `${fa.format(p.price)} تومان`,
  original: p.original_price ? `${fa.format(p.original_price)} تومان` : '',
  label: p.state === 'available' ? 'خرید پک' : p.installed ? 'نصب\u200Cشده' : 'نصب روی دستگاه',
  disabled: p.state !== 'available' && !!p.installed,
}))

interface FloorLayout {
  /** The app's style sheets, as paths on the app's server. */
  sheets: string[]
  /** The scope attribute the shop screen puts on its elements (the pane, its heading, the list). */
  screenScope: string
  /** The scope attribute the card list puts on its elements. */
  cardsScope: string
  /** Where the app's pane starts: from the top of the page, from the start edge, and how wide it is. */
  top: number
  right: number
  width: number
}

// The floor: the app's pane, as plain elements, inserted by a click handler into an element placed where
// the app's pane stands.
const floorPage = (layout: FloorLayout) => `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${layout.sheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}
<style>#place{position:absolute;inset-block-start:${layout.top}px;inset-inline-end:auto;right:${layout.right}px;inline-size:${layout.width}px}</style>
</head><body><div id="place"></div>
<div style="position:fixed;inset-block-start:0;inset-inline-start:0;opacity:0"><button id="show">show</button><button id="clear">clear</button></div><script>
const screenScope = ${JSON.stringify(layout.screenScope)};
const cardsScope = ${JSON.stringify(layout.cardsScope)};
const heading = ${JSON.stringify(`پک‌های ${BRAND} — ${VEHICLE}`)};
const cards = ${JSON.stringify(floorCards)};
const place = document.getElementById('place');
const el = (tag, className, text, scope = cardsScope) => {
  const node = document.createElement(tag);
  node.setAttribute(scope, '');
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
};
document.getElementById('clear').onclick = () => { place.textContent = '' };
document.getElementById('show').onclick = () => {
  const pane = el('section', 'pane', '', screenScope);
  pane.append(el('h2', '', heading, screenScope));
  const list = el('ul', 'cards'); list.setAttribute(screenScope, '');
  for (const card of cards) {
    const li = el('li', 'card'); li.id = card.id;
    const tags = el('p', 'card__tags');
    for (const tag of card.tags) tags.append(el('span', 'tag tag--' + tag.kind, tag.text));
    const title = el('strong', 'card__title'); title.append(el('bdi', '', card.title));
    const price = el('p', 'card__price'); price.append(el('span', '', card.price));
    if (card.original) price.append(el('s', '', card.original));
    const button = el('button', 'card__action', card.label); button.type = 'button'; button.disabled = card.disabled;
    li.append(tags, title, el('p', 'card__text', card.text), price, button);
    list.append(li);
  }
  pane.append(list);
  place.append(pane);
};
</script></body></html>`

/** The pane as a tree of tags, attributes and texts, without the framework's placeholder comments. */
function paneOutline(page: Page): Promise<string> {
  return page.evaluate(() => {
    const walk = {
      outline(node: Node): unknown {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent?.trim() ? node.textContent : null
        if (!(node instanceof Element)) return null
        const attributes = [...node.attributes].map((a) => `${a.name}=${a.value}`).sort()
        return [node.localName, attributes, [...node.childNodes].map((child) => walk.outline(child)).filter((child) => child !== null)]
      },
    }
    const pane = document.querySelector('section.pane')
    return pane ? JSON.stringify(walk.outline(pane)) : ''
  })
}

/** Where the pane's card list is drawn, rounded to whole pixels. */
function listBox(page: Page): Promise<string> {
  return page.evaluate(() => {
    const box = document.querySelector('section.pane ul.cards')?.getBoundingClientRect()
    return box ? [box.top + window.scrollY, box.right, box.width].map(Math.round).join(',') : 'none'
  })
}

const outDir = mkdtempSync(path.join(tmpdir(), 'p4-store-'))
const backend = await startBackendSim()
const device = await startDeviceSim()
process.env.BACKEND_URL = backend.url
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir, 0)
const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`
// Two tabs paint side by side: neither is to be throttled as a background one.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows'],
})

async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  const page = await context.newPage()
  page.setDefaultTimeout(STEP_TIMEOUT_MS)
  return page
}

let exitCode = 1
try {
  // The app: every catalogue answer carries the 200 packs; the vehicle button opens them, the brand's crumb
  // closes them.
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
      performance.setResourceTimingBufferSize(100_000)
    },
    { ip: `127.0.0.1:${device.port}`, token, user },
  )
  // The shop loads again when the device connects (its id joins the catalogue request); only after that
  // load has been answered and drawn is the screen settled.
  const loadForDevice = page.waitForResponse((response) => response.url().endsWith('/api/catalog/tree') && Boolean(response.request().headers()['x-device-id']), { timeout: STEP_TIMEOUT_MS })
  await page.goto(`${appUrl}/store`)
  await loadForDevice
  await page.getByText('آنلاین — نصب فوری').waitFor()
  const refresh = page.getByRole('button', { name: 'بروزرسانی لیست' })
  await refresh.waitFor()
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLButtonElement>('.store__toolbar button')].every((b) => !b.disabled))
  await page.getByRole('button', { name: new RegExp(BRAND) }).click()
  await page.getByRole('button', { name: new RegExp(VEHICLE) }).waitFor()

  const appSide: Side = {
    name: 'app',
    show: async () => {
      await untilEnabled(page, '.store__toolbar button')
      await untilEnabled(page, '.vehicle')
      return timeClick(page, '.vehicle', '.pane .card', CARDS, RUN_TIMEOUT_MS)
    },
    hide: async () => {
      await page.getByRole('navigation', { name: 'مسیر فروشگاه' }).getByRole('button', { name: BRAND }).click()
      await page.getByRole('button', { name: new RegExp(VEHICLE) }).waitFor()
    },
    times: [],
  }
  for (let i = 0; i < WARMUP; i += 1) {
    await appSide.show()
    await appSide.hide()
  }
  // The floor takes the app's sheets, scopes and the place of its pane, as drawn now; the buy buttons are
  // to be on (the catalogue live), as the floor draws them.
  await appSide.show()
  const layout = await page.evaluate(() => {
    const pane = document.querySelector('section.pane')
    const list = pane?.querySelector('ul.cards')
    if (!pane || !list) throw new Error('no pane')
    const scopes = {
      of(element: Element): string[] {
        return [...element.attributes].filter((a) => a.name.startsWith('data-v-')).map((a) => a.name)
      },
    }
    const box = pane.getBoundingClientRect()
    return {
      sheets: [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname] : [])),
      screenScope: scopes.of(pane)[0] ?? '',
      cardsScope: scopes.of(list).find((name) => !pane.hasAttribute(name)) ?? '',
      top: box.top + window.scrollY,
      right: document.documentElement.clientWidth - box.right,
      width: box.width,
      scrolled: window.scrollY,
    }
  })
  const appPane = await paneOutline(page)
  const appBox = await listBox(page)
  await appSide.hide()
  if (!layout.screenScope || !layout.cardsScope || layout.sheets.length === 0) throw new Error(`the app's pane is not as this benchmark expects: ${JSON.stringify(layout)}`)
  if (layout.scrolled !== 0) throw new Error(`the app's page is scrolled by ${layout.scrolled} px when its pane opens`)
  writeFileSync(path.join(outDir, 'floor.html'), floorPage(layout))

  const floorTab = await freshPage()
  await floorTab.goto(`${appUrl}/floor.html`)
  await floorTab.evaluate(() => document.fonts.ready.then(() => undefined))
  const floorSide: Side = {
    name: 'floor',
    show: () => timeClick(floorTab, '#show', '.pane .card', CARDS, RUN_TIMEOUT_MS),
    hide: () => floorTab.evaluate(() => document.querySelector<HTMLElement>('#clear')?.click()),
    times: [],
  }
  for (let i = 0; i < WARMUP; i += 1) {
    await floorSide.show()
    await floorSide.hide()
  }
  await floorSide.show()
  const floorPane = await paneOutline(floorTab)
  const floorBox = await listBox(floorTab)
  await floorSide.hide()
  if (floorPane !== appPane) throw new Error('the floor no longer draws the pane the app draws')
  if (floorBox !== appBox) throw new Error(`the floor draws its cards at ${floorBox}, the app at ${appBox} (top, right, width)`)
  const hidden = await Promise.all([page, floorTab].map((p) => p.evaluate(() => document.visibilityState)))
  if (hidden.some((state) => state !== 'visible')) throw new Error(`a tab is not visible: ${hidden.join(', ')}`)

  const disturbed = await runAlternating([appSide, floorSide], RUNS, MAX_ATTEMPTS * 2)

  const appMedian = median(appSide.times)
  const floorMedian = median(floorSide.times)
  const ratio = appMedian / floorMedian
  console.log(`# ${CARDS} cards, ${RUNS} runs a side; ${disturbed} runs left out and run again for an answer that reached the page meanwhile`)
  console.log(`bench store-render-median-ms ${appMedian.toFixed(1)} ms`)
  console.log(`bench store-render-floor-median-ms ${floorMedian.toFixed(1)} ms`)
  console.log(`bench store-render-ratio-to-floor ${ratio.toFixed(2)} x`)
  if (ratio > GOAL) console.error(`store-render benchmark: showing ${CARDS} cards takes ${ratio.toFixed(2)} times the bare page, over the goal of ${GOAL}`)
  exitCode = ratio <= GOAL ? 0 : 1
} catch (failure) {
  console.error(`store-render benchmark failed: ${failure instanceof Error ? failure.message : String(failure)}`)
} finally {
  await browser.close()
  await device.close()
  await backend.close()
  app.close()
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(exitCode)
