// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { startBackendSim, type BackendSim } from './server'

let sim: BackendSim | null = null
afterEach(async () => {
  await sim?.close()
  sim = null
})

async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${sim!.url}/api${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as { ok: boolean; data: Record<string, unknown>; error?: string } }
}

async function login(phone = '09121234567') {
  await call('POST', '/auth/otp/request', { phone })
  const verified = await call('POST', '/auth/otp/verify', { phone, code: '123456' })
  return { Authorization: `Bearer ${String(verified.body.data.token)}` }
}

describe('simulated backend', () => {
  it('logs in with the printed code, knows the token, and forgets it at logout', async () => {
    const lines: string[] = []
    sim = await startBackendSim({ options: { fixedOtp: '123456' }, log: (l) => lines.push(l) })
    const requested = await call('POST', '/auth/otp/request', { phone: '09121234567' })
    expect(Date.parse(String(requested.body.data.expires_at))).toBeGreaterThan(Date.now())
    expect(lines.join('\n')).toContain('123456')
    expect((await call('POST', '/auth/otp/verify', { phone: '09121234567', code: '000000' })).body).toMatchObject({ ok: false, error: 'OTP_INVALID' })
    const auth = await login()
    expect((await call('GET', '/auth/me', undefined, auth)).body.data).toMatchObject({ phone: '09121234567', first_name: null })
    expect((await call('POST', '/auth/profile', { first_name: 'رضا', last_name: 'کریمی' }, auth)).body.data).toMatchObject({ name: 'رضا کریمی' })
    await call('POST', '/auth/logout', undefined, auth)
    expect((await call('GET', '/auth/me', undefined, auth)).status).toBe(401)
  })

  it('an order honours its idempotency key, is paid on the payment page, and shows as owned', async () => {
    sim = await startBackendSim({ options: { fixedOtp: '123456' } })
    const auth = await login()
    const order = { public_device_id: 'RV4A21C7', items: [{ product_sku: 'PK-EDC17-ARISAN', qty: 1 }], discount_code: 'OFF10' }
    const first = await call('POST', '/orders', order, { ...auth, 'Idempotency-Key': 'APP-1-x' })
    const again = await call('POST', '/orders', order, { ...auth, 'Idempotency-Key': 'APP-1-x' })
    expect(again.body.data.tracking_code).toBe(first.body.data.tracking_code)
    expect(first.body.data).toMatchObject({ subtotal: 2_160_000, discount_amount: 216_000, vat_amount: 194_400, total: 2_138_400, status: 'pending' })
    const code = String(first.body.data.tracking_code)
    const pay = await call('POST', `/orders/${code}/pay`, { public_device_id: 'RV4A21C7', payment_method: 'pexn' }, auth)
    const page = await fetch(String(pay.body.data.payment_url)).then((r) => r.text())
    expect(page).toContain('پرداخت')
    expect(page).toContain('انصراف')
    await fetch(`${sim.url}/pay/${code}/confirm`, { method: 'POST', redirect: 'manual' })
    expect((await call('GET', `/orders/${code}`)).body.data.status).toBe('paid')
    const tree = await call('GET', '/catalog/tree', undefined, { 'X-Device-ID': 'RV4A21C7' })
    const arisan = JSON.stringify(tree.body.data.tree)
    expect(arisan).toMatch(/"sku":"PK-EDC17-ARISAN"[^}]*"state":"owned"/)
    const history = await call('GET', '/orders?public_device_id=RV4A21C7', undefined, { 'X-Device-ID': 'RV4A21C7' })
    expect(history.body.data.orders).toHaveLength(1)
  })

  it('keeps multipart feedback and switches its release answer', async () => {
    sim = await startBackendSim({ options: { release: 'forced-no-url' } })
    const form = new FormData()
    form.append('category', 'ecu_request')
    form.append('details', 'ECU جدید')
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }), 'p.jpg')
    await fetch(`${sim.url}/api/feedback`, { method: 'POST', body: form })
    expect(sim.feedback[0]).toMatchObject({ category: 'ecu_request', details: 'ECU جدید', image: { name: 'p.jpg', size: 3 } })
    expect((await call('GET', '/app/releases/latest?platform=web&version=1.0.0&build=0')).body.data).toMatchObject({ update_available: true, force_update: true, release: { store_url: '' } })
  })

  it('plays queued answers set through the control endpoint', async () => {
    sim = await startBackendSim()
    await fetch(`${sim.url}/__sim/next`, { method: 'POST', body: JSON.stringify({ route: 'GET /api/auth/me', status: 500, body: { error: 'DOWN' } }) })
    expect((await call('GET', '/auth/me')).status).toBe(500)
    expect((await call('GET', '/auth/me')).status).toBe(401)
  })
})
