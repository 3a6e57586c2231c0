/*
 * Drives the diagnostics store with simulated device frames and checks what reaches the live
 * values, the history and the recording. The store gets a fake connection that hands its frame
 * callback to the test, so frames are delivered by hand, over the newest channel or an older one.
 * Fake timers fix the clock, which makes row times exact and lets a minute pass at once. A new
 * Pinia has to be active before liveStore is called, which beforeEach sees to. The second group
 * floods the store with new keys to pin the limit on how many it holds.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LiveFrame } from '../../services/deviceApi'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import { csvColumns, csvParts, recordingRows } from './csv'

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 0)

function liveStore(recordingBytes?: number) {
  const channels: Array<(f: LiveFrame) => void> = []
  const store = defineDiagnosticsStore(
    (_url, frame) => {
      // One callback is kept per connection. As close does nothing here, an old callback can still
      // be called after a reconnect, like a frame that arrives late.
      channels.push(frame)
      return { url: 'ws://x/ws/live', close: () => undefined }
    },
    { recordingBytes },
  )()
  store.selectEcu({ id: 'ME744', title: 'Bosch' })
  store.connectLiveData('http://127.0.0.1:1')
  /** Sends a frame after `ms` of the clock. */
  const send = (values: Record<string, unknown>, ms = 10) => {
    // The clock moves before the frame is delivered, so the first frame of a test is stamped 10 ms
    // after T0, not at T0.
    vi.advanceTimersByTime(ms)
    channels.at(-1)?.(JSON.stringify({ values }))
  }
  return { store, send, channels }
}

const csvOf = (store: ReturnType<typeof liveStore>['store']) => {
  const kept = store.keptRecording
  if (!kept) return null
  // The first slice drops the byte order mark; the second drops the header and the empty item
  // after the final line break, leaving the data rows. With no definition given, the columns come
  // from the recorded keys alone.
  return csvParts(csvColumns([], kept.recording.keys), recordingRows(kept.recording)).join('').slice(1).split('\r\n').slice(1, -1)
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// Real timers come back so the fake clock doesn't leak into later tests.
afterEach(() => vi.useRealTimers())

describe('live history and recording in the store', () => {
  it('every frame feeds the history; opening another ECU forgets it', () => {
    const { store, send } = liveStore()
    send({ rpm: 800 })
    send({ rpm: 3000 }, 200)
    expect(store.liveHistory().stats('rpm')).toMatchObject({ min: 800, max: 3000 })
    store.selectEcu({ id: 'OTHER' })
    // Null means the key has no values left, as opposed to statistics carried over from the ECU
    // before.
    expect(store.liveHistory().stats('rpm')).toBeNull()
  })

  it('records every frame between start and stop, and nothing after', () => {
    const { store, send } = liveStore()
    send({ rpm: 700 })
    store.startRecording()
    send({ rpm: 800 })
    send({ rpm: 810, V: 12.5 })
    store.stopRecording()
    send({ rpm: 900 })
    expect(store.recordingState).toBe('stopped')
    // The frame at .010 came before the start and the one at .040 after the stop. V first appears
    // in the second recorded frame, so the first row has an empty cell for it.
    expect(csvOf(store)).toEqual(['2026-12-23T15:30:00.020+03:30,800,', '2026-12-23T15:30:00.030+03:30,810,12.5'])
  })

  it('a recording that runs when the ECU changes stops and stays for export, without the other ECU\'s frames', () => {
    const { store, send } = liveStore()
    store.startRecording()
    send({ rpm: 800 })
    store.selectEcu({ id: 'OTHER' })
    store.connectLiveData('http://127.0.0.1:1')
    // Sent over the new connection at .020; its absence below shows that the recording did not
    // carry on with the other ECU.
    send({ rpm: 5 })
    expect(store.recordingState).toBe('stopped')
    expect(store.keptRecording?.ecuId).toBe('ME744')
    expect(csvOf(store)).toEqual(['2026-12-23T15:30:00.010+03:30,800'])
  })

  it('saving the last minute keeps only the last 60 s, numbers and texts as they came, without a recording running', () => {
    const { store, send } = liveStore()
    send({ rpm: 600, gear: 'N' })
    send({ rpm: 700 }, 30_000)
    send({ rpm: 800, gear: 'D' }, 35_000)
    expect(store.saveLastMinute()).toBe(true)
    expect(store.keptRecording?.kind).toBe('last-minute')
    // The frames came at 0.010, 30.010 and 65.010 s, so the first is 65 s old and left out. Its
    // gear "N" is not carried into the next row, whose cell stays empty.
    expect(csvOf(store)).toEqual(['2026-12-23T15:30:30.010+03:30,700,', '2026-12-23T15:31:05.010+03:30,800,D'])
  })

  it('saving the last minute with nothing buffered keeps nothing and leaves an earlier recording alone', () => {
    const { store, send } = liveStore()
    store.startRecording()
    send({ rpm: 800 })
    store.stopRecording()
    // Two minutes without frames age the one buffered value out of the last minute, while the
    // stopped recording still holds it.
    vi.advanceTimersByTime(120_000)
    expect(store.saveLastMinute()).toBe(false)
    expect(store.keptRecording?.kind).toBe('session')
  })

  it('a recording that reaches its memory ceiling stops by itself, says so, and keeps every frame it took', () => {
    // 12 bytes a frame and 10 a number: three frames of one number fit in 70 bytes.
    const { store, send } = liveStore(70)
    store.startRecording()
    for (let i = 0; i < 5; i += 1) send({ rpm: 800 + i })
    // Each frame costs 12 + 10 = 22 bytes: three make 66, and a fourth would make 88, over the 70
    // allowed. It is refused whole, and the recording ends there.
    expect([store.recordingState, store.recordingFull, store.keptRecording?.recording.frames]).toEqual(['stopped', true, 3])
    expect(csvOf(store)).toEqual(['2026-12-23T15:30:00.010+03:30,800', '2026-12-23T15:30:00.020+03:30,801', '2026-12-23T15:30:00.030+03:30,802'])
  })

  it('a frame naming the open ECU by its own id leaves the ECU alone; another id renames it', () => {
    const { store, channels } = liveStore()
    const open = store.currentEcu
    channels[0](JSON.stringify({ ecu_id: 'ME744', values: { rpm: 1 } }))
    // Identity, not equality: the store must keep the very same object when the id has not
    // changed.
    expect(store.currentEcu).toBe(open)
    channels[0](JSON.stringify({ ecu_id: 'ME744_B', values: { rpm: 2 } }))
    // The title survives the new id, so a rename is not a fresh selection.
    expect(store.currentEcu).toMatchObject({ id: 'ME744_B', title: 'Bosch' })
  })

  it('a late frame of a closed channel reaches neither the history nor the recording', () => {
    const { store, send, channels } = liveStore()
    store.startRecording()
    const old = channels[0]
    // Reconnecting to the same ECU leaves the recording running, so the frame sent over the new
    // channel still counts.
    store.connectLiveData('http://127.0.0.1:1')
    old(JSON.stringify({ values: { rpm: 1 } }))
    send({ rpm: 2 })
    expect(store.liveHistory().stats('rpm')).toMatchObject({ count: 1, min: 2 })
    expect(store.keptRecording?.recording.frames).toBe(1)
  })
})

describe('a device that names a new key in every frame', () => {
  const CAP = 1000
  // A counter as the key: the first keys up to the cap are held, every key after them is left out.
  const flood = (send: (v: Record<string, unknown>, ms?: number) => void, from: number, to: number) => {
    // Every frame also updates rpm, which takes one place itself, so the counters t0 to t998 fill
    // the other 999.
    for (let i = from; i < to; i += 1) send({ rpm: 800 + i, [`t${i}`]: i }, 1)
  }

  it('holds the keys up to the cap and keeps updating them; later keys reach neither the values, the history nor a recording', () => {
    const { store, send, channels } = liveStore()
    store.startRecording()
    flood(send, 0, CAP - 2)
    // 998 counters and rpm make 999 keys, one short of the cap.
    expect([...store.liveData.keys()]).toHaveLength(CAP - 1)
    expect(store.liveKeysCapped).toBe(false)
    flood(send, CAP - 2, 1500)
    const keys = [...store.liveData.keys()]
    expect(keys).toHaveLength(CAP)
    expect(store.liveKeysCapped).toBe(true)
    expect(store.liveData.get('rpm')).toBe(800 + 1499)
    // t998 took the thousandth place and t999 was the first to be turned away, while rpm went on
    // updating up to i = 1499.
    expect(keys).toContain(`t${CAP - 2}`)
    expect(keys).not.toContain(`t${CAP - 1}`)
    expect(store.liveHistory().keys().sort()).toEqual([...keys].sort())
    // A recording alone would accept far more keys, so the limit is applied before frames reach
    // it.
    expect(store.keptRecording?.recording.keys).toHaveLength(CAP)
    // A key already held still takes its value; a frame that did not decode still lands as "raw".
    send({ t5: 'again', [`t${CAP + 1}`]: 1 })
    expect(store.liveData.get('t5')).toBe('again')
    channels.at(-1)?.('{"broken')
    expect(store.liveData.get('raw')).toBe('{"broken')
    expect(store.liveData.get('t5')).toBe('again')
  })

  it('a frame without "values" counts its top-level members against the same cap', () => {
    const { store, channels } = liveStore()
    const wide = Object.fromEntries(Array.from({ length: CAP + 50 }, (_, i) => [`k${i}`, i]))
    channels.at(-1)?.(JSON.stringify(wide))
    expect([...store.liveData.keys()]).toHaveLength(CAP)
    expect(store.liveData.get(`k${CAP - 1}`)).toBe(CAP - 1)
    // k0 to k999 fill the cap in the order they stand in the frame, and the remaining 50 are left
    // out.
    expect(store.liveData.get(`k${CAP}`)).toBeUndefined()
    expect(store.liveKeysCapped).toBe(true)
  })

  it('a frame that did not decode takes no place of a device key', () => {
    const { store, send, channels } = liveStore()
    channels.at(-1)?.('{"broken')
    flood(send, 0, CAP + 5)
    // The extra one is "raw", which came first and still left room for rpm and 999 counters.
    expect(store.liveData.size).toBe(CAP + 1)
    expect(store.liveData.get('raw')).toBe('{"broken')
    expect(store.liveData.has(`t${CAP - 2}`)).toBe(true)
  })

  it('another ECU starts with room for its own keys and no notice', () => {
    const { store, send } = liveStore()
    flood(send, 0, CAP + 10)
    store.selectEcu({ id: 'OTHER' })
    expect(store.liveKeysCapped).toBe(false)
    // No new connection is made, so this frame comes over the channel opened before the switch.
    send({ fresh: 1 })
    expect([...store.liveData.keys()]).toEqual(['fresh'])
  })
})
