/*
 * Checks a second table of trouble codes against the common table, then against fixed expectations
 * for chosen codes. General rules on format and identity run over all entries, while titles, bank
 * and sensor wording, test voltages and safety notes are pinned code by code. A change to one of
 * those pinned texts or note lists needs the matching row changed too.
 */
import { describe, expect, it } from 'vitest'
import { COMMON_CODES } from '../commonCodes'
import { readDtc } from '../dtcReading'
import { P2_U0_CODES } from './p2u0'
import { itIsWrittenAsTheTable } from './tableChecks'

const entries = Object.entries(P2_U0_CODES)
const kindsOf = (code: string) => P2_U0_CODES[code]?.safety?.map((note) => note.kind) ?? []

describe('the P2 and U0 trouble codes', () => {
  it('holds 137 codes, each in the common table as written here (none overridden by another entry)', () => {
    expect(entries).toHaveLength(137)
    // A code absent from the common table gives undefined, which differs from its entry, so this
    // catches missing codes as well as overridden ones.
    expect(entries.filter(([code, entry]) => COMMON_CODES[code] !== entry).map(([code]) => code)).toEqual([])
  })

  it('holds only well-formed generic codes of the P2 and U0 groups', () => {
    for (const [code] of entries) {
      expect(code).toMatch(/^(?:P2[0-9A-F]{3}|U0[0-4][0-9A-F]{2})$/)
      expect(readDtc(code), code).toMatchObject({ valid: true, code, origin: 'generic' })
    }
  })

  itIsWrittenAsTheTable(P2_U0_CODES)

  it.each([
    ['P2101', 'Throttle Actuator "A" Control Motor Circuit Range/Performance'],
    ['P2135', 'Throttle/Pedal Position Sensor/Switch "A" / "B" Voltage Correlation'],
    ['P2138', 'Throttle/Pedal Position Sensor/Switch "D" / "E" Voltage Correlation'],
    ['P2122', 'Throttle/Pedal Position Sensor/Switch "D" Circuit Low'],
    ['P2187', 'System Too Lean at Idle (Bank 1)'],
    ['P2179', 'System Too Lean Off Idle (Bank 2)'],
    ['P2195', 'O2 Sensor Signal Biased/Stuck Lean (Bank 1 Sensor 1)'],
    ['P2273', 'O2 Sensor Signal Biased/Stuck Rich (Bank 2 Sensor 2)'],
    ['P2097', 'Post Catalyst Fuel Trim System Too Rich (Bank 1)'],
    ['P2090', '"B" Camshaft Position Actuator Control Circuit Low (Bank 1)'],
    ['P2302', 'Ignition Coil "A" Secondary Circuit'],
    ['P2310', 'Ignition Coil "D" Primary Control Circuit High'],
    ['P2A03', 'O2 Sensor Circuit Range/Performance (Bank 2 Sensor 1)'],
    ['P2463', 'Diesel Particulate Filter Restriction - Soot Accumulation'],
    ['U0126', 'Lost Communication With Steering Angle Sensor Module'],
    ['U0415', 'Invalid Data Received From Anti-Lock Brake System (ABS) Control Module'],
  ])('%s is "%s"', (code, title) => {
    expect(P2_U0_CODES[code]?.title).toBe(title)
  })

  it('names bank and sensor in the Persian text of each member of a family', () => {
    expect(P2_U0_CODES.P2189?.meaning).toContain('Bank 2')
    expect(P2_U0_CODES.P2189?.short).toContain('ردیف ۲')
    // The dot does not match a line break, so bank and sensor must stand in this order on one
    // line. The meaning uses Latin digits, whereas the short text above is expected to use a
    // Persian one.
    expect(P2_U0_CODES.P2271?.meaning).toMatch(/Bank 1.*سنسور 2 \(بعد از کاتالیست\)/)
    expect(P2_U0_CODES.P2197?.meaning).toMatch(/Bank 2.*سنسور 1 \(قبل از کاتالیست\)/)
    expect(P2_U0_CODES.P2306?.meaning).toContain('سیلندر 3')
  })

  it('checks a stuck downstream sensor by forcing the mixture, an upstream one by the mixture it reports', () => {
    expect(P2_U0_CODES.P2270?.checks).toMatch(/0\.8 ولت/)
    // Order matters: the closed throttle must be named before the 0.2 volt reading, on the same
    // line.
    expect(P2_U0_CODES.P2271?.checks).toMatch(/دریچه بسته.*0\.2 ولت/)
    expect(P2_U0_CODES.P2195?.checks).toMatch(/اصلاح سوخت/)
  })

  it.each<[string, string[]]>([
    ['P2195', ['fuelPressure']],
    ['P2187', ['fuelPressure']],
    ['P2293', ['fuelPressure']],
    ['P2635', ['fuelPressure']],
    ['U0002', ['unplugging', 'airbag']],
    ['U0122', ['unplugging']],
    ['U0124', ['unplugging', 'airbag']],
    ['U0126', ['unplugging', 'airbag']],
    ['U0293', ['unplugging', 'highVoltage']],
    ['U0452', ['airbag']],
  ])('%s carries the safety notes %j', (code, kinds) => {
    // The match is exact in content and order: U0002 fails if airbag comes before unplugging, or
    // if a third note is added.
    expect(kindsOf(code)).toEqual(kinds)
  })

  it('never sends the mechanic to measure at the airbag module', () => {
    for (const code of ['U0123', 'U0124', 'U0452']) {
      // Either phrase is enough, the diagnostic connector or a multimeter on the circuit, but it
      // must be in the checks themselves.
      expect(P2_U0_CODES[code]?.checks, code).toMatch(/سوکت عیب‌یاب|مولتی‌متر روی مدار/)
    }
  })
})
