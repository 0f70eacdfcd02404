import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { memberInfo } from '../lib/members'

/** The signed-in member's own record (user centre, profile editing, about). */
export default defineArea({
  name: 'member-info',
  order: 12,
  async routes(api) {
    await memberScope(api, (scope) => {
      scope.get('/member/member/index', async (req) => {
        const info = memberInfo(scope, memberOf(req).id)
        if (!info)
          throw fail(404, '会员不存在')
        return ok(info)
      })
    })
  },
})
