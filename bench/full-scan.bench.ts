// The whole-vehicle scan in Chromium: a car of eight control units, every one on the simulated device, which
// takes 100 ms to enter each and 200 ms to read its codes. The scan runs one ECU at a time, so the device's
// own answer times add up to its floor (8 × 300 ms); everything the app adds (its requests, its redraws,
// the catalogue read from storage) is the gap above it. Then the report: the press to the PDF handed over.
//   full-scan-ms                 from the scan screen's opening to its summary, median
//   full-scan-ratio-to-device    the same over the device's own 2400 ms (goal: at most 1.1)
//   full-scan-pdf-ms             the report's press to its downloaded PDF, slowest run, the first (cold) one included (goal: at most 2000)
import type { Page } from '@playwright/test'
import { startDeviceSim } from '../sim/device/server'
import { median } from './harness'
import { startLiveBench } from './liveHarness'

const RUNS = 5
const ENTER_MS = 100
const READ_MS = 200
const ECUS = ['EF7TC_DENA', 'AT6_DENA', 'ABS91_DENA', 'ACU_DENA', 'BCM_DENA', 'ICN_DENA', 'IMMO_DENA', 'EPS_DENA']
const FLOOR_MS = ECUS.length * (ENTER_MS + READ_MS)
const RATIO_GOAL = 1.1
const PDF_GOAL_MS = 2000
const SUMMARY = `${ECUS.length} ECU اسکن شد، 5 کد خطا`

const bench = await startLiveBench()
const device = await startDeviceSim({
  options: {
    installedEcus: ECUS,
    enterMs: ENTER_MS,
    dtcReadMs: READ_MS,
    ecuDtcs: { EF7TC_DENA: ['P0301', 'P0171'], AT6_DENA: [], ABS91_DENA: ['C0035'], ACU_DENA: [], BCM_DENA: ['B1000'], ICN_DENA: [], IMMO_DENA: ['P1610'], EPS_DENA: [] },
  },
})
let exitCode = 0

/** Waits in the page for the summary line and gives the page's clock at that moment. */
const summaryAt = (page: Page) =>
  page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('the scan did not end within 20 s')), 20_000)
        // (A method, not a named arrow: the script goes as source text, without the transpiler's naming helper.)
        const wait = {
          // The summary of the scan before this one is still on the page until the new scan's first line.
          started: false,
          look(): void {
            const lines = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent?.trim() ?? '')
            wait.started ||= lines.some((line) => line.startsWith('در حال اسکن'))
            if (wait.started && lines.includes(text)) {
              clearTimeout(timer)
              resolve(performance.now())
            } else requestAnimationFrame(() => wait.look())
          },
        }
        wait.look()
      }),
    SUMMARY,
  )

try {
  const page = await bench.appPage(device)
  await page.goto(`${bench.appUrl}/`)
  await page.getByRole('button', { name: 'اتصال دستگاه: متصل' }).waitFor({ timeout: 15_000 })
  // The vehicle browser stores the catalogue the scan reads.
  await page.getByRole('button', { name: /انتخاب دستی خودرو/ }).click()
  await page.getByText('منو همگام است').waitFor()
  await page.locator('.row').filter({ hasText: 'ایران‌خودرو' }).getByRole('button', { name: 'ایران‌خودرو', exact: true }).click()
  await page.locator('.row').filter({ hasText: 'دنا پلاس اتوماتیک' }).getByRole('button', { name: 'دنا پلاس اتوماتیک', exact: true }).click()
  await page.getByText('Aisin AT6 TCU').waitFor()

  const scans: number[] = []
  const pdfs: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    // The first run opens the screen; the others press its own button for a new scan.
    const t0 = await page.evaluate(() => {
      const again = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'اسکن دوباره')
      const at = performance.now()
      if (again) again.click()
      else {
        history.pushState({}, '', '/scan?brand=brand:ikco&vehicle=vehicle:dena-plus-at')
        dispatchEvent(new PopStateEvent('popstate'))
      }
      return at
    })
    scans.push((await summaryAt(page)) - t0)

    const download = page.waitForEvent('download', { timeout: 10_000 })
    const pressed = Date.now()
    await page.getByRole('button', { name: 'گزارش عیب‌یابی' }).click()
    const file = await download
    pdfs.push(Date.now() - pressed)
    if (!file.suggestedFilename().endsWith('.pdf')) bench.problems.push(`run ${run + 1}: the report came as ${file.suggestedFilename()}`)
  }
  const enters = device.requests.filter((r) => r.path === '/api/ecu/enter').length
  if (enters !== RUNS * ECUS.length) bench.problems.push(`${enters} ECU entries for ${RUNS} scans of ${ECUS.length} ECUs`)

  const ratio = median(scans) / FLOOR_MS
  const slowestPdf = Math.max(...pdfs)
  console.log(`# scans ${scans.map((t) => t.toFixed(0)).join(' ')} ms over the device's ${FLOOR_MS} ms; reports ${pdfs.join(' ')} ms`)
  console.log(`bench full-scan-ms ${median(scans).toFixed(0)} ms`)
  console.log(`bench full-scan-ratio-to-device ${ratio.toFixed(3)} x`)
  console.log(`bench full-scan-pdf-ms ${slowestPdf.toFixed(0)} ms`)
  if (ratio > RATIO_GOAL) {
    console.error(`the scan took ${ratio.toFixed(3)} × the device's own time; the goal is at most ${RATIO_GOAL}`)
    exitCode = 1
  }
  if (slowestPdf > PDF_GOAL_MS) {
    console.error(`a report took ${slowestPdf} ms from the press to the PDF; the goal is at most ${PDF_GOAL_MS} ms`)
    exitCode = 1
  }
  if (bench.problems.length) {
    for (const problem of bench.problems) console.error(problem)
    exitCode = 1
  }
} finally {
  await device.close()
  await bench.close()
}
process.exit(exitCode)
