// The photo of the feedback form: the prepared file, its preview address and the preparation under way.
// A newer choice wins over one still being prepared, and so does removal; a preparation that ends after
// the screen closed makes no preview (its address would never be released). Every preview address is
// released: on replacement, on removal and when the screen goes away.
import { getCurrentInstance, onUnmounted, ref, shallowRef } from 'vue'
import { createLatest, type StillCurrent } from '../../lib/lateAnswer'
import { failureMessage } from '../../services/conventions'
import { ENCODE_FAILED_MESSAGE, sourceRefusal } from '../feedbackImage'
import type { FeedbackCalls } from './feedbackCalls'

export function useFeedbackPhoto(calls: Pick<FeedbackCalls, 'shrinkFeedbackImage' | 'previewUrl' | 'releasePreviewUrl'>, alive: StillCurrent) {
  const image = shallowRef<File | null>(null)
  const preview = ref('')
  const preparing = ref(false)
  const choices = createLatest()

  function hold(file: File | null) {
    if (preview.value) calls.releasePreviewUrl(preview.value)
    preview.value = file ? calls.previewUrl(file) : ''
    image.value = file
  }

  /** Prepares and holds the chosen file; the refusal's message, or '' when it is held (or was overtaken). */
  async function choose(file: File): Promise<string> {
    // A file refused at sight (its type, its size) overtakes nothing: a good photo still being prepared stays.
    const refusal = sourceRefusal(file)
    if (refusal) return refusal
    const current = choices.take(alive)
    preparing.value = true
    try {
      const prepared = await calls.shrinkFeedbackImage(file)
      if (!current()) return ''
      hold(prepared)
      return ''
    } catch (failure) {
      // A refused photo leaves the one already held in place.
      return current() ? failureMessage(failure) || ENCODE_FAILED_MESSAGE : ''
    } finally {
      if (current()) preparing.value = false
    }
  }

  /** Lets go of the held photo, and of any still being prepared: taken off, nothing comes back by itself. */
  function remove() {
    choices.drop()
    preparing.value = false
    hold(null)
  }

  if (getCurrentInstance()) onUnmounted(() => preview.value && calls.releasePreviewUrl(preview.value))

  return { image, preview, preparing, choose, remove }
}
