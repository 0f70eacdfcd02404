import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { WebSocket } from 'ws'
import { E2E_SOCKET_PORT } from './ports'
import { DEMO_MEMBERS, ORIGIN, signedInStorage, topPage } from './fixture'

/** A signed-in member's device store with the chat identity the login screen writes. */
export async function chatStorage(member: typeof DEMO_MEMBERS[number]): Promise<Record<string, unknown>> {
  const storage = await signedInStorage(member)
  const user = storage.user as { refresh_token: string, member: { id: number, nickname: string, username: string, head_portrait: string } }
  const { id, nickname, username, head_portrait } = user.member
  return { ...storage, chat_user_info: { id, nickname, username, head_portrait, token: user.refresh_token } }
}

export async function chatStats(): Promise<{ open: number, connections: number, signIns: number }> {
  const res = await fetch(`${ORIGIN}/__test/chat/stats`)
  return res.json() as Promise<{ open: number, connections: number, signIns: number }>
}

export async function dropChatSockets() {
  await fetch(`${ORIGIN}/__test/chat/drop`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
}

/** A PNG of the given size, as a file the picker can be handed. */
export function pngFile(width: number, height: number): { name: string, mimeType: string, buffer: Buffer } {
  const png = new PNG({ width, height })
  for (let i = 0; i < width * height; i++)
    png.data.set([40 + (i % width) % 200, 120, 200, 255], i * 4)
  return { name: 'photo.png', mimeType: 'image/png', buffer: PNG.sync.write(png) }
}

/** Holds a finger on `selector` for `ms`, then lifts it, as a person recording a voice. */
export async function holdFinger(page: Page, selector: string, ms: number, { slideUp = 0, during }: { slideUp?: number, during?: () => Promise<void> } = {}) {
  const box = await topPage(page).locator(selector).boundingBox()
  if (!box)
    throw new Error(`${selector} is not on the screen`)
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  const started = Date.now()
  await during?.()
  await page.waitForTimeout(Math.max(0, ms - (Date.now() - started)))
  if (slideUp)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slideUp }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** A finger swipe from right to left across the middle of the screen. */
export async function swipeLeft(page: Page, y = 400) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
  for (let step = 1; step <= 10; step++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 320 - step * 25, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Sends chat messages as `member` straight over the socket, as another app (or a hostile peer)
 * would; done once the server has echoed every one of them.
 */
export async function sendAs(member: typeof DEMO_MEMBERS[number], ...messages: Record<string, unknown>[]) {
  const storage = await chatStorage(member)
  const identity = storage.chat_user_info as { id: number, token: string }
  const ws = new WebSocket(`ws://127.0.0.1:${E2E_SOCKET_PORT}/ws`)
  await new Promise(resolve => ws.once('open', resolve))
  const frames: { type: string }[] = []
  const next = (type: string, count = 1) => new Promise<void>((resolve) => {
    const check = () => frames.filter(f => f.type === type).length >= count && resolve()
    ws.on('message', (raw) => {
      frames.push(JSON.parse(raw.toString()) as { type: string })
      check()
    })
  })
  const online = next('receiveChatOnLine')
  ws.send(JSON.stringify({ module: 'ChatNewService', action: 'onOpen', data: { user_info: { id: identity.id }, token: identity.token } }))
  await online
  const echoed = next('receiveChatPrivate', messages.length)
  for (const data of messages)
    ws.send(JSON.stringify({ module: 'ChatNewService', action: 'sendToUid', data: { send_id: identity.id, time: Date.now(), ...data } }))
  await echoed
  ws.close()
}

/**
 * Frames straight from the chat server to a member's open sockets, as a server that let them
 * through (or an old history) would send them: what the app must hold up against by itself.
 */
export async function pushFrames(memberId: number, ...frames: Record<string, unknown>[]) {
  await fetch(`${ORIGIN}/__test/chat/push`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ member_id: memberId, frames: frames.map(f => JSON.stringify(f)) }) })
}
