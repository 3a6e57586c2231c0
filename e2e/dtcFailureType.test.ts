/*
 * Opens the meaning sheet for two codes that carry a suffix after the hyphen, and checks that the
 * title and meaning come from the part before it while the suffix fills a failure type row of its
 * own. The simulated device is started with both codes, one read lists them, and a table of
 * expected texts drives the same open, compare and close steps for both.
 */
import { expect, openDetectedEcu, test } from './fixtures'

test.describe('a trouble code reported with its failure type', () => {
  test('"P0301-00" shows the misfire meaning and its failure type; "U0100-87" its own', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice, { dtcs: ['P0301-00', 'U0100-87'] })
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('2 کد خطا دریافت شد.')).toBeVisible()

    const sheet = page.getByRole('dialog', { name: 'معنی کد خطا' })
    const failureRow = sheet.locator('dl > div').filter({ has: page.getByText('نوع خرابی', { exact: true }) })
    for (const [card, title, meaning, failureType, english, byte] of [
      [
        'P0301-00',
        'Cylinder 1 Misfire Detected',
        'ECU در سیلندر 1 احتراق ناقص (میس‌فایر) تشخیص داده است',
        'بدون اطلاعات نوع خرابی',
        '(No Sub Type Information)',
        '0x00',
      ],
      [
        'U0100-87',
        'Lost Communication With ECM/PCM "A"',
        'پیام‌های ECU موتور (ECM/PCM) را روی شبکهٔ خودرو دریافت نمی‌کند',
        'پیام دریافت نشد',
        '(Missing Message)',
        '0x87',
      ],
    ]) {
      await page.getByRole('button', { name: new RegExp(card) }).click()
      await expect(sheet.getByText(card, { exact: true })).toBeVisible()
      await expect(sheet.getByText(title, { exact: true })).toBeVisible()
      await expect(sheet.getByText(meaning)).toBeVisible()
      // Looked for after the title and meaning have appeared, so the zero is counted on a filled
      // sheet and not on one still loading.
      await expect(sheet.getByText('کد نامعتبر')).toHaveCount(0)
      await expect(failureRow.locator('dd')).toContainText(failureType)
      await expect(failureRow.getByText(english, { exact: true })).toBeVisible()
      await expect(failureRow.getByText(byte, { exact: true })).toBeVisible()
      await sheet.getByRole('button', { name: 'بستن' }).click()
      // The next round clicks a card behind this sheet, so it has to be gone first.
      await expect(sheet).toBeHidden()
    }
  })
})
