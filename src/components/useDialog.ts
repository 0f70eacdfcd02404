import type { MaybeRefOrGetter } from 'vue'
import type { OpenDialog } from '@/platform/dialogStack'
import { nextTick, onScopeDispose, toValue, watch } from 'vue'

export interface UseDialogOptions {
  /** Called when Escape is pressed while this dialog is the top one (the screen closes it). */
  onClose?: () => void
  /**
   * The element that takes focus on opening.
   * @default the first element inside marked `data-autofocus`, else the dialog itself
   */
  initialFocus?: () => HTMLElement | null | undefined
  /**
   * Return focus to the element that had it before opening.
   * @default true
   */
  restoreFocus?: boolean
}

export interface UseDialogReturn {
  /** Attributes of the dialog element (spread with `v-bind`): role, aria-modal, tabindex. */
  readonly attrs: { readonly 'role': 'dialog', readonly 'aria-modal': 'true', readonly 'tabindex': -1 }
}

let stackModule: Promise<typeof import('@/platform/dialogStack')> | null = null
const loadStack = () => (stackModule ??= import('@/platform/dialogStack'))

/**
 * Makes an element behave as a modal dialog while `open` is true: focus moves in, Tab stays
 * inside, Escape calls `onClose`, everything beside it is inert, and on closing focus returns to
 * the control that opened it. The element still needs a name (`aria-label` or `aria-labelledby`).
 */
export function useDialog(
  target: MaybeRefOrGetter<HTMLElement | null | undefined>,
  open: MaybeRefOrGetter<boolean>,
  options: UseDialogOptions = {},
): UseDialogReturn {
  const { restoreFocus = true } = options
  let entry: OpenDialog | null = null
  let opener: HTMLElement | null = null
  let stack: typeof import('@/platform/dialogStack') | null = null
  // Bumped on every change, so an opening that is still fetching its code gives way to a later one.
  let turn = 0

  async function activate(el: HTMLElement) {
    const mine = ++turn
    const active = document.activeElement
    const from = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null
    // The content may have been built in this same tick; focus what is drawn.
    stack = await loadStack()
    await nextTick()
    if (mine !== turn || entry || !toValue(open) || toValue(target) !== el)
      return
    opener = from
    entry = { el, onClose: options.onClose }
    stack.push(entry)
    const first = options.initialFocus?.() ?? el.querySelector<HTMLElement>('[data-autofocus]') ?? el
    first.focus({ preventScroll: true })
  }

  function deactivate(returnFocus: boolean) {
    turn++
    if (!entry || !stack)
      return
    const { el } = entry
    stack.remove(entry)
    entry = null
    const back = opener
    opener = null
    // Focus goes back only if it is still inside the dialog (or lost), and the opener is still usable.
    const active = document.activeElement
    const lost = !active || active === document.body || el.contains(active)
    if (returnFocus && restoreFocus && lost && back?.isConnected && !back.closest('[inert]') && stack.isShown(back))
      back.focus({ preventScroll: true })
  }

  watch(
    () => [toValue(open), toValue(target)] as const,
    ([isOpen, el]) => {
      if (isOpen && el) {
        if (entry?.el !== el) {
          deactivate(false)
          void activate(el)
        }
      }
      else {
        deactivate(true)
      }
    },
    { immediate: true, flush: 'post' },
  )

  onScopeDispose(() => deactivate(true))

  return { attrs: { 'role': 'dialog', 'aria-modal': 'true', 'tabindex': -1 } }
}
