import { describe, expect, it } from 'vitest'
import { LiveHistory, SLOT_MS } from './history'
import { drawTrend, TREND_MS } from './trend'

const T0 = 1_766_500_000_000
const WIDTH = 600
const HEIGHT = 24

/** A 2D context that writes down what is drawn on it, and the stroke's style as it was when stroked. */
function recordingContext() {
  const ops: unknown[][] = []
  const ctx = {
    strokeStyle: '',
    lineWidth: 1,
    lineJoin: 'miter',
    clearRect: (x: number, y: number, w: number, h: number) => ops.push(['clearRect', x, y, w, h]),
    beginPath: () => ops.push(['beginPath']),
    moveTo: (x: number, y: number) => ops.push(['moveTo', x, y]),
    lineTo: (x: number, y: number) => ops.push(['lineTo', x, y]),
    stroke() {
      ops.push(['stroke', { strokeStyle: this.strokeStyle, lineWidth: this.lineWidth, lineJoin: this.lineJoin }])
    },
  }
  return { ctx: ctx as unknown as CanvasRenderingContext2D, ops }
}

/** A history of key "v" with one frame per slot, the last at `now`; undefined leaves the key out of its frame. */
function historyOf(samples: unknown[], now: number) {
  const h = new LiveHistory()
  samples.forEach((v, i) => h.push(v === undefined ? { other: i } : { v, other: i }, now - (samples.length - 1 - i) * SLOT_MS))
  return h
}

/** The path's points, rounded off the last float digits. */
function path(ops: unknown[][]) {
  const round = (n: unknown) => Math.round((n as number) * 1e6) / 1e6
  return ops.filter(([op]) => op === 'moveTo' || op === 'lineTo').map(([op, x, y]) => [op, round(x), round(y)])
}

describe('drawTrend', () => {
  const now = T0 + 10_000

  // Across 600 px a minute is 1 px per slot, the newest slot at the right edge. Height 24: 2 px kept free
  // above and below, the lowest value at y 22, the highest at y 2, a flat line at mid-height.
  it.each<[string, unknown[], Array<[string, number, number]>]>([
    [
      'rising',
      [0, 5, 10],
      [
        ['moveTo', 598, 22],
        ['lineTo', 599, 12],
        ['lineTo', 600, 2],
      ],
    ],
    [
      'the extremes neither first nor last',
      [5, 10, 0, 2.5],
      [
        ['moveTo', 597, 12],
        ['lineTo', 598, 2],
        ['lineTo', 599, 22],
        ['lineTo', 600, 17],
      ],
    ],
    [
      'negative values',
      [-4, 4, 0, -2],
      [
        ['moveTo', 597, 22],
        ['lineTo', 598, 2],
        ['lineTo', 599, 12],
        ['lineTo', 600, 17],
      ],
    ],
    [
      'flat: mid-height',
      [7, 7, 7],
      [
        ['moveTo', 598, 12],
        ['lineTo', 599, 12],
        ['lineTo', 600, 12],
      ],
    ],
    ['one value: a point mid-height', [3], [['moveTo', 600, 12]]],
    [
      'numeric texts read as numbers',
      ['1.5', 2, ' 2.5 '],
      [
        ['moveTo', 598, 22],
        ['lineTo', 599, 12],
        ['lineTo', 600, 2],
      ],
    ],
    // Slots where the key brought nothing, or nothing numeric, are bridged and take no part in the scale.
    [
      'gaps: missing, text, null',
      [undefined, 4, 'OPEN', null, 8, undefined],
      [
        ['moveTo', 596, 22],
        ['lineTo', 599, 2],
      ],
    ],
    [
      'a gap between equal values stays flat',
      [6, undefined, 6],
      [
        ['moveTo', 598, 12],
        ['lineTo', 600, 12],
      ],
    ],
  ])('%s', (_label, samples, expected) => {
    const { ctx, ops } = recordingContext()
    drawTrend(ctx, WIDTH, HEIGHT, historyOf(samples, now), 'v', now, '#2dd4bf')
    expect(path(ops)).toEqual(expected)
  })

  it('clears the canvas, draws one path and strokes it in the given colour', () => {
    const h = historyOf([1, 2], now)
    for (const color of ['#2dd4bf', '#6b7280']) {
      const { ctx, ops } = recordingContext()
      drawTrend(ctx, WIDTH, HEIGHT, h, 'v', now, color)
      expect(ops).toEqual([
        ['clearRect', 0, 0, WIDTH, HEIGHT],
        ['beginPath'],
        ['moveTo', 599, 22],
        ['lineTo', 600, 2],
        ['stroke', { strokeStyle: color, lineWidth: 1.5, lineJoin: 'round' }],
      ])
    }
  })

  it.each<[string, LiveHistory, string]>([
    ['an empty history', new LiveHistory(), 'v'],
    ['a key that never came, beside others that did', historyOf([1, 2, 3], now), 'missing'],
    ['a key of texts only', historyOf(['OPEN', 'CLOSED'], now), 'v'],
    ['a key that came only before the last minute', historyOf([1, 2, ...new Array<undefined>(600)], now), 'v'],
  ])('only clears the canvas for %s', (_label, h, key) => {
    const { ctx, ops } = recordingContext()
    drawTrend(ctx, WIDTH, HEIGHT, h, key, now, '#2dd4bf')
    expect(ops).toEqual([['clearRect', 0, 0, WIDTH, HEIGHT]])
  })

  it('scales to the canvas size and the span, leaving out and not scaling to what is older', () => {
    // 50 × 10 px over half a second: 10 px per slot, 6 px of height between the 2 px margins. The spike of
    // 100 is older than the span.
    const h = historyOf([100, undefined, 9, 1, 5, 3], now)
    const { ctx, ops } = recordingContext()
    drawTrend(ctx, 50, 10, h, 'v', now, '#2dd4bf', 500)
    expect(ops[0]).toEqual(['clearRect', 0, 0, 50, 10])
    expect(path(ops)).toEqual([
      ['moveTo', 20, 2],
      ['lineTo', 30, 8],
      ['lineTo', 40, 5],
      ['lineTo', 50, 6.5],
    ])
  })

  it('spans the last minute by default, and slides left while no value arrives', () => {
    // The first slot is a minute old, so out, with its 50; the rest of the minute is scaled alone.
    const samples = [50, -5, ...new Array<number>(598).fill(0), 10]
    const h = historyOf(samples, now)
    expect(TREND_MS).toBe(60_000)
    const { ctx, ops } = recordingContext()
    drawTrend(ctx, WIDTH, HEIGHT, h, 'v', now, '#2dd4bf')
    const points = path(ops)
    expect(points).toHaveLength(600)
    expect(points[0]).toEqual(['moveTo', 1, 22])
    expect(points[1]).toEqual(['lineTo', 2, 15.333333])
    expect(points.at(-1)).toEqual(['lineTo', 600, 2])
    // Ten seconds later with nothing new: the newest value 100 px to the left (1 px per 100 ms), and the
    // -5 that left the minute no longer in the scale.
    const later = recordingContext()
    drawTrend(later.ctx, WIDTH, HEIGHT, h, 'v', now + 10_000, '#2dd4bf')
    const moved = path(later.ops)
    expect(moved).toHaveLength(500)
    expect(moved[0]).toEqual(['moveTo', 1, 22])
    expect(moved.at(-1)).toEqual(['lineTo', 500, 2])
  })
})
