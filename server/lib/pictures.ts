import type { FastifyRequest } from 'fastify'

/**
 * Demo pictures are drawn on request from their name, so the seed carries no binary files.
 * Rows store host-relative paths ("/attachment/images/demo/project-3.svg"); answers turn them into
 * absolute addresses on the configured public origin, because the app's rich-text view keeps
 * only http(s) picture sources and the dev build runs on another port.
 */
export const DEMO_PICTURE_PREFIX = '/attachment/images/demo/'

export const PICTURE_KINDS = {
  project: { width: 750, height: 750, label: '项目' },
  gallery: { width: 750, height: 750, label: '案例' },
  cate: { width: 200, height: 200, label: '分类' },
  adv: { width: 750, height: 340, label: '活动' },
  notice: { width: 690, height: 300, label: '公告' },
  desc: { width: 750, height: 420, label: '详情' },
  spec: { width: 200, height: 200, label: '款式' },
} as const

export type PictureKind = keyof typeof PICTURE_KINDS

const NAME_RE = /^([a-z]+)-(\d{1,6})\.svg$/

/** Path of a demo picture, as stored in seed rows. */
export function demoPicture(kind: PictureKind, n: number): string {
  return `${DEMO_PICTURE_PREFIX}${kind}-${n}.svg`
}

/** The kind and number of a demo picture file name, or null for any other name. */
export function parsePictureName(file: string): { kind: PictureKind, n: number } | null {
  const m = NAME_RE.exec(file)
  if (!m || !Object.hasOwn(PICTURE_KINDS, m[1]))
    return null
  return { kind: m[1] as PictureKind, n: Number(m[2]) }
}

/**
 * The server's public origin, e.g. "http://127.0.0.1:8200". A setting, never the request's Host
 * header, which a client chooses and which would then land in addresses and content HTML.
 */
export function requestOrigin(req: FastifyRequest): string {
  return req.server.settings.publicOrigin
}

const HTML_ATTRIBUTE: Record<string, string> = { '&': '&amp;', '"': '&quot;', '\'': '&#39;', '<': '&lt;', '>': '&gt;' }
const escapeAttribute = (text: string) => text.replace(/[&"'<>]/g, c => HTML_ATTRIBUTE[c])

/** A stored picture path as an absolute address; empty stays empty, absolute stays as it is. */
export function absoluteUrl(origin: string, value: string | null | undefined): string {
  if (!value)
    return ''
  return value.startsWith('/') && !value.startsWith('//') ? origin + value : value
}

/** Host-relative picture sources inside stored HTML, made absolute. */
export function absoluteHtml(origin: string, html: string | null | undefined): string {
  const safeOrigin = escapeAttribute(origin)
  return (html ?? '').replace(/(\ssrc\s*=\s*["'])\/(?!\/)/gi, (_m, lead: string) => `${lead}${safeOrigin}/`)
}

const PALETTES: readonly [string, string, string][] = [
  ['#ff6b6b', '#ffa36c', '#fff4e6'],
  ['#4d96ff', '#6bcbff', '#eaf4ff'],
  ['#38b000', '#9ef01a', '#f0ffe6'],
  ['#9d4edd', '#c77dff', '#f6ecff'],
  ['#f72585', '#ff8fab', '#fff0f5'],
  ['#00a896', '#02c39a', '#e6fff9'],
  ['#ff9f1c', '#ffbf69', '#fff7e6'],
  ['#3a0ca3', '#4361ee', '#eef0ff'],
  ['#d00000', '#e85d04', '#fff1e6'],
  ['#2b9348', '#55a630', '#effbe9'],
]

function motif(n: number, w: number, h: number, colour: string): string {
  const s = Math.min(w, h)
  const cx = w * 0.72
  const cy = h * 0.42
  switch (n % 4) {
    case 0:
      return `<circle cx="${cx}" cy="${cy}" r="${s * 0.22}" fill="${colour}" opacity="0.85"/><circle cx="${cx - s * 0.18}" cy="${cy + s * 0.12}" r="${s * 0.12}" fill="#fff" opacity="0.6"/>`
    case 1:
      return `<polygon points="${cx},${cy - s * 0.25} ${cx + s * 0.24},${cy + s * 0.18} ${cx - s * 0.24},${cy + s * 0.18}" fill="${colour}" opacity="0.85"/>`
    case 2:
      return `<rect x="${cx - s * 0.2}" y="${cy - s * 0.2}" width="${s * 0.4}" height="${s * 0.4}" rx="${s * 0.06}" fill="${colour}" opacity="0.85" transform="rotate(12 ${cx} ${cy})"/>`
    default:
      return `<path d="M${cx - s * 0.25} ${cy + s * 0.1} Q ${cx} ${cy - s * 0.35} ${cx + s * 0.25} ${cy + s * 0.1}" stroke="${colour}" stroke-width="${s * 0.06}" fill="none" stroke-linecap="round"/><circle cx="${cx}" cy="${cy + s * 0.12}" r="${s * 0.07}" fill="${colour}"/>`
  }
}

/** An SVG drawn from the kind and number: colour blocks, a simple motif and a short label. */
export function drawPicture(kind: PictureKind, n: number): string {
  const { width: w, height: h, label } = PICTURE_KINDS[kind]
  // Scatter neighbouring numbers, so pictures side by side in a list differ in colour and motif.
  const seed = Math.imul(n + 1, 2654435761) >>> 0
  const [main, accent, paper] = PALETTES[seed % PALETTES.length]
  const font = Math.round(Math.min(w, h) * (kind === 'cate' || kind === 'spec' ? 0.2 : 0.11))
  const small = Math.round(font * 0.55)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<rect width="${w}" height="${h}" fill="${paper}"/>`
    + `<rect x="0" y="${h * 0.62}" width="${w}" height="${h * 0.38}" fill="${main}"/>`
    + `<rect x="${w * 0.06}" y="${h * 0.1}" width="${w * 0.3}" height="${h * 0.08}" rx="${h * 0.04}" fill="${accent}"/>`
    + motif(seed >>> 8, w, h, accent)
    + `<text x="${w * 0.06}" y="${h * 0.62 + font * 1.3}" font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif" font-size="${font}" font-weight="bold" fill="#fff">${label}</text>`
    // Small square pictures have no room for the second line.
    + (h < 300 ? '' : `<text x="${w * 0.06}" y="${h * 0.62 + font * 1.3 + small * 1.5}" font-family="Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif" font-size="${small}" fill="#fff" opacity="0.9">Velmora · ${n}</text>`)
    + '</svg>'
}
