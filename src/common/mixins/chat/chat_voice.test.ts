/*
 * Drives the hold-to-talk gesture of createChatVoice with a hand-made recorder, a stubbed upload
 * and the outbox from outboxHarness. A test presses, moves and releases through voiceBegin,
 * voiceIng and voiceEnd, and the fake recorder calls back the handlers registered on it. Results
 * are read from the refs the screen shows, the frames sent and the lines passed to showLine. Time
 * is faked, so after a press the test must call settle before it looks at the recorder or the
 * refs.
 */
import type { RecorderStopResult } from '@/platform/recorder'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatVoice } from './chat_voice'
import { outboxHarness } from './outboxHarness'

/**
 * A recorder that starts at once and reports its stop at once, with a 60 s limit of its own; with
 * `slow`, the microphone opens only when the test says (`opened`), and a stop asked for before
 * then ends the recording right after its start, as the browser's recorder does.
 */
function fakeRecorder({ slow = false } = {}) {
  // Handlers are kept in lists and called synchronously, so a test sees their direct effects as
  // soon as opened(), stop() or fail() returns.
  const on = { start: [] as (() => void)[], stop: [] as ((r: RecorderStopResult) => void)[], error: [] as ((e: unknown) => void)[] }
  let running = false
  let opening = false
  let stopWanted = false
  let limit: ReturnType<typeof setTimeout> | null = null
  const r = {
    starts: 0,
    stop() {
      // While the microphone is still opening there is nothing to end, so the wish is only noted;
      // `running` is false then and the next check returns.
      if (opening)
        stopWanted = true
      if (!running)
        return
      // Cleared before the handlers run, so a second stop, from the limit or from a handler,
      // reports nothing more.
      running = false
      if (limit)
        clearTimeout(limit)
      on.stop.forEach(fn => fn({ tempFilePath: 'blob:x', file: new Blob(['ID3']) }))
    },
    start({ duration = 60000 } = {}) {
      r.starts++
      opening = true
      // A stop left over from an earlier press must not end this recording, so it is forgotten
      // before opened() can look at it.
      stopWanted = false
      r.duration = duration
      if (!slow)
        r.opened()
    },
    duration: 60000,
    // `running` has to be true before the noted stop is carried out, since stop() does nothing
    // otherwise. The start handlers run first, so an early release still yields a start followed
    // at once by a stop.
    opened() {
      opening = false
      running = true
      limit = setTimeout(() => r.stop(), r.duration)
      on.start.forEach(fn => fn())
      if (stopWanted)
        r.stop()
    },
    fail(err: unknown) {
      opening = false
      on.error.forEach(fn => fn(err))
    },
    onStart: (fn: () => void) => void on.start.push(fn),
    onStop: (fn: (x: RecorderStopResult) => void) => void on.stop.push(fn),
    onError: (fn: (e: unknown) => void) => void on.error.push(fn),
  }
  return r
}

/**
 * With `load`, the voice code gets whatever that resolves to and the `recorder` returned here
 * stays idle, so such a test must keep its own.
 */
function setup({ slow = false, load }: { slow?: boolean, load?: () => Promise<ReturnType<typeof fakeRecorder>> } = {}) {
  const { store, outbox, frames } = outboxHarness()
  const recorder = fakeRecorder({ slow })
  const uploadFile = vi.fn(async (_f: unknown, length?: { record_length?: number }) => ({ url: 'http://h/a.mp3', record_length: length?.record_length }))
  const showLine = vi.fn()
  const log = vi.fn()
  const voice = createChatVoice({
    send: { uploadFile, showLine },
    outbox,
    receiveId: () => 7,
    recorder: load ?? (() => recorder),
    store,
    upx2px: units => units / 2,
    log,
  })
  // All fingers of one touch share the same height; only their number and identifier differ.
  const touch = (y: number, count = 1) => ({ touches: Array.from({ length: count }, (_, i) => ({ clientY: y, identifier: i })), preventDefault: () => {} })
  return { voice, recorder, frames, outbox, uploadFile, showLine, log, touch }
}

/**
 * Runs pending promise steps without moving the clock, so the recording length does not grow.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('voice gesture', () => {
  it('holding 3.5 s and releasing sends a voice of record_length 4', async () => {
    const { voice, touch, frames, uploadFile } = setup()
    voice.voiceBegin(touch(500))
    await settle()
    expect(voice.recording.value).toBe(true)
    expect(voice.voiceTis.value).toBe('松开 结束')
    // The length already reads 1 before any time has passed; three more full seconds within the
    // 3.5 s give the 4 expected below.
    expect(voice.recordLength.value).toBe(1)
    await vi.advanceTimersByTimeAsync(3500)
    voice.voiceEnd()
    await settle()
    expect(voice.voiceTis.value).toBe('按住 说话')
    expect(uploadFile).toHaveBeenCalledWith(expect.anything(), { record_length: 4 }, 'mp3')
    expect(frames()).toEqual([{ send_id: 3, receive_id: 7, message_type: 'voice', url: 'http://h/a.mp3', record_length: 4, time: expect.any(Number), client_msg_id: expect.any(String) }])
  })

  it('sliding up 100 units arms the discard, sliding back disarms it', async () => {
    const { voice, touch, frames, log } = setup()
    voice.voiceBegin(touch(500))
    await settle()
    // 100 layout units are 50 pixels here.
    voice.voiceIng(touch(450))
    expect(voice.willStop.value).toBe(true)
    expect(voice.recordTis.value).toBe('松开手指 取消发送')
    voice.voiceEnd()
    await settle()
    expect(frames()).toEqual([])
    expect(log).toHaveBeenCalledWith('取消发送录音')
    expect(voice.willStop.value).toBe(false)

    voice.voiceBegin(touch(500))
    await settle()
    // 60 pixels up is 120 units and arms the discard. Moving to 451 leaves 49 pixels, or 98 units,
    // from the starting point, just under the 100 needed, so the release sends.
    voice.voiceIng(touch(440))
    voice.voiceIng(touch(451))
    expect(voice.willStop.value).toBe(false)
    expect(voice.recordTis.value).toBe('手指上滑 取消发送')
    voice.voiceEnd()
    await settle()
    expect(frames()).toHaveLength(1)
  })

  it('a second finger starts nothing; a system cancel discards', async () => {
    const { voice, touch, recorder, frames } = setup()
    voice.voiceBegin(touch(500, 2))
    await settle()
    expect(recorder.starts).toBe(0)
    voice.voiceBegin(touch(500))
    await settle()
    // A press during a running recording is ignored: the start count stays at 1.
    voice.voiceBegin(touch(400))
    await settle()
    expect(recorder.starts).toBe(1)
    voice.voiceCancel()
    await settle()
    expect(voice.recording.value).toBe(false)
    expect(frames()).toEqual([])
  })

  it('holding past 60 s: the recorder stops itself and the voice is sent', async () => {
    const { voice, touch, frames } = setup()
    voice.voiceBegin(touch(500))
    await settle()
    await vi.advanceTimersByTimeAsync(75000)
    // Checked before voiceEnd, so the frame can only come from the recorder's own stop at 60 s,
    // not from the release.
    expect(frames()).toHaveLength(1)
    const length = frames()[0].record_length as number
    // A range, because the count starts at 1 and a tick may fall at the same moment as the 60 s
    // limit.
    expect(length).toBeGreaterThanOrEqual(60)
    expect(length).toBeLessThanOrEqual(61)
    voice.voiceEnd()
    expect(voice.voiceTis.value).toBe('按住 说话')
  })

  it('an upload answer without url sends nothing and shows nothing; a failure shows for 1 s', async () => {
    const t = setup()
    t.uploadFile.mockResolvedValueOnce({ url: '', record_length: 2 })
    // Called directly, without a gesture, so the outcome depends on the upload alone.
    await t.voice.sendVoice(new Blob([]), { record_length: 2 })
    expect(t.frames()).toEqual([])
    expect(t.showLine).not.toHaveBeenCalled()
    t.uploadFile.mockRejectedValueOnce(new Error('语音不能大于2M'))
    await t.voice.sendVoice(new Blob([]), { record_length: 2 })
    expect(t.showLine).toHaveBeenCalledWith('语音不能大于2M', 1000)
  })
})

describe('voice when the microphone is slow or missing', () => {
  it('released before the microphone opened: nothing shows as recording, nothing is sent, the next hold records', async () => {
    const { voice, touch, recorder, frames } = setup({ slow: true })
    voice.voiceBegin(touch(500))
    await settle()
    // The recorder is still opening, so this release cannot stop it yet; opened() then reports
    // start and stop in one go, and neither may show or send anything.
    voice.voiceEnd()
    // The permission question is answered only now.
    recorder.opened()
    // Two seconds are enough for a wrongly started length counter to show; it must still read 0.
    await vi.advanceTimersByTimeAsync(2000)
    expect([voice.recording.value, voice.voiceTis.value, voice.recordLength.value]).toEqual([false, '按住 说话', 0])
    expect(frames()).toEqual([])

    voice.voiceBegin(touch(500))
    await settle()
    expect(recorder.starts).toBe(2)
    recorder.opened()
    expect(voice.recording.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    voice.voiceEnd()
    await settle()
    expect(frames()).toHaveLength(1)
  })

  it('the recorder\'s code failing to load is told, and the next hold loads it again', async () => {
    const recorder = fakeRecorder()
    const load = vi.fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://x/assets/recorder.js'))
      .mockResolvedValue(recorder)
    const { voice, touch, showLine } = setup({ load })
    voice.voiceBegin(touch(500))
    await settle()
    expect(showLine).toHaveBeenCalledWith('网络连接失败，请检查网络', 1000)
    expect(voice.recording.value).toBe(false)
    voice.voiceBegin(touch(500))
    await settle()
    // Two calls show that the failed load was not kept for the next press.
    expect(load).toHaveBeenCalledTimes(2)
    expect(voice.recording.value).toBe(true)
  })

  it.each([
    { name: 'a page without a microphone (plain http)', err: new DOMException('no microphone on this page', 'NotSupportedError'), text: '无法使用麦克风' },
    { name: 'the member refusing the microphone', err: new DOMException('Permission denied', 'NotAllowedError'), text: '无法使用麦克风' },
    { name: 'anything else in English', err: new TypeError('Cannot read properties of undefined (reading \'getUserMedia\')'), text: '录音失败，请重试' },
  ])('$name shows "$text" and leaves the press area ready', async ({ err, text }) => {
    // The slow recorder stays in its opening phase, so fail() arrives before any start was
    // reported, as a refused microphone would.
    const { voice, touch, recorder, showLine } = setup({ slow: true })
    voice.voiceBegin(touch(500))
    await settle()
    recorder.fail(err)
    expect(showLine).toHaveBeenCalledWith(text, 1000)
    expect([voice.recording.value, voice.voiceTis.value]).toEqual([false, '按住 说话'])
    voice.voiceBegin(touch(500))
    await settle()
    // A second start proves the failure released the gesture; a press still counted as active
    // would have been ignored.
    expect(recorder.starts).toBe(2)
  })
})
