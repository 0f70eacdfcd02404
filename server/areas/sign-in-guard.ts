import { spentRefreshSchema } from '../lib/auth'
import { defineArea } from '../lib/area'
import { limitsSchema } from '../lib/limits'

/** The tables behind the sign-in limits and the refresh-token reuse check (see site-auth). */
export default defineArea({
  name: 'sign-in-guard',
  order: 12,
  migration: { name: 'sign-in-guard', schema: limitsSchema + spentRefreshSchema },
})
