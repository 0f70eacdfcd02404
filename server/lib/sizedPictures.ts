import type { FastifyReply, FastifyRequest } from 'fastify'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Sharp, SharpOptions } from 'sharp'
import { PICTURE_WIDTHS, RESIZABLE_PICTURE } from '../../src/core/pictureWidths'

/**
 * Raster pictures at the width they are shown (`?w=`), as WebP for a browser that says it takes
 * WebP and in the picture's own format for any other. Only the widths of the app's list are made,
 * never larger than the picture itself, and each copy is made once and kept on disk, so a
 * stranger can make the server draw and store a few copies of each picture and nothing more.
 */

export type RasterFormat = 'png' | 'jpeg' | 'webp'

const TYPES: Record<RasterFormat, string> = { png: 'image/png', jpeg: 'image/jpeg', webp: 'image/webp' }

const IMMUTABLE = 'public, max-age=31536000, immutable'

/** The raster format of a file name, or null for a picture that is served as it is (SVG, GIF). */
export function rasterFormat(file: string): RasterFormat | null {
  if (!RESIZABLE_PICTURE.test(file))
    return null
  const ext = path.extname(file).toLowerCase()
  return ext === '.png' ? 'png' : ext === '.webp' ? 'webp' : 'jpeg'
}

/**
 * The width `?w=` asks for: null when the address has none, 'refused' for anything but one of
 * the list's widths written plainly. A refusal rather than the next width up: the app only ever
 * writes these, so any other value is a mistake to show, and one address per copy keeps a cache in
 * front of the server from holding the same picture under many names.
 */
export function askedWidth(query: unknown): number | null | 'refused' {
  const w = (query as { w?: unknown } | null)?.w
  if (w === undefined)
    return null
  if (typeof w !== 'string' || !/^[1-9]\d{0,4}$/.test(w))
    return 'refused'
  const width = Number(w)
  return (PICTURE_WIDTHS as readonly number[]).includes(width) ? width : 'refused'
}

/** True when the Accept header names WebP (not merely `image/*` or `*\/*`) without refusing it. */
export function acceptsWebp(accept: string | string[] | undefined): boolean {
  const header = Array.isArray(accept) ? accept.join(',') : accept ?? ''
  return header.split(',').some((part) => {
    const [range, ...params] = part.split(';').map(s => s.trim().toLowerCase())
    return range === 'image/webp' && !params.some(p => /^q=0(?:\.0*)?$/.test(p))
  })
}

export interface PictureSource {
  /** Names this picture's content: a different file under the same name must give another id. */
  id: string
  format: RasterFormat
  read: () => Buffer | Promise<Buffer>
}

export interface SizedPictureOptions {
  /** Folder of the copies. */
  dir: string
  /** Bytes the copies may take in all; the ones used longest ago go first. */
  maxBytes: number
  /** Pictures with more pixels are not decoded (the upload caps them already). */
  maxPixels: number
  /** Pictures made at once; the rest wait their turn. */
  concurrency?: number
  /** Requests that may wait for a turn; past that the original is answered. */
  maxWaiting?: number
}

type Encoder = (input: Buffer, options: SharpOptions) => Sharp

let encoder: Promise<Encoder> | null = null

/**
 * The encoder, loaded at the first copy: its native part comes as a package per platform, and
 * where none fits the server still starts and serves every picture as it is.
 */
function loadEncoder(): Promise<Encoder> {
  // Named at run time, so that no tool resolves it ahead of the first copy either.
  const name = 'sharp'
  return encoder ??= (import(/* @vite-ignore */ name) as Promise<typeof import('sharp')>).then(({ default: sharp }) => {
    // Copies are kept on disk, not in libvips' own memory; each picture is drawn by one thread, so
    // the jobs below hold at most `concurrency` of libuv's pool, which compression and files share.
    sharp.cache(false)
    sharp.concurrency(1)
    return sharp
  })
}

export function createSizedPictures({ dir, maxBytes, maxPixels, concurrency = 2, maxWaiting = 64 }: SizedPictureOptions) {

  /** The copies on disk, oldest use first, with their sizes. */
  const kept = new Map<string, number>()
  let keptBytes = 0
  if (fs.existsSync(dir)) {
    const files = fs.readdirSync(dir).filter(f => /^[a-f\d]{40}\.(?:png|jpeg|webp)$/.test(f))
      .map(f => ({ f, stat: fs.statSync(path.join(dir, f)) }))
      .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs)
    for (const { f, stat } of files) {
      kept.set(f, stat.size)
      keptBytes += stat.size
    }
  }

  /** Marks the copy as the one used last. */
  function touch(file: string) {
    const size = kept.get(file)!
    kept.delete(file)
    kept.set(file, size)
  }

  async function add(file: string, bytes: number) {
    keptBytes += bytes - (kept.get(file) ?? 0)
    kept.delete(file)
    kept.set(file, bytes)
    const gone: Promise<void>[] = []
    for (const [old, size] of kept) {
      if (keptBytes <= maxBytes)
        break
      kept.delete(old)
      keptBytes -= size
      gone.push(fs.promises.rm(path.join(dir, old), { force: true }))
    }
    await Promise.all(gone)
  }

  function forget(file: string) {
    keptBytes -= kept.get(file) ?? 0
    kept.delete(file)
  }

  let running = 0
  const waiting: (() => void)[] = []
  const making = new Map<string, Promise<Buffer | null>>()
  const undecodable = new Set<string>()

  async function turn<T>(job: () => Promise<T>): Promise<T> {
    if (running >= concurrency)
      await new Promise<void>(resolve => waiting.push(resolve))
    running++
    try {
      return await job()
    }
    finally {
      running--
      waiting.shift()?.()
    }
  }

  async function draw(source: PictureSource, width: number, format: RasterFormat): Promise<Buffer> {
    const sharp = await loadEncoder()
    const original = await source.read()
    const image = sharp(original, { limitInputPixels: maxPixels, failOn: 'error' })
      // The copy carries no EXIF, so a phone's orientation is applied to the pixels.
      .rotate()
      .resize({ width, withoutEnlargement: true })
    const made = await (format === 'webp' ? image.webp({ quality: 80 }) : format === 'png' ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 80, mozjpeg: true })).toBuffer()
    // A picture already small in its own format stays as it was.
    return format === source.format && made.length >= original.length ? original : made
  }

  /** The copy of the picture at this width and format, or null when it cannot be made now. */
  async function copy(source: PictureSource, width: number, format: RasterFormat): Promise<Buffer | null> {
    const file = `${crypto.createHash('sha1').update(`${source.id}\n${width}\n${format}`).digest('hex')}.${format}`
    const full = path.join(dir, file)
    if (kept.has(file)) {
      try {
        const body = await fs.promises.readFile(full)
        touch(file)
        return body
      }
      catch {
        // Removed behind the server's back: made again below.
        forget(file)
      }
    }
    // A picture that would not decode is not tried again at every request.
    if (undecodable.has(source.id))
      return null
    const pending = making.get(file)
    if (pending)
      return pending
    if (running >= concurrency && waiting.length >= maxWaiting)
      return null
    const job = turn(async () => {
      let body: Buffer
      try {
        body = await draw(source, width, format)
      }
      catch (err) {
        if (undecodable.size >= 1000)
          undecodable.clear()
        undecodable.add(source.id)
        throw err
      }
      await fs.promises.mkdir(dir, { recursive: true })
      const temporary = `${full}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`
      await fs.promises.writeFile(temporary, body)
      await fs.promises.rename(temporary, full)
      await add(file, body.length)
      return body
    }).finally(() => making.delete(file))
    making.set(file, job)
    return job
  }

  /**
   * Answers the picture at `width`, negotiated on the request's Accept. When the copy cannot be
   * made (the picture does not decode, or too many wait), the original is answered, marked not
   * to be kept, so the member still sees the picture and a later request gets the copy.
   */
  async function send(req: FastifyRequest, reply: FastifyReply, source: PictureSource, width: number): Promise<FastifyReply> {
    const format: RasterFormat = acceptsWebp(req.headers.accept) ? 'webp' : source.format
    let body: Buffer | null = null
    try {
      body = await copy(source, width, format)
    }
    catch (err) {
      req.log.warn({ err, picture: source.id }, 'picture copy failed')
    }
    reply.header('vary', 'accept').header('x-content-type-options', 'nosniff')
    if (!body)
      return reply.type(TYPES[source.format]).header('cache-control', 'no-store').send(await source.read())
    return reply.type(TYPES[format]).header('cache-control', IMMUTABLE).send(body)
  }

  /**
   * The answer to a request for a raster picture when it carries `?w=`: the copy, or a refusal
   * of a width not on the list. Null when it asks for the original (or the picture is not
   * raster), which the caller then serves unchanged.
   */
  async function answer(req: FastifyRequest, reply: FastifyReply, source: PictureSource | null): Promise<FastifyReply | null> {
    const width = source ? askedWidth(req.query) : null
    if (!source || width === null)
      return null
    if (width === 'refused')
      return reply.code(400).type('text/plain; charset=utf-8').send('Unsupported width')
    return send(req, reply, source, width)
  }

  return { answer, keptBytes: () => keptBytes }
}

export type SizedPictures = ReturnType<typeof createSizedPictures>
