/*
 * Exercises the pay screen from the tapped view down to the requests it sends, with the controller
 * and the payment, order and user services all real. Only the edges are fakes: the server, the
 * toasts, the navigation, the payment apps and the clock. `open` wires these together for one
 * test, runs the controller's entry reads and mounts the view. A test then taps or types in the
 * view and checks the requests the server saw, the toasts, the navigation or the text on screen.
 * Time moves only when a test advances the manual clock, so countdowns and delayed navigation need
 * an explicit step.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { stateNamed, type StateName } from '../../core/navigator/registry'
import { globalInfo } from '../../core/session'
import { endpoint, fakeMessage, fakePlatform, fakeServer, manualClock, type SeenRequest } from '../../core/testing'
import { createOrder } from '../services'
import ShopPayView from './ShopPayView.vue'
import { createPayment, paymentUser } from './services'
import { shopPayCtrl } from './shopPayCtrl'

/**
 * An envelope is an answer from the server, refusals included; 'network-error' stands for a
 * request that got no answer, which the services report differently.
 */
type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })

interface Options {
  offered?: Reply
  balance?: Reply
  code?: Reply
  required?: Reply
  payPrice?: string
  name?: StateName
}

/**
 * The defaults describe a member who can pay by balance: the merchant takes it, 12.50 is held
 * against a price of 12.50, and the code is required. A test overrides only the answer it is
 * about.
 */
async function open({ offered = ok(1), balance = ok('12.50'), code = ok(null, '验证码已发送'), required = ok(1), payPrice = '12.50', name = 'shops.pay' }: Options = {}) {
  const replies: Record<string, Reply> = {
    'order/getShopBalancePay': offered,
    'order/getBalancePay': balance,
    'users/getBalanceVerify': code,
    'users/balanceVerifyRequired': required,
    'payment/getAlipay': ok({ payInfo: 'signed-order' }),
    'payment/getWechat': ok({ appid: 'wx1', partnerid: '1900', prepayid: 'p1', noncestr: 'n', timestamp: '1', sign: 's', package: 'Sign=WXPay' }),
    'payment/balancePay': ok(null),
  }
  // An endpoint missing from the table gets code 0 with null data, so a request nobody planned for
  // does not fail by itself; tests check what was asked through `asked`.
  const server = fakeServer((req) => replies[endpoint(req)] ?? ok(null))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const platform = fakePlatform()
  const clock = manualClock()
  const context = { message, nav: nav as never, platform, clock }
  // The controller is created inside its own effect scope, so a test can end it with scope.stop()
  // while the view is still mounted. `run` is typed as possibly undefined, which the closing `!`
  // rules out for a scope that is still active.
  const scope = effectScope()
  const ctrl = scope.run(() =>
    shopPayCtrl({
      params: { orderId: 'Q20240305001', spid: '49', payPrice },
      state: stateNamed(name),
      nav,
      message,
      clock,
      Payment: createPayment(context),
      Order: createOrder(context),
      User: paymentUser(context),
    }),
  )!
  // enter() starts the balance reads without returning their promise. The flush lets the
  // merchant's answer arrive first and then the two reads that follow it, so the view is mounted
  // on settled state.
  ctrl.enter()
  await flushPromises()
  const view = mount(ShopPayView, { props: { ctrl } })
  const asked = (op: string) => server.seen.filter((req: SeenRequest) => endpoint(req) === op)
  return { server, message, nav, platform, clock, ctrl, view, scope, asked, toasts: () => message.shown.map((s) => s.text) }
}

// The prepare request for an order takes its uid from globalInfo.user at the time of the call, so
// 7 here is what the payment tests expect as '7'.
beforeEach(() => {
  globalInfo.user = { uid: 7, isShop: 0 }
})

describe('the payment screen', () => {
  it('should show the amount, ask whether the merchant takes the balance under sid, then the balance under spid', async () => {
    const { view, asked } = await open()
    expect(view.find('.van-nav-bar__title').text()).toBe('支付')
    expect(view.find('.shop-pay__amount').text()).toBe('￥12.50')
    // The same merchant id, 49, travels under two names: sid for the question whether balance is
    // taken, spid for the balance itself. Swapping them would break one of the two requests.
    expect(asked('order/getShopBalancePay')[0].query.sid).toBe('49')
    expect(asked('order/getBalancePay')[0].query.spid).toBe('49')
    expect(view.find('.shop-pay__balance').text()).toContain('余额支付')
    expect(view.find('.shop-pay__balance-value').text()).toBe('12.50')
  })

  it('should be titled 余额支付 as shops.credit', async () => {
    const { view } = await open({ name: 'shops.credit' })
    expect(view.find('.van-nav-bar__title').text()).toBe('余额支付')
  })

  // Each of these answers keeps the balance row hidden. Zero counts both as a number and as text,
  // and the refusal shows that a code other than 0 hides the row too, without its msg being
  // toasted.
  it.each([
    ['the number 0', ok(0)],
    ['the text "0"', ok('0')],
    ['the empty text', ok('')],
    ['no data', ok(null)],
    ['a refusal', { code: 1, msg: '商家不存在', data: null }],
  ])('should offer only WeChat Pay and Alipay when the merchant answers %s', async (_, offered) => {
    const { view, asked, toasts } = await open({ offered })
    expect(view.find('.shop-pay__balance').exists()).toBe(false)
    // The balance is not even asked for, because loading stops at the merchant's answer.
    expect(asked('order/getBalancePay')).toEqual([])
    expect(view.findAll('.shop-pay__method-name').map((row) => row.text())).toEqual(['微信支付', '支付宝'])
    expect(toasts()).toEqual([])
  })

  it('should have 支付宝 chosen on opening and go back to the my tab', async () => {
    const { view, nav } = await open()
    expect(view.find('.shop-pay__method--alipay').attributes('aria-checked')).toBe('true')
    expect(view.find('.shop-pay__method--wechat').attributes('aria-checked')).toBe('false')
    await view.find('.van-nav-bar__left').trigger('click')
    expect(nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })

  // The row is tapped before confirming since the tap only sets the method; the request goes out
  // on confirm. The last column is what the payment app must have been handed, matched partially.
  it.each([
    ['支付宝', '.shop-pay__method--alipay', 'payment/getAlipay', { channel: 'alipay', payInfo: 'signed-order' }],
    ['微信支付', '.shop-pay__method--wechat', 'payment/getWechat', { channel: 'wechat' }],
  ])('should pay the order with %s under the model lumora', async (_, row, op, payment) => {
    const { view, asked, platform, nav } = await open()
    await view.find(row).trigger('click')
    await view.find('.shop-pay__confirm').trigger('click')
    await flushPromises()
    // The price is still the text '12.50', as the balance row was never tapped; query values are
    // compared as text, hence uid '7'.
    expect(asked(op)[0].query).toMatchObject({ model: 'lumora', orderId: 'Q20240305001', spid: '49', payPrice: '12.50', uid: '7' })
    expect(platform.payments[0]).toMatchObject(payment)
    expect(nav.go).toHaveBeenCalledWith('my.my-order', {}, { fresh: true })
  })
})

// The panel opens when balance minus price is not below zero, after the balance is rounded to two
// decimals. 12.50 against 12.50 gives 0 and opens; 12.49 gives a negative difference and toasts.
// An empty balance becomes 0.00, less than 0.01. '0.30' and '0.3' turn into the same number, so
// their difference is exactly 0.
describe('the balance panel', () => {
  it.each([
    ['a balance equal to the amount opens it', '12.50', '12.50', true],
    ['a balance above the amount opens it', '100', '12.50', true],
    ['one cent less shows 余额不足', '12.49', '12.50', false],
    ['a balance that has not arrived shows 余额不足', '', '0.01', false],
    ['a float-unfriendly amount equal to the balance opens it', '0.30', '0.3', true],
  ])('%s', async (_, balance, payPrice, opens) => {
    const { view, ctrl, toasts } = await open({ balance: ok(balance), payPrice })
    await view.find('.shop-pay__balance').trigger('click')
    expect(ctrl.state.panelOpen).toBe(opens)
    expect(view.find('.shop-pay__panel').exists()).toBe(opens)
    expect(toasts()).toEqual(opens ? [] : ['余额不足'])
  })

  // The tap itself rewrites '20' as '20.00'; before it, the balance stands as the server sent it.
  // Closing skips the comparison with the price, so the second tap cannot be stopped by 余额不足.
  it('should write the balance with two decimals, hide the other methods while open, and close on a second tap', async () => {
    const { view } = await open({ balance: ok('20') })
    await view.find('.shop-pay__balance').trigger('click')
    expect(view.find('.shop-pay__balance-value').text()).toBe('20.00')
    expect(view.find('.shop-pay__method').exists()).toBe(false)
    expect(view.find('.shop-pay__confirm').exists()).toBe(false)
    expect(view.find('input[name="code"]').attributes('placeholder')).toBe('请输入验证码')
    expect(view.find('input[name="passwords"]').attributes('type')).toBe('password')
    expect(view.find('input[name="passwords"]').attributes('placeholder')).toBe('请输入支付密码')
    expect(view.find('.shop-pay__note').text()).toBe('(注：默认支付密码与登录密码一致)')
    await view.find('.shop-pay__balance').trigger('click')
    expect(view.find('.shop-pay__panel').exists()).toBe(false)
    expect(view.find('.shop-pay__method').exists()).toBe(true)
  })

  // A balance of 1.00 does not cover 12.50, so the panel stays shut and the ordinary confirm
  // button remains. The tap has still turned the price into a number, so 12.5 is sent, while the
  // amount on screen comes from a separate field and keeps both decimals.
  it('should send the amount in number form to Alipay once the balance row was tapped', async () => {
    const { view, asked } = await open({ balance: ok('1.00') })
    await view.find('.shop-pay__balance').trigger('click')
    await view.find('.shop-pay__confirm').trigger('click')
    await flushPromises()
    expect(asked('payment/getAlipay')[0].query.payPrice).toBe('12.5')
    expect(view.find('.shop-pay__amount').text()).toBe('￥12.50')
  })

  it('should ask for the pay password before paying, then pay with the code and password', async () => {
    const { view, asked, toasts, clock, nav } = await open()
    await view.find('.shop-pay__balance').trigger('click')
    await view.find('.shop-pay__confirm-balance').trigger('click')
    expect(toasts()).toEqual(['请输入支付密码'])
    expect(asked('payment/balancePay')).toEqual([])
    await view.find('input[name="passwords"]').setValue('123456')
    await view.find('.shop-pay__confirm-balance').trigger('click')
    await flushPromises()
    // Only the password is checked before sending. The code field is shown here but left empty,
    // and it goes out as '' for the server to judge.
    expect(asked('payment/balancePay')[0].query).toMatchObject({ payid: 'Q20240305001', code: '', passwords: '123456' })
    // Navigation waits 1500 ms on the clock after the success toast. The reply carries no order
    // kind, so the list opens without tab parameters.
    await clock.advance(1500)
    expect(nav.go).toHaveBeenCalledWith('my.my-order', {}, { fresh: true })
  })

  // The code field is shown from the start and only an answer of 0 removes it, so a failed read
  // leaves the member able to enter a code.
  it.each([
    ['the operator requires it', ok(1), true],
    ['the operator does not', ok(0), false],
    ['the read went unanswered', 'network-error' as const, true],
  ])('should show the code field when %s', async (_, required, shown) => {
    const { view, asked } = await open({ required })
    await view.find('.shop-pay__balance').trigger('click')
    // The requirement is read once on entry; opening the panel does not ask again.
    expect(asked('users/balanceVerifyRequired')).toHaveLength(1)
    expect(view.find('input[name="code"]').exists()).toBe(shown)
    expect(view.find('.shop-pay__code').exists()).toBe(shown)
    expect(view.find('input[name="passwords"]').exists()).toBe(true)
  })

  it('should open the pay password reset from 忘记密码', async () => {
    const { view, nav } = await open()
    await view.find('.shop-pay__balance').trigger('click')
    await view.find('.shop-pay__forgot').trigger('click')
    expect(nav.go).toHaveBeenCalledWith('user.resetPayWord')
  })
})

describe('the verification code control', () => {
  // Looks the element up afresh on each call, because closing the panel removes it and reopening
  // creates another.
  const control = (view: Awaited<ReturnType<typeof open>>['view']) => view.find('.shop-pay__code')

  it('should count down from 60 once the reply arrives, ignore taps meanwhile, and read 获取验证码 a second after 1', async () => {
    const { view, clock, asked, toasts } = await open()
    await view.find('.shop-pay__balance').trigger('click')
    expect(control(view).text()).toBe('获取验证码')
    await control(view).trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['验证码已发送'])
    expect(control(view).text()).toBe('重新获取60s')
    // This tap falls within the wait and must send nothing, which the single request counted at
    // the end confirms.
    await control(view).trigger('click')
    await clock.advance(1000)
    expect(control(view).text()).toBe('重新获取59s')
    // From 59, another 58 seconds lead to 1; the label returns one second later, so the whole wait
    // lasts 60 seconds.
    await clock.advance(58_000)
    expect(control(view).text()).toBe('重新获取1s')
    await clock.advance(1000)
    expect(control(view).text()).toBe('获取验证码')
    expect(asked('users/getBalanceVerify')).toHaveLength(1)
  })

  // What matters is whether a reply came, not its code. The refusal's envelope starts the wait,
  // whereas a failed transport yields undefined and leaves the control ready for another try.
  it('should start the countdown after a refused request too, and not after no reply', async () => {
    const refused = await open({ code: { code: 1, msg: '请稍后再试', data: null } })
    await refused.view.find('.shop-pay__balance').trigger('click')
    await control(refused.view).trigger('click')
    await flushPromises()
    expect(refused.toasts()).toEqual(['请稍后再试'])
    expect(control(refused.view).text()).toBe('重新获取60s')

    const unreachable = await open({ code: 'network-error' })
    await unreachable.view.find('.shop-pay__balance').trigger('click')
    await control(unreachable.view).trigger('click')
    await flushPromises()
    expect(unreachable.toasts()).toEqual(['通信错误，请检查网络!'])
    expect(control(unreachable.view).text()).toBe('获取验证码')
  })

  // The countdown belongs to the controller, not to the panel, so ten seconds with the panel
  // closed still bring 60 down to 50.
  it('should run on while the panel is closed and show where it is on reopening', async () => {
    const { view, clock } = await open()
    await view.find('.shop-pay__balance').trigger('click')
    await control(view).trigger('click')
    await flushPromises()
    await view.find('.shop-pay__balance').trigger('click')
    await clock.advance(10_000)
    await view.find('.shop-pay__balance').trigger('click')
    expect(control(view).text()).toBe('重新获取50s')
  })

  it('should stop ticking when the screen is dropped', async () => {
    const { view, clock, scope, ctrl } = await open()
    await view.find('.shop-pay__balance').trigger('click')
    await control(view).trigger('click')
    await flushPromises()
    // Ending the scope must also end the countdown: five seconds later it still stands at 60,
    // where a timer left running would have reached 55.
    scope.stop()
    await clock.advance(5000)
    expect(ctrl.countdown.seconds).toBe(60)
  })
})
