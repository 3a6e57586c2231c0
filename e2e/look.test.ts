/*
 * Walks the app once in the dark theme and once in the light one, saving a picture at each stop.
 * The pictures are not compared with anything; the assertions between them mostly serve as waits,
 * so that a shot shows a settled screen. The theme name runs through the group titles, the stored
 * setting and the file names, which keeps one run from overwriting the other's pictures.
 */
import { expect, logIn, openDetectedEcu, rememberDeviceAddress, test } from './fixtures'

// Screenshots of the shell and the main screens at a phone's size, saved for review under
// e2e-output/screenshots (the run's output folder).
test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 })

for (const theme of ['dark', 'light'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Init scripts run before the page's own scripts on each load, so the setting is in place
      // when the app starts. The theme is passed as an argument because the function is serialised
      // into the browser and cannot see this scope.
      await page.addInitScript((t) => localStorage.setItem('ravelto.darkMode', t === 'dark' ? 'true' : 'false'), theme)
    })

    test('the shell with a connected device', async ({ page, backend, startDevice }) => {
      const device = await startDevice()
      await rememberDeviceAddress(page, device)
      await logIn(page, backend)
      await page.goto('/settings')
      await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
      await expect(page.getByText('رضا کریمی')).toBeVisible()
      await expect(page.locator('html')).toHaveAttribute('data-theme', theme)
      await page.screenshot({ path: `e2e-output/screenshots/shell-${theme}.png` })
      await page.getByRole('banner').getByRole('button', { name: /متصل/ }).click()
      await page.screenshot({ path: `e2e-output/screenshots/shell-popover-${theme}.png` })
      await page.goto('/settings/account')
      await expect(page.getByText('RV4A21C7')).toBeVisible()
      await page.screenshot({ path: `e2e-output/screenshots/account-${theme}.png`, fullPage: true })
    })

    test('the home screen and the ECU workspace', async ({ page, backend, startDevice }) => {
      await openDetectedEcu(page, backend, startDevice)
      await page.screenshot({ path: `e2e-output/screenshots/workspace-menu-${theme}.png` })
      await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
      await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
      await page.screenshot({ path: `e2e-output/screenshots/workspace-dtc-${theme}.png` })
      await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
      await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
      await page.getByRole('button', { name: /موتور/ }).click()
      // A value reads --- until data arrives, so this wait keeps an empty first card out of the
      // picture.
      await expect(page.locator('.param__value').first()).not.toHaveText('---')
      await page.screenshot({ path: `e2e-output/screenshots/workspace-live-${theme}.png` })
      await page.getByRole('button', { name: 'خروج از ECU' }).click()
      await expect(page.getByRole('heading', { name: 'تشخیص خودرو' })).toBeVisible()
      await page.screenshot({ path: `e2e-output/screenshots/home-${theme}.png` })
    })

    test('the shell with no device and an update', async ({ page, backend }) => {
      // Configured before the page opens, so that whatever it asks at its start already gets this
      // answer.
      backend.configure({ release: 'optional' })
      await page.goto('/login')
      await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد')
      await expect(page.getByText('نسخه جدید Ravelto آماده است')).toBeVisible()
      await page.screenshot({ path: `e2e-output/screenshots/login-error-${theme}.png` })
    })
  })
}
