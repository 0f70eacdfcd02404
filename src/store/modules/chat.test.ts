/*
 * Runs the chat module and the receiving mutations together in a real Vuex store, then checks the
 * chat state and the red dot of the message tab. The first group is a table: each row commits one
 * server frame under its own type to a fresh store and compares the fields it names. The second
 * group commits the mutations the pages use, several in a row where their order matters. Both sets
 * of mutations write the same chat state, while the red dot lives in the tab bar's own state
 * outside any store.
 */
import type { Store } from 'vuex'
import type { LoginState } from '..'
import type { ChatState, IncomingFrame } from './chat'
import { beforeEach, describe, expect, it } from 'vitest'
import { createStore } from 'vuex'
import { installTabBar, tabBarState } from '@/framework/tabBar'
import { tabBarItems } from '@/pages'
import { chat, createChatState } from './chat'
import { registerChatFrames } from './chatFrames'

/**
 * The patch is laid over the defaults one level deep: a field it names replaces the whole default,
 * the others stay as createChatState made them. With { user_info: me }, for example, private_id is
 * still 0 and the lists are still empty.
 */
function makeStore(patch: Partial<ChatState> = {}) {
  // Only `state` is replaced, so the mutations under test are the module's own. As a function it
  // builds new lists and records for each store, and no test sees what another one filed.
  const store = createStore<LoginState>({ modules: { chat: { ...chat, state: () => ({ ...createChatState(), ...patch }) } } })
  // The receiving mutations are not part of `chat`: without this call a commit of
  // "receiveChatPrivate" finds no handler. They look up `store.state.chat` at each commit, so the
  // module has to be registered under exactly that name.
  registerChatFrames(store)
  // The module adds `chat` to the root state.
  return store as unknown as Store<{ chat: ChatState }>
}

/**
 * The signed-in member of the tests. A message sent by 3 counts as our own and files under its
 * receiver; one sent by another id files under that sender.
 */
const me = { id: 3, nickname: '我', head_portrait: '' }
/**
 * Builds a message with a fixed time, so a sent and an expected record compare equal. It carries
 * no `type`: a live message is filed as the whole frame and keeps its type, hence the expected
 * live records add it, while history records are filed without one.
 */
const text = (send_id: number, receive_id: number, message = 'hi') => ({ send_id, receive_id, message_type: 'text', message, time: 1 })

// A new store does not reset the dot, as that is held in tabBarState. Installing the tabs again
// keeps the dot lit by one case, such as a message from 7, out of a later case that expects none.
beforeEach(() => installTabBar(tabBarItems))

describe('receiving mutations', () => {
  // `before` is the state ahead of the frame and `expect` names just the fields to compare. A row
  // without `dot` makes no statement about the red dot.
  it.each<{ name: string, before?: Partial<ChatState>, frame: IncomingFrame, expect: Partial<ChatState>, dot?: boolean }>([
    {
      name: 'a message from 7 files under 7, sets its unread mark and the red dot',
      frame: { type: 'receiveChatPrivate', ...text(7, 3) },
      expect: { privateMassagerObject: { chat_new_7: [{ type: 'receiveChatPrivate', ...text(7, 3) }] }, privateMassagerTips: { 7: true } },
      dot: true,
    },
    {
      name: 'our own echoed message files under the receiver without a dot',
      frame: { type: 'receiveChatPrivate', ...text(3, 7) },
      expect: { privateMassagerObject: { chat_new_7: [{ type: 'receiveChatPrivate', ...text(3, 7) }] }, privateMassagerTips: {} },
      dot: false,
    },
    {
      name: 'ids compared as text: "3" is our own id',
      frame: { type: 'receiveChatPrivate', ...text(3, 7), send_id: '3' },
      expect: { privateMassagerTips: {} },
      dot: false,
    },
    {
      name: 'a new message is appended to the conversation',
      before: { privateMassagerObject: { chat_new_7: [text(7, 3, 'a')] } },
      frame: { type: 'receiveChatPrivate', ...text(7, 3, 'b') },
      expect: { privateMassagerObject: { chat_new_7: [text(7, 3, 'a'), { type: 'receiveChatPrivate', ...text(7, 3, 'b') }] } },
    },
    {
      name: 'a history of two JSON texts replaces the conversation',
      before: { privateMassagerObject: { chat_new_7: [text(7, 3, 'old')] } },
      frame: { type: 'receiveChatPrivateList', receive_id: 7, list: [JSON.stringify(text(7, 3, 'a')), JSON.stringify(text(3, 7, 'b'))] },
      expect: { privateMassagerObject: { chat_new_7: [text(7, 3, 'a'), text(3, 7, 'b')] } },
    },
    {
      name: 'history records as objects, broken entries left out',
      frame: { type: 'receiveChatPrivateList', receive_id: 7, list: [text(7, 3, 'a'), '{bad', 5, { message: 'no ids' }] },
      expect: { privateMassagerObject: { chat_new_7: [text(7, 3, 'a')] } },
    },
    {
      name: 'the same requester twice keeps one entry with the newer message',
      frame: { type: 'receiveRequestRelation', send_id: 9, message: '第二次' },
      before: { requestRelationList: [{ send_id: 'chat_new_9', message: '第一次' }] },
      expect: { requestRelationList: [{ send_id: 'chat_new_9', message: '第二次' }] },
    },
    {
      name: 'a request list becomes entries in the record\'s order',
      frame: { type: 'receiveRequestRelationList', list: { chat_new_4: '你好', chat_new_5: '加个好友' } },
      expect: { requestRelationList: [{ send_id: 'chat_new_4', message: '你好' }, { send_id: 'chat_new_5', message: '加个好友' }] },
    },
    {
      name: 'an agreed relation we asked for adds the receiver (JSON text decoded)',
      frame: { type: 'receiveManageRelation', handle: 'agree', send_id: 3, send_user_info: me, receive_user_info: JSON.stringify({ id: 8, nickname: '八' }) },
      expect: { relationList: [{ id: 8, nickname: '八' }] },
    },
    {
      name: 'an agreed relation someone else asked for adds the sender',
      frame: { type: 'receiveManageRelation', handle: 'agree', send_id: 8, send_user_info: { id: 8 }, receive_user_info: me },
      expect: { relationList: [{ id: 8 }] },
    },
    {
      name: 'the same agreed relation told twice keeps one row for the contact, with the newer record',
      before: { relationList: [{ id: 5 }, { id: 8, nickname: '旧' }] },
      frame: { type: 'receiveManageRelation', handle: 'agree', send_id: 8, send_user_info: { id: '8', nickname: '八' }, receive_user_info: me },
      expect: { relationList: [{ id: 5 }, { id: '8', nickname: '八' }] },
    },
    {
      name: 'contacts listed twice by the server show once',
      frame: { type: 'receiveGetRelation', user_list: [{ id: 8 }, { id: 9 }, { id: '8' }] },
      expect: { relationList: [{ id: 8 }, { id: 9 }] },
    },
    {
      name: 'any handle other than "agree" changes nothing',
      frame: { type: 'receiveManageRelation', handle: 'refuse', send_id: 8, send_user_info: { id: 8 }, receive_user_info: me },
      expect: { relationList: [] },
    },
    {
      name: 'contacts without user_list empty the list',
      before: { relationList: [{ id: 8 }] },
      frame: { type: 'receiveGetRelation' },
      expect: { relationList: [] },
    },
    {
      name: 'contacts replace the list',
      frame: { type: 'receiveGetRelation', user_list: [{ id: 3 }, { id: 8 }] },
      expect: { relationList: [{ id: 3 }, { id: 8 }] },
    },
    {
      name: 'on-open user lands under its key; one without id changes nothing',
      frame: { type: 'receiveChatOnOpen', user_info: { id: 5, nickname: '五' } },
      expect: { userListObject: { _chat_new_5: { id: 5, nickname: '五' } } },
    },
    { name: 'on-open without id', frame: { type: 'receiveChatOnOpen', user_info: { id: '' } }, expect: { userListObject: {} } },
    { name: 'user list absent empties it', before: { userListObject: { a: 1 } }, frame: { type: 'receiveChatUserList' }, expect: { userListObject: {} } },
    { name: 'requester info absent empties it', before: { requestRelationUserInfo: { a: 1 } }, frame: { type: 'receiveRequestRelationUserInfo' }, expect: { requestRelationUserInfo: {} } },
    { name: 'on-line', frame: { type: 'receiveChatOnLine' }, expect: { isOnline: true } },
    { name: 'off-line', before: { isOnline: true }, frame: { type: 'receiveChatOffLine' }, expect: { isOnline: false } },
    // Damaged frames leave the state as it was.
    { name: 'a message without a sender', frame: { type: 'receiveChatPrivate', receive_id: 3, message: 'x' }, expect: { privateMassagerObject: {} }, dot: false },
    { name: 'a history whose list is text', before: { privateMassagerObject: { chat_new_7: [text(7, 3)] } }, frame: { type: 'receiveChatPrivateList', receive_id: 7, list: 'x' }, expect: { privateMassagerObject: { chat_new_7: [text(7, 3)] } } },
    { name: 'contacts given as a record', before: { relationList: [{ id: 8 }] }, frame: { type: 'receiveGetRelation', user_list: { id: 9 } }, expect: { relationList: [{ id: 8 }] } },
  ])('$name', ({ before, frame, expect: expected, dot }) => {
    // Every row receives as member 3, which decides whose conversation a message belongs to and
    // which side of an agreed relation is the contact. `before` is spread last, so a row could
    // still bring its own identity.
    const store = makeStore({ user_info: me, ...before })
    // The frame's type doubles as the mutation name and the whole frame is the payload, so a new
    // row needs no wiring beyond its `type`.
    store.commit(frame.type, frame)
    // Fields a row leaves out are ignored, but lists must agree in length and order. That is how
    // the rows on repeated contacts catch a second entry for 8.
    expect(store.state.chat).toMatchObject(expected)
    // Compared with undefined because false is an expectation of its own: our own echo must leave
    // the tab without a dot.
    if (dot !== undefined)
      expect(tabBarState.items[1].dot).toBe(dot)
  })
})

describe('page mutations', () => {
  // The order carries the test: opening comes first, while isOnline is still true, to show that it
  // stays so. Closing then has to clear both flags in one commit.
  it('closing the socket also signs the member out; opening leaves the sign-in alone', () => {
    const store = makeStore({ isOnline: true, isSocketOpen: true })
    store.commit('changeSocket', true)
    expect(store.state.chat.isOnline).toBe(true)
    store.commit('changeSocket', false)
    expect(store.state.chat).toMatchObject({ isSocketOpen: false, isOnline: false })
  })

  // The dot belongs to the tab and not to a conversation, so cancelling 7 hides it although 8 is
  // still marked unread.
  it('cancelling a conversation\'s tips hides tab 1\'s dot even with other unread ones', () => {
    const store = makeStore({ user_info: me })
    // No `type` is needed here, since the mutation is named in the commit and the handler checks
    // only the two ids.
    store.commit('receiveChatPrivate', text(7, 3))
    store.commit('receiveChatPrivate', text(8, 3))
    store.commit('cancelMassagerTips', 7)
    // The cancelled id stays as a key with the value false; it is not removed. toEqual compares
    // the whole record, so the mark of 8 must survive as well.
    expect(store.state.chat.privateMassagerTips).toEqual({ 7: false, 8: true })
    expect(tabBarState.items[1].dot).toBe(false)
  })

  it('identity, token, partner, audio and rooms', () => {
    const store = makeStore()
    store.commit('setChatUserInfo', { id: 3, nickname: '我', head_portrait: 'h.png', token: 'not kept here' })
    store.commit('setToken', 'tok')
    // One commit fills both private_id and private_user_info from the same record, which keeps the
    // two in step.
    store.commit('changPrivateiUser', { id: 7, nickname: '七' })
    store.commit('audioPlay', true)
    // Setting the list replaces it and setGroupRoom appends to it. In the reverse order room 2
    // would be lost and only room 1 remain.
    store.commit('setGroupRoomList', [{ id: 1 }])
    store.commit('setGroupRoom', { id: 2 })
    expect(store.state.chat).toMatchObject({
      user_info: { id: 3, nickname: '我', head_portrait: 'h.png' },
      token: 'tok',
      private_id: 7,
      private_user_info: { id: 7, nickname: '七' },
      isAudioPlay: true,
      groupRoomList: [{ id: 1 }, { id: 2 }],
    })
    // toMatchObject above tolerates extra fields, so a token copied into the identity would pass
    // it unnoticed. setChatUserInfo picks id, nickname and head_portrait, and this line holds it
    // to that.
    expect(store.state.chat.user_info).not.toHaveProperty('token', 'not kept here')
  })
})
