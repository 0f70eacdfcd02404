/*
 * Provides an in-memory socket connector whose connections change state only when told to. Each
 * connect call makes a socket in the connecting state and adds it to a list the test can reach;
 * handlers registered on it are then called synchronously by the hand-driven open, receive, fail
 * and drop.
 */
import type { ChatSocket, SocketConnector } from '@/platform/socket'

/** A socket the test opens, feeds and closes by hand; `sent` holds every frame the app sent. */
export interface FakeSocket extends ChatSocket {
  url: string
  sent: string[]
  closed: boolean
  /** When false, `send` reports failure. */
  accepts: boolean
  open: () => void
  receive: (data: unknown) => void
  fail: () => void
  drop: () => void
}

export function fakeConnector(): SocketConnector & { sockets: FakeSocket[], live: () => FakeSocket[] } {
  const sockets: FakeSocket[] = []
  const connect = ((url: string): FakeSocket => {
    const on = { open: [] as (() => void)[], message: [] as ((d: unknown) => void)[], error: [] as (() => void)[], close: [] as (() => void)[] }
    let state: 'connecting' | 'open' | 'closed' = 'connecting'
    const s: FakeSocket = {
      url,
      sent: [],
      // A getter, so `live()` sees the state of the moment and not the one at creation.
      get closed() { return state === 'closed' },
      accepts: true,
      send(text) {
        if (state !== 'open' || !s.accepts)
          return false
        s.sent.push(text)
        return true
      },
      close() {
        if (state === 'closed')
          return
        // Set before the handlers run, so one that calls `close` again returns at once instead of
        // looping.
        state = 'closed'
        on.close.forEach(fn => fn())
      },
      onOpen: fn => void on.open.push(fn),
      onMessage: fn => void on.message.push(fn),
      onError: fn => void on.error.push(fn),
      onClose: fn => void on.close.push(fn),
      open() {
        state = 'open'
        on.open.forEach(fn => fn())
      },
      receive: data => on.message.forEach(fn => fn(data)),
      fail() {
        state = 'closed'
        // A failure reports the error first and then the close; `drop` reports the close alone.
        on.error.forEach(fn => fn())
        on.close.forEach(fn => fn())
      },
      drop() {
        state = 'closed'
        on.close.forEach(fn => fn())
      },
    }
    sockets.push(s)
    return s
  }) as unknown as SocketConnector & { sockets: FakeSocket[], live: () => FakeSocket[] }
  connect.sockets = sockets
  connect.live = () => sockets.filter(s => !s.closed)
  return connect
}
