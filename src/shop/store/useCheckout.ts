// The checkout of one shop screen: payment methods, the discount code, the totals, the order with its
// idempotency key, the pending purchase stored before the payment starts, the payment page, and the short
// login that a logged-out user needs first. Answers for a closed screen, another target device, another
// account or a cart that changed meanwhile act on nothing.
import { computed, ref, shallowRef, watch } from 'vue'
import { createLatest, unchanged } from '../../lib/lateAnswer'
import { asText } from '../../lib/text'
import { isRecord } from '../../services/conventions'
import { isOpenableAddress, isSecureWebPage } from '../../platform/external'
import { formatToman } from '../format'
import { tehranDate, tehranTimestamp } from '../../lib/tehranTime'
import { isOrderPaid } from '../purchaseRecords'
import { isPassingFailure, paymentStateOf } from './paymentState'
import type { CheckoutKey, PendingPurchase } from '../storeCalls'
import {
  buyLabel,
  checkoutFailureNotice,
  checkoutSignature,
  signatureSkus,
  checkoutTotals,
  firstChoice,
  makeIdempotencyKey,
  orderLinesOf,
  proformaNumber,
  readDiscountPreview,
  readPaymentMethods,
  type DiscountPreview,
  type PaymentMethod,
} from './checkout'
import { productForSku, type ShopScreen } from './screenContext'

export const LOGIN_DONE_NOTICE = 'ورود موفق بود. خرید ادامه پیدا می\u200Cکند.'
const NOT_STORED_MESSAGE = 'سفارش ثبت شد اما حافظه برنامه آن را نگه نداشت، پس پرداخت شروع نشد. کمی از حافظه گوشی را آزاد کنید و دوباره دکمه خرید را بزنید؛ همان سفارش ادامه پیدا می\u200Cکند.'
const NO_ORDER_MESSAGE = 'شروع خرید ناموفق بود'
const ALREADY_PAID_NOTICE = 'این سفارش پیش\u200Cتر پرداخت شده است؛ نصب پک\u200Cهای آن روی دستگاه ادامه پیدا می\u200Cکند.'

/** `resumePurchase` takes up the stored pending purchase (the completion's own lookup and installation). */
export function useCheckout(screen: ShopScreen, resumePurchase: () => void = () => undefined) {
  const { calls, shop, device, auth, notice } = screen

  const methods = shallowRef<PaymentMethod[]>([])
  const methodsLoading = ref(false)
  const chosenMethod = ref('')
  const discountInput = ref('')
  const preview = shallowRef<DiscountPreview | null>(null)
  const discountChecking = ref(false)
  const discountError = ref('')
  const purchasing = ref(false)
  const loginOpen = ref(false)
  const phoneInput = ref(auth.phone || '')
  const codeInput = ref('')
  const codeStep = ref(false)
  // The key of the last checkout and what it was for. The stored one survives a closed app and is the one
  // that counts; this copy stands in only while the storage refuses to keep it.
  let key: CheckoutKey | null = calls.loadCheckoutKey()
  let keyOnlyHere = false
  /** The payment page the last checkout opened, to open again if the platform did not show it. */
  const paymentPage = ref('')
  const discountChecks = createLatest()

  const discount = computed(() => preview.value?.discount_amount ?? 0)
  const totals = computed(() => checkoutTotals(shop.cartTotal, discount.value, screen.vatRatePercent.value))
  const proforma = computed(() => proformaNumber(screen.targetDeviceId.value, tehranDate()))
  const methodUsable = computed(() => methods.value.some((m) => m.id === chosenMethod.value && m.available))
  const canCheckout = computed(
    () => screen.liveCatalog.value && screen.backendConfigured && screen.targetDeviceId.value !== '' && shop.cart.length > 0 && methodUsable.value,
  )
  const label = computed(() =>
    buyLabel({
      purchasing: purchasing.value,
      screenInstalling: screen.screenInstalling.value,
      gateway: screen.gateway,
      liveCatalog: screen.liveCatalog.value,
      loggedIn: auth.isLoggedIn,
      connected: device.isConnected,
    }),
  )
  const buyEnabled = computed(() => !purchasing.value && !screen.screenInstalling.value && canCheckout.value)

  async function loadPaymentMethods(): Promise<void> {
    methodsLoading.value = true
    try {
      const list = readPaymentMethods(await calls.fetchPaymentMethods())
      if (!screen.alive()) return
      methods.value = list
      chosenMethod.value = firstChoice(list)
    } catch {
      if (!screen.alive()) return
      methods.value = []
      chosenMethod.value = ''
    } finally {
      methodsLoading.value = false
    }
  }

  function chooseMethod(id: string) {
    if (methods.value.some((m) => m.id === id && m.available)) chosenMethod.value = id
  }

  /** Drops the applied code, its message and any check still out for the cart as it was. */
  function dropPreview() {
    discountChecks.drop()
    discountChecking.value = false
    preview.value = null
    discountError.value = ''
  }

  function removeDiscount() {
    dropPreview()
    discountInput.value = ''
  }

  async function applyDiscountCode(): Promise<void> {
    discountError.value = ''
    const code = discountInput.value.trim().toUpperCase()
    if (!code) {
      discountError.value = 'کد تخفیف را وارد کنید.'
      return
    }
    if (!screen.backendConfigured || shop.cart.length === 0) return
    const current = discountChecks.take(screen.alive)
    discountChecking.value = true
    try {
      const answer = readDiscountPreview(await calls.previewDiscount(code, orderLinesOf(shop.cart)))
      if (!current()) return
      if (answer.valid) {
        preview.value = answer
        notice.value = `کد تخفیف «${code}» اعمال شد — تخفیف ${formatToman(answer.discount_amount)}`
      } else {
        preview.value = null
        discountError.value = answer.message || 'کد تخفیف قابل استفاده نیست.'
      }
    } catch {
      if (!current()) return
      discountError.value = 'بررسی کد تخفیف ناموفق بود.'
    } finally {
      if (current()) discountChecking.value = false
    }
  }

  const lastKey = () => (keyOnlyHere ? key : calls.loadCheckoutKey())
  function keepKey(record: CheckoutKey) {
    key = record
    // Without storage the key still holds for this screen.
    keyOnlyHere = !calls.saveCheckoutKey(record)
  }

  /**
   * The key for this checkout: the last one while it is for the same account, device and lines with the
   * same discount code, or with none once the last key's order exists (the code was dropped when that order
   * was made, and a retry names it); else a fresh one.
   */
  function keyFor(signature: string, code: string): string {
    const last = lastKey()
    if (last && last.signature === signature && (code === last.code || (code === '' && last.tracking_code !== ''))) return last.key
    keepKey({ key: makeIdempotencyKey(Date.now(), Math.random()), signature, code, tracking_code: '' })
    return key!.key
  }

  /** The key is spent once its order has ended; the next checkout gets a fresh one. The skus it was sent for (none when it was another's). */
  function orderSettled(trackingCode: string): string[] {
    const last = lastKey()
    if (!last || last.tracking_code === '' || last.tracking_code !== trackingCode) return []
    calls.clearCheckoutKey()
    key = null
    keyOnlyHere = false
    paymentPage.value = ''
    return signatureSkus(last.signature)
  }

  /**
   * Another order's purchase is still stored: once paid, its packs not yet installed move to the queue of
   * its device before the new purchase takes the record's place, so that none of them is lost. False when
   * the lookup failed in a way that may pass (no answer, a server in trouble, an answer without a status): the record then stays, and
   * the new order waits for a press once it is known. An answer that will not change (no such order, not
   * this account's, a status nobody knows) lets the record go; the account's paid orders bring back what
   * was paid.
   */
  async function keepPaidPurchase(previous: PendingPurchase): Promise<'wait' | 'open' | 'replace' | 'paid'> {
    let order: unknown
    try {
      order = await calls.fetchOrder(previous.tracking_code, previous.device_id)
    } catch (failure) {
      return isPassingFailure(failure) ? 'wait' : 'replace'
    }
    // An answer with no status to read is a server in trouble too; a status nobody knows is an answer.
    if (!isRecord(order) || asText(order.status).trim() === '') return 'wait'
    const state = paymentStateOf(order, previous.tracking_code).kind
    // Waiting, or a status nobody knows: it may still be paid.
    if (state === 'pending' || state === 'unread') return 'open'
    if (state !== 'paid') return 'replace'
    const ordered = isRecord(order) && Array.isArray(order.items) ? order.items.filter(isRecord) : []
    for (const item of previous.items) {
      const sku = item.product_sku
      const title = asText(ordered.find((line) => asText(line.product_sku) === sku)?.title) || asText(productForSku(shop.products, sku)?.title) || sku
      calls.addPendingInstall({ product_sku: sku, title, device_id: previous.device_id, tracking_code: previous.tracking_code, added_at: tehranTimestamp() })
    }
    screen.refreshPendingView()
    return 'paid'
  }

  /** A payment page given but not over https is not opened; the notice says why. */
  function refusedAsInsecure(page: string, trackingCode: string): boolean {
    if (!page || !isOpenableAddress(page) || isSecureWebPage(page)) return false
    notice.value = `صفحه پرداخت سفارش ${trackingCode} امن (https) نیست و باز نشد؛ پولی پرداخت نشده است. با پشتیبانی تماس بگیرید.`
    return true
  }

  /** Opens the payment of a stored purchase's own order again, in place of a second order for its packs. */
  async function payAgain(previous: PendingPurchase, method: string, current: () => boolean): Promise<void> {
    const payment = await calls.payOrder(previous.tracking_code, previous.device_id, method)
    if (!current()) return
    const page = isRecord(payment) ? asText(payment.payment_url) || asText(payment.url) : ''
    if (refusedAsInsecure(page, previous.tracking_code)) return
    const said = `سفارش قبلی ${previous.tracking_code} هنوز پرداخت نشده و همین پک\u200Cها را دارد؛ برای جلوگیری از پرداخت دوباره، صفحه پرداخت همان سفارش باز شد. آن را پرداخت یا لغو کنید و بعد دوباره دکمه خرید را بزنید.`
    if (page && calls.openPaymentPage(page)) {
      paymentPage.value = page
      screen.cartOpen.value = false
      notice.value = said
    } else {
      notice.value = `پرداخت برای سفارش ${previous.tracking_code} شروع شد اما لینک درگاه دریافت نشد.`
    }
  }

  async function startCheckout(afterLogin = false): Promise<void> {
    if (!(afterLogin && notice.value === LOGIN_DONE_NOTICE)) notice.value = ''
    if (!canCheckout.value || purchasing.value) return
    if (!auth.isLoggedIn) {
      if (auth.phone) phoneInput.value = auth.phone
      loginOpen.value = true
      return
    }
    const deviceId = screen.targetDeviceId.value
    const sameTarget = unchanged(() => screen.targetDeviceId.value)
    const sameAccount = unchanged(() => auth.token)
    const current = () => screen.alive() && sameTarget() && sameAccount()
    const method = chosenMethod.value
    purchasing.value = true
    paymentPage.value = ''
    try {
      // The order is the cart as it is now; changes made while it is out count for the next one.
      const lines = orderLinesOf(shop.cart)
      const code = preview.value?.code ?? ''
      const idempotencyKey = keyFor(checkoutSignature(screen.account.value, deviceId, lines), code)
      const order = await calls.createOrder(deviceId, lines, code, idempotencyKey)
      if (!current()) return
      const trackingCode = isRecord(order) ? asText(order.tracking_code) : ''
      if (!trackingCode) throw new Error(NO_ORDER_MESSAGE)
      const last = lastKey()
      if (last && last.key === idempotencyKey) keepKey({ ...last, tracking_code: trackingCode })
      dropPreview()
      discountInput.value = ''
      const previous = calls.loadPendingPurchase()
      if (previous && previous.tracking_code !== trackingCode) {
        const previousState = await keepPaidPurchase(previous)
        if (!current()) return
        // Replacing a purchase nobody knows to be paid or not could lose it, and paying the new one could
        // pay twice: the new order (kept under its key) goes on at a press once the old one is known.
        if (previousState === 'wait') {
          notice.value = `وضعیت پرداخت سفارش قبلی ${previous.tracking_code} هنوز مشخص نیست؛ برای جلوگیری از پرداخت دوباره، خرید تازه بعد از مشخص شدن آن با زدن دوباره دکمه خرید ادامه پیدا می\u200Cکند. اتصال اینترنت را بررسی کنید.`
          return
        }
        // The old order was paid meanwhile: its packs are on their way to the device, and the new order,
        // which holds some of them again, is neither stored nor paid. They leave the cart.
        const paidAgain = new Set(previous.items.map((item) => item.product_sku))
        const overlaps = previous.device_id === deviceId && lines.some((line) => paidAgain.has(line.product_sku))
        // Still open (or in a state nobody knows), it may still be paid: no second order for the same packs is
        // paid beside it. Its own payment page opens again instead, to be paid or cancelled there.
        if (previousState === 'open' && overlaps) {
          await payAgain(previous, method, current)
          return
        }
        if (previousState === 'paid' && overlaps) {
          for (const item of shop.cart) if (paidAgain.has(item.sku)) shop.removeFromCart(item.pack_id)
          notice.value = `سفارش قبلی ${previous.tracking_code} پرداخت شده است؛ پک\u200Cهای آن از سبد برداشته شد و روی دستگاه نصب می\u200Cشود. سبد را بررسی کنید و اگر پک دیگری می\u200Cخواهید دوباره دکمه خرید را بزنید.`
          return
        }
      }
      // The same order again (a retry): its record, shortened by what is already installed, stays as it is.
      const stored = previous?.tracking_code === trackingCode || calls.savePendingPurchase(trackingCode, deviceId, lines)
      if (!stored) throw new Error(NOT_STORED_MESSAGE)
      if (isOrderPaid(order)) {
        // Paid already (the payment went through before the app heard of it): nothing to pay, only to install.
        screen.cartOpen.value = false
        notice.value = ALREADY_PAID_NOTICE
        resumePurchase()
        return
      }
      const payment = await calls.payOrder(trackingCode, deviceId, method)
      if (!current()) return
      const orderRecord = isRecord(order) ? order : {}
      shop.setLastOrder({ ...orderRecord, pay: payment })
      const page = isRecord(payment) ? asText(payment.payment_url) || asText(payment.url) : ''
      if (refusedAsInsecure(page, trackingCode)) return
      if (page && calls.openPaymentPage(page)) {
        paymentPage.value = page
        screen.cartOpen.value = false
        notice.value = device.isConnected
          ? 'صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید پرداخت به برنامه برگردید تا نصب ادامه پیدا کند.'
          : 'صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید، پک فعال و با اتصال دستگاه نصب می\u200Cشود.'
      } else {
        notice.value = `پرداخت برای سفارش ${trackingCode} شروع شد اما لینک درگاه دریافت نشد.`
      }
    } catch (failure) {
      if (!current()) return
      notice.value = checkoutFailureNotice(failure)
    } finally {
      purchasing.value = false
    }
  }

  async function askCode(): Promise<void> {
    const phone = phoneInput.value.trim()
    try {
      await auth.requestOtp(phone)
    } catch {
      // The account state shows its own message.
      return
    }
    if (!screen.alive() || !loginOpen.value) return
    codeStep.value = true
    codeInput.value = ''
  }

  async function confirmCode(): Promise<void> {
    try {
      await auth.verifyOtp(codeInput.value.trim())
    } catch {
      return
    }
    // Logged in either way; the purchase goes on only if the user is still waiting for it here.
    if (!screen.alive() || !loginOpen.value) return
    codeStep.value = false
    loginOpen.value = false
    notice.value = LOGIN_DONE_NOTICE
    await startCheckout(true)
  }

  /** Opens the last payment page again, from a press of the user's own. */
  function reopenPaymentPage() {
    if (paymentPage.value) calls.openPaymentPage(paymentPage.value)
  }

  function changePhone() {
    codeStep.value = false
  }

  function closeLogin() {
    loginOpen.value = false
  }

  // Another cart is another order: an applied code no longer holds.
  watch(
    () => shop.cart.map((item) => item.pack_id).join('\u0000'),
    () => dropPreview(),
  )

  return {
    methods,
    methodsLoading,
    chosenMethod,
    discountInput,
    preview,
    discountChecking,
    discountError,
    purchasing,
    loginOpen,
    phoneInput,
    codeInput,
    codeStep,
    discount,
    totals,
    proforma,
    canCheckout,
    label,
    buyEnabled,
    loadPaymentMethods,
    chooseMethod,
    applyDiscountCode,
    removeDiscount,
    dropPreview,
    startCheckout,
    orderSettled,
    paymentPage,
    reopenPaymentPage,
    askCode,
    confirmCode,
    changePhone,
    closeLogin,
  }
}

export type Checkout = ReturnType<typeof useCheckout>
