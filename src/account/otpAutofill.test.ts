/*
 * Runs `createOtpAutofill` against fake hosts whose promises the tests settle by hand, so starts,
 * stops and arriving codes can be made to overlap in a chosen order. `fakeAndroid` stands in for
 * the plugin path, while the last test passes its own host for the web request. Each test builds
 * its own instance, so no queue or session carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, flushPromises } from '../../testing/deferred'
import { createOtpAutofill, type SmsAutofillPlugin } from './otpAutofill'

type Handler = (payload?: { code?: unknown }) => void

/** A fake SMS plugin; removing a listener takes effect only when `removals` is opened. */
function fakeAndroid() {
  const listening = new Set<Handler>()
  const log: string[] = []
  // Already resolved, so a removal finishes at once unless a test swaps in an open one. `remove`
  // reads the variable when it is called, so a swap also holds back listeners that were added
  // earlier.
  let removals = deferred<void>()
  removals.resolve()
  let adding: Promise<unknown> = Promise.resolve()
  const plugin = {
    addListener: vi.fn(async (event: string, handler: Handler) => {
      await adding
      // Consent handlers are only logged, never held: `sms` must not hand them a code, and
      // `listening.size` counts code listeners alone.
      if (event === 'otpReceived') listening.add(handler)
      log.push(`add ${event}`)
      return { remove: () => removals.promise.then(() => void listening.delete(handler)) }
    }),
    requestConsent: vi.fn(async () => undefined),
    startListening: vi.fn(async () => void log.push('start')),
    stopListening: vi.fn(async () => void log.push('stop')),
  }
  const host = { isAndroid: () => true, smsPlugin: () => plugin as unknown as SmsAutofillPlugin, webOtpAvailable: () => false, requestWebOtp: vi.fn() }
  return {
    otp: createOtpAutofill(host),
    plugin,
    log,
    listening,
    /** The SMS as the plugin delivers it, to every listener it still holds. */
    sms: (code: string) => [...listening].forEach((h) => h({ code })),
    holdRemovals: () => (removals = deferred<void>()),
    holdAdding: () => {
      const gate = deferred<void>()
      adding = gate.promise
      return gate
    },
  }
}

describe('SMS listening', () => {
  it('a code that reaches the previous listening after a newer one began is dropped', async () => {
    const android = fakeAndroid()
    const [first, second] = [vi.fn(), vi.fn()]
    await android.otp.start(first)
    const removals = android.holdRemovals()
    // Not awaited: taking the new session makes the first handler stale at once, though it is
    // still registered, so '111111' reaches it and is dropped by its own check.
    const restart = android.otp.start(second)
    android.sms('111111') // the old listener is not removed yet
    removals.resolve()
    await restart
    android.sms('222222')
    expect(first).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([['222222']])
  })

  it('a stop asked for while a start is setting up ends that listening once it is set up', async () => {
    const android = fakeAndroid()
    const gate = android.holdAdding()
    const started = android.otp.start(vi.fn())
    // Lets the start get past its own teardown and wait inside `addListener`. The stop then queues
    // behind it, so awaiting the stop before opening the gate would hang.
    await flushPromises()
    const stopped = android.otp.stop() // the screen was left while the plugin was still registering
    gate.resolve()
    await Promise.all([started, stopped])
    expect(android.listening.size).toBe(0)
    // The first 'stop' is the start's own teardown, the last one the queued stop. No 'start'
    // appears between them because the session was already dropped when both listeners had been
    // added.
    expect(android.log).toEqual(['stop', 'add otpReceived', 'add consentRequired', 'stop'])
  })

  it("a listening's own stop leaves a newer listening alone", async () => {
    const android = fakeAndroid()
    const [first, second] = [vi.fn(), vi.fn()]
    const old = await android.otp.start(first)
    await android.otp.start(second)
    // Both starts have already called `stopListening` while tearing down, so those calls are
    // cleared to count only what `old.stop()` causes.
    android.plugin.stopListening.mockClear()
    await old.stop()
    android.sms('333333')
    expect(android.plugin.stopListening).not.toHaveBeenCalled()
    expect(second.mock.calls).toEqual([['333333']])
  })

  it('a plugin that cannot listen leaves no listener behind', async () => {
    const android = fakeAndroid()
    // The failure comes after both listeners were added, so the set is empty only if the setup
    // removes them again. The start itself still resolves.
    android.plugin.startListening.mockRejectedValueOnce(new Error('no consent API'))
    await android.otp.start(vi.fn())
    expect(android.listening.size).toBe(0)
  })

  it('the web request of an older listening is aborted, and a code it still yields is dropped', async () => {
    const answers = [deferred<string | null>(), deferred<string | null>()]
    const signals: AbortSignal[] = []
    const requestWebOtp = vi.fn((signal: AbortSignal) => {
      signals.push(signal)
      return answers[signals.length - 1].promise
    })
    const otp = createOtpAutofill({ isAndroid: () => false, smsPlugin: () => ({}) as SmsAutofillPlugin, webOtpAvailable: () => true, requestWebOtp })
    const [first, second] = [vi.fn(), vi.fn()]
    await otp.start(first)
    await otp.start(second)
    answers[0].resolve('111111') // a host that answers despite the abort
    answers[1].resolve('222222')
    // Codes are delivered in promise callbacks, which have to run before the mocks are read.
    await flushPromises()
    expect(signals.map((s) => s.aborted)).toEqual([true, false])
    expect([first.mock.calls, second.mock.calls]).toEqual([[], [['222222']]])
  })
})
