/*
 * Lists the outside accounts linked to the signed-in member and lets the member unlink one. Both
 * routes sit inside memberScope and put the member's id into their SQL, so a request reaches only
 * the member's own rows.
 */
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { idQuery, PAGE_SIZE, pageOffset, pageQuery } from '../lib/paging'
import { absoluteUrl, requestOrigin } from '../lib/pictures'

/** The outside accounts linked to the member (the table lives with the WeChat sign-in). */
export default defineArea({
  name: 'service-auth',
  order: 40,
  async routes(api) {
    await memberScope(api, (scope) => {
      scope.get<{ Querystring: { page: number } }>('/member/auth/index', { schema: { querystring: pageQuery } }, async (req) => {
        // Last updated first. The id settles equal times, so a row cannot move between pages from
        // one request to the next.
        const rows = scope.db.prepare(`SELECT id, oauth_client, nickname, head_portrait, created_at, updated_at FROM member_auth
                                       WHERE member_id = ? ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(memberOf(req).id, PAGE_SIZE, pageOffset(req.query.page)) as { head_portrait: string }[]
        const origin = requestOrigin(req)
        return ok(rows.map(row => ({ ...row, head_portrait: absoluteUrl(origin, row.head_portrait) })))
      })

      scope.delete<{ Querystring: { id: number } }>('/member/auth/delete', { schema: { querystring: idQuery } }, async (req) => {
        // Another member's link matches no row, so it gets the same 404 as an id that does not
        // exist.
        const gone = scope.db.prepare('DELETE FROM member_auth WHERE id = ? AND member_id = ?').run(req.query.id, memberOf(req).id).changes
        if (!gone)
          throw fail(404, '授权记录不存在')
        return ok(null, '解除绑定成功')
      })
    })
  },
})
