/*
 * Holds the table of codes to its wording, its safety rules and its lookup. Sample rows pin single
 * codes by hand, while loops over COMMON_CODES apply one rule to the whole table and name the
 * offending code when they fail. The safety tests first try safetyNeeded on small made-up entries,
 * then compare what it reads from the real texts with the notes those entries carry, in both
 * directions. A reworded explanation can therefore call for a change in its safety notes, and a
 * new note for a change in the text.
 */
import { describe, expect, it } from 'vitest'
import { COMMON_CODES, SAFETY, shortTitleOf } from './commonCodes'
import { readDtc } from './dtcReading'

describe('the table of common codes', () => {
  // Many of these rows pin the number arithmetic of the builders as well as the words: P0140 is
  // 136 + 4 in the oxygen sensor block that starts at 136, P0154 is 150 + 4, and P0038 is 36 + 2
  // in the heater control block. A shifted start number puts the wrong title under these codes.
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
    // A code that dropped out of the table gives undefined here, so the row fails on the title
    // instead of throwing.
    expect(COMMON_CODES[code]?.title).toBe(title)
  })

  it('holds only well-formed generic codes, each with its title, meaning and what to check in Persian', () => {
    // The lower bound also keeps the loops honest: over an empty table, or one that lost a whole
    // group, they would pass without checking anything.
    const entries = Object.entries(COMMON_CODES)
    // The codes a workshop meets: the P00–P07 groups, the common P2 codes and the U0 network codes.
    expect(entries.length).toBeGreaterThanOrEqual(400)
    for (const [code, entry] of entries) {
      // The key must equal the code readDtc returns for it. shortTitleOf looks entries up by that
      // returned spelling, so a key written in another form could not be found.
      const reading = readDtc(code)
      expect(reading, code).toMatchObject({ valid: true, code, origin: 'generic' })
      // The range runs from space to tilde, so curly quotes, long dashes and Persian letters in an
      // English title fail, and so does an empty title.
      expect(entry.title, code).toMatch(/^[\x20-\x7E]+$/)
      for (const text of [entry.meaning, entry.checks]) {
        expect(text, code).toMatch(/[\u0600-\u06FF]/)
        // Persian ی and ک, never the Arabic letters.
        expect(text, code).not.toMatch(/[\u064A\u0643]/)
      }
    }
  })

  // These texts come from builders that take the cylinder, bank and sensor as arguments. Each
  // sample would fail if a call passed the wrong one, for example sensor 1 for P0141, which sits
  // behind the catalyst.
  it('the Persian text of a family names its own cylinder, bank and sensor', () => {
    expect(COMMON_CODES.P0303?.meaning).toContain('سیلندر 3')
    expect(COMMON_CODES.P0175?.meaning).toContain('Bank 2')
    expect(COMMON_CODES.P0141?.meaning).toMatch(/Bank 1.*سنسور 2 \(بعد از کاتالیست\)/)
    expect(COMMON_CODES.P0150?.meaning).toMatch(/Bank 2.*سنسور 1 \(قبل از کاتالیست\)/)
    expect(COMMON_CODES.U0101?.meaning).toContain('(TCM)')
  })

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('P030%i says a misfire usually, not always, shakes the engine', (cylinder) => {
    const meaning = COMMON_CODES[`P030${cylinder}`]?.meaning
    expect(meaning).toContain('معمولاً موتور لرزش دارد')
    // Catches the flat claim "and the engine shakes". The accepted wording has the word for
    // "usually" between "and" and "the engine", so it does not match.
    expect(meaning).not.toMatch(/و موتور لرزش دارد/)
  })
})

type Kind = 'airbag' | 'highVoltage' | 'fuelPressure' | 'unplugging'
/**
 * Only the fields the safety reader needs, with short and safety optional, so the sample rows
 * below can stay small while real table entries still fit the type.
 */
interface Explained {
  meaning: string
  checks: string
  short?: string
  safety?: ReadonlyArray<{ kind: string }>
}

// What an explanation sends the mechanic to, read from its Persian texts (English titles say "High
// Voltage" of a sensor's signal, which is no danger) and, for the hybrid groups of P0, from the code.
const NAMES: Array<[Kind, RegExp]> = [
  ['airbag', /ایربگ|کیسه[\u0654\u200C]?(?:ی|های)?\s*هوا|\bSRS\b|airbag|restraint|پیش[\u200C\s-]?کشنده/i],
  ['highVoltage', /هیبرید|فشار\s*قوی|اینورتر|ولتاژ\s*بالای\s*(?:خودرو|سیستم)|(?:سیستم|باتری|کابل|مدار)\S*\s+ولتاژ\s*بالا|\bhybrid\b|high[\s-]voltage/i],
  ['fuelPressure', /فشار\s*(?:و\s*دبی\s*)?(?:سوخت|بنزین|پمپ|ریل)|ریل\s*سوخت|leak-off|پیچ\s*تخلیه|صافی\s*(?:سوخت|گازوئیل)|fuel\s*pressure/i],
  [
    'unplugging',
    /جدا\s*کردن\s*(?:سوکت|واحد|ماژول|ECU)|(?:سوکت|واحد|ماژول|ECU)\S*\s+(?:\S+\s+){0,6}?را\s+(?:\S+\s+){0,12}?(?:جدا|باز)\s+(?:کنید|و\s)|یکی[\u200C\s-]?یکی\s+(?:\S+\s+){0,3}?جدا/,
  ],
]

/**
 * Works out which notes an entry must carry from its text and code alone, without looking at the
 * notes it has. That independence is what lets the tests below compare the two.
 */
function safetyNeeded(code: string, entry: Explained): Kind[] {
  // The line breaks keep the last word of one text from fusing with the first word of the next.
  const text = [entry.meaning, entry.checks, entry.short ?? ''].join('\n')
  // A set, because the text and the code can both ask for the same kind: P0A78 names the inverter
  // and also has a hybrid prefix, yet gives highVoltage once.
  const needed = new Set(NAMES.filter(([, name]) => name.test(text)).map(([kind]) => kind))
  // P0A80 with a text about a weak battery names no high voltage at all; the code prefix alone
  // brings the note in.
  if (/^P0[ABC]/.test(code)) needed.add('highVoltage')
  return [...needed]
}

/**
 * An entry without a safety list counts as lacking every kind it needs, since the optional call
 * gives undefined. A text naming fuel pressure with no notes gives fuelPressure; with that note
 * present it gives an empty list.
 */
const missingSafety = (code: string, entry: Explained) =>
  safetyNeeded(code, entry).filter((kind) => !entry.safety?.some((note) => note.kind === kind))

describe('safety first', () => {
  // The reader of the texts, on small entries: each name it must catch, and texts it must leave alone.
  it.each<[string, Explained, Kind[]]>([
    ['U0151', { meaning: 'پیام واحد کیسهٔ هوا نمی‌رسد.', checks: 'فیوز را ببینید.' }, ['airbag']],
    ['B0001', { meaning: 'مدار ایربگ راننده.', checks: 'سوکت SRS را ببینید.' }, ['airbag']],
    ['B0002', { meaning: 'کیسه‌های هوا باز نمی‌شوند.', checks: '' }, ['airbag']],
    ['P0A80', { meaning: 'باتری ضعیف است.', checks: 'سلول‌ها را بسنجید.' }, ['highVoltage']],
    ['P0C00', { meaning: 'ایراد پیشرانش.', checks: '' }, ['highVoltage']],
    ['P0562', { meaning: 'باتری فشار قوی خودروی هیبرید.', checks: '' }, ['highVoltage']],
    ['P0171', { meaning: 'مخلوط رقیق است.', checks: 'فشار سوخت را بسنجید.' }, ['fuelPressure']],
    ['P0172', { meaning: 'مخلوط غنی است.', checks: 'فشار پمپ بنزین را ببینید.' }, ['fuelPressure']],
    ['U0073', { meaning: 'واحد از شبکه کنار رفته است.', checks: 'با جدا کردن واحدها یکی‌یکی پیدا می‌شود.' }, ['unplugging']],
    ['U0001', { meaning: 'شبکه ایراد دارد.', checks: 'ماژول‌ها را یکی‌یکی جدا کنید.' }, ['unplugging']],
    ['U0001', { meaning: 'شبکه ایراد دارد.', checks: 'سوکت هر واحد را جدا کنید.' }, ['unplugging']],
    ['U0010', { meaning: 'شبکه ایراد دارد.', checks: 'سوکت واحدها را یکی‌یکی با سوئیچ بسته جدا کنید.' }, ['unplugging']],
    ['U0123', { meaning: 'پیام سنسور نمی‌رسد.', checks: 'سوکت آن واحد را فقط با سوئیچ بسته باز کنید.' }, ['unplugging']],
    ['P2191', { meaning: 'مخلوط رقیق است.', checks: 'فشار و دبی پمپ بنزین را بسنجید.' }, ['fuelPressure']],
    ['P0093', { meaning: 'نشتی سوخت.', checks: 'فشار ریل و برگشت Leak-off انژکتورها را ببینید.' }, ['fuelPressure']],
    ['P2269', { meaning: 'آب در سوخت.', checks: 'آب صافی را از پیچ تخلیه خالی کنید.' }, ['fuelPressure']],
    ['B0010', { meaning: 'مدار پیش‌کشندهٔ کمربند راننده.', checks: '' }, ['airbag']],
    ['P0A78', { meaning: 'اینورتر موتور برقی ایراد دارد.', checks: '' }, ['highVoltage']],
    ['P0562', { meaning: 'ولتاژ برق خودرو کم است.', checks: 'ولتاژ باتری و دینام را بسنجید.' }, []],
    ['P0132', { meaning: 'ولتاژ سنسور اکسیژن بالا مانده است.', checks: 'اتصال سیم سیگنال به ولتاژ را ببینید.' }, []],
    ['P0113', { meaning: 'معمولاً سوکت جدا یا سیم قطع است.', checks: 'وصل بودن سوکت را ببینید.' }, []],
    ['P0443', { meaning: 'مدار شیر برقی کنیستر.', checks: '' }, []],
  ])('%s %j needs %j', (code, entry, kinds) => {
    // Sorted on both sides because the reader answers in the order of NAMES, not of the row. The
    // expected kinds are copied first, since sort changes an array in place and the row is used
    // again below.
    expect(safetyNeeded(code, entry).sort()).toEqual([...kinds].sort())
    expect(missingSafety(code, { ...entry, safety: kinds.map((kind) => ({ kind })) })).toEqual([])
  })

  it('every code of the table whose explanation names airbags, high voltage, fuel pressure or unplugging says first how to do it safely', () => {
    // One string per code and kind, so a single failing run lists all the notes still to be added.
    const missing = Object.entries(COMMON_CODES).flatMap(([code, entry]) => missingSafety(code, entry).map((kind) => `${code}: ${kind}`))
    expect(missing).toEqual([])
  })

  // The reverse of the test before it. Together they make the kinds an entry carries equal to the
  // kinds its text asks for, so removing the words that named a danger means removing the note
  // too.
  it('every note an entry carries is one its text asks for: the reader of the texts and the table agree', () => {
    const unasked = Object.entries(COMMON_CODES).flatMap(([code, entry]) =>
      (entry.safety ?? []).filter((note) => !safetyNeeded(code, entry).includes(note.kind as Kind)).map((note) => `${code}: ${note.kind}`),
    )
    expect(unasked).toEqual([])
  })

  // Order counts here, which the two tests above do not look at: U0073 is about unplugging modules
  // first, U0151 about the airbag module first.
  it('U0073 and U0151, which send the mechanic to unplug modules and to the airbag module, carry their notes', () => {
    expect(COMMON_CODES.U0073?.safety?.map((note) => note.kind)).toEqual(['unplugging', 'airbag'])
    expect(COMMON_CODES.U0151?.safety?.map((note) => note.kind)).toEqual(['airbag', 'unplugging'])
  })

  // Takes the note from the first entry that carries the kind, not from SAFETY, so the wording is
  // checked as the table delivers it. A kind that no entry carries gives undefined and fails on
  // the title.
  const noteOf = (kind: Kind) =>
    Object.values(COMMON_CODES)
      .flatMap((entry) => entry.safety ?? [])
      .find((note) => note.kind === kind)
  it.each<[Kind, string, string[]]>([
    [
      'airbag',
      'ایمنی کیسه هوا (SRS)',
      ['سوئیچ را ببندید', 'کابل منفی باتری را جدا کنید', 'زمان انتظاری که سازنده', 'هرگز مولتی‌متر', 'چراغ تست'],
    ],
    ['unplugging', 'پیش از جدا کردن سوکت', ['سوئیچ را ببندید', 'کابل منفی باتری را جدا کنید']],
    ['fuelPressure', 'ایمنی سیستم سوخت', ['فشار سوخت را', 'تخلیه کنید', 'پیش از باز کردن', 'جرقه']],
  ])('the %s note, "%s", says how', (kind, title, parts) => {
    const note = noteOf(kind)
    expect(note?.title).toBe(title)
    for (const part of parts) expect(note?.text).toContain(part)
  })

  it("the high-voltage note, shown with every hybrid code, sends the mechanic to the maker's procedure", () => {
    // No hybrid code is in the table yet; the note is ready for them.
    expect(SAFETY.highVoltage.title).toBe('ایمنی ولتاژ بالا (هیبرید و برقی)')
    for (const part of ['فقط به روش سازنده', 'دستکش عایق', 'سوئیچ را ببندید', 'زمان انتظار'])
      expect(SAFETY.highVoltage.text).toContain(part)
  })
})

describe('what the table says, code by code', () => {
  // Joins only the two explanatory texts. Titles stay out, so the patterns below judge what the
  // mechanic is told and not what the code is called.
  const text = (code: string) => {
    const entry = COMMON_CODES[code]
    return entry ? `${entry.meaning}\n${entry.checks}` : ''
  }
  // Each row gives patterns that must appear and patterns that must not. For U0151 the lookahead
  // lets the word for multimeter through only when "on the circuit" follows it directly, so any
  // other mention of a meter fails.
  it.each<[string, string, RegExp[], RegExp[]]>([
    // A vacuum leak raises manifold pressure only toward the air's own, inside the sensor's range.
    ['P0108', 'names the circuit, never a vacuum leak', [/بدنهٔ سنسور/, /اتصال سیگنال به/], [/نشتی/, /وکیوم/]],
    // Behind a healthy catalyst the downstream sensor sits fairly steady.
    [
      'P0139',
      'checks the drop on a closed-throttle deceleration',
      [/نسبتاً ثابت/, /دریچه بسته/, /زیر حدود 0\.2 ولت/],
      [/بین ولتاژ پایین و بالا جابه‌جا شود/],
    ],
    ['P0133', 'checks fast switching upstream', [/بین ولتاژ پایین و بالا جابه‌جا شود/], [/0\.2 ولت/]],
    ['P0153', 'checks fast switching upstream', [/بین ولتاژ پایین و بالا جابه‌جا شود/], [/0\.2 ولت/]],
    ['P0011', 'forbids driving on a jumped or stretched chain', [/موتور تداخلی/, /خودرو را نرانید/], []],
    ['P0016', 'forbids driving on a jumped or stretched chain', [/موتور تداخلی/, /خودرو را نرانید/], []],
    ['U0151', 'never puts a meter on the airbag circuits', [/سوکت عیب‌یاب/], [/مولتی‌متر(?! روی مدار)/]],
  ])('%s %s', (code, _what, present, absent) => {
    for (const pattern of present) expect(text(code), code).toMatch(pattern)
    for (const pattern of absent) expect(text(code), code).not.toMatch(pattern)
  })

  it('every code that sends the mechanic to the timing belt or chain warns against driving an interference engine on it', () => {
    // The first filter picks texts that mention a timing belt, timing chain or timing itself; the
    // second keeps those lacking either half of the warning. One half is not enough: the text must
    // name the interference engine and forbid driving.
    const unwarned = Object.entries(COMMON_CODES)
      .filter(([code]) => /(?:تسمه|زنجیر)\S*\s+(?:یا\s+\S+\s+)?تایم|تایمینگ/.test(text(code)))
      .filter(([code]) => !/موتور تداخلی/.test(text(code)) || !/خودرو را نرانید/.test(text(code)))
      .map(([code]) => code)
    expect(unwarned).toEqual([])
    // Shows that the warning is really found in the table, so the empty list above cannot come
    // from patterns that match nothing. Further codes may carry it too, and their order does not
    // matter.
    expect(Object.keys(COMMON_CODES).filter((code) => /موتور تداخلی/.test(text(code)))).toEqual(
      expect.arrayContaining(['P0011', 'P0012', 'P0016']),
    )
  })

  // P0300 is written out by hand while P0301 to P0308 come from one builder, so the shared wording
  // has to be checked on both.
  it.each(['P0300', 'P0301', 'P0302', 'P0303', 'P0304', 'P0305', 'P0306', 'P0307', 'P0308'])(
    '%s: a misfire usually shakes the engine, and a flashing check-engine light means the catalyst is being damaged',
    (code) => {
      const meaning = COMMON_CODES[code]?.meaning
      expect(meaning).toContain('معمولاً موتور لرزش دارد')
      // Every mention of the shaking must have "usually" right before it. One correct sentence
      // does not excuse a second, unqualified one.
      expect(meaning).not.toMatch(/(?<!معمولاً )موتور لرزش دارد/)
      expect(meaning).toContain('اگر چراغ چک چشمک می‌زند')
      expect(meaning).toContain('کاتالیست')
      expect(meaning).toContain('تند نرانید')
    },
  )
})

describe('short Persian titles', () => {
  it('every entry has one: a few Persian words, Persian ی and ک, digits in Persian', () => {
    for (const [code, entry] of Object.entries(COMMON_CODES)) {
      expect(entry.short, code).toMatch(/[\u0600-\u06FF]/)
      expect(entry.short, code).not.toMatch(/[\u064A\u0643]/)
      // Bars Western digits only. Latin letters such as MAF, or a coil's letter, are allowed in a
      // short title.
      expect(entry.short, code).not.toMatch(/[0-9]/)
      // A zero-width non-joiner is not whitespace, so a compound joined by it counts as one word:
      // the title of P0141 has 8 words. It does count as a character in the length limit below.
      expect(entry.short.split(/\s+/).length, code).toBeLessThanOrEqual(10)
      expect(entry.short.length, code).toBeLessThanOrEqual(64)
    }
  })

  it('no two codes share one', () => {
    // Groups the codes by title, so a clash is reported with the title and all the codes that
    // share it.
    const byShort = new Map<string, string[]>()
    for (const [code, entry] of Object.entries(COMMON_CODES)) byShort.set(entry.short, [...(byShort.get(entry.short) ?? []), code])
    expect([...byShort].filter(([, codes]) => codes.length > 1)).toEqual([])
  })

  // The first column is unknown because the lookup takes whatever a device reported. Lower case, a
  // suffix after the code and invisible direction marks around it must all lead to the entry of
  // P0301.
  it.each<[unknown, string | null]>([
    ['P0301', 'احتراق ناقص سیلندر ۱'],
    ['P0308', 'احتراق ناقص سیلندر ۸'],
    ['p0301-00', 'احتراق ناقص سیلندر ۱'],
    ['\u200EP030113\u200F', 'احتراق ناقص سیلندر ۱'],
    ['P0300', 'احتراق ناقص چند سیلندر'],
    ['P0171', 'مخلوط رقیق، ردیف ۱'],
    ['P0175', 'مخلوط غنی، ردیف ۲'],
    ['P0420', 'راندمان پایین کاتالیست، ردیف ۱'],
    ['P0141', 'گرم‌کن سنسور اکسیژن بعد از کاتالیست، ردیف ۱'],
    ['P0203', 'مدار انژکتور سیلندر ۳'],
    ['U0100', 'قطع ارتباط با ECU موتور'],
    ['U0151', 'قطع ارتباط با واحد کیسه هوا'],
    // Not in the table, maker-specific, or no code at all.
    ['P0999', null],
    ['P1301', null],
    ['X0301', null],
    [null, null],
    [{ code: 'P0301' }, null],
  ])('shortTitleOf(%j) is %j', (code, short) => {
    // The comparison is strict, so undefined does not pass for null in the last rows.
    expect(shortTitleOf(code)).toBe(short)
  })
})
