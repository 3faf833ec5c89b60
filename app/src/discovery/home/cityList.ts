import type { CityEntry, CityIndex } from '../../core/area/services'

export interface CityGroup {
  letter: string
  cities: CityEntry[]
}

/** the letters of the city index in the file's order, each with its cities in file order */
export function cityGroups(index: CityIndex | undefined): CityGroup[] {
  if (!index) return []
  return Object.entries(index)
    .filter(([, cities]) => Array.isArray(cities))
    .map(([letter, cities]) => ({ letter, cities: cities.filter((city) => city && typeof city.name === 'string') }))
}

/**
 * the cities the city sheet's search keeps: the typed text occurs, ignoring letter case, in the name or in
 * the pinyin letter, so one Latin letter keeps that letter's whole group. Undefined while nothing is typed:
 * the grouped list with its headings shows then.
 */
export function matchingCities(groups: CityGroup[], typed: string): CityEntry[] | undefined {
  const text = typed.trim().toLowerCase()
  if (!text) return undefined
  return groups.flatMap(({ cities }) =>
    cities.filter((city) => city.name.toLowerCase().includes(text) || String(city.pinyin ?? '').toLowerCase().includes(text)),
  )
}
