// What the shop screen hands its checkout and its purchase completion: the shared screen state, the stores
// and the screen's own operations. Both live exactly as long as the screen instance that made them.
import type { ComputedRef, InjectionKey, Ref, UnwrapNestedRefs } from 'vue'
import type { StillCurrent } from '../../lib/lateAnswer'
import { asText } from '../../lib/text'
import type { ShopProduct, ShopStore, StoreCalls } from '../storeCalls'
import type { Checkout } from './useCheckout'

/** The parts of the device store the shop reads. */
export interface ShopDevice {
  readonly isConnected: boolean
  readonly deviceId: string
  /** The id the connected device gave itself; "" while none is connected or it named none. */
  readonly connectedDeviceId: string
  readonly baseUrl: string
  readonly deviceName: string
}

/** The parts of the account store the shop reads and calls. */
export interface ShopAccount {
  readonly isLoggedIn: boolean
  readonly token: string
  readonly phone: string
  readonly busy: boolean
  readonly message: string
  readonly error: boolean
  requestOtp(phone: string): Promise<unknown>
  verifyOtp(code: string): Promise<unknown>
}

export interface ShopScreen {
  calls: StoreCalls
  shop: ShopStore
  device: ShopDevice
  auth: ShopAccount
  /** True until the screen instance closes. */
  alive: StillCurrent
  notice: Ref<string>
  screenInstalling: Ref<boolean>
  cartOpen: Ref<boolean>
  targetDeviceId: ComputedRef<string>
  /** Who is logged in, as the cart and the checkout key know the account: the mobile number; "" when logged out. */
  account: ComputedRef<string>
  liveCatalog: ComputedRef<boolean>
  vatRatePercent: Ref<number>
  backendConfigured: boolean
  gateway: string
  /** The ids and names of the ECUs the connected device lists. */
  installedNames: ComputedRef<ReadonlySet<string>>
  loadCatalog(): Promise<void>
  refreshDevice(): Promise<unknown>
  refreshPendingView(): void
}

/** The installs and lookups below name products by sku; the device installs them by pack id. */
export function productForSku(products: readonly ShopProduct[], sku: string): ShopProduct | undefined {
  return products.find((p) => asText(p.sku || p.pack_id) === sku)
}

/** The screen's checkout, unwrapped, for the cart and login panels. */
export type CheckoutView = UnwrapNestedRefs<Checkout>
export const CHECKOUT: InjectionKey<CheckoutView> = Symbol('checkout')
