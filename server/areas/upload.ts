/*
 * Takes pictures and voices from signed-in members, stores them on disk under random names and
 * serves them back by address. Both upload routes run through one function that counts the
 * attempt, reads the file, judges its kind by its bytes, checks the member's share and only then
 * writes. The uploads table holds the stored sizes from which that share is summed. The serving
 * route does not use the table: it checks the form of the name and looks on disk, so the names
 * made on upload must keep matching its pattern.
 */
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerOptions } from '../config'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { countSince, recordEvent } from '../lib/limits'
import { oversizeReason, sniffImage, stripMetadata } from '../lib/pictureFiles'
import { requestOrigin } from '../lib/pictures'
import { rasterFormat } from '../lib/sizedPictures'
import { UPLOAD_PREFIX, uploadPath, type UploadKind } from '../lib/storedFiles'

/**
 * The refusal messages in receive spell out 4M and 2M, so a change here needs a change there.
 */
export const MAX_IMAGE_BYTES = 4 * 1024 * 1024
export const MAX_VOICE_BYTES = 2 * 1024 * 1024
export { UPLOAD_PREFIX }

/** Every stored upload and its owner, so each member's share of the disk can be capped. */
const schema = `
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads (member_id);
`

/**
 * The defaults replace only settings that are missing: a 0 stays 0, and perMinute 0 refuses every
 * upload. The member's share is given in megabytes, fractions included, and becomes bytes here.
 */
export const uploadSettings = (s: ServerOptions) => ({
  maxPixels: s.uploadMaxPixels ?? 16 * 1024 * 1024,
  maxSide: s.uploadMaxSide ?? 8192,
  perMinute: s.uploadPerMinute ?? 20,
  memberBytes: (s.uploadMemberMaxMb ?? 200) * 1024 * 1024,
})

/** An mp3 starts with an ID3 tag or an MPEG audio frame. */
export function isMp3(b: Buffer): boolean {
  // A frame begins with eleven set bits: the whole first byte and the top three of the second.
  // 0xFF 0xFB passes, since 0xFB & 0xE0 is 0xE0. The length check also refuses an empty file.
  return b.length >= 3 && (b.toString('ascii', 0, 3) === 'ID3' || (b[0] === 0xFF && (b[1] & 0xE0) === 0xE0))
}

function uploadDir(app: FastifyInstance, kind: UploadKind) {
  return path.join(app.settings.dataDir, 'uploads', kind)
}

async function receive(scope: FastifyInstance, req: import('fastify').FastifyRequest, kind: UploadKind) {
  const limits = uploadSettings(scope.settings)
  const memberId = memberOf(req).id
  // Counted before the body is read, so a burst of parallel uploads is cut off at once.
  const key = String(memberId)
  // With a limit of 20, the 21st start within 60 seconds is refused and not recorded. An upload
  // that fails further down has already been counted.
  if (countSince(scope.db, 'upload', key, 60_000) >= limits.perMinute)
    throw fail(429, '上传过于频繁，请稍后再试')
  recordEvent(scope.db, 'upload', key)
  const limit = kind === 'images' ? MAX_IMAGE_BYTES : MAX_VOICE_BYTES
  let file
  try {
    file = await req.file({ limits: { fileSize: limit, files: 1, fields: 10 } })
  }
  catch {
    throw fail(422, '请选择要上传的文件')
  }
  if (!file || file.fieldname !== 'file')
    throw fail(422, '请选择要上传的文件')
  // A file over the limit makes toBuffer reject; the catch turns that into null, so the member
  // gets the 422 with the size message.
  const received = await file.toBuffer().catch(() => null)
  if (!received || file.file.truncated)
    throw fail(422, kind === 'images' ? '图片不能大于4M' : '语音不能大于2M')
  let bytes = received
  let ext: string
  let size: { width: number, height: number } | undefined
  if (kind === 'images') {
    // The kind and the extension come from the bytes alone; the file name and type sent by the
    // client are not used.
    const picture = sniffImage(received)
    if (!picture)
      throw fail(422, '只能上传 PNG、JPG、GIF 或 WebP 图片')
    const oversize = oversizeReason(picture, limits)
    if (oversize)
      throw fail(422, oversize)
    // The metadata goes before the size is booked, so the member's share and the answered size
    // count the bytes that are stored, not those received.
    bytes = stripMetadata(received, picture.ext)
    ext = picture.ext
    size = { width: picture.width, height: picture.height }
  }
  else {
    if (!isMp3(received))
      throw fail(422, '只能上传 mp3 语音')
    ext = 'mp3'
  }
  // Twelve random bytes give 24 hex digits, just what the serving pattern asks for. A new
  // extension must be added to that pattern and to CONTENT_TYPES as well.
  const name = `${crypto.randomBytes(12).toString('hex')}.${ext}`
  // Checked and booked in one step: nothing runs between the sum and the insert.
  const used = (scope.db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE member_id = ?').get(memberId) as { n: number }).n
  // An upload that fills the share to the last byte is still accepted.
  if (used + bytes.length > limits.memberBytes)
    throw fail(422, '上传空间已满，无法继续上传')
  scope.db.prepare('INSERT INTO uploads (name, kind, member_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)').run(name, kind, memberId, bytes.length, Math.floor(Date.now() / 1000))
  fs.mkdirSync(uploadDir(scope, kind), { recursive: true })
  fs.writeFileSync(uploadPath(scope.settings.dataDir, kind, name), bytes)
  return ok({
    url: `${requestOrigin(req)}${UPLOAD_PREFIX}${kind}/${name}`,
    name,
    size: bytes.length,
    ...(size ?? {}),
  }, '上传成功')
}

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp3: 'audio/mpeg' }

/** Uploads of signed-in members (pictures and voices) and the host that serves them back. */
export default defineArea({
  name: 'upload',
  order: 40,
  migration: { name: 'upload', schema },
  async routes(api) {
    await memberScope(api, async (scope) => {
      // The plugin provides the req.file that receive calls.
      await scope.register(multipart)
      scope.post('/common/file/images', async req => receive(scope, req, 'images'))
      scope.post('/common/file/voices', async req => receive(scope, req, 'voices'))
    })
  },
  // These addresses lie outside the member scope and are answered without a token.
  rootRoutes(app) {
    app.get<{ Params: { kind: string, file: string } }>(`${UPLOAD_PREFIX}:kind/:file`, async (req, reply) => {
      const { kind, file } = req.params
      // Only names this server made itself: no path of the request reaches the file system.
      const match = /^[a-f\d]{24}\.(png|jpg|gif|webp|mp3)$/.exec(file)
      if ((kind !== 'images' && kind !== 'voices') || !match)
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const full = path.join(uploadDir(app, kind), file)
      // A missing file gives undefined instead of an exception, so a well-formed but unknown name
      // ends in the 404 below.
      const stat = fs.statSync(full, { throwIfNoEntry: false })
      if (!stat?.isFile())
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      const format = rasterFormat(file)
      // The id contains the size and modification time, so it changes whenever the file does. When
      // this call gives no answer, the stored file is sent as it is.
      const sized = await app.sizedPictures.answer(req, reply, format && { id: `upload:${file}:${stat.size}:${stat.mtimeMs}`, format, read: () => fs.promises.readFile(full) })
      if (sized)
        return sized
      // A name is random and belongs to one upload, so clients may keep the file for a year
      // without asking again.
      return reply
        .type(CONTENT_TYPES[match[1]])
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .send(fs.readFileSync(full))
    })
  },
})
