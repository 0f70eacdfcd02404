/*
 * Loads announcements for a list and for a single record, and keeps them in reactive state. The
 * list requests the page number held in its state and appends the rows; reaching the bottom raises
 * that number first, while a pull-down resets it and empties the list. A generation counter lets
 * answers from before a pull-down drop out. Failures are caught here: they end `loading`, keep the
 * records and leave no error text.
 */
import type { ResponseEnvelope } from '@/core/http'
import { computed, reactive } from 'vue'
import { notifyAnnounceIndex, notifyAnnounceView } from '@/core/api'
import { DATE_TIME, formatUnix } from '@/core/date'
import { http as defaultHttp } from '@/core/http'
import { router as defaultRouter } from '@/core/router'
import { usePageTitle, usePullDownStop } from '@/framework/lifecycle'

/**
 * Not sent with the request, only compared with the number of rows received, so it has to equal
 * the server's page length: 10 rows mean "more", 9 mean "nomore".
 */
export const PAGE_SIZE = 10
export const EMPTY_INFO = '暂无公告信息'

export interface AnnounceRecord {
  id: number
  title: string
  cover?: string
  synopsis?: string
  content?: string
  author_name?: string
  created_at?: number
  member_nickname?: string
}

export interface NoticeListState {
  announceList: AnnounceRecord[]
  page: number
  /**
   * "more" is an assumption drawn from a full page; if the last page holds exactly ten rows, only
   * the empty one after it gives "nomore".
   */
  loadingType: 'more' | 'nomore'
  /**
   * True until the first request ends; a refresh doesn't set it again.
   */
  loading: boolean
  /** Requests on their way; a refresh empties the list before its answer, which is no empty state. */
  requesting: number
}

export interface NoticeDetailState {
  id: string | undefined
  /** An empty record until the announcement arrives. */
  announceDetail: Partial<AnnounceRecord>
  loading: boolean
}

type Get = <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>

/** Publishing time to the minute, in the device's time zone. */
export const announceTime = (createdAt: number | undefined) => formatUnix(createdAt, DATE_TIME)

export interface UseNoticeListOptions {
  http?: { get: Get }
  router?: { push: (record: { route: string }) => unknown }
  stopPullDownRefresh?: () => void
}

export function useNoticeList(options: UseNoticeListOptions = {}) {
  // The defaults are evaluated only for options left out, and usePullDownStop() then runs during
  // this call, not when a refresh ends.
  const { http = defaultHttp, router = defaultRouter, stopPullDownRefresh = usePullDownStop() } = options

  const state = reactive<NoticeListState>({
    announceList: [],
    page: 1,
    loadingType: 'more',
    loading: true,
    requesting: 0,
  })

  /** "暂无公告信息" only when nothing is shown and nothing is on its way. */
  const showEmpty = computed(() => !state.announceList.length && !state.loading && !state.requesting)

  // A refresh throws the cards away; an older page answering after it must not come back.
  let generation = 0

  async function getNotifyAnnounceIndex(mode: 'plain' | 'refresh' = 'plain') {
    // Taken before the await: if a pull-down happens meanwhile, `generation` has moved from 0 to 1
    // and the comparison below fails.
    const mine = generation
    // A count, not a flag, because an overtaken request and its refresh can be out together; when
    // one ends, 2 becomes 1 and the empty state stays hidden.
    state.requesting++
    try {
      const res = await http.get<AnnounceRecord[]>(notifyAnnounceIndex, { page: state.page })
      // The return still passes through `finally`, so the count is lowered for dropped answers
      // too.
      if (mine !== generation)
        return
      const rows = Array.isArray(res.data) ? res.data : []
      state.loading = false
      state.loadingType = rows.length === PAGE_SIZE ? 'more' : 'nomore'
      state.announceList = [...state.announceList, ...rows]
    }
    catch {
      state.loading = false
    }
    finally {
      state.requesting--
      if (mode === 'refresh')
        stopPullDownRefresh()
    }
  }

  function onPullDownRefresh() {
    // Raised before the new request starts, so that request carries the new number and earlier
    // ones no longer match.
    generation++
    state.page = 1
    state.announceList = []
    void getNotifyAnnounceIndex('refresh')
  }

  function onReachBottom() {
    // Raised first because the request reads its page from the state.
    state.page++
    void getNotifyAnnounceIndex()
  }

  function navTo(id: number) {
    router.push({ route: `/pages/index/notice/detail?id=${id}` })
  }

  return { state, showEmpty, getNotifyAnnounceIndex, onPullDownRefresh, onReachBottom, navTo }
}

export interface UseNoticeDetailOptions {
  http?: { get: Get }
  setNavigationBarTitle?: (options: { title: string }) => void
}

export function useNoticeDetail(options: UseNoticeDetailOptions = {}) {
  const { http = defaultHttp, setNavigationBarTitle = usePageTitle() } = options

  const state = reactive<NoticeDetailState>({
    id: undefined,
    announceDetail: {},
    loading: true,
  })

  async function getNotifyAnnounceView(id: string | undefined) {
    state.id = id
    try {
      const res = await http.get<AnnounceRecord>(notifyAnnounceView, { id })
      state.loading = false
      // An answer without data leaves an empty record, and the title bar keeps its text.
      state.announceDetail = res.data ?? {}
      if (res.data?.title)
        setNavigationBarTitle({ title: res.data.title })
    }
    catch {
      state.loading = false
    }
  }

  return { state, getNotifyAnnounceView }
}
