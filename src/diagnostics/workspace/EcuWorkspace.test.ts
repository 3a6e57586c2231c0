/*
 * Mounts the ECU workspace screen with a real router and real Pinia stores, while the device calls
 * and the live channel are fakes that the tests steer. Before each test a fresh Pinia gets a
 * connected device with ECU A open; a test then mounts the screen on a route, presses buttons
 * found by their text, and checks the page, the store, the route and the recorded channels.
 * Deferred promises hold an answer back so that a test can leave, go back or switch the ECU before
 * it lands. The module variables `channels` and `store` are shared by the helpers and replaced on
 * each set-up, so state must be prepared after set-up and before the mount that reads it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import fc from 'fast-check'
import { looseTree } from '../../../testing/shapes'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../../testing/deferred'
import { useDeviceStore } from '../../device/deviceStore'
import { closeTopBackLayer } from '../../lib/backLayers'
import type { LiveChannelStatus, LiveFrame } from '../../services/deviceApi'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import EcuWorkspace from './EcuWorkspace.vue'
import { WORKSPACE_CALLS, type WorkspaceCalls } from './workspaceCalls'

/**
 * Name and title are equal here, so tests that care which of the two the screen shows bring their
 * own ECU objects.
 */
const ECU_A = { id: 'ME744_P206', title: 'Bosch ME7.4.4', name: 'Bosch ME7.4.4' }
const ECU_B = { id: 'SIM2K_PRIDE', title: 'Siemens SIM2K-34', name: 'Siemens SIM2K-34' }
/**
 * The group `engine` lists parameter 1, which exists under PARAMETER.engine, so its card counts 1
 * parameter. The actuator points by `command_id` to the entry FAN under ACTUATOR.commands. Frames
 * in the tests use the key `rpm`, and the card of this parameter shows that value.
 */
const docA = {
  APP_MENU: {
    parameters: { groups: [{ id: 'engine', title: 'موتور', parameter_ids: [1] }] },
    actuators: [{ id: 'fan_low', title: 'فن رادیاتور دور کند', command_id: 'FAN', enabled: true }],
  },
  PARAMETER: { engine: [{ id: 1, cdesc: 'دور موتور', cmdtext: 'RPM', unit_sim: 'rpm' }] },
  ACTUATOR: { commands: { FAN: { enabled: true, status: 'verified' } } },
}
/**
 * The group title shares no word with docA's group, so the groups view tells which of the two
 * definitions is in use.
 */
const docB = { APP_MENU: { parameters: { groups: [{ id: 'main', title: 'پارامترهای اصلی', parameter_ids: ['RPM'] }] } }, PARAMETER: { main: [{ id: 'RPM', cdesc: 'دور موتور', unit_sim: 'rpm' }] } }

/** Calls that fail the test unless it set them up. */
function calls(overrides: Partial<WorkspaceCalls> = {}): WorkspaceCalls {
  // Each name gets its own mock, so calls can be counted one by one. A refusal arrives as a
  // rejected promise, which the screen may handle like any failed answer; tests that must prove a
  // call was not made therefore also assert on the mock.
  const refuse = (name: string) => vi.fn(() => Promise.reject(new Error(`unexpected call: ${name}`)))
  // Overrides are spread last and only one level deep: passing `bench` replaces the whole object.
  // A test that changes a single bench call has to spread an existing bench first, or the other
  // members are gone.
  return {
    getEcuDefinition: refuse('getEcuDefinition'),
    readDtcs: refuse('readDtcs'),
    bench: { getActuatorCapabilities: refuse('getActuatorCapabilities'), authorizeActuatorSession: refuse('authorizeActuatorSession'), runActuatorTest: refuse('runActuatorTest'), confirm: vi.fn(() => false) },
    ...overrides,
  }
}

/**
 * The test's end of one live channel. The store hands over `send` and `report` when it opens the
 * channel; the test calls them to play the device, and reads `closed` to learn whether the store
 * let go of it.
 */
interface Channel {
  /**
   * Tests pass the raw text of a frame, so parsing, including text that is not JSON, runs in the
   * store as it would for a real message.
   */
  send: (frame: LiveFrame) => void
  report: (status: LiveChannelStatus) => void
  /**
   * Goes from false to true once and never back; a reconnect shows up as a new entry in
   * `channels`.
   */
  closed: boolean
}

/**
 * Channels in the order they were opened, closed ones included. An empty array therefore proves
 * that none was ever opened, which is stronger than a count of zero open ones.
 */
let channels: Channel[] = []
/**
 * Reads the variable at call time, so it follows the new array that setUp assigns.
 */
const openChannels = () => channels.filter((c) => !c.closed).length

/**
 * Needs an active Pinia, because both stores are created in it here. It leaves the usual starting
 * point: device connected, ECU A open, no definition and no channel.
 */
function setUp() {
  channels = []
  // The store is defined with a fake connector and created at once by the trailing call. This has
  // to happen before the screen is mounted, since Pinia keeps the first instance made for an id
  // and the tests read the screen's state through this one.
  const diagnostics = defineDiagnosticsStore((_url, send, report) => {
    const channel: Channel = { send, report, closed: false }
    channels.push(channel)
    // Closing only sets the flag; `void` drops the value of the assignment so that close returns
    // nothing. The url is just a label, no connection is made.
    return { url: 'ws://127.0.0.1:1/ws/live', close: () => void (channel.closed = true) }
  })()
  const device = useDeviceStore()
  device.baseUrl = 'http://127.0.0.1:1'
  device.status = 'connected'
  diagnostics.selectEcu(ECU_A)
  return { diagnostics, device }
}

/**
 * The route is pushed and awaited before mounting, so the screen finds its path at set-up. The
 * final flush lets settled promises run: with fakes that answer at once the start-up work is
 * finished on return, with a deferred one it is still waiting.
 */
async function mountWorkspace(path: string, fakes: WorkspaceCalls) {
  const Blank = { template: '<p>elsewhere</p>' }
  // The screen is mounted directly and not through one of these routes, so navigating away does
  // not unmount it. Tests see a navigation only in currentRoute and call unmount themselves.
  // Memory history keeps the path out of the shared window location.
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/vehicles', '/ecu', '/live-data', '/dtc'].map((p) => ({ path: p, component: Blank })) })
  await router.push(path)
  // The cast lets the typed injection key serve as a computed property name.
  const wrapper = mount(EcuWorkspace, { global: { plugins: [router], provide: { [WORKSPACE_CALLS as symbol]: fakes } } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Takes the first button in page order that contains the text. A shared part such as "داده زنده"
 * finds the live button whether it offers start or stop, so a test can then compare its full
 * label. A miss throws with the page text, which shows the view the test was really on.
 */
const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text().includes(text))
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.text()}`)
  return found
}

let store: ReturnType<typeof setUp>
// The order matters: setUp creates stores in whichever Pinia is active, so the new one must be set
// first or state from the previous test would leak in.
beforeEach(() => {
  setActivePinia(createPinia())
  store = setUp()
  // Silences the expected warnings and turns them into something the tests can assert on.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('leaving or moving on while Start waits for the definition', () => {
  it('leaving "/live-data" opens no channel afterwards and stores nothing', async () => {
    const doc = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(() => doc.promise) }))
    // The definition is still pending here. Start must notice, once the wait ends, that its screen
    // is gone; otherwise a channel would open with nobody left to close it.
    wrapper.unmount()
    doc.resolve(docA)
    await flushPromises()
    expect(channels).toEqual([])
    expect(store.diagnostics.definition).toBeNull()
  })

  it.each([['/live-data'], ['/dtc']])('Back while Start on %s waits starts neither live data nor a read afterwards', async (path) => {
    const doc = deferred<unknown>()
    const fakes = calls({ getEcuDefinition: vi.fn(() => doc.promise) })
    const { wrapper, router } = await mountWorkspace(path, fakes)
    // Back moves to the menu while the same component stays mounted, so a check for being
    // unmounted is not enough to stop the waiting Start. It has to notice that the view changed.
    await button(wrapper, 'بازگشت به منوی ECU').trigger('click')
    doc.resolve(docA)
    await flushPromises()
    expect(channels).toEqual([])
    expect(fakes.readDtcs).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/ecu')
    expect(wrapper.text()).toContain('ابزارهای عیب‌یابی')
  })

  // Columns: case name, buttons pressed during the wait, label of the live button afterwards,
  // channels left open. In the second row the presses open one channel and close it, so 0 stay
  // open, and the arriving definition must not open another.
  it.each([
    ['started it', ['شروع داده زنده'], 'توقف داده زنده', 1],
    ['started and stopped it', ['شروع داده زنده', 'توقف داده زنده'], 'شروع داده زنده', 0],
  ])('Start on "/live-data" never overrides the user, who meanwhile %s', async (_name, presses, label, open) => {
    const doc = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(() => doc.promise) }))
    for (const press of presses) await button(wrapper, press).trigger('click')
    doc.resolve(docA)
    await flushPromises()
    // The search text is part of both labels, so the lookup succeeds either way and the exact
    // comparison decides.
    expect(button(wrapper, 'داده زنده').text()).toBe(label)
    expect(openChannels()).toBe(open)
  })
})

describe('answers for an ECU that is no longer open', () => {
  // The second column settles the pending fetch, once with an answer and once with a failure, so
  // both paths of the same request are held to the same result.
  it.each([
    ['answers', (d: ReturnType<typeof deferred<unknown>>) => d.resolve(docA)],
    ['fails', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('timeout'))],
  ])('a definition of ECU A that %s after B was opened leaves B with its own', async (_outcome, settle) => {
    const doc = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/ecu', calls({ getEcuDefinition: vi.fn(() => doc.promise) }))
    await button(wrapper, 'نمایش پارامترها').trigger('click')
    // ECU B and its definition are in place before A's request settles. An answer applied without
    // checking the ECU would overwrite docB, and a failure handled without checking would clear
    // it.
    store.diagnostics.selectEcu(ECU_B)
    store.diagnostics.setDefinition(docB)
    settle(doc)
    await flushPromises()
    expect(store.diagnostics.definition).toEqual(docB)
    expect(wrapper.text()).toContain('پارامترهای اصلی')
    // docB does contain this word in a parameter's description, but the groups view shows group
    // titles only, so here it could come only from docA.
    expect(wrapper.text()).not.toContain('موتور')
    // A failure that belongs to an ECU no longer open is dropped silently, without the usual
    // warning.
    expect(console.warn).not.toHaveBeenCalled()
  })

  it('a late failure of one fetch never wipes the definition another fetch brought', async () => {
    const first = deferred<unknown>()
    // The first call, made by Start, stays pending; the second, made by the card press, answers at
    // once. Both are for the same ECU, so comparing ECU ids could not tell the late failure from a
    // current one.
    const getEcuDefinition = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(docA)
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition }))
    await button(wrapper, 'بازگشت به منوی ECU').trigger('click')
    await button(wrapper, 'نمایش پارامترها').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('موتور')
    // The failure lands after the newer answer has been stored. A handler that reset the
    // definition on each failure would empty the groups view at this point.
    first.reject(new Error('timeout'))
    await flushPromises()
    expect(store.diagnostics.definition).toEqual(docA)
    expect(wrapper.text()).toContain('1 پارامتر')
  })

  it('trouble codes of ECU A that answer after B was opened show and store nothing, and the button is free again', async () => {
    const read = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/dtc', calls({ getEcuDefinition: vi.fn(async () => docA), readDtcs: vi.fn(() => read.promise) }))
    // The definition answers at once, so the read is already running when the ECU changes.
    store.diagnostics.selectEcu(ECU_B)
    read.resolve({ codes: ['P0301'] })
    await flushPromises()
    expect([store.diagnostics.dtcs, store.diagnostics.dtcReadCompleted]).toEqual([[], false])
    expect(wrapper.text()).not.toContain('کد خطا دریافت شد.')
    // The answer is discarded, but the busy state must still end; if it were skipped along with
    // the answer, no read could be started for ECU B.
    expect(button(wrapper, 'خواندن خطاهای ECU').attributes('disabled')).toBeUndefined()
  })
})

describe('one read at a time; the user\'s later choice wins', () => {
  it('the read button waits for the definition, and a second read never starts while one runs', async () => {
    const doc = deferred<unknown>()
    const read = deferred<unknown>()
    const fakes = calls({ getEcuDefinition: vi.fn(() => doc.promise), readDtcs: vi.fn(() => read.promise) })
    const { wrapper } = await mountWorkspace('/ecu', fakes)
    await button(wrapper, 'خواندن کدهای خطا').trigger('click')
    // Still waiting for the definition: the button is disabled but keeps its normal label. The
    // label changes only when the read itself starts, as the check after the resolve shows.
    expect(button(wrapper, 'خواندن خطاهای ECU').attributes('disabled')).toBeDefined()
    doc.resolve(docA)
    await flushPromises()
    expect(button(wrapper, 'در حال استعلام خطا...').attributes('disabled')).toBeDefined()
    // Leaving and re-entering the codes view asks for a read again while the first is running. It
    // must join the running one: readDtcs is called once, and its answer still shows in the
    // re-entered view.
    await button(wrapper, 'بازگشت به منوی ECU').trigger('click')
    await button(wrapper, 'خواندن کدهای خطا').trigger('click')
    await flushPromises()
    read.resolve(['P0301'])
    await flushPromises()
    expect(fakes.readDtcs).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('1 کد خطا دریافت شد.')
  })

  it.each([['نمایش پارامترها'], ['تست عملگرها']])('a slower "%s" never overrides the card pressed after it', async (card) => {
    const doc = deferred<unknown>()
    const fakes = calls({ getEcuDefinition: vi.fn(() => doc.promise) })
    const { wrapper } = await mountWorkspace('/ecu', fakes)
    await button(wrapper, card).trigger('click')
    // The identification view opens without waiting for the definition, so it is on screen first.
    // When docA lands, the earlier card press must neither switch the view nor go on to ask for
    // actuator capabilities.
    await button(wrapper, 'مشخصات ECU').trigger('click')
    doc.resolve(docA)
    await flushPromises()
    expect(wrapper.text()).toContain('شماره نسخه بوت')
    expect(wrapper.text()).not.toMatch(/گروه های پارامتر|تست عملگر ها/)
    expect(fakes.bench.getActuatorCapabilities).not.toHaveBeenCalled()
  })
})

describe('live values on screen', () => {
  // Puts the real timers back even when a test fails midway, so faked ones do not reach the next
  // test.
  afterEach(() => vi.useRealTimers())

  it('a PARAMETER member like "version": 2 leaves every other parameter on screen and the live button working', async () => {
    // `version` holds a number where its neighbours hold lists, and there is no APP_MENU. The two
    // parameters of `main` must still be found, in their order.
    const doc = { PARAMETER: { version: 2, main: [{ id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' }, { id: 2, cdesc: 'ولتاژ باتری' }] } }
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(async () => doc) }))
    expect(wrapper.findAll('.param__name').map((n) => n.text())).toEqual(['دور موتور', 'ولتاژ باتری'])
    // Start has already opened a channel on this route, so the button offers stop first; pressing
    // it leaves 0 open.
    await button(wrapper, 'توقف داده زنده').trigger('click')
    expect([button(wrapper, 'داده زنده').text(), openChannels()]).toEqual(['شروع داده زنده', 0])
  })

  // An empty string is falsy, so code that tests a value by truth could take it for missing and
  // never link the element to later values. One row lists entries by key, the other draws a card
  // after the empty value has already arrived.
  it.each([
    ['listed by key, without a definition', {}, false],
    ['on a parameter card first drawn while it is already ""', docA, true],
  ])('a value whose first value was "" updates like any other: %s', async (_case, doc, earlier) => {
    // Only animation frames are faked, because that is when new values reach the page. Other
    // timers stay real so that flushPromises still completes.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    if (earlier) {
      store.diagnostics.connectLiveData('http://127.0.0.1:1')
      channels[0].send('{"rpm":""}')
    }
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(async () => doc) }))
    // With an earlier channel in play there may be more than one entry; the last one opened is the
    // one the screen listens to.
    const live = channels[channels.length - 1]
    live.send('{"rpm":""}')
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(wrapper.get('.param__value').text()).toBe('')
    live.send('{"rpm":900}')
    vi.advanceTimersToNextFrame()
    // There is no flush before this check: the text must already be in the page when the frame
    // callback returns, without waiting for a Vue render.
    expect(wrapper.get('.param__value').text()).toBe('900')
  })
})

/** Presses buttons by their text, one after the other, letting each step's answers land. */
async function press(wrapper: VueWrapper, ...texts: string[]) {
  // Each text is looked up only after the previous step has landed, since a later button may exist
  // only in the view that the earlier press opens.
  for (const text of texts) {
    await button(wrapper, text).trigger('click')
    await flushPromises()
  }
}

/** Calls that answer at once: ECU A's definition, its codes and capabilities that permit execution. */
const answering = (overrides: Partial<WorkspaceCalls> = {}) => {
  // Starts from the refusing bench, so running an actuator test is still rejected and `confirm`
  // still answers false unless a test overrides them.
  const base = calls()
  return calls({
    getEcuDefinition: vi.fn(async () => docA),
    readDtcs: vi.fn(async () => ['P0301']),
    bench: { ...base.bench, getActuatorCapabilities: vi.fn(async () => ({ execution_enabled: true, reason: '' })), authorizeActuatorSession: vi.fn(async () => ({ session_token: 'S1' })) },
    ...overrides,
  })
}

describe('start by route', () => {
  it.each([['/ecu'], ['/live-data'], ['/dtc']])('%s with no open ECU replaces the route with "/vehicles" and asks the device nothing', async (path) => {
    // Must come before the mount, because the redirect is decided on the way in.
    store.diagnostics.selectEcu(null)
    const fakes = answering()
    const { router } = await mountWorkspace(path, fakes)
    expect(router.currentRoute.value.path).toBe('/vehicles')
    expect(fakes.getEcuDefinition).not.toHaveBeenCalled()
    expect(fakes.readDtcs).not.toHaveBeenCalled()
  })

  // Columns: case, device status, address, definition stored beforehand, expected fetches, open
  // channels, live label, button disabled. An address is enough to fetch the definition, a channel
  // needs a connected device, and a stored definition saves the fetch: "disconnected" with an
  // address gives 1 fetch and 0 channels.
  it.each([
    ['connected', 'connected', 'http://127.0.0.1:1', false, 1, 1, 'توقف داده زنده', false],
    ['not connected, its address kept', 'disconnected', 'http://127.0.0.1:1', false, 1, 0, 'شروع داده زنده', true],
    ['not connected, without an address', 'disconnected', '', false, 0, 0, 'شروع داده زنده', true],
    ['connected, the definition already stored', 'connected', 'http://127.0.0.1:1', true, 0, 1, 'توقف داده زنده', false],
  ] as const)('"/live-data" with the device %s', async (_name, status, baseUrl, stored, fetches, channelCount, label, disabled) => {
    Object.assign(store.device, { status, baseUrl })
    if (stored) store.diagnostics.setDefinition(docA)
    const fakes = answering()
    const { wrapper } = await mountWorkspace('/live-data', fakes)
    expect([vi.mocked(fakes.getEcuDefinition).mock.calls.length, openChannels()]).toEqual([fetches, channelCount])
    const live = button(wrapper, 'داده زنده')
    expect([live.text(), live.attributes('disabled') !== undefined]).toEqual([label, disabled])
    // Rows with an address end up with docA, fetched or stored, and show its one parameter. The
    // row without an address has no definition and no live values, so nothing is listed.
    expect(wrapper.findAll('.param__name').map((n) => n.text())).toEqual(baseUrl ? ['دور موتور'] : [])
  })

  it('"/dtc" with the device not connected shows the codes view without reading', async () => {
    store.device.status = 'disconnected'
    const fakes = answering()
    const { wrapper } = await mountWorkspace('/dtc', fakes)
    expect(fakes.readDtcs).not.toHaveBeenCalled()
    // Without a read there is no result to announce, so the status line is absent and only the
    // empty-state text appears.
    expect(wrapper.find('.status-line').exists()).toBe(false)
    expect(wrapper.text()).toContain('هیچ کد خطایی در حافظه این ECU ثبت نشده یا هنوز «خواندن خطا» فشرده نشده است.')
    expect(button(wrapper, 'خواندن خطاهای ECU').attributes('disabled')).toBeDefined()
  })
})

describe('reading trouble codes', () => {
  const clean = 'هیچ کد خطایی در ECU وجود ندارد (Clean).'

  // The second row carries `count: 5` beside a single code: the message counts the list itself and
  // says 1.
  it.each([
    ['a list', ['P0301', 'P0420', 'P0171'], ['P0301', 'P0420', 'P0171'], '3 کد خطا دریافت شد.'],
    ['a record whose codes is the list', { codes: ['P0301'], count: 5 }, ['P0301'], '1 کد خطا دریافت شد.'],
    ['an empty list', [], [], clean],
    ['a record whose codes is the empty list', { codes: [] }, [], clean],
  ])('an answer that is %s', async (_name, answer, codes, message) => {
    const { wrapper } = await mountWorkspace('/dtc', answering({ readDtcs: vi.fn(async () => answer) }))
    // An empty list is a valid result. It marks the read as completed just like a full one, which
    // is what separates "no faults" from "not read yet".
    expect([store.diagnostics.dtcs, store.diagnostics.dtcReadCompleted]).toEqual([codes, true])
    const line = wrapper.get('.status-line')
    expect([line.text(), line.classes('status-line--error')]).toEqual([message, false])
    expect(wrapper.findAll('.code__text').map((c) => c.text())).toEqual(codes)
    const counter = wrapper.find('.toolbar__count')
    // The counter is left out when there are no codes; its absence is mapped to null so that one
    // comparison covers both cases.
    expect(counter.exists() ? counter.attributes('aria-label') : null).toBe(codes.length ? `تعداد کدهای خطا: ${codes.length}` : null)
    expect(wrapper.text().includes('هیچ کد خطایی در حافظه این ECU ثبت نشده')).toBe(codes.length === 0)
  })

  // No list in the answer is no news about the ECU: never "Clean", which would hide its faults.
  it.each([
    ['a record whose codes is no list', { codes: 'P0301' }],
    ['a record without codes', { count: 2 }],
    ['a text (a cut-off answer)', '{"ok": true, "data": {"codes": ['],
    ['nothing', null],
  ])('an answer that is %s reads as a failed read', async (_name, answer) => {
    // A string has a length too, so `codes: 'P0301'` would pass a mere length check and count as 5
    // codes. Only a real list may be accepted.
    const { wrapper } = await mountWorkspace('/dtc', answering({ readDtcs: vi.fn(async () => answer) }))
    const line = wrapper.get('.status-line')
    expect([line.text(), line.classes('status-line--error')]).toEqual(['پاسخ دستگاه برای کدهای خطا قابل خواندن نبود؛ دوباره «خواندن خطاهای ECU» را بزنید.', true])
    // dtcReadCompleted stays false, so an unreadable answer cannot pass for an ECU without faults.
    expect([store.diagnostics.dtcs, store.diagnostics.dtcReadCompleted]).toEqual([[], false])
  })

  it.each([
    ['its own message', new Error('زمان پاسخ ECU به پایان رسید'), 'زمان پاسخ ECU به پایان رسید'],
    ['no message', new Error(''), 'خطا در خواندن کدهای DTC'],
    ['something that is no error', 'boom', 'خطا در خواندن کدهای DTC'],
  ])('a failed read with %s shows it as an error and leaves no codes and no completed read', async (_name, failure, message) => {
    // A code from before the read makes the final check meaningful: the empty list then proves
    // that a failed read drops old codes instead of leaving them on screen as if current.
    store.diagnostics.setDtcs(['P0001'])
    const { wrapper } = await mountWorkspace('/dtc', answering({ readDtcs: vi.fn(() => Promise.reject(failure)) }))
    const line = wrapper.get('.status-line')
    // An Error with a text shows that text. An empty message and a thrown value that is no Error
    // both fall back to the general sentence, so the line is never blank.
    expect([line.text(), line.classes('status-line--error'), line.attributes('role')]).toEqual([message, true, 'alert'])
    expect([store.diagnostics.dtcs, store.diagnostics.dtcReadCompleted]).toEqual([[], false])
    expect(wrapper.find('.toolbar__count').exists()).toBe(false)
    expect(button(wrapper, 'خواندن خطاهای ECU').attributes('disabled')).toBeUndefined()
  })
})

describe('the live channel closes whenever the screen goes away', () => {
  // The last column says whether the presses themselves open a channel. Where they do not, the
  // test opens one beforehand, so each row starts the unmount with exactly 1 open.
  it.each([
    ['the menu', '/ecu', [], false],
    ['the identification', '/ecu', ['مشخصات ECU'], false],
    ['the codes', '/ecu', ['خواندن کدهای خطا'], false],
    ['the clearing view', '/ecu', ['پاک کردن کدهای خطا'], false],
    ['the groups', '/ecu', ['نمایش پارامترها'], false],
    ['the actuator tests', '/ecu', ['تست عملگرها'], false],
    ["a group's live values", '/ecu', ['نمایش پارامترها', 'موتور'], true],
    ['the live values of "/live-data"', '/live-data', [], true],
  ])('unmounted on %s', async (_name, path, presses, ownChannel) => {
    // Views without live values may still find a channel open that this screen did not start.
    if (!ownChannel) store.diagnostics.connectLiveData('http://127.0.0.1:1')
    const { wrapper } = await mountWorkspace(path, answering())
    await press(wrapper, ...presses)
    // Also shows that entering a view without live values leaves an existing channel alone, and
    // that a live view opens only one.
    expect(openChannels()).toBe(1)
    wrapper.unmount()
    expect([openChannels(), store.diagnostics.socket, store.diagnostics.liveStatus]).toEqual([0, null, 'disconnected'])
  })

  // Columns: case, start route, presses, the leaving button, route afterwards, heading afterwards.
  // A null heading marks the Exit rows, where the ECU is closed and the route becomes "/".
  it.each([
    ['Back from "/live-data"', '/live-data', [], 'بازگشت به منوی ECU', '/ecu', 'ابزارهای عیب‌یابی'],
    ["Back from a group's live values", '/ecu', ['نمایش پارامترها', 'موتور'], 'بازگشت به گروه ها', '/ecu', 'گروه های پارامتر'],
    ["Exit from a group's live values", '/ecu', ['نمایش پارامترها', 'موتور'], 'خروج از ECU', '/', null],
    ['Exit from "/live-data"', '/live-data', [], 'خروج از ECU', '/', null],
  ])('%s closes the channel', async (_name, path, presses, leave, route, heading) => {
    const { wrapper, router } = await mountWorkspace(path, answering())
    await press(wrapper, ...presses)
    expect(openChannels()).toBe(1)
    await press(wrapper, leave)
    expect([openChannels(), store.diagnostics.liveStatus, router.currentRoute.value.path]).toEqual([0, 'disconnected', route])
    // Exit closes the ECU too; Back keeps it open and shows where it went.
    expect(store.diagnostics.currentEcu).toEqual(heading ? ECU_A : null)
    if (heading) expect(wrapper.get('h2').text()).toBe(heading)
  })
})

describe('the definition and its groups', () => {
  afterEach(() => vi.useRealTimers())

  it('a failed fetch is only a console warning: the groups show their empty state and the next action fetches again', async () => {
    // Fails once, then answers. The failure must not be remembered as a result: the second visit
    // to the groups has to call again, giving 2 calls in total.
    const getEcuDefinition = vi.fn().mockRejectedValueOnce(new Error('زمان پاسخ تمام شد')).mockResolvedValueOnce(docA)
    const { wrapper } = await mountWorkspace('/ecu', answering({ getEcuDefinition }))
    await press(wrapper, 'نمایش پارامترها')
    expect(console.warn).toHaveBeenCalledWith('[ECU] definition unavailable', 'زمان پاسخ تمام شد')
    expect(wrapper.text()).toContain('برای این ECU گروه پارامتری در فایل پیکربندی تعریف نشده است.')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    await press(wrapper, 'بازگشت به منوی ECU', 'نمایش پارامترها')
    expect([getEcuDefinition.mock.calls.length, wrapper.findAll('.nav-card strong').map((t) => t.text())]).toEqual([2, ['موتور']])
  })

  it("shows the channel's frames per second in the head while it is connected, read once a second", async () => {
    // Only the interval is faked, so each step of 1000 ms triggers one reading of the rate while
    // promises run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { wrapper } = await mountWorkspace('/live-data', answering())
    const fps = () => (wrapper.find('.fps').exists() ? wrapper.get('.fps').text() : null)
    // The channel is open but has not reported "connected" yet, so no rate is shown.
    expect(fps()).toBeNull()
    channels[0].report('connected')
    await flushPromises()
    // 30 frames within one second read as 30. The next second brings none and reads 0, which shows
    // that the count covers the last second and not the total.
    for (let i = 0; i < 30; i += 1) channels[0].send('{"rpm":900}')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(fps()).toBe('30 فریم/ثانیه')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(fps()).toBe('0 فریم/ثانیه')
    channels[0].report('disconnected')
    await flushPromises()
    expect(fps()).toBeNull()
  })

  it('a group naming no parameter counts its identifiers and lists live entries by key, never "raw"', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    // `engine` names two ids of which one exists, so it counts 1. `ghost` names two that do not
    // exist and falls back to its 2 ids. `bare` has no list and counts 0.
    const groups = [{ id: 'engine', title: 'موتور', parameter_ids: [1, 'missing'] }, { id: 'ghost', title: 'بی‌پارامتر', parameter_ids: ['98', '99'] }, { id: 'bare', title: 'بی‌فهرست' }]
    const doc = { ...docA, APP_MENU: { parameters: { groups } } }
    const { wrapper } = await mountWorkspace('/ecu', answering({ getEcuDefinition: vi.fn(async () => doc) }))
    await press(wrapper, 'نمایش پارامترها')
    expect(wrapper.findAll('.nav-card .muted').map((d) => d.text())).toEqual(['1 پارامتر', '2 پارامتر', '0 پارامتر'])
    await press(wrapper, 'بی‌پارامتر')
    channels[0].send('{"rpm":900,"tps":3}')
    // Text that cannot be parsed is kept in the store under `raw`, as the last check shows, but
    // must not turn up as a parameter in the list.
    channels[0].send('not json')
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(wrapper.findAll('.param__name').map((n) => n.text())).toEqual(['rpm', 'tps'])
    expect(store.diagnostics.liveData.get('raw')).toBe('not json')
  })

  it('a group opened after the device went away opens no channel, and its live button waits for the device', async () => {
    const { wrapper } = await mountWorkspace('/ecu', answering())
    await press(wrapper, 'نمایش پارامترها')
    // The definition is stored by now, so the group can still be opened; only the channel depends
    // on the device being connected at that moment.
    store.device.status = 'disconnected'
    await press(wrapper, 'موتور')
    expect(channels).toEqual([])
    expect(button(wrapper, 'شروع داده زنده').attributes('disabled')).toBeDefined()
  })
})

describe('the actuator view', () => {
  // docA holds a single actuator, so the first match is the fan test.
  const fan = (wrapper: VueWrapper) => wrapper.get('.test')

  // The card appears only when `execution_enabled` is true; an answer without that member counts
  // as not enabled. In each row the run button stays disabled, even with execution enabled,
  // because no session has been authorised yet.
  it.each([
    ['execution disabled in this build', false, { execution_enabled: false, reason: 'build_disabled' }, 'اجرای عملگر در این نسخه Firmware غیرفعال است.'],
    ['a live bus required', false, { execution_enabled: false, reason: 'live_bus_required' }, 'ابتدا باید اتصال زنده به ECU برقرار باشد.'],
    ['an answer that says nothing', false, {}, 'قابلیت اجرای امن هنوز بررسی نشده است.'],
    ['execution enabled', true, { execution_enabled: true, reason: '' }, 'آماده تست کنترل‌شده'],
  ])('with %s, the authorisation card shows: %s; the verified test reads its status and cannot run without a session', async (_name, card, capabilities, status) => {
    const base = answering()
    // The bench is rebuilt by spreading because an override replaces it whole.
    const { wrapper } = await mountWorkspace('/ecu', { ...base, bench: { ...base.bench, getActuatorCapabilities: vi.fn(async () => capabilities) } })
    await press(wrapper, 'تست عملگرها')
    expect(wrapper.text().includes('مجوز جلسه تست میزکار')).toBe(card)
    expect(fan(wrapper).text()).toContain(status)
    expect(fan(wrapper).get('button').attributes('disabled')).toBeDefined()
  })

  it('the session survives Back and entering the view again, which checks the capabilities anew', async () => {
    const fakes = answering()
    const { wrapper } = await mountWorkspace('/ecu', fakes)
    await press(wrapper, 'تست عملگرها')
    await wrapper.get('input[aria-label="کد جفت سازی میزکار"]').setValue('1234567890')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    // The session is held outside the actuator view, so leaving the view does not end it.
    // Capabilities are asked on each entry: 2 calls for 2 entries, while the authorisation card
    // stays hidden and the run button stays enabled.
    await press(wrapper, 'بازگشت به منوی ECU', 'تست عملگرها')
    expect(fakes.bench.getActuatorCapabilities).toHaveBeenCalledTimes(2)
    expect(wrapper.text()).toContain('جلسه تست میزکار مجاز شد و حداکثر تا ۵ دقیقه دیگر معتبر است.')
    expect(wrapper.text()).not.toContain('مجوز جلسه تست میزکار')
    expect(fan(wrapper).get('button').attributes('disabled')).toBeUndefined()
  })
})

describe('the header', () => {
  // "error" and "disconnected" read the same, and only "connected" is highlighted.
  it.each([
    ['connecting', 'در حال اتصال...', false],
    ['connected', 'در حال پایش', true],
    ['error', 'متوقف', false],
    ['disconnected', 'متوقف', false],
  ] as const)('a channel that reports %s reads %j', async (status, text, highlighted) => {
    const { wrapper } = await mountWorkspace('/live-data', answering())
    // A newly opened channel counts as connecting until its first report, so that row sends none.
    if (status !== 'connecting') channels[0].report(status)
    await flushPromises()
    const pill = wrapper.get('.ws-header .pill')
    expect([pill.text(), pill.classes('pill--on')]).toEqual([text, highlighted])
  })

  // A chip appears only for what was reported, with the bus before the mode. An ECU with just a
  // name is titled by it; one with only an id gets the general title instead of showing the id.
  it.each([
    ['a simulated vehicle on CAN', { mode: 'sim', bus: 'can' }, ECU_A, ['CAN', 'شبیه‌ساز (Sim)'], 'Bosch ME7.4.4'],
    ['a live vehicle, bus not reported', { mode: 'live' }, { id: 'X', name: 'Siemens' }, ['اتصال زنده (Live)'], 'Siemens'],
    ['nothing reported, an ECU without names', {}, { id: 'X' }, [], 'ECU فعال'],
  ])('%s', async (_name, entered, ecu, chips, title) => {
    store.diagnostics.selectEcu(ecu)
    store.diagnostics.applyEnterResult(entered)
    const { wrapper } = await mountWorkspace('/ecu', answering())
    expect([wrapper.findAll('.chip').map((c) => c.text()), wrapper.get('h1').text()]).toEqual([chips, title])
    expect(wrapper.text()).toContain(`عملیات مورد نظر را برای ${title} انتخاب کنید.`)
  })

  describe('a recording that runs', () => {
    // The clock is pinned along with the interval, so elapsed time grows only when a test advances
    // it. Timeouts stay real because flushPromises relies on them.
    beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 11, 23, 12, 0, 0), toFake: ['Date', 'setInterval', 'clearInterval'] }))
    afterEach(() => vi.useRealTimers())

    it.each([
      ['the menu', []],
      ['the identification', ['مشخصات ECU']],
      ['the trouble codes', ['خواندن کدهای خطا']],
      ['the parameter groups', ['نمایش پارامترها']],
      ['the actuator tests', ['تست عملگرها']],
    ])('shows in the head on %s', async (_name, presses) => {
      // Started at the pinned time and then moved on by 42 seconds before mounting, so the chip
      // reads exactly ۰۰:۴۲ in Persian digits. The duration therefore comes from the recording's
      // start and not from when the screen appeared.
      store.diagnostics.startRecording()
      vi.advanceTimersByTime(42_000)
      const { wrapper } = await mountWorkspace('/ecu', answering())
      await press(wrapper, ...presses)
      expect(wrapper.get('.ws-header .rec-chip').text()).toBe('● ضبط ۰۰:۴۲')
    })

    it('a press on it from the trouble codes opens the live values of all parameters, live on', async () => {
      store.diagnostics.startRecording()
      const { wrapper, router } = await mountWorkspace('/dtc', answering())
      await wrapper.get('.rec-chip').trigger('click')
      await flushPromises()
      expect(wrapper.text()).toContain('دریافت مستقیم داده از طریق بستر پرسرعت WebSocket')
      // The press must start live data as well as change the view, which the label and the one
      // open channel confirm together.
      expect(button(wrapper, 'داده زنده').text()).toBe('توقف داده زنده')
      expect(openChannels()).toBe(1)
      expect(router.currentRoute.value.path).toBe('/live-data')
      // From here Back leads to the menu and closes the channel, just as when "/live-data" was
      // entered directly.
      await press(wrapper, 'بازگشت به منوی ECU')
      expect([openChannels(), router.currentRoute.value.path]).toEqual([0, '/ecu'])
    })

    it('a press on it while live values already show changes nothing', async () => {
      store.diagnostics.startRecording()
      const { wrapper } = await mountWorkspace('/ecu', answering())
      await press(wrapper, 'نمایش پارامترها', 'موتور')
      expect(openChannels()).toBe(1)
      await wrapper.get('.rec-chip').trigger('click')
      await flushPromises()
      // `channels.length` counts every opening, so 1 rules out a close followed by a reopen. The
      // groups button shows that the group's own view stayed and was not swapped for the one with
      // all parameters.
      expect([channels.length, wrapper.text().includes('بازگشت به گروه ها')]).toEqual([1, true])
    })
  })
})

describe('definitions of any shape', () => {
  // `constructor` is a name that ordinary objects inherit, so an unguarded lookup by it yields a
  // function instead of undefined. Definitions built around such names check that lookups accept
  // only real data.
  const node = looseTree(['APP_MENU', 'parameters', 'groups', 'parameter_ids', 'id', 'title', 'cdesc', 'cmdtext', 'unit_sim', 'actuators', 'tests', 'command_id', 'verified', 'safety_note', 'operator_checks', 'constructor'])

  it('render the menu, every group and its live view, and the actuator tests', async () => {
    // The fixed seed makes the 60 runs repeatable, so a failing document can be reproduced.
    await fc.assert(
      fc.asyncProperty(node, async (doc) => {
        // beforeEach runs once for the whole test, not for each generated document. Without a new
        // Pinia here, a definition stored by one run would be used in the next, because the screen
        // does not fetch when it already has one.
        setActivePinia(createPinia())
        store = setUp()
        const { wrapper } = await mountWorkspace('/live-data', answering({ getEcuDefinition: vi.fn(async () => doc as Record<string, unknown>) }))
        // Every group card, and back to the groups each time.
        for (let i = 0; i < wrapper.findAll('.nav-card').length; i += 1) {
          await wrapper.findAll('.nav-card')[i]!.trigger('click')
          await flushPromises()
          const back = wrapper.findAll('button').find((b) => b.text().includes('بازگشت'))
          await back?.trigger('click')
          await flushPromises()
        }
        // The heading stands for the whole screen: if drawing the document had thrown, it would
        // not be there.
        expect(wrapper.find('h1').exists()).toBe(true)
        // Unmounting in each run closes the live channel and keeps earlier screens from reacting
        // to later runs.
        wrapper.unmount()
        const menu = await mountWorkspace('/ecu', answering({ getEcuDefinition: vi.fn(async () => doc as Record<string, unknown>) }))
        await menu.wrapper.findAll('button').find((b) => b.text().includes('تست عملگرها'))?.trigger('click')
        await flushPromises()
        expect(menu.wrapper.find('h1').exists()).toBe(true)
        menu.wrapper.unmount()
      }),
      { seed: 1223, numRuns: 60 },
    )
  })
})

describe('the diagnosis report', () => {
  // Searches anew on each call, since the dialog comes and goes, and uses `find` so that its
  // absence can be tested.
  const dialog = (wrapper: VueWrapper) => wrapper.find('[role="dialog"]')

  // The last column is the view's own back button; the menu has none, so there the report button
  // stands alone. The comparison is exact, so an extra toolbar button or another order fails too.
  it.each([
    ['the menu', '/ecu', [], null],
    ['the identification', '/ecu', ['مشخصات ECU'], 'بازگشت به منوی ECU'],
    ['the codes', '/ecu', ['خواندن کدهای خطا'], 'بازگشت به منوی ECU'],
    ['the clearing view', '/ecu', ['پاک کردن کدهای خطا'], 'بازگشت به منوی ECU'],
    ['the groups', '/ecu', ['نمایش پارامترها'], 'بازگشت به منوی ECU'],
    ["a group's live values", '/ecu', ['نمایش پارامترها', 'موتور'], 'بازگشت به گروه ها'],
    ['the live values of "/live-data"', '/live-data', [], 'بازگشت به منوی ECU'],
    ['the actuator tests', '/ecu', ['تست عملگرها'], 'بازگشت به منوی ECU'],
  ])('is opened from the toolbar of %s, beside its own back button', async (_name, path, presses, backText) => {
    const { wrapper } = await mountWorkspace(path, answering())
    await press(wrapper, ...presses)
    expect(wrapper.findAll('.toolbar button').map((b) => b.text())).toEqual(backText ? [backText, 'گزارش عیب‌یابی'] : ['گزارش عیب‌یابی'])
    expect(dialog(wrapper).exists()).toBe(false)
    await press(wrapper, 'گزارش عیب‌یابی')
    // Links the dialog to a heading for screen readers; only its presence is checked, as the id
    // may vary.
    expect(dialog(wrapper).attributes('aria-labelledby')).toBeTruthy()
    expect(dialog(wrapper).get('h2').text()).toBe('گزارش عیب‌یابی')
    expect(dialog(wrapper).text()).toContain(ECU_A.id)
  })

  it('holds the codes just read, and a back press closes it and leaves the view where it was', async () => {
    const { wrapper, router } = await mountWorkspace('/dtc', answering())
    await press(wrapper, 'گزارش عیب‌یابی')
    expect(dialog(wrapper).get('.report__codes-line').text()).toBe('1 کد خطا در حافظه ECU ثبت شده است.')
    // True means that a layer was open and has been closed. The press is used up by the dialog, so
    // neither the route nor the view behind it moves.
    expect(closeTopBackLayer()).toBe(true)
    await flushPromises()
    expect(dialog(wrapper).exists()).toBe(false)
    expect([router.currentRoute.value.path, wrapper.text().includes('خواندن خطاهای ECU')]).toEqual(['/dtc', true])
    // False means that nothing is left to close: the dialog has taken its layer away with it, and
    // a further back press is free for others.
    expect(closeTopBackLayer()).toBe(false)
  })

  it('a note and an odometer typed, then the builder closed, are still there when it opens again; another ECU starts without them', async () => {
    const { wrapper } = await mountWorkspace('/ecu', answering())
    const odometer = () => dialog(wrapper).get('input[inputmode="numeric"]').element as HTMLInputElement
    await press(wrapper, 'گزارش عیب‌یابی')
    await dialog(wrapper).get('textarea').setValue('کوئل سیلندر ۱ تعویض شد.')
    // Typed in Persian digits. The input keeps them as typed, while the report groups them as
    // ۱۲۵٬۴۰۰.
    await dialog(wrapper).get('input[inputmode="numeric"]').setValue('۱۲۵۴۰۰')
    // Closing removes the dialog and its inputs, so the draft has to live outside it to be there
    // on the next opening.
    await press(wrapper, 'بستن')
    await press(wrapper, 'گزارش عیب‌یابی')
    expect([(dialog(wrapper).get('textarea').element as HTMLTextAreaElement).value, odometer().value]).toEqual(['کوئل سیلندر ۱ تعویض شد.', '۱۲۵۴۰۰'])
    expect(dialog(wrapper).get('.report__note').text()).toBe('کوئل سیلندر ۱ تعویض شد.')
    expect(dialog(wrapper).get('.report__odometer').text()).toBe('کیلومتر: ۱۲۵٬۴۰۰')
    // The draft belongs to the ECU: a note about one car must not end up in the report of another.
    store.diagnostics.selectEcu(ECU_B)
    await flushPromises()
    await press(wrapper, 'گزارش عیب‌یابی')
    expect([(dialog(wrapper).get('textarea').element as HTMLTextAreaElement).value, odometer().value, dialog(wrapper).find('.report__note').exists()]).toEqual(['', '', false])
  })

  it('stays open, its note kept, when a frame renames the open ECU; another ECU then closes it', async () => {
    const { wrapper } = await mountWorkspace('/ecu', answering())
    // The menu opens no channel of its own, so the test opens one to be able to deliver a frame.
    store.diagnostics.connectLiveData('http://127.0.0.1:1')
    await press(wrapper, 'گزارش عیب‌یابی')
    await dialog(wrapper).get('textarea').setValue('کوئل سیلندر ۱ تعویض شد.')
    // A frame can carry an `ecu_id`, and the store takes it over as the id of the open ECU. It is
    // still the same ECU, so neither the dialog nor its draft may depend on the id staying equal.
    channels[0].send('{"ecu_id":"ME744_P206_B","rpm":900}')
    await flushPromises()
    expect(store.diagnostics.currentEcu?.id).toBe('ME744_P206_B')
    expect((dialog(wrapper).get('textarea').element as HTMLTextAreaElement).value).toBe('کوئل سیلندر ۱ تعویض شد.')
    expect(dialog(wrapper).get('.report__note').text()).toBe('کوئل سیلندر ۱ تعویض شد.')
    await press(wrapper, 'بستن')
    await press(wrapper, 'گزارش عیب‌یابی')
    expect((dialog(wrapper).get('textarea').element as HTMLTextAreaElement).value).toBe('کوئل سیلندر ۱ تعویض شد.')
    // Selecting an ECU is a real change, unlike the new id from the frame, and does close the
    // dialog.
    store.diagnostics.selectEcu(ECU_B)
    await flushPromises()
    expect(dialog(wrapper).exists()).toBe(false)
  })

  it('closes when the ECU is closed under it', async () => {
    const { wrapper } = await mountWorkspace('/ecu', answering())
    await press(wrapper, 'گزارش عیب‌یابی')
    // Here the open ECU gives way to another one while the dialog shows. Staying open would leave
    // a report on screen for an ECU that is no longer the current one.
    store.diagnostics.selectEcu(ECU_B)
    await flushPromises()
    expect(dialog(wrapper).exists()).toBe(false)
  })
})
