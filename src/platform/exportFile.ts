// Saving or sharing a file the app made (a CSV of live values, a report): a download in a browser or the
// desktop host window, the platform's share sheet in the app. The file and share plugins load on the first
// export inside the app, so a plain browser never downloads them.
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import { isNativePlatform } from './native'

export interface ExportedFile {
  /** The file's name with its extension, e.g. "live-1403-05-01.csv"; made safe before use. */
  name: string
  mimeType: string
  data: Blob
  /** What the share sheet offers as the subject (an e-mail's); the file's name when absent. */
  title?: string
}

/** 'downloaded' when a download was started, 'shared' when the share sheet handed the file on, 'cancelled' when the user closed it. */
export type ExportOutcome = 'downloaded' | 'shared' | 'cancelled'

/** The native plugins an export uses, as the app loads them (tests pass fakes). */
export interface ExportPlugins {
  filesystem: Pick<FilesystemPlugin, 'writeFile' | 'appendFile' | 'readdir' | 'deleteFile'>
  share: Pick<SharePlugin, 'share'>
  cacheDirectory: Directory
}

export interface ExportHost {
  native: () => boolean
  loadPlugins: () => Promise<ExportPlugins>
  now: () => number
}

const loadPlugins = (): Promise<ExportPlugins> =>
  // Kept in a record: a plugin object answers every member, `then` included, so it must never be a promise's value.
  Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]).then(([files, share]) => ({
    filesystem: files.Filesystem,
    share: share.Share,
    cacheDirectory: files.Directory.Cache,
  }))

const REAL_HOST: ExportHost = { native: isNativePlatform, loadPlugins, now: Date.now }

/** The folder of the app's cache directory that holds the files handed to the share sheet. */
export const EXPORT_FOLDER = 'exports'
// A receiving app may read a shared file some time after the sheet closed (a mail being written), so
// earlier exports are kept for a while, then removed on the next export. Android also clears the cache
// directory by itself when storage runs low.
export const EXPORT_KEEP_MS = 60 * 60 * 1000
// A download link's address is released only once the browser has surely taken the file: a download
// starts after the click's task, and some browsers read the address later still.
export const REVOKE_AFTER_MS = 30_000
// A file crosses the bridge a chunk at a time, each chunk's bytes as base64 of its own: a recording's CSV
// of tens of MB as one string would take several times its size in the web view's memory and stall the
// page while it is made. A multiple of 3, so no chunk but the last ends in padding.
export const EXPORT_CHUNK_BYTES = 768 * 1024
const MAX_BASE_LENGTH = 120

// C0 and C1 controls, and the bidirectional overrides and isolates that could show an extension that is
// not the real one. The zero-width non-joiner of Persian words stays.
// eslint-disable-next-line no-control-regex -- finding control characters is this pattern's purpose
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g
// Characters a desktop file system refuses in a name.
const RESERVED_CHARACTERS = /[<>:"|?*]/g

/**
 * The name as a single safe file name: never a path (no "/", "\\" or ".."), no control characters, no
 * leading dot, its extension kept; "export" (with the extension) when nothing of the name is left.
 */
export function safeFileName(name: string): string {
  const parts = String(name)
    .replace(UNSAFE_CHARACTERS, '')
    .replace(RESERVED_CHARACTERS, '')
    .split(/[/\\]+/)
    .map((part) => part.trim())
    .filter((part) => part && !/^\.+$/.test(part))
  const joined = parts.join('-').replace(/\.{2,}/g, '.')
  const extension = /\.[\p{L}\p{N}]{1,10}$/u.exec(joined)?.[0] ?? ''
  const base = joined.slice(0, joined.length - extension.length).replace(/^[.\s]+|[.\s]+$/g, '')
  const short = Array.from(base).slice(0, MAX_BASE_LENGTH).join('').trim()
  return `${short || 'export'}${extension}`
}

/**
 * Saves or shares a file: a download in a browser or the desktop host window, the share sheet in the app.
 * Rejects with an Error whose message the user can read when the file could not be written or shared;
 * a share sheet the user closed is 'cancelled', not a failure.
 */
export async function exportFile(file: ExportedFile, host: ExportHost = REAL_HOST): Promise<ExportOutcome> {
  const name = safeFileName(file.name)
  // An empty file is never what was meant: nothing is written.
  if (file.data.size === 0) throw new Error('فایل ذخیره نشد', { cause: new Error('empty file') })
  return host.native() ? shareFile(file, name, host) : downloadFile(file, name)
}

function downloadFile(file: ExportedFile, name: string): ExportOutcome {
  let url: string
  try {
    const blob = file.data.type ? file.data : new Blob([file.data], { type: file.mimeType })
    url = URL.createObjectURL(blob)
  } catch (error) {
    throw new Error('فایل ذخیره نشد', { cause: error })
  }
  try {
    const link = document.createElement('a')
    link.href = url
    link.download = name
    link.rel = 'noopener'
    link.style.display = 'none'
    // Some browsers follow a download link only while it is in the document.
    document.body.append(link)
    link.click()
    link.remove()
  } catch (error) {
    URL.revokeObjectURL(url)
    throw new Error('فایل ذخیره نشد', { cause: error })
  }
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  return 'downloaded'
}

async function shareFile(file: ExportedFile, name: string, host: ExportHost): Promise<ExportOutcome> {
  let uri: string
  let plugins: ExportPlugins
  try {
    plugins = await host.loadPlugins()
    await removeOldExports(plugins, host.now())
    uri = await writeInChunks(plugins, `${EXPORT_FOLDER}/${name}`, file.data)
  } catch (error) {
    throw new Error('فایل ذخیره نشد', { cause: error })
  }
  try {
    await plugins.share.share({ title: file.title ?? name, files: [uri] })
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    throw new Error('فایل برای اشتراک‌گذاری باز نشد', { cause: error })
  }
}

/** Removes exports older than the keeping time; a file that will not go is left for the next time. */
async function removeOldExports({ filesystem, cacheDirectory }: ExportPlugins, now: number): Promise<void> {
  let files: Array<{ name: string; type: string; mtime: number }>
  try {
    files = (await filesystem.readdir({ path: EXPORT_FOLDER, directory: cacheDirectory })).files
  } catch {
    return // no folder yet
  }
  for (const entry of files) {
    if (entry.type !== 'file' || !(now - entry.mtime > EXPORT_KEEP_MS)) continue
    await filesystem.deleteFile({ path: `${EXPORT_FOLDER}/${entry.name}`, directory: cacheDirectory }).catch(() => undefined)
  }
}

// The share plugin rejects with "Share canceled" when the user closes the sheet (Android and iOS); a web
// share answers an AbortError.
function isCancel(error: unknown): boolean {
  const { message, name } = (error ?? {}) as { message?: unknown; name?: unknown }
  return name === 'AbortError' || (typeof message === 'string' && /cancel/i.test(message))
}

/** Writes the file a chunk at a time; a file left half-written is removed. Gives the file's address. */
async function writeInChunks({ filesystem, cacheDirectory: directory }: ExportPlugins, path: string, data: Blob): Promise<string> {
  // An export of the same name is overwritten. A first write that fails leaves that earlier file alone: an
  // app it was shared with may still be reading it.
  const { uri } = await filesystem.writeFile({
    path,
    data: await base64Of(data.slice(0, EXPORT_CHUNK_BYTES)),
    directory,
    recursive: true,
  })
  try {
    for (let start = EXPORT_CHUNK_BYTES; start < data.size; start += EXPORT_CHUNK_BYTES) {
      await filesystem.appendFile({ path, data: await base64Of(data.slice(start, start + EXPORT_CHUNK_BYTES)), directory })
    }
    return uri
  } catch (error) {
    await filesystem.deleteFile({ path, directory }).catch(() => undefined)
    throw error
  }
}

async function base64Of(data: Blob): Promise<string> {
  const bytes = new Uint8Array(await data.arrayBuffer())
  let binary = ''
  // In slices: one call with every byte as an argument overflows the stack on a large file.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}
