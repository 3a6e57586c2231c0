/*
 * Checks how live-data frames are decoded and what they do to the diagnostics store. The decoder
 * is called directly, while merging is watched through a store whose channel factory is replaced,
 * so a test plays the device by calling the frame and status callbacks the store handed over. A
 * store has to connect before anything sent can reach it. The later groups keep the callbacks of
 * closed or replaced channels and use them late, to pin down that only the current channel may
 * change the store.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { LiveChannelStatus, LiveFrame } from '../services/deviceApi'
import { defineDiagnosticsStore } from './diagnosticsStore'
import { decodeLiveFrame } from './liveFrame'
import { deferred, flushPromises } from '../../testing/deferred'

const bytes = (text: string) => new TextEncoder().encode(text)

/** A store whose channel the test drives: frames and status reports as the device would send them. */
function storeWithChannel() {
  // Both callbacks do nothing until the store opens its channel and hands over its own, so a send
  // before connectLiveData is lost without an error.
  let onFrame: (f: LiveFrame) => void = () => undefined
  let onStatus: (s: LiveChannelStatus) => void = () => undefined
  let closed = 0
  const store = defineDiagnosticsStore((_url, frame, status) => {
    onFrame = frame
    onStatus = status
    // Closing is only counted and reports no status, so any status seen after a close was set by
    // the store itself.
    return { url: 'ws://x/ws/live', close: () => void (closed += 1) }
  })()
  // The wrappers look up onFrame and onStatus at each call. Returning the variables themselves
  // would hand out the empty functions they held before the connect.
  return { store, send: (f: LiveFrame) => onFrame(f), report: (s: LiveChannelStatus) => onStatus(s), closed: () => closed }
}

// The store lives in the active Pinia, so a new one per test is what makes each store start empty.
beforeEach(() => setActivePinia(createPinia()))

describe('decodeLiveFrame', () => {
  // Text and both byte forms are turned into text at once by frameText; the blob is the one case
  // that goes through the awaited frame.text().
  it.each([
    ['text', '{"rpm":800}'],
    ['bytes', bytes('{"rpm":800}')],
    ['an ArrayBuffer', bytes('{"rpm":800}').buffer],
    ['a blob', new Blob(['{"rpm":800}'])],
  ])('reads %s', async (_name, frame) => expect(await decodeLiveFrame(frame)).toEqual({ rpm: 800 }))

  // The first three are valid JSON and fail only at the object check in parseObject. The bare
  // number 42 is neither text nor bytes, so it is refused before any parsing, with the other
  // message.
  it.each([
    ['a JSON array', '[1,2]', 'Live-data frame must be a JSON object'],
    ['null', 'null', 'Live-data frame must be a JSON object'],
    ['a number', '42', 'Live-data frame must be a JSON object'],
    ['a number value', 42, 'Unsupported live-data frame type'],
  ])('refuses %s', async (_name, frame, message) => expect(decodeLiveFrame(frame)).rejects.toThrow(message))

  // Empty text is still text: frameText returns '' and not null, so it reaches JSON.parse, which
  // throws the SyntaxError.
  it.each(['{"rpm": 8', ''])('refuses text that is not JSON: %j', async (frame) => expect(decodeLiveFrame(frame)).rejects.toThrow(SyntaxError))
})

describe('merging frames', () => {
  const ecu = { id: 'ME744_P206', title: 'Bosch', name: 'Bosch' }

  // Each row holds the frame, the live values after it, then the ECU id, mode and bus. An empty
  // object still counts as values, so its frame adds nothing and seq is dropped; null, false, 0
  // and '' do not count, so the whole frame is laid flat, "values" included. The id is taken from
  // the top level only, mode and bus only from inside values.
  it.each([
    ['values with two keys and a top-level ecu_id', { ecu_id: 'X1', seq: 9, values: { rpm: 900, tps: 3 } }, { old: 1, rpm: 900, tps: 3 }, 'X1', 'none', 'none'],
    ['a flat frame, mode and bus included', { rpm: 910, mode: 'sim', bus: 'can', ecu_id: 'X2' }, { old: 1, rpm: 910, mode: 'sim', bus: 'can', ecu_id: 'X2' }, 'X2', 'none', 'none'],
    ['a flat frame with an empty ecu_id', { rpm: 911, ecu_id: '' }, { old: 1, rpm: 911, ecu_id: '' }, 'ME744_P206', 'none', 'none'],
    ['values with an ecu_id of their own', { values: { ecu_id: 'X3', rpm: 912 } }, { old: 1, ecu_id: 'X3', rpm: 912 }, 'ME744_P206', 'none', 'none'],
    ['values that are an empty object', { values: {}, seq: 3 }, { old: 1 }, 'ME744_P206', 'none', 'none'],
    ['values that are null', { values: null, rpm: 5 }, { old: 1, values: null, rpm: 5 }, 'ME744_P206', 'none', 'none'],
    ['values that are false', { values: false, rpm: 6 }, { old: 1, values: false, rpm: 6 }, 'ME744_P206', 'none', 'none'],
    ['values that are 0', { values: 0, rpm: 7 }, { old: 1, values: 0, rpm: 7 }, 'ME744_P206', 'none', 'none'],
    ['values that are empty text', { values: '', rpm: 8 }, { old: 1, values: '', rpm: 8 }, 'ME744_P206', 'none', 'none'],
    ['values with mode and bus', { values: { mode: 'sim', bus: 'can', rpm: 1 } }, { old: 1, mode: 'sim', bus: 'can', rpm: 1 }, 'ME744_P206', 'sim', 'can'],
    ['values with an empty mode and bus', { values: { mode: '', bus: '', rpm: 2 } }, { old: 1, mode: '', bus: '', rpm: 2 }, 'ME744_P206', 'none', 'none'],
  ])('%s', (_name, frame, live, id, mode, bus) => {
    const { store, send } = storeWithChannel()
    store.selectEcu(ecu)
    store.connectLiveData('http://127.0.0.1:1')
    // This earlier entry has to survive every row, which shows that a frame is laid over the old
    // values and does not replace them.
    send('{"old":1}')
    send(JSON.stringify(frame))
    expect(Object.fromEntries(store.liveData)).toEqual(live)
    // Only the id may change; title and name stay as they were selected.
    expect(store.currentEcu).toEqual({ ...ecu, id })
    expect([store.engineMode, store.bus]).toEqual([mode, bus])
  })

  it('a binary frame merges like the same text, and each frame is a new object', () => {
    const { store, send } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    const before = store.liveData
    send(bytes('{"rpm":800}'))
    expect(Object.fromEntries(store.liveData)).toEqual({ rpm: 800 })
    // Identity matters here: merging fills a new map, so code that compares references notices
    // each frame.
    expect(store.liveData).not.toBe(before)
  })

  // The array parses but is no object, the other two do not parse; all three end the same way,
  // with the frame itself stored under "raw".
  it.each([
    ['a JSON array', '[1,2,3]'],
    ['text that is not JSON', 'not json'],
    ['empty text', ''],
  ])('%s lands in "raw", unchanged, and earlier entries stay', (_name, frame) => {
    const { store, send } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    send('{"rpm":800}')
    send(frame)
    expect(Object.fromEntries(store.liveData)).toEqual({ rpm: 800, raw: frame })
  })

  it('random byte frames never throw and never remove a key', () => {
    const { store, send } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    // The fixed seed makes every run send the same 2000 frames, so a failure can be repeated. The
    // first step gives 1282168116, which divided by 2 ** 31 is about 0.597, so the first text has
    // floor(0.597 * 12) = 7 pieces.
    let seed = 7
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    const pieces = ['{', '}', '"rpm"', ':', '1', ',', '"values"', '[', ']', 'null', '"ecu_id"', '"x"', '\u00ff', ' ']
    const seen = new Set<string>()
    for (let i = 0; i < 2000; i += 1) {
      const text = Array.from({ length: Math.floor(random() * 12) }, () => pieces[Math.floor(random() * pieces.length)]).join('')
      // About half the frames are texts that sometimes form JSON, the rest up to 23 arbitrary
      // bytes. Bytes that are not UTF-8 decode to replacement characters instead of throwing.
      const frame = random() < 0.5 ? text : Uint8Array.from({ length: Math.floor(random() * 24) }, () => Math.floor(random() * 256))
      expect(() => send(frame)).not.toThrow()
      // The keys of earlier frames are checked before this frame's keys are added, so a key that
      // was dropped even once is caught.
      for (const key of seen) expect(store.liveData.has(key)).toBe(true)
      for (const k of store.liveData.keys()) seen.add(k)
    }
    // Without this the loop could pass with no frame having failed to decode.
    expect(seen.has('raw')).toBe(true)
  })
})

describe('the channel and the ECU', () => {
  it('follows the channel status; an error then the close ends disconnected', () => {
    const { store, report } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    expect(store.liveStatus).toBe('connecting')
    report('connected')
    expect(store.liveStatus).toBe('connected')
    report('error')
    expect(store.liveStatus).toBe('error')
    // The order is the point: the close that follows an error has the last word.
    report('disconnected')
    expect(store.liveStatus).toBe('disconnected')
  })

  it('keeps one channel: a new connect closes the old one first; close is safe without a channel', () => {
    const { store, closed } = storeWithChannel()
    store.closeLiveData()
    store.connectLiveData('http://127.0.0.1:1')
    store.connectLiveData('http://127.0.0.1:1')
    // The close without a channel counted nothing, so the one close seen here belongs to the first
    // channel, ended by the second connect.
    expect(closed()).toBe(1)
    store.closeLiveData()
    expect([closed(), store.socket, store.liveStatus]).toEqual([2, null, 'disconnected'])
  })

  it('selectEcu empties everything about the ECU but leaves the channel alone', () => {
    const { store, send, report } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    report('connected')
    send('{"rpm":1}')
    // From here each field that belongs to an ECU gets a value, so that the emptying below has
    // something to empty.
    store.setDtcs(['P0301'])
    store.applyEnterResult({ mode: 'sim', bus: 'can' })
    store.setDefinition({ PARAMETER: {} })
    store.setEcuIdentification({ bootVersion: '1.2' })
    store.selectEcu({ id: 'B' })
    expect([store.definition, store.ecuIdentification, Object.fromEntries(store.liveData), store.dtcs, store.dtcReadCompleted, store.engineMode, store.bus]).toEqual([null, null, {}, [], false, 'none', 'none'])
    expect([store.liveStatus, store.socket !== null]).toEqual(['connected', true])
  })

  // Mode and bus are judged separately: an empty mode keeps "sim" while the bus beside it is
  // taken. An answer that is no object changes neither.
  it.each([
    [{ mode: '', bus: 'kline' }, 'sim', 'kline'],
    ['text', 'sim', 'can'],
    [undefined, 'sim', 'can'],
  ])('applyEnterResult(%j)', (answer, mode, bus) => {
    const { store } = storeWithChannel()
    store.applyEnterResult({ mode: 'sim', bus: 'can' })
    store.applyEnterResult(answer)
    expect([store.engineMode, store.bus]).toEqual([mode, bus])
  })

  it('setDtcs with anything but a list stores none and still marks the read done', () => {
    const { store } = storeWithChannel()
    store.setDtcs({ codes: ['P1'] })
    // An empty list with the flag set means "read, none found", which differs from never having
    // read.
    expect([store.dtcs, store.dtcReadCompleted]).toEqual([[], true])
  })
})

describe('answers of a channel that is gone', () => {
  /** Channels the test drives one by one, as the device would: the first opened is channels[0]. */
  function storeWithChannels() {
    // Each opening adds its own pair of callbacks, so a test can still speak for a channel after
    // the store has moved on to the next.
    const channels: Array<{ send: (f: LiveFrame) => void; report: (s: LiveChannelStatus) => void }> = []
    const store = defineDiagnosticsStore((_url, frame, status) => {
      channels.push({ send: frame, report: status })
      return { url: 'ws://x/ws/live', close: () => undefined }
    })()
    return { store, channels }
  }

  it('a frame that arrives after the exit closed the channel brings back no ECU and no values', () => {
    const { store, channels } = storeWithChannels()
    store.selectEcu({ id: 'ME744_P206', title: 'Bosch' })
    store.connectLiveData('http://127.0.0.1:1')
    store.closeLiveData()
    store.selectEcu(null)
    // Both the frame and the status come through callbacks of a closed channel. Were they still
    // heard, the values and "connected" would return after the exit.
    channels[0].send('{"ecu_id":"ME744_P206","values":{"rpm":900}}')
    channels[0].report('connected')
    expect([store.currentEcu, Object.fromEntries(store.liveData), store.liveStatus]).toEqual([null, {}, 'disconnected'])
  })

  it('a frame of an open channel never opens an ECU when none is open', () => {
    const { store, channels } = storeWithChannels()
    store.connectLiveData('http://127.0.0.1:1')
    channels[0].send('{"ecu_id":"ME744_P206","values":{"rpm":900}}')
    // The id in the frame may rename an open ECU but not create one; the values are merged all the
    // same.
    expect([store.currentEcu, Object.fromEntries(store.liveData)]).toEqual([null, { rpm: 900 }])
  })

  it('the replaced channel\'s late close and frames leave the new channel\'s status and values alone', () => {
    const { store, channels } = storeWithChannels()
    store.connectLiveData('http://127.0.0.1:1')
    store.connectLiveData('http://127.0.0.1:1')
    channels[1].report('connected')
    // The old channel's close arrives after the new one connected. Taken as current, it would show
    // a working channel as disconnected.
    channels[0].report('disconnected')
    channels[0].send('{"stale":1}')
    expect([store.liveStatus, Object.fromEntries(store.liveData)]).toEqual(['connected', {}])
  })

  it('a blob still being read when the channel closes is dropped', async () => {
    const { store, channels } = storeWithChannels()
    store.connectLiveData('http://127.0.0.1:1')
    const text = deferred<string>()
    // Setting __proto__ in the literal makes this object pass instanceof Blob, while its own
    // text() returns a promise the test settles when it likes.
    channels[0].send({ text: () => text.promise, __proto__: Blob.prototype } as unknown as LiveFrame)
    store.closeLiveData()
    text.resolve('{"rpm":1}')
    // The reading has to run to its end first, or the empty result would only show that nothing
    // had happened yet.
    await flushPromises()
    expect(Object.fromEntries(store.liveData)).toEqual({})
  })
})

describe('keys the device chooses', () => {
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('a live key %j is stored as a plain entry', (key) => {
    const { store, send } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    // The JSON is written as text because JSON.parse makes "__proto__" an ordinary member, whereas
    // the same name in an object literal would set the prototype.
    send(`{"values":{"${key}":{"x":1},"rpm":5}}`)
    // Two more frames, one merged and one stored as raw, show that the key also survives the
    // copying of the map.
    send('{"tps":2}')
    send('not json')
    expect([...store.liveData.keys()]).toEqual([key, 'rpm', 'tps', 'raw'])
    expect(store.liveData.get(key)).toEqual({ x: 1 })
  })

  it('values without such keys read nothing inherited', () => {
    const { store, send } = storeWithChannel()
    store.connectLiveData('http://127.0.0.1:1')
    send('{"rpm":5}')
    // A plain object would answer here with the inherited Object function; a map knows only what
    // was put in.
    expect(store.liveData.get('constructor')).toBeUndefined()
  })
})

describe('applyEnterResult takes texts only', () => {
  // Neither false, 0, null nor an object replaces a text already held; the last row shows that
  // real texts do.
  it.each([
    [{ mode: false, bus: 0 }, 'sim', 'can'],
    [{ mode: 0, bus: false }, 'sim', 'can'],
    [{ mode: null, bus: {} }, 'sim', 'can'],
    [{ mode: 'live', bus: 'kline' }, 'live', 'kline'],
  ])('%j', (answer, mode, bus) => {
    const { store } = storeWithChannel()
    store.applyEnterResult({ mode: 'sim', bus: 'can' })
    store.applyEnterResult(answer)
    expect([store.engineMode, store.bus]).toEqual([mode, bus])
  })
})
