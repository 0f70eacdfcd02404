import type { DeviceStore } from '@/platform/storage'

/**
 * Readers of the device-store values that reach a header, a query or the screen. Anything of
 * another shape (edited by hand, cut short, left by an older build) reads as absent, so the app
 * starts signed out, nationwide or without a badge instead of failing every call.
 */

export const SELECT_CITY_KEY = 'select_city'

/** Longer than any token the servers hand out; beyond it headers are refused (431). */
export const MAX_TOKEN_LENGTH = 2048
// Visible ASCII only: a header cannot carry newlines, NUL or characters outside Latin-1.
const TOKEN = /^[\x21-\x7E]+$/

/** A token as a header can carry it, or empty text. */
export function tokenOrEmpty(value: unknown): string {
  return typeof value === 'string' && value.length <= MAX_TOKEN_LENGTH && TOKEN.test(value) ? value : ''
}

export function readStoredToken(storage: DeviceStore, key: 'accessToken' | 'refreshToken'): string {
  return tokenOrEmpty(storage.getSync<unknown>(key))
}

export const readAccessToken = (storage: DeviceStore): string => readStoredToken(storage, 'accessToken')

/** Division codes are six digits; the whole country is 0. */
const MAX_CITY_ID = 999999
const MAX_CITY_NAME = 50

export interface StoredCity {
  id: number
  cityName: string
  [field: string]: unknown
}

export function isStoredCity(value: unknown): value is StoredCity {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return false
  const { id, cityName } = value as Record<string, unknown>
  return Number.isSafeInteger(id) && (id as number) >= 0 && (id as number) <= MAX_CITY_ID
    && typeof cityName === 'string' && cityName.length <= MAX_CITY_NAME
}

/** The chosen city, or undefined for the whole country. */
export function readSelectCity(storage: DeviceStore): StoredCity | undefined {
  const stored = storage.getSync<unknown>(SELECT_CITY_KEY)
  return isStoredCity(stored) ? stored : undefined
}

/** No cart holds more; a longer count is damage, not a number to show. */
export const MAX_CART_NUM = 99999

/** A stored cart count (number or digit text) as a count above 0, or undefined. */
export function cartNumOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,5}$/.test(value) ? Number(value) : Number.NaN
  return Number.isSafeInteger(n) && n > 0 && n <= MAX_CART_NUM ? n : undefined
}
