// The shop screen's state and lifecycle: the target device's catalogue by brand and vehicle, what the cards do,
// the checkout and the purchase completion wired to each other, and the listeners that bring the screen up to
// date when the page, the network or the app comes back. One per screen instance, made in its setup.
import { computed, inject, nextTick, onMounted, onUnmounted, provide, reactive, ref, shallowRef, watch } from 'vue'
import { useRoute } from 'vue-router'
import { useAuthStore } from '../../account/authStore'
import { normalizeIranMobile } from '../../account/phone'
import { useDeviceStore } from '../../device/deviceStore'
import { createLatest, unchanged, useScope, type StillCurrent } from '../../lib/lateAnswer'
import { tehranTimestamp } from '../../lib/tehranTime'
import { asText } from '../../lib/text'
import { useActivityStore } from '../activityStore'
import { findProductBySku, ecuKey } from '../catalog'
import { formatCount } from '../format'
import { STORE_CALLS, realStoreCalls, type CatalogBrand, type CatalogSource, type CatalogVehicle, type PendingInstall, type ShopProduct } from '../storeCalls'
import { cardView, elementIdOf, hasUpdate, listOf, nodeKey, packIdOf, skuOf, titleOf, type CardContext, type CardView } from './cardView'
import { usePurchaseCompletion } from './completion'
import { CHECKOUT, type ShopScreen } from './screenContext'
import { useCheckout } from './useCheckout'

// A return to the page within this long of the last such refresh does not reload the catalogue.
const STALE_MS = 30_000

/** Called in the shop screen's setup; `root` is bound to the screen's element, where a deep link finds its card. */
export function useShopScreen() {
  const route = useRoute()
  const device = useDeviceStore()
  const auth = useAuthStore()
  const calls = inject(STORE_CALLS, realStoreCalls)
  const shop = calls.shop()
  const scope = useScope()
  const loads = createLatest()
  const cardInstalls = createLatest()
  const activity = useActivityStore()

  const notice = ref('')
  const catalogLoading = ref(false)
  /** Set by the purchase completion's installations. */
  const screenInstalling = ref(false)
  const tree = shallowRef<CatalogBrand[]>([])
  const source = ref<CatalogSource>('empty')
  const newKeys = shallowRef<string[]>([])
  const vatRatePercent = ref(0)
  const selectedBrandKey = ref('')
  const selectedVehicleKey = ref('')
  const pendingView = shallowRef<PendingInstall[]>([])
  const online = ref(calls.isOnline())
  const cartOpen = ref(false)
  /** The pack id a card's installation runs for; "" when none does. */
  const installingPack = ref('')
  const root = ref<HTMLElement | null>(null)
  let lastRefreshAt = 0

  const targetDeviceId = computed(() => device.purchaseDeviceId || '')
  // The mobile number as one form whatever the backend last wrote ("+98…" or "09…"); none while logged out,
  // also while a login is asking for its code.
  const account = computed(() => (auth.isLoggedIn ? (normalizeIranMobile(auth.phone) ?? auth.phone) : ''))
  const shopAvailable = computed(() => device.isConnected || targetDeviceId.value !== '')
  const liveCatalog = computed(() => source.value === 'network' && online.value)
  const storePlatform = () => {
    const name = calls.platformName()
    return name === 'android' ? 'google_play' : name === 'ios' ? 'apple' : 'external'
  }
  const cacheKey = () => calls.catalogCacheKey(calls.backendBaseUrl(), targetDeviceId.value)
  const selectedBrand = computed(() => (selectedBrandKey.value ? tree.value.find((b) => nodeKey(b) === selectedBrandKey.value) : undefined))
  const selectedVehicle = computed(() => (selectedVehicleKey.value ? listOf<CatalogVehicle>(selectedBrand.value?.vehicles).find((v) => nodeKey(v) === selectedVehicleKey.value) : undefined))
  const crumbLabel = computed(() => {
    const brand = selectedBrand.value
    if (!brand) return ''
    return selectedVehicle.value ? `${asText(brand.name)} — ${asText(selectedVehicle.value.name)}` : asText(brand.name)
  })
  const brandsShown = computed(() => (selectedBrand.value ? [selectedBrand.value] : tree.value))
  const vehicleProducts = computed(() => listOf<ShopProduct>(selectedVehicle.value?.products))
  const installingShown = computed(() => shop.installing || screenInstalling.value)
  const backendConfigured = calls.isBackendConfigured()
  const gateway = calls.paymentGateway()
  const hint = !backendConfigured
    ? 'Backend تنظیم نشده است.'
    : gateway === 'zarinpal'
      ? 'پرداخت آنلاین؛ پک بعد از اتصال دستگاه نصب می\u200Cشود.'
      : 'فهرست و قیمت\u200Cها از Backend دریافت می\u200Cشوند؛ پرداخت آنلاین هنوز فعال نیست.'

  const installedNames = computed<ReadonlySet<string>>(() => {
    const names = new Set<string>()
    for (const ecu of device.installedEcus) {
      if (ecu?.id !== undefined && ecu.id !== null) names.add(asText(ecu.id))
      if (ecu?.name !== undefined && ecu.name !== null) names.add(asText(ecu.name))
    }
    return names
  })
  const cardContext = computed<CardContext>(() => {
    return {
      connected: device.isConnected,
      liveCatalog: liveCatalog.value,
      busy: installingShown.value || installingPack.value !== '',
      installingPack: shop.installing ? installingPack.value : '',
      progress: shop.progress,
      newKeys: new Set(newKeys.value),
      installedNames: installedNames.value,
      inCart: (packId: string) => shop.inCart(packId),
    }
  })
  const vehicleCards = computed(() => vehicleProducts.value.map((p, i) => cardView(p, i, cardContext.value, false)))
  const brandCards = computed(() => (selectedBrand.value ? listOf<ShopProduct>(selectedBrand.value.products).map((p, i) => cardView(p, i, cardContext.value, true)) : []))

  function selectBrand(key: string) {
    selectedBrandKey.value = key
    selectedVehicleKey.value = ''
  }
  function selectVehicle(brandKey: string, vehicleKey: string) {
    selectedBrandKey.value = brandKey
    selectedVehicleKey.value = vehicleKey
  }
  function clearSelection() {
    selectBrand('')
  }

  function refreshPendingView() {
    pendingView.value = calls.loadPendingInstalls()
  }

  const screen: ShopScreen = {
    calls,
    shop,
    device,
    auth,
    alive: scope.alive,
    notice,
    screenInstalling,
    cartOpen,
    targetDeviceId,
    account,
    liveCatalog,
    vatRatePercent,
    backendConfigured,
    gateway,
    installedNames,
    loadCatalog: () => loadCatalog(),
    refreshDevice: () => device.refresh(),
    refreshPendingView,
  }
  // The completion is made just below; the checkout calls it only once the screen runs.
  const checkout = reactive(useCheckout(screen, () => void completion.resumePendingPurchase()))
  provide(CHECKOUT, checkout)
  const completion = usePurchaseCompletion(screen, () => void (cartOpen.value = false), (code) => checkout.orderSettled(code))
  const resumePendingPurchase = () => void completion.resumePendingPurchase()
  const restorePendingInstalls = () => void completion.restorePendingInstalls()
  const installBusy = computed(() => shop.installing || screenInstalling.value)

  // The newest catalogue load: one that a newer load overtook ends with it, so whoever waits on the older
  // one goes on with the newest product list, not with the one from before.
  let newestLoad: Promise<void> = Promise.resolve()
  function loadCatalog(): Promise<void> {
    const load = loadOnce()
    newestLoad = load
    return load
  }

  /** The product list and the snapshot, together; an answer for another device, a newer load or a closed screen is dropped. */
  async function loadOnce(): Promise<void> {
    catalogLoading.value = true
    notice.value = ''
    const deviceId = targetDeviceId.value
    const newest = loads.take()
    const sameDevice = unchanged(() => targetDeviceId.value)
    const current = () => newest() && scope.alive() && sameDevice()
    const platform = storePlatform()
    const isOnline = calls.isOnline()
    const products = backendConfigured && isOnline ? calls.fetchCatalogProducts(deviceId || undefined, platform) : Promise.resolve(undefined)
    const fetch = backendConfigured ? () => calls.fetchCatalogTree(deviceId || undefined, platform) : undefined
    const snapshot = calls.loadCatalogSnapshot(calls.backendBaseUrl(), deviceId, fetch, isOnline)
    try {
      const [list, loaded] = await Promise.allSettled([products, snapshot])
      if (!current()) {
        if (scope.alive() && sameDevice()) await newestLoad
        return
      }
      if (list.status === 'fulfilled' && Array.isArray(list.value)) shop.setProducts(list.value)
      if (loaded.status === 'fulfilled') {
        const result = loaded.value
        const snap = result.snapshot
        tree.value = listOf<CatalogBrand>(snap?.tree)
        source.value = result.source
        newKeys.value = snap?.new_keys ?? []
        const rate = snap?.vat_rate_percent
        if (rate !== null && rate !== undefined && Number.isFinite(Number(rate))) vatRatePercent.value = Number(rate)
        if (result.error) notice.value = result.source === 'cache' ? 'اتصال به سرور برقرار نشد؛ فهرست ذخیره\u200Cشده فقط برای مرور نمایش داده می\u200Cشود.' : result.error
      }
      await openDeepLink(current)
    } finally {
      if (newest()) catalogLoading.value = false
    }
  }

  /** The pack named by the route's `sku`: its brand and vehicle opened and its card scrolled to the middle. */
  async function openDeepLink(current: StillCurrent) {
    const sku = typeof route.query.sku === 'string' ? route.query.sku : ''
    if (!sku) return
    const hit = findProductBySku(tree.value, sku)
    if (!hit) {
      notice.value = 'این پک اکنون در فهرست قابل\u200Cفروش نیست؛ فهرست را بروزرسانی کنید.'
      return
    }
    selectVehicle(nodeKey(hit.brand), nodeKey(hit.vehicle))
    await nextTick()
    if (!current()) return
    const card = root.value?.querySelector(`#${elementIdOf(hit.product)}`)
    if (card) calls.scrollIntoView(card)
  }

  function addToCart(product: ShopProduct) {
    if (!liveCatalog.value) return
    const key = ecuKey(product.ecu_path)
    if (key && newKeys.value.includes(key)) {
      const cleared = calls.clearNewCatalogKey(cacheKey(), asText(product.ecu_path))
      // With no stored snapshot to clear it in, the mark still goes on screen, and only this one.
      newKeys.value = cleared ? cleared.new_keys : newKeys.value.filter((k) => k !== key)
    }
    shop.addToCart(product)
  }

  function queueInstallForLater(product: ShopProduct) {
    const sku = skuOf(product)
    const deviceId = targetDeviceId.value
    if (sku && deviceId) calls.addPendingInstall({ product_sku: sku, title: text(product.title) || sku, device_id: deviceId, tracking_code: '', added_at: tehranTimestamp() })
    refreshPendingView()
    // Only what the storage really kept will be installed later: never claim a queue entry that is not there.
    if (!sku || !deviceId) {
      notice.value = `«${titleOf(product)}» به صف نصب اضافه نشد؛ این پک یا دستگاه مقصد شناسه ندارد.`
      return
    }
    if (!pendingView.value.some((entry) => entry.device_id === deviceId && entry.product_sku === sku)) {
      notice.value = `«${titleOf(product)}» به صف نصب اضافه نشد؛ حافظه برنامه آن را نپذیرفت. دستگاه را متصل کنید و از همین‌جا نصب کنید.`
      return
    }
    notice.value = `دستگاه دیاگ را روشن کنید و از درست بودن ارتباط مطمئن شوید — دانلود و نصب فقط روی دستگاه انجام می\u200Cشود. «${titleOf(product)}» به صف نصب اضافه شد و به\u200Cمحض اتصال دستگاه خودکار نصب خواهد شد.`
  }

  const text = asText

  /** Installs on the connected device; after the screen closed only the queue learns of it, and an answer for another device does nothing. */
  async function installFromCard(product: ShopProduct) {
    notice.value = ''
    if (!device.isConnected) {
      queueInstallForLater(product)
      return
    }
    // One pack at a time: the buttons are disabled meanwhile, and a second press that slips through is ignored.
    if (installingShown.value || installingPack.value) return
    const packId = packIdOf(product)
    const baseUrl = device.baseUrl
    // The records of what the device has go by the id it gave itself; one that named none writes none.
    const deviceId = device.connectedDeviceId
    const wasUpdate = hasUpdate(product)
    const current = cardInstalls.take(scope.alive, unchanged(() => device.baseUrl), unchanged(() => device.connectedDeviceId))
    installingPack.value = packId
    try {
      // The installation belongs to the store, which drops it itself when the device changes.
      try {
        await shop.install(baseUrl, packId)
      } catch (failure) {
        if (shop.installError) activity.add('pack', `نصب پک «${titleOf(product)}» روی دستگاه ناموفق بود: ${shop.installError}`)
        throw failure
      }
      // Installed on that device: it leaves the queue and a pending purchase at once, whatever the screen
      // does next, so neither installs it a second time.
      if (deviceId) completion.packReachedDevice(deviceId, text(product.sku || product.pack_id), titleOf(product))
      if (!current()) return
      refreshPendingView()
      await device.refresh()
      if (!current()) return
      // The bar stays at its 100 until the device's list and the catalogue tell the pack's new state.
      await loadCatalog()
      if (!current()) return
      const title = titleOf(product)
      notice.value = wasUpdate ? `بروزرسانی با موفقیت نصب شد ✅ «${title}» حالا روی نسخه ${formatCount(product.server_version)} است.` : `فرایند نصب با موفقیت انجام شد ✅ پک «${title}» روی دستگاه نصب شد.`
    } catch {
      // The store keeps the failure's text; the error block shows it.
    } finally {
      // Local only: the buttons come back whatever became of the answer.
      if (installingPack.value === packId) installingPack.value = ''
    }
  }

  function act(card: CardView) {
    if (card.action === 'cart') addToCart(card.product)
    else if (card.action === 'install') void installFromCard(card.product)
    else if (card.action === 'queue') queueInstallForLater(card.product)
  }

  function refreshIfStale(force = false) {
    if (!force && Date.now() - lastRefreshAt < STALE_MS) return
    lastRefreshAt = Date.now()
    if (calls.isOnline()) void loadCatalog()
  }

  const stops: Array<() => void> = []
  function listen() {
    // A change during the first loads came before these listeners.
    online.value = calls.isOnline()
    stops.push(
      calls.onVisibilityChange(() => {
        if (!calls.isDocumentVisible()) return
        refreshIfStale()
        resumePendingPurchase()
        restorePendingInstalls()
      }),
    )
    stops.push(
      calls.onOnline(() => {
        online.value = true
        refreshIfStale(true)
      }),
    )
    // Buy buttons go off with the network, not only after the next load.
    stops.push(calls.onOffline(() => void (online.value = false)))
    void calls
      .onAppBecameActive(() => {
        resumePendingPurchase()
        restorePendingInstalls()
      })
      .then((handle) => {
        if (!handle) return
        // A handle that arrives after the screen closed is let go at once.
        if (scope.alive()) stops.push(() => void handle.remove())
        else void handle.remove()
      })
      .catch(() => undefined)
  }

  async function start() {
    await checkout.loadPaymentMethods()
    if (!scope.alive()) return
    if (auth.token) {
      try {
        await auth.refreshMe()
      } catch {
        // the account screen reports account trouble; the shop still opens
      }
      if (!scope.alive()) return
    }
    if (device.isConnected) {
      await loadCatalog()
      if (!scope.alive()) return
      if (droppedAtOpen) notice.value = droppedAtOpen
      resumePendingPurchase()
    } else if (shopAvailable.value) {
      await loadCatalog()
      if (!scope.alive()) return
      if (droppedAtOpen) notice.value = droppedAtOpen
      restorePendingInstalls()
    }
    refreshPendingView()
    listen()
  }

  /** The cart was filled for another account or target device: it empties, and the screen says why. */
  function claimCart(): string {
    const hadCode = checkout.preview !== null
    const dropped = shop.claimCart(account.value, targetDeviceId.value)
    if (!dropped) return ''
    checkout.removeDiscount()
    if (dropped === 'account') return 'حساب کاربری عوض شد؛ سبد خرید حساب قبلی پاک شد.'
    return hadCode ? 'دستگاه مقصد عوض شد؛ سبد خرید و کد تخفیفی که برای دستگاه قبلی انتخاب شده بود پاک شد.' : 'دستگاه مقصد عوض شد؛ سبد خرید دستگاه قبلی پاک شد.'
  }
  // Claimed before anything is drawn; said once the first load, which clears the notice, is done.
  const droppedAtOpen = claimCart()

  onMounted(() => void start())
  onUnmounted(() => stops.splice(0).forEach((stop) => stop()))

  // A device that connects, or another device id (it may land after the connection, or a device take over),
  // brings its own catalogue; both changing in one tick load once.
  watch([() => device.isConnected, targetDeviceId], async ([connected, id], [wasConnected, before]) => {
    if (!connected && wasConnected) cartOpen.value = false
    const cameOnline = connected && !wasConnected
    if (!cameOnline && (id === '' || id === before)) return
    await loadCatalog()
    if (scope.alive() && connected) resumePendingPurchase()
  })
  watch(
    () => auth.isLoggedIn,
    async (loggedIn) => {
      if (!loggedIn) return
      await loadCatalog()
      if (!scope.alive()) return
      // In turn: the queue the restore fills is the one the completion would otherwise race.
      await completion.resumePendingPurchase()
      if (!scope.alive()) return
      await completion.restorePendingInstalls()
    },
  )
  // Another account straight after this one (no logout between): its own catalogue, purchase and queue.
  watch(account, async (now, before) => {
    if (!now || !before || now === before) return
    await loadCatalog()
    if (!scope.alive()) return
    await completion.resumePendingPurchase()
    if (!scope.alive()) return
    await completion.restorePendingInstalls()
  })
  // After the watchers above, so that the catalogue load they start does not clear what this one says.
  watch([account, targetDeviceId], () => {
    const said = claimCart()
    if (said) notice.value = said
  })

  return {
    root,
    device,
    auth,
    shop,
    notice,
    catalogLoading,
    screenInstalling,
    source,
    vatRatePercent,
    selectedBrandKey,
    pendingView,
    cartOpen,
    installingPack,
    targetDeviceId,
    shopAvailable,
    selectedBrand,
    selectedVehicle,
    crumbLabel,
    brandsShown,
    installingShown,
    installBusy,
    backendConfigured,
    hint,
    brandCards,
    vehicleCards,
    checkout,
    completion,
    selectBrand,
    selectVehicle,
    clearSelection,
    refreshPendingView,
    loadCatalog,
    refreshIfStale,
    act,
  }
}
