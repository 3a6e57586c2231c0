// The page's static shell: the markup and its few lines of script in a page, and the build's refusals.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAppFile, NOT_STARTED, pageWithShell, scopeIds, STARTUP_GRACE_MS, staticShellMarkup, stripRenderComments } from './staticShell'
import type { RenderedShell } from './staticShellRender'

/**
 * Both variants carry the same scoped id, so one style rule covers them, and they include the
 * renderer's fragment comments so that their removal is tested too. An override replaces a whole
 * field.
 */
const shell = (overrides: Partial<RenderedShell> = {}): RenderedShell => ({
  guest: '<div class="shell" data-v-0000aaaa><!--[--><header data-v-0000aaaa>guest</header><!--]--><!----></div>',
  member: '<div class="shell" data-v-0000aaaa><!--[--><header data-v-0000aaaa>member</header><!--]--><!----></div>',
  fullscreenPaths: ['/ecu', '/dtc'],
  loginKey: 'ravelto.appToken',
  ...overrides,
})

/** Puts the markup into a page at `path` and runs its script, as the browser's parser would. */
function drawAt(pathname: string, markup: string): string {
  // The path has to be set before the script runs, since the choice of shell depends on it.
  history.replaceState(null, '', pathname)
  const app = document.createElement('div')
  app.id = 'app'
  app.innerHTML = markup
  document.body.append(app)
  const script = app.querySelector('script')!.textContent!
  // A script inserted through innerHTML does not run by itself, so its text is run here, once #app
  // is in the document.
  new Function(script)()
  // What shows: the children #app draws, without the templates and the script.
  return [...app.children]
    .filter((child) => child.tagName !== 'TEMPLATE' && child.tagName !== 'SCRIPT')
    .map((child) => child.outerHTML)
    .join('')
}

// The tests share one document, storage and location; a leftover #app or login would change what
// the next test draws.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  history.replaceState(null, '', '/')
})

describe('the static shell in the page', () => {
  it.each([
    ['a guest on "/"', '/', null, 'guest'],
    ['a guest on another screen', '/settings/wifi', null, 'guest'],
    ['a logged-in user', '/', 'T1', 'member'],
    ['an empty login', '/store', '', 'guest'],
    ['a full-screen route', '/ecu', 'T1', null],
    ['a path that only begins like a full-screen route', '/ecu/more', 'T1', 'member'],
  ])('draws the right shell for %s', (_name, pathname, token, drawn) => {
    // A null token leaves the key unset, while an empty string is stored as such; both must count
    // as a guest.
    if (token !== null) localStorage.setItem('ravelto.appToken', token)
    const html = drawAt(pathname, staticShellMarkup(shell(), '/'))
    // An attribute without a value serialises as ="" in outerHTML. The expected text has no
    // comments, so any that stayed in the markup would fail the comparison.
    expect(html).toBe(drawn === null ? '' : `<div class="shell" data-v-0000aaaa=""><header data-v-0000aaaa="">${drawn}</header></div>`)
  })

  it.each([
    ['mounted in time, it is left alone', true, 'در حال جستجو', true],
    ['never mounted, it says so and stops turning', false, NOT_STARTED, false],
  ])('an app %s', (_name, mounts, text, spinning) => {
    // The fake clock must be in place before drawAt, or the script's timer would run on the real
    // one.
    vi.useFakeTimers()
    const live = shell({ guest: '<header><button disabled><span class="spin"></span><span role="status">در حال جستجو</span></button></header>' })
    drawAt('/', staticShellMarkup(live, '/'))
    const app = document.getElementById('app')!
    // Vue sets this attribute on its container when it mounts, so adding it by hand stands for an
    // app that started in time.
    if (mounts) app.setAttribute('data-v-app', '')
    vi.advanceTimersByTime(STARTUP_GRACE_MS)
    // The spinner is checked along with the text: a shell that reports failure must not keep
    // turning.
    expect([app.querySelector('[role="status"]')!.textContent, app.querySelector('.spin') !== null]).toEqual([text, spinning])
    vi.useRealTimers()
  })

  it('reads the route under the base the app is served from', () => {
    // Under the base /app/ this path is the route /ecu, which is full-screen and so draws nothing.
    expect(drawAt('/app/ecu', staticShellMarkup(shell(), '/app/'))).toBe('')
    // drawAt appends a new #app each time; without this, two elements would share the id.
    document.body.innerHTML = ''
    expect(drawAt('/app/', staticShellMarkup(shell(), '/app/'))).toContain('guest')
  })

  it("draws a guest's shell where the storage cannot be read", () => {
    const getItem = Storage.prototype.getItem
    // Replaced on the prototype so that reading through localStorage throws, as it does in a
    // browser that denies storage.
    Storage.prototype.getItem = () => {
      throw new DOMException('denied', 'SecurityError')
    }
    try {
      expect(drawAt('/', staticShellMarkup(shell(), '/'))).toContain('guest')
    } finally {
      // afterEach does not undo this, so it is put back even when the expectation fails.
      Storage.prototype.getItem = getItem
    }
  })

  it("keeps the renderer's text and drops only its fragment comments", () => {
    // An ordinary comment stays; only the fragment markers and the empty comment go.
    expect(stripRenderComments('<p><!--[-->a<!--]--><!----><!-- note --></p>')).toBe('<p>a<!-- note --></p>')
    // An id used on two elements is returned once, without its data-v- prefix.
    expect(scopeIds('<a data-v-0123abcd class="x" data-v-89ef4567><b data-v-0123abcd>')).toEqual(['0123abcd', '89ef4567'])
  })
})

describe('the page with its shell', () => {
  const page = '<body><div id="app"></div><script type="module" src="/assets/index-a.js"></script></body>'
  const styles = '.shell[data-v-0000aaaa]{display:flex}'

  it('puts the markup into #app', () => {
    const html = pageWithShell(page, shell(), '/', styles)
    // The pattern also fixes the order: the guest template opens #app, a script closes it, and the
    // module script follows outside. The s flag lets the dot cross line breaks.
    expect(html).toMatch(/^<body><div id="app"><template id="static-shell-guest">.*<\/script><\/div><script type="module"/s)
  })

  // Each row breaks one rule only: the first has no buttons, and the second uses an id the style
  // sheet covers. Matching the message shows that the intended check refused.
  it.each([
    ['the style sheet has no rules for its scoped ids', shell(), '.shell[data-v-1111bbbb]{}', /no rules for data-v-0000aaaa/],
    [
      'a button could be pressed before the app runs',
      shell({ member: '<div data-v-0000aaaa><button type="button" class="connection" aria-label="x">x</button></div>' }),
      styles,
      /buttons must be disabled/,
    ],
  ])('fails the build when %s', (_name, rendered, sheet, message) => {
    expect(() => pageWithShell(page, rendered, '/', sheet)).toThrow(message)
  })

  it('takes a disabled button', () => {
    // The same kind of button as in the refused case, now with disabled, so the attribute alone
    // decides.
    const rendered = shell({
      guest: '<div data-v-0000aaaa><button type="button" class="connection" disabled aria-label="x">x</button></div>',
    })
    expect(pageWithShell(page, rendered, '/', styles)).toContain('disabled aria-label="x"')
  })

  it('fails the build on a page without an empty #app', () => {
    // Shell and styles are valid here, leaving the page itself as the only cause of the error.
    expect(() => pageWithShell('<body><div id="root"></div></body>', shell(), '/', styles)).toThrow(/no empty <div id="app">/)
  })
})

describe('the files the app may load', () => {
  // Being built output is not enough: the source map sits beside its script in assets and is still
  // excluded.
  it.each([
    ['assets/index-a1.js', true],
    ['assets/Vazirmatn-b2.woff2', true],
    ['assets/index-a1.js.map', false],
    ['index.html', false],
    ['.vite/manifest.json', false],
  ])('%s is a file the app may load: %s', (file, expected) => expect(isAppFile(file)).toBe(expected))
})
