/*
 * Fills the catalogue tables of a demo database from the plain lists in catalogue-data. Categories
 * are written by a recursive walk; each project is written first, then the options, SKUs, quantity
 * prices and attributes that refer to it, and its stock is filled in once the SKUs are known.
 * Numbers that look random are arithmetic on the id or list position, so two fresh databases get
 * equal rows. Rows are only added, never cleared, so it is meant to run once on empty tables.
 */
import type { DB } from '../lib/db'
import type { CateSeed } from './catalogue-data'
import { demoPicture } from '../lib/pictures'
import { ATTRIBUTE_TITLES, CATEGORY_TREE, CITIES, PROJECTS, SKETCHES, TAG_SETS } from './catalogue-data'

/** Seed times start here (2025-01-06 00:00 in China) so that every fresh database is the same. */
export const SEED_EPOCH = 1736092800

/** Chat accounts of the service contacts; the members area seeds members with these ids. */
export const SERVICE_CONTACT_IDS = [1, 2] as const

/**
 * Opens no transaction of its own, so whether a failure halfway leaves some rows behind depends on
 * the caller.
 */
export function seedCatalogue(db: DB) {
  seedCategories(db)
  seedProjects(db)
  seedAdvertisements(db)
  seedConfig(db)
}

function seedCategories(db: DB) {
  const insert = db.prepare('INSERT INTO product_cate (id, pid, level, title, cover, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Depth first, with the parent's row written before its children, so `pid` always names a row
  // already there. `sort` restarts at 1 in each list: 10102 gets pid 101, level 3 and sort 2.
  // Roots have pid 0.
  const walk = (list: CateSeed[], pid: number, level: number) => list.forEach((c, i) => {
    insert.run(c.id, pid, level, c.title, c.cover ? demoPicture('cate', c.id) : '', i + 1)
    if (c.child)
      walk(c.child, c.id, level + 1)
  })
  walk(CATEGORY_TREE, 0, 1)
}

/**
 * Rounds to two decimals, so the digits that binary multiplication leaves behind never reach the
 * database: 299 × 1.3 is stored as 388.7.
 */
const money = (n: number) => Math.round(n * 100) / 100

/**
 * Picture numbers are id × 10 + 1 and + 2, so project 12 uses 121 and 122 and no two projects
 * share one. The two img tags differ in quote style and in fixed against relative width, so code
 * that rewrites this HTML meets both forms.
 */
function introFor(id: number, name: string, sketch: string): string {
  // Operator HTML as an editor saves it: inline styles, fixed widths, sized pictures, XHTML breaks.
  return `<p style="font-size:16px;color:#333333;width:690px;line-height:1.8;"><strong>${name}</strong></p>`
    + `<p style="font-size:14px;color:#666666;">${sketch}</p><br/>`
    + `<img src="${demoPicture('desc', id * 10 + 1)}" width="750" height="420" style="width:750px;height:420px;" />`
    + '<p style="font-size:14px;color:#666666;text-align:center;">服务流程：沟通需求 → 确认方案 → 签约付款 → 执行交付 → 验收评价</p>'
    + `<img src='${demoPicture('desc', id * 10 + 2)}' style='width:100%' />`
    + '<p style="color:#e93b3d;font-size:13px;">温馨提示：价格为起步价，最终报价以沟通确认的方案为准。</p>'
}

function seedProjects(db: DB) {
  const insertProduct = db.prepare(`INSERT INTO product (id, name, sketch, keywords, picture, covers, price, market_price, cost_price,
    view, collect_num, sales, stock, cate_id, province_id, city_id, area_id, address_name, address_details, lng, lat,
    is_virtual, is_recommend, is_hot, is_new, status, sort, chat_id, kefu_member_id, tags, intro, created_at, updated_at)
    VALUES (@id, @name, @sketch, @keywords, @picture, @covers, @price, @market_price, @cost_price,
    @view, @collect_num, @sales, @stock, @cate_id, @province_id, @city_id, @area_id, @address_name, @address_details, @lng, @lat,
    @is_virtual, @is_recommend, @is_hot, @is_new, @status, @sort, @chat_id, @kefu_member_id, @tags, @intro, @created_at, @updated_at)`)
  const insertAttr = db.prepare('INSERT INTO product_attribute_value (product_id, title, value, sort) VALUES (?, ?, ?, ?)')
  const insertSpec = db.prepare('INSERT INTO product_spec (product_id, base_spec_id, title, show_type, sort) VALUES (?, ?, ?, ?, ?)')
  const insertValue = db.prepare('INSERT INTO product_spec_value (id, product_id, base_spec_id, title, data, sort) VALUES (?, ?, ?, ?, ?, ?)')
  const insertSku = db.prepare('INSERT INTO product_sku (product_id, data, name, price, stock, picture) VALUES (?, ?, ?, ?, ?, ?)')
  const insertLadder = db.prepare('INSERT INTO product_ladder (product_id, quantity, type, price, sort) VALUES (?, ?, ?, ?, ?)')
  const setStock = db.prepare('UPDATE product SET stock = ? WHERE id = ?')
  // Runs on across all projects instead of restarting, because SKUs name their values by these ids
  // alone. Project 1 has no options, project 2 takes 1 to 3, project 3 takes 4 to 7.
  let valueId = 0

  PROJECTS.forEach(([cateId, cityKey, name, price, keywords, flags = ''], i) => {
    const id = i + 1
    const city = CITIES[cityKey]
    const [areaId, district] = city.districts[i % city.districts.length]
    // Works only while top-level ids have one digit: 20302 gives 2 and 7 gives 7, but a category
    // 10 would be read as 1.
    const top = Number(String(cateId).slice(0, 1))
    const sketch = SKETCHES[top]
    // Blanks the province, district and address; the city id and the coordinates are still
    // written.
    const noRegion = flags.includes('a')
    // 0 stands for no contact. Otherwise the two contacts alternate, and the same id fills both
    // `chat_id` and `kefu_member_id`.
    const contact = flags.includes('k') ? 0 : SERVICE_CONTACT_IDS[i % SERVICE_CONTACT_IDS.length]

    // The project goes in first: its options, SKUs and attributes refer to it.
    insertProduct.run({
      id,
      name,
      sketch,
      keywords,
      picture: demoPicture('project', id),
      covers: JSON.stringify([1, 2, 3].map(k => demoPicture('gallery', id * 10 + k))),
      price: money(price),
      market_price: price > 0 ? money(price * 1.3) : 0,
      cost_price: 0,
      view: 120 + ((id * 7919) % 4800),
      collect_num: 3 + ((id * 104729) % 600),
      sales: (id * 37) % 200,
      stock: 0,
      cate_id: cateId,
      province_id: noRegion ? 0 : city.provinceId,
      city_id: city.id,
      area_id: noRegion ? 0 : areaId,
      address_name: noRegion ? '' : `${city.province === city.name ? '' : `${city.province} `}${city.name} ${district}`,
      address_details: noRegion ? '' : `${district}服务中心`,
      lng: (city.lng + ((id % 7) - 3) * 0.011).toFixed(6),
      lat: (city.lat + ((id % 5) - 2) * 0.009).toFixed(6),
      is_virtual: flags.includes('v') ? 1 : 0,
      is_recommend: flags.includes('r') ? 1 : 0,
      is_hot: flags.includes('h') ? 1 : 0,
      is_new: flags.includes('n') ? 1 : 0,
      status: flags.includes('x') ? 0 : 1,
      sort: 100 - (id % 10),
      chat_id: contact,
      kefu_member_id: contact,
      tags: JSON.stringify(TAG_SETS[i % TAG_SETS.length]),
      intro: introFor(id, name, sketch),
      created_at: SEED_EPOCH + id * 86400 * 3,
      updated_at: SEED_EPOCH + id * 86400 * 3,
    })

    // Groups of values, each [base_spec_id, title, show_type, [title, data, price factor][]].
    type Group = [number, string, number, [string, string, number][]]
    // Four shapes in rotation: no options, one group, two text groups, or a colour group with a
    // picture group. The second string of a value depends on the show type: empty for 1, a colour
    // for 2, a picture for 3.
    const groups: Group[] = [
      [],
      [[1, '服务套餐', 1, [['基础版', '', 1], ['标准版', '', 1.5], ['旗舰版', '', 2.2]]]],
      [[1, '服务套餐', 1, [['基础版', '', 1], ['高级版', '', 1.8]]], [4, '交付周期', 1, [['标准交付', '', 1], ['加急交付', '', 1.3]]]],
      [[2, '主题色', 2, [['活力橙', '#ff9f1c', 1], ['科技蓝', '#4d96ff', 1]]], [3, '风格', 3, [['简约', demoPicture('spec', id * 10 + 1), 1], ['国潮', demoPicture('spec', id * 10 + 2), 1.2]]]],
    ][i % 4] as Group[]

    // Every combination of one value per group, in group order, is one SKU.
    let combos: { ids: number[], titles: string[], factor: number, picture: string }[] = [{ ids: [], titles: [], factor: 1, picture: '' }]
    // With no groups this loop does nothing, and the one empty starting combination becomes a
    // single SKU with empty data and name at the base price.
    groups.forEach(([baseSpecId, title, showType, values], g) => {
      insertSpec.run(id, baseSpecId, title, showType, g + 1)
      const rows = values.map(([vTitle, data, factor], v) => {
        valueId++
        insertValue.run(valueId, id, baseSpecId, vTitle, data, v + 1)
        // Only show type 3 keeps a picture in `data`; without the check a colour code would end up
        // as the SKU's picture.
        return { id: valueId, title: vTitle, factor, picture: showType === 3 ? data : '' }
      })
      // Each pass extends every combination by every value, the later group varying fastest.
      // Project 3 goes from 4 and 5 to 4-6, 4-7, 5-6, 5-7, and the last has factor 1.8 × 1.3, so
      // 3600 becomes 8424. A group without pictures keeps the one chosen earlier.
      combos = combos.flatMap(c => rows.map(r => ({ ids: [...c.ids, r.id], titles: [...c.titles, r.title], factor: c.factor * r.factor, picture: r.picture || c.picture })))
    })
    // Negotiated projects still carry SKU prices, as an operator would enter them.
    const base = price > 0 ? price : 1000 + id * 10
    let stock = 0
    for (const [n, c] of combos.entries()) {
      // Between 20 and 79, so no SKU starts sold out; the only SKU of project 1 gets 27.
      const skuStock = 20 + ((id * 7 + n * 3) % 60)
      stock += skuStock
      insertSku.run(id, c.ids.join('-'), c.titles.join(','), money(base * c.factor), skuStock, c.picture)
    }
    // The project went in with stock 0 because its SKUs need the row first; now it gets their sum.
    setStock.run(stock, id)
    if (i % 3 === 0) {
      // Tried in list order, first reached wins: the bigger quantity comes first.
      insertLadder.run(id, 10, 2, 85, 1)
      insertLadder.run(id, 5, 2, 90, 2)
    }
    else if (i % 5 === 1) {
      // Project 2 gets 5% of 12800, which is 640. The floor of 1 matters only for a base below 20.
      insertLadder.run(id, 3, 1, money(Math.max(1, base * 0.05)), 1)
    }

    // `id % 4` gives 5, 10, 15 or 20 days. Every third project has an empty third value, yet its
    // row is still written.
    const attrValues = ['线上沟通 + 线下执行', `${5 + (id % 4) * 5} 个工作日`, i % 3 === 2 ? '' : '交付后 30 天免费调整', '增值税普通发票']
    ATTRIBUTE_TITLES.forEach((t, a) => insertAttr.run(id, t, attrValues[a], a + 1))

  })
}

function seedAdvertisements(db: DB) {
  const insert = db.prepare('INSERT INTO adv (location, title, cover, jump_type, jump_link, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The link is text whose form varies even within one jump type: `product_view` appears with an
  // id and with a web address, `product_list_for_cate` with an id and with a word.
  const ads: [location: string, title: string, jumpType: string, jumpLink: string][] = [
    ['index_top', '品牌设计季 · 标志设计限时优惠', 'product_view', '1'],
    ['index_top', '小程序开发专场', 'product_list_for_cate', '202'],
    ['index_top', '新客专享服务券', 'coupon_view', '3'],
    ['index_top', '创业者必读：公司注册指南', 'article_view', '12'],
    ['index_top', '如何挑选靠谱的服务商', 'helper_view', '5'],
    ['index_top', 'Velmora 春季招商', 'product_view', 'https://example.com/velmora/spring'],
    ['index_top', '装修季活动说明', 'product_list_for_cate', 'renovation-season'],
    ['cate_top', '全部分类 · 精选服务商入驻', 'product_list_for_cate', '1'],
    ['cate_top', '企业服务一站办', 'product_view', '19'],
  ]
  ads.forEach(([location, title, jumpType, jumpLink], i) => insert.run(location, title, demoPicture('adv', i + 1), jumpType, jumpLink, i + 1))
}

function seedConfig(db: DB) {
  const insert = db.prepare('INSERT INTO catalogue_config (name, value) VALUES (?, ?)')
  insert.run('copyright_desc', '© 2025 Velmora 项目服务平台 版权所有')
  insert.run('hot_search_default', '品牌设计')
  // The only value stored as JSON; the two above are plain text and must not be parsed.
  insert.run('hot_search_list', JSON.stringify(['品牌设计', '小程序', '装修', '代理记账', '短视频', '商标注册', '官网']))
}
