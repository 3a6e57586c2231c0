// Digits and mobile numbers as users type them: Persian, Arabic-Indic or ASCII, with or without +98.

import { normalizeDigits } from '../lib/text'

export { normalizeDigits }

/** A typed Iranian mobile number as "09" and nine digits, or null when it is none. */
export function normalizeIranMobile(value: unknown): string | null {
  let text = normalizeDigits(value).replace(/[\s()\-_.]/g, '')
  if (text.startsWith('+')) text = text.slice(1)
  if (text.startsWith('98') && text.length >= 12) text = `0${text.slice(2)}`
  else if (text.startsWith('9') && text.length === 10) text = `0${text}`
  return /^09\d{9}$/.test(text) ? text : null
}
