/*
 * Drives the announcement composables with a fake http whose requests stay open until the test
 * settles them. This makes the states in between visible, such as a list already emptied while its
 * refresh is still out. The tests start a load, settle entries of http.calls by index and flush
 * before they read the outcome. The time format is checked separately at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { announceTime, useNoticeDetail, useNoticeList } from './useNotice'

/**
 * Records each request together with the means to settle it. A load runs synchronously up to its
 * await, so its call is in the list as soon as the load has been started, before any flush. Tests
 * resolve with bare data; the envelope is added here.
 */
function fakeHttp() {
  const calls: { path: string, params?: Record<string, unknown>, resolve: (data: unknown) => void, reject: (e: Error) => void }[] = []
  return {
    calls,
    get: <T>(path: string, params?: Record<string, unknown>) => new Promise<{ code: number, message: string, data: T }>((resolve, reject) => {
      calls.push({ path, params, resolve: data => resolve({ code: 200, message: '', data: data as T }), reject })
    }),
  }
}

const cards = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `公告${from + i}` }))
/**
 * A timer turn comes after the promise callbacks already queued, so a settled request has been
 * worked into the state by then.
 */
const flush = () => new Promise(r => setTimeout(r))

describe('announcements list', () => {
  function setup() {
    const http = fakeHttp()
    const stopPullDownRefresh = vi.fn()
    const router = { push: vi.fn() }
    // Passing stopPullDownRefresh also keeps the default usePullDownStop() from being called,
    // since no component is being set up here.
    return { ...useNoticeList({ http, stopPullDownRefresh, router }), http, stopPullDownRefresh, router }
  }

  it('10 cards set "more"; the bottom asks page 2, which adds nothing when empty and sets "nomore"', async () => {
    const { state, http, getNotifyAnnounceIndex, onReachBottom } = setup()
    // Not awaited: the promise settles only after the test answers below, so waiting here would
    // hang.
    void getNotifyAnnounceIndex()
    expect(http.calls[0]).toMatchObject({ path: '/projects-m/v1/common/notify-announce/index', params: { page: 1 } })
    http.calls[0].resolve(cards(10))
    await flush()
    // Ten rows equal PAGE_SIZE, so a further page is assumed.
    expect([state.loading, state.loadingType, state.announceList.length]).toEqual([false, 'more', 10])
    onReachBottom()
    expect(http.calls[1].params).toEqual({ page: 2 })
    http.calls[1].resolve([])
    await flush()
    expect([state.loadingType, state.announceList.length]).toEqual(['nomore', 10])
  })

  it('a failure keeps the cards; a pull-down starts again at page 1 and stops its animation either way', async () => {
    const { state, http, getNotifyAnnounceIndex, onReachBottom, onPullDownRefresh, stopPullDownRefresh } = setup()
    void getNotifyAnnounceIndex()
    http.calls[0].resolve(cards(10))
    await flush()
    onReachBottom()
    http.calls[1].reject(new Error('服务器打瞌睡了'))
    await flush()
    expect(state.announceList).toHaveLength(10)
    onPullDownRefresh()
    // Read before the answer: the cards are gone at once and the page number is back from 2 to 1.
    expect([state.announceList.length, http.calls[2].params]).toEqual([0, { page: 1 }])
    http.calls[2].reject(new Error('服务器打瞌睡了'))
    await flush()
    // The two plain loads before it must not touch the animation, hence exactly once.
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('shows the empty state only when nothing is on its way, also during a pull-down', async () => {
    const { showEmpty, http, getNotifyAnnounceIndex, onPullDownRefresh } = setup()
    void getNotifyAnnounceIndex()
    expect(showEmpty.value).toBe(false)
    http.calls[0].resolve(cards(3))
    await flush()
    // The refresh empties the list at once; its answer is still out.
    onPullDownRefresh()
    expect(showEmpty.value).toBe(false)
    http.calls[1].resolve([])
    await flush()
    expect(showEmpty.value).toBe(true)
    onPullDownRefresh()
    expect(showEmpty.value).toBe(false)
    // The failed refresh brings no cards back, so with nothing on its way the empty state returns.
    http.calls[2].reject(new Error('服务器打瞌睡了'))
    await flush()
    expect(showEmpty.value).toBe(true)
  })

  it('a card opens its detail', () => {
    const { navTo, router } = setup()
    navTo(6)
    expect(router.push).toHaveBeenCalledWith({ route: '/pages/index/notice/detail?id=6' })
  })
})

describe('announcement detail', () => {
  it('keeps the record and puts its title in the title bar', async () => {
    const http = fakeHttp()
    const setNavigationBarTitle = vi.fn()
    const { state, getNotifyAnnounceView } = useNoticeDetail({ http, setNavigationBarTitle })
    void getNotifyAnnounceView('6')
    expect(http.calls[0]).toMatchObject({ path: '/projects-m/v1/common/notify-announce/view', params: { id: '6' } })
    http.calls[0].resolve({ id: 6, title: '关于防范冒充平台客服诈骗的提醒', content: '<p>x</p>', created_at: 0 })
    await flush()
    expect(state.loading).toBe(false)
    expect(state.announceDetail.id).toBe(6)
    expect(setNavigationBarTitle).toHaveBeenCalledWith({ title: '关于防范冒充平台客服诈骗的提醒' })
  })

  it('a failure only ends loading', async () => {
    const http = fakeHttp()
    const setNavigationBarTitle = vi.fn()
    const { state, getNotifyAnnounceView } = useNoticeDetail({ http, setNavigationBarTitle })
    void getNotifyAnnounceView('999')
    http.calls[0].reject(new Error('公告不存在'))
    await flush()
    // The record is still the initial empty one, and the title bar was never set.
    expect([state.loading, state.announceDetail, setNavigationBarTitle.mock.calls.length]).toEqual([false, {}, 0])
  })
})

describe('announcement time', () => {
  it('shows local time to the minute, nothing for no time', () => {
    // Built from local parts, so the expected text holds in any time zone. Month index 4 is May,
    // and the 59 seconds are cut off, not rounded up to 09:06.
    const seconds = new Date(2024, 4, 1, 9, 5, 59).getTime() / 1000
    expect(announceTime(seconds)).toBe('2024-05-01 09:05')
    expect(announceTime(undefined)).toBe('')
  })
})
