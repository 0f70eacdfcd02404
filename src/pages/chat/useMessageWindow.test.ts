import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, shallowRef } from 'vue'
import { useMessageWindow } from './useMessageWindow'

/** A list element whose scroll position the test sets. */
function fakeList() {
  const el = document.createElement('div')
  let top = 0
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => { top = v } })
  Object.defineProperty(el, 'scrollHeight', { get: () => 10000 })
  Object.defineProperty(el, 'clientHeight', { get: () => 600 })
  return el
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('message window', () => {
  it('draws the end, earlier rows at the top and later ones at the bottom, never more than 60', async () => {
    const messages = ref(Array.from({ length: 2000 }, (_, i) => i))
    const el = fakeList()
    const list = shallowRef<HTMLElement | null>(el)
    const scope = effectScope()
    const w = scope.run(() => useMessageWindow(messages, list))!
    expect([w.start.value, w.end.value]).toEqual([1980, 2000])
    expect(w.shown.value[0]).toEqual({ row: 1980, index: 1980 })

    el.scrollTop = 0
    for (let i = 0; i < 10; i++) {
      w.onScroll()
      await nextTick()
      el.scrollTop = 0
    }
    expect(w.end.value - w.start.value).toBe(60)
    expect(w.start.value).toBe(1980 - 120)

    el.scrollTop = 10000 - 600
    w.onScroll()
    await nextTick()
    expect(w.end.value).toBe(1980 - 120 + 60 + 12)
    expect(w.end.value - w.start.value).toBe(60)

    // A new message brings the window back to the end, in a task of its own.
    messages.value.push(2000)
    await nextTick()
    expect(w.end.value).not.toBe(2001)
    vi.advanceTimersByTime(0)
    expect([w.start.value, w.end.value]).toEqual([1981, 2001])
    scope.stop()
  })
})
