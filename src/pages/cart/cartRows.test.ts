/*
 * Mounts 300 real cart rows over the real `useCart`, with the tick-box directive and the swipe map
 * wired in, and counts how often each row redraws. A tap or swipe goes through the cart's state;
 * ticks then reach the boxes by the directive as `aria-checked`, while swipes reach the rows
 * through the map. The assertions read the DOM and the counters, so they fail both when a box is
 * wrong and when a correct picture cost needless redraws.
 */
import type { CartItem } from './cartRules'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import CartRow from './cartRow.vue'
import { useSwipedRows } from './swipedRows'
import { TICK_BOXES, useTickBoxes } from './tickBoxes'
import { useCart } from './useCart'

const PROJECTS = 30
/**
 * Exactly the ladder's quantity, so a project gets its discount with all ten rows ticked and loses
 * it as soon as one is missing.
 */
const PER_PROJECT = 10

/**
 * 300 rows of 30 projects at 10.00 each, projects interleaved; each project takes 1.50 off a unit
 * from 10 units on. The first row of project 1 is invalid and dearer, so counting it shows.
 */
function bigCart(): CartItem[] {
  return Array.from({ length: PROJECTS * PER_PROJECT }, (_, i) => {
    // Row index 0 is project 1, index 29 is project 30 and index 30 is project 1 again, so the
    // rows of one project are never neighbours and grouping cannot rely on adjacency.
    const product = (i % PROJECTS) + 1
    const invalid = i === 0
    return {
      id: i + 1,
      sku_id: 1000 + i,
      product_id: product,
      product: { id: product },
      product_name: `项目${product}`,
      sku_name: '',
      price: invalid ? '50.00' : '10.00',
      number: 1,
      status: invalid ? 0 : 1,
      ladderPreferential: [{ quantity: 10, type: 1, price: '1.50' }],
    }
  })
}

/** The cart's list and footer figures as the screen wires them, with each row's redraws counted. */
async function mountCart() {
  const rows = bigCart()
  // Filled by the update hook alone. The first mount of a row does not count, so the map is still
  // empty once the cart has been drawn.
  const redraws = new Map<number | string, number>()
  // One hook per row for the life of the test: a new function each time would itself redraw the row.
  const hooks = new Map(rows.map(r => [r.id, () => redraws.set(r.id, (redraws.get(r.id) ?? 0) + 1)]))
  // These two are placeholders until the harness's setup runs and assigns the real functions. The
  // object returned below calls them through arrows, so it reaches the assigned ones.
  let reload = () => Promise.resolve()
  let swipe = (_index: number) => {}
  const Harness = defineComponent(() => {
    const cart = useCart({
      // Every load answers the rows afresh, as the server does: nothing ticked.
      http: { get: async <T>() => ({ code: 200, message: '', data: structuredClone(rows) as T }), post: async <T>() => ({ code: 200, message: '', data: undefined as T }) },
      hasLogin: () => true,
      storage: createWebStorage(createMemoryBackend()),
      tabBar: { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() },
      helper: { toast: vi.fn() },
      feedback: { modal: vi.fn() },
      router: { push: vi.fn() },
      stopPullDownRefresh: vi.fn(),
    })
    provide(TICK_BOXES, useTickBoxes(() => cart.state.selectedList))
    const swiped = useSwipedRows(() => cart.state.theIndex, () => cart.state.oldIndex)
    swipe = (index: number) => {
      // From 200 to 150 is 50 px to the left with 2 px of vertical drift: past the 5 px threshold
      // and mostly sideways, so `swipeDecision` answers 'open'.
      cart.touchStart(index, { touches: [{ pageX: 200, pageY: 50 }] })
      cart.touchMove(index, { touches: [{ pageX: 150, pageY: 52 }] })
      cart.touchEnd()
    }
    reload = cart.initData
    void cart.initData()
    return () => h('div', [
      h('ul', cart.state.cartList.map((row, index) => h(CartRow, {
        key: row.id,
        row,
        index,
        swiped,
        onTick: () => cart.selected(index),
        onType: (text: string) => cart.numberInput(row, text),
        onVnodeUpdated: hooks.get(row.id),
      }))),
      h('button', { class: 'all', onClick: cart.allSelect }),
      h('output', cart.state.sumPrice),
    ])
  })
  const wrapper = mount(Harness)
  // The load is not awaited in setup, so the list is empty right after the mount; the tests may
  // start only when every row has its box.
  await vi.waitFor(() => expect(wrapper.findAll('.cart__check')).toHaveLength(rows.length))
  const boxes = () => wrapper.findAll('.cart__check')
  const ticked = () => boxes().flatMap((b, i) => (b.attributes('aria-checked') === 'true' ? [i] : []))
  const tap = async (el: { trigger: (e: string) => Promise<void> }) => {
    await el.trigger('click')
    await nextTick()
  }
  return { wrapper, boxes, ticked, tap, redraws, reload: () => reload(), swipe: (index: number) => swipe(index), total: () => wrapper.find('output').text() }
}

describe('a long cart redraws only the rows that change', () => {
  it('a tick draws its own box only and redraws no row; select-all draws every valid box; totals follow', async () => {
    const c = await mountCart()
    expect(c.boxes().every(b => b.attributes('aria-checked') === 'false')).toBe(true)

    // Index 15 belongs to project 16. A single unit is below its ladder, so the total is the plain
    // 10.00.
    await c.tap(c.boxes()[15])
    expect(c.ticked()).toEqual([15])
    expect(c.total()).toBe('10.00')
    // The invalid row stays unticked.
    await c.tap(c.boxes()[0])
    expect(c.ticked()).toEqual([15])

    await c.tap(c.wrapper.find('.all'))
    const valid = Array.from({ length: PROJECTS * PER_PROJECT - 1 }, (_, i) => i + 1)
    expect(c.ticked()).toEqual(valid)
    // Project 1 has 9 valid units, no ladder: 90.00; the other 29 reach it: 29 × (100.00 - 15.00).
    expect(c.total()).toBe('2555.00')

    // Project 2 falls below its ladder.
    await c.tap(c.boxes()[1])
    expect(c.ticked()).toEqual(valid.slice(1))
    // Project 2 paid 85.00 for ten units and now pays 90.00 for nine, so unticking a row raises
    // the total by 5.00.
    expect(c.total()).toBe('2560.00')

    // One row is unticked at this point, so it takes two taps: the first ticks every valid row
    // again, the second clears them all.
    await c.tap(c.wrapper.find('.all'))
    await c.tap(c.wrapper.find('.all'))
    expect(c.ticked()).toEqual([])
    expect(c.total()).toBe('0.00')
    // The initial 0 lets the sum work on an empty map, which is what a run without any redraw
    // leaves.
    expect([...c.redraws.values()].reduce((a, b) => a + b, 0)).toBe(0)
  })

  it('a swipe redraws the row it opens and the row it closes', async () => {
    const c = await mountCart()
    const rowsOf = (cls: string) => c.wrapper.findAll('.cart__row').flatMap((r, i) => (r.classes(cls) ? [i] : []))
    c.swipe(7)
    await nextTick()
    expect(rowsOf('cart__row--open')).toEqual([7])
    c.swipe(20)
    await nextTick()
    expect(rowsOf('cart__row--open')).toEqual([20])
    expect(rowsOf('cart__row--closing')).toEqual([7])
    // Ids are index + 1, so rows 7 and 20 appear as 8 and 21. The sort is numeric because the
    // default one compares text and would put 21 first.
    expect([...c.redraws].filter(([, n]) => n > 0).map(([id]) => id).sort((a, b) => Number(a) - Number(b))).toEqual([8, 21])
  })

  it('a row redrawn for its quantity keeps its tick; a reloaded cart draws its boxes anew', async () => {
    const c = await mountCart()
    await c.tap(c.boxes()[3])
    await c.wrapper.findAll('.cart__row')[3].find('.cart__count').setValue('2')
    await nextTick()
    expect(c.redraws.get(4)).toBe(1)
    expect(c.ticked()).toEqual([3])
    // The reload answers fresh clones without `selected` under the same ids. The boxes must take
    // over the new row objects; one still holding its old row would go on showing the tick.
    await c.reload()
    await nextTick()
    expect(c.ticked()).toEqual([])
  })
})
