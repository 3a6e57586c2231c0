/*
 * Tests the account screen: the rows it shows, editing the name, the deletion notice, logout and
 * the guest form. Every test starts from a stored signed-in user and goes through one mount
 * helper, which creates the auth store around a fake backend, enters the route, mounts and waits
 * for the refresh. Answers that must arrive late are held in deferred promises, so a test can look
 * at the screen, or leave it, while a request is still running. The device rows are also mounted
 * alone, where their props can be set directly.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import { defineAuthStore, type AuthApi } from './authStore'
import DeviceRows from './DeviceRows.vue'
import SettingsAccount from './SettingsAccount.vue'
import { fakeAuthApi } from '../../testing/fakeAuthApi'

const user = { id: 7, name: 'رضا کریمی', first_name: 'رضا', last_name: 'کریمی', phone: '09121234567' }
const DELETION_NOTICE = 'حذف حساب پس از تسویه سفارش\u200Cها و فعال\u200Cشدن سامانه خدمات انجام می\u200Cشود.'

/** A backend client that refuses every call the test did not set up; the token lives in local storage. */
const fakeApi = (overrides: Partial<AuthApi> = {}) => fakeAuthApi({ fetchMe: vi.fn(async () => user), ...overrides })

/**
 * The store is created in the active Pinia, so the setup that runs before each test must come
 * first. The flush lets the refresh on entry settle, so callers see the fetched record rather than
 * the stored one.
 */
async function mountAccount(api: AuthApi) {
  const auth = defineAuthStore(api)()
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/settings', '/settings/account', '/login'].map((path) => ({ path, component: { template: '<p />' } })),
  })
  await router.push('/settings/account')
  const wrapper = mount(SettingsAccount, { global: { plugins: [router] } })
  await flushPromises()
  // Searches afresh on each call, because buttons come and go with the editor and the guest form.
  // It matches the whole text and gives undefined when there is none, which the logout test relies
  // on.
  const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
  return { wrapper, auth, button }
}

/**
 * Returns without flushing promises: a caller that wants the outcome of the save must flush
 * itself, and one that wants to leave during the save can do so.
 */
async function editName(mounted: Awaited<ReturnType<typeof mountAccount>>, name: string) {
  await mounted.button('ویرایش')!.trigger('click')
  await mounted.wrapper.get('input[aria-label="نام و نام خانوادگی"]').setValue(name)
  await mounted.button('ذخیره')!.trigger('click')
}

type Wrapper = Awaited<ReturnType<typeof mountAccount>>['wrapper']
/**
 * Asks only for findAll, so it accepts both the wrapper of the whole screen and that of the device
 * rows mounted alone.
 */
const infoRows = (wrapper: Pick<Wrapper, 'findAll'>) =>
  wrapper.findAll('.info-row').map((row) => [row.get('.info-row__label').text(), row.get('.info-row__value').text()])
const UNCONNECTED_ROWS = [
  ['شناسه دستگاه', 'ثبت نشده'],
  ['Hardware UID', '---'],
  ['وضعیت اتصال پردازنده', 'قطع'],
]

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // A test for the guest has to remove this token; the phone and the record may stay.
  localStorage.setItem('ravelto.appToken', 'T1')
  localStorage.setItem('ravelto.userPhone', user.phone)
  localStorage.setItem('ravelto.authUser', JSON.stringify(user))
})

describe('SettingsAccount', () => {
  // A missing id drops its row altogether, while the id 0 still gives "#0", so the screen must not
  // test the id for truthiness. A first name alone does not replace the missing name: the header
  // falls back to a general title.
  it.each([
    ['a full record', { ...user, name: 'علی محمدی' }, 'علی محمدی', [['شناسه کاربر (User ID)', '#7']]],
    ['a record without name and id', { phone: user.phone, first_name: 'رضا' }, 'کاربر RAVELTO', []],
    ['a record with the id 0', { ...user, id: 0 }, 'رضا کریمی', [['شناسه کاربر (User ID)', '#0']]],
  ])('shows %s that the refresh on entry brings', async (_name, fresh, header, idRow) => {
    const mounted = await mountAccount(fakeApi({ fetchMe: vi.fn(async () => fresh) }))
    expect(mounted.wrapper.get('.account-head__name').text()).toBe(header)
    expect(infoRows(mounted.wrapper)).toEqual([
      ['شماره همراه', user.phone],
      ['وضعیت شماره', 'تأیید شده با پیامک'],
      ...idRow,
      ...UNCONNECTED_ROWS,
    ])
  })

  // The model row appears only while connected, with "P4" standing in for a missing name. The
  // remembered device id stays visible after disconnecting, and the label of the last row comes
  // from the statusLabel prop.
  it.each([
    [
      'a connected device',
      { isConnected: true, deviceName: 'P4 Pro', deviceId: 'DEV-1', hardwareUid: 'UID-9' },
      [
        ['مدل سخت‌افزار متصل', 'P4 Pro'],
        ['شناسه دستگاه', 'DEV-1'],
        ['Hardware UID', 'UID-9'],
        ['وضعیت', 'متصل'],
      ],
    ],
    [
      'a connected device without a name',
      { isConnected: true, deviceName: '', deviceId: 'DEV-1', hardwareUid: '' },
      [
        ['مدل سخت‌افزار متصل', 'P4'],
        ['شناسه دستگاه', 'DEV-1'],
        ['Hardware UID', '---'],
        ['وضعیت', 'متصل'],
      ],
    ],
    [
      'the remembered device, not connected',
      { isConnected: false, deviceName: 'P4 Pro', deviceId: 'DEV-1', hardwareUid: '' },
      [
        ['شناسه دستگاه', 'DEV-1'],
        ['Hardware UID', '---'],
        ['وضعیت', 'قطع'],
      ],
    ],
    [
      'no device at all',
      { isConnected: false, deviceName: '', deviceId: '', hardwareUid: '' },
      [
        ['شناسه دستگاه', 'ثبت نشده'],
        ['Hardware UID', '---'],
        ['وضعیت', 'قطع'],
      ],
    ],
  ])('the device rows of %s', (_name, device, rows) => {
    expect(infoRows(mount(DeviceRows, { props: { device, statusLabel: 'وضعیت' } }))).toEqual(rows)
  })

  it('without a token it shows the guest form and asks the backend nothing', async () => {
    localStorage.removeItem('ravelto.appToken')
    const fetchMe = vi.fn(async () => user)
    const mounted = await mountAccount(fakeApi({ fetchMe }))
    expect(mounted.wrapper.get('h2').text()).toBe('حساب مهمان')
    expect(mounted.wrapper.get('a.guest__login').attributes('href')).toBe('/login?next=/settings/account')
    expect(fetchMe).not.toHaveBeenCalled()
  })

  // The two older messages have different roles, status and alert. Pressing delete must replace
  // either of them, so after a failed save the alert has to be gone and not merely joined by the
  // notice.
  it.each([
    ['a saved name', vi.fn(async () => ({ ...user, name: 'علی محمدی' })), 'status', 'مشخصات با موفقیت به\u200Cروزرسانی شد', false],
    ['a failed save', vi.fn(() => Promise.reject(new Error('ذخیره نشد'))), 'alert', 'ذخیره نشد', true],
  ])(
    'the deletion notice shows when pressed, over the older message of %s',
    async (_name, sendProfile, olderRole, olderText, editorOpen) => {
      const mounted = await mountAccount(fakeApi({ sendProfile }))
      await editName(mounted, 'علی محمدی')
      await flushPromises()
      expect(mounted.wrapper.get(`[role="${olderRole}"]`).text()).toBe(olderText)
      expect(mounted.wrapper.find('input[aria-label="نام و نام خانوادگی"]').exists()).toBe(editorOpen)
      if (!editorOpen) expect(mounted.wrapper.get('.account-head__name').text()).toBe('علی محمدی')
      await mounted.button('حذف حساب کاربری')!.trigger('click')
      expect(mounted.wrapper.get('[role="status"]').text()).toBe(DELETION_NOTICE)
      expect(mounted.wrapper.find('[role="alert"]').exists()).toBe(false)
    },
  )

  // The request itself succeeds here, but an answer without a record must count as a failed save,
  // or the typed name would vanish with the closed editor.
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
    // Taken before the unmount, because afterwards there is no rendered form left to read. Both
    // flags still being true at the end shows that the late answer wrote nothing to the closed
    // screen.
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
    // The logout request is still held at this point, so the guest form cannot have waited for its
    // answer. The second check after the release shows that the late answer changes nothing.
    expect(mounted.wrapper.get('h2').text()).toBe('حساب مهمان')
    expect(mounted.button('خروج از حساب کاربری')).toBeUndefined()
    expect(sendLogout).toHaveBeenCalledWith('T1')
    held.resolve()
    await flushPromises()
    expect(mounted.wrapper.get('h2').text()).toBe('حساب مهمان')
  })
})
