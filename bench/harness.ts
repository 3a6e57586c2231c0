// What the benchmarks share: Debian's Chromium, medians, and the timing of a screen against its bare-page
// floor (a click that draws N elements, timed in the page, the two sides' runs alternating).
import { execFileSync } from 'node:child_process'
import type { Page } from '@playwright/test'

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2
}

export interface Run {
  ms: number
  /** An answer other than a ping reached the page during the run: the app may have redrawn for it. */
  disturbed: boolean
}

/**
 * Clicks `target`, then waits until `itemSelector` matches `count` elements and the next frame has painted;
 * a run that has not drawn them within `timeoutMs` has gone wrong (a disabled target, a reload that changed them).
 */
export function timeClick(page: Page, target: string, itemSelector: string, count: number, timeoutMs = 10_000): Promise<Run> {
  return page.evaluate(
    ({ target, itemSelector, count, timeoutMs }) =>
      new Promise<Run>((resolve, reject) => {
        const button = document.querySelector<HTMLButtonElement>(target)
        if (!button) return reject(new Error(`no ${target}`))
        if (button.disabled) return reject(new Error(`${target} is disabled`))
        const timer = setTimeout(() => reject(new Error(`${count} of ${itemSelector} not drawn ${timeoutMs} ms after the click`)), timeoutMs)
        const t0 = performance.now()
        button.click()
        // (A method, not a named arrow: the script goes as source text, without the transpiler's naming helper.)
        const wait = {
          check(): void {
            if (document.querySelectorAll(itemSelector).length !== count) {
              requestAnimationFrame(() => wait.check())
              return
            }
            // The first task after the frame that drew them.
            requestAnimationFrame(() =>
              setTimeout(() => {
                const ms = performance.now() - t0
                clearTimeout(timer)
                // An answer handled just before the click may still be redrawing: a little slack before t0.
                const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
                const disturbed = entries.some((e) => e.responseEnd >= t0 - 50 && !new URL(e.name).pathname.endsWith('/api/ping'))
                performance.clearResourceTimings()
                resolve({ ms, disturbed })
              }, 0),
            )
          },
        }
        // After a microtask: the app draws in one (the framework's update), the floor in the click itself;
        // either way the first look finds them and both runs end after the same frame.
        queueMicrotask(() => wait.check())
      }),
    { target, itemSelector, count, timeoutMs },
  )
}

export const untilEnabled = (page: Page, selector: string, timeout?: number) =>
  page.waitForFunction(
    (s) => {
      const button = document.querySelector<HTMLButtonElement>(s)
      return button !== null && !button.disabled
    },
    selector,
    { timeout },
  )

export interface Side {
  name: string
  show: () => Promise<Run>
  hide: () => Promise<void>
  times: number[]
}

/**
 * `runs` undisturbed runs a side, the sides alternating which goes first, so neither always follows the
 * other's leftovers; runs an answer fell into are run again, up to `maxAttempts` in all. Gives the number
 * of runs left out.
 */
export async function runAlternating(sides: [Side, Side], runs: number, maxAttempts: number): Promise<number> {
  const [a, b] = sides
  let attempts = 0
  let disturbed = 0
  for (let i = 0; a.times.length < runs || b.times.length < runs; i += 1) {
    for (const side of i % 2 ? [b, a] : [a, b]) {
      if (side.times.length >= runs) continue
      if ((attempts += 1) > maxAttempts) throw new Error(`${disturbed} of ${attempts} runs disturbed by answers reaching the app`)
      const run = await side.show()
      await side.hide()
      if (run.disturbed) disturbed += 1
      else side.times.push(run.ms)
    }
  }
  return disturbed
}
