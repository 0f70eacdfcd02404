/*
 * Drives the product list's state and its small rule functions (query building, tab sort, bar
 * positions) through an HTTP client that answers when a test says so. Most stateful tests run in
 * the same order: build the list with setup, call initData, release or refuse a recorded request,
 * flush, then read the reactive state. Holding the answers back lets a test deliver them late or
 * out of order, which is how stale answers are checked. Panel tests replace the clock instead, and
 * must put the real one back before they flush.
 */
import { effectScope } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { buildListParams, navBarTopFor, positionOf, sortFor, statusBandFor, useProductList } from './useProductList'
import type { PriceOrder, SortTab } from './useProductList'

/**
 * One recorded request with the two handles that settle it. `resolve` takes the bare data, because
 * the client wraps it in the response envelope; `reject` takes the error as it is.
 */
interface Call { path: string, params?: Record<string, unknown>, resolve: (data: unknown) => void, reject: (err: Error) => void }

/** An HTTP client whose answers the test releases one by one. */
function fakeHttp() {
  // Calls stay here after they are answered, so an index keeps pointing at the same request for
  // the whole test.
  const calls: Call[] = []
  return {
    calls,
    // A promise runs its executor at once, so the call is recorded before `get` returns. Tests can
    // therefore inspect the request right after the action that sends it, without awaiting.
    get: <T>(path: string, params?: Record<string, unknown>) => new Promise<{ code: number, message: string, data: T }>((resolve, reject) => {
      calls.push({ path, params, resolve: data => resolve({ code: 200, message: '', data: data as T }), reject })
    }),
    // Keeps list requests apart from the category tree and guess-you-like ones. The result is a
    // fresh array each time, so an array taken earlier doesn't grow; call it again after a new
    // request.
    lists: () => calls.filter(c => c.path.endsWith('/product/product/index')),
  }
}

/**
 * Ids run on from `from`: rows(9, 11) gives 11 to 19, which continues a first page of rows(10).
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `项目${from + i}`, picture: '', keywords: '' }))
/**
 * A timer callback runs after the pending promise steps, so the code behind an answered request
 * has finished by then. Under fake timers this would hang, as nothing advances the clock for it.
 */
const flush = () => new Promise(r => setTimeout(r))

/**
 * By default the paint callback runs immediately, so initData sends its requests in the same tick.
 * A test passes its own `afterPaint` to hold them back.
 */
function setup({ platform = 'linux', afterPaint = (fn: () => void) => fn() } = {}) {
  const http = fakeHttp()
  const storage = createWebStorage(createMemoryBackend())
  const router = { push: vi.fn(), reLaunch: vi.fn() }
  const stopPullDownRefresh = vi.fn()
  const scrollToTop = vi.fn()
  const scope = effectScope()
  // The composable registers a cleanup with onScopeDispose, which needs an active scope. Keeping
  // the scope also lets a test end the screen by stopping it.
  const list = scope.run(() => useProductList({ http, storage, router, stopPullDownRefresh, scrollToTop, afterPaint, systemInfo: () => ({ platform, statusBarHeight: 0 }) }))!
  return { ...list, http, storage, router, stopPullDownRefresh, scrollToTop, scope }
}

// Restores the clock even when a test fails halfway; otherwise the next test that flushes would
// wait forever.
afterEach(() => {
  vi.useRealTimers()
})

describe('buildListParams', () => {
  const base = { position: 0, page: 1, filterParams: {} }
  it.each([
    { name: 'keyword wins over the category and the filter record', input: { keyword: '设计', cateId: '101', cateParams: { is_hot: 1 } }, expected: { keyword: '设计', position: 0, page: 1 } },
    { name: 'category wins over the filter record', input: { cateId: '101', cateParams: { is_hot: 1 } }, expected: { cate_id: '101', position: 0, page: 1 } },
    { name: 'filter record sent as it is', input: { cateParams: { guessYouLike: 1, is_new: 1 } }, expected: { guessYouLike: 1, is_new: 1, position: 0, page: 1 } },
    { name: 'an empty keyword and the category "所有" count as unset', input: { keyword: '', cateId: '' }, expected: { position: 0, page: 1 } },
    { name: 'city, page and sort follow', input: { cateId: 2, position: 330100, page: 3, filterParams: { price: 'desc' as const } }, expected: { cate_id: 2, position: 330100, page: 3, price: 'desc' } },
  ])('$name', ({ input, expected }) => {
    // The whole object is compared, so the losing choices must be absent, not merely overruled:
    // keyword "设计" with category "101" leaves just keyword, position and page.
    expect(buildListParams({ ...base, ...input })).toEqual(expected)
  })

  // Only a record with an id yields a position; a record without one, or the id as bare text,
  // falls back to 0.
  it.each([
    [undefined, 0],
    [{ id: 330100, cityName: '杭州市' }, 330100],
    [{ cityName: '杭州市' }, 0],
    ['330100', 0],
  ])('position of the stored city %j is %i', (stored, expected) => {
    expect(positionOf(stored)).toBe(expected)
  })
})

describe('sort tabs', () => {
  it('价格 starts ascending and turns on every tap; the direction survives a visit to another tab', () => {
    // The order goes 0 to 1 (asc), 1 to 2 (desc), 2 to 1 (asc). Tab 2 passes the 1 through
    // untouched, so the last tap turns it to 2 and sends desc.
    const taps: SortTab[] = [4, 4, 4, 2, 4]
    let priceOrder: PriceOrder = 0
    const sent = taps.map((tab) => {
      const sort = sortFor(tab, priceOrder)
      priceOrder = sort.priceOrder
      return sort.filterParams
    })
    expect(sent).toEqual([{ price: 'asc' }, { price: 'desc' }, { price: 'asc' }, { view: 'desc' }, { price: 'desc' }])
  })

  it('a tap on the selected tab sends nothing, except on 价格', async () => {
    const { initData, tabClick, http, state } = setup()
    initData({ cate_id: '1' })
    http.lists()[0].resolve(rows(3))
    await flush()
    tabClick(2)
    expect(http.lists().at(-1)!.params).toMatchObject({ cate_id: '1', view: 'desc', page: 1 })
    expect(state.loading).toBe(true)
    // Tab 2 is already the selected one, so tabClick returns before it resets the list, and the
    // count stays at two requests.
    tabClick(2)
    expect(http.lists()).toHaveLength(2)
    tabClick(4)
    tabClick(4)
    // The slice skips the opening request and the view sort. Tab 4 is exempt from the same-tab
    // check, so both taps send.
    expect(http.lists().slice(2).map(c => c.params?.price)).toEqual(['asc', 'desc'])
  })

  it('an answer to an earlier sort never lands in the list of a later one', async () => {
    const { initData, tabClick, http, state, scrollToTop } = setup()
    initData({})
    tabClick(4)
    tabClick(4)
    expect(scrollToTop).toHaveBeenCalledWith(300)
    const [first, asc, desc] = http.lists()
    // Answers arrive newest first. Each tab tap raised the list generation, so only `desc` still
    // matches. Without that check the rows would append to 50, 51, 10, 11, 1, 2.
    desc.resolve(rows(2, 50))
    asc.resolve(rows(2, 10))
    first.resolve(rows(2, 1))
    await flush()
    expect(state.goodsList.map(r => r.id)).toEqual([50, 51])
    expect(state.loading).toBe(false)
  })
})

describe('loading the screen', () => {
  it('asks page 1 of the category in the stored city, and the tree with "所有" first', async () => {
    const { initData, http, state, storage } = setup()
    // The city must be stored before initData, since the position is read from storage when the
    // request is built.
    storage.setSync('select_city', { id: 110100, cityName: '北京市' })
    initData({ cate_id: '101' })
    expect(http.calls.map(c => [c.path, c.params])).toEqual([
      ['/projects-m/v1/product/product/index', { cate_id: '101', position: 110100, page: 1 }],
      ['/projects-m/v1/product/cate/index', undefined],
    ])
    expect(state.hotSearchDefault).toBe('')
    http.calls[1].resolve([{ id: 1, title: '设计服务', child: [] }])
    await flush()
    expect(state.cateList.map(c => [c.id, c.title])).toEqual([['', '所有'], [1, '设计服务']])
  })

  it('draws its head at once and sends its requests only after that frame is painted', () => {
    const painted: (() => void)[] = []
    for (const query of [{ keyword: '小程序' }, { params: '{"guessYouLike":1}' }] as Record<string, string>[]) {
      const { initData, http, state } = setup({ afterPaint: fn => painted.push(fn) })
      initData(query)
      // The keyword query replaces the search word at once, while guess-you-like mode returns
      // early and keeps the initial text.
      expect([state.hotSearchDefault, state.isShowNavBar]).toEqual(query.keyword ? ['小程序', true] : ['请输入关键字', false])
      expect(http.calls).toEqual([])
      // Taking the callbacks out of the queue keeps the first query's requests from being sent
      // again in the second round.
      painted.splice(0).forEach(fn => fn())
      expect(http.calls.length).toBe(query.keyword ? 2 : 1)
    }
  })

  it('a route keyword goes to the search bar and wins over cate_id', () => {
    const { initData, http, state } = setup()
    initData({ keyword: '小程序', cate_id: '2' })
    expect(state.hotSearchDefault).toBe('小程序')
    expect(http.lists()[0].params).toEqual({ keyword: '小程序', position: 0, page: 1 })
  })

  it('guess-you-like mode: no tabs, no tree; later pages ask the list with the filter record', async () => {
    const { initData, http, state, onReachBottom } = setup()
    initData({ params: '{"guessYouLike":1}' })
    expect(state.isShowNavBar).toBe(false)
    expect(http.calls.map(c => [c.path, c.params])).toEqual([['/projects-m/v1/product/product/guess-you-like', undefined]])
    http.calls[0].resolve(rows(10))
    await flush()
    expect([state.loading, state.loadingType, state.goodsList.length]).toEqual([false, 'more', 10])
    onReachBottom()
    // Only the opening page uses the guess-you-like path. Reaching the bottom raises page 1 to 2
    // and goes through the ordinary list request, which copies the filter record into its query.
    expect(http.lists()[0].params).toEqual({ guessYouLike: 1, position: 0, page: 2 })
  })

  it('a failed guess-you-like request only clears loading, and the empty state has no message of its own', async () => {
    const { initData, http, state } = setup()
    initData({ params: '{"guessYouLike":1}' })
    http.calls[0].reject(new Error('服务器打瞌睡了'))
    await flush()
    expect([state.loading, state.errorInfo, state.goodsList]).toEqual([false, undefined, []])
  })

  it('a guess-you-like answer that comes after a pull-down stays out of the new list', async () => {
    const { initData, http, state, onPullDownRefresh } = setup()
    initData({ params: '{"guessYouLike":1}' })
    onPullDownRefresh()
    http.lists()[0].resolve(rows(10, 1))
    // The pull-down moved the generation on, so this late answer is dropped; if it were appended,
    // the ids 1 to 10 would appear twice.
    http.calls[0].resolve(rows(10, 1))
    await flush()
    expect(state.goodsList.map(r => r.id)).toEqual(rows(10, 1).map(r => r.id))
  })

  // The band is the smaller of navBarTop minus 44 and the status bar, floored at 0: 84 - 44 = 40
  // against 44 gives 40, 64 - 44 = 20 against 24 gives 20, and 0 - 44 is negative, so 0.
  it.each([
    // A phone browser reports no status bar: the search bar starts at the top.
    { navBarTop: '64px', statusBarHeight: 0, band: '0px' },
    { navBarTop: '84px', statusBarHeight: 44, band: '40px' },
    { navBarTop: '64px', statusBarHeight: 24, band: '20px' },
    { navBarTop: '0', statusBarHeight: 24, band: '0px' },
  ])('the band above the search bar for navBarTop $navBarTop and status bar $statusBarHeight is $band', ({ navBarTop, statusBarHeight, band }) => {
    expect(statusBandFor(navBarTop, statusBarHeight)).toBe(band)
  })

  it.each([
    { platform: 'android', statusBarHeight: 0, expected: '64px' },
    { platform: 'ios', statusBarHeight: 20, expected: '64px' },
    { platform: 'ios', statusBarHeight: 44, expected: '84px' },
    { platform: 'linux', statusBarHeight: 0, expected: '0' },
  ])('navBarTop on $platform (status bar $statusBarHeight) is $expected', ({ platform, statusBarHeight, expected }) => {
    // The converter halves the units, so 128 becomes 64 and 168 becomes 84. On ios the larger
    // value needs a status bar above 20; exactly 20 still gives 64.
    expect(navBarTopFor({ platform, statusBarHeight }, units => units / 2)).toBe(expected)
  })
})

describe('paged list', () => {
  it('10 rows set "more", fewer "nomore"; reaching the bottom still asks the next page and appends', async () => {
    const { initData, http, state, onReachBottom } = setup()
    initData({})
    http.lists()[0].resolve(rows(10))
    await flush()
    expect([state.loadingType, state.goodsList.length]).toEqual(['more', 10])
    onReachBottom()
    http.lists()[1].resolve(rows(9, 11))
    await flush()
    expect([state.loadingType, state.goodsList.length]).toEqual(['nomore', 19])
    // `loadingType` doesn't block the request: page 3 is asked although the state says "nomore",
    // and an empty answer leaves the 19 rows alone.
    onReachBottom()
    expect(http.lists()[2].params).toMatchObject({ page: 3 })
    http.lists()[2].resolve([])
    await flush()
    expect([state.loadingType, state.goodsList.length]).toEqual(['nomore', 19])
  })

  it('a failure on a later page empties the rows and keeps the message until an answer comes', async () => {
    const { initData, http, state, onReachBottom, onPullDownRefresh, stopPullDownRefresh } = setup()
    initData({})
    http.lists()[0].resolve(rows(10))
    await flush()
    onReachBottom()
    http.lists()[1].reject(new Error('服务器打瞌睡了'))
    await flush()
    // The error path clears the ten rows of page 1 too, not just the page that failed.
    expect([state.errorInfo, state.goodsList, state.loading]).toEqual(['服务器打瞌睡了', [], false])
    onPullDownRefresh()
    expect(http.lists()[2].params).toEqual({ position: 0, page: 1 })
    expect(state.requesting).toBe(1)
    http.lists()[2].resolve([])
    await flush()
    // Three requests have settled, but only the pull-down one ran in refresh mode, which is what
    // ends the animation.
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
    expect([state.errorInfo, state.requesting]).toEqual([undefined, 0])
  })

  it('pull-down drops the sort but keeps the tab; a search drops the sort and keeps the category out', async () => {
    const { initData, http, state, tabClick, onPullDownRefresh, handleSearchProductList } = setup()
    initData({ cate_id: '3' })
    tabClick(3)
    onPullDownRefresh()
    // The exact match shows that the collect sort is gone, although tab 3 stays selected.
    expect(http.lists().at(-1)!.params).toEqual({ cate_id: '3', position: 0, page: 1 })
    expect(state.filterIndex).toBe(3)
    tabClick(4)
    handleSearchProductList('装修')
    expect(http.lists().at(-1)!.params).toEqual({ keyword: '装修', position: 0, page: 1 })
  })

  it.each<{ name: string, query: Record<string, string>, stored: unknown, data: unknown }>([
    { name: 'with a keyword, which becomes the default word', query: { keyword: '设计' }, stored: { hot_search_default: '品牌', hot_search_list: ['C#'] }, data: { hot_search_default: '设计', hot_search_list: ['C#'] } },
    { name: 'without one, with the stored record', query: { cate_id: '3' }, stored: { hot_search_default: '品牌' }, data: { hot_search_default: '品牌' } },
    { name: 'with a stored value that is no record', query: {}, stored: '["x"]', data: {} },
  ])('a tap on the box (no word) opens the search screen $name and keeps the list', async ({ query, stored, data }) => {
    const { initData, http, state, storage, router, handleSearchProductList } = setup()
    storage.setSync('search', stored)
    initData(query)
    http.lists()[0].resolve(rows(3))
    await flush()
    handleSearchProductList('')
    // An empty word returns before the list is reset, so no second request goes out and the three
    // rows remain.
    expect(http.lists()).toHaveLength(1)
    expect([state.keyword, state.goodsList.length]).toEqual([query.keyword, 3])
    const route = (router.push.mock.calls[0][0] as { route: string }).route
    expect(route).toMatch(/^\/pages\/index\/search\/search\?data=/)
    expect(JSON.parse(decodeURIComponent(route.split('data=')[1]))).toEqual(data)
  })
})

describe('category panel', () => {
  it('opens through "moving" in 10 ms and closes through it in 300 ms', () => {
    vi.useFakeTimers()
    const { toggleCateMask, state } = setup()
    toggleCateMask()
    expect(state.cateMaskState).toBe(2)
    vi.advanceTimersByTime(10)
    expect(state.cateMaskState).toBe(1)
    toggleCateMask()
    expect(state.cateMaskState).toBe(2)
    // One millisecond short of the closing time the panel must still be moving; the next one hides
    // it.
    vi.advanceTimersByTime(299)
    expect(state.cateMaskState).toBe(2)
    vi.advanceTimersByTime(1)
    expect(state.cateMaskState).toBe(0)
  })

  it('"所有" after a keyword search lists everything; a chosen id highlights by value', async () => {
    vi.useFakeTimers()
    const { initData, http, state, changeCate, handleSearchProductList, isCurrentCate, toggleCateMask, stopPullDownRefresh } = setup()
    initData({ cate_id: '101', params: '{"is_hot":1}' })
    expect(isCurrentCate(101)).toBe(true)
    handleSearchProductList('设计')
    toggleCateMask()
    // The panel has to be fully open here, because changeCate toggles it: from state 1 it closes,
    // from 0 it would open.
    vi.advanceTimersByTime(10)
    changeCate('')
    // Neither the keyword nor the is_hot record may remain; choosing "所有" clears both, so the
    // query holds just position and page.
    expect(http.lists().at(-1)!.params).toEqual({ position: 0, page: 1 })
    expect([state.keyword, state.cateParams, state.loading]).toEqual([undefined, undefined, true])
    vi.advanceTimersByTime(300)
    expect(state.cateMaskState).toBe(0)
    expect(isCurrentCate(101)).toBe(false)
    changeCate(20101)
    expect(http.lists().at(-1)!.params).toEqual({ cate_id: 20101, position: 0, page: 1 })
    expect(isCurrentCate('20101')).toBe(true)
    // The choice runs in the refresh mode, so it also ends a pull-down animation.
    http.lists().at(-1)!.resolve(rows(1))
    // The flush below needs a real timer to fire.
    vi.useRealTimers()
    await flush()
    // The "所有" request also ran in refresh mode but is left unanswered, so its closing step hasn't
    // run and the count is one.
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('stops its timer with the screen', () => {
    vi.useFakeTimers()
    const { toggleCateMask, state, scope } = setup()
    toggleCateMask()
    scope.stop()
    vi.advanceTimersByTime(50)
    // 50 ms is well past the 10 ms opening delay, so a timer that survived the scope would have
    // set the state to 1.
    expect(state.cateMaskState).toBe(2)
  })
})

describe('routes', () => {
  it('a row opens the detail, "电话" with the phone action, "主页" re-launches home', () => {
    const { navTo, navToIndex, router } = setup()
    // The list is empty here, so no row matches id 7 and the detail is opened with the bare id;
    // the route is the same either way.
    navTo(7)
    navTo(7, true)
    navToIndex()
    expect(router.push.mock.calls).toEqual([[{ route: '/pages/product/product?id=7' }], [{ route: '/pages/product/product?id=7&action=phone' }]])
    expect(router.reLaunch).toHaveBeenCalledWith({ route: '/pages/index/index' })
  })
})
