/*
 * Checks the search bar's two events: `link` for the title and `search` for the box. With the
 * input enabled, a tap on it and a form submit both emit `search`; with it disabled, the box
 * becomes a single button.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velSearchBar from './velSearchBar.vue'

describe('velSearchBar', () => {
  it('reports a tap on the title as link', async () => {
    const wrapper = mount(velSearchBar, { props: { title: '杭州', icon: 'icondizhi', placeholder: '搜索项目' } })
    expect(wrapper.find('.vel-search-bar__title').text()).toBe('杭州')
    expect(wrapper.find('.icondizhi svg').exists()).toBe(true)
    await wrapper.find('.vel-search-bar__title').trigger('click')
    expect(wrapper.emitted('link')).toHaveLength(1)
    // The title's tap must not also be reported as a search.
    expect(wrapper.emitted('search')).toBeUndefined()
  })

  it('with the input disabled makes the whole box one search button', async () => {
    const wrapper = mount(velSearchBar, { props: { title: '主页', inputDisabled: true, placeholder: '设计' } })
    expect(wrapper.find('input').exists()).toBe(false)
    const box = wrapper.find('button.vel-search-bar__box')
    // Named "搜索" first, then the hint it shows.
    expect(box.text()).toBe('搜索设计')
    expect(box.find('.vel-search-bar__hint').text()).toBe('设计')
    await box.trigger('click')
    // The payload is an empty string: the hint "设计" is shown in the box but is not sent as search
    // words.
    expect(wrapper.emitted('search')).toEqual([['']])
    expect(wrapper.emitted('link')).toBeUndefined()
  })

  it('reports a tap on the box and a submit with the typed words', async () => {
    const wrapper = mount(velSearchBar, { props: { placeholder: '请输入关键字' } })
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('请输入关键字')
    await input.trigger('click')
    await input.setValue('小程序')
    await wrapper.find('form').trigger('submit')
    // The tap comes before any typing and reports an empty string; the submit then reports "小程序".
    expect(wrapper.emitted('search')).toEqual([[''], ['小程序']])
  })
})
