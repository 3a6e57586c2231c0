/*
 * Follows the workshop's name, phone and address from setWorkshop into local storage and back out
 * after a restart. A restart is played by a fresh Pinia over untouched storage, so what a
 * restarted store shows can only have come from the stored record. The cases cover partial
 * updates, the tidying and cutting of typed text, the removal of an emptied profile and the
 * reading of damaged records.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useSettingsStore } from './settingsStore'

const KEY = 'ravelto.workshop'

/** The store as the next start of the app finds it: a fresh store over what is in local storage. */
function restarted() {
  // A new Pinia holds no store yet, so the next line builds one instead of returning the one
  // already in use.
  setActivePinia(createPinia())
  return useSettingsStore()
}

beforeEach(() => {
  // Both are reset, since a record or a live store left from one test would show up in the next.
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('the workshop profile', () => {
  it('starts empty, and what is set is kept on the phone for the next start', () => {
    expect(useSettingsStore().workshop).toEqual({ name: '', phone: '', address: '' })
    // The phone is kept as typed, hyphen and space included; it is not reduced to digits.
    useSettingsStore().setWorkshop({ name: 'تعمیرگاه امید', phone: '021-6655 4433', address: 'تهران، خیابان آزادی، پلاک ۱۲' })
    expect(JSON.parse(localStorage.getItem(KEY) ?? 'null')).toEqual({ name: 'تعمیرگاه امید', phone: '021-6655 4433', address: 'تهران، خیابان آزادی، پلاک ۱۲' })
    expect(restarted().workshop).toEqual({ name: 'تعمیرگاه امید', phone: '021-6655 4433', address: 'تهران، خیابان آزادی، پلاک ۱۲' })
  })

  it('a part set alone leaves the others as they were', () => {
    const settings = useSettingsStore()
    settings.setWorkshop({ name: 'تعمیرگاه امید', phone: '09121234567' })
    settings.setWorkshop({ address: 'کرج' })
    expect(restarted().workshop).toEqual({ name: 'تعمیرگاه امید', phone: '09121234567', address: 'کرج' })
  })

  // The name case has 79 letters, a blank and one more letter, 81 in all: the cut at 80 leaves a
  // trailing blank, so trimming must follow it. In the address, 199 letters and the wrench make
  // 200 characters but 201 UTF-16 units, so counting units would split the wrench.
  it.each([
    ['blanks around a part are trimmed', { name: '  تعمیرگاه امید \u00a0' }, { name: 'تعمیرگاه امید' }],
    ['a run of blanks, tabs or line ends inside becomes one space', { address: 'تهران،\n\tخیابان   آزادی\r\nپلاک ۱۲' }, { address: 'تهران، خیابان آزادی پلاک ۱۲' }],
    ['the zero-width non-joiner of Persian words stays', { name: 'می\u200Cشود' }, { name: 'می\u200Cشود' }],
    ['control characters are dropped', { phone: '0912\u0000123\u001b4567\u007f' }, { phone: '09121234567' }],
    ['a name is cut at 80 characters, then trimmed', { name: `${'ا'.repeat(79)} ب` }, { name: 'ا'.repeat(79) }],
    ['a phone at 30', { phone: '1'.repeat(31) }, { phone: '1'.repeat(30) }],
    ['an address at 200, never half a character', { address: `${'x'.repeat(199)}\u{1F527}` }, { address: `${'x'.repeat(199)}\u{1F527}` }],
    ['an address past 200', { address: 'ب'.repeat(250) }, { address: 'ب'.repeat(200) }],
  ])('%s', (_name, typed, kept) => {
    useSettingsStore().setWorkshop(typed)
    const expected = { name: '', phone: '', address: '', ...kept }
    // Checked live and after a restart, so the store in use may not show the untidied text.
    expect(useSettingsStore().workshop).toEqual(expected)
    expect(restarted().workshop).toEqual(expected)
  })

  it.each([
    ['emptied part by part', [{ name: '' }, { phone: '' }, { address: '' }]],
    ['emptied to blanks at once', [{ name: '  ', phone: '\n', address: '\t ' }]],
  ])('a profile %s is no profile: nothing is left in storage', (_name, steps) => {
    const settings = useSettingsStore()
    settings.setWorkshop({ name: 'تعمیرگاه امید', phone: '09121234567', address: 'کرج' })
    for (const step of steps) settings.setWorkshop(step)
    expect(settings.workshop).toEqual({ name: '', phone: '', address: '' })
    // The key itself must be gone; a record of three empty texts would not do.
    expect(localStorage.getItem(KEY)).toBeNull()
    expect(restarted().workshop).toEqual({ name: '', phone: '', address: '' })
  })

  // In the last row the name is good, yet the numeric phone voids the whole record.
  it.each([
    ['not JSON', '{name:'],
    ['a list', '["تعمیرگاه"]'],
    ['a text', '"تعمیرگاه"'],
    ['a part that is no text', '{"name":"تعمیرگاه امید","phone":9121234567}'],
  ])('a stored record that is %s reads as no profile', (_name, stored) => {
    localStorage.setItem(KEY, stored)
    expect(restarted().workshop).toEqual({ name: '', phone: '', address: '' })
  })

  it('a stored record read back is held to the same rules: missing parts empty, blanks trimmed, limits kept', () => {
    // Written to storage directly, past setWorkshop, so the tidying seen here happens on reading:
    // 300 letters become 200, the absent phone becomes empty and the unknown part is dropped.
    localStorage.setItem(KEY, JSON.stringify({ name: '  تعمیرگاه امید ', address: 'ب'.repeat(300), extra: 1 }))
    expect(restarted().workshop).toEqual({ name: 'تعمیرگاه امید', phone: '', address: 'ب'.repeat(200) })
  })
})
