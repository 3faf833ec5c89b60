/*
 * Drives the 通宝 ledger's controller and view against a faked server, message service, clock and
 * platform, so no test waits on real time or a network. The build function wires one screen and
 * picks the reply by endpoint; tests then call enter, flush the pending replies and read the
 * controller's state or the recorded requests. Ledger pages come from a queue, so the order of the
 * replies a test passes is the order of its fetches, refreshes included. Tests of the page itself
 * mount the view over the same controller, so state and markup can be checked side by side.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import { walletUser, type TongbaoRow } from '../services'
import BalanemoneyView from './BalanemoneyView.vue'
import { balanemoneyCtrl, shownRow } from './balanemoneyCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * Code 1 is what the controller's endWhen.code(1) looks for, so this reply ends the list instead
 * of adding rows.
 */
const ended = { code: 1, msg: '没有更多了', data: [] }
/**
 * Prices count up from the first argument, so a row shows which page it came from: rows(11, 4) has
 * the prices "11" to "14".
 */
const rows = (from: number, count: number): TongbaoRow[] =>
  Array.from({ length: count }, (_, at) => ({ transfer: 1, price: String(from + at), createtime: 1500000000 }))
const receiveCode = { url: 'http://img.test/qr/7.png', user: { avatar: '', nickname: '栖梧会员', birth: '浙江省 杭州市 西湖区' } }

// The ledger answers from a queue, one reply per page; the last one repeats.
function build({ pages = [ok(rows(1, 10))] as Reply[], total = ok({ price: '1000.00' }) as Reply, code = ok(receiveCode) as Reply } = {}) {
  // A copy, because shift below removes replies and the array a test passed in should stay whole.
  const queue = [...pages]
  const server = fakeServer((req: SeenRequest) => {
    const name = endpoint(req)
    if (name === 'users/getBalanceMoney') return total
    if (name === 'users/getUserQrcodeForChange') return code
    // The last reply stays in the queue, so a test that gives a single page can fetch again and
    // gets the same page.
    return queue.length > 1 ? queue.shift()! : queue[0]
  })
  const message = fakeMessage()
  const clock = manualClock()
  const platform = fakePlatform()
  const nav = { go: vi.fn(async () => {}) }
  // The controller is built outside any component, so the scope takes in the effects it sets up.
  // run returns the callback's result, but its type allows undefined for a stopped scope, hence
  // the assertion.
  const ctrl = effectScope().run(() =>
    balanemoneyCtrl({ nav, message, platform, clock, User: walletUser({ nav: nav as never, message, clock }) }),
  )!
  // Filters at the time of the call, so it also sees requests made after build returned.
  const ledger = () => server.seen.filter((req) => endpoint(req) === 'users/getBalanceMoneyList')
  return { ctrl, state: ctrl.state, list: ctrl.list.state, server, message, clock, platform, nav, ledger }
}

let zone: string | undefined
// The expected times below are local ones: 1500000000 is 02:40 UTC on 2017-07-14, which is 10:40
// in Shanghai. Without a fixed zone they would depend on the machine.
beforeAll(() => {
  zone = process.env.TZ
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})
signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })
// Views are attached to the body and most tests leave them mounted, so their markup would
// otherwise be found by the next test's document queries.
afterEach(() => { document.body.innerHTML = '' })

describe('the 通宝 ledger', () => {
  it('should ask on entry for the receive code, the total with the uid and page 1 without a page number', async () => {
    const screen = build()
    screen.ctrl.enter()
    await flush()
    // enter starts the three requests without awaiting any of them, so this order is the order of
    // its calls.
    expect(screen.server.seen.map((req) => `${req.method} ${endpoint(req)}`)).toEqual([
      'POST users/getUserQrcodeForChange', 'GET users/getBalanceMoney', 'POST users/getBalanceMoneyList',
    ])
    expect(screen.server.seen[1].query.uid).toBe('7')
    expect(screen.ledger()[0].body).toBe('op=getBalanceMoneyList')
    expect(screen.state.total).toBe('1000.00')
    // page is the next page to fetch, so it is already 2 once the first has arrived.
    expect(screen.list).toMatchObject({ page: 2, ended: false })
    expect(screen.list.items).toHaveLength(10)
  })

  it('should append page 2, then end with 没有更多了 for 1.2 s on a page with code 1', async () => {
    const screen = build({ pages: [ok(rows(1, 10)), ok(rows(11, 4)), ended] })
    screen.ctrl.enter()
    await flush()
    await screen.ctrl.list.loadMore()
    expect(screen.list.items).toHaveLength(14)
    expect(screen.list.page).toBe(3)
    await screen.ctrl.list.loadMore()
    expect(screen.list.ended).toBe(true)
    expect(screen.message.shown).toEqual([{ text: '没有更多了', ms: 1200 }])
    // The list has ended, so this call must send nothing: the requests stay at three, the first of
    // them without a page field.
    await screen.ctrl.list.loadMore()
    expect(screen.ledger().map((req) => new URLSearchParams(req.body).get('page'))).toEqual([null, '2', '3'])
  })

  it('should leave the list as it was when a further page gets no reply', async () => {
    const screen = build({ pages: [ok(rows(1, 10)), 'network-error'] })
    screen.ctrl.enter()
    await flush()
    await screen.ctrl.list.loadMore()
    expect(screen.list.items).toHaveLength(10)
    expect(screen.list.ended).toBe(false)
    expect(screen.message.shown).toEqual([])
  })

  it('should start paging again after a refresh, offering the tail only 1 s after the reply, with 刷新成功！', async () => {
    // Three fetches use up the queue in turn: the entry page, the end of the list, then the
    // refresh with prices 50 to 52.
    const screen = build({ pages: [ok(rows(1, 10)), ended, ok(rows(50, 3))] })
    screen.ctrl.enter()
    await flush()
    await screen.ctrl.list.loadMore()
    expect(screen.list.ended).toBe(true)
    await screen.ctrl.list.refresh()
    expect(screen.list.items.map((row) => row.price)).toEqual(['50', '51', '52'])
    // The refresh clears the end and counts from page 1 again, yet further loading is not offered
    // until the clock has moved on by 1000 ms.
    expect(screen.list).toMatchObject({ page: 2, ended: false, offered: false, refreshing: false })
    expect(screen.message.shown.at(-1)).toEqual({ text: '刷新成功！', ms: 1200 })
    await screen.clock.advance(1000)
    expect(screen.list.offered).toBe(true)
  })

  it('should show the total line empty when the total is refused, and the overlay without a picture when the code is', async () => {
    const screen = build({ total: { code: 1, msg: '稍后再试', data: null }, code: { code: 1, msg: '收款码生成失败', data: null } })
    screen.ctrl.enter()
    await flush()
    expect(screen.state.total).toBe('')
    // Only the refused code is reported; the refused total leaves its line empty without a
    // message.
    expect(screen.message.shown).toEqual([{ text: '收款码生成失败', ms: 1500 }])
    screen.ctrl.showCode()
    const view = mount(BalanemoneyView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(document.querySelector('.tongbao__total')?.textContent).toBe('通宝总额：元')
    expect(document.querySelector('.receive-code__qr')).toBeNull()
    view.unmount()
  })
})

describe('a 通宝 ledger row', () => {
  // The kind is looked up by its text, so 3 and "3" find the same label. The lookup is a Map, so
  // "constructor" finds nothing where a plain object would return an inherited member. An empty or
  // null price is shown as 0.
  it.each([
    [{ transfer: 0, price: '210.00', createtime: 1500000000 }, { label: '银元宝转入', price: '210.00', time: '2017-07-14 10:40' }],
    [{ transfer: '3', price: '100.00', createtime: 1500000000 }, { label: '通宝下单被拒返还', price: '100.00', time: '2017-07-14 10:40' }],
    [{ transfer: 4, price: '', createtime: '1500000000' }, { label: '通宝下单扣除', price: '0', time: '2017-07-14 10:40' }],
    [{ transfer: 9, price: null, createtime: 1500000000 }, { label: '', price: '0', time: '2017-07-14 10:40' }],
    [{ transfer: 'constructor', price: '1', createtime: 1500000000 }, { label: '', price: '1', time: '2017-07-14 10:40' }],
  ])('should show %o as %o', (row, shown) => {
    expect(shownRow(row as TongbaoRow)).toEqual(shown)
  })
})

describe('the 通宝 ledger page', () => {
  it('should show 什么也没有... only after a refresh brings no rows, never on entry', async () => {
    // Both replies are empty, so the different outcome comes from the fetch being a refresh, the
    // one case in the controller's emptyFlag.
    const screen = build({ pages: [ok([]), ok([])] })
    screen.ctrl.enter()
    const view = mount(BalanemoneyView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(view.find('.paged-list__empty').exists()).toBe(false)
    await screen.ctrl.list.refresh()
    await flushPromises()
    expect(view.find('.paged-list__empty').text()).toBe('什么也没有...')
  })

  it('should show each row\'s kind, amount and time', async () => {
    const screen = build({ pages: [ok([{ transfer: 2, price: '50.00', createtime: 1500000000 }])] })
    screen.ctrl.enter()
    const view = mount(BalanemoneyView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    expect(view.find('.tongbao-row__kind').text()).toBe('通宝类型：转赠他人')
    expect(view.find('.tongbao-row__price').text()).toBe('通宝值：50.00')
    expect(view.find('.tongbao-row__time').text()).toBe('时间：2017-07-14 10:40')
  })

  it('should open the my tab from its back arrow', async () => {
    const screen = build()
    await screen.ctrl.back()
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})

describe('the receive code', () => {
  it('should show the member and the picture, and close from the close icon, the member block and the picture', async () => {
    const screen = build()
    screen.ctrl.enter()
    const view = mount(BalanemoneyView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    // Each round opens the code again from the bar, as the click in the round before has closed
    // it.
    for (const part of ['.receive-code__close', '.receive-code__member', '.receive-code__qr']) {
      await view.find('.van-nav-bar__right').trigger('click')
      expect(screen.state.codeShown).toBe(true)
      // Looked up in the document and not in the wrapper, which also finds an overlay rendered
      // outside the view's root element.
      const target = document.querySelector<HTMLElement>(part)!
      expect(document.querySelector('.receive-code__nickname')?.textContent).toBe('栖梧会员')
      expect(document.querySelector('.receive-code__qr')?.getAttribute('src')).toBe(receiveCode.url)
      target.click()
      await flushPromises()
      expect(screen.state.codeShown).toBe(false)
    }
  })

  it('should hand the picture alone to the share sheet and close', async () => {
    const screen = build()
    screen.ctrl.enter()
    await flush()
    screen.ctrl.showCode()
    screen.ctrl.shareCode()
    expect(screen.platform.shared).toEqual([receiveCode.url])
    // No flush is needed: shareCode hides the code in the same call and does not wait for the
    // share sheet's promise.
    expect(screen.state.codeShown).toBe(false)
  })
})
