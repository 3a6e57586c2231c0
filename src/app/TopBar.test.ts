/*
 * Checks two parts of the popover behind the bar's connection button: the round-trip time, and the
 * address field that comes and goes with the connection. `fakeDevice` sets up the store before the
 * bar is mounted, and a click has to open the popover before its content is read. The first group
 * runs on a faked clock, so the time a check takes is the time the test advances.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { deferred } from '../../testing/deferred'
import { fakeDevice } from '../../testing/fakeDevice'
import type { DeviceInfo } from '../services/deviceApi'
import TopBar from './TopBar.vue'

/**
 * Finds the paragraph by its Persian label. `findAll` does not throw, so a missing paragraph gives
 * undefined.
 */
const delay = (w: VueWrapper) => w.findAll('#connection-popover p').find((p) => p.text().startsWith('تأخیر'))?.text()

describe('TopBar: the round trip in the connection popover', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers({ now: new Date('2026-03-20T20:30:00Z') })
  })
  afterEach(() => vi.useRealTimers())

  // The phone's clock may be set (by the network, by the user) while a check waits for its answer.
  it.each([
    ['left alone', 0],
    ['set back by a minute', -60_000],
    ['set back by a day', -86_400_000],
    ['set forward by an hour', 3_600_000],
  ])('shows the 40 ms the check took when the clock is %s meanwhile', async (_name, jump) => {
    const ping = deferred<DeviceInfo>()
    const device = fakeDevice({ deviceId: 'RV4A21C7', deps: { pingDevice: vi.fn(() => ping.promise) } })
    const w = mount(TopBar)
    await w.get('button.connection').trigger('click')
    expect(delay(w)).toBe('تأخیر: ---')

    const check = device.checkConnection()
    vi.advanceTimersByTime(25)
    // 25 ms pass before the jump and 15 ms after it, 40 in all. A difference of wall-clock times
    // would give 40 - 60000 = -59960 for the minute back.
    vi.setSystemTime(Date.now() + jump)
    vi.advanceTimersByTime(15)
    ping.resolve({ device_id: 'RV4A21C7' })
    await expect(check).resolves.toBe(true)
    // The check has settled, but Vue updates the page only on its next tick.
    await nextTick()
    expect(delay(w)).toBe('تأخیر: 40 ms')
  })
})

describe('TopBar: the address typed by hand in the connection popover', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('is offered only while no device is connected, and connects at the address typed', async () => {
    const discoverDevices = vi.fn(async () => [{ ip: '10.0.0.7', baseUrl: 'http://10.0.0.7', hostname: '', info: { device_id: 'RV1' } }])
    const device = fakeDevice({ deps: { discoverDevices, pingDevice: vi.fn(async () => ({ device_id: 'RV1' })) } })
    const w = mount(TopBar)
    await w.get('button.connection').trigger('click')
    // Looked up afresh at each use, as the content changes with the connection.
    const popover = () => w.get('#connection-popover')
    expect(popover().find('input').exists()).toBe(false)
    // The device is lost while the popover is open.
    device.status = 'disconnected'
    // The field's code loads when it is first needed.
    await nextTick()
    // Comes after a tick because the import starts with the render that first needs the field; the
    // flush that follows lets the loaded component appear.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(popover().get('label').text()).toBe('آدرس دستگاه')
    // Its messages are a live region of their own; the bar's one status stays the connection's label.
    expect(w.findAll('[role="status"]').map((s) => s.text())).toEqual(['قطع'])
    await popover().get('input').setValue('10.0.0.7')
    await popover().get('form').trigger('submit')
    await flushPromises()
    // Only the typed address is probed, and only once.
    expect(discoverDevices).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ candidates: ['10.0.0.7'] }))
    expect([device.status, device.ip]).toEqual(['connected', '10.0.0.7'])
    expect(popover().find('input').exists()).toBe(false)
    expect(popover().text()).toContain('آدرس شبکه: 10.0.0.7')
  })
})
