/*
 * Checks how AppDialog treats the keyboard and the rest of the page, through real DOM focus and
 * the inert attribute. Two small host components drive it: one with an opener button and a single
 * dialog, and one laid out like an app screen that can hold dialogs "a" and "b" together. Tests
 * change the host's refs, wait for Vue to render, then read the focused element and the list of
 * inert parts. Hosts made through shellForTest are taken down after each test, because they share
 * one document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, Fragment, h, nextTick, ref } from 'vue'
import AppDialog from './AppDialog.vue'

/** A page with a button that opens the dialog, as the screens use it. */
function page(closable: boolean) {
  const open = ref(false)
  // Counted apart from `open`, so a close event sent twice would show as 2, although the dialog
  // would be gone either way.
  const closes = ref(0)
  const Page = defineComponent(() => () => [
    h('button', { id: 'opener', onClick: () => (open.value = true) }, 'باز کن'),
    open.value
      ? h(AppDialog, { title: 'عنوان', closable, onClose: () => ((closes.value += 1), (open.value = false)) }, () => h('p', 'متن'))
      : null,
  ])
  // Mounted into the document, since an element outside it cannot take focus and
  // document.activeElement would never change.
  return { wrapper: mount(Page, { attachTo: document.body }), open, closes }
}

describe('the dialog', () => {
  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('closable %s: focus moves in, Escape closes it %i time(s), and focus returns to the opener', async (closable, closed, stillOpen) => {
    const { wrapper, closes } = page(closable)
    const opener = wrapper.get('#opener').element as HTMLButtonElement
    opener.focus()
    await wrapper.get('#opener').trigger('click')
    await nextTick()
    expect(document.activeElement).toBe(wrapper.get('[role="dialog"]').element)
    await wrapper.get('[role="dialog"]').trigger('keydown', { key: 'Escape' })
    await nextTick()
    expect([closes.value, wrapper.find('[role="dialog"]').exists()]).toEqual([closed, stillOpen])
    // Checked only when Escape closed the dialog; in the row with closable false it is still on
    // the page, so focus has no reason to return.
    if (!stillOpen) expect(document.activeElement).toBe(opener)
    wrapper.unmount()
  })
})

/**
 * A screen as the shell lays it out: a top bar, the main area holding the screen's content and its dialogs,
 * the bottom navigation; beside the app's root, a node of the page that is no part of it.
 */
function shell() {
  // Names of the open dialogs in the order they were opened. The order in the page is fixed by the
  // template instead: "a" always comes before "b".
  const dialogs = ref<string[]>([])
  const extra = ref(false)
  const dialog = (name: string) =>
    h(AppDialog, { key: name, title: name, onClose: () => (dialogs.value = dialogs.value.filter((d) => d !== name)) }, () => [
      h('button', { id: `${name}-first` }, 'اول'),
      h('button', { id: `${name}-opens` }, 'دیگری'),
      h('button', { disabled: true }, 'غیرفعال'),
      h('input', { id: `${name}-field` }),
      h('a', { href: '#x', id: `${name}-last` }, 'آخر'),
      // Nothing a Tab can land on: hidden, closed away, out of the order.
      h('button', { style: 'display: none' }, 'پنهان'),
      h('details', [h('summary', { id: `${name}-summary` }, 'بیشتر'), h('button', 'درون بسته')]),
      h('span', { tabindex: '-1' }, 'فقط با برنامه'),
    ])
  const Shell = defineComponent(
    () => () =>
      h('div', { class: 'shell' }, [
        h('header', { id: 'top' }, [h('button', { id: 'outside' }, 'بیرون')]),
        h('main', [
          h('section', { id: 'content' }, [h('button', { id: 'open-a', onClick: () => dialogs.value.push('a') }, 'باز کن')]),
          // Each in its own place, patched in page order, as a screen's template writes its dialogs.
          h(Fragment, [dialogs.value.includes('a') ? dialog('a') : null]),
          h(Fragment, [dialogs.value.includes('b') ? dialog('b') : null]),
          extra.value ? h('p', { id: 'late' }, 'تازه') : null,
        ]),
        h('nav', { id: 'nav' }, 'ناوبری'),
      ]),
  )
  // Appended to the body beside the mounted app, so Vue never removes it; whoever calls shell()
  // has to.
  const stranger = document.createElement('div')
  stranger.id = 'stranger'
  document.body.append(stranger)
  const wrapper = mount(Shell, { attachTo: document.body })
  const byId = (id: string) => document.getElementById(id) as HTMLElement
  // Reports in the order of this id list, not of opening. An id that is not on the page now is
  // left out, and only the attribute on the element itself counts, not one inherited from a
  // parent.
  const inert = () => ['top', 'content', 'nav', 'stranger', 'late', 'dialog-a', 'dialog-b'].filter((id) => byId(id)?.hasAttribute('inert'))
  // Gives each open dialog's backdrop an id that `inert` can look up. It needs the rendered
  // elements, so it runs only after a flush, and again whenever a new dialog has come in.
  const named = () => dialogs.value.forEach((name) => (byId(`${name}-first`).closest('.dialog-backdrop')!.id = `dialog-${name}`))
  async function open(name: string) {
    dialogs.value = [...dialogs.value, name]
    await flushPromises()
    named()
  }
  async function close(name: string) {
    dialogs.value = dialogs.value.filter((d) => d !== name)
    await flushPromises()
  }
  /** In one change the first dialog goes and the second comes in its place (as the cart and the login do). */
  async function swap(from: string, to: string) {
    // One assignment, so Vue removes one dialog and creates the other in the same patch. Going
    // from "a" to "b" the old one is unmounted first; from "b" to "a" the new one is mounted while
    // the old still exists.
    dialogs.value = dialogs.value.map((d) => (d === from ? to : d))
    await flushPromises()
    named()
  }
  return { wrapper, byId, inert, open, close, swap, extra, stranger }
}

const cleanUp: Array<() => void> = []
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so no host is taken down twice by a
  // later test.
  for (const done of cleanUp.splice(0)) done()
})
function shellForTest() {
  const s = shell()
  cleanUp.push(() => (s.wrapper.unmount(), s.stranger.remove()))
  return s
}

/** Presses Tab (or Shift+Tab) where the focus is; true when the dialog took the press over. */
function tab(shift = false) {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false; `bubbles` lets a listener on an ancestor of the focused element see the key.
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event.defaultPrevented
}

describe('the dialog keeps the keyboard inside', () => {
  // The summary is the last stop: the button after it sits in a closed details and the span has
  // tabindex -1. So Tab from "a-last" is left to the browser, while Tab from "a-summary" wraps to
  // "a-first".
  it.each([
    // from, shift, where the focus goes (null: the browser moves it on, inside)
    ['a-last', false, null],
    ['a-summary', false, 'a-first'],
    ['a-first', true, 'a-summary'],
    ['box', true, 'a-summary'],
    ['a-first', false, null],
    ['a-field', true, null],
    ['box', false, null],
  ])('Tab from %s (shift %s) goes to %s', async (from, shift, to) => {
    const s = shellForTest()
    await s.open('a')
    const box = s.byId('a-first').closest<HTMLElement>('[role="dialog"]')!
    expect(document.activeElement).toBe(box)
    const start = from === 'box' ? box : s.byId(from)
    start.focus()
    expect(tab(shift)).toBe(to !== null)
    // A dispatched key event does not move focus as a real press does, so in the rows with null
    // the focus is expected to stay where it started.
    expect(document.activeElement).toBe(to === null ? start : s.byId(to))
  })

  it('a dialog with nothing to focus keeps the focus on itself', async () => {
    const { wrapper } = page(true)
    await wrapper.get('#opener').trigger('click')
    await nextTick()
    const box = wrapper.get('[role="dialog"]').element
    // The content is a single paragraph, so both directions must be taken over; otherwise the
    // browser would carry focus out of the dialog.
    for (const shift of [false, true]) {
      expect(tab(shift)).toBe(true)
      expect(document.activeElement).toBe(box)
    }
  })
})

describe('the page behind an open dialog', () => {
  it('is inert while it is open, all of it and nothing of the dialog, and no longer once it closes', async () => {
    const s = shellForTest()
    await s.open('a')
    expect(s.inert()).toEqual(['top', 'content', 'nav', 'stranger'])
    // closest also looks at the ancestors: inert on the main element would disable the dialog
    // inside it, so its other children have to be marked one by one.
    expect(s.byId('dialog-a').closest('[inert]')).toBeNull()
    await s.close('a')
    expect(s.inert()).toEqual([])
    // Searches the whole document, which also catches elements the id list does not name, such as
    // the main element.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('what appears behind the dialog while it is open is inert too', async () => {
    const s = shellForTest()
    await s.open('a')
    s.extra.value = true
    await flushPromises()
    expect(s.inert()).toEqual(['top', 'content', 'nav', 'stranger', 'late'])
    await s.close('a')
    expect(s.inert()).toEqual([])
  })

  it('a part of the page that was inert before stays inert after', async () => {
    const s = shellForTest()
    // Set by hand before the dialog opens, so closing must remove only the marks that the dialog
    // itself added.
    s.byId('nav').setAttribute('inert', '')
    await s.open('a')
    await s.close('a')
    expect(s.inert()).toEqual(['nav'])
  })

  it.each([
    ['the top one first', ['b', 'a']],
    ['the lower one first', ['a', 'b']],
  ])('with a dialog over a dialog, only the top one is live; closing %s', async (_case, order) => {
    const s = shellForTest()
    // open() changes the list without a click, so the focus is put on the opener by hand first.
    s.byId('open-a').focus()
    await s.open('a')
    s.byId('a-opens').focus()
    await s.open('b')
    expect(s.inert()).toEqual(['top', 'content', 'nav', 'stranger', 'dialog-a'])
    const [first, second] = order as [string, string]
    await s.close(first)
    const left = second
    // With "b" closed first, "a" loses its mark and becomes live; with "a" closed first, it has
    // left the page and "b" stays live. Either way the page behind remains inert until the second
    // close.
    expect(s.inert()).toEqual(['top', 'content', 'nav', 'stranger'])
    expect(s.byId(`dialog-${left}`).closest('[inert]')).toBeNull()
    await s.close(second)
    expect(s.inert()).toEqual([])
  })
})

describe('focus when a dialog closes', () => {
  it('goes back to the button in the lower dialog that opened the top one', async () => {
    const s = shellForTest()
    s.byId('open-a').focus()
    await s.open('a')
    s.byId('a-opens').focus()
    await s.open('b')
    await s.close('b')
    expect(document.activeElement).toBe(s.byId('a-opens'))
    await s.close('a')
    expect(document.activeElement).toBe(s.byId('open-a'))
  })

  it.each([
    ['the new one comes first in the page', ['b', 'a']],
    ['the old one comes first in the page', ['a', 'b']],
  ])('a dialog that takes the place of another (%s) gives the focus back to where the first was opened from', async (_case, order) => {
    const s = shellForTest()
    const [old, next] = order as [string, string]
    s.byId('open-a').focus()
    await s.open(old)
    // Focus now sits on a button that disappears with the old dialog, so it cannot be the place to
    // return to; the expected target is still "open-a", from before the first dialog.
    s.byId(`${old}-first`).focus()
    await s.swap(old, next)
    expect(s.inert()).toEqual(['top', 'content', 'nav', 'stranger'])
    expect(s.byId(`${next}-first`).closest('[role="dialog"]')).toBe(document.activeElement)
    await s.close(next)
    expect(document.activeElement).toBe(s.byId('open-a'))
  })
})
