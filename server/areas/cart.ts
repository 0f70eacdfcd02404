/*
 * Stores members' carts and serves the routes that list, count, change and delete their rows. A
 * row joins one member to one SKU and keeps the unit price it was stored with, while the SKU's
 * current price is read anew for each listing. Requests enter through memberScope, and the
 * handlers take the member from memberOf and put that id in their row queries, so a SKU id in a
 * body reaches only the caller's own row. Refusals are thrown with a text from CART_MESSAGES
 * before anything is written.
 */
import type { DB } from '../lib/db'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { addMemberInfo } from '../lib/members'
import { integerField, MAX_ID } from '../lib/numbers'
import { absoluteUrl, requestOrigin } from '../lib/pictures'
import { priceText } from './catalogue-products'

/**
 * UNIQUE (member_id, sku_id) is the rule the other code builds on: rowOf can find at most one row,
 * and update-sku has to merge when the member already has the chosen SKU. The index fits the
 * listing, which selects by member and orders by id.
 */
const schema = `
CREATE TABLE cart_item (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  product_id INTEGER NOT NULL REFERENCES product (id),
  sku_id INTEGER NOT NULL REFERENCES product_sku (id),
  number INTEGER NOT NULL,
  -- The unit price when the row was put in the cart; a changed SKU price shows as a remark.
  price REAL NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, sku_id)
);
CREATE INDEX cart_item_member ON cart_item (member_id, id);
`

/** Status of a row: 1 can be bought, 0 invalid ("已失效"); other values carry a remark. */
export const CART_VALID = 1
/**
 * Neither the quantity nor the SKU of such a row can be changed; it can be deleted, and clear with
 * lose_status 1 removes just these rows.
 */
export const CART_INVALID = 0
/**
 * The quantity of such a row can't be changed, since update-num wants CART_VALID, but its SKU can.
 * Moving it to an SKU not yet in the cart makes it valid again at the current price.
 */
export const CART_PRICE_CHANGED = 2

/** The most rows one delete names. */
const MAX_DELETE_IDS = 200

export const CART_MESSAGES = {
  numberInvalid: '购买数量必须是正整数',
  numberOverStock: '库存不足',
  rowMissing: '购物车中没有该规格',
  rowNotValid: '该宝贝已失效，无法修改',
  skuMissing: '所选规格不存在',
  skuIdsInvalid: '请选择要删除的宝贝',
} as const

/**
 * A SKU as stored, with price as a number; it becomes text only when cartItems builds the answer.
 */
interface SkuRow { id: number, product_id: number, data: string, name: string, price: number, stock: number, picture: string }
/**
 * A cart row as stored. product_id repeats the project of the SKU, which update-sku relies on to
 * compare projects; created_at is in seconds.
 */
interface CartRow { id: number, member_id: number, product_id: number, sku_id: number, number: number, price: number, status: number, remark: string, created_at: number }

const nowSeconds = () => Math.floor(Date.now() / 1000)

/**
 * Gives undefined for an unknown id. Callers that add "!" pass an id taken from a stored cart row
 * or a SKU just looked up; update-sku passes one from the request and has to check the result.
 */
function skuOf(db: DB, skuId: number): SkuRow | undefined {
  return db.prepare('SELECT id, product_id, data, name, price, stock, picture FROM product_sku WHERE id = ?').get(skuId) as SkuRow | undefined
}

/**
 * Looks up by member and SKU together, so another member's row with the same SKU is never
 * returned.
 */
function rowOf(db: DB, memberId: number, skuId: number): CartRow | undefined {
  return db.prepare('SELECT * FROM cart_item WHERE member_id = ? AND sku_id = ?').get(memberId, skuId) as CartRow | undefined
}

/**
 * Counts rows, not pieces: a row with number 3 adds 1, and invalid rows count too.
 */
export function countCartItems(db: DB, memberId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM cart_item WHERE member_id = ?').get(memberId) as { n: number }).n
}

/** The member's cart as the cart screen reads it, oldest row first. */
export function cartItems(db: DB, memberId: number, origin: string) {
  const rows = db.prepare('SELECT * FROM cart_item WHERE member_id = ? ORDER BY id').all(memberId) as CartRow[]
  // Project and ladder are read once per project and reused for its other rows. The seeded cart
  // has 7 rows of 6 projects, so the product statement runs 6 times.
  const products = new Map<number, { id: number, name: string, picture: string, price: number, stock: number, is_virtual: number }>()
  const ladders = new Map<number, { quantity: number, type: number, price: string }[]>()
  const productStmt = db.prepare('SELECT id, name, picture, price, stock, is_virtual FROM product WHERE id = ?')
  const ladderStmt = db.prepare('SELECT quantity, type, price FROM product_ladder WHERE product_id = ? ORDER BY sort, id')
  return rows.map((row) => {
    let product = products.get(row.product_id)
    if (!product) {
      product = productStmt.get(row.product_id) as NonNullable<typeof product>
      products.set(row.product_id, product)
      // Filled together with the products map, which is why the lookup of the ladder further down
      // can't come back empty. The sort order of the query is kept.
      ladders.set(row.product_id, (ladderStmt.all(row.product_id) as { quantity: number, type: number, price: number }[]).map(l => ({ ...l, price: priceText(l.price) })))
    }
    // Read per row, as two rows of a member can't share a SKU.
    const sku = skuOf(db, row.sku_id)!
    const picture = absoluteUrl(origin, product.picture)
    // Both prices go out: price is the one stored with the row, sku.price the current one. They
    // differ when the SKU price has changed since.
    return {
      id: row.id,
      member_id: row.member_id,
      product_id: row.product_id,
      sku_id: row.sku_id,
      product_name: product.name,
      product_img: picture,
      sku_name: sku.name,
      price: priceText(row.price),
      number: row.number,
      status: row.status,
      remark: row.remark,
      created_at: row.created_at,
      product: { id: product.id, name: product.name, picture, price: priceText(product.price), stock: product.stock, is_virtual: product.is_virtual },
      sku: { id: sku.id, product_id: sku.product_id, data: sku.data, name: sku.name, price: priceText(sku.price), stock: sku.stock, picture: absoluteUrl(origin, sku.picture) },
      ladderPreferential: ladders.get(row.product_id)!,
    }
  })
}

/** A quantity as the member typed it: only a whole number from 1 up passes. */
export function parseQuantity(value: unknown): number | null {
  // A number is turned into text so that one pattern judges both forms: 1.5 becomes "1.5" and
  // fails. Any other type becomes an empty text and fails as well.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  // At most nine digits, so the largest value is 999999999 and the conversion to a number is
  // exact.
  if (!/^\d{1,9}$/.test(text))
    return null
  const n = Number(text)
  // "0" and "000" pass the pattern and are turned away here; "007" gives 7.
  return n >= 1 ? n : null
}

/** The `sku_ids` of a delete: a JSON text of a list of positive integers. */
export function parseSkuIds(value: unknown): number[] | null {
  if (typeof value !== 'string')
    return null
  let list: unknown
  try {
    // Text that is not JSON throws, and the catch turns that into the same null as any other bad
    // list.
    list = JSON.parse(value)
  }
  catch {
    return null
  }
  // An empty list is refused instead of being a delete that does nothing, and the upper limit
  // bounds the work of one request.
  if (!Array.isArray(list) || !list.length || list.length > MAX_DELETE_IDS)
    return null
  // Number() would turn true into 1 and [5] into 5, so other types are made NaN first. The text
  // "12" is accepted as 12.
  const ids = list.map(v => typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN)
  // One bad entry rejects the whole list: [3, 0] gives null, not [3].
  return ids.every(n => Number.isSafeInteger(n) && n > 0) ? ids : null
}

/**
 * The project comes from the SKU, so the two can't disagree in a row. Defaults are a valid row at
 * the current price. It doesn't merge: adding the same SKU twice for a member breaks the UNIQUE
 * rule and throws.
 */
function addRow(db: DB, memberId: number, skuId: number, number: number, extra: { status?: number, remark?: string, price?: number } = {}) {
  const sku = skuOf(db, skuId)!
  db.prepare('INSERT INTO cart_item (member_id, product_id, sku_id, number, price, status, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(memberId, sku.product_id, skuId, number, extra.price ?? sku.price, extra.status ?? CART_VALID, extra.remark ?? '', nowSeconds())
}

/** The SKU of a project whose values have these titles, in group order. */
function skuByName(db: DB, productId: number, name: string): SkuRow {
  const sku = db.prepare('SELECT id, product_id, data, name, price, stock, picture FROM product_sku WHERE product_id = ? AND name = ?').get(productId, name) as SkuRow | undefined
  if (!sku)
    throw new Error(`seed: project ${productId} has no SKU "${name}"`)
  // A name that matches nothing has thrown by now, so a renamed option in the catalogue seed stops
  // the seeding instead of leaving a cart without that row.
  return sku
}

/**
 * Every demo member starts with the same cart: two rows of a project with a percentage ladder
 * that reach it only together, a project with an amount-off ladder, a row without
 * options, a row at the limit of its stock, an invalid row and a row whose price changed.
 */
export function seedCart(db: DB) {
  // Members 1 and 2 and the projects named below must already be in the database.
  for (const memberId of [1, 2]) {
    addRow(db, memberId, skuByName(db, 4, '活力橙,简约').id, 3)
    addRow(db, memberId, skuByName(db, 4, '科技蓝,国潮').id, 2)
    addRow(db, memberId, skuByName(db, 2, '标准版').id, 1)
    addRow(db, memberId, skuByName(db, 1, '').id, 2)
    const limited = skuByName(db, 3, '基础版,标准交付')
    // The quantity equals the stock, so one piece more is refused as over stock.
    addRow(db, memberId, limited.id, limited.stock)
    addRow(db, memberId, skuByName(db, 7, '基础版,加急交付').id, 1, { status: CART_INVALID, remark: '该规格已下架' })
    const changed = skuByName(db, 12, '科技蓝,简约')
    // Stores 90% of the current price, rounded to two places: 99.99 × 90 is 8999.1, rounded to
    // 8999, which gives 89.99.
    addRow(db, memberId, changed.id, 1, { status: CART_PRICE_CHANGED, remark: '价格已调整，请重新确认', price: Math.round(changed.price * 90) / 100 })
  }
}

/** The signed-in member's cart. */
export default defineArea({
  name: 'cart',
  order: 50,
  migration: { name: 'cart', schema, seed: seedCart },
  async routes(api) {
    // Adds cart_num to the member info answer, with the same count that the count route gives.
    addMemberInfo(api, memberId => ({ cart_num: countCartItems(api.db, memberId) }))
    const idSchema = integerField({ min: 1, max: MAX_ID })

    await memberScope(api, (scope) => {
      const { db } = scope

      scope.get('/member/cart-item/index', async req => ok(cartItems(db, memberOf(req).id, requestOrigin(req))))

      scope.get('/member/cart-item/count', async req => ok(countCartItems(db, memberOf(req).id)))

      // num is left out of the schema on purpose of its message: a bad value reaches parseQuantity
      // and answers numberInvalid instead of a general parameter error.
      scope.post<{ Body: { sku_id: number, num?: unknown } }>('/member/cart-item/update-num', {
        schema: { body: { type: 'object', required: ['sku_id'], properties: { sku_id: idSchema } } },
      }, async (req) => {
        const memberId = memberOf(req).id
        const row = rowOf(db, memberId, req.body.sku_id)
        if (!row)
          throw fail(422, CART_MESSAGES.rowMissing)
        // Stricter than the check in update-sku: a row with a changed price is refused here too.
        if (row.status !== CART_VALID)
          throw fail(422, CART_MESSAGES.rowNotValid)
        const num = parseQuantity(req.body.num)
        if (num === null)
          throw fail(422, CART_MESSAGES.numberInvalid)
        // The new quantity replaces the old one, so it is compared with the stock by itself, not
        // added to what the row holds.
        if (num > skuOf(db, row.sku_id)!.stock)
          throw fail(422, CART_MESSAGES.numberOverStock)
        db.prepare('UPDATE cart_item SET number = ? WHERE id = ?').run(num, row.id)
        return ok({ ...row, number: num })
      })

      scope.post<{ Body: { sku_id: number, new_sku_id: number } }>('/member/cart-item/update-sku', {
        schema: { body: { type: 'object', required: ['sku_id', 'new_sku_id'], properties: { sku_id: idSchema, new_sku_id: idSchema } } },
      }, async (req) => {
        const memberId = memberOf(req).id
        const row = rowOf(db, memberId, req.body.sku_id)
        if (!row)
          throw fail(422, CART_MESSAGES.rowMissing)
        // Only invalid rows are stopped; a row with a changed price may move to another option.
        if (row.status === CART_INVALID)
          throw fail(422, CART_MESSAGES.rowNotValid)
        const sku = skuOf(db, req.body.new_sku_id)
        // The id comes from the request, so it may be unknown or belong to another project; both
        // get the same answer.
        if (!sku || sku.product_id !== row.product_id)
          throw fail(422, CART_MESSAGES.skuMissing)
        // Must come before the merge: with the same SKU, rowOf would find this very row as the
        // other one, double its number and then delete it.
        if (sku.id === row.sku_id)
          return ok(null)
        // Without this check the limit to the stock below would store a quantity of 0.
        if (sku.stock < 1)
          throw fail(422, CART_MESSAGES.numberOverStock)
        // The merge is an update and a delete; in one transaction a failure can't leave the pieces
        // counted in both rows.
        db.transaction(() => {
          // The chosen SKU may already be a row of its own: the two rows become one. Either way
          // the row holds no more than the new option's stock, as a quantity typed in would.
          const other = rowOf(db, memberId, sku.id)
          if (other) {
            // With 3 and 2 pieces and a stock of 4 the merged row holds 4. Its own price, status
            // and remark stay as they are.
            db.prepare('UPDATE cart_item SET number = ? WHERE id = ?').run(Math.min(other.number + row.number, sku.stock), other.id)
            db.prepare('DELETE FROM cart_item WHERE id = ?').run(row.id)
          }
          else {
            // No row has this SKU yet, so the row itself moves. It takes the current price and
            // loses its remark, as the stored ones belonged to the former option.
            db.prepare('UPDATE cart_item SET sku_id = ?, number = ?, price = ?, status = ?, remark = \'\' WHERE id = ?').run(sku.id, Math.min(row.number, sku.stock), sku.price, CART_VALID, row.id)
          }
        })()
        return ok(null)
      })

      scope.post<{ Body: { sku_ids?: unknown } }>('/member/cart-item/delete-ids', async (req) => {
        // A missing body gives undefined, which parseSkuIds refuses like any other bad value.
        const ids = parseSkuIds(req.body?.sku_ids)
        if (!ids)
          throw fail(422, CART_MESSAGES.skuIdsInvalid)
        const del = db.prepare('DELETE FROM cart_item WHERE member_id = ? AND sku_id = ?')
        const memberId = memberOf(req).id
        // The deletes take effect together or not at all. An id that isn't in the member's cart,
        // or is named twice, matches nothing and is no error.
        db.transaction(() => ids.forEach(id => del.run(memberId, id)))()
        return ok(null)
      })

      scope.post<{ Body: { lose_status?: unknown } | undefined }>('/member/cart-item/clear', async (req) => {
        const memberId = memberOf(req).id
        // Both 1 and "1" select the invalid rows; a missing body or any other value clears the
        // whole cart.
        const onlyInvalid = String(req.body?.lose_status ?? '') === '1'
        if (onlyInvalid)
          db.prepare('DELETE FROM cart_item WHERE member_id = ? AND status = ?').run(memberId, CART_INVALID)
        else
          db.prepare('DELETE FROM cart_item WHERE member_id = ?').run(memberId)
        return ok(null)
      })
    })
  },
})
