/*
 * Checks the finished table as data: entries are taken from P0000_CODES once, and the cases walk
 * over that list or look a code up by name. The first block covers the codes themselves, their
 * titles, and the agreement between an English title and its Persian text. The second block
 * searches the Persian wording for hazards and demands the matching note or warning. Because those
 * searches are patterns over prose, rewording an entry can bring it under a rule or take it out of
 * one.
 */
import { describe, expect, it } from 'vitest'
import { COMMON_CODES } from '../commonCodes'
import { readDtc } from '../dtcReading'
import { P0000_CODES } from './p0000'
import { itIsWrittenAsTheTable } from './tableChecks'

const entries = Object.entries(P0000_CODES)
/**
 * Joins the Persian fields that the safety searches read; the English title is left out. An
 * unknown code gives an empty string, so a case that expects a warning fails for a missing entry.
 */
const texts = (code: string) => {
  const entry = P0000_CODES[code]
  return entry ? `${entry.meaning}\n${entry.checks}\n${entry.short}` : ''
}

describe('the fuel and air metering codes, P0000–P02FF', () => {
  it('holds the codes delivered, each a well-formed generic code of the group', () => {
    expect(entries).toHaveLength(113)
    for (const [code] of entries) {
      expect(code).toMatch(/^P0[0-2][0-9A-F]{2}$/)
      expect(readDtc(code), code).toMatchObject({ valid: true, code, origin: 'generic' })
    }
  })

  // Entries are compared by object identity, so spreading this table into the common one passes,
  // while a second entry under the same code fails even if its words are equal.
  it('repeats no code the table already explains in other words', () => {
    // Once merged, the table holds these very entries; before that, none of them.
    const clashes = entries.filter(([code, entry]) => code in COMMON_CODES && COMMON_CODES[code] !== entry).map(([code]) => code)
    expect(clashes).toEqual([])
  })

  it.each([
    ['P0013', '"B" Camshaft Position - Actuator Circuit (Bank 1)'],
    ['P0020', '"A" Camshaft Position Actuator Circuit (Bank 2)'],
    ['P0019', 'Crankshaft Position - Camshaft Position Correlation (Bank 2 Sensor B)'],
    ['P0057', 'HO2S Heater Control Circuit Low (Bank 2 Sensor 2)'],
    ['P0087', 'Fuel Rail/System Pressure - Too Low'],
    ['P0090', 'Fuel Pressure Regulator 1 Control Circuit/Open'],
    ['P0104', 'Mass or Volume Air Flow Circuit Intermittent'],
    ['P0119', 'Engine Coolant Temperature Circuit Intermittent'],
    ['P0159', 'O2 Sensor Circuit Slow Response (Bank 2 Sensor 2)'],
    ['P0173', 'Fuel Trim (Bank 2)'],
    ['P0192', 'Fuel Rail Pressure Sensor "A" Circuit Low'],
    ['P0221', 'Throttle/Pedal Position Sensor/Switch "B" Circuit Range/Performance'],
    ['P0234', 'Turbocharger/Supercharger "A" Overboost Condition'],
    ['P0245', 'Turbocharger/Supercharger Wastegate Solenoid "A" Low'],
    ['P0266', 'Cylinder 2 Contribution/Balance'],
    ['P0270', 'Cylinder 4 Injector Circuit Low'],
    ['P0299', 'Turbocharger/Supercharger "A" Underboost Condition'],
  ])('%s is "%s"', (code, title) => {
    expect(P0000_CODES[code]?.title).toBe(title)
  })

  itIsWrittenAsTheTable(P0000_CODES)

  // Each check runs where the title has that part. "(Bank 2 Sensor B)" therefore gets the bank
  // check but not the catalyst one, which needs a digit, nor the letter one, which needs quotation
  // marks. Cylinder and bank are sought in Latin digits.
  it('names in Persian the cylinder, bank, sensor and letter its title names', () => {
    for (const [code, entry] of entries) {
      const cylinder = /Cylinder (\d+)/.exec(entry.title)?.[1]
      if (cylinder) expect(entry.meaning, code).toContain(`سیلندر ${cylinder}`)
      const bank = /Bank (\d)/.exec(entry.title)?.[1]
      if (bank) expect(entry.meaning, code).toContain(`Bank ${bank}`)
      const o2 = /\(Bank \d Sensor (\d)\)/.exec(entry.title)?.[1]
      if (o2) expect(entry.meaning, code).toContain(o2 === '1' ? 'قبل از کاتالیست' : 'بعد از کاتالیست')
      const letter = /"([ABC])"/.exec(entry.title)?.[1]
      if (letter) expect(entry.short, code).toContain(`«${letter}»`)
    }
  })
})

describe('safety first, in the fuel and air codes', () => {
  it('every text that sends the mechanic to fuel under pressure carries the fuel-system note', () => {
    const missing = entries
      .filter(([code]) => /فشار\s*(?:سوخت|بنزین|پمپ\s*بنزین|ریل)|ریل سوخت|Leak-off/.test(texts(code)))
      .filter(([, entry]) => !entry.safety?.some((note) => note.kind === 'fuelPressure'))
      .map(([code]) => code)
    expect(missing).toEqual([])
  })

  it.each(['P0087', 'P0088', 'P0089', 'P0093', 'P0094', 'P0170', 'P0173', 'P0191', 'P0263', 'P0272'])(
    '%s, which leads into the pressurised fuel system, says first how to work on it safely',
    (code) => {
      expect(P0000_CODES[code]?.safety?.map((note) => note.kind)).toContain('fuelPressure')
    },
  )

  it('no text warns of high voltage or airbags, and none sends the mechanic to unplug a control unit', () => {
    for (const [code, entry] of entries) {
      expect(texts(code), code).not.toMatch(/هیبرید|فشار\s*قوی|ولتاژ\s*بالا|کیسه[\u0654\u200C]?\S*\s*هوا|ایربگ|SRS/)
      expect(texts(code), code).not.toMatch(
        /(?:سوکت|واحد|ماژول|ECU)\S*\s+(?:\S+\s+){0,3}را\s+(?:\S+\s+)?جدا\s+کنید|جدا\s*کردن\s*(?:سوکت|واحد|ماژول|ECU)/,
      )
      // An entry with no safety list passes through the fallback to true; one that has a list may
      // hold fuel-pressure notes and no other kind.
      expect(entry.safety?.every((note) => note.kind === 'fuelPressure') ?? true, code).toBe(true)
    }
  })

  it('every code that sends the mechanic to the timing belt or chain forbids driving an interference engine on it', () => {
    const timing = entries.filter(([code]) => /(?:تسمه|زنجیر)\S*\s+(?:یا\s+\S+\s+)?تایم|تایمینگ/.test(texts(code))).map(([code]) => code)
    // Guards the search itself: if the pattern stopped matching, the loop below would have nothing
    // to check and pass. Further matching codes are allowed.
    expect(timing).toEqual(expect.arrayContaining(['P0014', 'P0015', 'P0017', 'P0018', 'P0019', 'P0021', 'P0022', 'P0024', 'P0025']))
    for (const code of timing) {
      expect(texts(code), code).toMatch(/موتور تداخلی/)
      expect(texts(code), code).toMatch(/خودرو را نرانید/)
    }
  })

  it.each(['P0217', 'P0234'])('%s tells the driver to stop before the engine is damaged', (code) => {
    expect(texts(code)).toMatch(/نرانید|خاموش کنید/)
  })
})
