/*
 * Checks the city search, the grouping by letter and the visit history as plain functions. Some
 * cases run on the real table, which pins down facts about the data such as the first city and the
 * number of cities under a letter; others build a few small records so that one rule shows at a
 * time.
 */
import { describe, expect, it } from 'vitest'
import { GROUP_LETTERS, groupByLetter, pushVisit, queryCities } from './citySearch'
import { cityTable, type CityRecord } from './cityTable'

/**
 * `pid` is the id with its last four digits zeroed: 330100 gives 330000.
 */
const city = (id: number, cityName: string, py: string, lng = '120.1', lat = '30.2'): CityRecord => ({
  id,
  cityName,
  pid: Math.floor(id / 10000) * 10000,
  py,
  lng,
  lat,
})

const names = (cities: CityRecord[]) => cities.map((c) => c.cityName)

describe('queryCities', () => {
  it('finds the cities whose name begins with the text, in table order', () => {
    const found = queryCities(cityTable, '北')
    expect(names(found)).toEqual(['北京市', '北海市'])
    expect(names(found)).toEqual(names(cityTable.filter((c) => c.cityName.startsWith('北'))))
  })

  it('trims blanks at both ends', () => {
    expect(names(queryCities(cityTable, ' 北京 '))).toEqual(['北京市'])
  })

  it('matches letters case-sensitively: "S" is the group S, "b" is nothing', () => {
    // The stored group letter decides here and not the name's pinyin: 北京市 is filed under S.
    const s = queryCities(cityTable, 'S')
    expect(s).toHaveLength(36)
    expect(s[0]?.cityName).toBe('北京市')
    expect(s.every((c) => c.py === 'S')).toBe(true)
    expect(queryCities(cityTable, 'b')).toEqual([])
  })

  it('matches coordinates as text', () => {
    const found = queryCities(cityTable, '11')
    expect(found.length).toBeGreaterThan(0)
    expect(found).toEqual(cityTable.filter((c) => c.lng.startsWith('11')))
    expect(queryCities(cityTable, '39.91')).toContainEqual(cityTable[0])
  })

  it('returns the whole table for an empty text, so a blank position resolves to the first city', () => {
    expect(queryCities(cityTable, '')).toEqual([...cityTable])
    expect(queryCities(cityTable, '   ')[0]?.cityName).toBe('北京市')
  })

  it('matches any comma-separated part of a field but never the codes', () => {
    // The comma splits a field into parts, and a match must start a part: 乙 and the 11 of 11.5 do,
    // 城 does not. 1101 begins an id and 120000 is the second city's `pid`, and neither is
    // searched.
    const table = [city(110100, '甲,乙城', 'J'), city(120100, '丙城', 'B', '100.5,11.5')]
    expect(names(queryCities(table, '乙'))).toEqual(['甲,乙城'])
    expect(names(queryCities(table, '11'))).toEqual(['丙城'])
    expect(queryCities(table, '城')).toEqual([])
    expect(queryCities(table, '1101')).toEqual([])
    expect(queryCities(table, '120000')).toEqual([])
  })

  it('takes the text literally', () => {
    const table = [city(110100, '甲城', 'J', '116.4', '39.9')]
    // As a pattern, `1.6` would match the start of 116.4, so an empty result shows the dot is
    // plain text.
    expect(queryCities(table, '1.6')).toEqual([])
    expect(queryCities(table, '.*')).toEqual([])
  })
})

describe('groupByLetter', () => {
  it('groups the whole table under all 22 letters in alphabet order', () => {
    const { letter, list } = groupByLetter(cityTable)
    expect(letter).toEqual([...GROUP_LETTERS])
    expect(letter.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(list.flat()).toHaveLength(cityTable.length)
    list.forEach((group, i) => {
      expect(group.every((c) => c.py === letter[i])).toBe(true)
      const ids = group.map((c) => c.id)
      // `sort` reorders in place, so a copy is sorted and the group itself stays as returned for
      // the comparison.
      expect(ids).toEqual([...ids].sort((a, b) => a - b))
    })
    expect(list[letter.indexOf('S')]?.[0]?.cityName).toBe('北京市')
  })

  it('leaves out letters without cities and keeps table order inside a group', () => {
    // 330100 stands before 130400 and must stay there, so grouping may not sort by id.
    const table = [city(330100, '杭州市', 'H'), city(110100, '北京市', 'S'), city(130400, '邯郸市', 'H')]
    expect(groupByLetter(table)).toEqual({
      letter: ['H', 'S'],
      list: [[table[0], table[2]], [table[1]]],
    })
    expect(groupByLetter([])).toEqual({ letter: [], list: [] })
  })
})

describe('pushVisit', () => {
  const hangzhou = city(330100, '杭州市', 'H')
  const beijing = city(110100, '北京市', 'S')

  it('puts the chosen city first and keeps each city once', () => {
    const once = pushVisit([], hangzhou)
    const twice = pushVisit(pushVisit(once, beijing), hangzhou)
    expect(twice).toEqual([hangzhou, beijing])
    expect(pushVisit(twice, hangzhou)).toEqual([hangzhou, beijing])
  })

  it('compares cities by id and replaces the stale copy', () => {
    const renamed = { ...hangzhou, cityName: '杭州' }
    expect(pushVisit([beijing, hangzhou], renamed)).toEqual([renamed, beijing])
  })

  it('has no length limit and leaves the given history untouched', () => {
    const history = cityTable.slice(0, 50)
    const next = pushVisit(history, hangzhou)
    // Reaching 51 needs this city's id to be absent from the first 50 rows; otherwise its old copy
    // would be replaced and the length stay 50.
    expect(next).toHaveLength(51)
    expect(history).toHaveLength(50)
    expect(next[0]).toBe(hangzhou)
  })
})
