import type { Page } from 'playwright-core'
import type { AppContext } from './fixture'
import { afterEach, describe, expect, it } from 'vitest'
import { chatStats, chatStorage, dropChatSockets, holdFinger, pngFile, pushFrames, sendAs, swipeLeft } from './chatFixture'
import { DEMO_MEMBERS, expectAccessible, openApp, ORIGIN, screenshot, topPage, useBrowser } from './fixture'

useBrowser()

/**
 * The longest a phone should take to notice a lost socket. The waits for a reconnect add 3000 to
 * it, 5000 ms in all.
 */
const KEEP_ALIVE_MS = 2000

const phones: AppContext[] = []
afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one go, so the next test starts
  // with none. As a hook this also runs after a failed test.
  for (const phone of phones.splice(0))
    await phone.context.close()
})

async function phoneOf(member: typeof DEMO_MEMBERS[number]) {
  const ctx = await openApp('/pages/chat/list', { storage: await chatStorage(member) })
  // Recorded before the wait below, so a phone whose contacts never come is closed too.
  phones.push(ctx)
  // Signed in on the socket once the contacts have come.
  await topPage(ctx.page).locator('.chat-list__row').first().waitFor()
  return ctx
}

async function openConversation(page: Page, nickname: string) {
  // The nickname is the partner's: the first member opens 远航, the second opens 小满.
  await topPage(page).getByRole('button', { name: `与${nickname}对话` }).click()
  await page.locator('.vel-titlebar__title:visible', { hasText: `与${nickname}的对话` }).waitFor()
  // Settled once the page has slid in.
  await page.waitForFunction(() => !document.querySelector('.vel-page--enter-right'))
}

const tabDot = (page: Page) => page.locator('.vel-tabbar__item').nth(1).locator('.vel-tabbar__dot')
/**
 * A locator is resolved again at each use, so one kept in a variable moves on to a newer message
 * as soon as that is drawn.
 */
const lastBubble = (page: Page) => topPage(page).locator('.chat-screen__row').last()

describe('chat between two members', () => {
  it('text with an emoji and a "<" arrives live; the red dots stay until the conversation is opened', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    const b = await phoneOf(DEMO_MEMBERS[1])
    await screenshot(b.page, 'chat-list')
    await expectAccessible(b.page, 'conversation list')

    // Swiping to the second page selects its title.
    await swipeLeft(a.page)
    await topPage(a.page).getByRole('tab', { name: '群组', selected: true }).waitFor()
    await topPage(a.page).getByText('无群组').waitFor()
    await topPage(a.page).getByRole('tab', { name: '消息', exact: true }).click()
    await topPage(a.page).getByRole('tab', { name: '消息', exact: true, selected: true }).waitFor()

    await openConversation(a.page, '远航')
    // The seeded history is there, oldest first.
    await expect.poll(() => topPage(a.page).locator('.chat-screen__row').count()).toBeGreaterThanOrEqual(4)

    const field = topPage(a.page).getByRole('textbox', { name: '输入消息' })
    // The "<" has to arrive as a character and not as the start of a tag.
    await field.fill('1<2 你好')
    await field.blur()
    await topPage(a.page).getByRole('button', { name: '表情' }).click()
    await expectAccessible(a.page, 'emoji panel open')
    // The cursor stays at the end of the typed text, so the code goes there.
    await topPage(a.page).getByRole('button', { name: '[微笑]' }).first().click()
    await expect.poll(() => field.inputValue()).toBe('1<2 你好[微笑]')
    await topPage(a.page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => field.inputValue()).toBe('')

    // The sender sees it once the server echoes it.
    await expect.poll(() => lastBubble(a.page).innerText()).toContain('1<2 你好')
    // The partner sees it live: red dots on tab 1 and on the sender's row.
    await tabDot(b.page).waitFor()
    await topPage(b.page).locator('.chat-list__dot').waitFor()
    await screenshot(b.page, 'chat-list-unread')

    await openConversation(b.page, '小满')
    const bubble = lastBubble(b.page)
    await expect.poll(() => bubble.innerText()).toContain('1<2 你好')
    const emoji = bubble.locator('img[alt="[微笑]"]')
    // An image that failed to load has a natural width of 0, so this proves that the picture file
    // came, not just its element.
    await expect.poll(() => emoji.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    expect(await emoji.getAttribute('src')).toMatch(/\/attachment\/emoji\/100\.gif$/)
    // Opening the conversation counts as reading it, which clears the dot on the tab.
    expect(await tabDot(b.page).count()).toBe(0)
    await screenshot(b.page, 'chat-conversation')
    await expectAccessible(b.page, 'conversation')

  })

  it('hostile markup from a peer shows as text and runs nothing', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    await openConversation(a.page, '远航')
    // The chat server refuses such a text now; the app must still hold if one gets through.
    await pushFrames(1, {
      type: 'receiveChatPrivate',
      id: 900001,
      send_id: 2,
      receive_id: 1,
      message_type: 'text',
      message: '<div class="talk-emoji" style="position:fixed;inset:0">看<img src=x onerror="window.hit=1"><img src="http://127.0.0.1:9/track.gif"><script>window.hit=2</script><a href="javascript:window.hit=3">这里</a></div>',
      time: Date.now(),
    })
    const bubble = lastBubble(a.page)
    await expect.poll(() => bubble.innerText()).toContain('看这里')
    await bubble.locator('.chat-message__text').click()
    expect(await bubble.locator('.chat-message__text').locator('img, script, a, [style]').count()).toBe(0)
    expect(await a.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
  })

  it('a picture is sent from the album and shown at most 200 wide', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    const b = await phoneOf(DEMO_MEMBERS[1])
    await openConversation(a.page, '远航')
    await openConversation(b.page, '小满')

    const fetched = b.page.waitForResponse(res => /\/attachment\/upload\/images\/[a-f\d]{24}\.png\?w=\d+$/.test(res.url()))
    await topPage(a.page).getByRole('button', { name: '更多' }).click()
    const chooser = a.page.waitForEvent('filechooser')
    await topPage(a.page).getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles(pngFile(400, 300))

    const picture = lastBubble(b.page).locator('.chat-message__picture')
    await picture.waitFor()
    expect(await picture.boundingBox()).toMatchObject({ width: 200, height: 150 })
    // Fetched at the width of its 200 px box on a 2× screen, as WebP.
    await expect.poll(() => picture.locator('img').evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    const copy = await fetched
    expect(copy.url()).toMatch(/\?w=(?:320|480)$/)
    expect(copy.headers()['content-type']).toBe('image/webp')
    expect(await picture.locator('img').evaluate(img => (img as HTMLImageElement).currentSrc)).toBe(copy.url())
    expect(await picture.boundingBox()).toMatchObject({ width: 200, height: 150 })
    await screenshot(a.page, 'chat-picture')

  })

  it('a voice recorded with the microphone reaches the partner as mp3 and plays', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    const b = await phoneOf(DEMO_MEMBERS[1])
    await openConversation(a.page, '远航')
    await openConversation(b.page, '小满')

    await topPage(a.page).getByRole('button', { name: '切换到语音输入' }).click()
    await expect.poll(() => topPage(a.page).locator('.chat-screen__press').innerText()).toBe('按住 说话')
    await holdFinger(a.page, '.chat-screen__press', 2600, {
      // Runs while the finger is still down, the time when the two prompts are on screen.
      during: async () => {
        await topPage(a.page).getByText('松开 结束').waitFor()
        await topPage(a.page).getByText('手指上滑 取消发送').waitFor()
        await screenshot(a.page, 'chat-recording')
      },
    })

    const voice = lastBubble(b.page).locator('.chat-message__voice')
    await voice.waitFor({ timeout: 15000 })
    // The mark for seconds is taken off first, because Number would turn "3″" into NaN.
    const length = Number((await voice.locator('.chat-message__voice-length').innerText()).replace('″', ''))
    // The finger is held for 2600 ms, which makes 3 in whole seconds; 4 leaves room for a slow
    // start or release.
    expect(length).toBeGreaterThanOrEqual(3)
    expect(length).toBeLessThanOrEqual(4)
    await screenshot(b.page, 'chat-voice')
    await voice.click()
    // The bar fills while it plays and the length comes back when it ends.
    await expect.poll(() => voice.locator('.chat-message__voice-fill').evaluate(el => (el as HTMLElement).style.width), { timeout: 10000 }).not.toBe('0%')
    await expect.poll(() => voice.locator('.chat-message__voice-fill').evaluate(el => (el as HTMLElement).style.width), { timeout: 10000 }).toBe('100%')

    // Holding Space on the press area records as a held finger does.
    const voices = () => topPage(b.page).locator('.chat-message__voice').count()
    // Voices already in the conversation are counted first, so exactly one more must be the new
    // recording.
    const before = await voices()
    await topPage(a.page).locator('.chat-screen__press').focus()
    await a.page.keyboard.down(' ')
    // Waiting for the prompt before the 1200 ms means that this time is spent recording and not
    // starting up.
    await topPage(a.page).getByText('松开 结束').waitFor()
    await a.page.waitForTimeout(1200)
    await a.page.keyboard.up(' ')
    await expect.poll(voices, { timeout: 15000 }).toBe(before + 1)

  })

  it('a conversation opened while the chat is signed out fills in its history once signed in again', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    // Comes after the contacts are loaded and before the conversation is opened, so that page
    // starts without a signed-in socket and can fill only after the reconnect.
    await dropChatSockets()
    await openConversation(a.page, '远航')
    await expect.poll(() => topPage(a.page).locator('.chat-screen__row').count(), { timeout: KEEP_ALIVE_MS + 3000 }).toBeGreaterThanOrEqual(4)
  })

  it('after the server drops every socket the chat reconnects and signs in again by itself', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    const b = await phoneOf(DEMO_MEMBERS[1])
    await openConversation(a.page, '远航')
    await openConversation(b.page, '小满')
    // Both sockets must be up before the counts are taken, otherwise a late first connection would
    // pass for a reconnect.
    await expect.poll(async () => (await chatStats()).open).toBe(2)
    const before = await chatStats()

    await dropChatSockets()
    // Each phone reconnects at its next tick, and both of its chat pages sign in again; the server
    // never sees more than one socket per phone.
    let most = 0
    // Two phones with two chat pages each, list and conversation, make four new sign-ins: from 4
    // the count must reach 8. Sampling every 50 ms also lets most catch a short-lived extra
    // socket.
    await expect.poll(async () => {
      const now = await chatStats()
      most = Math.max(most, now.open)
      return now.open === 2 && now.signIns >= before.signIns + 4
    }, { timeout: KEEP_ALIVE_MS + 3000, interval: 50 }).toBe(true)
    expect(most).toBe(2)
    expect((await chatStats()).connections).toBeGreaterThanOrEqual(before.connections + 2)

    // Signed in again: a message goes through.
    const field = topPage(a.page).getByRole('textbox', { name: '输入消息' })
    await field.fill('又连上了')
    await topPage(a.page).getByRole('button', { name: '发送' }).click()
    await expect.poll(() => lastBubble(b.page).innerText()).toContain('又连上了')
  })
})

describe('the rows of a conversation', () => {
  it('each kind of message is drawn; a projects link stays in the app and a picture opens in the preview', async () => {
    const a = await phoneOf(DEMO_MEMBERS[0])
    await openConversation(a.page, '远航')
    const screen = topPage(a.page)
    const time = new Date(2026, 5, 3, 9, 7).getTime()
    await pushFrames(1, ...[
      { message_type: 'img', url: `${ORIGIN}/h5/static/logo.png`, width: 400, height: 300 },
      { message_type: 'voice', url: `${ORIGIN}/h5/static/none.mp3`, record_length: 4 },
      { message_type: 'text', message: '<div class="talk-emoji">行行</div>' },
      { message_type: 'projects', message: '看看我的项目' },
    ].map((kind, i) => ({ type: 'receiveChatPrivate', id: 910000 + i, send_id: 2, receive_id: 1, time: time + i * 60000, ...kind })))
    const row = (text: string) => screen.locator('.chat-screen__row', { hasText: text })
    await row('看看我的项目').waitFor()
    expect(await row('6月3日9:9').locator('.chat-message__text').innerText()).toBe('行行')
    expect(await row('6月3日9:8').getByRole('button', { name: '语音 4 秒，点击播放' }).innerText()).toContain('4″')
    await screenshot(a.page, 'chat-kinds')
    await expectAccessible(a.page, 'conversation with every kind of message')

    // The link is the app's own: a tap never loads its address as a new document.
    const loads: string[] = []
    a.page.on('framenavigated', frame => frame === a.page.mainFrame() && loads.push(frame.url()))
    await row('看看我的项目').getByRole('link').click()
    await a.page.waitForTimeout(500)
    expect(loads.filter(url => url.includes('/pages/user/account'))).toEqual([])
    await topPage(a.page).getByRole('button', { name: '查看图片' }).last().click()
    const preview = a.page.locator('.van-image-preview')
    await expect.poll(() => preview.locator('img').first().getAttribute('src')).toMatch(/\/static\/logo\.png$/)
  })
})

describe('a long conversation', () => {
  /** Where the list stands, and the row at the top of what it shows with that row's place on the screen. */
  const listState = (page: Page) => topPage(page).locator('.chat-screen__list').evaluate((list) => {
    const box = list.getBoundingClientRect()
    const rows = [...list.querySelectorAll<HTMLElement>('.chat-screen__row')]
    // The extra pixel skips a row that merely touches the upper edge, so the row found is one the
    // member can see.
    const top = rows.find(r => r.getBoundingClientRect().bottom > box.top + 1)
    // Rounding is allowed for: 1000 high, scrolled to 399.5 with 600 in view leaves 0.5, which
    // counts as the end. topAt is negative when the upper edge cuts through the row.
    return {
      atEnd: list.scrollHeight - list.scrollTop - list.clientHeight < 2,
      drawn: rows.length,
      first: Number(rows[0]?.dataset.index),
      topRow: top?.id ?? '',
      topAt: Math.round((top?.getBoundingClientRect().top ?? 0) - box.top),
    }
  })
  // Setting scrollTop to the value it already has fires no event, so one is dispatched by hand.
  // Repeated calls with 0 depend on that.
  const scrollListTo = (page: Page, top: number) => topPage(page).locator('.chat-screen__list').evaluate((list, to) => {
    list.scrollTop = to
    list.dispatchEvent(new Event('scroll'))
  }, top)
  /** The window once it has stopped moving. */
  async function settled(page: Page) {
    let last = await listState(page)
    // Needs three equal readings in a row, 150 ms apart; a change in the first row or in the
    // number drawn starts the count again. Scrolling alone does not count as a change.
    for (let same = 0; same < 3;) {
      await page.waitForTimeout(150)
      const now = await listState(page)
      same = now.first === last.first && now.drawn === last.drawn ? same + 1 : 0
      last = now
    }
    return last
  }

  it('opens at its last message, reads back to its first without the rows jumping, and follows a new message to the end', async () => {
    await sendAs(DEMO_MEMBERS[1], ...Array.from({ length: 150 }, (_, i) => ({ receive_id: 1, message_type: 'text', message: `<div class="talk-emoji">长记录第${i + 1}条</div>` })))
    const a = await phoneOf(DEMO_MEMBERS[0])
    await openConversation(a.page, '远航')
    const screen = topPage(a.page)
    const last = screen.locator('.chat-screen__row').last()
    await expect.poll(() => last.innerText()).toContain('长记录第150条')
    await expect.poll(async () => (await listState(a.page)).atEnd).toBe(true)
    await expect(last.evaluate((row) => {
      const list = row.closest('.chat-screen__list')!.getBoundingClientRect()
      const box = row.getBoundingClientRect()
      return box.top >= list.top && box.bottom <= list.bottom + 1
    })).resolves.toBe(true)
    // Only a window of the history is drawn.
    const opened = await settled(a.page)
    expect(opened.atEnd).toBe(true)
    expect(opened.drawn).toBeLessThan(150)
    expect(opened.first).toBeGreaterThan(0)

    // Near the top but not at it, where the browser's own scroll anchoring also acts: the rows put
    // above leave the row the member is reading where it was.
    const list = topPage(a.page).locator('.chat-screen__list')
    /** Moves the list to `to` and answers the row then at the top of what it shows, with its place. */
    const moveTo = (to: number) => list.evaluate((el, to) => {
      el.scrollTop = to
      const box = el.getBoundingClientRect()
      const top = [...el.querySelectorAll<HTMLElement>('.chat-screen__row')].find(r => r.getBoundingClientRect().bottom > box.top + 1)!
      return { id: top.id, at: Math.round(top.getBoundingClientRect().top - box.top) }
    }, to)
    const placeOf = (id: string) => list.evaluate((el, id) => Math.round(document.getElementById(id)!.getBoundingClientRect().top - el.getBoundingClientRect().top), id)
    // Not within the few pixels where the window runs ahead of a reader held at the top: there it
    // may reach the first message at once, and the very top below would have nothing left to draw.
    const before = await moveTo(200)
    await expect.poll(async () => (await listState(a.page)).first, { timeout: 5000 }).toBeLessThanOrEqual(opened.first - 12)
    await settled(a.page)
    expect(Math.abs(await placeOf(before.id) - before.at)).toBeLessThanOrEqual(2)
    // At the very top too, where the browser keeps nothing in place by itself.
    const drawnFrom = (await listState(a.page)).first
    const atTop = await moveTo(0)
    await expect.poll(async () => (await listState(a.page)).first, { timeout: 5000 }).toBeLessThan(drawnFrom)
    await settled(a.page)
    expect(Math.abs(await placeOf(atTop.id) - atTop.at)).toBeLessThanOrEqual(2)

    // Read back to the very first message of the conversation.
    await expect.poll(async () => {
      await scrollListTo(a.page, 0)
      return screen.locator('#message0').count()
    }, { timeout: 30000, interval: 50 }).toBe(1)
    // Its text, not what is painted of it: drawn above the reader, the row may still be off the
    // screen, where the browser skips its rendering and innerText reads empty.
    await expect.poll(() => screen.locator('#message0').textContent()).toContain('您好，想了解一下庭院景观设计这个项目的周期。')
    // The last rows went in above what the member was reading; one more move up shows the first.
    await settled(a.page)
    await scrollListTo(a.page, 0)
    await expect.poll(async () => (await listState(a.page)).topRow).toBe('message0')
    await screenshot(a.page, 'chat-long-read-back')

    // A new message brings the list back to its end, where it is shown.
    await sendAs(DEMO_MEMBERS[1], { receive_id: 1, message_type: 'text', message: '<div class="talk-emoji">新的一条</div>' })
    await expect.poll(() => last.innerText()).toContain('新的一条')
    await expect.poll(async () => (await listState(a.page)).atEnd).toBe(true)
  })
})
