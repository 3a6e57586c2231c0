import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ReleaseCheck } from './releaseCheck'
import UpdateBanner from './UpdateBanner.vue'

const release = (force: boolean, storeUrl?: string): ReleaseCheck => ({ update_available: true, force_update: force, release: { version: '2.0.0', store_url: storeUrl } })
const NO_ADDRESS = 'لینک انتشار هنوز از Backend تنظیم نشده است.'

afterEach(() => vi.restoreAllMocks())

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
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = mount(UpdateBanner, { props: { release: release(true, storeUrl) } })
    const button = wrapper.get('button')
    expect(button.text()).toBe('دریافت بروزرسانی')
    expect(button.attributes('disabled') === undefined).toBe(usable)
    expect(wrapper.text().includes(NO_ADDRESS)).toBe(!usable)
    await button.trigger('click')
    expect(open).toHaveBeenCalledTimes(usable ? 1 : 0)
    wrapper.unmount()
  })

  it.each([
    ['market://details?id=ir.ravelto.app', true],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s: the optional card offers a working button %s, never one that does nothing', async (storeUrl, usable) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const wrapper = mount(UpdateBanner, { props: { release: release(false, storeUrl) } })
    expect(wrapper.text()).toContain('نسخه جدید Ravelto آماده است')
    const button = wrapper.get('button')
    expect(button.text()).toBe('بروزرسانی')
    expect(button.attributes('disabled') === undefined).toBe(usable)
    await button.trigger('click')
    if (usable) expect(open).toHaveBeenCalledWith(storeUrl, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
