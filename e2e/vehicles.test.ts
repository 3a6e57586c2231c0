/*
 * Drives the vehicle browser in Playwright against a simulated backend and device: choosing brand,
 * model and ECU, moving on to the workspace or the shop, and keeping the selection when the
 * catalogue reloads or cannot be fetched. The tests call openConnectedHome, openBrowser and
 * openVehicle in that order, because each helper expects the screen the one before it left behind.
 * What the user sees is checked with expectations that retry, while the simulated backend is asked
 * directly for its request log and told which answers should fail.
 */
import type { Page } from '@playwright/test'
import type { BackendSim } from '../sim/backend/server'
import { expect, openConnectedHome, test } from './fixtures'

/** From the diagnosis home to the vehicle browser, once the catalogue came from the backend. */
async function openBrowser(page: Page) {
  await page.getByRole('button', { name: /انتخاب دستی خودرو/ }).click()
  await expect(page).toHaveURL(/\/vehicles$/)
  await expect(page.getByRole('heading', { name: 'انتخاب خودرو و ECU' })).toBeVisible()
  // The "menu in sync" label marks the load as finished, so a test that later counts requests or
  // goes offline does not start while the first load is still running.
  await expect(page.getByText('منو همگام است')).toBeVisible()
}

/**
 * Titles are plain text, so their regex characters are escaped before the anchors go on: "Bosch
 * ME7.4.4" becomes ^Bosch ME7\.4\.4$, where each dot matches only a dot.
 */
const exactly = (title: string) => new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
/** The row whose title is exactly this one (titles may begin alike: "پژو ۲۰۶", "پژو ۲۰۶ صندوق‌دار"). */
const row = (page: Page, title: string) => page.locator('.row').filter({ has: page.locator('strong', { hasText: exactly(title) }) })

async function openVehicle(page: Page, brandTitle: string, vehicleTitle: string) {
  // A row can hold a second button, such as the one to the shop, so the exact name picks the
  // button that carries just the title.
  await row(page, brandTitle).getByRole('button', { name: brandTitle, exact: true }).click()
  await expect(page.getByText('مدل خودرو را انتخاب کنید')).toBeVisible()
  await row(page, vehicleTitle).getByRole('button', { name: vehicleTitle, exact: true }).click()
  await expect(page.getByText('سامانه الکترونیکی (ECU) مورد نظر را انتخاب کنید')).toBeVisible()
}

/** The backend's next answers to the catalogue tree fail with 503. */
async function failCatalogue(backend: BackendSim, times: number) {
  for (let i = 0; i < times; i += 1) {
    // One POST queues one failing answer, so a count of 0 leaves the backend as it is. The request
    // leaves from the test process, not from the page, and therefore arrives even while the
    // browser context is offline.
    await fetch(`${backend.url}/__sim/next`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: 'GET /api/catalog/tree', status: 503, body: { ok: false } }) })
  }
}

test.describe('vehicle browser', () => {
  test('drills down to an installed ECU and opens it into the workspace', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice)
    await openBrowser(page)
    await expect(page.getByText('برای باز کردن ECU و عیب‌یابی زنده، دستگاه باید متصل باشد.')).toBeHidden()
    await openVehicle(page, 'ایران‌خودرو', 'پژو ۲۰۶')
    const ready = row(page, 'Bosch ME7.4.4')
    await expect(ready.getByText('آماده ارتباط با دستگاه')).toBeVisible()
    await expect(ready.getByText('فعال', { exact: true })).toBeVisible()
    // An installed pack has nothing left to buy or install, so its row must carry no shop button
    // at all.
    await expect(ready.getByRole('button', { name: /فروشگاه/ })).toHaveCount(0)
    await ready.getByRole('button', { name: /Bosch ME7\.4\.4/ }).click()
    await expect(page).toHaveURL(/\/ecu$/)
    await expect(page.getByRole('heading', { name: /Bosch ME7\.4\.4/ })).toBeVisible()
  })

  test.describe('with a pack bought but not yet installed', () => {
    // These options hold for the whole describe block, which is why this test has a block of its
    // own. Only the EF7 pack is left at 'owned'; the other two count as installed.
    test.use({ backendOptions: { fixedOtp: '123456', seedOwned: { RV4A21C7: { 'PK-SIM2K-PRIDE': 'installed', 'PK-ME744-206': 'installed', 'PK-EF7-SAMAND': 'owned' } } } })

    test('its row says so, carries the bought badge and leads to the shop for it', async ({ page, backend, startDevice }) => {
      await openConnectedHome(page, backend, startDevice)
      await openBrowser(page)
      await openVehicle(page, 'ایران‌خودرو', 'سمند EF7')
      const owned = row(page, 'Bosch ME17.9.21 EF7')
      await expect(owned.getByText('خریداری شده؛ نصب یا همگام\u200Cسازی لازم است')).toBeVisible()
      await expect(owned.getByText('خریداری\u200Cشده', { exact: true })).toBeVisible()
      await expect(owned.getByRole('button', { name: 'مشاهده نصب در فروشگاه' })).toBeVisible()
      await owned.getByRole('button', { name: /Bosch ME17\.9\.21 EF7/ }).click()
      // Pressing the row of a pack that is not installed stays on this screen with an alert; the
      // shop is reached from the button, with the pack's SKU in the query.
      await expect(page.getByRole('alert')).toHaveText('این پک خریداری شده اما روی دستگاه آماده استفاده نیست؛ از فروشگاه نصب آن را پیگیری کنید.')
      await page.getByRole('button', { name: 'مشاهده در فروشگاه' }).click()
      await expect(page).toHaveURL(/\/store\?sku=PK-EF7-SAMAND$/)
    })
  })

  test('a reload of the catalogue keeps brand and vehicle open', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice)
    await openBrowser(page)
    await openVehicle(page, 'ایران‌خودرو', 'پژو ۲۰۶')
    // Opening the browser has already fetched the tree, so the count is taken just before the
    // press and only a rise above it proves a new request.
    const requestsBefore = backend.requests.filter((r) => r.path.endsWith('/catalog/tree')).length
    await page.getByRole('button', { name: 'بروزرسانی منو' }).click()
    await expect(page.getByRole('button', { name: 'بروزرسانی منو' })).toBeEnabled()
    expect(backend.requests.filter((r) => r.path.endsWith('/catalog/tree')).length).toBeGreaterThan(requestsBefore)
    // The breadcrumb is compared as one string, so a reload that fell back to the brand list, or
    // to the brand alone, would fail here.
    await expect(page.getByRole('navigation', { name: 'مسیر انتخاب' })).toHaveText('همه سازندگان/ایران‌خودرو/پژو ۲۰۶')
    await expect(row(page, 'Bosch ME7.4.4')).toBeVisible()
  })

  test('offline shows the stored catalogue; back online with the backend failing, it shows it with its warning', async ({ page, context, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice)
    await openBrowser(page)
    await openVehicle(page, 'ایران‌خودرو', 'پژو ۲۰۶')
    await context.setOffline(true)
    await page.getByRole('button', { name: 'بروزرسانی منو' }).click()
    await expect(page.getByText('نمایش نسخه ذخیره\u200Cشده منو')).toBeVisible()
    // The button being enabled again shows that the offline attempt has ended, which gives the
    // absence check below its meaning: no warning is still to come from it.
    await expect(page.getByRole('button', { name: 'بروزرسانی منو' })).toBeEnabled()
    // Offline the stored catalogue comes without an error: no warning line.
    await expect(page.getByText('اتصال برقرار نشد؛ فهرست ذخیره\u200Cشده نمایش داده می\u200Cشود.')).toHaveCount(0)
    await expect(row(page, 'Bosch ME7.4.4')).toBeVisible()
    // The failures have to be queued before the connection returns, because the load that follows
    // at once would otherwise get a good answer. With three of them, a second or third request for
    // the tree fails as well.
    await failCatalogue(backend, 3)
    // Coming back online loads at once.
    await context.setOffline(false)
    await expect(page.getByText('اتصال برقرار نشد؛ فهرست ذخیره\u200Cشده نمایش داده می\u200Cشود.')).toBeVisible()
    await expect(page.getByText('نمایش نسخه ذخیره\u200Cشده منو')).toBeVisible()
    await expect(page.getByRole('navigation', { name: 'مسیر انتخاب' })).toHaveText('همه سازندگان/ایران‌خودرو/پژو ۲۰۶')
  })
})
