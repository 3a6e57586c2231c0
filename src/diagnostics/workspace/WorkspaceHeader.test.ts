/*
 * Tests the recording chip of the workspace head against a diagnostics store and a faked clock.
 * Each test starts a recording in the store, then reads the chip's text, the timers left or the
 * event sent. Starting and stopping go through the store alone, so the chip has to follow its
 * state, and the expected texts are elapsed times in Persian digits.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineDiagnosticsStore } from '../diagnosticsStore'
import WorkspaceHeader from './WorkspaceHeader.vue'

const T0 = Date.UTC(2026, 11, 23, 12, 0, 0, 0)

function setUp() {
  const diagnostics = defineDiagnosticsStore(() => ({ url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }))()
  diagnostics.selectEcu({ id: 'ME744', title: 'Bosch' })
  const wrapper = mount(WorkspaceHeader, { props: { title: 'Bosch' } })
  // Looked up anew at each call, because the chip comes and goes with the recording.
  const chip = () => wrapper.find('.rec-chip')
  return { diagnostics, wrapper, chip }
}

async function pass(ms: number) {
  vi.advanceTimersByTime(ms)
  // The clock moves the ticker, but the new text is in the page only after Vue has redrawn.
  await flushPromises()
}

describe('the recording chip in the head', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers({ now: T0 })
  })
  afterEach(() => vi.useRealTimers())

  it('counts the time since the recording started, once a second, and goes when it stops', async () => {
    const { diagnostics, chip } = setUp()
    expect(chip().exists()).toBe(false)
    diagnostics.startRecording()
    await flushPromises()
    expect(chip().text()).toBe('● ضبط ۰۰:۰۰')
    // The count rounds down: 999 ms still read as zero seconds.
    await pass(999)
    expect(chip().text()).toBe('● ضبط ۰۰:۰۰')
    await pass(1)
    expect(chip().text()).toBe('● ضبط ۰۰:۰۱')
    await pass(41_000)
    expect(chip().text()).toBe('● ضبط ۰۰:۴۲')
    expect(chip().attributes('aria-label')).toBe('ضبط ۰۰:۴۲، در حال انجام')
    const timersWhileRecording = vi.getTimerCount()
    diagnostics.stopRecording()
    await flushPromises()
    expect(chip().exists()).toBe(false)
    // Its own ticker goes with it; only the head's frame rate ticks on.
    expect(vi.getTimerCount()).toBe(timersWhileRecording - 1)
  })

  // The hour appears from 3,600,000 ms on and is not padded, while minutes and seconds keep two
  // digits: 7,507,000 ms reads 2:05:07.
  it.each([
    [59 * 60_000 + 59_000, '● ضبط ۵۹:۵۹'],
    [60 * 60_000, '● ضبط ۱:۰۰:۰۰'],
    [2 * 3_600_000 + 5 * 60_000 + 7_000, '● ضبط ۲:۰۵:۰۷'],
  ])('after %i ms it reads %s', async (elapsed, text) => {
    const { diagnostics, chip } = setUp()
    diagnostics.startRecording()
    await pass(elapsed)
    expect(chip().text()).toBe(text)
  })

  it('reads the start from the store: a head shown while a recording already runs counts from its start', async () => {
    const diagnostics = defineDiagnosticsStore(() => ({ url: 'ws://127.0.0.1:1/ws/live', close: () => undefined }))()
    diagnostics.selectEcu({ id: 'ME744', title: 'Bosch' })
    diagnostics.startRecording()
    vi.advanceTimersByTime(75_000)
    // Mounted only after 75 s of recording, hence no setUp here. The first draw already has to
    // read 1 min 15 s, since no tick of the chip has run.
    const wrapper = mount(WorkspaceHeader, { props: { title: 'Bosch' } })
    expect(wrapper.get('.rec-chip').text()).toBe('● ضبط ۰۱:۱۵')
  })

  it('a recording that stops by itself (another ECU opened) takes the chip along', async () => {
    const { diagnostics, chip } = setUp()
    diagnostics.startRecording()
    await pass(3000)
    expect(chip().text()).toBe('● ضبط ۰۰:۰۳')
    diagnostics.selectEcu({ id: 'OTHER', title: 'Other' })
    await flushPromises()
    expect(chip().exists()).toBe(false)
  })

  it('leaves no timer behind when the head goes, recording or not', async () => {
    const { diagnostics, wrapper, chip } = setUp()
    diagnostics.startRecording()
    await pass(5000)
    expect(chip().exists()).toBe(true)
    wrapper.unmount()
    // The store is still recording here, so a ticker left running would show in the count.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a press on the chip asks for the live values', async () => {
    const { diagnostics, wrapper, chip } = setUp()
    diagnostics.startRecording()
    await flushPromises()
    await chip().trigger('click')
    expect(wrapper.emitted('live')).toHaveLength(1)
  })
})
