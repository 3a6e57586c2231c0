/*
 * Checks the live history against hand-worked sequences of frames and then against a deliberately
 * simple model fed with random ones. Most cases push frames at explicit times counted from T0, so
 * slot boundaries, pauses and clock jumps are exact and no real clock is involved. The results are
 * then read back through slot walks, texts, session figures and chunk counts. Two kinds of state
 * are kept apart throughout: the ring, which forgets, and the session figures, which survive a
 * wrap or a restart of the ring and go only on clear.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { CHUNK_SLOTS, LiveHistory, MAX_TRACKED_KEYS, numericValue, SLOT_COUNT, SLOT_MS, valueText } from './history'

const T0 = 1_766_500_000_000
/** Longer than the ring: every buffered slot. */
const HISTORY_SPAN = 10 * 60_000

/** The key's numbers in the last `spanMs`, oldest first; null where a slot holds none. */
function numbers(history: LiveHistory, key: string, spanMs: number, now: number) {
  const out: Array<number | null> = []
  history.forEachSlot(spanMs, now, (slot) => {
    // A key without a track falls back to NaN too, so an unknown key yields one null for each slot
    // visited and not an empty list. An empty result therefore means that no slot lay inside the
    // span.
    const n = history.track(key)?.valueAt(slot) ?? NaN
    out.push(Number.isNaN(n) ? null : n)
  })
  return out
}

describe('numericValue', () => {
  // The pattern test comes before the conversion, and the table pins why: Number alone would turn
  // '' into 0, '0x10' into 16 and true into 1, and all three would enter the minimum and mean as
  // real samples.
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

describe('valueText', () => {
  const circular: Record<string, unknown> = { a: 1 }
  // JSON.stringify throws on a record that contains itself, which valueText catches and turns into
  // ''. The toJSON row takes the other route: stringify returns undefined there and the fallback
  // supplies ''.
  circular.self = circular
  it.each<[string, unknown, string]>([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a number', 12.5, '12.5'],
    ['a text, spaces and all', ' 7 V ', ' 7 V '],
    ['a flag', true, 'true'],
    ['a record', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    ['a list', [1, null], '[1,null]'],
    ['a record that writes as nothing', { toJSON: () => undefined }, ''],
    ['a record that cannot be written', circular, ''],
  ])('%s: %j', (_label, value, expected) => {
    expect(valueText(value)).toBe(expected)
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
    // The mean keeps its trailing zero because 12.5 does not fit in zero decimals, so the digits
    // are counted in the text '12.50'. That gives two, and toFixed(2) writes '12.50'.
    expect(h.stats('volt')).toMatchObject({ count: 1, min: 12.5, max: 12.5, mean: 12.5, minText: '12.50', maxText: '12.50', meanText: '12.50' })
    expect(h.textAt('volt', h.head)).toBe('12.50')
  })

  it('keeps the newest value of a slot and counts every sample in the session figures', () => {
    const h = new LiveHistory()
    // Three frames inside one tenth of a second: the spike between them is no slot of its own.
    h.push({ rpm: 800 }, T0)
    // Ten milliseconds after the slot began, so this overwrites 800 in the same slot, and 820 then
    // overwrites 5000. Only the session maximum still knows of 5000.
    h.push({ rpm: 5000 }, T0 + 10)
    h.push({ rpm: 820 }, T0 + 20)
    // Exactly SLOT_MS after the slot's first frame already opens the next slot, since the
    // comparison is "at least".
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
    // One slot per sample, so no sample overwrites another. A null still counts as an arrival
    // because the key is present in the frame; only a key left out of the frame does not arrive.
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
    // The span is longer than the ring, so the ring's size is the limit here. With 1225 pushes
    // into 1200 slots, values 0 to 24 have been overwritten and 25 is the oldest left.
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
    // Opening this slot clears it for every tracked key, including "b", which the frame does not
    // mention. Without that clearing, a wrapped ring would show the value "b" had two minutes
    // earlier.
    h.push({ a: 2 }, T0 + SLOT_MS)
    h.push({ a: 3, b: 30 }, T0 + 2 * SLOT_MS)
    expect(numbers(h, 'b', 60_000, T0 + 2 * SLOT_MS)).toEqual([10, null, 30])
    // Adding SLOT_COUNT before the remainder keeps the index from going negative when head is 0.
    // Here it gives slot 1, the one "b" missed.
    expect(h.textAt('b', (h.head - 1 + SLOT_COUNT) % SLOT_COUNT)).toBe('')
    // Two minutes later the old slots are outside the last minute.
    expect(numbers(h, 'a', 60_000, T0 + 2 * SLOT_MS + 120_000)).toEqual([])
  })

  it('a clock set back starts the ring over, keeps the session figures, and counts freshness from now', () => {
    const h = new LiveHistory()
    h.push({ a: 1, b: 5 }, T0 + 600_000)
    h.push({ a: 9 }, T0 + 600_100)
    h.push({ a: 4, b: 6 }, T0 + 600_200)
    // Ten minutes back.
    h.push({ a: 2 }, T0)
    h.push({ a: 3 }, T0 + SLOT_MS)
    expect(numbers(h, 'a', 60_000, T0 + SLOT_MS)).toEqual([2, 3])
    expect(h.stats('a')).toMatchObject({ min: 1, max: 9 })
    // "b" was last seen at T0 + 600_200, which lies ahead of the new time, so the restart pulled
    // it back to T0. Left alone, its age would come out negative until the clock caught up.
    expect(h.track('b')?.lastAt).toBe(T0)
    // The old ring is never read again and holds no memory, though the new one has not yet reached all its
    // slots: "b" came only before the restart.
    expect([h.track('a')?.chunkCount(), h.track('b')?.chunkCount()]).toEqual([1, 0])
    expect(h.stats('b')).toMatchObject({ count: 2, min: 5, max: 6 })
  })

  it('mean is shown to the precision the values came in, at least one decimal and at most three', () => {
    const h = new LiveHistory()
    h.push({ a: 1.25, b: 0.123456 }, T0)
    h.push({ a: 2, b: 0.1 }, T0 + SLOT_MS)
    // This time is earlier than the frame before it, so the ring starts over here. The means of
    // "a" and "b" are unaffected, as they come from the session sums.
    h.push({ c: 5 }, T0)
    h.push({ c: 6 }, T0 + SLOT_MS)
    // Worked through: "a" averages 1.625 and two decimals give '1.63'; "b" averages 0.111728 and
    // its six decimals are capped at three; "c" came in whole numbers, but one decimal is the
    // least shown, giving '5.5'.
    expect([h.stats('a')?.meanText, h.stats('b')?.meanText, h.stats('c')?.meanText]).toEqual(['1.63', '0.112', '5.5'])
  })

  it('tracks no more keys than its ceiling, and forgets everything on clear', () => {
    const h = new LiveHistory()
    const frame = Object.fromEntries(Array.from({ length: MAX_TRACKED_KEYS + 5 }, (_, i) => [`k${i}`, i]))
    h.push(frame, T0)
    // Keys are taken in the order the frame lists them, so the last five find the ceiling reached
    // and get no track.
    expect(h.keys()).toHaveLength(MAX_TRACKED_KEYS)
    h.clear()
    expect(h.keys()).toEqual([])
    expect(numbers(h, 'k1', 60_000, T0)).toEqual([])
  })

  it.each<[string, unknown, number]>([
    ['a number', 12, 1],
    ['a number as text: its number and its text', '12.50', 2],
    ['a text', 'OPEN', 1],
    ['a record', { a: 1 }, 1],
    ['null', null, 0],
  ])('a key that came once holds at most one chunk of each kind: %s', (_label, value, chunks) => {
    const h = new LiveHistory()
    h.push({ rpm: 800 }, T0)
    // A numeric text fills two chunks because its number and its original writing are stored
    // separately. A null writes neither, so the key has a track and an arrival but holds no chunk.
    h.push({ rpm: 810, once: value }, T0 + SLOT_MS)
    expect(h.track('once')?.chunkCount()).toBe(chunks)
    expect(h.track('once')?.arrivals).toBe(1)
  })

  it('releases the chunk of a key that came once when the ring has moved past it, keeping its session figures', () => {
    const h = new LiveHistory()
    h.push({ once: '7.5', other: 0 }, T0)
    const onceSlot = h.head
    // Stops one push short of a full turn: slots 1 to 1199 are filled and slot 0, where "once"
    // landed, is still the oldest in the ring.
    for (let i = 1; i < SLOT_COUNT; i += 1) h.push({ other: i }, T0 + i * SLOT_MS)
    // Still in the two minutes: still held, and still read back.
    expect(h.track('once')?.chunkCount()).toBe(2)
    expect(h.textAt('once', onceSlot)).toBe('7.5')
    expect(h.latestText('once')).toBe('7.5')
    // One slot more and the ring has gone round: its slot is cleared, and nothing of it is held any more.
    h.push({ other: SLOT_COUNT }, T0 + SLOT_COUNT * SLOT_MS)
    expect(h.head).toBe(onceSlot)
    expect(h.track('once')?.chunkCount()).toBe(0)
    expect(h.textAt('once', onceSlot)).toBe('')
    expect(h.latestText('once')).toBe('')
    expect(h.track('once')).toMatchObject({ arrivals: 1, lastAt: T0 })
    expect(h.stats('once')).toMatchObject({ count: 1, min: 7.5, max: 7.5, mean: 7.5, minText: '7.5', meanText: '7.5' })
    // The steady key holds its whole ring and no more.
    expect(h.chunkCount()).toBe(SLOT_COUNT / CHUNK_SLOTS)
  })

  it('a device naming a new key in every frame costs one chunk per key, and none once the ring has moved on', () => {
    const h = new LiveHistory()
    // A hundred frames a second, each with a key of its own beside a steady one.
    const frames = 2 * MAX_TRACKED_KEYS
    // Ten frames share each slot, so 2000 frames fill 200 slots. "rpm" comes first and takes one
    // of the 1000 places, leaving 999 for n0 to n998; later names are dropped.
    for (let i = 0; i < frames; i += 1) h.push({ rpm: i, [`n${i}`]: i }, T0 + i * 10)
    expect(h.keys()).toHaveLength(MAX_TRACKED_KEYS)
    const rpmChunks = Math.ceil(frames / 10 / CHUNK_SLOTS)
    // The 999 invented keys hold one chunk each, and "rpm" spans 200 slots, which is two chunks:
    // 1001 in all.
    expect(h.chunkCount()).toBe(MAX_TRACKED_KEYS - 1 + rpmChunks)
    // Two minutes of the steady key alone.
    const end = T0 + frames * 10
    // A full turn of 1200 slots reopens each slot once. That clears the slots where the invented
    // keys landed, and each of their chunks goes when its only value does.
    for (let i = 0; i < SLOT_COUNT; i += 1) h.push({ rpm: i }, end + i * SLOT_MS)
    expect(h.chunkCount()).toBe(SLOT_COUNT / CHUNK_SLOTS)
    expect(h.stats('n5')).toMatchObject({ count: 1, min: 5 })
  })

  it("keeps no history of the frame's raw bytes", () => {
    const h = new LiveHistory()
    h.push({ raw: '0A 1B', rpm: 800 }, T0)
    expect(h.keys()).toEqual(['rpm'])
    expect([h.track('raw'), h.stats('raw'), h.latestText('raw')]).toEqual([undefined, null, ''])
  })

  it('shows the extremes as they first came, without spaces around them', () => {
    const h = new LiveHistory()
    // The same minimum and maximum again, written otherwise, keep the first writing.
    ;[' 5', ' 9.25 ', '5.0', '+9.25', 7].forEach((v, i) => h.push({ k: v }, T0 + i * SLOT_MS))
    // Only a strictly smaller or larger number replaces an extreme, so '5.0' and '+9.25' leave the
    // first writings in place. The mean is 35.5 / 5 = 7.1, shown with the two decimals of 9.25.
    expect(h.stats('k')).toMatchObject({ count: 5, min: 5, max: 9.25, minText: '5', maxText: '9.25', meanText: '7.10' })
  })

  it.each<[string, unknown[], string]>([
    ['a numeric text with spaces', [' 9.25 '], '9.25'],
    ['whole numbers', [3, '4'], '3.5'],
    ['more decimals than shown: three', ['1.23456', 2], '1.617'],
  ])('the mean of %s is shown as %j', (_label, samples, expected) => {
    const h = new LiveHistory()
    samples.forEach((v, i) => h.push({ k: v }, T0 + i * SLOT_MS))
    expect(h.stats('k')?.meanText).toBe(expected)
  })

  it('moves its version on every frame and on clear, and starts over at the first slot after clear', () => {
    const h = new LiveHistory()
    h.push({ a: 1 }, T0)
    h.push({ a: 2 }, T0 + 10)
    h.push({ a: 3 }, T0 + SLOT_MS)
    // The version counts frames and not slots: the second push shares the first one's slot, yet it
    // changed what a reader would draw.
    expect(h.version).toBe(3)
    h.clear()
    // Clear raises the version instead of resetting it to 0. A reader comparing versions would
    // otherwise miss a clear whenever the number happened to match the one it had seen.
    expect([h.version, h.head, h.size]).toEqual([4, -1, 0])
    h.push({ a: 4 }, T0 + 10 * SLOT_MS)
    expect([h.version, h.head, h.size]).toEqual([5, 0, 1])
    expect(numbers(h, 'a', HISTORY_SPAN, T0 + 10 * SLOT_MS)).toEqual([4])
  })

  it('a clock set back moves only the freshness that lies ahead of the new time', () => {
    const h = new LiveHistory()
    h.push({ old: 1 }, T0)
    h.push({ ahead: 1 }, T0 + 500_000)
    h.push({ a: 1 }, T0 + 600_000)
    h.push({ a: 2 }, T0 + 300_000)
    // Only times later than the new one are moved: "old" stays at T0, while "ahead" drops from T0
    // + 500_000 to T0 + 300_000.
    expect([h.track('old')?.lastAt, h.track('ahead')?.lastAt, h.track('a')?.lastAt]).toEqual([T0, T0 + 300_000, T0 + 300_000])
  })

  it('latestText is the newest slot the key brought something in, as it came', () => {
    const h = new LiveHistory()
    h.push({ a: 1, b: 'OPEN', c: 5 }, T0)
    h.push({ a: '2.50', c: 6 }, T0 + SLOT_MS)
    h.push({ b: null, c: 7 }, T0 + 2 * SLOT_MS)
    h.push({ c: 8 }, T0 + 3 * SLOT_MS)
    // The null for "b" arrives in a later slot but leaves nothing there, so the search walks on
    // back to 'OPEN'.
    expect(['a', 'b', 'c', 'never'].map((k) => h.latestText(k))).toEqual(['2.50', 'OPEN', '8', ''])
    expect([h.textAt('a', 0), h.textAt('never', 0)]).toEqual(['1', ''])
  })

  // The span is measured back from now: a slot exactly at its start is out.
  it.each<[string, number, number, number[]]>([
    ['more than all', 10 * SLOT_MS, T0 + 9 * SLOT_MS, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['up to the oldest slot, which is out', 9 * SLOT_MS, T0 + 9 * SLOT_MS, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['the newest slot only', SLOT_MS, T0 + 9 * SLOT_MS, [9]],
    ['none', 0, T0 + 9 * SLOT_MS, []],
    ['later, after a pause', 5 * SLOT_MS, T0 + 12 * SLOT_MS, [8, 9]],
    ['all, though the clock is behind them', HISTORY_SPAN, T0, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ])('forEachSlot over %s', (_label, spanMs, now, expected) => {
    const h = new LiveHistory()
    for (let i = 0; i < 10; i += 1) h.push({ a: i }, T0 + i * SLOT_MS)
    const visited: Array<[number, number]> = []
    h.forEachSlot(spanMs, now, (slot, at) => visited.push([slot, at]))
    // The ring has not wrapped, so slot index and frame number coincide. In the pause case the
    // span begins at T0 + 700, which leaves 8 and 9. In the last case the slots lie ahead of now
    // and are still visited, as only the start of the span is checked.
    expect(visited).toEqual(expected.map((i) => [i, T0 + i * SLOT_MS]))
  })

  it('forEachSlot goes from the oldest slot to the newest across the end of the ring', () => {
    const h = new LiveHistory()
    const frames = SLOT_COUNT + 3
    for (let i = 0; i < frames; i += 1) h.push({ a: i }, T0 + i * SLOT_MS)
    const slots: number[] = []
    const times: number[] = []
    h.forEachSlot(6 * SLOT_MS, T0 + (frames - 1) * SLOT_MS, (slot, at) => {
      slots.push(slot)
      times.push(at)
    })
    // The last of 1203 frames lands in slot 2. The walk starts five slots before it, at 1197, and
    // crosses from 1199 to 0.
    expect(slots).toEqual([SLOT_COUNT - 3, SLOT_COUNT - 2, SLOT_COUNT - 1, 0, 1, 2])
    expect(times).toEqual([6, 5, 4, 3, 2, 1].map((k) => T0 + (frames - k) * SLOT_MS))
  })

  // Slot positions around the chunks' edges and the ring's wrap-around.
  it.each([1, CHUNK_SLOTS - 1, CHUNK_SLOTS, CHUNK_SLOTS + 1, 2 * CHUNK_SLOTS, SLOT_COUNT - 1, SLOT_COUNT, SLOT_COUNT + 1, SLOT_COUNT + CHUNK_SLOTS, 2 * SLOT_COUNT + 1])(
    'after %i slots, steady keys read back every buffered slot as they came',
    (slots) => {
      const h = new LiveHistory()
      // "n" comes as a number in every slot; "t" in turn as a text, as a number, as a numeric text and not at all.
      const t = (i: number) => [`T${i}`, i, `${i}.50`, undefined][i % 4]
      // Every fourth frame carries "t" with the value undefined. The key is still present, so it
      // arrives and writes an empty slot, which must read like a slot it was absent from.
      for (let i = 0; i < slots; i += 1) h.push({ n: i, t: t(i) }, T0 + i * SLOT_MS)
      // Number of the oldest frame still buffered: 0 until the ring is full, then one more for
      // each slot overwritten. After 1201 slots it is 1.
      const first = Math.max(0, slots - SLOT_COUNT)
      const expected = Array.from({ length: slots - first }, (_, k) => first + k)
      const now = T0 + (slots - 1) * SLOT_MS
      expect(numbers(h, 'n', HISTORY_SPAN, now)).toEqual(expected)
      const texts: string[] = []
      const sent: Array<string | undefined> = []
      h.forEachSlot(HISTORY_SPAN, now, (slot) => {
        texts.push(h.textAt('t', slot))
        sent.push(h.track('t')?.sentTextAt(slot))
      })
      expect(texts).toEqual(expected.map((i) => [`T${i}`, String(i), `${i}.50`, ''][i % 4]))
      expect(sent).toEqual(expected.map((i) => [`T${i}`, undefined, `${i}.50`, undefined][i % 4]))
      expect(numbers(h, 't', HISTORY_SPAN, now)).toEqual(expected.map((i) => [null, i, i + 0.5, null][i % 4]))
      expect(h.latestText('n')).toBe(String(slots - 1))
      // A chunk for every ten seconds held, no more.
      expect(h.track('n')?.chunkCount()).toBe(Math.ceil(expected.length / CHUNK_SLOTS))
    },
  )

  it('reads back what a plain ring of every slot would hold, and holds chunks only where values are, over any frames', () => {
    // The reference: one array entry per slot, as simple as it gets.
    type Dense = { values: number[]; texts: Array<string | undefined> }
    const KEYS = ['a', 'b', 'c']
    const sample = fc.constantFrom<unknown>(1, -2.5, '3.25', 'OPEN', '', null, { v: 1 }, true, undefined)
    const frame = fc.dictionary(fc.constantFrom(...KEYS), sample, { maxKeys: 3 })
    // A step of the clock: inside the slot, the next slots, a pause, or set back.
    const step = fc.constantFrom(0, 10, 60, SLOT_MS, SLOT_MS, SLOT_MS, 250, 90_000, -5_000)
    const command = fc.record({ frame, step, repeat: fc.constantFrom(1, 1, 1, 7, CHUNK_SLOTS, 400) })
    fc.assert(
      fc.property(fc.array(command, { maxLength: 30 }), (commands) => {
        const h = new LiveHistory()
        const dense = new Map<string, Dense>()
        const times = new Array<number>(SLOT_COUNT).fill(0)
        let head = -1
        let size = 0
        let slotStart = -Infinity
        let at = T0
        const clearSlot = (slot: number) => {
          for (const d of dense.values()) {
            d.values[slot] = NaN
            d.texts[slot] = undefined
          }
        }
        for (const { frame: values, step: ms, repeat } of commands) {
          for (let r = 0; r < repeat; r += 1) {
            at += ms
            h.push(values, at)
            // An equal time is no step back: a step of 0 stays in the slot, and only a strictly
            // earlier time restarts the ring. This must come before the slot check below, which
            // relies on head being -1 after a restart.
            if (head >= 0 && at < times[head]) {
              head = -1
              size = 0
              slotStart = -Infinity
              for (let s = 0; s < SLOT_COUNT; s += 1) clearSlot(s)
            }
            // Measured from the slot's first frame, not its newest. With steps of 60 ms, frames at
            // 0 and 60 share a slot and the one at 120 opens the next; measured from the newest
            // frame, such a stream would never leave its first slot.
            if (head < 0 || at - slotStart >= SLOT_MS) {
              head = (head + 1) % SLOT_COUNT
              size = Math.min(size + 1, SLOT_COUNT)
              slotStart = at
              clearSlot(head)
            }
            times[head] = at
            for (const [key, value] of Object.entries(values)) {
              let d = dense.get(key)
              // The entry is made as soon as the key appears, even with undefined as its value,
              // because push creates a track before it looks at the value.
              if (!d) dense.set(key, (d = { values: new Array<number>(SLOT_COUNT).fill(NaN), texts: new Array<string | undefined>(SLOT_COUNT) }))
              // The newest frame wins even when it brings no number: a null after 1 in the same
              // slot erases the 1.
              d.values[head] = numericValue(value) ?? NaN
              d.texts[head] = typeof value === 'number' || value === undefined || value === null ? undefined : typeof value === 'object' ? JSON.stringify(value) : String(value)
            }
          }
          expect([h.head, h.size]).toEqual([head, size])
          for (const key of KEYS) {
            const track = h.track(key)
            const d = dense.get(key)
            expect(track === undefined).toBe(d === undefined)
            if (!track || !d) continue
            // Only slots filled since the last restart are compared, from the newest back. The
            // chunk count below covers the whole ring, so a value left behind outside them would
            // still show up.
            for (let n = 0; n < size; n += 1) {
              const slot = (head - n + SLOT_COUNT) % SLOT_COUNT
              expect([track.valueAt(slot), track.sentTextAt(slot)]).toEqual([d.values[slot], d.texts[slot]])
            }
            let chunks = 0
            for (let c = 0; c < SLOT_COUNT; c += CHUNK_SLOTS) {
              if (d.values.slice(c, c + CHUNK_SLOTS).some((v) => !Number.isNaN(v))) chunks += 1
              // An empty text counts as a value here: '' keeps its chunk alive although textAt
              // shows it just like a slot with nothing. Only undefined means that no text came.
              if (d.texts.slice(c, c + CHUNK_SLOTS).some((v) => v !== undefined)) chunks += 1
            }
            expect(track.chunkCount()).toBe(chunks)
          }
        }
      }),
      { seed: 4711, numRuns: 100 },
    )
  })
})
