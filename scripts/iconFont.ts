import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import subsetFont from 'subset-font'

// Vant's icon font holds some 260 glyphs; the app draws a few dozen of them. The build ships the font
// with the glyphs whose names are written somewhere in the app's sources or in Vant's own components:
// an icon name only ever comes from such a text, so every glyph that can be drawn is kept.

/** Each glyph's code point by its icon name, read off the icon stylesheet's `.van-icon-NAME:before` rules. */
export function iconCodePoints(iconCss: string): Map<string, number> {
  const points = new Map<string, number>()
  for (const [, selectors, code] of iconCss.matchAll(/([^{}]+)\{content:\s*"\\([0-9a-fA-F]+)"\s*\}/g)) {
    for (const [, name] of selectors.matchAll(/\.van-icon-([\w-]+):before/g)) points.set(name, parseInt(code, 16))
  }
  return points
}

// Vant's cell writes its arrow's name from the direction it is given.
const composedNames = ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']

/** The icon names written as a whole quoted text in the sources, with the names Vant composes. */
export function namesUsed(sources: string[], known: Set<string>): Set<string> {
  const used = new Set(composedNames.filter((name) => known.has(name)))
  for (const source of sources) {
    for (const [, text] of source.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (known.has(text)) used.add(text)
    // A class written out in full draws the glyph too.
    for (const [, name] of source.matchAll(/van-icon-([a-z0-9-]+)/g)) if (known.has(name)) used.add(name)
  }
  return used
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return filesUnder(path, pattern)
    return pattern.test(entry.name) ? [path] : []
  })
}

/** The sources an icon name can come from: the app's own and Vant's components. */
export function iconNameSources(appSrc: string, vantEs: string): string[] {
  return [...filesUnder(appSrc, /\.(ts|vue)$/).filter((file) => !/\.test\.ts$/.test(file)), ...filesUnder(vantEs, /\.mjs$/)].map((file) => readFileSync(file, 'utf8'))
}

/** The font cut down to the glyphs of the names used, as WOFF2. */
export async function iconFontSubset(font: Buffer, iconCss: string, sources: string[]): Promise<Buffer> {
  const points = iconCodePoints(iconCss)
  const used = namesUsed(sources, new Set(points.keys()))
  const text = String.fromCodePoint(...[...used].map((name) => points.get(name)!))
  return subsetFont(font, text, { targetFormat: 'woff2' })
}
