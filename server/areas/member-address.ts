/*
 * Stores and serves members' delivery addresses. A request body goes through `checkAddress`, which
 * normalises the fields and derives the region text from the three ids, and then to `saveAddress`,
 * which writes the row and moves the default mark in one transaction. Reads and deletes match on
 * the member id as well as the address id, so another member's address looks like one that does
 * not exist. The seed writes through `saveAddress` too.
 */
import type { DB } from '../lib/db'
import { areaList } from '@vant/area-data'
import { memberOf, memberScope } from '../lib/auth'
import { defineArea } from '../lib/area'
import { fail, ok } from '../lib/envelope'
import { MOBILE } from '../lib/members'
import { integerField, MAX_ID, MAX_PAGE } from '../lib/numbers'

/**
 * The table itself does not limit a member to one default; `saveAddress` keeps that rule, so any
 * other code that sets `is_default` must clear the old mark too.
 */
const schema = `
CREATE TABLE member_address (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members (id),
  realname TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id INTEGER NOT NULL,
  area_id INTEGER NOT NULL,
  address_name TEXT NOT NULL,
  address_details TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX member_address_member ON member_address (member_id, is_default, id);
`

export const ADDRESS_PAGE_SIZE = 10
const MAX_NAME = 20
const MAX_DETAILS = 100

export interface AddressRecord {
  id: number
  member_id: number
  realname: string
  mobile: string
  province_id: number
  city_id: number
  area_id: number
  address_name: string
  address_details: string
  is_default: number
  created_at: number
  updated_at: number
}

export interface AddressInput {
  realname: string
  mobile: string
  province_id: number
  city_id: number
  area_id: number
  address_details: string
  is_default: number
}

/**
 * Builds the six-digit keys of the area lists. `NaN` becomes "000NaN", which matches no entry, so
 * an id refused by `whole` ends as an unknown region.
 */
const code = (n: number) => String(n).padStart(6, '0')

/**
 * The region as one text ("浙江省 杭州市 西湖区"), or null when the three ids are not one
 * province, one of its cities and one of that city's districts.
 */
export function regionName(provinceId: number, cityId: number, areaId: number): string | null {
  const p = areaList.province_list[code(provinceId)]
  const c = areaList.city_list[code(cityId)]
  const a = areaList.county_list[code(areaId)]
  // A city shares its province's first two digits and a district its city's first four. For
  // 330000, 330100, 330108 the pairs are 33/33 and 3301/3301, so they fit; with district 310115
  // the second pair is 3101/3301 and the result is null.
  if (!p || !c || !a || code(cityId).slice(0, 2) !== code(provinceId).slice(0, 2) || code(areaId).slice(0, 4) !== code(cityId).slice(0, 4))
    return null
  // Municipalities repeat their name as province and city.
  return [p, c, a].filter((name, i, all) => i === 0 || name !== all[i - 1]).join(' ')
}

/**
 * Numbers are accepted as text, so a mobile sent as a JSON number can still pass. Other types
 * become an empty string, which the required-field checks refuse.
 */
const text = (value: unknown): string => typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : ''
/**
 * Takes 330100 or "330100" alike; "", "1.5", -1 and strings of more than nine digits give `NaN`,
 * which equals nothing and so fails every later comparison.
 */
const whole = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value.trim()) ? Number(value) : Number.NaN
  return Number.isInteger(n) && n >= 0 ? n : Number.NaN
}

/** The address as it may be stored with its region text, or the message of the first field refused. */
export function checkAddress(body: Record<string, unknown>): (AddressInput & { address_name: string }) | string {
  // Normalising comes first, so the checks below see trimmed text. An `is_default` other than
  // `true`, 1 or "1" is not refused but counts as 0.
  const input: AddressInput = {
    realname: text(body.realname),
    mobile: text(body.mobile),
    province_id: whole(body.province_id),
    city_id: whole(body.city_id),
    area_id: whole(body.area_id),
    address_details: text(body.address_details),
    is_default: body.is_default === true || whole(body.is_default) === 1 ? 1 : 0,
  }
  if (!input.realname)
    return '请填写收货人姓名'
  // Spreading counts code points, so a rare character that takes two UTF-16 units counts once,
  // where `.length` would count it twice.
  if ([...input.realname].length > MAX_NAME)
    return `收货人姓名不能超过${MAX_NAME}个字`
  if (!MOBILE.test(input.mobile))
    return '请输入正确的手机号码'
  const name = regionName(input.province_id, input.city_id, input.area_id)
  if (!name)
    return '请选择所在地区'
  if (!input.address_details)
    return '请输入详细地址'
  if ([...input.address_details].length > MAX_DETAILS)
    return `详细地址不能超过${MAX_DETAILS}个字`
  // The region text comes from the ids and not from the body, so the two cannot disagree when
  // stored.
  return { ...input, address_name: name }
}

export function listAddresses(db: DB, memberId: number, page: number): AddressRecord[] {
  // Newer addresses come first after the default, and the unique id keeps the order fixed between
  // pages. `page` starts at 1: page 2 skips 10 rows, and a page past the end is an empty list.
  return db.prepare('SELECT * FROM member_address WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
    .all(memberId, ADDRESS_PAGE_SIZE, (page - 1) * ADDRESS_PAGE_SIZE) as AddressRecord[]
}

export function findAddress(db: DB, memberId: number, id: number): AddressRecord | null {
  return (db.prepare('SELECT * FROM member_address WHERE id = ? AND member_id = ?').get(id, memberId) as AddressRecord | undefined) ?? null
}

/** Writes an address (new without `id`); a default one takes the mark from the member's others. */
export function saveAddress(db: DB, memberId: number, address: AddressInput & { address_name: string }, id?: number): AddressRecord {
  const now = Math.floor(Date.now() / 1000)
  // Clearing the old default and writing the row succeed or fail together; if the write throws,
  // the rollback gives the earlier default its mark back.
  return db.transaction(() => {
    // Must run before the write, or it would also strip the mark from the address being saved.
    // Saving the current default again clears its mark here and sets it anew below.
    if (address.is_default)
      db.prepare('UPDATE member_address SET is_default = 0 WHERE member_id = ? AND is_default = 1').run(memberId)
    const row = { ...address, member_id: memberId, now }
    if (id === undefined) {
      const info = db.prepare(`INSERT INTO member_address (member_id, realname, mobile, province_id, city_id, area_id, address_name, address_details, is_default, created_at, updated_at)
        VALUES (@member_id, @realname, @mobile, @province_id, @city_id, @area_id, @address_name, @address_details, @is_default, @now, @now)`).run(row)
      id = Number(info.lastInsertRowid)
    }
    else {
      // `created_at` is left out on purpose of the update, so it keeps the time of the insert.
      db.prepare(`UPDATE member_address SET realname = @realname, mobile = @mobile, province_id = @province_id, city_id = @city_id, area_id = @area_id,
        address_name = @address_name, address_details = @address_details, is_default = @is_default, updated_at = @now WHERE id = @id AND member_id = @member_id`).run({ ...row, id })
    }
    // An `id` passed in must already belong to the member, which the update route checks
    // beforehand; otherwise the update matches no row and this would return null in spite of the
    // declared type.
    return findAddress(db, memberId, id)!
  })()
}

function seed(db: DB) {
  const samples: [number, string, string, number, number, number, string, number][] = [
    [1, '林晓满', '13800000001', 330000, 330100, 330106, '文三路 90 号东部软件园 3 号楼 501', 1],
    [1, '林晓满', '13800000001', 310000, 310100, 310115, '张江路 368 号 2 号楼 1208', 0],
    [1, '林晓峰', '13912345678', 110000, 110100, 110105, '建国路 88 号 SOHO 现代城 A 座 1602', 0],
    [2, '周远航', '13800000002', 440000, 440300, 440305, '科技园南区深南大道 9966 号 18 楼', 1],
  ]
  samples.forEach(([memberId, realname, mobile, province_id, city_id, area_id, address_details, is_default]) => {
    // The `!` holds only while each sample triple exists in the area data; a null region text
    // would break the NOT NULL column and the migration with it.
    saveAddress(db, memberId, { realname, mobile, province_id, city_id, area_id, address_details, is_default, address_name: regionName(province_id, city_id, area_id)! })
  })
}

const idQuery = { type: 'object', required: ['id'], properties: { id: integerField({ min: 1, max: MAX_ID }) } }

/** Delivery addresses of the signed-in member; at most one of them is the default. */
export default defineArea({
  name: 'member-address',
  order: 31,
  migration: { name: 'member-address', schema, seed },
  async routes(api) {
    // Handlers take the member id from `memberOf(req)`, never from the query or body, so a caller
    // cannot name somebody else.
    await memberScope(api, (scope) => {
      scope.get<{ Querystring: { page: number } }>('/member/address/index', {
        schema: { querystring: { type: 'object', properties: { page: integerField({ min: 1, max: MAX_PAGE, default: 1 }) } } },
      }, async req => ok(listAddresses(scope.db, memberOf(req).id, req.query.page)))

      scope.get<{ Querystring: { id: number } }>('/member/address/view', { schema: { querystring: idQuery } }, async (req) => {
        const found = findAddress(scope.db, memberOf(req).id, req.query.id)
        if (!found)
          throw fail(404, '收货地址不存在')
        return ok(found)
      })

      scope.post<{ Body: Record<string, unknown> }>('/member/address/create', { schema: { body: { type: 'object' } } }, async (req) => {
        const address = checkAddress(req.body ?? {})
        // A string here is the refusal message; an accepted address is an object.
        if (typeof address === 'string')
          throw fail(422, address)
        return ok(saveAddress(scope.db, memberOf(req).id, address), '添加成功')
      })

      scope.put<{ Querystring: { id: number }, Body: Record<string, unknown> }>('/member/address/update', {
        schema: { querystring: idQuery, body: { type: 'object' } },
      }, async (req) => {
        const memberId = memberOf(req).id
        // Ownership is checked before the body, so a foreign or missing id answers 404 even when
        // the fields are invalid too.
        if (!findAddress(scope.db, memberId, req.query.id))
          throw fail(404, '收货地址不存在')
        const address = checkAddress(req.body ?? {})
        if (typeof address === 'string')
          throw fail(422, address)
        return ok(saveAddress(scope.db, memberId, address, req.query.id), '修改成功')
      })

      scope.delete<{ Querystring: { id: number } }>('/member/address/delete', { schema: { querystring: idQuery } }, async (req) => {
        // One statement both checks ownership and deletes; zero changes means the id is missing or
        // belongs to another member. Deleting the default promotes no other address, so the member
        // may be left without one.
        const changes = scope.db.prepare('DELETE FROM member_address WHERE id = ? AND member_id = ?').run(req.query.id, memberOf(req).id).changes
        if (!changes)
          throw fail(404, '收货地址不存在')
        return ok(null, '删除成功')
      })
    })
  },
})
