import type { Swipe } from './useCart'
import { reactive, watch } from 'vue'

/**
 * The rows a swipe opened or is closing, by index, kept from the cart's `theIndex` and
 * `oldIndex`. Each row reads its own entry, so a swipe redraws the rows it moves and not the list.
 */
export function useSwipedRows(open: () => number | null, closing: () => number | null): ReadonlyMap<number, Swipe> {
  const swiped = reactive(new Map<number, Swipe>())
  watch(() => [open(), closing()] as const, ([nowOpen, nowClosing], [wasOpen, wasClosing]) => {
    for (const index of [wasOpen, wasClosing]) {
      if (index !== null)
        swiped.delete(index)
    }
    if (nowClosing !== null)
      swiped.set(nowClosing, 'closing')
    if (nowOpen !== null)
      swiped.set(nowOpen, 'open')
  })
  return swiped
}
