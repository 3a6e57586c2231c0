// Answers of any shape for property tests: any JSON, and trees that look like the real ones (records whose
// keys are the ones the readers look for) with every level replaced at random.
import fc from 'fast-check'

export const anyJson = (maxDepth = 3) => fc.jsonValue({ maxDepth })

// Keys JSON may carry that shadow what every object has: a value without a usable toString has no text.
const SHADOWING_KEYS = ['toString', 'valueOf']

/** Values, lists and records keyed by `keys` (and keys that shadow an object's own methods), nested a few levels deep. */
export function looseTree(keys: readonly string[]): fc.Arbitrary<unknown> {
  return fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, anyJson(), fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(fc.constantFrom(...keys, ...SHADOWING_KEYS), tie('node'), { maxKeys: 6 })),
  })).node
}
