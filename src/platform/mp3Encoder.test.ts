import { describe, expect, it } from 'vitest'
import { createMp3Stream } from './mp3Encoder'

describe('mp3 stream', () => {
  it('turns blocks of microphone samples into MPEG audio frames the server accepts', async () => {
    const rate = 16000
    const mp3 = createMp3Stream(rate)
    // One second of a 440 Hz tone in the worklet's blocks of 128 samples.
    for (let start = 0; start < rate; start += 128) {
      const block = new Float32Array(128)
      for (let i = 0; i < 128; i++)
        block[i] = 0.5 * Math.sin((2 * Math.PI * 440 * (start + i)) / rate)
      mp3.push(block)
    }
    const file = mp3.finish()
    expect(file.type).toBe('audio/mpeg')
    const bytes = new Uint8Array(await file.arrayBuffer())
    // The first frame header: 11 sync bits.
    expect(bytes[0]).toBe(0xFF)
    expect(bytes[1] & 0xE0).toBe(0xE0)
    // 32 kbps for one second is about 4 KB.
    expect(bytes.length).toBeGreaterThan(3000)
    expect(bytes.length).toBeLessThan(6000)
  })
})
