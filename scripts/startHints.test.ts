import type { Rollup } from 'vite'
import vm from 'node:vm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeStarted } from '../src/platform/startedRequests'
import { routeFiles, startScript } from './startHints'

const FEED = 'http://api.test/api/projects-m/v1/index/index'
const NOTICES = 'http://api.test/api/projects-m/v1/common/notify-announce/index'
const routes = { '/pages/index/index': ['assets/home.js', 'assets/home.css'], '/pages/product/list': ['assets/list.js'] }
const script = startScript({ base: '/h5/', home: '/pages/index/index', routes, feed: FEED, announcements: NOTICES })

function openAt(pathname: string, answer: unknown = { code: 200, data: {} }) {
  document.head.innerHTML = ''
  history.replaceState(null, '', pathname)
  const fetch = vi.fn(async (_url: string) => new Response(JSON.stringify(answer)))
  vi.stubGlobal('fetch', fetch)
  vm.runInThisContext(script)
  return fetch
}
const links = () => [...document.head.querySelectorAll('link')].map(l => `${l.rel} ${l.getAttribute('as') ?? ''} ${l.getAttribute('href')}`.replace('  ', ' '))
// The chunks are named once the first frame has been painted.
const settle = () => new Promise(resolve => requestAnimationFrame(() => setTimeout(() => setTimeout(resolve, 0), 0)))

afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
  delete (window as unknown as Record<string, unknown>).__velStarted
})

describe('the page\'s first script', () => {
  it('names only the chunks of the route the address asks for, after the first paint, and sends nothing off home', async () => {
    const fetch = openAt('/h5/pages/product/list?cate_id=1')
    expect(links()).toEqual([])
    await settle()
    expect(links()).toEqual(['modulepreload /h5/assets/list.js'])
    expect(fetch).not.toHaveBeenCalled()
    openAt('/h5/pages/no/such')
    await settle()
    expect(links()).toEqual([])
  })

  it.each(['/h5/', '/h5/index.html', '/h5/pages/index/index'])('at %s sends the feed of the stored city and the announcements, then asks for the first slide', async (address) => {
    localStorage.setItem('select_city', JSON.stringify({ id: 330100, cityName: '杭州市' }))
    const fetch = openAt(address, { code: 200, data: { adv: { index_top: [{ cover: 'http://pic.test/adv-1.svg' }] } } })
    expect(fetch.mock.calls.map(c => c[0])).toEqual([`${FEED}?position=330100`, NOTICES])
    await settle()
    expect(links().sort()).toEqual(['modulepreload /h5/assets/home.js', 'preload image http://pic.test/adv-1.svg', 'preload style /h5/assets/home.css'])
    // The app takes each answer over once; its own body is still unread.
    const feed = takeStarted(`${FEED}?position=330100`)!
    expect(await (await feed).json()).toMatchObject({ code: 200 })
    expect(takeStarted(`${FEED}?position=330100`)).toBeUndefined()
  })

  it.each([
    { name: 'unreadable stored city', stored: '{', cover: 'http://pic.test/a.svg', position: 0, picture: true },
    { name: 'a script address as the cover', stored: null, cover: 'javascript:alert(1)', position: 0, picture: false },
  ])('with $name it still starts, on the nationwide feed, and preloads only http(s) pictures', async ({ stored, cover, position, picture }) => {
    if (stored)
      localStorage.setItem('select_city', stored)
    const fetch = openAt('/h5/', { code: 200, data: { adv: { index_top: [{ cover }] } } })
    expect(fetch.mock.calls[0][0]).toBe(`${FEED}?position=${position}`)
    await settle()
    expect(links().some(l => l.startsWith('preload image'))).toBe(picture)
  })
})

describe('the chunks a route still needs', () => {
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
    expect(routeFiles(bundle, '/app')).toEqual({ '/pages/product/list': ['assets/list.js', 'assets/shared.js', 'assets/list.css', 'assets/shared.css'] })
  })
})
