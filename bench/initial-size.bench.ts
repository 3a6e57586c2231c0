// Bytes a phone downloads before the first screen ("/") shows: the entry script and style sheet, what
// they import statically, and the home screen's chunk, gzip-compressed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

interface ManifestEntry {
  file: string
  css?: string[]
  imports?: string[]
  dynamicImports?: string[]
  isEntry?: boolean
  src?: string
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const outDir = mkdtempSync(path.join(tmpdir(), 'p4-bench-'))
process.env.BACKEND_URL = 'http://127.0.0.1:9000'
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })

const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestEntry>
const js = new Set<string>()
const css = new Set<string>()
function take(key: string) {
  const entry = manifest[key]
  if (!entry || js.has(entry.file)) return
  js.add(entry.file)
  entry.css?.forEach((f) => css.add(f))
  entry.imports?.forEach(take)
}
take('index.html')
const home = Object.keys(manifest).find((key) => key.endsWith('src/diagnostics/Home.vue'))
if (home) take(home)

const gzipKb = (files: Set<string>) => [...files].reduce((sum, f) => sum + gzipSync(readFileSync(path.join(outDir, f)), { level: 9 }).length, 0) / 1024
const jsKb = gzipKb(js)
const cssKb = gzipKb(css)
rmSync(outDir, { recursive: true, force: true })

console.log(`bench initial-js-gzip ${(jsKb + cssKb).toFixed(1)} kB`)
console.log(`bench initial-js-only-gzip ${jsKb.toFixed(1)} kB`)
console.log(`bench initial-css-gzip ${cssKb.toFixed(1)} kB`)
