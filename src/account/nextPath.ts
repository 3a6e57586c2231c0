const PROBE_ORIGIN = 'http://app.invalid'

/**
 * Where the login finishes: `next` when it is a path of this app, else "/". The path is judged as the
 * router and the browser will read it: the URL parser drops tabs and newlines and reads "\" as "/", so
 * "/\t/evil.example" names another site as surely as "//evil.example" does.
 */
export function safeNextPath(next: unknown): string {
  const value = Array.isArray(next) ? next[0] : next
  if (typeof value !== 'string' || !value.startsWith('/')) return '/'
  // Control characters and backslashes have no place in a path of this app.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(value) || value.startsWith('//')) return '/'
  try {
    if (new URL(value, PROBE_ORIGIN).origin !== PROBE_ORIGIN) return '/'
  } catch {
    return '/'
  }
  return value
}
