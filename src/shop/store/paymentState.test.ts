/*
 * Pins how an order lookup becomes a payment state and a notice. One table passes raw answers to
 * paymentStateOf and compares the whole result; the other passes errors to lookupFailureNotice and
 * compares the exact sentence. Both use order code RV-9, which the expected notices repeat.
 */
import { describe, expect, it } from 'vitest'
import { RaveltoApiError } from '../../services/conventions'
import { lookupFailureNotice, paymentStateOf } from './paymentState'

/**
 * Spelled out again because paymentState.ts does not export its own; rewording only one of them
 * fails the rows that use it.
 */
const KEPT = 'خرید محفوظ است و دوباره بررسی می\u200Cشود.'

describe('what an order lookup says about the payment', () => {
  // An undefined notice marks the paid rows. ' PAID ' is trimmed and lower-cased to 'paid', but a
  // paid record inside an array yields no status and stays unread.
  it.each<[unknown, string, string | undefined]>([
    [{ status: 'paid' }, 'paid', undefined],
    [{ status: ' PAID ' }, 'paid', undefined],
    [{ status: 'Pending' }, 'pending', 'در انتظار تایید پرداخت سفارش RV-9...'],
    ...['failed', 'FAILURE', 'cancelled', 'Canceled', 'expired', 'rejected', 'declined', 'voided'].map((status): [unknown, string, string] => [{ status }, 'not_paid', 'سفارش RV-9 پرداخت نشد و خرید متوقف شد.']),
    [{ status: 'refund_review' }, 'unread', `برنامه وضعیت «\u2066refund_review\u2069» سفارش RV-9 را نمی\u200Cشناسد. ${KEPT}`],
    // "Unpaid" may mean "not yet": the purchase is kept.
    [{ status: 'unpaid' }, 'unread', `برنامه وضعیت «\u2066unpaid\u2069» سفارش RV-9 را نمی\u200Cشناسد. ${KEPT}`],
    [{ status: '  ' }, 'unread', `پاسخ سرور درباره سفارش RV-9 قابل خواندن نبود. ${KEPT}`],
    [{ tracking_code: 'RV-9' }, 'unread', `پاسخ سرور درباره سفارش RV-9 قابل خواندن نبود. ${KEPT}`],
    [[{ status: 'paid' }], 'unread', `پاسخ سرور درباره سفارش RV-9 قابل خواندن نبود. ${KEPT}`],
    ['paid', 'unread', `پاسخ سرور درباره سفارش RV-9 قابل خواندن نبود. ${KEPT}`],
    [null, 'unread', `پاسخ سرور درباره سفارش RV-9 قابل خواندن نبود. ${KEPT}`],
  ])('%j is %s', (order, kind, notice) => {
    expect(paymentStateOf(order, 'RV-9')).toEqual(notice === undefined ? { kind } : { kind, notice })
  })

  // A null status means no answer came, so timeout goes with it; the notice depends on status
  // alone.
  const failure = (status: number | null) => new RaveltoApiError({ message: 'x', code: 'X', status, timeout: status === null, retryable: false })
  // 400 and 503 share the server's line; 302 is below 400, so it reads like a null status, as does
  // a plain Error without one.
  it.each([
    [failure(404), `سفارش RV-9 روی سرور پیدا نشد. ${KEPT} اگر پرداخت کرده\u200Cاید، با پشتیبانی تماس بگیرید.`],
    [failure(401), 'ورود شما به حساب منقضی شده است؛ دوباره وارد شوید تا وضعیت سفارش RV-9 بررسی شود. خرید محفوظ است.'],
    [failure(403), 'سفارش RV-9 با این حساب دیده نمی\u200Cشود؛ با حسابی که خرید را با آن انجام داده\u200Cاید وارد شوید. خرید محفوظ است.'],
    [failure(400), `سرور وضعیت پرداخت سفارش RV-9 را اعلام نکرد. ${KEPT}`],
    [failure(503), `سرور وضعیت پرداخت سفارش RV-9 را اعلام نکرد. ${KEPT}`],
    [failure(null), `وضعیت پرداخت سفارش RV-9 بررسی نشد؛ اتصال اینترنت را بررسی کنید. ${KEPT}`],
    [failure(302), `وضعیت پرداخت سفارش RV-9 بررسی نشد؛ اتصال اینترنت را بررسی کنید. ${KEPT}`],
    [new Error('offline'), `وضعیت پرداخت سفارش RV-9 بررسی نشد؛ اتصال اینترنت را بررسی کنید. ${KEPT}`],
  ])('a lookup failing with %s keeps the purchase and says so', (error, notice) => {
    expect(lookupFailureNotice(error, 'RV-9')).toBe(notice)
  })
})
