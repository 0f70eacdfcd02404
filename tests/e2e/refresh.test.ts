import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { API, newPhone, ORIGIN, screenshot, signedInStorage, topPage, useBrowser } from './fixture'

useBrowser()

const MEMBER_INFO = '/projects-m/v1/member/member/index'

async function testSwitch(path: string, body: unknown = {}) {
  const res = await fetch(`${ORIGIN}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.ok).toBe(true)
}

/** Refreshes the server has answered so far: a new pair, or refused (a spent or unknown token). */
async function serverRefreshes(): Promise<{ rotated: number, refused: number }> {
  const res = await fetch(`${ORIGIN}/__test/refresh-count`)
  return await res.json() as { rotated: number, refused: number }
}

/** The device store of a sign-in, with the chat identity the login screen writes beside it. */
function withChatIdentity(entries: Record<string, unknown>) {
  const member = (entries.user as { member: { id: number, nickname?: string } }).member
  return { ...entries, chat_user_info: { id: member.id, nickname: member.nickname, token: entries.refreshToken } }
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

  it('two tabs racing an expired token while refresh answers are held back: no round ends signed out', async () => {
    const ROUNDS = 30
    const { context, page: first } = await newPhone({ storage: withChatIdentity(await signedInStorage()) })
    await first.close()
    // The server has answered; the tab hears of it 50–300 ms later, while the other tab waits.
    await context.route(`${API}/site/refresh`, async (request) => {
      const response = await request.fetch()
      await new Promise(r => setTimeout(r, 50 + Math.random() * 250))
      await request.fulfill({ response })
    })
    const tabs = [await openHome(context), await openHome(context)]
    const signedOut: string[] = []
    const start = await serverRefreshes()
    for (let round = 1; round <= ROUNDS; round++) {
      const before = await serverRefreshes()
      await testSwitch('expire-access')
      const results = await Promise.all(tabs.map(tab => fireCalls(tab, 2)))
      const after = await serverRefreshes()
      const sent = after.rotated + after.refused - before.rotated - before.refused
      if (results.flat().some(r => r !== 'ok 1') || sent !== 1 || after.refused !== before.refused) {
        signedOut.push(`round ${round}: ${sent} refreshes, ${JSON.stringify(results)}`)
        // Start the next round from a fresh sign-in in both tabs.
        const fresh = withChatIdentity(await signedInStorage())
        await tabs[0].evaluate((entries) => {
          for (const [k, v] of Object.entries(entries))
            localStorage.setItem(k, JSON.stringify(v))
        }, fresh)
        await Promise.all(tabs.map(async (tab) => {
          await tab.goto(`${ORIGIN}/h5/`)
          await tab.waitForSelector('.vel-page', { state: 'visible' })
        }))
      }
    }
    const end = await serverRefreshes()
    expect(signedOut, `${ROUNDS - signedOut.length} of ${ROUNDS} rounds kept both tabs signed in`).toEqual([])
    expect(end.rotated - start.rotated).toBe(ROUNDS)
    for (const tab of tabs)
      expect(await route(tab)).toBe('/pages/index/index')
    // The chat signs in with the refresh token: the stored chat identity carries the newest one.
    const [refreshToken, chatToken] = await tabs[1].evaluate(() =>
      [JSON.parse(localStorage.getItem('refreshToken')!), JSON.parse(localStorage.getItem('chat_user_info')!).token] as string[])
    expect(chatToken).toBe(refreshToken)
    await context.close()
  }, 120000)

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
