/* eslint-disable vue/one-component-per-file -- a conversation screen in small: its list and its rows */
import type { Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref, useTemplateRef } from 'vue'
import type { UseMessageWindowOptions } from './useMessageWindow'
import { useMessageWindow } from './useMessageWindow'

const ROW = 50
const VIEW = 600

// The test DOM lays nothing out: rows stand one under the other, ROW pixels each, after a 30-pixel
// spinner; the list scrolls within its content as a browser's would.
let layout: (PropertyDescriptor | undefined)[] = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  const proto = HTMLElement.prototype
  layout = ['offsetTop', 'scrollHeight', 'clientHeight', 'scrollTop'].map(k => Object.getOwnPropertyDescriptor(proto, k))
  const rows = (el: Element) => el.querySelectorAll('[data-index]').length
  const tops = new WeakMap<Element, number>()
  Object.defineProperty(proto, 'offsetTop', { configurable: true, get(this: HTMLElement) {
    return 30 + [...this.parentElement!.children].filter(c => c.hasAttribute('data-index')).indexOf(this) * ROW
  } })
  Object.defineProperty(proto, 'scrollHeight', { configurable: true, get(this: HTMLElement) {
    return 30 + rows(this) * ROW
  } })
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => VIEW })
  Object.defineProperty(proto, 'scrollTop', { configurable: true, get(this: HTMLElement) {
    return tops.get(this) ?? 0
  }, set(this: HTMLElement, v: number) {
    tops.set(this, Math.max(0, Math.min(v, this.scrollHeight - VIEW)))
  } })
})
afterEach(() => {
  const proto = HTMLElement.prototype
  ;['offsetTop', 'scrollHeight', 'clientHeight', 'scrollTop'].forEach((k, i) => {
    const own = layout[i]
    if (own)
      Object.defineProperty(proto, k, own)
    else
      Reflect.deleteProperty(proto, k)
  })
  vi.useRealTimers()
})

/**
 * A conversation screen in small: the window's rows in a list, each row costing `rowMs` of the clock
 * to draw. The test DOM has no scroll anchoring: the window keeps the reading position itself, as in
 * a browser without it.
 */
function screen(messages: Ref<number[]>, rowMs: number, options: UseMessageWindowOptions = {}) {
  let now = 0
  /** Rows mounted by each task that mounted any. */
  const batches: number[] = []
  let mounting = false
  const tick = (ms: number) => {
    now += ms
  }
  const Row = defineComponent({
    props: { index: { type: Number, required: true }, value: { type: Number, required: true } },
    setup(props) {
      onMounted(() => {
        now += rowMs
        // Rows mounted in one go belong to one task.
        if (!mounting) {
          mounting = true
          batches.push(0)
          queueMicrotask(() => {
            mounting = false
          })
        }
        batches[batches.length - 1]++
      })
      return () => h('div', { 'data-index': props.index }, String(props.value))
    },
  })
  let api!: ReturnType<typeof useMessageWindow<number>>
  const wrapper = mount(defineComponent({
    setup() {
      const list = useTemplateRef<HTMLElement>('list')
      api = useMessageWindow(messages, list, { step: 12, max: 60, edge: 50, budget: 16, ...options, clock: () => now })
      return () => h('div', { ref: 'list' }, api.shown.value.map(({ row, index }) => h(Row, { key: index, index, value: row })))
    },
  }), { attachTo: document.body })
  const el = wrapper.element as HTMLElement
  /** Runs the timers and frames one at a time until the window stops moving; answers the rows each one added. */
  async function settle() {
    const added: number[] = []
    let before = `${api.start.value}-${api.end.value}`
    for (let quiet = 0; quiet < 3;) {
      const drawn = api.end.value - api.start.value
      await vi.advanceTimersToNextTimerAsync()
      const now = `${api.start.value}-${api.end.value}`
      quiet = now === before ? quiet + 1 : 0
      if (now !== before)
        added.push(Math.max(0, api.end.value - api.start.value - drawn))
      before = now
    }
    return added
  }
  const onScreen = (index: number) => el.querySelector<HTMLElement>(`[data-index="${index}"]`)!.offsetTop - el.scrollTop
  const atEnd = () => el.scrollHeight - el.scrollTop - el.clientHeight < 2
  return { api, el, wrapper, settle, onScreen, atEnd, tick, batches }
}

describe('message window', () => {
  it.each([
    { rowMs: 5, most: 3 },
    { rowMs: 0.5, most: 12 },
  ])('opens at the end, $rowMs ms a row: at most $most rows a task, the list at its end all along', async ({ rowMs, most }) => {
    const messages = ref(Array.from({ length: 2000 }, (_, i) => i))
    const s = screen(messages, rowMs)
    // Nothing is drawn in the task that opens the screen.
    expect(s.api.end.value - s.api.start.value).toBe(0)
    await s.settle()
    expect([s.api.start.value, s.api.end.value]).toEqual([1980, 2000])
    expect(Math.max(...s.batches)).toBeLessThanOrEqual(most)
    expect(s.batches.length).toBeGreaterThan(1)
    expect(s.atEnd()).toBe(true)
    s.wrapper.unmount()
  })

  it('reads back to the first message and on again, the row on the screen kept in place, never more than 60 rows', async () => {
    const messages = ref(Array.from({ length: 200 }, (_, i) => i))
    const s = screen(messages, 5)
    await s.settle()

    // Near the top, not at it: the rows put above leave what the member reads where it was.
    s.el.scrollTop = 30
    const seen = s.api.start.value
    const at = s.onScreen(seen)
    s.api.onScroll()
    await s.settle()
    expect(s.api.start.value).toBe(seen - 12)
    expect(s.onScreen(seen)).toBe(at)

    for (let i = 0; i < 30 && s.api.start.value > 0; i++) {
      s.el.scrollTop = 0
      s.api.onScroll()
      await s.settle()
      expect(s.api.end.value - s.api.start.value).toBeLessThanOrEqual(60)
    }
    expect([s.api.start.value, s.api.end.value]).toEqual([0, 60])
    expect(s.el.querySelector('[data-index="0"]')).not.toBeNull()

    // At the bottom of what is drawn, later rows come again and the earliest go.
    s.el.scrollTop = s.el.scrollHeight
    const last = s.api.end.value - 1
    const lastAt = s.onScreen(last)
    s.api.onScroll()
    await s.settle()
    expect([s.api.start.value, s.api.end.value]).toEqual([12, 72])
    expect(s.onScreen(last)).toBe(lastAt)
    s.wrapper.unmount()
  })

  it('held at the top of a long conversation, runs ahead of the drawing to the first message, in small tasks', async () => {
    const messages = ref(Array.from({ length: 2000 }, (_, i) => i))
    const s = screen(messages, 5)
    await s.settle()
    let frames = 0
    while (!s.el.querySelector('[data-index="0"]') && frames < 2000) {
      s.el.scrollTop = 0
      s.api.onScroll()
      await vi.advanceTimersByTimeAsync(16)
      expect(s.api.end.value - s.api.start.value).toBeLessThanOrEqual(60)
      frames++
    }
    expect(s.el.querySelector('[data-index="0"]')).not.toBeNull()
    // Row by row at three rows a frame this would take some 660 frames; a frame now takes a few
    // small tasks of rows.
    expect(frames).toBeLessThan(200)
    expect(Math.max(...s.batches)).toBeLessThanOrEqual(3)
    s.wrapper.unmount()
  })

  it('a new message or the history again brings the window to the end, drawn in a task after the one that filed it', async () => {
    const messages = ref(Array.from({ length: 300 }, (_, i) => i))
    const s = screen(messages, 5)
    await s.settle()
    s.el.scrollTop = 0
    s.api.onScroll()
    await s.settle()
    expect(s.api.end.value).toBe(300)
    expect(s.api.start.value).toBe(268)

    messages.value.push(300)
    await Promise.resolve()
    expect(s.el.querySelector('[data-index="300"]')).toBeNull()
    await s.settle()
    // The rows already drawn near the end stay.
    expect([s.api.start.value, s.api.end.value]).toEqual([268, 301])
    expect(s.atEnd()).toBe(true)
    expect(s.el.lastElementChild?.textContent).toBe('300')

    // The same conversation answered again as new records: drawn from them, still at the end.
    messages.value = Array.from({ length: 301 }, (_, i) => 1000 + i)
    await Promise.resolve()
    expect(s.el.lastElementChild?.textContent).toBe('300')
    await s.settle()
    expect(s.el.lastElementChild?.textContent).toBe('1300')
    expect(s.atEnd()).toBe(true)
    s.wrapper.unmount()
  })

  it('reading back, more rows are drawn ahead of a fast reader than of a slow one, never letting go of the rows on the screen', async () => {
    async function readBack(pauseMs: number) {
      const messages = ref(Array.from({ length: 2000 }, (_, i) => i))
      const s = screen(messages, 1, { step: 40, max: 200, edge: undefined, budget: 12 })
      await s.settle()
      expect(s.atEnd()).toBe(true)
      const shownFirst = s.api.start.value
      s.tick(pauseMs)
      s.el.scrollTop = 0
      s.api.onScroll()
      await s.settle()
      // The row that was at the top is where it was, and the rows that were on the screen are drawn.
      expect(s.onScreen(shownFirst)).toBe(30)
      expect(s.api.end.value - s.api.start.value).toBeLessThanOrEqual(200)
      expect(s.api.end.value).toBeGreaterThan(shownFirst + VIEW / ROW)
      s.wrapper.unmount()
      return shownFirst - s.api.start.value
    }
    const fast = await readBack(10)
    const slow = await readBack(2000)
    expect(slow).toBeGreaterThanOrEqual(40)
    expect(fast).toBeGreaterThan(slow + 40)
  })
})
