import { readFileSync } from 'node:fs'

// The place files the app ships, read once and shared: the area list (division codes of provinces,
// cities and districts) and the four-level cascade (names down to streets, in the file's order).

export interface AreaFile {
  [provinceCode: string]: { title: string; cities: Record<string, { title: string; districts: Record<string, string> | [] }> }
}

/** province → city → district → its streets, in the file's order */
export type CascadeTree = Map<string, Map<string, Map<string, string[]>>>

/** The cascade's first chain: the prompts of its four drop-downs, no place. */
export const cascadePrompts = ['请选择省份', '请选择城市', '请选择区域', '请选择街道']

const shipped = (name: string) => readFileSync(new URL(`../../../app/data/${name}`, import.meta.url), 'utf8')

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
