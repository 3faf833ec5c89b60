/*
 * Tests the shop goods list through the real createGood service and, in several cases, the mounted
 * view, with only server, message, navigation and clock faked. setUp() queues the replies, builds
 * the controller, waits for its opening requests and returns helpers that read back what was asked
 * and listed. The cases follow paging, a change of category, the drop-down, navigation and the
 * page title.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, manualClock, type SeenRequest } from '../../core/testing'
import { stateNamed, titleOf } from '../../core/navigator/registry'
import { createGood } from '../services'
import { ALL_GOODS, goodsListCtrl } from './goodsListCtrl'
import GoodsListView from './GoodsListView.vue'

type Reply = { code: number; msg: string; data: unknown }
const ok = (data: unknown): Reply => ({ code: 0, msg: '', data })
/**
 * The price is text with one decimal, so the view test can see both the grouping and the padding
 * to two decimals.
 */
const goods = (...ids: number[]) => ids.map((id) => ({ id, thumb: '', goodsName: `商品${id}`, goodsDesc: '好', spe_price: '1234.5' }))
const categories = [{ id: 4, title: '糕点' }, { id: 5, title: '茶叶' }]

// goods/list answers from a queue, one reply per request; the last one repeats.
async function setUp(pages: Reply[], cate: Reply = ok(categories)) {
  const queue = [...pages]
  // Category requests never use up the queue. With pages [A, B] the goods requests get A, then B,
  // then B again, so a test need not count later requests.
  const server = fakeServer((req) => (endpoint(req) === 'shops/getCate' ? cate : queue.length > 1 ? queue.shift()! : queue[0]))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = goodsListCtrl({ params: { id: '', spid: 49, shopName: '自营店' }, nav, message, clock: manualClock(), Good: createGood({ nav: nav as never, message }) })
  // Building the controller already sends the category and first-page requests, and both must be
  // answered before a test looks at the state.
  await flushPromises()
  // Query values arrive as text, so spid 49 is compared as '49', and a parameter that was not sent
  // reads as undefined.
  const asked = (req: SeenRequest) => ({ spid: req.query.spid, pcid: req.query.pcid, page: req.query.page })
  const lists = () => server.seen.filter((req) => endpoint(req) === 'goods/list').map(asked)
  return { server, message, nav, ctrl, state: ctrl.list.state, lists, ids: () => ctrl.list.state.items.map((item) => item.id) }
}

describe('a shop goods list', () => {
  it('should ask for the shop categories and its first page without a category', async () => {
    const { server, ctrl, lists, ids } = await setUp([ok(goods(1, 2))])
    expect(server.seen.filter((req) => endpoint(req) === 'shops/getCate').map((req) => req.query.spid)).toEqual(['49'])
    // The controller passes only the spid for the opening request, so page '1' is added below it.
    expect(lists()).toEqual([{ spid: '49', pcid: undefined, page: '1' }])
    expect(ctrl.state.categories).toEqual(categories)
    expect(ids()).toEqual([1, 2])
    expect(ctrl.state.chosen).toBe(ALL_GOODS.id)
  })

  it('should show only 全部 and toast msg when the categories are refused', async () => {
    const { ctrl, message } = await setUp([ok(goods(1))], { code: 1, msg: '店铺不存在', data: null })
    const view = mount(GoodsListView, { props: { ctrl } })
    // Null data leaves the category list empty, and 全部 remains because it is a constant and not
    // part of the reply.
    expect(view.findAll('.goods-list__category').map((entry) => entry.text())).toEqual(['全部'])
    expect(message.last()).toBe('店铺不存在')
  })

  it('should page the category in force, the empty text for all of them', async () => {
    const { ctrl, lists, ids } = await setUp([ok(goods(1)), ok(goods(2)), ok(null)])
    await ctrl.list.loadMore()
    await ctrl.list.loadMore()
    // slice(1) skips the opening request. Further pages send pcid as empty text, unlike the first
    // page, which omits it.
    expect(lists().slice(1)).toEqual([{ spid: '49', pcid: '', page: '2' }, { spid: '49', pcid: '', page: '3' }])
    expect(ids()).toEqual([1, 2])
  })

  it('should end paging with 没有更多了 on a refused page', async () => {
    const { ctrl, state, message } = await setUp([ok(goods(1)), { code: 1, msg: '没有了', data: [] }])
    await ctrl.list.loadMore()
    expect(state.ended).toBe(true)
    // The server's own 没有了 must not appear: a refused page is the end of the list, so the fixed
    // end text is the only toast.
    expect(message.shown).toEqual([{ text: '没有更多了', ms: 1200 }])
  })

  it('should ask for page 2 of a category chosen after paging 全部, and replace the list with its first page', async () => {
    // Replies 1, 2 and 3 serve 全部, and 7 and 8 serve the chosen category.
    const { ctrl, state, lists, ids } = await setUp([ok(goods(1)), ok(goods(2)), ok(goods(3)), ok(goods(7)), ok(goods(8))])
    await ctrl.list.loadMore()
    await ctrl.list.loadMore()
    // Left unawaited so that offered can be checked while the reload is still under way.
    const chosen = ctrl.choose(categories[1])
    expect(state.offered).toBe(false)
    await chosen
    expect(ids()).toEqual([7])
    expect(state.offered).toBe(true)
    await ctrl.list.loadMore()
    // The first three requests belonged to 全部. Paging must restart with the category, so its next
    // page is 2 and not 4.
    expect(lists().slice(3)).toEqual([{ spid: '49', pcid: '5', page: '1' }, { spid: '49', pcid: '5', page: '2' }])
    expect(ids()).toEqual([7, 8])
  })

  it('should ask 全部 again without a category, and close the drop-down on a choice', async () => {
    const { ctrl, lists } = await setUp([ok(goods(1))])
    await ctrl.choose(categories[0])
    ctrl.toggleDropdown()
    expect(ctrl.state.dropdownOpen).toBe(true)
    await ctrl.choose(ALL_GOODS)
    expect(ctrl.state.dropdownOpen).toBe(false)
    // Going back to 全部 omits pcid, as the opening request does.
    expect(lists().at(-1)).toEqual({ spid: '49', pcid: undefined, page: '1' })
  })

  it('should highlight the choice in the bar and the drop-down, and show prices with ￥ grouped', async () => {
    const { ctrl } = await setUp([ok(goods(1))])
    const view = mount(GoodsListView, { props: { ctrl } })
    await view.find('.goods-list__toggle').trigger('click')
    // 全部 comes first, so index 2 is the second category, 茶叶.
    await view.findAll('.goods-list__option')[2].trigger('click')
    await flushPromises()
    expect(view.find('.goods-list__category--on').text()).toBe('茶叶')
    expect(view.find('.goods-list__dropdown').exists()).toBe(false)
    expect(view.find('.goods-card__price').text()).toBe('￥1,234.50')
  })

  it('should say 暂无商品 for an empty shop', async () => {
    const { ctrl } = await setUp([ok([])])
    const view = mount(GoodsListView, { props: { ctrl } })
    expect(view.text()).toContain('暂无商品')
  })

  it('should open the goods, the shop page and the shop-list tab', async () => {
    const { ctrl, nav } = await setUp([ok(goods(1))])
    const view = mount(GoodsListView, { props: { ctrl } })
    await view.find('.goods-card').trigger('click')
    await view.find('.goods-list__shop').trigger('click')
    await view.find('.van-nav-bar__left').trigger('click')
    // The full call list is compared, so an extra navigation, even one made while building, would
    // fail here.
    expect(nav.go.mock.calls).toEqual([['goods.goodsInfo', { id: 1 }], ['shops.shopsInfo', { spid: 49 }], ['tab.location']])
    expect(view.find('.van-nav-bar__title').text()).toBe('自营店')
  })
})

describe('the goods list title', () => {
  it.each([
    ['the shop page, with the shop\'s name', { spid: 12, shopName: '茶馆' }, '茶馆'],
    ['the home tab\'s 更多>, without a name', { id: 49, spid: 49 }, '商品列表'],
    ['its address, with an empty name', { id: '5', spid: '', shopName: '' }, '商品列表'],
  ])('should read the title opened from %s', (_, params, title) => {
    // The controller sends its requests as soon as it is built, so a server must stand ready even
    // though only the title is checked.
    fakeServer(() => ok([]))
    const message = fakeMessage()
    const nav = { go: vi.fn(async () => {}) }
    const ctrl = goodsListCtrl({ params, nav, message, clock: manualClock(), Good: createGood({ nav: nav as never, message }) })
    expect(ctrl.title).toBe(title)
    // The registry must work out the same title from the parameters alone, without a controller. A
    // missing and an empty shopName both fall back to 商品列表.
    expect(titleOf(stateNamed('goods.goodsList'), params)).toBe(title)
  })
})
