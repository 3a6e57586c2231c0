// The offline worker: keeps the app's page and its static files so the app opens without a network.
// Traffic that must stay live never touches the cache: other origins (the device, the backend), the
// app's own "/api/" and "/ws/" paths, and every method but GET.
//
// The cache's name is its version: a worker with a new name deletes every other cache once it takes
// over. Static files carry a fingerprint of their content in their names, so a cached one is never
// fetched again; the page itself always comes fresh from the network when there is one.
const CACHE_NAME = 'ravelto-shell-v2'
const INSTALL_LIST = ['./', './logo.png']
const LIVE_PATHS = ['/api/', '/ws/']

/** The scope's root address: the page is stored there whatever path it was loaded from. */
const pageKey = () => self.registration.scope

/** Only the app's page may stand for the page: a navigation straight to a picture or a script is no page. */
function isPage(response) {
  const type = (response.headers.get('Content-Type') || '').split(';')[0].trim().toLowerCase()
  return type === 'text/html'
}

/** Stores a copy without holding up the answer; a copy the cache refuses (quota, a partial answer) is only lost. */
function keep(event, key, response) {
  event.waitUntil(caches.open(CACHE_NAME).then((cache) => cache.put(key, response)))
}

async function networkFirst(event) {
  const request = event.request
  let response
  try {
    response = await fetch(request)
  } catch (error) {
    const cache = await caches.open(CACHE_NAME)
    const cached = (await cache.match(request)) || (await cache.match(pageKey()))
    if (cached) return cached
    // No network and no page: the navigation fails as it would without the worker.
    throw error
  }
  if (response.ok && isPage(response)) keep(event, pageKey(), response.clone())
  return response
}

async function cacheFirst(event) {
  const request = event.request
  const cached = await caches.open(CACHE_NAME).then((cache) => cache.match(request))
  if (cached) return cached
  const response = await fetch(request)
  // Only a plain answer of this origin: an opaque or cross-origin one could be anything. And never the page
  // itself under a file's address (a server that answers a file it no longer has with the page), which
  // would stand in for that file for good.
  if (response.ok && response.type === 'basic' && !isPage(response)) keep(event, request, response.clone())
  return response
}

self.addEventListener('install', (event) => {
  // Both entries or none: a failed installation leaves the older worker in charge.
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(INSTALL_LIST))
      .then(() => self.skipWaiting()),
  )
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
