import type { MaybeRefOrGetter } from 'vue'
import { nextTick, onScopeDispose, toValue, watch } from 'vue'

/** What a tabbable control looks like; hidden and inert ones are filtered out afterwards. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"], audio[controls], video[controls], summary'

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

interface OpenDialog {
  el: HTMLElement
  onClose?: () => void
}

// One stack for the whole document: a dialog opened from inside another is the only live one
// until it closes, and the one below gets its turn back.
const stack: OpenDialog[] = []
// Only what this module made inert is released again; inert set by anyone else is left alone.
const madeInert = new Set<HTMLElement>()

function isShown(el: HTMLElement): boolean {
  // Without the check (older engines, the test DOM) everything counts as shown.
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true
}

/** The controls Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(el => !el.closest('[inert]') && isShown(el))
}

// Overlays other code adds to the body while a dialog is open (toasts, confirm dialogs) must stay
// usable, so only what stands beside the dialog's own branch right now is made inert.
function applyInert() {
  for (const el of madeInert)
    el.removeAttribute('inert')
  madeInert.clear()
  const top = stack.at(-1)
  if (!top)
    return
  let node: HTMLElement | null = top.el
  while (node && node !== document.body) {
    const parent: HTMLElement | null = node.parentElement
    if (!parent)
      break
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute('inert') || isOverlay(sibling))
        continue
      sibling.setAttribute('inert', '')
      madeInert.add(sibling)
    }
    node = parent
  }
}

// Layers of the feedback service and the picture preview (Vant puts them straight on the body):
// a toast or a confirm raised from inside the dialog must stay usable.
const OVERLAY = '.van-toast, .van-overlay, .van-popup, .van-image-preview'

function isOverlay(el: HTMLElement): boolean {
  return el.matches(`script, style, template, ${OVERLAY}`) || !!el.querySelector(`:scope > :is(${OVERLAY})`)
}

function onKeydown(e: KeyboardEvent) {
  const top = stack.at(-1)
  if (!top)
    return
  if (e.key === 'Escape' || e.key === 'Esc') {
    if (top.onClose) {
      e.preventDefault()
      e.stopPropagation()
      top.onClose()
    }
    return
  }
  if (e.key !== 'Tab')
    return
  // Tab and Shift+Tab go round inside the dialog instead of leaving it for the browser's bar.
  const items = tabbables(top.el)
  const active = document.activeElement as HTMLElement | null
  if (!items.length) {
    e.preventDefault()
    top.el.focus()
    return
  }
  const first = items[0]
  const last = items.at(-1)!
  const inside = !!active && top.el.contains(active)
  if (e.shiftKey && (!inside || active === first || active === top.el)) {
    e.preventDefault()
    last.focus()
  }
  else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault()
    first.focus()
  }
}

function push(entry: OpenDialog) {
  if (!stack.length)
    document.addEventListener('keydown', onKeydown, true)
  stack.push(entry)
  applyInert()
}

function remove(entry: OpenDialog) {
  const i = stack.indexOf(entry)
  if (i < 0)
    return
  stack.splice(i, 1)
  if (!stack.length)
    document.removeEventListener('keydown', onKeydown, true)
  applyInert()
}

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

  function activate(el: HTMLElement) {
    const active = document.activeElement
    opener = active instanceof HTMLElement && active !== document.body && !el.contains(active) ? active : null
    entry = { el, onClose: options.onClose }
    push(entry)
    const first = options.initialFocus?.() ?? el.querySelector<HTMLElement>('[data-autofocus]') ?? el
    first.focus({ preventScroll: true })
  }

  function deactivate(returnFocus: boolean) {
    if (!entry)
      return
    const { el } = entry
    remove(entry)
    entry = null
    const back = opener
    opener = null
    // Focus goes back only if it is still inside the dialog (or lost), and the opener is still usable.
    const active = document.activeElement
    const lost = !active || active === document.body || el.contains(active)
    if (returnFocus && restoreFocus && lost && back?.isConnected && !back.closest('[inert]') && isShown(back))
      back.focus({ preventScroll: true })
  }

  watch(
    () => [toValue(open), toValue(target)] as const,
    async ([isOpen, el]) => {
      if (isOpen && el && entry?.el !== el) {
        deactivate(false)
        // The content may have been built in this same tick; focus what is drawn.
        await nextTick()
        if (toValue(open) && toValue(target) === el && !entry)
          activate(el)
      }
      else if (!isOpen || !el) {
        deactivate(true)
      }
    },
    { immediate: true, flush: 'post' },
  )

  onScopeDispose(() => deactivate(true))

  return { attrs: { 'role': 'dialog', 'aria-modal': 'true', 'tabindex': -1 } }
}
