/*
 * Runs the app in a browser against a simulated device and a recording backend, from an ECU being
 * identified to its codes, live values, actuator tests and the dialogs shown when it cannot be
 * opened. The fixtures bring the page to a starting point and hand back the device, through which
 * a test changes the far side mid-run (closing sockets, expiring sessions, silencing pings) and
 * reads what was received. Checks on the page wait and retry by themselves; device state lives in
 * the test process, so what changes there with a delay is polled.
 */
import { expect, openConnectedHome, openDetectedEcu, test } from './fixtures'

/**
 * Replaces ASCII digits by their Persian forms and leaves other characters in place: "120" becomes
 * "۱۲۰". Each match serves as the index into the ten-character string, so its order from zero to
 * nine matters.
 */
const persianDigits = (digits: string) => digits.replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])

test.describe('ECU workspace', () => {
  test('identify opens the detected ECU; its codes read with the counter', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice)
    await expect(page.getByText('شبیه‌ساز (Sim)')).toBeVisible()
    await expect(page.getByText('CAN', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    await expect(page.getByLabel('تعداد کدهای خطا')).toHaveText('3')
    await expect(page.getByText('P0301')).toBeVisible()
    await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
    await page.getByRole('button', { name: /پاک کردن کدهای خطا/ }).click()
    await expect(page.getByText('پاک‌کردن خطا هنوز از طریق API/Firmware پشتیبانی نمی‌شود؛ هیچ فرمانی به ECU ارسال نشده است.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'پاک‌سازی تا پشتیبانی Firmware غیرفعال است' })).toBeDisabled()
  })

  test('"/dtc" with the ECU open reads its codes at once; a reload has no open ECU and goes to "/vehicles"', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice)
    await page.goBack()
    await expect(page).toHaveURL(/:\d+\/$/)
    // Moves to the address inside the running page. A page.goto would load the document anew and
    // lose the open ECU, as the reload below shows. pushState fires no popstate of its own, so the
    // event is dispatched by hand for the router to notice.
    await page.evaluate(() => {
      history.pushState({}, '', '/dtc')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    await expect(page.getByLabel('تعداد کدهای خطا')).toHaveText('3')
    await page.reload()
    await expect(page).toHaveURL(/\/vehicles$/)
  })

  test('live values move as frames arrive, survive malformed frames, and Back and Exit close the socket', async ({ page, backend, startDevice }) => {
    // Broken frames are mixed in among good ones, so the moving value below also shows that a bad
    // frame does not end the reading.
    const device = await openDetectedEcu(page, backend, startDevice, { frameRate: 20, malformedEvery: 3 })
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /موتور/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    const rpm = page.locator('.param').filter({ hasText: 'دور موتور' }).locator('.param__value')
    // Waits for a real reading to replace the placeholder. Without this, `first` could be "---"
    // and the next check would pass on a single frame, proving no movement.
    await expect(rpm).not.toHaveText('---')
    const first = await rpm.textContent()
    await expect(rpm).not.toHaveText(first ?? '')
    await expect.poll(() => device.liveClientCount()).toBe(1)
    await page.getByRole('button', { name: 'بازگشت به گروه ها' }).click()
    await expect.poll(() => device.liveClientCount()).toBe(0)

    await page.getByRole('button', { name: /موتور/ }).click()
    // The count must be back at 1 before leaving. Otherwise the 0 expected after Exit could be the
    // one left over from Back, and would prove nothing about Exit.
    await expect.poll(() => device.liveClientCount()).toBe(1)
    await page.getByRole('button', { name: 'خروج از ECU' }).click()
    await expect(page).toHaveURL(/:\d+\/$/)
    await expect.poll(() => device.liveClientCount()).toBe(0)
  })

  test('a running recording shows in the head on the codes view, and a press on it leads back to the live values', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /موتور/ }).click()
    await page.getByRole('button', { name: 'شروع ضبط' }).click()
    // The accessible name holds the running time, so it is matched by pattern. A locator is looked
    // up afresh at each use, so this one also finds the chip on the codes view later.
    const chip = page.getByRole('button', { name: /^ضبط [۰-۹:]+، در حال انجام$/ })
    await expect(chip).toHaveText(/^● ضبط ۰۰:[۰-۹]{2}$/)
    await page.getByRole('button', { name: 'بازگشت به گروه ها' }).click()
    await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    await expect(chip).toBeVisible()
    await chip.click()
    await expect(page).toHaveURL(/\/live-data$/)
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    await page.getByRole('button', { name: 'توقف ضبط' }).click()
    await expect(chip).toHaveCount(0)
  })

  test('the device closing the channel leaves live on until pressed twice', async ({ page, backend, startDevice }) => {
    const device = await openDetectedEcu(page, backend, startDevice)
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /برق/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    // The channel ends from the device's side, not by the user. The status turns to stopped while
    // the button still offers to stop, so the first press switches live off and the second opens
    // it again.
    device.closeLiveSockets()
    await expect(page.getByRole('status').filter({ hasText: 'متوقف' })).toBeVisible()
    await page.getByRole('button', { name: 'توقف داده زنده' }).click()
    await page.getByRole('button', { name: 'شروع داده زنده' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
  })

  test('actuator road: Persian pairing code, session header, success, failure and an expired session', async ({ page, backend, startDevice }) => {
    const device = await openDetectedEcu(page, backend, startDevice)
    const confirms: string[] = []
    // Registered before the first test button is pressed: with no listener Playwright dismisses
    // dialogs, which would cancel the test, and with one the page stays blocked until the dialog
    // is answered. The messages are kept for the check on wording below.
    page.on('dialog', (dialog) => {
      confirms.push(dialog.message())
      void dialog.accept()
    })
    await page.getByRole('button', { name: /تست عملگرها/ }).click()
    await expect(page.getByText('مجوز جلسه تست میزکار')).toBeVisible()
    const field = page.getByLabel('کد جفت سازی میزکار')
    // Nine characters are not yet the whole code, so the button must stay disabled; the full code
    // then enables it.
    await field.fill(persianDigits(device.pairingCode).slice(0, 9))
    await expect(page.getByRole('button', { name: 'فعال سازی جلسه تست' })).toBeDisabled()
    await field.fill(persianDigits(device.pairingCode))
    await page.getByRole('button', { name: 'فعال سازی جلسه تست' }).click()
    await expect(page.getByText('جلسه تست میزکار مجاز شد و حداکثر تا ۵ دقیقه دیگر معتبر است.')).toBeVisible()

    const fan = page.locator('.test').filter({ hasText: 'فن رادیاتور دور کند' })
    await expect(fan).toContainText('آماده تست کنترل‌شده')
    await fan.getByRole('button', { name: 'تست' }).click()
    await expect(page.getByText('تست «فن رادیاتور دور کند» با پاسخ موفق ECU پایان یافت.')).toBeVisible({ timeout: 10_000 })
    // The whole message is compared, line by line: the question with the actuator's name, its two
    // conditions, its warning, then the closing question.
    expect(confirms[0]).toBe(
      ['تست «فن رادیاتور دور کند» ممکن است قطعه‌ای از خودرو را فعال کند.', 'فن رادیاتور آزادانه می‌چرخد', 'خودرو روی میز تست است', 'دست و ابزار را از پروانه فن دور نگه دارید.', 'فقط در محیط ایمن ادامه دهید. شروع تست؟'].join('\n'),
    )
    const sent = device.requests.find((r) => r.path === '/api/ecu/actuator/test')
    expect(sent?.headers['x-actuator-session']).toMatch(/^[0-9a-f]{32}$/)
    // The code was typed in Persian digits but must reach the device in the form it issued, so
    // this proves the conversion.
    expect(device.requests.find((r) => r.path === '/api/ecu/actuator/authorize')?.body).toEqual({ pin: device.pairingCode })

    await page.locator('.test').filter({ hasText: 'پمپ بنزین' }).getByRole('button', { name: 'تست' }).click()
    await expect(page.getByRole('alert')).toHaveText('رله فرمان پاسخ نداد', { timeout: 10_000 })
    // A failed actuator test does not cost the session: the grant is still shown.
    await expect(page.getByText('جلسه تست میزکار مجاز شد و حداکثر تا ۵ دقیقه دیگر معتبر است.')).toBeVisible()

    await expect(page.locator('.test').filter({ hasText: 'انژکتور سیلندر ۱' })).toContainText('تعریف آزمایشی · فرمان هنوز تأیید نشده')
    // The session ends on the device while the page still shows it as granted. The next press
    // brings the alert, and the pairing form returns.
    device.expireSessions()
    await fan.getByRole('button', { name: 'تست' }).click()
    await expect(page.getByRole('alert')).toHaveText('جلسه تست منقضی شده است؛ دوباره مجوز بگیرید.')
    await expect(page.getByText('مجوز جلسه تست میزکار')).toBeVisible()
  })

  test('with execution disabled the reason shows and no authorisation is offered', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice, { executionEnabled: false, actuatorReason: 'build_disabled' })
    await page.getByRole('button', { name: /تست عملگرها/ }).click()
    // Comes before the absence check on purpose: a count of 0 would pass at once on a view not yet
    // drawn.
    await expect(page.locator('.test').filter({ hasText: 'فن رادیاتور دور کند' })).toContainText('اجرای عملگر در این نسخه Firmware غیرفعال است.')
    await expect(page.getByText('مجوز جلسه تست میزکار')).toHaveCount(0)
  })
})

test.describe('diagnosis home', () => {
  test('a detected ECU that is not installed is offered from the shop under its ECU name', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { detected: 'uninstalled' })
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    const dialog = page.getByRole('dialog', { name: 'این ECU در فروشگاه موجود است' })
    await expect(dialog).toContainText('Bosch EDC17C81؛ برای ادامه یکی از گزینه‌ها را انتخاب کنید.')
    await dialog.getByRole('button', { name: 'انتقال به صفحه خرید ECU' }).click()
    await expect(page).toHaveURL(/\/store\?sku=PK-EDC17-ARISAN$/)
    expect(backend.requests.find((r) => r.path === '/api/catalog/tree')?.headers['x-device-id']).toBe('RV4A21C7')
  })

  test('an ECU neither installed nor sold leads to the request, whose draft the feedback screen takes up once', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { detected: 'unknown' })
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    const dialog = page.getByRole('dialog', { name: 'درخواست افزودن ECU' })
    await expect(dialog).toContainText('ECU: MEVD1726_X')
    await dialog.getByRole('button', { name: 'رفتن به صفحه بازخورد' }).click()
    await expect(page).toHaveURL(/\/settings\/feedback$/)
    await expect(page.getByLabel('موضوع')).toHaveValue('ecu_request')
    // Seeing the draft on the form first matters, because the storage read that follows happens
    // once, without retrying.
    await expect(page.getByText('ECU: MEVD1726_X')).toBeVisible()
    // Read once: a later visit starts from a blank form.
    expect(await page.evaluate(() => sessionStorage.getItem('ravelto.feedbackDraft'))).toBeNull()
  })

  test('without a detection the error shows; while away the button waits and the notice shows', async ({ page, backend, startDevice }) => {
    const device = await openConnectedHome(page, backend, startDevice, { detected: 'none' })
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    // Limited to the main region, so an alert elsewhere on the page cannot match.
    await expect(page.getByRole('main').getByRole('alert')).toHaveText('ECU شناسایی نشد. اتصال دستگاه و ارتباط با ECU را بررسی کنید و دوباره تلاش کنید.')
    // Changes the device while it runs. The page has to notice the silence by itself, hence the
    // longer wait for the notice.
    device.configure({ faults: { silentPing: true } })
    await expect(page.getByText('برای شروع عیب‌یابی، ابتدا از نوار بالای برنامه به دستگاه دیاگ متصل شوید.')).toBeVisible({ timeout: 10_000 })
    await expect(page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ })).toBeDisabled()
    // Choosing a vehicle by hand stays possible without a device.
    await expect(page.getByRole('button', { name: /انتخاب دستی خودرو/ })).toBeEnabled()
  })
})
