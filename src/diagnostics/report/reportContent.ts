// What a diagnosis report says: the workshop that made it, its device, the ECU, when, the trouble codes read
// with what each is, and a snapshot of the live values the mechanic chose. Plain data, so the report on
// screen and the saved files are one.

import type { WorkshopProfile } from '../../account/settingsStore'
import { asText, normalizeDigits } from '../../lib/text'
import { formatCount } from '../../shop/format'
import { fileStamp } from '../../lib/tehranTime'
import type { CommonCodeTable } from '../dtc/dtcCalls'
import { readDtc } from '../dtc/dtcReading'
import { allParameters, toIdText, type DefinitionParameter } from '../definition'
import type { LiveHistory } from '../live/history'
import { orderedLiveKeys, type LiveValues } from '../liveFrame'
import { parameterName, parameterUnit } from '../live/csv'
import { liveKeyOf, liveValueOf, shownValue } from '../workspace/liveLookup'

/** A live value that had not arrived for longer than this when the snapshot was taken is marked as old. */
export const STALE_MS = 3000
/**
 * Whether a value counts as old at `now`: one that is there, while the channel is closed, or last came more
 * than STALE_MS before. The one judgement of the builder's list and of the report, made when a snapshot is
 * taken; a value never seen arriving (no time known) is fresh while the channel is open.
 */
export const isStale = (hasValue: boolean, lastAt: number, now: number, connected: boolean) => hasValue && (!connected || (lastAt > 0 && now - lastAt > STALE_MS))
/** What a missing value, minimum or maximum reads, as on the live cards. */
export const NO_VALUE = '---'

/** One live value the mechanic can put into the report. */
export interface ReportChoice {
  id: string
  name: string
  unit: string
  /** The definition's parameter; null for a live key listed without a definition. */
  parameter: DefinitionParameter | null
  hasValue: boolean
}

const choiceId = (p: DefinitionParameter, i: number) => `${Object.hasOwn(p, 'id') ? toIdText(p.id) : toIdText(p.cmdtext)}#${i}`
const present = (value: unknown) => value !== undefined && value !== null

/** The key a choice's value is read under in the live values and their history. */
export const choiceKey = (choice: ReportChoice, live: LiveValues) => (choice.parameter ? liveKeyOf(live, choice.parameter) : choice.id)
const choiceValue = (choice: ReportChoice, live: LiveValues) => (choice.parameter ? liveValueOf(live, choice.parameter) : live.get(choice.id))

/**
 * The definition's parameters, those with a live value first (each part in the definition's order); without
 * any parameter, the live keys that arrived, as the live view lists them.
 */
export function reportChoices(definition: unknown, live: LiveValues): ReportChoice[] {
  const parameters = allParameters(definition)
  const choices: ReportChoice[] = parameters.length
    ? parameters.map((p, i) => ({ id: choiceId(p, i), name: parameterName(p), unit: parameterUnit(p), parameter: p, hasValue: false }))
    : orderedLiveKeys(live).map((key) => ({ id: key, name: key, unit: '', parameter: null, hasValue: false }))
  for (const choice of choices) choice.hasValue = present(choiceValue(choice, live))
  return [...choices.filter((c) => c.hasValue), ...choices.filter((c) => !c.hasValue)]
}

/** One row of the snapshot: the value as the card showed it, and the session's extremes. */
export interface SnapshotRow {
  id: string
  name: string
  unit: string
  value: string
  min: string
  max: string
  /** The value had not come fresh when the snapshot was taken (`isStale`); the list and the report show this. */
  stale: boolean
}

export interface LiveSnapshot {
  at: number
  rows: SnapshotRow[]
}

/** The values of every choice at `now`, frozen: the report shows and saves these, never the moving ones. */
export function takeSnapshot(choices: ReportChoice[], live: LiveValues, history: Pick<LiveHistory, 'stats' | 'track'>, now: number, connected: boolean): LiveSnapshot {
  const rows = choices.map((choice) => {
    const key = choiceKey(choice, live)
    const value = choiceValue(choice, live)
    const stats = history.stats(key)
    const lastAt = history.track(key)?.lastAt ?? 0
    return {
      id: choice.id,
      name: choice.name,
      unit: choice.unit,
      value: shownValue(value),
      min: stats?.minText || NO_VALUE,
      max: stats?.maxText || NO_VALUE,
      stale: isStale(present(value), lastAt, now, connected),
    }
  })
  return { at: now, rows }
}

export type CodesState = 'found' | 'none' | 'not-read'

/** One code of the report, for the car's owner to read what was found. */
export interface ReportCode {
  /** As the device sent it. */
  code: string
  /** The standard's English title; empty when the table does not name the code. */
  title: string
  /** The short Persian title, or that the maker gives a maker's code its meaning; empty when nothing is known. */
  short: string
}

export interface CodesSummary {
  state: CodesState
  codes: ReportCode[]
  line: string
}

const MAKER_MEANING = 'معنی این کد به سازنده خودرو بستگی دارد'

function reportCode(dtc: unknown, table: CommonCodeTable | null): ReportCode {
  const code = asText(dtc)
  const reading = readDtc(dtc)
  if (!reading.valid) return { code, title: '', short: '' }
  // A range the standard keeps for itself holds makers' codes too, as the code's sheet says.
  if (reading.origin !== 'generic') return { code, title: '', short: MAKER_MEANING }
  const entry = table?.[reading.code]
  return { code, title: entry?.title ?? '', short: entry?.short ?? '' }
}

/**
 * What the report says of the trouble codes: read and found, read and none, or not read this session; each
 * code named from the table of common codes, once it is there.
 */
export function codesSummary(dtcs: readonly unknown[], readCompleted: boolean, table: CommonCodeTable | null = null): CodesSummary {
  if (!readCompleted) return { state: 'not-read', codes: [], line: 'کدهای خطا در این جلسه خوانده نشده است.' }
  const codes = dtcs.map((dtc) => reportCode(dtc, table))
  if (codes.length === 0) return { state: 'none', codes, line: 'کدهای خطا خوانده شد: هیچ کد خطایی در حافظه ECU ثبت نشده است.' }
  return { state: 'found', codes, line: `${codes.length} کد خطا در حافظه ECU ثبت شده است.` }
}

const NOT_REPORTED = 'گزارش نشده'

/** The engine mode as the workspace head names it. */
export const modeText = (mode: string) => (mode === 'none' || mode === '' ? NOT_REPORTED : mode === 'sim' ? 'شبیه‌ساز (Sim)' : 'اتصال زنده (Live)')
/** The bus upper-cased, as the workspace head shows it. */
export const busText = (bus: string) => (bus === 'none' || bus === '' ? NOT_REPORTED : bus.toUpperCase())

let dateFormat: Intl.DateTimeFormat | null = null

/** The report's date and time in the Persian calendar, on Tehran's clock: "چهارشنبه ۲ دی ۱۴۰۵، ساعت ۲۱:۳۷". */
export function reportDateLine(at: number): string {
  dateFormat ??= new Intl.DateTimeFormat('fa-IR', {
    timeZone: 'Asia/Tehran',
    calendar: 'persian',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  const parts: Record<string, string> = {}
  for (const part of dateFormat.formatToParts(at)) parts[part.type] = part.value
  return `${parts.weekday} ${parts.day} ${parts.month} ${parts.year}، ساعت ${parts.hour}:${parts.minute}`
}

/** "p4-report-<ECU>-<Tehran date>-<time>.<ext>", like the live CSV's name. */
export function reportFileName(ecuId: string, at: number, extension: 'pdf' | 'png'): string {
  const stamp = fileStamp(at)
  // Letters and digits of any script stay (a Persian id reads as itself); the cut counts characters, never halves one.
  const ecu = Array.from(ecuId.replace(/[^\p{L}\p{N}_.-]+/gu, '_'))
    .slice(0, 40)
    .join('')
  return `p4-report-${ecu ? `${ecu}-` : ''}${stamp}.${extension}`
}

/** Seven digits: no car's odometer reads more. */
const ODOMETER_DIGITS = 7
// Blanks, thousands separators (Latin, Arabic, the Arabic comma) and the invisible direction marks a pasted
// number brings: none of them changes the reading.
const ODOMETER_IGNORED = /[\s,\u066c\u060c\u200c-\u200f\u202a-\u202e\u2066-\u2069]/g

/**
 * The odometer as typed, in Persian, Arabic-Indic or Latin digits: the kilometres, null when nothing is
 * typed, or `invalid` when the text is no reading (anything but digits, or more than seven).
 */
export function readOdometer(typed: string): { km: number | null; invalid: boolean } {
  const digits = normalizeDigits(typed).replace(ODOMETER_IGNORED, '')
  if (digits === '') return { km: null, invalid: false }
  if (!/^[0-9]+$/.test(digits) || digits.replace(/^0+(?=.)/, '').length > ODOMETER_DIGITS) return { km: null, invalid: true }
  return { km: Number(digits), invalid: false }
}

/** Kilometres in Persian digits, grouped, as the app writes its counts: "۱۲۵٬۴۰۰". */
export const odometerText = (km: number) => formatCount(km)

/** Everything one report shows. */
export interface ReportData {
  /** Heads the report when any part of it is filled. */
  workshop: WorkshopProfile
  device: { name: string; id: string }
  ecu: { title: string; id: string; mode: string; bus: string }
  at: number
  codes: CodesSummary
  rows: SnapshotRow[]
  note: string
  /** The car's odometer in kilometres; null when not given. */
  odometer: number | null
  /** What the mechanic named the car (a plate, a customer); empty when not given. */
  car?: string
}

// The saved picture is drawn through an SVG image, and SVG is XML: a C0 control other than tab, line feed
// and carriage return, U+FFFE, U+FFFF or half a surrogate pair anywhere in its text makes the whole
// picture fail. Such characters come from outside (a device's name, a live text value, a pasted note).
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
const NOT_IN_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g
// Matched by code unit (no `u` flag): a high surrogate not followed by a low one, or a low one alone.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/** The text without the characters a picture cannot hold; half a surrogate pair reads as U+FFFD. */
export const reportText = (text: string) => text.replace(LONE_SURROGATE, '\ufffd').replace(NOT_IN_XML, '')

/** Every text of the report made fit to show and to draw: the preview and the saved page both go through this. */
export function cleanReport(data: ReportData): ReportData {
  const t = reportText
  return {
    workshop: { name: t(data.workshop.name), phone: t(data.workshop.phone), address: t(data.workshop.address) },
    device: { name: t(data.device.name), id: t(data.device.id) },
    ecu: { title: t(data.ecu.title), id: t(data.ecu.id), mode: t(data.ecu.mode), bus: t(data.ecu.bus) },
    at: data.at,
    codes: { state: data.codes.state, codes: data.codes.codes.map((c) => ({ code: t(c.code), title: t(c.title), short: t(c.short) })), line: t(data.codes.line) },
    rows: data.rows.map((row) => ({ ...row, name: t(row.name), unit: t(row.unit), value: t(row.value), min: t(row.min), max: t(row.max) })),
    note: t(data.note).trim(),
    odometer: data.odometer,
    car: t(data.car ?? '').trim(),
  }
}
