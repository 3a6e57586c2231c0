/*
 * Checks the table of common trouble codes from two sides: exact English titles for a sample of
 * codes, and rules of form that hold for the whole table. The whole-table pass runs each key
 * through the code reader, so table and reader must agree on what a generic code is. The remaining
 * cases look into the Persian meanings, where a wrong cylinder, bank or sensor would still pass
 * the checks of form.
 */
import { describe, expect, it } from 'vitest'
import { COMMON_CODES } from './commonCodes'
import { readDtc } from './dtcReading'

describe('the table of common codes', () => {
  it.each([
    ['P0301', 'Cylinder 1 Misfire Detected'],
    ['P0304', 'Cylinder 4 Misfire Detected'],
    ['P0300', 'Random/Multiple Cylinder Misfire Detected'],
    ['P0171', 'System Too Lean (Bank 1)'],
    ['P0172', 'System Too Rich (Bank 1)'],
    ['P0174', 'System Too Lean (Bank 2)'],
    ['P0420', 'Catalyst System Efficiency Below Threshold (Bank 1)'],
    ['P0430', 'Catalyst System Efficiency Below Threshold (Bank 2)'],
    ['P0130', 'O2 Sensor Circuit (Bank 1 Sensor 1)'],
    ['P0133', 'O2 Sensor Circuit Slow Response (Bank 1 Sensor 1)'],
    ['P0137', 'O2 Sensor Circuit Low Voltage (Bank 1 Sensor 2)'],
    ['P0140', 'O2 Sensor Circuit No Activity Detected (Bank 1 Sensor 2)'],
    ['P0154', 'O2 Sensor Circuit No Activity Detected (Bank 2 Sensor 1)'],
    ['P0135', 'O2 Sensor Heater Circuit (Bank 1 Sensor 1)'],
    ['P0161', 'O2 Sensor Heater Circuit (Bank 2 Sensor 2)'],
    ['P0030', 'HO2S Heater Control Circuit (Bank 1 Sensor 1)'],
    ['P0038', 'HO2S Heater Control Circuit High (Bank 1 Sensor 2)'],
    ['P0101', 'Mass or Volume Air Flow Circuit Range/Performance'],
    ['P0120', 'Throttle/Pedal Position Sensor/Switch "A" Circuit'],
    ['P0203', 'Injector Circuit/Open - Cylinder 3'],
    ['P0335', 'Crankshaft Position Sensor "A" Circuit'],
    ['P0354', 'Ignition Coil "D" Primary/Secondary Circuit'],
    ['P0505', 'Idle Air Control System'],
    ['U0100', 'Lost Communication With ECM/PCM "A"'],
    ['U0121', 'Lost Communication With Anti-Lock Brake System (ABS) Control Module'],
  ])('%s is "%s"', (code, title) => {
    // The optional chaining makes a missing code fail as undefined against the title instead of
    // throwing.
    expect(COMMON_CODES[code]?.title).toBe(title)
  })

  it('holds only well-formed generic codes, each with its title, meaning and what to check in Persian', () => {
    const entries = Object.entries(COMMON_CODES)
    // Without a lower bound, an empty table would skip the loop and pass.
    expect(entries.length).toBeGreaterThan(50)
    for (const [code, entry] of entries) {
      const reading = readDtc(code)
      // Getting the same code back shows that the key is already in the form the reader gives. The
      // second argument names the failing code in the message.
      expect(reading, code).toMatchObject({ valid: true, code, origin: 'generic' })
      expect(entry.title, code).toMatch(/^[\x20-\x7E]+$/)
      for (const text of [entry.meaning, entry.checks]) {
        // One letter from the Arabic block is enough, so Latin parts such as 'Bank 2' may stand
        // inside the text.
        expect(text, code).toMatch(/[\u0600-\u06FF]/)
        // Persian ی and ک, never the Arabic letters.
        expect(text, code).not.toMatch(/[\u064A\u0643]/)
      }
    }
  })

  it('the Persian text of a family names its own cylinder, bank and sensor', () => {
    expect(COMMON_CODES.P0303?.meaning).toContain('سیلندر 3')
    expect(COMMON_CODES.P0175?.meaning).toContain('Bank 2')
    // The pattern needs the bank before the sensor: P0141 is bank 1, sensor 2, after the catalyst.
    expect(COMMON_CODES.P0141?.meaning).toMatch(/Bank 1.*سنسور 2 \(بعد از کاتالیست\)/)
    expect(COMMON_CODES.P0150?.meaning).toMatch(/Bank 2.*سنسور 1 \(قبل از کاتالیست\)/)
    expect(COMMON_CODES.U0101?.meaning).toContain('(TCM)')
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('P030%i says a misfire usually, not always, shakes the engine', (cylinder) => {
    const meaning = COMMON_CODES[`P030${cylinder}`]?.meaning
    expect(meaning).toContain('معمولاً موتور لرزش دارد')
    // This rejects the flat statement joined on with 'and', which could otherwise stand beside the
    // hedged one.
    expect(meaning).not.toMatch(/و موتور لرزش دارد/)
  })
})
