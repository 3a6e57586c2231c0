// The generic trouble codes a workshop meets most: the standard's English title, a short Persian title,
// what the code usually means and what to check first, and before all of it how to work safely where the
// checks lead to airbags, high voltage, fuel under pressure or unplugged modules. Only codes the standard
// defines for every vehicle are here; a code that is not is read by its structure alone. Loaded when codes
// are first shown, never with the first screen.
import { readDtc } from './dtcReading'
import { SAFETY, type CommonCodeEntry } from './codeTypes'
import { P0000_CODES } from './codes/p0000'
import { P0300_CODES } from './codes/p0300'
import { P2_U0_CODES } from './codes/p2u0'
import { bankName, faDigits, FLASHING_MIL, LOW_BATTERY_AT_START, o2Place, o2Qualifier, o2ShortPlace, shortBank, type Bank, type Position } from './codeText'

export { SAFETY, type CommonCode, type CommonCodeEntry, type SafetyKind, type SafetyNote } from './codeTypes'


/**
 * Added to the checks of the entries here that send the mechanic to the timing belt or chain:
 * P0011, P0012, P0016, P0340 and P0341. The tests look for two phrases of it, the one naming an
 * interference engine and the one forbidding driving, in any text that mentions timing, so both
 * must survive a rewording. It is a full sentence with its own full stop and follows a finished
 * sentence; a new entry about timing has to add it in the same way.
 */
const INTERFERENCE =
  'اگر تسمه یا زنجیر تایم دندانه جابه‌جا کرده یا زنجیر کشیده شده است، در موتور تداخلی (Interference، که سوپاپ و پیستون در آن می‌توانند به هم بخورند) خودرو را نرانید تا تایمینگ درست شود؛ رانندگی با آن می‌تواند سوپاپ‌ها را خم کند.'



/**
 * Used for the general circuit code of each oxygen sensor block, where the code gives no direction
 * of the fault. The low and high voltage codes have narrower checks of their own. It names no bank
 * or position, which lets all the blocks share it, and it must stay free of fuel pressure: the
 * entry that uses it carries no safety note.
 */
const O2_WIRING = 'سوکت و سیم‌کشی سنسور، اتصال بدنه و خود سنسور را بررسی کنید؛ نشتی اگزوز نزدیک سنسور هم سیگنال آن را خراب می‌کند.'
/**
 * Shared by the heater circuit codes and by all three heater control codes of a sensor, because an
 * open wire, a short and a burnt heater are found by going over the same parts. It names no sensor
 * position for that reason. Words about unplugging the connector would call for a safety note in
 * each of those entries.
 */
const HEATER_CHECKS = 'فیوز و رلهٔ تغذیهٔ گرم‌کن، مقاومت گرم‌کن سنسور (معمولاً چند اهم) و سیم‌کشی و سوکت سنسور را بررسی کنید.'

// Behind a healthy catalyst the downstream sensor sits fairly steady, so its response is judged by how fast
// it drops when the fuel is cut, not by switching.
const SLOW_RESPONSE_CHECKS: Record<Position, string> = {
  1: 'سیگنال سنسور را در داده زنده ببینید: باید با دور گرفتن سریع بین ولتاژ پایین و بالا جابه‌جا شود. نشتی اگزوز و سوختن روغن یا ضدیخ (که سنسور را آلوده می‌کند) را هم بررسی کنید.',
  2: 'پشت کاتالیست سالم، ولتاژ این سنسور نسبتاً ثابت می‌ماند (کاتالیست اکسیژن را در خود نگه می‌دارد) و نباید مثل سنسور قبل از کاتالیست سریع نوسان کند. برای آزمون، دور موتور گرم را تا حدود 3000 دور در دقیقه بالا ببرید و پدال را ناگهان رها کنید: در کاهش دور با دریچه بسته سوخت قطع می‌شود و ولتاژ سنسور باید سریع به زیر حدود 0.2 ولت بیفتد؛ اگر کند پایین می‌آید، سنسور فرسوده یا آلوده است. نشتی اگزوز و سوختن روغن یا ضدیخ را هم بررسی کنید.',
}

/**
 * Builds the five consecutive codes of one oxygen sensor, in a fixed order: circuit, low voltage,
 * high voltage, slow response, no activity. Called with 130, 136 and 150, it fills P0130 to P0134,
 * P0136 to P0140 and P0150 to P0154. The number right after each block, 135, 141 and 155, belongs
 * to the heater of the same sensor and comes from heaterCircuit, so a block must not grow by a
 * sixth code.
 */
function o2Codes(first: number, bank: Bank, sensor: Position): Record<string, CommonCodeEntry> {
  // The same sensor is written in three ways because each text has its own rules. This one goes
  // into the meaning, with the bank and sensor in Western digits and the position before or after
  // the catalyst in words.
  const place = o2Place(bank, sensor)
  // For the short titles, where digits must be Persian and words few: for bank 1, sensor 2 it
  // reads as "after the catalyst, row 1", with the digit in Persian. Using the longer form here
  // would break the rules for short titles.
  const shortPlace = o2ShortPlace(bank, sensor)
  // The bracketed English ending of the titles, such as "(Bank 1 Sensor 1)". It has to stay plain
  // ASCII.
  const q = o2Qualifier(bank, sensor)
  // The sum is taken as a number before it becomes text: 136 + 3 gives 139 and so P0139. Nothing
  // pads the result, so the first number needs three digits to give a code of the usual length.
  const code = (offset: number) => `P0${first + offset}`
  // Only the high voltage entry carries a note, since its checks alone send the mechanic to the
  // fuel pressure. The voltage meant here is the sensor's signal, so the note for hybrid high
  // voltage does not belong to it. The slow response entry is the one whose checks depend on the
  // sensor position: P0133 asks for fast switching, P0139 for a quick drop below about 0.2 volts
  // when the throttle closes.
  return {
    [code(0)]: {
      title: `O2 Sensor Circuit ${q}`,
      short: `مدار سنسور اکسیژن ${shortPlace}`,
      meaning: `مدار سنسور اکسیژن ${place} ایراد دارد: سیگنال آن آن‌طور که ECU انتظار دارد نیست.`,
      checks: O2_WIRING,
    },
    [code(1)]: {
      title: `O2 Sensor Circuit Low Voltage ${q}`,
      short: `ولتاژ کم سنسور اکسیژن ${shortPlace}`,
      meaning: `ولتاژ سنسور اکسیژن ${place} مدتی طولانی پایین مانده است: یا مخلوط واقعاً رقیق است یا سیم سیگنال به بدنه اتصال دارد.`,
      checks: 'اتصال سیم سیگنال به بدنه، نشتی اگزوز قبل از سنسور (که هوا می‌کشد) و خود سنسور را بررسی کنید.',
    },
    [code(2)]: {
      title: `O2 Sensor Circuit High Voltage ${q}`,
      short: `ولتاژ زیاد سنسور اکسیژن ${shortPlace}`,
      meaning: `ولتاژ سنسور اکسیژن ${place} مدتی طولانی بالا مانده است: یا مخلوط واقعاً غنی است یا سیم سیگنال به برق اتصال دارد.`,
      checks: 'اتصال سیم سیگنال به ولتاژ، علت‌های مخلوط غنی (فشار سوخت زیاد، انژکتور چکه‌کن) و خود سنسور را بررسی کنید.',
      safety: [SAFETY.fuelPressure],
    },
    [code(3)]: {
      title: `O2 Sensor Circuit Slow Response ${q}`,
      short: `پاسخ کند سنسور اکسیژن ${shortPlace}`,
      meaning: `سنسور اکسیژن ${place} کند به تغییر مخلوط پاسخ می‌دهد؛ معمولاً سنسور فرسوده یا آلوده است.`,
      checks: SLOW_RESPONSE_CHECKS[sensor],
    },
    [code(4)]: {
      title: `O2 Sensor Circuit No Activity Detected ${q}`,
      short: `سیگنال بی‌تغییر سنسور اکسیژن ${shortPlace}`,
      meaning: `سیگنال سنسور اکسیژن ${place} تغییری نمی‌کند: سنسور کار نمی‌کند، سرد مانده یا مدار آن قطع است.`,
      checks: 'قطعی سیم سیگنال، گرم‌کن سنسور و تغذیهٔ آن، و خود سنسور را بررسی کنید.',
    },
  }
}

/**
 * Builds the one heater code of a sensor as a record with a single key, so that it can be spread
 * into the table like the larger groups. The code is passed whole because P0135, P0141, P0155 and
 * P0161 are not evenly spaced: the steps are 6, 14 and 6. The caller has to pair the code with its
 * bank and sensor, as the function copies them into key and texts as given.
 */
function heaterCircuit(code: string, bank: Bank, sensor: Position): Record<string, CommonCodeEntry> {
  // The meaning tells what the driver or mechanic will notice: without its heater the sensor warms
  // up late, so the ECU starts correcting the mixture by it later. The checks stay electrical,
  // which is why no safety note is attached.
  return {
    [code]: {
      title: `O2 Sensor Heater Circuit ${o2Qualifier(bank, sensor)}`,
      short: `گرم‌کن سنسور اکسیژن ${o2ShortPlace(bank, sensor)}`,
      meaning: `گرم‌کن (هیتر) سنسور اکسیژن ${o2Place(bank, sensor)} درست کار نمی‌کند؛ سنسور دیر گرم می‌شود و ECU دیرتر مخلوط را با آن تنظیم می‌کند.`,
      checks: HEATER_CHECKS,
    },
  }
}

/**
 * Builds three consecutive heater control codes: general circuit, low, high. A first number of 30
 * gives P0030, P0031 and P0032, and 36 gives P0036, P0037 and P0038. The prefix already holds two
 * zeros, so the first number must have two digits, and so must the last of the three; a single
 * digit would leave the code one character short.
 */
function heaterControl(first: number, sensor: Position): Record<string, CommonCodeEntry> {
  // The bank is fixed at 1 in all three descriptions of the place, and only the sensor varies. A
  // block for bank 2 would need the bank as a parameter here and in the two lines below, or its
  // texts would name the wrong bank.
  const place = o2Place(1, sensor)
  const shortPlace = o2ShortPlace(1, sensor)
  const q = o2Qualifier(1, sensor)
  // Low and high point to different electrical faults although the checks are the same: low
  // usually means an open circuit, a short to ground or a burnt heater, high usually a control
  // wire shorted to supply. The difference therefore has to stay in the meaning, where the
  // mechanic learns what to look for while following the shared checks.
  return {
    [`P00${first}`]: {
      title: `HO2S Heater Control Circuit ${q}`,
      short: `مدار فرمان گرم‌کن اکسیژن ${shortPlace}`,
      meaning: `مدار فرمان گرم‌کن سنسور اکسیژن ${place} ایراد دارد.`,
      checks: HEATER_CHECKS,
    },
    [`P00${first + 1}`]: {
      title: `HO2S Heater Control Circuit Low ${q}`,
      short: `ولتاژ کم فرمان گرم‌کن اکسیژن ${shortPlace}`,
      meaning: `مدار فرمان گرم‌کن سنسور اکسیژن ${place} پایین‌تر از حد انتظار می‌خواند: معمولاً قطعی یا اتصال به بدنه در مدار، یا گرم‌کن سوخته.`,
      checks: HEATER_CHECKS,
    },
    [`P00${first + 2}`]: {
      title: `HO2S Heater Control Circuit High ${q}`,
      short: `ولتاژ زیاد فرمان گرم‌کن اکسیژن ${shortPlace}`,
      meaning: `مدار فرمان گرم‌کن سنسور اکسیژن ${place} بالاتر از حد انتظار می‌خواند: معمولاً اتصال سیم فرمان به برق.`,
      checks: HEATER_CHECKS,
    },
  }
}

/**
 * Builds the code for a mixture that stays wrong after the ECU has used up its permitted
 * correction. Lean means fuel was added up to the limit and was still too little; rich means it
 * was cut to the limit and was still too much. The flag must agree with the code: P0171 and P0174
 * are passed as lean, P0172 and P0175 as rich.
 */
function fuelTrim(code: string, bank: Bank, lean: boolean): Record<string, CommonCodeEntry> {
  // The whole entry is chosen at once because nearly every text differs. A lean mixture leads to
  // air leaking in behind the air flow sensor, weak fuel supply or clogged injectors; a rich one
  // to high fuel pressure, a dripping injector or a purge valve stuck open. Both lists mention
  // fuel pressure, so both branches need the fuel note. The bank is written three ways: plain in
  // English, by bankName in the meaning, and by shortBank with a Persian digit in the short title.
  return {
    [code]: lean
      ? {
          title: `System Too Lean (Bank ${bank})`,
          short: `مخلوط رقیق، ${shortBank(bank)}`,
          meaning: `مخلوط سوخت و هوا در ${bankName(bank)} رقیق است: ECU برای جبران تا حد مجاز سوخت افزوده (اصلاح سوخت یا Fuel Trim در حد بالا) و باز هم مخلوط رقیق مانده است.`,
          checks:
            'نشتی هوا پس از سنسور جریان هوا (شیلنگ‌های وکیوم، واشر منیفولد، شیلنگ بخار روغن)، فشار سوخت (پمپ بنزین و صافی آن)، انژکتورهای گرفته و سنسور MAF یا MAP را بررسی کنید.',
          safety: [SAFETY.fuelPressure],
        }
      : {
          title: `System Too Rich (Bank ${bank})`,
          short: `مخلوط غنی، ${shortBank(bank)}`,
          meaning: `مخلوط سوخت و هوا در ${bankName(bank)} غنی است: ECU تا حد مجاز سوخت را کم کرده و باز هم سوخت زیاد است.`,
          checks:
            'فشار سوخت زیاد (رگولاتور)، انژکتور چکه‌کن، فیلتر هوای گرفته، سنسور MAF یا MAP، سنسور دمای آب و شیر برقی کنیستر باز مانده را بررسی کنید.',
          safety: [SAFETY.fuelPressure],
        },
  }
}

/**
 * Builds the efficiency code of one bank; P0420 is passed with bank 1 and P0430 with bank 2. The
 * meaning rests on comparing two sensors: a working catalyst evens out the oxygen, so when the
 * sensor behind it swings almost like the one in front, the catalyst no longer does its work. The
 * slow response text for sensor 2 relies on the same behaviour, so the two explanations must keep
 * agreeing.
 */
function catalyst(code: string, bank: Bank): Record<string, CommonCodeEntry> {
  // The checks put replacement last on purpose of the diagnosis: an exhaust leak or a bad rear
  // sensor can look like a worn catalyst, and a misfire, rich mixture or burning oil would ruin a
  // new one too. A rich mixture is named only as a cause, with no word of measuring fuel pressure,
  // so no fuel note is due.
  return {
    [code]: {
      title: `Catalyst System Efficiency Below Threshold (Bank ${bank})`,
      short: `راندمان پایین کاتالیست، ${shortBank(bank)}`,
      meaning: `کاتالیست ${bankName(bank)} دیگر گازهای اگزوز را به اندازهٔ کافی پاک نمی‌کند: سنسور اکسیژن بعد از کاتالیست تقریباً همان نوسان سنسور قبل از آن را نشان می‌دهد.`,
      checks:
        'پیش از تعویض کاتالیست، نشتی اگزوز، سنسور اکسیژن بعد از کاتالیست و علت‌هایی که کاتالیست را می‌سوزانند (میس‌فایر، مخلوط غنی، سوختن روغن) را بررسی و رفع کنید.',
    },
  }
}

/**
 * Builds the misfire code of a single cylinder. The digit is put straight after P030, so the
 * cylinder must be from 1 to 9: 10 would give P03010, which has one digit too many, and 0 would
 * give P0300, the code for several cylinders that is written out by hand below. It is called for
 * cylinders 1 to 8.
 */
function misfire(cylinder: number): Record<string, CommonCodeEntry> {
  // The number appears in Western digits in the title, meaning and checks, and through faDigits in
  // the short title. The swap in the checks works as a test: if the plug and coil of cylinder 3 go
  // to cylinder 2 and the code changes from P0303 to P0302, the fault moved with the parts; if
  // P0303 stays, the injector and compression come next. The meaning says the engine usually
  // shakes, a wording the tests insist on, and ends with the advice about a flashing light that
  // P0300 shares.
  return {
    [`P030${cylinder}`]: {
      title: `Cylinder ${cylinder} Misfire Detected`,
      short: `احتراق ناقص سیلندر ${faDigits(cylinder)}`,
      meaning: `ECU در سیلندر ${cylinder} احتراق ناقص (میس‌فایر) تشخیص داده است: مخلوط در این سیلندر درست نمی‌سوزد و معمولاً موتور لرزش دارد (احتراق ناقص گاه‌به‌گاه ممکن است لرزش محسوسی نداشته باشد). ${FLASHING_MIL}`,
      checks: `با سوئیچ بسته، شمع و کویل (یا وایر) سیلندر ${cylinder} را با سیلندر دیگری جابه‌جا کنید و ببینید خطا با آن‌ها جابه‌جا می‌شود یا نه؛ سپس انژکتور و کمپرس همین سیلندر را بررسی کنید.`,
    },
  }
}

/**
 * Builds the injector circuit code of one cylinder by putting its digit after P020, so 3 gives
 * P0203. Zero is taken: P0200 is the entry for all the injectors together, and its checks look at
 * the fuse, relay and wiring they have in common. A number of two digits would give too long a
 * code.
 */
function injector(cylinder: number): Record<string, CommonCodeEntry> {
  // The code is about the electrical circuit, so the checks cover connector, supply and coil
  // resistance, and say nothing of fuel pressure or of opening the fuel rail. Adding such a step
  // would make a fuel safety note necessary. The checks hold no cylinder number, as the same steps
  // fit each injector.
  return {
    [`P020${cylinder}`]: {
      title: `Injector Circuit/Open - Cylinder ${cylinder}`,
      short: `مدار انژکتور سیلندر ${faDigits(cylinder)}`,
      meaning: `مدار انژکتور سیلندر ${cylinder} قطع است یا ECU جریان درستی در آن نمی‌بیند؛ این سیلندر سوخت نمی‌گیرد یا کم می‌گیرد.`,
      checks: 'سوکت و سیم‌کشی انژکتور، تغذیهٔ آن (فیوز و رله) و مقاومت سیم‌پیچ انژکتور را بررسی کنید.',
    },
  }
}

/**
 * Builds the circuit code of one ignition coil; A to D are passed with P0351 to P0354. The letter
 * is kept as it is and not turned into a cylinder number: the meaning speaks only of the cylinder
 * this coil fires, since the letter alone does not tell which one that is. Code and letter come
 * separately, so each call has to keep them in step.
 */
function ignitionCoil(code: string, letter: string): Record<string, CommonCodeEntry> {
  // The letter stands in straight quotes in the English title, which must be ASCII, and in Persian
  // quotation marks elsewhere. Swapping coils separates part from wiring: if coil A changes places
  // with coil B and P0351 becomes P0352, the coil is at fault; if P0351 stays, its wiring or
  // supply is.
  return {
    [code]: {
      title: `Ignition Coil "${letter}" Primary/Secondary Circuit`,
      short: `مدار کویل «${letter}»`,
      meaning: `مدار اولیه یا ثانویهٔ کویل «${letter}» ایراد دارد؛ معمولاً با میس‌فایر سیلندری همراه است که این کویل به آن جرقه می‌دهد.`,
      checks: 'سوکت و سیم‌کشی کویل و تغذیهٔ آن را بررسی کنید و کویل را با کویل دیگری جابه‌جا کنید تا ببینید خطا با آن می‌رود یا نه.',
    },
  }
}


/**
 * Builds the entry for a module whose messages do not arrive. The code is stored by the module
 * that is listening, while the one named in the text is the silent one, so the checks go to the
 * silent module's fuse, supply, ground and connector. The short title is passed separately because
 * it must stay within its limit of words, while the longer name may add the English abbreviations.
 */
function lostCommunication(code: string, title: string, short: string, module: string): Record<string, CommonCodeEntry> {
  // No safety notes can be passed in, so the builder suits only modules that need none. The airbag
  // module is written out as U0151 instead: these general checks would send the mechanic to its
  // connector without the precautions. The sentence on low battery voltage follows a semicolon
  // here and a full stop in U0151, so its wording must read well after both.
  return {
    [code]: {
      title,
      short,
      meaning: `واحدی که این کد را ثبت کرده پیام‌های ${module} را روی شبکهٔ خودرو دریافت نمی‌کند.`,
      checks: `فیوز و تغذیه و بدنهٔ ${module}، سوکت آن و سیم‌های شبکه تا آن را بررسی کنید؛ ${LOW_BATTERY_AT_START}`,
    },
  }
}

/**
 * Ends without punctuation so that each entry can go on from it: P0105, P0107 and P0108 add a
 * semicolon and more advice, P0120 continues with "and", and P0122 and P0123 close it with a full
 * stop. A full stop placed here would break all of these. The digit 5 is Western, as the checks
 * require, so the text cannot be reused in a short title.
 */
const SENSOR_5V = 'سوکت و سیم‌کشی، تغذیهٔ 5 ولت و بدنهٔ سنسور را بررسی کنید'

/**
 * The literal is evaluated once, when the module loads, and calls the builders while doing so.
 * Function declarations are ready by then, but the text constants they read, such as HEATER_CHECKS
 * and SLOW_RESPONSE_CHECKS, must be defined above this point, or loading stops with an error. A
 * later key replaces an earlier equal one without a warning, both within this object and in
 * COMMON_CODES, where these entries are spread last and so win over the same code in another
 * group.
 */
const CORE_CODES: Readonly<Record<string, CommonCodeEntry>> = {
  // Camshaft timing and crank–cam agreement
  P0010: {
    title: '"A" Camshaft Position Actuator Circuit (Bank 1)',
    short: 'مدار شیر VVT میل‌سوپاپ «A»، ردیف ۱',
    meaning: 'مدار شیر برقی تغییر زمان‌بندی میل‌سوپاپ (VVT یا CVVT) ایراد دارد.',
    checks: 'سوکت و سیم‌کشی شیر، تغذیهٔ آن و مقاومت سیم‌پیچ شیر را بررسی کنید.',
  },
  P0011: {
    title: '"A" Camshaft Position - Timing Over-Advanced or System Performance (Bank 1)',
    short: 'زمان‌بندی میل‌سوپاپ «A» بیش از حد جلو',
    meaning: 'زمان‌بندی میل‌سوپاپ بیش از فرمان ECU جلو رفته یا سیستم تغییر زمان‌بندی (VVT) کند پاسخ می‌دهد.',
    checks: `سطح و کیفیت روغن موتور، توری یا صافی شیر VVT، خود شیر و تنظیم تسمه یا زنجیر تایم را بررسی کنید. ${INTERFERENCE}`,
  },
  P0012: {
    title: '"A" Camshaft Position - Timing Over-Retarded (Bank 1)',
    short: 'زمان‌بندی میل‌سوپاپ «A» بیش از حد عقب',
    meaning: 'زمان‌بندی میل‌سوپاپ بیش از فرمان ECU عقب مانده است.',
    checks: `سطح و کیفیت روغن موتور، شیر VVT (گیر در یک حالت) و تنظیم تسمه یا زنجیر تایم را بررسی کنید. ${INTERFERENCE}`,
  },
  P0016: {
    title: 'Crankshaft Position - Camshaft Position Correlation (Bank 1 Sensor A)',
    short: 'ناهماهنگی میل‌لنگ و میل‌سوپاپ، ردیف ۱',
    meaning: 'زاویهٔ میل‌سوپاپ نسبت به میل‌لنگ آن چیزی نیست که ECU انتظار دارد.',
    checks: `تایمینگ (تسمه یا زنجیر کشیده یا یک دنده جابه‌جا)، سیستم VVT و فشار روغن، و سنسورهای میل‌لنگ و میل‌سوپاپ را بررسی کنید. ${INTERFERENCE}`,
  },

  // Oxygen sensor heaters
  ...heaterControl(30, 1),
  ...heaterControl(36, 2),
  ...heaterCircuit('P0135', 1, 1),
  ...heaterCircuit('P0141', 1, 2),
  ...heaterCircuit('P0155', 2, 1),
  ...heaterCircuit('P0161', 2, 2),

  // Air flow and manifold pressure
  P0100: {
    title: 'Mass or Volume Air Flow Circuit',
    short: 'مدار سنسور جریان هوا (MAF)',
    meaning: 'مدار سنسور جریان هوا (MAF) ایراد دارد.',
    checks: 'سوکت و سیم‌کشی، تغذیه و بدنهٔ سنسور و خود سنسور را بررسی کنید.',
  },
  P0101: {
    title: 'Mass or Volume Air Flow Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور جریان هوا (MAF)',
    meaning: 'مقداری که سنسور جریان هوا (MAF) می‌خواند با دور موتور و وضعیت دریچه گاز جور نیست.',
    checks:
      'نشتی هوا بعد از سنسور، فیلتر هوای گرفته و آلودگی سنسور را بررسی کنید و مقدار سنسور را در داده زنده با مقدار معمول موتور مقایسه کنید.',
  },
  P0102: {
    title: 'Mass or Volume Air Flow Circuit Low Input',
    short: 'سیگنال کم سنسور جریان هوا (MAF)',
    meaning: 'سیگنال سنسور جریان هوا (MAF) کمتر از حد مجاز است؛ معمولاً مدار قطع است یا به بدنه اتصال دارد.',
    checks: 'سوکت، قطعی سیم سیگنال یا تغذیه، و خود سنسور را بررسی کنید.',
  },
  P0103: {
    title: 'Mass or Volume Air Flow Circuit High Input',
    short: 'سیگنال زیاد سنسور جریان هوا (MAF)',
    meaning: 'سیگنال سنسور جریان هوا (MAF) بیشتر از حد مجاز است؛ معمولاً سیم سیگنال به برق اتصال دارد یا سنسور معیوب است.',
    checks: 'اتصال سیم سیگنال به ولتاژ، بدنهٔ سنسور و خود سنسور را بررسی کنید.',
  },
  P0105: {
    title: 'Manifold Absolute Pressure/Barometric Pressure Circuit',
    short: 'مدار سنسور فشار منیفولد (MAP)',
    meaning: 'مدار سنسور فشار منیفولد (MAP) ایراد دارد.',
    checks: `${SENSOR_5V}؛ اگر سنسور با شیلنگ به منیفولد وصل است، شیلنگ را هم ببینید.`,
  },
  P0106: {
    title: 'Manifold Absolute Pressure/Barometric Pressure Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور فشار منیفولد (MAP)',
    meaning: 'فشاری که سنسور MAP می‌خواند با وضعیت موتور جور نیست.',
    checks: 'نشتی وکیوم، گرفتگی مجرا یا شیلنگ سنسور را بررسی کنید؛ با موتور خاموش و سوئیچ باز، مقدار سنسور باید نزدیک فشار هوای محیط باشد.',
  },
  P0107: {
    title: 'Manifold Absolute Pressure/Barometric Pressure Circuit Low Input',
    short: 'سیگنال کم سنسور فشار منیفولد (MAP)',
    meaning: 'سیگنال سنسور فشار منیفولد (MAP) کمتر از حد مجاز است.',
    checks: `${SENSOR_5V}؛ قطعی تغذیه یا سیم سیگنال و اتصال سیگنال به بدنه رایج‌ترین علت‌اند.`,
  },
  P0108: {
    title: 'Manifold Absolute Pressure/Barometric Pressure Circuit High Input',
    short: 'سیگنال زیاد سنسور فشار منیفولد (MAP)',
    meaning:
      'سیگنال سنسور فشار منیفولد (MAP) بیشتر از حد مجاز است: بالاتر از هر فشاری که منیفولد واقعاً می‌تواند داشته باشد، پس ایراد در مدار یا خود سنسور است.',
    checks: `${SENSOR_5V}؛ قطعی بدنهٔ سنسور و اتصال سیگنال به تغذیهٔ 5 ولت یا به برق رایج‌ترین علت‌اند.`,
  },

  // Intake air and coolant temperature
  P0110: {
    title: 'Intake Air Temperature Sensor 1 Circuit',
    short: 'مدار سنسور دمای هوای ورودی',
    meaning: 'مدار سنسور دمای هوای ورودی ایراد دارد.',
    checks: 'سوکت و سیم‌کشی و خود سنسور را بررسی کنید؛ دمای خوانده‌شده با موتور سرد باید نزدیک دمای محیط باشد.',
  },
  P0112: {
    title: 'Intake Air Temperature Sensor 1 Circuit Low',
    short: 'سیگنال کم سنسور دمای هوای ورودی',
    meaning: 'سیگنال سنسور دمای هوای ورودی پایین است و ECU دمایی بسیار بالا می‌خواند؛ معمولاً سیم سیگنال به بدنه اتصال دارد.',
    checks: 'اتصال سیم سیگنال به بدنه و خود سنسور را بررسی کنید.',
  },
  P0113: {
    title: 'Intake Air Temperature Sensor 1 Circuit High',
    short: 'سیگنال زیاد سنسور دمای هوای ورودی',
    meaning: 'سیگنال سنسور دمای هوای ورودی بالا است و ECU دمایی بسیار پایین می‌خواند؛ معمولاً سوکت جدا یا سیم قطع است.',
    checks: 'وصل بودن سوکت، قطعی سیم‌ها و خود سنسور را بررسی کنید.',
  },
  P0115: {
    title: 'Engine Coolant Temperature Circuit',
    short: 'مدار سنسور دمای آب',
    meaning: 'مدار سنسور دمای آب موتور ایراد دارد؛ ECU ممکن است فن را همیشه روشن کند و مخلوط را غنی کند.',
    checks: 'سوکت و سیم‌کشی و خود سنسور را بررسی کنید؛ دمای خوانده‌شده با موتور سرد باید نزدیک دمای محیط باشد.',
  },
  P0116: {
    title: 'Engine Coolant Temperature Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور دمای آب',
    meaning: 'دمایی که سنسور آب نشان می‌دهد با زمان کار موتور و دیگر سنسورها جور نیست.',
    checks: 'ترموستات، سطح ضدیخ و خود سنسور را بررسی کنید.',
  },
  P0117: {
    title: 'Engine Coolant Temperature Circuit Low',
    short: 'سیگنال کم سنسور دمای آب',
    meaning: 'سیگنال سنسور دمای آب پایین است و ECU دمایی بسیار بالا می‌خواند؛ معمولاً سیم سیگنال به بدنه اتصال دارد.',
    checks: 'اتصال سیم سیگنال به بدنه و خود سنسور را بررسی کنید.',
  },
  P0118: {
    title: 'Engine Coolant Temperature Circuit High',
    short: 'سیگنال زیاد سنسور دمای آب',
    meaning: 'سیگنال سنسور دمای آب بالا است و ECU دمایی بسیار پایین می‌خواند؛ معمولاً سوکت جدا یا سیم قطع است.',
    checks: 'وصل بودن سوکت، قطعی سیم‌ها و خود سنسور را بررسی کنید.',
  },
  P0125: {
    title: 'Insufficient Coolant Temperature for Closed Loop Fuel Control',
    short: 'دیر گرم شدن موتور برای تنظیم مخلوط',
    meaning: 'موتور دیرتر از انتظار به دمایی می‌رسد که ECU تنظیم مخلوط با سنسور اکسیژن را شروع کند.',
    checks: 'ترموستات (باز مانده)، سطح ضدیخ و سنسور دمای آب را بررسی کنید.',
  },
  P0128: {
    title: 'Coolant Thermostat (Coolant Temperature Below Thermostat Regulating Temperature)',
    short: 'دمای آب کمتر از دمای ترموستات',
    meaning: 'دمای آب موتور در زمان مورد انتظار به دمای کار ترموستات نمی‌رسد.',
    checks: 'ترموستات (معمولاً باز مانده)، فنی که بی‌جا روشن می‌ماند و سنسور دمای آب را بررسی کنید.',
  },

  // Throttle position
  P0120: {
    title: 'Throttle/Pedal Position Sensor/Switch "A" Circuit',
    short: 'مدار سنسور دریچه گاز «A»',
    meaning: 'مدار سنسور موقعیت دریچه گاز (یا پدال گاز) «A» ایراد دارد.',
    checks: `${SENSOR_5V} و ببینید سیگنال با باز کردن آرام دریچه یکنواخت و بی‌پرش تغییر می‌کند.`,
  },
  P0121: {
    title: 'Throttle/Pedal Position Sensor/Switch "A" Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور دریچه گاز «A»',
    meaning: 'سیگنال سنسور دریچه گاز «A» با دیگر داده‌ها (جریان هوا یا فشار منیفولد، یا سنسور دوم دریچه) جور نیست.',
    checks: 'پرش یا گیر سیگنال را با باز و بسته کردن آرام دریچه در داده زنده ببینید؛ آلودگی دریچه گاز و خود سنسور را هم بررسی کنید.',
  },
  P0122: {
    title: 'Throttle/Pedal Position Sensor/Switch "A" Circuit Low',
    short: 'سیگنال کم سنسور دریچه گاز «A»',
    meaning: 'سیگنال سنسور دریچه گاز «A» کمتر از حد مجاز است؛ معمولاً قطعی تغذیه یا سیگنال، یا اتصال سیگنال به بدنه.',
    checks: SENSOR_5V + '.',
  },
  P0123: {
    title: 'Throttle/Pedal Position Sensor/Switch "A" Circuit High',
    short: 'سیگنال زیاد سنسور دریچه گاز «A»',
    meaning: 'سیگنال سنسور دریچه گاز «A» بیشتر از حد مجاز است؛ معمولاً قطعی بدنهٔ سنسور یا اتصال سیگنال به برق.',
    checks: SENSOR_5V + '.',
  },

  // Oxygen sensors
  ...o2Codes(130, 1, 1),
  ...o2Codes(136, 1, 2),
  ...o2Codes(150, 2, 1),

  // Fuel trim
  ...fuelTrim('P0171', 1, true),
  ...fuelTrim('P0172', 1, false),
  ...fuelTrim('P0174', 2, true),
  ...fuelTrim('P0175', 2, false),

  // Injectors
  P0200: {
    title: 'Injector Circuit/Open',
    short: 'مدار انژکتورها',
    meaning: 'مدار انژکتورها ایراد دارد یا قطع است.',
    checks: 'فیوز و رلهٔ تغذیهٔ انژکتورها، سوکت‌ها و سیم‌کشی مشترک آن‌ها را بررسی کنید.',
  },
  ...injector(1),
  ...injector(2),
  ...injector(3),
  ...injector(4),

  // Misfire
  P0300: {
    title: 'Random/Multiple Cylinder Misfire Detected',
    short: 'احتراق ناقص چند سیلندر',
    meaning: `ECU احتراق ناقص (میس‌فایر) را در چند سیلندر یا به‌طور پراکنده تشخیص داده است؛ معمولاً موتور لرزش دارد (احتراق ناقص گاه‌به‌گاه ممکن است لرزش محسوسی نداشته باشد). ${FLASHING_MIL}`,
    checks: 'علت‌های مشترک همهٔ سیلندرها را اول ببینید: فشار سوخت، نشتی هوا (وکیوم)، شمع‌ها و کویل‌ها، کیفیت سوخت و کمپرس موتور.',
    safety: [SAFETY.fuelPressure],
  },
  ...misfire(1),
  ...misfire(2),
  ...misfire(3),
  ...misfire(4),
  ...misfire(5),
  ...misfire(6),
  ...misfire(7),
  ...misfire(8),

  // Knock, crank and cam position, ignition coils
  P0325: {
    title: 'Knock Sensor 1 Circuit (Bank 1 or Single Sensor)',
    short: 'مدار سنسور ضربه ۱',
    meaning: 'مدار سنسور ضربه (ناک) ایراد دارد؛ ECU برای ایمنی آوانس جرقه را کم می‌کند و موتور ممکن است کم‌قدرت شود.',
    checks: 'سوکت و سیم‌کشی (و شیلد آن)، سفت بودن سنسور روی بلوک موتور با گشتاور درست و خود سنسور را بررسی کنید.',
  },
  P0327: {
    title: 'Knock Sensor 1 Circuit Low (Bank 1 or Single Sensor)',
    short: 'سیگنال کم سنسور ضربه ۱',
    meaning: 'سیگنال سنسور ضربه (ناک) کمتر از حد انتظار است؛ معمولاً مدار قطع است یا سنسور شل بسته شده است.',
    checks: 'سوکت و سیم‌کشی، سفت بودن سنسور روی بلوک و خود سنسور را بررسی کنید.',
  },
  P0328: {
    title: 'Knock Sensor 1 Circuit High (Bank 1 or Single Sensor)',
    short: 'سیگنال زیاد سنسور ضربه ۱',
    meaning: 'سیگنال سنسور ضربه (ناک) بیشتر از حد انتظار است؛ سیم‌کشی یا صدای مکانیکی زیاد موتور می‌تواند علت باشد.',
    checks: 'سیم‌کشی و شیلد آن، اتصال به برق و صداهای مکانیکی موتور (تقه، لقی) را بررسی کنید.',
  },
  P0335: {
    title: 'Crankshaft Position Sensor "A" Circuit',
    short: 'مدار سنسور میل‌لنگ «A»',
    meaning: 'ECU سیگنال سنسور موقعیت میل‌لنگ را نمی‌بیند یا ناقص می‌بیند؛ موتور ممکن است روشن نشود یا در حرکت خاموش شود.',
    checks: 'سوکت و سیم‌کشی، فاصلهٔ سنسور تا چرخ دندانه‌دار و سالم بودن دندانه‌ها، و خود سنسور را بررسی کنید.',
  },
  P0336: {
    title: 'Crankshaft Position Sensor "A" Circuit Range/Performance',
    short: 'عملکرد نادرست سنسور میل‌لنگ «A»',
    meaning: 'سیگنال سنسور میل‌لنگ نامنظم است: دندانه‌ها درست شمرده نمی‌شوند.',
    checks: 'براده یا آلودگی روی سنسور، لقی یا آسیب چرخ دندانه‌دار و پارازیت در سیم‌کشی را بررسی کنید.',
  },
  P0340: {
    title: 'Camshaft Position Sensor "A" Circuit (Bank 1 or Single Sensor)',
    short: 'مدار سنسور میل‌سوپاپ «A»',
    meaning: 'ECU سیگنال سنسور موقعیت میل‌سوپاپ را نمی‌بیند یا ناقص می‌بیند؛ استارت ممکن است طولانی شود.',
    checks: `سوکت و سیم‌کشی، تغذیه و خود سنسور را بررسی کنید؛ اگر تسمه تایم تازه عوض شده، تنظیم آن را هم ببینید. ${INTERFERENCE}`,
  },
  P0341: {
    title: 'Camshaft Position Sensor "A" Circuit Range/Performance (Bank 1 or Single Sensor)',
    short: 'عملکرد نادرست سنسور میل‌سوپاپ «A»',
    meaning: 'سیگنال سنسور میل‌سوپاپ با سیگنال میل‌لنگ هماهنگ نیست.',
    checks: `تنظیم تسمه یا زنجیر تایم، خود سنسور و سیم‌کشی آن را بررسی کنید. ${INTERFERENCE}`,
  },
  ...ignitionCoil('P0351', 'A'),
  ...ignitionCoil('P0352', 'B'),
  ...ignitionCoil('P0353', 'C'),
  ...ignitionCoil('P0354', 'D'),

  // Exhaust gas recirculation
  P0400: {
    title: 'Exhaust Gas Recirculation Flow',
    short: 'جریان نادرست EGR',
    meaning: 'جریان گاز برگشتی اگزوز (EGR) با مقدار مورد انتظار جور نیست.',
    checks: 'گرفتگی دوده در شیر و مجاری EGR، خود شیر و مدار فرمان آن، و شیلنگ‌های وکیوم را بررسی کنید.',
  },
  P0401: {
    title: 'Exhaust Gas Recirculation Flow Insufficient Detected',
    short: 'جریان کم EGR',
    meaning: 'جریان گاز برگشتی اگزوز (EGR) کمتر از حد انتظار است؛ معمولاً مجاری آن با دوده گرفته‌اند.',
    checks: 'مجاری و شیر EGR را از نظر دوده، و مدار فرمان و شیلنگ‌های وکیوم شیر را بررسی کنید.',
  },
  P0402: {
    title: 'Exhaust Gas Recirculation Flow Excessive Detected',
    short: 'جریان زیاد EGR',
    meaning: 'جریان گاز برگشتی اگزوز (EGR) بیشتر از حد انتظار است؛ شیر باز مانده یا درست بسته نمی‌شود.',
    checks: 'گیر شیر EGR در حالت باز، مدار فرمان و سنسور موقعیت شیر را بررسی کنید.',
  },

  // Catalyst
  ...catalyst('P0420', 1),
  ...catalyst('P0430', 2),

  // Fuel vapour (EVAP)
  P0440: {
    title: 'Evaporative Emission System',
    short: 'سیستم بخار بنزین (EVAP)',
    meaning: 'سیستم جذب بخار بنزین (کنیستر، EVAP) ایراد دارد.',
    checks: 'درب باک، شیلنگ‌ها، کنیستر و شیر برقی کنیستر را بررسی کنید.',
  },
  P0441: {
    title: 'Evaporative Emission System Incorrect Purge Flow',
    short: 'جریان نادرست شیر کنیستر',
    meaning: 'جریان بخار بنزین از کنیستر به موتور با فرمان ECU جور نیست.',
    checks: 'شیر برقی کنیستر (گیر در حالت باز یا بسته)، شیلنگ‌ها و گرفتگی کنیستر را بررسی کنید.',
  },
  P0442: {
    title: 'Evaporative Emission System Leak Detected (small leak)',
    short: 'نشتی کوچک سیستم بخار بنزین',
    meaning: 'نشتی کوچکی در سیستم بخار بنزین (EVAP) پیدا شده است.',
    checks: 'درب باک و واشر آن، شیلنگ‌ها و اتصالات و کنیستر را بررسی کنید.',
  },
  P0443: {
    title: 'Evaporative Emission System Purge Control Valve Circuit',
    short: 'مدار شیر برقی کنیستر',
    meaning: 'مدار شیر برقی کنیستر ایراد دارد.',
    checks: 'سوکت و سیم‌کشی، تغذیهٔ شیر و مقاومت سیم‌پیچ آن را بررسی کنید.',
  },
  P0455: {
    title: 'Evaporative Emission System Leak Detected (large leak)',
    short: 'نشتی بزرگ سیستم بخار بنزین',
    meaning: 'نشتی بزرگی در سیستم بخار بنزین (EVAP) پیدا شده است؛ اغلب درب باک باز یا شل مانده است.',
    checks: 'درب باک، شیلنگ جداشده یا ترک‌خورده و کنیستر را بررسی کنید.',
  },
  P0456: {
    title: 'Evaporative Emission System Leak Detected (very small leak)',
    short: 'نشتی بسیار کوچک سیستم بخار بنزین',
    meaning: 'نشتی بسیار کوچکی در سیستم بخار بنزین (EVAP) پیدا شده است.',
    checks: 'درب باک و واشر آن و اتصالات شیلنگ‌ها را بررسی کنید؛ نشتی‌های این‌قدر کوچک با دستگاه دود (Smoke) بهتر پیدا می‌شوند.',
  },

  // Vehicle speed and idle
  P0500: {
    title: 'Vehicle Speed Sensor "A"',
    short: 'سنسور سرعت خودرو «A»',
    meaning: 'ECU سیگنال سرعت خودرو را نمی‌گیرد یا نادرست می‌گیرد؛ کیلومترشمار و کنترل دور آرام هم ممکن است درست کار نکنند.',
    checks: 'سنسور سرعت، سوکت و سیم‌کشی آن را بررسی کنید؛ در خودرویی که سرعت را از ABS می‌گیرد، کدهای ABS را هم بخوانید.',
  },
  P0501: {
    title: 'Vehicle Speed Sensor "A" Range/Performance',
    short: 'عملکرد نادرست سنسور سرعت خودرو «A»',
    meaning: 'سیگنال سرعت خودرو با دور موتور و دندهٔ درگیر جور نیست.',
    checks: 'سنسور سرعت، دندهٔ محرک آن و سیم‌کشی را بررسی کنید.',
  },
  P0505: {
    title: 'Idle Air Control System',
    short: 'سیستم کنترل دور آرام',
    meaning: 'ECU نمی‌تواند دور آرام موتور را روی مقدار هدف نگه دارد.',
    checks: 'استپر موتور (شیر هوای دور آرام) یا دریچه گاز برقی و آلودگی آن، نشتی هوا و مدار فرمان را بررسی کنید.',
  },
  P0506: {
    title: 'Idle Air Control System RPM Lower Than Expected',
    short: 'دور آرام کمتر از حد',
    meaning: 'دور آرام موتور کمتر از مقدار هدف است.',
    checks: 'گرفتگی دریچه گاز یا مجرای هوای دور آرام، استپر موتور و بارهای اضافی (کولر، فرمان هیدرولیک) را بررسی کنید.',
  },
  P0507: {
    title: 'Idle Air Control System RPM Higher Than Expected',
    short: 'دور آرام بیشتر از حد',
    meaning: 'دور آرام موتور بیشتر از مقدار هدف است.',
    checks: 'نشتی هوا (وکیوم)، گیر دریچه گاز یا سیم گاز و استپر موتور را بررسی کنید.',
  },

  // Supply voltage and the control module itself
  P0562: {
    title: 'System Voltage Low',
    short: 'ولتاژ تغذیه کم',
    meaning: 'ولتاژ تغذیهٔ ECU کمتر از حد مجاز است.',
    checks: 'باتری، دینام و تسمهٔ آن، سرباتری‌ها و اتصال بدنهٔ موتور و ECU را بررسی کنید.',
  },
  P0563: {
    title: 'System Voltage High',
    short: 'ولتاژ تغذیه زیاد',
    meaning: 'ولتاژ تغذیهٔ ECU بیشتر از حد مجاز است؛ معمولاً افتامات (رگولاتور) دینام.',
    checks: 'ولتاژ شارژ را با موتور روشن اندازه بگیرید و افتامات دینام را بررسی کنید.',
  },
  P0601: {
    title: 'Internal Control Module Memory Check Sum Error',
    short: 'خطای حافظهٔ داخلی ECU',
    meaning: 'ECU در بررسی حافظهٔ داخلی خود خطا یافته است: نرم‌افزار یا داده‌های آن خراب است.',
    checks: 'اول تغذیه و بدنهٔ ECU و ولتاژ باتری را بررسی کنید؛ اگر خطا ماند، ECU باید دوباره برنامه‌ریزی یا تعمیر شود.',
  },
  P0606: {
    title: 'ECM/PCM Processor',
    short: 'ایراد پردازندهٔ ECU',
    meaning: 'ECU خطایی در پردازندهٔ خود گزارش می‌کند.',
    checks: 'اول تغذیه و بدنهٔ ECU و ولتاژ باتری را بررسی کنید؛ اگر خطا ماند، ECU باید دوباره برنامه‌ریزی یا تعمیر شود.',
  },

  // Transmission
  P0700: {
    title: 'Transmission Control System (MIL Request)',
    short: 'خطای سیستم کنترل گیربکس',
    meaning: 'واحد کنترل گیربکس (TCM) خطایی ثبت کرده و از ECU موتور خواسته چراغ چک را روشن کند.',
    checks: 'کدهای خطای واحد کنترل گیربکس را جداگانه بخوانید؛ علت اصلی در آن‌جاست.',
  },

  // Network
  U0001: {
    title: 'High Speed CAN Communication Bus',
    short: 'شبکهٔ CAN پرسرعت',
    meaning: 'شبکهٔ CAN پرسرعت خودرو ایراد دارد و واحدها نمی‌توانند درست با هم پیام رد و بدل کنند.',
    checks:
      'سیم‌های CAN-H و CAN-L (قطعی، اتصال به هم، به بدنه یا به برق) و سوکت واحدها را بررسی کنید؛ با سوئیچ بسته، مقاومت بین دو سیم در شبکهٔ سالم حدود 60 اهم است.',
  },
  U0073: {
    title: 'Control Module Communication Bus "A" Off',
    short: 'خروج واحد از شبکهٔ «A» (Bus Off)',
    meaning: 'این واحد کنترل به‌دلیل خطاهای زیاد از شبکهٔ «A» (معمولاً CAN) کنار رفته است (Bus Off) و پیامی نمی‌فرستد.',
    checks:
      'سیم‌کشی و سوکت‌های شبکه و اتصال کوتاه سیم‌های CAN را بررسی کنید. واحدی که شبکه را مختل می‌کند با جدا کردن سوکت واحدها یکی‌یکی پیدا می‌شود: هر بار با سوئیچ بسته یک واحد را جدا کنید و سپس شبکه را دوباره بسنجید (خطاهای شبکه، یا مقاومت بین CAN-H و CAN-L). سوکت واحد کیسه هوا را فقط با رعایت نکات ایمنی کیسه هوا جدا کنید.',
    safety: [SAFETY.unplugging, SAFETY.airbag],
  },
  ...lostCommunication('U0100', 'Lost Communication With ECM/PCM "A"', 'قطع ارتباط با ECU موتور', 'ECU موتور (ECM/PCM)'),
  ...lostCommunication('U0101', 'Lost Communication With TCM', 'قطع ارتباط با واحد گیربکس (TCM)', 'واحد کنترل گیربکس (TCM)'),
  ...lostCommunication(
    'U0121',
    'Lost Communication With Anti-Lock Brake System (ABS) Control Module',
    'قطع ارتباط با واحد ترمز ضدقفل (ABS)',
    'واحد کنترل ترمز ضدقفل (ABS)',
  ),
  ...lostCommunication('U0140', 'Lost Communication With Body Control Module', 'قطع ارتباط با واحد بدنه (BCM)', 'واحد کنترل بدنه (BCM)'),
  // The airbag module's own circuits take no meter: the network is measured elsewhere.
  U0151: {
    title: 'Lost Communication With Restraints Control Module',
    short: 'قطع ارتباط با واحد کیسه هوا',
    meaning: 'واحدی که این کد را ثبت کرده پیام‌های واحد کنترل کیسهٔ هوا (Airbag) را روی شبکهٔ خودرو دریافت نمی‌کند.',
    checks: `با سوئیچ بسته، فیوز واحد کیسه هوا را بیرون بیاورید و با چشم یا فیوزتستر ببینید. سیم‌های شبکه را از سوکت عیب‌یاب (OBD؛ پایه‌های 6 و 14 در شبکهٔ CAN) یا از سوکت واحدهای دیگر بسنجید، نه از سوکت واحد کیسه هوا، و سوکت خود واحد را فقط با رعایت نکات ایمنی کیسه هوا باز و بررسی کنید. ${LOW_BATTERY_AT_START}`,
    safety: [SAFETY.airbag, SAFETY.unplugging],
  },
  ...lostCommunication(
    'U0155',
    'Lost Communication With Instrument Panel Cluster (IPC) Control Module',
    'قطع ارتباط با پشت آمپر',
    'پشت آمپر (Instrument Cluster)',
  ),
}

/** Every code the table knows: the most common ones above, and the wider groups kept in files of their own. */
export const COMMON_CODES: Readonly<Record<string, CommonCodeEntry>> = { ...P0000_CODES, ...P0300_CODES, ...P2_U0_CODES, ...CORE_CODES }

/** The short Persian title of a code as the device reported it, when the table knows the code. */
export function shortTitleOf(code: unknown): string | null {
  // The argument may be of any type, so reading and cleaning it is left to readDtc. The lookup
  // must use the code it returns and not the raw text: "p0301-00" is no key of the table, but it
  // is read as P0301, which is.
  const reading = readDtc(code)
  // Two different cases end in null: a value that is no valid code, such as X0301 or an object,
  // and a valid code the table does not hold, such as P0999. The second would give undefined,
  // which the fallback turns into null, so callers have a single value to test for.
  return reading.valid ? (COMMON_CODES[reading.code]?.short ?? null) : null
}
