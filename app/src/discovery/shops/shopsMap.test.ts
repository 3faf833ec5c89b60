import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../core/testing'
import type { MapPlace } from '../../platform/mapView'
import { pointOf, shopsMapCtrl } from './shopsMapCtrl'
import ShopsMapView from './ShopsMapView.vue'

const params = {
  location: JSON.stringify({ lat: 30.281, lng: 120.162 }),
  locationUrl: 'https://maps.example/route?to=12',
  birthInfo: '浙江省杭州市西湖区',
  address: '文三路8号',
  title: '老街坊小馆',
}

/**
 * `drawn` is what `showMap` answers, so false stands for a map that could not be drawn. The view
 * is attached to the document, so each case unmounts it at its end to leave nothing for the next.
 */
async function mapPage(given: Partial<typeof params> = {}, drawn = true) {
  const showMap = vi.fn(async (_container: HTMLElement, _place: MapPlace) => drawn)
  const platform = fakePlatform()
  let ready: () => void = () => {}
  // Readiness stays pending until a case releases it. The resolver exists only once the controller
  // has asked, so the returned `ready` must be called after the click on 导航; before that it only
  // flushes promises.
  platform.ready = () => new Promise<void>((resolve) => { ready = resolve })
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const ctrl = shopsMapCtrl({ params: { ...params, ...given }, nav, platform, showMap })
  const view = mount(ShopsMapView, { props: { ctrl }, attachTo: document.body })
  await flushPromises()
  return { ctrl, view, showMap, platform, nav, ready: async () => { ready(); await flushPromises() } }
}

describe('the shop map screen', () => {
  it('should draw the map at the shop with the marker picture and the address right after 地址:', async () => {
    const { view, showMap } = await mapPage()
    expect(showMap).toHaveBeenCalledOnce()
    const [container, place] = showMap.mock.calls[0]
    expect(view.element.contains(container)).toBe(true)
    expect(place).toEqual({
      point: { lat: 30.281, lng: 120.162 },
      markerIcon: '/img/location.svg',
      title: '老街坊小馆',
      text: '地址:浙江省杭州市西湖区文三路8号',
    })
    expect(view.find('.shop-map__plain').exists()).toBe(false)
    expect(view.find('.van-nav-bar__title').text()).toBe('商家位置')
    view.unmount()
  })

  it('should show the title, the address and 导航 as plain text when the map cannot be drawn', async () => {
    const { view } = await mapPage({}, false)
    expect(view.find('.shop-map__title').text()).toBe('老街坊小馆')
    expect(view.find('.shop-map__address').text()).toBe('地址:浙江省杭州市西湖区文三路8号')
    expect(view.find('.shop-map__navigate').text()).toBe('导航')
    view.unmount()
  })

  it('should keep to plain text, without asking for a map, when the position is unreadable', async () => {
    // Empty text is not valid JSON, so there is no point to draw and the controller goes to plain
    // text without calling `showMap`.
    const { view, showMap } = await mapPage({ location: '' })
    expect(showMap).not.toHaveBeenCalled()
    expect(view.find('.shop-map__plain').exists()).toBe(true)
    view.unmount()
  })

  it('should open the route page in the system browser from 导航 once the device is ready', async () => {
    const { view, platform, ready } = await mapPage({}, false)
    await view.find('.shop-map__navigate').trigger('click')
    // The click alone opens nothing: the address waits for the device to be ready.
    expect(platform.opened).toEqual([])
    await ready()
    expect(platform.opened).toEqual(['https://maps.example/route?to=12'])
    view.unmount()
  })

  it('should open nothing from 导航 when the shop has no route page', async () => {
    // An empty route address ends `navigate` before it asks for readiness, so releasing it
    // afterwards changes nothing.
    const { view, platform, ready } = await mapPage({ locationUrl: '' })
    await view.find('.shop-map__navigate').trigger('click')
    await ready()
    expect(platform.opened).toEqual([])
    view.unmount()
  })

  it('should go back in history, or to the home tab with nothing behind', async () => {
    const { ctrl, nav, view } = await mapPage()
    await ctrl.back()
    // The first `back` finds history and stops there. Only the second, answered with false, falls
    // through to the home tab, which gives two `back` calls and one `go`.
    nav.back.mockResolvedValue(false)
    await ctrl.back()
    expect(nav.back).toHaveBeenCalledTimes(2)
    expect(nav.go.mock.calls).toEqual([['tab.home']])
    view.unmount()
  })
})

describe('the shop position from the location parameter', () => {
  // Both coordinates must be finite numbers or text that reads as one, otherwise there is no point
  // at all. Empty text is refused explicitly, because `Number('')` is 0 and would put the shop at
  // latitude 0, longitude 0.
  it.each([
    ['an object', { lat: 30.2, lng: 120.1 }, { lat: 30.2, lng: 120.1 }],
    ['its JSON text', '{"lat":30.2,"lng":120.1}', { lat: 30.2, lng: 120.1 }],
    ['numbers as text', { lat: '30.2', lng: '120.1' }, { lat: 30.2, lng: 120.1 }],
    ['the empty text', '', undefined],
    ['text that is no JSON', '30.2,120.1', undefined],
    ['a missing longitude', { lat: 30.2 }, undefined],
    ['empty coordinates', { lat: '', lng: '' }, undefined],
    ['none', null, undefined],
  ])('should read %s', (_, location, point) => {
    expect(pointOf(location)).toEqual(point)
  })
})
