// The built page's Content-Security-Policy in Chromium: the app works under it (its files, its two inline
// scripts, calls to the device over http and ws and to the backend), and a script slipped into the page
// does not run.
import type { Page } from '@playwright/test'
import { expect, openDetectedEcu, test } from './fixtures'

/** Every policy violation the page reports, kept on the page from its first script on. */
async function recordViolations(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.defineProperty(window, '__violations', { value: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

test.describe('content security policy', () => {
  test('the app opens an ECU and streams its live values without one violation', async ({ page, backend, startDevice }) => {
    const violations = await recordViolations(page)
    await openDetectedEcu(page, backend, startDevice, { frameRate: 20 })
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toMatch(/script-src 'self' 'sha256-[\w+/=]+' 'sha256-[\w+/=]+';/)
    await page.getByRole('button', { name: /نمایش پارامترها/ }).click()
    await page.getByRole('button', { name: /موتور/ }).click()
    await expect(page.getByRole('status').filter({ hasText: 'در حال پایش' })).toBeVisible()
    expect(await violations()).toEqual([])
  })

  test('an inline script or an event handler put into the page is refused, and reported', async ({ page, pageErrors }) => {
    const violations = await recordViolations(page)
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1, name: 'ورود یا عضویت' })).toBeVisible()
    const ran = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>
      const script = document.createElement('script')
      script.textContent = 'window.__injectedScript = true'
      document.body.append(script)
      const image = document.createElement('img')
      image.setAttribute('onerror', 'window.__injectedHandler = true')
      image.src = 'data:,'
      document.body.append(image)
      // A refused handler is reported when the picture fails; give both their turn.
      await new Promise((resolve) => image.addEventListener('error', resolve))
      await new Promise((resolve) => setTimeout(resolve, 0))
      return [flags.__injectedScript ?? false, flags.__injectedHandler ?? false]
    })
    expect(ran).toEqual([false, false])
    await expect.poll(violations).toEqual(['script-src-elem inline', 'script-src-attr inline'])
    // The browser says so in the console: those two lines are this test's doing, nothing else may be there.
    const refused =
      /(Refused to execute|Executing) inline (script|event handler)\b.* violates the following Content Security Policy directive/
    await expect.poll(() => pageErrors.filter((line) => refused.test(line)).length).toBe(2)
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((line) => !refused.test(line)))
  })
})
