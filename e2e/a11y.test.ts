/*
 * Drives the app through a table of screens in a real browser, with a simulated backend and, where
 * an entry needs one, a simulated device, and fails a test when axe-core has anything to report.
 * An entry brings its screen into a settled state and waits for the text that proves it; the test
 * loop then checks the theme, runs the audit, saves a picture and calls the entry's optional last
 * function. Simulator faults and init scripts act only on what happens after them, so their place
 * among the steps matters. The closing block tests the audit itself, on text known to be too
 * faint.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { AxeResults, RunOptions } from 'axe-core'
import { expect, logIn, navigateInApp, openConnectedHome, openDetectedEcu, openVehicleScan, rememberDeviceAddress, SCAN_DEVICE, test, type StartDevice } from './fixtures'
import type { BackendSim } from '../sim/backend/server'

// Every screen of the app, in both themes, measured by axe-core against WCAG 2.1 A and AA. A screenshot of
// each is saved under e2e-output/screenshots for review.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
/**
 * The tags do not include one another: a rule of WCAG 2.0 carries only its 2.0 tag, so dropping
 * the first two would leave just the few rules that 2.1 added.
 */
const wcag21 = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

// Text on a gradient, which axe cannot measure: white on both ends of the home screen's main button,
// --accent-strong and #115e59, is 4.63:1 and more in both themes.
const measuredByHand = ['.action--main']

/**
 * One broken rule with one line of text per element that breaks it. Plain strings let a failed
 * toEqual([]) print the selector and the reason directly in the test output.
 */
interface Finding {
  rule: string
  nodes: string[]
}

/**
 * With neither option set, the whole document is measured and the icon-font guess is off.
 */
interface AuditOptions {
  /** A selector: only that part of the page is measured. */
  within?: string
  /** Leave axe's icon-font guess on (only to show what it would hide). */
  iconGuess?: boolean
}

/**
 * The page's window once the axe source has run in it. _cache is internal to axe and not part of
 * its published types, so an update of axe-core can change it without notice; the Persian-text
 * test at the end shows whether the override still works.
 */
type AxeWindow = Window & {
  axe: { run: (context: unknown, options: RunOptions) => Promise<AxeResults>; _cache: { set: (key: string, value: unknown) => void } }
}

/**
 * Resolves to an empty array when there is nothing to report. The wait for animations skips those
 * without a finite end, because their finished promise would never settle, and swallows the
 * rejection of a cancelled one. An animation without an effect counts as endless and is skipped
 * too.
 */
async function audit(page: Page, { within, iconGuess = false }: AuditOptions = {}): Promise<Finding[]> {
  // axe lives in the page's window, so a page load or reload drops it while a second audit of the
  // same document finds it again. Checking first covers both cases.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // Colours are read as they end: a button still fading from disabled to enabled would read at half contrast.
  // (Endless ones, a turning icon, are left to turn.)
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  // Incomplete results are asked for beside the violations because contrast that axe could not
  // work out is reported there. For the result types left out, axe cuts the node lists short,
  // which saves work on large screens.
  const options: RunOptions = { runOnly: { type: 'tag', values: wcag21 }, resultTypes: ['violations', 'incomplete'] }
  // This function runs inside the page and cannot see the variables around it, so what it needs is
  // passed in as one serialisable object, and its result is copied back the same way.
  const results = await page.evaluate(
    async ({ options, within, iconGuess, measuredByHand }) => {
      const { axe } = window as unknown as AxeWindow
      // axe skips the contrast of any text it takes for an icon font's ligature, and its guess (the first
      // letter alone draws unlike the start of the whole text) says yes to joined Persian words such as
      // "خانه" or "متصل". No option turns the guess off, so every font is recorded in axe's per-run cache as
      // already seen three times without a ligature, which is what ends the guess for that font.
      if (!iconGuess) axe._cache.set('fonts', new Proxy({}, { get: () => ({ occurrences: 3, numLigatures: 0 }) }))
      // A selector narrows the run to one part of the page; without it the whole document is
      // measured.
      const results = await axe.run(within ?? document, options)
      // The hand-measured grounds are taken out here and not in Node, since closest() needs the
      // live elements. A finding can be left with no nodes at this point; it stays in the list and
      // is dropped by the length check further down.
      for (const finding of results.incomplete.filter((r) => r.id === 'color-contrast')) {
        finding.nodes = finding.nodes.filter((n) => !measuredByHand.some((ground) => document.querySelector(String(n.target[0]))?.closest(ground)))
      }
      return results
    },
    { options, within, iconGuess, measuredByHand },
  )
  // A label on an element without a role that carries it is one axe only asks to review; nothing reads it.
  // Contrast that axe could not measure counts too, unless it is a ground measured by hand (above).
  // Text hidden under a popover or a card is no text anyone reads there; the layer on top is measured itself.
  const hidden = (n: { failureSummary?: string }) => n.failureSummary?.includes('overlapped by another element') === true
  // Hidden nodes are removed for contrast only, and a rule left without nodes disappears. With
  // three unmeasured texts of which two are overlapped, one node is still reported; with all three
  // overlapped, the rule is gone. Other incomplete rules are ignored.
  const unread = results.incomplete
    .map((r) => (r.id === 'color-contrast' ? { ...r, nodes: r.nodes.filter((n) => !hidden(n)) } : r))
    .filter((r) => (r.id === 'aria-prohibited-attr' || r.id === 'color-contrast') && r.nodes.length > 0)
  // Violations come first, then the kept incomplete results, in one shape. axe's summaries span
  // several lines, so runs of white space are folded to one space to keep each element on a line
  // of its own.
  return [...results.violations, ...unread].map((v) => ({
    rule: v.id,
    nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`),
  }))
}

/**
 * The test's fixtures, handed on as one object so that the openers share a signature. startDevice
 * is a function: an entry that does not call it runs with no device, which several screens depend
 * on.
 */
interface Ctx {
  page: Page
  backend: BackendSim
  startDevice: StartDevice
}

/**
 * A locator acting on this fails if main holds two level 1 headings, so waiting for it also checks
 * that the screen has a single one.
 */
const mainHeading = (page: Page) => page.getByRole('main').getByRole('heading', { level: 1 })

/**
 * Starts from the connected home screen and moves on from there; for "/" no move is needed. The
 * URL and the heading are both awaited, so the audit does not measure the screen that was left.
 */
async function openLoggedIn(ctx: Ctx, path: string) {
  await openConnectedHome(ctx.page, ctx.backend, ctx.startDevice)
  if (path !== '/') await navigateInApp(ctx.page, path)
  // The pattern is anchored at its end only, because the host and port vary. "/settings" becomes
  // \/settings$, which accepts the settings screen but not "/settings/wifi". For "/" it accepts
  // any URL that ends in a slash. A path with other special characters would need more escaping
  // than this.
  await expect(ctx.page).toHaveURL(new RegExp(`${path.replace(/\//g, '\\/')}$`))
  await expect(mainHeading(ctx.page)).toBeVisible()
}

/**
 * The shop's login panel over a pack put in the cart: a login the backend no longer knows, whose stored
 * user lets the guard open the shop, is dropped by the shop's own refresh.
 */
async function openShopLogin({ page, startDevice }: Ctx) {
  await rememberDeviceAddress(page, await startDevice())
  // Registered before goto, because an init script takes effect from the next page load, where it
  // runs ahead of the app's own code.
  await page.addInitScript(() => {
    // The script runs again on each load and must not overwrite a login already stored. Once the
    // app has dropped the token, another load would plant it again, so the steps below stay within
    // the one page.
    if (localStorage.getItem('ravelto.appToken')) return
    localStorage.setItem('ravelto.appToken', 'tok_forgotten')
    localStorage.setItem('ravelto.userPhone', '09121234567')
    localStorage.setItem('ravelto.authUser', JSON.stringify({ id: 1, phone: '09121234567', first_name: 'رضا', last_name: 'کریمی', name: 'رضا کریمی' }))
  })
  await page.goto('/store')
  // The chip has to say the device is online before a pack is picked; the entry for the cart with
  // the device off waits for the opposite text.
  await expect(page.locator('.chip')).toHaveText('آنلاین — نصب فوری')
  await page.locator('.brand__head').filter({ hasText: 'سایپا' }).click()
  // hasText matches part of a text, so several vehicles can qualify. Without first() the click
  // would fail on more than one match.
  await page.locator('.vehicle').filter({ hasText: 'تیبا' }).first().click()
  await page.locator('#store-product-PK-SIM2K-TIBA').getByRole('button', { name: 'خرید پک' }).click()
  await page.locator('.store__cart').click()
  await page.getByRole('dialog', { name: 'خرید برای دستگاه' }).getByRole('button', { name: 'ورود و ادامه خرید' }).click()
  const login = page.getByRole('dialog', { name: 'ورود برای ادامه خرید' })
  await expect(login).toBeVisible()
  // The locator is returned so that a caller can go on inside the panel, as the refused-code entry
  // does; the plain entry discards it to fit the table's Promise<void>.
  return login
}

/** Back on the home screen with the ECU still open, so a workspace route opens a fresh workspace. */
async function leaveForHome(page: Page) {
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'تشخیص خودرو' })).toBeVisible()
}

/**
 * Opens the ECU menu, presses the button whose name matches menuItem and leaves the rest to shown.
 * That callback must wait for the view's own content, and may first go deeper into it, because the
 * audit starts as soon as it resolves.
 */
async function openWorkspaceView(ctx: Ctx, menuItem: RegExp, shown: (page: Page) => Promise<void>) {
  await openDetectedEcu(ctx.page, ctx.backend, ctx.startDevice)
  await ctx.page.getByRole('button', { name: menuItem }).click()
  await shown(ctx.page)
}

/** A small PNG drawn by the browser, enough for a photo to attach. */
async function smallPng(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    // An offscreen canvas adds no element to the document, so the screen to be measured stays as
    // it was.
    const canvas = new OffscreenCanvas(64, 48)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#0c8378'
    g.fillRect(0, 0, 64, 48)
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())
    // The bytes travel to Node as base64 text. Spreading them into one call works only because a
    // plain 64 by 48 picture is a small file; a large one would exceed the number of arguments a
    // call can take.
    return btoa(String.fromCharCode(...bytes))
  })
  return Buffer.from(base64, 'base64')
}

// Each screen: how to open it and, for an error card that the next rediscovery clears, a check that it was
// still shown when measured.
const screens: Array<[string, (ctx: Ctx) => Promise<void>, ((page: Page) => Promise<void>)?]> = [
  [
    'login, the phone step',
    async ({ page }) => {
      await page.goto('/login')
      await expect(page.getByLabel('شماره موبایل')).toBeVisible()
    },
  ],
  [
    'login, the code step',
    async ({ page }) => {
      await page.goto('/login')
      // The number is typed with spaces, so the code field appears only if the form accepts that
      // spelling.
      await page.getByLabel('شماره موبایل').fill('0912 123 4567')
      await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
      await expect(page.getByLabel('کد تأیید ۶ رقمی')).toBeVisible()
      // The message about the code is awaited as well, so that it is on the page when the contrast
      // is measured.
      await expect(page.getByRole('status').filter({ hasText: /کد/ })).toBeVisible()
    },
  ],
  [
    'settings for a guest, which leads to the Wi-Fi setup',
    async ({ page }) => {
      await page.goto('/settings')
      // The URL is checked first: the heading check alone would also be met by a screen other than
      // the one the guest is sent to.
      await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/)
      await expect(mainHeading(page)).toBeVisible()
      // The card must be up before the audit starts. The check that follows the audit uses
      // isVisible(), which answers at once; toBeVisible() would wait, and so accept a card that
      // had gone and come back.
      await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد')
    },
    async (page) => expect(await page.getByRole('alert').filter({ hasText: 'دستگاهی پیدا نشد' }).isVisible()).toBe(true),
  ],
  [
    'the static shell before the app runs',
    async ({ page }) => {
      // The app's script is held back: what is measured is the shell the page draws by itself.
      await page.route(/\/assets\/index-[^/]*\.js$/, () => new Promise<void>(() => undefined))
      // The held script request never ends, so the page's load event never fires and a plain goto
      // would time out. "commit" returns as soon as the response begins to arrive. The loop's
      // check of data-theme applies here too, which means the theme has to be set without that
      // script.
      await page.goto('/', { waitUntil: 'commit' })
      await expect(page.getByRole('navigation', { name: 'ناوبری اصلی' })).toBeVisible()
      // Text is measured in its final font. The promise is mapped to undefined because the font
      // set it resolves to is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
    },
  ],
  ['home', (ctx) => openLoggedIn(ctx, '/')],
  ['vehicles', (ctx) => openLoggedIn(ctx, '/vehicles')],
  ['shop', (ctx) => openLoggedIn(ctx, '/store')],
  [
    'the shop with packs waiting for the device, and the cart with a discount',
    async (ctx) => {
      // Two waiting packs for two device ids: RV4A21C7, which other entries also use, and a
      // different one. The script is registered before the app is opened, and leaves a stored list
      // alone on later loads.
      await ctx.page.addInitScript(() => {
        if (localStorage.getItem('ravelto.pendingInstalls')) return
        localStorage.setItem('ravelto.pendingInstalls', JSON.stringify([{ product_sku: 'PK-SIMK43-RIO', title: 'پک ریو', device_id: 'RV4A21C7', tracking_code: '', added_at: '2026-01-01T10:00:00+03:30' }, { product_sku: 'PK-X', title: 'پک دستگاه دیگر', device_id: 'RVOTHER', tracking_code: '', added_at: '' }]))
      })
      await openLoggedIn(ctx, '/store')
      const { page } = ctx
      await expect(page.getByRole('region', { name: /در انتظار نصب روی دستگاه/ })).toBeVisible()
      await page.locator('.brand__head').filter({ hasText: 'سایپا' }).click()
      await page.locator('.vehicle').filter({ hasText: 'تیبا' }).first().click()
      await page.locator('#store-product-PK-SIM2K-TIBA').getByRole('button', { name: 'خرید پک' }).click()
      await page.locator('.store__cart').click()
      const cart = page.getByRole('dialog', { name: 'خرید برای دستگاه' })
      await cart.getByPlaceholder('کد تخفیف').fill('OFF10')
      await cart.getByRole('button', { name: 'اعمال' }).click()
      // The discount is applied asynchronously; the audit has to wait for the message that accepts
      // OFF10.
      await expect(cart.getByText(/✅ کد «OFF10»/)).toBeVisible()
    },
  ],
  [
    'the cart with the device off: its warning and the proforma opened',
    async ({ page, backend }) => {
      // No device is started in this entry. The app knows one from storage alone, which is why the
      // chip below reads offline.
      await page.addInitScript(() => {
        if (localStorage.getItem('ravelto.rememberedDevice')) return
        localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV4A21C7', hardware_uid: 'HW1', name: 'P4', firmware: '1.0', last_ip: '', hostname: '', remembered_at: '2026-01-01T10:00:00+03:30' }))
      })
      await logIn(page, backend)
      await page.goto('/store')
      await expect(page.locator('.chip')).toHaveText('آفلاین — نصب بعداً')
      await page.locator('.brand__head').filter({ hasText: 'سایپا' }).click()
      await page.locator('.vehicle').filter({ hasText: 'تیبا' }).first().click()
      await page.locator('#store-product-PK-SIM2K-TIBA').getByRole('button', { name: 'خرید پک' }).click()
      await page.locator('.store__cart').click()
      const cart = page.getByRole('dialog', { name: 'خرید برای دستگاه' })
      // The proforma sits in a collapsed details element; its text is not visible, and so not
      // measured, until the summary is pressed.
      await cart.locator('summary').click()
      await expect(cart.getByText('مبلغ قابل پرداخت')).toBeVisible()
    },
  ],
  ['the login panel of the shop', (ctx) => openShopLogin(ctx).then(() => undefined)],
  [
    'the login panel of the shop at its code step, with a refused code',
    async (ctx) => {
      const login = await openShopLogin(ctx)
      await login.getByRole('button', { name: 'دریافت کد ورود' }).click()
      await login.getByLabel('کد ۶ رقمی').fill('000000')
      await login.getByRole('button', { name: 'تأیید و ادامه خرید' }).click()
      // The refusal comes back from the backend, so its alert is awaited before the panel is
      // measured.
      await expect(login.getByRole('alert')).toBeVisible()
    },
  ],
  ['activity', (ctx) => openLoggedIn(ctx, '/activity')],
  ['settings', (ctx) => openLoggedIn(ctx, '/settings')],
  ['account', (ctx) => openLoggedIn(ctx, '/settings/account')],
  ['general settings', (ctx) => openLoggedIn(ctx, '/settings/general')],
  ['Wi-Fi', (ctx) => openLoggedIn(ctx, '/settings/wifi')],
  [
    'Wi-Fi with the networks found, one picked, and a failed scan',
    async (ctx) => {
      const device = await openConnectedHome(ctx.page, ctx.backend, ctx.startDevice, { scanPolls: 0 })
      await navigateInApp(ctx.page, '/settings/wifi')
      await ctx.page.getByRole('button', { name: 'جستجوی شبکه‌های نزدیک' }).click()
      await ctx.page.getByRole('list', { name: 'شبکه‌های پیدا شده' }).getByRole('button', { name: /^Workshop-5G/ }).click()
      // The fault is set only after a first scan has listed the networks and one was picked. Set
      // earlier, there would be no list to pick from.
      device.configure({ scanFails: true })
      await ctx.page.getByRole('button', { name: 'جستجوی شبکه‌های نزدیک' }).click()
      // Looking inside main leaves out an alert drawn elsewhere in the shell, and toHaveText
      // compares the whole text.
      await expect(ctx.page.getByRole('main').getByRole('alert')).toHaveText('اسکن شبکه‌های نزدیک ناموفق بود')
    },
  ],
  ['feedback', (ctx) => openLoggedIn(ctx, '/settings/feedback')],
  [
    'feedback with a photo attached and a refused send',
    async (ctx) => {
      await openLoggedIn(ctx, '/settings/feedback')
      const { page, backend } = ctx
      // Prepares the backend's answer to the coming feedback request, so it has to be posted
      // before the send button is pressed. The message given here is the text the alert is
      // expected to show.
      await fetch(`${backend.url}/__sim/next`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ route: 'POST /api/feedback', status: 503, body: { ok: false, error: 'MAINTENANCE', message: 'سرویس بازخورد موقتاً در دسترس نیست' } }),
      })
      await page.getByLabel('توضیحات').fill('نمایش ولتاژ باتری در صفحه اصلی')
      // The picture is handed over from memory, so the test needs no file on disk. Its preview is
      // awaited next, which shows the form has taken the photo before it is sent.
      await page.getByLabel(/افزودن تصویر/).setInputFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await smallPng(page) })
      await expect(page.getByRole('img', { name: 'پیش\u200Cنمایش تصویر پیوست' })).toBeVisible()
      await page.getByRole('button', { name: 'ارسال بازخورد' }).click()
      await expect(page.getByRole('main').getByRole('alert')).toHaveText('سرویس بازخورد موقتاً در دسترس نیست')
    },
  ],
  [
    'feedback sent, the form locked',
    async (ctx) => {
      await openLoggedIn(ctx, '/settings/feedback')
      await ctx.page.getByLabel('توضیحات').fill('نمایش ولتاژ باتری در صفحه اصلی')
      await ctx.page.getByRole('button', { name: 'ارسال بازخورد' }).click()
      await expect(ctx.page.getByRole('button', { name: 'ارسال شد' })).toBeDisabled()
    },
  ],
  [
    'activity with a paid order and the log of this run',
    async (ctx) => {
      ctx.backend.seedLogin({ phone: '09359876543' })
      // The order carries the same phone as the seeded login, and both exist before the app opens,
      // so the purchase is there when the activity screen asks for it.
      ctx.backend.seedOrder({ public_device_id: 'RV4A21C7', skus: ['PK-SIM2K-TIBA'], status: 'paid', phone: '09359876543' })
      await openLoggedIn(ctx, '/activity')
      await expect(ctx.page.getByRole('region', { name: 'سوابق خرید' }).getByText('پرداخت\u200Cشده')).toBeVisible()
      // Waits until at least one entry is listed; how many a run leaves behind is not fixed.
      await expect(ctx.page.getByRole('region', { name: 'فعالیت\u200Cهای محلی' }).locator('article')).not.toHaveCount(0)
    },
  ],
  [
    'the shell with no device and an optional update',
    async ({ page, backend }) => {
      // Set before the first load, so that the app finds the optional update when it starts. No
      // device is started, hence the alert as well.
      backend.configure({ release: 'optional' })
      await page.goto('/login')
      await expect(page.getByText('نسخه جدید Ravelto آماده است')).toBeVisible()
      await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد')
    },
    async (page) => expect(await page.getByRole('alert').filter({ hasText: 'دستگاهی پیدا نشد' }).isVisible()).toBe(true),
  ],
  [
    'the connection popover',
    async (ctx) => {
      await openLoggedIn(ctx, '/settings')
      await ctx.page.getByRole('banner').getByRole('button', { name: /متصل/ }).click()
      await expect(ctx.page.getByRole('dialog', { name: 'اطلاعات اتصال دستگاه' })).toBeVisible()
    },
  ],
  [
    'the error card of a device that stopped answering',
    async ({ page, backend, startDevice }) => {
      const device = await openConnectedHome(page, backend, startDevice)
      // From here the page's date stands at a moment before its last search, so the timed search that would
      // clear the card never comes due; timers, pings and drawing run on.
      await page.clock.setFixedTime(new Date('2026-01-01T00:00:00Z'))
      // The fault comes last: the device must have been connected for its silence to count as a
      // lost connection, and the page's date must already be fixed when the card appears. The
      // longer timeout leaves room for the pings to go unanswered.
      device.configure({ faults: { silentPing: true } })
      await expect(page.getByRole('alert')).toContainText('ارتباط با دستگاه قطع شد', { timeout: 15_000 })
    },
    async (page) => expect(await page.getByRole('alert').filter({ hasText: 'ارتباط با دستگاه قطع شد' }).isVisible()).toBe(true),
  ],
  [
    'the ECU menu',
    async ({ page, backend, startDevice }) => {
      await openDetectedEcu(page, backend, startDevice)
      await expect(page.getByRole('heading', { name: 'ابزارهای عیب‌یابی' })).toBeVisible()
    },
  ],
  [
    'the ECU identification',
    (ctx) => openWorkspaceView(ctx, /مشخصات ECU/, (page) => expect(page.getByText('شماره کالیبراسیون')).toBeVisible()),
  ],
  [
    'the trouble codes after a read',
    (ctx) => openWorkspaceView(ctx, /خواندن کدهای خطا/, (page) => expect(page.getByText('P0301')).toBeVisible()),
  ],
  [
    'the parameter groups',
    (ctx) =>
      openWorkspaceView(ctx, /نمایش پارامترها/, (page) => expect(page.getByRole('heading', { name: 'گروه های پارامتر' })).toBeVisible()),
  ],
  [
    'the live values',
    (ctx) =>
      openWorkspaceView(ctx, /نمایش پارامترها/, async (page) => {
        await page.getByRole('button', { name: /موتور/ }).click()
        await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
        // "---" stands in a field until a value arrives, so this waits for the first real reading.
        await expect(page.locator('.param__value').first()).not.toHaveText('---')
      }),
  ],
  [
    'the live values with an old value and a recording kept',
    async (ctx) => {
      const device = await openDetectedEcu(ctx.page, ctx.backend, ctx.startDevice)
      await ctx.page.getByRole('button', { name: /نمایش پارامترها/ }).click()
      await ctx.page.getByRole('button', { name: /موتور/ }).click()
      // The values must have arrived before rpm is silenced below, because only a value once
      // received can turn old.
      await expect(ctx.page.locator('[data-stat="max"]').first()).not.toHaveText('---')
      await ctx.page.getByRole('button', { name: 'شروع ضبط' }).click()
      // The recording is already running when rpm falls silent and is stopped only after the old
      // mark shows, so both states are on the screen together.
      device.configure({ silentLiveKeys: ['rpm'] })
      await expect(ctx.page.locator('.param').filter({ hasText: 'دور موتور' }).getByText('قدیمی', { exact: true })).toBeVisible()
      await ctx.page.getByRole('button', { name: 'توقف ضبط' }).click()
      await expect(ctx.page.getByText(/^ضبط آماده خروجی است/)).toBeVisible()
    },
  ],
  [
    'the live chart of two parameters',
    (ctx) =>
      openWorkspaceView(ctx, /نمایش پارامترها/, async (page) => {
        await page.getByRole('button', { name: /موتور/ }).click()
        await expect(page.locator('.param__value').first()).not.toHaveText('---')
        await page.getByRole('button', { name: 'نمودار دور موتور' }).click()
        await page.getByLabel('افزودن پارامتر به نمودار').selectOption({ label: 'سرعت خودرو' })
        // The canvas is awaited after the second parameter is added, so the chart is drawn when it
        // is measured.
        await expect(page.locator('.chart__plot canvas')).toBeVisible()
      }),
  ],
  [
    'the meaning of a trouble code',
    (ctx) =>
      openWorkspaceView(ctx, /خواندن کدهای خطا/, async (page) => {
        await page.getByRole('button', { name: /P0301/ }).click()
        await expect(page.getByRole('dialog', { name: 'معنی کد خطا' }).getByText('Cylinder 1 Misfire Detected')).toBeVisible()
      }),
  ],
  [
    'the meaning of a trouble code whose explanation did not load',
    async (ctx) => {
      // The table is asked for as soon as the codes arrive: it is refused before they are read.
      await ctx.page.route(/commonCodes-[^/]*\.js$/, (route) => route.abort())
      await openWorkspaceView(ctx, /خواندن کدهای خطا/, async (page) => {
        await page.getByRole('button', { name: /P0301/ }).click()
        await expect(page.getByRole('dialog', { name: 'معنی کد خطا' }).getByRole('alert')).toBeVisible()
      })
    },
  ],
  [
    'the diagnosis report after live values and a saved picture',
    (ctx) =>
      openWorkspaceView(ctx, /نمایش پارامترها/, async (page) => {
        await page.getByRole('button', { name: /موتور/ }).click()
        // A live value has to be in before the report is opened; the entry after this one covers
        // the report with nothing read.
        await expect(page.locator('.param__value').first()).not.toHaveText('---')
        await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
        await page.getByRole('dialog', { name: 'گزارش عیب‌یابی' }).getByRole('button', { name: 'ذخیره تصویر' }).click()
        await expect(page.getByText('تصویر گزارش دانلود شد.')).toBeVisible()
      }),
  ],
  [
    'the diagnosis report before any code read or live value',
    async ({ page, backend, startDevice }) => {
      await openDetectedEcu(page, backend, startDevice)
      await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
      await expect(page.getByRole('dialog', { name: 'گزارش عیب‌یابی' })).toContainText('کدهای خطا در این جلسه خوانده نشده است.')
    },
  ],
  [
    'the trouble codes opened at "/dtc"',
    async ({ page, backend, startDevice }) => {
      await openDetectedEcu(page, backend, startDevice)
      await leaveForHome(page)
      await navigateInApp(page, '/dtc')
      // No read button is pressed: opening the route starts the read by itself, and the summary
      // appears once the three codes are in.
      await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    },
  ],
  [
    'the live values opened at "/live-data"',
    async ({ page, backend, startDevice }) => {
      await openDetectedEcu(page, backend, startDevice)
      await leaveForHome(page)
      await navigateInApp(page, '/live-data')
      await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
      await expect(page.locator('.param__value').first()).not.toHaveText('---')
    },
  ],
  [
    'the clearing of trouble codes',
    (ctx) => openWorkspaceView(ctx, /پاک کردن کدهای خطا/, (page) => expect(page.getByText('کدهای خطای خوانده‌شده')).toBeVisible()),
  ],
  [
    'a failed trouble-code read',
    async ({ page, backend, startDevice }) => {
      const device = await openDetectedEcu(page, backend, startDevice)
      // Only the code read is made to fail, and only after detection, so the ECU menu still opens
      // normally.
      device.configure({ faults: { status: { '/api/ecu/dtc/read': 500 } } })
      await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
      await expect(page.getByRole('main').getByRole('alert')).toBeVisible()
    },
  ],
  [
    'the actuator tests with an authorised session',
    async (ctx) => {
      const device = await openDetectedEcu(ctx.page, ctx.backend, ctx.startDevice)
      await ctx.page.getByRole('button', { name: /تست عملگرها/ }).click()
      // The pairing code is taken from the simulated device itself, so the test holds no copy that
      // could differ from it.
      await ctx.page.getByLabel('کد جفت سازی میزکار').fill(device.pairingCode)
      await ctx.page.getByRole('button', { name: 'فعال سازی جلسه تست' }).click()
      await expect(ctx.page.getByText('جلسه تست میزکار مجاز شد و حداکثر تا ۵ دقیقه دیگر معتبر است.')).toBeVisible()
    },
  ],
  [
    'the shop offer of a detected ECU that is not installed',
    async ({ page, backend, startDevice }) => {
      // The detected setting picks the outcome of the same detection button: "uninstalled" leads
      // to the shop offer, while the next two entries use "unknown" for the request dialog and
      // "none" for an alert in the page.
      await openConnectedHome(page, backend, startDevice, { detected: 'uninstalled' })
      await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
      await expect(page.getByRole('dialog', { name: 'این ECU در فروشگاه موجود است' })).toBeVisible()
    },
  ],
  [
    'the request for an ECU neither installed nor sold',
    async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice, { detected: 'unknown' })
      await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
      await expect(page.getByRole('dialog', { name: 'درخواست افزودن ECU' })).toBeVisible()
    },
  ],
  [
    'the home screen without a detection',
    async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice, { detected: 'none' })
      await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
      await expect(page.getByRole('main').getByRole('alert')).toContainText('ECU شناسایی نشد.')
    },
  ],
  [
    'the actuator tests',
    (ctx) => openWorkspaceView(ctx, /تست عملگرها/, (page) => expect(page.getByText('مجوز جلسه تست میزکار')).toBeVisible()),
  ],
  [
    'the error card with the address field and an address refused',
    async ({ page, backend }) => {
      await logIn(page, backend)
      await page.goto('/')
      // The card may be drawn inside main or outside it. The locator accepts either, and first()
      // keeps the actions below on a single card.
      const card = page.getByRole('main').locator('.error-card').or(page.locator('.error-card'))
      // The address belongs to the public internet, so it is refused as lying outside the local
      // network. With no device started, the card is there to type into.
      await card.first().getByLabel('آدرس دستگاه').fill('8.8.8.8')
      await card.first().getByRole('button', { name: 'اتصال' }).click()
      await expect(page.getByText('آدرس دستگاه در شبکه محلی نیست')).toBeVisible()
    },
  ],
  [
    'settings for a logged-in user, with the activity and the history',
    async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice)
      await page.getByRole('link', { name: 'تنظیمات' }).click()
      await expect(page.getByRole('link', { name: /سوابق عیب‌یابی/ })).toBeVisible()
    },
  ],
  [
    'the trouble codes with a recording running, named in the head',
    async (ctx) => {
      await openDetectedEcu(ctx.page, ctx.backend, ctx.startDevice)
      await ctx.page.getByRole('button', { name: /نمایش پارامترها/ }).click()
      await ctx.page.getByRole('button', { name: /موتور/ }).click()
      await ctx.page.getByRole('button', { name: 'شروع ضبط' }).click()
      // Two steps back, from the values to the groups and from there to the ECU menu, without
      // stopping the recording; the head must still name it once the codes are open.
      await ctx.page.getByRole('button', { name: 'بازگشت به گروه ها' }).click()
      await ctx.page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
      await ctx.page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
      // The recording's own name stands between the two fixed parts, so only the start and the end
      // of the label are matched.
      await expect(ctx.page.getByRole('button', { name: /^ضبط .*در حال انجام$/ })).toBeVisible()
      await ctx.page.getByRole('button', { name: 'خودرو: افزودن' }).click()
      await ctx.page.getByLabel('خودرو').fill('۱۲ ب ۳۴۵ - ۶۷')
      await ctx.page.getByLabel('خودرو').press('Enter')
      await expect(ctx.page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    },
  ],
  [
    'the diagnosis report with the car named and its odometer',
    async ({ page, backend, startDevice }) => {
      await openDetectedEcu(page, backend, startDevice)
      await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
      const builder = page.getByRole('dialog', { name: 'گزارش عیب‌یابی' })
      await builder.getByLabel('خودرو').fill('۱۲ ب ۳۴۵ - ۶۷')
      await builder.getByLabel('کیلومتر').fill('۱۲۵۴۰۰')
      // The digits go in ungrouped and in Persian, ۱۲۵۴۰۰, and must come out grouped as ۱۲۵٬۴۰۰.
      // first() allows for the line standing more than once in the report.
      await expect(builder.getByText('کیلومتر: ۱۲۵٬۴۰۰').first()).toBeVisible()
    },
  ],
  [
    'the vehicle browser at a car whose ECUs can be scanned, one bought and not ready',
    async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice, SCAN_DEVICE)
      await page.getByRole('button', { name: /انتخاب دستی خودرو/ }).click()
      await expect(page.getByText('منو همگام است')).toBeVisible()
      // The row filter accepts a part of a text, so the exact button name is what singles out this
      // brand and not an entry that merely contains it. The same holds for the car below.
      await page.locator('.row').filter({ hasText: 'ایران‌خودرو' }).getByRole('button', { name: 'ایران‌خودرو', exact: true }).click()
      await page.locator('.row').filter({ hasText: 'دنا پلاس اتوماتیک' }).getByRole('button', { name: 'دنا پلاس اتوماتیک', exact: true }).click()
      await expect(page.getByRole('button', { name: 'اسکن کامل خودرو' })).toBeVisible()
    },
  ],
  [
    'the history with its sessions, and one compared with the visit before',
    async ({ page, backend, startDevice }) => {
      const device = await openConnectedHome(page, backend, startDevice, SCAN_DEVICE)
      await openVehicleScan(page)
      await expect(page.getByRole('status').filter({ hasText: '2 ECU اسکن شد، 2 کد خطا' })).toBeVisible()
      // The car's next visit: the reloaded scan screen scans it again.
      await page.reload()
      // Both visits end with the same summary text, so that text cannot tell whether the second
      // scan has run. The device's total of code reads can: it reaches six only with the reads of
      // the second visit.
      await expect.poll(() => device.requests.filter((r) => r.path === '/api/ecu/dtc/read').length).toBe(6)
      await expect(page.getByRole('status').filter({ hasText: '2 ECU اسکن شد، 2 کد خطا' })).toBeVisible()
      await navigateInApp(page, '/history')
      await expect(page.locator('.session-row')).toHaveCount(2)
    },
    async (page) => {
      // Unlike the other closing functions, this one goes on to a further view and audits it
      // itself. It runs after the list has been measured and its picture saved. A comparison needs
      // an earlier visit, which is why the entry scans twice.
      await page.locator('.session-row').first().click()
      await page.getByRole('button', { name: 'مقایسه با مراجعه قبلی' }).click()
      await expect(page.locator('.history-session__change').first()).toBeVisible()
      expect(await audit(page)).toEqual([])
    },
  ],
  [
    'the whole-vehicle scan under way',
    async ({ page, backend, startDevice }) => {
      // The delay holds back this ECU's code read, so the first row is still marked as reading
      // while the audit runs. The spread keeps the rest of the scan device's settings.
      await openConnectedHome(page, backend, startDevice, { ...SCAN_DEVICE, slowDtcRead: { EF7TC_DENA: 60_000 } })
      await openVehicleScan(page)
      await expect(page.locator('.scan-row').first()).toContainText('در حال خواندن کدهای خطا…')
    },
  ],
  [
    'the whole-vehicle scan summed up',
    async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice, SCAN_DEVICE)
      await openVehicleScan(page)
      await expect(page.getByRole('status').filter({ hasText: '2 ECU اسکن شد، 2 کد خطا' })).toBeVisible()
    },
  ],
]

/**
 * Turns a test name into a file name: 'the trouble codes opened at "/dtc"' becomes
 * the-trouble-codes-opened-at-dtc. Each run of other characters gives one hyphen, so one at either
 * end is all there is to strip. Two names that reduce to the same slug would overwrite each
 * other's picture.
 */
const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase()

// A phone's width; tall enough that the bottom bar covers no text, which axe could then not measure.
test.use({ viewport: { width: 360, height: 1400 }, deviceScaleFactor: 2 })

// Each screen becomes two tests, one per theme, and the theme is part of the picture's name.
for (const theme of ['dark', 'light'] as const) {
  test.describe(`accessibility, ${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // The choice is stored as text, before the app's scripts run and again on each load, so an
      // entry that reloads its page keeps its theme.
      await page.addInitScript((dark) => localStorage.setItem('ravelto.darkMode', dark), theme === 'dark' ? 'true' : 'false')
    })

    for (const [name, open, after] of screens) {
      test(name, async ({ page, backend, startDevice }) => {
        await open({ page, backend, startDevice })
        // Without this check, a theme that failed to apply would let the same colours be measured
        // in both runs.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
        // Comparing with an empty array prints the rules and elements on failure. A failure here
        // ends the test, so neither the picture nor the closing function follows.
        expect(await audit(page)).toEqual([])
        // Saved for review at a phone's height; not a check of its own.
        await page.screenshot({ path: `e2e-output/screenshots/${slug(name)}-${theme}.png`, clip: { x: 0, y: 0, width: 360, height: 740 } })
        // Most entries have no closing function. Where it checks an error card, it runs after the
        // audit on purpose: if the card is gone by now, the measurement may have missed it, and
        // the test fails.
        await after?.(page)
      })
    }
  })
}

// Guards the audit's override of axe's cache: if that stopped working, the screen tests could pass
// while skipping Persian text.
test.describe('the contrast check reads Persian text', () => {
  test('a faint Persian word is reported, though axe alone would take it for an icon and skip it', async ({ page }) => {
    await page.goto('/login')
    await expect(page.getByLabel('شماره موبایل')).toBeVisible()
    await page.evaluate(() => {
      const probe = document.createElement('div')
      probe.id = 'faint'
      // #aaaaaa on white gives about 2.32:1, far below the 4.5:1 that AA asks of text this size.
      probe.style.cssText = 'background: #ffffff; color: #aaaaaa'
      // Each word gets a paragraph of its own, so the audit should report three elements under one
      // rule.
      for (const word of ['خانه', 'فروشگاه', 'متصل']) probe.append(Object.assign(document.createElement('p'), { textContent: word }))
      document.getElementById('app')?.append(probe)
    })

    const measured = await audit(page, { within: '#faint' })
    // Limiting the audit to the probe keeps the login screen out of the result, so the exact count
    // can be compared.
    expect(measured.map((f) => [f.rule, f.nodes.length])).toEqual([['color-contrast', 3]])
    expect(measured[0]?.nodes[0]).toContain('insufficient color contrast of 2.32')

    // The same text with axe's own guess left on: nothing is reported, which shows that the
    // override is what brings the three words to light. This relies on axe starting each run with
    // a fresh cache.
    expect(await audit(page, { within: '#faint', iconGuess: true })).toEqual([])
  })
})
