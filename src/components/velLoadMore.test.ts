/*
 * Checks the text shown for each of three list states, reached by changing `status` on a mounted
 * component.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import velLoadMore from './velLoadMore.vue'

describe('velLoadMore', () => {
  it.each([
    { status: 'more', text: '上拉加载更多' },
    { status: 'nomore', text: '没有更多了' },
    { status: 'loading', text: '正在加载...' },
  ])('"$status" says "$text"', async ({ status, text }) => {
    // Starting from `nomore` makes the `more` and `loading` rows test a live change instead of the
    // first render.
    const wrapper = mount(velLoadMore, { props: { status: 'nomore' } })
    await wrapper.setProps({ status })
    expect(wrapper.text()).toBe(text)
  })
})
