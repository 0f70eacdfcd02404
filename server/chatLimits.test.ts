/*
 * Runs the chat limits and the chat sign-in rules against a real demo server over real sockets,
 * and checks shownLength and frameBudget directly as plain functions. A socket test starts its
 * server through hub, usually with one limit set so low that a few messages or sockets reach it.
 * The clients that signedIn returns have already used up their sign-in reply, so the next frame
 * read belongs to the test. The running server is kept in a shared variable, which the hook after
 * each test closes and clears.
 */
import type { ServerOptions } from './config'
import type { TestApp } from './lib/testing'
import { afterEach, describe, expect, it } from 'vitest'
import { frameBudget, shownLength } from './chatLimits'
import { issueSession, revokeMemberSessions } from './lib/auth'
import { chatClient, deafSocket, upgradeStatus } from './lib/testChat'
import { testApp } from './lib/testing'

/**
 * Holds one server at a time: a second hub call within a test would overwrite the first app, which
 * would then never be closed.
 */
let t: TestApp | null = null
afterEach(async () => {
  await t?.close()
  t = null
})

/** A demo server with its chat socket listening, under the given limits. */
async function hub(limits: Partial<ServerOptions> = {}) {
  t = await testApp(limits)
  const app = t
  // Port 0 lets the system pick a free port, so the clients must connect to the returned number.
  const port = await app.app.chatHub.listen(0)
  const session = (id: number) => issueSession(app.app.db, app.app.settings, id)
  // The default token is computed on every call, so two plain signedIn(1) calls are two separate
  // sign-ins of one member. Tests that care which sign-in a socket belongs to pass a token of
  // their own.
  async function signedIn(id: number, token = session(id).refresh_token) {
    const c = await chatClient(port)
    c.send('onOpen', { user_info: { id }, token })
    // Reading this reply here proves the sign-in worked and keeps it out of the frames the test
    // goes on to read.
    expect(await c.next()).toEqual({ type: 'receiveChatOnLine' })
    return c
  }
  return { app, port, session, signedIn }
}
/**
 * The extra fields are spread last, so they can add a client_msg_id or replace a default.
 */
const text = (message: string, extra: Record<string, unknown> = {}) => ({ send_id: 1, receive_id: 2, message_type: 'text', message, ...extra })
const wrap = (typed: string) => `<div class="talk-emoji">${typed}</div>`

describe('text length', () => {
  // A reference or a finished picture counts as one character: "1&lt;2 &amp; &quot;" shows 1, <,
  // 2, a space, &, a space and a quote, which makes 7. The unfinished picture has no closing
  // bracket, so nothing is replaced and its 4 + 600 raw characters count.
  it.each([
    ['plain text', wrap('你好'), 2],
    ['an emoji', wrap('好<img src="http://127.0.0.1:8200/attachment/emoji/100.gif" alt="[微笑]">'), 2],
    ['character references', wrap('1&lt;2 &amp; &quot;'), 7],
    ['no wrapper', 'abc', 3],
    ['an unfinished picture', `<img${' '.repeat(600)}`, 604],
  ])('counts %s as the reader sees it', (_name, markup, length) => {
    expect(shownLength(markup)).toBe(length)
  })

  it('keeps a text of the limit and refuses one character more, clearly and unstored', async () => {
    const { app, signedIn } = await hub({ chatTextMaxChars: 10 })
    const a = await signedIn(1)
    // Nine characters and one reference show as exactly 10, although the markup is 43 characters
    // long; a limit on the raw length would refuse it.
    a.send('sendToUid', text(wrap(`${'字'.repeat(9)}&lt;`)))
    expect(await a.next()).toMatchObject({ type: 'receiveChatPrivate' })
    a.send('sendToUid', text(wrap('字'.repeat(11)), { client_msg_id: 'long' }))
    expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message: '消息过长，一条最多10个字', client_msg_id: 'long' })
    expect(app.app.db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE client_msg_id = 'long'`).get()).toEqual({ n: 0 })
  })

  it('closes a socket whose frame is over the size cap', async () => {
    const { signedIn } = await hub({ chatFrameMaxBytes: 1000 })
    const a = await signedIn(1)
    // The text alone fills the 1000 bytes, so the JSON around it takes the frame over the cap.
    // 1009 is the WebSocket close code for a message too big.
    a.send('sendToUid', text('x'.repeat(1000)))
    expect((await a.closed).code).toBe(1009)
  })
})

describe('frames per second', () => {
  it('lets a burst through, then refuses, then ends a socket that goes on', async () => {
    let now = 0
    // The clock is a plain variable, so the refill depends only on the steps added below. The
    // budget starts full with 3 tokens, hence three passes and a refusal.
    const budget = frameBudget(4, 3, () => now)
    const take = (n: number) => Array.from({ length: n }, () => budget.take())
    expect(take(4)).toEqual(['ok', 'ok', 'ok', 'refuse'])
    // 250 ms at 4 a second gives back exactly one token.
    now += 250
    expect(take(2)).toEqual(['ok', 'refuse'])
    // Two seconds' worth at 4 a second, but never fewer than five, refused in a row end it.
    now += 250
    // The first take uses the new token and resets the count of refusals, so the earlier ones no
    // longer matter. The patience is max(5, 2 × 4) = 8: eight refusals follow, and the ninth in a
    // row ends it.
    expect(take(10)).toEqual(['ok', ...Array(8).fill('refuse'), 'end'])
  })

  it('refuses a message over the rate by its id and closes the socket past the burst', async () => {
    // At 0.001 a second a token takes 1000 seconds to return, so nothing is refilled during the
    // test. The patience is then the minimum of 5: f3 to f7 are refused and f8 ends the socket.
    const { app, signedIn } = await hub({ chatFramesPerSecond: 0.001, chatFrameBurst: 4 })
    const a = await signedIn(1)
    for (let i = 0; i < 10; i++)
      a.send('sendToUid', text('快', { client_msg_id: `f${i}` }))
    // The sign-in took one frame of the burst.
    for (let i = 0; i < 3; i++)
      expect(await a.next()).toMatchObject({ type: 'receiveChatPrivate', client_msg_id: `f${i}` })
    expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message: '发送太频繁，请稍后再试', client_msg_id: 'f3' })
    expect(await a.closed).toEqual({ code: 1008, reason: 'too many frames' })
    expect(app.app.db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE client_msg_id LIKE 'f%'`).get()).toEqual({ n: 3 })
  })
})

describe('history', () => {
  // Writes the messages straight into the table, past the length and rate limits, in one
  // transaction. Each text starts with its number and is padded with dots to the wanted length;
  // the two members take turns as sender.
  async function withMessages(limits: Partial<ServerOptions>, count: number, length = 10) {
    const h = await hub(limits)
    const insert = h.app.app.db.prepare(`INSERT INTO chat_messages (send_id, receive_id, message_type, message, time) VALUES (?, ?, 'text', ?, ?)`)
    h.app.app.db.transaction(() => {
      for (let i = 0; i < count; i++)
        insert.run(i % 2 ? 2 : 1, i % 2 ? 1 : 2, `${i}`.padEnd(length, '.'), i)
    })()
    return h
  }
  // parseInt stops at the first dot, which gives back the number a message was inserted with.
  const numbers = (frame: Record<string, unknown>) => (frame.list as { message: string }[]).map(m => Number.parseInt(m.message))

  it('answers the newest page in order, and older pages on request', async () => {
    const { signedIn } = await withMessages({ chatHistoryMessages: 10 }, 25)
    const a = await signedIn(1)
    a.send('getPrivateChat', { send_id: 1, receive_id: 2 })
    const page = await a.next('receiveChatPrivateList')
    // The four seeded messages come first, so the newest ten are the inserted 15..24.
    expect(numbers(page)).toEqual([15, 16, 17, 18, 19, 20, 21, 22, 23, 24])
    expect(page.has_more).toBe(true)
    // A page runs from oldest to newest, so its first record is the cursor. The cursor itself is
    // left out of the next page, which therefore ends at 14 and not at 15.
    const oldest = (page.list as { id: number }[])[0].id
    a.send('getPrivateChat', { send_id: 1, receive_id: 2, before_id: oldest })
    expect(numbers(await a.next('receiveChatPrivateList'))).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14])
    a.send('getPrivateChat', { send_id: 1, receive_id: 2, before_id: 'x' })
    expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message: '参数错误' })
  })

  it('keeps an answer within its bytes, always at least the newest message', async () => {
    const { signedIn, app } = await withMessages({ chatHistoryBytes: 2000 }, 30, 200)
    const a = await signedIn(1)
    a.send('getPrivateChat', { send_id: 1, receive_id: 2 })
    const page = await a.next('receiveChatPrivateList')
    // Seven records of some 250 bytes fit, an eighth would not.
    expect(numbers(page)).toEqual([23, 24, 25, 26, 27, 28, 29])
    expect(Buffer.byteLength(JSON.stringify(page.list))).toBeLessThanOrEqual(2000)
    expect(page.has_more).toBe(true)
    // This one message is larger than the whole 2000 bytes, yet it must come back alone; an empty
    // page would leave the reader stuck.
    app.app.db.prepare(`INSERT INTO chat_messages (send_id, receive_id, message_type, message, time) VALUES (2, 1, 'text', ?, 99)`).run('99'.padEnd(5000, '.'))
    a.send('getPrivateChat', { send_id: 1, receive_id: 2 })
    expect(numbers(await a.next('receiveChatPrivateList'))).toEqual([99])
  })

  it('closes a socket that does not read instead of queueing its answers', async () => {
    // Some 500 messages of 2000 characters make an answer of about a megabyte, so twenty requests
    // go far past the 1 MiB cap, even after the system's own socket buffers have taken their
    // share.
    const { app, port, session } = await withMessages({ chatBufferedMaxBytes: 1024 * 1024 }, 600, 2000)
    const deaf = await deafSocket(port)
    deaf.send('onOpen', { user_info: { id: 1 }, token: session(1).refresh_token })
    for (let i = 0; i < 20; i++)
      deaf.send('getPrivateChat', { send_id: 1, receive_id: 2 })
    // The server's counters are polled because a client that does not read cannot be relied on to
    // notice the close.
    await expect.poll(() => app.app.chatHub.stats().ended.unread, { timeout: 5000 }).toBe(1)
    expect(app.app.chatHub.stats().open).toBe(0)
    deaf.close()
  })
})

describe('sockets', () => {
  it('closes a socket that does not sign in in time, and keeps one that did', async () => {
    const { port, signedIn } = await hub({ chatSignInSeconds: 0.2 })
    const idle = await chatClient(port)
    const member = await signedIn(1)
    expect(await idle.next()).toEqual({ type: 'receiveErrorMessage', message: '请先登录聊天' })
    expect(await idle.closed).toEqual({ code: 1008, reason: 'sign-in timeout' })
    // A refused sign-in does not buy time either.
    const wrong = await chatClient(port)
    wrong.send('onOpen', { user_info: { id: 1 }, token: 'nope' })
    expect((await wrong.closed).reason).toBe('sign-in timeout')
    // By now the member has outlasted the timeouts of two other sockets, so an answer shows that
    // signing in lifted his own deadline.
    member.send('getRelation', {})
    expect(await member.next()).toMatchObject({ type: 'receiveGetRelation' })
  })

  it.each([
    { name: 'from one address', limits: { chatSocketsPerAddress: 2 }, status: 429 },
    { name: 'in all', limits: { chatSocketsMax: 2 }, status: 503 },
  ])('refuses a socket over the cap $name until one closes', async ({ limits, status }) => {
    const { port } = await hub(limits)
    const first = await upgradeStatus(port)
    const second = await upgradeStatus(port)
    // 101 is the HTTP answer to an accepted WebSocket upgrade; a socket over the cap gets a plain
    // HTTP error status instead.
    expect([first.status, second.status]).toEqual([101, 101])
    expect((await upgradeStatus(port)).status).toBe(status)
    first.ws!.close()
    // The server learns of the close a little later, so the attempt is repeated. An accepted probe
    // is closed at once so that it does not hold the freed place.
    await expect.poll(async () => {
      const again = await upgradeStatus(port)
      again.ws?.close()
      return again.status
    }).toBe(101)
    second.ws!.close()
  })

  it('a member\'s newest sign-in over the cap closes his oldest socket', async () => {
    const { signedIn } = await hub({ chatSocketsPerMember: 2 })
    const oldest = await signedIn(1)
    const middle = await signedIn(1)
    // Another member's socket does not count towards the cap of 2; only the third sign-in of
    // member 1 pushes one out.
    const other = await signedIn(2)
    const newest = await signedIn(1)
    expect(await oldest.next()).toEqual({ type: 'receiveErrorMessage', message: '已在其他连接登录聊天' })
    expect((await oldest.closed).reason).toBe('replaced')
    other.send('sendToUid', { send_id: 2, receive_id: 1, message_type: 'text', message: '都收到' })
    for (const c of [middle, newest])
      expect(await c.next()).toMatchObject({ type: 'receiveChatPrivate', message: '都收到' })
  })
})

describe('chat sign-in follows the API sign-in', () => {
  // Goes through the login route, unlike hub's session, because these tests need tokens that the
  // refresh and logout routes accept.
  async function apiSignIn(app: TestApp, mobile: string, password: string) {
    return (await app.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })).data as { access_token: string, refresh_token: string }
  }

  it('takes only the current refresh token; a refresh keeps the signed-in socket', async () => {
    const { app, port, signedIn } = await hub()
    const first = await apiSignIn(app, '13800000001', 'velmora123')
    const open = await signedIn(1, first.refresh_token)
    const refreshed = (await app.call('POST', '/site/refresh', { group: 'projectsMApp', refresh_token: first.refresh_token })).data as { refresh_token: string }
    const spent = await chatClient(port)
    spent.send('onOpen', { user_info: { id: 1 }, token: first.refresh_token })
    expect(await spent.next()).toEqual({ type: 'receiveErrorMessage', message: '聊天登录已失效，请重新登录' })
    // The check is inside signedIn: it fails unless the new token is accepted.
    await signedIn(1, refreshed.refresh_token)
    // Trying the spent token on the chat is no reuse: the sign-in lasts.
    expect((await app.call('POST', '/site/refresh', { group: 'projectsMApp', refresh_token: refreshed.refresh_token })).code).toBe(200)
    open.send('getRelation', {})
    expect(await open.next()).toMatchObject({ type: 'receiveGetRelation' })
  })

  it('logout ends the sockets of that sign-in only; a password reset ends all of the member\'s', async () => {
    const { app, signedIn } = await hub()
    const phone = await apiSignIn(app, '13800000001', 'velmora123')
    const tablet = await apiSignIn(app, '13800000001', 'velmora123')
    const onPhone = await signedIn(1, phone.refresh_token)
    const onTablet = await signedIn(1, tablet.refresh_token)
    const partner = await signedIn(2)
    expect((await app.call('POST', '/site/logout', {}, phone.access_token)).code).toBe(200)
    expect(await onPhone.next()).toEqual({ type: 'receiveErrorMessage', message: '聊天登录已失效，请重新登录' })
    expect(await onPhone.closed).toEqual({ code: 1008, reason: 'signed out' })
    // Delivery to the tablet shows that the logout left the member's other sign-in connected.
    partner.send('sendToUid', { send_id: 2, receive_id: 1, message_type: 'text', message: '还在吗' })
    expect(await onTablet.next()).toMatchObject({ type: 'receiveChatPrivate', message: '还在吗' })
    // Revokes the member's sessions directly, without going through a reset route; the open socket
    // must still be told.
    revokeMemberSessions(app.app.db, 1)
    expect((await onTablet.closed).reason).toBe('signed out')
    partner.send('getRelation', {})
    // Asked for by type, since the sender also receives a copy of the message sent above.
    expect(await partner.next('receiveGetRelation')).toBeTruthy()
  })

  it('a reused refresh token ends the sign-in, and with it its chat', async () => {
    const { app, signedIn } = await hub()
    const stolen = await apiSignIn(app, '13800000001', 'velmora123')
    const refreshed = (await app.call('POST', '/site/refresh', { group: 'projectsMApp', refresh_token: stolen.refresh_token })).data as { refresh_token: string }
    const socket = await signedIn(1, refreshed.refresh_token)
    // Using the spent token a second time on the API ends the whole sign-in, so even the socket
    // opened with the newer token is closed.
    expect((await app.call('POST', '/site/refresh', { group: 'projectsMApp', refresh_token: stolen.refresh_token })).code).toBe(401)
    expect((await socket.closed).reason).toBe('signed out')
  })
})
