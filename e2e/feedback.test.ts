/*
 * Drives the feedback form in a real browser and checks what text and picture become on their way
 * to the backend. Pictures are drawn in the page, handed to the file chooser and read back at two
 * points: from the preview, as the page holds them, and from the multipart body, as they leave. A
 * small JPEG reader takes size and segment markers from those bytes, so shrinking and the loss of
 * metadata are judged on the data itself. What was sent is then compared with the feedback the
 * simulated backend stored.
 */
import type { Page, Request } from '@playwright/test'
import { expect, logIn, navigateInApp, openConnectedHome, test } from './fixtures'

const SUCCESS = 'بازخورد شما با موفقیت برای تیم توسعه ارسال شد. سپاسگزاریم.'

/**
 * The form in which setInputFiles accepts a file held in memory, so no test needs one on disk.
 */
interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** A picture drawn and encoded by the browser itself: a gradient with shapes, so it is no trivial file. */
async function drawPicture(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg' | 'image/gif' = 'image/png'): Promise<Buffer> {
  // The picture crosses from page to test as base64 text, because evaluate returns only values it
  // can serialise.
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')!
      const gradient = g.createLinearGradient(0, 0, width, height)
      gradient.addColorStop(0, '#0c8378')
      gradient.addColorStop(1, '#fbbf24')
      g.fillStyle = gradient
      g.fillRect(0, 0, width, height)
      g.fillStyle = '#131c2e'
      // Spreads 24 bars over the width in five rows. At 3200x1600 bar 7 starts at x = 7 * 3200 /
      // 24 = 933 and y = 2 * 1600 / 5 = 640.
      for (let i = 0; i < 24; i += 1) g.fillRect((i * width) / 24, ((i % 5) * height) / 5, width / 30, height / 7)
      // The quality counts for JPEG only; PNG is lossless and ignores it.
      const blob = await canvas.convertToBlob({ type, quality: 0.95 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Bytes go in slices of 32768, since spreading a large picture into one call exceeds the
      // engine's limit on arguments. 70000 bytes take three slices, the last of 4464. Each byte
      // becomes one character up to 255, which is what btoa requires.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { width, height, type },
  )
  return Buffer.from(base64, 'base64')
}

/**
 * An EXIF block as a phone camera writes it (APP1, little-endian TIFF): the camera's make, and a GPS
 * directory placing the picture at 35°41'N 51°25'E.
 */
function exifWithLocation(): Buffer {
  const make = Buffer.from('RaveltoCam\0', 'latin1')
  const entries: Array<[tag: number, type: number, count: number, value: number | Buffer]> = []
  // IFD0 at offset 8: Make and the GPS directory's pointer.
  const ifd0Size = 2 + 2 * 12 + 4
  const makeAt = 8 + ifd0Size
  const gpsAt = makeAt + make.length
  // Make is text (type 2) longer than four bytes, so the entry holds its offset; the GPS entry is
  // one 32-bit number (type 4) that is itself an offset.
  entries.push([0x010f, 2, make.length, makeAt], [0x8825, 4, 1, gpsAt])
  const gpsCount = 4
  // Behind the four GPS entries: 49 + 2 + 48 + 4 = 103. All these offsets count from the start of
  // the TIFF block, not of the JPEG or the segment.
  const rationalsAt = gpsAt + 2 + gpsCount * 12 + 4
  const rationals = Buffer.alloc(2 * 3 * 8)
  ;[35, 41, 2400, 51, 25, 1800].forEach((n, i) => {
    // A rational is a numerator followed by a denominator, 4 bytes each. Degrees and minutes are
    // over 1, every third value over 100, so 2400 means 24 seconds and 1800 means 18.
    rationals.writeUInt32LE(n, i * 8)
    rationals.writeUInt32LE(i % 3 === 2 ? 100 : 1, i * 8 + 4)
  })
  const tiff = Buffer.alloc(rationalsAt + rationals.length)
  // The TIFF header: byte order, the fixed number 42, and the offset of the first directory.
  tiff.write('II', 0, 'latin1')
  tiff.writeUInt16LE(42, 2)
  tiff.writeUInt32LE(8, 4)
  const writeIfd = (at: number, list: typeof entries) => {
    tiff.writeUInt16LE(list.length, at)
    list.forEach(([tag, type, count, value], i) => {
      const p = at + 2 + i * 12
      tiff.writeUInt16LE(tag, p)
      tiff.writeUInt16LE(type, p + 2)
      tiff.writeUInt32LE(count, p + 4)
      // A value of up to four bytes sits in the entry itself. "N" with its NUL fills two of them,
      // and the other two stay zero from Buffer.alloc.
      if (Buffer.isBuffer(value)) value.copy(tiff, p + 8)
      else tiff.writeUInt32LE(value, p + 8)
    })
    // A zero pointer says that no further directory follows.
    tiff.writeUInt32LE(0, at + 2 + list.length * 12)
  }
  writeIfd(8, entries)
  make.copy(tiff, makeAt)
  // Latitude and longitude share one block of rationals; longitude begins 24 bytes in, after three
  // values of 8 bytes.
  writeIfd(gpsAt, [
    [0x0001, 2, 2, Buffer.from('N\0', 'latin1')],
    [0x0002, 5, 3, rationalsAt],
    [0x0003, 2, 2, Buffer.from('E\0', 'latin1')],
    [0x0004, 5, 3, rationalsAt + 24],
  ])
  rationals.copy(tiff, rationalsAt)
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  // The segment's length includes its own two bytes but not the marker: 6 + 151 + 2 = 159. JPEG
  // stores it big-endian, although the TIFF inside is little-endian.
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

interface JpegShape {
  width: number
  height: number
  /** The marker of every segment before the picture data, e.g. "e0" for APP0, "e1" for APP1 (EXIF). */
  markers: string[]
}

/**
 * Hops from segment to segment without decoding. Width and height stay 0 if no frame header of a
 * handled kind turns up before the picture data.
 */
function readJpeg(bytes: Buffer): JpegShape {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG')
  const markers: string[] = []
  let width = 0
  let height = 0
  for (let at = 2; at < bytes.length; ) {
    const marker = bytes[at + 1]
    markers.push(marker.toString(16))
    // Compressed picture data follows this marker, and its bytes can no longer be read as a chain
    // of segments.
    if (marker === 0xda) break
    const length = bytes.readUInt16BE(at + 2)
    // Baseline and progressive frame headers share a layout: marker, length and one byte of
    // precision, then height before width, at 5 and 7.
    if (marker === 0xc0 || marker === 0xc2) {
      height = bytes.readUInt16BE(at + 5)
      width = bytes.readUInt16BE(at + 7)
    }
    // Adds the two marker bytes to a length that already counts itself: the EXIF segment of length
    // 159 at offset 2 leads to 163.
    at += 2 + length
  }
  return { width, height, markers }
}

async function openFeedback(page: Page, backend: Parameters<typeof logIn>[1]) {
  // Has to come before goto, because the login is written by an init script that runs when a
  // document loads.
  await logIn(page, backend)
  await page.goto('/settings/feedback')
  await expect(page.getByRole('heading', { level: 1, name: 'ثبت بازخورد' })).toBeVisible()
}

/**
 * The field's label changes once a photo is ready, so the pattern accepts both wordings and the
 * locator works before and after.
 */
const chooser = (page: Page) => page.getByLabel(/افزودن تصویر|تصویر آماده ارسال است/)
const preview = (page: Page) => page.getByRole('img', { name: 'پیش\u200Cنمایش تصویر پیوست' })

/** The prepared photo as the page holds it: the bytes behind its preview. */
async function previewBytes(page: Page): Promise<Buffer> {
  const base64 = await preview(page).evaluate(async (img: HTMLImageElement) => {
    // Fetching the image's source gives its bytes as they are; drawing it to a canvas would encode
    // them anew.
    const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** The multipart form of an upload as it left the page. */
async function sentForm(request: Request): Promise<FormData> {
  const body = request.postDataBuffer()
  if (!body) throw new Error('the upload carried no body')
  // Response does the multipart parsing, for which it needs the boundary from the content type the
  // request really carried.
  return new Response(new Uint8Array(body), { headers: { 'content-type': (await request.allHeaders())['content-type'] } }).formData()
}

// The shell above the screen has an alert of its own (no device in these tests): only the form's counts.
const formAlert = (page: Page) => page.getByRole('main').getByRole('alert')
/**
 * Call this before the click and await it afterwards; a wait begun after the click could miss the
 * request.
 */
const uploadOf = (page: Page) => page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/feedback'))

test.describe('feedback', () => {
  test('a camera photo leaves the phone small and with nothing but its pixels', async ({ page, backend }) => {
    await openFeedback(page, backend)
    const photo = await drawPicture(page, 4032, 3024, 'image/jpeg')
    // The block goes right behind the two opening bytes of the JPEG, where cameras put it.
    const withLocation = Buffer.concat([photo.subarray(0, 2), exifWithLocation(), photo.subarray(2)])
    // Proves that the input carries the metadata; otherwise its absence later on would mean
    // nothing.
    expect(readJpeg(withLocation).markers).toContain('e1')
    expect(withLocation.includes('RaveltoCam')).toBe(true)

    await page.getByLabel('توضیحات').fill('نمایشگر دستگاه بعد از اتصال خاموش می\u200Cشود')
    await chooser(page).setInputFiles({ name: 'IMG_20260321_101500.jpg', mimeType: 'image/jpeg', buffer: withLocation })
    await expect(preview(page)).toBeVisible()
    await expect(page.getByText('تصویر آماده ارسال است')).toBeVisible()
    // The count includes spaces and the zero-width non-joiner in the last word.
    await expect(page.getByText('40 / 500')).toBeVisible()

    const upload = uploadOf(page)
    await page.getByRole('button', { name: 'ارسال بازخورد' }).click()
    const form = await sentForm(await upload)
    // Exact keys in order: without an ECU request no identifier is sent, and the category is the
    // preset one, as nobody touched the subject.
    expect([...form.keys()]).toEqual(['category', 'details', 'image'])
    expect(form.get('category')).toBe('bug')
    expect(form.get('details')).toBe('نمایشگر دستگاه بعد از اتصال خاموش می\u200Cشود')
    const image = form.get('image') as File
    // The camera's file name, which holds a date and time, is replaced as well.
    expect([image.name, image.type]).toEqual(['feedback.jpg', 'image/jpeg'])
    const sent = Buffer.from(await image.arrayBuffer())
    const shape = readJpeg(sent)
    // The longer side goes from 4032 to 1600, and 3024 * 1600 / 4032 = 1200.
    expect([shape.width, shape.height]).toEqual([1600, 1200])
    expect(shape.markers).not.toContain('e1')
    // Searches all the bytes, not just the markers; 'II*' with a NUL is how the TIFF header
    // written above begins.
    for (const trace of ['Exif', 'RaveltoCam', 'II*\0']) expect(sent.includes(trace)).toBe(false)
    expect(sent.length).toBeLessThan(withLocation.length)

    await expect(page.getByRole('status').filter({ hasText: SUCCESS })).toBeVisible()
    // Polled, because the backend stores the entry independently of the page's progress.
    await expect.poll(() => backend.feedback.map((f) => f.image)).toEqual([{ name: 'feedback.jpg', type: 'image/jpeg', size: sent.length }])
  })

  test('pictures are shrunk to 1600 px on their longer side, never enlarged, and always re-encoded', async ({ page, backend }) => {
    await openFeedback(page, backend)
    // One case wide, one tall, one below the limit and one exactly on it; the first two halve, the
    // others keep their size.
    for (const [width, height, type, expected] of [
      [3200, 1600, 'image/png', [1600, 800]],
      [1200, 2400, 'image/png', [800, 1600]],
      [640, 480, 'image/png', [640, 480]],
      [1600, 900, 'image/jpeg', [1600, 900]],
    ] as const) {
      const picture: Picture = { name: `p-${width}x${height}`, mimeType: type, buffer: await drawPicture(page, width, height, type) }
      await chooser(page).setInputFiles(picture)
      await expect(preview(page)).toHaveJSProperty('naturalWidth', expected[0])
      const held = await previewBytes(page)
      // Also proves the format: readJpeg throws on anything else, so the PNG inputs must have
      // become JPEG.
      const shape = readJpeg(held)
      expect([shape.width, shape.height]).toEqual(expected)
      // Even a small JPEG comes out of the encoder anew.
      expect(held.equals(picture.buffer)).toBe(false)
      await page.getByRole('button', { name: 'حذف تصویر' }).click()
      // The old preview has to be gone, or the next round could read it instead of its own.
      await expect(preview(page)).toHaveCount(0)
    }
  })

  test('a GIF and an 11 MB photo are refused, the large one before anything decodes it, and the held photo stays', async ({ page, backend }) => {
    // Counts each decode the page asks for. It must be installed before openFeedback, since init
    // scripts affect only documents loaded later.
    await page.addInitScript(() => {
      const decode = window.createImageBitmap.bind(window)
      const w = window as unknown as { decodes: number }
      w.decodes = 0
      window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
        w.decodes += 1
        return decode(...args)
      }) as typeof createImageBitmap
    })
    await openFeedback(page, backend)
    const decodes = () => page.evaluate(() => (window as unknown as { decodes: number }).decodes)

    // The bytes are a PNG under a GIF's name and type, so the refusal rests on what the file
    // claims to be.
    await chooser(page).setInputFiles({ name: 'roll.gif', mimeType: 'image/gif', buffer: await drawPicture(page, 64, 64, 'image/png') })
    await expect(formAlert(page)).toHaveText('فقط تصویر JPG یا PNG قابل انتخاب است.')

    await chooser(page).setInputFiles({ name: 'small.png', mimeType: 'image/png', buffer: await drawPicture(page, 320, 240) })
    await expect(preview(page)).toBeVisible()
    await expect(formAlert(page)).toHaveCount(0)
    const held = await previewBytes(page)
    // The one decode belongs to small.png, so the GIF was turned away without any.
    expect(await decodes()).toBe(1)

    // A valid JPEG with 11,000,000 zero bytes behind it: beyond 10 MB by either way of counting,
    // while its start still looks like any other photo.
    const large = Buffer.concat([await drawPicture(page, 800, 600, 'image/jpeg'), Buffer.alloc(11_000_000)])
    await chooser(page).setInputFiles({ name: 'IMG_large.jpg', mimeType: 'image/jpeg', buffer: large })
    await expect(formAlert(page)).toHaveText('حجم تصویر اولیه نباید بیشتر از ۱۰ مگابایت باشد.')
    expect(await decodes()).toBe(1)
    expect((await previewBytes(page)).equals(held)).toBe(true)
    await expect(page.getByText('تصویر آماده ارسال است')).toBeVisible()
  })

  test('an ECU request from the diagnosis home arrives with its identifier, and the form locks once sent', async ({ page, backend, startDevice }) => {
    await openConnectedHome(page, backend, startDevice, { detected: 'unknown' })
    await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
    await page.getByRole('button', { name: 'رفتن به صفحه بازخورد' }).click()
    // The pattern ends at the path, so the identifier does not travel in the address.
    await expect(page).toHaveURL(/\/settings\/feedback$/)
    await expect(page.getByLabel('موضوع')).toHaveValue('ecu_request')
    await expect(page.getByText('ECU: MEVD1726_X')).toBeVisible()

    // The spaces at both ends must be gone from the details the backend stores.
    await page.getByLabel('توضیحات').fill('  پژو ۲۰۶ تیپ ۵ با ECU زیمنس  ')
    await chooser(page).setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: await drawPicture(page, 900, 600) })
    await expect(preview(page)).toBeVisible()
    await page.getByRole('button', { name: 'ارسال بازخورد' }).click()
    await expect(page.getByRole('status').filter({ hasText: SUCCESS })).toBeVisible()
    await expect(page.getByRole('button', { name: 'ارسال شد' })).toBeDisabled()
    for (const field of [page.getByLabel('موضوع'), page.getByLabel('توضیحات'), chooser(page)]) await expect(field).toBeDisabled()
    expect(backend.feedback).toMatchObject([
      { category: 'ecu_request', details: 'پژو ۲۰۶ تیپ ۵ با ECU زیمنس', detected_identifier: 'MEVD1726_X', image: { name: 'feedback.jpg', type: 'image/jpeg' } },
    ])
    expect(backend.feedback[0].user_id).not.toBeNull()

    // The photo still comes off the preview; the draft was used once.
    await page.getByRole('button', { name: 'حذف تصویر' }).click()
    await expect(preview(page)).toHaveCount(0)
    // Leaves and returns without a page load, so an empty form means that the draft was dropped
    // and not merely lost in a reload.
    await navigateInApp(page, '/settings')
    await expect(page.getByRole('heading', { level: 1, name: 'تنظیمات' })).toBeVisible()
    await navigateInApp(page, '/settings/feedback')
    await expect(page.getByRole('button', { name: 'ارسال بازخورد' })).toBeVisible()
    await expect(page.getByLabel('موضوع')).toHaveValue('bug')
    await expect(page.getByText(/^ECU: /)).toHaveCount(0)
    await expect(page.getByLabel('توضیحات')).toHaveValue('')
  })

  test('a refused upload keeps the text for another try, which goes through', async ({ page, backend }) => {
    await openFeedback(page, backend)
    // Only one refusal is queued, so the second try gets the backend's ordinary answer.
    await fetch(`${backend.url}/__sim/next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: 'POST /api/feedback', status: 503, body: { ok: false, error: 'MAINTENANCE', message: 'سرویس بازخورد موقتاً در دسترس نیست' } }),
    })
    await page.getByLabel('موضوع').selectOption('suggestion')
    await page.getByLabel('توضیحات').fill('نمایش ولتاژ باتری در صفحه اصلی')
    await page.getByRole('button', { name: 'ارسال بازخورد' }).click()
    await expect(formAlert(page)).toHaveText('سرویس بازخورد موقتاً در دسترس نیست')
    await expect(page.getByLabel('توضیحات')).toHaveValue('نمایش ولتاژ باتری در صفحه اصلی')
    await expect(page.getByLabel('توضیحات')).toBeEnabled()
    expect(backend.feedback).toEqual([])

    // Nothing is filled in again: what is stored below comes from the text and subject kept after
    // the refusal.
    await page.getByRole('button', { name: 'ارسال بازخورد' }).click()
    await expect(page.getByRole('status').filter({ hasText: SUCCESS })).toBeVisible()
    expect(backend.feedback).toMatchObject([{ category: 'suggestion', details: 'نمایش ولتاژ باتری در صفحه اصلی', detected_identifier: null, image: null }])
  })
})
