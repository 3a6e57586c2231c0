// Listens for the login SMS: the Android SMS User Consent plugin, or the web view's one-time-code request.
// Only one listening runs at a time in the whole app. Starts and stops run one after another, so a stop
// asked for while a start is still setting up ends that listening once it is set up, and a code that
// reaches an older listening after a newer one began is dropped.
import { createLatest, type StillCurrent } from '../lib/lateAnswer'
import { isAndroid, nativePlugin, type ListenerHandle } from '../platform/native'
import { requestWebOtp, webOtpAvailable } from '../platform/webOtp'

export interface SmsAutofillPlugin {
  addListener(event: 'otpReceived', handler: (payload: { code?: unknown }) => void): Promise<ListenerHandle>
  addListener(event: 'consentRequired', handler: () => void): Promise<ListenerHandle>
  requestConsent(): Promise<unknown>
  startListening(): Promise<unknown>
  stopListening(): Promise<unknown>
}

/** What the listening needs from the host. */
export interface OtpHost {
  isAndroid(): boolean
  smsPlugin(): SmsAutofillPlugin
  webOtpAvailable(): boolean
  requestWebOtp(signal: AbortSignal): Promise<string | null>
}

/** One started listening. `stop()` ends it only while it is still the newest one. */
export interface OtpListening {
  stop(): Promise<void>
}

export function createOtpAutofill(host: OtpHost) {
  const sessions = createLatest()
  let queue: Promise<void> = Promise.resolve()
  let webAbort: AbortController | null = null
  let listeners: ListenerHandle[] = []

  // Every step below catches its own failures, so the queue never rejects.
  const serially = (step: () => Promise<void>): Promise<void> => (queue = queue.then(step))

  async function removeListeners(): Promise<void> {
    const handles = listeners
    listeners = []
    await Promise.all(handles.map((h) => Promise.resolve().then(() => h.remove()).catch(() => undefined)))
  }

  async function tearDown(): Promise<void> {
    webAbort?.abort()
    webAbort = null
    await removeListeners()
    if (host.isAndroid()) await host.smsPlugin().stopListening().catch(() => undefined)
  }

  async function setUp(deliver: (code: string) => void, mine: StillCurrent): Promise<void> {
    if (host.isAndroid()) {
      const sms = host.smsPlugin()
      try {
        listeners.push(
          await sms.addListener('otpReceived', (payload) => {
            if (payload?.code !== undefined && payload.code !== null) deliver(String(payload.code))
          }),
        )
        listeners.push(await sms.addListener('consentRequired', () => void sms.requestConsent().catch(() => undefined)))
        if (mine()) await sms.startListening()
      } catch {
        // The keyboard's own code suggestion still works: the field is a one-time-code field.
        await removeListeners()
      }
      return
    }
    if (host.webOtpAvailable()) {
      const controller = new AbortController()
      webAbort = controller
      host.requestWebOtp(controller.signal).then(
        (code) => {
          if (code !== null && webAbort === controller) deliver(code)
        },
        () => undefined,
      )
    }
  }

  /** Stops every kind of listening; never fails. */
  function stop(): Promise<void> {
    sessions.drop()
    return serially(tearDown)
  }

  /** Starts listening; the handler gets the code text of an arriving SMS. Resolves once listening is set up. */
  function start(onCode: (code: string) => void): Promise<OtpListening> {
    const mine = sessions.take()
    const listening: OtpListening = { stop: () => (mine() ? stop() : Promise.resolve()) }
    const deliver = (code: string) => {
      if (mine()) onCode(code)
    }
    return serially(async () => {
      await tearDown()
      if (mine()) await setUp(deliver, mine)
    }).then(() => listening)
  }

  return { start, stop }
}

let plugin: SmsAutofillPlugin | null = null

const appOtp = createOtpAutofill({
  isAndroid,
  smsPlugin: () => (plugin ??= nativePlugin<SmsAutofillPlugin>('RaveltoSmsAutofill')),
  webOtpAvailable,
  requestWebOtp,
})

export const startOtpAutofill = appOtp.start
export const stopOtpAutofill = appOtp.stop
