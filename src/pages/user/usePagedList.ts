import type { ResponseEnvelope } from '@/core/http'
import { reactive } from 'vue'
import { usePullDownStop } from '@/framework/lifecycle'

/** Rows a page of the member's lists. */
export const PAGE_SIZE = 10

export type LoadingType = 'more' | 'nomore'

export type PagedState<K extends string, T> = {
  page: number
  loadingType: LoadingType
  loading: boolean
} & { [key in K]: T[] }

export interface UsePagedListOptions {
  stopPullDownRefresh?: () => void
}

/**
 * A member list paged 10 rows at a time, its rows kept under the screen's own field name.
 * `fetchPage` asks the server for one page; a reload throws away answers still on their way.
 */
export function usePagedList<K extends string, T>(
  key: K,
  fetchPage: (page: number) => Promise<ResponseEnvelope<unknown>>,
  { stopPullDownRefresh = usePullDownStop() }: UsePagedListOptions = {},
) {
  const state = reactive({ [key]: [], page: 1, loadingType: 'more', loading: true }) as unknown as PagedState<K, T>
  const rows = (): T[] => state[key]

  let generation = 0
  let inFlight = 0

  async function load(mode: 'plain' | 'refresh' = 'plain') {
    const mine = generation
    inFlight++
    try {
      const res = await fetchPage(state.page)
      if (mine !== generation)
        return
      const list = Array.isArray(res.data) ? res.data as T[] : []
      state.loading = false
      state.loadingType = list.length === PAGE_SIZE ? 'more' : 'nomore'
      ;(state as PagedState<string, T>)[key] = [...rows(), ...list]
    }
    catch {
      if (mine === generation)
        state.loading = false
    }
    finally {
      inFlight--
      if (mode === 'refresh')
        stopPullDownRefresh()
    }
  }

  /** Page 1 from an empty list. */
  function reload(mode: 'plain' | 'refresh' = 'plain') {
    generation++
    state.page = 1
    ;(state as PagedState<string, T>)[key] = []
    return load(mode)
  }

  /** The next page, unless the last answer was short or a page is still on its way. */
  function nextPage() {
    if (state.loadingType === 'nomore' || inFlight > 0)
      return Promise.resolve()
    state.page++
    return load()
  }

  return { state, load, reload, nextPage }
}

/** A press held for `ms` without moving; lifting or moving the finger earlier cancels it. */
export function useLongPress(ms = 500) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false

  function cancel() {
    if (timer !== null)
      clearTimeout(timer)
    timer = null
  }

  return {
    start(action: () => void) {
      cancel()
      fired = false
      timer = setTimeout(() => {
        timer = null
        fired = true
        action()
      }, ms)
    },
    cancel,
    /** True once after a press that fired, so the tap that ends it does not count as a tap. */
    consumeFired() {
      const was = fired
      fired = false
      return was
    },
  }
}
