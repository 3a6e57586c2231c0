/*
 * Runs readDtc over tables of codes and compares the result with labels written out here. The
 * accepted codes are covered in three passes: system and origin, then sub-system, then letter case
 * and surrounding blanks. A last table holds values that must be refused and handed back as text.
 * The cases share only constant labels, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { readDtc } from './dtcReading'

/**
 * These labels are written out again instead of being taken from the reader, so a change of
 * wording there fails here until both agree.
 */
const POWERTRAIN = { fa: 'پیشرانه', en: 'Powertrain' }
const GENERIC = { fa: 'عمومی، تعریف‌شده در استاندارد', en: 'Generic' }
const MAKER = { fa: 'ویژهٔ سازنده', en: 'Manufacturer Specific' }
const RESERVED = { fa: 'رزروشده در استاندارد', en: 'Reserved' }

describe('reading a trouble code by its structure', () => {
  // The pairs at the edges matter most. P33FF is the maker's and P3400 the standard's, so the P3
  // range is split by the third character, and P3A00 shows that a letter there counts as above 3.
  it.each([
    // each system letter, and the first digit of each
    ['P0301', 'P', POWERTRAIN, 'generic', GENERIC],
    ['P1301', 'P', POWERTRAIN, 'maker', MAKER],
    ['P2096', 'P', POWERTRAIN, 'generic', GENERIC],
    ['P3000', 'P', POWERTRAIN, 'maker', MAKER],
    ['P33FF', 'P', POWERTRAIN, 'maker', MAKER],
    ['P3400', 'P', POWERTRAIN, 'generic', GENERIC],
    ['P3999', 'P', POWERTRAIN, 'generic', GENERIC],
    ['P3A00', 'P', POWERTRAIN, 'generic', GENERIC],
    ['C0035', 'C', { fa: 'شاسی', en: 'Chassis' }, 'generic', GENERIC],
    ['C1201', 'C', { fa: 'شاسی', en: 'Chassis' }, 'maker', MAKER],
    ['C2100', 'C', { fa: 'شاسی', en: 'Chassis' }, 'maker', MAKER],
    ['C3000', 'C', { fa: 'شاسی', en: 'Chassis' }, 'reserved', RESERVED],
    ['B0001', 'B', { fa: 'بدنه', en: 'Body' }, 'generic', GENERIC],
    ['B1000', 'B', { fa: 'بدنه', en: 'Body' }, 'maker', MAKER],
    ['B2AAA', 'B', { fa: 'بدنه', en: 'Body' }, 'maker', MAKER],
    ['B3FFF', 'B', { fa: 'بدنه', en: 'Body' }, 'reserved', RESERVED],
    ['U0100', 'U', { fa: 'شبکه', en: 'Network' }, 'generic', GENERIC],
    ['U1000', 'U', { fa: 'شبکه', en: 'Network' }, 'maker', MAKER],
    ['U2100', 'U', { fa: 'شبکه', en: 'Network' }, 'maker', MAKER],
    ['U3000', 'U', { fa: 'شبکه', en: 'Network' }, 'reserved', RESERVED],
  ])('%s: system %s %j, %s', (code, system, systemLabel, origin, originLabel) => {
    // Only the listed fields are compared, so the sub-system may hold anything here; the next
    // table covers it.
    expect(readDtc(code)).toMatchObject({ valid: true, code, system, systemLabel, origin, originLabel })
  })

  const FUEL_AIR_AND_EMISSION = { fa: 'اندازه‌گیری سوخت و هوا و کنترل‌های کمکی آلایندگی', en: 'Fuel and Air Metering and Auxiliary Emission Controls' }
  const IGNITION = { fa: 'سیستم جرقه یا احتراق ناقص', en: 'Ignition System or Misfire' }
  const EMISSION = { fa: 'کنترل‌های کمکی آلایندگی', en: 'Auxiliary Emission Controls' }
  const COMPUTER = { fa: 'کامپیوتر و خروجی‌های کمکی', en: 'Computer and Auxiliary Outputs' }
  const TRANSMISSION = { fa: 'گیربکس', en: 'Transmission' }
  // The rows ending in null guard two separate conditions. P0B00 has a known range but no group
  // for its character, while C0035 would find a group under 0 if the reader did not first ask for
  // the letter P.
  it.each([
    ['P0001', FUEL_AIR_AND_EMISSION],
    ['P0171', { fa: 'اندازه‌گیری سوخت و هوا', en: 'Fuel and Air Metering' }],
    ['P0201', { fa: 'اندازه‌گیری سوخت و هوا، مدار انژکتور', en: 'Fuel and Air Metering — Injector Circuit' }],
    ['P0301', IGNITION],
    ['P0420', EMISSION],
    ['P0505', { fa: 'کنترل سرعت خودرو، دور آرام و ورودی‌های کمکی', en: 'Vehicle Speed Controls, Idle Control System and Auxiliary Inputs' }],
    ['P0606', COMPUTER],
    ['P0700', TRANSMISSION],
    ['P0850', TRANSMISSION],
    ['P0962', TRANSMISSION],
    ['P0AFA', { fa: 'پیشرانش هیبرید', en: 'Hybrid Propulsion' }],
    // The P2 range groups its third character in its own way.
    ['P2004', FUEL_AIR_AND_EMISSION],
    ['P2096', FUEL_AIR_AND_EMISSION],
    ['P2237', FUEL_AIR_AND_EMISSION],
    ['P2300', IGNITION],
    ['P2400', EMISSION],
    ['P2500', { fa: 'ورودی‌های کمکی', en: 'Auxiliary Inputs' }],
    ['P2610', COMPUTER],
    ['P2700', TRANSMISSION],
    ['p2a00', FUEL_AIR_AND_EMISSION],
    // Characters of P0 and P2 that name no group, and every other range.
    ['P0B00', null],
    ['P0F12', null],
    ['P2800', null],
    ['P2900', null],
    ['P2B00', null],
    ['P2F00', null],
    ['P1301', null],
    ['P3400', null],
    ['U0100', null],
    ['C0035', null],
    ['B0001', null],
  ])('%s: sub-system %j', (code, subsystem) => {
    // An expected null must really be null; a missing or undefined sub-system fails.
    expect(readDtc(code)).toMatchObject({ valid: true, subsystem })
  })

  it.each([
    ['p0301', 'P0301'],
    ['  P0301 ', 'P0301'],
    ['\tu0100\n', 'U0100'],
    ['p0afa', 'P0AFA'],
    ['P0aFa', 'P0AFA'],
  ])('%j reads as %s', (typed, code) => {
    // The system is taken from the expected code, so a lower case letter left in the result would
    // fail.
    expect(readDtc(typed)).toMatchObject({ valid: true, code, system: code[0] })
  })

  // The types are spelled out because the second column mixes text, a number, null, undefined and
  // an object.
  it.each<[string, unknown, string]>([
    ['a wrong letter', 'X0301', 'X0301'],
    ['a digit for a letter', '00301', '00301'],
    ['too short', 'P030', 'P030'],
    ['too long', 'P03011', 'P03011'],
    ['no letter', '0301', '0301'],
    ['a digit that is not hexadecimal', 'P03G1', 'P03G1'],
    ['a first digit above 3, which the code cannot carry', 'P4301', 'P4301'],
    ['a blank inside', 'P 0301', 'P 0301'],
    ['Persian digits', 'P۰۳۰۱', 'P۰۳۰۱'],
    ['blanks only', '   ', '   '],
    ['empty', '', ''],
    ['a number', 301, '301'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['a record', { code: 'P0301' }, '[object Object]'],
  ])('%s is not a code and is shown as it came', (_name, value, shown) => {
    // The whole result is compared, so a refused value must not carry a system or origin. Blanks
    // stay untrimmed: three spaces come back as three spaces.
    expect(readDtc(value)).toEqual({ valid: false, code: shown })
  })
})
