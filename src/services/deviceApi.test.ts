// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws'
import { installFakeFetch } from '../../testing/fakeFetch'
import { closedPort, startTestServer, type TestServer } from '../../testing/httpServer'
import {
  authorizeActuatorSession,
  deviceBaseUrl,
  getActuatorTestStatus,
  getActuatorCapabilities,
  getPackInstallStatus,
  installPack,
  listInstalledEcus,
  normalizePairingCode,
  openLiveChannel,
  pingDevice,
  readDtcs,
  runActuatorTest,
  scanDeviceWifi,
  setDeviceWifi,
  startActuatorTest,
  type LiveChannelStatus,
  type LiveFrame,
} from './deviceApi'

const NOWHERE = 'http://127.0.0.1:1'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
afterEach(() => {
  vi.useRealTimers()
  // Emptying the array in place keeps the server's own log object. Tests that count requests or
  // check all of them rely on starting from an empty log.
  server.requests.length = 0
})

describe('deviceBaseUrl', () => {
  it.each([
    ['192.168.4.1', 'http://192.168.4.1'],
    ['https://192.168.4.1/', 'http://192.168.4.1'],
    ['http://192.168.4.1:8080/', 'http://192.168.4.1:8080'],
    ['ravelto-p4.local', 'http://ravelto-p4.local'],
    [undefined, 'http://'],
  ])('%s → %s', (address, expected) => expect(deviceBaseUrl(address)).toBe(expected))
})

describe('reads through the envelope', () => {
  // The envelope is removed first and the ecus key looked up second, so the two choices combine
  // into these four shapes with one result.
  it.each([
    ['a bare list', [{ id: 'ems' }]],
    ['a record with ecus', { ecus: [{ id: 'ems' }] }],
    ['an enveloped list', { ok: true, data: [{ id: 'ems' }] }],
    ['an enveloped record', { ok: true, data: { ecus: [{ id: 'ems' }] } }],
  ])('listInstalledEcus accepts %s', async (_name, body) => {
    server.on('GET /api/ecus', { body })
    await expect(listInstalledEcus(server.url)).resolves.toEqual([{ id: 'ems' }])
  })

  it('listInstalledEcus gives an empty list for an answer without a list', async () => {
    // Here the envelope has no data, so unwrapping gives undefined, which the list check turns
    // into an empty array.
    server.on('GET /api/ecus', { body: { ok: true } })
    await expect(listInstalledEcus(server.url)).resolves.toEqual([])
  })

  it('pingDevice repeats a failed ping once after 100 ms', async () => {
    // The first answer is a 503, which is retryable, so the second attempt goes out after a real
    // 100 ms wait and its payload is unwrapped.
    server.on('GET /api/ping', (_req, index) => (index === 0 ? { status: 503 } : { body: { ok: true, data: { device_id: 'RV1' } } }))
    await expect(pingDevice(server.url)).resolves.toEqual({ device_id: 'RV1' })
    expect(server.requests.filter((r) => r.path === '/api/ping')).toHaveLength(2)
  })

  it('pingDevice with one attempt gives up at once', async () => {
    const port = await closedPort()
    await expect(pingDevice(`http://127.0.0.1:${port}`, { attempts: 1 })).rejects.toMatchObject({ status: null, message: 'ارتباط با دستگاه ناموفق بود' })
  })
})

describe('time limits', () => {
  // Each call must settle exactly at its limit, which also shows that a time-out is not followed
  // by another attempt here. The ping row needs attempts: 1 for that: with its default of 2, it
  // would end at 900 + 100 + 900 = 1900 ms.
  it.each([
    ['readDtcs', () => readDtcs(NOWHERE), 15000],
    ['pingDevice with its option', () => pingDevice(NOWHERE, { timeout: 900, attempts: 1 }), 900],
    ['installPack', () => installPack(NOWHERE, 'p1'), 30000],
    ['getPackInstallStatus', () => getPackInstallStatus(NOWHERE), 10000],
    ['setDeviceWifi', () => setDeviceWifi(NOWHERE, 'Shop', 'secret'), 20000],
    ['authorizeActuatorSession', () => authorizeActuatorSession(NOWHERE, '1234567890'), 10000],
    ['startActuatorTest', () => startActuatorTest(NOWHERE, 'fan', 'S'), 10000],
    ['getActuatorCapabilities (the client default)', () => getActuatorCapabilities(NOWHERE), 5000],
  ])('%s gives up after its limit', async (_name, call, limit) => {
    vi.useFakeTimers()
    installFakeFetch(() => 'hang')
    const settled = vi.fn()
    // The spy makes settling visible without awaiting the promise, which would block while the
    // fake clock stands still. Attaching the catch now also handles a rejection that occurs during
    // the advance.
    const result = call().catch((e: unknown) => {
      settled()
      return e
    })
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ timeout: true, message: 'زمان پاسخ سرویس تمام شد' })
  })
})

describe('pairing code', () => {
  // Persian and Arabic digits become ASCII, and hyphens and spaces are dropped before counting.
  // Exactly ten digits must remain; nine or eleven give null, with no padding or cutting.
  it.each([
    ['۱۲۳۴۵۶۷۸۹۰', '1234567890'],
    ['١٢٣-٤٥٦ ٧٨٩٠', '1234567890'],
    ['12 34 56 78 90', '1234567890'],
    ['123456789', null],
    ['12345678901', null],
    ['', null],
  ])('%s → %s', (typed, expected) => expect(normalizePairingCode(typed)).toBe(expected))

  it('sends the normalised digits, and nothing for a short code', async () => {
    server.on('POST /api/ecu/actuator/authorize', { body: { ok: true, data: { session_token: 'tok' } } })
    await expect(authorizeActuatorSession(server.url, '۱۲۳۴۵-۶۷۸۹۰')).resolves.toEqual({ session_token: 'tok' })
    await expect(authorizeActuatorSession(server.url, '۱۲۳')).rejects.toThrow('کد جفت\u200Cسازی باید ۱۰ رقم باشد.')
    // Two calls were made but one body was logged, so the short code is refused before any request
    // is sent.
    expect(server.requests.map((r) => r.json())).toEqual([{ pin: '1234567890' }])
  })

  it('test calls refuse to go out without a session token', async () => {
    await expect(startActuatorTest(server.url, 'fan', '')).rejects.toThrow('ابتدا جلسهٔ تست میزکار را مجاز کنید.')
    await expect(getActuatorTestStatus(server.url, 'j1', '')).rejects.toThrow('ابتدا جلسهٔ تست میزکار را مجاز کنید.')
    expect(server.requests).toHaveLength(0)
  })
})

describe('runActuatorTest', () => {
  it('sends the session header and returns the completed status', async () => {
    server.on('POST /api/ecu/actuator/test', { body: { job_id: 'j7' } })
    // The first poll sees a running job and a later one sees it completed, so the loop has to go
    // round at least once. The 5 ms poll interval keeps this real-time test quick.
    server.on('GET /api/ecu/actuator/status', (_req, i) => ({ body: { status: i < 1 ? 'running' : 'completed', result: 'ok' } }))
    await expect(runActuatorTest(server.url, 'fan', { sessionToken: 'S1', pollMs: 5 })).resolves.toMatchObject({ status: 'completed' })
    const status = server.requests.find((r) => r.path === '/api/ecu/actuator/status')
    expect(status?.url.searchParams.get('job_id')).toBe('j7')
    // The check covers the start request as well as the polls, since each must carry the session
    // token.
    expect(server.requests.every((r) => r.headers['x-actuator-session'] === 'S1')).toBe(true)
  })

  it.each([
    ['no job id', { job_id: '' }, { status: 'completed' }, 'Firmware شناسه اجرای تست عملگر را برنگرداند.'],
    ['failed without error', { job_id: 'j' }, { status: 'failed' }, 'تست عملگر ناموفق بود.'],
    ['failed with the device text', { job_id: 'j' }, { status: 'failed', error: 'رله پاسخ نداد' }, 'رله پاسخ نداد'],
  ])('%s', async (_name, start, status, message) => {
    // The clock is never advanced, so these failures have to surface without any poll wait. A
    // missing job id fails even though the status answer would say completed.
    vi.useFakeTimers()
    installFakeFetch((call) => ({ body: call.url.pathname.endsWith('/test') ? start : status }))
    await expect(runActuatorTest('http://127.0.0.1:1', 'fan', { sessionToken: 'S' })).rejects.toThrow(message)
  })

  it('a job that never completes is still polled at 7999 ms and ends at 8000 ms after the start answer', async () => {
    vi.useFakeTimers()
    const { calls } = installFakeFetch((call) => ({ body: call.url.pathname.endsWith('/test') ? { job_id: 'j' } : { status: 'running' } }))
    const settled = vi.fn()
    const result = runActuatorTest(NOWHERE, 'fan', { sessionToken: 'S' }).catch((e: unknown) => {
      settled()
      return e
    })
    // With a poll every 250 ms and a limit of 8000 ms, polls fall at 0 to 7750, which makes 8000 /
    // 250 = 32. At 7999 ms the loop is still in its last wait, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(7999)
    expect(settled).not.toHaveBeenCalled()
    // one start, then a status poll every 250 ms: at 0, 250, …, 7750
    expect(calls.filter((call) => call.url.pathname.endsWith('/status'))).toHaveLength(32)
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toHaveBeenCalled()
    expect(await result).toMatchObject({ message: 'زمان انتظار اجرای تست عملگر تمام شد؛ وضعیت دستگاه را بررسی کنید.' })
  })
})

describe('scanDeviceWifi', () => {
  it('scanning twice then complete without networks gives an empty list after two intervals', async () => {
    vi.useFakeTimers()
    const { calls } = installFakeFetch((_call, i) => ({ body: { status: i < 2 ? 'scanning' : 'complete' } }))
    const result = scanDeviceWifi('http://127.0.0.1:1')
    // Polls go out at 0 and 1200 ms, and the third is due at 2400, so one millisecond earlier only
    // two calls exist. The completed answer has no networks field, which gives an empty list and
    // not an error.
    await vi.advanceTimersByTimeAsync(2399)
    expect(calls).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual([])
    expect(calls).toHaveLength(3)
  })

  it('returns the networks of a completed scan from a real answer', async () => {
    const networks = [{ ssid: 'Garage', requires_password: true, rssi: -51 }]
    server.on('GET /api/wifi/scan', { body: { ok: true, data: { status: 'complete', networks } } })
    await expect(scanDeviceWifi(server.url)).resolves.toEqual(networks)
  })

  // Anything other than complete or scanning ends the loop at once, a missing status included, so
  // no timer needs advancing.
  it.each(['failed', 'idle', undefined])('status %s ends the scan', async (status) => {
    vi.useFakeTimers()
    installFakeFetch(() => ({ body: { status } }))
    await expect(scanDeviceWifi('http://127.0.0.1:1')).rejects.toThrow('اسکن شبکه\u200Cهای نزدیک ناموفق بود')
  })

  it('a device that keeps scanning ends after 25000 ms with the time-out text', async () => {
    vi.useFakeTimers()
    installFakeFetch(() => ({ body: { status: 'scanning' } }))
    const result = scanDeviceWifi('http://127.0.0.1:1').catch((e: unknown) => e)
    // The deadline is tested only between polls. The last poll goes out at 20 × 1200 = 24000 ms,
    // the loop wakes at 25200, finds 25000 passed and throws, so advancing by 25000 alone would
    // leave the promise pending.
    await vi.advanceTimersByTimeAsync(26000)
    expect(await result).toMatchObject({ message: 'زمان اسکن شبکه\u200Cها تمام شد؛ دوباره تلاش کنید' })
  })
})

describe('openLiveChannel', () => {
  let wss: WebSocketServer
  let wsUrl: string
  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    // Port 0 lets the system pick a free port, and address() can report it only once the server is
    // listening.
    await new Promise<void>((resolve) => wss.on('listening', () => resolve()))
    wsUrl = `http://127.0.0.1:${(wss.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())))

  // The live channel takes a socket factory as its last argument, so the ws client can stand in
  // for the browser's WebSocket. The cast is needed because the two types differ.
  const nodeSocket = (url: string) => new NodeWebSocket(url) as unknown as WebSocket

  function collect() {
    const frames: LiveFrame[] = []
    const statuses: LiveChannelStatus[] = []
    let notify = () => {}
    // Only the newest waiter is kept, and a change with nobody waiting is not remembered. Callers
    // must therefore test their condition right before awaiting, as the while loops below do; no
    // event can run between the test and the call.
    const changed = () => new Promise<void>((resolve) => (notify = resolve))
    return {
      frames,
      statuses,
      changed,
      onFrame: (f: LiveFrame) => {
        frames.push(f)
        notify()
      },
      onStatus: (s: LiveChannelStatus) => {
        statuses.push(s)
        notify()
      },
    }
  }

  it('delivers binary frames as bytes and text frames as text, then reports the device closing', async () => {
    // The handler is registered before the channel opens and serves a single connection, so it
    // does not carry over to later tests. A Buffer goes out as a binary frame and a string as a
    // text frame, which is the difference the two frame checks look for.
    wss.once('connection', (socket, request) => {
      expect(request.url).toBe('/ws/live')
      socket.send(Buffer.from('{"rpm":800}'))
      socket.send('{"rpm":810}')
      setImmediate(() => socket.close())
    })
    const seen = collect()
    openLiveChannel(wsUrl, seen.onFrame, seen.onStatus, nodeSocket)
    while (!seen.statuses.includes('disconnected')) await seen.changed()
    expect(seen.statuses).toEqual(['connected', 'disconnected'])
    expect(seen.frames[0]).toBeInstanceOf(Uint8Array)
    expect(new TextDecoder().decode(seen.frames[0] as Uint8Array)).toBe('{"rpm":800}')
    expect(seen.frames[1]).toBe('{"rpm":810}')
  })

  it('reports error then disconnected when the channel cannot be opened', async () => {
    const port = await closedPort()
    const seen = collect()
    openLiveChannel(`http://127.0.0.1:${port}`, seen.onFrame, seen.onStatus, nodeSocket)
    while (!seen.statuses.includes('disconnected')) await seen.changed()
    // A failed connection fires error and then close, so both statuses arrive in that order and
    // connected never appears.
    expect(seen.statuses).toEqual(['error', 'disconnected'])
  })

  it('says nothing more once the caller has closed it', async () => {
    // This listener has to be in place before the channel opens, or the connection could be missed
    // and the wait below would never end.
    const closedByDevice = new Promise<void>((resolve) => wss.once('connection', (socket) => socket.on('close', () => resolve())))
    const seen = collect()
    const channel = openLiveChannel(wsUrl, seen.onFrame, seen.onStatus, nodeSocket)
    await seen.changed()
    channel.close()
    // Waiting for the server to see the socket close gives a late status time to show up. Checking
    // straight after close() would prove little.
    await closedByDevice
    expect(seen.statuses).toEqual(['connected'])
    expect(channel.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/ws\/live$/)
  })
})
