import type { DB } from '../lib/db'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { integerField, MAX_ID } from '../lib/numbers'
import { fail, ok } from '../lib/envelope'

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

function productExists(db: DB, productId: number): boolean {
  return db.prepare('SELECT 1 FROM product WHERE id = ?').get(productId) !== undefined
}

/** Favourites and footprints of the signed-in member. */
export default defineArea({
  name: 'member-collect',
  order: 30,
  migration: { name: 'member-collect', schema },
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
    })
  },
})
