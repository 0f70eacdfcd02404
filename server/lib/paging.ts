/** Rows a page of every member list holds. */
export const PAGE_SIZE = 10

/** Query schema of a paged list: `page` from 1. */
export const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 } },
} as const

export const pageOffset = (page: number) => (page - 1) * PAGE_SIZE

/** Query schema of a route that names one row by `id`. */
export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const
