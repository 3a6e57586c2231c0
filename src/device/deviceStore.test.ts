/*
 * Runs the device store on faked collaborators and checks its state after each step, above all
 * when answers arrive late. A test builds `deps`, makes a store with `defineDeviceStore(deps)()`
 * and may then swap functions on the same `deps` object, which works because the store looks them
 * up at the time of the call. A fresh Pinia, an empty localStorage and a faked clock precede each
 * test; a remembered device is written to localStorage before the store is made. Late answers
 * follow one order: start the call, change the link, settle the `deferred`, compare the state.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import type { DeviceInfo, InstalledEcu } from '../services/deviceApi'
import type { DiscoveredDevice } from './discovery'
import { defineDeviceStore, type DeviceLinkDeps } from './deviceStore'

/** Collaborators that refuse every call the test did not set up. */
function fakeDeps(overrides: Partial<DeviceLinkDeps> = {}): DeviceLinkDeps {
  // Rejects with the name of the call instead of throwing, so the store meets it as a failed
  // request. The store turns some failures into a status or an error text, so an unexpected call
  // may show up there, or only in a call count.
  const refuse = (name: string) => vi.fn(() => Promise.reject(new Error(`unexpected call: ${name}`)))
  // `rememberDeviceAddress` is the one that does not refuse, so a test may connect without setting
  // it up. The overrides are spread last and replace these defaults.
  return {
    discoverDevices: refuse('discoverDevices'),
    rememberDeviceAddress: vi.fn(),
    pingDevice: refuse('pingDevice'),
    getDeviceStatus: refuse('getDeviceStatus'),
    getDeviceInfo: refuse('getDeviceInfo'),
    listInstalledEcus: refuse('listInstalledEcus'),
    enterEcu: refuse('enterEcu'),
    setDeviceWifi: refuse('setDeviceWifi'),
    scanDeviceWifi: refuse('scanDeviceWifi'),
    resetDeviceWifi: refuse('resetDeviceWifi'),
    ...overrides,
  } as DeviceLinkDeps
}

type Store = ReturnType<ReturnType<typeof defineDeviceStore>>

/**
 * The host name is left empty, so a host name the store remembers after a discovery has come from
 * the device's own answers.
 */
const found = (ip = '10.0.0.7', info: DeviceInfo = { device_id: 'RV1' }): DiscoveredDevice => ({ ip, baseUrl: `http://${ip}`, hostname: '', info })

/** A device that answers everything: ping, status, info and the ECU list. */
function answeringDevice(extra: Partial<DeviceLinkDeps> = {}) {
  // The answers overlap on the name, 'from status' against the one in ping and info, so the merged
  // name tells which wins. Only status gives `engine_mode`, only info gives `hardware_uid` and
  // `firmware`, only the ping gives `hostname`. The ECU list holds an empty id and a repeated one.
  return fakeDeps({
    pingDevice: vi.fn(async () => ({ device_id: 'RV1', name: 'P4 کارگاه', hostname: 'ravelto-p4.local', wifi_mode: 'station' })),
    getDeviceStatus: vi.fn(async () => ({ wifi_mode: 'station', engine_mode: 'sim', name: 'from status' })),
    getDeviceInfo: vi.fn(async () => ({ device_id: 'RV1', name: 'P4 کارگاه', hardware_uid: 'A4C1386F20B9', firmware: '2.4.1' })),
    listInstalledEcus: vi.fn(async () => [{ id: 'ME744_P206', title: 'a' }, { id: '' }, { id: 'ME744_P206', title: 'b' }]),
    ...extra,
  })
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  // The clock stands at 20:00 UTC, which the store writes as 23:30 at +03:30. Timers move only
  // when a test advances them.
  vi.useFakeTimers({ now: new Date('2026-12-22T20:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('connect and refresh', () => {
  it('connects, merges the three answers, and remembers the device', async () => {
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    await expect(store.connect('https://10.0.0.7/')).resolves.toBe(true)
    expect(store.status).toBe('connected')
    expect(store.ip).toBe('10.0.0.7')
    expect(store.baseUrl).toBe('http://10.0.0.7')
    expect(store.info).toMatchObject({ name: 'P4 کارگاه', engine_mode: 'sim', hardware_uid: 'A4C1386F20B9', hostname: 'ravelto-p4.local' })
    // Of the three entries one is left in the map: the empty id is skipped, and of two entries
    // with the same id the later one, 'b', wins.
    expect(store.ecuById.get('ME744_P206')?.title).toBe('b')
    expect(store.ecuById.size).toBe(1)
    expect(deps.rememberDeviceAddress).toHaveBeenCalledWith('10.0.0.7', 'ravelto-p4.local')
    expect(store.lastConnectedAt).toBe('2026-12-22T23:30:00.000+03:30')
    // The record joins fields from different answers: firmware and hardware identifier from info,
    // host name from the ping, and the address that was connected to.
    expect(JSON.parse(localStorage.getItem('ravelto.rememberedDevice')!)).toEqual({
      device_id: 'RV1',
      hardware_uid: 'A4C1386F20B9',
      name: 'P4 کارگاه',
      firmware: '2.4.1',
      last_ip: '10.0.0.7',
      hostname: 'ravelto-p4.local',
      remembered_at: '2026-12-22T23:30:00.000+03:30',
    })
  })

  it('a failed connect ping leaves "disconnected" with the fallback text; the next connect searches, error cleared, until its ping answers', async () => {
    const deps = answeringDevice({ pingDevice: vi.fn(() => Promise.reject(new Error(''))) })
    const store = defineDeviceStore(deps)()
    // The ping failed with an empty message, so the store supplies its own text. A failure that
    // has a message, such as 'refused', is shown with that message.
    await expect(store.connect('10.0.0.7')).resolves.toBe(false)
    expect([store.status, store.error]).toEqual(['disconnected', 'ارتباط با دستگاه برقرار نشد'])
    const ping = deferred<DeviceInfo>()
    deps.pingDevice = vi.fn(() => ping.promise)
    const connecting = store.connect('10.0.0.7')
    // Read without awaiting anything, so `connect` has to set the status and clear the old error
    // before its first wait.
    expect([store.status, store.error]).toEqual(['searching', ''])
    ping.resolve({ device_id: 'RV1' })
    await expect(connecting).resolves.toBe(true)
    expect(store.status).toBe('connected')
  })

  it('a refresh whose ECU read fails keeps the old list; a non-list answer empties it; all three failing means reconnecting', async () => {
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    deps.listInstalledEcus = vi.fn(() => Promise.reject(new Error('x')))
    deps.getDeviceStatus = vi.fn(async () => ({ wifi_mode: 'ap' }))
    await store.refresh()
    // The list keeps all three entries as the device sent them; only `ecuById` drops the empty and
    // the repeated id.
    expect(store.installedEcus).toHaveLength(3)
    // The three reads stand on their own: the failed ECU read does not keep the new status from
    // being merged.
    expect(store.info?.wifi_mode).toBe('ap')
    // An answer that is no list still counts as an answer, so the old list gives way to an empty
    // one; after a failed read it was kept.
    deps.listInstalledEcus = vi.fn(async () => ({ not: 'a list' }) as never)
    await store.refresh()
    expect(store.installedEcus).toEqual([])
    deps.getDeviceStatus = deps.getDeviceInfo = deps.listInstalledEcus = vi.fn(() => Promise.reject(new Error('x')))
    await store.refresh()
    // One read that answers is enough to keep the link. With all three failing the device is taken
    // to be away for the moment, not lost, hence 'reconnecting'.
    expect(store.status).toBe('reconnecting')
  })
})

describe('health check', () => {
  it("keeps the link's health of this run: the last round trip, the failed checks, the connections after the first", async () => {
    let ping = deferred<DeviceInfo>()
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    // The ping inside `connect` is not measured, so the round trip is still null, and the first
    // connection does not count as a reconnection.
    expect([store.lastRoundTripMs, store.failedChecks, store.reconnections]).toEqual([null, 0, 0])
    deps.pingDevice = vi.fn(() => ping.promise)
    const checking = store.checkConnection()
    vi.advanceTimersByTime(37)
    ping.resolve({ device_id: 'RV1' })
    await checking
    ping = deferred<DeviceInfo>()
    const failing = store.checkConnection()
    ping.reject(new Error('timeout'))
    await failing
    deps.pingDevice = vi.fn(async () => ({ device_id: 'RV1' }))
    await store.connect('10.0.0.7')
    // The 37 ms outlive both the failed check and the second connect. `failedChecks` is a total
    // for the run, so connecting again does not reset it as it resets `consecutivePingFailures`.
    expect([store.lastRoundTripMs, store.failedChecks, store.reconnections]).toEqual([37, 1, 1])
  })

  it.each<[string, (store: Store) => Promise<unknown>]>([
    ['a successful check', (store) => store.checkConnection()],
    ['a new connection', (store) => store.connect('10.0.0.7')],
  ])('one failure keeps the link; %s starts the count again; two failures in a row drop it', async (_name, reset) => {
    let answering = true
    // The flag is read at each ping, so a test can turn the device silent and back without
    // replacing the mock.
    const deps = answeringDevice({ pingDevice: vi.fn(async () => (answering ? { device_id: 'RV1' } : Promise.reject(new Error('timeout')))) })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    answering = false
    await expect(store.checkConnection()).resolves.toBe(false)
    expect(store.status).toBe('connected')
    answering = true
    await reset(store)
    expect(store.consecutivePingFailures).toBe(0)
    answering = false
    await store.checkConnection()
    // With the count started again this is failure number one. Had the earlier failure still
    // counted, it would be the second in a row and the link would be gone.
    expect([store.status, store.error]).toEqual(['connected', ''])
    await store.checkConnection()
    expect([store.status, store.error]).toEqual(['disconnected', 'ارتباط با دستگاه قطع شد'])
    // A check makes a single attempt of at most 900 ms, so one lost ping is one failed check; the
    // tolerance lies in needing two in a row.
    expect(deps.pingDevice).toHaveBeenLastCalledWith('http://10.0.0.7', { timeout: 900, attempts: 1 })
  })

  it.each<[string, (store: Store, deps: DeviceLinkDeps) => Promise<unknown>]>([
    ['before any connection', async () => undefined],
    [
      'once the device was declared lost',
      async (store, deps) => {
        await store.connect('10.0.0.7')
        deps.pingDevice = vi.fn(() => Promise.reject(new Error('timeout')))
        await store.checkConnection()
        await store.checkConnection()
      },
    ],
    [
      'while the device changes its Wi-Fi',
      async (store) => {
        await store.connect('10.0.0.7')
        await store.configureWifi('Workshop', 'pw')
      },
    ],
    [
      'while another check runs',
      async (store, deps) => {
        await store.connect('10.0.0.7')
        // A ping that never settles keeps the first check running for the rest of the test.
        deps.pingDevice = vi.fn(() => new Promise<never>(() => undefined))
        void store.checkConnection()
      },
    ],
  ])('makes no check %s', async (_name, arrange) => {
    const deps = answeringDevice({ setDeviceWifi: vi.fn(async () => ({ saved: true })) })
    const store = defineDeviceStore(deps)()
    await arrange(store, deps)
    // Taken after the arrangement, which makes pings of its own: connecting and being declared
    // lost, for example, reset the mock or add calls. Only a further ping would change the number.
    const pings = vi.mocked(deps.pingDevice).mock.calls.length
    // Null says that no check was made; false would say that one was made and failed.
    await expect(store.checkConnection()).resolves.toBeNull()
    expect(deps.pingDevice).toHaveBeenCalledTimes(pings)
  })

  it.each<[string, (store: Store, deps: DeviceLinkDeps) => Promise<void>, string]>([
    [
      'the second failed check, after the device confirmed new Wi-Fi settings',
      async (store, deps) => {
        const held = deferred<DeviceInfo>()
        // The first check fails at once and brings the count to one. The second is held back, so
        // the Wi-Fi change can come in before its failure.
        deps.pingDevice = vi.fn().mockRejectedValueOnce(new Error('timeout')).mockReturnValueOnce(held.promise)
        await store.checkConnection()
        const checking = store.checkConnection()
        await store.configureWifi('Workshop', 'pw')
        held.reject(new Error('timeout'))
        // The check did fail and says so, but as the second failure in a row it would have
        // declared the device lost. The status 'reconnecting' set by the Wi-Fi change has to
        // stand.
        await expect(checking).resolves.toBe(false)
      },
      'reconnecting',
    ],
    [
      'a refresh whose three reads fail while a discovery runs',
      async (store, deps) => {
        const held = deferred<never>()
        deps.getDeviceStatus = deps.getDeviceInfo = deps.listInstalledEcus = vi.fn(() => held.promise)
        deps.discoverDevices = vi.fn(() => new Promise<never>(() => undefined))
        const refreshing = store.refresh()
        void store.discover()
        // Three failed reads would set 'reconnecting'. The discovery has set 'searching' since the
        // refresh began, and that newer status has to stay.
        held.reject(new Error('timeout'))
        await refreshing
      },
      'searching',
    ],
  ])('%s leaves the status the link has moved on to', async (_name, act, status) => {
    const deps = answeringDevice({ setDeviceWifi: vi.fn(async () => ({ saved: true })) })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    await act(store, deps)
    expect([store.status, store.error]).toEqual([status, ''])
  })
})

describe('discover', () => {
  it('a second discover while one runs returns an empty list and leaves "searching"', async () => {
    const running = deferred<DiscoveredDevice[]>()
    const deps = answeringDevice({ discoverDevices: vi.fn(() => running.promise) })
    const store = defineDeviceStore(deps)()
    const first = store.discover()
    // The second call does not join the first. It gets an empty list at once, so an empty answer
    // does not by itself mean that the network was searched.
    await expect(store.discover()).resolves.toEqual([])
    expect(store.status).toBe('searching')
    running.resolve([found()])
    await expect(first).resolves.toHaveLength(1)
    expect(store.status).toBe('connected')
    expect(deps.discoverDevices).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no device expected', {}, 'disconnected', 'دستگاهی پیدا نشد — IP را دستی وارد کنید'],
    ['a device expected', { expectedDeviceId: 'RV1' }, 'reconnecting', ''],
  ])('finding nothing with %s, after a discovery that found nothing either', async (_name, options, status, error) => {
    const store = defineDeviceStore(fakeDeps({ discoverDevices: vi.fn(async () => []) }))()
    await store.discover()
    // The first discovery left 'disconnected' and an error text behind. With a device expected the
    // second has to clear that text as well, which a store fresh from its start would not show.
    await store.discover(undefined, options)
    expect([store.status, store.error]).toEqual([status, error])
  })

  it('a found device whose connect ping fails stays in devices and is still returned', async () => {
    const store = defineDeviceStore(fakeDeps({ discoverDevices: vi.fn(async () => [found()]), pingDevice: vi.fn(() => Promise.reject(new Error('refused'))) }))()
    // The returned list tells what was found, not what was connected. A caller learns from
    // `status` and `error` how the connection went.
    await expect(store.discover()).resolves.toHaveLength(1)
    expect(store.devices).toHaveLength(1)
    expect([store.status, store.error]).toEqual(['disconnected', 'refused'])
  })

  it('expects the remembered hardware identifier when no device is connected', async () => {
    localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV1', hardware_uid: 'A4C1386F20B9', remembered_at: '2026-01-01T10:00:00.000+03:30' }))
    const deps = fakeDeps({ discoverDevices: vi.fn(async () => []) })
    const store = defineDeviceStore(deps)()
    expect(store.deviceId).toBe('RV1')
    await store.discover(['10.0.0.7'], { expectedDeviceId: store.deviceId })
    // The caller passes only the device identifier; the store adds the hardware identifier from
    // the remembered record.
    expect(deps.discoverDevices).toHaveBeenCalledWith({ candidates: ['10.0.0.7'], expectedDeviceId: 'RV1', expectedHardwareUid: 'A4C1386F20B9' })
  })
})

describe('a discovery answered after the link changed', () => {
  it.each<[string, DiscoveredDevice[]]>([
    ['found nothing', []],
    ['found another device', [found('10.0.0.9')]],
  ])('that %s neither connects to it nor says nothing was found, once another device connected meanwhile', async (_name, result) => {
    const running = deferred<DiscoveredDevice[]>()
    const deps = answeringDevice({ discoverDevices: vi.fn(() => running.promise) })
    const store = defineDeviceStore(deps)()
    const discovering = store.discover()
    await store.connect('10.0.0.8')
    // Drops the ping made by the connect above, so that the check below sees only a ping started
    // by the late discovery.
    vi.mocked(deps.pingDevice).mockClear()
    running.resolve(result)
    // The caller still gets the result, though the store takes nothing from it: `devices` stays
    // empty and the connection is untouched.
    await expect(discovering).resolves.toEqual(result)
    expect(deps.pingDevice).not.toHaveBeenCalled()
    expect([store.status, store.ip, store.error, store.devices]).toEqual(['connected', '10.0.0.8', '', []])
    // The flag has to fall even when the answer is dropped. If it stayed up, later discoveries
    // would return an empty list without searching.
    expect(store.discoveryInProgress).toBe(false)
  })
})

describe('connecting at a typed address', () => {
  const NOTHING_FOUND = 'دستگاهی پیدا نشد — IP را دستی وارد کنید'

  /**
   * A store whose first discovery found nothing, as the shell shows it before the user types an address;
   * from then on the collaborators answer as `then` says.
   */
  async function nothingFound(then: Partial<DeviceLinkDeps> = {}) {
    // The first discovery leaves 'disconnected' and the error text, which gives the tests a state
    // to compare with. Its call is cleared from the mock and `then` is applied afterwards, so
    // counts begin with the typed address.
    const deps = answeringDevice({ discoverDevices: vi.fn(async () => []) })
    const store = defineDeviceStore(deps)()
    await store.discover()
    vi.mocked(deps.discoverDevices).mockClear()
    Object.assign(deps, then)
    return { deps, store }
  }

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['192.168.1', 'malformed'],
    ['10.0.0.7/api', 'malformed'],
    ['8.8.8.8', 'off_network'],
    ['http://203.0.113.9:80/', 'off_network'],
    ['printer.example.com', 'off_network'],
  ])('%j is refused as %s: nothing is asked and the store stays as it was', async (typed, outcome) => {
    const { deps, store } = await nothingFound()
    await expect(store.connectToAddress(typed)).resolves.toBe(outcome)
    expect(deps.discoverDevices).not.toHaveBeenCalled()
    expect(deps.pingDevice).not.toHaveBeenCalled()
    expect([store.status, store.error, store.manualAddress]).toEqual(['disconnected', NOTHING_FOUND, ''])
  })

  it('probes exactly the typed address, for any device of this product, connects there and keeps the address', async () => {
    // A device is remembered here so that the empty expected identifiers below mean something: a
    // typed address accepts another device than the last one used.
    localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV1', hardware_uid: 'A4C1386F20B9', remembered_at: '2026-01-01T10:00:00.000+03:30' }))
    const { deps, store } = await nothingFound({ discoverDevices: vi.fn(async () => [found('10.0.0.7:8080')]) })
    await expect(store.connectToAddress(' http://10.0.0.7:8080/ ')).resolves.toBe('connected')
    expect(deps.discoverDevices).toHaveBeenCalledExactlyOnceWith({ candidates: ['10.0.0.7:8080'], expectedDeviceId: '', expectedHardwareUid: '' })
    expect([store.status, store.ip, store.baseUrl, store.error, store.manualAddress]).toEqual(['connected', '10.0.0.7:8080', 'http://10.0.0.7:8080', '', ''])
    expect(deps.rememberDeviceAddress).toHaveBeenCalledWith('10.0.0.7:8080', 'ravelto-p4.local')
  })

  it.each<[string, string, string, Partial<DeviceLinkDeps>]>([
    ['no device of this product answers there', 'not_found', NOTHING_FOUND, {}],
    [
      'the device found there fails its connect ping',
      'failed',
      'refused',
      { discoverDevices: vi.fn(async () => [found()]), pingDevice: vi.fn(() => Promise.reject(new Error('refused'))) },
    ],
  ])('when %s, the outcome is %s and the store says %j', async (_name, outcome, error, deps) => {
    const { store } = await nothingFound(deps)
    // The two outcomes differ in how far the try got: 'not_found' means nothing answered the
    // discovery, 'failed' means a device was found but its connect ping was refused. In both cases
    // `manualAddress` is emptied, which ends the busy state.
    await expect(store.connectToAddress('10.0.0.7')).resolves.toBe(outcome)
    expect([store.status, store.error, store.manualAddress]).toEqual(['disconnected', error, ''])
  })

  it('a second press with the same address while the first runs starts no second discovery', async () => {
    const running = deferred<DiscoveredDevice[]>()
    const { deps, store } = await nothingFound()
    deps.discoverDevices = vi.fn(() => running.promise)
    const first = store.connectToAddress('10.0.0.7')
    // Set before the first wait, so a second press right after the first can already be recognised
    // as the same address.
    expect(store.manualAddress).toBe('10.0.0.7')
    await expect(store.connectToAddress('10.0.0.7')).resolves.toBe('busy')
    running.resolve([found()])
    await expect(first).resolves.toBe('connected')
    expect(deps.discoverDevices).toHaveBeenCalledTimes(1)
    expect(store.manualAddress).toBe('')
  })

  it("waits for the shell's discovery under way, then probes the typed address", async () => {
    const shells = deferred<DiscoveredDevice[]>()
    const { deps, store } = await nothingFound()
    deps.discoverDevices = vi.fn(() => shells.promise)
    void store.discover(undefined, { expectedDeviceId: 'RV1' })
    const typed = store.connectToAddress('10.0.0.7')
    // One turn of the microtask queue gives the typed address the chance to start its own probe.
    // The count stays at one, the shell's, so it is really waiting.
    await Promise.resolve()
    expect(deps.discoverDevices).toHaveBeenCalledTimes(1)
    // Swapped while the shell's discovery is still open, so the next call, the one for the typed
    // address, gets this answer.
    deps.discoverDevices = vi.fn(async () => [found()])
    shells.resolve([])
    await expect(typed).resolves.toBe('connected')
    expect(deps.discoverDevices).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ candidates: ['10.0.0.7'] }))
  })

  it("once the shell's discovery under way connects the device, the typed address is not probed", async () => {
    const shells = deferred<DiscoveredDevice[]>()
    const { deps, store } = await nothingFound()
    deps.discoverDevices = vi.fn(() => shells.promise)
    void store.discover(undefined, { expectedDeviceId: 'RV1' })
    const typed = store.connectToAddress('10.0.0.7')
    shells.resolve([found('10.0.0.5')])
    // The wait ended with a device connected, at 10.0.0.5. Probing the typed address now would
    // pull the link away from it, so the attempt ends as 'stale'.
    await expect(typed).resolves.toBe('stale')
    expect(deps.discoverDevices).toHaveBeenCalledTimes(1)
    expect([store.status, store.ip, store.manualAddress]).toEqual(['connected', '10.0.0.5', ''])
  })

  describe('its answer, come after the context changed, acts on nothing', () => {
    type Store = Awaited<ReturnType<typeof nothingFound>>['store']
    it.each<[string, DiscoveredDevice[], (store: Store) => Promise<unknown>, { status: string; ip: string; error: string }]>([
      ['the user connected otherwise (device found)', [found('10.0.0.7')], (store) => store.connect('10.0.0.8'), { status: 'connected', ip: '10.0.0.8', error: '' }],
      ['the user connected otherwise (nothing found)', [], (store) => store.connect('10.0.0.8'), { status: 'connected', ip: '10.0.0.8', error: '' }],
      ['a disconnect', [found('10.0.0.7')], async (store) => store.disconnect(), { status: 'disconnected', ip: '', error: '' }],
    ])('after %s', async (_name, result, change, after) => {
      const running = deferred<DiscoveredDevice[]>()
      const { deps, store } = await nothingFound()
      deps.discoverDevices = vi.fn(() => running.promise)
      const typed = store.connectToAddress('10.0.0.7')
      // Lets the attempt get under way first, so the change below meets a running discovery.
      await Promise.resolve()
      await change(store)
      vi.mocked(deps.pingDevice).mockClear()
      running.resolve(result)
      // One outcome covers a result with a device and one without: what was found no longer
      // matters once the link has been changed by someone else.
      await expect(typed).resolves.toBe('stale')
      expect(deps.pingDevice).not.toHaveBeenCalled()
      expect({ status: store.status, ip: store.ip, error: store.error }).toEqual(after)
      expect(store.manualAddress).toBe('')
    })

    it('after a press with another address: the first device found is not connected to, the second address is', async () => {
      const first = deferred<DiscoveredDevice[]>()
      const { deps, store } = await nothingFound()
      deps.discoverDevices = vi.fn(() => first.promise)
      const older = store.connectToAddress('10.0.0.7')
      await Promise.resolve()
      const newer = store.connectToAddress('10.0.0.8')
      // The newer address takes the place at once, though the older attempt is still waiting for
      // its answer.
      expect(store.manualAddress).toBe('10.0.0.8')
      const second = deferred<DiscoveredDevice[]>()
      // Put in place before the first answer is released, because the newer attempt starts its
      // discovery as soon as the older one is over.
      deps.discoverDevices = vi.fn(() => second.promise)
      first.resolve([found('10.0.0.7')])
      await expect(older).resolves.toBe('stale')
      // The newer address is still being tried: its button stays busy.
      expect([store.status, store.manualAddress]).toEqual(['searching', '10.0.0.8'])
      second.resolve([found('10.0.0.8')])
      await expect(newer).resolves.toBe('connected')
      // A single ping in the whole test, to the second address. The first device was found but
      // never contacted for a connection.
      expect(vi.mocked(deps.pingDevice).mock.calls.map(([url]) => url)).toEqual(['http://10.0.0.8'])
      expect([store.status, store.ip, store.manualAddress]).toEqual(['connected', '10.0.0.8', ''])
    })
  })
})

describe('remembered device', () => {
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '"RV1"'],
    ['an unreadable remembered_at', JSON.stringify({ device_id: 'RV1', remembered_at: 'yesterday' })],
  ])('%s is dropped whole', (_name, raw) => {
    localStorage.setItem('ravelto.rememberedDevice', raw)
    const store = defineDeviceStore(fakeDeps())()
    // A record that can't be read in one respect is not used in part: with an unreadable time, the
    // valid `device_id` next to it goes too.
    expect(store.remembered).toBeNull()
    expect(store.hasRememberedDevice).toBe(false)
  })

  it('a stored address off the local network is read as none, and never written back', async () => {
    localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV1', last_ip: '203.0.113.9', remembered_at: '2026-03-01 08:15' }))
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    // Only the address is emptied. The record itself stays, unlike one with an unreadable time.
    expect(store.remembered?.last_ip).toBe('')
    await store.connect('10.0.0.7')
    expect(JSON.parse(localStorage.getItem('ravelto.rememberedDevice')!).last_ip).toBe('10.0.0.7')
  })

  it('an address off the local network refused while connected leaves that connection as it was', async () => {
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    // The refusal comes before anything of the present link is touched: status, address and even
    // the error text stay, and only the returned false tells the caller.
    await expect(store.connect('203.0.113.9')).resolves.toBe(false)
    expect([store.status, store.baseUrl, store.deviceId, store.error]).toEqual(['connected', 'http://10.0.0.7', 'RV1', ''])
    // The link itself is still the current one: a check of it counts.
    await expect(store.checkConnection()).resolves.toBe(true)
  })

  it.each([['203.0.113.9'], ['http://8.8.8.8:80/'], ['evil.example']])('connecting to %s, off the local network, sends nothing and keeps nothing', async (address) => {
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    await expect(store.connect(address)).resolves.toBe(false)
    expect(deps.pingDevice).not.toHaveBeenCalled()
    expect(deps.rememberDeviceAddress).not.toHaveBeenCalled()
    // Without a link to protect, the refusal is shown in `error`; while connected, the same
    // refusal left `error` empty.
    expect([store.status, store.error, store.baseUrl]).toEqual(['disconnected', 'آدرس دستگاه در شبکه محلی نیست', ''])
    expect(localStorage.getItem('ravelto.rememberedDevice')).toBeNull()
  })

  it('reads each field as text and the name as "P4" when missing', () => {
    // The number 42 becomes the text '42', and the missing fields become empty text. A time
    // without a zone is read as already being in +03:30, so 08:15 stays 08:15.
    localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 42, remembered_at: '2026-03-01 08:15' }))
    const store = defineDeviceStore(fakeDeps())()
    expect(store.remembered).toEqual({ device_id: '42', hardware_uid: '', name: 'P4', firmware: '', last_ip: '', hostname: '', remembered_at: '2026-03-01T08:15:00.000+03:30' })
    expect(store.deviceName).toBe('P4')
  })

  it('a device without an identifier is not remembered, and the next discovery expects its hardware identifier', async () => {
    const raw = JSON.stringify({ device_id: 'RV1', hardware_uid: 'A4C1386F20B9', remembered_at: '2026-01-01T10:00:00.000+03:30' })
    localStorage.setItem('ravelto.rememberedDevice', raw)
    const deps = answeringDevice({
      pingDevice: vi.fn(async () => ({ hostname: 'ravelto.local' })),
      getDeviceStatus: vi.fn(async () => ({})),
      getDeviceInfo: vi.fn(async () => ({ name: 'RAVELTO', provisioned: false, hardware_uid: 'B0B0B0B0B0B0' })),
      discoverDevices: vi.fn(async () => []),
    })
    const store = defineDeviceStore(deps)()
    await expect(store.connect('10.0.0.7')).resolves.toBe(true)
    // Compared with the exact text stored before: without an identifier the new device neither
    // replaces the record nor changes a field in it.
    expect(localStorage.getItem('ravelto.rememberedDevice')).toBe(raw)
    expect(store.deviceId).toBe('RV1')
    await store.discover(undefined, { expectedDeviceId: store.deviceId })
    // The two expectations have different sources: the identifier comes from the remembered
    // record, the hardware identifier from the device connected now, which reported no identifier
    // of its own.
    expect(deps.discoverDevices).toHaveBeenCalledWith({ candidates: undefined, expectedDeviceId: 'RV1', expectedHardwareUid: 'B0B0B0B0B0B0' })
  })

  it('keeps the old name when the device stops reporting one, but not the firmware', async () => {
    const deps = answeringDevice()
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    // From here on the device reports nothing but its identifier, so what the record still holds
    // after the second connect was carried over from the first.
    deps.pingDevice = vi.fn(async () => ({ device_id: 'RV1' }))
    deps.getDeviceStatus = vi.fn(async () => ({}))
    deps.getDeviceInfo = vi.fn(async () => ({ device_id: 'RV1' }))
    await store.connect('10.0.0.8')
    // Same device, new address: name and hardware identifier are carried over, `last_ip` is
    // replaced, and the firmware is emptied because it describes what the device runs now.
    expect(store.remembered).toMatchObject({ name: 'P4 کارگاه', firmware: '', last_ip: '10.0.0.8', hardware_uid: 'A4C1386F20B9' })
    store.forgetRememberedDevice()
    expect(localStorage.getItem('ravelto.rememberedDevice')).toBeNull()
  })
})

describe('device actions', () => {
  it.each<[string, (store: Store) => Promise<unknown>, { rejects: string } | { resolves: unknown }]>([
    ['openEcu', (store) => store.openEcu('ME744_P206'), { rejects: 'Device not connected' }],
    ['configureWifi', (store) => store.configureWifi('Workshop', 'pw'), { rejects: 'Device not connected' }],
    ['scanWifiNetworks', (store) => store.scanWifiNetworks(), { rejects: 'Device not connected' }],
    ['clearWifi', (store) => store.clearWifi(), { rejects: 'Device not connected' }],
    ['refresh', (store) => store.refresh(), { resolves: undefined }],
    ['checkConnection', (store) => store.checkConnection(), { resolves: null }],
  ])('%s without a connected device sends nothing', async (_name, act, outcome) => {
    const deps = fakeDeps()
    const store = defineDeviceStore(deps)()
    // What a user asks for is rejected, so a screen can say why. `refresh` and `checkConnection`,
    // which run repeatedly in the background, end quietly instead.
    if ('rejects' in outcome) await expect(act(store)).rejects.toThrow(outcome.rejects)
    else await expect(act(store)).resolves.toBe(outcome.resolves)
    // Goes through the whole set, since a refused call that the store absorbed would leave no
    // other trace.
    for (const call of Object.values(deps)) expect(call).not.toHaveBeenCalled()
    expect(store.status).toBe('disconnected')
  })
})

describe('Wi-Fi change', () => {
  it('configureWifi answered without saved fails and changes nothing', async () => {
    const deps = answeringDevice({ setDeviceWifi: vi.fn(async () => ({ saved: false })) })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    // An answer has come, but only `saved: true` counts as confirmation. Moving on without it
    // would leave a working connection to wait for a device that never left.
    await expect(store.configureWifi('Workshop', 'x')).rejects.toThrow('Device did not confirm Wi-Fi settings were saved')
    expect(store.status).toBe('connected')
  })

  it('waitForReconnect waits 2500 ms before its first discovery and reports the mode it came back in', async () => {
    const deps = answeringDevice({
      setDeviceWifi: vi.fn(async () => ({ saved: true })),
      discoverDevices: vi.fn(async () => [found('10.0.0.9')]),
    })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    await store.configureWifi('Workshop', 'pw')
    // The identifier of the moved device is kept apart from the connection, because the device
    // will come back at another address.
    expect([store.status, store.wifiTransitionDeviceId]).toEqual(['reconnecting', 'RV1'])
    deps.pingDevice = vi.fn(async () => ({ device_id: 'RV1', wifi_mode: 'ap' }))
    deps.getDeviceStatus = vi.fn(async () => ({ wifi_mode: 'ap' }))
    const result = store.waitForReconnect()
    // The asynchronous form lets promise callbacks run between timers, which a wait made of timers
    // and discoveries needs. At 2499 ms the first discovery is still one millisecond away.
    await vi.advanceTimersByTimeAsync(2499)
    expect(deps.discoverDevices).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Address and mode describe the device as it came back: the new address from the discovery,
    // 'ap' from its fresh answers and not the 'station' it had before.
    await expect(result).resolves.toEqual({ connected: true, mode: 'ap', ip: '10.0.0.9' })
    expect(deps.discoverDevices).toHaveBeenCalledWith(expect.objectContaining({ expectedDeviceId: 'RV1' }))
    expect(store.wifiTransitionDeviceId).toBe('')
  })

  it.each<[string, () => Promise<{ store: Store; deps: DeviceLinkDeps }>, string]>([
    [
      'the device that was moved, though another one connected since',
      async () => {
        const deps = answeringDevice({ setDeviceWifi: vi.fn(async () => ({ saved: true })), discoverDevices: vi.fn(async () => []) })
        const store = defineDeviceStore(deps)()
        await store.connect('10.0.0.7')
        await store.configureWifi('Workshop', 'pw')
        deps.pingDevice = vi.fn(async () => ({ device_id: 'RV2' }))
        deps.getDeviceInfo = vi.fn(async () => ({ device_id: 'RV2' }))
        await store.connect('10.0.0.8')
        // The connection to RV2 leaves the pending move of RV1 alone, so the two identifiers now
        // differ and the wait has to choose between them.
        expect([store.wifiTransitionDeviceId, store.deviceId]).toEqual(['RV1', 'RV2'])
        return { store, deps }
      },
      'RV1',
    ],
    [
      'the last device used when none was moved',
      async () => {
        localStorage.setItem('ravelto.rememberedDevice', JSON.stringify({ device_id: 'RV9', remembered_at: '2026-01-01T10:00:00.000+03:30' }))
        const deps = fakeDeps({ discoverDevices: vi.fn(async () => []) })
        return { store: defineDeviceStore(deps)(), deps }
      },
      'RV9',
    ],
  ])('waitForReconnect looks for %s', async (_name, arrange, expected) => {
    const { store, deps } = await arrange()
    // one try, at 2500 ms, before the 3000 ms deadline
    const waiting = store.waitForReconnect({ timeoutMs: 3000 })
    // Goes past the deadline and up to 4000 ms, where a second try would fall at 1500 ms after the
    // first. The single expected identifier in the list below shows that none was made.
    await vi.advanceTimersByTimeAsync(4000)
    await expect(waiting).resolves.toEqual({ connected: false, mode: '', ip: '' })
    expect(vi.mocked(deps.discoverDevices).mock.calls.map(([options]) => options.expectedDeviceId)).toEqual([expected])
  })

  it.each<[string, Partial<DeviceLinkDeps>]>([
    ['finds nothing', { discoverDevices: vi.fn(async () => []) }],
    ['finds the device but cannot connect to it', { discoverDevices: vi.fn(async () => [found('10.0.0.9')]), pingDevice: vi.fn(() => Promise.reject(new Error('refused'))) }],
  ])('waitForReconnect whose discovery %s tries every interval until its deadline, then stays reconnecting', async (_name, answers) => {
    const deps = fakeDeps(answers)
    const store = defineDeviceStore(deps)()
    const settled = vi.fn()
    // The spy tells whether the wait has ended without awaiting it, which would block the test
    // until the timers are advanced.
    const result = store.waitForReconnect({ timeoutMs: 10000, intervalMs: 1500, initialDelayMs: 2500 }).then((r) => {
      settled()
      return r
    })
    await vi.advanceTimersByTimeAsync(9999)
    expect(settled).not.toHaveBeenCalled()
    // tries at 2500, 4000, 5500, 7000 and 8500; the wait after the last one ends on the deadline
    expect(deps.discoverDevices).toHaveBeenCalledTimes(5)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual({ connected: false, mode: '', ip: '' })
    // A plain discovery that finds nothing, or a device that refuses the connection, ends as
    // 'disconnected' with an error. Within a wait the device is still expected back, so the status
    // is 'reconnecting' in both cases.
    expect(store.status).toBe('reconnecting')
  })

  describe('a Wi-Fi change answered while the link is being renewed (its ping still on the way)', () => {
    type Outcome = { answer: unknown } | { failure: string }
    // Each entry settles the held ping and so decides whom the renewed link belongs to. For
    // another device the info answer is replaced first, since the reads after the ping would
    // otherwise still name RV1.
    const RENEWED_TO: Record<string, (ping: ReturnType<typeof deferred<DeviceInfo>>, deps: DeviceLinkDeps) => void> = {
      'the same device': (ping) => ping.resolve({ device_id: 'RV1' }),
      'another device': (ping, deps) => {
        deps.getDeviceInfo = vi.fn(async () => ({ device_id: 'RV2' }))
        ping.resolve({ device_id: 'RV2' })
      },
      // The device often leaves the network the moment it has saved the change.
      'no device': (ping) => ping.reject(new Error('gone')),
    }

    it.each<[string, 'configureWifi' | 'clearWifi', keyof typeof RENEWED_TO, Outcome, (store: Store) => unknown[], unknown[]]>([
      ['the change goes on and waits for the device', 'configureWifi', 'the same device', { answer: { saved: true } }, (s) => [s.status, s.wifiTransitionDeviceId], ['reconnecting', 'RV1']],
      ['the change goes on and waits for the device', 'configureWifi', 'no device', { answer: { saved: true } }, (s) => [s.status, s.wifiTransitionDeviceId], ['reconnecting', 'RV1']],
      ['it is not connected, and that device is left alone', 'configureWifi', 'another device', { failure: 'Device not connected' }, (s) => [s.status, s.wifiTransitionDeviceId, s.deviceId], ['connected', '', 'RV2']],
      ['the reset device is let go of', 'clearWifi', 'the same device', { answer: { reset: true } }, (s) => [s.status, s.baseUrl, s.info], ['disconnected', '', null]],
      ['the reset device is let go of', 'clearWifi', 'no device', { answer: { reset: true } }, (s) => [s.status, s.baseUrl, s.info], ['disconnected', '', null]],
      ['the other device stays connected', 'clearWifi', 'another device', { answer: { reset: true } }, (s) => [s.status, s.deviceId], ['connected', 'RV2']],
    ])('%s: %s renewed to %s', async (_what, call, renewedTo, outcome, state, expected) => {
      const deps = answeringDevice()
      // One held answer serves both calls; a row of the table uses only one of them.
      const held = deferred<{ saved: boolean; reset: boolean }>()
      deps.setDeviceWifi = vi.fn(() => held.promise)
      deps.resetDeviceWifi = vi.fn(() => held.promise)
      const store = defineDeviceStore(deps)()
      await store.connect('10.0.0.7')
      const settled = vi.fn()
      // Both endings are turned into a plain value at once. That lets the table compare answers
      // and failures alike, and a rejection that comes early does not go unhandled. The spy is
      // called first, so it also shows when the call ended.
      const sent = (call === 'configureWifi' ? store.configureWifi('Workshop', 'pw') : store.clearWifi()).then(
        (answer): Outcome => (settled(), { answer }),
        (failure: Error): Outcome => (settled(), { failure: failure.message }),
      )
      // A rediscovery of the same address, its connect ping held.
      const ping = deferred<DeviceInfo>()
      deps.pingDevice = vi.fn(() => ping.promise)
      deps.discoverDevices = vi.fn(async () => [found('10.0.0.7')])
      const renewal = store.discover()
      // The renewal has to have reached its ping before the Wi-Fi answer is released, or the
      // answer would meet the old link and not one being renewed.
      await vi.waitFor(() => expect(deps.pingDevice).toHaveBeenCalled())
      held.resolve(call === 'configureWifi' ? ({ saved: true } as never) : ({ reset: true } as never))
      // Lets pending promise callbacks run without moving the clock, so a call that did not wait
      // for the renewal would have settled by now.
      await vi.advanceTimersByTimeAsync(0)
      // Answered, but the renewal decides what it is about.
      expect(settled).not.toHaveBeenCalled()
      // The change was sent to RV1. If RV1 or nobody answers the ping, it still concerns this
      // link; if RV2 answers, it concerns a device that is no longer there.
      RENEWED_TO[renewedTo](ping, deps)
      await renewal
      // A reset resolves even when another device has taken over, because it was carried out.
      // Saved settings reject in that case, because the caller would go on to wait for a move.
      await expect(sent).resolves.toEqual(outcome)
      expect(state(store)).toEqual(expected)
    })
  })

  it('clearWifi lets go of the device though it answered, and keeps what was found and remembered', async () => {
    const deps = answeringDevice({
      discoverDevices: vi.fn(async () => [found()]),
      setDeviceWifi: vi.fn(async () => ({ saved: true })),
      resetDeviceWifi: vi.fn(async () => ({ reset: true })),
    })
    const store = defineDeviceStore(deps)()
    await store.discover()
    // This failed check and the Wi-Fi change below give the failure count and the transition
    // identifier values to lose. Otherwise the zero and the empty text expected at the end would
    // prove nothing.
    deps.pingDevice = vi.fn(() => Promise.reject(new Error('timeout')))
    await store.checkConnection()
    await store.configureWifi('Workshop', 'pw')
    const connectedAt = store.lastConnectedAt
    await expect(store.clearWifi()).resolves.toEqual({ reset: true })
    const { status, baseUrl, ip, info, installedEcus, backendDeviceId, wifiTransitionDeviceId, consecutivePingFailures } = store
    expect({ status, baseUrl, ip, info, installedEcus, backendDeviceId, wifiTransitionDeviceId, consecutivePingFailures }).toEqual({
      status: 'disconnected',
      baseUrl: '',
      ip: '',
      info: null,
      installedEcus: [],
      backendDeviceId: '',
      wifiTransitionDeviceId: '',
      consecutivePingFailures: 0,
    })
    // Letting go ends the link only. What the discovery found, the time of the last connection and
    // the remembered record stay, so the device can be looked for again.
    expect(store.devices).toEqual([found()])
    expect(store.lastConnectedAt).toBe(connectedAt)
    expect(connectedAt).not.toBeNull()
    expect(store.remembered?.device_id).toBe('RV1')
  })

  it('openEcu enters, refreshes, and returns the device answer', async () => {
    const deps = answeringDevice({ enterEcu: vi.fn(async () => ({ mode: 'sim', bus: 'can' })) })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    // Connecting has read the status already; cleared here, so the one call counted below is the
    // refresh made by `openEcu`.
    vi.mocked(deps.getDeviceStatus).mockClear()
    await expect(store.openEcu('ME744_P206')).resolves.toEqual({ mode: 'sim', bus: 'can' })
    expect(deps.getDeviceStatus).toHaveBeenCalledTimes(1)
  })
})

describe('late answers act on nothing', () => {
  const A = 'http://10.0.0.7'

  /**
   * Connected to the device at 10.0.0.7, whose next answers the test holds back and settles late; any
   * other address (10.0.0.8) answers at once.
   */
  async function heldBackDevice() {
    // The reset is set up as well because the default would refuse it. The first connect runs on
    // these immediate answers, before the held ones are put in place.
    const deps = answeringDevice({ resetDeviceWifi: vi.fn(async () => ({ reset: true })) })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    const late = {
      ping: deferred<DeviceInfo>(),
      status: deferred<DeviceInfo>(),
      ecus: deferred<InstalledEcu[]>(),
      info: deferred<DeviceInfo>(),
      enter: deferred<Record<string, unknown>>(),
      wifi: deferred<{ saved?: boolean }>(),
      reset: deferred<unknown>(),
    }
    const at = { ...deps }
    // Chooses by address: a call to the first device gets the held promise, however often it is
    // made, and a call to another address goes through to the original function with its remaining
    // arguments.
    const hold =
      <Rest extends unknown[], R>(held: Promise<R>, answer: (url: string, ...rest: Rest) => Promise<R>) =>
      (url: string, ...rest: Rest) =>
        url === A ? held : answer(url, ...rest)
    Object.assign(deps, {
      pingDevice: vi.fn(hold(late.ping.promise, at.pingDevice)),
      getDeviceStatus: vi.fn(hold(late.status.promise, at.getDeviceStatus)),
      listInstalledEcus: vi.fn(hold(late.ecus.promise, at.listInstalledEcus)),
      getDeviceInfo: vi.fn(hold(late.info.promise, at.getDeviceInfo)),
      enterEcu: vi.fn(hold(late.enter.promise, at.enterEcu)),
      setDeviceWifi: vi.fn(hold(late.wifi.promise, at.setDeviceWifi)),
      resetDeviceWifi: vi.fn(hold(late.reset.promise, at.resetDeviceWifi)),
    })
    // The fields a late answer could disturb. Tests take the snapshot after the link has changed
    // and compare it again once the late answer is in.
    const snapshot = () => ({
      status: store.status,
      baseUrl: store.baseUrl,
      info: store.info,
      installedEcus: store.installedEcus,
      consecutivePingFailures: store.consecutivePingFailures,
      wifiTransitionDeviceId: store.wifiTransitionDeviceId,
      error: store.error,
    })
    return { deps, store, late, snapshot }
  }

  type Held = Awaited<ReturnType<typeof heldBackDevice>>
  const contextChanges: Array<[string, (held: Held) => unknown]> = [
    ['a disconnect', ({ store }) => store.disconnect()],
    [
      'a Wi-Fi reset',
      ({ store, late }) => {
        // The reset is itself one of the held answers, so it is resolved first; otherwise
        // `clearWifi` would wait for it without end.
        late.reset.resolve({ reset: true })
        return store.clearWifi()
      },
    ],
    ['a connection to another device', ({ store }) => store.connect('10.0.0.8')],
  ]

  it.each(contextChanges)('a refresh answered after %s changes nothing', async (_name, change) => {
    const held = await heldBackDevice()
    const { store, late, snapshot } = held
    const refreshing = store.refresh()
    await change(held)
    // Taken after the change, so what the change did to the store is not blamed on the refresh.
    // The late answers carry values found nowhere else, such as 'LATE_ECU', and would show.
    const before = snapshot()
    late.status.resolve({ wifi_mode: 'ap', name: 'late answer' })
    late.ecus.resolve([{ id: 'LATE_ECU' }])
    late.info.resolve({ device_id: 'RV1', firmware: '0.0.1' })
    await refreshing
    expect(snapshot()).toEqual(before)
  })

  it.each(contextChanges)('a health check that fails after %s does not count against what came next', async (_name, change) => {
    const held = await heldBackDevice()
    const { store, late, snapshot } = held
    const checking = store.checkConnection()
    await change(held)
    const before = snapshot()
    late.ping.reject(new Error('timeout of 900ms exceeded'))
    // Null and not false: the ping was about a link that no longer exists, so it says nothing
    // about the present one. After a Wi-Fi save on the same device the failed check did return
    // false.
    await expect(checking).resolves.toBeNull()
    expect(snapshot()).toEqual(before)
  })

  it.each(contextChanges)('an ECU entered on the device that went away with %s is not reported as opened', async (_name, change) => {
    const held = await heldBackDevice()
    const { deps, store, late, snapshot } = held
    const opening = store.openEcu('ME744_P206')
    await change(held)
    const before = snapshot()
    vi.mocked(deps.getDeviceStatus).mockClear()
    late.enter.resolve({ mode: 'sim', bus: 'can' })
    // The device did answer, but the caller would go on to work with an ECU on a link that is
    // gone, so it gets the same error as without a connection. The refresh that follows an opened
    // ECU is left out too.
    await expect(opening).rejects.toThrow('Device not connected')
    expect(deps.getDeviceStatus).not.toHaveBeenCalled()
    expect(snapshot()).toEqual(before)
  })

  it.each(contextChanges)('Wi-Fi settings confirmed after %s leave the store as it is', async (_name, change) => {
    const held = await heldBackDevice()
    const { store, late, snapshot } = held
    const saving = store.configureWifi('Workshop', 'pw')
    await change(held)
    const before = snapshot()
    late.wifi.resolve({ saved: true })
    // Starting the move here would set 'reconnecting' and a transition identifier over a link the
    // settings were not sent to.
    await expect(saving).rejects.toThrow('Device not connected')
    expect(snapshot()).toEqual(before)
  })

  it('Wi-Fi settings confirmed after the link to the same device was renewed start the move all the same', async () => {
    const held = await heldBackDevice()
    const { store, late } = held
    const saving = store.configureWifi('Workshop', 'pw')
    // The connect below goes to the first address again, so its ping and its three reads are held
    // as well. They are settled beforehand, or the connect would not finish.
    late.ping.resolve({ device_id: 'RV1' })
    late.status.resolve({})
    late.ecus.resolve([])
    late.info.resolve({ device_id: 'RV1' })
    await store.connect('10.0.0.7')
    late.wifi.resolve({ saved: true })
    await expect(saving).resolves.toEqual({ saved: true })
    // What counts is the device and not the single connection: the renewed link is again to RV1,
    // so the confirmed change still applies to it.
    expect([store.status, store.wifiTransitionDeviceId]).toEqual(['reconnecting', 'RV1'])
  })

  it('a Wi-Fi reset answered after another device connected leaves that device connected', async () => {
    const { store, late } = await heldBackDevice()
    const resetting = store.clearWifi()
    await store.connect('10.0.0.8')
    late.reset.resolve({ reset: true })
    // The reset was carried out and is reported as such; only letting go of the connection is left
    // out, as it now belongs to another device.
    await expect(resetting).resolves.toEqual({ reset: true })
    expect([store.status, store.baseUrl]).toEqual(['connected', 'http://10.0.0.8'])
  })

  it.each([
    ['answers', 'a newer connect', (d: Held['late']) => d.ping.resolve({ device_id: 'RV1', wifi_mode: 'ap' })],
    ['fails', 'a newer connect', (d: Held['late']) => d.ping.reject(new Error('refused'))],
    ['answers', 'a disconnect', (d: Held['late']) => d.ping.resolve({ device_id: 'RV1', wifi_mode: 'ap' })],
    ['fails', 'a disconnect', (d: Held['late']) => d.ping.reject(new Error('refused'))],
  ])('a connect whose ping %s after %s changes nothing', async (_outcome, changeName, settle) => {
    const { store, late, snapshot } = await heldBackDevice()
    // Drops the link from the setup, so the connect under test starts from nothing and whatever
    // appears later could only come from it or from the newer change.
    store.disconnect()
    const connecting = store.connect('10.0.0.7')
    if (changeName === 'a newer connect') await store.connect('10.0.0.8')
    else store.disconnect()
    const before = snapshot()
    settle(late)
    // False even when the ping answered: the result tells whether this call made the connection,
    // and a newer connect or disconnect has overtaken it.
    await expect(connecting).resolves.toBe(false)
    expect(snapshot()).toEqual(before)
  })

  it.each<[string, (store: Held['store'], screen: { alive: boolean }) => void]>([
    ['a disconnect', (store) => store.disconnect()],
    ['the end of the screen that waits', (_store, screen) => void (screen.alive = false)],
  ])('a reconnect wait ended by %s looks no further and writes nothing', async (_name, end) => {
    const deps = fakeDeps({ discoverDevices: vi.fn(async () => []) })
    const store = defineDeviceStore(deps)()
    const screen = { alive: true }
    const waiting = store.waitForReconnect({ alive: () => screen.alive })
    // At 1000 ms the wait is still in its first pause of 2500 ms, so ending it here means that not
    // even one discovery is made.
    await vi.advanceTimersByTimeAsync(1000)
    end(store, screen)
    await vi.advanceTimersByTimeAsync(40000)
    await expect(waiting).resolves.toEqual({ connected: false, mode: '', ip: '' })
    expect(deps.discoverDevices).not.toHaveBeenCalled()
    // A wait that runs to its deadline leaves 'reconnecting'. One that was ended early must not
    // write that, as its owner is gone or the user chose to disconnect.
    expect(store.status).toBe('disconnected')
  })

  it('a newer reconnect wait takes over from the older one', async () => {
    const deps = fakeDeps({ discoverDevices: vi.fn(async () => []) })
    const store = defineDeviceStore(deps)()
    const older = store.waitForReconnect({ timeoutMs: 10000 })
    await vi.advanceTimersByTimeAsync(1000)
    const newer = store.waitForReconnect({ timeoutMs: 10000 })
    // The clock is now at 3000 ms: past the older wait's first try at 2500, before the newer one's
    // at 1000 + 2500 = 3500. A try by the older wait would add a sixth call below.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(older).resolves.toEqual({ connected: false, mode: '', ip: '' })
    // Brings the clock to 13000 ms, past the newer wait's deadline at 1000 + 10000 = 11000, where
    // a sixth try would otherwise have fallen.
    await vi.advanceTimersByTimeAsync(10000)
    await newer
    // tries of the newer wait only: at 3500, 5000, 6500, 8000 and 9500
    expect(deps.discoverDevices).toHaveBeenCalledTimes(5)
  })
})

describe('host names reported by the device', () => {
  // Dotted names of letters, digits and hyphens are kept as written, capitals included. A path, a
  // space, a port, markup or an empty part between dots makes the whole name unusable.
  it.each([
    ['ravelto-p4.local', 'ravelto-p4.local'],
    ['P4-Workshop.lan', 'P4-Workshop.lan'],
    ['evil.example/path', ''],
    ['two words', ''],
    ['ravelto:8080', ''],
    ['<img src=x>', ''],
    ['a..b', ''],
  ])('%s is remembered as %j', async (hostname, remembered) => {
    // The info answer carries no host name, so the ping is the only source of the one being
    // judged.
    const deps = answeringDevice({ pingDevice: vi.fn(async () => ({ device_id: 'RV1', hostname })), getDeviceInfo: vi.fn(async () => ({ device_id: 'RV1' })) })
    const store = defineDeviceStore(deps)()
    await store.connect('10.0.0.7')
    // A refused name is remembered as empty text and not shortened to its usable part:
    // 'ravelto:8080' does not become 'ravelto'. The device is still remembered.
    expect(store.remembered?.hostname).toBe(remembered)
  })
})
