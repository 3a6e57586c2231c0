/*
 * Watches the live parameter view while a simulated device streams frames, and checks the cards'
 * trends and statistics, the marking of old values, the CSV export and the combined chart. Each
 * test opens a detected ECU, enters a parameter group and waits for the monitoring status before
 * it reads anything. Because values keep moving, the tests poll or compare with an earlier reading
 * instead of expecting fixed numbers. Trends are judged by counting drawn pixels, exports by
 * parsing the downloaded file.
 */
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { expect, openDetectedEcu, test } from './fixtures'

/**
 * Matches on the name element alone, so the same words elsewhere in a card do not count. The match
 * is by part of the text, so a name contained in another would find both cards.
 */
const card = (page: Page, name: string) => page.locator('.param').filter({ has: page.locator('.param__name', { hasText: name }) })
const stat = (c: Locator, which: 'min' | 'max' | 'mean') => c.locator(`[data-stat="${which}"]`)

/** How many pixels of a card's trend are drawn. */
const inkOf = (c: Locator) =>
  c.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')
    // A canvas not yet laid out has no width, and getImageData throws for an empty area; 0 lets
    // the polling callers simply try again.
    if (!ctx || canvas.width === 0) return 0
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    let ink = 0
    // Pixels are four bytes, red, green, blue and alpha, so the loop starts at 3 and counts the
    // ones that are not fully transparent.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink += 1
    return ink
  })

async function openEngineGroup(page: Page) {
  await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
  await page.getByRole('button', { name: /موتور/ }).click()
  await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
}

test.describe('live trends, freshness and export', () => {
  test('the trend, minimum and maximum move as frames arrive', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await openEngineGroup(page)
    const rpm = card(page, 'دور موتور')
    // Until the first value the field shows dashes, which Number would turn into NaN, and every
    // comparison below would fail.
    await expect(stat(rpm, 'min')).not.toHaveText('---')
    await expect.poll(() => inkOf(rpm)).toBeGreaterThan(0)
    const firstMax = Number(await stat(rpm, 'max').textContent())
    const firstMin = Number(await stat(rpm, 'min').textContent())
    const firstInk = await inkOf(rpm)
    // The engine speed swings: its maximum climbs, the minimum never rises, and the line grows.
    await expect.poll(async () => Number(await stat(rpm, 'max').textContent()), { timeout: 10_000 }).toBeGreaterThan(firstMax)
    // Read once without polling: a minimum can only stay or fall, so this must hold at any moment.
    expect(Number(await stat(rpm, 'min').textContent())).toBeLessThanOrEqual(firstMin)
    // Any change will do, since a moving curve may cover more or fewer pixels than before.
    await expect.poll(() => inkOf(rpm)).not.toBe(firstInk)
    await expect(rpm.locator('.param__rate')).toHaveText(/^\d+ Hz$/)
    await expect(rpm.locator('.param__badge')).toBeHidden()
  })

  test('a key the device stops sending turns old, the others stay fresh', async ({ page, backend, startDevice }) => {
    const device = await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await openEngineGroup(page)
    const rpm = card(page, 'دور موتور')
    const speed = card(page, 'سرعت خودرو')
    await expect(stat(rpm, 'min')).not.toHaveText('---')
    // Frames go on arriving without this one key, so age has to be tracked per parameter; a clock
    // for the whole channel would keep the card fresh.
    device.configure({ silentLiveKeys: ['rpm'] })
    await expect(rpm.locator('.param__badge')).toHaveText('قدیمی')
    await expect(rpm.locator('.param__badge')).toBeVisible()
    await expect(rpm).toHaveClass(/param--stale/)
    await expect(speed.locator('.param__badge')).toBeHidden()
    // Stopping the channel makes every value old.
    await page.getByRole('button', { name: 'توقف داده زنده' }).click()
    await expect(speed.locator('.param__badge')).toBeVisible()
  })

  test('the CSV of the last minute holds the header and the rows; a recording holds every frame it saw', async ({ page, backend, startDevice }) => {
    const device = await openDetectedEcu(page, backend, startDevice, { frameRate: 20, frameStyle: 'values' })
    await openEngineGroup(page)
    // A second of frames behind the cards: the rate shows once a whole second was counted.
    await expect(card(page, 'دور موتور').locator('.param__rate')).toHaveText(/^\d+ Hz$/)

    const csvOf = async () => {
      // The listener is set up before the click, as the download may start before the click
      // returns.
      const download = page.waitForEvent('download')
      await page.getByRole('button', { name: 'خروجی CSV' }).click()
      const file = await download
      const text = await readFile((await file.path()) ?? '', 'utf8')
      // Rows end in CRLF, and the filter drops the empty piece after the last one. Decoding as
      // UTF-8 keeps the byte order mark as the first character, so it can be checked here and is
      // stripped from the header later.
      return { name: file.suggestedFilename(), lines: text.split('\r\n').filter(Boolean), bom: text.charCodeAt(0) === 0xfeff }
    }
    const last = await csvOf()
    expect(last.bom).toBe(true)
    expect(last.name).toMatch(/^p4-live-ME744_P206-\d{8}-\d{6}\.csv$/)
    const header = last.lines[0].replace(/^\uFEFF/, '').split(',')
    expect(header[0]).toBe('زمان')
    // Checks presence only, leaving order and further columns open. The last name stands without a
    // unit.
    expect(header).toEqual(expect.arrayContaining(['دور موتور (rpm)', 'سرعت خودرو (km/h)', 'دمای مایع خنک‌کننده (°C)', 'دمای هوای ورودی']))
    expect(last.lines.length).toBeGreaterThan(2)
    // The time is local with its offset written out, followed directly by a number in the first
    // parameter's column.
    expect(last.lines[1]).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+03:30,[\d.]+,/)
    const rpmColumn = header.indexOf('دور موتور (rpm)')
    // The column is found by its heading, not by a fixed position. Every row needs whole digits
    // there, so an empty cell fails too.
    expect(last.lines.slice(1).every((line) => /^\d+$/.test(line.split(',')[rpmColumn]))).toBe(true)
    await expect(page.getByText(/^فایل CSV با \d+ ردیف دانلود شد\.$/)).toBeVisible()

    await page.getByRole('button', { name: 'شروع ضبط' }).click()
    // Taken after recording has started, so the more than 30 frames waited for, about a second and
    // a half at 20 per second, fall within it.
    const from = device.framesSent()
    await expect(page.getByText('در حال ضبط… هر فریم نگه داشته می‌شود.')).toBeVisible()
    await expect.poll(() => device.framesSent() - from).toBeGreaterThan(30)
    await page.getByRole('button', { name: 'توقف ضبط' }).click()
    // If the text has no number, this becomes NaN and the comparison in the next line fails.
    const recorded = Number(/(\d+) فریم/.exec((await page.getByText(/^ضبط آماده خروجی است:/).textContent()) ?? '')?.[1])
    expect(recorded).toBeGreaterThan(30)
    const rec = await csvOf()
    // One row per frame recorded, under the header.
    expect(rec.lines).toHaveLength(recorded + 1)
  })

  test('a card opens a chart; four parameters lie over each other and closing returns to the cards', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /سوخت و هوا/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    await page.getByRole('button', { name: 'نمودار فشار منیفولد' }).click()
    await expect(page.getByText('نمودار زنده')).toBeVisible()
    await expect(page.locator('.chart__plot canvas')).toBeVisible()
    const pick = page.getByLabel('افزودن پارامتر به نمودار')
    // With the parameter whose chart was opened, these three make the four series expected next.
    for (const name of ['دمای هوای ورودی', 'زاویه دریچه گاز', 'ولتاژ سنسور اکسیژن']) await pick.selectOption({ label: name })
    await expect(page.locator('.chip-series')).toHaveCount(4)
    // Time along the bottom and one axis per parameter, each in its parameter's colour.
    await expect(page.locator('.chart__plot .u-axis')).toHaveCount(5)
    // Four is the limit: the picker locks until a series is removed.
    await expect(page.getByRole('combobox')).toBeDisabled()
    await expect(page.locator('.chip-series__value').first()).not.toHaveText('---')
    await page.getByRole('button', { name: 'حذف زاویه دریچه گاز از نمودار' }).click()
    await expect(page.locator('.chip-series')).toHaveCount(3)
    await page.getByRole('button', { name: 'بستن نمودار' }).click()
    await expect(page.getByText('نمودار زنده')).toBeHidden()
    await expect(card(page, 'فشار منیفولد')).toBeVisible()
    // A back press closes the chart and stays on the screen.
    await page.getByRole('button', { name: 'نمودار فشار منیفولد' }).click()
    await expect(page.getByText('نمودار زنده')).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(page.getByText('نمودار زنده')).toBeHidden()
    // Still on the ECU page, so the key closed the chart without also going back a screen.
    await expect(page).toHaveURL(/\/ecu$/)
    await expect(card(page, 'فشار منیفولد')).toBeVisible()
  })
})
