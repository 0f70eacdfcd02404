/*
 * Drives useDialog against a hand-built document, with no component mounted: refs open and close
 * the dialogs, and synthetic keys stand in for the member. Each test runs the composable in an
 * effect scope, whose stop plays the part of the screen going away. Because opening is
 * asynchronous, focus and `inert` are checked only after a flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { useDialog } from './useDialog'
// Loaded up front here, so an opening settles within one turn of the event loop.
import '@/platform/dialogStack'

// The page (#app) with its opener, and two layers on the body as popupLayer puts them.
function setup() {
  document.body.innerHTML = `
    <div id="app"><button id="opener">城市</button><button id="other">搜索</button></div>
    <div id="outer"><button id="a1">返回</button><button id="a2">北京</button><button id="inner-opener">更多</button></div>
    <div id="inner"><button id="b1">关闭</button></div>
    <div class="van-toast">提示</div>`
  const $ = (id: string) => document.getElementById(id)!
  return { $ }
}

function key(k: string, shiftKey = false) {
  // Sent from the focused element and bubbling, as a real key press is; it must be cancelable, or
  // `defaultPrevented` would stay false whatever the handler does.
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

async function flush() {
  // nextTick lets the watcher run; the timer turn then lets the awaits inside the opening finish.
  await nextTick()
  await new Promise(r => setTimeout(r))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('useDialog', () => {
  it('moves focus in, makes the page inert, keeps Tab inside, closes on Escape and gives focus back', async () => {
    const { $ } = setup()
    const open = shallowRef(false)
    const onClose = vi.fn(() => { open.value = false })
    const scope = effectScope()
    const { attrs } = scope.run(() => useDialog($('outer'), open, { onClose }))!
    expect(attrs).toEqual({ 'role': 'dialog', 'aria-modal': 'true', 'tabindex': -1 })
    // The returned attributes are not bound to anything here, and a plain div without a tabindex
    // cannot take focus.
    $('outer').tabIndex = -1

    // Focus must be on the opener before `open` changes, since the opening records the active
    // element as the place to return to.
    $('opener').focus()
    open.value = true
    await flush()
    expect(document.activeElement).toBe($('outer'))
    expect($('app').hasAttribute('inert')).toBe(true)
    // This layer is not an open dialog in this test, so it is shut off like the page.
    expect($('inner').hasAttribute('inert')).toBe(true)
    // A toast raised while the panel is open stays usable.
    expect(document.querySelector('.van-toast')!.hasAttribute('inert')).toBe(false)

    $('inner-opener').focus()
    // `inner-opener` is the last button inside, so Tab wraps to `a1`, and Shift+Tab from there
    // wraps back.
    expect(key('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe($('a1'))
    expect(key('Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe($('inner-opener'))
    expect(key('Tab').defaultPrevented).toBe(true)
    $('a1').focus()
    // From `a1` the next button is still inside, so the key is left to the browser.
    expect(key('Tab').defaultPrevented).toBe(false)

    key('Escape')
    expect(onClose).toHaveBeenCalledTimes(1)
    await flush()
    expect($('app').hasAttribute('inert')).toBe(false)
    expect(document.activeElement).toBe($('opener'))
    // Closed: Escape belongs to the page again.
    key('Escape')
    // The count stays at one because closing took the dialog off the stack.
    expect(onClose).toHaveBeenCalledTimes(1)
    scope.stop()
  })

  it('stacks: the inner dialog alone is live, and closing it hands the page back to the outer one', async () => {
    const { $ } = setup()
    const outerOpen = shallowRef(false)
    const innerOpen = shallowRef(false)
    const closeOuter = vi.fn()
    const closeInner = vi.fn(() => { innerOpen.value = false })
    const scope = effectScope()
    scope.run(() => {
      useDialog(() => $('outer'), outerOpen, { onClose: closeOuter, initialFocus: () => $('a2') })
      useDialog(() => $('inner'), innerOpen, { onClose: closeInner })
    })
    $('opener').focus()
    outerOpen.value = true
    await flush()
    expect(document.activeElement).toBe($('a2'))

    $('inner-opener').focus()
    innerOpen.value = true
    await flush()
    // The outer dialog is still open, yet inert while another lies on top of it.
    expect($('outer').hasAttribute('inert')).toBe(true)
    expect($('inner').hasAttribute('inert')).toBe(false)

    key('Escape')
    expect(closeInner).toHaveBeenCalledTimes(1)
    expect(closeOuter).not.toHaveBeenCalled()
    await flush()
    expect($('outer').hasAttribute('inert')).toBe(false)
    // With the outer dialog on top again, the closed inner layer counts as something beside it.
    expect($('inner').hasAttribute('inert')).toBe(true)
    expect(document.activeElement).toBe($('inner-opener'))

    // The screen going away releases everything it held.
    scope.stop()
    // `outerOpen` is still true here, so it is the scope's disposal that clears `inert` and
    // returns focus.
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe($('opener'))
  })

  it('leaves inert set by someone else in place', async () => {
    const { $ } = setup()
    // Set before the dialog opens, so closing must leave it alone.
    $('inner').setAttribute('inert', '')
    // Open from the start: the immediate watcher activates the dialog without any change of the
    // ref.
    const open = shallowRef(true)
    const scope = effectScope()
    scope.run(() => useDialog($('outer'), open))
    await flush()
    open.value = false
    await flush()
    expect($('inner').hasAttribute('inert')).toBe(true)
    scope.stop()
  })
})
