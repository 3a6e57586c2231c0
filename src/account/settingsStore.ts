// The user's preferences. The theme is kept as "ravelto.darkMode" and applied to the page root; the
// workshop's profile, which heads every diagnosis report, is kept as "ravelto.workshop".
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { setRootTheme } from '../platform/browser'
import { readLocal, readLocalJson, removeLocal, writeLocal } from '../platform/storage'

export const DARK_MODE_KEY = 'ravelto.darkMode'
export const WORKSHOP_KEY = 'ravelto.workshop'

/** Who diagnosed the car, as the report the owner takes home names it. Every part may be empty. */
export interface WorkshopProfile {
  name: string
  phone: string
  address: string
}

type WorkshopPart = keyof WorkshopProfile

/** The longest each part is kept, in characters. */
export const WORKSHOP_LIMITS: Readonly<Record<WorkshopPart, number>> = { name: 80, phone: 30, address: 200 }

const PARTS: readonly WorkshopPart[] = ['name', 'phone', 'address']
const emptyWorkshop = (): WorkshopProfile => ({ name: '', phone: '', address: '' })

// eslint-disable-next-line no-control-regex -- dropping control characters is this pattern's purpose
const CONTROLS = /[\u0000-\u0008\u000e-\u001f\u007f]/g

/** One line of text, blanks trimmed, cut at `limit` characters (never half of one). */
function onePart(text: string, limit: number): string {
  const line = text.replace(CONTROLS, '').replace(/\s+/g, ' ').trim()
  return Array.from(line).slice(0, limit).join('').trim()
}

function cleanWorkshop(parts: Partial<WorkshopProfile>): WorkshopProfile {
  const profile = emptyWorkshop()
  for (const part of PARTS) profile[part] = onePart(parts[part] ?? '', WORKSHOP_LIMITS[part])
  return profile
}

/** The stored profile, held to the same rules as a typed one; a record that is not one reads as no profile. */
function readWorkshop(): WorkshopProfile {
  const stored = readLocalJson(WORKSHOP_KEY)
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return emptyWorkshop()
  const record = stored as Record<string, unknown>
  const parts: Partial<WorkshopProfile> = {}
  for (const part of PARTS) {
    const value = record[part]
    if (value === undefined) continue
    if (typeof value !== 'string') return emptyWorkshop()
    parts[part] = value
  }
  return cleanWorkshop(parts)
}

export const useSettingsStore = defineStore('settings', () => {
  const language = ref('fa')
  const darkMode = ref(true)
  const autoReconnect = ref(true)
  const notifications = ref(true)
  const workshop = ref<WorkshopProfile>(readWorkshop())

  /** Takes the typed parts (the others stay), trimmed and within their limits, and keeps the profile on the phone. */
  function setWorkshop(parts: Partial<WorkshopProfile>): void {
    const next = cleanWorkshop({ ...workshop.value, ...parts })
    workshop.value = next
    // A profile with nothing in it is no profile: nothing is left behind.
    if (PARTS.every((part) => next[part] === '')) removeLocal(WORKSHOP_KEY)
    else writeLocal(WORKSHOP_KEY, JSON.stringify(next))
  }

  return { language, darkMode, autoReconnect, notifications, workshop, setWorkshop }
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
