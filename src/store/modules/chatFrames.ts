import type { Store } from 'vuex'
import type { ChatMessageRecord, ChatState, ChatUserRecord, IncomingFrame } from './chat'
import { markRaw } from 'vue'
import { errorText } from '@/core/errorText'
import { showTabBarRedDot } from '@/framework/tabBar'
import { CHAT_TAB_INDEX, conversationKey, isChatId, sameId } from './chat'

/** The frames the server sends; each names the mutation that files it into the chat state. */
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
  'receiveErrorMessage',
] as const

export type ReceivingMutation = typeof RECEIVING_MUTATIONS[number]

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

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

/** What a refusal shows when the server's words are none a member could read. */
export const REFUSED_TEXT = '消息发送失败，请重试'
/** Longer answers are no message for a member (or a server gone wrong). */
const MAX_REFUSAL_LENGTH = 200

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

/**
 * The receiving mutations, filing each frame into the chat state that `chat` answers.
 * A message record never changes once filed: records are kept raw, so a conversation of
 * thousands costs no proxy and no tracking per record, only its list is watched.
 */
export function chatFrameMutations(chat: () => ChatState) {
  return {
    receiveChatOnLine() {
      const state = chat()
      state.isOnline = true
      state.signInRefused = ''
    },
    receiveChatOffLine() {
      const state = chat()
      state.isOnline = false
    },
    receiveChatOnOpen(_local: object, frame: IncomingFrame) {
      const state = chat()
      const info = frame.user_info
      if (isUserRecord(info))
        state.userListObject[`_chat_new_${info.id}`] = info
    },
    receiveChatUserList(_local: object, frame: IncomingFrame) {
      const state = chat()
      const list = recordOrEmpty(frame, 'user_list')
      if (list)
        state.userListObject = list
    },
    receiveChatPrivate(_local: object, frame: IncomingFrame) {
      const state = chat()
      if (!isMessageRecord(frame))
        return
      const own = sameId(frame.send_id, state.user_info.id)
      const key = conversationKey(own ? frame.receive_id : frame.send_id)
      const list = state.privateMassagerObject[key]
      const record = markRaw(frame)
      if (list)
        list.push(record)
      else
        state.privateMassagerObject[key] = [record]
      if (!own) {
        showTabBarRedDot({ index: CHAT_TAB_INDEX })
        state.privateMassagerTips[String(frame.send_id)] = true
      }
    },
    receiveChatPrivateList(_local: object, frame: IncomingFrame) {
      const state = chat()
      const { receive_id: other, list } = frame
      if (!isChatId(other) || (list !== undefined && list !== null && !Array.isArray(list)))
        return
      const records = Array.isArray(list) ? list.map(decodeRecord).filter(isMessageRecord).map(markRaw) : []
      state.privateMassagerObject[conversationKey(other)] = records
    },
    receiveRequestRelation(_local: object, frame: IncomingFrame) {
      const state = chat()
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
    receiveRequestRelationList(_local: object, frame: IncomingFrame) {
      const state = chat()
      const list = recordOrEmpty(frame, 'list')
      if (!list)
        return
      state.requestRelationList = Object.entries(list).map(([key, message]) => ({
        send_id: key,
        message: typeof message === 'string' ? message : '',
      }))
    },
    receiveRequestRelationUserInfo(_local: object, frame: IncomingFrame) {
      const state = chat()
      const list = recordOrEmpty(frame, 'user_list')
      if (list)
        state.requestRelationUserInfo = list
    },
    receiveManageRelation(_local: object, frame: IncomingFrame) {
      const state = chat()
      if (frame.handle !== 'agree')
        return
      const other = decodeRecord(sameId(frame.send_id, state.user_info.id) ? frame.receive_user_info : frame.send_user_info)
      if (!isUserRecord(other))
        return
      // The server may tell the same answer twice (both sockets, a repeated frame): one row per contact.
      const at = state.relationList.findIndex(contact => sameId(contact.id, other.id))
      if (at >= 0)
        state.relationList.splice(at, 1, other)
      else
        state.relationList.push(other)
    },
    receiveErrorMessage(_local: object, frame: IncomingFrame) {
      const state = chat()
      const { message } = frame
      const text = typeof message === 'string' && message.length <= MAX_REFUSAL_LENGTH ? errorText(message, REFUSED_TEXT) : REFUSED_TEXT
      state.lastError = { message: text, seq: (state.lastError?.seq ?? 0) + 1, online: state.isOnline }
    },
    receiveGetRelation(_local: object, frame: IncomingFrame) {
      const state = chat()
      const list = frame.user_list
      if (list === undefined || list === null)
        state.relationList = []
      else if (Array.isArray(list))
        state.relationList = list.filter((contact, i, all): contact is ChatUserRecord => isUserRecord(contact) && all.findIndex(c => isUserRecord(c) && sameId(c.id, contact.id)) === i)
    },
  }
}

export const CHAT_FRAMES_MODULE = 'chatFrames'

/**
 * Adds the receiving mutations to the store, once. They are committed by their plain names like
 * the chat module's own and change the chat state only; their module keeps no state of its own.
 */
export function registerChatFrames(store: Store<unknown>) {
  if (store.hasModule(CHAT_FRAMES_MODULE))
    return
  store.registerModule(CHAT_FRAMES_MODULE, { mutations: chatFrameMutations(() => (store.state as { chat: ChatState }).chat) })
}
