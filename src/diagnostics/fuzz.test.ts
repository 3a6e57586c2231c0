// What the device and the backend send, at random: live frames of any bytes or JSON, ECU definitions and
// catalogue answers of any shape. Nothing throws where the app has no one to catch it, no key of a frame
// is lost, and every reader answers with lists.
import fc from 'fast-check'
import * as shapes from '../../testing/shapes'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import type { LiveFrame } from '../services/deviceApi'
import { buildEcuTree, collectEcuKeys, findProductBySku, vehicleProducts } from '../shop/catalog'
import { allParameters, definitionActuators, definitionGroups, definitionParameters, groupParameters } from './definition'
import { defineDiagnosticsStore } from './diagnosticsStore'
import { mergeLiveFrame } from './liveFrame'

const SEED = 1223

/** A store whose live channel the test feeds, frame by frame. */
function storeWithChannel() {
  let onFrame: (frame: LiveFrame) => void = () => undefined
  const store = defineDiagnosticsStore((_url, frame) => {
    onFrame = frame
    return { url: 'ws://127.0.0.1/ws/live', close: () => undefined }
  })()
  store.selectEcu({ id: 'ME744_P206' })
  store.connectLiveData('http://127.0.0.1:1')
  return { store, send: (frame: LiveFrame) => onFrame(frame) }
}

const anyJson = shapes.anyJson(4)
const frames: fc.Arbitrary<LiveFrame> = fc.oneof(
  fc.uint8Array({ maxLength: 200 }).map((bytes) => bytes as unknown as LiveFrame),
  fc.string({ maxLength: 200, unit: 'binary' }),
  anyJson.map((value) => JSON.stringify(value) ?? 'null'),
  anyJson.map((value) => new TextEncoder().encode(JSON.stringify({ values: value, ecu_id: 'X', seq: 1 })) as unknown as LiveFrame),
  fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { maxKeys: 8 }).map((values) => JSON.stringify({ values })),
  // Values that shadow an object's own methods, where a frame names the ECU, the mode and the bus.
  fc.constantFrom('{"ecu_id":{"toString":0},"values":{"mode":{"toString":0},"bus":{"valueOf":1},"rpm":1}}', '{"values":{"toString":1}}'),
)

beforeEach(() => setActivePinia(createPinia()))

describe('live frames at random', () => {
  it('never break the channel: every frame is merged or kept raw, and the values stay a record', () => {
    fc.assert(
      fc.property(fc.array(frames, { maxLength: 30 }), (list) => {
        setActivePinia(createPinia())
        const { store, send } = storeWithChannel()
        for (const frame of list) expect(() => send(frame)).not.toThrow()
        expect(store.liveData).toBeInstanceOf(Map)
      }),
      { seed: SEED, numRuns: 300 },
    )
  })

  it('lose no key: the merged values hold every earlier key and every key of the new values', () => {
    const record = fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { maxKeys: 10 })
    fc.assert(
      fc.property(record, record, (before, values) => {
        const previous = new Map(Object.entries(before))
        const merged = mergeLiveFrame(previous, { values }).liveData
        for (const key of Object.keys(before)) expect(merged.has(key)).toBe(true)
        for (const [key, value] of Object.entries(values)) expect(merged.get(key)).toEqual(value)
      }),
      { seed: SEED, numRuns: 500 },
    )
  })
})

describe('definitions and catalogue answers of any shape', () => {
  // Shapes close to the real ones, with every level replaced at random: the readers must not trust any of it.
  const loose = shapes.looseTree(['APP_MENU', 'parameters', 'groups', 'parameter_ids', 'id', 'title', 'actuators', 'tests', 'products', 'vehicles', 'sku', 'pack_id', 'type', 'ecu_path', 'name', 'slug', '__proto__', 'constructor'])

  it('the definition readers answer with lists', () => {
    fc.assert(
      fc.property(loose, fc.string({ maxLength: 8 }), (doc, groupId) => {
        for (const list of [definitionGroups(doc), definitionParameters(doc), allParameters(doc), groupParameters(doc, groupId), definitionActuators(doc)]) expect(Array.isArray(list)).toBe(true)
      }),
      { seed: SEED, numRuns: 500 },
    )
  })

  it('the catalogue readers answer with lists and find nothing that is not there', () => {
    fc.assert(
      fc.property(loose, (tree) => {
        expect(Array.isArray(collectEcuKeys(tree))).toBe(true)
        expect(Array.isArray(buildEcuTree(tree))).toBe(true)
        expect(Array.isArray([...vehicleProducts(tree)])).toBe(true)
        expect(findProductBySku(tree, 'PK-NOWHERE-\u0000')).toBeNull()
      }),
      { seed: SEED, numRuns: 500 },
    )
  })
})
