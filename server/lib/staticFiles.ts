import type { FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import crypto from 'node:crypto'
import { type PictureSource, rasterFormat } from './sizedPictures'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
}

/** Text answers worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ttf'])
const MIN_COMPRESS_BYTES = 512

// Hashed build files never change under their name; the entry documents must be asked again.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

export type Encoding = 'br' | 'gzip' | 'identity'

/** The best encoding the client accepts, brotli first; a q=0 refuses. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): Encoding {
  const header = (Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : acceptEncoding ?? '').toLowerCase()
  const accepted = new Set<string>()
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().split(';')
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='))
    if (name && !(q && Number(q.slice(2)) === 0))
      accepted.add(name.trim())
  }
  if (accepted.has('br'))
    return 'br'
  if (accepted.has('gzip') || accepted.has('*'))
    return 'gzip'
  return 'identity'
}

interface Variants { raw: Buffer, br?: Buffer, gzip?: Buffer, digest?: string }

/**
 * Files of one build folder, read once and answered from memory, with the compressed copies
 * the build wrote beside them (a file without one is compressed once, on first request).
 * Only files inside the folder are served.
 */
export function createStaticFiles(root: string) {
  const base = path.resolve(root)
  const cache = new Map<string, Variants | null>()

  function load(rel: string): Variants | null {
    if (cache.has(rel))
      return cache.get(rel)!
    const file = path.resolve(base, rel)
    let found: Variants | null = null
    if (file.startsWith(base + path.sep) && !/\.(?:br|gz)$/.test(file) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      // The build writes .br and .gz copies beside its text files; those are used as they are.
      const copy = (suffix: string) => fs.existsSync(file + suffix) ? fs.readFileSync(file + suffix) : undefined
      found = { raw: fs.readFileSync(file), br: copy('.br'), gzip: copy('.gz') }
    }
    cache.set(rel, found)
    return found
  }

  function variant(v: Variants, encoding: Encoding): Buffer | null {
    if (encoding === 'br')
      return v.br ??= zlib.brotliCompressSync(v.raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: v.raw.length } })
    if (encoding === 'gzip')
      return v.gzip ??= zlib.gzipSync(v.raw, { level: 9 })
    return null
  }

  /** True when the file exists and was answered. */
  function send(req: FastifyRequest, reply: FastifyReply, rel: string, { immutable = rel.startsWith('assets/') } = {}): boolean {
    const v = load(rel)
    if (!v)
      return false
    const ext = path.extname(rel).toLowerCase()
    reply.type(TYPES[ext] ?? 'application/octet-stream')
    reply.header('cache-control', immutable ? IMMUTABLE : REVALIDATE)
    reply.header('x-content-type-options', 'nosniff')
    let body = v.raw
    if (COMPRESSIBLE.has(ext) && v.raw.length >= MIN_COMPRESS_BYTES) {
      reply.header('vary', 'accept-encoding')
      const encoding = pickEncoding(req.headers['accept-encoding'])
      const packed = variant(v, encoding)
      if (packed) {
        reply.header('content-encoding', encoding)
        body = packed
      }
    }
    void reply.send(body)
    return true
  }

  /** A raster picture of the folder as the source of its copies at other widths, or null. */
  function picture(rel: string): PictureSource | null {
    const format = rasterFormat(rel)
    const v = format && load(rel)
    if (!format || !v)
      return null
    v.digest ??= crypto.createHash('sha1').update(v.raw).digest('hex')
    return { id: `static:${rel}:${v.digest}`, format, read: () => v.raw }
  }

  return { send, picture, has: (rel: string) => load(rel) !== null }
}
