/*
 * Tests the live values panel as mounted: cards, chart, recording and CSV export, driven by frames
 * pushed into a diagnostics store. Connecting the store hands its frame and status callbacks to
 * the module variables send and report, so setUp has to run before a frame or a status has any
 * effect. A frame goes through the store to the cards, and the tests read it back from the
 * rendered text by parameter name. File handover, the question to the user and the chart library
 * are fakes injected through LIVE_CALLS, and the clock is faked so that tests advance it
 * themselves.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../testing/deferred'
import type { LiveChannelStatus, LiveFrame } from '../../services/deviceApi'
import type uPlot from 'uplot'
import type { ExportedFile, ExportOutcome } from '../../platform/exportFile'
import { closeTopBackLayer } from '../../lib/backLayers'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import LiveValues from './LiveValues.vue'
import { LIVE_CALLS } from './workspaceCalls'

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 0)
/**
 * The values in a frame are keyed by unit_sim: rpm lands on the card of parameter 1, km/h on that
 * of parameter 2. The group lists both, so both have a card under groupId engine.
 */
const doc = {
  APP_MENU: { parameters: { groups: [{ id: 'engine', title: 'موتور', parameter_ids: [1, 2] }] } },
  PARAMETER: { engine: [{ id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' }, { id: 2, cdesc: 'سرعت خودرو', unit_sim: 'km/h' }] },
}

/**
 * Both are replaced at each connect, so they speak to the store connected last.
 */
let send: (f: LiveFrame) => void = () => undefined
let report: (s: LiveChannelStatus) => void = () => undefined

interface Fakes {
  exportFile?: (file: ExportedFile) => Promise<ExportOutcome>
  confirm?: (message: string) => boolean
  loadChart?: () => Promise<typeof uPlot>
}

/** A chart library that draws nothing and counts the charts made. */
function fakeChartLibrary() {
  const made: unknown[] = []
  const Plot = class {
    constructor(options: unknown) {
      made.push(options)
    }
    setData() {}
    setSize() {}
    destroy() {}
    static tzDate = (d: Date) => d
  }
  return { library: Plot as unknown as typeof uPlot, made }
}

function setUp(fakes: Fakes = {}) {
  const exportFile = vi.fn(fakes.exportFile ?? (async (): Promise<ExportOutcome> => 'downloaded'))
  const confirm = vi.fn(fakes.confirm ?? (() => true))
  const chart = fakeChartLibrary()
  // A test that passes its own loadChart brings its own library too, and chartsMade then stays
  // empty.
  const loadChart = fakes.loadChart ?? (async () => chart.library)
  const diagnostics = defineDiagnosticsStore((_url, frame, status) => {
    send = frame
    report = status
    return { url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }
  })()
  diagnostics.selectEcu({ id: 'ME744', title: 'Bosch' })
  diagnostics.setDefinition(doc)
  diagnostics.connectLiveData('http://127.0.0.1:1')
  report('connected')
  const wrapper = mount(LiveValues, {
    props: { title: 'موتور', definition: doc, groupId: 'engine', liveOn: true, connected: true },
    global: { provide: { [LIVE_CALLS as symbol]: { exportFile, confirm, loadChart } } },
  })
  return { diagnostics, wrapper, exportFile, confirm, chartsMade: chart.made }
}

/** Sends a frame now, then lets `ms` pass on the clock (the cards write it in the next animation frame). */
function frame(values: Record<string, unknown>, ms = 100) {
  send(JSON.stringify({ values }))
  // Runs the due timers and animation frames synchronously. Tests that read a card right after
  // this, with no await, rely on the value being written without waiting for Vue's own redraw,
  // which comes in a microtask.
  vi.advanceTimersByTime(ms)
}

const cardOf = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('.param').find((c) => c.find('.param__name').text() === name)
  if (!found) throw new Error(`no card ${name}`)
  return found
}
const reading = (wrapper: VueWrapper, name: string) => {
  const c = cardOf(wrapper, name)
  // old is true when the badge is shown, that is, when it has no hidden attribute; the other
  // fields are the texts as drawn.
  return { value: c.find('.param__value').text(), min: c.find('[data-stat="min"]').text(), max: c.find('[data-stat="max"]').text(), mean: c.find('[data-stat="mean"]').text(), old: c.find('.param__badge').attributes('hidden') === undefined, rate: c.find('.param__rate').text() }
}
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

/** An observer that reports only what a test tells it (the test page has no layout to see). */
const watchers: Array<(entries: Array<{ target: Element; isIntersecting: boolean }>) => void> = []
/**
 * observe does nothing, so a card counts as off screen only after a test says so through watchers.
 * Tests that send no such word still see the figures drawn.
 */
class ToldObserver {
  constructor(callback: (typeof watchers)[number]) {
    watchers.push(callback)
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  setActivePinia(createPinia())
  // Every clock the cards read, animation frames included.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
  vi.setSystemTime(T0)
  // Emptied in place so that watchers[0] is the first observer of the running test, not one left
  // from an earlier test.
  watchers.length = 0
  vi.stubGlobal('IntersectionObserver', ToldObserver)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('live cards', () => {
  it('show the value and the session minimum, mean and maximum', () => {
    const { wrapper } = setUp()
    frame({ rpm: 800, 'km/h': 0 })
    frame({ rpm: 2400 })
    frame({ rpm: 1000 })
    // Figures follow the values within a couple of tenths of a second, also when no frame comes after.
    vi.advanceTimersByTime(200)
    // The mean is (800 + 2400 + 1000) / 3 = 1400, drawn with one decimal.
    expect(reading(wrapper, 'دور موتور')).toMatchObject({ value: '1000', min: '800', max: '2400', mean: '1400.0', old: false })
  })

  it('counts each key\'s arrivals per second', () => {
    const { wrapper } = setUp()
    // Engine speed every tenth of a second, road speed every half second, for two seconds.
    for (let i = 0; i < 20; i += 1) frame(i % 5 === 0 ? { rpm: 900, 'km/h': 5 } : { rpm: 900 })
    // 20 arrivals in 2 s give 10 Hz. Road speed comes at i = 0, 5, 10 and 15, and those 4 arrivals
    // give 2 Hz.
    expect([reading(wrapper, 'دور موتور').rate, reading(wrapper, 'سرعت خودرو').rate]).toEqual(['10 Hz', '2 Hz'])
  })

  it('draws figures only for cards on screen', () => {
    {
      const { wrapper } = setUp()
      watchers[0]?.([{ target: cardOf(wrapper, 'دور موتور').element, isIntersecting: false }])
      frame({ rpm: 800, 'km/h': 10 })
      frame({ rpm: 900, 'km/h': 20 }, 300)
      // The dashes mean only that drawing was held back: the figures kept counting, and 900 shows
      // up below without a new frame.
      expect([reading(wrapper, 'دور موتور').max, reading(wrapper, 'سرعت خودرو').max]).toEqual(['---', '20'])
      // Back on screen: drawn at once.
      watchers[0]?.([{ target: cardOf(wrapper, 'دور موتور').element, isIntersecting: true }])
      vi.advanceTimersToNextFrame()
      expect(reading(wrapper, 'دور موتور').max).toBe('900')
    }
  })

  it('a key that has not arrived for more than 3 s turns old; one that keeps coming stays fresh; a stopped channel makes all old', () => {
    const { wrapper } = setUp()
    frame({ rpm: 800, 'km/h': 10 })
    // The first frame took 100 ms and these 29 take 2900 more, so the clock then stands exactly
    // 3000 ms after engine speed came.
    for (let i = 0; i < 29; i += 1) frame({ 'km/h': 10 + i })
    // Exactly 3 s since engine speed last came: not yet old.
    expect([reading(wrapper, 'دور موتور').old, reading(wrapper, 'سرعت خودرو').old]).toEqual([false, false])
    frame({ 'km/h': 50 }, 100)
    // Now engine speed is 3100 ms old, while road speed came 100 ms ago.
    expect([reading(wrapper, 'دور موتور').old, reading(wrapper, 'سرعت خودرو').old]).toEqual([true, false])
    expect(cardOf(wrapper, 'دور موتور').classes()).toContain('param--stale')
    // It comes back: fresh again.
    frame({ rpm: 810 })
    vi.advanceTimersByTime(100)
    expect(reading(wrapper, 'دور موتور').old).toBe(false)
    // Both keys arrived less than half a second ago, so it is the status from the store that makes
    // them old; the connected prop stays true.
    report('disconnected')
    vi.advanceTimersByTime(100)
    expect([reading(wrapper, 'دور موتور').old, reading(wrapper, 'سرعت خودرو').old]).toEqual([true, true])
  })

  it('values keep being written after the chart opened and closed (the cards re-rendered)', async () => {
    const { wrapper } = setUp()
    frame({ rpm: 800 })
    await cardOf(wrapper, 'دور موتور').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('نمودار زنده')
    frame({ rpm: 900 })
    expect(reading(wrapper, 'دور موتور').value).toBe('900')
    await button(wrapper, 'بستن نمودار').trigger('click')
    expect(wrapper.text()).not.toContain('نمودار زنده')
    frame({ rpm: 950 })
    expect(reading(wrapper, 'دور موتور').value).toBe('950')
  })

  it('opening a chart scrolls it into view, once; adding a parameter to it leaves the page where it is', async () => {
    const scrolled: Element[] = []
    // A plain function, since the element scrolled is its this value, which an arrow function
    // would not receive.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this)
    })
    const { wrapper } = setUp()
    frame({ rpm: 800, 'km/h': 3 })
    await cardOf(wrapper, 'سرعت خودرو').trigger('click')
    await flushPromises()
    expect(scrolled).toEqual([wrapper.get('.chart').element])
    await wrapper.find('select').setValue('1#0')
    await flushPromises()
    expect(scrolled).toHaveLength(1)
  })

  it('a back press closes the chart and nothing else; with the chart closed the press is the screen\'s', async () => {
    const { wrapper } = setUp()
    await cardOf(wrapper, 'دور موتور').trigger('click')
    await flushPromises()
    expect(closeTopBackLayer()).toBe(true)
    await flushPromises()
    expect(wrapper.text()).not.toContain('نمودار زنده')
    // False tells the caller that no layer took the press, so it is left to the screen. It also
    // shows that closing the chart removed its layer.
    expect(closeTopBackLayer()).toBe(false)
  })
})

describe('live cards without a parameter list', () => {
  it('come in the order of the live values: keys that are whole numbers first, ascending, then as they first arrived', async () => {
    // Wired by hand because setUp loads a definition and a group, and here the cards must come
    // from the keys alone.
    const diagnostics = defineDiagnosticsStore((_url, frame, status) => {
      send = frame
      report = status
      return { url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }
    })()
    diagnostics.selectEcu({ id: 'X', title: 'X' })
    diagnostics.connectLiveData('http://127.0.0.1:1')
    report('connected')
    const wrapper = mount(LiveValues, {
      props: { title: 'همه', definition: null, groupId: null, liveOn: true, connected: true },
      global: { provide: { [LIVE_CALLS as symbol]: { exportFile: vi.fn(), confirm: vi.fn(), loadChart: vi.fn() } } },
    })
    frame({ rpm: 800 })
    // JavaScript objects list whole-number keys first, in ascending order, so 10 and 2 come out as
    // 2, 10. They also go ahead of rpm, although rpm arrived one frame earlier.
    frame({ 10: 1, 2: 2, tps: 3 })
    // New cards appear through a Vue redraw, so unlike new values on existing cards they need this
    // wait.
    await flushPromises()
    expect(wrapper.findAll('.param__name').map((n) => n.text())).toEqual(['2', '10', 'rpm', 'tps'])
  })
})

describe('a device that floods new keys', () => {
  const NOTICE = 'دستگاه بیش از 1000 پارامتر فرستاده است؛ پارامترهای بیشتر نمایش داده و ضبط نمی‌شوند.'

  it('says once, in one status line, that further keys are left out; the cards held keep moving', async () => {
    const { wrapper } = setUp()
    frame({ rpm: 800 })
    await flushPromises()
    expect(wrapper.text()).not.toContain(NOTICE)
    // 1100 new keys on top of rpm pass the limit of 1000 named in the notice. No time passes
    // between these frames.
    for (let i = 0; i < 1100; i += 1) send(JSON.stringify({ values: { rpm: 900, [`t${i}`]: i } }))
    frame({ rpm: 950 })
    await flushPromises()
    const notices = wrapper.findAll('[role="status"]').filter((n) => n.text() === NOTICE)
    expect(notices).toHaveLength(1)
    expect(reading(wrapper, 'دور موتور').value).toBe('950')
  })
})

describe('recording and export', () => {
  it('exports the recording when there is one, else the last minute, as a CSV file', async () => {
    const { wrapper, exportFile } = setUp()
    frame({ rpm: 800 })
    await button(wrapper, 'خروجی CSV').trigger('click')
    await flushPromises()
    const lastMinute = exportFile.mock.calls[0][0]
    expect(lastMinute).toMatchObject({ mimeType: 'text/csv', name: 'p4-live-ME744-20261223-153000.csv' })
    expect(await lastMinute.data.text()).toContain('زمان,دور موتور (rpm)')
    expect(wrapper.text()).toContain('فایل CSV با 1 ردیف دانلود شد.')

    await button(wrapper, 'شروع ضبط').trigger('click')
    frame({ rpm: 810 })
    frame({ rpm: 820, 'km/h': 3 })
    await button(wrapper, 'توقف ضبط').trigger('click')
    expect(wrapper.text()).toContain('ضبط آماده خروجی است: 2 فریم')
    await button(wrapper, 'خروجی CSV').trigger('click')
    await flushPromises()
    const rows = (await exportFile.mock.calls[1][0].data.text()).split('\r\n')
    // km/h first comes with the second recorded frame, so the row before it ends in an empty
    // field. The frame of 800 is absent because it came before the recording started.
    expect(rows.slice(1, 3)).toEqual(['2026-12-23T15:30:00.100+03:30,810,', '2026-12-23T15:30:00.200+03:30,820,3'])
  })

  it('a recording not yet exported is replaced only when the user agrees; an exported one without asking', async () => {
    const answers = [false, true]
    const { wrapper, diagnostics, confirm } = setUp({ confirm: () => answers.shift() ?? false })
    await button(wrapper, 'شروع ضبط').trigger('click')
    frame({ rpm: 810 })
    await button(wrapper, 'توقف ضبط').trigger('click')
    const first = diagnostics.keptRecording
    // Declined: the first stays, no recording runs.
    await button(wrapper, 'شروع ضبط').trigger('click')
    expect([diagnostics.keptRecording, diagnostics.recordingState]).toEqual([first, 'stopped'])
    // Agreed: a new one takes its place.
    await button(wrapper, 'شروع ضبط').trigger('click')
    expect(diagnostics.recordingState).toBe('recording')
    frame({ rpm: 820 })
    await button(wrapper, 'توقف ضبط').trigger('click')
    await button(wrapper, 'خروجی CSV').trigger('click')
    await flushPromises()
    // Exported: the next keep replaces it without a question.
    await button(wrapper, 'ذخیره ۶۰ ثانیه اخیر').trigger('click')
    // One question for the declined start and one for the agreed one. The very first start had
    // nothing to replace, and the last keep replaces a recording already exported.
    expect(confirm).toHaveBeenCalledTimes(2)
    expect(diagnostics.keptRecording?.kind).toBe('last-minute')
  })

  it('a recording exported while it still runs is not counted as handed on: what it took after the press is asked about', async () => {
    const { wrapper, diagnostics, confirm } = setUp({ confirm: () => false })
    await button(wrapper, 'شروع ضبط').trigger('click')
    frame({ rpm: 810 })
    // Pressed while recording: this file lacks the frame of 820 sent afterwards, so the kept
    // recording must still count as not exported.
    await button(wrapper, 'خروجی CSV').trigger('click')
    await flushPromises()
    frame({ rpm: 820 })
    await button(wrapper, 'توقف ضبط').trigger('click')
    const kept = diagnostics.keptRecording
    await button(wrapper, 'شروع ضبط').trigger('click')
    expect(confirm).toHaveBeenCalledTimes(1)
    expect([diagnostics.keptRecording, diagnostics.recordingState]).toEqual([kept, 'stopped'])
  })

  it('a recording made on another ECU is named as such', () => {
    const { wrapper, diagnostics } = setUp()
    diagnostics.startRecording()
    frame({ rpm: 810 })
    diagnostics.selectEcu({ id: 'SIM2K', title: 'Siemens' })
    vi.advanceTimersByTime(1000)
    // Returned so that the runner waits for the check, which needs one Vue redraw. The message
    // carries the ECU the recording was made on, not the one now open.
    return wrapper.vm.$nextTick().then(() => expect(wrapper.text()).toContain('ضبط ECU قبلی (ME744) آماده خروجی است: 1 فریم.'))
  })

  it('with nothing received says so and hands no file on; keeping an empty last minute says so too', async () => {
    const { wrapper, exportFile } = setUp()
    await button(wrapper, 'خروجی CSV').trigger('click')
    expect(exportFile).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('هنوز داده‌ای برای خروجی نیست')
    await button(wrapper, 'ذخیره ۶۰ ثانیه اخیر').trigger('click')
    expect(wrapper.text()).toContain('در ۶۰ ثانیه اخیر داده‌ای دریافت نشده است.')
  })

  // The answers are functions, so the rejected promise comes into being only when the export asks
  // for it. A null message means that no status or alert may mention CSV.
  it.each<[string, () => Promise<ExportOutcome>, string | null]>([
    ['a failure shows its message', () => Promise.reject(new Error('فایل ذخیره نشد')), 'فایل ذخیره نشد'],
    ['a cancelled share sheet says nothing', async () => 'cancelled', null],
    ['a shared file says so', async () => 'shared', 'فایل CSV با 1 ردیف ارسال شد.'],
  ])('%s', async (_label, answer, message) => {
    const { wrapper } = setUp({ exportFile: answer })
    frame({ rpm: 800 })
    await button(wrapper, 'خروجی CSV').trigger('click')
    await flushPromises()
    // Only status and alert elements are searched, since the export button itself has CSV in its
    // text.
    const status = wrapper.findAll('[role="status"], [role="alert"]').map((n) => n.text())
    if (message) expect(status).toContain(message)
    else expect(status.join(' ')).not.toMatch(/CSV/)
    // The helper looks for the usual label, so this proves both that the label is back and that
    // the button can be pressed again.
    expect(button(wrapper, 'خروجی CSV').attributes('disabled')).toBeUndefined()
  })

  it('a chart library that arrives after the chart closed makes no chart', async () => {
    const late = deferred<typeof uPlot>()
    const { library, made } = fakeChartLibrary()
    const { wrapper } = setUp({ loadChart: () => late.promise })
    frame({ rpm: 800 })
    await cardOf(wrapper, 'دور موتور').trigger('click')
    await button(wrapper, 'بستن نمودار').trigger('click')
    late.resolve(library)
    await flushPromises()
    expect(made).toEqual([])
  })

  it('the chart lays each parameter on its own axis, up to four', async () => {
    const { wrapper, chartsMade } = setUp()
    frame({ rpm: 800, 'km/h': 3 })
    await cardOf(wrapper, 'دور موتور').trigger('click')
    await flushPromises()
    await wrapper.find('select').setValue('2#1')
    await flushPromises()
    const last = chartsMade.at(-1) as { series: unknown[]; axes: Array<{ scale?: string }>; scales: Record<string, unknown> }
    // uPlot's first series is the x values, so two parameters make three. The time axis names no
    // scale and is read as x.
    expect(last.series).toHaveLength(3)
    expect(last.axes.map((a) => a.scale ?? 'x')).toEqual(['x', 's0', 's1'])
  })

})
