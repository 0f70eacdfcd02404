/*
 * Mounts the publishing list page on a page instance and drives it by emitting lifecycle events,
 * with the request layer and the router replaced by mocks. Loading must come before reaching the
 * bottom, since the second event is what brings in the recommendations.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { guessYouLikeList } from '@/core/api'
import { PAGE_KEY } from '@/framework/lifecycle'
import { PageInstance } from '@/framework/navigator'
import list from './list.vue'

/**
 * Mock factories are lifted above the imports, so the function they close over has to be lifted
 * with them.
 */
const get = vi.hoisted(() => vi.fn())
vi.mock('@/core/http', () => ({ http: { get, delete: vi.fn() } }))
vi.mock('@/core/router', () => ({ router: { push: vi.fn() } }))

describe('publishing list', () => {
  it('holds only "暂无数据" until the bottom is reached, then shows the recommendations', async () => {
    get.mockImplementation(async (path: string) => ({ code: 200, message: '', data: path === guessYouLikeList ? [{ id: 5, name: '湖畔民宿', keywords: '度假' }] : [] }))
    const page = new PageInstance({ path: '/pages/publish/list', style: { title: '项目列表' }, component: async () => list }, {})
    const w = mount(list, { global: { provide: { [PAGE_KEY as symbol]: page } } })
    page.emit('load', {})
    await flushPromises()
    expect(w.text()).toBe('暂无数据')
    // Opening the page sends no GET at all; the first one follows the reach-bottom event.
    expect(get).not.toHaveBeenCalled()
    page.emit('reachBottom')
    await flushPromises()
    expect(w.find('.vel-recommend__head').text()).toBe('为您推荐')
    expect(w.findAll('.vel-recommend__name').map(n => n.text())).toEqual(['湖畔民宿'])
  })
})
