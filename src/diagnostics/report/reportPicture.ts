// Drawing the report into a picture: the element is copied with its computed styles into an SVG image
// (html-to-image), so the browser itself lays out and shapes the Persian text, then drawn on a canvas.
// An SVG image may not load anything from outside, so the app's font goes in as data, or the picture
// would fall back to a system face. Loaded on the first save only.
import { toCanvas } from 'html-to-image'
import fontUrl from 'vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2?url'
import { appFileAddress, fetchAsDataUrl, pageFontsReady } from '../../platform/picture'
import type { PictureType } from './reportCalls'

/** Two device pixels per CSS pixel, unless the picture would grow past what canvases take everywhere. */
export const PIXEL_RATIO = 2
export const MAX_SIDE = 8192
const JPEG_QUALITY = 0.92

/** The @font-face rule of the app's font with the font itself inside, as the picture needs it. */
export function fontFaceCss(dataUrl: string): string {
  return `@font-face { font-family: 'Vazirmatn'; src: url("${dataUrl}") format('woff2'); font-weight: 100 900; font-style: normal; }`
}

let fontCss: Promise<string> | null = null

/** The font file as a data address, read once from the app's own copy (the browser has it cached). */
function embeddedFont(): Promise<string> {
  fontCss ??= fetchAsDataUrl(appFileAddress(fontUrl), 'font/woff2').then(fontFaceCss)
  // A failed read is tried again on the next save.
  fontCss.catch(() => (fontCss = null))
  return fontCss
}

/** The pixel ratio that keeps both sides of the picture within MAX_SIDE. */
export function pixelRatioFor(width: number, height: number): number {
  const side = Math.max(width, height, 1)
  return Math.min(PIXEL_RATIO, MAX_SIDE / side)
}

export async function reportPicture(element: HTMLElement, type: PictureType): Promise<Blob> {
  await pageFontsReady()
  const fontEmbedCSS = await embeddedFont()
  const canvas = await toCanvas(element, {
    backgroundColor: '#ffffff',
    pixelRatio: pixelRatioFor(element.offsetWidth, element.offsetHeight),
    fontEmbedCSS,
    skipAutoScale: true,
  })
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('تصویر گزارش ساخته نشد.'))), `image/${type}`, type === 'jpeg' ? JPEG_QUALITY : undefined),
  )
}
