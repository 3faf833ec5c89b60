/*
 * Tests the merchant centre and the payment code page, each with its real controller, shop service
 * and view on a fake server. Both controllers begin loading when they are created, so the helpers
 * flush after construction and mount a view whose data has already arrived. The signed-in member
 * in `globalInfo` is shared state that decides which shop is requested and may be updated by a
 * reply, so it is set anew before each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalInfo } from '../../core/session'
import { endpoint, fakeMessage, fakeServer } from '../../core/testing'
import { merchantShop, type ShopQrcode } from '../services'
import { CENTRE_ENTRIES, shopCenterCtrl } from './shopCenterCtrl'
import ShopCenterView from './ShopCenterView.vue'
import { shopQrcodeCtrl } from './shopQrcodeCtrl'
import ShopQrcodeView from './ShopQrcodeView.vue'

/**
 * Returns fresh spies at each call, so calls recorded in one test do not show up in another. The
 * rest parameter gives `mock.calls` a type that accepts any arguments.
 */
const nav = () => ({ go: vi.fn(async (..._opened: unknown[]) => {}), back: vi.fn(async () => true) })

// `isShop` is more than a flag: it holds the id of the member's shop and is sent as `spid`.
beforeEach(() => { globalInfo.user = { uid: 7, isShop: 31 } })
afterEach(() => vi.unstubAllGlobals())

/**
 * The same reply answers every request, since these tests look at a single load. Passing
 * 'network-error' plays a failed connection instead of a refusal by the server.
 */
async function centre(reply: object | 'network-error') {
  const server = fakeServer(() => reply)
  const navigator = nav()
  const message = fakeMessage()
  const ctrl = shopCenterCtrl({ nav: navigator, Shop: merchantShop({ message, nav: navigator as never }) })
  await flushPromises()
  return { server, navigator, message, ctrl, view: mount(ShopCenterView, { props: { ctrl } }) }
}

describe('商家中心', () => {
  it('should show the signed-in member\'s shop, its name as text', async () => {
    const shop = { title: '<b>桂花</b>小馆', logo: '', birthInfo: '浙江省杭州市西湖区', shopUnit: '12.50', tixianmoney: '90.00' }
    const { server, view } = await centre({ code: 0, msg: '', data: shop })
    expect(endpoint(server.seen[0])).toBe('users/getShopsInfo')
    // The id is a number in the session but a string in the query.
    expect(server.seen[0].query.spid).toBe('31')
    expect(view.find('.shop-centre__title').text()).toBe('<b>桂花</b>小馆')
    expect(view.find('.shop-centre__title b').exists()).toBe(false)
    // An empty `logo` is treated like a missing one and replaced by the local shop picture.
    expect(view.find('.shop-centre__logo').attributes('src')).toBe('/img/shop-logo.svg')
    expect([view.find('.shop-centre__gold').text(), view.find('.shop-centre__unsettled').text()]).toEqual(['我的金元宝：12.50', '货款未结算金额：90.00元'])
  })

  it('should ask for the member\'s own shop when the record predates the approval, and keep its id', async () => {
    // 0 stands for a member record without a shop id. The request then leaves `spid` out
    // altogether instead of sending 0, and the id in the reply, 31, is written back to the
    // session.
    globalInfo.user = { uid: 7, isShop: 0 }
    const { server } = await centre({ code: 0, msg: '', data: { id: 31, title: '桂花小馆' } })
    expect(server.seen[0].query.spid).toBeUndefined()
    expect(globalInfo.user.isShop).toBe(31)
  })

  it('should show 0 gold for a summary without shopUnit', async () => {
    // `shopUnit` is absent here, and the line must read 0 rather than "undefined" or nothing.
    const { view } = await centre({ code: 0, msg: '', data: { title: '桂花小馆', tixianmoney: '0.00' } })
    expect(view.find('.shop-centre__gold').text()).toBe('我的金元宝：0')
  })

  // Both failures show a toast, but they end differently. A refusal by the server also leads away
  // to the member tab, while a network error opens nothing and leaves the member on the page.
  it.each([
    [{ code: 1, msg: '商家不存在', data: null }, '商家不存在', [['tab.hxmyhx']]],
    ['network-error' as const, '通信错误，请检查网络!', []],
  ])('should answer a shop that does not load (%j)', async (reply, toast, opened) => {
    const { message, navigator } = await centre(reply)
    expect(message.last()).toBe(toast)
    expect(navigator.go.mock.calls).toEqual(opened)
  })

  it('should open the code and the three lists, and nothing from the heading', async () => {
    const { ctrl, navigator } = await centre({ code: 0, msg: '', data: {} })
    // Runs through every entry, the heading included. The exact list of four calls proves that the
    // heading opens nothing and that the lists receive order types 0, 1 and 2 in that sequence.
    for (const entry of CENTRE_ENTRIES) await ctrl.open(entry)
    expect(navigator.go.mock.calls).toEqual([
      ['shops.qrcode'],
      ['shops.orderList', { type: 'shops', orderType: 0 }],
      ['shops.scanOrder', { type: 'shops', orderType: 1 }],
      ['shops.reportOrder', { type: 'shops', orderType: 2 }],
    ])
  })
})

describe('商家二维码', () => {
  // Despite its name, `isShopHidden: 1` is the value with which the sign-in block is shown; the
  // cases further down use 0 and a missing status to hide it.
  const code: ShopQrcode = {
    message: '扫一扫，向我付款',
    url: 'http://img.test/qr.png',
    status: { isShopHidden: 1 },
    shopInfo: { loginUrl: 'http://shop.test/login?ticket=abc', username: '13800000000', password: 's3cret' },
  }

  // Mirrors `centre` for the code page, but returns no spies because these tests look at the
  // rendered page alone.
  async function qrcode(reply: object) {
    fakeServer(() => reply)
    const navigator = nav()
    const ctrl = shopQrcodeCtrl({ nav: navigator, Shop: merchantShop({ message: fakeMessage(), nav: navigator as never }) })
    await flushPromises()
    return { ctrl, view: mount(ShopQrcodeView, { props: { ctrl } }) }
  }

  it('should show the heading, the code and the sign-in, its password hidden until asked for', async () => {
    const { view } = await qrcode({ code: 0, msg: '', data: code })
    expect(view.find('.shop-qrcode__heading').text()).toBe('扫一扫，向我付款')
    expect(view.find('.shop-qrcode__code img').attributes('src')).toBe('http://img.test/qr.png')
    expect(view.find('.shop-qrcode__login-url').text()).toBe('商家登录地址：http://shop.test/login?ticket=abc')
    expect(view.find('.shop-qrcode__password-text').text()).toBe('••••••')
    // The same button works as a toggle: the first tap reveals the password and the second masks
    // it again.
    await view.find('.shop-qrcode__reveal').trigger('click')
    expect(view.find('.shop-qrcode__password-text').text()).toBe('s3cret')
    await view.find('.shop-qrcode__reveal').trigger('click')
    expect(view.find('.shop-qrcode__password-text').text()).toBe('••••••')
  })

  // Spreading `code` and then overriding `status` keeps the sign-in data in the reply. The block
  // must disappear because of the status alone, while the payment code stays visible.
  it.each([
    ['0', { ...code, status: { isShopHidden: 0 } }],
    ['absent', { ...code, status: undefined }],
  ])('should hide the sign-in block entirely when isShopHidden is %s', async (_, data) => {
    const { view } = await qrcode({ code: 0, msg: '', data })
    expect(view.find('.shop-qrcode__sign-in').exists()).toBe(false)
    expect(view.find('.shop-qrcode__code').exists()).toBe(true)
  })

  // With a refusal there is no data at all, so each of the three parts must be left out rather
  // than drawn empty.
  it('should show an empty screen when the code is refused', async () => {
    const { view } = await qrcode({ code: 1, msg: '您还不是商家', data: null })
    expect(view.find('.shop-qrcode__heading').exists()).toBe(false)
    expect(view.find('.shop-qrcode__code').exists()).toBe(false)
    expect(view.find('.shop-qrcode__sign-in').exists()).toBe(false)
  })
})
