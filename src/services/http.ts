// Our one HTTP client over the platform's fetch: a base URL, a time limit per request, JSON bodies, a hook
// that adds headers as each request leaves, and multipart uploads. A failed request throws an HttpFailure
// that says whether an answer came (status, parsed body) and why not (code).

export type HeaderHook = () => Record<string, string>

export interface HttpClientOptions {
  baseUrl: string
  timeoutMs: number
  /** Headers sent with every request unless a request overrides them. */
  headers?: Record<string, string>
  /** Called as each request leaves; its headers are added last (the bearer token, read afresh). */
  headerHook?: HeaderHook
  /** The fetch to use; the platform's by default. */
  fetch?: typeof fetch
}

export interface RequestOptions {
  query?: Record<string, string | number | boolean | null | undefined>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface HttpClient {
  get(path: string, options?: RequestOptions): Promise<unknown>
  post(path: string, body?: unknown, options?: RequestOptions): Promise<unknown>
  /** Posts a multipart form; the platform writes the Content-Type with its boundary. */
  postForm(path: string, form: FormData, options?: RequestOptions): Promise<unknown>
}

/** Codes of our client's own failures; a time-out carries the code the normaliser recognises. */
export const TIMEOUT_CODE = 'ECONNABORTED'
export const NETWORK_CODE = 'ERR_NETWORK'

export class HttpFailure extends Error {
  override name = 'HttpFailure'
  /** HTTP status of the answer; null when no answer arrived. */
  readonly status: number | null
  /** The answer's parsed body (JSON, else text), when there was an answer. */
  readonly body: unknown
  readonly code: string

  constructor(message: string, code: string, status: number | null, body?: unknown, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause })
    this.code = code
    this.status = status
    this.body = body
  }
}

function joinUrl(baseUrl: string, path: string, query?: RequestOptions['query']): string {
  let url = baseUrl + path
  if (query) {
    const params = new URLSearchParams()
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue
      params.append(key, String(value))
    }
    const text = params.toString()
    if (text) url += (url.includes('?') ? '&' : '?') + text
  }
  return url
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text.trim() === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init))

  async function send(method: string, path: string, body: BodyInit | undefined, request: RequestOptions, isForm: boolean) {
    const headers: Record<string, string> = { ...(options.headers ?? {}), ...(request.headers ?? {}), ...(options.headerHook?.() ?? {}) }
    if (isForm) {
      // The boundary is only known to the platform, so it must write the header itself.
      for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
    }
    const controller = new AbortController()
    let timedOut = false
    const timeoutMs = request.timeoutMs ?? options.timeoutMs
    const timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs)
    const url = joinUrl(options.baseUrl, path, request.query)
    try {
      let response: Response
      try {
        response = await doFetch(url, { method, headers, body, signal: controller.signal })
      } catch (error) {
        if (timedOut) throw new HttpFailure(`timeout of ${timeoutMs}ms exceeded`, TIMEOUT_CODE, null, undefined, error)
        // The platform's own text ("Failed to fetch") means nothing to a user; the caller's default text is shown.
        throw new HttpFailure('', NETWORK_CODE, null, undefined, error)
      }
      let parsed: unknown
      try {
        parsed = await readBody(response)
      } catch (error) {
        if (timedOut) throw new HttpFailure(`timeout of ${timeoutMs}ms exceeded`, TIMEOUT_CODE, null, undefined, error)
        throw new HttpFailure('', NETWORK_CODE, response.status || null, undefined, error)
      }
      if (response.status < 200 || response.status > 299) {
        const code = response.status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST'
        throw new HttpFailure('', code, response.status, parsed)
      }
      return parsed
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    get: (path, request = {}) => send('GET', path, undefined, request, false),
    post: (path, body, request = {}) => send('POST', path, body === undefined ? undefined : JSON.stringify(body), request, false),
    postForm: (path, form, request = {}) => send('POST', path, form, request, true),
  }
}
