import type { PageEntry } from './types'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { describe, expect, it } from 'vitest'
import AppShell from './AppShell.vue'
import { onLoad, onShow } from './lifecycle'
import { installNavigator } from './navigator'
import { installTabBar, setTabBarBadge, showTabBarRedDot, tabBarState } from './tabBar'

const events: string[] = []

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

const entry = (path: string, name: string, tab = false): PageEntry => ({
  path,
  style: { title: name, isTabBar: tab, isQuit: tab },
  component: async () => ({ default: screen(name) }),
})

const table = [
  entry('/pages/index/index', 'home', true),
  entry('/pages/chat/list', 'chat', true),
  entry('/pages/product/product', 'detail'),
]

describe('app shell', () => {
  it('keeps tab pages mounted across tab switches and unmounts a closed page', async () => {
    events.length = 0
    installTabBar(table.filter(e => e.style.isTabBar).map(e => ({ text: e.style.title, pagePath: e.path, iconPath: '', selectedIconPath: '' })))
    const nav = installNavigator(table, { history: null })
    const wrapper = mount(AppShell)
    nav.start()
    await flushPromises()
    nav.switchTab('/pages/chat/list')
    await flushPromises()
    nav.switchTab('/pages/index/index')
    await flushPromises()
    expect(events).toEqual(['home mounted', 'home load ', 'home show', 'chat mounted', 'chat load ', 'chat show', 'home show'])
    expect(wrapper.findAll('.vel-page')).toHaveLength(2)

    nav.push('/pages/product/product?id=7')
    await flushPromises()
    expect(wrapper.find('.vel-tabbar').exists()).toBe(false)
    expect(wrapper.find('.vel-page:not([style*="display: none"]) .vel-titlebar__title').text()).toBe('detail')
    nav.back()
    await flushPromises()
    // The page below is shown at once; the closed page leaves the DOM on the next render.
    expect(events.slice(-3)).toEqual(['detail show', 'home show', 'detail unmounted'])
    expect(events).toContain('detail load 7')
    expect(wrapper.findAll('.vel-page')).toHaveLength(2)
    wrapper.unmount()
  })

  it('draws badge text and red dots on the tab bar', async () => {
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
    tabBarState.hidden = true
    await flushPromises()
    expect(wrapper.find('.vel-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })
})
