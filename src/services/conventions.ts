// The rules every remote call shares: one error record, one retry rule for safe reads, one envelope.
import { createHttpClient, type HttpClient } from './http'

export const DEFAULT_SERVICE_MESSAGE = 'ارتباط با سرویس ناموفق بود'
export const DEVICE_FAILURE_MESSAGE = 'ارتباط با دستگاه ناموفق بود'
export const TIMEOUT_MESSAGE = 'زمان پاسخ سرویس تمام شد'

/** The one error record of every failed remote call. */
export class RaveltoApiError extends Error {
  override name = 'RaveltoApiError' as const
  readonly code: string
  readonly status: number | null
  readonly timeout: boolean
  readonly retryable: boolean
  readonly isRaveltoError = true as const

  constructor(fields: { message: string; code: string; status: number | null; timeout: boolean; retryable: boolean; cause?: unknown }) {
    super(fields.message, { cause: fields.cause })
    this.code = fields.code
    this.status = fields.status
    this.timeout = fields.timeout
    this.retryable = fields.retryable
  }
}

/** A failure at the service's own level ({ok: false}); it carries a message and a code only. */
export class EnvelopeError extends Error {
  override name = 'EnvelopeError'
  readonly code: string | undefined
  constructor(message: string, code: string | undefined) {
    super(message)
    this.code = code
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A failure's own message text, or the empty text when it has none. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : ''
}

export function isRaveltoApiError(value: unknown): value is RaveltoApiError {
  return isRecord(value) && value.isRaveltoError === true
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function firstNonEmpty(...values: string[]): string {
  return values.find((v) => v !== '') ?? ''
}

/** Turns any failure of a remote call into a RaveltoApiError; an already normalised one comes back as it is. */
export function normalizeApiError(failure: unknown, defaultMessage = DEFAULT_SERVICE_MESSAGE): RaveltoApiError {
  if (isRaveltoApiError(failure)) return failure
  const f = isRecord(failure) || failure instanceof Error ? (failure as unknown as Record<string, unknown>) : {}
  const rawStatus = typeof f.status === 'number' ? f.status : null
  const status = rawStatus === 0 ? null : rawStatus
  const body = isRecord(f.body) ? f.body : {}
  const clientCode = text(f.code)
  const timeout = clientCode === 'ECONNABORTED' || clientCode === 'ETIMEDOUT'
  const code = firstNonEmpty(text(body.error), clientCode, timeout ? 'TIMEOUT' : 'NETWORK_ERROR')
  const message = firstNonEmpty(text(body.message), text(body.error), timeout ? TIMEOUT_MESSAGE : text(f.message), defaultMessage)
  const retryable = timeout || status === null || status === 408 || status === 429 || status >= 500
  return new RaveltoApiError({ message, code, status, timeout, retryable, cause: failure })
}

export interface RetryOptions {
  attempts?: number
  delayMs?: number
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Runs a safe read, repeating it after retryable failures with a linearly growing wait. */
export async function withRetry<T>(operation: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const attempts = Math.max(1, Math.floor(options.attempts ?? 2))
  const delayMs = options.delayMs ?? 250
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await operation()
    } catch (failure) {
      const error = normalizeApiError(failure)
      if (!error.retryable || attempt >= attempts) throw error
      await wait(delayMs * attempt)
    }
  }
}

/** The payload of an answer that may come inside the service envelope {ok, data, error, message}. */
export function unwrapEnvelope(body: unknown, fallback: string): unknown {
  if (isRecord(body) && 'ok' in body) {
    if (body.ok === false) {
      const code = typeof body.error === 'string' && body.error !== '' ? body.error : undefined
      throw new EnvelopeError(firstNonEmpty(text(body.message), text(body.error), fallback), code)
    }
    return body.data
  }
  return body
}

export const DEVICE_TIMEOUT_MS = 5000

/** A fresh client for one device call: base URL, time limit, JSON, and normalised failures. */
export function deviceClient(baseUrl: string, timeoutMs = DEVICE_TIMEOUT_MS): HttpClient {
  return normalizingClient(
    createHttpClient({ baseUrl, timeoutMs, headers: { 'Content-Type': 'application/json' } }),
    DEVICE_FAILURE_MESSAGE,
  )
}

/** Wraps a client so that every failure reaches the caller already normalised with the given default text. */
export function normalizingClient(client: HttpClient, defaultMessage: string): HttpClient {
  const guard = <T>(promise: Promise<T>) => promise.catch((failure: unknown) => Promise.reject(normalizeApiError(failure, defaultMessage)))
  return {
    get: (path, options) => guard(client.get(path, options)),
    post: (path, body, options) => guard(client.post(path, body, options)),
    postForm: (path, form, options) => guard(client.postForm(path, form, options)),
  }
}
