/*
 * Collects the backend addresses of the app as constants, each exported by itself and most also
 * gathered into one of four group objects. Nothing is requested here; callers pick a path and hand
 * it to the HTTP client. `chatConfig` differs: its socket and server addresses come from the build
 * settings, and its upload addresses are complete URLs, joined with `config.baseUrl` once when the
 * module loads, so a later change to that value does not reach them. A new grouped constant needs
 * its declaration, an entry in its group and a row in the test's table.
 */
import { buildSettings, config } from './config'

// Every path is relative to `baseUrl`; the HTTP client puts the host in front.

// Sign-in and site
export const registerByPass = '/projects-m/v1/site/register'
/**
 * Password sign-in; `loginBySmsCode` below goes to a separate operation, `mobile-login`.
 */
export const loginByPass = '/projects-m/v1/site/login'
/**
 * The two WeChat sign-ins differ by the `-mp` suffix alone, so they are easy to swap by mistake.
 */
export const wechatH5Login = '/projects-m/v1/third-party/wechat'
export const mpWechatLogin = '/projects-m/v1/third-party/wechat-mp'
export const updatePassword = '/projects-m/v1/site/up-pwd'
/**
 * Grouped with the sign-in calls although its path lies under `member/auth`, the same resource
 * that `thirdPartyAuthList` and `thirdPartyAuthDelete` use.
 */
export const authLogin = '/projects-m/v1/member/auth/create'
export const isBindingCheck = '/projects-m/v1/member/auth/is-binding'
export const loginBySmsCode = '/projects-m/v1/site/mobile-login'
export const smsCode = '/projects-m/v1/site/sms-code'
/** The sign-out operation; not to be confused with the store's `logout` mutation and action. */
export const logout = '/projects-m/v1/site/logout'
/** The token refresh; not to be confused with the store's `refreshToken` field. */
export const refreshToken = '/projects-m/v1/site/refresh'

/**
 * The shorthand entries reuse the constants above, so a path is written once and read under either
 * name. `as const` makes the entries read-only for the type checker but does not freeze the object
 * at run time. The test compares the key order too, so a new entry must stand at the same position
 * in both places.
 */
export const siteApi = {
  registerByPass,
  loginByPass,
  wechatH5Login,
  mpWechatLogin,
  updatePassword,
  authLogin,
  isBindingCheck,
  loginBySmsCode,
  smsCode,
  logout,
  refreshToken,
} as const

// Common
export const provinceList = '/projects-m/v1/common/provinces/index'
/**
 * Adding and removing a favourite go through `common/collect`, while the member's own list,
 * `collectList`, is read from `member/collect`.
 */
export const collectCreate = '/projects-m/v1/common/collect/create'
export const collectDel = '/projects-m/v1/common/collect/delete'
export const transmitCreate = '/projects-m/v1/common/transmit/create'
export const advList = '/projects-m/v1/common/adv/index'
export const configList = '/projects-m/v1/common/config/index'
/**
 * `orderPay` holds the same path in a second literal, so a change here has to be repeated there.
 */
export const payCreate = '/projects-m/v1/common/pay/create'
/**
 * Has the `third-party` prefix of the WeChat sign-in paths, not the `common` prefix of its
 * neighbours in this group.
 */
export const wechatConfig = '/projects-m/v1/third-party/wechat-js-sdk'
export const notifyAnnounceIndex = '/projects-m/v1/common/notify-announce/index'
export const notifyAnnounceView = '/projects-m/v1/common/notify-announce/view'

/**
 * Groups by use, not by prefix: `wechatConfig` is listed here in spite of its `third-party` path.
 */
export const commonApi = {
  provinceList,
  collectCreate,
  collectDel,
  transmitCreate,
  advList,
  configList,
  payCreate,
  wechatConfig,
  notifyAnnounceIndex,
  notifyAnnounceView,
} as const

// Member
export const memberInfo = '/projects-m/v1/member/member/index'
export const memberUpdate = '/projects-m/v1/member/member/update'
export const addressList = '/projects-m/v1/member/address/index'
/**
 * A separate operation from `addressUpdate`, with its own path.
 */
export const addressDefault = '/projects-m/v1/member/address/default'
export const addressDetail = '/projects-m/v1/member/address/view'
export const addressCreate = '/projects-m/v1/member/address/create'
export const addressUpdate = '/projects-m/v1/member/address/update'
export const addressDelete = '/projects-m/v1/member/address/delete'
/**
 * Coupon types on offer, under `marketing/coupon-type`; `myCouponList` reads the member's own
 * coupons from `member/coupon`. The two resources are distinct, so check which one an id belongs
 * to before passing it on.
 */
export const couponList = '/projects-m/v1/marketing/coupon-type/index'
export const myCouponList = '/projects-m/v1/member/coupon/index'
export const couponDetail = '/projects-m/v1/marketing/coupon-type/view'
/**
 * Receiving a coupon is a `create` on the coupon type, although the name suggests a read.
 */
export const couponReceive = '/projects-m/v1/marketing/coupon-type/create'
export const couponClear = '/projects-m/v1/member/coupon/clear'
export const orderList = '/projects-m/v1/member/order/index'
export const orderTakeDelivery = '/projects-m/v1/member/order/take-delivery'
/**
 * The refund calls exist twice: these three work on `order-product`, and the three
 * `orderCustomer…` constants further down work on `order-customer`. The last path segments differ
 * as well, for example `refund-apply` here and `apply` there, so one set cannot be derived from
 * the other by replacing the resource.
 */
export const orderRefundApply = '/projects-m/v1/member/order-product/refund-apply'
export const orderProductSalesReturn = '/projects-m/v1/member/order-product/refund-sales-return'
/**
 * Closes a refund request on an order product; closing the order itself is `orderClose` in the
 * project group.
 */
export const closeOrderRefundApply = '/projects-m/v1/member/order-product/refund-close'
export const orderDetail = '/projects-m/v1/member/order/view'
export const orderDelete = '/projects-m/v1/member/order/delete'
export const footPrintList = '/projects-m/v1/member/footprint/index'
export const footPrintDel = '/projects-m/v1/member/footprint/delete'
export const collectList = '/projects-m/v1/member/collect/index'
export const creditsLogList = '/projects-m/v1/member/credits-log/index'
/**
 * Writing an evaluation goes through the member path; reading the evaluations of a product uses
 * `evaluateList`, under `product/evaluate`.
 */
export const evaluateCreate = '/projects-m/v1/member/evaluate/create'
export const evaluateAgain = '/projects-m/v1/member/evaluate/again'
export const orderProductIndex = '/projects-m/v1/member/order-product/index'
export const invoiceList = '/projects-m/v1/member/invoice/index'
export const invoiceCreate = '/projects-m/v1/member/invoice/create'
export const invoiceUpdate = '/projects-m/v1/member/invoice/update'
export const invoiceDetail = '/projects-m/v1/member/invoice/view'
export const invoiceDefault = '/projects-m/v1/member/invoice/default'
export const invoiceDel = '/projects-m/v1/member/invoice/delete'
/**
 * Reads `order-invoice`, a different resource from the `invoice` paths above it, which cover list,
 * create, update, view, default and delete.
 */
export const orderInvoiceList = '/projects-m/v1/member/order-invoice/index'
export const opinionList = '/projects-m/v1/member/opinion/index'
export const opinionCreate = '/projects-m/v1/member/opinion/create'
export const opinionDetail = '/projects-m/v1/member/opinion/view'
/**
 * Lists the entries under `member/auth`; the matching `create` and `is-binding` calls are in the
 * sign-in group as `authLogin` and `isBindingCheck`.
 */
export const thirdPartyAuthList = '/projects-m/v1/member/auth/index'
export const thirdPartyAuthDelete = '/projects-m/v1/member/auth/delete'
export const rechargeConfigIndex = '/projects-m/v1/member/recharge-config/index'
export const orderCustomerRefundApply = '/projects-m/v1/member/order-customer/apply'
export const orderCustomerSalesReturn = '/projects-m/v1/member/order-customer/sales-return'
export const orderCustomerRefundClose = '/projects-m/v1/member/order-customer/close'
/** Multipart picture upload (form field "file"); the same path as the chat's picture upload. */
export const uploadImage = '/projects-m/v1/common/file/images'

/**
 * `uploadImage` is the last entry although its path is under `common`, and the two
 * `marketing/coupon-type` reads are here as well, so look a constant up by its name and not by its
 * prefix.
 */
export const memberApi = {
  memberInfo,
  memberUpdate,
  addressList,
  addressDefault,
  addressDetail,
  addressCreate,
  addressUpdate,
  addressDelete,
  couponList,
  myCouponList,
  couponDetail,
  couponReceive,
  couponClear,
  orderList,
  orderTakeDelivery,
  orderRefundApply,
  orderProductSalesReturn,
  closeOrderRefundApply,
  orderDetail,
  orderDelete,
  footPrintList,
  footPrintDel,
  collectList,
  creditsLogList,
  evaluateCreate,
  evaluateAgain,
  orderProductIndex,
  invoiceList,
  invoiceCreate,
  invoiceUpdate,
  invoiceDetail,
  invoiceDefault,
  invoiceDel,
  orderInvoiceList,
  opinionList,
  opinionCreate,
  opinionDetail,
  thirdPartyAuthList,
  thirdPartyAuthDelete,
  rechargeConfigIndex,
  orderCustomerRefundApply,
  orderCustomerSalesReturn,
  orderCustomerRefundClose,
  uploadImage,
} as const

// Projects, cart, orders and marketing
export const indexList = '/projects-m/v1/index/index'
/**
 * Two different operations with similar names: `cate/index` here and `cate/list` in the next
 * constant.
 */
export const productCate = '/projects-m/v1/product/cate/index'
export const productCateList = '/projects-m/v1/product/cate/list'
export const productList = '/projects-m/v1/product/product/index'
export const productDetail = '/projects-m/v1/product/product/view'
export const productQr = '/projects-m/v1/product/qr/index'
export const productQrCreate = '/projects-m/v1/product/qr/qr-create'
export const guessYouLikeList = '/projects-m/v1/product/product/guess-you-like'
export const cartItemCreate = '/projects-m/v1/member/cart-item/create'
export const cartItemList = '/projects-m/v1/member/cart-item/index'
export const cartItemCount = '/projects-m/v1/member/cart-item/count'
/**
 * Ends in `delete-ids`, unlike the plain `delete` of the address, invoice and footprint paths.
 */
export const cartItemDel = '/projects-m/v1/member/cart-item/delete-ids'
export const cartItemClear = '/projects-m/v1/member/cart-item/clear'
export const cartItemUpdateNum = '/projects-m/v1/member/cart-item/update-num'
export const cartItemUpdateSku = '/projects-m/v1/member/cart-item/update-sku'
/**
 * Creating, previewing and pricing the freight of an order use `order/order`; once it exists, its
 * list, detail, closing and deletion use `member/order`.
 */
export const orderCreate = '/projects-m/v1/order/order/create'
export const orderPreview = '/projects-m/v1/order/order/preview'
export const orderClose = '/projects-m/v1/member/order/close'
/** The same path as `payCreate`. */
export const orderPay = '/projects-m/v1/common/pay/create'
export const orderFreightFee = '/projects-m/v1/order/order/freight-fee'
export const evaluateList = '/projects-m/v1/product/evaluate/index'
export const orderProductExpressDetails = '/projects-m/v1/member/order-product-express/details'
/**
 * The product list of the wholesale offers; the offers themselves are read through the
 * `marketing/wholesale` paths that follow.
 */
export const wholesaleProductIndex = '/projects-m/v1/marketing/wholesale-product/index'
export const wholesaleIndex = '/projects-m/v1/marketing/wholesale/index'
export const wholesaleView = '/projects-m/v1/marketing/wholesale/view'
export const wholesaleGroupState = '/projects-m/v1/marketing/wholesale/group-state'
export const discountProductIndex = '/projects-m/v1/marketing/discount-product/index'

/**
 * Spans several resources: products, the member's cart, order creation, payment and marketing.
 * `orderPay` stays a separate key beside `commonApi.payCreate`, so the four groups hold 92 names
 * for 91 distinct paths.
 */
export const productApi = {
  indexList,
  productCate,
  productCateList,
  productList,
  productDetail,
  productQr,
  productQrCreate,
  guessYouLikeList,
  cartItemCreate,
  cartItemList,
  cartItemCount,
  cartItemDel,
  cartItemClear,
  cartItemUpdateNum,
  cartItemUpdateSku,
  orderCreate,
  orderPreview,
  orderClose,
  orderPay,
  orderFreightFee,
  evaluateList,
  orderProductExpressDetails,
  wholesaleProductIndex,
  wholesaleIndex,
  wholesaleView,
  wholesaleGroupState,
  discountProductIndex,
} as const

/** The about detail screen's operation (query `id` and `field`). */
export const merchantView = '/projects-m/v1/merchant/merchant/view'

/** Chat settings: the socket, the chat account server and the chat's upload addresses. */
export const chatConfig = {
  SocketUrl: buildSettings.socketUrl,
  SocketModul: 'ChatNewService',
  BaseUrl: buildSettings.chatBaseUrl,
  ModuleUrl: '/',
  MpWeiXinAuth: 'index/chat/chatMiniProgramUser?id=2',
  AdminUserLogin: 'index/Chat/chatWebUser',
  AdminUserRegister: 'index/Chat/register',
  CheckUserName: 'index/Chat/checkUserName',
  updataUserInfo: 'index/Chat/updataUserInfo',
  BuildChatRoom: 'index/Chat/buildChatRoom',
  GetChatRooms: 'index/Chat/getChatRooms',
  UploadFile: `${config.baseUrl}/projects-m/v1/common/file/images`,
  UploadVoice: `${config.baseUrl}/projects-m/v1/common/file/voices`,
} as const
