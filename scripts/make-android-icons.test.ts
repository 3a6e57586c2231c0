/*
 * Checks the PNG reader and writer, the drawing helpers and the pictures stored in the Android
 * project. The first groups work on tiny pictures built in memory, while the last decodes files
 * from disk and compares them with DENSITIES and SPLASH_SIZES. A change to those tables therefore
 * fails here until the pictures are drawn again.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { canvas, decodePng, drawOver, encodePng, inCircle, scaled, DENSITIES, ICON_BACKGROUND, SPLASH_BACKGROUND, SPLASH_SIZES } from './make-android-icons'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const res = (path: string) => join(root, 'android/app/src/main/res', path)
/**
 * Copied into a plain array so toEqual can compare it with a literal. There is no bounds check: an
 * x past the width reads from the next row.
 */
const pixel = (p: { width: number; data: Uint8Array }, x: number, y: number) => [...p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 4)]

describe('PNG', () => {
  it.each([
    ['with alpha', false],
    ['opaque', true],
  ])('what is written %s reads back the same', (_name, opaque) => {
    // The opaque base keeps alpha at 255 even under the half-transparent pixel, which blends to 5,
    // 135, 15. RGB output drops alpha and reads back as 255, so only an opaque picture can survive
    // that case.
    const picture = drawOver(canvas(5, 3, [10, 20, 30]), { width: 2, height: 1, data: new Uint8Array([250, 0, 0, 255, 0, 250, 0, opaque ? 255 : 128]) }, 1, 1)
    expect(decodePng(encodePng(picture, opaque))).toEqual(picture)
  })

  it('refuses what is not a PNG', () => {
    expect(() => decodePng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))).toThrow('not a PNG file')
  })
})

describe('drawing', () => {
  it('a scaled picture keeps its colours and its transparent edge does not darken them', () => {
    // Left half opaque teal, right half fully transparent black.
    const source = canvas(4, 4)
    for (let y = 0; y < 4; y += 1) for (let x = 0; x < 2; x += 1) source.data.set([...ICON_BACKGROUND, 255], (y * 4 + x) * 4)
    const small = scaled(source, 2)
    expect(pixel(small, 0, 0)).toEqual([...ICON_BACKGROUND, 255])
    expect(pixel(small, 1, 0)[3]).toBe(0)
    // Four pixels onto three makes the middle column sample teal and transparent equally.
    // Averaging without alpha weighting would halve the teal, 0x12 becoming 9.
    const edge = scaled(source, 3)
    expect(pixel(edge, 1, 1).slice(0, 3)).toEqual([...ICON_BACKGROUND])
  })

  it('a round icon is transparent outside its circle and untouched inside', () => {
    const round = inCircle(canvas(20, 20, [1, 2, 3]))
    // With radius 10, the corner pixel's centre lies about 13.4 from the middle and loses all
    // alpha; pixel (10, 10) lies about 0.7 away.
    expect([pixel(round, 0, 0)[3], pixel(round, 10, 10)]).toEqual([0, [1, 2, 3, 255]])
  })
})

describe('the committed pictures', () => {
  it.each(Object.entries(DENSITIES))('%s launcher icons have their sizes', (density, scale) => {
    const size = (name: string) => decodePng(readFileSync(res(`mipmap-${density}/${name}.png`))).width
    // For hdpi, scale 1.5, this means 72, 72 and 162 pixels.
    expect([size('ic_launcher'), size('ic_launcher_round'), size('ic_launcher_foreground')]).toEqual([48 * scale, 48 * scale, 108 * scale])
  })

  it.each(Object.entries(SPLASH_SIZES))('%s splash pictures show the logo on the shell background, both ways round', (density, [w, h]) => {
    for (const [orientation, width, height] of [['port', w, h], ['land', h, w]] as const) {
      const splash = decodePng(readFileSync(res(`drawable-${orientation}-${density}/splash.png`)))
      expect([splash.width, splash.height]).toEqual([width, height])
      expect(pixel(splash, 0, 0)).toEqual([...SPLASH_BACKGROUND, 255])
      // The logo in the middle, not the background.
      expect(pixel(splash, Math.floor(width / 2), Math.floor(height / 2))).not.toEqual([...SPLASH_BACKGROUND, 255])
    }
  })
})
