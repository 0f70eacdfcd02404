/*
 * Pins the page table, the tab bar and the fetch-ahead map to the values the app relies on. Each
 * page's window settings are folded into a short string of letters, so the whole table can be
 * compared with a readable list in one assertion. The remaining tests cover what the letters
 * cannot show, and check that routes written as plain strings in the other two structures exist in
 * the table.
 */
import { describe, expect, it } from 'vitest'
import { nextScreens, pageTable, tabBarItems } from './pages'

// Window behaviour as letters: T tab+quit page, P pull-down refresh, R reach-bottom 50, B no bounce,
// N no native title bar, X transparent title bar, C custom navigation, K no keyboard bar.
const EXPECTED: [string, string, string][] = [
  ['/pages/index/index', 'Velmora', 'TPRBN'],
  ['/pages/index/notice/notice', '公告', 'P'],
  ['/pages/index/notice/detail', '公告详情', ''],
  ['/pages/index/search/search', '搜索', ''],
  ['/pages/category/category', '分类', 'RBN'],
  ['/pages/cart/cart', '', 'PNK'],
  ['/pages/user/user', '我的', 'TBX'],
  ['/pages/user/userinfo/userinfo', '修改资料', ''],
  ['/pages/user/collection/collection', '我的收藏', 'P'],
  ['/pages/user/footprint/footprint', '我的足迹', ''],
  ['/pages/chat/list', '我的消息', 'T'],
  ['/pages/chat/chat', '聊天', ''],
  ['/pages/user/address/address', '收货地址', 'P'],
  ['/pages/user/address/manage', '', ''],
  ['/pages/product/list', '项目列表', 'PRBN'],
  ['/pages/product/product', '详情展示', 'X'],
  ['/pages/projects/orderdetail', '详情', 'X'],
  ['/pages/projects/orderlist', '我的项目', ''],
  ['/pages/publish/publish', '发布项目', ''],
  ['/pages/publish/edit', '项目编辑', ''],
  ['/pages/publish/list', '项目列表', ''],
  ['/pages/publish/detail', '项目详情', ''],
  ['/pages/index/cityselect', 'Velmora', ''],
  ['/pages/product/poster', '海报', ''],
  ['/pages/set/set', '设置', ''],
  ['/pages/set/authorization/list', '授权列表', 'P'],
  ['/pages/set/feedback/detail', '意见反馈详情', ''],
  ['/pages/set/feedback/list', '意见反馈', 'P'],
  ['/pages/set/feedback/feedback', '意见反馈', ''],
  ['/pages/set/about/about', '关于Velmora', ''],
  ['/pages/set/about/detail', '关于Velmora', ''],
  ['/pages/set/invoice/list', '开票历史', 'P'],
  ['/pages/set/invoice/invoice', '发票管理', 'P'],
  ['/pages/set/invoice/manage', '', ''],
  ['/pages/public/register', '注册', 'C'],
  ['/pages/public/login', '登录', 'C'],
  ['/pages/public/logintype', '登录', ''],
  ['/pages/public/password', '忘记密码', 'C'],
]

/**
 * The letters come out in the fixed order T, P, R, B, then one of N, X or C, then K, and a row of
 * the expected list has to follow it: the cart, with pull-down, no title bar and no keyboard bar,
 * reads 'PNK'. A lone half of tab+quit, or a reach-bottom distance other than 50, gives no letter,
 * so both are asserted separately.
 */
function behaviour(style: (typeof pageTable)[number]['style']): string {
  // A page without a navigation style counts as 'default', which has no letter.
  const nav = style.navigationStyle ?? 'default'
  return [
    style.isTabBar && style.isQuit ? 'T' : '',
    style.pullDownRefresh ? 'P' : '',
    style.reachBottomDistance === 50 ? 'R' : '',
    style.noBounce ? 'B' : '',
    nav === 'none' ? 'N' : nav === 'transparent' ? 'X' : nav === 'custom' ? 'C' : '',
    style.hideKeyboardBar ? 'K' : '',
  ].join('')
}

describe('page table', () => {
  it('registers the 38 routes in order with their titles and window behaviour', () => {
    // Order counts as well as content: a page added, removed or moved fails here until the
    // expected list follows.
    expect(pageTable.map(e => [e.path, e.style.title, behaviour(e.style)])).toEqual(EXPECTED)
    // Only the three tab pages are tab pages; no page sets one half of tab+quit alone.
    expect(pageTable.filter(e => e.style.isTabBar || e.style.isQuit).map(e => e.path)).toEqual(['/pages/index/index', '/pages/user/user', '/pages/chat/list'])
    expect(pageTable.every(e => e.style.reachBottomDistance === undefined || e.style.reachBottomDistance === 50)).toBe(true)
  })

  it('gives the user centre its two icon buttons, the second with a red dot hidden at start', () => {
    const user = pageTable.find(e => e.path === '/pages/user/user')!
    // `redDot: false` has to be written out in the table, as `toEqual` tells false from a missing
    // field.
    expect(user.style.titleButtons).toEqual([
      { text: '\uE60F', fontSize: 24, width: 46 },
      { text: '\uE744', fontSize: 28, redDot: false },
    ])
    expect(pageTable.filter(e => e.style.titleButtons).length).toBe(1)
  })

  // A wrong route would go unnoticed in the app: the warming skips a target that does not resolve
  // and takes an unknown key as an empty list.
  it('names only routes of the table among the screens fetched ahead, none leading to itself', () => {
    const paths = new Set(pageTable.map(e => e.path))
    for (const [from, next] of Object.entries(nextScreens)) {
      // The second argument is the failure message; it names the route, which a bare true/false in
      // a loop would not.
      expect(paths.has(from), from).toBe(true)
      for (const route of next)
        expect(paths.has(route) && route !== from, `${from} → ${route}`).toBe(true)
    }
  })

  it('has three tabs in order with their pages and icons', () => {
    expect(tabBarItems).toEqual([
      { text: '首页', pagePath: '/pages/index/index', iconPath: 'static/tab-home.png', selectedIconPath: 'static/tab-home-current.png' },
      { text: '消息', pagePath: '/pages/chat/list', iconPath: 'static/tab-cate.png', selectedIconPath: 'static/tab-cate-current.png' },
      { text: '我的', pagePath: '/pages/user/user', iconPath: 'static/tab-my.png', selectedIconPath: 'static/tab-my-current.png' },
    ])
    // A tab whose page is not in the table yields undefined here and fails too.
    for (const tab of tabBarItems)
      expect(pageTable.find(e => e.path === tab.pagePath)?.style.isTabBar).toBe(true)
  })
})
