// Draws the Android launcher icons and splash pictures from the app's logo (public/logo.png).
// Run with `npx tsx scripts/make-android-icons.ts` after the logo changes; the pictures are committed.
import { readFileSync, writeFileSync } from 'node:fs'
import { deflateSync, inflateSync } from 'node:zlib'

/** A picture as straight (not premultiplied) RGBA bytes. */
export interface Picture {
  width: number
  height: number
  data: Uint8Array
}

/** The page's first colour in the dark theme, so the app opens on the colour its shell draws. */
export const SPLASH_BACKGROUND = [0x0b, 0x12, 0x20] as const
/** The adaptive icon's layer behind the logo: the logo tile's own middle colour. */
export const ICON_BACKGROUND = [0x12, 0x80, 0x79] as const

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Reads an 8-bit RGB or RGBA PNG without interlacing, the kind the logo script writes. */
export function decodePng(file: Uint8Array): Picture {
  const buf = Buffer.from(file)
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file')
  let offset = 8
  let width = 0
  let height = 0
  let colorType = -1
  const idat: Buffer[] = []
  while (offset + 8 <= buf.length) {
    const length = buf.readUInt32BE(offset)
    const type = buf.toString('ascii', offset + 4, offset + 8)
    const body = buf.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, color, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || (color !== 2 && color !== 6) || interlace !== 0) throw new Error('only 8-bit RGB or RGBA PNG without interlacing is read')
      colorType = color
    } else if (type === 'IDAT') idat.push(body)
    else if (type === 'IEND') break
    offset += 12 + length
  }
  if (colorType < 0 || width === 0 || height === 0) throw new Error('PNG without a header')
  const channels = colorType === 6 ? 4 : 3
  const stride = width * channels
  const raw = inflateSync(Buffer.concat(idat))
  if (raw.length < (stride + 1) * height) throw new Error('PNG image data is short')
  const rows = new Uint8Array(stride * height)
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let i = 0; i < stride; i += 1) {
      const left = i >= channels ? rows[y * stride + i - channels] : 0
      const up = y > 0 ? rows[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= channels ? rows[(y - 1) * stride + i - channels] : 0
      let predicted = 0
      if (filter === 1) predicted = left
      else if (filter === 2) predicted = up
      else if (filter === 3) predicted = (left + up) >> 1
      else if (filter === 4) {
        const p = left + up - upLeft
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`)
      rows[y * stride + i] = (line[i] + predicted) & 0xff
    }
  }
  if (channels === 4) return { width, height, data: rows }
  const data = new Uint8Array(width * height * 4)
  for (let p = 0; p < width * height; p += 1) data.set([rows[p * 3], rows[p * 3 + 1], rows[p * 3 + 2], 255], p * 4)
  return { width, height, data }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
const chunk = (type: string, data: Buffer) => {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** Writes a picture as PNG: RGBA, or RGB when `opaque`. */
export function encodePng(picture: Picture, opaque = false): Buffer {
  const channels = opaque ? 3 : 4
  const stride = picture.width * channels
  const raw = Buffer.alloc((stride + 1) * picture.height)
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      const from = (y * picture.width + x) * 4
      raw.set(picture.data.subarray(from, from + channels), y * (stride + 1) + 1 + x * channels)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(picture.width, 0)
  header.writeUInt32BE(picture.height, 4)
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8)
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

/**
 * The picture drawn `size` pixels square. When shrinking, each target pixel averages the source pixels
 * under its own area; when enlarging, it is interpolated between its four nearest source pixels. Both
 * work in premultiplied alpha so transparent edges do not darken.
 */
export function scaled(source: Picture, size: number): Picture {
  const data = new Uint8Array(size * size * 4)
  const sx = source.width / size
  const sy = source.height / size
  const at = (x: number, y: number, c: number) => {
    const xi = Math.min(source.width - 1, Math.max(0, x))
    const yi = Math.min(source.height - 1, Math.max(0, y))
    const i = (yi * source.width + xi) * 4
    const alpha = source.data[i + 3] / 255
    return c === 3 ? alpha : source.data[i + c] * alpha
  }
  const shrinking = sx >= 1 && sy >= 1
  // Enough samples per target pixel to meet every source pixel under it.
  const samples = Math.max(1, Math.ceil(Math.max(sx, sy)) * 2)
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const sum = [0, 0, 0, 0]
      for (let j = 0; j < samples; j += 1) {
        for (let i = 0; i < samples; i += 1) {
          if (shrinking) {
            const px = Math.floor((x + (i + 0.5) / samples) * sx)
            const py = Math.floor((y + (j + 0.5) / samples) * sy)
            for (let c = 0; c < 4; c += 1) sum[c] += at(px, py, c)
            continue
          }
          const fx = (x + (i + 0.5) / samples) * sx - 0.5
          const fy = (y + (j + 0.5) / samples) * sy - 0.5
          const x0 = Math.floor(fx)
          const y0 = Math.floor(fy)
          const tx = fx - x0
          const ty = fy - y0
          for (let c = 0; c < 4; c += 1) {
            sum[c] +=
              (at(x0, y0, c) * (1 - tx) + at(x0 + 1, y0, c) * tx) * (1 - ty) + (at(x0, y0 + 1, c) * (1 - tx) + at(x0 + 1, y0 + 1, c) * tx) * ty
          }
        }
      }
      const n = samples * samples
      const alpha = sum[3] / n
      const o = (y * size + x) * 4
      for (let c = 0; c < 3; c += 1) data[o + c] = alpha > 0 ? Math.round(Math.min(255, sum[c] / n / alpha)) : 0
      data[o + 3] = Math.round(alpha * 255)
    }
  }
  return { width: size, height: size, data }
}

/** A canvas of one colour (transparent when no colour is given). */
export function canvas(width: number, height: number, color?: readonly [number, number, number]): Picture {
  const data = new Uint8Array(width * height * 4)
  if (color) for (let p = 0; p < width * height; p += 1) data.set([...color, 255], p * 4)
  return { width, height, data }
}

/** Draws `top` over `base` with its top-left corner at (left, topY). */
export function drawOver(base: Picture, top: Picture, left: number, topY: number): Picture {
  for (let y = 0; y < top.height; y += 1) {
    for (let x = 0; x < top.width; x += 1) {
      const bx = x + left
      const by = y + topY
      if (bx < 0 || by < 0 || bx >= base.width || by >= base.height) continue
      const t = (y * top.width + x) * 4
      const b = (by * base.width + bx) * 4
      const ta = top.data[t + 3] / 255
      const ba = base.data[b + 3] / 255
      const outA = ta + ba * (1 - ta)
      for (let c = 0; c < 3; c += 1) {
        base.data[b + c] = outA > 0 ? Math.round((top.data[t + c] * ta + base.data[b + c] * ba * (1 - ta)) / outA) : 0
      }
      base.data[b + 3] = Math.round(outA * 255)
    }
  }
  return base
}

/** The picture cut to the circle it is inscribed in, with a soft one-pixel edge. */
export function inCircle(picture: Picture): Picture {
  const data = picture.data.slice()
  const r = picture.width / 2
  for (let y = 0; y < picture.height; y += 1) {
    for (let x = 0; x < picture.width; x += 1) {
      const cover = Math.max(0, Math.min(1, r - Math.hypot(x + 0.5 - r, y + 0.5 - r) + 0.5))
      data[(y * picture.width + x) * 4 + 3] = Math.round(data[(y * picture.width + x) * 4 + 3] * cover)
    }
  }
  return { ...picture, data }
}

/** Densities with their launcher size in pixels (48 dp). */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const
/** The legacy splash sizes of the generated project, portrait; landscape swaps them. */
export const SPLASH_SIZES = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const
/**
 * The adaptive icon's foreground is 108 dp, of which a launcher shows at least the middle 66 dp: the
 * logo tile is drawn 92 dp wide so its pulse line stays inside that, and whatever of the tile's corners
 * a mask shows meets a background of the tile's own colour.
 */
const FOREGROUND_LOGO_DP = 92

/** Every picture of the Android project, by its path under android/app/src/main/res. */
export function androidPictures(logo: Picture): Map<string, Buffer> {
  const out = new Map<string, Buffer>()
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const launcher = scaled(logo, 48 * scale)
    out.set(`mipmap-${density}/ic_launcher.png`, encodePng(launcher))
    out.set(`mipmap-${density}/ic_launcher_round.png`, encodePng(inCircle(launcher)))
    const side = 108 * scale
    const inner = Math.round(FOREGROUND_LOGO_DP * scale)
    const offset = Math.round((side - inner) / 2)
    out.set(`mipmap-${density}/ic_launcher_foreground.png`, encodePng(drawOver(canvas(side, side), scaled(logo, inner), offset, offset)))
  }
  for (const [density, [w, h]] of Object.entries(SPLASH_SIZES)) {
    for (const [orientation, width, height] of [['port', w, h], ['land', h, w]] as const) {
      const mark = scaled(logo, Math.round(Math.min(width, height) * 0.3))
      const picture = drawOver(canvas(width, height, SPLASH_BACKGROUND), mark, Math.round((width - mark.width) / 2), Math.round((height - mark.height) / 2))
      out.set(`drawable-${orientation}-${density}/splash.png`, encodePng(picture, true))
      if (density === 'mdpi' && orientation === 'land') out.set('drawable/splash.png', encodePng(picture, true))
    }
  }
  return out
}

const hex = (color: readonly number[]) => `#${color.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('../', import.meta.url)
  const res = new URL('android/app/src/main/res/', root)
  const logo = decodePng(readFileSync(new URL('public/logo.png', root)))
  for (const [path, png] of androidPictures(logo)) writeFileSync(new URL(path, res), png)
  writeFileSync(
    new URL('values/ic_launcher_background.xml', res),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${hex(ICON_BACKGROUND)}</color>\n    <color name="splash_background">${hex(SPLASH_BACKGROUND)}</color>\n</resources>\n`,
  )
  console.log('Android icons and splash pictures written')
}
