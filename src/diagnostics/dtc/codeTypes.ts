// The shape of an entry of the trouble-code table, and the safety notes entries share.

export type SafetyKind = 'airbag' | 'highVoltage' | 'fuelPressure' | 'unplugging'

/** How to work safely where a code's checks lead; shown before anything else of the code. */
export interface SafetyNote {
  kind: SafetyKind
  title: string
  text: string
}

export interface CommonCode {
  /** The standard's English title. */
  title: string
  /** What the code usually means, for the mechanic. */
  meaning: string
  /** What to check first. */
  checks: string
  /** A few Persian words for a code card or a report line. */
  short?: string
  safety?: readonly SafetyNote[]
}

export interface CommonCodeEntry extends CommonCode {
  short: string
}

export const SAFETY: Readonly<Record<SafetyKind, SafetyNote>> = {
  airbag: {
    kind: 'airbag',
    title: 'ایمنی کیسه هوا (SRS)',
    text: 'پیش از دست زدن به هر قطعه، سوکت یا سیم‌کشی سیستم کیسه هوا، سوئیچ را ببندید، کابل منفی باتری را جدا کنید و زمان انتظاری که سازنده خودرو گفته (معمولاً چند دقیقه) صبر کنید تا خازن واحد کیسه هوا تخلیه شود. هرگز مولتی‌متر یا چراغ تست روی مدارهای کیسه هوا نگذارید: جریان همان دستگاه می‌تواند کیسه را باز کند.',
  },
  highVoltage: {
    kind: 'highVoltage',
    title: 'ایمنی ولتاژ بالا (هیبرید و برقی)',
    text: 'سیستم ولتاژ بالای خودروی هیبرید یا برقی (باتری فشار قوی، اینورتر، موتور برقی و کابل‌ها و سوکت‌های نارنجی) می‌تواند کشنده باشد. روی آن فقط به روش سازنده و با آموزش آن کار کنید: سوئیچ را ببندید، اتصال سرویس (Service Plug) را به روش سازنده جدا کنید، زمان انتظار سازنده را برای تخلیهٔ خازن‌ها صبر کنید و پیش از دست زدن، نبودن ولتاژ را به روش سازنده بسنجید؛ با دستکش عایق و ابزار عایق ویژهٔ ولتاژ بالا.',
  },
  fuelPressure: {
    kind: 'fuelPressure',
    title: 'ایمنی سیستم سوخت',
    text: 'سوخت در لوله‌ها و ریل انژکتور زیر فشار است و با موتور خاموش هم فشار می‌ماند. پیش از باز کردن هر اتصال سیستم سوخت یا بستن گیج فشار، فشار سوخت را به روش سازنده تخلیه کنید (مثلاً فیوز یا رلهٔ پمپ بنزین را بردارید و موتور را روشن بگذارید تا خودش خاموش شود) و سوئیچ را ببندید. دور از جرقه و آتش کار کنید، کپسول آتش‌نشانی دم دست باشد و سوخت ریخته را فوراً پاک کنید؛ در موتور دیزل ریل مشترک (Common Rail) هرگز با موتور روشن اتصالی را شل نکنید.',
  },
  unplugging: {
    kind: 'unplugging',
    title: 'پیش از جدا کردن سوکت',
    text: 'پیش از جدا کردن یا وصل کردن سوکت هر واحد کنترل، سوئیچ را ببندید و کابل منفی باتری را جدا کنید؛ سوکتی که با سوئیچ باز جدا یا وصل شود می‌تواند به واحد آسیب بزند یا خطاهای تازه ثبت کند. پیش از باز کردن دوبارهٔ سوئیچ، باتری را وصل کنید.',
  },
}
