/*
 * Backs a category screen: a list of first-level categories, a sliding pane, a banner and a search
 * bar. initData reads the stored search record, starts the category request without waiting for
 * it, and refreshes the cart badge; the banner request follows only once the categories have been
 * answered. Small pure functions decide what a banner tap does, how the hint reads and which
 * categories stay, and the composable writes their results into one reactive state. Network,
 * storage, navigation, toast, login check and tab bar come in through options, with the app's own
 * as defaults.
 */
import type { ResponseEnvelope } from '@/core/http'
import type { DeviceStore } from '@/platform/storage'
import type { AdvEntry, JumpAction, SearchRecord } from '@/pages/index/homeRules'
import { onScopeDispose, reactive } from 'vue'
import { advList, productCate } from '@/core/api'
import { applyCartBadge } from '@/core/cartBadge'
import { helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { removeTabBarBadge, setTabBarBadge } from '@/framework/tabBar'
import { storage as defaultStorage } from '@/platform/storage'
import { store } from '@/store'
import { cateRoute, SEARCH_KEY, searchRecordOf, searchRoute } from '@/pages/index/homeRules'

export const CATE_TOP = 'cate_top'
export const SLIDE_IN = 'animation-slide-right'
/** How long the right pane's slide lasts before the class goes, so the next choice slides again. */
export const SLIDE_MS = 1000

export interface CategoryNode {
  id: number | string
  title: string
  cover?: string
  child?: CategoryNode[]
}

export interface CategoryState {
  categoryList: CategoryNode[]
  showCategoryIndex: number
  cateTop: Partial<AdvEntry>
  search: SearchRecord
  hotSearchDefault: string
  animation: string
  loading: boolean
}

/**
 * Each route ends in an open query parameter, so the link is appended as it stands: type
 * product_view with link 12 gives /pages/product/product?id=12.
 */
const BANNER_ROUTES: Record<string, string> = {
  product_view: '/pages/product/product?id=',
  coupon_view: '/pages/user/coupon/detail?id=',
  product_list_for_cate: '/pages/product/list?cate_id=',
}

/**
 * What a tap on the banner does. Unlike the home carousel, the link is not read as a number
 * first: any link that is not empty goes into the route of its type.
 */
export function bannerAction(jumpType: unknown, jumpLink: unknown): JumpAction {
  const type = typeof jumpType === 'string' ? jumpType : ''
  // Only undefined and null count as missing here. A numeric 0 becomes the text "0", which is not
  // empty and so still goes into a route.
  const link = jumpLink === undefined || jumpLink === null ? '' : String(jumpLink)
  if (!type || !link)
    return { kind: 'none' }
  const base = BANNER_ROUTES[type]
  if (base)
    return { kind: 'route', route: `${base}${link}` }
  if (type === 'article_view' || type === 'helper_view')
    return { kind: 'toast', text: type }
  return { kind: 'none' }
}

/** The search bar's hint here carries a blank after the fixed text, unlike the home screen's. */
export function categoryHint(hotSearchDefault: unknown): string {
  // A hint of "abc" gives "请输入关键字 如: abc"; an empty or non-string value leaves just the fixed text
  // and its blank.
  return `请输入关键字 ${typeof hotSearchDefault === 'string' && hotSearchDefault ? `如: ${hotSearchDefault}` : ''}`
}

/** First-level categories that have something under them, in the server's order. */
export function withChildren(tree: unknown): CategoryNode[] {
  // Anything but an array gives an empty list, and the optional access lets a null entry be
  // dropped instead of throwing.
  return Array.isArray(tree) ? (tree as CategoryNode[]).filter(entry => Array.isArray(entry?.child) && entry.child.length > 0) : []
}

export interface UseCategoryOptions {
  http?: { get: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>> }
  storage?: DeviceStore
  router?: { push: (record: { route: string }) => unknown, switchTab: (record: { route: string }) => unknown }
  toast?: (text: string) => void
  hasLogin?: () => boolean
  tabBar?: { setTabBarBadge: typeof setTabBarBadge, removeTabBarBadge: typeof removeTabBarBadge }
}

export function useCategory(options: UseCategoryOptions = {}) {
  const {
    http = defaultHttp,
    storage = defaultStorage,
    router = defaultRouter,
    toast = (text: string) => helper.toast(text),
    hasLogin = () => Boolean(store.getters.hasLogin),
    tabBar = { setTabBarBadge, removeTabBarBadge },
  } = options

  const state = reactive<CategoryState>({
    categoryList: [],
    showCategoryIndex: 0,
    cateTop: {},
    search: {},
    hotSearchDefault: '请输入关键字',
    animation: SLIDE_IN,
    loading: true,
  })

  async function getAdvList() {
    try {
      const res = await http.get<Record<string, AdvEntry[] | undefined>>(advList, { location: CATE_TOP })
      // The answer is keyed by the location that was asked for, and just its first entry is shown.
      // No entry gives an empty object, while a failed request leaves the banner as it was.
      state.cateTop = res.data?.[CATE_TOP]?.[0] ?? {}
    }
    catch {}
  }

  async function getProductCate() {
    try {
      const res = await http.get<CategoryNode[]>(productCate)
      // Loading ends on success and on failure alike, so a failed request shows an empty list and
      // not an endless wait.
      state.loading = false
      // Not awaited, so the categories appear without waiting for the banner; getAdvList catches
      // its own errors, so nothing is left unhandled.
      void getAdvList()
      state.categoryList.push(...withChildren(res.data))
    }
    catch {
      state.loading = false
    }
  }

  function initCartItemCount() {
    applyCartBadge(hasLogin(), { storage, tabBar })
  }

  function initData() {
    const stored = storage.getSync<unknown>(SEARCH_KEY)
    // Set before the next line, which takes the hint from this record; toSearch later builds its
    // route from the same one.
    state.search = searchRecordOf(stored)
    state.hotSearchDefault = categoryHint(state.search.hot_search_default)
    void getProductCate()
    initCartItemCount()
    // The pane slides in on opening too; clearing the class afterwards lets the first choice slide.
    endSlideLater()
  }

  let slideTimer: ReturnType<typeof setTimeout> | undefined

  function endSlideLater() {
    // Restarts the wait: with choices at 0 and 600 ms, the class goes at 1600 ms, not at 1000 ms
    // in the middle of the second wait.
    clearTimeout(slideTimer)
    slideTimer = setTimeout(() => {
      state.animation = ''
    }, SLIDE_MS)
  }

  function showCategory(index: number) {
    state.showCategoryIndex = index
    // If the class is still set from a choice less than SLIDE_MS ago, this changes nothing and
    // only the wait begins anew.
    state.animation = SLIDE_IN
    endSlideLater()
  }

  function indexTopToDetailPage(jumpType: unknown, jumpLink: unknown) {
    const action = bannerAction(jumpType, jumpLink)
    if (action.kind === 'route')
      router.push({ route: action.route })
    else if (action.kind === 'toast')
      toast(action.text)
  }

  // Ties the timer to the surrounding effect scope, so it cannot fire into the state of a screen
  // that is gone.
  onScopeDispose(() => clearTimeout(slideTimer))

  return {
    state,
    initData,
    getProductCate,
    getAdvList,
    initCartItemCount,
    showCategory,
    indexTopToDetailPage,
    toSearch: () => router.push({ route: searchRoute(state.search) }),
    toIndex: () => router.switchTab({ route: '/pages/index/index' }),
    navTo: (id: number | string) => router.push({ route: cateRoute(id) }),
  }
}
