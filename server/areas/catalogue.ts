/*
 * Holds the catalogue tables and serves the home feed, the category tree and the advertisements
 * from them. A route takes the origin from its request and hands it with the database to plain
 * reader functions, which query synchronously and turn stored picture paths into absolute URLs;
 * `ok` then wraps the result. The home feed combines several of these readers behind two short
 * caches shared by its requests, while the other two routes query again on each call.
 * `productSpecs` is a reader of the same kind that no route here calls.
 */
import type { DB } from '../lib/db'
import { defineArea } from '../lib/area'
import { integerField, MAX_CITY } from '../lib/numbers'
import { shortCache } from '../lib/cache'
import { ok } from '../lib/envelope'
import { absoluteUrl, requestOrigin } from '../lib/pictures'
import { seedCatalogue } from '../seed/catalogue'
import { listProducts, priceText, productSummary } from './catalogue-products'

/**
 * `covers` and `tags` hold JSON text, hence their '[]' default. The composite primary key of
 * product_spec allows a spec once per product and is what the two-column foreign key of
 * product_spec_value points at, so a value cannot be tied to a spec of another product. The index
 * on (city_id, status) contains both columns that the home feed's city lookup reads.
 */
const SCHEMA = `
CREATE TABLE product_cate (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  level INTEGER NOT NULL,
  title TEXT NOT NULL,
  cover TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_cate_pid ON product_cate (pid);

CREATE TABLE product (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sketch TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  picture TEXT NOT NULL DEFAULT '',
  covers TEXT NOT NULL DEFAULT '[]',
  price REAL NOT NULL DEFAULT 0,
  market_price REAL NOT NULL DEFAULT 0,
  cost_price REAL NOT NULL DEFAULT 0,
  view INTEGER NOT NULL DEFAULT 0,
  collect_num INTEGER NOT NULL DEFAULT 0,
  sales INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  cate_id INTEGER NOT NULL REFERENCES product_cate (id),
  province_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  area_id INTEGER NOT NULL DEFAULT 0,
  address_name TEXT NOT NULL DEFAULT '',
  address_details TEXT NOT NULL DEFAULT '',
  lng TEXT NOT NULL DEFAULT '',
  lat TEXT NOT NULL DEFAULT '',
  is_virtual INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_new INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  chat_id INTEGER NOT NULL DEFAULT 0,
  kefu_member_id INTEGER NOT NULL DEFAULT 0,
  tags TEXT NOT NULL DEFAULT '[]',
  intro TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX product_city ON product (city_id, status);
CREATE INDEX product_cate_id ON product (cate_id);

CREATE TABLE product_attribute_value (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product (id),
  title TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_attribute_value_product ON product_attribute_value (product_id);

CREATE TABLE product_spec (
  product_id INTEGER NOT NULL REFERENCES product (id),
  base_spec_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  show_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (product_id, base_spec_id)
);

CREATE TABLE product_spec_value (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL,
  base_spec_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (product_id, base_spec_id) REFERENCES product_spec (product_id, base_spec_id)
);
CREATE INDEX product_spec_value_product ON product_spec_value (product_id);

CREATE TABLE product_sku (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product (id),
  data TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0,
  picture TEXT NOT NULL DEFAULT ''
);
CREATE INDEX product_sku_product ON product_sku (product_id);

CREATE TABLE product_ladder (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES product (id),
  quantity INTEGER NOT NULL,
  type INTEGER NOT NULL,
  price REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_ladder_product ON product_ladder (product_id);

CREATE TABLE adv (
  id INTEGER PRIMARY KEY,
  location TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  jump_type TEXT NOT NULL DEFAULT '',
  jump_link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE catalogue_config (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`

interface CateRow { id: number, pid: number, level: number, title: string, cover: string, sort: number }
/**
 * Unlike in the stored row, `cover` is an absolute URL here once `categoryTree` has built the
 * entry.
 */
export interface CategoryEntry extends CateRow { child: CategoryEntry[] }

/** The whole category tree, each entry with its `child` list (empty on the last level). */
export function categoryTree(db: DB, origin: string): CategoryEntry[] {
  // Sorting by level first puts parents ahead of their children, which the single pass below
  // depends on: a child met before its parent would end up among the roots. Within a level, `sort`
  // and then `id` fix the order of siblings.
  const rows = db.prepare('SELECT id, pid, level, title, cover, sort FROM product_cate ORDER BY level, sort, id').all() as CateRow[]
  const byId = new Map<number, CategoryEntry>()
  const roots: CategoryEntry[] = []
  for (const row of rows) {
    // A fresh `child` array per row; the map and the parent's list share this one object, so
    // children pushed later show up wherever the entry already hangs.
    const entry = { ...row, cover: absoluteUrl(origin, row.cover), child: [] }
    byId.set(row.id, entry)
    // With rows (id 1, pid 0) and (id 5, pid 1), the first finds no entry 0 and becomes a root,
    // the second is pushed into entry 1. A pid that matches no row is treated like 0, so such a
    // category surfaces at the top instead of vanishing.
    const parent = byId.get(row.pid)
    if (parent)
      parent.child.push(entry)
    else
      roots.push(entry)
  }
  return roots
}

/**
 * `status` is left out because the query keeps only rows with status 1.
 */
interface AdvRow { id: number, location: string, title: string, cover: string, jump_type: string, jump_link: string, sort: number }

/** Advertisements keyed by position; a position without entries has an empty list. */
export function advertisements(db: DB, origin: string, locations?: string[]): Record<string, AdvRow[]> {
  // Rows are appended in query order, so this sort is also the order inside each position's list.
  const rows = db.prepare('SELECT id, location, title, cover, jump_type, jump_link, sort FROM adv WHERE status = 1 ORDER BY sort, id').all() as AdvRow[]
  // The positions come from the request: keys like "__proto__" must stay plain keys.
  const out: Record<string, AdvRow[]> = Object.create(null) as Record<string, AdvRow[]>
  // Only requested positions are prefilled. Without `locations` the result has keys just for
  // positions that own an active row.
  for (const l of locations ?? [])
    out[l] = []
  for (const row of rows) {
    // Must come before the `??=` below, which would otherwise create a key for a position nobody
    // asked for.
    if (locations && !locations.includes(row.location))
      continue
    ;(out[row.location] ??= []).push({ ...row, cover: absoluteUrl(origin, row.cover) })
  }
  return out
}

/**
 * A missing row and a stored empty value both come back as '', so callers cannot tell them apart.
 */
function configValue(db: DB, name: string): string {
  return (db.prepare('SELECT value FROM catalogue_config WHERE name = ?').get(name) as { value: string } | undefined)?.value ?? ''
}

/** The hot words of the search screen. */
export function searchRecord(db: DB) {
  let list: string[] = []
  try {
    // The `|| '[]'` turns an unset value into an empty list without relying on the catch, since
    // parsing '' would throw. Malformed JSON leaves `list` at its initial []. The cast checks
    // nothing: valid JSON that is no array is passed on as it is.
    list = JSON.parse(configValue(db, 'hot_search_list') || '[]') as string[]
  }
  catch {}
  return { hot_search_default: configValue(db, 'hot_search_default'), hot_search_list: list }
}

/**
 * 规格 groups (spec_value rows), SKUs, ladder and attributes of one project, shaped as the detail and the
 * cart read them.
 */
export function productSpecs(db: DB, productId: number, origin: string) {
  // Five flat queries, joined in memory, instead of one wide join that would repeat rows. An
  // unknown product id gives empty lists, not an error.
  const groups = db.prepare('SELECT base_spec_id, title, show_type FROM product_spec WHERE product_id = ? ORDER BY sort, base_spec_id').all(productId) as { base_spec_id: number, title: string, show_type: number }[]
  // Values of all groups come in one ordered read; the filter by `base_spec_id` below keeps that
  // order inside each group, and a group without values gets an empty list.
  const values = db.prepare('SELECT id, base_spec_id, title, data FROM product_spec_value WHERE product_id = ? ORDER BY sort, id').all(productId) as { id: number, base_spec_id: number, title: string, data: string }[]
  // product_sku has no `sort` column, so the id decides the order.
  const skus = db.prepare('SELECT id, data, name, price, stock, picture FROM product_sku WHERE product_id = ? ORDER BY id').all(productId) as { id: number, data: string, name: string, price: number, stock: number, picture: string }[]
  const ladder = db.prepare('SELECT quantity, type, price FROM product_ladder WHERE product_id = ? ORDER BY sort, id').all(productId) as { quantity: number, type: number, price: number }[]
  const attributes = db.prepare('SELECT title, value FROM product_attribute_value WHERE product_id = ? ORDER BY sort, id').all(productId) as { title: string, value: string }[]
  // A value's `data` is made an absolute URL only when its group has `show_type` 3; for other
  // types it is passed through untouched. SKU and ladder prices leave as the output of
  // `priceText`, not as the stored numbers.
  return {
    base_attribute_format: groups.map(g => ({
      ...g,
      value: values.filter(v => v.base_spec_id === g.base_spec_id).map(v => ({
        base_spec_id: v.base_spec_id,
        base_spec_value_id: v.id,
        title: v.title,
        data: g.show_type === 3 ? absoluteUrl(origin, v.data) : v.data,
      })),
    })),
    sku: skus.map(s => ({ ...s, product_id: productId, price: priceText(s.price), picture: absoluteUrl(origin, s.picture) })),
    ladderPreferential: ladder.map(l => ({ ...l, price: priceText(l.price) })),
    attributeValue: attributes,
  }
}

/** How many projects of a home list the feed carries. */
const FEED_SIZE = 10
/** The feed of a city is assembled once per this time, however many ask for it. */
export const FEED_CACHE_MS = 2000
/** The cache key of every city without projects on offer: their feeds are all the same. */
const CITY_WITHOUT_PROJECTS = -1

/**
 * The member-collect area seeds itself from the product table, so this migration has to have run
 * before that one.
 */
export default defineArea({
  name: 'catalogue',
  order: 20,
  migration: { name: 'catalogue', schema: SCHEMA, seed: seedCatalogue },
  routes(api) {
    // Both caches live in this closure, so they last as long as the registered routes and are
    // shared by all requests to the home feed.
    const feedCache = shortCache<number, string>(FEED_CACHE_MS)
    // The position is the request's choice: keyed on it as sent, a new one each time would
    // assemble every feed afresh and push the real cities out of the cache.
    const citiesCache = shortCache<0, Set<number>>(FEED_CACHE_MS, 1)
    // Only products with status 1 count: a city whose products are all off offer is missing from
    // the set. The set is cached under the constant key 0, which is why one slot is enough.
    const citiesWithProjects = () => citiesCache.get(0, () =>
      new Set((api.db.prepare('SELECT DISTINCT city_id FROM product WHERE status = 1').all() as { city_id: number }[]).map(r => r.city_id)))
    api.get<{ Querystring: { position: number } }>('/index/index', {
      schema: {
        querystring: {
          type: 'object',
          properties: { position: integerField({ min: 0, max: MAX_CITY, default: 0 }) },
        },
      },
    }, async (req, reply) => {
      const { db } = api
      const origin = requestOrigin(req)
      // The schema fills in 0 when the parameter is absent and rejects negatives, so a real
      // position can never collide with the -1 of CITY_WITHOUT_PROJECTS.
      const position = req.query.position
      // The filter is spread after `position`, so a filter carrying its own `position` would win;
      // the four calls below pass none.
      const list = (filter: Parameters<typeof listProducts>[1]) =>
        listProducts(db, { position, ...filter }, 1, FEED_SIZE).map(r => productSummary(r, origin))
      // Kept as the JSON text: serialising the feed costs as much as assembling it.
      const key = position === 0 || citiesWithProjects().has(position) ? position : CITY_WITHOUT_PROJECTS
      // If city 7 has a product on offer, its key is 7; if not, it shares key -1 with other such
      // cities, and position 0 keeps key 0 without the lookup. The content type is set by hand
      // because Fastify would send a bare string as plain text, and the `ok` envelope has to be
      // inside the cached text.
      return reply.type('application/json; charset=utf-8').send(feedCache.get(key, () => JSON.stringify(ok({
        // The home strip shows the first level; a tap lists the category with all below it.
        cate: categoryTree(db, origin).map(({ child: _child, ...entry }) => entry),
        adv: advertisements(db, origin, ['index_top']),
        search: searchRecord(db),
        product_recommend: list({ isRecommend: true }),
        product_hot: list({ isHot: true, sort: { view: 'desc' } }),
        product_new: list({ isNew: true }),
        guess_you_like: list({ guessYouLike: true }),
        config: { copyright_desc: configValue(db, 'copyright_desc') },
      }))))
    })

    // Here the nested `child` lists are kept, which the home feed strips.
    api.get('/product/cate/index', async req => ok(categoryTree(api.db, requestOrigin(req))))

    // The pattern takes names joined by single commas, without spaces or empty parts, so 'a,,b' is
    // rejected. It does let "__proto__" through, which `advertisements` is prepared for.
    api.get<{ Querystring: { location?: string } }>('/common/adv/index', {
      schema: {
        querystring: {
          type: 'object',
          properties: { location: { type: 'string', pattern: '^[a-z_]+(,[a-z_]+)*$', maxLength: 200 } },
        },
      },
    }, async (req) => {
      const { location } = req.query
      // 'index_top,other' yields exactly those two keys, even when one has no rows; leaving the
      // parameter out yields every position in use.
      return ok(advertisements(api.db, requestOrigin(req), location ? location.split(',') : undefined))
    })
  },
})
