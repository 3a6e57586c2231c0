/*
 * Mounts a small page whose button opens the dialog, then checks focus and the Escape key for a
 * closable and a non-closable dialog. The page owns the open flag and counts close events, so a
 * run sees both what the dialog asked for and whether it is still shown.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import AppDialog from './AppDialog.vue'

/** A page with a button that opens the dialog, as the screens use it. */
function page(closable: boolean) {
  const open = ref(false)
  const closes = ref(0)
  const Page = defineComponent(() => () => [
    h('button', { id: 'opener', onClick: () => (open.value = true) }, 'باز کن'),
    open.value ? h(AppDialog, { title: 'عنوان', closable, onClose: () => ((closes.value += 1), (open.value = false)) }, () => h('p', 'متن')) : null,
  ])
  // Attached to the document because an element outside it cannot take focus, and
  // document.activeElement would then never match.
  return { wrapper: mount(Page, { attachTo: document.body }), open, closes }
}

describe('the dialog', () => {
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('closable %s: focus moves in, Escape closes it %i time(s), and focus returns to the opener', async (closable, closed, stillOpen) => {
    const { wrapper, closes } = page(closable)
    const opener = wrapper.get('#opener').element as HTMLButtonElement
    // A triggered click sends the event without moving focus, so the opener is focused by hand to
    // be the place to return to.
    opener.focus()
    await wrapper.get('#opener').trigger('click')
    await nextTick()
    expect(document.activeElement).toBe(wrapper.get('[role="dialog"]').element)
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    await nextTick()
    expect([closes.value, wrapper.find('[role="dialog"]').exists()]).toEqual([closed, stillOpen])
    if (!stillOpen) expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })
})
