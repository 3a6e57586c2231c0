import { expect, logIn, navigateInApp, openDetectedEcu, test } from './fixtures'

test.describe('start-up and routes', () => {
  test('the built app mounts in #app at "/" inside a right-to-left Persian page', async ({ page, pageErrors }) => {
    await page.goto('/')
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
    await expect(page.locator('#app .shell')).toBeVisible()
    await expect(page.getByRole('navigation').getByRole('link', { name: 'خانه' })).toBeVisible()
    expect(pageErrors).toEqual([])
  })

  test('"/diagnostics" ends on "/vehicles"', async ({ page, backend }) => {
    await logIn(page, backend)
    await page.goto('/diagnostics')
    await expect(page).toHaveURL(/:\d+\/vehicles$/)
  })

  test('a guarded path sends a guest to the login with the path to come back to', async ({ page }) => {
    await page.goto('/diagnostics')
    await expect(page).toHaveURL(/\/login\?/)
    expect(new URL(page.url()).searchParams.get('next')).toBe('/vehicles')
  })

  test('a path outside the table shows the bars around an empty main area, without errors', async ({ page, pageErrors }) => {
    await page.goto('/no/such/screen')
    await expect(page.getByRole('banner')).toBeVisible()
    await expect(page.getByRole('navigation')).toBeVisible()
    await expect(page.getByRole('main')).toBeEmpty()
    expect(pageErrors).toEqual([])
  })

  test('the three workspace routes are full screen: no top bar and no bottom navigation', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice)
    for (const path of ['/ecu', '/live-data', '/dtc']) {
      await navigateInApp(page, path)
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      await expect(page.getByRole('main')).toContainText('خروج از ECU')
      await expect(page.getByRole('banner')).toHaveCount(0)
      await expect(page.getByRole('navigation')).toHaveCount(0)
    }
  })
})

test.describe('network guard', () => {
  test('a request to a private address is aborted before it leaves', async ({ page, network }) => {
    await page.goto('/')
    const outcome = await page.evaluate(() =>
      fetch('http://10.20.30.40/api/ping').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(outcome).toBe('failed')
    expect(network.blocked).toContain('http://10.20.30.40/api/ping')
  })
})
