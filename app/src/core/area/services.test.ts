/*
 * Checks how the address XML and the JSON lists are read, from the shipped files, small fixtures
 * and a stubbed `fetch`. The parser is compared with a DOM reading of the same file and then given
 * inputs it must accept or refuse. The service tests fix the two reading policies, afresh for the
 * area list and once for the four-level tree, and that a failure yields undefined instead of an
 * exception.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { createAreaService, fetchFile, parseAddressXml, type Place } from './services.ts'
import { diskLoader, fixtureLoader } from './testing.ts'

// The same tree read through the DOM, as an independent reading of the shipped file.
function treeFromDom(element: Element): Place[] {
  // Takes any element as a place and ignores its tag, so it compares names and nesting only; the
  // order of levels is tested by the refused inputs below.
  return [...element.children].map((child) => ({ name: child.getAttribute('name') ?? '', children: treeFromDom(child) }))
}

describe('parseAddressXml', () => {
  test('should read the shipped four-level file exactly as a DOM parser does', async () => {
    const text = await diskLoader('/data/address.xml')
    const dom = new DOMParser().parseFromString(text, 'application/xml')
    // The root is passed in but yields no place itself, so the result starts at the provinces, as
    // the parser's does.
    expect(parseAddressXml(text)).toEqual(treeFromDom(dom.documentElement))
  })

  test.each([
    ['single quotes, comments and a declaration', `<?xml version="1.0"?><!-- x --><address><province name='甲'/></address>`, [{ name: '甲', children: [] }]],
    ['entities, other attributes and spaces', `<address >\n <province id="1"  name = "A&amp;B &lt;&#x4E00;&#20108;&gt;" >\n <city name="c"></city></province></address>\n`,
      [{ name: 'A&B <一二>', children: [{ name: 'c', children: [] }] }]],
    ['a quoted > inside a name', `<address><province name="a>b"/></address>`, [{ name: 'a>b', children: [] }]],
    ['an empty root', `<address/>`, []],
  ])('should read %s', (_, text, tree) => {
    // In the entity case both character references are decoded, the hexadecimal 4E00 to 一 and the
    // decimal 20108 to 二, while the `id` and the line breaks leave no trace in the tree.
    expect(parseAddressXml(text)).toEqual(tree)
  })

  test.each([
    ['a truncated file', `<address><province name="a"><city name="b">`],
    ['a cut tag', `<address><province name="a`],
    ['a street directly in a city', `<address><province name="a"><city name="b"><street name="c"/></city></province></address>`],
    ['an unknown element', `<address><region name="a"/></address>`],
    ['a place without a name', `<address><province title="a"/></address>`],
    ['a mismatched closing tag', `<address><province name="a"></city></address>`],
    ['a second root', `<address/><address/>`],
    ['another root', `<places><province name="a"/></places>`],
    ['an unknown entity', `<address><province name="&nbsp;"/></address>`],
    ['an entity named like an object property', `<address><province name="&constructor;"/></address>`],
    ['a character reference out of range', `<address><province name="&#x110000;"/></address>`],
    ['a bare ampersand', `<address><province name="a & b"/></address>`],
    ['a raw < in a name', `<address><province name="a<b"/></address>`],
    ['an empty file', ``],
    ['an HTML error page', `<!DOCTYPE html><html><body>404</body></html>`],
  ])('should yield nothing for %s', (_, text) => {
    // One error voids the whole file: the truncated input has a readable province and city, yet no
    // partial tree comes back. The reference out of range is 110000 in hexadecimal, one above the
    // last Unicode code point.
    expect(parseAddressXml(text)).toBeUndefined()
  })
})

describe('Area', () => {
  // Removes the stubbed `fetch` even when a test fails halfway, so it cannot leak into the next
  // one.
  afterEach(() => { vi.unstubAllGlobals() })

  test('should read the shipped area list and city index', async () => {
    const area = createAreaService(diskLoader)
    // The list nests by full codes: province 440000, then city 440100, then its districts.
    expect((await area.getList())?.['440000'].cities['440100'].districts).toMatchObject({ '440106': '天河区' })
    expect((await area.getcityList())?.C).toContainEqual({ name: '长春', pinyin: 'C' })
  })

  // An array and `null` parse without error, so these cases need a check of the value's shape, not
  // just a caught parsing error.
  test.each([
    ['missing', {}],
    ['not JSON', { 'area.json': '<html>', 'city.json': '{"A":' }],
    ['JSON but no object', { 'area.json': '[]', 'city.json': 'null' }],
  ])('should yield nothing when the JSON files are %s', async (_, files) => {
    const area = createAreaService(fixtureLoader(files))
    expect(await area.getList()).toBeUndefined()
    expect(await area.getcityList()).toBeUndefined()
  })

  test('should read the area list afresh at every call', async () => {
    const load = vi.fn(diskLoader)
    const area = createAreaService(load)
    await area.getList()
    await area.getList()
    expect(load).toHaveBeenCalledTimes(2)
  })

  test('should read the four-level file once and share the tree across calls', async () => {
    const load = vi.fn(diskLoader)
    const area = createAreaService(load)
    // Both calls start before the file has been read, so the second has to join the read under way
    // and not begin its own.
    const [first, second] = await Promise.all([area.getAddressTree(), area.getAddressTree()])
    const third = await area.getAddressTree()
    expect(first?.[0].name).toBe('请选择省份')
    expect(second).toBe(first)
    // The very same object comes back, so callers share one tree and must not change it.
    expect(third).toBe(first)
    expect(load).toHaveBeenCalledTimes(1)
  })

  test('should yield nothing for a four-level file that fails, and read it again next time', async () => {
    const files: Record<string, string> = { 'address.xml': '<address><province name="a">' }
    const load = vi.fn(fixtureLoader(files))
    const area = createAreaService(load)
    expect(await area.getAddressTree()).toBeUndefined()
    // The file is mended between the calls. A remembered failure would still give undefined here;
    // the tree and the two loads show that only a success is kept.
    files['address.xml'] = '<address><province name="a"/></address>'
    expect(await area.getAddressTree()).toEqual([{ name: 'a', children: [] }])
    expect(load).toHaveBeenCalledTimes(2)
  })

  // `fetch` resolves on a 404 and rejects on a network failure, so the two cases reach the service
  // by different paths and must end alike.
  test.each([
    ['an HTTP error', () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('should yield nothing through fetch on %s', async (_, fetch) => {
    vi.stubGlobal('fetch', vi.fn(fetch))
    const area = createAreaService(fetchFile)
    expect(await area.getList()).toBeUndefined()
    expect(await area.getAddressTree()).toBeUndefined()
  })
})
