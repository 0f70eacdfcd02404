/*
 * Drives the chat outbox through a harness that bundles a store, a device store, a connection and
 * a fake socket, and compares what goes onto the socket with what the member sees. Messages enter
 * with enqueue(), frames() shows what was sent, and echo() or refuse() plays the server's answer,
 * which lets the next message go. Age limits are tested with a clock passed in as `now` and direct
 * calls to check(), while fake timers keep the outbox's own interval from firing. The second group
 * covers uploads and the reading back of stored entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ANSWER_WAIT_MS, CHAT_NOT_READY, CHAT_OUTBOX_KEY, OUTBOX_FULL, OUTBOX_MAX, readOutboxEntry, UNSENT_FAILS_AFTER_MS, UPLOAD_LOST } from './chat_outbox'
import { outboxHarness } from './outboxHarness'

const text = (message: string) => ({ receive_id: 7, message_type: 'text' as const, message })

let harnesses: ReturnType<typeof outboxHarness>[] = []
/**
 * Each outbox is remembered for disposal, because creating one starts an interval and a store
 * subscription that last until dispose().
 */
function harness(options?: Parameters<typeof outboxHarness>[0]) {
  const h = outboxHarness(options)
  harnesses.push(h)
  return h
}

beforeEach(() => vi.useFakeTimers())
// Disposal comes before the real timers return, so that clearInterval runs on the same fake clock
// that setInterval used.
afterEach(() => {
  harnesses.forEach(h => h.outbox.dispose())
  harnesses = []
  vi.useRealTimers()
})

describe('the chat outbox', () => {
  it('messages written before the sign-in show "发送中", outlast a reload, and go out in order once signed in, each once', async () => {
    const first = harness({ online: false })
    for (const m of ['一', '二', '三'])
      await first.outbox.enqueue(text(m))
    expect(first.frames()).toEqual([])
    expect(first.outbox.entriesFor(7).map(e => [e.message, e.status])).toEqual([['一', 'sending'], ['二', 'sending'], ['三', 'sending']])
    // Ends the first outbox's subscription and timer but leaves its entries in the storage, which
    // the second harness then reads.
    first.outbox.dispose()

    // The page is loaded again on the same device.
    const t = harness({ online: false, storage: first.storage })
    expect(t.outbox.entriesFor(7).map(e => e.message)).toEqual(['一', '二', '三'])
    t.store.commit('receiveChatOnLine')
    // One at a time: the next waits for the server's answer to the last.
    expect(t.frames().map(f => f.message)).toEqual(['一'])
    t.echo(t.frames()[0])
    // This frame exists only because the echo before it cleared the message in flight and pumped
    // the next one; asking for it earlier would find nothing.
    t.echo(t.frames()[1])
    t.echo(t.frames()[2])
    expect(t.frames().map(f => f.message)).toEqual(['一', '二', '三'])
    expect(new Set(t.frames().map(f => f.client_msg_id)).size).toBe(3)
    expect(t.frames()[0]).toMatchObject({ send_id: 3, receive_id: 7, message_type: 'text' })
    expect(t.outbox.entriesFor(7)).toEqual([])
    expect(t.storage.getSync(CHAT_OUTBOX_KEY)).toEqual([])
    // The echoes are the conversation.
    expect(t.chat.privateMassagerObject.chat_new_7.map(r => r.message)).toEqual(['一', '二', '三'])
  })

  it('a refused message shows "发送失败" with the server\'s words; "重发" sends it again under its id; "删除" drops one', async () => {
    const t = harness()
    await t.outbox.enqueue(text('被拒'))
    await t.outbox.enqueue(text('随后'))
    // Only the first message is on the socket at this point. Its refusal marks it failed, which
    // frees the socket, and pump() skips failed entries and sends the second.
    t.refuse(t.frames()[0])
    const [refused] = t.outbox.entriesFor(7)
    expect(refused).toMatchObject({ message: '被拒', status: 'failed', error: '服务器暂时无法接收消息，请稍后重发' })
    // The refusal does not hold up what follows.
    expect(t.frames().map(f => f.message)).toEqual(['被拒', '随后'])
    t.echo(t.frames()[1])

    t.outbox.resend(refused.client_msg_id)
    expect(t.outbox.entriesFor(7)[0].status).toBe('sending')
    expect(t.frames()[2]).toMatchObject({ message: '被拒', client_msg_id: refused.client_msg_id })
    t.echo(t.frames()[2])
    expect(t.outbox.entriesFor(7)).toEqual([])

    await t.outbox.enqueue(text('不要了'))
    // Index 3 is the fourth frame: the refused message, the one after it, the resend, and now this
    // one.
    t.refuse(t.frames()[3])
    t.outbox.remove(t.outbox.entriesFor(7)[0].client_msg_id)
    expect(t.outbox.entriesFor(7)).toEqual([])
    expect(t.storage.getSync(CHAT_OUTBOX_KEY)).toEqual([])
  })

  it('a drop before the answer sends the message again under the same id; a server that echoes no id is matched by content', async () => {
    const t = harness()
    await t.outbox.enqueue(text('甲'))
    await t.outbox.enqueue(text('乙'))
    t.socket().drop()
    t.connection.wssInit()
    t.socket().open()
    // The count is still one although the socket is open again: pump() waits for isOnline, which
    // needs the server to accept the sign-in, not just an open socket.
    expect(t.frames()).toHaveLength(1)
    t.store.commit('receiveChatOnLine')
    expect(t.frames().map(f => f.message)).toEqual(['甲', '甲'])
    expect(t.frames()[1].client_msg_id).toBe(t.frames()[0].client_msg_id)
    // An echo of something else of ours (another device) is no answer for the waiting one.
    t.echo({ receive_id: 7, message_type: 'text', message: '别处发的' }, { withoutId: true })
    expect(t.frames()).toHaveLength(2)
    t.echo(t.frames()[1], { withoutId: true })
    expect(t.frames().map(f => f.message)).toEqual(['甲', '甲', '乙'])
    // From a server that sends no ids, a refusal belongs to the message waiting for its answer.
    t.socket().receive('{"type":"receiveErrorMessage","message":"消息过长，一条最多2000个字"}')
    // Both echoes came without an id, so serverKnowsIds is still false and the refusal falls to
    // the message in flight.
    expect(t.outbox.entriesFor(7)[0]).toMatchObject({ message: '乙', status: 'failed', error: '消息过长，一条最多2000个字' })
  })

  it('a refusal without an id does not touch a message once the server is known to send ids', async () => {
    const t = harness()
    await t.outbox.enqueue(text('一'))
    // This echo carries the id, which sets serverKnowsIds; from then on a refusal without an id is
    // no longer pinned on the message in flight.
    t.echo(t.frames()[0])
    await t.outbox.enqueue(text('二'))
    // The answer to a history request of the same moment.
    t.socket().receive('{"type":"receiveErrorMessage","message":"参数错误"}')
    expect(t.outbox.entriesFor(7)[0].status).toBe('sending')
  })

  it('a device store that is full, or no identity read yet, loses nothing already written', async () => {
    const t = harness()
    // save() swallows this error, and pump() reads the entry from the store's state rather than
    // from the device, so the message still goes out.
    const setSync = vi.spyOn(t.storage, 'setSync').mockImplementation(() => {
      throw new DOMException('quota', 'QuotaExceededError')
    })
    await t.outbox.enqueue(text('存不下也要发'))
    expect(t.frames().map(f => f.message)).toEqual(['存不下也要发'])
    setSync.mockRestore()
    t.store.commit('setChatUserInfo', {})
    // enqueue() is not an async function: it throws at once instead of returning a rejected
    // promise, so the call has to be wrapped for toThrow.
    expect(() => t.outbox.enqueue(text('还没有身份'))).toThrow(CHAT_NOT_READY)
  })

  it(`holds ${OUTBOX_MAX} messages; one more is refused and nothing older is dropped`, async () => {
    // Staying offline keeps every entry in the outbox; online, the first would already be on the
    // socket.
    const t = harness({ online: false })
    for (let i = 0; i < OUTBOX_MAX; i++)
      await t.outbox.enqueue(text(`第${i}条`))
    expect(() => t.outbox.enqueue(text('多一条'))).toThrow(OUTBOX_FULL)
    expect(t.outbox.entriesFor(7)).toHaveLength(OUTBOX_MAX)
    expect(t.outbox.entriesFor(7)[0].message).toBe('第0条')
  })

  it('unsent two minutes after it was written, or unanswered on a live socket, a message fails', async () => {
    let clock = 1_000_000
    const offline = harness({ online: false, now: () => clock })
    await offline.outbox.enqueue(text('等太久'))
    // The limit is exclusive: at an age of 119,999 ms the message still waits, and two more make
    // 120,001, which is over 120,000 and fails it.
    clock += UNSENT_FAILS_AFTER_MS - 1
    offline.outbox.check()
    expect(offline.outbox.entriesFor(7)[0].status).toBe('sending')
    clock += 2
    offline.outbox.check()
    expect(offline.outbox.entriesFor(7)[0].status).toBe('failed')

    const live = harness({ now: () => clock })
    await live.outbox.enqueue(text('没回音'))
    await live.outbox.enqueue(text('下一条'))
    // Both messages are now 15,001 ms old. The first is in flight and past the 15,000 ms answer
    // limit; the second was never sent, so only the 120,000 ms limit applies to it, and the same
    // check() sends it.
    clock += ANSWER_WAIT_MS + 1
    live.outbox.check()
    expect(live.outbox.entriesFor(7).map(e => e.status)).toEqual(['failed', 'sending'])
    expect(live.frames().map(f => f.message)).toEqual(['没回音', '下一条'])
  })

  it('signing out empties the outbox; a refused sign-in fails what waits', async () => {
    const t = harness({ online: false })
    await t.outbox.enqueue(text('一'))
    t.store.commit('setSignInRefused', '聊天登录已失效，请重新登录')
    expect(t.outbox.entriesFor(7)[0]).toMatchObject({ status: 'failed', error: '聊天登录已失效，请重新登录' })
    t.store.commit('setChatUserInfo', {})
    // The raw list is checked because entriesFor() filters by the signed-in id and would hide
    // anything left behind.
    expect(t.chat.outbox).toEqual([])
    expect(t.storage.getSync(CHAT_OUTBOX_KEY)).toEqual([])
  })
})

describe('pictures and voices in the outbox', () => {
  const picture = { receive_id: 7, message_type: 'img' as const, width: 400, height: 300 }

  it('wait for their upload, then go out as it answered; a failed upload keeps the file for "重发"', async () => {
    const t = harness()
    const upload = vi.fn()
      .mockRejectedValueOnce(new Error('上传失败'))
      .mockResolvedValueOnce({ url: 'http://h/p.png', width: 400, height: 300 })
    // The failure reaches the caller as well as the entry: upload() marks the entry failed and
    // then rethrows.
    await expect(t.outbox.enqueue(picture, upload)).rejects.toThrow('上传失败')
    const [entry] = t.outbox.entriesFor(7)
    expect(entry).toMatchObject({ status: 'failed', error: '上传失败', message_type: 'img' })
    expect(t.outbox.canResend(entry)).toBe(true)
    expect(t.frames()).toEqual([])
    t.outbox.resend(entry.client_msg_id)
    // resend() does not return the upload's promise, so this lets the pending promise callbacks
    // run while the timers are faked.
    await vi.advanceTimersByTimeAsync(0)
    expect(upload).toHaveBeenCalledTimes(2)
    expect(t.frames()).toEqual([expect.objectContaining({ message_type: 'img', url: 'http://h/p.png', width: 400, height: 300, client_msg_id: entry.client_msg_id })])
  })

  it('a text written during an upload waits behind it; an upload answer without url sends nothing', async () => {
    const t = harness()
    // The placeholder is replaced during enqueue() itself, which starts the upload synchronously,
    // so finish() below settles the real upload.
    let finish: (answer: { url?: string }) => void = () => {}
    const sent = t.outbox.enqueue(picture, () => new Promise(resolve => finish = resolve))
    await t.outbox.enqueue(text('看图'))
    // pump() looks only at the first entry marked sending; as that one is uploading, it stops
    // rather than let the text overtake the picture.
    expect(t.frames()).toEqual([])
    finish({})
    await sent
    expect(t.outbox.entriesFor(7).map(e => e.message_type)).toEqual(['text'])
    expect(t.frames().map(f => f.message_type)).toEqual(['text'])
  })

  it('after a reload a picture whose upload had not finished can only be deleted', async () => {
    const first = harness({ online: false })
    // The upload never settles, so the entry is stored without a url. Reading it back turns it
    // into a failed one, and the new outbox has no upload function for it.
    void first.outbox.enqueue(picture, () => new Promise(() => {}))
    first.outbox.dispose()
    const t = harness({ online: false, storage: first.storage })
    const [entry] = t.outbox.entriesFor(7)
    expect(entry).toMatchObject({ status: 'failed', error: UPLOAD_LOST })
    expect(t.outbox.canResend(entry)).toBe(false)
  })

  // Apart from the first, each row has one defect, so a null result points to one check; the space
  // in 'a b', for instance, falls outside the letters, digits, underscores and hyphens an id may
  // have.
  it.each([
    ['not a record', 'x'],
    ['an id of other characters', { client_msg_id: 'a b', send_id: 3, receive_id: 7, message_type: 'text', message: 'x', time: 1 }],
    ['a kind the outbox never sends', { client_msg_id: 'a', send_id: 3, receive_id: 7, message_type: 'projects', message: 'x', time: 1 }],
    ['a text without its text', { client_msg_id: 'a', send_id: 3, receive_id: 7, message_type: 'text', time: 1 }],
    ['no time', { client_msg_id: 'a', send_id: 3, receive_id: 7, message_type: 'text', message: 'x' }],
  ])('a stored entry that is %s is dropped', (_name, value) => {
    expect(readOutboxEntry(value)).toBeNull()
  })
})
