/*
 * Types addresses into the settings page's field and checks what the banner, the messages and the
 * stored address say afterwards. Each test reaches the field through the failed discovery, submits
 * one address, and waits for the visible outcome before it reads storage or the guard's list. An
 * address that connects is kept with its port, while one that nothing answers leaves no stored
 * address.
 */
import net from 'node:net'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

/** A loopback port that nothing listens on: taken from the system, then let go. */
async function freePort(): Promise<number> {
  const server = net.createServer()
  // Port 0 lets the system choose a free port. The number can be read only once the server
  // listens, so this wait comes before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

/** The error card's address field, once the first discovery (the access point only, aborted) found nothing. */
async function addressField(page: Page) {
  await page.goto('/settings')
  await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد — IP را دستی وارد کنید')
  return page.getByLabel('آدرس دستگاه')
}

test.describe('the address typed by hand', () => {
  test('connects to a device that no discovery knows of, and keeps its address', async ({ page, startDevice }) => {
    const device = await startDevice()
    const field = await addressField(page)
    await expect(field).toHaveAttribute('dir', 'ltr')
    await field.fill(`127.0.0.1:${device.port}`)
    // Names match by substring unless exact is set, so a longer button name that contains this
    // word would match too.
    await page.getByRole('button', { name: 'اتصال', exact: true }).click()
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    await expect(page.getByLabel('آدرس دستگاه')).toHaveCount(0)
    expect(await page.evaluate(() => localStorage.getItem('ravelto.lastIp'))).toBe(`127.0.0.1:${device.port}`)
  })

  test('an address off the local network is refused, and nothing is sent there', async ({ page, network }) => {
    const field = await addressField(page)
    await field.fill('8.8.8.8')
    await field.press('Enter')
    await expect(page.getByText('آدرس دستگاه در شبکه محلی نیست')).toBeVisible()
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('قطع')
    // The guard lists what it aborts, so an attempt to reach this address would show up here even
    // though it never left.
    expect(network.blocked.filter((url) => url.includes('8.8.8.8'))).toEqual([])
  })

  test('a loopback port with nothing listening: no device answered there', async ({ page }) => {
    const port = await freePort()
    const field = await addressField(page)
    await field.fill(`127.0.0.1:${port}`)
    await page.getByRole('button', { name: 'اتصال', exact: true }).click()
    await expect(page.getByText('در این آدرس هیچ دستگاه P4 پاسخ نداد')).toBeVisible()
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('قطع')
    expect(await page.evaluate(() => localStorage.getItem('ravelto.lastIp'))).toBeNull()
  })
})
