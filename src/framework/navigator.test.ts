/*
 * Drives a navigator through starts, pushes, redirects, tab switches and backs without a browser
 * or mounted components, and checks the resulting stack, the lifecycle order and the debug lines;
 * a last table checks parseRoute alone. Each navigator test builds its own instance with setup(),
 * so stacks and tabs never leak between tests. Calls that open a page go through run(), which
 * settles afterwards, because load and a new page's first show come out of pageReady and not out
 * of the navigation call.
 */
import type { PageEntry, PageStyle } from './types'
import { describe, expect, it, vi } from 'vitest'
import { createNavigator, type PageInstance } from './navigator'
import { parseRoute } from './route'

const page = (path: string, style: Partial<PageStyle> = {}): PageEntry => ({
  path,
  style: { title: path, ...style },
  component: async () => ({ default: {} }),
})

/**
 * Order counts: the first entry is where start() without a route, an unknown address and back on a
 * lone page end up, so index has to stay first.
 */
const table = [
  page('/pages/index/index', { isTabBar: true, isQuit: true }),
  page('/pages/chat/list', { isTabBar: true, isQuit: true }),
  page('/pages/user/user', { isTabBar: true, isQuit: true }),
  page('/pages/product/list'),
  page('/pages/product/product'),
  page('/pages/public/login', { navigationStyle: 'custom' }),
]

/** A navigator whose pages record their lifecycle events in one log. */
function setup() {
  const log: string[] = []
  const debug = vi.fn()
  // With a null history the navigator skips its browser calls, so the tests see the in-memory
  // stack alone.
  const nav = createNavigator({ table, history: null, debug })
  const seen = new Set<PageInstance>()
  // Stands in for the page host: attach recording hooks and mark every new page ready.
  const settle = () => {
    for (const p of [...nav.tabs.values(), ...nav.stack]) {
      // A tab page on the stack turns up in both collections, and settle runs after every step;
      // without this check its hooks would be attached again and log each event twice.
      if (seen.has(p))
        continue
      seen.add(p)
      const name = `${p.path.split('/').pop()}#${p.id}`
      // Hooks must be in place before pageReady, which emits load at once and then show if the
      // page is still visible.
      p.hooks.load.push(q => log.push(`${name} load ${JSON.stringify(q)}`))
      for (const ev of ['show', 'hide', 'unload'] as const)
        p.hooks[ev].push(() => log.push(`${name} ${ev}`))
      nav.pageReady(p)
    }
  }
  const paths = () => nav.stack.map(p => p.path.split('/').pop())
  const run = (fn: () => unknown) => {
    fn()
    settle()
  }
  return { nav, log, debug, settle, paths, run }
}

describe('navigator', () => {
  it('push, redirectTo and back keep a stack above the tab page', () => {
    const { nav, paths, run } = setup()
    run(() => nav.start())
    run(() => nav.push('/pages/product/list?cate_id=3'))
    run(() => nav.push('/pages/product/product?id=5'))
    expect(paths()).toEqual(['index', 'list', 'product'])
    expect(nav.top()!.query).toEqual({ id: '5' })
    run(() => nav.redirectTo('/pages/public/login'))
    expect(paths()).toEqual(['index', 'list', 'login'])
    run(() => nav.back())
    expect(paths()).toEqual(['index', 'list'])
    // Two pages are left here, so the requested 5 is clamped to 1: the bottom page is never
    // popped.
    run(() => nav.back(5))
    expect(paths()).toEqual(['index'])
  })

  it('switchTab closes the pages above and keeps tab pages alive; reLaunch recreates them', () => {
    const { nav, paths, run } = setup()
    run(() => nav.start())
    const home = nav.top()
    run(() => nav.push('/pages/product/list'))
    run(() => nav.switchTab('/pages/user/user'))
    expect(paths()).toEqual(['user'])
    // The product list was unloaded, while index was only hidden and stays in the map, which lists
    // tabs in the order they were first opened.
    expect([...nav.tabs.keys()]).toEqual(['/pages/index/index', '/pages/user/user'])
    run(() => nav.switchTab('/pages/index/index'))
    expect(nav.top()).toBe(home)
    run(() => nav.reLaunch('/pages/index/index'))
    // A relaunch unloads and clears the tabs too, so the same path yields a new instance and user
    // is gone from the map.
    expect(nav.top()).not.toBe(home)
    expect(nav.tabs.size).toBe(1)
  })

  it('prePage reads the page below through getCurrentPages', () => {
    const { nav, run } = setup()
    run(() => nav.start())
    run(() => nav.push('/pages/product/list'))
    nav.top()!.state = { addressData: null }
    run(() => nav.push('/pages/product/product?id=1'))
    const pages = nav.getCurrentPages()
    expect(pages[pages.length - 2].state).toEqual({ addressData: null })
  })

  // Paths must match a table entry exactly: "/pages/product/list/extra" does not fall back to its
  // parent, and "pages" is looked up as "/pages".
  it.each(['/pages/nothing/here', '/pages/product/list/extra', 'pages'])('an unknown route %s changes nothing and writes a debug line', (route) => {
    const { nav, debug, paths, run } = setup()
    run(() => nav.start())
    // The operations can be called detached from nav because they are closures that do not use
    // this.
    for (const op of [nav.push, nav.redirectTo, nav.reLaunch, nav.switchTab])
      expect(op(route)).toBe(false)
    expect(paths()).toEqual(['index'])
    expect(debug).toHaveBeenCalledWith(expect.stringContaining(route))
  })

  it('runs load then show, hide on push, show on back, unload on back and redirect', () => {
    const { nav, log, run } = setup()
    run(() => nav.start())
    run(() => nav.push('/pages/product/list?k=v'))
    run(() => nav.redirectTo('/pages/product/product?id=2'))
    run(() => nav.back())
    // Hide of the page below comes before load of the new one, since push hides synchronously and
    // the new page loads only once settled. Closing a visible page emits hide before unload. Ids
    // are matched by pattern or read from the stack because their counter is shared by the whole
    // module.
    expect(log).toEqual([
      'index#' + nav.stack[0].id + ' load {}',
      'index#' + nav.stack[0].id + ' show',
      'index#' + nav.stack[0].id + ' hide',
      expect.stringMatching(/^list#\d+ load {"k":"v"}$/),
      expect.stringMatching(/^list#\d+ show$/),
      expect.stringMatching(/^list#\d+ hide$/),
      expect.stringMatching(/^list#\d+ unload$/),
      expect.stringMatching(/^product#\d+ load {"id":"2"}$/),
      expect.stringMatching(/^product#\d+ show$/),
      expect.stringMatching(/^product#\d+ hide$/),
      expect.stringMatching(/^product#\d+ unload$/),
      'index#' + nav.stack[0].id + ' show',
    ])
  })

  it('back on a quit page stays; back on a lone deep-linked page opens the entry page', () => {
    const { nav, paths, run } = setup()
    run(() => nav.start())
    expect(nav.back()).toBe(false)
    expect(paths()).toEqual(['index'])
    // Starting again replaces the stack with the product page alone; as that is no quit page, back
    // relaunches to index instead of returning false.
    run(() => nav.start('/pages/product/product?id=9'))
    run(() => nav.back())
    expect(paths()).toEqual(['index'])
  })

  it('a back-press handler that answers true keeps the page', () => {
    const { nav, paths, run } = setup()
    run(() => nav.start())
    run(() => nav.push('/pages/product/list'))
    // Back-press handlers are asked only on a ready page, which run() has ensured, and only a
    // strict true holds it open.
    nav.top()!.hooks.backPress.push(() => true)
    expect(nav.back()).toBe(false)
    expect(paths()).toEqual(['index', 'list'])
  })

  it('opens a deep link with its query, and the entry page for an unknown address', () => {
    const { nav, paths, run } = setup()
    run(() => nav.start('/pages/product/product?id=5&from=share'))
    expect(nav.top()!.query).toEqual({ id: '5', from: 'share' })
    run(() => nav.start('/pages/unknown'))
    expect(paths()).toEqual(['index'])
  })

  it('a handler that throws is logged; the navigation and the other handlers go on', () => {
    const { nav, paths, run } = setup()
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    run(() => nav.start())
    const shown: string[] = []
    // These two join the recording hook from settle; the throw sits before the second handler to
    // prove that emit catches errors per handler.
    nav.top()!.hooks.hide.push(() => { throw new Error('broken onHide') }, () => shown.push('second hide'))
    run(() => nav.push('/pages/product/list'))
    expect(paths()).toEqual(['index', 'list'])
    expect(shown).toEqual(['second hide'])
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  // An event object arrives when back is bound directly as a click handler. Non-finite values
  // count as 1 and 1.7 is truncated to 1; with three pages open, closing one too many would show
  // as a lone index.
  it.each([
    ['an event object', new Event('click') as unknown as number],
    ['NaN', Number.NaN],
    ['a fraction', 1.7],
  ])('back with %s closes one page', (_, delta) => {
    const { nav, paths, run } = setup()
    run(() => nav.start())
    run(() => nav.push('/pages/product/list'))
    run(() => nav.push('/pages/product/product?id=1'))
    run(() => nav.back(delta))
    expect(paths()).toEqual(['index', 'list'])
  })

  // Covers a raw "+" that stays, "%2B" that decodes to one, a lone "%" that cannot be decoded and
  // is kept as written, and a key without "=" that reads as an empty string.
  it.each([
    ['/pages/index/search/search?data={"hot_search_default":"C++"}', { data: '{"hot_search_default":"C++"}' }],
    ['/pages/product/list?keyword=C%2B%2B&cate_id=3', { keyword: 'C++', cate_id: '3' }],
    ['/pages/product/list?keyword=a%20b', { keyword: 'a b' }],
    ['/pages/product/list?keyword=100%', { keyword: '100%' }],
    ['/pages/product/product?id=5&flag', { id: '5', flag: '' }],
  ])('reads the query of %s', (route, query) => {
    expect(parseRoute(route).query).toEqual(query)
  })
})
