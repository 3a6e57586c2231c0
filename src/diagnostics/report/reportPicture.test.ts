/*
 * Covers the two pure helpers behind the saved picture, its pixel ratio and its font rule, without
 * drawing anything.
 */
import { describe, expect, it } from 'vitest'
import { fontFaceCss, MAX_SIDE, pixelRatioFor } from './reportPicture'

describe('pixelRatioFor', () => {
  // The ratio is 8192 divided by the longer side, capped at 2: 16384 gives 0.5. A size of 0 counts
  // as 1, avoiding a division by zero.
  it.each([
    ['a page of ordinary height is drawn at two pixels per CSS pixel', 640, 1200, 2],
    ['a page just at the limit', 640, MAX_SIDE / 2, 2],
    ['a long page is drawn finer only as far as a canvas takes it everywhere', 640, 8192, 1],
    ['a very long page, below one pixel per CSS pixel', 640, 16384, 0.5],
    ['an element not laid out', 0, 0, 2],
  ])('%s', (_name, width, height, ratio) => {
    expect(pixelRatioFor(width, height)).toBe(ratio)
    expect(Math.max(width, height) * pixelRatioFor(width, height)).toBeLessThanOrEqual(MAX_SIDE)
  })
})

describe('fontFaceCss', () => {
  it('names the family the page uses, carries the font itself and covers every weight the report draws', () => {
    const css = fontFaceCss('data:font/woff2;base64,d09GMgABAAAA')
    expect(css).toContain("font-family: 'Vazirmatn'")
    expect(css).toContain('src: url("data:font/woff2;base64,d09GMgABAAAA") format(\'woff2\')')
    // One variable font file serves regular and bold alike.
    expect(css).toContain('font-weight: 100 900')
  })
})
