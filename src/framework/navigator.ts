import type { Component } from 'vue'
import type { BackPressEvent, PageEntry, PageHooks, PageQuery, ShareMessage } from './types'
import { markRaw, reactive, shallowReactive } from 'vue'
import { createBrowserHistory, type HistoryAdapter, type HistoryMove } from './history'
import { parseRoute, routeOf } from './route'

let nextId = 1

/** One live page: a page-table entry opened with a query. */
export class PageInstance {
  readonly id = nextId++
  readonly hooks: PageHooks = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    navigationBarButtonTap: [],
    backPress: [],
    shareAppMessage: [],
    pageScroll: [],
  }

  /**
   * What the title bar shows, reactive so `setNavigationBarTitle` redraws it. `name`, when set,
   * names the page in the document title in place of the bar's text.
   */
  readonly bar = reactive({ title: '', name: '', redDots: [] as boolean[], refreshing: false })
  /** The page's own state, exposed to the page above it through `prePage()`. */
  state: Record<string, unknown> | null = null
  ready = false
  visible = false
  unloaded = false
  component: Component | null = null
  /** Key of the history entry that shows this page. */
  entryKey = 0

  constructor(readonly entry: PageEntry, readonly query: PageQuery) {
    this.bar.title = entry.style.title
    this.bar.redDots = (entry.style.titleButtons ?? []).map(b => !!b.redDot)
    markRaw(this)
  }

  private ownRoute: string | undefined
  get path() { return this.entry.path }
  get route() { return this.ownRoute ??= routeOf(this.entry.path, this.query) }
  get isTab() { return !!this.entry.style.isTabBar }

  /** Runs the page's handlers of one event; a handler that throws is logged and the rest still run. */
  emit<K extends keyof PageHooks>(name: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
    return [...this.hooks[name]].map((fn) => {
      try {
        return (fn as (...a: unknown[]) => unknown)(...args)
      }
      catch (err) {
        console.error(err)
        return undefined
      }
    })
  }
}

export interface NavigatorOptions {
  table: readonly PageEntry[]
  history?: HistoryAdapter | null
  /** Where lines about routes that no page answers go. */
  debug?: (line: string) => void
}

export type Navigator = ReturnType<typeof createNavigator>

export function createNavigator({ table, history = null, debug = line => console.debug(line) }: NavigatorOptions) {
  const byPath = new Map(table.map(e => [e.path, e]))
  const entryPage = table[0]
  /** The live stack, bottom first; its last element is what the user sees. */
  const stack = shallowReactive<PageInstance[]>([])
  /** Tab pages, created once and kept until a relaunch. */
  const tabs = shallowReactive(new Map<string, PageInstance>())

  function resolve(route: string): { entry: PageEntry, query: PageQuery } | null {
    const { path, query } = parseRoute(route)
    const entry = byPath.get(path)
    if (!entry) {
      debug(`no page answers the route ${route}`)
      return null
    }
    return { entry, query }
  }

  const top = () => stack[stack.length - 1] as PageInstance | undefined

  let nextEntryKey = 1
  /** Gives the page a new history entry key; the history is written before any show handler runs. */
  function keyed(page: PageInstance): PageInstance {
    page.entryKey = nextEntryKey++
    return page
  }

  function show(page: PageInstance | undefined) {
    if (!page || page.visible)
      return
    page.visible = true
    if (page.ready)
      page.emit('show')
  }
  function hide(page: PageInstance | undefined) {
    if (!page || !page.visible)
      return
    page.visible = false
    if (page.ready)
      page.emit('hide')
  }
  function unload(page: PageInstance) {
    if (page.unloaded)
      return
    hide(page)
    page.unloaded = true
    if (page.ready)
      page.emit('unload')
  }

  /** Called by the page host once the page's component has mounted. */
  function pageReady(page: PageInstance) {
    if (page.ready || page.unloaded)
      return
    page.ready = true
    page.emit('load', { ...page.query })
    if (page.visible)
      page.emit('show')
  }

  function create(entry: PageEntry, query: PageQuery): PageInstance {
    if (entry.style.isTabBar) {
      let tab = tabs.get(entry.path)
      if (!tab) {
        tab = new PageInstance(entry, query)
        tabs.set(entry.path, tab)
      }
      return tab
    }
    return new PageInstance(entry, query)
  }

  function push(route: string): boolean {
    const target = resolve(route)
    if (!target)
      return false
    if (target.entry.style.isTabBar)
      return switchTab(route)
    hide(top())
    const page = keyed(create(target.entry, target.query))
    stack.push(page)
    history?.push(page.route, page.entryKey, stack.length)
    show(page)
    return true
  }

  function redirectTo(route: string): boolean {
    const target = resolve(route)
    if (!target)
      return false
    if (target.entry.style.isTabBar)
      return switchTab(route)
    const old = stack.pop()
    if (old && !old.isTab)
      unload(old)
    else hide(old)
    const page = keyed(create(target.entry, target.query))
    stack.push(page)
    history?.replace(page.route, page.entryKey, stack.length)
    show(page)
    return true
  }

  /**
   * Makes `page` the whole stack. `onEntry` says how the history follows: go back to the bottom
   * entry and write over it, or write over the entry the browser already shows.
   */
  function resetTo(page: PageInstance, onEntry: 'reset' | 'replace') {
    stack.splice(0, stack.length, keyed(page))
    if (onEntry === 'reset')
      history?.reset(page.route, page.entryKey)
    else
      history?.replace(page.route, page.entryKey, 1)
    show(page)
  }

  function relaunchTo(target: { entry: PageEntry, query: PageQuery }, onEntry: 'reset' | 'replace') {
    for (const page of [...stack].reverse())
      unload(page)
    for (const tab of tabs.values())
      unload(tab)
    stack.splice(0)
    tabs.clear()
    resetTo(create(target.entry, target.query), onEntry)
  }

  function reLaunch(route: string): boolean {
    const target = resolve(route)
    if (!target)
      return false
    relaunchTo(target, 'reset')
    return true
  }

  function switchTabTo(target: { entry: PageEntry, query: PageQuery }, onEntry: 'reset' | 'replace') {
    const current = top()
    const tab = create(target.entry, target.query)
    if (current === tab && stack.length === 1) {
      if (onEntry === 'replace')
        history?.replace(tab.route, tab.entryKey, 1)
      return
    }
    for (const page of [...stack].reverse()) {
      if (page.isTab)
        hide(page)
      else unload(page)
    }
    resetTo(tab, onEntry)
  }

  function switchTab(route: string): boolean {
    const target = resolve(route)
    if (!target)
      return false
    if (!target.entry.style.isTabBar) {
      debug(`switchTab to a page that is not a tab: ${route}`)
      return false
    }
    switchTabTo(target, 'reset')
    return true
  }

  function backPressHandled(page: PageInstance | undefined, from: BackPressEvent['from']) {
    return !!page && page.ready && page.emit('backPress', { from }).some(r => r === true)
  }

  /** Pops `delta` pages. `fromHistory` is set when the browser itself already went back. */
  function back(delta = 1, { from = 'navigateBack', fromHistory = false }: { from?: BackPressEvent['from'], fromHistory?: boolean } = {}): boolean {
    const current = top()
    if (!current)
      return false
    const n = Math.min(Math.max(1, Number.isFinite(delta) ? Math.trunc(delta) : 1), Math.max(1, stack.length - 1))
    if (backPressHandled(current, from)) {
      // The browser already left the entries of the pages that stay: give them new ones.
      if (fromHistory) {
        for (let at = stack.length - n; at < stack.length; at++)
          history?.push(stack[at].route, keyed(stack[at]).entryKey, at + 1)
      }
      return false
    }
    if (stack.length <= 1) {
      // A quit page is the bottom of the app: back leaves rather than popping below it.
      if (current.entry.style.isQuit)
        return false
      // Opened by a link with nothing below: the entry page takes its place.
      return reLaunch(entryPage.path)
    }
    for (let i = 0; i < n; i++) {
      const page = stack.pop()!
      if (page.isTab)
        hide(page)
      else unload(page)
    }
    if (!fromHistory)
      history?.back(n)
    show(top())
    return true
  }

  function getCurrentPages(): PageInstance[] {
    return [...stack]
  }

  function setTitle(title: string, page = top()) {
    if (page)
      page.bar.title = title
  }

  function shareMessage(page = top()): ShareMessage | undefined {
    return page?.emit('shareAppMessage').at(-1) as ShareMessage | undefined
  }

  /** Opens the page of the address the app was started with (a deep link), else the entry page. */
  function start(route = entryPage.path) {
    const target = resolve(route) ? route : entryPage.path
    const parsed = resolve(target)!
    const page = keyed(create(parsed.entry, parsed.query))
    stack.splice(0, stack.length, page)
    history?.replace(page.route, page.entryKey, 1)
    show(page)
  }

  /** Shows the page of the address the browser went to, when the stack cannot say which it is. */
  function settleOnAddress(route: string) {
    const target = (route && resolve(route)) || resolve(entryPage.path)!
    if (target.entry.style.isTabBar)
      switchTabTo(target, 'replace')
    else
      relaunchTo(target, 'replace')
  }

  /** The browser's Back or Forward button moved to another entry. */
  function followHistory({ key, depth, route }: HistoryMove) {
    const at = key === null ? -1 : stack.findIndex(p => p.entryKey === key)
    if (at >= 0) {
      if (at < stack.length - 1)
        back(stack.length - 1 - at, { from: 'backbutton', fromHistory: true })
      return
    }
    // Forward onto the entry of a page closed by Back: open it again on that entry.
    const target = key !== null && depth === stack.length + 1 ? resolve(route) : null
    if (target && !target.entry.style.isTabBar) {
      hide(top())
      const page = create(target.entry, target.query)
      page.entryKey = key!
      stack.push(page)
      show(page)
      return
    }
    // An entry of the load before a reload, or of a stack since replaced: rebuild from the address.
    settleOnAddress(route)
  }

  history?.listen(followHistory)

  return {
    stack,
    tabs,
    top,
    push,
    redirectTo,
    reLaunch,
    switchTab,
    back,
    getCurrentPages,
    pageReady,
    setTitle,
    shareMessage,
    start,
    resolve,
  }
}

let active: Navigator | null = null

/** Installs the one navigator of the app and mirrors it in the browser history. */
export function installNavigator(table: readonly PageEntry[], options: Partial<NavigatorOptions> = {}): Navigator {
  active = createNavigator({ table, history: options.history === undefined ? createBrowserHistory() : options.history, ...options })
  return active
}

export function useNavigator(): Navigator {
  if (!active)
    throw new Error('the navigator is not installed yet')
  return active
}

export function hasNavigator(): boolean {
  return active !== null
}
