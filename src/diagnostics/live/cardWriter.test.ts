/*
 * Runs the card writer over hand-built cards with a fake clock, fake observers and fake canvas
 * contexts, and checks what reaches the DOM. A test's frame is pushed into the history and then
 * shown: card values come from the map shown, while figures and rates come from the history.
 * Values are written in an animation frame, figures and trends in a task after it, and age and
 * rates change on timers, so each test moves the clock just far enough for the step it checks. The
 * last group tests the listing of keys by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveValues } from '../liveFrame'
import { createCardWriter, createKeyListing, type CardWriter } from './cardWriter'
import { LiveHistory } from './history'

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 0)

interface TestCard {
  id: string
  key: string
}

/** A card as the live view renders it, before any value came. */
function cardElement(): HTMLElement {
  const el = document.createElement('div')
  el.className = 'param'
  // The classes and data-stat names are what read() looks up. Value and figures start as '---', so
  // a card nobody wrote into can be told from one that was written.
  el.innerHTML =
    '<span class="param__badge" hidden>قدیمی</span><bdi class="param__rate"></bdi><bdi class="param__value">---</bdi>' +
    '<canvas></canvas><bdi data-stat="min">---</bdi><bdi data-stat="mean">---</bdi><bdi data-stat="max">---</bdi>'
  document.body.append(el)
  return el
}

/** Observers that report only what a test tells them (the test page has no layout to see). */
function toldObservers() {
  // What the writer has under observation at the moment, and the root margin it asked for, so that
  // tests can check that a card which goes is let go of.
  const watched = { visibility: new Set<Element>(), sizes: new Set<Element>(), margin: '' }
  // The callbacks the writer hands to its observers, kept when these are constructed. Until then
  // onScreen and sized do nothing.
  const told: { visibility?: (entries: Array<{ target: Element; isIntersecting: boolean }>) => void; sizes?: (entries: Array<{ target: Element; contentRect: { width: number; height: number } }>) => void } = {}
  class Visibility {
    constructor(callback: NonNullable<typeof told.visibility>, options?: IntersectionObserverInit) {
      told.visibility = callback
      watched.margin = options?.rootMargin ?? ''
    }
    observe(el: Element) {
      watched.visibility.add(el)
    }
    unobserve(el: Element) {
      watched.visibility.delete(el)
    }
    disconnect() {
      watched.visibility.clear()
    }
  }
  class Sizes {
    constructor(callback: NonNullable<typeof told.sizes>) {
      told.sizes = callback
    }
    observe(el: Element) {
      watched.sizes.add(el)
    }
    unobserve(el: Element) {
      watched.sizes.delete(el)
    }
    disconnect() {
      watched.sizes.clear()
    }
  }
  return {
    watched,
    IntersectionObserver: Visibility as unknown as typeof IntersectionObserver,
    ResizeObserver: Sizes as unknown as typeof ResizeObserver,
    onScreen: (el: Element, on: boolean) => told.visibility?.([{ target: el, isIntersecting: on }]),
    sized: (el: Element, width: number, height: number) => told.sizes?.([{ target: el, contentRect: { width, height } }]),
  }
}

/** A 2D context that keeps the lines stroked on it. */
function fakeContext(fail = false) {
  const strokes: string[] = []
  const context = {
    strokeStyle: '',
    lineWidth: 0,
    lineJoin: '',
    clearRect: vi.fn(),
    beginPath: vi.fn(),
    moveTo: vi.fn(),
    lineTo: vi.fn(),
    setTransform: vi.fn(),
    stroke() {
      if (fail) throw new Error('canvas lost')
      // Takes the colour at the moment of the stroke, so the last entry is the colour of the trend
      // drawn last, whatever strokeStyle is set to later.
      strokes.push(context.strokeStyle)
    },
  }
  return { context: context as unknown as CanvasRenderingContext2D, strokes, setTransform: context.setTransform }
}

/**
 * Binds a card element for each id and starts the writer. With observers false the writer is given
 * null for both observer classes; with styled false it finds no element to read the trend colours
 * from.
 */
function setUp(ids: string[], { observers = true, styled = true } = {}) {
  const history = new LiveHistory()
  const told = toldObservers()
  const list: TestCard[] = ids.map((id) => ({ id, key: id }))
  // An object rather than a plain boolean: the writer asks through a callback, so a test can stop
  // the channel in the middle of a run.
  const state = { connected: true }
  const styleRoot = document.createElement('div')
  styleRoot.style.setProperty('--trend', '#00aa00')
  styleRoot.style.setProperty('--trend-stale', '#999999')
  document.body.append(styleRoot)
  const root = { el: styled ? (styleRoot as Element | null) : null }
  // A key absent from the map shown gives '---'. Being a spy, it also counts how many cards were
  // written.
  const textOf = vi.fn((card: TestCard, live: LiveValues) => String(live.get(card.key) ?? '---'))
  const beforeWrite = vi.fn()
  const writer: CardWriter = createCardWriter<TestCard>({
    cards: () => list,
    keyOf: (card) => card.key,
    textOf,
    history,
    connected: () => state.connected,
    beforeWrite,
    styleRoot: () => root.el,
    IntersectionObserver: observers ? told.IntersectionObserver : null,
    ResizeObserver: observers ? told.ResizeObserver : null,
  })
  const elements = new Map(ids.map((id) => [id, cardElement()]))
  // Cards are bound before start, so the writer has to take over elements it was given while it
  // was not yet running.
  for (const [id, el] of elements) writer.bind(id)(el)
  writer.start()
  const el = (id: string) => elements.get(id) as HTMLElement
  /** A frame from the device: into the history, then shown. */
  const frame = (values: Record<string, unknown>) => {
    // History first: the figures drawn after this show must already count the new values. Both
    // steps happen at one instant of the fake clock.
    history.push(values, Date.now())
    writer.show(new Map(Object.entries(values)))
  }
  const read = (id: string) => {
    const c = el(id)
    const text = (selector: string) => c.querySelector(selector)?.textContent ?? null
    return { value: text('.param__value'), min: text('[data-stat="min"]'), max: text('[data-stat="max"]'), mean: text('[data-stat="mean"]'), rate: text('.param__rate'), old: c.classList.contains('param--stale'), badge: !(c.querySelector('.param__badge') as HTMLElement).hidden }
  }
  /** A card listed after the others, as a key that came late. */
  const addCard = (id: string) => {
    // cards() returns this same array, so the writer finds the new card the next time it asks,
    // without being told of a change.
    list.push({ id, key: id })
    elements.set(id, cardElement())
    writer.bind(id)(el(id))
  }
  return { writer, history, told, state, el, frame, read, textOf, beforeWrite, styleRoot, root, addCard }
}

/** The next animation frame, then the task after it (where figures and trends are drawn). */
function nextFrame() {
  // Moves the clock to the next frame, at most 16 ms on. Values are written by then; the task that
  // draws figures is still waiting.
  vi.advanceTimersToNextFrame()
  // (The fake clock runs a zero-delay timer a millisecond on.)
  vi.advanceTimersByTime(1)
}

beforeEach(() => {
  // Date and performance are faked together with the timers so that ages, rates and delays run on
  // one clock. Microtasks stay real, which the MutationObserver test needs.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  vi.setSystemTime(T0)
})
afterEach(() => {
  // Writers are left running by most tests; their pending frames and timers belong to the fake
  // clock and go with it.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the card writer: values', () => {
  it('writes the newest values once per animation frame, only into cards on or near the screen', () => {
    const { writer, told, el, read, textOf, beforeWrite } = setUp(['a', 'b', 'c'])
    told.onScreen(el('c'), false)
    nextFrame()
    // Forgets the calls made by the writer's first frame, so that the counts below are of the two
    // shows alone.
    textOf.mockClear()
    beforeWrite.mockClear()
    writer.show(new Map([['a', 1], ['b', 2], ['c', 3]]))
    writer.show(new Map([['a', 5], ['b', 6], ['c', 7]]))
    // show writes nothing by itself; the text changes when the frame comes, and by then the second
    // map has replaced the first.
    expect(read('a').value).toBe('---')
    vi.advanceTimersToNextFrame()
    expect([read('a').value, read('b').value, read('c').value]).toEqual(['5', '6', '---'])
    // One write for the two shows, of the two cards on screen.
    expect([textOf.mock.calls.length, beforeWrite.mock.calls.length]).toEqual([2, 1])
    expect(beforeWrite.mock.calls[0][0].get('a')).toBe(5)
    // Coming near the screen: written in the next frame, with no new values needed.
    told.onScreen(el('c'), true)
    vi.advanceTimersToNextFrame()
    expect(read('c').value).toBe('7')
    // "Near": half a screen above and below.
    expect(told.watched.margin).toBe('50% 0px')
  })

  it('writes a value\'s text only when it changed', () => {
    const { writer, el } = setUp(['a', 'b'])
    writer.show(new Map([['a', 1], ['b', 2]]))
    vi.advanceTimersToNextFrame()
    const changed: string[] = []
    const watcher = new MutationObserver((records) => changed.push(...records.map((r) => r.target.textContent ?? '')))
    // Watches for changed character data, which is reported when the data of the existing text
    // node is set. "a" gets 1 a second time and must cause no record; "b" goes from 2 to 3.
    for (const id of ['a', 'b']) watcher.observe(el(id).querySelector('.param__value') as Node, { characterData: true, subtree: true })
    writer.show(new Map([['a', 1], ['b', 3]]))
    vi.advanceTimersToNextFrame()
    // Observer records are delivered in a microtask queued before this one, so they are in by the
    // time of the check. Returning the promise makes the runner wait for it.
    return Promise.resolve().then(() => expect(changed).toEqual(['3']))
  })

  it('a card re-rendered (its value text replaced) is written into again and keeps what it knew', () => {
    const { writer, told, el, read } = setUp(['a', 'b'])
    told.onScreen(el('b'), false)
    const valueOf = (id: string) => el(id).querySelector('.param__value') as HTMLElement
    // Setting textContent puts a new text node in place of the old one, as a re-render may. A
    // writer still holding the old node would write where nobody sees it, hence the second bind.
    valueOf('a').textContent = '1'
    valueOf('b').textContent = '2'
    writer.bind('a')(el('a'))
    writer.bind('b')(el('b'))
    writer.show(new Map([['a', 10], ['b', 20]]))
    vi.advanceTimersToNextFrame()
    // Still off the screen after the re-render: not written.
    expect([read('a').value, read('b').value]).toEqual(['10', '2'])
  })

  it('a value that rendered empty gets a text node to be written into', () => {
    const { writer, el, read } = setUp(['a'])
    const value = el('a').querySelector('.param__value') as HTMLElement
    // An element set to empty text has no child node at all, so there is nothing to write into
    // until the writer adds one.
    value.textContent = ''
    writer.bind('a')(el('a'))
    writer.show(new Map([['a', 'on']]))
    vi.advanceTimersToNextFrame()
    expect(read('a').value).toBe('on')
  })

  it('a card that goes is no longer watched nor written', () => {
    const { writer, told, el, read } = setUp(['a', 'b'])
    // The card itself is watched for visibility, but its canvas for size, since the size of the
    // canvas is what the drawing depends on.
    expect([told.watched.visibility.has(el('a')), told.watched.sizes.has(el('a').querySelector('canvas') as Element)]).toEqual([true, true])
    // Vue calls a function ref with null when the element is unmounted, and this stands for that
    // call.
    writer.bind('a')(null)
    writer.show(new Map([['a', 1], ['b', 2]]))
    vi.advanceTimersToNextFrame()
    expect([read('a').value, read('b').value]).toEqual(['---', '2'])
    expect([told.watched.visibility.has(el('a')), told.watched.sizes.has(el('a').querySelector('canvas') as Element)]).toEqual([false, false])
    // One never bound: nothing to forget.
    expect(() => writer.bind('x')(null)).not.toThrow()
  })

  it('without observers every card counts as on screen', () => {
    const { writer, read } = setUp(['a', 'b'], { observers: false })
    writer.show(new Map([['a', 1], ['b', 2]]))
    vi.advanceTimersToNextFrame()
    expect([read('a').value, read('b').value]).toEqual(['1', '2'])
    writer.bind('a')(null)
    writer.stop()
    // The count covers animation frames as well as timeouts and intervals, as all of them are
    // faked.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stop ends every frame, task and timer it had going, and nothing is written after it', () => {
    const ids = ['a', 'b', 'c', 'd', 'e']
    const { writer, told, el, read, frame } = setUp(ids)
    nextFrame()
    // Lets more than 200 ms pass since the first drawing, so that the cards are due to be drawn
    // again.
    vi.advanceTimersByTime(250)
    frame(Object.fromEntries(ids.map((id) => [id, 1])))
    // A round with cards left over (a timer to catch up), its values written but their figures not yet
    // drawn, then new values and a card coming on screen, each waiting for a frame.
    nextFrame()
    writer.show(new Map([['a', 2]]))
    // Stops at the frame itself: "a" now reads 2, and the task that would draw figures is left
    // pending for stop to cancel.
    vi.advanceTimersToNextFrame()
    writer.show(new Map([['a', 3]]))
    told.onScreen(el('b'), true)
    writer.stop()
    expect(vi.getTimerCount()).toBe(0)
    expect(told.watched.visibility.size).toBe(0)
    writer.show(new Map([['a', 4]]))
    vi.advanceTimersByTime(2000)
    // Neither the 3 that was waiting for its frame nor the 4 shown after stop was written.
    expect(read('a').value).toBe('2')
  })

  it('after stop, values shown while no frame was waiting are not written either', () => {
    const { writer, read } = setUp(['a'])
    // Uses up the frame that start asked for, so stop finds none pending. A later show must then
    // not ask for a new one.
    nextFrame()
    writer.stop()
    writer.show(new Map([['a', 1]]))
    vi.advanceTimersByTime(1000)
    expect([read('a').value, vi.getTimerCount()]).toEqual(['---', 0])
  })
})

describe('the card writer: figures and trends', () => {
  const ids = ['k0', 'k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8']
  // Counts the cards whose minimum has reached the given text, which tells how many cards the
  // rounds have drawn so far.
  const figured = (read: (id: string) => { min: string | null }, min = '1') => ids.filter((id) => read(id).min === min).length

  it('brings the figures of the cards on screen up to date a quarter at a time, one round per frame', () => {
    const { writer, frame, read, told, el } = setUp(ids)
    nextFrame()
    vi.advanceTimersByTime(250)
    frame(Object.fromEntries(ids.map((id) => [id, 1])))
    const done: number[] = []
    for (let i = 0; i < 3; i += 1) {
      nextFrame()
      done.push(figured(read))
      // An empty map brings no new value but asks for another frame, and with it the next round.
      writer.show(new Map())
    }
    // A quarter of nine cards, rounded up, is three a round, so three rounds reach them all.
    expect(done).toEqual([3, 6, 9])
    // Off the screen: left out of the rounds and of their share (a quarter of 8), and left as it was.
    told.onScreen(el('k0'), false)
    // Long enough for every card to be due again, so what limits the rounds below is their share
    // and not the 200 ms rule.
    vi.advanceTimersByTime(450)
    frame(Object.fromEntries(ids.map((id) => [id, 0])))
    const rounds: string[][] = []
    for (let i = 0; i < 2; i += 1) {
      nextFrame()
      rounds.push(ids.map((id) => read(id).min ?? ''))
      writer.show(new Map())
    }
    // Two cards a round, k1 and k2, then k3 and k4. k0 is passed over and keeps the minimum of 1
    // it had when it left the screen.
    expect(rounds).toEqual([
      ['1', '0', '0', '1', '1', '1', '1', '1', '1'],
      ['1', '0', '0', '0', '0', '1', '1', '1', '1'],
    ])
  })

  it('brings every card on screen up to date when the frames stop, and shows the session figures', () => {
    const { frame, read } = setUp(ids)
    nextFrame()
    vi.advanceTimersByTime(250)
    frame(Object.fromEntries(ids.map((id) => [id, 2])))
    // k0 now has 2 and 6, a mean of 4.0. The text 'off' is no number and leaves k1's minimum at 2,
    // so k1 still counts among the nine below.
    frame({ k0: 6, k1: 'off' })
    nextFrame()
    expect(figured(read, '2')).toBe(3)
    // No show and no frame from the device here: the six cards left over are caught up by the
    // writer's own timer.
    vi.advanceTimersByTime(200)
    expect(figured(read, '2')).toBe(9)
    expect(read('k0')).toMatchObject({ min: '2', max: '6', mean: '4.0' })
  })

  it('a key with no past shows that it has none', () => {
    const { read } = setUp(['a'])
    nextFrame()
    expect(read('a')).toMatchObject({ min: '---', max: '---', mean: '---' })
  })

  it('a card is not redrawn sooner than five times a second', () => {
    const { frame, read } = setUp(['a'])
    nextFrame()
    vi.advanceTimersByTime(250)
    frame({ a: 1 })
    nextFrame()
    expect(read('a').max).toBe('1')
    frame({ a: 9 })
    nextFrame()
    // With the frame before it this comes to less than 200 ms since the card was drawn, so the 9
    // has to wait; the next 50 ms pass the limit.
    vi.advanceTimersByTime(150)
    expect(read('a').max).toBe('1')
    vi.advanceTimersByTime(50)
    expect(read('a').max).toBe('9')
  })

  it('draws each trend once its canvas has a size, at the screen\'s pixel ratio, at once and grey once the value is old', () => {
    vi.stubGlobal('devicePixelRatio', 2)
    const { frame, el, told } = setUp(['a'])
    const canvas = el('a').querySelector('canvas') as HTMLCanvasElement
    const { context, strokes, setTransform } = fakeContext()
    canvas.getContext = (() => context) as unknown as typeof canvas.getContext
    frame({ a: 1 })
    vi.advanceTimersByTime(100)
    frame({ a: 3 })
    nextFrame()
    vi.advanceTimersByTime(200)
    // Two values and enough time to draw, but the canvas has not been given a size yet.
    expect(strokes).toEqual([])
    // Sized (and so cleared): drawn again in the next frame, with no new value needed.
    told.sized(canvas, 120, 26)
    // At a pixel ratio of 2, 120 by 26 becomes 240 by 52 pixels. The transform scales by the same
    // 2, so the trend can be drawn in page units.
    expect([canvas.width, canvas.height]).toEqual([240, 52])
    expect(setTransform).toHaveBeenCalledWith(2, 0, 0, 2, 0, 0)
    vi.advanceTimersToNextFrame()
    expect(strokes).toEqual(['#00aa00'])
    // No further value comes, so the age passes 3 s and the trend must be redrawn in the stale
    // colour without a frame from the device.
    vi.advanceTimersByTime(3200)
    expect(strokes.at(-1)).toBe('#999999')
  })

  it('a card whose key brought nothing new is not drawn again', () => {
    const { frame, el, told, writer } = setUp(['a'])
    const canvas = el('a').querySelector('canvas') as HTMLCanvasElement
    const { context, strokes } = fakeContext()
    canvas.getContext = (() => context) as unknown as typeof canvas.getContext
    told.sized(canvas, 100, 20)
    nextFrame()
    vi.advanceTimersByTime(250)
    frame({ a: 1 })
    nextFrame()
    const drawn = strokes.length
    for (let i = 0; i < 5; i += 1) {
      // 250 ms makes the card due each time, and the values are shown without being pushed into
      // the history, so the lack of anything new is all that prevents a drawing. The five turns
      // stay well under 3 s, before the value would turn old and be redrawn grey.
      vi.advanceTimersByTime(250)
      writer.show(new Map([['a', 1]]))
      nextFrame()
    }
    expect(strokes.length).toBe(drawn)
  })

  it.each([
    ['the theme\'s colour, read again every second', true, '#0000ff'],
    ['without a place to read it, the usual colour', false, '#2dd4bf'],
  ])('trends take %s', (_label, styled, colour) => {
    const { frame, el, told, styleRoot } = setUp(['a'], { styled })
    const canvas = el('a').querySelector('canvas') as HTMLCanvasElement
    const { context, strokes } = fakeContext()
    canvas.getContext = (() => context) as unknown as typeof canvas.getContext
    told.sized(canvas, 100, 20)
    // Changed after the writer has started, so a colour read once at the start would be out of
    // date. The spaces must not reach the stroke colour.
    styleRoot.style.setProperty('--trend', ' #0000ff ')
    vi.advanceTimersByTime(1000)
    frame({ a: 1 })
    nextFrame()
    expect(strokes.at(-1)).toBe(colour)
  })

  it('a card listed later shows the figures of what came before it at once, and its first rate a whole second on', () => {
    const { frame, read, addCard } = setUp(['a'])
    for (let i = 0; i < 15; i += 1) {
      // "late" has no card yet, but the history keeps its values from 0 to 14, and these are the
      // figures the card shows as soon as it is listed.
      frame({ a: 1, late: i })
      vi.advanceTimersByTime(100)
    }
    // Listed while no frame comes.
    vi.advanceTimersByTime(400)
    addCard('late')
    vi.advanceTimersToNextFrame()
    expect(read('late')).toMatchObject({ min: '0', max: '14' })
    // Rates are read on the whole seconds since the start: at 2 s the card only takes its mark.
    const rates: Array<string | null> = []
    for (let i = 1; i <= 11; i += 1) {
      frame({ late: i })
      vi.advanceTimersByTime(100)
      // After the first turn the clock has just passed 2 s and the rate is still empty. After the
      // eleventh it has passed 3 s, with ten arrivals in between: 10 Hz.
      if (i === 1 || i === 11) rates.push(read('late').rate)
    }
    expect(rates).toEqual(['', '10 Hz'])
  })

  it('a canvas that cannot draw loses its trend, never the figures of the other cards', () => {
    const { frame, el, told, read } = setUp(['a', 'b'])
    // Every stroke on this context throws. "b" comes after "a" in the list, so an error that
    // escaped would cost "b" its figures.
    const broken = fakeContext(true)
    const canvasA = el('a').querySelector('canvas') as HTMLCanvasElement
    canvasA.getContext = (() => broken.context) as unknown as typeof canvasA.getContext
    told.sized(canvasA, 100, 20)
    nextFrame()
    vi.advanceTimersByTime(250)
    frame({ a: 1, b: 2 })
    nextFrame()
    vi.advanceTimersByTime(200)
    expect([read('a').min, read('b').min]).toEqual(['1', '2'])
    // Its figures keep coming; its canvas is left alone.
    const clears = broken.context.clearRect as unknown as { mock: { calls: unknown[] } }
    const drawn = clears.mock.calls.length
    vi.advanceTimersByTime(250)
    frame({ a: 0 })
    nextFrame()
    vi.advanceTimersByTime(200)
    expect(read('a').min).toBe('0')
    // A drawing clears the canvas first, so an unchanged count of clears means that none was tried
    // again.
    expect(clears.mock.calls.length).toBe(drawn)
  })
})

describe('the card writer: freshness and rates', () => {
  it('a key silent for more than 3 s turns old and fresh again when it comes; a channel that stopped makes every card with a past old', () => {
    const { frame, read, state } = setUp(['a', 'b', 'never'])
    frame({ a: 1, b: 1 })
    // Thirty steps of 100 ms bring the clock to exactly 3 s after "a" last came, while "b" keeps
    // coming.
    for (let i = 0; i < 30; i += 1) {
      vi.advanceTimersByTime(100)
      frame({ b: i })
    }
    // Exactly 3 s since "a" came: not yet old.
    expect([read('a').old, read('b').old]).toEqual([false, false])
    // One more step makes it 3.1 s for "a" but 0.1 s for "b". "never" has no past and is not
    // called old, even once the channel stops.
    vi.advanceTimersByTime(100)
    expect([read('a'), read('b'), read('never')].map((r) => [r.old, r.badge])).toEqual([[true, true], [false, false], [false, false]])
    frame({ a: 2 })
    vi.advanceTimersByTime(100)
    expect(read('a')).toMatchObject({ old: false, badge: false })
    state.connected = false
    vi.advanceTimersByTime(100)
    expect([read('a').old, read('b').old, read('never').old]).toEqual([true, true, false])
  })

  it('counts each key\'s arrivals per second; the first reading only sets the mark; none while the channel is stopped', () => {
    const { frame, read, state } = setUp(['a', 'b'])
    const rates: Array<Array<string | null>> = []
    for (let i = 0; i < 20; i += 1) {
      // "a" comes ten times a second, "b" on every fifth turn, so twice.
      frame(i % 5 === 0 ? { a: i, b: i } : { a: i })
      vi.advanceTimersByTime(100)
      // Taken at 0.9 s and 1.9 s, on either side of the first rate, which is read at 1 s.
      if (i % 10 === 8) rates.push([read('a').rate, read('b').rate])
    }
    expect(rates).toEqual([['', ''], ['10 Hz', '2 Hz']])
    state.connected = false
    vi.advanceTimersByTime(1000)
    expect([read('a').rate, read('b').rate]).toEqual(['', ''])
  })

  it('a tick that ran late reads the rate over the time that really passed', () => {
    const { history, read } = setUp(['a'])
    // Goes into the history without being shown: rates are counted from what arrived there, not
    // from calls to show.
    for (let i = 0; i < 15; i += 1) history.push({ a: i }, Date.now())
    vi.advanceTimersByTime(900)
    // The page was busy for 0.6 s: the next tick comes 1.6 s after the mark.
    vi.setSystemTime(Date.now() + 600)
    vi.advanceTimersByTime(100)
    // 15 arrivals over 1.6 s are 9.4 a second, shown as 9. Taking the interval for one second
    // would give 15.
    expect(read('a').rate).toBe('9 Hz')
  })
})

describe('the keys listed without a parameter list', () => {
  it('a new list only when keys were added or the session changed, and only when the keys differ', () => {
    const listing = createKeyListing()
    const values = (...keys: string[]) => new Map(keys.map((k) => [k, 1]))
    // Keys that are numbers come first and in the order of their values, 2 before 10, where plain
    // text order would put "10" first. The second argument is the session, and null means the list
    // shown before still holds.
    expect(listing(values('rpm', '10', '2'), 1)).toEqual(['2', '10', 'rpm'])
    expect(listing(values('rpm', '10', '2'), 1)).toBeNull()
    expect(listing(values('rpm', '10', '2', 'tps'), 1)).toEqual(['2', '10', 'rpm', 'tps'])
    // Another ECU with the same keys: looked at again, the same list.
    expect(listing(values('rpm', '10', '2', 'tps'), 2)).toBeNull()
    // Four keys as before, with x in place of tps: the number of keys alone would not show the
    // change, but the new session makes the listing compare them.
    expect(listing(values('2', '10', 'rpm', 'x'), 3)).toEqual(['2', '10', 'rpm', 'x'])
    // Keys may also go away with a new session, and the list becomes shorter.
    expect(listing(values('2', '10'), 4)).toEqual(['2', '10'])
  })

  it('lists a first key on its own', () => {
    expect(createKeyListing()(new Map([['rpm', 1]]), 1)).toEqual(['rpm'])
  })
})
