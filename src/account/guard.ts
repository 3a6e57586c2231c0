// The navigation guard that runs before every navigation, the first one included.
import type { Router } from 'vue-router'

/** Installs the guard on the router. Until accounts exist every navigation goes through. */
export function installNavigationGuard(router: Router): void {
  router.beforeEach(() => true)
}
