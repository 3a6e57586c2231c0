// The purchase road in Chromium against the simulators: cart, discount, order, the payment page, the return
// and the installation; and the same road with the app closed at each step, reopened, and finished.
import type { BrowserContext, Page } from '@playwright/test'
import { E2E_BACKEND_URL } from '../scripts/ports'
import type { BackendSim } from '../sim/backend/server'
import type { DeviceSim } from '../sim/device/server'
import { expect, openConnectedHome, test } from './fixtures'

/**
 * A plain string given to hasText matches any part of the text, so a short vehicle name would also
 * match longer names that contain it. Anchoring both ends prevents that, and the escaping keeps
 * punctuation literal: 'a.b' becomes ^a\.b$.
 */
const exactly = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
/**
 * toHaveText compares the whole text, so a notice that only starts the same, such as the one for a
 * finished install queue, does not pass for this one.
 */
const DONE = 'خرید و فرایند نصب با موفقیت کامل شد ✅'

async function openShop(page: Page) {
  // Goes through the app's own link instead of loading a URL, so the running page keeps its state
  // and its device connection.
  await page.getByRole('navigation').getByRole('link', { name: 'فروشگاه' }).click()
  await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
}

/** Puts packs into the cart from one vehicle's pane. */
async function addToCart(page: Page, brand: string, vehicle: string, skus: string[]) {
  const crumbs = page.getByRole('navigation', { name: 'مسیر فروشگاه' })
  // isVisible answers at once without waiting. On a first call the brand list is showing and this
  // is skipped; on a second call, for another vehicle, the previous pane is still open and must be
  // left first.
  if (await crumbs.isVisible()) await crumbs.getByRole('button', { name: 'بازگشت به فروشگاه' }).click()
  await page.locator('.brand__head').filter({ has: page.locator('strong', { hasText: exactly(brand) }) }).click()
  // More than one card can carry the same vehicle name, and a click on several matches is an error
  // in Playwright, so the first is taken.
  await page.locator('.vehicle').filter({ has: page.locator('span', { hasText: exactly(vehicle) }) }).first().click()
  for (const sku of skus) {
    const buy = page.locator(`#store-product-${sku}`).getByRole('button', { name: 'خرید پک' })
    await buy.click()
    // Waiting for the disabled in-cart button makes each addition finish before the next starts,
    // and a click that had no effect fails here, at the pack concerned, not later at the payment.
    await expect(page.locator(`#store-product-${sku}`).getByRole('button', { name: 'در سبد' })).toBeDisabled()
  }
}

/**
 * A locator is looked up anew at each use, so the same value serves to act on the open panel and
 * later to check that it has gone.
 */
const cartPanel = (page: Page) => page.getByRole('dialog', { name: 'خرید برای دستگاه' })

/** Opens the cart and presses the buy button; the payment page that opens outside the app. */
async function buy(page: Page, context: BrowserContext) {
  await page.locator('.store__cart').click()
  const payButton = cartPanel(page).getByRole('button', { name: 'ادامه پرداخت' })
  await expect(payButton).toBeEnabled()
  // The wait has to be registered before the click, because a page that opens quickly would
  // otherwise be missed. It is not awaited here, since nothing opens until the button is pressed.
  const opened = context.waitForEvent('page')
  await payButton.click()
  return opened
}

async function pay(paymentPage: Page) {
  await paymentPage.getByRole('button', { name: 'پرداخت', exact: true }).click()
  // Callers go on to close pages or return to the app, so this holds them until the payment page
  // has confirmed the payment.
  await expect(paymentPage.getByRole('status')).toHaveText('پرداخت انجام شد. به برنامه برگردید.')
}

/** The user comes back to the app's page from the payment page. */
const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))

/** Closes the page once the request matching `when` has been answered by the backend, before the app reads the answer. */
async function closeOnAnswer(page: Page, backend: BackendSim, path: RegExp, method = 'POST') {
  // Settles only once the page is closed, so a caller that has awaited it can count on the old
  // page being gone before it opens a new one.
  const closed = new Promise<void>((resolve) => {
    void page.route(path, async (route) => {
      // Other methods on the same path are passed on untouched; only the chosen one ends the
      // page's life.
      if (route.request().method() !== method) return route.fallback()
      // route.fetch sends the request from the test side and hands the answer to this handler, not
      // to the page. The app addresses the fixed E2E_BACKEND_URL, so the address is rewritten to
      // the simulator this test is using. Once it returns, the backend has done its work.
      await route.fetch({ url: route.request().url().replace(E2E_BACKEND_URL, backend.url) })
      // Dropping the page's own request comes before closing. Were it released by the close
      // instead, the backend would see one more POST, and the retry test, which expects exactly
      // two, would count three.
      await route.abort()
      await page.close()
      resolve()
    })
  })
  // An async function that returns a promise takes on its outcome, so awaiting this call straight
  // away would hang. Callers keep the promise, press the button that triggers the request, and
  // only then await it.
  return closed
}

/** Opens the shop again in a new page of the same browser profile, as a restarted app would. */
async function reopen(context: BrowserContext) {
  // Pages of one context share localStorage, which is how a stored purchase reaches the new page.
  // Routes set on the closed page do not carry over, so requests from this one are not cut off.
  const page = await context.newPage()
  await page.goto('/store')
  await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
  // Returns only when the device is connected, so this helper does not suit a test whose device is
  // switched off.
  await expect(page.locator('.chip')).toHaveText('آنلاین — نصب فوری')
  return page
}

const installsOf = (device: DeviceSim) =>
  device.requests.filter((r) => r.method === 'POST' && r.path === '/api/packs/install').map((r) => String((r.body as { pack_id?: unknown }).pack_id))
/**
 * Holds one entry per POST, retries included, so its length counts attempts while a Set of it
 * counts distinct purchases.
 */
const orderKeys = (backend: BackendSim) => backend.requests.filter((r) => r.method === 'POST' && r.path === '/api/orders').map((r) => r.headers['idempotency-key'])
const ordersOf = async (backend: BackendSim) => ((await (await fetch(`${backend.url}/__sim/state`)).json()) as { orders: Array<{ tracking_code: string; status: string }> }).orders
/**
 * The callback runs inside the browser and cannot see the test's variables, so the key travels as
 * an argument. The result is null when nothing is stored under it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * Switches the simulated device off or on. Off, it answers nothing, as a device gone from the network does
 * (what reaches it is still in its log); on, it answers again on the same address.
 */
async function power(device: DeviceSim, on: boolean) {
  // Ten minutes, 600,000 ms, outlasts even the 60-second limit of the test that uses this, so the
  // device stays silent until it is switched on explicitly; 0 ends the silence.
  const ms = on ? 0 : 10 * 60_000
  await fetch(`${device.url}/__sim/quiet`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ ms }) })
}

/** Another return to the app once all is done: it looks the account's orders up again and installs nothing more. */
async function returnAgainInstallsNothing(page: Page, backend: BackendSim, device: DeviceSim) {
  const lookups = () => backend.requests.filter((r) => r.path === '/api/orders/mine').length
  // Both counts are taken before the return, since the logs only grow and the checks below compare
  // against them.
  const before = [lookups(), installsOf(device).length]
  await comeBack(page)
  // A new lookup shows that the app has reacted to the return. Without this wait the install count
  // could be compared before the app had done anything, and would match trivially.
  await expect.poll(lookups).toBeGreaterThan(before[0]!)
  // An absent key and an empty list both mean that nothing is queued.
  await expect.poll(async () => (await stored(page, 'ravelto.pendingInstalls')) ?? '[]').toBe('[]')
  expect(installsOf(device).length).toBe(before[1])
}

test.describe('checkout', () => {
  test('buys a pack with a discount code, pays on the payment page, comes back and finds it installed', async ({ page, context, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { installMode: 'queued', installPolls: 1 })
    await openShop(page)
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    await expect(page.locator('.store__cart')).toHaveAccessibleName('سبد خرید، ۱ پک')
    await page.locator('.store__cart').click()
    const cart = cartPanel(page)
    // Typed in lower case with spaces around it, while the notice and the stored order both show
    // OFF10, so this also covers the tidying of the input.
    await cart.getByPlaceholder('کد تخفیف').fill(' off10 ')
    await cart.getByRole('button', { name: 'اعمال' }).click()
    await expect(page.locator('.store__notice')).toHaveText('کد تخفیف «OFF10» اعمال شد — تخفیف ۱۱۰٬۰۰۰ تومان')
    // The label and the amount sit in neighbouring elements, so their text joins without a space.
    // The discount of 110,000 plus this total of 1,089,000 gives 1,199,000 before the code; the
    // same total must reappear on the payment page and in the order.
    await expect(cart.locator('.cart__totals')).toContainText('مبلغ نهایی۱٬۰۸۹٬۰۰۰ تومان')
    await expect(cart.getByRole('radio', { name: /درگاه پکسن/ })).toBeChecked()
    await expect(cart.getByRole('radio', { name: /کیف پول/ })).toBeDisabled()
    // The cart is already open here, so the steps of buy() are written out; that helper would
    // press the cart button a second time.
    const opened = context.waitForEvent('page')
    await cart.getByRole('button', { name: 'ادامه پرداخت' }).click()
    const paymentPage = await opened
    await expect(paymentPage.getByText('مبلغ قابل پرداخت: ۱٬۰۸۹٬۰۰۰ تومان')).toBeVisible()
    await expect(cart).toHaveCount(0)
    await expect(page.locator('.store__notice')).toHaveText('صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید پرداخت به برنامه برگردید تا نصب ادامه پیدا کند.')
    await pay(paymentPage)
    await paymentPage.close()
    await comeBack(page)
    await expect(page.locator('.store__notice')).toHaveText(DONE)
    await expect(page.locator('#store-product-PK-SIM2K-TIBA').getByRole('button', { name: 'نصب\u200Cشده' })).toBeDisabled()
    // With an empty cart the accessible name loses its count, unlike the name checked after the
    // pack was added.
    await expect(page.locator('.store__cart')).toHaveAccessibleName('سبد خرید')
    expect(await stored(page, 'ravelto.pendingPurchase')).toBeNull()
    const [order] = await ordersOf(backend)
    expect(order).toMatchObject({ status: 'paid', discount_code: 'OFF10', total: 1_089_000 })
  })

  test('a user whose login the backend no longer knows logs in from the cart and the purchase goes on', async ({ page, context, startDevice }) => {
    const device = await startDevice({ installMode: 'immediate' })
    await page.addInitScript((ip) => {
      // Init scripts run again on every page load. Without this guard a later load would put the
      // refused token back over whatever the app had stored since.
      if (localStorage.getItem('ravelto.lastIp')) return
      localStorage.setItem('ravelto.lastIp', ip)
      localStorage.setItem('ravelto.appToken', 'tok_forgotten')
      localStorage.setItem('ravelto.userPhone', '09121234567')
      // A user record lets the guard open the shop; the shop's own refresh then finds the login refused.
      localStorage.setItem('ravelto.authUser', JSON.stringify({ id: 1, phone: '09121234567', first_name: 'رضا', last_name: 'کریمی', name: 'رضا کریمی' }))
    }, `127.0.0.1:${device.port}`)
    await page.goto('/store')
    await expect(page.locator('.chip')).toHaveText('آنلاین — نصب فوری')
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    await page.locator('.store__cart').click()
    await expect(cartPanel(page).getByText('برای ثبت خرید فقط یک ورود کوتاه با شماره موبایل لازم است.')).toBeVisible()
    await cartPanel(page).getByRole('button', { name: 'ورود و ادامه خرید' }).click()
    const login = page.getByRole('dialog', { name: 'ورود برای ادامه خرید' })
    await expect(login.getByLabel('شماره موبایل')).toHaveValue('09121234567')
    await login.getByRole('button', { name: 'دریافت کد ورود' }).click()
    await login.getByLabel('کد ۶ رقمی').fill('123456')
    // Confirming the code carries straight on to the payment, with no second press of the buy
    // button, so the new page has to be awaited from here.
    const opened = context.waitForEvent('page')
    await login.getByRole('button', { name: 'تأیید و ادامه خرید' }).click()
    const paymentPage = await opened
    await expect(login).toHaveCount(0)
    await pay(paymentPage)
    await comeBack(page)
    await expect(page.locator('.store__notice')).toHaveText(DONE)
    // The device knows the pack by its own id, SIM2K_TIBA, not by the shop's PK-SIM2K-TIBA.
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
  })
})

test.describe('the purchase survives the app being closed', () => {
  // Applies to this group only. The paid status is set in capitals here, while the simulator's own
  // order list is still expected to read 'paid' further down.
  test.use({ backendOptions: { fixedOtp: '123456', paidStatus: 'PAID' } })

  test('right after the order is created: a retry sends the same key and the backend keeps one order', async ({ page, context, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate' })
    await openShop(page)
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    // The trailing $ keeps the pattern off /api/orders/<code>/pay, so the page closes on the
    // creation of the order and not on a later step.
    const closed = closeOnAnswer(page, backend, /\/api\/orders$/)
    await page.locator('.store__cart').click()
    await cartPanel(page).getByRole('button', { name: 'ادامه پرداخت' }).click()
    await closed
    const again = await reopen(context)
    // The app never read the answer, so it has no purchase to resume. Only the repeated order
    // request can lead back to the order that the backend already holds.
    expect(await stored(again, 'ravelto.pendingPurchase')).toBeNull()
    await addToCart(again, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    const paymentPage = await buy(again, context)
    await pay(paymentPage)
    await comeBack(again)
    await expect(again.locator('.store__notice')).toHaveText(DONE)
    const keys = orderKeys(backend)
    // Two POSTs, one from the closed page and one from the retry, with a single distinct key
    // between them.
    expect([keys.length, new Set(keys).size]).toEqual([2, 1])
    expect((await ordersOf(backend)).length).toBe(1)
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
  })

  test('after the pending purchase is stored: reopened, it waits for the payment, and the retried payment completes it', async ({ page, context, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate' })
    await openShop(page)
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    // Here the order's answer did reach the app and the pay request is cut off instead, so the
    // purchase is already stored when the page goes.
    const closed = closeOnAnswer(page, backend, /\/api\/orders\/[^/]+\/pay$/)
    await page.locator('.store__cart').click()
    await cartPanel(page).getByRole('button', { name: 'ادامه پرداخت' }).click()
    await closed
    const again = await reopen(context)
    // The tracking code is read from the simulator, because the page that received it is closed.
    const [order] = await ordersOf(backend)
    await expect(again.locator('.store__notice')).toHaveText(`در انتظار تایید پرداخت سفارش ${order!.tracking_code}...`)
    await addToCart(again, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    const paymentPage = await buy(again, context)
    await pay(paymentPage)
    await comeBack(again)
    await expect(again.locator('.store__notice')).toHaveText(DONE)
    expect(new Set(orderKeys(backend)).size).toBe(1)
    expect((await ordersOf(backend)).length).toBe(1)
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
  })

  for (const moment of ['after the payment page opened', 'after the payment'] as const) {
    test(`${moment}: reopened, the paid pack installs once`, async ({ page, context, backend, startDevice }) => {
      const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate' })
      await openShop(page)
      await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA', 'PK-TIBA-BODY'])
      const paymentPage = await buy(page, context)
      // The payment happens once in either case, before or after the app closes. The payment page
      // is a separate page of the context, so it can still be used once the app's page is gone.
      if (moment === 'after the payment') await pay(paymentPage)
      await page.close()
      if (moment === 'after the payment page opened') await pay(paymentPage)
      const again = await reopen(context)
      // No comeBack is needed: opening the shop is enough for the app to pick up the stored
      // purchase and finish it.
      await expect(again.locator('.store__notice')).toHaveText(DONE)
      expect(installsOf(device)).toEqual(['SIM2K_TIBA', 'TIBA_BODY'])
      expect(await stored(again, 'ravelto.pendingPurchase')).toBeNull()
      expect((await ordersOf(backend)).map((o) => o.status)).toEqual(['paid'])
      await returnAgainInstallsNothing(again, backend, device)
    })
  }

  test('between two pack installs: reopened, only the second pack installs', async ({ page, context, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate' })
    await openShop(page)
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA', 'PK-TIBA-BODY'])
    const paymentPage = await buy(page, context)
    await pay(paymentPage)
    // Counts install requests leaving the page, so the first can go through to the device and the
    // second can be stopped.
    let installs = 0
    const closed = new Promise<void>((resolve) => {
      void page.route(`${device.url}/api/packs/install`, async (route) => {
        installs += 1
        if (installs === 1) return route.fallback()
        // The second never leaves: the app is gone before it starts.
        await route.abort()
        await page.close()
        resolve()
      })
    })
    await comeBack(page)
    await closed
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
    const again = await reopen(context)
    await expect(again.locator('.store__notice')).toHaveText(DONE)
    // The log runs on across both pages. One entry came before the closing, so exactly one was
    // added after it, and the first pack was not sent again.
    expect(installsOf(device)).toEqual(['SIM2K_TIBA', 'TIBA_BODY'])
    await returnAgainInstallsNothing(again, backend, device)
  })
})

test.describe('the purchase survives the app closed mid-install', () => {
  test('while the device installs: reopened, the pack it already has is written down, not installed again', async ({ page, context, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate' })
    await openShop(page)
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    const paymentPage = await buy(page, context)
    await pay(paymentPage)
    const closed = new Promise<void>((resolve) => {
      void page.route(`${device.url}/api/packs/install`, async (route) => {
        // The device gets the request and installs; the app is gone before the answer comes back (and the
        // page's own request is dropped, or closing the page would send it after all).
        await route.fetch()
        await route.abort()
        await page.close()
        resolve()
      })
    })
    await comeBack(page)
    await closed
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
    const again = await reopen(context)
    await expect(again.locator('.store__notice')).toHaveText(DONE)
    // Still one entry, although the app never saw the device's answer: the reopened app reached
    // the finished notice without sending a second install.
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
    await returnAgainInstallsNothing(again, backend, device)
  })
})

test.describe('purchase completion', () => {
  test('bought and paid with the device off, the pack installs once when the device comes on with the shop open', async ({ page, context, backend, startDevice }) => {
    // Each search for the switched-off device waits out its probes' time limits.
    test.setTimeout(60_000)
    const link = page.getByRole('banner').getByRole('status')
    // Connected once, so the app remembers the device and its address; then it is switched off.
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate' })
    // Remembered once its first refresh is done, which may come a moment after the banner says connected.
    await expect.poll(() => stored(page, 'ravelto.rememberedDevice')).not.toBeNull()
    await power(device, false)
    // A full load makes the app start with the device already silent. reopen() would not do, as it
    // waits for the online chip.
    await page.goto('/store')
    await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
    await expect(link).toHaveText('قطع', { timeout: 15_000 })
    await expect(page.locator('.chip')).toHaveText('آفلاین — نصب بعداً')
    await expect(page.locator('.store__device strong')).toHaveText('RV4A21C7')
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA'])
    await page.locator('.store__cart').click()
    // The button has a different label while the device is away, which is why buy() is not used
    // here.
    const checkout = cartPanel(page).getByRole('button', { name: 'ثبت خرید (نصب بعد از اتصال)' })
    await expect(checkout).toBeEnabled()
    const opened = context.waitForEvent('page')
    await checkout.click()
    const paymentPage = await opened
    await expect(page.locator('.store__notice')).toHaveText('صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید، پک فعال و با اتصال دستگاه نصب می\u200Cشود.')
    await pay(paymentPage)
    await paymentPage.close()

    // Back in the app with the device still off: the account's orders are looked up, nothing reaches the device.
    const lookups = () => backend.requests.filter((r) => r.path === '/api/orders/mine').length
    const before = lookups()
    await comeBack(page)
    // The searching state has to be seen first. The status already read disconnected before the
    // return, so checking only for that would pass at once, before the new search had run.
    await expect(link).toHaveText('در حال جستجو')
    await expect.poll(lookups).toBeGreaterThan(before)
    await expect(link).toHaveText('قطع', { timeout: 15_000 })
    expect((await ordersOf(backend)).map((o) => o.status)).toEqual(['paid'])
    await expect(page.locator('.chip')).toHaveText('آفلاین — نصب بعداً')
    // Requests are logged even while the device is silent, so an empty list means that nothing was
    // sent, not just that nothing was answered.
    expect(installsOf(device)).toEqual([])
    // The paid purchase stays stored with its device and pack, which is what lets the install
    // happen later. If the record were gone, 'null' would parse to null and the match would fail.
    expect(JSON.parse((await stored(page, 'ravelto.pendingPurchase')) ?? 'null')).toMatchObject({ device_id: 'RV4A21C7', items: [{ product_sku: 'PK-SIM2K-TIBA' }] })

    // The device comes on; the shell finds it again on its own while the shop stays open.
    await power(device, true)
    // No return to the app is simulated here; the reconnection alone has to set off the install.
    await expect(link).toHaveText('متصل', { timeout: 15_000 })
    await expect(page.locator('.chip')).toHaveText('آنلاین — نصب فوری')
    await expect(page.locator('.store__notice')).toHaveText(DONE)
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
    expect(await stored(page, 'ravelto.pendingPurchase')).toBeNull()
    await expect(page.locator('#store-product-PK-SIM2K-TIBA').getByRole('button', { name: 'نصب\u200Cشده' })).toBeDisabled()
    await returnAgainInstallsNothing(page, backend, device)
    expect(installsOf(device)).toEqual(['SIM2K_TIBA'])
  })

  test('when the second of three paid packs fails, the next return installs the second and third only', async ({ page, context, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { installMode: 'immediate', failingPacks: ['TIBA_BODY'] })
    await openShop(page)
    await addToCart(page, 'سایپا', 'تیبا', ['PK-SIM2K-TIBA', 'PK-TIBA-BODY'])
    // A second vehicle, so this call first steps back out of the pane left open by the call above.
    await addToCart(page, 'سایپا', 'ساینا', ['PK-SIM2K250-SAINA'])
    const paymentPage = await buy(page, context)
    await pay(paymentPage)
    await comeBack(page)
    await expect(page.locator('.store__notice')).toHaveText('پرداخت ثبت شده است اما نصب کامل نشد. از دکمه «نصب روی دستگاه» دوباره تلاش کنید. دانلود پک از سرور ناموفق بود')
    const record = JSON.parse((await stored(page, 'ravelto.pendingPurchase')) ?? 'null') as { items: Array<{ product_sku: string }> }
    // Of three packs, the installed one has left the record. The failed one stays, and so does the
    // third, which was not attempted after the failure.
    expect(record.items.map((i) => i.product_sku)).toEqual(['PK-TIBA-BODY', 'PK-SIM2K250-SAINA'])
    device.configure({ failingPacks: [] })
    await comeBack(page)
    await expect(page.locator('.store__notice')).toHaveText(DONE)
    // The first return sent SIM2K_TIBA and then TIBA_BODY, which failed; the second sent TIBA_BODY
    // again and SIM2K250_SAINA. The log counts requests, not successes, so TIBA_BODY appears
    // twice.
    expect(installsOf(device)).toEqual(['SIM2K_TIBA', 'TIBA_BODY', 'TIBA_BODY', 'SIM2K250_SAINA'])
  })

  test("leaves another device's purchase alone and installs this device's queue", async ({ page, backend, startDevice }) => {
    const device = await startDevice({ installMode: 'immediate' })
    await page.addInitScript(() => {
      // Seeds the storage only once, so a later load does not restore records that the app has
      // since changed or removed.
      if (localStorage.getItem('ravelto.pendingPurchase')) return
      localStorage.setItem('ravelto.pendingPurchase', JSON.stringify({ tracking_code: 'RV-OTHER', device_id: 'RVOTHER1', items: [{ product_sku: 'PK-SIM2K-TIBA', qty: 1 }], created_at: '2026-01-01T10:00:00+03:30' }))
      // This queue is separate from the pending purchase. Its entry names the device used in this
      // test, while the purchase above names another.
      localStorage.setItem('ravelto.pendingInstalls', JSON.stringify([{ product_sku: 'PK-EMS3132-L90', title: 'پک تندر', device_id: 'RV4A21C7', tracking_code: '', added_at: '2026-01-01T10:00:00+03:30' }]))
    })
    // The device is already running, so the helper is given a function that returns it instead of
    // starting a second one. The init script must be registered before this first load, or the app
    // would start without the two records.
    await openConnectedHome(page, backend, async () => device)
    await openShop(page)
    await expect(page.locator('.store__notice')).toHaveText('فرایند نصب با موفقیت انجام شد ✅ همه پک\u200Cهای در انتظار، روی دستگاه نصب شدند.')
    expect(installsOf(device)).toEqual(['EMS3132_L90'])
    expect(JSON.parse((await stored(page, 'ravelto.pendingPurchase')) ?? '{}')).toMatchObject({ device_id: 'RVOTHER1' })
    // The app must not even ask the backend about the other device's order, besides leaving its
    // record in place.
    expect(backend.requests.some((r) => r.path.startsWith('/api/orders/RV-OTHER'))).toBe(false)
  })
})
