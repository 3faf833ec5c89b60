import { reactive } from 'vue'
import type { AreaList } from './services.ts'

export interface AreaSheetRow { code: string; title: string }

export interface AreaSheetOptions {
  load: () => Promise<AreaList | undefined>
  // The province agent's variant: the first tap chooses a province.
  provinceOnly?: boolean
}

// The address sheet keeps its own title; a sheet that picks a province alone says so.
const ADDRESS_TITLE = '我的地址'
const PROVINCE_TITLE = '选择省份'

function rowsOf<T>(entries: Record<string, T>, title: (entry: T) => string): AreaSheetRow[] {
  return Object.keys(entries).sort().map((code) => ({ code, title: title(entries[code]) }))
}

// The area list sheet: province → city → district through one list, ending in one text such as
// "广东省 广州市 天河区". The screen that owns it reads `state.text`.
export function createAreaSheet({ load, provinceOnly = false }: AreaSheetOptions) {
  const state = reactive({
    show: false,
    rows: [] as AreaSheetRow[],
    title: provinceOnly ? PROVINCE_TITLE : ADDRESS_TITLE,
    // The chosen area text; empty until a choice has been made.
    text: '',
    // Counts the requests to scroll the list back to its top; the view scrolls when it changes.
    scrollsToTop: 0,
  })
  // The list last read; a failed read keeps it, and the rows shown from it.
  let list: AreaList | undefined

  function close() {
    state.show = false
  }

  async function open() {
    state.show = true
    const read = await load()
    if (!read) return
    list = read
    state.rows = rowsOf(read, (province) => province.title)
  }

  function choose(text: string) {
    state.text = text
    close()
  }

  function tap(code: string) {
    const province = list?.[`${code.slice(0, 2)}0000`]
    if (!province) return
    if (provinceOnly) return choose(province.title)
    state.scrollsToTop++
    const [first, second, third] = [code.slice(0, 2), code.slice(2, 4), code.slice(4, 6)]
    if (first !== '00' && second !== '00' && third !== '00') {
      const city = province.cities[`${code.slice(0, 4)}00`]
      const district = city && !Array.isArray(city.districts) ? city.districts[code] : undefined
      if (district !== undefined) choose(`${province.title} ${city.title} ${district}`)
    } else if (first !== '00' && second !== '00') {
      const city = province.cities[code]
      if (!city) return
      if (Array.isArray(city.districts)) {
        state.rows = []
        choose(`${province.title} ${city.title} 其他（县/区）`)
      } else {
        state.rows = rowsOf(city.districts, (name) => name)
      }
    } else if (first !== '00') {
      state.rows = rowsOf(province.cities, (city) => city.title)
    }
  }

  return { state, open, tap, close }
}

export type AreaSheetLogic = ReturnType<typeof createAreaSheet>
