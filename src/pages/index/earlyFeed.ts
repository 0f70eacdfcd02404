import { indexList, notifyAnnounceIndex } from '@/core/api'
import { startEarly } from '@/core/earlyRequests'
import { http } from '@/core/http'
import { storage } from '@/platform/storage'

/** Where the city selector keeps the chosen city record. */
export const SELECT_CITY_KEY = 'select_city'

/** The stored city's id, or the nationwide 0 when nothing usable is stored. */
export function storedPositionId(value: unknown): number {
  const id = (value as { id?: unknown } | null)?.id
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : 0
}

/** Starts the home screen's first two requests while its code is still on the way. */
export function startHomeFeed(): void {
  startEarly(http, indexList, { position: storedPositionId(storage.getSync<unknown>(SELECT_CITY_KEY)) })
  startEarly(http, notifyAnnounceIndex)
}
