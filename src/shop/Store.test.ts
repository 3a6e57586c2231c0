/*
 * Opens the whole shop screen against faked backend calls, presses its buttons and compares the
 * shown text, the button states and the recorded calls. A test sets up the device first with
 * setUp, then picks its calls with fakeCalls, then opens the screen with mountStore, and walks the
 * brand and vehicle tree to reach a card. The calls passed in are both the source of the data and
 * the record of what the screen asked for. Where the order of answers matters, a deferred holds
 * one back until the test lets it go. The mounted list is shared between tests, so a test that
 * closes the screen itself also empties that list.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import { buttonNamed, press } from '../../testing/screen'
import { answer, card, catalogue, fakeCalls, installPack, mounted, mountStore, notice, openVehicle, pack, pressHead, setUp, shopTestHooks, snap, useTestShop } from '../../testing/shopScreen'
import { useAuthStore } from '../account/authStore'
import Icon from '../ui/Icon.vue'
import { formatCount, formatToman } from './format'
import { elementIdOf } from './store/cardView'
import type { CatalogLoadResult, Listening } from './storeCalls'

// Called at module level, outside every describe, so the hooks it registers apply to all the
// suites below.
shopTestHooks()


describe('formatting', () => {
  // Zero is a real amount and gets its figure, while undefined, an empty text and an unreadable
  // text show a dash. A numeric text counts as its number, so '980000' is grouped just like a
  // number would be.
  it.each([
    [1250000, '۱٬۲۵۰٬۰۰۰ تومان'],
    ['980000', '۹۸۰٬۰۰۰ تومان'],
    [0, '۰ تومان'],
    [undefined, '—'],
    ['', '—'],
    ['n/a', '—'],
  ])('formatToman(%j) is %j', (amount, shown) => expect(formatToman(amount)).toBe(shown))

  // A count has no dash: what can't be read as a number, such as 'x' or null, is shown as zero.
  it.each([
    [12, '۱۲'],
    ['1500', '۱٬۵۰۰'],
    ['x', '۰'],
    [null, '۰'],
  ])('formatCount(%j) is %j', (value, shown) => expect(formatCount(value)).toBe(shown))

  // The slash, the blank and the dot of 'PK/ME 7.4' each become a dash, while the underscore of
  // 'ME744_P206' stays. The pack id stands in for a missing sku, and 'item' for both missing.
  it.each([
    [{ sku: 'PK/ME 7.4' }, 'store-product-PK-ME-7-4'],
    [{ pack_id: 'ME744_P206' }, 'store-product-ME744_P206'],
    [{}, 'store-product-item'],
  ])('the element id of %j is %s', (product, id) => expect(elementIdOf(product)).toBe(id))
})

describe('without a device', () => {
  it('shows only the shop card, loads nothing and leads home', async () => {
    // setUp(false) alone still leaves the remembered id RV1, as the head block test shows.
    // Emptying it gives the state of an app that knows no device at all.
    setUp(false).backendDeviceId = ''
    const { calls } = fakeCalls()
    const { wrapper, router } = await mountStore(calls)
    expect(wrapper.get('h1').text()).toBe('فروشگاه')
    expect(wrapper.text()).toContain('برای خرید پک، ابتدا یک بار دستگاه را به برنامه متصل کنید. شناسه دستگاه روی گوشی شما ذخیره می\u200Cشود و بعد از آن می\u200Cتوانید از هر جایی — حتی بدون روشن بودن دستگاه — خرید کنید.')
    // Neither request may go out, because both are made for a device id and there is none.
    expect([calls.loadCatalogSnapshot.mock.calls.length, calls.fetchCatalogProducts.mock.calls.length, wrapper.find('.store__head').exists()]).toEqual([0, 0, false])
    await press(wrapper, 'اتصال دستگاه')
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('the head block', () => {
  // Connected or not, the target id and both requests are the same; the chip and the lead are what
  // changes with the connection.
  it.each([
    [true, 'آنلاین — نصب فوری', 'دستگاه متصل شما به صورت خودکار مقصد خرید است. بعد از پرداخت، پک دانلود و روی P4 نصب می\u200Cشود.'],
    [false, 'آفلاین — نصب بعداً', 'دستگاه روشن نیست؛ خرید شما با شناسه ذخیره\u200Cشده ثبت می\u200Cشود و بعد از روشن و متصل کردن دستگاه، خودکار نصب می\u200Cشود.'],
  ])('connected %s: chip %s and its lead, the target id left to right', async (connected, chip, lead) => {
    setUp(connected)
    const { calls } = fakeCalls()
    const { wrapper } = await mountStore(calls)
    expect(wrapper.get('.chip').text()).toBe(chip)
    expect(wrapper.get('.store__head').text()).toContain(lead)
    // The id is Latin text inside a right-to-left page, so it needs its own direction to keep its
    // characters in order.
    expect(wrapper.get('.store__device strong').attributes('dir')).toBe('ltr')
    expect(wrapper.get('.store__device strong').text()).toBe('RV1')
    // Remembered but off: the catalogue is still loaded for the remembered id.
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledWith('http://127.0.0.1:9', 'RV1', expect.any(Function), true)
    // Without a platformName override the store asked for is 'external', the same one as in the
    // windows row further down.
    expect(calls.fetchCatalogProducts).toHaveBeenCalledWith('RV1', 'external')
  })

  // A missing backend configuration wins over the gateway: the last row has the same gateway as
  // the third, yet shows the configuration hint. The gateways 'pexn' and 'unavailable' share one
  // hint, that online payment is not active.
  it.each([
    [true, 'pexn', 'فهرست و قیمت\u200Cها از Backend دریافت می\u200Cشوند؛ پرداخت آنلاین هنوز فعال نیست.'],
    [true, 'unavailable', 'فهرست و قیمت\u200Cها از Backend دریافت می\u200Cشوند؛ پرداخت آنلاین هنوز فعال نیست.'],
    [true, 'zarinpal', 'پرداخت آنلاین؛ پک بعد از اتصال دستگاه نصب می\u200Cشود.'],
    [false, 'zarinpal', 'Backend تنظیم نشده است.'],
  ])('backend configured %s, gateway %s: the hint %s', async (configured, gateway, hint) => {
    setUp()
    const { calls } = fakeCalls({ isBackendConfigured: () => configured, paymentGateway: () => gateway })
    const { wrapper } = await mountStore(calls)
    expect(wrapper.get('.store__toolbar p').text()).toBe(hint)
  })

  // The store name goes into both requests, the product list and the tree. If the two disagreed,
  // the screen would mix the offers of two stores.
  it.each([
    ['android', 'google_play'],
    ['ios', 'apple'],
    ['windows', 'external'],
  ])('on %s the catalogue is asked for the %s store', async (platform, store) => {
    setUp()
    const { calls } = fakeCalls({ platformName: () => platform })
    await mountStore(calls)
    // The third argument is the fetcher that the screen hands to the loader. Running it here makes
    // the tree request happen, so that its arguments can be compared with those of the product
    // request.
    await calls.loadCatalogSnapshot.mock.calls[0][2]?.()
    expect([calls.fetchCatalogProducts.mock.calls[0], calls.fetchCatalogTree.mock.calls[0]]).toEqual([['RV1', store], ['RV1', store]])
  })
})

describe('the brand and vehicle tree', () => {
  it('counts packs, opens a brand and a vehicle, hides the tree and comes back through the crumbs', async () => {
    setUp()
    const { wrapper } = await mountStore()
    // The text of a head runs name and count together without a blank, because they are
    // neighbouring elements: the name of the first brand is followed directly by 9.
    expect(wrapper.findAll('.brand__head').map((b) => b.text())).toEqual(['ایران‌خودرو9 پک', 'سایپا1 پک'])
    await pressHead(wrapper, 'ایران‌خودرو')
    // Opening one brand takes the other brand's head off the screen, so the count falls from 2 to
    // 1.
    expect(wrapper.findAll('.brand__head').length).toBe(1)
    // The vehicles show 3, 4 and 0 packs, 7 together, while the brand head showed 9. The number of
    // a brand is therefore not just the sum over its vehicles.
    expect(wrapper.findAll('.vehicle').map((v) => v.text())).toEqual(['پژو ۲۰۶3 پک', 'سمند4 پک', 'دنا0 پک'])
    expect(wrapper.get('.tree__crumb').text()).toBe('همه برندها/ایران‌خودرو')
    expect(wrapper.get('nav[aria-label="مسیر فروشگاه"]').text()).toBe('/ایران‌خودرو')
    await pressHead(wrapper, 'پژو ۲۰۶')
    // With a vehicle open the tree is gone and its pane takes the place; the 3 cards match the
    // count shown on the vehicle.
    expect([wrapper.find('.tree').exists(), wrapper.get('.pane h2').text(), wrapper.findAll('.pane .card').length]).toEqual([false, 'پک\u200Cهای ایران‌خودرو — پژو ۲۰۶', 3])
    // The brand crumb goes back one level, not to the start: the pane closes and the three
    // vehicles of the same brand are listed again.
    await press(wrapper, 'ایران‌خودرو')
    expect([wrapper.find('.pane').exists(), wrapper.findAll('.vehicle').length]).toEqual([false, 3])
    // A vehicle with 0 packs can still be opened and explains itself instead of showing a blank
    // pane.
    await pressHead(wrapper, 'دنا')
    expect(wrapper.text()).toContain('در حال حاضر پکی برای این خودرو ارائه نشده است.')
    // The home crumb drops brand and vehicle together, so both brands are back and the crumbs
    // themselves disappear.
    await wrapper.get('button[aria-label="بازگشت به فروشگاه"]').trigger('click')
    expect([wrapper.findAll('.brand__head').length, wrapper.find('nav').exists()]).toEqual([2, false])
    // The second way to the full list starts from inside an open brand and must end in the same
    // place as the home crumb.
    await pressHead(wrapper, 'سایپا')
    await press(wrapper, 'همه برندها')
    expect(wrapper.findAll('.brand__head').length).toBe(2)
  })

  it('the crumbs\u2019 home button draws the house of the bottom navigation and is named by its label alone', async () => {
    setUp()
    const { wrapper } = await mountStore()
    await pressHead(wrapper, 'ایران‌خودرو')
    const home = wrapper.get('nav[aria-label="مسیر فروشگاه"] button[aria-label="بازگشت به فروشگاه"]')
    // The icon is mounted by itself as the pattern to compare with, so the test holds no copy of
    // its shapes and survives a redrawn icon.
    const house = mount(Icon, { props: { name: 'home' } })
    // Compares the inner shapes alone. Size, class and other attributes of the surrounding svg may
    // differ between the two places without failing the test.
    const drawn = (svg: Element) => Array.from(svg.querySelectorAll('path, circle')).map((shape) => shape.outerHTML)
    expect(drawn(home.get('svg.icon').element)).toEqual(drawn(house.element))
    // Two empty lists would be equal as well, so this makes sure that there was something to
    // compare.
    expect(drawn(house.element).length).toBeGreaterThan(0)
    // Nothing of it is text a reader could take for a digit: the picture is hidden, the label names it.
    expect([home.text(), home.get('svg').attributes('aria-hidden'), home.attributes('title')]).toEqual(['', 'true', 'بازگشت به فروشگاه'])
  })

  // The answer from the loader is the same in both rows, no snapshot and no error. The
  // configuration decides whether the screen speaks of an empty shop or of a backend it needs.
  it.each([
    [true, 'در حال حاضر محصولی برای این دستگاه ارائه نشده است.'],
    [false, 'فروشگاه برای دریافت فهرست به Backend نیاز دارد.'],
  ])('an empty catalogue with the backend configured %s says %s', async (configured, text) => {
    setUp()
    const { calls } = fakeCalls({ isBackendConfigured: () => configured, loadCatalogSnapshot: vi.fn(async () => answer(null, 'empty')) })
    const { wrapper } = await mountStore(calls)
    expect(wrapper.get('.store__empty').text()).toBe(text)
  })

  it('says it is loading while the first catalogue is out, with the refresh button reading "..."', async () => {
    setUp()
    // Held open so that the screen stays in its loading state for as long as the test looks at it.
    const load = deferred<CatalogLoadResult>()
    const { wrapper } = await mountStore(fakeCalls({ loadCatalogSnapshot: vi.fn(() => load.promise) }).calls)
    expect(wrapper.get('.store__empty').text()).toBe('در حال بارگذاری محصولات...')
    // A disabled attribute that is present reads as an empty text, so the test asks whether it is
    // defined and not whether it is truthy.
    expect(buttonNamed(wrapper, '...').attributes('disabled')).toBeDefined()
    load.resolve(answer())
    await flushPromises()
    expect(buttonNamed(wrapper, 'بروزرسانی لیست').attributes('disabled')).toBeUndefined()
  })
})

describe('product cards', () => {
  // The tags come back in the order they are shown, and the tables below compare that order too.
  const tagsOf = (wrapper: VueWrapper, sku: string) => card(wrapper, sku).findAll('.tag').map((t) => t.text())
  // Gives the label and the disabled state as a pair, so that a right label on a wrongly enabled
  // button still fails.
  const actionOf = (wrapper: VueWrapper, sku: string) => {
    const button = card(wrapper, sku).get('.card__action')
    return [button.text(), button.attributes('disabled') !== undefined]
  }

  // An available update keeps the button enabled even on an installed pack, where it would
  // otherwise be disabled. With the device off the label asks to turn it on, but the button can
  // still be pressed, since pressing it queues the pack. The update tag reads 'v2 → 3' when both
  // versions are known and 'v3' when the installed one is missing. The state 'installed' alone
  // adds no tag.
  it.each([
    // product, connected, tags, button, disabled
    [pack('PK-A'), true, ['تک ECU'], 'خرید پک', false],
    [pack('PK-A', { type: 'full_category', discount_percent: 20, original_price: 1500000 }), true, ['دسته کامل', '٪۲۰ تخفیف'], 'خرید پک', false],
    // A discount without a higher original price is no discount.
    [pack('PK-A', { type: 'bundle', discount_percent: 20, original_price: 1000 }), true, ['پک'], 'خرید پک', false],
    [pack('PK-A', { state: 'owned' }), true, ['تک ECU', 'خریداری شده'], 'نصب روی دستگاه', false],
    [pack('PK-A', { state: 'owned' }), false, ['تک ECU', 'خریداری شده'], 'دستگاه را روشن کنید', false],
    // Listed by the device under its pack id: installed, unless the product says otherwise.
    [pack('PK-ME744', { state: 'owned' }), true, ['تک ECU', 'نصب\u200Cشده'], 'نصب\u200Cشده', true],
    [pack('PK-ME744', { state: 'owned', installed: false }), true, ['تک ECU', 'خریداری شده'], 'نصب روی دستگاه', false],
    [pack('PK-ME744', { type: 'ecu', state: 'owned', update_available: true, server_version: 3, installed_version: 2 }), true, ['تک ECU', 'نصب\u200Cشده', 'v2 → 3'], 'نصب بروزرسانی', false],
    [pack('PK-A', { state: 'owned', installed: true, update_available: true, server_version: '3' }), false, ['تک ECU', 'نصب\u200Cشده', 'v3'], 'بروزرسانی — دستگاه را روشن کنید', false],
    [pack('PK-A', { state: 'installed' }), true, ['تک ECU'], 'نصب\u200Cشده', true],
  ])('vehicle card %j, connected %s: tags %j, button %s (disabled %s)', async (product, connected, tags, label, disabled) => {
    setUp(connected)
    // One brand with one vehicle holding nothing but the product of the row, so no other card can
    // be mistaken for it.
    const tree = [{ slug: 'b', name: 'برند', vehicles: [{ slug: 'v', name: 'خودرو', products: [product] }] }]
    const { wrapper } = await mountStore(fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(tree))) }).calls)
    await openVehicle(wrapper, 'برند', 'خودرو')
    expect(tagsOf(wrapper, String(product.sku))).toEqual(tags)
    expect(actionOf(wrapper, String(product.sku))).toEqual([label, disabled])
  })

  it('shows the title, the description or its fallback, the price and the struck original price', async () => {
    setUp()
    // PK-A has every optional field, while PK-B lacks the price, the original price and the
    // description, so that each fallback shows.
    const products = [pack('PK-A', { description: 'برای ME7', discount_percent: 10, original_price: 2000000, price: 1800000 }), pack('PK-B', { price: undefined })]
    const tree = [{ slug: 'b', name: 'برند', vehicles: [{ slug: 'v', name: 'خودرو', products }] }]
    const { wrapper } = await mountStore(fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(tree))) }).calls)
    await openVehicle(wrapper, 'برند', 'خودرو')
    // Gives null for an element that is not there at all, which is how a missing struck price is
    // told from an empty one.
    const parts = (sku: string) => ['.card__title', '.card__text', '.card__price span', '.card__price s'].map((s) => card(wrapper, sku).find(s).exists() ? card(wrapper, sku).get(s).text() : null)
    expect(parts('PK-A')).toEqual(['پک PK-A', 'برای ME7', '۱٬۸۰۰٬۰۰۰ تومان', '۲٬۰۰۰٬۰۰۰ تومان'])
    expect(parts('PK-B')).toEqual(['پک PK-B', 'پک نرم\u200Cافزاری تشخیص ECU', '—', null])
    // The bdi element isolates the Latin part of the title, so that it can't disturb the order of
    // the Persian words around it.
    expect(card(wrapper, 'PK-A').find('.card__title bdi').exists()).toBe(true)
  })

  // An owned pack at brand level has nothing to press: the button says it is bought and is
  // disabled, where a vehicle card would offer to install it. An update enables it again. Its tag
  // names the new version alone, 'v4', although the installed version 3 is known.
  it.each([
    [pack('PK-X', { type: 'full_category', state: 'owned' }), ['دسته کامل', 'خریداری شده'], 'خریداری شده', true],
    [pack('PK-X', { type: 'category', state: 'owned', installed: true, update_available: true, server_version: 4, installed_version: 3 }), ['دسته کامل', 'خریداری شده', 'v4'], 'نصب بروزرسانی', false],
    [pack('PK-X', { type: 'category' }), ['دسته کامل'], 'خرید پک', false],
  ])('brand card %j: tags %j, button %s', async (product, tags, label, disabled) => {
    setUp()
    const tree = [{ slug: 'b', name: 'برند', products: [product], vehicles: [] }]
    const { wrapper } = await mountStore(fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(tree))) }).calls)
    await pressHead(wrapper, 'برند')
    const brandCard = wrapper.get('.brand__body .card')
    // A brand card has no element id, unlike the vehicle cards, which the deep link scrolls to by
    // their id. Its text is the general line for a whole category, used here because these
    // products bring no description.
    expect([brandCard.attributes('id'), brandCard.findAll('.tag').map((t) => t.text()), brandCard.get('.card__text').text()]).toEqual([undefined, tags, 'تمام ECUهای فعلی و آینده این دسته'])
    expect([brandCard.get('.card__action').text(), brandCard.get('.card__action').attributes('disabled') !== undefined]).toEqual([label, disabled])
  })

  it('puts a pack into the cart once, clearing its new mark, and counts the cart in the head', async () => {
    setUp()
    // The second argument of snap lists the new keys. They are lower-case, so 'me744' marks the
    // product whose path is 'ME744'.
    const { calls } = fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(catalogue(), ['me744']))) })
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    expect(tagsOf(wrapper, 'PK-ME744')).toEqual(['تک ECU', 'جدید'])
    await card(wrapper, 'PK-ME744').get('.card__action').trigger('click')
    // The path goes out as the product spells it, not as a key; clearNewCatalogKey trims and
    // lower-cases it itself. The first argument carries both backend address and device id, so the
    // mark is cleared for this device's catalogue.
    expect(calls.clearNewCatalogKey).toHaveBeenCalledWith('ravelto.catalog.v1:http://127.0.0.1:9:RV1', 'ME744')
    // The button turning into a disabled 'در سبد' is what keeps the pack from being added twice.
    expect([tagsOf(wrapper, 'PK-ME744'), actionOf(wrapper, 'PK-ME744'), useTestShop().cartCount]).toEqual([['تک ECU'], ['در سبد', true], 1])
    expect(wrapper.get('.store__cart').text()).toBe('سبد خرید ۱')
  })

  it.each([
    ['the catalogue comes from the cache', () => answer(snap(), 'cache', 'Network down'), true],
    ['the platform reports offline', () => answer(), false],
  ])('when %s every buy button is disabled and nothing enters the cart', async (_case, result, fromCache) => {
    setUp()
    // The flag of the row also answers isOnline, so the cached row runs with the platform online
    // and the other row with it offline. Either condition by itself is enough to disable buying.
    const { calls } = fakeCalls({ isOnline: () => fromCache, loadCatalogSnapshot: vi.fn(async () => result()) })
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    expect(actionOf(wrapper, 'PK-ME744')).toEqual(['خرید پک', true])
    // The note and the notice belong to the cached list; the row with a fresh answer has no
    // expectation about them.
    if (fromCache) {
      expect(wrapper.get('.store__note').text()).toBe('فهرست ذخیره\u200Cشده نمایش داده می\u200Cشود؛ برای خرید و قیمت به\u200Cروز اتصال اینترنت لازم است.')
      // The loader's own text, 'Network down', is not what the user sees here. With a cached list
      // to browse, the screen says its own sentence instead.
      expect(notice(wrapper)).toBe('اتصال به سرور برقرار نشد؛ فهرست ذخیره\u200Cشده فقط برای مرور نمایش داده می\u200Cشود.')
    }
  })

  it('goes off with the network and back on with it', async () => {
    setUp()
    const { calls, listeners } = fakeCalls()
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    // The handlers are called directly in place of a browser event, and the flush lets Vue redraw
    // before the button is read.
    listeners.offline.forEach((h) => h())
    await flushPromises()
    expect(actionOf(wrapper, 'PK-ME744')).toEqual(['خرید پک', true])
    // Coming back must enable the button without opening the vehicle again, so the screen has to
    // keep its place through the change.
    listeners.online.forEach((h) => h())
    await flushPromises()
    expect(actionOf(wrapper, 'PK-ME744')).toEqual(['خرید پک', false])
  })

  it('shows the error text of a failed sync with nothing cached, and keeps the product list of a failed request', async () => {
    setUp()
    // Filled before the screen opens, as if an earlier visit had loaded it. A failed request must
    // not replace it with an empty list.
    useTestShop().setProducts([{ sku: 'OLD' }])
    // Both requests fail, each in its own way: the product list rejects, while the tree loader
    // resolves with an error text and no snapshot. The rejection must not stop the screen from
    // showing the other's message.
    const { calls } = fakeCalls({ fetchCatalogProducts: vi.fn(async () => Promise.reject(new Error('down'))), loadCatalogSnapshot: vi.fn(async () => answer(null, 'empty', 'ارتباط با Backend ناموفق بود')) })
    const { wrapper } = await mountStore(calls)
    // With nothing cached the error text is shown just as the loader gave it, next to the usual
    // line for an empty catalogue.
    expect([notice(wrapper), wrapper.get('.store__empty').text(), useTestShop().products]).toEqual(['ارتباط با Backend ناموفق بود', 'در حال حاضر محصولی برای این دستگاه ارائه نشده است.', [{ sku: 'OLD' }]])
  })
})

describe('the deep link by sku', () => {
  it('opens the brand and vehicle, scrolls to the card, and does so again after a reload', async () => {
    setUp()
    const { calls } = fakeCalls()
    const { wrapper } = await mountStore(calls, '/store?sku=PK-EF7C')
    expect(wrapper.get('.pane h2').text()).toBe('پک\u200Cهای ایران‌خودرو — سمند')
    // The id follows from the sku by the rule tested at the top, so the card and the link agree on
    // it without any lookup.
    expect((calls.scrollIntoView.mock.calls[0][0] as Element).id).toBe('store-product-PK-EF7C')
    // Walks to another vehicle first. Without this move the pane would already be right, and the
    // reload would prove nothing.
    await press(wrapper, 'ایران‌خودرو')
    await pressHead(wrapper, 'پژو ۲۰۶')
    await press(wrapper, 'بروزرسانی لیست')
    // The scroll count goes from 1 to 2: the reload brings the linked vehicle back and scrolls to
    // its card again.
    expect([wrapper.get('.pane h2').text(), calls.scrollIntoView.mock.calls.length]).toEqual(['پک\u200Cهای ایران‌خودرو — سمند', 2])
  })

  it('says so when the sku is not in the catalogue', async () => {
    setUp()
    const { calls } = fakeCalls()
    const { wrapper } = await mountStore(calls, '/store?sku=PK-IKCO-ALL')
    // An unknown sku opens no vehicle and scrolls nowhere; the notice is the one sign that the
    // link was understood.
    expect([notice(wrapper), wrapper.find('.pane').exists(), calls.scrollIntoView.mock.calls.length]).toEqual(['این پک اکنون در فهرست قابل\u200Cفروش نیست؛ فهرست را بروزرسانی کنید.', false, 0])
  })
})

describe('installing from a card', () => {
  it('installs on the connected device, refreshes it, drops the queued entry, reloads and says so', async () => {
    const device = setUp()
    // A plain spy still lets the real refresh run; it just counts the calls.
    const refresh = vi.spyOn(device, 'refresh')
    const { calls } = fakeCalls()
    // Put into the queue by hand, so there is an entry that the install can remove. The device id
    // and the sku have to match, since the entry is looked up by both.
    calls.addPendingInstall({ product_sku: 'PK-EDC17', title: '', device_id: 'RV1', tracking_code: '', added_at: '' })
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    // Taken after the screen has settled, so the later difference counts just the reload that the
    // install causes.
    const loadsBefore = calls.loadCatalogSnapshot.mock.calls.length
    await card(wrapper, 'PK-EDC17').get('.card__action').trigger('click')
    await flushPromises()
    // The device is asked at its own address and by the ECU path 'EDC17', while the queue below
    // goes by the sku 'PK-EDC17'.
    expect(installPack).toHaveBeenCalledWith('http://127.0.0.1:1', 'EDC17')
    expect([refresh.mock.calls.length, calls.removePendingInstall.mock.calls[0], calls.loadPendingInstalls().length, calls.loadCatalogSnapshot.mock.calls.length - loadsBefore]).toEqual([1, ['RV1', 'PK-EDC17'], 0, 1])
    expect(notice(wrapper)).toBe('فرایند نصب با موفقیت انجام شد ✅ پک «پک PK-EDC17» روی دستگاه نصب شد.')
  })

  it('names the new version after an update', async () => {
    setUp()
    // The empty title makes the sku stand in for it in the notice, and version 12 appears there in
    // Persian digits.
    const tree = [{ slug: 'b', name: 'برند', vehicles: [{ slug: 'v', name: 'خودرو', products: [pack('PK-ME744', { state: 'owned', update_available: true, server_version: 12, title: '' })] }] }]
    const { wrapper } = await mountStore(fakeCalls({ loadCatalogSnapshot: vi.fn(async () => answer(snap(tree))) }).calls)
    await openVehicle(wrapper, 'برند', 'خودرو')
    await press(wrapper, 'نصب بروزرسانی')
    expect(notice(wrapper)).toBe('بروزرسانی با موفقیت نصب شد ✅ «PK-ME744» حالا روی نسخه ۱۲ است.')
  })

  it('shows a progress bar with its figure on the card while the device installs, one pack at a time', async () => {
    const device = setUp()
    // Two deferreds split the install into its two waits, the device's answer and the reading of
    // its list afterwards, so that the bar can be checked in both.
    const refreshed = deferred<void>()
    vi.spyOn(device, 'refresh').mockImplementation(() => refreshed.promise)
    const answerOf = deferred<Record<string, unknown>>()
    installPack.mockImplementation(() => answerOf.promise)
    const { wrapper } = await mountStore()
    await openVehicle(wrapper, 'ایران‌خودرو', 'پژو ۲۰۶')
    await card(wrapper, 'PK-EDC17').get('.card__action').trigger('click')
    await flushPromises()
    const bar = wrapper.get('[role="progressbar"]')
    // The bar must be named by an element that exists, so its label is looked up through
    // aria-labelledby and not by a class. The value stays at 40 while the device has not answered.
    expect([bar.attributes('aria-valuenow'), bar.attributes('aria-valuemin'), bar.attributes('aria-valuemax'), wrapper.get(`#${bar.attributes('aria-labelledby')}`).text()]).toEqual(['40', '0', '100', 'در حال نصب پک روی دستگاه...'])
    expect(wrapper.get('.store__block--warning').text()).toContain('لطفاً دستگاه را از برق جدا نکنید و برنامه را نبندید تا فرایند نصب پک\u200Cهای ECU به اتمام برسد.')
    // The button of the card repeats the figure of the bar; the empty text means that its disabled
    // attribute is set.
    expect([card(wrapper, 'PK-EDC17').get('.card__action').text(), card(wrapper, 'PK-EDC17').get('.card__action').attributes('disabled')]).toEqual(['40%', ''])
    // A second press during the install must not start another one, which the single installPack
    // call at the end confirms.
    await card(wrapper, 'PK-EDC17').get('.card__action').trigger('click')
    answerOf.resolve({ status: 'installed' })
    await flushPromises()
    // Installed; the bar stays full while the device's list is read again.
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('100')
    // The bar goes once the refresh is through, not when the device reports the install.
    refreshed.resolve()
    await flushPromises()
    expect([wrapper.find('[role="progressbar"]').exists(), installPack.mock.calls.length]).toEqual([false, 1])
  })

  it('shows the failure in the error block, says nothing in the notice and keeps the queued entry', async () => {
    setUp()
    // The message of the error is what the user reads between the fixed heading and the advice. In
    // the expected text the three run together because they are separate elements.
    installPack.mockRejectedValue(Object.assign(new Error('دانلود پک از سرور ناموفق بود'), { code: 'INSTALL_FAILED' }))
    const { calls } = fakeCalls()
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    await press(wrapper, 'نصب روی دستگاه')
    expect(wrapper.get('[role="alert"]').text()).toBe('نصب ناموفق بوددانلود پک از سرور ناموفق بوددستگاه را روشن نگه دارید و از دکمه «نصب روی دستگاه» دوباره تلاش کنید؛ در صورت تکرار خطا، دستگاه را ری\u200Cاستارت کنید.')
    // A failed install removes nothing from the queue, and the notice stays empty so that the
    // failure is told in one place.
    expect([notice(wrapper), calls.removePendingInstall.mock.calls.length]).toEqual(['', 0])
  })

  it('never claims a queue entry the storage did not keep', async () => {
    setUp(false)
    // An empty list as the answer stands for a storage that did not keep the entry. The promise of
    // a later automatic install would then be false, so the notice must say the opposite.
    const { calls } = fakeCalls({ addPendingInstall: vi.fn(() => []) })
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    await press(wrapper, 'دستگاه را روشن کنید')
    expect(notice(wrapper)).toBe('«پک PK-EDC17» به صف نصب اضافه نشد؛ حافظه برنامه آن را نپذیرفت. دستگاه را متصل کنید و از همین‌جا نصب کنید.')
  })

  it('queues the pack for later while the device is off', async () => {
    // Only Date is faked, for an exact added_at. The timers stay real, so that waiting with
    // flushPromises still works.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    setUp(false)
    const { calls } = fakeCalls()
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    await press(wrapper, 'دستگاه را روشن کنید')
    // 08:00 UTC is 11:30 in the Tehran offset of +03:30. The tracking code is empty because the
    // pack is queued from its card and not from an order.
    expect(calls.addPendingInstall).toHaveBeenCalledWith({ product_sku: 'PK-EDC17', title: 'پک PK-EDC17', device_id: 'RV1', tracking_code: '', added_at: '2026-03-01T11:30:00.000+03:30' })
    expect(installPack).not.toHaveBeenCalled()
    expect(notice(wrapper)).toBe('دستگاه دیاگ را روشن کنید و از درست بودن ارتباط مطمئن شوید — دانلود و نصب فقط روی دستگاه انجام می\u200Cشود. «پک PK-EDC17» به صف نصب اضافه شد و به\u200Cمحض اتصال دستگاه خودکار نصب خواهد شد.')
  })
})

describe('late answers act on nothing', () => {
  it('drops a catalogue answer that comes after the screen closed', async () => {
    setUp()
    const load = deferred<CatalogLoadResult>()
    const products = deferred<unknown>()
    const { calls } = fakeCalls({ loadCatalogSnapshot: vi.fn(() => load.promise), fetchCatalogProducts: vi.fn(() => products.promise) })
    const { wrapper } = await mountStore(calls)
    // The screen closes while both requests are out. Its wrapper is then taken out of the shared
    // list, as it needs no more closing.
    wrapper.unmount()
    mounted.splice(0)
    products.resolve([{ sku: 'LATE' }])
    load.resolve(answer())
    await flushPromises()
    // The answer that came late would have put 'LATE' into the shop, which outlives the screen.
    expect(useTestShop().products).toEqual([])
  })

  it.each([true, false])('drops a catalogue answer for another device and shows the new one its own (connected: %s)', async (connected) => {
    const device = setUp(connected)
    const load = deferred<CatalogLoadResult>()
    const theirs = [{ slug: 'new', name: 'تازه', vehicles: [{ slug: 'v', name: 'خودرو', products: [pack('PK-NEW')] }] }]
    const { calls } = fakeCalls()
    // The first load, for RV1, is held back; any later load answers at once with the other
    // device's tree. The two brands differ, so the screen shows which answer it took.
    calls.loadCatalogSnapshot.mockImplementationOnce(() => load.promise).mockImplementation(async () => answer(snap(theirs)))
    const { wrapper } = await mountStore(calls)
    // The id changes while the request for RV1 is still out, and its answer then lands after the
    // one for RV2.
    device.backendDeviceId = 'RV2'
    await flushPromises()
    load.resolve(answer())
    await flushPromises()
    // Exactly two loads, one for each id. The late answer neither shows its brands nor sets off a
    // third request.
    expect(calls.loadCatalogSnapshot.mock.calls.map((call) => call[1])).toEqual(['RV1', 'RV2'])
    expect(wrapper.findAll('.brand__head').map((b) => b.get('strong').text())).toEqual(['تازه'])
  })

  it("a device id that lands only after the connection brings that device's catalogue", async () => {
    const device = setUp()
    // Leaves the device connected but without an id, the moment between the connection and the
    // answer that names the device.
    device.backendDeviceId = ''
    device.info = {}
    const { calls } = fakeCalls()
    await mountStore(calls)
    device.backendDeviceId = 'RV2'
    await flushPromises()
    // Looks at the last load alone, so a request made before the id was known would make no
    // difference.
    expect(calls.loadCatalogSnapshot.mock.calls.map((call) => call[1]).at(-1)).toBe('RV2')
  })

  it('keeps the newer catalogue when an older answer comes last', async () => {
    const device = setUp(false)
    const first = deferred<CatalogLoadResult>()
    const { calls } = fakeCalls()
    // Holds back just the first load; the second one falls through to the normal fake answer.
    calls.loadCatalogSnapshot.mockImplementationOnce(() => first.promise)
    const { wrapper } = await mountStore(calls)
    // The device connecting starts a second load while the first is out.
    device.baseUrl = 'http://127.0.0.1:1'
    // The device id stays the same here, unlike in the test before, so the id can't tell the two
    // answers apart. The screen has to know which load is the newer one.
    device.status = 'connected'
    await flushPromises()
    expect(wrapper.findAll('.brand__head').length).toBe(2)
    // Carries a brand that the newer answer lacks, so any trace of it on the screen would show.
    first.resolve(answer(snap([{ slug: 'old', name: 'قدیمی', vehicles: [] }])))
    await flushPromises()
    expect(wrapper.findAll('.brand__head').map((b) => b.get('strong').text())).toEqual(['ایران‌خودرو', 'سایپا'])
  })

  it.each([
    // installed all the same: its queue entry goes, so the queue never installs it twice
    ['the screen closed', (wrapper: VueWrapper) => wrapper.unmount(), 1],
    // dropped by the store for another device: nobody knows it was installed
    ['the device changed', (_wrapper: VueWrapper, device: ReturnType<typeof setUp>) => void (device.baseUrl = 'http://127.0.0.1:2'), 0],
  ])('an install answer after %s neither refreshes the device, reloads nor says anything', async (_case, move, removals) => {
    const device = setUp()
    const refresh = vi.spyOn(device, 'refresh')
    const answerOf = deferred<Record<string, unknown>>()
    installPack.mockImplementation(() => answerOf.promise)
    const { calls } = fakeCalls()
    const { wrapper } = await mountStore(calls)
    await openVehicle(wrapper)
    await press(wrapper, 'نصب روی دستگاه')
    // The baseline for the reload count, read while the install is running and before anything
    // moves.
    const loads = calls.loadCatalogSnapshot.mock.calls.length
    move(wrapper, device)
    answerOf.resolve({ status: 'installed' })
    await flushPromises()
    // In both rows nothing is refreshed or reloaded, and installing falls back to false, so a
    // dropped answer can't leave the shop busy. The queue entry is removed once when the screen
    // closed, and not at all when the device changed.
    expect([refresh.mock.calls.length, calls.removePendingInstall.mock.calls.length, calls.loadCatalogSnapshot.mock.calls.length - loads, useTestShop().installing]).toEqual([0, removals, 0, false])
    // A closed screen has no notice to read, so the row that unmounts compares an empty text
    // instead.
    expect(wrapper.exists() ? notice(wrapper) : '').toBe('')
    // Closes the screen of the row that left it open and skips the one already closed; the list is
    // empty afterwards in both cases.
    mounted.splice(0).forEach((w) => w.exists() && w.unmount())
  })

  it('lets go of an app-active listener that arrives after the screen closed', async () => {
    setUp()
    // Listening is set up asynchronously, so the screen can close before it holds the handle. It
    // then has to remove the listener when the handle arrives, or the listener would outlive it.
    const handle = deferred<Listening | null>()
    const remove = vi.fn()
    const { calls } = fakeCalls({ onAppBecameActive: vi.fn(() => handle.promise) })
    const { wrapper } = await mountStore(calls)
    wrapper.unmount()
    mounted.splice(0)
    handle.resolve({ remove })
    await flushPromises()
    expect(remove).toHaveBeenCalledOnce()
  })
})

describe('the screen lifecycle', () => {
  it('refreshes the account first when a token is stored', async () => {
    setUp()
    const auth = useAuthStore()
    // Set before the screen opens, because the refresh is decided by the token stored at that
    // time.
    auth.token = 'T1'
    const order: string[] = []
    auth.refreshMe = vi.fn(async () => {
      order.push('me')
      return null
    })
    // The comma expression notes the call before it gives the answer, so the list holds the order
    // in which the calls were started.
    const { calls } = fakeCalls({ loadCatalogSnapshot: vi.fn(async () => (order.push('catalogue'), answer())) })
    await mountStore(calls)
    expect(order).toEqual(['me', 'catalogue'])
  })

  it('reloads on a return to the page only when the last such refresh is 30 s old, and at once when back online', async () => {
    // The 30 seconds are measured with Date, so moving the clock is enough and no timer has to
    // run.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
    setUp()
    const { calls, listeners } = fakeCalls()
    await mountStore(calls)
    const loads = () => calls.loadCatalogSnapshot.mock.calls.length
    const visible = async () => {
      listeners.visibility.forEach((h) => h())
      await flushPromises()
    }
    expect(loads()).toBe(1)
    await visible()
    // The first return reloads although the screen has just loaded at the same clock time. Opening
    // the screen does not start the wait; a reload on return does.
    expect(loads()).toBe(2)
    // One millisecond short of 30 s after the last such reload: the count stays at 2. At exactly
    // 30 s, just below, it goes to 3, so the limit itself counts as old enough.
    vi.setSystemTime(new Date('2026-03-01T08:00:29.999Z'))
    await visible()
    expect(loads()).toBe(2)
    vi.setSystemTime(new Date('2026-03-01T08:00:30Z'))
    await visible()
    expect(loads()).toBe(3)
    // The clock has not moved since the last reload, yet this one goes through: being back online
    // does not wait.
    listeners.online.forEach((h) => h())
    await flushPromises()
    expect(loads()).toBe(4)
  })

  it('reloads when the device connects and when the account logs in', async () => {
    const device = setUp(false)
    const auth = useAuthStore()
    auth.token = ''
    const { calls } = fakeCalls()
    await mountStore(calls)
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(1)
    // The address is set before the status, so the device is complete at the moment it counts as
    // connected. The two changes together cause one reload, from 1 to 2.
    device.baseUrl = 'http://127.0.0.1:1'
    device.status = 'connected'
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(2)
    // The token goes from empty to a value, which is what a login looks like from here; it brings
    // the third load.
    auth.token = 'T2'
    await flushPromises()
    expect(calls.loadCatalogSnapshot).toHaveBeenCalledTimes(3)
  })

  it('removes its listeners when it closes', async () => {
    setUp()
    const { calls, listeners } = fakeCalls()
    const { wrapper } = await mountStore(calls)
    // All three are in place before the screen closes; otherwise the removals below could not be
    // told from listeners that were never added.
    expect([listeners.visibility.length, listeners.online.length, listeners.active.length]).toEqual([1, 1, 1])
    wrapper.unmount()
    mounted.splice(0)
    await flushPromises()
    // Sorted because the order of removal does not matter. The offline listener is missing from
    // the counts above but must be removed as well.
    expect(listeners.removed.sort()).toEqual(['active', 'offline', 'online', 'visibility'])
  })

  it('goes on without the app-active listener when the plugin cannot listen', async () => {
    setUp()
    // Null is the answer when no listener could be set up. The screen must take it as a handle it
    // does not have, both now and when it closes.
    const { calls } = fakeCalls({ onAppBecameActive: vi.fn(async () => null) })
    const { wrapper } = await mountStore(calls)
    expect(wrapper.findAll('.brand__head').length).toBe(2)
  })
})
