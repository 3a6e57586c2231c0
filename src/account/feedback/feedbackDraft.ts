// The draft the diagnosis home leaves in session storage when it asks for an ECU it cannot serve: read once
// by the feedback screen, and removed as it is read, so that a later visit starts empty.
import { readSession, removeSession } from '../../platform/storage'

export const FEEDBACK_DRAFT_KEY = 'ravelto.feedbackDraft'
export const FEEDBACK_CATEGORIES = ['bug', 'suggestion', 'general', 'ecu_request'] as const
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number]
export const IDENTIFIER_MAX_CHARS = 120

export interface FeedbackDraft {
  /** The category to preselect; absent when the draft named none of the four. */
  category?: FeedbackCategory
  detectedIdentifier: string
}

export const isFeedbackCategory = (value: unknown): value is FeedbackCategory => FEEDBACK_CATEGORIES.some((c) => c === value)

/** Takes the draft out of session storage: null when there was none or it was not JSON. */
export function takeFeedbackDraft(): FeedbackDraft | null {
  const text = readSession(FEEDBACK_DRAFT_KEY)
  if (text === null) return null
  removeSession(FEEDBACK_DRAFT_KEY)
  let draft: unknown
  try {
    draft = JSON.parse(text)
  } catch {
    return null
  }
  const record = typeof draft === 'object' && draft !== null ? (draft as Record<string, unknown>) : {}
  const raw = record.detectedIdentifier
  const identifier = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
  return {
    ...(isFeedbackCategory(record.category) ? { category: record.category } : {}),
    // Cut by characters, not by UTF-16 units: a cut never splits one in two.
    detectedIdentifier: Array.from(identifier).slice(0, IDENTIFIER_MAX_CHARS).join(''),
  }
}
