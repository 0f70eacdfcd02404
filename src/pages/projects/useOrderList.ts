/*
 * Keeps the reactive state of a tabbed order list and the requests that fill and change it. onLoad
 * picks the tab, onShow loads its first page, nextPage appends further ones, and a tab change or a
 * successful action starts again from page 1. A restart bumps a shared generation counter, which
 * getOrderList compares after its request to drop answers from an earlier start. Closing and
 * deleting reload after a short delay, through timers cleared with the owning scope; confirming
 * receipt reloads at once.
 */
import type { OrderRecord } from './orderRules'
import type { RecommendProject } from '@/components/types'
import type { NavTab } from '@/core/constData'
import type { ResponseEnvelope } from '@/core/http'
import type { PageQuery } from '@/framework/types'
import { onScopeDispose, reactive } from 'vue'
import { guessYouLikeList, orderClose, orderDelete, orderList, orderTakeDelivery } from '@/core/api'
import { helper as defaultHelper } from '@/core/helper'
import { reportFailure } from '@/core/reportFailure'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { usePullDownStop } from '@/framework/lifecycle'
import { listParams, PAGE_SIZE, RELOAD_DELAY_MS, tabIndexFor } from './orderRules'

export const ORDER_TEXTS = {
  closed: '订单取消成功',
  deleted: '订单删除成功',
  received: '确认收货成功',
  empty: '暂无数据',
} as const

export interface OrderListState {
  tabCurrentIndex: number
  page: number
  loadingType: 'more' | 'nomore'
  orderList: OrderRecord[]
  loading: boolean
  /** Set: the next time-up of a count-down may close its order. */
  isRefreshing: boolean
  guessYouLikeList: RecommendProject[]
}

type Params = Record<string, unknown>

export interface UseOrderListOptions {
  http?: {
    get: <T>(path: string, params?: Params) => Promise<ResponseEnvelope<T>>
    delete: <T>(path: string, params?: Params) => Promise<ResponseEnvelope<T>>
  }
  helper?: { toast: (text: string) => void }
  router?: { push: (record: { route: string }) => unknown }
  stopPullDownRefresh?: () => void
}

/** The member's orders, one swiped page per entry of `navList`, in pages of 10. */
export function useOrderList(navList: readonly NavTab[], options: UseOrderListOptions = {}) {
  const {
    http = defaultHttp,
    helper = defaultHelper,
    router = defaultRouter,
    stopPullDownRefresh = usePullDownStop(),
  } = options

  const state = reactive<OrderListState>({
    tabCurrentIndex: 0,
    page: 1,
    loadingType: 'more',
    orderList: [],
    loading: true,
    isRefreshing: true,
    guessYouLikeList: [],
  })

  // Bumped whenever the list starts again: an answer for the page or tab before lands nowhere.
  let generation = 0
  // Holds only timers yet to fire, so that the dispose hook can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function later(fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, RELOAD_DELAY_MS)
    timers.add(t)
  }

  // Sends nothing itself. It must run before getOrderList, which takes its generation and page
  // number as it starts.
  function restart() {
    generation++
    state.page = 1
    state.orderList = []
  }

  async function getGuessYouLikeList() {
    const res = await http.get<RecommendProject[]>(guessYouLikeList)
    state.guessYouLikeList = Array.isArray(res.data) ? res.data : []
  }

  async function getOrderList(fromPullDown = false) {
    const mine = generation
    try {
      const res = await http.get<OrderRecord[]>(orderList, listParams(navList[state.tabCurrentIndex], state.page))
      if (mine !== generation)
        return
      if (fromPullDown)
        stopPullDownRefresh()
      const rows = Array.isArray(res.data) ? res.data : []
      // A full page suggests more: 23 orders come as 10, 10 and 3, giving 'more', 'more',
      // 'nomore'. Exactly 20 orders need a third, empty page to find the end.
      state.loadingType = rows.length === PAGE_SIZE ? 'more' : 'nomore'
      state.orderList = [...state.orderList, ...rows]
      // Tests the whole list, not this page, so an empty later page fetches no recommendations.
      // Awaiting them keeps loading true until they are in, and a failure there ends in the catch
      // below.
      if (!state.orderList.length)
        await getGuessYouLikeList()
      state.loading = false
    }
    catch {
      if (mine !== generation)
        return
      state.loading = false
      if (fromPullDown)
        stopPullDownRefresh()
    }
  }

  // Has to come before onShow, whose request reads the tab chosen here.
  function onLoad(query: PageQuery) {
    state.tabCurrentIndex = tabIndexFor(query.state, navList)
  }

  function onShow() {
    restart()
    return getOrderList()
  }

  /** The end of the list or of the screen: the next page, also after "nomore". */
  function nextPage() {
    state.page++
    return getOrderList()
  }

  function changeTab(index: number) {
    // Choosing the current tab again or an index outside navList does nothing, so the rows already
    // loaded stay.
    if (index === state.tabCurrentIndex || index < 0 || index >= navList.length)
      return Promise.resolve()
    restart()
    state.tabCurrentIndex = index
    state.loading = true
    return getOrderList()
  }

  function reload() {
    restart()
    return getOrderList()
  }

  async function handleOrderClose(id: number | string) {
    try {
      await http.get(orderClose, { id })
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    // Lets the next count-down close its order. A refused close never gets here, so once timeUp
    // has cleared the flag, automatic closes stay off until some close succeeds.
    state.isRefreshing = true
    helper.toast(ORDER_TEXTS.closed)
    later(() => {
      state.loading = true
      void reload()
    })
  }

  /** A count-down ran out: close its order, unless a close is already on its way. */
  function timeUp(id: number | string) {
    if (!state.isRefreshing)
      return Promise.resolve()
    // Cleared before the request goes out, so a second count-down ending at the same moment finds
    // it false.
    state.isRefreshing = false
    return handleOrderClose(id)
  }

  async function handleOrderTakeDelivery(id: number | string) {
    try {
      await http.get(orderTakeDelivery, { id })
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    // Unlike close and delete, a confirmed receipt shows no toast.
    await reload()
  }

  async function handleOrderDelete(id: number | string) {
    try {
      // The id travels in the path's query, so it is encoded by hand; the params stay empty.
      await http.delete(`${orderDelete}?id=${encodeURIComponent(String(id))}`, {})
    }
    catch (err) {
      reportFailure(err, helper.toast)
      return
    }
    helper.toast(ORDER_TEXTS.deleted)
    later(() => void reload())
  }

  function navTo(route: string) {
    router.push({ route })
  }

  // NOTE: the delayed reloads outlive a page that is only hidden; they go with the page itself.
  onScopeDispose(() => {
    for (const t of timers)
      clearTimeout(t)
  })

  return { state, navList, onLoad, onShow, nextPage, changeTab, getOrderList, handleOrderClose, timeUp, handleOrderTakeDelivery, handleOrderDelete, navTo }
}

export type UseOrderListReturn = ReturnType<typeof useOrderList>
