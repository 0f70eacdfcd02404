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
/** The server takes search words of at most this many characters. */
export const KEYWORD_MAX = 50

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
    // The record comes in the route, so anything can stand in it: only words are searched.
    const hotDefault: unknown = record.hot_search_default
    state.hotSearchDefault = (typeof hotDefault === 'string' && hotDefault) || query.keyword || ''
    const hotList: unknown = record.hot_search_list
    state.hotKeywordList = Array.isArray(hotList) ? hotList.filter((w): w is string => typeof w === 'string' && w !== '') : undefined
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
