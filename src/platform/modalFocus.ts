import { nextTick } from 'vue'
import { push, remove } from './dialogStack'

/**
 * Vant's confirm box answers Escape only while it holds the focus itself and lets Tab walk out to
 * the page behind. Put on the document's dialog stack, it keeps the focus inside, leaves the page
 * inert and answers Escape from anywhere in the box, with its cancel button where there is one.
 * Called right after the box was asked for; the answer lets it go again.
 */
export async function holdModalFocus(showCancel: boolean): Promise<() => void> {
  await nextTick()
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog.vel-modal')].find(box => box.style.display !== 'none')
  if (!el)
    return () => {}
  const entry = { el, onClose: showCancel ? () => el.querySelector<HTMLElement>('.van-dialog__cancel')?.click() : undefined }
  push(entry)
  if (!el.contains(document.activeElement))
    el.focus({ preventScroll: true })
  return () => remove(entry)
}
