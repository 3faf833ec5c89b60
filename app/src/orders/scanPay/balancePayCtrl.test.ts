/*
 * Exercises the 通宝下单 screen through its mounted view, with the real member counter and order
 * services over a fake server. `open` prepares one screen for a given counters answer and
 * placement answer, and `fill` enters the three fields. The tests then submit and check which
 * toast appeared, whether a placement was sent and where the screen navigated. The limits under
 * test depend on the counters, whose balance is 500.00 unless a test says otherwise.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memberCounters } from '../../accounts/services'
import { endpoint, fakeMessage, fakeServer, manualClock, signedInEachTest, type SeenRequest, withoutPrefix } from '../../core/testing'
import { createOrder } from '../services'
import BalancePayView from './BalancePayView.vue'
import { balancePayCtrl, COUNTERS_PENDING } from './balancePayCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })
/**
 * balanceMoney is the figure the amounts below are measured against: 500 passes and 600 does not.
 */
const COUNTERS = { unit: '0.00', integral: '0.00', balanceMoney: '500.00', agentLevel: '0', isShop: 0, isProvince: 0, isCity: 0, isServe: 0, prop: 0.7 }

/**
 * The reply table is handed back as well, and the server looks in it at every request, so a test
 * can change an answer after the screen has opened.
 */
async function open(counters: Reply = ok(COUNTERS), placed: Reply = ok(null, '下单成功')) {
  const replies: Record<string, Reply> = { 'users/count': counters, 'order/create_offlineBalance': placed }
  const server = fakeServer((req) => replies[endpoint(req)] ?? ok(null))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const clock = manualClock()
  const context = { message, nav: nav as never, clock }
  const ctrl = balancePayCtrl({ params: { spid: '25', shopName: '老街坊小馆' }, nav, message, User: memberCounters(context), Order: createOrder(context) })
  // Opening alone requests the counters, with no separate entry call; the flush lets them arrive,
  // or fail, before the view is mounted.
  await flushPromises()
  const view = mount(BalancePayView, { props: { ctrl } })
  const placements = () => server.seen.filter((req: SeenRequest) => endpoint(req) === 'order/create_offlineBalance')
  return { server, replies, message, nav, clock, ctrl, view, placements, toasts: () => message.shown.map((s) => s.text) }
}

async function fill(view: Awaited<ReturnType<typeof open>>['view'], amount: string, password: string, remark: string) {
  await view.find('input[name="amount"]').setValue(amount)
  await view.find('input[name="password"]').setValue(password)
  await view.find('textarea[name="remark"]').setValue(remark)
}

signedInEachTest({ uid: 7, token: 't', isShop: 0 })

describe('通宝下单', () => {
  it('should show the merchant and the member\'s 通宝, and go back to the merchant\'s pay screen', async () => {
    const { view, nav } = await open()
    expect(view.find('.van-nav-bar__title').text()).toBe('通宝下单')
    expect(view.find('.van-nav-bar__left .van-nav-bar__arrow').exists()).toBe(true)
    expect(view.find('.van-nav-bar__left').text()).toBe('')
    expect(view.find('.balance-pay__shop').text()).toBe('商家:老街坊小馆')
    expect(view.find('.balance-pay__balance').text()).toBe('我的通宝数:500.00')
    expect(view.find('input[name="amount"]').attributes('placeholder')).toBe('请输入通宝数量')
    expect(view.find('input[name="password"]').attributes('type')).toBe('password')
    expect(view.find('textarea[name="remark"]').attributes('placeholder')).toBe('请输入备注信息')
    await view.find('.van-nav-bar__left').trigger('click')
    expect(nav.go).toHaveBeenCalledWith('user.pay', { spid: '25' })
  })

  // The rows fix the order of the checks: multiple of 100, balance, password, remark. With 600 and
  // no password two rules are broken, and the balance toast wins. An empty amount counts as 0,
  // which is a multiple of 100 and within 500, so it gets as far as the password.
  it.each([
    ['150, not a multiple of 100', '150', '123456', '复投', '通宝数量为100的倍数！'],
    ['600, above the 500 held', '600', '123456', '复投', '所输入的值小于通宝总数！'],
    ['600 without a password, the balance first', '600', '', '复投', '所输入的值小于通宝总数！'],
    ['no password', '500', '', '复投', '密码必填！'],
    ['no remark', '100', '123456', '', '备注信息必填！'],
    ['an empty amount, which passes as 0 up to the password', '', '', '复投', '密码必填！'],
  ])('should stop %s with its toast and send nothing', async (_, amount, password, remark, toast) => {
    const { view, placements, toasts } = await open()
    await fill(view, amount, password, remark)
    await view.find('.balance-pay__submit').trigger('click')
    // Comparing the whole list proves that the first failed check ends the submit, with no second
    // toast.
    expect(toasts()).toEqual([toast])
    expect(placements()).toEqual([])
  })

  it('should place the report with the amount as a number and the pay password, then open the my tab a second later', async () => {
    const { view, placements, toasts, nav, clock } = await open()
    // The leading zero shows the conversion: the typed '0300' becomes the number 300 and is sent
    // as '300'.
    await fill(view, '0300', '123456', '复投')
    await view.find('.balance-pay__submit').trigger('click')
    await flushPromises()
    // `do` is set aside so that toEqual can demand exactly the remaining five parameters; an extra
    // or renamed one fails the test.
    const { do: _do, ...query } = withoutPrefix(placements()[0].query)
    expect(query).toEqual({ op: 'create_offlineBalance', spid: '25', remarks: '复投', balanceMoneyNum: '300', payPsd: '123456' })
    // The success toast is the screen's own wording; the server's msg, 下单成功, is not shown.
    expect(toasts()).toEqual(['通宝复投成功！'])
    await clock.advance(1000)
    expect(nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })

  // The upper limit is inclusive: 500 against a balance of 500.00 goes through.
  it('should take the whole balance when it is a multiple of 100', async () => {
    const { view, placements } = await open()
    await fill(view, '500', '123456', '复投')
    await view.find('.balance-pay__submit').trigger('click')
    await flushPromises()
    expect(placements()).toHaveLength(1)
  })

  // With password and remark given, nothing on the screen stops an amount of 0. It is sent, and
  // the server's refusal is shown in its own words.
  it('should send an empty amount as 0 once everything else is given, for the server to refuse', async () => {
    const { view, placements, toasts } = await open(ok(COUNTERS), { code: 1, msg: '通宝数量须大于0', data: null })
    await fill(view, '', '123456', '复投')
    await view.find('.balance-pay__submit').trigger('click')
    await flushPromises()
    expect(placements()[0].query.balanceMoneyNum).toBe('0')
    expect(toasts()).toEqual(['通宝数量须大于0'])
  })

  it('should send nothing before the counters have arrived, and ask for them again', async () => {
    const { view, replies, placements, toasts, server } = await open('network-error')
    await fill(view, '100', '123456', '复投')
    // The answer is repaired before the submit, so the repeated counters request made by that
    // submit succeeds.
    replies['users/count'] = ok(COUNTERS)
    await view.find('.balance-pay__submit').trigger('click')
    await flushPromises()
    // The first toast comes from the failed read on opening, the second from submitting while the
    // balance is still unknown.
    expect(toasts()).toEqual(['通信错误，请检查网络!', COUNTERS_PENDING])
    expect(placements()).toEqual([])
    expect(server.seen.filter((req) => endpoint(req) === 'users/count')).toHaveLength(2)
    // The counters are now there and the fields still hold their values, so the same tap places
    // the order; the earlier submit was dropped, not queued.
    await view.find('.balance-pay__submit').trigger('click')
    await flushPromises()
    expect(placements()).toHaveLength(1)
  })
})
