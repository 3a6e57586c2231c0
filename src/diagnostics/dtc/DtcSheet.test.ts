import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { COMMON_CODES, type CommonCode } from './commonCodes'
import { readDtc } from './dtcReading'
import DtcSheet from './DtcSheet.vue'

function mountSheet(reported: string, entry: CommonCode | null = COMMON_CODES[readDtc(reported).code] ?? null) {
  return mount(DtcSheet, { props: { reading: readDtc(reported), entry, table: 'ready' }, attachTo: document.body })
}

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
    expect(note.findAll('strong').map((title) => title.text())).toEqual(titles.map((title) => `${title}:`))
    expect(note.text()).toContain('سوئیچ را ببندید')
    for (const later of [wrapper.get('p[lang="en"]'), wrapper.get('dl')]) expect(precedes(note.element, later.element)).toBe(true)
    wrapper.unmount()
  })

  it.each(['P0A80', 'P0B10', 'P0C73'])('a hybrid code the table does not know (%s) still says first how to work with high voltage', (code) => {
    const wrapper = mountSheet(code, null)
    const note = wrapper.get('[role="note"]')
    expect(note.findAll('strong').map((title) => title.text())).toEqual(['ایمنی ولتاژ بالا (هیبرید و برقی):'])
    expect(precedes(note.element, wrapper.get('dl').element)).toBe(true)
    wrapper.unmount()
  })

  it('a code whose checks need no care shows no safety note', () => {
    const wrapper = mountSheet('P0420')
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
    expect(rowsOf(wrapper).find(([label]) => label === 'نوع خرابی')).toEqual(['نوع خرابی', ...failureType])
    wrapper.unmount()
  })

  it('a code reported without a failure type has no such row', () => {
    const wrapper = mountSheet('P0301')
    expect(wrapper.get('.sheet__code').text()).toBe('P0301')
    expect(rowsOf(wrapper).map(([label]) => label)).toEqual(['سیستم', 'نوع کد', 'زیرسیستم'])
    wrapper.unmount()
  })
})
