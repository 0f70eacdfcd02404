/**
 * Mirrors the page stack in the browser history: each live page is one history entry, so
 * the address bar shows the top page and the browser's back button closes it.
 */
export interface HistoryAdapter {
  push: (route: string, depth: number) => void
  replace: (route: string, depth: number) => void
  /** The browser goes back n entries because the app closed n pages. */
  back: (n: number) => void
  /** The stack became one page; `previousDepth` entries of ours lie below the current one. */
  reset: (route: string, previousDepth: number) => void
  listen: (onDepth: (depth: number) => void) => void
}

export const APP_BASE = '/h5'

export function routeToUrl(route: string): string {
  return APP_BASE + route
}

/** The in-app route of a browser address, "" for the app's root. */
export function urlToRoute(pathname: string, search: string): string {
  const path = pathname.startsWith(APP_BASE) ? pathname.slice(APP_BASE.length) : pathname
  if (!path || path === '/' || path === '/index.html')
    return ''
  return path + search
}

interface EntryState { velDepth: number }

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let ignore = 0
  let afterIgnored: (() => void) | null = null
  let listener: (depth: number) => void = () => {}

  function goBack(n: number, then?: () => void) {
    if (n <= 0) {
      then?.()
      return
    }
    ignore++
    afterIgnored = then ?? null
    win.history.go(-n)
  }

  win.addEventListener('popstate', (event: PopStateEvent) => {
    if (ignore > 0) {
      ignore--
      const next = afterIgnored
      afterIgnored = null
      next?.()
      return
    }
    const state = event.state as EntryState | null
    listener(state?.velDepth ?? 1)
  })

  return {
    push: (route, depth) => win.history.pushState({ velDepth: depth } satisfies EntryState, '', routeToUrl(route)),
    replace: (route, depth) => win.history.replaceState({ velDepth: depth } satisfies EntryState, '', routeToUrl(route)),
    back: n => goBack(n),
    reset(route, previousDepth) {
      const state = win.history.state as EntryState | null
      const below = Math.min(previousDepth, state?.velDepth ?? 1) - 1
      goBack(below, () => win.history.replaceState({ velDepth: 1 } satisfies EntryState, '', routeToUrl(route)))
      if (below <= 0)
        win.history.replaceState({ velDepth: 1 } satisfies EntryState, '', routeToUrl(route))
    },
    listen(onDepth) { listener = onDepth },
  }
}
