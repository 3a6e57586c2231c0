// Where the last checkout's idempotency key is kept, and its removal: a module of its own so that the
// account store can drop the key at logout without the purchase records coming into the first download.
import { removeLocal } from '../platform/storage'

export const CHECKOUT_KEY_KEY = 'ravelto.checkoutKey'

export function clearCheckoutKey(): void {
  removeLocal(CHECKOUT_KEY_KEY)
}
