import type { Directive, InjectionKey } from 'vue'
import type { CartItem } from './cartRules'
import { toRaw, watch } from 'vue'

/** The directive that draws a row's tick box: `v-ticked="row"`. */
export type TickBoxDirective = Directive<Element, CartItem>

export const TICK_BOXES: InjectionKey<TickBoxDirective> = Symbol('tickBoxes')

interface Drawn { row: CartItem, on: boolean }

/**
 * Draws the tick boxes of a list as `aria-checked` (the mark follows it in the style sheet), one
 * pass over the boxes whenever `ticks` changes. A select-all over a long cart then costs one
 * attribute per box that changed, with no render of a row and no reactive effect per box; a
 * tick of one row writes one attribute.
 *
 * `ticks` must change whenever a row's `selected` does (the cart replaces its `selectedList`).
 */
export function useTickBoxes(ticks: () => unknown): TickBoxDirective {
  const drawn = new Map<Element, Drawn>()

  function draw(el: Element, entry: Drawn) {
    const on = !!entry.row.selected
    if (on === entry.on)
      return
    entry.on = on
    el.setAttribute('aria-checked', String(on))
  }

  // forEach, not for…of: no entry pair to allocate per box on every tick.
  watch(ticks, () => drawn.forEach((entry, el) => draw(el, entry)), { flush: 'sync' })

  return {
    mounted(el, { value }) {
      const entry = { row: toRaw(value), on: !!value.selected }
      drawn.set(el, entry)
      el.setAttribute('aria-checked', String(entry.on))
    },
    updated(el, { value }) {
      const entry = drawn.get(el)
      if (!entry)
        return
      entry.row = toRaw(value)
      draw(el, entry)
    },
    beforeUnmount(el) {
      drawn.delete(el)
    },
  }
}
