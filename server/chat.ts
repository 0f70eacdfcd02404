import type { ChatLimits } from './chatLimits'
import type { DB } from './lib/db'
import type { IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { chatContacts } from './chatContacts'
import { chatLimitsOf, frameBudget, shownLength } from './chatLimits'
import { onSignInsEnded, signInLasts, verifyChatToken } from './lib/auth'
import { isStoredUpload, textPictureRefusal } from './lib/storedFiles'

/** The frames the app answers; everything else it sends back is ignored by the app. */
export const SOCKET_MODULE = 'ChatNewService'
export const SIGNED_OUT_MESSAGE = '聊天登录已失效，请重新登录'
/**
 * The kinds a member may send. The history can hold others, which `messageRecord` returns with
 * their `message` field.
 */
const MESSAGE_TYPES = new Set(['text', 'img', 'voice'])

/**
 * A contact is stored once per direction, so a mutual pair is two rows. The primary key is what
 * lets a repeated insert be ignored and recognised as not new.
 */
export const chatSchema = `
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY,
  send_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receive_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message_type TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT '',
  width INTEGER,
  height INTEGER,
  record_length INTEGER,
  time INTEGER NOT NULL
);
CREATE INDEX chat_messages_pair ON chat_messages(send_id, receive_id, id);
CREATE TABLE chat_relations (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  contact_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, contact_id)
);
`

/**
 * The id a sending app gives its message, so a message resent after a drop is kept once. Added
 * after the first data folders were made, so it is a step of its own.
 */
export const chatClientIdSchema = `
ALTER TABLE chat_messages ADD COLUMN client_msg_id TEXT;
CREATE UNIQUE INDEX chat_messages_client_id ON chat_messages(send_id, client_msg_id);
`

interface MessageRow {
  id: number
  send_id: number
  receive_id: number
  message_type: string
  message: string
  url: string
  width: number | null
  height: number | null
  record_length: number | null
  time: number
  client_msg_id: string | null
}

/** A stored message as the app reads it: only the fields of its kind. */
export function messageRecord(row: MessageRow): Record<string, unknown> {
  const base: Record<string, unknown> = { id: row.id, send_id: row.send_id, receive_id: row.receive_id, message_type: row.message_type, time: row.time }
  if (row.client_msg_id !== null)
    base.client_msg_id = row.client_msg_id
  switch (row.message_type) {
    case 'img': return { ...base, url: row.url, width: row.width ?? 0, height: row.height ?? 0 }
    case 'voice': return { ...base, url: row.url, record_length: row.record_length ?? 0 }
    default: return { ...base, message: row.message }
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
/** A member id as the app sends it: a positive integer, or its digits as text. */
export function memberId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}
const webUrl = (v: unknown): v is string => typeof v === 'string' && v.length <= 2048 && /^https?:\/\/[^\s"'<>]+$/i.test(v)
/** An app's own message id; anything else is treated as if the app had sent none. */
export const clientMessageId = (v: unknown): string | null => typeof v === 'string' && /^[\w-]{1,64}$/.test(v) ? v : null
const intIn = (v: unknown, min: number, max: number): number | null =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max ? Math.round(v) : null

type Refusal = string

/**
 * Where the files a message may name live: its pictures and voices must be uploads this server
 * stored (and so checked), the pictures in its text the emoji this server draws.
 */
export interface MessageFiles { publicOrigin: string, dataDir: string }

/** The message to store from a "sendToUid" frame of a signed-in member, or why it is refused. */
export function checkMessage(me: number, data: Record<string, unknown>, textMaxChars = chatLimitsOf({}).textMaxChars, files?: MessageFiles): Omit<MessageRow, 'id' | 'time'> | Refusal {
  const sender = memberId(data.send_id)
  if (sender !== me)
    return '不能以其他成员的身份发送消息'
  const receiver = memberId(data.receive_id)
  if (receiver === null || receiver === me)
    return '接收人不存在'
  const type = data.message_type
  if (typeof type !== 'string' || !MESSAGE_TYPES.has(type))
    return '不支持的消息类型'
  const row = { send_id: me, receive_id: receiver, message_type: type, message: '', url: '', width: null as number | null, height: null as number | null, record_length: null as number | null, client_msg_id: clientMessageId(data.client_msg_id) }
  if (type === 'text') {
    if (typeof data.message !== 'string' || data.message === '')
      return '消息内容不能为空'
    if (shownLength(data.message) > textMaxChars)
      return `消息过长，一条最多${textMaxChars}个字`
    const picture = files ? textPictureRefusal(data.message, [files.publicOrigin]) : null
    if (picture)
      return picture
    row.message = data.message
  }
  else if (!webUrl(data.url)) {
    return '文件地址不正确'
  }
  else if (type === 'img') {
    if (files && !isStoredUpload(data.url, files, 'images'))
      return '文件地址不正确'
    row.url = data.url
    row.width = intIn(data.width, 0, 100000) ?? 0
    row.height = intIn(data.height, 0, 100000) ?? 0
  }
  else {
    const length = intIn(data.record_length, 1, 61)
    if (length === null)
      return '语音长度不正确'
    if (files && !isStoredUpload(data.url, files, 'voices'))
      return '文件地址不正确'
    row.url = data.url
    row.record_length = length
  }
  return row
}


interface Peer {
  socket: WebSocket
  address: string
  memberId: number | null
  /** The sign-in whose refresh token signed this socket in; its end ends the socket. */
  sessionId: number | null
  signedInAt: number
  budget: ReturnType<typeof frameBudget>
  deadline: ReturnType<typeof setTimeout> | null
}

export interface ChatHubStats {
  /** Sockets open now. */
  open: number
  /** Connections accepted since start. */
  connections: number
  /** Accepted sign-ins since start. */
  signIns: number
  /** Sockets the server closed or refused, by reason, since start. */
  ended: Record<string, number>
}

/** Close codes a client can tell apart: 1008 says what the socket did wrong in its reason. */
const POLICY = 1008

/**
 * The chat server: a socket signs in as one member with "onOpen" and from then on sends only as
 * that member. Messages are kept in SQLite and delivered to every open socket of both members.
 */
export function createChatHub(db: DB, limits: ChatLimits = chatLimitsOf({}), files?: MessageFiles) {
  const peers = new Set<Peer>()
  const byMember = new Map<number, Set<Peer>>()
  const byAddress = new Map<string, number>()
  const counts = { connections: 0, signIns: 0 }
  const ended: Record<string, number> = {}
  const count = (reason: string) => {
    ended[reason] = (ended[reason] ?? 0) + 1
  }
  let server: WebSocketServer | null = null
  /** Test switch: refuse new connections while set. */
  let refusing = false
  /** Test switch: "sendToUid" messages still to refuse. */
  let refuseMessages = 0
  const people = chatContacts(db)

  const memberExists = db.prepare('SELECT 1 FROM members WHERE id = ?')
  const insertMessage = db.prepare(`INSERT INTO chat_messages (send_id, receive_id, message_type, message, url, width, height, record_length, time, client_msg_id)
                                    VALUES (@send_id, @receive_id, @message_type, @message, @url, @width, @height, @record_length, @time, @client_msg_id)`)
  const byClientId = db.prepare('SELECT * FROM chat_messages WHERE send_id = ? AND client_msg_id = ?')
  // One more than a page, so the answer can tell whether older messages remain.
  const history = db.prepare(`SELECT * FROM chat_messages
                              WHERE ((send_id = @a AND receive_id = @b) OR (send_id = @b AND receive_id = @a)) AND id < @before
                              ORDER BY id DESC LIMIT @limit`)

  function sendTo(peer: Peer, frame: Record<string, unknown>) {
    const { socket } = peer
    if (socket.readyState !== socket.OPEN)
      return
    socket.send(JSON.stringify(frame))
    // A socket that does not read would make the server hold everything sent to it.
    if (socket.bufferedAmount > limits.bufferedMaxBytes) {
      count('unread')
      forget(peer)
      socket.terminate()
    }
  }
  const refuse = (peer: Peer, message: string) => sendTo(peer, { type: 'receiveErrorMessage', message })
  const socketsOf = (id: number) => [...byMember.get(id) ?? []]
  const relationFrame = (id: number) => ({ type: 'receiveGetRelation', user_list: people.of(id) })

  function signOut(peer: Peer) {
    if (peer.memberId !== null) {
      const own = byMember.get(peer.memberId)
      own?.delete(peer)
      if (own?.size === 0)
        byMember.delete(peer.memberId)
    }
    peer.memberId = null
    peer.sessionId = null
  }
  function forget(peer: Peer) {
    if (!peers.delete(peer))
      return
    signOut(peer)
    if (peer.deadline)
      clearTimeout(peer.deadline)
    const left = (byAddress.get(peer.address) ?? 1) - 1
    if (left > 0)
      byAddress.set(peer.address, left)
    else
      byAddress.delete(peer.address)
  }
  function end(peer: Peer, reason: string, message?: string) {
    count(reason)
    if (message)
      refuse(peer, message)
    forget(peer)
    peer.socket.close(POLICY, reason)
  }
  function awaitSignIn(peer: Peer) {
    if (peer.deadline)
      return
    peer.deadline = setTimeout(() => {
      peer.deadline = null
      if (peer.memberId === null)
        end(peer, 'sign-in timeout', '请先登录聊天')
    }, limits.signInMs)
  }

  function signIn(peer: Peer, member: number, session: number) {
    signOut(peer)
    // The newest sign-in wins: an older socket of the same member is most likely one a phone
    // left behind on another network, and keeping it would lock the member out.
    const own = byMember.get(member) ?? new Set<Peer>()
    for (const old of [...own].sort((x, y) => x.signedInAt - y.signedInAt).slice(0, Math.max(0, own.size - limits.socketsPerMember + 1)))
      end(old, 'replaced', '已在其他连接登录聊天')
    peer.memberId = member
    peer.sessionId = session
    peer.signedInAt = performance.now()
    byMember.set(member, own)
    own.add(peer)
    if (peer.deadline)
      clearTimeout(peer.deadline)
    peer.deadline = null
    counts.signIns++
    sendTo(peer, { type: 'receiveChatOnLine' })
    const waiting = people.waitingFor(member)
    if (waiting.length) {
      sendTo(peer, { type: 'receiveRequestRelationList', list: Object.fromEntries(waiting.map(w => [`chat_new_${w.send_id}`, w.message])) })
      sendTo(peer, { type: 'receiveRequestRelationUserInfo', user_list: Object.fromEntries(waiting.map(w => [`chat_new_${w.send_id}`, { id: w.send_id, nickname: w.nickname, head_portrait: w.head_portrait }])) })
    }
  }

  const stopListening = onSignInsEnded(db, (what) => {
    for (const peer of [...peers]) {
      if ('sessionId' in what ? peer.sessionId === what.sessionId : peer.memberId === what.memberId)
        end(peer, 'signed out', SIGNED_OUT_MESSAGE)
    }
  })
  // A sign-in can also run out or be removed by a path that tells nobody: looked at now and then.
  const sweep = setInterval(() => {
    for (const peer of [...peers]) {
      if (peer.sessionId !== null && !signInLasts(db, peer.sessionId))
        end(peer, 'signed out', SIGNED_OUT_MESSAGE)
    }
  }, 60_000)
  sweep.unref()

  function sendMessage(peer: Peer, me: number, data: Record<string, unknown>) {
    // A refusal names the app's message id, so an app with an outbox knows which one failed.
    const clientId = clientMessageId(data.client_msg_id)
    const refuseMessage = (message: string) => sendTo(peer, { type: 'receiveErrorMessage', message, ...(clientId === null ? {} : { client_msg_id: clientId }) })
    if (refuseMessages > 0) {
      refuseMessages--
      return refuseMessage('服务器暂时无法接收消息，请稍后重发')
    }
    const checked = checkMessage(me, data, limits.textMaxChars, files)
    if (typeof checked === 'string')
      return refuseMessage(checked)
    if (!memberExists.get(checked.receive_id))
      return refuseMessage('接收人不存在')
    if (clientId !== null) {
      // Sent before and resent after a drop: the sender gets the stored message back, nobody gets it twice.
      const stored = byClientId.get(me, clientId) as MessageRow | undefined
      if (stored) {
        for (const target of socketsOf(me))
          sendTo(target, { type: 'receiveChatPrivate', ...messageRecord(stored) })
        return
      }
    }
    const receiver = checked.receive_id
    let fresh = false
    if (!people.areContacts(me, receiver)) {
      if (!people.isServiceContact(receiver))
        return refuseMessage('对方还不是您的联系人，请先添加联系人')
      fresh = people.relate(me, receiver)
    }
    // The server's clock dates the message, so a sender cannot misdate the history.
    const row = { ...checked, time: Date.now() }
    const id = Number(insertMessage.run(row).lastInsertRowid)
    const record = { type: 'receiveChatPrivate', ...messageRecord({ ...row, id }) }
    for (const target of [...socketsOf(me), ...socketsOf(receiver)]) {
      sendTo(target, record)
      if (fresh)
        sendTo(target, relationFrame(target.memberId!))
    }
  }

  function sendHistory(peer: Peer, me: number, data: Record<string, unknown>) {
    const other = memberId(data.receive_id)
    const before = data.before_id === undefined ? Number.MAX_SAFE_INTEGER : memberId(data.before_id)
    if (memberId(data.send_id) !== me || other === null || before === null)
      return refuse(peer, '参数错误')
    // The newest messages that fit in one answer, always at least one so a reader moves on. Rows
    // are read one at a time: a page of long texts stops long before the count does.
    const list: Record<string, unknown>[] = []
    let bytes = 0
    let more = false
    for (const row of history.iterate({ a: me, b: other, before, limit: limits.historyMessages + 1 }) as Iterable<MessageRow>) {
      const record = messageRecord(row)
      bytes += Buffer.byteLength(JSON.stringify(record)) + 1
      if (list.length === limits.historyMessages || (list.length > 0 && bytes > limits.historyBytes)) {
        more = true
        break
      }
      list.push(record)
    }
    list.reverse()
    sendTo(peer, { type: 'receiveChatPrivateList', receive_id: other, list, has_more: more })
  }

  function manageRelation(peer: Peer, me: number, data: Record<string, unknown>) {
    const requester = memberId(data.receive_id)
    if (memberId(data.send_id) !== me || requester === null || typeof data.handle !== 'string')
      return refuse(peer, '参数错误')
    if (!people.answer(requester, me))
      return refuse(peer, '没有这条联系人申请')
    const agreed = data.handle === 'agree'
    if (agreed)
      people.relate(me, requester)
    const frame = { type: 'receiveManageRelation', handle: agreed ? 'agree' : 'refuse', send_id: me, receive_id: requester, send_user_info: people.user(me), receive_user_info: people.user(requester) }
    for (const target of [...socketsOf(me), ...socketsOf(requester)])
      sendTo(target, frame)
  }

  function requestRelation(peer: Peer, me: number, data: Record<string, unknown>) {
    const other = memberId(data.receive_id)
    const message = data.message === undefined ? '' : data.message
    if (memberId(data.send_id) !== me || other === null || other === me || typeof message !== 'string' || message.length > 100)
      return refuse(peer, '参数错误')
    if (!memberExists.get(other))
      return refuse(peer, '接收人不存在')
    if (people.areContacts(me, other))
      return refuse(peer, '对方已经是您的联系人')
    people.request(me, other, message)
    for (const target of socketsOf(other))
      sendTo(target, { type: 'receiveRequestRelation', send_id: me, message })
  }

  function onFrame(peer: Peer, text: string) {
    let envelope: unknown = null
    if (text !== '') {
      try {
        envelope = JSON.parse(text)
      }
      catch {}
    }
    const action = isRecord(envelope) ? envelope.action : undefined
    const data = isRecord(envelope) && isRecord(envelope.data) ? envelope.data : {}
    const allowed = peer.budget.take()
    if (allowed === 'end')
      return end(peer, 'too many frames', '发送太频繁，连接已断开')
    if (allowed === 'refuse') {
      // The keep-alive is only counted; a message is refused by its id, so the app can send it again.
      if (text === '')
        return
      const clientId = action === 'sendToUid' ? clientMessageId(data.client_msg_id) : null
      return sendTo(peer, { type: 'receiveErrorMessage', message: '发送太频繁，请稍后再试', ...(clientId === null ? {} : { client_msg_id: clientId }) })
    }
    // The keep-alive is an empty frame: nothing to answer.
    if (text === '')
      return
    if (!isRecord(envelope) || envelope.module !== SOCKET_MODULE || typeof action !== 'string' || !isRecord(envelope.data))
      return refuse(peer, '消息格式不正确')
    if (action === 'onOpen') {
      const user = isRecord(data.user_info) ? memberId(data.user_info.id) : null
      const token = typeof data.token === 'string' ? data.token : ''
      const session = user === null ? null : verifyChatToken(db, user, token)
      if (user === null || session === null) {
        signOut(peer)
        awaitSignIn(peer)
        return refuse(peer, SIGNED_OUT_MESSAGE)
      }
      return signIn(peer, user, session)
    }
    const me = peer.memberId
    if (me === null)
      return refuse(peer, '请先登录聊天')
    switch (action) {
      case 'sendToUid': return sendMessage(peer, me, data)
      case 'getPrivateChat': return sendHistory(peer, me, data)
      case 'getRelation':
        if (data.send_id !== undefined && memberId(data.send_id) !== me)
          return refuse(peer, '参数错误')
        return sendTo(peer, relationFrame(me))
      case 'requestRelation': return requestRelation(peer, me, data)
      case 'manageRelation': return manageRelation(peer, me, data)
      default: return refuse(peer, '不支持的操作')
    }
  }

  /** Why a new socket from `address` is refused before it opens, or null. */
  function admission(address: string): string | null {
    if (refusing)
      return 'refused'
    if (peers.size >= limits.socketsMax)
      return 'server full'
    if ((byAddress.get(address) ?? 0) >= limits.socketsPerAddress)
      return 'address full'
    return null
  }

  function accept(socket: WebSocket, req: IncomingMessage) {
    const address = req.socket.remoteAddress ?? ''
    const refusal = admission(address)
    if (refusal) {
      count(refusal)
      socket.close(1013, refusal)
      return
    }
    const peer: Peer = { socket, address, memberId: null, sessionId: null, signedInAt: 0, budget: frameBudget(limits.framesPerSecond, limits.frameBurst), deadline: null }
    peers.add(peer)
    byAddress.set(address, (byAddress.get(address) ?? 0) + 1)
    counts.connections++
    awaitSignIn(peer)
    socket.on('message', (raw, isBinary) => {
      if (isBinary || !peers.has(peer))
        return
      try {
        onFrame(peer, raw.toString())
      }
      catch {
        refuse(peer, '服务器内部错误')
      }
    })
    socket.on('close', () => forget(peer))
    socket.on('error', () => forget(peer))
  }

  return {
    /** Starts listening on `port` (0 picks one) under the path "/ws"; answers the port. */
    listen(port: number, host = '127.0.0.1'): Promise<number> {
      return new Promise((resolve, reject) => {
        const wss = new WebSocketServer({
          port,
          host,
          path: '/ws',
          maxPayload: limits.frameMaxBytes,
          // Refused before the upgrade, a flood of sockets costs the server no socket state.
          verifyClient: (info, done) => {
            const refusal = admission(info.req.socket.remoteAddress ?? '')
            if (refusal && refusal !== 'refused') {
              count(refusal)
              return done(false, refusal === 'server full' ? 503 : 429, refusal)
            }
            done(true)
          },
        })
        wss.on('connection', accept)
        wss.once('error', reject)
        wss.once('listening', () => {
          server = wss
          resolve((wss.address() as AddressInfo).port)
        })
      })
    },
    /** Test switch: ends every open socket at once, as a dropped network would. */
    drop() {
      for (const peer of [...peers]) {
        forget(peer)
        peer.socket.terminate()
      }
    },
    /** Test switch: hands raw text frames to every open socket of a member, as if the server sent them. */
    push(member: number, frames: readonly string[]): number {
      const targets = socketsOf(member)
      for (const target of targets) {
        for (const frame of frames)
          target.socket.send(frame)
      }
      return targets.length
    },
    setRefusing(value: boolean) {
      refusing = value
    },
    /** Test switch: the next `count` "sendToUid" messages are refused, as a server in trouble would. */
    refuseNextMessages(count: number) {
      refuseMessages = count
    },
    stats(): ChatHubStats {
      return { open: [...peers].filter(p => p.socket.readyState === p.socket.OPEN).length, ...counts, ended: { ...ended } }
    },
    async close() {
      stopListening()
      clearInterval(sweep)
      for (const peer of [...peers]) {
        forget(peer)
        peer.socket.terminate()
      }
      await new Promise<void>(resolve => server ? server.close(() => resolve()) : resolve())
      server = null
    },
  }
}

export type ChatHub = ReturnType<typeof createChatHub>
