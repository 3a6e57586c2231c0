// Answers of any shape for property tests: any JSON, and trees that look like the real ones (records whose
// keys are the ones the readers look for) with every level replaced at random.
import fc from 'fast-check'

export const anyJson = (maxDepth = 3) => fc.jsonValue({ maxDepth })

/** Values, lists and records keyed by `keys`, nested a few levels deep. */
export function looseTree(keys: readonly string[]): fc.Arbitrary<unknown> {
  return fc.letrec((tie) => ({
    node: fc.oneof({ depthSize: 'small' }, anyJson(), fc.array(tie('node'), { maxLength: 3 }), fc.dictionary(fc.constantFrom(...keys), tie('node'), { maxKeys: 6 })),
  })).node
}
