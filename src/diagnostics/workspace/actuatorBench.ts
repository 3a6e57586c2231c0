// The actuator bench tests' state and steps; it lives with one workspace screen and is never stored.
import { reactive } from 'vue'
import { createLatest, unchanged, useScope, type Scope } from '../../lib/lateAnswer'
import { asText } from '../../lib/text'
import { confirmAction } from '../../platform/confirm'
import { failureMessage as messageOf, isRecord } from '../../services/conventions'
import { authorizeActuatorSession, getActuatorCapabilities, runActuatorTest, type ActuatorCapabilities } from '../../services/deviceApi'
import type { ActuatorEntry } from '../definition'

export const REASON_TEXTS: Record<string, string> = {
  build_disabled: 'اجرای عملگر در این نسخه Firmware غیرفعال است.',
  live_bus_required: 'ابتدا باید اتصال زنده به ECU برقرار باشد.',
  not_checked: 'قابلیت اجرای امن هنوز بررسی نشده است.',
}

export function reasonText(reason: unknown): string {
  const key = asText(reason)
  // The reason is the device's word: "constructor" is just another unknown reason.
  return Object.hasOwn(REASON_TEXTS, key) ? REASON_TEXTS[key] : 'اجرای این عملگر فعلاً در دسترس نیست.'
}

export interface BenchDevice {
  readonly baseUrl: string
  readonly isConnected: boolean
}

export interface BenchCalls {
  getActuatorCapabilities: typeof getActuatorCapabilities
  authorizeActuatorSession: typeof authorizeActuatorSession
  runActuatorTest: typeof runActuatorTest
  confirm: (message: string) => boolean
}

export const realBenchCalls: BenchCalls = { getActuatorCapabilities, authorizeActuatorSession, runActuatorTest, confirm: confirmAction }

const notChecked = (): Required<Pick<ActuatorCapabilities, 'execution_enabled' | 'reason'>> => ({ execution_enabled: false, reason: 'not_checked' })
/** The device's answer on execution; an answer that says nothing (not a record, no member of its own) was not checked. */
function capabilitiesOf(answer: unknown) {
  if (!isRecord(answer) || (!Object.hasOwn(answer, 'execution_enabled') && !Object.hasOwn(answer, 'reason'))) return notChecked()
  return { execution_enabled: answer.execution_enabled === true, reason: asText(answer.reason) }
}

const statusOf = (failure: unknown) => (failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined)

export interface BenchContext {
  /** Ends with the screen that holds the bench; its answers then act on nothing. */
  scope?: Scope
  /** The open ECU: an answer for another ECU acts on nothing. */
  ecuId?: () => unknown
}

export function useActuatorBench(device: BenchDevice, calls: BenchCalls = realBenchCalls, context: BenchContext = {}) {
  const scope = context.scope ?? useScope()
  const ecuId = context.ecuId ?? (() => '')
  const capabilityChecks = createLatest()
  const authorisations = createLatest()
  const runs = createLatest()
  /** Still the same screen, device and ECU as when the step started. */
  const sameContext = () => [scope.alive, unchanged(() => device.baseUrl), unchanged(ecuId)]

  const state = reactive({
    capabilities: notChecked() as { execution_enabled: boolean; reason: string },
    runningTest: '',
    pairingCode: '',
    sessionToken: '',
    authorising: false,
    message: '',
    messageIsError: false,
  })

  const enabled = () => state.capabilities.execution_enabled

  function fail(failure: unknown, fallback: string) {
    state.message = messageOf(failure) || fallback
    state.messageIsError = true
  }

  /** Checks what the device permits; the caller switches to the view afterwards. */
  async function enter() {
    state.message = ''
    state.messageIsError = false
    state.capabilities = notChecked()
    const current = capabilityChecks.take(...sameContext())
    if (!device.baseUrl || !device.isConnected) return
    try {
      const answer: unknown = await calls.getActuatorCapabilities(device.baseUrl)
      if (current()) state.capabilities = capabilitiesOf(answer)
    } catch (failure) {
      if (!current()) return
      state.capabilities = notChecked()
      fail(failure, 'وضعیت اجرای امن از Firmware دریافت نشد.')
    }
  }

  async function authorise() {
    if (state.authorising || !device.baseUrl) return
    state.authorising = true
    state.message = ''
    state.messageIsError = false
    // A token is for this device and this ECU only.
    const current = authorisations.take(...sameContext())
    try {
      const answer = await calls.authorizeActuatorSession(device.baseUrl, state.pairingCode)
      if (!current()) return
      const token = typeof answer.session_token === 'string' ? answer.session_token : ''
      if (!token) throw new Error('Firmware توکن جلسه تست را برنگرداند.')
      state.sessionToken = token
      state.pairingCode = ''
    } catch (failure) {
      if (current()) fail(failure, 'فعال سازی جلسه تست میزکار ناموفق بود.')
    } finally {
      state.authorising = false
    }
  }

  const canRun = (test: ActuatorEntry) => enabled() && test.verified && state.sessionToken !== '' && state.runningTest === ''

  async function run(test: ActuatorEntry) {
    if (!canRun(test)) return
    const lines = [
      `تست «${test.title}» ممکن است قطعه\u200Cای از خودرو را فعال کند.`,
      ...(test.operatorChecks.length ? test.operatorChecks.map(String) : ['']),
      test.safetyNote,
      'فقط در محیط ایمن ادامه دهید. شروع تست؟',
    ]
    if (!calls.confirm(lines.join('\n'))) return
    state.runningTest = test.id
    const sent = 'درخواست تست به Firmware ارسال شد؛ تا پایان پاسخ، اتصال را قطع نکنید.'
    state.message = sent
    state.messageIsError = false
    const current = runs.take(...sameContext())
    try {
      await calls.runActuatorTest(device.baseUrl, test.id, { sessionToken: state.sessionToken })
      if (current()) state.message = `تست «${test.title}» با پاسخ موفق ECU پایان یافت.`
    } catch (failure) {
      if (!current()) return
      fail(failure, 'اجرای تست عملگر ناموفق بود.')
      if (statusOf(failure) === 401) state.sessionToken = ''
    } finally {
      state.runningTest = ''
      // An answer dropped for another device or ECU ends the wait all the same: no test runs any more.
      if (!current() && state.message === sent) state.message = ''
    }
  }

  /** The workspace's exit: the test period ends with the screen. */
  function forgetSession() {
    state.sessionToken = ''
    state.pairingCode = ''
  }

  return { state, enter, authorise, run, canRun, forgetSession }
}

export type ActuatorBench = ReturnType<typeof useActuatorBench>
