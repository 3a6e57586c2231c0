// The user's preferences. Only the theme is kept, as "ravelto.darkMode", and applied to the page root.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { setRootTheme } from '../platform/browser'
import { readLocal, writeLocal } from '../platform/storage'

export const DARK_MODE_KEY = 'ravelto.darkMode'

export const useSettingsStore = defineStore('settings', () => {
  const language = ref('fa')
  const darkMode = ref(true)
  const autoReconnect = ref(true)
  const notifications = ref(true)
  return { language, darkMode, autoReconnect, notifications }
})

type Settings = ReturnType<typeof useSettingsStore>

/** Takes the stored theme into the store, when one is stored: only the exact text "true" means dark. */
export function loadStoredTheme(settings: Settings = useSettingsStore()): void {
  const stored = readLocal(DARK_MODE_KEY)
  if (stored !== null) settings.darkMode = stored === 'true'
}

/** Puts the store's theme on the page root and writes it to local storage. */
export function applyTheme(settings: Settings = useSettingsStore()): void {
  setRootTheme(settings.darkMode ? 'dark' : 'light')
  writeLocal(DARK_MODE_KEY, settings.darkMode ? 'true' : 'false')
}
