import { areaList, cascadePrompts, cascadeTree } from '../core/placeFiles.ts'
import { regionCodeOf } from '../merchant/areas.ts'
import { isAreaText, otherDistricts } from '../orders/areas.ts'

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
