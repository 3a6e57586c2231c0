// The failure-type byte that newer diagnostic protocols report after a trouble code ("P0301-13"): the high
// digit is the category, the low one the kind of fault in it; the categories themselves are 0x01 to 0x09.
// A byte missing here is shown by its value only, never by a guessed name.
import type { DtcLabel } from './dtcReading'

/**
 * The arguments go Persian first, English second. Both are plain strings, so a swapped pair still
 * compiles and would only show as the wrong language on screen. The declared return type checks
 * the object's shape here once, so if DtcLabel gained a required field, this line would stop
 * compiling rather than every entry below.
 */
const label = (fa: string, en: string): DtcLabel => ({ fa, en })

/**
 * Keys are two hex digits in upper case, compared as strings: "P0301-13" leads to '13', Circuit
 * Open, while '1a' does not find '1A'. The Record type promises a label for any string, yet a gap
 * such as '10' or '2A' gives undefined at run time, so a lookup needs a fallback. Readonly is
 * checked by the compiler only; nothing is frozen. Do not rely on the order when listing keys:
 * JavaScript puts integer-like ones such as '11' before '00' and '1A', whatever the order written
 * here.
 */
export const FAILURE_TYPES: Readonly<Record<string, DtcLabel>> = {
  // General failure information: the category without a sub-type.
  '00': label('بدون اطلاعات نوع خرابی', 'No Sub Type Information'),
  '01': label('خرابی الکتریکی عمومی', 'General Electrical Failure'),
  '02': label('خرابی عمومی سیگنال', 'General Signal Failure'),
  '03': label('خرابی فرکانس یا پهنای پالس (FM/PWM)', 'FM (Frequency Modulated) / PWM (Pulse Width Modulated) Failures'),
  '04': label('خرابی داخلی سیستم', 'System Internal Failures'),
  '05': label('خرابی برنامه‌ریزی سیستم', 'System Programming Failures'),
  '06': label('خرابی تشخیص‌داده‌شده با محاسبه (الگوریتم)', 'Algorithm Based Failures'),
  '07': label('خرابی مکانیکی', 'Mechanical Failures'),
  '08': label('خرابی سیگنال یا پیام شبکه', 'Bus Signal / Message Failures'),
  '09': label('خرابی قطعه', 'Component Failures'),

  // General electrical failures
  '11': label('اتصال کوتاه مدار به بدنه', 'Circuit Short To Ground'),
  '12': label('اتصال کوتاه مدار به مثبت باتری', 'Circuit Short To Battery'),
  '13': label('قطعی مدار (مدار باز)', 'Circuit Open'),
  '14': label('اتصال کوتاه به بدنه یا قطعی مدار', 'Circuit Short To Ground Or Open'),
  '15': label('اتصال کوتاه به مثبت باتری یا قطعی مدار', 'Circuit Short To Battery Or Open'),
  '16': label('ولتاژ مدار کمتر از حد', 'Circuit Voltage Below Threshold'),
  '17': label('ولتاژ مدار بیشتر از حد', 'Circuit Voltage Above Threshold'),
  '18': label('جریان مدار کمتر از حد', 'Circuit Current Below Threshold'),
  '19': label('جریان مدار بیشتر از حد', 'Circuit Current Above Threshold'),
  '1A': label('مقاومت مدار کمتر از حد', 'Circuit Resistance Below Threshold'),
  '1B': label('مقاومت مدار بیشتر از حد', 'Circuit Resistance Above Threshold'),
  '1C': label('ولتاژ مدار خارج از محدوده', 'Circuit Voltage Out Of Range'),
  '1D': label('جریان مدار خارج از محدوده', 'Circuit Current Out Of Range'),
  '1E': label('مقاومت مدار خارج از محدوده', 'Circuit Resistance Out Of Range'),
  '1F': label('ایراد گاه‌به‌گاه مدار (قطع و وصل)', 'Circuit Intermittent'),

  // General signal failures
  '21': label('دامنهٔ سیگنال کمتر از حداقل', 'Signal Amplitude < Minimum'),
  '22': label('دامنهٔ سیگنال بیشتر از حداکثر', 'Signal Amplitude > Maximum'),
  '23': label('سیگنال در حالت پایین گیر کرده', 'Signal Stuck Low'),
  '24': label('سیگنال در حالت بالا گیر کرده', 'Signal Stuck High'),
  '25': label('شکل موج سیگنال نادرست', 'Signal Shape / Waveform Failure'),
  '26': label('سرعت تغییر سیگنال کمتر از حد', 'Signal Rate Of Change Below Threshold'),
  '27': label('سرعت تغییر سیگنال بیشتر از حد', 'Signal Rate Of Change Above Threshold'),
  '28': label('سطح پایهٔ سیگنال خارج از محدوده (خطای تنظیم صفر)', 'Signal Bias Level Out Of Range / Zero Adjustment Failure'),
  '29': label('سیگنال نامعتبر', 'Signal Invalid'),
  '2F': label('سیگنال نامنظم و پرش‌دار', 'Signal Erratic'),

  // Frequency-modulated and pulse-width-modulated signals
  '31': label('سیگنالی نمی‌رسد', 'No Signal'),
  '32': label('زمان پایین بودن سیگنال کمتر از حداقل', 'Signal Low Time < Minimum'),
  '33': label('زمان پایین بودن سیگنال بیشتر از حداکثر', 'Signal Low Time > Maximum'),
  '34': label('زمان بالا بودن سیگنال کمتر از حداقل', 'Signal High Time < Minimum'),
  '35': label('زمان بالا بودن سیگنال بیشتر از حداکثر', 'Signal High Time > Maximum'),
  '36': label('فرکانس سیگنال خیلی کم', 'Signal Frequency Too Low'),
  '37': label('فرکانس سیگنال خیلی زیاد', 'Signal Frequency Too High'),
  '38': label('فرکانس سیگنال نادرست', 'Signal Frequency Incorrect'),
  '39': label('تعداد پالس‌ها کمتر از انتظار', 'Incorrect Has Too Few Pulses'),
  '3A': label('تعداد پالس‌ها بیشتر از انتظار', 'Incorrect Has Too Many Pulses'),

  // System internal failures
  '41': label('خطای جمع کنترلی (Checksum)', 'General Checksum Failure'),
  '42': label('خرابی حافظه', 'General Memory Failure'),
  '43': label('خرابی حافظهٔ ویژه', 'Special Memory Failure'),
  '44': label('خرابی حافظهٔ داده', 'Data Memory Failure'),
  '45': label('خرابی حافظهٔ برنامه', 'Program Memory Failure'),
  '46': label('خرابی حافظهٔ کالیبراسیون یا پارامترها', 'Calibration / Parameter Memory Failure'),
  '47': label('خرابی واچ‌داگ یا پردازندهٔ ایمنی', 'Watchdog / Safety µC Failure'),
  '48': label('خرابی نرم‌افزار نظارت', 'Supervision Software Failure'),
  '49': label('خرابی الکترونیکی داخلی', 'Internal Electronic Failure'),
  '4A': label('قطعهٔ نادرست نصب شده است', 'Incorrect Component Installed'),
  '4B': label('دمای بیش از حد', 'Over Temperature'),

  // System programming failures
  '51': label('برنامه‌ریزی نشده است', 'Not Programmed'),
  '52': label('فعال نشده است', 'Not Activated'),
  '53': label('غیرفعال شده است', 'Deactivated'),
  '54': label('کالیبراسیون ندارد', 'Missing Calibration'),
  '55': label('پیکربندی نشده است', 'Not Configured'),

  // Algorithm based failures
  '61': label('خطا در محاسبهٔ سیگنال', 'Signal Calculation Failure'),
  '62': label('مغایرت در مقایسهٔ سیگنال‌ها', 'Signal Compare Failure'),
  '63': label('پایان مهلت حفاظت مدار یا قطعه', 'Circuit / Component Protection Time-Out'),
  '64': label('سیگنال باورپذیر نیست', 'Signal Plausibility Failure'),
  '65': label('تغییرات یا رخدادهای سیگنال کمتر از انتظار', 'Signal Has Too Few Transitions / Events'),
  '66': label('تغییرات یا رخدادهای سیگنال بیشتر از انتظار', 'Signal Has Too Many Transitions / Events'),
  '67': label('سیگنال پس از رخداد نادرست است', 'Signal Incorrect After Event'),
  '68': label('اطلاعات رخداد', 'Event Information'),

  // Mechanical failures
  '71': label('عملگر گیر کرده است', 'Actuator Stuck'),
  '72': label('عملگر در حالت باز گیر کرده است', 'Actuator Stuck Open'),
  '73': label('عملگر در حالت بسته گیر کرده است', 'Actuator Stuck Closed'),
  '74': label('عملگر می‌لغزد', 'Actuator Slipping'),
  '75': label('به وضعیت اضطراری نمی‌رسد', 'Emergency Position Not Reachable'),
  '76': label('محل نصب نادرست', 'Wrong Mounting Position'),
  '77': label('به موقعیت فرمان‌داده‌شده نمی‌رسد', 'Commanded Position Not Reachable'),
  '78': label('تنظیم یا هم‌راستایی نادرست', 'Alignment Or Adjustment Incorrect'),
  '79': label('خرابی اتصالات مکانیکی (اهرم‌بندی)', 'Mechanical Linkage Failure'),
  '7A': label('نشتی سیال یا خرابی کاسه‌نمد', 'Fluid Leak Or Seal Failure'),
  '7B': label('سطح سیال کم است', 'Low Fluid Level'),

  // Bus signal and message failures
  '81': label('دادهٔ نامعتبر از شبکه دریافت شد', 'Invalid Serial Data Received'),
  '82': label('شمارندهٔ پیام نادرست است یا به‌روز نمی‌شود', 'Alive / Sequence Counter Incorrect / Not Updated'),
  '83': label('کد حفاظت پیام (Checksum/CRC) نادرست است', 'Value Of Signal Protection Calculation Incorrect'),
  '84': label('سیگنال کمتر از محدودهٔ مجاز', 'Signal Below Allowable Range'),
  '85': label('سیگنال بیشتر از محدودهٔ مجاز', 'Signal Above Allowable Range'),
  '86': label('سیگنال شبکه نامعتبر', 'Signal Invalid'),
  '87': label('پیام دریافت نشد', 'Missing Message'),
  '88': label('خروج از شبکه (Bus Off)', 'Bus Off'),

  // Component failures
  '91': label('مقدار پارامتر نادرست', 'Parametric'),
  '92': label('عملکرد ضعیف یا نادرست', 'Performance Or Incorrect Operation'),
  '93': label('کار نمی‌کند', 'No Operation'),
  '94': label('عملکرد ناخواسته', 'Unexpected Operation'),
  '95': label('مونتاژ نادرست', 'Incorrect Assembly'),
  '96': label('خرابی داخلی قطعه', 'Component Internal Failure'),
  '97': label('کار قطعه یا سیستم با مانع روبه‌روست یا مسدود است', 'Component Or System Operation Obstructed Or Blocked'),
  '98': label('دمای بیش از حد قطعه یا سیستم', 'Component Or System Over Temperature'),
}
