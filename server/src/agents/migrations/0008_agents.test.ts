/*
 * Holds the migration's own street look-up against the live shopStreetCode, street by street, over
 * the first three provinces of the place files.
 */
import { describe, expect, it } from 'vitest'
import { cascadeTree, shopStreetCode } from '../../discovery/index.ts'
import { streetCodesOfTheDay } from './0008_agents.ts'

describe('the street codes the agents migration fills in', () => {
  it('should match the live look-up for every street of a few provinces, and give none for a place the files lack', () => {
    const ofTheDay = streetCodesOfTheDay()
    const areas = [...cascadeTree()].slice(0, 3).flatMap(([province, cities]) =>
      [...cities].flatMap(([city, districts]) => [...districts].flatMap(([district, streets]) => streets.map((street) => ({ province, city, district, street })))),
    )
    // Guards the loop below, which would pass without comparing anything if the tree came back
    // empty.
    expect(areas.length).toBeGreaterThan(1000)
    for (const area of areas) expect(ofTheDay(area)).toBe(shopStreetCode(area))
    expect(ofTheDay({ province: '浙江省', city: '杭州市', district: '西湖区', street: '没有这条街道' })).toBe('')
  })
})
