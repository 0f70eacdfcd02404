/*
 * Checks the cards velRecommend builds from its list, where a tap on them leads, and what it shows
 * for an empty list. The router is mocked, so navigation is read from the calls to `push`.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/core/router'
import velRecommend from './velRecommend.vue'

vi.mock('@/core/router', () => ({ router: { push: vi.fn() } }))

const push = vi.mocked(router.push)

// Calls pile up on the shared mock; the tests that compare the full list or expect no call need it
// empty.
beforeEach(() => push.mockClear())

describe('velRecommend', () => {
  it('shows a card per project: picture, name, keywords or "无关键词", and "浏览" only with a name', () => {
    const wrapper = mount(velRecommend, {
      props: {
        list: [
          { id: 7, picture: 'http://localhost:8200/7.png', name: '小程序开发', keywords: '电商 定制' },
          { id: 8, picture: 'http://localhost:8200/8.png', name: '品牌设计', keywords: '' },
          { id: 9, picture: '', name: '', keywords: '' },
        ],
      },
    })
    expect(wrapper.find('.vel-recommend__head').text()).toBe('为您推荐')
    const cards = wrapper.findAll('.vel-recommend__card')
    expect(cards.map(c => c.find('.vel-recommend__name').text())).toEqual(['小程序开发', '品牌设计', ''])
    expect(cards.map(c => c.find('.vel-recommend__keywords').text())).toEqual(['电商 定制', '无关键词', '无关键词'])
    // The `&&` yields false for a card without the label, where asking a missing element for its
    // text would throw.
    expect(cards.map(c => c.find('.vel-recommend__browse').exists() && c.find('.vel-recommend__browse').text())).toEqual(['浏览', '浏览', false])
    // Each project card, nameless or not, is one button holding its texts.
    expect(cards.map(c => c.find('button').exists())).toEqual([true, true, true])
    expect(cards[0].find('img').attributes('src')).toBe('http://localhost:8200/7.png')
    // An empty picture address must leave out the <img> rather than render one without a source.
    expect(cards[2].find('img').exists()).toBe(false)
  })

  it('opens the project detail from a tap on the card or on "浏览"', async () => {
    // One id is a number and the other a string; both must end up in the route unchanged.
    const wrapper = mount(velRecommend, { props: { list: [{ id: 7, name: '小程序开发' }, { id: '12', name: '品牌设计' }] } })
    await wrapper.findAll('.vel-recommend__card button')[0].trigger('click')
    await wrapper.findAll('.vel-recommend__browse')[1].trigger('click')
    // Two taps, exactly two calls: a tap on "浏览" that also fired a second handler of the card
    // would add a third.
    expect(push.mock.calls).toEqual([
      [{ route: '/pages/product/product?id=7' }],
      [{ route: '/pages/product/product?id=12' }],
    ])
  })

  it('shows six placeholder cards without picture, name or button while the list is empty; they lead nowhere', async () => {
    const wrapper = mount(velRecommend, { props: { list: [] } })
    const cards = wrapper.findAll('.vel-recommend__card')
    expect(cards).toHaveLength(6)
    for (const card of cards) {
      expect(card.find('.vel-recommend__keywords').text()).toBe('无关键词')
      expect(card.find('.vel-recommend__name').text()).toBe('')
      expect(card.find('button').exists()).toBe(false)
      expect(card.find('img').exists()).toBe(false)
      // Placeholders have no button, so the tap goes to the card's main area instead.
      await card.find('.vel-recommend__main').trigger('click')
    }
    expect(push).not.toHaveBeenCalled()
  })
})
