import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { newPhone, ORIGIN, screenshot, topPage, useBrowser } from './fixture'

useBrowser()

async function slowAnswers(delayMs: number) {
  await fetch(`${ORIGIN}/__test/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ delayMs }) })
}

/** Opens a route with a layout-shift observer running from the first paint. */
async function openWatched(route: string): Promise<Page> {
  const { page } = await newPhone()
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number, hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput)
          w.__cls += e.value
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.goto(`${ORIGIN}/h5${route}`)
  return page
}

const shift = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls)

describe('screens that do not jump while their data loads', () => {
  afterEach(async () => slowAnswers(0))

  it.each([
    { name: 'home', route: '/', ready: '.vel-floor__row:not(.vel-floor__row--placeholder)' },
    { name: 'list', route: '/pages/product/list?cate_id=1', ready: '.vel-project-row' },
    { name: 'category', route: '/pages/category/category', ready: '.category' },
    { name: 'search', route: '/pages/index/search/search', ready: '.search' },
    { name: 'detail', route: '/pages/product/product?id=4', ready: '.pdetail__name' },
    { name: 'user centre', route: '/pages/user/user', ready: '.user' },
  ])('$name keeps its layout with a slow server', async ({ name, route, ready }) => {
    await slowAnswers(900)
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
      expect(await indicator.locator('.vel-loading__spinner').evaluate(el => el.getAnimations().length)).toBe(1)
      await screenshot(page, `speed-${name}-loading-indicator`)
    }
    await page.waitForSelector(ready, { timeout: 15000 })
    await page.waitForTimeout(800)
    expect(await shift(page)).toBeLessThan(0.01)
    await page.context().close()
  })

  it('the city selector is built only when its panel opens, and still shows the position found at start', async () => {
    const { page, context } = await newPhone({ geolocation: { latitude: 30.274, longitude: 120.155 } })
    await context.grantPermissions(['geolocation'])
    await page.goto(`${ORIGIN}/h5/`)
    await page.waitForSelector('.vel-floor__row:not(.vel-floor__row--placeholder)')
    expect(await page.locator('.city-select').count()).toBe(0)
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
    await page.locator('.vel-page[data-route="/pages/product/list"]').waitFor({ state: 'detached' })
    await page.waitForTimeout(300)
    const frames = await page.evaluate(async () => {
      const el = [...document.querySelectorAll('.vel-cate-cell__title')].find(e => e.textContent === '设计服务') as HTMLElement
      el.click()
      // Frames until the list shows: its content must be there when the first one is drawn.
      let count = 0
      do {
        await new Promise(r => requestAnimationFrame(r))
        count++
      } while (!document.body.innerText.includes('综合排序') && count < 10)
      return count
    })
    expect(frames).toBe(1)
    await context.close()
  })
})
