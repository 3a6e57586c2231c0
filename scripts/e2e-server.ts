// What the browser tests run against: a fresh build of the app, served on loopback.
import { rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { E2E_APP_PORT, E2E_BACKEND_URL, HOST } from './ports'
import { serveStatic } from './serveStatic'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// One build folder per port, so runs on different ports never share one.
const outDir = path.join(root, 'e2e-output', `app-${E2E_APP_PORT}`)

// The build goes with its server: nothing piles up from runs on free ports.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    rmSync(outDir, { recursive: true, force: true })
    process.exit(0)
  })
}

process.env.BACKEND_URL = E2E_BACKEND_URL
const { build } = await import('vite')
await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
await serveStatic(outDir, E2E_APP_PORT, HOST)
console.log(`e2e app on http://${HOST}:${E2E_APP_PORT}/`)
