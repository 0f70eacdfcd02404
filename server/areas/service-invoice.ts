/*
 * Keeps each member's invoice titles and lists the invoices already issued to that member. A
 * create or update body passes through readTitle, which refuses it or returns a normalized record,
 * and then through save, which writes it in one transaction; the route reads the row back for its
 * answer. Every query is tied to the signed-in member, except the read-back by an id that save has
 * just returned. Issued invoices are read here but written only by the seed.
 */
import type { DB } from '../lib/db'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { parseInteger } from '../lib/numbers'
import { idQuery, PAGE_SIZE, pageOffset, pageQuery } from '../lib/paging'

/**
 * Times are stored in whole seconds and money as text, such as '3800.00'. An issued invoice holds
 * its own copy of title and tax number and no reference to member_invoice, so editing or deleting
 * a title leaves it as it was.
 */
const schema = `
CREATE TABLE member_invoice (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  duty_paragraph TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_invoice_member ON member_invoice (member_id, updated_at);

CREATE TABLE order_invoice (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  order_id INTEGER NOT NULL,
  order_sn TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  tax_money TEXT NOT NULL,
  type INTEGER NOT NULL,
  duty_paragraph TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX order_invoice_member ON order_invoice (member_id, created_at);
`

/**
 * Shared by list, view, create and update so that all four answer with the same shape; member_id
 * is left out of it.
 */
const COLUMNS = 'id, type, title, duty_paragraph, is_default, created_at, updated_at'

interface TitleInput { type: number, title: string, duty_paragraph: string, is_default: number }

/** The form's record as the app sends it: type 1 (company) needs its tax number. */
function readTitle(raw: unknown): TitleInput {
  // typeof null is also 'object', hence the first test. A null or text body becomes an empty
  // record and has no title to accept, instead of causing a TypeError on the first field.
  const body = raw && typeof raw === 'object' ? raw as Record<string, unknown> : {}
  const type = parseInteger(body.type, { min: 1, max: 2 })
  if (type !== 1 && type !== 2)
    throw fail(422, '发票类型不正确')
  const title = typeof body.title === 'string' ? body.title.trim() : ''
  if (!title)
    throw fail(422, '发票抬头不能为空')
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where title.length would count two.
  if ([...title].length > 60)
    throw fail(422, '发票抬头不能超过60字')
  // Anything that does not parse to 1 means "not the default"; unlike the type, a bad value here
  // is not refused.
  const isDefault = parseInteger(body.is_default, { min: 0, max: 1 }) === 1 ? 1 : 0
  // A personal title keeps no tax number: one typed before switching to it is not even read,
  // since the form hides the field and the member could not mend it.
  if (type === 2)
    return { type, title, duty_paragraph: '', is_default: isDefault }
  const duty = typeof body.duty_paragraph === 'string' ? body.duty_paragraph.trim() : ''
  if (!duty)
    throw fail(422, '发票税号不能为空')
  // Letters of either case pass, and the return below stores them in upper case:
  // '91330100abcdefghij' becomes '91330100ABCDEFGHIJ'.
  if (!/^[0-9A-Z]{15,20}$/i.test(duty))
    throw fail(422, '发票税号格式不正确')
  return { type, title, duty_paragraph: duty.toUpperCase(), is_default: isDefault }
}

/**
 * Inserts without an id, updates with one, and returns the row's id either way. The input must
 * come from readTitle, as nothing is checked again here.
 */
function save(db: DB, memberId: number, input: TitleInput, id?: number): number {
  const now = Math.floor(Date.now() / 1000)
  // The old default is cleared before it is known whether the update finds its row. The 404 thrown
  // below rolls that back, so a failed update does not cost the member the present default.
  return db.transaction(() => {
    // At most one default title.
    if (input.is_default)
      db.prepare('UPDATE member_invoice SET is_default = 0 WHERE member_id = ?').run(memberId)
    if (id === undefined) {
      return Number(db.prepare('INSERT INTO member_invoice (member_id, type, title, duty_paragraph, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(memberId, input.type, input.title, input.duty_paragraph, input.is_default, now, now).lastInsertRowid)
    }
    // SQLite counts matched rows even when the values stay the same, so zero changes means that no
    // such row belongs to this member.
    const changed = db.prepare('UPDATE member_invoice SET type = ?, title = ?, duty_paragraph = ?, is_default = ?, updated_at = ? WHERE id = ? AND member_id = ?')
      .run(input.type, input.title, input.duty_paragraph, input.is_default, now, id, memberId).changes
    if (!changed)
      throw fail(404, '发票不存在')
    return id
  })()
}

export default defineArea({
  name: 'service-invoice',
  order: 43,
  migration: {
    name: 'service-invoice',
    schema,
    // Dates count back from the moment of seeding. Member 1 gets three issued invoices and member
    // 2 none, which the tests rely on.
    seed(db) {
      const now = Math.floor(Date.now() / 1000)
      const title = db.prepare('INSERT INTO member_invoice (member_id, type, title, duty_paragraph, is_default, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      title.run(1, 1, '杭州晓满文化创意有限公司', '91330106MA2GL8XK3P', 1, now - 30 * 86400, now - 30 * 86400)
      title.run(1, 2, '林晓满', '', 0, now - 20 * 86400, now - 20 * 86400)
      title.run(2, 2, '周远航', '', 1, now - 10 * 86400, now - 10 * 86400)
      const issued = db.prepare(`INSERT INTO order_invoice (member_id, order_id, order_sn, title, content, tax_money, type, duty_paragraph, created_at)
                                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      issued.run(1, 1001, 'VM20261101093011', '杭州晓满文化创意有限公司', '设计服务费', '3800.00', 1, '91330106MA2GL8XK3P', now - 25 * 86400)
      issued.run(1, 1002, 'VM20261118140522', '林晓满', '', '680.00', 2, '', now - 12 * 86400)
      issued.run(1, 1003, 'VM20261202101245', '林晓满', '咨询服务', '1200.00', 2, '', now - 3 * 86400)
    },
  },
  async routes(api) {
    await memberScope(api, (scope) => {
      // The default title comes first, then the latest edited. The id settles ties between rows
      // saved in the same second, so pages do not overlap by chance.
      scope.get<{ Querystring: { page: number } }>('/member/invoice/index', { schema: { querystring: pageQuery } }, async req =>
        ok(scope.db.prepare(`SELECT ${COLUMNS} FROM member_invoice WHERE member_id = ? ORDER BY is_default DESC, updated_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(memberOf(req).id, PAGE_SIZE, pageOffset(req.query.page))))

      scope.get<{ Querystring: { id: number } }>('/member/invoice/view', { schema: { querystring: idQuery } }, async (req) => {
        // Another member's id gives the same 404 as an id that does not exist.
        const row = scope.db.prepare(`SELECT ${COLUMNS} FROM member_invoice WHERE id = ? AND member_id = ?`).get(req.query.id, memberOf(req).id)
        if (!row)
          throw fail(404, '发票不存在')
        return ok(row)
      })

      scope.post('/member/invoice/create', async (req) => {
        const id = save(scope.db, memberOf(req).id, readTitle(req.body))
        return ok(scope.db.prepare(`SELECT ${COLUMNS} FROM member_invoice WHERE id = ?`).get(id), '添加成功')
      })

      scope.put<{ Querystring: { id: number } }>('/member/invoice/update', { schema: { querystring: idQuery } }, async (req) => {
        // The body is read before the row is looked for, so a bad form gets 422 even for a foreign
        // id. The update replaces the whole record: leaving out is_default clears the mark.
        const id = save(scope.db, memberOf(req).id, readTitle(req.body), req.query.id)
        return ok(scope.db.prepare(`SELECT ${COLUMNS} FROM member_invoice WHERE id = ?`).get(id), '修改成功')
      })

      scope.delete<{ Querystring: { id: number } }>('/member/invoice/delete', { schema: { querystring: idQuery } }, async (req) => {
        // Deleting the default title does not promote another one; the member then has none.
        if (!scope.db.prepare('DELETE FROM member_invoice WHERE id = ? AND member_id = ?').run(req.query.id, memberOf(req).id).changes)
          throw fail(404, '发票不存在')
        return ok(null, '删除成功')
      })

      scope.get<{ Querystring: { page: number } }>('/member/order-invoice/index', { schema: { querystring: pageQuery } }, async req =>
        ok(scope.db.prepare(`SELECT order_id, order_sn, title, content, tax_money, type, duty_paragraph, created_at FROM order_invoice
                             WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(memberOf(req).id, PAGE_SIZE, pageOffset(req.query.page))))
    })
  },
})
