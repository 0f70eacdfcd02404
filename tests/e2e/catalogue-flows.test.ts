/*
 * Follows the catalogue screens through situations that span several of them: searching from a
 * list and coming back, reloading, losing the connection, refreshing slowly and changing the city
 * behind a covered screen. The tests watch or intercept the page's own requests, so they can tell
 * a screen that kept its data from one that loaded it again. Recording and interception start at a
 * chosen point in each test, after the traffic that should not count.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, pullDown, pushRoute, screenshot, topPage, useBrowser } from './fixture'

useBrowser()

const route = (page: Page) => topPage(page).getAttribute('data-route')
const rowNames = (page: Page) => topPage(page).locator('.vel-project-row__name').allInnerTexts()

/** Counts the app's requests to one API path from now on. */
function countRequests(page: Page, path: string) {
  // The array is returned at once and keeps filling while the page runs, so callers can poll it or
  // read it at a given moment.
  const seen: URL[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Only the end of the path is compared, so the prefix before it does not matter; the query
    // stays readable in the stored URL.
    if (url.pathname.endsWith(path))
      seen.push(url)
  })
  return seen
}

describe('catalogue flows', () => {
  it('the list\'s search box opens the search screen with the list\'s word, and the list keeps it', async () => {
    const { page, context } = await openApp('/pages/product/list?keyword=设计')
    // Recording starts after the app has opened, so the list's first load is not meant to be
    // counted in the zero below.
    const lists = countRequests(page, '/product/product/index')
    const list = topPage(page)
    await list.locator('.vel-project-row').first().waitFor()
    const designRows = await rowNames(page)
    expect(designRows.length).toBeGreaterThan(0)

    await list.locator('.vel-search-bar__box').click()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    const search = topPage(page)
    expect(await search.locator('.m-search__input').getAttribute('placeholder')).toBe('设计')
    // Tapping the box reloaded nothing behind the search screen.
    expect(lists).toHaveLength(0)

    // The field takes what the server takes: 50 characters.
    await search.locator('.m-search__input').fill('')
    // Typed key by key, because `fill` sets the whole value at once and would not test a limit on
    // typing. Of 55 characters, 50 remain.
    await search.locator('.m-search__input').pressSequentially('长'.repeat(55))
    expect((await search.locator('.m-search__input').inputValue()).length).toBe(50)
    await search.locator('.m-search__input').fill('开发')
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-list-to-search')
    await search.locator('.m-search__button').click()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    await expect.poll(() => new URL(page.url()).searchParams.get('keyword')).toBe('开发')
    // One entry means that the new word was requested once and the covered list asked for nothing.
    await expect.poll(() => lists.map(u => u.searchParams.get('keyword'))).toEqual(['开发'])

    // Two steps back: from the results to the search screen, then to the first list. Both lists
    // have the same route, so the hint and the rows tell them apart.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    expect(await topPage(page).locator('.vel-search-bar__hint').innerText()).toBe('设计')
    expect(await rowNames(page)).toEqual(designRows)
    await context.close()
  })

  it('a word longer than the server takes shows the server\'s reason; no network shows a Chinese text', async () => {
    // One character over the limit, given in the address because the search field would cut it.
    const { page, context } = await openApp(`/pages/product/list?keyword=${'长'.repeat(51)}`)
    const empty = topPage(page).locator('.vel-empty')
    await expect.poll(() => empty.innerText()).toContain('关键词不能超过50个字')

    // Cuts off this endpoint alone; the trailing `**` covers the query string.
    await page.route('**/product/product/index**', r => r.abort('internetdisconnected'))
    await pushRoute(page, '/pages/product/list?keyword=设计')
    await expect.poll(() => topPage(page).locator('.vel-empty').innerText()).toContain('网络连接失败，请检查网络')
    const texts = await page.locator('body').innerText()
    expect(texts).not.toMatch(/request:fail|HttpError|TypeError|Failed to fetch/)
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-list-offline')
    await context.close()
  })

  it('hot words with a "#" survive a reload of the search screen', async () => {
    // Unescaped in an address, `#` would start the fragment and `&` would end the parameter,
    // cutting the record short.
    const search = { hot_search_default: 'C#', hot_search_list: ['C#', '#品牌', 'UI&UX'] }
    const { page, context } = await openApp('/pages/category/category', { storage: { search } })
    await topPage(page).locator('.vel-search-bar__box').click()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    const hot = () => topPage(page).locator('.search__chip--hot').allInnerTexts()
    await expect.poll(hot).toEqual(search.hot_search_list)
    await page.reload()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    await expect.poll(hot).toEqual(search.hot_search_list)
    expect(await topPage(page).locator('.m-search__input').getAttribute('placeholder')).toBe('C#')
    await context.close()
  })

  it('the announcements show no empty state while a pull-down refresh is still out', async () => {
    const { page, context } = await openApp('/pages/index/notice/notice')
    const notice = topPage(page)
    await notice.locator('.notice__card').first().waitFor()
    // The promise's executor runs at once, so `release` is the real resolver before anything can
    // call it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // Registered after the first cards are drawn, so only the refresh is held.
    await page.route('**/notify-announce/index**', async (r) => {
      await held
      await r.continue()
    })
    await pullDown(page)
    await expect.poll(() => notice.locator('.notice__card').count()).toBe(0)
    // An absence cannot be awaited, so the empty state is given time to appear.
    await page.waitForTimeout(300)
    expect(await notice.locator('.vel-empty').count()).toBe(0)
    release()
    await notice.locator('.notice__card').first().waitFor()
    expect(await notice.locator('.vel-empty').count()).toBe(0)
    await context.close()
  })

  it('the home screen loads the feed of a city chosen elsewhere when it shows again', async () => {
    const { page, context } = await openApp('')
    const feeds = countRequests(page, '/index/index')
    await topPage(page).locator('.home__cate').first().waitFor()
    // Written directly to storage, so the home screen can notice the city only when it shows
    // again.
    await page.evaluate(() => localStorage.setItem('select_city', JSON.stringify({ id: 330100, cityName: '杭州市', pid: 330000, py: 'hangzhou', lng: '', lat: '' })))
    await pushRoute(page, '/pages/index/notice/notice')
    await expect.poll(() => route(page)).toBe('/pages/index/notice/notice')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    // Exactly one feed request, carrying the new city's id.
    await expect.poll(() => feeds.map(u => u.searchParams.get('position'))).toEqual(['330100'])
    await expect.poll(() => topPage(page).locator('.vel-search-bar__title-text').innerText()).toBe('杭州')
    await context.close()
  })
})
