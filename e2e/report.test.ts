/*
 * Opens the diagnosis report dialog over a session with a test device, checks its preview, then
 * reads the saved picture and PDF back as bytes. The tests first bring the session to a known
 * state (codes read or not, live values received or not), because the report takes its content
 * from that session. Saved files are judged by their own headers and text, and the title's width
 * in the picture shows which font drew it. Requests are recorded around the saves, to show that
 * making the files sends nothing out.
 */
import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import { expect, openConnectedHome, openDetectedEcu, test } from './fixtures'

const LONG_HINT = 'گزارش از یک صفحه A4 بلندتر است؛ برای یک صفحه، مقادیر کمتری انتخاب کنید.'
/**
 * A locator is looked up again at each use, so this can be called before the dialog opens and
 * after it closes.
 */
const report = (page: Page) => page.getByRole('dialog', { name: 'گزارش عیب‌یابی' })
const preview = (page: Page) => report(page).getByRole('region', { name: 'پیش‌نمایش گزارش' })

/** Today's date in the Persian calendar on Tehran's clock, as the report writes it ("۲ دی ۱۴۰۵"). */
function persianDay(at: number): string {
  // Parts are keyed by their type. The separators all share the type "literal" and overwrite one
  // another, which does no harm because only day, month and year are read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('fa-IR', { timeZone: 'Asia/Tehran', day: 'numeric', month: 'long', year: 'numeric' }).formatToParts(at).map((p) => [p.type, p.value]),
  )
  return `${parts.day} ${parts.month} ${parts.year}`
}

/** Presses a save button and reads the downloaded file. */
async function saved(page: Page, button: string) {
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download')
  await report(page).getByRole('button', { name: button }).click()
  const file = await download
  // path() waits for the download to finish, so the bytes read are the whole file.
  return { name: file.suggestedFilename(), bytes: await readFile((await file.path()) ?? '') }
}

/** Every request the page makes while `act` runs. */
async function requestsDuring(page: Page, act: () => Promise<void>): Promise<string[]> {
  const urls: string[] = []
  const record = (request: { url(): string }) => void urls.push(request.url())
  page.on('request', record)
  try {
    await act()
  } finally {
    // Runs even when `act` throws, so the listener does not outlive the measured stretch.
    page.off('request', record)
  }
  return urls
}

/**
 * How wide the first line of a picture is drawn (its ink, in pixels), and how wide the page's own canvas
 * draws the same text at the same size in the app's font and in the system's fallback face.
 */
function titleWidths(page: Page, png: Buffer, text: string, font: string) {
  return page.evaluate(
    async ({ data, text, font }) => {
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      // Until the picture is decoded its natural size may still be 0, and the canvas below takes
      // its size from it.
      await image.decode()
      const canvas = document.createElement('canvas')
      // The canvas has the picture's own pixel size, so drawing does not scale the ink that is
      // measured.
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(image, 0, 0)
      const { data: pixels, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height)
      // Each pixel takes four bytes, and only the first, red, is read. In a picture 1280 wide,
      // pixel (2, 1) is at (1 * 1280 + 2) * 4 = 5128. A value below 128 counts as ink.
      const dark = (x: number, y: number) => pixels[(y * width + x) * 4] < 128
      let top = 0
      // Stops at the first row with ink. In a picture without any, top reaches the height, the
      // next loop does not run, and the drawn width comes out negative, which fails the comparison
      // with the app's font.
      while (top < height && !Array.from({ length: width }, (_, x) => x).some((x) => dark(x, top))) top += 1
      let left = width
      let right = -1
      for (let y = top; y < height; y += 1) {
        let any = false
        for (let x = 0; x < width; x += 1)
          if (dark(x, y)) {
            any = true
            left = Math.min(left, x)
            right = Math.max(right, x)
          }
        // The first row without ink ends the line of text, so wider lines further down do not
        // count.
        if (!any) break
      }
      // Canvas text does not wait for a font to load: measured too early, the app's font would
      // give the fallback's width.
      await document.fonts.load(`${font} Vazirmatn`)
      const measure = (family: string) => {
        ctx.font = `${font} ${family}`
        const m = ctx.measureText(text)
        // The two distances from the drawing point add up to the width of the ink, not the advance
        // width, so the result compares with the pixels scanned above.
        return m.actualBoundingBoxLeft + m.actualBoundingBoxRight
      }
      // Both end columns hold ink, hence the 1: ink from column 300 to 699 is 400 pixels wide.
      return { drawn: right - left + 1, app: measure('Vazirmatn'), fallback: measure('"DejaVu Sans", sans-serif') }
    },
    { data: png.toString('base64'), text, font },
  )
}

test.describe('diagnosis report', () => {
  test('after reading codes and watching live values: the report holds the codes, the values and the Persian date, saved as a PNG and a one-page PDF', async ({ page, backend, startDevice, network }) => {
    const device = await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('3 کد خطا دریافت شد.')).toBeVisible()
    await page.getByRole('button', { name: 'بازگشت به منوی ECU' }).click()
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /موتور/ }).click()
    const rpmCard = page.locator('.param').filter({ hasText: 'دور موتور' })
    // The maximum shows dashes until a value has arrived. Without this wait the report could open
    // with no live value to choose.
    await expect(rpmCard.locator('[data-stat="max"]')).not.toHaveText('---')

    // Taken on both sides of opening the report and taking the snapshot. If midnight in Tehran
    // falls between them, either day is accepted below.
    const before = Date.now()
    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    await expect(report(page)).toBeVisible()
    await report(page).getByRole('button', { name: 'ثبت لحظه‌ای مقادیر' }).click()
    const after = Date.now()

    // The engine group's values came in: chosen at once, in the report with their unit and session extremes.
    const rpmChoice = report(page).getByRole('checkbox', { name: /دور موتور/ })
    await expect(rpmChoice).toBeChecked()
    const rpmRow = preview(page).getByRole('row', { name: /دور موتور/ })
    const [value, unit, min, max] = await rpmRow.getByRole('cell').allTextContents()
    // Text that is not a number, such as the dashes, becomes NaN and fails here. Comparing one
    // array shows in a single failure which of the four conditions broke.
    expect([Number.isFinite(Number(value)), unit, Number(min) <= Number(value), Number(value) <= Number(max)]).toEqual([true, 'rpm', true, true])
    // Every value the channel brought is chosen; one taken out leaves the report.
    const battery = report(page).getByRole('checkbox', { name: /ولتاژ باتری/ })
    await expect(battery).toBeChecked()
    await expect(preview(page).getByRole('row', { name: /ولتاژ باتری/ })).toHaveCount(1)
    await battery.uncheck()
    await expect(preview(page).getByRole('row', { name: /ولتاژ باتری/ })).toHaveCount(0)

    const text = (await preview(page).textContent()) ?? ''
    for (const part of ['P4 کارگاه مرکزی', 'RV4A21C7', 'Bosch ME7.4.4 — پژو ۲۰۶', 'ME744_P206', 'شبیه‌ساز (Sim)', 'CAN', '3 کد خطا در حافظه ECU ثبت شده است.', 'P0301', 'P0130', 'P0505']) expect(text).toContain(part)
    expect([persianDay(before), persianDay(after)].some((day) => text.includes(day))).toBe(true)
    // The day has one or two Persian digits, the year starts with ۱۳ or ۱۴, and hour and minute
    // have two digits each.
    expect(text).toMatch(/تاریخ و ساعت: \S+ [۰-۹]{1,2} \S+ ۱[۳۴][۰-۹]{2}، ساعت [۰-۹]{2}:[۰-۹]{2}/)

    await report(page).getByLabel('یادداشت تعمیرکار').fill('کوئل سیلندر ۱ تعویض شد.')
    await expect(preview(page)).toContainText('کوئل سیلندر ۱ تعویض شد.')
    // The odometer, typed in Persian digits, is printed grouped; until then the report says nothing of it.
    await expect(preview(page)).not.toContainText('کیلومتر')
    const odometer = report(page).getByLabel('کیلومتر')
    await expect(odometer).toHaveAttribute('inputmode', 'numeric')
    await odometer.fill('۱۲۵۴۰۰')
    await expect(preview(page)).toContainText('کیلومتر: ۱۲۵٬۴۰۰')
    await expect(report(page).locator('.builder__page .report')).toContainText('کیلومتر: ۱۲۵٬۴۰۰')
    // One character that is no digit makes the whole entry invalid: the message appears and the
    // odometer line leaves the report, rather than the digits before it being kept.
    await odometer.fill('۱۲۵۴۰۰km')
    await expect(report(page).getByText('کیلومتر را فقط با رقم بنویسید (حداکثر 7 رقم).')).toBeVisible()
    await expect(preview(page)).not.toContainText('کیلومتر')
    // Latin digits give the same printed line as the Persian ones did.
    await odometer.fill('125400')
    await expect(preview(page)).toContainText('کیلومتر: ۱۲۵٬۴۰۰')

    // Declared outside the callback because requestsDuring hands back only the addresses, not what
    // was saved.
    let png = { name: '', bytes: Buffer.alloc(0) }
    let pdf = { name: '', bytes: Buffer.alloc(0) }
    // Marks the end of the guard's list, so that only what was aborted during the saves is
    // compared later.
    const blockedBefore = network.blocked.length
    const requests = await requestsDuring(page, async () => {
      png = await saved(page, 'ذخیره تصویر')
      await expect(report(page).getByText('تصویر گزارش دانلود شد.')).toBeVisible()
      // The pressed button, disabled while its save ran, has the focus again.
      await expect(report(page).getByRole('button', { name: 'ذخیره تصویر' })).toBeFocused()
      pdf = await saved(page, 'ذخیره PDF')
      await expect(report(page).getByText('فایل PDF گزارش دانلود شد.')).toBeVisible()
      await expect(report(page).getByRole('button', { name: 'ذخیره PDF' })).toBeFocused()
    })

    expect(png.name).toMatch(/^p4-report-ME744_P206-\d{8}-\d{6}\.png$/)
    // The eight fixed bytes that open every PNG file.
    expect([...png.bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    // Twice the page's width of 640 CSS pixels.
    expect(png.bytes.readUInt32BE(16)).toBe(1280)
    // The height follows the width in the PNG header, four bytes later, and must exceed it: the
    // page is upright.
    expect(png.bytes.readUInt32BE(20)).toBeGreaterThan(1280)
    // The picture's Persian is in the app's font, put inside it: a face missing from the picture would be
    // drawn in the system's fallback, of another width.
    const widths = await titleWidths(page, png.bytes, 'گزارش عیب‌یابی', '800 48px')
    // Both differences are taken relative to the app font's width. With app 400, drawn 408 and
    // fallback 340, they are 8 / 400 = 0.02 and 68 / 400 = 0.17, so both checks pass. The second
    // one also fails if the two faces are too alike to tell apart.
    expect(Math.abs(widths.drawn - widths.app) / widths.app).toBeLessThan(0.03)
    expect(Math.abs(widths.drawn - widths.fallback) / widths.app).toBeGreaterThan(0.1)

    expect(pdf.name).toMatch(/^p4-report-ME744_P206-\d{8}-\d{6}\.pdf$/)
    // Latin-1 turns each byte into one character, so the compressed parts of the file cannot upset
    // the text searches below.
    const pdfText = pdf.bytes.toString('latin1')
    expect(pdfText.startsWith('%PDF-')).toBe(true)
    expect(pdfText.trimEnd().endsWith('%%EOF')).toBe(true)
    expect(pdfText).toMatch(/\/Type \/Pages \/Kids \[3 0 R\] \/Count 1/)
    // The page holds a picture as wide in pixels as the saved PNG.
    expect(pdfText).toMatch(/\/Width 1280 \/Height \d+ \/ColorSpace \/DeviceRGB/)
    // The usual report is one A4 page, and the builder did not say otherwise.
    expect(pdfText).toContain('/MediaBox [0 0 595.28 841.89]')
    await expect(report(page).getByText(LONG_HINT)).toHaveCount(0)
    expect(pdf.bytes.length).toBeGreaterThan(20_000)

    // Nothing was sent anywhere: the app asked only for its own files (the picture's code, the font), and
    // the device heard nothing but the shell's health checks.
    const app = new URL(page.url()).origin
    // The requests are split three ways: the app's origin, the device's origin and the rest, each
    // with its own rule.
    const deviceOrigin = new URL(device.url).origin
    const own = requests.filter((url) => url.startsWith(app)).map((url) => new URL(url).pathname)
    // An empty list passes too, so files the page already had need not be fetched again.
    expect(own.every((path) => /^\/assets\/[\w.[\]-]+\.(js|woff2)$/.test(path))).toBe(true)
    expect(requests.filter((url) => url.startsWith(deviceOrigin)).map((url) => new URL(url).pathname).filter((path) => path !== '/api/ping')).toEqual([])
    // blob: and data: addresses are resolved inside the browser and reach no network.
    expect(requests.filter((url) => !url.startsWith(app) && !url.startsWith(deviceOrigin) && !/^(blob|data):/.test(url))).toEqual([])
    expect(network.blocked.slice(blockedBefore)).toEqual([])

    // Writes both files out for viewing only when REPORT_OUT names a folder. It must already
    // exist, since writeFile creates no folders.
    if (process.env.REPORT_OUT) {
      const { writeFile } = await import('node:fs/promises')
      await writeFile(`${process.env.REPORT_OUT}/report.png`, png.bytes)
      await writeFile(`${process.env.REPORT_OUT}/report.pdf`, pdf.bytes)
    }
  })

  test('a long report: a note pasted with control characters still saves; past one legible A4 page the builder says so and the PDF page grows; a long value breaks on the page', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /موتور/ }).click()
    await expect(page.locator('.param').filter({ hasText: 'دور موتور' }).locator('[data-stat="max"]')).not.toHaveText('---')
    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    await expect(preview(page).getByRole('row', { name: /دور موتور/ })).toHaveCount(1)
    await expect(report(page).getByText(LONG_HINT)).toHaveCount(0)

    await expect(report(page).locator('.builder__actions [role="status"][aria-live="polite"]')).toHaveText('')
    const note = report(page).getByLabel('یادداشت تعمیرکار')
    // Two control characters sit inside the first line, and 70 numbered lines follow it, 71 in
    // all, enough to run past one page.
    await note.fill(`کوئل\u0001 سیلندر ۱\u000b تعویض شد.\n${Array.from({ length: 70 }, (_, i) => `خط ${i + 1}`).join('\n')}`)
    await expect(report(page).getByText(LONG_HINT)).toBeVisible()
    // Spoken as it comes: the polite region that holds it was there before, empty.
    await expect(report(page).getByRole('status').filter({ hasText: LONG_HINT })).toHaveAttribute('aria-live', 'polite')
    const png = await saved(page, 'ذخیره تصویر')
    await expect(report(page).getByText('تصویر گزارش دانلود شد.')).toBeVisible()
    expect([...png.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const pdf = (await saved(page, 'ذخیره PDF')).bytes.toString('latin1')
    await expect(report(page).getByText('فایل PDF گزارش دانلود شد.')).toBeVisible()
    // Without a match both numbers become NaN and the checks fail. The width stays that of A4, so
    // only the height may grow.
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf)
    expect(Number(box?.[1])).toBe(595.28)
    expect(Number(box?.[2])).toBeGreaterThan(841.89)

    // The hint follows the present content: a short note takes it away again.
    await note.fill('کوئل سیلندر ۱ تعویض شد.')
    await expect(report(page).getByText(LONG_HINT)).toHaveCount(0)

    // A value as long as an ECU may send in text stays within the page drawn, broken over lines.
    const sheet = report(page).locator('.builder__page .report')
    // Changes the drawn page directly, past the app's own state. The 400 letters hold no space, so
    // they offer no ordinary place to break. With no value on the page the result is null, and the
    // width check fails.
    const fits = await sheet.evaluate((article) => {
      const value = article.querySelector('.report__value bdi')
      if (!value) return null
      value.textContent = 'A'.repeat(400)
      const table = article.querySelector('table')!.getBoundingClientRect()
      const inner = article.getBoundingClientRect()
      // An inline element has one rectangle for each line it covers, so their number is the number
      // of lines.
      return { table: table.right - table.left, page: inner.right - inner.left, lines: value.getClientRects().length }
    })
    expect(fits?.page).toBe(640)
    // The table must fit between margins of 32 on each side: 640 - 64 = 576 pixels.
    expect(fits!.table).toBeLessThanOrEqual(640 - 2 * 32)
    expect(fits!.lines).toBeGreaterThan(1)
  })

  test('a session with no codes says so, and one whose codes were not read says that instead', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { benchParameters: 3 })
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await expect(page).toHaveURL(/\/ecu$/)

    // Opened before any codes are read or values watched, so both sections must say that they have
    // nothing.
    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    await expect(preview(page)).toContainText('کدهای خطا در این جلسه خوانده نشده است.')
    await expect(preview(page)).toContainText('مقدار زنده‌ای برای این گزارش انتخاب نشده است.')
    // The dialog is closed first, so that the buttons of the screen beneath can be used.
    await page.keyboard.press('Escape')
    await expect(report(page)).toBeHidden()

    await page.getByRole('button', { name: /خواندن کدهای خطا/ }).click()
    await expect(page.getByText('هیچ کد خطایی در ECU وجود ندارد (Clean).')).toBeVisible()
    // The report is opened anew after the reading, and must now tell an empty result from codes
    // that were not read.
    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    await expect(preview(page)).toContainText('کدهای خطا خوانده شد: هیچ کد خطایی در حافظه ECU ثبت نشده است.')
    await expect(preview(page).getByRole('listitem')).toHaveCount(0)
    // A report with neither codes nor values can still be saved as a picture.
    const png = await saved(page, 'ذخیره تصویر')
    expect([...png.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])

    // A back press closes the report before it leaves the codes.
    await page.keyboard.press('Backspace')
    await expect(report(page)).toBeHidden()
    // The address has not changed, and the codes screen's own button is still there: the key press
    // closed the dialog and went no further.
    await expect(page).toHaveURL(/\/ecu$/)
    await expect(page.getByRole('button', { name: 'خواندن خطاهای ECU' })).toBeVisible()
  })
})
