import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../testing/deferred'
import type { LiveChannelStatus, LiveFrame } from '../../services/deviceApi'
import type { ExportedFile, ExportOutcome } from '../../platform/exportFile'
import { closeTopBackLayer } from '../../lib/backLayers'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import LiveValues from './LiveValues.vue'
import { LIVE_EXPORT } from './workspaceCalls'

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 0)
const doc = {
  APP_MENU: { parameters: { groups: [{ id: 'engine', title: 'موتور', parameter_ids: [1, 2] }] } },
  PARAMETER: { engine: [{ id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' }, { id: 2, cdesc: 'سرعت خودرو', unit_sim: 'km/h' }] },
}

let send: (f: LiveFrame) => void = () => undefined
let report: (s: LiveChannelStatus) => void = () => undefined

function setUp(exportFile = vi.fn(async (_file: ExportedFile): Promise<ExportOutcome> => 'downloaded')) {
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
    global: { provide: { [LIVE_EXPORT as symbol]: { exportFile } } },
  })
  return { diagnostics, wrapper, exportFile }
}

/** Sends a frame now, then lets `ms` pass on the clock (the cards write it in the next animation frame). */
function frame(values: Record<string, unknown>, ms = 100) {
  send(JSON.stringify({ values }))
  vi.advanceTimersByTime(ms)
}

const cardOf = (wrapper: VueWrapper, name: string) => {
  const found = wrapper.findAll('.param').find((c) => c.find('.param__name').text() === name)
  if (!found) throw new Error(`no card ${name}`)
  return found
}
const reading = (wrapper: VueWrapper, name: string) => {
  const c = cardOf(wrapper, name)
  return { value: c.find('.param__value').text(), min: c.find('[data-stat="min"]').text(), max: c.find('[data-stat="max"]').text(), mean: c.find('[data-stat="mean"]').text(), old: c.find('.param__badge').attributes('hidden') === undefined, rate: c.find('.param__rate').text() }
}
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('live cards', () => {
  it('show the value, the session minimum, mean and maximum, and each key\'s rate once a second', () => {
    const { wrapper } = setUp()
    frame({ rpm: 800, 'km/h': 0 })
    frame({ rpm: 2400 })
    frame({ rpm: 1000 })
    expect(reading(wrapper, 'دور موتور')).toMatchObject({ value: '1000', min: '800', max: '2400', mean: '1400', old: false })
    // Ten frames of engine speed in the next second, one of road speed.
    for (let i = 0; i < 10; i += 1) frame(i === 0 ? { rpm: 900, 'km/h': 5 } : { rpm: 900 })
    vi.advanceTimersByTime(200)
    expect(reading(wrapper, 'دور موتور').rate).toMatch(/^\d+ Hz$/)
    expect(Number.parseInt(reading(wrapper, 'دور موتور').rate)).toBeGreaterThan(Number.parseInt(reading(wrapper, 'سرعت خودرو').rate))
  })

  it('a key that has not arrived for more than 3 s turns old; one that keeps coming stays fresh; a stopped channel makes all old', () => {
    const { wrapper } = setUp()
    frame({ rpm: 800, 'km/h': 10 })
    for (let i = 0; i < 29; i += 1) frame({ 'km/h': 10 + i })
    // Exactly 3 s since engine speed last came: not yet old.
    expect([reading(wrapper, 'دور موتور').old, reading(wrapper, 'سرعت خودرو').old]).toEqual([false, false])
    frame({ 'km/h': 50 }, 100)
    expect([reading(wrapper, 'دور موتور').old, reading(wrapper, 'سرعت خودرو').old]).toEqual([true, false])
    expect(cardOf(wrapper, 'دور موتور').classes()).toContain('param--stale')
    // It comes back: fresh again.
    frame({ rpm: 810 })
    vi.advanceTimersByTime(100)
    expect(reading(wrapper, 'دور موتور').old).toBe(false)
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

  it('a back press closes the chart and nothing else; with the chart closed the press is the screen\'s', async () => {
    const { wrapper } = setUp()
    await cardOf(wrapper, 'دور موتور').trigger('click')
    await flushPromises()
    expect(closeTopBackLayer()).toBe(true)
    await flushPromises()
    expect(wrapper.text()).not.toContain('نمودار زنده')
    expect(closeTopBackLayer()).toBe(false)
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
    expect(rows.slice(1, 3)).toEqual(['2026-12-23T15:30:00.100+03:30,810,', '2026-12-23T15:30:00.200+03:30,820,3'])
  })

  it('with nothing received says so and hands no file on; keeping an empty last minute says so too', async () => {
    const { wrapper, exportFile } = setUp()
    await button(wrapper, 'خروجی CSV').trigger('click')
    expect(exportFile).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('هنوز داده‌ای برای خروجی نیست')
    await button(wrapper, 'ذخیره ۶۰ ثانیه اخیر').trigger('click')
    expect(wrapper.text()).toContain('در ۶۰ ثانیه اخیر داده‌ای دریافت نشده است.')
  })

  it.each<[string, () => Promise<ExportOutcome>, string | null]>([
    ['a failure shows its message', () => Promise.reject(new Error('فایل ذخیره نشد')), 'فایل ذخیره نشد'],
    ['a cancelled share sheet says nothing', async () => 'cancelled', null],
    ['a shared file says so', async () => 'shared', 'فایل CSV با 1 ردیف ارسال شد.'],
  ])('%s', async (_label, answer, message) => {
    const { wrapper } = setUp(vi.fn(answer))
    frame({ rpm: 800 })
    await button(wrapper, 'خروجی CSV').trigger('click')
    await flushPromises()
    const status = wrapper.findAll('[role="status"], [role="alert"]').map((n) => n.text())
    if (message) expect(status).toContain(message)
    else expect(status.join(' ')).not.toMatch(/CSV/)
    expect(button(wrapper, 'خروجی CSV').attributes('disabled')).toBeUndefined()
  })

  it('an export that answers after the screen went away acts on nothing', async () => {
    const answer = deferred<ExportOutcome>()
    const { wrapper } = setUp(vi.fn(() => answer.promise))
    frame({ rpm: 800 })
    await button(wrapper, 'خروجی CSV').trigger('click')
    const warn = vi.spyOn(console, 'warn')
    wrapper.unmount()
    answer.resolve('downloaded')
    await flushPromises()
    expect(warn).not.toHaveBeenCalled()
  })
})
