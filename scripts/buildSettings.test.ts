// @vitest-environment node
// The build settings a build accepts: BACKEND_URL carries the login token and every account call, so it is
// https, or plain http only on this machine's loopback (development and the tests' simulators).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { backendUrlProblem } from './buildSettings'

describe('backendUrlProblem', () => {
  // Null means accepted. The empty string passes too, as a build without a backend, and capitals
  // in the scheme or host make no difference.
  it.each([
    ['', 'no backend'],
    ['https://api.example.test', 'https'],
    ['https://api.example.test:8443/base', 'https with a port and a path'],
    ['HTTPS://API.EXAMPLE.TEST', 'https in capitals'],
    ['http://127.0.0.1:9000', 'loopback by number'],
    ['http://localhost:9000', 'loopback by name'],
    ['http://[::1]:9000', 'IPv6 loopback'],
  ])('accepts %j (%s)', (value) => expect(backendUrlProblem(value)).toBeNull())

  // The host has to match as a whole: "127.0.0.1.example.test" starts like loopback but is an
  // ordinary name under example.test, so a prefix comparison would let it through.
  it.each([
    ['http://api.example.test', 'plain http to a public name'],
    ['http://192.168.1.20:9000', 'plain http on the local network'],
    ['http://127.0.0.1.example.test', 'a name that begins like loopback'],
    ['http://localhost.example.test', 'a name that begins with localhost'],
    ['http://[::2]', 'another IPv6 address'],
    ['ws://127.0.0.1:9000', 'a socket address'],
    ['ftp://api.example.test', 'another scheme'],
    ['api.example.test', 'no scheme'],
    ['https://', 'https without a host'],
  ])('refuses %j (%s), naming the setting, the rule and the address', (value) => {
    expect(backendUrlProblem(value)).toBe(
      `BACKEND_URL must be an https address (plain http only on 127.0.0.1, localhost or [::1]); got ${JSON.stringify(value)}`,
    )
  })
})

describe('a build', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const saved = process.env.BACKEND_URL
  const outDirs: string[] = []
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset is deleted instead.
    if (saved === undefined) delete process.env.BACKEND_URL
    else process.env.BACKEND_URL = saved
    // splice(0) empties the list while handing over its entries, so no folder is removed twice.
    for (const dir of outDirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('with a BACKEND_URL on plain http off loopback fails, naming the setting and the address', { timeout: 60_000 }, async () => {
    // Set before the build starts, since the config takes the address from the environment.
    process.env.BACKEND_URL = 'http://api.example.test'
    const outDir = mkdtempSync(path.join(tmpdir(), 'p4-settings-'))
    outDirs.push(outDir)
    const { build } = await import('vite')
    // A real build with the project's own config, which shows that the rule is applied there and
    // not just in the function. The output goes to a temporary folder, so emptyOutDir cannot touch
    // a real build.
    const building = build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    })
    await expect(building).rejects.toThrow(/BACKEND_URL must be an https address.*"http:\/\/api\.example\.test"/)
  })
})
