// The first screen takes the place the page's static shell gave it: nothing the user already sees moves when
// the app mounts, when its first screen comes, or when the first discovery ends without a device and its
// card shows.
import type { Page } from '@playwright/test'
import { expect, holdAppScript, logIn, test } from './fixtures'

/**
 * The boxes of the top bar and the bottom navigation, and where the main area starts, in whole pixels (the
 * main area gives up room at its foot to a card there, which moves nothing on screen).
 */
const shellBoxes = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      (['header', 'main', 'nav'] as const).map((selector) => {
        const r = document.querySelector(selector)!.getBoundingClientRect()
        return [selector, (selector === 'main' ? [r.x, r.y, r.width] : [r.x, r.y, r.width, r.height]).map(Math.round)]
      }),
    ),
  )

test.describe('a start that does not jump', () => {
  test.use({ viewport: { width: 360, height: 740 } })

  for (const [who, heading] of [
    ['a guest', 'ورود یا عضویت'],
    ['a logged-in user', 'تشخیص خودرو'],
  ] as const) {
    test(`for ${who}, the first screen and the card of a device not found take nothing from what the static shell drew`, async ({
      page,
      backend,
    }) => {
      if (who === 'a logged-in user') await logIn(page, backend)
      const { release } = await holdAppScript(page)
      await page.goto('/', { waitUntil: 'commit' })
      await expect(page.getByRole('navigation', { name: 'ناوبری اصلی' })).toBeVisible()
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const drawn = await shellBoxes(page)
      expect(await page.locator('#app').getAttribute('data-v-app')).toBeNull()

      release()
      await expect(page.getByRole('main').getByRole('heading', { level: 1, name: heading })).toBeVisible()
      // No device answers here: the first discovery ends with its card at the foot of the screen.
      await expect(page.getByRole('alert')).toContainText('دستگاهی پیدا نشد — IP را دستی وارد کنید')
      expect(await shellBoxes(page)).toEqual(drawn)
      // The card takes no room above the screen: the screen's first element stays where the shell drew it.
      const screenTop = await page.getByRole('main').evaluate((main) => main.firstElementChild!.getBoundingClientRect().top)
      expect(Math.round(screenTop)).toBe(drawn.main[1])
    })
  }

  test("with the card of a device not found showing, a screen's back link stays clear of it and works", async ({ page, backend }) => {
    await logIn(page, backend)
    await page.goto('/settings/wifi')
    const card = page.getByRole('alert')
    await expect(card).toContainText('دستگاهی پیدا نشد — IP را دستی وارد کنید')
    const back = page.getByRole('link', { name: /بازگشت به تنظیمات/ })
    const [backBox, cardBox] = await Promise.all([back.boundingBox(), card.boundingBox()])
    // Nothing of the card lies over the link.
    expect(backBox!.y + backBox!.height <= cardBox!.y || cardBox!.y + cardBox!.height <= backBox!.y).toBe(true)
    await back.click()
    await expect(page).toHaveURL(/\/settings$/)
    await expect(page.getByRole('heading', { level: 1, name: 'تنظیمات' })).toBeInViewport()
  })
})
