// A file of its own (never inlined as data:), so the page's script policy lets it load.
import workletUrl from './pcmTap.worklet.js?url&no-inline'
import { lazyModule } from './lazyModule'
import { createLocalAddresses } from './localAddress'

export interface RecorderStopResult {
  /** An object URL of the mp3 file. */
  tempFilePath: string
  file: Blob
}

export interface RecorderStartOptions {
  /** Stops by itself after this many ms. @default 60000 */
  duration?: number
}

/** The platform's audio recorder: mp3, with start and stop events. */
export interface AudioRecorder {
  start: (options?: RecorderStartOptions) => void
  stop: () => void
  onStart: (fn: () => void) => void
  onStop: (fn: (result: RecorderStopResult) => void) => void
  onError: (fn: (err: unknown) => void) => void
}

const SAMPLE_RATE = 16000
const loadEncoder = lazyModule(() => import('./mp3Encoder'))
// A recording is sent as its file; its address is released once the next recording ends.
const lastRecording = createLocalAddresses({ keep: 1 })

/** Microphone samples from our own worklet, encoded to mp3 in the page. */
export function getRecorderManager(): AudioRecorder {
  const on = { start: [] as (() => void)[], stop: [] as ((r: RecorderStopResult) => void)[], error: [] as ((e: unknown) => void)[] }
  let session: { stop: () => void } | null = null
  let starting = false
  let stopWanted = false

  async function begin(duration: number) {
    starting = true
    stopWanted = false
    let stream: MediaStream | null = null
    let context: AudioContext | null = null
    try {
      // Browsers give no microphone to a page served over plain http, and old ones have none at all.
      if (typeof navigator.mediaDevices?.getUserMedia !== 'function')
        throw new DOMException('no microphone on this page', 'NotSupportedError')
      const [{ createMp3Stream }, media] = await Promise.all([
        loadEncoder(),
        navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true } }),
      ])
      stream = media
      context = new AudioContext({ sampleRate: SAMPLE_RATE })
      await context.audioWorklet.addModule(workletUrl)
      const source = context.createMediaStreamSource(stream)
      const tap = new AudioWorkletNode(context, 'vel-pcm-tap')
      const mp3 = createMp3Stream(context.sampleRate)
      tap.port.onmessage = ev => mp3.push(ev.data as Float32Array)
      source.connect(tap)
      // A node nobody listens to is not run: feed the speakers silence through it.
      const mute = context.createGain()
      mute.gain.value = 0
      tap.connect(mute).connect(context.destination)
      const ctx = context
      const media2 = stream
      let timer: ReturnType<typeof setTimeout> | null = null
      session = {
        stop() {
          session = null
          if (timer)
            clearTimeout(timer)
          source.disconnect()
          tap.port.onmessage = null
          media2.getTracks().forEach(t => t.stop())
          void ctx.close()
          const file = mp3.finish()
          const result = { tempFilePath: lastRecording.make(file), file }
          on.stop.forEach(fn => fn(result))
        },
      }
      timer = setTimeout(() => session?.stop(), duration)
      starting = false
      on.start.forEach(fn => fn())
      // A stop that came while the microphone was opening.
      if (stopWanted)
        session.stop()
    }
    catch (err) {
      starting = false
      stream?.getTracks().forEach(t => t.stop())
      void context?.close()
      on.error.forEach(fn => fn(err))
    }
  }

  return {
    start({ duration = 60000 } = {}) {
      if (session || starting)
        return
      void begin(duration)
    },
    stop() {
      if (session)
        session.stop()
      else if (starting)
        stopWanted = true
    },
    onStart: fn => void on.start.push(fn),
    onStop: fn => void on.stop.push(fn),
    onError: fn => void on.error.push(fn),
  }
}
