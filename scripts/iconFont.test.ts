/*
 * Tests the icon subsetting first on small made-up strings, then on the real stylesheet and font
 * of the installed vant package. The second test runs the whole path: it gathers the app's and
 * Vant's sources, cuts the font, and has HarfBuzz list the code points left in it. The stylesheet
 * and font are read while the module loads, so both tests need node_modules in place.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Blob as FontData, Face } from 'harfbuzzjs'
import subsetFont from 'subset-font'
import { describe, expect, it } from 'vitest'
import { iconCodePoints, iconFontSubset, iconNameSources, namesUsed } from './iconFont.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const vantEs = join(root, 'node_modules', 'vant', 'es')
const iconCss = readFileSync(join(vantEs, 'icon', 'index.css'), 'utf8')
/**
 * The stylesheet carries the font inline as base64. Without a match the exec result is null and
 * loading throws before any test runs.
 */
const font = Buffer.from(/base64,([A-Za-z0-9+/=]+)\)/.exec(iconCss)![1], 'base64')

describe('the icon font cut down to the glyphs the app can draw', () => {
  it('should read the code points of grouped rules and pick only whole quoted names, the composed arrows and written-out classes', () => {
    const points = iconCodePoints('.van-icon-a:before,.van-icon-b-o:before{content:"\\e601"}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-up:before{content:"\\e65f"}.van-icon-c:before{content:"\\e602"}.van-icon-d:before{content:"\\e603"}')
    expect(Object.fromEntries(points)).toEqual({ a: 0xe601, 'b-o': 0xe601, arrow: 0xe660, 'arrow-up': 0xe65f, c: 0xe602, d: 0xe603 })
    const used = namesUsed(['<van-icon name="b-o" />', "const x = 'class van-icon-c'; const a = 'ab'; // d"], new Set(points.keys()))
    // 'ab' is quoted but no known icon, d stands unquoted in a comment, and c counts through its
    // written-out class. The arrows come from the composed names, less those the stylesheet lacks.
    expect([...used].sort()).toEqual(['arrow', 'arrow-up', 'b-o', 'c'])
  })

  it('should keep the glyph of every icon the app\'s templates name, and drop most of the rest', async () => {
    const sources = iconNameSources(join(root, 'app', 'src'), vantEs)
    const points = iconCodePoints(iconCss)
    // Other components take name="..." too, so only names with a code point stay.
    const named = new Set(sources.flatMap((source) => [...source.matchAll(/\b(?:name|icon)="([a-z0-9-]+)"/g)].map((found) => found[1])).filter((name) => points.has(name)))
    expect(named.size).toBeGreaterThan(20)
    const subset = await iconFontSubset(font, iconCss, sources)
    // The second pass asks for every code point but can only keep what the cut left; it turns
    // WOFF2 into plain sfnt for HarfBuzz to read.
    const kept = new Set(new Face(new FontData(await subsetFont(subset, String.fromCodePoint(...points.values()), { targetFormat: 'sfnt' }))).collectUnicodes())
    for (const name of [...named, 'arrow-left', 'closed-eye', 'cross', 'success']) expect(kept.has(points.get(name)!), name).toBe(true)
    expect(kept.size).toBeLessThan(points.size / 2)
    expect(subset.length).toBeLessThan(font.length / 2)
  })
})
