import type { Feedback } from '@/platform/feedback'
import type { DeviceStore } from '@/platform/storage'
import type { PageQuery } from '@/framework/types'
import type { SearchRecord } from '@/pages/index/homeRules'
import { reactive } from 'vue'
import { router as defaultRouter } from '@/core/router'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { useSearchHistory } from './useSearchHistory'

export const EYE_OPEN = 'iconai47'
export const EYE_CLOSED = 'iconyanjing'
export const CLEAR_QUESTION = '确定清除历史搜索记录？'

export interface SearchState {
  keyword: string
  hotSearchDefault: string
  hotKeywordList: string[] | undefined
  forbid: typeof EYE_OPEN | typeof EYE_CLOSED
  type: string | undefined
}

/** The search record handed over in the route; unreadable text counts as "{}". */
export function parseSearchData(text: string | undefined): SearchRecord {
  try {
    const value: unknown = JSON.parse(text || '{}')
    return value && typeof value === 'object' && !Array.isArray(value) ? value as SearchRecord : {}
  }
  catch {
    return {}
  }
}

/**
 * Where the results of a word open. The word is escaped: the route is read back as a query,
 * where "&", "+", "#" or "%" would otherwise cut or change it.
 */
export function resultRoute(word: string, type: string | undefined): string {
  const base = type === 'order' ? '/pages/order/search?keyword=' : '/pages/product/list?keyword='
  return `${base}${encodeURIComponent(word)}`
}

export interface UseSearchOptions {
  storage?: DeviceStore
  router?: { push: (record: { route: string }) => unknown }
  feedback?: Pick<Feedback, 'modal'>
}

export function useSearch({ storage, router = defaultRouter, feedback = defaultFeedback }: UseSearchOptions = {}) {
  const history = useSearchHistory(storage ? { storage } : {})

  const state = reactive<SearchState>({
    keyword: '',
    hotSearchDefault: '',
    hotKeywordList: undefined,
    forbid: EYE_OPEN,
    type: undefined,
  })

  function initData(query: PageQuery) {
    state.type = query.type
    const record = parseSearchData(query.data)
    state.hotSearchDefault = record.hot_search_default || query.keyword || ''
    state.hotKeywordList = Array.isArray(record.hot_search_list) ? record.hot_search_list : undefined
    history.loadOldKeyword()
  }

  function doSearch(word?: string) {
    const chosen = word ?? (state.keyword || state.hotSearchDefault || '')
    state.keyword = chosen
    // A blank word would only leave an empty chip in the history; the list still opens.
    if (chosen.trim())
      history.saveKeyword(chosen)
    router.push({ route: resultRoute(chosen, state.type) })
  }

  async function oldDelete() {
    const { confirm } = await feedback.modal({ content: CLEAR_QUESTION })
    if (confirm)
      history.clearOldKeyword()
  }

  function hotToggle() {
    state.forbid = state.forbid === EYE_OPEN ? EYE_CLOSED : EYE_OPEN
  }

  return { state, oldKeywordList: history.oldKeywordList, initData, doSearch, oldDelete, hotToggle, loadOldKeyword: history.loadOldKeyword }
}
