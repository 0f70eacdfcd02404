/*
 * Tests the delivery address routes through a test app, and `regionName` directly. Every test gets
 * its own app, so what one writes is not seen by the next. `signIn` supplies the token that the
 * calls pass along, and `ADDRESS` is a valid body from which the cases change single fields.
 */
import type { TestApp } from '../lib/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'
import { regionName } from './member-address'

async function signIn(t: TestApp, mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

const ADDRESS = { realname: '王小二', mobile: '13712345678', province_id: 330000, city_id: 330100, area_id: 330108, address_details: '江南大道 100 号', is_default: 0 }

describe('delivery addresses', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => t.close())

  it('names the region from its three ids, and only a consistent triple', () => {
    expect(regionName(330000, 330100, 330108)).toBe('浙江省 杭州市 滨江区')
    // The city entry repeats the province's name here, so the text has two parts instead of three.
    expect(regionName(110000, 110100, 110105)).toBe('北京市 朝阳区')
    // Each id exists, but city 310100 starts with 31 and province 330000 with 33, so the triple is
    // refused.
    expect(regionName(330000, 310100, 310115)).toBeNull()
    expect(regionName(0, 0, 0)).toBeNull()
  })

  it('creates, reads, updates and deletes, keeping at most one default', async () => {
    const token = await signIn(t)
    const created = await t.call('POST', '/member/address/create', { ...ADDRESS, is_default: 1 }, token)
    expect(created.code).toBe(200)
    expect(created.data).toMatchObject({ address_name: '浙江省 杭州市 滨江区', is_default: 1 })
    const list = await t.call('GET', '/member/address/index?page=1', undefined, token)
    // The list puts defaults first, so the new address must lead it and be the only one still
    // marked.
    expect(list.data.filter((a: { is_default: number }) => a.is_default === 1).map((a: { id: number }) => a.id)).toEqual([created.data.id])
    expect(list.data[0].id).toBe(created.data.id)

    const view = await t.call('GET', `/member/address/view?id=${created.data.id}`, undefined, token)
    expect(view.data.realname).toBe('王小二')
    const updated = await t.call('PUT', `/member/address/update?id=${created.data.id}`, { ...ADDRESS, realname: '王小三', is_default: 0 }, token)
    expect(updated.data).toMatchObject({ realname: '王小三', is_default: 0 })

    expect((await t.call('DELETE', `/member/address/delete?id=${created.data.id}`, undefined, token)).code).toBe(200)
    expect((await t.call('GET', `/member/address/view?id=${created.data.id}`, undefined, token)).code).toBe(404)
  })

  it('keeps members apart', async () => {
    const own = await signIn(t)
    const other = await signIn(t, '13800000002', 'velmora456')
    const id = (await t.call('GET', '/member/address/index', undefined, own)).data[0].id
    expect((await t.call('GET', `/member/address/view?id=${id}`, undefined, other)).code).toBe(404)
    // The body is valid, so only the ownership check can refuse. A foreign address answers 404,
    // just like a missing one.
    expect((await t.call('PUT', `/member/address/update?id=${id}`, ADDRESS, other)).code).toBe(404)
    expect((await t.call('DELETE', `/member/address/delete?id=${id}`, undefined, other)).code).toBe(404)
    expect((await t.call('GET', '/member/address/index')).code).toBe(401)
  })

  // Each row spoils one field, so the message tells which check fired: ten digits instead of
  // eleven, a real district of another city, a blank that trims to nothing, and a name one
  // character over the limit of 20.
  it.each([
    { body: { ...ADDRESS, realname: '' }, message: '请填写收货人姓名' },
    { body: { ...ADDRESS, mobile: '1381234567' }, message: '请输入正确的手机号码' },
    { body: { ...ADDRESS, area_id: 310115 }, message: '请选择所在地区' },
    { body: { ...ADDRESS, address_details: ' ' }, message: '请输入详细地址' },
    { body: { ...ADDRESS, realname: '名'.repeat(21) }, message: '收货人姓名不能超过20个字' },
  ])('refuses: $message', async ({ body, message }) => {
    const res = await t.call('POST', '/member/address/create', body, await signIn(t))
    expect(res).toMatchObject({ code: 422, message })
  })
})
