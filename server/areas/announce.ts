/*
 * Provides the announcement table with its seed and two public read routes, a paged list and a
 * detail view. Both show only rows with status 1 and turn stored picture paths into absolute ones
 * on the requesting host. The detail also writes: each successful read raises the stored view
 * count.
 */
import { defineArea } from '../lib/area'
import { integerField, MAX_ID, MAX_PAGE } from '../lib/numbers'
import { fail, ok } from '../lib/envelope'
import { absoluteHtml, absoluteUrl, requestOrigin } from '../lib/pictures'
import { seedAnnouncements } from '../seed/catalogue-announce'

export const ANNOUNCE_PAGE_SIZE = 10

const SCHEMA = `
CREATE TABLE notify_announce (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  synopsis TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  author_name TEXT NOT NULL DEFAULT '',
  member_nickname TEXT NOT NULL DEFAULT '',
  view INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX notify_announce_created ON notify_announce (created_at);
`

interface AnnounceRow {
  id: number
  title: string
  cover: string
  synopsis: string
  content: string
  author_name: string
  member_nickname: string
  view: number
  created_at: number
}

/**
 * Leaves out content to keep list answers small; the detail query adds it by name.
 */
const LIST_COLUMNS = 'id, title, cover, synopsis, author_name, member_nickname, view, created_at'

export default defineArea({
  name: 'announce',
  order: 22,
  migration: { name: 'announce', schema: SCHEMA, seed: seedAnnouncements },
  routes(api) {
    api.get<{ Querystring: { page: number } }>('/common/notify-announce/index', {
      schema: {
        querystring: {
          type: 'object',
          properties: { page: integerField({ min: 1, max: MAX_PAGE, default: 1 }) },
        },
      },
    }, async (req) => {
      const origin = requestOrigin(req)
      // The id settles equal creation times; without it such rows could change places between
      // requests and show up on two pages or none. Page 3 skips (3 - 1) * 10 = 20 rows.
      const rows = api.db.prepare(`SELECT ${LIST_COLUMNS} FROM notify_announce WHERE status = 1
        ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(ANNOUNCE_PAGE_SIZE, (req.query.page - 1) * ANNOUNCE_PAGE_SIZE) as Omit<AnnounceRow, 'content'>[]
      return ok(rows.map(r => ({ ...r, cover: absoluteUrl(origin, r.cover) })))
    })

    api.get<{ Querystring: { id: number } }>('/common/notify-announce/view', {
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: integerField({ min: 1, max: MAX_ID }) },
        },
      },
    }, async (req) => {
      const { db } = api
      const { id } = req.query
      // A row with another status looks the same as a missing one and gets no view counted.
      const row = db.prepare(`SELECT ${LIST_COLUMNS}, content FROM notify_announce WHERE id = ? AND status = 1`).get(id) as AnnounceRow | undefined
      if (!row)
        throw fail(404, '公告不存在')
      // The row was read before this update, so the answer below adds the one itself.
      db.prepare('UPDATE notify_announce SET view = view + 1 WHERE id = ?').run(id)
      const origin = requestOrigin(req)
      // Stored as the operator wrote it; the app's rich-text view does the cleaning.
      return ok({ ...row, view: row.view + 1, cover: absoluteUrl(origin, row.cover), content: absoluteHtml(origin, row.content) })
    })
  },
})
