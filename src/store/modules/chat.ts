import type { Module } from 'vuex'
import type { LoginState } from '..'
import { hideTabBarRedDot, showTabBarRedDot } from '@/framework/tabBar'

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
}

/** The frames the server sends; each names the mutation that files it. */
export const RECEIVING_MUTATIONS = [
  'receiveChatOnOpen',
  'receiveChatUserList',
  'receiveChatPrivate',
  'receiveChatPrivateList',
  'receiveChatOnLine',
  'receiveChatOffLine',
  'receiveRequestRelation',
  'receiveRequestRelationList',
  'receiveRequestRelationUserInfo',
  'receiveManageRelation',
  'receiveGetRelation',
] as const

export type ReceivingMutation = typeof RECEIVING_MUTATIONS[number]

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
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/** A chat id must be a finite number or a non-empty text; anything else marks a damaged frame. */
export const isChatId = (value: unknown): value is ChatId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

/** Ids arrive as numbers from one peer and as texts from another: compare them as text. */
export const sameId = (a: unknown, b: unknown) => isChatId(a) && isChatId(b) && String(a) === String(b)

/** A record or its JSON text; anything else reads as absent. */
function decodeRecord(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value)
      return isRecord(parsed) ? parsed : undefined
    }
    catch {
      return undefined
    }
  }
  return isRecord(value) ? value : undefined
}

const isMessageRecord = (value: Record<string, unknown> | undefined): value is ChatMessageRecord =>
  !!value && isChatId(value.send_id) && isChatId(value.receive_id)

const isUserRecord = (value: unknown): value is ChatUserRecord => isRecord(value) && isChatId(value.id)

/**
 * Absent members empty their field as the server means them to; a member of the wrong kind
 * marks the frame as damaged and the state keeps what it had.
 */
function recordOrEmpty(frame: IncomingFrame, member: string): Record<string, unknown> | undefined {
  const value = frame[member]
  if (value === undefined || value === null)
    return {}
  return isRecord(value) ? value : undefined
}

export const chat: Module<ChatState, LoginState> = {
  state: createChatState,
  mutations: {
    setChatUserInfo(state, info: Partial<ChatUserRecord>) {
      const next = isRecord(info) ? { id: info.id, nickname: info.nickname, head_portrait: info.head_portrait } : {}
      // Another member signing in on this device: the socket is still signed in as the one before.
      if (isChatId(state.user_info.id) && !sameId(state.user_info.id, next.id))
        state.isOnline = false
      state.user_info = next
    },
    setToken(state, token: string) {
      state.token = token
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
    setGroupRoomList(state, list: unknown[]) {
      state.groupRoomList = list
    },
    setGroupRoom(state, room: unknown) {
      state.groupRoomList.push(room)
    },

    receiveChatOnLine(state) {
      state.isOnline = true
    },
    receiveChatOffLine(state) {
      state.isOnline = false
    },
    receiveChatOnOpen(state, frame: IncomingFrame) {
      const info = frame.user_info
      if (isUserRecord(info))
        state.userListObject[`_chat_new_${info.id}`] = info
    },
    receiveChatUserList(state, frame: IncomingFrame) {
      const list = recordOrEmpty(frame, 'user_list')
      if (list)
        state.userListObject = list
    },
    receiveChatPrivate(state, frame: IncomingFrame) {
      if (!isMessageRecord(frame))
        return
      const own = sameId(frame.send_id, state.user_info.id)
      const key = conversationKey(own ? frame.receive_id : frame.send_id)
      const list = state.privateMassagerObject[key]
      if (list)
        list.push(frame)
      else
        state.privateMassagerObject[key] = [frame]
      if (!own) {
        showTabBarRedDot({ index: CHAT_TAB_INDEX })
        state.privateMassagerTips[String(frame.send_id)] = true
      }
    },
    receiveChatPrivateList(state, frame: IncomingFrame) {
      const { receive_id: other, list } = frame
      if (!isChatId(other) || (list !== undefined && list !== null && !Array.isArray(list)))
        return
      const records = Array.isArray(list) ? list.map(decodeRecord).filter(isMessageRecord) : []
      state.privateMassagerObject[conversationKey(other)] = records
    },
    receiveRequestRelation(state, frame: IncomingFrame) {
      const { send_id: sender, message } = frame
      if (!isChatId(sender) || (message !== undefined && typeof message !== 'string'))
        return
      const key = conversationKey(sender)
      const entry = { send_id: key, message: message ?? '' }
      // Entries are stored under their key, so a repeat request is found by that key.
      const at = state.requestRelationList.findIndex(e => e.send_id === key || sameId(e.send_id, sender))
      if (at >= 0)
        state.requestRelationList.splice(at, 1, entry)
      else
        state.requestRelationList.push(entry)
    },
    receiveRequestRelationList(state, frame: IncomingFrame) {
      const list = recordOrEmpty(frame, 'list')
      if (!list)
        return
      state.requestRelationList = Object.entries(list).map(([key, message]) => ({
        send_id: key,
        message: typeof message === 'string' ? message : '',
      }))
    },
    receiveRequestRelationUserInfo(state, frame: IncomingFrame) {
      const list = recordOrEmpty(frame, 'user_list')
      if (list)
        state.requestRelationUserInfo = list
    },
    receiveManageRelation(state, frame: IncomingFrame) {
      if (frame.handle !== 'agree')
        return
      const other = decodeRecord(sameId(frame.send_id, state.user_info.id) ? frame.receive_user_info : frame.send_user_info)
      if (isUserRecord(other))
        state.relationList.push(other)
    },
    receiveGetRelation(state, frame: IncomingFrame) {
      const list = frame.user_list
      if (list === undefined || list === null)
        state.relationList = []
      else if (Array.isArray(list))
        state.relationList = list.filter(isUserRecord)
    },
  },
}
