// The Wi-Fi setup's state and actions: the device's scan, the move to another network with the wait for
// the device, and the reset to its own access point.
import { computed, onMounted, ref, shallowRef, watch } from 'vue'
import { createLatest, useScope } from '../../lib/lateAnswer'
import { asText } from '../../lib/text'
import { failureMessage } from '../../services/conventions'
import { canApply, currentNetworkName, listedNetworks, namedChoice, passwordMayBeNeeded, type WifiNetwork } from './networks'
import type { WifiCalls } from './wifiCalls'

// Changes of the device's Wi-Fi, from whichever visit of the screen: the newest wins, so the outcome of
// an older one is neither shown nor logged.
const wifiChanges = createLatest()

export function useWifiSetup(calls: WifiCalls) {
  const device = calls.device()
  const scope = useScope()

  const ssid = ref('')
  const password = ref('')
  // The last scan answer as the device gave it.
  const networks = shallowRef<WifiNetwork[]>([])
  const scanning = ref(false)
  const chosen = shallowRef<WifiNetwork | null>(null)
  const applying = ref(false)
  const message = ref('')
  const error = ref(false)

  const connected = computed(() => device.isConnected)
  const shownNetworks = computed(() => listedNetworks(networks.value))
  const currentNetwork = computed(() => currentNetworkName(device.isConnected, device.info))
  const showPassword = computed(() => passwordMayBeNeeded(chosen.value, ssid.value))
  /** The listed network the form is set for: picked from the list and still named by the field; "" for none. */
  const pickedName = computed(() => asText(namedChoice(chosen.value, ssid.value)?.ssid))
  const formLocked = computed(() => !device.isConnected || applying.value)
  // A scan and a change of the device's Wi-Fi never run at once.
  const canScan = computed(() => device.isConnected && !scanning.value && !applying.value)
  const applyAllowed = computed(
    () => !scanning.value && canApply({ connected: device.isConnected, busy: applying.value, ssid: ssid.value, password: password.value, chosen: chosen.value }),
  )
  const canReset = computed(() => device.isConnected && !applying.value && !scanning.value)

  const scans = createLatest()
  // The connection a running scan asks; its answer is about no other.
  let scannedUrl = ''

  async function scan(): Promise<void> {
    if (!canScan.value) return
    const current = scans.take(scope.alive)
    scannedUrl = device.baseUrl
    scanning.value = true
    message.value = ''
    error.value = false
    try {
      const found = await device.scanWifiNetworks()
      if (!current()) return
      networks.value = found
      if (listedNetworks(found).length === 0) message.value = 'شبکه\u200Cای پیدا نشد؛ نام شبکه را دستی وارد کنید.'
    } catch (failure) {
      if (!current()) return
      error.value = true
      message.value = failureMessage(failure) || 'جستجوی شبکه\u200Cهای نزدیک ناموفق بود.'
    } finally {
      if (current()) scanning.value = false
    }
  }

  // A device on its own access point is scanned without asking (unless a scan or a change runs); one in
  // station mode only on request.
  function scanByItself() {
    if (asText(device.info?.wifi_mode) === 'ap') void scan()
  }

  watch([() => device.isConnected, () => device.info?.wifi_mode, () => device.baseUrl], () => {
    // The device of a running scan went away: its answer, whenever it comes, is about nothing shown here.
    if (scanning.value && !(device.isConnected && device.baseUrl === scannedUrl)) {
      scans.drop()
      scanning.value = false
    }
    scanByItself()
  })
  onMounted(scanByItself)

  function pick(network: WifiNetwork) {
    if (formLocked.value) return
    chosen.value = network
    ssid.value = asText(network.ssid)
    password.value = ''
  }

  async function apply(): Promise<void> {
    if (!applyAllowed.value) return
    const current = wifiChanges.take()
    const shown = () => scope.alive() && current()
    const name = ssid.value.trim()
    // A password the user cannot see (the field is hidden for an open network) is not sent.
    const secret = showPassword.value ? password.value : ''
    message.value = ''
    error.value = false
    applying.value = true
    try {
      await device.configureWifi(name, secret)
      if (shown()) message.value = 'تنظیمات ذخیره شد؛ در حال پیدا کردن دوباره دستگاه روی شبکه جدید هستیم. لطفا چند لحظه صبر کنید.'
      // The wait goes on when the screen closes; the device store carries on looking for the device.
      const back = await device.waitForReconnect()
      if (!current()) return
      if (back.connected && back.mode === 'station') {
        // The device did move: that is logged even when the screen has closed meanwhile. The name keeps its
        // own direction inside the Persian line (a Latin name reads left to right, a Persian one right to left).
        calls.logActivity(`دستگاه به شبکه وای\u200Cفای «\u2068${name}\u2069» متصل شد`)
        if (shown()) message.value = 'اتصال برقرار شد. دستگاه روی شبکه جدید در دسترس است (' + back.ip + ').'
        return
      }
      if (!shown()) return
      error.value = true
      message.value =
        back.connected && back.mode === 'ap'
          ? 'دستگاه به شبکه انتخابی وصل نشد و به نقطه راه\u200Cاندازی برگشت. دوباره به شبکه دستگاه وصل شوید و اطلاعات وای\u200Cفای را بررسی کنید.'
          : 'تنظیمات ذخیره شد، اما دستگاه هنوز پیدا نشده است. مطمئن شوید این دستگاه و برنامه روی یک شبکه هستند؛ سپس دوباره تلاش کنید.'
    } catch (failure) {
      if (!shown()) return
      error.value = true
      message.value = failureMessage(failure) || 'خطا در تنظیم وای\u200Cفای دستگاه'
    } finally {
      if (scope.alive()) applying.value = false
    }
  }

  async function reset(): Promise<void> {
    if (!canReset.value) return
    const current = wifiChanges.take()
    const shown = () => scope.alive() && current()
    message.value = ''
    error.value = true
    applying.value = true
    try {
      await device.clearWifi()
      if (!shown()) return
      error.value = false
      message.value = 'تنظیمات پاک شد. دستگاه اکنون در حالت Access Point است.'
    } catch (failure) {
      if (!shown()) return
      error.value = true
      message.value = failureMessage(failure) || 'خطا در ریست وای\u200Cفای'
    } finally {
      if (scope.alive()) applying.value = false
    }
  }

  return {
    ssid,
    password,
    scanning,
    applying,
    message,
    error,
    connected,
    address: computed(() => device.ip),
    shownNetworks,
    currentNetwork,
    showPassword,
    pickedName,
    formLocked,
    canScan,
    applyAllowed,
    canReset,
    scan,
    pick,
    apply,
    reset,
  }
}
