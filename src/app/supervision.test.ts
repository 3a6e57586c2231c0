/*
 * Drives the supervisor and the back handler with a fake clock, so that their intervals and
 * deadlines are met to the millisecond. The supervisor works on a fake device whose connection
 * flags the test changes by hand between ticks, and its calls to that device are counted. The back
 * handler gets fake navigation functions, and the tests read from their calls what each press did.
 * Fake timers also replace `Date.now`, the default clock of both, so timers and time differences
 * move together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackHandler, isTextTarget } from './backHandler'
import { createSupervisor } from './supervision'

/**
 * The mocked methods change no state: `discover` does not connect the device, so it stays away
 * until the test sets `isConnected` itself.
 */
function fakeDevice(state: Partial<{ isConnected: boolean; status: string; deviceId: string }> = {}) {
  const device = {
    isConnected: false,
    status: 'disconnected',
    deviceId: 'RV1',
    ...state,
    checkConnection: vi.fn(async () => true),
    refresh: vi.fn(async () => undefined),
    discover: vi.fn(async () => []),
  }
  return device
}

// The back handler keeps 0 for "no press yet", so with a clock that started at 0 a first press
// would not be remembered.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

describe('supervision tick', () => {
  // In the second pattern ticks 1 to 3 count 3 and ticks 4 and 5 count nothing, so the seventh
  // connected tick is tick 9 and the fourteenth is tick 16. Tick 4 comes 8000 ms after the start,
  // past the 5000 ms gap, and looks for the device; tick 5 comes 2000 ms after that look and does
  // not.
  it.each([
    ['connected throughout', 'CCCCCCCCCCCCCCCCCCCCC', [7, 14, 21], 0],
    ['away for two ticks after the third', 'CCCAACCCCCCCCCCCC', [9, 16], 1],
  ])('%s: a check on every connected tick, a refresh on every seventh of them, counted from the start', (_name, pattern, refreshTicks, looks) => {
    const device = fakeDevice()
    const supervisor = createSupervisor(device, () => true)
    supervisor.start()
    const refreshedAt: number[] = []
    for (const [index, state] of [...pattern].entries()) {
      // The state is set before the clock moves, because the tick reads it when the interval
      // fires.
      device.isConnected = state === 'C'
      device.status = state === 'C' ? 'connected' : 'disconnected'
      vi.advanceTimersByTime(2000)
      // One advance fires one tick, and a tick refreshes at most once, so a grown call count
      // belongs to this tick, numbered from 1.
      if (device.refresh.mock.calls.length > refreshedAt.length) refreshedAt.push(index + 1)
    }
    const connectedTicks = pattern.replaceAll('A', '').length
    expect(refreshedAt).toEqual(refreshTicks)
    expect(device.checkConnection).toHaveBeenCalledTimes(connectedTicks)
    expect(supervisor.connectedTicks).toBe(connectedTicks)
    // a device declared lost after a long connected period is looked for on the first tick after
    expect(device.discover).toHaveBeenCalledTimes(looks)
    supervisor.stop()
  })

  it('a device that stops answering is declared lost within about 3 s of the first unanswered check', async () => {
    // The real store's two-failures rule, driven by the tick: each check times out after 900 ms.
    let failures = 0
    const device = fakeDevice({ isConnected: true, status: 'connected' })
    // Takes the place of the device store: the supervisor ignores the result of a check and sees a
    // loss only through `isConnected` and `status`.
    device.checkConnection = vi.fn(
      () =>
        new Promise<boolean>((resolve) =>
          setTimeout(() => {
            failures += 1
            if (failures >= 2) {
              device.isConnected = false
              device.status = 'disconnected'
            }
            resolve(false)
          }, 900),
        ),
    )
    const supervisor = createSupervisor(device, () => true)
    supervisor.start()
    await vi.advanceTimersByTimeAsync(2000) // first unanswered check starts
    // The checks start at 2000 and 4000 ms and fail at 2900 and 4900 ms. This advance stops at
    // 4899 ms, with one failure counted and the device still connected.
    await vi.advanceTimersByTimeAsync(2000 + 900 - 1)
    expect(device.status).toBe('connected')
    await vi.advanceTimersByTimeAsync(1)
    expect(device.status).toBe('disconnected') // 2.9 s after the first check started
    supervisor.stop()
  })

  it('looks again every third tick while away, expecting the known device; a return in between moves nothing; never while searching', async () => {
    const device = fakeDevice()
    const supervisor = createSupervisor(device, () => true)
    supervisor.start()
    vi.advanceTimersByTime(4000)
    // Ticks at 2000 and 4000 ms fall short of the 5000 ms gap since the start; the tick at 6000 ms
    // is the first to pass it.
    expect(device.discover).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(device.discover).toHaveBeenCalledTimes(1)
    expect(device.discover).toHaveBeenCalledWith(undefined, { expectedDeviceId: 'RV1' })
    vi.advanceTimersByTime(3000)
    // This look at 9000 ms leaves the time of the last timed look at 6000 ms. The tick at 10000 ms
    // is therefore still too early and the one at 12000 ms looks again.
    await supervisor.rediscoverOnReturn()
    expect(device.discover).toHaveBeenCalledTimes(2)
    // 6 s after the last timed look, whatever started in between
    vi.advanceTimersByTime(3000)
    expect(device.discover).toHaveBeenCalledTimes(3)
    device.status = 'searching'
    vi.advanceTimersByTime(12000)
    expect(device.discover).toHaveBeenCalledTimes(3)
    supervisor.stop()
    // With 'searching' left in place, the status alone would hold the looks back and the test
    // would not show that `stop` ended the interval.
    device.status = 'disconnected'
    vi.advanceTimersByTime(12000)
    expect(device.discover).toHaveBeenCalledTimes(3)
  })

  it('rediscovers on return, expecting the known device, only when visible, away, and not already doing so', async () => {
    const device = fakeDevice()
    let visible = false
    const supervisor = createSupervisor(device, () => visible)
    await supervisor.rediscoverOnReturn()
    expect(device.discover).not.toHaveBeenCalled()
    visible = true
    // Left running on purpose: the call sets its running flag before its first await, so the
    // second call returns at once without a look.
    const first = supervisor.rediscoverOnReturn()
    await supervisor.rediscoverOnReturn()
    await first
    expect(device.discover.mock.calls).toEqual([[undefined, { expectedDeviceId: 'RV1' }]])
    // Once a run has ended, failed or not, the next return looks again.
    device.discover.mockRejectedValueOnce(new Error('discovery failed'))
    // The first of these two calls meets the rejection and still resolves. The second can look
    // only because the flag is cleared in `finally`, which brings the total to 3.
    await supervisor.rediscoverOnReturn()
    await supervisor.rediscoverOnReturn()
    expect(device.discover).toHaveBeenCalledTimes(3)
    device.isConnected = true
    await supervisor.rediscoverOnReturn()
    expect(device.discover).toHaveBeenCalledTimes(3)
  })
})

describe('back handling', () => {
  // The path is fixed, so going back or navigating does not change what `currentPath` answers
  // next. No `closeLayer` is given, so the presses rely on the app's own back layers having
  // nothing open.
  function setup(path: string, previous: boolean, canExit = false) {
    const deps = {
      currentPath: vi.fn(() => path),
      hasPreviousEntry: vi.fn(() => previous),
      goBack: vi.fn(),
      navigate: vi.fn(),
      exitApp: vi.fn(() => canExit),
      setHint: vi.fn(),
    }
    return { deps, back: createBackHandler(deps) }
  }

  it('a first press elsewhere goes back and shows the hint; a second within 2200 ms leaves', () => {
    const { deps, back } = setup('/settings', true, true)
    back.handleBack()
    expect(deps.goBack).toHaveBeenCalledTimes(1)
    expect(deps.setHint).toHaveBeenLastCalledWith(true)
    // Exactly 2200 ms still counts as a pair. The hint timer fires at the same moment, so the hint
    // is already hidden when the second press arrives.
    vi.advanceTimersByTime(2200)
    back.handleBack()
    expect(deps.exitApp).toHaveBeenCalledTimes(1)
    expect(deps.setHint).toHaveBeenLastCalledWith(false)
  })

  it('a second press after 2200 ms counts as a new first press', () => {
    const { deps, back } = setup('/store', true, true)
    back.handleBack()
    vi.advanceTimersByTime(2201)
    expect(deps.setHint).toHaveBeenLastCalledWith(false) // the hint went away by itself
    back.handleBack()
    expect(deps.exitApp).not.toHaveBeenCalled()
    expect(deps.goBack).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['on "/" shows the hint and stays', '/', true, 0, []],
    ['without a previous entry goes home', '/store', false, 0, ['/']],
  ])('a first press %s', (_name, path, previous, backs, navigations) => {
    const { deps, back } = setup(path, previous)
    back.handleBack()
    expect(deps.goBack).toHaveBeenCalledTimes(backs)
    expect(deps.navigate.mock.calls.map(([p]) => p)).toEqual(navigations)
    expect(deps.setHint).toHaveBeenLastCalledWith(true)
  })

  it('without a way to leave, the second press goes home, and on "/" only hides the hint', () => {
    const away = setup('/settings', false, false)
    away.back.handleBack()
    away.back.handleBack()
    // The first press navigates for want of a previous entry, the second because `exitApp`
    // returned false; the fixed path is still '/settings' both times.
    expect(away.deps.navigate.mock.calls.map(([p]) => p)).toEqual(['/', '/'])
    const home = setup('/', false, false)
    home.back.handleBack()
    home.back.handleBack()
    expect(home.deps.navigate).not.toHaveBeenCalled()
    expect(home.deps.setHint).toHaveBeenLastCalledWith(false)
  })

  it.each([
    [Object.assign(document.createElement('input')), true],
    [document.createElement('textarea'), true],
    [document.createElement('select'), true],
    [Object.assign(document.createElement('div'), { contentEditable: 'true' }), true],
    [document.createElement('button'), false],
    [null, false],
  ])('key target %s takes text: %s', (target, expected) => {
    // The editable div has none of the accepted tag names, so its answer can come from
    // `isContentEditable` alone.
    if (target instanceof HTMLElement && target.contentEditable === 'true') document.body.append(target)
    expect(isTextTarget(target)).toBe(expected)
  })
})
