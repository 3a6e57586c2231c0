// Small text helpers shared by every layer.

const PERSIAN = '۰۱۲۳۴۵۶۷۸۹'
const ARABIC = '٠١٢٣٤٥٦٧٨٩'

/** Any value as text; absent or null is the empty text. Numbers give their ordinary decimal text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  try {
    return String(value)
  } catch {
    // A record from outside whose toString is no function (or has no prototype) has no text.
    return ''
  }
}

/** ASCII digits written as Persian ones; everything else unchanged. */
export function persianDigits(value: unknown): string {
  return asText(value).replace(/[0-9]/g, (d) => PERSIAN[Number(d)])
}

/** Persian and Arabic-Indic digits to ASCII digits; everything else unchanged. */
export function normalizeDigits(value: unknown): string {
  return asText(value).replace(/[۰-۹٠-٩]/g, (d) => String(PERSIAN.includes(d) ? PERSIAN.indexOf(d) : ARABIC.indexOf(d)))
}
