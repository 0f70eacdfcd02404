import type { PageEntry } from '@/framework/types'
import { describe, expect, it, vi } from 'vitest'
import { installNavigator } from '@/framework/navigator'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createHelper } from './helper'
import { parseStoredRoute } from './router'

const entry = (path: string): PageEntry => ({ path, style: { title: '' }, component: async () => ({ default: {} }) })

function setup() {
  const nav = installNavigator(['/pages/index/index', '/pages/product/product', '/pages/public/login', '/pages/user/user'].map(entry), { history: null })
  const storage = createWebStorage(createMemoryBackend())
  const feedback = { toast: vi.fn(), modal: vi.fn(), actionSheet: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
  return { nav, storage, feedback, helper: createHelper({ storage, feedback }) }
}

describe('helper', () => {
  it('backToLogin records the current route, shows the message and opens the sign-in screen', () => {
    const { nav, storage, feedback, helper } = setup()
    nav.start('/pages/product/product?id=5')
    helper.backToLogin('此操作需要登录')
    expect(feedback.toast).toHaveBeenCalledWith('此操作需要登录', undefined)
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
