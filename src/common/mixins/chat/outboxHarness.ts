import type { ChatOutboxOptions } from './chat_outbox'
import type { DeviceStore } from '@/platform/storage'
import { createAppStore } from '@/store'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createChatConnection } from '../app_init_chat'
import { fakeConnector } from '../fakeSocket'
import { createChatOutbox } from './chat_outbox'

/**
 * For tests: a store signed in as member 3 on an open fake socket (`online: false` leaves the
 * sign-in unanswered), and the store's outbox. `frames` are the "sendToUid" envelopes sent.
 */
export function outboxHarness({ online = true, storage = createWebStorage(createMemoryBackend()), now }: { online?: boolean, storage?: DeviceStore, now?: ChatOutboxOptions['now'] } = {}) {
  const store = createAppStore({ storage })
  const connect = fakeConnector()
  const connection = createChatConnection({ store, connect, log: () => {} })
  store.commit('setChatUserInfo', { id: 3 })
  connection.wssInit()
  const socket = () => connect.sockets.at(-1)!
  socket().open()
  if (online)
    store.commit('receiveChatOnLine')
  const outbox = createChatOutbox({ store, connection, storage, now })
  const frames = () => connect.sockets.flatMap(s => s.sent).filter(Boolean).map(t => JSON.parse(t) as { action: string, data: Record<string, unknown> }).filter(f => f.action === 'sendToUid').map(f => f.data)
  /** The server taking the message: the echo it sends back, with the id unless `withoutId`. */
  const echo = (data: Record<string, unknown>, { withoutId = false } = {}) => {
    const { client_msg_id, ...rest } = data
    socket().receive(JSON.stringify({ type: 'receiveChatPrivate', ...rest, ...(withoutId ? {} : { client_msg_id }), time: 1 }))
  }
  const refuse = (data: Record<string, unknown>, message = '服务器暂时无法接收消息，请稍后重发') =>
    socket().receive(JSON.stringify({ type: 'receiveErrorMessage', message, client_msg_id: data.client_msg_id }))
  return { store, storage, connect, connection, socket, outbox, frames, echo, refuse, chat: store.state.chat }
}
