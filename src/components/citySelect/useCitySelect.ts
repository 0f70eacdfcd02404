import type { CityRecord } from './cityTable'
import type { Geocoder, RegeoData } from '@/platform/geolocation'
import type { Feedback } from '@/platform/feedback'
import type { DeviceStore } from '@/platform/storage'
import { onScopeDispose, reactive } from 'vue'
import { buildSettings } from '@/core/config'
import { feedback as defaultFeedback } from '@/platform/feedback'
import { AMapWX } from '@/platform/geolocation'
import { storage as defaultStorage } from '@/platform/storage'
import { groupByLetter, pushVisit, queryCities } from './citySearch'
import { cityTable, NATIONWIDE_CITY } from './cityTable'

export const SELECT_CITY_KEY = 'select_city'
export const VISIT_KEY = 'Visit_key'
export const MASK_MS = 300

export const PO_TIPS = { ready: '重新定位', locating: '定位中...', failed: '定位失败' } as const
export type PoTips = typeof PO_TIPS[keyof typeof PO_TIPS]

/** What the selector reports to its host: the chosen city, or "no" when the member leaves. */
export type BackCityPayload = CityRecord | 'no'

export interface CitySelectState {
  letter: string[]
  list: CityRecord[][]
  searchValue: string
  searchList: CityRecord[]
  disdingwei: boolean
  Visit: CityRecord[]
  position: CityRecord
  po_tips: PoTips
  scrollIntoId: string
  selectLetter: string
  showMask: boolean
  key: string
}

export interface UseCitySelectOptions {
  /** Called with the chosen city (after "select_city" is written) or with "no". */
  onBackCity: (payload: BackCityPayload) => void
  /** @default the device store */
  storage?: DeviceStore
  /** @default the toast/loading service */
  feedback?: Pick<Feedback, 'showLoading' | 'hideLoading'>
  /** @default an AMapWX at the map host of the build */
  createGeocoder?: (key: string) => Geocoder
  /** @default the map key of the build */
  key?: string
  /** @default the built-in city table */
  table?: readonly CityRecord[]
  /** Where debug lines go. @default console.debug */
  debug?: (line: string) => void
}

function isCityRecord(value: unknown): value is CityRecord {
  const city = value as Partial<CityRecord> | null
  return typeof city === 'object' && city !== null && typeof city.id === 'number' && typeof city.cityName === 'string'
}

/** A hand-edited or cut-short history reads as the cities that are still whole. */
function readHistory(value: unknown): CityRecord[] {
  return Array.isArray(value) ? value.filter(isCityRecord) : []
}

export function useCitySelect(options: UseCitySelectOptions) {
  const {
    onBackCity,
    storage = defaultStorage,
    feedback = defaultFeedback,
    key = buildSettings.mapKey,
    createGeocoder = (k: string) => new AMapWX({ key: k, host: buildSettings.mapHost }),
    table = cityTable,
    debug = (line: string) => console.debug(line),
  } = options

  const groups = groupByLetter(table)
  const state = reactive<CitySelectState>({
    letter: groups.letter,
    list: groups.list,
    searchValue: '',
    searchList: [],
    disdingwei: true,
    Visit: [],
    position: { ...NATIONWIDE_CITY },
    po_tips: PO_TIPS.ready,
    scrollIntoId: '',
    selectLetter: '',
    showMask: false,
    key,
  })

  let chosenBeforeRead = false
  storage.get<unknown>(VISIT_KEY).then(
    (stored) => {
      const history = readHistory(stored)
      // A choice made before the history arrived stays first; the stored visits follow it.
      state.Visit = chosenBeforeRead ? state.Visit.reduceRight((list, city) => pushVisit(list, city), history) : history
    },
    () => debug('存取地区数据异常'),
  )

  let disposed = false
  let locating = false
  const geocoder = createGeocoder(state.key)

  function getRegeo() {
    // The button reads "定位中..." meanwhile; a second tap would only race the first answer.
    if (locating)
      return
    locating = true
    feedback.showLoading('获取信息中')
    state.po_tips = PO_TIPS.locating
    geocoder.getRegeo({
      success(data: RegeoData[]) {
        locating = false
        if (disposed)
          return
        const name = String(data[0]?.regeocodeData?.addressComponent?.city ?? '').trim()
        const found = queryCities(table, name)[0]
        if (found)
          state.position = found
        state.po_tips = PO_TIPS.ready
        feedback.hideLoading()
      },
      fail() {
        locating = false
        if (disposed)
          return
        feedback.hideLoading()
        state.po_tips = PO_TIPS.failed
      },
    })
  }

  function query(text: string): CityRecord[] {
    return queryCities(table, text)
  }

  function onInput(value?: string) {
    if (value !== undefined)
      state.searchValue = value
    if (state.searchValue === '') {
      state.searchList = []
      state.disdingwei = true
      return
    }
    state.searchList = query(state.searchValue)
    state.disdingwei = false
  }

  function back_city(city: CityRecord) {
    try {
      storage.setSync(SELECT_CITY_KEY, city)
    }
    catch {
      debug('存取地区数据异常')
    }
    onBackCity(city)
    chosenBeforeRead = true
    state.Visit = pushVisit(state.Visit, city)
    try {
      storage.setSync(VISIT_KEY, state.Visit)
    }
    catch {
      debug('存取地区数据异常')
    }
    state.searchValue = ''
    state.searchList = []
    state.disdingwei = true
  }

  function goBack() {
    onBackCity('no')
  }

  let maskTimer: ReturnType<typeof setTimeout> | undefined
  /** Shows the big letter for a moment and names the block to bring to the top. */
  function scrollTo(name: string) {
    state.selectLetter = name === 'hot' ? '最' : name
    state.showMask = true
    clearTimeout(maskTimer)
    maskTimer = setTimeout(() => { state.showMask = false }, MASK_MS)
    state.scrollIntoId = name
  }

  function getId(index: number): string {
    return state.letter[index] ?? ''
  }

  onScopeDispose(() => {
    disposed = true
    clearTimeout(maskTimer)
    if (locating)
      feedback.hideLoading()
  })

  getRegeo()

  return { state, getRegeo, query, onInput, back_city, goBack, scrollTo, getId }
}

export type UseCitySelectReturn = ReturnType<typeof useCitySelect>
