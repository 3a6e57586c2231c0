// Bytes a phone downloads before the first screen shows, measured where a visitor really lands: the built
// app is opened in Chromium on "/" and every script, style sheet and font it fetched by the time the first
// screen's heading is visible is counted. A guest (no token) is sent to "/login" by the navigation guard;
// a logged-in user stays on "/". Scripts and style sheets are counted gzip-compressed (level 9), as a
// server sends them; fonts as they are (woff2 is compressed already).
//   initial-js-gzip        JavaScript only, the guest's first screen
//   initial-css-gzip       style sheets only, the guest's first screen
//   initial-js-css-gzip    both: the figure with the budget
//   initial-font-kb        the font files the guest's first screen loads
//   initial-home-js-css-gzip  JavaScript and style sheets of a logged-in user's first screen
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { serveStatic } from '../scripts/serveStatic'
import { startBackendSim } from '../sim/backend/server'
import { chromiumPath } from './harness'

// The guest's first screen, scripts and style sheets together, must stay within this.
const BUDGET_KB = 58

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')


type Kind = 'script' | 'stylesheet' | 'font'
interface Landing {
  url: string
  files: Map<string, Kind>
}

/** Opens "/" in a fresh context and lists the app's own files fetched until `heading` shows. */
async function land(browser: Browser, appUrl: string, heading: string, storage: Record<string, string> = {}): Promise<Landing> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  await context.addInitScript((items) => {
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
  }, storage)
  const page = await context.newPage()
  const files = new Map<string, Kind>()
  let counting = true
  page.on('request', (request) => {
    const type = request.resourceType()
    if (!counting || !request.url().startsWith(appUrl)) return
    if (type === 'script' || type === 'stylesheet' || type === 'font') files.set(new URL(request.url()).pathname, type)
  })
  await page.goto(`${appUrl}/`)
  await page.getByRole('heading', { level: 1, name: heading }).waitFor({ timeout: 15_000 })
  // A font is fetched once text that uses it is laid out; it is part of this first screen.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await page.waitForLoadState('load')
  counting = false
  const url = page.url().slice(appUrl.length)
  await context.close()
  return { url, files }
}

const backend = await startBackendSim()
const outDir = mkdtempSync(path.join(tmpdir(), 'p4-size-'))
process.env.BACKEND_URL = backend.url
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await serveStatic(outDir, 0)
const appUrl = `http://127.0.0.1:${(app.address() as AddressInfo).port}`
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run'] })

const problems: string[] = []
const guest = await land(browser, appUrl, 'ورود یا عضویت')
if (!guest.url.startsWith('/login')) problems.push(`a guest landing on "/" ended on ${guest.url}, not on the login screen`)
const { token, user } = backend.seedLogin()
const member = await land(browser, appUrl, 'تشخیص خودرو', { 'ravelto.appToken': token, 'ravelto.authUser': JSON.stringify(user) })
if (member.url !== '/') problems.push(`a logged-in user landing on "/" ended on ${member.url}`)
await browser.close()
await backend.close()
app.close()

// Every screen the route table loads with import() must stay a chunk of its own in the build: one that
// something else imports statically is pulled into the first download with all it needs.
const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { isDynamicEntry?: boolean }>
const lazyScreens = [...readFileSync(path.join(root, 'src/app/routes.ts'), 'utf8').matchAll(/import\('\.\.\/([^']+\.vue)'\)/g)].map((m) => `src/${m[1]}`)
if (lazyScreens.length === 0) problems.push('found no screen loaded with import() in src/app/routes.ts')
for (const screen of lazyScreens) if (manifest[screen]?.isDynamicEntry !== true) problems.push(`${screen} is not a chunk of its own: something imports it statically`)

const fileOf = (pathname: string) => path.join(outDir, decodeURIComponent(pathname))
const gzipKb = (landing: Landing, kind: Kind) =>
  [...landing.files].filter(([, k]) => k === kind).reduce((sum, [f]) => sum + gzipSync(readFileSync(fileOf(f)), { level: 9 }).length, 0) / 1024
const rawKb = (landing: Landing, kind: Kind) => [...landing.files].filter(([, k]) => k === kind).reduce((sum, [f]) => sum + statSync(fileOf(f)).size, 0) / 1024
const listed = (landing: Landing) => [...landing.files.keys()].map((f) => path.basename(f)).join(' ')

const js = gzipKb(guest, 'script')
const css = gzipKb(guest, 'stylesheet')
const font = rawKb(guest, 'font')
const home = gzipKb(member, 'script') + gzipKb(member, 'stylesheet')
rmSync(outDir, { recursive: true, force: true })

console.log(`# guest: "/" lands on ${guest.url}; fetched ${listed(guest)}`)
console.log(`# logged-in user: "/" lands on ${member.url}; fetched ${listed(member)}`)
console.log(`bench initial-js-gzip ${js.toFixed(1)} kB`)
console.log(`bench initial-css-gzip ${css.toFixed(1)} kB`)
console.log(`bench initial-js-css-gzip ${(js + css).toFixed(1)} kB`)
console.log(`bench initial-font-kb ${font.toFixed(1)} kB`)
console.log(`bench initial-home-js-css-gzip ${home.toFixed(1)} kB`)
if (js + css > BUDGET_KB) problems.push(`the guest's first screen needs ${(js + css).toFixed(1)} kB of scripts and style sheets, over the budget of ${BUDGET_KB} kB`)
for (const problem of problems) console.error(`initial-size benchmark: ${problem}`)
process.exit(problems.length === 0 ? 0 : 1)
