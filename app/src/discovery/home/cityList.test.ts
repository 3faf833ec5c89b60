/*
 * Checks the grouping and filtering of cities as plain functions, without mounting anything, on
 * the shared index with the letters B, H and S.
 */
import { describe, expect, it } from 'vitest'
import { cityGroups, matchingCities } from './cityList'
import { CITY_INDEX } from './homeTesting'

const groups = cityGroups(CITY_INDEX)
/**
 * The optional chaining passes undefined through, so no filter stays distinct from no match.
 */
const names = (typed: string) => matchingCities(groups, typed)?.map((city) => city.name)

describe('the city sheet list', () => {
  it('should list the letters and their cities in the file order', () => {
    expect(groups.map((group) => group.letter)).toEqual(['B', 'H', 'S'])
    expect(groups[0].cities.map((city) => city.name)).toEqual(['北京', '保定', '包头'])
  })

  it('should show no letters and no cities before the city list is loaded', () => {
    expect(cityGroups(undefined)).toEqual([])
  })

  it.each([
    ['b', ['北京', '保定', '包头']],
    ['B', ['北京', '保定', '包头']],
    ['州', ['杭州', '苏州']],
    ['上海', ['上海']],
    ['bj', []],
    [' h ', ['杭州', '合肥']],
  ])('should keep for %j the cities %j', (typed, kept) => {
    // 'bj' finds nothing because pinyin holds one letter, while ' h ' is trimmed first.
    expect(names(typed)).toEqual(kept)
  })

  it('should give the grouped list back, headings and all, once the field is cleared', () => {
    expect(matchingCities(groups, '')).toBeUndefined()
  })
})
