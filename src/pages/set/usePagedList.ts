import { reactive } from 'vue'
import { http as defaultHttp } from '@/core/http'
import { usePullDownStop } from '@/framework/lifecycle'

export const PAGE_SIZE = 10

export interface PagedListState<T> {
  page: number
  loadingType: 'more' | 'nomore'
  list: T[]
  loading: boolean
}

export interface UsePagedListOptions {
  http?: { get: (path: string, params?: Record<string, unknown>) => Promise<{ data: unknown }> }
  stopPullDownRefresh?: () => void
}

/**
 * A member list read ten rows a page: `reload` starts again at page 1 (on show, after a change),
 * `refresh` does so for a pull-down, `nextPage` appends the next page.
 */
export function usePagedList<T>(path: string, options: UsePagedListOptions = {}) {
  // Bound to the calling page: a late answer ends its own page's indicator, never another's.
  const { http = defaultHttp, stopPullDownRefresh = usePullDownStop() } = options
  const state = reactive({ page: 1, loadingType: 'more', list: [], loading: true }) as PagedListState<T>
  // An answer for a list that was thrown away since (reload, pull-down) must not come back.
  let generation = 0
  // A list started again keeps showing its old rows until page 1 arrives, so a screen shown
  // again never flashes its empty state; the answer then replaces them.
  let replace = false

  // The answers of one list are taken in the order they were asked for: a page 2 that comes
  // back before page 1 (a reach-bottom during a restart, two quick reach-bottoms) waits for it.
  let previous: Promise<unknown> = Promise.resolve()

  function load(pullDown = false) {
    const mine = generation
    const answer = http.get(path, { page: state.page }).then(res => ({ ok: true as const, res }), () => ({ ok: false as const }))
    const before = previous
    const taken = (async () => {
      const outcome = await answer
      await before
      if (mine === generation) {
        if (outcome.ok) {
          const rows = Array.isArray(outcome.res.data) ? outcome.res.data as T[] : []
          state.loadingType = rows.length === PAGE_SIZE ? 'more' : 'nomore'
          state.list = replace ? rows : [...state.list, ...rows]
          replace = false
        }
        // The response policy has told the member of a failure; only the flags are reset.
        else if (replace) {
          state.list = []
          replace = false
        }
        state.loading = false
      }
      if (pullDown)
        stopPullDownRefresh()
    })()
    previous = taken
    return taken
  }

  function reset() {
    generation++
    // An answer of the list thrown away holds up nothing of the new one.
    previous = Promise.resolve()
    state.page = 1
    replace = true
  }

  function reload() {
    reset()
    return load()
  }

  function refresh() {
    reset()
    state.loading = true
    return load(true)
  }

  function nextPage() {
    state.page++
    return load()
  }

  return { state, load, reload, refresh, nextPage }
}
