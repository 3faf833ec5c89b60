/*
 * Checks the place data in two ways: the text built from the source must equal the committed
 * files, and the committed files, once parsed, must hold the expected places, nesting and order.
 * The source, the build and the parsed files are made once at module level and only read
 * afterwards, so no test depends on another. A change to the generator's output needs the three
 * files written again, or the byte comparison fails.
 */
import { describe, expect, test } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildDataFiles, cityIndexLetters, dataDir, loadSource, placeholderChain, type DataFileName } from './generate.ts'

// The source is large: read it and build from it once for the whole file.
const source = loadSource()
const built = buildDataFiles(source)
const committed = (name: DataFileName) => readFileSync(join(dataDir, name), 'utf8')

/**
 * A city without districts holds an empty array instead of an empty object, so Array.isArray tells
 * the two cases apart below.
 */
interface AreaCity { title: string; districts: Record<string, string> | [] }
const areaList = JSON.parse(committed('area.json')) as Record<string, { title: string; cities: Record<string, AreaCity> }>
const cityIndex = JSON.parse(committed('city.json')) as Record<string, { name: string; pinyin: string }[]>
const addressXml = new DOMParser().parseFromString(committed('address.xml'), 'application/xml')

const citiesWithoutDistricts = ['441900', '442000', '460400', '620200']

describe('the generator', () => {
  test.each(['area.json', 'address.xml', 'city.json'] as const)('should reproduce the committed %s byte for byte', (name) => {
    // Asserting on a boolean keeps a mismatch from printing a diff of two very large strings.
    expect(built[name] === committed(name)).toBe(true)
  })
})

describe('area.json', () => {
  test('should hold every province of the source, then Taiwan, Hong Kong and Macao, each with cities', () => {
    // Keys like 110000 are integer-like, so JavaScript lists them in ascending order however they
    // were inserted; the source's provinces must be ascending too for this to match.
    expect(Object.keys(areaList)).toEqual([...source.provinces.map((p) => `${p.code}0000`), '710000', '810000', '820000'])
    for (const [code, province] of Object.entries(areaList)) {
      expect(Object.keys(province.cities).length, province.title).toBeGreaterThan(0)
      for (const cityCode of Object.keys(province.cities)) expect(cityCode).toMatch(new RegExp(`^${code.slice(0, 2)}\\d\\d00$`))
    }
  })

  test('should file every county of the source under its city, except those that only repeat the city', () => {
    // Finds the city from the county code alone: 330106 gives province 330000 and city 330100.
    const cityOf = (code: string) => areaList[`${code.slice(0, 2)}0000`].cities[`${code.slice(0, 4)}00`]
    const left: string[] = []
    for (const county of source.counties) {
      const districts = cityOf(county.code).districts
      if (Array.isArray(districts)) left.push(county.code)
      else expect(districts[county.code], county.code).toBe(county.name)
    }
    // Three of these codes are the city's own, while 嘉峪关 has county 620201 under city 620200, so
    // the last item differs from citiesWithoutDistricts.
    expect(left).toEqual(['441900', '442000', '460400', '620201'])
    const empty = Object.values(areaList).flatMap((p) => Object.entries(p.cities)).filter(([, c]) => Array.isArray(c.districts))
    expect(empty.map(([code, c]) => [code, c.title, c.districts])).toEqual(
      citiesWithoutDistricts.map((code, i) => [code, ['东莞市', '中山市', '儋州市', '嘉峪关市'][i], []]),
    )
  })

  test.each([
    ['110100', '北京市'],
    ['310100', '上海市'],
    ['500100', '重庆市'],
    ['500200', '重庆郊县'],
    ['419000', '省直辖县级行政区划'],
    ['659000', '自治区直辖县级行政区划'],
    ['810100', '香港岛'],
    ['710100', '台北市'],
  ])('should title city %s as %s', (code, title) => {
    expect(areaList[`${code.slice(0, 2)}0000`].cities[code].title).toBe(title)
  })
})

describe('address.xml', () => {
  const provinces = [...addressXml.documentElement.children]
  // Follows the first child at each level and collects the names, ending with an empty list where
  // there is no child.
  const firstChildNames = (element: Element | undefined): string[] =>
    element ? [element.getAttribute('name') ?? '', ...firstChildNames(element.children[0])] : []

  test('should parse, with the root address and the placeholder chain first', () => {
    expect(addressXml.querySelector('parsererror')).toBeNull()
    expect(addressXml.documentElement.nodeName).toBe('address')
    expect(firstChildNames(provinces[0])).toEqual(placeholderChain)
    // Four names in the chain mean three elements below the province, so an extra sibling would
    // raise the count.
    expect([...provinces[0].querySelectorAll('*')].length).toBe(3)
  })

  test('should nest province, city, county and empty street elements only, each named', () => {
    // Maps each parent to the one element it may contain. street has no entry, so an element
    // nested in a street is compared with undefined and becomes a fault.
    const childName: Record<string, string> = { address: 'province', province: 'city', city: 'county', county: 'street' }
    const faults: string[] = []
    for (const element of addressXml.documentElement.querySelectorAll('*')) {
      const parent = element.parentElement?.nodeName ?? ''
      if (element.nodeName !== childName[parent]) faults.push(`${element.nodeName} in ${parent}`)
      if (!element.getAttribute('name')) faults.push(`${element.nodeName} without name`)
      if (element.nodeName === 'street' && element.childNodes.length > 0) faults.push('street with content')
    }
    expect(faults).toEqual([])
  })

  test('should hold every province, county and street of the source in code order', () => {
    const names = (selector: string) => [...addressXml.querySelectorAll(selector)].map((e) => e.getAttribute('name'))
    expect(names('address > province')).toEqual([placeholderChain[0], ...source.provinces.map((p) => p.name), '台湾省', '香港特别行政区', '澳门特别行政区'])
    // Drops the placeholder county at index 0 and stops after the source's counties, because the
    // districts of 台湾省, 香港 and 澳门 follow as county elements too.
    expect(names('county').slice(1, source.counties.length + 1)).toEqual(source.counties.map((c) => c.name))
    expect(names('street')).toEqual([placeholderChain[3], ...source.streets.map((s) => s.name)])
  })

  test.each([
    ['北京市', ['北京市']],
    ['重庆市', ['重庆市']],
    ['广东省', ['广州市', '韶关市']],
  ])('should list the cities of %s starting with %j', (province, cities) => {
    const element = provinces.find((p) => p.getAttribute('name') === province)!
    expect([...element.children].slice(0, cities.length).map((c) => c.getAttribute('name'))).toEqual(cities)
    // The 38 counties come from both source cities of 重庆, merged into one city element.
    if (province === '重庆市') expect(element.children[0].children.length).toBe(38)
  })
})

describe('city.json', () => {
  const entries = Object.entries(cityIndex).flatMap(([letter, cities]) => cities.map((city) => ({ letter, ...city })))
  const letterOf = (name: string) => entries.find((e) => e.name === name)?.letter

  test('should group under the 22 letters in order, each entry carrying its letter', () => {
    expect(Object.keys(cityIndex)).toEqual(cityIndexLetters)
    // I, O, U and V have no group.
    expect(cityIndexLetters.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    for (const [letter, cities] of Object.entries(cityIndex)) {
      expect(cities.length, letter).toBeGreaterThan(0)
      for (const city of cities) expect(city.pinyin).toBe(letter)
    }
  })

  test('should list each mainland city named 市 once, without the suffix', () => {
    // 嘉峪关市 is both a city and a county in the source, so the set folds such repeats.
    const expected = new Set(
      [...source.provinces, ...source.cities, ...source.counties].map((p) => p.name).filter((n) => n.endsWith('市')).map((n) => n.replace(/市$/, '')),
    )
    const names = entries.map((e) => e.name)
    // The set comparison that follows would hide a repeated name, so the sizes are compared first.
    expect(new Set(names).size).toBe(names.length)
    expect(new Set(names)).toEqual(expected)
    expect(names.length).toBe(694)
    for (const absent of ['香港', '台北', '恩施土家族苗族自治州', '延边朝鲜族自治州', '兴安盟', '阿里地区']) expect(names).not.toContain(absent)
  })

  // The first character alone does not settle the letter: 乐清 (yue) goes under Y and 乐山 (le) under
  // L.
  test.each([
    ['重庆', 'C'], ['长春', 'C'], ['长沙', 'C'], ['长治', 'C'], ['厦门', 'X'], ['蚌埠', 'B'], ['乐清', 'Y'],
    ['乐山', 'L'], ['调兵山', 'D'], ['六安', 'L'], ['朝阳', 'C'], ['沈阳', 'S'], ['都匀', 'D'], ['都江堰', 'D'],
    ['珲春', 'H'], ['荥阳', 'X'], ['句容', 'J'], ['泊头', 'B'], ['澄江', 'C'], ['宿州', 'S'], ['盖州', 'G'],
    ['北京', 'B'], ['郑州', 'Z'], ['鄂尔多斯', 'E'],
  ])('should file %s under %s', (name, letter) => {
    expect(letterOf(name)).toBe(letter)
  })
})
