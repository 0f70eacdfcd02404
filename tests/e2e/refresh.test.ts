import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { API, newPhone, ORIGIN, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

const MEMBER_INFO = '/projects-m/v1/member/member/index'

async function testSwitch(path: string, body: unknown = {}) {
  const res = await fetch(`${ORIGIN}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

/** Every token refresh any page of the context sends. */
function countRefreshes(context: BrowserContext) {
  const seen: string[] = []
  context.on('request', (req) => {
    if (req.url() === `${API}/site/refresh`)
      seen.push(req.url())
  })
  return () => seen.length
}

/** Fires `count` member calls at once through the app's own client; answers what each call ended with. */
function fireCalls(page: Page, count: number) {
  return page.evaluate(async ({ path, count }) => {
    const http = (window as unknown as { __velHttp: { get: (p: string) => Promise<{ code: number, data: { id?: number } }> } }).__velHttp
    const results = await Promise.allSettled(Array.from({ length: count }, () => http.get(path)))
    return results.map(r => r.status === 'fulfilled' ? `ok ${r.value.data.id}` : `failed ${String((r.reason as Error).message)}`)
  }, { path: MEMBER_INFO, count })
}

async function openHome(context: BrowserContext) {
  const page = await context.newPage()
  await page.goto(`${ORIGIN}/h5/`)
  await page.waitForSelector('.vel-page', { state: 'visible' })
  return page
}

const route = (page: Page) => topPage(page).getAttribute('data-route')

describe('token refresh against the demo server', () => {
  afterEach(async () => {
    await testSwitch('access-ttl', { seconds: 7200 })
    await testSwitch('faults', { delayMs: 0 })
  })

  it('ten calls fired together with an expired token send one refresh, and all ten come back', async () => {
    const { context, page } = await newPhone({ storage: await signedInStorage() })
    const refreshes = countRefreshes(context)
    await page.goto(`${ORIGIN}/h5/`)
    await page.waitForSelector('.vel-page', { state: 'visible' })
    await testSwitch('expire-access')
    // More calls than the browser opens connections to one host: the later ones are answered
    // 401 only after the refresh has already finished.
    const results = await fireCalls(page, 10)
    expect(results).toEqual(Array.from({ length: 10 }, () => 'ok 1'))
    expect(refreshes()).toBe(1)
    // And the next round of calls needs none.
    expect(await fireCalls(page, 10)).toEqual(Array.from({ length: 10 }, () => 'ok 1'))
    expect(refreshes()).toBe(1)
    expect(await route(page)).toBe('/pages/index/index')
    await context.close()
  })

  it('two tabs with an expired token send one refresh between them and both keep working', async () => {
    const { context, page: first } = await newPhone({ storage: await signedInStorage() })
    await first.close()
    const refreshes = countRefreshes(context)
    const tabs = [await openHome(context), await openHome(context)]
    await testSwitch('expire-access')
    // Slow answers: both tabs' calls are out, and answered 401, before either tab has refreshed.
    await testSwitch('faults', { delayMs: 300 })
    const results = await Promise.all(tabs.map(tab => fireCalls(tab, 3)))
    await testSwitch('faults', { delayMs: 0 })
    expect(results).toEqual([['ok 1', 'ok 1', 'ok 1'], ['ok 1', 'ok 1', 'ok 1']])
    expect(refreshes()).toBe(1)
    for (const tab of tabs)
      expect(await route(tab)).toBe('/pages/index/index')
    // Both tabs carry the one fresh token.
    const tokens = await Promise.all(tabs.map(tab => tab.evaluate(() => localStorage.getItem('accessToken'))))
    expect(tokens[0]).toBe(tokens[1])
    expect(await Promise.all(tabs.map(tab => fireCalls(tab, 2)))).toEqual([['ok 1', 'ok 1'], ['ok 1', 'ok 1']])
    expect(refreshes()).toBe(1)
    await context.close()
  })

  it('with an access lifetime of zero the refreshes stop at one and the member lands on sign-in', async () => {
    const { context, page } = await newPhone({ storage: await signedInStorage() })
    const refreshes = countRefreshes(context)
    await page.goto(`${ORIGIN}/h5/`)
    await page.waitForSelector('.vel-page', { state: 'visible' })
    await testSwitch('access-ttl', { seconds: 0 })
    await testSwitch('expire-access')
    const results = await fireCalls(page, 5)
    expect(results.every(r => r.startsWith('failed'))).toBe(true)
    await expect.poll(() => route(page)).toBe('/pages/public/login')
    // Calls keep coming from the screens: none of them starts another refresh.
    for (let i = 0; i < 5; i++)
      await fireCalls(page, 4)
    await page.waitForTimeout(1000)
    expect(refreshes()).toBe(1)
    await screenshot(page, 'refresh-lifetime-zero')
    await context.close()
  })
})
