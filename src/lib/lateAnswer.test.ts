/*
 * Covers the checks that a late answer asks before it acts: tickets, a value comparison and a
 * scope. The scope test mounts a real component, because `useScope` hooks its end to the unmount
 * of the component being set up.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { deferred } from '../../testing/deferred'
import { createLatest, createScope, unchanged, useScope, type Scope } from './lateAnswer'

describe('late-answer checks', () => {
  it('a newer ticket or a drop makes older tickets stale; extra checks fold in', () => {
    const latest = createLatest()
    const scope = createScope()
    const first = latest.take(scope.alive)
    expect(first()).toBe(true)
    // This take raises the generation from 1 to 2, so the first ticket, which holds 1, no longer
    // matches.
    const second = latest.take(scope.alive)
    expect([first(), second()]).toEqual([false, true])
    scope.end()
    expect(second()).toBe(false)
    // Taken without the ended scope, so only the drop can make it stale.
    const third = latest.take()
    latest.drop()
    expect(third()).toBe(false)
  })

  it('unchanged follows the value it was taken at', () => {
    let ecu = 'a'
    const same = unchanged(() => ecu)
    expect(same()).toBe(true)
    ecu = 'b'
    expect(same()).toBe(false)
    // Only the starting and present values are compared; a change there and back goes unnoticed.
    ecu = 'a'
    expect(same()).toBe(true)
  })

  it('a screen scope ends on unmount, so an answer resolved afterwards writes nothing', async () => {
    const answer = deferred<string>()
    const written: string[] = []
    let scope: Scope | null = null
    const Screen = defineComponent({
      setup() {
        scope = useScope()
        const alive = scope.alive
        void answer.promise.then((value) => {
          if (alive()) written.push(value)
        })
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    expect(scope!.alive()).toBe(true)
    wrapper.unmount()
    answer.resolve('late')
    // The handler in `setup` was attached before this wait, so it has run by the time the list is
    // checked: empty means refused, not pending.
    await answer.promise
    await Promise.resolve()
    expect(scope!.alive()).toBe(false)
    expect(written).toEqual([])
  })
})
