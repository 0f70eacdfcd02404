/*
 * Drives the order list composable against a fake HTTP client whose requests stay pending until a
 * test settles them. That lets the cases fix the order in which answers arrive and check the state
 * in between: paging, a late answer after a tab change, the single automatic close and the reloads
 * after an action. Fake timers step through the reload delay where it matters.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpError } from '@/core/http'
import { guessYouLikeList, orderClose, orderDelete, orderList, orderTakeDelivery } from '@/core/api'
import { orderNavList } from '@/core/constData'
import { RELOAD_DELAY_MS } from './orderRules'
import { ORDER_TEXTS, useOrderList } from './useOrderList'

interface Call { method: string, path: string, params?: Record<string, unknown>, resolve: (data?: unknown) => void, reject: () => void }

/**
 * Each call is recorded at once and settles only through its own resolve or reject; a refusal
 * arrives as an HttpError with 500.
 */
function fakeHttp() {
  const calls: Call[] = []
  const make = (method: string) => <T>(path: string, params?: Record<string, unknown>) =>
    new Promise<{ code: number, message: string, data: T }>((resolve, reject) => {
      calls.push({ method, path, params, resolve: data => resolve({ code: 200, message: '', data: data as T }), reject: () => reject(new HttpError('refused', 500)) })
    })
  return { calls, get: make('GET'), delete: make('DELETE'), of: (path: string) => calls.filter(c => c.path === path) }
}

/**
 * rows(3, 11) gives the ids 11, 12 and 13, the tail that follows a full page of ten.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, order_sn: `SN${from + i}`, order_status: 0, created_at: 0 }))

function setup() {
  const http = fakeHttp()
  const helper = { toast: vi.fn() }
  const router = { push: vi.fn() }
  const scope = effectScope()
  // The composable registers a dispose hook, so it runs inside an effect scope. Passing
  // stopPullDownRefresh keeps its default, the usePullDownStop() call, from being evaluated.
  const list = scope.run(() => useOrderList(orderNavList, { http, helper, router, stopPullDownRefresh: vi.fn() }))!
  return { ...list, http, helper, router, scope }
}

afterEach(() => {
  // Fake timers would otherwise leak into the cases that wait on a real setTimeout.
  vi.useRealTimers()
})

describe('my projects list', () => {
  it('opens the tab of the route\'s state, pages by 10 and asks the next page also after "nomore"', async () => {
    vi.useFakeTimers()
    const s = setup()
    s.onLoad({ state: '0' })
    void s.onShow()
    // State '0' opens tab index 1, and that tab's own state 0 must still be sent although it is
    // falsy.
    expect(s.http.of(orderList)[0].params).toEqual({ synthesize_status: 0, page: 1 })
    s.http.of(orderList)[0].resolve(rows(10))
    // Advancing by 0 lets the pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.loadingType).toBe('more')
    void s.nextPage()
    expect(s.http.of(orderList)[1].params).toEqual({ synthesize_status: 0, page: 2 })
    s.http.of(orderList)[1].resolve(rows(3, 11))
    await vi.advanceTimersByTimeAsync(0)
    expect(s.state.orderList).toHaveLength(13)
    expect(s.state.loadingType).toBe('nomore')
    void s.nextPage()
    expect(s.http.of(orderList)[2].params).toEqual({ synthesize_status: 0, page: 3 })
  })

  it('an empty first page loads the recommendations; a swipe starts the new tab from page 1 and drops a late answer', async () => {
    const s = setup()
    s.onLoad({})
    void s.onShow()
    expect(s.http.of(orderList)[0].params).toEqual({ page: 1 })
    void s.changeTab(4)
    expect(s.state).toMatchObject({ tabCurrentIndex: 4, loading: true, page: 1 })
    // Answers the request of the tab just left; its ten rows belong to an older generation and
    // must not show up.
    s.http.of(orderList)[0].resolve(rows(10))
    await new Promise(r => setTimeout(r))
    expect(s.state.orderList).toEqual([])
    s.http.of(orderList)[1].resolve([])
    await new Promise(r => setTimeout(r))
    expect(s.http.of(guessYouLikeList)).toHaveLength(1)
    // The empty list alone does not end loading; the recommendations have to arrive first.
    expect(s.state.loading).toBe(true)
    s.http.of(guessYouLikeList)[0].resolve([{ id: 1, name: '推荐' }])
    await new Promise(r => setTimeout(r))
    expect(s.state).toMatchObject({ loading: false, guessYouLikeList: [{ id: 1, name: '推荐' }] })
  })

  it('two count-downs running out together close only the first order; a successful close allows the next', async () => {
    vi.useFakeTimers()
    const s = setup()
    void s.onShow()
    s.http.of(orderList)[0].resolve(rows(2))
    await vi.advanceTimersByTimeAsync(0)
    void s.timeUp(1)
    // The first time-up has cleared isRefreshing, so this one returns without a request.
    void s.timeUp(2)
    expect(s.http.of(orderClose).map(c => c.params)).toEqual([{ id: 1 }])
    s.http.of(orderClose)[0].resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.helper.toast).toHaveBeenCalledWith(ORDER_TEXTS.closed)
    expect(s.state.isRefreshing).toBe(true)
    // At 499 ms the list has still been asked only once; the last millisecond fires the reload.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1)
    expect(s.http.of(orderList)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.http.of(orderList)).toHaveLength(2)
    expect(s.state).toMatchObject({ loading: true, page: 1, orderList: [] })
  })

  it('after a refused automatic close no further automatic close happens', async () => {
    const s = setup()
    void s.timeUp(1)
    s.http.of(orderClose)[0].reject()
    await new Promise(r => setTimeout(r))
    void s.timeUp(2)
    // The first time-up cleared isRefreshing, and only a successful close sets it again.
    expect(s.http.of(orderClose)).toHaveLength(1)
    expect(s.helper.toast).not.toHaveBeenCalled()
  })

  it('confirms receipt with a reload at once and no toast; deletes with the id in the path and a reload after 500 ms', async () => {
    vi.useFakeTimers()
    const s = setup()
    void s.handleOrderTakeDelivery(5)
    expect(s.http.of(orderTakeDelivery)[0].params).toEqual({ id: 5 })
    s.http.of(orderTakeDelivery)[0].resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.http.of(orderList)).toHaveLength(1)
    expect(s.helper.toast).not.toHaveBeenCalled()

    void s.handleOrderDelete(9)
    const del = s.http.calls.find(c => c.method === 'DELETE')!
    expect(del.path).toBe(`${orderDelete}?id=9`)
    expect(del.params).toEqual({})
    del.resolve()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.helper.toast).toHaveBeenCalledWith(ORDER_TEXTS.deleted)
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS)
    // The first request is the still unanswered reload after the receipt, the second the one the
    // deletion scheduled.
    expect(s.http.of(orderList)).toHaveLength(2)
  })
})
