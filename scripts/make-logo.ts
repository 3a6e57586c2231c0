// Draws the app's logo mark (public/logo.png): a rounded teal tile with a white pulse line.
// Run once with `npx tsx scripts/make-logo.ts`; the picture is committed.
import { writeFileSync } from 'node:fs'
import { encodePng } from './make-android-icons'

const size = 192
const radius = 44
const pulse: Array<[number, number]> = [[28, 104], [70, 104], [84, 70], [104, 132], [120, 88], [132, 104], [164, 104]]

/**
 * Projects the point onto the line and clamps t to 0..1, so beyond an end the distance is to that
 * end point, which rounds the stroke's tips. Neighbouring pulse points must differ, or the
 * division is 0 / 0.
 */
function distanceToSegment(px: number, py: number, [ax, ay]: [number, number], [bx, by]: [number, number]): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/**
 * Coverage from 0 to 1: the point is clamped to the inner square from 44 to 148, and its distance
 * from there fades out between 43.5 and 44.5.
 */
function insideTile(x: number, y: number): number {
  const cx = Math.min(Math.max(x, radius), size - radius)
  const cy = Math.min(Math.max(y, radius), size - radius)
  return Math.max(0, Math.min(1, radius + 0.5 - Math.hypot(x - cx, y - cy)))
}

const data = new Uint8Array(size * size * 4)
for (let y = 0; y < size; y += 1) {
  for (let x = 0; x < size; x += 1) {
    const px = x + 0.5
    const py = y + 0.5
    const t = py / size
    let [r, g, b] = [Math.round(13 + 10 * t), Math.round(148 - 40 * t), Math.round(136 - 30 * t)]
    let line = Infinity
    for (let i = 1; i < pulse.length; i += 1) line = Math.min(line, distanceToSegment(px, py, pulse[i - 1], pulse[i]))
    // Full white up to 6.5 pixels from the line and none from 7.5, so the stroke is about 14 wide
    // with soft edges.
    const ink = Math.max(0, Math.min(1, 7.5 - line))
    r = Math.round(r + (255 - r) * ink)
    g = Math.round(g + (255 - g) * ink)
    b = Math.round(b + (255 - b) * ink)
    data.set([r, g, b, Math.round(255 * insideTile(px, py))], (y * size + x) * 4)
  }
}

writeFileSync(new URL('../public/logo.png', import.meta.url), encodePng({ width: size, height: size, data }))
