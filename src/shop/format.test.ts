import { describe, expect, it } from 'vitest'
import { formatCount, formatToman } from './format'

// Store.test.ts has the first few rows of each (1250000, '980000', 0, undefined, '', 'n/a'; 12, '1500', 'x', null).
// fa-IR writes a negative number as LRM, U+2212 MINUS SIGN and the digits; the escapes keep that visible here.
const MINUS = '\u200E\u2212'

describe('formatToman', () => {
  it.each([
    [980, '۹۸۰ تومان'],
    [1234567, '۱٬۲۳۴٬۵۶۷ تومان'],
    [9007199254740991, '۹٬۰۰۷٬۱۹۹٬۲۵۴٬۷۴۰٬۹۹۱ تومان'],
    [' 1250000 ', '۱٬۲۵۰٬۰۰۰ تومان'], // blanks around a numeric text are ignored
    ['\t42\n', '۴۲ تومان'],
    ['0', '۰ تومان'],
    [-1500, `${MINUS}۱٬۵۰۰ تومان`],
    ['-1500', `${MINUS}۱٬۵۰۰ تومان`],
    [-0, '۰ تومان'], // no minus before a zero
    ['-0', '۰ تومان'],
    [1234.5, '۱٬۲۳۴٫۵ تومان'],
    ['0.25', '۰٫۲۵ تومان'],
    [12.3456, '۱۲٫۳۴۶ تومان'], // at most three decimals, rounded
  ])('formatToman(%o) is %s', (amount, shown) => expect(formatToman(amount)).toBe(shown))

  const noPrice: unknown[] = [
    null,
    '   ', // a blank price is no price, not a free one
    'abc',
    '12abc',
    '1,250,000',
    'Infinity',
    NaN,
    Infinity,
    -Infinity,
    true,
    false,
    {},
    [],
    [5],
    { valueOf: () => 5 },
  ]
  it.each(noPrice.map((amount) => [amount]))('formatToman(%o) is "—"', (amount) => expect(formatToman(amount)).toBe('—'))
})

describe('formatCount', () => {
  it.each([
    [0, '۰'],
    [7, '۷'],
    [1500000, '۱٬۵۰۰٬۰۰۰'],
    [' 7 ', '۷'],
    ['\t2500\n', '۲٬۵۰۰'],
    [-3, `${MINUS}۳`],
    ['-3', `${MINUS}۳`],
    [-0, '۰'],
    [2.5, '۲٫۵'],
    ['9.5', '۹٫۵'],
  ])('formatCount(%o) is %s', (value, shown) => expect(formatCount(value)).toBe(shown))

  const noCount: unknown[] = [
    undefined,
    '',
    '   ',
    'abc',
    '3 packs',
    NaN,
    Infinity,
    -Infinity,
    true,
    false,
    {},
    [],
    [4],
    { valueOf: () => 4 },
  ]
  it.each(noCount.map((value) => [value]))('formatCount(%o) is 0 ("۰")', (value) => expect(formatCount(value)).toBe('۰'))
})
