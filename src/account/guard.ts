// The navigation guard that runs, and is awaited, before every navigation, the first one included.
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'
import { useAuthStore } from './authStore'

interface GuardAccount {
  readonly isLoggedIn: boolean
  readonly isProfileComplete: boolean
  readonly user: unknown
  refreshMe(): Promise<unknown>
}

type GuardTarget = Pick<RouteLocationNormalized, 'path' | 'fullPath' | 'meta'>

/** Decides one navigation: true to go on, or where to go instead. */
export async function guardNavigation(to: GuardTarget, account: GuardAccount): Promise<true | RouteLocationRaw> {
  if (to.path === '/login' || to.path === '/settings/wifi') return true
  if (to.path === '/settings' && !account.isLoggedIn) return { path: '/settings/wifi', query: { setup: '1' } }
  if (!to.meta.requiresAuth) return true
  const toLogin = (extra: Record<string, string> = {}) => ({ path: '/login', query: { next: to.fullPath, ...extra } })
  if (!account.isLoggedIn) return toLogin()
  if (!account.user) await account.refreshMe()
  if (!account.isLoggedIn) return toLogin()
  if (!account.isProfileComplete) return toLogin({ complete_profile: '1' })
  return true
}

/** Installs the guard on the router. */
export function installNavigationGuard(router: Router, account: () => GuardAccount = useAuthStore): void {
  router.beforeEach((to) => guardNavigation(to, account()))
}
