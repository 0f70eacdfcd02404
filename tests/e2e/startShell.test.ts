/*
 * Checks the frame (`#start-shell`) that home, the user centre, the project detail and the project
 * list show before the app runs, and that the app replaces it without a visible jump. Tests that
 * need that moment open the page through `openHeld`, which parks the app's scripts on one promise
 * and plants observers that write to globals on `window`. A test reads and photographs the frame,
 * calls `release`, waits for the frame to leave the document, then compares pictures or boxes and
 * the summed layout shift. Whatever concerns the frame has to be read before `release`, because
 * the takeover removes it.
 */
import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { expectAccessible, newPhone, ORIGIN, screenshot, useBrowser } from './fixture'

useBrowser()

/** Opens an address with none of the app's code let through until `release` is called (a first frame's own file does pass). */
async function openHeld(width: number, height: number, route = '/', prepare: (page: Page) => Promise<unknown> = async () => {}) {
  const { page, context } = await newPhone()
  await page.setViewportSize({ width, height })
  // An init script runs before the page's own scripts, so the observers are in place for the first
  // nodes and paints. It has to be added before `goto`; it does not reach a document that is
  // already open.
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number, __named?: number }
    // Starts at 0 so that a page without a single shift reads as 0; left undefined, it would fail
    // the `toBe(0)` checks.
    w.__cls = 0
    // When the start script first names a file of the detail's own code.
    new MutationObserver((_, watcher) => {
      // The first sighting wins: the time is written once and the observer then stops.
      // `performance.now()` runs on the same clock as the `startTime` of paint entries, which is
      // what lets the tests compare the two.
      if (!w.__named && document.head.querySelector('link[href*="/assets/product-"]')) {
        w.__named = performance.now()
        watcher.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
    // When the page first asked for any of the app's code (the start script names it by a preload).
    new MutationObserver((_, watcher) => {
      if (document.querySelector('link[rel="modulepreload"]')) {
        (window as unknown as { __asked: number }).__asked = performance.now()
        watcher.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
    // The page's largest paint so far: what it was and when.
    new PerformanceObserver((list) => {
      // The browser reports a new entry only when a larger paint occurs, so overwriting leaves the
      // largest one so far. A picture inside the frame is stored as "IMG in the frame"; an element
      // already gone from the document gives an empty tag name.
      for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null })[])
        (window as unknown as { __lcp: [string, number] }).__lcp = [`${e.element?.tagName ?? ''}${e.element?.closest('#start-shell') ? ' in the frame' : ''}`, e.startTime]
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      // A plain sum over the page's whole life. The usual CLS figure groups shifts into windows
      // and leaves out those just after input; this one does neither, so 0 means no shift was
      // reported at all.
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
        w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  let release = () => {}
  // The executor runs at once, so `release` is the real resolver before anything can call it. All
  // held requests wait on this one promise, and a script requested after the release passes
  // straight through.
  const held = new Promise<void>((resolve) => { release = resolve })
  // Only addresses ending in `.js` under `/h5/assets/` are held; styles, pictures and API answers
  // pass. The lookahead exempts names that begin with `listFrame-`, the one script a frame needs
  // to draw itself.
  await page.route(/\/h5\/assets\/(?!listFrame-).*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  // Runs before `goto` so that a test's own routes already cover the page's first requests.
  // Playwright tries the route added last first, so these also win over the hold above where both
  // match.
  await prepare(page)
  await page.goto(`${ORIGIN}/h5${route}`)
  return { page, context, release }
}

/** Pixels of two shots (down to `bottom` CSS pixels of a `width` px wide page, all by default) that differ clearly. */
function clearlyDifferent(a: Buffer, b: Buffer, bottom = Infinity, width = 0): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)]
  // The loop below uses one index for both pictures, which only addresses the same pixel when
  // their sizes agree. A mismatch fails the calling test here.
  expect([x.width, x.height]).toEqual([y.width, y.height])
  // Converts CSS pixels to picture rows: a 750 px wide shot of a 375 px wide page has a scale of
  // 2, so a `bottom` of 500 gives 1000 rows. Without a `width` the scale is unknown and the full
  // height is used.
  const rows = width ? Math.floor(bottom * x.width / width) : x.height
  // Four bytes per pixel (red, green, blue, alpha). The minimum also turns an infinite `bottom`
  // into the picture's own height.
  const end = Math.min(x.height, rows) * x.width * 4
  let count = 0
  for (let i = 0; i < end; i += 4) {
    // Edges of the drawn picture are smoothed a little differently layer by layer; a moved or
    // resized block, a wrong colour or missing text differs by far more, over many pixels.
    if (Math.max(...[0, 1, 2].map(k => Math.abs(x.data[i + k] - y.data[i + k]))) > 48)
      count++
  }
  // `end / 4` is the number of pixels compared, so the result is a share from 0 to 1. For a 750 by
  // 420 picture that is 315000 pixels, and the tests' limit of 0.002 allows fewer than 630 of them
  // to differ.
  return count / (end / 4)
}

/**
 * The clip is in CSS pixels. Home is compared only in this top strip, as the rest of the screen is
 * filled in by the app after the takeover.
 */
const top = (page: Page, width: number) => page.screenshot({ clip: { x: 0, y: 0, width, height: 210 } })

describe('home\'s first frame, drawn before the app runs', () => {
  it.each([
    { width: 375, height: 667 },
    { width: 800, height: 900 },
  ])('shows the bar and the first picture at $width px, and the app takes over with no change there and no shift', async ({ width, height }) => {
    const { page, context, release } = await openHeld(width, height)
    const shell = page.locator('#start-shell')
    await shell.locator('img').waitFor()
    // A visible `img` may still be loading; `complete` makes sure the shot taken below is not of
    // an empty box.
    await page.waitForFunction(() => (document.querySelector('#start-shell img') as HTMLImageElement).complete)
    // Painted while no line of the app has run: its root is still empty, the launch screen gone.
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('#launch-screen').count()).toBe(0)
    expect(await shell.getAttribute('aria-hidden')).toBe('true')
    // The frame is hidden from assistive technology, so nothing in it may take focus: a keyboard
    // user would land on an element that is never announced.
    expect(await shell.locator('button, a, input, [tabindex]').count()).toBe(0)
    await page.waitForTimeout(300)
    if (width === 375)
      await screenshot(page, 'start-shell')
    const before = await top(page, width)

    release()
    await shell.waitFor({ state: 'detached', timeout: 15000 })
    // The frame's removal does not prove that the app's own picture has loaded. Without this wait
    // the second shot could catch an empty carousel and count as a change.
    await page.locator('.home__carousel [data-index="0"] .vel-image--loaded').waitFor()
    expect(await page.locator('.home__notice-placeholder').count()).toBe(0)
    const after = await top(page, width)
    if (width === 375)
      await screenshot(page, 'start-shell-taken-over')
    expect(clearlyDifferent(before, after)).toBeLessThan(0.002)
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBe(0)
    await expectAccessible(page, 'home after the first frame')
    await context.close()
  })

  it('shows the user centre\'s header picture, which the screen then shows in the very same place', async () => {
    const { page, context, release } = await openHeld(375, 667, '/pages/user/user')
    const picture = page.locator('#start-shell img')
    await picture.waitFor()
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('#launch-screen').count()).toBe(0)
    // Position and address are taken now because the element is gone after `release`, and the
    // app's picture is measured against them.
    const drawn = await picture.boundingBox()
    const source = await picture.getAttribute('src')
    await page.waitForTimeout(300)
    await screenshot(page, 'start-shell-user')
    release()
    await page.locator('#start-shell').waitFor({ state: 'detached', timeout: 15000 })
    const own = page.locator('.user__header-bg')
    expect(await own.boundingBox()).toEqual(drawn)
    // `currentSrc` is a full address while the frame's `src` attribute is a bare path, so only the
    // path is compared. Equal paths mean the app shows the same file and does not swap in another.
    expect(new URL(await own.evaluate(i => (i as HTMLImageElement).currentSrc)).pathname).toBe(source)
    await screenshot(page, 'start-shell-user-taken-over')
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBe(0)
    await expectAccessible(page, 'user centre after the first frame')
    await context.close()
  })

  it('is not drawn when the feed has no picture to show: home opens as before', async () => {
    const { page, context } = await newPhone()
    // The real answer is fetched and only its list of top pictures emptied, so the rest of home
    // still gets its normal data. Nothing is held here: the test looks at home once it has opened.
    await page.route(/\/api\/projects-m\/v1\/index\/index/, async (route) => {
      const res = await route.fetch()
      const body = await res.json() as { data: { adv: Record<string, unknown> } }
      body.data.adv.index_top = []
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`${ORIGIN}/h5/`)
    await page.locator('.home').waitFor()
    expect(await page.locator('#start-shell').count()).toBe(0)
    expect(await page.locator('#launch-screen').count()).toBe(0)
    await context.close()
  })
})

describe('the project detail\'s first frame, drawn before the app runs', () => {
  const DETAIL = '/pages/product/product?id=4'
  const cls = (page: Page) => page.evaluate(() => (window as unknown as { __cls: number }).__cls)

  it.each([
    { width: 375, height: 667 },
    { width: 800, height: 900 },
  ])('shows the cover, name, sketch and price at $width px, and the screen takes over with no change there and no shift', async ({ width, height }) => {
    const { page, context, release } = await openHeld(width, height, DETAIL)
    const shell = page.locator('#start-shell')
    // Until the frame's `img` exists the optional chain gives undefined, which keeps the wait
    // going.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#start-shell img')?.complete)
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('#launch-screen').count()).toBe(0)
    expect(await shell.getAttribute('aria-hidden')).toBe('true')
    expect(await shell.locator('button, a, input, [tabindex]').count()).toBe(0)
    expect(await shell.innerText()).toMatch(/展会海报加急设计\s+资深设计团队一对一服务，从调研到交付全程可追踪。\s+¥ 299\.00\s+分享/)
    // The screen's own files are asked for only once the frame is on the screen, never beside it.
    await page.waitForFunction(() => (window as unknown as { __named?: number }).__named)
    // A buffered observer replays the paints already recorded, but only through its callback,
    // hence the promise. The last entry is the largest paint, and its time must not be later than
    // the moment the detail's own file was named.
    const [painted, named] = await page.evaluate(() => new Promise<number[]>(resolve => new PerformanceObserver((list) => {
      resolve([list.getEntries().at(-1)!.startTime, (window as unknown as { __named: number }).__named])
    }).observe({ type: 'largest-contentful-paint', buffered: true })))
    expect(named).toBeGreaterThanOrEqual(painted)
    await page.waitForTimeout(300)
    if (width === 375)
      await screenshot(page, 'start-shell-detail')
    const before = await page.screenshot()

    release()
    await shell.waitFor({ state: 'detached', timeout: 15000 })
    await page.locator('.pdetail__carousel [data-index="0"] .vel-image--loaded').waitFor()
    const after = await page.screenshot()
    if (width === 375)
      await screenshot(page, 'start-shell-detail-taken-over')
    // What the frame drew: the cover and the intro, down to the screen's fixed action bar.
    const intro = (await page.locator('.pdetail__intro').boundingBox())!
    const bar = (await page.locator('.pdetail__bar').boundingBox())!
    // The comparison stops at whichever comes first, the end of the intro or the top of the fixed
    // bar. If the intro ended at 700 and the bar began at 617, rows below 617 would be left out,
    // since the bar covers the intro there.
    expect(clearlyDifferent(before, after, Math.min(intro.y + intro.height, bar.y), width)).toBeLessThan(0.002)
    expect(await cls(page)).toBe(0)
    await expectAccessible(page, 'detail after the first frame')
    await context.close()
  })

  it.each([
    { name: 'an unknown project', route: '/pages/product/product?id=99999', text: '项目不存在' },
    { name: 'an address the screen reads otherwise', route: '/pages/product/product?id=4&action=x', text: '在线咨询' },
  ])('is not drawn for $name: the launch screen stays until the screen has drawn', async ({ route, text }) => {
    const { page, context, release } = await openHeld(375, 667, route)
    // With the app's code still held, half a second gives the start script time to draw a frame if
    // it were going to, so the two counts below describe a settled page.
    await page.waitForTimeout(500)
    expect(await page.locator('#start-shell').count()).toBe(0)
    expect(await page.locator('#launch-screen').count()).toBe(1)
    release()
    await page.getByText(text).first().waitFor()
    expect(await page.locator('#start-shell').count()).toBe(0)
    await context.close()
  })
})

describe('the project list\'s first frame, drawn before the app runs', () => {
  const LIST = '/pages/product/list?cate_id=1'
  const whole = (page: Page, width: number, height: number) => page.screenshot({ clip: { x: 0, y: 0, width, height } })

  it.each([
    { width: 375, height: 667 },
    { width: 800, height: 900 },
  ])('shows the bar, the tabs and the rows in view with their pictures at $width px, and the app takes over unchanged', async ({ width, height }) => {
    const { page, context, release } = await openHeld(width, height, LIST)
    const shell = page.locator('#start-shell')
    await shell.waitFor()
    // `complete` is also true for a picture that failed, so the natural width is checked too.
    // `every` passes on an empty list, which is why the rows and their pictures are counted
    // further down.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('#start-shell img')].every(i => i.complete && i.naturalWidth > 0))
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('#launch-screen').count()).toBe(0)
    expect(await shell.getAttribute('aria-hidden')).toBe('true')
    expect(await shell.locator('button, a, input, [tabindex]').count()).toBe(0)
    expect(await shell.locator('.plist__tab').allInnerTexts()).toEqual(['综合排序', '浏览量', '收藏', '价格'])
    // Only the rows in view, each with its picture.
    const rows = await shell.locator('.vel-project-row').count()
    expect(rows).toBeGreaterThan(1)
    expect(await shell.locator('.vel-project-row img').count()).toBe(rows)
    // None of the app's code was asked for before the frame's picture, the page's largest paint, was on the screen.
    const asked = await page.waitForFunction(() => (window as unknown as { __asked?: number }).__asked).then(h => h.jsonValue())
    const [largest, paintedAt] = await page.evaluate(() => (window as unknown as { __lcp: [string, number] }).__lcp)
    expect(largest).toBe('IMG in the frame')
    // Strictly later: the preload that first names the app's code must appear after the picture's
    // paint, both measured from the start of the navigation.
    expect(asked).toBeGreaterThan(paintedAt)
    await page.waitForTimeout(300)
    if (width === 375) {
      await screenshot(page, 'start-frame-list')
      await expectAccessible(page, 'list under its first frame')
    }
    const before = await whole(page, width, height)

    release()
    await shell.waitFor({ state: 'detached', timeout: 15000 })
    await page.locator('.plist__rows .vel-image--loaded').first().waitFor()
    expect(await page.locator('.vel-loading').count()).toBe(0)
    // Counts the app's rows whose top edge lies above the bottom of the window, partly visible
    // ones included: at a height of 667 a row starting at 660 counts, one starting at 667 does
    // not. The frame must have drawn exactly that many.
    expect(await page.locator('.plist__rows .vel-project-row').evaluateAll(rs => rs.filter(r => r.getBoundingClientRect().top < innerHeight).length)).toBe(rows)
    const after = await whole(page, width, height)
    if (width === 375)
      await screenshot(page, 'start-frame-list-taken-over')
    expect(clearlyDifferent(before, after)).toBeLessThan(0.002)
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBe(0)
    // The rows are the app's, and work.
    await page.locator('.plist__tab', { hasText: '浏览量' }).click()
    // The current tab changes some time after the click, so its text is polled until it matches or
    // the configured poll timeout runs out.
    await expect.poll(() => page.locator('.plist__tab--current').innerText()).toBe('浏览量')
    await expectAccessible(page, 'list after its first frame')
    await context.close()
  })

  it('is not drawn for a category with no projects: the launch screen stays until the list says so', async () => {
    let answered = () => {}
    const answer = new Promise<void>((resolve) => { answered = resolve })
    const { page, context, release } = await openHeld(375, 667, LIST, page => page.route(/\/api\/projects-m\/v1\/product\/product\/index/, async (route) => {
      const res = await route.fetch()
      // `data` comes after the spread and so replaces the real rows, while the other fields of the
      // answer stay as the server sent them.
      await route.fulfill({ response: res, json: { ...await res.json() as object, data: [] } })
      answered()
    }))
    // The wait below should start only once the empty answer has been handed to the page; before
    // that, a missing frame would prove nothing.
    await answer
    // Past the frame's patience, the app's code asked for and still on its way.
    await page.waitForTimeout(1000)
    expect(await page.locator('#start-shell').count()).toBe(0)
    expect(await page.locator('#launch-screen').count()).toBe(1)
    release()
    await page.getByText('该分类暂无数据').waitFor()
    expect(await page.locator('#start-shell').count()).toBe(0)
    expect(await page.locator('#launch-screen').count()).toBe(0)
    await context.close()
  })
})
