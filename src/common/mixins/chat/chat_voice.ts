import type { ChatOutbox } from './chat_outbox'
import type { ChatSend } from './chat_send'
import type { AppStore } from '@/store'
import type { ChatId } from '@/store/modules/chat'
import type { AudioRecorder, RecorderStopResult } from '@/platform/recorder'
import { shallowRef } from 'vue'
import { errorText } from '@/core/errorText'
import { lazyModule } from '@/platform/lazyModule'
import { upx2px as defaultUpx2px } from '@/platform/system'
import { store as defaultStore } from '@/store'
import { chatOutboxOf } from './chat_outbox'
import { popupText } from './chat_send'

export const MAX_RECORD_S = 60
export const CANCEL_SLIDE_UNITS = 100
export const VOICE_FAILURE_MS = 1000
/** The microphone cannot be had: refused, absent, or a page the browser gives none (plain http). */
export const NO_MICROPHONE = '无法使用麦克风'
export const RECORDING_FAILED = '录音失败，请重试'
export const TIS = {
  idle: '按住 说话',
  recording: '松开 结束',
  max: '最大录音60秒',
  slide: '手指上滑 取消发送',
  release: '松开手指 取消发送',
} as const

/** The parts of a touch event the gesture reads. */
export interface VoiceTouchEvent {
  touches: ArrayLike<{ clientY: number, identifier: number }>
  preventDefault?: () => void
}

export interface ChatVoiceOptions {
  /** @default the store's one outbox */
  outbox?: Pick<ChatOutbox, 'enqueue'>
  send: Pick<ChatSend, 'uploadFile' | 'showLine'>
  receiveId?: () => ChatId
  /** Created on first use, so no microphone code loads before the member holds the button. */
  recorder?: () => AudioRecorder | Promise<AudioRecorder>
  store?: AppStore
  upx2px?: (units: number) => number
  log?: (line: string) => void
}

// The recorder's code loads on the first hold only, and again after a hold it failed on.
const loadRecorder = lazyModule(() => import('@/platform/recorder'))

/** Hold to record, slide up to cancel, release to send: the voice message gesture. */
export function createChatVoice({
  send,
  receiveId = () => 0,
  recorder: makeRecorder = () => loadRecorder().then(m => m.getRecorderManager()),
  store = defaultStore,
  upx2px = defaultUpx2px,
  log = line => console.debug(line),
  outbox = chatOutboxOf(store),
}: ChatVoiceOptions) {
  const isVoice = shallowRef(false)
  const voiceTis = shallowRef<string>(TIS.idle)
  const recordTis = shallowRef<string>(TIS.slide)
  const recording = shallowRef(false)
  const willStop = shallowRef(false)
  const recordLength = shallowRef(0)
  const initPoint = { identifier: 0, Y: 0 }
  let recordTimer: ReturnType<typeof setInterval> | null = null
  // Between the finger going down and the recorder reporting its start.
  let starting = false
  // The finger (or key) is down on the press area.
  let held = false

  let manager: Promise<AudioRecorder> | null = null
  function rec(): Promise<AudioRecorder> {
    manager ??= Promise.resolve(makeRecorder()).then((r) => {
      r.onStart(recordBegin)
      r.onStop(recordEnd)
      r.onError(onRecorderError)
      return r
    }, (err: unknown) => {
      // The recorder's code did not load (a network gap): the next hold loads it again.
      manager = null
      throw err
    })
    return manager
  }

  function voiceBegin(e: VoiceTouchEvent) {
    if (e.touches.length > 1 || recording.value || starting)
      return
    const touch = e.touches[0]
    initPoint.Y = touch.clientY
    initPoint.identifier = touch.identifier
    starting = true
    held = true
    rec().then(r => r.start({ duration: MAX_RECORD_S * 1000 }), onRecorderError)
  }

  function recordBegin() {
    starting = false
    // Lifted while the microphone was still opening (the permission question, say): the stop asked
    // for then ends this recording at once, and the screen must not show it as running.
    if (!held)
      return
    recording.value = true
    voiceTis.value = TIS.recording
    recordLength.value = 1
    stopTimer()
    recordTimer = setInterval(() => {
      if (recordLength.value > MAX_RECORD_S) {
        recording.value = false
        voiceTis.value = TIS.max
      }
      recordLength.value++
    }, 1000)
  }

  function voiceIng(e: VoiceTouchEvent) {
    e.preventDefault?.()
    if (!recording.value)
      return
    const touch = e.touches[0]
    if (!touch)
      return
    if (initPoint.Y - touch.clientY >= upx2px(CANCEL_SLIDE_UNITS)) {
      willStop.value = true
      recordTis.value = TIS.release
    }
    else {
      willStop.value = false
      recordTis.value = TIS.slide
    }
  }

  function resetTexts() {
    recording.value = false
    voiceTis.value = TIS.idle
    recordTis.value = TIS.slide
  }

  function voiceEnd() {
    held = false
    if (recording.value) {
      resetTexts()
      void rec().then(r => r.stop())
    }
    else if (starting) {
      // Lifted before the microphone opened: nothing worth sending, and no minute-long recording behind the member's back.
      willStop.value = true
      void rec().then(r => r.stop())
    }
    else {
      // After the recorder stopped by itself at its maximum, lifting the finger restores the label.
      voiceTis.value = TIS.idle
    }
  }

  function voiceCancel() {
    held = false
    resetTexts()
    willStop.value = true
    void rec().then(r => r.stop())
  }

  function stopTimer() {
    if (recordTimer !== null)
      clearInterval(recordTimer)
    recordTimer = null
  }

  function recordEnd(res: RecorderStopResult) {
    stopTimer()
    starting = false
    // Stopped by itself at its maximum while the finger is still down: the press area says so
    // until the finger lifts; in every other case the gesture is over.
    recording.value = false
    recordTis.value = TIS.slide
    voiceTis.value = held ? TIS.max : TIS.idle
    if (willStop.value)
      log('取消发送录音')
    else
      void sendVoice(res.file, { record_length: recordLength.value })
    willStop.value = false
  }

  function onRecorderError(err: unknown) {
    stopTimer()
    starting = false
    resetTexts()
    willStop.value = false
    // The browser's own words ("NotAllowedError", "Failed to fetch dynamically imported module")
    // are no message for a member.
    send.showLine(err instanceof DOMException ? NO_MICROPHONE : errorText(err, RECORDING_FAILED), VOICE_FAILURE_MS)
  }

  /** A recording into the outbox, waiting there for its upload; sent when the upload gave its address and length. */
  async function sendVoice(file: Blob | string, length: { record_length: number }) {
    try {
      await outbox.enqueue({ receive_id: receiveId(), message_type: 'voice', record_length: length.record_length }, async () => {
        const record = await send.uploadFile({ path: file }, length, 'mp3')
        return record.record_length && record.url ? record : {}
      })
    }
    catch (err) {
      send.showLine(popupText(err), VOICE_FAILURE_MS)
    }
  }

  function switchVoice() {
    isVoice.value = !isVoice.value
  }

  function dispose() {
    stopTimer()
  }

  return { isVoice, voiceTis, recordTis, recording, willStop, recordLength, initPoint, voiceBegin, recordBegin, voiceIng, voiceEnd, voiceCancel, recordEnd, sendVoice, switchVoice, dispose }
}

export type ChatVoice = ReturnType<typeof createChatVoice>
