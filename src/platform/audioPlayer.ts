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
  // Unloading the source fires its own progress event: a released player reports nothing more.
  const listening = new AbortController()
  const signal = listening.signal
  return {
    play() {
      audio.play().catch((err: unknown) => audio.dispatchEvent(new CustomEvent('velerror', { detail: err })))
    },
    destroy() {
      listening.abort()
      audio.pause()
      audio.removeAttribute('src')
      audio.load()
    },
    onTimeUpdate: fn => audio.addEventListener('timeupdate', () => fn(audio.currentTime, audio.duration), { signal }),
    onEnded: fn => audio.addEventListener('ended', () => fn(), { signal }),
    onError(fn) {
      audio.addEventListener('error', () => fn(audio.error), { signal })
      audio.addEventListener('velerror', ev => fn((ev as CustomEvent).detail), { signal })
    },
  }
}
