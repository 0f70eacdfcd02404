/*
 * Writes raw values of many shapes into in-memory storage and checks that the readers accept the
 * well-formed ones and treat the rest as absent. The token cases also build the app store on the
 * same storage, so that the reader and the store agree on who is signed in.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryBackend, createWebStorage } from '@/platform/storage'
import { createAppStore } from '@/store'
import { cartBadgeText } from './cartBadge'
import { readAccessToken, readSelectCity, SELECT_CITY_KEY } from './storedValues'

/**
 * An undefined `raw` leaves the key unwritten, which is the "nothing" case.
 */
function storageWith(key: string, raw: unknown) {
  const storage = createWebStorage(createMemoryBackend())
  if (raw !== undefined)
    storage.setSync(key, raw)
  return storage
}

describe('stored values of the wrong shape read as absent', () => {
  it.each([
    ['a usual token', 'aB3-_x.9', 'aB3-_x.9'],
    ['a newline', 'abc\ndef', ''],
    ['a NUL', 'abc\u0000', ''],
    ['a non-Latin-1 character', 'abc令牌', ''],
    ['a space', 'abc def', ''],
    ['1 MB', 'a'.repeat(1024 * 1024), ''],
    ['a number', 12345, ''],
    ['a record', { token: 'x' }, ''],
    ['nothing', undefined, ''],
  ])('"accessToken" with %s', (_label, raw, expected) => {
    const storage = storageWith('accessToken', raw)
    expect(readAccessToken(storage)).toBe(expected)
    // The store starts signed out on the same values.
    const store = createAppStore({ storage, router: { redirectTo: () => undefined } })
    expect(store.getters.hasLogin).toBe(expected !== '')
  })

  // City id 0 is valid, so callers must compare with undefined and not test for truthiness. 1e12
  // is a whole number yet refused: the range has an upper bound.
  it.each([
    [{ id: 330100, cityName: '杭州市' }, 330100],
    [{ id: 0, cityName: '全国' }, 0],
    [{ id: -5, cityName: '杭州市' }, undefined],
    [{ id: 1.5, cityName: '杭州市' }, undefined],
    [{ id: 1e12, cityName: '杭州市' }, undefined],
    [{ id: '330100', cityName: '杭州市' }, undefined],
    [{ id: 330100 }, undefined],
    [{ id: 330100, cityName: '城'.repeat(500) }, undefined],
    [[330100], undefined],
    ['杭州市', undefined],
  ])('"select_city" %j → %j', (raw, id) => {
    expect(readSelectCity(storageWith(SELECT_CITY_KEY, raw))?.id).toBe(id)
  })

  // Text must be digits throughout: "3abc" is not read as 3. Zero, negatives, fractions and
  // oversized counts give no badge.
  it.each([
    [3, '3'],
    ['12', '12'],
    [99999, '99999'],
    [0, null],
    ['0', null],
    [-1, null],
    [1.5, null],
    ['1.5', null],
    ['3abc', null],
    ['9'.repeat(100000), null],
    [Number.MAX_SAFE_INTEGER, null],
    [null, null],
  ])('"cartNum" %j → badge %j', (raw, text) => {
    expect(cartBadgeText(true, raw)).toBe(text)
  })
})
