// The loopback-only network guard of every browser context: requests and sockets to any other host are
// aborted before they leave.
import type { BrowserContext } from '@playwright/test'
import { isLoopbackUrl } from '../testing/loopback'

export interface NetworkGuard {
  /** The addresses the guard aborted, in order. */
  blocked: string[]
}

/**
 * Sockets are refused by a wrapper of the WebSocket constructor when `sockets` is "constructor": Playwright's
 * own socket routing keeps every message it relays, which a long benchmark would count as the page's memory.
 */
export async function guardContext(context: BrowserContext, sockets: 'route' | 'constructor' = 'route'): Promise<NetworkGuard> {
  const guard: NetworkGuard = { blocked: [] }
  await context.route(
    (url) => !isLoopbackUrl(url),
    (route) => {
      guard.blocked.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  if (sockets === 'constructor') {
    await context.addInitScript(() => {
      const Native = window.WebSocket
      const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/
      window.WebSocket = new Proxy(Native, {
        construct(target, args: [string, (string | string[])?]) {
          const host = new URL(args[0], location.href).hostname
          if (!loopback.test(host)) throw new DOMException(`blocked non-loopback socket to ${host}`, 'SecurityError')
          return Reflect.construct(target, args) as WebSocket
        },
      })
    })
    return guard
  }
  await context.routeWebSocket(
    (url) => !isLoopbackUrl(url),
    (ws) => {
      guard.blocked.push(ws.url())
      return ws.close()
    },
  )
  return guard
}

