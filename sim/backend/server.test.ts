// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_INSTALLED } from '../device/ecus'
import { startBackendSim, type BackendSim } from './server'

/**
 * Exercises the simulator over real HTTP. Each test starts its own instance in the shared sim
 * variable, which the call and login helpers read, so a test must assign it before using them. The
 * tests follow login, ordering and payment, feedback and queued answers, and then check the
 * catalogue's shape and the pack states it reports per device.
 */
let sim: BackendSim | null = null
// Resetting to null keeps a test that starts no simulator from closing the previous one a second
// time.
afterEach(async () => {
  await sim?.close()
  sim = null
})

/**
 * Sends a JSON request below /api and returns the status with the parsed body. A body left
 * undefined is not sent at all, which GET requires, because fetch rejects a GET that has one.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim!.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // The type assumes the enveloped form, so this helper fits only simulators left with envelope
  // on.
  return { status: res.status, body: (await res.json()) as { ok: boolean; data: Record<string, unknown>; error?: string } }
}

/**
 * Goes through both login steps and returns the header to spread into later calls. It sends the
 * code 123456, so the simulator must have been started with that fixedOtp.
 */
async function login(phone = '09121234567') {
  await call('POST', '/auth/otp/request', { phone })
  const verified = await call('POST', '/auth/otp/verify', { phone, code: '123456' })
  return { Authorization: `Bearer ${String(verified.body.data.token)}` }
}

describe('simulated backend', () => {
  it('logs in with the printed code, knows the token, and forgets it at logout', async () => {
    const lines: string[] = []
    // Collecting the log lines stands in for reading the SMS: the code appears there and not in
    // the answer to the request.
    sim = await startBackendSim({ options: { fixedOtp: '123456' }, log: (l) => lines.push(l) })
    const requested = await call('POST', '/auth/otp/request', { phone: '09121234567' })
    expect(Date.parse(String(requested.body.data.expires_at))).toBeGreaterThan(Date.now())
    expect(lines.join('\n')).toContain('123456')
    // A wrong code is answered with 422 and makes no account or token.
    expect((await call('POST', '/auth/otp/verify', { phone: '09121234567', code: '000000' })).body).toMatchObject({ ok: false, error: 'OTP_INVALID' })
    const auth = await login()
    // A first login makes an account without a name, so first_name is null until the profile is
    // saved.
    expect((await call('GET', '/auth/me', undefined, auth)).body.data).toMatchObject({ phone: '09121234567', first_name: null })
    expect((await call('POST', '/auth/profile', { first_name: 'رضا', last_name: 'کریمی' }, auth)).body.data).toMatchObject({ name: 'رضا کریمی' })
    await call('POST', '/auth/logout', undefined, auth)
    // The same header that worked before logout must now be refused, which shows the token was
    // dropped on the server side.
    expect((await call('GET', '/auth/me', undefined, auth)).status).toBe(401)
  })

  it('an order honours its idempotency key, is paid on the payment page, and shows as owned', async () => {
    sim = await startBackendSim({ options: { fixedOtp: '123456' } })
    const auth = await login()
    const order = { public_device_id: 'RV4A21C7', items: [{ product_sku: 'PK-EDC17-ARISAN', qty: 1 }], discount_code: 'OFF10' }
    // The key is sent twice with the same order; the second answer must be the stored order, not a
    // new one.
    const first = await call('POST', '/orders', order, { ...auth, 'Idempotency-Key': 'APP-1-x' })
    const again = await call('POST', '/orders', order, { ...auth, 'Idempotency-Key': 'APP-1-x' })
    expect(again.body.data.tracking_code).toBe(first.body.data.tracking_code)
    // Worked through: OFF10 takes 10% of 2,160,000, which is 216,000. VAT is 10% of the remaining
    // 1,944,000, so 194,400, and the total is 1,944,000 + 194,400 = 2,138,400.
    expect(first.body.data).toMatchObject({ subtotal: 2_160_000, discount_amount: 216_000, vat_amount: 194_400, total: 2_138_400, status: 'pending' })
    const code = String(first.body.data.tracking_code)
    const pay = await call('POST', `/orders/${code}/pay`, { public_device_id: 'RV4A21C7', payment_method: 'pexn' }, auth)
    const page = await fetch(String(pay.body.data.payment_url)).then((r) => r.text())
    expect(page).toContain('پرداخت')
    expect(page).toContain('انصراف')
    // Confirming is what the page's pay button does. With manual redirect the test stops at the
    // 303 and does not load the result page.
    await fetch(`${sim.url}/pay/${code}/confirm`, { method: 'POST', redirect: 'manual' })
    expect((await call('GET', `/orders/${code}`)).body.data.status).toBe('paid')
    const tree = await call('GET', '/catalog/tree', undefined, { 'X-Device-ID': 'RV4A21C7' })
    const arisan = JSON.stringify(tree.body.data.tree)
    // The [^}]* part cannot cross a closing brace, so the state found belongs to the same product
    // as the sku.
    expect(arisan).toMatch(/"sku":"PK-EDC17-ARISAN"[^}]*"state":"owned"/)
    const history = await call('GET', '/orders?public_device_id=RV4A21C7', undefined, { 'X-Device-ID': 'RV4A21C7' })
    // One entry, although the order was posted twice: the repeated key added nothing.
    expect(history.body.data.orders).toHaveLength(1)
  })

  // Each row gives the options, the status a paid order should show and the state its pack should
  // have. A failed order keeps its spelling in both rows.
  it.each([
    ['as usual', {}, 'paid', 'owned'],
    ['in capitals, with the packs held back', { paidStatus: 'PAID' as const, ownPaidPacks: false }, 'PAID', 'available'],
  ])('a paid order reads %s, in the lookup and the account list', async (_case, options, status, state) => {
    sim = await startBackendSim({ options: { fixedOtp: '123456', ...options } })
    // Login comes before seedOrder, which assigns an order without a phone to the first account
    // and throws when there is none.
    const auth = await login()
    const paid = sim.seedOrder({ public_device_id: 'RVNEW1', skus: ['PK-EDC17-ARISAN'], status: 'paid' })
    sim.seedOrder({ public_device_id: 'RVOTHER', skus: ['PK-SIM2K-TIBA'], status: 'failed' })
    expect((await call('GET', `/orders/${paid.tracking_code}`)).body.data).toMatchObject({ status, public_device_id: 'RVNEW1' })
    const mine = (await call('GET', '/orders/mine', undefined, auth)).body.data.orders as Array<Record<string, unknown>>
    // Both orders belong to the account though their devices differ, and they come in the order
    // they were made.
    expect(mine.map((o) => [o.public_device_id, o.status])).toEqual([
      ['RVNEW1', status],
      ['RVOTHER', 'failed'],
    ])
    const products = (await call('GET', '/catalog/products', undefined, { 'X-Device-ID': 'RVNEW1' })).body.data.products as Array<Record<string, unknown>>
    // The status spelling and pack ownership are separate: with ownPaidPacks off the order still
    // reads as paid while the pack stays available.
    expect(products.find((p) => p.sku === 'PK-EDC17-ARISAN')?.state).toBe(state)
  })

  it('keeps multipart feedback and switches its release answer', async () => {
    sim = await startBackendSim({ options: { release: 'forced-no-url' } })
    // Sent with fetch directly, because call() would set a JSON content type and the multipart
    // boundary would be lost.
    const form = new FormData()
    form.append('category', 'ecu_request')
    form.append('details', 'ECU جدید')
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'p.jpg')
    await fetch(`${sim.url}/api/feedback`, { method: 'POST', body: form })
    // Three bytes went in, so size is 3; the simulator keeps the picture's details, not its
    // content.
    expect(sim.feedback[0]).toMatchObject({ category: 'ecu_request', details: 'ECU جدید', image: { name: 'p.jpg', size: 3 } })
    expect((await call('GET', '/app/releases/latest?platform=web&version=1.0.0&build=0')).body.data).toMatchObject({ update_available: true, force_update: true, release: { store_url: '' } })
  })

  it('plays queued answers set through the control endpoint', async () => {
    sim = await startBackendSim()
    // The route key is the method and the full path, including /api, exactly as the server builds
    // it when it looks for a queued answer.
    await fetch(`${sim.url}/__sim/next`, { method: 'POST', body: JSON.stringify({ route: 'GET /api/auth/me', status: 500, body: { error: 'DOWN' } }) })
    expect((await call('GET', '/auth/me')).status).toBe(500)
    // The queued 500 was used up by the first call, so this one reaches the real handler and is
    // refused for lack of a token.
    expect((await call('GET', '/auth/me')).status).toBe(401)
  })

  describe('catalogue', () => {
    interface Product {
      sku: string
      type: string
      ecu_path?: string
      state: string
      installed?: boolean
      update_available: boolean
      installed_version?: number
      server_version: number
    }
    interface Brand {
      slug: string
      name: string
      products: Product[]
      vehicles: Array<{ slug: string; name: string; products: Product[] }>
    }
    // The device can be given by header or by query string; with neither, the catalogue answers
    // for no device.
    const treeFor = async (headers: Record<string, string> = {}, query = '') =>
      (await call('GET', `/catalog/tree${query}`, undefined, headers)).body.data.tree as Brand[]
    // Leaves out packs sold for a whole brand, which hang on the brand itself and not on a
    // vehicle.
    const vehicleProducts = (tree: Brand[]) => tree.flatMap((b) => b.vehicles.flatMap((v) => v.products))
    // Maps every sku, vehicle and brand packs alike, to its state. Skus are unique, so no entry
    // overwrites another.
    const stateOf = (tree: Brand[]) =>
      Object.fromEntries(
        vehicleProducts(tree)
          .concat(tree.flatMap((b) => b.products))
          .map((p) => [p.sku, p.state]),
      )

    it('holds several brands and dozens of vehicles, with category and brand packs and ECUs sold for two vehicles', async () => {
      sim = await startBackendSim()
      const tree = await treeFor()
      expect(tree.length).toBeGreaterThanOrEqual(6)
      expect(tree.flatMap((b) => b.vehicles).length).toBeGreaterThanOrEqual(24)
      expect(tree.map((b) => b.name)).toEqual(expect.arrayContaining(['ایران‌خودرو', 'سایپا', 'پژو', 'رنو', 'کیا', 'هیوندای']))
      const products = vehicleProducts(tree)
      expect(new Set(products.map((p) => p.type))).toEqual(new Set(['single_ecu', 'category']))
      expect(
        tree
          .flatMap((b) => b.products)
          .map((p) => p.type)
          .every((t) => t === 'brand'),
      ).toBe(true)
      const skus = products.map((p) => p.sku).concat(tree.flatMap((b) => b.products.map((p) => p.sku)))
      // Orders and ownership refer to packs by sku alone, so a sku shared by two packs would mix
      // them up.
      expect(new Set(skus).size).toBe(skus.length)
      const paths = products.filter((p) => p.type === 'single_ecu').map((p) => p.ecu_path)
      // The difference counts repeats: a path listed under two vehicles adds one to it.
      expect(paths.length - new Set(paths).size).toBeGreaterThanOrEqual(4) // the same ECU under two vehicles
      // The ECUs the device comes with are on sale, and so are ECUs it does not have.
      expect(paths).toEqual(expect.arrayContaining(DEFAULT_INSTALLED))
      expect(paths.filter((p) => !DEFAULT_INSTALLED.includes(p ?? '')).length).toBeGreaterThan(20)
    })

    it('answers for the device it is asked with: installed and owned packs for the simulated device, everything available for another', async () => {
      sim = await startBackendSim()
      // The same device is named once by header and once by query, and both must give the same
      // states.
      for (const tree of [await treeFor({ 'X-Device-ID': 'RV4A21C7' }), await treeFor({}, '?device_id=RV4A21C7')]) {
        const states = stateOf(tree)
        expect(states).toMatchObject({
          'PK-SIM2K-PRIDE': 'installed',
          'PK-SIM2K-P111': 'installed',
          'PK-ME744-206': 'installed',
          'PK-ME744-206SD': 'installed',
        })
        // Owned packs are seeded but not installed; the available ones show that a seeded device
        // does not own everything.
        expect(states).toMatchObject({
          'PK-EMS3132-L90': 'owned',
          'PK-SIMK43-RIO': 'owned',
          'PK-EDC17-ARISAN': 'available',
          'PK-IKCO-ALL': 'available',
        })
        // Every installed pack puts an ECU on the device that the device does have.
        const installed = vehicleProducts(tree).filter((p) => p.state === 'installed')
        expect(installed.every((p) => p.installed === true && DEFAULT_INSTALLED.includes(p.ecu_path ?? ''))).toBe(true)
        // A pack the device has reads one version behind the server, so server version 3 gives
        // installed version 2.
        expect(vehicleProducts(tree).find((p) => p.sku === 'PK-ME744-206')).toMatchObject({
          update_available: true,
          installed_version: 2,
          server_version: 3,
        })
      }
      // Collapsing the states into a set proves that not one pack differs from available.
      expect(new Set(Object.values(stateOf(await treeFor({ 'X-Device-ID': 'OTHER' }))))).toEqual(new Set(['available']))
      expect(new Set(Object.values(stateOf(await treeFor())))).toEqual(new Set(['available']))
    })
  })
})
