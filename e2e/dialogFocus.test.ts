// Dialogs on a phone-sized screen: the keyboard stays inside an open dialog and the page behind it is inert;
// the cart's buy button and the code sheet's "بستن" are in view however long the dialog.
import type { Locator, Page } from '@playwright/test'
import { expect, openConnectedHome, openDetectedEcu, test } from './fixtures'

test.use({ viewport: { width: 360, height: 740 } })

const exactly = (text: string) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
const DENA_PACKS = [
  'PK-EF7TC-DENA-AT',
  'PK-TCU-DENA',
  'PK-ABS-DENA',
  'PK-ACU-DENA',
  'PK-BCM-DENA',
  'PK-ICN-DENA',
  'PK-IMMO-DENA',
  'PK-EPS-DENA',
]

/** The shop with every pack of one vehicle in the cart, and the cart open. */
async function openLongCart(page: Page) {
  await page.getByRole('navigation').getByRole('link', { name: 'فروشگاه' }).click()
  await expect(page.getByRole('heading', { name: 'مرکز خرید پک\u200Cهای ECU' })).toBeVisible()
  await page
    .locator('.brand__head')
    .filter({ has: page.locator('strong', { hasText: exactly('ایران‌خودرو') }) })
    .click()
  await page
    .locator('.vehicle')
    .filter({ has: page.locator('span', { hasText: exactly('دنا پلاس اتوماتیک') }) })
    .click()
  for (const sku of DENA_PACKS) {
    await page.locator(`#store-product-${sku}`).getByRole('button', { name: 'خرید پک' }).click()
    await expect(page.locator(`#store-product-${sku}`).getByRole('button', { name: 'در سبد' })).toBeDisabled()
  }
  const opener = page.locator('.store__cart')
  await opener.click()
  const cart = page.getByRole('dialog', { name: 'خرید برای دستگاه' })
  await expect(cart.locator('.cart__items li')).toHaveCount(DENA_PACKS.length)
  return { cart, opener }
}

/** Whether the focus is inside the open dialog. */
const focusInside = (dialog: Locator) => dialog.evaluate((box) => box.contains(document.activeElement))

/** Every control of the page outside the dialog that is not inert (by its text, to say which). */
const liveOutside = (dialog: Locator) =>
  dialog.evaluate((box) =>
    Array.from(document.querySelectorAll('a[href], button, input, select, textarea, summary, [tabindex]'))
      .filter((element) => !box.contains(element) && !element.closest('[inert]'))
      .map((element) => element.outerHTML.slice(0, 80)),
  )

test.describe('an open dialog', () => {
  test('the cart keeps Tab and Shift+Tab inside, its buy button in view, and the shop behind it inert until it closes', async ({
    page,
    backend,
    startDevice,
  }) => {
    await openConnectedHome(page, backend, startDevice)
    const { cart, opener } = await openLongCart(page)
    await expect(cart).toBeFocused()

    // Longer than the screen, and still the buy button shows without scrolling.
    expect(await cart.evaluate((box) => box.scrollHeight > box.clientHeight + 200)).toBe(true)
    const buy = cart.getByRole('button', { name: 'ادامه پرداخت' })
    await expect(buy).toBeInViewport()

    // The rest of the page: inert, the top bar and the bottom navigation included.
    expect(await liveOutside(cart)).toEqual([])
    for (const behind of [opener, page.locator('.bottom-nav'), page.locator('.top-bar')]) {
      expect(await behind.evaluate((element) => element.closest('[inert]') !== null)).toBe(true)
    }

    const close = cart.getByRole('button', { name: 'بستن' })
    const seen = new Set<number>()
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press('Tab')
      expect(await focusInside(cart), `after Tab number ${press + 1}`).toBe(true)
      seen.add(await cart.evaluate((box) => Array.from(box.querySelectorAll('*')).indexOf(document.activeElement!)))
    }
    expect(seen.size).toBeGreaterThan(DENA_PACKS.length) // it went round every stop, not stuck on one

    await close.focus()
    await page.keyboard.press('Shift+Tab')
    await expect(buy).toBeFocused()
    await expect(buy).toBeInViewport()
    await page.keyboard.press('Tab')
    await expect(close).toBeFocused()
    for (let press = 0; press < 40; press += 1) {
      await page.keyboard.press('Shift+Tab')
      expect(await focusInside(cart), `after Shift+Tab number ${press + 1}`).toBe(true)
    }

    await page.keyboard.press('Escape')
    await expect(cart).toBeHidden()
    await expect(opener).toBeFocused()
    expect(await page.locator('[inert]').count()).toBe(0)
  })

  test('the code sheet has "بستن" in view at its top on open and while it scrolls, and Persian before English', async ({
    page,
    backend,
    startDevice,
  }) => {
    await openDetectedEcu(page, backend, startDevice)
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    const card = page.getByRole('button', { name: /P0301/ })
    await card.click()
    const sheet = page.getByRole('dialog', { name: 'معنی کد خطا' })
    await expect(sheet.getByText('Cylinder 1 Misfire Detected')).toBeVisible()
    await expect(sheet).toBeFocused()

    const close = sheet.getByRole('button', { name: 'بستن' })
    await expect(close).toBeInViewport()
    const top = async () => (await close.boundingBox())!.y - (await sheet.boundingBox())!.y
    expect(await top()).toBeLessThan(60)
    // Scrolled to its end, the button is still at the top of the sheet.
    expect(await sheet.evaluate((box) => box.scrollHeight > box.clientHeight)).toBe(true)
    await sheet.evaluate((box) => box.scrollTo({ top: box.scrollHeight }))
    await expect(close).toBeInViewport()
    expect(await top()).toBeLessThan(60)

    const persian = sheet.getByRole('heading', { name: 'احتراق ناقص سیلندر ۱' })
    const english = sheet.getByText('Cylinder 1 Misfire Detected')
    expect(
      await persian.evaluate(
        (title, other) => (title.compareDocumentPosition(other!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0,
        await english.elementHandle(),
      ),
    ).toBe(true)

    expect(await liveOutside(sheet)).toEqual([])
    expect(await card.evaluate((element) => element.closest('[inert]') !== null)).toBe(true)
    // Only "بستن" takes the focus here: Tab and Shift+Tab stay on it.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      await expect(close).toBeFocused()
    }
    await close.click()
    await expect(sheet).toBeHidden()
    await expect(card).toBeFocused()
    expect(await page.locator('[inert]').count()).toBe(0)
  })
})
