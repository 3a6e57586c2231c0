/*
 * Checks a table of trouble codes as data: its entries are listed once at load, then walked for
 * code format, clashes with the common table, exact titles and Persian wording. Most safety tests
 * work in two steps, where a pattern picks the codes whose text mentions a hazard and those codes
 * must then carry the matching note or warning. Rewording a text can therefore bring its code
 * under a safety rule that did not apply to it before.
 */
import { describe, expect, it } from 'vitest'
import { COMMON_CODES } from '../commonCodes'
import { readDtc } from '../dtcReading'
import { P0300_CODES } from './p0300'
import { itIsWrittenAsTheTable } from './tableChecks'

const entries = Object.entries(P0300_CODES)
/**
 * Joins the three prose fields, without the title, so a pattern can hit whichever field holds the
 * phrase. The newline separates the fields, though `\s` in a pattern still matches across it.
 */
const texts = (code: string) => {
  const entry = P0300_CODES[code]
  return entry ? `${entry.meaning}\n${entry.checks}\n${entry.short}` : ''
}
/**
 * An entry with no safety list gives an empty array, so callers need no null check.
 */
const safetyOf = (code: string) => P0300_CODES[code]?.safety?.map((note) => note.kind) ?? []

describe('the ignition, emission, speed and idle, computer and transmission codes, P0300–P07FF', () => {
  it('holds the codes delivered, each a well-formed generic code of the group', () => {
    expect(entries).toHaveLength(129)
    for (const [code] of entries) {
      expect(code).toMatch(/^P0[3-7][0-9A-F]{2}$/)
      expect(readDtc(code), code).toMatchObject({ valid: true, code, origin: 'generic' })
    }
  })

  it('repeats no code the table already explains in other words', () => {
    // Once merged, the table holds these very entries; before that, none of them.
    const clashes = entries.filter(([code, entry]) => code in COMMON_CODES && COMMON_CODES[code] !== entry).map(([code]) => code)
    // Entries are compared by reference, so a copy with equal content still counts as a clash.
    // Comparing lists of codes makes a failure name the clashing ones.
    expect(clashes).toEqual([])
  })

  it.each([
    ['P0314', 'Single Cylinder Misfire (Cylinder not Specified)'],
    ['P0316', 'Engine Misfire Detected on Startup (First 1000 Revolutions)'],
    ['P0326', 'Knock Sensor 1 Circuit Range/Performance (Bank 1 or Single Sensor)'],
    ['P0332', 'Knock Sensor 2 Circuit Low (Bank 2)'],
    ['P0339', 'Crankshaft Position Sensor "A" Circuit Intermittent'],
    ['P0344', 'Camshaft Position Sensor "A" Circuit Intermittent (Bank 1 or Single Sensor)'],
    ['P0365', 'Camshaft Position Sensor "B" Circuit (Bank 1)'],
    ['P0404', 'Exhaust Gas Recirculation Control Circuit Range/Performance'],
    ['P0412', 'Secondary Air Injection System Switching Valve "A" Circuit'],
    ['P0421', 'Warm Up Catalyst Efficiency Below Threshold (Bank 1)'],
    ['P0445', 'Evaporative Emission System Purge Control Valve Circuit Shorted'],
    ['P0453', 'Evaporative Emission System Pressure Sensor/Switch High'],
    ['P0457', 'Evaporative Emission System Leak Detected (fuel cap loose/off)'],
    ['P0463', 'Fuel Level Sensor "A" Circuit High'],
    ['P0503', 'Vehicle Speed Sensor "A" Intermittent/Erratic/High'],
    ['P0504', 'Brake Switch "A"/"B" Correlation'],
    ['P0522', 'Engine Oil Pressure Sensor/Switch Low Voltage'],
    ['P0574', 'Cruise Control System - Vehicle Speed Too High'],
    ['P0603', 'Internal Control Module Keep Alive Memory (KAM) Error'],
    ['P0627', 'Fuel Pump "A" Control Circuit/Open'],
    ['P0642', 'Sensor Reference Voltage "A" Circuit Low'],
    ['P0699', 'Sensor Reference Voltage "C" Circuit High'],
    ['P0705', 'Transmission Range Sensor "A" Circuit (PRNDL Input)'],
    ['P0717', 'Input/Turbine Speed Sensor "A" Circuit No Signal'],
    ['P0722', 'Output Speed Sensor Circuit No Signal'],
    ['P0733', 'Gear 3 Incorrect Ratio'],
    ['P0741', 'Torque Converter Clutch Circuit Performance or Stuck Off'],
    ['P0748', 'Pressure Control Solenoid "A" Electrical'],
    ['P0756', 'Shift Solenoid "B" Performance or Stuck Off'],
    ['P0782', '2-3 Shift'],
  ])('%s is "%s"', (code, title) => {
    expect(P0300_CODES[code]?.title).toBe(title)
  })

  itIsWrittenAsTheTable(P0300_CODES)

  it('names in Persian the bank, gear and letter its title names', () => {
    for (const [code, entry] of entries) {
      // The digit must be followed directly by the closing bracket: "(Bank 2)" in P0332 demands
      // "Bank 2" in the meaning, while "(Bank 1 or Single Sensor)" in P0326 demands nothing here.
      const bank = /\(Bank (\d)\)/.exec(entry.title)?.[1]
      if (bank) expect(entry.meaning, code).toContain(`Bank ${bank}`)
      const gear = /^Gear (\d) /.exec(entry.title)?.[1]
      if (gear) expect(entry.meaning, code).toContain(`دندهٔ ${gear}`)
      // Each quoted letter is looked for in the short text, not the meaning: P0504, titled with
      // "A"/"B", needs both «A» and «B».
      for (const [, letter] of entry.title.matchAll(/"([A-F])"/g)) expect(entry.short, code).toContain(`«${letter}»`)
    }
  })
})

describe('safety first, in the ignition to transmission codes', () => {
  it('every text that sends the mechanic to fuel under pressure carries the fuel-system note', () => {
    const missing = entries
      .filter(([code]) => /فشار\s*(?:سوخت|بنزین|پمپ\s*بنزین)/.test(texts(code)))
      .filter(([code]) => !safetyOf(code).includes('fuelPressure'))
      .map(([code]) => code)
    expect(missing).toEqual([])
  })

  it('every text that has the mechanic unplug connectors one by one says first how to do it safely', () => {
    // Three phrasings count: a connector, unit or module followed within a few words by the order
    // to disconnect it, the noun form "disconnecting", and "one by one" before the verb, whether
    // joined, spaced, hyphenated or split by a zero-width non-joiner.
    const unplug = entries
      .filter(([code]) =>
        /(?:سوکت|واحد|ماژول)\S*\s+(?:\S+\s+){0,3}را\s+(?:یکی[\u200C\s-]?یکی\s+)?جدا\s+کنید|جدا\s*کردن\s*(?:سوکت|واحد|ماژول|ECU)|یکی[\u200C\s-]?یکی\s+جدا/.test(
          texts(code),
        ),
      )
      .map(([code]) => code)
    // The shared sensor supplies are found by unplugging their sensors in turn.
    expect(unplug).toEqual(expect.arrayContaining(['P0641', 'P0642', 'P0651', 'P0652', 'P0698']))
    // The codes expected just above keep this loop from passing on an empty list if the pattern
    // stops matching.
    for (const code of unplug) expect(safetyOf(code), code).toContain('unplugging')
  })

  it('no text warns of high voltage or airbags', () => {
    for (const [code, entry] of entries) {
      expect(texts(code), code).not.toMatch(/هیبرید|فشار\s*قوی|ولتاژ\s*بالا|کیسه[\u0654\u200C]?\S*\s*هوا|ایربگ|SRS/)
      // Without a safety list the optional chain yields undefined, which the fallback turns into
      // the false that toBe needs.
      expect(entry.safety?.some((note) => note.kind === 'airbag' || note.kind === 'highVoltage') ?? false, code).toBe(false)
    }
  })

  it('every code that sends the mechanic to the timing belt or chain forbids driving an interference engine on it', () => {
    // The optional middle group lets "belt or chain" stand before the timing word, so the belt
    // need not touch it.
    const timing = entries.filter(([code]) => /(?:تسمه|زنجیر)\S*\s+(?:یا\s+\S+\s+)?تایم|تایمینگ/.test(texts(code))).map(([code]) => code)
    expect(timing).toEqual(expect.arrayContaining(['P0345', 'P0365']))
    for (const code of timing) {
      expect(texts(code), code).toMatch(/موتور تداخلی/)
      expect(texts(code), code).toMatch(/خودرو را نرانید/)
    }
  })

  it.each(['P0313', 'P0314', 'P0316'])(
    '%s: a misfire usually shakes the engine, and a flashing check-engine light means the catalyst is being damaged',
    (code) => {
      // Only the meaning is read, so moving one of these warnings into the checks or the short
      // text fails the test.
      const meaning = P0300_CODES[code]?.meaning
      expect(meaning).toContain('معمولاً موتور')
      expect(meaning).toContain('اگر چراغ چک چشمک می‌زند')
      expect(meaning).toContain('تند نرانید')
    },
  )

  it('low oil pressure tells the driver to stop before the engine is damaged, and to trust a gauge over the sensor', () => {
    expect(texts('P0524')).toMatch(/خودرو را نرانید/)
    expect(texts('P0524')).toMatch(/گیج مکانیکی/)
  })

  it('the oil pressure sensor voltage codes blame the circuit, not the oil: the sensor reads low pressure inside its range', () => {
    for (const code of ['P0522', 'P0523']) {
      // The text must mention the ground side of the circuit, and neither the oil level nor the
      // oil pump may appear in any of the three fields.
      expect(texts(code), code).toMatch(/بدنه/)
      expect(texts(code), code).not.toMatch(/سطح روغن|پمپ روغن/)
    }
  })
})
