// The money and the words of a checkout: totals with VAT, the proforma number, the buy button's label, the
// order items, the idempotency key and the notice for a failed checkout. Pure, so each is tested alone.
import { asText } from '../../lib/text'
import { failureMessage, isRecord } from '../../services/conventions'

export interface PaymentMethod {
  id: string
  title: string
  description: string
  available: boolean
  default: boolean
}

export interface DiscountPreview {
  valid: boolean
  code: string
  discount_amount: number
  message: string
}

// A type, not an interface, so that it passes where the service takes open records.
export type OrderLine = {
  product_sku: string
  qty: 1
}

export interface Totals {
  sum: number
  discount: number
  /** The sum less the discount, never below 0. */
  taxable: number
  vat: number
  final: number
}

const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(asText(value).trim() || NaN)
  return Number.isFinite(n) ? n : 0
}

/** The backend's methods as records the panel can show; entries that are not records are left out. */
export function readPaymentMethods(list: unknown): PaymentMethod[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((m) => ({
    id: asText(m.id),
    title: asText(m.title),
    description: asText(m.description),
    available: m.available === true,
    default: m.default === true,
  }))
}

/** The method chosen at first: the backend's default when it can be used, else the first usable one, else none. */
export function firstChoice(methods: readonly PaymentMethod[]): string {
  return (methods.find((m) => m.default && m.available) ?? methods.find((m) => m.available))?.id ?? ''
}

export function readDiscountPreview(answer: unknown): DiscountPreview {
  const a = isRecord(answer) ? answer : {}
  return { valid: a.valid === true, code: asText(a.code), discount_amount: amount(a.discount_amount), message: asText(a.message) }
}

/** VAT is rounded to whole toman, halves upward: 9 % of 105 is 9, of 250 is 23. */
export function checkoutTotals(sum: unknown, discount: unknown, vatRatePercent: unknown): Totals {
  const s = amount(sum)
  const d = amount(discount)
  const taxable = Math.max(0, s - d)
  // Math.round takes halves toward +∞, which for a taxable amount (never negative) is upward.
  const vat = Math.round((taxable * amount(vatRatePercent)) / 100)
  return { sum: s, discount: d, taxable, vat, final: taxable + vat }
}

/** "PF-", the device id's last six characters ("DEV" without one), "-" and the Tehran date as eight digits. */
export function proformaNumber(deviceId: string, tehranDate: string): string {
  const id = deviceId === '' ? 'DEV' : deviceId.slice(-6)
  return `PF-${id}-${tehranDate.replace(/-/g, '')}`
}

export interface BuyState {
  purchasing: boolean
  screenInstalling: boolean
  gateway: string
  liveCatalog: boolean
  loggedIn: boolean
  connected: boolean
}

export function buyLabel(state: BuyState): string {
  if (state.purchasing) return 'در حال آماده\u200Cسازی خرید...'
  if (state.screenInstalling) return 'در حال نصب روی P4...'
  if (state.gateway === 'unavailable') return 'درگاه پرداخت هنوز فعال نیست'
  if (!state.liveCatalog) return 'برای خرید به اینترنت وصل شوید'
  if (!state.loggedIn) return 'ورود و ادامه خرید'
  if (!state.connected) return 'ثبت خرید (نصب بعد از اتصال)'
  if (state.gateway === 'zarinpal') return 'پرداخت آنلاین'
  return 'ادامه پرداخت'
}

/** One line per cart item, in cart order, by its sku (else its pack id). */
export function orderLinesOf(cart: ReadonlyArray<{ sku?: unknown; pack_id?: unknown }>): OrderLine[] {
  return cart.map((item) => ({ product_sku: asText(item.sku) || asText(item.pack_id), qty: 1 }))
}

/** "APP-", the time in milliseconds, "-" and up to twelve base-36 characters of a random fraction. */
export function makeIdempotencyKey(nowMs: number, random: number): string {
  return `APP-${nowMs}-${random.toString(36).slice(2, 14)}`
}

/** What an order is for: the same account, target and lines in the same order make the same checkout. */
export function checkoutSignature(account: string, deviceId: string, lines: readonly OrderLine[]): string {
  return JSON.stringify([account, deviceId, lines.map((line) => line.product_sku)])
}

/** The skus a signature names; none for one that does not read. */
export function signatureSkus(signature: string): string[] {
  try {
    const parsed: unknown = JSON.parse(signature)
    const skus: unknown = Array.isArray(parsed) ? parsed[2] : undefined
    return Array.isArray(skus) ? skus.filter((sku): sku is string => typeof sku === 'string') : []
  } catch {
    return []
  }
}

export function checkoutFailureNotice(failure: unknown): string {
  const code = isRecord(failure) || failure instanceof Error ? asText((failure as { code?: unknown }).code) : ''
  if (code === 'MOCK_PAYMENT_DISABLED') return 'حالت پرداخت برنامه با سرور هماهنگ نیست؛ نسخه اپ را بروزرسانی کنید.'
  if (code === 'PAYMENT_PROVIDER_UNAVAILABLE') return 'درگاه پرداخت موقتاً در دسترس نیست؛ چند لحظه بعد دوباره تلاش کنید.'
  return failureMessage(failure) || 'شروع خرید ناموفق بود'
}
