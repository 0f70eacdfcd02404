import type { ShareData, ShareTarget } from '@/components/share/useSharePanel'
import type { ResponseEnvelope } from '@/core/http'
import type { SkuRecord, SpecGroup, SpecValue } from '@/core/sku'
import type { ModalOptions, ModalResult } from '@/platform/feedback'
import type { PageQuery } from '@/framework/types'
import { computed, reactive } from 'vue'
import { collectCreate, collectDel, productDetail as productDetailPath } from '@/core/api'
import { assetsPath } from '@/core/assetsPath'
import { buildSettings, config } from '@/core/config'
import { errorText } from '@/core/errorText'
import { helper as defaultHelper } from '@/core/helper'
import { http as defaultHttp } from '@/core/http'
import { reportFailure } from '@/core/reportFailure'
import { router as defaultRouter } from '@/core/router'
import { defaultSpecSelection, skuForKey, skuKey } from '@/core/sku'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { makePhoneCall } from '@/platform/phone'
import { upx2px } from '@/platform/system'
import { store } from '@/store'
import { takeOpening } from './detailPreview'
import { decorativePictures, formatRichText, priceLine, unitsToPixels } from './productRules'

/**
 * An empty head_portrait is replaced by the default picture when a chat opens, and a missing
 * mobile becomes an empty string when calling.
 */
export interface ServiceContact { member_id: number | string, nickname?: string, head_portrait?: string, mobile?: string }
export interface FavouriteRecord { id: number | string, [field: string]: unknown }

/** The project detail record; every field but `id` arrives with the answer. */
export interface ProductDetail {
  id: number | string
  name?: string
  sketch?: string
  price?: number | string
  covers?: string[]
  picture?: string
  minSkuPrice?: number | string
  stock?: number | string
  is_virtual?: number | string
  address_name?: string
  attributeValue?: { title: string, value?: string }[]
  tags?: string[]
  intro?: string
  status?: number | string
  chat_id?: number | string | null
  chatKefu?: ServiceContact | null
  /**
   * Several forms can mean "not a favourite". The favorite flag needs just a non-empty object,
   * while removal also needs a usable id inside it.
   */
  myCollect?: FavouriteRecord | null | false | ''
  base_attribute_format?: SpecGroup[]
  sku?: SkuRecord[]
  [field: string]: unknown
}

export type ContactMode = 'online' | 'phone'

export interface ProductDetailState {
  productDetail: ProductDetail
  /** The id that favourites are created with. */
  product_id: number | string
  loading: boolean
  errorInfo: string
  /**
   * Kept apart from myCollect, because a favourite can be created without the answer telling its
   * id.
   */
  favorite: boolean
  specSelected: SpecValue[]
  /**
   * Undefined when no SKU matches the selected values.
   */
  currentSkuPrice: number | string | undefined
  /** The service popup: "none" hidden, "show" open. */
  serviceClass: 'none' | 'show'
  shareList: ShareTarget[]
  shareData: ShareData
  /** A favourite request on its way: a second tap waits for it. */
  favoriteBusy: boolean
}

export const SHARE_HEIGHT = 380
export const DEFAULT_SHARE_TITLE = 'Velmora推荐'
/**
 * Joined directly to "static/...", so it has to end with a slash.
 */
const base = import.meta.env.BASE_URL

/**
 * One array shared by every use of the composable: changing an entry through one screen's state
 * would change it for the others.
 */
export const SHARE_LIST: ShareTarget[] = [
  { type: 1, icon: `${base}static/temp/share_wechat.png`, text: '微信好友' },
  { type: 2, icon: `${base}static/temp/share_moment.png`, text: '朋友圈' },
]

/**
 * The project id is appended directly and the host goes in front, so the trailing "id=" must stay
 * last.
 */
export const detailWebPath = '/h5/pages/product/product?id='

interface Http {
  get: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>
  post: <T>(path: string, body?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>
  delete: <T>(path: string, params?: Record<string, unknown>) => Promise<ResponseEnvelope<T>>
}

export interface UseProductDetailOptions {
  http?: Http
  hasLogin?: () => boolean
  commit?: (type: string, payload: unknown) => void
  toast?: (text: string) => void
  backToLogin?: (message: string) => void
  router?: { push: (record: { route: string }) => unknown, switchTab: (record: { route: string }) => unknown }
  modal?: (options: ModalOptions) => Promise<ModalResult>
  call?: (phoneNumber: string) => unknown
  hostUrl?: string
  staticHost?: string
  headImg?: string
  toPx?: (units: number) => number
}

/** No contact: the chat account 0, "0", empty or absent. */
export function hasServiceContact(detail: Pick<ProductDetail, 'chat_id'>): boolean {
  const id = detail.chat_id
  // The loose comparison covers both null and undefined. The others are strict, so 0 and "0" need
  // a check each.
  return id !== 0 && id !== '0' && id !== '' && id != null
}

/**
 * Accepts only a record that can be deleted by its id: any number, 0 included, or a non-empty
 * string.
 */
const isFavouriteRecord = (value: unknown): value is FavouriteRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && 'id' in value && (typeof value.id === 'number' || (typeof value.id === 'string' && value.id !== ''))

/**
 * Weaker than isFavouriteRecord: an object with content but no id still marks the project as a
 * favourite, and favouriteId then has to look the id up.
 */
const isPresent = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0

export function useProductDetail(options: UseProductDetailOptions = {}) {
  const {
    http = defaultHttp,
    hasLogin = () => Boolean(store.getters.hasLogin),
    commit = (type, payload) => store.commit(type, payload),
    toast = text => defaultHelper.toast(text),
    backToLogin = message => defaultHelper.backToLogin(message),
    router = defaultRouter,
    modal = o => defaultFeedback.modal(o),
    call = makePhoneCall,
    hostUrl = config.hostUrl,
    staticHost = buildSettings.staticHost,
    headImg = assetsPath.headImg,
    toPx = upx2px,
  } = options

  const state = reactive<ProductDetailState>({
    productDetail: { id: '' },
    product_id: '',
    loading: true,
    errorInfo: '',
    favorite: false,
    specSelected: [],
    currentSkuPrice: undefined,
    serviceClass: 'none',
    shareList: SHARE_LIST,
    shareData: {
      title: DEFAULT_SHARE_TITLE,
      thumb: `${staticHost}/images/2020/05/25/image_1590376607_ct0H4o4y.png`,
      url: 'pages/index/index',
      webUrl: `${hostUrl}/h5/`,
    },
    favoriteBusy: false,
  })

  // Picks the default value of each group and looks up the SKU by their joined key. With first
  // values 12 and 30 the key is "12-30"; if two rows carry it, the later one's price is taken.
  function chooseDefaultSpec() {
    state.specSelected = defaultSpecSelection(state.productDetail.base_attribute_format)
    const sku = skuForKey(state.productDetail.sku, skuKey(state.specSelected))
    state.currentSkuPrice = sku ? sku.price : undefined
  }

  // True while the record shown is the tapped row's stand-in.
  let standIn = false

  /** Loads the record; `sent` is the same request already on its way (sent with the tap that opened the screen). */
  async function getProductDetail(id: number | string, sent?: Promise<ResponseEnvelope<ProductDetail>>) {
    try {
      // A request already sent with the tap is awaited instead of sending a second one; a reload
      // passes none and asks anew.
      const res = await (sent ?? http.get<ProductDetail>(productDetailPath, { id: String(id) }))
      state.loading = false
      // Cleared once a real answer is in, so that a later failed reload leaves the loaded record
      // on the screen.
      standIn = false
      // An answer without a record becomes a bare id, which has no name and so keeps the detail
      // hidden.
      const detail = res.data && typeof res.data === 'object' ? res.data : { id }
      state.productDetail = detail
      state.favorite = isPresent(detail.myCollect)
      const covers = Array.isArray(detail.covers) ? detail.covers : []
      // The title is carried over from the previous share data, and so is the thumb when the
      // record has no cover.
      state.shareData = {
        ...state.shareData,
        thumb: covers[0] ?? state.shareData.thumb,
        url: `/pages/product/product?id=${id}`,
        webUrl: `${hostUrl}${detailWebPath}${id}`,
      }
      // Must follow the assignment of productDetail, since it reads the groups and SKUs from the
      // state.
      chooseDefaultSpec()
    }
    catch (err) {
      state.loading = false
      state.errorInfo = errorText(err)
      // What the list row showed was only a stand-in: the screen says why nothing came instead.
      if (standIn)
        state.productDetail = { id }
      standIn = false
    }
  }

  // Login is checked first, so a signed-out member is sent to sign in even when the project has no
  // contact.
  function contact(mode: ContactMode) {
    if (!hasLogin()) {
      backToLogin('此操作请先登录')
      return
    }
    const kefu = state.productDetail.chatKefu
    if (!hasServiceContact(state.productDetail) || !kefu)
      return
    if (mode === 'online') {
      commit('changPrivateiUser', { id: kefu.member_id, nickname: kefu.nickname, head_portrait: kefu.head_portrait || headImg })
      router.push({ route: `/pages/chat/chat?id=${kefu.member_id}` })
    }
    else {
      call(String(kefu.mobile ?? ''))
    }
  }

  // Carries the tap's request from drawOpening to the onLoad that follows.
  let drawn: { id: string, request: ReturnType<typeof takeOpening>['request'] } | undefined

  /**
   * Takes what the tapped row showed of project `id` (name, cover, price), so that the screen's
   * first render is already that frame rather than a placeholder drawn and thrown away.
   */
  function drawOpening(id: string) {
    const opening = takeOpening(id)
    // The id is written last so the route's string wins over the row's own.
    state.productDetail = opening.detail ? { ...opening.detail, id } : { id }
    standIn = Boolean(opening.detail)
    state.product_id = id
    drawn = { id, request: opening.request }
  }

  function onLoad(query: PageQuery) {
    const id = query.id ?? ''
    // Skipped if this project was already drawn, which keeps its frame and pending request. With
    // nothing drawn the left side is undefined, so even an empty id goes through drawOpening.
    if (drawn?.id !== id)
      drawOpening(id)
    const request = drawn?.request
    // Used up by this load; a later onLoad must not receive the same finished request again.
    drawn = undefined
    const loaded = getProductDetail(id, request)
    // Asked at once: a confirmation before the detail has arrived finds no contact and does nothing.
    const asked = query.action === 'phone'
      ? modal({ content: '确定拨打电话?' }).then((answer) => {
          if (answer.confirm)
            contact('phone')
        })
      : undefined
    // Settles after both the load and the phone question. A failed load doesn't reject here,
    // because getProductDetail turns it into errorInfo.
    return Promise.all([loaded, asked]).then(() => undefined)
  }

  /**
   * The favourite record's id; a favourite added before the record was known is looked up again.
   * Only the record is taken from that answer: the rest of the screen stays as it was shown.
   */
  async function favouriteId(): Promise<number | string | undefined> {
    if (!isFavouriteRecord(state.productDetail.myCollect)) {
      const res = await http.get<ProductDetail>(productDetailPath, { id: state.product_id })
      const record = res.data && typeof res.data === 'object' ? res.data.myCollect : undefined
      if (isFavouriteRecord(record))
        state.productDetail.myCollect = record
    }
    const record = state.productDetail.myCollect
    // Undefined means that even the fresh lookup gave no usable id, and toFavorite then deletes
    // nothing.
    return isFavouriteRecord(record) ? record.id : undefined
  }

  async function toFavorite() {
    if (!state.product_id)
      return
    if (!hasLogin()) {
      backToLogin('此操作需要登录')
      return
    }
    if (state.favoriteBusy)
      return
    // Set before the first await, so a second tap in the same turn already sees it.
    state.favoriteBusy = true
    try {
      if (state.favorite) {
        const id = await favouriteId()
        // Leaves the flag as it is; the finally block still frees the next tap.
        if (id === undefined)
          return
        await http.delete(`${collectDel}?id=${id}`)
        // Changed only after the server has answered, so a failed delete needs no rollback.
        state.favorite = false
        state.productDetail.myCollect = null
        toast('取消收藏成功')
      }
      else {
        const res = await http.post<unknown>(collectCreate, { topic_id: state.product_id, topic_type: 'product' })
        // Set even when the answer holds no record; the id is then looked up on removal.
        state.favorite = true
        if (isFavouriteRecord(res.data))
          state.productDetail.myCollect = res.data
        toast('收藏成功')
      }
    }
    catch (err) {
      // The favourite stays as it was; a refusal has been shown by the response policy, a
      // request that never reached the server (no network) is shown here.
      reportFailure(err, toast)
    }
    finally {
      state.favoriteBusy = false
    }
  }

  function showService() {
    if (state.productDetail.tags?.length)
      state.serviceClass = 'show'
  }

  function hideService() {
    state.serviceClass = 'none'
  }

  function navToIndex() {
    router.switchTab({ route: '/pages/index/index' })
  }

  const detail = computed(() => state.productDetail)
  // Array fields are checked before use, so a wrong type shows as an empty list. onOffer is false
  // for a status of 0 or "0", while a missing one counts as on offer, because Number(undefined) is
  // NaN. The intro is formatted first, then its units are converted, and its pictures are treated
  // last.
  const view = {
    showDetail: computed(() => Boolean(detail.value.name)),
    hasContact: computed(() => hasServiceContact(detail.value) && Boolean(detail.value.chatKefu)),
    onOffer: computed(() => Number(detail.value.status) !== 0),
    price: computed(() => priceLine(detail.value.price, state.currentSkuPrice)),
    attributes: computed(() => (Array.isArray(detail.value.attributeValue) ? detail.value.attributeValue : []).filter(a => a && a.value)),
    tags: computed(() => (Array.isArray(detail.value.tags) ? detail.value.tags : [])),
    covers: computed(() => (Array.isArray(detail.value.covers) ? detail.value.covers : []).filter(c => typeof c === 'string')),
    intro: computed(() => decorativePictures(unitsToPixels(formatRichText(detail.value.intro), toPx))),
  }

  return { state, view, drawOpening, onLoad, getProductDetail, contact, toFavorite, showService, hideService, navToIndex }
}
