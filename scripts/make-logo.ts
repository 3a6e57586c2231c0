// Draws the app's logo mark (public/logo.png): a rounded teal tile with a white pulse line.
// Run once with `npx tsx scripts/make-logo.ts`; the picture is committed.
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const size = 192
const radius = 44
const pulse: Array<[number, number]> = [[28, 104], [70, 104], [84, 70], [104, 132], [120, 88], [132, 104], [164, 104]]

function distanceToSegment(px: number, py: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

function insideTile(x: number, y: number): number {
  const cx = Math.min(Math.max(x, radius), size - radius)
  const cy = Math.min(Math.max(y, radius), size - radius)
  return Math.max(0, Math.min(1, radius + 0.5 - Math.hypot(x - cx, y - cy)))
}

const rows: Buffer[] = []
for (let y = 0; y < size; y += 1) {
  const row = Buffer.alloc(1 + size * 4)
  for (let x = 0; x < size; x += 1) {
    const px = x + 0.5
    const py = y + 0.5
    const t = py / size
    let [r, g, b] = [Math.round(13 + 10 * t), Math.round(148 - 40 * t), Math.round(136 - 30 * t)]
    let line = Infinity
    for (let i = 1; i < pulse.length; i += 1) line = Math.min(line, distanceToSegment(px, py, pulse[i - 1], pulse[i]))
    const ink = Math.max(0, Math.min(1, 7.5 - line))
    r = Math.round(r + (255 - r) * ink)
    g = Math.round(g + (255 - g) * ink)
    b = Math.round(b + (255 - b) * ink)
    const o = 1 + x * 4
    row[o] = r
    row[o + 1] = g
    row[o + 2] = b
    row[o + 3] = Math.round(255 * insideTile(px, py))
  }
  rows.push(row)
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
const header = Buffer.alloc(13)
header.writeUInt32BE(size, 0)
header.writeUInt32BE(size, 4)
header.set([8, 6, 0, 0, 0], 8)
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
writeFileSync(new URL('../public/logo.png', import.meta.url), png)
