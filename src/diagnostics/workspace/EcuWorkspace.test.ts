import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../../testing/deferred'
import { useDeviceStore } from '../../device/deviceStore'
import type { LiveChannelStatus, LiveFrame } from '../../services/deviceApi'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import EcuWorkspace from './EcuWorkspace.vue'
import { WORKSPACE_CALLS, type WorkspaceCalls } from './workspaceCalls'

const ECU_A = { id: 'ME744_P206', title: 'Bosch ME7.4.4', name: 'Bosch ME7.4.4' }
const ECU_B = { id: 'SIM2K_PRIDE', title: 'Siemens SIM2K-34', name: 'Siemens SIM2K-34' }
const docA = {
  APP_MENU: {
    parameters: { groups: [{ id: 'engine', title: 'موتور', parameter_ids: [1] }] },
    actuators: [{ id: 'fan_low', title: 'فن رادیاتور دور کند', command_id: 'FAN', enabled: true }],
  },
  PARAMETER: { engine: [{ id: 1, cdesc: 'دور موتور', cmdtext: 'RPM', unit_sim: 'rpm' }] },
  ACTUATOR: { commands: { FAN: { enabled: true, status: 'verified' } } },
}
const docB = { APP_MENU: { parameters: { groups: [{ id: 'main', title: 'پارامترهای اصلی', parameter_ids: ['RPM'] }] } }, PARAMETER: { main: [{ id: 'RPM', cdesc: 'دور موتور', unit_sim: 'rpm' }] } }

/** Calls that fail the test unless it set them up. */
function calls(overrides: Partial<WorkspaceCalls> = {}): WorkspaceCalls {
  const refuse = (name: string) => vi.fn(() => Promise.reject(new Error(`unexpected call: ${name}`)))
  return {
    getEcuDefinition: refuse('getEcuDefinition'),
    readDtcs: refuse('readDtcs'),
    bench: { getActuatorCapabilities: refuse('getActuatorCapabilities'), authorizeActuatorSession: refuse('authorizeActuatorSession'), runActuatorTest: refuse('runActuatorTest'), confirm: vi.fn(() => false) },
    ...overrides,
  }
}

interface Channel {
  send: (frame: LiveFrame) => void
  report: (status: LiveChannelStatus) => void
  closed: boolean
}

let channels: Channel[] = []
const openChannels = () => channels.filter((c) => !c.closed).length

function setUp() {
  channels = []
  const diagnostics = defineDiagnosticsStore((_url, send, report) => {
    const channel: Channel = { send, report, closed: false }
    channels.push(channel)
    return { url: 'ws://127.0.0.1:1/ws/live', close: () => void (channel.closed = true) }
  })()
  const device = useDeviceStore()
  device.baseUrl = 'http://127.0.0.1:1'
  device.status = 'connected'
  diagnostics.selectEcu(ECU_A)
  return { diagnostics, device }
}

async function mountWorkspace(path: string, fakes: WorkspaceCalls) {
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/vehicles', '/ecu', '/live-data', '/dtc'].map((p) => ({ path: p, component: Blank })) })
  await router.push(path)
  const wrapper = mount(EcuWorkspace, { global: { plugins: [router], provide: { [WORKSPACE_CALLS as symbol]: fakes } } })
  await flushPromises()
  return { wrapper, router }
}

const button = (wrapper: VueWrapper, text: string) => {
  const found = wrapper.findAll('button').find((b) => b.text().includes(text))
  if (!found) throw new Error(`no button "${text}" in: ${wrapper.text()}`)
  return found
}

let store: ReturnType<typeof setUp>
beforeEach(() => {
  setActivePinia(createPinia())
  store = setUp()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

describe('leaving or moving on while Start waits for the definition', () => {
  it('leaving "/live-data" opens no channel afterwards and stores nothing', async () => {
    const doc = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(() => doc.promise) }))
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
    await button(wrapper, 'بازگشت به منوی ECU').trigger('click')
    doc.resolve(docA)
    await flushPromises()
    expect(channels).toEqual([])
    expect(fakes.readDtcs).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/ecu')
    expect(wrapper.text()).toContain('ابزارهای عیب‌یابی')
  })

  it('Start on "/live-data" turns live on, never off, when the user already started it meanwhile', async () => {
    const doc = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(() => doc.promise) }))
    await button(wrapper, 'شروع داده زنده').trigger('click')
    doc.resolve(docA)
    await flushPromises()
    expect(button(wrapper, 'داده زنده').text()).toBe('توقف داده زنده')
    expect(openChannels()).toBe(1)
  })
})

describe('answers for an ECU that is no longer open', () => {
  it.each([
    ['answers', (d: ReturnType<typeof deferred<unknown>>) => d.resolve(docA)],
    ['fails', (d: ReturnType<typeof deferred<unknown>>) => d.reject(new Error('timeout'))],
  ])('a definition of ECU A that %s after B was opened leaves B with its own', async (_outcome, settle) => {
    const doc = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/ecu', calls({ getEcuDefinition: vi.fn(() => doc.promise) }))
    await button(wrapper, 'نمایش پارامترها').trigger('click')
    store.diagnostics.selectEcu(ECU_B)
    store.diagnostics.setDefinition(docB)
    settle(doc)
    await flushPromises()
    expect(store.diagnostics.definition).toEqual(docB)
    expect(wrapper.text()).toContain('پارامترهای اصلی')
    expect(wrapper.text()).not.toContain('موتور')
    expect(console.warn).not.toHaveBeenCalled()
  })

  it('a late failure of one fetch never wipes the definition another fetch brought', async () => {
    const first = deferred<unknown>()
    const getEcuDefinition = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(docA)
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition }))
    await button(wrapper, 'بازگشت به منوی ECU').trigger('click')
    await button(wrapper, 'نمایش پارامترها').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('موتور')
    first.reject(new Error('timeout'))
    await flushPromises()
    expect(store.diagnostics.definition).toEqual(docA)
    expect(wrapper.text()).toContain('1 پارامتر')
  })

  it('trouble codes of ECU A that answer after B was opened show and store nothing, and the button is free again', async () => {
    const read = deferred<unknown>()
    const { wrapper } = await mountWorkspace('/dtc', calls({ getEcuDefinition: vi.fn(async () => docA), readDtcs: vi.fn(() => read.promise) }))
    store.diagnostics.selectEcu(ECU_B)
    read.resolve({ codes: ['P0301'] })
    await flushPromises()
    expect([store.diagnostics.dtcs, store.diagnostics.dtcReadCompleted]).toEqual([[], false])
    expect(wrapper.text()).not.toContain('کد خطا دریافت شد.')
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
    expect(button(wrapper, 'خواندن خطاهای ECU').attributes('disabled')).toBeDefined()
    doc.resolve(docA)
    await flushPromises()
    expect(button(wrapper, 'در حال استعلام خطا...').attributes('disabled')).toBeDefined()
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
    await button(wrapper, 'مشخصات ECU').trigger('click')
    doc.resolve(docA)
    await flushPromises()
    expect(wrapper.text()).toContain('شماره نسخه بوت')
    expect(wrapper.text()).not.toMatch(/گروه های پارامتر|تست عملگر ها/)
    expect(fakes.bench.getActuatorCapabilities).not.toHaveBeenCalled()
  })
})

describe('live values on screen', () => {
  afterEach(() => vi.useRealTimers())

  it('a PARAMETER member like "version": 2 leaves every other parameter on screen and the live button working', async () => {
    const doc = { PARAMETER: { version: 2, main: [{ id: 1, cdesc: 'دور موتور', unit_sim: 'rpm' }, { id: 2, cdesc: 'ولتاژ باتری' }] } }
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(async () => doc) }))
    expect(wrapper.findAll('.param__name').map((n) => n.text())).toEqual(['دور موتور', 'ولتاژ باتری'])
    await button(wrapper, 'توقف داده زنده').trigger('click')
    expect([button(wrapper, 'داده زنده').text(), openChannels()]).toEqual(['شروع داده زنده', 0])
  })

  it.each([
    ['listed by key, without a definition', {}, false],
    ['on a parameter card first drawn while it is already ""', docA, true],
  ])('a value whose first value was "" updates like any other: %s', async (_case, doc, earlier) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    if (earlier) {
      store.diagnostics.connectLiveData('http://127.0.0.1:1')
      channels[0].send('{"rpm":""}')
    }
    const { wrapper } = await mountWorkspace('/live-data', calls({ getEcuDefinition: vi.fn(async () => doc) }))
    const live = channels[channels.length - 1]
    live.send('{"rpm":""}')
    vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(wrapper.get('.param__value').text()).toBe('')
    live.send('{"rpm":900}')
    vi.advanceTimersToNextFrame()
    expect(wrapper.get('.param__value').text()).toBe('900')
  })
})
