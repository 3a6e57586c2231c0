/*
 * Checks the platform wrappers against a stubbed host: web storage, opening addresses, the offline
 * worker, the wait for a paint, page state and the native app plugin. Most cases swap a browser
 * global or a document property for a fake, call the wrapper, then look at its answer and at what
 * the fake was asked to do. A recurring demand is that a host feature that is missing or throws
 * becomes a plain answer such as null or false, or is passed over quietly. The fakes are shared
 * state, so the file-wide afterEach puts globals, storage and document back before the next case.
 */
import { flushPromises } from '../../testing/deferred'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { afterNextPaint, isDocumentVisible, isOnline, registerOfflineWorker } from './browser'
import { isOpenableAddress, openExternal, openWebPage } from './external'
import { exitNativeApp, onAppBecameActive, onBackButton } from './native'
import { readLocal, readLocalJson, removeLocal, writeLocal } from './storage'

// The app plugin as the native bridge gives it; a test makes it fail as a missing plugin does.
const appPlugin = vi.hoisted(() => ({ addListener: vi.fn(), exitApp: vi.fn() }))
// vi.mock is lifted above the imports, so the object it hands out must come from vi.hoisted; an
// ordinary const would not be set yet when the factory runs.
vi.mock('@capacitor/app', () => ({ App: appPlugin }))

// Document states a test sets as own properties over the document's own getters.
const stubDocument = (field: 'readyState' | 'visibilityState', value: string) =>
  Object.defineProperty(document, field, { value, configurable: true })

afterEach(() => {
  // Globals come back first: the failing storage stub has no clear method, so localStorage.clear()
  // would throw while it is still in place.
  vi.unstubAllGlobals()
  localStorage.clear()
  // Deleting the own property uncovers the document's own getter again. This works because
  // stubDocument defines the property as configurable.
  delete (document as { readyState?: unknown }).readyState
  delete (document as { visibilityState?: unknown }).visibilityState
})

describe('storage', () => {
  it('reads what was written and null for what was not', () => {
    expect(writeLocal('ravelto.k', 'v')).toBe(true)
    expect(readLocal('ravelto.k')).toBe('v')
    removeLocal('ravelto.k')
    expect(readLocal('ravelto.k')).toBeNull()
  })

  it('never throws when the storage itself fails', () => {
    const failing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    // The storage code looks up globalThis.localStorage on each call, so a stub set after the
    // import still takes effect.
    vi.stubGlobal('localStorage', failing)
    expect(readLocal('ravelto.k')).toBeNull()
    // The quota error from setItem is caught and becomes false, which is how a caller learns that
    // nothing was kept.
    expect(writeLocal('ravelto.k', 'v')).toBe(false)
    expect(() => removeLocal('ravelto.k')).not.toThrow()
  })

  it('an unreadable JSON record is absent', () => {
    writeLocal('ravelto.j', '{not json')
    // JSON.parse throws on this text and the reader turns that into null, the same answer as for a
    // key that was never written.
    expect(readLocalJson('ravelto.j')).toBeNull()
    writeLocal('ravelto.j', '{"a":1}')
    expect(readLocalJson('ravelto.j')).toEqual({ a: 1 })
  })
})

describe('openExternal and isOpenableAddress', () => {
  it.each([
    ['https://play.example.com/app?id=1', true],
    ['http://127.0.0.1:9000/pay/T1', true],
    ['market://details?id=ir.ravelto.app', true],
    [' MARKET://details?id=ir.ravelto.app ', true],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → opened %s', (address, opened) => {
    // window.open also gives null in a real browser when noopener is asked for, so an answer of
    // true cannot depend on getting a window back.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    expect(isOpenableAddress(address)).toBe(opened)
    // Asking whether an address may be opened must open nothing, so this is checked before
    // openExternal runs.
    expect(open).not.toHaveBeenCalled()
    expect(openExternal(address)).toBe(opened)
    if (opened) expect(open).toHaveBeenCalledWith(new URL(address.trim()).href, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('openWebPage', () => {
  it.each([
    ['https://pay.example.com/T1', true],
    ['http://127.0.0.1:9000/pay/T1', true],
    ['http://localhost:9000/pay/T1', true],
    ['http://[::1]:9000/pay/T1', true],
    // A payment page in the clear may be read or changed on the way: only loopback (development) is let through.
    ['http://pay.example.com/T1', false],
    ['http://192.168.1.10/pay/T1', false],
    ['http://127.0.0.1.evil.example/pay', false],
    ['market://details?id=ir.ravelto.app', false],
    ['javascript:alert(1)', false],
    ['/pay/T1', false],
  ])('%s → opened %s', (address, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // The rule is narrower than that of openExternal: market: is refused, and plain http passes
    // for a loopback host alone. The host has to match as a whole, since 127.0.0.1.evil.example
    // merely begins like loopback and is refused.
    expect(openWebPage(address)).toBe(opened)
    expect(open).toHaveBeenCalledTimes(opened ? 1 : 0)
    if (opened) expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer')
  })
})

describe('registerOfflineWorker', () => {
  it.each([
    ['still loading waits for the load event', 'loading', 0],
    ['already loaded registers at once', 'complete', 1],
  ])('a page %s, and a failed registration is swallowed', async (_name, readyState, atOnce) => {
    const register = vi.fn(() => Promise.reject(new Error('404')))
    // A real EventTarget stands under the fake because the code under test also listens on
    // serviceWorker for controllerchange.
    vi.stubGlobal('navigator', { serviceWorker: Object.assign(new EventTarget(), { register }) })
    stubDocument('readyState', readyState)
    registerOfflineWorker('/sw.js', '/')
    expect(register).toHaveBeenCalledTimes(atOnce)
    // Sent in both cases: the loading page registers now (0 calls become 1), while the complete
    // page must stay at its one call.
    window.dispatchEvent(new Event('load'))
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/' }]])
    // Gives the rejected registration a turn to be handled before the test ends.
    await Promise.resolve()
  })

  it.each([
    ['has no workers', () => vi.stubGlobal('navigator', {})],
    [
      'throws on the very look (a sandboxed frame)',
      () =>
        vi.stubGlobal('navigator', {
          // A getter, so that merely reading navigator.serviceWorker throws; testing for the
          // feature outside a try would already fail here.
          get serviceWorker() {
            throw new DOMException('denied', 'SecurityError')
          },
        }),
    ],
    [
      'throws from the registration itself',
      () =>
        vi.stubGlobal('navigator', {
          serviceWorker: Object.assign(new EventTarget(), {
            // Throws at once instead of returning a rejected promise, a failure that a catch on
            // the promise alone would not see.
            register: () => {
              throw new TypeError('bad scope')
            },
          }),
        }),
    ],
  ])('starts quietly where the platform %s', (_name, setUp) => {
    // The table holds functions because it is built before the tests run; stubbing inside the test
    // lets afterEach undo it case by case.
    setUp()
    stubDocument('readyState', 'complete')
    expect(() => registerOfflineWorker('/sw.js', '/')).not.toThrow()
  })

  /** Puts the build's file list on the page, as the build does; `text` as it stands in the element. */
  const listBuildFiles = (text: string) => {
    const list = document.createElement('script')
    // With this type the browser treats the element as data and does not run its text.
    list.type = 'application/json'
    list.id = 'build-files'
    list.textContent = text
    document.body.append(list)
    // Removed after the test, as the case without a list needs a page that has no such element.
    onTestFinished(() => list.remove())
  }

  /** Workers that already control the page, or not; fetch answers each file when the test says. */
  function controlledPage(controlled: boolean) {
    // A null controller is a page no worker controls yet; an object stands for a worker already in
    // charge at the start.
    const workers = Object.assign(new EventTarget(), { register: vi.fn(() => Promise.resolve()), controller: controlled ? {} : null })
    vi.stubGlobal('navigator', { serviceWorker: workers })
    const answers: Array<() => void> = []
    // Requests stay open until the test answers them, so the number in flight can be counted.
    // Success is decided at answering time from the requests made so far: with two out the first
    // answer succeeds, and once a third is out the next one fails. One lost file must therefore
    // not stop the rest.
    const fetchFile = vi.fn(
      (_url: string, _init?: RequestInit) =>
        new Promise<Response>((resolve, reject) =>
          answers.push(() => (fetchFile.mock.calls.length % 3 === 0 ? reject(new TypeError('offline')) : resolve(new Response('x')))),
        ),
    )
    vi.stubGlobal('fetch', fetchFile)
    stubDocument('readyState', 'complete')
    /** Answers every request made so far, and those they lead to, until none is left. */
    const answerAll = async () => {
      while (answers.length > 0) {
        answers.shift()!()
        // A full timer turn lets the code react to the answer and send its next request, which
        // refills the queue; without it the loop could end too early.
        await new Promise((resolve) => setTimeout(resolve, 0))
      }
    }
    return { workers, fetchFile, answers, answerAll }
  }

  const here = location.origin

  it('once a worker takes control, fetches the files the page loaded, then every file of the build, through the worker, two at a time and at low priority', async () => {
    // Five of these thirteen are to be fetched. The script under /api/ and the image under /ws/
    // have the initiator type of a page file, so their paths must rule them out.
    const entries = [
      ['script', `${here}/assets/index-abc.js`],
      ['link', `${here}/assets/index-abc.css`],
      ['css', `${here}/assets/font-abc.woff2`],
      ['script', `${here}/assets/Home-abc.js`],
      ['script', `${here}/assets/index-abc.js`], // loaded twice, fetched once
      ['img', `${here}/logo.png`],
      ['other', `${here}/sw.js`], // the worker's own script
      ['fetch', `${here}/assets/data.json`], // a data call, not a file of the page
      ['xmlhttprequest', `${here}/catalog.json`],
      ['script', `${here}/api/script.js`],
      ['img', `${here}/ws/live`],
      ['img', 'http://127.0.0.1:8181/api/logo.png'], // the device
      ['script', 'http://localhost:9/other.js'],
    ].map(([initiatorType, name]) => ({ initiatorType, name }))
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(entries as unknown as PerformanceEntryList)
    // Loaded already (fetched once), new (the screens not yet opened), and what is never stored.
    listBuildFiles(
      JSON.stringify([
        '/assets/Home-abc.js',
        '/assets/SettingsWifi-abc.js',
        '/assets/SettingsWifi-abc.css',
        '/sw.js',
        '/api/x.js',
        'http://localhost:9/a.js',
        7,
      ]),
    )
    const { workers, fetchFile, answers, answerAll } = controlledPage(false)
    registerOfflineWorker('/sw.js', '/')
    // Before a worker controls the page a fetch would bypass it, so nothing may go out until
    // controllerchange.
    expect(fetchFile).not.toHaveBeenCalled()
    workers.dispatchEvent(new Event('controllerchange'))
    await flushPromises()
    // Seven files are due, yet two requests are open while neither has been answered.
    expect(answers).toHaveLength(2)
    await answerAll()
    // Loaded files come first, in their order, then the new ones from the build list. Home-abc.js
    // is in both and appears once; the worker script, the API path, the other origin and the
    // number 7 are dropped.
    expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([
      `${here}/assets/index-abc.js`,
      `${here}/assets/index-abc.css`,
      `${here}/assets/font-abc.woff2`,
      `${here}/assets/Home-abc.js`,
      `${here}/logo.png`,
      `${here}/assets/SettingsWifi-abc.js`,
      `${here}/assets/SettingsWifi-abc.css`,
    ])
    expect(fetchFile.mock.calls.every(([, init]) => init?.priority === 'low')).toBe(true)
  })

  it('fetches no file the cache holds already', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([] as unknown as PerformanceEntryList)
    listBuildFiles('["/assets/index-abc.js","/assets/Store-abc.js"]')
    vi.stubGlobal('caches', { match: async (url: string) => (url.endsWith('index-abc.js') ? new Response('kept') : undefined) })
    const { fetchFile, answerAll } = controlledPage(true)
    registerOfflineWorker('/sw.js', '/')
    // The cache lookup is asynchronous, so the first request goes out later; answerAll would find
    // an empty queue and return at once without this flush.
    await flushPromises()
    await answerAll()
    expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([`${here}/assets/Store-abc.js`])
  })

  it('a start under a worker already in control has it store every file of the build', async () => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { initiatorType: 'script', name: `${here}/assets/index-abc.js` },
    ] as unknown as PerformanceEntryList)
    listBuildFiles('["/assets/index-abc.js","/assets/Store-abc.js"]')
    const { fetchFile, answerAll } = controlledPage(true)
    registerOfflineWorker('/sw.js', '/')
    // No flush and no controllerchange here: answerAll stops on an empty queue, so the first
    // request must be out by the time registerOfflineWorker returns.
    await answerAll()
    expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([`${here}/assets/index-abc.js`, `${here}/assets/Store-abc.js`])
  })

  it.each([
    ['no list (a development server)', null],
    ['a list that is no JSON', '["/assets/a.js"'],
    ['a list that is no array', '{"files":["/assets/a.js"]}'],
  ])('with %s, only the loaded files are fetched again', async (_name, text) => {
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { initiatorType: 'script', name: `${here}/assets/index-abc.js` },
    ] as unknown as PerformanceEntryList)
    // A broken or wrongly shaped list counts as empty: the names inside {"files": [...]} are not
    // picked up, and the loaded files are still fetched.
    if (text !== null) listBuildFiles(text)
    const { workers, fetchFile, answerAll } = controlledPage(false)
    registerOfflineWorker('/sw.js', '/')
    workers.dispatchEvent(new Event('controllerchange'))
    await answerAll()
    expect(fetchFile.mock.calls.map(([url]) => url)).toEqual([`${here}/assets/index-abc.js`])
  })
})

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[] = []
  beforeEach(() => {
    vi.useFakeTimers()
    frames = []
    // Frames are collected and run when drawFrame is called, so moving the fake clock never draws
    // one.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
  })
  afterEach(() => vi.useRealTimers())
  // splice(0) empties the queue before the callbacks run, so a frame requested from within one
  // waits for the next drawFrame.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback(performance.now()))

  it('runs the task in a task after the next frame, once', async () => {
    const task = vi.fn()
    afterNextPaint(task)
    // 50 ms stays below the 100 ms limit after which the task runs even without a frame.
    await vi.advanceTimersByTimeAsync(50)
    expect(task).not.toHaveBeenCalled()
    drawFrame()
    expect(task).not.toHaveBeenCalled() // not inside the frame itself
    await vi.advanceTimersByTimeAsync(0)
    expect(task).toHaveBeenCalledTimes(1)
    // Goes well past the 100 ms limit, to show that the fallback does not run the task a second
    // time after the frame did.
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a hidden page, which draws no frame', () => stubDocument('visibilityState', 'hidden')],
    ['a page whose frame does not come', () => undefined],
    [
      'a host without frames',
      () =>
        vi.stubGlobal('requestAnimationFrame', () => {
          // The throw must neither escape from afterNextPaint nor keep the fallback timer from
          // being set.
          throw new TypeError('not here')
        }),
    ],
  ])('runs the task after the latest wait in %s', async (_name, setUp) => {
    setUp()
    const task = vi.fn()
    afterNextPaint(task)
    // Pins the limit from both sides: nothing after 99 ms, one run at 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(task).toHaveBeenCalledTimes(1)
  })
})

describe('isOnline', () => {
  it.each([
    [true, true],
    [false, false],
  ])('navigator.onLine %s reads online: %s', (flag, online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(flag)
    expect(isOnline()).toBe(online)
  })
})

describe('isDocumentVisible', () => {
  it.each([
    ['visible', true],
    ['hidden', false],
  ])('a %s page counts as visible: %s', (state, visible) => {
    stubDocument('visibilityState', state)
    expect(isDocumentVisible()).toBe(visible)
  })
})

describe('the app plugin', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('a change of the app state with isActive %s calls the handler %i time(s)', async (isActive, calls) => {
    let change: (state: { isActive: boolean }) => void = () => undefined
    // Keeps the listener the wrapper registers, so the test can play the plugin and report a state
    // change itself.
    appPlugin.addListener.mockImplementationOnce(async (_event: string, listener: typeof change) => {
      change = listener
      return { remove: vi.fn() }
    })
    const handler = vi.fn()
    await onAppBecameActive(handler)
    expect(appPlugin.addListener).toHaveBeenLastCalledWith('appStateChange', expect.any(Function))
    // The plugin reports both directions through one event; the wrapper passes on the change to
    // active and drops the other.
    change({ isActive })
    expect(handler).toHaveBeenCalledTimes(calls)
  })

  // A function, so that each call makes its own rejected promise when it is needed.
  const missing = () => Promise.reject(new Error('"App" plugin is not implemented on android'))

  it('leaving the app where the plugin is missing answers false instead of failing', async () => {
    appPlugin.exitApp.mockImplementationOnce(missing)
    await expect(exitNativeApp()).resolves.toBe(false)
    appPlugin.exitApp.mockImplementationOnce(async () => undefined)
    await expect(exitNativeApp()).resolves.toBe(true)
  })

  it('a back-button listener the plugin cannot install is null', async () => {
    appPlugin.addListener.mockImplementationOnce(missing)
    await expect(onBackButton(() => undefined)).resolves.toBeNull()
  })

  it('removing the listener never fails, even when the plugin already went away', async () => {
    // The plugin's remove rejects, yet the handle's remove must resolve; the count below shows
    // that the plugin was still asked.
    const remove = vi.fn(missing)
    let fire: () => void = () => undefined
    appPlugin.addListener.mockImplementationOnce(async (_event: string, listener: () => void) => {
      fire = listener
      return { remove }
    })
    const pressed = vi.fn()
    const handle = await onBackButton(pressed)
    fire()
    expect(pressed).toHaveBeenCalledTimes(1)
    await expect(handle?.remove()).resolves.toBeUndefined()
    expect(remove).toHaveBeenCalledTimes(1)
  })
})
