// What a diagnostic trouble code says by its structure alone: a letter for the system and four hexadecimal
// digits. The first digit tells whether the standard defines the code for every vehicle or the maker does;
// for the standard's own powertrain codes the next digit names the sub-system.
import { asText } from '../../lib/text'

export type DtcSystem = 'P' | 'C' | 'B' | 'U'
/** `generic`: the standard's own code; `maker`: the vehicle maker's; `reserved`: kept by the standard for later. */
export type DtcOrigin = 'generic' | 'maker' | 'reserved'

export interface DtcReading {
  valid: true
  /** The code as the standard writes it: upper case, no blanks. */
  code: string
  system: DtcSystem
  systemLabel: string
  origin: DtcOrigin
  originLabel: string
  /** The sub-system of a generic powertrain code (P0…); null for every other code. */
  subsystem: string | null
}

export interface InvalidDtc {
  valid: false
  /** The value as it came, as text. */
  code: string
}

const SYSTEMS: Record<DtcSystem, string> = {
  P: 'پیشرانه (Powertrain)',
  C: 'شاسی (Chassis)',
  B: 'بدنه (Body)',
  U: 'شبکه (Network)',
}

const ORIGINS: Record<DtcOrigin, string> = {
  generic: 'عمومی، تعریف‌شده در استاندارد (Generic)',
  maker: 'ویژهٔ سازنده (Manufacturer Specific)',
  reserved: 'رزروشده در استاندارد (Reserved)',
}

const FUEL_AND_AIR = 'اندازه‌گیری سوخت و هوا (Fuel and Air Metering)'
const TRANSMISSION = 'گیربکس (Transmission)'

// The third character of a P0 code. Other digits of it (B to F) name no sub-system this reader is sure of.
const POWERTRAIN_SUBSYSTEMS: Record<string, string> = {
  '0': 'اندازه‌گیری سوخت و هوا و کنترل‌های کمکی آلایندگی (Fuel and Air Metering and Auxiliary Emission Controls)',
  '1': FUEL_AND_AIR,
  '2': 'اندازه‌گیری سوخت و هوا، مدار انژکتور (Fuel and Air Metering — Injector Circuit)',
  '3': 'سیستم جرقه یا احتراق ناقص (Ignition System or Misfire)',
  '4': 'کنترل‌های کمکی آلایندگی (Auxiliary Emission Controls)',
  '5': 'کنترل سرعت خودرو و دور آرام (Vehicle Speed and Idle Control)',
  '6': 'مدارهای کامپیوتر و خروجی‌ها (Computer and Output Circuits)',
  '7': TRANSMISSION,
  '8': TRANSMISSION,
  '9': TRANSMISSION,
  A: 'پیشرانش هیبرید (Hybrid Propulsion)',
}

// The two bits after the system letter carry the first digit, so it is 0 to 3; three hex digits follow.
const WELL_FORMED = /^([PCBU])([0-3])([0-9A-F])([0-9A-F]{2})$/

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

/** Reads a trouble code as the device sent it: any letter case, blanks around it. */
export function readDtc(value: unknown): DtcReading | InvalidDtc {
  const match = typeof value === 'string' ? WELL_FORMED.exec(value.trim().toUpperCase()) : null
  if (!match) return { valid: false, code: asText(value) }
  const [code, letter, first, second] = match as unknown as [string, DtcSystem, string, string]
  const origin = originOf(letter, first, second)
  return {
    valid: true,
    code,
    system: letter,
    systemLabel: SYSTEMS[letter],
    origin,
    originLabel: ORIGINS[origin],
    subsystem: letter === 'P' && first === '0' ? (POWERTRAIN_SUBSYSTEMS[second] ?? null) : null,
  }
}
