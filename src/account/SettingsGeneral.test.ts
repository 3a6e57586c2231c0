/*
 * Drives the mounted general settings screen through its labelled fields and compares what the
 * inputs show with what is kept in localStorage under KEY. A test that needs an existing profile
 * writes it there before mounting, since the screen is expected to show it from the start. Typing
 * then goes through typeInto, which sends no change event, so keeping a value while typing and
 * tidying the field on leaving it are checked apart.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import SettingsGeneral from './SettingsGeneral.vue'

const KEY = 'ravelto.workshop'

// The mount installs no pinia of its own, so stores resolve through the active one. Replacing it
// along with the storage keeps a profile held in memory from reaching the next test.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

async function mountScreen() {
  // The catch-all route matches whatever path is pushed, so links on the screen resolve without
  // the real route table.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
  await router.push('/settings/general')
  const wrapper = mount(SettingsGeneral, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const workshopCard = (wrapper: VueWrapper) => {
  // The exists check comes first because get throws on a section without a heading, which would
  // end the search early.
  const card = wrapper.findAll('section').find((s) => s.find('h2').exists() && s.get('h2').text() === 'کارگاه')
  if (!card) throw new Error('no card "کارگاه"')
  return card
}
/** The field a label names, found through the label as a screen reader finds it. */
function field(wrapper: VueWrapper, label: string) {
  const found = workshopCard(wrapper)
    .findAll('label')
    .find((l) => l.text() === label)
  if (!found) throw new Error(`no label "${label}"`)
  return wrapper.get(`#${found.attributes('for')}`)
}
/**
 * A missing key reads as null here, the same as a stored null; a test that must tell them apart
 * reads localStorage directly.
 */
const stored = () => JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown
const value = (wrapper: VueWrapper, label: string) => (field(wrapper, label).element as HTMLInputElement).value
/** Typing into a field without leaving it: input events, no change event (setValue sends both). */
async function typeInto(input: ReturnType<typeof field>, text: string) {
  ;(input.element as HTMLInputElement).value = text
  await input.trigger('input')
}

describe('the workshop card', () => {
  it('names its three fields, each with its limit and the right keyboard; the phone stands left to right', async () => {
    const wrapper = await mountScreen()
    // Rows are label, maxlength, autocomplete and type, as strings because attributes are read as
    // strings.
    const parts = [
      ['نام کارگاه', '80', 'organization', 'text'],
      ['تلفن', '30', 'tel', 'tel'],
      ['نشانی', '200', 'street-address', 'text'],
    ]
    expect(parts.map(([label]) => [label, field(wrapper, label).attributes('maxlength'), field(wrapper, label).attributes('autocomplete'), field(wrapper, label).attributes('type')])).toEqual(parts)
    expect(field(wrapper, 'تلفن').attributes('dir')).toBe('ltr')
    expect(parts.map(([label]) => value(wrapper, label))).toEqual(['', '', ''])
  })

  it('shows the profile kept from before', async () => {
    localStorage.setItem(KEY, JSON.stringify({ name: 'تعمیرگاه امید', phone: '021-66554433', address: 'کرج' }))
    const wrapper = await mountScreen()
    expect(['نام کارگاه', 'تلفن', 'نشانی'].map((label) => value(wrapper, label))).toEqual(['تعمیرگاه امید', '021-66554433', 'کرج'])
  })

  it('keeps what is typed at once, trimmed, without disturbing the typing; leaving the field shows what was kept', async () => {
    const wrapper = await mountScreen()
    const name = field(wrapper, 'نام کارگاه')
    // A space typed before the next word stays in the field while the word is typed.
    await typeInto(name, '  تعمیرگاه ')
    expect(value(wrapper, 'نام کارگاه')).toBe('  تعمیرگاه ')
    // Two leading spaces and one trailing are gone from the record but still in the input; the
    // untouched fields are kept as empty strings.
    expect(stored()).toEqual({ name: 'تعمیرگاه', phone: '', address: '' })
    await typeInto(name, '  تعمیرگاه امید  ')
    expect(value(wrapper, 'نام کارگاه')).toBe('  تعمیرگاه امید  ')
    await name.trigger('change')
    expect(value(wrapper, 'نام کارگاه')).toBe('تعمیرگاه امید')
    await typeInto(field(wrapper, 'تلفن'), ' 0912 123 4567 ')
    // The run of three spaces inside the address is kept as one.
    await typeInto(field(wrapper, 'نشانی'), 'تهران،   خیابان آزادی')
    expect(stored()).toEqual({ name: 'تعمیرگاه امید', phone: '0912 123 4567', address: 'تهران، خیابان آزادی' })
    // Coming back to the screen later.
    wrapper.unmount()
    // With a new pinia the second screen cannot take the profile from memory, so it has to come
    // from localStorage.
    setActivePinia(createPinia())
    const again = await mountScreen()
    expect(['نام کارگاه', 'تلفن', 'نشانی'].map((label) => value(again, label))).toEqual(['تعمیرگاه امید', '0912 123 4567', 'تهران، خیابان آزادی'])
  })

  it('emptying every field leaves no profile behind', async () => {
    localStorage.setItem(KEY, JSON.stringify({ name: 'تعمیرگاه امید', phone: '021-66554433', address: 'کرج' }))
    const wrapper = await mountScreen()
    for (const label of ['نام کارگاه', 'تلفن']) await typeInto(field(wrapper, label), '')
    expect(stored()).toEqual({ name: '', phone: '', address: 'کرج' })
    // Three spaces trim to nothing, so this field counts as empty too and the whole key goes, not
    // just its values.
    await typeInto(field(wrapper, 'نشانی'), '   ')
    expect(localStorage.getItem(KEY)).toBeNull()
  })
})
