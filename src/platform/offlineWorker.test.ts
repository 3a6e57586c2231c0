// @vitest-environment node
// The offline worker (public/sw.js) run in node over a fake cache storage and a fake network.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, preview } from 'vite'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { serveStatic } from '../../scripts/serveStatic'
import { deferred, flushPromises, type Deferred } from '../../testing/deferred'

/**
 * The worker is kept as text because it is needed in three ways: `loadWorker` runs it as a
 * function body, the miniature build writes it out as a file, and the server tests compare the
 * served body with it character for character.
 */
const source = readFileSync(fileURLToPath(new URL('../../public/sw.js', import.meta.url)), 'utf8')
const ORIGIN = 'http://127.0.0.1:4173'
const SCOPE = `${ORIGIN}/`

/**
 * A plain `Response` answers at once, a promise lets a test hold back or delay the answer, and
 * 'offline' fails just like an address with no route. The word exists so that a test can switch
 * off a route that worked a moment ago.
 */
type Answer = Response | 'offline' | Promise<Response>

/** An answer as the network gives it: "basic" for this origin unless said otherwise. */
function answer(body: string, { status = 200, type = 'text/html; charset=utf-8', kind = 'basic' } = {}): Response {
  // A constructed `Response` reports the type "default", and its `type` is a read-only getter, so
  // an own property on the instance has to cover it. Clones don't carry that property: a copy read
  // back from the cache reports "default" again, even if the original said "basic".
  const response = new Response(body, { status, headers: { 'Content-Type': type } })
  Object.defineProperty(response, 'type', { value: kind })
  return response
}

/**
 * Turns a string, a `URL` or a `Request` into one absolute address, so that all three find the
 * same cache entry and the same route. Relative text is resolved against the worker's own address:
 * "logo.png" and "/logo.png" both become the logo under `ORIGIN`. The query stays part of the key.
 */
const keyOf = (key: RequestInfo | URL) => new URL(typeof key === 'string' || key instanceof URL ? key : key.url, `${ORIGIN}/sw.js`).href

class FakeCache {
  readonly entries = new Map<string, Response>()
  /**
   * Set by a test to make every later `put` of a complete answer reject as a full storage would.
   * Entries stored before stay readable.
   */
  failPuts = false
  /** The addresses of partial answers the cache was asked to keep, and refused. */
  readonly refused: string[] = []
  async match(key: RequestInfo | URL) {
    // A body can be read only once, so each match hands out a clone and leaves the entry readable
    // for the next one. An address that isn't stored gives undefined, as on the platform.
    return this.entries.get(keyOf(key))?.clone()
  }
  async put(key: RequestInfo | URL, response: Response) {
    // As the platform's: a partial answer is refused with a TypeError.
    if (response.status === 206) {
      // Noted before the throw, so a test can tell that the worker asked even if the worker
      // swallows the error.
      this.refused.push(keyOf(key))
      throw new TypeError('Partial response (status code 206) is unsupported')
    }
    if (this.failPuts) throw new DOMException('quota', 'QuotaExceededError')
    // Keeps the object it is given, not a copy. If the page read the body of that same object, the
    // `clone()` in `match` would throw from then on, so the worker has to store a separate clone.
    // Setting an existing key keeps its place in the map, which is why a replaced page still comes
    // before the logo in the key lists.
    this.entries.set(keyOf(key), response)
  }
  async delete(key: RequestInfo | URL) {
    return this.entries.delete(keyOf(key))
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url))
  }
}

interface Handled {
  /** The promise given to respondWith, or null when the request was left to the network. */
  response: Promise<Response> | null
  /** Settles once every lifetime extension has. */
  settled: () => Promise<void>
}

/**
 * Loads the worker with its own globals: a network answering from `routes`, and a cache storage, empty
 * unless `stores` hands it that of a worker before (the platform stops and restarts workers at will).
 */
function loadWorker(routes: Record<string, Answer> = {}, script = source, stores = new Map<string, FakeCache>()) {
  // Holds one listener per event type; registering a second for the same type would replace the
  // first. `dispatch` and `lifecycle` look their listener up here and fail if the script
  // registered none.
  const listeners = new Map<string, (event: unknown) => void>()
  const fetched: string[] = []
  const network = async (input: RequestInfo | URL) => {
    const url = keyOf(input)
    // Recorded before the route is looked up, so failed attempts count too. An empty list
    // therefore means that the worker asked the network for nothing at all.
    fetched.push(url)
    const route = routes[url]
    if (route === undefined || route === 'offline') throw new TypeError('Failed to fetch')
    // Hands out the route's own object, which lets tests check with `toBe` that an answer was
    // passed on untouched. Its body can be read once, so a test that expects a second network
    // answer puts a new `Response` in the route.
    return route
  }
  const caches = {
    async open(name: string) {
      // Opening creates the cache when it is absent, as on the platform. Tests use this to plant
      // foreign caches, and `cacheKeys` has to look at the names first to avoid creating one.
      if (!stores.has(name)) stores.set(name, new FakeCache())
      return stores.get(name)!
    },
    async keys() {
      return [...stores.keys()]
    },
    async delete(name: string) {
      return stores.delete(name)
    },
  }
  // The worker's calls to the platform in the order they were made, such as 'skipWaiting' and then
  // 'claim'. `installed` does not clear it, so the entry from installing is still there in later
  // checks.
  const calls: string[] = []
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: SCOPE, unregister: async () => void calls.push('unregister') },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => void calls.push('skipWaiting'),
    clients: { claim: async () => void calls.push('claim') },
  }
  // The three parameters hide the globals of the same names, so the script sees the fakes.
  // Everything else, such as `URL`, `Response` and `setTimeout`, is the test's own global, which
  // is how the fake timers further down also govern the worker's waiting time.
  new Function('self', 'caches', 'fetch', script)(self, caches, network)

  function dispatch(type: string, request?: Request): Handled {
    const lifetime: Promise<unknown>[] = []
    let response: Promise<Response> | null = null
    // As the platform's: once the event is dispatched, its lifetime can be extended only while something
    // still extends it (the answer, or work handed to waitUntil before); later the worker may already be gone.
    let dispatching = true
    // How many promises still keep the event alive. An answer raises it to 1; once that settles
    // with nothing else handed over it is 0 again, and a later `waitUntil` throws.
    let pending = 0
    const extend = (p: Promise<unknown>) => {
      pending += 1
      // Both outcomes lower the count, since failed work ends its hold on the event just as
      // finished work does. The second handler also keeps a rejection from surfacing as unhandled.
      void p.then(
        () => void (pending -= 1),
        () => void (pending -= 1),
      )
    }
    listeners.get(type)!({
      request,
      respondWith: (p: Promise<Response>) => {
        response = Promise.resolve(p)
        extend(response)
      },
      waitUntil: (p: Promise<unknown>) => {
        // Work that outlives the answer must be handed over while the event is still held. A
        // worker that waited for a late network answer and only then called `waitUntil` would get
        // this error here, as it would in a browser.
        if (!dispatching && pending === 0) throw new DOMException('The event handler is already finished.', 'InvalidStateError')
        extend(p)
        lifetime.push(p)
      },
    })
    dispatching = false
    const settled = async () => {
      for (let seen = 0; seen < lifetime.length || response;) {
        // The answer comes first, because the worker may hand over more work until it settles. Its
        // failure is swallowed here; the caller sees it through the `response` of the returned
        // record.
        await response?.catch(() => undefined)
        // Lets the loop end, as its condition holds for as long as `response` is set. The record
        // returned below took its own reference beforehand and isn't affected.
        response = null
        await Promise.allSettled(lifetime.slice(seen))
        seen = lifetime.length
      }
    }
    // `response` is read when the listener has returned, so `respondWith` must have been called
    // synchronously. Otherwise the request counts as left to the network.
    return { response, settled }
  }

  /** Hands a request of the page to the worker. */
  function handle(url: string, init: RequestInit & { navigate?: boolean } = {}) {
    const req = new Request(url, init)
    // The `Request` constructor refuses the mode "navigate", which browsers reserve for real
    // navigations, so the property is placed on the finished object. The extra `navigate` member
    // of `init` is ignored by the constructor.
    if (init.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' })
    return dispatch('fetch', req)
  }

  /** Runs a request through the worker; its answer (or failure) once every copy has been stored. */
  async function request(url: string, init: RequestInit & { navigate?: boolean } = {}) {
    const handled = handle(url, init)
    // A failure is returned as a value instead of thrown, so a test can compare it like any
    // answer: 'untouched', a `Response`, or the error itself.
    const outcome =
      handled.response === null
        ? 'untouched'
        : await handled.response.then(
            (r) => r,
            (e: Error) => e,
          )
    // Waits for the storing as well, so the caller may check the cache right after. Tests about
    // the time before the copy is stored use `handle` instead.
    await handled.settled()
    return outcome
  }

  // Asks for the names before opening, because `open` would create the missing cache and change
  // what a later check of the names sees. A cache that is absent and one that is empty both give
  // [].
  const cacheKeys = async (name = 'ravelto-shell-v2') =>
    (await caches.keys()).includes(name) ? [...(await caches.open(name)).entries.keys()] : []
  // Runs one lifecycle event and reports 'failed' as soon as one promise given to `waitUntil`
  // rejects. It bypasses `dispatch`, so the rule about late `waitUntil` calls isn't applied here.
  const lifecycle = async (type: 'install' | 'activate') => {
    const lifetime: Promise<unknown>[] = []
    listeners.get(type)!({ waitUntil: (p: Promise<unknown>) => lifetime.push(p) })
    return Promise.all(lifetime).then(
      () => 'done',
      () => 'failed',
    )
  }
  // `routes` and `stores` are the live objects, not copies: changing a route changes the network
  // under the running worker, and passing `stores` to another `loadWorker` gives it the same
  // caches.
  return { handle, request, lifecycle, caches, stores, cacheKeys, fetched, calls, routes, listens: (type: string) => listeners.has(type) }
}

/** The app's page: it lists its build's files (the offline worker knows the app by that list). */
const appPage = (body = '<div id="app"></div>', files: string[] = []) =>
  `<!doctype html>${body}<script type="application/json" id="build-files">${JSON.stringify(files)}</script>`
const PAGE = appPage()
/**
 * A function rather than a constant, because every worker that installs needs a body that hasn't
 * been read yet.
 */
const page = () => answer(PAGE)
const logo = () => answer('png', { type: 'image/png' })

/** A worker that has installed over a working network, and the network after it. */
async function installed(routes: Record<string, Answer> = {}) {
  const worker = loadWorker({ [SCOPE]: page(), [`${ORIGIN}/logo.png`]: logo() })
  expect(await worker.lifecycle('install')).toBe('done')
  // The object is emptied in place because the fake network holds on to this very object;
  // assigning a new one would leave the old routes in force. Without routes of its own, a test
  // therefore starts offline, with the page and the logo stored.
  for (const key of Object.keys(worker.routes)) delete worker.routes[key]
  Object.assign(worker.routes, routes)
  // Forgets what installing fetched, so that tests see only their own requests.
  worker.fetched.splice(0)
  return worker
}

/**
 * Gives text for any outcome, so one comparison serves them all: a failed fetch becomes
 * "TypeError: Failed to fetch", and an outcome still missing becomes "undefined". It uses up the
 * body, so call it once per answer.
 */
const bodyOf = async (outcome: unknown) => (outcome instanceof Response ? outcome.text() : String(outcome))

describe('installation and activation', () => {
  it('stores the page and the logo, then takes over at once', async () => {
    const worker = await installed()
    expect(await worker.cacheKeys()).toEqual([SCOPE, `${ORIGIN}/logo.png`])
    expect(worker.calls).toEqual(['skipWaiting'])
  })

  it.each([
    ['the page answers 404', { [SCOPE]: answer('gone', { status: 404 }), [`${ORIGIN}/logo.png`]: logo() }],
    ['the logo cannot be fetched', { [SCOPE]: page() }],
    [
      "the page is not the app's (a Wi-Fi sign-in page)",
      { [SCOPE]: answer('<!doctype html><form>Sign in</form>'), [`${ORIGIN}/logo.png`]: logo() },
    ],
    ['there is no network', {}],
  ])('fails, storing nothing and not taking over, when %s', async (_name, routes) => {
    const worker = loadWorker(routes)
    expect(await worker.lifecycle('install')).toBe('failed')
    expect(await worker.cacheKeys()).toEqual([])
    expect(worker.calls).toEqual([])
  })

  it('deletes every other cache, keeps its own, then claims the open pages', async () => {
    const worker = await installed()
    await worker.caches.open('ravelto-shell-v1')
    await worker.caches.open('something-else')
    expect(await worker.lifecycle('activate')).toBe('done')
    expect(await worker.caches.keys()).toEqual(['ravelto-shell-v2'])
    expect(await worker.cacheKeys()).toHaveLength(2)
    expect(worker.calls).toEqual(['skipWaiting', 'claim'])
  })
})

describe('requests left to the network', () => {
  // The cases cover three separate reasons to stay out: a method other than GET, another origin (a
  // different port or host name is enough), and this origin's own live paths. The last case shows
  // that the path rule also holds for navigations, which would otherwise fall back to the stored
  // page.
  it.each([
    ['a POST to the page', `${ORIGIN}/`, { method: 'POST', body: '{}' }],
    ['a PUT of a cached file', `${ORIGIN}/logo.png`, { method: 'PUT', body: 'x' }],
    ['a HEAD of a cached file', `${ORIGIN}/logo.png`, { method: 'HEAD' }],
    ['the device API', 'http://127.0.0.1:8181/api/status', {}],
    ['a picture of another origin', 'http://localhost:4173/logo.png', {}],
    ['a navigation to another origin', 'http://127.0.0.1:9000/', { navigate: true }],
    ['this origin\'s "/api/"', `${ORIGIN}/api/ping`, {}],
    ['this origin\'s "/ws/"', `${ORIGIN}/ws/live`, {}],
    ['a navigation to this origin\'s "/api/"', `${ORIGIN}/api/orders`, { navigate: true }],
  ])('%s is not touched, even with the network down', async (_name, url, init) => {
    const worker = await installed()
    expect(await worker.request(url, init)).toBe('untouched')
    // The worker must not even make the request itself: 'untouched' alone would not reveal a fetch
    // on the side.
    expect(worker.fetched).toEqual([])
    expect(await worker.cacheKeys()).toEqual([SCOPE, `${ORIGIN}/logo.png`])
  })
})

describe('navigations', () => {
  it("take the network's page and store it under the scope root, whatever the path", async () => {
    const fresh = answer(appPage('<p>new release</p>'))
    const worker = await installed({ [`${ORIGIN}/settings?tab=1`]: fresh })
    expect(await bodyOf(await worker.request(`${ORIGIN}/settings?tab=1`, { navigate: true }))).toBe(appPage('<p>new release</p>'))
    // Still two keys: the page fetched for "/settings?tab=1" replaced the one stored at
    // installation instead of adding an entry for its own address.
    expect(await worker.cacheKeys()).toEqual([SCOPE, `${ORIGIN}/logo.png`])
    expect(await bodyOf(await (await worker.caches.open('ravelto-shell-v2')).match(SCOPE))).toBe(appPage('<p>new release</p>'))
  })

  it('hand the page over without waiting for its copy to be stored', async () => {
    const worker = await installed({ [SCOPE]: answer(appPage('<p>new</p>')) })
    const cache = await worker.caches.open('ravelto-shell-v2')
    const stored = deferred<void>()
    // Bound to the cache because the original reads its fields through `this`, and the replacement
    // below calls it as a plain function.
    const put = cache.put.bind(cache)
    cache.put = async (key, response) => {
      await stored.promise
      return put(key, response)
    }
    const handled = worker.handle(SCOPE, { navigate: true })
    expect(await bodyOf(await handled.response)).toBe(appPage('<p>new</p>'))
    expect(await worker.cacheKeys()).toEqual([SCOPE, `${ORIGIN}/logo.png`])
    // The page has its answer while the cache still holds the old copy, which proves that the
    // answer didn't wait for `put`.
    expect(await bodyOf(await cache.match(SCOPE))).toBe(PAGE)
    stored.resolve()
    await handled.settled()
    expect(await bodyOf(await cache.match(SCOPE))).toBe(appPage('<p>new</p>'))
  })

  it.each([
    ['a picture', answer('png', { type: 'image/png' })],
    ['a script', answer('export {}', { type: 'text/javascript' })],
    ['a JSON file', answer('{}', { type: 'application/json' })],
    ['an answer without a type', new Response(new Uint8Array([1]))],
    ['an error page', answer('<p>not found</p>', { status: 404 })],
    ['a server failure', answer('<p>oops</p>', { status: 503 })],
    ['a Wi-Fi sign-in page of this origin', answer('<!doctype html><form action="/login">Sign in to the Wi-Fi</form>')],
    ["another page of this origin with an #app but without the build's file list", answer('<!doctype html><div id="app"></div>')],
    ['a page whose file list is no list', answer('<!doctype html><script type="application/json" id="build-files">{"files":1}</script>')],
  ])('pass on %s without replacing the stored page', async (_name, network) => {
    const worker = await installed({ [`${ORIGIN}/logo.png`]: network })
    const outcome = await worker.request(`${ORIGIN}/logo.png`, { navigate: true })
    // `toBe` asks for the very object the network gave. It also shows that a navigation prefers
    // the network even to a logo stored under the same address.
    expect(outcome).toBe(network)
    expect(await bodyOf(await (await worker.caches.open('ravelto-shell-v2')).match(SCOPE))).toBe(PAGE)
  })

  it.each(['/', '/settings', '/login?next=%2Fstore'])('without a network, %s gets the stored page', async (path) => {
    const worker = await installed()
    expect(await bodyOf(await worker.request(`${ORIGIN}${path}`, { navigate: true }))).toBe(PAGE)
  })

  it.each([
    ['the logo', `${ORIGIN}/logo.png`, 'png'],
    ['a stored script', `${ORIGIN}/assets/index-abc123.js`, 'export {}'],
  ])('without a network, one straight to %s gets that file, not the page', async (_name, url, body) => {
    const worker = await installed({ [`${ORIGIN}/assets/index-abc123.js`]: answer('export {}', { type: 'text/javascript' }) })
    // An ordinary request first puts the script in the cache; the logo is there from installing.
    // Only then is the route switched off.
    await worker.request(`${ORIGIN}/assets/index-abc123.js`)
    worker.routes[`${ORIGIN}/assets/index-abc123.js`] = 'offline'
    expect(await bodyOf(await worker.request(url, { navigate: true }))).toBe(body)
  })

  it('without a network and without a stored page, fail as without the worker', async () => {
    const worker = loadWorker()
    expect(await worker.request(`${ORIGIN}/settings`, { navigate: true })).toBeInstanceOf(TypeError)
  })

  it('a copy the cache refuses still leaves the page its answer', async () => {
    const worker = await installed({ [SCOPE]: answer(appPage('<p>new</p>')) })
    ;(await worker.caches.open('ravelto-shell-v2')).failPuts = true
    expect(await bodyOf(await worker.request(SCOPE, { navigate: true }))).toBe(appPage('<p>new</p>'))
  })
})

describe('navigations on a network that is up but passes nothing (a workshop router without internet)', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  /** What the page has been given so far: nothing yet (undefined), an answer, or a failure. */
  function watch(handled: Handled) {
    // Filled in by callbacks so that a test can look at a moment in time. Awaiting a pending
    // answer would hang, since the fake clock moves only when the test advances it.
    const seen: { outcome?: Response | Error } = {}
    void handled.response!.then(
      (response) => (seen.outcome = response),
      (error: Error) => (seen.outcome = error),
    )
    return seen
  }
  // A request of this kind never settles, so its test must not wait for `settled()`.
  const never = () => new Promise<Response>(() => undefined)
  /** A network that answers (or fails) `ms` after it is asked. */
  const after = (ms: number, outcome: Response | Error) =>
    new Promise<Response>((resolve, reject) => setTimeout(() => (outcome instanceof Error ? reject(outcome) : resolve(outcome)), ms))

  // The networks are given as functions because `after` starts its timer when called: it has to
  // run inside the test, where the clock is already fake, and not while the table is built.
  it.each([
    ['never answers', '/', never, PAGE],
    ['answers only after 5 s', '/settings', () => after(5000, answer(appPage('<p>late</p>'))), PAGE],
    ['fails after 5 s', '/login?next=%2Fstore', () => after(5000, new TypeError('Failed to fetch')), PAGE],
    ['never answers, for a navigation straight to a stored file', '/logo.png', never, 'png'],
  ])('one that %s gets what is stored 3 s after it was asked, not before', async (_name, path, network, body) => {
    const worker = await installed({ [`${ORIGIN}${path}`]: network() })
    const seen = watch(worker.handle(`${ORIGIN}${path}`, { navigate: true }))
    // The two steps pin the limit exactly: nothing at 2999 ms, the stored answer at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(seen.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(await bodyOf(seen.outcome)).toBe(body)
  })

  it.each([
    ["the app's new page", 2999, answer(appPage('<p>new</p>')), appPage('<p>new</p>')],
    ['a server failure', 2999, answer('<p>oops</p>', { status: 503 }), '<p>oops</p>'],
    ['no way through (a failure)', 100, new TypeError('Failed to fetch'), PAGE],
  ])("%s within 3 s is what the page gets, at once, and the wait's timer is gone", async (_name, ms, outcome, body) => {
    const worker = await installed({ [SCOPE]: after(ms, outcome) })
    const seen = watch(worker.handle(SCOPE, { navigate: true }))
    await vi.advanceTimersByTimeAsync(ms)
    expect(await bodyOf(seen.outcome)).toBe(body)
    // The network's own timer has fired by now, so a count above 0 would be the worker's 3 s wait
    // still running. In the 2999 ms cases it would have had 1 ms left.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    [
      "the app's new page replaces the stored one",
      (n: Deferred<Response>) => n.resolve(answer(appPage('<p>late</p>'))),
      appPage('<p>late</p>'),
    ],
    ['a server failure is not stored', (n: Deferred<Response>) => n.resolve(answer('<p>oops</p>', { status: 503 })), PAGE],
    ['a Wi-Fi sign-in page is not stored', (n: Deferred<Response>) => n.resolve(answer('<!doctype html><form>Sign in</form>')), PAGE],
    ['part of the page is not stored', (n: Deferred<Response>) => n.resolve(answer(appPage('<p>late</p>'), { status: 206 })), PAGE],
    ['a late failure changes nothing', (n: Deferred<Response>) => n.reject(new TypeError('Failed to fetch')), PAGE],
  ])('what the network answers after the stored page was served: %s', async (_name, settle, stored) => {
    const network = deferred<Response>()
    const worker = await installed({ [SCOPE]: network.promise })
    const handled = worker.handle(SCOPE, { navigate: true })
    const seen = watch(handled)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await bodyOf(seen.outcome)).toBe(PAGE)
    settle(network)
    // Waits for the late answer to be dealt with. The page was served at 3000 ms, so the worker
    // must have extended the event before that; otherwise the fake `waitUntil` refuses the late
    // copy.
    await handled.settled()
    expect(await bodyOf(await (await worker.caches.open('ravelto-shell-v2')).match(SCOPE))).toBe(stored)
  })

  it.each([
    ['answers at last', answer(appPage('<p>first</p>')), appPage('<p>first</p>')],
    ['fails at last', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('without a stored page, one waits for the network however long it takes, which %s', async (_name, outcome, body) => {
    // Not installed, so the cache is empty and the 3 s limit has nothing to fall back on. The
    // answer may come only with the network's, at 60 000 ms.
    const worker = loadWorker({ [SCOPE]: after(60_000, outcome) })
    const handled = worker.handle(SCOPE, { navigate: true })
    const seen = watch(handled)
    await vi.advanceTimersByTimeAsync(59_999)
    expect(seen.outcome).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(await bodyOf(seen.outcome)).toBe(body)
    await handled.settled()
    // The first page the network brings is stored as usual.
    expect(await worker.cacheKeys()).toEqual(outcome instanceof Response ? [SCOPE] : [])
  })
})

describe('static files', () => {
  const asset = `${ORIGIN}/assets/index-abc123.js`

  it('are fetched once, stored, and then answered from the cache even with the network up', async () => {
    const worker = await installed({ [asset]: answer('export const v = 1', { type: 'text/javascript' }) })
    expect(await bodyOf(await worker.request(asset))).toBe('export const v = 1')
    worker.routes[asset] = answer('export const v = 2', { type: 'text/javascript' })
    expect(await bodyOf(await worker.request(asset))).toBe('export const v = 1')
    // One fetch for three requests: the changed answer under the same address is never asked for.
    // That suits fingerprinted files, whose name changes with their content.
    expect(worker.fetched).toEqual([asset])
    worker.routes[asset] = 'offline'
    expect(await bodyOf(await worker.request(asset))).toBe('export const v = 1')
  })

  // The opaque and cross-origin cases carry status 200, so only their type gives them away. The
  // last case is a proper 200 answer of this origin as well, but HTML where a script was asked
  // for; once stored, it would be served in the script's place from then on.
  it.each([
    ['an error status', answer('missing', { status: 404 })],
    ['a server failure', answer('oops', { status: 500 })],
    ['an opaque answer', answer('', { kind: 'opaque' })],
    ['a cross-origin answer (after a redirect)', answer('x', { kind: 'cors' })],
    ["the app's page in place of a file the server no longer has", answer(PAGE)],
  ])('are passed on but not stored on %s', async (_name, network) => {
    const worker = await installed({ [asset]: network })
    expect(await worker.request(asset)).toBe(network)
    expect(await worker.cacheKeys()).toEqual([SCOPE, `${ORIGIN}/logo.png`])
  })

  it('fail without a network when the cache has nothing', async () => {
    const worker = await installed()
    expect(await worker.request(asset)).toBeInstanceOf(TypeError)
  })

  it('a copy the cache refuses still leaves the page its answer', async () => {
    const worker = await installed({ [asset]: answer('export {}', { type: 'text/javascript' }) })
    ;(await worker.caches.open('ravelto-shell-v2')).failPuts = true
    expect(await bodyOf(await worker.request(asset))).toBe('export {}')
  })
})

describe('partial answers', () => {
  // The platform's cache refuses them (a TypeError); the worker does not even ask.
  it.each([
    ['a file', `${ORIGIN}/assets/intro-abc123.mp4`, {}, answer('part', { status: 206, type: 'video/mp4' })],
    ["a navigation answered with part of the app's page", SCOPE, { navigate: true }, answer(appPage('<p>new</p>'), { status: 206 })],
  ])('to %s are passed on and never stored', async (_name, url, init, network) => {
    const worker = await installed({ [url]: network })
    expect(await worker.request(url, init)).toBe(network)
    const cache = await worker.caches.open('ravelto-shell-v2')
    // The key list alone couldn't show this, as it looks the same whether the cache refused the
    // answer or was never asked.
    expect(cache.refused).toEqual([])
    expect(await worker.cacheKeys()).toEqual([SCOPE, `${ORIGIN}/logo.png`])
    expect(await bodyOf(await cache.match(SCOPE))).toBe(PAGE)
  })
})

describe('files of older builds', () => {
  /** Release `n`: its page and the addresses of its files, as a build lists them. */
  const release = (n: number) => {
    // The page lists its files as paths from the root, while routes and cache keys are absolute,
    // so `release` returns the same files with the origin in front. Release 2 lists
    // "/assets/index-r2.js" and two more.
    const files = [`/assets/index-r${n}.js`, `/assets/Store-r${n}.js`, `/assets/Vazirmatn-r${n}.woff2`]
    return { page: appPage(`<p>release ${n}</p>`, files), files: files.map((file) => `${ORIGIN}${file}`) }
  }
  // Puts a release on the network by changing the given routes. Files of earlier releases keep
  // their routes, so their disappearance from the cache is the worker's doing. Returns the new
  // files' absolute addresses.
  const serve = (routes: Record<string, Answer>, n: number) => {
    const { page, files } = release(n)
    routes[SCOPE] = answer(page)
    for (const file of files) routes[file] = answer(`file of release ${n}`, { type: 'text/javascript' })
    return files
  }
  const sorted = (urls: string[]) => urls.toSorted()
  // A same-origin file that is no file of a build (it lives outside the build's folder) is not the build's to prune.
  const picture = `${ORIGIN}/pictures/map.png`

  it('are removed once every file of the current build is stored, and not before: the cache never grows with each release', async () => {
    const worker = await installed({ [picture]: logo() })
    await worker.request(picture)
    let older: string[] = []
    for (const n of [1, 2, 3]) {
      const files = serve(worker.routes, n)
      await worker.request(SCOPE, { navigate: true })
      // With release 2 and `i` = 2, the cache must hold the page, the logo, the picture, all three
      // files of release 1 and the first two of release 2. The third request completes the build,
      // and the files of release 1 go.
      for (const [i, file] of files.entries()) {
        // Until the last file of the new build is in, the older build stays whole.
        expect(sorted(await worker.cacheKeys())).toEqual(sorted([SCOPE, `${ORIGIN}/logo.png`, picture, ...older, ...files.slice(0, i)]))
        await worker.request(file)
      }
      expect(sorted(await worker.cacheKeys())).toEqual(sorted([SCOPE, `${ORIGIN}/logo.png`, picture, ...files]))
      older = files
    }
  })

  it('are removed as well by a worker started afresh over the cache', async () => {
    const worker = await installed()
    const first = serve(worker.routes, 1)
    await worker.request(SCOPE, { navigate: true })
    for (const file of first) await worker.request(file)
    const second = serve(worker.routes, 2)
    await worker.request(SCOPE, { navigate: true })
    await worker.request(second[0])
    // Same caches and network, but fresh script state: whatever the first worker remembered is
    // gone. It stored one file of release 2, so the new one can only learn from the cache which
    // files belong to the build and which are already in.
    const restarted = loadWorker(worker.routes, source, worker.stores)
    for (const file of second.slice(1)) await restarted.request(file)
    expect(sorted(await restarted.cacheKeys())).toEqual(sorted([SCOPE, `${ORIGIN}/logo.png`, ...second]))
  })

  it("keep a file of the new build stored while the new page's copy is still on its way into the cache", async () => {
    const worker = await installed()
    const first = serve(worker.routes, 1)
    await worker.request(SCOPE, { navigate: true })
    for (const file of first) await worker.request(file)
    // The new page's copy is held; meanwhile the page loads its first file, which is stored at once.
    const second = serve(worker.routes, 2)
    const cache = await worker.caches.open('ravelto-shell-v2')
    const pageStored = deferred<void>()
    const put = cache.put.bind(cache)
    cache.put = async (key, response) => {
      // Holds back only the page; files pass straight through. For a while the cache thus has a
      // file of release 2 next to the page of release 1, whose list doesn't name it.
      if (keyOf(key) === SCOPE) await pageStored.promise
      return put(key, response)
    }
    const navigation = worker.handle(SCOPE, { navigate: true })
    await navigation.response
    const loading = worker.request(second[0])
    // Lets the file's request run as far as it can while the page's copy is still held, which is
    // the order this test is about.
    await flushPromises()
    pageStored.resolve()
    await Promise.all([navigation.settled(), loading])
    for (const file of second.slice(1)) await worker.request(file)
    expect(sorted(await worker.cacheKeys())).toEqual(sorted([SCOPE, `${ORIGIN}/logo.png`, ...second]))
    // Fetched once and still stored at the end, so the copy made during the overlap survived the
    // pruning.
    expect(worker.fetched.filter((url) => url === second[0])).toHaveLength(1)
  })
})

describe('the worker file as served', () => {
  const root = fileURLToPath(new URL('../..', import.meta.url))
  let outDir = ''
  beforeAll(() => {
    // A build in miniature: the page, a fingerprinted file, the worker.
    outDir = mkdtempSync(path.join(tmpdir(), 'p4-worker-'))
    mkdirSync(path.join(outDir, 'assets'))
    writeFileSync(path.join(outDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(path.join(outDir, 'assets', 'index-abc123.js'), 'export {}')
    writeFileSync(path.join(outDir, 'sw.js'), source)
  })
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  // Uses the real `fetch` against a running server, unlike the tests above. A header that isn't
  // sent comes back as null.
  const served = async (base: string, file: string) => {
    const response = await fetch(`${base}${file}`)
    const body = await response.text()
    return { status: response.status, type: response.headers.get('Content-Type'), cache: response.headers.get('Cache-Control'), body }
  }
  // The browser re-checks a worker script it may not keep; a long cache would pin an old release's worker.
  const rechecked = (cache: string | null) => expect(cache ?? '').toMatch(/no-cache|no-store|max-age=0\b/)
  const configFile = path.join(root, 'vite.config.ts')

  it("by the browser tests' and the benchmarks' server: re-checked, while fingerprinted files are kept", async () => {
    const server = await serveStatic(outDir, 0)
    try {
      // Port 0 lets the system choose a free port, so the actual one has to be read from the
      // listening server.
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
      const worker = await served(base, '/sw.js')
      expect([worker.status, worker.type, worker.body]).toEqual([200, expect.stringContaining('javascript'), source])
      rechecked(worker.cache)
      expect((await served(base, '/assets/index-abc123.js')).cache).toContain('immutable')
    } finally {
      server.close()
    }
  })

  it("by `npm run preview`: the build's worker, re-checked", async () => {
    // `outDir` points the preview at the miniature build, so the test needs no real build to have
    // been made.
    const server = await preview({ root, configFile, logLevel: 'silent', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } })
    try {
      // The resolved address ends in a slash and the file starts with one, so one of them is taken
      // off.
      const worker = await served(server.resolvedUrls!.local[0].replace(/\/$/, ''), '/sw.js')
      expect([worker.status, worker.type, worker.body]).toEqual([200, expect.stringContaining('javascript'), source])
      rechecked(worker.cache)
    } finally {
      await server.close()
    }
  })

  it('by the development server of `npm start`: re-checked, a worker that clears the caches and unregisters', async () => {
    const server = await createServer({ root, configFile, logLevel: 'silent', server: { port: 0, host: '127.0.0.1', ws: false } })
    await server.listen()
    try {
      // Hides the helper `answer` within this test; here it is the served worker script with its
      // headers.
      const answer = await served(server.resolvedUrls!.local[0].replace(/\/$/, ''), '/sw.js')
      expect([answer.status, answer.type]).toEqual([200, expect.stringContaining('javascript')])
      rechecked(answer.cache)
      // Source modules keep their addresses when they change: a worker keeping them would serve old code.
      const worker = loadWorker({}, answer.body)
      // Without a fetch listener every request goes to the development server as usual.
      expect(worker.listens('fetch')).toBe(false)
      ;(await worker.caches.open('ravelto-shell-v2')).entries.set(`${ORIGIN}/src/main.ts`, new Response('old'))
      expect(await worker.lifecycle('install')).toBe('done')
      expect(await worker.lifecycle('activate')).toBe('done')
      expect(await worker.caches.keys()).toEqual([])
      // No 'claim' here: this worker takes over only to remove itself, after deleting the cache
      // planted above.
      expect(worker.calls).toEqual(['skipWaiting', 'unregister'])
    } finally {
      await server.close()
    }
  })
})
