/*
 * Mounts the chat bubble with hand-made rows and checks its side, folding of long text, filtering
 * of markup, picture boxes and voice playback in the rendered DOM. The audio module is mocked, so
 * nothing sounds: each player created lands in `players`, and a test fires its callbacks by hand
 * to move playback on. The user id and the playing flag live in the shared store, which outlives a
 * single test, so both are set again before each one.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { store } from '@/store'
import chatMessage from './chatMessage.vue'

/**
 * vi.mock is hoisted above this declaration, so its factory may touch `players` only inside
 * createInnerAudioContext, which runs on a later call.
 */
const players: { src: string, fire: { time: (c: number, d: number) => void, end: () => void } }[] = []
vi.mock('@/platform/audioPlayer', () => ({
  createInnerAudioContext: (src: string) => {
    // The same object is pushed and later given the registered handlers, so `players[0].fire`
    // reaches the bubble's own callbacks.
    const fire = { time: (_c: number, _d: number) => {}, end: () => {} }
    players.push({ src, fire })
    return {
      play: () => {},
      destroy: () => {},
      onTimeUpdate: (fn: (c: number, d: number) => void) => { fire.time = fn },
      onEnded: (fn: () => void) => { fire.end = fn },
      onError: () => {},
    }
  },
}))

const voice = (url = 'http://localhost:8200/a.mp3') => ({ send_id: 7, receive_id: 3, message_type: 'voice', url, record_length: 4, time: 1 })

beforeEach(() => {
  // Emptied in place, because the mock's closure keeps pushing to this very array.
  players.length = 0
  store.commit('setChatUserInfo', { id: 3 })
  // A flag left true by an earlier test would make the next tap on a voice do nothing.
  store.commit('audioPlay', false)
})

describe('chat bubble', () => {
  it('own messages sit right, others left; unknown kinds show nothing', () => {
    // The sender id is the string '3' while the store holds the number 3; the two must still
    // match.
    const own = mount(chatMessage, { props: { row: { send_id: '3', receive_id: 7, message_type: 'text', message: '<div class="talk-emoji">a</div>' } } })
    expect(own.classes()).toContain('chat-message--own')
    const other = mount(chatMessage, { props: { row: { send_id: 7, receive_id: 3, message_type: 'card', message: 'x' } } })
    expect(other.classes()).toContain('chat-message--other')
    expect(other.text()).toBe('')
  })

  it('a long text shows its first 2,000 characters and "展开", which shows the rest', async () => {
    // 1999 + 1 + 3000 = 5000 characters, with 乙 exactly the 2000th, so a cut one place off shows
    // in the comparison.
    const message = `<div class="talk-emoji">${'甲'.repeat(1999)}乙${'丙'.repeat(3000)}</div>`
    const w = mount(chatMessage, { props: { row: { send_id: 7, receive_id: 3, message_type: 'text', message } } })
    expect(w.find('.vel-rich-text').text()).toBe(`${'甲'.repeat(1999)}乙`)
    await w.get('button').trigger('click')
    expect(w.find('.vel-rich-text').text()).toHaveLength(5000)
    expect(w.find('button').exists()).toBe(false)
    // Exactly 2000 characters is still short: no button.
    const short = mount(chatMessage, { props: { row: { send_id: 7, receive_id: 3, message_type: 'text', message: `<div class="talk-emoji">${'甲'.repeat(2000)}</div>` } } })
    expect(short.find('button').exists()).toBe(false)
  })

  it('peer markup is shown without its script, handler or foreign picture', () => {
    const w = mount(chatMessage, { props: { row: { send_id: 7, receive_id: 3, message_type: 'text', message: '<div class="talk-emoji">hi &lt;b&gt;<img src="http://evil.example/x.gif"><img src=x onerror="window.hit=1"><script>window.hit=2</script></div>' } } })
    expect(w.text()).toBe('hi <b>')
    expect(w.findAll('img')).toHaveLength(0)
    expect(w.html()).not.toMatch(/onerror|script/)
  })

  // 400 × 300 is halved to a width of 200 with its ratio kept, 150 × 300 stays as it is, and a
  // missing size gives a 200 square.
  it.each([
    [{ width: 400, height: 300 }, '200px', '150px'],
    [{ width: 150, height: 300 }, '150px', '300px'],
    [{}, '200px', '200px'],
  ])('a picture %o is boxed %s × %s', (size, width, height) => {
    const w = mount(chatMessage, { props: { row: { send_id: 7, receive_id: 3, message_type: 'img', url: 'http://localhost:8200/p.png', ...size } } })
    const box = w.find('.chat-message__picture').element as HTMLElement
    expect([box.style.width, box.style.height]).toEqual([width, height])
  })

  it('a picture whose address is not a web one shows the logo, never the address', () => {
    const w = mount(chatMessage, { props: { row: { send_id: 7, receive_id: 3, message_type: 'img', url: 'javascript:alert(1)', width: 10, height: 10 } } })
    expect(w.find('img').attributes('src')).toMatch(/static\/logo\.png$/)
  })

  it('one voice at a time: a second tap while one plays does nothing; the end frees the player', async () => {
    const first = mount(chatMessage, { props: { row: voice('http://localhost:8200/1.mp3') } })
    const second = mount(chatMessage, { props: { row: voice('http://localhost:8200/2.mp3') } })
    await first.find('button').trigger('click')
    expect(store.state.chat.isAudioPlay).toBe(true)
    await second.find('button').trigger('click')
    expect(players.map(p => p.src)).toEqual(['http://localhost:8200/1.mp3'])

    // 1.2 of 3.6 seconds is one third, which the fill shows unrounded.
    players[0].fire.time(1.2, 3.6)
    await first.vm.$nextTick()
    expect(first.find('.chat-message__voice-length').text()).toBe('2″')
    expect((first.find('.chat-message__voice-fill').element as HTMLElement).style.width).toBe('33.33333333333333%')
    players[0].fire.end()
    await first.vm.$nextTick()
    expect(store.state.chat.isAudioPlay).toBe(false)
    // After the end the label returns to the row's `record_length` of 4.
    expect(first.find('.chat-message__voice-length').text()).toBe('4″')
    expect((first.find('.chat-message__voice-fill').element as HTMLElement).style.width).toBe('100%')
    // The same tap that was ignored before now creates the second player, so the flag was really
    // released.
    await second.find('button').trigger('click')
    expect(players).toHaveLength(2)
  })
})
