// What the workspace keeps in the history, over a real IndexedDB implementation (fake-indexeddb).
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb'
import 'fake-indexeddb/auto'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useDeviceStore } from '../../device/deviceStore'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import { allSessions, forgetDatabase } from '../history/historyDb'
import { useHistoryStore } from '../history/historyStore'
import EcuWorkspace from './EcuWorkspace.vue'
import { DTC_CALLS } from '../dtc/dtcCalls'
import { REPORT_CALLS } from '../report/reportCalls'
import { WORKSPACE_CALLS, type WorkspaceCalls } from './workspaceCalls'

/**
 * The car's name and key are expected again, unchanged, in the kept session.
 */
const ECU = { id: 'ME744_P206', title: 'Bosch ME7.4.4', name: 'Bosch ME7.4.4', vehicle: { brand: 'ایران‌خودرو', vehicle: 'پژو ۲۰۶', vehicleKey: 'brand:ikco/vehicle:peugeot-206' } }
/**
 * The smallest definition the tests get by with: no parameter groups and no parameters.
 */
const DOC = { APP_MENU: { parameters: { groups: [] } }, PARAMETER: {} }

/**
 * Mounts the whole workspace on the codes page with the given read and returns once it has
 * settled. The device must be connected and the ECU selected before the mount, since the tests
 * press nothing to start the read. The caller unmounts the wrapper.
 */
async function readCodesIn(readDtcs: WorkspaceCalls['readDtcs']) {
  // The live channel is a stub that opens no connection.
  const diagnostics = defineDiagnosticsStore(() => ({ url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }))()
  const device = useDeviceStore()
  device.baseUrl = 'http://127.0.0.1:1'
  device.status = 'connected'
  diagnostics.selectEcu(ECU)
  const router = createRouter({ history: createMemoryHistory(), routes: ['/', '/vehicles', '/ecu', '/live-data', '/dtc'].map((path) => ({ path, component: { template: '<p/>' } })) })
  // Awaited before mounting, so the workspace starts on the codes page and not on the router's
  // initial route.
  await router.push('/dtc')
  const calls: WorkspaceCalls = {
    getEcuDefinition: vi.fn(async () => DOC),
    readDtcs,
    bench: { getActuatorCapabilities: vi.fn(), authorizeActuatorSession: vi.fn(), runActuatorTest: vi.fn(), confirm: vi.fn(() => false) },
  }
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 8, 7, 8, 5, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])], { type: 'image/jpeg' })
  // The picture, the export and the clock are all replaced, so saving a report needs neither
  // drawing nor a file system, and its time is fixed. Date.UTC counts months from 0, so 11 is
  // December.
  const report = { picture: vi.fn(async () => jpeg), exportFile: vi.fn(async () => 'downloaded' as const), now: () => Date.UTC(2026, 11, 23, 9, 30) }
  // No Pinia plugin is installed here: the component's stores come from the instance made active
  // in beforeEach, which is how a test can set or read the same store from outside.
  const wrapper = mount(EcuWorkspace, {
    attachTo: document.body,
    global: { plugins: [router], provide: { [WORKSPACE_CALLS as symbol]: calls, [REPORT_CALLS as symbol]: report, [DTC_CALLS as symbol]: { loadCommonCodes: async () => ({}) } } },
  })
  // Reading, writing to IndexedDB and rendering follow one another over many turns, and one flush
  // does not wait for the whole chain. The loop has no end condition, so a longer chain would need
  // more rounds.
  for (let i = 0; i < 40; i += 1) await flushPromises()
  return wrapper
}

// Stores and database start empty for each test: a new factory holds no databases, so sessions
// kept by an earlier test cannot turn up in allSessions.
beforeEach(() => {
  setActivePinia(createPinia())
  globalThis.indexedDB = new IDBFactory()
  forgetDatabase()
})
// Needed because one test replaces put on the shared prototype; left in place, it would make later
// writes fail too.
afterEach(() => vi.restoreAllMocks())

describe('the workspace and the history', () => {
  it('keeps every read of codes as a session of the car, under the name typed in the head', async () => {
    // Set before the mount, because the session is kept during it and takes the label it finds
    // then.
    useHistoryStore().carLabel = '۱۲ ب ۳۴۵ - ۶۷'
    const wrapper = await readCodesIn(vi.fn(async () => ({ codes: ['P0301', 'P0130'] })))
    const [kept] = await allSessions()
    expect([kept.kind, kept.label, kept.vehicle, kept.vehicleKey, kept.ecus]).toEqual([
      'codes',
      '۱۲ ب ۳۴۵ - ۶۷',
      'پژو ۲۰۶',
      'brand:ikco/vehicle:peugeot-206',
      [{ id: 'ME744_P206', title: 'Bosch ME7.4.4', outcome: 'codes', codes: ['P0301', 'P0130'], message: '' }],
    ])
    expect(wrapper.get('.car-chip').text()).toBe('خودرو: ۱۲ ب ۳۴۵ - ۶۷')
    wrapper.unmount()
  })

  it('keeps a failed read with why, and a saved report once however often it is saved, in the same visit', async () => {
    const wrapper = await readCodesIn(vi.fn(async () => Promise.reject(new Error('ECU پاسخ نداد'))))
    const settle = async () => {
      for (let i = 0; i < 40; i += 1) await flushPromises()
    }
    // Finds a button by its exact text; a changed label ends in a TypeError here, not in a failed
    // expectation.
    const press = async (text: string) => {
      await wrapper.findAll('button').find((b) => b.text() === text)!.trigger('click')
      await settle()
    }
    await press('گزارش عیب‌یابی')
    // Typed before the first save, so the note belongs to the session that save keeps.
    await wrapper.get('[role="dialog"] textarea').setValue('کوئل سیلندر ۱ تعویض شد.')
    await press('ذخیره PDF')
    // The second save in another format must not add a second report, so two sessions are expected
    // in all: the failed read and one report.
    await press('ذخیره تصویر')
    const kept = await allSessions()
    // Sorted so that the order the database returns does not matter; 'codes' comes before
    // 'report'.
    expect(kept.map((s) => [s.kind, s.ecus[0].outcome, s.ecus[0].message, s.note]).sort()).toEqual([
      ['codes', 'failed', 'ECU پاسخ نداد', ''],
      ['report', 'not-read', 'کدهای خطا در این جلسه خوانده نشد.', 'کوئل سیلندر ۱ تعویض شد.'],
    ])
    // A set of the visit values has size 1 exactly when both sessions share one visit.
    expect(new Set(kept.map((s) => s.visit)).size).toBe(1)
    wrapper.unmount()
  })

  it('says on the workspace that the phone is full when the quota refuses the session, and the codes still show', async () => {
    // Replaced on the prototype, so it affects every object store, and before the mount, so the
    // very first write is refused.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    })
    const wrapper = await readCodesIn(vi.fn(async () => ({ codes: ['P0301'] })))
    // Collects all alerts and looks for this one among them, so another alert on the page does not
    // break the test.
    expect(wrapper.findAll('[role="alert"]').map((a) => a.text())).toContain('ذخیره سابقه ممکن نشد؛ فضای گوشی پر است')
    expect(wrapper.text()).toContain('1 کد خطا دریافت شد.')
    wrapper.unmount()
  })

  it('names the car from its head: the chip opens the field', async () => {
    // A bare empty list instead of an object with codes; the test needs a mounted workspace, not
    // any codes.
    const wrapper = await readCodesIn(vi.fn(async () => []))
    await wrapper.get('.car-chip').trigger('click')
    // get throws when nothing matches, so this line also proves that the click opened the field.
    await wrapper.get('.car-label input').setValue('آقای رضایی')
    expect(useHistoryStore().carLabel).toBe('آقای رضایی')
    wrapper.unmount()
  })
})
