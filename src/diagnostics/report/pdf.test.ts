/*
 * Checks the PDF writer by building small JPEG heads in memory, turning them into files and
 * reading those back. The parse helper follows the cross-reference table to the objects, so a
 * wrong offset fails there before any content is compared. The layout tests cover the three
 * outcomes for a picture: full width on A4, shrunk on A4, or a taller page. Sizes are in PDF
 * points with the origin at the bottom left, so a picture at the top of the page has a large y.
 */
import { describe, expect, it } from 'vitest'
import { fitsA4, jpegInfo, MARGIN, MIN_SCALE, PAGE_HEIGHT, PAGE_WIDTH, pageLayout, singleImagePdf } from './pdf'

/** A JPEG's head up to its frame: SOI, an APP0 segment, a quantisation table, then SOFn; image bytes after. */
function jpeg(width: number, height: number, { components = 3, frame = 0xc0, body = [1, 2, 3, 0xff, 0xd9] } = {}) {
  // A segment's length counts its own two bytes: 16 here is those two plus fourteen of content.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...'JFIF'.split('').map((c) => c.charCodeAt(0)), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const dqt = [0xff, 0xdb, 0x00, 0x04, 0x00, 0x01]
  // The frame stores height before width, high byte first; a width of 1200 becomes 4 and 176.
  // Three components give a length of 17, one gives 11.
  const sof = [0xff, frame, 0x00, 8 + 3 * components, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, components, ...Array(3 * components).fill(1)]
  // The two extra 0xff bytes after the start marker are legal fill before the next marker, so the
  // reader has to skip them rather than take them for a segment.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xff, ...app0, ...dqt, ...sof, 0xff, 0xda, 0x00, 0x02, ...body])
}

/**
 * One character per byte, so an index into the text is also a byte offset into the file. The
 * offset checks below depend on this.
 */
const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes)

/** Reads a PDF as a viewer does: startxref, the cross-reference table, each object at its offset, the trailer. */
function parse(bytes: Uint8Array) {
  const all = text(bytes)
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(all)
  if (!tail) throw new Error('no startxref at the end')
  const xrefAt = Number(tail[1])
  expect(all.slice(xrefAt, xrefAt + 5)).toBe('xref\n')
  const head = /^xref\n0 (\d+)\n/.exec(all.slice(xrefAt))!
  // The count includes entry 0, the head of the free list, so the real objects are numbered 1 to
  // count - 1.
  const count = Number(head[1])
  const tableAt = xrefAt + head[0].length
  // A cross-reference entry is exactly 20 bytes including its line end, which lets a viewer jump
  // straight to entry n; a single missing space would shift the rest.
  const entries = Array.from({ length: count }, (_, i) => all.slice(tableAt + 20 * i, tableAt + 20 * (i + 1)))
  expect(entries[0]).toBe('0000000000 65535 f \n')
  const objects = new Map<number, string>()
  for (let n = 1; n < count; n += 1) {
    expect(entries[n]).toMatch(/^\d{10} 00000 n \n$/)
    const offset = Number(entries[n].slice(0, 10))
    const body = all.slice(offset)
    expect(body.startsWith(`${n} 0 obj\n`)).toBe(true)
    objects.set(n, body.slice(0, body.indexOf('\nendobj\n')))
  }
  const trailer = all.slice(tableAt + 20 * count)
  return { all, objects, trailer, count }
}

describe('jpegInfo', () => {
  it.each([
    ['a baseline colour picture', jpeg(1200, 2300), { width: 1200, height: 2300, components: 3 }],
    ['a progressive one', jpeg(640, 480, { frame: 0xc2 }), { width: 640, height: 480, components: 3 }],
    ['a grey one', jpeg(16, 9, { components: 1 }), { width: 16, height: 9, components: 1 }],
  ])('reads %s', (_name, bytes, info) => expect(jpegInfo(bytes)).toEqual(info))

  // The cut at byte 30 falls right after the frame marker, which starts at 28, so the marker is
  // there but its sizes are not.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'not a JPEG picture'],
    ['nothing', new Uint8Array(), 'not a JPEG picture'],
    ['a JPEG cut off before its frame', jpeg(10, 10).slice(0, 30), 'JPEG picture without a frame'],
    ['a CMYK JPEG', jpeg(10, 10, { components: 4 }), 'JPEG picture in an unsupported colour space'],
    ['a frame of size zero', jpeg(0, 10), 'JPEG picture without a size'],
  ])('refuses %s', (_name, bytes, message) => expect(() => jpegInfo(bytes)).toThrow(message))
})

describe('singleImagePdf', () => {
  it('is a PDF a viewer can read: header, every cross-reference offset on its object, one page, the trailer', () => {
    const picture = jpeg(1200, 1600)
    const file = singleImagePdf(picture, { title: 'گزارش عیب‌یابی', createdAt: Date.UTC(2026, 11, 23, 18, 7, 13) })
    const { all, objects, trailer, count } = parse(file)
    expect(all.startsWith('%PDF-1.4\n%')).toBe(true)
    expect(all.endsWith('%%EOF\n')).toBe(true)
    expect(trailer).toMatch(new RegExp(`^trailer\\n<< /Size ${count} /Root 1 0 R /Info 6 0 R >>\\n`))
    expect(objects.get(1)).toContain('/Type /Catalog /Pages 2 0 R')
    expect(objects.get(2)).toContain('/Kids [3 0 R] /Count 1')
    expect(objects.get(3)).toContain('/MediaBox [0 0 595.28 841.89]')
    // The title in UTF-16 with its mark: Persian letters and the zero-width non-joiner kept.
    expect(objects.get(6)).toContain('/Title <FEFF06AF06320627063106340020063906CC0628200C06CC0627062806CC>')
    // The creation date is written in UTC, as the closing Z says, unlike the local time in the
    // report's file name.
    expect(objects.get(6)).toContain('/CreationDate (D:20261223180713Z)')
  })

  it('embeds the picture byte for byte with its own size, and its stream lengths are right', () => {
    // Zero, line feed and carriage return are bytes that any treatment of the picture as text
    // would be likely to change.
    const picture = jpeg(1200, 1600, { body: [0, 10, 13, 0xff, 0xd9] })
    const file = singleImagePdf(picture)
    const { all, objects } = parse(file)
    const image = objects.get(4)!
    expect(image).toContain('/Subtype /Image /Width 1200 /Height 1600 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode')
    expect(image).toContain(`/Length ${picture.length} >>`)
    const streamAt = all.indexOf('stream\n', all.indexOf('4 0 obj')) + 'stream\n'.length
    expect(file.slice(streamAt, streamAt + picture.length)).toEqual(picture)
    // The line break before endstream is not part of the picture, so /Length must not count it. In
    // the drawing stream below the final line break is content and is counted.
    expect(all.slice(streamAt + picture.length, streamAt + picture.length + 10)).toBe('\nendstream')
    const content = objects.get(5)!
    const drawing = /stream\n([\s\S]*)endstream$/.exec(content)![1]
    expect(content).toContain(`/Length ${drawing.length} >>`)
    // The width is 595.28 less two margins of 28. The height is 539.28 × 1600 / 1200 = 719.04, and
    // y is 841.89 - 28 - 719.04 = 94.85.
    expect(drawing).toBe('q 539.28 0 0 719.04 28 94.85 cm /Im0 Do Q\n')
  })

  it('a grey picture is drawn in grey', () => {
    expect(parse(singleImagePdf(jpeg(100, 100, { components: 1 }))).objects.get(4)).toContain('/ColorSpace /DeviceGray')
  })

  it('refuses a picture that is no JPEG rather than writing a broken file', () => {
    expect(() => singleImagePdf(new Uint8Array([0x89, 0x50]))).toThrow('not a JPEG picture')
  })
})

describe('the page of a short and of a long report', () => {
  // Writes a file for a picture of this size and reads back the page size and the six matrix
  // numbers: width, 0, 0, height, x, y.
  const page = (width: number, height: number) => {
    const { objects } = parse(singleImagePdf(jpeg(width, height)))
    const box = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(objects.get(3)!)!
    const drawing = /stream\nq (.*) cm/.exec(objects.get(5)!)![1].split(' ').map(Number)
    return { size: [Number(box[1]), Number(box[2])], drawing }
  }
  const room = PAGE_HEIGHT - 2 * MARGIN
  const full = PAGE_WIDTH - 2 * MARGIN

  it('a short one fills the width of an A4 page, at its top', () => {
    const { size, drawing } = page(1280, 1800)
    expect(size).toEqual([595.28, 841.89])
    // 539.28 × 1800 / 1280 gives 758.36, which fits in the 785.89 between the margins, so the rest
    // of the page stays empty below it.
    expect(drawing).toEqual([539.28, 0, 0, 758.36, 28, 55.53])
  })

  it('a longer one stays on A4, drawn smaller, centred across and at the top', () => {
    const { size, drawing } = page(1280, 2400)
    expect(size).toEqual([595.28, 841.89])
    const [w, , , h, x, y] = drawing
    // At full width it would be 1011.15 high, so it is shrunk to the 785.89 available, about 0.78.
    // The width falls to about 419.14, leaving some 88 on either side.
    expect(h).toBeCloseTo(room, 1)
    expect(w / full).toBeGreaterThan(MIN_SCALE)
    expect(w / h).toBeCloseTo(1280 / 2400, 3)
    expect(x).toBeCloseTo((PAGE_WIDTH - w) / 2, 1)
    expect(y).toBeCloseTo(MARGIN, 1)
  })

  it('one too long to read at that size keeps the width and makes the page taller', () => {
    const { size, drawing } = page(1280, 4000)
    expect(size[0]).toBe(595.28)
    // Full width needs 1685.25, and fitting that on A4 would mean a scale of about 0.47, under the
    // minimum. The page grows to about 1741.25 instead.
    expect(size[1]).toBeCloseTo((4000 / 1280) * full + 2 * MARGIN, 1)
    expect(drawing.slice(0, 1).concat(drawing.slice(4))).toEqual([539.28, 28, 28])
  })
})

describe('fitsA4', () => {
  // Where A4 ends: the height at which the picture would be drawn at exactly the smallest scale.
  const limit = (640 * (PAGE_HEIGHT - 2 * MARGIN)) / (PAGE_WIDTH - 2 * MARGIN) / MIN_SCALE
  it.each([
    ['a page of A4 proportion', 640, 905, true],
    ['a page drawn smaller, down to the smallest scale', 640, Math.floor(limit), true],
    ['a page just past it', 640, Math.ceil(limit) + 1, false],
    ['a page not laid out yet', 0, 0, true],
  ])('%s', (_name, width, height, fits) => expect(fitsA4(width, height)).toBe(fits))
})

describe('pageLayout', () => {
  it.each([
    ['a picture of A4 proportion or shorter fits the width of an A4 page, at its top', 1200, 800, PAGE_HEIGHT],
    ['a picture too tall to shrink legibly makes the page taller, never the picture narrower', 1200, 4000, MARGIN * 2 + (4000 / 1200) * (PAGE_WIDTH - 2 * MARGIN)],
  ])('%s', (_name, width, height, pageHeight) => {
    const layout = pageLayout(width, height)
    expect(layout.pageHeight).toBeCloseTo(pageHeight, 6)
    expect([layout.x, layout.drawnWidth]).toEqual([MARGIN, PAGE_WIDTH - 2 * MARGIN])
    // The top edge of the picture lies one margin below the top of the page, whether the page is
    // A4 or taller.
    expect(layout.y + layout.drawnHeight).toBeCloseTo(layout.pageHeight - MARGIN, 6)
    // Width and height are scaled alike, so the picture is not distorted in either layout.
    expect(layout.drawnHeight / layout.drawnWidth).toBeCloseTo(height / width, 6)
  })
})
