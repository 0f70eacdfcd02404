/*
 * Checks how page code and fonts are fetched ahead, the quiet-network wait before that, and the
 * cache that page code goes through. The warming tests run a navigator over five small pages, with
 * the wait and the code loader replaced by promises the test resolves by hand, so each stage can
 * be seen before the next begins. The settling test moves a mocked clock and fake timers in step
 * instead.
 */
import type { PageEntry } from './types'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createNavigator } from './navigator'
import { AT_ONCE, loadDeclaredFonts, mayFetchAhead, warmNextScreens, whenSettled } from './nextScreens'
import { pageComponent } from './pageComponents'

const entry = (path: string, component: PageEntry['component'] = async () => ({ default: {} })): PageEntry => ({ path, style: { title: path }, component })

/**
 * Nothing moves on by itself: `settle` ends the current wait and each `done` in `pending` ends one
 * load. The wait's resolver exists only once `warm` has called `settled`, a microtask after the
 * watcher ran, so a test flushes before it settles.
 */
function setup(allowed = () => true) {
  const table = ['/a', '/b', '/c', '/d', '/e'].map(p => entry(p))
  const nav = createNavigator({ table, history: null, debug: () => {} })
  let settle!: () => void
  const settled = vi.fn(() => new Promise<void>((resolve) => { settle = resolve }))
  const pending: { path: string, done: () => void }[] = []
  const load = vi.fn((e: PageEntry) => new Promise<void>(resolve => pending.push({ path: e.path, done: resolve })))
  const loadFonts = vi.fn(async () => {})
  nav.start('/a')
  warmNextScreens(nav, { '/a': ['/b', '/c', '/d', '/nowhere'], '/b': ['/c', '/e'] }, { settled, allowed, load, loadFonts })
  const flush = async () => {
    // One turn runs one layer of promise callbacks; the way from `settled` to the next `load`
    // takes several, and no timer.
    for (let i = 0; i < 5; i++)
      await Promise.resolve()
  }
  // Wrapped, because `settle` gets a new resolver at each wait and is still undefined when `setup`
  // returns.
  return { nav, settled, load, loadFonts, pending, flush, settle: () => settle() }
}

describe('screens fetched ahead', () => {
  it('waits for the screen to settle, then fetches its next screens a few at a time, each once', async () => {
    const { nav, load, loadFonts, pending, flush, settle } = setup()
    await flush()
    expect(load).not.toHaveBeenCalled()
    settle()
    await flush()
    expect(pending.map(p => p.path)).toEqual(['/b', '/c'].slice(0, AT_ONCE))
    // The next batch waits for the first one, and a route no page answers is skipped.
    pending.splice(0).forEach(p => p.done())
    await flush()
    expect(pending.map(p => p.path)).toEqual(['/d'])
    // The fonts their style sheets declare come once their code is in.
    expect(loadFonts).not.toHaveBeenCalled()
    pending.splice(0).forEach(p => p.done())
    await flush()
    expect(loadFonts).toHaveBeenCalledTimes(1)
    // On the next screen only what was not fetched yet.
    nav.push('/b')
    // Vue runs the watcher after the current code, so without this tick `settle` would still be
    // the first screen's used resolver.
    await nextTick()
    settle()
    await flush()
    // '/c' was already asked for from '/a', so '/b' adds '/e' alone.
    expect(load.mock.calls.map(([e]) => e.path)).toEqual(['/b', '/c', '/d', '/e'])
  })

  it('fetches nothing where the member saves data or the network is slow', async () => {
    const { load, loadFonts, flush, settle } = setup(() => false)
    await flush()
    settle()
    await flush()
    expect(load).not.toHaveBeenCalled()
    expect(loadFonts).not.toHaveBeenCalled()
    // `saveData` wins even over 4g. The last case brings in the parameter's default, which reads
    // the connection of the test environment's own navigator.
    expect([
      { saveData: true, effectiveType: '4g' },
      { effectiveType: '2g' },
      { effectiveType: 'slow-2g' },
      { effectiveType: '3g' },
      {},
      undefined,
    ].map(c => mayFetchAhead(c))).toEqual([false, false, false, true, true, true])
  })

  it('counts a screen settled only once nothing has been fetched for a while after load', async () => {
    vi.useFakeTimers()
    let now = 1000
    vi.spyOn(performance, 'now').mockImplementation(() => now)
    const entries = [{ startTime: 100, responseEnd: 900 }]
    vi.spyOn(performance, 'getEntriesByType').mockImplementation(() => entries as unknown as PerformanceEntryList)
    const done = vi.fn()
    void whenSettled(1500).then(done)
    // The clock moves before the timers, so a check that fires within a step reads the time at the
    // step's end.
    const advance = async (ms: number) => {
      now += ms
      await vi.advanceTimersByTimeAsync(ms)
    }
    await advance(1000)
    // A picture arrives while waiting: the quiet starts again from it.
    entries.push({ startTime: 1800, responseEnd: 2000 })
    // The first check fires at 1500 ms with the clock at 2500: 500 ms since 2000, so it asks again
    // 1000 ms later.
    await advance(500)
    expect(done).not.toHaveBeenCalled()
    await advance(900)
    expect(done).not.toHaveBeenCalled()
    // That second check is due at 2500 ms of timer time, which 1000 + 500 + 900 did not reach; now
    // the clock reads 3600, and 1600 ms of quiet are enough.
    await advance(200)
    expect(done).toHaveBeenCalled()
  })
})

describe('fonts fetched ahead', () => {
  it('loads only the faces nothing has drawn yet, and a face that fails does not stop the rest', async () => {
    const face = (status: FontFaceLoadStatus, fails = false) => ({ status, load: vi.fn(() => fails ? Promise.reject(new Error('404')) : Promise.resolve()) })
    const faces = [face('unloaded', true), face('loaded'), face('loading'), face('unloaded')]
    const fonts = { forEach: (fn: (f: unknown) => void) => faces.forEach(fn) } as unknown as FontFaceSet
    await expect(loadDeclaredFonts(fonts)).resolves.toBeDefined()
    expect(faces.map(f => f.load.mock.calls.length)).toEqual([1, 0, 0, 1])
  })
})

describe('page code', () => {
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('is fetched once for a tap that comes while it is on its way, and asked again after a failure', async () => {
    let fail = true
    const component = vi.fn(async () => {
      if (fail)
        throw new Error('offline')
      return { default: { name: 'Page' } }
    })
    const page = entry('/p', component)
    await expect(pageComponent(page)).rejects.toThrow('offline')
    fail = false
    const first = pageComponent(page)
    // Asked before the first promise settles, so the same promise comes back, not a second fetch.
    const second = pageComponent(page)
    expect(second).toBe(first)
    await first
    expect(pageComponent(page)).toEqual({ name: 'Page' })
    // One call that failed and one shared by both taps; the read after them came from the cache.
    expect(component).toHaveBeenCalledTimes(2)
  })
})
