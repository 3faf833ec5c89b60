/*
 * Runs the shop page from service call to rendered screen: the real service and controller work
 * against a fake server, and the mounted view is read back from the DOM. The controller asks for
 * the shop as soon as it is created, so the cases differ mainly in the reply they give `page`.
 * What the user sees is checked in the view, and what leaves the page is checked in the fakes'
 * records of requests, dialled numbers and navigation calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakePlatform, fakeServer } from '../../core/testing'
import { createShop } from '../services'
import { PLACEHOLDER_TEL, shopsInfoCtrl } from './shopsInfoCtrl'
import ShopsInfoView from './ShopsInfoView.vue'

/**
 * A complete record. Cases spread it and override a field or two, so one field's effect shows
 * alone.
 */
const shop = {
  id: 12,
  title: '老街坊小馆',
  thumbs: ['/p1.png', '/p2.png'],
  birthInfo: '浙江省杭州市西湖区',
  address: '文三路8号',
  tel: '0571-88000000',
  location: { lat: 30.281, lng: 120.162 },
  locationUrl: 'https://maps.example/route?to=12',
}

/**
 * Every request gets the same reply. The flush after mounting lets that reply reach the controller
 * and the view redraw, so a case starts from the loaded page.
 */
async function page(reply: object | 'network-error' = { code: 0, msg: '', data: shop }) {
  const server = fakeServer(() => reply)
  const message = fakeMessage()
  const hidden = vi.spyOn(message, 'hidden')
  const nav = { go: vi.fn(async () => {}) }
  const platform = fakePlatform()
  // Service and controller share one `message`, so the indicator raised by the first and taken
  // away by the second are seen on the same fake. The cast is needed because `nav` here has only
  // `go`.
  const ctrl = shopsInfoCtrl({ params: { spid: '12', type: null }, nav, message, platform, Shop: createShop({ nav: nav as never, message }) })
  const view = mount(ShopsInfoView, { props: { ctrl } })
  await flushPromises()
  return { server, message, hidden, nav, platform, ctrl, view }
}

describe('the shop page', () => {
  it('should post spid to shops/shopsInfo, take the loading indicator away and show the shop', async () => {
    const { server, message, hidden, view } = await page()
    expect(endpoint(server.last())).toBe('shops/shopsInfo')
    expect(server.last().method).toBe('POST')
    expect(new URLSearchParams(server.last().body).get('spid')).toBe('12')
    expect(message.loadings).toBe(1)
    // The service asks with `hide: false`, so taking the indicator away falls to the controller
    // once the reply is in.
    expect(hidden).toHaveBeenCalled()
    expect(view.find('.van-nav-bar__title').text()).toBe('老街坊小馆')
    // The first again after the last: the slides loop.
    expect(view.findAll('.shop-page__slide').map((img) => img.attributes('src'))).toEqual(['/p1.png', '/p2.png', '/p1.png'])
    expect(view.find('.shop-page__place').text()).toBe('浙江省杭州市西湖区文三路8号')
    expect(view.find('.shop-page__tel').text()).toContain('联系电话')
    expect(view.find('.shop-page__tel').text()).toContain('0571-88000000')
    expect(view.findAll('.shop-page__link').map((link) => link.text())).toEqual(['商家首页', '商品'])
  })

  it.each([
    ['no list of pictures', { thumbs: undefined }, 0, true],
    ['an empty list of pictures', { thumbs: [] }, 0, false],
    ['one picture', { thumbs: ['/only.png'] }, 1, false],
  ])('should show the slides for %s', async (_, change, slides, standIn) => {
    const { view } = await page({ code: 0, msg: '', data: { ...shop, ...change } })
    expect(view.findAll('.shop-page__slide')).toHaveLength(slides)
    expect(view.find('.carousel').exists()).toBe(!standIn)
    expect(view.find('.shop-page__no-picture').exists()).toBe(standIn)
  })

  it('should show the placeholder number for a shop without tel, and hand the empty tel to the dialler', async () => {
    const { view, platform } = await page({ code: 0, msg: '', data: { ...shop, tel: '' } })
    expect(view.find('.shop-page__tel').text()).toContain(PLACEHOLDER_TEL)
    // The row shows the placeholder through a fallback in the view, but dialling reads the
    // record's own `tel`, so the placeholder is never called.
    await view.find('.shop-page__tel').trigger('click')
    expect(platform.dialled).toEqual([''])
  })

  it('should dial the shop number from the phone row', async () => {
    const { view, platform } = await page()
    await view.find('.shop-page__tel').trigger('click')
    expect(platform.dialled).toEqual(['0571-88000000'])
  })

  it('should leave empty fields and the stand-in picture for a refused shop, whatever the code', async () => {
    // With `data: null` the controller stores an empty object, and every text getter then yields
    // an empty string or its fallback.
    const { view, hidden } = await page({ code: 1, msg: '商家不存在', data: null })
    expect(hidden).toHaveBeenCalled()
    expect(view.find('.van-nav-bar__title').text()).toBe('')
    expect(view.find('.shop-page__no-picture').exists()).toBe(true)
    expect(view.find('.shop-page__tel').text()).toContain(PLACEHOLDER_TEL)
  })

  it('should show markup in the shop name and address as text', async () => {
    const { view } = await page({ code: 0, msg: '', data: { ...shop, title: '<img src=x onerror=alert(1)>茶', address: '<b>8号</b>' } })
    expect(view.find('.van-nav-bar__title').text()).toBe('<img src=x onerror=alert(1)>茶')
    expect(view.find('.van-nav-bar__title img').exists()).toBe(false)
    expect(view.find('.shop-page__place b').exists()).toBe(false)
  })

  it('should open the map with the position, its address and the title as text parameters', async () => {
    const { view, nav } = await page()
    await view.find('.shop-page__place').trigger('click')
    // The position goes as JSON text because screen parameters travel as text.
    expect(nav.go).toHaveBeenCalledWith('shops.shopsMap', {
      location: JSON.stringify({ lat: 30.281, lng: 120.162 }),
      locationUrl: shop.locationUrl,
      birthInfo: shop.birthInfo,
      address: shop.address,
      title: shop.title,
    })
  })

  it('should open the goods of the shop from 商品, and the home tab from the back arrow', async () => {
    const { view, nav } = await page()
    await view.findAll('.shop-page__link')[1].trigger('click')
    await view.find('.van-nav-bar__left').trigger('click')
    await view.findAll('.shop-page__link')[0].trigger('click')
    // The whole call list is compared: three clicks make two calls, so 商家首页 must not navigate.
    // `spid` is the record's number 12, not the text '12' the page was opened with.
    expect(nav.go.mock.calls).toEqual([['goods.goodsList', { spid: 12, shopName: shop.title }], ['tab.home']])
  })
})
