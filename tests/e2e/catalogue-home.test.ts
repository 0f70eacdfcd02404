/*
 * Drives the home screen and the city selection page in a browser and compares what they show with
 * what the feed endpoint answers. The tests open an app context of their own, read the expected
 * data with feedOf, act on the page and close the context at the end. Most expected names and ids
 * come from the live answer, so a test follows the server's data. The state carried between steps
 * is the page's URL and the records in localStorage, and both are read back as evidence. Polling
 * covers whatever arrives or moves; plain expects follow once a poll has shown that the screen is
 * ready.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { API, expectAccessible, openApp, pullDown, screenshot, topPage, useBrowser } from './fixture'

useBrowser()

/**
 * Holds just the two parts of the answer that the tests compare. The JSON is cast to it without a
 * check, so a changed answer shows up as a failing expectation or a TypeError, not as a type
 * error.
 */
interface Feed { product_recommend: { id: number, name: string }[], cate: { id: number, title: string }[] }

/**
 * Asks from the test process, not from the page, so these calls never appear among the requests a
 * page listener records. Position 0 is the nationwide feed; a city is asked by its id, such as
 * 330100 for 杭州市.
 */
async function feedOf(position: number): Promise<Feed> {
  const res = await fetch(`${API}/index/index?position=${position}`)
  return ((await res.json()) as { data: Feed }).data
}

/**
 * The position handed to the browser. The app's lookup is expected to turn it into 杭州市, so
 * changing the coordinates means changing that name in the tests below.
 */
const HANGZHOU = { latitude: 30.274, longitude: 120.155 }
const home = (page: Page) => topPage(page).locator('.home')
/**
 * Looked up from the whole page and not inside the home screen: the layer lies outside #app, which
 * is made inert while the panel is open and would otherwise take the panel with it.
 */
const panel = (page: Page) => page.locator('.popup-layer')


/**
 * Names in the order shown. Placeholder rows are left out, so the list stays empty until real rows
 * stand there, and a poll on it waits for the feed.
 */
async function floorNames(page: Page) {
  return home(page).locator('.vel-floor__row:not(.vel-floor__row--placeholder) .vel-project-row__name').allInnerTexts()
}

describe('home screen', () => {
  it('shows the nationwide feed: carousel, categories, announcements, recommended floor, copyright', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    const feed = await feedOf(0)
    // The plain expects below do not wait, so they depend on this poll having seen the feed
    // rendered.
    await expect.poll(() => floorNames(page)).toEqual(feed.product_recommend.map(p => p.name))

    expect(await home(page).locator('.vel-search-bar__title-text').innerText()).toBe('全国')
    // The hint may end with a suggested keyword or stand alone; both forms pass.
    expect(await home(page).locator('.vel-search-bar__hint').innerText()).toMatch(/^请输入关键字(如: .+)?$/)
    expect(await home(page).locator('.home__slide').count()).toBeGreaterThan(0)
    expect(await home(page).locator('.vel-cate-cell__title').allInnerTexts()).toEqual(feed.cate.map(c => c.title))
    expect(await home(page).locator('.vel-slide__item').count()).toBeGreaterThan(0)
    expect(await home(page).locator('.vel-slide__text').first().innerText()).not.toBe('')
    expect(await home(page).locator('.vel-floor__head').innerText()).toBe('为您推荐')
    expect(await home(page).locator('.home__copyright').innerText()).not.toBe('')
    expect(await home(page).locator('.vel-loading').count()).toBe(0)
    // The search record of the feed is kept for the category screen.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('search') ?? 'null'))).toHaveProperty('hot_search_list')
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-home')
    await expectAccessible(page, 'catalogue-home')
    await context.close()
  })

  it('chooses a city in the side panel, keeps the feed until a pull-down, then shows that city\'s feed', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    // The expected names are fetched once, before polling begins; only floorNames is repeated.
    await expect.poll(() => floorNames(page)).toEqual((await feedOf(0)).product_recommend.map(p => p.name))

    await home(page).locator('.vel-search-bar__title').click()
    await expect.poll(() => panel(page).isVisible()).toBe(true)
    // The lookup ran when the home screen opened: the position is already there.
    await expect.poll(() => panel(page).locator('.city-select__chip--position').innerText()).toBe('杭州市')
    // A panel counts as visible as soon as it has a box, even while it is still moving. The pause
    // comes before the picture and the accessibility check so that both meet it at rest.
    await page.waitForTimeout(400)
    await screenshot(page, 'catalogue-home-city-panel')
    await expectAccessible(page, 'catalogue-home-city-panel')

    await panel(page).locator('.city-select__input').fill('杭州')
    await expect.poll(() => panel(page).locator('.city-select__results .city-select__city').allInnerTexts()).toEqual(['杭州市'])
    // The letter index belongs to the full list and has to go while search results are shown.
    expect(await panel(page).locator('.city-select__index').count()).toBe(0)
    await screenshot(page, 'catalogue-home-city-search')
    await expectAccessible(page, 'catalogue-home-city-search')
    // Listening starts only now, after the first feed has loaded, so the list begins empty and
    // holds just what the choice and the pull-down cause. A request without a position would be
    // recorded as an empty string.
    const feedRequests: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/index/index'))
        feedRequests.push(new URL(req.url()).searchParams.get('position') ?? '')
    })
    await panel(page).locator('.city-select__results .city-select__city').first().click()
    await expect.poll(() => panel(page).isVisible()).toBe(false)
    // The title shows the short name, while the record stored below keeps the full one: 杭州 against
    // 杭州市.
    expect(await home(page).locator('.vel-search-bar__title-text').innerText()).toBe('杭州')
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('select_city') ?? 'null'))).toMatchObject({ id: 330100, cityName: '杭州市' })
    // Choosing does not reload the feed.
    expect(feedRequests).toEqual([])

    const hangzhou = await feedOf(330100)
    // Makes sure the two feeds differ. If they were equal, the names expected after the pull-down
    // would already be on the screen and would prove nothing.
    expect(hangzhou.product_recommend.map(p => p.name)).not.toEqual((await feedOf(0)).product_recommend.map(p => p.name))
    await pullDown(page, 260)
    // One entry means a single request, and its value shows that the stored city's id was sent as
    // the position.
    await expect.poll(() => feedRequests).toEqual(['330100'])
    await expect.poll(() => floorNames(page)).toEqual(hangzhou.product_recommend.map(p => p.name))
    // The head of the pull-down loses its text when the refresh is over; the next tap waits for
    // that.
    await expect.poll(() => topPage(page).locator('.vel-pull-refresh__head').innerText()).toBe('')

    // The recent visits now list the choice first.
    await home(page).locator('.vel-search-bar__title').click()
    await expect.poll(() => panel(page).locator('.city-select__chips--visit .city-select__chip').allInnerTexts()).toEqual(['杭州市'])
    // Leaving by the back arrow must keep the earlier choice, which the title shows below.
    await panel(page).locator('.city-select__back').click()
    await expect.poll(() => panel(page).isVisible()).toBe(false)
    expect(await home(page).locator('.vel-search-bar__title-text').innerText()).toBe('杭州')
    await context.close()
  })

  it('a stored city is read on opening and its feed asked', async () => {
    const city = { id: 330100, cityName: '杭州市', pid: 330000, py: 'H', lng: '120.155', lat: '30.274' }
    // No geolocation is given here, so the city in the title and in the feed can come only from
    // the stored record.
    const { page, context } = await openApp('', { storage: { select_city: city } })
    const hangzhou = await feedOf(330100)
    await expect.poll(() => floorNames(page)).toEqual(hangzhou.product_recommend.map(p => p.name))
    expect(await home(page).locator('.vel-search-bar__title-text').innerText()).toBe('杭州')
    await context.close()
  })

  it('a category opens its project list and a project its detail (with "电话" as the phone action)', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    const feed = await feedOf(0)
    await expect.poll(() => floorNames(page)).toEqual(feed.product_recommend.map(p => p.name))

    await home(page).locator('.home__cate').first().click()
    // The route of the top page tells which screen is in front. The URL is read only after this
    // poll, when the navigation has taken place.
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/product/list')
    expect(new URL(page.url()).searchParams.get('cate_id')).toBe(String(feed.cate[0].id))
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')

    await home(page).locator('.vel-floor__row').first().locator('.vel-project-row__name').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/product/product')
    let url = new URL(page.url())
    // An absent parameter would read as null. The empty string therefore says that action is in
    // the address but has no value, which is how a plain tap on the row differs from the phone
    // action below.
    expect([url.searchParams.get('id'), url.searchParams.get('action')]).toEqual([String(feed.product_recommend[0].id), ''])
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')

    // "浏览" is part of the row; "电话" asks for the phone action.
    await home(page).locator('.vel-floor__row').nth(1).getByText('电话').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/product/product')
    url = new URL(page.url())
    expect([url.searchParams.get('id'), url.searchParams.get('action')]).toEqual([String(feed.product_recommend[1].id), 'phone'])
    // The detail asks at once whether to call; the member declines before going back.
    const ask = page.getByRole('dialog', { name: '确定拨打电话?' })
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/index')

    await home(page).locator('.vel-slide__swipe').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/notice/notice')
    await context.close()
  })

  it('a carousel entry follows its jump type: a category list by its link', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    // A locator is resolved anew at each use, so the same constant follows the caption as the
    // slides change.
    const caption = home(page).locator('.vel-swipe-dot__caption')
    // The carousel plays by itself; tap right after the entry of type product_list_for_cate comes up.
    await expect.poll(() => caption.innerText(), { timeout: 15000 }).toBe('小程序开发专场')
    // The caption turns as the slide starts to move: let it settle first.
    await page.waitForTimeout(700)
    // This tap must fall between two turns: after the slide has settled, but before the next entry
    // takes its place.
    await home(page).locator('.home__swipe').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/product/list')
    expect(new URL(page.url()).searchParams.get('cate_id')).toBe('202')
    await context.close()
  })

  it('the carousel by hand: a swipe brings the next entry with its caption and dot, Tab reaches the slide on show and holds it, Enter opens it', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    const strip = home(page).locator('.home__carousel')
    const caption = strip.locator('.vel-swipe-dot__caption')
    // Gives the position of the first active dot, or -1 when none is active, so expecting 0 or 1
    // also proves that a dot is marked.
    const activeDot = () => strip.locator('.vel-swipe-dot__dot').evaluateAll(dots => dots.findIndex(d => d.classList.contains('is-active')))
    await expect.poll(() => caption.innerText()).toBe('品牌设计季 · 标志设计限时优惠')
    expect(await activeDot()).toBe(0)

    // One finger drags the slide leftwards; the browser snaps to the next one.
    const box = (await strip.boundingBox())!
    const y = box.y + box.height / 2
    // Raw touch events go through the DevTools protocol, which ties this test to a Chromium
    // browser. They let the browser do its own scrolling and snapping, which events dispatched by
    // a script would not set off.
    const cdp = await context.newCDPSession(page)
    // The finger starts 30 px inside the right edge and moves left in ten steps of 25 px, 250 px
    // in all. In a strip 360 px wide starting at 0 it would go from 330 to 80.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - step * 25, y }] })
    // The list of touch points is empty because the finger has been lifted; the protocol expects
    // none at the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // Sooner than the first turn of its own (4 s after it was built).
    await expect.poll(() => caption.innerText(), { timeout: 2000 }).toBe('小程序开发专场')
    expect(await activeDot()).toBe(1)
    await page.waitForTimeout(700)
    await screenshot(page, 'catalogue-home-carousel-swiped')

    // Tab from the search field lands on the slide on show, and the carousel stays on it.
    await home(page).locator('.vel-search-bar__box').focus()
    await page.keyboard.press('Tab')
    // The label is that of the second entry, so focus has skipped the first slide, which the swipe
    // moved out of sight.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('小程序开发专场')
    // Longer than the 4 s between turns: a carousel that ignored the focus would have moved on by
    // now.
    await page.waitForTimeout(4600)
    expect(await caption.innerText()).toBe('小程序开发专场')
    await expectAccessible(page, 'catalogue-home-carousel')
    await page.keyboard.press('Enter')
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/product/list')
    expect(new URL(page.url()).searchParams.get('cate_id')).toBe('202')
    await context.close()
  })

  it('the announcement strip is named by the line on show, also as it turns', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    // At least two lines are needed: the strip has to turn from one to another, and lines[1] is
    // read further down.
    await expect.poll(() => home(page).locator('.vel-slide__item').count()).toBeGreaterThan(1)
    const lines = await home(page).locator('.vel-slide__text').allInnerTexts()
    // Read out as "公告：" and the line, whatever the spacing between the two.
    const named = (line: string) => page.getByRole('button', { name: new RegExp(`^公告：\\s*${line}$`) }).count()
    expect(await named(lines[0])).toBe(1)
    // Catch the first turn and hold it early on, the line leaving still the larger part in sight.
    await page.waitForFunction(() => document.querySelector('.vel-slide__lines')?.getAnimations().length, null, { timeout: 5000 })
    // Pausing each animation and setting it 100 ms in freezes the turn, so the name check, the
    // picture and the accessibility check all see the same moment, however long they take.
    await page.evaluate(() => {
      for (const turn of document.querySelector('.vel-slide__lines')!.getAnimations()) {
        turn.pause()
        turn.currentTime = 100
      }
    })
    // The name has to change with the start of the turn, although the first line is still in
    // sight.
    expect(await named(lines[1])).toBe(1)
    await screenshot(page, 'catalogue-home-notice-turning')
    await expectAccessible(page, 'catalogue-home-notice-turning')
    await context.close()
  })

  it('the search field opens the search screen with the feed\'s search record', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    // The search record comes with the feed, so the tap waits until a real row proves that the
    // feed has arrived.
    await expect.poll(() => home(page).locator('.vel-floor__row:not(.vel-floor__row--placeholder)').count()).toBeGreaterThan(0)
    await home(page).locator('.vel-search-bar__box').click()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('/pages/index/search/search')
    // The record travels as JSON in the address. Without the parameter, parsing the empty string
    // throws and the test ends there.
    const data = JSON.parse(new URL(page.url()).searchParams.get('data') ?? '') as Record<string, unknown>
    expect(data).toHaveProperty('hot_search_default')
    expect(data).toHaveProperty('hot_search_list')
    await context.close()
  })
})

describe('home screen by keyboard', () => {
  it('opens the city panel with Enter, keeps Tab inside it, closes on Escape and returns to the city', async () => {
    const { page, context } = await openApp('', { geolocation: HANGZHOU })
    const city = home(page).locator('.vel-search-bar__title')
    await city.focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => panel(page).isVisible()).toBe(true)
    expect(await panel(page).getAttribute('role')).toBe('dialog')
    // Opening must also move the focus, since Tab and Escape below act from wherever it is.
    expect(await panel(page).evaluate(el => el.contains(document.activeElement))).toBe(true)
    // With #app inert, nothing behind the panel can be focused or clicked.
    expect(await page.locator('#app').evaluate(el => el.hasAttribute('inert'))).toBe(true)

    // Describes the focused element by its label, then its text, then its tag name. Focus beyond
    // the panel gets the prefix "outside" and the start of its markup, so a failure shows where
    // the focus went.
    const focused = () => page.evaluate(() => {
      const el = document.activeElement
      return el?.closest('.popup-layer') ? (el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName) : `outside: ${el?.outerHTML.slice(0, 80)}`
    })
    // Round the ends: back before the first control is the last one, forward after it the first.
    await page.keyboard.press('Shift+Tab')
    // The last control is remembered by what it says instead of being fixed here; the first must
    // be the back arrow, 返回.
    const last = await focused()
    expect(last).not.toMatch(/^outside/)
    await page.keyboard.press('Tab')
    expect(await focused()).toBe('返回')
    await page.keyboard.press('Shift+Tab')
    expect(await focused()).toBe(last)
    // Twelve more steps forward, each checked, so that a gap between the two ends would show as
    // well.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      expect(await focused()).not.toMatch(/^outside/)
    }

    await page.keyboard.press('Escape')
    await expect.poll(() => panel(page).isVisible()).toBe(false)
    // Compares the elements themselves: focus must return to the very control that opened the
    // panel, not to one that looks like it.
    expect(await city.evaluate(el => el === document.activeElement)).toBe(true)
    expect(await page.locator('#app').evaluate(el => el.hasAttribute('inert'))).toBe(false)
    await context.close()
  })
})

describe('city selection page', () => {
  it('starts with "全国", keeps it on the back arrow, shows the chosen full name', async () => {
    const { page, context } = await openApp('/pages/index/cityselect', { geolocation: HANGZHOU })
    const body = topPage(page)
    expect(await body.locator('.city-page__button').innerText()).toBe('点击选择地区')
    expect(await body.locator('.city-page__name').innerText()).toBe('全国')
    // Only visible toasts are counted, since a finished one may stay in the document hidden.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
    await screenshot(page, 'catalogue-cityselect')
    await expectAccessible(page, 'catalogue-cityselect')

    await body.locator('.city-page__button').click()
    await expect.poll(() => panel(page).isVisible()).toBe(true)
    await panel(page).locator('.city-select__back').click()
    await expect.poll(() => panel(page).isVisible()).toBe(false)
    expect(await body.locator('.city-page__name').innerText()).toBe('全国')

    // The letter index brings the group to the top and shows its letter for a moment.
    await body.locator('.city-page__button').click()
    // The pattern demands the whole text; a plain string would match any entry containing a K.
    await panel(page).locator('.city-select__index-item', { hasText: /^K$/ }).click()
    // Read at once and without polling, because the letter disappears again by itself.
    expect(await panel(page).locator('.city-select__mask').innerText()).toBe('K')
    await expect.poll(() => panel(page).locator('.city-select__mask').count()).toBe(0)
    const group = panel(page).locator('[data-block="K"]')
    const bodyTop = await panel(page).locator('.city-select__body').evaluate(el => el.getBoundingClientRect().top)
    // Both tops are measured in the viewport. A difference under 2 px passes, which leaves room
    // for fractional scroll positions.
    expect(Math.abs((await group.evaluate(el => el.getBoundingClientRect().top)) - bodyTop)).toBeLessThan(2)
    await screenshot(page, 'catalogue-cityselect-panel')
    await expectAccessible(page, 'catalogue-cityselect-panel')

    const first = group.locator('.city-select__city').first()
    // Read before the tap, as the panel closes with it. The page then has to show this full name,
    // unlike the home title with its short one.
    const name = await first.innerText()
    await first.click()
    await expect.poll(() => panel(page).isVisible()).toBe(false)
    expect(await body.locator('.city-page__name').innerText()).toBe(name)
    await context.close()
  })

  it('finds the device position through the map service, and chooses it', async () => {
    const { page, context } = await openApp('/pages/index/cityselect', { geolocation: HANGZHOU })
    await topPage(page).locator('.city-page__button').click()
    await expect.poll(() => panel(page).locator('.city-select__chip--position').innerText()).toBe('杭州市')
    expect(await panel(page).locator('.city-select__relocate').innerText()).toBe('重新定位')

    await panel(page).locator('.city-select__relocate').click()
    await expect.poll(() => panel(page).locator('.city-select__relocate').innerText()).toBe('重新定位')
    // The position entry can be chosen like any other city, and its full name goes to the page.
    await panel(page).locator('.city-select__chip--position').click()
    expect(await topPage(page).locator('.city-page__name').innerText()).toBe('杭州市')
    await context.close()
  })

  it('a refused position shows "定位失败" and the current-position entry stays "全国"', async () => {
    // Opened without a geolocation, so the lookup is refused and the panel has to cope with the
    // failure.
    const { page, context } = await openApp('/pages/index/cityselect')
    await topPage(page).locator('.city-page__button').click()
    await expect.poll(() => panel(page).locator('.city-select__relocate').innerText()).toBe('定位失败')
    expect(await panel(page).locator('.city-select__chip--position').innerText()).toBe('全国')
    // The loading indicator ends with the failure.
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)

    // Choosing it stores the nationwide record.
    await panel(page).locator('.city-select__chip--position').click()
    // Id 0 is also the position under which the nationwide feed is asked.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('select_city') ?? 'null'))).toMatchObject({ id: 0, cityName: '全国' })
    await context.close()
  })
})
