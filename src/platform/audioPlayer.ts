/** One playback of one audio address, with progress and end reports. */
export interface AudioPlayer {
  play: () => void
  destroy: () => void
  /** Seconds played and the file's duration (NaN until known). */
  onTimeUpdate: (fn: (currentTime: number, duration: number) => void) => void
  onEnded: (fn: () => void) => void
  onError: (fn: (err: unknown) => void) => void
}

export function createInnerAudioContext(src: string): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  audio.src = src
  return {
    play() {
      audio.play().catch((err: unknown) => audio.dispatchEvent(new CustomEvent('velerror', { detail: err })))
    },
    destroy() {
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onTimeUpdate: fn => audio.addEventListener('timeupdate', () => fn(audio.currentTime, audio.duration)),
    onEnded: fn => audio.addEventListener('ended', () => fn()),
    onError(fn) {
      audio.addEventListener('error', () => fn(audio.error))
      audio.addEventListener('velerror', ev => fn((ev as CustomEvent).detail))
    },
  }
}
