// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../lib/testing'
import { ANNOUNCE_COUNT } from '../seed/catalogue-announce'

/**
 * The body is optional here because the list leaves it out and only the detail carries it.
 */
interface Announce { id: number, title: string, cover: string, synopsis: string, content?: string, author_name: string, member_nickname: string, view: number, created_at: number }

let t: TestApp
beforeAll(async () => {
  // One app serves the whole file, so views counted in one test stay counted in the next. The
  // checks therefore compare with a row read just before, not with fixed numbers.
  t = await testApp()
})
afterAll(async () => t.close())

const page = (n?: number) => t.call<Announce[]>('GET', `/common/notify-announce/index${n === undefined ? '' : `?page=${n}`}`)

describe('announcement list', () => {
  it('pages by ten, newest first, without the body', async () => {
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    // Holds for a total from 20 to 30: with 24 rows the third page has 4. The fourth page shows
    // that going past the end gives an empty list, not an error.
    expect(pages.map(p => p.data.length)).toEqual([10, 10, ANNOUNCE_COUNT - 20, 0])
    const rows = pages.flatMap(p => p.data)
    // As many different ids as there are announcements means no row was repeated or skipped
    // between pages.
    expect(new Set(rows.map(r => r.id)).size).toBe(ANNOUNCE_COUNT)
    const times = rows.map(r => r.created_at)
    // The copy matters, because sort works in place and would otherwise reorder the very list
    // being checked.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    expect(rows.every(r => r.content === undefined && r.member_nickname !== '')).toBe(true)
    // Some cards have a cover (absolute), some an empty title for the home strip's stand-in text.
    expect(rows.some(r => /^http:\/\/.+\/notice-\d+\.svg$/.test(r.cover))).toBe(true)
    expect(rows.some(r => r.cover === '')).toBe(true)
    expect(rows.some(r => r.title === '')).toBe(true)
  })

  it('without a page answers the first; a bad page is an envelope error', async () => {
    expect((await page()).data).toEqual((await page(1)).data)
    for (const bad of ['0', 'x', '-1'])
      expect(await t.call('GET', `/common/notify-announce/index?page=${bad}`)).toMatchObject({ status: 422, code: 422, data: null })
  })
})

describe('announcement detail', () => {
  it('answers the record with its body, pictures on the requesting host, and counts the view', async () => {
    const [first] = (await page(1)).data
    const res = await t.call<Announce>('GET', `/common/notify-announce/view?id=${first.id}`)
    expect(res.code).toBe(200)
    // Reading the list does not count as a view, and the detail's number includes the current
    // visit: a listed 7 comes back as 8, then as 9.
    expect(res.data).toMatchObject({ id: first.id, title: first.title, created_at: first.created_at, view: first.view + 1 })
    expect(res.data.content).toContain('<p')
    const again = await t.call<Announce>('GET', `/common/notify-announce/view?id=${first.id}`)
    expect(again.data.view).toBe(first.view + 2)
  })

  it('makes relative picture sources absolute so the app keeps them', async () => {
    const all = [...(await page(1)).data, ...(await page(2)).data, ...(await page(3)).data]
    const bodies = await Promise.all(all.map(async a => (await t.call<Announce>('GET', `/common/notify-announce/view?id=${a.id}`)).data.content ?? ''))
    const sources = bodies.flatMap(b => [...b.matchAll(/src=["']([^"']+)/g)].map(m => m[1]))
    // Guards the next line, since every() is true for an empty list.
    expect(sources.length).toBeGreaterThan(3)
    expect(sources.every(s => s.startsWith('http://localhost'))).toBe(true)
  })

  it.each([
    { query: 'id=9999', status: 404, code: 404, message: '公告不存在' },
    { query: '', status: 422, code: 422, message: '参数错误' },
    { query: 'id=abc', status: 422, code: 422, message: '参数错误' },
  ])('"$query" answers $code $message', async ({ query, status, code, message }) => {
    // A well-formed id without a record gives 404, while a missing or non-numeric one gives 422.
    expect(await t.call('GET', `/common/notify-announce/view?${query}`)).toMatchObject({ status, code, message, data: null })
  })
})
