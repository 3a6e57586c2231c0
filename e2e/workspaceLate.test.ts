/*
 * Checks that a definition answered late has no effect once the user has left the ECU it belongs
 * to. One ECU's definition is held back while the test leaves the workspace; the test then waits
 * until the device has really sent the answer and goes through further screens before looking for
 * traces of it. Without that order, a check that nothing happened could pass simply by coming too
 * early.
 */
import { expect, navigateInApp, openConnectedHome, openDetectedEcu, test } from './fixtures'

/**
 * The delay is bound to the path with this ECU's id, so the second ECU's definition is not slowed
 * and overtakes the first.
 */
const slowDefinitionOfA = { faults: { latencyMs: { '/api/ecu/definition?id=ME744_P206': 3000 } } }

test.describe('ECU workspace: answers that come after the user moved on', () => {
  test('leaving "/live-data" while its definition loads opens no live socket afterwards', async ({ page, backend, startDevice, pageErrors }) => {
    const device = await openDetectedEcu(page, backend, startDevice, slowDefinitionOfA)
    await page.goBack()
    await expect(page).toHaveURL(/:\d+\/$/)
    await navigateInApp(page, '/live-data')
    await expect(page.getByRole('button', { name: 'شروع داده زنده' })).toBeVisible()
    // Has to be pressed within the 3 s delay, otherwise the definition would arrive while the
    // screen is still open and the case would not be tested.
    await page.getByRole('button', { name: 'خروج از ECU' }).click()
    await expect(page).toHaveURL(/:\d+\/$/)
    // Waits for the one late answer to go out, whatever its query, before anything is concluded
    // from the socket count.
    await expect.poll(() => device.answered('/api/ecu/definition'), { timeout: 10_000 }).toBe(1)
    // Opening the ECU again takes the app through several round trips after the late definition.
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await expect(page.getByRole('heading', { name: 'Bosch ME7.4.4 — پژو ۲۰۶' })).toBeVisible()
    expect(device.liveClientCount()).toBe(0)
    await expect(page.getByRole('status').filter({ hasText: 'متوقف' })).toBeVisible()
    expect(pageErrors).toEqual([])
  })

  test("ECU B opened while ECU A's definition is on its way shows only B's groups", async ({ page, backend, startDevice, pageErrors }) => {
    const device = await openConnectedHome(page, backend, startDevice, slowDefinitionOfA)
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    // The ECU is chosen at the press; the refresh after entering it already reports the second ECU.
    device.configure({ detected: 'second' })
    await expect(page.getByRole('heading', { name: 'Bosch ME7.4.4 — پژو ۲۰۶' })).toBeVisible()
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: 'خروج از ECU' }).click()

    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await expect(page.getByRole('heading', { name: 'Siemens SIM2K-34 — پراید' })).toBeVisible()
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await expect(page.getByRole('button', { name: /پارامترهای اصلی/ })).toBeVisible()
    // Two answers mean that both definitions are out, A's delayed one and B's own.
    await expect.poll(() => device.answered('/api/ecu/definition'), { timeout: 10_000 }).toBe(2)

    // A group's live values and back: round trips after A's late answer, then still B's groups only.
    await page.getByRole('button', { name: /دور آرام/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    await page.getByRole('button', { name: 'بازگشت به گروه ها' }).click()
    await expect(page.getByRole('button', { name: /پارامترهای اصلی/ })).toBeVisible()
    // These are A's groups; a single one of them here would mean that the late answer had replaced
    // or joined B's.
    await expect(page.getByRole('button', { name: /موتور|سوخت و هوا|برق/ })).toHaveCount(0)
    expect(pageErrors).toEqual([])
  })
})
