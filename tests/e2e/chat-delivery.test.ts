/*
 * Runs the chat against a live socket server: signing in with stale or refused tokens, a flood of
 * long messages, and an outbox that must survive drops and refusals. The tests prepare a device's
 * storage, open the app on it with open, and work in one conversation. Test endpoints make the
 * server drop or refuse, and pushFrames sends frames of the test's choosing. For delivery, the
 * page alone is not taken as proof: once the outbox is empty, historyOf asks the server over its
 * own socket what it has kept.
 */
import type { Page } from 'playwright-core'
import type { AppContext } from './fixture'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { chatStorage, pngFile, pushFrames } from './chatFixture'
import { API, DEMO_MEMBERS, expectAccessible, failNext, ORIGIN, openApp, screenshot, signedInStorage, topPage, useBrowser } from './fixture'
import { E2E_SOCKET_PORT } from './ports'

useBrowser()

const phones: AppContext[] = []
afterEach(async () => {
  // splice(0) empties the shared list while handing it over, so a context is closed once and the
  // next test starts with none, even after a failure.
  for (const phone of phones.splice(0))
    await phone.context.close()
})

/**
 * Contexts opened here are closed by the afterEach above; a test must not close them itself.
 */
async function open(storage: Record<string, unknown>, route = '/pages/chat/list') {
  const ctx = await openApp(route, { storage })
  phones.push(ctx)
  return ctx
}

/**
 * Waits for the title and then for the entering class to go, so that later taps do not meet a page
 * still sliding in.
 */
async function openConversation(page: Page, nickname: string) {
  await topPage(page).getByRole('button', { name: `与${nickname}对话` }).click()
  await page.locator('.vel-titlebar__title:visible', { hasText: `与${nickname}的对话` }).waitFor()
  await page.waitForFunction(() => !document.querySelector('.vel-page--enter-right'))
}

const lastBubble = (page: Page) => topPage(page).locator('.chat-screen__row').last()

describe('signing in on the chat socket', () => {
  it('a chat token spent by a later sign-in: the chat signs in with the current login and the message goes out', async () => {
    // The identity stored at an earlier sign-in that has since ended; the device holds a newer one.
    const earlier = await chatStorage(DEMO_MEMBERS[0])
    // Logging out ends the login to which the stored chat identity belongs. It must happen before
    // the new sign-in below, whose tokens have to stay valid.
    await fetch(`${API}/site/logout`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-api-key': earlier.accessToken as string }, body: '{}' })
    const current = await signedInStorage(DEMO_MEMBERS[0])
    // Everything is from the current login except the chat identity, which still carries the spent
    // token.
    const a = await open({ ...current, chat_user_info: earlier.chat_user_info })
    // The contacts come only to a member signed in on the socket.
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    const field = topPage(a.page).getByRole('textbox', { name: '输入消息' })
    await field.fill('换了令牌也能发')
    await topPage(a.page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => lastBubble(a.page).innerText()).toContain('换了令牌也能发')
    await expect.poll(() => field.inputValue()).toBe('')
  })

  it('a token the chat server refuses ends in a message, not silence', async () => {
    const storage = await chatStorage(DEMO_MEMBERS[0])
    const dead = 'x'.repeat(43)
    // The token is replaced in all three places. With a good one left over, the chat could recover
    // by the current login, as in the test above.
    const a = await open({ ...storage, refreshToken: dead, user: { ...(storage.user as object), refresh_token: dead }, chat_user_info: { ...(storage.chat_user_info as object), token: dead } })
    const notice = topPage(a.page).getByRole('alert')
    await expect.poll(() => notice.innerText()).toContain('聊天登录已失效，请重新登录')
    await screenshot(a.page, 'chat-sign-in-refused')
    await expectAccessible(a.page, 'conversation list with the chat sign-in refused')
    expect(await topPage(a.page).locator('.chat-list__row').count()).toBe(0)
    // It leads to a new sign-in.
    await notice.getByRole('button', { name: '重新登录' }).click()
    await a.page.waitForURL(/\/pages\/public\/login/)
  })

  it('what the chat server refuses while signed in is shown in the conversation', async () => {
    const a = await open(await chatStorage(DEMO_MEMBERS[0]))
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    // The 1 addresses the member who is signed in on this device, so the refusal arrives on the
    // open conversation's socket.
    await pushFrames(1, { type: 'receiveErrorMessage', message: '消息内容过长' })
    await topPage(a.page).getByText('消息内容过长').waitFor()
  })
})

describe('a conversation flooded with long texts', () => {
  it('2,000 messages of 20,000 characters: the conversation shows its end, each text cut at 2,000 with "展开"', async () => {
    const a = await open(await chatStorage(DEMO_MEMBERS[0]))
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    await topPage(a.page).locator('.chat-screen__row').first().waitFor()
    // Numbered at the front and filled to exactly 20,000 characters. For i = 0 the head 第1条 plus
    // ten characters makes 13, followed by 19,987 times x.
    const body = (i: number) => {
      const head = `第${i + 1}条${'长文'.repeat(5)}`
      return head + 'x'.repeat(20000 - head.length)
    }
    // The time grows by 1 ms with i, so order by time and order by number agree.
    const record = (i: number) => ({ send_id: 2, receive_id: 1, message_type: 'text', message: `<div class="talk-emoji">${body(i)}</div>`, time: 1767225600000 + i })
    // The observer must be in place before the frames arrive, or their long tasks would be missed.
    // The durations are kept on window so that a later evaluate can read them.
    await a.page.evaluate(() => {
      const w = window as unknown as { __long: number[] }
      w.__long = []
      new PerformanceObserver(list => list.getEntries().forEach(e => w.__long.push(e.duration))).observe({ type: 'longtask' })
    })
    // As a server that stored them would answer the history, and then the rest as they come.
    const started = Date.now()
    // The first thousand come as one history frame, the second as single messages. Numbering goes
    // on at 1000, so the last has i = 1999 and reads 第2000条.
    await pushFrames(1, { type: 'receiveChatPrivateList', receive_id: 2, list: Array.from({ length: 1000 }, (_, i) => record(i)) })
    await pushFrames(1, ...Array.from({ length: 1000 }, (_, i) => ({ type: 'receiveChatPrivate', ...record(1000 + i) })))
    const last = topPage(a.page).locator('.chat-screen__row', { hasText: '第2000条' })
    await last.waitFor({ timeout: 30000 })
    const shownAfter = Date.now() - started
    await a.page.waitForTimeout(1500)
    // The leading 0 gives a result of 0 when no long task was recorded; Math.max without arguments
    // would be -Infinity. The figure is only logged and no limit is set on it.
    const longest = await a.page.evaluate(() => Math.round(Math.max(0, ...(window as unknown as { __long: number[] }).__long)))
    console.log(`flooded conversation: last message shown ${shownAfter} ms after the frames were sent, longest task ${longest} ms`)
    const text = await last.locator('.vel-rich-text').innerText()
    // Equality with the first 2,000 characters also shows that nothing, such as an ellipsis, is
    // added inside the text itself.
    expect(text).toBe(body(1999).slice(0, 2000))
    await screenshot(a.page, 'chat-long-text')
    await last.getByRole('button', { name: '展开' }).click()
    await expect.poll(async () => (await last.locator('.vel-rich-text').innerText()).length).toBe(20000)
    await screenshot(a.page, 'chat-long-text-expanded')
  })
})

/** The conversation of `member` with `otherId` as the server keeps it: the texts, oldest first. */
async function historyOf(member: typeof DEMO_MEMBERS[number], otherId: number): Promise<string[]> {
  const identity = (await chatStorage(member)).chat_user_info as { id: number, token: string }
  const ws = new WebSocket(`ws://127.0.0.1:${E2E_SOCKET_PORT}/ws`)
  await new Promise(resolve => ws.once('open', resolve))
  // Starts listening when called and resolves with the first frame of that type, passing over
  // others. It has to be called before the request is sent, or a quick answer could slip by.
  const frame = (type: string) => new Promise<Record<string, unknown>>((resolve) => {
    const on = (raw: Buffer) => {
      const f = JSON.parse(raw.toString()) as Record<string, unknown>
      if (f.type === type) {
        ws.off('message', on)
        resolve(f)
      }
    }
    ws.on('message', on)
  })
  const send = (action: string, data: unknown) => ws.send(JSON.stringify({ module: 'ChatNewService', action, data }))
  const online = frame('receiveChatOnLine')
  send('onOpen', { user_info: { id: identity.id }, token: identity.token })
  // The history is requested only after the server has confirmed the sign-in.
  await online
  const list = frame('receiveChatPrivateList')
  send('getPrivateChat', { send_id: identity.id, receive_id: otherId })
  const records = (await list).list as { message?: string }[]
  ws.close()
  // Messages are kept with markup, so tags are removed: <div class="talk-emoji">abc</div> becomes
  // abc. A record without a message gives an empty string, so the count stays right.
  return records.map(r => (r.message ?? '').replace(/<[^>]*>/g, ''))
}

const post = (url: string, body: unknown) => fetch(`${ORIGIN}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
/**
 * Counts the entries still waiting on this device; a missing record counts as 0.
 */
const outboxSize = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('chat_outbox') ?? '[]') as unknown[]).length)

async function type(page: Page, text: string) {
  await topPage(page).getByRole('textbox', { name: '输入消息' }).fill(text)
  await topPage(page).getByRole('button', { name: '发送' }).click()
}

describe('the chat outbox', () => {
  // The switches live in the server and outlast a page, so they are reset after each test,
  // including one that failed halfway.
  afterEach(async () => {
    await post('/__test/chat/drop', { refuse: false })
    await post('/__test/chat/refuse', { count: 0 })
  })

  it('three messages written while the chat is unreachable outlast a reload and reach the partner in order, once each', async () => {
    const a = await open(await chatStorage(DEMO_MEMBERS[0]))
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    // Cuts the connection and keeps new ones out until refuse is posted as false, so the three
    // messages cannot leave yet.
    await post('/__test/chat/drop', { refuse: true })
    const texts = ['离线第一条', '离线第二条', '离线第三条']
    for (const text of texts)
      await type(a.page, text)
    const sending = topPage(a.page).locator('.chat-screen__row', { hasText: '发送中' })
    await expect.poll(() => sending.count()).toBe(3)
    expect(await sending.last().innerText()).toContain('离线第三条')
    await screenshot(a.page, 'chat-outbox-sending')
    await expectAccessible(a.page, 'conversation with messages waiting')

    await a.page.reload()
    await a.page.waitForSelector('.vel-page', { state: 'visible' })
    // Checked while the server still refuses connections; afterwards the entries could already be
    // on their way.
    expect(await outboxSize(a.page)).toBe(3)
    await post('/__test/chat/drop', { refuse: false })
    await expect.poll(() => outboxSize(a.page), { timeout: 15000 }).toBe(0)
    const history = await historyOf(DEMO_MEMBERS[1], 1)
    // Equality covers loss, repetition and order at once. The prefix keeps out other messages of
    // the conversation.
    expect(history.filter(m => m.startsWith('离线第'))).toEqual(texts)
  })

  it('a message the server refuses shows "发送失败" and goes through on "重发"', async () => {
    const a = await open(await chatStorage(DEMO_MEMBERS[0]))
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    // One refusal only: the first attempt uses it up, and the resend meets a server that accepts.
    await post('/__test/chat/refuse', { count: 1 })
    await type(a.page, '先被拒绝')
    const row = topPage(a.page).locator('.chat-screen__row', { hasText: '先被拒绝' })
    await row.getByText('发送失败').waitFor()
    await topPage(a.page).getByText('服务器暂时无法接收消息，请稍后重发').waitFor()
    await screenshot(a.page, 'chat-outbox-failed')
    await expectAccessible(a.page, 'conversation with a refused message')
    await row.getByRole('button', { name: '重发' }).click()
    // The shared beginning 发送 covers both 发送中 and 发送失败, so the row must show neither state.
    await expect.poll(() => row.innerText()).not.toContain('发送')
    await expect.poll(() => outboxSize(a.page)).toBe(0)
    expect((await historyOf(DEMO_MEMBERS[1], 1)).filter(m => m === '先被拒绝')).toHaveLength(1)
  })

  it('a picture whose upload fails stays with "发送失败" and its file, and goes out on "重发"', async () => {
    const a = await open(await chatStorage(DEMO_MEMBERS[0]))
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    const pictures = () => topPage(a.page).locator('.chat-screen__row--own .chat-message__picture')
    const before = await pictures().count()
    // Arranged after the conversation has loaded, so that its requests do not use up the failure
    // meant for the upload.
    await failNext(500, '上传出错了')
    await topPage(a.page).getByRole('button', { name: '更多' }).click()
    // The wait starts before the tap that opens the chooser and is awaited after it; begun later,
    // it could miss the event.
    const chooser = a.page.waitForEvent('filechooser')
    await topPage(a.page).getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles(pngFile(400, 300))
    const row = topPage(a.page).locator('.chat-screen__row', { has: a.page.locator('.chat-message__picture') }).last()
    await row.getByText('发送失败').waitFor()
    expect(await pictures().count()).toBe(before + 1)
    await screenshot(a.page, 'chat-outbox-picture-failed')
    await row.getByRole('button', { name: '重发' }).click()
    await expect.poll(() => row.innerText()).not.toContain('发送')
    // Shown from the server's stored picture (at the width of its box), no longer from the file.
    await expect.poll(() => row.locator('.chat-message__picture img').evaluate((img) => {
      // currentSrc is the address really displayed. Until the picture is loaded with a width, the
      // empty string keeps the poll going.
      const i = img as HTMLImageElement
      return i.complete && i.naturalWidth > 0 ? new URL(i.currentSrc).pathname : ''
    })).toMatch(/^\/attachment\/upload\/images\/[a-f\d]{24}\.png$/)
    await expect.poll(() => outboxSize(a.page)).toBe(0)
  })

  it('20 drops of the socket while 100 messages are sent lose none and repeat none', { timeout: 180_000 }, async () => {
    const a = await open(await chatStorage(DEMO_MEMBERS[0]))
    await topPage(a.page).locator('.chat-list__row').first().waitFor()
    await openConversation(a.page, '远航')
    const texts = Array.from({ length: 100 }, (_, i) => `批量${i + 1}号`)
    // Runs alongside the typing below and is awaited only afterwards, so the drops fall among the
    // messages being sent.
    const dropping = (async () => {
      for (let i = 0; i < 20; i++) {
        // Pauses of 250, 400, 550 and 700 ms in turn; five rounds make 9.5 s of waiting for the 20
        // drops.
        await new Promise(resolve => setTimeout(resolve, 250 + (i % 4) * 150))
        // Without refuse the connection is cut but may be made again at once.
        await post('/__test/chat/drop', {})
      }
    })()
    for (const text of texts)
      await type(a.page, text)
    await dropping
    // The history is read only when nothing waits any more. A resend after a drop must not leave a
    // second copy, which the comparison below would show.
    await expect.poll(() => outboxSize(a.page), { timeout: 120_000, interval: 500 }).toBe(0)
    const history = await historyOf(DEMO_MEMBERS[1], 1)
    expect(history.filter(m => m.startsWith('批量'))).toEqual(texts)
    expect(await topPage(a.page).getByText('发送失败').count()).toBe(0)
  })
})
