// The purchase road as one world for seeded model runs: a fake backend (orders by idempotency key, their
// lookups, the account's paid orders, a catalogue whose `installed` flag may lie), fake devices (an installed
// list, install answers of every kind, a clock of their own), the records local storage keeps across a
// restart, and the real shop screen on top, driven by its buttons and listeners. Each step runs one event and
// then checks the rules of the road; what broke is kept as readable lines.
import { type DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import fc from 'fast-check'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { useAuthStore } from '../src/account/authStore'
import { removeRememberedDevice, type RememberedDevice } from '../src/device/rememberedDevice'
import { asText } from '../src/lib/text'
import { RaveltoApiError } from '../src/services/conventions'
import type { PackInstallStatus } from '../src/services/deviceApi'
import { elementIdOf } from '../src/shop/store/cardView'
import { defineShopStore } from '../src/shop/shopStore'
import type { CheckoutKey, Listening, PendingInstall, PendingPurchase, ShopProduct, StoreCalls } from '../src/shop/storeCalls'
import { deferred, type Deferred } from './deferred'
import { fakeDevice } from './fakeDevice'
import { answer, fakeCalls, mounted, mountStore, snap } from './shopScreen'

export type Account = 'A' | 'B'
export type DeviceName = 'RV1' | 'RV2' | 'NOID'
export type InstallMode = 'installed' | 'queued' | 'pending' | 'failed' | 'error' | 'stuck' | 'silent'
export type LookupMode =
  'honest' | 'no status' | 'unknown status' | 'network error' | 'HTTP 404' | 'HTTP 403' | 'HTTP 500' | 'a list' | 'a string'
export type LetterCase = 'lower' | 'UPPER' | 'Title'
export type FlagMode = 'no flag' | 'lying flag' | 'true flag'
export type Outcome = 'paid' | 'failed' | 'cancelled' | 'pending'

const ACCOUNTS: Record<Account, { token: string; phone: string }> = {
  A: { token: 'TOKEN-A', phone: '09120000001' },
  B: { token: 'TOKEN-B', phone: '09120000002' },
}
const accountOf = (token: string): Account | '' => (token === ACCOUNTS.A.token ? 'A' : token === ACCOUNTS.B.token ? 'B' : '')
const accountOfPhone = (phone: string): Account | '' => (phone === ACCOUNTS.A.phone ? 'A' : phone === ACCOUNTS.B.phone ? 'B' : '')

// NOID is a unit that names no id: the remembered device stays the shop's target while it is connected.
const ADDRESS: Record<DeviceName, string> = { RV1: '127.0.0.1:1', RV2: '127.0.0.1:2', NOID: '127.0.0.1:3' }

// PK-D has no pack id: the device installs and lists it by its sku.
export const PACKS = [
  { sku: 'PK-A', pack_id: 'A', title: 'پک آلفا' },
  { sku: 'PK-B', pack_id: 'B', title: 'پک بتا' },
  { sku: 'PK-D', pack_id: '', title: 'پک دلتا' },
] as const
export type Sku = (typeof PACKS)[number]['sku']
export const SKUS = PACKS.map((p) => p.sku) as Sku[]
const packOf = (sku: string) => PACKS.find((p) => p.sku === sku)
const packIdOfSku = (sku: string) => packOf(sku)?.pack_id || sku
const skuOfPackId = (id: string) => PACKS.find((p) => (p.pack_id || p.sku) === id)?.sku ?? id
const skuOfTitle = (title: string) => PACKS.find((p) => p.title === title || p.sku === title)?.sku ?? title

const BRAND = 'راولتو'
const VEHICLE = 'پژو ۲۰۶'
const CART_TITLE = 'خرید برای دستگاه'
const LOGIN_TITLE = 'ورود برای ادامه خرید'
export const VALID_CODE = 'OFF10'

const cased = (word: string, style: LetterCase) =>
  style === 'UPPER' ? word.toUpperCase() : style === 'Title' ? word[0]!.toUpperCase() + word.slice(1) : word
const never = <T>() => new Promise<T>(() => undefined)
const apiError = (status: number | null, timeout = false) =>
  new RaveltoApiError({
    message: status ? `HTTP ${status}` : 'ارتباط برقرار نشد',
    code: status ? `HTTP_${status}` : timeout ? 'TIMEOUT' : 'NETWORK',
    status,
    timeout,
    retryable: status === null || status >= 500,
  })

interface Order {
  code: string
  key: string
  account: Account
  device: string
  skus: string[]
  discount: string
  status: 'pending' | 'paid' | 'failed' | 'cancelled'
  /** A payment page was handed out for it: only then can the payment end. */
  payable: boolean
  /**
   * Its pending purchase gave way to another checkout while the order could still be paid or read as paid
   * (another account's, an open order for other packs, or an order whose lookups answered 404 or 403): from
   * then on only the account's paid orders bring its packs back, and the settle checks that they do.
   */
  replacedByOtherAccount: boolean
}

interface OrderCall {
  account: Account | ''
  device: string
  skus: string[]
  code: string
  key: string
  /** Keys the app let go of (their orders ended) before this call; a logout's dropped key ends no order. */
  clearsBefore: number
}

/** What a lookup let the app know of a payment. */
type LookupKind = 'paid' | 'pending' | 'unpaid' | 'unread'

interface Origin {
  account: Account | ''
  target: string
}

interface Job {
  pack: string
  /** When the device finishes it; null for one it never finishes. */
  doneAt: number | null
  done: boolean
}

/**
 * One P4: what it lists, what it installed how often, and its installations. A request that it answers
 * "queued" or "pending" goes into its queue behind any other, and each ends at its own time; the status
 * tells the newest request's state, naming its pack.
 */
class Unit {
  readonly list: string[] = []
  readonly installs = new Map<string, number>()
  reachable = false
  jobs: Job[] = []
  /** The pack of the last installation it finished, which its status tells once no other runs. */
  lastDone: string | null = null
  constructor(
    readonly name: DeviceName,
    readonly url: string,
    readonly id: string,
    private readonly onDouble: (unit: Unit, pack: string) => void,
  ) {}

  has(sku: string) {
    return this.list.includes(packIdOfSku(sku))
  }

  complete(pack: string) {
    const count = (this.installs.get(pack) ?? 0) + 1
    this.installs.set(pack, count)
    this.lastDone = pack
    if (this.list.includes(pack)) this.onDouble(this, pack)
    else this.list.push(pack)
  }

  /** The device works on by itself: a queued installation ends at its time whether or not anyone asks. */
  advance() {
    for (const job of this.jobs) {
      if (job.done || job.doneAt === null || Date.now() < job.doneAt) continue
      job.done = true
      this.complete(job.pack)
    }
    this.jobs = this.jobs.filter((job, i) => !job.done || i === this.jobs.length - 1)
  }

  info() {
    return this.id ? { device_id: this.id, name: `P4 ${this.name}` } : { name: `P4 ${this.name}` }
  }
}

interface App {
  gen: number
  device: ReturnType<typeof fakeDevice>
  auth: ReturnType<typeof useAuthStore>
  shop: ReturnType<ReturnType<typeof defineShopStore>>
  calls: StoreCalls
  listeners: { visibility: Set<() => void>; active: Set<() => void> }
  wrapper: VueWrapper | null
}

export class PurchaseWorld {
  readonly failures: string[] = []
  private readonly seen = new Set<string>()
  private stepNo = 0
  private label = ''

  // The backend.
  private readonly orders: Order[] = []
  private readonly orderCalls: OrderCall[] = []
  private readonly firstUse = new Map<string, OrderCall>()
  private keyClears = 0
  private lookupMode: LookupMode = 'honest'
  private statusCase: LetterCase = 'lower'
  private flagMode: FlagMode = 'no flag'
  private createFails: 'none' | 'down' | 'lost' = 'none'
  private hold: Deferred<void> | null = null
  /** Held reads of the device (its status, details and installed list): a slow device after a connect. */
  private deviceHold: Deferred<void> | null = null
  private readonly lastLookup = new Map<string, { kind: LookupKind; detail: string }>()

  // The devices.
  private readonly units: Record<DeviceName, Unit>
  private installMode: InstallMode = 'installed'
  private installCase: LetterCase = 'lower'

  // What local storage keeps across a restart.
  private readonly records = {
    purchase: null as PendingPurchase | null,
    pending: [] as PendingInstall[],
    checkoutKey: null as CheckoutKey | null,
  }
  private session: Account | '' = 'A'
  private linkTarget: DeviceName | null = 'RV1'
  private remembered: RememberedDevice | null = null

  // The running app, if any; a closed app's late calls act on nothing.
  private gen = 0
  app: App | null = null
  private cartOrigins = new Map<string, Origin>()
  private lastValidPreview: (Origin & { code: string }) | null = null
  private removedThisStep: PendingInstall[] = []
  private lastEndedRecord: PendingPurchase | null = null

  constructor() {
    const double = (unit: Unit, pack: string) => this.fail(`${skuOfPackId(pack)} was installed a second time on ${unit.name}`)
    this.units = {
      RV1: new Unit('RV1', `http://${ADDRESS.RV1}`, 'RV1', double),
      RV2: new Unit('RV2', `http://${ADDRESS.RV2}`, 'RV2', double),
      NOID: new Unit('NOID', `http://${ADDRESS.NOID}`, '', double),
    }
    this.units.RV1.reachable = true
    // Both devices come with a pack the shop does not sell, installed before the app was.
    for (const unit of [this.units.RV1, this.units.RV2]) {
      unit.list.push('ME744')
      unit.lastDone = 'ME744'
    }
  }

  // ── bookkeeping ─────────────────────────────────────────────────────────────

  fail(message: string) {
    const line = `#${this.stepNo} ${this.label}: ${message}`
    if (this.seen.has(message)) return
    this.seen.add(message)
    this.failures.push(line)
  }

  private account(): Account | '' {
    return this.app ? accountOf(this.app.auth.token) : this.session
  }
  private unitById(id: string): Unit | undefined {
    return id ? Object.values(this.units).find((u) => u.id === id) : undefined
  }
  private unitByUrl(url: string): Unit | undefined {
    return Object.values(this.units).find((u) => u.url === url)
  }
  /** What the device lists now: the installations it finished by itself meanwhile count. */
  private onDevice(deviceId: string, sku: string) {
    const unit = this.unitById(deviceId)
    unit?.advance()
    return unit?.has(sku) ?? false
  }
  private queued(deviceId: string, sku: string) {
    return this.records.pending.some((e) => e.device_id === deviceId && e.product_sku === sku)
  }
  private orderByCode(code: string) {
    return this.orders.find((o) => o.code === code)
  }
  /** The unit the app is connected to. */
  private connectedUnit(): Unit | undefined {
    const device = this.app?.device
    return device?.isConnected ? this.unitByUrl(device.baseUrl) : undefined
  }

  // ── the backend ─────────────────────────────────────────────────────────────

  private async backend<T>(gen: number, answer: () => T): Promise<T> {
    if (this.hold) await this.hold.promise
    if (gen !== this.gen) return never()
    return answer()
  }

  private products(deviceId: string): ShopProduct[] {
    return PACKS.map((p) => {
      const owned = this.orders.some((o) => o.status === 'paid' && o.device === deviceId && o.skus.includes(p.sku))
      const product: ShopProduct = {
        sku: p.sku,
        type: 'single_ecu',
        title: p.title,
        ecu_path: p.pack_id || p.sku,
        state: owned ? 'owned' : 'available',
        price: 1250000,
      }
      if (p.pack_id) product.pack_id = p.pack_id
      if (owned && this.flagMode === 'lying flag') product.installed = true
      if (owned && this.flagMode === 'true flag') product.installed = this.onDevice(deviceId, p.sku)
      return product
    })
  }

  private tree(deviceId: string) {
    return [{ slug: 'ravelto', name: BRAND, products: [], vehicles: [{ slug: 'p206', name: VEHICLE, products: this.products(deviceId) }] }]
  }

  private orderAnswer(o: Order) {
    return {
      tracking_code: o.code,
      status: cased(o.status, this.statusCase),
      public_device_id: o.device,
      paid_at: o.status === 'paid' ? '2026-03-01T07:00:00Z' : null,
      items: o.skus.map((sku) => ({ product_sku: sku, title: packOf(sku)?.title ?? sku })),
    }
  }

  private noteLookup(code: string, kind: LookupKind, detail: string) {
    this.lastLookup.set(code, { kind, detail })
  }

  private lookup(code: string): unknown {
    const mode = this.lookupMode
    const failure = { 'network error': null, 'HTTP 404': 404, 'HTTP 403': 403, 'HTTP 500': 500 } as Record<string, number | null>
    if (mode in failure) {
      this.noteLookup(code, 'unread', mode)
      throw apiError(failure[mode]!)
    }
    const o = this.orderByCode(code)
    if (!o) {
      this.noteLookup(code, 'unread', 'no such order')
      throw apiError(404)
    }
    if (o.account !== this.account()) {
      this.noteLookup(code, 'unread', 'another account')
      throw apiError(403)
    }
    // Answers the app cannot read: no status, one nobody knows, or not a record at all.
    const unreadable: Partial<Record<LookupMode, unknown>> = {
      'no status': { tracking_code: code },
      'unknown status': { tracking_code: code, status: 'refund_review' },
      'a list': [this.orderAnswer(o)],
      'a string': o.status,
    }
    if (mode in unreadable) {
      this.noteLookup(code, 'unread', mode)
      return unreadable[mode]
    }
    this.noteLookup(
      code,
      o.status === 'paid' ? 'paid' : o.status === 'pending' ? 'pending' : 'unpaid',
      `${cased(o.status, this.statusCase)}`,
    )
    return this.orderAnswer(o)
  }

  /** The order call as the backend receives it; the rules of keys, carts and codes are checked here. */
  private receiveOrder(deviceId: string, items: Array<{ product_sku?: unknown }>, code: string, key: string): Order | null {
    const call: OrderCall = {
      account: this.account(),
      device: deviceId,
      skus: items.map((i) => asText(i.product_sku)),
      code,
      key,
      clearsBefore: this.keyClears,
    }
    const before = this.orderCalls.at(-1)
    this.orderCalls.push(call)
    const what = `${call.skus.join('+')} for ${deviceId} under ${call.account || 'nobody'}${code ? ` with ${code}` : ''}`
    const first = this.firstUse.get(key)
    if (!first) this.firstUse.set(key, call)
    else {
      if (first.account !== call.account)
        this.fail(`the key made under ${first.account || 'nobody'} was sent under ${call.account || 'nobody'} (${what})`)
      if (first.device !== call.device) this.fail(`the key made for ${first.device} was sent for ${call.device} (${what})`)
      if (first.skus.join('+') !== call.skus.join('+'))
        this.fail(`the key made for ${first.skus.join('+')} was sent for ${call.skus.join('+')}`)
      const orderMade = this.orders.some((o) => o.key === key)
      if (first.code !== call.code && !(call.code === '' && orderMade))
        this.fail(`the key made with code «${first.code}» was sent with «${call.code}»`)
    }
    if (
      before &&
      before.account === call.account &&
      before.device === call.device &&
      before.skus.join('+') === call.skus.join('+') &&
      before.code === call.code &&
      before.clearsBefore === this.keyClears &&
      before.key !== key
    ) {
      this.fail(`a retry of the same checkout (${what}) sent a fresh key`)
    }
    for (const sku of call.skus) {
      const origin = this.cartOrigins.get(sku)
      if (!origin) continue
      if (origin.target !== deviceId)
        this.fail(`the order for ${deviceId} carries ${sku}, put in the cart for ${origin.target || 'no device'}`)
      if (origin.account && origin.account !== call.account)
        this.fail(`the order under ${call.account || 'nobody'} carries ${sku}, put in the cart under ${origin.account}`)
    }
    if (code) {
      const preview = this.lastValidPreview
      if (preview && preview.target !== deviceId)
        this.fail(`the order for ${deviceId} carries the code ${code}, checked for ${preview.target || 'no device'}`)
      if (preview && preview.account && preview.account !== call.account)
        this.fail(`the order under ${call.account || 'nobody'} carries the code ${code}, checked under ${preview.account}`)
    }
    if (!call.account) return null
    const existing = this.orders.find((o) => o.key === key)
    if (existing) return existing
    const order: Order = {
      code: `RV-${this.orders.length + 1}`,
      key,
      account: call.account,
      device: deviceId,
      skus: call.skus,
      discount: code,
      status: 'pending',
      payable: false,
      replacedByOtherAccount: false,
    }
    this.orders.push(order)
    return order
  }

  // ── the records of local storage ────────────────────────────────────────────

  /** A pending purchase gives way to another order's: only its packs that reached the device or its queue may go with it. */
  private recordReplaced(previous: PendingPurchase, next: Order) {
    const old = this.orderByCode(previous.tracking_code)
    if (old && old.account !== next.account) {
      // One record per phone: another account's checkout takes its place, and the account's paid orders bring it back.
      old.replacedByOtherAccount = true
      return
    }
    const lost = previous.items
      .map((i) => i.product_sku)
      .filter((sku) => !this.onDevice(previous.device_id, sku) && !this.queued(previous.device_id, sku))
    if (lost.length === 0) return
    const last = this.lastLookup.get(previous.tracking_code)
    // One record per phone: a new checkout for other packs may take the place of an order still open, and an
    // answer that will not change (404, 403) lets the record go; the account's paid orders bring back what was paid.
    const lasting = last?.kind === 'unread' && ['HTTP 404', 'HTTP 403', 'no such order', 'another account'].includes(last.detail)
    if (old && (last?.kind === 'pending' || lasting || (last?.kind === 'unread' && last.detail === 'unknown status'))) {
      old.replacedByOtherAccount = true
      return
    }
    if (!last || last.kind === 'unread') {
      this.fail(
        `the pending purchase ${previous.tracking_code} (${lost.join('+')} for ${previous.device_id}) gave way to ${next.code} after a lookup the app could not read (${last?.detail ?? 'none'})`,
      )
    } else if (old?.status === 'paid') {
      this.fail(
        `the paid purchase ${previous.tracking_code} gave way to ${next.code} with ${lost.join('+')} neither on ${previous.device_id} nor queued`,
      )
    }
  }

  private recordDropped(previous: PendingPurchase, how: string) {
    const left = previous.items.map((i) => i.product_sku).filter((sku) => !this.onDevice(previous.device_id, sku))
    if (left.length === 0) return
    const last = this.lastLookup.get(previous.tracking_code)
    const order = this.orderByCode(previous.tracking_code)
    const plainlyUnpaid = last?.kind === 'unpaid' && (order?.status === 'failed' || order?.status === 'cancelled')
    if (!plainlyUnpaid)
      this.fail(
        `${how} the pending purchase ${previous.tracking_code} with ${left.join('+')} not on ${previous.device_id} (last lookup: ${last?.detail ?? 'none'}, order ${order?.status ?? 'unknown'})`,
      )
  }

  private storeCalls(gen: number, app: Omit<App, 'calls' | 'wrapper'>): StoreCalls {
    const alive = () => gen === this.gen
    const records = this.records
    const overrides: Partial<StoreCalls> = {
      shop: () => app.shop,
      fetchPaymentMethods: async () => [{ id: 'pexn', title: 'درگاه', description: 'کارت', available: true, default: true }],
      fetchCatalogProducts: (deviceId) => this.backend(gen, () => this.products(deviceId ?? '')),
      fetchCatalogTree: (deviceId) => this.backend(gen, () => ({ tree: this.tree(deviceId ?? '') })),
      loadCatalogSnapshot: (_url, deviceId) => this.backend(gen, () => answer(snap(this.tree(deviceId)))),
      previewDiscount: (code) => {
        const origin: Origin = { account: this.account(), target: app.device.purchaseDeviceId }
        return this.backend(gen, () => {
          if (code !== VALID_CODE) return { valid: false, message: 'کد تخفیف معتبر نیست' }
          this.lastValidPreview = { ...origin, code }
          return { valid: true, code, discount_amount: 125000 }
        })
      },
      createOrder: (deviceId, items, code, key) => {
        if (!alive()) return never()
        const failure = this.createFails
        this.createFails = 'none'
        const order = failure === 'down' ? null : this.receiveOrder(deviceId, items, code, key)
        return this.backend(gen, () => {
          if (failure !== 'none') throw apiError(null)
          if (!order) throw apiError(401)
          return { tracking_code: order.code, status: cased(order.status, this.statusCase), total: 1362500 }
        })
      },
      payOrder: (code) =>
        this.backend(gen, () => {
          const order = this.orderByCode(code)
          if (!order) throw apiError(404)
          // One payment per pack and device: a page that asks again for a pack already paid for it charges twice.
          // An order whose lookups answered 404 or 403 is one the app cannot know to be paid: only the backend can refuse.
          const unknowable = (o: Order) => ['HTTP 404', 'HTTP 403'].includes(this.lastLookup.get(o.code)?.detail ?? '')
          const twice = order.skus.filter((sku) =>
            this.orders.some(
              (o) => o !== order && o.status === 'paid' && !unknowable(o) && o.device === order.device && o.skus.includes(sku),
            ),
          )
          if (twice.length > 0)
            this.fail(`the payment page of ${order.code} asks again for ${twice.join('+')}, already paid for ${order.device}`)
          order.payable = true
          return { payment_url: `https://pay.example.com/${code}` }
        }),
      fetchOrder: (code) => this.backend(gen, () => this.lookup(code)),
      fetchMyOrders: () =>
        this.backend(gen, () => {
          if (['network error', 'HTTP 404', 'HTTP 403', 'HTTP 500'].includes(this.lookupMode))
            throw apiError(this.lookupMode === 'network error' ? null : Number(this.lookupMode.slice(5)))
          const account = this.account()
          if (!account) throw apiError(401)
          return this.orders.filter((o) => o.account === account).map((o) => this.orderAnswer(o))
        }),
      openPaymentPage: () => true,
      loadPendingPurchase: () => records.purchase,
      savePendingPurchase: (code, deviceId, items) => {
        if (!alive()) return true
        const lines = (Array.isArray(items) ? items : []).map((i: { product_sku?: unknown }) => asText(i.product_sku))
        const order = this.orderByCode(code)
        if (!order) this.fail(`a pending purchase was stored for ${code}, an order the backend never made`)
        else if (order.device !== deviceId)
          this.fail(`the pending purchase of ${code}, an order for ${order.device}, was stored for ${deviceId}`)
        const previous = records.purchase
        if (previous && previous.tracking_code !== code && order) this.recordReplaced(previous, order)
        records.purchase = {
          tracking_code: code,
          device_id: deviceId,
          items: lines.map((product_sku) => ({ product_sku, qty: 1 })),
          created_at: '2026-03-01T10:00:00.000+03:30',
        }
        return true
      },
      writePendingPurchase: (record) => {
        if (!alive()) return true
        const previous = records.purchase
        if (previous && previous.tracking_code === record.tracking_code) {
          const kept = new Set(record.items.map((i) => i.product_sku))
          for (const item of previous.items) {
            if (!kept.has(item.product_sku) && !this.onDevice(previous.device_id, item.product_sku))
              this.fail(`${item.product_sku} left the pending purchase ${previous.tracking_code} while ${previous.device_id} lacks it`)
          }
        } else if (previous) this.recordDropped(previous, 'a rewrite replaced')
        records.purchase = record
        return true
      },
      clearPendingPurchase: () => {
        if (!alive()) return
        if (records.purchase) {
          this.recordDropped(records.purchase, 'the app dropped')
          this.lastEndedRecord = records.purchase
        }
        records.purchase = null
      },
      loadCheckoutKey: () => records.checkoutKey,
      saveCheckoutKey: (record) => {
        if (alive()) records.checkoutKey = record
        return true
      },
      clearCheckoutKey: () => {
        if (!alive()) return
        records.checkoutKey = null
        this.keyClears++
      },
      pendingInstallsForDevice: (deviceId) => records.pending.filter((e) => e.device_id === deviceId),
      loadPendingInstalls: () => records.pending,
      addPendingInstall: (entry) => {
        if (alive() && !this.queued(entry.device_id, entry.product_sku)) records.pending = [...records.pending, entry]
        return records.pending
      },
      removePendingInstall: (deviceId, sku) => {
        if (!alive()) return records.pending
        const entry = records.pending.find((e) => e.device_id === deviceId && e.product_sku === sku)
        if (entry) {
          if (!this.onDevice(deviceId, sku)) this.fail(`${sku} left the pending installs of ${deviceId} while ${deviceId} lacks it`)
          this.removedThisStep.push(entry)
        }
        records.pending = records.pending.filter((e) => e !== entry)
        return records.pending
      },
      isDocumentVisible: () => true,
      isOnline: () => true,
      onVisibilityChange: (handler) => {
        app.listeners.visibility.add(handler)
        return () => void app.listeners.visibility.delete(handler)
      },
      onOnline: () => () => undefined,
      onOffline: () => () => undefined,
      onAppBecameActive: async (handler): Promise<Listening> => {
        app.listeners.active.add(handler)
        return { remove: () => void app.listeners.active.delete(handler) }
      },
    }
    return fakeCalls(overrides).calls
  }

  // ── the devices ─────────────────────────────────────────────────────────────

  private reach(url: string): Unit {
    const unit = this.unitByUrl(url)
    if (!unit || !unit.reachable) throw apiError(null)
    unit.advance()
    return unit
  }

  private install(unit: Unit, packId: string, gen: number): Record<string, unknown> | Promise<Record<string, unknown>> {
    const mode = this.installMode
    const status = (word: string) => cased(word, this.installCase)
    if (mode === 'installed') {
      unit.complete(packId)
      return { status: status('installed'), installed: true }
    }
    if (mode === 'failed') return { status: status('failed'), message: 'حافظه دستگاه پر است' }
    if (mode === 'error') return { status: status('error'), error: 'E_FLASH' }
    unit.jobs.push({ pack: packId, doneAt: mode === 'stuck' ? null : Date.now() + 3000, done: false })
    if (mode !== 'silent') return { status: status(mode === 'stuck' ? 'queued' : mode) }
    // The device takes the pack on and installs it, but its answer never comes: the call runs out of time.
    return new Promise((_resolve, reject) => setTimeout(() => gen === this.gen && reject(apiError(null, true)), 15000))
  }

  private status(unit: Unit): PackInstallStatus {
    const job = unit.jobs.at(-1)
    // Each answer names its pack: after a restart the device tells the last installation it finished.
    if (!job)
      return unit.lastDone
        ? { installed: true, status: cased('installed', this.installCase), pack_id: unit.lastDone }
        : { installed: false, status: 'idle' }
    if (job.done) return { installed: true, status: cased('installed', this.installCase), pack_id: job.pack }
    return { installed: false, status: cased('installing', this.installCase), pack_id: job.pack }
  }

  // ── the app ─────────────────────────────────────────────────────────────────

  /** A fresh app process: new stores over the records local storage kept. */
  async boot() {
    this.gen++
    const gen = this.gen
    const live = <T>(act: () => T | Promise<T>): Promise<T> => (gen === this.gen ? Promise.resolve().then(act) : never<T>())
    const read = async <T>(act: () => T): Promise<T> => {
      if (this.deviceHold) await this.deviceHold.promise
      return live(act)
    }
    setActivePinia(createPinia())
    const device = fakeDevice({
      connected: false,
      deviceId: '',
      deps: {
        // Plain functions, not mocks: a mock keeps every call's `this`, and with it every world of the run.
        rememberDeviceAddress: () => undefined,
        pingDevice: (url: string) => live(() => this.reach(url).info()),
        getDeviceStatus: (url: string) =>
          read(() => {
            this.reach(url)
            return {}
          }),
        getDeviceInfo: (url: string) => read(() => this.reach(url).info()),
        listInstalledEcus: (url: string) => read(() => this.reach(url).list.map((id) => ({ id, name: id }))),
      },
    })
    device.remembered = this.remembered
    const auth = useAuthStore()
    const who = this.session ? ACCOUNTS[this.session] : { token: '', phone: '' }
    auth.token = who.token
    auth.phone = who.phone
    auth.refreshMe = async () => null
    auth.requestOtp = async (phone: string) => {
      auth.phone = phone
      return { sent: true }
    }
    auth.verifyOtp = async () => {
      const account = accountOfPhone(auth.phone)
      if (!account) throw new Error('کد وارد شده نامعتبر یا منقضی است')
      auth.token = ACCOUNTS[account].token
      return {}
    }
    const useShop = defineShopStore({
      installPack: (url, packId) => live(() => this.install(this.reach(url), packId, gen)),
      getPackInstallStatus: (url) => live(() => this.status(this.reach(url))),
      deviceBaseUrl: () => device.baseUrl,
    })
    const partial = { gen, device, auth, shop: useShop(), listeners: { visibility: new Set<() => void>(), active: new Set<() => void>() } }
    const app: App = { ...partial, calls: this.storeCalls(gen, partial), wrapper: null }
    this.app = app
    if (this.linkTarget) void device.connect(ADDRESS[this.linkTarget])
    await this.flush()
  }

  async open() {
    if (!this.app) await this.boot()
    const app = this.app!
    if (app.wrapper) return
    const { wrapper } = await mountStore(app.calls)
    app.wrapper = wrapper
  }

  /** The screen closes; the app process lives on (another screen of it is shown). */
  leave() {
    const app = this.app
    if (!app?.wrapper) return
    const wrapper = app.wrapper
    app.wrapper = null
    mounted.splice(mounted.indexOf(wrapper), 1)
    wrapper.unmount()
  }

  /** The app process ends: nothing of it answers or writes any more; the next open is a cold start. */
  kill() {
    this.leave()
    if (!this.app) return
    this.remembered = this.app.device.remembered
    this.session = accountOf(this.app.auth.token)
    this.app = null
    this.gen++
    this.cartOrigins = new Map()
    this.lastValidPreview = null
  }

  async flush() {
    await flushPromises()
    await flushPromises()
  }

  private noticeText(): string {
    const wrapper = this.app?.wrapper
    if (!wrapper) return ''
    const found = wrapper.find('.store__notice')
    return found.exists() ? found.text() : ''
  }

  private dialog(title: string): DOMWrapper<Element> | null {
    return this.app?.wrapper?.findAll('[role="dialog"]').find((d) => d.find('h2').exists() && d.get('h2').text() === title) ?? null
  }

  private static button(within: DOMWrapper<Element> | VueWrapper, text: string) {
    return within.findAll('button').find((b) => b.text() === text) ?? null
  }

  private static async press(button: DOMWrapper<Element> | null): Promise<boolean> {
    if (!button || button.attributes('disabled') !== undefined) return false
    await button.trigger('click')
    await flushPromises()
    return true
  }

  /** The card of a pack in the vehicle pane, the pane opened first when it is not. */
  async cardButton(sku: string): Promise<DOMWrapper<Element> | null> {
    const wrapper = this.app?.wrapper
    if (!wrapper) return null
    const find = () => wrapper.find(`#${elementIdOf({ sku })} button.card__action`)
    if (!find().exists()) {
      const head = wrapper.findAll('.brand__head').find((b) => b.text().includes(BRAND))
      if (head) await head.trigger('click')
      const vehicle = wrapper.findAll('.vehicle').find((b) => b.text().includes(VEHICLE))
      if (vehicle) await vehicle.trigger('click')
      await flushPromises()
    }
    return find().exists() ? find() : null
  }

  /** The cart panel, opened (and the login over it closed) when needed. */
  async cartPanel(): Promise<DOMWrapper<Element> | null> {
    const wrapper = this.app?.wrapper
    if (!wrapper) return null
    const login = this.dialog(LOGIN_TITLE)
    if (login) await PurchaseWorld.press(PurchaseWorld.button(login, 'بستن'))
    if (!this.dialog(CART_TITLE)) {
      const open = wrapper.find('.store__cart')
      if (open.exists()) await open.trigger('click')
      await flushPromises()
    }
    return this.dialog(CART_TITLE)
  }

  // ── the events ──────────────────────────────────────────────────────────────

  async addToCart(sku: string) {
    const button = await this.cardButton(sku)
    if (!button || button.text() !== 'خرید پک') return
    const origin: Origin = { account: this.account(), target: this.app!.device.purchaseDeviceId }
    if ((await PurchaseWorld.press(button)) && this.app!.shop.inCart(packIdOfSku(sku))) this.cartOrigins.set(sku, origin)
  }

  async removeFromCart(sku: string) {
    const cart = await this.cartPanel()
    if (cart)
      await PurchaseWorld.press(cart.findAll('button').find((b) => b.attributes('aria-label') === `حذف ${packOf(sku)?.title}`) ?? null)
  }

  async applyCode(code: string) {
    const cart = await this.cartPanel()
    const input = cart?.find('input[placeholder="کد تخفیف"]')
    if (!cart || !input?.exists() || input.attributes('disabled') !== undefined) return
    await input.setValue(code)
    await PurchaseWorld.press(PurchaseWorld.button(cart, 'اعمال'))
  }

  async checkout() {
    const cart = await this.cartPanel()
    await PurchaseWorld.press(cart?.findAll('button').at(-1) ?? null)
  }

  async loginInPanel(account: Account) {
    const login = this.dialog(LOGIN_TITLE)
    if (!login) return
    const phone = login.find('#checkout-phone')
    if (phone.exists() && phone.attributes('disabled') === undefined) await phone.setValue(ACCOUNTS[account].phone)
    await PurchaseWorld.press(PurchaseWorld.button(login, 'دریافت کد ورود'))
    const again = this.dialog(LOGIN_TITLE)
    const code = again?.find('#checkout-code')
    if (!again || !code?.exists()) return
    await code.setValue('123456')
    await PurchaseWorld.press(PurchaseWorld.button(again, 'تأیید و ادامه خرید'))
  }

  async cardInstall(sku: string) {
    const button = await this.cardButton(sku)
    if (button && ['نصب روی دستگاه', 'دستگاه را روشن کنید'].includes(button.text())) await PurchaseWorld.press(button)
  }

  async installNow(sku: string) {
    const box = this.app?.wrapper?.find('.pending')
    if (!box?.exists()) return
    await PurchaseWorld.press(
      box
        .findAll('button')
        .find((b) => b.attributes('aria-label') === `نصب الان ${packOf(sku)?.title}` || b.attributes('aria-label') === `نصب الان ${sku}`) ??
        null,
    )
  }

  /** The payment of the nth payable order, counted from the newest, ends so on the backend. */
  payment(nth: number, outcome: Outcome) {
    const open = this.orders.filter((o) => o.payable && o.status === 'pending').reverse()
    const order = open[nth % Math.max(1, open.length)]
    if (order && outcome !== 'pending') order.status = outcome
  }

  lookups(mode: LookupMode, style: LetterCase) {
    this.lookupMode = mode
    this.statusCase = style
  }
  installs(mode: InstallMode, style: LetterCase) {
    this.installMode = mode
    this.installCase = style
  }
  flags(mode: FlagMode) {
    this.flagMode = mode
  }
  nextOrderFails(mode: 'down' | 'lost') {
    this.createFails = mode
  }
  holdDevice() {
    this.deviceHold ??= deferred<void>()
  }
  releaseDevice() {
    this.deviceHold?.resolve()
    this.deviceHold = null
  }
  holdBackend() {
    this.hold ??= deferred<void>()
  }
  releaseBackend() {
    this.hold?.resolve()
    this.hold = null
  }

  connect(name: DeviceName) {
    this.units[name].reachable = true
    this.linkTarget = name
    if (this.app) void this.app.device.connect(ADDRESS[name])
  }
  disconnect() {
    if (this.linkTarget) this.units[this.linkTarget].reachable = false
    this.linkTarget = null
    this.app?.device.disconnect()
  }
  /** The linked device restarts: the installations it was working on are forgotten. */
  restartDevice() {
    const unit = this.linkTarget ? this.units[this.linkTarget] : null
    if (unit) unit.jobs = []
  }

  logIn(account: Account) {
    this.session = account
    if (!this.app) return
    this.app.auth.token = ACCOUNTS[account].token
    this.app.auth.phone = ACCOUNTS[account].phone
  }
  logOut() {
    this.session = ''
    // The auth store's logout removes the stored checkout key along with the login: a checkout after logging
    // back in is a new one, with a key of its own (the stored purchase still guards its open order).
    this.records.checkoutKey = null
    this.keyClears++
    if (!this.app) return
    this.app.auth.token = ''
    this.app.auth.phone = ''
  }

  fire(kind: 'visibility' | 'active') {
    for (const handler of [...(this.app?.listeners[kind] ?? [])]) handler()
  }

  async wait(ms: number) {
    await vi.advanceTimersByTimeAsync(ms)
  }

  // ── the rules ───────────────────────────────────────────────────────────────

  /** One event, then the rules checked against what the backend, the devices and the records hold. */
  async step(label: string, act: (world: PurchaseWorld) => unknown) {
    this.stepNo++
    this.label = label
    this.removedThisStep = []
    const noticeBefore = this.noticeText()
    const queuedBefore = [...this.records.pending]
    await act(this)
    await this.flush()
    for (const unit of Object.values(this.units)) unit.advance()
    if (this.app) {
      this.session = accountOf(this.app.auth.token)
      this.remembered = this.app.device.remembered
    }
    this.checkPaidPacks()
    this.checkNotice(noticeBefore, queuedBefore)
  }

  /** Every pack of a paid order is on its device, queued for it, or in its pending purchase. */
  private checkPaidPacks() {
    const purchase = this.records.purchase
    for (const order of this.orders) {
      if (order.status !== 'paid' || order.replacedByOtherAccount) continue
      for (const sku of order.skus) {
        const inPurchase = purchase?.device_id === order.device && purchase.items.some((i) => i.product_sku === sku)
        if (!this.onDevice(order.device, sku) && !this.queued(order.device, sku) && !inPurchase) {
          this.fail(`${sku} of the paid order ${order.code} is neither on ${order.device}, nor queued for it, nor in its pending purchase`)
        }
      }
    }
  }

  /** A success notice speaks only of packs the device lists; "not paid" only of an order that plainly says so. */
  private checkNotice(before: string, queuedBefore: PendingInstall[]) {
    const text = this.noticeText()
    if (!text || text === before) return
    const unit = this.connectedUnit()
    if (text === 'خرید و فرایند نصب با موفقیت کامل شد ✅') {
      const ended = this.lastEndedRecord
      const order = ended ? this.orderByCode(ended.tracking_code) : undefined
      if (!order) this.fail(`«${text}» with no purchase finished`)
      else {
        const missing = order.skus.filter((sku) => !this.onDevice(order.device, sku))
        if (!unit || unit.id !== order.device || missing.length > 0)
          this.fail(
            `«${text}» for ${order.code} while ${unit?.name ?? 'no device'} is connected and ${order.device} lacks ${missing.join('+') || 'nothing'}`,
          )
      }
    } else if (text.startsWith('فرایند نصب با موفقیت انجام شد ✅')) {
      const one = /پک «(.+?)» روی دستگاه نصب شد/.exec(text)
      if (one) {
        const sku = skuOfTitle(one[1]!)
        if (!unit?.has(sku)) this.fail(`«${text}» while ${unit?.name ?? 'no device'} lacks ${sku}`)
      } else {
        const id = unit?.id ?? ''
        const spoken = [...queuedBefore, ...this.removedThisStep].filter((e) => e.device_id === id).map((e) => e.product_sku)
        const missing = spoken.filter((sku) => !unit?.has(sku))
        if (!unit || missing.length > 0) this.fail(`«${text}» while ${unit?.name ?? 'no device'} lacks ${missing.join('+')}`)
      }
    }
    const unpaid = /سفارش (\S+) پرداخت نشد/.exec(text)
    if (unpaid) {
      const last = this.lastLookup.get(unpaid[1]!)
      if (last?.kind !== 'unpaid') this.fail(`«${text}» after a lookup that said ${last?.detail ?? 'nothing'}`)
    }
  }

  /** The owner logged in, the device connected, the screen open, its events and time run out: every paid pack lands once. */
  async settle() {
    await this.step('settle: the backend and the devices answer plainly', (w) => {
      w.releaseBackend()
      w.releaseDevice()
      w.lookups('honest', 'lower')
      w.installs('installed', 'lower')
      w.createFails = 'none'
      // A device stuck on an installation that never ends is restarted, as the error block tells the user to.
      for (const unit of Object.values(w.units)) unit.jobs = unit.jobs.filter((job) => job.doneAt !== null)
    })
    const owners = () => [...new Set(this.orders.filter((o) => o.status === 'paid').map((o) => `${o.account}:${o.device}`))]
    const missing = () =>
      this.orders
        .filter((o) => o.status === 'paid')
        .flatMap((o) => o.skus.filter((sku) => !this.onDevice(o.device, sku)).map((sku) => ({ o, sku })))
    for (let round = 0; round < 2 && missing().length > 0; round++) {
      for (const pair of owners()) {
        const [account, device] = pair.split(':') as [Account, DeviceName]
        await this.step('settle: open the shop', (w) => w.open())
        if (this.account() !== account) await this.step(`settle: log in as ${account}`, (w) => w.logIn(account))
        if (this.connectedUnit()?.name !== device) await this.step(`settle: connect ${device}`, (w) => w.connect(device))
        for (let i = 0; i < 2; i++) {
          await this.step('settle: the page becomes visible', (w) => w.fire('visibility'))
          await this.step('settle: the app becomes active', (w) => w.fire('active'))
          await this.step('settle: time runs out', (w) => w.wait(100_000))
        }
      }
    }
    for (const { o, sku } of missing())
      this.fail(`after the settle, ${sku} of the paid order ${o.code} (${o.account}) is still not on ${o.device}`)
  }

  dispose() {
    this.releaseBackend()
    this.releaseDevice()
    this.leave()
    this.app = null
    this.gen++
  }
}

// ── the commands ───────────────────────────────────────────────────────────────

/** One event of a sequence, named as fast-check prints it. */
export class Step implements fc.AsyncCommand<object, PurchaseWorld> {
  constructor(
    readonly label: string,
    private readonly act: (world: PurchaseWorld) => unknown,
  ) {}
  check() {
    return true
  }
  async run(_model: object, world: PurchaseWorld) {
    await world.step(this.label, this.act)
  }
  toString() {
    return this.label
  }
}

/** The events, by name: the property draws them and the table rows replay them. */
export const on = {
  add: (sku: Sku) => new Step(`add ${sku}`, (w) => w.addToCart(sku)),
  remove: (sku: Sku) => new Step(`remove ${sku}`, (w) => w.removeFromCart(sku)),
  code: (code: string) => new Step(`apply code ${code}`, (w) => w.applyCode(code)),
  buy: () => new Step('press buy', (w) => w.checkout()),
  panelLogin: (account: Account) => new Step(`log in as ${account} in the panel`, (w) => w.loginInPanel(account)),
  cardInstall: (sku: Sku) => new Step(`install ${sku} from its card`, (w) => w.cardInstall(sku)),
  installNow: (sku: Sku) => new Step(`install ${sku} from the pending box`, (w) => w.installNow(sku)),
  payment: (nth: number, outcome: Outcome) =>
    new Step(
      `the payment of ${nth === 0 ? 'the newest open order' : `open order ${nth} before the newest`} ${outcome === 'pending' ? 'stays pending' : `ends ${outcome}`}`,
      (w) => w.payment(nth, outcome),
    ),
  lookups: (mode: LookupMode, style: LetterCase = 'lower') =>
    new Step(`lookups answer ${mode === 'honest' ? `plainly (${style})` : mode}`, (w) => w.lookups(mode, style)),
  installs: (mode: InstallMode, style: LetterCase = 'lower') =>
    new Step(`installs answer ${mode} (${style})`, (w) => w.installs(mode, style)),
  flags: (mode: FlagMode) => new Step(`catalogue gives ${mode}`, (w) => w.flags(mode)),
  orderFails: (mode: 'down' | 'lost') =>
    new Step(`next order call ${mode === 'down' ? 'fails' : 'is made but its answer is lost'}`, (w) => w.nextOrderFails(mode)),
  hold: () => new Step('backend answers wait', (w) => w.holdBackend()),
  release: () => new Step('backend answers arrive', (w) => w.releaseBackend()),
  holdDevice: () => new Step('device reads wait', (w) => w.holdDevice()),
  releaseDevice: () => new Step('device reads arrive', (w) => w.releaseDevice()),
  close: () => new Step('app closed', (w) => w.kill()),
  leave: () => new Step('shop screen left', (w) => w.leave()),
  open: () => new Step('shop opened', (w) => w.open()),
  connect: (name: DeviceName) => new Step(`connect ${name}`, (w) => w.connect(name)),
  disconnect: () => new Step('device disconnects', (w) => w.disconnect()),
  restart: () => new Step('device restarts', (w) => w.restartDevice()),
  logIn: (account: Account) => new Step(`log in as ${account}`, (w) => w.logIn(account)),
  logOut: () => new Step('log out', (w) => w.logOut()),
  visible: () => new Step('page visible', (w) => w.fire('visibility')),
  active: () => new Step('app active', (w) => w.fire('active')),
  wait: (ms: number) => new Step(`wait ${ms / 1000} s`, (w) => w.wait(ms)),
}

const sku = fc.constantFrom(...SKUS)
const letterCase = fc.constantFrom<LetterCase>('lower', 'UPPER', 'Title')

type Command = fc.Arbitrary<fc.AsyncCommand<object, PurchaseWorld>>
/** An event drawn `times` as often as one of weight 1. */
const often = (times: number, command: Command): Command[] => Array.from({ length: times }, () => command)

/** Every event; those of the purchase itself drawn more often, so that most sequences pay for something. */
export const purchaseCommands: Command[] = [
  ...often(5, sku.map(on.add)),
  sku.map(on.remove),
  fc.constantFrom(VALID_CODE, 'NOPE').map(on.code),
  ...often(5, fc.constant(on.buy())),
  fc.constantFrom<Account>('A', 'B').map(on.panelLogin),
  sku.map(on.cardInstall),
  sku.map(on.installNow),
  ...often(
    4,
    fc
      .tuple(fc.nat(2), fc.constantFrom<Outcome>('paid', 'paid', 'paid', 'paid', 'failed', 'cancelled', 'pending'))
      .map(([nth, outcome]) => on.payment(nth, outcome)),
  ),
  fc
    .tuple(
      fc.constantFrom<LookupMode>(
        'honest',
        'honest',
        'no status',
        'unknown status',
        'network error',
        'HTTP 404',
        'HTTP 403',
        'HTTP 500',
        'a list',
        'a string',
      ),
      letterCase,
    )
    .map(([mode, style]) => on.lookups(mode, style)),
  ...often(
    2,
    fc
      .tuple(
        fc.constantFrom<InstallMode>('installed', 'queued', 'queued', 'pending', 'pending', 'failed', 'error', 'stuck', 'silent'),
        letterCase,
      )
      .map(([mode, style]) => on.installs(mode, style)),
  ),
  fc.oneof(
    fc.constantFrom<FlagMode>('no flag', 'lying flag', 'true flag').map(on.flags),
    fc.constantFrom<'down' | 'lost'>('down', 'lost').map(on.orderFails),
    fc.constantFrom(on.hold(), on.release(), on.holdDevice(), on.releaseDevice()),
  ),
  fc.constantFrom(on.close(), on.leave(), on.open(), on.open()),
  fc.constantFrom<DeviceName>('RV1', 'RV2', 'NOID').map(on.connect),
  fc.constant(on.disconnect()),
  fc.constant(on.restart()),
  fc.constantFrom<Account>('A', 'B').map(on.logIn),
  fc.constant(on.logOut()),
  ...often(3, fc.constantFrom(on.visible(), on.active())),
  ...often(2, fc.constantFrom(1500, 1500, 4000, 20_000, 95_000).map(on.wait)),
]

/** Runs one sequence from a fresh world (account A logged in, RV1 connected, the shop open) and settles it. */
export async function runPurchase(commands: Iterable<fc.AsyncCommand<object, PurchaseWorld>>): Promise<string[]> {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    now: new Date('2026-03-01T10:00:00+03:30'),
  })
  removeRememberedDevice()
  const world = new PurchaseWorld()
  try {
    await world.boot()
    await world.open()
    await fc.asyncModelRun(() => ({ model: {}, real: world }), commands)
    if (world.failures.length === 0) await world.settle()
    return world.failures
  } finally {
    world.dispose()
    vi.clearAllTimers()
    vi.useRealTimers()
  }
}
