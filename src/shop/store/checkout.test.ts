/*
 * Checks the checkout helpers by calling them with literal inputs and comparing what they return,
 * with no mocks or shared mutable state. Most cases are table rows whose first column names the
 * test. Two checks chain helpers the way their data flows: a raw answer is read into payment
 * methods before one is chosen, and cart items become order lines before they are signed. The
 * Persian texts are compared exactly, so a change of wording in a helper has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { RaveltoApiError } from '../../services/conventions'
import { buyLabel, checkoutFailureNotice, checkoutSignature, checkoutTotals, firstChoice, makeIdempotencyKey, orderLinesOf, proformaNumber, readPaymentMethods, type BuyState } from './checkout'

describe('money', () => {
  // Discount comes first, then VAT on the remainder, rounded to a whole number: 1,000 less 200
  // leaves 800, 10 % adds 80, and 880 is due. The large row has a raw VAT of 192,460.95, which
  // must become 192,461.
  it.each([
    ['9 % of 105 rounds 9.45 down', 105, 0, 9, { taxable: 105, vat: 9, final: 114 }],
    ['9 % of 250 rounds the half 22.5 up', 250, 0, 9, { taxable: 250, vat: 23, final: 273 }],
    ['a discount comes off before the VAT', 1_000, 200, 10, { taxable: 800, vat: 80, final: 880 }],
    ['a discount above the sum leaves nothing to pay', 100, 500, 9, { taxable: 0, vat: 0, final: 0 }],
    ['no VAT rate', 1_500_000, 150_000, 0, { taxable: 1_350_000, vat: 0, final: 1_350_000 }],
    ['a rate that is no number counts as none', 1_000, 0, 'x', { taxable: 1_000, vat: 0, final: 1_000 }],
    ['toman amounts large enough to show float error', 2_138_455, 0, 9, { taxable: 2_138_455, vat: 192_461, final: 2_330_916 }],
  ])('%s', (_case, sum, discount, rate, expected) => {
    expect(checkoutTotals(sum, discount, rate)).toMatchObject(expected)
  })

  // An eight-character id keeps its last six characters, while the shorter RV12 stays whole, RV
  // included. An empty id becomes DEV, and the date loses its dashes.
  it.each([
    ['RV4A21C7', '2026-03-21', 'PF-4A21C7-20260321'],
    ['RV12', '2026-12-23', 'PF-RV12-20261223'],
    ['', '2026-12-23', 'PF-DEV-20261223'],
  ])('the proforma number of %j on %s is %s', (deviceId, date, number) => {
    expect(proformaNumber(deviceId, date)).toBe(number)
  })
})

describe('payment methods', () => {
  // An empty string means no method was chosen. The default flag counts only on an available
  // method.
  it.each([
    ['the default when it can be used', [{ id: 'a', available: true }, { id: 'b', available: true, default: true }], 'b'],
    ['the first usable one when the default cannot be', [{ id: 'a', available: false, default: true }, { id: 'b', available: true }], 'b'],
    ['none when nothing can be used', [{ id: 'a', available: false }], ''],
    ['none from an answer that is no list', 'oops', ''],
  ])('chooses %s', (_case, answer, chosen) => {
    expect(firstChoice(readPaymentMethods(answer))).toBe(chosen)
  })
})

describe('the buy label', () => {
  const ready: BuyState = { purchasing: false, screenInstalling: false, gateway: 'pexn', liveCatalog: true, loggedIn: true, connected: true }
  // The first six rows each set a lower-ranking condition as well, so they fix the order of the
  // checks and not just the wording.
  it.each<[string, Partial<BuyState>, string]>([
    ['purchasing wins over everything', { purchasing: true, screenInstalling: true, gateway: 'unavailable' }, 'در حال آماده\u200Cسازی خرید...'],
    ['installing', { screenInstalling: true, liveCatalog: false }, 'در حال نصب روی P4...'],
    ['no gateway yet', { gateway: 'unavailable', loggedIn: false }, 'درگاه پرداخت هنوز فعال نیست'],
    ['offline catalogue', { liveCatalog: false, loggedIn: false }, 'برای خرید به اینترنت وصل شوید'],
    ['logged out', { loggedIn: false, connected: false }, 'ورود و ادامه خرید'],
    ['device off', { connected: false, gateway: 'zarinpal' }, 'ثبت خرید (نصب بعد از اتصال)'],
    ['zarinpal', { gateway: 'zarinpal' }, 'پرداخت آنلاین'],
    ['any other gateway', {}, 'ادامه پرداخت'],
  ])('%s', (_case, change, label) => {
    expect(buyLabel({ ...ready, ...change })).toBe(label)
  })
})

describe('the order', () => {
  it('has one line per cart item by its sku, else its pack id, and a signature that follows device and lines', () => {
    const lines = orderLinesOf([{ sku: 'PK-A', pack_id: 'A' }, { sku: '', pack_id: 'B' }])
    expect(lines).toEqual([
      { product_sku: 'PK-A', qty: 1 },
      { product_sku: 'B', qty: 1 },
    ])
    const same = checkoutSignature('09121234567', 'RV1', lines)
    // Equal line contents must give an equal signature, though these lines are new objects built
    // from items with fields left out.
    expect(same).toBe(checkoutSignature('09121234567', 'RV1', orderLinesOf([{ sku: 'PK-A' }, { pack_id: 'B' }])))
    expect(same).not.toBe(checkoutSignature('09121234567', 'RV2', lines))
    expect(same).not.toBe(checkoutSignature('09121234567', 'RV1', lines.slice(0, 1)))
    expect(same).not.toBe(checkoutSignature('09129999999', 'RV1', lines))
    // Line order counts. The copy is needed because reverse works in place and would reorder the
    // original lines.
    expect(same).not.toBe(checkoutSignature('09121234567', 'RV1', [...lines].reverse()))
  })

  it('makes keys of "APP-", the time and up to twelve base-36 characters', () => {
    expect(makeIdempotencyKey(1766480000000, 0.123456789)).toMatch(/^APP-1766480000000-[0-9a-z]{1,12}$/)
    // In base 36, 0.5 is written 0.i, since i stands for 18, leaving the single character i.
    expect(makeIdempotencyKey(1, 0.5)).toBe('APP-1-i')
  })

  // The first two codes override the error's own message, even a filled one. DISCOUNT_INVALID
  // passes its message through, and with both empty a general notice is used.
  it.each([
    ['MOCK_PAYMENT_DISABLED', 'پرداخت شروع نشد', 'حالت پرداخت برنامه با سرور هماهنگ نیست؛ نسخه اپ را بروزرسانی کنید.'],
    ['PAYMENT_PROVIDER_UNAVAILABLE', '', 'درگاه پرداخت موقتاً در دسترس نیست؛ چند لحظه بعد دوباره تلاش کنید.'],
    ['DISCOUNT_INVALID', 'کد تخفیف معتبر نیست', 'کد تخفیف معتبر نیست'],
    ['', '', 'شروع خرید ناموفق بود'],
  ])('a failure coded %j reads as its notice', (code, message, notice) => {
    expect(checkoutFailureNotice(new RaveltoApiError({ message, code, status: 409, timeout: false, retryable: false }))).toBe(notice)
  })
})
