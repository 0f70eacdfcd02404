/*
 * Takes feedback from signed-in members and hands it back to the member who wrote it, as pages or
 * one by one. A create request has its type, text and pictures checked before one row is inserted.
 * Both reads select by member id as well and send their rows through `answer`. Uploaded pictures
 * are stored as paths without a host: `readCovers` cuts the host off on the way in and `answer`
 * puts the request's origin back on the way out, so the two must change together. The table and
 * its demo rows come with the area as a migration.
 */
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { idQuery, PAGE_SIZE, pageOffset, pageQuery } from '../lib/paging'
import { absoluteUrl, demoPicture, requestOrigin } from '../lib/pictures'
import { UPLOAD_PREFIX } from './upload'

/**
 * `covers` holds a JSON array as text, and its default '[]' keeps the parse in `answer` working.
 * An empty `reply` means not answered yet. The index matches the list query: one member, ordered
 * by time.
 */
const schema = `
CREATE TABLE member_opinion (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  type TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  covers TEXT NOT NULL DEFAULT '[]',
  contact_way TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_opinion_member ON member_opinion (member_id, created_at);
`

export const OPINION_TYPES = ['1', '2', '3']
export const MAX_COVERS = 20
const MAX_CONTENT = 2000

interface OpinionRow { id: number, type: string, content: string, covers: string, contact_way: string, reply: string, created_at: number }

/** Pictures of a feedback: only those members uploaded to this server, or the demo pictures. */
function readCovers(text: unknown): string[] | null {
  // No pictures is valid and gives an empty list; null is kept for malformed input. The caller's
  // `!covers` check relies on this, since an empty array is truthy.
  if (text === undefined || text === null || text === '')
    return []
  if (typeof text !== 'string')
    return null
  let list: unknown
  try {
    list = JSON.parse(text)
  }
  catch {
    return null
  }
  // Valid JSON may still be a number, an object or null. Twenty pictures pass, twenty-one are
  // refused.
  if (!Array.isArray(list) || list.length > MAX_COVERS)
    return null
  const paths: string[] = []
  for (const item of list) {
    if (typeof item !== 'string')
      return null
    // Stored host-relative, so the picture follows the configured public origin.
    const at = item.indexOf(UPLOAD_PREFIX)
    // The pattern lets dots and slashes through, so '..' needs its own check to keep a path from
    // climbing out of the upload folder. One bad item refuses the whole list.
    if (at < 0 || !/^[\w./-]+$/.test(item.slice(at)) || item.slice(at).includes('..'))
      return null
    paths.push(item.slice(at))
  }
  return paths
}

function answer(origin: string, row: OpinionRow) {
  // Parsed without a catch: the seed and the create route both write this column with
  // JSON.stringify.
  const covers = (JSON.parse(row.covers) as string[]).map(p => absoluteUrl(origin, p))
  return { ...row, covers }
}

export default defineArea({
  name: 'service-opinion',
  order: 42,
  migration: {
    name: 'service-opinion',
    schema,
    seed(db) {
      const now = Math.floor(Date.now() / 1000)
      const insert = db.prepare(`INSERT INTO member_opinion (member_id, type, content, covers, contact_way, reply, created_at, updated_at)
                                 VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
      const rows: [number, string, string, string[], string, string][] = [
        [1, '1', '希望项目列表可以按距离排序，方便找到附近的服务。', [], 'xiaoman@example.com', '感谢建议！按距离排序已在排期中，预计下个版本上线。'],
        [1, '2', '在项目详情页快速左右滑动图片时偶尔会卡住。', [demoPicture('project', 3)], '', ''],
        [1, '3', '企业采购可以开具增值税专用发票吗？', [], '13800000001', '可以的，在发票管理中添加公司抬头并填写税号即可。'],
        [2, '1', '消息页能否显示对方的在线状态？', [], '', ''],
      ]
      // Each row is a day (86400 s) older than the one before, from one day back to four, so the
      // list shows them in the order written here.
      rows.forEach(([member, type, content, covers, contact, reply], i) =>
        insert.run(member, type, content, JSON.stringify(covers), contact, reply, now - (i + 1) * 86400, now - (i + 1) * 86400))
    },
  },
  async routes(api) {
    await memberScope(api, (scope) => {
      scope.get<{ Querystring: { page: number } }>('/member/opinion/index', { schema: { querystring: pageQuery } }, async (req) => {
        // `created_at` counts whole seconds, so `id` settles ties and keeps rows from moving
        // between pages.
        const rows = scope.db.prepare(`SELECT id, type, content, covers, contact_way, reply, created_at FROM member_opinion
                                       WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(memberOf(req).id, PAGE_SIZE, pageOffset(req.query.page)) as OpinionRow[]
        const origin = requestOrigin(req)
        return ok(rows.map(row => answer(origin, row)))
      })

      scope.get<{ Querystring: { id: number } }>('/member/opinion/view', { schema: { querystring: idQuery } }, async (req) => {
        // The member is part of the condition, so another member's feedback gets the same 404 as
        // an id that does not exist.
        const row = scope.db.prepare('SELECT id, type, content, covers, contact_way, reply, created_at FROM member_opinion WHERE id = ? AND member_id = ?')
          .get(req.query.id, memberOf(req).id) as OpinionRow | undefined
        if (!row)
          throw fail(404, '反馈不存在')
        return ok(answer(requestOrigin(req), row))
      })

      scope.post<{ Body: Record<string, unknown> | undefined }>('/member/opinion/create', async (req) => {
        // A missing or non-object body becomes {}, which then fails the type check with 422
        // instead of throwing on a property read.
        const body = req.body && typeof req.body === 'object' ? req.body : {}
        const type = String(body.type ?? '')
        if (!OPINION_TYPES.includes(type))
          throw fail(422, '请选择反馈类型')
        const content = typeof body.content === 'string' ? body.content.trim() : ''
        if (!content)
          throw fail(422, '请填写问题和意见')
        // Spreading counts code points, so an emoji made of two UTF-16 units counts once.
        if ([...content].length > MAX_CONTENT)
          throw fail(422, `问题和意见不能超过${MAX_CONTENT}字`)
        const covers = readCovers(body.covers)
        if (!covers)
          throw fail(422, '图片信息不正确')
        // Optional, and cut to 60 characters rather than refused.
        const contact = typeof body.contact_way === 'string' ? body.contact_way.trim().slice(0, 60) : ''
        const now = Math.floor(Date.now() / 1000)
        const id = Number(scope.db.prepare(`INSERT INTO member_opinion (member_id, type, content, covers, contact_way, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`)
          .run(memberOf(req).id, type, content, JSON.stringify(covers), contact, now, now).lastInsertRowid)
        return ok({ id }, '反馈成功')
      })
    })
  },
})
