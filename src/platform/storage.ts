// The only place that touches the web view's local and session storage. Reads never throw: storage that is
// missing, blocked or unreadable counts as an absent value. Writes report whether they took.

type Area = 'local' | 'session'

function area(which: Area): Storage | null {
  try {
    const store = which === 'local' ? globalThis.localStorage : globalThis.sessionStorage
    return store ?? null
  } catch {
    return null
  }
}

function read(which: Area, key: string): string | null {
  try {
    return area(which)?.getItem(key) ?? null
  } catch {
    return null
  }
}

function write(which: Area, key: string, value: string): boolean {
  try {
    const store = area(which)
    if (!store) return false
    store.setItem(key, value)
    return true
  } catch {
    return false
  }
}

function remove(which: Area, key: string): void {
  try {
    area(which)?.removeItem(key)
  } catch {
    // nothing stored there to remove
  }
}

/** Keys of local storage that begin with the prefix (for the catalogue snapshots). */
export function localKeysWithPrefix(prefix: string): string[] {
  try {
    const store = area('local')
    if (!store) return []
    const keys: string[] = []
    for (let i = 0; i < store.length; i += 1) {
      const key = store.key(i)
      if (key !== null && key.startsWith(prefix)) keys.push(key)
    }
    return keys
  } catch {
    return []
  }
}

export const readLocal = (key: string): string | null => read('local', key)
export const writeLocal = (key: string, value: string): boolean => write('local', key, value)
export const removeLocal = (key: string): void => remove('local', key)
export const readSession = (key: string): string | null => read('session', key)
export const writeSession = (key: string, value: string): boolean => write('session', key, value)
export const removeSession = (key: string): void => remove('session', key)

/** The parsed JSON under a local key, or null when it is absent or not JSON. */
export function readLocalJson(key: string): unknown {
  const text = readLocal(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/** The parsed JSON under a session key, or null when it is absent or not JSON. */
export function readSessionJson(key: string): unknown {
  const text = readSession(key)
  if (text === null) return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}
