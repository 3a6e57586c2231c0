import { expect, rememberDeviceAddress, test } from './fixtures'

// Screenshots of the main screens at a phone's size, saved for review under e2e-output/screenshots.
test.use({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 })

for (const theme of ['dark', 'light'] as const) {
  test(`login and settings look (${theme})`, async ({ page, startDevice }) => {
    const device = await startDevice()
    await rememberDeviceAddress(page, device)
    await page.addInitScript((t) => localStorage.setItem('ravelto.darkMode', t === 'dark' ? 'true' : 'false'), theme)
    await page.goto('/login')
    await expect(page.getByRole('status')).toHaveText('متصل')
    await page.screenshot({ path: `e2e-output/screenshots/login-${theme}.png` })
    await page.getByLabel('شماره موبایل').fill('09121234567')
    await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
    await page.getByLabel('کد تأیید ۶ رقمی').fill('123456')
    await page.getByLabel('نام', { exact: true }).fill('رضا')
    await page.getByLabel('نام خانوادگی').fill('کریمی')
    await page.getByRole('button', { name: 'تکمیل و ورود به برنامه' }).click()
    await page.goto('/settings')
    await expect(page.getByText('رضا کریمی')).toBeVisible()
    await page.screenshot({ path: `e2e-output/screenshots/settings-${theme}.png` })
    await page.goto('/settings/account')
    await expect(page.getByText('RV4A21C7')).toBeVisible()
    await page.screenshot({ path: `e2e-output/screenshots/account-${theme}.png`, fullPage: true })
  })
}
