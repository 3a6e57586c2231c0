// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { ecuForPack } from './ecus'
import { deviceOptionsFromFlags } from './options'
import { startDeviceSim, type DeviceSim } from './server'

/**
 * The one simulator of the running test. The helpers below read it through `sim!`, so a test has
 * to start a device before it calls them.
 */
let sim: DeviceSim | null = null
// Runs after each test, including those that only parse flags and start no device, hence the
// optional call. Closing frees the port and the timers before the next test starts its own device.
afterEach(async () => {
  await sim?.close()
  sim = null
})

/**
 * Parses every body as JSON, so it does not suit a 204 preflight or a request that is meant to
 * hang; those tests call fetch directly.
 */
const get = (path: string, init?: RequestInit) => fetch(`${sim!.url}${path}`, init).then(async (r) => ({ status: r.status, headers: r.headers, body: (await r.json()) as Record<string, unknown> }))
/**
 * Goes through `get` for the same status, headers and body; `headers` comes last so that a test
 * can add its actuator session.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  get(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } })

describe('simulated device', () => {
  // Each row carries its own way to the id: with the envelope it sits under `data`, without it at
  // the top level. The presence of `ok` must match the option in both rows.
  it.each([
    [true, (b: Record<string, unknown>) => (b.data as Record<string, unknown>).device_id],
    [false, (b: Record<string, unknown>) => b.device_id],
  ])('answers inside the envelope: %s', async (envelope, idOf) => {
    sim = await startDeviceSim({ options: { envelope } })
    const ping = await get('/api/ping')
    expect(idOf(ping.body)).toBe('RV4A21C7')
    expect('ok' in ping.body).toBe(envelope)
  })

  it('answers preflights with CORS and the private-network permission', async () => {
    sim = await startDeviceSim()
    // A 204 has no body to parse, so this bypasses the `get` helper.
    const res = await fetch(`${sim.url}/api/ecu/actuator/test`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-actuator-session' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    // This is the exact string the server hands to `setCors`; a new request header the app sends
    // must be added there and here.
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Actuator-Session')
    expect(res.headers.get('access-control-allow-private-network')).toBe('true')
  })

  // The `undefined` row expects the key to be absent: a device without an id leaves `device_id`
  // out of its ping instead of sending an empty string.
  it.each([
    ['unprovisioned', undefined, 'RAVELTO', false],
    ['foreign', 'ESP-00A7', 'ESP32 Thermostat', true],
  ] as const)('can be an %s device', async (identity, deviceId, name, provisioned) => {
    sim = await startDeviceSim({ options: { identity, envelope: false } })
    expect((await get('/api/ping')).body.device_id).toBe(deviceId)
    expect((await get('/api/device/info')).body).toMatchObject({ name, provisioned })
  })

  it('a queued install finishes after its polls and adds the ECU to the list', async () => {
    // With `installPolls` at 2, the first status poll counts to 1 and still answers `installed:
    // false`; the second counts to 2, adds the ECU and answers `installed: true`.
    sim = await startDeviceSim({ options: { envelope: false, installMode: 'queued', installPolls: 2 } })
    expect((await post('/api/packs/install', { pack_id: 'EDC17_ARISAN' })).body).toMatchObject({ status: 'queued' })
    expect((await get('/api/packs/status')).body).toMatchObject({ installed: false })
    expect((await get('/api/packs/status')).body).toMatchObject({ installed: true })
    const ecus = (await get('/api/ecus')).body.ecus as Array<{ id: string }>
    expect(ecus.map((e) => e.id)).toContain('EDC17_ARISAN')
  })

  it('a failing install reports INSTALL_FAILED through the envelope', async () => {
    // One poll is enough to reach the failure. The install request itself is still accepted as
    // queued; the error comes from the status poll.
    sim = await startDeviceSim({ options: { installMode: 'fail', installPolls: 1 } })
    await post('/api/packs/install', { pack_id: 'EDC17_ARISAN' })
    expect((await get('/api/packs/status')).body).toMatchObject({ ok: false, error: 'INSTALL_FAILED' })
  })

  // The first row is refused because no catalog product has that pack id, the second although the
  // pack exists. Both run in `immediate` mode, where an accepted pack would be in the list by the
  // next request, so its absence proves the refusal.
  it.each([
    ['a shop sku instead of a pack id', {}, 'PK-EMS3132-L90', 'PACK_NOT_FOUND'],
    ['a pack the device is told to fail', { failingPacks: ['EDC17_ARISAN'] }, 'EDC17_ARISAN', 'INSTALL_FAILED'],
  ])('refuses to install %s', async (_case, options, packId, code) => {
    sim = await startDeviceSim({ options: { installMode: 'immediate', ...options } })
    // Only the body is compared, because the two refusals differ in HTTP status: 404 for the
    // unknown pack, 200 for the failed download.
    expect((await post('/api/packs/install', { pack_id: packId })).body).toMatchObject({ ok: false, error: code })
    const ecus = (await get('/api/ecus')).body as { data: { ecus: Array<{ id: string }> } }
    expect(ecus.data.ecus.map((e) => e.id)).not.toContain(packId)
  })

  it('runs an actuator test only under a session issued for the printed pairing code', async () => {
    const lines: string[] = []
    // A job time of 0 never ends, so the status at the end is `running` however slowly the test
    // itself runs. The log lines are collected to read the pairing code as a person at the serial
    // monitor would.
    sim = await startDeviceSim({ options: { envelope: false, jobMs: 0 }, log: (l) => lines.push(l) })
    const code = /(\d{10})/.exec(lines.join('\n'))?.[1]
    expect(code).toBe(sim.pairingCode)
    // Must come before authorizing: a session belongs to the ECU that is open when it is issued,
    // and entering another one afterwards would invalidate it.
    await post('/api/ecu/enter', { id: 'ME744_P206' })
    expect((await post('/api/ecu/actuator/test', { id: 'fan_low' }, { 'X-Actuator-Session': 'nope' })).status).toBe(401)
    const auth = await post('/api/ecu/actuator/authorize', { pin: code })
    const token = String(auth.body.session_token)
    const started = await post('/api/ecu/actuator/test', { id: 'fan_low' }, { 'X-Actuator-Session': token })
    expect(started.body.job_id).toMatch(/^job-/)
    const status = await get(`/api/ecu/actuator/status?job_id=${String(started.body.job_id)}`, { headers: { 'X-Actuator-Session': token } })
    expect(status.body.status).toBe('running')
  })

  it('streams binary JSON frames that move, and malformed ones on request', async () => {
    // 200 frames per second means one every 5 ms, so the twelve frames arrive quickly. Every fifth
    // is malformed, which puts the two kinds of bad frame at numbers 5 and 10, indexes 4 and 9
    // below.
    sim = await startDeviceSim({ options: { frameRate: 200, malformedEvery: 5 } })
    const frames: string[] = []
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/ws/live`)
    let binary = true
    await new Promise<void>((resolve) =>
      ws.on('message', (data, isBinary) => {
        // Stays true only while each frame so far came as binary, so a single text frame fails the
        // test.
        binary &&= isBinary
        frames.push(data.toString())
        if (frames.length >= 12) resolve()
      }),
    )
    ws.close()
    expect(binary).toBe(true)
    const parsed = frames.map((f) => {
      try {
        return JSON.parse(f) as Record<string, unknown>
      } catch {
        return null
      }
    })
    expect(parsed[4]).toBeNull() // "{"rpm": 8"
    expect(Array.isArray(parsed[9])).toBe(true)
    const first = parsed[0] as { values: Record<string, number> }
    // No ECU was entered here, so the device's own mode and bus are still `none`; the first frame
    // reports `sim` and `can` in their place.
    expect(first.values).toMatchObject({ mode: 'sim', bus: 'can' })
    expect(first.values.rpm).toBeGreaterThanOrEqual(750)
    expect(parsed[3]).toHaveProperty('rpm') // every fourth frame is flat
  })

  it('injects faults from the control endpoint', async () => {
    sim = await startDeviceSim({ options: { envelope: false } })
    await post('/__sim/config', { faults: { status: { '/api/status': 503 } } })
    expect((await get('/api/status')).status).toBe(503)
    await post('/__sim/config', { faults: { silentPing: true } })
    // A silenced ping is held open without an answer, so the test has to give up by itself; the
    // abort after 150 ms counts as silence.
    const ping = await fetch(`${sim.url}/api/ping`, { signal: AbortSignal.timeout(150) }).then(() => 'answered', () => 'silent')
    expect(ping).toBe('silent')
    // Requests are logged before any fault applies, so the 503 and the unanswered ping are both
    // listed, while the calls to the control endpoint are not.
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/status', '/api/ping'])
  })
})

describe('Wi-Fi on the simulated device', () => {
  // The device's own clock is faked: its quiet periods end when the test says; its sockets stay real.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }))
  afterEach(() => void vi.useRealTimers())

  // The control endpoint answers during a quiet period too, which makes it the way to look at the
  // device while its API is silent.
  const state = () => get('/__sim/state').then((r) => r.body as { wifiMode: string; ssid: string; quiet: boolean })
  // Polls one after the other, since each poll moves the scan on and the order of the answers is
  // what the test checks.
  const scanAnswers = async (count: number) => {
    const out: Array<Record<string, unknown>> = []
    for (let i = 0; i < count; i += 1) out.push((await get('/api/wifi/scan')).body)
    return out
  }

  // The expected networks have no `password`, and the exact comparison would fail if the device
  // let one through. They also stay unsorted: -77, -48, -63.
  it.each([
    ['the list, in the device\'s own order', {}, { status: 'complete', networks: [
      { ssid: 'TP-LINK_92A1', requires_password: true, rssi: -77 },
      { ssid: 'Workshop-5G', requires_password: true, rssi: -48 },
      { ssid: 'Ravelto-Guest', requires_password: false, rssi: -63 },
    ] }],
    ['an empty list', { wifiNetworks: [] }, { status: 'complete', networks: [] }],
    ['a failure', { scanFails: true }, { status: 'failed' }],
  ])('a scan answers "scanning" for its polls, then %s; the next poll starts a new scan', async (_case, options, last) => {
    sim = await startDeviceSim({ options: { envelope: false, scanPolls: 2, ...options } })
    // Four polls with `scanPolls` at 2: two answer `scanning`, the third gives the result and ends
    // the scan, and the fourth opens a new one.
    expect(await scanAnswers(4)).toEqual([{ status: 'scanning' }, { status: 'scanning' }, last, { status: 'scanning' }])
  })

  it.each([
    ['the right password', 'mechanic123', 'station', 'Workshop-5G'],
    ['a wrong password', 'wrong', 'ap', ''],
  ])('after a change with %s it is away for its quiet period, then answers in %s mode', async (_case, password, mode, ssid) => {
    sim = await startDeviceSim({ options: { envelope: false, wifiMode: 'ap', wifiQuietMs: 4000 } })
    expect((await post('/api/wifi/set', { ssid: 'Workshop-5G', password })).body).toMatchObject({ saved: true })
    // Sent while the device is away and deliberately not awaited here: the request stays open
    // until the quiet period ends and its connection is dropped.
    const during = fetch(`${sim.url}/api/ping`).then(() => 'answered', () => 'dropped')
    // One millisecond short of the 4000: the old mode must still be in force, and the next step
    // lands exactly on the end.
    await vi.advanceTimersByTimeAsync(3999)
    expect(await state()).toMatchObject({ wifiMode: 'ap', quiet: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(await during).toBe('dropped')
    expect(await state()).toMatchObject({ wifiMode: mode, ssid, quiet: false })
    expect((await get('/api/ping')).body.wifi_mode).toBe(mode)
    expect((await get('/api/status')).body).toMatchObject({ wifi_mode: mode, ssid })
  })

  // The name matches none of the listed networks, so there is no password to check against and any
  // password is taken.
  it('joins a network typed by hand that its scan does not list', async () => {
    sim = await startDeviceSim({ options: { envelope: false, wifiMode: 'ap', wifiQuietMs: 10 } })
    await post('/api/wifi/set', { ssid: 'Hidden-Shop', password: 'x' })
    await vi.advanceTimersByTimeAsync(10)
    expect(await state()).toMatchObject({ wifiMode: 'station', ssid: 'Hidden-Shop' })
  })

  it('a device told to stay away never answers again after a change', async () => {
    sim = await startDeviceSim({ options: { envelope: false, wifiMode: 'ap', wifiQuietMs: 10, staysAway: true } })
    await post('/api/wifi/set', { ssid: 'Workshop-5G', password: 'mechanic123' })
    // Far beyond the 10 ms of `wifiQuietMs`: with `staysAway` no timer is set to end the silence,
    // so the clock makes no difference.
    await vi.advanceTimersByTimeAsync(60_000)
    expect((await state()).quiet).toBe(true)
    expect(sim.answered('/api/ping')).toBe(0)
  })

  it('a reset brings its access point back after the reset\'s own quiet period', async () => {
    // The two quiet periods differ on purpose: after 2000 ms the device is back, which shows that
    // the reset used its own period and not the 9000 ms of a change.
    sim = await startDeviceSim({ options: { envelope: false, wifiMode: 'station', wifiQuietMs: 9000, resetQuietMs: 2000 } })
    expect((await get('/api/status')).body).toMatchObject({ wifi_mode: 'station', ssid: 'Workshop-5G' })
    expect((await post('/api/wifi/reset', {})).body).toEqual({ reset: true })
    await vi.advanceTimersByTimeAsync(1999)
    expect(await state()).toMatchObject({ wifiMode: 'station', quiet: true })
    await vi.advanceTimersByTimeAsync(1)
    expect((await get('/api/status')).body).toMatchObject({ wifi_mode: 'ap', ssid: '' })
  })

  // A name of blanks counts as missing, like an empty one. Without the envelope the refusal keeps
  // its status 400; inside it the same refusal would come with 200.
  it.each([[''], ['   ']])('refuses a change without a network name (%j) and stays where it is', async (ssid) => {
    sim = await startDeviceSim({ options: { envelope: false, wifiMode: 'ap' } })
    const refused = await post('/api/wifi/set', { ssid, password: '' })
    expect([refused.status, refused.body.error]).toEqual([400, 'SSID_REQUIRED'])
    expect(await state()).toMatchObject({ wifiMode: 'ap', quiet: false })
  })

  it('reads the Wi-Fi options from its flags', () => {
    // The flag `'0'` is a non-empty string and so counts as given, yielding `scanPolls: 0`. The
    // exact comparison also shows that flags left out add no keys that would override the
    // defaults.
    expect(deviceOptionsFromFlags({ 'scan-polls': '0', 'scan-fails': 'true', 'stays-away': 'true', 'reset-quiet-ms': '5000', 'wifi-quiet-ms': '100' })).toEqual({
      scanPolls: 0,
      scanFails: true,
      staysAway: true,
      resetQuietMs: 5000,
      wifiQuietMs: 100,
    })
  })
})

describe('the trouble codes it reports', () => {
  const readCodes = async () => {
    // The read answers for the open ECU; without entering one first it would be refused with
    // NO_ECU.
    await post('/api/ecu/enter', { id: 'ME744_P206' })
    return (await post('/api/ecu/dtc/read', {})).body
  }

  it('are the open ECU\'s own unless a test names others, failure types and all', async () => {
    sim = await startDeviceSim({ options: { envelope: false } })
    expect(await readCodes()).toEqual({ codes: ['P0301', 'P0130', 'P0505'], count: 3 })
    // The codes are passed on exactly as written, with or without the dash before the failure
    // type. Setting null afterwards brings the ECU's own list back.
    sim.configure({ dtcs: ['P0301-00', 'U0100-87', 'P030113'] })
    expect(await readCodes()).toEqual({ codes: ['P0301-00', 'U0100-87', 'P030113'], count: 3 })
    sim.configure({ dtcs: null })
    expect(await readCodes()).toEqual({ codes: ['P0301', 'P0130', 'P0505'], count: 3 })
  })

  it('come from the flag --dtcs, and none when it is empty', () => {
    expect(deviceOptionsFromFlags({ dtcs: 'P0301-00,U0100-87' })).toEqual({ dtcs: ['P0301-00', 'U0100-87'] })
    // An empty flag counts as not given and leaves the key out. A lone comma splits into two empty
    // parts, which are filtered away to an empty list, and that means a device without trouble
    // codes.
    expect(deviceOptionsFromFlags({ dtcs: '' })).toEqual({})
    expect(deviceOptionsFromFlags({ dtcs: ',' })).toEqual({ dtcs: [] })
  })
})

describe('slow answers for one ECU', () => {
  it('a latency keyed by path and query slows only that ECU\'s definition, and answers are counted once sent', async () => {
    // The flag is split at its last `=`, so the key is the path with its query and the delay 300
    // ms. A definition asked for with another id does not match the key and is not delayed.
    sim = await startDeviceSim({ options: { envelope: false, ...deviceOptionsFromFlags({ latency: '/api/ecu/definition?id=ME744_P206=300' }) } })
    // Not awaited, so that the other definition can overtake it: the count is 1 while this answer
    // waits and 2 once it has left.
    const slow = get('/api/ecu/definition?id=ME744_P206')
    expect(Object.keys((await get('/api/ecu/definition?id=SIM2K_PRIDE')).body)).toContain('APP_MENU')
    expect(sim.answered('/api/ecu/definition')).toBe(1)
    await slow
    expect(sim.answered('/api/ecu/definition')).toBe(2)
  })

  it('can report the second installed ECU as detected', async () => {
    sim = await startDeviceSim({ options: { envelope: false, detected: 'second' } })
    expect((await get('/api/status')).body).toMatchObject({ detected_ecu: { ecu_path: 'SIM2K_PRIDE' }, detected_ecu_id: 'SIM2K_PRIDE' })
  })
})

// These call `ecuForPack` directly and need no device. The last row shows the fallback: a pack
// without a known title is named by its id.
describe('packs the device installs', () => {
  it.each([
    ['EMS3132_L90', 'Siemens EMS3132'],
    ['SIMK43_RIO', 'Siemens SIMK43'],
    ['EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 — سمند EF7'],
    ['UNSOLD_PACK', 'UNSOLD_PACK'],
  ])('%s is named %s', (packId, title) => expect(ecuForPack(packId)).toMatchObject({ id: packId, title }))
})
