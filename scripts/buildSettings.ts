// Checks of the build settings, run when the app is built (vite.config.ts).

/** Host names of this machine's loopback, as URL parsing spells them. */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/**
 * What is wrong with `value` as the backend's base address, or null when a build may carry it: empty (no
 * backend), https, or plain http on loopback only (development and the tests' simulators). The backend
 * gets the login token with every call; anywhere else plain http shows it to the network.
 */
export function backendUrlProblem(value: string): string | null {
  if (value === '') return null
  let url: URL | null = null
  try {
    url = new URL(value)
  } catch {
    // not an address at all
  }
  if (url?.protocol === 'https:' && url.hostname !== '') return null
  if (url?.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname)) return null
  return `BACKEND_URL must be an https address (plain http only on 127.0.0.1, localhost or [::1]); got ${JSON.stringify(value)}`
}
