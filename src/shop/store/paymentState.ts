// What an order lookup says about the payment, and the line the shop shows for it. Only an answer that
// plainly names an ending lets the purchase go: anything the app cannot read keeps the purchase and its
// key, so that nothing paid is lost and the next press cannot start a second order.
import { asText } from '../../lib/text'
import { isRecord } from '../../services/conventions'

export type PaymentState =
  | { kind: 'paid' }
  | { kind: 'pending'; notice: string }
  | { kind: 'not_paid'; notice: string }
  | { kind: 'unread'; notice: string }

const KEPT = 'خرید محفوظ است و دوباره بررسی می\u200Cشود.'

// Statuses with which a payment plainly ended without money taken.
// ("unpaid" is not one: backends use it for "not paid yet" as often as for "never".)
const ENDED_UNPAID = new Set(['failed', 'failure', 'cancelled', 'canceled', 'expired', 'rejected', 'declined', 'voided'])

/** The state of a looked-up order's payment, by its `status` in any letter case. */
export function paymentStateOf(order: unknown, code: string): PaymentState {
  const status = isRecord(order) ? asText(order.status).trim() : ''
  const key = status.toLowerCase()
  if (key === 'paid') return { kind: 'paid' }
  if (key === 'pending') return { kind: 'pending', notice: `در انتظار تایید پرداخت سفارش ${code}...` }
  if (ENDED_UNPAID.has(key)) return { kind: 'not_paid', notice: `سفارش ${code} پرداخت نشد و خرید متوقف شد.` }
  if (!isRecord(order) || status === '') return { kind: 'unread', notice: `پاسخ سرور درباره سفارش ${code} قابل خواندن نبود. ${KEPT}` }
  return { kind: 'unread', notice: `برنامه وضعیت «\u2066${status}\u2069» سفارش ${code} را نمی\u200Cشناسد. ${KEPT}` }
}

/** A failed lookup that may pass by itself: no answer at all, or a server in trouble (5xx). */
export function isPassingFailure(failure: unknown): boolean {
  const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : null
  return status === null || status >= 500
}

/** The line for a lookup that failed; the purchase is kept, never taken as not paid, whatever the failure. */
export function lookupFailureNotice(failure: unknown, code: string): string {
  const status = isRecord(failure) && typeof failure.status === 'number' ? failure.status : null
  if (status === 404) return `سفارش ${code} روی سرور پیدا نشد. ${KEPT} اگر پرداخت کرده\u200Cاید، با پشتیبانی تماس بگیرید.`
  if (status === 401) return `ورود شما به حساب منقضی شده است؛ دوباره وارد شوید تا وضعیت سفارش ${code} بررسی شود. خرید محفوظ است.`
  if (status === 403) return `سفارش ${code} با این حساب دیده نمی\u200Cشود؛ با حسابی که خرید را با آن انجام داده\u200Cاید وارد شوید. خرید محفوظ است.`
  if (status !== null && status >= 400) return `سرور وضعیت پرداخت سفارش ${code} را اعلام نکرد. ${KEPT}`
  return `وضعیت پرداخت سفارش ${code} بررسی نشد؛ اتصال اینترنت را بررسی کنید. ${KEPT}`
}
