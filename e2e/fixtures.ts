// Every browser test starts from these fixtures: each context aborts, before it leaves, every request and
// socket whose host is not loopback (the app probes 192.168.4.1 and .local hosts by design).
import { test as base, expect, type BrowserContext } from '@playwright/test'
import { isLoopbackUrl } from '../testing/loopback'

export interface NetworkGuard {
  /** The addresses the guard aborted, in order. */
  blocked: string[]
}

export async function guardContext(context: BrowserContext): Promise<NetworkGuard> {
  const guard: NetworkGuard = { blocked: [] }
  await context.route(
    (url) => !isLoopbackUrl(url),
    (route) => {
      guard.blocked.push(route.request().url())
      return route.abort('blockedbyclient')
    },
  )
  await context.routeWebSocket(
    (url) => !isLoopbackUrl(url),
    (ws) => {
      guard.blocked.push(ws.url())
      return ws.close()
    },
  )
  return guard
}

export const test = base.extend<{ network: NetworkGuard; pageErrors: string[] }>({
  network: [
    async ({ context }, use) => {
      await use(await guardContext(context))
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      await use(errors)
    },
    { auto: true },
  ],
})

export { expect }
