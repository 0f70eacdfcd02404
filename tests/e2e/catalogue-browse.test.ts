/*
 * Drives the app in a real browser through the project list, search, category and announcement
 * screens, then goes over some of the same paths with the keyboard alone. Where rows or cards are
 * compared in bulk, the expectation comes from asking the API directly with the parameters the
 * screen should have sent, and the page is polled until it agrees. Each test opens its own browser
 * context and closes it as its last step, while the steps inside a test build on the route, sort,
 * history or focus left by the step before. Arranged failures have to be armed after earlier
 * traffic has settled and right before the action whose request should fail.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { API, expectAccessible, failNext, newPhone, openApp, ORIGIN, pullDown, pushRoute, screenshot, topPage, useBrowser } from './fixture'
import { focused, tabTo } from './keyboardFixture'

useBrowser()

interface Row { id: number, name: string }

/**
 * Calls the server straight from the test process, so an expected value does not pass through the
 * app's own code. Query values are turned into text first, and the envelope's data member is
 * returned: { position: 0, page: 1 } goes out as "?position=0&page=1".
 */
async function api<T>(path: string, query: Record<string, string | number> = {}): Promise<T> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  const res = await fetch(`${API}${path}?${search}`)
  return ((await res.json()) as { data: T }).data
}

/**
 * The defaults stand for no chosen city and the first page. The caller's query is spread last and
 * therefore wins: { page: 2 } asks for position 0 and page 2, and { cate_id: 7, position: 420100 }
 * replaces only the position.
 */
const listNames = async (query: Record<string, string | number>) => (await api<Row[]>('/product/product/index', { position: 0, page: 1, ...query })).map(r => r.name)
/**
 * Reads the route from the page on top and not from the address bar, so polling it waits until the
 * new page is actually mounted.
 */
const route = (page: Page) => topPage(page).getAttribute('data-route')
/**
 * allInnerTexts does not wait: it returns whatever rows exist at that moment, possibly none.
 * Callers therefore poll it after anything that triggers a request.
 */
const rowNames = (page: Page) => topPage(page).locator('.vel-project-row__name').allInnerTexts()

/** Scrolls the page's own scroll container to its end, as a finger flicking to the bottom would. */
async function scrollToEnd(page: Page) {
  await topPage(page).locator('.vel-page__body').evaluate((el) => {
    // The browser clamps scrollTop to the furthest valid offset, so assigning the full height
    // lands exactly at the end without subtracting the visible part.
    el.scrollTop = el.scrollHeight
  })
}


describe('project list', () => {
  // One long walk on a single list page. The order matters: the price sort must be active before
  // the panel is used, because the later checks show what a category choice does to it, and paging
  // is tried on the unsorted full list.
  it('opens from a home category, sorts by price both ways, changes category in the panel and pages on', async () => {
    const { page, context } = await openApp('')
    const firstCate = topPage(page).locator('.home__cate').first()
    await firstCate.waitFor()
    await firstCate.click()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    const cateId = new URL(page.url()).searchParams.get('cate_id')!
    expect(cateId).toBe('1')
    const list = topPage(page)
    // The expected names are fetched once, before polling starts; only rowNames is repeated. The
    // server's order counts too, since the arrays are compared element by element.
    await expect.poll(() => rowNames(page)).toEqual(await listNames({ cate_id: cateId }))
    expect(await list.locator('.vel-search-bar__title-text').innerText()).toBe('主页')
    expect(await list.locator('.plist__tab').allInnerTexts()).toEqual(['综合排序', '浏览量', '收藏', '价格'])
    expect(await list.locator('.plist__tab--current').innerText()).toBe('综合排序')
    expect(await list.locator('.vel-load-more').innerText()).toContain('上拉加载更多')
    await page.waitForTimeout(300)
    await screenshot(page, 'catalogue-list')
    await expectAccessible(page, 'catalogue-list')

    const priceTab = list.locator('.plist__tab', { hasText: '价格' })
    await priceTab.click()
    const ascending = await listNames({ cate_id: cateId, price: 'asc' })
    await expect.poll(() => rowNames(page)).toEqual(ascending)
    // Exactly one of the two arrows may be lit. The next check finds it to be the first one for
    // ascending, and after the second press the last one is lit for descending.
    expect(await priceTab.locator('.plist__arrow--on').count()).toBe(1)
    expect(await priceTab.locator('.plist__arrow').first().getAttribute('class')).toContain('plist__arrow--on')
    // The arrows are read out as words; the pressed tab says which sort is on.
    expect(await list.getByRole('button', { name: '价格 从低到高', pressed: true }).count()).toBe(1)

    await priceTab.click()
    const descending = await listNames({ cate_id: cateId, price: 'desc' })
    // Guards the poll below. If both orders gave the same names, the rows left from the ascending
    // sort would satisfy it at once and the second press would prove nothing.
    expect(descending).not.toEqual(ascending)
    await expect.poll(() => rowNames(page)).toEqual(descending)
    expect(await priceTab.locator('.plist__arrow').last().getAttribute('class')).toContain('plist__arrow--on')
    await screenshot(page, 'catalogue-list-price-desc')

    // The panel: built on its first opening, with the tree and "所有" first; choosing it lists every
    // project of the country.
    expect(await list.locator('.plist__cate').count()).toBe(0)
    await list.locator('.plist__cate-toggle').click()
    const mask = list.locator('.plist__mask')
    await expect.poll(() => mask.getAttribute('class')).toContain('plist__mask--show')
    expect(await mask.locator('.plist__cate--first').first().innerText()).toBe('所有')
    expect(await mask.locator('.plist__cate--third', { hasText: '标志设计' }).count()).toBe(1)
    await page.waitForTimeout(350)
    await screenshot(page, 'catalogue-list-cate-panel')
    await expectAccessible(page, 'catalogue-list-cate-panel')
    await mask.locator('.plist__cate--first', { hasText: '所有' }).click()
    await expect.poll(() => mask.isVisible()).toBe(false)
    // An empty query carries neither cate_id nor price, so the rows match only if the page has
    // dropped both the category and the descending sort.
    const everything = await listNames({})
    await expect.poll(() => rowNames(page)).toEqual(everything)
    // The panel's choice drops the sort, while the 价格 tab stays lit.
    expect(await list.locator('.plist__tab--current > span').first().innerText()).toBe('价格')

    await scrollToEnd(page)
    const secondPage = await listNames({ page: 2 })
    // A second page that came back empty would make the combined list equal to the first page, and
    // the poll would pass without any paging. Requiring ten rows rules that out.
    expect(secondPage).toHaveLength(10)
    // New rows must be appended after the old ones, in server order, with none replaced or
    // repeated.
    await expect.poll(() => rowNames(page)).toEqual([...everything, ...secondPage])
    await screenshot(page, 'catalogue-list-page-2')

    // A row opens the detail; its "电话" asks for the phone action.
    await list.locator('.plist__row').first().locator('.vel-project-row__name').click()
    await expect.poll(() => route(page)).toBe('/pages/product/product')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    // The second row is used here, and the press lands on its phone label instead of its name.
    // Both lead to the same route, so the action parameter is what tells the two ways in apart.
    await topPage(page).locator('.plist__row').nth(1).getByText('电话').click()
    await expect.poll(() => route(page)).toBe('/pages/product/product')
    expect(new URL(page.url()).searchParams.get('action')).toBe('phone')
    await context.close()
  })

  it('asks for the stored city; a failed request empties the rows and shows its message; a category without projects says so', async () => {
    // The whole city record is put into storage before launch, under the key the app reads. Only
    // its id matters for the expected rows, where it is sent as the position.
    const WUHAN = { id: 420100, cityName: '武汉市', pid: 420000, py: 'W', lng: '114.305', lat: '30.593' }
    const { page, context } = await openApp('/pages/product/list?cate_id=2', { storage: { select_city: WUHAN } })
    const list = topPage(page)
    const wuhan = await listNames({ cate_id: 2, position: WUHAN.id })
    expect(wuhan.length).toBeGreaterThan(0)
    // Proves that the city changes the result. Were both lists equal, the page could ignore the
    // stored city and the following poll would still pass.
    expect(wuhan).not.toEqual(await listNames({ cate_id: 2 }))
    await expect.poll(() => rowNames(page)).toEqual(wuhan)
    expect(await list.locator('.vel-load-more').innerText()).toContain('没有更多了')
    // The launch's version check goes out once the first screen is complete: the fault is for the tab's request.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some(e => e.name.includes('/site/version') && (e as PerformanceResourceTiming).responseEnd > 0))).toBe(true)

    await failNext(500, '列表暂时不可用')
    await list.locator('.plist__tab', { hasText: '浏览量' }).click()
    await expect.poll(() => list.locator('.vel-empty__info').innerText()).toBe('列表暂时不可用')
    // Wuhan's rows were on screen before the failed request, so a count of zero shows they were
    // removed and not left standing beside the message.
    expect(await list.locator('.plist__row').count()).toBe(0)
    await page.waitForTimeout(2200)
    await screenshot(page, 'catalogue-list-failed')
    await expectAccessible(page, 'catalogue-list-failed')

    // "法律咨询" has no projects in Wuhan.
    expect(await listNames({ cate_id: 7, position: WUHAN.id })).toEqual([])
    await list.locator('.plist__cate-toggle').click()
    await expect.poll(() => list.locator('.plist__mask').getAttribute('class')).toContain('plist__mask--show')
    await list.locator('.plist__mask').locator('.plist__cate--first', { hasText: '法律咨询' }).click()
    await expect.poll(() => list.locator('.vel-empty__info').innerText()).toBe('该分类暂无数据')
    await expectAccessible(page, 'list without projects')
    await context.close()
  })

  it('on a phone browser the search bar starts at the top, with the tabs right under it', async () => {
    const { page, context } = await newPhone()
    const cdp = await context.newCDPSession(page)
    // The user agent has to be replaced before the first navigation, so that code choosing a
    // layout while the app starts already sees Android. The check after goto confirms that the
    // override took hold.
    await cdp.send('Emulation.setUserAgentOverride', { userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36' })
    await page.goto(`${ORIGIN}/h5/pages/product/list?cate_id=1`)
    expect(await page.evaluate(() => navigator.userAgent)).toContain('Android')
    const list = topPage(page)
    await list.locator('.plist__row').first().waitFor()
    const bar = await list.locator('.vel-search-bar').boundingBox()
    const tabs = await list.locator('.plist__tabs').boundingBox()
    // The optional chaining turns a missing bar into undefined, which fails this check; past this
    // line the bar is known to exist, so the next one can assert it as non-null.
    expect(bar?.y).toBe(0)
    // With the bar starting at 0, its height is also its bottom edge. Zero digits of precision
    // allows a difference of less than half a pixel: a bar 44 high accepts tabs from just above
    // 43.5 to just below 44.5.
    expect(tabs!.y).toBeCloseTo(bar!.height, 0)
    await screenshot(page, 'catalogue-list-android')
    await context.close()
  })

  it('the guess-you-like mode shows its title instead of the tabs and the ranking of the server', async () => {
    // The mode travels as a JSON object inside one query parameter, so its braces and quotes must
    // be percent-encoded to survive in the address.
    const { page, context } = await openApp(`/pages/product/list?params=${encodeURIComponent('{"guessYouLike":1}')}`)
    const list = topPage(page)
    // Asked without position or page, unlike the ordinary list. The names are compared in order,
    // because here the server's ranking itself is under test.
    const guessed = (await api<Row[]>('/product/product/guess-you-like')).map(r => r.name)
    await expect.poll(() => rowNames(page)).toEqual(guessed)
    expect(await list.locator('.plist__tabs--title').innerText()).toBe('猜您喜欢')
    expect(await list.locator('.plist__tab').count()).toBe(0)
    await page.waitForTimeout(300)
    await screenshot(page, 'catalogue-list-guess')
    await expectAccessible(page, 'catalogue-list-guess')
    await context.close()
  })
})

describe('search screen', () => {
  // The history is built up step by step: one typed word, then a hot word, then a reload, and only
  // then the clearing dialog. The later counts depend on exactly those two entries.
  it('searches a typed word from home, keeps it in the history across openings, hides hot words, clears', async () => {
    const { page, context } = await openApp('')
    await topPage(page).locator('.home__cate').first().waitFor()
    await topPage(page).locator('.vel-search-bar__box').click()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    const search = topPage(page)
    expect(await search.locator('.vel-titlebar__title').innerText()).toBe('搜索')
    expect(await search.locator('.m-search__input').getAttribute('placeholder')).toBe('品牌设计')
    expect(await search.locator('.search__none').first().innerText()).toBe('暂无记录')
    expect(await search.locator('.search__chip--hot').allInnerTexts()).toContain('小程序')
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-search')
    await expectAccessible(page, 'catalogue-search')

    await search.locator('.m-search__input').fill('设计')
    await search.locator('.m-search__button').click()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    // searchParams decodes the value, so the comparison is with the plain word although the
    // address holds it percent-encoded.
    expect(new URL(page.url()).searchParams.get('keyword')).toBe('设计')
    await expect.poll(() => rowNames(page)).toEqual(await listNames({ keyword: '设计' }))
    expect(await topPage(page).locator('.vel-search-bar__hint').innerText()).toBe('设计')
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-search-results')
    await expectAccessible(page, 'catalogue-search-results')

    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    // History and hot words share the chip class, so the history is picked out by excluding the
    // hot variant. The poll gives the screen time to show the new word after coming back.
    await expect.poll(() => topPage(page).locator('.search__chip:not(.search__chip--hot)').allInnerTexts()).toEqual(['设计'])

    // A hot word searches too and goes first in the history.
    await topPage(page).locator('.search__chip--hot', { hasText: '小程序' }).click()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    await page.goBack()
    await expect.poll(() => topPage(page).locator('.search__chip:not(.search__chip--hot)').allInnerTexts()).toEqual(['小程序', '设计'])

    // Kept on the device: a new opening of the screen reads it back.
    await page.reload()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    await expect.poll(() => topPage(page).locator('.search__chip:not(.search__chip--hot)').allInnerTexts()).toEqual(['小程序', '设计'])
    const again = topPage(page)

    await again.locator('.search__icon--eye').click()
    // The placeholder of the history comes first on the screen and that of the hot words last. The
    // history still has two chips here, so this text can only concern the hot words.
    expect(await again.locator('.search__none').last().innerText()).toBe('当前搜热门搜索已隐藏')
    expect(await again.locator('.search__chip--hot').count()).toBe(0)
    await screenshot(page, 'catalogue-search-history')
    await expectAccessible(page, 'catalogue-search-history')

    await again.locator('.search__icon--delete').click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.locator('.van-dialog__message').innerText()).toBe('确定清除历史搜索记录？')
    await screenshot(page, 'catalogue-search-clear-dialog')
    await expectAccessible(page, 'catalogue-search-clear-dialog')
    // The feedback box is a modal dialog named by its question.
    expect(await page.getByRole('dialog', { name: '确定清除历史搜索记录？' }).getAttribute('aria-modal')).toBe('true')
    // The cancelling answer is tried first, while there is still something to lose: both words
    // must remain. The same icon is then pressed again for the confirming answer.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    // The focus goes back to the control that asked.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('清除历史搜索')
    expect(await again.locator('.search__chip:not(.search__chip--hot)').count()).toBe(2)
    await again.locator('.search__icon--delete').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => again.locator('.search__none').first().innerText()).toBe('暂无记录')
    // getItem gives null only for a key that does not exist, so clearing must remove the entry
    // itself; a stored empty list would fail here.
    expect(await page.evaluate(() => localStorage.getItem('OldKeys'))).toBeNull()
    await context.close()
  })
})

describe('category screen', () => {
  // Serves twice: its default word appears in the search field's hint, and the whole record must
  // arrive unchanged in the address when that field opens the search screen.
  const SEARCH = { hot_search_default: '品牌设计', hot_search_list: ['品牌设计', '小程序'] }

  it('walks the tree: first levels with children, the banner, three levels, "暂无子分类", a third level opens its list', async () => {
    const { page, context } = await openApp('/pages/category/category', { storage: { search: SEARCH } })
    const screen = topPage(page)
    const tree = await api<{ id: number, title: string, child: { id: number, title: string, child: unknown[] }[] }[]>('/product/cate/index')
    // First levels without children are expected to be left out of the side column, so the same
    // filter is applied to the server's tree before comparing titles.
    const shown = tree.filter(c => c.child.length)
    await expect.poll(() => screen.locator('.category__first-title').allInnerTexts()).toEqual(shown.map(c => c.title))
    // Makes sure that the tree holds at least one childless first level. Without one, a screen
    // that filtered nothing would pass too.
    expect(shown.length).toBeLessThan(tree.length)
    expect(await screen.locator('.vel-search-bar__hint').textContent()).toBe('请输入关键字 如: 品牌设计')
    expect(await screen.locator('.category__first--current').innerText()).toBe(shown[0].title)
    expect(await screen.locator('.category__second').allInnerTexts()).toEqual(shown[0].child.map(c => c.title))
    await expect.poll(() => screen.locator('.category__banner img').getAttribute('src')).toContain('adv-8')
    const ui = screen.locator('.category__box', { hasText: 'UI设计' })
    expect(await ui.locator('.category__none').innerText()).toBe('暂无子分类')
    await page.waitForTimeout(1100)
    await screenshot(page, 'catalogue-category')
    await expectAccessible(page, 'catalogue-category')

    await screen.locator('.category__first', { hasText: '软件开发' }).click()
    expect(await screen.locator('.category__first--current').innerText()).toBe('软件开发')
    // These names are written out instead of taken from the tree, so the check also notices when
    // the panel keeps showing the children of the previously chosen level.
    await expect.poll(() => screen.locator('.category__second').allInnerTexts()).toEqual(['网站建设', '小程序开发', 'APP开发'])
    // A third level without a cover shows the stand-in picture.
    expect(await screen.locator('.category__third', { hasText: '苹果应用' }).locator('img').getAttribute('src')).toContain('errorImage')
    await page.waitForTimeout(1100)
    await screenshot(page, 'catalogue-category-software')

    await screen.locator('.category__third', { hasText: '微信小程序' }).click()
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    expect(new URL(page.url()).searchParams.get('cate_id')).toBe('20201')
    await expect.poll(() => rowNames(page)).toEqual(await listNames({ cate_id: 20201 }))
    // Highlighted in the panel although the route gave the id as text.
    await topPage(page).locator('.plist__cate-toggle').click()
    expect(await topPage(page).locator('.plist__cate--current').allInnerTexts()).toEqual(['微信小程序'])
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/category/category')

    // The box of a second level opens that level; the banner follows its jump type.
    await topPage(page).locator('.category__first', { hasText: '设计服务' }).click()
    await topPage(page).locator('.category__second', { hasText: 'UI设计' }).click()
    // The category route carries no cate_id, so this reads null until the list has opened. Polling
    // the parameter thus waits for the navigation as well as checking the id.
    await expect.poll(() => new URL(page.url()).searchParams.get('cate_id')).toBe('103')
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/category/category')
    await topPage(page).locator('.category__banner').click()
    await expect.poll(() => new URL(page.url()).searchParams.get('cate_id')).toBe('1')
    await page.goBack()

    // The search field opens search with the stored record; "主页" switches to the home tab.
    await expect.poll(() => route(page)).toBe('/pages/category/category')
    await topPage(page).locator('.vel-search-bar__box').click()
    await expect.poll(() => route(page)).toBe('/pages/index/search/search')
    // The record is parsed before it is compared, so the order of its keys in the JSON text does
    // not matter, only their contents.
    expect(JSON.parse(new URL(page.url()).searchParams.get('data')!)).toEqual(SEARCH)
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/category/category')
    await topPage(page).locator('.vel-search-bar__title').click()
    await expect.poll(() => route(page)).toBe('/pages/index/index')
    await context.close()
  })

  it('a failed tree shows "暂无产品分类~"', async () => {
    // The app starts on another screen and its cards are awaited first. The failure can then be
    // armed between a finished launch and the push that makes the category screen ask for its
    // tree; opening that screen directly would leave no such gap.
    const { page, context } = await openApp('/pages/index/notice/notice')
    await topPage(page).locator('.notice__card').first().waitFor()
    await failNext(500, '分类暂时不可用')
    await pushRoute(page, '/pages/category/category')
    await expect.poll(() => route(page)).toBe('/pages/category/category')
    await expect.poll(() => topPage(page).locator('.vel-empty__info').innerText()).toBe('暂无产品分类~')
    await expectAccessible(page, 'category without a tree')
    // The failure toast is read out as a status line, not a dialog.
    expect(await page.locator('.vel-toast').first().getAttribute('role')).toBe('status')
    await context.close()
  })
})

describe('announcements', () => {
  // Title, cover and synopsis can each be empty. The checks below filter the cards on them, so the
  // expected counts follow the server's data instead of fixed numbers.
  interface Card { id: number, title: string, cover: string, synopsis: string }

  it('lists cards page by page, refreshes, and shows a detail with its title in the bar and nothing of its scripts', async () => {
    const { page, context } = await openApp('/pages/index/notice/notice')
    const list = topPage(page)
    const first = await api<Card[]>('/common/notify-announce/index', { page: 1 })
    // A card without a title shows no empty heading.
    await expect.poll(() => list.locator('.notice__title').allInnerTexts()).toEqual(first.map(c => c.title).filter(Boolean))
    // Counts the cards independently of their titles: an untitled card loses only its heading, not
    // its place in the list.
    expect(await list.locator('.notice__card').count()).toBe(first.length)
    expect(await list.locator('.vel-titlebar__title').innerText()).toBe('公告')
    for (const time of await list.locator('.notice__time').allInnerTexts())
      expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await list.locator('.notice__more').first().innerText()).toBe('查看详情')
    // Covers and summaries only where there are some.
    expect(await list.locator('.notice__cover').count()).toBe(first.filter(c => c.cover).length)
    expect(await list.locator('.notice__synopsis').count()).toBe(first.filter(c => c.synopsis).length)
    await page.waitForTimeout(500)
    await screenshot(page, 'catalogue-notice')
    await expectAccessible(page, 'catalogue-notice')

    await scrollToEnd(page)
    const second = await api<Card[]>('/common/notify-announce/index', { page: 2 })
    await expect.poll(() => list.locator('.notice__card').count()).toBe(first.length + second.length)

    // The operator's announcement with pasted script, handler and picture.
    const warned = second.find(c => c.id === 6)!
    await list.locator('.notice__card', { hasText: warned.title }).click()
    await expect.poll(() => route(page)).toBe('/pages/index/notice/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.vel-titlebar__title').innerText()).toBe(warned.title)
    expect(await detail.locator('.notice-detail__title').innerText()).toBe(warned.title)
    // innerText separates the author, the label and the time by spaces or line breaks depending on
    // the layout, so the pattern accepts any run of whitespace between them.
    expect(await detail.locator('.notice-detail__meta').innerText()).toMatch(/^Velmora 运营部\s+发布于\s+\d{4}-\d\d-\d\d \d\d:\d\d$/)
    const content = detail.locator('.vel-rich-text')
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-notice-detail')
    await expectAccessible(page, 'catalogue-notice-detail')
    // The press is made on the announcement's own text so that an inline click handler, had one
    // stayed in the content, would run and set the flag read below.
    await content.getByText('请勿向任何人透露验证码。').click()
    // The formatting stays, the active parts are gone.
    expect(await content.locator('p').first().getAttribute('style')).toContain('text-align:center')
    expect(await content.locator('script, [onerror], [onclick]').count()).toBe(0)
    // That something did not happen cannot be polled for, so late events such as a picture's error
    // get a fixed 300 ms to fire before the flags are read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      // Each flag would be set by one kind of active content: a script element, an error handler
      // or a click handler. Undefined for all three means that none of them ran, which goes
      // further than finding no such elements left.
      return [w.__announceScriptRan, w.__announceOnerrorRan, w.__announceClickRan]
    })).toEqual([undefined, undefined, undefined])
    // The operator's wide picture fits the screen.
    const picture = content.locator('img[src*="notice"]').first()
    // The viewport is 375 wide and 32 is taken off for the sides, so the rendered width may be at
    // most 343. The bounding box gives the width after styling, whatever size the picture or its
    // markup asks for.
    expect(await picture.evaluate(el => el.getBoundingClientRect().width)).toBeLessThanOrEqual(375 - 32)

    // Back on the list: a pull-down starts again from the first page.
    await page.goBack()
    await expect.poll(() => route(page)).toBe('/pages/index/notice/notice')
    // The list was scrolled to its end before the detail opened. It has to be back at the top,
    // because a downward drag further down would scroll the content instead of refreshing it.
    await list.locator('.vel-page__body').evaluate((el) => {
      el.scrollTop = 0
    })
    await pullDown(page)
    // Two pages were loaded, so the count must fall from first.length + second.length to
    // first.length. A refresh that appended, or did nothing, would not get there.
    await expect.poll(() => list.locator('.notice__card').count()).toBe(first.length)
    await expect.poll(() => list.locator('.vel-pull-refresh__head').innerText()).toBe('')
    await context.close()
  })

  it('a detail with a cover shows it as a banner; an unknown one shows "暂无公告信息"', async () => {
    const { page, context } = await openApp('/pages/index/notice/detail?id=1')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.notice-detail__banner-title').innerText()).toBe('Velmora 平台服务协议更新公告')
    await expect.poll(() => detail.locator('.vel-titlebar__title').innerText()).toBe('Velmora 平台服务协议更新公告')
    await page.waitForTimeout(300)
    await screenshot(page, 'catalogue-notice-detail-cover')
    await expectAccessible(page, 'catalogue-notice-detail-cover')
    await context.close()

    const missing = await openApp('/pages/index/notice/detail?id=999')
    await expect.poll(() => topPage(missing.page).locator('.vel-empty__info').innerText()).toBe('暂无公告信息')
    // With no announcement to take a title from, the bar keeps its general heading, whereas the
    // known one above replaces it with its own title.
    expect(await topPage(missing.page).locator('.vel-titlebar__title').innerText()).toBe('公告详情')
    await expectAccessible(missing.page, 'unknown announcement')
    await missing.context.close()
  })
})

describe('catalogue by keyboard', () => {
  it('Tab reaches a home category and Enter opens its list; the list\'s category panel keeps Tab inside and Escape closes it', async () => {
    const { page, context } = await openApp('')
    await topPage(page).locator('.home__cate').first().waitFor()
    const cate = await tabTo(page, '设计服务')
    // The ring shows where the keyboard is.
    expect(cate.outline).toMatch(/^2px solid/)
    await screenshot(page, 'catalogue-keyboard-home-category')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    expect(new URL(page.url()).searchParams.get('cate_id')).toBe('1')
    // The opened page takes the focus on its heading.
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', name: '项目列表', route: '/pages/product/list' })

    await tabTo(page, '分类')
    await page.keyboard.press('Space')
    const cates = topPage(page).locator('.plist__cates')
    await expect.poll(() => cates.evaluate(el => el.contains(document.activeElement))).toBe(true)
    expect(await cates.getAttribute('role')).toBe('dialog')
    // Going backwards and then forwards tries both edges of the panel. After the two steps the
    // focus must be on "所有", its first entry, and never have left for the page behind.
    await page.keyboard.press('Shift+Tab')
    expect(await cates.evaluate(el => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Tab')
    expect((await focused(page)).name).toBe('所有')
    await page.keyboard.press('Escape')
    await expect.poll(() => topPage(page).locator('.plist__mask').isVisible()).toBe(false)
    // Closing with Escape must hand the focus back to the button that opened the panel. The next
    // step depends on it: Enter is pressed without tabbing there again, which also shows that
    // Enter opens the panel just as Space did.
    expect(await focused(page)).toMatchObject({ name: '分类', route: '/pages/product/list' })

    // Choosing a category by keyboard.
    await page.keyboard.press('Enter')
    await expect.poll(() => cates.evaluate(el => el.contains(document.activeElement))).toBe(true)
    await tabTo(page, '法律咨询')
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).locator('.plist__mask').isVisible()).toBe(false)
    await expect.poll(() => rowNames(page)).toEqual(await listNames({ cate_id: 7 }))
    await context.close()
  })

  it('on the category screen Tab reaches a first level and a third level; Enter chooses and opens', async () => {
    const { page, context } = await openApp('/pages/category/category')
    const screen = topPage(page)
    await screen.locator('.category__first').first().waitFor()
    await tabTo(page, '软件开发')
    await page.keyboard.press('Enter')
    await expect.poll(() => screen.locator('[aria-current="true"]').innerText()).toBe('软件开发')
    // && binds tighter than ||, so the two banner names match on any element, while the remaining
    // conditions apply together: a button with a name that is neither the chosen first level nor
    // the home link.
    const banner = await tabTo(page, f => f.name === '分类横幅' || f.name === '活动' || f.tag === 'BUTTON' && f.name.length > 0 && f.name !== '软件开发' && f.name !== '主页')
    expect(banner.name).not.toBe('')
    await tabTo(page, '微信小程序')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/product/list')
    expect(new URL(page.url()).searchParams.get('cate_id')).toBe('20201')
    await context.close()
  })

  it('Tab reaches an announcement and Enter opens it; back returns the focus to that card', async () => {
    const { page, context } = await openApp('/pages/index/notice/notice')
    await topPage(page).locator('.notice__card').first().waitFor()
    await tabTo(page, '查看详情')
    // Repeated on purpose, since every card has a control with this name: the first call stops at
    // the first card and the second moves on to the next. The index of 1 checked at the end
    // depends on both.
    await tabTo(page, '查看详情')
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/index/notice/detail')
    await expect.poll(() => focused(page)).toMatchObject({ tag: 'H1', route: '/pages/index/notice/detail' })

    // The title bar's back arrow sits just before the heading.
    expect(await tabTo(page, '返回', { back: true, max: 3 })).toMatchObject({ route: '/pages/index/notice/detail' })
    await page.keyboard.press('Enter')
    await expect.poll(() => route(page)).toBe('/pages/index/notice/notice')
    // The focus comes back with the page's next frame.
    await expect.poll(() => focused(page)).toMatchObject({ name: '查看详情', route: '/pages/index/notice/notice' })
    // Pages lower in the stack stay in the document, so hidden ones are excluded before counting.
    // indexOf gives 1 for the second card, the one that was opened, and -1 if the focus is on none
    // of these controls. The name alone could not tell the cards apart.
    expect(await page.evaluate(() => [...document.querySelectorAll('.vel-page:not(.vel-kept-hidden) .notice__more')].indexOf(document.activeElement!))).toBe(1)
    await context.close()
  })
})
