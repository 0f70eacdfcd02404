type ToastKit = typeof import('vant/es/toast')

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult { confirm: boolean, cancel: boolean }

/** Toasts, dialogs and the loading indicator. Screens reach them through one interface so tests can hand in a fake. */
export interface Feedback {
  toast: (title: string, duration?: number) => void
  modal: (options: ModalOptions) => Promise<ModalResult>
  actionSheet: (items: string[]) => Promise<number>
  showLoading: (title?: string) => void
  hideLoading: () => void
}

export const DEFAULT_TOAST_MS = 1500

// Toasts and the loading indicator share one slot: a toast shown while loading takes its place,
// and the later hideLoading must then leave that toast (often the failure message) alone.
let loadingShown = false

// Vant's toast brings its popup and overlay: their code comes with the first message rather than
// with the first screen. Every call goes through the one promise, so they keep their order.
let toastKit: Promise<ToastKit> | undefined
function withToast(use: (kit: ToastKit) => void) {
  toastKit ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style'), import('./toast.css')]).then(([kit]) => kit)
  void toastKit.then(use)
}

let modalQueue: Promise<unknown> = Promise.resolve()

// Vant's box would be an unnamed dialog (it points aria-labelledby at its text, not at an id)
// and a toast a focusable dialog. These attributes reach the box and override its own.
const modalNaming = (name: string) => ({ 'aria-label': name || '提示', 'aria-labelledby': undefined, 'aria-modal': 'true' }) as object
const TOAST_ROLE = { 'role': 'status', 'aria-live': 'polite', 'tabindex': undefined } as object

async function openModal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<ModalResult> {
  // Dialogs come on a tap or a rare answer, so their code stays off the first screen.
  const [{ showConfirmDialog }, { holdModalFocus }] = await Promise.all([import('vant/es/dialog'), import('./modalFocus'), import('vant/es/dialog/style')])
  // Vant's box leaves the focus on the body when it goes: it goes back to where it was.
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
  // Only its buttons close it (not the browser's back), so every question gets its answer.
  const answer = showConfirmDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnPopstate: false, className: 'vel-modal', ...modalNaming(title || content) })
  const held = holdModalFocus(showCancel)
  try {
    await answer
    return { confirm: true, cancel: false }
  }
  catch {
    return { confirm: false, cancel: true }
  }
  finally {
    const release = await held
    release()
    if (opener?.isConnected)
      opener.focus({ preventScroll: true })
  }
}

export const feedback: Feedback = {
  toast(title, duration = DEFAULT_TOAST_MS) {
    loadingShown = false
    withToast(kit => kit.showToast({ message: title, duration, forbidClick: false, className: 'vel-toast', ...TOAST_ROLE }))
  },
  modal(options) {
    // The dialog is one shared box: a second question shown over the first would replace it and
    // leave the first caller waiting for ever. Questions therefore wait their turn.
    const turn = modalQueue.then(() => openModal(options))
    modalQueue = turn.catch(() => {})
    return turn
  },
  async actionSheet(items) {
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(items)
  },
  showLoading(title = '') {
    loadingShown = true
    withToast(kit => kit.showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'vel-toast vel-toast--loading', ...TOAST_ROLE }))
  },
  hideLoading() {
    if (!loadingShown)
      return
    loadingShown = false
    withToast(kit => kit.closeToast())
  },
}
