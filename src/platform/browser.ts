// Globals of the browsing host that the app uses from its first screen on: the worker, paint timing, the
// theme, window events and visibility. What only later screens need lives in modules of its own
// (outside addresses, the blocking confirm, WebOTP), so the first download does not carry it.

// Resource timings of these kinds are data calls, not files of the page.
const DATA_INITIATORS = new Set(['fetch', 'xmlhttprequest', 'beacon'])

/** The id of the page's element that lists every file of the build, as JSON (written there at build time). */
export const BUILD_FILES_ID = 'build-files'

// Files of the build fetched at the same time while the offline worker stores them: a trickle beside the
// screen's own requests, not a burst.
const STORE_AT_ONCE = 2

/** Every file of the build, as the page lists it; none for a page without a readable list (a development server). */
function buildFiles(): unknown[] {
  try {
    const list: unknown = JSON.parse(document.getElementById(BUILD_FILES_ID)?.textContent ?? '[]')
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

/**
 * Fetches files through the worker that controls the page, so it stores each one it has not yet: first,
 * `withLoaded`, those the page loaded before the worker took over (mostly from the HTTP cache), then every
 * file of the build at low priority, a couple at a time. A phone on the device's own access point has no
 * internet, and every screen must still open there, not only those already visited. Never the worker's own
 * script, another origin's file or live traffic ("/api/", "/ws/").
 */
function storeFiles(scriptUrl: string, withLoaded: boolean): void {
  const urls = new Set<string>()
  try {
    const worker = new URL(scriptUrl, location.href).href
    const loaded = withLoaded
      ? (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((entry) => !DATA_INITIATORS.has(entry.initiatorType))
          .map((entry) => entry.name)
      : []
    for (const file of [...loaded, ...buildFiles()]) {
      if (typeof file !== 'string') continue
      const url = new URL(file, location.href)
      if (url.origin === location.origin && url.href !== worker && !/^\/(api|ws)\//.test(url.pathname)) urls.add(url.href)
    }
  } catch {
    // nothing stored now; the files are stored as they are used
    return
  }
  const queue = [...urls]
  // On a start under the worker already in control, a file stored already is not fetched again: a start
  // reads no bodies it does not need. A worker that has just taken over fills its own cache with all.
  const stored = (url: string): Promise<boolean> => {
    try {
      return withLoaded || typeof caches === 'undefined' ? Promise.resolve(false) : caches.match(url).then(Boolean, () => false)
    } catch {
      return Promise.resolve(false)
    }
  }
  // Each answer read to its end: the worker stores its copy as the page reads its own.
  const next = (): Promise<void> | undefined => {
    const url = queue.shift()
    return url === undefined
      ? undefined
      : stored(url)
          .then((has) => (has ? undefined : fetch(url, { priority: 'low' }).then((answer) => answer.arrayBuffer())))
          .catch(() => undefined)
          .then(next)
  }
  for (let i = 0; i < STORE_AT_ONCE; i += 1) void next()
}

/**
 * Registers the offline worker once the page has loaded, when the platform offers workers, and has it
 * store every file of the build: when a worker takes control of the running page (the first one, or a new
 * release's), and on every start under a worker (a new release under the same worker brings new files).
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
      // A worker that takes control of a running page has seen none of the files it loaded before.
      workers.addEventListener('controllerchange', () => storeFiles(scriptUrl, true))
      if (workers.controller) storeFiles(scriptUrl, false)
    } catch {
      // the app runs without the worker
    }
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

/**
 * Runs `task` once the page has drawn its next frame (a frame, then a task after it), so what the page
 * shows by itself is on screen before the task holds the main thread; after `latestMs` at the latest
 * wherever no frame comes (a hidden page draws none).
 */
export function afterNextPaint(task: () => void, latestMs = 100): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    task()
  }
  try {
    requestAnimationFrame(() => setTimeout(run, 0))
  } catch {
    // no frames here: the latest wait runs it
  }
  setTimeout(run, latestMs)
}

/** Sets the page root's `theme` attribute ("dark" or "light") that the style sheet reads. */
export function setRootTheme(theme: 'dark' | 'light'): void {
  try {
    document.documentElement.dataset.theme = theme
  } catch {
    // no document (tests in node)
  }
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
