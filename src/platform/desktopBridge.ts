// The desktop host window puts `raveltoDiscovery` on the page's window. Every member may be missing; a
// missing one is simply not called.

export interface DesktopDiscoveryBridge {
  discover?: (timeoutMs: number, expectedDeviceId: string, expectedHardwareUid: string) => unknown
  log?: (event: string, fields: Record<string, unknown>) => unknown
  exitApp?: () => unknown
}

declare global {
  interface Window {
    raveltoDiscovery?: DesktopDiscoveryBridge
  }
}

/** The desktop host bridge, or null outside a desktop host window. */
export function desktopBridge(): DesktopDiscoveryBridge | null {
  try {
    const bridge = (globalThis as { raveltoDiscovery?: unknown }).raveltoDiscovery
    return bridge && typeof bridge === 'object' ? (bridge as DesktopDiscoveryBridge) : null
  } catch {
    return null
  }
}
