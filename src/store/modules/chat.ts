import type { Module } from 'vuex'
import type { LoginState } from '..'
import { hideTabBarRedDot } from '@/framework/tabBar'

/** A member's chat id: the member id of the API server. */
export type ChatId = number | string

/** The member's own chat identity, a contact or the conversation partner. */
export interface ChatUserRecord {
  id: ChatId
  nickname?: string
  head_portrait?: string
  [field: string]: unknown
}

export type ChatMessageType = 'text' | 'img' | 'voice' | 'projects'

/** One message of a conversation, as sent in "sendToUid" and as it comes back. */
export interface ChatMessageRecord {
  send_id: ChatId
  receive_id: ChatId
  /** "text", "img", "voice" or "projects"; other kinds show nothing. */
  message_type: string
  message?: string
  url?: string
  width?: number
  height?: number
  record_length?: number
  time?: number | string
  [field: string]: unknown
}

export interface RequestRelationEntry {
  send_id: string
  message: string
}

/** A frame the chat server refused, as it answered; `seq` tells two equal answers apart. */
export interface ChatRefusal {
  message: string
  seq: number
  /** The member was signed in on the socket when it came: a refused send, else a refused sign-in. */
  online: boolean
}

export type OutboxStatus = 'sending' | 'failed'

/**
 * A message of the member's that the server has not taken yet: shown with its state after the
 * conversation, kept on the device, sent in order once the member is signed in on the socket.
 */
export interface OutboxEntry extends ChatMessageRecord {
  /** Names the message to the server, so a resend after a drop is stored once. */
  client_msg_id: string
  send_id: ChatId
  receive_id: ChatId
  message_type: 'text' | 'img' | 'voice'
  message?: string
  url?: string
  width?: number
  height?: number
  record_length?: number
  /** When it was put in the outbox (or sent again), in ms. */
  time: number
  status: OutboxStatus
  /** Why it failed, as the member reads it. */
  error?: string
  /** A picture or voice whose file is not uploaded yet. */
  uploading?: boolean
}

export interface ChatState {
  isOnline: boolean
  isSocketOpen: boolean
  isAudioPlay: boolean
  token: string | null
  user_info: Partial<ChatUserRecord>
  userListObject: Record<string, unknown>
  private_id: ChatId
  private_user_info: ChatUserRecord | null
  /** Conversation key → messages, oldest first. */
  privateMassagerObject: Record<string, ChatMessageRecord[]>
  /** The other member's chat id → unread. */
  privateMassagerTips: Record<string, boolean>
  relationList: ChatUserRecord[]
  requestRelationList: RequestRelationEntry[]
  requestRelationUserInfo: Record<string, unknown>
  groupRoomList: unknown[]
  /** The chat server's last "receiveErrorMessage", shown to the member. */
  lastError: ChatRefusal | null
  /** Why the chat server will not sign the member in; empty once a sign-in went through. */
  signInRefused: string
  /** The member's unsent messages, oldest first. */
  outbox: OutboxEntry[]
}

/** An incoming frame after parsing: its `type` and whatever else the server put in. */
export interface IncomingFrame {
  type: string
  [member: string]: unknown
}

/** The tab that carries the unread red dot ("消息"). */
export const CHAT_TAB_INDEX = 1

export const conversationKey = (otherId: ChatId) => `chat_new_${otherId}`

export function createChatState(): ChatState {
  return {
    isOnline: false,
    isSocketOpen: false,
    isAudioPlay: false,
    token: null,
    user_info: {},
    userListObject: {},
    private_id: 0,
    private_user_info: null,
    privateMassagerObject: {},
    privateMassagerTips: {},
    relationList: [],
    requestRelationList: [],
    requestRelationUserInfo: {},
    groupRoomList: [],
    lastError: null,
    signInRefused: '',
    outbox: [],
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** A chat id must be a finite number or a non-empty text; anything else marks a damaged frame. */
export const isChatId = (value: unknown): value is ChatId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/** Ids arrive as numbers from one peer and as texts from another: compare them as text. */
export const sameId = (a: unknown, b: unknown) => isChatId(a) && isChatId(b) && String(a) === String(b)

export const chat: Module<ChatState, LoginState> = {
  state: createChatState,
  mutations: {
    setChatUserInfo(state, info: Partial<ChatUserRecord>) {
      const next = isRecord(info) ? { id: info.id, nickname: info.nickname, head_portrait: info.head_portrait } : {}
      // Another member signing in on this device: the socket is still signed in as the one before.
      if (isChatId(state.user_info.id) && !sameId(state.user_info.id, next.id)) {
        state.isOnline = false
        state.signInRefused = ''
      }
      state.user_info = next
    },
    setToken(state, token: string) {
      state.token = token
    },
    setSignInRefused(state, text: string) {
      state.signInRefused = text
    },
    changeSocket(state, open: boolean) {
      state.isSocketOpen = open
      if (!open)
        state.isOnline = false
    },
    audioPlay(state, playing: boolean) {
      state.isAudioPlay = playing
    },
    changPrivateiUser(state, user: ChatUserRecord) {
      state.private_id = user.id
      state.private_user_info = user
    },
    cancelMassagerTips(state, id: ChatId) {
      hideTabBarRedDot({ index: CHAT_TAB_INDEX })
      state.privateMassagerTips[String(id)] = false
    },
    setOutbox(state, entries: OutboxEntry[]) {
      state.outbox = entries
    },
    outboxAdd(state, entry: OutboxEntry) {
      state.outbox.push(entry)
    },
    outboxUpdate(state, { id, patch }: { id: string, patch: Partial<OutboxEntry> }) {
      const entry = state.outbox.find(e => e.client_msg_id === id)
      if (entry)
        Object.assign(entry, patch)
    },
    /** Sent again: it goes to the end, after what is waiting already. */
    outboxRequeue(state, { id, patch }: { id: string, patch: Partial<OutboxEntry> }) {
      const at = state.outbox.findIndex(e => e.client_msg_id === id)
      if (at >= 0)
        state.outbox.push({ ...state.outbox.splice(at, 1)[0], ...patch })
    },
    outboxRemove(state, id: string) {
      const at = state.outbox.findIndex(e => e.client_msg_id === id)
      if (at >= 0)
        state.outbox.splice(at, 1)
    },
    setGroupRoomList(state, list: unknown[]) {
      state.groupRoomList = list
    },
    setGroupRoom(state, room: unknown) {
      state.groupRoomList.push(room)
    },
  },
}
