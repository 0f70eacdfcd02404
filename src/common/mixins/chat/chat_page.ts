import type { ChatConnection } from '../app_init_chat'
import type { RouteRecord } from '@/core/router'
import type { DeviceStore } from '@/platform/storage'
import type { AppStore } from '@/store'
import type { ChatId } from '@/store/modules/chat'
import { computed, shallowRef, watch } from 'vue'
import { router as defaultRouter } from '@/core/router'
import { routesConfig } from '@/core/routesConfig'
import { readStoredToken, tokenOrEmpty } from '@/core/storedValues'
import { onLoad, onShow } from '@/framework/lifecycle'
import { storage as defaultStorage } from '@/platform/storage'
import { CHAT_USER_INFO_KEY, store as defaultStore } from '@/store'
import { isChatId, sameId } from '@/store/modules/chat'
import { chatConnection } from '../app_init_chat'
import { wantChat } from '../chatWanted'
import { chatOutboxOf } from './chat_outbox'
import type { SocketAction } from './envelope'
import { encodeEnvelope } from './envelope'

export type { SocketAction }
export { encodeEnvelope }

/** The chat identity the login screen stores under "chat_user_info". */
export interface ChatIdentity {
  id: ChatId
  nickname?: string
  username?: string
  head_portrait?: string
  token?: string
  exp?: unknown
}


type Stored = { kind: 'absent' } | { kind: 'incomplete' } | { kind: 'ok', identity: ChatIdentity & { token: string } }

/** The stored identity, checked: a value of the wrong shape counts as absent. */
export function readChatIdentity(value: unknown): Stored {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return { kind: 'absent' }
  const record = value as Record<string, unknown>
  if (!isChatId(record.id) || typeof record.token !== 'string' || record.token === '')
    return { kind: 'incomplete' }
  return { kind: 'ok', identity: record as unknown as ChatIdentity & { token: string } }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value)

/**
 * The chat token at the moment of signing in. The chat server takes the member's live refresh
 * token, and a token refresh (in this tab or another) spends the one the login screen stored with
 * the identity: the current login record's token wins when it is this member's.
 */
export function currentChatToken(storage: DeviceStore, identity: { id: ChatId, token?: unknown }): string {
  const user = storage.getSync<unknown>('user')
  const owner = isRecord(user) && isRecord(user.member) ? user.member.id : undefined
  const current = readStoredToken(storage, 'refreshToken') || (isRecord(user) ? tokenOrEmpty(user.refresh_token) : '')
  if (current && (owner === undefined || sameId(owner, identity.id)))
    return current
  return tokenOrEmpty(identity.token)
}

/** Shown when the chat server will not sign the member in with any token the device holds. */
export const CHAT_SIGN_IN_REFUSED = '聊天登录已失效，请重新登录'

/**
 * The sign-ins of one socket, shared by every chat page of the store: each page sends its own, so
 * a refusal counts only once none is left unanswered. Then one more try goes out with the freshest
 * token (a refresh may have spent the one just sent); refused again, the chat state says why
 * (the chat pages show it, with a way to sign in again).
 */
interface SignInRound {
  unanswered: number
  retried: boolean
  /** Told already since the last successful sign-in: a reconnect every period does not tell it again. */
  told: boolean
  retry: () => void
}

const rounds = new WeakMap<AppStore, SignInRound>()

function signInRound(store: AppStore, retry: () => void): SignInRound {
  const known = rounds.get(store)
  if (known)
    return known
  const round: SignInRound = { unanswered: 0, retried: false, told: false, retry }
  rounds.set(store, round)
  store.subscribe((mutation, state) => {
    if (mutation.type === 'changeSocket') {
      round.unanswered = 0
      round.retried = false
    }
    else if (mutation.type === 'receiveChatOnLine') {
      round.unanswered = Math.max(0, round.unanswered - 1)
      round.told = false
    }
    else if (mutation.type === 'receiveErrorMessage' && state.chat.lastError && !state.chat.lastError.online && round.unanswered > 0) {
      round.unanswered--
      if (round.unanswered > 0 || state.chat.isOnline)
        return
      if (!round.retried) {
        round.retried = true
        round.retry()
      }
      else if (!round.told) {
        round.told = true
        store.commit('setSignInRefused', state.chat.lastError.message)
      }
    }
  })
  return round
}

export interface ChatPageOptions {
  /** The page's own start step, run once the member is online. */
  pageInit?: () => void
  store?: AppStore
  connection?: ChatConnection
  storage?: DeviceStore
  router?: { reLaunch: (record: RouteRecord) => unknown }
}

const never = new Promise<never>(() => {})

/**
 * What every chat page shares: signing in on the open socket with the stored identity,
 * running the page's start step once online, and sending framed messages.
 * Call `onPageLoad` from the page's load handler (`useChatPage` does).
 */
export function createChatPage({
  pageInit,
  store = defaultStore,
  connection = chatConnection,
  storage = defaultStorage,
  router = defaultRouter,
}: ChatPageOptions = {}) {
  const chat = store.state.chat
  const isReady = shallowRef(false)
  const isSocketOpen = computed(() => store.state.chat.isSocketOpen)
  const ischatOnline = computed(() => store.state.chat.isOnline)
  const user_info = computed(() => store.state.chat.user_info)
  const token = computed(() => store.state.chat.token)

  const toLogin = () => router.reLaunch({ route: routesConfig.login.path })

  /** Completes once the chat state holds the identity; never completes when no token can sign it in. */
  async function initUserInfo(): Promise<void> {
    if (isChatId(chat.user_info.id))
      return
    const stored = readChatIdentity(await storage.get(CHAT_USER_INFO_KEY))
    if (stored.kind === 'absent') {
      toLogin()
      return never
    }
    if (stored.kind === 'incomplete') {
      // An identity without its token still signs in with the current login's; with none at all
      // the member learns why the chat stays silent.
      const record = await storage.get<Record<string, unknown>>(CHAT_USER_INFO_KEY)
      if (!record || !isChatId(record.id) || !currentChatToken(storage, { id: record.id })) {
        store.commit('setSignInRefused', CHAT_SIGN_IN_REFUSED)
        return never
      }
      store.commit('setChatUserInfo', { id: record.id, nickname: record.nickname, head_portrait: record.head_portrait })
      return
    }
    const { id, nickname, head_portrait, token } = stored.identity
    store.commit('setChatUserInfo', { id, nickname, head_portrait })
    store.commit('setToken', token)
  }

  async function loginChat(): Promise<void> {
    const raw = await storage.get(CHAT_USER_INFO_KEY)
    if (readChatIdentity(raw).kind === 'absent') {
      toLogin()
      return
    }
    const { exp } = raw as Record<string, unknown>
    const { id, nickname, head_portrait } = store.state.chat.user_info
    if (!isChatId(id))
      return
    const token = currentChatToken(storage, { id, token: (raw as Record<string, unknown>).token })
    lastSentToken = token
    if (token !== store.state.chat.token)
      store.commit('setToken', token)
    const data: Record<string, unknown> = { user_info: { id, nickname, head_portrait }, token }
    // An identity without an expiry signs in without the member.
    if (exp !== undefined && exp !== null && exp !== '')
      data.exp = exp
    if (connection.send(encodeEnvelope({ action: 'onOpen', data })))
      round.unanswered++
    else
      store.commit('changeSocket', false)
  }
  const round = signInRound(store, () => void loginChat())
  // The token of the last sign-in frame: a new one (the member signed in again) signs the socket in.
  let lastSentToken: string | null = null

  async function init(): Promise<void> {
    await initUserInfo()
    if (!store.state.chat.isOnline)
      await loginChat()
  }

  /**
   * Sends one message: a text as it is, a record wrapped into the socket envelope. Completes when
   * the frame went out; never completes when nothing was sent (socket closed, or a record while the
   * member is not signed in on it), so the caller's follow-up is skipped.
   */
  function sendSocketMessage(message: string | SocketAction | null | undefined): Promise<void> {
    if (!message || !store.state.chat.isSocketOpen)
      return never
    // The server answers anything but a sign-in on a socket not signed in with a refusal, and the
    // message is gone: nothing goes out before the sign-in has been answered.
    if (typeof message !== 'string' && message.action !== 'onOpen' && !store.state.chat.isOnline)
      return never
    const text = typeof message === 'string' ? message : encodeEnvelope(message)
    if (!connection.send(text)) {
      store.commit('changeSocket', false)
      return never
    }
    return Promise.resolve()
  }

  // The load and the socket's opening may fall in the same turn: one sign-in per opening is enough.
  let signingIn: Promise<void> | null = null
  function signIn() {
    signingIn ??= init().finally(() => {
      signingIn = null
    })
  }

  function onPageLoad() {
    wantChat()
    connection.reopen()
    // Messages left unsent by an earlier visit go out once this page has signed in.
    chatOutboxOf(store, { connection, storage })
    if (chat.isSocketOpen && !chat.isOnline)
      signIn()
    else if (chat.isSocketOpen && chat.isOnline)
      pageInit?.()
    isReady.value = true
  }

  // A tab page loads once; coming back to it later must not wait for the next keep-alive either.
  function onPageShow() {
    if (isReady.value)
      connection.reopen()
  }

  watch(isSocketOpen, (open) => {
    if (!open)
      signingIn = null
    else if (!store.state.chat.isOnline)
      signIn()
  })
  // A different member signed in while the socket stayed open: sign the socket in as that member.
  watch(() => store.state.chat.user_info.id, (id, before) => {
    if (isChatId(before) && isChatId(id) && String(id) !== String(before) && store.state.chat.isSocketOpen && !store.state.chat.isOnline)
      signIn()
  })
  watch(token, (now) => {
    if (now && now !== lastSentToken && lastSentToken !== null && store.state.chat.isSocketOpen && !store.state.chat.isOnline)
      signIn()
  })
  watch(ischatOnline, (online) => {
    if (online && pageInit && isReady.value)
      pageInit()
  })

  return { isReady, isSocketOpen, ischatOnline, user_info, token, init, initUserInfo, loginChat, sendSocketMessage, onPageLoad, onPageShow }
}

export type ChatPage = ReturnType<typeof createChatPage>

/** The chat page behaviour for a page component: starts with the page's load. */
export function useChatPage(options: ChatPageOptions = {}): ChatPage {
  const page = createChatPage(options)
  onLoad(page.onPageLoad)
  onShow(page.onPageShow)
  return page
}
