import type { AppStore } from '@/store'
import type { ChatSocket, SocketConnector } from '@/platform/socket'
import { chatConfig } from '@/core/api'
import { chatKeepAliveMs } from '@/core/config'
import { connectSocket } from '@/platform/socket'
import { store as defaultStore } from '@/store'
import { isChatId } from '@/store/modules/chat'
import { RECEIVING_MUTATIONS, registerChatFrames } from '@/store/modules/chatFrames'

/** The keep-alive and reconnect period (25000 ms unless the build sets another). */
export const KEEP_ALIVE_MS = chatKeepAliveMs

/** Frame types the app answers: the chat state's receiving mutations, and one that changes nothing. */
const HANDLED_TYPES = new Set<string>([...RECEIVING_MUTATIONS, 'receiveLogOut'])
const IGNORED_TYPES = new Set(['receiveLogOut'])

/** The parsed frame when it is one the app answers; anything else is dropped without a word. */
export function parseIncomingFrame(data: unknown): { type: string, [member: string]: unknown } | null {
  if (typeof data !== 'string' || data[0] !== '{')
    return null
  let frame: unknown
  try {
    frame = JSON.parse(data)
  }
  catch {
    return null
  }
  if (!frame || typeof frame !== 'object' || Array.isArray(frame))
    return null
  const type = (frame as { type?: unknown }).type
  if (typeof type !== 'string' || !HANDLED_TYPES.has(type))
    return null
  return frame as { type: string }
}

export interface ChatConnectionOptions {
  store?: AppStore
  connect?: SocketConnector
  /** @default chatConfig.SocketUrl */
  url?: string
  /** @default KEEP_ALIVE_MS */
  keepAliveMs?: number
  log?: (line: string) => void
}

/**
 * The app's one chat socket: opened on show, kept alive and reopened by one repeating timer,
 * closed on hide. Every answered frame is committed to the chat state under its `type`.
 */
export function createChatConnection({
  store = defaultStore,
  connect = connectSocket,
  url = chatConfig.SocketUrl,
  keepAliveMs = KEEP_ALIVE_MS,
  log = line => console.log(line),
}: ChatConnectionOptions = {}) {
  registerChatFrames(store)
  let socket: ChatSocket | null = null
  let timer: ReturnType<typeof setInterval> | null = null

  const isOpen = () => store.state.chat.isSocketOpen
  const mark = (open: boolean) => store.commit('changeSocket', open)

  function wssInit() {
    // A socket still connecting from the last attempt is given up, so there is never a second one.
    const previous = socket
    socket = null
    previous?.close()
    const own = connect(url)
    socket = own
    // Late events of a socket that was replaced or closed on purpose must not touch the state.
    const current = () => socket === own
    own.onOpen(() => {
      if (!current())
        return
      mark(true)
      log('WebSocket连接已打开！')
    })
    own.onMessage((data) => {
      if (!current())
        return
      const frame = parseIncomingFrame(data)
      if (frame && !IGNORED_TYPES.has(frame.type))
        store.commit(frame.type, frame)
    })
    own.onError(() => {
      if (!current())
        return
      mark(false)
      log('WebSocket连接错误！')
    })
    own.onClose(() => {
      if (!current())
        return
      mark(false)
      log('WebSocket 已关闭！')
    })
  }

  function tick() {
    if (!isOpen()) {
      wssInit()
      return
    }
    if (!send('')) {
      mark(false)
      wssInit()
    }
  }

  function stopTimer() {
    if (timer !== null)
      clearInterval(timer)
    timer = null
  }

  function onShow() {
    if (!isOpen())
      wssInit()
    stopTimer()
    timer = setInterval(tick, keepAliveMs)
  }

  function onHide() {
    stopTimer()
    const closing = socket
    socket = null
    closing?.close()
    if (isOpen())
      mark(false)
  }

  // The server keeps a socket's sign-in for the life of the socket. A member signing in after
  // another signs the socket in again (the chat pages do); a sign-out leaves nobody to do that, so
  // the old socket goes and a new one starts without a sign-in: no frame of the former member
  // reaches whoever uses the device next.
  let signedAs: unknown = store.state.chat.user_info.id
  store.subscribe((mutation, state) => {
    if (mutation.type !== 'setChatUserInfo')
      return
    const before = signedAs
    signedAs = state.chat.user_info.id
    if (!isChatId(before) || isChatId(signedAs) || !socket)
      return
    if (isOpen())
      mark(false)
    if (timer !== null) {
      wssInit()
    }
    else {
      const closing = socket
      socket = null
      closing.close()
    }
  })

  /**
   * A chat screen wants its socket now: the server closes a socket that has not signed in within
   * a few seconds, and the next keep-alive tick may be most of a period away.
   */
  function reopen() {
    if (timer !== null && !isOpen())
      wssInit()
  }

  /** One text frame on the open socket; false when there is none or it refused the frame. */
  function send(text: string): boolean {
    return !!socket && socket.send(text)
  }

  return { wssInit, onShow, onHide, send, reopen }
}

export type ChatConnection = ReturnType<typeof createChatConnection>

export const chatConnection: ChatConnection = createChatConnection()
