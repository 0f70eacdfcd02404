/*
 * Pins the built-in city table as data: its size and id order, the format of its fields, the
 * totals per letter and province, and a handful of rows by id. The cases share the imported table
 * and only read it, so none depends on another. The nationwide record is checked apart from the
 * rows.
 */
import { describe, expect, it } from 'vitest'
import { NATIONWIDE_CITY, cityTable } from './cityTable'

const DECIMAL = /^-?\d+\.\d+$/

describe('cityTable', () => {
  it('holds 357 well-formed records in ascending id order', () => {
    expect(cityTable).toHaveLength(357)
    const ids = cityTable.map((city) => city.id)
    // The Set drops repeats and the sort is numeric, so this one comparison fails on a duplicate
    // id as well as on a misplaced one.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b))
    cityTable.forEach((city) => {
      expect(city.id).toBeGreaterThanOrEqual(110000)
      expect(city.id).toBeLessThan(1000000)
      // The province id is the city id rounded down to ten thousands: 350200 gives 35, then
      // 350000.
      expect(city.pid).toBe(Math.floor(city.id / 10000) * 10000)
      // I, O, U and V are left out because groupByLetter has no group for them, so a city under
      // one would be missing from the index.
      expect(city.py).toMatch(/^[A-HJ-NP-TW-Z]$/)
      expect(city.cityName).not.toBe('')
      expect(city.lng).toMatch(DECIMAL)
      expect(city.lat).toMatch(DECIMAL)
    })
  })

  it('has the letter groups of the city index', () => {
    const counts: Record<string, number> = {}
    for (const { py } of cityTable) counts[py] = (counts[py] ?? 0) + 1
    // The totals add up to the 357 records, so moving a city to another letter changes two of
    // them.
    expect(counts).toEqual({
      A: 11, B: 18, C: 15, D: 15, E: 3, F: 7, G: 12, H: 35, J: 24, K: 5, L: 29,
      M: 6, N: 12, P: 8, Q: 13, R: 2, S: 36, T: 18, W: 14, X: 24, Y: 25, Z: 25,
    })
  })

  it('covers 34 provinces, with Hong Kong, Macau and Taiwan under 81, 82 and 83', () => {
    const provinces = new Set(cityTable.map((city) => city.pid))
    expect(provinces.size).toBe(34)
    const count = (pid: number) => cityTable.filter((city) => city.pid === pid).length
    expect([count(810000), count(820000), count(830000)]).toEqual([3, 2, 9])
    expect(count(710000)).toBe(0)
  })

  it.each([
    { id: 110100, cityName: '北京市', py: 'S' },
    { id: 120100, cityName: '天津市', py: 'S' },
    { id: 130100, cityName: '石家庄市', py: 'S' },
    { id: 220100, cityName: '长春市', py: 'Z' },
    { id: 310100, cityName: '上海市', py: 'S' },
    { id: 350200, cityName: '厦门市', py: 'S' },
    { id: 430100, cityName: '长沙市', py: 'Z' },
    { id: 500100, cityName: '重庆市区', py: 'S' },
    { id: 500200, cityName: '重庆县区', py: 'X' },
    { id: 659000, cityName: '自治区直辖县级行政区划', py: 'Z' },
    { id: 810100, cityName: '九龙', py: 'J' },
    { id: 830100, cityName: '台北市', py: 'T' },
  ])('$id is $cityName under $py', ({ id, cityName, py }) => {
    expect(cityTable.find((city) => city.id === id)).toMatchObject({ cityName, py })
  })

  it('keeps the exact position of Beijing', () => {
    // Coordinates are strings and are compared digit for digit; a number or a rounded value fails.
    expect(cityTable[0]).toEqual({
      id: 110100,
      cityName: '北京市',
      pid: 110000,
      py: 'S',
      lng: '116.41338369712',
      lat: '39.9109245473',
    })
  })

  it('has two grouping rows named 省直辖县级行政区划', () => {
    expect(cityTable.filter((city) => city.cityName === '省直辖县级行政区划')).toHaveLength(2)
  })

  it('keeps the nationwide record out of the table', () => {
    expect(NATIONWIDE_CITY).toEqual({ cityName: '全国', id: 0, pid: 0, py: '', lng: '', lat: '' })
    expect(cityTable.some((city) => city.id === 0 || city.cityName === '全国')).toBe(false)
  })
})
