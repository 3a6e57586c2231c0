/*
 * Follows a code from its card to the sheet that explains it, and back out by the button, Escape
 * and Backspace. The first test also counts downloads of the code table, and checks that a key
 * press which closes the sheet goes no further, while the same key without a sheet leaves the
 * screen. The second test opens the remaining codes of the device's default list, so that a sheet
 * stuck on one meaning would fail.
 */
import { expect, openDetectedEcu, test } from './fixtures'

const EXIT_HINT = 'برای خروج، یک بار دیگر دکمهٔ بازگشت را بزنید'

test.describe('what a trouble code means', () => {
  test('pressing "P0301" shows its standard title and Persian explanation; "بستن", Escape and Backspace close it and do nothing else', async ({
    page,
    backend,
    startDevice,
  }) => {
    // The listener is attached before the app opens, so a download at any earlier moment would be
    // counted too.
    const tableRequests: string[] = []
    page.on('request', (request) => {
      // Tested on the path alone, so a query string cannot hide a match; the part after the hyphen
      // may be anything without a slash.
      if (/\/commonCodes-[^/]*\.js$/.test(new URL(request.url()).pathname)) tableRequests.push(request.url())
    })
    await openDetectedEcu(page, backend, startDevice)
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    // The table comes with the first list of codes (the cards show its short titles), once.
    await expect.poll(() => tableRequests.length).toBe(1)

    const card = page.getByRole('button', { name: /P0301/ })
    await expect(card).toContainText('خطای شناسایی‌شده در کنترل یونیت فعال')
    await card.click()
    const sheet = page.getByRole('dialog', { name: 'معنی کد خطا' })
    await expect(sheet.getByText('Cylinder 1 Misfire Detected')).toBeVisible()
    await expect(
      sheet.getByText('ECU در سیلندر 1 احتراق ناقص (میس‌فایر) تشخیص داده است: مخلوط در این سیلندر درست نمی‌سوزد و معمولاً موتور لرزش دارد (احتراق ناقص گاه‌به‌گاه ممکن است لرزش محسوسی نداشته باشد).'),
    ).toBeVisible()
    for (const [label, persian, english] of [
      ['سیستم', 'پیشرانه', '(Powertrain)'],
      ['نوع کد', 'عمومی، تعریف‌شده در استاندارد', '(Generic)'],
      ['زیرسیستم', 'سیستم جرقه یا احتراق ناقص', '(Ignition System or Misfire)'],
    ]) {
      // The inner locator is searched within each candidate row, and the exact label picks the row
      // whose own label it is; the value and its English name are then read from that row.
      const row = sheet.locator('dl > div').filter({ has: page.getByText(label, { exact: true }) })
      await expect(row.locator('dd')).toContainText(persian)
      await expect(row.getByText(english, { exact: true })).toBeVisible()
    }
    // Still one after the sheet has opened: the meaning came from the table the cards had already
    // loaded.
    expect(tableRequests).toHaveLength(1)

    await sheet.getByRole('button', { name: 'بستن' }).click()
    await expect(sheet).toBeHidden()
    await expect(card).toBeFocused()

    // A press that also reached the screen would show up here: the path would leave /ecu or the
    // exit hint would appear.
    for (const key of ['Escape', 'Backspace']) {
      await card.click()
      await expect(sheet.getByText('Cylinder 1 Misfire Detected')).toBeVisible()
      await page.keyboard.press(key)
      await expect(sheet).toBeHidden()
      await expect(page).toHaveURL(/\/ecu$/)
      await expect(page.getByText(EXIT_HINT)).toBeHidden()
      await expect(page.getByRole('button', { name: /P0130/ })).toBeVisible()
    }

    // With no sheet open, the back press is the screen's again.
    await page.keyboard.press('Escape')
    // Matches an address that ends right after the port and a slash, so /ecu does not pass.
    await expect(page).toHaveURL(/:\d+\/$/)
    await expect(page.getByText(EXIT_HINT)).toBeVisible()
  })

  test('the other codes of the read each open their own meaning', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice)
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    const sheet = page.getByRole('dialog', { name: 'معنی کد خطا' })
    for (const [code, title] of [
      ['P0130', 'O2 Sensor Circuit (Bank 1 Sensor 1)'],
      ['P0505', 'Idle Air Control System'],
    ]) {
      await page.getByRole('button', { name: new RegExp(code) }).click()
      await expect(sheet.getByText(title, { exact: true })).toBeVisible()
      await sheet.getByRole('button', { name: 'بستن' }).click()
      await expect(sheet).toBeHidden()
    }
  })
})
