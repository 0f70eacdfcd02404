import type { DB } from './lib/db'
import type { AddressInfo } from 'node:net'
import { WebSocketServer, type WebSocket } from 'ws'
import { verifyChatToken } from './lib/auth'

/** The frames the app answers; everything else it sends back is ignored by the app. */
export const SOCKET_MODULE = 'ChatNewService'
export const MAX_FRAME_BYTES = 64 * 1024
export const MAX_TEXT_CHARS = 20000
export const HISTORY_LIMIT = 2000
const MESSAGE_TYPES = new Set(['text', 'img', 'voice'])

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

/** The message to store from a "sendToUid" frame of a signed-in member, or why it is refused. */
export function checkMessage(me: number, data: Record<string, unknown>): Omit<MessageRow, 'id' | 'time'> | Refusal {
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
    if (typeof data.message !== 'string' || data.message === '' || data.message.length > MAX_TEXT_CHARS)
      return '消息内容不能为空或过长'
    row.message = data.message
  }
  else if (!webUrl(data.url)) {
    return '文件地址不正确'
  }
  else if (type === 'img') {
    row.url = data.url
    row.width = intIn(data.width, 0, 100000) ?? 0
    row.height = intIn(data.height, 0, 100000) ?? 0
  }
  else {
    const length = intIn(data.record_length, 1, 61)
    if (length === null)
      return '语音长度不正确'
    row.url = data.url
    row.record_length = length
  }
  return row
}

interface Peer { socket: WebSocket, memberId: number | null }

export interface ChatHubStats {
  /** Sockets open now. */
  open: number
  /** Connections accepted since start. */
  connections: number
  /** Accepted sign-ins since start. */
  signIns: number
}

/**
 * The chat server: a socket signs in as one member with "onOpen" and from then on sends only as
 * that member. Messages are kept in SQLite and delivered to every open socket of both members.
 */
export function createChatHub(db: DB) {
  const peers = new Set<Peer>()
  const counts = { connections: 0, signIns: 0 }
  let server: WebSocketServer | null = null
  /** Test switch: refuse new connections while set. */
  let refusing = false
  /** Test switch: "sendToUid" messages still to refuse. */
  let refuseMessages = 0

  const memberExists = db.prepare('SELECT 1 FROM members WHERE id = ?')
  const insertMessage = db.prepare(`INSERT INTO chat_messages (send_id, receive_id, message_type, message, url, width, height, record_length, time, client_msg_id)
                                    VALUES (@send_id, @receive_id, @message_type, @message, @url, @width, @height, @record_length, @time, @client_msg_id)`)
  const byClientId = db.prepare('SELECT * FROM chat_messages WHERE send_id = ? AND client_msg_id = ?')
  const history = db.prepare(`SELECT * FROM (SELECT * FROM chat_messages
                                WHERE (send_id = @a AND receive_id = @b) OR (send_id = @b AND receive_id = @a)
                                ORDER BY id DESC LIMIT ${HISTORY_LIMIT}) ORDER BY id`)
  const contacts = db.prepare(`SELECT m.id, m.nickname, m.head_portrait FROM chat_relations r JOIN members m ON m.id = r.contact_id
                               WHERE r.member_id = ? ORDER BY r.created_at, m.id`)
  const relate = db.prepare('INSERT OR IGNORE INTO chat_relations (member_id, contact_id, created_at) VALUES (?, ?, ?)')

  function sendTo(peer: Peer, frame: Record<string, unknown>) {
    if (peer.socket.readyState === peer.socket.OPEN)
      peer.socket.send(JSON.stringify(frame))
  }
  const refuse = (peer: Peer, message: string) => sendTo(peer, { type: 'receiveErrorMessage', message })
  const socketsOf = (id: number) => [...peers].filter(p => p.memberId === id)
  const relationFrame = (id: number) => ({ type: 'receiveGetRelation', user_list: contacts.all(id) })

  function onFrame(peer: Peer, text: string) {
    // The keep-alive is an empty frame: nothing to answer.
    if (text === '')
      return
    let envelope: unknown
    try {
      envelope = JSON.parse(text)
    }
    catch {
      return refuse(peer, '消息格式不正确')
    }
    if (!isRecord(envelope) || envelope.module !== SOCKET_MODULE || typeof envelope.action !== 'string' || !isRecord(envelope.data))
      return refuse(peer, '消息格式不正确')
    const { action, data } = envelope
    if (action === 'onOpen') {
      const user = isRecord(data.user_info) ? memberId(data.user_info.id) : null
      const token = typeof data.token === 'string' ? data.token : ''
      if (user === null || !verifyChatToken(db, user, token)) {
        peer.memberId = null
        return refuse(peer, '聊天登录已失效，请重新登录')
      }
      peer.memberId = user
      counts.signIns++
      return sendTo(peer, { type: 'receiveChatOnLine' })
    }
    const me = peer.memberId
    if (me === null)
      return refuse(peer, '请先登录聊天')
    if (action === 'sendToUid') {
      // A refusal names the app's message id, so an app with an outbox knows which one failed.
      const clientId = clientMessageId(data.client_msg_id)
      const refuseMessage = (message: string) => sendTo(peer, { type: 'receiveErrorMessage', message, ...(clientId === null ? {} : { client_msg_id: clientId }) })
      if (refuseMessages > 0) {
        refuseMessages--
        return refuseMessage('服务器暂时无法接收消息，请稍后重发')
      }
      const checked = checkMessage(me, data)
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
      // The server's clock dates the message, so a sender cannot misdate the history.
      const row = { ...checked, time: Date.now() }
      const id = Number(insertMessage.run(row).lastInsertRowid)
      const record = { type: 'receiveChatPrivate', ...messageRecord({ ...row, id }) }
      const now = Math.floor(Date.now() / 1000)
      const fresh = relate.run(me, row.receive_id, now).changes + relate.run(row.receive_id, me, now).changes > 0
      for (const target of [...socketsOf(me), ...socketsOf(row.receive_id)]) {
        sendTo(target, record)
        if (fresh)
          sendTo(target, relationFrame(target.memberId!))
      }
      return
    }
    if (action === 'getPrivateChat') {
      const other = memberId(data.receive_id)
      if (memberId(data.send_id) !== me || other === null)
        return refuse(peer, '参数错误')
      const list = (history.all({ a: me, b: other }) as MessageRow[]).map(messageRecord)
      return sendTo(peer, { type: 'receiveChatPrivateList', receive_id: other, list })
    }
    if (action === 'getRelation') {
      if (data.send_id !== undefined && memberId(data.send_id) !== me)
        return refuse(peer, '参数错误')
      return sendTo(peer, relationFrame(me))
    }
    return refuse(peer, '不支持的操作')
  }

  function accept(socket: WebSocket) {
    if (refusing) {
      socket.close(1013, 'refused')
      return
    }
    const peer: Peer = { socket, memberId: null }
    peers.add(peer)
    counts.connections++
    socket.on('message', (raw, isBinary) => {
      if (isBinary)
        return
      try {
        onFrame(peer, raw.toString())
      }
      catch {
        refuse(peer, '服务器内部错误')
      }
    })
    socket.on('close', () => peers.delete(peer))
    socket.on('error', () => peers.delete(peer))
  }

  return {
    /** Starts listening on `port` (0 picks one) under the path "/ws"; answers the port. */
    listen(port: number, host = '127.0.0.1'): Promise<number> {
      return new Promise((resolve, reject) => {
        const wss = new WebSocketServer({ port, host, path: '/ws', maxPayload: MAX_FRAME_BYTES })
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
      for (const peer of peers)
        peer.socket.terminate()
      peers.clear()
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
      return { open: [...peers].filter(p => p.socket.readyState === p.socket.OPEN).length, ...counts }
    },
    async close() {
      for (const peer of peers)
        peer.socket.terminate()
      peers.clear()
      await new Promise<void>(resolve => server ? server.close(() => resolve()) : resolve())
      server = null
    },
  }
}

export type ChatHub = ReturnType<typeof createChatHub>
