// The document-wide part of the dialog behaviour, fetched when the first dialog opens so the
// first screen does not carry it.

/** What a tabbable control looks like; hidden and inert ones are filtered out afterwards. */
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"], audio[controls], video[controls], summary'

export interface OpenDialog {
  el: HTMLElement
  onClose?: () => void
}

// One stack for the whole document: a dialog opened from inside another is the only live one
// until it closes, and the one below gets its turn back.
const stack: OpenDialog[] = []
// Only what this module made inert is released again; inert set by anyone else is left alone.
const madeInert = new Set<HTMLElement>()

export function isShown(el: HTMLElement): boolean {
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

/** Makes `entry` the live dialog: the rest of the page goes inert and the keys are watched. */
export function push(entry: OpenDialog) {
  if (!stack.length)
    document.addEventListener('keydown', onKeydown, true)
  stack.push(entry)
  applyInert()
}

/** Takes `entry` off the stack (wherever it is) and hands the page to the dialog below, if any. */
export function remove(entry: OpenDialog) {
  const i = stack.indexOf(entry)
  if (i < 0)
    return
  stack.splice(i, 1)
  if (!stack.length)
    document.removeEventListener('keydown', onKeydown, true)
  applyInert()
}
