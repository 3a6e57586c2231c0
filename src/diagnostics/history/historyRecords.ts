// The workshop's history of diagnoses: one record per read of trouble codes, whole-vehicle scan or saved
// report, as it is kept on the phone, found again and compared with the car's previous visit. One reader
// validates a stored or imported record whole; a record it cannot read is left out, never an exception.
import { newId } from '../../lib/newId'
import { asText, normalizeDigits } from '../../lib/text'
import { isRecord } from '../../services/conventions'
import { tehranTimestamp } from '../../lib/tehranTime'
import { readDtc } from '../dtc/dtcReading'

/** The version of the records' shape; a backup of a newer one is refused. */
export const HISTORY_SCHEMA = 1
/** How many sessions the history screen shows, and reads, at a time. */
export const PAGE_SIZE = 50
/** What a backup file says it is. */
export const BACKUP_KIND = 'p4-diagnosis-history'

export type SessionKind = 'codes' | 'scan' | 'report'
export type EcuOutcome = 'codes' | 'none' | 'failed' | 'not-read'

export interface HistoryEcu {
  id: string
  title: string
  outcome: EcuOutcome
  /** As the device wrote them. */
  codes: string[]
  /** Why the ECU was not read. */
  message: string
}

/** A live value as the saved report showed it. */
export interface HistoryValue {
  name: string
  value: string
  unit: string
}

export interface HistorySession {
  schema: number
  id: string
  kind: SessionKind
  at: number
  /** The same moment on Tehran's clock, as the app writes its times. */
  tehran: string
  device: { id: string; name: string }
  brand: string
  vehicle: string
  /** The catalogue's keys of the brand and vehicle ("brand:ikco/vehicle:206"), empty when not known. */
  vehicleKey: string
  /** What the mechanic named the car: a plate or a customer's name; may be empty. */
  label: string
  /**
   * The car's stay at the workshop this session belongs to (one ECU opened, one scan): its reads, its scan
   * and its reports are one visit, never compared with each other.
   */
  visit: string
  ecus: HistoryEcu[]
  values: HistoryValue[]
  note: string
  odometer: number | null
  // What the indexes are built on.
  labelKey: string
  ecuIds: string[]
  codeKeys: string[]
  words: string[]
}

export type SessionInput = Pick<HistorySession, 'kind' | 'at' | 'device' | 'brand' | 'vehicle' | 'vehicleKey' | 'label' | 'ecus'> &
  Partial<Pick<HistorySession, 'values' | 'note' | 'odometer' | 'id' | 'visit'>>

const ARABIC_LETTERS: Record<string, string> = { 'ي': 'ی', 'ى': 'ی', 'ك': 'ک', 'ة': 'ه', 'ۀ': 'ه', 'أ': 'ا', 'إ': 'ا', 'آ': 'ا' }

/**
 * A text as search compares it: lower case, Persian and Latin digits alike, Arabic Yeh and Kaf as the Persian
 * letters, the zero-width non-joiner, dashes and direction marks as blanks, blanks squeezed.
 */
export function searchText(value: unknown): string {
  return normalizeDigits(value)
    .toLowerCase()
    .replace(/[يىكةۀأإآ]/g, (letter) => ARABIC_LETTERS[letter])
    .replace(/[\u200c\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069\-_/.,،:؛()]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/** A text as a plate is compared: `searchText` without any blank ("۱۲ب۳۴۵-۶۷" and "12 ب 345 - 67" are one plate). */
export const compactText = (value: unknown) => searchText(value).replace(/ /g, '')

/** The code as the standard writes it, without its failure type ("P0301-13" → "P0301"), or the text as typed. */
export function codeKey(code: unknown): string {
  const reading = readDtc(code)
  return reading.valid ? reading.code : asText(code).trim().toUpperCase()
}

/** The code a query asks for when it is one trouble code, as the index of codes holds it; else null. */
export function readDtcQuery(query: string): string | null {
  const reading = readDtc(query.trim())
  return reading.valid ? reading.code : null
}

const words = (...texts: string[]) => [...new Set(texts.flatMap((text) => searchText(text).split(' ')).filter(Boolean))]

/** A record to keep, with what its indexes need worked out once. */
export function makeSession(input: SessionInput, makeId: () => string = newId): HistorySession {
  const ecus = input.ecus.map((ecu) => ({ id: ecu.id, title: ecu.title, outcome: ecu.outcome, codes: [...ecu.codes], message: ecu.message }))
  const codeKeys = [...new Set(ecus.flatMap((ecu) => ecu.codes.map(codeKey)).filter(Boolean))]
  const ecuIds = [...new Set(ecus.map((ecu) => ecu.id).filter(Boolean))]
  return {
    schema: HISTORY_SCHEMA,
    id: input.id ?? makeId(),
    kind: input.kind,
    at: input.at,
    tehran: tehranTimestamp(input.at),
    device: { id: input.device.id, name: input.device.name },
    brand: input.brand,
    vehicle: input.vehicle,
    vehicleKey: input.vehicleKey,
    label: input.label.trim(),
    visit: input.visit ?? '',
    ecus,
    values: (input.values ?? []).map((v) => ({ name: v.name, value: v.value, unit: v.unit })),
    note: input.note ?? '',
    odometer: input.odometer ?? null,
    labelKey: compactText(input.label),
    ecuIds,
    codeKeys,
    words: words(input.label, compactText(input.label), input.brand, input.vehicle, ...ecus.flatMap((ecu) => [ecu.id, ecu.title]), ...codeKeys),
  }
}

/** How many codes a session found, over all its ECUs. */
export const codeCount = (session: Pick<HistorySession, 'ecus'>) => session.ecus.reduce((sum, ecu) => sum + ecu.codes.length, 0)

/** Whether a session holds every word of the query, each as the start of one of its words or inside its label. */
export function matchesQuery(session: HistorySession, query: string): boolean {
  const asked = searchText(query).split(' ').filter(Boolean)
  return asked.every((word) => session.words.some((own) => own.startsWith(word)) || session.labelKey.includes(word) || session.codeKeys.some((code) => code.toLowerCase().startsWith(word)))
}

/** Whether the query as one run (its blanks taken out) is part of the session's label: a plate typed any way. */
export function matchesLabel(session: HistorySession, query: string): boolean {
  const run = compactText(query)
  return run !== '' && session.labelKey.includes(run)
}

// ---- reading a record from storage or from a backup ----

// What a record from a file may hold at most: the field's own length, a car's ECUs, an ECU's codes. Beyond
// that it is no record this app wrote.
const LIMITS = { label: 60, text: 400, note: 1000, ecus: 64, codes: 200, values: 300 }
const text = (value: unknown, max = LIMITS.text) => (typeof value === 'string' && value.length <= max ? value : null)
// The range a Date can hold.
const MAX_TIME = 8.64e15
const OUTCOMES: readonly EcuOutcome[] = ['codes', 'none', 'failed', 'not-read']
const KINDS: readonly SessionKind[] = ['codes', 'scan', 'report']

function readEcu(value: unknown): HistoryEcu | null {
  if (!isRecord(value)) return null
  const [id, title, message] = [text(value.id), text(value.title), text(value.message)]
  const outcome = OUTCOMES.find((o) => o === value.outcome)
  if (id === null || title === null || message === null || !outcome || !Array.isArray(value.codes) || value.codes.length > LIMITS.codes || !value.codes.every((c) => text(c) !== null)) return null
  return { id, title, outcome, codes: value.codes as string[], message }
}

function readValue(value: unknown): HistoryValue | null {
  if (!isRecord(value)) return null
  const [name, shown, unit] = [text(value.name), text(value.value), text(value.unit)]
  return name === null || shown === null || unit === null ? null : { name, value: shown, unit }
}

/**
 * A session of this schema read whole, its index fields worked out again from what it says (so a backup
 * cannot plant index values of its own); null for anything else.
 */
export function readSession(value: unknown): HistorySession | null {
  if (!isRecord(value) || value.schema !== HISTORY_SCHEMA) return null
  const kind = KINDS.find((k) => k === value.kind)
  const [id, brand, vehicle, vehicleKey] = [value.id, value.brand, value.vehicle, value.vehicleKey].map((v) => text(v))
  const [label, note] = [text(value.label, LIMITS.label), text(value.note, LIMITS.note)]
  const visit = value.visit === undefined ? '' : text(value.visit)
  const device = isRecord(value.device) ? { id: text(value.device.id), name: text(value.device.name) } : null
  const at = typeof value.at === 'number' && Number.isFinite(value.at) && Math.abs(value.at) <= MAX_TIME ? value.at : null
  const odometer = value.odometer === null || (typeof value.odometer === 'number' && Number.isInteger(value.odometer) && value.odometer >= 0) ? (value.odometer as number | null) : undefined
  if (!kind || !id || brand === null || vehicle === null || vehicleKey === null || label === null || note === null || visit === null || !device || device.id === null || device.name === null || at === null || odometer === undefined) return null
  if (!Array.isArray(value.ecus) || !Array.isArray(value.values) || value.ecus.length > LIMITS.ecus || value.values.length > LIMITS.values) return null
  const ecus = value.ecus.map(readEcu)
  const values = value.values.map(readValue)
  if (ecus.some((e) => e === null) || values.some((v) => v === null)) return null
  return makeSession({ id, kind, at, device: { id: device.id, name: device.name }, brand, vehicle, vehicleKey, label, visit, ecus: ecus as HistoryEcu[], values: values as HistoryValue[], note, odometer })
}

// ---- the previous visit and what changed since ----

/**
 * The car's visit before this one: the newest earlier session of another visit with the same label, or, for
 * a session without one, with the same known vehicle and at least one ECU of this one.
 */
export function previousVisit(current: HistorySession, earlier: readonly HistorySession[]): HistorySession | null {
  // Another visit: the reads, the scan and the reports of this one are not what it is compared with.
  const before = earlier.filter((s) => s.id !== current.id && s.at < current.at && (current.visit === '' || s.visit !== current.visit)).sort((a, b) => b.at - a.at)
  if (current.labelKey) return before.find((s) => s.labelKey === current.labelKey) ?? null
  // Without a name, the car is only known by its vehicle: an ECU alone may be another car of the same model.
  if (!current.vehicleKey) return null
  return before.find((s) => !s.labelKey && s.vehicleKey === current.vehicleKey && s.ecuIds.some((id) => current.ecuIds.includes(id))) ?? null
}

export interface EcuChange {
  id: string
  title: string
  /** Read now, not last time. */
  added: string[]
  still: string[]
  /** Found last time, not now. */
  gone: string[]
  /** Whether each visit read the ECU at all (a code that was not read is neither new nor gone). */
  readNow: boolean
  readBefore: boolean
}

/** Whether the ECU's codes were read (some, or none): a failed or skipped ECU says nothing of its codes. */
export const wasRead = (ecu: HistoryEcu | undefined) => ecu !== undefined && (ecu.outcome === 'codes' || ecu.outcome === 'none')

/** Per ECU of either visit, the codes new, still present and gone since the previous one (by code, not failure type). */
export function compareVisits(current: HistorySession, previous: HistorySession): EcuChange[] {
  const ids = [...new Set([...current.ecus.map((e) => e.id), ...previous.ecus.map((e) => e.id)])]
  return ids.map((id) => {
    const now = current.ecus.find((e) => e.id === id)
    const before = previous.ecus.find((e) => e.id === id)
    const [readNow, readBefore] = [wasRead(now), wasRead(before)]
    const nowCodes = [...new Set((now?.codes ?? []).map(codeKey))]
    const beforeCodes = [...new Set((before?.codes ?? []).map(codeKey))]
    return {
      id,
      title: now?.title || before?.title || id,
      added: readNow && readBefore ? nowCodes.filter((c) => !beforeCodes.includes(c)) : [],
      still: readNow && readBefore ? nowCodes.filter((c) => beforeCodes.includes(c)) : [],
      gone: readNow && readBefore ? beforeCodes.filter((c) => !nowCodes.includes(c)) : [],
      readNow,
      readBefore,
    }
  })
}

// ---- backup ----

export interface BackupFile {
  kind: typeof BACKUP_KIND
  schema: number
  exported_at: string
  sessions: HistorySession[]
}

export function backupOf(sessions: readonly HistorySession[], at: number): BackupFile {
  return { kind: BACKUP_KIND, schema: HISTORY_SCHEMA, exported_at: tehranTimestamp(at), sessions: [...sessions] }
}

export const NOT_A_BACKUP = 'این فایل پشتیبان سوابق عیب‌یابی این برنامه نیست.'
export const NEWER_BACKUP = 'این پشتیبان با نسخهٔ جدیدتری از برنامه ساخته شده است؛ ابتدا برنامه را به‌روز کنید.'
export const BROKEN_BACKUP = 'فایل پشتیبان خراب است؛ چیزی بازیابی نشد.'

/** The sessions of a backup file, every one readable; or why the file is refused (and nothing is taken). */
export function readBackup(content: string): { sessions: HistorySession[] } | { error: string } {
  let parsed: unknown
  try {
    parsed = JSON.parse(content)
  } catch {
    // A file of ours cut off half-way reads as broken, anything else as no backup of ours.
    return { error: content.trimStart().startsWith(`{"kind":"${BACKUP_KIND}"`) ? BROKEN_BACKUP : NOT_A_BACKUP }
  }
  if (!isRecord(parsed) || parsed.kind !== BACKUP_KIND || typeof parsed.schema !== 'number') return { error: NOT_A_BACKUP }
  if (parsed.schema > HISTORY_SCHEMA) return { error: NEWER_BACKUP }
  if (!Array.isArray(parsed.sessions)) return { error: BROKEN_BACKUP }
  const sessions = parsed.sessions.map(readSession)
  // A file with a record that cannot be read is damaged: taking the rest would hide that something is lost.
  if (sessions.some((s) => s === null)) return { error: BROKEN_BACKUP }
  return { sessions: sessions as HistorySession[] }
}
