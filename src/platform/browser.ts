// Globals of the browsing host that the app uses: outside addresses, the blocking confirm, the worker.

// Schemes the app hands on: web pages, and the store links of Android ("market:").
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'market:'])

/** The address as the app would open it, or null when it may not open it. */
function openableUrl(address: unknown): URL | null {
  try {
    const url = new URL(String(address ?? '').trim())
    return OPENABLE_SCHEMES.has(url.protocol) ? url : null
  } catch {
    return null
  }
}

/**
 * Whether the app may open an outside address: http, https and Android store links. The address comes
 * from a backend or device answer, and another scheme (javascript:, file:, intent:) must never run.
 */
export function isOpenableAddress(address: unknown): boolean {
  return openableUrl(address) !== null
}

/**
 * Opens an outside address (a store page, a payment page) in a new browsing context that keeps no
 * reference back to the app; false for an address it may not open.
 */
export function openExternal(address: string): boolean {
  const url = openableUrl(address)
  if (!url) return false
  try {
    window.open(url.href, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}

/**
 * Opens a web page (http or https only: a payment page may not lead to a store link or anything else) in a
 * new browsing context with no reference back to the app; false when it may not open it.
 */
export function openWebPage(address: string): boolean {
  const url = openableUrl(address)
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false
  return openExternal(url.href)
}

/** The platform's blocking confirm-or-cancel dialog; false where there is none. */
export function confirmAction(message: string): boolean {
  try {
    return typeof window.confirm === 'function' ? window.confirm(message) : false
  } catch {
    return false
  }
}

// Resource timings of these kinds are data calls, not files of the page.
const DATA_INITIATORS = new Set(['fetch', 'xmlhttprequest', 'beacon'])

/**
 * A worker that takes control of a running page (the first one, or a new release's with a new cache) has
 * seen none of the files the page loaded before it: each is fetched once more, through the worker and
 * mostly from the HTTP cache, so it is stored for the next start without a network.
 */
function fetchLoadedFilesAgain(scriptUrl: string): void {
  let urls: string[]
  try {
    const worker = new URL(scriptUrl, location.href).href
    urls = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => !DATA_INITIATORS.has(entry.initiatorType))
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.href !== worker && !/^\/(api|ws)\//.test(url.pathname))
      .map((url) => url.href)
  } catch {
    return
  }
  for (const url of new Set(urls)) fetch(url).catch(() => undefined)
}

/**
 * Registers the offline worker once the page has loaded, when the platform offers workers.
 * A failed registration (no file, no secure context) is ignored: the app runs without it.
 */
export function registerOfflineWorker(scriptUrl: string, scope: string): void {
  let workers: ServiceWorkerContainer
  try {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
    workers = navigator.serviceWorker
  } catch {
    // a host that forbids workers here (a sandboxed frame) throws on the very look
    return
  }
  const register = () => {
    try {
      workers.register(scriptUrl, { scope }).catch(() => undefined)
      workers.addEventListener('controllerchange', () => fetchLoadedFilesAgain(scriptUrl))
    } catch {
      // the app runs without the worker
    }
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/** Sets the page root's `theme` attribute ("dark" or "light") that the style sheet reads. */
export function setRootTheme(theme: 'dark' | 'light'): void {
  try {
    document.documentElement.dataset.theme = theme
  } catch {
    // no document (tests in node)
  }
}

interface OtpCredentialLike {
  code?: unknown
}

/** Whether the web view offers the one-time-code credential request (WebOTP). */
export function webOtpAvailable(): boolean {
  try {
    return typeof window !== 'undefined' && 'OTPCredential' in window && typeof navigator.credentials?.get === 'function'
  } catch {
    return false
  }
}

/** Asks the web view for the code of an incoming SMS; resolves with the code text, or null. */
export async function requestWebOtp(signal: AbortSignal): Promise<string | null> {
  const request = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions
  const credential = (await navigator.credentials.get(request)) as OtpCredentialLike | null
  return credential && credential.code !== undefined && credential.code !== null ? String(credential.code) : null
}

/** Listens for a window event; returns the function that stops listening. */
export function onWindowEvent<K extends keyof WindowEventMap>(type: K, handler: (event: WindowEventMap[K]) => void): () => void {
  window.addEventListener(type, handler)
  return () => window.removeEventListener(type, handler)
}

/** Listens for the page becoming visible or hidden; returns the function that stops listening. */
export function onVisibilityChange(handler: () => void): () => void {
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

export function isDocumentVisible(): boolean {
  try {
    return document.visibilityState !== 'hidden'
  } catch {
    return true
  }
}

/** The network's online flag; a host without one counts as online. */
export function isOnline(): boolean {
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false
  } catch {
    return true
  }
}
