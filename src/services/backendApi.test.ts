// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '../../testing/fakeFetch'
import { startTestServer, type TestServer } from '../../testing/httpServer'
import { createBackendApi, rememberingTokenStore, type TokenStore } from './backendApi'

/**
 * Runs the backend client against a test server that is started once and shared by all the cases.
 * A case registers its answers with server.on, makes its calls through api(), and then checks the
 * result as well as the method, path, headers and body found in server.requests. Where nothing may
 * be sent, or an answer must never come, installFakeFetch stands in for the network. The request
 * log is emptied after each case, so requests[0] means the first request of the current case.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// The timeout cases switch to fake timers; left in place, those would freeze any timer a later
// case waits for. Setting the length to 0 empties the same array instead of replacing it, so every
// holder of that array sees it empty.
afterEach(() => {
  vi.useRealTimers()
  server.requests.length = 0
})

/**
 * A token store whose map the cases can inspect. The key is written out here instead of using
 * TOKEN_KEY, so a changed key makes the seeded cases fail. An empty initial token gives an empty
 * map, as no argument does.
 */
function memoryTokens(initial?: string): TokenStore & { map: Map<string, string> } {
  const map = new Map<string, string>(initial ? [['ravelto.appToken', initial]] : [])
  return { map, read: (k) => map.get(k) ?? null, write: (k, v) => void map.set(k, v), remove: (k) => void map.delete(k) }
}

/**
 * Defaults are evaluated at each call, so server.url is read only after beforeAll has assigned the
 * server, and each call without a store gets a fresh, empty one.
 */
const api = (tokens = memoryTokens(), url = server.url) => createBackendApi(url, tokens)

describe('without a configured backend', () => {
  // Built while the cases are being collected, before beforeAll has run; that works because the
  // empty address needs no server.
  const none = createBackendApi('', memoryTokens('t'))
  it.each([
    ['fetchMe', () => none.fetchMe(), undefined],
    ['fetchCatalogTree', () => none.fetchCatalogTree('RV1'), undefined],
    ['sendProfile', () => none.sendProfile({ first_name: 'a' }), undefined],
    ['fetchLatestRelease', () => none.fetchLatestRelease('web', '1.0.0'), undefined],
    ['fetchCatalogProducts', () => none.fetchCatalogProducts('RV1'), []],
    ['fetchPaymentMethods', () => none.fetchPaymentMethods(), []],
    ['fetchDeviceOrders', () => none.fetchDeviceOrders('RV1'), []],
    ['fetchMyOrders', () => none.fetchMyOrders(), []],
    ['sendLogout', () => none.sendLogout(), undefined],
  ])('%s answers empty', async (_name, call, expected) => {
    await expect(call()).resolves.toEqual(expected)
  })

  // These calls reject instead of answering empty. fetchOrder belongs here although it is a read.
  it.each([
    ['sendOtpRequest', () => none.sendOtpRequest('09120000000')],
    ['sendOtpVerify', () => none.sendOtpVerify('09120000000', '123456')],
    ['previewDiscount', () => none.previewDiscount('OFF', [])],
    ['createOrder', () => none.createOrder('RV1', [])],
    ['payOrder', () => none.payOrder('T1', 'RV1', 'card')],
    ['fetchOrder', () => none.fetchOrder('T1')],
    ['sendFeedback', () => none.sendFeedback('general', 'x')],
  ])('%s fails with "Backend not configured", no status, not retryable', async (_name, call) => {
    // Turns the rejection into a value so that its fields can be checked. A call that wrongly
    // resolved would hand its result to the next line and fail there.
    const failure = (await call().catch((e: unknown) => e)) as Record<string, unknown>
    expect(failure).toBeInstanceOf(Error)
    expect(failure.message).toBe('Backend not configured')
    expect(failure.status).toBeUndefined()
    expect(failure.retryable).toBeUndefined()
  })

  it('sends nothing at all and leaves the token alone', async () => {
    // The fake would answer successfully, so an empty call list proves that the client stopped
    // before fetch, not that a request failed.
    const { calls } = installFakeFetch(() => ({ body: {} }))
    const tokens = memoryTokens('t')
    const quiet = createBackendApi('', tokens)
    await quiet.sendLogout()
    await quiet.fetchMe()
    await quiet.sendOtpRequest('0912').catch(() => undefined)
    expect(calls).toHaveLength(0)
    // sendLogout returns before its try block when no backend is set, so its finally does not run
    // and the seeded token stays.
    expect(tokens.map.get('ravelto.appToken')).toBe('t')
    expect(quiet.isBackendConfigured()).toBe(false)
  })
})

describe('base address and envelope', () => {
  it('a setting with a trailing slash gives the same base', async () => {
    server.on('GET /api/auth/me', { body: { id: 1 } })
    await expect(api(memoryTokens(), `${server.url}/`).fetchMe()).resolves.toEqual({ id: 1 })
    expect(createBackendApi(`${server.url}/`).backendBaseUrl()).toBe(server.url)
  })

  // Each row gives the body, then what fetchMe and fetchCatalogTree make of it. An envelope
  // without data unwraps to undefined, which only the tree call replaces with an empty tree. A
  // record without an ok field passes through both unchanged.
  it.each([
    ['ok true without data', { ok: true }, undefined, { tree: [] }],
    ['ok true with data', { ok: true, data: { tree: [{ id: 'b' }] } }, { tree: [{ id: 'b' }] }, { tree: [{ id: 'b' }] }],
    ['a bare record', { id: 7 }, { id: 7 }, { id: 7 }],
  ])('%s', async (_name, body, me, tree) => {
    server.on('GET /api/auth/me', { body })
    server.on('GET /api/catalog/tree', { body })
    await expect(api().fetchMe()).resolves.toEqual(me)
    await expect(api().fetchCatalogTree()).resolves.toEqual(tree)
  })

  // The rows fix the order of choice for the text: message first, then error, then the fallback.
  // The code comes from error alone, so the second row yields the Persian text with code X.
  it.each([
    [{ ok: false, error: 'OTP_EXPIRED' }, 'OTP_EXPIRED', 'OTP_EXPIRED'],
    [{ ok: false, error: 'X', message: 'کد منقضی شده است' }, 'کد منقضی شده است', 'X'],
    [{ ok: false }, 'Backend error', undefined],
  ])('%j fails with its text and code', async (body, message, code) => {
    server.on('POST /api/auth/otp/request', { body })
    await expect(api().sendOtpRequest('09120000000')).rejects.toMatchObject({ message, code })
  })

  it('a transport failure carries the backend text and the error body', async () => {
    server.on('POST /api/orders', { status: 500 })
    await expect(api().createOrder('RV1', [])).rejects.toMatchObject({ message: 'ارتباط با Backend ناموفق بود', status: 500 })
    // Registering the route again replaces the 500 answer. This time the body has its own text and
    // code, which win over the general failure message while the status is kept.
    server.on('POST /api/orders', { status: 422, body: { error: 'DISCOUNT_INVALID', message: 'کد تخفیف نامعتبر است' } })
    await expect(api().createOrder('RV1', [])).rejects.toMatchObject({ code: 'DISCOUNT_INVALID', message: 'کد تخفیف نامعتبر است', status: 422 })
  })

  it('lists come out of their record, empty when absent', async () => {
    // Three shapes are covered: a filled list, a data record without the list field, and an
    // envelope without data. The last two both give an empty list.
    server.on('GET /api/payment-methods', { body: { ok: true, data: { methods: [{ id: 'card' }] } } })
    server.on('GET /api/orders/mine', { body: { ok: true, data: {} } })
    server.on('GET /api/catalog/products', { body: { ok: true } })
    await expect(api().fetchPaymentMethods()).resolves.toEqual([{ id: 'card' }])
    await expect(api().fetchMyOrders()).resolves.toEqual([])
    await expect(api().fetchCatalogProducts()).resolves.toEqual([])
  })
})

describe('retries', () => {
  it('repeats a read once after a 503', async () => {
    // The second argument counts the requests to this route from 0, so the first gets the 503 and
    // the repeat succeeds.
    server.on('GET /api/app/releases/latest', (_r, i) => (i === 0 ? { status: 503 } : { body: { update_available: false } }))
    await expect(api().fetchLatestRelease('android', '1.0.0')).resolves.toEqual({ update_available: false })
    const sent = server.requests.filter((r) => r.path === '/api/app/releases/latest')
    expect(sent).toHaveLength(2)
    // The whole query is compared: the build left out of the call arrives as the default 0, in
    // text form.
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({ platform: 'android', version: '1.0.0', build: '0' })
  })

  it('never repeats a write or an envelope failure', async () => {
    server.on('POST /api/orders', { status: 503 })
    server.on('GET /api/orders/T1', { body: { ok: false, error: 'NOT_FOUND' } })
    // The rejections are swallowed because only the number of requests matters here. Even an order
    // with an idempotency key is sent once.
    await api().createOrder('RV1', [{ product_sku: 'A', qty: 1 }], '', 'APP-1-abc').catch(() => undefined)
    await api().fetchOrder('T1').catch(() => undefined)
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/orders', 'GET /api/orders/T1'])
  })
})

describe('token', () => {
  it('is read afresh for every request and stored on verification', async () => {
    const tokens = memoryTokens()
    const client = api(tokens)
    server.on('POST /api/auth/otp/request', { body: { ok: true, data: { expires_at: 'x' } } })
    server.on('POST /api/auth/otp/verify', { body: { ok: true, data: { token: 'T-NEW', user: { id: 1 } } } })
    server.on('GET /api/auth/me', { body: { id: 1 } })
    await client.sendOtpRequest('09120000000')
    await expect(client.sendOtpVerify('09120000000', '123456')).resolves.toEqual({ token: 'T-NEW', user: { id: 1 } })
    await client.fetchMe()
    client.setAppToken('')
    await client.fetchMe()
    // One entry per request in order: code request, verification, fetchMe with the new token,
    // fetchMe after clearing. One client makes all four, so a token fixed at creation would fail
    // here.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, 'Bearer T-NEW', undefined])
    expect(tokens.map.has('ravelto.appToken')).toBe(false)
  })

  it('without a storage that keeps it (none here, as when it is full), the token still holds for the visit', async () => {
    // With no local storage, writeLocal returns false and T-KEPT goes into the store's memory.
    // Clearing the token must empty that memory too, hence the second fetchMe without a header.
    const client = createBackendApi(server.url, rememberingTokenStore())
    server.on('POST /api/auth/otp/verify', { body: { ok: true, data: { token: 'T-KEPT', user: { id: 1 } } } })
    server.on('GET /api/auth/me', { body: { id: 1 } })
    await client.sendOtpVerify('09120000000', '123456')
    await client.fetchMe()
    client.setAppToken('')
    await client.fetchMe()
    expect(server.requests.filter((r) => r.path === '/api/auth/me').map((r) => r.headers.authorization)).toEqual(['Bearer T-KEPT', undefined])
  })

  it('logout answered with 500 still removes the token and passes the failure on', async () => {
    const tokens = memoryTokens('T-OLD')
    server.on('POST /api/auth/logout', { status: 500 })
    await expect(api(tokens).sendLogout()).rejects.toMatchObject({ status: 500 })
    expect(tokens.map.has('ravelto.appToken')).toBe(false)
    // The logout request itself still carried the old token, which shows that removal happens
    // after the answer and not before the request.
    expect(server.requests[0].headers.authorization).toBe('Bearer T-OLD')
  })
})

describe('headers, paths and bodies', () => {
  it('fetchDeviceOrders sends the device id as query and header', async () => {
    server.on('GET /api/orders', { body: { ok: true, data: { orders: [{ tracking_code: 'T1' }] } } })
    await expect(api().fetchDeviceOrders('RV00AB')).resolves.toEqual([{ tracking_code: 'T1' }])
    expect(server.requests[0].url.searchParams.get('public_device_id')).toBe('RV00AB')
    expect(server.requests[0].headers['x-device-id']).toBe('RV00AB')
  })

  it('percent-encodes a tracking code inside the path', async () => {
    server.on('POST /api/orders/A%2FB%20C/pay', { body: { payment_url: 'http://127.0.0.1/pay' } })
    server.on('GET /api/orders/A%2FB%20C', { body: { status: 'paid' } })
    // The slash becomes %2F, so the code stays one path segment. The empty device id must leave
    // out both the header and the body field.
    await api().payOrder('A/B C', '', 'card')
    await api().fetchOrder('A/B C', 'RV1')
    expect(server.requests.map((r) => r.url.pathname)).toEqual(['/api/orders/A%2FB%20C/pay', '/api/orders/A%2FB%20C'])
    expect(server.requests[0].json()).toEqual({ payment_method: 'card' })
    expect(server.requests[0].headers['x-device-id']).toBeUndefined()
    expect(server.requests[1].headers['x-device-id']).toBe('RV1')
  })

  it('catalogue reads name the device and the store platform only when given', async () => {
    server.on('GET /api/catalog/products', { body: { products: [] } })
    await api().fetchCatalogProducts('RV1', 'google_play')
    // Empty strings count as not given: the headers are missing altogether rather than sent empty.
    await api().fetchCatalogProducts('', '')
    expect(server.requests.map((r) => [r.headers['x-device-id'], r.headers['x-store-platform']])).toEqual([
      ['RV1', 'google_play'],
      [undefined, undefined],
    ])
  })

  it('an order carries its idempotency key and drops an empty discount code', async () => {
    server.on('POST /api/orders', { body: { ok: true, data: { tracking_code: 'T9' } } })
    await api().createOrder('RV1', [{ product_sku: 'A', qty: 2 }], '', 'APP-1-k')
    await api().createOrder('RV1', [{ product_sku: 'A', qty: 2 }], 'OFF10')
    expect(server.requests[0].headers['idempotency-key']).toBe('APP-1-k')
    expect(server.requests[0].json()).toEqual({ public_device_id: 'RV1', items: [{ product_sku: 'A', qty: 2 }] })
    expect(server.requests[1].headers['idempotency-key']).toBeUndefined()
    expect(server.requests[1].json()).toMatchObject({ discount_code: 'OFF10' })
  })

  it('the discount preview sends a quantity of 1 for items without one', async () => {
    server.on('POST /api/catalog/discount/preview', { body: { ok: true, data: { valid: true } } })
    await api().previewDiscount('OFF', [{ product_sku: 'A' }, { product_sku: 'B', qty: 3 }])
    expect(server.requests[0].json()).toEqual({ code: 'OFF', items: [{ product_sku: 'A', qty: 1 }, { product_sku: 'B', qty: 3 }] })
  })

  it('feedback without image and identifier is a multipart form of exactly two fields', async () => {
    server.on('POST /api/feedback', { body: { ok: true, data: { id: 1 } } })
    await api(memoryTokens('T')).sendFeedback('', '  صدای فن  ')
    const sent = server.requests[0]
    // The client's default content type is JSON, so this checks that a form goes out with its own
    // multipart type and boundary instead.
    expect(String(sent.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    expect(sent.headers.authorization).toBe('Bearer T')
    const form = await sent.form()
    // Comparing the entries as a list also catches an extra field, such as an empty identifier,
    // and a changed order.
    expect([...form.entries()]).toEqual([
      ['category', 'general'],
      ['details', 'صدای فن'],
    ])
  })

  it('feedback with identifier and image sends four fields in order', async () => {
    server.on('POST /api/feedback', { body: { ok: true } })
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    await api().sendFeedback('ecu_request', 'd', photo, ' EDC17 ')
    const form = await server.requests[0].form()
    expect([...form.keys()]).toEqual(['category', 'details', 'detected_identifier', 'image'])
    expect(form.get('detected_identifier')).toBe('EDC17')
    // A plain Blob has no name, so the client's fallback file name is expected.
    expect((form.get('image') as File).name).toBe('feedback.jpg')
    expect((form.get('image') as File).size).toBe(3)
  })

  it.each([
    ['fetchMe', (c: ReturnType<typeof api>) => c.fetchMe(), 12000],
    ['sendFeedback', (c: ReturnType<typeof api>) => c.sendFeedback('general', 'x'), 30000],
  ])('%s gives up after %i ms', async (_name, call, limit) => {
    // Fake timers must be in place before the call starts, or its timeout would run on the real
    // clock.
    vi.useFakeTimers()
    installFakeFetch(() => 'hang')
    const settled = vi.fn()
    // The catch is attached at once, so the rejection is already handled when it occurs during the
    // timer advance; settled records that it has happened.
    const result = call(api()).catch((e: unknown) => {
      settled()
      return e
    })
    // Checks the limit from both sides: for fetchMe the call is still pending at 11999 ms and must
    // have failed at 12000 ms.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await result).toMatchObject({ timeout: true, message: 'زمان پاسخ سرویس تمام شد' })
  })
})
