/*
 * Declares the app's screens and how they relate: the table of routes with their window settings
 * and code loaders, the tabs, and the screens to fetch ahead. The start code hands these to the
 * navigator, the tab bar and the warming, and they refer to each other by path strings that the
 * types do not check. Loaders run when a page's code is asked for, not when the table is built.
 * Entries are built once, and the page code cache is keyed by the entry object, so a copied entry
 * would miss it. The first row also decides when the home feed is requested early.
 */
import type { PageEntry, PageStyle, TabBarItem } from './framework/types'

/**
 * Title of the entry page and of the city selection. The two about pages spell the name out inside
 * their own titles, and the page table test has it as literal text, so a change here reaches
 * neither of them.
 */
const TITLE = 'Velmora'

// Vite splits every page into its own chunk through these dynamic imports.
const table: [string, PageStyle, PageEntry['component']][] = [
  ['/pages/index/index', { title: TITLE, isTabBar: true, isQuit: true, pullDownRefresh: true, reachBottomDistance: 50, noBounce: true, navigationStyle: 'none' }, () => import('./pages/index/index.vue')],
  ['/pages/index/notice/notice', { title: '公告', pullDownRefresh: true }, () => import('./pages/index/notice/notice.vue')],
  ['/pages/index/notice/detail', { title: '公告详情' }, () => import('./pages/index/notice/detail.vue')],
  ['/pages/index/search/search', { title: '搜索' }, () => import('./pages/index/search/search.vue')],
  ['/pages/category/category', { title: '分类', reachBottomDistance: 50, noBounce: true, navigationStyle: 'none' }, () => import('./pages/category/category.vue')],
  ['/pages/cart/cart', { title: '', pullDownRefresh: true, navigationStyle: 'none', hideKeyboardBar: true }, () => import('./pages/cart/cart.vue')],
  ['/pages/user/user', {
    title: '我的',
    isTabBar: true,
    isQuit: true,
    noBounce: true,
    navigationStyle: 'transparent',
    titleButtons: [
      { text: '\uE60F', fontSize: 24, width: 46 },
      { text: '\uE744', fontSize: 28, redDot: false },
    ],
  }, () => import('./pages/user/user.vue')],
  ['/pages/user/userinfo/userinfo', { title: '修改资料' }, () => import('./pages/user/userinfo/userinfo.vue')],
  ['/pages/user/collection/collection', { title: '我的收藏', pullDownRefresh: true }, () => import('./pages/user/collection/collection.vue')],
  ['/pages/user/footprint/footprint', { title: '我的足迹' }, () => import('./pages/user/footprint/footprint.vue')],
  ['/pages/chat/list', { title: '我的消息', isTabBar: true, isQuit: true }, () => import('./pages/chat/list.vue')],
  ['/pages/chat/chat', { title: '聊天' }, () => import('./pages/chat/chat.vue')],
  ['/pages/user/address/address', { title: '收货地址', pullDownRefresh: true }, () => import('./pages/user/address/address.vue')],
  ['/pages/user/address/manage', { title: '' }, () => import('./pages/user/address/manage.vue')],
  ['/pages/product/list', { title: '项目列表', pullDownRefresh: true, reachBottomDistance: 50, noBounce: true, navigationStyle: 'none' }, () => import('./pages/product/list.vue')],
  ['/pages/product/product', { title: '详情展示', navigationStyle: 'transparent' }, () => import('./pages/product/product.vue')],
  ['/pages/projects/orderdetail', { title: '详情', navigationStyle: 'transparent' }, () => import('./pages/projects/orderdetail.vue')],
  ['/pages/projects/orderlist', { title: '我的项目' }, () => import('./pages/projects/orderlist.vue')],
  ['/pages/publish/publish', { title: '发布项目' }, () => import('./pages/publish/publish.vue')],
  ['/pages/publish/edit', { title: '项目编辑' }, () => import('./pages/publish/edit.vue')],
  ['/pages/publish/list', { title: '项目列表' }, () => import('./pages/publish/list.vue')],
  ['/pages/publish/detail', { title: '项目详情' }, () => import('./pages/publish/detail.vue')],
  ['/pages/index/cityselect', { title: TITLE }, () => import('./pages/index/cityselect.vue')],
  ['/pages/product/poster', { title: '海报' }, () => import('./pages/product/poster.vue')],
  ['/pages/set/set', { title: '设置' }, () => import('./pages/set/set.vue')],
  ['/pages/set/authorization/list', { title: '授权列表', pullDownRefresh: true }, () => import('./pages/set/authorization/list.vue')],
  ['/pages/set/feedback/detail', { title: '意见反馈详情' }, () => import('./pages/set/feedback/detail.vue')],
  ['/pages/set/feedback/list', { title: '意见反馈', pullDownRefresh: true }, () => import('./pages/set/feedback/list.vue')],
  ['/pages/set/feedback/feedback', { title: '意见反馈' }, () => import('./pages/set/feedback/feedback.vue')],
  ['/pages/set/about/about', { title: '关于Velmora' }, () => import('./pages/set/about/about.vue')],
  ['/pages/set/about/detail', { title: '关于Velmora' }, () => import('./pages/set/about/detail.vue')],
  ['/pages/set/invoice/list', { title: '开票历史', pullDownRefresh: true }, () => import('./pages/set/invoice/list.vue')],
  ['/pages/set/invoice/invoice', { title: '发票管理', pullDownRefresh: true }, () => import('./pages/set/invoice/invoice.vue')],
  ['/pages/set/invoice/manage', { title: '' }, () => import('./pages/set/invoice/manage.vue')],
  ['/pages/public/register', { title: '注册', navigationStyle: 'custom' }, () => import('./pages/public/register.vue')],
  ['/pages/public/login', { title: '登录', navigationStyle: 'custom' }, () => import('./pages/public/login.vue')],
  ['/pages/public/logintype', { title: '登录' }, () => import('./pages/public/logintype.vue')],
  ['/pages/public/password', { title: '忘记密码', navigationStyle: 'custom' }, () => import('./pages/public/password.vue')],
]

/** Every screen in registration order; the first is the entry page. */
export const pageTable: readonly PageEntry[] = table.map(([path, style, component]) => ({ path, style, component }))

/**
 * The tabs from left to right as listed. Each `pagePath` has to equal the path of a table row
 * marked `isTabBar`; a tab page therefore needs a change in both places, and its row sets `isQuit`
 * along with it. The label is separate from the page's title: the first tab reads '首页' while its
 * page is titled with `TITLE`, and the second reads '消息' where the page says '我的消息'. Icon paths
 * are relative, without the leading slash that the routes have, and each tab names one picture for
 * its normal state and one for its selected state.
 */
export const tabBarItems: readonly TabBarItem[] = [
  { text: '首页', pagePath: '/pages/index/index', iconPath: 'static/tab-home.png', selectedIconPath: 'static/tab-home-current.png' },
  { text: '消息', pagePath: '/pages/chat/list', iconPath: 'static/tab-cate.png', selectedIconPath: 'static/tab-cate-current.png' },
  { text: '我的', pagePath: '/pages/user/user', iconPath: 'static/tab-my.png', selectedIconPath: 'static/tab-my-current.png' },
]

/**
 * Where a member most often goes from each screen, likeliest first: their code is fetched once
 * the screen has settled, so the first tap on them need not wait for it.
 */
export const nextScreens: Readonly<Record<string, readonly string[]>> = {
  '/pages/index/index': ['/pages/product/list', '/pages/index/search/search', '/pages/product/product', '/pages/user/user'],
  '/pages/category/category': ['/pages/product/list', '/pages/index/search/search'],
  '/pages/index/search/search': ['/pages/product/list'],
  '/pages/product/list': ['/pages/product/product', '/pages/index/search/search'],
  '/pages/index/notice/notice': ['/pages/index/notice/detail'],
  '/pages/user/user': ['/pages/public/logintype', '/pages/user/collection/collection', '/pages/projects/orderlist'],
  '/pages/user/collection/collection': ['/pages/product/product'],
  '/pages/user/footprint/footprint': ['/pages/product/product'],
  '/pages/projects/orderlist': ['/pages/projects/orderdetail'],
}
