// Saving sessions over a real IndexedDB implementation (fake-indexeddb).
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { allSessions, forgetDatabase } from './historyDb'
import { useHistoryStore } from './historyStore'

/**
 * Carries neither id nor visit, so save gives each call's object an id of its own and the visit
 * under way. Two saves of read() are therefore two sessions, which the counts below rely on.
 */
const read = () => ({
  kind: 'codes' as const,
  at: Date.UTC(2026, 11, 1),
  device: { id: 'RV1', name: 'P4' },
  brand: '',
  vehicle: '',
  vehicleKey: '',
  ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes' as const, codes: ['P0301'], message: '' }],
})

beforeEach(() => {
  setActivePinia(createPinia())
  // An empty factory for each test, next to a fresh pinia, whose store starts with no car, no
  // label and no sessions of a visit.
  globalThis.indexedDB = new IDBFactory()
  forgetDatabase()
})
afterEach(() => vi.restoreAllMocks())

describe('saving a session', () => {
  it('keeps it under the label as it was when the read ended, whatever is typed after', async () => {
    const history = useHistoryStore()
    history.carLabel = '۱۲ ب ۳۴۵ - ۶۷'
    // save takes carLabel before it returns its promise, so the name set on the next line comes
    // too late for this write.
    const saving = history.save(read())
    history.carLabel = 'another car'
    expect(await saving).toBe('saved')
    expect((await allSessions()).map((s) => s.label)).toEqual(['۱۲ ب ۳۴۵ - ۶۷'])
  })

  const car = (vehicleKey: string, ecuIds: string[], deviceKey = 'RV1') => ({ deviceKey, vehicleKey, ecuIds })

  it.each([
    ['the same vehicle again', car('brand:ikco/vehicle:206', ['ME744']), true],
    ['the scan of the vehicle of the ECU first identified', car('brand:ikco/vehicle:206', ['ME744', 'ABS']), true],
    ['another vehicle', car('brand:saipa/vehicle:pride', ['SIM2K']), false],
    ['the same vehicle on another device', car('brand:ikco/vehicle:206', ['ME744'], 'RV2'), false],
  ])('keeps the label for %s: %s', (_, next, kept) => {
    const history = useHistoryStore()
    // Opened with no vehicle key, so the next car is compared by ECU ids: ME744 is shared in the
    // first two rows, SIM2K is not. In the last row the device differs, which decides before the
    // ids are looked at.
    history.carOpened(car('', ['ME744']))
    history.carLabel = 'پلاک ۱'
    history.carOpened(next)
    expect(history.carLabel).toBe(kept ? 'پلاک ۱' : '')
  })

  it('saves the reads of the visit again under a name typed after them, once the typing pauses', async () => {
    // setImmediate stays real, since the loops below wait on it for the database work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const history = useHistoryStore()
      history.carOpened(car('brand:ikco/vehicle:206', ['ME744']))
      expect(await history.save(read())).toBe('saved')
      history.carLabel = '۱۲ ب'
      history.carLabel = '۱۲ ب ۳۴۵ - ۶۷'
      // The label's watcher runs in a microtask, once for both names. The async advance lets it
      // start the 800 ms pause before the clock moves; a synchronous one would find no timer to
      // fire.
      await vi.advanceTimersByTimeAsync(800)
      // relabel does not hand back the promises of its writes, so the test gives the event loop
      // twenty turns to finish them.
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r))
      expect((await allSessions()).map((s) => s.label)).toEqual(['۱۲ ب ۳۴۵ - ۶۷'])
      // Another car's name reaches none of this car's sessions.
      history.carOpened(car('brand:saipa/vehicle:pride', ['SIM2K']))
      history.carLabel = 'دیگری'
      await vi.advanceTimersByTimeAsync(800)
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r))
      expect((await allSessions()).map((s) => s.label)).toEqual(['۱۲ ب ۳۴۵ - ۶۷'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('saves the name at once when it is done (Enter, or the field left), without the pause', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const history = useHistoryStore()
      history.carOpened(car('brand:ikco/vehicle:206', ['ME744']))
      await history.save(read())
      history.carLabel = 'پلاک ۱'
      // Called before the watcher has run, so no pause is pending yet: it is the difference
      // between the label and the last saved name, here empty, that makes labelDone save.
      history.labelDone()
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r))
      expect((await allSessions()).map((s) => s.label)).toEqual(['پلاک ۱'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('says the phone is full when the quota refuses the write, and keeps what was stored', async () => {
    const history = useHistoryStore()
    expect(await history.save(read())).toBe('saved')
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    expect(await history.save(read())).toBe('full')
    vi.restoreAllMocks()
    // The refused read had an id of its own, so storing it would have made two.
    expect(await allSessions()).toHaveLength(1)
  })

  it('goes on without a word where the phone keeps no database', async () => {
    const saved = globalThis.indexedDB
    // @ts-expect-error: a private window's web view
    delete globalThis.indexedDB
    try {
      expect(await useHistoryStore().save(read())).toBe('unavailable')
    } finally {
      globalThis.indexedDB = saved
    }
  })
})
