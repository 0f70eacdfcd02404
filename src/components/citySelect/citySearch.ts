import type { CityRecord } from './cityTable'

/** Letters of the city index; no city name starts with I, O, U or V in pinyin. */
export const GROUP_LETTERS: readonly string[] = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')

const SEARCHED_FIELDS = ['cityName', 'py', 'lng', 'lat'] as const

export interface CityGroups {
  /** Letters that have at least one city, in alphabet order. */
  letter: string[]
  /** The cities of each entry of `letter`, at the same index, in table order. */
  list: CityRecord[][]
}

/**
 * Cities with a text field one of whose comma-separated parts begins with `text` (trimmed),
 * compared literally and case-sensitively, in table order.
 */
export function queryCities(table: readonly CityRecord[], text: string): CityRecord[] {
  const needle = text.trim()
  // An empty needle is a prefix of everything: a blank geocoded name falls back to the first city.
  if (needle === '') return [...table]
  return table.filter((city) =>
    SEARCHED_FIELDS.some((field) => city[field].split(',').some((part) => part.startsWith(needle))),
  )
}

export function groupByLetter(table: readonly CityRecord[]): CityGroups {
  const groups: CityGroups = { letter: [], list: [] }
  for (const letter of GROUP_LETTERS) {
    const cities = table.filter((city) => city.py.startsWith(letter))
    if (cities.length === 0) continue
    groups.letter.push(letter)
    groups.list.push(cities)
  }
  return groups
}

/** The visit history with `city` first and any earlier visit of the same city dropped. */
export function pushVisit(history: readonly CityRecord[], city: CityRecord): CityRecord[] {
  return [city, ...history.filter((visit) => visit.id !== city.id)]
}
