/*
 * Runs a chat page against an in-memory store of the device, a fresh app store and a fake socket,
 * and checks when it signs in, with which token, and what it sends. A test prepares the stored
 * identity, opens the socket and loads the page in varying order, then plays the server by feeding
 * frames into the socket. Because the page reacts asynchronously, flush() stands between such a
 * step and the assertions that depend on it. The later groups cover a change of member, the
 * message envelope and the handling of refused sign-ins.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createAppStore } from '@/store'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createChatConnection } from '../app_init_chat'
import { fakeConnector } from '../fakeSocket'
import { createChatPage, encodeEnvelope } from './chat_page'

/**
 * Waits several ticks, because one reaction can set off another, such as a watcher that starts a
 * promise; a single tick could leave the later steps pending.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++)
    await nextTick()
}

/**
 * The username is there to be left out: the sign-in frame carries only id, nickname and
 * head_portrait, with the token beside them.
 */
const ME = { id: 3, nickname: '我', username: 'me', head_portrait: 'h.png', token: 'refresh-3' }

/**
 * Storage is filled before the store and the page are created, so the identity is there whenever
 * they read it. Passing null leaves no identity stored, while calling without an argument uses ME.
 */
function setup(identity: unknown = ME) {
  const storage = createWebStorage(createMemoryBackend())
  if (identity !== undefined)
    storage.setSync('chat_user_info', identity)
  if (identity === null)
    storage.removeSync('chat_user_info')
  const store = createAppStore({ storage })
  const connect = fakeConnector()
  const connection = createChatConnection({ store, connect, log: () => {} })
  const router = { reLaunch: vi.fn() }
  const pageInit = vi.fn()
  // The page is created outside a component, so a scope of its own collects its watchers and lets
  // the test end them with one stop().
  const scope = effectScope()
  const page = scope.run(() => createChatPage({ store, connection, storage, router, pageInit }))!
  // What the member is told, each time anew.
  const tell = vi.fn()
  // Counts commits with a text and ignores the empty one that clears a refusal, so the number of
  // calls is the number of times the member was told.
  store.subscribe(({ type, payload }) => type === 'setSignInRefused' && tell(payload))
  // Looked up on each call, so after a reconnect both this and frames() refer to the newest socket
  // and no longer see what went out on the earlier one.
  const socket = () => connect.sockets.at(-1)!
  const frames = () => socket().sent.map(t => JSON.parse(t) as { action: string, data: Record<string, unknown> })
  return { storage, store, connection, connect, router, pageInit, tell, page, scope, socket, frames }
}

let stop: (() => void) | undefined
afterEach(() => stop?.())

describe('signing in on the socket', () => {
  it('opened while closed: sends nothing, signs in once the socket opens, runs pageInit once when online', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    t.page.onPageLoad()
    await flush()
    expect(t.socket().sent).toEqual([])
    t.socket().open()
    await flush()
    expect(t.frames()).toEqual([{ module: 'ChatNewService', action: 'onOpen', data: { user_info: { id: 3, nickname: '我', head_portrait: 'h.png' }, token: 'refresh-3' } }])
    expect(t.store.state.chat.token).toBe('refresh-3')
    // Sending the sign-in is not enough; pageInit waits until the server answers that the member
    // is online.
    expect(t.pageInit).not.toHaveBeenCalled()
    t.socket().receive('{"type":"receiveChatOnLine"}')
    await flush()
    expect(t.pageInit).toHaveBeenCalledTimes(1)
  })

  it('opened while already online: pageInit runs during load and no sign-in is sent', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    t.socket().open()
    t.store.commit('receiveChatOnLine')
    await flush()
    // Only frames added after this point matter, and they are filtered by action, so the page may
    // send other things while loading as long as no sign-in is among them.
    const sentBefore = t.socket().sent.length
    t.page.onPageLoad()
    await flush()
    expect(t.pageInit).toHaveBeenCalledTimes(1)
    expect(t.socket().sent.slice(sentBefore).map(s => JSON.parse(s) as { action: string }).filter(f => f.action === 'onOpen')).toEqual([])
  })

  it('an identity with an expiry carries it; after a reconnect the page signs in again by itself', async () => {
    const t = setup({ id: 3, nickname: '我', head_portrait: '', token: 'r', exp: 1700000000 })
    stop = () => t.scope.stop()
    // Here the page loads before a socket has been started, the reverse of the first test; the
    // sign-in still follows once the socket opens.
    t.page.onPageLoad()
    t.connection.wssInit()
    t.socket().open()
    await flush()
    expect(t.frames()[0].data).toEqual({ user_info: { id: 3, nickname: '我', head_portrait: '' }, token: 'r', exp: 1700000000 })
    t.socket().receive('{"type":"receiveChatOnLine"}')
    await flush()
    t.socket().drop()
    await flush()
    t.connection.wssInit()
    t.socket().open()
    await flush()
    // frames() now reads the second socket, so the single onOpen is the new sign-in, made without
    // another onPageLoad().
    expect(t.frames().map(f => f.action)).toEqual(['onOpen'])
    t.socket().receive('{"type":"receiveChatOnLine"}')
    await flush()
    // Once for each time the member came online, so the page's data is loaded afresh after a
    // reconnect.
    expect(t.pageInit).toHaveBeenCalledTimes(2)
  })

  // Only a missing or unreadable record sends the member to the login page. A record that merely
  // lacks its id or token leaves them where they are, but still sends no sign-in.
  it.each([
    { name: 'no identity stored', identity: null, relaunch: true },
    { name: 'a stored text instead of a record', identity: 'oops', relaunch: true },
    { name: 'an identity without token', identity: { id: 3, nickname: '我' }, relaunch: false },
    { name: 'an identity without id', identity: { token: 'r' }, relaunch: false },
  ])('$name: no sign-in frame', async ({ identity, relaunch }) => {
    const t = setup(identity)
    stop = () => t.scope.stop()
    t.connection.wssInit()
    // The socket is already open here, so the absence of a frame comes from the identity and not
    // from a closed connection.
    t.socket().open()
    t.page.onPageLoad()
    await flush()
    expect(t.socket().sent).toEqual([])
    expect(t.router.reLaunch).toHaveBeenCalledTimes(relaunch ? 1 : 0)
    if (relaunch)
      expect(t.router.reLaunch).toHaveBeenCalledWith({ route: '/pages/public/login' })
  })
})

describe('another member signing in', () => {
  it('signs the open socket in again as the new member', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    t.socket().open()
    t.page.onPageLoad()
    await flush()
    t.socket().receive('{"type":"receiveChatOnLine"}')
    await flush()
    // What the login screen does for the next member.
    t.storage.setSync('chat_user_info', { id: 4, nickname: '四', head_portrait: '', token: 'refresh-4' })
    t.store.commit('setChatUserInfo', { id: 4, nickname: '四', head_portrait: '' })
    t.store.commit('setToken', 'refresh-4')
    // Checked before flush(): the online state ends together with the commits, so nothing can go
    // out as the former member while the new sign-in is still to come.
    expect(t.store.state.chat.isOnline).toBe(false)
    await flush()
    expect(t.frames().at(-1)).toEqual({ module: 'ChatNewService', action: 'onOpen', data: { user_info: { id: 4, nickname: '四', head_portrait: '' }, token: 'refresh-4' } })
  })
})

describe('sendSocketMessage', () => {
  it('wraps a record into the envelope with module, action, data in that order', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    t.socket().open()
    t.socket().receive('{"type":"receiveChatOnLine"}')
    const done = vi.fn()
    void t.page.sendSocketMessage({ action: 'getRelation', data: { send_id: 3 } }).then(done)
    await flush()
    // Compared as text because the order of the keys is part of the expectation, which a
    // comparison of parsed objects would not notice.
    expect(t.socket().sent).toContain('{"module":"ChatNewService","action":"getRelation","data":{"send_id":3}}')
    expect(done).toHaveBeenCalled()
    // A string is sent as it stands, without the envelope.
    void t.page.sendSocketMessage('raw text')
    expect(t.socket().sent.at(-1)).toBe('raw text')
    expect(encodeEnvelope({ action: 'x', data: {} })).toBe('{"module":"ChatNewService","action":"x","data":{}}')
  })

  it('while closed sends nothing and marks nothing; a refused send marks the socket closed; neither completes', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    // One spy serves the three sends below: the closed socket, the empty text and the refusing
    // socket. Their promises must stay unresolved, so a caller's follow-up does not run for
    // something that was not sent.
    const done = vi.fn()
    void t.page.sendSocketMessage({ action: 'getRelation', data: {} }).then(done)
    expect(t.socket().sent).toEqual([])
    expect(t.store.state.chat.isSocketOpen).toBe(false)
    t.socket().open()
    void t.page.sendSocketMessage('').then(done)
    // From here the fake socket turns down what it is given, and a refused send is what flips
    // isSocketOpen back to false.
    t.socket().accepts = false
    void t.page.sendSocketMessage({ action: 'getRelation', data: {} }).then(done)
    await flush()
    expect(t.store.state.chat.isSocketOpen).toBe(false)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('the chat token and a refused sign-in', () => {
  const onOpenTokens = (t: ReturnType<typeof setup>) => t.frames().filter(f => f.action === 'onOpen').map(f => f.data.token)
  // The refusal names no request, so the page can relate it to a sign-in only by what it is still
  // waiting for.
  const refuse = (t: ReturnType<typeof setup>) => t.socket().receive('{"type":"receiveErrorMessage","message":"聊天登录已失效，请重新登录"}')

  // The stored refreshToken is preferred over the identity's own 'refresh-3' unless the login
  // record names another member or the token is malformed. With member 4 in the record, for
  // example, 'refresh-4' is passed over and 'refresh-3' is sent; a record without a member does
  // not block the current token.
  it.each([
    { name: 'a token refresh since the sign-in: the current refresh token', user: { refresh_token: 'refresh-3b', member: { id: 3 } }, current: 'refresh-3b', token: 'refresh-3b' },
    { name: 'a login record without its member', user: { refresh_token: 'refresh-3b' }, current: 'refresh-3b', token: 'refresh-3b' },
    { name: 'another member\'s login record: the identity\'s own', user: { refresh_token: 'refresh-4', member: { id: 4 } }, current: 'refresh-4', token: 'refresh-3' },
    { name: 'a damaged stored token: the identity\'s own', user: { member: { id: 3 } }, current: 'bad\ntoken', token: 'refresh-3' },
  ])('$name', async ({ user, current, token }) => {
    const t = setup()
    stop = () => t.scope.stop()
    // Written after the store and page exist, so the expected token shows that storage is read at
    // sign-in and not only at creation.
    t.storage.setSync('user', user)
    t.storage.setSync('refreshToken', current)
    t.connection.wssInit()
    t.socket().open()
    t.page.onPageLoad()
    await flush()
    expect(onOpenTokens(t)).toEqual([token])
  })

  it('an identity stored without its token signs in with the current login\'s; with no token at all the member is told', async () => {
    const t = setup({ id: 3, nickname: '我' })
    stop = () => t.scope.stop()
    t.storage.setSync('refreshToken', 'refresh-3b')
    t.connection.wssInit()
    t.socket().open()
    t.page.onPageLoad()
    await flush()
    expect(onOpenTokens(t)).toEqual(['refresh-3b'])

    const none = setup({ id: 3, nickname: '我' })
    // Keeps the first scope's stop before the variable is reassigned; otherwise its watchers would
    // outlive the test.
    const stopFirst = stop
    stop = () => {
      stopFirst?.()
      none.scope.stop()
    }
    none.connection.wssInit()
    none.socket().open()
    none.page.onPageLoad()
    await flush()
    expect(none.socket().sent).toEqual([])
    expect(none.tell).toHaveBeenCalledWith('聊天登录已失效，请重新登录')
  })

  it('refused: one more try with the freshest token; refused again: told once, not again at every reconnect', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    t.socket().open()
    t.page.onPageLoad()
    await flush()
    // Another tab refreshed the tokens meanwhile.
    t.storage.setSync('refreshToken', 'refresh-3b')
    // The first refusal leads to a silent retry, which reads storage again and so picks up the
    // token written just before.
    refuse(t)
    await flush()
    expect(onOpenTokens(t)).toEqual(['refresh-3', 'refresh-3b'])
    expect(t.tell).not.toHaveBeenCalled()
    refuse(t)
    await flush()
    expect(onOpenTokens(t)).toHaveLength(2)
    expect(t.tell).toHaveBeenCalledTimes(1)
    expect(t.tell).toHaveBeenCalledWith('聊天登录已失效，请重新登录')
    expect(t.store.state.chat.signInRefused).toBe('聊天登录已失效，请重新登录')

    t.socket().drop()
    t.connection.wssInit()
    t.socket().open()
    await flush()
    // Two refusals on the new socket leave room for a first try and a retry; the count stays at
    // one because the member already knows.
    refuse(t)
    await flush()
    refuse(t)
    await flush()
    expect(t.tell).toHaveBeenCalledTimes(1)
    // The member signs in again: the open socket is signed in with the new token, and the refusal is forgotten.
    t.storage.setSync('refreshToken', 'refresh-3c')
    t.store.commit('setToken', 'refresh-3c')
    await flush()
    expect(onOpenTokens(t).at(-1)).toBe('refresh-3c')
    t.socket().receive('{"type":"receiveChatOnLine"}')
    // Coming online clears the text, so a later refusal would count as a new one.
    expect(t.store.state.chat.signInRefused).toBe('')
  })

  it('a refusal counts once every sign-in of the socket is answered: two pages, two refusals, one retry', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    // The second page shares the store, connection and scope, so both sign in on the same socket
    // and one stop() ends both.
    const second = t.scope.run(() => createChatPage({ store: t.store, connection: t.connection, storage: t.storage, router: t.router }))!
    t.connection.wssInit()
    t.socket().open()
    t.page.onPageLoad()
    second.onPageLoad()
    await flush()
    expect(onOpenTokens(t)).toHaveLength(2)
    refuse(t)
    await flush()
    // With two sign-ins out, one refusal leaves the other unanswered and it might still succeed,
    // so no retry is made yet. The second refusal settles both, and the two pages together add one
    // sign-in, making three rather than four.
    expect(onOpenTokens(t)).toHaveLength(2)
    refuse(t)
    await flush()
    expect(onOpenTokens(t)).toHaveLength(3)
    t.socket().receive('{"type":"receiveChatOnLine"}')
    await flush()
    expect(t.store.state.chat.isOnline).toBe(true)
    expect(t.tell).not.toHaveBeenCalled()
  })

  it('nothing but the sign-in goes out before the sign-in is answered', async () => {
    const t = setup()
    stop = () => t.scope.stop()
    t.connection.wssInit()
    t.socket().open()
    const done = vi.fn()
    // The socket is open but the server has not confirmed the member, so this message is neither
    // sent nor completed. The sign-in goes out even though onPageLoad() was not called.
    void t.page.sendSocketMessage({ action: 'sendToUid', data: { send_id: 3, receive_id: 7, message_type: 'text', message: 'x' } }).then(done)
    await flush()
    expect(t.frames().map(f => f.action)).toEqual(['onOpen'])
    expect(done).not.toHaveBeenCalled()
  })
})
