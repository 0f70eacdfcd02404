// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t.close())

const get = (path: string) => t.app.inject({ url: path })

describe('demo picture host', () => {
  it('draws every picture the seed refers to', async () => {
    const feed = (await t.call('GET', '/index/index?position=0')).data
    const tree = (await t.call('GET', '/product/cate/index')).data
    const notices = (await t.call('GET', '/common/notify-announce/index')).data
    const text = JSON.stringify([feed, tree, notices])
    // The feeds are searched as JSON text, so a match ends at a quote or backslash. Only the path
    // is captured because inject needs no host, and the Set keeps a shared picture from being
    // fetched twice.
    const paths = [...new Set([...text.matchAll(/http:\/\/localhost(?::\d+)?(\/attachment\/[^"\\]+)/g)].map(m => m[1]))]
    // Without this floor the loop below would pass on an empty list, for example if the addresses
    // changed their form.
    expect(paths.length).toBeGreaterThan(40)
    for (const path of paths) {
      const res = await get(path)
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.body).toMatch(/^<svg [^>]*width="\d+"[^>]*>.*<\/svg>$/s)
    }
  })

  it('the same name always gives the same picture, another number another one', async () => {
    const a = (await get('/attachment/images/demo/project-3.svg')).body
    expect((await get('/attachment/images/demo/project-3.svg')).body).toBe(a)
    expect((await get('/attachment/images/demo/project-4.svg')).body).not.toBe(a)
  })

  // In order: another extension, an unknown kind, a name that plain JavaScript objects inherit, an
  // encoded climb out of the folder, an encoded NUL before a second extension, and a seven-digit
  // number.
  it.each([
    '/attachment/images/demo/project-1.png',
    '/attachment/images/demo/unknown-1.svg',
    '/attachment/images/demo/constructor-1.svg',
    '/attachment/images/demo/..%2F..%2Fpackage.json',
    '/attachment/images/demo/project-1.svg%00.txt',
    '/attachment/images/demo/project-1234567.svg',
  ])('%s is not found', async (path) => {
    expect((await get(path)).statusCode).toBe(404)
  })
})
