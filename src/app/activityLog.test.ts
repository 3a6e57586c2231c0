/*
 * Runs the recorder against device and diagnostics stores and reads back what it wrote to the
 * activity store. Each test starts from a fresh container with the plugin installed, and that has
 * to come before the device or diagnostics store is created, because a plugin sees a store only at
 * its creation. The tests then drive the stores through connects, checks, refreshes and ECU
 * actions, with the device's network calls replaced by mocks, and compare the entries in the order
 * they happened.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { deferred } from '../../testing/deferred'
import { fakeDevice } from '../../testing/fakeDevice'
import { useDiagnosticsStore } from '../diagnostics/diagnosticsStore'
import { RaveltoApiError } from '../services/conventions'
import type { DeviceInfo } from '../services/deviceApi'
import { useActivityStore } from '../shop/activityStore'
import { recordActivity } from './activityLog'

const WORKSHOP = { device_id: 'RV4A21C7', name: 'P4 کارگاه مرکزی' }
const SPARE = { device_id: 'RV-77-B', name: 'P4 دوم' }
const lostPing = () => Promise.reject(new RaveltoApiError({ message: 'timeout of 900ms exceeded', code: 'TIMEOUT', status: null, timeout: true, retryable: true }))

/** A store container with the recorder, as start-up builds it. */
function startApp() {
  // Pinia holds back plugins added before it is installed on an app, so without the bare
  // `createApp` the recorder would never run. `setActivePinia` then lets stores be used outside a
  // component.
  const pinia = createPinia()
  pinia.use(recordActivity)
  createApp({}).use(pinia)
  setActivePinia(pinia)
  return useActivityStore()
}

/** Entries oldest first, as [type, message]. */
const entries = (activity: ReturnType<typeof useActivityStore>) => activity.items.map((e) => [e.type, e.message]).reverse()

/** A device that answers pings with the identity of whichever address is asked. */
function deviceAt(identities: Record<string, DeviceInfo>) {
  // An address matches as a part of the url, and one that isn't listed rejects like a device that
  // is switched off. Each answer is a copy, so a store that changes it can't alter the shared
  // constants.
  const pingDevice = vi.fn(async (url: string) => {
    const identity = Object.entries(identities).find(([address]) => url.includes(address))?.[1]
    return identity ? { ...identity } : Promise.reject(new Error('no answer'))
  })
  return {
    device: fakeDevice({ connected: false, deviceId: '', deps: { pingDevice, getDeviceInfo: vi.fn(async () => ({})) } }),
    pingDevice,
  }
}

describe('the activity recorder', () => {
  let activity: ReturnType<typeof useActivityStore>
  beforeEach(() => {
    // A connection remembers its device in local storage; each test starts without one.
    localStorage.clear()
    activity = startApp()
  })

  it('tells each connection with the device’s name and id, and each loss', async () => {
    const { device, pingDevice } = deviceAt({ '127.0.0.1:8001': WORKSHOP, '127.0.0.1:8002': SPARE })
    await device.connect('127.0.0.1:8001')
    // The device answered once and now times out. Two checks bring the status to disconnected, yet
    // only one loss is logged: the recorder forgets the device's name with the first report and
    // has nothing left to report after it.
    pingDevice.mockImplementation(lostPing)
    await device.checkConnection()
    await device.checkConnection()
    expect(device.status).toBe('disconnected')
    expect(entries(activity)).toEqual([
      ['device', 'دستگاه P4 کارگاه مرکزی (\u2066RV4A21C7\u2069) متصل شد'],
      ['device', 'ارتباط با دستگاه P4 کارگاه مرکزی قطع شد'],
    ])
  })

  it('tells a change of device once, with the new device’s own id, and a failed change as the loss of the old one', async () => {
    const { device } = deviceAt({ '127.0.0.1:8001': WORKSHOP, '127.0.0.1:8002': SPARE })
    await device.connect('127.0.0.1:8001')
    await device.connect('127.0.0.1:8002')
    // No device is listed at 8009, so this change fails. The log then holds connected, connected,
    // lost: the switch from 8001 to 8002 gives no loss for the first device, and the failure names
    // the second, the last one told as connected.
    await device.connect('127.0.0.1:8009')
    expect(entries(activity)).toEqual([
      ['device', 'دستگاه P4 کارگاه مرکزی (\u2066RV4A21C7\u2069) متصل شد'],
      ['device', 'دستگاه P4 دوم (\u2066RV-77-B\u2069) متصل شد'],
      ['device', 'ارتباط با دستگاه P4 دوم قطع شد'],
    ])
  })

  it('tells a device without an id by its name, and a device whose refresh gets no answer at all as lost', async () => {
    // The mocks read this flag when they are called, so the same device can answer while
    // connecting and fall silent for the refresh.
    let answering = true
    const answer = <T,>(value: T) => vi.fn(async () => (answering ? value : Promise.reject(new Error('no answer'))))
    const device = fakeDevice({
      connected: false,
      deviceId: '',
      deps: { pingDevice: vi.fn(async () => ({ name: 'RAVELTO' })), getDeviceStatus: answer({}), listInstalledEcus: answer([]), getDeviceInfo: answer({}) },
    })
    await device.connect('127.0.0.1:8001')
    answering = false
    await device.refresh()
    // The status stops at reconnecting here, not disconnected; the recorder counts either as a
    // loss.
    expect(device.status).toBe('reconnecting')
    expect(entries(activity)).toEqual([
      ['device', 'دستگاه RAVELTO متصل شد'],
      ['device', 'ارتباط با دستگاه RAVELTO قطع شد'],
    ])
  })

  it('names a device whose first answer gave no name by its own details, not by the device remembered before', async () => {
    // The second device's ping gives only an id, so the recorder waits at the status change and
    // tells the connection once `getDeviceInfo` for 8002 brings the name. Telling it at once could
    // have logged the first device's remembered name.
    const pingDevice = vi.fn(async (url: string) => (url.includes('8001') ? { ...WORKSHOP } : { device_id: 'RV-77-B' }))
    const getDeviceInfo = vi.fn(async (url: string) => (url.includes('8002') ? { ...SPARE } : {}))
    const device = fakeDevice({ connected: false, deviceId: '', deps: { pingDevice, getDeviceInfo } })
    await device.connect('127.0.0.1:8001')
    await device.connect('127.0.0.1:8002')
    expect(entries(activity).at(-1)).toEqual(['device', 'دستگاه P4 دوم (\u2066RV-77-B\u2069) متصل شد'])
  })

  it('tells nothing for a connection that a newer one overtook, nor a loss for a device it never told', async () => {
    const slow = deferred<DeviceInfo>()
    const device = fakeDevice({ connected: false, deviceId: '', deps: { pingDevice: vi.fn(() => slow.promise) } })
    const first = device.connect('127.0.0.1:8001')
    // Disconnecting while the ping is still pending overtakes the connection: the late answer is
    // dropped and `connect` resolves to false. No device had been told as connected, so there is
    // no loss to tell either.
    device.disconnect()
    slow.resolve({ ...WORKSHOP })
    expect(await first).toBe(false)
    expect(activity.items).toEqual([])
  })

  it('tells an opened ECU and each read of its trouble codes with their count', () => {
    const diagnostics = useDiagnosticsStore()
    // The title wins over the name and the id; the ECU selected last has only an id, so that is
    // what its entry shows.
    diagnostics.selectEcu({ id: 'ME744_P206', name: 'ME744_P206', title: 'Bosch ME7.4.4 — پژو ۲۰۶' })
    diagnostics.setDtcs([{ code: 'P0301' }, { code: 'P0171' }, { code: 'U0100' }])
    // An empty read is logged too, in its own wording instead of a count of 0.
    diagnostics.setDtcs([])
    // Clearing the selection adds no entry, which is why four entries come from five actions.
    diagnostics.selectEcu(null)
    diagnostics.selectEcu({ id: 'SIM2K_PRIDE' })
    expect(entries(activity)).toEqual([
      ['ecu', 'ورود به ECU Bosch ME7.4.4 — پژو ۲۰۶'],
      ['dtc', '3 کد خطا از Bosch ME7.4.4 — پژو ۲۰۶ خوانده شد'],
      ['dtc', 'کدهای خطای Bosch ME7.4.4 — پژو ۲۰۶ خوانده شد: بدون کد خطا'],
      ['ecu', 'ورود به ECU SIM2K_PRIDE'],
    ])
  })
})
