/*
 * Drives a chat connection through its life with fake sockets and a fake clock: frame parsing,
 * show and hide, reconnecting, and sign-out. The connection tests build their own store, play the
 * server's side on entries of connect.sockets, then read the chat state and the socket list.
 * Sockets are listed in the order they were made, so an index names one attempt and the length
 * counts the attempts so far.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createChatConnection, parseIncomingFrame } from './app_init_chat'
import { fakeConnector } from './fakeSocket'

/**
 * chat is taken once and read again after later commits, so it relies on mutations changing that
 * object in place. The period is passed in, which keeps the clock steps below independent of the
 * build's setting.
 */
function setup() {
  const store = createAppStore({ storage: createWebStorage(createMemoryBackend()) })
  const connect = fakeConnector()
  const log = vi.fn()
  const connection = createChatConnection({ store, connect, url: 'ws://chat/ws', keepAliveMs: 25000, log })
  return { store, connect, log, connection, chat: store.state.chat }
}

beforeEach(() => vi.useFakeTimers())
// Tests may leave the repeating timer running; going back to real timers discards it with the fake
// clock.
afterEach(() => vi.useRealTimers())

describe('incoming frames', () => {
  it.each<[unknown, string]>([
    ['', 'empty text'],
    [new ArrayBuffer(4), 'a binary frame'],
    ['[{"type":"receiveChatOnLine"}]', 'text not starting with {'],
    ['{"type":"receiveChatOnLine"', 'broken JSON'],
    ['{"type":""}', 'empty type'],
    ['{"type":"constructor"}', 'a type outside the table'],
    ['{"type":7}', 'a type that is not text'],
    [' {"type":"receiveChatOnLine"}', 'a leading blank'],
  ])('%j (%s) is dropped', (data) => {
    // Known types are looked up in a Set, so a name that plain objects inherit, such as
    // constructor, does not pass.
    expect(parseIncomingFrame(data)).toBeNull()
  })

  it('known frames are filed into the chat state; receiveLogOut changes nothing; a refusal is kept to be shown', () => {
    const { connection, connect, chat } = setup()
    connection.onShow()
    connect.sockets[0].open()
    // Taken after the open, which itself changes the state, and as text, because the state object
    // is changed in place.
    const before = JSON.stringify(chat)
    connect.sockets[0].receive('{"type":"receiveLogOut"}')
    expect(JSON.stringify(chat)).toBe(before)
    connect.sockets[0].receive('{"type":"receiveErrorMessage","message":"请先登录聊天"}')
    // seq counts the refusals, and online records whether the member was signed in when one came:
    // false here, true once receiveChatOnLine has been filed.
    expect(chat.lastError).toEqual({ message: '请先登录聊天', seq: 1, online: false })
    connect.sockets[0].receive('{"type":"receiveChatOnLine"}')
    expect(chat.isOnline).toBe(true)
    // Words no member could read, or none, show the app's own.
    connect.sockets[0].receive('{"type":"receiveErrorMessage","message":"TypeError: x is undefined"}')
    expect(chat.lastError).toEqual({ message: '消息发送失败，请重试', seq: 2, online: true })
    connect.sockets[0].receive('{"type":"receiveErrorMessage"}')
    expect(chat.lastError).toMatchObject({ message: '消息发送失败，请重试', seq: 3 })
  })
})

describe('connection life', () => {
  it('connects on show, logs the open, keeps alive with an empty frame every period', () => {
    const { connection, connect, chat, log } = setup()
    connection.onShow()
    expect(connect.sockets).toHaveLength(1)
    expect(connect.sockets[0].url).toBe('ws://chat/ws')
    connect.sockets[0].open()
    expect(chat.isSocketOpen).toBe(true)
    expect(log).toHaveBeenCalledWith('WebSocket连接已打开！')
    vi.advanceTimersByTime(25000 * 3)
    expect(connect.sockets[0].sent).toEqual(['', '', ''])
    expect(connect.sockets).toHaveLength(1)
  })

  it('an unreachable server is tried again at every tick, never with two sockets at once', () => {
    const { connection, connect, chat, log } = setup()
    connection.onShow()
    connect.sockets[0].fail()
    expect(chat.isSocketOpen).toBe(false)
    expect(log).toHaveBeenCalledWith('WebSocket连接错误！')
    // One millisecond short of the period nothing happens: an error just marks the socket closed,
    // and the timer does the reconnecting.
    vi.advanceTimersByTime(24999)
    expect(connect.sockets).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(connect.sockets).toHaveLength(2)
    // This attempt hangs: the next tick gives it up before starting another.
    vi.advanceTimersByTime(25000 * 4)
    // Two sockets so far plus one for each of the four ticks makes six.
    expect(connect.sockets).toHaveLength(6)
    expect(connect.live()).toHaveLength(1)
    // The given-up socket's late close does not mark the live one.
    connect.sockets[5].open()
    connect.sockets[4].drop()
    expect(chat.isSocketOpen).toBe(true)
  })

  it('a dropped socket signs the member out and reconnects at the next tick', () => {
    const { connection, connect, chat, log } = setup()
    connection.onShow()
    connect.sockets[0].open()
    connect.sockets[0].receive('{"type":"receiveChatOnLine"}')
    connect.sockets[0].drop()
    // The connection commits just changeSocket on a drop, so that mutation has to clear isOnline
    // too.
    expect(chat).toMatchObject({ isSocketOpen: false, isOnline: false })
    expect(log).toHaveBeenCalledWith('WebSocket 已关闭！')
    vi.advanceTimersByTime(25000)
    expect(connect.live()).toHaveLength(1)
    connect.sockets[1].open()
    expect(chat.isSocketOpen).toBe(true)
  })

  it('a refused keep-alive marks the socket closed and reconnects at once', () => {
    const { connection, connect, chat } = setup()
    connection.onShow()
    connect.sockets[0].open()
    connect.sockets[0].accepts = false
    vi.advanceTimersByTime(25000)
    // tick opens the replacement in the same run in which send returned false, so one period is
    // enough.
    expect(connect.sockets).toHaveLength(2)
    expect(connect.live()).toEqual([connect.sockets[1]])
    expect(chat.isSocketOpen).toBe(false)
  })

  it('a chat screen that finds the socket closed by the server reconnects at once, never with two sockets, and not in the background', () => {
    const { connection, connect, chat } = setup()
    connection.reopen()
    // reopen does nothing without a running timer, which exists from onShow until onHide.
    expect(connect.sockets).toHaveLength(0)
    connection.onShow()
    connect.sockets[0].open()
    connection.reopen()
    expect(connect.sockets).toHaveLength(1)
    connect.sockets[0].drop()
    connection.reopen()
    // The clock has not moved since the drop, so this socket comes from reopen and not from a
    // tick.
    expect(connect.live()).toHaveLength(1)
    connect.sockets[1].open()
    expect(chat.isSocketOpen).toBe(true)
    connection.onHide()
    connection.reopen()
    expect(connect.live()).toHaveLength(0)
  })

  it('hide stops the timer and closes; show opens again at once', () => {
    const { connection, connect, chat } = setup()
    connection.onShow()
    connect.sockets[0].open()
    connect.sockets[0].receive('{"type":"receiveChatOnLine"}')
    connection.onHide()
    expect(connect.live()).toHaveLength(0)
    // onHide lets go of the socket before closing it, so a close event from it is ignored and
    // onHide marks the state itself.
    expect(chat).toMatchObject({ isSocketOpen: false, isOnline: false })
    vi.advanceTimersByTime(25000 * 5)
    expect(connect.sockets).toHaveLength(1)
    connection.onShow()
    expect(connect.sockets).toHaveLength(2)
    // Show twice without a hide keeps one timer.
    connect.sockets[1].open()
    connection.onShow()
    vi.advanceTimersByTime(25000)
    // Two timers would have sent two empty frames; the second onShow clears the first timer before
    // starting its own.
    expect(connect.sockets[1].sent).toEqual([''])
  })
})

describe('signing out on the device', () => {
  it('ends the socket signed in as the former member and starts a new one without a sign-in', () => {
    const { connection, connect, store, chat } = setup()
    store.commit('setChatUserInfo', { id: 3, nickname: '甲', head_portrait: '' })
    connection.onShow()
    connect.sockets[0].open()
    connect.sockets[0].receive('{"type":"receiveChatOnLine"}')
    expect(chat.isOnline).toBe(true)

    store.commit('setChatUserInfo', {})
    // Going from a valid id to none while the timer runs makes the store subscriber call wssInit,
    // which closes the old socket and connects anew.
    expect(connect.sockets[0].closed).toBe(true)
    expect(connect.sockets).toHaveLength(2)
    expect([chat.isSocketOpen, chat.isOnline]).toEqual([false, false])
    // Frames of the old socket arriving late are not filed.
    connect.sockets[0].receive('{"type":"receiveChatOnLine"}')
    expect(chat.isOnline).toBe(false)
  })

  it.each([
    { name: 'the same member again', next: { id: '3', nickname: '甲' } },
    { name: 'another member (the chat pages sign the socket in again)', next: { id: 7 } },
  ])('$name keeps the socket', ({ next }) => {
    const { connection, connect, store } = setup()
    store.commit('setChatUserInfo', { id: 3 })
    connection.onShow()
    connect.sockets[0].open()
    store.commit('setChatUserInfo', next)
    // The socket ends on a change from a valid id to no valid id; 3 to "3" and 3 to 7 both leave a
    // valid one.
    expect([connect.sockets.length, connect.sockets[0].closed]).toEqual([1, false])
  })
})
