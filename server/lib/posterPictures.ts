import { PNG } from 'pngjs'

/**
 * Pictures of the poster screen, drawn on request: backgrounds in the poster's 7:10 shape with a
 * light card at the bottom centre, where the screen puts the QR code and its caption.
 */
export const POSTER_WIDTH = 700
export const POSTER_HEIGHT = 1000
/** How many backgrounds the poster offers. */
export const POSTER_BACKGROUNDS = 3

type RGB = [number, number, number]

const THEMES: [top: RGB, bottom: RGB, accent: RGB][] = [
  [[250, 67, 106], [255, 163, 108], [255, 255, 255]],
  [[77, 150, 255], [107, 203, 255], [255, 255, 255]],
  [[56, 176, 0], [158, 240, 26], [255, 255, 255]],
]

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)

/** A poster background as PNG bytes; `n` from 1 picks the colour theme. */
export function drawPosterBackground(n: number): Buffer {
  const [top, bottom, accent] = THEMES[(n - 1) % THEMES.length]
  const png = new PNG({ width: POSTER_WIDTH, height: POSTER_HEIGHT })
  const s = POSTER_WIDTH / 280
  // The QR sits at (112, 304) 75 × 75 with its caption above, in the screen's 280 × 400 drawing.
  const card = { x0: 92 * s, y0: 278 * s, x1: 208 * s, y1: 390 * s, r: 10 * s }
  const bubbles = [[0.18, 0.16, 0.12], [0.82, 0.3, 0.18], [0.5, 0.5, 0.09], [0.12, 0.62, 0.07]].map(([x, y, r]) => [x * POSTER_WIDTH, y * POSTER_HEIGHT, r * POSTER_WIDTH])
  for (let y = 0; y < POSTER_HEIGHT; y++) {
    const t = y / (POSTER_HEIGHT - 1)
    for (let x = 0; x < POSTER_WIDTH; x++) {
      let rgb: RGB = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t)]
      for (const [cx, cy, r] of bubbles) {
        const d = Math.hypot(x - cx, y - cy) - r
        if (d < 1) {
          const a = 0.22 * Math.min(1, 1 - d)
          rgb = [mix(rgb[0], accent[0], a), mix(rgb[1], accent[1], a), mix(rgb[2], accent[2], a)]
        }
      }
      // Rounded card: distance to the rounded box, anti-aliased over one pixel.
      const qx = Math.abs(x - (card.x0 + card.x1) / 2) - ((card.x1 - card.x0) / 2 - card.r)
      const qy = Math.abs(y - (card.y0 + card.y1) / 2) - ((card.y1 - card.y0) / 2 - card.r)
      const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - card.r
      if (d < 1) {
        const a = Math.min(1, 1 - d) * 0.94
        rgb = [mix(rgb[0], 255, a), mix(rgb[1], 255, a), mix(rgb[2], 255, a)]
      }
      const p = (y * POSTER_WIDTH + x) * 4
      png.data[p] = rgb[0]
      png.data[p + 1] = rgb[1]
      png.data[p + 2] = rgb[2]
      png.data[p + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The default share thumbnail: a square in the app's colour with a white ring. */
export function drawShareThumb(size = 300): Buffer {
  const png = new PNG({ width: size, height: size })
  const c = size / 2
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.abs(Math.hypot(x - c, y - c) - size * 0.28) - size * 0.05
      const a = d < 1 ? Math.min(1, 1 - d) : 0
      const p = (y * size + x) * 4
      png.data[p] = mix(250, 255, a)
      png.data[p + 1] = mix(67, 255, a)
      png.data[p + 2] = mix(106, 255, a)
      png.data[p + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
