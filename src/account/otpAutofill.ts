// Listens for the login SMS: the Android SMS User Consent plugin, or the web view's one-time-code request.
// Only one listening runs at a time in the whole app.
import { isAndroid, nativePlugin, type ListenerHandle } from '../platform/native'
import { requestWebOtp, webOtpAvailable } from '../platform/browser'

interface SmsAutofillPlugin {
  addListener(event: 'otpReceived', handler: (payload: { code?: unknown }) => void): Promise<ListenerHandle>
  addListener(event: 'consentRequired', handler: () => void): Promise<ListenerHandle>
  requestConsent(): Promise<unknown>
  startListening(): Promise<unknown>
  stopListening(): Promise<unknown>
}

let plugin: SmsAutofillPlugin | null = null
const smsPlugin = () => (plugin ??= nativePlugin<SmsAutofillPlugin>('RaveltoSmsAutofill'))

let webAbort: AbortController | null = null
let listeners: ListenerHandle[] = []

async function removeListeners(): Promise<void> {
  const handles = listeners
  listeners = []
  await Promise.all(handles.map((h) => Promise.resolve().then(() => h.remove()).catch(() => undefined)))
}

/** Stops every kind of listening; never fails. */
export async function stopOtpAutofill(): Promise<void> {
  webAbort?.abort()
  webAbort = null
  await removeListeners()
  if (isAndroid()) await smsPlugin().stopListening().catch(() => undefined)
}

/** Starts listening; the handler gets the code text of an arriving SMS. Resolves once listening is set up. */
export async function startOtpAutofill(onCode: (code: string) => void): Promise<void> {
  await stopOtpAutofill()
  if (isAndroid()) {
    const sms = smsPlugin()
    try {
      listeners.push(
        await sms.addListener('otpReceived', (payload) => {
          if (payload?.code !== undefined && payload.code !== null) onCode(String(payload.code))
        }),
      )
      listeners.push(await sms.addListener('consentRequired', () => void sms.requestConsent().catch(() => undefined)))
      await sms.startListening()
    } catch {
      // The keyboard's own code suggestion still works: the field is a one-time-code field.
      await removeListeners()
    }
    return
  }
  if (webOtpAvailable()) {
    const controller = new AbortController()
    webAbort = controller
    requestWebOtp(controller.signal).then(
      (code) => {
        if (code !== null && webAbort === controller) onCode(code)
      },
      () => undefined,
    )
  }
}
