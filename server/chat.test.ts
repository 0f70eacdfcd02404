/*
 * Exercises the chat hub end to end: one test app is started, sockets connect to its hub on a
 * local port, and each test sends frames and checks the answers in the order they arrive.
 * HTTP-only parts go through inject, and the upgrade of an older data folder runs on a database of
 * its own. The app, its database and the token table are shared by the tests and never reset, so
 * contacts and messages made by one test are there for the next. The contact tests depend on this:
 * member 3 is created in the first and used again in the second.
 */
import type { TestApp } from './lib/testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import chatArea from './areas/chat'
import { issueSession } from './lib/auth'
import { openDatabase } from './lib/db'
import { chatClient } from './lib/testChat'
import { testApp } from './lib/testing'

let t: TestApp
let port: number
/**
 * Refresh tokens by member id, the kind of token "onOpen" takes. Members 1 and 2 are filled in by
 * logging in below, while 3 and 4 are added by the tests that create them.
 */
const tokens: Record<number, string> = {}

beforeAll(async () => {
  t = await testApp()
  // Port 0 lets the system pick a free one, so the hub's real port is known only from the answer
  // and has to be kept for the clients.
  port = await t.app.chatHub.listen(0)
  for (const [id, mobile, password] of [[1, '13800000001', 'velmora123'], [2, '13800000002', 'velmora456']] as const) {
    const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
    tokens[id] = res.data.refresh_token
  }
})
afterAll(async () => t.close())

const client = () => chatClient(port)

/**
 * Opens a socket and signs it in, taking the "receiveChatOnLine" frame off the queue so that a
 * test's next read is the answer to its own request. The hub reads only the id from user_info, so
 * the empty nickname does no harm. A member with waiting contact requests would get two more
 * frames after this one.
 */
async function signedIn(id: 1 | 2) {
  const c = await client()
  c.send('onOpen', { user_info: { id, nickname: '', head_portrait: '' }, token: tokens[id] })
  expect(await c.next()).toEqual({ type: 'receiveChatOnLine' })
  return c
}

describe('chat socket', () => {
  it.each([
    { name: 'a wrong token', data: () => ({ user_info: { id: 1 }, token: 'nope' }) },
    { name: 'another member\'s token', data: () => ({ user_info: { id: 1 }, token: tokens[2] }) },
    { name: 'no user', data: () => ({ token: tokens[1] }) },
  ])('refuses sign-in with $name', async ({ data }) => {
    const c = await client()
    c.send('onOpen', data())
    expect(await c.next()).toMatchObject({ type: 'receiveErrorMessage' })
    // A refused sign-in leaves the socket open but bound to no member, so a request on it must be
    // answered with the demand to sign in. This would fail if the refused "onOpen" had still set
    // the member.
    c.send('getRelation', { send_id: 1 })
    expect(await c.next()).toMatchObject({ type: 'receiveErrorMessage', message: '请先登录聊天' })
    c.ws.close()
  })

  it('delivers a message to the receiver, echoes it to the sender, keeps it in the history', async () => {
    const a = await signedIn(1)
    const b = await signedIn(2)
    const markup = '<div class="talk-emoji">你好 &lt;3</div>'
    // The time of 1 is there to be ignored: the hub dates the message with its own clock, which
    // the check for a time above 1 relies on.
    a.send('sendToUid', { send_id: 1, receive_id: 2, message_type: 'text', message: markup, time: 1 })
    const got = await b.next('receiveChatPrivate')
    expect(got).toMatchObject({ send_id: 1, receive_id: 2, message_type: 'text', message: markup })
    expect(got.time).toBeGreaterThan(1)
    // Sender and receiver are sent the same record, so the echo must match in full, including the
    // id and time the server gave it.
    expect(await a.next('receiveChatPrivate')).toEqual(got)
    a.send('getPrivateChat', { send_id: 1, receive_id: 2 })
    const list = await a.next('receiveChatPrivateList')
    expect(list.receive_id).toBe(2)
    // The history holds bare message records, while a delivered frame has the frame type added to
    // the same fields, so that key is dropped before comparing.
    const stored = Object.fromEntries(Object.entries(got).filter(([k]) => k !== 'type'))
    // The hub reads history newest first and then reverses it, so the message just sent is the
    // last entry.
    expect((list.list as unknown[]).at(-1)).toEqual(stored)
    // The seeded conversation comes first, oldest first.
    expect((list.list as { message_type: string }[]).map(m => m.message_type).slice(0, 3)).toEqual(['text', 'text', 'projects'])
    a.ws.close()
    b.ws.close()
  })

  it.each([
    { name: 'as another member', data: { send_id: 2, receive_id: 1, message_type: 'text', message: 'x' }, message: '不能以其他成员的身份发送消息' },
    { name: 'to nobody', data: { send_id: 1, receive_id: 999, message_type: 'text', message: 'x' }, message: '接收人不存在' },
    { name: 'a picture from a script address', data: { send_id: 1, receive_id: 2, message_type: 'img', url: 'javascript:alert(1)' }, message: '文件地址不正确' },
    { name: 'a voice without length', data: { send_id: 1, receive_id: 2, message_type: 'voice', url: 'http://x/a.mp3' }, message: '语音长度不正确' },
    { name: 'a kind the app never sends', data: { send_id: 1, receive_id: 2, message_type: 'projects', message: 'x' }, message: '不支持的消息类型' },
  ])('refuses a message $name', async ({ data, message }) => {
    const a = await signedIn(1)
    const b = await signedIn(2)
    a.send('sendToUid', data)
    // The order of the checks decides the text. The voice address is no stored upload either, but
    // its length is checked first, so the length refusal comes back. Receiver 999 has a valid form
    // and is refused only by the member lookup. No message id was sent, so the frame must carry
    // none.
    expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message })
    // Nothing reached the other member: the next frame b sees is its own answer.
    b.send('getRelation', { send_id: 2 })
    // Frames on one socket arrive in order, and the refusal has already been read, so a delivered
    // message would have to turn up before this answer.
    expect(await b.next()).toMatchObject({ type: 'receiveGetRelation' })
    a.ws.close()
    b.ws.close()
  })

  it('takes only the files this server stored or draws', async () => {
    const { publicOrigin, dataDir } = t.app.settings
    // A name of 24 characters that gets a real file on disk. The 'cd' name below has the same form
    // but no file, so only the missing file sets it apart from the picture accepted at the end.
    const name = 'ab'.repeat(12)
    fs.mkdirSync(path.join(dataDir, 'uploads', 'images'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'uploads', 'images', `${name}.png`), 'png')
    const a = await signedIn(1)
    const b = await signedIn(2)
    for (const [data, refusal] of [
      [{ message_type: 'text', message: `<img src="${publicOrigin}/attachment/emoji/../upload/images/${name}.png">` }, '表情地址不正确'],
      [{ message_type: 'text', message: '<img src="http://127.0.0.1:9/track.gif">' }, '表情地址不正确'],
      [{ message_type: 'img', url: 'http://127.0.0.1:9/bomb.png' }, '文件地址不正确'],
      [{ message_type: 'img', url: `${publicOrigin}/attachment/upload/images/${'cd'.repeat(12)}.png` }, '文件地址不正确'],
      [{ message_type: 'voice', url: `${publicOrigin}/attachment/upload/images/${name}.png`, record_length: 3 }, '文件地址不正确'],
    ] as const) {
      a.send('sendToUid', { send_id: 1, receive_id: 2, ...data })
      expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message: refusal })
    }
    a.send('sendToUid', { send_id: 1, receive_id: 2, message_type: 'text', message: `<div class="talk-emoji">好<img src="${publicOrigin}/attachment/emoji/100.gif" alt="[微笑]"></div>` })
    expect(await b.next('receiveChatPrivate')).toMatchObject({ message_type: 'text' })
    a.send('sendToUid', { send_id: 1, receive_id: 2, message_type: 'img', url: `${publicOrigin}/attachment/upload/images/${name}.png`, width: 4, height: 3 })
    expect(await b.next('receiveChatPrivate')).toMatchObject({ message_type: 'img', url: `${publicOrigin}/attachment/upload/images/${name}.png` })
    a.ws.close()
    b.ws.close()
  })

  it('answers contacts, drops every socket on the test switch and counts them', async () => {
    const a = await signedIn(1)
    a.send('getRelation', { send_id: 1 })
    expect(await a.next()).toEqual({ type: 'receiveGetRelation', user_list: [{ id: 2, nickname: '远航', head_portrait: '' }] })
    // Only a lower bound holds here, because earlier tests close their sockets without waiting for
    // the server to notice.
    expect(t.app.chatHub.stats().open).toBeGreaterThanOrEqual(1)
    // The listener is attached before the drop is requested, so a close that arrives before the
    // HTTP answer is not missed.
    const closed = new Promise(resolve => a.ws.once('close', resolve))
    const res = await t.app.inject({ method: 'POST', url: '/__test/chat/drop', payload: {} })
    expect(res.statusCode).toBe(200)
    await closed
    // The hub forgets each peer before it terminates the socket, so the count is zero at once and
    // needs no waiting.
    expect(t.app.chatHub.stats().open).toBe(0)
  })
})

describe('contacts', () => {
  it('a member who writes to a service contact becomes a contact of each other, told to both at once', async () => {
    const now = Math.floor(Date.now() / 1000)
    t.app.db.prepare(`INSERT INTO members (id, mobile, password_hash, username, nickname, created_at, updated_at) VALUES (3, '13800000003', 'x', 'guest', '访客', ?, ?)`).run(now, now)
    // The session is issued directly because the password hash 'x' is only a filler and this
    // member does not log in over HTTP.
    tokens[3] = issueSession(t.app.db, t.app.settings, 3).refresh_token
    const guest = await client()
    guest.send('onOpen', { user_info: { id: 3 }, token: tokens[3] })
    await guest.next('receiveChatOnLine')
    const service = await signedIn(2)
    guest.send('sendToUid', { send_id: 3, receive_id: 2, message_type: 'text', message: '<div class="talk-emoji">在吗</div>' })
    // Member 2 counts as a service contact, so the first message creates the relation and each
    // side is sent its new list right after the message itself. Reading by frame type passes over
    // that message.
    expect(await service.next('receiveGetRelation')).toEqual({ type: 'receiveGetRelation', user_list: [{ id: 1, nickname: '小满', head_portrait: '' }, { id: 3, nickname: '访客', head_portrait: '' }] })
    expect((await guest.next('receiveGetRelation')).user_list).toEqual([{ id: 2, nickname: '远航', head_portrait: '' }])
    // A second message changes no contacts, so no new list is sent.
    guest.send('sendToUid', { send_id: 3, receive_id: 2, message_type: 'text', message: '<div class="talk-emoji">在吗？</div>' })
    await service.next('receiveChatPrivate')
    service.send('getRelation', { send_id: 2 })
    await service.next('receiveGetRelation')
    // One list was pushed with the first message and one answers the request just made. A push for
    // the second message would make it three.
    expect(service.frames.filter(f => f.type === 'receiveGetRelation')).toHaveLength(2)
    guest.ws.close()
    service.ws.close()
  })

  it('a stranger cannot write to a member or make himself a contact: a request waits for the member\'s answer', async () => {
    const now = Math.floor(Date.now() / 1000)
    t.app.db.prepare(`INSERT INTO members (id, mobile, password_hash, username, nickname, created_at, updated_at) VALUES (4, '13800000004', 'x', 'stranger', '陌生人', ?, ?)`).run(now, now)
    tokens[4] = issueSession(t.app.db, t.app.settings, 4).refresh_token
    const stranger = await client()
    stranger.send('onOpen', { user_info: { id: 4 }, token: tokens[4] })
    await stranger.next('receiveChatOnLine')
    // Member 3 serves no project, so writing to him makes no contact and delivers nothing.
    stranger.send('sendToUid', { send_id: 4, receive_id: 3, message_type: 'text', message: 'hi', client_msg_id: 's1' })
    expect(await stranger.next()).toEqual({ type: 'receiveErrorMessage', message: '对方还不是您的联系人，请先添加联系人', client_msg_id: 's1' })
    // The contact check comes before the insert, so a refused message leaves no row behind.
    expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE send_id = 4').get()).toEqual({ n: 0 })

    stranger.send('requestRelation', { send_id: 4, receive_id: 3, message: '加个好友' })
    // In this frame receive_id names the member who made the request. The stranger therefore
    // claims to answer a request from 3 to 4, which does not exist; his own runs from 4 to 3. A
    // successful "requestRelation" sends its sender nothing, so the refusal is the next frame he
    // sees.
    stranger.send('manageRelation', { send_id: 4, receive_id: 3, handle: 'agree' })
    expect(await stranger.next()).toEqual({ type: 'receiveErrorMessage', message: '没有这条联系人申请' })
    // The member hears of the request when he signs in, and agrees.
    const member = await client()
    member.send('onOpen', { user_info: { id: 3 }, token: tokens[3] })
    await member.next('receiveChatOnLine')
    // Waiting requests follow the sign-in frame as two frames, both keyed by "chat_new_" and the
    // requester's id, so the app can match text and person.
    expect(await member.next()).toEqual({ type: 'receiveRequestRelationList', list: { chat_new_4: '加个好友' } })
    expect(await member.next()).toEqual({ type: 'receiveRequestRelationUserInfo', user_list: { chat_new_4: { id: 4, nickname: '陌生人', head_portrait: '' } } })
    member.send('manageRelation', { send_id: 3, receive_id: 4, handle: 'agree' })
    const answer = { type: 'receiveManageRelation', handle: 'agree', send_id: 3, receive_id: 4, send_user_info: { id: 3, nickname: '访客', head_portrait: '' }, receive_user_info: { id: 4, nickname: '陌生人', head_portrait: '' } }
    expect(await member.next()).toEqual(answer)
    expect(await stranger.next()).toEqual(answer)
    // The id 's1' can be used again because the refused attempt was never stored; otherwise the
    // hub would take this for a resend and member 3 would get nothing.
    stranger.send('sendToUid', { send_id: 4, receive_id: 3, message_type: 'text', message: 'hi', client_msg_id: 's1' })
    expect(await member.next()).toMatchObject({ type: 'receiveChatPrivate', send_id: 4, client_msg_id: 's1' })
    await stranger.next('receiveChatPrivate')
    member.send('getRelation', { send_id: 3 })
    // Contact 2 comes from the previous test, where member 3 wrote to the service contact, so this
    // list is right only when both tests run in order.
    expect((await member.next('receiveGetRelation')).user_list).toEqual([{ id: 2, nickname: '远航', head_portrait: '' }, { id: 4, nickname: '陌生人', head_portrait: '' }])
    stranger.send('requestRelation', { send_id: 4, receive_id: 3 })
    expect(await stranger.next()).toEqual({ type: 'receiveErrorMessage', message: '对方已经是您的联系人' })
    stranger.ws.close()
    member.ws.close()
  })
})

describe('message ids of the sending app', () => {
  // An undefined id does not survive JSON, so calling this without an argument sends a frame with
  // no id at all.
  const text = (client_msg_id?: unknown) => ({ send_id: 1, receive_id: 2, message_type: 'text', message: '<div class="talk-emoji">重发</div>', client_msg_id })

  it('keeps a resent message once and gives the sender the stored one back', async () => {
    const a = await signedIn(1)
    const a2 = await signedIn(1)
    const b = await signedIn(2)
    a.send('sendToUid', text('m-1_A'))
    const first = await b.next('receiveChatPrivate')
    expect(first).toMatchObject({ client_msg_id: 'm-1_A', send_id: 1 })
    expect(await a.next('receiveChatPrivate')).toEqual(first)
    // Resent after a drop (with another time and even another text): only the sender's sockets hear of it.
    a2.send('sendToUid', { ...text('m-1_A'), message: '<div class="talk-emoji">别的</div>', time: 5 })
    expect(await a2.next('receiveChatPrivate')).toEqual(first)
    // This socket has already read the first delivery, so the frame can only be the answer to the
    // resend. It equals the first one because the hub returns the stored row and ignores the new
    // text and time.
    expect(await a.next('receiveChatPrivate')).toEqual(first)
    b.send('getPrivateChat', { send_id: 2, receive_id: 1 })
    const list = (await b.next('receiveChatPrivateList')).list as Record<string, unknown>[]
    // toEqual treats an undefined property as absent, so this compares the first frame without its
    // type.
    expect(list.filter(m => m.client_msg_id === 'm-1_A')).toEqual([{ ...first, type: undefined }])
    expect(b.frames.filter(f => f.type === 'receiveChatPrivate')).toHaveLength(1)
    // The same id from the other member is a message of its own.
    b.send('sendToUid', { ...text('m-1_A'), send_id: 2, receive_id: 1 })
    // Ids are unique per sender, not across the table, so 'm-1_A' from member 2 does not collide
    // with the one from member 1.
    expect(await a.next('receiveChatPrivate')).toMatchObject({ send_id: 2, client_msg_id: 'm-1_A' })
    for (const c of [a, a2, b])
      c.ws.close()
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['too long', 'x'.repeat(65)],
    ['with a space', 'a b'],
    ['a number', 12],
  ])('treats an id that is %s as none: every send is a new message', async (_name, id) => {
    const a = await signedIn(1)
    a.send('sendToUid', text(id))
    a.send('sendToUid', text(id))
    const [one, two] = [await a.next('receiveChatPrivate'), await a.next('receiveChatPrivate')]
    // Without a usable id there is nothing to recognise a resend by, so two rows are stored. Both
    // hold NULL as client id, which a unique index in SQLite allows any number of times.
    expect(two.id).not.toBe(one.id)
    expect(one).not.toHaveProperty('client_msg_id')
    a.ws.close()
  })

  it('refuses the next messages on the test switch, naming them, and stores none', async () => {
    const a = await signedIn(1)
    const b = await signedIn(2)
    // The bad count must be rejected without arming the switch; exactly the next two messages are
    // to be refused.
    expect((await t.app.inject({ method: 'POST', url: '/__test/chat/refuse', payload: { count: 'x' } })).statusCode).toBe(400)
    expect((await t.app.inject({ method: 'POST', url: '/__test/chat/refuse', payload: { count: 2 } })).statusCode).toBe(200)
    a.send('sendToUid', text('r-1'))
    a.send('sendToUid', text())
    // The switch counts 2, 1, 0 over the first two messages, so this third one is handled
    // normally.
    a.send('sendToUid', text('r-1'))
    expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message: '服务器暂时无法接收消息，请稍后重发', client_msg_id: 'r-1' })
    expect(await a.next()).toEqual({ type: 'receiveErrorMessage', message: '服务器暂时无法接收消息，请稍后重发' })
    // The third goes through: the refused one with the same id was not kept.
    expect(await b.next()).toMatchObject({ type: 'receiveChatPrivate', client_msg_id: 'r-1' })
    expect(t.app.db.prepare(`SELECT COUNT(*) AS n FROM chat_messages WHERE client_msg_id = 'r-1'`).get()).toEqual({ n: 1 })
    a.ws.close()
    b.ws.close()
  })

  it('adds the id to a data folder made before it, keeping its messages', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-chat-old-'))
    // The chat tables refer to members, so a minimal members table with the two ids used below
    // stands in for the real one.
    const members = { name: 'members', schema: 'CREATE TABLE members (id INTEGER PRIMARY KEY); INSERT INTO members (id) VALUES (1), (2);' }
    // The first step creates the tables; the later ones include the step that adds the client id
    // column. Running only the first gives a data folder in its earlier shape.
    const [chat, ...later] = [chatArea.migration!, ...chatArea.migrations!]
    // The seed is left out so that the one row inserted next is the whole content and can be
    // compared exactly.
    const old = openDatabase(dir, [members, { ...chat, seed: undefined }])
    old.prepare(`INSERT INTO chat_messages (send_id, receive_id, message_type, message, time) VALUES (1, 2, 'text', '旧', 1)`).run()
    old.close()
    const db = openDatabase(dir, [members, chat, ...later])
    // The row from before the step survives with a null id, which the hub reads as a message sent
    // without one.
    expect(db.prepare('SELECT message, client_msg_id FROM chat_messages').all()).toEqual([{ message: '旧', client_msg_id: null }])
    const insert = db.prepare(`INSERT INTO chat_messages (send_id, receive_id, message_type, time, client_msg_id) VALUES (?, 2, 'text', 2, 'c')`)
    insert.run(1)
    // The second insert repeats both sender and id, so it must hit the unique index. This shows
    // the index was added to the existing table along with the column.
    expect(() => insert.run(1)).toThrow(/UNIQUE/)
    // The database is closed before its folder is removed, since some systems refuse to delete a
    // file that is still open.
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})

describe('emoji host', () => {
  it.each([
    ['100.gif', 200, 'image/gif'],
    ['199.gif', 200, 'image/gif'],
    ['200.png', 200, 'image/png'],
    ['219.png', 200, 'image/png'],
    ['220.png', 404, undefined],
    ['100.png', 404, undefined],
    ['..%2F..%2Fetc%2Fpasswd', 404, undefined],
  ])('%s answers %i', async (file, status, type) => {
    // The rows probe the edges: 199 is still a GIF, 200 and 219 are PNGs, 220 is past the end, and
    // 100 exists only as a GIF. The slashes of the climbing path are written as %2F so that it
    // stays one path segment.
    const res = await t.app.inject({ url: `/attachment/emoji/${file}` })
    expect(res.statusCode).toBe(status)
    if (type) {
      expect(res.headers['content-type']).toBe(type)
      // The first bytes are checked too, so the content must match the declared type. Latin-1 maps
      // each byte to one character, which keeps the PNG's leading 0x89 comparable; UTF-8 would
      // replace it.
      expect(res.rawPayload.subarray(0, 3).toString('latin1')).toBe(type === 'image/gif' ? 'GIF' : '\x89PN')
    }
  })
})
