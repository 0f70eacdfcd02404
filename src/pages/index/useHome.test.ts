/*
 * Drives useHome with HTTP answers released by hand, a memory-backed store and spies for its other
 * dependencies, to pin down the order and the outcome of a home feed load. A load asks for the
 * feed first and for the announcements only once the feed has answered. The tests therefore
 * resolve the feed, flush, and only then look up the announcements call; looked up earlier, it
 * would not exist yet. Further groups cover the cart badge, the taps and the requests sent at
 * start-up.
 */
import type { HomeFeed } from './homeRules'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { cityTable } from '@/components/citySelect/cityTable'
import { useHome } from './useHome'

/**
 * Settles one pending request. `resolve` takes the bare data, and fakeHttp wraps it in the code
 * and message envelope.
 */
interface Deferred { resolve: (data: unknown) => void, reject: (err: Error) => void }

/** An HTTP client whose answers the test releases one by one. */
function fakeHttp() {
  // Kept in the order of sending, so an index picks a particular request when the same path was
  // asked twice.
  const calls: { path: string, params?: Record<string, unknown>, answer: Deferred }[] = []
  return {
    calls,
    // A promise runs its executor at once, so a call is on record as soon as `get` returns and can
    // be checked without a flush.
    get: <T>(path: string, params?: Record<string, unknown>) => new Promise<{ code: number, message: string, data: T }>((resolve, reject) => {
      calls.push({ path, params, answer: { resolve: data => resolve({ code: 200, message: '', data: data as T }), reject } })
    }),
    // Finds the newest call by the end of its path: "index/index" matches the feed but not
    // "notify-announce/index". The list is copied because `reverse` works in place and would upset
    // the order of `calls`. With no match the result is undefined, and reading `.answer` from it
    // throws.
    last: (path: string) => [...calls].reverse().find(c => c.path.endsWith(path))!,
  }
}

/**
 * Builds new objects on each call, so two feeds can be equal in content without sharing a
 * reference. `over` replaces whole top-level parts and does not merge into them.
 */
const feed = (over: Partial<HomeFeed> = {}): HomeFeed => ({
  cate: [{ id: 1, title: '设计', cover: '' }],
  adv: { index_top: [{ cover: 'a.png', title: '广告', jump_type: 'product_view', jump_link: '1' }] },
  search: { hot_search_default: '设计', hot_search_list: ['设计'] },
  product_recommend: [{ id: 1, picture: 'p.png', name: '项目', keywords: '' }],
  config: { copyright_desc: '' },
  ...over,
})

/**
 * Lets the promise callbacks queued so far, and those they queue in turn, run before the test goes
 * on.
 */
const flush = () => new Promise(r => setTimeout(r))

/**
 * Gives each test its own client, store and spies, and returns them beside the members of useHome
 * so that both sides can be checked.
 */
function setup({ login = false } = {}) {
  const http = fakeHttp()
  const storage = createWebStorage(createMemoryBackend())
  const router = { push: vi.fn() }
  const tabBar = { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }
  const stopPullDownRefresh = vi.fn()
  const toast = vi.fn()
  const openURL = vi.fn()
  const home = useHome({ http, storage, router, tabBar, stopPullDownRefresh, toast, openURL, hasLogin: () => login })
  return { ...home, http, storage, router, tabBar, stopPullDownRefresh, toast, openURL }
}

describe('useHome: showing the screen', () => {
  it('without a stored city asks the feed for position 0 under "全国"', () => {
    const { initData, state, http } = setup()
    initData()
    expect(state.position.cityName).toBe('全国')
    // A single request: the announcements wait for the feed's answer, which this test never gives.
    expect(http.calls.map(c => [c.path, c.params])).toEqual([['/projects-m/v1/index/index', { position: 0 }]])
  })

  it('takes a stored city under its label and asks its feed; the stored record keeps the full name', () => {
    const { initData, state, http, storage } = setup()
    const city = cityTable.find(c => c.cityName === '克孜勒苏柯尔克孜自治州')!
    storage.setSync('select_city', city)
    initData()
    // The name has more than three characters and no "市" to drop, so the label is its first three
    // and the dots. The id stays, since the request needs it.
    expect(state.position).toEqual({ ...city, cityName: '克孜勒...' })
    expect(http.calls[0].params).toEqual({ position: city.id })
    expect(storage.getSync('select_city')).toEqual(city)
  })
})

describe('useHome: feed load', () => {
  it('showing again with the same answers keeps what is shown; a changed part alone is replaced', async () => {
    const { initData, state, http, storage } = setup()
    storage.setSync('select_city', cityTable[0])
    // One complete showing. `last` matters here, because the calls of earlier showings stay on
    // record.
    const show = async (data: HomeFeed, notices: unknown[]) => {
      initData()
      http.last('index/index').answer.resolve(data)
      await flush()
      http.last('notify-announce/index').answer.resolve(notices)
      await flush()
    }
    await show(feed(), [{ title: '公告' }])
    // A shallow copy keeps references to the parts, so the `toBe` checks below test identity:
    // equal answers must not put new objects into the state.
    const first = { ...state }
    await show(feed(), [{ title: '公告' }])
    for (const key of ['position', 'productCateList', 'carouselList', 'search', 'recommendProductList', 'announceList', 'config'] as const)
      expect(state[key], key).toBe(first[key])

    // Only the recommended products differ in content; the other parts arrive as new but equal
    // objects and must keep their old references.
    await show(feed({ product_recommend: [{ id: 2, picture: 'q.png', name: '新项目', keywords: '' }] }), [{ title: '公告' }])
    expect(state.recommendProductList.map(p => p.name)).toEqual(['新项目'])
    expect(state.productCateList).toBe(first.productCateList)
    expect(state.announceList).toBe(first.announceList)
  })

  it('clears loading on the feed answer, then applies the feed only after the announcements', async () => {
    const { getIndexList, state, http, storage } = setup()
    void getIndexList()
    http.last('index/index').answer.resolve(feed())
    await flush()
    expect(state.loading).toBe(false)
    expect(http.calls.map(c => c.path)).toEqual(['/projects-m/v1/index/index', '/projects-m/v1/common/notify-announce/index'])
    expect(http.last('notify-announce/index').params).toBeUndefined()
    // The feed has arrived but is held back until the announcements answer.
    expect(state.productCateList).toEqual([])

    http.last('notify-announce/index').answer.resolve([{ title: '', member_nickname: '小王' }])
    await flush()
    expect(state.announceList).toEqual([{ title: '', member_nickname: '小王' }])
    expect(state.productCateList).toHaveLength(1)
    expect(state.carouselList.index_top).toHaveLength(1)
    expect(state.recommendProductList).toHaveLength(1)
    expect(state.hotSearchDefault).toBe('请输入关键字如: 设计')
    // Applying the feed also writes its search record to the device store.
    expect(storage.getSync('search')).toEqual({ hot_search_default: '设计', hot_search_list: ['设计'] })
  })

  it('a failed announcements request leaves the whole feed as it was', async () => {
    const { getIndexList, state, http, storage } = setup()
    void getIndexList()
    http.last('index/index').answer.resolve(feed())
    await flush()
    http.last('notify-announce/index').answer.reject(new Error('服务器打瞌睡了'))
    await flush()
    expect(state.productCateList).toEqual([])
    expect(state.announceList).toEqual([])
    expect(state.hotSearchDefault).toBe('请输入关键字')
    // Nothing is applied by halves: even the search record stays unwritten.
    expect(storage.getSync('search')).toBeUndefined()
  })

  it.each(['plain', 'refresh'] as const)('a failed feed (%s) only clears loading and stops a pull-down', async (mode) => {
    const { getIndexList, state, http, stopPullDownRefresh } = setup()
    void getIndexList(mode)
    http.last('index/index').answer.reject(new Error('x'))
    await flush()
    expect(state.loading).toBe(false)
    // A failed feed ends the load, so the announcements are never asked for.
    expect(http.calls).toHaveLength(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(mode === 'refresh' ? 1 : 0)
  })

  it('stops the pull-down as soon as the feed answers, before the announcements', async () => {
    const { getIndexList, http, stopPullDownRefresh } = setup()
    void getIndexList('refresh')
    http.last('index/index').answer.resolve(feed())
    await flush()
    // The announcements request is still pending here, so only the feed's answer can have caused
    // the stop.
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  it('an empty hot word leaves the hint alone, and the carousel index survives a new feed', async () => {
    const { getIndexList, state, http, handleDotChange } = setup()
    // The index belongs to the carousel on screen and not to the feed, so applying an answer must
    // not reset it.
    handleDotChange(2)
    void getIndexList()
    http.last('index/index').answer.resolve(feed({ search: { hot_search_default: '', hot_search_list: [] } }))
    await flush()
    http.last('notify-announce/index').answer.resolve([])
    await flush()
    expect(state.hotSearchDefault).toBe('请输入关键字')
    expect(state.current).toBe(2)
  })

  it.each([
    ['an answer without a feed', null, () => {}],
    ['a full device store', feed(), (storage: ReturnType<typeof setup>['storage']) => {
      // Replaces the method on the very object useHome was given, so a write during the load
      // throws.
      storage.setSync = () => { throw new Error('QuotaExceededError') }
    }],
  ])('%s neither rejects nor leaves the feed half applied', async (_, data, spoil) => {
    const { getIndexList, state, http, storage } = setup()
    spoil(storage)
    // The promise is kept so that the test can show it resolves in spite of the bad answer or the
    // failing store.
    const load = getIndexList()
    http.last('index/index').answer.resolve(data)
    await flush()
    // Needs an announcements call on record, so this also shows that an answer of null does not
    // stop the second request.
    http.last('notify-announce/index').answer.resolve([])
    await expect(load).resolves.toBeUndefined()
    // With a full store the feed is still shown and only the saved record is lost; with null the
    // lists stay empty.
    expect(state.productCateList).toEqual(data ? data.cate : [])
    expect(state.recommendProductList).toEqual(data ? data.product_recommend : [])
    expect(state.hotSearchDefault).toBe(data ? '请输入关键字如: 设计' : '请输入关键字')
  })

  it('an older load that answers late does not replace the newer city\'s feed', async () => {
    const { getIndexList, state, http } = setup()
    void getIndexList()
    const old = http.calls[0]
    // Stands for a change of city while the first load is under way.
    state.position = { ...state.position, id: 330100 }
    void getIndexList('refresh')
    http.calls[1].answer.resolve(feed({ cate: [{ id: 2, title: '杭州' }] }))
    await flush()
    http.last('notify-announce/index').answer.resolve([])
    await flush()
    // The older answer comes last, after the newer feed has been applied, and must be dropped.
    old.answer.resolve(feed({ cate: [{ id: 1, title: '全国' }] }))
    await flush()
    expect(state.productCateList.map(c => c.title)).toEqual(['杭州'])
    // The outdated load stops before its second request, so the single announcements call belongs
    // to the newer one.
    expect(http.calls.filter(c => c.path.endsWith('notify-announce/index'))).toHaveLength(1)
  })
})

describe('useHome: cart badge', () => {
  // A badge needs both a login and a count above zero. 3 becomes the text "3"; "0", no count, or a
  // missing login removes the badge.
  it.each([
    { login: true, stored: 3, badge: '3' },
    { login: false, stored: 3, badge: null },
    { login: true, stored: '0', badge: null },
    { login: true, stored: undefined, badge: null },
  ])('logged in $login, cartNum $stored → badge $badge', ({ login, stored, badge }) => {
    const { initCartItemCount, storage, tabBar } = setup({ login })
    if (stored !== undefined)
      storage.setSync('cartNum', stored)
    initCartItemCount()
    if (badge) {
      expect(tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: 2, text: badge })
      expect(storage.getSync('cartNum')).toBe(stored)
    }
    else {
      expect(tabBar.removeTabBarBadge).toHaveBeenCalledWith({ index: 2 })
      // Where no badge is shown, the stored count is cleared too, even the 3 left behind without a
      // login.
      expect(storage.getSync('cartNum')).toBeUndefined()
    }
  })
})

describe('useHome: taps', () => {
  it('routes, toasts or opens outside by the jump rule', () => {
    const { indexTopToDetailPage, router, toast, openURL } = setup()
    indexTopToDetailPage('coupon_view', '4')
    indexTopToDetailPage('article_view', '4')
    // The link is looked at before the type: it does not start with a number, so the address opens
    // outside although "product_view" has a route.
    indexTopToDetailPage('product_view', 'https://example.com')
    expect(router.push.mock.calls).toEqual([[{ route: '/pages/user/coupon/detail?id=4' }]])
    expect(toast).toHaveBeenCalledWith('article_view')
    expect(openURL).toHaveBeenCalledWith('https://example.com')
  })

  // Three taps but two routes: an empty id yields no route and nothing is pushed. With no feed
  // applied there is no search record, so its JSON text is "{}".
  it('opens the search with "{}" before the first feed, and a floor row only with an id', () => {
    const { navToSearch, navToDetailPage, router } = setup()
    navToSearch()
    navToDetailPage({ id: '', action: '' })
    navToDetailPage({ id: 5, action: 'phone' })
    expect(router.push.mock.calls).toEqual([
      [{ route: '/pages/index/search/search?data={}' }],
      [{ route: '/pages/product/product?id=5&action=phone' }],
    ])
  })

  it('back_city takes the stored choice as the label without reloading the feed', () => {
    const { back_city, state, storage, http } = setup()
    storage.setSync('select_city', cityTable.find(c => c.cityName === '杭州市'))
    back_city()
    expect(state.position.cityName).toBe('杭州')
    // Only the label changes here; the feed for the new city is left to a later load.
    expect(http.calls).toHaveLength(0)
  })
})

describe('useHome: requests sent at start-up', () => {
  it('uses the early feed and announcements once, keeps the room until they apply, then asks anew', async () => {
    const http = fakeHttp()
    const early = new Map<string, Promise<{ code: number, message: string, data: unknown }>>([
      ['/projects-m/v1/index/index', Promise.resolve({ code: 200, message: '', data: feed() })],
      ['/projects-m/v1/common/notify-announce/index', Promise.resolve({ code: 200, message: '', data: [{ title: '公告' }] })],
    ])
    // Hands out each early answer once. A second request for the same path gets undefined and has
    // to go to the HTTP client.
    const takeEarly = ((path: string) => {
      const p = early.get(path)
      early.delete(path)
      return p
    }) as never
    const home = useHome({ http, storage: createWebStorage(createMemoryBackend()), router: { push: vi.fn() }, tabBar: { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }, hasLogin: () => false, takeEarly })
    expect(home.state.feedShown).toBe(false)
    home.initData()
    await flush()
    // Both answers came from the early map, so the client was not used at all.
    expect(http.calls).toEqual([])
    expect([home.state.feedShown, home.state.productCateList.length, home.state.announceList.length]).toEqual([true, 1, 1])
    home.initData()
    // Checked without a flush, while the new feed is still pending, so its announcements have not
    // been requested yet.
    expect(http.calls.map(c => c.path)).toEqual(['/projects-m/v1/index/index'])
  })

  it('ends the waiting room when the feed fails', async () => {
    const { initData, state, http } = setup()
    initData()
    http.last('/index/index').answer.reject(new Error('x'))
    await flush()
    // Without this the space held for the feed would stay on screen after a failure.
    expect(state.feedShown).toBe(true)
  })
})
