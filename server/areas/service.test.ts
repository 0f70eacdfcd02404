// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'

/**
 * One server and its data serve all the tests below, so rows added or removed by one test are seen
 * by the later ones. The two strings are the access tokens of two different members.
 */
let t: TestApp
let a: string
let b: string
// Both members sign in through the real login route, so a broken sign-in fails the whole file
// here.
beforeAll(async () => {
  t = await testApp()
  const signIn = async (mobile: string, password: string) => (await t.call('POST', '/site/login', { mobile, password, group: 'projectsMApp' })).data.access_token as string
  a = await signIn('13800000001', 'velmora123')
  b = await signIn('13800000002', 'velmora456')
})
afterAll(async () => t.close())

describe('service routes need a member', () => {
  // No token is passed in these calls. Reading and writing routes are both covered.
  it.each([
    ['GET', '/member/opinion/index'],
    ['POST', '/member/opinion/create'],
    ['GET', '/member/invoice/index'],
    ['GET', '/member/order-invoice/index'],
    ['GET', '/member/auth/index'],
    ['GET', '/merchant/merchant/view?id=1'],
  ] as const)('%s %s answers 401 without a sign-in', async (method, url) => {
    expect((await t.call(method, url)).code).toBe(401)
  })
})

describe('feedback', () => {
  it('lists the member\'s own feedback with replies on some, and takes a new one with an uploaded picture', async () => {
    // The count of three holds only before the create below adds a fourth entry.
    const list = await t.call('GET', '/member/opinion/index?page=1', undefined, a)
    expect(list.data.length).toBe(3)
    expect(list.data.some((r: { reply: string }) => r.reply) && list.data.some((r: { reply: string }) => !r.reply)).toBe(true)
    // The form sends its type as text and the pictures as a JSON string inside the body, not as an
    // array.
    const created = await t.call('POST', '/member/opinion/create', { type: '2', content: '闪退', covers: JSON.stringify(['http://127.0.0.1:8200/attachment/upload/images/x1.png']), contact_way: '' }, a)
    expect(created.code).toBe(200)
    const detail = await t.call('GET', `/member/opinion/view?id=${created.data.id}`, undefined, a)
    expect(detail.data).toMatchObject({ type: '2', content: '闪退', reply: '' })
    // Only the end of the address is compared, which leaves the host in front of it open.
    expect(detail.data.covers[0]).toMatch(/\/attachment\/upload\/images\/x1\.png$/)
    // The second member gets 404, not 403, so the answer does not tell that the id exists.
    expect((await t.call('GET', `/member/opinion/view?id=${created.data.id}`, undefined, b)).code).toBe(404)
  })

  // One case per refusal: a type outside the choices, content that is blank once trimmed, a
  // picture on a foreign host, a path climbing out of the upload folder, and text that is not
  // JSON.
  it.each([
    { body: { type: '4', content: 'x' }, message: '请选择反馈类型' },
    { body: { type: '1', content: '  ' }, message: '请填写问题和意见' },
    { body: { type: '1', content: 'x', covers: '["https://evil.example/a.png"]' }, message: '图片信息不正确' },
    { body: { type: '1', content: 'x', covers: '["/attachment/upload/../../etc/passwd"]' }, message: '图片信息不正确' },
    { body: { type: '1', content: 'x', covers: 'not json' }, message: '图片信息不正确' },
  ])('refuses $body', async ({ body, message }) => {
    expect(await t.call('POST', '/member/opinion/create', body, a)).toMatchObject({ code: 422, message })
  })
})

describe('invoice titles', () => {
  it('adds, edits, keeps one default and deletes only the member\'s own', async () => {
    // The lower-case tax number and the default mark sent as text check the normalizing: they come
    // back in upper case and as the number 1.
    const added = await t.call('POST', '/member/invoice/create', { type: 1, title: '测试公司', duty_paragraph: '91330100abcdefghij', is_default: '1' }, a)
    expect(added.data).toMatchObject({ type: 1, duty_paragraph: '91330100ABCDEFGHIJ', is_default: 1 })
    const rows = (await t.call('GET', '/member/invoice/index?page=1', undefined, a)).data as { id: number, is_default: number }[]
    // The seed already gave this member a default title, so finding just the new id shows that
    // saving cleared the old mark.
    expect(rows.filter(r => r.is_default === 1).map(r => r.id)).toEqual([added.data.id])
    // The whole record is sent back as an edit form would do it, with the tax number still in it;
    // the change to type 2 has to drop it.
    const changed = await t.call('PUT', `/member/invoice/update?id=${added.data.id}`, { ...added.data, type: 2, duty_paragraph: '91330100ABCDEFGHIJ' }, a)
    expect(changed.data).toMatchObject({ type: 2, duty_paragraph: '' })
    // The foreign delete goes first. If it removed the row in spite of its 404, the owner's delete
    // on the next line would fail.
    expect((await t.call('DELETE', `/member/invoice/delete?id=${added.data.id}`, undefined, b)).code).toBe(404)
    expect((await t.call('DELETE', `/member/invoice/delete?id=${added.data.id}`, undefined, a)).code).toBe(200)
    expect((await t.call('GET', `/member/invoice/view?id=${added.data.id}`, undefined, a)).code).toBe(404)
  })

  // Each body breaks one rule and is otherwise good up to that point, since readTitle stops at the
  // first fault: type, then title, then tax number.
  it.each([
    { body: { type: 1, title: '公司' }, message: '发票税号不能为空' },
    { body: { type: 2, title: '' }, message: '发票抬头不能为空' },
    { body: { type: 3, title: 'x' }, message: '发票类型不正确' },
    { body: { type: 1, title: '公司', duty_paragraph: '123-abc' }, message: '发票税号格式不正确' },
  ])('refuses $body', async ({ body, message }) => {
    expect(await t.call('POST', '/member/invoice/create', body, a)).toMatchObject({ code: 422, message })
  })

  it('a personal title ignores a tax number left from the company form, whatever its shape', async () => {
    // A malformed text, a number and an object: a company title would be refused with any of them,
    // so the 200 shows that the field is not looked at for type 2.
    for (const duty of ['123-abc', 42, { x: 1 }]) {
      const added = await t.call('POST', '/member/invoice/create', { type: 2, title: '林晓满', duty_paragraph: duty }, a)
      expect(added).toMatchObject({ code: 200, data: { type: 2, duty_paragraph: '' } })
      const changed = await t.call('PUT', `/member/invoice/update?id=${added.data.id}`, { type: 2, title: '林小满', duty_paragraph: duty }, a)
      expect(changed).toMatchObject({ code: 200, data: { title: '林小满', duty_paragraph: '' } })
      // Removing the row keeps the three rounds from piling up titles in the shared data.
      await t.call('DELETE', `/member/invoice/delete?id=${added.data.id}`, undefined, a)
    }
  })

  it('lists issued invoices of the member only', async () => {
    // Both counts come straight from the seed, as no route adds issued invoices.
    expect((await t.call('GET', '/member/order-invoice/index?page=1', undefined, a)).data).toHaveLength(3)
    expect((await t.call('GET', '/member/order-invoice/index?page=1', undefined, b)).data).toHaveLength(0)
  })
})

describe('authorizations', () => {
  it('lists every client of the table and one outside it, and removes only the member\'s own', async () => {
    const rows = (await t.call('GET', '/member/auth/index?page=1', undefined, a)).data as { id: number, oauth_client: string, head_portrait: string }[]
    // Sorted before comparing, so the test does not depend on the order of the list.
    expect(rows.map(r => r.oauth_client).sort()).toEqual(['alipay', 'qq', 'sina', 'wechat', 'wechatMp'])
    expect(rows[0].head_portrait).toMatch(/^http/)
    // As with the titles, the foreign delete must leave the row for the owner's delete; the list
    // then goes from five to four.
    expect((await t.call('DELETE', `/member/auth/delete?id=${rows[0].id}`, undefined, b)).code).toBe(404)
    expect((await t.call('DELETE', `/member/auth/delete?id=${rows[0].id}`, undefined, a)).code).toBe(200)
    expect((await t.call('GET', '/member/auth/index?page=1', undefined, a)).data).toHaveLength(4)
  })
})

describe('agreements and merchant', () => {
  it.each([
    { field: 'protocol_register', filled: true },
    { field: 'protocol_privacy', filled: true },
    { field: 'protocol_recharge', filled: false },
  ])('$field is open to visitors (filled: $filled)', async ({ field, filled }) => {
    const res = await t.call('GET', `/common/config/index?field=${field}`)
    expect(res.code).toBe(200)
    // An agreement that is not filled in still answers 200, with an empty value under its field,
    // so the test looks at truthiness and not at the status.
    expect(Boolean(res.data[field])).toBe(filled)
  })

  it('answers the member\'s own merchant only', async () => {
    const res = await t.call('GET', '/merchant/merchant/view?id=1&field=about', undefined, a)
    expect(res.data).toMatchObject({ title: expect.any(String), cover: expect.stringMatching(/^http/) })
    // Merchant 2 is refused to the member who may view merchant 1.
    expect((await t.call('GET', '/merchant/merchant/view?id=2', undefined, a)).code).toBe(404)
  })
})
