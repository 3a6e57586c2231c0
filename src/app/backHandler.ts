// The back button and the Escape/Backspace keys: a sheet or dialog over the screen closes first; otherwise
// a first press goes back and asks for a second one, and a second press within 2200 ms leaves the app.
import { closeTopBackLayer } from '../lib/backLayers'

export const PAIR_MS = 2200

export interface BackDeps {
  currentPath(): string
  hasPreviousEntry(): boolean
  goBack(): void
  navigate(path: string): void
  /** Leaves the app when the platform can; false when it cannot. */
  exitApp(): boolean
  setHint(visible: boolean): void
  /** Closes the topmost layer over the screen; false when there is none. The app's back layers unless given. */
  closeLayer?: () => boolean
  now?: () => number
}

export function createBackHandler(deps: BackDeps) {
  const now = deps.now ?? Date.now
  const closeLayer = deps.closeLayer ?? closeTopBackLayer
  let lastPress = 0
  let hintTimer: ReturnType<typeof setTimeout> | null = null

  function clearHintTimer() {
    if (hintTimer !== null) clearTimeout(hintTimer)
    hintTimer = null
  }

  function handleBack() {
    if (closeLayer()) {
      // The press went to the layer: it neither goes back nor counts towards leaving, and a hint still
      // showing from an earlier press goes, so the next press starts over.
      lastPress = 0
      clearHintTimer()
      deps.setHint(false)
      return
    }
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
