/*
 * Mounts the banner with one release answer at a time and checks which of three forms it takes:
 * nothing, a forced layer with the alertdialog role, or an optional card. The first block covers
 * answers that show nothing; the other two vary the store address and follow it from the `release`
 * prop to the button's disabled state and the click. A spy stands in for `window.open`, so each
 * click can be counted without a window opening.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReleaseCheck } from './releaseCheck'
import UpdateBanner from './UpdateBanner.vue'

/**
 * Answers built here have `update_available` true, so `force` alone picks between layer and card.
 * With `storeUrl` left out, `store_url` is undefined.
 */
const release = (force: boolean, storeUrl?: string): ReleaseCheck => ({ update_available: true, force_update: force, release: { version: '2.0.0', store_url: storeUrl } })
const NO_ADDRESS = 'لینک انتشار هنوز از Backend تنظیم نشده است.'

// Puts the real `window.open` back after each row, so one row's clicks don't count in the next.
afterEach(() => vi.restoreAllMocks())

describe('UpdateBanner', () => {
  it.each<[string, ReleaseCheck | null]>([
    ['no release', null],
    ['update_available false with force_update true', { update_available: false, force_update: true, release: { version: '2.0.0', store_url: 'https://dl.example.com/p4.apk' } }],
    ['update_available false', { update_available: false, force_update: false, release: { version: '2.0.0' } }],
    ['force_update without update_available', { force_update: true, release: { version: '2.0.0' } }],
    ['an empty answer', {}],
  ])('%s shows nothing', (_name, answer) => {
    const wrapper = mount(UpdateBanner, { props: { release: answer } })
    expect(wrapper.text()).toBe('')
    // Empty text alone would also pass for an empty frame or a button without a label, so the
    // elements themselves must be absent too.
    expect(wrapper.find('section, [role="alertdialog"], button').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('UpdateBanner store address', () => {
  it.each([
    ['https://dl.example.com/p4-2.0.0.apk', true],
    ['market://details?id=ir.ravelto.app', true],
    ['javascript:alert(1)', false],
    ['intent://details#Intent;end', false],
    ['file:///sdcard/p4.apk', false],
    ['not an address', false],
    [undefined, false],
  ])('%s: the forced layer offers a working button %s', async (storeUrl, usable) => {
    // Returning null matches what a browser gives for a window opened with `noopener`.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = mount(UpdateBanner, { props: { release: release(true, storeUrl) } })
    const layer = wrapper.get('[role="alertdialog"]')
    expect(layer.attributes('aria-modal')).toBe('true')
    // Finds the title through the id the layer names, so a label that points at no element fails
    // here.
    expect(wrapper.get(`#${layer.attributes('aria-labelledby')}`).text()).toBe('بروزرسانی ضروری است')
    expect(layer.text()).toContain('برای ادامه استفاده باید نسخه 2.0.0 را نصب کنید.')
    const button = wrapper.get('button')
    expect(button.text()).toBe('دریافت بروزرسانی')
    // A disabled button carries the attribute, possibly with an empty value, so the test is for
    // undefined and not for a falsy value.
    expect(button.attributes('disabled') === undefined).toBe(usable)
    expect(wrapper.text().includes(NO_ADDRESS)).toBe(!usable)
    // Test utils send no event to a disabled element, so for an unusable address the count of 0
    // follows from the disabled state.
    await button.trigger('click')
    expect(open).toHaveBeenCalledTimes(usable ? 1 : 0)
    wrapper.unmount()
  })

  it.each<[string, ReleaseCheck, boolean]>([
    ['an Android store link', release(false, 'market://details?id=ir.ravelto.app'), true],
    ['a script address', release(false, 'javascript:alert(1)'), false],
    ['an empty address', release(false, ''), false],
    ['no address', release(false), false],
    ['no release record', { update_available: true, force_update: false }, false],
  ])('an optional update with %s: a card whose button works only with a usable address', async (_name, answer, usable) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = mount(UpdateBanner, { props: { release: answer } })
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('نسخه جدید Ravelto آماده است')
    // With version 2.0.0 this expects the word and the number; without a release record only the
    // word is left, and `trim` drops the space after it.
    expect(wrapper.text()).toContain(`نسخه ${answer.release?.version ?? ''}`.trim())
    const storeUrl = answer.release?.store_url
    const button = wrapper.get('button')
    expect(button.text()).toBe('بروزرسانی')
    expect(button.attributes('disabled') === undefined).toBe(usable)
    await button.trigger('click')
    // The address must reach `window.open` unchanged, with the features that keep the opened page
    // from getting the opener or the referrer.
    if (usable) expect(open).toHaveBeenCalledWith(storeUrl, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
