// What the feedback screen calls outside itself, provided from outside so that a test can answer when it likes.
import type { InjectionKey } from 'vue'
import { sendFeedback } from '../../services/backendApi'
import { shrinkFeedbackImage } from '../feedbackImage'

export interface FeedbackCalls {
  sendFeedback: (category: string, details: string, image: File | null, detectedIdentifier: string) => Promise<unknown>
  /** The chosen photo as it is sent; fails with the message the screen shows. */
  shrinkFeedbackImage: (file: File) => Promise<File>
  /** A local address that shows the file; each one is released with `releasePreviewUrl`. */
  previewUrl: (file: Blob) => string
  releasePreviewUrl: (url: string) => void
}

export const FEEDBACK_CALLS: InjectionKey<FeedbackCalls> = Symbol('feedback calls')

export const realFeedbackCalls: FeedbackCalls = {
  sendFeedback: (category, details, image, detectedIdentifier) => sendFeedback(category, details, image, detectedIdentifier),
  shrinkFeedbackImage: (file) => shrinkFeedbackImage(file),
  previewUrl: (file) => URL.createObjectURL(file),
  releasePreviewUrl: (url) => URL.revokeObjectURL(url),
}
