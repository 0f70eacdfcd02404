import { integerField, MAX_ID, MAX_PAGE } from './numbers'

/** Rows a page of every member list holds. */
export const PAGE_SIZE = 10

/** Query schema of a paged list: `page` from 1. */
export const pageQuery = {
  type: 'object',
  properties: { page: integerField({ min: 1, max: MAX_PAGE, default: 1 }) },
} as const

export const pageOffset = (page: number) => (page - 1) * PAGE_SIZE

/** Query schema of a route that names one row by `id`. */
export const idQuery = {
  type: 'object',
  required: ['id'],
  properties: { id: integerField({ min: 1, max: MAX_ID }) },
} as const
