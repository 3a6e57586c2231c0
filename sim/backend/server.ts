// The simulated maker's backend: login by SMS code, profile, catalogue, discounts, orders with a payment
// page of its own, order history, feedback and the release check. Control endpoint: /__sim.
import { randomBytes, randomInt } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { allProducts, catalogTree, productBySku, type SimProduct } from '../shared/catalog'
import { assertLoopback, flatHeaders, parseJson, readRaw, sendHtml, sendJson, setCors, type LoggedRequest } from '../shared/httpKit'

/**
 * Runs an HTTP server whose state lives in memory. Control requests and the payment page are
 * routed first; an /api/ request is logged, then gets a queued answer if one waits for its route,
 * and otherwise goes through api(). All of these work on the same maps of users, tokens, codes and
 * orders, so a payment settled on the page or by a test shows at once in the catalogue and the
 * order lists. An order is priced when it is made and leaves pending only through settle().
 * Handlers read the options as they answer, so a change counts from the next request.
 */
export type ReleaseMode = 'none' | 'optional' | 'forced' | 'forced-no-url'

/**
 * Changes are merged at the top level only: a new seedOwned replaces the whole table, not single
 * devices in it.
 */
export interface BackendOptions {
  /** Every login code is this one (test mode); empty means a fresh random code, printed to the console. */
  fixedOtp: string
  /**
   * Counted from the moment the code is requested; verification after that answers OTP_EXPIRED.
   */
  otpTtlSeconds: number
  release: ReleaseMode
  /**
   * Null is sent to the app as null with the catalogue and counts as 0% when an order is priced.
   */
  vatRatePercent: number | null
  /** Paying answers this code instead of a payment page ("MOCK_PAYMENT_DISABLED", "PAYMENT_PROVIDER_UNAVAILABLE"). */
  payError: string
  /** Answers envelope-wrapped (true) or bare (false). */
  envelope: boolean
  /** How an order's status reads once paid: "paid", or "PAID" as some payment providers write it. */
  paidStatus: 'paid' | 'PAID'
  /** Whether a paid order makes its packs owned at once; false holds them back, as a slow entitlement would. */
  ownPaidPacks: boolean
  /** Packs each device already has, by device id: sku → "owned" or "installed". */
  seedOwned: Record<string, Record<string, 'owned' | 'installed'>>
}

/**
 * Builds a new object on every call, so the defaults of two simulators share no seedOwned table.
 */
export function defaultBackendOptions(): BackendOptions {
  return {
    fixedOtp: '',
    otpTtlSeconds: 120,
    release: 'none',
    vatRatePercent: 10,
    payError: '',
    paidStatus: 'paid',
    ownPaidPacks: true,
    envelope: true,
    // The simulated device came with two ECUs, the Pride's and the 206's (at an older version), each sold for two
    // vehicles; two more packs were bought for it and wait to be installed.
    seedOwned: {
      RV4A21C7: {
        'PK-SIM2K-PRIDE': 'installed',
        'PK-ME744-206': 'installed',
        'PK-SIM2K-P111': 'installed',
        'PK-ME744-206SD': 'installed',
        'PK-EMS3132-L90': 'owned',
        'PK-SIMK43-RIO': 'owned',
      },
    },
  }
}

interface User {
  id: number
  phone: string
  first_name: string | null
  last_name: string | null
  /**
   * First and last name joined, unless a profile change sends a name itself; empty for a fresh
   * account.
   */
  name: string
  profession: string | null
  created_at: string
}

interface OrderItem {
  product_sku: string
  sku: string
  title: string
  qty: number
  /**
   * The price of one piece; qty is multiplied in only for the subtotal.
   */
  price: number
}

interface Order {
  tracking_code: string
  /**
   * The internal spelling, which ownership and settling compare against. The configurable spelling
   * appears only in what orderView returns.
   */
  status: 'pending' | 'paid' | 'failed'
  public_device_id: string
  user_id: number
  items: OrderItem[]
  subtotal: number
  discount_code: string | null
  discount_amount: number
  vat_amount: number
  /**
   * Subtotal minus discount plus VAT, fixed when the order is made; a later change of the VAT rate
   * does not touch it.
   */
  total: number
  payment_method: string | null
  created_at: string
  /**
   * Set once, when the order is settled as paid; stays null for a pending or failed one.
   */
  paid_at: string | null
}

interface Feedback {
  id: number
  category: string
  details: string
  detected_identifier: string | null
  /**
   * Only the picture's description is kept; its bytes are dropped once the form is read.
   */
  image: { name: string; type: string; size: number } | null
  user_id: number | null
  received_at: string
}

export interface BackendSim {
  url: string
  port: number
  readonly options: BackendOptions
  readonly requests: LoggedRequest[]
  readonly feedback: Feedback[]
  /** The last code sent to a phone. */
  lastOtp(phone: string): string | undefined
  /** Makes an account (with a name unless told otherwise) and a valid token for it, as a finished login would. */
  seedLogin(fields?: Partial<Pick<User, 'phone' | 'first_name' | 'last_name' | 'profession'>>): { token: string; user: User }
  /** Records an order as the checkout would, for a test's account (the first user without a phone given). */
  seedOrder(order: SeedOrder): Order
  configure(change: Partial<BackendOptions>): void
  close(): Promise<void>
}

/**
 * Every sku is ordered once, without a discount. Without a status the order stays pending.
 */
export interface SeedOrder {
  public_device_id: string
  skus: string[]
  status?: Order['status']
  phone?: string
}

/**
 * Keys must be in capitals, because a code is uppercased before the lookup. If an entry had both
 * fields, amount would win over percent.
 */
const DISCOUNTS: Record<string, { percent?: number; amount?: number }> = { OFF10: { percent: 10 }, RAVELTO50: { amount: 500_000 } }

/**
 * An entry that is not available is still listed to the app, but paying with it is refused.
 */
const METHODS = [
  { id: 'pexn', title: 'درگاه پکسن', description: 'پرداخت با همه کارت‌های شتاب', available: true, default: true },
  { id: 'wallet', title: 'کیف پول Ravelto', description: 'به‌زودی', available: false, default: false },
]

export interface BackendSimStart {
  host?: string
  port?: number
  options?: Partial<BackendOptions>
  log?: (line: string) => void
}

/**
 * Starts one simulator and resolves once it accepts connections. All state is held in this call's
 * variables, so several simulators can run side by side without sharing accounts or orders.
 */
export async function startBackendSim(start: BackendSimStart = {}): Promise<BackendSim> {
  const host = start.host ?? '127.0.0.1'
  // Checked before a server is made, so a host it throws on never gets a socket.
  assertLoopback(host)
  const log = start.log ?? (() => undefined)
  const initial = { ...defaultBackendOptions(), ...(start.options ?? {}) }
  // Changes replace this object and never write into it, so initial keeps the starting values that
  // reset() returns to.
  let options = initial
  // Handed to the caller as an array, so it must be emptied in place: a new array would leave the
  // caller holding the old one. The same goes for feedback.
  const requests: LoggedRequest[] = []
  let users = new Map<string, User>()
  let tokens = new Map<string, string>() // token → phone
  let otps = new Map<string, { code: string; expiresAt: number }>()
  let orders = new Map<string, Order>()
  // Idempotency key to tracking code.
  let idempotency = new Map<string, string>()
  const feedback: Feedback[] = []
  // Keyed by method and full path, such as "GET /api/auth/me"; the answers are played in the order
  // they were added.
  const queued = new Map<string, Array<{ status: number; body: unknown; raw?: string }>>()
  let nextUserId = 1001
  // Empty until the server listens, because the port may be chosen by the system. Payment and
  // download links are built from it.
  let baseUrl = ''

  // Returns to the state right after the start, including the starting options. Tokens go too, so
  // a client that was logged in gets 401 on its next account call.
  function reset() {
    options = initial
    users = new Map()
    tokens = new Map()
    otps = new Map()
    orders = new Map()
    idempotency = new Map()
    feedback.length = 0
    queued.clear()
    requests.length = 0
    nextUserId = 1001
  }

  // Reads the envelope option on every answer, so it can be switched while the simulator runs.
  const ok = (res: http.ServerResponse, data: unknown) => sendJson(res, 200, options.envelope ? { ok: true, data } : data)
  // Errors keep the ok/error/message form even when successful answers are sent bare.
  const fail = (res: http.ServerResponse, status: number, error: string, message: string) => sendJson(res, status, { ok: false, error, message })

  // Goes from token to phone to account. A missing or foreign header gives an empty token, which
  // the map never holds, so the result is null and each route decides whether that matters.
  function userOf(req: http.IncomingMessage): User | null {
    const header = String(req.headers.authorization ?? '')
    const token = header.startsWith('Bearer ') ? header.slice(7) : ''
    const phone = tokens.get(token)
    return phone ? users.get(phone) ?? null : null
  }

  // Worked out from the orders on each call, so a payment counts at once and nothing else has to
  // be kept in step. Packs from seedOwned are not part of it and stay when ownPaidPacks is false.
  function ownedSkus(deviceId: string): Set<string> {
    const owned = new Set<string>()
    if (!options.ownPaidPacks) return owned
    for (const order of orders.values()) {
      if (order.status === 'paid' && order.public_device_id === deviceId) order.items.forEach((i) => owned.add(i.product_sku))
    }
    return owned
  }

  function productView(p: SimProduct, deviceId: string) {
    const seeded = deviceId ? options.seedOwned[deviceId]?.[p.sku] : undefined
    // A seeded state wins over a purchase, so a pack seeded as installed does not fall back to
    // owned when it is also bought.
    const state = seeded ?? (deviceId !== '' && ownedSkus(deviceId).has(p.sku) ? 'owned' : 'available')
    // A pack the device has is shown one version behind: server version 3 gives installed version
    // 2 and an update. At server version 1 there is no earlier version, so no update is offered.
    const update = p.server_version > 1 && state !== 'available'
    return {
      ...p,
      state,
      ...(seeded === 'installed' ? { installed: true } : {}),
      update_available: update,
      ...(update ? { installed_version: p.server_version - 1 } : {}),
    }
  }

  // Copies brands and vehicles while adding the device's states, so the shared catalogue stays
  // unchanged between devices.
  function treeView(deviceId: string) {
    return catalogTree.map((brand) => ({
      ...brand,
      products: brand.products.map((p) => productView(p, deviceId)),
      vehicles: brand.vehicles.map((v) => ({ ...v, products: v.products.map((p) => productView(p, deviceId)) })),
    }))
  }

  // Returns either an error for the first unknown product or the priced lines with their sums;
  // callers must test for error before using the sums. Anything but a list counts as empty and
  // gives zero sums. An unknown discount code is no error here: it takes nothing off and sets
  // validCode to false.
  function priceItems(items: unknown, code: string) {
    const list = Array.isArray(items) ? items : []
    const priced: OrderItem[] = []
    for (const raw of list) {
      const sku = String((raw as Record<string, unknown>)?.product_sku ?? '')
      // A pack id is accepted in place of a sku, but the line stores the product's own sku, which
      // is what ownedSkus later looks for.
      const product = productBySku(sku) ?? allProducts().find((p) => p.pack_id === sku)
      if (!product) return { error: `UNKNOWN_PRODUCT ${sku}` }
      // A missing, zero or non-numeric quantity becomes 1, and so does a negative one.
      const qty = Math.max(1, Number((raw as Record<string, unknown>).qty ?? 1) || 1)
      priced.push({ product_sku: product.sku, sku: product.sku, title: product.title, qty, price: product.price })
    }
    const subtotal = priced.reduce((s, i) => s + i.price * i.qty, 0)
    const discount = code ? DISCOUNTS[code.toUpperCase()] : undefined
    // The discount never exceeds the subtotal: an amount of 500,000 on a basket of 300,000 takes
    // off 300,000, leaving 0 and not a negative sum. A percentage is rounded to a whole number.
    const discountAmount = discount ? Math.min(subtotal, discount.amount ?? Math.round((subtotal * (discount.percent ?? 0)) / 100)) : 0
    // VAT is charged on what remains after the discount: 10% of 2,160,000 − 216,000 is 194,400.
    const vat = Math.round(((subtotal - discountAmount) * (options.vatRatePercent ?? 0)) / 100)
    return { priced, subtotal, discountAmount, vat, total: subtotal - discountAmount + vat, validCode: Boolean(discount) }
  }

  // Changes the spelling on a copy. Writing it into the stored order would break the comparisons
  // with "paid" in ownedSkus and in the history.
  const orderView = (order: Order) => (order.status === 'paid' ? { ...order, status: options.paidStatus } : order)

  // The parameter type admits only the successful result of priceItems, so a caller has to rule
  // out the error first. The order is returned but not stored; callers add it to the map.
  function makeOrder(deviceId: string, userId: number, priced: ReturnType<typeof priceItems> & { priced: OrderItem[] }, code: string, at: Date): Order {
    return {
      tracking_code: `RV-${at.getTime().toString(36).toUpperCase()}-${randomBytes(2).toString('hex').toUpperCase()}`,
      status: 'pending',
      public_device_id: deviceId,
      user_id: userId,
      items: priced.priced,
      subtotal: priced.subtotal,
      discount_code: code || null,
      discount_amount: priced.discountAmount,
      vat_amount: priced.vat,
      total: priced.total,
      payment_method: null,
      created_at: at.toISOString(),
      paid_at: null,
    }
  }

  // The default branch answers for "none" and also for any mode not listed, which can occur
  // because the mode from the command line is cast, not checked.
  function releaseAnswer() {
    const storeUrl = `${baseUrl}/download/ravelto-1.1.0`
    switch (options.release) {
      case 'optional':
        return { update_available: true, force_update: false, release: { version: '1.1.0', build: 7, store_url: storeUrl, notes: 'بهبود پایداری اتصال' } }
      case 'forced':
        return { update_available: true, force_update: true, release: { version: '2.0.0', build: 20, store_url: storeUrl } }
      case 'forced-no-url':
        return { update_available: true, force_update: true, release: { version: '2.0.0', build: 20, store_url: '' } }
      default:
        return { update_available: false, force_update: false, release: null }
    }
  }

  // Tries the routes in turn, and the first match answers and returns. Whatever matches none ends
  // in the 404 at the bottom, and an exception is turned into a 500 by the caller.
  async function api(req: http.IncomingMessage, res: http.ServerResponse, url: URL, raw: Buffer) {
    // Keeps the slash: /api/orders becomes /orders.
    const path = url.pathname.slice('/api'.length)
    const body = parseJson(raw)
    const user = userOf(req)
    // The catalogue answers for the device named in the header, or in the query when a caller has no headers.
    const deviceId = String(req.headers['x-device-id'] ?? url.searchParams.get('device_id') ?? '')
    const now = new Date()

    if (req.method === 'POST' && path === '/auth/otp/request') {
      const phone = String(body.phone ?? '')
      // 09 and nine more digits, eleven in all; no country code or spaces are accepted.
      if (!/^09\d{9}$/.test(phone)) return fail(res, 422, 'INVALID_PHONE', 'شماره موبایل نامعتبر است')
      // An empty fixedOtp falls through to a random code, which has six digits because the range
      // starts at 100000.
      const code = options.fixedOtp || String(randomInt(100000, 999999))
      const expiresAt = Date.now() + options.otpTtlSeconds * 1000
      // A new request replaces the phone's earlier code, which stops working even if its time was
      // not up.
      otps.set(phone, { code, expiresAt })
      log(`[backend] SMS to ${phone}: کد ورود Ravelto: ${code}`)
      return ok(res, { sent: true, expires_at: new Date(expiresAt).toISOString(), message: 'کد تأیید ارسال شد' })
    }
    if (req.method === 'POST' && path === '/auth/otp/verify') {
      const phone = String(body.phone ?? '')
      const otp = otps.get(phone)
      // Checked before the expiry, so a wrong code reads as invalid even when it is also too old.
      // The stored code is kept, and the user can try again.
      if (!otp || otp.code !== String(body.code ?? '')) return fail(res, 422, 'OTP_INVALID', 'کد وارد شده نامعتبر است')
      if (otp.expiresAt < Date.now()) return fail(res, 422, 'OTP_EXPIRED', 'کد منقضی شده است؛ کد تازه بگیرید')
      // A code logs in once; using it again answers OTP_INVALID.
      otps.delete(phone)
      let account = users.get(phone)
      // The first successful login creates the account; later ones find it by phone and keep its
      // id, name and orders.
      if (!account) {
        account = { id: nextUserId++, phone, first_name: null, last_name: null, name: '', profession: null, created_at: now.toISOString() }
        users.set(phone, account)
      }
      const token = `tok_${randomBytes(18).toString('hex')}`
      tokens.set(token, phone)
      return ok(res, { token, user: account })
    }
    if (path === '/auth/me' && req.method === 'GET') {
      if (!user) return fail(res, 401, 'UNAUTHENTICATED', 'ورود لازم است')
      return ok(res, user)
    }
    if (path === '/auth/profile' && req.method === 'POST') {
      if (!user) return fail(res, 401, 'UNAUTHENTICATED', 'ورود لازم است')
      for (const field of ['first_name', 'last_name', 'profession', 'name'] as const) {
        // Only fields present in the body change, so a partial update leaves the others as they
        // were.
        if (field in body) (user as unknown as Record<string, unknown>)[field] = body[field] === null ? null : String(body[field]).trim()
      }
      // Keeps name and its parts in step. Without a name in the body it is joined from the parts,
      // and the filter drops an empty part so that no stray space remains.
      if (!('name' in body)) user.name = [user.first_name, user.last_name].filter(Boolean).join(' ')
      else if (!('first_name' in body)) {
        // Without a first_name in the body the sent name is split at its first gap: "A B C" gives
        // first name "A" and last name "B C".
        const [first = '', ...rest] = user.name.split(/\s+/)
        user.first_name = first || null
        user.last_name = rest.join(' ') || null
      }
      return ok(res, user)
    }
    if (path === '/auth/logout' && req.method === 'POST') {
      const header = String(req.headers.authorization ?? '')
      // Cuts off "Bearer " to get the token. Deleting an unknown token does nothing, so a repeated
      // logout also succeeds.
      tokens.delete(header.slice(7))
      return ok(res, { logged_out: true })
    }
    if (path === '/app/releases/latest' && req.method === 'GET') return ok(res, releaseAnswer())
    if (path === '/catalog/tree' && req.method === 'GET') return ok(res, { tree: treeView(deviceId), vat_rate_percent: options.vatRatePercent, generated_at: now.toISOString() })
    if (path === '/catalog/products' && req.method === 'GET') return ok(res, { products: allProducts().map((p) => productView(p, deviceId)) })
    if (path === '/catalog/discount/preview' && req.method === 'POST') {
      const code = String(body.code ?? '').trim()
      const priced = priceItems(body.items, code)
      if ('error' in priced) return fail(res, 422, 'UNKNOWN_PRODUCT', 'محصول نامعتبر است')
      // A wrong code is a normal answer in the preview, with valid set to false; the same code in
      // an order is refused with 422.
      if (!priced.validCode) return ok(res, { valid: false, code, discount_amount: 0, message: 'کد تخفیف معتبر نیست' })
      return ok(res, { valid: true, code: code.toUpperCase(), discount_amount: priced.discountAmount, message: '' })
    }
    if (path === '/payment-methods' && req.method === 'GET') return ok(res, { methods: METHODS })
    if (path === '/orders' && req.method === 'POST') {
      if (!user) return fail(res, 401, 'UNAUTHENTICATED', 'برای ثبت سفارش وارد شوید')
      const key = String(req.headers['idempotency-key'] ?? '')
      const known = key ? idempotency.get(key) : undefined
      // Runs before the body is checked, so a repeated key returns the first order whatever the
      // new body holds. A refused attempt stores no key and can be sent again with the same one.
      if (known && orders.has(known)) return ok(res, orders.get(known))
      const deviceForOrder = String(body.public_device_id ?? '')
      if (!deviceForOrder) return fail(res, 422, 'DEVICE_REQUIRED', 'شناسه دستگاه لازم است')
      const code = String(body.discount_code ?? '')
      const priced = priceItems(body.items, code)
      if ('error' in priced) return fail(res, 422, 'UNKNOWN_PRODUCT', 'محصول نامعتبر است')
      // priceItems accepts an empty basket, so it has to be refused here.
      if (priced.priced.length === 0) return fail(res, 422, 'EMPTY_ORDER', 'سبد خرید خالی است')
      // Refuses the order instead of quietly charging the full price for a discount the user
      // expected.
      if (code && !priced.validCode) return fail(res, 422, 'DISCOUNT_INVALID', 'کد تخفیف معتبر نیست')
      const order = makeOrder(deviceForOrder, user.id, priced, code, now)
      orders.set(order.tracking_code, order)
      if (key) idempotency.set(key, order.tracking_code)
      return ok(res, order)
    }
    if (path === '/orders/mine' && req.method === 'GET') {
      if (!user) return fail(res, 401, 'UNAUTHENTICATED', 'ورود لازم است')
      // A Map keeps insertion order, so the oldest order comes first.
      return ok(res, { orders: [...orders.values()].filter((o) => o.user_id === user.id).map(orderView) })
    }
    if (path === '/orders' && req.method === 'GET') {
      // The query parameter wins over the device named for the request as a whole.
      const device = url.searchParams.get('public_device_id') ?? deviceId
      // A device's history holds paid orders only; pending and failed ones show in the account's
      // list.
      const list = [...orders.values()].filter((o) => o.public_device_id === device && o.status === 'paid')
      return ok(res, { orders: list.map((o) => ({ tracking_code: o.tracking_code, total: o.total, paid_at: o.paid_at, status: o.status, items: o.items.map((i) => ({ sku: i.sku, title: i.title, qty: i.qty })) })) })
    }
    // Must come after the /orders/mine route, because the pattern would take "mine" for a tracking
    // code.
    const orderMatch = /^\/orders\/([^/]+)(\/pay)?$/.exec(path)
    if (orderMatch) {
      const order = orders.get(decodeURIComponent(orderMatch[1]))
      if (!order) return fail(res, 404, 'ORDER_NOT_FOUND', 'سفارش پیدا نشد')
      if (!orderMatch[2] && req.method === 'GET') return ok(res, orderView(order))
      if (orderMatch[2] && req.method === 'POST') {
        // Comes before the method check, so every attempt on an existing order gets the configured
        // error and the order is left as it was.
        if (options.payError) return fail(res, 409, options.payError, 'پرداخت شروع نشد')
        const method = METHODS.find((m) => m.id === String(body.payment_method ?? ''))
        if (!method || !method.available) return fail(res, 422, 'PAYMENT_PROVIDER_UNAVAILABLE', 'روش پرداخت در دسترس نیست')
        // Starting a payment records only the method. The order stays pending until the page's
        // form or a control call settles it.
        order.payment_method = method.id
        return ok(res, { tracking_code: order.tracking_code, payment_url: `${baseUrl}/pay/${encodeURIComponent(order.tracking_code)}` })
      }
    }
    if (path === '/feedback' && req.method === 'POST') {
      // Lets the platform's own Request parse the multipart body. The original content type must
      // be passed on, since it carries the boundary between the parts; the URL is never contacted.
      // A body that cannot be parsed gives null and a 400.
      const form = await new Request('http://backend/', { method: 'POST', body: new Uint8Array(raw), headers: { 'content-type': String(req.headers['content-type'] ?? '') } })
        .formData()
        .catch(() => null)
      if (!form) return fail(res, 400, 'MULTIPART_REQUIRED', 'فرم بازخورد نامعتبر است')
      const image = form.get('image')
      const entry: Feedback = {
        id: feedback.length + 1,
        category: String(form.get('category') ?? ''),
        details: String(form.get('details') ?? ''),
        detected_identifier: form.has('detected_identifier') ? String(form.get('detected_identifier')) : null,
        image: image instanceof File ? { name: image.name, type: image.type, size: image.size } : null,
        user_id: user?.id ?? null,
        received_at: now.toISOString(),
      }
      feedback.push(entry)
      return ok(res, { id: entry.id, received: true })
    }
    return fail(res, 404, 'NOT_FOUND', 'مسیر پیدا نشد')
  }

  // Shows the two buttons only while the order is pending. Afterwards the same address shows the
  // outcome, so reloading it offers no second payment.
  function paymentPage(res: http.ServerResponse, code: string) {
    const order = orders.get(code)
    if (!order) return sendHtml(res, 404, page('سفارش پیدا نشد', '<p>این سفارش وجود ندارد.</p>'))
    if (order.status !== 'pending') {
      const text = order.status === 'paid' ? 'پرداخت انجام شد. به برنامه برگردید.' : 'پرداخت لغو شد. به برنامه برگردید.'
      return sendHtml(res, 200, page('نتیجه پرداخت', `<p role="status">${text}</p>`))
    }
    const rows = order.items.map((i) => `<li>${escapeHtml(i.title)} — ${i.price.toLocaleString('fa-IR')} تومان</li>`).join('')
    // The code is encoded again because it arrives here decoded and goes back into a path.
    const action = (what: string) => `/pay/${encodeURIComponent(code)}/${what}`
    sendHtml(
      res,
      200,
      page(
        'درگاه پرداخت آزمایشی',
        `<p>سفارش <bdi>${escapeHtml(code)}</bdi></p><ul>${rows}</ul><p>مبلغ قابل پرداخت: <strong>${order.total.toLocaleString('fa-IR')} تومان</strong></p>
        <form method="post" action="${action('confirm')}"><button type="submit">پرداخت</button></form>
        <form method="post" action="${action('cancel')}"><button type="submit" class="secondary">انصراف</button></form>`,
      ),
    )
  }

  // Reached before the request log and the queue, so control calls never appear among the recorded
  // requests or use up a queued answer. Its answers are not wrapped in the envelope.
  function control(req: http.IncomingMessage, res: http.ServerResponse, url: URL, raw: Buffer) {
    const body = parseJson(raw)
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /__sim/state':
        return sendJson(res, 200, { options, users: [...users.values()], orders: [...orders.values()], feedback })
      case 'POST /__sim/config':
        options = { ...options, ...(body as Partial<BackendOptions>) }
        return sendJson(res, 200, { options })
      case 'POST /__sim/reset':
        reset()
        return sendJson(res, 200, { options })
      case 'GET /__sim/requests':
        return sendJson(res, 200, { requests })
      case 'DELETE /__sim/requests':
        requests.length = 0
        return sendJson(res, 200, {})
      case 'GET /__sim/feedback':
        return sendJson(res, 200, { feedback })
      case 'GET /__sim/otp':
        return sendJson(res, 200, { code: otps.get(url.searchParams.get('phone') ?? '')?.code ?? null })
      case 'POST /__sim/next': {
        // The next answer(s) of "METHOD /api/path", whatever the request: {route, status, body} or, for an
        // answer that is no JSON at all, {route, status, raw}.
        const routeKey = String(body.route ?? '')
        const list = queued.get(routeKey) ?? []
        // The raw field is added only for a string, because its mere presence makes the server
        // send it unparsed. A missing status counts as 200.
        list.push({ status: Number(body.status ?? 200), body: body.body, ...(typeof body.raw === 'string' ? { raw: body.raw } : {}) })
        queued.set(routeKey, list)
        return sendJson(res, 200, { queued: list.length })
      }
      case 'POST /__sim/order': {
        // seedOrder throws when there is no account or a sku is unknown; here that becomes a 422
        // the caller can read.
        try {
          return sendJson(res, 200, seedOrder(body as unknown as SeedOrder))
        } catch (error) {
          return sendJson(res, 422, { error: String(error) })
        }
      }
      case 'POST /__sim/pay': {
        const order = orders.get(String(body.tracking_code ?? ''))
        if (!order) return sendJson(res, 404, { error: 'ORDER_NOT_FOUND' })
        // Anything but "failed" counts as paid, so a call without an outcome pays the order.
        settle(order, body.outcome === 'failed' ? 'failed' : 'paid')
        return sendJson(res, 200, order)
      }
      default:
        return sendJson(res, 404, { error: 'NOT_FOUND' })
    }
  }

  // Prices and stores an order like the checkout, at the current VAT rate but without a discount
  // or idempotency key. Throws NO_USER when the account is missing, so a login has to exist first.
  function seedOrder(seed: SeedOrder): Order {
    // Without a phone the account that was added first is taken; a phone that has no account is an
    // error.
    const user = seed.phone ? users.get(seed.phone) : [...users.values()][0]
    if (!user) throw new Error('NO_USER')
    const priced = priceItems(
      (seed.skus ?? []).map((sku) => ({ product_sku: sku })),
      '',
    )
    if ('error' in priced) throw new Error(priced.error)
    const order = makeOrder(String(seed.public_device_id ?? ''), user.id, priced, '', new Date())
    orders.set(order.tracking_code, order)
    // The order is made pending and then settled, so that paid_at is filled as in a real payment.
    if (seed.status && seed.status !== 'pending') settle(order, seed.status)
    return order
  }

  // The one way out of pending. A second call changes nothing, so a repeated confirmation keeps
  // the first paid_at and a paid order cannot be cancelled.
  function settle(order: Order, outcome: 'paid' | 'failed') {
    if (order.status !== 'pending') return
    order.status = outcome
    if (outcome === 'paid') order.paid_at = new Date().toISOString()
  }

  const server = http.createServer(async (req, res) => {
    // Set before any branch, so errors and queued answers carry the headers as well and the
    // browser lets the app read them.
    setCors(res, 'Content-Type, Authorization, X-Device-ID, X-Store-Platform, Idempotency-Key')
    const url = new URL(req.url ?? '/', 'http://backend')
    // A preflight ends here, unlogged, and does not use up an answer queued for the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204)
      return res.end()
    }
    // The request stream can be read only once, so the body is read here and handed on as a
    // buffer.
    const raw = await readRaw(req)
    if (url.pathname.startsWith('/__sim/')) return control(req, res, url, raw)
    const payMatch = /^\/pay\/([^/]+)(?:\/(confirm|cancel))?$/.exec(url.pathname)
    if (payMatch) {
      const code = decodeURIComponent(payMatch[1])
      if (req.method === 'POST' && payMatch[2]) {
        const order = orders.get(code)
        if (order) settle(order, payMatch[2] === 'confirm' ? 'paid' : 'failed')
        // 303 makes the browser fetch the page with GET, so a reload does not send the form again.
        // An unknown code is redirected too and ends on the page's 404.
        res.writeHead(303, { Location: `/pay/${encodeURIComponent(code)}` })
        return res.end()
      }
      return paymentPage(res, code)
    }
    if (url.pathname.startsWith('/download/')) return sendHtml(res, 200, page('دریافت نسخه جدید', '<p>نسخه جدید Ravelto در این صفحه قرار می‌گیرد.</p>'))
    if (!url.pathname.startsWith('/api/')) return sendJson(res, 404, { error: 'NOT_FOUND' })
    // Logged before the queue is consulted, so a test also sees requests that got a planned
    // answer.
    requests.push({ at: Date.now(), method: req.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: flatHeaders(req), body: parseJson(raw) })
    // Taking the answer off the list means each one is used once; when the list is empty the real
    // handler answers again.
    const next = queued.get(`${req.method} ${url.pathname}`)?.shift()
    // Compared with undefined because an empty string is also a valid raw answer. It is sent as
    // JSON by type, so a client meets text its parser may reject.
    if (next?.raw !== undefined) {
      res.writeHead(next.status, { 'Content-Type': 'application/json' })
      return res.end(next.raw)
    }
    if (next) return sendJson(res, next.status, next.body)
    try {
      await api(req, res, url, raw)
    } catch (error) {
      sendJson(res, 500, { ok: false, error: 'SIM_ERROR', message: String(error) })
    }
  })

  // Rejects when listening fails, for instance on a port already in use. Without a port, 0 lets
  // the system pick a free one.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(start.port ?? 0, host, () => resolve())
  })
  // Read back from the server, since with port 0 the real number is known only now.
  const port = (server.address() as AddressInfo).port
  baseUrl = `http://${host}:${port}`

  return {
    url: baseUrl,
    port,
    // A getter, because configure() and reset() replace the options object; a plain property would
    // go on showing the starting one.
    get options() {
      return options
    },
    requests,
    feedback,
    lastOtp: (phone) => otps.get(phone)?.code,
    // Adds the account and token directly, without a code. A phone that already has an account
    // gets a new one with a new id, and earlier orders stay with the old id.
    seedLogin(fields = {}) {
      const phone = fields.phone ?? '09121234567'
      // Only undefined takes the default name; an explicit null is kept, so a test can ask for an
      // account without a name.
      const first = fields.first_name === undefined ? 'رضا' : fields.first_name
      const last = fields.last_name === undefined ? 'کریمی' : fields.last_name
      const user: User = {
        id: nextUserId++,
        phone,
        first_name: first,
        last_name: last,
        name: [first, last].filter(Boolean).join(' '),
        profession: fields.profession ?? null,
        created_at: new Date().toISOString(),
      }
      users.set(phone, user)
      const token = `tok_${randomBytes(18).toString('hex')}`
      tokens.set(token, phone)
      return { token, user }
    },
    seedOrder,
    configure(change) {
      options = { ...options, ...change }
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, because close() waits for them and a browser's
        // kept-alive socket could hold it up.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

function escapeHtml(text: string): string {
  // Replaces each special character by its numeric entity, with quotes included so that the result
  // also fits inside an attribute.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Inserts title and content as they stand, so a caller must escape any value from outside that it
 * puts into them.
 */
function page(title: string, content: string): string {
  return `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;background:#f8fafc;color:#0f172a}
button{width:100%;min-height:48px;margin-block:6px;border:0;border-radius:12px;background:#0d9488;color:#fff;font-size:1rem}
button.secondary{background:#e2e8f0;color:#0f172a}</style></head><body><h1>${title}</h1>${content}</body></html>`
}
