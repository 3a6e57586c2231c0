/*
 * Mounts the address field against a faked device store and checks what the user sees and what the
 * owner is told. The component is handed no store: it and the test meet in the Pinia made active
 * before each test, so `awayDevice` runs before `mount`. A press goes through `submit`, which
 * types, submits the form and lets settled promises run. Where the time in between matters, a
 * `deferred` holds the discovery open until the test resolves it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import { fakeDevice } from '../../testing/fakeDevice'
import type { DeviceLinkDeps } from '../device/deviceStore'
import type { DiscoveredDevice } from '../device/discovery'
import ManualAddress from './ManualAddress.vue'

/**
 * The identifier is the one the faked ping answers with, so a device found here is also the device
 * that connects.
 */
const found = (ip: string): DiscoveredDevice => ({ ip, baseUrl: `http://${ip}`, hostname: '', info: { device_id: 'RV1' } })

/** A store with no device connected, whose discoveries answer as `discoverDevices` says and whose pings answer at once. */
function awayDevice(answer: DeviceLinkDeps['discoverDevices'] = async () => []) {
  // Wrapped in a mock so tests can count the discoveries. The default answer is an empty list,
  // meaning no device was found.
  const discoverDevices = vi.fn(answer)
  const device = fakeDevice({ connected: false, deps: { discoverDevices, pingDevice: vi.fn(async () => ({ device_id: 'RV1' })) } })
  return { device, discoverDevices }
}

/**
 * The submit event goes to the form and not to the button, because a trigger on a disabled element
 * does nothing and a press while busy has to reach the component. A discovery held by a `deferred`
 * stays pending through the flush, so this returns while the connect still runs.
 */
async function submit(w: VueWrapper, typed: string) {
  await w.get('input').setValue(typed)
  await w.get('form').trigger('submit')
  await flushPromises()
}

/**
 * `get` throws when nothing matches, so the live region has to be in the page even while its text
 * is empty.
 */
const message = (w: VueWrapper) => w.get('[aria-live="polite"]').text()
const button = (w: VueWrapper) => w.get('button')

beforeEach(() => setActivePinia(createPinia()))

describe('ManualAddress', () => {
  it('has a visible label on a left-to-right address field that is not filled in for the user', () => {
    awayDevice()
    const w = mount(ManualAddress)
    const input = w.get('input')
    expect(w.get(`label[for="${input.attributes('id')}"]`).text()).toBe('آدرس دستگاه')
    expect([input.attributes('dir'), input.attributes('inputmode'), input.attributes('autocomplete')]).toEqual(['ltr', 'url', 'off'])
    // The field points at the region that carries its messages, so a screen reader can tie a
    // refusal to the input.
    expect(input.attributes('aria-describedby')).toBe(w.get('[aria-live="polite"]').attributes('id'))
    expect(button(w).text()).toBe('اتصال')
  })

  it.each([
    ['', 'آدرس دستگاه را وارد کنید'],
    ['192.168.1', 'این آدرس درست نیست — یک IP مانند 192.168.1.20 یا 192.168.1.20:8080، یا نام دستگاه را وارد کنید'],
    ['8.8.8.8', 'آدرس دستگاه در شبکه محلی نیست'],
  ])('%j is refused with %j, and nothing is asked', async (typed, text) => {
    const { device, discoverDevices } = awayDevice()
    const w = mount(ManualAddress)
    await submit(w, typed)
    expect(message(w)).toBe(text)
    expect(w.get('input').attributes('aria-invalid')).toBe('true')
    expect(device.status).toBe('disconnected')
    expect(discoverDevices).not.toHaveBeenCalled()
    // Corrected, the text is no longer the one refused.
    await w.get('input').setValue(`${typed}0`)
    // '192.168.1' has become '192.168.10', still no full IP, and yet the message is gone: a change
    // of text clears it, and the new text is judged only on the next submit.
    expect([message(w), w.get('input').attributes('aria-invalid')]).toEqual(['', undefined])
  })

  it('says so when no device of this product answers at the address, and the field is judged again on the next press', async () => {
    awayDevice()
    const w = mount(ManualAddress)
    await submit(w, '10.0.0.7')
    expect(message(w)).toBe('در این آدرس هیچ دستگاه P4 پاسخ نداد')
    // The address was well formed and only went unanswered, so the field is not marked invalid as
    // it is for a refused text.
    expect(w.get('input').attributes('aria-invalid')).toBeUndefined()
    await submit(w, '')
    expect(message(w)).toBe('آدرس دستگاه را وارد کنید')
  })

  it('while its connect runs the button is busy in every field, a second press asks nothing more, and the device found is connected', async () => {
    const running = deferred<DiscoveredDevice[]>()
    const { device, discoverDevices } = awayDevice(() => running.promise)
    const w = mount(ManualAddress)
    // A second field on the same store. The busy state is shared through the store, while the
    // message belongs to the field that was pressed.
    const other = mount(ManualAddress)
    await submit(w, '10.0.0.7')
    expect(message(w)).toBe('در حال اتصال...')
    expect(message(other)).toBe('')
    // Vue renders a true `disabled` as an empty attribute, so '' means disabled here and undefined
    // means enabled.
    expect([button(w).attributes('disabled'), button(other).attributes('disabled')]).toEqual(['', ''])
    await submit(w, '10.0.0.7')
    await submit(other, '10.0.0.8')
    running.resolve([found('10.0.0.7')])
    await flushPromises()
    // Counted after the first answer has come, since a press that was merely queued behind it
    // would start its discovery only then.
    expect(discoverDevices).toHaveBeenCalledTimes(1)
    expect([device.status, device.ip]).toEqual(['connected', '10.0.0.7'])
    expect(message(w)).toBe('')
    expect(button(w).attributes('disabled')).toBeUndefined()
  })

  it('an answer that comes after another device connected meanwhile shows nothing', async () => {
    const running = deferred<DiscoveredDevice[]>()
    const { device } = awayDevice(() => running.promise)
    const w = mount(ManualAddress)
    await submit(w, '10.0.0.7')
    await device.connect('10.0.0.8')
    // An empty answer would normally show that no device responded. Another device is connected by
    // now, so that text would be wrong.
    running.resolve([])
    await flushPromises()
    expect(message(w)).toBe('')
    expect([device.status, device.ip, device.error, device.manualAddress]).toEqual(['connected', '10.0.0.8', '', ''])
  })

  it('tells its owner while the user is at it: focused, holding text, or connecting', async () => {
    const running = deferred<DiscoveredDevice[]>()
    awayDevice(() => running.promise)
    const told: boolean[] = []
    // `onEngaged` is how Vue passes a listener for the `engaged` event. The values are collected,
    // and only the latest one counts.
    const w = mount(ManualAddress, { props: { onEngaged: (value: boolean) => void told.push(value) } })
    const engaged = () => told.at(-1)
    const input = w.get('input')
    await input.trigger('focus')
    expect(engaged()).toBe(true)
    await input.trigger('blur')
    expect(engaged()).toBe(false)
    await submit(w, '10.0.0.7')
    // Emptied and without focus, the field has only the running connect left as a reason to count
    // as engaged.
    await input.setValue('')
    expect(engaged()).toBe(true)
    running.resolve([])
    await flushPromises()
    // Its answer stays on show.
    expect(engaged()).toBe(true)
    // A component that is gone can tell its owner nothing more, so false has to be its last word.
    w.unmount()
    expect(engaged()).toBe(false)
  })
})

