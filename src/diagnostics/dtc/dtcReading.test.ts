/*
 * Pins down what `readDtc` returns for well-formed codes, codes with a failure type, codes wrapped
 * in direction marks and values it must refuse. Nearly every case is a table row that makes its
 * own call, so rows share no state but the label constants and can run in any order. Accepted
 * values are mostly compared with `toMatchObject`, so a table checks the fields it names and
 * leaves the rest to its neighbours. Refused values are compared with `toEqual`, where an extra
 * defined field would fail.
 */
import { describe, expect, it } from 'vitest'
import { readDtc } from './dtcReading'

/**
 * The labels are written out again because the reader does not export its own. A change of wording
 * there must be made here too, or the rows that use it fail.
 */
const POWERTRAIN = { fa: 'پیشرانه', en: 'Powertrain' }
const GENERIC = { fa: 'عمومی، تعریف‌شده در استاندارد', en: 'Generic' }
const MAKER = { fa: 'ویژهٔ سازنده', en: 'Manufacturer Specific' }
/**
 * No P code can end up here: for that letter the reader settles on generic or maker before it
 * reaches the reserved case. For C, B and U a first digit of 3 leads to it.
 */
const RESERVED = { fa: 'رزروشده در استاندارد', en: 'Reserved' }

describe('reading a trouble code by its structure', () => {
  // The first digit decides alone except in P3, where the second one splits the range: P33FF has a
  // 3 and goes to the maker, P3400 has a 4 and is generic. P3A00 shows that a letter in that place
  // counts as generic too. The same first digit can also differ by system: P2096 is generic, while
  // C2100 belongs to the maker.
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
    expect(readDtc(code)).toMatchObject({ valid: true, code, system, systemLabel, origin, originLabel })
  })

  // In P0 this label belongs to the digit 0 alone; in P2 it covers 0, 1, 2 and A.
  const FUEL_AIR_AND_EMISSION = { fa: 'اندازه‌گیری سوخت و هوا و کنترل‌های کمکی آلایندگی', en: 'Fuel and Air Metering and Auxiliary Emission Controls' }
  const IGNITION = { fa: 'سیستم جرقه یا احتراق ناقص', en: 'Ignition System or Misfire' }
  const EMISSION = { fa: 'کنترل‌های کمکی آلایندگی', en: 'Auxiliary Emission Controls' }
  const COMPUTER = { fa: 'کامپیوتر و خروجی‌های کمکی', en: 'Computer and Auxiliary Outputs' }
  // Covers 7, 8 and 9 in P0 but stops at 8 in P2, hence P0962 has a sub-system and P2900 has none.
  const TRANSMISSION = { fa: 'گیربکس', en: 'Transmission' }
  const HYBRID = { fa: 'پیشرانش هیبرید', en: 'Hybrid Propulsion' }
  // The first digit picks a table and the second is looked up in it: P2610 takes the P2 table,
  // then its 6. P1301 finds no table for 1 and gives null. U0100 would find a name under 0 and
  // then 1, so its row guards the check that the letter is P before any lookup.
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
    ['P0AFA', HYBRID],
    // The standard gives the B and C groups of P0 to hybrid propulsion too.
    ['P0B00', HYBRID],
    ['P0B3D', HYBRID],
    ['P0C00', HYBRID],
    ['P0CFF', HYBRID],
    // The P2 range groups its third character in its own way.
    ['P2004', FUEL_AIR_AND_EMISSION],
    ['P2096', FUEL_AIR_AND_EMISSION],
    ['P2237', FUEL_AIR_AND_EMISSION],
    ['P2300', IGNITION],
    ['P2400', EMISSION],
    ['P2500', { fa: 'ورودی‌های کمکی', en: 'Auxiliary Inputs' }],
    ['P2610', COMPUTER],
    ['P2700', TRANSMISSION],
    ['P2800', TRANSMISSION],
    ['P28FF', TRANSMISSION],
    ['p2a00', FUEL_AIR_AND_EMISSION],
    // Characters of P0 and P2 that name no group, and every other range.
    ['P0D00', null],
    ['P0F12', null],
    ['P2900', null],
    ['P2B00', null],
    ['P2F00', null],
    ['P1301', null],
    ['P3400', null],
    ['U0100', null],
    ['C0035', null],
    ['B0001', null],
  ])('%s: sub-system %j', (code, subsystem) => {
    // `toMatchObject` tells null from undefined, so a lookup that finds nothing must be turned
    // into null and not left undefined.
    expect(readDtc(code)).toMatchObject({ valid: true, subsystem })
  })

  // The pattern is anchored at both ends and knows upper case alone, so trimming and upper-casing
  // have to come before the match.
  it.each([
    ['p0301', 'P0301'],
    ['  P0301 ', 'P0301'],
    ['\tu0100\n', 'U0100'],
    ['p0afa', 'P0AFA'],
    ['P0aFa', 'P0AFA'],
  ])('%j reads as %s', (typed, code) => {
    expect(readDtc(typed)).toMatchObject({ valid: true, code, system: code[0] })
  })

  // The parameter is typed `unknown` so that rows can pass what is not text; such values skip the
  // pattern altogether. Trimming touches the ends alone, so a blank inside still refuses the code,
  // and the digit classes take ASCII digits, which keeps Persian ones out. P03011 fails because
  // one digit is left over after the first five characters, while a failure type needs two.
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
    // The value comes back unprepared: three blanks stay three blanks, although they were trimmed
    // for the match.
    expect(readDtc(value)).toEqual({ valid: false, code: shown })
  })
})

describe('a code reported with its failure type', () => {
  // The code part is always five characters, so the dash can be left out without doubt: P030100
  // splits into P0301 and 00. Upper-casing covers the whole text, so 1c is reported as 1C.
  it.each([
    ['P0301-00', 'P0301', '00'],
    ['U0100-87', 'U0100', '87'],
    ['P030100', 'P0301', '00'],
    ['p0120-1c', 'P0120', '1C'],
    [' c0035-11 ', 'C0035', '11'],
    ['B0001-13', 'B0001', '13'],
    ['P1301-92', 'P1301', '92'],
  ])('%j is %s with the failure type %s', (reported, code, byte) => {
    const base = readDtc(code)
    // The spread comes first so that the new failure type replaces the null in `base`. Everything
    // else must equal the reading of the bare code, which shows that the byte changes neither
    // origin nor sub-system. The label is left open here; the table of names below checks it.
    expect(readDtc(reported)).toEqual({ ...base, failureType: expect.objectContaining({ byte }) })
  })

  it('a code without one has none', () => {
    // The optional group is undefined when nothing follows the code, and the reader turns that
    // into null.
    expect(readDtc('P0301')).toMatchObject({ valid: true, code: 'P0301', failureType: null })
  })

  // Names are looked up by the byte alone, so one carrier code serves all rows. 29 and 86 share
  // their English name and differ in Persian, so both languages are compared.
  it.each([
    ['00', 'بدون اطلاعات نوع خرابی', 'No Sub Type Information'],
    ['01', 'خرابی الکتریکی عمومی', 'General Electrical Failure'],
    ['08', 'خرابی سیگنال یا پیام شبکه', 'Bus Signal / Message Failures'],
    ['11', 'اتصال کوتاه مدار به بدنه', 'Circuit Short To Ground'],
    ['12', 'اتصال کوتاه مدار به مثبت باتری', 'Circuit Short To Battery'],
    ['13', 'قطعی مدار (مدار باز)', 'Circuit Open'],
    ['14', 'اتصال کوتاه به بدنه یا قطعی مدار', 'Circuit Short To Ground Or Open'],
    ['15', 'اتصال کوتاه به مثبت باتری یا قطعی مدار', 'Circuit Short To Battery Or Open'],
    ['16', 'ولتاژ مدار کمتر از حد', 'Circuit Voltage Below Threshold'],
    ['17', 'ولتاژ مدار بیشتر از حد', 'Circuit Voltage Above Threshold'],
    ['18', 'جریان مدار کمتر از حد', 'Circuit Current Below Threshold'],
    ['19', 'جریان مدار بیشتر از حد', 'Circuit Current Above Threshold'],
    ['1A', 'مقاومت مدار کمتر از حد', 'Circuit Resistance Below Threshold'],
    ['1B', 'مقاومت مدار بیشتر از حد', 'Circuit Resistance Above Threshold'],
    ['1C', 'ولتاژ مدار خارج از محدوده', 'Circuit Voltage Out Of Range'],
    ['1D', 'جریان مدار خارج از محدوده', 'Circuit Current Out Of Range'],
    ['1E', 'مقاومت مدار خارج از محدوده', 'Circuit Resistance Out Of Range'],
    ['1F', 'ایراد گاه‌به‌گاه مدار (قطع و وصل)', 'Circuit Intermittent'],
    ['21', 'دامنهٔ سیگنال کمتر از حداقل', 'Signal Amplitude < Minimum'],
    ['22', 'دامنهٔ سیگنال بیشتر از حداکثر', 'Signal Amplitude > Maximum'],
    ['23', 'سیگنال در حالت پایین گیر کرده', 'Signal Stuck Low'],
    ['24', 'سیگنال در حالت بالا گیر کرده', 'Signal Stuck High'],
    ['25', 'شکل موج سیگنال نادرست', 'Signal Shape / Waveform Failure'],
    ['26', 'سرعت تغییر سیگنال کمتر از حد', 'Signal Rate Of Change Below Threshold'],
    ['27', 'سرعت تغییر سیگنال بیشتر از حد', 'Signal Rate Of Change Above Threshold'],
    ['28', 'سطح پایهٔ سیگنال خارج از محدوده (خطای تنظیم صفر)', 'Signal Bias Level Out Of Range / Zero Adjustment Failure'],
    ['29', 'سیگنال نامعتبر', 'Signal Invalid'],
    ['2F', 'سیگنال نامنظم و پرش‌دار', 'Signal Erratic'],
    ['31', 'سیگنالی نمی‌رسد', 'No Signal'],
    ['38', 'فرکانس سیگنال نادرست', 'Signal Frequency Incorrect'],
    ['41', 'خطای جمع کنترلی (Checksum)', 'General Checksum Failure'],
    ['42', 'خرابی حافظه', 'General Memory Failure'],
    ['44', 'خرابی حافظهٔ داده', 'Data Memory Failure'],
    ['45', 'خرابی حافظهٔ برنامه', 'Program Memory Failure'],
    ['46', 'خرابی حافظهٔ کالیبراسیون یا پارامترها', 'Calibration / Parameter Memory Failure'],
    ['47', 'خرابی واچ‌داگ یا پردازندهٔ ایمنی', 'Watchdog / Safety µC Failure'],
    ['48', 'خرابی نرم‌افزار نظارت', 'Supervision Software Failure'],
    ['49', 'خرابی الکترونیکی داخلی', 'Internal Electronic Failure'],
    ['4A', 'قطعهٔ نادرست نصب شده است', 'Incorrect Component Installed'],
    ['4B', 'دمای بیش از حد', 'Over Temperature'],
    ['51', 'برنامه‌ریزی نشده است', 'Not Programmed'],
    ['54', 'کالیبراسیون ندارد', 'Missing Calibration'],
    ['55', 'پیکربندی نشده است', 'Not Configured'],
    ['61', 'خطا در محاسبهٔ سیگنال', 'Signal Calculation Failure'],
    ['62', 'مغایرت در مقایسهٔ سیگنال‌ها', 'Signal Compare Failure'],
    ['63', 'پایان مهلت حفاظت مدار یا قطعه', 'Circuit / Component Protection Time-Out'],
    ['64', 'سیگنال باورپذیر نیست', 'Signal Plausibility Failure'],
    ['67', 'سیگنال پس از رخداد نادرست است', 'Signal Incorrect After Event'],
    ['68', 'اطلاعات رخداد', 'Event Information'],
    ['71', 'عملگر گیر کرده است', 'Actuator Stuck'],
    ['72', 'عملگر در حالت باز گیر کرده است', 'Actuator Stuck Open'],
    ['73', 'عملگر در حالت بسته گیر کرده است', 'Actuator Stuck Closed'],
    ['77', 'به موقعیت فرمان‌داده‌شده نمی‌رسد', 'Commanded Position Not Reachable'],
    ['7B', 'سطح سیال کم است', 'Low Fluid Level'],
    ['81', 'دادهٔ نامعتبر از شبکه دریافت شد', 'Invalid Serial Data Received'],
    ['82', 'شمارندهٔ پیام نادرست است یا به‌روز نمی‌شود', 'Alive / Sequence Counter Incorrect / Not Updated'],
    ['83', 'کد حفاظت پیام (Checksum/CRC) نادرست است', 'Value Of Signal Protection Calculation Incorrect'],
    ['84', 'سیگنال کمتر از محدودهٔ مجاز', 'Signal Below Allowable Range'],
    ['85', 'سیگنال بیشتر از محدودهٔ مجاز', 'Signal Above Allowable Range'],
    ['86', 'سیگنال شبکه نامعتبر', 'Signal Invalid'],
    ['87', 'پیام دریافت نشد', 'Missing Message'],
    ['88', 'خروج از شبکه (Bus Off)', 'Bus Off'],
    ['92', 'عملکرد ضعیف یا نادرست', 'Performance Or Incorrect Operation'],
    ['94', 'عملکرد ناخواسته', 'Unexpected Operation'],
    ['96', 'خرابی داخلی قطعه', 'Component Internal Failure'],
    ['98', 'دمای بیش از حد قطعه یا سیستم', 'Component Or System Over Temperature'],
  ])('failure type %s: %s (%s)', (byte, fa, en) => {
    expect(readDtc(`P0301-${byte}`)).toMatchObject({ failureType: { byte, label: { fa, en } } })
  })

  // Two kinds of null must stay apart: here the label is null inside a failure type that was
  // reported, whereas a code without one has null for the whole failure type.
  it.each(['5F', '10', '20', 'F0', 'FF', '3F'])('a failure type the standard list here does not name, %s, keeps only its value', (byte) => {
    expect(readDtc(`U0100-${byte}`)).toMatchObject({ valid: true, code: 'U0100', failureType: { byte, label: null } })
  })

  // A bad ending refuses the whole value; the reader does not fall back to the P0301 in front of
  // it.
  it.each<[string, string]>([
    ['one digit', 'P0301-0'],
    ['three digits', 'P0301-000'],
    ['two dashes', 'P0301--00'],
    ['a dash and nothing', 'P0301-'],
    ['a blank for the dash', 'P0301 00'],
    ['a digit that is not hexadecimal', 'P0301-0G'],
    ['six characters', 'P03010'],
    ['two failure types', 'P0301-00-00'],
    ['a failure type alone', '-00'],
  ])('%s is not a code: %j', (_name, value) => {
    expect(readDtc(value)).toEqual({ valid: false, code: value })
  })
})

describe('direction marks around a code', () => {
  // Marks have to be removed before trimming. In the P0505 row the blanks sit inside the marks,
  // and trimming first would not reach them, so the anchored pattern would fail. The marks are
  // written as escapes because they cannot be seen in the source.
  it.each([
    ['\u200EP0301\u200F', 'P0301', null],
    ['\u200FP0301-00\u200E', 'P0301', '00'],
    ['\u202AP0420\u202C', 'P0420', null],
    ['\u202BU0100-87\u202C', 'U0100', '87'],
    ['\u202DP0130\u202E', 'P0130', null],
    ['\u2066 P0505 \u2069', 'P0505', null],
    ['\u2067P030100\u2069', 'P0301', '00'],
    ['\u2068p0171\u2069', 'P0171', null],
    ['\u061CP0301', 'P0301', null],
  ])('%j reads as %s', (reported, code, byte) => {
    expect(readDtc(reported)).toMatchObject({ valid: true, code, failureType: byte === null ? null : { byte } })
  })

  it.each(['\u200E', '\u2066\u2069', '\u200EX0301'])('%j is no code and is shown as it came', (value) => {
    // Marks are dropped for the match alone, so the refused value still carries them. A text of
    // nothing but marks becomes empty and matches no code.
    expect(readDtc(value)).toEqual({ valid: false, code: value })
  })
})
