// The offline worker: keeps the app's page and its static files so the app opens without a network.
// Traffic that must stay live never touches the cache: other origins (the device, the backend), the
// app's own "/api/" and "/ws/" paths, and every method but GET.
//
// The cache's name is its version: a worker with a new name deletes every other cache once it takes
// over. Static files carry a fingerprint of their content in their names, so a cached one is never
// fetched again; the page itself comes fresh from the network whenever the network answers in time. The
// page lists its build's files: once all of them are stored, the files of older builds are removed, so
// the cache holds one build, not one more with every release.
const CACHE_NAME = 'ravelto-shell-v2'
// Stored at installation: the page and the logo.
const PAGE_ENTRY = './'
const LOGO_ENTRY = './logo.png'
const INSTALL_LIST = [PAGE_ENTRY, LOGO_ENTRY]
const LIVE_PATHS = ['/api/', '/ws/']
// How long a navigation waits for the network before the stored page serves.
const NAVIGATION_WAIT_MS = 3000
// The element of the app's page that lists its build's files, as JSON.
const FILE_LIST = /<script\b[^>]*\bid=["']?build-files["']?[^>]*>([\s\S]*?)<\/script>/i

/** The scope's root address: the page is stored there whatever path it was loaded from. */
const pageKey = () => self.registration.scope

/** Only the app's page may stand for the page: a navigation straight to a picture or a script is no page. */
function isPage(response) {
  const type = (response.headers.get('Content-Type') || '').split(';')[0].trim().toLowerCase()
  return type === 'text/html'
}

/** A success the cache takes: never a partial answer (206), which the cache refuses. */
const storable = (response) => response.ok && response.status !== 206

/**
 * The addresses of the build's files that `html` lists, or null when it lists none: then it is no page of
 * the app (a Wi-Fi sign-in page, another page of this origin) and never stands for the app's page.
 */
function buildFiles(html) {
  const match = FILE_LIST.exec(html)
  if (!match) return null
  try {
    const files = JSON.parse(match[1])
    if (!Array.isArray(files) || !files.every((file) => typeof file === 'string')) return null
    return files.map((file) => new URL(file, pageKey()).href)
  } catch {
    return null
  }
}

/** The folder an address is in, its last path segment dropped. */
function folderOf(address) {
  const url = new URL(address)
  return url.origin + url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1)
}

// The storing of the page under way, if any: which build is current is the page's to say, so pruning
// waits for it. A file of a new build may be stored before the new page is.
let storingPage = Promise.resolve()

/** Stores `response` as the page when it is the app's page; true once it is stored. */
async function storePage(response) {
  if (!buildFiles(await response.clone().text())) return false
  const cache = await caches.open(CACHE_NAME)
  await cache.put(pageKey(), response)
  return true
}

/**
 * Once every file the stored page lists is in the cache, removes the files of older builds: those in the
 * folders of the build's files that the page does not list. Until then the older build stays whole. Gives
 * up when another page is being stored meanwhile; the files stored after it prune again.
 */
async function prune() {
  const storing = storingPage
  await storing.catch(() => undefined)
  const cache = await caches.open(CACHE_NAME)
  const page = await cache.match(pageKey())
  const files = page ? buildFiles(await page.text()) : null
  if (!files) return
  const stored = (await cache.keys()).map((request) => request.url)
  if (!files.every((file) => stored.includes(file))) return
  if (storing !== storingPage) return
  const current = new Set([pageKey(), ...INSTALL_LIST.map((entry) => new URL(entry, self.location.href).href), ...files])
  const folders = new Set(files.map(folderOf))
  const older = stored.filter((url) => !current.has(url) && folders.has(folderOf(url)))
  await Promise.all(older.map((url) => cache.delete(url)))
}

/** Work that outlasts the answer. A copy the cache refuses (no room left) is only lost: asked for again, the file is fetched again. */
function afterAnswer(event, work) {
  event.waitUntil(work.catch(() => undefined))
}

/** The stored answer for a navigation: that very address if it is stored, else the page. */
async function storedFor(request) {
  const cache = await caches.open(CACHE_NAME)
  return (await cache.match(request)) || (await cache.match(pageKey()))
}

async function networkFirst(event) {
  const request = event.request
  const network = fetch(request)
  // The copy is stored whether or not the page still waits for this answer, and the worker is kept for it
  // from the start: once the page has its answer, the platform may end a worker that asks for more time.
  afterAnswer(
    event,
    network.then((response) => {
      if (!storable(response) || !isPage(response)) return
      const storing = storePage(response.clone())
      storingPage = storing
      return storing.then((stored) => stored && prune())
    }),
  )
  // A network that is up but passes nothing (a router without internet) would hold the page until the
  // browser gives up: after a while without an answer, what is stored serves. With nothing stored, the
  // network is all there is, and the page waits for it.
  let timer
  const waited = new Promise((resolve) => (timer = setTimeout(resolve, NAVIGATION_WAIT_MS))).then(() =>
    storedFor(request).catch(() => undefined),
  )
  try {
    return (await Promise.race([network, waited])) || (await network)
  } catch (error) {
    const stored = await storedFor(request)
    if (stored) return stored
    // No network and no page: the navigation fails as it would without the worker.
    throw error
  } finally {
    clearTimeout(timer)
  }
}

async function cacheFirst(event) {
  const request = event.request
  const cached = await caches.open(CACHE_NAME).then((cache) => cache.match(request))
  if (cached) return cached
  const response = await fetch(request)
  // Only a plain answer of this origin: an opaque or cross-origin one could be anything. And never the page
  // itself under a file's address (a server that answers a file it no longer has with the page), which
  // would stand in for that file for good.
  if (storable(response) && response.type === 'basic' && !isPage(response)) {
    const copy = response.clone()
    afterAnswer(
      event,
      caches
        .open(CACHE_NAME)
        .then((cache) => cache.put(request, copy))
        .then(prune),
    )
  }
  return response
}

/** Fetches and stores the installation list: both entries, the page only when it is the app's, or none. */
async function installShell() {
  const [page, logo] = await Promise.all([fetch(PAGE_ENTRY), fetch(LOGO_ENTRY)])
  if (!storable(page) || !storable(logo) || !isPage(page)) throw new TypeError('the installation list could not be fetched')
  if (!buildFiles(await page.clone().text())) throw new TypeError("the page is not the app's")
  const cache = await caches.open(CACHE_NAME)
  await Promise.all([cache.put(pageKey(), page), cache.put(LOGO_ENTRY, logo)])
}

self.addEventListener('install', (event) => {
  // Both entries or none: a failed installation leaves the older worker in charge.
  event.waitUntil(installShell().then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const request = event.request
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== self.location.origin) return
  if (LIVE_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return
  event.respondWith(request.mode === 'navigate' ? networkFirst(event) : cacheFirst(event))
})
