/*
 * Drives the scan screen in a browser against a device started with the SCAN_DEVICE options. The
 * first test follows a scan to its end and then uses the result: it checks the rows, opens a code,
 * downloads the PDF and enters an ECU from its row. The second stops a scan during a read and
 * resumes it. Both judge progress by the status line and the rows, and the first also reads the
 * device's request log.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { expect, openConnectedHome, openVehicleScan as openScan, SCAN_DEVICE as DEVICE, test } from './fixtures'

const rows = (page: Page) => page.locator('.scan-row')

test.describe('the whole-vehicle scan', () => {
  test('reads every ready ECU of the car in turn, sums up, opens a code and saves one PDF', async ({ page, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, DEVICE)
    await openScan(page)
    await expect(page.getByRole('heading', { name: 'اسکن کامل خودرو' })).toBeVisible()
    await expect(page.getByRole('status').filter({ hasText: 'در حال اسکن 1 از 3: Bosch ME17.9.21 EF7TC' })).toBeVisible()
    // Three ECUs are asked but the sum says two: the one whose read fails is left out of the
    // count. Both codes come from the first row, as the second ECU has none.
    await expect(page.getByRole('status').filter({ hasText: '2 ECU اسکن شد، 2 کد خطا' })).toBeVisible({ timeout: 10_000 })

    await expect(rows(page).first()).toContainText('Bosch ME17.9.21 EF7TC')
    await expect(rows(page).first()).toContainText('2 کد خطا')
    await expect(rows(page).filter({ hasText: 'Aisin AT6 TCU' })).toContainText('بدون کد خطا')
    await expect(rows(page).filter({ hasText: 'Bosch ABS 9.1' })).toContainText('خوانده نشد: خواندن کدهای خطا از ECU ناموفق بود')
    await expect(rows(page).filter({ hasText: 'Autoliv ACU' }).getByRole('button', { name: 'خرید از فروشگاه' })).toBeVisible()
    // One enter and one read per ready ECU, none for the five the device lacks.
    const asked = device.requests.filter((r) => r.path === '/api/ecu/enter').map((r) => (r.body as { id?: string }).id)
    // The comparison is strict on order and length, so a repeated or extra enter fails it. It has
    // to come before the last step, where opening a row enters an ECU again.
    expect(asked).toEqual(['EF7TC_DENA', 'AT6_DENA', 'ABS91_DENA'])

    await rows(page).first().getByRole('button', { name: /P0301/ }).click()
    const sheet = page.getByRole('dialog')
    await expect(sheet).toContainText('Cylinder 1 Misfire Detected')
    await page.keyboard.press('Escape')
    await expect(sheet).toHaveCount(0)
    await expect(page).toHaveURL(/\/scan\?/)

    // The wait starts before the press and is awaited after it; started later, it could miss the
    // download event.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^p4-report-دنا_پلاس_اتوماتیک-\d{8}-\d{6}\.pdf$/)
    const bytes = await readFile((await file.path()) ?? '')
    expect(bytes.subarray(0, 5).toString()).toBe('%PDF-')
    await expect(page.getByRole('status').filter({ hasText: 'فایل PDF گزارش دانلود شد.' })).toBeVisible()

    // A row opens its ECU's workspace, entering it again.
    await rows(page).filter({ hasText: 'Aisin AT6 TCU' }).getByRole('button', { name: /Aisin AT6 TCU/ }).click()
    await expect(page).toHaveURL(/\/ecu$/)
  })

  test('a stop keeps what was read and goes on from the next ECU', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { ...DEVICE, slowDtcRead: { EF7TC_DENA: 1500 } })
    await openScan(page)
    await expect(rows(page).first()).toContainText('در حال خواندن کدهای خطا…')
    await page.getByRole('button', { name: 'توقف اسکن' }).click()
    // The stop was pressed while the first ECU was being read, yet that ECU and its two codes
    // count: the running read is finished, and only the next one is held back.
    await expect(page.getByRole('status').filter({ hasText: '1 ECU اسکن شد، 2 کد خطا' })).toBeVisible()
    await expect(rows(page).filter({ hasText: 'Aisin AT6 TCU' })).toContainText('در انتظار')
    await page.getByRole('button', { name: 'ادامه اسکن' }).click()
    await expect(page.getByRole('status').filter({ hasText: '2 ECU اسکن شد، 2 کد خطا' })).toBeVisible()
  })
})
