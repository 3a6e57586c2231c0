// Generic fuel and air metering codes, P0000–P02FF: camshaft timing, oxygen sensor heaters, air flow, pressure
// and temperature sensors, throttle and pedal sensors, fuel pressure and the fuel pump, injectors, and turbo or
// supercharger boost. Each title is the standard's, worded as its siblings already in the table are.
import { SAFETY, type CommonCodeEntry } from '../codeTypes'
import { bankName, faDigits, o2Place, o2ShortPlace, shortBank, type Bank } from '../codeText'

/**
 * Picks the wording as well as the letter. camName compares with 'A' and gives the «B», usually
 * exhaust, text for anything else, so a third letter added here would compile and be described as
 * the exhaust camshaft. The letter itself also goes into English titles and, between guillemets,
 * into the short Persian ones.
 */
type Cam = 'A' | 'B'
/**
 * Letters of the throttle and pedal sensors, kept apart from Cam because a third sensor exists
 * here and the letter says nothing about intake or exhaust. The table's test looks for a quoted A,
 * B or C in a title, so a further letter would need that pattern widened before its short title is
 * checked.
 */
type Letter = 'A' | 'B' | 'C'



/**
 * Driving warning that camAdvanced, camRetarded and crankCamCorrelation append to their checks. It
 * is a whole sentence with its own full stop, so callers close their sentence first and add
 * nothing after it. The test requires two phrases from it, the one for an interference engine and
 * the one for not driving the car, in each entry that mentions the timing belt or chain. Keep both
 * phrases when rewording.
 */
const INTERFERENCE =
  'اگر زنجیر تایم کشیده شده یا تسمه یا زنجیر دندانه رد کرده است، در موتور تداخلی (Interference، که در آن سوپاپ و پیستون می‌توانند به هم بخورند) خودرو را نرانید و آن را با یدک‌کش جابه‌جا کنید؛ رانندگی با آن می‌تواند سوپاپ‌ها را خم کند.'

/**
 * A clause without closing punctuation: callers add a full stop, or a Persian semicolon and a
 * further clause. P0193 ends it at once, while P0190 goes on with the voltage expected after the
 * pressure has dropped. A full stop added here would land in the middle of those longer sentences.
 * It serves throttle, rail pressure and boost sensors alike, so it must not name one of them.
 */
const SENSOR_5V = 'سوکت و سیم‌کشی، تغذیهٔ 5 ولت، بدنه و سیم سیگنال سنسور را بررسی کنید'
/**
 * Added to the low-signal entries of the 5-volt sensors, P0192, P0237 and the third code of each
 * throttleSensor group. One sensor shorted to ground can pull the common supply down, so the
 * sensor named by the code may be sound and the fault may sit in a neighbour. The high-signal
 * entries leave it out, since a supply that has been dragged down does not explain a signal that
 * is too high.
 */
const SHARED_5V = 'تغذیهٔ 5 ولت در بسیاری از ECUها میان چند سنسور مشترک است و اتصال یکی از آن‌ها به بدنه، تغذیهٔ همه را پایین می‌کشد'
/**
 * Used for signals that drop out or jump now and then, such as P0104 and P0194. Watching live data
 * while moving the harness matters because a loose contact can measure well when nothing moves.
 * The clause already has a semicolon inside and no final stop, so callers may extend it: P0119
 * goes on to coolant level and trapped air. P0124 has its own text, as a worn sensor track is
 * found by sweeping the throttle.
 */
const WIGGLE =
  'سیگنال را در داده زنده ببینید و هم‌زمان سوکت و سیم‌کشی را تکان دهید؛ شل بودن یا اکسید پایه‌های سوکت و سیم بریده زیر روکش را بررسی کنید'
/**
 * Shared by quite different valves: camshaft oil valves, turbo bypass, boost control and wastegate
 * valves, and the fuel pressure regulator. It therefore speaks just of the valve, its wiring,
 * supply and winding. It carries no fuel warning either, so P0090, P0091 and P0092, which use it
 * for a part of the fuel system, attach the safety note in their own entries.
 */
const SOLENOID_CHECKS =
  'سوکت و سیم‌کشی شیر تا ECU، تغذیهٔ آن و مقاومت سیم‌پیچ شیر (مقدار دقیق در اطلاعات سازنده؛ معمولاً چند اهم) را بررسی کنید'

// Camshaft timing. The standard's "A" camshaft is the intake, left or front one; "B" the exhaust, right or rear.
const camName = (cam: Cam) =>
  cam === 'A' ? 'میل‌سوپاپ «A» (در بیشتر موتورها میل‌سوپاپ هوا)' : 'میل‌سوپاپ «B» (در بیشتر موتورها میل‌سوپاپ دود)'

/**
 * The title is passed in whole because the wording differs between codes: P0013 has a hyphen
 * before "Actuator" and P0020 has none, and the test pins both. Cam and bank are not read from the
 * title, so the three arguments must agree. The bench test in the checks depends on its order:
 * ignition off, connector pulled, then brief battery power to the valve's own two pins. Power on
 * the harness side would burn the ECU's driver.
 */
function camActuator(code: string, title: string, cam: Cam, bank: Bank): Record<string, CommonCodeEntry> {
  // The result is a record with a single computed key, made to be spread into the table. Spreading
  // gives no warning on a repeated code: the later entry replaces the earlier one. What shows such
  // a slip is the test's count of entries, which would come out one short.
  return {
    [code]: {
      title,
      short: `مدار شیر VVT میل‌سوپاپ «${cam}»، ${shortBank(bank)}`,
      meaning: `مدار شیر برقی تغییر زمان‌بندی (شیر روغن VVT) ${camName(cam)} در ${bankName(bank)} ایراد دارد؛ ECU زمان‌بندی را ثابت نگه می‌دارد و موتور ممکن است کم‌قدرت شود یا در دور آرام ناصاف کار کند.`,
      checks: `${SOLENOID_CHECKS}؛ برای آزمون، با سوئیچ بسته سوکت سیم‌کشی را از شیر بکشید و برق باتری را فقط کوتاه و فقط به دو پایهٔ خود شیر بدهید (نه به سوکت سیم‌کشی، که راه‌انداز ECU را می‌سوزاند): شیر سالم صدای تق می‌دهد.`,
    },
  }
}

/**
 * The title is built here, since its wording stays the same from bank to bank. For 'P0021', 'A', 2
 * it becomes "A" Camshaft Position - Timing Over-Advanced or System Performance (Bank 2). The code
 * is not derived from cam and bank, so each call has to pair them correctly: P0014 is B on bank 1,
 * P0021 is A on bank 2 and P0024 is B on bank 2.
 */
function camAdvanced(code: string, cam: Cam, bank: Bank): Record<string, CommonCodeEntry> {
  // The title names two faults, so the meaning does too: timing ahead of the command, or a system
  // that answers the command late. The checks begin with oil level and quality because the valve
  // works by oil, and end with the comparison of target and actual angle in live data. The timing
  // chain or belt is among the checks, which is why the interference warning has to follow.
  return {
    [code]: {
      title: `"${cam}" Camshaft Position - Timing Over-Advanced or System Performance (Bank ${bank})`,
      short: `زمان‌بندی میل‌سوپاپ «${cam}» بیش از حد جلو، ${shortBank(bank)}`,
      meaning: `زمان‌بندی ${camName(cam)} در ${bankName(bank)} بیش از فرمان ECU جلو رفته یا سیستم تغییر زمان‌بندی (VVT) دیر به فرمان پاسخ می‌دهد.`,
      checks: `سطح و کیفیت روغن موتور (روغن کم، کهنه یا با گرانروی نادرست شایع‌ترین علت است)، توری صافی شیر VVT، گیر کردن شیر و تنظیم زنجیر یا تسمه تایم را بررسی کنید و در داده زنده زاویهٔ هدف و واقعی میل‌سوپاپ را مقایسه کنید. ${INTERFERENCE}`,
    },
  }
}

/**
 * Counterpart of camAdvanced and, in this table, the next code after it: P0014 and P0015, P0021
 * and P0022, P0024 and P0025. Its title has no "System Performance" part, so the meaning speaks of
 * lag behind the command and leaves slow response out. The two functions stay separate because
 * both the title and the list of likely causes differ, not just one word.
 */
function camRetarded(code: string, cam: Cam, bank: Bank): Record<string, CommonCodeEntry> {
  // Besides the valve, these checks name the phaser, the gear that turns the camshaft against its
  // drive, since either one can stick and hold the timing back. A stretched or slipped chain or
  // belt is named as well, so this entry needs the interference warning just as the advanced one
  // does.
  return {
    [code]: {
      title: `"${cam}" Camshaft Position - Timing Over-Retarded (Bank ${bank})`,
      short: `زمان‌بندی میل‌سوپاپ «${cam}» بیش از حد عقب، ${shortBank(bank)}`,
      meaning: `زمان‌بندی ${camName(cam)} در ${bankName(bank)} بیش از فرمان ECU عقب مانده است.`,
      checks: `سطح و کیفیت روغن موتور، گیر کردن شیر VVT یا چرخ‌دندهٔ VVT (فازر) و کشیدگی یا جابه‌جایی زنجیر یا تسمه تایم را بررسی کنید. ${INTERFERENCE}`,
    },
  }
}

/**
 * Takes the bank before the camshaft, following the order in the title, whereas the other camshaft
 * helpers take the camshaft first. The compiler catches a swap, because one is a number and the
 * other a letter. For 'P0018', 2, 'A' the title ends in (Bank 2 Sensor A) and the short text names
 * «A» and the second bank in Persian digits.
 */
function crankCamCorrelation(code: string, bank: Bank, cam: Cam): Record<string, CommonCodeEntry> {
  // The letter in this title has no quotation marks, so the test that compares quoted letters with
  // the short text passes it by; P0019 has its full title pinned instead. When adding a call,
  // compare the camshaft argument with the code by eye. The fault is a disagreement between two
  // signals, so the checks cover the mechanical drive first and then both sensors and their
  // toothed wheels.
  return {
    [code]: {
      title: `Crankshaft Position - Camshaft Position Correlation (Bank ${bank} Sensor ${cam})`,
      short: `ناهماهنگی میل‌لنگ و میل‌سوپاپ «${cam}»، ${shortBank(bank)}`,
      meaning: `زاویهٔ سیگنال سنسور ${camName(cam)} در ${bankName(bank)} نسبت به سیگنال میل‌لنگ آن چیزی نیست که ECU انتظار دارد.`,
      checks: `کشیدگی زنجیر تایم یا جابه‌جایی دندهٔ تسمه تایم (در کارکرد بالا شایع‌ترین علت)، شیر و فازر VVT و فشار روغن، و سنسورهای میل‌لنگ و میل‌سوپاپ و چرخ دندانه‌دار آن‌ها را بررسی کنید. ${INTERFERENCE}`,
    },
  }
}

/**
 * Makes three consecutive codes, the plain circuit fault, then low, then high: 75 gives P0075,
 * P0076 and P0077. The start is a number so that the offsets are added before the text is joined.
 * It must have two digits, and so must the start plus two, because nothing pads or trims it: 5
 * would give P005, which is not a well-formed code.
 */
function valveSolenoid(first: number, valve: 'intake' | 'exhaust'): Record<string, CommonCodeEntry> {
  // This word goes into the standard's English titles, and the Persian one beside it into the text
  // for the mechanic. Both are chosen from the same argument, so title and explanation cannot name
  // different valves.
  const english = valve === 'intake' ? 'Intake' : 'Exhaust'
  const persian = valve === 'intake' ? 'هوا' : 'دود'
  // Written as a noun phrase to stand between the Persian for "circuit of" and "in bank 1", which
  // is how the three meanings use it. The Persian word for intake or exhaust appears twice, for
  // the valve and for its camshaft, because many engines use the camshaft's oil valve for this job
  // and a mechanic may know it by that name.
  const name = `شیر برقی کنترل سوپاپ ${persian} (در بیشتر موتورها همان شیر روغن VVT میل‌سوپاپ ${persian})`
  // The bank is fixed at 1 in three places: here for the meanings, in the English titles, and as a
  // Persian digit in the short texts. Reusing the function for the other bank means turning all
  // three into a parameter, or the title and the explanation would disagree.
  const place = bankName(1)
  // The entries share their checks and differ in what the reading suggests. Low points to an open
  // circuit, a wire shorted to ground or a burnt winding; high points to a command wire shorted to
  // power or a short inside the winding. Keep the causes with their own code when editing, since
  // the shared checks do not tell them apart.
  return {
    [`P00${first}`]: {
      title: `${english} Valve Control Solenoid Circuit (Bank 1)`,
      short: `مدار شیر کنترل سوپاپ ${persian}، ردیف ۱`,
      meaning: `مدار ${name} در ${place} ایراد دارد؛ ECU تغییر زمان‌بندی را کنار می‌گذارد و موتور کم‌قدرت یا در دور آرام ناصاف می‌شود.`,
      checks: `${SOLENOID_CHECKS}.`,
    },
    [`P00${first + 1}`]: {
      title: `${english} Valve Control Solenoid Circuit Low (Bank 1)`,
      short: `ولتاژ کم مدار شیر کنترل سوپاپ ${persian}، ردیف ۱`,
      meaning: `مدار ${name} در ${place} پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی در مدار، اتصال سیم به بدنه یا سیم‌پیچ سوختهٔ شیر.`,
      checks: `${SOLENOID_CHECKS}.`,
    },
    [`P00${first + 2}`]: {
      title: `${english} Valve Control Solenoid Circuit High (Bank 1)`,
      short: `ولتاژ زیاد مدار شیر کنترل سوپاپ ${persian}، ردیف ۱`,
      meaning: `مدار ${name} در ${place} بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق یا اتصال کوتاه داخل سیم‌پیچ شیر.`,
      checks: `${SOLENOID_CHECKS}.`,
    },
  }
}

// Oxygen sensors of bank 2.
const HEATER_CHECKS =
  'فیوز و رلهٔ تغذیهٔ گرم‌کن، مقاومت گرم‌کن سنسور (معمولاً چند اهم؛ عدد دقیق در اطلاعات سازنده) و سوکت و سیم‌کشی سنسور تا ECU را بررسی کنید؛ سیمی که به اگزوز چسبیده باشد ممکن است ذوب شده باشد.'

/**
 * Covers one sensor of bank 2 with three consecutive codes: 50 with sensor 1 gives P0050 to P0052,
 * and 56 with sensor 2 gives P0056 to P0058. The start and the sensor are separate arguments, so a
 * wrong pair would file one sensor's text under the other's codes. Sensor 1 is described as before
 * the catalyst and sensor 2 as after it, through the shared place helpers.
 */
function heaterControlBank2(first: number, sensor: 1 | 2): Record<string, CommonCodeEntry> {
  // The qualifier that ends each of the three titles. Its shape matters to the test, which reads
  // the sensor digit from "(Bank 2 Sensor 1)" and then expects the meaning to name the matching
  // side of the catalyst. The bank is written out here and passed as 2 to the place helpers below,
  // so the two must change together.
  const q = `(Bank 2 Sensor ${sensor})`
  // The three checks are the same text, because fuse, relay, heater resistance and wiring have to
  // be looked at whichever way the circuit reads. The meanings carry the difference: low suggests
  // an open or grounded circuit or a burnt heater, high a command wire shorted to power. The plain
  // circuit entry instead tells what the driver gets, a sensor that warms up late and later
  // mixture control.
  return {
    [`P00${first}`]: {
      title: `HO2S Heater Control Circuit ${q}`,
      short: `مدار فرمان گرم‌کن اکسیژن ${o2ShortPlace(2, sensor)}`,
      meaning: `مدار فرمان گرم‌کن (هیتر) سنسور اکسیژن ${o2Place(2, sensor)} ایراد دارد؛ سنسور دیر گرم می‌شود و ECU دیرتر مخلوط را با آن تنظیم می‌کند.`,
      checks: HEATER_CHECKS,
    },
    [`P00${first + 1}`]: {
      title: `HO2S Heater Control Circuit Low ${q}`,
      short: `ولتاژ کم فرمان گرم‌کن اکسیژن ${o2ShortPlace(2, sensor)}`,
      meaning: `مدار فرمان گرم‌کن سنسور اکسیژن ${o2Place(2, sensor)} پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی یا اتصال به بدنه در مدار، یا گرم‌کن سوخته.`,
      checks: HEATER_CHECKS,
    },
    [`P00${first + 2}`]: {
      title: `HO2S Heater Control Circuit High ${q}`,
      short: `ولتاژ زیاد فرمان گرم‌کن اکسیژن ${o2ShortPlace(2, sensor)}`,
      meaning: `مدار فرمان گرم‌کن سنسور اکسیژن ${o2Place(2, sensor)} بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق.`,
      checks: HEATER_CHECKS,
    },
  }
}

/**
 * The long place name, for the meanings of P0156 to P0160: bank 2, sensor 2, after the catalyst.
 * It is worked out once when the module loads and must stand above the table, which reads it at
 * that same moment; a const used before its line has run throws.
 */
const downstream = o2Place(2, 2)
/**
 * The short form puts the side of the catalyst first and then the bank in Persian digits, leaving
 * out the sensor number. The side already tells the two sensors of a bank apart, which keeps the
 * card title brief.
 */
const downstreamShort = o2ShortPlace(2, 2)
/**
 * The same sensor as the two constants above, written for the English titles. It is plain text and
 * not built from their arguments, so a change of bank or sensor has to be made in all three.
 */
const DOWNSTREAM_Q = '(Bank 2 Sensor 2)'

// Intake air temperature sensor 2, and the throttle and pedal sensors "B" and "C".
const IAT2 = 'سنسور دمای هوای ورودی 2 (در موتور توربو معمولاً پس از اینترکولر یا روی منیفولد، و در برخی خودروها داخل سنسور MAF)'

/**
 * Builds a run of throttle or pedal sensor codes from its first number: plain fault, range, low,
 * high and, for letter B, intermittent. Started at 220 with B it gives P0220 to P0224, and at 225
 * with C it gives P0225 to P0228. The letter does not set the start, so the two arguments must
 * belong together. Sensor A's intermittent code, P0124, is written out in the table with checks of
 * its own.
 */
function throttleSensor(first: number, letter: Letter): Record<string, CommonCodeEntry> {
  // The common stem of the titles. The first entry uses it unchanged and the others add a suffix,
  // as in "B" Circuit Range/Performance for P0221, which the test pins. The quotation marks around
  // the letter are what make the test look for the same letter in the short Persian title.
  const t = `Throttle/Pedal Position Sensor/Switch "${letter}" Circuit`
  // The full name says throttle or pedal, because the standard's title covers both and the code
  // alone does not tell which assembly is at fault. It goes into the meanings, where there is room
  // for it.
  const name = `سنسور «${letter}» دریچه گاز یا پدال گاز`
  // The card version drops the pedal to stay short, but must keep the letter between guillemets:
  // the test searches the short title for exactly that form, not for the bare letter.
  const s = `سنسور دریچه گاز «${letter}»`
  // Adds first and joins afterwards, so offset 4 from 220 gives P0224. The sum is decimal while
  // trouble codes may hold the digits A to F: from 229 the next step is P0230, which is the fuel
  // pump entry in this table, and not P022A. Keep each run inside decimal digits.
  const code = (offset: number) => `P0${first + offset}`
  // Reminder to teach the throttle its positions again after a replacement, since the sensor is
  // usually one piece with the throttle or pedal. It closes the checks of the plain, range and
  // intermittent entries, and has its own full stop. The low and high entries leave it out; their
  // checks stay with supply, ground and signal wiring.
  const relearn = 'سنسور معمولاً با مجموعهٔ دریچه یا پدال یکی است؛ پس از تعویض، یادگیری دریچه را به روش سازنده انجام دهید.'
  // Held in a local before it is returned, because one further entry may still be added below. The
  // plain and range checks both have the mechanic compare two signals in live data: an electronic
  // throttle has two sensors that the ECU checks against each other, so a jump or mismatch shows
  // up between them. Low and high are out-of-limit readings of one signal and are traced through
  // its wiring.
  const entries: Record<string, CommonCodeEntry> = {
    [code(0)]: {
      title: t,
      short: `مدار ${s}`,
      meaning: `مدار ${name} ایراد دارد. در دریچه گاز برقی هر مجموعه دو سنسور دارد که ECU آن‌ها را با هم مقایسه می‌کند؛ با این ایراد موتور معمولاً به حالت اضطراری (دور و قدرت محدود) می‌رود.`,
      checks: `${SENSOR_5V}؛ در داده زنده دو سیگنال را هنگام باز کردن آرام دریچه یا پدال با هم مقایسه کنید: باید بی‌پرش و هماهنگ تغییر کنند. ${relearn}`,
    },
    [code(1)]: {
      title: `${t} Range/Performance`,
      short: `عملکرد نادرست ${s}`,
      meaning: `سیگنال ${name} با سیگنال سنسور دیگر همان مجموعه یا با جریان هوا و فشار منیفولد جور نیست؛ موتور معمولاً به حالت اضطراری می‌رود.`,
      checks: `دو سیگنال را در داده زنده با باز و بسته کردن آرام دریچه یا پدال مقایسه کنید و پرش یا گیر آن‌ها را ببینید؛ آلودگی و گیر دریچه گاز، سوکت و خود سنسور را بررسی کنید. ${relearn}`,
    },
    [code(2)]: {
      title: `${t} Low`,
      short: `سیگنال کم ${s}`,
      meaning: `سیگنال ${name} کمتر از حد مجاز است؛ معمولاً قطعی تغذیهٔ 5 ولت یا سیم سیگنال، یا اتصال سیگنال به بدنه.`,
      checks: `${SENSOR_5V}؛ ${SHARED_5V}.`,
    },
    [code(3)]: {
      title: `${t} High`,
      short: `سیگنال زیاد ${s}`,
      meaning: `سیگنال ${name} بیشتر از حد مجاز است؛ معمولاً قطعی بدنهٔ سنسور یا اتصال سیگنال به تغذیه یا برق.`,
      checks: `${SENSOR_5V}.`,
    },
  }
  // Letter B gets a fifth entry, P0224 when started at 220; C stops at four, so the two calls in
  // the table give nine codes together and the expected total of 113 counts on that. The condition
  // has no braces and governs just this one assignment: a second statement placed after it would
  // run for the other letters as well.
  if (letter === 'B')
    entries[code(4)] = {
      title: `${t} Intermittent`,
      short: `سیگنال ناپایدار ${s}`,
      meaning: `سیگنال ${name} گاه‌به‌گاه قطع می‌شود یا می‌پرد؛ موتور ممکن است لحظه‌ای بکشد یا به حالت اضطراری برود.`,
      checks: `${WIGGLE}. ${relearn}`,
    }
  return entries
}

// Injectors: circuit open for the larger engines, and circuit low, high and contribution per cylinder.
const INJECTOR_RESISTANCE =
  'مقاومت سیم‌پیچ انژکتور را بسنجید و با انژکتورهای دیگر مقایسه کنید (انژکتور معمولی بنزینی حدود 12 تا 16 اهم، نوع کم‌اهم چند اهم)'

/**
 * The cylinder number is also the last digit of the code, so 5 gives P0205 and 8 gives P0208. This
 * holds for one digit: 10 would give P02010, one character too long. The checks stay electrical,
 * with connector, supply, fuse and winding resistance, and do not open the fuel system, which is
 * why the entry has no safety note.
 */
function injectorOpen(cylinder: number): Record<string, CommonCodeEntry> {
  return {
    [`P020${cylinder}`]: {
      title: `Injector Circuit/Open - Cylinder ${cylinder}`,
      short: `مدار انژکتور سیلندر ${faDigits(cylinder)}`,
      meaning: `مدار انژکتور سیلندر ${cylinder} قطع است یا ECU جریان درستی در آن نمی‌بیند؛ این سیلندر سوخت نمی‌گیرد یا کم می‌گیرد و معمولاً با احتراق ناقص همراه است.`,
      checks: `سوکت و سیم‌کشی انژکتور و تغذیهٔ آن (فیوز و رله) را بررسی کنید؛ ${INJECTOR_RESISTANCE}.`,
    },
  }
}

/**
 * Gives each cylinder three consecutive codes, low, high and contribution, so the starts lie three
 * apart: 261, 264, 267 and 270 for cylinders 1 to 4, that is 258 plus three times the cylinder.
 * Both numbers are passed in and nothing compares them. Title and text take the same cylinder
 * argument, so a wrong start would leave them agreeing with each other under another cylinder's
 * code.
 */
function injectorCylinder(first: number, cylinder: number): Record<string, CommonCodeEntry> {
  // Persian digits for the short titles. The English title and the meaning keep the plain number,
  // and the test relies on it: it takes the digits from "Cylinder 2" and looks for the same Latin
  // digits after the Persian word for cylinder in the meaning.
  const n = faDigits(cylinder)
  // Low and high differ in danger as well as in cause: a command wire shorted to ground holds the
  // injector open and floods the cylinder, while one shorted to power leaves it without fuel. The
  // third entry alone carries the fuel-pressure note, because its checks go to injector return
  // flow and the Leak-off test. That note is the one shared SAFETY object, not a copy, so it must
  // not be altered through an entry.
  return {
    [`P0${first}`]: {
      title: `Cylinder ${cylinder} Injector Circuit Low`,
      short: `ولتاژ کم مدار انژکتور سیلندر ${n}`,
      meaning: `ولتاژ مدار فرمان انژکتور سیلندر ${cylinder} کمتر از حد انتظار است: معمولاً قطعی تغذیه یا سیم، یا اتصال سیم فرمان به بدنه؛ اتصال به بدنه انژکتور را باز نگه می‌دارد و سیلندر را غرق سوخت می‌کند.`,
      checks: `سوکت و سیم‌کشی انژکتور تا ECU، اتصال سیم فرمان به بدنه و تغذیهٔ انژکتور را بررسی کنید؛ ${INJECTOR_RESISTANCE}.`,
    },
    [`P0${first + 1}`]: {
      title: `Cylinder ${cylinder} Injector Circuit High`,
      short: `ولتاژ زیاد مدار انژکتور سیلندر ${n}`,
      meaning: `ولتاژ مدار فرمان انژکتور سیلندر ${cylinder} بیشتر از حد انتظار است: معمولاً اتصال سیم فرمان به برق یا اتصال کوتاه در سیم‌پیچ انژکتور؛ این سیلندر سوخت نمی‌گیرد.`,
      checks: `اتصال سیم فرمان به برق در دسته‌سیم و سوکت انژکتور را بررسی کنید؛ ${INJECTOR_RESISTANCE}: مقاومت خیلی کم یعنی سیم‌پیچ اتصال کوتاه دارد.`,
    },
    [`P0${first + 2}`]: {
      title: `Cylinder ${cylinder} Contribution/Balance`,
      short: `سهم نابرابر سیلندر ${n}`,
      meaning: `ECU از تغییر سرعت میل‌لنگ دیده است که سیلندر ${cylinder} کمتر یا بیشتر از سیلندرهای دیگر در گشتاور موتور سهم دارد؛ بیشتر در موتورهای دیزل دیده می‌شود و معمولاً علت، انژکتور همین سیلندر است.`,
      checks:
        'در دیزل، مقادیر اصلاح انژکتورها (Balance) را در داده زنده مقایسه کنید و نشتی برگشت انژکتورها را با آزمون Leak-off بسنجید؛ سپس گرفتگی یا چکه کردن انژکتور، کمپرس همین سیلندر و در موتور بنزینی شمع و کویل آن را بررسی کنید.',
      safety: [SAFETY.fuelPressure],
    },
  }
}

// Boost sensor, wastegate solenoid and bypass valve share their circuit checks.
const BOOST_SENSOR = 'سنسور فشار توربو «A» (فشار هوای پس از توربو، معمولاً بعد از اینترکولر)'

/**
 * Built once, at module load, from helper results and written-out entries. The helpers are hoisted
 * functions, but the text constants they and the entries use must be initialised above this line.
 * Entries are grouped by subject, not by number, so look for a code by search. An absent code
 * gives undefined, although the type does not say so. When adding one, raise the test's count of
 * 113, and attach SAFETY.fuelPressure if its Persian text speaks of fuel or rail pressure.
 */
export const P0000_CODES: Readonly<Record<string, CommonCodeEntry>> = {
  // Camshaft timing and crank–cam agreement
  ...camActuator('P0013', '"B" Camshaft Position - Actuator Circuit (Bank 1)', 'B', 1),
  ...camAdvanced('P0014', 'B', 1),
  ...camRetarded('P0015', 'B', 1),
  ...crankCamCorrelation('P0017', 1, 'B'),
  ...crankCamCorrelation('P0018', 2, 'A'),
  ...crankCamCorrelation('P0019', 2, 'B'),
  ...camActuator('P0020', '"A" Camshaft Position Actuator Circuit (Bank 2)', 'A', 2),
  ...camAdvanced('P0021', 'A', 2),
  ...camRetarded('P0022', 'A', 2),
  ...camActuator('P0023', '"B" Camshaft Position - Actuator Circuit (Bank 2)', 'B', 2),
  ...camAdvanced('P0024', 'B', 2),
  ...camRetarded('P0025', 'B', 2),
  ...valveSolenoid(75, 'intake'),
  P0078: {
    title: 'Exhaust Valve Control Solenoid Circuit (Bank 1)',
    short: 'مدار شیر کنترل سوپاپ دود، ردیف ۱',
    meaning: `مدار شیر برقی کنترل سوپاپ دود (در بیشتر موتورها همان شیر روغن VVT میل‌سوپاپ دود) در ${bankName(1)} ایراد دارد؛ ECU تغییر زمان‌بندی را کنار می‌گذارد و موتور کم‌قدرت یا در دور آرام ناصاف می‌شود.`,
    checks: `${SOLENOID_CHECKS}.`,
  },

  // Turbocharger bypass valve and boost control
  P0033: {
    title: 'Turbocharger/Supercharger Bypass Valve Control Circuit',
    short: 'مدار شیر کنارگذر توربو',
    meaning:
      'مدار فرمان شیر کنارگذر توربو (شیر Bypass یا Diverter، که با رها کردن پدال گاز هوای فشرده را به ورودی توربو برمی‌گرداند) ایراد دارد؛ فشار توربو ممکن است کم شود یا با رها کردن پدال از توربو صدای غیرعادی بیاید.',
    checks: `${SOLENOID_CHECKS}؛ اگر شیر با وکیوم کار می‌کند، شیلنگ‌ها و شیر برقی فرمان آن را هم ببینید.`,
  },
  P0034: {
    title: 'Turbocharger/Supercharger Bypass Valve Control Circuit Low',
    short: 'ولتاژ کم مدار شیر کنارگذر توربو',
    meaning: 'مدار فرمان شیر کنارگذر توربو پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی در مدار، اتصال سیم به بدنه یا سیم‌پیچ سوختهٔ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
  },
  P0035: {
    title: 'Turbocharger/Supercharger Bypass Valve Control Circuit High',
    short: 'ولتاژ زیاد مدار شیر کنارگذر توربو',
    meaning: 'مدار فرمان شیر کنارگذر توربو بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق یا اتصال کوتاه داخل سیم‌پیچ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
  },
  P0045: {
    title: 'Turbocharger/Supercharger Boost Control "A" Circuit/Open',
    short: 'مدار شیر کنترل فشار توربو «A»',
    meaning:
      'مدار شیر برقی کنترل فشار توربو «A» (شیری که ویست‌گیت یا پره‌های توربوی هندسه متغیر را فرمان می‌دهد) قطع است یا ایراد دارد؛ ECU معمولاً قدرت موتور را محدود می‌کند.',
    checks: `${SOLENOID_CHECKS}؛ اگر توربو عملگر برقی (Actuator) دارد، تغذیه و بدنهٔ خود عملگر را هم ببینید.`,
  },
  P0047: {
    title: 'Turbocharger/Supercharger Boost Control "A" Circuit Low',
    short: 'ولتاژ کم مدار شیر کنترل فشار توربو «A»',
    meaning: 'مدار شیر کنترل فشار توربو «A» پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی در مدار، اتصال سیم به بدنه یا سیم‌پیچ سوختهٔ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
  },
  P0048: {
    title: 'Turbocharger/Supercharger Boost Control "A" Circuit High',
    short: 'ولتاژ زیاد مدار شیر کنترل فشار توربو «A»',
    meaning: 'مدار شیر کنترل فشار توربو «A» بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق یا اتصال کوتاه داخل سیم‌پیچ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
  },

  // Oxygen sensor heaters of bank 2
  ...heaterControlBank2(50, 1),
  ...heaterControlBank2(56, 2),

  // Air flow, manifold and barometric pressure
  P0068: {
    title: 'MAP/MAF - Throttle Position Correlation',
    short: 'ناهماهنگی جریان هوا با دریچه گاز',
    meaning:
      'مقدار هوایی که سنسور MAF یا MAP نشان می‌دهد با میزان باز بودن دریچه گاز جور نیست: یا هوا از جایی جز دریچه وارد موتور می‌شود، یا یکی از این سنسورها درست نمی‌خواند.',
    checks:
      'نشتی هوا بعد از دریچه گاز (شیلنگ‌های وکیوم، واشر منیفولد، شیلنگ بخار روغن، شیلنگ بوستر ترمز)، آلودگی دریچه گاز، آلودگی سنسور MAF و شیلنگ سنسور MAP را بررسی کنید؛ در داده زنده جریان هوا یا فشار منیفولد را در دور آرام و با باز کردن آرام دریچه با مقدار معمول موتور مقایسه کنید.',
  },
  P0069: {
    title: 'Manifold Absolute Pressure - Barometric Pressure Correlation',
    short: 'ناهماهنگی فشار منیفولد و فشار هوای محیط',
    meaning:
      'با موتور خاموش یا درست پیش از روشن شدن، فشار منیفولد باید با فشار هوای محیط (بارومتریک) برابر باشد؛ ECU اختلافی بیش از حد مجاز دیده است.',
    checks:
      'با سوئیچ باز و موتور خاموش، MAP و BARO را در داده زنده مقایسه کنید (در تهران، حدود 1200 متر بالاتر از سطح دریا، هر دو نزدیک 88 کیلوپاسکال‌اند) و سنسوری را که با دیگری جور نیست، شیلنگ و مجرای سنسور MAP و در موتور توربو سنسور فشار توربو را بررسی کنید؛ سنسور BARO در بسیاری از خودروها داخل ECU است.',
  },
  P0104: {
    title: 'Mass or Volume Air Flow Circuit Intermittent',
    short: 'سیگنال ناپایدار سنسور جریان هوا (MAF)',
    meaning: 'سیگنال سنسور جریان هوا (MAF) گاه‌به‌گاه قطع می‌شود یا ناگهان می‌پرد؛ موتور ممکن است لحظه‌ای بکشد یا خاموش شود.',
    checks: `${WIGGLE}؛ اگر سیم‌کشی سالم است، خود سنسور را بررسی کنید.`,
  },
  P0109: {
    title: 'Manifold Absolute Pressure/Barometric Pressure Circuit Intermittent',
    short: 'سیگنال ناپایدار سنسور فشار منیفولد (MAP)',
    meaning:
      'سیگنال سنسور فشار منیفولد (MAP) گاه‌به‌گاه قطع می‌شود یا ناگهان می‌پرد؛ موتور ممکن است در شتاب‌گیری بکشد یا دور آرام آن ناپایدار شود.',
    checks: `${WIGGLE}؛ شیلنگ سنسور (اگر دارد) و خود سنسور را هم ببینید.`,
  },
  P0129: {
    title: 'Barometric Pressure Too Low',
    short: 'فشار بارومتریک بیش از حد کم',
    meaning:
      'فشاری که سنسور فشار هوای محیط (BARO) می‌خواند از کمترین فشاری که هوای محیط می‌تواند داشته باشد هم کمتر است؛ ایراد در سنسور یا مدار آن است.',
    checks:
      'با سوئیچ باز و موتور خاموش BARO و MAP را در داده زنده ببینید: در سطح دریا حدود 101 و در تهران حدود 88 کیلوپاسکال است؛ سنسور BARO (در بسیاری از خودروها داخل ECU، یا همان سنسور MAP که لحظهٔ باز کردن سوئیچ خوانده می‌شود)، تغذیهٔ 5 ولت و سیم‌کشی آن را بررسی کنید.',
  },

  // Ambient and intake air temperature
  P0070: {
    title: 'Ambient Air Temperature Sensor Circuit',
    short: 'مدار سنسور دمای هوای محیط',
    meaning:
      'مدار سنسور دمای هوای بیرون (معمولاً پشت سپر جلو یا جلوپنجره) ایراد دارد؛ نمایش دمای بیرون و کار کولر خودکار ممکن است نادرست شود.',
    checks:
      'سوکت و سیم‌کشی سنسور (که پشت سپر در معرض آب، گل و ضربه است) و خود سنسور را بررسی کنید؛ در خودرویی که چند ساعت خاموش مانده، دمای خوانده‌شده باید نزدیک دمای محیط باشد.',
  },
  P0071: {
    title: 'Ambient Air Temperature Sensor Range/Performance',
    short: 'عملکرد نادرست سنسور دمای هوای محیط',
    meaning: 'دمایی که سنسور هوای بیرون نشان می‌دهد با دیگر سنسورهای دما جور نیست یا در رانندگی آن‌طور که باید تغییر نمی‌کند.',
    checks:
      'پس از چند ساعت خاموشی، دمای هوای بیرون، هوای ورودی و آب موتور را در داده زنده مقایسه کنید (باید نزدیک هم باشند)؛ جای نصب سنسور (نزدیک رادیاتور یا جایی گرم) و خود سنسور را بررسی کنید.',
  },
  P0072: {
    title: 'Ambient Air Temperature Sensor Circuit Low',
    short: 'سیگنال کم سنسور دمای هوای محیط',
    meaning: 'سیگنال سنسور دمای هوای بیرون پایین است و دمایی بسیار بالا خوانده می‌شود؛ معمولاً سیم سیگنال به بدنه اتصال دارد.',
    checks: 'اتصال سیم سیگنال به بدنه، سیم‌کشی پشت سپر (به‌ویژه پس از تصادف یا تعمیر سپر) و خود سنسور را بررسی کنید.',
  },
  P0073: {
    title: 'Ambient Air Temperature Sensor Circuit High',
    short: 'سیگنال زیاد سنسور دمای هوای محیط',
    meaning: 'سیگنال سنسور دمای هوای بیرون بالا است و دمایی بسیار پایین خوانده می‌شود؛ معمولاً سوکت جدا، سیم قطع یا سنسور شکسته است.',
    checks: 'وصل بودن سوکت، قطعی سیم‌ها پشت سپر و خود سنسور را بررسی کنید.',
  },
  P0095: {
    title: 'Intake Air Temperature Sensor 2 Circuit',
    short: 'مدار سنسور دمای هوای ورودی ۲',
    meaning: `مدار ${IAT2} ایراد دارد.`,
    checks: 'سوکت و سیم‌کشی و خود سنسور را بررسی کنید؛ با موتور سرد، دمای خوانده‌شده باید نزدیک دمای محیط باشد.',
  },
  P0096: {
    title: 'Intake Air Temperature Sensor 2 Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور دمای هوای ورودی ۲',
    meaning: `دمایی که ${IAT2} نشان می‌دهد با دیگر سنسورهای دما یا با کار موتور جور نیست.`,
    checks:
      'پس از چند ساعت خاموشی، دمای این سنسور را با دمای هوای ورودی 1، آب موتور و هوای بیرون مقایسه کنید؛ آلودگی روغنی سنسور (از بخار روغن توربو) و خود سنسور را بررسی کنید.',
  },
  P0097: {
    title: 'Intake Air Temperature Sensor 2 Circuit Low',
    short: 'سیگنال کم سنسور دمای هوای ورودی ۲',
    meaning: `سیگنال ${IAT2} پایین است و ECU دمایی بسیار بالا می‌خواند؛ معمولاً سیم سیگنال به بدنه اتصال دارد.`,
    checks: 'اتصال سیم سیگنال به بدنه و خود سنسور را بررسی کنید.',
  },
  P0098: {
    title: 'Intake Air Temperature Sensor 2 Circuit High',
    short: 'سیگنال زیاد سنسور دمای هوای ورودی ۲',
    meaning: `سیگنال ${IAT2} بالا است و ECU دمایی بسیار پایین می‌خواند؛ معمولاً سوکت جدا یا سیم قطع است.`,
    checks: 'وصل بودن سوکت، قطعی سیم‌ها و خود سنسور را بررسی کنید.',
  },
  P0099: {
    title: 'Intake Air Temperature Sensor 2 Circuit Intermittent/Erratic',
    short: 'سیگنال ناپایدار سنسور دمای هوای ورودی ۲',
    meaning: `سیگنال ${IAT2} گاه‌به‌گاه قطع می‌شود یا بی‌دلیل می‌پرد.`,
    checks: `${WIGGLE}.`,
  },
  P0111: {
    title: 'Intake Air Temperature Sensor 1 Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور دمای هوای ورودی',
    meaning: 'دمایی که سنسور هوای ورودی نشان می‌دهد با دیگر سنسورهای دما جور نیست یا با کار موتور آن‌طور که باید تغییر نمی‌کند.',
    checks:
      'پس از چند ساعت خاموشی موتور، دمای هوای ورودی، آب موتور و هوای بیرون را در داده زنده مقایسه کنید (باید نزدیک هم باشند)؛ سپس جای نصب سنسور، سوکت و خود سنسور را بررسی کنید.',
  },
  P0114: {
    title: 'Intake Air Temperature Sensor 1 Circuit Intermittent',
    short: 'سیگنال ناپایدار سنسور دمای هوای ورودی',
    meaning: 'سیگنال سنسور دمای هوای ورودی گاه‌به‌گاه قطع می‌شود یا بی‌دلیل می‌پرد.',
    checks: `${WIGGLE}؛ در بسیاری از خودروها این سنسور داخل MAF است و سوکت آن را هم ببینید.`,
  },
  P0127: {
    title: 'Intake Air Temperature Too High',
    short: 'دمای زیاد هوای ورودی',
    meaning:
      'دمای هوای ورودی به موتور بیش از حد مجاز است، بیشتر در موتور توربو پس از اینترکولر؛ ECU برای جلوگیری از ضربه (ناک) آوانس یا فشار توربو را کم می‌کند و موتور کم‌قدرت می‌شود.',
    checks:
      'گرفتگی یا کثیفی بیرون اینترکولر و رادیاتور، کار فن، در اینترکولر آبی پمپ و مدار آب آن، مکش هوای داغ از محفظهٔ موتور و خود سنسور را بررسی کنید.',
  },

  // Coolant temperature
  P0119: {
    title: 'Engine Coolant Temperature Circuit Intermittent',
    short: 'سیگنال ناپایدار سنسور دمای آب',
    meaning: 'سیگنال سنسور دمای آب گاه‌به‌گاه قطع می‌شود یا می‌پرد؛ آمپر دما ممکن است بالا و پایین برود و فن بی‌جا روشن شود.',
    checks: `${WIGGLE}؛ سطح ضدیخ و هوای ماندهٔ سیستم خنک‌کاری را هم ببینید، چون سنسوری که در هوا مانده دمای نوسانی می‌خواند.`,
  },
  P0126: {
    title: 'Insufficient Coolant Temperature for Stable Operation',
    short: 'دمای آب ناکافی برای کار پایدار',
    meaning: 'موتور در زمان مورد انتظار به دمایی که ECU برای کار پایدار لازم می‌داند نمی‌رسد.',
    checks:
      'ترموستات (باز مانده)، سطح ضدیخ، فنی که بی‌جا روشن می‌ماند و سنسور دمای آب را بررسی کنید؛ دمای آب را در داده زنده از روشن کردن موتور سرد دنبال کنید.',
  },
  P0217: {
    title: 'Engine Coolant Over Temperature Condition',
    short: 'داغ کردن موتور',
    meaning:
      'دمای آب موتور از حد مجاز بالاتر رفته است؛ ادامهٔ کار موتور داغ می‌تواند واشر سرسیلندر را بسوزاند و سرسیلندر را تاب دهد: موتور را خاموش کنید و تا خنک نشده و علت پیدا نشده خودرو را نرانید.',
    checks:
      'سطح ضدیخ (درب رادیاتور یا منبع انبساط را فقط با موتور سرد باز کنید)، کار فن و رلهٔ آن، ترموستات، پمپ آب، گرفتگی رادیاتور و نشانه‌های سوختن واشر سرسیلندر (حباب در منبع، دود سفید) را بررسی کنید؛ دمای موتور را با دماسنج بیرونی هم بسنجید تا ایراد سنسور کنار گذاشته شود.',
  },
  P0218: {
    title: 'Transmission Fluid Over Temperature Condition',
    short: 'داغ کردن روغن گیربکس',
    meaning:
      'دمای روغن گیربکس (معمولاً اتوماتیک) از حد مجاز بالاتر رفته است؛ روغن داغ زود خراب می‌شود و کلاچ‌ها و صفحه‌های گیربکس را می‌سوزاند: تا خنک شدن بار سنگین نکشید و تند نرانید.',
    checks:
      'سطح، رنگ و بوی روغن گیربکس، گرفتگی خنک‌کن روغن گیربکس و لوله‌های آن، کار فن، سر خوردن کلاچ تورک‌کانورتر و سنسور دمای روغن را بررسی کنید؛ کشیدن تریلر یا بار سنگین هم می‌تواند علت باشد.',
  },
  P0219: {
    title: 'Engine Overspeed Condition',
    short: 'دور بیش از حد موتور',
    meaning:
      'دور موتور از بیشترین دور مجاز بالاتر رفته است؛ معمولاً با جا زدن دندهٔ سنگین‌تر در سرعت بالا در گیربکس دستی یا سر خوردن چرخ‌ها، و گاهی با پارازیت در سیگنال سنسور میل‌لنگ.',
    checks:
      'از راننده بپرسید چه پیش آمده؛ اگر دور واقعاً بالا رفته، صدای غیرعادی موتور و سوپاپ‌ها را بررسی کنید. اگر نه، سنسور میل‌لنگ، شیلد و سیم‌کشی آن و وایرها و کویل‌ها (منبع پارازیت) را ببینید.',
  },

  // Throttle and pedal position
  P0124: {
    title: 'Throttle/Pedal Position Sensor/Switch "A" Circuit Intermittent',
    short: 'سیگنال ناپایدار سنسور دریچه گاز «A»',
    meaning:
      'سیگنال سنسور دریچه گاز «A» گاه‌به‌گاه قطع می‌شود یا می‌پرد؛ موتور ممکن است در شتاب‌گیری بکشد یا دور آن بی‌دلیل بالا و پایین برود.',
    checks:
      'دریچه را آرام از بسته تا کاملاً باز حرکت دهید و در داده زنده ببینید سیگنال بی‌پرش و یکنواخت تغییر می‌کند (سنسوری که مسیرش فرسوده است معمولاً در یک نقطهٔ ثابت می‌پرد)؛ سوکت و سیم‌کشی را با تکان دادن بررسی کنید.',
  },
  ...throttleSensor(220, 'B'),
  ...throttleSensor(225, 'C'),

  // Oxygen sensor 2 of bank 2
  P0156: {
    title: `O2 Sensor Circuit ${DOWNSTREAM_Q}`,
    short: `مدار سنسور اکسیژن ${downstreamShort}`,
    meaning: `مدار سنسور اکسیژن ${downstream} ایراد دارد: سیگنال آن آن‌طور که ECU انتظار دارد نیست. این سنسور بیشتر برای سنجش کار کاتالیست است و رفتار موتور معمولاً تغییری نمی‌کند.`,
    checks: 'سوکت و سیم‌کشی سنسور، بدنهٔ آن و خود سنسور را بررسی کنید؛ نشتی اگزوز نزدیک سنسور هم سیگنال آن را خراب می‌کند.',
  },
  P0157: {
    title: `O2 Sensor Circuit Low Voltage ${DOWNSTREAM_Q}`,
    short: `ولتاژ کم سنسور اکسیژن ${downstreamShort}`,
    meaning: `ولتاژ سنسور اکسیژن ${downstream} مدتی طولانی پایین مانده است: نشتی اگزوز پیش از سنسور که هوا می‌کشد، مخلوط رقیق یا اتصال سیم سیگنال به بدنه.`,
    checks:
      'نشتی اگزوز بین موتور و سنسور (واشر منیفولد، اتصالات، ترک لوله)، اتصال سیم سیگنال به بدنه و خود سنسور را بررسی کنید؛ پشت کاتالیست سالم و در کار عادی موتور گرم، ولتاژ این سنسور معمولاً حدود 0.5 تا 0.8 ولت و نسبتاً ثابت است.',
  },
  P0158: {
    title: `O2 Sensor Circuit High Voltage ${DOWNSTREAM_Q}`,
    short: `ولتاژ زیاد سنسور اکسیژن ${downstreamShort}`,
    meaning: `ولتاژ سنسور اکسیژن ${downstream} مدتی طولانی بالا مانده است: یا مخلوط واقعاً غنی است یا سیم سیگنال به برق اتصال دارد.`,
    checks: 'اتصال سیم سیگنال به ولتاژ، علت‌های مخلوط غنی (انژکتور چکه‌کن، فشار سوخت زیاد، سوختن روغن) و خود سنسور را بررسی کنید.',
    safety: [SAFETY.fuelPressure],
  },
  P0159: {
    title: `O2 Sensor Circuit Slow Response ${DOWNSTREAM_Q}`,
    short: `پاسخ کند سنسور اکسیژن ${downstreamShort}`,
    meaning: `سنسور اکسیژن ${downstream} کند به تغییر مخلوط پاسخ می‌دهد؛ معمولاً سنسور فرسوده یا آلوده است.`,
    checks:
      'پشت کاتالیست سالم ولتاژ این سنسور نسبتاً ثابت است و نباید مثل سنسور قبل از کاتالیست تند نوسان کند. برای آزمون، دور موتور گرم را تا حدود 3000 دور در دقیقه بالا ببرید و پدال را یک‌باره رها کنید: با قطع سوخت در کاهش دور با دریچه بسته، ولتاژ باید سریع به زیر حدود 0.2 ولت بیفتد؛ افت کند یعنی سنسور فرسوده یا آلوده است. نشتی اگزوز و سوختن روغن یا ضدیخ را هم بررسی کنید.',
  },
  P0160: {
    title: `O2 Sensor Circuit No Activity Detected ${DOWNSTREAM_Q}`,
    short: `سیگنال بی‌تغییر سنسور اکسیژن ${downstreamShort}`,
    meaning: `سیگنال سنسور اکسیژن ${downstream} تغییری نمی‌کند (اغلب نزدیک 0.45 ولت می‌ماند): سنسور کار نمی‌کند، گرم نمی‌شود یا مدار آن قطع است.`,
    checks: 'قطعی سیم سیگنال یا بدنهٔ سنسور، گرم‌کن سنسور و فیوز آن (کد P0161 را هم ببینید) و خود سنسور را بررسی کنید.',
  },

  // Fuel trim
  P0170: {
    title: 'Fuel Trim (Bank 1)',
    short: 'اصلاح سوخت خارج از حد، ردیف ۱',
    meaning: `اصلاح سوخت (Fuel Trim) در ${bankName(1)} به حد مجاز رسیده است: ECU برای درست نگه داشتن مخلوط بیش از اندازه سوخت افزوده یا کم کرده است.`,
    checks:
      'در داده زنده اصلاح سوخت کوتاه‌مدت و بلندمدت را ببینید: عدد مثبت زیاد یعنی مخلوط رقیق (نشتی هوا، فشار سوخت کم، انژکتور گرفته، MAF کثیف) و عدد منفی زیاد یعنی مخلوط غنی (انژکتور چکه‌کن، فشار سوخت زیاد، شیر کنیستر باز مانده)؛ سپس همان علت‌ها را بررسی کنید.',
    safety: [SAFETY.fuelPressure],
  },
  P0173: {
    title: 'Fuel Trim (Bank 2)',
    short: 'اصلاح سوخت خارج از حد، ردیف ۲',
    meaning: `اصلاح سوخت (Fuel Trim) در ${bankName(2)} به حد مجاز رسیده است: ECU برای درست نگه داشتن مخلوط بیش از اندازه سوخت افزوده یا کم کرده است.`,
    checks:
      'اصلاح سوخت دو ردیف را در داده زنده مقایسه کنید: اگر فقط ردیف 2 از حد گذشته، علت در همین ردیف است (نشتی هوا یا واشر منیفولد این سمت، انژکتورهای این ردیف، سنسور اکسیژن ردیف 2)؛ اگر هر دو، علت مشترک است (فشار سوخت، MAF، نشتی هوای مشترک).',
    safety: [SAFETY.fuelPressure],
  },

  // Fuel pressure and the fuel system under pressure
  P0087: {
    title: 'Fuel Rail/System Pressure - Too Low',
    short: 'فشار کم ریل سوخت',
    meaning:
      'فشار سوخت در ریل یا سیستم سوخت کمتر از مقداری است که ECU فرمان داده؛ موتور ممکن است کم‌قدرت شود، بد روشن شود یا در شتاب‌گیری بکشد، و ECU گاهی قدرت را محدود می‌کند.',
    checks:
      'در داده زنده فشار هدف و واقعی ریل را مقایسه کنید؛ سپس صافی سوخت، پمپ داخل باک و تغذیهٔ آن و فشار خط تغذیه را بررسی کنید. در موتور بنزینی پاشش مستقیم (GDI) پمپ فشار بالای روی سرسیلندر و بادامک و تکهٔ محرک آن، و در دیزل ریل مشترک ورود هوا به سوخت، شیر تنظیم مکش پمپ و نشتی برگشت انژکتورها را هم ببینید.',
    safety: [SAFETY.fuelPressure],
  },
  P0088: {
    title: 'Fuel Rail/System Pressure - Too High',
    short: 'فشار زیاد ریل سوخت',
    meaning: 'فشار سوخت در ریل یا سیستم سوخت بیشتر از مقداری است که ECU فرمان داده؛ ECU ممکن است قدرت را محدود کند.',
    checks:
      'اول ببینید سنسور فشار ریل پس از خاموش کردن موتور و تخلیهٔ فشار به نزدیک صفر برمی‌گردد یا نه (سنسوری که بیش از واقع می‌خواند شایع است)؛ سپس رگولاتور یا شیر کنترل فشار (گیر در حالت بسته)، گرفتگی مسیر برگشت سوخت و در سیستم بی‌برگشت، رگولاتور داخل مجموعهٔ پمپ باک را بررسی کنید.',
    safety: [SAFETY.fuelPressure],
  },
  P0089: {
    title: 'Fuel Pressure Regulator 1 Performance',
    short: 'عملکرد نادرست رگولاتور فشار سوخت ۱',
    meaning:
      'فشار سوخت از فرمانی که ECU به رگولاتور یا شیر کنترل فشار 1 می‌دهد پیروی نمی‌کند: فشار واقعی با فشار هدف فاصله دارد یا نوسان می‌کند.',
    checks:
      'فشار هدف و واقعی و فرمان رگولاتور را در داده زنده ببینید؛ رگولاتور یا شیر کنترل فشار (روی ریل یا پمپ فشار بالا)، آلودگی و براده در سوخت، صافی سوخت و پمپ تغذیه را بررسی کنید.',
    safety: [SAFETY.fuelPressure],
  },
  P0090: {
    title: 'Fuel Pressure Regulator 1 Control Circuit/Open',
    short: 'مدار فرمان رگولاتور فشار سوخت ۱',
    meaning:
      'مدار فرمان رگولاتور یا شیر کنترل فشار سوخت 1 قطع است یا ایراد دارد؛ فشار سوخت کنترل نمی‌شود و ECU معمولاً قدرت را محدود می‌کند.',
    checks: `${SOLENOID_CHECKS}.`,
    safety: [SAFETY.fuelPressure],
  },
  P0091: {
    title: 'Fuel Pressure Regulator 1 Control Circuit Low',
    short: 'ولتاژ کم مدار رگولاتور فشار سوخت ۱',
    meaning: 'مدار فرمان رگولاتور فشار سوخت 1 پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی در مدار، اتصال سیم به بدنه یا سیم‌پیچ سوختهٔ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
    safety: [SAFETY.fuelPressure],
  },
  P0092: {
    title: 'Fuel Pressure Regulator 1 Control Circuit High',
    short: 'ولتاژ زیاد مدار رگولاتور فشار سوخت ۱',
    meaning: 'مدار فرمان رگولاتور فشار سوخت 1 بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق یا اتصال کوتاه داخل سیم‌پیچ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
    safety: [SAFETY.fuelPressure],
  },
  P0093: {
    title: 'Fuel System Leak Detected - Large Leak',
    short: 'نشتی بزرگ سیستم سوخت',
    meaning:
      'ECU افت فشار ریل را بیش از مصرف انژکتورها دیده است: سوخت از جایی در بخش فشار بالای سیستم نشت می‌کند، بیشتر در دیزل ریل مشترک. اگر سوخت روی موتور دیده می‌شود، به خطر آتش‌سوزی موتور را روشن نکنید تا نشتی رفع شود.',
    checks:
      'با موتور خاموش لوله‌ها و اتصالات فشار بالا، ریل، پمپ و انژکتورها را از نظر نشتی ببینید؛ سپس نشتی برگشت انژکتورها (آزمون Leak-off) و شیر اطمینان یا شیر کنترل فشار ریل را بررسی کنید.',
    safety: [SAFETY.fuelPressure],
  },
  P0094: {
    title: 'Fuel System Leak Detected - Small Leak',
    short: 'نشتی کوچک سیستم سوخت',
    meaning:
      'ECU افت فشار ریل را کمی بیش از مصرف انژکتورها دیده است: نشتی کوچکی در بخش فشار بالای سیستم سوخت هست، بیشتر در دیزل ریل مشترک.',
    checks:
      'اتصالات لوله‌های فشار بالا و انژکتورها را از نظر تراوش سوخت ببینید؛ نشتی برگشت انژکتورها (آزمون Leak-off)، شیر اطمینان ریل و سنسور فشار ریل را بررسی کنید.',
    safety: [SAFETY.fuelPressure],
  },

  // Fuel temperature
  P0180: {
    title: 'Fuel Temperature Sensor "A" Circuit',
    short: 'مدار سنسور دمای سوخت «A»',
    meaning:
      'مدار سنسور دمای سوخت «A» (در دیزل معمولاً روی پمپ یا مسیر برگشت، در برخی بنزینی‌ها روی ریل یا مجموعهٔ پمپ باک) ایراد دارد؛ ECU مقدار پاشش را با دمای جایگزین حساب می‌کند.',
    checks: 'سوکت و سیم‌کشی و مقاومت سنسور در دمای معلوم (با جدول سازنده) را بررسی کنید؛ با موتور سرد دمای سوخت باید نزدیک دمای محیط باشد.',
  },
  P0181: {
    title: 'Fuel Temperature Sensor "A" Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور دمای سوخت «A»',
    meaning: 'دمایی که سنسور دمای سوخت «A» نشان می‌دهد با دیگر دماها جور نیست یا با کار موتور تغییر نمی‌کند.',
    checks: 'پس از چند ساعت خاموشی، دمای سوخت را با دمای آب موتور و هوای ورودی مقایسه کنید؛ سیم‌کشی و خود سنسور را بررسی کنید.',
  },
  P0182: {
    title: 'Fuel Temperature Sensor "A" Circuit Low',
    short: 'سیگنال کم سنسور دمای سوخت «A»',
    meaning: 'سیگنال سنسور دمای سوخت «A» پایین است و ECU دمایی بسیار بالا می‌خواند؛ معمولاً سیم سیگنال به بدنه اتصال دارد.',
    checks: 'اتصال سیم سیگنال به بدنه و خود سنسور را بررسی کنید.',
  },
  P0183: {
    title: 'Fuel Temperature Sensor "A" Circuit High',
    short: 'سیگنال زیاد سنسور دمای سوخت «A»',
    meaning: 'سیگنال سنسور دمای سوخت «A» بالا است و ECU دمایی بسیار پایین می‌خواند؛ معمولاً سوکت جدا یا سیم قطع است.',
    checks: 'وصل بودن سوکت، قطعی سیم‌ها و خود سنسور را بررسی کنید.',
  },

  // Fuel rail pressure sensor
  P0190: {
    title: 'Fuel Rail Pressure Sensor "A" Circuit',
    short: 'مدار سنسور فشار ریل سوخت «A»',
    meaning:
      'مدار سنسور فشار ریل سوخت «A» (در دیزل ریل مشترک و بنزینی پاشش مستقیم) ایراد دارد؛ ECU فشار ریل را نمی‌داند و معمولاً قدرت را محدود می‌کند یا موتور روشن نمی‌شود.',
    checks: `${SENSOR_5V}؛ پس از خاموش کردن موتور و افت فشار، سیگنال سنسور معمولاً حدود 0.5 ولت است. سنسور در بسیاری از موتورها با ریل یکی است.`,
    safety: [SAFETY.fuelPressure],
  },
  P0191: {
    title: 'Fuel Rail Pressure Sensor "A" Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور فشار ریل سوخت «A»',
    meaning: 'فشاری که سنسور ریل سوخت «A» نشان می‌دهد با وضعیت موتور جور نیست یا با تغییر دور آن‌طور که باید تغییر نمی‌کند.',
    checks:
      'فشار هدف و واقعی را در داده زنده مقایسه کنید؛ پس از خاموش کردن موتور و تخلیهٔ فشار، سنسور باید نزدیک صفر بخواند. اگر سنسور درست می‌خواند، ایراد واقعی فشار (صافی، پمپ، رگولاتور) را دنبال کنید.',
    safety: [SAFETY.fuelPressure],
  },
  P0192: {
    title: 'Fuel Rail Pressure Sensor "A" Circuit Low',
    short: 'سیگنال کم سنسور فشار ریل سوخت «A»',
    meaning: 'سیگنال سنسور فشار ریل سوخت «A» کمتر از حد مجاز است؛ معمولاً قطعی تغذیهٔ 5 ولت یا سیم سیگنال، یا اتصال سیگنال به بدنه.',
    checks: `${SENSOR_5V}؛ ${SHARED_5V}.`,
    safety: [SAFETY.fuelPressure],
  },
  P0193: {
    title: 'Fuel Rail Pressure Sensor "A" Circuit High',
    short: 'سیگنال زیاد سنسور فشار ریل سوخت «A»',
    meaning: 'سیگنال سنسور فشار ریل سوخت «A» بیشتر از حد مجاز است؛ معمولاً قطعی بدنهٔ سنسور یا اتصال سیگنال به تغذیه یا برق.',
    checks: `${SENSOR_5V}.`,
    safety: [SAFETY.fuelPressure],
  },
  P0194: {
    title: 'Fuel Rail Pressure Sensor "A" Circuit Intermittent/Erratic',
    short: 'سیگنال ناپایدار سنسور فشار ریل سوخت «A»',
    meaning: 'سیگنال سنسور فشار ریل سوخت «A» گاه‌به‌گاه قطع می‌شود یا می‌پرد؛ موتور ممکن است لحظه‌ای بکشد یا خاموش شود.',
    checks: `${WIGGLE}.`,
    safety: [SAFETY.fuelPressure],
  },

  // Injectors
  ...injectorOpen(5),
  ...injectorOpen(6),
  ...injectorOpen(7),
  ...injectorOpen(8),
  ...injectorCylinder(261, 1),
  ...injectorCylinder(264, 2),
  ...injectorCylinder(267, 3),
  ...injectorCylinder(270, 4),

  // Fuel pump
  P0230: {
    title: 'Fuel Pump Primary Circuit',
    short: 'مدار فرمان رلهٔ پمپ بنزین',
    meaning:
      'مدار فرمان پمپ بنزین (در بیشتر خودروها سیم‌پیچ رلهٔ پمپ که ECU آن را فرمان می‌دهد) ایراد دارد؛ پمپ ممکن است کار نکند و موتور روشن نشود یا در حرکت خاموش شود.',
    checks:
      'فیوز و رلهٔ پمپ (با رلهٔ سالم هم‌شکل جابه‌جا کنید)، سیم فرمان رله تا ECU و در خودرویی که واحد کنترل پمپ دارد، تغذیه و سیم‌کشی آن واحد را بررسی کنید؛ با باز کردن سوئیچ باید صدای کار پمپ چند ثانیه شنیده شود.',
  },
  P0231: {
    title: 'Fuel Pump Secondary Circuit Low',
    short: 'ولتاژ کم مدار تغذیهٔ پمپ بنزین',
    meaning:
      'ولتاژ مدار تغذیهٔ پمپ بنزین (از رله تا پمپ) وقتی پمپ باید کار کند کمتر از حد انتظار است: معمولاً فیوز سوخته، کنتاکت سوختهٔ رله، قطعی سیم یا سوکت پمپ، یا پمپ معیوب.',
    checks:
      'فیوز، کنتاکت‌های رله، سوکت روی درب پمپ (که از گرما اغلب می‌سوزد)، بدنهٔ پمپ و ولتاژ دو سر پمپ را هنگام کار آن بسنجید؛ پمپی که جریان زیاد می‌کشد فیوز را می‌سوزاند. اگر ولتاژ درست است، فشار سوخت را هم بسنجید.',
    safety: [SAFETY.fuelPressure],
  },
  P0232: {
    title: 'Fuel Pump Secondary Circuit High',
    short: 'ولتاژ زیاد مدار تغذیهٔ پمپ بنزین',
    meaning:
      'در مدار تغذیهٔ پمپ بنزین وقتی پمپ باید خاموش باشد ولتاژ دیده می‌شود: معمولاً کنتاکت رله چسبیده یا سیم تغذیهٔ پمپ به برق اتصال دارد؛ پمپ ممکن است با سوئیچ بسته هم کار کند و باتری را خالی کند.',
    checks: 'رلهٔ پمپ (چسبیدن کنتاکت)، اتصال سیم پمپ به برق در دسته‌سیم و در خودرویی که واحد کنترل پمپ دارد، خود آن واحد را بررسی کنید.',
  },

  // Turbocharger and supercharger boost
  P0234: {
    title: 'Turbocharger/Supercharger "A" Overboost Condition',
    short: 'فشار بیش از حد توربو «A»',
    meaning:
      'فشار توربو یا سوپرشارژر «A» از حد مجاز بالاتر رفته است و ECU برای حفاظت موتور قدرت را محدود می‌کند؛ فشار زیاد می‌تواند به موتور آسیب بزند: تا رفع ایراد تند نرانید.',
    checks:
      'ویست‌گیت (گیر در حالت بسته) و میلهٔ عملگر آن، شیلنگ‌های عملگر، شیر برقی کنترل فشار توربو، در توربوی هندسه متغیر گیر کردن پره‌ها از دوده، و سنسور فشار توربو را بررسی کنید؛ فشار هدف و واقعی را در داده زنده مقایسه کنید.',
  },
  P0299: {
    title: 'Turbocharger/Supercharger "A" Underboost Condition',
    short: 'فشار کم توربو «A»',
    meaning: 'فشار توربو یا سوپرشارژر «A» کمتر از فشاری است که ECU فرمان داده؛ موتور کم‌قدرت می‌شود و ECU ممکن است قدرت را محدود کند.',
    checks:
      'اول نشتی هوا در مسیر فشار (شیلنگ‌های اینترکولر، بست‌ها، ترک اینترکولر) را ببینید؛ سپس ویست‌گیت باز مانده، شیر کنارگذر توربو، شیر کنترل فشار و شیلنگ‌های آن، گرفتگی فیلتر هوا یا اگزوز (کاتالیست، فیلتر دوده DPF)، پره‌های گیرکرده در توربوی هندسه متغیر و لقی یا فرسودگی خود توربو را بررسی کنید.',
  },
  P0235: {
    title: 'Turbocharger/Supercharger Boost Sensor "A" Circuit',
    short: 'مدار سنسور فشار توربو «A»',
    meaning: `مدار ${BOOST_SENSOR} ایراد دارد؛ ECU کنترل فشار توربو را محدود می‌کند و موتور کم‌قدرت می‌شود.`,
    checks: `${SENSOR_5V}؛ با سوئیچ باز و موتور خاموش، مقدار سنسور باید نزدیک فشار هوای محیط (BARO) باشد.`,
  },
  P0236: {
    title: 'Turbocharger/Supercharger Boost Sensor "A" Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور فشار توربو «A»',
    meaning: `فشاری که ${BOOST_SENSOR} می‌خواند با وضعیت موتور یا با فشار منیفولد و هوای محیط جور نیست.`,
    checks:
      'با موتور خاموش مقدار سنسور را با BARO مقایسه کنید؛ گرفتگی مجرای سنسور (روغن یا دوده)، شیلنگ آن، نشتی مسیر فشار و خود سنسور را بررسی کنید.',
  },
  P0237: {
    title: 'Turbocharger/Supercharger Boost Sensor "A" Circuit Low',
    short: 'سیگنال کم سنسور فشار توربو «A»',
    meaning: `سیگنال ${BOOST_SENSOR} کمتر از حد مجاز است؛ معمولاً قطعی تغذیهٔ 5 ولت یا سیم سیگنال، یا اتصال سیگنال به بدنه.`,
    checks: `${SENSOR_5V}؛ ${SHARED_5V}.`,
  },
  P0238: {
    title: 'Turbocharger/Supercharger Boost Sensor "A" Circuit High',
    short: 'سیگنال زیاد سنسور فشار توربو «A»',
    meaning: `سیگنال ${BOOST_SENSOR} بیشتر از حد مجاز است؛ معمولاً قطعی بدنهٔ سنسور یا اتصال سیگنال به تغذیه یا برق.`,
    checks: `${SENSOR_5V}.`,
  },
  P0243: {
    title: 'Turbocharger/Supercharger Wastegate Solenoid "A"',
    short: 'شیر برقی ویست‌گیت «A»',
    meaning:
      'مدار شیر برقی ویست‌گیت «A» (که با فرمان ECU فشار یا وکیوم عملگر ویست‌گیت را تنظیم می‌کند) ایراد دارد؛ فشار توربو ممکن است کم یا زیاد شود.',
    checks: `${SOLENOID_CHECKS}؛ شیلنگ‌های بین شیر، توربو و عملگر ویست‌گیت را هم ببینید.`,
  },
  P0244: {
    title: 'Turbocharger/Supercharger Wastegate Solenoid "A" Range/Performance',
    short: 'عملکرد نادرست شیر برقی ویست‌گیت «A»',
    meaning: 'شیر ویست‌گیت «A» فرمان می‌گیرد اما فشار توربو آن‌طور که باید تغییر نمی‌کند.',
    checks: 'شیلنگ‌های شیر (ترک، جابه‌جا بسته شدن)، حرکت آزاد ویست‌گیت و میلهٔ آن، و خود شیر را بررسی کنید.',
  },
  P0245: {
    title: 'Turbocharger/Supercharger Wastegate Solenoid "A" Low',
    short: 'ولتاژ کم مدار شیر ویست‌گیت «A»',
    meaning: 'مدار شیر برقی ویست‌گیت «A» پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی در مدار، اتصال سیم به بدنه یا سیم‌پیچ سوختهٔ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
  },
  P0246: {
    title: 'Turbocharger/Supercharger Wastegate Solenoid "A" High',
    short: 'ولتاژ زیاد مدار شیر ویست‌گیت «A»',
    meaning: 'مدار شیر برقی ویست‌گیت «A» بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق یا اتصال کوتاه داخل سیم‌پیچ شیر.',
    checks: `${SOLENOID_CHECKS}.`,
  },
}
