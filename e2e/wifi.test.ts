/*
 * Drives the Wi-Fi setup screen against a simulated device that scans, changes network, falls back
 * to its access point or stays away, as its start options say. Most tests begin with openWifi,
 * which returns once the screen shows the connection; those about being sent here start the device
 * and open another page themselves. The screen is judged by its pill, its status line and the
 * state of its controls. The device's request log shows what was really sent, and how often.
 */
import type { Page } from '@playwright/test'
import type { DeviceOptionsChange } from '../sim/device/options'
import type { DeviceSim } from '../sim/device/server'
import { expect, logIn, rememberDeviceAddress, test, type StartDevice } from './fixtures'
import type { BackendSim } from '../sim/backend/server'

const WAITING = 'تنظیمات ذخیره شد؛ در حال پیدا کردن دوباره دستگاه روی شبکه جدید هستیم. لطفا چند لحظه صبر کنید.'

const main = (page: Page) => page.getByRole('main')
const networkList = (page: Page) => main(page).getByRole('list', { name: 'شبکه\u200Cهای پیدا شده' })
/**
 * Anchored at the start only, as the button's name goes on with the lock and the signal. The name
 * is put into the pattern as it is, so it must hold no characters special to a regular expression,
 * and a name that begins another one matches both.
 */
const network = (page: Page, ssid: string) => networkList(page).getByRole('button', { name: new RegExp(`^${ssid}`) })
/**
 * Matches the idle and the busy label, so the same locator still finds the button while a scan
 * runs. The apply button below works the same way.
 */
const scanButton = (page: Page) => main(page).getByRole('button', { name: /جستجوی شبکه\u200Cهای نزدیک|در حال جستجوی شبکه\u200Cها/ })
const applyButton = (page: Page) => main(page).getByRole('button', { name: /جایگزینی وای\u200Cفای دستگاه|در حال اعمال/ })
const resetButton = (page: Page) => main(page).getByRole('button', { name: 'پاک\u200Cکردن وای\u200Cفای و بازگشت به نقطه اتصال (AP)' })
const ssidField = (page: Page) => page.getByLabel('نام شبکه (SSID)؛ در صورت نیاز دستی وارد کنید')
const passwordField = (page: Page) => page.getByLabel('رمز عبور شبکه (Password)')
const pill = (page: Page) => main(page).locator('.pill')
const statusLine = (page: Page) => main(page).locator('.status-line')

/** Every control of the form, which a device that is away locks. */
const formControls = (page: Page) => [scanButton(page), ssidField(page), applyButton(page), resetButton(page)]

/** A logged-in user on the Wi-Fi setup with the simulated device connected in station mode. */
async function openWifi(page: Page, backend: BackendSim, startDevice: StartDevice, options: DeviceOptionsChange = {}) {
  // The options are spread last, so a test can replace the station mode, as the first apply test
  // does with "ap".
  const device = await startDevice({ wifiMode: 'station', ...options })
  // The address has to be stored before the page opens, because the app looks for the device there
  // when it starts.
  await rememberDeviceAddress(page, device)
  await logIn(page, backend)
  await page.goto('/settings/wifi')
  // Waiting for the exact address here lets each caller start from a connected device.
  await expect(pill(page)).toHaveText(`دستگاه متصل است (127.0.0.1:${device.port})`)
  return device
}

/**
 * Leave the password out for an open network: its field is not shown, and filling it would wait
 * until the timeout.
 */
async function scanAndPick(page: Page, ssid: string, password?: string) {
  await scanButton(page).click()
  await network(page, ssid).click()
  if (password !== undefined) await passwordField(page).fill(password)
}

const wifiSets = (device: DeviceSim) => device.requests.filter((r) => r.path === '/api/wifi/set').map((r) => r.body)

test.describe('device Wi-Fi setup', () => {
  test('the shell sends a device on its own access point here, which scans it by itself: "scanning" twice, then the list, strongest first', async ({ page, backend, startDevice }) => {
    // Two polls are answered with "scanning" and the third brings the list, which makes the three
    // requests counted below.
    const device = await startDevice({ wifiMode: 'ap', scanPolls: 2 })
    await rememberDeviceAddress(page, device)
    await logIn(page, backend)
    await page.goto('/')
    await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/)
    await expect(main(page).getByRole('button', { name: 'در حال جستجوی شبکه\u200Cها...' })).toBeDisabled()
    // A list of patterns checks the number and the order of the buttons together, and so the
    // sorting by signal.
    await expect(networkList(page).getByRole('button')).toHaveText([/^Workshop-5G/, /^Ravelto-Guest/, /^TP-LINK_92A1/])
    await expect(network(page, 'Workshop-5G')).toContainText('نیازمند رمز · -48 dBm')
    await expect(network(page, 'Ravelto-Guest')).toContainText('بدون رمز · -63 dBm')
    await expect(network(page, 'Workshop-5G').getByRole('img', { name: 'سیگنال عالی' })).toBeVisible()
    await expect(scanButton(page)).toHaveText('جستجوی شبکه\u200Cهای نزدیک')
    await expect(scanButton(page)).toBeEnabled()
    // Nobody pressed anything: three polls, the later two a poll interval after the one before.
    const polls = device.requests.filter((r) => r.path === '/api/wifi/scan')
    expect(polls).toHaveLength(3)
    // Only a lower bound is set, so a slow machine cannot fail it, while polling too fast does.
    expect(polls[1].at - polls[0].at).toBeGreaterThanOrEqual(1100)
    expect(polls[2].at - polls[1].at).toBeGreaterThanOrEqual(1100)
  })

  test('a guest who opens the settings lands here too, and a device on its access point is scanned', async ({ page, startDevice }) => {
    // With no "scanning" answers the first poll already brings the list.
    const device = await startDevice({ wifiMode: 'ap', scanPolls: 0 })
    await rememberDeviceAddress(page, device)
    await page.goto('/settings')
    await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/)
    await expect(networkList(page).getByRole('button')).toHaveCount(3)
  })

  test('in station mode nothing is scanned until asked; an open network hides the password, a locked one waits for it', async ({ page, backend, startDevice }) => {
    const device = await openWifi(page, backend, startDevice, { scanPolls: 0 })
    await expect(scanButton(page)).toBeEnabled()
    // Checked once the scan button is enabled, when the screen is ready and a scan of its own
    // would have shown.
    expect(device.requests.filter((r) => r.path === '/api/wifi/scan')).toHaveLength(0)
    await scanButton(page).click()
    // The device reports the network it is on.
    await expect(network(page, 'Workshop-5G')).toContainText('شبکه فعلی')
    await network(page, 'Ravelto-Guest').click()
    await expect(ssidField(page)).toHaveValue('Ravelto-Guest')
    await expect(network(page, 'Ravelto-Guest')).toHaveAttribute('aria-pressed', 'true')
    await expect(passwordField(page)).toHaveCount(0)
    await expect(applyButton(page)).toBeEnabled()
    // The edited name is not in the list, so nothing says the network is open, and the password
    // field comes back.
    await ssidField(page).fill('Ravelto-Guest-2')
    await expect(passwordField(page)).toBeVisible()

    await network(page, 'Workshop-5G').click()
    await expect(passwordField(page)).toHaveValue('')
    await expect(applyButton(page)).toBeDisabled()
    await passwordField(page).fill('mechanic123')
    await expect(applyButton(page)).toBeEnabled()
  })

  test('on a phone, picking a locked network takes the user on to its password field, focused and in view; an open one leaves the focus on the network', async ({
    page,
    backend,
    startDevice,
  }) => {
    await page.setViewportSize({ width: 360, height: 740 })
    await openWifi(page, backend, startDevice, { scanPolls: 0 })
    await scanButton(page).click()
    await network(page, 'Ravelto-Guest').click()
    await expect(passwordField(page)).toHaveCount(0)
    // With no password to ask for, the focus must stay where the user pressed and not jump down
    // the form.
    await expect(network(page, 'Ravelto-Guest')).toBeFocused()

    await network(page, 'Workshop-5G').click()
    await expect(passwordField(page)).toBeFocused()
    // A ratio of 1 asks for the whole field, so one cut off at the edge of the small screen fails.
    await expect(passwordField(page)).toBeInViewport({ ratio: 1 })
    // Typing goes straight into the field.
    await page.keyboard.type('mechanic123')
    await expect(passwordField(page)).toHaveValue('mechanic123')
    await expect(applyButton(page)).toBeEnabled()
  })

  test('apply: the device moves with the form locked, comes back in station mode, and the new address is shown', async ({ page, backend, startDevice }) => {
    // On its access point the device is scanned without a press, so the list is expected straight
    // away. The quiet time keeps it away long enough to see the waiting text and the locked form.
    const device = await openWifi(page, backend, startDevice, { scanPolls: 0, wifiMode: 'ap', wifiQuietMs: 3000 })
    await expect(networkList(page)).toBeVisible()
    await network(page, 'Workshop-5G').click()
    await passwordField(page).fill('mechanic123')
    await applyButton(page).click()
    await expect(statusLine(page)).toHaveText(WAITING)
    await expect(pill(page)).toContainText('دستگاه قطع است')
    for (const control of formControls(page)) await expect(control).toBeDisabled()
    await expect(statusLine(page)).toHaveText(`اتصال برقرار شد. دستگاه روی شبکه جدید در دسترس است (127.0.0.1:${device.port}).`, { timeout: 20_000 })
    await expect(statusLine(page)).toHaveAttribute('role', 'status')
    await expect(pill(page)).toHaveText(`دستگاه متصل است (127.0.0.1:${device.port})`)
    await expect(network(page, 'Workshop-5G')).toContainText('شبکه فعلی')
    // One entry means the settings were sent once; the wait afterwards repeats nothing.
    expect(wifiSets(device)).toEqual([{ ssid: 'Workshop-5G', password: 'mechanic123' }])
  })

  test('apply with a wrong password: the device falls back to its access point, and the screen says so', async ({ page, backend, startDevice }) => {
    // The device starts in station mode here, so the scan has to be asked for, which scanAndPick
    // does.
    const device = await openWifi(page, backend, startDevice, { scanPolls: 0, wifiQuietMs: 3000 })
    await scanAndPick(page, 'Workshop-5G', 'wrong-one')
    await applyButton(page).click()
    await expect(statusLine(page)).toHaveText(WAITING)
    await expect(statusLine(page)).toHaveText(
      'دستگاه به شبکه انتخابی وصل نشد و به نقطه راه\u200Cاندازی برگشت. دوباره به شبکه دستگاه وصل شوید و اطلاعات وای\u200Cفای را بررسی کنید.',
      { timeout: 20_000 },
    )
    await expect(statusLine(page)).toHaveAttribute('role', 'alert')
    await expect(page).toHaveURL(/\/settings\/wifi$/)
    await expect(applyButton(page)).toBeEnabled()
    // The one scan is the one scanAndPick pressed for. Falling back to the access point on this
    // screen starts no other.
    expect(device.requests.filter((r) => r.path === '/api/wifi/scan')).toHaveLength(1)
  })

  test('apply to a device that never turns up again: after the wait the screen says what to check', async ({ page, backend, startDevice }) => {
    // The wait lasts its initial delay plus its deadline, 2.5 s and 35 s.
    test.setTimeout(90_000)
    const device = await openWifi(page, backend, startDevice, { staysAway: true })
    await ssidField(page).fill('  Hidden-Shop ')
    await passwordField(page).fill(' pass ')
    await applyButton(page).click()
    await expect(statusLine(page)).toHaveText(WAITING)
    // The wait adds up to 37.5 s, so this step allows 60 s and the whole test 90 s.
    await expect(statusLine(page)).toHaveText(
      'تنظیمات ذخیره شد، اما دستگاه هنوز پیدا نشده است. مطمئن شوید این دستگاه و برنامه روی یک شبکه هستند؛ سپس دوباره تلاش کنید.',
      { timeout: 60_000 },
    )
    await expect(pill(page)).toContainText('دستگاه قطع است')
    for (const control of formControls(page)) await expect(control).toBeDisabled()
    // The name is sent without the spaces around it, while the password keeps its own: a space can
    // be part of a password.
    expect(wifiSets(device)).toEqual([{ ssid: 'Hidden-Shop', password: ' pass ' }])
  })

  test('reset: the form locks while the device is away, the way back works, and the device back on its access point brings the user here to a fresh scan', async ({ page, backend, startDevice }) => {
    // The device stays away for six seconds, which has to cover the checks of the locked form and
    // the walk back to the settings.
    const device = await openWifi(page, backend, startDevice, { scanPolls: 0, resetQuietMs: 6000 })
    await resetButton(page).click()
    await expect(statusLine(page)).toHaveText('تنظیمات پاک شد. دستگاه اکنون در حالت Access Point است.')
    await expect(statusLine(page)).toHaveAttribute('role', 'status')
    await expect(pill(page)).toHaveText('دستگاه قطع است')
    for (const control of formControls(page)) await expect(control).toBeDisabled()
    expect(device.requests.filter((r) => r.path === '/api/wifi/reset')).toHaveLength(1)

    await main(page).getByRole('link', { name: 'بازگشت به تنظیمات' }).click()
    // The order of these two checks matters: the settings open while the device is away, and only
    // its return moves the user from there to the setup.
    await expect(page).toHaveURL(/\/settings$/)
    await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/, { timeout: 20_000 })
    await expect(networkList(page).getByRole('button')).toHaveCount(3)
    await expect(pill(page)).toHaveText(`دستگاه متصل است (127.0.0.1:${device.port})`)
  })
})
