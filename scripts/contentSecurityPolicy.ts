// The page's Content-Security-Policy, written into the built page as a meta element. Only the app's own
// scripts run: its files, and the page's few inline scripts by the hash of their exact text, computed from
// the finished page so a changed script can never fall out of the policy.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// The types a browser runs a script element as; any other (a JSON data block) is data, never run.
const SCRIPT_TYPES = new Set(['', 'module', 'text/javascript', 'application/javascript', 'text/ecmascript', 'application/ecmascript'])

/** The text of every inline script of `html` that a browser would run. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs))
    .filter(([, attrs]) => SCRIPT_TYPES.has((/\stype\s*=\s*["']?([^"'\s>]*)/i.exec(attrs)?.[1] ?? '').trim().toLowerCase()))
    .map(([, , text]) => text)
}

/** The policy's source expression of a script's text: its SHA-256, in base64. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/**
 * The policy of the built page `html`. Scripts: the app's own files and the page's inline scripts. Calls:
 * the app's own origin and its own blob addresses, the device (on the local network over plain http and ws, at any address) and the
 * backend. Styles, fonts and pictures only from the app itself, pictures also as data and blob addresses
 * (a photo's preview, the report's picture). No plugins, no <base>.
 */
export function contentSecurityPolicy(html: string, backendUrl: string): string {
  const backend = backendUrl === '' ? [] : [new URL(backendUrl).origin]
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts(html).map(scriptHash)].join(' '),
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    // blob: is the page's own data (a prepared photo read back), never the network.
    ["connect-src 'self' blob: http: ws:", ...backend].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ')
}

/**
 * `html` with its policy as a meta element right after the character set, before any script: a policy
 * given by a meta element covers only what the page has after it.
 */
export function withContentSecurityPolicy(html: string, backendUrl: string): string {
  const charset = /<meta\s+charset=["']?[\w-]+["']?\s*\/?>/i.exec(html)
  if (!charset) throw new Error('content security policy: the page has no <meta charset> to put the policy after')
  const at = charset.index + charset[0].length
  if (/<script\b/i.test(html.slice(0, at))) throw new Error('content security policy: a script comes before the policy')
  const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(html, backendUrl)}" />`
  return html.slice(0, at) + meta + html.slice(at)
}

/**
 * Writes the policy into every page of a build, once every other plugin has had its say on the page: the
 * hashes are taken from the page exactly as it is written out. The development server gets none: it adds
 * its own scripts and puts every style sheet in a <style> element.
 */
export function contentSecurityPolicyPlugin(backendUrl: string): Plugin {
  return {
    name: 'p4-content-security-policy',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue
          file.source = withContentSecurityPolicy(String(file.source), backendUrl)
        }
      },
    },
  }
}
