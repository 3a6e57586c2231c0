// A device that names a new key in every frame (a counter, a time stamp), in Chromium: the simulated device
// streams its 300 bench parameters at 100 frames per second to "/live-data", with a definition that lists
// none, so that every key it sends would get a card of its own; first as it is (the 300-key run), then with
// one key more in every frame for 20,000 frames. The live values stop taking keys at their cap, so the
// flood's frames cost what frames cost at the cap, not more with every frame.
// Measured in the page as the live-data benchmark does: frames lost, main-thread time per frame, and heap
// growth from before the live view opens to the end of the flood; and that the last value on screen is the
// last one sent, the cards stop at the cap and the live view says that further keys are left out.
// Goals: 0 frames lost; main-thread p95 at most 2 ms and at most 1.5 times the 300-key run's; heap growth at
// most 10 MB.
import type { Page } from '@playwright/test'
import { startDeviceSim } from '../sim/device/server'
import { heap, measure, startLiveBench } from './liveHarness'

const PARAMS = 300
const RATE = 100
const FLOOD_FRAMES = Number(process.env.LIVE_FLOOD_FRAMES ?? 20_000)
const BASE_SECONDS = Number(process.env.LIVE_FLOOD_BASE_SECONDS ?? 20)
const MAX_CARDS = 1000
const CHECKED_KEY = '2'
const NOTICE = 'دستگاه بیش از 1000 پارامتر فرستاده است؛ پارامترهای بیشتر نمایش داده و ضبط نمی‌شوند.'

const bench = await startLiveBench()
const { appPage, openEcu, problems } = bench

async function openLiveData(page: Page) {
  await page.evaluate(() => {
    history.pushState({}, '', '/live-data')
    dispatchEvent(new PopStateEvent('popstate'))
  })
  // Without parameters in the definition each key is its own card, named by the key.
  await page.locator('.param__name', { hasText: /^300$/ }).waitFor()
}

const readCard = (page: Page) => () =>
  page.evaluate((name) => {
    const cards = [...document.querySelectorAll('.param')].filter((card) => card.querySelector('.param__name')?.textContent?.trim() === name)
    return cards.length === 1 ? (cards[0].querySelector('.param__value')?.textContent ?? null) : null
  }, CHECKED_KEY)

async function run(label: string, flood: boolean, seconds: number) {
  const device = await startDeviceSim({ options: { benchParameters: PARAMS, benchWithoutParameters: true, newKeyEveryFrame: flood, frameRate: RATE, frameStyle: 'values' } })
  const page = await appPage(device)
  await openEcu(page)
  const heapStart = await heap(page)
  const result = await measure(label, page, device, () => openLiveData(page), readCard(page), { seconds, checkedKey: CHECKED_KEY, problems })
  const heapEnd = await heap(page)
  const cards = await page.locator('.param').count()
  const notice = await page.getByRole('status').filter({ hasText: NOTICE }).count()
  await page.context().close()
  await device.close()
  return { ...result, heapFromStartMb: (heapEnd - heapStart) / (1024 * 1024), cards, notice }
}

const base = await run('300 keys', false, BASE_SECONDS)
const flood = await run('a new key in every frame', true, FLOOD_FRAMES / RATE)
await bench.close()

// (The first frame also names the engine mode and the bus: two cards more.)
if (base.cards < PARAMS || base.cards > PARAMS + 2) problems.push(`300-key run: ${base.cards} cards, expected ${PARAMS} and the first frame's two`)
if (base.notice !== 0) problems.push('300-key run: the live view says keys are left out')
if (flood.cards > MAX_CARDS) problems.push(`flood: ${flood.cards} cards, more than the ${MAX_CARDS} the live values hold`)
if (flood.notice !== 1) problems.push(`flood: the notice that further keys are left out shows ${flood.notice} times, expected once`)
if (!base.lastShown || !flood.lastShown) problems.push('the last value on screen is not the last one sent')

const ratio = flood.mainP95 / base.mainP95
console.log(`bench live-key-flood-base-frames-lost ${base.lost} frames`)
console.log(`bench live-key-flood-base-p95-ms ${base.mainP95.toFixed(2)} ms`)
console.log(`bench live-key-flood-base-busy-per-frame-ms ${base.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-key-flood-base-heap-mb ${base.heapFromStartMb.toFixed(2)} MB`)
console.log(`bench live-key-flood-frames-lost ${flood.lost} frames`)
console.log(`bench live-key-flood-frames-per-second ${flood.rate.toFixed(1)} frames/s`)
console.log(`bench live-key-flood-p95-ms ${flood.mainP95.toFixed(2)} ms`)
console.log(`bench live-key-flood-busy-per-frame-ms ${flood.busyPerFrame.toFixed(2)} ms`)
console.log(`bench live-key-flood-paint-p95-ms ${flood.paintP95.toFixed(1)} ms`)
console.log(`bench live-key-flood-p95-ratio ${ratio.toFixed(2)} x`)
console.log(`bench live-key-flood-heap-mb ${flood.heapFromStartMb.toFixed(2)} MB`)
console.log(`bench live-key-flood-cards ${flood.cards} cards`)
const goals: Array<[string, number, number]> = [
  ['flood: frames lost', flood.lost, 0],
  ['300-key run: frames lost', base.lost, 0],
  ['flood: main-thread p95 (ms)', flood.mainP95, 2],
  ["flood: main-thread p95 over the 300-key run's (x)", ratio, 1.5],
  ['flood: heap growth (MB)', flood.heapFromStartMb, 10],
]
for (const [name, value, goal] of goals) if (!(value <= goal)) problems.push(`${name} is ${value.toFixed(2)}, over the goal of ${goal}`)
for (const problem of problems) console.error(`live-key-flood benchmark: ${problem}`)
process.exit(problems.length === 0 ? 0 : 1)
