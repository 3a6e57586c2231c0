// The whole-vehicle scan: every ready ECU of one vehicle entered and its trouble codes read, one after
// another, in the catalogue's order. A failed ECU is marked and the scan goes on; a lost link, leaving the
// screen or another device ends the run at once, and an answer that comes after that changes nothing.
import { reactive } from 'vue'
import { asText } from '../../lib/text'
import { createLatest, type StillCurrent } from '../../lib/lateAnswer'
import { failureMessage, isRaveltoApiError } from '../../services/conventions'
import { dtcListOf } from '../dtc/dtcReading'

export type ScanRowState = 'waiting' | 'entering' | 'reading' | 'done' | 'failed' | 'skipped'
/** `stopping`: the user pressed stop and the ECU being read finishes first. */
export type ScanPhase = 'idle' | 'running' | 'stopping' | 'stopped' | 'interrupted' | 'finished'

export interface ScanRow {
  /** Unique in the list: one ECU may be sold twice for a vehicle. */
  key: string
  /** The ECU's id on the device. */
  id: string
  title: string
  state: ScanRowState
  /** The codes of a finished read, as the device wrote them. */
  codes: string[]
  /** Why a failed row could not be read. */
  message: string
}

export interface ScanEcu {
  key: string
  id: string
  title: string
  ready: boolean
}

export interface ScanCalls {
  enterEcu: (baseUrl: string, id: string) => Promise<unknown>
  readDtcs: (baseUrl: string) => Promise<unknown>
}

export interface ScanLink {
  /** The connected device's base URL; empty while none is connected. */
  baseUrl: () => string
  /** Which device it is: a scan goes on only with the device it began on. */
  deviceKey: () => string
}

export interface ScanHooks {
  /** The screen is still there. */
  alive: StillCurrent
  /** One ECU's codes were read (the activity log hears of each ECU once). */
  codesRead: (title: string, count: number) => void
}

export const LINK_LOST_MESSAGE = 'ارتباط با دستگاه قطع شد؛ اسکن متوقف شد. آنچه خوانده شده بود باقی است.'
export const OTHER_DEVICE_MESSAGE = 'دستگاه دیگری متصل شد؛ اسکن این خودرو متوقف شد.'
const UNREADABLE = 'پاسخ دستگاه برای کدهای خطا قابل خواندن نبود.'
const ENTER_FAILED = 'ورود به ECU ناموفق بود.'
const READ_FAILED = 'خواندن کدهای خطا ناموفق بود.'


/** No answer at all (refused, reset, unreachable): the device is gone, not the ECU. A time limit is the ECU's. */
const linkLost = (failure: unknown) => isRaveltoApiError(failure) && failure.status === null && !failure.timeout

const freshRow = (ecu: ScanEcu): ScanRow => ({ key: ecu.key, id: ecu.id, title: ecu.title, state: ecu.ready ? 'waiting' : 'skipped', codes: [], message: '' })

export function createVehicleScan(ecus: readonly ScanEcu[], calls: ScanCalls, link: ScanLink, hooks: ScanHooks) {
  const state = reactive({
    rows: ecus.map(freshRow),
    phase: 'idle' as ScanPhase,
    message: '',
    /** The device the scan read from; another one starts the rows afresh. */
    deviceKey: '',
  })
  const runs = createLatest()
  // The device's answer to a request of a run that ended is still awaited: a new run asks nothing before it
  // has come (or failed), so the device is never asked two things at once.
  let outstanding: Promise<unknown> | null = null
  const ask = <T>(request: Promise<T>): Promise<T> => {
    const settled = request.then(
      () => undefined,
      () => undefined,
    )
    outstanding = settled
    void settled.then(() => {
      if (outstanding === settled) outstanding = null
    })
    return request
  }
  // Read through a function: the phase changes under an awaiting run when the user presses stop.
  const stopAsked = () => state.phase === 'stopping'
  const active = () => state.rows.find((row) => row.state === 'entering' || row.state === 'reading')

  /** Ends a run now: the row under way is not read, so it waits for the next run. */
  function interrupt(message: string) {
    if (state.phase !== 'running' && state.phase !== 'stopping') return
    runs.drop()
    const row = active()
    if (row) row.state = 'waiting'
    state.phase = 'interrupted'
    state.message = message
  }

  function fail(row: ScanRow, failure: unknown, fallback: string) {
    row.state = 'failed'
    row.message = failureMessage(failure) || fallback
  }

  /** One ECU: enter, then read. False when the link was lost on the way. */
  async function scanOne(row: ScanRow, url: string, current: StillCurrent): Promise<boolean> {
    row.state = 'entering'
    try {
      await ask(calls.enterEcu(url, row.id))
    } catch (failure) {
      if (!current()) return true
      if (linkLost(failure)) return false
      fail(row, failure, ENTER_FAILED)
      return true
    }
    if (!current()) return true
    row.state = 'reading'
    let answer: unknown
    try {
      answer = await ask(calls.readDtcs(url))
    } catch (failure) {
      if (!current()) return true
      if (linkLost(failure)) return false
      fail(row, failure, READ_FAILED)
      return true
    }
    if (!current()) return true
    const codes = dtcListOf(answer)
    if (!codes) {
      fail(row, null, UNREADABLE)
      return true
    }
    row.codes = codes.map((code) => asText(code))
    row.state = 'done'
    hooks.codesRead(row.title, row.codes.length)
    return true
  }

  /** Scans every row still waiting, from the first; the rows read before stay as they are. */
  async function start(): Promise<void> {
    if (state.phase === 'running' || state.phase === 'stopping') return
    const url = link.baseUrl()
    if (!url) return
    const key = link.deviceKey()
    if (state.deviceKey !== '' && state.deviceKey !== key) restartRows()
    state.deviceKey = key
    const mine = runs.take(hooks.alive)
    const current = () => mine() && link.baseUrl() === url && link.deviceKey() === key
    // The link moved under this run (nobody told it yet): it ends here as if told. True when it ended.
    const endedByLink = () => {
      if (mine() && !current()) interrupt(link.baseUrl() !== '' && link.deviceKey() !== key ? OTHER_DEVICE_MESSAGE : LINK_LOST_MESSAGE)
      return !current()
    }
    state.phase = 'running'
    state.message = ''
    while (outstanding) await outstanding
    if (endedByLink()) return
    for (const row of state.rows) {
      if (row.state !== 'waiting') continue
      if (stopAsked()) break
      const linkKept = await scanOne(row, url, current)
      if (endedByLink()) return
      if (!linkKept) {
        interrupt(LINK_LOST_MESSAGE)
        return
      }
    }
    state.phase = state.rows.some((row) => row.state === 'waiting') ? 'stopped' : 'finished'
  }

  /** Stops once the ECU being read is done. */
  function stop() {
    if (state.phase === 'running') state.phase = 'stopping'
  }

  function restartRows() {
    state.rows.forEach((row, i) => Object.assign(row, freshRow(ecus[i])))
  }

  /** Every ready ECU read again, from the first. */
  function restart(): Promise<void> {
    if (state.phase === 'running' || state.phase === 'stopping') return Promise.resolve()
    restartRows()
    state.deviceKey = ''
    return start()
  }

  return { state, start, stop, restart, interrupt }
}

export type VehicleScan = ReturnType<typeof createVehicleScan>

/** The ECUs with codes first, the rest in the order they came (the catalogue's). */
export function codesFirst<T extends { codes: readonly unknown[] }>(list: readonly T[]): T[] {
  return [...list.filter((item) => item.codes.length > 0), ...list.filter((item) => item.codes.length === 0)]
}

/** The rows as the summary lists them: those with codes first, the rest in the catalogue's order. */
export const summaryOrder = (rows: readonly ScanRow[]): ScanRow[] => codesFirst(rows)
