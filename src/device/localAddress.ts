// Which addresses the app may talk to as the device: only ones on the local network. The device is reached
// over plain HTTP and is sent the workshop's Wi-Fi password, so an address that leads off the network (a
// forged announcement, a tampered storage entry) is never probed, connected to or kept.
import { normalizeDigits } from '../lib/text'

/** The address as the URL parser reads its host (numeric IPv4 forms become dotted), or "" when it is no address. */
function hostOf(candidate: unknown): string {
  if (typeof candidate !== 'string') return ''
  // Taken apart exactly as the device's base address is made of it, so that what is judged is what is asked.
  const bare = candidate.replace(/^https?:\/\//, '').replace(/\/$/, '')
  // A host, an IPv4 address or a bracketed IPv6 address, with an optional port; nothing that could make the
  // parser find another host (user info, a path, a query, a backslash).
  if (!/^(\[[0-9A-Fa-f:.]+\]|[^\s/@?#\\[\]:%]+)(:\d{1,5})?$/.test(bare)) return ''
  try {
    return new URL(`http://${bare}`).hostname
  } catch {
    return ''
  }
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/

function isLocalIpv4(host: string): boolean {
  const m = IPV4.exec(host)
  if (!m) return false
  const [a, b] = [Number(m[1]), Number(m[2])]
  return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
}

/**
 * Whether a bracketed IPv6 address, as the URL parser writes it (lower case, shortest form), is loopback,
 * link-local (fe80::/10), unique-local (fc00::/7), or an IPv4 address written as IPv6 that is local itself.
 */
function isLocalIpv6(host: string): boolean {
  if (host === '[::1]' || /^\[(fe[89ab][0-9a-f]|f[cd][0-9a-f]{2}):/.test(host)) return true
  const mapped = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/.exec(host)
  if (!mapped) return false
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)]
  return isLocalIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`)
}

/**
 * Whether an address (an IP address or a host name, with an optional scheme and port) stays on the local
 * network: loopback, private IPv4 (10/8, 172.16/12, 192.168/16), link-local (169.254/16, fe80::/10),
 * unique-local IPv6 (fc00::/7), or a host name that ends in ".local" or is a single label.
 */
export function isLocalNetworkAddress(candidate: unknown): boolean {
  const host = hostOf(candidate)
  if (!host) return false
  if (host.startsWith('[')) return isLocalIpv6(host)
  if (IPV4.test(host)) return isLocalIpv4(host)
  // The parser leaves a name that is no IPv4 address as a name: a single label or a ".local" name.
  return host === 'localhost' || host.endsWith('.local') || !host.includes('.')
}

/** An address the user typed, read as it will be asked, or why it is none. */
export type TypedAddress = { address: string } | { refused: 'empty' | 'malformed' }

const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const TYPED_IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`)
const LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/
// A last label the URL parser reads as a number makes the whole name an IPv4 address of its own choosing.
const NUMERIC_LABEL = /^(\d+|0x[0-9a-f]*)$/i

function isTypedHostName(host: string): boolean {
  const labels = host.split('.')
  return host.length <= 253 && labels.every((label) => LABEL.test(label)) && !NUMERIC_LABEL.test(labels[labels.length - 1])
}

/**
 * Reads what the user typed as the device's address: an IPv4 address (four parts of 0 to 255, written
 * without leading zeros) or a host name, either with an optional port from 1 to 65535. Persian digits and
 * the Persian decimal separator are read as ASCII; blanks at both ends, a leading "http://" or "https://"
 * (any letter case) and one trailing "/" are taken off. Nothing here says the address is on the local network.
 */
export function readTypedAddress(typed: unknown): TypedAddress {
  const address = normalizeDigits(typed)
    .replace(/\u066B/g, '.')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/$/, '')
  if (address === '') return { refused: 'empty' }
  const m = /^([^:]*)(?::([1-9]\d{0,4}))?$/.exec(address)
  const port = m?.[2] === undefined ? 0 : Number(m[2])
  if (!m || port > 65535 || !(TYPED_IPV4.test(m[1]) || isTypedHostName(m[1]))) return { refused: 'malformed' }
  return { address }
}
