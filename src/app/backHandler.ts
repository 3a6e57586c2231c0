// The back button and the Escape/Backspace keys: a first press goes back and asks for a second one; a
// second press within 2200 ms leaves the app.

export const PAIR_MS = 2200

export interface BackDeps {
  currentPath(): string
  hasPreviousEntry(): boolean
  goBack(): void
  navigate(path: string): void
  /** Leaves the app when the platform can; false when it cannot. */
  exitApp(): boolean
  setHint(visible: boolean): void
  now?: () => number
}

export function createBackHandler(deps: BackDeps) {
  const now = deps.now ?? Date.now
  let lastPress = 0
  let hintTimer: ReturnType<typeof setTimeout> | null = null

  function clearHintTimer() {
    if (hintTimer !== null) clearTimeout(hintTimer)
    hintTimer = null
  }

  function handleBack() {
    const at = now()
    if (lastPress !== 0 && at - lastPress <= PAIR_MS) {
      clearHintTimer()
      deps.setHint(false)
      if (!deps.exitApp() && deps.currentPath() !== '/') deps.navigate('/')
      lastPress = 0
      return
    }
    lastPress = at
    deps.setHint(true)
    clearHintTimer()
    hintTimer = setTimeout(() => {
      hintTimer = null
      deps.setHint(false)
    }, PAIR_MS)
    if (deps.currentPath() !== '/') {
      if (deps.hasPreviousEntry()) deps.goBack()
      else deps.navigate('/')
    }
  }

  return { handleBack, dispose: clearHintTimer }
}

/** Whether a key press is aimed at something that takes text, where Backspace must keep deleting. */
export function isTextTarget(target: EventTarget | null): boolean {
  const el = target as { isContentEditable?: boolean; tagName?: string } | null
  if (!el) return false
  if (el.isContentEditable) return true
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT'
}
