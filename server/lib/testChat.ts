import crypto from 'node:crypto'
import net from 'node:net'
import { WebSocket } from 'ws'

/** A chat socket as a test drives it: every frame it got, the next one of a type, and a send. */
export interface ChatClient {
  ws: WebSocket
  frames: Record<string, unknown>[]
  next: (type?: string) => Promise<Record<string, unknown>>
  send: (action: string, data: unknown) => void
  /** Resolves with the close code and reason once the socket is closed. */
  closed: Promise<{ code: number, reason: string }>
}

export async function chatClient(port: number): Promise<ChatClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
  const frames: Record<string, unknown>[] = []
  let read = 0
  const waiting: (() => void)[] = []
  ws.on('message', (raw) => {
    frames.push(JSON.parse(raw.toString()) as Record<string, unknown>)
    waiting.splice(0).forEach(fn => fn())
  })
  const closed = new Promise<{ code: number, reason: string }>(resolve => ws.once('close', (code, reason) => {
    resolve({ code, reason: reason.toString() })
    waiting.splice(0).forEach(fn => fn())
  }))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  async function next(type?: string) {
    for (;;) {
      while (read < frames.length) {
        const f = frames[read++]
        if (!type || f.type === type)
          return f
      }
      if (ws.readyState === ws.CLOSED)
        throw new Error(`the socket closed before a ${type ?? 'frame'} came`)
      await new Promise<void>(resolve => waiting.push(resolve))
    }
  }
  return { ws, frames, next, closed, send: (action, data) => ws.send(JSON.stringify({ module: 'ChatNewService', action, data })) }
}

/** The HTTP status a refused upgrade answers, or 101 when the socket opened. */
export function upgradeStatus(port: number): Promise<{ status: number, ws: WebSocket | null }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`)
    ws.once('open', () => resolve({ status: 101, ws }))
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0, ws: null }))
    ws.once('error', () => resolve({ status: 0, ws: null }))
  })
}

/**
 * A chat socket that writes but never reads, as a client that stopped reading does: the
 * server's answers pile up in its buffers.
 */
export async function deafSocket(port: number): Promise<{ send: (action: string, data: unknown) => void, close: () => void }> {
  const socket = net.connect(port, '127.0.0.1')
  await new Promise(resolve => socket.once('connect', resolve))
  const key = crypto.randomBytes(16).toString('base64')
  socket.write(`GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`)
  await new Promise(resolve => socket.once('data', resolve))
  socket.pause()
  function frame(text: string) {
    const body = Buffer.from(text)
    const mask = crypto.randomBytes(4)
    const head = body.length < 126
      ? Buffer.from([0x81, 0x80 | body.length])
      : Buffer.from([0x81, 0x80 | 126, body.length >> 8, body.length & 0xFF])
    const masked = Buffer.from(body.map((b, i) => b ^ mask[i % 4]))
    return Buffer.concat([head, mask, masked])
  }
  return {
    send: (action, data) => socket.write(frame(JSON.stringify({ module: 'ChatNewService', action, data }))),
    close: () => socket.destroy(),
  }
}
