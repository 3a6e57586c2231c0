// Unit tests may only talk to servers on this machine. The app probes 192.168.4.1 and .local hosts by
// design, so every socket connection is checked before it is made, whatever library opens it, and a
// test that tried to leave fails even when the code under test swallowed the refusal.
import net from 'node:net'
import { afterEach } from 'vitest'
import { isLoopbackHost } from './loopback'

type ConnectArgs = Parameters<net.Socket['connect']>

const guarded = Symbol.for('p4.loopbackGuard')
const proto = net.Socket.prototype as net.Socket & { [guarded]?: boolean }
const violations: string[] = []

/** Hands over (and forgets) the non-loopback hosts that were refused since the last call. */
export function takeNetworkViolations(): string[] {
  return violations.splice(0)
}

function targetHost(args: unknown[]): string | null {
  const first = args[0]
  if (Array.isArray(first)) return targetHost(first)
  if (first && typeof first === 'object') {
    const opts = first as { host?: string; path?: string }
    if (opts.path) return null // a Unix socket stays on this machine
    return opts.host ?? 'localhost'
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null // connect(path)
  return typeof args[1] === 'string' ? args[1] : 'localhost'
}

if (!proto[guarded]) {
  const original = proto.connect
  proto.connect = function guardedConnect(this: net.Socket, ...args: unknown[]) {
    const host = targetHost(args)
    if (host !== null && !isLoopbackHost(host)) {
      violations.push(host)
      throw new Error(`Test tried to reach ${host}: only loopback addresses are allowed in tests`)
    }
    return original.apply(this, args as ConnectArgs)
  } as typeof proto.connect
  proto[guarded] = true
}

afterEach(() => {
  const hosts = takeNetworkViolations()
  if (hosts.length > 0) throw new Error(`A test tried to reach non-loopback hosts: ${hosts.join(', ')}`)
})
