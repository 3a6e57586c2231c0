/*
 * Carries two codes and a workshop profile through to the diagnostic report: the profile is typed
 * in the settings, the codes are read from the device, and the report must show both. One code has
 * a standard title and the other is left to the car maker, so both kinds of text are checked on
 * the cards and in the report. The code table's downloads are counted along the way.
 */
import type { Page } from '@playwright/test'
import { expect, navigateInApp, openConnectedHome, test } from './fixtures'

const CARD_LINE = 'خطای شناسایی‌شده در کنترل یونیت فعال'
const report = (page: Page) => page.getByRole('dialog', { name: 'گزارش عیب‌یابی' })
const preview = (page: Page) => report(page).getByRole('region', { name: 'پیش‌نمایش گزارش' })

test.describe('what the car has, at a glance and on the owner’s page', () => {
  test('the cards name their codes; the report lists their titles under the workshop that made it', async ({ page, backend, startDevice }) => {
    const tableRequests: string[] = []
    page.on('request', (request) => {
      if (/\/commonCodes-[^/]*\.js$/.test(new URL(request.url()).pathname)) tableRequests.push(request.url())
    })
    await openConnectedHome(page, backend, startDevice, { dtcs: ['P0301-00', 'P1234'] })
    // Connecting to a device is not enough to fetch the table; it is first needed when codes are
    // listed.
    expect(tableRequests).toEqual([])

    // The workshop's profile, typed once in the general settings.
    await navigateInApp(page, '/settings/general')
    const card = page.locator('section').filter({ has: page.getByRole('heading', { name: 'کارگاه', exact: true }) })
    // The spaces in front must be gone once the field is left, and the tag must survive as plain
    // characters.
    await card.getByLabel('نام کارگاه').fill('  تعمیرگاه امید <b>')
    await card.getByLabel('تلفن').fill('021-66554433')
    await card.getByLabel('نشانی').fill('تهران، خیابان آزادی')
    // Filling the next field takes the focus from the one before; the last field has no successor,
    // so it is left explicitly.
    await card.getByLabel('نشانی').blur()
    await expect(card.getByLabel('نام کارگاه')).toHaveValue('تعمیرگاه امید <b>')

    await navigateInApp(page, '/')
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await expect(page).toHaveURL(/\/ecu$/)
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('2 کد خطا دریافت شد.')).toBeVisible()

    const misfire = page.getByRole('button', { name: /P0301-00/ })
    await expect(misfire.locator('.code__title')).toHaveText('احتراق ناقص سیلندر ۱')
    await expect(misfire).toContainText(CARD_LINE)
    const maker = page.getByRole('button', { name: /P1234/ })
    await expect(maker.locator('.code__title')).toHaveText('مخصوص سازنده')
    await expect(maker).toContainText(CARD_LINE)
    // Two cards with titles, still one download.
    expect(tableRequests).toHaveLength(1)

    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    const head = preview(page).locator('.report__workshop')
    await expect(head).toContainText('تعمیرگاه امید <b>')
    await expect(head).toContainText('021-66554433')
    await expect(head).toContainText('تهران، خیابان آزادی')
    // The name contains a tag, so a bold element here would mean it was inserted as markup instead
    // of text.
    await expect(head.locator('b')).toHaveCount(0)
    const codes = preview(page).locator('.report__codes li')
    // The report keeps the order in which the device was given its codes: P0301-00 first, P1234
    // second.
    await expect(codes.nth(0)).toContainText('Cylinder 1 Misfire Detected')
    await expect(codes.nth(0)).toContainText('احتراق ناقص سیلندر ۱')
    await expect(codes.nth(1)).toContainText('معنی این کد به سازنده خودرو بستگی دارد')

    await report(page).getByRole('button', { name: 'ذخیره تصویر' }).click()
    await expect(report(page).getByText('تصویر گزارش دانلود شد.')).toBeVisible()
  })
})
