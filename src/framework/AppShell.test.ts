/* eslint-disable vue/one-component-per-file -- each case mounts its own small screens */
import type { PageEntry } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import type { PageStyle } from './types'
import { defineComponent, h, onMounted, onUnmounted, shallowRef } from 'vue'
import { describe, expect, it } from 'vitest'
import AppShell from './AppShell.vue'
import { onLoad, onNavigationBarButtonTap, onPullDownRefresh, onReachBottom, onShow, setTitleNViewButtonRedDot, startPullDownRefresh, stopPullDownRefresh, usePullDownStop } from './lifecycle'
import { installNavigator } from './navigator'
import { installTabBar, setTabBarBadge, showTabBarRedDot, tabBarState } from './tabBar'

/**
 * One log shared by the whole module: the pages built by `screen` append to it in whichever case
 * mounts them, so a case that compares the full list has to empty it first.
 */
const events: string[] = []
/** Resolves once the next frame has been painted (a task after its animation frame). */
const nextFrame = () => new Promise<void>(resolve => requestAnimationFrame(() => setTimeout(resolve)))

/**
 * Builds a page that logs its own lifecycle. `mounted` comes before `load` because the navigator
 * emits `load` from `pageReady`, which waits for the component to mount. Without an `id` in the
 * query the load line keeps its trailing space, as in "home load ".
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad(q => events.push(`${name} load ${q.id ?? ''}`))
      onShow(() => events.push(`${name} show`))
      onMounted(() => events.push(`${name} mounted`))
      onUnmounted(() => events.push(`${name} unmounted`))
      return () => h('p', { class: 'screen' }, name)
    },
  })
}

/**
 * The `tab` flag sets both `isTabBar` and `isQuit`, so a tab page made here is kept across
 * switches and also refuses to go back when it is the only page.
 */
const entry = (path: string, name: string, tab = false): PageEntry => ({
  path,
  style: { title: name, isTabBar: tab, isQuit: tab },
  // The component arrives through a promise, so a page is not drawn, and its load and show
  // handlers do not run, until the pending promises have been flushed.
  component: async () => ({ default: screen(name) }),
})

/**
 * Order matters: `start()` without a route opens the first entry, so home has to stay at the top
 * of the table.
 */
const table = [
  entry('/pages/index/index', 'home', true),
  entry('/pages/chat/list', 'chat', true),
  entry('/pages/product/product', 'detail'),
]

describe('app shell', () => {
  it('keeps tab pages mounted across tab switches and unmounts a closed page', async () => {
    events.length = 0
    installTabBar(table.filter(e => e.style.isTabBar).map(e => ({ text: e.style.title, pagePath: e.path, iconPath: '', selectedIconPath: '' })))
    // `history: null` leaves the browser history out. It must be null, since an undefined value
    // makes `installNavigator` create a real browser history.
    const nav = installNavigator(table, { history: null })
    const wrapper = mount(AppShell)
    nav.start()
    await flushPromises()
    nav.switchTab('/pages/chat/list')
    await flushPromises()
    nav.switchTab('/pages/index/index')
    await flushPromises()
    // The second visit to home adds only "home show". The navigator keeps one instance per tab
    // path, and that instance is already ready, so neither mounting nor `load` happens again.
    expect(events).toEqual(['home mounted', 'home load ', 'home show', 'chat mounted', 'chat load ', 'chat show', 'home show'])
    expect(wrapper.findAll('.vel-page')).toHaveLength(2)

    // The element itself is kept, so that the check after `back()` can tell a bar that was hidden
    // from one that was drawn anew.
    const bar = wrapper.find('.vel-tabbar').element
    nav.push('/pages/product/product?id=7')
    await flushPromises()
    // The bar is hidden, not taken down, and still names the tab under the pushed page.
    expect(wrapper.find('.vel-tabbar').classes()).toContain('vel-kept-hidden')
    expect(wrapper.find('.vel-tabbar [aria-current="page"]').text()).toBe('home')
    // Both tab pages are still in the DOM, so the selector leaves out the hidden ones to read the
    // title of the page on screen.
    expect(wrapper.find('.vel-page:not(.vel-kept-hidden) .vel-titlebar__title').text()).toBe('detail')
    nav.back()
    await flushPromises()
    expect(wrapper.find('.vel-tabbar').element).toBe(bar)
    expect(wrapper.find('.vel-tabbar').classes()).not.toContain('vel-kept-hidden')
    // The page below is shown at once; the closed page leaves the DOM on the next render.
    expect(events.slice(-3)).toEqual(['detail show', 'home show', 'detail unmounted'])
    expect(events).toContain('detail load 7')
    // Only the two tab pages remain: `back()` unloads a page that is not a tab, but merely hides
    // one that is.
    expect(wrapper.findAll('.vel-page')).toHaveLength(2)
    wrapper.unmount()
  })

  it('draws badge text and red dots on the tab bar', async () => {
    // Three tabs need three different paths while the table has two tab pages. Index 2 therefore
    // takes the chat path with an "x" added, which matches no page and is never opened here.
    installTabBar([0, 1, 2].map(i => ({ text: `t${i}`, pagePath: table[Math.min(i, 1)].path + (i === 2 ? 'x' : ''), iconPath: '', selectedIconPath: '' })))
    const nav = installNavigator(table, { history: null })
    const wrapper = mount(AppShell)
    nav.start()
    await flushPromises()
    setTabBarBadge({ index: 2, text: '3' })
    showTabBarRedDot({ index: 1 })
    await flushPromises()
    expect(wrapper.find('.vel-tabbar__item[data-index="2"] .vel-tabbar__badge').text()).toBe('3')
    expect(wrapper.find('.vel-tabbar__item[data-index="1"] .vel-tabbar__dot').exists()).toBe(true)
    // A dot has no text of its own: the tab says it in words.
    expect(wrapper.find('.vel-tabbar__item[data-index="1"]').text()).toContain('有新消息')
    // The flag is set straight on the shared state, with no navigation, so the class can only come
    // from the bar reacting to `hidden`.
    tabBarState.hidden = true
    await flushPromises()
    expect(wrapper.find('.vel-tabbar').classes()).toContain('vel-kept-hidden')
    wrapper.unmount()
  })

  it('fires reach-bottom once within the page\'s 50 pixels, and again after leaving that band', async () => {
    const log: string[] = []
    const list = defineComponent({
      setup() {
        onReachBottom(() => log.push('bottom'))
        return () => h('ul', { class: 'rows' })
      },
    })
    // The table's only page is not a tab, but `start()` opens it all the same, being the first
    // entry.
    const nav = installNavigator([{ path: '/pages/product/list', style: { title: 'list', reachBottomDistance: 50 }, component: async () => list }], { history: null })
    const wrapper = mount(AppShell)
    nav.start()
    await flushPromises()
    const body = wrapper.find('.vel-page__body').element as HTMLElement
    // The sizes are defined by hand on the element, so the distances do not depend on any layout
    // being computed in the test.
    Object.defineProperties(body, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      await wrapper.find('.vel-page__body').trigger('scroll')
    }
    // 1000 - 600 = 400 is the end: 349 leaves 51 pixels, 350 leaves 50.
    for (const top of [349, 350, 380, 300, 360])
      await scrollTo(top)
    // 349 is outside the band and 350 fires. 380 is still inside, so it stays quiet. 300 leaves
    // 100 pixels and ends the visit, and 360, with 40 left, fires the second time.
    expect(log).toEqual(['bottom', 'bottom'])
    wrapper.unmount()
  })

  it('a late pull-down answer ends its own page\'s indicator, not the refresh of the page on top', async () => {
    const log: string[] = []
    const stops = new Map<string, () => void>()
    const refreshing = (name: string) => defineComponent({
      setup() {
        // The stop has to be made during setup, where the page can be injected. Called later, it
        // still ends the indicator of that page, whatever is on top by then.
        stops.set(name, usePullDownStop())
        onPullDownRefresh(() => log.push(`pull ${name}`))
        return () => h('p', name)
      },
    })
    // Without `pullDownRefresh` in the style, `startPullDownRefresh` would do nothing and the log
    // would stay empty.
    const style: PageStyle = { title: 'list', pullDownRefresh: true }
    const nav = installNavigator([
      { path: '/pages/index/notice/notice', style, component: async () => refreshing('notice') },
      { path: '/pages/set/feedback/list', style, component: async () => refreshing('feedback') },
    ], { history: null })
    const wrapper = mount(AppShell)
    nav.start()
    await flushPromises()
    startPullDownRefresh()
    // Taken before the push, because `top()` answers with the feedback page afterwards.
    const notice = nav.top()!
    nav.push('/pages/set/feedback/list')
    await flushPromises()
    const feedback = nav.top()!
    startPullDownRefresh()
    // No flush is needed: `startPullDownRefresh` runs the handlers of the top page before it
    // returns.
    expect(log).toEqual(['pull notice', 'pull feedback'])
    // The notice list's answer lands while the feedback list is on top and still loading.
    stops.get('notice')!()
    expect([notice.bar.refreshing, feedback.bar.refreshing]).toEqual([false, true])
    // So the feedback list cannot be pulled into a second first-page load.
    startPullDownRefresh()
    // The log has not grown, because a start is ignored while the top page's `refreshing` is still
    // true.
    expect(log).toEqual(['pull notice', 'pull feedback'])
    stops.get('feedback')!()
    expect(feedback.bar.refreshing).toBe(false)
    // Outside a page, the stop ends the indicator of the page on top.
    startPullDownRefresh()
    stopPullDownRefresh()
    expect(feedback.bar.refreshing).toBe(false)
    wrapper.unmount()
  })

  it('draws the title-bar buttons, reports their taps and carries the red dot', async () => {
    const taps: number[] = []
    const user = defineComponent({
      setup() {
        // Tapping the first button sets the dot on the second, which shows that a handler can
        // change the bar of its own page while it is on top.
        onNavigationBarButtonTap(({ index }) => {
          taps.push(index)
          if (index === 0)
            setTitleNViewButtonRedDot({ index: 1, show: true })
        })
        return () => h('p', 'user')
      },
    })
    const nav = installNavigator([{
      path: '/pages/user/user',
      style: { title: '我的', isTabBar: true, isQuit: true, navigationStyle: 'transparent', titleButtons: [{ text: '\uE60F', fontSize: 24, width: 46 }, { text: '\uE744', fontSize: 28, redDot: false }] },
      component: async () => user,
    }], { history: null })
    installTabBar([])
    const wrapper = mount(AppShell)
    nav.start()
    await flushPromises()
    const buttons = wrapper.findAll('.vel-titlebar__button')
    // A `width` of 46 becomes an inline style and a missing one leaves the style empty, while
    // `fontSize` sets the width of the drawn glyph.
    expect(buttons.map(b => [(b.element as HTMLElement).style.width, b.find('svg').attributes('width')])).toEqual([['46px', '24'], ['', '28']])
    expect(wrapper.find('.vel-titlebar__back').exists()).toBe(false)
    // Both dots start off: a button without `redDot` counts as false, just like the one that says
    // so.
    expect(wrapper.find('.vel-titlebar__dot').exists()).toBe(false)
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    expect(taps).toEqual([0, 1])
    expect(buttons[1].find('.vel-titlebar__dot').exists()).toBe(true)
    // The glyph buttons are named, and the dot is read out with them.
    expect(buttons.map(b => b.attributes('aria-label'))).toEqual(['设置', '消息，有新消息'])
    wrapper.unmount()
  })

  it('drops the page hooks of a part that went away, and slides a page in only when it opens', async () => {
    const log: string[] = []
    const part = defineComponent({
      setup() {
        onShow(() => log.push('part show'))
        return () => h('i')
      },
    })
    const withPart = shallowRef(true)
    // The host stays mounted while its child comes and goes, so the child's hooks can be removed
    // without closing the page.
    const host = defineComponent({ setup: () => () => h('div', withPart.value ? [h(part)] : []) })
    const nav = installNavigator([
      entry('/pages/index/index', 'home', true),
      { path: '/pages/product/list', style: { title: 'list' }, component: async () => host },
      entry('/pages/product/product', 'detail'),
    ], { history: null })
    installTabBar([])
    const wrapper = mount(AppShell)
    nav.start()
    // Pushed before home's component has arrived, so home is already hidden when it becomes ready
    // and gets `load` without `show`.
    nav.push('/pages/product/list')
    await flushPromises()
    const list = wrapper.find('[data-route="/pages/product/list"]')
    expect(list.classes()).toContain('vel-page--enter-right')
    // The event is sent by hand, so the case does not depend on a CSS animation really running.
    await list.trigger('animationend')
    expect(list.classes()).not.toContain('vel-page--enter-right')

    // Unmounting the part takes its handler out of the page's `show` list, though the page itself
    // lives on.
    withPart.value = false
    await flushPromises()
    nav.push('/pages/product/product')
    await flushPromises()
    nav.back()
    await flushPromises()
    // The single entry dates from the first opening. `back()` shows the list page again, and a
    // handler left behind would have logged a second one.
    expect(log).toEqual(['part show'])
    expect(list.classes()).not.toContain('vel-page--enter-right')
    wrapper.unmount()
  })

  it('an opened page takes the focus on its heading, unless the member moved it on while the page\'s code was arriving', async () => {
    // Holds one resolver for each page load still pending, oldest first, so the case decides when
    // a page's code arrives.
    const arrivals: (() => void)[] = []
    const late = (path: string, name: string): PageEntry => ({
      path,
      style: { title: name, isTabBar: true, isQuit: true },
      component: () => new Promise((resolve) => { arrivals.push(() => resolve({ default: screen(name) })) }),
    })
    const item = (pagePath: string) => ({ text: pagePath, pagePath, iconPath: '', selectedIconPath: '' })
    installTabBar([item('/pages/index/index'), item('/pages/chat/list'), item('/pages/user/user')])
    const nav = installNavigator([entry('/pages/index/index', 'home', true), late('/pages/chat/list', 'chat'), late('/pages/user/user', 'user')], { history: null })
    // Attached to the document because an element outside it cannot take the focus.
    const wrapper = mount(AppShell, { attachTo: document.body })
    nav.start()
    await flushPromises()
    const tabs = wrapper.findAll<HTMLButtonElement>('.vel-tabbar__item').map(t => t.element)
    // The app's first page leaves the focus at the start of the document.
    await nextFrame()
    expect(document.activeElement).toBe(document.body)

    // Chosen from the tab bar: the focus stays on the tab until the page has drawn, then moves in.
    tabs[2].focus()
    nav.switchTab('/pages/user/user')
    await flushPromises()
    arrivals.shift()!()
    await flushPromises()
    await nextFrame()
    expect(document.activeElement?.closest('[data-route]')?.getAttribute('data-route')).toBe('/pages/user/user')
    expect(document.activeElement?.tagName).toBe('H1')

    nav.switchTab('/pages/chat/list')
    await flushPromises()
    // The focus moves to another tab while the chat page's code is still pending, which is the
    // choice the page must respect.
    tabs[0].focus()
    arrivals.shift()!()
    await flushPromises()
    await nextFrame()
    // Proves that the page did draw, so the unmoved focus below is not just the result of a page
    // that never came.
    expect(wrapper.find('[data-route="/pages/chat/list"] .screen').exists()).toBe(true)
    expect(document.activeElement).toBe(tabs[0])
    wrapper.unmount()
  })
})
