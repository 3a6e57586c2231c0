/*
 * Mounts the code sheet for a reported trouble code and checks what a reader sees and in what
 * order: safety note, meaning, reading rows and the close button. The tests go through one
 * mounting helper, which parses the reported text, looks the parsed code up in the table and
 * passes both to the sheet. Two more helpers turn the page into comparable data, one for document
 * order and one for the label and value rows. Each test attaches its sheet to the shared document
 * body and unmounts it at its end, so the next one starts without it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { COMMON_CODES, type CommonCode } from './commonCodes'
import { readDtc } from './dtcReading'
import DtcSheet from './DtcSheet.vue'

/**
 * The lookup uses the parsed code, not the reported text, so "P0301-00" still finds the entry of
 * P0301. The default applies only when the argument is left out: an explicit null stays null and
 * mounts the sheet with no entry.
 */
function mountSheet(reported: string, entry: CommonCode | null = COMMON_CODES[readDtc(reported).code] ?? null) {
  return mount(DtcSheet, { props: { reading: readDtc(reported), entry, table: 'ready' }, attachTo: document.body })
}

/**
 * The comparison gives a bit mask, so the one bit is picked out instead of comparing the whole
 * number. An element inside the first also counts as following it.
 */
const precedes = (first: Element, second: Element) => (first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
/** The rows of the reading: label, then each part of its value. */
const rowsOf = (wrapper: ReturnType<typeof mountSheet>) =>
  wrapper.findAll('dl > div').map((row) => [row.get('dt').text(), ...row.findAll('dd > *').map((part) => part.text())])

describe('the code sheet', () => {
  it.each([
    ['U0073', ['پیش از جدا کردن سوکت', 'ایمنی کیسه هوا (SRS)']],
    ['U0151', ['ایمنی کیسه هوا (SRS)', 'پیش از جدا کردن سوکت']],
    ['P0172', ['ایمنی سیستم سوخت']],
  ])('%s says how to work safely before anything else of the code', (code, titles) => {
    const wrapper = mountSheet(code)
    const note = wrapper.get('[role="note"]')
    // The whole list is compared, so order counts: U0073 and U0151 carry the same two titles the
    // opposite way round.
    expect(note.findAll('strong').map((title) => title.text())).toEqual(titles.map((title) => `${title}:`))
    expect(note.text()).toContain('سوئیچ را ببندید')
    for (const later of [wrapper.get('p[lang="en"]'), wrapper.get('dl')]) expect(precedes(note.element, later.element)).toBe(true)
    wrapper.unmount()
  })

  it.each(['P0A80', 'P0B10', 'P0C73'])('a hybrid code the table does not know (%s) still says first how to work with high voltage', (code) => {
    // Null keeps the table out of it, so the note has to come from the reading alone.
    const wrapper = mountSheet(code, null)
    const note = wrapper.get('[role="note"]')
    expect(note.findAll('strong').map((title) => title.text())).toEqual(['ایمنی ولتاژ بالا (هیبرید و برقی):'])
    expect(precedes(note.element, wrapper.get('dl').element)).toBe(true)
    wrapper.unmount()
  })

  it('a code whose checks need no care shows no safety note', () => {
    const wrapper = mountSheet('P0420')
    // Here find is needed, since get would throw on the missing note.
    expect(wrapper.find('[role="note"]').exists()).toBe(false)
    expect(wrapper.get('p[lang="en"]').text()).toBe('Catalyst System Efficiency Below Threshold (Bank 1)')
    wrapper.unmount()
  })

  it('"P0301-00" shows the misfire meaning and its failure type', () => {
    const wrapper = mountSheet('P0301-00')
    expect(wrapper.get('.sheet__code').text()).toBe('P0301-00')
    expect(wrapper.get('p[lang="en"]').text()).toBe('Cylinder 1 Misfire Detected')
    expect(wrapper.text()).toContain('ECU در سیلندر 1 احتراق ناقص (میس‌فایر) تشخیص داده است')
    expect(wrapper.text()).not.toContain('کد نامعتبر')
    // Index 0 pins the failure type as the first row. A byte of 0x00 is still a reported type and
    // keeps its row.
    expect(rowsOf(wrapper)[0]).toEqual(['نوع خرابی', 'بدون اطلاعات نوع خرابی', '(No Sub Type Information)', '0x00'])
    wrapper.unmount()
  })

  it.each([
    ['U0100-87', 'U0100-87', ['پیام دریافت نشد', '(Missing Message)', '0x87']],
    ['p030113', 'P0301-13', ['قطعی مدار (مدار باز)', '(Circuit Open)', '0x13']],
    // A byte this list does not name shows only its value.
    ['U0100-5F', 'U0100-5F', ['0x5F']],
    ['P1301-11', 'P1301-11', ['اتصال کوتاه مدار به بدنه', '(Circuit Short To Ground)', '0x11']],
  ])('%s is shown as %s with the failure type %j', (reported, shown, failureType) => {
    const wrapper = mountSheet(reported)
    expect(wrapper.get('.sheet__code').text()).toBe(shown)
    // The row is found by its label; if it is missing, find gives undefined and the comparison
    // fails.
    expect(rowsOf(wrapper).find(([label]) => label === 'نوع خرابی')).toEqual(['نوع خرابی', ...failureType])
    wrapper.unmount()
  })

  it('a code reported without a failure type has no such row', () => {
    const wrapper = mountSheet('P0301')
    expect(wrapper.get('.sheet__code').text()).toBe('P0301')
    // Comparing every label also catches an unexpected extra row.
    expect(rowsOf(wrapper).map(([label]) => label)).toEqual(['سیستم', 'نوع کد', 'زیرسیستم'])
    wrapper.unmount()
  })

  it.each([
    ['P0301', 'احتراق ناقص سیلندر ۱', 'Cylinder 1 Misfire Detected'],
    ['U0073', 'خروج واحد از شبکهٔ «A» (Bus Off)', 'Control Module Communication Bus "A" Off'],
  ])('%s: its Persian short title and explanation come first, the English title under them', (code, short, english) => {
    const wrapper = mountSheet(code)
    const entry = COMMON_CODES[code]!
    // The parts of the meaning, in page order, from the short title to what to check.
    const parts = wrapper.findAll('.sheet__meaning > *').map((part) => part.text())
    // Exactly four children are allowed, so the safety note U0073 also shows must stand outside
    // this block.
    expect(parts).toEqual([short, entry.meaning, english, `چه چیزی را بررسی کنید: ${entry.checks}`])
    expect(wrapper.get('.sheet__meaning > :first-child').element.localName).toBe('h3')
    expect(wrapper.get('p[lang="en"]').text()).toBe(english)
    wrapper.unmount()
  })

  it('an entry without a short title starts with its explanation', () => {
    // The rest pattern builds a new object without the short title, leaving the shared table entry
    // intact for other tests.
    const { short: _short, ...entry } = COMMON_CODES.P0301!
    const wrapper = mountSheet('P0301', entry)
    expect(wrapper.findAll('.sheet__meaning > *').map((part) => part.text())).toEqual([entry.meaning, entry.title, `چه چیزی را بررسی کنید: ${entry.checks}`])
    wrapper.unmount()
  })

  it.each(['P0301', 'U0073', 'P0A80', 'X123', 'P1301'])('%s: its one "بستن" stands in the title row, before anything of the code', (code) => {
    const wrapper = mountSheet(code)
    const closes = wrapper.findAll('button').filter((button) => button.text() === 'بستن')
    expect(closes).toHaveLength(1)
    const close = closes[0]!
    // With the title row or heading missing, the optional chain gives undefined and the
    // expectation fails.
    expect(close.element.closest('.dialog__title-row')?.querySelector('h2')?.textContent).toBe('معنی کد خطا')
    expect(precedes(close.element, wrapper.get('.sheet__code').element)).toBe(true)
    wrapper.unmount()
  })

  it('"بستن" closes the sheet', async () => {
    const wrapper = mountSheet('P0301')
    await wrapper.findAll('button').find((button) => button.text() === 'بستن')!.trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    wrapper.unmount()
  })
})
