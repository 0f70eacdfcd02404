import type { TestApp } from '../lib/testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testApp } from '../lib/testing'

async function signIn(t: TestApp, mobile = '13800000001', password = 'velmora123'): Promise<string> {
  const res = await t.call('POST', '/site/login', { group: 'projectsMApp', mobile, password })
  return (res.data as { access_token: string }).access_token
}

describe('favourites', () => {
  let t: TestApp
  beforeEach(async () => { t = await testApp() })
  afterEach(async () => t.close())

  it('creates once, answers the record with its id, and removes only the member\'s own', async () => {
    const a = await signIn(t)
    const b = await signIn(t, '13800000002', 'velmora456')
    const first = await t.call('POST', '/common/collect/create', { topic_id: 1, topic_type: 'product' }, a)
    const again = await t.call('POST', '/common/collect/create', { topic_id: 1, topic_type: 'product' }, a)
    expect(first.code).toBe(200)
    expect(first.data.id).toBeGreaterThan(0)
    expect(again.data.id).toBe(first.data.id)

    const foreign = await t.call('DELETE', `/common/collect/delete?id=${first.data.id}`, undefined, b)
    expect(foreign.code).toBe(404)
    const own = await t.call('DELETE', `/common/collect/delete?id=${first.data.id}`, undefined, a)
    expect(own.code).toBe(200)
  })

  it.each([
    { body: { topic_id: 999999 }, code: 422 },
    { body: { topic_id: 'x' }, code: 422 },
    { body: {}, code: 422 },
  ])('refuses $body', async ({ body, code }) => {
    const res = await t.call('POST', '/common/collect/create', body, await signIn(t))
    expect(res.code).toBe(code)
  })

  it('asks a signed-out caller to sign in', async () => {
    expect((await t.call('POST', '/common/collect/create', { topic_id: 1 })).code).toBe(401)
  })
})
