/**
 * Runs `fn` in a task of its own once the next frame has been painted: for work that the screen
 * a tap opens need not wait for. A hidden document paints no frames, so there it runs at once.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden')
    setTimeout(fn)
  else
    requestAnimationFrame(() => setTimeout(fn))
}
