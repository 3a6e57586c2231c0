// Once per start: is there a newer release of the app for this platform?
import { fetchLatestRelease, isBackendConfigured } from '../services/backendApi'
import { isRecord } from '../services/conventions'
import { platformName } from '../platform/native'
import { APP_BUILD, APP_VERSION } from '../lib/buildInfo'
import type { StillCurrent } from '../lib/lateAnswer'

export interface ReleaseCheck {
  update_available?: boolean
  force_update?: boolean
  release?: { version?: string; store_url?: string; [field: string]: unknown } | null
  [field: string]: unknown
}

/** The release platform for a native bridge platform name. */
export function releasePlatform(name: string): 'android' | 'ios' | 'windows' | 'web' {
  return name === 'android' || name === 'ios' || name === 'windows' ? name : 'web'
}

/** The answer of the release check, or null without a backend or when the check fails. */
export async function checkForRelease(): Promise<ReleaseCheck | null> {
  if (!isBackendConfigured()) return null
  try {
    const answer = await fetchLatestRelease(releasePlatform(platformName()), APP_VERSION, APP_BUILD)
    return isRecord(answer) ? (answer as ReleaseCheck) : null
  } catch {
    return null
  }
}

/** Makes the check and hands its answer on only while `alive` holds (the shell that asked is still there). */
export async function loadRelease(alive: StillCurrent, apply: (answer: ReleaseCheck | null) => void, check: () => Promise<ReleaseCheck | null> = checkForRelease): Promise<void> {
  const answer = await check()
  if (alive()) apply(answer)
}
