import { describe, expect, it } from 'vitest'
import * as api from './api'
import { chatConfig, commonApi, memberApi, productApi, siteApi } from './api'
import { config } from './config'

const groups = { siteApi, commonApi, memberApi, productApi }

describe('endpoint constants', () => {
  it('every grouped constant is an API path and is also its own named export', () => {
    for (const group of Object.values(groups)) {
      for (const [name, path] of Object.entries(group)) {
        expect(path, name).toMatch(/^\/projects-m\/v1\/[\w/-]+$/)
        expect((api as Record<string, unknown>)[name], name).toBe(path)
      }
    }
    expect(api.merchantView).toMatch(/^\/projects-m\/v1\//)
  })

  it('the four tables are complete', () => {
    expect(Object.values(groups).map(g => Object.keys(g).length)).toEqual([11, 10, 44, 27])
  })

  it.each([
    ['refreshToken', '/projects-m/v1/site/refresh'],
    ['loginByPass', '/projects-m/v1/site/login'],
    ['collectDel', '/projects-m/v1/common/collect/delete'],
    ['memberInfo', '/projects-m/v1/member/member/index'],
    ['uploadImage', '/projects-m/v1/common/file/images'],
    ['cartItemDel', '/projects-m/v1/member/cart-item/delete-ids'],
    ['guessYouLikeList', '/projects-m/v1/product/product/guess-you-like'],
    ['couponList', '/projects-m/v1/marketing/coupon-type/index'],
    ['orderPay', '/projects-m/v1/common/pay/create'],
    ['payCreate', '/projects-m/v1/common/pay/create'],
  ])('%s is %s', (name, path) => {
    expect((api as Record<string, unknown>)[name]).toBe(path)
  })

  it('the chat settings point the uploads at the API host', () => {
    expect(chatConfig.SocketModul).toBe('ChatNewService')
    expect(chatConfig.ModuleUrl).toBe('/')
    expect(chatConfig.UploadFile).toBe(`${config.baseUrl}${api.uploadImage}`)
    expect(chatConfig.UploadVoice).toBe(`${config.baseUrl}/projects-m/v1/common/file/voices`)
    expect(chatConfig.SocketUrl).toMatch(/^wss?:\/\/.+\/ws$/)
  })
})
