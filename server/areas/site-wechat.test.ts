// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'

const group = 'projectsMApp'
/**
 * All tests of this file share one app, so a link made by one test is still there for the next.
 * Each binding test therefore uses a code of its own.
 */
let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

/**
 * Encoding the code lets 'a b' and the empty string reach the route exactly as written.
 */
const exchange = (code: string) => t.call('GET', `/third-party/wechat?code=${encodeURIComponent(code)}`)
const signIn = async (mobile: string, password: string) => (await t.call('POST', '/site/login', { mobile, password, group })).data.access_token as string

describe('WeChat sign-in stand-in', () => {
  it('a known code signs its bound member in', async () => {
    const res = await exchange('demo-bound')
    expect(res.code).toBe(200)
    expect(res.data.login).toBe(true)
    expect(res.data.user_info.member).toMatchObject({ id: 1 })
    expect((await t.call('GET', '/member/member/index', undefined, res.data.user_info.access_token)).code).toBe(200)
  })

  it('an unknown code answers an unbound profile, and after binding it signs that member in', async () => {
    const res = await exchange('newcomer-42')
    expect(res.data).toMatchObject({ login: false, user_info: { original: { openid: expect.stringMatching(/^o_/), nickname: expect.any(String) } } })
    const profile = res.data.user_info.original
    // The WeChat exchange gives an unbound newcomer no token, so binding needs a password login
    // first.
    const token = await signIn('13800000002', 'velmora456')
    const bound = await t.call('POST', '/member/auth/create', { ...profile, oauth_client: 'wechat', oauth_client_user_id: profile.openid, gender: profile.sex, head_portrait: '' }, token)
    expect(bound.code).toBe(200)
    const again = await exchange('newcomer-42')
    expect(again.data.login).toBe(true)
    expect(again.data.user_info.member.id).toBe(2)
  })

  // The seed links the second openid to member 1, but no exchange ever stores a profile for it:
  // 'demo-bound' signs in at once. The refusal is therefore the expired message, not the one about
  // another account.
  it.each([
    { name: 'an openid no exchange handed out', body: { oauth_client: 'wechat', oauth_client_user_id: 'o_made_up' }, message: '授权已失效，请重新授权' },
    { name: 'another member\'s WeChat', body: { oauth_client: 'wechat', oauth_client_user_id: 'o_velmora_member_0001' }, message: '授权已失效，请重新授权' },
    { name: 'no client', body: { oauth_client_user_id: 'x' }, message: '授权信息不完整' },
  ])('binding refuses $name', async ({ body, message }) => {
    const token = await signIn('13800000002', 'velmora456')
    const res = await t.call('POST', '/member/auth/create', body, token)
    expect(res).toMatchObject({ code: 422, message })
  })

  it('refuses to bind a profile already bound to another member, and binding needs a sign-in', async () => {
    const profile = (await exchange('shared-phone')).data.user_info.original
    const body = { oauth_client: 'wechat', oauth_client_user_id: profile.openid }
    expect((await t.call('POST', '/member/auth/create', body)).code).toBe(401)
    expect((await t.call('POST', '/member/auth/create', body, await signIn('13800000001', 'velmora123'))).code).toBe(200)
    // The same code handed to someone else after binding signs in member 1: it cannot be rebound.
    await exchange('shared-phone')
    // The first binding deleted the stored profile, and the exchange just above found the link and
    // stored no new one. Member 2 is thus refused for want of a profile, before the route looks at
    // who holds the link.
    const res = await t.call('POST', '/member/auth/create', body, await signIn('13800000002', 'velmora456'))
    expect(res.code).toBe(422)
  })

  it('codes named like built-in properties are codes of newcomers like any other', async () => {
    // The 24 hex digits show that the openid came from the hash and not from an inherited
    // property.
    for (const code of ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', '__defineGetter__'])
      expect(await exchange(code)).toMatchObject({ code: 200, data: { login: false, user_info: { original: { openid: expect.stringMatching(/^o_[0-9a-f]{24}$/) } } } })
  })

  // One code for each way to miss the pattern: nothing at all, a space inside that trimming
  // leaves, and 65 characters where 64 is the most.
  it.each(['', 'a b', 'x'.repeat(65)])('refuses the code %j', async (code) => {
    expect((await exchange(code)).code).toBe(422)
  })
})
