/*
 * Checks how createChatSend handles picture uploads, conversations and voice uploads, using a
 * stubbed uploader, router and picker with the store and outbox from outboxHarness. Each case
 * builds its own set through setup, acts on `send`, then reads what went out from frames() and,
 * where it matters, what stayed queued from the outbox. The clock is faked around each test, so
 * the pop-up hides only when a test moves time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatSend } from './chat_send'
import { outboxHarness } from './outboxHarness'

/**
 * The uploader answers 400 by 300 while the picker measures 10 by 10, so a frame with 400 and 300
 * shows that the answer's size replaced the local one.
 */
function setup({ size = 1000, answer = { url: 'http://h/p.png', width: 400, height: 300 }, cancel = false }: { size?: number, answer?: Record<string, unknown>, cancel?: boolean } = {}) {
  const { store, outbox, frames } = outboxHarness()
  const upload = vi.fn(async () => ({ data: answer }))
  const push = vi.fn()
  const hideDrawer = vi.fn()
  const file = new File(['x'], 'p.png')
  const picker = {
    chooseImage: vi.fn(async () => cancel ? null : { path: 'blob:p', file, size }),
    getImageInfo: vi.fn(async (_file: string | Blob, path = '') => ({ width: 10, height: 10, path })),
  }
  const send = createChatSend({ receiveId: () => 7, hideDrawer, store, http: { upload } as never, router: { push }, picker, log: () => {}, outbox })
  return { send, store, outbox, frames, upload, push, hideDrawer, picker, file }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('pictures', () => {
  // The limit itself is allowed: the check is `size > MAX_PICTURE_BYTES`, so 2048000 uploads and
  // one byte more throws before the uploader is called.
  it.each([
    { size: 2048000, sent: true },
    { size: 2048001, sent: false },
  ])('a picture of $size bytes: sent $sent', async ({ size, sent }) => {
    const t = setup({ size })
    await t.send.sendImage('album')
    expect(t.hideDrawer).toHaveBeenCalled()
    if (sent) {
      expect(t.upload).toHaveBeenCalledWith('http://localhost:8200/api/projects-m/v1/common/file/images', { filePath: t.file, name: 'file' })
      expect(t.frames()).toEqual([{ send_id: 3, receive_id: 7, message_type: 'img', url: 'http://h/p.png', width: 400, height: 300, time: expect.any(Number), client_msg_id: expect.any(String) }])
      expect(t.send.showPopup.value).toBe(false)
    }
    else {
      expect(t.upload).not.toHaveBeenCalled()
      expect(t.send.showPopup.value).toBe(true)
      expect(t.send.popupMessage.value).toBe('图片不能大于2M')
      // 4999 ms plus 1 ms is POPUP_MS, which pins the exact moment the line hides.
      vi.advanceTimersByTime(4999)
      expect(t.send.showPopup.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(t.send.showPopup.value).toBe(false)
    }
  })

  it('an answer without url sends nothing and shows nothing; a cancelled picker does nothing', async () => {
    const t = setup({ answer: { width: 1 } })
    await t.send.sendImage('album')
    expect(t.frames()).toEqual([])
    expect(t.outbox.entriesFor(7)).toEqual([])
    expect(t.send.showPopup.value).toBe(false)
    const c = setup({ cancel: true })
    // Not awaited, because getImage never settles after a cancel and the test would hang;
    // advancing the clock lets the pending promise steps run instead.
    void c.send.sendImage('camera')
    await vi.advanceTimersByTimeAsync(10)
    expect(c.upload).not.toHaveBeenCalled()
    expect(c.send.showPopup.value).toBe(false)
  })

  // One row for each outcome of popupText: an Error's message, a plain string as it is, and an
  // object without a message, which gets UNKNOWN_ERROR.
  it.each([
    [new Error('上传失败'), '上传失败'],
    ['文字错误', '文字错误'],
    [{}, '末知错误'],
  ])('a failed upload shows %j as "%s"', async (err, text) => {
    const t = setup()
    t.upload.mockRejectedValueOnce(err)
    await t.send.sendImage('album')
    expect(t.send.popupMessage.value).toBe(text)
    // The picture stays in the outbox, failed, to be sent again.
    expect(t.outbox.entriesFor(7)).toMatchObject([{ message_type: 'img', status: 'failed' }])
  })
})

describe('conversations and voice uploads', () => {
  it('goChat sets the partner and opens the conversation on top', () => {
    const t = setup()
    t.send.goChat({ id: 7, nickname: '七', head_portrait: '' })
    expect(t.store.state.chat.private_id).toBe(7)
    expect(t.push).toHaveBeenCalledWith({ route: '/pages/chat/chat?id=7' })
  })

  it('a voice upload goes to the voice address and carries the caller\'s length', async () => {
    const t = setup({ answer: { url: 'http://h/v.mp3' } })
    const blob = new Blob(['ID3'])
    // The stubbed answer has no length, so the 4 can only come from the second argument; the kind
    // 'mp3' selects the voice address.
    expect(await t.send.uploadFile({ path: blob }, { record_length: 4 }, 'mp3')).toEqual({ url: 'http://h/v.mp3', record_length: 4 })
    expect(t.upload).toHaveBeenCalledWith('http://localhost:8200/api/projects-m/v1/common/file/voices', { filePath: blob, name: 'file' })
  })
})
