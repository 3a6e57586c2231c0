// Every browser test starts from these fixtures: each context aborts, before it leaves, every request and
// socket whose host is not loopback (the app probes 192.168.4.1 and .local hosts by design), and each test
// gets its own simulated backend (answering for the address baked into the build) and, on request, its
// own simulated device.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'
import { E2E_BACKEND_URL } from '../scripts/ports'
import { startBackendSim, type BackendOptions, type BackendSim } from '../sim/backend/server'
import type { DeviceOptionsChange } from '../sim/device/options'
import { startDeviceSim, type DeviceSim } from '../sim/device/server'
import { guardContext, type NetworkGuard } from './networkGuard'

/** Sends the build's backend address to this test's simulated backend. */
async function routeBackend(context: BrowserContext, backend: BackendSim): Promise<void> {
  await context.route(`${E2E_BACKEND_URL}/**`, (route) => {
    const url = route.request().url().replace(E2E_BACKEND_URL, backend.url)
    return route.continue({ url })
  })
}

/** Starts a simulated device for this test; the app is pointed at it through ravelto.lastIp. */
export type StartDevice = (options?: DeviceOptionsChange) => Promise<DeviceSim>

export async function rememberDeviceAddress(page: Page, device: DeviceSim): Promise<void> {
  const address = `127.0.0.1:${device.port}`
  await page.addInitScript((ip) => {
    if (!localStorage.getItem('ravelto.lastIp')) localStorage.setItem('ravelto.lastIp', ip)
  }, address)
}

/** Starts the page logged in, as after a finished login: token, phone and user record in local storage. */
export async function logIn(page: Page, backend: BackendSim, fields?: Parameters<BackendSim['seedLogin']>[0]) {
  const { token, user } = backend.seedLogin(fields)
  await page.addInitScript(
    ({ token, user }) => {
      if (sessionStorage.getItem('p4.loggedIn')) return
      sessionStorage.setItem('p4.loggedIn', '1')
      localStorage.setItem('ravelto.appToken', token)
      localStorage.setItem('ravelto.userPhone', user.phone)
      localStorage.setItem('ravelto.authUser', JSON.stringify(user))
    },
    { token, user },
  )
  return user
}

/** Logs in, connects a simulated device and shows the diagnosis home. */
export async function openConnectedHome(page: Page, backend: BackendSim, startDevice: StartDevice, options: DeviceOptionsChange = {}) {
  const device = await startDevice(options)
  await rememberDeviceAddress(page, device)
  await logIn(page, backend)
  await page.goto('/')
  await expect(page.getByRole('banner').getByRole('status')).toHaveText('متصل')
  return device
}

/** Logs in, connects a simulated device and opens its detected ECU from the diagnosis home. */
export async function openDetectedEcu(page: Page, backend: BackendSim, startDevice: StartDevice, options: DeviceOptionsChange = {}) {
  const device = await openConnectedHome(page, backend, startDevice, options)
  await page.getByRole('button', { name: /شناسایی اتوماتیک ECU/ }).click()
  await expect(page).toHaveURL(/\/ecu$/)
  await expect(page.getByRole('heading', { name: 'Bosch ME7.4.4 — پژو ۲۰۶' })).toBeVisible()
  return device
}


// A car sold module by module, three of its eight control units on the device: the engine holds two
// codes, the gearbox none, and the brakes' read fails; the other five are sold in the shop.
export const SCAN_DEVICE: DeviceOptionsChange = {
  installedEcus: ['EF7TC_DENA', 'AT6_DENA', 'ABS91_DENA'],
  ecuDtcs: { EF7TC_DENA: ['P0301', 'P0171'], AT6_DENA: [] },
  failDtcRead: ['ABS91_DENA'],
  enterMs: 60,
  dtcReadMs: 120,
}

/** From the diagnosis home through the vehicle browser (which stores the catalogue) to that car's scan. */
export async function openVehicleScan(page: Page) {
  await page.getByRole('button', { name: /انتخاب دستی خودرو/ }).click()
  await expect(page.getByText('منو همگام است')).toBeVisible()
  await page.locator('.row').filter({ hasText: 'ایران‌خودرو' }).getByRole('button', { name: 'ایران‌خودرو', exact: true }).click()
  await page.locator('.row').filter({ hasText: 'دنا پلاس اتوماتیک' }).getByRole('button', { name: 'دنا پلاس اتوماتیک', exact: true }).click()
  await page.getByRole('button', { name: 'اسکن کامل خودرو' }).click()
  await expect(page).toHaveURL(/\/scan\?brand=brand:ikco&vehicle=vehicle:dena-plus-at$/)
}

/** Moves inside the app to another path, as an in-app link would (no page load). */
/** Holds the app's entry script back (its first request only) until `release()`: the page shows what it draws by itself. */
export async function holdAppScript(page: Page) {
  let release = () => undefined as void
  const gate = new Promise<void>((resolve) => (release = resolve))
  let held = 0
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    held += 1
    if (held === 1) await gate
    await route.fallback().catch(() => undefined)
  })
  return { release, held: () => held }
}

export async function navigateInApp(page: Page, path: string) {
  await page.evaluate((to) => {
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate'))
  }, path)
}

interface Fixtures {
  network: NetworkGuard
  pageErrors: string[]
  backendOptions: Partial<BackendOptions>
  backend: BackendSim
  startDevice: StartDevice
}

export const test = base.extend<Fixtures>({
  network: [
    async ({ context }, use) => {
      await use(await guardContext(context))
    },
    { auto: true },
  ],
  // Every page of the test (payment pages and reopened apps included): uncaught errors, unhandled promise
  // rejections and console errors. A test passes only without any; a network answer the browser logs as
  // a failed resource is the network's doing, not the app's, and the guard counts blocked requests itself.
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = []
      await context.addInitScript(() => {
        addEventListener('unhandledrejection', (event) => console.error(`unhandled rejection: ${String((event as PromiseRejectionEvent).reason)}`))
      })
      const watch = (page: Page) => {
        page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.message}`))
        page.on('console', (message) => {
          if (message.type() !== 'error') return
          const text = message.text()
          // The browser's own word on a failed download (a file, or a worker's script), not the app's.
          if (/^Failed to load resource\b|when fetching the script\.$|^WebSocket connection to .* failed\b/.test(text)) return
          errors.push(`${page.url()}: console: ${text}`)
        })
      }
      context.pages().forEach(watch)
      context.on('page', watch)
      await use(errors)
      expect(errors, 'page errors, unhandled rejections and console errors').toEqual([])
    },
    { auto: true },
  ],
  backendOptions: [{ fixedOtp: '123456' }, { option: true }],
  backend: [
    async ({ context, backendOptions, network: _network }, use) => {
      const backend = await startBackendSim({ options: backendOptions })
      await routeBackend(context, backend)
      await use(backend)
      await backend.close()
    },
    { auto: true },
  ],
  startDevice: async ({ network: _network }, use) => {
    const started: DeviceSim[] = []
    await use(async (options) => {
      const device = await startDeviceSim({ options })
      started.push(device)
      return device
    })
    await Promise.all(started.map((d) => d.close()))
  },
})

export { expect, guardContext }
export type { NetworkGuard }
