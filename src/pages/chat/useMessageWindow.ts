import type { Ref, ShallowRef } from 'vue'
import { computed, nextTick, onScopeDispose, shallowRef, watch } from 'vue'

export interface UseMessageWindowOptions {
  /** Rows drawn at the end when the conversation opens or grows. @default 20 */
  size?: number
  /** Rows asked for at a time as the reader nears an end. @default 40 */
  step?: number
  /** Rows drawn at most; the far end is let go beyond this. @default 200 */
  max?: number
  /** Pixels from an end within which more rows are drawn ahead of the reader. @default two heights of the list */
  edge?: number
  /**
   * Milliseconds of drawing per task. A text row (its cleaned markup, bubble and style) costs about
   * a millisecond on a mid-range phone, so a few dozen at once would already be a long task that
   * holds up touches: rows are drawn a few at a time, as many as the last ones show fit in this.
   * @default 12
   */
  budget?: number
  /** The clock the drawing is timed with. @default performance.now */
  clock?: () => number
}

/** The least height a drawn row takes on the screen: a one-line message beside its head. */
const ROW_LEAST_PX = 50
/** Pixels from the top within which the reader is held at it. */
const HELD_PX = 50
/** How far ahead of a reader moving up the rows are drawn: where they will be this much later. */
const LOOK_AHEAD_MS = 400

/**
 * Draws only a window of a long conversation: its end at first, earlier rows ahead of the reader as
 * the list nears its top and later ones again near its bottom, never more than `max` at once. The
 * window moves towards where it should be a few rows per task, so neither opening nor reading back
 * through thousands of messages blocks the screen.
 *
 * The list keeps the browser's scroll anchoring on, with its leading spinner left out of it
 * (`overflow-anchor: none`), and its rows may skip their own layout while off the screen
 * (`content-visibility`): the browser keeps the reading position as rows are added, dropped or laid
 * out for the first time, and the window makes up, once a frame, for what it left.
 */
export function useMessageWindow<T>(messages: Ref<T[]>, list: Readonly<ShallowRef<HTMLElement | null>>, options: UseMessageWindowOptions = {}) {
  const { size = 20, step = 40, max = 200, edge, budget = 12, clock = () => performance.now() } = options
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
  // When the member last had a hand on the list (wheel, finger, keys).
  let touchedAt = -Infinity
  const touched = () => {
    touchedAt = clock()
  }
  watch(list, (el, old) => {
    for (const type of ['wheel', 'touchmove', 'keydown', 'pointerdown']) {
      old?.removeEventListener(type, touched)
      el?.addEventListener(type, touched, { passive: true })
    }
  }, { immediate: true })
  // Where the list stood and how high it was when last read.
  let lastTop = 0
  let view = 0
  // How fast the reader last moved up (pixels a millisecond), and when.
  let speed = 0
  let movedAt = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let frame: number | null = null
  // The row the next frame keeps in place, and where it stood on the screen.
  let kept: { index: number, at: number } | null = null
  // What a row took to draw, smoothed over the last draws; a slow phone's figure to begin with.
  let rowMs = 6
  const perTask = () => Math.max(1, Math.min(step, Math.floor(budget / rowMs)))

  const offsetOf = (index: number) => list.value?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.offsetTop ?? null

  function schedule() {
    if (timer === null && (drawn.value !== messages.value || start.value !== want.start || end.value !== want.end))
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
    // Where a row that stays drawn stood on the screen before the first rows of this frame went in.
    const top = el && !following && anchor !== null && kept === null ? offsetOf(anchor) : null
    if (el && top !== null)
      kept = { index: anchor!, at: top - el.scrollTop }
    await nextTick()
    if (added > 0)
      rowMs = (rowMs + Math.max(0.2, (clock() - began) / added)) / 2
    if (!el)
      return
    if (!following) {
      // Until the list next tells where it stands, it is taken to have moved down by the least the
      // rows put above can take, so the window never runs past the rows on the screen.
      lastTop += Math.max(0, s - start.value) * ROW_LEAST_PX
      look(lastTop, -1)
    }
    // The scroll position is set in the frame's own work, just before it lays out and paints, so no
    // frame shows the list shifted; meanwhile the next rows go in.
    if (frame === null) {
      const follow = following
      frame = requestAnimationFrame(() => {
        frame = null
        const held = kept
        kept = null
        // The member may have moved the list meanwhile: then it is theirs.
        if (follow && following) {
          el.scrollTop = el.scrollHeight
          holdEnd(el, 3)
        }
        else if (held) {
          // The browser's scroll anchoring usually has kept the row in place already (it also makes
          // up for rows laid out for the first time); what it left, and all of it where it does not
          // anchor (at the very top, in some browsers never), is made up here.
          const shift = (offsetOf(held.index) ?? el.scrollTop + held.at) - el.scrollTop - held.at
          if (Math.abs(shift) >= 1)
            el.scrollTop += shift
        }
        lastTop = el.scrollTop
        view = el.clientHeight
        look(lastTop, el.scrollHeight)
        schedule()
      })
    }
    schedule()
  }

  // Rows just drawn take their own height only in a later frame (until then they stand at their
  // guessed size): the list is kept at its end for a few frames more.
  let endFrame: number | null = null
  function holdEnd(el: HTMLElement, frames: number) {
    if (endFrame !== null)
      cancelAnimationFrame(endFrame)
    endFrame = frames > 0
      ? requestAnimationFrame(() => {
          endFrame = null
          if (!following)
            return
          if (el.scrollHeight - el.scrollTop - el.clientHeight >= 1)
            el.scrollTop = el.scrollHeight
          holdEnd(el, frames - 1)
        })
      : null
  }

  /**
   * Heads further towards the end of the conversation the reader is near, given where the list
   * stands (`height` below 0 when not read): the next rows are drawn before the reader gets there.
   * Only the member's own move to the top (`fromReader`) makes the window run ahead of the drawing.
   */
  function look(top: number, height: number, fromReader = false) {
    if (drawn.value !== messages.value)
      return
    const near = edge ?? 2 * view
    // Ahead of a reader moving up fast, as far as they go in a moment; never so far that the window
    // would let go of the rows on the screen.
    const moving = clock() - movedAt < 300 ? speed : 0
    const ahead = Math.max(near, Math.min(moving * LOOK_AHEAD_MS, (max - step - 2 * size) * ROW_LEAST_PX))
    if (top <= ahead && start.value > 0 && want.start >= start.value) {
      const from = Math.max(0, start.value - step)
      want = { start: from, end: Math.min(end.value, from + max) }
    }
    else if (fromReader && !following && top <= HELD_PX && start.value > 0) {
      // Held at the top while the rows asked for last time are still being drawn, the window runs
      // ahead of the drawing, by up to `max` rows more each time: reading far back then skips rows
      // rather than waiting for every one in between to be drawn.
      const behind = Math.min(max, Math.max(0, start.value - want.start))
      const from = Math.max(0, Math.min(start.value, want.start) - step - behind)
      want = { start: from, end: Math.min(end.value, from + max) }
    }
    else if (height >= 0 && !following && height - top - view <= near && end.value < messages.value.length && want.end <= end.value) {
      const to = Math.min(messages.value.length, end.value + step)
      want = { start: Math.max(start.value, to - max), end: to }
    }
  }

  function onScroll() {
    const el = list.value
    if (!el)
      return
    const top = el.scrollTop
    const height = el.scrollHeight
    view = el.clientHeight
    // Moving up, the member reads: the window no longer holds the list at its end. The window's own
    // moves (and the browser's anchoring) only ever move the list down while it follows.
    // Rows laid out for the first time can move it up too: without the member's hand on the list,
    // only a move near the top counts.
    if (top < lastTop - 1 && height - top - view >= 2 && (clock() - touchedAt < 1000 || top <= (edge ?? 2 * view)))
      following = false
    const now = clock()
    if (top < lastTop) {
      speed = Math.max((lastTop - top) / Math.max(1, now - movedAt), now - movedAt < 100 ? speed : 0)
      movedAt = now
    }
    lastTop = top
    look(top, height, true)
    schedule()
  }

  /** Heads for the end of the conversation, where the newest message is; rows already drawn near it stay. */
  function showEnd() {
    const count = messages.value.length
    following = true
    const near = end.value > start.value && end.value > count - size
    want = { start: Math.max(0, count - max, Math.min(near ? start.value : count, count - size)), end: count }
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
    if (endFrame !== null)
      cancelAnimationFrame(endFrame)
  })

  return { start, end, shown, onScroll }
}
