// @vitest-environment node
import http from 'node:http'
import net from 'node:net'
import { describe, expect, it } from 'vitest'
import { isLoopbackHost, isLoopbackUrl } from './loopback'
import { takeNetworkViolations } from './unitSetup'

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['192.168.4.1', false],
    ['10.0.0.2', false],
    ['ravelto.local', false],
    ['example.com', false],
    ['127.0.0.1.example.com', false],
    ['', false],
  ])('%s → %s', (host, expected) => expect(isLoopbackHost(host)).toBe(expected))

  // A data: URL has no host but passes by its scheme, while text that does not parse gives false
  // instead of throwing.
  it.each([
    ['http://127.0.0.1:5173/', true],
    ['ws://[::1]:81/ws/live', true],
    ['http://192.168.4.1/api/ping', false],
    ['data:text/plain,hi', true],
    ['not a url', false],
  ])('url %s → %s', (url, expected) => expect(isLoopbackUrl(url)).toBe(expected))
})

describe('unit-test network guard', () => {
  it('refuses a socket to a private address before it is opened', () => {
    expect(() => net.connect({ host: '192.168.4.1', port: 80 })).toThrow(/only loopback/)
    // Taking the list also empties it; a host left there would make the guard's own afterEach fail
    // this test.
    expect(takeNetworkViolations()).toEqual(['192.168.4.1'])
  })

  it('refuses fetch to a .local host', async () => {
    // Even a caller that swallows the failure is caught: the refused host is recorded for afterEach.
    await fetch('http://ravelto.local/api/ping').catch(() => undefined)
    expect(takeNetworkViolations()).toEqual(['ravelto.local'])
  })

  // Shows that the guard does not simply refuse everything, which the two refusal tests alone
  // would not notice.
  it('lets a loopback server through', async () => {
    const server = http.createServer((_req, res) => res.end('ok'))
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as net.AddressInfo
    const answer = await fetch(`http://127.0.0.1:${port}/`).then((r) => r.text())
    server.close()
    expect(answer).toBe('ok')
  })
})
