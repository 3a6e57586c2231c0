// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { ecuForPack } from './ecus'
import { deviceOptionsFromFlags } from './options'
import { startDeviceSim, type DeviceSim } from './server'

let sim: DeviceSim | null = null
afterEach(async () => {
  await sim?.close()
  sim = null
})

const get = (path: string, init?: RequestInit) => fetch(`${sim!.url}${path}`, init).then(async (r) => ({ status: r.status, headers: r.headers, body: (await r.json()) as Record<string, unknown> }))
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  get(path, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json', ...headers } })

describe('simulated device', () => {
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
    const res = await fetch(`${sim.url}/api/ecu/actuator/test`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,x-actuator-session' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-headers')).toBe('Content-Type, X-Actuator-Session')
    expect(res.headers.get('access-control-allow-private-network')).toBe('true')
  })

  it.each([
    ['unprovisioned', undefined, 'RAVELTO', false],
    ['foreign', 'ESP-00A7', 'ESP32 Thermostat', true],
  ] as const)('can be an %s device', async (identity, deviceId, name, provisioned) => {
    sim = await startDeviceSim({ options: { identity, envelope: false } })
    expect((await get('/api/ping')).body.device_id).toBe(deviceId)
    expect((await get('/api/device/info')).body).toMatchObject({ name, provisioned })
  })

  it('moves to the workshop network after a Wi-Fi change, or back to its access point on a wrong password', async () => {
    sim = await startDeviceSim({ options: { envelope: false, wifiMode: 'ap', wifiQuietMs: 60 } })
    expect((await post('/api/wifi/set', { ssid: 'Workshop-5G', password: 'wrong' })).body).toMatchObject({ saved: true })
    await vi.waitFor(async () => expect((await get('/api/ping')).body.wifi_mode).toBe('ap'), { timeout: 3000 })
    expect((await post('/api/wifi/set', { ssid: 'Workshop-5G', password: 'mechanic123' })).body).toMatchObject({ saved: true })
    await vi.waitFor(async () => expect((await get('/api/ping')).body.wifi_mode).toBe('station'), { timeout: 3000 })
  })

  it('scans, then lists networks', async () => {
    sim = await startDeviceSim({ options: { envelope: false, scanMs: 0 } })
    const scan = await get('/api/wifi/scan')
    expect(scan.body.status).toBe('complete')
    expect(scan.body.networks).toEqual(expect.arrayContaining([{ ssid: 'Ravelto-Guest', requires_password: false, rssi: -63 }]))
  })

  it('a queued install finishes after its polls and adds the ECU to the list', async () => {
    sim = await startDeviceSim({ options: { envelope: false, installMode: 'queued', installPolls: 2 } })
    expect((await post('/api/packs/install', { pack_id: 'EDC17_ARISAN' })).body).toMatchObject({ status: 'queued' })
    expect((await get('/api/packs/status')).body).toMatchObject({ installed: false })
    expect((await get('/api/packs/status')).body).toMatchObject({ installed: true })
    const ecus = (await get('/api/ecus')).body.ecus as Array<{ id: string }>
    expect(ecus.map((e) => e.id)).toContain('EDC17_ARISAN')
  })

  it('a failing install reports INSTALL_FAILED through the envelope', async () => {
    sim = await startDeviceSim({ options: { installMode: 'fail', installPolls: 1 } })
    await post('/api/packs/install', { pack_id: 'EDC17_ARISAN' })
    expect((await get('/api/packs/status')).body).toMatchObject({ ok: false, error: 'INSTALL_FAILED' })
  })

  it.each([
    ['a shop sku instead of a pack id', {}, 'PK-EMS3132-L90', 'PACK_NOT_FOUND'],
    ['a pack the device is told to fail', { failingPacks: ['EDC17_ARISAN'] }, 'EDC17_ARISAN', 'INSTALL_FAILED'],
  ])('refuses to install %s', async (_case, options, packId, code) => {
    sim = await startDeviceSim({ options: { installMode: 'immediate', ...options } })
    expect((await post('/api/packs/install', { pack_id: packId })).body).toMatchObject({ ok: false, error: code })
    const ecus = (await get('/api/ecus')).body as { data: { ecus: Array<{ id: string }> } }
    expect(ecus.data.ecus.map((e) => e.id)).not.toContain(packId)
  })

  it('runs an actuator test only under a session issued for the printed pairing code', async () => {
    const lines: string[] = []
    sim = await startDeviceSim({ options: { envelope: false, jobMs: 0 }, log: (l) => lines.push(l) })
    const code = /(\d{10})/.exec(lines.join('\n'))?.[1]
    expect(code).toBe(sim.pairingCode)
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
    sim = await startDeviceSim({ options: { frameRate: 200, malformedEvery: 5 } })
    const frames: string[] = []
    const ws = new WebSocket(`${sim.url.replace('http', 'ws')}/ws/live`)
    let binary = true
    await new Promise<void>((resolve) =>
      ws.on('message', (data, isBinary) => {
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
    expect(first.values).toMatchObject({ mode: 'sim', bus: 'can' })
    expect(first.values.rpm).toBeGreaterThanOrEqual(750)
    expect(parsed[3]).toHaveProperty('rpm') // every fourth frame is flat
  })

  it('injects faults from the control endpoint', async () => {
    sim = await startDeviceSim({ options: { envelope: false } })
    await post('/__sim/config', { faults: { status: { '/api/status': 503 } } })
    expect((await get('/api/status')).status).toBe(503)
    await post('/__sim/config', { faults: { silentPing: true } })
    const ping = await fetch(`${sim.url}/api/ping`, { signal: AbortSignal.timeout(150) }).then(() => 'answered', () => 'silent')
    expect(ping).toBe('silent')
    expect(sim.requests.map((r) => r.path)).toEqual(['/api/status', '/api/ping'])
  })
})

describe('slow answers for one ECU', () => {
  it('a latency keyed by path and query slows only that ECU\'s definition, and answers are counted once sent', async () => {
    sim = await startDeviceSim({ options: { envelope: false, ...deviceOptionsFromFlags({ latency: '/api/ecu/definition?id=ME744_P206=300' }) } })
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

describe('packs the device installs', () => {
  it.each([
    ['EMS3132_L90', 'Siemens EMS3132'],
    ['SIMK43_RIO', 'Siemens SIMK43'],
    ['EF7_BOSCH_SAMAND', 'Bosch ME17.9.21 — سمند EF7'],
    ['UNSOLD_PACK', 'UNSOLD_PACK'],
  ])('%s is named %s', (packId, title) => expect(ecuForPack(packId)).toMatchObject({ id: packId, title }))
})
