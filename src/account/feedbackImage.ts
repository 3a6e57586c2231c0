// The photo of a feedback report, prepared on the phone: checked, redrawn at most 1600 px a side and encoded
// as JPEG. Only the pixels are drawn onto the new surface, so the camera's and the location's metadata of
// the chosen file never leave the phone.

export const SOURCE_TYPES = ['image/jpeg', 'image/png']
export const SOURCE_MAX_BYTES = 10 * 1024 * 1024
export const PREPARED_MAX_SIDE = 1600
export const PREPARED_QUALITY = 0.78
export const PREPARED_MAX_BYTES = 5 * 1024 * 1024
export const PREPARED_NAME = 'feedback.jpg'

export const WRONG_TYPE_MESSAGE = 'فقط تصویر JPG یا PNG قابل انتخاب است.'
export const SOURCE_TOO_LARGE_MESSAGE = 'حجم تصویر اولیه نباید بیشتر از ۱۰ مگابایت باشد.'
export const NO_DECODER_MESSAGE = 'امکان آماده\u200Cسازی تصویر در این دستگاه وجود ندارد.'
export const UNREADABLE_MESSAGE = 'فایل تصویر قابل خواندن نیست.'
export const ENCODE_FAILED_MESSAGE = 'آماده\u200Cسازی تصویر ناموفق بود.'
export const PREPARED_TOO_LARGE_MESSAGE = 'حجم تصویر پس از آماده\u200Cسازی بیشتر از حد مجاز است.'

/** A refusal of the photo, with the text the screen shows. */
export class FeedbackImageError extends Error {
  override name = 'FeedbackImageError'
}

/** A decoded picture: its size, and the release of its pixels. */
export interface DecodedPicture {
  readonly width: number
  readonly height: number
  close(): void
}

/** The host's imaging: decoding a file into a bitmap, and drawing one scaled onto a surface encoded as JPEG. */
export interface ImagingHost {
  canDecode(): boolean
  decode(file: Blob): Promise<DecodedPicture>
  /** The picture drawn whole at the given size, as JPEG of the given quality; null when the encoder gives nothing. */
  encodeJpeg(picture: DecodedPicture, width: number, height: number, quality: number): Promise<Blob | null>
}

/** The message for a chosen file that may not be prepared at all, or '' for one that may. */
export function sourceRefusal(file: Blob): string {
  if (!SOURCE_TYPES.includes(file.type)) return WRONG_TYPE_MESSAGE
  if (file.size > SOURCE_MAX_BYTES) return SOURCE_TOO_LARGE_MESSAGE
  return ''
}

/** The prepared size: the longer side at most 1600 px, never enlarged, each side at least 1 px. */
export function preparedSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, PREPARED_MAX_SIDE / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) }
}

/**
 * The chosen photo as it is sent: "feedback.jpg", JPEG, at most 1600 px a side and 5 MiB. A file of
 * another type or over 10 MiB is refused before anything decodes it. Fails with a FeedbackImageError.
 */
export async function shrinkFeedbackImage(file: Blob, host: ImagingHost = browserImaging): Promise<File> {
  const refusal = sourceRefusal(file)
  if (refusal) throw new FeedbackImageError(refusal)
  if (!host.canDecode()) throw new FeedbackImageError(NO_DECODER_MESSAGE)
  let picture: DecodedPicture
  try {
    picture = await host.decode(file)
  } catch {
    throw new FeedbackImageError(UNREADABLE_MESSAGE)
  }
  let encoded: Blob | null
  try {
    const size = preparedSize(picture.width, picture.height)
    encoded = await host.encodeJpeg(picture, size.width, size.height, PREPARED_QUALITY)
  } catch {
    encoded = null
  } finally {
    picture.close()
  }
  // A host without a JPEG encoder hands back PNG instead: that is no prepared photo either.
  if (!encoded || encoded.size === 0 || encoded.type !== 'image/jpeg') throw new FeedbackImageError(ENCODE_FAILED_MESSAGE)
  if (encoded.size > PREPARED_MAX_BYTES) throw new FeedbackImageError(PREPARED_TOO_LARGE_MESSAGE)
  return new File([encoded], PREPARED_NAME, { type: 'image/jpeg', lastModified: Date.now() })
}

type Surface2d = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D

function draw(context: Surface2d | null, picture: DecodedPicture, width: number, height: number): void {
  if (!context) throw new Error('no 2d context')
  // A transparent PNG would turn black in a JPEG; it reads as on white paper instead.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, width, height)
  context.drawImage(picture as ImageBitmap, 0, 0, width, height)
}

/** The web view's own imaging: createImageBitmap, and an offscreen surface where there is one. */
export const browserImaging: ImagingHost = {
  canDecode: () => typeof globalThis.createImageBitmap === 'function',
  // The picture as it is meant to be seen: a camera's rotation flag is applied to the pixels here, since
  // the flag itself is not carried over. An older web view knows no "from-image" and refuses the option
  // itself with a TypeError; it decodes again without it (and may then keep the picture as stored). A
  // file that does not decode fails otherwise, and is not tried twice.
  async decode(file) {
    try {
      return await globalThis.createImageBitmap(file, { imageOrientation: 'from-image' })
    } catch (failure) {
      if (!(failure instanceof TypeError)) throw failure
      return globalThis.createImageBitmap(file)
    }
  },
  async encodeJpeg(picture, width, height, quality) {
    if (typeof globalThis.OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height)
      draw(canvas.getContext('2d'), picture, width, height)
      return canvas.convertToBlob({ type: 'image/jpeg', quality })
    }
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    draw(canvas.getContext('2d'), picture, width, height)
    return new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
  },
}
