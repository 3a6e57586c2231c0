// The phone's database of diagnosis sessions (IndexedDB, through the small `idb` wrapper): one store of
// records by id, with indexes for the time, the car's label, the vehicle, the ECUs and the codes, and a
// versioned schema whose upgrade steps run in order from whatever version a phone has.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

export const HISTORY_DATABASE = 'p4-history'
export const HISTORY_DATABASE_VERSION = 1

/** What the store needs of a record to index it; the record's own shape is its owner's. */
export interface IndexedSession {
  id: string
  at: number
  labelKey: string
  vehicleKey: string
  ecuIds: string[]
  codeKeys: string[]
  words: string[]
}

interface HistorySchema<T extends IndexedSession> extends DBSchema {
  sessions: {
    key: string
    value: T
    indexes: { at: number; label: string; vehicle: string; ecu: string; code: string; word: string }
  }
}

export type HistoryDatabase<T extends IndexedSession> = IDBPDatabase<HistorySchema<T>>

/** The database, upgraded to this version; fails where the platform offers none (private browsing, an old web view). */
export function openHistoryDatabase<T extends IndexedSession>(): Promise<HistoryDatabase<T>> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'))
  return openDB<HistorySchema<T>>(HISTORY_DATABASE, HISTORY_DATABASE_VERSION, {
    upgrade(db, oldVersion) {
      // One step per version, each from the one before: a phone several versions behind runs them all.
      if (oldVersion < 1) {
        const sessions = db.createObjectStore('sessions', { keyPath: 'id' })
        sessions.createIndex('at', 'at')
        sessions.createIndex('label', 'labelKey')
        sessions.createIndex('vehicle', 'vehicleKey')
        sessions.createIndex('ecu', 'ecuIds', { multiEntry: true })
        sessions.createIndex('code', 'codeKeys', { multiEntry: true })
        sessions.createIndex('word', 'words', { multiEntry: true })
      }
    },
  })
}

/** Whether a failure of a write is the storage quota refusing it. */
export function isQuotaError(failure: unknown): boolean {
  return failure instanceof DOMException ? failure.name === 'QuotaExceededError' : (failure as { name?: unknown } | null)?.name === 'QuotaExceededError'
}

/** The keys of an index that begin with this text (a word typed in the search). */
export const startingWith = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`)
