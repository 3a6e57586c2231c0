/*
 * Takes one car through two visits and checks that the history kept in the phone's database finds
 * both by plate and tells what changed. The first test gets its sessions from full vehicle scans,
 * the second from single reads in the workspace, with the name given once after the read and once
 * before it. Between visits the simulated device is given other codes and the page is loaded anew,
 * so what the history lists has outlived the running app.
 */
import type { Page } from '@playwright/test'
import { expect, openConnectedHome, openDetectedEcu, openVehicleScan, SCAN_DEVICE, test } from './fixtures'

/**
 * Written with Persian digits, while the tests search for it with the Latin "345"; the search has
 * to treat the two as equal.
 */
const PLATE = '۱۲ ب ۳۴۵ - ۶۷'

/** The labels of the sessions the phone keeps, read from its database as it stands. */
const storedLabels = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('p4-history')
        open.onsuccess = () => {
          const all = open.result.transaction('sessions').objectStore('sessions').getAll()
          all.onsuccess = () => {
            resolve((all.result as Array<{ label: string }>).map((s) => s.label))
            // Released at once, so this connection does not stand in the way of a later upgrade of
            // the database by the app.
            open.result.close()
          }
        }
        // An empty list differs from the expected one, so a polling caller just tries again.
        open.onerror = () => resolve([])
      }),
  )

/** Scans the simulated car under the plate and waits for its summary. */
async function scanUnderPlate(page: Page, summary: string) {
  await openVehicleScan(page)
  await page.getByLabel('خودرو').fill(PLATE)
  await expect(page.getByRole('status').filter({ hasText: summary })).toBeVisible()
}

test.describe('the workshop history', () => {
  test('a scan is kept across a reload, found by its plate and compared with the car’s second visit', async ({ page, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { ...SCAN_DEVICE, slowDtcRead: { EF7TC_DENA: 800 } })
    // Engine with P0301 and P0171, gearbox with none: 2 units and 2 codes. The brakes' read fails,
    // so that unit is not counted as scanned.
    await scanUnderPlate(page, '2 ECU اسکن شد، 2 کد خطا')

    // The car comes back: the misfire was repaired, a new code showed up. The reloaded app, still on the
    // scan's screen, scans it again once the device is there.
    device.configure({ ecuDtcs: { EF7TC_DENA: ['P0171', 'P0420'], AT6_DENA: [] } })
    await page.reload()
    await page.getByLabel('خودرو').fill(PLATE)
    // The summary reads as on the first visit, since one code went and one came; the difference
    // shows in the comparison alone.
    await expect(page.getByRole('status').filter({ hasText: '2 ECU اسکن شد، 2 کد خطا' })).toBeVisible()

    // A second reload after the second scan, so both sessions have to come from storage.
    await page.reload()
    await page.getByRole('link', { name: 'خانه' }).click()
    await page.getByRole('button', { name: /سوابق عیب‌یابی/ }).click()
    await expect(page.getByRole('heading', { name: 'سوابق عیب‌یابی' })).toBeVisible()
    await page.getByLabel('جست‌وجو').fill('345')
    await expect(page.locator('.session-row')).toHaveCount(2)
    // The newest session is on top, so this is the second visit and the first is the one it is
    // compared with.
    await page.locator('.session-row').first().click()
    await expect(page.getByRole('heading', { name: PLATE })).toBeVisible()
    await page.getByRole('button', { name: 'مقایسه با مراجعه قبلی' }).click()
    const engine = page.locator('.history-session__change').filter({ hasText: 'Bosch ME17.9.21 EF7TC' })
    // From P0301, P0171 to P0171, P0420: P0420 is new, P0171 remains and P0301 is gone.
    await expect(engine).toContainText('جدید: P0420')
    await expect(engine).toContainText('هنوز هست: P0171')
    await expect(engine).toContainText('برطرف‌شده: P0301')

    await page.getByRole('link', { name: 'بازگشت به سوابق' }).click()
    await page.getByLabel('جست‌وجو').fill('P0420')
    // The search covers codes as well as plates, and P0420 was found on the second visit alone.
    await expect(page.locator('.session-row')).toHaveCount(1)
  })

  test('codes read in the workspace and named afterwards are found by the plate after a reload, and compared with the next visit', async ({ page, backend, startDevice }) => {
    const device = await openDetectedEcu(page, backend, startDevice, { dtcs: ['P0301', 'P0171'] })
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('2 کد خطا دریافت شد.')).toBeVisible()
    // Named after the read: the read is kept under the name.
    await page.getByRole('button', { name: 'خودرو: افزودن' }).click()
    await page.getByLabel('خودرو').fill(PLATE)
    await page.getByLabel('خودرو').press('Enter')
    await expect(page.getByRole('button', { name: `خودرو: ${PLATE}` })).toBeVisible()
    // Waits until the name is in the database, because the page load below ends the running app
    // and a write still under way could be lost.
    await expect.poll(() => storedLabels(page)).toEqual([PLATE])

    // The car comes back after the repair; the app was closed in between.
    device.configure({ dtcs: ['P0171'] })
    await page.goto('/')
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await expect(page).toHaveURL(/\/ecu$/)
    // The button offers to add a name again: the fresh start did not carry over the one from the
    // last visit. This time it is given before the read.
    await page.getByRole('button', { name: 'خودرو: افزودن' }).click()
    await page.getByLabel('خودرو').fill(PLATE)
    await page.getByLabel('خودرو').press('Enter')
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('1 کد خطا دریافت شد.')).toBeVisible()

    await page.goto('/history')
    await page.getByLabel('جست‌وجو').fill('345')
    await expect(page.locator('.session-row')).toHaveCount(2)
    await page.locator('.session-row').first().click()
    await page.getByRole('button', { name: 'مقایسه با مراجعه قبلی' }).click()
    const engine = page.locator('.history-session__change')
    // From P0301, P0171 to P0171: one code remains, one is repaired and none is new.
    await expect(engine).toContainText('هنوز هست: P0171')
    await expect(engine).toContainText('برطرف‌شده: P0301')
  })
})
