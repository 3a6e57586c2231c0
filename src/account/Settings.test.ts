/*
 * Mounts the settings screen over a seeded local storage and checks what its account card tells a
 * signed-in user and a guest. Each case stores its records and creates the auth store around a
 * fake backend before the mount, then waits for the refresh to settle before reading the card.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineAuthStore, type AuthApi } from './authStore'
import Settings from './Settings.vue'
import { fakeAuthApi } from '../../testing/fakeAuthApi'

const stored = { id: 7, name: 'رضا کریمی', first_name: 'رضا', last_name: 'کریمی', phone: '09121234567' }

const fakeApi = (fetchMe: AuthApi['fetchMe']) => fakeAuthApi({ fetchMe, setAppToken: () => undefined })

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
})

describe('Settings', () => {
  it.each([
    [
      'the name the refresh on entry brings',
      'T1',
      { ...stored, name: 'علی محمدی' },
      ['علی محمدی', 'حساب کاربری فعال و متصل به سرور', 'وارد شده'],
    ],
    [
      'the phone when the record has no name',
      'T1',
      { ...stored, name: '' },
      ['09121234567', 'حساب کاربری فعال و متصل به سرور', 'وارد شده'],
    ],
    ['a guest, without asking the backend', '', null, ['کاربر مهمان', 'برای فعال\u200Cسازی کامل امکانات وارد شوید', 'ورود / عضویت']],
  ])('the account card shows %s', async (_name, token, fresh, card) => {
    // Phone and user record are stored in the guest case too, so the missing token alone must turn
    // the card into the guest one.
    if (token) localStorage.setItem('ravelto.appToken', token)
    localStorage.setItem('ravelto.userPhone', stored.phone)
    localStorage.setItem('ravelto.authUser', JSON.stringify(stored))
    const fetchMe = vi.fn(async () => fresh)
    defineAuthStore(fakeApi(fetchMe))()
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
    await router.push('/settings')
    const wrapper = mount(Settings, { global: { plugins: [router] } })
    await flushPromises()
    const shown = wrapper.get('.account-card')
    expect([shown.get('strong').text(), shown.get('.small').text(), shown.get('.badge').text()]).toEqual(card)
    expect(shown.attributes('href')).toBe('/settings/account')
    // The first case stores رضا کریمی but expects the fetched علی محمدی, so a card still showing
    // the stored record fails even when the call count is right.
    expect(fetchMe).toHaveBeenCalledTimes(token ? 1 : 0)
  })
})
