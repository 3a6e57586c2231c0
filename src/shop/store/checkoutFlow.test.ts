// The checkout as the shop screen drives it: when the buy button may be pressed, the payment methods, the
// discount box, the idempotency key against storage and other windows, the answers of the order and the
// payment, another order's purchase still stored, the notice at a press, and the short login.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../../testing/deferred'
import { buttonNamed, press } from '../../../testing/screen'
import { card, fakeCalls, mountStore, notice, openVehicle, pack, logIn, setUp, shopTestHooks, useTestShop, type Listeners } from '../../../testing/shopScreen'
import { useAuthStore } from '../../account/authStore'
import { RaveltoApiError } from '../../services/conventions'
import type { CheckoutKey, PendingPurchase, StoreCalls } from '../storeCalls'
import type { CheckoutView } from './screenContext'

shopTestHooks()

/** Logged out, with the account's phone (if any); a code is sent at once and confirming it logs in as T9. */
function loggedOut(phone = '') {
  // The fakes are put on the store object that the screen also uses. A test may swap one of them
  // on the returned store, provided it does so before the button that calls it is pressed.
  const auth = useAuthStore()
  auth.phone = phone
  auth.refreshMe = vi.fn(async () => null)
  auth.requestOtp = vi.fn(async () => ({}))
  // Confirming logs in by setting the token alone; the phone stays as given. A later test logs out
  // again simply by emptying the token.
  auth.verifyOtp = vi.fn(async () => {
    auth.token = 'T9'
    return {}
  })
  return auth
}

/**
 * Calls that pass "timeout" here give it as the message text; the error's timeout flag stays
 * false, and so does retryable. An empty code stands for a failure that checkoutFailureNotice has
 * no wording of its own for.
 */
const apiError = (code: string, message = '') => new RaveltoApiError({ message, code, status: 409, timeout: false, retryable: false })

/** The shop with PK-ME744 (1 250 000 toman) in the cart and the cart panel open. */
async function openCart(calls: StoreCalls) {
  // The steps depend on each other: the vehicle has to be open before its pack's card exists, and
  // the card's button fills the cart. The caller prepares the world and the login first, because
  // mounting already reads them and asks for the payment methods.
  const mounted = await mountStore(calls)
  await openVehicle(mounted.wrapper)
  await card(mounted.wrapper, 'PK-ME744').get('button').trigger('click')
  await reopenCart(mounted.wrapper)
  return mounted
}

/**
 * After a purchase whose payment page opened, tests call this before they press buy again. The
 * flush lets what the click started finish, unless a test holds it back.
 */
async function reopenCart(wrapper: VueWrapper) {
  await wrapper.get('.store__cart').trigger('click')
  await flushPromises()
}

/**
 * Test Utils does not fire a click on a disabled element, so pressing a button that is off does
 * nothing here. A call held by a deferred is still out when this returns; the flush runs just what
 * can already go on.
 */
async function pressBuy(wrapper: VueWrapper) {
  await buy(wrapper).trigger('click')
  await flushPromises()
}

/**
 * This takes the first dialog on the screen. While the login is open that is the login panel, not
 * the cart, so the helpers built on it must be used with the right panel showing.
 */
const panel = (wrapper: VueWrapper) => wrapper.get('[role="dialog"]')
/**
 * The buy button is found by its place, as the last button of the panel. A button added after it
 * in the cart would silently be pressed instead.
 */
const buy = (wrapper: VueWrapper) => panel(wrapper).findAll('button').at(-1)!
const discountBox = (wrapper: VueWrapper) => panel(wrapper).get<HTMLInputElement>('input[placeholder="کد تخفیف"]')
const applyButton = (wrapper: VueWrapper) => panel(wrapper).get('.cart__discount button')
const radios = (wrapper: VueWrapper) => panel(wrapper).findAll('input[type="radio"]')
/**
 * Reads the live value of the input, which typing changes, and not its HTML attribute.
 */
const valueOf = (wrapper: VueWrapper, selector: string) => (wrapper.get(selector).element as HTMLInputElement).value
const againLink = (wrapper: VueWrapper) => wrapper.find('.store__again').exists()
/** The screen's checkout; kept before an unmount, it shows what a late answer did to the closed screen. */
const checkoutOf = (wrapper: VueWrapper) => (wrapper.vm as unknown as { checkout: CheckoutView }).checkout
/**
 * The key is the fourth argument of createOrder. Other tests read the lines and the discount code
 * from the second and third, so a change in the argument order touches them all.
 */
const sentKeys = (calls: StoreCalls) => vi.mocked(calls.createOrder).mock.calls.map((c) => c[3])

const PAGE = 'https://pay.example.com/RV-1'
const PAGE_OPENED = 'صفحه امن پرداخت باز شد. مبلغ نهایی را بررسی کنید؛ بعد از تأیید پرداخت به برنامه برگردید تا نصب ادامه پیدا کند.'
/**
 * The order number is part of the text, so this fits tests whose order is answered as RV-1, as the
 * fake backend does by default.
 */
const NO_PAGE = 'پرداخت برای سفارش RV-1 شروع شد اما لینک درگاه دریافت نشد.'
const NO_METHOD = 'روش پرداخت فعالی تنظیم نشده است. لطفاً بعداً دوباره تلاش کنید.'
const ACCOUNT_CHANGED = 'حساب کاربری عوض شد؛ سبد خرید حساب قبلی پاک شد.'
/** What the checkout key of PK-ME744 for 09121234567 and RV1 is for. */
const SIGNATURE = JSON.stringify(['09121234567', 'RV1', ['PK-ME744']])

describe('the buy button', () => {
  // What a case may disturb once the cart is open: the handlers the screen registered for network
  // and app events, and the target device.
  interface World {
    listeners: Listeners
    device: ReturnType<typeof setUp>
  }
  // Each row gives the case, the overridden calls, a change made after the cart opened, the label
  // and whether the button is on. The label and the switch are checked apart because they differ:
  // a missing backend, device or method turns the button off, yet buyLabel knows none of these and
  // still reads as ready to pay.
  it.each<[string, Partial<StoreCalls>, (world: World) => void, string, boolean]>([
    ['everything is in place', {}, () => undefined, 'ادامه پرداخت', true],
    ['the network went away', {}, ({ listeners }) => listeners.offline.forEach((handler) => handler()), 'برای خرید به اینترنت وصل شوید', false],
    ['no backend is configured', { isBackendConfigured: () => false }, () => undefined, 'ادامه پرداخت', false],
    ['no target device is known', {}, ({ device }) => void (device.backendDeviceId = ''), 'ادامه پرداخت', false],
    // A method without an id must not pass for the chosen "" one.
    ['the only method is off and has no id', { fetchPaymentMethods: vi.fn(async () => [{ title: 'wallet', available: false }]) }, () => undefined, 'ادامه پرداخت', false],
  ])('when %s reads "%s" and is on: %s', async (_case, overrides, change, label, enabled) => {
    const device = setUp()
    logIn()
    const { calls, listeners } = fakeCalls(overrides)
    const { wrapper } = await openCart(calls)
    // The change comes after the cart is open, so the button has to follow a world that moves
    // under it and not just the one it was mounted in.
    change({ listeners, device })
    await flushPromises()
    // An attribute that is absent reads as undefined, which here means the button is on; a
    // disabled one reads as an empty string.
    expect([buy(wrapper).text(), buy(wrapper).attributes('disabled') === undefined]).toEqual([label, enabled])
    // The press is made in the disabled cases too, to show that no order leaves.
    await pressBuy(wrapper)
    expect(calls.createOrder).toHaveBeenCalledTimes(enabled ? 1 : 0)
  })
})

describe('payment methods', () => {
  // Both available and default, so firstChoice picks it without anyone choosing.
  const usable = (id: string) => ({ id, title: id, description: 'online', available: true, default: true })

  it('reads "در حال دریافت روش‌های پرداخت…" while they are out, with none to choose and the buy button off', async () => {
    setUp()
    logIn()
    // The list is held open so that the state between asking and answering can be looked at.
    const list = deferred<unknown[]>()
    const { calls } = fakeCalls({ fetchPaymentMethods: vi.fn(() => list.promise) })
    // The cart is filled through the shop before mounting, with no need to walk through the
    // vehicle and its card while the methods are still out.
    useTestShop().addToCart(pack('PK-ME744'))
    const { wrapper } = await mountStore(calls)
    await reopenCart(wrapper)
    // A function, so that the fieldset is looked up afresh after the list arrives.
    const fieldset = () => panel(wrapper).get('fieldset')
    expect([radios(wrapper).length, fieldset().get('p').text(), buy(wrapper).attributes('disabled')]).toEqual([0, 'در حال دریافت روش\u200Cهای پرداخت…', ''])
    list.resolve([usable('pexn')])
    await flushPromises()
    expect([radios(wrapper).length, fieldset().find('p').exists(), buy(wrapper).attributes('disabled')]).toEqual([1, false, undefined])
  })

  it.each<[string, (wrapper: VueWrapper) => Promise<void> | void, string]>([
    ['another usable one, in the panel', (wrapper) => radios(wrapper)[0]!.setValue(true), 'card'],
    // The panel disables it; the checkout refuses it as well.
    ['one that is off', (wrapper) => checkoutOf(wrapper).chooseMethod('wallet'), 'gateway'],
    ['one the backend did not list', (wrapper) => checkoutOf(wrapper).chooseMethod('cash'), 'gateway'],
  ])('choosing %s, the order is paid by "%s"', async (_case, choose, paidBy) => {
    setUp()
    logIn()
    // The order of this list matters. At first firstChoice passes over "wallet", a default that is
    // off, and takes "gateway", the default that is on, although "card" is usable and comes
    // earlier. So a refused choice leaves "gateway", and "card" can be reached only by a choice
    // that really counts.
    const methods = [
      { id: 'card', title: 'card', description: 'shetab', available: true },
      { id: 'wallet', title: 'wallet', description: 'soon', available: false, default: true },
      { id: 'gateway', title: 'gateway', description: 'online', available: true, default: true },
    ]
    const { calls } = fakeCalls({ fetchPaymentMethods: vi.fn(async () => methods) })
    const { wrapper } = await openCart(calls)
    await choose(wrapper)
    await flushPromises()
    // The radios are compared with the methods by position, so this also fixes that the panel
    // keeps the backend's order and shows the method that is off.
    expect(radios(wrapper).map((r) => (r.element as HTMLInputElement).checked)).toEqual(methods.map((m) => m.id === paidBy))
    await pressBuy(wrapper)
    // The checked radio is not enough: the id must also reach the payment, after the order's
    // tracking code and the device.
    expect(calls.payOrder).toHaveBeenCalledWith('RV-1', 'RV1', paidBy)
  })

  it('a fetch of the methods that fails leaves none to choose, whatever was shown before', async () => {
    setUp()
    logIn()
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    expect(radios(wrapper)).toHaveLength(1)
    // Just the next fetch fails. The opening one has already filled the list, so the test sees a
    // shown choice being taken away.
    calls.fetchPaymentMethods.mockRejectedValueOnce(new Error('down'))
    // Awaited without a catch: loadPaymentMethods must deal with the failure itself, or its
    // rejection would fail this test.
    await checkoutOf(wrapper).loadPaymentMethods()
    await flushPromises()
    expect([radios(wrapper).length, panel(wrapper).get('fieldset p').text(), buy(wrapper).attributes('disabled')]).toEqual([0, NO_METHOD, ''])
  })

  // The flag tells which fetch is held. With false it is the one made at opening, so the closed
  // screen must keep its empty list; with true the opening list has arrived with "pexn", and the
  // failure of a second fetch must not clear it.
  it.each<[string, boolean, (list: ReturnType<typeof deferred<unknown[]>>) => void, [string[], string]]>([
    ['the list asked for at opening arrives', false, (list) => list.resolve([usable('card')]), [[], '']],
    ['a list asked for again fails', true, (list) => list.reject(new Error('down')), [['pexn'], 'pexn']],
  ])('after the screen closed, %s and changes nothing', async (_case, again, settle, expected) => {
    setUp()
    logIn()
    const list = deferred<unknown[]>()
    const { calls } = fakeCalls()
    // This has to be set before mounting, as the mount makes the first fetch. The other case sets
    // it after, so that the first fetch gets the fake's usual list.
    if (!again) calls.fetchPaymentMethods.mockImplementationOnce(() => list.promise)
    const { wrapper } = await mountStore(calls)
    // Taken before the unmount, since the closed screen leaves no panel in which to see what the
    // late answer did.
    const checkout = checkoutOf(wrapper)
    if (again) {
      calls.fetchPaymentMethods.mockImplementationOnce(() => list.promise)
      // Not awaited: this promise cannot settle until the list does, further down, so waiting here
      // would hang the test.
      void checkout.loadPaymentMethods()
    }
    wrapper.unmount()
    settle(list)
    await flushPromises()
    expect([checkout.methods.map((m) => m.id), checkout.chosenMethod]).toEqual(expected)
  })
})

describe('the discount box', () => {
  it('starts empty: a blank box, "اعمال" off until a code is typed, and no message', async () => {
    setUp()
    logIn()
    // The cart of an earlier visit to the shop: no change of it resets the box on this screen.
    useTestShop().addToCart(pack('PK-ME744'))
    const { wrapper } = await mountStore(fakeCalls().calls)
    await reopenCart(wrapper)
    // The box has no disabled attribute and is open, while the button's empty string means that it
    // is off.
    expect([discountBox(wrapper).element.value, discountBox(wrapper).attributes('disabled'), applyButton(wrapper).text(), applyButton(wrapper).attributes('disabled')]).toEqual(['', undefined, 'اعمال', ''])
    expect([panel(wrapper).find('.cart__error').exists(), panel(wrapper).find('.cart__applied').exists()]).toEqual([false, false])
    await discountBox(wrapper).setValue('OFF10')
    expect(applyButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('reads "..." and holds the box while a code is checked, drops the last message, and gives both back with the answer', async () => {
    setUp()
    logIn()
    const check = deferred<unknown>()
    // The first answer refuses the code without a message, which makes the screen fall back to its
    // own wording. The later answer brings a message, and that one is shown as it came.
    const previewDiscount = vi.fn<StoreCalls['previewDiscount']>(async () => ({ valid: false }))
    const { wrapper } = await openCart(fakeCalls({ previewDiscount }).calls)
    await discountBox(wrapper).setValue('OLD')
    await press(wrapper, 'اعمال')
    expect(panel(wrapper).get('.cart__error').text()).toBe('کد تخفیف قابل استفاده نیست.')
    // The next check alone is held, so the error of the first one is on the screen when the second
    // starts.
    previewDiscount.mockImplementationOnce(() => check.promise)
    await discountBox(wrapper).setValue('OFF10')
    await press(wrapper, 'اعمال')
    // In order: the button's text, its disabled attribute, the box's disabled attribute and
    // whether an error shows. It is read twice, during the check and after it.
    const box = () => [applyButton(wrapper).text(), applyButton(wrapper).attributes('disabled'), discountBox(wrapper).attributes('disabled'), panel(wrapper).find('.cart__error').exists()]
    expect(box()).toEqual(['...', '', '', false])
    check.resolve({ valid: false, message: 'code expired' })
    await flushPromises()
    expect(box()).toEqual(['اعمال', undefined, undefined, true])
    expect(panel(wrapper).get('.cart__error').text()).toBe('code expired')
  })

  // The three ways a check can end. Each would normally leave a trace: an applied code, an error
  // under the box or a notice.
  const answers: Array<[string, (check: ReturnType<typeof deferred<unknown>>) => void]> = [
    ['a valid code', (check) => check.resolve({ valid: true, code: 'OFF10', discount_amount: 1000 })],
    ['a refused code', (check) => check.resolve({ valid: false, message: 'code expired' })],
    ['a failed check', (check) => check.reject(new Error('down'))],
  ]
  // The two events after which an answer no longer belongs to what is on the screen.
  const moves: Array<[string, (wrapper: VueWrapper) => void]> = [
    ['the cart changed', () => useTestShop().addToCart(pack('PK-EF7'))],
    ['the screen closed', (wrapper) => wrapper.unmount()],
  ]
  // Every move is crossed with every answer, two by three, which gives six cases. The kind and the
  // move are there for the title alone.
  it.each(moves.flatMap(([move, act]) => answers.map(([kind, settle]) => [kind, move, act, settle] as const)))(
    '%s answered after %s applies nothing and says nothing',
    async (_kind, _move, act, settle) => {
      setUp()
      logIn()
      const check = deferred<unknown>()
      const { calls } = fakeCalls({ previewDiscount: vi.fn(() => check.promise) })
      const { wrapper } = await openCart(calls)
      // The checkout and the screen are kept before the move, because one of the moves unmounts
      // the wrapper.
      const checkout = checkoutOf(wrapper)
      const screen = wrapper.vm as unknown as { notice: string }
      await discountBox(wrapper).setValue('OFF10')
      await press(wrapper, 'اعمال')
      act(wrapper)
      await flushPromises()
      // The answer comes after the move has been flushed, so the checkout has had its chance to
      // react to the changed cart or the closing.
      settle(check)
      await flushPromises()
      // All three places where an answer could show are checked, so a late result cannot slip from
      // one into another.
      expect([checkout.preview, checkout.discountError, screen.notice]).toEqual([null, '', ''])
    },
  )

  it('a check overtaken by a change of the cart leaves the newer check running', async () => {
    setUp()
    logIn()
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    // Checks are answered in the order they are made: the first press gets the first deferred, the
    // second press the other.
    const previewDiscount = vi.fn<StoreCalls['previewDiscount']>().mockImplementationOnce(() => first.promise).mockImplementationOnce(() => second.promise)
    const { wrapper } = await openCart(fakeCalls({ previewDiscount }).calls)
    await discountBox(wrapper).setValue('A')
    await press(wrapper, 'اعمال')
    // Changing the cart ends the first check for the screen and frees the box, which is what lets
    // a second code be typed while the first request is still out.
    useTestShop().addToCart(pack('PK-EF7'))
    await flushPromises()
    await discountBox(wrapper).setValue('B')
    await press(wrapper, 'اعمال')
    first.resolve({ valid: true, code: 'A', discount_amount: 1000 })
    await flushPromises()
    // The overtaken check must not switch off the checking state when it ends. That state now
    // belongs to code B, and giving the button back would allow another press in the middle of its
    // check.
    expect([applyButton(wrapper).text(), applyButton(wrapper).attributes('disabled')]).toEqual(['...', ''])
    second.resolve({ valid: true, code: 'B', discount_amount: 2000 })
    await flushPromises()
    expect(panel(wrapper).get('.cart__applied').text()).toContain('«B»')
  })

  it.each<[string, Partial<StoreCalls>, (wrapper: VueWrapper) => Promise<void>]>([
    [
      'without a backend',
      { isBackendConfigured: () => false },
      async (wrapper) => {
        // The button can be pressed here, so it is the checkout that stops the request when no
        // backend is configured.
        await discountBox(wrapper).setValue('OFF10')
        await press(wrapper, 'اعمال')
      },
    ],
    [
      // The box is gone with the last pack; a check started anyway asks nothing.
      'for an empty cart',
      {},
      async (wrapper) => {
        // Removing the single pack takes the discount box away, so the rest goes through the
        // checkout object directly.
        await press(wrapper, 'حذف')
        const checkout = checkoutOf(wrapper)
        checkout.discountInput = 'OFF10'
        await checkout.applyDiscountCode()
      },
    ],
  ])('asks nothing %s', async (_case, overrides, apply) => {
    setUp()
    logIn()
    const { calls } = fakeCalls(overrides)
    const { wrapper } = await openCart(calls)
    await apply(wrapper)
    await flushPromises()
    expect(calls.previewDiscount).not.toHaveBeenCalled()
    // A check that was refused at the start must not leave the box held or an error behind.
    expect([checkoutOf(wrapper).discountChecking, checkoutOf(wrapper).discountError]).toEqual([false, ''])
  })

  // The pack id is the bare text and the sku has a prefix. Removing takes the pack id, as in
  // removeFromCart('AB').
  const item = (id: string) => ({ sku: `PK-${id}`, pack_id: id, title: id, price: 10000, state: 'available' })
  // The second row guards how two carts are told apart. AB with C and A with BC both join to
  // "ABC", so comparing ids joined without a separator would take them for the same cart and keep
  // a discount that was checked for other packs.
  it.each<[string, unknown, () => void]>([
    ['its message, when a pack leaves', { valid: false }, () => useTestShop().removeFromCart('C')],
    [
      'the applied code, for a cart whose pack ids run together the same',
      { valid: true, code: 'OFF10', discount_amount: 1000 },
      () => {
        // The four changes are made without a pause. A watcher that Vue batches then sees just the
        // last cart, with as many packs as before, and not the smaller ones in between.
        const shop = useTestShop()
        shop.removeFromCart('AB')
        shop.removeFromCart('C')
        shop.addToCart(item('A'))
        shop.addToCart(item('BC'))
      },
    ],
  ])('another cart drops %s', async (_case, answer, change) => {
    setUp()
    logIn()
    const { calls } = fakeCalls({ previewDiscount: vi.fn(async () => answer) })
    const { wrapper } = await mountStore(calls)
    useTestShop().addToCart(item('AB'))
    useTestShop().addToCart(item('C'))
    await reopenCart(wrapper)
    await discountBox(wrapper).setValue('OFF10')
    await press(wrapper, 'اعمال')
    const shown = () => ['.cart__applied', '.cart__error'].map((selector) => panel(wrapper).find(selector).exists())
    // Makes sure that the code or the error was there at first; otherwise its absence later would
    // prove nothing.
    expect(shown()).toContain(true)
    change()
    await flushPromises()
    // The totals are back to three rows, packs, VAT and final amount, with no discount row among
    // them.
    expect([...shown(), panel(wrapper).findAll('.cart__totals dt').map((dt) => dt.text())]).toEqual([false, false, ['مبلغ پک\u200Cها', 'مالیات بر ارزش افزوده (٪۹)', 'مبلغ نهایی']])
  })
})

describe('the code once its order is made', () => {
  it('goes with the order: after a payment that did not start, the box is empty and open again, and the totals have no discount', async () => {
    setUp()
    logIn()
    const { calls } = fakeCalls({ previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 1000 })) })
    // The order is made and then its payment fails. That is the point where the code is already
    // used up but the cart is still on the screen.
    calls.payOrder.mockRejectedValueOnce(apiError('PAYMENT_PROVIDER_UNAVAILABLE'))
    const { wrapper } = await openCart(calls)
    await discountBox(wrapper).setValue('OFF10')
    await press(wrapper, 'اعمال')
    await pressBuy(wrapper)
    // The code did travel with the order; the empty box below is therefore the result of its use,
    // not of its loss.
    expect(vi.mocked(calls.createOrder).mock.calls[0]![2]).toBe('OFF10')
    expect([discountBox(wrapper).element.value, discountBox(wrapper).attributes('disabled'), panel(wrapper).find('.cart__applied').exists()]).toEqual(['', undefined, false])
    expect(panel(wrapper).findAll('.cart__totals dt').map((dt) => dt.text())).not.toContain('تخفیف')
  })
})

describe('the checkout key', () => {
  it('holds for this screen when the storage refuses it: a retry sends the same key', async () => {
    setUp()
    logIn()
    // The fake store refuses to keep the key, so the screen's own memory is the one place left
    // where it can live between the two presses.
    const { calls, records } = fakeCalls({ saveCheckoutKey: vi.fn(() => false) })
    // The first order fails with no word on whether the server made it. Sending the same key again
    // lets the server recognise the retry, where a new key could make a second order.
    calls.createOrder.mockRejectedValueOnce(apiError('', 'timeout'))
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    await pressBuy(wrapper)
    const [first, second] = sentKeys(calls)
    // The empty record shows that the second key was not read back from storage.
    expect([second === first, records.checkoutKey]).toEqual([true, null])
  })

  it('a key whose order was never made goes with its code: the cart without the code is another order', async () => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 1000 })) })
    calls.createOrder.mockRejectedValueOnce(apiError('', 'timeout'))
    const { wrapper } = await openCart(calls)
    await discountBox(wrapper).setValue('OFF10')
    await press(wrapper, 'اعمال')
    await pressBuy(wrapper)
    const [first] = sentKeys(calls)
    // The signature names the account, the device and the skus, but not the discount code, which
    // is kept beside it. The tracking code stays empty until an order is answered.
    expect(records.checkoutKey).toEqual({ key: first, signature: SIGNATURE, code: 'OFF10', tracking_code: '' })
    await press(wrapper, 'حذف کد')
    await pressBuy(wrapper)
    const second = vi.mocked(calls.createOrder).mock.calls[1]!
    // The signature is the same for both presses, so the changed code alone has to bring a new
    // key. Under the old one the server could take this for the discounted order.
    expect([second[2], second[3] === first]).toEqual(['', false])
  })

  it.each<[string, (wrapper: VueWrapper) => Promise<void>]>([
    ['before the first press', async () => undefined],
    [
      'after the last order ended',
      async (wrapper) => {
        await pressBuy(wrapper)
        // Ends the order directly, as a finished lookup would, so that the screen holds no key of
        // its own when the other window's key appears.
        checkoutOf(wrapper).orderSettled('RV-1')
        await reopenCart(wrapper)
      },
    ],
  ])('the key another window of the app stored %s is the one sent', async (_case, before) => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await before(wrapper)
    // Written straight into the storage after the screen opened, with the signature of this very
    // cart. The checkout must look there at the press: a key remembered from the opening, or a
    // fresh one, would make a second order beside the other window's.
    records.checkoutKey = { key: 'APP-5-other', signature: SIGNATURE, code: '', tracking_code: '' }
    await pressBuy(wrapper)
    expect(sentKeys(calls).at(-1)).toBe('APP-5-other')
  })

  it('a key another window stored while this order was out stays as that window stored it', async () => {
    setUp()
    logIn()
    // Holding the order leaves a gap in which the other window can replace the stored key.
    const order = deferred<unknown>()
    const { calls, records } = fakeCalls({ createOrder: vi.fn(() => order.promise) })
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    const theirs: CheckoutKey = { key: 'APP-5-other', signature: JSON.stringify(['09121234567', 'RV2', ['PK-EF7']]), code: '', tracking_code: '' }
    // A copy is stored, so that a change made to the record in place would show against the
    // untouched original.
    records.checkoutKey = { ...theirs }
    order.resolve({ tracking_code: 'RV-1' })
    await flushPromises()
    // The arriving tracking code belongs to this window's key. Writing it to the record now stored
    // would mark the other window's checkout as ordered.
    expect(records.checkoutKey).toEqual(theirs)
  })

  it('an order that ended while its retry was out leaves the key spent, and the retry goes on', async () => {
    setUp()
    logIn()
    const { calls, records, listeners } = fakeCalls()
    // The order exists but its payment did not start, so the key stays stored with the tracking
    // code and the next press is a retry of the same order.
    calls.payOrder.mockRejectedValueOnce(apiError('PAYMENT_PROVIDER_UNAVAILABLE'))
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    expect(records.checkoutKey?.tracking_code).toBe('RV-1')
    const retry = deferred<unknown>()
    calls.createOrder.mockImplementationOnce(() => retry.promise)
    await pressBuy(wrapper)
    // Back in the app meanwhile: the lookup finds the order not paid, and it ends.
    calls.fetchOrder.mockResolvedValue({ status: 'failed' })
    // Runs the handlers registered for the app becoming active, which look the order up while its
    // retry is still out.
    listeners.active.forEach((handler) => handler())
    await flushPromises()
    expect(notice(wrapper)).toBe('سفارش RV-1 پرداخت نشد و خرید متوقف شد.')
    retry.resolve({ tracking_code: 'RV-1' })
    await flushPromises()
    // The late answer names the same RV-1. It must not bring back the key that the ended order
    // dropped, yet the payment of the retry still opens its page.
    expect([records.checkoutKey, notice(wrapper)]).toEqual([null, PAGE_OPENED])
  })
})

describe('an order that ended', () => {
  it('once found not paid, drops the key and the link to its payment page; the same cart is a new order', async () => {
    setUp()
    logIn()
    const { calls, records, listeners } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    expect(againLink(wrapper)).toBe(true)
    calls.fetchOrder.mockResolvedValue({ status: 'failed' })
    listeners.active.forEach((handler) => handler())
    await flushPromises()
    expect([notice(wrapper), againLink(wrapper), records.checkoutKey]).toEqual(['سفارش RV-1 پرداخت نشد و خرید متوقف شد.', false, null])
    // A press that lands after the link went away opens nothing.
    checkoutOf(wrapper).reopenPaymentPage()
    // The count is still the one from the first press, so the call just made opened nothing.
    expect(calls.openPaymentPage).toHaveBeenCalledTimes(1)
    await reopenCart(wrapper)
    await pressBuy(wrapper)
    const [first, second] = sentKeys(calls)
    // Reusing the key would lead back to the order that has just ended unpaid.
    expect(second).not.toBe(first)
  })

  // The second row is the trap: the stored key has an empty tracking code, and an order with an
  // empty code is reported as ended. Comparing the two alone would find them equal and drop a key
  // whose order may still exist on the server.
  it.each<[string, boolean, string]>([
    ['another order', true, 'RV-OTHER'],
    ['no order, while the key has none yet,', false, ''],
  ])('keeps the key and the link when %s ends', async (_case, orderMade, settled) => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls()
    if (!orderMade) calls.createOrder.mockRejectedValueOnce(apiError('', 'timeout'))
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    const [first] = sentKeys(calls)
    checkoutOf(wrapper).orderSettled(settled)
    await flushPromises()
    // The link is there just when the order was made and its page opened; the key survives in both
    // cases.
    expect([againLink(wrapper), records.checkoutKey?.key]).toEqual([orderMade, first])
    await reopenCart(wrapper)
    await pressBuy(wrapper)
    expect(sentKeys(calls)[1]).toBe(first)
  })
})

describe('the answers of the order and the payment', () => {
  // The bare text looks like a tracking code but is not a record, so it must be refused like the
  // other two.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['a bare text', 'RV-1'],
    ['an empty tracking code', { tracking_code: '' }],
  ])('an order answered with %s is no order: nothing stored, nothing paid', async (_case, answer) => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ createOrder: vi.fn(async () => answer) })
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    // The key stays stored with no tracking code, so a later press can ask again under the same
    // key. The notice is the last fallback of checkoutFailureNotice.
    expect([notice(wrapper), records.purchase, calls.payOrder.mock.calls.length, records.checkoutKey?.tracking_code]).toEqual(['شروع خرید ناموفق بود', null, 0, ''])
  })

  // An empty "payment_url" must count as missing, or it would hide the usable address under "url".
  // A bare address is no record and opens nothing.
  it.each<[string, unknown, string[]]>([
    ['its page under "url"', { url: PAGE }, [PAGE]],
    ['an empty "payment_url" and its page under "url"', { payment_url: '', url: PAGE }, [PAGE]],
    ['nothing', null, []],
    ['a bare address', PAGE, []],
  ])('a payment answered with %s opens %j', async (_case, payment, opened) => {
    setUp()
    logIn()
    const { calls } = fakeCalls({ payOrder: vi.fn(async () => payment) })
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    expect(vi.mocked(calls.openPaymentPage).mock.calls.map((c) => c[0])).toEqual(opened)
    // When no page opened, the notice says that the payment began without a link, and there is no
    // link to open it again.
    expect([notice(wrapper), againLink(wrapper)]).toEqual(opened.length > 0 ? [PAGE_OPENED, true] : [NO_PAGE, false])
  })

  it("shows no link before a page was opened; a new checkout drops the link to the last one's page, and one that opens no page shows none", async () => {
    setUp()
    logIn()
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    expect(againLink(wrapper)).toBe(false)
    await pressBuy(wrapper)
    expect(againLink(wrapper)).toBe(true)
    const payment = deferred<unknown>()
    // The second payment is held, to see that the old link goes at the press and not just when the
    // new answer arrives.
    calls.payOrder.mockImplementationOnce(() => payment.promise)
    await reopenCart(wrapper)
    await pressBuy(wrapper)
    expect(againLink(wrapper)).toBe(false)
    payment.resolve({})
    await flushPromises()
    expect([againLink(wrapper), notice(wrapper)]).toEqual([false, NO_PAGE])
  })

  // Each row picks the call to hold, the change made during it and the notice the shop gives for
  // that change.
  it.each<[string, 'order' | 'pay', (device: ReturnType<typeof setUp>) => void, string]>([
    ['another account logged in while the order was out', 'order', () => void logIn('T2', '09125550000'), ACCOUNT_CHANGED],
    // The code went with the order, so only the cart is said to be emptied.
    ['another device became the target while the payment was out', 'pay', (device) => void (device.backendDeviceId = 'RV9'), 'دستگاه مقصد عوض شد؛ سبد خرید دستگاه قبلی پاک شد.'],
  ])('a failure that comes after %s leaves what the shop said of it', async (_case, step, move, said) => {
    const device = setUp()
    logIn()
    const failing = deferred<unknown>()
    // One of the two calls is held. In the payment case the order is answered at once, so the
    // change falls in the later gap.
    const { calls } = fakeCalls(step === 'order' ? { createOrder: vi.fn(() => failing.promise) } : { payOrder: vi.fn(() => failing.promise) })
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    move(device)
    await flushPromises()
    expect(notice(wrapper)).toBe(said)
    failing.reject(apiError('PAYMENT_PROVIDER_UNAVAILABLE'))
    await flushPromises()
    // The failure belongs to an account or device that is no longer current, so it must not write
    // over the explanation of why the cart was emptied.
    expect(notice(wrapper)).toBe(said)
  })
})

describe("another order's purchase still stored", () => {
  // A function, so that no test shares the record with another. It is for device RV2, while the
  // cart is for RV1, and its three skus differ in where a title can be found.
  const older = (): PendingPurchase => ({
    tracking_code: 'RV-OLD',
    device_id: 'RV2',
    items: ['PK-OLD', 'PK-EF7', 'PK-GONE'].map((product_sku) => ({ product_sku, qty: 1 as const })),
    created_at: '2026-01-01T10:00:00.000+03:30',
  })
  const EF7 = String(pack('PK-EF7').title)

  // The lookups are functions so that a rejection comes into being when it is asked for. A promise
  // already rejected in the table would be reported as unhandled before its case ran.
  it.each<[string, () => Promise<unknown>, string[][]]>([
    ['is not paid yet', async () => ({ status: 'pending' }), []],
    // Answers that will not change: the account's paid orders bring back whatever of it was paid.
    ['is not on the server', async () => Promise.reject(new RaveltoApiError({ message: 'x', code: 'NOT_FOUND', status: 404, timeout: false, retryable: false })), []],
    ["is another account's", async () => Promise.reject(new RaveltoApiError({ message: 'x', code: 'FORBIDDEN', status: 403, timeout: false, retryable: false })), []],
    ['answers a status nobody knows', async () => ({ status: 'refund_review' }), []],
    // Each moved pack is titled by the order's line, else by its product, else by its sku.
    ['is paid, without its lines', async () => ({ status: 'paid' }), [['PK-OLD', 'PK-OLD'], ['PK-EF7', EF7], ['PK-GONE', 'PK-GONE']]],
    ['is paid, with lines that are no records among its own', async () => ({ status: 'paid', items: [null, 'PK-EF7', { product_sku: 'PK-OLD', title: 'old pack' }] }), [['PK-OLD', 'old pack'], ['PK-EF7', EF7], ['PK-GONE', 'PK-GONE']]],
  ])('when the order %s, queues what the lookup allows, and the new purchase takes the record', async (_case, lookup, queued) => {
    setUp()
    logIn()
    // The lookup of the case answers for RV-OLD alone, and the new order reads as pending. The
    // catalog knows just PK-EF7, so the other two skus cannot get a title from a product.
    const { calls, records } = fakeCalls({
      fetchOrder: vi.fn(async (code: string) => (code === 'RV-OLD' ? lookup() : { status: 'pending' })),
      fetchCatalogProducts: vi.fn(async () => [pack('PK-EF7')]),
    })
    records.purchase = older()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    // With the mixed lines, PK-OLD takes "old pack" from its record. The bare text for PK-EF7 is
    // skipped and the product's title is used, and PK-GONE has neither and shows its sku.
    expect(records.pending.map((e) => [e.product_sku, e.title])).toEqual(queued)
    expect([records.purchase?.tracking_code, calls.payOrder.mock.calls.length, notice(wrapper)]).toEqual(['RV-1', 1, PAGE_OPENED])
  })

  // These leave open whether the old order was paid. Replacing its record now could lose the trace
  // of a paid purchase, so the new payment has to wait.
  it.each<[string, () => Promise<unknown>]>([
    // Failures that may pass: the old purchase is not given up on them.
    ['cannot be looked up', async () => Promise.reject(new Error('down'))],
    ['meets a server in trouble', async () => Promise.reject(new RaveltoApiError({ message: 'x', code: 'HTTP_503', status: 503, timeout: false, retryable: true }))],
    ['answers no status', async () => ({})],
    ['answers a list', async () => [{ status: 'paid' }]],
  ])('when the order %s, the old purchase stays and the new order waits for a press once it is known', async (_case, lookup) => {
    setUp()
    logIn()
    const fetchOrder = vi.fn(async (code: string) => (code === 'RV-OLD' ? lookup() : { status: 'pending' }))
    const { calls, records } = fakeCalls({ fetchOrder })
    records.purchase = older()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    // The new order has been made by now but neither stored nor paid; the lines below see its key
    // used a second time.
    expect([records.purchase?.tracking_code, records.pending, calls.payOrder.mock.calls.length]).toEqual(['RV-OLD', [], 0])
    expect(notice(wrapper)).toBe('وضعیت پرداخت سفارش قبلی RV-OLD هنوز مشخص نیست؛ برای جلوگیری از پرداخت دوباره، خرید تازه بعد از مشخص شدن آن با زدن دوباره دکمه خرید ادامه پیدا می\u200Cکند. اتصال اینترنت را بررسی کنید.')
    // Known at last (not paid): the same order, under the same key, takes the record and its payment starts.
    fetchOrder.mockImplementation(async () => ({ status: 'failed' }))
    await wrapper.get('.store__cart').trigger('click')
    await flushPromises()
    await pressBuy(wrapper)
    const keys = vi.mocked(calls.createOrder).mock.calls.map((c) => c[3])
    // Two requests, one key and one payment: the second press takes up the waiting order instead
    // of making another.
    expect([keys.length, keys[0] === keys[1], records.purchase?.tracking_code, calls.payOrder.mock.calls.length]).toEqual([2, true, 'RV-1', 1])
  })

  // The status does not matter as long as it does not say that the order ended. Paying a second
  // order for the same pack could charge for it twice.
  it.each(['pending', 'refund_review'])('an order %s for the same pack is not replaced by a second one: its own payment page opens again', async (status) => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ fetchOrder: vi.fn(async () => ({ status })) })
    // The record is moved to this device and this pack, which is what makes it a duplicate of the
    // cart.
    records.purchase = { ...older(), device_id: 'RV1', items: [{ product_sku: 'PK-ME744', qty: 1 }] }
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    // Its own page opens again instead: paid or cancelled there, the next press knows.
    expect([records.purchase?.tracking_code, calls.payOrder.mock.calls.map((c) => c[0]), useTestShop().cart.length]).toEqual(['RV-OLD', ['RV-OLD'], 1])
    expect(notice(wrapper)).toBe('سفارش قبلی RV-OLD هنوز پرداخت نشده و همین پک\u200Cها را دارد؛ برای جلوگیری از پرداخت دوباره، صفحه پرداخت همان سفارش باز شد. آن را پرداخت یا لغو کنید و بعد دوباره دکمه خرید را بزنید.')
  })

  it('an open order for the same pack on another device does not hold up buying it for this one', async () => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls({ fetchOrder: vi.fn(async () => ({ status: 'pending' })) })
    // The same pack but another device: the overlap counts for the same target alone, so the new
    // order may take over the record.
    records.purchase = { ...older(), device_id: 'RV2', items: [{ product_sku: 'PK-ME744', qty: 1 }] }
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    expect([records.purchase?.tracking_code, calls.payOrder.mock.calls.map((c) => c[0])]).toEqual(['RV-1', ['RV-1']])
  })

  it('a retry of the same order keeps its stored record as it is and looks nothing up', async () => {
    setUp()
    logIn()
    const { calls, records } = fakeCalls()
    // Its tracking code is the one the fake gives to new orders, so the order about to be made is
    // the stored one.
    const kept: PendingPurchase = { tracking_code: 'RV-1', device_id: 'RV1', items: [{ product_sku: 'PK-ME744', qty: 1 }], created_at: '2026-01-01T10:00:00.000+03:30' }
    records.purchase = kept
    const { wrapper } = await openCart(calls)
    // Forgets the lookups made while the screen opened with a stored purchase, so that the check
    // below counts those of the press alone.
    calls.fetchOrder.mockClear()
    await pressBuy(wrapper)
    expect(calls.fetchOrder).not.toHaveBeenCalled()
    expect(calls.savePendingPurchase).not.toHaveBeenCalled()
    expect([records.purchase, records.pending, calls.payOrder.mock.calls]).toEqual([kept, [], [['RV-1', 'RV1', 'pexn']]])
  })

  it.each<[string, (wrapper: VueWrapper, device: ReturnType<typeof setUp>) => void]>([
    ['the screen closed', (wrapper) => wrapper.unmount()],
    ['another account logged in', () => void logIn('T2', '09125550000')],
    ['another device became the target', (_wrapper, device) => void (device.backendDeviceId = 'RV9')],
  ])('after %s while the other order was looked up, the new one is neither stored nor paid', async (_case, move) => {
    const device = setUp()
    logIn()
    const lookup = deferred<unknown>()
    const { calls, records } = fakeCalls({ fetchOrder: vi.fn((code: string) => (code === 'RV-OLD' ? lookup.promise : Promise.resolve({ status: 'pending' }))) })
    records.purchase = older()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    // The move comes while the lookup is out and before its answer, so the checkout must check
    // again after waiting whether it still serves the same screen, account and device.
    move(wrapper, device)
    lookup.resolve({ status: 'paid' })
    await flushPromises()
    // The old order is answered as paid, the case that would normally let the new one go on, and
    // still the record stays as it was.
    expect([records.purchase?.tracking_code, calls.payOrder.mock.calls.length]).toEqual(['RV-OLD', 0])
  })
})

describe('the notice at a press', () => {
  it('a press of the buy button clears what the shop said before', async () => {
    setUp()
    logIn()
    // The order never answers, so nothing later can write a notice, and an empty one can come from
    // the press alone.
    const { calls } = fakeCalls({ previewDiscount: vi.fn(async (code: string) => ({ valid: true, code, discount_amount: 1000 })), createOrder: vi.fn(() => deferred<unknown>().promise) })
    const { wrapper } = await openCart(calls)
    await discountBox(wrapper).setValue('off10')
    await press(wrapper, 'اعمال')
    // The code was typed in small letters and the fake returns what it is sent, so the capitals
    // come from the app.
    expect(notice(wrapper)).toContain('«OFF10»')
    await pressBuy(wrapper)
    expect(notice(wrapper)).toBe('')
  })

  it('a login that ends after the cart emptied orders nothing, and the next press starts clean', async () => {
    setUp()
    loggedOut('09121234567')
    const { calls } = fakeCalls({ createOrder: vi.fn(() => deferred<unknown>().promise) })
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    await wrapper.get('#checkout-code').setValue('123456')
    // The cart is emptied while the code step is open, between the press that asked for the login
    // and its end.
    useTestShop().removeFromCart('ME744')
    await press(wrapper, 'تأیید و ادامه خرید')
    // The login goes through but finds nothing to buy, so it makes no order and the panel says
    // that the cart is empty.
    expect([calls.createOrder.mock.calls.length, panel(wrapper).text()]).toEqual([0, expect.stringContaining('سبد خالی است.')])
    await card(wrapper, 'PK-ME744').get('button').trigger('click')
    await flushPromises()
    await pressBuy(wrapper)
    // One order in all, with a single line: the purchase stopped by the empty cart was not kept to
    // run later beside this one.
    expect([calls.createOrder.mock.calls.map((c) => c[1]), notice(wrapper)]).toEqual([[[{ product_sku: 'PK-ME744', qty: 1 }]], ''])
  })
})

describe('the login panel', () => {
  // A typed phone survives closing just when the account has none. Otherwise the account's phone
  // replaces it at the next opening.
  it.each([
    ['no phone', '', '', '09121111111'],
    ['a phone', '09120000000', '09120000000', '09120000000'],
  ])('with %s on the account, opens with %j and, after another was typed and the panel closed, opens with %j', async (_case, accountPhone, first, again) => {
    setUp()
    loggedOut(accountPhone)
    const { wrapper } = await openCart(fakeCalls().calls)
    await pressBuy(wrapper)
    expect(valueOf(wrapper, '#checkout-phone')).toBe(first)
    await wrapper.get('#checkout-phone').setValue('09121111111')
    await press(wrapper, 'بستن')
    await pressBuy(wrapper)
    expect(valueOf(wrapper, '#checkout-phone')).toBe(again)
  })

  it.each<[string, (wrapper: VueWrapper) => Promise<unknown>]>([
    ['its button', (wrapper) => press(wrapper, 'بستن')],
    ['its backdrop', (wrapper) => wrapper.get('.dialog-backdrop').trigger('click')],
  ])('closes by %s, and the cart is back with its buy button', async (_case, close) => {
    setUp()
    loggedOut()
    const { wrapper } = await openCart(fakeCalls().calls)
    await pressBuy(wrapper)
    expect(panel(wrapper).get('h2').text()).toBe('ورود برای ادامه خرید')
    await close(wrapper)
    await flushPromises()
    // The first dialog is the cart again, still offering login, so closing neither logged in nor
    // lost the cart.
    expect([wrapper.find('#checkout-phone').exists(), panel(wrapper).get('h2').text(), buy(wrapper).text()]).toEqual([false, 'خرید برای دستگاه', 'ورود و ادامه خرید'])
  })

  it('stays at the phone step when the code cannot be sent', async () => {
    setUp()
    const auth = loggedOut('09121234567')
    auth.requestOtp = vi.fn(async () => Promise.reject(new Error('down')))
    const { wrapper } = await openCart(fakeCalls().calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    // The phone box is still open for editing, so another try can be made with the same or another
    // number.
    expect([wrapper.find('#checkout-code').exists(), wrapper.get('#checkout-phone').attributes('disabled')]).toEqual([false, undefined])
  })

  it('opens each code step with an empty box and sends the code trimmed', async () => {
    setUp()
    const auth = loggedOut('09121234567')
    const { wrapper } = await openCart(fakeCalls().calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    expect(valueOf(wrapper, '#checkout-code')).toBe('')
    // A code half typed is left behind on purpose, to see that it does not return at the next code
    // step.
    await wrapper.get('#checkout-code').setValue('12')
    await press(wrapper, 'تغییر شماره')
    expect(wrapper.find('#checkout-code').exists()).toBe(false)
    await press(wrapper, 'دریافت کد ورود')
    expect(valueOf(wrapper, '#checkout-code')).toBe('')
    // As an autofill may leave it.
    const checkout = checkoutOf(wrapper)
    // Set on the checkout and confirmed there, past the input and its button, so the trimming has
    // to happen in the checkout itself.
    checkout.codeInput = ' 123456 '
    await checkout.confirmCode()
    expect(auth.verifyOtp).toHaveBeenCalledWith('123456')
  })

  it('a code sent after the panel closed leaves the panel at the phone step', async () => {
    setUp()
    const auth = loggedOut('09121234567')
    const sent = deferred<unknown>()
    auth.requestOtp = vi.fn(() => sent.promise)
    const { wrapper } = await openCart(fakeCalls().calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    await press(wrapper, 'بستن')
    sent.resolve({})
    await flushPromises()
    await pressBuy(wrapper)
    // Two things are checked: the late answer does not jump to the code step, and the closed
    // request does not leave the send button off.
    expect([wrapper.find('#checkout-code').exists(), buttonNamed(wrapper, 'دریافت کد ورود').attributes('disabled')]).toEqual([false, undefined])
  })

  it('a login confirmed after the panel closed does not go on with the purchase', async () => {
    setUp()
    const auth = loggedOut('09121234567')
    const verified = deferred<void>()
    // The token is set after the wait, so the login really completes, but at a moment when the
    // panel is already closed.
    auth.verifyOtp = vi.fn(async () => {
      await verified.promise
      auth.token = 'T9'
      return {}
    })
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    await wrapper.get('#checkout-code').setValue('123456')
    await press(wrapper, 'تأیید و ادامه خرید')
    await press(wrapper, 'بستن')
    verified.resolve()
    await flushPromises()
    // The label shows that the login counted. Just the purchase that was waiting for it is
    // dropped, because closing the panel withdrew it.
    expect([calls.createOrder.mock.calls.length, notice(wrapper), buy(wrapper).text()]).toEqual([0, '', 'ادامه پرداخت'])
  })

  // The expected pair is the code step and the open login as they stood at the unmount. The closed
  // screen must neither step forward nor close its login.
  it.each<[string, 'ask' | 'confirm', [boolean, boolean]]>([
    ['a code sent', 'ask', [false, true]],
    ['a login confirmed', 'confirm', [true, true]],
  ])('%s after the screen closed goes no further', async (_case, step, [codeStep, loginOpen]) => {
    setUp()
    const auth = loggedOut('09121234567')
    const answer = deferred<unknown>()
    // Asking is held in one case and confirming in the other, so the unmount falls into either of
    // the two waits.
    if (step === 'ask') auth.requestOtp = vi.fn(() => answer.promise)
    else auth.verifyOtp = vi.fn(() => answer.promise.then(() => void (auth.token = 'T9')))
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    if (step === 'confirm') {
      await wrapper.get('#checkout-code').setValue('123456')
      await press(wrapper, 'تأیید و ادامه خرید')
    }
    const checkout = checkoutOf(wrapper)
    wrapper.unmount()
    answer.resolve({})
    await flushPromises()
    expect([checkout.codeStep, checkout.loginOpen, calls.createOrder.mock.calls.length]).toEqual([codeStep, loginOpen, 0])
  })

  it('after a login, the next one starts again at the phone step', async () => {
    setUp()
    const auth = loggedOut('09121234567')
    const { calls } = fakeCalls()
    const { wrapper } = await openCart(calls)
    await pressBuy(wrapper)
    await press(wrapper, 'دریافت کد ورود')
    await wrapper.get('#checkout-code').setValue('123456')
    await press(wrapper, 'تأیید و ادامه خرید')
    // The login went on to the order without another press of the buy button.
    expect(calls.createOrder).toHaveBeenCalledTimes(1)
    // Emptying the token logs out again on the same screen, so anything kept from the first login
    // would show now.
    auth.token = ''
    await reopenCart(wrapper)
    await pressBuy(wrapper)
    // No code box and an open phone box: the code step of the finished login was reset.
    expect([wrapper.find('#checkout-code').exists(), wrapper.get('#checkout-phone').attributes('disabled')]).toEqual([false, undefined])
  })
})
