/*
 * Drives connectSocket through a fake WebSocket whose state and events the tests set by hand, so
 * no network is involved. The global must be stubbed before connectSocket is called, because it
 * builds its socket at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from './socket'

class FakeWebSocket extends EventTarget {
  /**
   * connectSocket compares readyState with WebSocket.OPEN, so without this constant on the fake
   * every send would return false.
   */
  static OPEN = 1
  static last: FakeWebSocket | null = null
  readyState = 0
  binaryType = 'blob'
  sent: string[] = []
  constructor(readonly url: string) {
    super()
    if (!url.startsWith('ws'))
      throw new SyntaxError('bad url')
    FakeWebSocket.last = this
  }

  send(text: string) {
    if (text === 'boom')
      throw new Error('buffer full')
    this.sent.push(text)
  }

  close() {
    this.readyState = 3
    this.dispatchEvent(new Event('close'))
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('browser socket', () => {
  it('reports a send as failed until open, and when the browser refuses it', () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const socket = connectSocket('ws://chat/ws')
    const opened = vi.fn()
    socket.onOpen(opened)
    expect(socket.send('x')).toBe(false)
    const ws = FakeWebSocket.last!
    ws.readyState = 1
    ws.dispatchEvent(new Event('open'))
    expect(opened).toHaveBeenCalled()
    expect(socket.send('')).toBe(true)
    expect(socket.send('boom')).toBe(false)
    expect(ws.sent).toEqual([''])
    expect(ws.binaryType).toBe('arraybuffer')
  })

  it('a malformed address reports an error and a close instead of throwing', async () => {
    vi.stubGlobal('WebSocket', FakeWebSocket)
    const socket = connectSocket('nope')
    const events: string[] = []
    socket.onError(() => events.push('error'))
    socket.onClose(() => events.push('close'))
    // The failure is reported in a microtask queued by connectSocket, so handlers added right
    // after the call still hear it; this await lets that microtask run before the check.
    await Promise.resolve()
    expect(events).toEqual(['error', 'close'])
    expect(socket.send('x')).toBe(false)
  })
})
