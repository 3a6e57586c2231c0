import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import { defineAuthStore, type AuthApi } from './authStore'
import SettingsAccount from './SettingsAccount.vue'

const user = { id: 7, name: 'رضا کریمی', first_name: 'رضا', last_name: 'کریمی', phone: '09121234567' }
const DELETION_NOTICE = 'حذف حساب پس از تسویه سفارش\u200Cها و فعال\u200Cشدن سامانه خدمات انجام می\u200Cشود.'

/** A backend client that refuses every call the test did not set up; the token lives in local storage. */
function fakeApi(overrides: Partial<AuthApi> = {}): AuthApi {
  const refuse = (name: string) => vi.fn(() => Promise.reject(new Error(`unexpected call: ${name}`)))
  return {
    sendOtpRequest: refuse('sendOtpRequest'),
    sendOtpVerify: refuse('sendOtpVerify'),
    fetchMe: vi.fn(async () => user),
    sendProfile: refuse('sendProfile'),
    sendLogout: refuse('sendLogout'),
    readAppToken: () => localStorage.getItem('ravelto.appToken') ?? '',
    setAppToken: (t) => (t ? localStorage.setItem('ravelto.appToken', t) : localStorage.removeItem('ravelto.appToken')),
    ...overrides,
  } as AuthApi
}

async function mountAccount(api: AuthApi) {
  const auth = defineAuthStore(api)()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/settings', '/settings/account', '/login'].map((path) => ({ path, component: { template: '<p />' } })),
  })
  await router.push('/settings/account')
  const wrapper = mount(SettingsAccount, { global: { plugins: [router] } })
  await flushPromises()
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return { wrapper, auth, button }
}

async function editName(mounted: Awaited<ReturnType<typeof mountAccount>>, name: string) {
  await mounted.button('ویرایش')!.trigger('click')
  await mounted.wrapper.get('input[aria-label="نام و نام خانوادگی"]').setValue(name)
  await mounted.button('ذخیره')!.trigger('click')
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  localStorage.setItem('ravelto.appToken', 'T1')
  localStorage.setItem('ravelto.userPhone', user.phone)
  localStorage.setItem('ravelto.authUser', JSON.stringify(user))
})

describe('SettingsAccount', () => {
  it.each([
    ['a saved name', vi.fn(async () => ({ ...user, name: 'علی محمدی' })), 'status'],
    ['a failed save', vi.fn(() => Promise.reject(new Error('ذخیره نشد'))), 'alert'],
  ])('the deletion notice shows when pressed, over the older message of %s', async (_name, sendProfile, olderRole) => {
    const mounted = await mountAccount(fakeApi({ sendProfile }))
    await editName(mounted, 'علی محمدی')
    await flushPromises()
    expect(mounted.wrapper.find(`[role="${olderRole}"]`).exists()).toBe(true)
    await mounted.button('حذف حساب کاربری')!.trigger('click')
    expect(mounted.wrapper.get('[role="status"]').text()).toBe(DELETION_NOTICE)
    expect(mounted.wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  it('a name save answered without a user record keeps the editor open with the failure', async () => {
    const mounted = await mountAccount(fakeApi({ sendProfile: vi.fn(async () => undefined) }))
    await editName(mounted, 'علی محمدی')
    await flushPromises()
    expect(mounted.wrapper.find('input[aria-label="نام و نام خانوادگی"]').exists()).toBe(true)
    expect(mounted.wrapper.get('[role="alert"]').text()).toBe('خطا در ذخیره مشخصات')
  })

  it('a name save answered after the screen was left leaves the closed screen as it was', async () => {
    const answer = deferred<unknown>()
    const mounted = await mountAccount(fakeApi({ sendProfile: vi.fn(() => answer.promise) }))
    await editName(mounted, 'علی محمدی')
    const state = mounted.wrapper.vm as unknown as { editing: boolean; saving: boolean }
    mounted.wrapper.unmount()
    answer.resolve({ ...user, name: 'علی محمدی' })
    await flushPromises()
    expect([state.editing, state.saving]).toEqual([true, true])
  })

  it('logout shows the guest form at once while its request, carrying the old token, runs on', async () => {
    const held = deferred<void>()
    const sendLogout = vi.fn(() => held.promise)
    const mounted = await mountAccount(fakeApi({ sendLogout }))
    await mounted.button('خروج از حساب کاربری')!.trigger('click')
    expect(mounted.wrapper.get('h2').text()).toBe('حساب مهمان')
    expect(mounted.button('خروج از حساب کاربری')).toBeUndefined()
    expect(sendLogout).toHaveBeenCalledWith('T1')
    held.resolve()
    await flushPromises()
    expect(mounted.wrapper.get('h2').text()).toBe('حساب مهمان')
  })
})
