// What the shop's browsing, checkout and purchase completion share: the product list, the cart, and the one
// pack installation on the connected device with its progress figure.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { createLatest, unchanged, type StillCurrent } from '../lib/lateAnswer'
import { asText } from '../lib/text'
import { failureMessage, isRecord } from '../services/conventions'
import * as deviceApi from '../services/deviceApi'
import type { PackInstallStatus } from '../services/deviceApi'
import { useDeviceStore } from '../device/deviceStore'
import type { CatalogProduct } from './catalog'

export const INSTALL_FAILED_MESSAGE = 'نصب بسته ناموفق بود'
export const DEVICE_INSTALL_FAILED_MESSAGE = 'نصب بسته روی دستگاه ناموفق بود'
export const INSTALL_TIMEOUT_MESSAGE = 'زمان انتظار نصب روی دستگاه به پایان رسید'

const INSTALL_WAIT_MS = 90000
const POLL_MS = 1500

/** One pack chosen for purchase. */
export interface CartItem {
  pack_id: string
  sku: string
  title: string
  price: number
  qty: number
}

/** A pack to install: its id as text, or a record with `pack_id` (else `id`). */
export type PackRef = string | { pack_id?: unknown; id?: unknown; [field: string]: unknown }

/** What the store needs from the outside; tests pass fakes. */
export interface ShopStoreDeps {
  installPack: (baseUrl: string, packId: string) => Promise<Record<string, unknown>>
  getPackInstallStatus: (baseUrl: string) => Promise<PackInstallStatus>
  /** The connected device's base URL, read reactively; the device store's when not given. A change ends
   * the installation running for the device before. */
  deviceBaseUrl?: () => string
}

export const shopStoreDeps: ShopStoreDeps = {
  installPack: deviceApi.installPack,
  getPackInstallStatus: deviceApi.getPackInstallStatus,
}

/**
 * An installation that did not run to its end and has nothing to report: another one was running
 * (`busy`), or the device, a cancel or the caller's own check moved on while it ran (`dropped`).
 * Callers stay silent on it; the store wrote nothing for it.
 */
export class InstallSkipped extends Error {
  override name = 'InstallSkipped'
  readonly reason: 'busy' | 'dropped'
  constructor(reason: 'busy' | 'dropped') {
    super('')
    this.reason = reason
  }
}

export const isInstallSkipped = (failure: unknown): failure is InstallSkipped => failure instanceof InstallSkipped

/** A failure the device reported for a pack, with its code. */
export class PackInstallError extends Error {
  override name = 'PackInstallError'
  readonly code: string
  constructor(message: string, code: string) {
    super(message)
    this.code = code
  }
}

const firstText = (...values: unknown[]) => values.map(asText).find((v) => v !== '') ?? ''

/** A price as a number of toman; 0 when absent or not a number. */
function priceOf(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  if (typeof value === 'string' && value.trim() === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function codeOf(failure: unknown): string {
  return isRecord(failure) || failure instanceof Error ? asText((failure as unknown as { code?: unknown }).code) : ''
}

/** An install answer's `status` in small letters: devices write it in either case. */
const statusOf = (answer: Record<string, unknown>) => asText(answer.status).trim().toLowerCase()

/** An install answer that says the device did not install the pack: an `error` text, or a failed `status`. */
function isFailedAnswer(answer: Record<string, unknown>): boolean {
  // A device that fills the field in for "none" writes 0, false, null or a blank text; anything else is an error.
  const { error } = answer
  const hasError = typeof error === 'string' ? error.trim() !== '' : !(error === undefined || error === null || error === false || error === 0)
  const status = statusOf(answer)
  return hasError || status === 'failed' || status === 'error'
}

/** The device took the pack on and is still at it: only its status poll tells the end. */
const isUnfinished = (answer: Record<string, unknown>) => ['queued', 'pending'].includes(statusOf(answer))

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Defines the store over the given collaborators (the device API and the device store by default). */
export function defineShopStore(deps: ShopStoreDeps = shopStoreDeps) {
  return defineStore('store', () => {
    // Records the backend sent; replaced whole, never edited in place.
    const products = shallowRef<CatalogProduct[]>([])
    const cart = shallowRef<CartItem[]>([])
    const installing = ref(false)
    const progress = ref(0)
    const installError = ref('')
    const lastResult = shallowRef<Record<string, unknown> | null>(null)
    const lastOrder = shallowRef<Record<string, unknown> | null>(null)
    // Held by the purchase completion and the queued installation of any shop screen, so that neither runs
    // twice, not even from a screen opened again while the last one's run is finishing.
    const completionRunning = ref(false)
    // Packs installed in this run, by device and sku: what the queue must not bring back.
    const installedThisRun = new Set<string>()

    const device = deps.deviceBaseUrl ? null : useDeviceStore()
    const deviceBaseUrl = deps.deviceBaseUrl ?? (() => device?.baseUrl ?? '')
    // One installation counts at a time; a cancel or another device ends it.
    const installs = createLatest()

    const cartCount = computed(() => cart.value.reduce((sum, item) => sum + (typeof item.qty === 'number' ? item.qty : 1), 0))
    const cartTotal = computed(() =>
      cart.value.reduce((sum, item) => sum + priceOf(item.price) * (typeof item.qty === 'number' ? item.qty : 1), 0),
    )
    const inCart = (packId: unknown) => cart.value.some((item) => item.pack_id === asText(packId))

    function setProducts(list: unknown) {
      // Only records can be products: anything else in the answer is left out.
      products.value = Array.isArray(list) ? (list.filter(isRecord) as CatalogProduct[]) : []
    }

    function addToCart(product: unknown) {
      if (!isRecord(product)) return
      const id = firstText(product.pack_id, product.sku, product.id)
      if (!id) return
      if (product.state === 'owned' || product.state === 'installed') return
      if (inCart(id)) return
      const item: CartItem = { pack_id: id, sku: firstText(product.sku) || id, title: firstText(product.title) || id, price: priceOf(product.price), qty: 1 }
      cart.value = [...cart.value, item]
    }

    function removeFromCart(packId: unknown) {
      cart.value = cart.value.filter((item) => item.pack_id !== asText(packId))
    }

    const clearCart = () => void (cart.value = [])

    // Who the cart is filled for: the account and the target device it was last claimed by ("" while unknown).
    const cartOwner = { account: '', device: '' }
    /**
     * Claims the cart for an account and a target device. A cart filled for another account or another
     * device is emptied, and which of the two changed is returned; "" when it stays. An unknown ("") account
     * or device changes nothing: a guest's cart goes on with the login that follows.
     */
    function claimCart(account: string, deviceId: string): '' | 'account' | 'device' {
      const otherDevice = deviceId !== '' && cartOwner.device !== '' && deviceId !== cartOwner.device
      const otherAccount = account !== '' && cartOwner.account !== '' && account !== cartOwner.account
      if (account) cartOwner.account = account
      if (deviceId) cartOwner.device = deviceId
      if (cart.value.length === 0 || !(otherDevice || otherAccount)) return ''
      cart.value = []
      return otherDevice ? 'device' : 'account'
    }
    const noteInstalled = (deviceId: unknown, sku: unknown) => void installedThisRun.add(`${asText(deviceId)}:${asText(sku)}`)
    const installedInThisRun = (deviceId: unknown, sku: unknown) => installedThisRun.has(`${asText(deviceId)}:${asText(sku)}`)
    const setLastOrder = (order: Record<string, unknown> | null) => void (lastOrder.value = order)

    /** Ends the running installation: its later answers act on nothing, and another may start. */
    function cancelInstall() {
      installs.drop()
      installing.value = false
    }

    // The device that was installing is gone the moment another (or none) takes its place.
    watch(deviceBaseUrl, cancelInstall, { flush: 'sync' })

    async function waitFor(baseUrl: string, current: StillCurrent, packId = ''): Promise<PackInstallStatus> {
      const deadline = Date.now() + INSTALL_WAIT_MS
      // Tested before each wait only: a cycle begun before the deadline still counts its answer.
      while (Date.now() < deadline) {
        await sleep(POLL_MS)
        if (!current()) throw new InstallSkipped('dropped')
        progress.value = Math.min(90, progress.value + 5)
        let answer: PackInstallStatus
        try {
          answer = await deps.getPackInstallStatus(baseUrl)
        } catch (failure) {
          if (!current()) throw new InstallSkipped('dropped')
          if (codeOf(failure) === 'INSTALL_FAILED') {
            if (failureMessage(failure)) throw failure
            throw new PackInstallError(DEVICE_INSTALL_FAILED_MESSAGE, 'INSTALL_FAILED')
          }
          // A poll that timed out or met a busy device says nothing about the installation.
          continue
        }
        if (!current()) throw new InstallSkipped('dropped')
        // A status that names another pack speaks of an earlier installation (a restarted device tells its last one).
        const other = packId !== '' && asText(answer.pack_id) !== '' && asText(answer.pack_id) !== packId
        if (answer.installed === true && !other) return answer
        if (answer.error === 'INSTALL_FAILED') throw new PackInstallError(asText(answer.message) || DEVICE_INSTALL_FAILED_MESSAGE, 'INSTALL_FAILED')
      }
      throw new PackInstallError(INSTALL_TIMEOUT_MESSAGE, 'INSTALL_TIMEOUT')
    }

    /** Polls the device until it reports the queued pack installed; `alive` is the caller's own check. */
    function waitForInstall(baseUrl: string, alive?: StillCurrent): Promise<PackInstallStatus> {
      const sameDevice = unchanged(deviceBaseUrl)
      return waitFor(baseUrl, () => sameDevice() && (!alive || alive()))
    }

    /**
     * Whether the device is still at this pack (the app was closed or the link lost mid-install): then it
     * reads as queued and is waited for instead of being sent again. Null otherwise, or when it cannot say:
     * a finished, failed or idle status is no running installation, and the pack is sent.
     */
    async function runningInstall(baseUrl: string, packId: string): Promise<Record<string, unknown> | null> {
      const status = await deps.getPackInstallStatus(baseUrl).catch(() => null)
      if (!isRecord(status) || asText(status.pack_id) !== packId) return null
      if (status.installed === true || status.idle === true || isFailedAnswer(status)) return null
      return { status: 'queued', pack_id: packId }
    }

    /**
     * Has the device at baseUrl install one pack and returns its final answer. While one runs, another call
     * fails at once with InstallSkipped "busy". When the device changes, `cancelInstall` is called or the
     * caller's `alive` turns false, it stops, writes nothing and fails with InstallSkipped "dropped".
     */
    async function install(baseUrl: string, pack: PackRef, alive?: StillCurrent, options: { askFirst?: boolean } = {}): Promise<Record<string, unknown>> {
      if (installing.value) throw new InstallSkipped('busy')
      const packId = typeof pack === 'string' ? pack : isRecord(pack) ? firstText(pack.pack_id, pack.id) : asText(pack)
      const mine = installs.take()
      const sameDevice = unchanged(deviceBaseUrl)
      const current: StillCurrent = () => mine() && sameDevice() && (!alive || alive())
      installing.value = true
      progress.value = 10
      installError.value = ''
      lastResult.value = null
      progress.value = 40
      try {
        let answer: Record<string, unknown> = (options.askFirst && (await runningInstall(baseUrl, packId))) || (await deps.installPack(baseUrl, packId))
        if (!current()) throw new InstallSkipped('dropped')
        // An answer that reports a failure is one, whatever else it says.
        if (isFailedAnswer(answer)) {
          throw new PackInstallError(asText(answer.message) || DEVICE_INSTALL_FAILED_MESSAGE, firstText(answer.error) || 'INSTALL_FAILED')
        }
        if (isUnfinished(answer)) answer = await waitFor(baseUrl, current, packId)
        progress.value = 100
        lastResult.value = answer
        return answer
      } catch (failure) {
        if (isInstallSkipped(failure) || !current()) throw isInstallSkipped(failure) ? failure : new InstallSkipped('dropped')
        installError.value = failureMessage(failure) || INSTALL_FAILED_MESSAGE
        throw failure
      } finally {
        // Only the run that still holds the flag lets go of it; a cancel already did.
        if (mine()) installing.value = false
      }
    }

    return {
      products,
      cart,
      installing,
      progress,
      installError,
      lastResult,
      lastOrder,
      completionRunning,
      cartCount,
      cartTotal,
      inCart,
      setProducts,
      addToCart,
      removeFromCart,
      clearCart,
      claimCart,
      noteInstalled,
      installedInThisRun,
      setLastOrder,
      install,
      waitForInstall,
      cancelInstall,
    }
  })
}

export const useStore = defineShopStore()
