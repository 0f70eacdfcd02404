import { afterPaint } from './afterPaint'

/**
 * What covers the page until the app has drawn its first screen: the launch screen of index.html,
 * and on home the still picture of its first frame that the page's first script may put up
 * (scripts/startHints.ts), which leaves once the screen itself shows the same.
 */
export const FIRST_SCREEN_COVERS = ['launch-screen', 'start-shell']

let drawn: Promise<void> | undefined

/**
 * Resolves once every cover has gone and the frame after it has been painted: work that nothing
 * on the first screen needs (a request, an idle chunk) waits for it, so it neither competes with
 * that screen's requests nor runs in front of its first paint.
 */
export function afterFirstScreen(doc: Document = document): Promise<void> {
  drawn ??= new Promise<void>((resolve) => {
    const covered = () => FIRST_SCREEN_COVERS.some(id => doc.getElementById(id))
    // The task after the frame's paint; a hidden tab, which paints no frames, goes on at once.
    const painted = () => afterPaint(resolve)
    if (!covered()) {
      painted()
      return
    }
    // Both covers are children of the body, put up and taken down there.
    const watch = new MutationObserver(() => {
      if (!covered()) {
        watch.disconnect()
        painted()
      }
    })
    watch.observe(doc.body, { childList: true })
  })
  return drawn
}
