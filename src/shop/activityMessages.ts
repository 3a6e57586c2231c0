// The lines of the activity log, written where the screens and the log's own watchers both find them.

// An identifier inside a Persian line reads left to right, whatever it holds (digits, dashes).
const ltr = (text: string) => `\u2066${text}\u2069`

export const activityMessages = {
  connected: (name: string, id: string) => (id ? `دستگاه ${name} (${ltr(id)}) متصل شد` : `دستگاه ${name} متصل شد`),
  lost: (name: string) => `ارتباط با دستگاه ${name} قطع شد`,
  ecuOpened: (title: string) => `ورود به ECU ${title}`,
  codesRead: (title: string, count: number) => (count > 0 ? `${count} کد خطا از ${title} خوانده شد` : `کدهای خطای ${title} خوانده شد: بدون کد خطا`),
}

