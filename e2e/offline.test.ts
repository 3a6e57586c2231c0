// The offline worker in Chromium. Workers are allowed in this file only: the context's loopback guard
// (context.route) sees what a worker fetches as well, which the first test shows before any other relies on it.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { BrowserContext, Page, Route } from '@playwright/test'
import { expect, logIn, navigateInApp, openConnectedHome, test } from './fixtures'

test.use({ serviceWorkers: 'allow' })

const CACHE = 'ravelto-shell-v2'
const NOT_FOUND = 'دستگاهی پیدا نشد — IP را دستی وارد کنید'

/** The addresses stored in one cache of the page's origin ([] when there is no such cache). */
function cachedUrls(page: Page, name = CACHE): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return []
    const cache = await caches.open(name)
    return (await cache.keys()).map((request) => request.url)
  }, name)
}

/** Waits until a worker controls the page and its cache holds the page, its scripts, style sheets and fonts. */
async function untilShellStored(page: Page, name = CACHE): Promise<string[]> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const files = await page.evaluate(() => [
    `${location.origin}/`,
    ...[...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => s.src),
    ...[...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    ...performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => url.endsWith('.woff2')),
  ])
  expect(files.some((url) => url.endsWith('.woff2'))).toBe(true)
  await expect.poll(() => cachedUrls(page, name)).toEqual(expect.arrayContaining(files))
  return files
}

/** Waits until the worker's cache holds every file of the build the page lists; returns that list. */
async function untilBuildStored(page: Page): Promise<string[]> {
  const files = await page.evaluate(() =>
    (JSON.parse(document.getElementById('build-files')?.textContent ?? '[]') as string[]).map((file) => new URL(file, location.href).href),
  )
  // Every screen's script and style sheet, and the font.
  for (const kind of [/\/SettingsWifi-[\w-]+\.js$/, /\/SettingsWifi-[\w-]+\.css$/, /\/Store-[\w-]+\.js$/, /\.woff2$/]) {
    expect(files.some((url) => kind.test(url))).toBe(true)
  }
  await expect.poll(() => cachedUrls(page), { timeout: 15_000 }).toEqual(expect.arrayContaining(files))
  return files
}

/** The scripts the page itself loaded as scripts (not the files it only had the worker store). */
const loadedScripts = (page: Page) =>
  page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script')
      .map((e) => e.name),
  )

/** The shell is up: its top bar and its bottom navigation. */
async function expectShell(page: Page) {
  await expect(page.getByRole('banner')).toBeVisible()
  await expect(page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByRole('link', { name: 'خانه' })).toBeVisible()
}

/** Loads a picture into the page; whether it loaded. */
const loadPicture = (page: Page, url: string) =>
  page.evaluate(
    (src) =>
      new Promise<boolean>((resolve) => {
        const img = new Image()
        img.onload = () => resolve(true)
        img.onerror = () => resolve(false)
        img.src = src
      }),
    url,
  )

/** fetch() from the page: the status, or "failed". */
const fetchFromPage = (page: Page, url: string, init: RequestInit = {}) =>
  page.evaluate(
    ({ url, init }) =>
      fetch(url, init).then(
        (r) => r.status,
        () => 'failed' as const,
      ),
    { url, init },
  )

/** The addresses the worker itself requests from now on (its own fetches, not the page's). */
function workerRequests(context: BrowserContext): string[] {
  const urls: string[] = []
  context.on('request', (request) => void (request.serviceWorker() && urls.push(request.url())))
  return urls
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/** A picture on another origin (another loopback port) that counts how often it is asked for. */
async function pictureServer() {
  let hits = 0
  const server = http.createServer((_req, res) => {
    hits += 1
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' })
    res.end(PNG)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/picture.png`,
    hits: () => hits,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

test.describe('offline worker', () => {
  // The app's own policy refuses pictures of other origins before they reach the network (the app shows
  // none). These two are about what lies beneath it, the loopback guard and the worker, so they look past it.
  test.describe(() => {
    test.use({ bypassCSP: true })

    test('the loopback guard aborts what the worker itself fetches, and what a page it controls fetches', async ({
      page,
      context,
      network,
    }) => {
      await page.goto('/')
      await untilShellStored(page)
      const [worker] = context.serviceWorkers()
      expect(worker.url()).toMatch(/\/sw\.js$/)
      const fromWorker = await worker.evaluate(() =>
        fetch('http://10.20.30.40/from-worker').then(
          () => 'answered',
          () => 'failed',
        ),
      )
      expect(fromWorker).toBe('failed')
      expect(await fetchFromPage(page, 'http://10.20.30.41/from-page')).toBe('failed')
      expect(await loadPicture(page, 'http://10.20.30.42/picture.png')).toBe(false)
      expect(network.blocked).toEqual(
        expect.arrayContaining(['http://10.20.30.40/from-worker', 'http://10.20.30.41/from-page', 'http://10.20.30.42/picture.png']),
      )
    })

    test('a POST is never answered from the cache, nor a picture of another origin', async ({ page, context }) => {
      const picture = await pictureServer()
      const byWorker = workerRequests(context)
      try {
        await page.goto('/')
        await untilShellStored(page)
        expect(await loadPicture(page, picture.url)).toBe(true)
        await page.reload()
        expect(await loadPicture(page, picture.url)).toBe(true)
        // Fetched from its server both times, and never stored.
        expect(picture.hits()).toBe(2)
        expect(byWorker).not.toContain(picture.url)
        expect((await cachedUrls(page)).filter((url) => !url.startsWith(new URL(page.url()).origin))).toEqual([])

        await context.setOffline(true)
        await page.reload()
        // The page itself is cached; the same address posted to, and the picture, are not.
        expect(await fetchFromPage(page, '/')).toBe(200)
        expect(await fetchFromPage(page, '/', { method: 'POST', body: '{}' })).toBe('failed')
        expect(await fetchFromPage(page, '/logo.png')).toBe(200)
        expect(await fetchFromPage(page, '/logo.png', { method: 'POST', body: '{}' })).toBe('failed')
        expect(await loadPicture(page, picture.url)).toBe(false)
        expect(picture.hits()).toBe(2)
      } finally {
        await picture.close()
      }
    })
  })

  test('after one visit, "/" and "/settings" open without a network and the shell says no device was found', async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    await logIn(page, backend)
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'تشخیص خودرو' })).toBeVisible()
    await navigateInApp(page, '/settings')
    await expect(page.getByRole('heading', { name: 'تنظیمات' })).toBeVisible()
    await untilShellStored(page)
    // The settings screen's own script is stored beside the rest of the build, a moment after the shell.
    await untilBuildStored(page)

    await context.setOffline(true)
    const home = await page.goto('/')
    expect(home?.fromServiceWorker()).toBe(true)
    await expect(page.getByRole('heading', { level: 1, name: 'تشخیص خودرو' })).toBeVisible()
    await expectShell(page)
    await expect(page.getByRole('alert')).toContainText(NOT_FOUND)

    const settings = await page.goto('/settings')
    expect(settings?.fromServiceWorker()).toBe(true)
    await expect(page).toHaveURL(/\/settings$/)
    await expect(page.getByRole('heading', { name: 'تنظیمات' })).toBeVisible()
    await expectShell(page)
    expect(pageErrors).toEqual([])
  })

  test('after one visit to "/", every file of the build is stored, and a screen never opened shows without a network', async ({
    page,
    context,
    pageErrors,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'ورود یا عضویت' })).toBeVisible()
    await untilShellStored(page)
    await untilBuildStored(page)
    expect((await loadedScripts(page)).filter((url) => url.includes('/SettingsWifi-'))).toEqual([])

    await context.setOffline(true)
    await page.goto('/settings/wifi')
    await expect(page.getByRole('heading', { level: 1, name: 'تنظیمات شبکه و وای‌فای' })).toBeVisible()
    await expectShell(page)
    expect(pageErrors).toEqual([])
  })

  test("on the device's own access point, with no way to the app's server, a device that needs its Wi-Fi set opens the never-visited Wi-Fi setup", async ({
    page,
    context,
    startDevice,
    pageErrors,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'ورود یا عضویت' })).toBeVisible()
    await untilShellStored(page)
    await untilBuildStored(page)

    // The phone joins the device's network: the device answers, the app's server (the internet) does not.
    const device = await startDevice({ wifiMode: 'ap' })
    await page.evaluate((ip) => localStorage.setItem('ravelto.lastIp', ip), `127.0.0.1:${device.port}`)
    const origin = new URL(page.url()).origin
    await context.route(`${origin}/**`, (route) => route.abort('internetdisconnected'))
    const start = await page.goto('/')
    expect(start?.fromServiceWorker()).toBe(true)
    await expect(page).toHaveURL(/\/settings\/wifi\?setup=1$/)
    await expect(page.getByRole('heading', { level: 1, name: 'تنظیمات شبکه و وای‌فای' })).toBeVisible()
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    expect(pageErrors).toEqual([])
  })

  test("on a network that is up but passes nothing, the stored page serves without waiting for the browser's own time-out, and the network's late page still refreshes it", async ({
    page,
    context,
    pageErrors,
  }) => {
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'ورود یا عضویت' })).toBeVisible()
    await untilShellStored(page)
    await untilBuildStored(page)

    // A router without internet: the page's request is taken and never answered, until the test says.
    const origin = new URL(page.url()).origin
    let held: Route | undefined
    await context.route(`${origin}/`, (route) => void (held = route))
    // Far short of the browser's own time-out, which is minutes.
    const start = await page.goto('/', { timeout: 10_000 })
    expect(start?.fromServiceWorker()).toBe(true)
    await expect(page.getByRole('heading', { level: 1, name: 'ورود یا عضویت' })).toBeVisible()
    expect(held).toBeDefined()

    // The network's answer comes after all: a newer page, which the worker stores for the next start.
    const response = await held!.fetch()
    const body = (await response.text()).replace('<div id="app">', '<div id="app" data-release="late">')
    expect(body).toContain('data-release="late"')
    await held!.fulfill({ response, body })
    await expect
      .poll(() => page.evaluate(async (name) => (await (await caches.open(name)).match('/'))?.text(), CACHE))
      .toContain('data-release="late"')
    expect(pageErrors).toEqual([])
  })

  test('device and backend calls, and this origin\'s "/api/" and "/ws/", are never cached', async ({
    page,
    context,
    backend,
    startDevice,
  }) => {
    const byWorker = workerRequests(context)
    const device = await openConnectedHome(page, backend, startDevice)
    await untilShellStored(page)
    const origin = new URL(page.url()).origin
    // A start under the worker's control: the device is asked again, and the backend for the account.
    const [deviceBefore, backendBefore] = [device.requests.length, backend.requests.length]
    await page.reload()
    await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
    await expect.poll(() => device.requests.slice(deviceBefore).filter((r) => r.path === '/api/status').length).toBeGreaterThan(0)
    await expect.poll(() => backend.requests.length).toBeGreaterThan(backendBefore)
    // The e2e server answers every unknown path with the page: cacheable, were the worker to cache them.
    for (const path of ['/api/ping', '/ws/live']) expect(await fetchFromPage(page, path)).toBe(200)

    const cached = await cachedUrls(page)
    expect(cached.filter((url) => !url.startsWith(`${origin}/`))).toEqual([])
    expect(
      cached.map((url) => new URL(url).pathname).filter((path) => path !== '/' && path !== '/logo.png' && !path.startsWith('/assets/')),
    ).toEqual([])

    expect(byWorker.length).toBeGreaterThan(0)
    expect(byWorker.filter((url) => !url.startsWith(`${origin}/`) || /^\/(api|ws)\//.test(new URL(url).pathname))).toEqual([])

    await context.setOffline(true)
    for (const path of ['/api/ping', '/ws/live']) expect(await fetchFromPage(page, path)).toBe('failed')
    expect(await fetchFromPage(page, `http://127.0.0.1:${device.port}/api/ping`)).toBe('failed')
  })

  test('a navigation straight to a picture or a script does not replace the cached page', async ({ page, context }) => {
    await page.goto('/')
    const [, script] = await untilShellStored(page)
    // Every screen stored first: leaving the page ends the storing of the files it has not reached yet.
    await untilBuildStored(page)
    for (const file of ['/logo.png', new URL(script).pathname]) {
      const response = await page.goto(file)
      expect(response?.headers()['content-type']).not.toContain('text/html')
    }
    const stored = await page.evaluate(async (name) => {
      const answer = await (await caches.open(name)).match('/')
      return { type: answer?.headers.get('Content-Type'), body: await answer?.text() }
    }, CACHE)
    expect(stored.type).toContain('text/html')
    expect(stored.body).toContain('<div id="app">')

    await context.setOffline(true)
    await page.goto('/settings')
    await expectShell(page)
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeVisible()
  })

  test("without a network, a navigation straight to a stored file's own address gets that file", async ({ page, context }) => {
    await page.goto('/')
    const [, script] = await untilShellStored(page)
    await untilBuildStored(page)
    await context.setOffline(true)
    for (const [file, type] of [
      ['/logo.png', 'image/png'],
      [new URL(script).pathname, 'javascript'],
    ]) {
      const response = await page.goto(file)
      expect(response?.fromServiceWorker()).toBe(true)
      expect([response?.status(), response?.headers()['content-type']]).toEqual([200, expect.stringContaining(type)])
    }
  })

  test("a page of the app's origin that is not the app (a Wi-Fi sign-in page) never replaces the cached page", async ({
    page,
    context,
  }) => {
    await page.goto('/')
    await untilShellStored(page)
    await untilBuildStored(page)
    // What a network that signs its users in first answers for any address of the app's origin.
    await context.route('**/hotspot-login', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Wi-Fi</title><h1>Sign in to the Wi-Fi</h1>',
      }),
    )
    const portal = await page.goto('/hotspot-login')
    expect(portal?.fromServiceWorker()).toBe(true)
    await expect(page.getByRole('heading', { name: 'Sign in to the Wi-Fi' })).toBeVisible()
    const stored = await page.evaluate(async (name) => (await (await caches.open(name)).match('/'))?.text(), CACHE)
    expect(stored).toContain('id="build-files"')

    await context.setOffline(true)
    await page.goto('/settings')
    await expectShell(page)
    await expect(page.getByRole('heading', { name: 'تنظیمات' })).toBeVisible()
  })

  test("an older build's files leave the cache once every file of the current build is stored", async ({ page }) => {
    await page.goto('/')
    await untilShellStored(page)
    const current = await untilBuildStored(page)
    // What the last release left behind: its fingerprinted files, which this build no longer names.
    const older = await page.evaluate(async (name) => {
      const cache = await caches.open(name)
      const files = ['/assets/index-0ldR3l34.js', '/assets/Store-0ldR3l34.css', '/assets/Vazirmatn-0ldR3l34.woff2']
      await Promise.all(
        files.map((file) => cache.put(file, new Response('older release', { headers: { 'Content-Type': 'text/javascript' } }))),
      )
      return files.map((file) => new URL(file, location.href).href)
    }, CACHE)
    expect(await cachedUrls(page)).toEqual(expect.arrayContaining(older))

    // The next start stores the page again: the current build is whole, the older one goes.
    await page.reload()
    await expectShell(page)
    await expect.poll(async () => (await cachedUrls(page)).filter((url) => older.includes(url))).toEqual([])
    expect(await cachedUrls(page)).toEqual(expect.arrayContaining([...current, new URL('/logo.png', page.url()).href]))
  })

  test('a worker with a new cache name removes the old cache once active, and stores the shell anew', async ({ page, context }) => {
    await page.goto('/')
    await untilShellStored(page)
    await untilBuildStored(page)
    // The next release's worker: the same file with a new cache name. (Chromium's own update check is not
    // routed, so the page registers it under a new address, which the browser takes as a changed script.)
    await context.route('**/sw.js?release=next', async (route) => {
      const response = await route.fetch()
      const body = (await response.text()).replace(`'${CACHE}'`, "'ravelto-shell-v3'")
      expect(body).toContain("'ravelto-shell-v3'")
      await route.fulfill({ response, body })
    })
    await page.evaluate(() => navigator.serviceWorker.register('/sw.js?release=next', { scope: '/' }))
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual(['ravelto-shell-v3'])
    await untilShellStored(page, 'ravelto-shell-v3')

    await context.setOffline(true)
    await page.reload()
    await expectShell(page)
  })

  test('without its worker file the app starts as usual and reports nothing', async ({ page, context, pageErrors }) => {
    await context.route('**/sw.js', (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }))
    await page.goto('/')
    await expectShell(page)
    await page.waitForLoadState('load')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r === undefined))).toBe(true)
    expect(await page.evaluate(() => caches.keys())).toEqual([])
    expect(pageErrors).toEqual([])
  })
})
