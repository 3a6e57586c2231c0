/*
 * Tables of typed text and expected results for the two phone helpers, null marking text that is
 * no mobile number.
 */
import { describe, expect, it } from 'vitest'
import { normalizeDigits, normalizeIranMobile } from './phone'

describe('normalizeIranMobile', () => {
  // '+98 912 345 6789' loses its blanks and plus, leaving twelve digits, so 98 becomes 0.
  // '98912345678' has eleven, fits neither the prefix rule nor the ten-digit rule, and fails the
  // final pattern.
  it.each([
    ['09123456789', '09123456789'],
    ['+98 912 345 6789', '09123456789'],
    ['+98 (912) 345-6789', '09123456789'],
    ['0912-345-6789', '09123456789'],
    ['0912.345_6789', '09123456789'],
    ['۰۹۱۲۳۴۵۶۷۸۹', '09123456789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '09123456789'],
    ['9123456789', '09123456789'],
    ['989123456789', '09123456789'],
    ['9812345678', '09812345678'], // ten digits that happen to begin with 98 are still a number without its 0
    ['\t0912 345 6789\n', '09123456789'],
    ['98912345678', null], // eleven digits beginning with 98
    ['0098912345678', null],
    ['00989123456789', null],
    ['08123456789', null],
    ['091234567890', null],
    ['0912345678', null],
    ['', null],
    [undefined, null],
    ['0912345678a', null],
  ])('%j → %j', (typed, expected) => expect(normalizeIranMobile(typed)).toBe(expected))
})

describe('normalizeDigits', () => {
  // Only digits change; letters and blanks stay, and null gives an empty text.
  it.each([
    ['۱۲۳ abc ٤٥٦', '123 abc 456'],
    ['', ''],
    [null, ''],
    ['۰۹', '09'],
  ])('%j → %j', (typed, expected) => expect(normalizeDigits(typed)).toBe(expected))
})
