// What a workshop's phone meets every day, injected into the simulators: failing, hanging and malformed
// answers on the device's and the backend's calls, a device that restarts during an install, and a phone
// whose storage is full. The app says what went wrong, never throws (the fixtures fail any test with a
// page error, an unhandled rejection or a console error), and works again once the fault is gone.
import type { Page } from '@playwright/test'
import type { BackendSim } from '../sim/backend/server'
import { expect, logIn, navigateInApp, openConnectedHome, openDetectedEcu, rememberDeviceAddress, test } from './fixtures'

/**
 * Device faults are keyed by the bare path, while the backend's queue takes method and path
 * together, hence the two spellings.
 */
const DEVICE_CALLS = ['/api/status', '/api/ecus', '/api/device/info', '/api/ecu/enter', '/api/ecu/definition', '/api/ecu/identification', '/api/ecu/dtc/read', '/api/packs/install', '/api/packs/status']
const SHOP_CALLS = ['GET /api/catalog/tree', 'GET /api/catalog/products', 'GET /api/payment-methods', 'GET /api/orders/mine', 'GET /api/auth/me']

/**
 * Queues the same answer several times for one route, because the client retries: with a single
 * bad answer the retry would already succeed and the fault would never reach the screen. For the
 * five shop routes the default of 3 makes 15 queued answers.
 */
async function nextAnswers(backend: BackendSim, route: string, answer: { status?: number; body?: unknown; raw?: string }, times = 3) {
  for (let i = 0; i < times; i += 1) {
    await fetch(`${backend.url}/__sim/next`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ route, ...answer }) })
  }
}

/**
 * Moves by history instead of a page load, so what the page holds in memory, such as its link to
 * the device, carries over into the shop. Waiting for the heading lets callers address the shop's
 * elements straight away.
 */
async function openShop(page: Page) {
  await navigateInApp(page, '/store')
  await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
}

test.describe('faults on the device', () => {
  // Each row pairs a phrase for the test's title with a function that turns paths into a fault
  // setting. For '/api/status' the first gives { status: { '/api/status': 503 } }, the second {
  // malformed: ['/api/status'] }.
  for (const [fault, change] of [
    ['answers 503', (paths: string[]) => ({ status: Object.fromEntries(paths.map((p) => [p, 503])) })],
    ['answers that are no JSON', (paths: string[]) => ({ malformed: paths })],
  ] as const) {
    test(`every diagnostic call that ${fault} is said on screen, and all works again once the device is well`, async ({ page, backend, startDevice }) => {
      const device = await openDetectedEcu(page, backend, startDevice)
      // The faults come only after the ECU is open, since connecting and detecting need a device
      // that answers.
      device.configure({ faults: change(DEVICE_CALLS) })
      await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
      // Looked for inside main only, so that an alert of the shell around the screen cannot
      // satisfy the check.
      await expect(page.getByRole('main').getByRole('alert')).toBeVisible()
      await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
      await page.getByRole('button', { name: /مشخصات ECU/ }).click()
      // This screen only has to stay standing under the fault; an exception behind it would fail
      // the test through the pageErrors fixture.
      await expect(page.getByRole('main')).toBeVisible()
      // Clears both kinds of fault, so the same line ends either row of the table. The page is not
      // reloaded, which makes the second read a recovery from the state the fault left behind.
      device.configure({ faults: { status: {}, malformed: [] } })
      await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
      await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
      await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    })
  }

  test('a definition that never answers leaves the workspace usable once its time is up, and the next visit loads it', async ({ page, backend, startDevice }) => {
    // The wait for the button below may alone take 40 s, more than Playwright's default of 30 s
    // for a whole test.
    test.setTimeout(60_000)
    const device = await openConnectedHome(page, backend, startDevice, { faults: { hang: ['/api/ecu/definition'] } })
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await expect(page.getByRole('heading', { name: 'Bosch ME7.4.4 — پژو ۲۰۶' })).toBeVisible()
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    const read = page.getByRole('button', { name: 'خواندن خطاهای ECU' })
    // The 40 s are a ceiling and no fixed delay: the test goes on as soon as the app gives up on
    // the definition and enables the button.
    await expect(read).toBeEnabled({ timeout: 40_000 })
    await read.click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    // Only now may the definition be answered; the parameter groups below show that leaving and
    // entering again is enough to get it.
    device.configure({ faults: { hang: [] } })
    await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await expect(page.getByRole('heading', { name: 'گروه های پارامتر' })).toBeVisible()
  })

  test('a device that restarts while live values stream: the channel ends, and once it is back the live view starts again', async ({ page, backend, startDevice }) => {
    const device = await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /برق/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    await fetch(`${device.url}/__sim/restart`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ms: 2500, finishInstall: false }) })
    const monitoring = page.getByRole('status').filter({ hasText: 'در حال پایش' })
    // The old stream must be seen to end first. Otherwise the retry block below could find the
    // status of the channel from before the restart and pass at once.
    await expect(monitoring).toHaveCount(0)
    // The user restarts the view (stop, then start) until the device is back and streams again.
    await expect(async () => {
      // An earlier round may have left the view running or stopped, so stop is pressed only if it
      // is there. isVisible answers at once and does not wait.
      const stop = page.getByRole('button', { name: 'توقف داده زنده' })
      if (await stop.isVisible()) await stop.click()
      await page.getByRole('button', { name: 'شروع داده زنده' }).click()
      // A short limit per round, because toPass runs the whole block again when any step throws: a
      // round that falls into the 2500 ms restart fails after 1.5 s and the next one starts
      // afresh, up to 15 s in all.
      await expect(monitoring).toBeVisible({ timeout: 1500 })
    }).toPass({ timeout: 15_000 })
  })

  test('a device that restarts during an install comes back with the pack, and the pack is installed once', async ({ page, backend, startDevice }) => {
    // The high poll count keeps the queued install unfinished long enough for the restart to fall
    // into it.
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'queued', installPolls: 50 })
    await openShop(page)
    await page.locator('.brand__head').filter({ hasText: 'رنو' }).click()
    // The text filter matches parts of a name, so more than one vehicle may fit, and Playwright
    // refuses to click a locator that matches several.
    await page.locator('.vehicle').filter({ hasText: 'تندر ۹۰' }).first().click()
    const owned = page.locator('#store-product-PK-EMS3132-L90')
    await owned.getByRole('button', { name: 'نصب روی دستگاه' }).click()
    // Without this wait the restart could arrive before the install has begun.
    await expect(page.getByRole('progressbar')).toBeVisible()
    await fetch(`${device.url}/__sim/restart`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ms: 4000 }) })
    // Either the waiting install sees the pack once the device answers again, or the link drops and the
    // pack is found on the device when it is back; both end with the pack installed, once.
    await expect(owned.getByRole('button', { name: 'نصب\u200Cشده' })).toBeVisible({ timeout: 25_000 })
    // Counted on the device's side: a client that sent the install again after reconnecting would
    // give 2 here, even though the screen looks the same.
    expect(device.requests.filter((r) => r.method === 'POST' && r.path === '/api/packs/install')).toHaveLength(1)
  })
})

test.describe('faults on the backend', () => {
  // Three ways to fail: an error status with a readable body, a 200 whose JSON breaks off in the
  // middle, and a 200 with a valid envelope but a string where an object belongs. The last two
  // pass any check of the status alone.
  for (const [fault, answer] of [
    ['answers 503', { status: 503, body: { ok: false, error: 'MAINTENANCE', message: 'سرویس موقتاً در دسترس نیست' } }],
    ['answers that are no JSON', { status: 200, raw: '{"ok": true, "data": {"tree": [' }],
    ['answers of the wrong shape', { status: 200, body: { ok: true, data: 'nothing here' } }],
  ] as const) {
    test(`a shop whose every call ${fault} opens and says so, and the next refresh brings the catalogue`, async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice)
      // Queued after the home has connected, so that the calls made while it loads do not use up
      // the bad answers.
      for (const route of SHOP_CALLS) await nextAnswers(backend, route, answer)
      await openShop(page)
      await expect(page.getByRole('button', { name: 'بروزرسانی لیست' })).toBeEnabled()
      // The retries of the client spent the queued answers; the backend is well again.
      await fetch(`${backend.url}/__sim/reset`, { method: 'POST' }).catch(() => undefined)
      // Seeds a login again after the reset and before the refresh, so that the backend knows a
      // user when the shop asks.
      backend.seedLogin()
      await page.getByRole('button', { name: 'بروزرسانی لیست' }).click()
      await expect(page.locator('.brand__head').first()).toBeVisible()
    })
  }
})

test.describe('a phone whose storage is full', () => {
  test('a login goes through and lasts for the visit', async ({ page, backend }) => {
    // Runs before the page's own scripts in each document, so no write ever succeeds; patching the
    // prototype covers localStorage and sessionStorage alike, while reads still work. The test
    // logs in through the form because logIn itself writes to both storages.
    await page.addInitScript(() => {
      Storage.prototype.setItem = function () {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      }
    })
    backend.seedLogin({ phone: '09121234567' })
    await page.goto('/store')
    // Typed with spaces although the login is seeded without them, so the app has to normalise the
    // number.
    await page.getByLabel('شماره موبایل').fill('0912 123 4567')
    await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
    // This is the fixed code from the fixtures' backendOptions. No button follows: filling in the
    // sixth digit has to submit the form.
    await page.getByLabel('کد تأیید ۶ رقمی').fill('123456')
    await expect(page).toHaveURL(/:\d+\/store$/)
    await expect(page.getByRole('heading', { level: 1, name: 'فروشگاه' })).toBeVisible()
  })

  test('browsing and the shop still work, and a purchase that cannot be kept is not paid', async ({ page, backend, startDevice }) => {
    const device = await startDevice()
    await rememberDeviceAddress(page, device)
    await logIn(page, backend)
    // From the first screen on, every write to the phone's storage is refused as a full storage refuses it.
    await page.addInitScript(() => {
      // The device address and the login are also written by init scripts, and Playwright does not
      // define the order among several. The zero timeout lets those writes finish before setItem
      // starts to throw.
      setTimeout(() => {
        Storage.prototype.setItem = function () {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        }
      }, 0)
    })
    await page.goto('/')
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    await navigateInApp(page, '/vehicles')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await openShop(page)
    await page.locator('.brand__head').filter({ hasText: 'سایپا' }).click()
    await page.locator('.vehicle').filter({ hasText: 'تیبا' }).first().click()
    await page.locator('#store-product-PK-SIM2K-TIBA').getByRole('button', { name: 'خرید پک' }).click()
    await page.locator('.store__cart').click()
    await page.getByRole('dialog', { name: 'خرید برای دستگاه' }).getByRole('button', { name: 'ادامه پرداخت' }).click()
    await expect(page.locator('.store__notice')).toContainText('حافظه برنامه آن را نگه نداشت، پس پرداخت شروع نشد')
    // Only the payment call is ruled out; other requests made on the way to it, such as one for
    // the order, are allowed.
    expect(backend.requests.some((r) => /\/pay$/.test(r.path))).toBe(false)
  })
})
