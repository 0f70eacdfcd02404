/*
 * Checks the agreement and merchant layouts of the about detail screen, the links that lead to it,
 * and the names of the outside clients. `setup` gives each case fresh memory storage and a `get`
 * that resolves to a chosen answer. The cases rest on one split: the field picks the request,
 * while the title picks what is shown.
 */
import { describe, expect, it, vi } from 'vitest'
import { configList, merchantView } from '@/core/api'
import { HttpError } from '@/core/http'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { clientName } from '../authorization/useAuthorization'
import { detailRoute, navList, useAboutDetail } from './useAbout'

/**
 * The recharge text is empty on purpose: it gives the case where the load succeeds and the screen
 * still counts as empty.
 */
const agreements = { protocol_register: '<p>注册</p>', protocol_privacy: '<p>隐私</p>', protocol_recharge: '' }

/**
 * An omitted `member` writes nothing to storage, which is how a visitor looks to `load`.
 */
function setup(answer: unknown = agreements, member?: unknown) {
  const storage = createWebStorage(createMemoryBackend())
  if (member !== undefined)
    storage.setSync('userInfo', member)
  const http = { get: vi.fn(async () => ({ data: answer })) }
  const setTitle = vi.fn()
  return { ...useAboutDetail({ http, storage, setTitle }), http, setTitle }
}

describe('about detail', () => {
  it.each([
    { field: 'protocol_register', title: '注册协议', html: '<p>注册</p>', empty: false },
    { field: 'protocol_recharge', title: '充值协议', html: '', empty: true },
    // The title decides the layout: the privacy text under the registration field's answer.
    { field: 'protocol_register', title: '隐私协议', html: '<p>隐私</p>', empty: false },
    { field: 'protocol_register', title: '别的', html: '', empty: false },
  ])('$field as "$title" shows "$html" (empty: $empty)', async ({ field, title, html, empty }) => {
    const d = setup()
    await d.load({ field, title })
    expect(d.http.get).toHaveBeenCalledWith(configList, { field })
    expect(d.setTitle).toHaveBeenCalledWith({ title })
    expect(d.agreementHtml.value).toBe(html)
    // In the last row the title matches no layout, so the html is empty, yet `isEmpty` stays false
    // because an answer did arrive.
    expect(d.isEmpty.value).toBe(empty)
  })

  it('a failed load shows the empty state', async () => {
    const d = setup()
    // Only the next call is rejected; `load` itself must still resolve, or the await below would
    // fail the case.
    d.http.get.mockRejectedValueOnce(new HttpError('服务器打瞌睡了', 500))
    await d.load({ field: 'protocol_privacy', title: '隐私协议' })
    expect(d.state.loading).toBe(false)
    expect(d.isEmpty.value).toBe(true)
  })

  it('a field without "protocol" asks for the member\'s merchant, or nothing for a visitor', async () => {
    const member = setup({ title: '店' }, { id: 1, merchant_id: 3 })
    await member.load({ field: 'about', title: '项目介绍' })
    expect(member.http.get).toHaveBeenCalledWith(merchantView, { id: 3, field: 'about' })
    expect(member.layout.value).toBe('merchant')
    // Three kinds of visitor: nothing stored, a stored text instead of a record, and a member
    // without a merchant.
    for (const stored of [undefined, 'text', { id: 1 }]) {
      const visitor = setup({}, stored)
      await visitor.load({ field: 'about', title: '项目介绍' })
      expect(visitor.http.get).not.toHaveBeenCalled()
      // No request was made, so nothing ever turned loading off.
      expect(visitor.state.loading).toBe(true)
    }
  })

  it('about rows open their agreement with the title as it stands', () => {
    expect(navList.map(detailRoute)).toEqual([
      '/pages/set/about/detail?field=protocol_register&title=注册协议',
      '/pages/set/about/detail?field=protocol_recharge&title=充值协议',
      '/pages/set/about/detail?field=protocol_privacy&title=隐私协议',
    ])
  })
})

describe('authorization client names', () => {
  // "toString" exists on every plain object by inheritance; it gets no name because the lookup
  // accepts own keys alone.
  it.each([['wechat', '微信'], ['wechatMp', '微信小程序'], ['qq', 'QQ小程序'], ['sina', '新浪'], ['alipay', ''], ['toString', ''], [undefined, '']])('%s → "%s"', (client, name) => {
    expect(clientName(client)).toBe(name)
  })
})
