/*
 * Runs the generated start script as text in a simulated page and checks what it leaves behind:
 * the requests it sends, the link tags it adds to the head and the temporary first frame,
 * #start-shell. Most cases store a city or token, open an address through openAt, which replaces
 * the page and then evaluates the script, and wait with shellShown or settle to look before or
 * after the app's code is asked for. The app never runs, so cases write its markup into #app by
 * hand to see when the shell leaves. Document, window and localStorage are shared between cases,
 * so openAt and afterEach reset them. The last block tests routeFiles alone, on a hand-made
 * bundle.
 */
import type { Rollup } from 'vite'
import vm from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { assetsPath } from '../src/core/assetsPath'
import { takeStarted } from '../src/platform/startedRequests'
import fs from 'node:fs'
import path from 'node:path'
import { LIST_FRAME_WAIT_MS, listFrameFile, listFrameStyles } from './startFrames/list'
import { CODE_DEADLINE_MS, routeFiles, startScript } from './startHints'

const FEED = 'http://api.test/api/projects-m/v1/index/index'
const NOTICES = 'http://api.test/api/projects-m/v1/common/notify-announce/index'
const DETAIL = 'http://api.test/api/projects-m/v1/product/product/view'
const LIST = 'http://api.test/api/projects-m/v1/product/product/index'
const CATES = 'http://api.test/api/projects-m/v1/product/cate/index'
const MAIN = '/h5/assets/main.js'
const routes = { '/pages/index/index': ['assets/home.js', 'assets/home.css'], '/pages/product/list': ['assets/list.js'], '/pages/product/product': ['assets/product.js'] }
/**
 * Built without mainDeps and listFrame, so a category's list gets no first frame from this script;
 * the second describe builds another one that has them.
 */
const script = startScript({ base: '/h5/', home: '/pages/index/index', routes, feed: FEED, announcements: NOTICES, detail: DETAIL, list: LIST, categories: CATES, main: MAIN, media: ['http://pic.test'] })

/** Pictures that load (or fail) as soon as they are asked for: the page has no network here. */
class LoadingImage {
  /**
   * Static because the instances are created inside the Image stub, out of a case's reach. A case
   * sets it before openAt and afterEach puts it back to false.
   */
  static failing = false
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  style = { cssText: '' }
  alt = ''
  element = document.createElement('img')
  /**
   * The address is set on the real element at once, but the outcome comes from a timer. The
   * handler is looked up when that timer fires, so one assigned after src still runs, and a
   * missing one is skipped.
   */
  set src(url: string) {
    this.element.src = url
    setTimeout(() => (LoadingImage.failing ? this.onerror : this.onload)?.(), 0)
  }
}

/** An answer that never comes. */
const NO_ANSWER = Symbol('no answer')

/**
 * Stored values must be in localStorage before this call, because the script runs inside it. The
 * same answer and status serve every request, whichever address is asked for. The returned mock
 * holds the calls, which tell what was sent.
 */
function openAt(pathname: string, answer: unknown = { code: 200, data: {} }, status = 200, code = script) {
  document.head.innerHTML = ''
  document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>'
  history.replaceState(null, '', pathname)
  // Each call builds its own Response, since a body can be read only once and a home or list page
  // sends two requests. NO_ANSWER gives a promise that stays pending, for the cases about
  // slowness.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => answer === NO_ANSWER ? new Promise<Response>(() => {}) : new Response(JSON.stringify(answer), { status }))
  // The stubs must be in place before the script is evaluated, as it may use them straight away.
  vi.stubGlobal('fetch', fetch)
  // The shell takes the picture element itself; a stand-in that appends as an <img>.
  vi.stubGlobal('Image', function (this: unknown) {
    const image = new LoadingImage()
    // A constructor that returns an object hands out that object, so new Image() yields this proxy
    // over a real img element, which can be put into the document and found by querySelector.
    return new Proxy(image.element, {
      // Only src, onload and onerror go to the LoadingImage, whose src setter starts the simulated
      // loading; everything else lands on the element. Without the true at the end, an assignment
      // in strict code would throw a TypeError.
      set(target, key, value) {
        if (key === 'src' || key === 'onload' || key === 'onerror')
          (image as unknown as Record<string | symbol, unknown>)[key] = value
        else (target as unknown as Record<string | symbol, unknown>)[key] = value
        return true
      },
      // Methods are bound to the real element, so a call made through the proxy runs with the
      // element as its this and not the proxy.
      get(target, key) {
        const value = (target as unknown as Record<string | symbol, unknown>)[key]
        return typeof value === 'function' ? (value as () => unknown).bind(target) : value
      },
    })
  })
  // The app's entry cannot be imported here: its start shows as the route's chunks being named.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Evaluates the text in the global scope, where it finds the stubbed fetch and Image but none of
  // this module's own variables.
  vm.runInThisContext(code)
  return fetch
}
/**
 * One line per link, as "rel as href". A link without an as attribute would leave two spaces, so
 * they are folded into one: "modulepreload /h5/assets/main.js", but "preload style
 * /h5/assets/home.css".
 */
const links = () => [...document.head.querySelectorAll('link')].map(l => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`.replace('  ', ' '))
/**
 * Only a route's own script counts as the start. The main bundle may be named earlier and does not
 * match, nor does a style sheet.
 */
const started = () => links().some(l => /\/h5\/assets\/(home|list|product)\.js/.test(l))
/**
 * Waits for a frame callback, then for two timers in a row, so that a timer set in that frame, and
 * one set by it in turn, have had their chance to run.
 */
const frame = () => new Promise(resolve => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)))
/**
 * Four frames let chains of answers, picture events and paints run out. It needs real timers: with
 * setTimeout faked and nobody advancing it, this would never resolve, so cases call useRealTimers
 * first.
 */
async function settle() {
  for (let i = 0; i < 4; i++)
    await frame()
}
const shell = () => document.getElementById('start-shell')
/** Resolves as the shell is put in, before the frame that paints it. */
const shellShown = () => new Promise<void>(resolve => new MutationObserver((_, watcher) => {
  // Call it before the shell goes in: only later changes to the body's direct children are seen,
  // and a shell already there would leave the promise pending. Observer callbacks are microtasks,
  // so the waiting case continues before later timers or frames.
  if (shell()) {
    watcher.disconnect()
    resolve()
  }
}).observe(document.body, { childList: true }))

// Fake timers are not undone here; each case that uses them restores the real ones itself. The
// window property is removed by hand because neither vitest call above it knows about it.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  LoadingImage.failing = false
  localStorage.clear()
  delete (window as unknown as Record<string, unknown>).__velStarted
})

describe('the page\'s first script', () => {
  it('fetches the app at once and names the route\'s chunks after the first paint', async () => {
    openAt('/h5/pages/product/list?cate_id=1')
    // Checked before anything is awaited, so the main bundle must be named while the script itself
    // runs.
    expect(links()).toEqual([`modulepreload ${MAIN}`])
    await settle()
    expect(links()).toEqual([`modulepreload ${MAIN}`, 'modulepreload /h5/assets/list.js'])
    expect(shell()).toBeNull()
    // An address missing from the routes table still gets the main bundle, but no chunk is named
    // for it.
    openAt('/h5/pages/no/such')
    await settle()
    expect(links()).toEqual([`modulepreload ${MAIN}`])
  })

  it.each([
    { address: '/h5/pages/product/product?id=4', token: 'at-1', sent: [`${DETAIL}?id=4`] },
    { address: '/h5/pages/product/list?cate_id=12', token: '', sent: [`${LIST}?cate_id=12&position=330100&page=1`, CATES] },
    // Any other form of the address is left to the screen, which knows its rules.
    { address: '/h5/pages/product/product?id=4&action=phone', token: 'at-1', sent: [] },
    { address: '/h5/pages/product/list?keyword=logo', token: '', sent: [] },
    { address: '/h5/pages/product/list?cate_id=1x', token: '', sent: [] },
    { address: '/h5/pages/set/set', token: 'at-1', sent: [] },
  ])('at $address sends $sent with the stored token, for the screen to take over as the same member', async ({ address, token, sent }) => {
    // The city's id becomes the position of the list request, so 330100 here gives
    // position=330100. The detail's request carries no position.
    localStorage.setItem('select_city', JSON.stringify({ id: 330100, cityName: '杭州市' }))
    if (token)
      localStorage.setItem('accessToken', JSON.stringify(token))
    const fetch = openAt(address)
    expect(fetch.mock.calls.map(c => c[0])).toEqual(sent)
    // For a list both requests must carry the token. Where nothing is to be sent, both sides are
    // empty arrays, so this also holds without a request.
    expect(fetch.mock.calls.map(c => (c[1]!.headers as Record<string, string>)['x-api-key'])).toEqual(sent.map(() => token))
    // The take-over is keyed by address and token together, so the same token that went into the
    // header is passed here.
    for (const url of sent)
      expect(takeStarted(url, token)).toBeDefined()
  })

  it('names the install manifest only once the page has loaded', async () => {
    // Faked before openAt so that the timer the script sets after load is a fake one. Right after
    // the load event the link must still be absent; it may take up to 1000 ms to appear.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    openAt('/h5/pages/set/set')
    const manifest = () => document.head.querySelector('link[rel="manifest"]')?.getAttribute('href')
    window.dispatchEvent(new Event('load'))
    expect(manifest()).toBeUndefined()
    vi.advanceTimersByTime(1000)
    expect(manifest()).toBe('/h5/manifest.webmanifest')
    vi.useRealTimers()
  })

  // A line break is not allowed in a header value, and a real fetch would throw on it. The request
  // is still sent, with an empty token; the mock accepts any header, so the value itself is
  // checked.
  it('sends no token that could not travel in a header', () => {
    localStorage.setItem('accessToken', JSON.stringify('bad\ntoken'))
    const fetch = openAt('/h5/pages/product/product?id=4')
    expect((fetch.mock.calls[0][1]!.headers as Record<string, string>)['x-api-key']).toBe('')
  })

  // The stored city gives the label: 杭州市 shows as 杭州, the longer 哈尔滨市辖区 is cut to three characters
  // and dots, and no city gives 全国. An empty or null hot search leaves the hint without its
  // suffix.
  it.each([
    { address: '/h5/', city: { id: 330100, cityName: '杭州市' }, hot: '品牌设计', label: '杭州', hint: '请输入关键字如: 品牌设计' },
    { address: '/h5/index.html', city: { id: 230100, cityName: '哈尔滨市辖区' }, hot: '', label: '哈尔滨...', hint: '请输入关键字' },
    { address: '/h5/pages/index/index', city: null, hot: null, label: '全国', hint: '请输入关键字' },
  ])('at $address draws home\'s first frame from the feed before starting the app', async ({ address, city, hot, label, hint }) => {
    if (city)
      localStorage.setItem('select_city', JSON.stringify(city))
    // The third title is a number on purpose: a title that is not text must not stop the frame
    // from being drawn. Only the first slide's title and cover are expected in it.
    const slides = [{ cover: 'http://pic.test/adv-1.svg', title: '品牌设计季' }, { cover: 'http://pic.test/adv-2.svg', title: '二' }, { cover: 'http://pic.test/adv-3.svg', title: 3 }]
    const fetch = openAt(address, { code: 200, data: { adv: { index_top: slides }, search: { hot_search_default: hot } } })
    // The position is the stored city's id, or 0 without one. The announcements are asked for
    // second and take no query.
    expect(fetch.mock.calls.map(c => c[0])).toEqual([`${FEED}?position=${city?.id ?? 0}`, NOTICES])
    // Waiting with settle here would be too late, since the app would already have been started
    // and the checks below would fail.
    await shellShown()
    // In place of the launch screen, before any of the app's code runs.
    expect(document.getElementById('launch-screen')).toBeNull()
    expect(started()).toBe(false)
    expect(shell()!.getAttribute('aria-hidden')).toBe('true')
    expect(shell()!.textContent).toBe(`${label}${hint}品牌设计季`)
    expect(shell()!.querySelector('img')!.getAttribute('src')).toBe('http://pic.test/adv-1.svg')
    // One i element for each slide and one more besides, so the three slides here make four.
    expect(shell()!.querySelectorAll('i').length).toBe(1 + slides.length)
    expect(links()).toContain('preload image http://pic.test/adv-1.svg')
    // The app's code waits for the frame, so that its picture has the line to itself.
    expect(links().filter(l => l.startsWith('modulepreload'))).toEqual([])
    await settle()
    expect(started()).toBe(true)
    expect(links()).toContain(`modulepreload ${MAIN}`)
    expect(links()).toContain('preload style /h5/assets/home.css')
    // The app takes each answer over once; its own body is still unread.
    const feed = takeStarted(`${FEED}?position=${city?.id ?? 0}`, '')!
    expect(await (await feed).json()).toMatchObject({ code: 200 })
    // The first take removed the entry, so asking again with the same address and token gives
    // undefined.
    expect(takeStarted(`${FEED}?position=${city?.id ?? 0}`, '')).toBeUndefined()
  })

  // This frame needs no answer, so nothing is fetched. The route is not in the table either, which
  // is why the app's start shows only as the main bundle being named after the frame.
  it('draws the user centre\'s header picture before starting the app, and leaves once the screen shows it', async () => {
    const fetch = openAt('/h5/pages/user/user')
    await shellShown()
    expect(fetch).not.toHaveBeenCalled()
    expect(document.getElementById('launch-screen')).toBeNull()
    expect(started()).toBe(false)
    // The very address the screen shows (the build's base here is the page's).
    expect(shell()!.querySelector('img')!.getAttribute('src')).toBe(`/h5${assetsPath.userBg}`)
    expect(links()).toEqual([])
    await settle()
    expect(links()).toEqual([`modulepreload ${MAIN}`])
    const app = document.getElementById('app')!
    app.innerHTML = '<div class="vel-page" data-route="/pages/user/user"><img class="user__header-bg"></div>'
    // An own property hides the element's built-in complete, so the case decides when the picture
    // counts as loaded. It must be configurable, or giving it another value further down would
    // throw.
    Object.defineProperty(app.querySelector('img'), 'complete', { value: false, configurable: true })
    await settle()
    expect(shell()).not.toBeNull()
    Object.defineProperty(app.querySelector('img'), 'complete', { value: true })
    await settle()
    expect(shell()).toBeNull()
  })

  // Walks through the states the screen passes: an empty page, placeholders, slides still loading,
  // then the first slide loaded. The shell has to outlast all but the last, or the reader would
  // see a gap.
  it('leaves once the screen shows the picture itself, or another page opened', async () => {
    const answer = { code: 200, data: { adv: { index_top: [{ cover: 'http://pic.test/a.svg', title: 't' }] } } }
    openAt('/h5/', answer)
    await shellShown()
    const app = document.getElementById('app')!
    // The page comes before its code, then its placeholders.
    app.innerHTML = '<div class="vel-page" data-route="/pages/index/index"></div>'
    await settle()
    expect(shell()).not.toBeNull()
    app.innerHTML = '<div class="vel-page" data-route="/pages/index/index"><div class="home"><div class="home__carousel"></div><div class="home__notice-placeholder"></div></div></div>'
    await settle()
    expect(shell()).not.toBeNull()
    app.innerHTML = '<div class="vel-page" data-route="/pages/index/index"><div class="home"><div class="home__carousel"><div data-index="0"><div class="vel-image vel-image--loading"></div></div><div data-index="1"><div class="vel-image vel-image--loading"></div></div></div></div></div>'
    await settle()
    expect(shell()).not.toBeNull()
    // Only slide 0 changes to loaded while slide 1 is still loading, so the first slide alone
    // decides.
    app.querySelector('[data-index="0"] .vel-image')!.className = 'vel-image vel-image--loaded'
    await settle()
    expect(shell()).toBeNull()

    // A second opening in the same case: a page with a different route removes the shell at once,
    // with no picture to wait for.
    openAt('/h5/', answer)
    await shellShown()
    document.getElementById('app')!.innerHTML = '<div class="vel-page" data-route="/pages/index/search/search"></div>'
    await settle()
    expect(shell()).toBeNull()
  })

  // Here picture says whether a preload link is expected, not whether the shell stays. The
  // unreadable city must fall back to position 0 like a missing one.
  it.each([
    { name: 'unreadable stored city', stored: '{', cover: 'http://pic.test/a.svg', failing: false, position: 0, picture: true },
    { name: 'a script address as the cover', stored: null, cover: 'javascript:alert(1)', failing: false, position: 0, picture: false },
    { name: 'a picture that fails', stored: null, cover: 'http://pic.test/gone.svg', failing: true, position: 0, picture: true },
  ])('with $name it still starts the app, on the nationwide feed, and preloads only http(s) pictures', async ({ stored, cover, failing, position, picture }) => {
    if (stored)
      localStorage.setItem('select_city', stored)
    LoadingImage.failing = failing
    const fetch = openAt('/h5/', { code: 200, data: { adv: { index_top: [{ cover }] } } })
    expect(fetch.mock.calls[0][0]).toBe(`${FEED}?position=${position}`)
    await settle()
    expect(started()).toBe(true)
    expect(links().some(l => l.startsWith('preload image'))).toBe(picture)
    // A good cover gives true and keeps the shell. The script address gives false, as nothing is
    // preloaded or drawn. The failing picture is preloaded, but true && !true is false, so no
    // shell remains and the launch screen must still be there.
    expect(!!shell()).toBe(picture && !failing)
    if (!shell())
      expect(document.getElementById('launch-screen')).not.toBeNull()
  })

  it('draws the detail\'s first frame from its early answer, as text, before starting the app, and leaves once the screen shows its cover', async () => {
    // The name holds markup on purpose. It has to come back unchanged in textContent, and the only
    // img in the shell has to be the first cover; had it been parsed, a second img with src x
    // would appear.
    const data = { name: '<img src=x onerror=alert(1)>设计', sketch: '一句话', price: '10', covers: ['http://pic.test/c1.svg', 'http://pic.test/c2.svg'] }
    openAt('/h5/pages/product/product?id=4', { code: 200, data })
    await shellShown()
    expect(document.getElementById('launch-screen')).toBeNull()
    expect(started()).toBe(false)
    expect(shell()!.getAttribute('aria-hidden')).toBe('true')
    expect(shell()!.textContent).toBe(`${data.name}一句话¥ 10分享`)
    expect([...shell()!.querySelectorAll('img')].map(i => i.getAttribute('src'))).toEqual(['http://pic.test/c1.svg'])
    expect(shell()!.querySelectorAll('i').length).toBe(2)
    await settle()
    expect(started()).toBe(true)
    const app = document.getElementById('app')!
    // The name is on the screen already, but the first cover is still loading, so the shell must
    // stay.
    app.innerHTML = '<div class="vel-page" data-route="/pages/product/product"><h2 class="pdetail__name">x</h2><div class="pdetail__carousel"><div data-index="0"><div class="vel-image vel-image--loading"></div></div></div></div>'
    await settle()
    expect(shell()).not.toBeNull()
    app.querySelector('.vel-image')!.className = 'vel-image vel-image--loaded'
    await settle()
    expect(shell()).toBeNull()
  })

  // The second row shows that the HTTP status counts as well as the body: a code of 200 inside a
  // 500 answer draws nothing. In the third the answer is good and the cover's failure alone
  // prevents the frame.
  it.each([
    { name: 'an error answer', answer: { code: 404, message: '项目不存在', data: null }, status: 404, failing: false },
    { name: 'a refused answer that still says 200', answer: { code: 200, data: { name: '项目', covers: ['http://pic.test/c.svg'] } }, status: 500, failing: false },
    { name: 'a cover that fails', answer: { code: 200, data: { name: '项目', covers: ['http://pic.test/gone.svg'] } }, status: 200, failing: true },
  ])('starts the detail with its launch screen and no frame on $name', async ({ answer, status, failing }) => {
    LoadingImage.failing = failing
    openAt('/h5/pages/product/product?id=4', answer, status)
    await settle()
    expect(started()).toBe(true)
    expect(shell()).toBeNull()
    expect(document.getElementById('launch-screen')).not.toBeNull()
  })

  // Two steps are kept apart: at the deadline the main bundle is only named for fetching, and the
  // route's chunks follow after its load event.
  it('asks for the app\'s code after a while when the feed is slow, and starts it once that code is in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    document.head.innerHTML = ''
    document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>'
    history.replaceState(null, '', '/h5/')
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vm.runInThisContext(script)
    // One millisecond short of the deadline nothing may be asked for; the next one brings the main
    // bundle.
    vi.advanceTimersByTime(CODE_DEADLINE_MS - 1)
    expect(links()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(links()).toEqual([`modulepreload ${MAIN}`])
    vi.useRealTimers()
    // The load event is sent by hand, because this link is not really fetched. Real timers are
    // back by now, so whatever the script schedules in answer runs within the 250 ms and the
    // frames that follow.
    document.head.querySelector(`link[href="${MAIN}"]`)!.dispatchEvent(new Event('load'))
    await new Promise(resolve => setTimeout(resolve, 250))
    await settle()
    expect(started()).toBe(true)
    expect(shell()).toBeNull()
    expect(document.getElementById('launch-screen')).not.toBeNull()
    // Started once: the route's chunks are named once.
    expect(links().filter(l => l.includes('/h5/assets/home.js'))).toHaveLength(1)
  })

  it('starts the app without a shell when the feed cannot be read', async () => {
    // openAt serialises the answer, so the body is a quoted JSON string. It parses, but to plain
    // text with no code or data in it.
    openAt('/h5/', 'not json')
    await settle()
    expect(started()).toBe(true)
    expect(shell()).toBeNull()
  })
})

describe('the page\'s first script on a category\'s list', () => {
  const DEPS = ['/h5/assets/firstScreen.js', '/h5/assets/homeParts.js']
  const FRAME_FILE = '/h5/assets/listFrame-x.js'
  const withFrame = startScript({ base: '/h5/', home: '/pages/index/index', routes, feed: FEED, announcements: NOTICES, detail: DETAIL, list: LIST, categories: CATES, main: MAIN, mainDeps: DEPS, listFrame: FRAME_FILE })
  // Takes the styles from the real list page, so the frame under test is built from the page's
  // current source. It is read while the tests are collected, so a moved or missing list.vue fails
  // the whole file.
  const frameFile = listFrameFile(listFrameStyles(fs.readFileSync(path.join(__dirname, '../src/pages/product/list.vue'), 'utf8')))
  const ROWS = [{ id: 1, name: '标志设计', picture: 'http://pic.test/1.png' }, { id: 2, name: 'VI', picture: 'http://pic.test/2.svg' }]
  // Covers the main bundle, its imports and the route's chunks alike, so an empty result means
  // that none of the app's scripts has been asked for.
  const appCode = () => links().filter(l => l.startsWith('modulepreload'))

  // Reports every observed element as visible, so pictures held back until they are in view get
  // their addresses. Like the real observer it reports later and not inside observe, and its timer
  // follows the fake clock where one is set.
  class AllInView {
    constructor(private report: (entries: { target: Element, isIntersecting: boolean }[]) => void) {}
    observe(target: Element) { setTimeout(() => this.report([{ target, isIntersecting: true }])) }
    disconnect() {}
  }

  /** Opens the list; the frame's file arrives (or fails) at once. */
  function openList(answer: unknown, file: 'arrives' | 'fails' = 'arrives') {
    vi.stubGlobal('IntersectionObserver', AllInView)
    const fetch = openAt('/h5/pages/product/list?cate_id=1', answer, 200, withFrame)
    // The script adds this tag while it runs, so it can be looked up straight after openAt.
    const tag = document.head.querySelector<HTMLScriptElement>(`script[src="${FRAME_FILE}"]`)!
    // The file is run before the tag's load handler is called, the order a browser keeps. When it
    // fails, it is not run and only the error handler is called.
    if (file === 'arrives')
      vm.runInThisContext(frameFile)
    ;(file === 'arrives' ? tag.onload : tag.onerror)!.call(tag, new Event(file === 'arrives' ? 'load' : 'error'))
    return fetch
  }
  // These pictures do not load by themselves, so their outcome is sent as an event. Call it once
  // the rows are drawn; with no img in the shell it does nothing.
  const pictures = (event: 'load' | 'error') => document.querySelectorAll('#start-shell img').forEach(i => i.dispatchEvent(new Event(event)))

  it('draws the list\'s rows in place of the launch screen before asking for any of the app\'s code, and leaves once the screen shows them', async () => {
    const fetch = openList({ code: 200, data: ROWS })
    expect(fetch.mock.calls.map(c => c[0])).toEqual([`${LIST}?cate_id=1&position=0&page=1`, CATES])
    expect(appCode()).toEqual([])
    // The shell is already in the document here, under the launch screen, and the two rows give
    // two pictures with an address.
    await vi.waitFor(() => expect(document.querySelectorAll('#start-shell img[src]')).toHaveLength(2))
    // shellShown would not do, as the shell went in earlier. The sign that the frame is shown is
    // the launch screen's removal, and the observer must be set before the pictures load or it
    // could miss it.
    const revealed = new Promise<void>(resolve => new MutationObserver((_, watcher) => {
      if (!document.getElementById('launch-screen')) {
        watcher.disconnect()
        resolve()
      }
    }).observe(document.body, { childList: true }))
    pictures('load')
    await revealed
    expect(appCode()).toEqual([])
    expect(shell()!.textContent).toContain('标志设计')
    await settle()
    // Once the frame has painted: the app with its imports, then the list's own chunks.
    expect(appCode()).toEqual([`modulepreload ${MAIN}`, ...DEPS.map(u => `modulepreload ${u}`), 'modulepreload /h5/assets/list.js'])
    // The app takes the early answer over, its body still unread.
    expect(await (await takeStarted(`${LIST}?cate_id=1&position=0&page=1`, '')!).json()).toEqual({ code: 200, data: ROWS })

    const app = document.getElementById('app')!
    const row = (state: string) => `<li><span class="vel-image vel-image--${state}"></span></li>`
    // One row loaded and one still loading keeps the shell; unlike home's carousel, where the
    // first slide is enough, the second row's picture is waited for too.
    app.innerHTML = `<div class="vel-page" data-route="/pages/product/list"><div class="plist"><ul class="plist__rows">${row('loaded')}${row('loading')}</ul></div></div>`
    await settle()
    expect(shell()).not.toBeNull()
    app.querySelector('.vel-image--loading')!.className = 'vel-image vel-image--loaded'
    await settle()
    expect(shell()).toBeNull()
  })

  // Only the row with a picture outcome gets as far as drawing rows; the others end at the answer,
  // at the picture's address or at the frame's file.
  it.each([
    { name: 'no rows', answer: { code: 200, data: [] }, file: 'arrives', picture: null },
    { name: 'an error answer', answer: { code: 500, message: '服务器内部错误', data: null }, file: 'arrives', picture: null },
    { name: 'an unreadable answer', answer: 'not json', file: 'arrives', picture: null },
    { name: 'a script address as a picture', answer: { code: 200, data: [{ id: 1, name: 'x', picture: 'javascript:alert(1)' }] }, file: 'arrives', picture: null },
    { name: 'a picture that fails', answer: { code: 200, data: ROWS }, file: 'arrives', picture: 'error' },
    { name: 'a frame file that cannot be fetched', answer: { code: 200, data: ROWS }, file: 'fails', picture: null },
  ] as const)('with $name it starts the app at once and keeps the launch screen', async ({ answer, file, picture }) => {
    openList(answer, file)
    if (picture) {
      await vi.waitFor(() => expect(document.querySelectorAll('#start-shell img[src]').length).toBeGreaterThan(0))
      pictures(picture)
    }
    // Half of the frame's waiting time as the limit proves that the failure itself started the
    // app, and not the wait running out.
    await vi.waitFor(() => expect(appCode()).toContain(`modulepreload ${MAIN}`), { timeout: LIST_FRAME_WAIT_MS / 2 })
    expect(shell()).toBeNull()
    expect(document.getElementById('launch-screen')).not.toBeNull()
  })

  it.each([
    { slow: 'the answer', answer: NO_ANSWER },
    { slow: 'the pictures', answer: { code: 200, data: ROWS } },
  ])('starts the app without a frame when $slow take longer than the frame may', async ({ answer }) => {
    // Date is faked along with setTimeout, so that elapsed time and timers agree. The slow
    // pictures need no setup, as nobody sends their load event.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] })
    openList(answer)
    // The async form lets promise callbacks run between timers, which the answer needs to be read
    // and drawn. Up to one millisecond before the limit no app code may be asked for; at the limit
    // the start must come.
    await vi.advanceTimersByTimeAsync(LIST_FRAME_WAIT_MS - 1)
    expect(appCode()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(appCode()).toContain(`modulepreload ${MAIN}`)
    // Nothing is left under the launch screen to show over the app once that goes.
    expect(shell()).toBeNull()
    expect(document.getElementById('launch-screen')).not.toBeNull()
    vi.useRealTimers()
  })
})

describe('the chunks a route still needs', () => {
  // Fills in only the fields set here, hence the cast. The extra fields are spread last, so they
  // replace the defaults, viteMetadata as a whole included.
  const chunk = (fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}) =>
    ({ type: 'chunk', fileName, imports, isEntry: false, isDynamicEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set(), importedAssets: new Set() }, ...extra }) as unknown as Rollup.OutputChunk
  it('follows static imports and their styles, leaving out what the main bundle already brought', () => {
    const css = (f: string) => ({ viteMetadata: { importedCss: new Set([f]), importedAssets: new Set() } }) as Partial<Rollup.OutputChunk>
    const bundle = {
      main: chunk('assets/main.js', ['assets/vue.js'], { isEntry: true, ...css('assets/main.css') }),
      vue: chunk('assets/vue.js', []),
      shared: chunk('assets/shared.js', ['assets/vue.js'], css('assets/shared.css')),
      list: chunk('assets/list.js', ['assets/shared.js', 'assets/main.js'], { isDynamicEntry: true, facadeModuleId: '/app/src/pages/product/list.vue', ...css('assets/list.css') }),
      util: chunk('assets/util.js', [], { isDynamicEntry: true, facadeModuleId: '/app/src/core/util.ts' }),
    } as unknown as Rollup.OutputBundle
    // list.js imports shared.js and main.js, and shared.js imports vue.js. The entry already
    // brings main.js, vue.js and main.css, so they drop out, and scripts come before styles. The
    // key is the module's path without /app/src and .vue; util.ts is loaded dynamically too but is
    // no page, so it gets no key.
    expect(routeFiles(bundle, '/app')).toEqual({ '/pages/product/list': ['assets/list.js', 'assets/shared.js', 'assets/list.css', 'assets/shared.css'] })
  })
})
