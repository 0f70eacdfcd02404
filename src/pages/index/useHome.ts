import type { AdvEntry, Announcement, CategoryEntry, HomeFeed, ProjectSummary, SearchRecord } from './homeRules'
import type { CityRecord } from '@/components/citySelect/cityTable'
import type { ResponseEnvelope } from '@/core/http'
import type { DeviceStore } from '@/platform/storage'
import { reactive } from 'vue'
import { indexList, notifyAnnounceIndex } from '@/core/api'
import { applyCartBadge } from '@/core/cartBadge'
import { helper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'
import { usePullDownStop } from '@/framework/lifecycle'
import { removeTabBarBadge, setTabBarBadge } from '@/framework/tabBar'
import { openURL as defaultOpenURL } from '@/platform/browser'
import { storage as defaultStorage } from '@/platform/storage'
import { readSelectCity } from '@/core/storedValues'
import { store } from '@/store'
import { takeEarly as defaultTakeEarly } from '@/core/earlyRequests'
import { cateRoute, DEFAULT_HINT, detailRoute, jumpAction, NATIONWIDE, SEARCH_KEY, searchHint, searchRoute, withCityLabel } from './homeRules'

export { SELECT_CITY_KEY } from '@/core/storedValues'
export { CART_NUM_KEY } from '@/core/cartBadge'

export interface HomeState {
  position: CityRecord
  carouselList: Record<string, AdvEntry[] | undefined>
  current: number
  productCateList: CategoryEntry[]
  search: SearchRecord | undefined
  hotSearchDefault: string
  recommendProductList: ProjectSummary[]
  announceList: Announcement[]
  config: { copyright_desc?: string, [field: string]: unknown }
  loading: boolean
  /** False until the first load has shown its feed or failed: the blocks keep their room till then. */
  feedShown: boolean
}

export interface UseHomeOptions {
  http?: { get: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>> }
  storage?: DeviceStore
  router?: { push: (record: { route: string }) => unknown }
  toast?: (text: string) => void
  openURL?: (url: string) => unknown
  hasLogin?: () => boolean
  tabBar?: { setTabBarBadge: typeof setTabBarBadge, removeTabBarBadge: typeof removeTabBarBadge }
  stopPullDownRefresh?: () => void
  /** Answers of requests sent at start-up, before this screen's code arrived. */
  takeEarly?: typeof defaultTakeEarly
}

export type FeedMode = 'plain' | 'refresh'

/**
 * The value already shown when the new answer says the same: home asks for its feed each time it
 * shows, and a fresh copy of equal data would rebuild every row, picture and cell of the screen on
 * each return to it (and leave the old ones to the collector).
 */
export function unlessSame<T>(shown: T, next: T): T {
  return shown === next || JSON.stringify(shown) === JSON.stringify(next) ? shown : next
}

export function useHome(options: UseHomeOptions = {}) {
  const {
    http = defaultHttp,
    storage = defaultStorage,
    router = defaultRouter,
    toast = (text: string) => helper.toast(text),
    openURL = defaultOpenURL,
    hasLogin = () => Boolean(store.getters.hasLogin),
    tabBar = { setTabBarBadge, removeTabBarBadge },
    stopPullDownRefresh = usePullDownStop(),
    takeEarly = defaultTakeEarly,
  } = options

  const state = reactive<HomeState>({
    position: { ...NATIONWIDE },
    carouselList: {},
    current: 0,
    productCateList: [],
    search: undefined,
    hotSearchDefault: DEFAULT_HINT,
    recommendProductList: [],
    announceList: [],
    config: {},
    loading: true,
    feedShown: false,
  })

  /** Takes the stored city, if any, under its label. */
  function readCity() {
    const stored = readSelectCity(storage)
    if (stored)
      state.position = unlessSame(state.position, withCityLabel(stored as unknown as CityRecord))
  }

  function initIndexData(data: HomeFeed | null | undefined) {
    // An answer without a feed shows as an empty one rather than failing halfway through.
    const feed: Partial<HomeFeed> = data ?? {}
    state.productCateList = unlessSame(state.productCateList, feed.cate ?? [])
    state.carouselList = unlessSame(state.carouselList, feed.adv ?? {})
    state.search = unlessSame(state.search, feed.search)
    try {
      storage.setSync(SEARCH_KEY, feed.search)
    }
    catch {
      // A full device store only costs the category screen its copy; the feed still shows.
      console.debug('存取搜索数据异常')
    }
    state.hotSearchDefault = searchHint(feed.search?.hot_search_default)
    state.recommendProductList = unlessSame(state.recommendProductList, feed.product_recommend ?? [])
    state.config = unlessSame(state.config, feed.config ?? {})
  }

  async function getNotifyAnnounceIndex() {
    const res = await (takeEarly<Announcement[]>(notifyAnnounceIndex) ?? http.get<Announcement[]>(notifyAnnounceIndex))
    state.announceList = unlessSame(state.announceList, Array.isArray(res.data) ? res.data : [])
  }

  // A feed that answers after a newer load was started (another city) is not applied.
  let latestLoad = 0

  async function getIndexList(mode: FeedMode = 'plain') {
    const load = ++latestLoad
    let feed: HomeFeed
    try {
      const params = { position: state.position.id }
      feed = (await (takeEarly<HomeFeed>(indexList, params) ?? http.get<HomeFeed>(indexList, params))).data
    }
    catch (err) {
      // Nothing kept and no network: the member is told why the feed stays empty.
      reportFailure(err, toast)
      state.loading = false
      state.feedShown = true
      if (mode === 'refresh')
        stopPullDownRefresh()
      return
    }
    state.loading = false
    if (mode === 'refresh')
      stopPullDownRefresh()
    if (load !== latestLoad)
      return
    try {
      // The feed waits for the announcements: both show together, or neither changes.
      await getNotifyAnnounceIndex()
    }
    catch {
      state.feedShown = true
      return
    }
    if (load === latestLoad)
      initIndexData(feed)
    state.feedShown = true
  }

  function initCartItemCount() {
    applyCartBadge(hasLogin(), { storage, tabBar })
  }

  /** Each showing: the stored city, its feed, the cart badge. */
  function initData() {
    readCity()
    void getIndexList()
    initCartItemCount()
  }

  function indexTopToDetailPage(jumpType: string, jumpLink: unknown) {
    const action = jumpAction(jumpType, jumpLink)
    if (action.kind === 'route')
      router.push({ route: action.route })
    else if (action.kind === 'toast')
      toast(action.text)
    else if (action.kind === 'outside')
      openURL(action.url)
  }

  function navToDetailPage({ id, action }: { id: number | string, action: '' | 'phone' }) {
    const route = detailRoute(id, action)
    if (route)
      router.push({ route })
  }

  function navToCategory(id: number | string) {
    router.push({ route: cateRoute(id) })
  }

  function navToSearch() {
    router.push({ route: searchRoute(state.search) })
  }

  /** After the selector reports (a city or "no"): the stored choice becomes the label; the feed waits. */
  function back_city() {
    readCity()
  }

  function handleDotChange(index: number) {
    state.current = index
  }

  return {
    state,
    initData,
    getIndexList,
    getNotifyAnnounceIndex,
    initIndexData,
    initCartItemCount,
    indexTopToDetailPage,
    navToDetailPage,
    navToCategory,
    navToSearch,
    back_city,
    handleDotChange,
  }
}
