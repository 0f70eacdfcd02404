import type { DB } from './lib/db'
import type { Faults } from './lib/faults'
import type { Area } from './lib/area'
import type { ServerOptions } from './config'
import compress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openDatabase } from './lib/db'
import { ApiError, statusFor } from './lib/envelope'
import { createFaults } from './lib/faults'
import { integerKeyword } from './lib/numbers'
import { appSecurityHeaders } from './lib/securityHeaders'
import { createSharePages } from './lib/sharePages'
import { createSizedPictures, type SizedPictures } from './lib/sizedPictures'
import { createStaticFiles } from './lib/staticFiles'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    settings: ServerOptions
    faults: Faults
    /** Raster pictures at the widths they are shown, kept under the data folder. */
    sizedPictures: SizedPictures
    /** True when the /__test switches are on (browser and server tests only). */
    testSwitches: boolean
  }
}

export const API_PREFIX = '/api/projects-m/v1'

const here = path.dirname(fileURLToPath(import.meta.url))

/** Every file in server/areas is one area; each brings its tables, seed and routes. */
export async function loadAreas(): Promise<Area[]> {
  const dir = path.join(here, 'areas')
  const files = fs.readdirSync(dir).filter(f => /\.ts$/.test(f) && !f.endsWith('.test.ts')).sort()
  const areas: Area[] = []
  for (const file of files) {
    // Each module must export its area as default, since the sort below reads its order and name.
    // The file URL is needed because import() does not take absolute Windows paths.
    const mod = await import(pathToFileURL(path.join(dir, file)).href) as { default: Area }
    areas.push(mod.default)
  }
  // A lower order comes first and the name settles ties, so migrations and routes run in the same
  // sequence on each start.
  return areas.sort((a, b) => a.order - b.order || a.name.localeCompare(b.name))
}

export interface BuildOptions {
  testSwitches?: boolean
  /** Sees every route as it is added (tests read the schemas). */
  onRoute?: (route: RouteOptions) => void
}

export async function buildApp(options: ServerOptions, { testSwitches = process.env.VEL_TEST_SWITCHES === '1', onRoute }: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { redact: ['req.headers["x-api-key"]', 'req.body.password', 'req.body.refresh_token'] } : false,
    bodyLimit: 1024 * 1024,
    ajv: { plugins: [integerKeyword] },
  })
  if (onRoute)
    app.addHook('onRoute', onRoute)
  const areas = await loadAreas()
  const db = openDatabase(options.dataDir, areas.flatMap(a => [...(a.migration ? [a.migration] : []), ...(a.migrations ?? [])]), options.reset)
  app.decorate('db', db)
  app.decorate('settings', options)
  app.decorate('faults', createFaults())
  app.decorate('testSwitches', testSwitches)
  app.decorate('sizedPictures', createSizedPictures({
    dir: path.join(options.dataDir, 'sized-pictures'),
    maxBytes: (options.pictureCacheMb ?? 256) * 1024 * 1024,
    maxPixels: options.uploadMaxPixels ?? 16 * 1024 * 1024,
  }))
  app.addHook('onClose', async () => db.close())
  // API answers and drawn pictures are made per request: a quick brotli level keeps the
  // server's time per answer small; the build's files come precompressed at the best level.
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  // The app is served from another port in development; tokens travel in a header, never cookies.
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    reply.header('access-control-allow-headers', '*')
    reply.header('access-control-allow-methods', 'GET,POST,PUT,DELETE,OPTIONS')
    if (req.method === 'OPTIONS')
      return reply.code(204).send()
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError)
      return reply.code(statusFor(err.code)).send({ code: err.code, message: err.message, data: null })
    const e = err as { validation?: unknown, statusCode?: number, message: string }
    if (e.validation)
      return reply.code(422).send({ code: 422, message: '参数错误', data: null })
    if (e.statusCode === 413)
      return reply.code(413).send({ code: 413, message: '提交的内容过大', data: null })
    if (e.statusCode === 429)
      return reply.code(429).send({ code: 429, message: '请求过多，请稍后再试', data: null })
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return reply.code(e.statusCode).send({ code: e.statusCode, message: e.message, data: null })
    req.log.error(err)
    return reply.code(500).send({ code: 500, message: '服务器内部错误', data: null })
  })

  await app.register(async (api) => {
    // The fault switches stand between the app and every API answer.
    api.addHook('onRequest', async (_req, reply) => {
      const { faults } = app
      if (faults.delayMs)
        await new Promise(r => setTimeout(r, faults.delayMs))
      const next = faults.nextCode
      if (next && next.remaining > 0) {
        next.remaining--
        if (next.remaining === 0)
          faults.nextCode = null
        return reply.code(statusFor(next.code)).send({ code: next.code, message: next.message, data: null })
      }
    })
    for (const area of areas)
      await area.routes?.(api)
    api.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, message: '接口不存在', data: null }))
  }, { prefix: API_PREFIX })

  for (const area of areas)
    await area.rootRoutes?.(app)

  if (testSwitches) {
    app.post<{ Body: { code?: number, message?: string, count?: number, delayMs?: number } }>('/__test/faults', async (req) => {
      const { code, message = '', count = 1, delayMs } = req.body ?? {}
      app.faults.nextCode = code ? { code, message, remaining: count } : null
      if (delayMs !== undefined)
        app.faults.delayMs = delayMs
      return { ok: true }
    })
  }

  await registerApp(app, options)
  return app
}

/** The built app under /h5/: every page-table route is a real address answered by index.html. */
async function registerApp(app: FastifyInstance, { distDir, publicOrigin }: ServerOptions) {
  const hasBuild = fs.existsSync(path.join(distDir, 'index.html'))
  app.get('/', async (_req, reply) => reply.redirect('/h5/'))
  app.get('/h5', async (_req, reply) => reply.redirect('/h5/'))
  if (!hasBuild) {
    app.get('/h5/*', async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run `npm run build`.'))
    return
  }
  const files = createStaticFiles(distDir)
  const indexHtml = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8')
  // The preview tags add no script or style, so the policy made from index.html holds for both.
  const securityHeaders = appSecurityHeaders(distDir, publicOrigin, indexHtml)
  const sharePages = createSharePages(app.db, publicOrigin, indexHtml)
  app.addHook('onSend', async (req, reply) => {
    if (req.url === '/h5' || req.url.startsWith('/h5/'))
      reply.headers(securityHeaders)
  })
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => files.send(req, reply, 'index.html', { immutable: false })
  app.get('/h5/', async (req, reply) => {
    sendIndex(req, reply)
    return reply
  })
  app.get('/h5/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    // A shared project or announcement carries its link preview; every other page is index.html.
    const shared = rel.startsWith('pages/') ? sharePages.document(rel, req.query) : null
    if (shared)
      return sharePages.send(reply, shared)
    const sized = rel.startsWith('pages/') ? null : await app.sizedPictures.answer(req, reply, files.picture(rel))
    if (sized)
      return sized
    if (rel.startsWith('pages/') ? sendIndex(req, reply) : files.send(req, reply, rel))
      return reply
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
}
