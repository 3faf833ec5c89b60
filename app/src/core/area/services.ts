// The place files that ship with the app, read as /data/<name> from the app's own origin.

export interface AreaCity {
  title: string
  // An empty list when the city has no districts.
  districts: Record<string, string> | []
}
export interface AreaProvince { title: string; cities: Record<string, AreaCity> }
// Provinces keyed by six-digit division code ("440000"), cities by "440100", districts by "440103".
export type AreaList = Record<string, AreaProvince>

export interface CityEntry { name: string; pinyin: string }
// Cities under their capital pinyin initial.
export type CityIndex = Record<string, CityEntry[]>

// One place of the four-level file: a province, city, county or street, by name.
export interface Place { name: string; children: Place[] }

// Reads a shipped file as text; rejects when it cannot be read.
export type FileLoader = (path: string) => Promise<string>

export const fetchFile: FileLoader = async (path) => {
  const response = await fetch(path)
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`)
  return response.text()
}

async function readText(load: FileLoader, path: string): Promise<string | undefined> {
  try {
    return await load(path)
  } catch {
    return undefined
  }
}

async function readJsonObject<T>(load: FileLoader, path: string): Promise<T | undefined> {
  const text = await readText(load, path)
  if (text === undefined) return undefined
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
  } catch {
    return undefined
  }
}

const levelNames = ['province', 'city', 'county', 'street']
const entities = new Map([['amp', '&'], ['lt', '<'], ['gt', '>'], ['quot', '"'], ['apos', "'"]])

function decodeEntities(text: string): string | undefined {
  let faulty = false
  const decoded = text.replace(/&(?:#x([0-9a-fA-F]+)|#([0-9]+)|([a-z]+));|&/g, (whole, hex?: string, decimal?: string, named?: string) => {
    const codePoint = hex !== undefined ? parseInt(hex, 16) : decimal !== undefined ? parseInt(decimal, 10) : undefined
    if (codePoint !== undefined && codePoint > 0 && codePoint <= 0x10ffff) return String.fromCodePoint(codePoint)
    const character = named === undefined ? undefined : entities.get(named)
    if (character !== undefined) return character
    faulty = true
    return whole
  })
  return faulty ? undefined : decoded
}

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d

function skipSpaces(text: string, at: number): number {
  while (isSpace(text.charCodeAt(at))) at++
  return at
}

// Reads the four-level file into a tree. A plain scan over the tags: the file is big, and a DOM parser
// spends most of its time building nodes that are thrown away.
// Anything that is not address > province > city > county > street, each named, yields undefined.
export function parseAddressXml(text: string): Place[] | undefined {
  const provinces: Place[] = []
  const open: Place[] = []
  let rootState: 'before' | 'inside' | 'after' = 'before'
  let at = 0
  for (;;) {
    const start = text.indexOf('<', at)
    if (start < 0) break
    const next = text.charCodeAt(start + 1)
    if (next === 0x3f /* ? */ || next === 0x21 /* ! */) {
      const terminator = text.startsWith('<!--', start) ? '-->' : text.startsWith('<![CDATA[', start) ? ']]>' : next === 0x3f ? '?>' : '>'
      const end = text.indexOf(terminator, start)
      if (end < 0) return undefined
      at = end + terminator.length
      continue
    }
    if (next === 0x2f /* / */) {
      const end = text.indexOf('>', start)
      if (end < 0) return undefined
      at = end + 1
      const element = text.slice(start + 2, end).trimEnd()
      if (open.length > 0) {
        if (element !== levelNames[open.length - 1]) return undefined
        open.pop()
      } else if (rootState === 'inside' && element === 'address') rootState = 'after'
      else return undefined
      continue
    }
    let i = start + 1
    while (i < text.length) {
      const c = text.charCodeAt(i)
      if (isSpace(c) || c === 0x2f || c === 0x3e) break
      i++
    }
    const element = text.slice(start + 1, i)
    let rawName: string | undefined
    let selfClosing = false
    for (;;) {
      i = skipSpaces(text, i)
      const c = text.charCodeAt(i)
      if (c === 0x3e /* > */) { i++; break }
      if (c === 0x2f /* / */) {
        if (text.charCodeAt(i + 1) !== 0x3e) return undefined
        selfClosing = true
        i += 2
        break
      }
      const attributeStart = i
      while (i < text.length) {
        const d = text.charCodeAt(i)
        if (d === 0x3d || isSpace(d) || d === 0x3e || d === 0x2f) break
        i++
      }
      if (i === attributeStart) return undefined
      const isName = i - attributeStart === 4 && text.startsWith('name', attributeStart)
      i = skipSpaces(text, i)
      if (text.charCodeAt(i) !== 0x3d /* = */) return undefined
      i = skipSpaces(text, i + 1)
      const quote = text.charCodeAt(i)
      if (quote !== 0x22 && quote !== 0x27) return undefined
      const close = text.indexOf(quote === 0x22 ? '"' : "'", i + 1)
      if (close < 0) return undefined
      if (isName) rawName = text.slice(i + 1, close)
      i = close + 1
    }
    at = i
    if (rootState === 'before') {
      if (element !== 'address') return undefined
      rootState = selfClosing ? 'after' : 'inside'
      continue
    }
    if (rootState === 'after' || element !== levelNames[open.length] || rawName === undefined) return undefined
    if (rawName.includes('<')) return undefined
    const name = rawName.includes('&') ? decodeEntities(rawName) : rawName
    if (name === undefined) return undefined
    const place: Place = { name, children: [] }
    ;(open.length > 0 ? open[open.length - 1].children : provinces).push(place)
    if (!selfClosing) open.push(place)
  }
  return rootState === 'after' ? provinces : undefined
}

export function createAreaService(load: FileLoader) {
  // The four-level file ships with the app and never changes while it runs: read and parse it once.
  let addressTree: Promise<Place[] | undefined> | undefined

  return {
    // The area list file, read afresh at every call.
    getList: () => readJsonObject<AreaList>(load, '/data/area.json'),
    getcityList: () => readJsonObject<CityIndex>(load, '/data/city.json'),
    // The provinces of the four-level file, placeholder chain first; shared, not to be changed.
    getAddressTree(): Promise<Place[] | undefined> {
      addressTree ??= readText(load, '/data/address.xml').then((text) => {
        const tree = text === undefined ? undefined : parseAddressXml(text)
        if (!tree) addressTree = undefined
        return tree
      })
      return addressTree
    },
  }
}

export type AreaService = ReturnType<typeof createAreaService>

export const Area = createAreaService(fetchFile)
