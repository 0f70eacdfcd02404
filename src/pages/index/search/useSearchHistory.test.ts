/*
 * Checks the search history and the search screen that writes to it, on a web storage over a
 * memory backend. recordWord is tested as a plain list function, useSearchHistory by what it keeps
 * under "OldKeys", and useSearch by the words it records and the routes it pushes. The tests build
 * their own stores, so no word carries over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { useSearch } from './useSearch'
import { recordWord, useSearchHistory } from './useSearchHistory'

/**
 * Numbered oldest first; reversed, they stand in the order the history keeps, newest first.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `词${i + 1}`)

describe('search history', () => {
  // Ten words is the limit: the full list runs from 词10 down to 词1, and adding 词11 drops 词1.
  it.each([
    { name: 'a word already there moves to the front', before: ['开发', '设计', '运营'], word: '设计', after: ['设计', '开发', '运营'] },
    { name: 'a new word goes first', before: ['开发'], word: '装修', after: ['装修', '开发'] },
    { name: 'the eleventh word pushes out the oldest', before: words(10).reverse(), word: '词11', after: words(11).reverse().slice(0, 10) },
    { name: 'the newest stays when it is searched again', before: ['设计'], word: '设计', after: ['设计'] },
  ])('$name', ({ before, word, after }) => {
    expect(recordWord(before, word)).toEqual(after)
  })

  it.each([
    { name: 'absent', stored: undefined },
    { name: 'not JSON', stored: '[设计' },
    { name: 'not a list', stored: '{"a":1}' },
  ])('a history that is $name starts again with the word alone', ({ stored }) => {
    const backend = createMemoryBackend()
    // Written to the backend directly, below the storage. The history is itself a JSON text, as
    // the next test shows, so it is encoded once more here as a string. The absent case writes
    // nothing.
    if (stored !== undefined)
      backend.setItem('OldKeys', JSON.stringify(stored))
    const { saveKeyword, oldKeywordList } = useSearchHistory({ storage: createWebStorage(backend) })
    saveKeyword('设计')
    expect(oldKeywordList.value).toEqual(['设计'])
  })

  it('stores the JSON text of the list under "OldKeys", read back on the next opening', () => {
    const storage = createWebStorage(createMemoryBackend())
    const first = useSearchHistory({ storage })
    for (const word of words(11))
      first.saveKeyword(word)
    expect(storage.getSync('OldKeys')).toBe(JSON.stringify(words(11).reverse().slice(0, 10)))
    // A second instance given the same storage stands for the next opening of the screen;
    // loadOldKeyword has to bring the words back.
    const again = useSearchHistory({ storage })
    again.loadOldKeyword()
    expect(again.oldKeywordList.value).toEqual(words(11).reverse().slice(0, 10))
  })
})

describe('search screen', () => {
  // `confirm` decides how the dialog is answered; it matters only to the tests that clear the
  // history.
  function setup(confirm = true) {
    const storage = createWebStorage(createMemoryBackend())
    const router = { push: vi.fn() }
    const feedback = { modal: vi.fn(async () => ({ confirm, cancel: !confirm })) }
    return { ...useSearch({ storage, router, feedback }), storage, router, feedback }
  }

  it('an empty field searches the default word and records it', () => {
    const { initData, doSearch, state, oldKeywordList, router } = setup()
    initData({ data: JSON.stringify({ hot_search_default: '设计', hot_search_list: ['设计', '小程序'] }) })
    expect(state.hotKeywordList).toEqual(['设计', '小程序'])
    // Neither a word nor typed text is given, so the choice falls through to the default from the
    // record, which also ends up in the field.
    doSearch()
    expect(state.keyword).toBe('设计')
    expect(oldKeywordList.value).toEqual(['设计'])
    expect(router.push).toHaveBeenCalledWith({ route: `/pages/product/list?keyword=${encodeURIComponent('设计')}` })
  })

  it('without data: no hot words, the route keyword as default; typed text wins over it', () => {
    const { initData, doSearch, state, router } = setup()
    initData({ keyword: '装修' })
    expect([state.hotKeywordList, state.hotSearchDefault]).toEqual([undefined, '装修'])
    state.keyword = 'C++ & 设计'
    doSearch()
    // Escaping turns "+" into %2B, "&" into %26 and the blanks into %20; left bare, the "&" would
    // end the keyword when the route is read back.
    expect(router.push).toHaveBeenCalledWith({ route: '/pages/product/list?keyword=C%2B%2B%20%26%20%E8%AE%BE%E8%AE%A1' })
  })

  it('with nothing to search opens the list without recording a blank word', () => {
    const { initData, doSearch, oldKeywordList, router, storage } = setup()
    initData({})
    doSearch()
    expect(router.push).toHaveBeenCalledWith({ route: '/pages/product/list?keyword=' })
    // `undefined` shows that nothing was written at all, not even an empty list.
    expect([oldKeywordList.value, storage.getSync('OldKeys')]).toEqual([[], undefined])
  })

  it('a record with other things than words in it still searches words only', () => {
    const { initData, doSearch, state, router } = setup()
    // The 7 is no string, so the default comes from the route's keyword instead; of the list only
    // "装修" is left, as the number, the null and the empty word are filtered out.
    initData({ data: JSON.stringify({ hot_search_default: 7, hot_search_list: ['装修', 3, null, ''] }), keyword: '设计' })
    expect([state.hotSearchDefault, state.hotKeywordList]).toEqual(['设计', ['装修']])
    doSearch()
    expect(router.push).toHaveBeenCalledWith({ route: `/pages/product/list?keyword=${encodeURIComponent('设计')}` })
  })

  it('a full device store still searches, on Enter and on a hot word', () => {
    const backend = createMemoryBackend()
    // From here on each write fails as it does when the browser's quota is used up. The search
    // must still open its list, and the history must go on in memory.
    backend.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError')
    }
    const router = { push: vi.fn() }
    const { initData, doSearch, oldKeywordList } = useSearch({ storage: createWebStorage(backend), router, feedback: { modal: vi.fn() } })
    initData({ data: JSON.stringify({ hot_search_default: '设计', hot_search_list: ['装修'] }) })
    doSearch()
    // The field still holds "设计" from the search before, but a word passed in comes first.
    doSearch('装修')
    expect(router.push.mock.calls).toEqual([
      [{ route: `/pages/product/list?keyword=${encodeURIComponent('设计')}` }],
      [{ route: `/pages/product/list?keyword=${encodeURIComponent('装修')}` }],
    ])
    expect(oldKeywordList.value).toEqual(['装修', '设计'])
  })

  it('type "order" records the word and pushes the order search', () => {
    const { initData, doSearch, oldKeywordList, router } = setup()
    initData({ type: 'order' })
    // The type changes only the route's base; the word is recorded in the same history as other
    // searches.
    doSearch('发票')
    expect(oldKeywordList.value).toEqual(['发票'])
    expect(router.push).toHaveBeenCalledWith({ route: `/pages/order/search?keyword=${encodeURIComponent('发票')}` })
  })

  it.each([
    { confirm: true, left: [] },
    { confirm: false, left: ['设计'] },
  ])('clearing the history with confirm=$confirm leaves $left', async ({ confirm, left }) => {
    const { doSearch, oldDelete, oldKeywordList, storage, feedback } = setup(confirm)
    doSearch('设计')
    await oldDelete()
    expect(feedback.modal).toHaveBeenCalledWith({ content: '确定清除历史搜索记录？' })
    expect(oldKeywordList.value).toEqual(left)
    // One comparison serves both rows: the key must be gone after a confirmation and still there
    // after a refusal.
    expect(storage.getSync('OldKeys') === undefined).toBe(confirm)
  })
})
