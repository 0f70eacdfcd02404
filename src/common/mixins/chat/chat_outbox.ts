import type { ChatConnection } from '../app_init_chat'
import type { DeviceStore } from '@/platform/storage'
import type { AppStore } from '@/store'
import type { ChatId, ChatMessageRecord, OutboxEntry } from '@/store/modules/chat'
import { errorText } from '@/core/errorText'
import { storage as defaultStorage } from '@/platform/storage'
import { store as defaultStore } from '@/store'
import { isChatId, sameId } from '@/store/modules/chat'
import { chatConnection } from '../app_init_chat'
import { encodeEnvelope } from './envelope'

export const CHAT_OUTBOX_KEY = 'chat_outbox'
/** Unsent messages kept at most; one more is refused, never an older one dropped. */
export const OUTBOX_MAX = 200
export const OUTBOX_FULL = '待发送的消息太多，请稍后再发'
export const CHAT_NOT_READY = '聊天尚未准备好，请稍后再发'
/** A message still not taken by the server this long after it was written shows "发送失败". */
export const UNSENT_FAILS_AFTER_MS = 120_000
/** A message sent on a live socket and neither taken nor refused this long: failed. */
export const ANSWER_WAIT_MS = 15_000
export const CHECK_EVERY_MS = 5_000
export const SEND_FAILED = '发送失败，请重发'
export const UPLOAD_LOST = '文件未能上传，请删除后重新发送'

/** What a page hands in: the message as it will be sent, without the outbox's own fields. */
export type OutboxDraft = Pick<OutboxEntry, 'receive_id' | 'message_type'> & Partial<Pick<OutboxEntry, 'message' | 'url' | 'width' | 'height' | 'record_length'>>

/** Uploads a picture's or a voice's file; answers the fields the message takes from the upload. */
export type OutboxUpload = () => Promise<{ url?: string, width?: number, height?: number, record_length?: number }>

const ID = /^[\w-]{1,64}$/
const KINDS = new Set(['text', 'img', 'voice'])
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** An entry read back from the device store, checked; anything of another shape is dropped. */
export function readOutboxEntry(value: unknown): OutboxEntry | null {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return null
  const v = value as Record<string, unknown>
  if (typeof v.client_msg_id !== 'string' || !ID.test(v.client_msg_id) || !isChatId(v.send_id) || !isChatId(v.receive_id)
    || typeof v.message_type !== 'string' || !KINDS.has(v.message_type) || !isFiniteNumber(v.time))
    return null
  const entry: OutboxEntry = {
    client_msg_id: v.client_msg_id,
    send_id: v.send_id,
    receive_id: v.receive_id,
    message_type: v.message_type as OutboxEntry['message_type'],
    time: v.time,
    status: v.status === 'failed' ? 'failed' : 'sending',
  }
  if (typeof v.message === 'string')
    entry.message = v.message
  if (typeof v.url === 'string')
    entry.url = v.url
  for (const key of ['width', 'height', 'record_length'] as const) {
    if (isFiniteNumber(v[key]))
      entry[key] = v[key]
  }
  if (typeof v.error === 'string')
    entry.error = v.error
  if (entry.message_type === 'text' ? entry.message === undefined : !entry.url) {
    if (entry.message_type === 'text')
      return null
    // Its file lived in the page that was closed: it can only be deleted.
    entry.status = 'failed'
    entry.error = UPLOAD_LOST
  }
  return entry
}

function newMessageId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function')
    return crypto.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

/** The own echo of an entry from a server that does not send our message id back. */
function sameMessage(entry: OutboxEntry, record: ChatMessageRecord): boolean {
  if (!sameId(entry.receive_id, record.receive_id) || entry.message_type !== record.message_type)
    return false
  return entry.message_type === 'text' ? entry.message === record.message : entry.url === record.url
}

export interface ChatOutboxOptions {
  store?: AppStore
  connection?: ChatConnection
  storage?: DeviceStore
  now?: () => number
}

/**
 * The chat outbox. A message goes in at once, whatever the socket does, and shows "发送中" after
 * the conversation; the outbox is kept on the device. Once the member is signed in on the socket it
 * sends one message at a time, in order, each with its own id: the next goes when the server has
 * echoed or refused the last, so an answer always belongs to the message it is matched with. A
 * drop sends the unanswered one again under the same id (the server keeps it once); a server that
 * echoes no id is matched by the echo's receiver, kind and content, in order. A refusal, or a
 * message still unsent long after it was written, shows "发送失败" with "重发" and "删除".
 * Pictures and voices wait in the outbox for their upload; a failed upload keeps the file in
 * memory for "重发" (a reload keeps the message but not its file).
 */
export function createChatOutbox({ store = defaultStore, connection = chatConnection, storage = defaultStorage, now = Date.now }: ChatOutboxOptions = {}) {
  const chat = store.state.chat
  const files = new Map<string, OutboxUpload>()
  /** The message on the socket now, waiting for its answer. */
  let inFlight: { id: string, at: number } | null = null
  /** The server has sent our ids back: refusals without one belong to something else. */
  let serverKnowsIds = false

  const own = (entry: OutboxEntry) => sameId(entry.send_id, chat.user_info.id)
  const find = (id: unknown) => typeof id === 'string' ? chat.outbox.find(e => e.client_msg_id === id) : undefined
  function save() {
    try {
      storage.setSync(CHAT_OUTBOX_KEY, chat.outbox)
    }
    catch {
      // The device store is full: the outbox still works for this visit, as the file of a picture does.
    }
  }

  const stored = storage.getSync<unknown>(CHAT_OUTBOX_KEY)
  store.commit('setOutbox', Array.isArray(stored) ? stored.map(readOutboxEntry).filter((e): e is OutboxEntry => e !== null).slice(-OUTBOX_MAX) : [])

  function fail(id: string, error: string) {
    if (inFlight?.id === id)
      inFlight = null
    store.commit('outboxUpdate', { id, patch: { status: 'failed', error } })
  }

  function pump() {
    if (inFlight || !chat.isOnline)
      return
    const next = chat.outbox.find(e => e.status === 'sending' && own(e))
    if (!next || next.uploading)
      return
    const data: Record<string, unknown> = { send_id: chat.user_info.id, receive_id: next.receive_id, message_type: next.message_type }
    if (next.message_type === 'text')
      data.message = next.message
    else
      data.url = next.url
    if (next.message_type === 'img') {
      data.width = next.width
      data.height = next.height
    }
    if (next.message_type === 'voice')
      data.record_length = next.record_length
    data.time = now()
    data.client_msg_id = next.client_msg_id
    if (!connection.send(encodeEnvelope({ action: 'sendToUid', data }))) {
      store.commit('changeSocket', false)
      return
    }
    inFlight = { id: next.client_msg_id, at: now() }
  }

  function upload(id: string) {
    const send = files.get(id)
    if (!send)
      return Promise.resolve()
    store.commit('outboxUpdate', { id, patch: { uploading: true, status: 'sending', error: undefined } })
    return send().then((answer) => {
      if (!find(id))
        return
      // An upload that names no file sends nothing.
      if (!answer.url) {
        remove(id)
        return
      }
      files.delete(id)
      const patch: Partial<OutboxEntry> = { uploading: false, url: answer.url }
      for (const key of ['width', 'height', 'record_length'] as const) {
        if (isFiniteNumber(answer[key]))
          patch[key] = answer[key]
      }
      store.commit('outboxUpdate', { id, patch })
      pump()
    }, (err: unknown) => {
      store.commit('outboxUpdate', { id, patch: { uploading: false } })
      fail(id, errorText(err, SEND_FAILED))
      throw err
    })
  }

  /**
   * Puts a message in the outbox; with `file`, its upload starts at once and the promise settles
   * with it (rejecting with the upload's failure). Throws `OUTBOX_FULL` when the outbox is full.
   */
  function enqueue(draft: OutboxDraft, file?: OutboxUpload): Promise<void> {
    // Whose message it is comes from the identity the chat page has just read from the device.
    if (!isChatId(chat.user_info.id))
      throw new Error(CHAT_NOT_READY)
    if (chat.outbox.filter(own).length >= OUTBOX_MAX)
      throw new Error(OUTBOX_FULL)
    const id = newMessageId()
    store.commit('outboxAdd', { ...draft, client_msg_id: id, send_id: chat.user_info.id, time: now(), status: 'sending', ...(file ? { uploading: true } : {}) })
    if (file) {
      files.set(id, file)
      return upload(id)
    }
    pump()
    return Promise.resolve()
  }

  /** "重发": a failed message goes again, after those waiting; a lost upload is done again. */
  function resend(id: string) {
    const entry = find(id)
    if (!entry || entry.status !== 'failed' || !canResend(entry))
      return
    store.commit('outboxRequeue', { id, patch: { status: 'sending', error: undefined, time: now() } })
    if (!entry.url && entry.message_type !== 'text')
      void upload(id).catch(() => {})
    else
      pump()
  }

  function remove(id: string) {
    if (inFlight?.id === id)
      inFlight = null
    files.delete(id)
    store.commit('outboxRemove', id)
    pump()
  }

  /** A failed picture or voice can go again only while its file is still at hand. */
  function canResend(entry: OutboxEntry): boolean {
    return entry.message_type === 'text' || !!entry.url || files.has(entry.client_msg_id)
  }

  function onEcho(record: ChatMessageRecord) {
    if (!sameId(record.send_id, chat.user_info.id))
      return
    let entry: OutboxEntry | undefined
    if (typeof record.client_msg_id === 'string') {
      serverKnowsIds = true
      entry = find(record.client_msg_id)
    }
    else if (inFlight) {
      const waiting = find(inFlight.id)
      entry = waiting && sameMessage(waiting, record) ? waiting : undefined
    }
    if (!entry)
      return
    if (inFlight?.id === entry.client_msg_id)
      inFlight = null
    files.delete(entry.client_msg_id)
    store.commit('outboxRemove', entry.client_msg_id)
    pump()
  }

  function onRefusal(frame: Record<string, unknown>) {
    const refusal = chat.lastError
    if (!refusal)
      return
    let entry = find(frame.client_msg_id)
    if (!entry && !serverKnowsIds && refusal.online && inFlight)
      entry = find(inFlight.id)
    if (!entry)
      return
    fail(entry.client_msg_id, refusal.message)
    pump()
  }

  /** Messages left unsent too long, and one whose answer never came on a live socket, fail. */
  function check() {
    const at = now()
    if (inFlight && at - inFlight.at > ANSWER_WAIT_MS)
      fail(inFlight.id, SEND_FAILED)
    for (const entry of chat.outbox) {
      if (entry.status === 'sending' && !entry.uploading && own(entry) && at - entry.time > UNSENT_FAILS_AFTER_MS && inFlight?.id !== entry.client_msg_id)
        fail(entry.client_msg_id, SEND_FAILED)
    }
    pump()
  }

  const OUTBOX_MUTATIONS = new Set(['setOutbox', 'outboxAdd', 'outboxUpdate', 'outboxRequeue', 'outboxRemove'])
  const unsubscribe = store.subscribe((mutation, state) => {
    const { type, payload } = mutation
    if (OUTBOX_MUTATIONS.has(type))
      save()
    else if (type === 'receiveChatOnLine')
      pump()
    else if (type === 'changeSocket' && payload === false)
      inFlight = null
    else if (type === 'receiveChatPrivate')
      onEcho(payload as ChatMessageRecord)
    else if (type === 'receiveErrorMessage')
      onRefusal(payload as Record<string, unknown>)
    else if (type === 'setSignInRefused' && state.chat.signInRefused) {
      // The chat will not take the member: nothing waiting can go, and the member should know.
      for (const entry of state.chat.outbox.filter(e => e.status === 'sending' && own(e)))
        fail(entry.client_msg_id, state.chat.signInRefused)
    }
    else if (type === 'setChatUserInfo' && !isChatId(state.chat.user_info.id)) {
      // Signed out: nothing of this member stays for whoever uses the device next.
      inFlight = null
      files.clear()
      store.commit('setOutbox', [])
    }
  })
  const timer = setInterval(check, CHECK_EVERY_MS)
  pump()

  function dispose() {
    unsubscribe()
    clearInterval(timer)
  }

  /** The member's entries for one conversation, in the order they go out. */
  const entriesFor = (receiveId: ChatId) => chat.outbox.filter(e => own(e) && sameId(e.receive_id, receiveId))

  return { enqueue, resend, remove, canResend, entriesFor, check, dispose }
}

export type ChatOutbox = ReturnType<typeof createChatOutbox>

const outboxes = new WeakMap<AppStore, ChatOutbox>()

/** The store's one outbox, made on first use (a chat page, or a screen that sends). */
export function chatOutboxOf(store: AppStore = defaultStore, options: Omit<ChatOutboxOptions, 'store'> = {}): ChatOutbox {
  let outbox = outboxes.get(store)
  if (!outbox) {
    outbox = createChatOutbox({ store, ...options })
    outboxes.set(store, outbox)
  }
  return outbox
}
