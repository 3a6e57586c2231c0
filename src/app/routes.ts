// The one list of the app's screens. Paths match exactly; there is no catch-all route.
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import Login from '../account/Login.vue'
import { installNavigationGuard } from '../account/guard'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
    fullscreen?: boolean
  }
}

// A guest's first screen is the login ("/" sends a guest there), so it comes with the first download:
// one request fewer and fewer bytes than as a chunk of its own. Every other screen loads when first shown.
const EcuWorkspace = () => import('../diagnostics/workspace/EcuWorkspace.vue')

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', component: () => import('../diagnostics/Home.vue'), meta: { requiresAuth: true } },
  { path: '/vehicles', name: 'Vehicles', component: () => import('../diagnostics/Vehicles.vue'), meta: { requiresAuth: true } },
  { path: '/diagnostics', redirect: '/vehicles' },
  { path: '/scan', name: 'VehicleScan', component: () => import('../diagnostics/scan/VehicleScan.vue'), meta: { requiresAuth: true } },
  { path: '/ecu', name: 'EcuWorkspace', component: EcuWorkspace, meta: { requiresAuth: true, fullscreen: true } },
  { path: '/live-data', name: 'LiveData', component: EcuWorkspace, meta: { requiresAuth: true, fullscreen: true } },
  { path: '/dtc', name: 'Dtc', component: EcuWorkspace, meta: { requiresAuth: true, fullscreen: true } },
  { path: '/store', name: 'Store', component: () => import('../shop/Store.vue'), meta: { requiresAuth: true } },
  { path: '/login', name: 'Login', component: Login },
  { path: '/settings', name: 'Settings', component: () => import('../account/Settings.vue') },
  { path: '/settings/account', name: 'SettingsAccount', component: () => import('../account/SettingsAccount.vue'), meta: { requiresAuth: true } },
  { path: '/settings/wifi', name: 'SettingsWifi', component: () => import('../account/SettingsWifi.vue') },
  { path: '/settings/general', name: 'SettingsGeneral', component: () => import('../account/SettingsGeneral.vue'), meta: { requiresAuth: true } },
  { path: '/settings/feedback', name: 'SettingsFeedback', component: () => import('../account/SettingsFeedback.vue'), meta: { requiresAuth: true } },
  { path: '/history', name: 'History', component: () => import('../diagnostics/history/History.vue'), meta: { requiresAuth: true } },
  { path: '/history/session', name: 'HistorySession', component: () => import('../diagnostics/history/HistorySession.vue'), meta: { requiresAuth: true } },
  { path: '/activity', name: 'ActivityDashboard', component: () => import('../shop/ActivityDashboard.vue'), meta: { requiresAuth: true } },
]

/** The app's router over the given history (the window's by default), with the navigation guard installed. */
export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  const router = createRouter({ history, routes, strict: true, sensitive: true })
  installNavigationGuard(router)
  return router
}

/** Whether the current history entry has one before it (the back button needs to know). */
export function hasPreviousEntry(router: { options: { history: RouterHistory } }): boolean {
  const state = router.options.history.state as { back?: unknown } | null
  return state !== null && typeof state.back === 'string' && state.back !== ''
}
