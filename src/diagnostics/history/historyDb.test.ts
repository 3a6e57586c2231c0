// Over a real IndexedDB implementation (fake-indexeddb), never a stand-in of our own.
import { IDBFactory } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HISTORY_DATABASE, HISTORY_DATABASE_VERSION, isQuotaError, openHistoryDatabase } from '../../platform/historyDatabase'
import { allSessions, clearSessions, countSessions, deleteSession, forgetDatabase, getSession, importSessions, newestSessions, previousSession, saveSession, searchSessions } from './historyDb'
import { makeSession, type SessionInput } from './historyRecords'

/**
 * Runs on through the whole file, one minute per call of `visit`, so an input built later is
 * newer; page order and the search for a previous visit both rest on that.
 */
let clock = Date.UTC(2026, 11, 1, 8, 0)
/**
 * Gives only the input; the id is drawn in `makeSession`. An override replaces its field whole, so
 * a test passing `ecus` must spell out the full list.
 */
function visit(overrides: Partial<SessionInput> = {}): SessionInput {
  clock += 60_000
  return {
    kind: 'codes',
    at: clock,
    device: { id: 'RV4A21C7', name: 'P4 کارگاه' },
    brand: 'ایران‌خودرو',
    vehicle: 'پژو ۲۰۶',
    vehicleKey: 'brand:ikco/vehicle:peugeot-206',
    label: '',
    ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301'], message: '' }],
    ...overrides,
  }
}

beforeEach(() => {
  // The fresh factory starts with no databases, but historyDb.ts keeps its open connection in a
  // module variable. Unless that is forgotten as well, the next test would go on using the
  // previous test's data.
  globalThis.indexedDB = new IDBFactory()
  forgetDatabase()
})
afterEach(() => forgetDatabase())

describe('the history database', () => {
  it('is created from nothing with its version and indexes', async () => {
    const db = await openHistoryDatabase()
    expect([db.name, db.version]).toEqual([HISTORY_DATABASE, HISTORY_DATABASE_VERSION])
    const store = db.transaction('sessions').store
    expect(store.keyPath).toBe('id')
    expect([...store.indexNames].sort()).toEqual(['at', 'code', 'ecu', 'label', 'vehicle', 'word'])
    // A multi-entry index holds one entry per array element, so a lookup of P0171 finds a session
    // whose codes are P0301 and P0171. Without it the whole array would be one key.
    expect([store.index('ecu').multiEntry, store.index('code').multiEntry, store.index('word').multiEntry]).toEqual([true, true, true])
    db.close()
  })

  it('opens the database an earlier run left, keeping what it holds', async () => {
    await saveSession(visit())
    // Drops the connection but leaves the factory in place, so the count below has to open the
    // stored database again.
    forgetDatabase()
    expect(await countSessions()).toBe(1)
  })

  it('keeps a session and gives it back whole, newest first, a page at a time', async () => {
    const first = await saveSession(visit({ label: '۱۲ ب ۳۴۵ - ۶۷' }))
    // With the first one this makes 61 sessions: a full page of 50, then 11, the oldest at the
    // very end.
    for (let i = 0; i < 60; i += 1) await saveSession(visit())
    expect(await getSession(first.id)).toEqual(first)
    const page = await newestSessions()
    expect(page).toHaveLength(50)
    expect(page.map((s) => s.at)).toEqual([...page.map((s) => s.at)].sort((a, b) => b - a))
    const rest = await newestSessions(50)
    expect(rest).toHaveLength(11)
    expect(rest.at(-1)!.id).toBe(first.id)
  })

  // Each count is out of the four sessions saved below. A full trouble code goes to the code
  // index, where P0301-13 is held as P0301; anything else starts from the word index. The label as
  // typed begins with "12", which matches both the word "12" and the label's blank-free form, so
  // the index returns that session twice and the search must drop the repeat to reach 1.
  it.each([
    ['a code', 'P0301', 2],
    ['a code with its failure type', 'p0301-13', 2],
    ['a code prefix', 'P03', 2],
    ['the label in Latin digits', '345', 1],
    ['the label as typed', '۱۲ ب ۳۴۵', 1],
    ['a customer name with an Arabic Yeh', 'علي', 1],
    ['the vehicle', 'پژو', 3],
    ['an ECU title', 'bosch me7', 3],
    ['an ECU id', 'SIM2K', 1],
    ['two words of two places', 'تیبا P0171', 1],
    ['nothing kept', 'P0420', 0],
  ])('finds by %s', async (_, query, count) => {
    await saveSession(visit({ label: '۱۲ ب ۳۴۵ - ۶۷' }))
    await saveSession(visit({ label: 'آقای علی رضایی', ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301-13', 'P0171'], message: '' }] }))
    await saveSession(visit({ ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'none', codes: [], message: '' }] }))
    await saveSession(visit({ brand: 'سایپا', vehicle: 'تیبا', vehicleKey: 'brand:saipa/vehicle:tiba', ecus: [{ id: 'SIM2K_TIBA', title: 'Siemens SIM2K', outcome: 'codes', codes: ['P0171'], message: '' }] }))
    expect(await searchSessions(query)).toHaveLength(count)
  })

  it('finds the previous visit by label, else by vehicle and ECU', async () => {
    const a1 = await saveSession(visit({ label: 'پلاک ۱۱' }))
    await saveSession(visit({ label: 'پلاک ۲۲' }))
    // Newer than the first visit of plate 11 and of the same vehicle and ECU, yet it must not be
    // taken for that car's previous visit, because a label outranks the vehicle.
    const bare1 = await saveSession(visit())
    const a2 = await saveSession(visit({ label: 'پلاک ۱۱' }))
    const bare2 = await saveSession(visit())
    expect((await previousSession(a2))?.id).toBe(a1.id)
    // The visit just before this one carries a label, so it is passed over although vehicle and
    // ECU agree.
    expect((await previousSession(bare2))?.id).toBe(bare1.id)
    expect(await previousSession(a1)).toBeNull()
  })

  it('deletes one session, then all', async () => {
    const one = await saveSession(visit())
    await saveSession(visit())
    await deleteSession(one.id)
    expect(await countSessions()).toBe(1)
    await clearSessions()
    expect(await allSessions()).toEqual([])
  })

  it('imports by id: a kept session is replaced, a new one added, all in one step', async () => {
    const kept = await saveSession(visit({ note: 'old' }))
    // The first takes over the kept id, so its put overwrites that record; the second draws a new
    // id. One kept plus one added gives the 2 expected below.
    const incoming = [makeSession({ ...visit({ note: 'from the file' }), id: kept.id }), makeSession(visit())]
    await importSessions(incoming)
    expect(await countSessions()).toBe(2)
    expect((await getSession(kept.id))?.note).toBe('from the file')
  })

  it('leaves out a stored record it cannot read instead of failing', async () => {
    await saveSession(visit())
    const db = await openHistoryDatabase()
    // Written past `saveSession`, which would fill in a valid record. It has no schema, so
    // `readSession` turns it down, and its time makes it the first record the cursor meets.
    // Unreadable records are dropped after the page is collected, so a page can come out shorter
    // than its limit.
    await db.put('sessions', { id: 'broken', at: clock + 1, labelKey: '', vehicleKey: '', ecuIds: [], codeKeys: [], words: [] } as never)
    db.close()
    expect(await newestSessions()).toHaveLength(1)
    expect(await getSession('broken')).toBeNull()
  })

  it('fails to open where there is no IndexedDB, and tells a full quota apart', async () => {
    // Calls the opening directly, since `database()` could answer with a cached connection. The
    // global is put back in `finally`, even when the expectation fails.
    const saved = globalThis.indexedDB
    // @ts-expect-error: a web view without it
    delete globalThis.indexedDB
    try {
      await expect(openHistoryDatabase()).rejects.toThrow()
    } finally {
      globalThis.indexedDB = saved
    }
    // Only the error's name tells a full quota; null is tried because a catch can receive any
    // value.
    expect([isQuotaError(new DOMException('full', 'QuotaExceededError')), isQuotaError(new Error('other')), isQuotaError(null)]).toEqual([true, false, false])
  })
})
