// The actuator bench tests' state and steps; it lives with one workspace screen and is never stored.
import { reactive } from 'vue'
import { confirmAction } from '../../platform/browser'
import { failureMessage as messageOf } from '../../services/conventions'
import { authorizeActuatorSession, getActuatorCapabilities, runActuatorTest, type ActuatorCapabilities } from '../../services/deviceApi'
import type { ActuatorEntry } from '../definition'

export const REASON_TEXTS: Record<string, string> = {
  build_disabled: 'اجرای عملگر در این نسخه Firmware غیرفعال است.',
  live_bus_required: 'ابتدا باید اتصال زنده به ECU برقرار باشد.',
  not_checked: 'قابلیت اجرای امن هنوز بررسی نشده است.',
}

export function reasonText(reason: unknown): string {
  return REASON_TEXTS[String(reason ?? '')] ?? 'اجرای این عملگر فعلاً در دسترس نیست.'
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

const realCalls: BenchCalls = { getActuatorCapabilities, authorizeActuatorSession, runActuatorTest, confirm: confirmAction }

const notChecked = (): Required<Pick<ActuatorCapabilities, 'execution_enabled' | 'reason'>> => ({ execution_enabled: false, reason: 'not_checked' })
const statusOf = (failure: unknown) => (failure && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined)

export function useActuatorBench(device: BenchDevice, calls: BenchCalls = realCalls) {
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
    if (!device.baseUrl || !device.isConnected) return
    try {
      const answer = await calls.getActuatorCapabilities(device.baseUrl)
      state.capabilities = { execution_enabled: answer.execution_enabled === true, reason: String(answer.reason ?? '') }
    } catch (failure) {
      state.capabilities = notChecked()
      fail(failure, 'وضعیت اجرای امن از Firmware دریافت نشد.')
    }
  }

  async function authorise() {
    if (state.authorising || !device.baseUrl) return
    state.authorising = true
    state.message = ''
    state.messageIsError = false
    try {
      const answer = await calls.authorizeActuatorSession(device.baseUrl, state.pairingCode)
      const token = typeof answer.session_token === 'string' ? answer.session_token : ''
      if (!token) throw new Error('Firmware توکن جلسه تست را برنگرداند.')
      state.sessionToken = token
      state.pairingCode = ''
    } catch (failure) {
      fail(failure, 'فعال سازی جلسه تست میزکار ناموفق بود.')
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
    state.message = 'درخواست تست به Firmware ارسال شد؛ تا پایان پاسخ، اتصال را قطع نکنید.'
    state.messageIsError = false
    try {
      await calls.runActuatorTest(device.baseUrl, test.id, { sessionToken: state.sessionToken })
      state.message = `تست «${test.title}» با پاسخ موفق ECU پایان یافت.`
    } catch (failure) {
      fail(failure, 'اجرای تست عملگر ناموفق بود.')
      if (statusOf(failure) === 401) state.sessionToken = ''
    } finally {
      state.runningTest = ''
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
