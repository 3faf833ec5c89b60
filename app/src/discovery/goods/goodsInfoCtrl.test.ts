/*
 * Exercises the goods page and its purchase sheet, partly through the controller's state and
 * partly through the mounted view. A helper builds the controller on a fake server, message and
 * navigator, with a mocked Order, as a member or as a guest. The sheet tests pick an attribute
 * row, change the quantity and buy, then look at the toasts, the order call and the four storage
 * keys that carry the purchase onwards. Those keys outlive a test, so they are cleared before each
 * one, and the effect scopes are stopped after.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalInfo } from '../../core/session'
import { Storage } from '../../core/storage'
import { endpoint, fakeMessage, fakePlatform, fakeServer } from '../../core/testing'
import { createHome, discoveryUser, type GoodsDetail } from '../services'
import { goodsInfoCtrl, OVER_STOCK } from './goodsInfoCtrl'
import GoodsInfoView from './GoodsInfoView.vue'

/**
 * Stock is 5 and the price 19.9, the figures the quantity and purchase tables below count on. The
 * prices are texts, and thumbs is JSON text rather than an array.
 */
const plain: GoodsDetail = {
  id: 31, spid: 49, goodsName: '桂花糕', thumb: '/g.png', thumbs: '["/a.png","/b.png"]', sales: 0, unit: '盒',
  spe_price: '19.9', marketprice: '1288', total: 5, info: '<p>香</p>', attrdata: '',
}
// Two rows share their first value: each keeps its own id, price and stock.
const withRows: GoodsDetail = {
  ...plain,
  id: 32,
  total: 9,
  attrdata: [
    { id: 301, field_1: '红', field_2: 'S', price: '25.5', count: 3 },
    { id: 302, field_1: '红', field_2: 'XL', price: '', count: 0 },
    { id: 303, field_1: '蓝', field_2: '', price: '30', count: 8 },
  ],
}

/**
 * The controller is created outside a component, so nothing would dispose of its effects on
 * unmount; the scopes collected here do that instead.
 */
const scopes: ReturnType<typeof effectScope>[] = []

async function page(goods: GoodsDetail | null = plain, { member = true } = {}) {
  // Set before the controller is built, so that it sees the right member or guest from the start.
  globalInfo.user = member ? { uid: 7, isShop: 0 } : { uid: '', isShop: 0 }
  // Requests other than goods/detail succeed with null data, which is enough for marking a
  // favourite.
  const server = fakeServer((req) => (endpoint(req) === 'goods/detail' ? { code: 0, msg: '', data: goods } : { code: 0, msg: '', data: null }))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const Order = { create: vi.fn(async () => undefined) }
  const context = { nav: nav as never, message }
  const scope = effectScope()
  scopes.push(scope)
  // run() is typed as possibly undefined, for a scope already stopped; this one is new, hence the
  // assertion at the end.
  const ctrl = scope.run(() =>
    goodsInfoCtrl({ params: { id: String(goods?.id ?? '') }, nav, message, platform: fakePlatform(), Home: createHome(context), User: discoveryUser(context), Order }),
  )!
  await flushPromises()
  return { server, message, nav, Order, ctrl, toasts: () => message.shown.map((shown) => shown.text) }
}

const stored = () => Object.fromEntries(['subinfo', 'subnum', 'attrId', 'finalMoney'].map((key) => [key, Storage.get(key)]))

beforeEach(() => {
  // Without this, keys written by an earlier purchase would break the check that a refused
  // purchase stores nothing.
  for (const key of ['subinfo', 'subnum', 'attrId', 'finalMoney']) Storage.remove(key)
})
afterEach(() => {
  // splice(0) empties the array while handing over its scopes, so none is stopped a second time
  // after the next test.
  for (const scope of scopes.splice(0)) scope.stop()
})

describe('the goods page', () => {
  it('should ask goods/detail for the goods and turn the JSON text of thumbs into pictures', async () => {
    const { server, ctrl } = await page()
    expect(endpoint(server.last())).toBe('goods/detail')
    expect(server.last().query.goodId).toBe('31')
    expect(ctrl.state.pictures).toEqual(['/a.png', '/b.png'])
    expect(ctrl.state.quantity).toBe(1)
  })

  it('should show 10 sold while the goods has no sales, the prices grouped, and markup in the name as text', async () => {
    const { ctrl } = await page({ ...plain, goodsName: '<b>桂花糕</b>' })
    const view = mount(GoodsInfoView, { props: { ctrl } })
    // The goods has sales of 0, yet the line reads 10.
    expect(view.find('.goods-page__sales').text()).toBe('已售10盒')
    expect(view.find('.goods-page__price').text()).toBe('¥19.90')
    expect(view.find('.goods-page__market').text()).toBe('市场价 ¥1,288.00')
    expect(view.find('.goods-page__name').text()).toBe('<b>桂花糕</b>')
    expect(view.find('.goods-page__name b').exists()).toBe(false)
  })

  it('should show the stand-in picture for goods without thumbs', async () => {
    const { ctrl } = await page({ ...plain, thumbs: [] })
    const view = mount(GoodsInfoView, { props: { ctrl } })
    expect(view.find('.goods-page__no-picture').exists()).toBe(true)
    expect(view.find('.carousel').exists()).toBe(false)
  })

  it('should reveal the description only once the end of the page is reached', async () => {
    const { ctrl } = await page()
    const view = mount(GoodsInfoView, { props: { ctrl } })
    expect(view.find('.rich-text').exists()).toBe(false)
    ctrl.reveal()
    await flushPromises()
    expect(view.find('.rich-text').html()).toContain('<p>香</p>')
  })

  it('should send a guest from the heart to the sign-in screen, and mark the goods for a member', async () => {
    const guest = await page(plain, { member: false })
    guest.ctrl.heart()
    expect(guest.nav.go.mock.calls).toEqual([['auth.login']])
    expect(guest.ctrl.state.heart).toBe(false)

    // A second page() replaces the global fetch stub and the session user, so the guest's checks
    // have to be finished by now.
    const member = await page()
    member.ctrl.heart()
    await flushPromises()
    expect(member.ctrl.state.heart).toBe(true)
    expect(endpoint(member.server.last())).toBe('users/favoriteset')
    expect(member.server.last().query.id).toBe('31')
    expect(member.toasts()).toEqual(['添加收藏成功！'])
  })
})

describe('the purchase sheet', () => {
  it('should open with no row chosen, the goods price and stock, and keep the quantity between openings', async () => {
    const { ctrl } = await page(withRows)
    ctrl.openSheet()
    ctrl.choose(withRows.attrdata![0] as never)
    ctrl.plus()
    ctrl.closeSheet()
    ctrl.openSheet()
    // Row 301 had set the price to 25.5 and the stock to 3. Reopening drops the row and returns to
    // the goods' own 19.9 and 9, but the quantity raised from 1 to 2 stays.
    expect(ctrl.state).toMatchObject({ chosen: undefined, unitPrice: '19.9', stock: 9, quantity: 2, sheetOpen: true })
  })

  it('should take the price and stock of the row tapped, each row its own', async () => {
    const { ctrl } = await page(withRows)
    const view = mount(GoodsInfoView, { props: { ctrl } })
    ctrl.openSheet()
    await flushPromises()
    // A row's label joins its values with a slash, and a row with one value gets none. The line
    // for the chosen row joins them with a space instead.
    expect(view.findAll('.purchase-sheet__row').map((row) => row.text())).toEqual(['红/S', '红/XL', '蓝'])
    expect(view.find('.purchase-sheet__chosen').text()).toBe('选择属性')
    await view.findAll('.purchase-sheet__row')[1].trigger('click')
    // Row 302 has no price of its own, and the state keeps it that way; the goods price comes in
    // only when the sheet shows the amount.
    expect(ctrl.state).toMatchObject({ unitPrice: '', stock: 0 })
    await view.findAll('.purchase-sheet__row')[0].trigger('click')
    expect(ctrl.state).toMatchObject({ unitPrice: '25.5', stock: 3 })
    expect(view.find('.purchase-sheet__chosen').text()).toBe('红 S')
    expect(view.find('.purchase-sheet__price').text()).toBe('￥25.5')
    expect(view.find('.purchase-sheet__stock').text()).toBe('库存3盒')
    expect(view.find('.purchase-sheet__row--on').text()).toBe('红/S')
  })

  it('should show no rows and no 选择属性 for goods without attribute rows', async () => {
    const { ctrl } = await page(plain)
    const view = mount(GoodsInfoView, { props: { ctrl } })
    ctrl.openSheet()
    await flushPromises()
    expect(view.findAll('.purchase-sheet__row')).toHaveLength(0)
    expect(view.find('.purchase-sheet__chosen').exists()).toBe(false)
  })

  it('should price a row without a price of its own as the goods price times the quantity', async () => {
    const { ctrl } = await page(withRows)
    const view = mount(GoodsInfoView, { props: { ctrl } })
    ctrl.openSheet()
    ctrl.choose(withRows.attrdata![1] as never)
    ctrl.state.quantity = 3
    await flushPromises()
    // 19.9 from the goods times 3 gives 59.7. The quantity was set straight on the state, past the
    // stock check, as row 302 has a stock of 0.
    expect(view.find('.purchase-sheet__price').text()).toBe('￥59.7')
  })

  // Columns: title, quantity before, action, quantity after, toasts. The stock is 5 throughout.
  // The text '12' stands for a typed value and comes back as the number 5, since toBe also
  // compares the type.
  it.each([
    ['plus at the stock refuses', 5, (c: any) => c.plus(), 5, [OVER_STOCK]],
    ['plus below the stock adds one', 4, (c: any) => c.plus(), 5, []],
    ['minus at 1 stays', 1, (c: any) => c.minus(), 1, []],
    ['minus above 1 takes one', 3, (c: any) => c.minus(), 2, []],
    ['leaving an empty field makes it 1', '', (c: any) => c.settleQuantity(), 1, []],
    ['leaving the field at the stock keeps it', 5, (c: any) => c.settleQuantity(), 5, []],
    ['leaving the field above the stock cuts it to the stock', '12', (c: any) => c.settleQuantity(), 5, [OVER_STOCK]],
  ])('should change the quantity: %s', async (_, before, act, after, toasts) => {
    const { ctrl, toasts: shown } = await page(plain)
    ctrl.openSheet()
    ctrl.state.quantity = before
    act(ctrl)
    expect(ctrl.state.quantity).toBe(after)
    expect(shown()).toEqual(toasts)
  })

  // The cases fix the order of the checks. With no row chosen, 10 is above the goods' stock of 9
  // and is refused for that first, while 1 gets as far as the missing row. The sold-out cases use
  // quantity 0 because a stock of 0 would turn any higher quantity away at the stock check.
  type Case = [string, GoodsDetail, number | undefined, number | string, string | undefined]
  // goods, the row tapped (by index), the quantity, and the check that stops the purchase (none: it is bought)
  it.each<Case>([
    ['a quantity above the stock', plain, undefined, 6, OVER_STOCK],
    ['a quantity above the chosen row stock', withRows, 0, 4, OVER_STOCK],
    ['no row chosen among attribute rows', withRows, undefined, 1, '请选择商品属性'],
    ['no row chosen, even when the quantity is also too high', withRows, undefined, 10, OVER_STOCK],
    ['a chosen row sold out', withRows, 1, 0, '该商品售罄，请重新选择'],
    ['goods without rows sold out', { ...plain, total: 0 }, undefined, 0, '该商品售罄，请重新选择'],
    ['a quantity equal to the stock', plain, undefined, 5, undefined],
    ['a chosen row in stock', withRows, 2, 8, undefined],
  ])('should check the purchase: %s', async (_, goods, row, quantity, refusal) => {
    const { ctrl, Order, toasts } = await page(goods)
    ctrl.openSheet()
    if (row !== undefined) ctrl.choose((goods.attrdata as never[])[row])
    ctrl.state.quantity = quantity
    ctrl.buy()
    // Nothing is awaited after buy(), so the checks, the order call and the toast must all happen
    // within that call.
    expect(toasts()).toEqual([refusal ?? '订单提交成功！'])
    expect(Order.create).toHaveBeenCalledTimes(refusal ? 0 : 1)
    // A refusal leaves the sheet open for another choice; only a purchase closes it.
    expect(ctrl.state.sheetOpen).toBe(Boolean(refusal))
    if (refusal) expect(stored()).toEqual({ subinfo: null, subnum: null, attrId: null, finalMoney: null })
  })

  it.each([
    ['goods without rows: attrId empty, finalMoney the goods price', plain, undefined, { attrId: '', finalMoney: '19.9' }],
    ['a row with its own price', withRows, 0, { attrId: 301, finalMoney: '25.5' }],
    ['a row without a price: finalMoney empty', { ...withRows, attrdata: [{ id: 305, field_1: '绿', price: '', count: 4 }] }, 0, { attrId: 305, finalMoney: '' }],
  ])('should hand over %s', async (_, goods, row, keys) => {
    const { ctrl } = await page(goods as GoodsDetail)
    ctrl.openSheet()
    if (row !== undefined) ctrl.choose(((goods as GoodsDetail).attrdata as never[])[row])
    ctrl.buy()
    // The whole goods record is stored, rows included, and attrId keeps the row's numeric id. The
    // quantity is 1 because the page starts there and the test leaves it alone.
    expect(stored()).toEqual({ subinfo: goods, subnum: 1, ...keys })
  })

  it('should close the sheet and send a guest to the sign-in screen', async () => {
    const { ctrl, nav, Order } = await page(plain, { member: false })
    ctrl.openSheet()
    ctrl.buy()
    // Unlike a refused check, being a guest closes the sheet, and no order is created.
    expect(ctrl.state.sheetOpen).toBe(false)
    expect(nav.go.mock.calls).toEqual([['auth.login']])
    expect(Order.create).not.toHaveBeenCalled()
  })

  it('should buy with a typed quantity as typed', async () => {
    const { ctrl } = await page(plain)
    const view = mount(GoodsInfoView, { props: { ctrl } })
    ctrl.openSheet()
    await flushPromises()
    await view.find('.purchase-sheet__field').setValue('3')
    await view.find('.purchase-sheet__buy').trigger('click')
    // A quantity from the field stays text all the way into storage, whereas an untouched one is
    // stored as the number 1.
    expect(Storage.get('subnum')).toBe('3')
  })
})
