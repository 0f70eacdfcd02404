import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { logout } from '@/core/api'
import { HttpError } from '@/core/http'
import { forgetKept } from '@/platform/keptCopy'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { useSettings } from './useSettings'

vi.mock('@/platform/keptCopy', async original => ({ ...await original<typeof import('@/platform/keptCopy')>(), forgetKept: vi.fn(async () => {}) }))

const record = { access_token: 'at', refresh_token: 'rt', member: { id: 1 } }

function setup(options: { stored?: unknown, confirm?: boolean, post?: () => Promise<unknown> } = {}) {
  const { stored = record, confirm = true, post = vi.fn(async () => ({})) } = options
  const storage = createWebStorage(createMemoryBackend())
  if (stored !== null)
    storage.setSync('user', stored)
  for (const [k, v] of Object.entries({ accessToken: 'at', cart_num: 3, select_city: { id: 1 }, chat_user_info: { id: 1, token: 'rt' } }))
    storage.setSync(k, v)
  const store = { commit: vi.fn(), dispatch: vi.fn(async () => {}) }
  const router = { push: vi.fn(), reLaunch: vi.fn() }
  const toast = vi.fn()
  const modal = vi.fn(async () => ({ confirm }))
  const settings = useSettings({ storage, store, router, toast, modal, http: { post }, appVersion: () => '2.4.0' })
  settings.initData()
  return { ...settings, storage, store, router, toast, modal, post }
}

const row = (s: ReturnType<typeof setup>, title: string) => s.setList.find(e => e.title === title)!

describe('settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the store size, the version, and keeps the entries in their order and groups', () => {
    const s = setup()
    expect(row(s, '清除缓存').content).toBe(`${s.storage.info().currentSize} kb`)
    expect(s.storage.info().currentSize).toBeGreaterThan(0)
    expect(row(s, '当前版本').content).toBe('2.4.0')
    expect(s.setList.map(e => `${e.class === 'mT' ? '|' : ''}${e.title}`)).toEqual(['个人资料', '修改密码', '授权管理', '|发票管理', '开票历史', '清除缓存', '|关于项目', '当前版本', '意见反馈'])
  })

  it('clears the cache in 17 steps of 6 and writes the login record back, nothing else', async () => {
    const s = setup()
    await s.navTo('clearCache')
    expect(s.modal).toHaveBeenCalledWith({ content: '确定要清除缓存吗' })
    expect(row(s, '清除缓存').content).toBe('0')
    expect(s.storage.info().keys).toEqual([])
    // The answers and pictures the app kept for reading offline go too.
    expect(forgetKept).toHaveBeenCalledWith('all')
    const seen = [s.loadProgress.value]
    for (let i = 0; i < 16; i++) {
      vi.advanceTimersByTime(100)
      seen.push(s.loadProgress.value)
    }
    expect(seen).toEqual([6, 12, 18, 24, 30, 36, 42, 48, 54, 60, 66, 72, 78, 84, 90, 96, 0])
    expect(s.store.commit).toHaveBeenCalledWith('login', record)
    expect(s.toast).toHaveBeenCalledWith('清除缓存成功')
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    { name: 'no login record', stored: null },
    { name: 'a damaged one', stored: 'garbage' },
  ])('writes nothing back with $name', async ({ stored }) => {
    const s = setup({ stored })
    await s.navTo('clearCache')
    vi.advanceTimersByTime(2000)
    expect(s.store.commit).not.toHaveBeenCalled()
    expect(s.toast).toHaveBeenCalledWith('清除缓存成功')
  })

  it.each([
    { name: 'after the screen opened', during: false },
    { name: 'while the bar climbs', during: true },
  ])('writes back the tokens of a refresh $name, never the spent ones', async ({ during }) => {
    const s = setup()
    const fresh = { access_token: 'at2', refresh_token: 'rt2', member: { id: 1 } }
    if (!during)
      s.storage.setSync('user', fresh)
    await s.navTo('clearCache')
    if (during)
      s.storage.setSync('user', fresh)
    vi.advanceTimersByTime(2000)
    expect(s.store.commit.mock.calls).toEqual([['login', fresh]])
  })

  it('a cancelled clearing keeps everything, and "当前版本" does nothing', async () => {
    const s = setup({ confirm: false })
    await s.navTo('clearCache')
    await s.navTo('')
    expect(s.storage.getSync('cart_num')).toBe(3)
    expect(s.router.push).not.toHaveBeenCalled()
  })

  it('signs out with the action (dropping the chat identity) and relaunches the user centre', async () => {
    const s = setup()
    await s.toLogout()
    expect(s.modal).toHaveBeenCalledWith({ content: '确定要退出登录么' })
    expect(s.post).toHaveBeenCalledWith(logout)
    expect(s.store.dispatch).toHaveBeenCalledWith('logout')
    expect(s.router.reLaunch).toHaveBeenCalledWith({ route: '/pages/user/user' })
  })

  it.each([
    { name: 'refused', confirm: true, post: vi.fn(async () => { throw new HttpError('退出失败', 500) }), posted: true },
    { name: 'cancelled', confirm: false, post: vi.fn(async () => ({})), posted: false },
  ])('a $name sign-out keeps the member signed in', async ({ confirm, post, posted }) => {
    const s = setup({ confirm, post })
    await s.toLogout()
    expect(post.mock.calls.length > 0).toBe(posted)
    expect(s.store.dispatch).not.toHaveBeenCalled()
    expect(s.router.reLaunch).not.toHaveBeenCalled()
  })

  it('the push switch only toasts', () => {
    const s = setup()
    s.pushChange(false)
    s.pushChange(true)
    expect(s.toast.mock.calls).toEqual([['关闭消息推送'], ['打开消息推送']])
  })
})
