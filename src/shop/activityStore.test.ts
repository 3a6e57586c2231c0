/*
 * Runs the activity store on a fresh Pinia per test and checks the cap, order, ids and time of its
 * entries.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ACTIVITY_LIMIT, useActivityStore } from './activityStore'

describe('activity log', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('keeps the 100 newest entries, newest first, each with its own id and a Tehran time', () => {
    // 20:30 UTC plus 3:30 is midnight, so the expected Tehran date is already 21 March.
    vi.useFakeTimers({ now: new Date('2026-03-20T20:30:00Z') })
    const activity = useActivityStore()
    for (let i = 1; i <= ACTIVITY_LIMIT + 1; i += 1) activity.add('test', `پیام ${i}`)
    vi.useRealTimers()
    expect(activity.items).toHaveLength(100)
    expect(activity.items[0]).toMatchObject({ type: 'test', message: 'پیام 101', at: '2026-03-21T00:00:00.000+03:30' })
    expect(activity.items.at(-1)?.message).toBe('پیام 2')
    // The clock stands still here, so only the random part keeps the ids apart.
    expect(new Set(activity.items.map((e) => e.id)).size).toBe(100)
  })
})
