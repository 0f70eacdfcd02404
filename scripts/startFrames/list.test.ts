import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AppShell from '@/framework/AppShell.vue'
import { installNavigator } from '@/framework/navigator'
import { pageTable } from '@/pages'
import { LIST_FRAME_KEY, LIST_RULES, listFrameFile, listFrameStyles, missingSheetRules, ruleOf, SHEET_RULES } from './list'

const get = vi.hoisted(() => vi.fn())
vi.mock('@/core/http', () => ({ http: { get } }))
vi.mock('@/core/router', () => ({ router: { push: vi.fn(), reLaunch: vi.fn() } }))

const PAGE_SOURCE = fs.readFileSync(path.join(__dirname, '../../src/pages/product/list.vue'), 'utf8')
const UPLOAD = 'http://localhost:8200/attachment/upload/images/0123456789abcdef01234567.png'
const ROWS = [
  { id: 1, name: '原创品牌标志设计', keywords: '原创 标志', picture: UPLOAD },
  { id: 2, name: 1024, keywords: '', picture: 'http://localhost:8200/attachment/images/demo/project-2.svg' },
  // A row with neither picture nor name: the screen draws an empty box and no buttons.
  { id: 3, keywords: '包装' },
  { id: 4, name: '在视野之外', picture: UPLOAD },
]
const IN_VIEW = 3

/** Rows in view, as the browser's observer would report them: the first IN_VIEW. */
class FirstRowsInView {
  constructor(private report: (entries: { target: Element, isIntersecting: boolean }[]) => void) {}
  private targets: Element[] = []
  observe(target: Element) {
    this.targets.push(target)
    if (this.targets.length === 1)
      setTimeout(() => this.report(this.targets.map((target, i) => ({ target, isIntersecting: i < IN_VIEW }))))
  }

  disconnect() {}
}

/** The frame drawn from `answer`; resolves with it once it has taken the launch screen's place. */
async function drawFrame(answer: unknown) {
  document.body.innerHTML = '<div id="launch-screen"></div><div id="app"></div>'
  vi.stubGlobal('IntersectionObserver', FirstRowsInView)
  vm.runInThisContext(listFrameFile(listFrameStyles(PAGE_SOURCE)))
  const start = vi.fn()
  const draw = (window as unknown as Record<string, (...args: unknown[]) => void>)[LIST_FRAME_KEY]
  draw(Promise.resolve(new Response(JSON.stringify(answer))), start, (fn: () => void) => setTimeout(fn), () => {}, Date.now())
  await vi.waitFor(() => expect(document.querySelectorAll('#start-shell img[src]').length).toBeGreaterThan(0))
  for (const img of document.querySelectorAll('#start-shell img'))
    img.dispatchEvent(new Event('load'))
  await vi.waitFor(() => expect(document.getElementById('launch-screen')).toBeNull())
  return { frame: document.getElementById('start-shell')!, start }
}

/** An element as drawn, leaving out what only a control or a screen reader has. */
function shape(el: Element): unknown {
  if (el.tagName.toLowerCase() === 'svg')
    return el.outerHTML.replace(/ style="[^"]*"/, '')
  const kids = [...el.childNodes].flatMap((n) => {
    if (n.nodeType === Node.TEXT_NODE)
      return n.textContent ? [n.textContent] : []
    return n instanceof Element && !n.classList.contains('vel-visually-hidden') ? [shape(n)] : []
  })
  const attrs = ['src', 'srcset', 'sizes', 'alt'].filter(a => el.hasAttribute(a)).map(a => `${a}=${el.getAttribute(a)}`)
  const fit = (el as HTMLElement).style.objectFit
  return {
    tag: el.tagName.toLowerCase() === 'button' ? 'span' : el.tagName.toLowerCase(),
    classes: [...el.classList].filter(c => c !== 'plist__row').sort(),
    attrs: fit ? [...attrs, `fit=${fit}`] : attrs,
    kids,
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  delete (window as unknown as Record<string, unknown>)[LIST_FRAME_KEY]
})

describe('the list\'s first frame', () => {
  it('is the list page\'s own first screen for the same answer: bar, tabs and the rows in view with their pictures', async () => {
    const { frame, start } = await drawFrame({ code: 200, message: '', data: ROWS })
    expect(frame.getAttribute('aria-hidden')).toBe('true')

    get.mockImplementation(async () => ({ code: 200, message: '', data: ROWS }))
    // Opened by its address, as the only page: the way the frame is ever drawn.
    const nav = installNavigator(pageTable.filter(e => e.path === '/pages/product/list'), { history: null })
    const w = mount(AppShell, { attachTo: document.getElementById('app')! })
    nav.start('/pages/product/list?cate_id=1')
    await vi.waitFor(() => expect(w.findAll('.vel-project-row')).toHaveLength(ROWS.length))
    for (const img of w.findAll('.vel-image__img'))
      await img.trigger('load')
    await flushPromises()

    const app = w.find('.plist').element
    expect(shape(frame.querySelector('.plist__head')!)).toEqual(shape(app.querySelector('.plist__head')!))
    const rows = [...frame.querySelectorAll('.plist__rows > li')]
    expect(rows).toHaveLength(IN_VIEW)
    expect(rows.map(shape)).toEqual([...app.querySelectorAll('.plist__rows > li')].slice(0, IN_VIEW).map(shape))
    // Sized copies are asked for as the screen asks for them.
    expect(frame.querySelector('img')!.getAttribute('srcset')).toContain(`${UPLOAD}?w=160 160w`)
    // Nothing in the frame can be reached or tapped.
    expect(frame.querySelectorAll('button, a, input, [tabindex]')).toHaveLength(0)
    // The app is started only once the frame has painted.
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1))
    w.unmount()
  })

  it('takes the list page\'s own rules for its inline styles, and fails the build on one it cannot find', () => {
    const styles = listFrameStyles(PAGE_SOURCE)
    expect(Object.keys(styles)).toEqual([...LIST_RULES])
    expect(styles['.plist__tabs']).toBe('display:flex;align-items:stretch;height:44px;border-top:1px solid #f3f3f3')
    // An exact selector: a longer one that starts the same is another rule.
    expect(ruleOf('.plist__tab--current { color: red; }\n.plist__tab {\n  flex: 1;\n}', '.plist__tab')).toBe('flex:1')
    expect(() => ruleOf('.plist__tabs { height: 44px }', '.plist__tab')).toThrow(/no rule \.plist__tab /)
  })

  it('names the shared rules that the start sheets do not bring', () => {
    const all = SHEET_RULES.map(s => `${s}{display:block}`).join('')
    expect(missingSheetRules([all])).toEqual([])
    const [first, ...rest] = SHEET_RULES
    expect(missingSheetRules([rest.map(s => `${s}{display:block}`).join(''), `.x ${first}{color:red}`])).toEqual([first])
    expect(missingSheetRules([all.replace('.vel-image__img{', '.vel-image__img:hover{')])).toEqual(['.vel-image__img'])
  })
})
