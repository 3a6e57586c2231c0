/*
 * Checks that a component left mounted is unmounted after its test, and that one the test
 * unmounted itself is not ended twice. The two tests share one list and must run in order, since
 * the second reads what the clean-up after the first added.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, onUnmounted } from 'vue'

const ended: string[] = []
const Screen = (name: string) =>
  defineComponent({
    setup() {
      onUnmounted(() => ended.push(name))
      return () => h('div')
    },
  })

describe('component clean-up between tests', () => {
  it('mounts one screen and leaves it mounted, and one it unmounts itself', () => {
    mount(Screen('left mounted'))
    mount(Screen('unmounted by the test')).unmount()
    expect(ended).toEqual(['unmounted by the test'])
  })

  it('finds the screen left mounted unmounted once, after that test', () => {
    expect(ended).toEqual(['unmounted by the test', 'left mounted'])
  })
})
