import type { DB } from '../lib/db'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { integerField, MAX_ID, MAX_PAGE } from '../lib/numbers'
import { fail, ok } from '../lib/envelope'
import { DEMO_MEMBERS } from './members'
import { absoluteUrl, requestOrigin } from '../lib/pictures'

const schema = `
CREATE TABLE member_collect (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  topic_type TEXT NOT NULL DEFAULT 'product',
  topic_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, topic_type, topic_id)
);
CREATE INDEX member_collect_member ON member_collect (member_id, created_at);

CREATE TABLE member_footprint (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  product_id INTEGER NOT NULL,
  num INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_footprint_member ON member_footprint (member_id, updated_at);
`

/** A favourite as the app reads it back (`myCollect` of the detail, the answer of create). */
export interface FavouriteRecord { id: number, member_id: number, topic_type: string, topic_id: number, created_at: number }

const nowSeconds = () => Math.floor(Date.now() / 1000)

/** The member's favourite record of a project, or null. */
export function favouriteOf(db: DB, memberId: number, productId: number): FavouriteRecord | null {
  const row = db.prepare('SELECT id, member_id, topic_type, topic_id, created_at FROM member_collect WHERE member_id = ? AND topic_type = \'product\' AND topic_id = ?')
    .get(memberId, productId) as FavouriteRecord | undefined
  return row ?? null
}

/** Marks a project as a favourite (once: a second call answers the existing record). */
export function addFavourite(db: DB, memberId: number, productId: number): FavouriteRecord {
  db.prepare('INSERT OR IGNORE INTO member_collect (member_id, topic_type, topic_id, created_at) VALUES (?, \'product\', ?, ?)')
    .run(memberId, productId, nowSeconds())
  return favouriteOf(db, memberId, productId)!
}

/** Removes one of the member's own favourites; false when the member has no such record. */
export function removeFavourite(db: DB, memberId: number, favouriteId: number): boolean {
  return db.prepare('DELETE FROM member_collect WHERE id = ? AND member_id = ?').run(favouriteId, memberId).changes > 0
}

/** A view of a project by a signed-in member: one footprint a project and day, counted. */
export function recordFootprint(db: DB, memberId: number, productId: number, at = nowSeconds()): void {
  const dayStart = at - ((at + 8 * 3600) % 86400)
  const row = db.prepare('SELECT id FROM member_footprint WHERE member_id = ? AND product_id = ? AND updated_at >= ? AND updated_at < ?')
    .get(memberId, productId, dayStart, dayStart + 86400) as { id: number } | undefined
  if (row)
    db.prepare('UPDATE member_footprint SET num = num + 1, updated_at = ? WHERE id = ?').run(at, row.id)
  else
    db.prepare('INSERT INTO member_footprint (member_id, product_id, num, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(memberId, productId, at, at)
}

/** Rows a page of the favourite and footprint lists. */
export const LIST_PAGE_SIZE = 10

const DAY_S = 86400

/** The project as the favourite and footprint rows carry it, with its cheapest option. */
const PRODUCT_JOIN = `p.id AS p_id, p.name AS p_name, p.picture AS p_picture, p.collect_num AS p_collect_num, p.view AS p_view,
  p.status AS p_status, (SELECT MIN(s.price) FROM product_sku s WHERE s.product_id = p.id) AS p_min_price, p.price AS p_price`

interface JoinedRow {
  id: number
  created_at: number
  p_id: number
  p_name: string
  p_picture: string
  p_collect_num: number
  p_view: number
  p_status: number
  p_min_price: number | null
  p_price: number
}

function withProduct(row: JoinedRow, origin: string, extra: Record<string, unknown>) {
  const price = row.p_min_price ?? row.p_price
  return {
    id: row.id,
    created_at: row.created_at,
    ...extra,
    product: {
      id: row.p_id,
      name: row.p_name,
      picture: absoluteUrl(origin, row.p_picture),
      collect_num: row.p_collect_num,
      view: row.p_view,
      product_status: row.p_status,
      minPriceSku: { price: price.toFixed(2) },
    },
  }
}

/** One page of the member's favourites, newest first. */
export function listFavourites(db: DB, memberId: number, page: number, origin: string) {
  const rows = db.prepare(`SELECT c.id, c.created_at, c.topic_id, ${PRODUCT_JOIN}
    FROM member_collect c JOIN product p ON p.id = c.topic_id
    WHERE c.member_id = ? AND c.topic_type = 'product'
    ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(memberId, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE) as (JoinedRow & { topic_id: number })[]
  return rows.map(r => withProduct(r, origin, { topic_type: 'product', topic_id: r.topic_id }))
}

/**
 * One page of the member's footprints, most recent view first; with a range, only the views in
 * [start, end) count (the screens send a day as its first second and the next day's first).
 */
export function listFootprints(db: DB, memberId: number, page: number, origin: string, range?: { start: number, end: number }) {
  const where = range ? 'AND f.updated_at >= ? AND f.updated_at < ?' : ''
  const params: number[] = range ? [memberId, range.start, range.end] : [memberId]
  const rows = db.prepare(`SELECT f.id, f.updated_at AS created_at, f.num, f.product_id, ${PRODUCT_JOIN}
    FROM member_footprint f JOIN product p ON p.id = f.product_id
    WHERE f.member_id = ? ${where}
    ORDER BY f.updated_at DESC, f.id DESC LIMIT ? OFFSET ?`)
    .all(...params, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE) as (JoinedRow & { num: number, product_id: number })[]
  return rows.map(r => withProduct(r, origin, { product_id: r.product_id, num: r.num }))
}

/** Removes one of the member's own footprints; false when the member has no such record. */
export function removeFootprint(db: DB, memberId: number, footprintId: number): boolean {
  return db.prepare('DELETE FROM member_footprint WHERE id = ? AND member_id = ?').run(footprintId, memberId).changes > 0
}

/**
 * Favourites and footprints of the demo members, spread over the last days with several views
 * today, so the footprint calendar has something on the day it opens and on earlier days.
 */
function seed(db: DB) {
  const products = (db.prepare('SELECT id, status FROM product ORDER BY id').all() as { id: number, status: number }[])
  if (!products.length)
    return
  const now = Math.floor(Date.now() / 1000)
  const midnight = new Date()
  midnight.setHours(0, 0, 0, 0)
  const todayStart = Math.floor(midnight.getTime() / 1000)
  const invalid = products.filter(p => p.status === 0).map(p => p.id)
  const valid = products.filter(p => p.status !== 0).map(p => p.id)
  const pick = (n: number) => valid[n % valid.length]
  // Favourites come from the end of the catalogue, so the first projects open unmarked.
  const pickLate = (n: number) => valid[valid.length - 1 - (n % valid.length)]
  const insertCollect = db.prepare('INSERT OR IGNORE INTO member_collect (member_id, topic_type, topic_id, created_at) VALUES (?, \'product\', ?, ?)')
  const insertFoot = db.prepare('INSERT INTO member_footprint (member_id, product_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
  for (const { id: memberId } of DEMO_MEMBERS) {
    // Member 1 has more than a page of favourites, one of them a project taken off the market.
    const favourites = memberId === 1 ? [...Array.from({ length: 11 }, (_, k) => pickLate(k * 2)), ...invalid.slice(0, 1)] : [pickLate(1), pickLate(4), pickLate(7)]
    favourites.forEach((productId, k) => insertCollect.run(memberId, productId, now - (k + 1) * 5400))
    // Today: views within the day so far (at least a minute apart, never before midnight).
    const todays = memberId === 1 ? [2, 7, 11, 16] : [4, 8]
    todays.forEach((n, k) => {
      const at = Math.max(todayStart, now - (k + 1) * 600)
      insertFoot.run(memberId, pick(n), 1 + k, at, at)
    })
    // Earlier days: two to three views a day over the past week.
    for (let day = 1; day <= 6; day++) {
      const base = todayStart - day * DAY_S
      for (let k = 0; k < 2 + (day % 2); k++) {
        const at = base + 9 * 3600 + k * 2 * 3600 + memberId * 60
        insertFoot.run(memberId, pick(day * 5 + k + memberId), 1, at, at)
      }
    }
    if (memberId === 1 && invalid.length)
      insertFoot.run(memberId, invalid[0], 1, todayStart - 2 * DAY_S + 20 * 3600, todayStart - 2 * DAY_S + 20 * 3600)
  }
}

function productExists(db: DB, productId: number): boolean {
  return db.prepare('SELECT 1 FROM product WHERE id = ?').get(productId) !== undefined
}

const idSchema = integerField({ min: 1, max: MAX_ID })
const pageSchema = integerField({ min: 1, max: MAX_PAGE, default: 1 })
const timeSchema = integerField({ min: 0, max: 99999999999 })

/** Favourites and footprints of the signed-in member. */
export default defineArea({
  name: 'member-collect',
  order: 30,
  migration: { name: 'member-collect', schema, seed },
  async routes(api) {
    await memberScope(api, (scope) => {
      scope.post<{ Body: { topic_id?: unknown, topic_type?: unknown } }>('/common/collect/create', {
        schema: { body: { type: 'object', required: ['topic_id'], properties: { topic_id: integerField({ min: 1, max: MAX_ID }), topic_type: { type: 'string', maxLength: 20 } } } },
      }, async (req) => {
        const productId = Number(req.body.topic_id)
        if ((req.body.topic_type ?? 'product') !== 'product' || !productExists(scope.db, productId))
          throw fail(422, '收藏的项目不存在')
        return ok(addFavourite(scope.db, memberOf(req).id, productId), '收藏成功')
      })
      scope.delete<{ Querystring: { id: number } }>('/common/collect/delete', {
        schema: { querystring: { type: 'object', required: ['id'], properties: { id: integerField({ min: 1, max: MAX_ID }) } } },
      }, async (req) => {
        if (!removeFavourite(scope.db, memberOf(req).id, req.query.id))
          throw fail(404, '收藏不存在')
        return ok(null, '取消收藏成功')
      })
      scope.get<{ Querystring: { page: number } }>('/member/collect/index', {
        schema: { querystring: { type: 'object', properties: { page: pageSchema } } },
      }, async req => ok(listFavourites(scope.db, memberOf(req).id, req.query.page, requestOrigin(req))))
      scope.get<{ Querystring: { page: number, start_time?: number, end_time?: number } }>('/member/footprint/index', {
        schema: { querystring: { type: 'object', properties: { page: pageSchema, start_time: timeSchema, end_time: timeSchema } } },
      }, async (req) => {
        const { page, start_time: start, end_time: end } = req.query
        // A range needs both ends; one end alone lists everything, as no range does.
        const range = start !== undefined && end !== undefined ? { start, end } : undefined
        if (range && range.end < range.start)
          throw fail(422, '时间范围不正确')
        return ok(listFootprints(scope.db, memberOf(req).id, page, requestOrigin(req), range))
      })
      scope.delete<{ Querystring: { id: number } }>('/member/footprint/delete', {
        schema: { querystring: { type: 'object', required: ['id'], properties: { id: idSchema } } },
      }, async (req) => {
        if (!removeFootprint(scope.db, memberOf(req).id, req.query.id))
          throw fail(404, '足迹不存在')
        return ok(null, '删除足迹成功')
      })
    })
  },
})
