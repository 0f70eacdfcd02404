import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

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

export const feedback: Feedback = {
  toast(title, duration = DEFAULT_TOAST_MS) {
    showToast({ message: title, duration, forbidClick: false, className: 'vel-toast' })
  },
  async modal({ title = '', content = '', showCancel = true, confirmText = '确定', cancelText = '取消' }) {
    // Dialogs come on a tap or a rare answer, so their code stays off the first screen.
    const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
    try {
      await showConfirmDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText, className: 'vel-modal' })
      return { confirm: true, cancel: false }
    }
    catch {
      return { confirm: false, cancel: true }
    }
  },
  async actionSheet(items) {
    const { openActionSheet } = await import('./actionSheet')
    return openActionSheet(items)
  },
  showLoading(title = '') {
    showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'vel-toast vel-toast--loading' })
  },
  hideLoading() {
    closeToast()
  },
}
