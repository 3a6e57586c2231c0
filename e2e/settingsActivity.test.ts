/*
 * Walks a logged-in user from the home screen through the bottom navigation and the settings menu
 * to the activity screen. No device is started, so the purchase section can only ask for a
 * connection.
 */
import { expect, logIn, test } from './fixtures'

test.describe('the activity screen from the settings menu', () => {
  test('a logged-in user opens the settings from the bottom navigation, presses "فعالیت‌ها و خریدها" and sees the activity screen', async ({
    page,
    backend,
  }) => {
    await logIn(page, backend)
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'تشخیص خودرو' })).toBeVisible()
    await page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByRole('link', { name: 'تنظیمات' }).click()
    await expect(page).toHaveURL(/\/settings$/)

    // The pattern is anchored at the start only, because the link's name goes on with the
    // description checked next.
    const entry = page.getByRole('navigation', { name: 'تنظیمات' }).getByRole('link', { name: /^فعالیت\u200Cها و خریدها/ })
    await expect(entry).toContainText('خریدهای پرداخت\u200Cشده دستگاه و فعالیت\u200Cهای اخیر')
    await entry.click()
    await expect(page).toHaveURL(/\/activity$/)
    await expect(page.getByRole('heading', { level: 1, name: 'فعالیت\u200Cها' })).toBeVisible()
    await expect(page.getByRole('region', { name: 'سوابق خرید' })).toContainText('برای نمایش سوابق خرید، ابتدا دستگاه را متصل کنید.')
  })
})
