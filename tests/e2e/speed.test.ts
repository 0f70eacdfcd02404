/*
 * Measures how steady and quick the screens are against the built app: layout shift under slow
 * answers, frames from a tap to the next page, and which files are fetched ahead of need. Shifts
 * and frames are counted inside the page, where round trips to the test cannot distort them, while
 * network traffic is logged from outside. Watchers have to be installed before the page is opened,
 * or its first events are lost. The answer delay lives on the shared server and is set back after
 * each test that may use it.
 */
import type { Page, Request } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { expectAccessible, newPhone, ORIGIN, screenshot, topPage, useBrowser } from './fixture'
import { CODE_DEADLINE_MS } from '../../scripts/startHints'
import { E2E_API_PORT, projectRoot } from './ports'

useBrowser()

/**
 * The delay applies to the server, not to one page, and stays until another call changes it; 0
 * switches it off.
 */
async function slowAnswers(delayMs: number) {
  await fetch(`${ORIGIN}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs }) })
}

/** Opens a route with a layout-shift observer running from the first paint. */
async function openWatched(route: string): Promise<Page> {
  const { page } = await newPhone()
  // An init script runs before the page's own scripts, so the observer is in place before the app
  // draws anything.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number, hadRecentInput: boolean })[]) {
        // The browser flags shifts that closely follow an input, and those are left out: movement
        // the member caused is not a jump.
        if (!e.hadRecentInput)
          w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(`${ORIGIN}/h5${route}`)
  return page
}

/**
 * This is a plain sum over the page's whole life: shifts of 0.004 and 0.005 give 0.009, just under
 * the limit of 0.01 used below.
 */
const shift = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls)

describe('screens that do not jump while their data loads', () => {
  // Runs after a failed test too, so a delay never leaks into the tests that follow.
  afterEach(async () => slowAnswers(0))

  // Each ready selector matches only once the real content is there; for home that means leaving
  // out the placeholder rows, which are drawn while loading.
  it.each([
    { name: 'home', route: '/', ready: '.vel-floor__row:not(.vel-floor__row--placeholder)' },
    { name: 'list', route: '/pages/product/list?cate_id=1', ready: '.vel-project-row' },
    { name: 'category', route: '/pages/category/category', ready: '.category' },
    { name: 'search', route: '/pages/index/search/search', ready: '.search' },
    { name: 'detail', route: '/pages/product/product?id=4', ready: '.pdetail__name' },
    { name: 'user centre', route: '/pages/user/user', ready: '.user' },
  ])('$name keeps its layout with a slow server', async ({ name, route, ready }) => {
    // Home's feed comes later than the start script holds the app's code back for home's first
    // frame, so that the app starts on its own and shows its loading state.
    await slowAnswers(name === 'home' ? CODE_DEADLINE_MS + 1500 : 900)
    // The delay has to be set before the page opens, or the first answers would arrive too quickly
    // for a loading state to show.
    const page = await openWatched(route)
    if (name === 'home') {
      // While the feed is on its way the strips hold their room.
      await page.waitForSelector('.home__notice-placeholder')
      await screenshot(page, 'speed-home-loading')
    }
    if (name === 'home' || name === 'list') {
      // The first screens say they are loading, with a turning spinner of their own.
      const indicator = topPage(page).getByRole('status').filter({ hasText: '加载中...' })
      await expect.poll(() => indicator.isVisible()).toBe(true)
      // One running animation on the element proves that the spinner turns; a visible but frozen
      // one would give 0.
      expect(await indicator.locator('.vel-loading__spinner').evaluate(el => el.getAnimations().length)).toBe(1)
      await screenshot(page, `speed-${name}-loading-indicator`)
    }
    await page.waitForSelector(ready, { timeout: 15000 })
    // Content that settles late, after the ready element appears, can still push things around;
    // the pause lets those shifts enter the sum.
    await page.waitForTimeout(800)
    expect(await shift(page)).toBeLessThan(0.01)
    await page.context().close()
  })

  it('the city selector is built only when its panel opens, and still shows the position found at start', async () => {
    const { page, context } = await newPhone({ geolocation: { latitude: 30.274, longitude: 120.155 } })
    // Permission is granted before the page opens because the position is looked up at start, not
    // when the panel opens.
    await context.grantPermissions(['geolocation'])
    await page.goto(`${ORIGIN}/h5/`)
    await page.waitForSelector('.vel-floor__row:not(.vel-floor__row--placeholder)')
    expect(await page.locator('.city-select').count()).toBe(0)
    // Counts the elements of the whole document, so any other hidden panel built at start would
    // also use up this allowance.
    expect(await page.evaluate(() => document.querySelectorAll('*').length)).toBeLessThan(450)
    await topPage(page).locator('.vel-search-bar__title').click()
    await expect.poll(() => page.locator('.city-select__chip--position').innerText()).toBe('杭州市')
    await context.close()
  })
})

describe('the page stack', () => {
  it('shows a pushed page in the frame after the tap once its code is loaded', async () => {
    const { page, context } = await newPhone()
    await page.goto(`${ORIGIN}/h5/`)
    const cate = page.locator('.vel-cate-cell__title', { hasText: '设计服务' })
    await cate.waitFor()
    // First visit loads the list's code; the second one is measured.
    await cate.click()
    await page.getByText('综合排序').first().waitFor()
    await page.goBack()
    // The list has to be gone from the document first. Otherwise its text could still be found and
    // the count would stop before the new page is drawn.
    await page.locator('.vel-page[data-route="/pages/product/list"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    // Click and count run in one call inside the page, since a round trip to the test can outlast
    // several frames.
    const frames = await page.evaluate(async () => {
      const el = [...document.querySelectorAll('.vel-cate-cell__title')].find(e => e.textContent === '设计服务') as HTMLElement
      el.click()
      // Frames until the list shows: its content must be there when the first one is drawn.
      let count = 0
      // The body runs at least once, so 1 is the best result: the text was there at the first
      // frame. The cap of 10 turns a list that never shows into a failed comparison instead of a
      // hang.
      do {
        await new Promise(r => requestAnimationFrame(r))
        count++
      } while (!document.body.innerText.includes('综合排序') && count < 10)
      return count
    })
    expect(frames).toBe(1)
    await context.close()
  })

  it('a page under another is out of sight, of the keyboard and of assistive technology, and comes back where it was left', async () => {
    const { page, context } = await newPhone()
    await page.goto(`${ORIGIN}/h5/`)
    await page.locator('.vel-floor__row:not(.vel-floor__row--placeholder)').first().waitFor()
    // Found by its route and not as the top page, so the same locator still works while the list
    // covers home.
    const homeBody = page.locator('.vel-page[data-route="/pages/index/index"] .vel-page__body')
    await homeBody.evaluate((el) => { el.scrollTop = 300 })
    // Clicks from inside the page because a Playwright click may scroll its target into view,
    // which would change the position of 300 checked at the end.
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.vel-cate-cell__title')].find(e => e.textContent === '设计服务')!.click())
    await topPage(page).getByText('综合排序').waitFor()
    // Home is still in the document, but nothing of it can be seen, reached or read out.
    expect(await page.locator('.vel-page').count()).toBe(2)
    // Role queries skip what is hidden from assistive technology, so the button counts as 0
    // although home is still in the document.
    expect(await page.getByRole('button', { name: '设计服务' }).count()).toBe(0)
    expect(await page.getByText('为您推荐', { exact: true }).filter({ visible: true }).count()).toBe(0)
    expect(await page.locator('.vel-tabbar').filter({ visible: true }).count()).toBe(0)
    // Gathers the route of the page holding the focus after each of twelve Tab presses; focus
    // outside any page is recorded as an empty string.
    const reached = new Set<string>()
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab')
      reached.add(await page.evaluate(() => document.activeElement?.closest<HTMLElement>('.vel-page')?.dataset.route ?? ''))
    }
    expect(reached.has('/pages/index/index')).toBe(false)
    await expectAccessible(page, 'list over home')
    await screenshot(page, 'speed-list-over-home')
    await page.goBack()
    await page.locator('.vel-page[data-route="/pages/product/list"]').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '设计服务' }).waitFor()
    expect(await homeBody.evaluate(el => el.scrollTop)).toBe(300)
    await context.close()
  })

  it('a detail opened from a list row shows its name, cover, price and actions in the frame after the tap', async () => {
    const { page, context } = await newPhone()
    await page.goto(`${ORIGIN}/h5/pages/product/list?cate_id=1`)
    const row = page.locator('button.vel-project-row__main').first()
    await row.waitFor()
    // First visit loads the detail's code; the second one is measured.
    await row.click()
    await topPage(page).locator('.pdetail__name').waitFor()
    await page.goBack()
    await page.locator('.vel-page[data-route="/pages/product/product"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    // Everything is read in the page, one frame after the click, before slower data can fill in
    // what the row should have handed over.
    const first = await page.evaluate(async () => {
      const row = document.querySelector<HTMLElement>('button.vel-project-row__main')!
      const expected = row.querySelector('.vel-project-row__name')!.textContent.trim()
      row.click()
      await new Promise(r => requestAnimationFrame(r))
      const detail = document.querySelector('.vel-page[data-route="/pages/product/product"]')
      // Optional chaining lets a missing detail page come back as undefined fields, so the
      // assertions below name what was absent instead of the script throwing.
      return {
        expected,
        name: detail?.querySelector('.pdetail__name')?.textContent?.trim(),
        cover: Boolean(detail?.querySelector('.pdetail__slide img')),
        price: detail?.querySelector('.pdetail__price')?.textContent?.trim(),
        actions: [...detail?.querySelectorAll('.pdetail__bar button') ?? []].map(b => b.textContent?.trim()),
      }
    })
    expect(first.name).toContain(first.expected)
    expect(first.cover).toBe(true)
    expect(first.price).toMatch(/^¥/)
    // Extra buttons and another order are accepted; only these four have to be present.
    expect(first.actions).toEqual(expect.arrayContaining(['首页', '收藏', '在线咨询', '电话联系']))
    await topPage(page).locator('.pdetail__rows').waitFor()
    await expectAccessible(page, 'detail opened from a row')
    await screenshot(page, 'speed-detail-from-row')
    await context.close()
  })
})

/** The built file of a page's own code, as the build's manifest names it. */
function chunkOf(source: string): string {
  // Built file names are not fixed, so they are looked up by source path: an entry whose file is
  // 'assets/list-x1.js' becomes '/h5/assets/list-x1.js'. The build has to exist before this is
  // called.
  const manifest = JSON.parse(fs.readFileSync(path.join(projectRoot, `dist-e2e-${E2E_API_PORT}`, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string }>
  return `/h5/${manifest[source].file}`
}

/** Every request the page makes, with the time it was made and, once done, when it finished. */
function recordRequests(page: Page) {
  const log: { path: string, at: number, done?: number, request: Request }[] = []
  page.on('request', request => log.push({ path: new URL(request.url()).pathname, at: Date.now(), request }))
  const finish = (request: Request) => {
    // Matched by the request object, not by path, because the same path may be requested more than
    // once.
    const entry = log.find(e => e.request === request)
    if (entry)
      entry.done = Date.now()
  }
  page.on('requestfinished', finish)
  // A failed request counts as finished too, otherwise it would look as if it were still running
  // for good.
  page.on('requestfailed', finish)
  return log
}

describe('screens fetched ahead', () => {
  // These are functions so that the manifest is read when a test runs, not while the file is being
  // loaded.
  const list = () => chunkOf('src/pages/product/list.vue')
  const ahead = () => ['src/pages/product/list.vue', 'src/pages/index/search/search.vue', 'src/pages/product/product.vue', 'src/pages/user/user.vue'].map(chunkOf)

  it('home fetches the list\'s code once it has settled, and the tap on a category uses it', async () => {
    const { page, context } = await newPhone()
    const log = recordRequests(page)
    await page.goto(`${ORIGIN}/h5/`)
    const loadedAt = Date.now()
    await expect.poll(() => log.some(e => e.path === list()), { timeout: 15000 }).toBe(true)
    // Requests are logged in the order they were made, so this is the earliest of the four files,
    // whichever it is.
    const first = log.find(e => ahead().includes(e.path))!
    // Only after the first screen: loaded, and nothing fetched for a second before it.
    expect(first.at).toBeGreaterThan(loadedAt)
    const before = log.filter(e => e.at < first.at)
    // Guards the next check: the maximum of an empty list is -Infinity, and the gap would then
    // pass without proving anything.
    expect(before.length).toBeGreaterThan(5)
    // With the last request done at 5000 and the fetch made at 6100, the gap is 1100 and passes. A
    // request still open counts as Infinity, which makes the gap negative and fails.
    expect(first.at - Math.max(...before.map(e => e.done ?? Number.POSITIVE_INFINITY))).toBeGreaterThanOrEqual(1000)
    await expect.poll(() => ahead().every(file => log.some(e => e.path === file && e.done)), { timeout: 15000 }).toBe(true)
    // The kit's icon font, which the user centre's style brings, comes with that code, not with the
    // user centre's first layout.
    await expect.poll(() => log.some(e => e.path.endsWith('.woff2') && e.done), { timeout: 15000 }).toBe(true)
    expect(log.find(e => e.path.endsWith('.woff2'))!.at).toBeGreaterThanOrEqual(log.find(e => e.path === chunkOf('src/pages/user/user.vue'))!.done!)
    // Fetched, not drawn: no page of those screens is on the page.
    expect(await page.locator('.vel-page').count()).toBe(1)
    expect(await page.locator('.plist, .search, .pdetail, .user').count()).toBe(0)

    await topPage(page).getByRole('button', { name: '设计服务' }).tap()
    await topPage(page).getByText('综合排序').waitFor()
    await topPage(page).locator('.vel-project-row').first().waitFor()
    // Still one request after the tap: the list opened on the code already fetched.
    expect(log.filter(e => e.path === list()).length).toBe(1)
    await screenshot(page, 'speed-list-after-fetch-ahead')
    await expectAccessible(page, 'list opened on code fetched ahead')
    await context.close()
  })

  it('fetches nothing ahead where the member saves data', async () => {
    const { page, context } = await newPhone()
    await page.addInitScript(() => {
      // The getter goes on the prototype before the app starts, so a check of the connection at
      // any time sees data saving, even with a fast 4g network.
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => ({ saveData: true, effectiveType: '4g' }) })
    })
    const log = recordRequests(page)
    await page.goto(`${ORIGIN}/h5/`)
    await page.locator('.vel-floor__row:not(.vel-floor__row--placeholder)').first().waitFor()
    // Past the moment a settled home fetches ahead, and past the chat connection's start.
    await expect.poll(() => log.some(e => e.path.includes('app_init_chat')), { timeout: 15000 }).toBe(true)
    // An absence can only be shown by waiting; this goes well past the one quiet second after
    // which home would otherwise start fetching.
    await page.waitForTimeout(2500)
    expect(log.filter(e => ahead().includes(e.path) || e.path.endsWith('.woff2')).map(e => e.path)).toEqual([])
    // The screen still opens, fetching its code on the tap.
    await topPage(page).getByRole('button', { name: '设计服务' }).tap()
    await topPage(page).getByText('综合排序').waitFor()
    // One request in total, and none before the tap, so the tap itself fetched the code.
    expect(log.filter(e => e.path === list()).length).toBe(1)
    await context.close()
  })
})
