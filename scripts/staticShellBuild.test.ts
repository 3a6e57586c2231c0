// @vitest-environment node
// A real build of the app: the page carries the shell rendered from the app's own components and lists
// every file of the build the app may load.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'

// Makes one production build into a throwaway directory and checks the written index.html as plain
// text. The part inside #app is cut out first and each of its templates checked against the same
// expectations, then the values embedded in the inline script. Last, the JSON list on the page is
// compared with what really lies in the assets directory.
describe('the build', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const outDir = mkdtempSync(path.join(tmpdir(), 'p4-shell-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  it(
    "puts the shell rendered from the app's own components on the page, and lists every file the app may load",
    { timeout: 60_000 },
    async () => {
      const { build } = await import('vite')
      // outDir lies outside the project root, where Vite does not empty a directory unless
      // emptyOutDir says so.
      await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
      const html = readFileSync(path.join(outDir, 'index.html'), 'utf8')
      // Ends at the file list, the only script tag that opens with a JSON type; the shell's own
      // inline script has no attributes and stays inside the slice.
      const app = html.slice(html.indexOf('<div id="app">'), html.indexOf('<script type="application/json"'))
      // The top bar and the navigation in both variants, with the components' own texts.
      for (const variant of ['guest', 'member']) {
        // The s flag lets the match cross line breaks. A missing template becomes an empty string,
        // so the next expectation fails instead of a TypeError.
        const template = app.match(new RegExp(`<template id="static-shell-${variant}">(.*?)</template>`, 's'))?.[1] ?? ''
        expect(template).toContain('<header class="top-bar"')
        expect(template).toContain('سامانه جامع عیب\u200Cیابی خودرو')
        expect(template).toMatch(
          /<button type="button" class="connection" data-status="searching" disabled aria-label="اتصال دستگاه: در حال جستجو"/,
        )
        expect(
          [...template.matchAll(/<a href="([^"]+)" class="([^"]+)"[^>]*>.*?<span[^>]*>([^<]+)<\/span><\/a>/g)].map((m) => [
            m[1],
            m[2],
            m[3],
          ]),
        ).toEqual([
          ['/', variant === 'guest' ? 'bottom-nav__link dimmed' : 'bottom-nav__link', 'خانه'],
          ['/store', variant === 'guest' ? 'bottom-nav__link dimmed' : 'bottom-nav__link', 'فروشگاه'],
          ['/settings', 'bottom-nav__link', 'تنظیمات'],
        ])
        // The shell is rendered at a path no link points to, so a current link here would mean the
        // render route had changed.
        expect(template).not.toContain('aria-current')
      }
      expect(app).toContain('["/ecu","/live-data","/dtc"]')
      expect(app).toContain('"ravelto.appToken"')

      const listed = JSON.parse(html.match(/<script type="application\/json" id="build-files">(.*?)<\/script>/)?.[1] ?? '[]') as string[]
      const assets = readdirSync(path.join(outDir, 'assets')).map((file) => `/assets/${file}`)
      // Both sides are sorted because directory order may differ from the plugin's. Equality also
      // proves that no listed file lies outside assets.
      expect(listed.toSorted()).toEqual(assets.filter((file) => !file.endsWith('.map')).toSorted())
      expect(listed.some((file) => file.endsWith('.woff2'))).toBe(true)
    },
  )
})
