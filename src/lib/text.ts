// Small text helpers shared by every layer.

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'
const ARABIC = '٠١٢٣٤٥٦٧٨٩'

/** Any value as text; absent or null is the empty text. Numbers give their ordinary decimal text. */
export function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Persian and Arabic-Indic digits to ASCII digits; everything else unchanged. */
export function normalizeDigits(value: unknown): string {
  return asText(value).replace(/[۰-۹٠-٩]/g, (d) => String(PERSIAN.includes(d) ? PERSIAN.indexOf(d) : ARABIC.indexOf(d)))
}
