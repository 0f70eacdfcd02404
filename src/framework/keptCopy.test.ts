/*
 * Checks when a page counts as drawn from a kept answer, feeding answers in through `noteAnswer`
 * and the online event through a bare `EventTarget` in place of the window.
 */
import type { PageInstance } from './navigator'
import { afterEach, describe, expect, it } from 'vitest'
import { noteAnswer } from '@/platform/keptCopy'
import { isDrawnFromKeptCopy, watchKeptCopies } from './keptCopy'

const page = (id: number) => ({ id }) as PageInstance

describe('pages drawn from kept answers', () => {
  let stop = () => {}
  // The marks and the answer subscription outlive a case, so the watcher is stopped after it.
  afterEach(() => stop())

  it('marks the page on screen when a kept answer comes, and clears every mark when the network answers or the browser is online again', () => {
    const home = page(1)
    const list = page(2)
    let top = home
    const win = new EventTarget() as unknown as Window
    // The top page is read at each answer, so reassigning `top` moves later marks.
    stop = watchKeptCopies(() => top, win)

    noteAnswer(true, Date.now())
    top = list
    expect([isDrawnFromKeptCopy(home), isDrawnFromKeptCopy(list)]).toEqual([true, false])
    noteAnswer(true, Date.now())
    expect(isDrawnFromKeptCopy(list)).toBe(true)
    noteAnswer(false, Date.now())
    expect([isDrawnFromKeptCopy(home), isDrawnFromKeptCopy(list)]).toEqual([false, false])

    // One millisecond back keeps it below the online time even when both fall in the same
    // millisecond.
    const sentOffline = Date.now() - 1
    noteAnswer(true, Date.now())
    win.dispatchEvent(new Event('online'))
    expect(isDrawnFromKeptCopy(list)).toBe(false)
    // The copy for a request sent while the network was still away arrives after it came back.
    noteAnswer(true, sentOffline)
    expect(isDrawnFromKeptCopy(list)).toBe(false)
  })
})
