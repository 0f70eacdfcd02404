/** One WebSocket to a server, as the chat connection uses it. */
export interface ChatSocket {
  /** Sends one text frame; false when the socket could not take it. */
  send: (text: string) => boolean
  close: () => void
  onOpen: (fn: () => void) => void
  /** Text frames arrive as text; binary frames arrive as something else and are the caller's to drop. */
  onMessage: (fn: (data: unknown) => void) => void
  onError: (fn: () => void) => void
  onClose: (fn: () => void) => void
}

export type SocketConnector = (url: string) => ChatSocket

/** The browser's WebSocket behind the small interface above. */
export const connectSocket: SocketConnector = (url) => {
  let ws: WebSocket | null = null
  const pending: { open: (() => void)[], message: ((d: unknown) => void)[], error: (() => void)[], close: (() => void)[] } = { open: [], message: [], error: [], close: [] }
  let failed = false
  try {
    ws = new WebSocket(url)
    ws.binaryType = 'arraybuffer'
    ws.addEventListener('open', () => pending.open.forEach(fn => fn()))
    ws.addEventListener('message', ev => pending.message.forEach(fn => fn((ev).data)))
    ws.addEventListener('error', () => pending.error.forEach(fn => fn()))
    ws.addEventListener('close', () => pending.close.forEach(fn => fn()))
  }
  catch {
    // A malformed address throws at once; report it like a refused connection.
    failed = true
    queueMicrotask(() => {
      pending.error.forEach(fn => fn())
      pending.close.forEach(fn => fn())
    })
  }
  return {
    send(text) {
      if (failed || !ws || ws.readyState !== WebSocket.OPEN)
        return false
      try {
        ws.send(text)
        return true
      }
      catch {
        return false
      }
    },
    close() {
      try {
        ws?.close()
      }
      catch {}
    },
    onOpen: fn => void pending.open.push(fn),
    onMessage: fn => void pending.message.push(fn),
    onError: fn => void pending.error.push(fn),
    onClose: fn => void pending.close.push(fn),
  }
}
