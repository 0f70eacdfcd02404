/*
 * Mounts the conversation log with prepared rows and checks the drawn page, the emitted events and
 * the shared store. Audio is replaced by a fake player whose callbacks the tests fire by hand, so
 * playback moves only when a test says so. The log uses the app's one store, where member 3 is
 * signed in and a flag tells whether a voice is playing; both are set again before each test. Rows
 * from member 7 stand for the partner.
 */
import type { OutboxEntry } from '@/store/modules/chat'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { store } from '@/store'
import chatLog from './chatLog.vue'

/**
 * Players in the order they were created. A tap that is refused shows here as a missing entry.
 */
const players: { src: string, fire: { time: (c: number, d: number) => void, end: () => void } }[] = []
// Vitest hoists this call above the imports. The factory may still name `players`, because it is
// read only when a player is created, long after the array exists.
vi.mock('@/platform/audioPlayer', () => ({
  createInnerAudioContext: (src: string) => {
    // Starts with empty callbacks, so firing before the component has registered its own does
    // nothing. Registration replaces the members of this same object, which is why a test reaches
    // the newest callback through `players`.
    const fire = { time: (_c: number, _d: number) => {}, end: () => {} }
    players.push({ src, fire })
    return {
      play: () => {},
      destroy: () => {},
      onTimeUpdate: (fn: (c: number, d: number) => void) => { fire.time = fn },
      onEnded: (fn: () => void) => { fire.end = fn },
      // Dropped: no test here drives a playback error.
      onError: () => {},
    }
  },
}))

/**
 * The sender's id may be a number or a string, as both forms must be recognised as the signed-in
 * member.
 */
type Row = Record<string, unknown> & { send_id: number | string, receive_id: number, message_type: string }
const voice = (url = 'http://localhost:8200/a.mp3'): Row => ({ send_id: 7, receive_id: 3, message_type: 'voice', url, record_length: 4, time: 1 })

/** The log drawing `rows` from place `from` on, with `outbox` entries told apart. */
function log(rows: Row[], { from = 0, outbox = [] as OutboxEntry[], canResend = (): boolean => true } = {}) {
  return mount(chatLog, {
    props: {
      rows: rows.map((row, i) => ({ row: row as never, index: from + i })),
      ownHead: 'http://localhost:8200/own.png',
      partnerHead: 'http://localhost:8200/partner.png',
      nickname: '远航',
      // Compared by identity: a test must pass the very same object in `rows` and in `outbox`, as
      // an equal copy would be drawn as an ordinary message.
      outboxEntry: (row: unknown) => outbox.find(e => e === row),
      canResend,
    },
  })
}

beforeEach(() => {
  // Emptied in place, because the fake player holds on to this one array.
  players.length = 0
  store.commit('setChatUserInfo', { id: 3 })
  // The store outlives each mounted log, so a voice left playing by one test would block the first
  // tap of the next.
  store.commit('audioPlay', false)
})

describe('conversation rows', () => {
  // The first row carries its sender as the string '3' while the store holds the number 3, and it
  // must still count as own.
  it('own messages sit right with their head after them, others left with name and time; unknown kinds show nothing', () => {
    const w = log([
      { send_id: '3', receive_id: 7, message_type: 'text', message: '<div class="talk-emoji">a</div>' },
      { send_id: 7, receive_id: 3, message_type: 'card', message: 'x', time: new Date(2026, 5, 3, 9, 7).getTime() },
    ], { from: 40 })
    const [own, other] = w.findAll('.chat-screen__row')
    // Places count from `from`, not from the first row drawn: 40 + 0 gives message40.
    expect(own.attributes()).toMatchObject({ 'id': 'message40', 'data-index': '40' })
    expect(own.classes()).toContain('chat-screen__row--own')
    expect(own.find('.chat-message').classes()).toContain('chat-message--own')
    expect(own.element.lastElementChild!.getAttribute('src')).toBe('http://localhost:8200/own.png')
    expect(other.classes()).not.toContain('chat-screen__row--own')
    expect(other.element.firstElementChild!.getAttribute('src')).toBe('http://localhost:8200/partner.png')
    expect(other.find('.chat-screen__meta').text()).toBe('远航6月3日9:7')
    expect(other.find('.chat-message').classes()).toContain('chat-message--other')
    // Only the bubble is empty for an unknown kind; the row keeps its head, name and time.
    expect(other.find('.chat-message').text()).toBe('')
  })

  it('a long text shows its first 2,000 characters and "展开", which shows the rest', async () => {
    // 1,999 + 1 + 3,000 = 5,000 characters, with the single 乙 exactly at the limit of 2,000.
    // Losing or adding one character at the cut would show at once.
    const message = `<div class="talk-emoji">${'甲'.repeat(1999)}乙${'丙'.repeat(3000)}</div>`
    const w = log([{ send_id: 7, receive_id: 3, message_type: 'text', message }, { send_id: 7, receive_id: 3, message_type: 'text', message: `<div class="talk-emoji">${'甲'.repeat(2000)}</div>` }])
    const [long, short] = w.findAll('.chat-screen__row')
    expect(long.find('.vel-rich-text').text()).toBe(`${'甲'.repeat(1999)}乙`)
    // Exactly 2,000 characters is not cut, so no button is offered.
    expect(short.find('button').exists()).toBe(false)
    await long.get('button').trigger('click')
    expect(w.findAll('.chat-screen__row')[0].find('.vel-rich-text').text()).toHaveLength(5000)
    expect(w.findAll('.chat-screen__row')[0].find('button').exists()).toBe(false)
  })

  it('peer markup is shown without its script, handler or foreign picture', () => {
    const w = log([{ send_id: 7, receive_id: 3, message_type: 'text', message: '<div class="talk-emoji">hi &lt;b&gt;<img src="http://evil.example/x.gif"><img src=x onerror="window.hit=1"><script>window.hit=2</script></div>' }])
    // The escaped tag comes out as visible letters, which shows the text is decoded once and not
    // read again as markup.
    expect(w.find('.chat-message').text()).toBe('hi <b>')
    expect(w.find('.chat-message').findAll('img')).toHaveLength(0)
    expect(w.find('.chat-message').html()).not.toMatch(/onerror|script/)
  })

  it.each([
    [{ width: 400, height: 300 }, '200px', '150px'],
    [{ width: 150, height: 300 }, '150px', '300px'],
    [{}, '200px', '200px'],
  ])('a picture %o is boxed %s × %s', (size, width, height) => {
    const w = log([{ send_id: 7, receive_id: 3, message_type: 'img', url: 'http://localhost:8200/p.png', ...size }])
    const box = w.find('.chat-message__picture').element as HTMLElement
    expect([box.style.width, box.style.height]).toEqual([width, height])
  })

  it('a picture without its size on record takes the size it reports once loaded', async () => {
    const w = log([{ send_id: 7, receive_id: 3, message_type: 'img', url: 'http://localhost:8200/p.png' }])
    const img = w.find('.chat-message__picture img').element as HTMLImageElement
    // These two are read-only on an image element, so plain assignment would not set them;
    // defining them on this element gives the load handler a size to read.
    Object.defineProperties(img, { naturalWidth: { value: 100 }, naturalHeight: { value: 50 } })
    img.dispatchEvent(new Event('load'))
    // A directly dispatched event is not awaited as `trigger` is, so the redraw has to be waited
    // for here.
    await nextTick()
    const box = w.find('.chat-message__picture').element as HTMLElement
    expect([box.style.width, box.style.height]).toEqual(['100px', '50px'])
  })

  it('a picture whose address is not a web one shows the logo, never the address', () => {
    const w = log([{ send_id: 7, receive_id: 3, message_type: 'img', url: 'javascript:alert(1)', width: 10, height: 10 }])
    expect(w.find('.chat-message img').attributes('src')).toMatch(/static\/logo\.png$/)
  })

  it('one voice at a time: a second tap while one plays does nothing; the end frees the player', async () => {
    const w = log([voice('http://localhost:8200/1.mp3'), voice('http://localhost:8200/2.mp3')])
    const voices = () => w.findAll('.chat-message__voice')
    await voices()[0].trigger('click')
    expect(store.state.chat.isAudioPlay).toBe(true)
    await voices()[1].trigger('click')
    // The second tap created no player, so it was refused outright and not queued.
    expect(players.map(p => p.src)).toEqual(['http://localhost:8200/1.mp3'])

    // 1.2 of 3.6 seconds played: 2.4 remain, shown as 2″, and the bar stands at a third. The total
    // comes from the player here, not from the recorded length of 4.
    players[0].fire.time(1.2, 3.6)
    await nextTick()
    expect(voices()[0].find('.chat-message__voice-length').text()).toBe('2″')
    expect((voices()[0].find('.chat-message__voice-fill').element as HTMLElement).style.width).toBe('33.33333333333333%')
    expect((voices()[1].find('.chat-message__voice-fill').element as HTMLElement).style.width).toBe('0%')
    players[0].fire.end()
    await nextTick()
    expect(store.state.chat.isAudioPlay).toBe(false)
    // The label returns to the recorded length after the end, while the bar stays full.
    expect(voices()[0].find('.chat-message__voice-length').text()).toBe('4″')
    expect((voices()[0].find('.chat-message__voice-fill').element as HTMLElement).style.width).toBe('100%')
    await voices()[1].trigger('click')
    // Two in all: one for the first voice and one for this tap, which works again because the end
    // cleared the flag.
    expect(players).toHaveLength(2)
  })

  // The flag lives in the shared store, so if unmounting left it set, voices in any later log
  // would stay blocked.
  it('leaving the screen mid-playback frees the player for every other voice', async () => {
    const w = log([voice()])
    await w.find('.chat-message__voice').trigger('click')
    expect(store.state.chat.isAudioPlay).toBe(true)
    w.unmount()
    expect(store.state.chat.isAudioPlay).toBe(false)
  })

  it('an outbox message shows its state as it changes, and its buttons name it', async () => {
    // Reactive, so changing its status redraws the row without new props.
    const entry = reactive({ client_msg_id: 'c1', send_id: 3, receive_id: 7, message_type: 'text', message: '<div class="talk-emoji">在路上</div>', time: 1, status: 'sending' }) as OutboxEntry
    // A plain variable that Vue does not track: changing it redraws nothing by itself.
    let resendable = false
    const w = log([entry as unknown as Row], { outbox: [entry], canResend: () => resendable })
    expect(w.find('.chat-screen__state').text()).toBe('发送中')
    entry.status = 'failed'
    entry.error = '服务器暂时无法接收消息'
    await nextTick()
    expect(w.find('.chat-screen__state--failed span').attributes('title')).toBe('服务器暂时无法接收消息')
    expect(w.findAll('.chat-screen__state-button').map(b => b.text())).toEqual(['删除'])
    // Whether it can go again is asked each time it is drawn.
    resendable = true
    // A new array makes the log draw again and so ask `canResend` anew.
    await w.setProps({ rows: [{ row: entry as never, index: 0 }] })
    const buttons = w.findAll('.chat-screen__state-button')
    expect(buttons.map(b => b.text())).toEqual(['重发', '删除'])
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // Both events carry the message's client_msg_id, not its place, which may change as rows come
    // and go.
    expect(w.emitted()).toMatchObject({ resend: [['c1']], remove: [['c1']] })
  })

  it('a row kept as the window moves stays the same element, with what it shows', async () => {
    const rows: Row[] = Array.from({ length: 4 }, (_, i) => ({ send_id: 7, receive_id: 3, message_type: 'text', message: `<div class="talk-emoji">第${i}条</div>` }))
    // Starts with the last two rows at places 2 and 3; the later props put 0 and 1 before them, as
    // when reading back.
    const w = log(rows.slice(2), { from: 2 })
    const kept = w.find('#message2').element
    await w.setProps({ rows: rows.map((row, index) => ({ row: row as never, index })) })
    expect(w.findAll('.chat-screen__row').map(r => r.text().replace('远航', ''))).toEqual(['第0条', '第1条', '第2条', '第3条'])
    // Compares the element itself: a rebuilt row with the same text would fail.
    expect(w.find('#message2').element).toBe(kept)
  })
})
