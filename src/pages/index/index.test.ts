/*
 * Mounts the home page in the app's real shell, with useHome replaced by a hand-written reactive
 * state, and lets a fake clock turn its carousel. A scroll of the track is answered by
 * scrollTrack, which reports the slide at that offset to the observer callback held in `seen`;
 * handleDotChange stores the index in `state.current`. `state`, `tapped` and `seen` belong to the
 * module and carry over from one test to the next.
 */
import type { PageEntry } from '@/framework/types'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AppShell from '@/framework/AppShell.vue'
import { installNavigator } from '@/framework/navigator'
import { installTabBar } from '@/framework/tabBar'
import velCateCell from '@/components/velCateCell.vue'
import home from './index.vue'

/**
 * The picture counts below depend on five slides: three are loaded at first, four after one turn,
 * and all five after two.
 */
const SLIDES = 5
const state = reactive({
  position: { cityName: '全国' },
  carouselList: { index_top: Array.from({ length: SLIDES }, (_, i) => ({ cover: `/adv-${i + 1}.svg`, jump_type: 0, jump_link: '', title: `第${i + 1}张` })) },
  current: 0,
  productCateList: [] as { id: number, title: string, cover: string }[],
  hotSearchDefault: '',
  recommendProductList: [],
  announceList: [],
  config: {},
  loading: false,
  feedShown: true,
})

// Vitest hoists this call above the imports, so the factory must not read `state` or `tapped`
// directly. Both are touched only inside functions that run once the module body has set them up.
vi.mock('./useHome', () => ({
  useHome: () => ({
    state,
    initData: () => {},
    getIndexList: async () => {},
    indexTopToDetailPage: () => {},
    navToDetailPage: () => {},
    navToCategory: (id: number) => { tapped.push(id) },
    navToSearch: () => {},
    back_city: () => {},
    handleDotChange: (index: number) => { state.current = index },
  }),
}))
vi.mock('@/components/citySelect/usePositionLookup', () => ({ usePositionLookup: () => ({ run: () => {} }) }))

const tapped: number[] = []
const other = defineComponent({ setup: () => () => h('p', '列表') })
const table: PageEntry[] = [
  { path: '/pages/index/index', style: { title: '首页', isTabBar: true, isQuit: true, navigationStyle: 'custom' }, component: async () => ({ default: home }) },
  { path: '/pages/product/list', style: { title: '列表' }, component: async () => ({ default: other }) },
]

/**
 * Lists the pictures that have an img element in the slides, in slide order; a slide without one
 * adds nothing.
 */
const pictures = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.home__slide .vel-image__img').map(i => i.attributes('src'))

// The browser's part of the carousel: a scroll of the track brings the slide at that offset into
// the observer's view.
const SLIDE_PX = 351
/**
 * Holds the callback of the observer constructed last; a newer observer replaces it.
 */
let seen: ((entries: { isIntersecting: boolean, target: Element }[]) => void) | undefined
class ScrollObserver {
  constructor(callback: typeof seen) { seen = callback }
  /**
   * Reports nothing by itself, whereas a browser sends a first entry on observing. Entries here
   * come from scrollTrack alone.
   */
  observe() {}
  disconnect() {}
}
function scrollTrack(this: HTMLElement, options: ScrollToOptions) {
  // An offset of 702 gives 702 / 351 = 2, the third slide. A missing offset counts as 0, and one
  // past the last slide finds no child and reports nothing.
  const slide = this.children[Math.round((options.left ?? 0) / SLIDE_PX)]
  if (slide)
    seen?.([{ isIntersecting: true, target: slide }])
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** Fake timers and frames, and a track whose slides are SLIDE_PX wide, scrolled by scrollTrack. */
function useCarouselClock() {
  // Only the functions named here stand still; Date and promise callbacks work as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  vi.stubGlobal('IntersectionObserver', ScrollObserver)
  // A test DOM does no layout, so the width has to be supplied. It must equal the divisor in
  // scrollTrack, or offsets would map to the wrong slide.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(SLIDE_PX)
  HTMLElement.prototype.scrollTo = scrollTrack as typeof HTMLElement.prototype.scrollTo
}

/** Home as the only tab, opened in the app's shell, its first frame drawn. */
async function openHome() {
  // The tab bar and the navigator are installed before the shell mounts. After the start, flushing
  // lets the page's async component load, and advancing by 0 runs the timers already due without
  // moving the clock.
  installTabBar([{ text: '首页', pagePath: '/pages/index/index', iconPath: '', selectedIconPath: '' }])
  const nav = installNavigator(table, { history: null })
  const wrapper = mount(AppShell)
  nav.start()
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  return { nav, wrapper }
}

describe('home carousel', () => {
  it('turns while home is on screen, waits while a page covers it, and fetches no picture meanwhile', async () => {
    useCarouselClock()
    const { nav, wrapper } = await openHome()
    // The slide on show and its neighbours on both sides, with the last slide counting as the one
    // before the first.
    expect(pictures(wrapper)).toEqual(['/adv-1.svg', '/adv-2.svg', `/adv-${SLIDES}.svg`])

    await vi.advanceTimersByTimeAsync(4100)
    expect(state.current).toBe(1)
    // Slide 2 is now on show, so slide 3 joins 1, 2 and 5.
    expect(pictures(wrapper)).toHaveLength(4)

    nav.push('/pages/product/list')
    await flushPromises()
    // Long enough for several turns if the timer were still running under the covering page.
    await vi.advanceTimersByTimeAsync(30000)
    expect(state.current).toBe(1)
    expect(pictures(wrapper)).toHaveLength(4)

    nav.back()
    await flushPromises()
    await vi.advanceTimersByTimeAsync(4100)
    expect(state.current).toBe(2)
    expect(pictures(wrapper)).toHaveLength(SLIDES)
    wrapper.unmount()
  })

  it('sitting idle, home draws itself once: the carousel and the announcement strip turn on their own', async () => {
    useCarouselClock()
    // The first test leaves this index at 2, and the state is shared.
    state.current = 0
    state.productCateList = [1, 2, 3].map(id => ({ id, title: `类${id}`, cover: `/cate-${id}.png` }))
    state.announceList = [{ title: '公告一' }, { title: '公告二' }] as never[]
    const { wrapper } = await openHome()
    // Vue builds a new subTree on each render of a component, so finding the same object later
    // proves that no render took place in between.
    const page = wrapper.findComponent(home).vm.$
    const drawn = page.subTree
    const cells = wrapper.findAllComponents(velCateCell).map(c => c.vm.$.subTree)
    expect(cells).toHaveLength(3)
    const caption = () => wrapper.find('.vel-swipe-dot__caption').text()
    const activeDot = () => wrapper.findAll('.vel-swipe-dot__dot').findIndex(d => d.classes('is-active'))
    const inTabOrder = () => wrapper.findAll('.home__slide-button').map(b => b.attributes('tabindex'))
    const notice = () => wrapper.find('.vel-slide__item:not([aria-hidden]) .vel-slide__text').text()
    expect([caption(), activeDot(), notice()]).toEqual(['第1张', 0, '公告一'])

    await vi.advanceTimersByTimeAsync(10000)
    // Two turns of the carousel, three of the strip: each shows, and home's tree is the one first drawn.
    expect([caption(), activeDot(), notice()]).toEqual(['第3张', 2, '公告二'])
    // Only the slide on show can be reached with the Tab key.
    expect(inTabOrder()).toEqual(['-1', '-1', '0', '-1', '-1'])
    expect(state.current).toBe(2)
    expect(page.subTree).toBe(drawn)
    expect(wrapper.findAllComponents(velCateCell).every((c, i) => c.vm.$.subTree === cells[i])).toBe(true)

    // The second cell carries id 2, so the tap must report the category's id and not its position,
    // 1.
    await wrapper.findAll('.vel-cate-cell')[1].trigger('click')
    expect(tapped).toEqual([2])
    wrapper.unmount()
  })
})
