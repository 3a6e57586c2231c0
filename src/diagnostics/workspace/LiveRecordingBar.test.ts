/*
 * Tests the CSV export of a finished recording, which the mounted bar carries out slice by slice.
 * setUp feeds 100 frames through a diagnostics store, stops the recording and mounts the bar with
 * a faked file handover and a faked slice schedule. A click starts the export, which then stands
 * still until the test releases its next slice, so the states in between can be checked. Pinia and
 * the fake clock from beforeEach must be in place before setUp runs.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExportedFile, ExportOutcome } from '../../platform/exportFile'
import type { LiveFrame } from '../../services/deviceApi'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import { SLICE_SCHEDULE } from '../live/liveExport'
import LiveRecordingBar from './LiveRecordingBar.vue'
import { LIVE_CALLS } from './workspaceCalls'

/**
 * Months count from 0 here, so 11 is December. Noon UTC is 15:30 at the +03:30 offset the CSV rows
 * carry.
 */
const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 0)
const doc = { PARAMETER: { engine: [{ id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' }] } }

/**
 * The page's clock and task queue as the export sees them: every look at the clock is a millisecond later,
 * so a slice holds eight rows, and the export's next slice runs only when the test lets the next task come.
 */
function fakePage() {
  let clock = 0
  const waiting: Array<() => void> = []
  return {
    schedule: { now: () => (clock += 1), nextTask: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    pending: () => waiting.length,
    // Not the nextTask of the schedule: that one queues a wait, this one ends the oldest wait and
    // then lets the export run up to its next pause.
    async nextTask() {
      waiting.shift()?.()
      await flushPromises()
    },
    async runAll() {
      // Stops when a released slice queues no further one; the cap of 1000 keeps an export that
      // never ends from hanging the test.
      for (let i = 0; waiting.length && i < 1000; i += 1) await this.nextTask()
    },
  }
}

function setUp(exportAnswer: () => Promise<ExportOutcome> = async () => 'downloaded') {
  let send: (frame: LiveFrame) => void = () => undefined
  const diagnostics = defineDiagnosticsStore((_url, frame, status) => {
    send = frame
    queueMicrotask(() => status('connected'))
    return { url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }
  })()
  diagnostics.selectEcu({ id: 'ME744', title: 'Bosch' })
  diagnostics.setDefinition(doc)
  diagnostics.connectLiveData('http://127.0.0.1:1')
  // A recording of 100 frames: thirteen slices of writing.
  diagnostics.startRecording()
  // Frame i arrives 10 * i ms after T0 with the value 800 + i, so the last row reads 899 at .990
  // and the clock ends one full second after T0.
  for (let i = 0; i < 100; i += 1) {
    send(JSON.stringify({ values: { rpm: 800 + i } }))
    vi.advanceTimersByTime(10)
  }
  diagnostics.stopRecording()
  const page = fakePage()
  const exportFile = vi.fn(async (_file: ExportedFile) => exportAnswer())
  const wrapper = mount(LiveRecordingBar, {
    props: { definition: doc },
    global: {
      provide: {
        [LIVE_CALLS as symbol]: { exportFile, confirm: () => true, loadChart: vi.fn() },
        [SLICE_SCHEDULE as symbol]: page.schedule,
      },
    },
  })
  return { diagnostics, wrapper, exportFile, page }
}

/**
 * Found by its place, since its text changes while an export runs.
 */
const exportButton = (wrapper: VueWrapper) => wrapper.findAll('button').at(-1)!

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('exporting a recording in slices', () => {
  it('shows the share written on the button meanwhile, then hands the whole file on', async () => {
    const { wrapper, exportFile, page } = setUp()
    await exportButton(wrapper).trigger('click')
    // One slice is already written by the click: 8 of 100 rows. The empty string means the
    // disabled attribute is present.
    expect([exportButton(wrapper).text(), exportButton(wrapper).attributes('disabled')]).toEqual(['در حال آماده\u200Cسازی فایل… 8٪', ''])
    await page.nextTask()
    expect(exportButton(wrapper).text()).toBe('در حال آماده\u200Cسازی فایل… 16٪')
    expect(exportFile).not.toHaveBeenCalled()

    await page.runAll()
    expect(exportFile).toHaveBeenCalledTimes(1)
    const file = exportFile.mock.calls[0][0]
    const lines = (await file.data.text()).split('\r\n')
    // 102 pieces are the header, 100 rows and what follows the last line break, so index 100 is
    // the last row. The 153000 in the name agrees with the first row, not with the press, by which
    // time the clock stands at 15:30:01.
    expect([file.name, file.mimeType, lines.length, lines[0], lines[1], lines[100]]).toEqual([
      'p4-live-ME744-20261223-153000.csv',
      'text/csv',
      102,
      '\uFEFFزمان,دور موتور (rpm)',
      '2026-12-23T15:30:00.000+03:30,800',
      '2026-12-23T15:30:00.990+03:30,899',
    ])
    expect([exportButton(wrapper).text(), exportButton(wrapper).attributes('disabled')]).toEqual(['خروجی CSV', undefined])
    expect(wrapper.text()).toContain('فایل CSV با 100 ردیف دانلود شد.')
  })

  it('a second press while one export is written starts no other', async () => {
    const { wrapper, exportFile, page } = setUp()
    // Both presses before the button is drawn disabled, then one more after.
    void exportButton(wrapper).trigger('click')
    // Not awaited, so Vue has had no chance to redraw and the disabled attribute cannot be what
    // stops this press.
    void exportButton(wrapper).trigger('click')
    await flushPromises()
    await exportButton(wrapper).trigger('click')
    expect(page.pending()).toBe(1)
    await page.runAll()
    expect(exportFile).toHaveBeenCalledTimes(1)
  })

  it('another ECU opened meanwhile: nothing is written, nothing is said, the button is as before', async () => {
    const { wrapper, exportFile, page, diagnostics } = setUp()
    await exportButton(wrapper).trigger('click')
    await page.nextTask()
    diagnostics.selectEcu({ id: 'SIM2K', title: 'Siemens' })
    await page.runAll()
    expect(exportFile).not.toHaveBeenCalled()
    expect([exportButton(wrapper).text(), exportButton(wrapper).attributes('disabled')]).toEqual(['خروجی CSV', undefined])
    expect(wrapper.text()).not.toMatch(/CSV با|ساخته نشد/)
    // The recording stays to hand on later.
    expect(diagnostics.keptRecording?.exported).toBe(false)
  })

  it('a screen closed meanwhile writes nothing', async () => {
    const { wrapper, exportFile, page, diagnostics } = setUp()
    await exportButton(wrapper).trigger('click')
    wrapper.unmount()
    // Without this the export would merely still be waiting, and the checks below would prove
    // nothing.
    await page.runAll()
    expect(exportFile).not.toHaveBeenCalled()
    expect(diagnostics.keptRecording?.exported).toBe(false)
  })
})
