/*
 * Mounts the conversation list on the app's shared store and reads the drawn rows back. Before
 * each test the member and contacts are committed again, and a hand-built page instance stands in
 * for the navigator's.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { PAGE_KEY } from '@/framework/lifecycle'
import { PageInstance } from '@/framework/navigator'
import { store } from '@/store'
import { registerChatFrames } from '@/store/modules/chatFrames'
import list from './list.vue'

function mountList() {
  const page = new PageInstance({ path: '/pages/chat/list', style: { title: '我的消息', isTabBar: true }, component: async () => list }, {})
  const w = mount(list, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // The load event goes out only after mounting, so handlers the component registers during setup
  // are there to hear it.
  page.emit('load', {})
  return w
}

beforeEach(() => {
  registerChatFrames(store)
  // The member's id matches the first contact below, which gives the list an own entry to leave
  // out.
  store.commit('setChatUserInfo', { id: 3 })
  store.commit('receiveGetRelation', { type: 'receiveGetRelation', user_list: [
    { id: 3, nickname: '我自己', head_portrait: 'http://localhost:8200/me.png' },
    { id: 7, nickname: '七', head_portrait: 'http://localhost:8200/7.png' },
    { id: 8, nickname: '八' },
  ] })
})

describe('conversation list', () => {
  it('shows one row per contact without the member\'s own entry; a missing head portrait is the default', async () => {
    const w = mountList()
    await flushPromises()
    const rows = w.findAll('.chat-list__row')
    expect(rows.map(r => r.find('.chat-list__name').text())).toEqual(['七', '八'])
    expect(rows[0].find('img').attributes('src')).toBe('http://localhost:8200/7.png')
    expect(rows[1].find('img').attributes('src')).toMatch(/missing-face\.png$/)
    expect(rows[0].text()).toContain('用户没有备注签名')
  })

  it('an unread message from a contact marks that row only', async () => {
    const w = mountList()
    // Committed after mounting, so the mark must come from a redraw; contact 8 is the second row.
    store.commit('receiveChatPrivate', { send_id: 8, receive_id: 3, message_type: 'text', message: 'x' })
    await flushPromises()
    const rows = w.findAll('.chat-list__row')
    expect(rows.map(r => r.find('.chat-list__dot').exists())).toEqual([false, true])
  })
})
