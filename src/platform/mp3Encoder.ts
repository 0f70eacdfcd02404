import { Mp3Encoder } from '@breezystack/lamejs'

/** Float samples in, mp3 frames out; loaded with the first recording, never with a screen. */
export function createMp3Stream(sampleRate: number, kbps = 32) {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const parts: BlobPart[] = []
  let pending = new Int16Array(0)
  const BLOCK = 1152 * 4

  function encode(samples: Int16Array) {
    const out = encoder.encodeBuffer(samples)
    // The encoder's answer may be a view into its own buffer: copy before the next call.
    if (out.length)
      parts.push(new Uint8Array(out))
  }

  return {
    push(block: Float32Array) {
      const pcm = new Int16Array(block.length)
      for (let i = 0; i < block.length; i++) {
        const s = Math.max(-1, Math.min(1, block[i]))
        pcm[i] = s < 0 ? s * 0x8000 : s * 0x7FFF
      }
      const joined = new Int16Array(pending.length + pcm.length)
      joined.set(pending)
      joined.set(pcm, pending.length)
      pending = joined
      // Encoding as the samples come keeps the work at the end short.
      if (pending.length >= BLOCK) {
        encode(pending)
        pending = new Int16Array(0)
      }
    },
    finish(): Blob {
      if (pending.length)
        encode(pending)
      const tail = encoder.flush()
      if (tail.length)
        parts.push(new Uint8Array(tail))
      return new Blob(parts, { type: 'audio/mpeg' })
    },
  }
}
