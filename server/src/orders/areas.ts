import { areaList } from '../core/placeFiles.ts'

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
