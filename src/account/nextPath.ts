/**
 * Where the login finishes: `next` when it is a path of this app ("/" and then not "/" or "\", which would
 * name another site), else "/".
 */
export function safeNextPath(next: unknown): string {
  const value = Array.isArray(next) ? next[0] : next
  if (typeof value !== 'string' || !value.startsWith('/')) return '/'
  if (value.startsWith('//') || value.startsWith('/\\')) return '/'
  return value
}
