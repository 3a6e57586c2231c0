/*
 * Pushes frames with chosen arrival times into a LiveHistory and reads back its two separate
 * records: the ring of slots and the session figures. The ring keeps one value per key and slot
 * and forgets the oldest, while the figures count each numeric sample until clear. Many tests
 * check both after the same pushes, because an overwritten slot, a wrapped ring or a clock set
 * back must change the first and leave the second alone. Time comes only from the arguments, so no
 * timers are needed.
 */
import { describe, expect, it } from 'vitest'
import { LiveHistory, MAX_TRACKED_KEYS, numericValue, SLOT_COUNT, SLOT_MS } from './history'

const T0 = 1_766_500_000_000

/** The key's numbers in the last `spanMs`, oldest first; null where a slot holds none. */
function numbers(history: LiveHistory, key: string, spanMs: number, now: number) {
  const out: Array<number | null> = []
  history.forEachSlot(spanMs, now, (slot) => {
    // A key that was never tracked reads as NaN too, so it shows as null in each visited slot.
    const n = history.track(key)?.values[slot] ?? NaN
    out.push(Number.isNaN(n) ? null : n)
  })
  return out
}

describe('numericValue', () => {
  // Number() alone would read '' as 0 and '0x10' as 16; the pattern in numericValue rejects both
  // before the conversion.
  it.each<[unknown, number | null]>([
    [12.5, 12.5],
    [-3, -3],
    ['  42 ', 42],
    ['-0.25', -0.25],
    ['1e3', 1000],
    [NaN, null],
    [Infinity, null],
    ['', null],
    ['12 V', null],
    ['0x10', null],
    [true, null],
    [null, null],
    [{ v: 1 }, null],
  ])('%j reads as %j', (value, expected) => {
    expect(numericValue(value)).toBe(expected)
  })
})

describe('LiveHistory', () => {
  it('holds nothing before the first frame', () => {
    const h = new LiveHistory()
    expect(h.stats('rpm')).toBeNull()
    expect(numbers(h, 'rpm', 60_000, T0)).toEqual([])
  })

  it('one sample is its own minimum, maximum and mean, shown as it came', () => {
    const h = new LiveHistory()
    h.push({ volt: '12.50' }, T0)
    // The mean has two decimals because the text '12.50' shows two, although the number 12.5 needs
    // only one.
    expect(h.stats('volt')).toMatchObject({ count: 1, min: 12.5, max: 12.5, mean: 12.5, minText: '12.50', maxText: '12.50', meanText: '12.50' })
    expect(h.textAt('volt', h.head)).toBe('12.50')
  })

  it('keeps the newest value of a slot and counts every sample in the session figures', () => {
    const h = new LiveHistory()
    // Three frames inside one tenth of a second: the spike between them is no slot of its own.
    h.push({ rpm: 800 }, T0)
    h.push({ rpm: 5000 }, T0 + 10)
    h.push({ rpm: 820 }, T0 + 20)
    // A slot runs from its first frame, so a frame exactly SLOT_MS later already opens the next
    // one.
    h.push({ rpm: 900 }, T0 + SLOT_MS)
    expect(numbers(h, 'rpm', 60_000, T0 + SLOT_MS)).toEqual([820, 900])
    expect(h.stats('rpm')).toMatchObject({ count: 4, min: 800, max: 5000, mean: (800 + 5000 + 820 + 900) / 4 })
    expect(h.track('rpm')?.arrivals).toBe(4)
  })

  it.each<[string, unknown[], { count: number; min?: number; max?: number } | null]>([
    ['texts that are no number', ['OPEN', 'CLOSED'], null],
    ['records, flags and nulls among numbers', [{ a: 1 }, 5, true, null, 7], { count: 2, min: 5, max: 7 }],
    ['numeric texts with numbers', ['3.5', 2, ' 9 '], { count: 3, min: 2, max: 9 }],
  ])('skips what is no number: %s', (_label, samples, expected) => {
    const h = new LiveHistory()
    samples.forEach((v, i) => h.push({ k: v }, T0 + i * SLOT_MS))
    if (expected === null) expect(h.stats('k')).toBeNull()
    else expect(h.stats('k')).toMatchObject(expected)
    // Every arrival counts for freshness, numeric or not.
    expect(h.track('k')?.arrivals).toBe(samples.length)
  })

  it('wraps around after two minutes, keeping exactly the newest slots in order', () => {
    const h = new LiveHistory()
    const extra = 25
    for (let i = 0; i < SLOT_COUNT + extra; i += 1) h.push({ n: i }, T0 + i * SLOT_MS)
    const now = T0 + (SLOT_COUNT + extra - 1) * SLOT_MS
    // Ten minutes is five times what the ring holds, so the length is limited by the ring and not
    // by the span. The 25 extra frames overwrote the values 0 to 24, which leaves 25 as the
    // oldest.
    const all = numbers(h, 'n', 10 * 60_000, now)
    expect(all).toHaveLength(SLOT_COUNT)
    expect(all[0]).toBe(extra)
    expect(all.at(-1)).toBe(SLOT_COUNT + extra - 1)
    // The session figures still cover what the ring no longer holds.
    expect(h.stats('n')).toMatchObject({ min: 0, max: SLOT_COUNT + extra - 1 })
    // The last minute only.
    expect(numbers(h, 'n', 60_000, now)).toHaveLength(600)
  })

  it('a key missing from a slot leaves a gap there, and a pause in the stream drops out of the span', () => {
    const h = new LiveHistory()
    h.push({ a: 1, b: 10 }, T0)
    h.push({ a: 2 }, T0 + SLOT_MS)
    h.push({ a: 3, b: 30 }, T0 + 2 * SLOT_MS)
    // Opening a slot clears it for every tracked key, so b reads as null in the middle slot and
    // not as a repeated 10.
    expect(numbers(h, 'b', 60_000, T0 + 2 * SLOT_MS)).toEqual([10, null, 30])
    // Adding SLOT_COUNT before the remainder keeps the index from going negative when head is 0.
    expect(h.textAt('b', (h.head - 1 + SLOT_COUNT) % SLOT_COUNT)).toBe('')
    // Two minutes later the old slots are outside the last minute.
    expect(numbers(h, 'a', 60_000, T0 + 2 * SLOT_MS + 120_000)).toEqual([])
  })

  it('a clock set back starts the ring over, keeps the session figures, and counts freshness from now', () => {
    const h = new LiveHistory()
    h.push({ a: 1, b: 5 }, T0 + 600_000)
    h.push({ a: 9 }, T0 + 600_100)
    // Ten minutes back.
    h.push({ a: 2 }, T0)
    h.push({ a: 3 }, T0 + SLOT_MS)
    expect(numbers(h, 'a', 60_000, T0 + SLOT_MS)).toEqual([2, 3])
    expect(h.stats('a')).toMatchObject({ min: 1, max: 9 })
    // b last arrived at T0 + 600 000, which lies in the future once the clock is back at T0, so
    // the restart pulls it down to T0.
    expect(h.track('b')?.lastAt).toBe(T0)
  })

  it('mean is shown to the precision the values came in, at least one decimal and at most three', () => {
    const h = new LiveHistory()
    h.push({ a: 1.25, b: 0.123456 }, T0)
    h.push({ a: 2, b: 0.1 }, T0 + SLOT_MS)
    // This time is earlier than the push before it, so the ring restarts here; the means come from
    // the session figures and are not affected.
    h.push({ c: 5 }, T0)
    h.push({ c: 6 }, T0 + SLOT_MS)
    // The means are 1.625, 0.111728 and 5.5. They are shown with two decimals as in 1.25, with
    // three as the ceiling for 0.123456, and with one as the minimum for whole numbers.
    expect([h.stats('a')?.meanText, h.stats('b')?.meanText, h.stats('c')?.meanText]).toEqual(['1.63', '0.112', '5.5'])
  })

  it('tracks no more keys than its ceiling, and forgets everything on clear', () => {
    const h = new LiveHistory()
    const frame = Object.fromEntries(Array.from({ length: MAX_TRACKED_KEYS + 5 }, (_, i) => [`k${i}`, i]))
    h.push(frame, T0)
    // The five keys past the ceiling are skipped without an error, and the ones already tracked
    // stay.
    expect(h.keys()).toHaveLength(MAX_TRACKED_KEYS)
    h.clear()
    expect(h.keys()).toEqual([])
    expect(numbers(h, 'k1', 60_000, T0)).toEqual([])
  })
})
