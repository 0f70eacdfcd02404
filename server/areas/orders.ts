/*
 * Stores members' project orders in one table and serves their list, detail, cancelling, receipt
 * and deletion. Each route takes the member from the request and limits its queries to that
 * member's rows, then either shapes a row for the app or moves it to another state. The list and
 * the detail first close unpaid orders whose time is up, so they must do this before they select.
 * Unpaid orders can become closed and orders awaiting receipt can become finished; a closed order
 * can then be hidden by a flag. The seed fills the table with examples of these states.
 */
import type { DB } from '../lib/db'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { integerField, MAX_ID, MAX_PAGE } from '../lib/numbers'
import { absoluteUrl, requestOrigin } from '../lib/pictures'
import { priceText } from './catalogue-products'

/**
 * Times are Unix seconds, with 0 for a step that has not happened. The price is kept on the order,
 * so a later price change of the product does not alter it, while name and picture are read from
 * the product. The index starts with the columns compared for equality and ends with `created_at`,
 * which suits the list filtered by state and sorted by time.
 */
const schema = `
CREATE TABLE member_order (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  order_sn TEXT NOT NULL UNIQUE,
  order_status INTEGER NOT NULL,
  is_virtual INTEGER NOT NULL DEFAULT 0,
  is_evaluate INTEGER NOT NULL DEFAULT 0,
  buyer_message TEXT NOT NULL DEFAULT '',
  -- JSON text of {type, title, content}, or NULL without an invoice.
  invoice TEXT,
  created_at INTEGER NOT NULL,
  close_time INTEGER NOT NULL DEFAULT 0,
  pay_time INTEGER NOT NULL DEFAULT 0,
  shipping_time INTEGER NOT NULL DEFAULT 0,
  consign_time INTEGER NOT NULL DEFAULT 0,
  sign_time INTEGER NOT NULL DEFAULT 0,
  finish_time INTEGER NOT NULL DEFAULT 0,
  -- The order's one project line.
  product_id INTEGER NOT NULL REFERENCES product (id),
  product_price REAL NOT NULL,
  line_order_status INTEGER NOT NULL,
  line_refund_status INTEGER NOT NULL DEFAULT 0,
  line_shipping_status INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX member_order_member ON member_order (member_id, deleted, order_status, created_at);
`

export const ORDER_PAGE_SIZE = 10

/** State codes the actions test. */
export const ORDER_UNPAID = 0
export const ORDER_RUNNING = 1
/**
 * The one state from which receipt can be confirmed.
 */
export const ORDER_AWAITING_RECEIPT = 2
export const ORDER_FINISHED = 4
/**
 * Reached from unpaid, by the member's cancel or by the end of the payment window, and the one
 * state that allows deletion.
 */
export const ORDER_CLOSED = -4

/** Seconds an unpaid order may be paid in, from its creation (the app counts the same down). */
export const PAY_WINDOW_S = 890

export const ORDER_MESSAGES = {
  missing: '订单不存在',
  notClosable: '该订单不能取消',
  notReceivable: '该订单不能确认收货',
  notDeletable: '该订单不能删除',
} as const

/**
 * A row as the table holds it: `invoice` is still JSON text, and the `line_` columns are still
 * flat, until `orderRecord` reshapes them.
 */
interface OrderRow {
  id: number
  member_id: number
  order_sn: string
  order_status: number
  is_virtual: number
  is_evaluate: number
  buyer_message: string
  invoice: string | null
  created_at: number
  close_time: number
  pay_time: number
  shipping_time: number
  consign_time: number
  sign_time: number
  finish_time: number
  product_id: number
  product_price: number
  line_order_status: number
  line_refund_status: number
  line_shipping_status: number
}

/**
 * Whole seconds, the unit of every time column; milliseconds would make each payment window look
 * long past.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000)

function productOf(db: DB, id: number) {
  return db.prepare('SELECT id, name, picture FROM product WHERE id = ?').get(id) as { id: number, name: string, picture: string } | undefined
}

/**
 * Closes the member's unpaid orders whose payment window has passed, as of the moment their
 * window ended. Run before orders are read, so no screen offers to pay an order that is over.
 */
export function closeExpiredOrders(db: DB, memberId: number, now = nowSeconds()): void {
  // The state condition makes repeated runs harmless, and paid orders never match. `close_time`
  // comes from the creation time, not from the time of the read: an order created at 1000 is still
  // unpaid at 1889, and a read at 1890 or at 5000 closes it as of 1890. The line's state is set in
  // the same statement so that the two cannot drift apart.
  db.prepare(`UPDATE member_order SET order_status = @closed, line_order_status = @closed, close_time = created_at + @window
              WHERE member_id = @memberId AND order_status = @unpaid AND created_at + @window <= @now`)
    .run({ closed: ORDER_CLOSED, unpaid: ORDER_UNPAID, window: PAY_WINDOW_S, memberId, now })
}

/**
 * An unknown id, another member's order and a deleted order all end in the same 404. The routes
 * that change an order call this first, which is why their UPDATE statements can go by id alone.
 */
function ownOrder(db: DB, memberId: number, id: number): OrderRow {
  const row = db.prepare('SELECT * FROM member_order WHERE id = ? AND member_id = ? AND deleted = 0').get(id, memberId) as OrderRow | undefined
  if (!row)
    throw fail(404, ORDER_MESSAGES.missing)
  return row
}

/**
 * Turns a flat row into the answer the app gets, with the project line nested under `product`.
 */
function orderRecord(db: DB, row: OrderRow, origin: string) {
  const product = productOf(db, row.product_id)
  // The columns named here are taken out to be renamed or converted. The rest pass into the answer
  // as they are, so a new column in the table shows up there unless it is taken out too.
  const { invoice, product_price, line_order_status, line_refund_status, line_shipping_status, ...fields } = row
  // JSON leaves out keys whose value is undefined: that drops `product_id`, and also `product` if
  // its row is not found. A NULL invoice adds no key at all, which the app can tell from an
  // invoice with empty texts.
  return {
    ...fields,
    product_id: undefined,
    ...(invoice ? { invoice: JSON.parse(invoice) as { type: number, title: string, content: string } } : {}),
    product: product && {
      id: product.id,
      name: product.name,
      picture: absoluteUrl(origin, product.picture),
      price: priceText(product_price),
      order_status: line_order_status,
      refund_status: line_refund_status,
      is_evaluate: row.is_evaluate,
      shipping_status: line_shipping_status,
    },
  }
}

/** The member's orders, newest first; `status` filters by state when it is given. */
export function listOrders(db: DB, memberId: number, status: number | undefined, page: number, origin: string) {
  // Must come before the select: an order that has just lapsed then appears under -4 and no longer
  // under 0.
  closeExpiredOrders(db, memberId)
  // Compared with undefined because 0 is a real state (unpaid); a plain truth test would list all
  // orders for it. Only fixed text enters the SQL, and the value itself is bound.
  const where = status === undefined ? '' : 'AND order_status = @status'
  // The id settles the order of rows created in the same second; without it such rows could repeat
  // or go missing between pages. Page 1 starts at offset 0, page 2 at 10. A page past the end
  // gives an empty list.
  const rows = db.prepare(`SELECT * FROM member_order WHERE member_id = @memberId AND deleted = 0 ${where}
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`)
    .all({ memberId, status, limit: ORDER_PAGE_SIZE, offset: (page - 1) * ORDER_PAGE_SIZE }) as OrderRow[]
  return rows.map(row => orderRecord(db, row, origin))
}

/**
 * A compact description of one order, which `seedOrders` turns into a full row; what is left out
 * becomes 0, an empty text or NULL.
 */
interface OrderSeed {
  status: number
  product: number
  price: number
  /** Seconds before the seed ran. */
  age: number
  virtual?: boolean
  evaluated?: boolean
  message?: string
  invoice?: { type: number, title: string, content: string }
  /** Times of the steps, in seconds after creation (0: the step has not happened). */
  steps?: Partial<Record<'close_time' | 'pay_time' | 'shipping_time' | 'consign_time' | 'sign_time' | 'finish_time', number>>
  /**
   * Overrides for the project line: without `order_status` the line takes the order's own state,
   * and the other two fall back to 0.
   */
  line?: { order_status?: number, refund_status?: number, shipping_status?: number }
}

const HOUR = 3600
const DAY = 24 * HOUR

/**
 * Paid 600 seconds after creation, inside the 890-second window.
 */
const PAID = { pay_time: 600 }
/**
 * The steps follow one another and end three days and an hour after creation. An order using them
 * must be older than that, or its last times would lie in the future; the youngest one here is
 * eight days old.
 */
const FINISHED = { pay_time: 600, shipping_time: HOUR, consign_time: 2 * HOUR, sign_time: 3 * DAY, finish_time: 3 * DAY + HOUR }

/**
 * Orders in every state the screens tell apart: unpaid ones whose payment window is still
 * running and long gone, running, awaiting receipt, finished with and without an evaluation,
 * of virtual and ordinary projects, closed without payment, with and without an invoice.
 */
export const ORDER_SEEDS: OrderSeed[] = [
  { status: ORDER_UNPAID, product: 4, price: 299, age: 60, message: '请尽量在周五前出稿' },
  { status: ORDER_UNPAID, product: 2, price: 19200, age: 2 * HOUR },
  { status: ORDER_RUNNING, product: 3, price: 3600, age: DAY, steps: PAID, line: { shipping_status: 1 }, message: '包装需要中英双语' },
  { status: ORDER_RUNNING, product: 8, price: 9800, age: 2 * DAY, steps: PAID },
  { status: ORDER_AWAITING_RECEIPT, product: 7, price: 5600, age: 4 * DAY, steps: { pay_time: 600, shipping_time: HOUR, consign_time: 2 * HOUR }, line: { shipping_status: 1 } },
  { status: ORDER_FINISHED, product: 14, price: 1200, age: 8 * DAY, virtual: true, steps: FINISHED },
  { status: ORDER_FINISHED, product: 5, price: 2400, age: 12 * DAY, evaluated: true, steps: FINISHED, invoice: { type: 1, title: '杭州远山文化传媒有限公司', content: '设计服务费' } },
  { status: ORDER_FINISHED, product: 19, price: 600, age: 20 * DAY, steps: FINISHED, line: { refund_status: 1 }, invoice: { type: 2, title: '林晓满', content: '代办服务费' } },
  { status: ORDER_CLOSED, product: 11, price: 6800, age: 25 * DAY, steps: { close_time: 890 } },
  { status: ORDER_FINISHED, product: 21, price: 200, age: 30 * DAY, evaluated: true, steps: FINISHED, line: { refund_status: -1 } },
  { status: ORDER_FINISHED, product: 15, price: 3000, age: 40 * DAY, evaluated: true, steps: FINISHED },
  { status: ORDER_CLOSED, product: 20, price: 800, age: 50 * DAY, steps: { close_time: 890 } },
]

/**
 * Gives members 1 and 2 the same set of orders. Ages count back from one `now`, so the states that
 * depend on time, such as a running payment window, hold at the moment of seeding.
 */
export function seedOrders(db: DB, now = nowSeconds()) {
  const insert = db.prepare(`INSERT INTO member_order (member_id, order_sn, order_status, is_virtual, is_evaluate, buyer_message, invoice,
    created_at, close_time, pay_time, shipping_time, consign_time, sign_time, finish_time,
    product_id, product_price, line_order_status, line_refund_status, line_shipping_status)
    VALUES (@member_id, @order_sn, @order_status, @is_virtual, @is_evaluate, @buyer_message, @invoice,
    @created_at, @close_time, @pay_time, @shipping_time, @consign_time, @sign_time, @finish_time,
    @product_id, @product_price, @line_order_status, @line_refund_status, @line_shipping_status)`)
  // The rows refer to members and products by id, so those have to be in place first where foreign
  // keys are enforced.
  for (const memberId of [1, 2]) {
    ORDER_SEEDS.forEach((o, i) => {
      const created = now - o.age
      // A step that is absent or 0 stays 0 and does not become the creation time, since 0 means it
      // has not happened. With creation at 1000 and a step of 600 the result is 1600.
      const at = (field: keyof NonNullable<OrderSeed['steps']>) => (o.steps?.[field] ? created + o.steps[field] : 0)
      // The order number joins member, creation time and position, which keeps it unique even if
      // two orders share a second. For member 1 and the first seed, with `now` at 1700000000, it
      // is VM011699999940001.
      insert.run({
        member_id: memberId,
        order_sn: `VM${String(memberId).padStart(2, '0')}${String(created)}${String(i + 1).padStart(3, '0')}`,
        order_status: o.status,
        is_virtual: o.virtual ? 1 : 0,
        is_evaluate: o.evaluated ? 1 : 0,
        buyer_message: o.message ?? '',
        invoice: o.invoice ? JSON.stringify(o.invoice) : null,
        created_at: created,
        close_time: at('close_time'),
        pay_time: at('pay_time'),
        shipping_time: at('shipping_time'),
        consign_time: at('consign_time'),
        sign_time: at('sign_time'),
        finish_time: at('finish_time'),
        product_id: o.product,
        product_price: o.price,
        line_order_status: o.line?.order_status ?? o.status,
        line_refund_status: o.line?.refund_status ?? 0,
        line_shipping_status: o.line?.shipping_status ?? 0,
      })
    })
  }
}

/**
 * Shared by the four routes that act on one order; a missing or out-of-range id is refused before
 * the handler runs.
 */
const idQuery = { type: 'object', required: ['id'], properties: { id: integerField({ min: 1, max: MAX_ID }) } }

/** The signed-in member's project orders. */
export default defineArea({
  name: 'orders',
  order: 51,
  migration: { name: 'orders', schema, seed: db => seedOrders(db) },
  async routes(api) {
    await memberScope(api, (scope) => {
      const { db } = scope

      // `page` falls back to 1, but the state filter has no default: left out, it stays undefined
      // and orders in all states are listed. Its range has to include negative numbers, since
      // closed is -4.
      scope.get<{ Querystring: { page: number, synthesize_status?: number } }>('/member/order/index', {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              page: integerField({ min: 1, max: MAX_PAGE, default: 1 }),
              synthesize_status: integerField({ min: -9, max: 9 }),
            },
          },
        },
      }, async req => ok(listOrders(db, memberOf(req).id, req.query.synthesize_status, req.query.page, requestOrigin(req))))

      scope.get<{ Querystring: { id: number } }>('/member/order/view', { schema: { querystring: idQuery } }, async (req) => {
        const memberId = memberOf(req).id
        // Runs before the row is read, so the detail shows the closed state at once and agrees
        // with the list.
        closeExpiredOrders(db, memberId)
        return ok(orderRecord(db, ownOrder(db, memberId, req.query.id), requestOrigin(req)))
      })

      scope.get<{ Querystring: { id: number } }>('/member/order/close', { schema: { querystring: idQuery } }, async (req) => {
        const row = ownOrder(db, memberOf(req).id, req.query.id)
        // The app cancels at the end of the count-down; the window may have closed it already.
        if (row.order_status === ORDER_CLOSED && !row.pay_time && row.close_time === row.created_at + PAY_WINDOW_S)
          return ok(null, '订单取消成功')
        // Paid orders end here, and so does a second cancel of an order the member closed early:
        // created at 1000 and cancelled at 1200, its close time is not 1890, so the branch above
        // does not apply.
        if (row.order_status !== ORDER_UNPAID)
          throw fail(422, ORDER_MESSAGES.notClosable)
        // `pay_time` stays 0, which marks the order as closed without payment. The order and its
        // line change in one statement.
        db.prepare('UPDATE member_order SET order_status = ?, line_order_status = ?, close_time = ? WHERE id = ?').run(ORDER_CLOSED, ORDER_CLOSED, nowSeconds(), row.id)
        return ok(null, '订单取消成功')
      })

      scope.get<{ Querystring: { id: number } }>('/member/order/take-delivery', { schema: { querystring: idQuery } }, async (req) => {
        const row = ownOrder(db, memberOf(req).id, req.query.id)
        if (row.order_status !== ORDER_AWAITING_RECEIPT)
          throw fail(422, ORDER_MESSAGES.notReceivable)
        // Read once, so that signing and finishing get the same second.
        const now = nowSeconds()
        db.prepare('UPDATE member_order SET order_status = ?, line_order_status = ?, sign_time = ?, finish_time = ? WHERE id = ?').run(ORDER_FINISHED, ORDER_FINISHED, now, now, row.id)
        return ok(null, '确认收货成功')
      })

      scope.delete<{ Querystring: { id: number } }>('/member/order/delete', { schema: { querystring: idQuery } }, async (req) => {
        const row = ownOrder(db, memberOf(req).id, req.query.id)
        // Orders that are unpaid, running, awaiting receipt or finished stay visible to the
        // member; an unpaid one has to be closed before it can be deleted.
        if (row.order_status !== ORDER_CLOSED)
          throw fail(422, ORDER_MESSAGES.notDeletable)
        // The row is kept and only flagged. The list and `ownOrder` skip flagged rows, so the
        // order vanishes for the member and a second delete answers 404.
        db.prepare('UPDATE member_order SET deleted = 1 WHERE id = ?').run(row.id)
        return ok(null, '订单删除成功')
      })
    })
  },
})
