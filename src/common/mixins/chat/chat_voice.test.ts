/*
 * Plays the hold-to-talk gesture by calling the touch handlers with made-up touches, and checks
 * which recordings are sent, discarded or never started, and with what length. The recorder
 * answers in the same turn and the clock is faked, so seconds of holding pass at once. Upload,
 * socket and pop-up line are mocks whose calls are the evidence.
 */
import type { RecorderStopResult } from '@/platform/recorder'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from '@/store'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createChatVoice } from './chat_voice'

/** A recorder that starts at once and reports its stop at once, with a 60 s limit of its own. */
function fakeRecorder() {
  const on = { start: [] as (() => void)[], stop: [] as ((r: RecorderStopResult) => void)[] }
  let running = false
  let limit: ReturnType<typeof setTimeout> | null = null
  const r = {
    starts: 0,
    stop() {
      // Stopping an idle recorder reports nothing, so a release after the time limit yields no
      // second recording.
      if (!running)
        return
      running = false
      // A limit left running would cut the next recording short: stopped at 3.5 s and started
      // again, that one would still end at the first one's 60 s.
      if (limit)
        clearTimeout(limit)
      on.stop.forEach(fn => fn({ tempFilePath: 'blob:x', file: new Blob(['ID3']) }))
    },
    start({ duration = 60000 } = {}) {
      r.starts++
      running = true
      limit = setTimeout(() => r.stop(), duration)
      on.start.forEach(fn => fn())
    },
    // `void` drops the number that `push` returns, so the function matches a listener registration
    // without a result.
    onStart: (fn: () => void) => void on.start.push(fn),
    onStop: (fn: (x: RecorderStopResult) => void) => void on.stop.push(fn),
    onError: () => {},
  }
  return r
}

function setup() {
  const store = createAppStore({ storage: createWebStorage(createMemoryBackend()) })
  store.commit('setChatUserInfo', { id: 3 })
  const recorder = fakeRecorder()
  const sendSocketMessage = vi.fn(() => Promise.resolve())
  // Hands back the length it was given, so the number in the sent message can be traced to the
  // gesture.
  const uploadFile = vi.fn(async (_f: unknown, length?: { record_length?: number }) => ({ url: 'http://h/a.mp3', record_length: length?.record_length }))
  const showLine = vi.fn()
  const log = vi.fn()
  const voice = createChatVoice({
    page: { sendSocketMessage },
    send: { uploadFile, showLine },
    receiveId: () => 7,
    recorder: () => recorder,
    store,
    upx2px: units => units / 2,
    now: () => 1000,
    log,
  })
  // All fingers sit at the same height and differ by identifier; a `count` of 2 stands for a
  // second finger on the screen.
  const touch = (y: number, count = 1) => ({ touches: Array.from({ length: count }, (_, i) => ({ clientY: y, identifier: i })), preventDefault: () => {} })
  return { voice, recorder, sendSocketMessage, uploadFile, showLine, log, touch }
}

/**
 * Advancing by zero lets pending promises and due timers run without moving the clock, so the
 * measured length does not change.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice gesture', () => {
  it('holding 3.5 s and releasing sends a voice of record_length 4', async () => {
    const { voice, touch, sendSocketMessage, uploadFile } = setup()
    voice.voiceBegin(touch(500))
    await settle()
    expect(voice.recording.value).toBe(true)
    expect(voice.voiceTis.value).toBe('松开 结束')
    // The length reads 1 at once and 4 after 3.5 s, so a second that has begun counts in full.
    expect(voice.recordLength.value).toBe(1)
    await vi.advanceTimersByTimeAsync(3500)
    voice.voiceEnd()
    await settle()
    expect(voice.voiceTis.value).toBe('按住 说话')
    expect(uploadFile).toHaveBeenCalledWith(expect.anything(), { record_length: 4 }, 'mp3')
    expect(sendSocketMessage).toHaveBeenCalledWith({
      action: 'sendToUid',
      data: { send_id: 3, receive_id: 7, message_type: 'voice', url: 'http://h/a.mp3', record_length: 4, time: 1000 },
    })
  })

  it('sliding up 100 units arms the discard, sliding back disarms it', async () => {
    const { voice, touch, sendSocketMessage, log } = setup()
    voice.voiceBegin(touch(500))
    await settle()
    // 100 layout units are 50 pixels here.
    voice.voiceIng(touch(450))
    // From 500 to 450 is exactly the 50 pixels needed, so reaching the threshold is enough to arm
    // the discard.
    expect(voice.willStop.value).toBe(true)
    expect(voice.recordTis.value).toBe('松开手指 取消发送')
    voice.voiceEnd()
    await settle()
    expect(sendSocketMessage).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('取消发送录音')
    // Cleared after the release; if it stayed set, the next recording would begin as one to be
    // discarded.
    expect(voice.willStop.value).toBe(false)

    voice.voiceBegin(touch(500))
    await settle()
    voice.voiceIng(touch(440))
    // First 60 pixels up, which arms, then back to 49, just under the threshold, which disarms.
    voice.voiceIng(touch(451))
    expect(voice.willStop.value).toBe(false)
    expect(voice.recordTis.value).toBe('手指上滑 取消发送')
    voice.voiceEnd()
    await settle()
    // Counts both gestures of this case: the discarded first one added nothing, the second one was
    // sent.
    expect(sendSocketMessage).toHaveBeenCalledTimes(1)
  })

  it('a second finger starts nothing; a system cancel discards', async () => {
    const { voice, touch, recorder, sendSocketMessage } = setup()
    voice.voiceBegin(touch(500, 2))
    await settle()
    expect(recorder.starts).toBe(0)
    voice.voiceBegin(touch(500))
    await settle()
    // A new touch during a recording must not restart it, so the recorder's start count stays at
    // 1.
    voice.voiceBegin(touch(400))
    await settle()
    expect(recorder.starts).toBe(1)
    voice.voiceCancel()
    await settle()
    expect(voice.recording.value).toBe(false)
    expect(sendSocketMessage).not.toHaveBeenCalled()
  })

  it('holding past 60 s: the recorder stops itself and the voice is sent', async () => {
    const { voice, touch, sendSocketMessage } = setup()
    voice.voiceBegin(touch(500))
    await settle()
    await vi.advanceTimersByTimeAsync(75000)
    // The finger is still down here: the recorder's own stop at 60 s sends the voice, without
    // waiting for the release.
    expect(sendSocketMessage).toHaveBeenCalledTimes(1)
    const length = (sendSocketMessage.mock.calls[0] as unknown as [{ data: { record_length: number } }])[0].data.record_length
    // The length starts at 1, so the second that ends together with the 60 s limit may or may not
    // be counted; both results are accepted.
    expect(length).toBeGreaterThanOrEqual(60)
    expect(length).toBeLessThanOrEqual(61)
    voice.voiceEnd()
    expect(voice.voiceTis.value).toBe('按住 说话')
  })

  it('an upload answer without url sends nothing and shows nothing; a failure shows for 1 s', async () => {
    const t = setup()
    // An empty address is treated like a missing one.
    t.uploadFile.mockResolvedValueOnce({ url: '', record_length: 2 })
    await t.voice.sendVoice(new Blob([]), { record_length: 2 })
    expect(t.sendSocketMessage).not.toHaveBeenCalled()
    expect(t.showLine).not.toHaveBeenCalled()
    t.uploadFile.mockRejectedValueOnce(new Error('语音不能大于2M'))
    await t.voice.sendVoice(new Blob([]), { record_length: 2 })
    // The line stays for 1 s here, while failed pictures use 5 s. The await above also shows that
    // `sendVoice` handles the failure itself and does not reject.
    expect(t.showLine).toHaveBeenCalledWith('语音不能大于2M', 1000)
  })
})
