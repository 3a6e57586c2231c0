/*
 * Checks what the built app shows from the first paint to the mounted screen: its routes and
 * redirects, the guard on private addresses, and the static shell drawn before the script runs.
 * The shell tests hold the app's script, look at the static page, release the script and compare
 * with what the app then draws. The order matters: the hold has to be in place before the page is
 * opened, and the static look has to be taken before the release.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'
import type { AxeResults } from 'axe-core'
import { expect, holdAppScript, logIn, navigateInApp, openDetectedEcu, test } from './fixtures'

test.describe('start-up and routes', () => {
  test('the built app mounts in #app at "/" inside a right-to-left Persian page', async ({ page, pageErrors }) => {
    await page.goto('/')
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa')
    await expect(page.locator('#app .shell')).toBeVisible()
    await expect(page.getByRole('navigation').getByRole('link', { name: 'خانه' })).toBeVisible()
    expect(pageErrors).toEqual([])
  })

  test('"/diagnostics" ends on "/vehicles"', async ({ page, backend }) => {
    await logIn(page, backend)
    await page.goto('/diagnostics')
    // The pattern ties the path to the port, so a longer path that merely ends in "/vehicles" does
    // not pass.
    await expect(page).toHaveURL(/:\d+\/vehicles$/)
  })

  test('a guarded path sends a guest to the login with the path to come back to', async ({ page }) => {
    await page.goto('/diagnostics')
    await expect(page).toHaveURL(/\/login\?/)
    // The way back names "/vehicles", not the "/diagnostics" that was asked for: the redirect is
    // settled before the guard writes the path down.
    expect(new URL(page.url()).searchParams.get('next')).toBe('/vehicles')
  })

  test('a path outside the table shows the bars around an empty main area, without errors', async ({ page, pageErrors }) => {
    await page.goto('/no/such/screen')
    await expect(page.getByRole('banner')).toBeVisible()
    await expect(page.getByRole('navigation')).toBeVisible()
    await expect(page.getByRole('main')).toBeEmpty()
    expect(pageErrors).toEqual([])
  })

  test('the three workspace routes are full screen: no top bar and no bottom navigation', async ({ page, backend, startDevice }) => {
    await openDetectedEcu(page, backend, startDevice)
    for (const path of ['/ecu', '/live-data', '/dtc']) {
      await navigateInApp(page, path)
      await expect(page).toHaveURL(new RegExp(`${path}$`))
      // This text proves the workspace is drawn. Without it the two zero counts below could pass
      // on a screen that has not rendered yet.
      await expect(page.getByRole('main')).toContainText('خروج از ECU')
      await expect(page.getByRole('banner')).toHaveCount(0)
      await expect(page.getByRole('navigation')).toHaveCount(0)
    }
  })
})

test.describe('network guard', () => {
  test('a request to a private address is aborted before it leaves', async ({ page, network }) => {
    await page.goto('/')
    // Both outcomes are turned into a word, so a refused request comes back as a value instead of
    // throwing out of the evaluate call.
    const outcome = await page.evaluate(() =>
      fetch('http://10.20.30.40/api/ping').then(
        () => 'answered',
        () => 'failed',
      ),
    )
    expect(outcome).toBe('failed')
    // A failed fetch alone proves little, since an unreachable address fails as well. The entry in
    // the blocked list shows that the guard stopped it.
    expect(network.blocked).toContain('http://10.20.30.40/api/ping')
  })
})

// The page draws a static copy of the shell before the app's script runs; the app replaces it on mount.
test.describe('the shell before the app runs', () => {
  /** What the shell looks like: the boxes, colours and texts of the top bar and the bottom navigation. */
  const shellLook = (page: Page) =>
    page.evaluate(() => {
      // The helpers live inside the callback because it runs in the browser, where functions of
      // the test process cannot be reached.
      const box = (element: Element | null) => {
        const r = element!.getBoundingClientRect()
        // Whole pixels keep a difference of a fraction between the two renderings from failing the
        // comparison.
        return [r.x, r.y, r.width, r.height].map(Math.round)
      }
      const paint = (element: Element) => {
        const style = getComputedStyle(element)
        return {
          background: style.backgroundColor,
          color: style.color,
          border: style.borderColor,
          font: style.fontFamily,
          size: style.fontSize,
        }
      }
      const bar = document.querySelector('header')!
      const nav = document.querySelector('nav')!
      const button = bar.querySelector('button')!
      // The button gives only its height and its paint, so its label and width are free to differ
      // between the two looks. The links leave out the router's own class names and sort the rest,
      // so neither those nor the order of classes counts as a difference.
      return {
        page: getComputedStyle(document.body).backgroundColor,
        bar: { box: box(bar), ...paint(bar) },
        brand: [...bar.querySelectorAll('.brand span')].map((span) => ({ text: span.textContent, ...paint(span) })),
        logo: { box: box(bar.querySelector('img')), alt: bar.querySelector('img')!.alt },
        button: { height: box(button)[3], ...paint(button) },
        nav: { box: box(nav), ...paint(nav) },
        links: [...nav.querySelectorAll('a')].map((link) => ({
          href: link.getAttribute('href'),
          text: link.textContent,
          classes: [...link.classList].filter((name) => !name.startsWith('router-link')).sort(),
          current: link.getAttribute('aria-current'),
          box: box(link),
          ...paint(link),
        })),
      }
    })

  // Taken from the function itself, so the type follows when a field is added to the look.
  type Look = Awaited<ReturnType<typeof shellLook>>
  /**
   * The look with the marks of the current screen taken off (the page cannot know the screen before the app
   * runs): the mark itself, and the colours of a link that either look marks as current.
   */
  const withoutCurrent = (look: Look, current: number[]) => ({
    ...look,
    links: look.links.map(({ classes, current: _current, color, border, ...link }, index) => ({
      ...link,
      classes: classes.filter((name) => name !== 'active'),
      ...(current.includes(index) ? {} : { color, border }),
    })),
  })
  // Gives the positions of the links marked active, look by look. With no mark in the static look
  // and the first link marked in the mounted one, the result is [0]; a mark in both would give [0,
  // 0].
  const currentLinks = (...looks: Look[]) =>
    looks.flatMap((look) => look.links.flatMap((link, index) => (link.classes.includes('active') ? [index] : [])))

  /** The static look once the page's font is in, then the mounted look once the app has drawn its shell. */
  async function staticThenMounted(page: Page, path: string) {
    // The hold comes before the navigation, or the script could load and mount the app before the
    // static look is taken.
    const script = await holdAppScript(page)
    // Waiting only for the commit is needed here: the page's load event would wait for the script
    // that is being held.
    await page.goto(path, { waitUntil: 'commit' })
    await expect(page.getByRole('navigation', { name: 'ناوبری اصلی' }).getByRole('link', { name: 'تنظیمات' })).toBeVisible()
    // Text in a fallback font has other widths, which would shift the boxes. The promise is mapped
    // to undefined because the font set it resolves to is of no use outside the page.
    await page.evaluate(() => document.fonts.ready.then(() => undefined))
    const before = await shellLook(page)
    // Vue sets this attribute on its container when it mounts. Its absence after the look was
    // taken proves that the look shows the static page.
    expect(await page.locator('#app').getAttribute('data-v-app')).toBeNull()
    script.release()
    await expect(page.locator('#app[data-v-app]')).toBeAttached()
    return { before, after: await shellLook(page) }
  }

  for (const theme of ['dark', 'light'] as const) {
    test(`a logged-in user's page draws the mounted shell's top bar and navigation before the script runs, in the ${theme} theme`, async ({
      page,
      backend,
    }) => {
      await logIn(page, backend)
      // Written by an init script, so the setting is in storage before the page's own scripts run.
      // The dark case stores nothing and relies on the default.
      if (theme === 'light') await page.addInitScript(() => localStorage.setItem('ravelto.darkMode', 'false'))
      const { before, after } = await staticThenMounted(page, '/')
      await expect(page.getByRole('heading', { level: 1, name: 'تشخیص خودرو' })).toBeVisible()
      expect(before.links.map((link) => [link.href, link.text, link.classes])).toEqual([
        ['/', 'خانه', ['bottom-nav__link']],
        ['/store', 'فروشگاه', ['bottom-nav__link']],
        ['/settings', 'تنظیمات', ['bottom-nav__link']],
      ])
      const current = currentLinks(before, after)
      // Exactly one mark in both looks together: the mounted home link. This also keeps the next
      // comparison strict, since colours are ignored only for the links listed here.
      expect(current).toEqual([0])
      expect(withoutCurrent(before, current)).toEqual(withoutCurrent(after, current))
      // The mounted shell marks its screen; the static one marks none.
      expect(after.links.map((link) => link.current)).toEqual(['page', null, null])
      expect(before.links.map((link) => link.current)).toEqual([null, null, null])
    })
  }

  test("a guest's page draws the first two links dimmed, as the mounted shell does, and a press on a link before the script runs opens that screen", async ({
    page,
    pageErrors,
  }) => {
    const script = await holdAppScript(page)
    await page.goto('/', { waitUntil: 'commit' })
    const nav = page.getByRole('navigation', { name: 'ناوبری اصلی' })
    await expect(nav.getByRole('link', { name: 'تنظیمات' })).toBeVisible()
    // This call reads the texts at once without retrying, which is why the navigation is waited
    // for first.
    expect(await nav.locator('a.dimmed').allTextContents()).toEqual(['خانه', 'فروشگاه'])
    // The connection button does nothing before the app runs, and says so.
    await expect(page.getByRole('banner').getByRole('button', { name: 'اتصال دستگاه: در حال جستجو' })).toBeDisabled()
    // Taken before the press, because the press replaces the document.
    const before = await shellLook(page)

    // A real link: the press loads "/settings" (the app's script, no longer held, comes with it).
    await nav.getByRole('link', { name: 'تنظیمات' }).click()
    // Either address is right: a guest who opens the settings may already have been taken on to
    // the Wi-Fi setup.
    await expect(page).toHaveURL(/\/settings(\/wifi\?setup=1)?$/)
    await expect(page.locator('#app[data-v-app]')).toBeAttached()
    await expect(page.getByRole('main').getByRole('heading', { level: 1 })).toBeVisible()
    // Two script requests, one for each page load. The second was let through, as the app has
    // mounted although release() is called only further down.
    expect(script.held()).toBe(2)
    const after = await shellLook(page)
    // Only the dimmed mark is compared, link by link. The two looks come from different screens,
    // so their other marks may differ.
    expect(after.links.map((link) => link.classes.filter((name) => name === 'dimmed'))).toEqual(
      before.links.map((link) => link.classes.filter((name) => name === 'dimmed')),
    )
    script.release()
    expect(pageErrors).toEqual([])
  })

  test('once mounted, the page holds one top bar, one main area and one navigation, and nothing of the static copy', async ({ page }) => {
    await page.goto('/login')
    await expect(page.locator('#app[data-v-app]')).toBeAttached()
    await expect(page.getByRole('banner')).toHaveCount(1)
    await expect(page.getByRole('main')).toHaveCount(1)
    await expect(page.getByRole('navigation')).toHaveCount(1)
    // Looks for leftovers that the role counts above cannot see, as templates and scripts have no
    // role.
    await expect(page.locator('#app template, #app > script')).toHaveCount(0)
  })

  test('on a full-screen route the page draws no bars before the script runs', async ({ page, backend }) => {
    await logIn(page, backend)
    const script = await holdAppScript(page)
    await page.goto('/ecu', { waitUntil: 'commit' })
    // Waits until the page has asked for its script. Before that the document may still be empty,
    // and the zero counts below would pass without proving anything.
    await expect.poll(() => script.held()).toBe(1)
    await expect(page.getByRole('banner')).toHaveCount(0)
    await expect(page.getByRole('navigation')).toHaveCount(0)
    script.release()
    await expect(page.locator('#app[data-v-app]')).toBeAttached()
  })

  test('the static shell passes the accessibility check (WCAG 2.1 A and AA) in both themes', async ({ page }) => {
    // An ES module has no require of its own, so one is made to find the library's browser build,
    // which is then run in the page as text.
    const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
    for (const theme of ['true', 'false']) {
      await page.addInitScript((dark) => localStorage.setItem('ravelto.darkMode', dark), theme)
      // Each theme gets its own hold and page load, so that axe sees the static shell and not the
      // mounted app.
      const script = await holdAppScript(page)
      await page.goto('/', { waitUntil: 'commit' })
      await expect(page.getByRole('navigation', { name: 'ناوبری اصلی' })).toBeVisible()
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      await page.evaluate(axeSource)
      const findings = await page.evaluate(async () => {
        const { axe } = window as unknown as {
          axe: { run: (context: unknown, options: unknown) => Promise<AxeResults>; _cache: { set: (key: string, value: unknown) => void } }
        }
        // axe takes joined Persian words for an icon font's ligatures and then skips their contrast: no font here is one.
        axe._cache.set('fonts', new Proxy({}, { get: () => ({ occurrences: 3, numLigatures: 0 }) }))
        const results = await axe.run(document, {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
          resultTypes: ['violations', 'incomplete'],
        })
        // axe lists what it could not decide as incomplete. Undecided contrast counts as a finding
        // here, while other undecided rules are let go. Each finding becomes a line with the rule
        // and its elements, so a failure says where to look.
        return [...results.violations, ...results.incomplete.filter((r) => r.id === 'color-contrast')].map(
          (r) => `${r.id}: ${r.nodes.map((n) => n.target.join(' ')).join(', ')}`,
        )
      })
      expect(findings, `dark mode ${theme}`).toEqual([])
      script.release()
      // Clears the page's routes before the next theme sets up its own hold; errors from handlers
      // still running are ignored.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
  })
})
