import type { Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { expectAccessible, newPhone, ORIGIN, screenshot, useBrowser } from './fixture'

useBrowser()

/** Opens an address with none of the app's code let through until `release` is called. */
async function openHeld(width: number, height: number, route = '/') {
  const { page, context } = await newPhone()
  await page.setViewportSize({ width, height })
  await page.addInitScript(() => {
    const w = window as unknown as { __cls: number }
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
        w.__cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  let release = () => {}
  const held = new Promise<void>((resolve) => { release = resolve })
  await page.route(/\/h5\/assets\/.*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${ORIGIN}/h5${route}`)
  return { page, context, release }
}

/** Pixels of the top of the screen (bar and carousel) that differ clearly between two shots. */
function clearlyDifferent(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)]
  expect([x.width, x.height]).toEqual([y.width, y.height])
  let count = 0
  for (let i = 0; i < x.data.length; i += 4) {
    // Edges of the drawn picture are smoothed a little differently layer by layer; a moved or
    // resized block, a wrong colour or missing text differs by far more, over many pixels.
    if (Math.max(...[0, 1, 2].map(k => Math.abs(x.data[i + k] - y.data[i + k]))) > 48)
      count++
  }
  return count / (x.width * x.height)
}

const top = (page: Page, width: number) => page.screenshot({ clip: { x: 0, y: 0, width, height: 210 } })

describe('home\'s first frame, drawn before the app runs', () => {
  it.each([
    { width: 375, height: 667 },
    { width: 800, height: 900 },
  ])('shows the bar and the first picture at $width px, and the app takes over with no change there and no shift', async ({ width, height }) => {
    const { page, context, release } = await openHeld(width, height)
    const shell = page.locator('#start-shell')
    await shell.locator('img').waitFor()
    await page.waitForFunction(() => (document.querySelector('#start-shell img') as HTMLImageElement).complete)
    // Painted while no line of the app has run: its root is still empty, the launch screen gone.
    expect(await page.locator('#app').innerHTML()).toBe('')
    expect(await page.locator('#launch-screen').count()).toBe(0)
    expect(await shell.getAttribute('aria-hidden')).toBe('true')
    expect(await shell.locator('button, a, input, [tabindex]').count()).toBe(0)
    await page.waitForTimeout(300)
    if (width === 375)
      await screenshot(page, 'start-shell')
    const before = await top(page, width)

    release()
    await shell.waitFor({ state: 'detached', timeout: 15000 })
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
    const drawn = await picture.boundingBox()
    const source = await picture.getAttribute('src')
    await page.waitForTimeout(300)
    await screenshot(page, 'start-shell-user')
    release()
    await page.locator('#start-shell').waitFor({ state: 'detached', timeout: 15000 })
    const own = page.locator('.user__header-bg')
    expect(await own.boundingBox()).toEqual(drawn)
    expect(new URL(await own.evaluate(i => (i as HTMLImageElement).currentSrc)).pathname).toBe(source)
    await screenshot(page, 'start-shell-user-taken-over')
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBe(0)
    await expectAccessible(page, 'user centre after the first frame')
    await context.close()
  })

  it('is not drawn when the feed has no picture to show: home opens as before', async () => {
    const { page, context } = await newPhone()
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
