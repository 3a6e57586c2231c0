// The history screens over a real IndexedDB implementation (fake-indexeddb).
import { IDBFactory } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { deferred } from '../../../testing/deferred'
import { press } from '../../../testing/screen'
import { DTC_CALLS } from '../dtc/dtcCalls'
import { REPORT_CALLS } from '../report/reportCalls'
import History from './History.vue'
import { HISTORY_CALLS, type HistoryCalls } from './historyCalls'
import * as historyDb from './historyDb'
import { BACKUP_KIND, type SessionInput } from './historyRecords'
import HistorySession from './HistorySession.vue'

/**
 * Shared by all tests here and not reset between them. It starts at 1 December 2026, 08:00 UTC
 * (month 11 is December), and the first visit is at 08:01. The report test below expects that
 * calendar day, so the visits built before it must not add up to enough minutes to reach the next
 * one.
 */
let clock = Date.UTC(2026, 11, 1, 8, 0)
/**
 * Builds a finished visit with one ECU and no codes. A visit built later is one minute newer,
 * which is what the newest-first checks rest on. Overrides are spread last and replace whole
 * fields: passing ecus swaps the entire list and does not merge into the default ECU. The clock
 * moves on even when an override gives its own time.
 */
const visit = (overrides: Partial<SessionInput> = {}): SessionInput => ({
  kind: 'codes',
  at: (clock += 60_000),
  device: { id: 'RV1', name: 'P4 کارگاه' },
  brand: 'ایران‌خودرو',
  vehicle: 'پژو ۲۰۶',
  vehicleKey: 'brand:ikco/vehicle:peugeot-206',
  label: '',
  ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'none', codes: [], message: '' }],
  ...overrides,
})

/**
 * Only the edges are faked: the question is answered yes and the export claims a download, while
 * db hands out the real historyDb module, so the screens run the real queries.
 */
function fakeCalls(overrides: Partial<HistoryCalls> = {}) {
  const calls = {
    db: vi.fn<HistoryCalls['db']>(async () => historyDb),
    confirm: vi.fn<HistoryCalls['confirm']>(() => true),
    exportFile: vi.fn<HistoryCalls['exportFile']>(async () => 'downloaded'),
    // Later than any visit the clock produces, and fixed so that the backup's file name can be
    // compared exactly.
    now: () => Date.UTC(2026, 11, 23, 9, 30),
  }
  // The cast keeps the mock types, so tests can read calls.exportFile.mock or change an answer
  // midway. An override replaces the mock itself, so one that a test wants to inspect must be a
  // vi.fn too.
  return Object.assign(calls, overrides) as typeof calls
}

/**
 * Mounts a screen directly, not through a router view; the router only supplies the current
 * address and takes navigations. The calls handed in are returned again, so a test can use the
 * defaults and still inspect them.
 */
async function mountScreen(screen: typeof History | typeof HistorySession, path: string, calls = fakeCalls()) {
  const Blank = { template: '<p>elsewhere</p>' }
  const router = createRouter({ history: createMemoryHistory(), routes: ['/history', '/history/session'].map((p) => ({ path: p, component: Blank })) })
  // The address is in place before mounting, so a session screen finds its id in the query from
  // the start.
  await router.push(path)
  const visited: string[] = []
  // Registered after the first push, so visited holds only where the screen itself went, not the
  // starting path.
  router.afterEach((to) => void visited.push(to.fullPath))
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      plugins: [router],
      provide: {
        [HISTORY_CALLS as symbol]: calls,
        [DTC_CALLS as symbol]: { loadCommonCodes: async () => ({ P0301: { title: 'Cylinder 1 Misfire Detected', short: 'احتراق ناقص سیلندر ۱' } }) },
        [REPORT_CALLS as symbol]: { picture: vi.fn(), exportFile: vi.fn(), now: () => 0 },
      },
    },
  })
  // Lets the first load from the database finish, so a test starts from a filled screen.
  await settle()
  return { wrapper, router, visited, calls }
}

// The database answers through its own tasks, a cursor one step per task: enough rounds of them for a page.
async function settle() {
  // A fixed number of rounds, not a wait for a condition: a screen that needs more database steps
  // than this would be checked half loaded. It moves no faked time, so a pending setTimeout stays
  // pending.
  for (let i = 0; i < 120; i += 1) await flushPromises()
}
/**
 * Titles in the order they are drawn, which lets a test check count and order together.
 */
const rows = (wrapper: VueWrapper) => wrapper.findAll('.session-row').map((row) => row.get('strong').text())

beforeEach(() => {
  setActivePinia(createPinia())
  // A new factory is an empty database, so the counts below start from zero in each test.
  globalThis.indexedDB = new IDBFactory()
  // historyDb is one module instance for the whole file, so what it holds from the test before has
  // to go together with the old factory.
  historyDb.forgetDatabase()
  // Only these two are faked, so a test decides when the typing pause ends. Faking other
  // schedulers as well could stall the database tasks and promise flushes that settle() depends
  // on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  vi.useRealTimers()
  // Screens are attached to the body, and a test that fails before its unmount would leave its
  // elements for the next one.
  document.body.innerHTML = ''
})

describe('the history screen', () => {
  it('shows the newest 50, then more on request', async () => {
    for (let i = 1; i <= 60; i += 1) await historyDb.saveSession(visit({ label: `خودرو ${i}` }))
    const { wrapper } = await mountScreen(History, '/history')
    expect(rows(wrapper)).toHaveLength(50)
    expect(rows(wrapper)[0]).toBe('خودرو 60')
    // The count is of the whole history, not of the 50 rows drawn.
    expect(wrapper.text()).toContain('60 سابقه')
    await press(wrapper, 'نمایش سوابق بیشتر')
    await settle()
    expect(rows(wrapper)).toHaveLength(60)
    // With 60 of 60 shown nothing is left to ask for, so the button has to go.
    expect(wrapper.findAll('button').some((b) => b.text() === 'نمایش سوابق بیشتر')).toBe(false)
    wrapper.unmount()
  })

  it('finds by label or code once the typing pauses, newest first; a late answer of an older search is not shown', async () => {
    await historyDb.saveSession(visit({ label: '۱۲ ب ۳۴۵ - ۶۷' }))
    await historyDb.saveSession(visit({ label: 'آقای رضایی', ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301'], message: '' }] }))
    await historyDb.saveSession(visit({ label: 'خانم احمدی', ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301-13'], message: '' }] }))
    const { wrapper } = await mountScreen(History, '/history')
    await wrapper.get('input[type="search"]').setValue('P0301')
    // Two separate waits: this one ends the typing pause on the faked clock, and settle() then
    // lets the database answer. Either alone would leave the old rows on screen.
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    // The search for P0301 also finds P0301-13, a code with a failure type, and that visit comes
    // first because it was saved last.
    expect(rows(wrapper)).toEqual(['خانم احمدی', 'آقای رضایی'])
    expect(wrapper.findAll('.session-row')[0].text()).toContain('1 کد خطا')
    await wrapper.get('input[type="search"]').setValue('345')
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    // Typed with Latin digits, found in a label written with Persian ones: the search treats 345
    // and ۳۴۵ as the same.
    expect(rows(wrapper)).toEqual(['۱۲ ب ۳۴۵ - ۶۷'])
    await wrapper.get('input[type="search"]').setValue('P0420')
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(wrapper.text()).toContain('سابقه‌ای با این جست‌وجو پیدا نشد.')
    wrapper.unmount()
  })

  it('says history is unavailable where the phone keeps no database', async () => {
    const saved = globalThis.indexedDB
    // @ts-expect-error: a private window's web view
    delete globalThis.indexedDB
    // The global is put back even when an expectation throws, so the missing database stays within
    // this test.
    try {
      const { wrapper } = await mountScreen(History, '/history')
      expect(wrapper.get('[role="alert"]').text()).toContain('سوابق عیب‌یابی روی این گوشی در دسترس نیست')
      wrapper.unmount()
    } finally {
      globalThis.indexedDB = saved
    }
  })

  it('backs the whole history up to one JSON file', async () => {
    await historyDb.saveSession(visit({ label: 'یک' }))
    await historyDb.saveSession(visit({ label: 'دو' }))
    const { wrapper, calls } = await mountScreen(History, '/history')
    await press(wrapper, 'پشتیبان‌گیری')
    await settle()
    const [file] = calls.exportFile.mock.calls[0]
    // The time in the name is local to Iran: 09:30 UTC plus 3:30 hours gives 130000.
    expect([file.name, file.mimeType]).toEqual(['p4-history-20261223-130000.json', 'application/json'])
    const content = JSON.parse(await file.data.text())
    // The file lists the newest first, like the screen: the second visit saved comes before the
    // first.
    expect([content.kind, content.schema, content.sessions.map((s: { label: string }) => s.label)]).toEqual([BACKUP_KIND, 1, ['دو', 'یک']])
    expect(wrapper.text()).toContain('پشتیبان 2 سابقه ساخته شد.')
    wrapper.unmount()
  })

  async function restoreFrom(wrapper: VueWrapper, content: string) {
    const input = wrapper.get('input[type="file"]')
    // An input's files cannot simply be filled by a script, so an own property hides the built-in
    // one. It must be configurable, because one test restores several times through the same input
    // and defines it again each time.
    Object.defineProperty(input.element, 'files', { value: [new File([content], 'backup.json', { type: 'application/json' })], configurable: true })
    await input.trigger('change')
    await settle()
  }

  it('restores a backup, merging by id, and refuses a file of a newer schema changing nothing', async () => {
    const kept = await historyDb.saveSession(visit({ label: 'قبلی' }))
    const { wrapper, calls } = await mountScreen(History, '/history')
    await press(wrapper, 'پشتیبان‌گیری')
    await settle()
    const backup = JSON.parse(await calls.exportFile.mock.calls[0][0].data.text())
    backup.sessions[0].note = 'از فایل'
    // The copy is made after the note was changed and gets its own id, so the file now holds one
    // session the phone already has and one it does not.
    backup.sessions.push({ ...backup.sessions[0], id: 'another', label: 'تازه' })
    await restoreFrom(wrapper, JSON.stringify(backup))
    expect(wrapper.text()).toContain('2 سابقه بازیابی شد.')
    // Two, not three: the known id was overwritten, as its note shows next, and only 'another' was
    // added. The message above counts both as restored.
    expect(await historyDb.countSessions()).toBe(2)
    expect((await historyDb.getSession(kept.id))?.note).toBe('از فایل')

    // The id is new on purpose: had this file been taken in, the count at the end would be 3.
    await restoreFrom(wrapper, JSON.stringify({ ...backup, schema: 2, sessions: [{ ...backup.sessions[0], id: 'newer' }] }))
    expect(wrapper.get('[role="alert"]').text()).toBe('این پشتیبان با نسخهٔ جدیدتری از برنامه ساخته شده است؛ ابتدا برنامه را به‌روز کنید.')
    // Right kind and schema, but a session with nothing except an id. The whole file is refused
    // with a different message from the one for a newer schema.
    await restoreFrom(wrapper, '{"kind":"p4-diagnosis-history","schema":1,"sessions":[{"id":"half"}]}')
    expect(wrapper.get('[role="alert"]').text()).toBe('فایل پشتیبان خراب است؛ چیزی بازیابی نشد.')
    expect(await historyDb.countSessions()).toBe(2)
    wrapper.unmount()
  })

  it('deletes everything only after the question is answered yes', async () => {
    await historyDb.saveSession(visit())
    const calls = fakeCalls({ confirm: vi.fn<HistoryCalls['confirm']>(() => false) })
    const { wrapper } = await mountScreen(History, '/history', calls)
    await press(wrapper, 'حذف همهٔ سوابق')
    await settle()
    expect(await historyDb.countSessions()).toBe(1)
    // The same mock now answers yes, so the two presses differ in nothing but the answer: the
    // count stays 1 after the first and drops to 0 after the second.
    calls.confirm.mockReturnValue(true)
    await press(wrapper, 'حذف همهٔ سوابق')
    await settle()
    expect(await historyDb.countSessions()).toBe(0)
    expect(calls.confirm).toHaveBeenCalledWith('همهٔ سوابق عیب‌یابی از این گوشی حذف شود؟ این کار برگشت‌پذیر نیست.')
    wrapper.unmount()
  })

  it('shows the newest search only: an older one answering late is dropped, and more pages are not stuck behind it', async () => {
    // With the visit saved next there are 56, more than one page, so the button for more is there
    // to press.
    for (let i = 1; i <= 55; i += 1) await historyDb.saveSession(visit({ label: `خودرو ${i}` }))
    await historyDb.saveSession(visit({ label: 'آقای رضایی' }))
    const older = deferred<Awaited<ReturnType<typeof historyDb.searchSessions>>>()
    // Only the first query is held back, until the test resolves it; other queries go to the real
    // search.
    const searchSessions = vi.fn((query: string) => (query === 'خودرو' ? older.promise : historyDb.searchSessions(query)))
    // A module's exports cannot be reassigned, so the screen gets a copy of them with the search
    // replaced.
    const { wrapper } = await mountScreen(History, '/history', fakeCalls({ db: async () => ({ ...historyDb, searchSessions }) }))
    // A page asked for, then a search typed before it came: the page is dropped, nothing stays busy.
    await press(wrapper, 'نمایش سوابق بیشتر')
    await wrapper.get('input[type="search"]').setValue('خودرو')
    // The pause has to run out here, or the first search would never be sent and there would be no
    // late answer to drop.
    await vi.advanceTimersByTimeAsync(250)
    await wrapper.get('input[type="search"]').setValue('رضایی')
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    expect(rows(wrapper)).toEqual(['آقای رضایی'])
    // Asks the module directly, not the mock, which would wait for this very promise. The answer
    // holds 55 sessions, so showing it by mistake would be plain to see.
    older.resolve(await historyDb.searchSessions('خودرو'))
    await settle()
    expect(rows(wrapper)).toEqual(['آقای رضایی'])
    // No disabled attribute means that neither the dropped page nor the dropped search left the
    // screen busy.
    expect(wrapper.findAll('button').find((b) => b.text() === 'پشتیبان‌گیری')!.attributes('disabled')).toBeUndefined()
    wrapper.unmount()
  })

  it('shows what a search finds 50 at a time', async () => {
    for (let i = 1; i <= 60; i += 1) await historyDb.saveSession(visit({ label: `خودرو ${i}` }))
    const { wrapper } = await mountScreen(History, '/history')
    await wrapper.get('input[type="search"]').setValue('خودرو')
    await vi.advanceTimersByTimeAsync(250)
    await settle()
    // The total found is already known while only 50 rows are drawn.
    expect([rows(wrapper).length, wrapper.text().includes('60 سابقه پیدا شد')]).toEqual([50, true])
    await press(wrapper, 'نمایش سوابق بیشتر')
    expect(rows(wrapper)).toHaveLength(60)
    wrapper.unmount()
  })
})

describe('a session of the history', () => {
  // Mounted by hand and not with mountScreen, because it needs report calls that record what is
  // drawn.
  it('saves its report again as it was: its date, its codes, values, note and odometer', async () => {
    const report = await historyDb.saveSession(
      visit({ kind: 'report', label: 'پلاک ۱۱', note: 'کوئل سیلندر ۱ تعویض شد.', odometer: 125400, values: [{ name: 'دور موتور', value: '850', unit: 'rpm' }], ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301'], message: '' }] }),
    )
    const drawn: string[] = []
    const Blank = { template: '<p/>' }
    const router = createRouter({ history: createMemoryHistory(), routes: ['/history', '/history/session'].map((p) => ({ path: p, component: Blank })) })
    await router.push(`/history/session?id=${report.id}`)
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 7, 8, 5, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])], { type: 'image/jpeg' })
    // The picture call notes the text of the element at the moment it is drawn, then returns the
    // same small image. Its clock says 30 December, well after the visit, so a report dated by
    // today would differ from one dated by the session.
    const reportCalls = { picture: vi.fn(async (el: HTMLElement) => (drawn.push(el.textContent ?? ''), jpeg)), exportFile: vi.fn(async () => 'downloaded' as const), now: () => Date.UTC(2026, 11, 30) }
    const wrapper = mount(HistorySession, {
      attachTo: document.body,
      global: { plugins: [router], provide: { [HISTORY_CALLS as symbol]: fakeCalls(), [DTC_CALLS as symbol]: { loadCommonCodes: async () => ({}) }, [REPORT_CALLS as symbol]: reportCalls } },
    })
    await settle()
    await press(wrapper, 'گزارش عیب‌یابی')
    await settle()
    // ۱۰ آذر ۱۴۰۵ is 1 December 2026, the day of the visit. The odometer is drawn in Persian
    // digits with separators, while the measured value stays as it was stored.
    for (const part of ['پلاک ۱۱', 'P0301', 'دور موتور: 850 rpm', 'کوئل سیلندر ۱ تعویض شد.', 'کیلومتر: ۱۲۵٬۴۰۰', '۱۰ آذر ۱۴۰۵']) expect(drawn[0]).toContain(part)
    wrapper.unmount()
  })


  it('shows its codes, compares with the previous visit of the same car, and is deleted after a question', async () => {
    // Same label and same vehicle key as the next visit, one minute earlier, so it serves as the
    // previous visit of that car.
    await historyDb.saveSession(visit({ label: 'پلاک ۱۱', ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301', 'P0171'], message: '' }] }))
    const now = await historyDb.saveSession(visit({ label: 'پلاک ۱۱', odometer: 125400, ecus: [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0171', 'P0420'], message: '' }] }))
    const { wrapper, visited, calls } = await mountScreen(HistorySession, `/history/session?id=${now.id}`)
    expect(wrapper.get('h1').text()).toBe('پلاک ۱۱')
    expect(wrapper.text()).toContain('کیلومتر: ۱۲۵٬۴۰۰')
    expect(wrapper.text()).toContain('2 کد خطا')
    await press(wrapper, 'مقایسه با مراجعه قبلی')
    await settle()
    const change = wrapper.get('.history-session__change').text()
    // From P0301 and P0171 to P0171 and P0420: P0420 is only in the new visit, P0171 is in both,
    // and P0301 is only in the old one.
    expect(change).toContain('جدید: P0420')
    expect(change).toContain('هنوز هست: P0171')
    expect(change).toContain('برطرف‌شده: P0301')
    await press(wrapper, 'حذف این سابقه')
    await settle()
    expect(calls.confirm).toHaveBeenCalledWith('این سابقه از گوشی حذف شود؟')
    expect(await historyDb.getSession(now.id)).toBeNull()
    // Exactly one navigation, back to the list, since the session it was showing no longer exists.
    expect(visited).toEqual(['/history'])
    wrapper.unmount()
  })

  it('says when there is no previous visit, and when the session is gone', async () => {
    // The database starts empty, so this visit has nothing before it to compare with.
    const only = await historyDb.saveSession(visit({ label: 'تنها' }))
    const first = await mountScreen(HistorySession, `/history/session?id=${only.id}`)
    await press(first.wrapper, 'مقایسه با مراجعه قبلی')
    await settle()
    expect(first.wrapper.text()).toContain('مراجعهٔ قبلی برای این خودرو پیدا نشد.')
    first.wrapper.unmount()
    // The database still holds one session here, so the message is about this id and not about an
    // empty history.
    const gone = await mountScreen(HistorySession, '/history/session?id=nope')
    expect(gone.wrapper.get('[role="alert"]').text()).toBe('این سابقه پیدا نشد؛ شاید حذف شده باشد.')
    gone.wrapper.unmount()
  })
})
