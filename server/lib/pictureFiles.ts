/**
 * Pictures members upload, read at the byte level: the kind and the size come from the file's own
 * header (never its name or declared type), before anything decodes it, and what a camera writes
 * beside the picture (place, time, device) is cut out before it is stored and served to others.
 */

export interface PictureHeader { ext: 'png' | 'jpg' | 'gif' | 'webp', type: string, width: number, height: number }

/** GIF frames may lie outside the logical screen; the decoder makes room for the largest. */
function gifSize(b: Buffer): { width: number, height: number } | null {
  let width = b.readUInt16LE(6)
  let height = b.readUInt16LE(8)
  const packed = b[10]
  let i = 13 + (packed & 0x80 ? 3 * (2 << (packed & 7)) : 0)
  const skipSubBlocks = () => {
    while (i < b.length && b[i] !== 0)
      i += b[i] + 1
    i++
  }
  while (i < b.length) {
    const block = b[i]
    if (block === 0x3B)
      break
    if (block === 0x21) {
      i += 2
      skipSubBlocks()
    }
    else if (block === 0x2C) {
      if (i + 10 > b.length)
        return null
      width = Math.max(width, b.readUInt16LE(i + 1) + b.readUInt16LE(i + 5))
      height = Math.max(height, b.readUInt16LE(i + 3) + b.readUInt16LE(i + 7))
      const local = b[i + 9]
      i += 10 + (local & 0x80 ? 3 * (2 << (local & 7)) : 0) + 1
      skipSubBlocks()
    }
    else {
      return null
    }
  }
  return { width, height }
}

/** The picture's kind and size from its header, or null when it is none of PNG, JPEG, GIF or WebP. */
export function sniffImage(b: Buffer): PictureHeader | null {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504E47 && b.toString('ascii', 12, 16) === 'IHDR')
    return { ext: 'png', type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b.length >= 13 && b.toString('ascii', 0, 3) === 'GIF') {
    const size = gifSize(b)
    return size && { ext: 'gif', type: 'image/gif', ...size }
  }
  if (b.length >= 30 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = b.toString('ascii', 12, 16)
    if (chunk === 'VP8X')
      return { ext: 'webp', type: 'image/webp', width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
    if (chunk === 'VP8 ')
      return { ext: 'webp', type: 'image/webp', width: b.readUInt16LE(26) & 0x3FFF, height: b.readUInt16LE(28) & 0x3FFF }
    if (chunk === 'VP8L') {
      const bits = b.readUInt32LE(21)
      return { ext: 'webp', type: 'image/webp', width: (bits & 0x3FFF) + 1, height: ((bits >> 14) & 0x3FFF) + 1 }
    }
    return null
  }
  if (b.length >= 4 && b[0] === 0xFF && b[1] === 0xD8) {
    // Walk the JPEG segments to the first start-of-frame, which holds the size.
    let i = 2
    while (i + 9 < b.length) {
      if (b[i] !== 0xFF)
        return null
      const marker = b[i + 1]
      const length = b.readUInt16BE(i + 2)
      if (marker >= 0xC0 && marker <= 0xCF && marker !== 0xC4 && marker !== 0xC8 && marker !== 0xCC)
        return { ext: 'jpg', type: 'image/jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
      i += 2 + length
    }
    return null
  }
  return null
}

export interface PixelLimits { maxPixels: number, maxSide: number }

/** Why a picture of this size is refused, or null: a small file can decode to gigabytes. */
export function oversizeReason({ width, height }: { width: number, height: number }, { maxPixels, maxSide }: PixelLimits): string | null {
  if (!width || !height)
    return '图片无法识别'
  if (width > maxSide || height > maxSide || width * height > maxPixels)
    return `图片尺寸过大，请上传不超过${Math.floor(maxPixels / 10000)}万像素、边长不超过${maxSide}像素的图片`
  return null
}

// ---------------------------------------------------------------- metadata

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')

/** The orientation tag of an EXIF segment's first directory, or 0. */
function exifOrientation(segment: Buffer): number {
  if (segment.length < 14 || !segment.subarray(0, 6).equals(EXIF_HEADER))
    return 0
  const tiff = segment.subarray(6)
  const little = tiff.toString('latin1', 0, 2) === 'II'
  const u16 = (at: number) => (little ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at))
  const u32 = (at: number) => (little ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at))
  if (tiff.length < 8)
    return 0
  const ifd = u32(4)
  if (ifd + 2 > tiff.length)
    return 0
  const count = u16(ifd)
  for (let n = 0; n < count; n++) {
    const entry = ifd + 2 + n * 12
    if (entry + 12 > tiff.length)
      return 0
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8)
      return value >= 1 && value <= 8 ? value : 0
    }
  }
  return 0
}

/** An APP1 segment with an EXIF that says only how the picture is turned. */
function orientationSegment(orientation: number): Buffer {
  const tiff = Buffer.alloc(26)
  tiff.write('MM', 0, 'latin1')
  tiff.writeUInt16BE(42, 2)
  tiff.writeUInt32BE(8, 4)
  tiff.writeUInt16BE(1, 8)
  tiff.writeUInt16BE(0x0112, 10)
  tiff.writeUInt16BE(3, 12)
  tiff.writeUInt32BE(1, 14)
  tiff.writeUInt16BE(orientation, 18)
  tiff.writeUInt32BE(0, 22)
  const body = Buffer.concat([EXIF_HEADER, tiff])
  const head = Buffer.from([0xFF, 0xE1, 0, 0])
  head.writeUInt16BE(body.length + 2, 2)
  return Buffer.concat([head, body])
}

const ICC = Buffer.from('ICC_PROFILE\0', 'latin1')

/**
 * A JPEG without its EXIF, XMP and other application segments and comments. Kept: JFIF (APP0),
 * the colour profile (APP2 ICC_PROFILE) and Adobe's colour transform (APP14), without which
 * colours change; a phone's orientation survives as a bare orientation tag, so photos stay upright.
 */
function stripJpeg(b: Buffer): Buffer {
  const parts: Buffer[] = [b.subarray(0, 2)]
  let orientation = 0
  let i = 2
  while (i + 4 <= b.length && b[i] === 0xFF) {
    const marker = b[i + 1]
    // Start of scan: the rest is picture data.
    if (marker === 0xDA)
      break
    const end = i + 2 + b.readUInt16BE(i + 2)
    if (end > b.length)
      return b
    const body = b.subarray(i + 4, end)
    const isApp = marker >= 0xE1 && marker <= 0xEF
    if (marker === 0xE1)
      orientation ||= exifOrientation(body)
    const keep = !(isApp || marker === 0xFE) || marker === 0xEE || (marker === 0xE2 && body.subarray(0, ICC.length).equals(ICC))
    if (keep)
      parts.push(b.subarray(i, end))
    i = end
  }
  if (orientation > 1)
    parts.splice(b[3] === 0xE0 && parts.length > 1 ? 2 : 1, 0, orientationSegment(orientation))
  parts.push(b.subarray(i))
  return Buffer.concat(parts)
}

/** Chunks that carry words or camera data rather than the picture. */
const PNG_METADATA = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME'])

function stripPng(b: Buffer): Buffer {
  const parts: Buffer[] = [b.subarray(0, 8)]
  let i = 8
  while (i + 12 <= b.length) {
    const end = i + 12 + b.readUInt32BE(i)
    if (end > b.length)
      return b
    if (!PNG_METADATA.has(b.toString('latin1', i + 4, i + 8)))
      parts.push(b.subarray(i, end))
    i = end
  }
  parts.push(b.subarray(i))
  return Buffer.concat(parts)
}

function stripWebp(b: Buffer): Buffer {
  if (b.toString('latin1', 12, 16) !== 'VP8X')
    return b
  const parts: Buffer[] = []
  let i = 12
  while (i + 8 <= b.length) {
    const size = b.readUInt32LE(i + 4)
    const end = i + 8 + size + (size & 1)
    if (end > b.length)
      return b
    const id = b.toString('latin1', i, i + 4)
    if (id !== 'EXIF' && id !== 'XMP ')
      parts.push(Buffer.from(b.subarray(i, end)))
    i = end
  }
  // The container's flags no longer announce EXIF (bit 3) or XMP (bit 2).
  parts[0][8] &= ~0x0C
  const body = Buffer.concat(parts)
  const head = Buffer.from('RIFF\0\0\0\0WEBP', 'latin1')
  head.writeUInt32LE(body.length + 4, 4)
  return Buffer.concat([head, body])
}

/** The picture as it is stored and served: the same pixels without what came along with them. */
export function stripMetadata(b: Buffer, ext: PictureHeader['ext']): Buffer {
  switch (ext) {
    case 'jpg': return stripJpeg(b)
    case 'png': return stripPng(b)
    case 'webp': return stripWebp(b)
    default: return b
  }
}
