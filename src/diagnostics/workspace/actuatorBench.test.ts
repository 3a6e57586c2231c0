/*
 * Exercises the bench's state and its lookup helpers without a component or a real device: the
 * device calls and the confirmation are mocks passed in as arguments. The bench moves through
 * three steps that share one reactive state: entering reads what the device permits, authorising
 * trades the typed code for a token, and running needs both results. The tests therefore walk the
 * steps in that order and compare the state after them. Where timing matters, a deferred promise
 * holds an answer back, so that a test can act while a step is still waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferred, type Deferred } from '../../../testing/deferred'
import { createScope } from '../../lib/lateAnswer'
import { RaveltoApiError } from '../../services/conventions'
import type { ActuatorEntry } from '../definition'
import { reasonText, useActuatorBench, type BenchCalls } from './actuatorBench'
import { liveValueOf, shownValue } from './liveLookup'

/**
 * Verified, so whether a run may start depends on the bench's state alone; tests that need another
 * id, check or note spread this entry and replace that member.
 */
const fan: ActuatorEntry = { id: 'fan', title: 'فن', verified: true, safetyNote: '', operatorChecks: [] }
const connected = { baseUrl: 'http://127.0.0.1:1', isConnected: true }

/**
 * By default all three device calls succeed and the confirmation says yes, so a test states just
 * the call that differs. The overrides are spread last and win. The mocks are made anew on each
 * call, which keeps the call counts of one test out of the next.
 */
function calls(overrides: Partial<BenchCalls> = {}): BenchCalls {
  return {
    getActuatorCapabilities: vi.fn(async () => ({ execution_enabled: true, reason: '' })),
    authorizeActuatorSession: vi.fn(async () => ({ session_token: 'S1' })),
    runActuatorTest: vi.fn(async () => ({ status: 'completed' })),
    confirm: vi.fn(() => true),
    ...overrides,
  }
}

/**
 * Brings a bench to the point where a run may start: entering sets execution_enabled and
 * authorising stores the token 'S1', and canRun asks for both. No context is passed, and outside a
 * component the default scope never ends, so no answer is dropped here as late. A test can also
 * pass calls that withhold the token and look at what is left.
 */
async function authorised(c: BenchCalls) {
  const bench = useActuatorBench(connected, c)
  await bench.enter()
  bench.state.pairingCode = '1234567890'
  await bench.authorise()
  return bench
}

describe('actuator bench', () => {
  // The three rows cover the guard in enter, which stops when either the address or the connection
  // is missing, not just when both are.
  it.each([
    ['no address and not connected', { baseUrl: '', isConnected: false }],
    ['an address but not connected', { baseUrl: 'http://127.0.0.1:1', isConnected: false }],
    ['connected without an address', { baseUrl: '', isConnected: true }],
  ])('with %s, entering asks nothing, reads "not checked" and forgets the last check and message', async (_name, device) => {
    const c = calls()
    const bench = useActuatorBench(device, c)
    // Leftovers of an earlier check. enter has to wipe them before its early return; if it
    // returned first, a disconnected device would still read as enabled.
    Object.assign(bench.state, { capabilities: { execution_enabled: true, reason: '' }, message: 'earlier', messageIsError: true })
    await bench.enter()
    expect(c.getActuatorCapabilities).not.toHaveBeenCalled()
    expect(bench.state).toMatchObject({ capabilities: { execution_enabled: false, reason: 'not_checked' }, message: '', messageIsError: false })
    expect(reasonText(bench.state.capabilities.reason)).toBe('قابلیت اجرای امن هنوز بررسی نشده است.')
  })

  // The last row is a reason the table does not hold, so it gets the general text instead of
  // undefined.
  it.each([
    ['build_disabled', 'اجرای عملگر در این نسخه Firmware غیرفعال است.'],
    ['live_bus_required', 'ابتدا باید اتصال زنده به ECU برقرار باشد.'],
    ['something_new', 'اجرای این عملگر فعلاً در دسترس نیست.'],
  ])('reason %s reads %s', (reason, text) => expect(reasonText(reason)).toBe(text))

  // Each step up to the one that fails: enter, authorise, run.
  it.each([
    ['capabilities read', '', 'وضعیت اجرای امن از Firmware دریافت نشد.', 'getActuatorCapabilities', { capabilities: { execution_enabled: false, reason: 'not_checked' } }],
    ['capabilities read', 'دستگاه پاسخ نداد', 'دستگاه پاسخ نداد', 'getActuatorCapabilities', { capabilities: { execution_enabled: false, reason: 'not_checked' } }],
    ['authorisation', '', 'فعال سازی جلسه تست میزکار ناموفق بود.', 'authorizeActuatorSession', { sessionToken: '', pairingCode: '1234567890', authorising: false }],
    ['authorisation', 'کد جفت‌سازی اشتباه است', 'کد جفت‌سازی اشتباه است', 'authorizeActuatorSession', { sessionToken: '', pairingCode: '1234567890', authorising: false }],
    ['test run', '', 'اجرای تست عملگر ناموفق بود.', 'runActuatorTest', { sessionToken: 'S1', runningTest: '' }],
    ['test run', 'رله فرمان پاسخ نداد', 'رله فرمان پاسخ نداد', 'runActuatorTest', { sessionToken: 'S1', runningTest: '' }],
  ] as const)('a failed %s with the message %j shows %j as an error', async (_step, own, text, failing, rest) => {
    // The computed key replaces just the call under test. With an empty error message the expected
    // text is the bench's own fallback; with a filled one it is the error's text.
    const bench = useActuatorBench(connected, calls({ [failing]: vi.fn(() => Promise.reject(new Error(own))) }))
    await bench.enter()
    // After a failed capabilities read the test must stop here: authorise clears the message at
    // its start, so going on would wipe the error being checked.
    if (failing !== 'getActuatorCapabilities') {
      bench.state.pairingCode = '1234567890'
      await bench.authorise()
    }
    // Reaching this step takes a successful enter and authorise; otherwise canRun refuses and the
    // run call never gets to fail. The plain Error carries no status 401, so the token 'S1' is
    // expected to survive.
    if (failing === 'runActuatorTest') await bench.run(fan)
    expect(bench.state).toMatchObject({ message: text, messageIsError: true, ...rest })
  })

  it('a granted session clears the typed code and the last message; a second authorisation waits for the first', async () => {
    const answer = deferred<{ session_token: string }>()
    const c = calls({ authorizeActuatorSession: vi.fn(() => answer.promise) })
    const bench = useActuatorBench(connected, c)
    await bench.enter()
    // Set after enter, because enter clears the message itself and the test is about authorise
    // clearing it.
    Object.assign(bench.state, { pairingCode: '1234567890', message: 'earlier', messageIsError: true })
    // Not awaited: authorise runs synchronously up to its device call, so the flag and the cleared
    // message can be checked at once while the answer is still open.
    const first = bench.authorise()
    expect(bench.state).toMatchObject({ authorising: true, message: '', messageIsError: false })
    // This await ends because the authorising flag makes the second call return at once. Without
    // that guard it would wait for the same promise, which is resolved one line further on, and
    // the test would hang.
    await bench.authorise()
    answer.resolve({ session_token: 'S1' })
    await first
    expect(c.authorizeActuatorSession).toHaveBeenCalledTimes(1)
    expect(bench.state).toMatchObject({ sessionToken: 'S1', pairingCode: '', authorising: false })
  })

  it('without a device address an authorisation sends nothing', async () => {
    const c = calls()
    // The empty address is what stops authorise; it does not look at isConnected. The code typed
    // by the user stays for a later attempt.
    const bench = useActuatorBench({ baseUrl: '', isConnected: false }, c)
    bench.state.pairingCode = '1234567890'
    await bench.authorise()
    expect(c.authorizeActuatorSession).not.toHaveBeenCalled()
    expect(bench.state).toMatchObject({ authorising: false, sessionToken: '', pairingCode: '1234567890' })
  })

  it('an authorisation answer without a token keeps the card and says so', async () => {
    // An empty token makes authorise throw inside its own try, so the same catch that handles a
    // refused call shows this message. The code is cleared after a token has been stored, hence it
    // is still there.
    const bench = await authorised(calls({ authorizeActuatorSession: vi.fn(async () => ({})) }))
    expect(bench.state).toMatchObject({ sessionToken: '', pairingCode: '1234567890', message: 'Firmware توکن جلسه تست را برنگرداند.', messageIsError: true })
  })

  it('cancelling the confirmation sends nothing and leaves the message', async () => {
    const c = calls({ confirm: vi.fn(() => false) })
    const bench = await authorised(c)
    // Set after authorising, which clears the message. run writes its own message once the
    // confirmation is given, so a refusal leaves this text alone.
    bench.state.message = 'earlier'
    await bench.run(fan)
    expect(c.runActuatorTest).not.toHaveBeenCalled()
    expect(bench.state.message).toBe('earlier')
  })

  // A 401 means the session no longer counts, so run drops the token and a new authorisation is
  // needed. Another status, such as 500, says nothing about the session and the token stays
  // usable.
  it.each([
    [401, ''],
    [500, 'S1'],
  ])('a run failing with status %i leaves the token %j', async (status, token) => {
    const failure = new RaveltoApiError({ message: 'x', code: 'X', status, timeout: false, retryable: false })
    const bench = await authorised(calls({ runActuatorTest: vi.fn(() => Promise.reject(failure)) }))
    await bench.run(fan)
    // runningTest is empty in both rows because it is reset in finally; if it stayed set, canRun
    // would refuse further tests.
    expect([bench.state.sessionToken, bench.state.runningTest, bench.state.messageIsError]).toEqual([token, '', true])
  })

  // The first row leaves the state ready; the others spoil one condition of canRun at a time, so a
  // dropped condition fails its own row. The running test is 'pump' while 'fan' is asked for: a
  // run under any id blocks the next.
  it.each([
    ['execution enabled, a session token, a verified test and none running', true, {}],
    ['execution not enabled', false, { capabilities: { execution_enabled: false, reason: 'build_disabled' } }],
    ['no session token', false, { sessionToken: '' }],
    ['another test running', false, { runningTest: 'pump' }],
  ])('with %s a run may start: %s', async (_name, allowed, change) => {
    const c = calls()
    const bench = await authorised(c)
    Object.assign(bench.state, change)
    expect(bench.canRun(fan)).toBe(allowed)
    await bench.run(fan)
    // The confirmation is counted too: a run that may not start must return before the user is
    // asked anything.
    expect(c.confirm).toHaveBeenCalledTimes(allowed ? 1 : 0)
    expect(c.runActuatorTest).toHaveBeenCalledTimes(allowed ? 1 : 0)
    if (allowed) expect(c.runActuatorTest).toHaveBeenCalledWith(connected.baseUrl, 'fan', { sessionToken: 'S1' })
  })

  it.each([
    ['its checks and safety note', { operatorChecks: ['فن آزاد است', 'خودرو روی میز تست است'], safetyNote: 'دست‌ها دور از فن' }, ['فن آزاد است', 'خودرو روی میز تست است', 'دست‌ها دور از فن']],
    ['no checks and no safety note, as empty lines', { operatorChecks: [], safetyNote: '' }, ['', '']],
  ])('the confirmation repeats %s', async (_name, test, middle) => {
    const c = calls()
    const bench = await authorised(c)
    await bench.run({ ...fan, ...test })
    // The number of checks sets the number of lines. Two checks and a note give five lines; no
    // checks give one empty line in their place and an empty note gives another, so the text then
    // has four lines with the middle two blank.
    expect(c.confirm).toHaveBeenCalledWith(['تست «فن» ممکن است قطعه\u200Cای از خودرو را فعال کند.', ...middle, 'فقط در محیط ایمن ادامه دهید. شروع تست؟'].join('\n'))
  })

  it('runs one test at a time and never an unverified one', async () => {
    // A placeholder until the mocked call runs; the promise's executor then puts the real resolver
    // here.
    let finish: () => void = () => undefined
    const c = calls({ runActuatorTest: vi.fn(() => new Promise<never>((resolve) => (finish = () => resolve(undefined as never)))) })
    const bench = await authorised(c)
    // run gets as far as the device call before it first yields, so by the next line runningTest
    // is set and finish holds the resolver.
    const first = bench.run(fan)
    expect(bench.state.runningTest).toBe('fan')
    await bench.run({ ...fan, id: 'pump' })
    await bench.run({ ...fan, id: 'draft', verified: false })
    expect(c.runActuatorTest).toHaveBeenCalledTimes(1)
    // Resolves with undefined, which is enough: run does not read the answer and takes a resolved
    // call as success.
    finish()
    await first
    expect(bench.state.message).toBe('تست «فن» با پاسخ موفق ECU پایان یافت.')
  })
})

describe('live value lookup', () => {
  // The unit_sim key wins over the id, so the first row gives 900 and not 800, and null there
  // falls through to the id. Zero and the empty string are real values and are returned. An empty
  // unit_sim is not used as a key, which is why the 5 stored under '' is not found. The last row
  // goes through JSON.parse because an object literal would set the prototype instead of making an
  // own "__proto__" member.
  it.each([
    [{ rpm: 900, '1': 800 }, { id: 1, unit_sim: 'rpm' }, 900],
    [{ rpm: null, '1': 800 }, { id: 1, unit_sim: 'rpm' }, 800],
    [{ '1': 0 }, { id: 1 }, 0],
    [{ '1': '' }, { id: '1', unit_sim: '' }, ''],
    [{ '': 5 }, { cmdtext: 'no id' }, undefined],
    [{ rpm: 1 }, { id: 'constructor', unit_sim: 'toString' }, undefined],
    [JSON.parse('{"__proto__": 7}') as Record<string, unknown>, { id: '__proto__' }, 7],
  ])('%j with %j → %j', (live, parameter, value) => expect(liveValueOf(new Map(Object.entries(live)), parameter)).toBe(value))

  // Only undefined is drawn as dashes in these rows; 0 and the empty string are falsy but still
  // count as values.
  it.each([
    [undefined, '---'],
    [0, '0'],
    [13.95, '13.95'],
    ['', ''],
  ])('shows %j as %j', (value, text) => expect(shownValue(value)).toBe(text))
})

describe('the capabilities answer', () => {
  // Each value is wrapped in its own row, since it.each spreads a row into arguments: [[]] passes
  // an empty array, whereas [] would pass nothing.
  it.each([[null], ['enabled'], [[]], [42], [{}]])('%j counts as not checked, without a failure', async (answer) => {
    const bench = useActuatorBench(connected, calls({ getActuatorCapabilities: vi.fn(async () => answer as never) }))
    await bench.enter()
    expect(bench.state).toMatchObject({ capabilities: { execution_enabled: false, reason: 'not_checked' }, message: '', messageIsError: false })
    expect(reasonText(bench.state.capabilities.reason)).toBe('قابلیت اجرای امن هنوز بررسی نشده است.')
  })

  // The comparison is with true itself, so the string 'true' and the number 1 do not enable
  // anything. One own member is enough to count as an answer, so a missing reason reads '' here
  // and not 'not_checked'.
  it.each([
    [{ execution_enabled: true, reason: '' }, true, ''],
    [{ execution_enabled: 'true', reason: 'build_disabled' }, false, 'build_disabled'],
    [{ execution_enabled: 1 }, false, ''],
    [{ reason: 'live_bus_required' }, false, 'live_bus_required'],
  ])('%j: only the value true enables execution', async (answer, enabled, reason) => {
    const bench = useActuatorBench(connected, calls({ getActuatorCapabilities: vi.fn(async () => answer as never) }))
    await bench.enter()
    expect(bench.state.capabilities).toEqual({ execution_enabled: enabled, reason })
  })

  // These names exist on every plain object's prototype chain, so a bare index into the table
  // would find an inherited member; the own-member check sends them to the general text.
  it.each(['constructor', '__proto__', 'toString'])('the reason %j is an unknown reason like any other', (reason) =>
    expect(reasonText(reason)).toBe('اجرای این عملگر فعلاً در دسترس نیست.'),
  )
})

describe('actuator answers after the screen, the ECU or the device changed', () => {
  // Carries both a message and status 401, so a late failure that were acted on would show up
  // twice: as an error text and, after a run, as a lost token.
  const sessionFailure = new RaveltoApiError({ message: 'جلسه تست منقضی شده است؛ دوباره مجوز بگیرید.', code: 'X', status: 401, timeout: false, retryable: false })

  /** A bench of its own screen, device and ECU, which the test then changes. */
  function benchIn(c: BenchCalls) {
    // The scope is made by hand because the default one cannot end outside a component. device and
    // ecu are plain mutable objects that the bench reads again when an answer arrives, so changing
    // them in place is enough to make its ticket stale.
    const scope = createScope()
    const device = { baseUrl: 'http://127.0.0.1:1', isConnected: true }
    const ecu = { id: 'ME744_P206' }
    const bench = useActuatorBench(device, c, { scope, ecuId: () => ecu.id })
    return { bench, scope, device, ecu }
  }
  type Context = ReturnType<typeof benchIn>

  // Each entry breaks one of the three checks that a step's ticket is made of: the living scope,
  // the same ECU id, the same address.
  const changes: Array<[string, (ctx: Context) => void]> = [
    ['the screen is gone', (ctx) => ctx.scope.end()],
    ['another ECU is open', (ctx) => void (ctx.ecu.id = 'SIM2K_PRIDE')],
    ['another device is connected', (ctx) => void (ctx.device.baseUrl = 'http://127.0.0.1:2')],
  ]
  // One answer serves all three steps: it holds an enabling flag for enter and a token for
  // authorise, so whichever step used it by mistake would change the state visibly.
  const outcomes: Array<[string, (d: Deferred<never>) => void]> = [
    ['answers', (d) => d.resolve({ execution_enabled: true, reason: '', session_token: 'LATE', status: 'completed' } as never)],
    ['fails with 401', (d) => d.reject(sessionFailure)],
  ]
  // Three changes times two outcomes give six cases, and the three tests below each run all of
  // them.
  const cases = changes.flatMap(([change, apply]) => outcomes.map(([outcome, settle]) => [change, outcome, apply, settle] as const))

  it.each(cases)('capabilities: when %s, a read that then %s acts on nothing', async (_c, _o, change, settle) => {
    const answer = deferred<never>()
    const ctx = benchIn(calls({ getActuatorCapabilities: vi.fn(() => answer.promise) }))
    const entering = ctx.bench.enter()
    // The order matters: the step has recorded the address and ECU by now, and its answer is still
    // open. Changed before the step began, the new address or ECU would be the recorded one and
    // the answer would count as current.
    change(ctx)
    settle(answer)
    await entering
    expect(ctx.bench.state).toMatchObject({ capabilities: { execution_enabled: false, reason: 'not_checked' }, message: '', messageIsError: false })
  })

  it.each(cases)('authorisation: when %s, an answer that then %s keeps no token and shows nothing', async (_c, _o, change, settle) => {
    const answer = deferred<never>()
    const ctx = benchIn(calls({ authorizeActuatorSession: vi.fn(() => answer.promise) }))
    await ctx.bench.enter()
    ctx.bench.state.pairingCode = '1234567890'
    const authorising = ctx.bench.authorise()
    change(ctx)
    settle(answer)
    await authorising
    // authorising is false although the answer was dropped: finally runs on the early return as
    // well, so the bench does not stay locked.
    expect(ctx.bench.state).toMatchObject({ sessionToken: '', pairingCode: '1234567890', message: '', messageIsError: false, authorising: false })
  })

  it.each(cases)('test run: when %s, a job that then %s reports nothing, no longer claims a test runs, and keeps the token', async (_c, _o, change, settle) => {
    const answer = deferred<never>()
    const ctx = benchIn(calls({ runActuatorTest: vi.fn(() => answer.promise) }))
    // Entering and authorising finish before the change, so the token 'S1' is already held when
    // the run goes stale.
    await ctx.bench.enter()
    ctx.bench.state.pairingCode = '1234567890'
    await ctx.bench.authorise()
    const running = ctx.bench.run(fan)
    change(ctx)
    settle(answer)
    await running
    // The "request sent" message is cleared in finally, as no later answer will replace it. A late
    // 401 returns before the token is touched, so 'S1' stays.
    expect(ctx.bench.state).toMatchObject({ sessionToken: 'S1', runningTest: '', message: '', messageIsError: false })
  })
})
