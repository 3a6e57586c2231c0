// Runs every benchmark under bench/ (files named *.bench.ts), one after another, each in its own process.
// Each prints its figures as lines "bench <name> <value> <unit>".
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
  .sort()
let failed = 0
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, file)], { stdio: 'inherit' })
  if (run.status !== 0) {
    failed += 1
    console.error(`benchmark ${file} failed`)
  }
}
process.exit(failed === 0 ? 0 : 1)
