import { describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import { loadRelease, releasePlatform, type ReleaseCheck } from './releaseCheck'

describe('release check', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'windows'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('platform %s is checked as %s', (name, platform) => expect(releasePlatform(name)).toBe(platform))

  it('an answer that arrives after the shell went away is not applied', async () => {
    const answer = deferred<ReleaseCheck | null>()
    const apply = vi.fn()
    let mounted = true
    const loading = loadRelease(() => mounted, apply, () => answer.promise)
    mounted = false
    answer.resolve({ update_available: true, force_update: true, release: { version: '2.0.0' } })
    await loading
    expect(apply).not.toHaveBeenCalled()
  })

  it('an answer while the shell is there is applied as it came', async () => {
    const apply = vi.fn()
    await loadRelease(() => true, apply, async () => ({ update_available: false }))
    expect(apply).toHaveBeenCalledWith({ update_available: false })
  })
})
