/*
 * Mounts the Wi-Fi settings screen over a steerable device and checks its buttons, status line,
 * focus and activity log as answers arrive early, late or not at all. mountWifi hands the screen
 * its device and log through the WIFI_CALLS injection. Tests about the screen's own rules use
 * handDevice, whose state and answers are set by hand; those about moving the device run a
 * fakeDevice store over fake calls and advance its timers. After a device field is changed,
 * flushPromises has to run before anything is asserted, because the screen reacts to the change
 * asynchronously.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../testing/deferred'
import { fakeDevice } from '../../testing/fakeDevice'
import { buttonNamed, press } from '../../testing/screen'
import type { ReconnectResult } from '../device/deviceStore'
import { useAuthStore } from './authStore'
import type { DeviceInfo, WifiNetwork } from '../services/deviceApi'
import SettingsWifi from './SettingsWifi.vue'
import { WIFI_CALLS, type WifiDevice } from './wifi/wifiCalls'

const SCAN = 'جستجوی شبکه\u200Cهای نزدیک'
const SCANNING = 'در حال جستجوی شبکه\u200Cها...'
const APPLY = 'جایگزینی وای\u200Cفای دستگاه'
const APPLYING = 'در حال اعمال...'
const RESET = 'پاک\u200Cکردن وای\u200Cفای و بازگشت به نقطه اتصال (AP)'
const WAITING = 'تنظیمات ذخیره شد؛ در حال پیدا کردن دوباره دستگاه روی شبکه جدید هستیم. لطفا چند لحظه صبر کنید.'
const CAME_BACK_ON_AP = 'دستگاه به شبکه انتخابی وصل نشد و به نقطه راه\u200Cاندازی برگشت. دوباره به شبکه دستگاه وصل شوید و اطلاعات وای\u200Cفای را بررسی کنید.'
const NOT_FOUND = 'تنظیمات ذخیره شد، اما دستگاه هنوز پیدا نشده است. مطمئن شوید این دستگاه و برنامه روی یک شبکه هستند؛ سپس دوباره تلاش کنید.'

const workshop: WifiNetwork = { ssid: 'Workshop-5G', requires_password: true, rssi: -48 }
const guest: WifiNetwork = { ssid: 'Ravelto-Guest', requires_password: false, rssi: -63 }
const far: WifiNetwork = { ssid: 'TP-LINK_92A1', requires_password: true, rssi: -80 }

const never = <T,>() => new Promise<T>(() => undefined)

/** A device the test steers by hand: its state is set directly and each call answers as the test says. */
function handDevice(over: Partial<WifiDevice> = {}) {
  // Reactive, so that assigning isConnected or info later reaches the screen's watchers. By
  // default the scan, the wait and the reset stay pending, which holds the screen in its running
  // state, while a save is confirmed at once, so that applying goes straight on to the wait.
  // Overrides are spread last and win.
  return reactive({
    isConnected: true,
    baseUrl: 'http://127.0.0.1:1',
    ip: '127.0.0.1:1',
    info: { wifi_mode: 'station' } as DeviceInfo | null,
    scanWifiNetworks: vi.fn(() => never<WifiNetwork[]>()),
    configureWifi: vi.fn(async () => ({ saved: true })),
    waitForReconnect: vi.fn(() => never<ReconnectResult>()),
    clearWifi: vi.fn(() => never<unknown>()),
    ...over,
  })
}

/**
 * The log can be passed in so that two visits to the screen write to the same one.
 */
async function mountWifi(device: WifiDevice, logActivity = vi.fn()) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }] })
  await router.push('/settings/wifi?setup=1')
  // An injection key is a symbol at run time, but its type cannot serve as a computed property
  // name, hence the cast.
  const wrapper = mount(SettingsWifi, { attachTo: document.body, global: { plugins: [router], provide: { [WIFI_CALLS as symbol]: { device: () => device, logActivity } } } })
  await flushPromises()
  return { wrapper, logActivity }
}

const ssidField = (w: VueWrapper) => w.get<HTMLInputElement>('#wifi-ssid')
/**
 * Uses find, not get, because an open network removes this field and the tests ask whether it
 * exists; the status line below is looked up the same way.
 */
const passwordField = (w: VueWrapper) => w.find<HTMLInputElement>('#wifi-password')
const line = (w: VueWrapper) => w.find('.status-line')
const pill = (w: VueWrapper) => w.get('.pill').text().replace(/\s+/g, ' ')
const listed = (w: VueWrapper) => w.findAll('.networks button')
const entry = (w: VueWrapper, ssid: string) => {
  const found = listed(w).find((b) => b.get('.network__name').text() === ssid)
  if (!found) throw new Error(`no network ${ssid}`)
  return found
}
/**
 * A disabled attribute that is present reads as an empty string, which is falsy, so the test is
 * against undefined.
 */
const isDisabled = (w: VueWrapper, text: string) => buttonNamed(w, text).attributes('disabled') !== undefined

/**
 * Returns with the list already shown. In station mode the press makes the first scan; with a
 * device on its access point, mounting has already scanned once and the press is the second.
 */
async function scanned(list: WifiNetwork[], info: DeviceInfo = { wifi_mode: 'station' }) {
  const device = handDevice({ info, scanWifiNetworks: vi.fn(async () => list) })
  const mounted = await mountWifi(device)
  await press(mounted.wrapper, SCAN)
  return { device, ...mounted }
}

beforeEach(() => setActivePinia(createPinia()))

describe('the scan', () => {
  it('a connected device on its own access point is scanned at once; one in station mode only on request', async () => {
    const onAp = handDevice({ info: { wifi_mode: 'ap' } })
    const { wrapper: apScreen } = await mountWifi(onAp)
    expect(onAp.scanWifiNetworks).toHaveBeenCalledTimes(1)
    // The scan of a handDevice stays pending by default, so the button still carries its running
    // text here.
    expect(buttonNamed(apScreen, SCANNING).attributes('disabled')).toBeDefined()
    const inStation = handDevice({ info: { wifi_mode: 'station' } })
    const { wrapper } = await mountWifi(inStation)
    expect(inStation.scanWifiNetworks).not.toHaveBeenCalled()
    await press(wrapper, SCAN)
    expect(inStation.scanWifiNetworks).toHaveBeenCalledTimes(1)
  })

  it('starts by itself when the device connects, or switches, to its access point, and never while one runs', async () => {
    const device = handDevice({ isConnected: false, info: null })
    await mountWifi(device)
    device.isConnected = true
    // Connection and mode are set before one flush, so the screen sees a device that arrives
    // already in station mode.
    device.info = { wifi_mode: 'station' }
    await flushPromises()
    expect(device.scanWifiNetworks).not.toHaveBeenCalled()
    device.info = { wifi_mode: 'ap' }
    await flushPromises()
    expect(device.scanWifiNetworks).toHaveBeenCalledTimes(1)
    // Still scanning: a change of the same connection starts nothing more.
    device.info = { wifi_mode: 'station' }
    await flushPromises()
    device.info = { wifi_mode: 'ap' }
    await flushPromises()
    expect(device.scanWifiNetworks).toHaveBeenCalledTimes(1)
  })

  it('lists the networks strongest first, each with its lock, its bars and its figure, and marks the one the device is on', async () => {
    // Given as -80, -48, -63 dBm and expected back as -48, -63, -80: the figures are negative, so
    // the strongest signal is the largest number.
    const { wrapper } = await scanned([far, workshop, guest], { wifi_mode: 'station', ssid: 'Ravelto-Guest' })
    expect(wrapper.get('ul').attributes('aria-label')).toBe('شبکه\u200Cهای پیدا شده')
    const rows = listed(wrapper).map((b) => [b.get('.network__name').text(), b.get('.network__meta').text().replace(/\s+/g, ' '), b.get('.bars').attributes('aria-label')])
    expect(rows).toEqual([
      ['Workshop-5G', 'نیازمند رمز · -48 dBm', 'سیگنال عالی'],
      ['Ravelto-Guest', 'بدون رمز · -63 dBm', 'سیگنال خوب'],
      ['TP-LINK_92A1', 'نیازمند رمز · -80 dBm', 'سیگنال ضعیف'],
    ])
    // The flags follow the sorted rows, so the badge belongs to the second one, whose name equals
    // the ssid in the device's info.
    expect(listed(wrapper).map((b) => b.find('.badge').exists())).toEqual([false, true, false])
    expect(line(wrapper).exists()).toBe(false)
  })

  it('marks no network as current while the device runs its own access point', async () => {
    // The ssid matches the listed network on purpose: in access point mode an equal name is not
    // enough for the badge.
    const { wrapper } = await scanned([workshop], { wifi_mode: 'ap', ssid: 'Workshop-5G' })
    expect(entry(wrapper, 'Workshop-5G').find('.badge').exists()).toBe(false)
  })

  // A nameless network cannot be picked, so a list holding nothing else must end like an empty
  // one, with the polite status role instead of alert.
  it.each([
    ['nothing', []],
    ['only networks without a name', [{ ssid: '', requires_password: true, rssi: -40 }]],
  ])('finding %s asks for the name by hand, not as a failure', async (_case, list) => {
    const { wrapper } = await scanned(list)
    expect(listed(wrapper)).toHaveLength(0)
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual(['شبکه\u200Cای پیدا نشد؛ نام شبکه را دستی وارد کنید.', 'status'])
  })

  it.each([
    ['its own message', new Error('زمان اسکن شبکه\u200Cها تمام شد؛ دوباره تلاش کنید'), 'زمان اسکن شبکه\u200Cها تمام شد؛ دوباره تلاش کنید'],
    ['the fallback text without one', new Error(''), 'جستجوی شبکه\u200Cهای نزدیک ناموفق بود.'],
  ])('a failed scan says so with %s and keeps the list it had', async (_case, failure, text) => {
    const { wrapper, device } = await scanned([workshop])
    // Rejects just the next call. The scan made by scanned has already filled the list with one
    // network, and that row must survive the failure.
    vi.mocked(device.scanWifiNetworks).mockRejectedValueOnce(failure)
    await press(wrapper, SCAN)
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual([text, 'alert'])
    expect(listed(wrapper)).toHaveLength(1)
    expect(isDisabled(wrapper, SCAN)).toBe(false)
  })

  it('reads "scanning" and locks the scan, apply and reset buttons while it runs', async () => {
    const scan = deferred<WifiNetwork[]>()
    const device = handDevice({ info: { wifi_mode: 'ap' }, scanWifiNetworks: vi.fn(() => scan.promise) })
    const { wrapper } = await mountWifi(device)
    // Without a name apply would be disabled anyway; typing one makes the running scan the reason
    // it is locked, as the check after the answer confirms.
    await ssidField(wrapper).setValue('Typed')
    expect([isDisabled(wrapper, SCANNING), isDisabled(wrapper, APPLY), isDisabled(wrapper, RESET)]).toEqual([true, true, true])
    scan.resolve([workshop])
    await flushPromises()
    expect([isDisabled(wrapper, SCAN), isDisabled(wrapper, APPLY), isDisabled(wrapper, RESET)]).toEqual([false, false, false])
  })
})

describe('the form', () => {
  it('an open network picked from the list hides the password; changing the name shows it again', async () => {
    const { wrapper } = await scanned([workshop, guest])
    // Typed before the pick so that the empty field further down shows the pick discarded it, not
    // merely hid it.
    await passwordField(wrapper).setValue('typed before')
    await entry(wrapper, 'Ravelto-Guest').trigger('click')
    expect(ssidField(wrapper).element.value).toBe('Ravelto-Guest')
    expect(passwordField(wrapper).exists()).toBe(false)
    expect(entry(wrapper, 'Ravelto-Guest').attributes('aria-pressed')).toBe('true')
    expect(isDisabled(wrapper, APPLY)).toBe(false)
    await ssidField(wrapper).setValue('Ravelto-Guest2')
    expect(passwordField(wrapper).element.value).toBe('')
    // The pressed state follows the name in the field, not the last click: one added character is
    // enough to release the row.
    expect(entry(wrapper, 'Ravelto-Guest').attributes('aria-pressed')).toBe('false')
  })

  describe('picking a network moves the focus on to what is left to fill', () => {
    /** The elements scrolled into view, from now until the test ends. */
    function scrolls() {
      const scrolled: Element[] = []
      // A plain function, not an arrow, because the element being scrolled arrives as this.
      const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
        scrolled.push(this)
      })
      // Registered with the test itself, so the shared prototype is restored even when an
      // assertion fails before the end.
      onTestFinished(() => spy.mockRestore())
      return scrolled
    }
    /** As a tap: the button takes the focus, then the click. */
    async function tap(w: VueWrapper, ssid: string) {
      const button = entry(w, ssid)
      ;(button.element as HTMLButtonElement).focus()
      await button.trigger('click')
      // The focus moves after the password field has been drawn, which can be later than the tick
      // the click waits for.
      await flushPromises()
      return button.element
    }

    it.each([
      ['a locked network', ['Workshop-5G']],
      // The field is drawn only after the pick: the focus waits for it.
      ['a locked network after an open one, which had hidden the field', ['Ravelto-Guest', 'Workshop-5G']],
      ['a locked network after a name was typed', ['Typed', 'Workshop-5G']],
    ])('%s: the password field is scrolled to and focused', async (_name, picks) => {
      const scrolled = scrolls()
      const { wrapper } = await scanned([workshop, guest])
      for (const ssid of picks) {
        // Typed is no network in the list but a marker for entering a name by hand, which must not
        // stop a later pick from moving the focus.
        if (ssid === 'Typed') await ssidField(wrapper).setValue(ssid)
        else await tap(wrapper, ssid)
      }
      const field = passwordField(wrapper).element
      expect(document.activeElement).toBe(field)
      // Exactly one scroll, even in the row that picks two networks: the open one has no field to
      // go to.
      expect(scrolled).toEqual([field])
    })

    it.each([
      ['an open network', ['Ravelto-Guest']],
      ['an open network after a locked one', ['Workshop-5G', 'Ravelto-Guest']],
    ])('%s: the focus stays on the network picked, with no password field to go to', async (_name, picks) => {
      const scrolled = scrolls()
      const { wrapper } = await scanned([workshop, guest])
      let last: Element | undefined
      for (const ssid of picks) last = await tap(wrapper, ssid)
      expect(passwordField(wrapper).exists()).toBe(false)
      expect(document.activeElement).toBe(last)
      // Picks before the last are locked ones and scroll once apiece: one pick gives 0, the locked
      // network followed by the open one gives 1.
      expect(scrolled).toHaveLength(picks.length - 1)
    })

    it.each([
      ['the device goes away', (_w: VueWrapper, device: WifiDevice & { isConnected: boolean }) => void (device.isConnected = false)],
      ['the name is changed', (w: VueWrapper) => void (ssidField(w).element.value = 'Other-Net', ssidField(w).trigger('input'))],
    ])('when %s before the field is drawn, the focus stays where it was', async (_name, meanwhile) => {
      const scrolled = scrolls()
      const { wrapper, device } = await scanned([workshop, guest])
      // Picking the open network first removes the password field, so the next pick has to wait
      // for it to be drawn.
      await tap(wrapper, 'Ravelto-Guest')
      const button = entry(wrapper, 'Workshop-5G')
      ;(button.element as HTMLButtonElement).focus()
      // Left without await on purpose: the click has been handled but the screen is not redrawn
      // yet, and meanwhile acts inside that gap. Awaiting here would let the focus move first.
      void button.trigger('click')
      meanwhile(wrapper, device)
      await flushPromises()
      // The field does appear in both cases, so the unmoved focus comes from the change in between
      // and not from a missing target.
      expect(passwordField(wrapper).exists()).toBe(true)
      expect(document.activeElement).toBe(button.element)
      expect(scrolled).toEqual([])
    })
  })

  it('a locked network picked from the list keeps apply disabled until a password is typed', async () => {
    const { wrapper } = await scanned([workshop, guest])
    await entry(wrapper, 'Workshop-5G').trigger('click')
    expect(isDisabled(wrapper, APPLY)).toBe(true)
    // One character is enough: the form asks that a locked network has a password, not that it has
    // a certain length.
    await passwordField(wrapper).setValue('m')
    expect(isDisabled(wrapper, APPLY)).toBe(false)
  })

  // A name typed by hand may belong to an open or a locked network, so an empty password does not
  // block it; a name that is blank once trimmed does. %j quotes the name in the test title, which
  // keeps the two blank cases apart.
  it.each([
    ['', true],
    ['   ', true],
    ['Hidden-Shop', false],
  ])('a typed name %j with an empty password: apply disabled %s', async (typed, disabled) => {
    const { wrapper } = await mountWifi(handDevice())
    await ssidField(wrapper).setValue(typed)
    expect(passwordField(wrapper).exists()).toBe(true)
    expect(isDisabled(wrapper, APPLY)).toBe(disabled)
  })

  it('sends the name trimmed and the password as typed', async () => {
    const device = handDevice()
    const { wrapper } = await mountWifi(device)
    // Outer spaces go and the inner one stays, giving Workshop 5G; in the password every space may
    // be part of the secret, so none is touched.
    await ssidField(wrapper).setValue('  Workshop 5G  ')
    await passwordField(wrapper).setValue(' pass word ')
    await press(wrapper, APPLY)
    expect(device.configureWifi).toHaveBeenCalledWith('Workshop 5G', ' pass word ')
  })

  it('sends no password for an open network, even one typed into the field before it was hidden', async () => {
    const { wrapper, device } = await scanned([guest])
    await entry(wrapper, 'Ravelto-Guest').trigger('click')
    // The altered name is in no list, so the field returns and takes a password; restoring the
    // name makes the network open again and hides the field with that text in it. What is sent
    // must be an empty password.
    await ssidField(wrapper).setValue('Ravelto-Guest-x')
    await passwordField(wrapper).setValue('secret')
    await ssidField(wrapper).setValue('Ravelto-Guest')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(device.configureWifi).toHaveBeenCalledWith('Ravelto-Guest', '')
  })

  it('leads a logged-in user back to the settings', async () => {
    // Set before mounting, so the link is already drawn for a logged-in user.
    useAuthStore().token = 'T1'
    const { wrapper } = await mountWifi(handDevice({ isConnected: false, ip: '', info: null }))
    expect([wrapper.get('a').attributes('href'), wrapper.get('a').text()]).toEqual(['/settings', 'بازگشت به تنظیمات'])
  })

  it('without a device, every control but the way back is disabled', async () => {
    // A connected screen is mounted beside the disconnected one, to compare the pill and the list
    // at the end.
    const { wrapper } = await scanned([workshop])
    const device = handDevice({ isConnected: false, ip: '', info: null })
    const { wrapper: away } = await mountWifi(device)
    expect([isDisabled(away, SCAN), isDisabled(away, APPLY), isDisabled(away, RESET)]).toEqual([true, true, true])
    expect([ssidField(away).attributes('disabled'), passwordField(away).attributes('disabled')]).toEqual(['', ''])
    // The address is empty here, so the pill shows no brackets.
    expect(pill(away)).toBe('دستگاه قطع است')
    // A guest (as here) is on the setup road: the settings menu would only send them back, so the way on is the login.
    expect([away.get('a').attributes('href'), away.get('a').text()]).toEqual(['/login', 'ورود به حساب'])
    // The connected screen shows the address and leaves the list usable.
    expect(pill(wrapper)).toBe('دستگاه متصل است (127.0.0.1:1)')
    expect(entry(wrapper, 'Workshop-5G').attributes('disabled')).toBeUndefined()
  })
})

describe('moving the device to another network', () => {
  // The real device store, over fake calls: the wait's delays run on fake timers.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  // Later tests need real timeouts again. The fakes cover timeouts and the clock alone, which is
  // why flushPromises still settles while they are active.
  afterEach(() => void vi.useRealTimers())

  // Gives the mode the device is found in after the move; null means that discovery finds nothing,
  // so the wait runs out.
  function movingDevice(comesBackIn: 'station' | 'ap' | null) {
    // Carries the same device_id as the info set below but another address, so that the new
    // address on the screen shows the found device was taken over.
    const back = { ip: '127.0.0.1:2', baseUrl: 'http://127.0.0.1:2', hostname: 'ravelto-p4', info: { device_id: 'RV1' } }
    const device = fakeDevice({
      deps: {
        setDeviceWifi: vi.fn(async () => ({ saved: true })),
        discoverDevices: vi.fn(async () => (comesBackIn ? [back] : [])),
        pingDevice: vi.fn(async () => ({ device_id: 'RV1', wifi_mode: comesBackIn ?? 'ap' })),
        getDeviceStatus: vi.fn(async () => ({ wifi_mode: comesBackIn ?? 'ap', ssid: 'Hidden-Shop' })),
      },
    })
    device.ip = '127.0.0.1:1'
    device.info = { device_id: 'RV1', wifi_mode: 'station' }
    return device
  }

  // Returns once the save has been answered. If it was confirmed, the wait is then running on the
  // fake clock and the test decides how far it gets.
  async function applyOn(device: ReturnType<typeof fakeDevice>) {
    const mounted = await mountWifi(device)
    await ssidField(mounted.wrapper).setValue('Hidden-Shop')
    await passwordField(mounted.wrapper).setValue('pw')
    await press(mounted.wrapper, APPLY)
    return mounted
  }

  it('waits for the device with the form locked, then tells it is on the new network and logs the move', async () => {
    const device = movingDevice('station')
    const { wrapper, logActivity } = await applyOn(device)
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual([WAITING, 'status'])
    // The old address stays on the pill during a move, unlike after a reset, where it is gone.
    expect(pill(wrapper)).toBe('دستگاه قطع است (127.0.0.1:1)')
    expect([isDisabled(wrapper, SCAN), isDisabled(wrapper, APPLYING), isDisabled(wrapper, RESET), ssidField(wrapper).attributes('disabled')]).toEqual([true, true, true, ''])
    // The first look for the device comes only after the wait's initial delay.
    await vi.advanceTimersByTimeAsync(2499)
    expect(line(wrapper).text()).toBe(WAITING)
    // At 2499 ms nothing has changed; this last millisecond reaches the 2500 ms at which the
    // device is looked for and found.
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual(['اتصال برقرار شد. دستگاه روی شبکه جدید در دسترس است (127.0.0.1:2).', 'status'])
    expect(pill(wrapper)).toBe('دستگاه متصل است (127.0.0.1:2)')
    expect(logActivity).toHaveBeenCalledExactlyOnceWith('دستگاه به شبکه وای\u200Cفای «\u2068Hidden-Shop\u2069» متصل شد')
    expect(isDisabled(wrapper, APPLY)).toBe(false)
  })

  it('a device back on its own access point is an error, not a success, and is not scanned over the message', async () => {
    const device = movingDevice('ap')
    // The spy lets calls through and is set before mounting, so a scan started at any point would
    // be counted.
    const scan = vi.spyOn(device, 'scanWifiNetworks')
    const { wrapper, logActivity } = await applyOn(device)
    await vi.advanceTimersByTimeAsync(2500)
    await flushPromises()
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual([CAME_BACK_ON_AP, 'alert'])
    // A device that turns up on its access point is normally scanned at once; here that scan would
    // replace the error the user has to read.
    expect(scan).not.toHaveBeenCalled()
    expect(logActivity).not.toHaveBeenCalled()
    expect(isDisabled(wrapper, SCAN)).toBe(false)
  })

  it('a device not found within the wait gives its text and leaves the store reconnecting', async () => {
    const device = movingDevice(null)
    const { wrapper, logActivity } = await applyOn(device)
    // Still waiting after 34 seconds and given up by 38, so the limit lies between the two and the
    // test does not depend on its exact value.
    await vi.advanceTimersByTimeAsync(34_000)
    expect(line(wrapper).text()).toBe(WAITING)
    await vi.advanceTimersByTimeAsync(4000)
    await flushPromises()
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual([NOT_FOUND, 'alert'])
    // Giving up ends the screen's wait but not the store's state: the settings were saved, and the
    // device may still turn up.
    expect(device.status).toBe('reconnecting')
    expect(logActivity).not.toHaveBeenCalled()
  })

  // The first row is an answer, not a rejection: a reply with saved set to false must fail as
  // well. The last has an empty message, so the screen's own text is used.
  it.each([
    ['a save the device does not confirm', async () => ({ saved: false }), 'Device did not confirm Wi-Fi settings were saved'],
    ['no answer', async () => Promise.reject(new Error('ارتباط با دستگاه ناموفق بود')), 'ارتباط با دستگاه ناموفق بود'],
    ['a failure without a message', async () => Promise.reject(new Error('')), 'خطا در تنظیم وای\u200Cفای دستگاه'],
  ])('%s is shown as an error and the form opens again', async (_case, setDeviceWifi, text) => {
    const device = fakeDevice({ deps: { setDeviceWifi } })
    const wait = vi.spyOn(device, 'waitForReconnect')
    const { wrapper } = await applyOn(device)
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual([text, 'alert'])
    expect(isDisabled(wrapper, APPLY)).toBe(false)
    // A failed save stops the move before the wait; otherwise the form would stay locked for a
    // device that never left.
    expect(wait).not.toHaveBeenCalled()
  })
})

describe('the reset', () => {
  it('sends the device back to its access point and locks the form until it is found again', async () => {
    const device = fakeDevice({ deps: { resetDeviceWifi: vi.fn(async () => ({ reset: true })) } })
    device.ip = '127.0.0.1:1'
    device.info = { wifi_mode: 'station' }
    const { wrapper } = await mountWifi(device)
    // Gives apply a name, so that its being disabled after the reset comes from the lost
    // connection and not from an empty form.
    await ssidField(wrapper).setValue('Typed')
    await press(wrapper, RESET)
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual(['تنظیمات پاک شد. دستگاه اکنون در حالت Access Point است.', 'status'])
    expect(pill(wrapper)).toBe('دستگاه قطع است')
    expect([isDisabled(wrapper, SCAN), isDisabled(wrapper, APPLY), isDisabled(wrapper, RESET), ssidField(wrapper).attributes('disabled')]).toEqual([true, true, true, ''])
  })

  // The second row rejects with a bare string, which has no message to show; the fallback appears
  // and the string itself does not.
  it.each([
    ['its own message', new Error('Device not connected'), 'Device not connected'],
    ['the fallback text without one', 'refused', 'خطا در ریست وای\u200Cفای'],
  ])('a failed reset says so with %s', async (_case, failure, text) => {
    const device = handDevice({ clearWifi: vi.fn(async () => Promise.reject(failure)) })
    const { wrapper } = await mountWifi(device)
    await press(wrapper, RESET)
    expect([line(wrapper).text(), line(wrapper).attributes('role')]).toEqual([text, 'alert'])
    expect(isDisabled(wrapper, RESET)).toBe(false)
  })
})

describe('answers that come too late', () => {
  it('a scan of a device that went away, answered after the next device\'s scan started, shows nothing', async () => {
    const first = deferred<WifiNetwork[]>()
    const second = deferred<WifiNetwork[]>()
    // The first call gets the first promise and the second call the second, so the test can answer
    // them out of step with the connection.
    const device = handDevice({ info: { wifi_mode: 'ap' }, scanWifiNetworks: vi.fn().mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise) })
    const { wrapper } = await mountWifi(device)
    device.isConnected = false
    await flushPromises()
    // The address changes while the device is disconnected, so the screen meets a different device
    // when it connects in access point mode and scans again.
    device.baseUrl = 'http://127.0.0.1:2'
    device.isConnected = true
    await flushPromises()
    expect(device.scanWifiNetworks).toHaveBeenCalledTimes(2)
    first.resolve([far])
    await flushPromises()
    expect(listed(wrapper)).toHaveLength(0)
    // The late answer must not end the newer scan either: the button keeps its running text until
    // the second promise is answered.
    expect(buttonNamed(wrapper, SCANNING).exists()).toBe(true)
    second.resolve([guest])
    first.reject(new Error('late'))
    await flushPromises()
    expect(listed(wrapper).map((b) => b.get('.network__name').text())).toEqual(['Ravelto-Guest'])
    expect(line(wrapper).exists()).toBe(false)
  })

  it('a scan whose device went away answers into nothing, and the scan is free again once the device is back', async () => {
    const scan = deferred<WifiNetwork[]>()
    const device = handDevice({ scanWifiNetworks: vi.fn(() => scan.promise) })
    const { wrapper } = await mountWifi(device)
    await press(wrapper, SCAN)
    device.isConnected = false
    await flushPromises()
    // Answered while no device is there. The mode is still station, so coming back starts no new
    // scan, and the list stays empty with the button free.
    scan.resolve([workshop])
    await flushPromises()
    device.isConnected = true
    await flushPromises()
    expect(listed(wrapper)).toHaveLength(0)
    expect(isDisabled(wrapper, SCAN)).toBe(false)
  })

  it('a scan answered after the screen closed writes nothing and starts nothing', async () => {
    const scan = deferred<WifiNetwork[]>()
    const device = handDevice({ info: { wifi_mode: 'ap' }, scanWifiNetworks: vi.fn(() => scan.promise) })
    const { wrapper } = await mountWifi(device)
    wrapper.unmount()
    device.info = { wifi_mode: 'station' }
    device.info = { wifi_mode: 'ap' }
    scan.reject(new Error('late'))
    await flushPromises()
    // The single call is the one made on mounting; neither the change of mode nor the late failure
    // adds another after the screen is gone.
    expect(device.scanWifiNetworks).toHaveBeenCalledTimes(1)
  })

  it('a move that succeeds after the screen closed is still logged, as the device did move', async () => {
    const saved = deferred<unknown>()
    const back = deferred<ReconnectResult>()
    // Both steps are held open so that the screen can close before the save is even confirmed.
    const device = handDevice({ configureWifi: vi.fn(() => saved.promise), waitForReconnect: vi.fn(() => back.promise) })
    const { wrapper, logActivity } = await mountWifi(device)
    await ssidField(wrapper).setValue('Hidden-Shop')
    await press(wrapper, APPLY)
    wrapper.unmount()
    saved.resolve({ saved: true })
    await flushPromises()
    // The move goes on without its screen: the wait begins after the unmount, and its result still
    // reaches the log.
    expect(device.waitForReconnect).toHaveBeenCalledTimes(1)
    back.resolve({ connected: true, mode: 'station', ip: '127.0.0.1:2' })
    await flushPromises()
    expect(logActivity).toHaveBeenCalledExactlyOnceWith('دستگاه به شبکه وای\u200Cفای «\u2068Hidden-Shop\u2069» متصل شد')
  })

  it('the outcome of a move that a newer one, from a later visit, overtook is neither shown nor logged', async () => {
    const firstBack = deferred<ReconnectResult>()
    const secondBack = deferred<ReconnectResult>()
    const device = handDevice({ waitForReconnect: vi.fn().mockReturnValueOnce(firstBack.promise).mockReturnValueOnce(secondBack.promise) })
    const logActivity = vi.fn()
    // Both visits share one device and one log, so an outcome left over from the first visit would
    // show up in the second.
    const { wrapper: firstVisit } = await mountWifi(device, logActivity)
    await ssidField(firstVisit).setValue('Old-Net')
    await press(firstVisit, APPLY)
    firstVisit.unmount()
    const { wrapper: secondVisit } = await mountWifi(device, logActivity)
    await ssidField(secondVisit).setValue('New-Net')
    await press(secondVisit, APPLY)
    // A success for Old-Net, which would be logged had no newer move begun. The second visit must
    // go on waiting for its own answer.
    firstBack.resolve({ connected: true, mode: 'station', ip: '127.0.0.1:2' })
    await flushPromises()
    expect(logActivity).not.toHaveBeenCalled()
    expect(line(secondVisit).text()).toBe(WAITING)
    // Ends in access point mode, which shows that the newer move still receives its outcome after
    // the older one was dropped.
    secondBack.resolve({ connected: true, mode: 'ap', ip: '127.0.0.1:2' })
    await flushPromises()
    expect(line(secondVisit).text()).toBe(CAME_BACK_ON_AP)
  })

  it('while a move runs no scan starts, even when the device turns up on its own access point', async () => {
    const back = deferred<ReconnectResult>()
    const device = handDevice({ waitForReconnect: vi.fn(() => back.promise) })
    const { wrapper } = await mountWifi(device)
    await ssidField(wrapper).setValue('Hidden-Shop')
    await press(wrapper, APPLY)
    // Dropping the connection and returning on the access point is what starts a scan by itself
    // elsewhere; the running move has to hold it back.
    device.isConnected = false
    await flushPromises()
    device.isConnected = true
    device.info = { wifi_mode: 'ap' }
    await flushPromises()
    expect(isDisabled(wrapper, SCAN)).toBe(true)
    back.resolve({ connected: true, mode: 'ap', ip: '127.0.0.1:1' })
    await flushPromises()
    // Checked after the move has ended as well: its end must not release a scan that would cover
    // the message.
    expect(device.scanWifiNetworks).not.toHaveBeenCalled()
    expect(line(wrapper).text()).toBe(CAME_BACK_ON_AP)
  })
})
