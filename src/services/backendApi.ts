// The only road to the maker's backend: one shared client, the bearer token read afresh for every request,
// the backend's envelope rule, and one function per endpoint. Without a configured backend nothing is sent.
import { BACKEND_URL } from '../lib/buildInfo'
import { readLocal, removeLocal, writeLocal } from '../platform/storage'
import { isRecord, normalizingClient, unwrapEnvelope, withRetry } from './conventions'
import { createHttpClient, type HttpClient } from './http'

/**
 * Builds the endpoint functions around one HTTP client and a replaceable token store. Each
 * endpoint first checks whether a backend is configured, and otherwise answers empty or rejects,
 * depending on the call. A request then takes its token from the store, and the answer is
 * unwrapped; several reads also get a retry, and list reads are reduced to an array. Verification
 * writes the token that later requests carry, and logout removes it. The client for the build's
 * address is created when the module loads, and its functions are exported one by one.
 */
export const TOKEN_KEY = 'ravelto.appToken'
export const BACKEND_FAILURE_MESSAGE = 'ارتباط با Backend ناموفق بود'
export const NOT_CONFIGURED_MESSAGE = 'Backend not configured'
const FALLBACK = 'Backend error'
const TIMEOUT_MS = 12000
/**
 * Replaces the general limit for the feedback form alone, which may carry an image.
 */
const FEEDBACK_TIMEOUT_MS = 30000

/**
 * read gives null when there is no token. write reports nothing back, so a store whose write can
 * fail has to deal with that itself.
 */
export interface TokenStore {
  read(key: string): string | null
  write(key: string, value: string): void
  remove(key: string): void
}

/**
 * Local storage, with a write it refused kept in memory instead: a full storage that refuses the token
 * must not log the user out on the very next call, so the token lives for the visit at least. A write
 * that took leaves storage in charge (another tab's login is seen as before).
 */
export function rememberingTokenStore(): TokenStore {
  // Holds only values that storage refused. While a key is in here, read prefers it to whatever
  // storage contains.
  const refused = new Map<string, string | null>()
  return {
    read: (key) => (refused.has(key) ? (refused.get(key) ?? null) : readLocal(key)),
    write: (key, value) => {
      // The older refused value must go once a write takes, or read would keep returning it in
      // place of the new token.
      if (writeLocal(key, value)) return void refused.delete(key)
      refused.set(key, value)
      // What was stored before must not come back with a reload: removing needs no room.
      removeLocal(key)
    },
    remove: (key) => {
      // Both places are cleared; a token left in memory would still be sent after logout.
      refused.delete(key)
      removeLocal(key)
    },
  }
}

/**
 * Shared by every client created without its own store, so they also share the tokens kept in
 * memory.
 */
const localTokenStore: TokenStore = rememberingTokenStore()

/**
 * Extra fields are allowed and createOrder sends them along, while previewDiscount reduces each
 * item to its SKU and quantity.
 */
export interface OrderItem {
  product_sku: string
  qty?: number
  [field: string]: unknown
}

/**
 * Anything but a record with an array under the field gives an empty list: { orders: null }
 * becomes []. The elements themselves are not checked, hence unknown[].
 */
const dataOrEmptyList = (field: string) => (data: unknown): unknown[] => {
  const list = isRecord(data) ? data[field] : undefined
  return Array.isArray(list) ? list : []
}

/** A backend client for one base address; the app uses the one built from BACKEND_URL. */
export function createBackendApi(backendUrl: string, tokens: TokenStore = localTokenStore, fetchImpl?: typeof fetch) {
  const base = backendUrl.replace(/\/$/, '')
  const configured = backendUrl !== ''

  const readAppToken = (): string => tokens.read(TOKEN_KEY) ?? ''
  // An empty string, null and undefined all remove the entry, so an empty token is not stored.
  const setAppToken = (token?: string | null): void => {
    if (token) tokens.write(TOKEN_KEY, token)
    else tokens.remove(TOKEN_KEY)
  }

  const client: HttpClient = normalizingClient(
    createHttpClient({
      baseUrl: `${base}/api`,
      timeoutMs: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      headerHook: (): Record<string, string> => {
        const token = readAppToken()
        return token ? { Authorization: `Bearer ${token}` } : {}
      },
      fetch: fetchImpl,
    }),
    BACKEND_FAILURE_MESSAGE,
  )

  const unwrap = (body: unknown) => unwrapEnvelope(body, FALLBACK)
  // A function, because a rejected promise created up front would be reported as unhandled before
  // any endpoint returned it.
  const notConfigured = () => Promise.reject(new Error(NOT_CONFIGURED_MESSAGE))
  // Unwrapping comes after the retry, so an answer with ok false fails outside the repeated call
  // and does not trigger another request.
  const retried = (call: () => Promise<unknown>) => withRetry(call).then(unwrap)
  const deviceHeader = (deviceId?: string): Record<string, string> => (deviceId ? { 'X-Device-ID': deviceId } : {})
  const catalogHeaders = (deviceId?: string, storePlatform?: string): Record<string, string> => ({
    ...deviceHeader(deviceId),
    ...(storePlatform ? { 'X-Store-Platform': storePlatform } : {}),
  })
  const path = (trackingCode: string) => `/orders/${encodeURIComponent(trackingCode)}`

  return {
    isBackendConfigured: () => configured,
    backendBaseUrl: () => base,
    readAppToken,
    setAppToken,

    sendOtpRequest(phone: string): Promise<unknown> {
      if (!configured) return notConfigured()
      return client.post('/auth/otp/request', { phone }).then(unwrap)
    },

    async sendOtpVerify(phone: string, code: string): Promise<unknown> {
      if (!configured) return notConfigured()
      const data = unwrap(await client.post('/auth/otp/verify', { phone, code }))
      // Stored before the data is returned, so the caller's next request already carries the
      // token. An answer without a usable token leaves the stored one as it was.
      if (isRecord(data) && typeof data.token === 'string' && data.token !== '') setAppToken(data.token)
      return data
    },

    async fetchMe(): Promise<unknown> {
      if (!configured) return undefined
      return unwrap(await client.get('/auth/me'))
    },

    async sendProfile(fields: Record<string, unknown>): Promise<unknown> {
      if (!configured) return undefined
      return unwrap(await client.post('/auth/profile', fields))
    },

    async sendLogout(): Promise<void> {
      if (!configured) return
      try {
        await client.post('/auth/logout')
      } finally {
        // Runs after the request, which still needs the token for its header, and also when that
        // request fails; the failure then goes on to the caller.
        setAppToken('')
      }
    },

    async fetchLatestRelease(platform: string, version: string, build = 0): Promise<unknown> {
      if (!configured) return undefined
      return retried(() => client.get('/app/releases/latest', { query: { platform, version, build } }))
    },

    async fetchCatalogProducts(deviceId?: string, storePlatform?: string): Promise<unknown[]> {
      if (!configured) return []
      return retried(() => client.get('/catalog/products', { headers: catalogHeaders(deviceId, storePlatform) })).then(dataOrEmptyList('products'))
    },

    async fetchCatalogTree(deviceId?: string, storePlatform?: string): Promise<unknown> {
      if (!configured) return undefined
      const data = await retried(() => client.get('/catalog/tree', { headers: catalogHeaders(deviceId, storePlatform) }))
      // Only these three values count as no tree; any other answer is passed on unchanged.
      const empty = data === undefined || data === null || data === ''
      return empty ? { tree: [] } : data
    },

    previewDiscount(code: string, items: OrderItem[]): Promise<unknown> {
      if (!configured) return notConfigured()
      // Only a missing quantity becomes 1; a quantity of 0 is sent as 0.
      const body = { code, items: items.map((item) => ({ product_sku: item.product_sku, qty: item.qty ?? 1 })) }
      return client.post('/catalog/discount/preview', body).then(unwrap)
    },

    createOrder(deviceId: string, items: OrderItem[], discountCode?: string, idempotencyKey?: string): Promise<unknown> {
      if (!configured) return notConfigured()
      const body: Record<string, unknown> = { public_device_id: deviceId, items }
      if (discountCode) body.discount_code = discountCode
      // The order is not retried here. A caller that repeats one must pass the same key again for
      // both requests to carry it.
      const headers: Record<string, string> = idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {}
      return client.post('/orders', body, { headers }).then(unwrap)
    },

    payOrder(trackingCode: string, deviceId: string | undefined, paymentMethod: string): Promise<unknown> {
      if (!configured) return notConfigured()
      const body: Record<string, unknown> = deviceId ? { public_device_id: deviceId, payment_method: paymentMethod } : { payment_method: paymentMethod }
      return client.post(`${path(trackingCode)}/pay`, body, { headers: deviceHeader(deviceId) }).then(unwrap)
    },

    async fetchPaymentMethods(): Promise<unknown[]> {
      if (!configured) return []
      return retried(() => client.get('/payment-methods')).then(dataOrEmptyList('methods'))
    },

    fetchOrder(trackingCode: string, deviceId?: string): Promise<unknown> {
      if (!configured) return notConfigured()
      return retried(() => client.get(path(trackingCode), { headers: deviceHeader(deviceId) }))
    },

    async fetchDeviceOrders(deviceId: string): Promise<unknown[]> {
      if (!configured) return []
      const call = () => client.get('/orders', { query: { public_device_id: deviceId }, headers: { 'X-Device-ID': deviceId } })
      return retried(call).then(dataOrEmptyList('orders'))
    },

    async fetchMyOrders(): Promise<unknown[]> {
      if (!configured) return []
      return retried(() => client.get('/orders/mine')).then(dataOrEmptyList('orders'))
    },

    sendFeedback(category: string, details: string, image?: Blob | null, detectedIdentifier?: string): Promise<unknown> {
      if (!configured) return notConfigured()
      const form = new FormData()
      form.append('category', category || 'general')
      form.append('details', (details ?? '').trim())
      const identifier = (detectedIdentifier ?? '').trim()
      if (identifier) form.append('detected_identifier', identifier)
      // A File keeps its own name; a plain Blob or an empty name falls back to feedback.jpg.
      if (image) form.append('image', image, ('name' in image && typeof image.name === 'string' && image.name) || 'feedback.jpg')
      return client.postForm('/feedback', form, { timeoutMs: FEEDBACK_TIMEOUT_MS }).then(unwrap)
    },
  }
}

/**
 * Derived from the factory, so an added endpoint becomes part of the type by itself.
 */
export type BackendApi = ReturnType<typeof createBackendApi>

/** The app's backend client, on the address the build names. */
export const backend = createBackendApi(BACKEND_URL)

/**
 * Taking the functions off the object works because they rely on the factory's variables and not
 * on this. A new endpoint must be added here to be importable by name.
 */
export const {
  isBackendConfigured,
  backendBaseUrl,
  readAppToken,
  setAppToken,
  sendOtpRequest,
  sendOtpVerify,
  fetchMe,
  sendProfile,
  sendLogout,
  fetchLatestRelease,
  fetchCatalogProducts,
  fetchCatalogTree,
  previewDiscount,
  createOrder,
  payOrder,
  fetchPaymentMethods,
  fetchOrder,
  fetchDeviceOrders,
  fetchMyOrders,
  sendFeedback,
} = backend
