// Host calls of drawing a picture of a page: reading one of the app's own files as data (an SVG image may
// load nothing from outside, so what it needs goes in as a data address) and waiting for the page's fonts.
// Imported only by the picture code, so it loads with it, on the first save.

/** The address of one of the app's own files, from the address the build gave it. */
export const appFileAddress = (path: string) => new URL(path, document.baseURI).href

/**
 * The file at `url` as a data address; `mimeType` replaces the type the server sent (a font served as
 * application/octet-stream is still a font). Throws when the file does not come.
 */
export async function fetchAsDataUrl(url: string, mimeType?: string): Promise<string> {
  const answer = await fetch(url)
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`)
  const blob = await answer.blob()
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error(`${url}: unreadable`))
    reader.readAsDataURL(blob)
  })
  return mimeType ? dataUrl.replace(/^data:[^;,]*/, `data:${mimeType}`) : dataUrl
}

/** Settles once the fonts the page asked for have loaded (or failed). */
export const pageFontsReady = (): Promise<unknown> => document.fonts.ready
