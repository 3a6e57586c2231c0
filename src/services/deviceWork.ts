// Device calls that only the ECU workspace, the actuator bench and the shop make: the definition, trouble
// codes, actuator tests, pack installs and the live channel. Kept apart from the link's own calls so that
// they load with those screens.
import { normalizeDigits } from '../lib/text'
import { deviceClient } from './conventions'
import { asRecord, once, read, sleep, type ActuatorCapabilities, type ActuatorStatus, type PackInstallStatus } from './deviceApi'

/** The ECU definition document as the device sent it (read by the definition model). */
export function getEcuDefinition(baseUrl: string, id: string): Promise<unknown> {
  return read(() => deviceClient(baseUrl).get('/api/ecu/definition', { query: { id } }))
}

/** The trouble-code answer: a list of codes, or a record whose `codes` is that list. */
export function readDtcs(baseUrl: string): Promise<unknown> {
  return once(deviceClient(baseUrl, 15000).post('/api/ecu/dtc/read'))
}

export function getActuatorCapabilities(baseUrl: string): Promise<ActuatorCapabilities> {
  return once(deviceClient(baseUrl).get('/api/ecu/actuator/capabilities')).then((data) => asRecord<ActuatorCapabilities>(data))
}

export const PAIRING_CODE_MESSAGE = 'کد جفت\u200Cسازی باید ۱۰ رقم باشد.'
export const SESSION_REQUIRED_MESSAGE = 'ابتدا جلسهٔ تست میزکار را مجاز کنید.'

/** The ten ASCII digits of a typed pairing code, or null when it does not hold exactly ten. */
export function normalizePairingCode(typed: unknown): string | null {
  const digits = normalizeDigits(typed).replace(/[^0-9]/g, '')
  return digits.length === 10 ? digits : null
}

export async function authorizeActuatorSession(baseUrl: string, code: unknown): Promise<{ session_token?: string; [field: string]: unknown }> {
  const pin = normalizePairingCode(code)
  if (pin === null) throw new Error(PAIRING_CODE_MESSAGE)
  return asRecord(await once(deviceClient(baseUrl, 10000).post('/api/ecu/actuator/authorize', { pin })))
}

export async function startActuatorTest(baseUrl: string, id: string, sessionToken: string): Promise<{ job_id?: string; [field: string]: unknown }> {
  if (!sessionToken) throw new Error(SESSION_REQUIRED_MESSAGE)
  const call = deviceClient(baseUrl, 10000).post('/api/ecu/actuator/test', { id }, { headers: { 'X-Actuator-Session': sessionToken } })
  return asRecord(await once(call))
}

export async function getActuatorTestStatus(baseUrl: string, jobId: string, sessionToken: string): Promise<ActuatorStatus> {
  if (!sessionToken) throw new Error(SESSION_REQUIRED_MESSAGE)
  const call = deviceClient(baseUrl).get('/api/ecu/actuator/status', { query: { job_id: jobId }, headers: { 'X-Actuator-Session': sessionToken } })
  return asRecord<ActuatorStatus>(await once(call))
}


export interface ActuatorRunOptions {
  sessionToken: string
  timeoutMs?: number
  pollMs?: number
}

/** Starts one actuator test and polls its job until it completes, fails or runs out of time. */
export async function runActuatorTest(baseUrl: string, id: string, options: ActuatorRunOptions): Promise<ActuatorStatus> {
  const { sessionToken, timeoutMs = 8000, pollMs = 250 } = options
  const started = await startActuatorTest(baseUrl, id, sessionToken)
  const jobId = typeof started.job_id === 'string' || typeof started.job_id === 'number' ? String(started.job_id) : ''
  if (!jobId) throw new Error('Firmware شناسه اجرای تست عملگر را برنگرداند.')
  const deadline = Date.now() + timeoutMs
  while (Date.now() < deadline) {
    const answer = await getActuatorTestStatus(baseUrl, jobId, sessionToken)
    if (answer.status === 'completed') return answer
    if (answer.status === 'failed') throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : 'تست عملگر ناموفق بود.')
    await sleep(pollMs)
  }
  throw new Error('زمان انتظار اجرای تست عملگر تمام شد؛ وضعیت دستگاه را بررسی کنید.')
}

export function installPack(baseUrl: string, packId: string): Promise<Record<string, unknown>> {
  return once(deviceClient(baseUrl, 30000).post('/api/packs/install', { pack_id: packId })).then((data) => asRecord(data))
}

export function getPackInstallStatus(baseUrl: string): Promise<PackInstallStatus> {
  return once(deviceClient(baseUrl, 10000).get('/api/packs/status')).then((data) => asRecord<PackInstallStatus>(data))
}

export type LiveFrame = Uint8Array | string
export type LiveChannelStatus = 'connected' | 'disconnected' | 'error'

export interface LiveChannel {
  /** Closes the channel; after this no frame or status of this channel reaches the callbacks. */
  close(): void
  readonly url: string
}

type SocketFactory = (url: string) => WebSocket

/** The live channel's address for a device base URL. */
export function liveChannelUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http(s?):\/\//, (_m, s: string) => `ws${s}://`)}/ws/live`
}

/** Opens the device's live WebSocket. Frames reach onFrame as they came: bytes or text. */
export function openLiveChannel(
  baseUrl: string,
  onFrame: (frame: LiveFrame) => void,
  onStatus: (status: LiveChannelStatus) => void,
  createSocket: SocketFactory = (url) => new WebSocket(url),
): LiveChannel {
  const url = liveChannelUrl(baseUrl)
  let closed = false
  let socket: WebSocket | null = null
  const report = (status: LiveChannelStatus) => {
    if (!closed) onStatus(status)
  }
  try {
    socket = createSocket(url)
    socket.binaryType = 'arraybuffer'
    socket.onopen = () => report('connected')
    socket.onclose = () => report('disconnected')
    socket.onerror = () => report('error')
    socket.onmessage = (event: MessageEvent) => {
      if (closed) return
      const data: unknown = event.data
      if (data instanceof ArrayBuffer) onFrame(new Uint8Array(data))
      else if (ArrayBuffer.isView(data)) onFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
      else onFrame(String(data))
    }
  } catch {
    // An address the platform refuses outright fails like a socket that could not connect.
    queueMicrotask(() => {
      report('error')
      report('disconnected')
    })
  }
  return {
    url,
    close() {
      if (closed) return
      closed = true
      if (socket) {
        socket.onopen = socket.onclose = socket.onerror = socket.onmessage = null
        try {
          socket.close()
        } catch {
          // already closed
        }
      }
    },
  }
}
