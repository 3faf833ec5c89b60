import { Refusal } from '../core/envelope.ts'
import { areaList, cascadePrompts, cascadeTree } from '../core/placeFiles.ts'
import { centreOf, type Position } from '../discovery/places/places.ts'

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

const notAnArea = '商家地址不正确，请重新选择'

/** The four names of birth, refused unless the cascade offers exactly that place. */
export function readShopArea(birth: string): ShopArea {
  const names = birth.split(' ')
  if (names.length !== 4) throw new Refusal(notAnArea)
  const [province, city, district, street] = names
  if (cascadePrompts.includes(province)) throw new Refusal('请选择商家地址')
  const districts = cascadeTree().get(province)?.get(city)
  const streets = districts?.get(district)
  if (!streets) throw new Refusal(notAnArea)
  if (streets.length === 0 ? street !== '' : !streets.includes(street)) throw new Refusal(street === '' ? '请选择街道' : notAnArea)
  return { province, city, district, street }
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
