import type { ResponseEnvelope } from '@/core/http'
import type { DeviceStore } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import type { PageQuery } from '@/framework/types'
import { onScopeDispose, reactive, shallowRef } from 'vue'
import { guessYouLikeList, productCate, productList } from '@/core/api'
import { errorText } from '@/core/errorText'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { isStoredCity, SELECT_CITY_KEY } from '@/core/storedValues'
import { usePullDownStop } from '@/framework/lifecycle'
import { SEARCH_KEY, searchRecordOf, searchRoute } from '@/pages/index/homeRules'
import { afterPaint as defaultAfterPaint } from '@/platform/afterPaint'
import { storage as defaultStorage } from '@/platform/storage'
import { getSystemInfoSync, upx2px } from '@/platform/system'
import { openingDetail } from './detailPreview'

export const PAGE_SIZE = 10
export { SELECT_CITY_KEY } from '@/core/storedValues'
export const EMPTY_INFO = '该分类暂无数据'
export const SCROLL_TOP_MS = 300
/** The panel shows at once, then its content slides in on the next frame. */
export const MASK_OPEN_MS = 10
/** The closing slide of the panel. */
export const MASK_CLOSE_MS = 300

/** Sort tabs: 0 综合排序, 2 浏览量, 3 收藏, 4 价格. */
export type SortTab = 0 | 2 | 3 | 4
/** 0 not yet chosen, 1 ascending, 2 descending. */
export type PriceOrder = 0 | 1 | 2
export type ListMode = 'plain' | 'refresh'
/** 0 hidden, 1 shown, 2 moving. */
export type MaskState = 0 | 1 | 2

export interface FilterParams {
  view?: 'desc'
  collect?: 'desc'
  price?: 'asc' | 'desc'
}

export interface ProjectSummary {
  id: number | string
  picture?: string
  name?: string
  keywords?: string
  [field: string]: unknown
}

export interface CategoryEntry {
  id: number | string
  title: string
  cover?: string
  child?: CategoryEntry[]
}

export type CateId = number | string

export interface ProductListState {
  goodsList: ProjectSummary[]
  page: number
  loadingType: 'more' | 'nomore'
  loading: boolean
  keyword: string | undefined
  cateId: CateId | undefined
  cateParams: Record<string, unknown> | undefined
  filterIndex: SortTab
  priceOrder: PriceOrder
  filterParams: FilterParams
  cateList: CategoryEntry[]
  cateMaskState: MaskState
  isShowNavBar: boolean
  hotSearchDefault: string
  navBarTop: string
  errorInfo: string | undefined
  /** List requests still on their way, so the empty state waits for them. */
  requesting: number
}

export interface ListParamsInput {
  keyword?: string
  cateId?: CateId
  cateParams?: Record<string, unknown>
  position: number
  page: number
  filterParams: FilterParams
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The query of one list request: the keyword wins over the category, the category over the
 * route's filter record; then the city and the page, then the sort.
 */
export function buildListParams({ keyword, cateId, cateParams, position, page, filterParams }: ListParamsInput): Record<string, unknown> {
  let choice: Record<string, unknown> = {}
  if (isSet(keyword))
    choice = { keyword }
  else if (isSet(cateId))
    choice = { cate_id: cateId }
  else if (cateParams)
    choice = { ...cateParams }
  return { ...choice, position, page, ...filterParams }
}

/** The sort of a tab; 价格 turns its direction on every tap, starting ascending. */
export function sortFor(tab: SortTab, priceOrder: PriceOrder): { filterParams: FilterParams, priceOrder: PriceOrder } {
  switch (tab) {
    case 2: return { filterParams: { view: 'desc' }, priceOrder }
    case 3: return { filterParams: { collect: 'desc' }, priceOrder }
    case 4: return priceOrder === 1 ? { filterParams: { price: 'desc' }, priceOrder: 2 } : { filterParams: { price: 'asc' }, priceOrder: 1 }
    default: return { filterParams: {}, priceOrder }
  }
}

/** The city of the stored "select_city" record, or the whole country. */
export function positionOf(stored: unknown): number {
  return isStoredCity(stored) ? stored.id : 0
}

const NAV_BAR_UNITS = 128
const NAV_BAR_NOTCH_UNITS = 168
// Phones with a notch report a status bar taller than the classic 20 pixels.
const CLASSIC_STATUS_BAR = 20

/** Where the tab bar sits, as a CSS length: below the search bar and, on phones, the status bar. */
export function navBarTopFor(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>, toPx: (units: number) => number = upx2px): string {
  if (info.platform === 'android')
    return `${toPx(NAV_BAR_UNITS)}px`
  if (info.platform === 'ios')
    return `${toPx(info.statusBarHeight > CLASSIC_STATUS_BAR ? NAV_BAR_NOTCH_UNITS : NAV_BAR_UNITS)}px`
  return '0'
}

/** Height of the search bar that the tab bar sits under. */
export const SEARCH_BAR_PX = 44

/**
 * The room kept above the search bar so that the tab bar lands at `navBarTop`, but never more than
 * the status bar really takes: a phone browser draws the page below its own status bar, and the
 * phone's platform name alone would leave an empty strip there.
 */
export function statusBandFor(navBarTop: string, statusBarHeight: number): string {
  const room = Math.min(Number.parseFloat(navBarTop) - SEARCH_BAR_PX, statusBarHeight)
  return `${Number.isFinite(room) && room > 0 ? room : 0}px`
}

/** The filter record of the route's `params`; unreadable text counts as none. */
export function parseCateParams(text: string | undefined): Record<string, unknown> | undefined {
  if (!text)
    return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : undefined
  }
  catch {
    return undefined
  }
}

/** Category ids compare by value: the route gives them as text, the tree as numbers. */
export function sameCate(a: CateId | undefined, b: CateId | undefined): boolean {
  return isSet(a) && isSet(b) && String(a) === String(b)
}

export const productRoute = (id: number | string, phone = false) =>
  `/pages/product/product?id=${id}${phone ? '&action=phone' : ''}`

export interface UseProductListOptions {
  http?: { get: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>> }
  storage?: DeviceStore
  router?: { push: (record: { route: string }) => unknown, reLaunch: (record: { route: string }) => unknown }
  stopPullDownRefresh?: () => void
  systemInfo?: () => Pick<SystemInfo, 'platform' | 'statusBarHeight'>
  /** Brings the list back to its top in the given time. */
  scrollToTop?: (ms: number) => void
  /** Where the first requests wait for the screen's first frame to be painted. */
  afterPaint?: (fn: () => void) => void
}

export function useProductList(options: UseProductListOptions = {}) {
  const {
    http = defaultHttp,
    storage = defaultStorage,
    router = defaultRouter,
    stopPullDownRefresh = usePullDownStop(),
    systemInfo = getSystemInfoSync,
    scrollToTop = () => {},
    afterPaint = defaultAfterPaint,
  } = options

  const state = reactive<ProductListState>({
    goodsList: [],
    page: 1,
    loadingType: 'more',
    loading: true,
    keyword: undefined,
    cateId: undefined,
    cateParams: undefined,
    filterIndex: 0,
    priceOrder: 0,
    filterParams: {},
    cateList: [],
    cateMaskState: 0,
    isShowNavBar: true,
    hotSearchDefault: '请输入关键字',
    navBarTop: '0',
    errorInfo: undefined,
    requesting: 0,
  })

  // Bumped whenever the rows are thrown away (sort, category, search, refresh): an answer to
  // an older request would otherwise land in the new list, e.g. ascending rows after descending.
  let listGeneration = 0

  function resetList() {
    listGeneration++
    state.page = 1
    state.goodsList = []
  }

  async function getProductList(mode: ListMode = 'plain') {
    const generation = listGeneration
    const params = buildListParams({
      keyword: state.keyword,
      cateId: state.cateId,
      cateParams: state.cateParams,
      position: positionOf(storage.getSync(SELECT_CITY_KEY)),
      page: state.page,
      filterParams: state.filterParams,
    })
    state.requesting++
    try {
      const res = await http.get<ProjectSummary[]>(productList, params)
      if (generation !== listGeneration)
        return
      const rows = Array.isArray(res.data) ? res.data : []
      state.loading = false
      state.errorInfo = undefined
      state.loadingType = rows.length === PAGE_SIZE ? 'more' : 'nomore'
      state.goodsList = [...state.goodsList, ...rows]
    }
    catch (err) {
      if (generation !== listGeneration)
        return
      state.errorInfo = errorText(err)
      state.goodsList = []
      state.loading = false
    }
    finally {
      state.requesting--
      if (mode === 'refresh')
        stopPullDownRefresh()
    }
  }

  async function getGuessYouLikeList() {
    const generation = listGeneration
    try {
      const res = await http.get<ProjectSummary[]>(guessYouLikeList)
      // A pull-down while it was on its way has started the list again without it.
      if (generation !== listGeneration)
        return
      const rows = Array.isArray(res.data) ? res.data : []
      state.loadingType = rows.length === PAGE_SIZE ? 'more' : 'nomore'
      state.goodsList = [...state.goodsList, ...rows]
    }
    catch {}
    state.loading = false
  }

  async function getProductCate() {
    try {
      const res = await http.get<CategoryEntry[]>(productCate)
      state.cateList = [{ title: '所有', id: '' }, ...(Array.isArray(res.data) ? res.data : [])]
    }
    catch {}
  }

  const statusBand = shallowRef('0px')

  function initData(query: PageQuery) {
    const info = systemInfo()
    state.navBarTop = navBarTopFor(info)
    statusBand.value = statusBandFor(state.navBarTop, info.statusBarHeight)
    state.cateId = query.cate_id
    if (query.params !== undefined) {
      state.cateParams = parseCateParams(query.params)
      if (state.cateParams?.guessYouLike === 1) {
        state.isShowNavBar = false
        afterPaint(() => void getGuessYouLikeList())
        return
      }
    }
    state.keyword = query.keyword
    state.hotSearchDefault = query.keyword ?? ''
    // Sending a request costs the tap that opened the list a few milliseconds of its first frame;
    // the answer is a network round trip away anyway.
    afterPaint(() => {
      void getProductList()
      void getProductCate()
    })
  }

  function onReachBottom() {
    state.page++
    void getProductList()
  }

  function onPullDownRefresh() {
    state.filterParams = {}
    resetList()
    void getProductList('refresh')
  }

  function tabClick(tab: SortTab) {
    if (tab === state.filterIndex && tab !== 4)
      return
    const sort = sortFor(tab, state.priceOrder)
    state.filterParams = sort.filterParams
    state.priceOrder = sort.priceOrder
    state.filterIndex = tab
    scrollToTop(SCROLL_TOP_MS)
    resetList()
    state.loading = true
    void getProductList()
  }

  /** Opens the search screen, offering the list's own word as the default one. */
  function toSearch() {
    const record = searchRecordOf(storage.getSync<unknown>(SEARCH_KEY))
    router.push({ route: searchRoute(state.keyword ? { ...record, hot_search_default: state.keyword } : record) })
  }

  /**
   * The search bar's box is a button on this screen: its tap carries no word, and a member who
   * taps a search box means to type. So an empty value opens the search screen and the list
   * keeps its keyword; the new word comes back as a new list on top.
   */
  function handleSearchProductList(searchValue: string) {
    if (!searchValue) {
      toSearch()
      return
    }
    state.keyword = searchValue
    resetList()
    state.filterParams = {}
    void getProductList()
  }

  let maskTimer: ReturnType<typeof setTimeout> | undefined

  function toggleCateMask() {
    clearTimeout(maskTimer)
    const opening = state.cateMaskState === 0
    state.cateMaskState = 2
    maskTimer = setTimeout(() => {
      state.cateMaskState = opening ? 1 : 0
    }, opening ? MASK_OPEN_MS : MASK_CLOSE_MS)
  }

  function changeCate(id: CateId) {
    if (id === '') {
      state.cateParams = undefined
    }
    state.cateId = id
    state.keyword = undefined
    toggleCateMask()
    scrollToTop(SCROLL_TOP_MS)
    resetList()
    state.filterParams = {}
    state.loading = true
    void getProductList('refresh')
  }

  function navTo(id: number | string, phone = false) {
    const row = state.goodsList.find(r => String(r.id) === String(id))
    openingDetail(row ?? { id })
    router.push({ route: productRoute(id, phone) })
  }

  function navToIndex() {
    router.reLaunch({ route: '/pages/index/index' })
  }

  onScopeDispose(() => clearTimeout(maskTimer))

  return {
    state,
    statusBand,
    initData,
    getProductList,
    getGuessYouLikeList,
    getProductCate,
    onReachBottom,
    onPullDownRefresh,
    tabClick,
    toggleCateMask,
    changeCate,
    handleSearchProductList,
    navTo,
    navToIndex,
    isCurrentCate: (id: CateId) => sameCate(id, state.cateId),
  }
}
