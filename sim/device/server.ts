// The simulated P4 device: its HTTP API, the live WebSocket and a control endpoint (/__sim) for tests.
import { randomBytes, randomInt } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { allProducts, catalogTree } from '../shared/catalog'
import { assertLoopback, delay, flatHeaders, parseJson, readRaw, sendJson, setCors, type LoggedRequest } from '../shared/httpKit'
import { benchEcu, DEFAULT_INSTALLED, ecuForPack, knownEcus, type SimEcu } from './ecus'
import { defaultDeviceOptions, mergeDeviceOptions, type DeviceOptions, type DeviceOptionsChange } from './options'

/**
 * The handle a test or the command line holds on the running device. Its members read the live
 * state, so each look shows what is true at that moment.
 */
export interface DeviceSim {
  url: string
  port: number
  /**
   * The options in force now. A change replaces the object instead of altering it, so read this
   * again after `configure` and don't keep an old reference.
   */
  options: DeviceOptions
  /**
   * Requests to the device's own paths in order of arrival, those left unanswered included.
   * Preflights and control calls are not in it. Clearing empties this same array, so a kept
   * reference stays valid.
   */
  readonly requests: LoggedRequest[]
  readonly pairingCode: string
  configure(change: DeviceOptionsChange): void
  closeLiveSockets(): void
  /** Answers sent so far to requests of this path (a slow answer counts once it has left). */
  answered(path: string): number
  /** Live sockets open right now. */
  liveClientCount(): number
  /** Live frames sent so far, over every socket. */
  framesSent(): number
  /** The text of the last live frame sent. */
  lastFrame(): string
  /** Ends every actuator test session, as five minutes passing would. */
  expireSessions(): void
  close(): Promise<void>
}

/**
 * Permission to run actuator tests. It holds for the ECU that was open when it was issued and ends
 * at `expiresAt`, in epoch milliseconds.
 */
interface Session {
  token: string
  ecuId: string
  expiresAt: number
}

/**
 * A started actuator test. It stores no state: whether it still runs, failed or completed is
 * worked out at each status poll from `startedAt` and the options.
 */
interface Job {
  id: string
  actuator: string
  startedAt: number
}

/** The workshop network a device that starts in station mode is joined to. */
const WORKSHOP_SSID = 'Workshop-5G'

/**
 * The empty `device_id` of the unprovisioned device is a marker: its answers leave the field out
 * altogether.
 */
const IDENTITIES = {
  provisioned: { device_id: 'RV4A21C7', name: 'P4 کارگاه مرکزی', provisioned: true, hardware_uid: 'A4C1386F20B9', hostname: 'ravelto-p4.local' },
  unprovisioned: { device_id: '', name: 'RAVELTO', provisioned: false, hardware_uid: 'a4c1386f20b9', hostname: 'ravelto.local' },
  foreign: { device_id: 'ESP-00A7', name: 'ESP32 Thermostat', provisioned: true, hardware_uid: '0011223344', hostname: 'esp32.local' },
}

export interface DeviceSimStart {
  host?: string
  port?: number
  options?: DeviceOptionsChange
  /** Prints the serial monitor lines (the pairing code) to the console. */
  log?: (line: string) => void
}

export async function startDeviceSim(start: DeviceSimStart = {}): Promise<DeviceSim> {
  const host = start.host ?? '127.0.0.1'
  assertLoopback(host)
  const log = start.log ?? (() => undefined)
  const initial = mergeDeviceOptions(defaultDeviceOptions(), start.options ?? {})
  // Replaced as a whole on each change and not edited in place, so `initial` keeps the start
  // values that a reset returns to.
  let options = initial
  const bootAt = Date.now()
  const requests: LoggedRequest[] = []
  let installed: string[] = []
  let currentEcu = ''
  let engineMode = 'none'
  let bus = 'none'
  // The mode the device runs in now. `options.wifiMode` is what it starts with; a Wi-Fi change
  // moves only this variable, and a reset copies the option back.
  let wifiMode: 'ap' | 'station' = options.wifiMode
  let stationSsid = WORKSHOP_SSID
  // One Wi-Fi scan at a time: started by the first poll, over once it has answered its result.
  let scan: { polls: number } | null = null
  let wifiTimer: NodeJS.Timeout | null = null
  let quietUntil = 0
  let quietTimer: NodeJS.Timeout | null = null
  let pairingCode = ''
  const sessions = new Map<string, Session>()
  const jobs = new Map<string, Job>()
  let install: { packId: string; polls: number } | null = null
  // Responses taken in but deliberately left unanswered, because of a quiet period, a hanging path
  // or silenced pings.
  const held = new Set<http.ServerResponse>()
  const liveSockets = new Set<WebSocket>()
  // Counts per open socket; when a socket closes, its count moves to `totalSent`, so the overall
  // sum does not fall.
  const sentFrames = new Map<WebSocket, number>()
  let totalSent = 0
  let lastFrame = ''
  const answeredByPath = new Map<string, number>()

  function newPairingCode() {
    // A code set in the options wins; an empty one means a random number, which always has ten
    // digits because the range starts at 1,000,000,000.
    pairingCode = options.pairingCode || String(randomInt(1_000_000_000, 9_999_999_999))
    log(`[P4 serial] Bench pairing code: ${pairingCode} (valid for this device and ECU, 5 minutes)`)
  }

  // Puts the device back to how it started, at startup and from the control endpoint. Live sockets
  // stay open and the frame counts go on.
  function reset() {
    options = initial
    // A copy, since installs push into this list and must not alter the defaults or the options.
    installed = [...(options.installedEcus ?? DEFAULT_INSTALLED)]
    currentEcu = ''
    engineMode = 'none'
    bus = 'none'
    wifiMode = options.wifiMode
    stationSsid = WORKSHOP_SSID
    scan = null
    // A Wi-Fi change still under way would otherwise arrive after the reset and overwrite the mode
    // just restored.
    if (wifiTimer) clearTimeout(wifiTimer)
    wifiTimer = null
    endQuiet()
    sessions.clear()
    jobs.clear()
    install = null
    requests.length = 0
    answeredByPath.clear()
    // Comes after the options are restored, so a pairing code given at start applies again.
    newPairingCode()
  }
  reset()

  const identity = () => IDENTITIES[options.identity]
  let bench: SimEcu | null = null
  const benchOf = () => {
    if (options.benchParameters <= 0) return null
    // Kept between calls because each live frame asks for it, and built anew only when the number
    // of parameters has changed.
    if (!bench || bench.live.length !== options.benchParameters) bench = benchEcu(options.benchParameters)
    return bench
  }
  // Finds only what is installed: a known ECU that is not on the device gives undefined. An
  // installed pack without an entry of its own gets one made from its id.
  const ecu = (id: string): SimEcu | undefined => {
    if (id === 'BENCH') return benchOf() ?? undefined
    return installed.includes(id) ? knownEcus[id] ?? ecuForPack(id) : undefined
  }
  // The bench ECU comes first, so it is the one that streams when no ECU has been entered.
  const installedIds = () => (benchOf() ? ['BENCH', ...installed] : installed)

  function answer(res: http.ServerResponse, data: unknown) {
    sendJson(res, 200, options.envelope ? { ok: true, data } : data)
  }
  // For example, NO_ECU with 409 leaves as HTTP 200 with `ok: false` inside the envelope and as a
  // plain 409 without it. 401, 403, 404 and anything from 500 up keep their status in both cases.
  function fail(res: http.ServerResponse, status: number, error: string, message: string) {
    // The envelope reports service-level failures with HTTP 200; a bare device uses the status code.
    if (options.envelope && status < 500 && status !== 401 && status !== 403 && status !== 404) sendJson(res, 200, { ok: false, error, message })
    else sendJson(res, status, { ok: false, error, message })
  }

  // The shape varies on purpose (a record, a bare lower-case text, an id the device has no file
  // for, nothing) so that a client meets each form. An active bench ECU overrides the option.
  function detection(): unknown {
    if (benchOf()) return { ecu_path: 'BENCH' }
    switch (options.detected) {
      case 'record':
        return { ecu_path: 'ME744_P206', id: 'ME744_P206', sku: 'PK-ME744-206' }
      case 'text':
        return 'me744_p206'
      case 'second':
        return { ecu_path: 'SIM2K_PRIDE', id: 'SIM2K_PRIDE' }
      case 'uninstalled':
        return { ecu_path: 'EDC17_ARISAN', sku: 'PK-EDC17-ARISAN' }
      case 'unknown':
        return { ecu_path: '', ecu_id: 'MEVD1726_X' }
      default:
        return null
    }
  }

  function pingAnswer() {
    const id = identity()
    return {
      ...(id.device_id ? { device_id: id.device_id } : {}),
      name: id.name,
      firmware: '2.4.1',
      hostname: id.hostname,
      wifi_mode: wifiMode,
      uptime_ms: Date.now() - bootAt,
    }
  }

  // A product listed directly under a brand stands for all single ECUs of that brand's vehicles,
  // so installing it adds each of them. Any other pack brings one ECU, named by the pack id
  // itself.
  function packEcus(packId: string): string[] {
    for (const brand of catalogTree) {
      for (const product of brand.products) {
        if (product.pack_id === packId) return brand.vehicles.flatMap((v) => v.products.filter((p) => p.type === 'single_ecu').map((p) => p.ecu_path as string))
      }
    }
    return [packId]
  }

  function finishInstall(packId: string) {
    // Skips what is already there, so installing a pack twice does not list its ECU twice.
    for (const id of packEcus(packId)) if (!installed.includes(id)) installed.push(id)
  }

  /** Answers again: every request held while quiet is dropped, as a device that was away never answers it. */
  function endQuiet() {
    if (quietTimer) clearTimeout(quietTimer)
    quietTimer = null
    quietUntil = 0
    // This covers requests held by a `hang` or `silentPing` fault as well, since they wait in the
    // same set.
    for (const res of held) res.destroy()
    held.clear()
  }

  /** Stops answering for this long; Infinity means for good (until a reset of the simulator). */
  function goQuiet(ms: number) {
    // A new quiet period replaces the one running, even if it is shorter; requests already held
    // wait for the new end.
    if (quietTimer) clearTimeout(quietTimer)
    quietTimer = null
    // Infinity must not reach `setTimeout`: Node turns a delay it cannot represent into 1 ms, and
    // the device would be back at once.
    if (!Number.isFinite(ms)) {
      quietUntil = Number.POSITIVE_INFINITY
      return
    }
    quietUntil = Date.now() + ms
    quietTimer = setTimeout(endQuiet, ms)
    // Keeps a pending quiet period from holding the process open; the Wi-Fi timer is treated the
    // same way.
    quietTimer.unref()
  }

  /** A Wi-Fi change: the device goes quiet and, when it answers again, runs in its new mode. */
  function moveWifi(quietMs: number, mode: 'ap' | 'station', ssid: string) {
    // A second change made before the first has arrived cancels it, so only the latest network is
    // joined.
    if (wifiTimer) clearTimeout(wifiTimer)
    wifiTimer = null
    scan = null
    const arrive = () => {
      wifiTimer = null
      wifiMode = mode
      if (mode === 'station') stationSsid = ssid
    }
    // Set before the quiet period's own timer, so the new mode is in place when the first answer leaves.
    if (Number.isFinite(quietMs)) {
      // Both timers have the same delay, and Node runs timers of equal delay in the order they
      // were set. With 4000 ms, the old mode is reported up to 3999; at 4000 the mode changes
      // first and then the quiet ends.
      wifiTimer = setTimeout(arrive, quietMs)
      wifiTimer.unref()
    } else arrive()
    goQuiet(quietMs)
  }

  async function route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Record<string, unknown>) {
    const path = url.pathname
    const key = `${req.method} ${path}`
    switch (key) {
      case 'GET /api/ping':
        return answer(res, pingAnswer())
      case 'GET /api/status':
        return answer(res, {
          wifi_mode: wifiMode,
          engine_mode: engineMode,
          bus,
          ip: '127.0.0.1',
          detected_ecu: detection(),
          ...(options.detected === 'none' || options.detected === 'unknown' ? {} : { detected_ecu_id: options.detected === 'uninstalled' ? 'EDC17_ARISAN' : options.detected === 'second' ? 'SIM2K_PRIDE' : 'ME744_P206' }),
          current_ecu: currentEcu,
          // The joined network; empty on its own access point, so a merge with an older answer forgets it.
          ssid: wifiMode === 'station' ? stationSsid : '',
          uptime_ms: Date.now() - bootAt,
        })
      case 'GET /api/device/info': {
        const id = identity()
        return answer(res, { ...(id.device_id ? { device_id: id.device_id } : {}), name: id.name, provisioned: id.provisioned, hardware_uid: id.hardware_uid, firmware: '2.4.1', hostname: id.hostname, model: 'P4' })
      }
      case 'GET /api/ecus':
        return answer(res, { ecus: installedIds().map((id) => ({ id, name: ecu(id)?.name ?? id, title: ecu(id)?.title ?? id })) })
      case 'GET /api/ecu/definition': {
        const found = ecu(url.searchParams.get('id') ?? '')
        if (!found) return fail(res, 404, 'ECU_NOT_INSTALLED', 'فایل پیکربندی این ECU روی دستگاه نیست')
        return answer(res, found.id === 'BENCH' && options.benchWithoutParameters ? { APP_MENU: {}, PARAMETER: {} } : found.definition)
      }
      case 'POST /api/ecu/enter': {
        const found = ecu(String(body.id ?? ''))
        if (!found) return fail(res, 404, 'ECU_NOT_INSTALLED', 'این ECU روی دستگاه نصب نیست')
        // The ECU changes only after this wait, and only if the entry succeeds: a failed entry
        // leaves the one opened before as the current ECU.
        await delay(options.enterMs)
        if (options.failEnter.includes(found.id)) return fail(res, 502, 'ECU_NO_RESPONSE', 'ECU به درخواست ورود پاسخ نداد')
        currentEcu = found.id
        engineMode = 'sim'
        bus = 'can'
        return answer(res, { ecu_id: found.id, mode: engineMode, bus, entered: true })
      }
      case 'POST /api/ecu/dtc/read': {
        const found = ecu(currentEcu)
        if (!found) return fail(res, 409, 'NO_ECU', 'ابتدا وارد یک ECU شوید')
        await delay(options.slowDtcRead[found.id] ?? options.dtcReadMs)
        if (options.failDtcRead.includes(found.id)) return fail(res, 502, 'DTC_READ_FAILED', 'خواندن کدهای خطا از ECU ناموفق بود')
        // From the most general to the most particular source. Only null or a missing entry falls
        // through: an empty list counts as an answer and means no trouble codes.
        const codes = options.dtcs ?? options.ecuDtcs[found.id] ?? found.dtcs
        return answer(res, options.dtcBareList ? codes : { codes, count: codes.length })
      }
      case 'GET /api/ecu/actuator/capabilities':
        return answer(res, options.executionEnabled ? { execution_enabled: true, reason: '' } : { execution_enabled: false, reason: options.actuatorReason })
      case 'POST /api/ecu/actuator/authorize': {
        if (!options.executionEnabled) return fail(res, 403, 'EXECUTION_DISABLED', 'اجرای عملگر روی این دستگاه غیرفعال است')
        if (String(body.pin ?? '') !== pairingCode) return fail(res, 403, 'PAIRING_REJECTED', 'کد جفت‌سازی با کد دستگاه یکسان نیست')
        const token = randomBytes(16).toString('hex')
        // Ties the session to the ECU open now. The lifetime of 5 × 60,000 ms matches the 300
        // seconds told to the client; change both together.
        sessions.set(token, { token, ecuId: currentEcu, expiresAt: Date.now() + 5 * 60_000 })
        return answer(res, { session_token: token, expires_in_s: 300 })
      }
      case 'POST /api/ecu/actuator/test':
      case 'GET /api/ecu/actuator/status': {
        const session = sessions.get(String(req.headers['x-actuator-session'] ?? ''))
        // Entering another ECU ends the permission as surely as its expiry does, and all three
        // cases answer alike: the client has to authorize again.
        if (!session || session.expiresAt < Date.now() || session.ecuId !== currentEcu) {
          return sendJson(res, 401, { ok: false, error: 'ACTUATOR_SESSION_INVALID', message: 'جلسه تست منقضی شده است؛ دوباره مجوز بگیرید.' })
        }
        if (req.method === 'POST') {
          const actuator = String(body.id ?? '')
          const job: Job = { id: `job-${randomBytes(4).toString('hex')}`, actuator, startedAt: Date.now() }
          jobs.set(job.id, job)
          return answer(res, { job_id: job.id, status: 'running' })
        }
        const job = jobs.get(url.searchParams.get('job_id') ?? '')
        if (!job) return fail(res, 404, 'JOB_NOT_FOUND', 'اجرای تست پیدا نشد')
        // Worked out at each poll, so a changed `jobMs` also affects jobs already started. With
        // 1200, a poll after 1199 ms says running and one after 1200 ms gives the result; 0 never
        // finishes.
        const done = options.jobMs > 0 && Date.now() - job.startedAt >= options.jobMs
        if (!done) return answer(res, { job_id: job.id, status: 'running' })
        if (options.failingActuators.includes(job.actuator)) return answer(res, { job_id: job.id, status: 'failed', error: 'رله فرمان پاسخ نداد' })
        return answer(res, { job_id: job.id, status: 'completed' })
      }
      case 'POST /api/packs/install': {
        const packId = String(body.pack_id ?? '')
        if (!packId) return fail(res, 400, 'PACK_ID_REQUIRED', 'شناسه پک ارسال نشده است')
        // The device downloads by pack id; anything else (a shop sku, say) names no pack on the server.
        if (!allProducts().some((p) => p.pack_id === packId)) return fail(res, 404, 'PACK_NOT_FOUND', `پک ${packId} روی سرور پیدا نشد`)
        // Comes before the install modes, so a pack named here fails even when the device installs
        // immediately.
        if (options.failingPacks.includes(packId)) return fail(res, 200, 'INSTALL_FAILED', 'دانلود پک از سرور ناموفق بود')
        if (options.installMode === 'reject') return fail(res, 200, 'INSTALL_FAILED', 'دانلود پک از سرور ناموفق بود')
        if (options.installMode === 'immediate') {
          finishInstall(packId)
          return answer(res, { status: 'installed', installed: true, pack_id: packId })
        }
        // Reached in the modes `queued`, `pending` and `fail`, which differ only in how the status
        // polls go on. There is one install at a time: a new request replaces the one waiting.
        install = { packId, polls: 0 }
        return answer(res, { status: 'queued', pack_id: packId })
      }
      case 'GET /api/packs/status': {
        if (!install) return answer(res, { installed: false, idle: true })
        // Progress is driven by polls and not by time, which keeps tests independent of the clock:
        // an install that nobody asks about does not move.
        install.polls += 1
        if (options.installMode === 'fail' && install.polls >= options.installPolls) {
          install = null
          return fail(res, 200, 'INSTALL_FAILED', 'نصب بسته روی دستگاه ناموفق بود: حافظه دستگاه پر است')
        }
        if (options.installMode === 'queued' && install.polls >= options.installPolls) {
          // Taken out first because `install` is cleared before the answer is built. From then on
          // a status poll reports an idle device.
          const packId = install.packId
          finishInstall(packId)
          install = null
          return answer(res, { installed: true, pack_id: packId })
        }
        // Polls give 30, 60 and 90 and then stay at 90, so the progress does not claim to be
        // complete before the pack is installed. In `pending` mode it stays there.
        return answer(res, { installed: false, pack_id: install.packId, progress: Math.min(90, install.polls * 30) })
      }
      case 'GET /api/wifi/scan': {
        scan ??= { polls: 0 }
        // With `scanPolls` at 2 the first two polls answer `scanning` and the third the result;
        // with 0 the very first poll has the result.
        if (scan.polls < options.scanPolls) {
          scan.polls += 1
          return answer(res, { status: 'scanning' })
        }
        scan = null
        if (options.scanFails) return answer(res, { status: 'failed' })
        // The password belongs to the simulation alone and is taken out of each network before the
        // list leaves.
        return answer(res, { status: 'complete', networks: options.wifiNetworks.map(({ password: _p, ...n }) => n) })
      }
      case 'POST /api/wifi/set': {
        const ssid = String(body.ssid ?? '')
        // Trimmed only for this check; the name is otherwise used as sent, since blanks can be
        // part of a network name.
        if (ssid.trim() === '') return fail(res, 400, 'SSID_REQUIRED', 'نام شبکه ارسال نشده است')
        const network = options.wifiNetworks.find((n) => n.ssid === ssid)
        // A network it cannot see (a hidden one, typed by hand) is joined as given; a wrong password
        // brings it back on its own access point.
        const joins = !network || !network.requires_password || network.password === String(body.password ?? '')
        // Answer first, then go away: the client must learn that the change was saved. This
        // response is not among the held ones, so the end of the quiet period does not drop it.
        answer(res, { saved: true, ssid })
        moveWifi(options.staysAway ? Number.POSITIVE_INFINITY : options.wifiQuietMs, joins ? 'station' : 'ap', ssid)
        return
      }
      case 'POST /api/wifi/reset':
        answer(res, { reset: true })
        moveWifi(options.resetQuietMs, 'ap', '')
        return
      default:
        return fail(res, 404, 'NOT_FOUND', `مسیر ${path} روی دستگاه نیست`)
    }
  }

  function control(req: http.IncomingMessage, res: http.ServerResponse, url: URL, body: Record<string, unknown>) {
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /__sim/state':
        return sendJson(res, 200, { options, installed, currentEcu, engineMode, bus, wifiMode, ssid: wifiMode === 'station' ? stationSsid : '', pairingCode, liveClients: liveSockets.size, quiet: Date.now() < quietUntil })
      case 'POST /__sim/config':
        options = mergeDeviceOptions(options, body as DeviceOptionsChange)
        // Merging the options alone would not move the running device, as its mode is kept in a
        // variable of its own. This switches at once, without a quiet period.
        if (typeof body.wifiMode === 'string') wifiMode = body.wifiMode as 'ap' | 'station'
        // An empty text is a valid request too: it drops the fixed code and draws a random one.
        if (typeof body.pairingCode === 'string') newPairingCode()
        return sendJson(res, 200, { options })
      case 'POST /__sim/reset':
        reset()
        return sendJson(res, 200, { options })
      case 'GET /__sim/requests':
        return sendJson(res, 200, { requests })
      case 'DELETE /__sim/requests':
        requests.length = 0
        return sendJson(res, 200, {})
      case 'POST /__sim/close-live':
        for (const socket of liveSockets) socket.close(1001, 'device closed the channel')
        return sendJson(res, 200, {})
      case 'POST /__sim/quiet':
        goQuiet(Number(body.ms ?? 3000))
        return sendJson(res, 200, {})
      case 'POST /__sim/restart': {
        // A reboot: the device is away for a while, its live sockets close, and an install it was running
        // is finished when it comes back (as a device does that downloads, reboots and installs).
        for (const socket of liveSockets) socket.close(1001, 'device restarted')
        // Finishes the install unless the caller sends `finishInstall: false`, which plays a
        // device that lost it in the reboot.
        if (install && body.finishInstall !== false) finishInstall(install.packId)
        install = null
        currentEcu = ''
        goQuiet(Number(body.ms ?? 3000))
        return sendJson(res, 200, {})
      }
      default:
        return sendJson(res, 404, { error: 'NOT_FOUND' })
    }
  }

  const server = http.createServer(async (req, res) => {
    setCors(res, 'Content-Type, X-Actuator-Session')
    const url = new URL(req.url ?? '/', 'http://device')
    // Preflights are answered before anything else, so they are not logged and get through even
    // while the device is quiet.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      return res.end()
    }
    const raw = await readRaw(req)
    const body = parseJson(raw)
    // Control calls leave here, before the log and the faults: a test can still steer a device
    // that is quiet or told to fail, and its own calls do not show up among the requests.
    if (url.pathname.startsWith('/__sim/')) return control(req, res, url, body)
    requests.push({ at: Date.now(), method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: flatHeaders(req), body })
    // `finish` comes once the response has been handed over completely. A held request that is
    // dropped does not get that far and is not counted.
    res.on('finish', () => answeredByPath.set(url.pathname, (answeredByPath.get(url.pathname) ?? 0) + 1))
    // Taken once per request: a change of the faults while this request waits out its latency
    // applies to later requests only.
    const faults = options.faults
    const silent = Date.now() < quietUntil || faults.hang.includes(url.pathname) || (faults.silentPing && url.pathname === '/api/ping')
    if (silent) {
      held.add(res)
      res.on('close', () => held.delete(res))
      return
    }
    // The most specific key wins: path with query, then path, then `*`. The values are not added
    // up, so a path set to 0 is exempt from a general delay.
    const latency = faults.latencyMs[url.pathname + url.search] ?? faults.latencyMs[url.pathname] ?? faults.latencyMs['*'] ?? 0
    if (latency > 0) await delay(latency)
    const status = faults.status[url.pathname]
    if (status) return sendJson(res, status, { error: `SIMULATED_${status}` })
    if (faults.malformed.includes(url.pathname)) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      // Status 200 with JSON cut off in the middle: the client's failure has to come from parsing
      // the body and not from the status.
      return res.end('{"ok": true, "data": {"ecus": [')
    }
    try {
      // The `await` matters: without it a rejected route would slip past this catch and leave the
      // request without an answer.
      await route(req, res, url, body)
    } catch (error) {
      sendJson(res, 500, { error: 'SIM_ERROR', message: String(error) })
    }
  })

  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req, socket: Duplex, head) => {
    const url = new URL(req.url ?? '/', 'http://device')
    // A quiet device refuses new live connections by closing the socket without an HTTP answer.
    // Sockets already open are not touched here.
    if (url.pathname !== '/ws/live' || Date.now() < quietUntil) return void socket.destroy()
    wss.handleUpgrade(req, socket, head, (ws) => streamLive(ws))
  })

  /** The values of a stream `now`, its waves starting at their low point when the stream began at `since`. */
  function liveValues(now: number, since = 0): Record<string, number> {
    // Before any ECU is entered, the first installed one supplies the values; with nothing
    // installed the frame has no values at all.
    const source = ecu(currentEcu) ?? ecu(installedIds()[0])
    const values: Record<string, number> = {}
    for (const model of source?.live ?? []) {
      const phase = ((now - since) % model.periodMs) / model.periodMs
      // Goes from 0 up to 1 and back to 0 in one period. With a period of 8000 ms it is 0 at the
      // start, 0.5 after 2000 ms and 1 after 4000 ms.
      const wave = 0.5 - 0.5 * Math.cos(2 * Math.PI * phase)
      // At most one percent of the swing either way: a swing of 3000 wobbles by up to 30.
      const jitter = (Math.random() - 0.5) * model.swing * 0.02
      let v = model.base + model.swing * wave + jitter
      // The limits come after the jitter, so noise at the low or high point cannot push a value
      // out of its range.
      if (model.min !== undefined) v = Math.max(model.min, v)
      if (model.max !== undefined) v = Math.min(model.max, v)
      values[model.key] = Number(v.toFixed(model.decimals))
    }
    for (const key of options.silentLiveKeys) delete values[key]
    return values
  }

  function streamLive(ws: WebSocket) {
    liveSockets.add(ws)
    sentFrames.set(ws, 0)
    // Each stream starts its waves at their low point: a view opened on it sees every value climb first.
    const since = Date.now()
    // Counts per socket, so each client sees its own frames from 1. Malformed frames use up a
    // number too, which shows as a gap in the good ones.
    let seq = 0
    let timer: NodeJS.Timeout | null = null
    const send = () => {
      seq += 1
      let text: string
      if (options.malformedEvery > 0 && seq % options.malformedEvery === 0) {
        // Alternates two kinds of bad frame. With every 5th malformed, frames 5 and 15 are cut-off
        // JSON, while 10 and 20 are valid JSON of the wrong shape.
        text = seq % (2 * options.malformedEvery) === 0 ? '[1,2,3]' : '{"rpm": 8'
      } else {
        const values: Record<string, unknown> = liveValues(Date.now(), since)
        if (options.newKeyEveryFrame) values[`n${seq}`] = seq
        // In the mixed style frames 4, 8, 12 and so on are flat, with the values beside `ecu_id`
        // and `seq`; the others nest them under `values`.
        const flat = options.frameStyle === 'flat' || (options.frameStyle === 'mixed' && seq % 4 === 0)
        const frame = flat
          ? { ...values, ecu_id: currentEcu || installedIds()[0], seq }
          : { ecu_id: currentEcu || installedIds()[0], seq, ts: Date.now(), values: seq === 1 ? { ...values, mode: engineMode === 'none' ? 'sim' : engineMode, bus: bus === 'none' ? 'can' : bus } : values }
        text = JSON.stringify(frame)
      }
      // A tick can still fire while the socket is closing; such a frame is neither sent nor
      // counted.
      if (ws.readyState === ws.OPEN) {
        ws.send(options.textFrames ? text : Buffer.from(text, 'utf8'))
        sentFrames.set(ws, seq)
        lastFrame = text
      }
    }
    const schedule = () => {
      if (timer) clearInterval(timer)
      // 10 frames per second give an interval of 100 ms. A rate of 0 is raised to 0.1, one frame
      // in 10 seconds, which avoids dividing by zero, and the interval does not go below 1 ms. The
      // rate is read once, when the socket opens.
      timer = setInterval(send, Math.max(1, Math.round(1000 / Math.max(0.1, options.frameRate))))
    }
    schedule()
    // The first frame leaves at once, so a client does not wait a whole interval for its first
    // values.
    send()
    ws.on('close', () => {
      if (timer) clearInterval(timer)
      liveSockets.delete(ws)
      totalSent += sentFrames.get(ws) ?? 0
      sentFrames.delete(ws)
    })
    // Terminating leads to the close handler above, so the timer and the counts are cleaned up
    // there for errors as well.
    ws.on('error', () => ws.terminate())
  }

  await new Promise<void>((resolve, reject) => {
    // Makes a port that is already taken reject the start instead of leaving it waiting.
    server.once('error', reject)
    server.listen(start.port ?? 0, host, () => resolve())
  })
  // Read back from the server, because the default port 0 lets the system choose a free one;
  // simulators can then run side by side.
  const port = (server.address() as AddressInfo).port
  const url = `http://${host}:${port}`

  return {
    url,
    port,
    // A getter, since `options` is reassigned on each change and a plain property would keep
    // showing the first object.
    get options() {
      return options
    },
    requests,
    get pairingCode() {
      return pairingCode
    },
    configure(change) {
      options = mergeDeviceOptions(options, change)
      // The installed list is separate state, so the option alone would not show until a reset.
      // Here it replaces the list at once, dropping packs installed in the meantime; null leaves
      // the list as it is.
      if (change.installedEcus) installed = [...change.installedEcus]
    },
    closeLiveSockets() {
      for (const socket of liveSockets) socket.close(1001, 'device closed the channel')
    },
    answered: (path) => answeredByPath.get(path) ?? 0,
    liveClientCount: () => liveSockets.size,
    // Sockets already closed plus those still open. For example, 12 frames on a closed socket and
    // 5 on an open one give 17.
    framesSent: () => totalSent + [...sentFrames.values()].reduce((a, b) => a + b, 0),
    lastFrame: () => lastFrame,
    // Without its entry a token is unknown and gets the same 401 as one that has run out.
    expireSessions: () => sessions.clear(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of liveSockets) socket.terminate()
        for (const res of held) res.destroy()
        if (wifiTimer) clearTimeout(wifiTimer)
        if (quietTimer) clearTimeout(quietTimer)
        wss.close()
        // `server.close` calls back only when no connection is left; a client's idle keep-alive
        // connection would otherwise delay the end of the test.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
