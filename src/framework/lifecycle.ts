import type { ComputedRef, InjectionKey } from 'vue'
import type { PageInstance } from './navigator'
import type { BackPressEvent, ButtonTapEvent, PageHooks, PageQuery, ShareMessage } from './types'
import { computed, getCurrentInstance, inject, onUnmounted, watchEffect } from 'vue'
import { useNavigator } from './navigator'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('vel-page')

/** The page that the calling component belongs to. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page)
    throw new Error('page lifecycle hooks are for components inside a page')
  return page
}

function register<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]) => {
    if (!getCurrentInstance())
      throw new Error(`on${name} must be called during setup`)
    const list = usePage().hooks[name] as PageHooks[K][number][]
    list.push(fn)
    // A component inside the page may go before the page does; its handlers go with it.
    onUnmounted(() => {
      const at = list.indexOf(fn)
      if (at >= 0)
        list.splice(at, 1)
    })
  }
}

export const onLoad: (fn: (query: PageQuery) => void) => void = register('load')
export const onShow: (fn: () => void) => void = register('show')
export const onHide: (fn: () => void) => void = register('hide')
export const onUnload: (fn: () => void) => void = register('unload')
export const onPullDownRefresh: (fn: () => void) => void = register('pullDownRefresh')
export const onReachBottom: (fn: () => void) => void = register('reachBottom')
export const onNavigationBarButtonTap: (fn: (e: ButtonTapEvent) => void) => void = register('navigationBarButtonTap')
/** Return true to keep the page open. */
export const onBackPress: (fn: (e: BackPressEvent) => boolean | void) => void = register('backPress')
export const onShareAppMessage: (fn: () => ShareMessage) => void = register('shareAppMessage')
export const onPageScroll: (fn: (e: { scrollTop: number }) => void) => void = register('pageScroll')

/** Exposes the page's state record to the page above it (read through `prePage()`). */
export function usePageState<T extends Record<string, unknown>>(state: T): T {
  usePage().state = state
  return state
}

/** A title setter bound to the calling page: an answer that lands after the user left still titles its own page. */
export function usePageTitle(): (options: { title: string }) => void {
  const page = usePage()
  return ({ title }) => useNavigator().setTitle(title, page)
}

/**
 * Where the calling page stands in the stack, for screens that draw their own head: `below` when
 * `back` returns to a page under it, `bottom` when it is the only page and not a tab (opened by a
 * link, or anew after a sign-in), `tab` for a tab page.
 */
export function usePagePlace(): ComputedRef<'below' | 'bottom' | 'tab'> {
  const page = usePage()
  const navigator = useNavigator()
  return computed(() => page.isTab ? 'tab' : navigator.stack.indexOf(page) > 0 ? 'below' : 'bottom')
}

/**
 * Names the page in the document title (the browser's tab and history, WeChat's bar, screen
 * readers) by what it shows, a project's name say, while the title bar keeps its own text.
 */
export function useDocumentName(name: () => string | null | undefined) {
  const page = usePage()
  watchEffect(() => {
    const text = name()
    page.bar.name = typeof text === 'string' ? text.trim() : ''
  })
}

export function setNavigationBarTitle({ title }: { title: string }) {
  useNavigator().setTitle(title)
}

/** Ends the pull-down indicator of `page`, by default the page on top. */
export function stopPullDownRefresh(page: PageInstance | undefined = useNavigator().top()) {
  if (page)
    page.bar.refreshing = false
}

/**
 * A stop bound to the calling page. The answer that ends a refresh may land after the member
 * has moved on: it must end its own page's indicator, never the refresh another page has
 * under way (which could then be pulled again with its first load still out).
 */
export function usePullDownStop(): () => void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return () => stopPullDownRefresh(page ?? undefined)
}

export function startPullDownRefresh() {
  const page = useNavigator().top()
  if (page?.entry.style.pullDownRefresh && !page.bar.refreshing) {
    page.bar.refreshing = true
    page.emit('pullDownRefresh')
  }
}

export function setTitleNViewButtonRedDot({ index, show }: { index: number, show: boolean }) {
  const page = useNavigator().top()
  if (page && index < page.bar.redDots.length)
    page.bar.redDots[index] = show
}

export function getCurrentPages(): PageInstance[] {
  return useNavigator().getCurrentPages()
}
