import type { Ref, ShallowRef } from 'vue'
import { computed, nextTick, onScopeDispose, shallowRef, watch } from 'vue'

export interface UseMessageWindowOptions {
  /** Rows drawn when the conversation opens or grows. @default 20 */
  size?: number
  /** Rows added at a time as the list nears an end. @default 12 */
  step?: number
  /** Rows drawn at most; the far end is let go beyond this. @default 60 */
  max?: number
  /** Pixels from an end that count as reaching it. @default 50 */
  edge?: number
}

/**
 * Draws only a window of a long conversation: its end at first, earlier rows as the list reaches
 * its top and later ones again at its bottom, never more than `max` at once, so neither opening
 * nor reading back through thousands of messages blocks the screen.
 */
export function useMessageWindow<T>(messages: Ref<T[]>, list: Readonly<ShallowRef<HTMLElement | null>>, { size = 20, step = 12, max = 60, edge = 50 }: UseMessageWindowOptions = {}) {
  const start = shallowRef(0)
  const end = shallowRef(0)
  const shown = computed(() => messages.value.slice(start.value, end.value).map((row, i) => ({ row, index: start.value + i })))

  /** Keeps the row with this index where it was on the screen while rows come and go around it. */
  async function keeping(index: number, change: () => void) {
    const el = list.value
    const anchor = () => el?.querySelector<HTMLElement>(`[data-index="${index}"]`)?.offsetTop ?? 0
    const before = anchor()
    change()
    await nextTick()
    if (el)
      el.scrollTop += anchor() - before
  }

  function onScroll() {
    const el = list.value
    if (!el)
      return
    if (el.scrollTop <= edge && start.value > 0) {
      const first = start.value
      void keeping(first, () => {
        start.value = Math.max(0, first - step)
        end.value = Math.min(end.value, start.value + max)
      })
    }
    else if (el.scrollHeight - el.scrollTop - el.clientHeight <= edge && end.value < messages.value.length) {
      const last = end.value - 1
      void keeping(last, () => {
        end.value = Math.min(messages.value.length, end.value + step)
        start.value = Math.max(start.value, end.value - max)
      })
    }
  }

  function showEnd() {
    end.value = messages.value.length
    start.value = Math.max(0, end.value - size)
    void nextTick(() => {
      if (list.value)
        list.value.scrollTop = list.value.scrollHeight
    })
  }

  // Every change of the conversation shows its end, where the newest message is. The rows are drawn
  // in a task of their own, so a long history arriving and its drawing never add up to one long task.
  let pending: ReturnType<typeof setTimeout> | null = null
  watch(() => [messages.value, messages.value.length], () => {
    if (pending === null) {
      pending = setTimeout(() => {
        pending = null
        showEnd()
      }, 0)
    }
  })
  showEnd()
  onScopeDispose(() => {
    if (pending !== null)
      clearTimeout(pending)
  })

  return { start, end, shown, onScroll }
}
