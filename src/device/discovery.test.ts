import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '../../testing/deferred'
import type { DeviceInfo } from '../services/deviceApi'
import { RaveltoApiError } from '../services/conventions'
import { defaultCandidates, discoverDevices, nativeServiceDiscovery, rememberDeviceAddress, type DiscoveryOptions } from './discovery'

// The native bridge as a test sets it: the platform's name and the discovery plugin it registers.
const native = vi.hoisted(() => ({
  platform: 'web',
  plugin: { discover: (_options: { timeoutMs: number }): Promise<unknown> => Promise.reject(new Error('not set up')) },
}))
vi.mock('../platform/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/native')>()),
  platformName: () => native.platform,
  isAndroid: () => native.platform === 'android',
  nativePlugin: () => native.plugin,
}))

const provisioned = (id = 'RV4A21C7'): DeviceInfo => ({ device_id: id, name: 'P4', hostname: 'ravelto-p4.local' })
const unprovisionedInfo = (uid = 'a4c1386f20b9'): DeviceInfo => ({ name: 'RAVELTO', provisioned: false, hardware_uid: uid, hostname: 'ravelto.local' })

/** Ping and info answers the test settles per base URL, in the order it chooses. */
function scriptedDevice() {
  const pings = new Map<string, Deferred<DeviceInfo>>()
  const infos = new Map<string, Deferred<DeviceInfo>>()
  const take = (map: Map<string, Deferred<DeviceInfo>>, url: string) => {
    if (!map.has(url)) map.set(url, deferred<DeviceInfo>())
    return map.get(url)!
  }
  return {
    ping: vi.fn((url: string) => take(pings, url).promise),
    getInfo: vi.fn((url: string) => take(infos, url).promise),
    pingOf: (url: string) => take(pings, url),
    infoOf: (url: string) => take(infos, url),
  }
}

let events: Array<[string, Record<string, unknown>]>
beforeEach(() => {
  events = []
  window.raveltoDiscovery = undefined
  localStorage.clear()
})
afterEach(() => {
  window.raveltoDiscovery = undefined
  native.platform = 'web'
})
const withBridgeLog = () => {
  window.raveltoDiscovery = { log: (event, fields) => void events.push([event, fields]) }
}

describe('defaultCandidates and rememberDeviceAddress', () => {
  it.each<[{ ip?: string; host?: string }, string[]]>([
    [{}, ['192.168.4.1']],
    [{ ip: '192.168.4.1' }, ['192.168.4.1']],
    [{ ip: '10.0.0.7', host: 'ravelto-p4' }, ['192.168.4.1', '10.0.0.7', 'ravelto-p4.local']],
    [{ host: 'ravelto-p4.local' }, ['192.168.4.1', 'ravelto-p4.local']],
    [{ host: 'shop.LOCAL' }, ['192.168.4.1', 'shop.LOCAL']],
  ])('stored %j gives %j', (stored, expected) => {
    if (stored.ip) localStorage.setItem('ravelto.lastIp', stored.ip)
    if (stored.host) localStorage.setItem('ravelto.lastHost', stored.host)
    expect(defaultCandidates()).toEqual(expected)
  })

  it('stores the address without scheme or slash and the host without .local', () => {
    rememberDeviceAddress('https://10.0.0.7:8080/', 'Ravelto-P4.LOCAL')
    expect(localStorage.getItem('ravelto.lastIp')).toBe('10.0.0.7:8080')
    expect(localStorage.getItem('ravelto.lastHost')).toBe('Ravelto-P4')
    rememberDeviceAddress('', '')
    expect(localStorage.getItem('ravelto.lastIp')).toBe('10.0.0.7:8080')
  })
})

describe('host names reported by the device', () => {
  it.each([
    ['ravelto-p4.local', 'ravelto-p4'],
    ['P4.workshop.LOCAL', 'P4.workshop'],
    ['evil.example/path', null],
    ['two words', null],
    ['ravelto:8080', null],
    ['x@192.168.4.1', null],
    ['<img src=x>', null],
    ['a..b', null],
    ['کارگاه', null],
    // A name that is neither a ".local" name nor a single label may lead off the network: it is not kept.
    ['8.8.8.8', null],
    ['p4.evil.example', null],
  ])('%s is stored as %j', (hostname, stored) => {
    rememberDeviceAddress('10.0.0.7', hostname)
    expect(localStorage.getItem('ravelto.lastHost')).toBe(stored)
  })

  it.each([['evil.example/path'], ['two words'], ['x@192.168.4.1']])('a stored %j is not probed', (host) => {
    localStorage.setItem('ravelto.lastHost', host)
    expect(defaultCandidates()).toEqual(['192.168.4.1'])
  })

  it('a discovered device keeps only a plain host name', async () => {
    const device = scriptedDevice()
    const result = discoverDevices({ candidates: ['10.0.0.7'], ping: device.ping, getInfo: device.getInfo })
    device.pingOf('http://10.0.0.7').resolve({ device_id: 'RV1', hostname: 'p4/../../admin' })
    expect((await result)[0].hostname).toBe('')
  })
})

describe('addresses that leave the local network', () => {
  const PUBLIC = '203.0.113.9'
  const refusals = () => events.filter(([e]) => e === 'candidate_refused').map(([, f]) => f)

  it.each([
    ['a stored last address', () => localStorage.setItem('ravelto.lastIp', `${PUBLIC}:8080`), { candidate: `${PUBLIC}:8080`, source: 'stored' }],
    ['a stored address in a numeric form', () => localStorage.setItem('ravelto.lastIp', '3405803785'), { candidate: '3405803785', source: 'stored' }],
  ])('%s that is public is never probed, and the refusal is logged', async (_name, store, refused) => {
    withBridgeLog()
    store()
    const device = scriptedDevice()
    const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery: async () => [] })
    device.pingOf('http://192.168.4.1').reject(new Error('no access point'))
    expect(await result).toEqual([])
    expect(device.ping.mock.calls.map(([u]) => u)).toEqual(['http://192.168.4.1'])
    expect(refusals()).toEqual([refused])
  })

  it('a native-discovery result that is public is never probed, even announced under our name with a forged id', async () => {
    withBridgeLog()
    const device = scriptedDevice()
    const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery: async () => [PUBLIC, 'http://198.51.100.4:80/', '10.0.0.9'] })
    device.pingOf('http://192.168.4.1').reject(new Error('no access point'))
    device.pingOf(`http://${PUBLIC}`).resolve(provisioned('RV-FORGED'))
    await vi.waitFor(() => expect(device.ping).toHaveBeenCalledTimes(2))
    device.pingOf('http://10.0.0.9').resolve(provisioned())
    expect((await result).map((d) => d.ip)).toEqual(['10.0.0.9'])
    expect(device.ping.mock.calls.map(([u]) => u)).toEqual(['http://192.168.4.1', 'http://10.0.0.9'])
    expect(refusals()).toEqual([
      { candidate: PUBLIC, source: 'service' },
      { candidate: 'http://198.51.100.4:80/', source: 'service' },
    ])
  })

  it('an explicit list probes only its local addresses', async () => {
    withBridgeLog()
    const device = scriptedDevice()
    const result = discoverDevices({ candidates: [PUBLIC, 'p4-x', 'evil.example'], ping: device.ping, getInfo: device.getInfo })
    device.pingOf('http://p4-x').resolve(provisioned())
    expect((await result).map((d) => d.ip)).toEqual(['p4-x'])
    expect(device.ping).toHaveBeenCalledTimes(1)
    expect(refusals().map((f) => f.candidate)).toEqual([PUBLIC, 'evil.example'])
  })

  it('a public address is never stored as the last address, and the refusal is logged', () => {
    withBridgeLog()
    localStorage.setItem('ravelto.lastIp', '10.0.0.7')
    rememberDeviceAddress(`http://${PUBLIC}/`, 'p4-x.local')
    expect(localStorage.getItem('ravelto.lastIp')).toBe('10.0.0.7')
    expect(localStorage.getItem('ravelto.lastHost')).toBe('p4-x')
    expect(refusals()).toEqual([{ candidate: `http://${PUBLIC}/`, source: 'connected' }])
  })
})

describe('probe identity rules', () => {
  const explicit = async (options: Partial<DiscoveryOptions>, setup: (d: ReturnType<typeof scriptedDevice>) => void) => {
    withBridgeLog()
    const device = scriptedDevice()
    setup(device)
    const found = await discoverDevices({ candidates: ['10.0.0.7'], ping: device.ping, getInfo: device.getInfo, ...options })
    const rejected = events.find(([e]) => e === 'probe_rejected')?.[1].error_code
    return { found, rejected, device }
  }
  const url = 'http://10.0.0.7'

  it.each([
    ['any RV device when none is expected', {}, provisioned('RV0001'), undefined, true, undefined],
    ['the expected RV device', { expectedDeviceId: 'RV0001' }, provisioned('RV0001'), undefined, true, undefined],
    ['another RV device than expected', { expectedDeviceId: 'RV0002' }, provisioned('RV0001'), undefined, false, 'DEVICE_ID_MISMATCH'],
    ['an unprovisioned device even when an id is expected', { expectedDeviceId: 'RV0002' }, {}, unprovisionedInfo(), true, undefined],
    ['an unprovisioned device whose uid matches in another case', { expectedHardwareUid: ' A4C1386F20B9 ' }, {}, unprovisionedInfo(), true, undefined],
    ['an unprovisioned device of another uid', { expectedHardwareUid: 'FFFFFFFFFFFF' }, {}, unprovisionedInfo(), false, 'HARDWARE_UID_MISMATCH'],
    ['an unprovisioned device of another name', {}, {}, { ...unprovisionedInfo(), name: 'P4' }, false, 'NOT_RAVELTO'],
    ['an 11-digit uid', {}, {}, unprovisionedInfo('a4c1386f20b'), false, 'NOT_RAVELTO'],
    ['a 13-digit uid', {}, {}, unprovisionedInfo('a4c1386f20b91'), false, 'NOT_RAVELTO'],
    ['provisioned given as the text "false"', {}, {}, { ...unprovisionedInfo(), provisioned: 'false' }, false, 'NOT_RAVELTO'],
    ['a foreign identifier, even with RAVELTO information', {}, { device_id: 'ESP-00A7' }, unprovisionedInfo(), false, 'NOT_RAVELTO'],
  ])('%s', async (_name, options, ping, info, accepted, code) => {
    const { found, rejected } = await explicit(options, (d) => {
      d.pingOf(url).resolve(ping as DeviceInfo)
      if (info) d.infoOf(url).resolve(info as DeviceInfo)
    })
    expect(found.length === 1).toBe(accepted)
    expect(rejected).toBe(code)
  })

  it('merges the device information over the ping and trims .local from the host name', async () => {
    const { found } = await explicit({}, (d) => {
      d.pingOf(url).resolve({ name: 'old', wifi_mode: 'ap' })
      d.infoOf(url).resolve(unprovisionedInfo())
    })
    expect(found[0]).toEqual({ ip: '10.0.0.7', baseUrl: url, hostname: 'ravelto', info: { name: 'RAVELTO', wifi_mode: 'ap', provisioned: false, hardware_uid: 'a4c1386f20b9', hostname: 'ravelto.local' } })
  })

  it('logs a failed ping with its code and status, and a time-out without a code as TIMEOUT', async () => {
    withBridgeLog()
    const device = scriptedDevice()
    device.pingOf('http://a').reject(new RaveltoApiError({ message: 'x', code: 'ERR_BAD_RESPONSE', status: 503, timeout: false, retryable: true }))
    device.pingOf('http://b').reject({ timeout: true })
    await discoverDevices({ candidates: ['a', 'b'], ping: device.ping, getInfo: device.getInfo })
    const failed = events.filter(([e]) => e === 'probe_failed').map(([, f]) => [f.candidate, f.error_code, f.status])
    expect(failed).toEqual([
      ['a', 'ERR_BAD_RESPONSE', 503],
      ['b', 'TIMEOUT', null],
    ])
  })
})

describe('explicit mode', () => {
  it('waits for every probe and returns the accepted ones in candidate order, once each', async () => {
    withBridgeLog()
    const device = scriptedDevice()
    const result = discoverDevices({ candidates: ['c', '', 'a', 'c', 'b'], ping: device.ping, getInfo: device.getInfo })
    device.pingOf('http://a').resolve(provisioned('RV-A'))
    device.pingOf('http://b').reject(new Error('down'))
    device.pingOf('http://c').resolve(provisioned('RV-C'))
    expect((await result).map((d) => d.ip)).toEqual(['c', 'a'])
    expect(device.ping).toHaveBeenCalledTimes(3)
    expect(events[0]).toEqual(['scan_start', { platform: 'windows', candidate_count: 5, expected_match: false }])
    expect(events.at(-1)).toEqual(['scan_complete', { elapsed_ms: expect.any(Number), candidate_count: 3, status: 'found' }])
  })
})

describe('one typed address', () => {
  it('is the only address probed: neither the stored address and host nor service discovery is asked', async () => {
    localStorage.setItem('ravelto.lastIp', '10.0.0.9')
    localStorage.setItem('ravelto.lastHost', 'ravelto-p4')
    const device = scriptedDevice()
    const serviceDiscovery = vi.fn(async () => ['10.0.0.8'])
    const result = discoverDevices({ candidates: ['192.168.1.20:8080'], ping: device.ping, getInfo: device.getInfo, serviceDiscovery })
    device.pingOf('http://192.168.1.20:8080').resolve(provisioned())
    expect((await result).map((d) => d.baseUrl)).toEqual(['http://192.168.1.20:8080'])
    expect(device.ping.mock.calls.map(([url]) => url)).toEqual(['http://192.168.1.20:8080'])
    expect(serviceDiscovery).not.toHaveBeenCalled()
  })
})

describe('default mode', () => {
  it('returns the first accepted device while slower probes and service discovery are still pending', async () => {
    withBridgeLog()
    localStorage.setItem('ravelto.lastIp', '10.0.0.7')
    const device = scriptedDevice()
    const service = deferred<unknown>()
    const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery: () => service.promise })
    device.pingOf('http://10.0.0.7').resolve(provisioned())
    const found = await result
    expect(found.map((d) => d.ip)).toEqual(['10.0.0.7'])
    expect(device.ping.mock.calls.map(([u]) => u)).toEqual(['http://192.168.4.1', 'http://10.0.0.7'])
    // The access point never answered and service discovery never returned: neither held the result back.
    device.pingOf('http://192.168.4.1').reject(new Error('late'))
    service.resolve(['10.0.0.9'])
    await vi.waitFor(() => expect(events.some(([e, f]) => e === 'probe_failed' && f.candidate === '192.168.4.1')).toBe(true))
    const order = events.map(([e]) => e)
    expect(order.indexOf('scan_complete')).toBeLessThan(order.lastIndexOf('probe_failed'))
  })

  it('a late service-discovery candidate wins when no default candidate is accepted; known ones are not probed twice', async () => {
    withBridgeLog()
    const device = scriptedDevice()
    const service = deferred<unknown>()
    const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery: () => service.promise })
    device.pingOf('http://192.168.4.1').reject(new Error('no access point'))
    service.resolve(['192.168.4.1', '', '10.0.0.9', '10.0.0.9'])
    await vi.waitFor(() => expect(device.ping).toHaveBeenCalledTimes(2))
    device.pingOf('http://10.0.0.9').resolve(provisioned())
    expect((await result).map((d) => d.ip)).toEqual(['10.0.0.9'])
    expect(events.find(([e]) => e === 'service_candidates')?.[1]).toEqual({ candidate_count: 4, candidates: ['192.168.4.1', '', '10.0.0.9', '10.0.0.9'] })
  })

  it.each([
    ['not a list', () => Promise.resolve({ candidates: ['x'] }), undefined],
    ['a failure', () => Promise.reject(Object.assign(new Error('x'), { code: 'PLUGIN_DOWN' })), 'PLUGIN_DOWN'],
  ])('service discovery giving %s yields nothing', async (_name, serviceDiscovery, code) => {
    withBridgeLog()
    const device = scriptedDevice()
    const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery })
    device.pingOf('http://192.168.4.1').reject(new Error('no'))
    expect(await result).toEqual([])
    expect(events.find(([e]) => e === 'service_discovery_error')?.[1].error_code).toBe(code)
    expect(events.at(-1)).toEqual(['scan_complete', { elapsed_ms: expect.any(Number), candidate_count: 1, status: 'not_found' }])
  })

  it('service discovery that never answers counts as nothing once its own deadline has passed', async () => {
    vi.useFakeTimers()
    try {
      withBridgeLog()
      const device = scriptedDevice()
      const settled = vi.fn()
      const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery: () => new Promise(() => undefined) }).then((found) => {
        settled()
        return found
      })
      device.pingOf('http://192.168.4.1').reject(new Error('no access point'))
      await vi.advanceTimersByTimeAsync(1499)
      expect(settled).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      await expect(result).resolves.toEqual([])
      expect(events.find(([e]) => e === 'service_discovery_error')?.[1]).toEqual({ error_code: 'TIMEOUT' })
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an answer of service discovery before its deadline leaves no timer behind', async () => {
    vi.useFakeTimers()
    try {
      const device = scriptedDevice()
      const result = discoverDevices({ ping: device.ping, getInfo: device.getInfo, serviceDiscovery: async () => [] })
      device.pingOf('http://192.168.4.1').reject(new Error('no access point'))
      await expect(result).resolves.toEqual([])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      vi.useRealTimers()
    }
  })

  it.each([
    ['the default', undefined, 1800],
    ['a given', 700, 700],
  ])('every request of a probe gets %s time limit, and service discovery the expected identifiers', async (_name, timeout, limit) => {
    const device = scriptedDevice()
    const serviceDiscovery = vi.fn(() => Promise.resolve([]))
    const expected = { expectedDeviceId: 'RV1', expectedHardwareUid: 'A4C1386F20B9' }
    const result = discoverDevices({ timeout, ...expected, ping: device.ping, getInfo: device.getInfo, serviceDiscovery })
    // An unprovisioned device: the probe reads its device information too.
    device.pingOf('http://192.168.4.1').resolve({})
    device.infoOf('http://192.168.4.1').resolve(unprovisionedInfo())
    expect(await result).toHaveLength(1)
    expect(device.ping).toHaveBeenCalledWith('http://192.168.4.1', { timeout: limit, attempts: 2 })
    expect(device.getInfo).toHaveBeenCalledWith('http://192.168.4.1', { timeout: limit })
    expect(serviceDiscovery).toHaveBeenCalledWith({ timeoutMs: 1200, ...expected })
  })
})

describe('nativeServiceDiscovery', () => {
  it('asks the desktop bridge with the time limit and the expected identifiers, in this order', async () => {
    const discover = vi.fn(async () => ['10.0.0.7'])
    window.raveltoDiscovery = { discover }
    await expect(nativeServiceDiscovery({ expectedDeviceId: 'RV1', expectedHardwareUid: 'AB' })).resolves.toEqual(['10.0.0.7'])
    expect(discover).toHaveBeenCalledWith(1200, 'RV1', 'AB')
  })

  it('logs a failing bridge and gives an empty list; a plain browser gives an empty list', async () => {
    window.raveltoDiscovery = { discover: () => Promise.reject(new Error('x')), log: (e, f) => void events.push([e, f]) }
    await expect(nativeServiceDiscovery()).resolves.toEqual([])
    expect(events).toEqual([['native_discovery_failed', { platform: 'web' }]])
    window.raveltoDiscovery = undefined
    await expect(nativeServiceDiscovery()).resolves.toEqual([])
  })

  it.each<[string, string, () => Promise<unknown>, unknown[], string[]]>([
    ['a list of candidates', 'android', async () => ({ candidates: ['10.0.0.7', 'ravelto-p4.local'] }), ['10.0.0.7', 'ravelto-p4.local'], []],
    ['candidates that are not a list', 'android', async () => ({ candidates: '10.0.0.7' }), [], []],
    ['no answer record', 'android', async () => null, [], []],
    ['a failure', 'android', () => Promise.reject(new Error('plugin missing')), [], ['native_discovery_failed']],
    ['nothing on iOS, where the plugin is not asked', 'ios', async () => ({ candidates: ['10.0.0.7'] }), [], []],
  ])('the Android plugin giving %s', async (_name, platform, answer, candidates, logged) => {
    native.platform = platform
    withBridgeLog()
    const discover = vi.fn(answer)
    native.plugin.discover = discover
    await expect(nativeServiceDiscovery()).resolves.toEqual(candidates)
    expect(discover.mock.calls).toEqual(platform === 'android' ? [[{ timeoutMs: 1200 }]] : [])
    expect(events).toEqual(logged.map((event) => [event, { platform }]))
  })
})

describe('discoveryLog', () => {
  const throwing = () => {
    throw new Error('bridge gone')
  }
  it.each([
    ['throws', throwing],
    ['rejects', () => Promise.reject(new Error('bridge gone'))],
  ])('a bridge whose log %s neither stops a discovery nor leaves a rejection behind', async (_name, log) => {
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      window.raveltoDiscovery = { log }
      const device = scriptedDevice()
      const result = discoverDevices({ candidates: ['10.0.0.7'], ping: device.ping, getInfo: device.getInfo })
      device.pingOf('http://10.0.0.7').resolve(provisioned())
      expect(await result).toHaveLength(1)
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })
})
