// Showing one level of 300 ECU rows in Chromium: the built app's vehicle browser opens a vehicle that sells
// 300 packs, against the floor, a bare page (no framework) that inserts the same 300 rows on a click.
// The floor is served beside the app and draws the app's own markup under the app's own style sheets (the
// rows' scope attribute, borders, radii, badges and their skipping of off-screen rows included), below a
// block as tall as what stands above the rows in the app, so the two differ only in the framework.
// Each run is timed in the page from the click to the first task after the animation frame that drew the
// rows; the app's and the floor's runs alternate, so a slow moment of the machine falls on both sides.
//   vehicles-render-median-ms        the app
//   vehicles-render-floor-median-ms  the bare page
//   vehicles-render-ratio-to-floor   the two medians' ratio: the figure with the goal (at most 2)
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

const ROWS = 300
const RUNS = Number(process.env.VEHICLES_BENCH_RUNS ?? 21)
const WARMUP = 3
const GOAL = 2
// A run that has not drawn its rows by then has gone wrong (a disabled row, a reload that changed them).
const RUN_TIMEOUT_MS = 10_000
// Runs during which an answer reached the app (its shell refreshes the device every 14 s) are run again.
const MAX_ATTEMPTS = RUNS * 3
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

interface FloorLayout {
  /** The app's style sheets, as paths on the app's server. */
  sheets: string[]
  /** The scope attribute the app's row component puts on its elements. */
  scope: string
  /** The app's icon pictures above its list, as markup. */
  sprite: string
  /** How far below the top of the page the app's list starts. */
  above: number
}

// The floor: the app's rows, as plain elements, inserted by a click handler. The device lists none of the
// bench's ECUs, so every row is a connected, not-ready one: owned every third, on sale otherwise.
const floorPage = (layout: FloorLayout) => `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${layout.sheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('\n')}
</head><body><div class="screen"><div style="block-size:${layout.above}px;flex:none"></div>${layout.sprite}<ul class="rows" ${layout.scope}></ul></div>
<div style="position:fixed;inset-block-start:0;inset-inline-start:0;opacity:0"><button id="show">show</button><button id="clear">clear</button></div><script>
const scope = ${JSON.stringify(layout.scope)};
const rows = ${JSON.stringify(Array.from({ length: ROWS }, (_, i) => ({ title: title(i + 1), owned: (i + 1) % 3 === 0 })))};
const list = document.querySelector('ul.rows');
const el = (tag, className, text) => {
  const node = document.createElement(tag);
  node.setAttribute(scope, '');
  if (className) node.className = className;
  if (text) node.textContent = text;
  return node;
};
document.getElementById('clear').onclick = () => { list.textContent = '' };
document.getElementById('show').onclick = () => {
  const all = document.createDocumentFragment();
  for (const row of rows) {
    const li = el('li', 'row'); li.setAttribute('data-ready', 'false');
    const main = el('button', 'row__main'); main.type = 'button';
    const icon = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    icon.setAttribute(scope, ''); icon.setAttribute('class', 'row__icon'); icon.setAttribute('aria-hidden', 'true');
    const use = document.createElementNS('http://www.w3.org/2000/svg', 'use');
    use.setAttribute(scope, ''); use.setAttribute('href', '#vehicles-icon-package'); icon.append(use);
    const text = el('span', 'row__text');
    const strong = el('strong'); strong.append(el('bdi', '', row.title));
    text.append(strong, el('span', 'small muted', row.owned ? 'خریداری شده؛ نصب یا همگام\\u200Cسازی لازم است' : 'برای استفاده، این پک را از فروشگاه تهیه کنید'));
    main.append(icon, text);
    if (row.owned) main.append(el('span', 'badge badge--warning', 'خریداری\\u200Cشده'));
    const store = el('button', 'row__store', row.owned ? 'مشاهده نصب در فروشگاه' : 'خرید از فروشگاه'); store.type = 'button';
    li.append(main, store); all.append(li);
  }
  list.append(all);
};
</script></body></html>`

/** The rows as a tree of tags, attributes and texts, without the framework's placeholder comments. */
function rowsOutline(page: Page): Promise<string> {
  return page.evaluate(() => {
    const walk = {
      outline(node: Node): unknown {
        if (node.nodeType === Node.TEXT_NODE) return node.textContent?.trim() ? node.textContent : null
        if (!(node instanceof Element)) return null
        const attributes = [...node.attributes].map((a) => `${a.name}=${a.value}`).sort()
        return [node.localName, attributes, [...node.childNodes].map((child) => walk.outline(child)).filter((child) => child !== null)]
      },
    }
    return JSON.stringify([...document.querySelectorAll('ul.rows > li')].map((li) => walk.outline(li)))
  })
}

const outDir = mkdtempSync(path.join(tmpdir(), 'p4-vehicles-'))
const backend = await startBackendSim()
const device = await startDeviceSim()
process.env.BACKEND_URL = backend.url
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir, 0)
const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`
// Several tabs paint side by side: none of them is to be throttled as a background one.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run', '--disable-renderer-backgrounding', '--disable-background-timer-throttling', '--disable-backgrounding-occluded-windows'],
})

async function freshPage() {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  return context.newPage()
}

let exitCode = 1
try {
  // The app: every catalogue answer carries the 300 packs; a vehicle row opens them, Back closes them.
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
  // The screen loads again when the device connects (its id joins the catalogue request); only after that
  // load is the screen settled.
  const loadForDevice = page.waitForRequest((request) => request.url().endsWith('/api/catalog/tree') && Boolean(request.headers()['x-device-id']), { timeout: 20_000 })
  await page.goto(`${appUrl}/vehicles`)
  await loadForDevice
  await page.getByText('برای باز کردن ECU و عیب\u200Cیابی زنده، دستگاه باید متصل باشد.').waitFor({ state: 'hidden', timeout: 15_000 })
  await page.getByText('منو همگام است').waitFor({ timeout: 15_000 })
  await untilEnabled(page, '.catalog-status button')
  await page.getByRole('button', { name: /خودروساز آزمون/ }).click()
  await page.getByRole('button', { name: /خودروی آزمون/ }).waitFor()

  const appSide: Side = {
    name: 'app',
    show: async () => {
      await untilEnabled(page, '.catalog-status button')
      await untilEnabled(page, '.rows .row__main')
      return timeClick(page, '.rows .row__main', '.rows > .row', ROWS, RUN_TIMEOUT_MS)
    },
    // Clicked and awaited in the page, as the floor's side is: a lookup by accessible name reads every
    // button's labels, which leaves Chromium a live list per button that slows each later change of the
    // page until collected, a cost of the harness, not of the app.
    hide: () =>
      page.evaluate(async () => {
        document.querySelector<HTMLElement>('.vehicles__back')?.click()
        const started = performance.now()
        while (document.querySelectorAll('.rows > .row').length !== 1) {
          if (performance.now() - started > 10_000) throw new Error('the vehicle level did not come back')
          await new Promise((resolve) => requestAnimationFrame(resolve))
        }
      }),
    times: [],
  }
  for (let i = 0; i < WARMUP; i += 1) {
    await appSide.show()
    await appSide.hide()
  }
  // The floor takes the app's sheets, scope, pictures and the height above its list, as drawn now.
  await appSide.show()
  const layout = await page.evaluate(() => {
    const list = document.querySelector('ul.rows')
    if (!list) throw new Error('no list')
    return {
      sheets: [...document.styleSheets].flatMap((sheet) => (sheet.href ? [new URL(sheet.href).pathname] : [])),
      scope: [...list.attributes].find((a) => a.name.startsWith('data-v-'))?.name ?? '',
      sprite: document.querySelector('svg.sprite')?.outerHTML ?? '',
      above: list.getBoundingClientRect().top + window.scrollY,
    }
  })
  const appRows = await rowsOutline(page)
  await appSide.hide()
  if (!layout.scope || !layout.sprite || layout.sheets.length === 0) throw new Error(`the app's rows are not as this benchmark expects: ${JSON.stringify({ ...layout, sprite: layout.sprite.length })}`)
  writeFileSync(path.join(outDir, 'floor.html'), floorPage(layout))

  const floorTab = await freshPage()
  await floorTab.goto(`${appUrl}/floor.html`)
  await floorTab.evaluate(() => document.fonts.ready.then(() => undefined))
  const floorSide: Side = {
    name: 'floor',
    show: () => timeClick(floorTab, '#show', 'ul.rows > li', ROWS, RUN_TIMEOUT_MS),
    hide: () => floorTab.evaluate(() => document.querySelector<HTMLElement>('#clear')?.click()),
    times: [],
  }
  for (let i = 0; i < WARMUP; i += 1) {
    await floorSide.show()
    await floorSide.hide()
  }
  await floorSide.show()
  const floorRows = await rowsOutline(floorTab)
  await floorSide.hide()
  if (floorRows !== appRows) throw new Error('the floor no longer draws the rows the app draws')
  const hidden = await Promise.all([page, floorTab].map((p) => p.evaluate(() => document.visibilityState)))
  if (hidden.some((state) => state !== 'visible')) throw new Error(`a tab is not visible: ${hidden.join(', ')}`)

  const disturbed = await runAlternating([appSide, floorSide], RUNS, MAX_ATTEMPTS * 2)

  const appMedian = median(appSide.times)
  const floorMedian = median(floorSide.times)
  const ratio = appMedian / floorMedian
  console.log(`# ${ROWS} rows, ${RUNS} runs a side; ${disturbed} runs left out and run again for an answer that reached the page meanwhile`)
  console.log(`bench vehicles-render-median-ms ${appMedian.toFixed(1)} ms`)
  console.log(`bench vehicles-render-floor-median-ms ${floorMedian.toFixed(1)} ms`)
  console.log(`bench vehicles-render-ratio-to-floor ${ratio.toFixed(2)} x`)
  if (ratio > GOAL) console.error(`vehicles-render benchmark: showing ${ROWS} rows takes ${ratio.toFixed(2)} times the bare page, over the goal of ${GOAL}`)
  exitCode = ratio <= GOAL ? 0 : 1
} catch (failure) {
  console.error(`vehicles-render benchmark failed: ${failure instanceof Error ? failure.message : String(failure)}`)
} finally {
  await browser.close()
  await device.close()
  await backend.close()
  app.close()
  rmSync(outDir, { recursive: true, force: true })
}
process.exit(exitCode)
