/*
 * Checks how the app finds a device at start and what it does with the one it finds. Each test
 * first prepares a source, either a remembered address in the browser or a discovery bridge on
 * window, and then opens the settings page, since the search begins with the load. The outcome is
 * read from the status in the banner, and in some tests also from localStorage or the requests the
 * device received.
 */
import { expect, rememberDeviceAddress, test } from './fixtures'

test.describe('finding the device', () => {
  test('through the last address, while the access-point probe is aborted', async ({ page, startDevice, network }) => {
    const device = await startDevice()
    await rememberDeviceAddress(page, device)
    await page.goto('/settings')
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    await expect(page.getByText('P4 کارگاه مرکزی')).toBeVisible()
    expect(network.blocked).toContain('http://192.168.4.1/api/ping')
    const remembered = await page.evaluate(() => JSON.parse(localStorage.getItem('ravelto.rememberedDevice') ?? 'null'))
    expect(remembered).toMatchObject({ device_id: 'RV4A21C7', last_ip: `127.0.0.1:${device.port}`, hostname: 'ravelto-p4.local' })
    // The last host is kept without the .local suffix that the remembered record has.
    expect(await page.evaluate(() => localStorage.getItem('ravelto.lastHost'))).toBe('ravelto-p4')
  })

  test('through the desktop host bridge', async ({ page, startDevice }) => {
    const device = await startDevice()
    const calls: unknown[] = []
    // Has to be exposed before the page loads; it carries the bridge's arguments out of the
    // browser into the test's array.
    await page.exposeFunction('recordBridgeCall', (args: unknown) => void calls.push(args))
    await page.addInitScript((address) => {
      const record = (window as unknown as { recordBridgeCall: (a: unknown) => void }).recordBridgeCall
      ;(window as unknown as { raveltoDiscovery: unknown }).raveltoDiscovery = {
        discover: async (...args: unknown[]) => {
          record(args)
          return [address]
        },
      }
    }, `127.0.0.1:${device.port}`)
    await page.goto('/settings')
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    // The bridge is asked exactly once, with these three arguments.
    expect(calls).toEqual([[1200, '', '']])
  })

  test('a desktop bridge whose discovery never answers does not keep the app searching', async ({ page }) => {
    await page.addInitScript(() => {
      ;(window as unknown as { raveltoDiscovery: unknown }).raveltoDiscovery = { discover: () => new Promise(() => undefined) }
    })
    await page.goto('/settings')
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('قطع')
    await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد — IP را دستی وارد کنید')
    await expect(page.getByRole('button', { name: 'تلاش مجدد' })).toBeEnabled()
  })

  test('an unprovisioned device is accepted', async ({ page, startDevice }) => {
    const device = await startDevice({ identity: 'unprovisioned' })
    await rememberDeviceAddress(page, device)
    await page.goto('/settings')
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    // nth counts from zero, so this is the second exact match on the page.
    await expect(page.getByText('RAVELTO', { exact: true }).nth(1)).toBeVisible()
  })

  test('a foreign device is judged and refused', async ({ page, startDevice }) => {
    const device = await startDevice({ identity: 'foreign' })
    await rememberDeviceAddress(page, device)
    await page.goto('/settings')
    // Waits until the device has been asked for both its ping and its info. Without this, the
    // disconnected status below could be the one from before the device was judged. Order and
    // further requests do not matter here.
    await expect.poll(() => device.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/api/ping', '/api/device/info']))
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('قطع')
    // A refused device is not remembered either.
    expect(await page.evaluate(() => localStorage.getItem('ravelto.rememberedDevice'))).toBeNull()
  })
})
