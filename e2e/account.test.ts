/*
 * Drives login, logout and the choice of theme in a browser against a simulated backend, and
 * checks local storage as well as the screen. A full login is askForCode, then a code typed or
 * delivered by SMS, then completeProfile; the tests of codes and countdowns stop at the step they
 * examine. The backend can be reconfigured in the middle of a test, and its list of requests shows
 * what the app really sent.
 */
import type { Page } from '@playwright/test'
import { expect, logIn, test } from './fixtures'

/** A stand-in for the web view's one-time-code request; window.deliverSms(text) hands it an SMS. */
async function installFakeWebOtp(page: Page) {
  await page.addInitScript(() => {
    // Does nothing until the app asks for a code, so a text delivered before that is lost.
    let deliver: (code: string) => void = () => undefined
    ;(window as unknown as { OTPCredential: unknown }).OTPCredential = class {}
    ;(window as unknown as { deliverSms: (c: string) => void }).deliverSms = (code) => deliver(code)
    // navigator.credentials is read-only, so a plain assignment would not replace it.
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        // Stays pending, as the real request does, until a code is delivered or the app aborts it.
        // Each new request takes over deliver, so a text goes to the latest one.
        get: (options: { signal?: AbortSignal }) =>
          new Promise((resolve, reject) => {
            deliver = (code) => resolve({ code })
            options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      },
    })
  })
}

async function askForCode(page: Page, phone = '0912 123 4567') {
  await page.getByLabel('شماره موبایل').fill(phone)
  await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
  await expect(page.getByText('کد تأیید ۶ رقمی پیامک‌شده را وارد کنید')).toBeVisible()
}

/**
 * Expects the code to have been accepted already. The label needs an exact match because it is
 * also the beginning of the family name's label.
 */
async function completeProfile(page: Page) {
  await expect(page.getByLabel('نام', { exact: true })).toBeVisible()
  await page.getByLabel('نام', { exact: true }).fill('رضا')
  await page.getByLabel('نام خانوادگی').fill('کریمی')
  await page.getByLabel('شغل (اختیاری)').selectOption('auto_electrician')
  await page.getByRole('button', { name: 'تکمیل و ورود به برنامه' }).click()
}

test.describe('login', () => {
  test('a guarded path leads through code and profile to where the user was going, and back out through logout', async ({ page, backend }) => {
    await page.goto('/store?sku=PK-ME744-206')
    await expect(page).toHaveURL(/\/login\?/)
    // The whole address has to survive in next, query included, or the user would come back to the
    // shop without the chosen pack.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/store?sku=PK-ME744-206')
    await askForCode(page)
    await expect(page.getByText(/^ارسال مجدد تا \d+ ثانیه دیگر$/)).toBeVisible()
    // No button follows: filling in the sixth digit is enough to send the code.
    await page.getByLabel('کد تأیید ۶ رقمی').fill('123456')
    await completeProfile(page)
    await expect(page).toHaveURL(/\/store\?sku=PK-ME744-206$/)
    expect(backend.requests.find((r) => r.path === '/api/auth/profile')?.body).toEqual({ first_name: 'رضا', last_name: 'کریمی', profession: 'auto_electrician' })

    await page.goto('/settings/account')
    await expect(page.getByText('رضا کریمی')).toBeVisible()
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click()
    await expect(page.getByRole('heading', { name: 'حساب مهمان' })).toBeVisible()
    await expect(page).toHaveURL(/\/settings\/account$/)
    const keys = await page.evaluate(() => ['ravelto.appToken', 'ravelto.userPhone', 'ravelto.authUser'].map((k) => localStorage.getItem(k)))
    expect(keys).toEqual([null, null, null])
  })

  test('an autofilled SMS code logs in without a tap', async ({ page }) => {
    await installFakeWebOtp(page)
    await page.goto('/login?next=/settings/general')
    await askForCode(page)
    // The code arrives inside a sentence and in Persian digits, so the app has to pick it out and
    // read it as 123456.
    await page.evaluate(() => (window as unknown as { deliverSms: (c: string) => void }).deliverSms('کد ورود Ravelto: ۱۲۳۴۵۶'))
    await completeProfile(page)
    await expect(page).toHaveURL(/\/settings\/general$/)
  })

  test('an expired code offers the resend, which restarts the countdown', async ({ page, backend }) => {
    // With no lifetime at all the code has expired on arrival, so the field is disabled without
    // waiting. The lifetime is restored before the resend, so that the second code can be used.
    backend.configure({ otpTtlSeconds: 0 })
    await page.goto('/login')
    await askForCode(page)
    await expect(page.getByLabel('کد تأیید ۶ رقمی')).toBeDisabled()
    backend.configure({ otpTtlSeconds: 120 })
    await page.getByRole('button', { name: 'ارسال مجدد پیامک' }).click()
    // Accepts 110 to 129, which leaves room for seconds that pass before the check: 118 fits, 109
    // does not.
    await expect(page.getByText(/^ارسال مجدد تا 1[12]\d ثانیه دیگر$/)).toBeVisible()
    await expect(page.getByLabel('کد تأیید ۶ رقمی')).toBeEnabled()
  })

  test('the countdown runs out on a controlled clock', async ({ page }) => {
    // Installed before the load, so that the app's timers run on the controlled clock. The jump
    // below is 121 seconds, just past two minutes.
    await page.clock.install()
    await page.goto('/login')
    await askForCode(page)
    await expect(page.getByRole('button', { name: 'ارسال مجدد پیامک' })).toHaveCount(0)
    await page.clock.fastForward('02:01')
    await expect(page.getByRole('button', { name: 'ارسال مجدد پیامک' })).toBeVisible()
    await expect(page.getByLabel('کد تأیید ۶ رقمی')).toBeDisabled()
  })

  test('a wrong code shows the backend text and keeps the code for correction', async ({ page }) => {
    await page.goto('/login')
    await askForCode(page)
    await page.getByLabel('کد تأیید ۶ رقمی').fill('000000')
    await expect(page.getByRole('main').getByRole('alert')).toHaveText('کد وارد شده نامعتبر است')
    await expect(page.getByLabel('کد تأیید ۶ رقمی')).toHaveValue('000000')
  })
})

test.describe('account screen', () => {
  test('logout shows the guest form at once while the logout request, carrying the old token, is held', async ({ page, backend }) => {
    await logIn(page, backend)
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const sent: string[] = []
    await page.route('**/api/auth/logout', async (route) => {
      // Noted before the wait, so the token can be checked while the request is still held.
      sent.push(route.request().headers()['authorization'] ?? '')
      await held
      await route.fallback()
    })
    await page.goto('/settings/account')
    await expect(page.getByText('رضا کریمی')).toBeVisible()
    // Read before the logout, which removes it from storage.
    const token = await page.evaluate(() => localStorage.getItem('ravelto.appToken'))
    await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click()
    await expect(page.getByRole('heading', { name: 'حساب مهمان' })).toBeVisible()
    await expect.poll(() => sent).toEqual([`Bearer ${token}`])
    const keys = await page.evaluate(() => ['ravelto.appToken', 'ravelto.userPhone', 'ravelto.authUser'].map((k) => localStorage.getItem(k)))
    expect(keys).toEqual([null, null, null])
    release()
    await expect.poll(() => backend.requests.filter((r) => r.path === '/api/auth/logout').length).toBe(1)
    // Checked again after the release: the late answer must not change the screen.
    await expect(page.getByRole('heading', { name: 'حساب مهمان' })).toBeVisible()
  })
})

test.describe('theme', () => {
  test('a stored "false" opens light before the app runs; other screens leave the key alone', async ({ page, context }) => {
    await context.addInitScript(() => {
      // Session storage outlives a reload, so the theme is seeded only once. Without the mark, the
      // second load would write back the key removed below.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('ravelto.darkMode', 'false')
        sessionStorage.setItem('seeded', '1')
      }
    })
    await page.goto('/settings/wifi')
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
    await page.evaluate(() => localStorage.removeItem('ravelto.darkMode'))
    await page.goto('/login')
    // Passes when the attribute is missing or empty, since the pattern needs at least one
    // character.
    await expect(page.locator('html')).not.toHaveAttribute('data-theme', /./)
    expect(await page.evaluate(() => localStorage.getItem('ravelto.darkMode'))).toBeNull()
  })

  test('the general settings toggle the theme on the page root and store it at once', async ({ page }) => {
    await page.goto('/login?next=/settings/general')
    await askForCode(page)
    await page.getByLabel('کد تأیید ۶ رقمی').fill('123456')
    await completeProfile(page)
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark')
    // Nothing has been toggled yet: opening the general settings is what stores the default,
    // whereas the login screen leaves the key unset.
    expect(await page.evaluate(() => localStorage.getItem('ravelto.darkMode'))).toBe('true')
    await page.getByRole('switch').click()
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light')
    await expect(page.getByText('حالت نمایش: تم روشن (سفید)')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('ravelto.darkMode'))).toBe('false')
  })
})
