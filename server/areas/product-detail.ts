/*
 * Answers the detail record of a project and the data for its share poster, and draws the PNG
 * pictures these refer to. The JSON routes hand out addresses only; the root routes draw a picture
 * when its address is first requested and keep the bytes in one map for the life of the process.
 * productDetailRecord joins the product row with its options, SKUs, service contact and the
 * viewer's favourite, and is exported for use outside the detail route. A footprint is written
 * only once the record has been found.
 */
import type { FastifyReply } from 'fastify'
import type { DB } from '../lib/db'
import QRCode from 'qrcode'
import { optionalMember } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { integerField, MAX_ID } from '../lib/numbers'
import { absoluteHtml, absoluteUrl, requestOrigin } from '../lib/pictures'
import { drawPosterBackground, drawShareThumb, POSTER_BACKGROUNDS } from '../lib/posterPictures'
import { priceText } from './catalogue-products'
import { productSpecs } from './catalogue'
import { favouriteOf, recordFootprint } from './member-collect'

/** Where the app's share links open a project; the QR code of a project encodes this address. */
export const SHARE_PATH = '/h5/pages/product/product?id='

// The static-file host's fixed pictures: the share thumbnail and the poster's defaults.
export const STATIC_SHARE_THUMB = '/images/2020/05/25/image_1590376607_ct0H4o4y.png'
export const STATIC_POSTER_BACKGROUND = '/images/2020/06/01/image_1590978146_CUO6mgZB.jpg'
export const STATIC_QR = '/screenshot/urlqrcode.png'

/**
 * These two builders and the route patterns in rootRoutes spell the same paths; change them
 * together or the poster data points at pictures that answer 404.
 */
const posterBackground = (n: number) => `/attachment/poster/bg-${n}.png`
const productQrPicture = (id: number) => `/attachment/qr/product-${id}.png`

/**
 * The row as stored: covers and tags are JSON text and prices are plain numbers. The query result
 * is cast to this type without a check, so the fields must follow the SELECT in productRow.
 */
interface DetailRow {
  id: number
  name: string
  sketch: string
  keywords: string
  picture: string
  covers: string
  price: number
  market_price: number
  view: number
  collect_num: number
  sales: number
  stock: number
  cate_id: number
  address_name: string
  address_details: string
  is_virtual: number
  status: number
  chat_id: number
  kefu_member_id: number
  tags: string
  intro: string
  created_at: number
}

/**
 * Malformed JSON and JSON that is no array both give an empty list, so one bad column cannot fail
 * the whole detail view. The entries stay unknown, and callers filter out those that are not
 * strings.
 */
function jsonList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value : []
  }
  catch {
    return []
  }
}

/**
 * Does not look at status, so an off-shelf project is still found and shown with status 0. The QR
 * routes use it merely to learn whether the project exists.
 */
function productRow(db: DB, id: number): DetailRow | undefined {
  return db.prepare(`SELECT id, name, sketch, keywords, picture, covers, price, market_price, view, collect_num, sales, stock, cate_id,
    address_name, address_details, is_virtual, status, chat_id, kefu_member_id, tags, intro, created_at FROM product WHERE id = ?`).get(id) as DetailRow | undefined
}

/**
 * Gives null both for member id 0 and for an id without a member, so the app has one case to
 * handle for a missing contact.
 */
function serviceContact(db: DB, memberId: number, origin: string) {
  if (!memberId)
    return null
  const row = db.prepare('SELECT id, nickname, head_portrait, mobile FROM members WHERE id = ?').get(memberId) as { id: number, nickname: string, head_portrait: string, mobile: string } | undefined
  return row ? { member_id: row.id, nickname: row.nickname, head_portrait: absoluteUrl(origin, row.head_portrait), mobile: row.mobile } : null
}

/** One project as the detail screen and the cart's option popup read it. */
export function productDetailRecord(db: DB, id: number, origin: string, memberId: number | null) {
  const row = productRow(db, id)
  if (!row)
    return null
  // kefu_member_id is taken out and reaches the app only inside chatKefu. The other three are set
  // again below in their converted form.
  const { kefu_member_id: kefuId, covers, tags, intro, ...rest } = row
  const specs = productSpecs(db, id, origin)
  const skuPrices = specs.sku.map(s => Number(s.price))
  // Order matters in this object: fields after rest replace the stored values of the same name,
  // and specs comes last so that its fields win. SKU prices 320 and 299 give a minSkuPrice of
  // "299.00". Without SKUs the project's own price is used, because Math.min of nothing is
  // Infinity.
  return {
    ...rest,
    picture: absoluteUrl(origin, row.picture),
    covers: jsonList(covers).filter((c): c is string => typeof c === 'string').map(c => absoluteUrl(origin, c)),
    price: priceText(row.price),
    market_price: priceText(row.market_price),
    minSkuPrice: priceText(skuPrices.length ? Math.min(...skuPrices) : row.price),
    tags: jsonList(tags).filter((t): t is string => typeof t === 'string'),
    intro: absoluteHtml(origin, intro),
    chatKefu: row.chat_id ? serviceContact(db, kefuId, origin) : null,
    myCollect: memberId ? favouriteOf(db, memberId, id) : null,
    ...specs,
  }
}

/**
 * Ids outside 1 to MAX_ID are refused before a handler runs.
 */
const idQuery = {
  querystring: { type: 'object', required: ['id'], properties: { id: integerField({ min: 1, max: MAX_ID }) } },
} as const

/**
 * Shared by all picture routes, so a key must name everything that changes the drawing.
 */
const pictureCache = new Map<string, Buffer>()

/**
 * Sends the cached bytes or draws, stores and sends them. A failed draw stores nothing, so the
 * next request tries again. Two first requests at the same moment may both draw; the later result
 * simply replaces an equal one.
 */
function sendPng(reply: FastifyReply, key: string, draw: () => Buffer | Promise<Buffer>) {
  const cached = pictureCache.get(key)
  // 86400 seconds let clients keep the picture for one day.
  const send = (bytes: Buffer) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(bytes)
  if (cached)
    return send(cached)
  return Promise.resolve(draw()).then((bytes) => {
    pictureCache.set(key, bytes)
    return send(bytes)
  })
}

/**
 * The width is in pixels but the margin is in QR modules. Level M still reads with roughly 15% of
 * the code damaged.
 */
const qrPng = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })

export default defineArea({
  name: 'product-detail',
  order: 40,
  routes(api) {
    api.get<{ Querystring: { id: number } }>('/product/product/view', { schema: idQuery }, async (req) => {
      // Signing in is optional here: a guest gets the same record with myCollect null and leaves
      // no footprint.
      const member = optionalMember(req)
      const record = productDetailRecord(api.db, req.query.id, requestOrigin(req), member?.id ?? null)
      if (!record)
        throw fail(404, '项目不存在')
      if (member)
        recordFootprint(api.db, member.id, record.id)
      return ok(record)
    })

    api.get<{ Querystring: { id: number } }>('/product/qr/index', { schema: idQuery }, async (req) => {
      if (!productRow(api.db, req.query.id))
        throw fail(404, '项目不存在')
      const origin = requestOrigin(req)
      // The index starts at 0 and the pictures at 1, so the first entry has id 1 and points at
      // bg-1.png.
      const imgs = Array.from({ length: POSTER_BACKGROUNDS }, (_, i) => ({ id: i + 1, name: `背景${i + 1}`, url: absoluteUrl(origin, posterBackground(i + 1)) }))
      return ok({ imgs, qr: absoluteUrl(origin, productQrPicture(req.query.id)) })
    })
  },
  rootRoutes(app) {
    app.get<{ Params: { n: string } }>('/attachment/poster/bg-:n.png', async (req, reply) => {
      const n = Number(req.params.n)
      // Text that is no number becomes NaN and fails the integer test, as 1.5 does. The cache key
      // below uses the parsed number, so bg-01 and bg-1 share one entry.
      if (!Number.isInteger(n) || n < 1 || n > POSTER_BACKGROUNDS)
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      return sendPng(reply, `bg-${n}`, () => drawPosterBackground(n))
    })
    app.get<{ Params: { id: string } }>('/attachment/qr/product-:id.png', async (req, reply) => {
      const id = Number(req.params.id)
      // The project is looked up before anything is drawn, so unknown ids neither cost a drawing
      // nor fill the cache.
      if (!Number.isInteger(id) || id < 1 || !productRow(app.db, id))
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      // The code holds a full address with the requesting host, for example one ending in
      // product?id=3. The whole text is the cache key, because the same project needs another code
      // on another host.
      const text = absoluteUrl(requestOrigin(req), SHARE_PATH + id)
      return sendPng(reply, `qr:${text}`, () => qrPng(text))
    })
    // Fixed pictures of the static-file host. The background keeps its .jpg address, but is a PNG.
    app.get(STATIC_POSTER_BACKGROUND, async (_req, reply) => sendPng(reply, 'bg-default', () => drawPosterBackground(1)))
    app.get(STATIC_SHARE_THUMB, async (_req, reply) => sendPng(reply, 'share-thumb', () => drawShareThumb()))
    app.get(STATIC_QR, async (req, reply) => {
      const text = absoluteUrl(requestOrigin(req), '/h5/')
      return sendPng(reply, `qr:${text}`, () => qrPng(text))
    })
  },
})
