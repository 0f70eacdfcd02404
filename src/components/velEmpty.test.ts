/*
 * Mounts the empty state with and without a list and checks which of its two layouts appears:
 * covering the screen, or text above recommendations.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import velEmpty from './velEmpty.vue'
import velRecommend from './velRecommend.vue'

// Vitest hoists this call above the imports, so the components get the fake router when they load.
vi.mock('@/core/router', () => ({ router: { push: vi.fn() } }))

describe('velEmpty', () => {
  it('shows the no-data icon with the text and covers the screen without a list', () => {
    const wrapper = mount(velEmpty, { props: { info: '暂无收货地址，请添加地址' } })
    expect(wrapper.find('.iconnodata-search svg').exists()).toBe(true)
    expect(wrapper.text()).toBe('暂无收货地址，请添加地址')
    expect(wrapper.classes()).toContain('vel-empty--cover')
    expect(wrapper.findComponent(velRecommend).exists()).toBe(false)
  })

  // What decides is whether a list is given, not its length: an empty one still brings up the
  // recommendations, with six cards.
  it.each([
    { given: 'an empty list', list: [], cards: 6 },
    { given: 'two projects', list: [{ id: 1, name: '甲' }, { id: 2, name: '乙' }], cards: 2 },
  ])('with $given shows the recommendations under the text instead of covering', ({ list, cards }) => {
    const wrapper = mount(velEmpty, { props: { info: '暂无数据', list } })
    expect(wrapper.classes()).not.toContain('vel-empty--cover')
    expect(wrapper.find('.vel-empty__info').text()).toBe('暂无数据')
    const recommend = wrapper.findComponent(velRecommend)
    // The list is handed down unchanged, so the six cards for an empty one come from the child
    // component.
    expect(recommend.props('list')).toEqual(list)
    expect(recommend.findAll('.vel-recommend__card')).toHaveLength(cards)
  })
})
