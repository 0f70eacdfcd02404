/*
 * Drives the profile routes through HTTP-style calls against an app that is built before each test
 * and closed after it. A test signs in for a token, reads the member's record, sends changes back
 * and checks the code, message and data of the answer. The cases cover field rules, ownership of
 * the record and which portrait addresses are accepted.
 */
import type { TestApp } from '../lib/testing'
import { PNG } from 'pngjs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'

/**
 * The defaults sign in the member whose record has id 1; the returned token is passed as the last
 * argument of `t.call`.
 */
async function signIn(t: TestApp, mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

describe('member profile', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => t.close())

  it('saves the whole record sent back, ignoring what a member may not change', async () => {
    const token = await signIn(t)
    const info = (await t.call('GET', '/member/member/index', undefined, token)).data
    expect(info).toMatchObject({ id: 1, cart_num: expect.any(Number), merchant_id: expect.any(Number) })
    expect(info.password_hash).toBeUndefined()
    // The whole record goes back with seven digits of change: gender is sent as the number 1 and
    // comes back as the text '1', while mobile and merchant_id must keep their old values.
    const res = await t.call('PUT', `/member/member/update?id=${info.id}`, { ...info, nickname: '新昵称', gender: 1, birthday: '1995-02-28', mobile: '13900000000', merchant_id: 99 }, token)
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ nickname: '新昵称', gender: '1', birthday: '1995-02-28', mobile: info.mobile, merchant_id: info.merchant_id })
  })

  it('edits only the own record', async () => {
    const token = await signIn(t)
    // With a token, a foreign id gives 403; without one, even id 1 gives 401.
    expect((await t.call('PUT', '/member/member/update?id=2', { nickname: 'x' }, token)).code).toBe(403)
    expect((await t.call('PUT', '/member/member/update?id=1', { nickname: 'x' })).code).toBe(401)
  })

  it.each([
    { field: { gender: '3' }, message: '性别不正确' },
    { field: { birthday: '2019-02-30' }, message: '生日不正确' },
    { field: { birthday: '2999-01-01' }, message: '生日不正确' },
    { field: { qq: '12ab' }, message: 'QQ号码不正确' },
    { field: { email: 'nobody' }, message: '邮箱格式不正确' },
    { field: { head_portrait: 'javascript:alert(1)' }, message: '头像地址不正确' },
    { field: { nickname: '长'.repeat(21) }, message: '昵称不能超过20个字' },
  ])('refuses $field', async ({ field, message }) => {
    // Only one field is sent and the others keep their stored values, so the message must come
    // from that field. 2019-02-30 has the right shape but rolls over to 2 March, and 2999-01-01
    // exists but lies in the future.
    const res = await t.call('PUT', '/member/member/update?id=1', field, await signIn(t))
    expect(res).toMatchObject({ code: 422, message })
  })

  it('takes as a new portrait only a picture this server stored; the portrait it has stays savable', async () => {
    const token = await signIn(t)
    const boundary = '----portrait'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG.sync.write(new PNG({ width: 4, height: 4 })),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = (await t.app.inject({ method: 'POST', url: '/api/projects-m/v1/common/file/images', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-api-key': token } })).json<{ data: { url: string } }>().data.url
    const origin = new URL(uploaded).origin
    const name = uploaded.split('/').at(-1)!
    // All of these match the general address pattern, so the refusal comes from the stored-picture
    // check, which has the longer message. Two of them would resolve to the real upload once `..`
    // or `%2e%2e` is collapsed.
    const refused = [
      'https://elsewhere.example/bomb.png',
      `${origin}/attachment/upload/images/${'a'.repeat(24)}.png`,
      `${origin}/attachment/emoji/../upload/images/${name}`,
      `${origin}/attachment/emoji/%2e%2e/upload/images/${name}`,
      `${origin}/attachment/upload/voices/${name}`,
      `${origin}/attachment/upload/images/${name}?x=1`,
      `http://other.example:1${new URL(uploaded).pathname}`,
    ]
    for (const head_portrait of refused)
      expect(await t.call('PUT', '/member/member/update?id=1', { head_portrait }, token)).toMatchObject({ code: 422, message: '头像地址不正确，请重新上传头像' })
    expect(await t.call('PUT', '/member/member/update?id=1', { head_portrait: uploaded }, token)).toMatchObject({ code: 200, data: { head_portrait: uploaded } })
    // A portrait stored before this rule (here: an outside one) does not block saving the other fields.
    t.app.db.prepare('UPDATE members SET head_portrait = ? WHERE id = 1').run('https://cdn.example/old.png')
    // The record now holds the outside address. Sent back unchanged it equals the current
    // portrait, so the stored-picture check is skipped.
    const info = (await t.call('GET', '/member/member/index', undefined, token)).data
    expect(await t.call('PUT', '/member/member/update?id=1', { ...info, nickname: '还是我' }, token)).toMatchObject({ code: 200, data: { nickname: '还是我' } })
    // An empty portrait passes both address checks, which lets a member remove the picture.
    expect((await t.call('PUT', '/member/member/update?id=1', { head_portrait: '' }, token)).code).toBe(200)
  })
})
