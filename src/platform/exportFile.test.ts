/*
 * Checks exporting a file along its two routes, a browser download and the app's share sheet, and
 * the name cleaning both go through. Browser cases replace the URL functions and catch the link's
 * click on the document. App cases pass a host built by fakeDevice, whose plugins work on an
 * in-memory map of files and record what they were asked to do. A case changes the device's
 * switches before calling exportFile, then compares the outcome with the stored files, the
 * recorded calls and the share requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Directory } from '@capacitor/filesystem'
import { EXPORT_CHUNK_BYTES, exportFile, safeFileName, type ExportHost, type ExportPlugins } from './exportFile'

/**
 * The Directory import is a type only, so no plugin code loads here. The fake needs just one value
 * it can recognise when exportFile hands cacheDirectory back to it.
 */
const CACHE = 'CACHE' as unknown as Directory
const HOUR = 60 * 60 * 1000
/**
 * A fixed clock: host.now and the mtime of files the fake writes both use it, so the ages of
 * stored files are exact.
 */
const NOW = Date.UTC(2025, 0, 1, 12)

/**
 * A file as the fake keeps it: data is the base64 of the whole content, mtime is epoch
 * milliseconds, compared with host.now() when old exports are removed.
 */
interface StoredFile {
  data: string
  mtime: number
}

interface FileCall {
  call: 'write' | 'append'
  path: string
  /** The chunk's bytes, decoded from the base64 the call carried. */
  bytes: number
  base64Length: number
}

/** The app's cache directory and the share sheet, in memory; `shareAnswer` says how the sheet ends. */
function fakeDevice(stored: Record<string, StoredFile> = {}) {
  // Keyed by the path below the cache directory, folder included, such as "exports/a.csv".
  const files = new Map(Object.entries(stored))
  const shared: Array<{ title?: string; files?: string[] }> = []
  const calls: FileCall[] = []
  const device = {
    files,
    shared,
    calls,
    undeletable: new Set<string>(),
    writeFails: false,
    /** The append call (counted from 1) that fails, as a full disk would. */
    failingAppend: 0,
    // Only whether this promise resolves or rejects, and with which error, affects exportFile; the
    // resolved value is ignored.
    shareAnswer: (): Promise<unknown> => Promise.resolve({ activityType: 'com.example.mail' }),
  }
  // Each call's base64 is decoded on its own, as the platform does, so a chunk must stand alone.
  const decode = (data: string) => {
    const bytes = Buffer.from(data, 'base64')
    // Buffer.from tolerates malformed base64, so the bytes are encoded again and compared with the
    // input. A chunk with missing or misplaced padding therefore fails instead of being stored
    // altered.
    if (bytes.toString('base64') !== data) throw new Error('Invalid base64 data')
    return bytes
  }
  const plugins: ExportPlugins = {
    cacheDirectory: CACHE,
    filesystem: {
      writeFile: async ({ path, data, directory, recursive, encoding }) => {
        // Without an encoding the filesystem plugin takes data as base64; with one it would store
        // the base64 as text. The recursive flag is demanded because the exports folder may not
        // exist yet.
        if (device.writeFails || directory !== CACHE || !recursive || encoding) throw new Error('Unable to write file')
        const bytes = decode(String(data))
        calls.push({ call: 'write', path, bytes: bytes.length, base64Length: String(data).length })
        files.set(path, { data: bytes.toString('base64'), mtime: NOW })
        return { uri: `file:///data/user/0/ir.ravelto.p4/cache/${path}` }
      },
      appendFile: async ({ path, data, directory, encoding }) => {
        const file = files.get(path)
        if (!file || directory !== CACHE || encoding) throw new Error('File does not exist')
        const bytes = decode(data)
        // Recorded before the failure check below, so a failing append still shows in calls and
        // counts itself. The count is at least 1 here, so a failingAppend of 0 never matches.
        calls.push({ call: 'append', path, bytes: bytes.length, base64Length: data.length })
        if (calls.filter((c) => c.call === 'append').length === device.failingAppend) throw new Error('No space left on device')
        // Joined as bytes and encoded anew: two base64 strings set end to end are not valid base64
        // when the first ends in padding.
        file.data = Buffer.concat([Buffer.from(file.data, 'base64'), bytes]).toString('base64')
      },
      readdir: async ({ path, directory }) => {
        // A folder exists only while some stored path lies in it. On an empty device this makes
        // readdir reject, which removeOldExports must take as nothing to remove.
        const inFolder = [...files].filter(([name]) => directory === CACHE && name.startsWith(`${path}/`))
        if (!inFolder.length) throw new Error('Folder does not exist.')
        return {
          files: inFolder.map(([name, file]) => ({
            name: name.slice(path.length + 1),
            type: 'file' as const,
            size: file.data.length,
            mtime: file.mtime,
            uri: `file:///${name}`,
          })),
        }
      },
      deleteFile: async ({ path }) => {
        if (device.undeletable.has(path)) throw new Error('Unable to delete file')
        files.delete(path)
      },
    },
    share: {
      share: (options) => {
        // Recorded before the answer, so a refused or cancelled share still counts as one request.
        shared.push(options)
        return device.shareAnswer() as never
      },
    },
  }
  // The plugins stay inside their record, and loadPlugins is a mock so that a case can make a
  // single load reject.
  const host: ExportHost = { native: () => true, loadPlugins: vi.fn(async () => plugins), now: () => NOW }
  return { device, host }
}

/**
 * The byte order mark takes three bytes in UTF-8, so even csv('') is not empty and passes
 * exportFile's size check.
 */
const csv = (text: string) => new Blob([`\uFEFF${text}`], { type: 'text/csv;charset=utf-8' })

describe('exportFile in a browser', () => {
  let clicked: Array<{ href: string; download: string; inDocument: boolean }>
  const keepClick = (event: Event) => {
    const link = event.target as HTMLAnchorElement
    // Connection is read during the click, because downloadFile removes the link right after it. A
    // link outside the document would not bubble its click to this listener at all.
    clicked.push({ href: link.href, download: link.download, inDocument: link.isConnected })
    event.preventDefault() // the test's document does not navigate
  }
  beforeEach(() => {
    // The address is released by a 30-second timer; fake time lets a case step up to it and past
    // it without waiting.
    vi.useFakeTimers()
    clicked = []
    document.addEventListener('click', keepClick)
  })
  afterEach(() => {
    document.removeEventListener('click', keepClick)
    vi.useRealTimers()
  })

  it('clicks a download link with the safe name, leaves no link behind, and releases the address only later', async () => {
    const created: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (created.push(blob as Blob), 'blob:http://localhost/1'))
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const data = csv('زمان,دور موتور\n')

    await expect(exportFile({ name: '../live/داده‌های زنده.csv', mimeType: 'text/csv', data })).resolves.toBe('downloaded')

    // The ".." part is dropped and the remaining parts are joined with "-", so the folder "live"
    // becomes a prefix of the name.
    expect(clicked).toEqual([{ href: 'blob:http://localhost/1', download: 'live-داده‌های زنده.csv', inDocument: true }])
    expect(created).toEqual([data])
    expect(document.querySelectorAll('a')).toHaveLength(0)
    // One second is well short of REVOKE_AFTER_MS, so the address must still be valid here;
    // running the remaining timers then releases it.
    vi.advanceTimersByTime(1000)
    expect(revoke).not.toHaveBeenCalled()
    vi.runAllTimers()
    expect(revoke).toHaveBeenCalledExactlyOnceWith('blob:http://localhost/1')
  })

  it('gives a file without a type the one it was exported as, and never loads the native plugins', async () => {
    let created: Blob | undefined
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((created = blob as Blob), 'blob:x'))
    const loadPlugins = vi.fn()
    await exportFile(
      { name: 'report.png', mimeType: 'image/png', data: new Blob([new Uint8Array([137, 80])]) },
      { native: () => false, loadPlugins, now: Date.now },
    )
    expect([created?.type, created?.size, loadPlugins.mock.calls.length]).toEqual(['image/png', 2, 0])
  })

  it('says so in Persian when the browser refuses the file', async () => {
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      throw new Error('blob URLs are off')
    })
    // Making the address comes before making the link, so a refusal there must leave no click
    // behind.
    await expect(exportFile({ name: 'a.csv', mimeType: 'text/csv', data: csv('') })).rejects.toThrow('فایل ذخیره نشد')
    expect(clicked).toEqual([])
  })
})

describe('exportFile in the app', () => {
  it('writes the bytes into the cache folder under the safe name and shares that file', async () => {
    const { device, host } = fakeDevice()
    // Larger than one slice of the base64 encoding, with the bytes of a BOM and Persian text.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256)
    // The mark and four two-byte letters add 11 bytes, 70,011 in all. base64Of then takes three
    // slices of up to 32,768 bytes, the last one 4,475.
    const data = new Blob([csv('زمان'), bytes])
    const expected = new Uint8Array(await data.arrayBuffer())

    await expect(exportFile({ name: 'live\\1403.csv', mimeType: 'text/csv', data, title: 'داده‌های زنده' }, host)).resolves.toBe('shared')

    expect([...device.files.keys()]).toEqual(['exports/live-1403.csv'])
    expect(device.files.get('exports/live-1403.csv')!.data).toBe(Buffer.from(expected).toString('base64'))
    expect(device.shared).toEqual([{ title: 'داده‌های زنده', files: ['file:///data/user/0/ir.ravelto.p4/cache/exports/live-1403.csv'] }])
  })

  // 786,432 bytes, which base64 turns into 1,048,576 characters. Appending starts at C and goes on
  // while start < size: a size of 2 * C stops after one append, and C + 1 appends a single byte.
  const C = EXPORT_CHUNK_BYTES
  it.each([
    [
      'two and a half chunks: the last one short',
      2 * C + C / 2,
      [
        ['write', C],
        ['append', C],
        ['append', C / 2],
      ],
    ],
    [
      'exactly two chunks: no empty third',
      2 * C,
      [
        ['write', C],
        ['append', C],
      ],
    ],
    [
      'one byte over a chunk',
      C + 1,
      [
        ['write', C],
        ['append', 1],
      ],
    ],
    ['less than a chunk: written once', 70_000, [['write', 70_000]]],
  ])(
    'hands the file over in chunks that each stand alone, the first written, the rest appended in order: %s',
    async (_label, size, expectedCalls) => {
      const { device, host } = fakeDevice()
      const head = new Uint8Array(await csv('زمان,دور موتور').arrayBuffer())
      const bytes = new Uint8Array(size).map((_, i) => (i < head.length ? head[i] : (i * 31 + (i >> 9)) % 256))
      const data = new Blob([bytes])

      await expect(exportFile({ name: 'big.csv', mimeType: 'text/csv', data }, host)).resolves.toBe('shared')

      expect(device.calls.map(({ call, path, bytes }) => [call, bytes, path])).toEqual(expectedCalls.map((c) => [...c, 'exports/big.csv']))
      // Never the whole file in one string: no call carries more than a chunk's base64.
      expect(Math.max(...device.calls.map((c) => c.base64Length))).toBeLessThanOrEqual((C / 3) * 4)
      expect(Buffer.from(device.files.get('exports/big.csv')!.data, 'base64').equals(Buffer.from(bytes))).toBe(true)
      expect(device.shared).toHaveLength(1)
    },
  )

  it('a first write that fails leaves an earlier export of the same name alone (an app may still be reading it)', async () => {
    const earlier = { data: Buffer.from('earlier').toString('base64'), mtime: NOW }
    const { device, host } = fakeDevice({ 'exports/big.csv': earlier })
    // The first write lies outside the try block that deletes a partial file, so its failure must
    // not trigger a delete. The earlier file's mtime is NOW, so the age clean-up spares it too.
    device.writeFails = true
    const failure = await exportFile({ name: 'big.csv', mimeType: 'text/csv', data: csv('a,b') }, host).catch((error: unknown) => error)
    expect((failure as Error).message).toBe('فایل ذخیره نشد')
    expect(device.files.get('exports/big.csv')).toEqual(earlier)
    expect(device.shared).toEqual([])
  })

  it('a chunk that cannot be appended is a failure: the partial file is removed and nothing is shared', async () => {
    const { device, host } = fakeDevice()
    device.failingAppend = 2
    // This size needs one write and three appends. The second append fails, so the third must
    // never be tried.
    const data = new Blob([new Uint8Array(3 * EXPORT_CHUNK_BYTES + 1)])

    const failure = await exportFile({ name: 'big.csv', mimeType: 'text/csv', data }, host).catch((error: unknown) => error)

    expect([(failure as Error).message, ((failure as Error).cause as Error).message]).toEqual(['فایل ذخیره نشد', 'No space left on device'])
    expect(device.calls.map((c) => c.call)).toEqual(['write', 'append', 'append'])
    expect([...device.files.keys()]).toEqual([])
    expect(device.shared).toEqual([])
  })

  it.each([
    ['in the app', true],
    ['in a browser', false],
  ])('an empty file is a failure %s: nothing is written, downloaded or shared', async (_where, native) => {
    const { device, host } = fakeDevice()
    const createUrl = vi.spyOn(URL, 'createObjectURL')
    // The size check comes before the choice of route, so both rows fail with the same message and
    // neither plugins nor URL functions are reached.
    const failure = await exportFile(
      { name: 'empty.csv', mimeType: 'text/csv', data: new Blob([]) },
      { ...host, native: () => native },
    ).catch((error: unknown) => error)
    expect((failure as Error).message).toBe('فایل ذخیره نشد')
    expect([device.calls, [...device.files.keys()], device.shared, createUrl.mock.calls]).toEqual([[], [], [], []])
  })

  it('overwrites an export of the same name and removes exports older than an hour, keeping newer ones and any that will not go', async () => {
    // Only an age strictly over one hour is removed: recent.csv is one second short of it and
    // stays. a.csv is cleared as old and then written anew, while other/old.txt lies outside the
    // listed folder.
    const { device, host } = fakeDevice({
      'exports/a.csv': { data: 'b2xk', mtime: NOW - 3 * HOUR },
      'exports/recent.csv': { data: 'cmVjZW50', mtime: NOW - HOUR + 1000 },
      'exports/old.pdf': { data: 'b2xk', mtime: NOW - 2 * HOUR },
      'exports/stuck.png': { data: 'b2xk', mtime: NOW - 2 * HOUR },
      'other/old.txt': { data: 'b2xk', mtime: NOW - 9 * HOUR },
    })
    // The rejected delete is swallowed for that entry alone, so the export itself must still
    // succeed.
    device.undeletable.add('exports/stuck.png')

    await expect(exportFile({ name: 'a.csv', mimeType: 'text/csv', data: new Blob(['new']) }, host)).resolves.toBe('shared')

    expect(Object.fromEntries(device.files)).toEqual({
      'exports/a.csv': { data: btoa('new'), mtime: NOW },
      'exports/recent.csv': { data: 'cmVjZW50', mtime: NOW - HOUR + 1000 },
      'exports/stuck.png': { data: 'b2xk', mtime: NOW - 2 * HOUR },
      'other/old.txt': { data: 'b2xk', mtime: NOW - 9 * HOUR },
    })
  })

  // Closing the sheet is recognised by an AbortError name or by "cancel" in the message; an empty
  // activityType still counts as shared.
  it.each([
    ['the user closes the sheet (Android, iOS)', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
    ['a web share the user closes', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'cancelled'],
    ['a target takes the file', () => Promise.resolve({ activityType: '' }), 'shared'],
  ])('%s → %s', async (_name, shareAnswer, outcome) => {
    const { device, host } = fakeDevice()
    device.shareAnswer = shareAnswer
    await expect(exportFile({ name: 'a.csv', mimeType: 'text/csv', data: csv('') }, host)).resolves.toBe(outcome)
  })

  // The last column tells the stage reached: 0 when the failure comes before the share sheet, 1
  // when the sheet itself refused. Neither refusal message contains "cancel", so both are failures
  // and not a closed sheet.
  it.each([
    [
      'the plugins do not load',
      (d: ReturnType<typeof fakeDevice>) => vi.mocked(d.host.loadPlugins).mockRejectedValueOnce(new Error('chunk failed')),
      'فایل ذخیره نشد',
      0,
    ],
    ['the file cannot be written', (d: ReturnType<typeof fakeDevice>) => (d.device.writeFails = true), 'فایل ذخیره نشد', 0],
    [
      'a share sheet is already open',
      (d: ReturnType<typeof fakeDevice>) =>
        (d.device.shareAnswer = () => Promise.reject(new Error("Can't share while sharing is in progress"))),
      'فایل برای اشتراک‌گذاری باز نشد',
      1,
    ],
    [
      'the sheet finds no file',
      (d: ReturnType<typeof fakeDevice>) => (d.device.shareAnswer = () => Promise.reject(new Error('Failed to find configured root'))),
      'فایل برای اشتراک‌گذاری باز نشد',
      1,
    ],
  ])('rejects with a Persian message when %s', async (_name, breakIt, message, shares) => {
    const fake = fakeDevice()
    breakIt(fake)
    // The rejection is turned into a value so its message and cause can both be checked. Had the
    // export succeeded, this would be a string and the Error check would fail.
    const failure = await exportFile({ name: 'a.csv', mimeType: 'text/csv', data: csv('') }, fake.host).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(Error)
    expect([(failure as Error).message, (failure as Error).cause]).toEqual([message, expect.any(Error)])
    expect(fake.device.shared).toHaveLength(shares)
  })
})

describe('safeFileName', () => {
  // The extension is split off before the base is trimmed and cut. So ".csv" has an empty base and
  // becomes "export.csv", and 300 letters shrink to 120 with ".csv" still added after them. A name
  // of dots alone loses its only part and gives plain "export".
  it.each([
    ['live-1403-05-01.csv', 'live-1403-05-01.csv'],
    ['گزارش عیب‌یابی.pdf', 'گزارش عیب‌یابی.pdf'], // the zero-width non-joiner belongs to the word
    ['../../etc/passwd', 'etc-passwd'],
    ['..\\..\\report.pdf', 'report.pdf'],
    ['/abs/path/x.png', 'abs-path-x.png'],
    ['a..b.csv', 'a.b.csv'],
    ['..', 'export'],
    ['.csv', 'export.csv'],
    ['...csv', 'export.csv'],
    ['  .hidden.csv  ', 'hidden.csv'],
    ['a\u0000b\nc\u007f.csv', 'abc.csv'],
    ['invoice\u202Efdp.exe', 'invoicefdp.exe'], // a right-to-left override could show another extension
    ['a<b>:c"d|e?f*.csv', 'abcdef.csv'],
    ['', 'export'],
    [`${'ب'.repeat(300)}.csv`, `${'ب'.repeat(120)}.csv`],
  ])('%j → %j', (name, expected) => expect(safeFileName(name)).toBe(expected))
})
