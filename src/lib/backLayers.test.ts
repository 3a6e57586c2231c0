/*
 * Exercises the back-press stack through its push and close functions. The stack is one
 * module-level list that outlives a test, so the local `push` notes each remover and the hook
 * below runs them, leaving no layer behind for the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeTopBackLayer, pushBackLayer } from './backLayers'

const removers: Array<() => void> = []
const push = (close: () => void) => {
  const remove = pushBackLayer(close)
  removers.push(remove)
  return remove
}
// `splice(0)` empties the list while handing the removers over, so none runs again after a later
// test. A remover whose layer is already closed does nothing.
afterEach(() => removers.splice(0).forEach((remove) => remove()))

describe('back layers', () => {
  it('closes the newest layer first, one per press, and says when none is left', () => {
    const closed: string[] = []
    push(() => closed.push('sheet'))
    push(() => closed.push('dialog over the sheet'))
    expect([closeTopBackLayer(), closed]).toEqual([true, ['dialog over the sheet']])
    expect([closeTopBackLayer(), closed]).toEqual([true, ['dialog over the sheet', 'sheet']])
    expect([closeTopBackLayer(), closed]).toEqual([false, ['dialog over the sheet', 'sheet']])
  })

  it('a layer taken off (closed by its own button, or its screen gone) is never closed by a back press', () => {
    const below = vi.fn()
    const removed = vi.fn()
    push(below)
    const remove = push(removed)
    remove()
    expect(closeTopBackLayer()).toBe(true)
    expect(removed).not.toHaveBeenCalled()
    expect(below).toHaveBeenCalledTimes(1)
  })

  it('taking off a layer that a back press already closed leaves the others in place', () => {
    const below = vi.fn()
    push(below)
    // `remove` is read only when the layer closes, after the constant is set. The press has popped
    // the layer by then, so the lookup gives -1; an unguarded `splice(-1, 1)` would take off
    // `below` instead.
    const remove = push(() => remove()) // a sheet whose close takes its own layer off, as screens do
    expect(closeTopBackLayer()).toBe(true)
    remove()
    expect(below).not.toHaveBeenCalled()
    expect(closeTopBackLayer()).toBe(true)
    expect(below).toHaveBeenCalledTimes(1)
  })

  it('the same close function pushed twice is two layers, each taken off by its own remover', () => {
    const close = vi.fn()
    const first = push(close)
    push(close)
    // Layers are told apart by their own object, not by the function they hold, so this leaves
    // exactly one for the two presses.
    first()
    expect(closeTopBackLayer()).toBe(true)
    expect(closeTopBackLayer()).toBe(false)
    expect(close).toHaveBeenCalledTimes(1)
  })
})
