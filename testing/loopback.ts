/** True for the hosts a test may reach: 127.0.0.0/8, localhost and ::1. */
export function isLoopbackHost(host: string | undefined | null): boolean {
  if (!host) return false
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h.endsWith('.localhost')) return true
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true
  if (/^::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)) return true
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** True when the URL's host is a loopback host; unparseable URLs count as not loopback. */
export function isLoopbackUrl(url: string | URL): boolean {
  try {
    const u = typeof url === 'string' ? new URL(url) : url
    // data:, blob: and about: never leave the machine.
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true
    return isLoopbackHost(u.hostname)
  } catch {
    return false
  }
}
