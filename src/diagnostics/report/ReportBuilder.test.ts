/*
 * Mounts the report builder over a diagnostics store and checks what it shows, draws and saves.
 * Drawing the picture, writing the file, the clock and the table of common codes are injected, so
 * a test decides when each one answers or fails. The builder holds two copies of the report, the
 * preview and the page handed to the picture call, and many tests compare them. Live values go in
 * through arrive, and the builder takes them when it mounts and again when the retake button is
 * pressed. Late answers are played with deferred promises, settled after the builder was closed or
 * the ECU changed.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../testing/deferred'
import { useDeviceStore } from '../../device/deviceStore'
import { closeTopBackLayer } from '../../lib/backLayers'
import type { ExportOutcome } from '../../platform/exportFile'
import type { LiveFrame } from '../../services/deviceApi'
import { useSettingsStore } from '../../account/settingsStore'
import { defineDiagnosticsStore, useDiagnosticsStore } from '../diagnosticsStore'
import { DTC_CALLS, type CommonCodeTable, type DtcCalls } from '../dtc/dtcCalls'
import { REPORT_CALLS, type ReportCalls } from './reportCalls'
import ReportBuilder from './ReportBuilder.vue'

// 2026-12-23 18:07:13 UTC: Wednesday 2 Dey 1405, 21:37 in Tehran.
const T0 = Date.UTC(2026, 11, 23, 18, 7, 13)
/**
 * The id reappears in the expected file names, the title in the head of the report.
 */
const ECU = { id: 'ME744_P206', title: 'Bosch ME7.4.4 — پژو ۲۰۶', name: 'ME744_P206' }
/**
 * The tests feed engine speed under the live key "rpm", the other two under their ids 2 and 21.
 * The last has no unit_sim, so its unit is printed as a dash.
 */
const definition = {
  PARAMETER: {
    engine: [
      { id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' },
      { id: 2, cdesc: 'سرعت خودرو', unit_sim: 'km/h' },
      { id: 21, cdesc: 'دمای هوای ورودی' },
    ],
  },
}

/** The head of a JPEG up to its frame, enough for the PDF writer to read its size. */
const jpegBlob = (width = 1280, height = 1800) =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])], { type: 'image/jpeg' })
/**
 * There is no JPEG frame in it for the PDF writer to read a size from, so it serves both as a good
 * PNG and as the picture a PDF cannot be made of.
 */
const pngBlob = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' })

/**
 * Only two codes are known. P0505, P0420 and P0A0F, used below, are left out on purpose, so that a
 * code without an entry is covered too.
 */
const TABLE: CommonCodeTable = {
  P0301: { title: 'Cylinder 1 Misfire Detected', short: 'احتراق ناقص سیلندر ۱', meaning: 'احتراق ناقص', checks: 'شمع' },
  P0130: { title: 'O2 Sensor Circuit (Bank 1 Sensor 1)', short: 'مدار سنسور اکسیژن قبل از کاتالیست، ردیف ۱', meaning: 'سنسور', checks: 'سیم' },
}
/**
 * Printed in place of a title for codes such as P1234 and U3003, with no need of the table.
 */
const MAKER_LINE = 'معنی این کد به سازنده خودرو بستگی دارد'
/** The table of common codes, there at once. */
const tableAtOnce = (): DtcCalls => ({ loadCommonCodes: vi.fn(async () => TABLE) })

/**
 * The overrides are spread last, so a test replaces just the call it is about. By default the
 * picture matches the type asked for, the export reports a download and the clock stands at T0.
 */
function fakeCalls(overrides: Partial<ReportCalls> = {}): ReportCalls {
  return {
    picture: vi.fn(async (_el: HTMLElement, type: 'png' | 'jpeg') => (type === 'jpeg' ? jpegBlob() : pngBlob())),
    exportFile: vi.fn(async (): Promise<ExportOutcome> => 'downloaded'),
    now: () => T0,
    ...overrides,
  }
}

let diagnostics: ReturnType<typeof useDiagnosticsStore>
let device: ReturnType<typeof useDeviceStore>
/**
 * Replaced once a test connects the live channel; until then sending a frame does nothing.
 */
let sendFrame: (frame: LiveFrame) => void = () => undefined

// The order counts: Pinia has to be active before a store is used, and the diagnostics store is
// created here, ahead of the builder, so both work on the same one.
beforeEach(() => {
  setActivePinia(createPinia())
  // Storage outlives a Pinia instance, so what one test saved would otherwise be found by the
  // next.
  localStorage.clear()
  device = useDeviceStore()
  device.info = { name: 'P4 کارگاه مرکزی', device_id: 'P4-7731' }
  device.baseUrl = 'http://127.0.0.1:1'
  device.status = 'connected'
  // The live channel is a stand-in: a test sends the frames the device would.
  diagnostics = defineDiagnosticsStore((_url, onFrame) => {
    sendFrame = onFrame
    return { url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }
  })()
  // Selecting comes first because it empties mode, bus and definition; the two calls after it fill
  // them for this ECU.
  diagnostics.selectEcu(ECU)
  diagnostics.applyEnterResult({ mode: 'sim', bus: 'can' })
  diagnostics.setDefinition(definition)
})
// Back layers are shared by the whole module, not kept per store, and many tests leave their
// builder mounted. One left over would be the first that the next test's back press closes.
afterEach(() => {
  while (closeTopBackLayer()) {
    // a test that failed half-way may leave its layer
  }
})

/** Live values as the channel would have brought them: into the live map and the history. */
function arrive(values: Record<string, unknown>, at: number) {
  // The history gives the lowest and highest value and the age, the live map the latest value, so
  // both need the arrival. Numeric keys become texts on the way: 21 is stored as "21".
  diagnostics.liveHistory().push(values, at)
  diagnostics.liveData = new Map([...diagnostics.liveData, ...Object.entries(values)])
}

/** The page as a browser lays it out: 640 wide, 60 per value row under 500 of the rest. */
function layOutPages() {
  // The test DOM does no layout, so sizes would read 0. The getters are plain functions because
  // they need the element as "this", and they answer only for the report page; twelve rows make
  // 500 + 60 * 12 = 1220.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('report--page') ? 640 : 0
  })
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('report--page') ? 500 + 60 * this.querySelectorAll('tbody tr').length : 0
  })
}

function mountBuilder(calls: ReportCalls = fakeCalls(), dtcCalls: DtcCalls = tableAtOnce()) {
  // Attached to the document because focus works only on elements that are in it, and several
  // tests look at document.activeElement.
  return mount(ReportBuilder, {
    props: { ecuTitle: ECU.title },
    global: { provide: { [REPORT_CALLS as symbol]: calls, [DTC_CALLS as symbol]: dtcCalls } },
    attachTo: document.body,
  })
}

/**
 * The text has to match exactly. Failing here with the button's name tells more than a click on
 * nothing would.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === text)
  if (!found) throw new Error(`no button "${text}"`)
  return found
}
/**
 * Needed because a search through the whole wrapper would also find the second copy of the report,
 * the page to be drawn.
 */
const preview = (wrapper: VueWrapper) => wrapper.get('.builder__preview .report')
/** Each code as the report lists it: the code, its English title, its Persian line (those it has). */
const CODE_PARTS = '.report__code, .report__code-title, .report__code-short'
/**
 * One list per code, with only the parts that are there, in document order; a bare code therefore
 * reads as a list of one.
 */
const codesIn = (element: Element) => Array.from(element.querySelectorAll('.report__codes li')).map((li) => Array.from(li.querySelectorAll(CODE_PARTS)).map((part) => part.textContent?.trim()))
const codesOf = (report: { element: Element }) => codesIn(report.element)
/**
 * Cells in the order name, latest value, unit, lowest, highest.
 */
const previewRows = (wrapper: VueWrapper) => preview(wrapper).findAll('tbody tr').map((tr) => tr.findAll('th, td').map((c) => c.text()))
const choices = (wrapper: VueWrapper) => wrapper.findAll('.choice').map((c) => [c.get('.choice__name').text(), (c.get('input').element as HTMLInputElement).checked])
/**
 * Null when no status line is shown, otherwise its text and whether it is styled as an error.
 */
const statusLine = (wrapper: VueWrapper) => (wrapper.find('.status-line').exists() ? [wrapper.get('.status-line').text(), wrapper.get('.status-line').classes('status-line--error')] : null)

describe('what goes into the report', () => {
  // Engine speed comes three times, so its latest, lowest and highest values differ: 950, 800 and
  // 2450. The temperature comes once, two seconds before the moment taken, and the road speed
  // never.
  beforeEach(() => {
    arrive({ rpm: 800 }, T0 - 4000)
    arrive({ rpm: 2450, 21: 31 }, T0 - 2000)
    arrive({ rpm: 950 }, T0 - 200)
    // With the channel not connected, every value would be marked as old.
    diagnostics.liveStatus = 'connected'
    diagnostics.setDtcs(['P0301', 'P0130', 'P0505'])
  })

  it('shows the device, the ECU, the Persian date, the codes with their count and the values that arrived, chosen at once', () => {
    const wrapper = mountBuilder()
    const text = preview(wrapper).text()
    // Device, ECU, mode, bus, date and code count are looked for as texts, so their place in the
    // layout is free to change.
    for (const part of ['P4 کارگاه مرکزی', 'P4-7731', ECU.title, ECU.id, 'شبیه‌ساز (Sim)', 'CAN', 'چهارشنبه ۲ دی ۱۴۰۵، ساعت ۲۱:۳۷', '3 کد خطا در حافظه ECU ثبت شده است.']) expect(text).toContain(part)
    expect(preview(wrapper).findAll('.report__codes li .report__code').map((code) => code.text())).toEqual(['P0301', 'P0130', 'P0505'])
    // Values that arrived come first and are chosen; one that never came is offered, not chosen.
    expect(choices(wrapper)).toEqual([
      ['دور موتور', true],
      ['دمای هوای ورودی', true],
      ['سرعت خودرو', false],
    ])
    // A value that came once, like 31, is its own lowest and highest.
    expect(previewRows(wrapper)).toEqual([
      ['دور موتور', '950', 'rpm', '800', '2450'],
      ['دمای هوای ورودی', '31', '—', '31', '31'],
    ])
  })

  it('a value taken out leaves the report, one put in joins it (a missing value reads ---), the note shows as typed', async () => {
    const wrapper = mountBuilder()
    const inputs = wrapper.findAll('.choice input')
    // The inputs follow the order of the choices: 0 is engine speed, 1 the temperature, 2 the road
    // speed that never arrived.
    await inputs[0].setValue(false)
    await inputs[2].setValue(true)
    await wrapper.get('textarea').setValue('  کوئل سیلندر ۱ تعویض شد.\nشمع‌ها بررسی شد.  ')
    expect(previewRows(wrapper)).toEqual([
      ['دمای هوای ورودی', '31', '—', '31', '31'],
      ['سرعت خودرو', '---', 'km/h', '---', '---'],
    ])
    // text() trims the ends by itself, so what this line pins down is the line break kept inside
    // the note.
    expect(preview(wrapper).get('.report__note').text()).toBe('کوئل سیلندر ۱ تعویض شد.\nشمع‌ها بررسی شد.')
    expect(wrapper.get('.builder__note label[for]').text()).toBe('یادداشت تعمیرکار')
  })

  it('holds the values of its moment; "ثبت لحظه‌ای مقادیر" takes them anew, with its time, and adds a value that first arrived since', async () => {
    // The injected clock reads this variable at each call, so assigning it later moves the
    // builder's time.
    let now = T0
    const wrapper = mountBuilder(fakeCalls({ now: () => now }))
    await wrapper.findAll('.choice input')[1].setValue(false) // the mechanic takes the temperature out
    arrive({ rpm: 3100, 2: 42 }, T0 + 60_000)
    now = T0 + 60_000
    await flushPromises()
    // Engine speed is already 3100 in the store, yet the report keeps 950 with the range 800 to
    // 2450, because nothing has been retaken.
    expect(previewRows(wrapper)).toEqual([['دور موتور', '950', 'rpm', '800', '2450']])
    await button(wrapper, 'ثبت لحظه‌ای مقادیر').trigger('click')
    // The retake raises the highest value from 2450 to 3100 and adds the road speed, which arrived
    // for the first time. The temperature had arrived before and was unticked by hand, so it stays
    // out.
    expect(previewRows(wrapper)).toEqual([
      ['دور موتور', '3100', 'rpm', '800', '3100'],
      ['سرعت خودرو', '42', 'km/h', '42', '42'],
    ])
    expect(preview(wrapper).text()).toContain('چهارشنبه ۲ دی ۱۴۰۵، ساعت ۲۱:۳۸')
  })

  it('marks, in words, a value that was not fresh when taken (the channel closed)', () => {
    // The values are only 200 and 2000 ms old, so it is the closed channel alone that makes them
    // old.
    diagnostics.liveStatus = 'disconnected'
    const wrapper = mountBuilder()
    expect(preview(wrapper).findAll('.report__stale').map((s) => s.text())).toEqual(['قدیمی', 'قدیمی'])
    expect(preview(wrapper).text()).toContain('«قدیمی»: این مقدار هنگام ثبت تازه از دستگاه نرسیده بود؛ آخرین مقدار دریافت‌شده آمده است.')
  })
})

describe('old values: the list and the report say the same', () => {
  // Runs after the outer setup. The clock is faked so that Date.now() moves only when a test
  // advances it and ages are exact to the millisecond.
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(T0)
    diagnostics.liveStatus = 'connected'
  })
  // Real timers have to come back, or later tests would wait on a clock that nobody moves.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The names the builder's list marks as old, and those the preview marks. */
  const marked = (wrapper: VueWrapper) => ({
    list: wrapper.findAll('.choice').filter((c) => c.text().includes('قدیمی')).map((c) => c.get('.choice__name').text()),
    preview: preview(wrapper).findAll('tbody tr').filter((tr) => tr.find('.report__stale').exists()).map((tr) => tr.get('th').text()),
  })

  // The limit is inclusive: 3000 ms is still fresh, 3001 ms is old.
  it.each([
    ['at the limit, still fresh', 3000, []],
    ['just past the limit, old', 3001, ['دور موتور']],
  ])('a value that last came %s (%i ms before the moment taken)', (_name, age, old) => {
    arrive({ rpm: 950 }, T0)
    // A second value arrives 100 ms before the moment taken, so the channel is plainly alive and
    // the age of engine speed alone decides. At 3001 ms only that one is marked.
    arrive({ 21: 31 }, T0 + age - 100)
    vi.advanceTimersByTime(age)
    const wrapper = mountBuilder(fakeCalls({ now: () => Date.now() }))
    expect(marked(wrapper)).toEqual({ list: old, preview: old })
  })

  // The builder mounts at T0 + 2900, when engine speed is 2900 ms old and the temperature has just
  // come, so neither is marked. At T0 + 7900 only the temperature comes again, and the retake then
  // finds engine speed 7900 ms old.
  it('both hold the moment taken while time passes, and both move on "ثبت لحظه‌ای مقادیر"', async () => {
    arrive({ rpm: 950, 21: 31 }, T0)
    vi.advanceTimersByTime(2900)
    arrive({ 21: 32 }, Date.now())
    const wrapper = mountBuilder(fakeCalls({ now: () => Date.now() }))
    expect(marked(wrapper)).toEqual({ list: [], preview: [] })
    // The list is never re-judged on its own: the report it offers is the one it shows.
    vi.advanceTimersByTime(5000)
    await flushPromises()
    expect(marked(wrapper)).toEqual({ list: [], preview: [] })
    arrive({ 21: 33 }, Date.now())
    await button(wrapper, 'ثبت لحظه‌ای مقادیر').trigger('click')
    expect(marked(wrapper)).toEqual({ list: ['دور موتور'], preview: ['دور موتور'] })
  })

  // The clock still stands at T0, so both values have age 0 and are marked only because the
  // channel is closed.
  it('with the channel closed every value that came is old, in the list and the report', () => {
    arrive({ rpm: 950, 21: 31 }, T0)
    diagnostics.liveStatus = 'disconnected'
    const wrapper = mountBuilder(fakeCalls({ now: () => Date.now() }))
    expect(marked(wrapper)).toEqual({ list: ['دور موتور', 'دمای هوای ورودی'], preview: ['دور موتور', 'دمای هوای ورودی'] })
  })
})

describe('one A4 page', () => {
  // Parameters with the ids 1 to n, whose names carry the number, so a row or choice can be told
  // by its name.
  const many = (n: number) => ({ PARAMETER: { engine: Array.from({ length: n }, (_, i) => ({ id: i + 1, cdesc: `پارامتر ${i + 1}` })) } })
  const ticked = (wrapper: VueWrapper) => choices(wrapper).filter(([, on]) => on).length
  const HINT = 'گزارش از یک صفحه A4 بلندتر است؛ برای یک صفحه، مقادیر کمتری انتخاب کنید.'

  it('of the values that arrived, the first twelve are chosen at first, the rest offered; a retake adds new ones only up to twelve', async () => {
    diagnostics.setDefinition(many(16))
    // Fourteen of the sixteen arrive: 1 to 12 fill the report, 13 and 14 are left over, 15 and 16
    // have not come yet.
    arrive(Object.fromEntries(Array.from({ length: 14 }, (_, i) => [String(i + 1), i])), T0 - 100)
    const wrapper = mountBuilder()
    expect(choices(wrapper).map(([, on]) => on)).toEqual([...Array(12).fill(true), false, false, false, false])
    expect(previewRows(wrapper).map((row) => row[0])).toEqual(Array.from({ length: 12 }, (_, i) => `پارامتر ${i + 1}`))
    // Frees one place. Eleven stay ticked, so of the two new arrivals only 15 fits and 16 is left
    // out; 13 and 14, which had arrived before, do not move up, and 1 is not put back.
    await wrapper.findAll('.choice input')[0].setValue(false)
    arrive({ 15: 1, 16: 2 }, T0 + 100)
    await button(wrapper, 'ثبت لحظه‌ای مقادیر').trigger('click')
    expect([ticked(wrapper), choices(wrapper).find(([name]) => name === 'پارامتر 15')?.[1], choices(wrapper).find(([name]) => name === 'پارامتر 16')?.[1]]).toEqual([12, true, false])
  })

  it('the warning is spoken: a polite live region, there and empty before it, holds it while the page is too long', async () => {
    diagnostics.setDefinition(many(20))
    arrive(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [String(i + 1), i])), T0 - 100)
    // The sizes are in place before mounting, so whatever the builder measures first already sees
    // them.
    layOutPages()
    try {
      const wrapper = mountBuilder()
      await flushPromises()
      const regions = () => wrapper.findAll('.builder__actions [role="status"]').filter((r) => r.attributes('aria-live') === 'polite')
      expect(regions().map((r) => r.text())).toEqual([''])
      // Kept for the identity checks below: a region that was replaced instead of refilled may not
      // be announced.
      const region = regions()[0].element
      const inputs = wrapper.findAll('.choice input')
      // Six more ticks make eighteen rows, 500 + 60 * 18 = 1580 high, which is over the limit.
      for (const i of [12, 13, 14, 15, 16, 17]) await inputs[i].setValue(true)
      await flushPromises()
      // The same element, so a screen reader hears the change.
      expect(regions().map((r) => [r.element === region, r.text()])).toEqual([[true, HINT]])
      // Back to seventeen rows, 1520 high: the text goes, the region stays.
      await inputs[17].setValue(false)
      await flushPromises()
      expect(regions().map((r) => [r.element === region, r.text()])).toEqual([[true, '']])
    } finally {
      // The mocks sit on the prototype of all HTML elements, so they are taken off even when an
      // expectation fails, or later tests would measure with them.
      vi.restoreAllMocks()
    }
  })

  it('says, before saving, when the report is longer than one A4 page holds legibly, and stops saying it once shorter', async () => {
    diagnostics.setDefinition(many(20))
    arrive(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [String(i + 1), i])), T0 - 100)
    layOutPages()
    try {
      const wrapper = mountBuilder()
      await flushPromises()
      // Twelve rows: 1220 high, drawn at 76 % of the page's width.
      expect(wrapper.text()).not.toContain(HINT)
      const inputs = wrapper.findAll('.choice input')
      // Inputs 0 to 11 are ticked from the start, so these five bring the count to seventeen.
      for (const i of [12, 13, 14, 15, 16]) await inputs[i].setValue(true)
      await flushPromises()
      // Seventeen: 1520, still on A4; eighteen: 1580, below the smallest legible scale.
      expect(wrapper.text()).not.toContain(HINT)
      await inputs[17].setValue(true)
      await flushPromises()
      expect(wrapper.get('.builder__actions').text()).toContain(HINT)
      // Which row is taken out does not matter, only the count: any one less brings the page back
      // to seventeen.
      await inputs[0].setValue(false)
      await flushPromises()
      expect(wrapper.text()).not.toContain(HINT)
    } finally {
      vi.restoreAllMocks()
    }
  })
})

describe('the odometer', () => {
  // Eight digits are refused by this rule, seven are the longest reading accepted.
  const BAD = 'کیلومتر را فقط با رقم بنویسید (حداکثر 7 رقم).'
  beforeEach(() => {
    arrive({ rpm: 950 }, T0 - 200)
    diagnostics.liveStatus = 'connected'
  })

  /** The field its label names. */
  const field = (wrapper: VueWrapper, name: string) => {
    // Going from the visible label to the field through its "for" also proves that the two are
    // tied together. The attribute selector takes the id as it is, where a # selector could need
    // escaping.
    const label = wrapper.findAll('label[for]').find((l) => l.text() === name)
    if (!label) throw new Error(`no field "${name}"`)
    return wrapper.get(`[id="${label.attributes('for')}"]`)
  }
  /** What the preview and the page drawn say of the odometer; null where they say nothing. */
  const printed = (wrapper: VueWrapper) =>
    [preview(wrapper), wrapper.get('.builder__page .report')].map((sheet) => (sheet.find('.report__odometer').exists() ? sheet.get('.report__odometer').text() : null))

  it('is a numeric field beside the note, empty at first and then absent from the report', () => {
    const wrapper = mountBuilder()
    const input = field(wrapper, 'کیلومتر')
    // The inputmode asks phones for a number keypad while the field stays a text input, which lets
    // Persian digits and separators be typed.
    expect([input.element.tagName, input.attributes('inputmode'), (input.element as HTMLInputElement).value]).toEqual(['INPUT', 'numeric', ''])
    expect(printed(wrapper)).toEqual([null, null])
    expect(preview(wrapper).text()).not.toContain('کیلومتر')
  })

  // Latin, Persian and Arabic digits are all read, commas, the Arabic thousands sign and blanks
  // are ignored, and leading zeros fall away, so 0070 becomes 70. A single 0 is a reading, not an
  // empty field, and 9999999 is the largest.
  it.each([
    ['125400', '۱۲۵٬۴۰۰'],
    ['۱۲۵۴۰۰', '۱۲۵٬۴۰۰'],
    ['١٢٥٤٠٠', '۱۲۵٬۴۰۰'],
    ['125,400', '۱۲۵٬۴۰۰'],
    ['۱۲۵٬۴۰۰', '۱۲۵٬۴۰۰'],
    [' 98 000 ', '۹۸٬۰۰۰'],
    ['0070', '۷۰'],
    ['0', '۰'],
    ['9999999', '۹٬۹۹۹٬۹۹۹'],
  ])('typed %j, the report says %s in Persian digits, grouped', async (typed, shown) => {
    const wrapper = mountBuilder()
    await field(wrapper, 'کیلومتر').setValue(typed)
    // Asked of both copies, since the page to be drawn must say the same as the preview.
    expect(printed(wrapper)).toEqual([`کیلومتر: ${shown}`, `کیلومتر: ${shown}`])
    expect(wrapper.text()).not.toContain(BAD)
    expect(field(wrapper, 'کیلومتر').attributes('aria-invalid')).not.toBe('true')
  })

  // A letter, a sign, a decimal point, eight digits and no digit at all: one case for each way of
  // being no reading.
  it.each([['12a'], ['-5'], ['12.5'], ['۱۲۳۴۵۶۷۸'], ['km']])('typed %j, the field says why and the report leaves it out', async (typed) => {
    const wrapper = mountBuilder()
    const input = field(wrapper, 'کیلومتر')
    await input.setValue(typed)
    expect(printed(wrapper)).toEqual([null, null])
    // Found through aria-describedby, so the message is shown to belong to the field, as a screen
    // reader needs it.
    const message = wrapper.get(`[id="${input.attributes('aria-describedby')}"]`)
    expect([message.text(), input.attributes('aria-invalid')]).toEqual([BAD, 'true'])
    // Put right, the message goes and the report has it.
    await input.setValue('12')
    // The message element stays in place, emptied, and aria-invalid turns to "false" instead of
    // disappearing.
    expect([message.text(), input.attributes('aria-invalid'), printed(wrapper)[0]]).toEqual(['', 'false', 'کیلومتر: ۱۲'])
  })

  it('blanks alone are no reading and no mistake', async () => {
    const wrapper = mountBuilder()
    // Blanks count as an empty field, so neither a reading nor the message may appear.
    await field(wrapper, 'کیلومتر').setValue('   ')
    expect(printed(wrapper)).toEqual([null, null])
    expect(wrapper.text()).not.toContain(BAD)
  })

  it('is kept by the builder\u2019s owner, as the note is: typed, it is handed out; given back, it is there and printed', async () => {
    const typed = vi.fn()
    // Mounted by hand because mountBuilder passes only the title. The prop and its update event
    // together are what v-model on this component uses.
    const wrapper = mount(ReportBuilder, {
      props: { ecuTitle: ECU.title, odometer: '۸۵۰۰۰', 'onUpdate:odometer': typed },
      global: { provide: { [REPORT_CALLS as symbol]: fakeCalls(), [DTC_CALLS as symbol]: tableAtOnce() } },
      attachTo: document.body,
    })
    // The field shows the text exactly as given back; only the report groups the digits.
    expect([(field(wrapper, 'کیلومتر').element as HTMLInputElement).value, printed(wrapper)[0]]).toEqual(['۸۵۰۰۰', 'کیلومتر: ۸۵٬۰۰۰'])
    await field(wrapper, 'کیلومتر').setValue('86000')
    // The owner gets the typed text, not the formatted number, so an entry that is still wrong can
    // be kept as well.
    expect(typed).toHaveBeenLastCalledWith('86000')
    wrapper.unmount()
  })

  it('is on the saved page', async () => {
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    await field(wrapper, 'کیلومتر').setValue('125400')
    await button(wrapper, 'ذخیره تصویر').trigger('click')
    await flushPromises()
    // The first argument of the picture call is the element to be drawn, so this looks at what
    // goes into the file and not at the preview.
    expect(vi.mocked(calls.picture).mock.calls[0][0].querySelector('.report__odometer')?.textContent).toBe('کیلومتر: ۱۲۵٬۴۰۰')
  })
})

describe('the trouble codes of the session', () => {
  // Three states that must not be confused: codes found, a read that found none, and no read at
  // all. P0420 has no entry in the table and is still listed.
  it.each([
    ['read, with codes', ['P0420'], true, '1 کد خطا در حافظه ECU ثبت شده است.', ['P0420']],
    ['read, none', [], true, 'کدهای خطا خوانده شد: هیچ کد خطایی در حافظه ECU ثبت نشده است.', []],
    ['not read', null, false, 'کدهای خطا در این جلسه خوانده نشده است.', []],
  ])('%s', (_name, codes, read, line, listed) => {
    // Skipped for the last row, because even an empty list would mark the read as done.
    if (read) diagnostics.setDtcs(codes)
    const wrapper = mountBuilder()
    expect(preview(wrapper).get('.report__codes-line').text()).toBe(line)
    expect(preview(wrapper).findAll('.report__codes li .report__code').map((code) => code.text())).toEqual(listed)
  })

  it('each code with its standard title and short Persian title, a maker\u2019s with the line that its maker gives the meaning, on screen and on the saved page', async () => {
    diagnostics.setDtcs(['P0301', 'P1234', 'P0A0F', 'p0130-11'])
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    // Lets the table arrive, so the titles are there before the report is looked at.
    await flushPromises()
    // The last code is in lower case with a suffix: it finds the entry of P0130 but is printed as
    // it was read.
    const listed = [
      ['P0301', 'Cylinder 1 Misfire Detected', 'احتراق ناقص سیلندر ۱'],
      ['P1234', MAKER_LINE],
      ['P0A0F'], // generic, yet not in the table: the code alone
      ['p0130-11', 'O2 Sensor Circuit (Bank 1 Sensor 1)', 'مدار سنسور اکسیژن قبل از کاتالیست، ردیف ۱'],
    ]
    expect(codesOf(preview(wrapper))).toEqual(listed)
    // The English title sits in a left-to-right island of its own, or the brackets and numbers in
    // it could be reordered by the Persian text around it.
    const english = preview(wrapper).get('.report__codes li bdi[lang="en"]')
    expect([english.attributes('dir'), english.text()]).toEqual(['ltr', 'Cylinder 1 Misfire Detected'])
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    expect(codesIn(vi.mocked(calls.picture).mock.calls[0][0])).toEqual(listed)
  })

  it('a table that comes late names the codes once there; a save started before waits for it, so the saved page names them too', async () => {
    diagnostics.setDtcs(['P0301', 'P1234'])
    const table = deferred<CommonCodeTable>()
    const dtcCalls: DtcCalls = { loadCommonCodes: vi.fn(() => table.promise) }
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls, dtcCalls)
    await flushPromises()
    // The maker's line does not depend on the table, so it is there already while P0301 still
    // stands alone.
    expect(codesOf(preview(wrapper))).toEqual([['P0301'], ['P1234', MAKER_LINE]])
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    // The save has begun but draws nothing yet; drawn now, the page would lack the titles.
    expect(calls.picture).not.toHaveBeenCalled()
    table.resolve(TABLE)
    await flushPromises()
    const named = [['P0301', 'Cylinder 1 Misfire Detected', 'احتراق ناقص سیلندر ۱'], ['P1234', MAKER_LINE]]
    expect(codesIn(vi.mocked(calls.picture).mock.calls[0][0])).toEqual(named)
    expect(codesOf(preview(wrapper))).toEqual(named)
    // The save waited for the load that was already running instead of starting a second one.
    expect(dtcCalls.loadCommonCodes).toHaveBeenCalledTimes(1)
  })

  it('a table that failed to load is asked for again on saving; failing again, the codes are saved as they were read', async () => {
    diagnostics.setDtcs(['P0301'])
    const loads = [deferred<CommonCodeTable>(), deferred<CommonCodeTable>(), deferred<CommonCodeTable>()]
    // The call being answered is already recorded when this runs, so the first call has length 1
    // and gets loads[0]. The arrow may name dtcCalls because it runs only after the constant is
    // set.
    const dtcCalls: DtcCalls = { loadCommonCodes: vi.fn(() => loads[vi.mocked(dtcCalls.loadCommonCodes).mock.calls.length - 1]!.promise) }
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls, dtcCalls)
    loads[0]!.reject(new Error('chunk failed'))
    await flushPromises()
    expect(codesOf(preview(wrapper))).toEqual([['P0301']])
    await button(wrapper, 'ذخیره تصویر').trigger('click')
    await flushPromises()
    // The first load came from mounting, the second from the save, since a failed load is not kept
    // as the answer.
    expect(dtcCalls.loadCommonCodes).toHaveBeenCalledTimes(2)
    loads[1]!.reject(new Error('chunk failed'))
    await flushPromises()
    expect(codesIn(vi.mocked(calls.picture).mock.calls[0][0])).toEqual([['P0301']])
    // The titles are an extra: without them the save still counts as a success and the line is no
    // error.
    expect(statusLine(wrapper)).toEqual(['تصویر گزارش دانلود شد.', false])
    await button(wrapper, 'ذخیره تصویر').trigger('click')
    loads[2]!.resolve(TABLE)
    await flushPromises()
    // A third save asks once more, and this time the saved page has the titles.
    expect(codesIn(vi.mocked(calls.picture).mock.calls[1][0])).toEqual([['P0301', 'Cylinder 1 Misfire Detected', 'احتراق ناقص سیلندر ۱']])
  })

  it('a report without a code of the standard\u2019s own asks for no table', async () => {
    // Neither code is one the table could name, so not even the save has a reason to load it.
    diagnostics.setDtcs(['P1234', 'U3003'])
    const dtcCalls = tableAtOnce()
    const wrapper = mountBuilder(fakeCalls(), dtcCalls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    expect(dtcCalls.loadCommonCodes).not.toHaveBeenCalled()
    expect(codesOf(preview(wrapper))).toEqual([
      ['P1234', MAKER_LINE],
      ['U3003', MAKER_LINE],
    ])
  })

  it('codes that arrive while the builder is open (a read that was under way) are named too', async () => {
    const dtcCalls = tableAtOnce()
    const wrapper = mountBuilder(fakeCalls(), dtcCalls)
    await flushPromises()
    // No codes, no load: the table is asked for only when there is something to name.
    expect(dtcCalls.loadCommonCodes).not.toHaveBeenCalled()
    diagnostics.setDtcs(['P0301'])
    await flushPromises()
    expect(codesOf(preview(wrapper))).toEqual([['P0301', 'Cylinder 1 Misfire Detected', 'احتراق ناقص سیلندر ۱']])
  })

  it('a table that arrives after another ECU was opened writes nothing', async () => {
    diagnostics.setDtcs(['P0301'])
    const table = deferred<CommonCodeTable>()
    const wrapper = mountBuilder(fakeCalls(), { loadCommonCodes: vi.fn(() => table.promise) })
    await flushPromises()
    // The ECU changes while the table is still on its way.
    diagnostics.selectEcu({ id: 'SIM2K_PRIDE', title: 'Siemens' })
    await flushPromises()
    // The new ECU's read, under the builder still on screen until the workspace takes it away.
    diagnostics.setDtcs(['P0301'])
    table.resolve(TABLE)
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    // The same code is used on purpose. The table does know P0301, so the bare code shows that an
    // answer asked for in the earlier session is dropped.
    expect(codesOf(preview(wrapper))).toEqual([['P0301']])
  })

  it('a session with no live value says so, in the builder and in the report', () => {
    // With no definition and no arrivals there is nothing to offer, not even a value that could be
    // ticked without having come.
    diagnostics.setDefinition(null)
    const wrapper = mountBuilder()
    expect(wrapper.findAll('.choice')).toEqual([])
    expect(wrapper.text()).toContain('در این جلسه هنوز مقدار زنده‌ای دریافت نشده است؛')
    expect(preview(wrapper).text()).toContain('مقدار زنده‌ای برای این گزارش انتخاب نشده است.')
  })
})

describe('the workshop at the head of the report', () => {
  // Null when the report has no workshop block, which headParts turns into an empty list.
  const head = (element: Element) => element.querySelector('.report__workshop')
  const headParts = (element: Element) => Array.from(head(element)?.querySelectorAll('.report__workshop-name, dt, dd') ?? []).map((part) => part.textContent?.trim())

  it('with no profile the report begins with its title, on screen and on the saved page', async () => {
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    // The same two checks run on the preview and on the element that was given to the picture
    // call.
    for (const report of [preview(wrapper).element, vi.mocked(calls.picture).mock.calls[0][0]]) {
      expect(head(report)).toBeNull()
      expect(report.firstElementChild?.textContent).toBe('گزارش عیب‌یابی')
    }
  })

  // A field left out of the profile takes its label with it: a phone alone gives two parts, with
  // no name and no address label.
  it.each([
    ['the whole profile', { name: 'تعمیرگاه امید', phone: '021-66554433', address: 'تهران، خیابان آزادی، پلاک ۱۲' }, ['تعمیرگاه امید', 'تلفن', '021-66554433', 'نشانی', 'تهران، خیابان آزادی، پلاک ۱۲']],
    ['a phone alone', { phone: '09121234567' }, ['تلفن', '09121234567']],
    ['a name and an address', { name: 'تعمیرگاه امید', address: 'کرج' }, ['تعمیرگاه امید', 'نشانی', 'کرج']],
  ])('%s heads the report, above its title, on screen and on the saved page', async (_name, profile, parts) => {
    // Set before mounting, so the first report drawn already carries the profile.
    useSettingsStore().setWorkshop(profile)
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    for (const report of [preview(wrapper).element, vi.mocked(calls.picture).mock.calls[0][0]]) {
      expect(report.firstElementChild).toBe(head(report))
      expect(headParts(report)).toEqual(parts)
    }
    // The phone number is isolated as left-to-right, which keeps the order of its groups of digits
    // within a Persian line.
    const phone = preview(wrapper).find('.report__workshop dd bdi[dir="ltr"]')
    expect(phone.exists()).toBe('phone' in profile)
  })

  it('a profile that looks like HTML is printed as the text it is, never as markup', async () => {
    // Name, phone and address each hold markup, since each is printed in a place of its own.
    const name = '<b>تعمیرگاه</b> & <i>شرکا</i>'
    const address = '<img src=x onerror="alert(1)"><script>alert(2)</script>'
    useSettingsStore().setWorkshop({ name, phone: '<a href="http://x">021</a>', address })
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    for (const report of [preview(wrapper).element, vi.mocked(calls.picture).mock.calls[0][0]]) {
      // Every character comes out as typed, angle brackets and quotes included; the next check
      // adds that no element was made of them.
      expect(headParts(report)).toEqual([name, 'تلفن', '<a href="http://x">021</a>', 'نشانی', address])
      expect(head(report)?.querySelector('b, i, img, script, a')).toBeNull()
    }
  })
})

describe('saving', () => {
  beforeEach(() => {
    arrive({ rpm: 950 }, T0 - 200)
    diagnostics.liveStatus = 'connected'
    diagnostics.setDtcs(['P0301'])
  })

  it('"ذخیره PDF" draws the page at its own width and saves a one-page PDF holding that picture', async () => {
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    await wrapper.get('textarea').setValue('یادداشت')
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    const [element, type] = vi.mocked(calls.picture).mock.calls[0]
    expect(type).toBe('jpeg')
    // The page class sets the drawn element apart from the preview, which is shown at another
    // size.
    expect(element.classList.contains('report--page')).toBe(true)
    expect(element.textContent).toContain('P0301')
    expect(element.textContent).toContain('یادداشت')
    const file = vi.mocked(calls.exportFile).mock.calls[0][0]
    // The name is built from the ECU id and the moment taken, in Tehran time: 18:07:13 UTC plus
    // 3:30 is 21:37:13, hence 213713. The date in it is Gregorian, unlike the one printed in the
    // report.
    expect([file.name, file.mimeType, file.title]).toEqual(['p4-report-ME744_P206-20261223-213713.pdf', 'application/pdf', 'گزارش عیب‌یابی'])
    // A PDF mixes text with the bytes of the picture. Latin-1 gives one character for each byte,
    // so the text parts can be searched without the picture getting in the way.
    const pdf = new TextDecoder('latin1').decode(await file.data.arrayBuffer())
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    // The size comes from the head of the JPEG made by jpegBlob, which shows that the writer read
    // the picture and did not assume a size.
    expect(pdf).toContain('/Width 1280 /Height 1800')
    expect(pdf.endsWith('%%EOF\n')).toBe(true)
    expect(statusLine(wrapper)).toEqual(['فایل PDF گزارش دانلود شد.', false])
    // The page drawn for the file follows the report again, as the preview does.
    await wrapper.get('textarea').setValue('یادداشت دوم')
    expect(wrapper.get('.builder__page .report__note').text()).toBe('یادداشت دوم')
    expect(preview(wrapper).get('.report__note').text()).toBe('یادداشت دوم')
  })

  it('the page drawn is the report as it was when the save began, while it runs', async () => {
    // Leaving the picture undrawn holds the save open, so the note can be changed in the middle of
    // it.
    const drawn = deferred<Blob>()
    const calls = fakeCalls({ picture: vi.fn(() => drawn.promise) })
    const wrapper = mountBuilder(calls)
    await wrapper.get('textarea').setValue('پیش از ذخیره')
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    await wrapper.get('textarea').setValue('در حین ذخیره')
    // The page is frozen when the save begins, so an edit cannot slip into a half-drawn picture,
    // while the preview goes on following the typing.
    expect(wrapper.get('.builder__page .report__note').text()).toBe('پیش از ذخیره')
    expect(preview(wrapper).get('.report__note').text()).toBe('در حین ذخیره')
    drawn.resolve(jpegBlob())
    await flushPromises()
    expect(calls.exportFile).toHaveBeenCalledTimes(1)
  })

  it('characters a picture cannot hold (a control in the note, half a surrogate pair in a value) are out of the preview and of the page drawn', async () => {
    // Half a surrogate pair becomes the replacement character, whereas control characters are
    // removed altogether. Value, device name and note are all covered, as each reaches the report
    // by its own way.
    arrive({ 21: 'OPEN\ud800' }, T0 - 100)
    device.info = { name: 'P4\u0007 کارگاه', device_id: 'P4-7731' }
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    await wrapper.get('textarea').setValue('شمع\u0001 تعویض شد')
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    const drawn = vi.mocked(calls.picture).mock.calls[0][0].textContent ?? ''
    // Cleaning only the page to be drawn would let the preview differ from the file, so both are
    // checked.
    for (const text of [preview(wrapper).text(), drawn]) {
      expect(text).toContain('شمع تعویض شد')
      expect(text).toContain('OPEN\ufffd')
      expect(text).toContain('P4 کارگاه')
      expect([text.includes('\u0001'), text.includes('\u0007'), text.includes('\ud800')]).toEqual([false, false, false])
    }
  })

  // Cancelling is the user's own choice, so it leaves no message at all, neither success nor
  // error.
  it.each([
    ['downloaded', 'تصویر گزارش دانلود شد.'],
    ['shared', 'تصویر گزارش ارسال شد.'],
    ['cancelled', null],
  ] as const)('"ذخیره تصویر" saves the PNG as drawn; %s shows %s', async (outcome, line) => {
    const picture = pngBlob()
    const calls = fakeCalls({ picture: vi.fn(async () => picture), exportFile: vi.fn(async () => outcome) })
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره تصویر').trigger('click')
    await flushPromises()
    expect(vi.mocked(calls.picture).mock.calls[0][1]).toBe('png')
    // The PNG is exported as it came from the drawing, while the PDF button wraps its picture in a
    // document first.
    expect(vi.mocked(calls.exportFile).mock.calls[0][0]).toMatchObject({ name: 'p4-report-ME744_P206-20261223-213713.png', mimeType: 'image/png', data: picture })
    expect(statusLine(wrapper)).toEqual(line ? [line, false] : null)
    expect(button(wrapper, 'ذخیره تصویر').attributes('disabled')).toBeUndefined()
  })

  // A message already in Persian is shown as it is. An empty one, a failed import and "font 404"
  // mean nothing to the user and become the general text. The PNG given for a PDF fails one step
  // later, so its message names the PDF file.
  it.each([
    ['the picture fails with its own message', { picture: vi.fn(() => Promise.reject(new Error('تصویر گزارش ساخته نشد.'))) }, 'تصویر گزارش ساخته نشد.'],
    ['the picture fails without one', { picture: vi.fn(() => Promise.reject(new Error(''))) }, 'تصویر گزارش ساخته نشد.'],
    ["the picture's code does not load", { picture: vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module: /assets/reportPicture.js'))) }, 'تصویر گزارش ساخته نشد.'],
    ['the font does not load', { picture: vi.fn(() => Promise.reject(new Error('font 404'))) }, 'تصویر گزارش ساخته نشد.'],
    ['the picture is no JPEG', { picture: vi.fn(async () => pngBlob()) }, 'فایل PDF گزارش ساخته نشد.'],
    ['the file is not written', { exportFile: vi.fn(() => Promise.reject(new Error('فایل ذخیره نشد'))) }, 'فایل ذخیره نشد'],
  ])('when %s, the message says it and the buttons work again', async (_name, overrides, message) => {
    const wrapper = mountBuilder(fakeCalls(overrides))
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    expect(statusLine(wrapper)).toEqual([message, true])
    // A save that failed has to free the button again, or the user could not retry.
    expect(button(wrapper, 'ذخیره PDF').attributes('disabled')).toBeUndefined()
  })

  it.each([['ذخیره PDF'], ['ذخیره تصویر']])('"%s" has the focus again once its save ends, unless the user went on elsewhere', async (name) => {
    const saved = deferred<ExportOutcome>()
    const wrapper = mountBuilder(fakeCalls({ exportFile: vi.fn(() => saved.promise) }))
    const pressed = button(wrapper, name).element as HTMLButtonElement
    // The focus is put on the button first because trigger only sends the click and does not move
    // the focus as a real press would.
    pressed.focus()
    await button(wrapper, name).trigger('click')
    await flushPromises()
    // A disabled button cannot keep the focus: the browser hands it to the page (the test DOM keeps it, so
    // the test hands it over).
    expect(pressed.disabled).toBe(true)
    // The button is enabled just for the blur and disabled again at once, so the builder finds the
    // button as it had left it.
    pressed.disabled = false
    pressed.blur()
    pressed.disabled = true
    expect(document.activeElement).toBe(document.body)
    saved.resolve('downloaded')
    await flushPromises()
    expect(document.activeElement).toBe(pressed)

    const next = deferred<ExportOutcome>()
    const calls = fakeCalls({ exportFile: vi.fn(() => next.promise) })
    // A second builder with its own pending export, for the opposite case; its buttons are looked
    // up within its own wrapper.
    const other = mountBuilder(calls)
    await button(other, name).trigger('click')
    await flushPromises()
    const note = other.get('textarea').element as HTMLTextAreaElement
    // The user moves to the note while the save runs. Giving the focus back to the button would
    // now pull it away from their typing.
    note.focus()
    next.resolve('downloaded')
    await flushPromises()
    expect(document.activeElement).toBe(note)
  })

  it('one save at a time: both buttons wait while a picture is drawn', async () => {
    const drawn = deferred<Blob>()
    const calls = fakeCalls({ picture: vi.fn(() => drawn.promise) })
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    expect(statusLine(wrapper)).toEqual(['در حال ساخت فایل گزارش...', false])
    // A disabled attribute that is present reads as an empty text, one that is absent as
    // undefined.
    expect([button(wrapper, 'ذخیره PDF').attributes('disabled'), button(wrapper, 'ذخیره تصویر').attributes('disabled')]).toEqual(['', ''])
    // trigger sends nothing to a disabled element, so the second press has no effect, and the
    // counts below stay at one.
    await button(wrapper, 'ذخیره تصویر').trigger('click')
    drawn.resolve(jpegBlob())
    await flushPromises()
    expect(calls.picture).toHaveBeenCalledTimes(1)
    expect(calls.exportFile).toHaveBeenCalledTimes(1)
  })
})

describe('late answers act on nothing', () => {
  // Two ways for a session to end: the builder itself goes away, or it stays on screen while the
  // ECU under it changes.
  it.each([
    ['the builder closed (unmounted)', (w: VueWrapper) => w.unmount()],
    ['another ECU was opened', () => diagnostics.selectEcu({ id: 'SIM2K_PRIDE', title: 'Siemens' })],
  ])('a picture drawn after %s is never saved nor shared', async (_name, change) => {
    const drawn = deferred<Blob>()
    const calls = fakeCalls({ picture: vi.fn(() => drawn.promise) })
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    // The drawing has to be under way before the change, or the test would show only that a save
    // never began.
    await flushPromises()
    change(wrapper)
    await flushPromises()
    drawn.resolve(jpegBlob())
    await flushPromises()
    // The picture did arrive; what is checked is that the step after it, the export, asks first
    // whether the session is still the same.
    expect(calls.exportFile).not.toHaveBeenCalled()
  })

  it.each([
    ['that is saved', (saved: ReturnType<typeof deferred<ExportOutcome>>) => saved.resolve('downloaded'), 'تصویر گزارش دانلود شد.'],
    ['that fails', (saved: ReturnType<typeof deferred<ExportOutcome>>) => saved.reject(new Error('فایل ذخیره نشد')), 'فایل ذخیره نشد'],
  ])('a save %s after another ECU was opened says nothing of it', async (_name, end, line) => {
    const saved = deferred<ExportOutcome>()
    const wrapper = mountBuilder(fakeCalls({ exportFile: vi.fn(() => saved.promise) }))
    await button(wrapper, 'ذخیره تصویر').trigger('click')
    await flushPromises()
    // Here the export has already started and cannot be called back, so only its message is held
    // back.
    diagnostics.selectEcu({ id: 'SIM2K_PRIDE', title: 'Siemens' })
    // Either end is too late, the success as well as the failure.
    end(saved)
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(wrapper.text()).not.toContain(line)
  })

  it('another ECU opened asks the workspace to close the builder', async () => {
    const wrapper = mountBuilder()
    // Having no ECU open counts as a change too, just like opening a different one.
    diagnostics.selectEcu(null)
    await flushPromises()
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a frame that renames the open ECU is still its session: the builder stays, a save under way goes on, under the new id', async () => {
    const drawn = deferred<Blob>()
    const calls = fakeCalls({ picture: vi.fn(() => drawn.promise) })
    const wrapper = mountBuilder(calls)
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    // Connecting is what fills sendFrame; without it the frame below would go nowhere.
    diagnostics.connectLiveData('http://127.0.0.1:1')
    // The id at the top level of the frame renames the open ECU without selectEcu being called, so
    // codes, mode and definition stay and the session goes on.
    sendFrame('{"ecu_id":"ME744_P206_B","rpm":900}')
    await flushPromises()
    expect(diagnostics.currentEcu?.id).toBe('ME744_P206_B')
    drawn.resolve(jpegBlob())
    await flushPromises()
    // No close was asked for, which means the builder cannot judge the session by the id alone.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(calls.exportFile).toHaveBeenCalledTimes(1)
    expect(statusLine(wrapper)).toEqual(['فایل PDF گزارش دانلود شد.', false])
    expect(preview(wrapper).text()).toContain('ME744_P206_B')
  })
})

describe('closing', () => {
  it('a back press closes the builder before anything else; once gone, its layer is gone too', async () => {
    const wrapper = mountBuilder()
    // The layer answers the back press by asking for the close. It is not removed by that; it goes
    // when the owner unmounts the builder.
    expect(closeTopBackLayer()).toBe(true)
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
    // False means that no layer was left to close, so a further back press would be free for the
    // page beneath.
    expect(closeTopBackLayer()).toBe(false)
  })

  it.each([['بستن'], ['Escape']])('%s closes it', async (how) => {
    const wrapper = mountBuilder()
    // Escape is sent to the dialog element, where the key is listened for; the other row presses
    // the button of that name.
    if (how === 'Escape') await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    else await button(wrapper, how).trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('a save with an odometer that is no reading', () => {
  it('is refused with why, the field focused, nothing drawn', async () => {
    const calls = fakeCalls()
    const wrapper = mountBuilder(calls)
    const field = wrapper.get('input[inputmode="numeric"]')
    // Text around the digits makes it no reading, even though it contains 12. A blank field, by
    // contrast, would not stop the save.
    await field.setValue('km 12')
    await button(wrapper, 'ذخیره PDF').trigger('click')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('کیلومتر را درست بنویسید یا خالی بگذارید؛ گزارش ذخیره نشد.')
    // Refused before any drawing starts, so no file can come out with the reading silently left
    // out.
    expect(calls.picture).not.toHaveBeenCalled()
    // The focus goes to the field to be put right, not back to the button that was pressed.
    expect(document.activeElement).toBe(field.element)
    wrapper.unmount()
  })
})
