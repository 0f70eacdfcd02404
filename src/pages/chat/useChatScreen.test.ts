/*
 * Drives the conversation screen's composable without mounting a component: the page, title,
 * navigation and notice callbacks are spies, while the store and outbox come from a shared
 * harness. A test usually calls onShow first, since that takes the partner's id from the store and
 * messages, pending rows and history requests depend on it. Typed text goes in through
 * textareaBlur and out through sendText, then is read back as frames, which the harness can echo
 * as the server would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OUTBOX_FULL, OUTBOX_MAX } from '@/common/mixins/chat/chat_outbox'
import { outboxHarness } from '@/common/mixins/chat/outboxHarness'
import { useChatScreen } from './useChatScreen'

/**
 * Passing null for the partner, unlike leaving it out, skips the default and leaves the chat state
 * without a chosen partner.
 */
function setup({ partner = { id: 7, nickname: '七', head_portrait: '' }, online = true }: { partner?: { id: number, nickname: string, head_portrait: string } | null, online?: boolean } = {}) {
  const h = outboxHarness({ online })
  const { store } = h
  if (!online)
    store.commit('changeSocket', false)
  if (partner)
    store.commit('changPrivateiUser', partner)
  const sendSocketMessage = vi.fn(() => Promise.resolve())
  const setTitle = vi.fn()
  const reLaunch = vi.fn()
  const notify = vi.fn()
  const screen = useChatScreen({ page: { sendSocketMessage }, store, setTitle, reLaunch, notify, outbox: h.outbox })
  return { ...h, screen, sendSocketMessage, setTitle, reLaunch, notify }
}

// Both the emptying of the field (0 ms) and the closing of the drawer (150 ms) run on timers, so
// tests step through them by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('showing the conversation', () => {
  it('takes the partner from the chat state, titles the screen, clears the unread mark, asks the history', () => {
    const t = setup()
    // Filed before the screen is shown, so there is an unread mark for onShow to clear and one
    // message to list.
    t.store.commit('receiveChatPrivate', { send_id: 7, receive_id: 3, message_type: 'text', message: 'x' })
    t.screen.onShow()
    expect(t.screen.receive_id.value).toBe(7)
    expect(t.setTitle).toHaveBeenCalledWith('与七的对话')
    expect(t.store.state.chat.privateMassagerTips[7]).toBe(false)
    expect(t.screen.loading.value).toBe(false)
    expect(t.sendSocketMessage).toHaveBeenCalledWith({ action: 'getPrivateChat', data: { send_id: 3, receive_id: 7 } })
    expect(t.screen.messages.value).toHaveLength(1)
  })

  it('without a partner relaunches to the list; while offline asks no history', () => {
    // With no partner the id stays 0, which onShow takes as nothing to show.
    const none = setup({ partner: null })
    none.screen.onShow()
    expect(none.reLaunch).toHaveBeenCalledWith('/pages/chat/list')
    const offline = setup({ online: false })
    offline.screen.onShow()
    expect(offline.sendSocketMessage).not.toHaveBeenCalled()
    // Loading ends before the history is asked for, so being offline does not leave the screen
    // waiting.
    expect(offline.screen.loading.value).toBe(false)
    // Once signed in (the chat page behaviour runs this then), the history is asked for.
    offline.store.commit('changeSocket', true)
    offline.store.commit('receiveChatOnLine')
    // Called by hand because the composable does not itself watch for the member coming online.
    offline.screen.askHistory()
    expect(offline.sendSocketMessage).toHaveBeenCalledWith({ action: 'getPrivateChat', data: { send_id: 3, receive_id: 7 } })
  })
})

describe('composing', () => {
  it.each([
    { text: '', cursor: 0, codes: ['[微笑]'], result: '[微笑]' },
    { text: 'ab', cursor: 0, codes: ['[微笑]'], result: '[微笑]ab' },
    { text: 'abcd', cursor: 2, codes: ['[微笑]'], result: 'ab[微笑]cd' },
    // The cursor stays put, so codes tapped one after another stand in reverse order.
    { text: 'ab', cursor: 2, codes: ['[微笑]', '[哭]'], result: 'ab[哭][微笑]' },
  ])('addEmoji into "$text" at $cursor → "$result"', ({ text, cursor, codes, result }) => {
    const { screen } = setup()
    // Blurring is what records the cursor; addEmoji reads it but never moves it. With "ab" at 2,
    // the first code gives "ab[微笑]" and the second is again put in at 2, giving "ab[哭][微笑]".
    screen.textareaBlur(text, cursor)
    for (const alt of codes)
      screen.addEmoji({ url: 'x.gif', alt })
    expect(screen.textMsg.value).toBe(result)
  })

  it('sendText sends the markup through the outbox, empties the field on the next turn; an empty text sends nothing', async () => {
    const t = setup()
    t.screen.onShow()
    t.screen.sendText()
    expect(t.frames()).toEqual([])
    // The text mixes plain characters, a known emoji code and a "<", so one frame shows both the
    // image replacement and the escaping.
    t.screen.textareaBlur('你好[微笑]<', 0)
    t.screen.sendText()
    expect(t.frames()).toEqual([{
      send_id: 3,
      receive_id: 7,
      message_type: 'text',
      message: '<div class="talk-emoji">你好<img src="http://localhost:8200/attachment/emoji/100.gif" alt="[微笑]">&lt;</div>',
      time: expect.any(Number),
      client_msg_id: expect.any(String),
    }])
    // The frame is already out, but the field is emptied by a zero-delay timer that has not run
    // yet.
    expect(t.screen.textMsg.value).toBe('你好[微笑]<')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.screen.textMsg.value).toBe('')
    // The next message begun before that turn is not emptied with it.
    t.screen.textareaBlur('第二条', 0)
    t.screen.sendText()
    // The pending timer compares the field with the text it sent; "第三条" differs from "第二条", so it
    // stays.
    t.screen.textareaBlur('第三条', 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.screen.textMsg.value).toBe('第三条')
    // Only the first message is echoed, so it moves into the conversation while the second stays
    // pending behind it.
    t.echo(t.frames()[0])
    // Shown after the conversation until the server's echo comes.
    expect(t.screen.rows.value.map(r => r.status)).toEqual([undefined, 'sending'])
    t.echo(t.frames()[1])
    // Still two rows: the echoed message has left the outbox as it joined the conversation, so it
    // is not shown twice.
    expect(t.screen.rows.value).toHaveLength(2)
    expect(t.screen.rows.value.map(r => r.status)).toEqual([undefined, undefined])
  })

  it('a text written while the chat is not signed in waits in the outbox; a full outbox keeps it in the field and says why', async () => {
    const t = setup({ online: false })
    t.screen.onShow()
    t.screen.textareaBlur('在吗', 0)
    t.screen.sendText()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.screen.textMsg.value).toBe('')
    expect(t.screen.pending.value.map(e => [e.message, e.status])).toEqual([['<div class="talk-emoji">在吗</div>', 'sending']])
    // Starts at 1 because "在吗" already holds one place; the loop fills the remaining OUTBOX_MAX -
    // 1.
    for (let i = 1; i < OUTBOX_MAX; i++)
      void t.outbox.enqueue({ receive_id: 7, message_type: 'text', message: String(i) })
    t.screen.textareaBlur('还在吗', 0)
    t.screen.sendText()
    await vi.advanceTimersByTimeAsync(0)
    // A full outbox throws at once, so sendText returns before setting the timer that would empty
    // the field.
    expect(t.screen.textMsg.value).toBe('还在吗')
    expect(t.notify).toHaveBeenCalledWith(OUTBOX_FULL)
  })

  it('panels: emoji toggles, more opens, the drawer closes its panels 150 ms after it slides shut', () => {
    const { screen } = setup()
    screen.chooseEmoji()
    expect([screen.popupLayerClass.value, screen.hideEmoji.value, screen.hideMore.value]).toEqual(['showLayer', false, true])
    screen.chooseEmoji()
    // The layer's class goes at once so the slide can start, while the panel inside stays until
    // the timer fires at 150 ms.
    expect(screen.popupLayerClass.value).toBe('')
    vi.advanceTimersByTime(149)
    expect(screen.hideEmoji.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(screen.hideEmoji.value).toBe(true)
    screen.showMore()
    expect([screen.popupLayerClass.value, screen.hideMore.value]).toEqual(['showLayer', false])
  })
})
