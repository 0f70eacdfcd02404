import type { Navigator } from './navigator'
import { watch } from 'vue'
import { pageComponent } from './pageComponents'

/** Screens a member is likely to open next, by the route of the screen on top. */
export type NextScreens = Readonly<Record<string, readonly string[]>>

/** A screen has settled when nothing more has arrived from the network for this long. */
export const QUIET_MS = 1500
/** Screens whose code is asked for together, so a later tap never waits behind many. */
export const AT_ONCE = 2

interface Connection { saveData?: boolean, effectiveType?: string }

/** No code ahead of need where the member asked to save data, or where the network is too slow to spare. */
export function mayFetchAhead(connection: Connection | undefined = (globalThis.navigator as { connection?: Connection } | undefined)?.connection): boolean {
  if (connection?.saveData)
    return false
  return connection?.effectiveType !== '2g' && connection?.effectiveType !== 'slow-2g'
}

/**
 * Resolves once the document has loaded and nothing has been fetched for `quietMs`, then waits
 * for an idle moment of the main thread. Nothing is looked at before `quietMs` has passed: asked
 * by the tap that opens a screen, the answer would only cost that tap.
 */
export function whenSettled(quietMs = QUIET_MS): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 1000 }) : resolve()
    const check = () => {
      let last = 0
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        last = Math.max(last, e.responseEnd || e.startTime)
      const since = performance.now() - last
      if (since >= quietMs)
        idle()
      else
        setTimeout(check, quietMs - since)
    }
    const wait = () => setTimeout(check, quietMs)
    if (document.readyState === 'complete')
      wait()
    else
      window.addEventListener('load', wait, { once: true })
  })
}

export interface WarmOptions {
  settled?: () => Promise<void>
  allowed?: () => boolean
  /** Fetches and keeps a page's code without drawing anything. */
  load?: (entry: NonNullable<ReturnType<Navigator['resolve']>>['entry']) => unknown
  /** Fetches the fonts the style sheets declare that nothing has drawn yet. */
  loadFonts?: () => unknown
}

/**
 * A font a screen's style brings (the kit's icons) is fetched by the first text drawn in it, and
 * until it arrives every one of its glyphs is looked for among the system's fonts: inside the tap
 * that opens the screen. Fetched with the screen's code, its first layout finds the glyphs at once.
 */
export function loadDeclaredFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<unknown> {
  const waiting: Promise<unknown>[] = []
  fonts?.forEach((face) => {
    if (face.status === 'unloaded')
      waiting.push(face.load())
  })
  return Promise.allSettled(waiting)
}

/**
 * Once the screen on top has settled, fetches the code of the screens it most likely leads to, a
 * few at a time: the first tap on them then draws at once instead of waiting for the network.
 * The code goes through the same loader the page host uses, so it is fetched once and nothing
 * is drawn until the screen is opened.
 */
export function warmNextScreens(navigator: Pick<Navigator, 'top' | 'resolve'>, table: NextScreens, {
  settled = whenSettled,
  allowed = mayFetchAhead,
  load = pageComponent,
  loadFonts = loadDeclaredFonts,
}: WarmOptions = {}) {
  const asked = new Set<string>()
  let turn = Promise.resolve()

  async function warm(path: string) {
    await settled()
    if (!allowed())
      return
    const next = (table[path] ?? []).filter(route => !asked.has(route))
    for (let at = 0; at < next.length; at += AT_ONCE) {
      const batch = next.slice(at, at + AT_ONCE).flatMap((route) => {
        asked.add(route)
        const target = navigator.resolve(route)
        return target ? [Promise.resolve(load(target.entry))] : []
      })
      // A chunk that failed is asked for again by the tap that needs it.
      await Promise.allSettled(batch)
    }
    if (next.length)
      await loadFonts()
  }

  return watch(() => navigator.top()?.path, (path) => {
    if (path)
      turn = turn.then(() => warm(path))
  }, { immediate: true })
}
