import type { EmojiEntry } from '@/common/mixins/chat/emoji'
import type { ChatOutbox } from '@/common/mixins/chat/chat_outbox'
import type { ChatPage } from '@/common/mixins/chat/chat_page'
import type { AppStore } from '@/store'
import type { ChatId, ChatMessageRecord, OutboxEntry } from '@/store/modules/chat'
import { computed, shallowRef } from 'vue'
import { chatOutboxOf } from '@/common/mixins/chat/chat_outbox'
import { popupText } from '@/common/mixins/chat/chat_send'
import { EmojiList, textToMarkup } from '@/common/mixins/chat/emoji'
import { assetsPath } from '@/core/assetsPath'
import { store as defaultStore } from '@/store'
import { conversationKey } from '@/store/modules/chat'

export const DRAWER_CLOSE_MS = 150
export const SHOW_LAYER = 'showLayer'

export interface ChatScreenOptions {
  page: Pick<ChatPage, 'sendSocketMessage'>
  store?: AppStore
  setTitle?: (title: string) => void
  reLaunch?: (route: string) => void
  /** Tells the member why a message did not go out. */
  notify?: (text: string) => void
  /** @default the store's one outbox */
  outbox?: Pick<ChatOutbox, 'enqueue' | 'entriesFor'>
}

/** The conversation screen's own state and actions; pictures and voice come from their behaviours. */
export function useChatScreen({ page, store = defaultStore, setTitle = () => {}, reLaunch = () => {}, notify = () => {}, outbox = chatOutboxOf(store) }: ChatScreenOptions) {
  const chat = store.state.chat
  const receive_id = shallowRef<ChatId>(0)
  const textMsg = shallowRef('')
  const cursor = shallowRef(0)
  const loading = shallowRef(true)
  const popupLayerClass = shallowRef('')
  const hideMore = shallowRef(true)
  const hideEmoji = shallowRef(true)
  const scrollToView = shallowRef('')
  const emojiList = EmojiList
  const headImg = assetsPath.headImg
  let drawerTimer: ReturnType<typeof setTimeout> | null = null

  const partner = computed(() => chat.private_user_info)
  const messages = computed<ChatMessageRecord[]>(() =>
    receive_id.value === 0 ? [] : chat.privateMassagerObject[conversationKey(receive_id.value)] ?? [])
  /** The member's messages to the partner that the server has not taken yet. */
  const pending = computed<OutboxEntry[]>(() => receive_id.value === 0 ? [] : outbox.entriesFor(receive_id.value))
  /** What the screen shows: the conversation, then what is still on its way. */
  const rows = computed<(ChatMessageRecord | OutboxEntry)[]>(() => pending.value.length ? [...messages.value, ...pending.value] : messages.value)

  function onShow() {
    if (receive_id.value === 0)
      receive_id.value = chat.private_id
    if (receive_id.value === 0) {
      reLaunch('/pages/chat/list')
      return
    }
    const nickname = partner.value?.nickname
    if (typeof nickname === 'string' && nickname)
      setTitle(`与${nickname}的对话`)
    store.commit('cancelMassagerTips', receive_id.value)
    loading.value = false
    askHistory()
  }

  /**
   * The conversation's history, asked for on show and again whenever the member comes online while
   * the screen is open: the chat server answers only a signed-in member, and a screen opened from a
   * project is often shown before its sign-in has been answered (or after a reconnection).
   */
  function askHistory() {
    if (receive_id.value !== 0 && chat.isOnline)
      void page.sendSocketMessage({ action: 'getPrivateChat', data: { send_id: chat.user_info.id, receive_id: receive_id.value } })
  }

  function onBack() {
    if (receive_id.value !== 0)
      store.commit('cancelMassagerTips', receive_id.value)
  }

  function showMore() {
    hideMore.value = false
    popupLayerClass.value = SHOW_LAYER
  }

  function hideDrawer() {
    popupLayerClass.value = ''
    if (drawerTimer)
      clearTimeout(drawerTimer)
    drawerTimer = setTimeout(() => {
      hideMore.value = true
      hideEmoji.value = true
      drawerTimer = null
    }, DRAWER_CLOSE_MS)
  }

  function chooseEmoji() {
    hideMore.value = true
    if (hideEmoji.value) {
      if (drawerTimer)
        clearTimeout(drawerTimer)
      drawerTimer = null
      hideEmoji.value = false
      popupLayerClass.value = SHOW_LAYER
    }
    else {
      hideDrawer()
    }
  }

  function addEmoji(em: EmojiEntry) {
    const text = textMsg.value
    textMsg.value = cursor.value !== 0 ? text.slice(0, cursor.value) + em.alt + text.slice(cursor.value) : em.alt + text
  }

  /** The field's text and cursor, taken over when it loses focus. */
  function textareaBlur(value: string, position: number | null | undefined) {
    textMsg.value = value
    cursor.value = position ?? 0
  }

  function sendText() {
    hideDrawer()
    const text = textMsg.value
    if (!text)
      return
    // Into the outbox at once, whatever the socket does: it shows "发送中" and goes out once the
    // member is signed in. Only a full outbox keeps the text in the field.
    try {
      void outbox.enqueue({ receive_id: receive_id.value, message_type: 'text', message: textToMarkup(text) })
    }
    catch (err) {
      notify(popupText(err))
      return
    }
    // Emptied on the next turn, unless the member has begun the next message by then.
    setTimeout(() => {
      if (textMsg.value === text)
        textMsg.value = ''
    }, 0)
  }

  function dispose() {
    if (drawerTimer)
      clearTimeout(drawerTimer)
  }

  return {
    receive_id, textMsg, cursor, loading, popupLayerClass, hideMore, hideEmoji, scrollToView, emojiList, headImg,
    partner, messages, pending, rows, onShow, askHistory, onBack, showMore, hideDrawer, chooseEmoji, addEmoji, textareaBlur, sendText, dispose,
  }
}
