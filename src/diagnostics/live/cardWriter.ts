// Writes live values into the cards of the live view by hand.
// Frames come up to a hundred times a second, faster than a screen refreshes: the newest values are written
// straight into their text nodes once per animation frame instead of re-rendering the cards on every frame,
// and only for cards on or near the screen.
// Session figures and trends change at a pace a person reads, five times a second, and only for cards on
// screen; freshness ten times a second; the rate of each key once a second.
//
// A card is an element holding, by class: `.param__value` (the value), a `canvas` (the trend),
// `[data-stat="min"]`, `[data-stat="mean"]` and `[data-stat="max"]` (the session figures), `.param__rate`
// and `.param__badge` (shown while the value is old); an old card gets the class `param--stale`.

import { emptyLiveValues, orderedLiveKeys, type LiveValues } from '../liveFrame'
import type { LiveHistory } from './history'
import { drawTrend } from './trend'

/** A key that has not arrived for longer than this is shown as old. */
export const STALE_MS = 3000
export const SLOW_TICK_MS = 100
/** How often a card on screen has its figures and trend redrawn, and over how many frames that is spread. */
export const CARD_REFRESH_MS = 200
export const CARD_SPREAD_FRAMES = 4
/** How far beyond the screen a card counts as on it: half a screen above and below, so none is seen stale. */
export const NEAR_SCREEN = '50% 0px'

export interface CardWriterOptions<C extends { id: string }> {
  /** The cards listed now, in their order. */
  cards: () => readonly C[]
  /** The live key a card's value and past are read under, in these values. */
  keyOf: (card: C, live: LiveValues) => string
  /** The text a card shows for these values. */
  textOf: (card: C, live: LiveValues) => string
  history: LiveHistory
  /** Whether the channel delivers: while it does not, every value is old and no rate is shown. */
  connected: () => boolean
  /** Runs once per animation frame with the newest values, before they are written (the list may change). */
  beforeWrite: (live: LiveValues) => void
  /** Where the trend colours are read: its `--trend` and `--trend-stale`. */
  styleRoot: () => Element | null
  /** The page's own observers unless given; without one every card counts as on screen and sized 0. */
  IntersectionObserver?: typeof IntersectionObserver | null
  ResizeObserver?: typeof ResizeObserver | null
}

export interface CardWriter {
  /** The template ref of the card with this id: binds its element, and forgets it when it goes. */
  bind(id: string): (el: unknown) => void
  /** Takes the newest values; they are written in the next animation frame. */
  show(live: LiveValues): void
  /** The values last shown. */
  latest(): LiveValues
  /** Starts watching the cards on the page, and the slow lane. */
  start(): void
  /** Ends every timer, frame and observer; nothing is written after it. */
  stop(): void
}

/** What each card on the page holds to be written into, found once when it renders. */
interface CardNodes {
  root: HTMLElement
  value: Text | null
  canvas: HTMLCanvasElement | null
  context: CanvasRenderingContext2D | null
  width: number
  height: number
  min: Text | null
  max: Text | null
  mean: Text | null
  rate: Text | null
  badge: HTMLElement | null
  visible: boolean
  stale: boolean
  arrivals: number
  refreshedAt: number
  /** The history's version when its figures and trend were last drawn. */
  refreshedVersion: number
}

function textNodeOf(el: Element | null): Text | null {
  if (!el) return null
  const node = el.firstChild
  if (node && node.nodeType === Node.TEXT_NODE) return node as Text
  // An empty first value renders no text node at all; give the value one to be written into.
  return node ? null : el.appendChild(document.createTextNode(''))
}

const findNodes = (el: HTMLElement) => ({
  value: textNodeOf(el.querySelector('.param__value')),
  canvas: el.querySelector('canvas'),
  min: textNodeOf(el.querySelector('[data-stat="min"]')),
  max: textNodeOf(el.querySelector('[data-stat="max"]')),
  mean: textNodeOf(el.querySelector('[data-stat="mean"]')),
  rate: textNodeOf(el.querySelector('.param__rate')),
  badge: el.querySelector<HTMLElement>('.param__badge'),
})

const setText = (node: Text | null, text: string) => {
  if (node && node.data !== text) node.data = text
}

const pageObserver = <T>(given: T | null | undefined, own: T | undefined): T | null => (given !== undefined ? given : (own ?? null))

export function createCardWriter<C extends { id: string }>(options: CardWriterOptions<C>): CardWriter {
  const { cards, keyOf, textOf, history, connected, beforeWrite, styleRoot } = options
  let latest: LiveValues = emptyLiveValues()
  let stopped = false

  // By card id: a card that moves (a new key listed before it) keeps what it knows.
  const nodes = new Map<string, CardNodes>()
  const byElement = new WeakMap<Element, CardNodes>()
  let visibility: IntersectionObserver | null = null
  let sizes: ResizeObserver | null = null

  let pending = 0
  let forced = 0
  let afterPaint: ReturnType<typeof setTimeout> | 0 = 0
  let trailing: ReturnType<typeof setTimeout> | 0 = 0
  let ticker: ReturnType<typeof setInterval> | null = null
  let lastRateAt = 0
  let trendColor = ''
  let staleColor = ''
  let cursor = 0

  function bind(id: string) {
    return (el: unknown) => {
      const old = nodes.get(id)
      if (!(el instanceof HTMLElement)) {
        if (old) {
          visibility?.unobserve(old.root)
          if (old.canvas) sizes?.unobserve(old.canvas)
        }
        nodes.delete(id)
        return
      }
      // A re-render replaces the text of a value the template wrote itself: its nodes are found anew every
      // time, while what the card knows (on screen, old, its count) stays.
      if (old?.root === el) return void Object.assign(old, findNodes(el))
      const entry: CardNodes = { root: el, ...findNodes(el), context: null, width: 0, height: 0, visible: true, stale: false, arrivals: -1, refreshedAt: 0, refreshedVersion: -1 }
      nodes.set(id, entry)
      byElement.set(el, entry)
      visibility?.observe(el)
      if (entry.canvas) {
        byElement.set(entry.canvas, entry)
        sizes?.observe(entry.canvas)
      }
      refreshAllSoon()
    }
  }

  function write() {
    pending = 0
    const live = latest
    beforeWrite(live)
    const list = cards()
    // Only cards on screen or about to come on: one scrolled far away is written when it nears the screen.
    for (let i = 0; i < list.length; i += 1) {
      const card = nodes.get(list[i].id)
      if (card?.visible) setText(card.value, textOf(list[i], live))
    }
    // Figures and trends follow in a task of their own, after this frame has painted the values: they never
    // hold back a value on its way to the screen.
    if (afterPaint === 0) afterPaint = setTimeout(refreshAfterPaint, 0)
  }

  function refreshAfterPaint() {
    afterPaint = 0
    refreshCards()
  }

  function show(live: LiveValues) {
    latest = live
    if (pending === 0 && !stopped) pending = requestAnimationFrame(write)
  }

  // ---- the slow lane: freshness, rates, session figures and trends ----

  /** Freshness of every card ten times a second, and each key's rate once a second. */
  function slowTick() {
    const now = Date.now()
    const delivering = connected()
    const elapsed = now - lastRateAt
    const rates = elapsed >= 1000
    if (rates) lastRateAt = now
    const list = cards()
    for (let i = 0; i < list.length; i += 1) {
      const card = nodes.get(list[i].id)
      if (!card) continue
      const track = history.track(keyOf(list[i], latest))
      const stale = !!track && track.lastAt > 0 && (!delivering || now - track.lastAt > STALE_MS)
      if (stale !== card.stale) {
        card.stale = stale
        card.root.classList.toggle('param--stale', stale)
        if (card.badge) card.badge.hidden = !stale
        // Its trend turns grey with it, now rather than at its next redraw.
        card.refreshedAt = 0
        card.refreshedVersion = -1
        refreshAllSoon()
      }
      if (rates) {
        const arrivals = track?.arrivals ?? 0
        // The first reading only sets the mark: a rate needs a whole second behind it.
        // Per second of what really passed: a tick that ran late does not read high.
        if (card.arrivals >= 0) setText(card.rate, track && delivering ? `${Math.round(((arrivals - card.arrivals) * 1000) / elapsed)} Hz` : '')
        card.arrivals = arrivals
      }
    }
    if (rates) readTrendColours()
  }

  /** The trend's colours as the theme sets them: fresh, and the dimmed one of an old value. */
  function readTrendColours() {
    const root = styleRoot()
    const style = root ? getComputedStyle(root) : null
    trendColor = style?.getPropertyValue('--trend').trim() || '#2dd4bf'
    staleColor = style?.getPropertyValue('--trend-stale').trim() || '#7e8faa'
  }

  function refreshCard(card: CardNodes, of: C, now: number) {
    card.refreshedAt = now
    card.refreshedVersion = history.version
    const key = keyOf(of, latest)
    const stats = history.stats(key)
    setText(card.min, stats?.minText ?? '---')
    setText(card.max, stats?.maxText ?? '---')
    setText(card.mean, stats?.meanText ?? '---')
    if (!card.canvas || card.width === 0) return
    card.context ??= card.canvas.getContext('2d')
    try {
      if (card.context) drawTrend(card.context, card.width, card.height, history, key, now, card.stale ? staleColor : trendColor)
    } catch {
      // A canvas that cannot draw (lost, or no 2D drawing at all) loses its trend, never the figures of other cards.
      card.canvas = null
    }
  }

  /**
   * Brings the figures and trends of cards on screen up to date, each five times a second. The work is
   * spread over the frames, a few cards after each, so that no frame carries all of it; `all` does every card
   * on screen at once (after a resize, or when cards come into view).
   */
  function refreshCards(all = false) {
    const now = Date.now()
    const list = cards()
    const n = list.length
    let visible = 0
    for (let i = 0; i < n; i += 1) if (nodes.get(list[i].id)?.visible) visible += 1
    let budget = all ? visible : Math.ceil(visible / CARD_SPREAD_FRAMES)
    let left = false
    // One round from where the last one stopped; the next round starts after the last card refreshed.
    const start = cursor
    for (let step = 0; step < n; step += 1) {
      const i = (start + step) % n
      const card = nodes.get(list[i].id)
      if (!card?.visible || (!all && card.refreshedVersion === history.version)) continue
      if (budget === 0 || (!all && now - card.refreshedAt < CARD_REFRESH_MS)) {
        left = true
        continue
      }
      budget -= 1
      cursor = (i + 1) % n
      refreshCard(card, list[i], now)
    }
    // Cards still behind when the frames stop are brought up to date all the same.
    if (left && trailing === 0 && !stopped)
      trailing = setTimeout(() => {
        trailing = 0
        refreshCards(true)
      }, CARD_REFRESH_MS)
  }

  function refreshAllSoon() {
    if (forced === 0 && !stopped)
      forced = requestAnimationFrame(() => {
        forced = 0
        refreshCards(true)
      })
  }

  function onSizes(entries: ResizeObserverEntry[]) {
    const dpr = window.devicePixelRatio || 1
    for (const entry of entries) {
      const card = byElement.get(entry.target)
      const canvas = entry.target as HTMLCanvasElement
      if (!card) continue
      card.width = entry.contentRect.width
      card.height = entry.contentRect.height
      // A canvas given a new size is cleared: it is drawn again right away.
      canvas.width = Math.round(card.width * dpr)
      canvas.height = Math.round(card.height * dpr)
      card.context ??= canvas.getContext('2d')
      card.context?.setTransform(dpr, 0, 0, dpr, 0, 0)
    }
    refreshAllSoon()
  }

  function onVisibility(entries: IntersectionObserverEntry[]) {
    for (const entry of entries) {
      const card = byElement.get(entry.target)
      if (card) card.visible = entry.isIntersecting
    }
    // Cards coming near the screen get their values in the next frame, their figures and trends with them.
    if (pending === 0 && !stopped) pending = requestAnimationFrame(write)
    refreshAllSoon()
  }

  function start() {
    const Visibility = pageObserver(options.IntersectionObserver, typeof IntersectionObserver === 'function' ? IntersectionObserver : undefined)
    const Sizes = pageObserver(options.ResizeObserver, typeof ResizeObserver === 'function' ? ResizeObserver : undefined)
    if (Visibility) visibility = new Visibility(onVisibility, { rootMargin: NEAR_SCREEN })
    if (Sizes) sizes = new Sizes(onSizes)
    for (const card of nodes.values()) {
      visibility?.observe(card.root)
      if (card.canvas) sizes?.observe(card.canvas)
    }
    slowTick()
    ticker = setInterval(slowTick, SLOW_TICK_MS)
  }

  function stop() {
    stopped = true
    if (ticker !== null) clearInterval(ticker)
    if (pending !== 0) cancelAnimationFrame(pending)
    if (forced !== 0) cancelAnimationFrame(forced)
    if (afterPaint !== 0) clearTimeout(afterPaint)
    if (trailing !== 0) clearTimeout(trailing)
    visibility?.disconnect()
    sizes?.disconnect()
  }

  return { bind, show, latest: () => latest, start, stop }
}

/**
 * The live keys to list as cards when no parameter list names them, in the values' order. Keys are only
 * ever added to the values of one ECU's session, so the list is looked at again only when their number or
 * the session changes; it gives a new list only when the keys did change, else null.
 */
export function createKeyListing() {
  let listedSize = -1
  let listedSession = -1
  let listed: string[] = []
  return (live: LiveValues, session: number): string[] | null => {
    if (live.size === listedSize && session === listedSession) return null
    listedSize = live.size
    listedSession = session
    const keys = orderedLiveKeys(live)
    if (keys.length === listed.length && keys.every((k, i) => k === listed[i])) return null
    listed = keys
    return keys
  }
}
