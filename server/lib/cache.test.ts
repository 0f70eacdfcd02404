/*
 * Checks that shortCache reuses a value until its lifetime ends and evicts by insertion order when
 * full. Only Date is faked, and afterEach restores it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shortCache } from './cache'

afterEach(() => {
  vi.useRealTimers()
})

describe('short cache', () => {
  it('assembles once per key and time, then again', () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const make = vi.fn((key: number) => `feed ${key} #${make.mock.calls.length}`)
    const cache = shortCache<number, string>(2000)
    expect([cache.get(1, () => make(1)), cache.get(1, () => make(1)), cache.get(2, () => make(2))]).toEqual(['feed 1 #1', 'feed 1 #1', 'feed 2 #2'])
    vi.advanceTimersByTime(2001)
    expect(cache.get(1, () => make(1))).toBe('feed 1 #3')
  })

  it('keeps at most its number of keys, dropping the oldest', () => {
    const cache = shortCache<number, number>(60_000, 2)
    cache.get(1, () => 1)
    cache.get(2, () => 2)
    cache.get(3, () => 3)
    // Storing 3 evicted 1, so make runs again; storing 10 then evicts 2, which leaves 3 cached.
    expect(cache.get(1, () => 10)).toBe(10)
    expect(cache.get(3, () => 30)).toBe(3)
  })
})
