import fs from 'node:fs'
import path from 'node:path'
import { EMOJI_FILE } from '../chatEmoji'

/**
 * Addresses of files this server stored or draws itself. Whatever a member sends for others to
 * load (a portrait, a chat picture, the emoji in a chat text) has to be one of these: any other
 * address could be a picture nobody checked, on this host (a path that climbs out of its folder)
 * or on another.
 */

export const UPLOAD_PREFIX = '/attachment/upload/'
export const EMOJI_PREFIX = '/attachment/emoji/'

export type UploadKind = 'images' | 'voices'

const UPLOAD_NAME: Record<UploadKind, RegExp> = {
  images: /^[a-f\d]{24}\.(?:png|jpg|gif|webp)$/,
  voices: /^[a-f\d]{24}\.mp3$/,
}

/**
 * The address as written, reduced to its origin and path, when nothing in it could make it name
 * another file than it seems to: no "..", no escapes, no query or fragment, no back-slash.
 */
function plainAddress(value: unknown): { origin: string, pathname: string } | null {
  if (typeof value !== 'string' || value.length > 2048 || /\.\.|%|\\|[?#\s]/.test(value))
    return null
  let url: URL
  try {
    url = new URL(value)
  }
  catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password)
    return null
  return { origin: url.origin, pathname: url.pathname }
}

/**
 * The file name of an upload of this server at `origin` (its public origin), or null. Only the
 * names the upload route makes pass, so no part of the address reaches the file system as a path.
 */
export function uploadName(value: unknown, origin: string, kind: UploadKind): string | null {
  const address = plainAddress(value)
  const folder = `${UPLOAD_PREFIX}${kind}/`
  if (!address || address.origin !== origin || !address.pathname.startsWith(folder))
    return null
  const name = address.pathname.slice(folder.length)
  return UPLOAD_NAME[kind].test(name) ? name : null
}

/** Where an upload lives under the data folder. */
export const uploadPath = (dataDir: string, kind: UploadKind, name: string) => path.join(dataDir, 'uploads', kind, name)

/** True when the address is an upload of this server that is still on disk. */
export function isStoredUpload(value: unknown, { publicOrigin, dataDir }: { publicOrigin: string, dataDir: string }, kind: UploadKind): boolean {
  const name = uploadName(value, publicOrigin, kind)
  return name !== null && fs.existsSync(uploadPath(dataDir, kind, name))
}

/** True when the address is one of the emoji pictures on one of the emoji hosts, and nothing else. */
export function isEmojiAddress(value: unknown, emojiOrigins: readonly string[]): boolean {
  const address = plainAddress(value)
  if (!address || !emojiOrigins.includes(address.origin) || !address.pathname.startsWith(EMOJI_PREFIX))
    return false
  return EMOJI_FILE.test(address.pathname.slice(EMOJI_PREFIX.length))
}

const IMG_TAG = /<img\b[^>]*>/gi
const SRC = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i

const decodeEntities = (text: string) => text
  .replace(/&#x([\da-f]+);?/gi, (_m, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16) % 0x110000))
  .replace(/&#(\d+);?/g, (_m, dec: string) => String.fromCodePoint(Number(dec) % 0x110000))
  .replace(/&amp;/gi, '&')
  .replace(/&quot;/gi, '"')
  .replace(/&apos;/gi, '\'')
  .replace(/&lt;/gi, '<')
  .replace(/&gt;/gi, '>')

/**
 * Why a chat text is refused for its pictures, or null. A text carries pictures only as emoji
 * (`<img src="…/attachment/emoji/101.gif">`); every picture in it must be one, and its address
 * is read as the browser will read it (entities decoded).
 */
export function textPictureRefusal(message: string, emojiOrigins: readonly string[]): string | null {
  for (const [tag] of message.matchAll(IMG_TAG)) {
    const found = SRC.exec(tag)
    const src = found ? decodeEntities(found[1] ?? found[2] ?? found[3] ?? '') : ''
    if (!isEmojiAddress(src, emojiOrigins))
      return '表情地址不正确'
  }
  return null
}
