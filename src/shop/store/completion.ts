// Paid purchases reach the device here: the order of the pending purchase is looked up and its packs
// installed once it is paid, the packs queued for the connected device are installed, and the account's
// paid orders fill the queue for packs that are owned but not installed. Nothing runs on a timer: the
// shop screen calls these on its lifecycle events. An answer for a device, an account or a screen that is
// no longer current acts on nothing; what a device has really installed is written down whatever happens.
import { unchanged, type StillCurrent } from '../../lib/lateAnswer'
import { asText } from '../../lib/text'
import { tehranTimestamp, type TimeValue } from '../../lib/tehranTime'
import { failureMessage, isRecord } from '../../services/conventions'
import { useActivityStore } from '../activityStore'
import { isOrderPaid, withoutPurchaseItem, type PendingInstall, type PendingPurchase } from '../purchaseRecords'
import { isInstallSkipped } from '../shopStore'
import type { ShopProduct } from '../storeCalls'
import { hasUpdate, isOnDevice, isPackInstalled, packIdOf, titleOf } from './cardView'
import { lookupFailureNotice, paymentStateOf } from './paymentState'
import { productForSku, type ShopScreen } from './screenContext'

// A code or an id inside a Persian line of the activity log reads left to right, whatever it holds.
const ltr = (text: string) => `\u2066${text}\u2069`

// A paid or queued pack may be one the device is still installing from before: it is asked first.
const ASK_FIRST = { askFirst: true }

export const PURCHASE_DONE = 'خرید و فرایند نصب با موفقیت کامل شد ✅'
export const ALL_QUEUED_INSTALLED = 'فرایند نصب با موفقیت انجام شد ✅ همه پک\u200Cهای در انتظار، روی دستگاه نصب شدند.'

/** A storage write the completion needs and did not get. */
class RecordNotSaved extends Error {
  constructor() {
    super('حافظه برنامه سفارش را ذخیره نکرد.')
  }
}

/** When the order was paid; now when it names no readable time (absent, empty, unreadable all read as now). */
function paidAt(value: unknown): string {
  try {
    return tehranTimestamp(value as TimeValue)
  } catch {
    return tehranTimestamp()
  }
}

/** `orderSettled` runs with the tracking code of an order that ended (completed, or not paid) and gives the skus its checkout was for. */
export function usePurchaseCompletion(screen: ShopScreen, closeCart: () => void, orderSettled: (trackingCode: string) => string[]) {
  const { calls, shop, device, auth, notice, screenInstalling } = screen
  const activity = useActivityStore()

  /** Started for this device (at this address), this account and this screen; false once any moved on. */
  function sameContext(): StillCurrent {
    const sameDevice = unchanged(() => `${device.baseUrl}|${device.connectedDeviceId}`)
    const sameAccount = unchanged(() => auth.token)
    return () => screen.alive() && device.isConnected && sameDevice() && sameAccount()
  }

  /** The pack id the device installs for a queued sku: its product's, else the sku itself. */
  function packIdForSku(sku: string): string {
    const product = productForSku(shop.products, sku)
    return product ? packIdOf(product) : sku
  }

  /**
   * The order has ended: its record and its key go. A completed one takes its packs out of the cart, and
   * only those: what the user put in since stays. Until then the cart is left whole, so that a press of the
   * buy button names the same order under the same key instead of making a second one.
   */
  function settle(record: PendingPurchase, completed: boolean) {
    calls.clearPendingPurchase()
    const bought = new Set([...orderSettled(record.tracking_code), ...record.items.map((item) => item.product_sku)])
    if (!completed) return
    // A cart item's sku is what its order line named the pack by.
    for (const item of shop.cart) if (bought.has(item.sku)) shop.removeFromCart(item.pack_id)
    activity.add('purchase', `خرید سفارش ${ltr(record.tracking_code)} کامل شد و پک\u200Cهای آن روی دستگاه نصب شدند.`)
  }

  /** Only the device's own list says a pack is there: the backend's flag may speak of another device or an older state. */
  const alreadyOnDevice = (product: ShopProduct) => isOnDevice(product, screen.installedNames.value) && !hasUpdate(product)

  /**
   * The device has this pack, whichever road installed it: it leaves the queue and the pending purchase at
   * once, whatever the screen does next, and the purchase ends with its last pack. False when the shortened
   * purchase could not be stored.
   */
  function packReachedDevice(deviceId: string, sku: string, title: string): boolean {
    shop.noteInstalled(deviceId, sku)
    calls.removePendingInstall(deviceId, sku)
    // On the device, it is bought: it leaves the cart (a checkout that still names it meets its paid order).
    for (const item of shop.cart) if (item.sku === sku) shop.removeFromCart(item.pack_id)
    // The box must not offer it again, whoever moved on meanwhile.
    if (screen.alive()) screen.refreshPendingView()
    activity.add('pack', `پک «${title}» روی دستگاه ${ltr(deviceId)} نصب شد.`)
    const record = calls.loadPendingPurchase()
    if (!record || record.device_id !== deviceId || !record.items.some((i) => i.product_sku === sku)) return true
    const left = withoutPurchaseItem(record, sku) ?? record
    if (left.items.length > 0) return calls.writePendingPurchase(left)
    settle(record, true)
    return true
  }

  function noteFailed(title: string) {
    // A failed installation always leaves its message (or the store's fallback) in installError.
    activity.add('pack', `نصب پک «${title}» روی دستگاه ناموفق بود: ${shop.installError}`)
  }

  async function resumePendingPurchase(): Promise<void> {
    // A pack being installed from a card is waited for: the next event takes the purchase up.
    if (shop.completionRunning || shop.installing || !device.isConnected || !auth.isLoggedIn || !screen.backendConfigured) return
    // A device that does not say who it is ("") matches no purchase and no queue: the remembered device's are not its own.
    const deviceId = device.connectedDeviceId
    const record = calls.loadPendingPurchase()
    // A purchase for another device waits until that device is connected.
    if (!record || record.device_id !== deviceId) {
      await installQueuedPacks()
      return
    }
    const current = sameContext()
    const stopped = await completePurchase(record, deviceId)
    // A device that has just failed an installation is left alone until the next event.
    if (!current() || stopped) return
    // This device's queue is worked off whatever the lookup said; what the lookup said stays the last word
    // unless the purchase is done (a queue that went well would otherwise read as the purchase's success).
    const said = notice.value
    await installQueuedPacks()
    if (current() && said !== PURCHASE_DONE && said !== notice.value) notice.value = said
  }

  /** True when the completion stopped on a failure (an installation, a storage write): the error is shown. */
  async function completePurchase(record: PendingPurchase, deviceId: string): Promise<boolean> {
    const { tracking_code: code, items } = record
    const current = sameContext()
    const baseUrl = device.baseUrl
    shop.completionRunning = true
    screenInstalling.value = true
    try {
      let order: unknown
      try {
        order = await calls.fetchOrder(code, deviceId)
      } catch (failure) {
        // Nobody knows yet whether it was paid: the purchase is kept and looked up again.
        if (current()) notice.value = lookupFailureNotice(failure, code)
        return false
      }
      if (!current()) return false
      const state = paymentStateOf(order, code)
      if (state.kind === 'pending' || state.kind === 'unread') {
        notice.value = state.notice
        return false
      }
      if (state.kind === 'not_paid') {
        settle(record, false)
        notice.value = state.notice
        activity.add('purchase', `سفارش ${ltr(code)} پرداخت نشد و خرید متوقف شد.`)
        return false
      }
      // The device's own list decides what it has; the one of the moment it connected may not be complete yet.
      const ready = Promise.all([screen.loadCatalog(), screen.refreshDevice()])
      // Said once the load has begun, which clears the notice.
      notice.value = 'پرداخت تایید شد. در حال آماده\u200Cسازی نصب روی دستگاه دیاگ...'
      await ready
      if (!current()) return false
      let replaced = false
      for (const item of items) {
        // Read again before each pack: another road may have installed it meanwhile, or ended the purchase.
        const stored = calls.loadPendingPurchase()
        if (!stored) break
        if (stored.tracking_code !== code) {
          replaced = true
          break
        }
        if (!stored.items.some((i) => i.product_sku === item.product_sku)) continue
        const product = productForSku(shop.products, item.product_sku)
        if (!product) {
          notice.value = `پک خریداری شده در Catalog پیدا نشد. سفارش ${code} محفوظ است.`
          return false
        }
        if (product.state !== 'owned') {
          notice.value = 'دسترسی پک خریداری شده هنوز آماده نصب نیست. دوباره تلاش کنید.'
          return false
        }
        const title = titleOf(product)
        // Already on the device (an answer the app never saw, the same ECU sold for another vehicle): it
        // is written down, not installed again.
        if (alreadyOnDevice(product)) {
          if (!packReachedDevice(deviceId, item.product_sku, title)) throw new RecordNotSaved()
          continue
        }
        notice.value = `در حال نصب «${title}» روی دستگاه...`
        try {
          await shop.install(baseUrl, packIdOf(product), undefined, ASK_FIRST)
        } catch (failure) {
          if (!isInstallSkipped(failure)) noteFailed(title)
          throw failure
        }
        if (!packReachedDevice(deviceId, item.product_sku, title)) throw new RecordNotSaved()
        if (!current()) return false
        await screen.refreshDevice()
        if (!current()) return false
      }
      if (!current()) return false
      if (replaced || calls.loadPendingPurchase()?.tracking_code === code) {
        // Stopped by another road's change of the record: nothing to claim here.
        notice.value = ''
        return false
      }
      closeCart()
      screen.refreshPendingView()
      await screen.loadCatalog()
      if (!current()) return false
      notice.value = PURCHASE_DONE
      return false
    } catch (failure) {
      if (!current() || (isInstallSkipped(failure) && failure.reason === 'dropped')) return false
      notice.value = `پرداخت ثبت شده است اما نصب کامل نشد. از دکمه «نصب روی دستگاه» دوباره تلاش کنید. ${failureMessage(failure)}`
      return true
    } finally {
      screenInstalling.value = false
      shop.completionRunning = false
    }
  }

  async function installQueuedPacks(): Promise<void> {
    const deviceId = device.connectedDeviceId
    if (shop.completionRunning || !device.isConnected || !deviceId || shop.installing) return
    const entries = calls.pendingInstallsForDevice(deviceId)
    if (entries.length === 0) return
    const current = sameContext()
    const baseUrl = device.baseUrl
    shop.completionRunning = true
    screenInstalling.value = true
    try {
      // What the device already has leaves the queue without a second installation: ask it first.
      await screen.refreshDevice()
      if (!current()) return
      for (const entry of entries) {
        const title = entry.title || entry.product_sku
        // Queued while the device was off and could not say what it has: a pack it lists now, with no
        // update waiting, leaves the queue without being installed again.
        const product = productForSku(shop.products, entry.product_sku)
        if (product && alreadyOnDevice(product)) {
          calls.removePendingInstall(entry.device_id, entry.product_sku)
          continue
        }
        notice.value = `در حال نصب «${title}» روی دستگاه...`
        try {
          await shop.install(baseUrl, packIdForSku(entry.product_sku), undefined, ASK_FIRST)
        } catch (failure) {
          // The entry and the ones after it stay queued; the error block says why.
          if (!isInstallSkipped(failure)) noteFailed(title)
          break
        }
        packReachedDevice(entry.device_id, entry.product_sku, title)
        if (!current()) return
      }
      if (!current()) return
      screen.refreshPendingView()
      // The cards read the device's list: it is asked again once, after the queue.
      await Promise.all([screen.loadCatalog(), screen.refreshDevice()])
      if (!current()) return
      if (calls.pendingInstallsForDevice(deviceId).length === 0) notice.value = ALL_QUEUED_INSTALLED
    } finally {
      screenInstalling.value = false
      shop.completionRunning = false
    }
  }

  /** Whether a pack is on the target: the device's own list while it is the one connected, else the product's word. */
  function installedOnTarget(product: ShopProduct): boolean {
    const connectedToTarget = device.isConnected && device.connectedDeviceId === screen.targetDeviceId.value
    return connectedToTarget ? isOnDevice(product, screen.installedNames.value) : isPackInstalled(product, screen.installedNames.value)
  }

  async function restorePendingInstalls(): Promise<void> {
    const deviceId = screen.targetDeviceId.value
    if (!auth.isLoggedIn || !screen.backendConfigured || !deviceId) return
    const sameTarget = unchanged(() => screen.targetDeviceId.value)
    const sameAccount = unchanged(() => auth.token)
    try {
      const orders = await calls.fetchMyOrders()
      if (!screen.alive() || !sameTarget() || !sameAccount()) return
      const paid: Array<{ order: Record<string, unknown>; item: Record<string, unknown>; sku: string }> = []
      for (const order of orders) {
        if (!isRecord(order) || !isOrderPaid(order) || asText(order.public_device_id) !== deviceId) continue
        const items = Array.isArray(order.items) ? order.items.filter(isRecord) : []
        for (const item of items) {
          const sku = asText(item.product_sku)
          if (sku && !shop.installedInThisRun(deviceId, sku)) paid.push({ order, item, sku })
        }
      }
      // A paid pack the product list does not show as bought means the list is older than the payment (a
      // return within moments of paying): it is loaded again, once, before anything is decided on it.
      const looksUnbought = (sku: string) => {
        const product = productForSku(shop.products, sku)
        return !product || product.state === 'available'
      }
      if (paid.some(({ sku }) => looksUnbought(sku))) {
        await screen.loadCatalog()
        if (!screen.alive() || !sameTarget() || !sameAccount()) return
      }
      for (const { order, item, sku } of paid) {
        const product = productForSku(shop.products, sku)
        if (!product || product.state !== 'owned' || installedOnTarget(product)) continue
        const entry: PendingInstall = {
          product_sku: sku,
          title: asText(item.title) || asText(product.title) || sku,
          device_id: deviceId,
          tracking_code: asText(order.tracking_code),
          added_at: paidAt(order.paid_at),
        }
        calls.addPendingInstall(entry)
      }
      screen.refreshPendingView()
    } catch {
      // The queue stays as it was; the next event tries again.
    }
  }

  async function installPendingNow(entry: PendingInstall): Promise<void> {
    if (!device.isConnected || entry.device_id !== device.connectedDeviceId || shop.completionRunning || shop.installing) return
    const current = sameContext()
    const title = entry.title || entry.product_sku
    screenInstalling.value = true
    notice.value = ''
    try {
      try {
        await shop.install(device.baseUrl, packIdForSku(entry.product_sku), undefined, ASK_FIRST)
      } catch (failure) {
        if (!isInstallSkipped(failure)) noteFailed(title)
        return
      }
      packReachedDevice(entry.device_id, entry.product_sku, title)
      if (!current()) return
      // The cards read the device's list: without it the pack's card would offer the installation again.
      await Promise.all([screen.loadCatalog(), screen.refreshDevice()])
      if (!current()) return
      notice.value = `فرایند نصب با موفقیت انجام شد ✅ پک «${title}» روی دستگاه نصب شد.`
    } finally {
      screenInstalling.value = false
    }
  }

  return { resumePendingPurchase, installQueuedPacks, restorePendingInstalls, installPendingNow, packIdForSku, packReachedDevice }
}

export type PurchaseCompletion = ReturnType<typeof usePurchaseCompletion>
