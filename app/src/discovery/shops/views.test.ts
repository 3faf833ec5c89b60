/*
 * Mounts the shop tab, the merchant search page and the goods search page with their real
 * controllers and a fake server, then checks what is drawn and where taps lead. `world` builds the
 * shared collaborators: canned replies, a message recorder, navigation spies, a manual clock and
 * the service made from them. In each block a small helper adds a controller and a mounted view,
 * then flushes pending promises so the first replies are on screen before a test looks. The
 * helpers hand back the spies too, so a test can follow one action from the DOM to the navigation
 * call or toast it causes.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, manualClock } from '../../core/testing'
import type { Position } from '../../platform/types'
import { createHome } from '../services'
import { locationCtrl } from './locationCtrl'
import LocationView from './LocationView.vue'
import { shopsCategoryCtrl } from './shopsCategoryCtrl'
import ShopsCategoryView from './ShopsCategoryView.vue'
import { shopsSearchCtrl } from './shopsSearchCtrl'
import ShopsSearchView from './ShopsSearchView.vue'

/**
 * Successful replies carry code 0. The refusal in the goods search block is written out by hand
 * because it needs code 1 and a message.
 */
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * If a title were rendered as HTML this would create an `img` element. The tests therefore check
 * both that the full string appears as text and that no such element exists.
 */
const marked = '<img src=x onerror=alert(1)>茶'

/**
 * `replies` is keyed by endpoint, and an endpoint without an entry answers with an empty list, so
 * a test names just the data it depends on. The service gets the very `nav` and `message` that are
 * returned, which lets tests see navigation and toasts whether the service or the controller
 * caused them.
 */
function world(replies: Record<string, object>) {
  fakeServer((req) => replies[endpoint(req)] ?? ok([]))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  return { message, nav, clock: manualClock(), Home: createHome({ nav: nav as never, message }) }
}

describe('the 商家 tab page', () => {
  // `getPosition` returns a promise that never settles, so everything asserted in this block has
  // to appear without a known position. The page opens with category 3 and its title in the
  // params, as if it had been reached from that category.
  async function tab(shops: object[]) {
    const deps = world({ 'home/category': ok([{ id: 3, title: '美食', thumb: '/c3.png' }]), 'home/shopsList': ok(shops) })
    const platform = { ready: async () => {}, getPosition: () => new Promise<Position>(() => {}) }
    const ctrl = locationCtrl({ ...deps, platform, params: { cid: 3, title: '美食' } })
    const view = mount(LocationView, { props: { ctrl } })
    await flushPromises()
    return { ctrl, view, ...deps }
  }

  it('should show the banner, 全部 then the categories, and a card per shop with its tags', async () => {
    const { view } = await tab([{ id: 1, title: '川味人家', logo: '/l1.png', categoryName: '美食', birthInfo: '成都市锦江区' }])
    expect(view.find('.van-nav-bar__title').text()).toBe('美食')
    expect(view.find('.shop-tab__banner').attributes('src')).toBe('/img/bg_01.svg')
    expect(view.findAll('.shop-tab__category').map((entry) => entry.text())).toEqual(['全部', '美食'])
    expect(view.findAll('.shop-tab__category img').map((img) => img.attributes('src'))).toEqual(['/img/catManage.svg', '/c3.png'])
    // The title comes from the params, but passing `cid` alone marks no category as chosen; the
    // highlight appears after a tap.
    expect(view.findAll('.shop-tab__category--on')).toHaveLength(0)
    const card = view.find('.shop-card')
    expect(card.find('.shop-card__title').text()).toBe('川味人家')
    expect(card.findAll('.van-tag').map((tag) => tag.text())).toEqual(['诚信', '正品'])
    expect(card.findAll('.shop-card__line').map((line) => line.text())).toEqual(['美食', '成都市锦江区'])
  })

  it('should show the stand-in for a shop without logo and its name as text', async () => {
    const { view } = await tab([{ id: 1, title: marked, logo: '' }])
    // An empty logo string counts as no logo, so the image source must become the local picture
    // instead of staying empty.
    expect(view.find('.shop-card__logo').attributes('src')).toBe('/img/wuimg.svg')
    expect(view.find('.shop-card__title').text()).toBe(marked)
    expect(view.find('.shop-card__title img').exists()).toBe(false)
  })

  it('should highlight a tapped category and title the list with it', async () => {
    const { view } = await tab([])
    // Index 0 is 全部 and the server's categories follow, so index 1 is 美食. The bar already reads 美食
    // from the params, which is why the title is checked after the second tap, where it has to
    // change to 全部.
    await view.findAll('.shop-tab__category')[1].trigger('click')
    expect(view.find('.shop-tab__category--on').text()).toBe('美食')
    await view.findAll('.shop-tab__category')[0].trigger('click')
    expect(view.find('.shop-tab__category--on').text()).toBe('全部')
    expect(view.find('.van-nav-bar__title').text()).toBe('全部')
  })
})

describe('the merchant search page', () => {
  async function hits(shops: object[]) {
    const deps = world({ 'home/shopsList': ok(shops) })
    const ctrl = shopsCategoryCtrl({ ...deps, params: { keywords: '茶' } })
    const view = mount(ShopsCategoryView, { props: { ctrl } })
    await flushPromises()
    return { ctrl, view, ...deps }
  }

  it('should show the words in the search field and a card per shop', async () => {
    const { view } = await hits([{ id: 2, title: '茶馆', logo: '', categoryName: '休闲娱乐', birthInfo: '杭州市西湖区', distance: '1.2km', followXin: 4, followNum: 31 }])
    expect(view.find('input[name="keywords"]').element).toHaveProperty('value', '茶')
    expect(view.find('input[name="keywords"]').attributes('placeholder')).toBe('搜索')
    // `text()` joins the shop title 茶馆 and the 商 mark behind it into one string.
    expect(view.find('.shop-hit__head').text()).toBe('茶馆商')
    expect(view.findAll('.shop-hit__star')).toHaveLength(4)
    expect(view.find('.shop-hit__likes').text()).toBe('31赞')
    expect(view.findAll('.shop-hit__line > span').map((part) => part.text())).toEqual(['休闲娱乐', '杭州市西湖区', '1.2km'])
    expect(view.find('.shop-hit__logo').attributes('src')).toBe('/img/wuimg.svg')
  })

  // Whole ratings from 1 to 5 draw that many stars, also when they arrive as a string: '3' gives
  // 3. Values outside that, such as 6, 2.5, an empty string or null, draw none rather than being
  // clamped or rounded. The pairs are mapped to objects so the test title can refer to `$stars`
  // and `$followXin`.
  it.each([[1, 1], [5, 5], ['3', 3], [0, 0], [6, 0], [2.5, 0], ['', 0], [null, 0]].map(([followXin, stars]) => ({ followXin, stars })))(
    'should draw $stars stars for a rating of $followXin',
    async ({ followXin, stars }) => {
      const { view } = await hits([{ id: 2, title: '茶馆', followXin }])
      expect(view.findAll('.shop-hit__star')).toHaveLength(stars as number)
    },
  )

  it('should show a shop name with markup as text', async () => {
    const { view } = await hits([{ id: 2, title: marked }])
    expect(view.find('.shop-hit__title').text()).toBe(marked)
    expect(view.find('.shop-hit__title img').exists()).toBe(false)
  })

  it('should search again from the field on Enter', async () => {
    const { view, nav } = await hits([])
    await view.find('input[name="keywords"]').setValue('面馆')
    // Pressing Enter in a form's text field makes a browser submit the form, so the test fires
    // that event directly. The new words must lead to a navigation with fresh params, not to a
    // reload in place.
    await view.find('form').trigger('submit')
    expect(nav.go).toHaveBeenCalledWith('shops.shopsCategory', { keywords: '面馆' })
  })

  it('should open the shop page from a card', async () => {
    const { view, nav } = await hits([{ id: 2, title: '茶馆' }])
    await view.find('.shop-hit').trigger('click')
    expect(nav.go).toHaveBeenCalledWith('shops.shopsInfo', { spid: 2 })
  })
})

describe('the goods search page', () => {
  // Unlike the helper of the merchant search, this one takes the whole reply, so a test can also
  // pass a refusal.
  async function hits(reply: object) {
    const deps = world({ 'goods/goodsSearch': reply })
    const ctrl = shopsSearchCtrl({ ...deps, params: { keywords: '面' } })
    const view = mount(ShopsSearchView, { props: { ctrl } })
    await flushPromises()
    return { ctrl, view, ...deps }
  }

  it('should show a card per goods with its price after ¥, thousands grouped', async () => {
    const { view } = await hits(ok([{ id: 8, thumb: '/g8.png', goodsName: '手工牛肉面', goodsDesc: '现拉现煮', spe_price: '1288' }]))
    expect(view.find('.goods-hit__picture').attributes('src')).toBe('/g8.png')
    expect(view.find('.goods-hit__name').text()).toBe('手工牛肉面')
    expect(view.find('.goods-hit__desc').text()).toBe('现拉现煮')
    // The price arrives as the plain string '1288' and must come out with two decimals and a
    // thousands separator.
    expect(view.find('.goods-hit__price').text()).toBe('¥1,288.00')
    expect(view.text()).not.toContain('暂无商品')
  })

  it('should say 暂无商品 when nothing matches', async () => {
    const { view, message } = await hits({ code: 1, msg: '暂无商品', data: [] })
    // The toast has its own wording and does not repeat the server's `msg`; the text in the empty
    // list is checked separately below.
    expect(message.last()).toBe('您搜索的商品不存在！')
    expect(view.find('.paged-list__empty').text()).toBe('暂无商品')
  })

  it('should open the goods page from a card, and the home tab from the back arrow', async () => {
    const { view, nav } = await hits(ok([{ id: 8, goodsName: '面' }]))
    await view.find('.goods-hit').trigger('click')
    await view.find('.van-nav-bar__left').trigger('click')
    // Comparing the whole call list fixes the order, and also that the back arrow opens the home
    // tab without params.
    expect(nav.go.mock.calls).toEqual([['goods.goodsInfo', { id: 8 }], ['tab.home']])
  })
})
