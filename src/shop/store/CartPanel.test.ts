/*
 * Drives the mounted shop screen through its cart panel and checks what the mechanic reads, what
 * the backend fakes are called with and what the phone's records hold afterwards. A test prepares
 * the device and the account, mounts the screen over a set of fake calls, puts packs in the cart
 * by clicking their cards and then presses buttons, flushing promises before it looks. The store
 * behind the screen outlives it, so some tests change the cart from outside or mount the screen
 * twice. Calls whose timing matters answer through a deferred promise, which lets a test change
 * the cart, account or device while an answer is out.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../testing/deferred'
import { buttonNamed, press } from '../../../testing/screen'
import { card, fakeCalls, mountStore, notice, openVehicle, pack, logIn, setUp, shopTestHooks, useTestShop } from '../../../testing/shopScreen'
import { useAuthStore } from '../../account/authStore'
import { RaveltoApiError } from '../../services/conventions'
import type { StoreCalls } from '../storeCalls'

shopTestHooks()

/**
 * The status and the flags are the same for every error built here, so cases differ by code and
 * message alone. An empty message leaves the screen to choose its text from the code, as the
 * payment cases below expect.
 */
const apiError = (code: string, message = '') => new RaveltoApiError({ message, code, status: 409, timeout: false, retryable: false })

/** The shop with PK-ME744 (1 250 000 toman) in the cart and the cart panel open. */
async function openCart(calls: StoreCalls, packs = ['PK-ME744']) {
  const mounted = await mountStore(calls)
  await openVehicle(mounted.wrapper)
  // Clicks one card at a time and waits for the screen to update before the next. The cart keeps
  // this order, and the single default pack is what the sums below are worked out from.
  for (const sku of packs) {
    await card(mounted.wrapper, sku).get('button').trigger('click')
  }
  await mounted.wrapper.get('.store__cart').trigger('click')
  await flushPromises()
  return mounted
}

/**
 * Takes the first dialog in the page, which stays the cart even when the login dialog is open as
 * well. `get` throws when there is none, so tests of a closed cart ask the wrapper with `find`
 * instead.
 */
const panel = (wrapper: VueWrapper) => wrapper.get('[role="dialog"]')
/**
 * Reads each row as a [label, amount] pair in page order, so comparing the result checks the order
 * and the absence of extra rows too. Pass 'details' for the proforma's rows; the default reads the
 * totals.
 */
const rows = (wrapper: VueWrapper, selector = '.cart__totals') =>
  panel(wrapper)
    .findAll(`${selector} div`)
    .map((row) => [row.get('dt').text(), row.get('dd').text()])
/**
 * Found by position because its text changes with the login, the device, the gateway and a running
 * order. It has to stay the last button of the panel: one placed after it would be pressed in its
 * stead throughout these tests.
 */
const buy = (wrapper: VueWrapper) => panel(wrapper).findAll('button').at(-1)!

describe('the cart panel', () => {
  it('lists the packs with their prices and totals the VAT, and removes a pack', async () => {
    setUp()
    logIn()
    const { wrapper } = await openCart(fakeCalls().calls)
    expect(panel(wrapper).get('h2').text()).toBe('خرید برای دستگاه')
    expect(panel(wrapper).get('.cart__device').text()).toContain('RV1')
    expect(panel(wrapper).find('.cart__warning').exists()).toBe(false)
    expect(panel(wrapper).findAll('.cart__items li').map((li) => li.get('strong').text())).toEqual(['پک PK-ME744'])
    // 9% of 1 250 000 is 112 500, which added to the packs gives 1 362 500. There is no discount
    // row at all while no code is applied.
    expect(rows(wrapper)).toEqual([
      ['مبلغ پک‌ها', '۱٬۲۵۰٬۰۰۰ تومان'],
      ['مالیات بر ارزش افزوده (٪۹)', '۱۱۲٬۵۰۰ تومان'],
      ['مبلغ نهایی', '۱٬۳۶۲٬۵۰۰ تومان'],
    ])
    // Logged in with the device on: the purchase finishes at once, so no proforma.
    expect(panel(wrapper).find('details').exists()).toBe(false)
    // Emptying the cart takes the payment methods' fieldset away with the pack, so nothing is left
    // to choose for a purchase that has no items.
    await press(wrapper, 'حذف')
    expect(panel(wrapper).text()).toContain('سبد خالی است.')
    expect(panel(wrapper).find('fieldset').exists()).toBe(false)
  })

  // The columns after the name are whether the user is logged in and whether the device is
  // connected. One of the two missing is enough for the proforma; with both present the test above
  // finds none.
  it.each([
    ['logged out', false, true],
    ['the device off', true, false],
  ])('shows the proforma with its rows while %s', async (_case, loggedIn, connected) => {
    // Only the date is faked. Timers stay real, because flushing promises relies on them and would
    // hang if they stood still.
    vi.useFakeTimers({ toFake: ['Date'] })
    // 21:00 UTC on 20 March is 00:30 on 21 March at +03:30, so the draft number must end in
    // 20260321. A number built from the UTC day would end in 20260320 and fail here.
    vi.setSystemTime(new Date('2026-03-20T21:00:00Z'))
    setUp(connected)
    if (loggedIn) logIn()
    const { wrapper } = await openCart(fakeCalls().calls)
    const details = panel(wrapper).get('details')
    expect(details.get('summary').text()).toBe('پیش‌فاکتور سفارش (۱ پک)')
    expect(rows(wrapper, 'details')).toEqual([
      ['شماره پیش‌نویس', 'PF-RV1-20260321'],
      ['دستگاه مقصد', 'RV1'],
      ['پک PK-ME744 × 1', '۱٬۲۵۰٬۰۰۰ تومان'],
      ['جمع پک‌ها', '۱٬۲۵۰٬۰۰۰ تومان'],
      ['مالیات بر ارزش افزوده (٪۹)', '۱۱۲٬۵۰۰ تومان'],
      ['مبلغ قابل پرداخت', '۱٬۳۶۲٬۵۰۰ تومان'],
    ])
    // The warning follows the device alone: the logged-out row has the device on and shows none.
    // The button's text puts the login first, and speaks of installing after the connection once
    // the user is logged in.
    expect(panel(wrapper).find('.cart__warning').exists()).toBe(!connected)
    expect(buy(wrapper).text()).toBe(loggedIn ? 'ثبت خرید (نصب بعد از اتصال)' : 'ورود و ادامه خرید')
  })

  it('closes by its button, by the backdrop, and by itself when the device goes away', async () => {
    const device = setUp()
    logIn()
    const { wrapper } = await openCart(fakeCalls().calls)
    await press(wrapper, 'بستن')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.get('.store__cart').trigger('click')
    await wrapper.get('.dialog-backdrop').trigger('click')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    await wrapper.get('.store__cart').trigger('click')
    // The change while the cart is open is what closes it. A cart opened with the device already
    // off stays open, as the proforma test shows.
    device.status = 'disconnected'
    await flushPromises()
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })
})

describe('the discount code', () => {
  const typeCode = async (wrapper: VueWrapper, code: string) => {
    await panel(wrapper).get('input[placeholder="کد تخفیف"]').setValue(code)
  }

  it('sends the code trimmed and upper-cased, applies it, and takes it off again', async () => {
    setUp()
    logIn()
    const { calls } = fakeCalls({ previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 125000 })) })
    const { wrapper } = await openCart(calls)
    // Spaces and small letters are typed on purpose: '  off10 ' has to reach the backend as
    // 'OFF10'. The fake answers with the code it was given, so the notice and the applied line
    // show the cleaned form as well.
    await typeCode(wrapper, '  off10 ')
    await panel(wrapper).get('input[placeholder="کد تخفیف"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(calls.previewDiscount).toHaveBeenCalledWith('OFF10', [{ product_sku: 'PK-ME744', qty: 1 }])
    expect(notice(wrapper)).toBe('کد تخفیف «OFF10» اعمال شد — تخفیف ۱۲۵٬۰۰۰ تومان')
    expect(panel(wrapper).get('.cart__applied').text()).toBe('✅ کد «OFF10» — تخفیف ۱۲۵٬۰۰۰ تومان')
    // The VAT is taken after the discount: 1 250 000 − 125 000 = 1 125 000, 9% of that is 101 250,
    // and together they make 1 226 250. Taxing the full price would leave the VAT at 112 500.
    expect(rows(wrapper)).toEqual([
      ['مبلغ پک‌ها', '۱٬۲۵۰٬۰۰۰ تومان'],
      ['تخفیف', '− ۱۲۵٬۰۰۰ تومان'],
      ['مالیات بر ارزش افزوده (٪۹)', '۱۰۱٬۲۵۰ تومان'],
      ['مبلغ نهایی', '۱٬۲۲۶٬۲۵۰ تومان'],
    ])
    // The field is locked while a code is applied, so the text in it cannot drift from the code
    // the totals use. Taking the code off also empties the field.
    expect(panel(wrapper).get('input[placeholder="کد تخفیف"]').attributes('disabled')).toBeDefined()
    await press(wrapper, 'حذف کد')
    expect([panel(wrapper).find('.cart__applied').exists(), (panel(wrapper).get('input[placeholder="کد تخفیف"]').element as HTMLInputElement).value]).toEqual([false, ''])
  })

  // Each row has its own fake, made once when the table is built, so the call counts checked at
  // the end do not mix between rows. A refusal is an answer with `valid: false`, while a failed
  // check is a rejected promise, and each has its own text.
  it.each<[string, string, Partial<StoreCalls>, string]>([
    ['a blank code, without asking', '   ', {}, 'کد تخفیف را وارد کنید.'],
    ['the backend refusing it with its reason', 'X', { previewDiscount: vi.fn(async () => ({ valid: false, message: 'کد منقضی شده است' })) }, 'کد منقضی شده است'],
    ['the backend refusing it without one', 'X', { previewDiscount: vi.fn(async () => ({ valid: false })) }, 'کد تخفیف قابل استفاده نیست.'],
    ['a failed check', 'X', { previewDiscount: vi.fn(async () => Promise.reject(new Error('down'))) }, 'بررسی کد تخفیف ناموفق بود.'],
  ])('says so for %s', async (_case, code, overrides, error) => {
    setUp()
    logIn()
    const { calls } = fakeCalls(overrides)
    const { wrapper } = await openCart(calls)
    await typeCode(wrapper, code)
    await panel(wrapper).get('input[placeholder="کد تخفیف"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(panel(wrapper).get('.cart__error').text()).toBe(error)
    // '   ' trims to nothing and must cost no request; the other rows send exactly one.
    expect(calls.previewDiscount).toHaveBeenCalledTimes(code.trim() ? 1 : 0)
  })

  it('drops an applied code, and a check still out, when the cart changes', async () => {
    setUp()
    logIn()
    const late = deferred<unknown>()
    const previewDiscount = vi.fn<StoreCalls['previewDiscount']>(async (code) => ({ valid: true, code, discount_amount: 1000 }))
    const { calls } = fakeCalls({ previewDiscount })
    const { wrapper } = await openCart(calls)
    await typeCode(wrapper, 'A')
    await press(wrapper, 'اعمال')
    expect(panel(wrapper).find('.cart__applied').exists()).toBe(true)
    // The store removes by `pack_id`, which is 'ME744' here; the sku 'PK-ME744' would match no
    // item and leave the cart as it was.
    useTestShop().removeFromCart('ME744')
    await flushPromises()
    expect(panel(wrapper).text()).toContain('سبد خالی است.')
    // A check of the cart as it was must not apply to the new one.
    useTestShop().addToCart({ sku: 'PK-NEW', pack_id: 'NEW', title: 'پک تازه', price: 5000, state: 'available' })
    await flushPromises()
    // Holds the next check only. The earlier implementation stays in place for any call after it.
    previewDiscount.mockImplementationOnce(() => late.promise)
    await typeCode(wrapper, 'B')
    await press(wrapper, 'اعمال')
    useTestShop().addToCart({ sku: 'PK-NEW2', pack_id: 'NEW2', title: 'پک دوم', price: 5000, state: 'available' })
    await flushPromises()
    late.resolve({ valid: true, code: 'B', discount_amount: 4000 })
    await flushPromises()
    // Three things must hold after the late answer: no applied line, no discount row, and an apply
    // button that can be pressed again. The last one shows that dropping a check also ends its
    // busy state, or the new cart could take no code.
    expect([panel(wrapper).find('.cart__applied').exists(), rows(wrapper).some(([name]) => name === 'تخفیف'), buttonNamed(wrapper, 'اعمال').attributes('disabled')]).toEqual([false, false, undefined])
  })
})

describe('payment methods', () => {
  it('chooses the default, marks the ones that cannot be used, and lets the user pick another', async () => {
    setUp()
    logIn()
    // Set so that simpler rules pick wrongly: the first method is not a default, and the first
    // default is unavailable. The choice has to be 'c', the one that is both default and
    // available.
    const methods = [
      { id: 'a', title: 'کارت', description: 'شتاب', available: true },
      { id: 'b', title: 'کیف پول', description: 'به‌زودی', available: false, default: true },
      { id: 'c', title: 'درگاه', description: 'آنلاین', available: true, default: true },
    ]
    const { wrapper } = await openCart(fakeCalls({ fetchPaymentMethods: vi.fn(async () => methods) }).calls)
    const radios = () => panel(wrapper).findAll('input[type="radio"]')
    expect(radios().map((r) => [(r.element as HTMLInputElement).checked, r.attributes('disabled') !== undefined])).toEqual([
      [false, false],
      [false, true],
      [true, false],
    ])
    expect(panel(wrapper).get('fieldset').text()).toContain('به‌زودی — غیرفعال')
    await radios()[0]!.setValue(true)
    expect((radios()[0]!.element as HTMLInputElement).checked).toBe(true)
    expect(buy(wrapper).attributes('disabled')).toBeUndefined()
  })

  // A failed fetch and a list with nothing available end alike: the same text and no way to buy.
  // In the second row the method is marked default, which does not make it usable.
  it.each([
    ['cannot be fetched', vi.fn(async () => Promise.reject(new Error('down')))],
    ['are all off', vi.fn(async () => [{ id: 'b', title: 'کیف پول', available: false, default: true }])],
  ])('says so and keeps the buy button off when the methods %s', async (_case, fetchPaymentMethods) => {
    setUp()
    logIn()
    const { wrapper } = await openCart(fakeCalls({ fetchPaymentMethods }).calls)
    expect(panel(wrapper).get('fieldset').text()).toContain('روش پرداخت فعالی تنظیم نشده است. لطفاً بعداً دوباره تلاش کنید.')
    expect(buy(wrapper).attributes('disabled')).toBeDefined()
  })
})

describe('the checkout', () => {
  it('creates the order, stores the pending purchase before the payment starts, and opens the payment page', async () => {
    setUp()
    logIn()
    // Each fake notes its step before it answers, so the list holds the order in which the calls
    // were made across four separate mocks.
    const steps: string[] = []
    // A second set of fakes, whose default `savePendingPurchase` is called from the override below
    // so that its own return value is passed on. The checkout depends on that value: `false` stops
    // it before the payment.
    const base = fakeCalls().calls
    const { calls, records } = fakeCalls({
      createOrder: vi.fn(async () => (steps.push('order'), { tracking_code: 'RV-7', total: 1362500 })),
      savePendingPurchase: vi.fn((...args: Parameters<StoreCalls['savePendingPurchase']>) => (steps.push('stored'), base.savePendingPurchase(...args))),
      payOrder: vi.fn(async () => (steps.push('pay'), { url: 'https://pay.example.com/RV-7' })),
      openPaymentPage: vi.fn(() => (steps.push('open'), true)),
    })
    const { wrapper } = await openCart(calls)
    expect(buy(wrapper).text()).toBe('ادامه پرداخت')
    await buy(wrapper).trigger('click')
    await flushPromises()
    // Storing must come before paying. Once the payment page is open the user may pay at any
    // moment, and the stored purchase is what the installation is picked up from afterwards.
    expect(steps).toEqual(['order', 'stored', 'pay', 'open'])
    const [deviceId, items, code, key] = vi.mocked(calls.createOrder).mock.calls[0]!
    expect([deviceId, items, code]).toEqual(['RV1', [{ product_sku: 'PK-ME744', qty: 1 }], ''])
    expect(key).toMatch(/^APP-\d+-[0-9a-z]{1,12}$/)
    expect(calls.savePendingPurchase).toHaveBeenCalledWith('RV-7', 'RV1', [{ product_sku: 'PK-ME744', qty: 1 }])
    expect(calls.payOrder).toHaveBeenCalledWith('RV-7', 'RV1', 'pexn')
    expect(calls.openPaymentPage).toHaveBeenCalledWith('https://pay.example.com/RV-7')
    // The last order is the order's answer with the payment's answer put under `pay`, not a record
    // of its own.
    expect(useTestShop().lastOrder).toEqual({ tracking_code: 'RV-7', total: 1362500, pay: { url: 'https://pay.example.com/RV-7' } })
    // The stored key takes on the tracking code once the order has answered, which ties the key to
    // the order it made.
    expect(records.checkoutKey).toMatchObject({ key, tracking_code: 'RV-7' })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
    expect(notice(wrapper)).toBe('صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید پرداخت به برنامه برگردید تا نصب ادامه پیدا کند.')
  })

  it('sends the applied code and, with the device off, says the pack installs once it connects', async () => {
    setUp(false)
    logIn()
    const { calls } = fakeCalls({ previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 1000 })) })
    const { wrapper } = await openCart(calls)
    await panel(wrapper).get('input[placeholder="کد تخفیف"]').setValue('off10')
    await press(wrapper, 'اعمال')
    await buy(wrapper).trigger('click')
    await flushPromises()
    // The third argument is the code as applied, upper-cased from 'off10'. With no code applied it
    // is an empty text, as in the test above.
    expect(vi.mocked(calls.createOrder).mock.calls[0]![2]).toBe('OFF10')
    expect(notice(wrapper)).toBe('صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید، پک فعال و با اتصال دستگاه نصب می‌شود.')
  })

  // The last column says whether a pending purchase is on record afterwards. It is false where no
  // order came about and where the phone refused to store it; a payment that fails later leaves
  // the record in place. An address with another scheme reads like a missing page, while plain
  // http gets a text of its own.
  it.each<[string, Partial<StoreCalls>, string, boolean]>([
    ['the order cannot be created', { createOrder: vi.fn(async () => Promise.reject(apiError('DISCOUNT_INVALID', 'کد تخفیف معتبر نیست'))) }, 'کد تخفیف معتبر نیست', false],
    ['payments are off on the server', { payOrder: vi.fn(async () => Promise.reject(apiError('MOCK_PAYMENT_DISABLED'))) }, 'حالت پرداخت برنامه با سرور هماهنگ نیست؛ نسخه اپ را بروزرسانی کنید.', true],
    ['the provider is down', { payOrder: vi.fn(async () => Promise.reject(apiError('PAYMENT_PROVIDER_UNAVAILABLE'))) }, 'درگاه پرداخت موقتاً در دسترس نیست؛ چند لحظه بعد دوباره تلاش کنید.', true],
    ['the answer has no page', { payOrder: vi.fn(async () => ({})) }, 'پرداخت برای سفارش RV-1 شروع شد اما لینک درگاه دریافت نشد.', true],
    ['the page is no web address', { payOrder: vi.fn(async () => ({ payment_url: 'javascript:alert(1)' })), openPaymentPage: vi.fn(() => false) }, 'پرداخت برای سفارش RV-1 شروع شد اما لینک درگاه دریافت نشد.', true],
    ['the page is not over https', { payOrder: vi.fn(async () => ({ payment_url: 'http://pay.example.com/RV-1' })) }, 'صفحه پرداخت سفارش RV-1 امن (https) نیست و باز نشد؛ پولی پرداخت نشده است. با پشتیبانی تماس بگیرید.', true],
    ['the phone refuses to store the purchase', { savePendingPurchase: vi.fn(() => false) }, 'سفارش ثبت شد اما حافظه برنامه آن را نگه نداشت، پس پرداخت شروع نشد. کمی از حافظه گوشی را آزاد کنید و دوباره دکمه خرید را بزنید؛ همان سفارش ادامه پیدا می‌کند.', false],
  ])('when %s it says so and keeps the cart', async (_case, overrides, text, stored) => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls(overrides)
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(notice(wrapper)).toBe(text)
    // The page behind the open cart is inert: the cart says it too, where the mechanic and a screen reader are.
    expect(panel(wrapper).get('.cart__notice[role="status"]').text()).toBe(text)
    // The cart keeps its pack and the button can be pressed again, so the same purchase can be
    // retried from where the user is.
    expect([records.purchase !== null, useTestShop().cart.length, buy(wrapper).attributes('disabled')]).toEqual([stored, 1, undefined])
    // Applies to the row where storing returned `false`: the payment must not have been started
    // there. The other rows pass by it.
    if (vi.mocked(calls.savePendingPurchase).mock.results.some((r) => r.value === false)) expect(calls.payOrder).not.toHaveBeenCalled()
  })

  it('sends the same key on a retry of the same cart, and a fresh one for another cart or after the order ended', async () => {
    setUp()
    logIn()
    const createOrder = vi.fn<StoreCalls['createOrder']>(async () => Promise.reject(apiError('', 'timeout')))
    const { calls } = fakeCalls({ createOrder })
    const { wrapper } = await openCart(calls)
    // The fourth argument of `createOrder` is the key. The five presses below send K1, K1, K2, K2,
    // K3: a failed call does not tell whether an order was made, so the retry repeats its key, and
    // a changed cart or a settled order brings a new one.
    const keys = () => createOrder.mock.calls.map((c) => c[3])
    await buy(wrapper).trigger('click')
    await flushPromises()
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(keys()[1]).toBe(keys()[0])
    useTestShop().addToCart({ sku: 'PK-NEW', pack_id: 'NEW', title: 'پک تازه', price: 5000, state: 'available' })
    await flushPromises()
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(keys()[2]).not.toBe(keys()[0])
    createOrder.mockResolvedValueOnce({ tracking_code: 'RV-9' })
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(keys()[3]).toBe(keys()[2])
    // Its order ended (paid and installed, or not paid): the same cart is a new purchase now.
    ;(wrapper.vm as unknown as { checkout: { orderSettled(code: string): void } }).checkout.orderSettled('RV-9')
    // The payment that started closed the cart, so it has to be opened again here. The presses
    // before it failed and left it open.
    await wrapper.get('.store__cart').trigger('click')
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(new Set(keys()).size).toBe(3)
  })

  it.each([
    ['a retry without the dropped code names the order made with it', '', true],
    ['the same code again names it too', 'OFF10', true],
    ['another code makes another order', 'RAVELTO50', false],
  ])('after the payment failed to start, %s', async (_case, secondCode, same) => {
    // The order is created in both attempts and only the payment fails, so the second attempt
    // meets an order that already exists under the first key.
    setUp()
    logIn()
    const payOrder = vi.fn<StoreCalls['payOrder']>(async () => Promise.reject(apiError('PAYMENT_PROVIDER_UNAVAILABLE')))
    const { calls } = fakeCalls({ payOrder, previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 1000 })) })
    const { wrapper } = await openCart(calls)
    const input = () => panel(wrapper).get('input[placeholder="کد تخفیف"]')
    await input().setValue('OFF10')
    await press(wrapper, 'اعمال')
    await buy(wrapper).trigger('click')
    await flushPromises()
    // The code is no longer applied after the first attempt, so it has to be typed and applied
    // again to be sent. With an empty second code the retry goes out without one and still repeats
    // the key.
    if (secondCode) {
      await input().setValue(secondCode)
      await press(wrapper, 'اعمال')
    }
    await buy(wrapper).trigger('click')
    await flushPromises()
    const [first, second] = vi.mocked(calls.createOrder).mock.calls
    expect([second![2], second![3] === first![3]]).toEqual([secondCode, same])
  })

  it('takes no order without a tracking code: nothing is stored and nothing paid', async () => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ createOrder: vi.fn(async () => ({})) })
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    // The payment and the stored purchase both name the order by its tracking code, so an answer
    // without one counts as a purchase that did not start, even though the call itself succeeded.
    expect([notice(wrapper), records.purchase, calls.payOrder.mock.calls.length]).toEqual(['شروع خرید ناموفق بود', null, 0])
  })

  it('pays nothing for an order the backend answers as paid, and goes on installing what is left of it', async () => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ createOrder: vi.fn(async () => ({ tracking_code: 'RV-1', status: 'paid' })), fetchOrder: vi.fn(async () => ({ status: 'paid' })) })
    // What a first completion left: one of the two packs still to install.
    records.purchase = { tracking_code: 'RV-1', device_id: 'RV1', items: [{ product_sku: 'PK-EF7', qty: 1 }], created_at: '2026-01-01T10:00:00.000+03:30' }
    const { wrapper } = await openCart(calls)
    // The stored purchase may already have been looked up when the screen opened. Clearing the
    // calls makes the check below count the lookup that follows the press.
    vi.mocked(calls.fetchOrder).mockClear()
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(calls.payOrder).not.toHaveBeenCalled()
    // Storing again would replace the record's remaining pack, PK-EF7, with the cart's PK-ME744,
    // and the pack still owed would be lost from it.
    expect(calls.savePendingPurchase).not.toHaveBeenCalled()
    expect(calls.fetchOrder).toHaveBeenCalledWith('RV-1', 'RV1')
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  it("moves another paid order's packs not yet installed to the queue before a new purchase takes the record", async () => {
    setUp()
    logIn()
    // Each moved pack is titled by the order's line, else by its product, else by its sku.
    const old = { status: 'paid', items: [{ product_sku: 'PK-OLD', title: 'پک قدیمی' }, { product_sku: 'PK-EF7' }] }
    // Only RV-OLD answers as paid. The new order stays pending, so its own completion does not run
    // and blur what the queue holds.
    const { calls, records } = fakeCalls({ fetchOrder: vi.fn(async (code: string) => (code === 'RV-OLD' ? old : { status: 'pending' })), fetchCatalogProducts: vi.fn(async () => [pack('PK-EF7')]) })
    // The old order is for RV2 while the current target is RV1. The queue entries must keep RV2
    // and RV-OLD, otherwise the packs would be waiting for the wrong device.
    records.purchase = { tracking_code: 'RV-OLD', device_id: 'RV2', items: ['PK-OLD', 'PK-EF7', 'PK-GONE'].map((product_sku) => ({ product_sku, qty: 1 as const })), created_at: '2026-01-01T10:00:00.000+03:30' }
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(records.pending.map((e) => [e.product_sku, e.title, e.device_id, e.tracking_code])).toEqual([
      ['PK-OLD', 'پک قدیمی', 'RV2', 'RV-OLD'],
      ['PK-EF7', 'پک PK-EF7', 'RV2', 'RV-OLD'],
      ['PK-GONE', 'PK-GONE', 'RV2', 'RV-OLD'],
    ])
    expect(records.purchase?.tracking_code).toBe('RV-1')
    expect(wrapper.find('.pending').text()).toContain('پک قدیمی')
  })

  it('a retry by the same account sends the same key; another account on the phone sends its own', async () => {
    setUp()
    const auth = logIn()
    const { calls } = fakeCalls({ createOrder: vi.fn(async () => Promise.reject(new Error('ارتباط با Backend ناموفق بود'))) })
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    await buy(wrapper).trigger('click')
    await flushPromises()
    // Token and phone change together, as in a login by someone else. The store compares the new
    // account with the one the cart was claimed by, finds both known and different, and empties
    // the cart.
    auth.token = 'T2'
    auth.phone = '09125550000'
    await flushPromises()
    // The cart was the other account's: it empties and the screen says so; the same pack put in again is a new order.
    expect([useTestShop().cart, notice(wrapper)]).toEqual([[], 'حساب کاربری عوض شد؛ سبد خرید حساب قبلی پاک شد.'])
    // The pack is the same as before, so the account is all that sets this order apart. A key
    // drawn from the cart's contents alone would repeat here.
    useTestShop().addToCart({ sku: 'PK-ME744', pack_id: 'ME744', state: 'available', price: 1250000 })
    await flushPromises()
    await buy(wrapper).trigger('click')
    await flushPromises()
    const keys = vi.mocked(calls.createOrder).mock.calls.map((c) => c[3])
    expect([keys.length, keys[0] === keys[1], keys[1] === keys[2]]).toEqual([3, true, false])
  })

  it('keeps a link to open the payment page again, from the user\'s own press', async () => {
    setUp()
    logIn()
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    await press(wrapper, 'باز کردن صفحه پرداخت')
    // The first call comes from the checkout itself and the second from the press, both with the
    // address the payment answered.
    expect(vi.mocked(calls.openPaymentPage).mock.calls).toEqual([['https://pay.example.com/RV-1'], ['https://pay.example.com/RV-1']])
  })

  it.each([
    ['the same account, device and cart after a restart', '09121234567', '', 'APP-1-abc'],
    // Another mechanic on the same phone, or the same cart with a code the key was not sent with, is another order.
    ['another account on the same phone', '09125550000', '', null],
    ['the same cart with another discount code', '09121234567', 'OFF10', null],
  ])('a stored key is sent again only for %s', async (_case, phone, storedCode, expected) => {
    setUp()
    logIn('T1', phone)
    const { calls, records } = fakeCalls()
    // The signature holds the account's phone, the target device and the skus; the code is kept
    // beside it. This record names no order yet, and then another code is enough to refuse the
    // key. With an order already made, a retry without its code keeps the key, as the payment test
    // above shows.
    records.checkoutKey = { key: 'APP-1-abc', signature: JSON.stringify(['09121234567', 'RV1', ['PK-ME744']]), code: storedCode, tracking_code: '' }
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    const sent = vi.mocked(calls.createOrder).mock.calls[0]![3]
    // A refused key is also replaced in storage: the record must hold the key that was really
    // sent, or the next retry would go out with yet another one.
    if (expected) expect(sent).toBe(expected)
    else expect([sent === 'APP-1-abc', records.checkoutKey?.key]).toEqual([false, sent])
  })

  it('still starts the checkout with the gateway not yet active, reading so on the button', async () => {
    setUp()
    logIn()
    // The gateway's state changes the button's text and nothing else: the press still creates the
    // order.
    const { calls } = fakeCalls({ paymentGateway: () => 'unavailable' })
    const { wrapper } = await openCart(calls)
    expect(buy(wrapper).text()).toBe('درگاه پرداخت هنوز فعال نیست')
    await buy(wrapper).trigger('click')
    await flushPromises()
    expect(calls.createOrder).toHaveBeenCalledTimes(1)
  })

  it('reads "در حال آماده‌سازی خرید..." and holds a second press while the order is out', async () => {
    setUp()
    logIn()
    const order = deferred<unknown>()
    const { calls } = fakeCalls({ createOrder: vi.fn(() => order.promise) })
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    // An empty text means that the attribute is present, so the button and the payment methods are
    // both disabled while the order is out. `trigger` sends no event to a disabled element, which
    // is how the second press is held.
    expect([buy(wrapper).text(), buy(wrapper).attributes('disabled'), panel(wrapper).get('fieldset').attributes('disabled')]).toEqual(['در حال آماده‌سازی خرید...', '', ''])
    await buy(wrapper).trigger('click')
    order.resolve({ tracking_code: 'RV-1' })
    await flushPromises()
    expect(calls.createOrder).toHaveBeenCalledTimes(1)
  })
})

/**
 * The table below is built before any test runs, so its moves cannot close over a device that
 * `setUp` makes later. They read this variable when called, and the test must assign it first.
 */
let target: ReturnType<typeof setUp> | null = null

describe('late answers of the checkout act on nothing', () => {
  it.each([
    ['the screen closed', 'order', (w: VueWrapper) => w.unmount()],
    ['the account logged out', 'order', () => void (useAuthStore().token = '')],
    ['the screen closed', 'pay', (w: VueWrapper) => w.unmount()],
    ['another account logged in', 'pay', () => void (useAuthStore().token = 'T2')],
    ['another device became the target', 'order', () => void (target!.backendDeviceId = 'RV9')],
  ])('after %s while the %s was out', async (_case, step, move) => {
    target = setUp()
    logIn()
    const answer = deferred<unknown>()
    // Holds the answer of the step under test and leaves the others to answer at once. In the
    // 'pay' rows the order has therefore been created by the time the move happens.
    const { calls, records } = fakeCalls(step === 'order' ? { createOrder: vi.fn(() => answer.promise) } : { payOrder: vi.fn(() => answer.promise) })
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    // The move has to come between the press and the answer. Resolving first would let the
    // checkout finish normally and prove nothing.
    move(wrapper)
    answer.resolve(step === 'order' ? { tracking_code: 'RV-1' } : { payment_url: 'https://pay.example.com/RV-1' })
    await flushPromises()
    expect(calls.openPaymentPage).not.toHaveBeenCalled()
    // While the order is out nothing has been stored yet, and nothing may be stored or paid
    // afterwards. In the 'pay' rows the purchase was rightly stored before the payment, so the
    // last order is checked instead.
    if (step === 'order') expect([records.purchase, calls.payOrder.mock.calls.length]).toEqual([null, 0])
    else expect(useTestShop().lastOrder).toBeNull()
  })
})

describe('the login panel', () => {
  it('opens with the phone of the account, asks for a code, logs in and goes on with the purchase', async () => {
    setUp()
    const auth = useAuthStore()
    auth.phone = '09120000000'
    auth.requestOtp = vi.fn(async () => ({ sent: true }))
    // Held open so that the login's notice can be read before the payment's notice takes its
    // place.
    const order = deferred<unknown>()
    // The fake sets the token itself, since the purchase goes on only once the account counts as
    // logged in.
    auth.verifyOtp = vi.fn(async () => {
      auth.token = 'T9'
      return {}
    })
    const { calls } = fakeCalls({ createOrder: vi.fn(() => order.promise) })
    const { wrapper } = await openCart(calls)
    expect(panel(wrapper).text()).toContain('برای ثبت خرید فقط یک ورود کوتاه با شماره موبایل لازم است.')
    await buy(wrapper).trigger('click')
    await flushPromises()
    // The cart's dialog stays in the page under this one, so the login is the last dialog. It is
    // looked up afresh each time because it appears and changes along the way.
    const login = () => wrapper.findAll('[role="dialog"]').at(-1)!
    expect(login().get('h2').text()).toBe('ورود برای ادامه خرید')
    expect((login().get('#checkout-phone').element as HTMLInputElement).value).toBe('09120000000')
    expect(calls.createOrder).not.toHaveBeenCalled()
    await login().get('#checkout-phone').setValue(' 09121111111 ')
    await press(wrapper, 'دریافت کد ورود')
    expect(auth.requestOtp).toHaveBeenCalledWith('09121111111')
    expect(login().get('#checkout-phone').attributes('disabled')).toBeDefined()
    const confirm = () => buttonNamed(wrapper, 'تأیید و ادامه خرید')
    // Five digits keep the button off and six let it through. The number typed above with spaces
    // around it was sent trimmed, and is locked while its code is awaited.
    await login().get('#checkout-code').setValue('12345')
    expect(confirm().attributes('disabled')).toBeDefined()
    await login().get('#checkout-code').setValue('123456')
    await confirm().trigger('click')
    await flushPromises()
    expect(auth.verifyOtp).toHaveBeenCalledWith('123456')
    expect(wrapper.findAll('h2').map((h) => h.text())).not.toContain('ورود برای ادامه خرید')
    // The login alone carries the purchase on: the buy button was pressed once, before it, and no
    // order had been made then.
    expect(calls.createOrder).toHaveBeenCalledTimes(1)
    expect(notice(wrapper)).toBe('ورود موفق بود. خرید ادامه پیدا می‌کند.')
    order.resolve({ tracking_code: 'RV-1' })
    await flushPromises()
    expect(notice(wrapper)).toContain('صفحه امن پرداخت باز شد.')
  })

  it('changes nothing when a code is refused, and returns to the phone step on request', async () => {
    setUp()
    const auth = useAuthStore()
    auth.requestOtp = vi.fn(async () => ({}))
    auth.verifyOtp = vi.fn(async () => Promise.reject(new Error('bad code')))
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await buy(wrapper).trigger('click')
    await flushPromises()
    await wrapper.get('#checkout-phone').setValue('09121111111')
    await press(wrapper, 'دریافت کد ورود')
    await wrapper.get('#checkout-code').setValue('000000')
    await press(wrapper, 'تأیید و ادامه خرید')
    // The code field stays for another try, and the refused code has created no order.
    expect([wrapper.find('#checkout-code').exists(), calls.createOrder.mock.calls.length]).toEqual([true, 0])
    await press(wrapper, 'تغییر شماره')
    expect(wrapper.find('#checkout-code').exists()).toBe(false)
    expect(buttonNamed(wrapper, 'دریافت کد ورود').attributes('disabled')).toBeUndefined()
  })
})

describe('a cart belongs to one account and one target device', () => {
  // The text for a cart that had a code applied. Without a code the shorter text in the table
  // below is shown, which speaks of the cart alone.
  const DEVICE_CHANGED = 'دستگاه مقصد عوض شد؛ سبد خرید و کد تخفیفی که برای دستگاه قبلی انتخاب شده بود پاک شد.'

  it('empties, with its discount, when another device becomes the target while the screen is open', async () => {
    const device = setUp()
    logIn()
    const { calls } = fakeCalls({ previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 1000 })) })
    const { wrapper } = await openCart(calls)
    await panel(wrapper).get('input[placeholder="کد تخفیف"]').setValue('off10')
    await press(wrapper, 'اعمال')
    // The cart was claimed for RV1. RV9 is known and different, so the store empties the cart and
    // returns 'device', from which the screen picks its notice.
    device.backendDeviceId = 'RV9'
    await flushPromises()
    expect([useTestShop().cart, notice(wrapper)]).toEqual([[], DEVICE_CHANGED])
    useTestShop().addToCart({ sku: 'PK-ME744', pack_id: 'ME744', state: 'available', price: 1250000 })
    await wrapper.get('.store__cart').trigger('click')
    await flushPromises()
    // The typed code went with it.
    expect((panel(wrapper).get('input[placeholder="کد تخفیف"]').element as HTMLInputElement).value).toBe('')
    await buy(wrapper).trigger('click')
    await flushPromises()
    // Ordered for the new target without the old target's code.
    expect(vi.mocked(calls.createOrder).mock.calls.map((c) => [c[0], c[2]])).toEqual([['RV9', '']])
  })

  it.each([
    ['another target device', 'RV9', '09121234567', 'دستگاه مقصد عوض شد؛ سبد خرید دستگاه قبلی پاک شد.'],
    ['another account', 'RV1', '09125550000', 'حساب کاربری عوض شد؛ سبد خرید حساب قبلی پاک شد.'],
  ])('empties when the shop opens again for %s, and says so', async (_case, deviceId, phone, text) => {
    const device = setUp()
    logIn()
    const first = await openCart(fakeCalls().calls)
    // Closing the screen leaves the store with its cart and the owner it was claimed by. The
    // change happens with no screen open, so the next one to mount has to notice it.
    first.wrapper.unmount()
    device.backendDeviceId = deviceId
    logIn('T2', phone)
    const { wrapper } = await mountStore(fakeCalls().calls)
    expect([useTestShop().cart, notice(wrapper)]).toEqual([[], text])
  })

  it('keeps what a guest put in once the guest logs in, and stays with a target first learned', async () => {
    const device = setUp()
    // The target is unknown when the cart is filled, and so is the account. The first known value
    // of each is recorded as the owner without counting as a change, so the pack stays and no
    // notice appears.
    device.backendDeviceId = ''
    const { wrapper } = await openCart(fakeCalls().calls)
    logIn()
    device.backendDeviceId = 'RV1'
    await flushPromises()
    expect([useTestShop().cart.map((i) => i.sku), notice(wrapper)]).toEqual([['PK-ME744'], ''])
  })

  it('stays with the account when the backend writes its number another way, and with a guest asking for a code', async () => {
    setUp()
    const auth = logIn()
    const { wrapper } = await openCart(fakeCalls().calls)
    // The same number in international form. The store compares accounts as plain text, so both
    // spellings must reach it in one form, or the cart would be emptied for its own owner.
    auth.phone = '+989121234567'
    await flushPromises()
    // Without a token the phone is merely what a guest has typed. It must be claimed as an unknown
    // account; taken as an account of its own, 09125550000 would empty the cart.
    auth.token = ''
    auth.phone = '09125550000'
    await flushPromises()
    expect([useTestShop().cart.map((i) => i.sku), notice(wrapper)]).toEqual([['PK-ME744'], ''])
  })
})
