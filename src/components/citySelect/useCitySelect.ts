import type { CityRecord } from './cityTable'
import type { PoTips, PositionLookup, UsePositionLookupOptions } from './usePositionLookup'
import type { DeviceStore } from '@/platform/storage'
import { onScopeDispose, reactive, watch } from 'vue'
import { storage as defaultStorage } from '@/platform/storage'
import { groupByLetter, pushVisit, queryCities } from './citySearch'
import { cityTable, NATIONWIDE_CITY } from './cityTable'
import { PO_TIPS, usePositionLookup } from './usePositionLookup'

export const SELECT_CITY_KEY = 'select_city'
export const VISIT_KEY = 'Visit_key'
export const MASK_MS = 300

export { PO_TIPS, type PoTips }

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

export interface UseCitySelectOptions extends UsePositionLookupOptions {
  /** Called with the chosen city (after "select_city" is written) or with "no". */
  onBackCity: (payload: BackCityPayload) => void
  /** @default the device store */
  storage?: DeviceStore
  /**
   * A lookup the host started before the selector was built; without one the selector
   * starts its own when it is created.
   */
  lookup?: PositionLookup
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
    table = cityTable,
    debug = (line: string) => console.debug(line),
  } = options

  const own = !options.lookup
  const lookup = options.lookup ?? usePositionLookup(options)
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
    key: lookup.key,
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

  // The city of each answer of the lookup, matched against the table.
  watch(() => [lookup.state.answers, lookup.state.po_tips] as const, ([answers, tips]) => {
    state.po_tips = tips
    const found = answers ? queryCities(table, lookup.state.cityName)[0] : undefined
    if (found)
      state.position = found
  }, { immediate: true, flush: 'sync' })

  function getRegeo() {
    lookup.run()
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

  onScopeDispose(() => clearTimeout(maskTimer))

  if (own)
    getRegeo()

  return { state, getRegeo, query, onInput, back_city, goBack, scrollTo, getId }
}

export type UseCitySelectReturn = ReturnType<typeof useCitySelect>
