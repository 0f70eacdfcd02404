/**
 * Mirrors the page stack in the browser history: each live page is one history entry, so
 * the address bar shows the top page and the browser's back button closes it.
 *
 * `history.go` moves only after the current task, so every write to the history waits in a
 * queue while a move is under way: a push or replace issued in the meantime would otherwise
 * land on the entry being left.
 */

/** What a history entry of ours carries: which page load wrote it, the page it shows, its place in the stack. */
export interface EntryState {
  velLoad: string
  velKey: number
  velDepth: number
}

/** A move through the history that the browser made (Back, Forward), not the app. */
export interface HistoryMove {
  /** The entry's page key, or null when an earlier page load (before a reload) or no one of ours wrote it. */
  key: number | null
  depth: number
  /** The in-app route of the address the browser now shows ("" for the app's root). */
  route: string
}

export interface HistoryAdapter {
  push: (route: string, key: number, depth: number) => void
  replace: (route: string, key: number, depth: number) => void
  /** The browser goes back n entries because the app closed n pages. */
  back: (n: number) => void
  /** The stack became one page: go back to the entry of the bottom page and write this one over it. */
  reset: (route: string, key: number) => void
  listen: (onMove: (move: HistoryMove) => void) => void
  /** Stops listening (a test that builds a second app on the same window). */
  detach: () => void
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

/** A move that never ends in a popstate (the entries were gone) must not hold the queue for ever. */
const MOVE_TIMEOUT_MS = 1000

function newLoadId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
}

export function createBrowserHistory(win: Window = window): HistoryAdapter {
  // Entries written before a reload belong to another page load: their keys mean nothing here.
  const load = newLoadId()
  const queue: (() => void)[] = []
  let moving: { then: (() => void) | null, timer: ReturnType<typeof setTimeout> } | null = null
  let listener: (move: HistoryMove) => void = () => {}

  function ours(): EntryState | null {
    const state = win.history.state as Partial<EntryState> | null
    return state && state.velLoad === load && typeof state.velKey === 'number' && typeof state.velDepth === 'number'
      ? state as EntryState
      : null
  }

  function write(kind: 'push' | 'replace', route: string, key: number, depth: number) {
    const state: EntryState = { velLoad: load, velKey: key, velDepth: depth }
    if (kind === 'push')
      win.history.pushState(state, '', routeToUrl(route))
    else
      win.history.replaceState(state, '', routeToUrl(route))
  }

  function drain() {
    while (!moving && queue.length)
      queue.shift()!()
  }

  function run(op: () => void) {
    queue.push(op)
    drain()
  }

  function moveBack(n: number, then: (() => void) | null) {
    if (n <= 0) {
      then?.()
      return
    }
    moving = { then, timer: setTimeout(arrived, MOVE_TIMEOUT_MS) }
    win.history.go(-n)
  }

  function arrived() {
    if (!moving)
      return
    const { then, timer } = moving
    clearTimeout(timer)
    moving = null
    then?.()
    drain()
  }

  function onPopState() {
    if (moving) {
      arrived()
      return
    }
    const state = ours()
    listener({
      key: state?.velKey ?? null,
      depth: state?.velDepth ?? 1,
      route: urlToRoute(win.location.pathname, win.location.search),
    })
  }

  win.addEventListener('popstate', onPopState)

  return {
    push: (route, key, depth) => run(() => write('push', route, key, depth)),
    replace: (route, key, depth) => run(() => write('replace', route, key, depth)),
    back: n => run(() => moveBack(Math.min(n, (ours()?.velDepth ?? 1) - 1), null)),
    reset: (route, key) => run(() => {
      const below = (ours()?.velDepth ?? 1) - 1
      moveBack(below, () => write('replace', route, key, 1))
    }),
    listen(onMove) { listener = onMove },
    detach() {
      win.removeEventListener('popstate', onPopState)
      if (moving)
        clearTimeout(moving.timer)
      moving = null
      queue.length = 0
    },
  }
}
