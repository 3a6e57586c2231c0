/*
 * Checks the activity page against a simulated backend and device. Tests place orders over HTTP or
 * queue canned answers, open the page with or without a connected device, then read two regions:
 * the purchase history and the local log. The history follows the connected device, so it asks for
 * a connection when there is none and loads anew when the device returns. Orders that should be in
 * the first load, and queued answers, have to be in place before the activity page is opened with
 * a device.
 */
import type { Page } from '@playwright/test'
import type { BackendSim } from '../sim/backend/server'
import { expect, logIn, navigateInApp, openConnectedHome, openDetectedEcu, test } from './fixtures'

const DEVICE_ID = 'RV4A21C7'
const CONNECTED = 'دستگاه P4 کارگاه مرکزی (\u2066RV4A21C7\u2069) متصل شد'
const LOST = 'ارتباط با دستگاه P4 کارگاه مرکزی قطع شد'
const NOT_CONNECTED = 'برای نمایش سوابق خرید، ابتدا دستگاه را متصل کنید.'
const NO_ORDERS = 'هنوز خرید پرداخت\u200Cشده\u200Cای برای این دستگاه ثبت نشده است.'

/**
 * Returns the parsed body without looking at the HTTP status, so a refusal comes back as an
 * ordinary answer. An empty token leaves the Authorization header out.
 */
async function simPost(backend: BackendSim, path: string, body: unknown, token = '') {
  const response = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { data?: Record<string, unknown> }
}

/** An order placed for the device by another customer's phone, paid unless told otherwise. */
async function placeOrder(backend: BackendSim, deviceId: string, sku: string, paid = true): Promise<string> {
  const { token } = backend.seedLogin({ phone: '09359876543' })
  const answer = await simPost(backend, '/api/orders', { public_device_id: deviceId, items: [{ product_sku: sku, qty: 1 }] }, token)
  // A refused order has no tracking code, which becomes '' and throws here with the whole answer,
  // instead of failing later on a missing card.
  const code = String(answer.data?.tracking_code ?? '')
  if (!code) throw new Error(`no order: ${JSON.stringify(answer)}`)
  if (paid) await simPost(backend, '/__sim/pay', { tracking_code: code })
  return code
}

const purchases = (page: Page) => page.getByRole('region', { name: 'سوابق خرید' })
const localLog = (page: Page) => page.getByRole('region', { name: 'فعالیت\u200Cهای محلی' })
/**
 * allInnerTexts reads at once and does not retry, so the page must have settled before this is
 * called.
 */
const entryTexts = (page: Page) => localLog(page).locator('article strong').allInnerTexts()

async function openActivity(page: Page) {
  await navigateInApp(page, '/activity')
  await expect(page.getByRole('heading', { level: 1, name: 'فعالیت\u200Cها' })).toBeVisible()
}

test.describe('activity', () => {
  test('the connected device’s paid orders, and only those, with what happened in this run', async ({ page, backend, startDevice }) => {
    // Three orders, of which just the first is both paid and for this device; the other two each
    // break one condition.
    const paid = await placeOrder(backend, DEVICE_ID, 'PK-EMS3132-L90')
    const unpaid = await placeOrder(backend, DEVICE_ID, 'PK-SIMK43-RIO', false)
    const elsewhere = await placeOrder(backend, 'RV-OTHER-1', 'PK-SIMK43-RIO')
    await openConnectedHome(page, backend, startDevice)
    await openActivity(page)

    const card = purchases(page).getByRole('article')
    // This assertion retries, so it also waits for the orders to load before the one-shot checks
    // further down.
    await expect(card).toHaveCount(1)
    await expect(card.locator('strong')).toHaveText(paid)
    await expect(card.getByText('پرداخت\u200Cشده', { exact: true })).toBeVisible()
    await expect(card.getByText(/^[۰-۹٬]+ تومان$/)).toBeVisible()
    await expect(card.getByRole('listitem')).toHaveText([/ × 1$/])
    for (const code of [unpaid, elsewhere]) await expect(page.getByText(code)).toHaveCount(0)
    // Exactly one read is expected, naming the device both in the query and in the x-device-id
    // header.
    const asked = backend.requests.filter((r) => r.method === 'GET' && r.path === '/api/orders')
    expect(asked.map((r) => [r.query.public_device_id, r.headers['x-device-id']])).toEqual([[DEVICE_ID, DEVICE_ID]])

    expect(await entryTexts(page)).toEqual([CONNECTED])
    await expect(localLog(page).getByText('هنوز فعالیت محلی ثبت نشده است.')).toHaveCount(0)
  })

  test('amounts in Persian digits, paid times in Tehran time, and what is missing said so', async ({ page, backend, startDevice }) => {
    const orders = [
      { tracking_code: 'RV-NOWRUZ-1', total: 1250000, paid_at: '2026-03-20T20:30:00Z', status: 'paid', items: [{ sku: 'PK-ME744-206', title: 'پک Bosch ME7.4.4', qty: 2 }] },
      { tracking_code: 'RV-BARE-2', status: 'paid' },
    ]
    await simPost(backend, '/__sim/next', { route: 'GET /api/orders', status: 200, body: { ok: true, data: { orders } } })
    await openConnectedHome(page, backend, startDevice)
    await openActivity(page)
    const cards = purchases(page).getByRole('article')
    await expect(cards).toHaveCount(2)
    // 20:30 UTC on 20 March 2026 is midnight of Nowruz 1405 in Tehran.
    await expect(cards.nth(0)).toHaveText(['RV-NOWRUZ-1', 'پرداخت\u200Cشده', '۱٬۲۵۰٬۰۰۰ تومان', '۱۴۰۵/۱/۱, ۰:۰۰:۰۰', 'پک Bosch ME7.4.4 × 2'].join(''))
    // The second order has no total, payment time or items: it shows zero toman, an unknown date
    // and no item line. The parts are joined without separators because the card's text runs
    // straight from one element to the next.
    await expect(cards.nth(1)).toHaveText(['RV-BARE-2', 'پرداخت\u200Cشده', '۰ تومان', 'تاریخ نامشخص'].join(''))
  })

  test('without a device it asks for one, and shows a refused load in its error card', async ({ page, backend, startDevice }) => {
    await logIn(page, backend)
    await page.goto('/activity')
    await expect(purchases(page)).toContainText(NOT_CONNECTED)
    await expect(localLog(page)).toContainText('هنوز فعالیت محلی ثبت نشده است.')
    expect(backend.requests.filter((r) => r.path === '/api/orders')).toEqual([])

    // The read is retried once: both answers refuse.
    const refusal = { route: 'GET /api/orders', status: 503, body: { ok: false, error: 'UNAVAILABLE', message: 'سرویس سفارش\u200Cها موقتاً در دسترس نیست' } }
    await simPost(backend, '/__sim/next', refusal)
    await simPost(backend, '/__sim/next', refusal)
    await openConnectedHome(page, backend, startDevice)
    await openActivity(page)
    await expect(page.getByRole('main').getByRole('alert')).toHaveText('سرویس سفارش\u200Cها موقتاً در دسترس نیست')
    // The refused load leaves the list empty, so the no-orders text stands beside the error.
    await expect(purchases(page)).toContainText(NO_ORDERS)
  })

  test('a device that drops out and comes back has its orders loaded again', async ({ page, backend, startDevice }) => {
    // The two long waits below can take 35 seconds between them.
    test.setTimeout(60_000)
    const device = await openConnectedHome(page, backend, startDevice)
    await openActivity(page)
    await expect(purchases(page)).toContainText(NO_ORDERS)

    device.configure({ faults: { silentPing: true } })
    await expect(purchases(page)).toContainText(NOT_CONNECTED, { timeout: 15_000 })
    // Placed while the device is away, after an empty first load, so only a new load can bring it
    // up.
    const paidMeanwhile = await placeOrder(backend, DEVICE_ID, 'PK-SIMK43-RIO')
    device.configure({ faults: { silentPing: false } })
    await expect(purchases(page).getByRole('article').locator('strong')).toHaveText(paidMeanwhile, { timeout: 20_000 })
    // This list reads the same from both ends; the newest-first order is pinned by the next test.
    expect(await entryTexts(page)).toEqual([CONNECTED, LOST, CONNECTED])
  })

  test('a mechanic’s session: the ECU opened and its trouble codes read are in the log', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice)
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    await openActivity(page)
    expect(await entryTexts(page)).toEqual(['3 کد خطا از Bosch ME7.4.4 — پژو ۲۰۶ خوانده شد', 'ورود به ECU Bosch ME7.4.4 — پژو ۲۰۶', CONNECTED])
    await expect(localLog(page).getByRole('article').first().locator('span')).toHaveText(/^۱۴[۰-۹]{2}\/[۰-۹]{1,2}\/[۰-۹]{1,2}/)
  })
})
