/**
 * Draws the app's own pictures into public/static/ (run with `npx tsx scripts/make-pictures.ts`).
 * Every shape is a signed distance field, so edges are anti-aliased without supersampling.
 * The two .jpg pictures go through the small baseline JPEG encoder at the end of this file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const OUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static')

type RGBA = [number, number, number, number]
/**
 * Either one flat colour or a function that Canvas.fill calls for each pixel it covers.
 */
type Paint = RGBA | ((x: number, y: number) => RGBA)
/**
 * Distance to the edge in canvas pixels, negative inside. Canvas.fill reads it as coverage, so a
 * shape must not be scaled by scaling its result.
 */
type SDF = (x: number, y: number) => number
type Point = [number, number]

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v))

/**
 * Expects the full six-digit form: '#fa436a' gives 250, 67, 106, while a short '#fff' would be
 * read as 0, 15, 255.
 */
function hex(text: string, alpha = 1): RGBA {
  const n = Number.parseInt(text.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

// --- shapes -----------------------------------------------------------------------------

const circle = (cx: number, cy: number, r: number): SDF => (x, y) => Math.hypot(x - cx, y - cy) - r

/**
 * The half sizes are shrunk by r and r is taken off the distance again at the end, which rounds
 * the corners without making the box larger.
 */
function box(x0: number, y0: number, x1: number, y1: number, r = 0): SDF {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  const hw = (x1 - x0) / 2 - r
  const hh = (y1 - y0) / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw
    const qy = Math.abs(y - cy) - hh
    // The first term measures outside the shrunken box, the second is the depth inside it, and one
    // of them is zero at any point. For box(6, 8, 42, 34, 9) the centre gives 0 - 4 - 9 = -13,
    // half its height.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const ex = bx - ax
  const ey = by - ay
  // Position of the nearest point along the segment. Clamping it to the ends is what makes caps
  // round; the `|| 1` avoids 0/0 when both points coincide.
  const t = clamp(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1))
  return Math.hypot(x - ax - ex * t, y - ay - ey * t)
}

/** A stroked open path with round caps and joins. */
function line(points: Point[], width: number): SDF {
  return (x, y) => {
    let d = Infinity
    for (let i = 1; i < points.length; i++)
      d = Math.min(d, segmentDistance(x, y, points[i - 1], points[i]))
    return d - width / 2
  }
}

/** Exact signed distance to a closed polygon (negative inside). */
function polygon(points: Point[]): SDF {
  return (x, y) => {
    let d = Infinity
    let sign = 1
    // j trails i and starts at the last point, so the closing edge is included without repeating
    // the first point.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [vix, viy] = points[i]
      const [vjx, vjy] = points[j]
      d = Math.min(d, segmentDistance(x, y, points[i], points[j]))
      // Even-odd test: every edge that spans this y with the point on the matching side flips the
      // sign, whichever way the polygon winds. Pairing >= with < keeps a vertex shared by two
      // edges from being counted twice.
      const a = y >= viy
      const b = y < vjy
      const c = (vjx - vix) * (y - viy) > (vjy - viy) * (x - vix)
      if ((a && b && c) || (!a && !b && !c))
        sign = -sign
    }
    return sign * d
  }
}

/**
 * Angles are in degrees from the positive x axis and, as y grows downwards, run clockwise on
 * screen. Both ends are included, so 48 steps give 49 points.
 */
function arcPoints(cx: number, cy: number, r: number, from: number, to: number, steps = 48): Point[] {
  const pts: Point[] = []
  for (let i = 0; i <= steps; i++) {
    const a = (from + (to - from) * i / steps) * Math.PI / 180
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

const union = (...shapes: SDF[]): SDF => (x, y) => Math.min(...shapes.map(s => s(x, y)))
const intersect = (...shapes: SDF[]): SDF => (x, y) => Math.max(...shapes.map(s => s(x, y)))
/**
 * Negating a hole turns its outside into its inside, so the maximum keeps only points in the shape
 * and in none of the holes.
 */
const subtract = (shape: SDF, ...holes: SDF[]): SDF => (x, y) => Math.max(shape(x, y), ...holes.map(h => -h(x, y)))
/**
 * The band is centred on the edge, half of it outside. That is why the filled tab icons grow their
 * shape by STROKE / 2: they then match the outer size of the outlined ones.
 */
const outline = (shape: SDF, width: number): SDF => (x, y) => Math.abs(shape(x, y)) - width / 2
const rounded = (shape: SDF, r: number): SDF => (x, y) => shape(x, y) - r

/**
 * Projects the point on the line between the two ends and mixes all four channels, alpha included;
 * beyond the ends the colour stays constant. The ends must differ, or the division by len yields
 * NaN.
 */
function linear(x0: number, y0: number, from: RGBA, x1: number, y1: number, to: RGBA): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  const len = dx * dx + dy * dy
  return (x, y) => {
    const t = clamp(((x - x0) * dx + (y - y0) * dy) / len)
    return [0, 1, 2, 3].map(i => from[i] + (to[i] - from[i]) * t) as RGBA
  }
}

// --- canvas -----------------------------------------------------------------------------

class Canvas {
  /** Straight RGBA: colour 0-255, alpha 0-1. */
  readonly px: Float64Array

  /**
   * The background is a fill whose shape is -1 everywhere, hence full coverage. Without one the
   * pixels stay zero, which is transparent.
   */
  constructor(readonly width: number, readonly height: number, background?: Paint) {
    this.px = new Float64Array(width * height * 4)
    if (background)
      this.fill(() => -1, background)
  }

  /**
   * Blends the paint over what is already there and returns the canvas for chaining, so the order
   * of calls is the stacking order.
   */
  fill(shape: SDF, paint: Paint, opacity = 1): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Sampled at the pixel's centre: a distance of 0 covers half the pixel, -0.5 or less all
        // of it, 0.5 or more none.
        const cover = clamp(0.5 - shape(x + 0.5, y + 0.5))
        if (cover <= 0)
          continue
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        const a = c[3] * cover * opacity
        const i = (y * this.width + x) * 4
        const da = this.px[i + 3]
        // Source-over on straight alpha, so the mixed colour is divided by the new alpha. White at
        // half coverage on an empty pixel stays 255 with alpha 0.5 instead of darkening; the check
        // on oa avoids dividing by zero.
        const oa = a + da * (1 - a)
        for (let k = 0; k < 3; k++)
          this.px[i + k] = oa ? (c[k] * a + this.px[i + k] * da * (1 - a)) / oa : 0
        this.px[i + 3] = oa
      }
    }
    return this
  }

  /**
   * Rounding to bytes happens only here, so stacked translucent fills do not add up rounding
   * errors.
   */
  rgba(): Uint8Array {
    const out = new Uint8Array(this.px.length)
    for (let i = 0; i < this.px.length; i += 4) {
      for (let k = 0; k < 3; k++)
        out[i + k] = Math.round(clamp(this.px[i + k], 0, 255))
      out[i + 3] = Math.round(clamp(this.px[i + 3]) * 255)
    }
    return out
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    png.data = Buffer.from(this.rgba())
    return PNG.sync.write(png)
  }
}

// --- the pictures -------------------------------------------------------------------------

const PINK = '#fa436a'
const GRAY = '#999999'
const WHITE = hex('#ffffff')

/** Tab icons: 48 px squares shown at 24 CSS px; the outline when idle, filled when current. */
const TAB = 48
/**
 * In canvas pixels, so 1.6 CSS px at the size the icons are shown.
 */
const STROKE = 3.2

const house = rounded(polygon([[24, 9.5], [38.5, 21.5], [38.5, 39], [9.5, 39], [9.5, 21.5]]), 2.5)
/**
 * Reaches y 44, below the house's lower edge even when grown by half a stroke, so the cut opens
 * through the bottom.
 */
const door = box(19.5, 28, 28.5, 44, 2)
const bubble = union(box(6, 8, 42, 34, 9), rounded(polygon([[13, 30], [23, 32], [12, 40.5]]), 1))
const dots = union(circle(16, 21, 2.6), circle(24, 21, 2.6), circle(32, 21, 2.6))
const head = circle(24, 15.5, 8)
/**
 * The second shape is the half-plane above y 40.5. It cuts the box flat there, leaving only the
 * rounded upper corners.
 */
const shoulders = intersect(box(8, 28.5, 40, 70, 15), (_x, y) => y - 40.5)

/**
 * Keys become file names, and the '-current' ending selects the colour in the write loop below.
 */
const tabs: Record<string, (color: RGBA) => Canvas> = {
  'tab-home': c => new Canvas(TAB, TAB).fill(outline(house, STROKE), c).fill(line([[20, 40], [20, 30], [28, 30], [28, 40]], STROKE), c),
  'tab-home-current': c => new Canvas(TAB, TAB).fill(subtract(rounded(house, STROKE / 2), door), c),
  'tab-cate': c => new Canvas(TAB, TAB).fill(outline(bubble, STROKE), c).fill(dots, c),
  'tab-cate-current': c => new Canvas(TAB, TAB).fill(subtract(rounded(bubble, STROKE / 2), dots), c),
  'tab-my': c => new Canvas(TAB, TAB).fill(outline(head, STROKE), c).fill(outline(shoulders, STROKE), c),
  'tab-my-current': c => new Canvas(TAB, TAB).fill(rounded(head, STROKE / 2), c).fill(rounded(shoulders, STROKE / 2), c),
}

/**
 * The lower box runs to y 290 on a 200 px canvas, so its bottom corners fall outside and only the
 * rounded top shows.
 */
function missingFace(): Canvas {
  const s = 200
  return new Canvas(s, s, linear(0, 0, hex('#f1f3f6'), 0, s, hex('#e3e6eb')))
    .fill(circle(100, 80, 37), hex('#c4c9d2'))
    .fill(box(36, 130, 164, 290, 64), hex('#c4c9d2'))
}

function userBg(): Canvas {
  const w = 750
  const h = 520
  return new Canvas(w, h, linear(0, 0, hex('#f7496f'), w, h, hex('#fd8c6f')))
    .fill(circle(660, 40, 200), WHITE, 0.1)
    .fill(circle(60, 500, 230), WHITE, 0.08)
    .fill(outline(circle(520, 380, 96), 3), WHITE, 0.16)
    .fill(circle(250, 120, 46), WHITE, 0.06)
}

/**
 * No background is given, so the area outside the card's rounded corners stays transparent; each
 * ornament is intersected with the card to keep it from painting there.
 */
function vipCardBg(): Canvas {
  const w = 690
  const h = 190
  const card = box(0, 0, w, h, 18)
  const gold = hex('#e9c98e')
  return new Canvas(w, h)
    .fill(card, linear(0, 0, hex('#4a4b5e'), w, h, hex('#24252f')))
    .fill(intersect(card, outline(circle(640, 210, 170), 2)), gold, 0.35)
    .fill(intersect(card, outline(circle(690, 230, 120), 2)), gold, 0.25)
    .fill(intersect(card, circle(600, -20, 90)), gold, 0.08)
}

/** The top edge of the panel under the user centre header: a shallow white arc. */
function arc(): Canvas {
  const w = 750
  const h = 40
  const sag = 36
  // Radius of the circle whose arc rises by sag over a chord of w: (140625 + 1296) / 72 =
  // 1971.125. Its top lies at y 4 and it meets both sides at y 40.
  const r = (w * w / 4 + sag * sag) / (2 * sag)
  return new Canvas(w, h).fill(circle(w / 2, h - sag + r, r), WHITE)
}

/** The Velmora mark, drawn on a 240 grid and scaled to `s` (the install icons are 192 and 512). */
function logo(s = 240): Canvas {
  // Scales the coordinates rather than the finished picture, so edges stay one pixel soft at every
  // size.
  const k = s / 240
  return new Canvas(s, s)
    .fill(box(12 * k, 12 * k, 228 * k, 228 * k, 54 * k), linear(12 * k, 12 * k, hex('#ff7591'), 228 * k, 228 * k, hex(PINK)))
    .fill(line([[72 * k, 92 * k], [120 * k, 172 * k], [168 * k, 92 * k]], 30 * k), WHITE)
    .fill(circle(120 * k, 66 * k, 14 * k), WHITE)
}

/** The leading picture of the home announcement strip: a megaphone. */
function news(): Canvas {
  const s = 96
  const c = hex(PINK)
  return new Canvas(s, s)
    .fill(rounded(polygon([[18, 38], [40, 38], [62, 22], [62, 74], [40, 58], [18, 58]]), 3), c)
    .fill(line([[30, 60], [36, 78]], 10), c)
    .fill(line(arcPoints(64, 48, 13, -40, 40), 5), c)
    .fill(line(arcPoints(64, 48, 24, -45, 45), 5), c)
}

/** Share targets of the share sheet: a chat (two bubbles) and the friends' feed (a shutter). */
function shareChat(): Canvas {
  const s = 96
  const green = hex('#07c160')
  const big = union(circle(40, 42, 22), rounded(polygon([[24, 56], [34, 60], [22, 70]]), 1))
  const small = union(circle(60, 56, 17), rounded(polygon([[70, 66], [62, 70], [74, 78]]), 1))
  // Order matters: the green outline of the small bubble cuts into the big one, then the white
  // fill covers its inner half, leaving a 2.5 px gap between the two.
  return new Canvas(s, s)
    .fill(circle(48, 48, 46), green)
    .fill(big, WHITE)
    .fill(outline(small, 5), green)
    .fill(small, WHITE)
    .fill(union(circle(33, 38, 3), circle(47, 38, 3)), green)
    .fill(union(circle(55, 54, 2.4), circle(66, 54, 2.4)), green)
}

function shareMoment(): Canvas {
  const s = 96
  const colours = ['#f5a623', '#7ed321', '#4a90e2', '#e94f64', '#9b59b6', '#1abc9c']
  let picture = new Canvas(s, s).fill(circle(48, 48, 46), WHITE)
  colours.forEach((c, i) => {
    // Each blade spans 60 degrees, so i = 1 runs from 60 to 120. The white disc drawn last covers
    // the point where they meet.
    const a = (i * Math.PI) / 3
    const b = a + Math.PI / 3
    const blade = polygon([[48, 48], [48 + 40 * Math.cos(a), 48 + 40 * Math.sin(a)], [48 + 40 * Math.cos(b), 48 + 40 * Math.sin(b)]])
    picture = picture.fill(intersect(blade, circle(48, 48, 40)), hex(c))
  })
  return picture.fill(circle(48, 48, 14), WHITE).fill(outline(circle(48, 48, 46), 2), hex('#e5e5e5'))
}

function errorImage(): Canvas {
  const s = 300
  const c = hex('#c9cdd4')
  const frame = box(86, 96, 214, 204, 14)
  // The slash is drawn twice, 8 px wide in the background colour and then 6 px in grey, which
  // leaves a 1 px gap on either side.
  return new Canvas(s, s, hex('#f3f4f6'))
    .fill(outline(frame, 8), c)
    .fill(circle(124, 132, 12), c)
    .fill(intersect(frame, rounded(polygon([[100, 196], [142, 146], [166, 172], [182, 156], [206, 196]]), 3)), c)
    .fill(line([[70, 80], [230, 220]], 8), hex('#f3f4f6'))
    .fill(line([[70, 80], [230, 220]], 6), c)
}

// --- baseline JPEG (4:4:4, the standard tables of annex K of the JPEG standard) ------

const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
/**
 * Only the top-left corner is listed; a missing column or a missing row falls through to 99.
 */
const CHROMA_Q = Array.from({ length: 64 }, (_, i) => {
  const row = [[17, 18, 24, 47], [18, 21, 26, 66], [24, 26, 56], [47, 66]][i >> 3]?.[i & 7]
  return row ?? 99
})
/**
 * bits[n - 1] is the number of codes of length n, and values lists the symbols from the shortest
 * code to the longest.
 */
const DC_LUMA = { bits: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
const DC_CHROMA = { bits: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0], values: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11] }
const AC_LUMA = {
  bits: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7D],
  values: hexBytes('01020300041105122131410613516107227114328191a1082342b1c11552d1f02433627282090a161718191a25262728292a3435363738393a434445464748494a535455565758595a636465666768696a737475767778797a838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae1e2e3e4e5e6e7e8e9eaf1f2f3f4f5f6f7f8f9fa'),
}
const AC_CHROMA = {
  bits: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  values: hexBytes('000102031104052131061241510761711322328108144291a1b1c109233352f0156272d10a162434e125f11718191a262728292a35363738393a434445464748494a535455565758595a636465666768696a737475767778797a82838485868788898a92939495969798999aa2a3a4a5a6a7a8a9aab2b3b4b5b6b7b8b9bac2c3c4c5c6c7c8c9cad2d3d4d5d6d7d8d9dae2e3e4e5e6e7e8e9eaf2f3f4f5f6f7f8f9fa'),
}

/**
 * Has to remain a hoisted function declaration, because the AC tables above call it while the
 * module loads.
 */
function hexBytes(text: string): number[] {
  const clean = text.replace(/\s/g, '')
  return Array.from({ length: clean.length / 2 }, (_, i) => Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16))
}

/** Position k of the zig-zag scan → index in the 8×8 block. */
const ZIGZAG = (() => {
  const order: number[] = []
  for (let s = 0; s < 15; s++) {
    for (let i = 0; i <= s; i++) {
      // s is row plus column. Odd diagonals run downwards and even ones upwards, giving 0, 1, 8,
      // 16, 9, 2 and so on; positions outside the block are dropped by the check below.
      const [r, c] = s % 2 ? [i, s - i] : [s - i, i]
      if (r < 8 && c < 8)
        order.push(r * 8 + c)
    }
  }
  return order
})()

/**
 * Codes count up within a length and gain a zero bit when the length grows. For DC_LUMA, value 0
 * gets 00, values 1 to 5 get 010 to 110, and value 6 gets 1110.
 */
function huffmanCodes({ bits, values }: { bits: number[], values: number[] }) {
  if (bits.reduce((a, b) => a + b) !== values.length)
    throw new Error('a Huffman table does not match its counts')
  const codes = new Map<number, [code: number, length: number]>()
  let code = 0
  let k = 0
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len - 1]; n++)
      codes.set(values[k++], [code++, len])
    code <<= 1
  }
  return codes
}

/**
 * Packs bits into bytes, highest bit first. Up to seven bits wait in acc, so flush must be called
 * before bytes is read.
 */
class BitWriter {
  readonly bytes: number[] = []
  private acc = 0
  private count = 0
  put(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1)
      if (++this.count === 8) {
        this.bytes.push(this.acc)
        // A data byte 0xFF is followed by 0x00 so that no decoder reads it as a marker.
        if (this.acc === 0xFF)
          this.bytes.push(0)
        this.acc = 0
        this.count = 0
      }
    }
  }

  /**
   * Pads the last byte with ones; put resets count when the byte is full, which ends the loop. On
   * a byte boundary it writes nothing.
   */
  flush() {
    while (this.count)
      this.put(1, 1)
  }
}

/**
 * Indexed as sample * 8 + frequency.
 */
const COS = Array.from({ length: 64 }, (_, i) => Math.cos((2 * (i >> 3) + 1) * (i & 7) * Math.PI / 16))

/**
 * Rows of the result are vertical frequencies, columns horizontal ones. A flat block of 80 gives
 * 640 in the first place and, rounding aside, zeros elsewhere.
 */
function forwardDct(block: Float64Array): Float64Array {
  const out = new Float64Array(64)
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++)
          sum += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v]
      }
      out[v * 8 + u] = sum * (u ? 1 : Math.SQRT1_2) * (v ? 1 : Math.SQRT1_2) / 4
    }
  }
  return out
}

/**
 * Writes the headers into head and the coded blocks into a BitWriter, then joins them. Alpha is
 * ignored, so the picture must be opaque.
 */
function encodeJpeg(width: number, height: number, rgba: Uint8Array, quality = 90): Buffer {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2
  // At quality 90 the scale is 20, so a base step of 16 becomes floor(370 / 100) = 3. The lower
  // bound of 1 prevents a division by zero later.
  const table = (base: number[]) => base.map(q => clamp(Math.floor((q * scale + 50) / 100), 1, 255))
  const qt = [table(LUMA_Q), table(CHROMA_Q)]
  const dc = [huffmanCodes(DC_LUMA), huffmanCodes(DC_CHROMA)]
  const ac = [huffmanCodes(AC_LUMA), huffmanCodes(AC_CHROMA)]
  const head: number[] = []
  const u16 = (n: number) => head.push(n >> 8, n & 255)
  const segment = (marker: number, body: number[]) => {
    head.push(0xFF, marker)
    // A segment's length counts its own two bytes but not the marker.
    u16(body.length + 2)
    head.push(...body)
  }
  head.push(0xFF, 0xD8)
  segment(0xE0, [0x4A, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  // The file stores the steps in zig-zag order, while qt stays in block order for the division
  // further down.
  segment(0xDB, [0, ...ZIGZAG.map(i => qt[0][i]), 1, ...ZIGZAG.map(i => qt[1][i])])
  // All components have 1×1 sampling. The first uses quantisation table 0 and the others table 1,
  // which has to agree with the choice of t below.
  segment(0xC0, [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1])
  for (const [cls, spec] of [[0x00, DC_LUMA], [0x10, AC_LUMA], [0x01, DC_CHROMA], [0x11, AC_CHROMA]] as const)
    segment(0xC4, [cls, ...spec.bits, ...spec.values])
  segment(0xDA, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0])

  const bits = new BitWriter()
  // Number of bits the magnitude needs: 0 for 0, 1 for 1, 2 for -3, 3 for 5.
  const category = (n: number) => (n ? Math.floor(Math.log2(Math.abs(n))) + 1 : 0)
  const emit = (codes: Map<number, [number, number]>, symbol: number) => {
    const entry = codes.get(symbol)
    if (!entry)
      throw new Error(`no Huffman code for ${symbol}`)
    bits.put(entry[0], entry[1])
  }
  // Negative values are shifted so that their first bit is 0: with size 2, -3 is written as 00 and
  // 3 as 11. Size 0 writes nothing.
  const amplitude = (n: number, size: number) => bits.put(n < 0 ? n + (1 << size) - 1 : n, size)
  // The first coefficient is stored as the difference from the same component's previous block, so
  // this must live across blocks.
  const previous = [0, 0, 0]
  const block = new Float64Array(64)
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let comp = 0; comp < 3; comp++) {
        for (let i = 0; i < 64; i++) {
          // Blocks past the edge repeat the last row and column.
          const x = Math.min(bx + (i & 7), width - 1)
          const y = Math.min(by + (i >> 3), height - 1)
          const p = (y * width + x) * 4
          const [r, g, b] = [rgba[p], rgba[p + 1], rgba[p + 2]]
          // Brightness is shifted to centre on zero. The two colour differences are centred
          // already and need no offset.
          block[i] = comp === 0
            ? 0.299 * r + 0.587 * g + 0.114 * b - 128
            : comp === 1
              ? -0.168736 * r - 0.331264 * g + 0.5 * b
              : 0.5 * r - 0.418688 * g - 0.081312 * b
        }
        const t = comp ? 1 : 0
        const coef = forwardDct(block)
        const zz = ZIGZAG.map(i => Math.round(coef[i] / qt[t][i]))
        const diff = zz[0] - previous[comp]
        previous[comp] = zz[0]
        const size = category(diff)
        emit(dc[t], size)
        amplitude(diff, size)
        let run = 0
        for (let k = 1; k < 64; k++) {
          if (!zz[k]) {
            run++
            continue
          }
          // The run has four bits in the symbol, so each 0xF0 stands for sixteen zeros: a run of
          // 20 emits one and leaves 4.
          for (; run > 15; run -= 16)
            emit(ac[t], 0xF0)
          const s = category(zz[k])
          // A run of 4 before a value of size 3 gives symbol 0x43, followed by the value's own
          // bits.
          emit(ac[t], (run << 4) | s)
          amplitude(zz[k], s)
          run = 0
        }
        // One end-of-block symbol replaces all trailing zeros. When the last coefficient is
        // non-zero the block is full and needs none.
        if (run)
          emit(ac[t], 0x00)
      }
    }
  }
  bits.flush()
  // The end marker is appended outside the BitWriter, which would put a zero byte after its 0xFF.
  return Buffer.from([...head, ...bits.bytes, 0xFF, 0xD9])
}

// --- write ----------------------------------------------------------------------------------

fs.mkdirSync(OUT, { recursive: true })
const write = (name: string, data: Buffer) => {
  fs.writeFileSync(path.join(OUT, name), data)
  console.log(`${name.padEnd(24)} ${data.length} bytes`)
}
for (const [name, draw] of Object.entries(tabs))
  write(`${name}.png`, draw(hex(name.endsWith('-current') ? PINK : GRAY)).png())
write('missing-face.png', missingFace().png())
write('vip-card-bg.png', vipCardBg().png())
write('arc.png', arc().png())
write('logo.png', logo().png())
for (const size of [192, 512])
  write(`icon-${size}.png`, logo(size).png())
write('news.png', news().png())
// These two have opaque backgrounds, as the JPEG encoder drops alpha.
for (const [name, picture] of [['user-bg.jpg', userBg()], ['errorImage.jpg', errorImage()]] as const)
  write(name, encodeJpeg(picture.width, picture.height, picture.rgba()))
// The folder must exist before the two writes below.
fs.mkdirSync(path.join(OUT, 'temp'), { recursive: true })
write('temp/share_wechat.png', shareChat().png())
write('temp/share_moment.png', shareMoment().png())
