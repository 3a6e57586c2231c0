// A one-page PDF holding one JPEG picture: the report as the browser drew it. PDF viewers show a JPEG
// as it is (DCTDecode), so nothing needs re-encoding and the file stays the size of the picture.
// The page is A4. A picture taller than A4's proportion is drawn smaller, centred at the top, as far as its
// text stays legible (MIN_SCALE); a longer one keeps A4's width and makes the page taller instead, so the
// report always stays on one page (the builder tells the mechanic before saving).

export interface JpegInfo {
  width: number
  height: number
  /** 1 (grey) or 3 (colour). */
  components: 1 | 3
}

// Start-of-frame markers: baseline, extended, progressive and lossless, Huffman or arithmetic coded.
const START_OF_FRAME = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** The size and colour components of a JPEG, read from its start-of-frame segment; throws on anything else. */
export function jpegInfo(bytes: Uint8Array): JpegInfo {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG picture')
  let at = 2
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('broken JPEG picture')
    const marker = bytes[at + 1]
    // Fill bytes, and markers that carry no length.
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2
      continue
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3]
    if (length < 2) throw new Error('broken JPEG picture')
    if (START_OF_FRAME.has(marker)) {
      if (at + 9 >= bytes.length) break
      const height = (bytes[at + 5] << 8) | bytes[at + 6]
      const width = (bytes[at + 7] << 8) | bytes[at + 8]
      const components = bytes[at + 9]
      if (width === 0 || height === 0) throw new Error('JPEG picture without a size')
      if (components !== 1 && components !== 3) throw new Error('JPEG picture in an unsupported colour space')
      return { width, height, components }
    }
    if (marker === 0xda || marker === 0xd9) break // image data or the end, before any frame
    at += 2 + length
  }
  throw new Error('JPEG picture without a frame')
}

/** A4 in points. */
export const PAGE_WIDTH = 595.28
export const PAGE_HEIGHT = 841.89
export const MARGIN = 28

export interface PdfOptions {
  /** The document's title, shown by viewers. */
  title?: string
  /** When the document was made (ms since the epoch), written in UTC. */
  createdAt?: number
}

const ascii = (text: string) => new TextEncoder().encode(text) // every text written below is ASCII

const fixed = (n: number) => (Math.round(n * 100) / 100).toString()

/** A PDF text string in UTF-16 with its byte-order mark, as hexadecimal: any script, no escaping. */
function hexText(text: string): string {
  let hex = 'FEFF'
  for (let i = 0; i < text.length; i += 1) hex += text.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase()
  return `<${hex}>`
}

function pdfDate(at: number): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `(D:${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z)`
}

/** The smallest scale, of the page's full width, a picture is drawn at to keep an A4 page; below it the page grows. */
export const MIN_SCALE = 0.6

/** Where the picture stands on the page and the page's size, in points; `onePage` when the page is A4. */
export function pageLayout(width: number, height: number) {
  const fullWidth = PAGE_WIDTH - 2 * MARGIN
  const fullHeight = (height / width) * fullWidth
  const scale = Math.min(1, (PAGE_HEIGHT - 2 * MARGIN) / fullHeight)
  const onePage = scale >= MIN_SCALE
  const drawnWidth = onePage ? fullWidth * scale : fullWidth
  const drawnHeight = onePage ? fullHeight * scale : fullHeight
  const pageHeight = onePage ? PAGE_HEIGHT : drawnHeight + 2 * MARGIN
  // From the top of the page down (PDF counts from the bottom), centred across.
  return { pageWidth: PAGE_WIDTH, pageHeight, x: (PAGE_WIDTH - drawnWidth) / 2, y: pageHeight - MARGIN - drawnHeight, drawnWidth, drawnHeight, onePage }
}

/** Whether a page laid out `width` by `height` (any unit) goes into the PDF as one A4 page. */
export const fitsA4 = (width: number, height: number) => width <= 0 || height <= 0 || pageLayout(width, height).onePage

/** The whole PDF file: catalog, one page, the picture, the page's drawing, the document's information. */
export function singleImagePdf(jpeg: Uint8Array, options: PdfOptions = {}): Uint8Array<ArrayBuffer> {
  const { width, height, components } = jpegInfo(jpeg)
  const layout = pageLayout(width, height)
  const drawing = `q ${fixed(layout.drawnWidth)} 0 0 ${fixed(layout.drawnHeight)} ${fixed(layout.x)} ${fixed(layout.y)} cm /Im0 Do Q\n`
  const info = [`/Producer (P4)`, ...(options.title ? [`/Title ${hexText(options.title)}`] : []), ...(options.createdAt !== undefined ? [`/CreationDate ${pdfDate(options.createdAt)}`] : [])]

  // Each object as its text before and after a binary stream (only the picture has one).
  const objects: Array<{ head: string; stream?: Uint8Array; tail?: string }> = [
    { head: '<< /Type /Catalog /Pages 2 0 R >>' },
    { head: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      head: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${fixed(layout.pageWidth)} ${fixed(layout.pageHeight)}] /Resources << /XObject << /Im0 4 0 R >> /ProcSet [/PDF /ImageC /ImageB] >> /Contents 5 0 R >>`,
    },
    {
      head: `<< /Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /${components === 1 ? 'DeviceGray' : 'DeviceRGB'} /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
      stream: jpeg,
      tail: '\nendstream',
    },
    { head: `<< /Length ${drawing.length} >>\nstream\n${drawing}endstream` },
    { head: `<< ${info.join(' ')} >>` },
  ]

  const chunks: Uint8Array[] = []
  let size = 0
  const put = (chunk: Uint8Array) => {
    chunks.push(chunk)
    size += chunk.length
  }
  // The second line's high bytes tell tools the file holds binary data.
  put(ascii('%PDF-1.4\n'))
  put(new Uint8Array([0x25, 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]))
  const offsets: number[] = []
  objects.forEach((object, i) => {
    offsets.push(size)
    put(ascii(`${i + 1} 0 obj\n${object.head}`))
    if (object.stream) put(object.stream)
    put(ascii(`${object.tail ?? ''}\nendobj\n`))
  })
  const xrefAt = size
  // Every entry is exactly 20 bytes: ten digits, five digits, the kind, and a two-character line end.
  const entries = ['0000000000 65535 f \n', ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)]
  put(ascii(`xref\n0 ${objects.length + 1}\n${entries.join('')}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`))

  const file = new Uint8Array(size)
  let at = 0
  for (const chunk of chunks) {
    file.set(chunk, at)
    at += chunk.length
  }
  return file
}
