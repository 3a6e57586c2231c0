// The history's reads and writes over the phone's database. Loaded the first time history is used, with the
// database wrapper, so no screen before it downloads either.
import { isQuotaError, openHistoryDatabase, startingWith, type HistoryDatabase } from '../../platform/historyDatabase'
import { PAGE_SIZE, makeSession, matchesLabel, matchesQuery, previousVisit, readDtcQuery, readSession, searchText, type HistorySession, type SessionInput } from './historyRecords'

export { isQuotaError }

/** The platform keeps no database here (private browsing, a web view without one). */
export class HistoryUnavailableError extends Error {
  override name = 'HistoryUnavailableError'
}


let opening: Promise<HistoryDatabase<HistorySession>> | null = null

/** The database, opened once; a failed opening is tried again next time. */
export function database(): Promise<HistoryDatabase<HistorySession>> {
  opening ??= openHistoryDatabase<HistorySession>().then(
    (db) => {
      // Another tab upgrading the schema asks this one to let go; the next use opens it again.
      db.addEventListener('versionchange', () => {
        db.close()
        opening = null
      })
      return db
    },
    (failure: unknown) => {
      opening = null
      throw new HistoryUnavailableError('history unavailable', { cause: failure })
    },
  )
  return opening
}

/** Forgets the open database (a test's fresh one, or after the platform closed it). */
export function forgetDatabase() {
  void opening?.then((db) => db.close()).catch(() => undefined)
  opening = null
}

const readable = (values: unknown[]) => values.map(readSession).filter((s): s is HistorySession => s !== null)
const newestFirst = (sessions: HistorySession[]) => sessions.sort((a, b) => b.at - a.at || (a.id < b.id ? 1 : -1))

export async function saveSession(input: SessionInput): Promise<HistorySession> {
  const session = makeSession(input)
  const db = await database()
  await db.put('sessions', session)
  return session
}

/** The newest sessions, `offset` of them skipped. */
export async function newestSessions(offset = 0, limit = PAGE_SIZE): Promise<HistorySession[]> {
  const db = await database()
  const found: unknown[] = []
  let cursor = await db.transaction('sessions').store.index('at').openCursor(null, 'prev')
  if (cursor && offset > 0) cursor = await cursor.advance(offset)
  while (cursor && found.length < limit) {
    found.push(cursor.value)
    cursor = await cursor.continue()
  }
  return readable(found)
}

export async function countSessions(): Promise<number> {
  return (await database()).count('sessions')
}

export async function getSession(id: string): Promise<HistorySession | null> {
  return readSession(await (await database()).get('sessions', id))
}

/**
 * Sessions that hold every word of the query, newest first: a trouble code is looked up in the index of
 * codes, anything else by the first word in the index of words, the rest checked on each candidate.
 */
export async function searchSessions(query: string): Promise<HistorySession[]> {
  const db = await database()
  const code = readDtcQuery(query)
  if (code) return newestFirst(readable(await db.getAllFromIndex('sessions', 'code', code)))
  const [first] = searchText(query).split(' ').filter(Boolean)
  if (!first) return []
  const candidates = readable(await db.getAllFromIndex('sessions', 'word', startingWith(first)))
  const seen = new Set<string>()
  return newestFirst(candidates.filter((s) => !seen.has(s.id) && seen.add(s.id) && (matchesQuery(s, query) || matchesLabel(s, query))))
}

/** The same car's visit before this one (by its label, else by its known vehicle and ECUs). */
export async function previousSession(current: HistorySession): Promise<HistorySession | null> {
  // Without a name, only a known vehicle says which car it is.
  if (!current.labelKey && !current.vehicleKey) return null
  const db = await database()
  const earlier = current.labelKey ? await db.getAllFromIndex('sessions', 'label', current.labelKey) : await db.getAllFromIndex('sessions', 'vehicle', current.vehicleKey)
  return previousVisit(current, readable(earlier))
}

export async function deleteSession(id: string): Promise<void> {
  await (await database()).delete('sessions', id)
}

export async function clearSessions(): Promise<void> {
  await (await database()).clear('sessions')
}

export async function allSessions(): Promise<HistorySession[]> {
  return newestFirst(readable(await (await database()).getAll('sessions')))
}

/** Puts every session in, by id (one already kept is replaced by the file's), in one transaction: all or none. */
export async function importSessions(sessions: readonly HistorySession[]): Promise<void> {
  const tx = (await database()).transaction('sessions', 'readwrite')
  try {
    await Promise.all([...sessions.map((s) => tx.store.put(s)), tx.done])
  } catch (failure) {
    // A refused write aborts the whole transaction; what refused it (the quota, say) is the transaction's error.
    throw tx.error ?? failure
  }
}
