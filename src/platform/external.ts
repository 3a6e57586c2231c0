// Outside addresses the app opens: store pages, payment pages. Only http, https and Android store links.

// Schemes the app hands on: web pages, and the store links of Android ("market:").
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'market:'])

/** The address as the app would open it, or null when it may not open it. */
function openableUrl(address: unknown): URL | null {
  try {
    const url = new URL(String(address ?? '').trim())
    return OPENABLE_SCHEMES.has(url.protocol) ? url : null
  } catch {
    return null
  }
}

/**
 * Whether the app may open an outside address: http, https and Android store links. The address comes
 * from a backend or device answer, and another scheme (javascript:, file:, intent:) must never run.
 */
export function isOpenableAddress(address: unknown): boolean {
  return openableUrl(address) !== null
}

/**
 * Opens an outside address (a store page, a payment page) in a new browsing context that keeps no
 * reference back to the app; false for an address it may not open.
 */
export function openExternal(address: string): boolean {
  const url = openableUrl(address)
  if (!url) return false
  try {
    window.open(url.href, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/

/**
 * Whether a web page may be opened for a payment: https, or plain http on this machine itself (development
 * and tests). A payment page in the clear could be read or changed on its way.
 */
export function isSecureWebPage(address: unknown): boolean {
  const url = openableUrl(address)
  if (!url) return false
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname))
}

/**
 * Opens a secure web page (see isSecureWebPage: a payment page may not lead to a store link, a page in the
 * clear or anything else) in a new browsing context with no reference back to the app; false when it may not.
 */
export function openWebPage(address: string): boolean {
  return isSecureWebPage(address) && openExternal(address)
}
