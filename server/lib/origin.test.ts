/*
 * Checks that picture addresses and content HTML are built on the configured public origin rather
 * than on the request's Host header. One group drives a running test app through its API; the
 * others call absoluteHtml and originOf directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { originOf } from '../config'
import { absoluteHtml } from './pictures'
import { testApp, type TestApp } from './testing'

describe('addresses are built on the configured public origin', () => {
  let t: TestApp
  const ORIGIN = 'https://pics.example.com:8443'
  beforeAll(async () => {
    t = await testApp({ publicOrigin: ORIGIN })
  })
  afterAll(() => t.close())

  it('a hostile Host header reaches no address and no content HTML', async () => {
    // The quote in this Host would close a src attribute and add an onerror handler if it were
    // echoed into content HTML.
    const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/projects-m/v1${url}`, headers: { host: 'a"onerror=alert(1)//' } })
    const list = await get('/common/notify-announce/index')
    const rows = list.json<{ data: { id: number, cover: string }[] }>().data
    const first = rows.find(r => r.cover)!
    // Every announcement is fetched and joined, so one containing a picture is enough for the src
    // checks below.
    const details = await Promise.all(rows.map(async r => (await get(`/common/notify-announce/view?id=${r.id}`)).json<{ data: { content: string } }>().data))
    const detail = { content: details.map(d => d.content).join('') }
    const feed = (await get('/index/index')).body
    for (const text of [list.body, JSON.stringify(detail), feed])
      expect(text).not.toContain('onerror')
    expect(first.cover.startsWith(`${ORIGIN}/attachment/`)).toBe(true)
    const sources = [...detail.content.matchAll(/src="([^"]+)"/g)].map(m => m[1])
    // Needed because every() is true for an empty list, so the next check would pass with no
    // pictures.
    expect(sources.length).toBeGreaterThan(0)
    expect(sources.every(s => s.startsWith(`${ORIGIN}/`))).toBe(true)
  })

  it('what goes into HTML is escaped', () => {
    expect(absoluteHtml('http://a"b<c', '<img src="/x.png">')).toBe('<img src="http://a&quot;b&lt;c/x.png">')
  })

  it.each([
    ['http://localhost:8200', 'http://localhost:8200'],
    ['https://www.example.com/some/path?q=1', 'https://www.example.com'],
    ['HTTP://Example.COM:80', 'http://example.com'],
  ])('the setting %s reads as %s', (value, origin) => {
    expect(originOf(value)).toBe(origin)
  })

  // Without a scheme, 'localhost:8200' parses as a URL whose scheme is "localhost:", so it is
  // refused too.
  it.each(['javascript:alert(1)', 'ftp://example.com', 'localhost:8200', ''])('the setting %j is refused at start', (value) => {
    expect(() => originOf(value)).toThrow('VEL_PUBLIC_ORIGIN')
  })
})
