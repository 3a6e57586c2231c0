// The shop screen under test: a small catalogue, its outside calls as fakes that keep the stored records in
// memory, a device and shop store that tests drive, and mounting with a router. Call `shopTestHooks()` once
// at the top of a test file.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAuthStore } from '../src/account/authStore'
import { defineShopStore, type ShopStoreDeps } from '../src/shop/shopStore'
import { elementIdOf } from '../src/shop/store/cardView'
import Store from '../src/shop/Store.vue'
import { STORE_CALLS, type CatalogLoadResult, type CatalogSnapshot, type CheckoutKey, type Listening, type PendingInstall, type PendingPurchase, type ShopProduct, type StoreCalls } from '../src/shop/storeCalls'
import { fakeDevice } from './fakeDevice'

// A small catalogue: a brand with two packs of its own and vehicles selling three and four packs.
export const pack = (sku: string, extra: ShopProduct = {}): ShopProduct => ({ sku, pack_id: sku.replace('PK-', ''), type: 'single_ecu', title: `پک ${sku}`, ecu_path: sku.replace('PK-', ''), state: 'available', price: 1250000, ...extra })
/**
 * Builds new objects on each call, so a test may change a product or a vehicle without the next
 * test seeing it. The last vehicle of the first brand has an id in place of a slug and no
 * products, which covers both of those cases.
 */
export const catalogue = () => [
  {
    slug: 'ikco',
    name: 'ایران‌خودرو',
    products: [pack('PK-IKCO-ALL', { type: 'full_category', state: 'owned' }), pack('PK-IKCO-BODY', { type: 'category' })],
    vehicles: [
      { slug: 'p206', name: 'پژو ۲۰۶', products: [pack('PK-ME744'), pack('PK-EDC17', { state: 'owned' }), pack('PK-SIM2K', { state: 'owned', installed: true })] },
      { slug: 'samand', name: 'سمند', products: [pack('PK-EF7'), pack('PK-EF7B'), pack('PK-EF7C'), pack('PK-EF7D')] },
      { id: 7, name: 'دنا', products: [] },
    ],
  },
  { slug: 'saipa', name: 'سایپا', products: [], vehicles: [{ slug: 'pride', name: 'پراید', products: [pack('PK-PRIDE')] }] },
]
export const snap = (tree: unknown[] = catalogue(), newKeys: string[] = []): CatalogSnapshot => ({ schema: 1, tree, vat_rate_percent: 9, synced_at: '2026-01-01T10:00:00+03:30', new_keys: newKeys })
/**
 * A default applies only to an omitted or undefined argument, so answer(null, 'network', 'x')
 * really carries a null snapshot, while answer() carries the full catalogue.
 */
export const answer = (snapshot: CatalogSnapshot | null = snap(), source: CatalogLoadResult['source'] = 'network', error: string | null = null): CatalogLoadResult => ({ snapshot, source, error })

/**
 * Handlers the code under test has registered, by kind. A test plays an event by calling them
 * itself.
 */
export interface Listeners {
  visibility: Array<() => void>
  online: Array<() => void>
  offline: Array<() => void>
  active: Array<() => void>
  /**
   * Kinds in the order they were unsubscribed. The handler stays in its own list, so a test checks
   * here that a listener was let go, not by the length of the other lists.
   */
  removed: string[]
}

/**
 * Every call makes its own records and listeners, so two sets of fakes share nothing. Keep the
 * returned object when a test has to seed records, fire handlers or inspect calls.
 */
export function fakeCalls(overrides: Partial<StoreCalls> = {}) {
  const listeners: Listeners = { visibility: [], online: [], offline: [], active: [], removed: [] }
  // What local storage would hold; a test may seed or read it.
  const records = { pending: [] as PendingInstall[], purchase: null as PendingPurchase | null, checkoutKey: null as CheckoutKey | null }
  // Takes the kind first and gives back the subscribe function, whose result in turn is the
  // unsubscribe function.
  const on = (kind: 'visibility' | 'online' | 'offline') => (handler: () => void) => {
    listeners[kind].push(handler)
    return () => listeners.removed.push(kind)
  }
  // Checked against StoreCalls with satisfies instead of a type annotation, so each vi.fn keeps
  // its mock type and tests can change or inspect it without a cast.
  const calls = {
    // Looked up when called, because useTestShop is assigned anew before each test.
    shop: () => useTestShop(),
    isBackendConfigured: () => true,
    backendBaseUrl: () => 'http://127.0.0.1:9',
    fetchCatalogProducts: vi.fn<StoreCalls['fetchCatalogProducts']>(async () => [{ sku: 'FLAT' }]),
    fetchCatalogTree: vi.fn<StoreCalls['fetchCatalogTree']>(async () => ({ tree: [] })),
    catalogCacheKey: (backend: string, deviceId: string) => `ravelto.catalog.v1:${backend}:${deviceId}`,
    loadCatalogSnapshot: vi.fn<StoreCalls['loadCatalogSnapshot']>(async () => answer()),
    clearNewCatalogKey: vi.fn<StoreCalls['clearNewCatalogKey']>(() => snap(catalogue(), [])),
    paymentGateway: () => 'pexn',
    fetchPaymentMethods: vi.fn<StoreCalls['fetchPaymentMethods']>(async () => [{ id: 'pexn', title: 'درگاه', description: 'کارت', available: true, default: true }]),
    previewDiscount: vi.fn<StoreCalls['previewDiscount']>(async () => ({ valid: false })),
    createOrder: vi.fn<StoreCalls['createOrder']>(async () => ({ tracking_code: 'RV-1' })),
    payOrder: vi.fn<StoreCalls['payOrder']>(async () => ({ payment_url: 'https://pay.example.com/RV-1' })),
    fetchOrder: vi.fn<StoreCalls['fetchOrder']>(async () => ({ status: 'pending' })),
    fetchMyOrders: vi.fn<StoreCalls['fetchMyOrders']>(async () => []),
    openPaymentPage: vi.fn<StoreCalls['openPaymentPage']>(() => true),
    loadPendingPurchase: vi.fn<StoreCalls['loadPendingPurchase']>(() => records.purchase),
    savePendingPurchase: vi.fn<StoreCalls['savePendingPurchase']>((code, deviceId, items) => {
      // Holds one purchase at a time: a second save replaces the first. The creation time is
      // fixed, so it can be compared exactly.
      records.purchase = { tracking_code: code, device_id: deviceId, items: items as PendingPurchase['items'], created_at: '2026-01-01T10:00:00.000+03:30' }
      return true
    }),
    writePendingPurchase: vi.fn<StoreCalls['writePendingPurchase']>((record) => {
      records.purchase = record
      return true
    }),
    clearPendingPurchase: vi.fn<StoreCalls['clearPendingPurchase']>(() => void (records.purchase = null)),
    loadCheckoutKey: vi.fn<StoreCalls['loadCheckoutKey']>(() => records.checkoutKey),
    saveCheckoutKey: vi.fn<StoreCalls['saveCheckoutKey']>((record) => {
      records.checkoutKey = record
      return true
    }),
    clearCheckoutKey: vi.fn<StoreCalls['clearCheckoutKey']>(() => void (records.checkoutKey = null)),
    pendingInstallsForDevice: vi.fn<StoreCalls['pendingInstallsForDevice']>((deviceId) => records.pending.filter((e) => e.device_id === deviceId)),
    loadPendingInstalls: vi.fn(() => records.pending),
    // One entry per device and sku, the first kept, as the stored list does.
    addPendingInstall: vi.fn((entry: PendingInstall) => (records.pending = records.pending.some((e) => e.device_id === entry.device_id && e.product_sku === entry.product_sku) ? records.pending : [...records.pending, entry])),
    removePendingInstall: vi.fn((deviceId: string, sku: string) => (records.pending = records.pending.filter((e) => `${e.device_id}:${e.product_sku}` !== `${deviceId}:${sku}`))),
    // Stays true even after a test fires the offline handlers. A test of being offline overrides
    // this call as well; the same goes for isDocumentVisible and the visibility handlers.
    isOnline: () => true,
    platformName: () => 'web',
    isDocumentVisible: () => true,
    onVisibilityChange: on('visibility'),
    onOnline: on('online'),
    onOffline: on('offline'),
    onAppBecameActive: vi.fn(async (handler: () => void): Promise<Listening | null> => {
      // Runs before the returned promise settles, so the handler can be fired at once, though the
      // caller gets its remove handle only after awaiting.
      listeners.active.push(handler)
      return { remove: () => void listeners.removed.push('active') }
    }),
    scrollIntoView: vi.fn<StoreCalls['scrollIntoView']>(),
  } satisfies StoreCalls
  // Overrides are vi.fn()s or plain values the test does not inspect.
  return { calls: { ...calls, ...overrides } as typeof calls, listeners, records }
}

/**
 * Both of these are undefined until the beforeEach of shopTestHooks runs and are replaced for each
 * test. Read them inside a test; a copy taken at the top of a test file would hold undefined.
 */
export let installPack: ReturnType<typeof vi.fn<ShopStoreDeps['installPack']>>
export let useTestShop: ReturnType<typeof defineShopStore>

/** A device listing ME744; connected at 127.0.0.1:1 unless told otherwise, remembered as RV1 in any case. */
export function deviceWith(connected = true) {
  // The id equals the pack_id that pack() derives from PK-ME744, which the catalogue lists as
  // available and not as installed. The device and the catalogue therefore tell different things
  // about this pack.
  return fakeDevice({ connected, installed: [{ id: 'ME744', name: 'ME744' }] })
}

/**
 * Every wrapper from mountStore, kept until the afterEach hook unmounts it.
 */
export const mounted: VueWrapper[] = []
export async function mountStore(calls: StoreCalls = fakeCalls().calls, path = '/store') {
  // The screen is mounted directly and not through a router view, so the routes need only exist.
  // Navigating away changes the current route but does not unmount the screen.
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/store', '/vehicles'].map((p) => ({ path: p, component: Blank })) })
  // Awaited before mounting, so the screen finds its route already settled during setup.
  await router.push(path)
  // No Pinia plugin is installed here: stores resolve through the active Pinia that shopTestHooks
  // sets.
  const wrapper = mount(Store, { global: { plugins: [router], provide: { [STORE_CALLS as symbol]: calls } } })
  mounted.push(wrapper)
  await flushPromises()
  return { wrapper, router }
}

export const pressHead = async (wrapper: VueWrapper, name: string) => {
  // Compares the first strong or second-child span of each head with the whole name. The first
  // match in document order wins, so a name shared by a brand and a vehicle finds whichever is
  // rendered earlier.
  const head = wrapper.findAll('.brand__head, .vehicle').find((b) => b.find('strong, span:nth-child(2)').text() === name)
  if (!head) throw new Error(`no head "${name}"`)
  await head.trigger('click')
  await flushPromises()
}
/**
 * Throws when the card is not rendered, so it cannot serve to check that a card is absent.
 */
export const card = (wrapper: VueWrapper, sku: string) => wrapper.get(`#${elementIdOf({ sku })}`)
/**
 * Gives an empty string both for no notice and for a notice without text.
 */
export const notice = (wrapper: VueWrapper) => (wrapper.find('.store__notice').exists() ? wrapper.get('.store__notice').text() : '')
/**
 * The order matters: the first press waits for its updates, so vehicle heads that it brings up can
 * be found by the second. Each press is a plain click that does not check whether the head is
 * already open.
 */
export async function openVehicle(wrapper: VueWrapper, brand = 'ایران‌خودرو', vehicle = 'پژو ۲۰۶') {
  await pressHead(wrapper, brand)
  await pressHead(wrapper, vehicle)
}

/** An account logged in with this token and number, whose refresh answers nothing new. */
export function logIn(token = 'T1', phone = '09121234567') {
  const auth = useAuthStore()
  auth.token = token
  auth.phone = phone
  // Replaced on the store object itself, so code that calls refreshMe through the store reaches
  // this fake.
  auth.refreshMe = vi.fn(async () => null)
  return auth
}

/**
 * Set by setUp and not put back by the hooks, so a test that depends on the device address calls
 * setUp itself.
 */
let deviceBase = () => ''

export function shopTestHooks() {
  beforeEach(() => {
    // A new Pinia for each test, so no store state carries over. Stores must be first used after
    // this point, logIn included.
    setActivePinia(createPinia())
    installPack = vi.fn<ShopStoreDeps['installPack']>(async () => ({ status: 'installed', installed: true }))
    // The arrow functions read installPack and deviceBase at call time. This lets setUp, which
    // runs in the test body after this hook, still decide the address the store sees.
    useTestShop = defineShopStore({ installPack: (...args) => installPack(...args), getPackInstallStatus: vi.fn(async () => ({ installed: true })), deviceBaseUrl: () => deviceBase() })
  })
  afterEach(() => {
    // splice(0) empties the shared list while handing over its wrappers, so none is unmounted
    // again after the next test. Unmounting comes before real timers return, so cleanup still runs
    // against the fake timers that a test may have installed.
    mounted.splice(0).forEach((w) => w.unmount())
    vi.useRealTimers()
  })
}

/** The device store, and the shop store reading its base URL as the real one does. */
export function setUp(connected = true) {
  const device = deviceWith(connected)
  // Reads the property on each call, so an address changed on the fake device during a test is
  // picked up.
  deviceBase = () => device.baseUrl
  return device
}
