/** The element that covers the page until the first screen has drawn (see index.html). */
export const LAUNCH_SCREEN_ID = 'launch-screen'

/** How long a hidden tab (no frames) waits for the paint before going on anyway. */
const PAINT_WAIT_MS = 1000

let drawn: Promise<void> | undefined

/**
 * Resolves once the launch screen has gone and the frame after it has been painted: work that
 * nothing on the first screen needs (a request, an idle chunk) waits for it, so it neither
 * competes with that screen's requests nor runs in front of its first paint.
 */
export function afterFirstScreen(doc: Document = document): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const painted = () => {
      let done = false
      const go = () => {
        if (!done) {
          done = true
          resolve()
        }
      }
      // The task after the frame's paint; a tab without frames goes on after a while.
      requestAnimationFrame(() => setTimeout(go, 0))
      setTimeout(go, PAINT_WAIT_MS)
    }
    const cover = doc.getElementById(LAUNCH_SCREEN_ID)
    if (!cover?.parentNode) {
      painted()
      return
    }
    const watch = new MutationObserver(() => {
      if (!cover.isConnected) {
        watch.disconnect()
        painted()
      }
    })
    watch.observe(cover.parentNode, { childList: true })
  })
  return drawn
}
