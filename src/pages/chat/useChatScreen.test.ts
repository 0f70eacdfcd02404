/*
 * Drives the conversation screen's composable without a component, on a fresh store with in-memory
 * storage and mocked sending, titling and relaunching. The tests go through opening a
 * conversation, composing and sending text, and the emoji and extras panels. Fake timers let them
 * step exactly to the moments when the field empties and the drawer's panels close.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { registerChatFrames } from '@/store/modules/chatFrames'
import { useChatScreen } from './useChatScreen'

function setup({ partner = { id: 7, nickname: '七', head_portrait: '' }, online = true }: { partner?: { id: number, nickname: string, head_portrait: string } | null, online?: boolean } = {}) {
  const store = createAppStore({ storage: createWebStorage(createMemoryBackend()) })
  registerChatFrames(store)
  store.commit('setChatUserInfo', { id: 3 })
  if (partner)
    store.commit('changPrivateiUser', partner)
  // Both commits are made before the screen is used, because askHistory sends nothing unless the
  // chat state says the member is online.
  if (online) {
    store.commit('changeSocket', true)
    store.commit('receiveChatOnLine')
  }
  // Resolves at once, standing for a text that went out; the test of a chat still connecting swaps
  // in a promise that never settles.
  const sendSocketMessage = vi.fn(() => Promise.resolve())
  const setTitle = vi.fn()
  const reLaunch = vi.fn()
  // The fixed clock makes the time in a sent message exactly 99, so the whole payload can be
  // compared.
  const screen = useChatScreen({ page: { sendSocketMessage }, store, setTitle, reLaunch, now: () => 99 })
  return { store, screen, sendSocketMessage, setTitle, reLaunch }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('showing the conversation', () => {
  it('takes the partner from the chat state, titles the screen, clears the unread mark, asks the history', () => {
    const t = setup()
    // Arrives before the screen is shown, so there is an unread mark for onShow to clear and one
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
    // With no partner chosen the receiver's id stays 0, which onShow takes as having no
    // conversation to show.
    const none = setup({ partner: null })
    none.screen.onShow()
    expect(none.reLaunch).toHaveBeenCalledWith('/pages/chat/list')
    const offline = setup({ online: false })
    offline.screen.onShow()
    expect(offline.sendSocketMessage).not.toHaveBeenCalled()
    expect(offline.screen.loading.value).toBe(false)
    // Once signed in (the chat page behaviour runs this then), the history is asked for.
    offline.store.commit('changeSocket', true)
    // Coming online sends nothing by itself here, so the test calls askHistory directly.
    offline.store.commit('receiveChatOnLine')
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
    screen.textareaBlur(text, cursor)
    // For "ab" with the cursor at 2, the first code gives "ab[微笑]"; the second goes in at 2 again,
    // ahead of the first, giving "ab[哭][微笑]".
    for (const alt of codes)
      screen.addEmoji({ url: 'x.gif', alt })
    expect(screen.textMsg.value).toBe(result)
  })

  it('sendText sends the markup, empties the field on the next turn; an empty text sends nothing', async () => {
    const t = setup()
    t.screen.onShow()
    // onShow has already asked for the history, and that call must be forgotten before checking
    // that an empty text sends nothing.
    t.sendSocketMessage.mockClear()
    t.screen.sendText()
    expect(t.sendSocketMessage).not.toHaveBeenCalled()
    // One text covers three cases: plain characters pass through, a known code becomes an image,
    // and a bare < is escaped to &lt;.
    t.screen.textareaBlur('你好[微笑]<', 0)
    t.screen.sendText()
    expect(t.sendSocketMessage).toHaveBeenCalledWith({
      action: 'sendToUid',
      data: { send_id: 3, receive_id: 7, message_type: 'text', message: '<div class="talk-emoji">你好<img src="http://localhost:8200/attachment/emoji/100.gif" alt="[微笑]">&lt;</div>', time: 99 },
    })
    expect(t.screen.textMsg.value).toBe('你好[微笑]<')
    // The async form also runs pending promise callbacks: the send resolves, its callback sets a 0
    // ms timer, and that timer empties the field.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.screen.textMsg.value).toBe('')
  })

  it('sendText that cannot go out (the chat still connecting) keeps the typed text', async () => {
    const t = setup()
    // Never settles, so the callback that would empty the field never runs, however far the clock
    // moves.
    t.sendSocketMessage.mockImplementation(() => new Promise<void>(() => {}))
    t.screen.textareaBlur('在吗', 0)
    t.screen.sendText()
    await vi.advanceTimersByTimeAsync(10)
    expect(t.screen.textMsg.value).toBe('在吗')
  })

  it('panels: emoji toggles, more opens, the drawer closes its panels 150 ms after it slides shut', () => {
    const { screen } = setup()
    screen.chooseEmoji()
    expect([screen.popupLayerClass.value, screen.hideEmoji.value, screen.hideMore.value]).toEqual(['showLayer', false, true])
    screen.chooseEmoji()
    expect(screen.popupLayerClass.value).toBe('')
    // The layer class goes at once but the panels stay until DRAWER_CLOSE_MS: 149 ms is just short
    // of it, and one more reaches 150.
    vi.advanceTimersByTime(149)
    expect(screen.hideEmoji.value).toBe(false)
    vi.advanceTimersByTime(1)
    expect(screen.hideEmoji.value).toBe(true)
    // The close timer has already fired by now, so it cannot hide the panel that showMore opens.
    screen.showMore()
    expect([screen.popupLayerClass.value, screen.hideMore.value]).toEqual(['showLayer', false])
  })
})
