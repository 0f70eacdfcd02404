import type { Ref, ShallowRef } from 'vue'
import { computed, nextTick, onScopeDispose, shallowRef, watch } from 'vue'

export interface UseMessageWindowOptions {
  /** Rows drawn at the end when the conversation opens or grows. @default 20 */
  size?: number
  /** Rows added as the list nears an end. @default 12 */
  step?: number
  /** Rows drawn at most; the far end is let go beyond this. @default 60 */
  max?: number
  /** Pixels from an end that count as reaching it. @default 50 */
  edge?: number
  /**
   * Milliseconds of drawing per task. A text row (its cleaned markup, bubble, style and layout)
   * costs some 5 ms on a mid-range phone, so a dozen at once is already a long task that holds up
   * touches: rows are drawn a few at a time, as many as the last ones show fit in this.
   * @default 16
   */
  budget?: number
  /** The clock the drawing is timed with. @default performance.now */
  clock?: () => number
}

/**
 * Draws only a window of a long conversation: its end at first, earlier rows as the list reaches
 * its top and later ones again at its bottom, never more than `max` at once. The window moves
 * towards where it should be a few rows per task, so neither opening nor reading back through
 * thousands of messages blocks the screen. The list must have `overflow-anchor: none`: the window
 * keeps the rows on the screen in place itself.
 */
export function useMessageWindow<T>(messages: Ref<T[]>, list: Readonly<ShallowRef<HTMLElement | null>>, { size = 20, step = 12, max = 60, edge = 50, budget = 16, clock = () => performance.now() }: UseMessageWindowOptions = {}) {
  const start = shallowRef(0)
  const end = shallowRef(0)
  // The conversation as last drawn: a history arriving again is drawn in a task of its own, not in
  // the one that filed it.
  const drawn = shallowRef<T[]>([])
  // Only the window's records are read: slicing the reactive history would wrap every one of its
  // thousands of records in a proxy each time the window moves.
  const shown = computed(() => {
    const all = drawn.value
    const rows: { row: T, index: number }[] = []
    for (let i = start.value, to = Math.min(end.value, all.length); i < to; i++)
      rows.push({ row: all[i], index: i })
    return rows
  })

  // Where the window is heading, and whether it follows the conversation's end (the list stays
  // scrolled to the last message) or the member reading (the rows on the screen stay put).
  let want = { start: 0, end: 0 }
  let following = true
  let timer: ReturnType<typeof setTimeout> | null = null
  let frame: number | null = null
  // What a row took to draw, smoothed over the last draws; a slow phone's figure to begin with.
  let rowMs = 6
  const perTask = () => Math.max(1, Math.min(step, Math.floor(budget / rowMs)))

  const offsetOf = (index: number) => list.value?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.offsetTop ?? 0

  function schedule() {
    if (timer === null && frame === null && (drawn.value !== messages.value || start.value !== want.start || end.value !== want.end))
      timer = setTimeout(() => void draw(), 0)
  }

  async function draw() {
    timer = null
    const began = clock()
    drawn.value = messages.value
    const { start: from, end: to } = want
    const s = start.value
    const e = end.value
    const chunk = perTask()
    let anchor: number | null = null
    if (e <= from || s >= to || s === e) {
      // Nothing drawn is wanted any more: begin again at the wanted end.
      start.value = Math.max(from, to - chunk)
      end.value = to
    }
    else if (e < to) {
      // Later rows first: with the end followed, the newest message is what the member waits for.
      anchor = e - 1
      end.value = Math.min(to, e + chunk)
      start.value = Math.max(s, from, end.value - max)
    }
    else if (s > from) {
      anchor = s
      start.value = Math.max(from, s - chunk)
      end.value = Math.min(to, e, start.value + max)
    }
    else {
      anchor = Math.max(s, from)
      start.value = Math.max(s, from)
      end.value = Math.min(e, to)
    }
    const added = anchor === null ? end.value - start.value : Math.max(0, s - start.value) + Math.max(0, end.value - e)
    const el = list.value
    const before = anchor === null ? 0 : offsetOf(anchor)
    await nextTick()
    const built = clock() - began
    // The new rows are laid out in the frame's own work, not in this task: the scroll position is
    // set just before that frame paints, so no frame shows the list shifted.
    frame = requestAnimationFrame(() => {
      frame = null
      const laying = clock()
      if (el) {
        if (following)
          el.scrollTop = el.scrollHeight
        // The list itself makes up for the rows put above or taken away (its own scroll anchoring
        // is off: acting as well, it would move the list a second time).
        else if (anchor !== null)
          el.scrollTop += offsetOf(anchor) - before
      }
      if (added > 0)
        rowMs = (rowMs + Math.max(0.5, Math.max(built, clock() - laying) / added)) / 2
      schedule()
    })
  }

  function onScroll() {
    const el = list.value
    if (!el)
      return
    const count = messages.value.length
    if (el.scrollTop <= edge && start.value > 0) {
      following = false
      // Held at the top while the rows asked for last time are still being drawn, the window runs
      // ahead of the drawing, by up to `max` rows more each time: reading far back then skips rows
      // rather than waiting for every one in between to be drawn.
      const behind = Math.min(max, Math.max(0, start.value - want.start))
      const from = Math.max(0, Math.min(start.value, want.start) - step - behind)
      want = { start: from, end: Math.min(end.value, from + max) }
      schedule()
    }
    else if (el.scrollHeight - el.scrollTop - el.clientHeight <= edge && end.value < count) {
      following = false
      const to = Math.min(count, end.value + step)
      want = { start: Math.max(start.value, to - max), end: to }
      schedule()
    }
  }

  /** Heads for the end of the conversation, where the newest message is. */
  function showEnd() {
    const count = messages.value.length
    following = true
    want = { start: Math.max(0, count - size), end: count }
    schedule()
  }

  // Every change of the conversation shows its end. The rows are drawn in tasks of their own, so a
  // long history arriving and its drawing never add up to one long task.
  watch(() => [messages.value, messages.value.length], showEnd)
  showEnd()
  onScopeDispose(() => {
    if (timer !== null)
      clearTimeout(timer)
    if (frame !== null)
      cancelAnimationFrame(frame)
  })

  return { start, end, shown, onScroll }
}
