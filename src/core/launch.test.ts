/*
 * Exercises the launch steps built by createLaunch: the version request, the cart badge and the
 * bar sizes, including that a failure in one leaves the others running. A setup function wires a
 * launch object to in-memory storage and mocked platform parts, then returns the mocks that tests
 * inspect. Bar sizes are not returned; they land in the imported bars object, which outlives a
 * single test. Launch does not wait for the version request, so tests that go through launch()
 * poll for its effects, while those calling checkVersion directly can await it.
 */
import type { SystemInfo } from '@/platform/system'
import type { HttpTransport, TransportRequest } from '@/platform/transport'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { bars } from './bars'
import { cartIndex } from './constData'
import { createLaunch, type LaunchOptions } from './launch'

const info = (over: Partial<SystemInfo> = {}): SystemInfo => ({
  brand: 'Test', model: 'Test', screenWidth: 375, screenHeight: 667, windowWidth: 375, windowHeight: 667,
  platform: 'android', system: 'Android 13', statusBarHeight: 24, appId: 'velmora.projects', appVersion: '1.3.2',
  appVersionCode: 132, deviceId: 'dev-1', ...over,
})

/**
 * `stored` seeds the storage, `answer` becomes the body of the version response, and `over` is
 * spread last into the options, so it replaces the mocks built here.
 */
function setup({ stored = {}, answer = {}, system = info(), systemFails = false, over = {} } : { stored?: Record<string, unknown>, answer?: unknown, system?: SystemInfo, systemFails?: boolean, over?: Partial<LaunchOptions> } = {}) {
  const storage = createWebStorage(createMemoryBackend())
  for (const [k, v] of Object.entries(stored))
    storage.setSync(k, v)
  const sent: TransportRequest[] = []
  const transport: HttpTransport = {
    request: vi.fn(async (req: TransportRequest) => {
      sent.push(req)
      return { statusCode: 200, data: answer }
    }),
    upload: vi.fn(),
  }
  // Confirms at once, so an offered update goes straight on to openURL when the answer has a link
  // for the system.
  const modal = vi.fn(async () => ({ confirm: true, cancel: false }))
  const feedback = { toast: vi.fn(), modal, actionSheet: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
  const tabBar = { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }
  const openURL = vi.fn()
  const launch = createLaunch({
    storage,
    transport,
    feedback,
    openURL,
    tabBar,
    systemInfo: () => system,
    // `systemFails` breaks only this asynchronous read, which feeds the bar sizes; the synchronous
    // one used by the version check keeps working.
    getSystemInfo: () => systemFails ? Promise.reject(new Error('no info')) : Promise.resolve(system),
    firstScreenDrawn: () => Promise.resolve(),
    ...over,
  })
  // bars is shared by the tests, so sizes written by an earlier one would otherwise satisfy or
  // break later assertions. createLaunch writes nothing to it until a step runs.
  delete bars.StatusBar
  delete bars.CustomBar
  return { launch, sent, modal, tabBar, openURL }
}

describe('launch', () => {
  it('without an access token checks the version only: no badge, no bar sizes', async () => {
    const { launch, sent, tabBar } = setup({ stored: { cartNum: '3' } })
    await launch.launch()
    // Without a token launch() resolves before the request has gone out, hence the polling.
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'http://localhost:8200/api/projects-m/v1/site/version', data: { appid: 'velmora.projects', version: '1.3.2', imei: 'dev-1' } })
    expect(sent[0].headers).toEqual({})
    expect(tabBar.setTabBarBadge).not.toHaveBeenCalled()
    expect(tabBar.removeTabBarBadge).not.toHaveBeenCalled()
    expect(bars.CustomBar).toBeUndefined()
  })

  it.each([
    { cartNum: '3', badge: '3' },
    { cartNum: 12, badge: '12' },
    { cartNum: '0', badge: null },
    { cartNum: '', badge: null },
    { cartNum: 'abc', badge: null },
    { cartNum: undefined, badge: null },
  ])('cartNum $cartNum gives badge $badge on the cart tab', ({ cartNum, badge }) => {
    // For undefined the key is left out of storage altogether, which covers a device that never
    // stored a count.
    const { launch, tabBar } = setup({ stored: { accessToken: 'tok', ...(cartNum === undefined ? {} : { cartNum }) } })
    launch.initNavCartNum()
    if (badge)
      expect(tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: cartIndex, text: badge })
    else
      expect(tabBar.removeTabBarBadge).toHaveBeenCalledWith({ index: cartIndex })
  })

  it.each([
    { platform: 'android', customBar: 74 },
    { platform: 'ios', customBar: 69 },
  ])('status bar 24 on $platform gives CustomBar $customBar', async ({ platform, customBar }) => {
    const { launch } = setup({ stored: { accessToken: 'tok' }, system: info({ platform }) })
    await launch.initData()
    expect(bars).toEqual({ StatusBar: 24, CustomBar: customBar })
  })

  // Every row breaks one step in a different place. The first two fail inside the promise chain of
  // checkVersion; the throwing transport does so before sendVersionRequest attaches its silent
  // catch, so the error still reaches guarded. The last two throw synchronously and land in
  // guarded's catch block.
  it.each<[string, Partial<LaunchOptions>, { badge: boolean, bars: boolean }]>([
    ['the version check cannot read the system information', { systemInfo: () => { throw new Error('no system info') } }, { badge: true, bars: true }],
    ['the version request throws before it is sent', { transport: { request: () => { throw new Error('no fetch') }, upload: vi.fn() } }, { badge: true, bars: true }],
    ['the badge cannot be set', { tabBar: { setTabBarBadge: () => { throw new Error('no tab bar') }, removeTabBarBadge: vi.fn() } }, { badge: false, bars: true }],
    ['the bar sizes throw before they ask', { getSystemInfo: () => { throw new Error('no system info') } }, { badge: true, bars: false }],
  ])('when %s, the other launch steps still run', async (_, over, expected) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { launch, tabBar } = setup({ stored: { accessToken: 'tok', cartNum: '3' }, over })
    await expect(launch.launch()).resolves.toBeUndefined()
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
    if (expected.badge)
      expect(tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: cartIndex, text: '3' })
    expect(bars.CustomBar).toBe(expected.bars ? 74 : undefined)
    // Exactly one report shows that the failure was logged by its own step and that the remaining
    // steps succeeded.
    expect(error).toHaveBeenCalledOnce()
    error.mockRestore()
  })

  it('sends the version request only once the first screen has drawn, after the badge and bar sizes', async () => {
    // A placeholder until checkVersion calls firstScreenDrawn, which happens synchronously within
    // launch(); drawn() releases the request only after that.
    let drawn = () => {}
    const { launch, sent, tabBar } = setup({ stored: { accessToken: 'tok', cartNum: '3' }, over: { firstScreenDrawn: () => new Promise<void>((resolve) => { drawn = resolve }) } })
    await launch.launch()
    expect(tabBar.setTabBarBadge).toHaveBeenCalledWith({ index: cartIndex, text: '3' })
    expect(bars.CustomBar).toBe(74)
    // Gives a request sent too early real time to show up before the list is checked for being
    // empty.
    await new Promise(resolve => setTimeout(resolve, 20))
    expect(sent).toHaveLength(0)
    drawn()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
  })

  it('leaves the bar sizes unset when system info fails', async () => {
    const { launch } = setup({ stored: { accessToken: 'tok' }, systemFails: true })
    // Resolves despite the rejection, because guarded logs the error instead of passing it on.
    await launch.initData()
    expect(bars.CustomBar).toBeUndefined()
  })

  // The link follows the first word of `system`: "iOS 17.2" gives "iOS" and picks answer.iOS.
  // `platform` stays "android" in both rows, so it plays no part. An empty note falls back to the
  // default question.
  it.each([
    { system: 'iOS 17.2', note: '', text: '是否选择更新', link: 'https://ios.example/app' },
    { system: 'Android 13', note: '修复了已知问题', text: '修复了已知问题', link: 'https://android.example/app.apk' },
  ])('offers the update on $system with "$text"', async ({ system, note, text, link }) => {
    const answer = { code: 200, data: { isUpdate: true }, note, iOS: 'https://ios.example/app', Android: 'https://android.example/app.apk' }
    const { launch, modal, openURL } = setup({ answer, system: info({ system }) })
    await launch.checkVersion()
    expect(modal).toHaveBeenCalledWith({ title: '更新提示', content: text })
    expect(openURL).toHaveBeenCalledWith(link)
  })

  // An offer needs both code 200 and isUpdate exactly true. The rows miss one or the other, and
  // the HTML string has no code property, so it is dropped without an error.
  it.each([
    { code: 200, data: { isUpdate: false } },
    { code: 500, data: { isUpdate: true } },
    { code: 200 },
    '<html>bad gateway</html>',
  ])('shows nothing for the answer %j', async (answer) => {
    const { launch, modal } = setup({ answer })
    await launch.checkVersion()
    expect(modal).not.toHaveBeenCalled()
  })
})
