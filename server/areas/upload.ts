/*
 * Accepts pictures and voices from signed-in members, stores them under the data directory and
 * serves them back by address. Both upload routes go through receive, which limits the size,
 * recognises the content from its bytes and writes the file under a random name with the
 * recognised extension. The serving route sits outside the member scope and accepts only names of
 * that form, so the name made in receive, the pattern in the route and the content type table have
 * to change together.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { requestOrigin } from '../lib/pictures'

/**
 * The refusal messages in receive spell out these limits as 4M and 2M, so they must be changed
 * along with the numbers.
 */
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024
export const MAX_VOICE_BYTES = 2 * 1024 * 1024
/**
 * Used both to build the answered address and to register the serving route, which keeps the two
 * in step.
 */
export const UPLOAD_PREFIX = '/attachment/upload/'

type Kind = 'images' | 'voices'

/**
 * Width and height are absent for voices.
 */
interface Sniffed { ext: string, type: string, width?: number, height?: number }

/** The picture's type and size read from its own bytes; the name and the declared type are not trusted. */
export function sniffImage(b: Buffer): Sniffed | null {
  // The length test covers the last read, the four bytes of height at offset 20.
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504E47 && b.toString('ascii', 12, 16) === 'IHDR')
    return { ext: 'png', type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  if (b.length >= 10 && b.toString('ascii', 0, 3) === 'GIF')
    return { ext: 'gif', type: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  // Thirty bytes reach the furthest field, the VP8X height at offsets 27 to 29. The three chunk
  // kinds below store the size differently.
  if (b.length >= 30 && b.toString('ascii', 0, 4) === 'RIFF' && b.toString('ascii', 8, 12) === 'WEBP') {
    const chunk = b.toString('ascii', 12, 16)
    if (chunk === 'VP8X')
      return { ext: 'webp', type: 'image/webp', width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
    // The size is the low 14 bits of each field; the top two bits hold a scaling hint and are
    // masked off.
    if (chunk === 'VP8 ')
      return { ext: 'webp', type: 'image/webp', width: b.readUInt16LE(26) & 0x3FFF, height: b.readUInt16LE(28) & 0x3FFF }
    if (chunk === 'VP8L') {
      // Two 14-bit fields, each holding the size less one: for 100 by 50 the low field is 99 and
      // the next is 49.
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
      // C4, C8 and CC fall inside this range but do not mark frame headers, so they are skipped
      // like other segments.
      if (marker >= 0xC0 && marker <= 0xCF && marker !== 0xC4 && marker !== 0xC8 && marker !== 0xCC)
        return { ext: 'jpg', type: 'image/jpeg', height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
      // The length counts its own two bytes but not the two of the marker: a segment at 2 with
      // length 16 puts the next one at 20.
      i += 2 + length
    }
    return null
  }
  return null
}

/** An mp3 starts with an ID3 tag or an MPEG audio frame. */
export function isMp3(b: Buffer): boolean {
  // An MPEG frame opens with eleven set bits, so FF FB passes: FB & E0 is E0.
  return b.length >= 3 && (b.toString('ascii', 0, 3) === 'ID3' || (b[0] === 0xFF && (b[1] & 0xE0) === 0xE0))
}

function uploadDir(app: FastifyInstance, kind: Kind) {
  return path.join(app.settings.dataDir, 'uploads', kind)
}

/**
 * Every check comes before the first write, so a refused upload leaves nothing on disk.
 */
async function receive(scope: FastifyInstance, req: import('fastify').FastifyRequest, kind: Kind) {
  const limit = kind === 'images' ? MAX_IMAGE_BYTES : MAX_VOICE_BYTES
  let file
  try {
    // This throws when the request is not multipart; the catch turns that into the same 422 as a
    // missing file.
    file = await req.file({ limits: { fileSize: limit, files: 1, fields: 10 } })
  }
  catch {
    throw fail(422, '请选择要上传的文件')
  }
  if (!file || file.fieldname !== 'file')
    throw fail(422, '请选择要上传的文件')
  // toBuffer rejects once the file passes the limit. That becomes null here, so the member gets
  // the size message and not a server error.
  const bytes = await file.toBuffer().catch(() => null)
  if (!bytes || file.file.truncated)
    throw fail(422, kind === 'images' ? '图片不能大于4M' : '语音不能大于2M')
  let sniffed: Sniffed | null
  if (kind === 'images')
    sniffed = sniffImage(bytes)
  else
    sniffed = isMp3(bytes) ? { ext: 'mp3', type: 'audio/mpeg' } : null
  if (!sniffed)
    throw fail(422, kind === 'images' ? '只能上传 PNG、JPG、GIF 或 WebP 图片' : '只能上传 mp3 语音')
  // Twelve random bytes give 24 hex digits, exactly what the serving route's pattern asks for. The
  // client's file name is not used.
  const name = `${crypto.randomBytes(12).toString('hex')}.${sniffed.ext}`
  fs.mkdirSync(uploadDir(scope, kind), { recursive: true })
  fs.writeFileSync(path.join(uploadDir(scope, kind), name), bytes)
  return ok({
    url: `${requestOrigin(req)}${UPLOAD_PREFIX}${kind}/${name}`,
    name,
    size: bytes.length,
    ...(kind === 'images' ? { width: sniffed.width ?? 0, height: sniffed.height ?? 0 } : {}),
  }, '上传成功')
}

/**
 * Has a key for each extension the serving pattern allows, so the lookup there cannot miss.
 */
const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp3: 'audio/mpeg' }

/** Uploads of signed-in members (pictures and voices) and the host that serves them back. */
export default defineArea({
  name: 'upload',
  order: 40,
  async routes(api) {
    await memberScope(api, async (scope) => {
      // The multipart parser has to be registered before a request calls req.file, and stays
      // within this scope.
      await scope.register(multipart)
      scope.post('/common/file/images', async req => receive(scope, req, 'images'))
      scope.post('/common/file/voices', async req => receive(scope, req, 'voices'))
    })
  },
  rootRoutes(app) {
    app.get<{ Params: { kind: string, file: string } }>(`${UPLOAD_PREFIX}:kind/:file`, async (req, reply) => {
      const { kind, file } = req.params
      // Only names this server made itself: no path of the request reaches the file system.
      const match = /^[a-f\d]{24}\.(png|jpg|gif|webp|mp3)$/.exec(file)
      // The kind becomes a directory name below, so it is held to the two known values before any
      // path is built.
      if ((kind !== 'images' && kind !== 'voices') || !match)
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const full = path.join(uploadDir(app, kind), file)
      if (!fs.existsSync(full))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      // A year of caching suits names that are drawn afresh for each upload. The nosniff header
      // keeps browsers to the type given here.
      return reply
        .type(CONTENT_TYPES[match[1]])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.readFileSync(full))
    })
  },
})
