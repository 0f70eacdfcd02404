/*
 * Pins the endpoint constants of `api.ts` to a second, handwritten copy of their paths. `TABLES`
 * is flattened into one test per constant, which compares the path both in its group object and in
 * the module's own export. A further test compares the key lists, so that additions, removals and
 * reordering show up too. The constants outside the groups, `merchantView` and `chatConfig`, have
 * tests of their own. A deliberate change to an endpoint therefore has to be made in both files.
 */
import { describe, expect, it } from 'vitest'
import * as api from './api'
import { chatConfig, commonApi, memberApi, productApi, siteApi } from './api'
import { config } from './config'

/**
 * The keys of this object also type `TABLES`: adding a group here makes the type check demand a
 * matching table of rows.
 */
const groups = { siteApi, commonApi, memberApi, productApi }

/** Every endpoint constant of the four tables, with its exact path, table by table. */
const TABLES: Record<keyof typeof groups, [name: string, path: string][]> = {
  siteApi: [
    ['registerByPass', '/projects-m/v1/site/register'],
    ['loginByPass', '/projects-m/v1/site/login'],
    ['wechatH5Login', '/projects-m/v1/third-party/wechat'],
    ['mpWechatLogin', '/projects-m/v1/third-party/wechat-mp'],
    ['updatePassword', '/projects-m/v1/site/up-pwd'],
    ['authLogin', '/projects-m/v1/member/auth/create'],
    ['isBindingCheck', '/projects-m/v1/member/auth/is-binding'],
    ['loginBySmsCode', '/projects-m/v1/site/mobile-login'],
    ['smsCode', '/projects-m/v1/site/sms-code'],
    ['logout', '/projects-m/v1/site/logout'],
    ['refreshToken', '/projects-m/v1/site/refresh'],
  ],
  commonApi: [
    ['provinceList', '/projects-m/v1/common/provinces/index'],
    ['collectCreate', '/projects-m/v1/common/collect/create'],
    ['collectDel', '/projects-m/v1/common/collect/delete'],
    ['transmitCreate', '/projects-m/v1/common/transmit/create'],
    ['advList', '/projects-m/v1/common/adv/index'],
    ['configList', '/projects-m/v1/common/config/index'],
    ['payCreate', '/projects-m/v1/common/pay/create'],
    ['wechatConfig', '/projects-m/v1/third-party/wechat-js-sdk'],
    ['notifyAnnounceIndex', '/projects-m/v1/common/notify-announce/index'],
    ['notifyAnnounceView', '/projects-m/v1/common/notify-announce/view'],
  ],
  memberApi: [
    ['memberInfo', '/projects-m/v1/member/member/index'],
    ['memberUpdate', '/projects-m/v1/member/member/update'],
    ['addressList', '/projects-m/v1/member/address/index'],
    ['addressDefault', '/projects-m/v1/member/address/default'],
    ['addressDetail', '/projects-m/v1/member/address/view'],
    ['addressCreate', '/projects-m/v1/member/address/create'],
    ['addressUpdate', '/projects-m/v1/member/address/update'],
    ['addressDelete', '/projects-m/v1/member/address/delete'],
    ['couponList', '/projects-m/v1/marketing/coupon-type/index'],
    ['myCouponList', '/projects-m/v1/member/coupon/index'],
    ['couponDetail', '/projects-m/v1/marketing/coupon-type/view'],
    ['couponReceive', '/projects-m/v1/marketing/coupon-type/create'],
    ['couponClear', '/projects-m/v1/member/coupon/clear'],
    ['orderList', '/projects-m/v1/member/order/index'],
    ['orderTakeDelivery', '/projects-m/v1/member/order/take-delivery'],
    ['orderRefundApply', '/projects-m/v1/member/order-product/refund-apply'],
    ['orderProductSalesReturn', '/projects-m/v1/member/order-product/refund-sales-return'],
    ['closeOrderRefundApply', '/projects-m/v1/member/order-product/refund-close'],
    ['orderDetail', '/projects-m/v1/member/order/view'],
    ['orderDelete', '/projects-m/v1/member/order/delete'],
    ['footPrintList', '/projects-m/v1/member/footprint/index'],
    ['footPrintDel', '/projects-m/v1/member/footprint/delete'],
    ['collectList', '/projects-m/v1/member/collect/index'],
    ['creditsLogList', '/projects-m/v1/member/credits-log/index'],
    ['evaluateCreate', '/projects-m/v1/member/evaluate/create'],
    ['evaluateAgain', '/projects-m/v1/member/evaluate/again'],
    ['orderProductIndex', '/projects-m/v1/member/order-product/index'],
    ['invoiceList', '/projects-m/v1/member/invoice/index'],
    ['invoiceCreate', '/projects-m/v1/member/invoice/create'],
    ['invoiceUpdate', '/projects-m/v1/member/invoice/update'],
    ['invoiceDetail', '/projects-m/v1/member/invoice/view'],
    ['invoiceDefault', '/projects-m/v1/member/invoice/default'],
    ['invoiceDel', '/projects-m/v1/member/invoice/delete'],
    ['orderInvoiceList', '/projects-m/v1/member/order-invoice/index'],
    ['opinionList', '/projects-m/v1/member/opinion/index'],
    ['opinionCreate', '/projects-m/v1/member/opinion/create'],
    ['opinionDetail', '/projects-m/v1/member/opinion/view'],
    ['thirdPartyAuthList', '/projects-m/v1/member/auth/index'],
    ['thirdPartyAuthDelete', '/projects-m/v1/member/auth/delete'],
    ['rechargeConfigIndex', '/projects-m/v1/member/recharge-config/index'],
    ['orderCustomerRefundApply', '/projects-m/v1/member/order-customer/apply'],
    ['orderCustomerSalesReturn', '/projects-m/v1/member/order-customer/sales-return'],
    ['orderCustomerRefundClose', '/projects-m/v1/member/order-customer/close'],
    ['uploadImage', '/projects-m/v1/common/file/images'],
  ],
  productApi: [
    ['indexList', '/projects-m/v1/index/index'],
    ['productCate', '/projects-m/v1/product/cate/index'],
    ['productCateList', '/projects-m/v1/product/cate/list'],
    ['productList', '/projects-m/v1/product/product/index'],
    ['productDetail', '/projects-m/v1/product/product/view'],
    ['productQr', '/projects-m/v1/product/qr/index'],
    ['productQrCreate', '/projects-m/v1/product/qr/qr-create'],
    ['guessYouLikeList', '/projects-m/v1/product/product/guess-you-like'],
    ['cartItemCreate', '/projects-m/v1/member/cart-item/create'],
    ['cartItemList', '/projects-m/v1/member/cart-item/index'],
    ['cartItemCount', '/projects-m/v1/member/cart-item/count'],
    ['cartItemDel', '/projects-m/v1/member/cart-item/delete-ids'],
    ['cartItemClear', '/projects-m/v1/member/cart-item/clear'],
    ['cartItemUpdateNum', '/projects-m/v1/member/cart-item/update-num'],
    ['cartItemUpdateSku', '/projects-m/v1/member/cart-item/update-sku'],
    ['orderCreate', '/projects-m/v1/order/order/create'],
    ['orderPreview', '/projects-m/v1/order/order/preview'],
    ['orderClose', '/projects-m/v1/member/order/close'],
    ['orderPay', '/projects-m/v1/common/pay/create'],
    ['orderFreightFee', '/projects-m/v1/order/order/freight-fee'],
    ['evaluateList', '/projects-m/v1/product/evaluate/index'],
    ['orderProductExpressDetails', '/projects-m/v1/member/order-product-express/details'],
    ['wholesaleProductIndex', '/projects-m/v1/marketing/wholesale-product/index'],
    ['wholesaleIndex', '/projects-m/v1/marketing/wholesale/index'],
    ['wholesaleView', '/projects-m/v1/marketing/wholesale/view'],
    ['wholesaleGroupState', '/projects-m/v1/marketing/wholesale/group-state'],
    ['discountProductIndex', '/projects-m/v1/marketing/discount-product/index'],
  ],
}

// The tests work on plain constants: nothing is mounted, mocked or requested, so they run in any
// order.
describe('endpoint constants', () => {
  // Flattening gives one `[group, name, path]` case per row, so a wrong path fails under its own
  // title, such as "siteApi.logout is /projects-m/v1/site/logout, also as its own export", and the
  // other cases still run.
  it.each(Object.entries(TABLES).flatMap(([group, rows]) => rows.map(([name, path]) => [group, name, path])))('%s.%s is %s, also as its own export', (group, name, path) => {
    // `name` is typed as a plain string, while the group's type depends on which table is chosen;
    // the `never` cast lets the lookup compile. The second argument of `expect` labels the failure
    // with the constant's name.
    expect(groups[group as keyof typeof groups][name as never], name).toBe(path)
    // The namespace import is read as a record to look an export up by name. A constant that sits
    // in its group but has lost its `export` gives `undefined` here and fails.
    expect((api as Record<string, unknown>)[name], name).toBe(path)
  })

  // The per-row test walks `TABLES` alone, so it would miss a constant added to a group but not
  // listed there. Comparing the complete key lists closes that gap.
  it('each table holds exactly its constants, in order', () => {
    // `Object.keys` returns string keys in insertion order, so the comparison covers the order as
    // well as the names. The group name labels a failure, because all four tables share this one
    // test.
    for (const [group, rows] of Object.entries(TABLES))
      expect(Object.keys(groups[group as keyof typeof groups]), group).toEqual(rows.map(([name]) => name))
    // 92 names, 91 paths: orderPay and payCreate are the same operation.
    expect(new Set(Object.values(TABLES).flat().map(([, path]) => path)).size).toBe(91)
  })

  it('the about screen\'s merchant constant is an API path', () => {
    // `merchantView` belongs to none of the four groups, so the tables do not cover it. The
    // pattern checks its shape, not its exact value: the API prefix, then word characters, slashes
    // and hyphens up to the end, which rules out a host or a query string.
    expect(api.merchantView).toMatch(/^\/projects-m\/v1\/[\w/-]+$/)
  })

  it('the chat settings point the uploads at the API host', () => {
    expect(chatConfig.SocketModul).toBe('ChatNewService')
    expect(chatConfig.ModuleUrl).toBe('/')
    // The chat settings write this path out as a literal instead of using `uploadImage`. This line
    // ties the two together, so changing one without the other fails. The host is read from
    // `config`, so the check holds for whatever base URL is configured.
    expect(chatConfig.UploadFile).toBe(`${config.baseUrl}${api.uploadImage}`)
    // The voice upload has no constant of its own, so its path is spelled out here.
    expect(chatConfig.UploadVoice).toBe(`${config.baseUrl}/projects-m/v1/common/file/voices`)
    // The socket address comes from the build settings and can differ between builds, so the check
    // is limited to its form: a `ws` or `wss` scheme, a host and a path ending in `/ws`.
    expect(chatConfig.SocketUrl).toMatch(/^wss?:\/\/.+\/ws$/)
  })
})
