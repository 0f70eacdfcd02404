import type { PageEntry } from '@/framework/types'
import { describe, expect, it, vi } from 'vitest'
import { installNavigator } from '@/framework/navigator'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { forgetKept } from '@/platform/keptCopy'
import { TransportError } from '@/platform/transport'
import { NETWORK_FAILURE_TEXT, NETWORK_TIMEOUT_TEXT, UNKNOWN_FAILURE_TEXT } from './errorText'
import { createHelper } from './helper'
import { HttpError } from './http'
import { parseStoredRoute } from './router'

const entry = (path: string): PageEntry => ({ path, style: { title: '' }, component: async () => ({ default: {} }) })

function setup() {
  const nav = installNavigator(['/pages/index/index', '/pages/product/product', '/pages/public/login', '/pages/user/user'].map(entry), { history: null })
  const storage = createWebStorage(createMemoryBackend())
  const feedback = { toast: vi.fn(), modal: vi.fn(), actionSheet: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
  return { nav, storage, feedback, helper: createHelper({ storage, feedback }) }
}

vi.mock('@/platform/keptCopy', async original => ({ ...await original<typeof import('@/platform/keptCopy')>(), forgetKept: vi.fn(async () => {}) }))

describe('helper', () => {
  it('backToLogin records the current route, shows the message and opens the sign-in screen', () => {
    const { nav, storage, feedback, helper } = setup()
    nav.start('/pages/product/product?id=5')
    helper.backToLogin('此操作需要登录')
    expect(feedback.toast).toHaveBeenCalledWith('此操作需要登录', undefined)
    // A sign-in that ends at a refused token leaves nothing kept for the member.
    expect(forgetKept).toHaveBeenCalledWith('member')
    expect(storage.getSync('backToPage')).toBe(JSON.stringify({ route: '/pages/product/product?id=5' }))
    expect(nav.top()!.path).toBe('/pages/public/login')
    // A second call from the sign-in screen keeps the page the user came from.
    helper.backToLogin()
    expect(nav.stack).toHaveLength(2)
    expect(storage.getSync('backToPage')).toBe(JSON.stringify({ route: '/pages/product/product?id=5' }))
  })

  it('backToLogin handed on alone, as a tap handler, shows no event text and still opens the sign-in screen', () => {
    const { nav, feedback, helper } = setup()
    nav.start('/pages/user/user')
    const { backToLogin } = helper
    backToLogin(new Event('click') as unknown as string)
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(nav.top()!.path).toBe('/pages/public/login')
  })

  it.each<[string, unknown, string | null]>([
    ['a transport failure', new TransportError('request:fail'), NETWORK_FAILURE_TEXT],
    ['a timeout', new TransportError('request:fail timeout'), NETWORK_TIMEOUT_TEXT],
    ['a platform record', { errMsg: 'request:fail abort' }, NETWORK_FAILURE_TEXT],
    ['a platform text', 'request:fail', NETWORK_FAILURE_TEXT],
    ['a refused call', new HttpError('订单不存在', 404), '订单不存在'],
    ['a refused call without text', new HttpError('', 500), UNKNOWN_FAILURE_TEXT],
    ['an error of the code', new TypeError('Cannot read properties of undefined'), UNKNOWN_FAILURE_TEXT],
    ['a text of the screen', 'helper_view', 'helper_view'],
    ['nothing', undefined, null],
  ])('toast of %s shows %s', (_, title, shown) => {
    const { feedback, helper } = setup()
    helper.toast(title)
    if (shown === null)
      expect(feedback.toast).not.toHaveBeenCalled()
    else
      expect(feedback.toast).toHaveBeenCalledWith(shown, undefined)
  })

  it('prePage gives the state of the page below', () => {
    const { nav, helper } = setup()
    nav.start('/pages/product/product?id=1')
    nav.top()!.state = { addressData: {} }
    nav.push('/pages/public/login')
    helper.prePage()!.addressData = { id: 3 }
    expect(nav.stack[0].state).toEqual({ addressData: { id: 3 } })
  })

  it.each([
    [JSON.stringify({ route: '/pages/product/product?id=5' }), { route: '/pages/product/product?id=5' }],
    [JSON.stringify({ route: '//evil.example/pages/user/user' }), null],
    [JSON.stringify({ route: 'https://evil.example/' }), null],
    [JSON.stringify({ route: 'javascript:alert(1)' }), null],
    [JSON.stringify({ route: '/pages/nothing' }), null],
    ['not json', null],
    [undefined, null],
  ])('a stored return route %s reads as %j', (text, record) => {
    setup()
    expect(parseStoredRoute(text)).toEqual(record)
  })
})
