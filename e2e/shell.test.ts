/*
 * Drives the app in a browser against a simulated device and backend, and checks what surrounds
 * the screens: the link status in the top bar, its popover, the update banner and the back keys.
 * In most device tests the address goes to rememberDeviceAddress before the page opens, so that
 * the first search can use it; faults are then switched on the running simulator and the page is
 * watched without a reload. Short-lived states are made visible by holding pings in the browser.
 * What cannot be seen on the page is read from the request logs of the simulators.
 */
import type { Page } from '@playwright/test'
import type { DeviceSim } from '../sim/device/server'
import type { LoggedRequest } from '../sim/shared/httpKit'
import { expect, logIn, rememberDeviceAddress, test } from './fixtures'

/**
 * Holds every ping to the device in the browser until the test releases them; they then go on as usual.
 * Held for less than a probe's time limit, a held ping is still answered in time.
 */
async function holdPings(page: Page, device: DeviceSim) {
  // The Promise executor runs at once, so `release` is set before this function returns; the `!`
  // only tells the compiler so.
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  // Counts the pings that have arrived, not those still waiting: it is not lowered on release.
  let held = 0
  // Await this before the step that causes the ping, or the ping may slip past the hold. Port and
  // path must both match, so another device's pings are left alone. The port is compared as text
  // because `URL.port` is a string.
  await page.route(
    (url) => url.port === String(device.port) && url.pathname === '/api/ping',
    async (route) => {
      held += 1
      // Once released, the promise stays resolved: later pings pass through here without waiting,
      // so one hold serves for one release.
      await released
      // A request the page has given up on meanwhile has nothing left to continue.
      await route.fallback().catch(() => undefined)
    },
  )
  return {
    // A function, so that `expect.poll` reads the current count; a plain number would stay at the
    // 0 it had on return.
    held: () => held,
    release,
  }
}

/** True once two refreshes (status reads) have reached the device and a check came a tick after the second. */
function refreshedTwiceThenChecked(requests: readonly LoggedRequest[]): boolean {
  // Index 1 is the second status read; it is undefined while fewer than two have come, and the
  // answer is then false.
  const second = requests.filter((r) => r.path === '/api/status')[1]
  // With the second read logged at 30000, a ping at 30400 is too close and does not count, while
  // one at 31000 does. The gap shows that the app went on running after the refresh, so its
  // effects have had time to show.
  return second !== undefined && requests.some((r) => r.path === '/api/ping' && r.at >= second.at + 1000)
}

test.describe('device link in the shell', () => {
  test('searching, connected, lost with its error card, then back by itself', async ({ page, startDevice }) => {
    const device = await startDevice()
    await rememberDeviceAddress(page, device)
    const pings = await holdPings(page, device)
    await page.goto('/settings/wifi')
    // Waits until a ping is really held, so the searching state checked next cannot end before
    // `release()`.
    await expect.poll(pings.held).toBeGreaterThan(0)
    // A locator is looked up anew at each check, so this one follows the status through all its
    // changes below.
    const status = page.getByRole('banner').getByRole('status')
    await expect(status).toHaveText('در حال جستجو')
    await expect(page.getByRole('banner').getByRole('button', { name: /در حال جستجو/ })).toBeDisabled()
    await expect(page.getByText('سامانه جامع عیب‌یابی خودرو')).toBeVisible()
    pings.release()
    await expect(status).toHaveText('متصل')
    await expect(page.getByText('P4 کارگاه مرکزی')).toBeVisible()

    // The simulator keeps running and only its pings fall silent. Nothing on the page is touched,
    // so the app has to notice by its own checks, which is why the wait is long.
    device.configure({ faults: { silentPing: true } })
    await expect(status).toHaveText('قطع', { timeout: 10_000 })
    const card = page.getByRole('alert')
    await expect(card).toContainText('اتصال به دستگاه برقرار نشد')
    await expect(card).toContainText('ارتباط با دستگاه قطع شد')

    // No retry is pressed here: the return to connected must come from the app alone, and the
    // error card must go with it.
    device.configure({ faults: { silentPing: false } })
    await expect(status).toHaveText('متصل', { timeout: 15_000 })
    await expect(page.getByRole('alert')).toHaveCount(0)
  })

  test('the connection popover shows the device and refreshes the link', async ({ page, startDevice }) => {
    const device = await startDevice()
    await rememberDeviceAddress(page, device)
    await page.goto('/settings/wifi')
    // The click waits for a button whose name says connected, so the first connection is complete
    // before the popover opens. The count of one reconnection below depends on that.
    await page.getByRole('banner').getByRole('button', { name: /متصل/ }).click()
    const popover = page.getByRole('dialog', { name: 'اطلاعات اتصال دستگاه' })
    await expect(popover).toContainText('وضعیت: متصل')
    await expect(popover).toContainText('شناسه دستگاه: RV4A21C7')
    await expect(popover).toContainText(`آدرس شبکه: 127.0.0.1:${device.port}`)
    // The new discovery searches while its ping is held, then connects again.
    const pings = await holdPings(page, device)
    // The hold has to be in place before this press; otherwise the ping could be answered before
    // the searching text is seen.
    await popover.getByRole('button', { name: 'به‌روزرسانی اتصال' }).click()
    const status = page.getByRole('banner').getByRole('status')
    await expect(status).toHaveText('در حال جستجو')
    await expect(popover).toContainText('وضعیت: در حال جستجو')
    pings.release()
    await expect(status).toHaveText('متصل')
    await expect(popover).toContainText('وضعیت: متصل')
    // The link's health: the refresh was a connection after the first, and the supervisor's checks time the link.
    await expect(popover).toContainText('اتصال دوباره: 1')
    // The delay differs from run to run, so only its form is matched, and the wait leaves time for
    // a check to measure it.
    await expect(popover).toContainText(/تأخیر: \d+ ms/, { timeout: 10_000 })
    await expect(popover).toContainText('بررسی‌های ناموفق: 0')
  })

  test('nothing found offers a retry that finds the device once it is there', async ({ page, startDevice }) => {
    // No device has been started yet, so the search has to end in the error card before the retry
    // means anything.
    await page.goto('/settings/wifi')
    await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد — IP را دستی وارد کنید')
    const device = await startDevice()
    // The page is already open and is not reloaded, so the address goes straight into its storage,
    // as host and port without a scheme.
    await page.evaluate((ip) => localStorage.setItem('ravelto.lastIp', ip), `127.0.0.1:${device.port}`)
    await page.getByRole('button', { name: 'تلاش مجدد' }).click()
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
  })

  test('a device found on its own access point sends the user to the Wi-Fi setup', async ({ page, backend, startDevice }) => {
    await logIn(page, backend)
    const device = await startDevice({ wifiMode: 'ap' })
    await rememberDeviceAddress(page, device)
    await page.goto('/settings/general')
    // The test opened the general settings and clicked nothing, so this address can come only from
    // the app's own redirect.
    await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/)
  })

  test('back home from the Wi-Fi setup with the device still on its access point, the refreshes leave the user there', async ({ page, backend, startDevice }) => {
    // The refreshes come on the 7th and 14th ticks of 2 s.
    test.setTimeout(60_000)
    await logIn(page, backend)
    const device = await startDevice({ wifiMode: 'ap' })
    await rememberDeviceAddress(page, device)
    await page.goto('/')
    // The first redirect has to be over before the home link is pressed, or it could come after
    // the press and look like the fault this test watches for.
    await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/)
    const home = page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByRole('link', { name: 'خانه' })
    await home.click()
    await expect(home).toHaveAttribute('aria-current', 'page')
    // Marks the place in the log after arriving home, so that status reads from the first
    // connection are not counted as refreshes.
    const since = device.requests.length
    // The second refresh comes at tick 14, about 28 s in, and the check after it at about 30 s; 40
    // s leaves room for both.
    await expect.poll(() => refreshedTwiceThenChecked(device.requests.slice(since)), { timeout: 40_000, intervals: [500] }).toBe(true)
    // Checked only after the wait: right after the press these lines would pass even if a later
    // refresh moved the user away.
    await expect(home).toHaveAttribute('aria-current', 'page')
    expect(new URL(page.url()).pathname).toBe('/')
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
  })
})

test.describe('update banner', () => {
  test.describe('optional', () => {
    // `test.use` applies to its whole group, which is why each kind of release has a `describe` of
    // its own.
    test.use({ backendOptions: { fixedOtp: '123456', release: 'optional' } })
    test('shows a card whose button opens the store page', async ({ page, backend }) => {
      await page.goto('/settings/wifi')
      await expect(page.getByText('نسخه جدید Ravelto آماده است')).toBeVisible()
      await expect(page.getByText('نسخه 1.1.0')).toBeVisible()
      // Started before the click and awaited after it; a wait begun after the click could miss the
      // popup.
      const popup = page.waitForEvent('popup')
      await page.getByRole('button', { name: 'بروزرسانی' }).click()
      await expect(await popup).toHaveURL(`${backend.url}/download/ravelto-1.1.0`)
      const check = backend.requests.find((r) => r.path === '/api/app/releases/latest')
      // The values are strings because they come from the query of a URL. If no check was made,
      // `check` is undefined and the comparison fails.
      expect(check?.query).toEqual({ platform: 'web', version: '1.0.0', build: '0' })
    })
  })

  test.describe('forced', () => {
    test.use({ backendOptions: { fixedOtp: '123456', release: 'forced' } })
    test('covers the app with a layer that cannot be closed, but not on full-screen routes', async ({ page, backend, startDevice }) => {
      await page.goto('/settings/wifi')
      const layer = page.getByRole('alertdialog', { name: 'بروزرسانی ضروری است' })
      await expect(layer).toContainText('برای ادامه استفاده باید نسخه 2.0.0 را نصب کنید.')
      // The layer must ignore the key that closes ordinary dialogs.
      await page.keyboard.press('Escape')
      await expect(layer).toBeVisible()
      await expect(layer.getByRole('button', { name: 'دریافت بروزرسانی' })).toBeEnabled()
      // The layer stands over the identify button too, so the ECU is opened under it by a dispatched click.
      const device = await startDevice()
      await rememberDeviceAddress(page, device)
      await logIn(page, backend)
      await page.goto('/')
      await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
      // `dispatchEvent` hands the click straight to the button. An ordinary click would wait for
      // the button to be uncovered and run out of time.
      await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).dispatchEvent('click')
      await expect(page).toHaveURL(/\/ecu$/)
      await expect(page.getByRole('alertdialog')).toHaveCount(0)
    })
  })

  test.describe('forced without a store address', () => {
    test.use({ backendOptions: { fixedOtp: '123456', release: 'forced-no-url' } })
    test('shows a disabled button and the warning', async ({ page }) => {
      await page.goto('/settings/wifi')
      const layer = page.getByRole('alertdialog')
      // The layer still shows with no address to open; only its button is out of use.
      await expect(layer.getByRole('button', { name: 'دریافت بروزرسانی' })).toBeDisabled()
      await expect(layer).toContainText('لینک انتشار هنوز از Backend تنظیم نشده است.')
    })
  })
})

test.describe('back keys', () => {
  test('Escape goes back and asks for a second press; Backspace in a field keeps deleting', async ({ page, backend }) => {
    await logIn(page, backend)
    await page.goto('/settings')
    // Reached by a link rather than `goto`, so the app itself has made the step that Escape then
    // takes back.
    await page.getByRole('link', { name: /تنظیمات شخصی‌سازی/ }).click()
    await expect(page).toHaveURL(/\/settings\/general$/)
    // One press does both things: it returns to the settings list and shows the prompt for a
    // second press.
    await page.keyboard.press('Escape')
    await expect(page).toHaveURL(/\/settings$/)
    await expect(page.getByText('برای خروج، یک بار دیگر دکمهٔ بازگشت را بزنید')).toBeVisible()
    await page.goto('/settings/account')
    await page.getByRole('button', { name: 'ویرایش' }).click()
    const field = page.getByPlaceholder('نام و نام خانوادگی')
    // Puts the caret after the last letter, so Backspace removes exactly that one. The unchanged
    // address afterwards shows that the key was not also taken as a step back.
    await field.press('End')
    await field.press('Backspace')
    await expect(field).toHaveValue('رضا کریم')
    await expect(page).toHaveURL(/\/settings\/account$/)
  })
})
