/*
 * Exercises the category screen's composable and its two pure helpers against injected fakes, so
 * neither network nor real tab bar is involved. The banner rule and the search hint are checked as
 * plain input-to-output tables. The screen tests build a fresh set of fakes through `setup`, call
 * the returned functions, then read `state` or the recorded calls. Requests stay pending until a
 * test settles them, which lets it check what is sent before and after each answer.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { cartIndex } from '@/core/constData'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { bannerAction, categoryHint, useCategory } from './useCategory'

/**
 * Records each GET with the handles that settle it. `resolve` takes the bare data and wraps it in
 * a code 200 envelope; `reject` passes the error on unchanged.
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

/**
 * Waits one macrotask, so the promise callbacks queued by a settled request run first. It needs
 * real timers: under fake ones it would hang until the clock is advanced.
 */
const flush = () => new Promise(r => setTimeout(r))

/**
 * Each call gets its own memory storage, so a `cartNum` written in one case cannot leak into the
 * next.
 */
function setup({ login = false } = {}) {
  const http = fakeHttp()
  const storage = createWebStorage(createMemoryBackend())
  const router = { push: vi.fn(), switchTab: vi.fn() }
  const toast = vi.fn()
  const tabBar = { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }
  const scope = effectScope()
  // The effect scope stands in for a component, giving the composable an owner for its effects and
  // dispose hooks.
  const screen = scope.run(() => useCategory({ http, storage, router, toast, tabBar, hasLogin: () => login }))!
  return { ...screen, http, storage, router, toast, tabBar }
}

describe('banner jump rule', () => {
  it.each([
    { type: 'product_view', link: '19', expected: { kind: 'route', route: '/pages/product/product?id=19' } },
    { type: 'coupon_view', link: 3, expected: { kind: 'route', route: '/pages/user/coupon/detail?id=3' } },
    { type: 'product_list_for_cate', link: '1', expected: { kind: 'route', route: '/pages/product/list?cate_id=1' } },
    // No number test here: the link goes into the route as it is.
    { type: 'product_view', link: 'https://a.example/', expected: { kind: 'route', route: '/pages/product/product?id=https://a.example/' } },
    { type: 'helper_view', link: '5', expected: { kind: 'toast', text: 'helper_view' } },
    { type: 'article_view', link: '5', expected: { kind: 'toast', text: 'article_view' } },
    { type: 'other', link: '5', expected: { kind: 'none' } },
    { type: '', link: '5', expected: { kind: 'none' } },
    { type: 'product_view', link: '', expected: { kind: 'none' } },
    { type: undefined, link: undefined, expected: { kind: 'none' } },
  ])('$type with link $link', ({ type, link, expected }) => {
    // An empty link gives `none` even for a known type, while the two toast cases show the type
    // itself as text.
    expect(bannerAction(type, link)).toEqual(expected)
  })
})

describe('category screen', () => {
  it.each([
    [undefined, '请输入关键字 '],
    ['', '请输入关键字 '],
    ['设计', '请输入关键字 如: 设计'],
  ])('hint for the hot word %j is %j', (word, hint) => {
    expect(categoryHint(word)).toBe(hint)
  })

  it('loads the tree, keeps first-level entries with children, then asks the banner', async () => {
    const { initData, http, state } = setup()
    initData()
    expect(http.calls.map(c => c.path)).toEqual(['/projects-m/v1/product/cate/index'])
    http.calls[0].resolve([
      { id: 1, title: '设计服务', child: [{ id: 101, title: '品牌设计', child: [] }] },
      { id: 7, title: '法律咨询', child: [] },
      { id: 8, title: '其他服务' },
    ])
    await flush()
    expect(state.loading).toBe(false)
    // Entry 7 has an empty `child` and entry 8 has none at all; both must be dropped.
    expect(state.categoryList.map(c => c.id)).toEqual([1])
    // This second call exists only once the tree has arrived. `toMatchObject` ignores the recorded
    // `resolve` and `reject` functions.
    expect(http.calls[1]).toMatchObject({ path: '/projects-m/v1/common/adv/index', params: { location: 'cate_top' } })
    http.calls[1].resolve({ cate_top: [{ cover: 'b.png', jump_type: 'helper_view', jump_link: '2' }, { cover: 'c.png' }] })
    await flush()
    expect(state.cateTop.cover).toBe('b.png')
  })

  it('a failed tree leaves the list empty and no banner is asked; no search record opens the search with "{}"', async () => {
    const { initData, http, state, toSearch, router } = setup()
    initData()
    http.calls[0].reject(new Error('服务器打瞌睡了'))
    await flush()
    // A call count of 1 proves that the banner request was not sent.
    expect([state.loading, state.categoryList, http.calls.length]).toEqual([false, [], 1])
    toSearch()
    expect(router.push).toHaveBeenCalledWith({ route: '/pages/index/search/search?data={}' })
  })

  it.each([
    { login: false, stored: 3, badge: null },
    { login: true, stored: '0', badge: null },
    { login: true, stored: undefined, badge: null },
    { login: true, stored: 4, badge: '4' },
  ])('cart badge: logged in $login with cartNum $stored → $badge', ({ login, stored, badge }) => {
    const { initCartItemCount, storage, tabBar } = setup({ login })
    // Skipping the write leaves the key truly absent for the `undefined` case.
    if (stored !== undefined)
      storage.setSync('cartNum', stored)
    initCartItemCount()
    if (badge === null) {
      expect(tabBar.removeTabBarBadge).toHaveBeenCalledWith({ index: cartIndex })
      // Removing the badge also drops the stored count, as with the 3 left over while logged out.
      expect(storage.getSync('cartNum')).toBeUndefined()
    }
    else {
      expect(tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: cartIndex, text: badge })
    }
  })

  it('a selection slides the pane in and clears the animation 1000 ms later, so the next one slides again', () => {
    vi.useFakeTimers()
    try {
      const { initData, showCategory, state } = setup()
      initData()
      vi.advanceTimersByTime(1000)
      expect(state.animation).toBe('')
      showCategory(1)
      expect([state.showCategoryIndex, state.animation]).toEqual([1, 'animation-slide-right'])
      vi.advanceTimersByTime(600)
      // A second choice within the second starts its own full second.
      showCategory(2)
      // The first choice's timer would have fired 400 ms into this wait, so the class survives
      // only if the second choice cancelled it.
      vi.advanceTimersByTime(999)
      expect(state.animation).toBe('animation-slide-right')
      vi.advanceTimersByTime(1)
      expect(state.animation).toBe('')
    }
    finally {
      // Runs even when an expectation fails, so later tests get the real clock back.
      vi.useRealTimers()
    }
  })
})
