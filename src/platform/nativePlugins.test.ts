// The app's own Android plugins as the bridge hands them out, by the names the Android project
// registers: discovery's candidates reach the probes, and the SMS consent flow reaches the login.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '../../testing/deferred'
import { discoverDevices, nativeServiceDiscovery } from '../device/discovery'
import { startOtpAutofill, stopOtpAutofill } from '../account/otpAutofill'
import type { DeviceInfo } from '../services/deviceApi'

type Handler = (payload: { code?: unknown }) => void

/**
 * Built inside vi.hoisted because vi.mock is lifted above the imports: its factory reads `bridge`,
 * and may be called while the app's modules are still loading, before an ordinary constant would
 * have a value.
 */
const bridge = vi.hoisted(() => {
  const handlers = new Map<string, Set<Handler>>()
  // Map.set returns the map, so the second `get` hands back the set just created. An event nobody
  // listens to gives an empty set, never undefined.
  const on = (event: string) => handlers.get(event) ?? handlers.set(event, new Set()).get(event)!
  // Walks a copy of the set, so a handler that adds or removes listeners while it runs does not
  // change this round. What the handlers return is dropped, so a test has to flush promises before
  // it looks at their effects.
  const emit = (event: string, payload: { code?: unknown } = {}) => [...on(event)].forEach((h) => h(payload))
  /** The user's answer on the system's consent sheet for the message waiting. */
  const consent = { answer: 'granted' as 'granted' | 'refused', message: '' }
  const sms = {
    addListener: vi.fn(async (event: string, handler: Handler) => {
      on(event).add(handler)
      return { remove: async () => void on(event).delete(handler) }
    }),
    startListening: vi.fn(async () => undefined),
    stopListening: vi.fn(async () => undefined),
    // As the plugin answers: a granted message's code goes out as "otpReceived", a refusal rejects.
    requestConsent: vi.fn(async () => {
      if (consent.answer === 'refused') throw Object.assign(new Error('The user did not share the message'), { code: 'CONSENT_REFUSED' })
      // The first run of six digits is the code: a message ending in 222222 gives '222222'. With
      // no such run nothing is emitted and `code` is undefined, though the consent still counts as
      // granted.
      const code = /\d{6}/.exec(consent.message)?.[0]
      if (code) emit('otpReceived', { code })
      return { granted: true, code }
    }),
  }
  const discovery = { discover: vi.fn(async (_options: { timeoutMs: number }): Promise<unknown> => ({ candidates: [] })) }
  const plugins: Record<string, object> = { RaveltoNetworkDiscovery: discovery, RaveltoSmsAutofill: sms }
  // Not emptied between tests, since vi.clearAllMocks resets mocks and not this array: a name
  // registered once stays visible to later checks.
  const registered: string[] = []
  /** A message arrives: the plugin asks for consent. */
  const smsArrives = (message: string, answer: 'granted' | 'refused') => {
    // The answer is set before the event goes out, because requestConsent reads it when called,
    // which a handler may do during the emit.
    Object.assign(consent, { message, answer })
    emit('consentRequired')
  }
  return { handlers, sms, discovery, plugins, registered, smsArrives }
})
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    bridge.registered.push(name)
    return bridge.plugins[name] ?? {}
  },
}))

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(globalThis, { androidBridge: {} })
})
afterEach(async () => {
  // Stopping comes first, while the bridge and the handlers are still in place; clearing them
  // afterwards keeps a listener from reaching the next test.
  await stopOtpAutofill()
  Reflect.deleteProperty(globalThis, 'androidBridge')
  bridge.handlers.clear()
})

describe('the network discovery plugin', () => {
  const rvDevice: DeviceInfo = { device_id: 'RV4A21C7', name: 'P4', hostname: 'ravelto-p4.local' }

  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['candidates', async () => ({ candidates: ['192.168.1.40', '10.0.0.7:8080'] }), ['192.168.1.40', '10.0.0.7:8080']],
    ['no candidates', async () => ({ candidates: [] }), []],
    ['a failure (discovery could not start)', () => Promise.reject(Object.assign(new Error('Service discovery could not start (0)'), { code: 'DISCOVERY_FAILED' })), []],
  ])('answering %s', async (_name, answer, candidates) => {
    // The table holds functions, so the rejected promise does not exist until discover is called
    // and cannot be reported as unhandled before that.
    bridge.discovery.discover.mockImplementationOnce(answer)
    await expect(nativeServiceDiscovery()).resolves.toEqual(candidates)
    expect(bridge.discovery.discover).toHaveBeenLastCalledWith({ timeoutMs: 1200 })
    expect(bridge.registered).toContain('RaveltoNetworkDiscovery')
  })

  it("offers an address with a port that the probe reaches when the access point's address does not answer", async () => {
    bridge.discovery.discover.mockResolvedValueOnce({ candidates: ['192.168.4.1', '10.0.0.7:8080'] })
    const ping = vi.fn(async (baseUrl: string) => {
      if (baseUrl === 'http://10.0.0.7:8080') return rvDevice
      throw Object.assign(new Error('unreachable'), { code: 'NETWORK_ERROR' })
    })
    const found = await discoverDevices({ ping, getInfo: vi.fn() })
    // `ip` keeps the port, while the device's 'ravelto-p4.local' comes out as 'ravelto-p4'.
    expect(found.map((d) => [d.ip, d.baseUrl, d.hostname])).toEqual([['10.0.0.7:8080', 'http://10.0.0.7:8080', 'ravelto-p4']])
    // The access point's address, offered again by the plugin, is probed once.
    expect(ping.mock.calls.filter(([url]) => url === 'http://192.168.4.1')).toHaveLength(1)
  })
})

describe('the SMS consent plugin', () => {
  it('asks for consent when a message arrives and hands the granted code to the login', async () => {
    const onCode = vi.fn()
    await startOtpAutofill(onCode)
    expect(bridge.registered).toContain('RaveltoSmsAutofill')
    expect(bridge.sms.startListening).toHaveBeenCalledTimes(1)
    bridge.smsArrives('کد ورود شما به راولتو: 482913', 'granted')
    await flushPromises()
    expect(bridge.sms.requestConsent).toHaveBeenCalledTimes(1)
    expect(onCode.mock.calls).toEqual([['482913']])
  })

  it('a refused consent delivers nothing and fails nothing, and the next message granted still fills the code', async () => {
    const onCode = vi.fn()
    await startOtpAutofill(onCode)
    bridge.smsArrives('کد ورود: 111111', 'refused')
    await flushPromises()
    expect(onCode).not.toHaveBeenCalled()
    // Listening is not started again here, so this message gets through only if the refusal left
    // the listener in place.
    bridge.smsArrives('کد ورود: 222222', 'granted')
    await flushPromises()
    expect(onCode.mock.calls).toEqual([['222222']])
  })

  it('after the login stops listening, a late consent request is not answered and the plugin is told to stop', async () => {
    const onCode = vi.fn()
    await startOtpAutofill(onCode)
    await stopOtpAutofill()
    bridge.smsArrives('کد ورود: 333333', 'granted')
    await flushPromises()
    expect([bridge.sms.requestConsent.mock.calls.length, onCode.mock.calls.length]).toEqual([0, 0])
    expect(bridge.sms.stopListening).toHaveBeenCalled()
  })
})
