/*
 * Mounts the pull-to-refresh component inside a scroller and drives it with made-up touch events.
 * setup() plays the parent: it holds the refreshing flag, takes the component's updates to it and
 * counts the refresh events. A drag reports the head text and the offset as they were with the
 * finger still down, and the cases then check what remains after the release. Since the parent
 * does not clear the flag by itself, a started refresh lasts until a case ends it.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h, nextTick, reactive } from 'vue'
import PullRefresh from './PullRefresh.vue'

function setup(refreshing = false) {
  const vm = reactive({ refreshing, refreshes: 0 })
  const wrapper = mount(() => h('main', { class: 'scroller' }, [
    h(PullRefresh, {
      'modelValue': vm.refreshing,
      'onUpdate:modelValue': (v: boolean) => { vm.refreshing = v },
      'onRefresh': () => { vm.refreshes++ },
    }, () => h('p', 'content')),
  ]), { attachTo: document.body })
  const track = wrapper.find('.vel-pull-refresh__track')
  // A plain Event with a touches list attached stands in for a real touch event, and cancelable
  // lets a handler stop the scrolling.
  const touch = (type: string, points: [number, number][]) => track.element.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
    touches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
  }))
  /** A finger from (x, 100) along the given moves, then lifted. */
  const drag = async (moves: [number, number][], x = 100, end = 'touchend') => {
    touch('touchstart', [[x, 100]])
    for (const m of moves)
      touch('touchmove', [m])
    await nextTick()
    // Read before the finger lifts, because the release changes both the text and the offset.
    const during = { head: wrapper.find('.vel-pull-refresh__head').text(), transform: (track.element as HTMLElement).style.transform }
    // A lifted finger leaves no touches, hence the empty list.
    touch(end, [])
    await nextTick()
    return during
  }
  return { wrapper, track, drag, vm }
}

describe('pull-down refresh', () => {
  it.each([
    { name: 'a short pull springs back', moves: [[100, 110], [100, 160]], head: '下拉即可刷新...', refreshes: 0 },
    { name: 'a pull past the head refreshes', moves: [[100, 110], [100, 220]], head: '释放即可刷新...', refreshes: 1 },
    { name: 'a sideways swipe is not a pull', moves: [[140, 110], [240, 220]], head: '', refreshes: 0 },
    { name: 'an upward move is not a pull', moves: [[100, 90], [100, 220]], head: '', refreshes: 0 },
  ] as { name: string, moves: [number, number][], head: string, refreshes: number }[])('$name', async ({ moves, head, refreshes }) => {
    const { drag, vm, wrapper } = setup()
    // The finger starts at (100, 100). Ending at y 160 is 60 pixels down and springs back, 220 is
    // 120 down and refreshes. The upward case also ends 120 down, but its first move went up to
    // 90, which rules the whole touch out.
    const during = await drag(moves)
    expect(during.head).toBe(head)
    expect(vm.refreshes).toBe(refreshes)
    expect(vm.refreshing).toBe(refreshes > 0)
    expect(wrapper.find('.vel-pull-refresh__head').text()).toBe(refreshes ? '加载中...' : '')
    wrapper.unmount()
  })

  it('does not start while the page is scrolled down or already refreshing, springs back when the system cancels the touch, and settles when the refresh ends', async () => {
    const scrolled = setup()
    scrolled.wrapper.find('.scroller').element.scrollTop = 40
    // A pull of 160 pixels is enough to refresh at the top, so only the scroll position can hold
    // it back here.
    await scrolled.drag([[100, 110], [100, 260]])
    expect(scrolled.vm.refreshes).toBe(0)
    scrolled.wrapper.unmount()

    const cancelled = setup()
    expect((await cancelled.drag([[100, 110], [100, 260]], 100, 'touchcancel')).head).toBe('释放即可刷新...')
    expect(cancelled.vm.refreshes).toBe(0)
    expect((cancelled.track.element as HTMLElement).style.transform).toBe('')
    cancelled.wrapper.unmount()

    const busy = setup(true)
    // A refresh already under way at mount holds the content 50 pixels down, leaving room for the
    // head.
    expect((busy.track.element as HTMLElement).style.transform).toBe('translate3d(0, 50px, 0)')
    await busy.drag([[100, 110], [100, 260]])
    expect(busy.vm.refreshes).toBe(0)
    busy.vm.refreshing = false
    // Two ticks: the changed flag reaches the component in the first, and what it alters in answer
    // may be drawn only in the next.
    await nextTick()
    await nextTick()
    expect((busy.track.element as HTMLElement).style.transform).toBe('')
    expect(busy.wrapper.find('.vel-pull-refresh__head').text()).toBe('')
    busy.wrapper.unmount()
  })
})
