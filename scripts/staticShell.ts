// Build plugins for the page itself:
//  - the static shell: the shell's top bar and bottom navigation, rendered from the shell's own components
//    at build time, drawn by the page before its script has even arrived. The app replaces it when it mounts.
//  - the build's file list: every script, style sheet, font and picture of the build, which the page has the
//    offline worker store once it is in control, so every screen opens without a network, not only the
//    screens already visited.
import path from 'node:path'
import { createServer, type Plugin, type ResolvedConfig } from 'vite'
import { BUILD_FILES_ID } from '../src/platform/browser.ts'
import type { RenderedShell } from './staticShellRender'

/** Vue's server-side renderer marks fragments and empty branches with comments; a page that is not hydrated needs none. */
export function stripRenderComments(html: string): string {
  return html.replace(/<!--(\[|\]|)-->/g, '')
}

/** The scoped-style ids (data-v-…) that `html` carries. */
export function scopeIds(html: string): string[] {
  return [...new Set([...html.matchAll(/\sdata-v-([0-9a-f]{8})\b/g)].map((match) => match[1]))]
}

/** What the static shell's status says when the app has not started after this long. */
export const NOT_STARTED = 'برنامه باز نشد؛ صفحه را دوباره باز کنید'
export const STARTUP_GRACE_MS = 15000

/**
 * The markup that stands in #app until the app mounts: the shell for a guest and for a logged-in user as
 * templates, and a few lines of script that draw the one that applies, or nothing on a full-screen route.
 * Drawn by the parser's own thread before the app's script runs; the app clears #app when it mounts.
 */
export function staticShellMarkup(shell: RenderedShell, base: string): string {
  const guest = stripRenderComments(shell.guest)
  const member = stripRenderComments(shell.member)
  const script = `(function () {
  var app = document.getElementById('app')
  try {
    if (${JSON.stringify(shell.fullscreenPaths)}.indexOf('/' + location.pathname.slice(${base.length})) >= 0) return
    var member = false
    try { member = !!localStorage.getItem(${JSON.stringify(shell.loginKey)}) } catch (e) {}
    var shell = document.getElementById(member ? 'static-shell-member' : 'static-shell-guest')
    app.appendChild(shell.content.cloneNode(true))
    // An app that never mounts (a script that did not load or run) must not leave a shell that looks alive.
    setTimeout(function () {
      if (app.hasAttribute('data-v-app')) return
      var status = app.querySelector('[role="status"]')
      if (status) status.textContent = ${JSON.stringify(NOT_STARTED)}
      var spinning = app.querySelectorAll('.spin')
      for (var i = 0; i < spinning.length; i += 1) spinning[i].classList.remove('spin')
    }, ${STARTUP_GRACE_MS})
  } catch (e) {}
})()`
  return `<template id="static-shell-guest">${guest}</template><template id="static-shell-member">${member}</template><script>${script}</script>`
}

/** The shell rendered by the app's own components, through a Vite SSR loader with the same configuration. */
async function renderShell(config: ResolvedConfig): Promise<RenderedShell> {
  const server = await createServer({
    configFile: config.configFile ?? false,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const module = (await server.ssrLoadModule(
      path.join(config.root, 'scripts/staticShellRender.ts'),
    )) as typeof import('./staticShellRender')
    return await module.renderShell()
  } finally {
    await server.close()
  }
}

export function staticShell(): Plugin {
  let config: ResolvedConfig
  let rendering: Promise<RenderedShell> | null = null
  return {
    name: 'p4-static-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    buildStart() {
      // Rendered beside the bundling; the page waits for it only at its very end.
      rendering = renderShell(config)
      rendering.catch(() => undefined)
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle || !rendering) return html
        const styles = Object.values(context.bundle)
          .flatMap((file) => (file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : []))
          .join('\n')
        return pageWithShell(html, await rendering, config.base, styles)
      },
    },
  }
}

/**
 * The page with the static shell in its #app. Refuses (throws, failing the build) a shell that would be
 * drawn unstyled, because the scoped-style ids it carries are not the ones `styles` select, and one whose
 * connection button could be pressed before the app runs.
 */
export function pageWithShell(html: string, shell: RenderedShell, base: string, styles: string): string {
  const markup = staticShellMarkup(shell, base)
  const unstyled = scopeIds(markup).filter((id) => !styles.includes(`[data-v-${id}]`))
  if (unstyled.length > 0) throw new Error(`static shell: the style sheet has no rules for data-v-${unstyled.join(', data-v-')}`)
  const buttons = markup.match(/<button\b[^>]*>/g) ?? []
  if (buttons.some((button) => !/\sdisabled[\s>]/.test(button))) {
    throw new Error('static shell: its buttons must be disabled until the app mounts')
  }
  if (!html.includes('<div id="app"></div>')) throw new Error('static shell: the page has no empty <div id="app"></div>')
  return html.replace('<div id="app"></div>', `<div id="app">${markup}</div>`)
}

/** Whether a file of the build is one the app may load: not a source map, the page or the build's manifest. */
export function isAppFile(fileName: string): boolean {
  return !fileName.endsWith('.map') && !fileName.endsWith('.html') && !fileName.startsWith('.vite/')
}

/** Puts the list of the build's files on the page, as JSON, for the worker registration to have them stored. */
export function buildFileList(): Plugin {
  let base = '/'
  return {
    name: 'p4-build-file-list',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (!context.bundle) return []
        const files = Object.keys(context.bundle)
          .filter(isAppFile)
          .sort()
          .map((fileName) => `${base}${fileName}`)
        return [
          { tag: 'script', attrs: { type: 'application/json', id: BUILD_FILES_ID }, children: JSON.stringify(files), injectTo: 'body' },
        ]
      },
    },
  }
}
