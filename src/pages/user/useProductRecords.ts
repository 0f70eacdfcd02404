/*
 * Runs the member's favourites and footprint lists on top of usePagedList. Both load pages of
 * products, remove one by a swipe action and then reload from page 1. The footprint list also
 * keeps a time range, which its page request reads each time, so changing the range and reloading
 * is enough to filter. It opens on today, and the calendar sets another day or lifts the filter.
 */
import type { CalendarChange } from '@/components/calendarMonth'
import type { ProductRecord } from '@/components/productRecord'
import type { SwipeActionPayload, SwipeOption } from '@/components/types'
import type { ResponseEnvelope } from '@/core/http'
import { collectDel, collectList, footPrintDel, footPrintList } from '@/core/api'
import { date } from '@/core/date'
import { helper as defaultHelper } from '@/core/helper'
import { reportFailure } from '@/core/reportFailure'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { reactive } from 'vue'
import { usePagedList } from './usePagedList'

// White button text needs the deeper accent to stay readable.
const ACTION_STYLE = { backgroundColor: '#d41d4a' }
/**
 * The text is also what useCollection compares the tapped action with, so label and check change
 * together.
 */
export const COLLECT_OPTIONS: SwipeOption[] = [{ text: '取消收藏', style: ACTION_STYLE }]
export const FOOTPRINT_OPTIONS: SwipeOption[] = [{ text: '删除', style: ACTION_STYLE }]
export const COLLECT_EMPTY = '快去收藏一些宝贝吧~'
export const FOOTPRINT_EMPTY = '暂无足迹列表'

type Get = <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>

export interface UseProductRecordsOptions {
  http?: { get: Get, delete: Get }
  router?: { push: (record: { route: string }) => unknown }
  toast?: (text: string) => void
  stopPullDownRefresh?: () => void
}

const productRoute = (id: number | string) => `/pages/product/product?id=${encodeURIComponent(String(id))}`

export function useCollection(options: UseProductRecordsOptions = {}) {
  const { http = defaultHttp, router = defaultRouter, toast = (t: string) => defaultHelper.toast(t), stopPullDownRefresh } = options
  const paged = usePagedList<'collectionList', ProductRecord>('collectionList', page => http.get(collectList, { page }), { stopPullDownRefresh })
  const { state } = paged

  async function onAction({ content, data }: SwipeActionPayload<ProductRecord>) {
    if (content.text !== COLLECT_OPTIONS[0].text)
      return
    try {
      // The id travels in the path, while the page the list has reached goes along as a parameter.
      await http.delete(`${collectDel}?id=${encodeURIComponent(String(data.id))}`, { page: state.page })
    }
    catch (err) {
      reportFailure(err, toast)
      return
    }
    toast('取消收藏成功')
    await paged.reload()
  }

  return {
    state,
    onShow: () => paged.reload(),
    // reload empties the rows but leaves the loading flag alone, so it is raised here. The answer
    // cannot land before this line, because load is still waiting on its request when reload
    // returns.
    onPullDownRefresh: () => {
      const done = paged.reload('refresh')
      state.loading = true
      return done
    },
    onReachBottom: () => paged.nextPage(),
    onAction,
    navTo: (id: number | string) => router.push({ route: productRoute(id) }),
  }
}

/** A chosen day as [its 00:00:00, the next day's 00:00:00], in Unix seconds. */
export function dayRange(year: number, month: number, day: number): [number, number] {
  // Date counts months from 0, the calendar from 1.
  const start = new Date(year, month - 1, day)
  // Date rolls over by itself: 31 January plus one becomes 1 February. Counting a calendar day
  // rather than 86400 seconds also stays right when the clocks change.
  const end = new Date(year, month - 1, day + 1)
  return [Math.floor(start.getTime() / 1000), Math.floor(end.getTime() / 1000)]
}

/** Today from its first to its last second, as the screen opens with it. */
export function todayRange(now?: number): [number, number] {
  const today = date(now)
  // The format gives Unix seconds as text, hence Number. The end is 23:59:59, one second short of
  // the next midnight that dayRange returns.
  return [Number(today.startOf('day').format('X')), Number(today.endOf('day').format('X'))]
}

export function useFootprint(options: UseProductRecordsOptions & { now?: number } = {}) {
  const { http = defaultHttp, router = defaultRouter, toast = (t: string) => defaultHelper.toast(t), stopPullDownRefresh, now } = options
  const [startToday, endToday] = todayRange(now)
  // An empty text at both ends means no time filter.
  const range = reactive<{ startTime: number | '', endTime: number | '' }>({ startTime: startToday, endTime: endToday })
  const paged = usePagedList<'footPrintList', ProductRecord>('footPrintList', (page) => {
    const params: Record<string, unknown> = { page }
    // Read at request time, so later pages use the same range as the first until the calendar
    // changes it.
    if (range.startTime !== '' && range.endTime !== '') {
      params.start_time = range.startTime
      params.end_time = range.endTime
    }
    return http.get(footPrintList, params)
  }, { stopPullDownRefresh })
  const { state } = paged

  /** The calendar's choice; `type` and the day may come as texts. */
  function onCalendarChange(e: { [field in 'type' | 'year' | 'month' | 'date']: CalendarChange[field] | string }) {
    // Both 0 and "0" lift the filter; any other type narrows to the chosen day.
    if (Number.parseInt(String(e.type), 10) !== 0)
      [range.startTime, range.endTime] = dayRange(Number(e.year), Number(e.month), Number(e.date))
    else
      range.startTime = range.endTime = ''
    // The range must be set before this call, since reload builds its request at once. Loading is
    // raised afterwards, as in the favourites' pull-down.
    const done = paged.reload()
    state.loading = true
    return done
  }

  // The action's label is not checked, as FOOTPRINT_OPTIONS offers only one.
  async function onAction({ data }: SwipeActionPayload<ProductRecord>) {
    try {
      await http.delete(`${footPrintDel}?id=${encodeURIComponent(String(data.id))}`, { page: state.page })
    }
    catch (err) {
      reportFailure(err, toast)
      return
    }
    toast('删除足迹成功')
    await paged.reload()
  }

  return {
    state,
    range,
    // A plain load suffices on the fresh, empty list. It appends, so calling it again would add
    // the current page's rows a second time.
    onLoad: () => paged.load(),
    onReachBottom: () => paged.nextPage(),
    onCalendarChange,
    onAction,
    navTo: (id: number | string) => router.push({ route: productRoute(id) }),
  }
}
