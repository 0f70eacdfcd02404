import type { DB } from '../lib/db'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { integerField, MAX_CITY, MAX_ID, MAX_PAGE } from '../lib/numbers'
import { absoluteUrl, requestOrigin } from '../lib/pictures'

/** Rows of a list page; the app asks the next page when a page comes back full. */
export const PRODUCT_PAGE_SIZE = 10
/** Longest search word, in characters; the app's search field stops there too. */
export const KEYWORD_MAX = 50

type Direction = 'asc' | 'desc'

export interface ProductFilter {
  keyword?: string
  /** A category and all its descendants; 0 or absent is every category. */
  cateId?: number
  /** City id; 0 is the whole country. */
  position?: number
  isHot?: boolean
  isNew?: boolean
  isRecommend?: boolean
  /** The guess-you-like ranking instead of the plain order. */
  guessYouLike?: boolean
  sort?: { view?: Direction, collect?: Direction, price?: Direction }
}

export interface ProductRow {
  id: number
  name: string
  picture: string
  sketch: string
  keywords: string
  price: number
  market_price: number
  view: number
  collect_num: number
  sales: number
  stock: number
  cate_id: number
  province_id: number
  city_id: number
  area_id: number
  address_name: string
  lng: string
  lat: string
  is_virtual: number
  is_recommend: number
  is_hot: number
  is_new: number
  status: number
  created_at: number
}

const SUMMARY_COLUMNS = `p.id, p.name, p.picture, p.sketch, p.keywords, p.price, p.market_price, p.view, p.collect_num, p.sales,
  p.stock, p.cate_id, p.province_id, p.city_id, p.area_id, p.address_name, p.lng, p.lat, p.is_virtual, p.is_recommend,
  p.is_hot, p.is_new, p.status, p.created_at`

/** Prices go out as decimal texts with two places, as the operator entered them. */
export const priceText = (n: number) => n.toFixed(2)

/** A project row as the lists send it; pictures absolute on the requesting host. */
export function productSummary(row: ProductRow, origin: string) {
  return { ...row, picture: absoluteUrl(origin, row.picture), price: priceText(row.price), market_price: priceText(row.market_price) }
}

export type ProductSummary = ReturnType<typeof productSummary>

/** LIKE pattern matching the text literally anywhere, with "\" as the escape character. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`
}

/** Projects on offer that match the filter, one page of them. */
export function listProducts(db: DB, filter: ProductFilter, page = 1, size = PRODUCT_PAGE_SIZE): ProductRow[] {
  const where = ['p.status = 1']
  const params: (string | number)[] = []
  let cte = ''
  const keyword = filter.keyword?.trim()
  if (keyword) {
    where.push('(p.name LIKE ? ESCAPE \'\\\' OR p.keywords LIKE ? ESCAPE \'\\\')')
    params.push(containsPattern(keyword), containsPattern(keyword))
  }
  if (filter.cateId) {
    cte = 'WITH RECURSIVE sub(id) AS (SELECT id FROM product_cate WHERE id = ? UNION ALL SELECT c.id FROM product_cate c JOIN sub ON c.pid = sub.id) '
    params.unshift(filter.cateId)
    where.push('p.cate_id IN (SELECT id FROM sub)')
  }
  if (filter.position) {
    where.push('p.city_id = ?')
    params.push(filter.position)
  }
  if (filter.isHot)
    where.push('p.is_hot = 1')
  if (filter.isNew)
    where.push('p.is_new = 1')
  if (filter.isRecommend)
    where.push('p.is_recommend = 1')

  // Column names come from this fixed table only, never from the request.
  const order: string[] = []
  const dir = (d: Direction) => (d === 'asc' ? 'ASC' : 'DESC')
  const { view, collect, price } = filter.sort ?? {}
  if (filter.guessYouLike)
    order.push('(p.collect_num * 3 + p.view) DESC')
  if (view)
    order.push(`p.view ${dir(view)}`)
  if (collect)
    order.push(`p.collect_num ${dir(collect)}`)
  if (price)
    order.push(`p.price ${dir(price)}`)
  if (!order.length)
    order.push('p.sort DESC')
  order.push('p.id DESC')

  const sql = `${cte}SELECT ${SUMMARY_COLUMNS} FROM product p WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT ? OFFSET ?`
  return db.prepare(sql).all(...params, size, (page - 1) * size) as ProductRow[]
}

const direction = { type: 'string', enum: ['asc', 'desc'] } as const
const flag = integerField({ min: 0, max: 1 })

interface ListQuery {
  keyword?: string
  cate_id?: number | ''
  position: number
  page: number
  view?: Direction
  collect?: Direction
  price?: Direction
  guessYouLike?: 0 | 1
  is_hot?: 0 | 1
  is_new?: 0 | 1
  is_recommend?: 0 | 1
}

export default defineArea({
  name: 'catalogue-products',
  order: 21,
  routes(api) {
    api.get<{ Querystring: ListQuery }>('/product/product/index', {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            // Its length is checked in the handler, which can say what is wrong.
            keyword: { type: 'string' },
            // "所有" in the category panel sends an empty id: every category, as 0 does.
            cate_id: integerField({ min: 0, max: MAX_ID, emptyAs: 0 }),
            position: integerField({ min: 0, max: MAX_CITY, default: 0 }),
            page: integerField({ min: 1, max: MAX_PAGE, default: 1 }),
            view: direction,
            collect: direction,
            price: direction,
            guessYouLike: flag,
            is_hot: flag,
            is_new: flag,
            is_recommend: flag,
          },
        },
      },
    }, async (req) => {
      const q = req.query
      if (q.keyword !== undefined && [...q.keyword].length > KEYWORD_MAX)
        throw fail(422, `关键词不能超过${KEYWORD_MAX}个字`)
      const guessYouLike = q.guessYouLike === 1
      const rows = listProducts(api.db, {
        keyword: q.keyword,
        cateId: q.cate_id || undefined,
        // The guess-you-like ranking is the nationwide one that its first page (asked without a
        // city) shows: a city here would make page 2 continue another list.
        position: guessYouLike ? 0 : q.position,
        guessYouLike,
        isHot: q.is_hot === 1,
        isNew: q.is_new === 1,
        isRecommend: q.is_recommend === 1,
        sort: { view: q.view, collect: q.collect, price: q.price },
      }, q.page)
      const origin = requestOrigin(req)
      return ok(rows.map(r => productSummary(r, origin)))
    })

    // The same ranking as the list with guessYouLike=1, so the screen's later pages continue it.
    api.get('/product/product/guess-you-like', async (req) => {
      const origin = requestOrigin(req)
      return ok(listProducts(api.db, { guessYouLike: true }).map(r => productSummary(r, origin)))
    })
  },
})
