import { readFileSync } from 'node:fs'
import { centreOf, type Position } from './places.ts'

// The place look-ups, one home for every area: the place files the app ships, read once and shared (the
// area list with the division codes of provinces, cities and districts, and the four-level cascade with
// names down to streets, in the file's order), and what the areas ask of them.

export interface AreaFile {
  [provinceCode: string]: { title: string; cities: Record<string, { title: string; districts: Record<string, string> | [] }> }
}

/** province → city → district → its streets, in the file's order */
export type CascadeTree = Map<string, Map<string, Map<string, string[]>>>

/** The cascade's first chain: the prompts of its four drop-downs, no place. */
export const cascadePrompts = ['请选择省份', '请选择城市', '请选择区域', '请选择街道']

const shipped = (name: string) => readFileSync(new URL(`../../../../app/data/${name}`, import.meta.url), 'utf8')

let areaFile: AreaFile | null = null

export function areaList(): AreaFile {
  areaFile ??= JSON.parse(shipped('area.json')) as AreaFile
  return areaFile
}

function unescape(name: string): string {
  return name.replace(/&(amp|lt|gt|quot|apos);/g, (_all, entity: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" })[entity]!)
}

let cascade: CascadeTree | null = null

export function cascadeTree(): CascadeTree {
  if (cascade) return cascade
  const tree: CascadeTree = new Map()
  let cities: Map<string, Map<string, string[]>> | undefined
  let districts: Map<string, string[]> | undefined
  let streets: string[] | undefined
  // Every element sits inside the one before it, so a plain scan rebuilds the tree.
  for (const [, tag, name] of shipped('address.xml').matchAll(/<(province|city|county|street) name="([^"]*)"/g)) {
    const place = unescape(name)
    if (tag === 'province') tree.set(place, (cities = new Map()))
    else if (tag === 'city') cities!.set(place, (districts = new Map()))
    else if (tag === 'county') districts!.set(place, (streets = []))
    else streets!.push(place)
  }
  tree.delete(cascadePrompts[0])
  cascade = tree
  return tree
}

// The area texts the app's area sheet can produce, read from the place file the app ships, so that an
// address names a real province, city and district exactly as the sheet writes them.

// What the sheet writes for a city without districts.
export const otherDistricts = '其他（县/区）'

let texts: Set<string> | null = null

function areaTexts(): Set<string> {
  if (texts) return texts
  const file = areaList()
  const result = new Set<string>()
  for (const province of Object.values(file)) {
    for (const city of Object.values(province.cities)) {
      const districts = Array.isArray(city.districts) ? [otherDistricts] : Object.values(city.districts)
      for (const district of districts) result.add(`${province.title} ${city.title} ${district}`)
    }
  }
  texts = result
  return result
}

/** Whether the text is one the area sheet writes: "浙江省 杭州市 西湖区". */
export function isAreaText(text: string): boolean {
  return areaTexts().has(text)
}

// A shop's area as the application's four-level cascade writes it: province, city, district and street
// names joined by single spaces, read from the place file the app ships, so that only a place the app can
// offer is taken. Its county-level division code comes from the area list file (the regional agents'
// rewards go by it) and its position, until the operator gives a better one, from the city index.

let codes: Map<string, string> | null = null

/** "province city district" → six-digit code, and "province city" → the city's code. */
function divisionCodes(): Map<string, string> {
  if (codes) return codes
  const file = areaList()
  const result = new Map<string, string>()
  for (const province of Object.values(file)) {
    for (const [cityCode, city] of Object.entries(province.cities)) {
      result.set(`${province.title} ${city.title}`, cityCode)
      if (Array.isArray(city.districts)) continue
      for (const [code, district] of Object.entries(city.districts)) {
        result.set(`${province.title} ${city.title} ${district}`, code)
        // 重庆's districts and counties sit under two cities there, under one here.
        if (!result.has(`${province.title} * ${district}`)) result.set(`${province.title} * ${district}`, code)
      }
    }
  }
  codes = result
  return result
}

export interface ShopArea {
  province: string
  city: string
  district: string
  /** '' where the district has no streets. */
  street: string
}

/** The county-level division code of the area; the city's code where the file names no district; '' when unknown. */
export function regionCodeOf(area: ShopArea): string {
  const known = divisionCodes()
  return (
    known.get(`${area.province} ${area.city} ${area.district}`) ??
    known.get(`${area.province} * ${area.district}`) ??
    known.get(`${area.province} ${area.city}`) ??
    ''
  )
}

// The area file groups county-level units directly under a province under these in place of a city.
const notACity = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划'])

/** The area as the shop lists show it: "浙江省杭州市西湖区", "北京市东城区", "湖北省仙桃市", "广东省东莞市". */
export function areaText(area: ShopArea): string {
  const city = notACity.has(area.city) ? '' : area.city
  return [area.province === area.city ? '' : area.province, city, area.district === area.city ? '' : area.district].join('')
}

/** The centre of the district where it is a city of the index (义乌市), else of its city; null when neither is known. */
export function positionOf(area: ShopArea): Position | null {
  return centreOf(area.district) ?? centreOf(area.city)
}

// The regions an agent may hold, read from the place files the app ships: a province or a city or district
// of the area list (its six-digit division code), a street of the four-level file. The file gives streets
// no codes, so a street's code is its district's code and its place in the district's list, from 001:
// nine digits, which every code above it starts.

let provinces: Map<string, string> | null = null

function provinceCodes(): Map<string, string> {
  if (provinces) return provinces
  provinces = new Map(Object.entries(areaList()).map(([code, province]) => [province.title, code]))
  return provinces
}

/** The province's code, or null when the area list has no such province. */
export function provinceRegion(title: string): string | null {
  return provinceCodes().get(title) ?? null
}

/** "浙江省 杭州市 西湖区" → 330106; "广东省 东莞市 其他（县/区）" → the city's 441900; null when the sheet cannot write it. */
export function cityRegion(text: string): string | null {
  if (!isAreaText(text)) return null
  const [province, city, district] = text.split(' ')
  return regionCodeOf({ province, city, district: district === otherDistricts ? '' : district, street: '' }) || null
}

/** Whether a drop-down's value chooses nothing: empty, or the cascade's prompt. */
export function choosesNothing(name: string): boolean {
  return name === '' || cascadePrompts.includes(name)
}

/** The street's nine-digit code from the cascade's four names; null when the file has no such street. */
export function streetRegion(province: string, city: string, district: string, street: string): string | null {
  if ([province, city, district, street].some(choosesNothing)) return null
  const position = cascadeTree().get(province)?.get(city)?.get(district)?.indexOf(street) ?? -1
  const districtCode = regionCodeOf({ province, city, district, street })
  if (position < 0 || !/^\d{6}$/.test(districtCode)) return null
  return `${districtCode}${String(position + 1).padStart(3, '0')}`
}

/** A shop's street code from the names its application gave; '' when they name no street of the file. */
export function shopStreetCode(area: { province: string; city: string; district: string; street: string }): string {
  return streetRegion(area.province, area.city, area.district, area.street) ?? ''
}

let byDistrictCode: Map<string, string[]> | null = null

/** The street's nine-digit code from its district's code and its name, as the operator names a shop's street; null when unknown. */
export function streetCodeIn(districtCode: string, street: string): string | null {
  if (!byDistrictCode) {
    byDistrictCode = new Map()
    for (const [province, cities] of cascadeTree()) {
      for (const [city, districts] of cities) {
        for (const [district, streets] of districts) {
          const code = regionCodeOf({ province, city, district, street: '' })
          if (/^\d{6}$/.test(code) && !byDistrictCode.has(code)) byDistrictCode.set(code, streets)
        }
      }
    }
  }
  const position = byDistrictCode.get(districtCode)?.indexOf(street) ?? -1
  return position < 0 ? null : `${districtCode}${String(position + 1).padStart(3, '0')}`
}
