import type { Geocoder, RegeoData } from '@/platform/geolocation'
import type { Feedback } from '@/platform/feedback'
import { getCurrentScope, onScopeDispose, reactive, readonly } from 'vue'
import { buildSettings } from '@/core/config'
import { AMapWX } from '@/platform/geolocation'
import { lookupIndicator } from './lookupIndicator'

export const PO_TIPS = { ready: '重新定位', locating: '定位中...', failed: '定位失败' } as const
export type PoTips = typeof PO_TIPS[keyof typeof PO_TIPS]

export interface PositionLookupState {
  /** The city name of the last answer, as the map service wrote it; empty before one came. */
  cityName: string
  /** Counts the answers, so a second answer with the same name is still seen. */
  answers: number
  po_tips: PoTips
}

export interface UsePositionLookupOptions {
  /** @default a line on top of the screen that leaves it usable */
  feedback?: Pick<Feedback, 'showLoading' | 'hideLoading'>
  /** @default an AMapWX at the map host of the build */
  createGeocoder?: (key: string) => Geocoder
  /** @default the map key of the build */
  key?: string
}

/**
 * The member's position as a city name, from the browser's location and the map service.
 * It needs no city table, so a screen can start it long before the city selector is built.
 */
export function usePositionLookup(options: UsePositionLookupOptions = {}) {
  const {
    feedback = lookupIndicator,
    key = buildSettings.mapKey,
    createGeocoder = (k: string) => new AMapWX({ key: k, host: buildSettings.mapHost }),
  } = options

  const state = reactive<PositionLookupState>({ cityName: '', answers: 0, po_tips: PO_TIPS.ready })
  const geocoder = createGeocoder(key)
  let locating = false
  let disposed = false

  function run() {
    // The button reads "定位中..." meanwhile; a second tap would only race the first answer.
    if (locating || disposed)
      return
    locating = true
    feedback.showLoading('获取信息中')
    state.po_tips = PO_TIPS.locating
    geocoder.getRegeo({
      success(data: RegeoData[]) {
        locating = false
        if (disposed)
          return
        state.cityName = String(data[0]?.regeocodeData?.addressComponent?.city ?? '').trim()
        state.answers++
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

  function dispose() {
    disposed = true
    if (locating)
      feedback.hideLoading()
    locating = false
  }

  if (getCurrentScope())
    onScopeDispose(dispose)

  return { state: readonly(state), run, dispose, key }
}

export type PositionLookup = ReturnType<typeof usePositionLookup>
