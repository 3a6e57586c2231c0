// Preparing a phone camera's photo for a feedback report in Chromium: a 4000 × 3000 JPEG (12 MP) goes through
// shrinkFeedbackImage, bundled from the app's own module, against the floor, a bare canvas decode-and-encode of
// the same picture: createImageBitmap, one drawImage onto a 1600 × 1200 offscreen surface, JPEG at 0.78. The
// floor is what any client pays to send this picture at that size; the ratio is what the module adds (its
// checks, the white ground under the picture, the file it hands back). The two sides' runs alternate, so a
// slow moment of the machine falls on both.
//   feedback-shrink-ms-12mp          the module, median
//   feedback-shrink-floor-ms-12mp    the bare decode-and-encode, median
//   feedback-shrink-ratio-to-floor   the two medians' ratio: the figure with the goal (at most 1.3)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { guardContext } from '../e2e/networkGuard'
import { chromiumPath, median } from './harness'

const RUNS = 5
const WARMUP = 2
const GOAL = 1.3
const WIDTH = 4000
const HEIGHT = 3000
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// The module as the app ships it, bundled on its own into one script for the page.
const { build } = await import('vite')
const built = await build({
  configFile: false,
  logLevel: 'silent',
  build: { write: false, minify: true, lib: { entry: path.join(root, 'src/account/feedbackImage.ts'), formats: ['iife'], name: 'feedbackImage' } },
})
const outputs = (Array.isArray(built) ? built : [built]).flatMap((b) => ('output' in b ? b.output : []))
const script = outputs.find((o) => o.type === 'chunk')
if (!script || script.type !== 'chunk') throw new Error('the module did not bundle')

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update', '--disable-quic', '--no-first-run'] })
let exitCode: number
try {
  const context = await browser.newContext({ serviceWorkers: 'block' })
  await guardContext(context, 'constructor')
  const page = await context.newPage()
  page.setDefaultTimeout(60_000)
  await page.setContent('<!doctype html><html lang="fa" dir="rtl"><body></body></html>')
  await page.addScriptTag({ content: script.code })

  // A photo-like picture: gradients, shapes and grain, so the decoder and the encoder have real work.
  const photo = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height)
      const g = canvas.getContext('2d')!
      const sky = g.createLinearGradient(0, 0, width, height)
      sky.addColorStop(0, '#2b4c7e')
      sky.addColorStop(0.5, '#c9d6df')
      sky.addColorStop(1, '#52616b')
      g.fillStyle = sky
      g.fillRect(0, 0, width, height)
      for (let i = 0; i < 400; i += 1) {
        g.fillStyle = `hsl(${(i * 37) % 360} 45% ${30 + (i % 40)}%)`
        g.beginPath()
        g.arc((i * 7919) % width, (i * 104729) % height, 20 + (i % 90), 0, Math.PI * 2)
        g.fill()
      }
      const grain = g.getImageData(0, 0, width, height)
      let seed = 7
      for (let p = 0; p < grain.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const d = (seed % 24) - 12
        grain.data[p] += d
        grain.data[p + 1] += d
        grain.data[p + 2] += d
      }
      g.putImageData(grain, 0, 0)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
      ;(window as unknown as { photo: File }).photo = new File([blob], 'IMG_20260321_101500.jpg', { type: 'image/jpeg' })
      return blob.size
    },
    { width: WIDTH, height: HEIGHT },
  )

  const moduleRun = () =>
    page.evaluate(async () => {
      const { shrinkFeedbackImage } = (window as unknown as { feedbackImage: typeof import('../src/account/feedbackImage') }).feedbackImage
      const { photo } = window as unknown as { photo: File }
      const t0 = performance.now()
      const file = await shrinkFeedbackImage(photo)
      const ms = performance.now() - t0
      const bitmap = await createImageBitmap(file)
      const shape = `${bitmap.width}×${bitmap.height} ${file.type} ${file.name}`
      bitmap.close()
      return { ms, size: file.size, shape }
    })
  const floorRun = () =>
    page.evaluate(async () => {
      const { photo } = window as unknown as { photo: File }
      const t0 = performance.now()
      const bitmap = await createImageBitmap(photo)
      const canvas = new OffscreenCanvas(1600, 1200)
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0, 1600, 1200)
      bitmap.close()
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.78 })
      return { ms: performance.now() - t0, size: blob.size, shape: '' }
    })

  for (let i = 0; i < WARMUP; i += 1) {
    await moduleRun()
    await floorRun()
  }
  const moduleTimes: number[] = []
  const floorTimes: number[] = []
  let prepared = { size: 0, shape: '' }
  let floorSize = 0
  for (let i = 0; i < RUNS; i += 1) {
    for (const side of i % 2 ? ['floor', 'module'] : ['module', 'floor']) {
      if (side === 'module') {
        const run = await moduleRun()
        moduleTimes.push(run.ms)
        prepared = run
      } else {
        const run = await floorRun()
        floorTimes.push(run.ms)
        floorSize = run.size
      }
    }
  }
  if (prepared.shape !== '1600×1200 image/jpeg feedback.jpg') throw new Error(`the module prepared ${prepared.shape}`)

  const ratio = median(moduleTimes) / median(floorTimes)
  console.log(`# ${WIDTH} × ${HEIGHT} JPEG of ${(photo / 1e6).toFixed(2)} MB → ${prepared.shape}, ${(prepared.size / 1e3).toFixed(0)} kB (the floor's ${(floorSize / 1e3).toFixed(0)} kB); ${RUNS} runs a side`)
  console.log('# module', moduleTimes.map((t) => t.toFixed(0)).join(' '), '| floor', floorTimes.map((t) => t.toFixed(0)).join(' '))
  console.log(`bench feedback-shrink-ms-12mp ${median(moduleTimes).toFixed(1)} ms`)
  console.log(`bench feedback-shrink-floor-ms-12mp ${median(floorTimes).toFixed(1)} ms`)
  console.log(`bench feedback-shrink-ratio-to-floor ${ratio.toFixed(2)} x`)
  if (ratio > GOAL) console.error(`preparing the photo takes ${ratio.toFixed(2)} times its floor; the goal is at most ${GOAL}`)
  exitCode = ratio <= GOAL ? 0 : 1
} finally {
  await browser.close()
}
process.exit(exitCode)
