import { indexList, notifyAnnounceIndex } from '@/core/api'
import { startEarly } from '@/core/earlyRequests'
import { http } from '@/core/http'
import { isStoredCity, SELECT_CITY_KEY } from '@/core/storedValues'
import { storage } from '@/platform/storage'

export { SELECT_CITY_KEY } from '@/core/storedValues'

/** The stored city's id, or the nationwide 0 when nothing usable is stored. */
export function storedPositionId(value: unknown): number {
  return isStoredCity(value) ? value.id : 0
}

/** Starts the home screen's first two requests while its code is still on the way. */
export function startHomeFeed(): void {
  startEarly(http, indexList, { position: storedPositionId(storage.getSync<unknown>(SELECT_CITY_KEY)) })
  startEarly(http, notifyAnnounceIndex)
}
