/*
 * Mounts the settings menu with a Pinia store, a memory router and a fake auth API, and checks
 * what a logged-in user and a guest see. Each case fills localStorage first, then creates the auth
 * store, and only then mounts the menu, so the store and the menu start from the saved state. The
 * token separates the two kinds of user; the saved phone and user record are there for both.
 * Promises are flushed after mounting, so the assertions read the menu after the user refresh has
 * settled.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineAuthStore, useAuthStore, type AuthApi } from './authStore'
import Settings from './Settings.vue'
import Icon from '../ui/Icon.vue'
import { fakeAuthApi } from '../../testing/fakeAuthApi'

/**
 * Serves as the saved user and, in `mountMenu`, as the refresh answer too, so a refresh changes
 * nothing there. The account card cases override `name` to tell the fetched record from the saved
 * one.
 */
const stored = { id: 7, name: 'رضا کریمی', first_name: 'رضا', last_name: 'کریمی', phone: '09121234567' }

const fakeApi = (fetchMe: AuthApi['fetchMe']) => fakeAuthApi({ fetchMe, setAppToken: () => undefined })

beforeEach(() => {
  // Stores live in the active Pinia, so a fresh one keeps a token changed in one case from
  // reaching the next.
  setActivePinia(createPinia())
  localStorage.clear()
})

/** The menu as a user logged in (or a guest, with no token) sees it, over a router that goes anywhere. */
async function mountMenu(token: string) {
  // A guest gets no token key at all, yet the phone and user below are still saved: leftover user
  // data must not count as a login.
  if (token) localStorage.setItem('ravelto.appToken', token)
  localStorage.setItem('ravelto.userPhone', stored.phone)
  localStorage.setItem('ravelto.authUser', JSON.stringify(stored))
  // The returned function is called at once, so the store exists with the fake API before the menu
  // mounts.
  defineAuthStore(fakeApi(vi.fn(async () => stored)))()
  // The catch-all route lets each menu link resolve without its real screen.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
  await router.push('/settings')
  const wrapper = mount(Settings, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Each row holds title, subtitle and target, in the order the entries test reads them from a card.
 */
const ACCOUNT = ['اطلاعات کاربری و دستگاه', 'شناسه دستگاه، Hardware UID، مالکیت و خروج از حساب', '/settings/account']
const ACTIVITY = ['فعالیت\u200Cها و خریدها', 'خریدهای پرداخت\u200Cشده دستگاه و فعالیت\u200Cهای اخیر', '/activity']
const HISTORY = ['سوابق عیب\u200Cیابی', 'خطاخوانی\u200Cها، اسکن\u200Cها و گزارش\u200Cهای هر خودرو و مقایسه با مراجعه قبلی', '/history']
const OTHERS = [
  ['تنظیمات شبکه و وای\u200Cفای', 'اتصال به مودم تعمیرگاه یا راه\u200Cاندازی نقطه اتصال (AP)', '/settings/wifi'],
  ['تنظیمات شخصی\u200Cسازی', 'تم تاریک/روشن، اعلان\u200Cها و مشخصات نسخه', '/settings/general'],
  ['ثبت بازخورد', 'گزارش مشکل یا پیشنهاد خود را همراه با تصویر برای تیم توسعه بفرستید', '/settings/feedback'],
]

describe('Settings', () => {
  it.each([
    ['a logged-in user, with the activity and purchases and the history beside the account', 'T1', [ACCOUNT, ACTIVITY, HISTORY, ...OTHERS]],
    ['a guest, without the activity and purchases', '', [ACCOUNT, ...OTHERS]],
  ])('the entries %s', async (_name, token, entries) => {
    const { wrapper } = await mountMenu(token)
    const shown = wrapper.get('nav.entries').findAll('.nav-card')
    // Comparing the whole list also fails on an extra, missing or reordered entry.
    expect(shown.map((e) => [e.get('strong').text(), e.get('.small').text(), e.attributes('href')])).toEqual(entries)
  })

  it('the activity entry draws the chart icon and opens the activity screen', async () => {
    const { wrapper, router } = await mountMenu('T1')
    const entry = wrapper.get('nav.entries a[href="/activity"]')
    // Compares with a freshly mounted icon, so the drawing can change without touching this test.
    expect(entry.get('.nav-card__icon svg').element.innerHTML).toBe(mount(Icon, { props: { name: 'activity' } }).element.innerHTML)
    await entry.trigger('click')
    // Navigation finishes asynchronously; without the flush the route could still be `/settings`.
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/activity')
  })

  it('the activity entry goes when the login ends while the menu is open', async () => {
    const { wrapper } = await mountMenu('T1')
    // Changes the live store and not localStorage, so the menu has to react without being mounted
    // again.
    useAuthStore().token = ''
    await flushPromises()
    expect(wrapper.find('a[href="/activity"]').exists()).toBe(false)
    expect(wrapper.get('.account-card strong').text()).toBe('کاربر مهمان')
  })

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
    if (token) localStorage.setItem('ravelto.appToken', token)
    localStorage.setItem('ravelto.userPhone', stored.phone)
    localStorage.setItem('ravelto.authUser', JSON.stringify(stored))
    // Kept in a variable, unlike in `mountMenu`, because the number of calls is checked below.
    const fetchMe = vi.fn(async () => fresh)
    defineAuthStore(fakeApi(fetchMe))()
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
    await router.push('/settings')
    const wrapper = mount(Settings, { global: { plugins: [router] } })
    await flushPromises()
    const shown = wrapper.get('.account-card')
    expect([shown.get('strong').text(), shown.get('.small').text(), shown.get('.badge').text()]).toEqual(card)
    expect(shown.attributes('href')).toBe('/settings/account')
    // With `T1` the menu refreshes the user exactly once; a guest causes no request.
    expect(fetchMe).toHaveBeenCalledTimes(token ? 1 : 0)
  })
})
