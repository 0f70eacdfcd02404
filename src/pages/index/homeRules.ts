import type { CityRecord } from '@/components/citySelect/cityTable'
import { isWebAddress } from '@/platform/browser'

export { cartBadgeText } from '@/core/cartBadge'

export const DEFAULT_HINT = '请输入关键字'
export const APP_NAME = 'Velmora'
const LABEL_CHARS = 3

/**
 * The feed of the whole country. Kept here rather than imported from the city table, which
 * would pull all 357 cities into the first screen.
 */
export const NATIONWIDE: Readonly<CityRecord> = { id: 0, cityName: '全国', pid: 0, py: '', lng: '', lat: '' }

/** An advertisement of the home feed. */
export interface AdvEntry {
  cover: string
  title: string
  jump_type: string
  jump_link: string | number
  [field: string]: unknown
}

export interface CategoryEntry {
  id: number | string
  title: string
  cover?: string
}

/** Passed on to the search screen as it came; only the hot word is read here. */
export interface SearchRecord {
  hot_search_default?: string
  hot_search_list?: string[]
  [field: string]: unknown
}

/** Device store key of the home feed's search record. */
export const SEARCH_KEY = 'search'

/** The search record read back from the device store; anything but a plain object counts as none. */
export function searchRecordOf(stored: unknown): SearchRecord {
  return stored && typeof stored === 'object' && !Array.isArray(stored) ? stored as SearchRecord : {}
}

export interface ProjectSummary {
  id: number | string
  picture: string
  name: string
  keywords?: string
}

export interface Announcement {
  title?: string
  member_nickname?: string
  [field: string]: unknown
}

export interface HomeFeed {
  cate: CategoryEntry[]
  adv: Record<string, AdvEntry[] | undefined>
  search: SearchRecord
  product_recommend: ProjectSummary[]
  config: { copyright_desc?: string, [field: string]: unknown }
}

/** "北京市" → "北京", "齐齐哈尔市" → "齐齐哈...": the search bar has room for three characters. */
export function cityLabel(cityName: string): string {
  const chars = Array.from(String(cityName ?? '').replace(/市/g, ''))
  return chars.length > LABEL_CHARS ? `${chars.slice(0, LABEL_CHARS).join('')}...` : chars.join('')
}

/** The screen's copy of a stored city: same record, the label in place of the full name. */
export function withCityLabel(city: CityRecord): CityRecord {
  return { ...city, cityName: cityLabel(city.cityName) }
}

export function searchHint(hotSearchDefault?: string | null): string {
  return hotSearchDefault ? `${DEFAULT_HINT}如: ${hotSearchDefault}` : DEFAULT_HINT
}

export type JumpAction =
  | { kind: 'route', route: string }
  | { kind: 'toast', text: string }
  /** Not a route of the app: a web address, opened outside if at all. */
  | { kind: 'outside', url: string }
  | { kind: 'none' }

const JUMP_ROUTES: Record<string, string> = {
  product_view: '/pages/product/product?id=',
  coupon_view: '/pages/user/coupon/detail?id=',
  product_list_for_cate: '/pages/product/list?cate_id=',
}

/** What a tap on an advertisement does, by its `jump_type` and `jump_link`. */
export function jumpAction(jumpType: string, jumpLink: unknown): JumpAction {
  const link = String(jumpLink ?? '')
  // parseInt reads a whole number from the start (leading blanks and a sign allowed):
  // "12" and "12abc" are ids, a web address is not.
  if (Number.isNaN(Number.parseInt(link, 10)))
    return isWebAddress(link) ? { kind: 'outside', url: link } : { kind: 'none' }
  const base = JUMP_ROUTES[jumpType]
  if (base)
    return { kind: 'route', route: `${base}${link}` }
  if (jumpType === 'article_view' || jumpType === 'helper_view')
    return { kind: 'toast', text: jumpType }
  return { kind: 'none' }
}

export function copyrightLine(desc: unknown, year = new Date().getFullYear()): string {
  return typeof desc === 'string' && desc !== '' ? desc : `© ${year} ${APP_NAME}`
}

/**
 * The search screen takes the search record as JSON text, written into the route as it is but
 * for "&", "%" and "+": the route is read back as a query, where a hot word such as "UI&UX"
 * would cut the JSON short (and the search screen would lose every hot word), and a "%" or "+"
 * could be decoded into something else.
 */
export function searchRoute(search: SearchRecord | undefined): string {
  // Escaped so the query reads back whole, also from the address bar after a reload ("#" would
  // start the fragment there).
  const json = JSON.stringify(search ?? {}).replace(/[%&+#]/g, encodeURIComponent)
  return `/pages/index/search/search?data=${json}`
}

export function detailRoute(id: number | string, action: '' | 'phone'): string | null {
  return id === '' || id === undefined || id === null ? null : `/pages/product/product?id=${id}&action=${action}`
}

export function cateRoute(id: number | string): string {
  return `/pages/product/list?cate_id=${id}`
}
