export interface NavTab { name: string, state?: number }
export interface KeyValue { key: number, value: string }
/** An entry of the user centre's grids; `icon` is a Vant icon name. */
export interface SectionEntry { title: string, url: string, icon: string, color: string }

/** The cart badge sits on "我的": the tab bar has no cart tab of its own. */
export const cartIndex = 2

/** Seconds the SMS code button counts down from. */
export const sendCodeTime = 60

export const orderNavList: NavTab[] = [
  { name: '全部' },
  { name: '待付款', state: 0 },
  { name: '进行中', state: 1 },
  { name: '待验收', state: 2 },
  { name: '已完成', state: 4 },
  { name: '已关闭', state: -4 },
]

export const publishNavList: NavTab[] = [
  { name: '全部' },
  { name: '审核中', state: 0 },
  { name: '已发布', state: 1 },
  { name: '已下架', state: -1 },
]

export const orderStatus: KeyValue[] = [
  { key: -4, value: '已关闭' },
  { key: -3, value: '已退款' },
  { key: -2, value: '退款中' },
  { key: -1, value: '已取消' },
  { key: 0, value: '待付款' },
  { key: 1, value: '进行中' },
  { key: 2, value: '待验收' },
  { key: 3, value: '部分验收' },
  { key: 4, value: '已完成' },
]

export const refundStatus: KeyValue[] = [
  { key: 1, value: '退款申请中' },
  { key: 2, value: '等待退货' },
  { key: 3, value: '退货待确认' },
  { key: 4, value: '已退款' },
  { key: -3, value: '退款已驳回' },
]

export const evaluateStatus: KeyValue[] = [
  { key: 0, value: '待评价' },
  { key: 1, value: '已评价' },
  { key: 2, value: '已追评' },
]

export const projectsSectionList: SectionEntry[] = [
  { title: '我的项目', url: '/pages/projects/orderlist', icon: 'orders-o', color: '#fa436a' },
  { title: '购物车', url: '/pages/cart/cart', icon: 'cart-o', color: '#ee6b2f' },
  { title: '我的收藏', url: '/pages/user/collection/collection', icon: 'star-o', color: '#f6b93b' },
  { title: '发布项目', url: '/pages/publish/list', icon: 'add-o', color: '#5eba8f' },
]

export const settingList: SectionEntry[] = [
  { title: '收货地址', url: '/pages/user/address/address', icon: 'location-o', color: '#5fcda2' },
  { title: '发票管理', url: '/pages/set/invoice/invoice', icon: 'balance-list-o', color: '#54b4ef' },
  { title: '意见反馈', url: '/pages/set/feedback/list', icon: 'comment-o', color: '#9789f7' },
  { title: '授权管理', url: '/pages/set/authorization/list', icon: 'shield-o', color: '#ee883b' },
  { title: '关于我们', url: '/pages/set/about/about', icon: 'info-o', color: '#3d8bf2' },
  { title: '分享', url: '', icon: 'share-o', color: '#fa436a' },
]

export const constDataConfig = {
  cartIndex,
  sendCodeTime,
  orderNavList,
  publishNavList,
  orderStatus,
  refundStatus,
  evaluateStatus,
  projectsSectionList,
  settingList,
}

/** The text of a state code in one of the lists above, or "" when the code is unknown. */
export function statusText(list: readonly KeyValue[], code: unknown): string {
  const n = Number.parseInt(String(code), 10)
  return list.find(entry => entry.key === n)?.value ?? ''
}
