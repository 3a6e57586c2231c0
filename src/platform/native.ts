// The only code that touches the native bridge (Capacitor) and its app plugin. The bridge's modules load
// on first use, so a plain browser never downloads them before its first screen.

export interface ListenerHandle {
  remove(): void | Promise<void>
}

interface HostWindow {
  Capacitor?: { getPlatform?: () => string }
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** The native bridge's platform name: "android", "ios", "windows", "web", or whatever a host reports. */
export function platformName(): string {
  const host = globalThis as HostWindow
  try {
    // Once the bridge is loaded (or a native shell injected it) it answers itself.
    if (typeof host.Capacitor?.getPlatform === 'function') return host.Capacitor.getPlatform()
    // The same reading the bridge makes: a custom platform, then the Android and iOS bridges.
    const custom = host.CapacitorCustomPlatform?.name
    if (typeof custom === 'string' && custom) return custom
    if (host.androidBridge) return 'android'
    if (host.webkit?.messageHandlers?.bridge) return 'ios'
  } catch {
    // a host whose objects throw is a plain browser to us
  }
  return 'web'
}

/** True inside a native shell (Android or iOS web view), false in a plain browser or desktop window. */
export const isNativePlatform = (): boolean => platformName() !== 'web'

export const isAndroid = (): boolean => platformName() === 'android'

/**
 * One of our own native plugins by name. Its methods load the bridge on their first call; every method
 * of a native plugin answers a promise, so callers see no difference.
 */
export function nativePlugin<T extends object>(name: string): T {
  // Kept inside a record: a plugin object answers every member, `then` included, so a promise must never
  // be resolved with it.
  let loaded: Promise<{ plugin: Record<PropertyKey, (...args: unknown[]) => unknown> }> | null = null
  const load = () => (loaded ??= import('@capacitor/core').then(({ registerPlugin }) => ({ plugin: registerPlugin(name) as never })))
  return new Proxy({} as T, {
    // Only plugin methods: no `then`, nor the members a framework, JSON or a log probe objects for.
    get: (_target, member) =>
      typeof member !== 'string' || member === 'then' || member === 'toJSON' || member === '$$typeof' || member.startsWith('__v_')
        ? undefined
        : (...args: unknown[]) => load().then(({ plugin }) => plugin[member](...args)),
  })
}

const appPlugin = () => import('@capacitor/app')

/** A handle whose removal never fails: the plugin may already be gone when the app ends. */
function quietHandle(handle: ListenerHandle): ListenerHandle {
  return {
    remove: () =>
      Promise.resolve()
        .then(() => handle.remove())
        .catch(() => undefined),
  }
}

/** Listens for the Android back button; null when the app plugin cannot listen. */
export async function onBackButton(handler: () => void): Promise<ListenerHandle | null> {
  try {
    const { App } = await appPlugin()
    return quietHandle(await App.addListener('backButton', () => handler()))
  } catch {
    return null
  }
}

/** Listens for the app coming back to the foreground; null when the app plugin cannot listen. */
export async function onAppBecameActive(handler: () => void): Promise<ListenerHandle | null> {
  try {
    const { App } = await appPlugin()
    const handle = await App.addListener('appStateChange', (state) => {
      if (state.isActive) handler()
    })
    return quietHandle(handle)
  } catch {
    return null
  }
}

/** Leaves the app through the app plugin (Android); false when the plugin could not. */
export async function exitNativeApp(): Promise<boolean> {
  try {
    const { App } = await appPlugin()
    await App.exitApp()
    return true
  } catch {
    return false
  }
}
