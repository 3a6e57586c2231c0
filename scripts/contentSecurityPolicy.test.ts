// @vitest-environment node
// The page's Content-Security-Policy: which inline scripts it lets run, what it lets the page reach, and
// that a real build's page carries it with the hash of every inline script it has.
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineScripts, scriptHash, withContentSecurityPolicy } from './contentSecurityPolicy'

/**
 * The fixture mixes four kinds of script: two inline ones that run, one loaded from a file and one
 * JSON block. A right policy for it therefore holds exactly two hashes, for `var theme = 1` and
 * `draw()`, in that order.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="UTF-8" />
    <title>t</title>
    <script>var theme = 1</script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head>
  <body><div id="app"></div><script>draw()</script><script type="application/json" id="build-files">["/assets/index-abc.js"]</script></body>
</html>`

/** The directives of a policy, by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  )

describe('inlineScripts', () => {
  // The last case covers upper-case tags and a space inside the closing tag, both of which a
  // browser accepts. Its newlines and indentation must survive, because the hash is taken over the
  // exact text and a trimmed copy would give a hash the browser does not match.
  it.each([
    ['a classic script', '<script>a()</script>', ['a()']],
    ['a module script', '<script type="module">b()</script>', ['b()']],
    ['a script typed as JavaScript', "<script type='text/javascript'>c()</script>", ['c()']],
    ['a file', '<script type="module" src="/x.js"></script>', []],
    ['a JSON data block', '<script type="application/json" id="build-files">["/x.js"]</script>', []],
    ['several, text kept to the byte', '<script>\n  d()\n</script><p></p><SCRIPT>e()</SCRIPT >', ['\n  d()\n', 'e()']],
  ])('%s', (_name, html, expected) => expect(inlineScripts(html)).toEqual(expected))
})

describe('scriptHash', () => {
  it('is the SHA-256 of the text in base64, quoted as a source expression', () => {
    // The expected value is a literal on purpose: the policy tests on `PAGE` call `scriptHash` on
    // both sides, so a change of digest, encoding or quoting would show only here and in the built
    // page's test.
    expect(scriptHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='")
  })
})

describe('contentSecurityPolicy', () => {
  it("runs the app's files and the page's own inline scripts only; no plugins, no <base>", () => {
    const policy = directives(contentSecurityPolicy(PAGE, ''))
    // The comparison is exact and ordered, so a hash for the JSON block or for the file script
    // would fail it.
    expect(policy['script-src']).toEqual(["'self'", scriptHash('var theme = 1'), scriptHash('draw()')])
    expect(policy['object-src']).toEqual(["'none'"])
    expect(policy['base-uri']).toEqual(["'none'"])
    expect(policy['default-src']).toEqual(["'self'"])
  })

  it.each([
    ['no backend', '', ["'self'", 'blob:', 'http:', 'ws:']],
    ['a backend with a port and a path', 'https://api.example.test:8443/base', ["'self'", 'blob:', 'http:', 'ws:', 'https://api.example.test:8443']],
    ['a loopback backend', 'http://127.0.0.1:9000', ["'self'", 'blob:', 'http:', 'ws:', 'http://127.0.0.1:9000']],
  ])('calls reach the app, the device on the local network and the backend: %s', (_name, backend, expected) => {
    expect(directives(contentSecurityPolicy(PAGE, backend))['connect-src']).toEqual(expected)
  })

  it('keeps styles and fonts to the app, pictures also as data and blob addresses (photo previews, the report)', () => {
    const policy = directives(contentSecurityPolicy(PAGE, ''))
    expect([policy['style-src'], policy['font-src'], policy['img-src']]).toEqual([["'self'"], ["'self'"], ["'self'", 'data:', 'blob:']])
  })
})

describe('withContentSecurityPolicy', () => {
  it('puts the policy right after the character set, before every script', () => {
    const html = withContentSecurityPolicy(PAGE, '')
    const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(PAGE, '')}" />`
    // A missing meta gives index -1, which fails here, so the next check cannot pass by accident.
    expect(html.indexOf(meta)).toBeGreaterThan(html.indexOf('<meta charset="UTF-8" />'))
    expect(html.indexOf(meta)).toBeLessThan(html.indexOf('<script'))
    // Taking out the element with its line break and four spaces must give back the page
    // unchanged: an altered script would no longer fit its hash.
    expect(html.replace(`\n    ${meta}`, '')).toBe(PAGE)
  })

  // Both pages must stop the build rather than go out half covered: the first has no place for the
  // policy, the second has a script that would run before the policy applies.
  it.each([
    ['has no character set', PAGE.replace('<meta charset="UTF-8" />', ''), /no <meta charset>/],
    ['runs a script before it', PAGE.replace('<meta charset', '<script>early()</script><meta charset'), /a script comes before the policy/],
  ])('refuses a page that %s', (_name, html, message) => {
    expect(() => withContentSecurityPolicy(html, '')).toThrow(message)
  })
})

describe('the built page', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const outDir = mkdtempSync(path.join(tmpdir(), 'p4-csp-'))
  const saved = process.env.BACKEND_URL
  afterAll(() => {
    rmSync(outDir, { recursive: true, force: true })
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.BACKEND_URL
    else process.env.BACKEND_URL = saved
  })

  it('carries the policy, with the hash of every inline script it runs and the backend of the build', { timeout: 60_000 }, async () => {
    // Set before the build starts, as the backend reaches it through the environment. The `/p4`
    // path must not show up in the policy, which is expected to list the bare origin.
    process.env.BACKEND_URL = 'https://api.example.test/p4'
    const { build } = await import('vite')
    // The output folder lies outside the project root, where Vite empties a folder only when told
    // to.
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
    // The capture ends at the first double quote, which works because the policy itself uses only
    // single quotes.
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)]
    expect(metas).toHaveLength(1)
    const policy = directives(metas[0][1])
    // The theme script and the static shell's, hashed here from the page as written.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1])
    // The pattern takes only script tags without attributes, which leaves out module files and
    // JSON blocks. Adding or removing an inline script in the page means changing this count.
    expect(inline).toHaveLength(2)
    expect(inline[0]).toContain("localStorage.getItem('ravelto.darkMode')")
    // Hashed without `scriptHash`, so an error there cannot cancel itself out.
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    expect(policy['script-src']).toEqual(["'self'", ...hashes])
    expect(policy['connect-src']).toContain('https://api.example.test')
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })
})
