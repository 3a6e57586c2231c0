// The platform's own blocking question, for a step that cannot be taken back.

/** The platform's blocking confirm-or-cancel dialog; false where there is none. */
export function confirmAction(message: string): boolean {
  try {
    return typeof window.confirm === 'function' ? window.confirm(message) : false
  } catch {
    return false
  }
}
