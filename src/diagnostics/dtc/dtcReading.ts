// What a diagnostic trouble code says by its structure alone: a letter for the system and four hexadecimal
// digits. The first digit tells whether the standard defines the code for every vehicle or the maker does;
// for the standard's own powertrain codes of the P0 and P2 ranges the next digit names the sub-system.
// Newer protocols add a failure-type byte ("P0301-13", "P030113"), read beside the code.
import { asText } from '../../lib/text'
import { isRecord } from '../../services/conventions'
import { FAILURE_TYPES } from './failureTypes'

export type DtcSystem = 'P' | 'C' | 'B' | 'U'
/** `generic`: the standard's own code; `maker`: the vehicle maker's; `reserved`: kept by the standard for later. */
export type DtcOrigin = 'generic' | 'maker' | 'reserved'

/** A name in Persian, with the standard's English name beside it. */
export interface DtcLabel {
  fa: string
  en: string
}

/** The failure-type byte reported with a code: its two hexadecimal digits, and its name when known. */
export interface FailureType {
  byte: string
  label: DtcLabel | null
}

export interface DtcReading {
  valid: true
  /** The code as the standard writes it: upper case, no blanks, without its failure type. */
  code: string
  system: DtcSystem
  systemLabel: DtcLabel
  origin: DtcOrigin
  originLabel: DtcLabel
  /** The sub-system of a generic powertrain code of the P0 or P2 range, when its next digit names one; else null. */
  subsystem: DtcLabel | null
  /** The failure type reported after the code, or null when the code came without one. */
  failureType: FailureType | null
}

export interface InvalidDtc {
  valid: false
  /** The value as it came, as text. */
  code: string
}

const SYSTEMS: Record<DtcSystem, DtcLabel> = {
  P: { fa: 'پیشرانه', en: 'Powertrain' },
  C: { fa: 'شاسی', en: 'Chassis' },
  B: { fa: 'بدنه', en: 'Body' },
  U: { fa: 'شبکه', en: 'Network' },
}

const ORIGINS: Record<DtcOrigin, DtcLabel> = {
  generic: { fa: 'عمومی، تعریف‌شده در استاندارد', en: 'Generic' },
  maker: { fa: 'ویژهٔ سازنده', en: 'Manufacturer Specific' },
  reserved: { fa: 'رزروشده در استاندارد', en: 'Reserved' },
}

const FUEL_AIR_AND_EMISSION = { fa: 'اندازه‌گیری سوخت و هوا و کنترل‌های کمکی آلایندگی', en: 'Fuel and Air Metering and Auxiliary Emission Controls' }
const FUEL_AND_AIR = { fa: 'اندازه‌گیری سوخت و هوا', en: 'Fuel and Air Metering' }
const IGNITION = { fa: 'سیستم جرقه یا احتراق ناقص', en: 'Ignition System or Misfire' }
const EMISSION = { fa: 'کنترل‌های کمکی آلایندگی', en: 'Auxiliary Emission Controls' }
const COMPUTER = { fa: 'کامپیوتر و خروجی‌های کمکی', en: 'Computer and Auxiliary Outputs' }
const TRANSMISSION = { fa: 'گیربکس', en: 'Transmission' }
const HYBRID = { fa: 'پیشرانش هیبرید', en: 'Hybrid Propulsion' }

// The third character of a P0 code. Other digits of it (D to F) name no sub-system this reader is sure of.
const P0_SUBSYSTEMS: Record<string, DtcLabel> = {
  '0': FUEL_AIR_AND_EMISSION,
  '1': FUEL_AND_AIR,
  '2': { fa: 'اندازه‌گیری سوخت و هوا، مدار انژکتور', en: 'Fuel and Air Metering — Injector Circuit' },
  '3': IGNITION,
  '4': EMISSION,
  '5': { fa: 'کنترل سرعت خودرو، دور آرام و ورودی‌های کمکی', en: 'Vehicle Speed Controls, Idle Control System and Auxiliary Inputs' },
  '6': COMPUTER,
  '7': TRANSMISSION,
  '8': TRANSMISSION,
  '9': TRANSMISSION,
  A: HYBRID,
  B: HYBRID,
  C: HYBRID,
}

// The third character of a P2 code. The groups differ from P0's; 9 and B to F name no sub-system.
const P2_SUBSYSTEMS: Record<string, DtcLabel> = {
  '0': FUEL_AIR_AND_EMISSION,
  '1': FUEL_AIR_AND_EMISSION,
  '2': FUEL_AIR_AND_EMISSION,
  '3': IGNITION,
  '4': EMISSION,
  '5': { fa: 'ورودی‌های کمکی', en: 'Auxiliary Inputs' },
  '6': COMPUTER,
  '7': TRANSMISSION,
  '8': TRANSMISSION,
  A: FUEL_AIR_AND_EMISSION,
}

const POWERTRAIN_SUBSYSTEMS: Record<string, Record<string, DtcLabel>> = { '0': P0_SUBSYSTEMS, '2': P2_SUBSYSTEMS }

// The two bits after the system letter carry the first digit, so it is 0 to 3; three hex digits follow,
// then, from newer protocols, the failure-type byte, with or without a dash before it.
const WELL_FORMED = /^(([PCBU])([0-3])([0-9A-F])[0-9A-F]{2})(?:-?([0-9A-F]{2}))?$/
// Direction marks that a text copied from a right-to-left page may carry: LRM, RLM, ALM, the embeddings
// and overrides and the isolates. They are invisible and belong to no code.
const DIRECTION_MARKS = /[\u200E\u200F\u061C\u202A-\u202E\u2066-\u2069]/g

function originOf(system: DtcSystem, first: string, second: string): DtcOrigin {
  if (first === '0') return 'generic'
  if (system === 'P') {
    if (first === '2') return 'generic'
    if (first === '1') return 'maker'
    // P3: P3000–P33FF belong to the makers, P3400–P3FFF to the standard.
    return '0123'.includes(second) ? 'maker' : 'generic'
  }
  return first === '3' ? 'reserved' : 'maker'
}

/** The code list of a trouble-code answer (a list, or a record whose `codes` is one), or null for any other shape. */
export function dtcListOf(answer: unknown): unknown[] | null {
  if (Array.isArray(answer)) return answer
  return isRecord(answer) && Array.isArray(answer.codes) ? answer.codes : null
}

/** Whether a code is one of the standard's own (only those can be in the table of common codes). */
export function isGenericCode(value: unknown): boolean {
  const reading = readDtc(value)
  return reading.valid && reading.origin === 'generic'
}

/** Reads a trouble code as the device sent it: any letter case, blanks and direction marks around it. */
export function readDtc(value: unknown): DtcReading | InvalidDtc {
  const match = typeof value === 'string' ? WELL_FORMED.exec(value.replace(DIRECTION_MARKS, '').trim().toUpperCase()) : null
  if (!match) return { valid: false, code: asText(value) }
  const [, code, letter, first, second, byte] = match as unknown as [string, string, DtcSystem, string, string, string | undefined]
  const origin = originOf(letter, first, second)
  return {
    valid: true,
    code,
    system: letter,
    systemLabel: SYSTEMS[letter],
    origin,
    originLabel: ORIGINS[origin],
    subsystem: letter === 'P' ? (POWERTRAIN_SUBSYSTEMS[first]?.[second] ?? null) : null,
    failureType: byte === undefined ? null : { byte, label: FAILURE_TYPES[byte] ?? null },
  }
}
