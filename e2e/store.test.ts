/*
 * Follows a pack through the shop: found by brand and vehicle or by a link with its sku, queued
 * while the device is off, installed on a simulated device, or failing there. The helpers open the
 * shop and a vehicle's list and wait for the matching heading, so a test can use the cards at
 * once. Results are read from the notices and buttons, and for the queue from the page's storage.
 * How an install runs is chosen when the device is started.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, navigateInApp, openConnectedHome, test } from './fixtures'

/**
 * A plain string in `hasText` also matches inside longer texts; the anchors rule that out. Special
 * characters are escaped, so `a.b` becomes `^a\.b$` and does not match `axb`.
 */
const exactly = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
/** The card of the pack with this sku. */
const card = (page: Page, sku: string) => page.locator(`#store-product-${sku}`)

/**
 * Needs the app to be open already, as `openConnectedHome` leaves it; the heading shows that the
 * shop has been drawn.
 */
async function openShop(page: Page, path = '/store') {
  await navigateInApp(page, path)
  await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
}

async function openVehicle(page: Page, brand: string, vehicle: string) {
  // The brand must match in full, so a name contained in another one opens the right group. The
  // vehicle may match in part, and `first()` keeps several matches from being an error.
  await page.locator('.brand__head').filter({ has: page.locator('strong', { hasText: exactly(brand) }) }).click()
  await page.locator('.vehicle').filter({ hasText: vehicle }).first().click()
  await expect(page.getByRole('heading', { name: `پک\u200Cهای ${brand} — ${vehicle}` })).toBeVisible()
}

test.describe('shop', () => {
  test('with the device remembered but off, the owned pack is queued for later', async ({ page, backend }) => {
    // Runs on every load of the page; the check leaves a device already stored there as it is.
    await page.addInitScript(() => {
      if (localStorage.getItem('ravelto.rememberedDevice')) return
      localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV4A21C7', hardware_uid: 'HW1', name: 'P4', firmware: '1.0', last_ip: '', hostname: '', remembered_at: '2026-01-01T10:00:00+03:30' }))
    })
    await logIn(page, backend)
    await page.goto('/store')
    await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
    await expect(page.locator('.chip')).toHaveText('آفلاین — نصب بعداً')
    await expect(page.locator('.store__device strong')).toHaveText('RV4A21C7')
    await openVehicle(page, 'رنو', 'تندر ۹۰')
    const owned = card(page, 'PK-EMS3132-L90')
    await expect(owned.getByText('خریداری شده', { exact: true })).toBeVisible()
    // The title is read from the card because the notice quotes it, so the test does not depend on
    // the pack's wording.
    const title = await owned.locator('.card__title').innerText()
    await owned.getByRole('button', { name: 'دستگاه را روشن کنید' }).click()
    await expect(page.locator('.store__notice')).toHaveText(`دستگاه دیاگ را روشن کنید و از درست بودن ارتباط مطمئن شوید — دانلود و نصب فقط روی دستگاه انجام می\u200Cشود. «${title}» به صف نصب اضافه شد و به\u200Cمحض اتصال دستگاه خودکار نصب خواهد شد.`)
    // With nothing stored this gives an empty list, and the comparison below then fails with a
    // clear difference.
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('ravelto.pendingInstalls') ?? '[]') as Array<{ product_sku: string; device_id: string; tracking_code: string }>)
    // Three fields are picked out, so others in the entry may vary. The exact list also proves
    // that the pack was queued once.
    expect(queued.map(({ product_sku, device_id, tracking_code }) => ({ product_sku, device_id, tracking_code }))).toEqual([{ product_sku: 'PK-EMS3132-L90', device_id: 'RV4A21C7', tracking_code: '' }])
  })

  test('a link by sku opens its brand and vehicle and scrolls to its card', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice)
    await openShop(page, '/store?sku=PK-SIMK43-RIO')
    // No brand or vehicle has been clicked: both come from the sku in the address.
    await expect(page.getByRole('heading', { name: 'پک\u200Cهای کیا — ریو' })).toBeVisible()
    const crumbs = page.getByRole('navigation', { name: 'مسیر فروشگاه' })
    await expect(crumbs.getByRole('button', { name: 'بازگشت به فروشگاه' })).toBeVisible()
    await expect(crumbs).toHaveText('/کیا/ریو')
    await expect(card(page, 'PK-SIMK43-RIO')).toBeInViewport()
    await expect(page.locator('.chip')).toHaveText('آنلاین — نصب فوری')
  })

  test('an owned pack installs with its bar climbing to 100', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { installMode: 'queued', installPolls: 2 })
    await openShop(page)
    await openVehicle(page, 'رنو', 'تندر ۹۰')
    // Every figure the bar shows, as it shows it.
    await page.evaluate(() => {
      // The observer must be in place before the install starts. It sees steps that pass too
      // quickly for repeated looks from the test, and the list is kept on `window` for reading
      // later.
      const seen: string[] = []
      ;(window as unknown as { barFigures: string[] }).barFigures = seen
      new MutationObserver(() => {
        const value = document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')
        // Records a figure only when it differs from the last one: 40, 40, 45 is kept as 40, 45. A
        // step backwards would still be recorded, so the order check below can catch it. With no
        // bar on the page `value` is undefined and is skipped.
        if (value && seen.at(-1) !== value) seen.push(value)
      }).observe(document.body, { subtree: true, childList: true, attributes: true })
    })
    const owned = card(page, 'PK-EMS3132-L90')
    await owned.getByRole('button', { name: 'نصب روی دستگاه' }).click()
    await expect(page.getByRole('progressbar', { name: 'در حال نصب پک روی دستگاه...' })).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: 'فرایند نصب' })).toHaveText(`فرایند نصب با موفقیت انجام شد ✅ پک «${await owned.locator('.card__title').innerText()}» روی دستگاه نصب شد.`)
    await expect(owned.getByRole('button', { name: 'نصب\u200Cشده' })).toBeDisabled()
    await expect(page.getByRole('progressbar')).toHaveCount(0)
    // The attribute values are strings. As text, "100" would sort before "40", so they are made
    // numbers first.
    const figures = await page.evaluate(() => (window as unknown as { barFigures: string[] }).barFigures.map(Number))
    expect(figures[0]).toBe(40)
    expect(figures.at(-1)).toBe(100)
    expect(figures).toContain(45)
    // Sorts a copy, because `sort` works in place and would leave the list compared with itself.
    // 40, 45, 100 passes; 40, 100, 45 does not.
    expect(figures).toEqual([...figures].sort((a, b) => a - b))
  })

  test('a failing install shows its error block', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { installMode: 'fail', installPolls: 1 })
    await openShop(page)
    await openVehicle(page, 'کیا', 'ریو')
    await card(page, 'PK-SIMK43-RIO').getByRole('button', { name: 'نصب روی دستگاه' }).click()
    const failure = page.getByRole('alert').filter({ hasText: 'نصب ناموفق بود' })
    await expect(failure).toBeVisible()
    await expect(failure).toContainText('دستگاه را روشن نگه دارید و از دکمه «نصب روی دستگاه» دوباره تلاش کنید؛ در صورت تکرار خطا، دستگاه را ری\u200Cاستارت کنید.')
    // After a failure the same button has to be usable again, since the message tells the user to
    // retry with it.
    await expect(card(page, 'PK-SIMK43-RIO').getByRole('button', { name: 'نصب روی دستگاه' })).toBeEnabled()
  })
})
