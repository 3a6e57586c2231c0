// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installFakeFetch } from '../../testing/fakeFetch'
import { closedPort, startTestServer, type TestServer } from '../../testing/httpServer'
import { EnvelopeError, RaveltoApiError, deviceClient, normalizeApiError, unwrapEnvelope, withRetry } from './conventions'
import { HttpFailure } from './http'

const NOWHERE = 'http://127.0.0.1:1'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())
// Some tests here use fake timers and others make real HTTP calls, so both kinds of global change
// are undone after each test. Fake timers left on would stop a real client's time limit from ever
// running out.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The failure a real device call produces, normalised by the client. */
async function failureOf(call: Promise<unknown>): Promise<RaveltoApiError> {
  // Success is mapped to undefined instead of being rethrown, so a call that unexpectedly succeeds
  // fails the instance check below and cannot pass unnoticed.
  const failure: unknown = await call.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(failure).toBeInstanceOf(RaveltoApiError)
  return failure as RaveltoApiError
}

describe('device client failures as the normaliser sees them', () => {
  // Rows state only the fields they care about, since toMatchObject ignores the rest. The bodyless
  // 500 traces as follows: no body.message or body.error, no message from the client either, so
  // the device default text is used, and 500 >= 500 makes it retryable. The 404 has only
  // body.error, which therefore serves as both code and message.
  it.each([
    ['a 404 with only an error code', { status: 404, body: { error: 'ECU_NOT_FOUND' } }, { code: 'ECU_NOT_FOUND', message: 'ECU_NOT_FOUND', status: 404, retryable: false }],
    ['a 400 with code and text', { status: 400, body: { error: 'BAD_ID', message: 'شناسه نامعتبر' } }, { code: 'BAD_ID', message: 'شناسه نامعتبر', status: 400, retryable: false }],
    ['a 500 without a body', { status: 500 }, { code: 'ERR_BAD_RESPONSE', message: 'ارتباط با دستگاه ناموفق بود', status: 500, retryable: true }],
    ['a 503 with a text body', { status: 503, text: 'busy' }, { message: 'ارتباط با دستگاه ناموفق بود', status: 503, retryable: true }],
    ['a 408', { status: 408 }, { status: 408, retryable: true }],
    ['a 429', { status: 429 }, { status: 429, retryable: true }],
    ['a 401', { status: 401 }, { status: 401, retryable: false }],
    ['a 403', { status: 403, body: {} }, { status: 403, retryable: false, message: 'ارتباط با دستگاه ناموفق بود' }],
  ])('%s', async (_name, answer, expected) => {
    server.on('GET /api/case', answer)
    const error = await failureOf(deviceClient(server.url).get('/api/case'))
    expect(error).toMatchObject({ ...expected, timeout: false, isRaveltoError: true, name: 'RaveltoApiError' })
  })

  it('a refused connection has no status, is retryable and shows the default text', async () => {
    // No HTTP answer arrives, so status stays null, and null alone is enough to make the failure
    // retryable. The client's original HttpFailure must remain reachable as the cause.
    const port = await closedPort()
    const error = await failureOf(deviceClient(`http://127.0.0.1:${port}`).get('/api/ping'))
    expect(error).toMatchObject({ status: null, retryable: true, timeout: false, message: 'ارتباط با دستگاه ناموفق بود' })
    expect(error.cause).toBeInstanceOf(HttpFailure)
  })

  it('a server that never answers ends in a time-out', async () => {
    server.on('GET /api/slow', { hang: true })
    // The limit runs in real time, so 80 ms replaces the 5000 ms default to keep the test short.
    // On a time-out the client's own message is skipped in favour of the fixed time-out text.
    const error = await failureOf(deviceClient(server.url, 80).get('/api/slow'))
    expect(error).toMatchObject({ timeout: true, retryable: true, status: null, message: 'زمان پاسخ سرویس تمام شد' })
  })

  it.each([
    ['an answer', { body: { ok: true } }],
    ['a failure', { status: 500 }],
  ] as const)('a request settled by %s leaves no timer behind to abort it later', async (_name, answer) => {
    // Fake timers go in before the client is called, because getTimerCount counts only timers
    // created while they are active.
    vi.useFakeTimers()
    const { fake } = installFakeFetch(() => answer)
    // The failing row rejects here. Swallowing that lets both rows reach the timer count.
    await deviceClient(NOWHERE).get('/api/ping').catch(() => undefined)
    expect(fake).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('sends JSON with its content type and parses the answer', async () => {
    server.on('POST /api/echo', (req) => ({ body: { got: req.json(), type: req.headers['content-type'] } }))
    await expect(deviceClient(server.url).post('/api/echo', { id: 'x' })).resolves.toEqual({ got: { id: 'x' }, type: 'application/json' })
  })
})

describe('normalizeApiError', () => {
  // Failures pass through the normaliser twice, once in deviceClient and again in withRetry.
  // Returning the same object keeps the first default text and avoids nesting one error as the
  // cause of another.
  it('returns an already normalised error unchanged', () => {
    const first = normalizeApiError(new Error('x'), 'پیش\u200Cفرض')
    expect(normalizeApiError(first, 'other')).toBe(first)
    expect(first.message).toBe('x')
  })

  // The message order is body.message, body.error, then the time-out text or the failure's own
  // message, then the fallback. So 'socket hang' gives way to the time-out text, while a message
  // in the body beats it. A thrown string is neither a record nor an Error, so 'boom' is dropped
  // and 'd' is used.
  it.each([
    ['a plain error without text', new Error(''), undefined, { message: 'ارتباط با سرویس ناموفق بود', code: 'NETWORK_ERROR', status: null, retryable: true }],
    ['a time-out code ETIMEDOUT', { code: 'ETIMEDOUT', message: 'socket hang' }, 'd', { timeout: true, code: 'ETIMEDOUT', message: 'زمان پاسخ سرویس تمام شد' }],
    ['a time-out whose body has a message', new HttpFailure('t', 'ECONNABORTED', null, { message: 'دیر شد' }), 'd', { timeout: true, message: 'دیر شد' }],
    ['status 0 counts as no answer', { status: 0 }, 'd', { status: null, retryable: true, message: 'd' }],
    ['a thrown text', 'boom', 'd', { message: 'd', code: 'NETWORK_ERROR' }],
  ])('%s', (_name, failure, fallback, expected) => {
    expect(normalizeApiError(failure, fallback)).toMatchObject(expected)
  })
})

describe('withRetry', () => {
  it('repeats a 503 once, 250 ms later, and throws the second failure', async () => {
    vi.useFakeTimers()
    const operation = vi.fn()
      .mockRejectedValueOnce(new HttpFailure('', 'ERR_BAD_RESPONSE', 503, { message: 'first' }))
      .mockRejectedValueOnce(new HttpFailure('', 'ERR_BAD_RESPONSE', 503, { message: 'second' }))
    // The catch is attached at once because the final rejection happens while the timers are being
    // advanced, before result is awaited. Without it Node would report an unhandled rejection.
    const result = withRetry(operation).catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(249)
    expect(operation).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(operation).toHaveBeenCalledTimes(2)
    expect(await result).toMatchObject({ message: 'second', status: 503 })
  })

  it('waits linearly longer before each further attempt and returns the first success', async () => {
    vi.useFakeTimers()
    const operation = vi.fn()
      .mockRejectedValueOnce(new HttpFailure('', 'ERR_NETWORK', null))
      .mockRejectedValueOnce(new HttpFailure('', 'ERR_NETWORK', null))
      .mockResolvedValueOnce('ok')
    // The wait is delayMs times the attempt number: 100 ms after the first failure, 200 ms after
    // the second. The third call therefore comes 300 ms after the start, and the 199 ms step stops
    // just short of it.
    const result = withRetry(operation, { attempts: 3, delayMs: 100 })
    await vi.advanceTimersByTimeAsync(100)
    expect(operation).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(199)
    expect(operation).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBe('ok')
  })

  it.each([400, 401, 403, 404])('throws a %i after the first attempt', async (status) => {
    const operation = vi.fn().mockRejectedValue(new HttpFailure('', 'ERR_BAD_REQUEST', status))
    await expect(withRetry(operation)).rejects.toMatchObject({ status, retryable: false })
    expect(operation).toHaveBeenCalledTimes(1)
  })

  it('does not repeat an envelope failure read from a real answer', async () => {
    server.on('GET /api/install', { body: { ok: false, error: 'INSTALL_FAILED', message: 'نصب ناموفق' } })
    const call = vi.fn(() => deviceClient(server.url).get('/api/install'))
    // Unwrapping happens outside withRetry, which sees only a resolved answer and so calls once.
    // An EnvelopeError thrown inside the operation would be normalised with a null status and thus
    // count as retryable, repeating an install.
    const failure = await withRetry(call).then((body) => unwrapEnvelope(body, 'Device error')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(EnvelopeError)
    expect(failure).toMatchObject({ message: 'نصب ناموفق', code: 'INSTALL_FAILED' })
    expect(call).toHaveBeenCalledTimes(1)
  })
})

describe('unwrapEnvelope', () => {
  // Only a record with an ok key is treated as an envelope, and only ok === false is a failure. So
  // 'yes' still yields data, and an array holding {ok: false} comes back untouched.
  it.each([
    [{ ok: true, data: [1, 2] }, [1, 2]],
    [{ ok: true }, undefined],
    [{ ok: 'yes', data: 3 }, 3],
    [[{ ok: false }], [{ ok: false }]],
    [{ id: 'a' }, { id: 'a' }],
    ['text', 'text'],
    [null, null],
  ])('%j → %j', (body, expected) => expect(unwrapEnvelope(body, 'Device error')).toEqual(expected))

  it.each([
    [{ ok: false, error: 'INSTALL_FAILED', message: 'متن' }, 'متن', 'INSTALL_FAILED'],
    [{ ok: false, error: 'ONLY_CODE' }, 'ONLY_CODE', 'ONLY_CODE'],
    [{ ok: false }, 'Device error', undefined],
  ])('%j fails with its text and code', (body, message, code) => {
    // The function returns undefined when nothing is thrown, which then fails the instance check.
    const failure = (() => {
      try {
        unwrapEnvelope(body, 'Device error')
      } catch (e) {
        return e as EnvelopeError
      }
    })()
    expect(failure).toBeInstanceOf(EnvelopeError)
    expect(failure).not.toBeInstanceOf(RaveltoApiError)
    expect(failure).toMatchObject({ message, code })
  })
})
