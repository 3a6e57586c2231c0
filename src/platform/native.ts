// The only code that touches the native bridge (Capacitor) and its app plugin.
import { App } from '@capacitor/app'
import { Capacitor, registerPlugin } from '@capacitor/core'

export interface ListenerHandle {
  remove(): void | Promise<void>
}

/** The native bridge's platform name: "android", "ios", "windows", "web", or whatever a host reports. */
export function platformName(): string {
  try {
    return Capacitor.getPlatform()
  } catch {
    return 'web'
  }
}

/** True inside a native shell (Android or iOS web view), false in a plain browser or desktop window. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

export const isAndroid = (): boolean => platformName() === 'android'

/** Registers one of our own native plugins by name. */
export function nativePlugin<T extends object>(name: string): T {
  return registerPlugin<T>(name)
}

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
    return quietHandle(await App.addListener('backButton', () => handler()))
  } catch {
    return null
  }
}

/** Listens for the app coming back to the foreground. */
export async function onAppBecameActive(handler: () => void): Promise<ListenerHandle> {
  return App.addListener('appStateChange', (state) => {
    if (state.isActive) handler()
  })
}

/** Leaves the app through the app plugin (Android); false when the plugin could not. */
export async function exitNativeApp(): Promise<boolean> {
  try {
    await App.exitApp()
    return true
  } catch {
    return false
  }
}
