/*
 * Runs showShopMap against a recording double of the vendor's map client and checks what reaches
 * the map. Each test passes its own loader as the third argument, so the default loadMapClient,
 * with its key and script tag, is never involved. The double's classes keep their constructor
 * arguments as fields and its map logs every call, so a test picks a call by name and reads down
 * through marker, icon or window. The closing table covers loaders that yield no usable client.
 */
import { describe, expect, it } from 'vitest'
import { showShopMap, type MapClient, type MapPlace } from './mapView'

type Call = [string, ...unknown[]]

// The vendor's classes as plain records: what was built with what, and what the map was asked.
function fakeClient() {
  const calls: Call[] = []
  class Point { constructor(readonly lng: number, readonly lat: number) {} }
  class Size { constructor(readonly width: number, readonly height: number) {} }
  class Icon { constructor(readonly url: string, readonly size: unknown, readonly options?: { imageSize?: unknown }) {} }
  class Marker { constructor(readonly point: unknown, readonly options?: { icon?: unknown }) {} }
  class InfoWindow { constructor(readonly content: string | HTMLElement, readonly options?: { width?: number; height?: number; title?: string }) {} }
  class Map {
    /**
     * Construction is logged like a method call, which lets a test see which container the map was
     * built on.
     */
    constructor(readonly container: HTMLElement) { calls.push(['map', container]) }
    centerAndZoom(point: unknown, zoom: number) { calls.push(['centerAndZoom', point, zoom]) }
    enableScrollWheelZoom(enable?: boolean) { calls.push(['enableScrollWheelZoom', enable]) }
    addOverlay(overlay: unknown) { calls.push(['addOverlay', overlay]) }
    openInfoWindow(window: unknown, point: unknown) { calls.push(['openInfoWindow', window, point]) }
  }
  // Checks the double against MapClient while keeping its concrete class types.
  const client = { Map, Point, Size, Icon, Marker, InfoWindow } satisfies MapClient
  // Drops the name and keeps the arguments: one ['centerAndZoom', point, 18] entry comes back as
  // [[point, 18]], so [[first]] destructures the first argument of the first call.
  const named = (name: string) => calls.filter((call) => call[0] === name).map((call) => call.slice(1))
  return { client, calls, named }
}

const place: MapPlace = { point: { lng: 120.1551, lat: 30.2741 }, markerIcon: '/img/location.svg', title: '老街坊小馆', text: '地址:浙江省杭州市西湖区文三路8号' }

describe('the shop map', () => {
  it('should centre on the shop at zoom 18 with the wheel zooming', async () => {
    const fake = fakeClient()
    const container = document.createElement('div')
    expect(await showShopMap(container, place, async () => fake.client)).toBe(true)
    expect(fake.named('map')).toEqual([[container]])
    // toEqual ignores classes, so a Point instance matches the plain literal; toStrictEqual would
    // not.
    expect(fake.named('centerAndZoom')).toEqual([[{ lng: 120.1551, lat: 30.2741 }, 18]])
    expect(fake.named('enableScrollWheelZoom')).toEqual([[true]])
  })

  it('should stand a 20×20 marker with the marker picture on the point', async () => {
    const fake = fakeClient()
    await showShopMap(document.createElement('div'), place, async () => fake.client)
    const [[marker]] = fake.named('addOverlay') as [[{ point: unknown; options: { icon: { url: string; size: unknown; options: { imageSize: unknown } } } }]]
    expect(marker.point).toEqual(place.point)
    expect(marker.options.icon.url).toBe('/img/location.svg')
    expect(marker.options.icon.size).toEqual({ width: 20, height: 20 })
    expect(marker.options.icon.options.imageSize).toEqual({ width: 20, height: 20 })
  })

  it('should open a 120×80 information window on the point with the title and the address', async () => {
    const fake = fakeClient()
    await showShopMap(document.createElement('div'), place, async () => fake.client)
    const [[window, point]] = fake.named('openInfoWindow') as [[{ content: HTMLElement; options: object }, unknown]]
    expect(point).toEqual(place.point)
    expect(window.options).toEqual({ width: 120, height: 80, title: '老街坊小馆' })
    expect(window.content.textContent).toBe('地址:浙江省杭州市西湖区文三路8号')
  })

  it('should keep markup in the name and the address as text', async () => {
    const fake = fakeClient()
    // The two strings take different routes: the title is escaped to character references, the
    // text is set through textContent.
    const marked = { ...place, title: '<b>茶</b>&"店"', text: '地址:<img src=x onerror=alert(1)>' }
    await showShopMap(document.createElement('div'), marked, async () => fake.client)
    const [[window]] = fake.named('openInfoWindow') as [[{ content: HTMLElement; options: { title: string } }]]
    expect(window.content.querySelector('img')).toBeNull()
    expect(window.content.textContent).toBe('地址:<img src=x onerror=alert(1)>')
    const title = document.createElement('div')
    // Parses the title as markup, as the vendor's window does: "&#60;" turns back into "<" as a
    // character, so no element appears.
    title.innerHTML = window.options.title
    expect(title.children).toHaveLength(0)
    expect(title.textContent).toBe('<b>茶</b>&"店"')
  })

  // In turn: null, a rejection that showShopMap catches into null, and an object whose Map is a
  // number, which fails the typeof check.
  it.each([
    ['no client (no key, offline)', async () => null],
    ['a failed load', async () => { throw new Error('blocked') }],
    ['something else on the page under that name', async () => ({ Map: 1 })],
  ])('should draw nothing with %s', async (_, load) => {
    const container = document.createElement('div')
    expect(await showShopMap(container, place, load)).toBe(false)
    expect(container.childElementCount).toBe(0)
  })
})
