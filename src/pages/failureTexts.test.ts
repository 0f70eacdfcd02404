/*
 * Loads five screens (product list, home, category, notice list and notice detail) through an HTTP
 * client that rejects each request with one given error, then searches what they hold for platform
 * wording. The failure table supplies the error and the text expected on the product list.
 * screensAfter builds the screens in one effect scope, starts their loads, waits, and returns
 * their state and toasts as one string for the parameterised test to judge.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE_TEXT, NETWORK_TIMEOUT_TEXT, UNKNOWN_FAILURE_TEXT } from '@/core/errorText'
import { HttpError } from '@/core/http'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { TransportError } from '@/platform/transport'
import { useCategory } from './category/useCategory'
import { useNoticeDetail, useNoticeList } from './index/notice/useNotice'
import { useHome } from './index/useHome'
import { useProductList } from './product/useProductList'

/** Words of a platform or a library that must never reach what a member reads. */
const PLATFORM_WORDS = /request:fail|HttpError|TransportError|TypeError|Failed to fetch|\[object /

/**
 * Apart from the refusal row, the first arguments contain words that PLATFORM_WORDS matches, so a
 * screen that passes such a message on unchanged fails the test.
 */
const failures: [string, Error, string][] = [
  ['no network', new TransportError('request:fail', new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
  ['a timeout', new TransportError('request:fail timeout'), NETWORK_TIMEOUT_TEXT],
  ['an aborted request', new TransportError('request:fail abort'), NETWORK_FAILURE_TEXT],
  ['a refusal without text', new HttpError('', 500), UNKNOWN_FAILURE_TEXT],
  ['a fetch outside the client', new TypeError('Failed to fetch'), NETWORK_FAILURE_TEXT],
]

/**
 * A timer fires after the promise callbacks already queued, so rejections have been handled by the
 * time this resolves.
 */
const flush = () => new Promise(r => setTimeout(r))

/** Every screen's load against a server that never answers well; what the member could read is collected. */
async function screensAfter(failure: Error) {
  // Rejects whatever the path is; the mock also counts the requests.
  const http = { get: vi.fn(() => Promise.reject(failure)) }
  const storage = createWebStorage(createMemoryBackend())
  const toast = vi.fn()
  const common = { http, storage, toast, stopPullDownRefresh: vi.fn(), tabBar: { setTabBarBadge: vi.fn(), removeTabBarBadge: vi.fn() }, hasLogin: () => true }
  const scope = effectScope()
  const screens = scope.run(() => {
    const list = useProductList({ ...common, router: { push: vi.fn(), reLaunch: vi.fn() }, afterPaint: fn => fn(), systemInfo: () => ({ platform: 'android', statusBarHeight: 0 }) })
    const home = useHome({ ...common, router: { push: vi.fn() }, openURL: vi.fn() })
    const category = useCategory({ ...common, router: { push: vi.fn(), switchTab: vi.fn() } })
    const notices = useNoticeList({ ...common, router: { push: vi.fn() } })
    const notice = useNoticeDetail({ http, setNavigationBarTitle: vi.fn() })
    list.initData({ keyword: '设计' })
    home.initData()
    category.initData()
    void notices.getNotifyAnnounceIndex()
    void notice.getNotifyAnnounceView('1')
    return { list, home, category, notices, notice }
  })!
  // The second turn leaves time for work that the first one only set going.
  await flush()
  await flush()
  scope.stop()
  // Serialising whole states finds a leaked text in whichever field it landed; toasts are added
  // because they are shown without being kept in state.
  const shown = JSON.stringify({
    list: screens.list.state,
    home: screens.home.state,
    category: screens.category.state,
    notices: screens.notices.state,
    notice: screens.notice.state,
    toasts: toast.mock.calls,
  })
  return { shown, list: screens.list.state, calls: http.get.mock.calls.length }
}

describe('failures as the member reads them', () => {
  it.each(failures)('after %s no screen shows a platform text; the list says "%s"', async (_, failure, text) => {
    const { shown, list, calls } = await screensAfter(failure)
    // Five loads were started. Without this floor the test could pass simply because nothing was
    // requested and so nothing failed.
    expect(calls).toBeGreaterThanOrEqual(5)
    expect(shown).not.toMatch(PLATFORM_WORDS)
    expect(list.errorInfo).toBe(text)
  })
})
