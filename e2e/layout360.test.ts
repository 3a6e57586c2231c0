// A narrow phone, 360 by 740: the vehicle browser's rows and the live view have to read on its first screen.
import type { Locator, Page } from '@playwright/test'
import { expect, navigateInApp, openConnectedHome, openDetectedEcu, test } from './fixtures'

test.use({ viewport: { width: 360, height: 740 } })

const exactly = (title: string) => new RegExp('^' + title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')
const row = (page: Page, title: string) => page.locator('.row').filter({ has: page.locator('strong', { hasText: exactly(title) }) })

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not laid out')
  return found
}

test.describe('vehicle browser at 360 px', () => {
  test.use({ backendOptions: { fixedOtp: '123456', seedOwned: { RV4A21C7: { 'PK-SIM2K-PRIDE': 'installed', 'PK-ME744-206': 'installed', 'PK-EF7-SAMAND': 'owned' } } } })

  test('a bought pack that is not ready reads in a few lines, its store button under its text at full width', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice)
    await page.getByRole('button', { name: /انتخاب دستی خودرو/ }).click()
    await expect(page.getByText('منو همگام است')).toBeVisible()
    await row(page, 'ایران‌خودرو').getByRole('button', { name: 'ایران‌خودرو', exact: true }).click()
    await row(page, 'سمند EF7').getByRole('button', { name: 'سمند EF7', exact: true }).click()
    const owned = row(page, 'Bosch ME17.9.21 EF7')
    await expect(owned.getByText('خریداری شده؛ نصب یا همگام\u200Cسازی لازم است')).toBeVisible()
    const store = owned.getByRole('button', { name: 'مشاهده نصب در فروشگاه' })
    const main = owned.getByRole('button', { name: /Bosch ME17\.9\.21 EF7/ })

    const whole = await box(owned)
    expect(whole.height).toBeLessThan(140)
    const text = await box(main)
    const button = await box(store)
    expect(button.y).toBeGreaterThanOrEqual(text.y + text.height - 1)
    expect(button.width).toBeGreaterThan(whole.width - 2)
    // The line under the title takes at most two lines.
    const line = await box(owned.getByText('خریداری شده؛ نصب یا همگام\u200Cسازی لازم است'))
    expect(line.height).toBeLessThan(50)

    await store.click()
    await expect(page).toHaveURL(/\/store\?sku=PK-EF7-SAMAND$/)
  })
})

test.describe('live view at 360 px', () => {
  const LONG = 'دمای مایع خنک‌کننده'
  const TOO_LONG = 'آوانس جرقه محاسبه‌شده برای سیلندر یک پس از اصلاح ضربه و دمای هوای ورودی و بار موتور'

  /** A name a card cannot hold on two lines: one parameter of the device's definition is renamed on the way. */
  async function renameParameters(page: Page) {
    await page.route(/^http:\/\/127\.0\.0\.1:\d+\/api\/ecu\/definition\?/, async (route) => {
      const answer = await route.fetch()
      const renamed = (await answer.text()).replace('"آوانس جرقه"', JSON.stringify(TOO_LONG))
      await route.fulfill({ response: answer, body: renamed })
    })
  }

  async function openLiveData(page: Page, backend: Parameters<typeof openDetectedEcu>[1], startDevice: Parameters<typeof openDetectedEcu>[2]) {
    await renameParameters(page)
    await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await page.goBack()
    await expect(page.getByRole('heading', { name: 'تشخیص خودرو' })).toBeVisible()
    await navigateInApp(page, '/live-data')
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    await expect(page.locator('.param__value').first()).not.toHaveText('---')
  }

  /** How many value cards lie wholly on the first screen. */
  const cardsInView = (page: Page) =>
    page.locator('.param').evaluateAll((cards) =>
      cards.filter((card) => {
        const r = card.getBoundingClientRect()
        return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth
      }).length,
    )

  /** How a card's name lies: its lines, and whether any of it is cut off. */
  const nameShape = (page: Page, name: string) =>
    page
      .locator('.param__name', { hasText: name })
      .evaluate((el) => {
        const lineHeight = parseFloat(getComputedStyle(el).lineHeight)
        // A glyph may reach a pixel or two past its line box; a line cut off is a whole line more.
        return { lines: Math.round(el.getBoundingClientRect().height / lineHeight), cutAtSide: el.scrollWidth > el.clientWidth, cutBelow: el.scrollHeight > el.clientHeight + lineHeight / 2 }
      })

  test('eight value cards show on the first screen, a long name on two lines, every control at hand', async ({ page, backend, startDevice }) => {
    await openLiveData(page, backend, startDevice)
    expect(await cardsInView(page)).toBeGreaterThanOrEqual(8)
    // Smaller cards still hold all they show: the session figures end inside the card.
    const clipped = await page.locator('.param').evaluateAll((cards) =>
      cards.filter((card) => (card.querySelector('.param__stats')?.getBoundingClientRect().bottom ?? 0) > card.getBoundingClientRect().bottom - 1).length,
    )
    expect(clipped).toBe(0)

    // A name longer than a card is wide takes a second line, whole; a longer one still is cut after two.
    expect(await nameShape(page, LONG)).toEqual({ lines: 2, cutAtSide: false, cutBelow: false })
    expect(await nameShape(page, TOO_LONG)).toEqual({ lines: 2, cutAtSide: false, cutBelow: true })

    // Start/stop first, then the three recording controls side by side in one row.
    const toggle = await box(page.getByRole('button', { name: 'توقف داده زنده' }))
    const record = await box(page.getByRole('button', { name: 'شروع ضبط' }))
    const lastMinute = await box(page.getByRole('button', { name: 'ذخیره ۶۰ ثانیه اخیر' }))
    const csv = await box(page.getByRole('button', { name: 'خروجی CSV' }))
    expect(record.y).toBeGreaterThanOrEqual(toggle.y + toggle.height - 1)
    for (const other of [lastMinute, csv]) expect(Math.abs(other.y - record.y)).toBeLessThan(2)
    for (const b of [toggle, record, lastMinute, csv]) {
      expect(b.height).toBeGreaterThanOrEqual(44)
      expect(b.x).toBeGreaterThanOrEqual(0)
      expect(b.x + b.width).toBeLessThanOrEqual(360)
    }
  })

  test('eight cards still show with a recording running', async ({ page, backend, startDevice }) => {
    await openLiveData(page, backend, startDevice)
    await page.getByRole('button', { name: 'شروع ضبط' }).click()
    await expect(page.getByRole('button', { name: /^ضبط .*در حال انجام$/ })).toBeVisible()
    await page.screenshot({ path: 'e2e-output/screenshots/live-recording-named-360.png' })
    expect(await cardsInView(page)).toBeGreaterThanOrEqual(8)
  })

  test('opening a chart from the first screen puts the whole chart in view', async ({ page, backend, startDevice }) => {
    await openLiveData(page, backend, startDevice)
    // A recording's line above the cards: the chart that takes their place reaches below the screen's edge.
    await page.getByRole('button', { name: 'شروع ضبط' }).click()
    await expect(page.getByText('در حال ضبط… هر فریم نگه داشته می‌شود.')).toBeVisible()
    expect(await page.evaluate(() => scrollY)).toBe(0)
    await page.locator('.param__open').first().click()
    const chart = page.locator('.chart')
    await expect(chart.getByText('نمودار زنده')).toBeVisible()
    // The whole chart, below the workspace's sticky head and above the screen's bottom edge.
    await expect
      .poll(() =>
        chart.evaluate((el) => {
          const r = el.getBoundingClientRect()
          const head = document.querySelector('.ws-header')?.getBoundingClientRect().bottom ?? 0
          return r.top >= head - 1 && r.bottom <= innerHeight + 1
        }),
      )
      .toBe(true)
  })
})
