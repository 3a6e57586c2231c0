/*
 * Runs the release check and its late-answer guard against a fake backend and a fake native
 * bridge. Both fakes read the shared `host` object at call time, so a test sets the platform, the
 * configuration or the answer there and then calls the real code. The `loadRelease` tests pass in
 * their own check instead and look at whether the answer is handed on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred } from '../../testing/deferred'
import { checkForRelease, loadRelease, type ReleaseCheck } from './releaseCheck'

// The backend and the native bridge as a test sets them.
const host = vi.hoisted(() => ({ configured: true, platform: 'web', answer: (): Promise<unknown> => Promise.resolve({}) }))
/**
 * `vi.mock` factories run before the imports, so what they use has to be hoisted too.
 */
const fetchLatestRelease = vi.hoisted(() => vi.fn((..._query: unknown[]) => host.answer()))
vi.mock('../services/backendApi', () => ({ isBackendConfigured: () => host.configured, fetchLatestRelease }))
vi.mock('../platform/native', () => ({ platformName: () => host.platform }))

afterEach(() => {
  host.configured = true
  host.platform = 'web'
  // Clears the recorded calls and keeps the implementation, which goes on reading `host.answer`.
  fetchLatestRelease.mockClear()
})

describe('release check', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['windows', 'windows'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('on platform %s it asks for %s, version 1.0.0, build 0', async (name, platform) => {
    host.platform = name
    const answer = { update_available: true, force_update: false, release: { version: '2.0.0' } }
    host.answer = async () => answer
    await expect(checkForRelease()).resolves.toEqual(answer)
    // Comparing the whole call list also proves that one check makes one request; 'electron' has
    // no release platform of its own and asks as 'web'.
    expect(fetchLatestRelease.mock.calls).toEqual([[platform, '1.0.0', 0]])
  })

  it.each<[string, () => Promise<unknown>]>([
    ['fails', () => Promise.reject(new Error('Network Error'))],
    ['answers with no record', async () => undefined],
    ['answers with a list', async () => [{ update_available: true }]],
    ['answers with a text', async () => 'update'],
  ])('a check that %s gives no release', async (_name, answer) => {
    host.answer = answer
    await expect(checkForRelease()).resolves.toBeNull()
  })

  it('without a backend no check is made', async () => {
    host.configured = false
    await expect(checkForRelease()).resolves.toBeNull()
    expect(fetchLatestRelease).not.toHaveBeenCalled()
  })

  it('an answer that arrives after the shell went away is not applied', async () => {
    const answer = deferred<ReleaseCheck | null>()
    const apply = vi.fn()
    let mounted = true
    const loading = loadRelease(() => mounted, apply, () => answer.promise)
    // The shell goes away after the check has started and before it answers, so `loadRelease` must
    // ask `alive` after its await.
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
