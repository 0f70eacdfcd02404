import { PNG } from 'pngjs'

/** The emoji pictures the app shows: 100.gif … 199.gif, then 200.png … 219.png. */
export const EMOJI_FILE = /^(1\d\d)\.gif$|^(2[01]\d)\.png$/
export const EMOJI_SIZE = 48

type Pixel = 0 | 1 | 2 | 3 | 4
// 0 transparent, 1 face, 2 outline, 3 features, 4 cheeks.
function drawFace(n: number): Pixel[] {
  const s = EMOJI_SIZE
  const c = (s - 1) / 2
  const r = s / 2 - 2
  const out: Pixel[] = Array.from({ length: s * s }, () => 0)
  const mood = n % 5
  const eyeY = c - 5
  for (let y = 0; y < s; y++) {
    for (let x = 0; x < s; x++) {
      const d = Math.hypot(x - c, y - c)
      let p: Pixel = 0
      if (d <= r)
        p = d > r - 2 ? 2 : 1
      if (p === 1) {
        // Eyes: dots, or lines for the sleepy ones.
        for (const ex of [c - 8, c + 8]) {
          const inEye = mood === 3 ? Math.abs(y - eyeY) < 1.2 && Math.abs(x - ex) < 4 : Math.hypot(x - ex, y - eyeY) < 3
          if (inEye)
            p = 3
        }
        // Mouth: a smile, a frown, an open mouth or a flat line.
        const mx = x - c
        const my = y - (c + 8)
        if (Math.abs(mx) < 10) {
          const curve = mood === 1 ? -(10 - Math.abs(mx)) / 3 : mood === 2 ? 0 : (10 - Math.abs(mx)) / 3
          if (mood === 4 ? Math.hypot(mx, my) < 4.5 : Math.abs(my - curve) < 1.3)
            p = 3
        }
        if (Math.hypot(x - (c - 12), y - (c + 4)) < 3 || Math.hypot(x - (c + 12), y - (c + 4)) < 3)
          p = p === 1 ? 4 : p
      }
      out[y * s + x] = p
    }
  }
  return out
}

/** A face colour for each picture, so neighbouring emoji can be told apart. */
function palette(n: number): [number, number, number][] {
  const hue = (n * 47) % 360
  const [r, g, b] = hsl(hue, 0.75, 0.62)
  return [[255, 255, 255], [r, g, b], [110, 70, 20], [60, 40, 30], [250, 130, 140]]
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (m: number) => (m + h / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (m: number) => l - a * Math.max(-1, Math.min(k(m) - 3, 9 - k(m), 1))
  return [f(0), f(8), f(4)].map(v => Math.round(v * 255)) as [number, number, number]
}

/**
 * A GIF89a with a transparent background. Pixels are written as plain 8-bit LZW codes with a
 * clear code before the table would grow, which every decoder reads and needs no compressor.
 */
export function encodeGif(width: number, height: number, pixels: number[], colours: [number, number, number][]): Buffer {
  const bytes: number[] = []
  const word = (v: number) => bytes.push(v & 0xFF, (v >> 8) & 0xFF)
  bytes.push(...Buffer.from('GIF89a'))
  word(width)
  word(height)
  // Global colour table of 128 entries (2^(6+1)).
  bytes.push(0xF6, 0, 0)
  for (let i = 0; i < 128; i++)
    bytes.push(...(colours[i] ?? [0, 0, 0]))
  // Graphic control: colour 0 transparent.
  bytes.push(0x21, 0xF9, 4, 0x01, 0, 0, 0, 0)
  bytes.push(0x2C)
  word(0)
  word(0)
  word(width)
  word(height)
  bytes.push(0)
  const minCode = 7
  bytes.push(minCode)
  const clear = 1 << minCode
  const end = clear + 1
  // Codes are 8 bits wide until the table reaches 256 entries; a clear every 126 codes keeps it below.
  const codes: number[] = [clear]
  let sinceClear = 0
  for (const p of pixels) {
    if (sinceClear === 126) {
      codes.push(clear)
      sinceClear = 0
    }
    codes.push(p)
    sinceClear++
  }
  codes.push(end)
  const data = Buffer.from(codes)
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.subarray(i, i + 255)
    bytes.push(chunk.length, ...chunk)
  }
  bytes.push(0, 0x3B)
  return Buffer.from(bytes)
}

const cache = new Map<string, Buffer>()

/** The picture for a file name of the emoji table, or null for any other name. */
export function emojiPicture(file: string): { type: string, body: Buffer } | null {
  const match = EMOJI_FILE.exec(file)
  if (!match)
    return null
  const n = Number(match[1] ?? match[2])
  const gif = match[1] !== undefined
  let body = cache.get(file)
  if (!body) {
    const pixels = drawFace(n)
    const colours = palette(n)
    if (gif) {
      body = encodeGif(EMOJI_SIZE, EMOJI_SIZE, pixels, colours)
    }
    else {
      const png = new PNG({ width: EMOJI_SIZE, height: EMOJI_SIZE })
      pixels.forEach((p, i) => {
        const [r, g, b] = colours[p]
        png.data.set([r, g, b, p === 0 ? 0 : 255], i * 4)
      })
      body = PNG.sync.write(png)
    }
    cache.set(file, body)
  }
  return { type: gif ? 'image/gif' : 'image/png', body }
}
