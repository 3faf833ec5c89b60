/*
 * Checks the exchange of silver into 通宝 from the typed amount to the request and the page's submit
 * button. The fake server answers the counters and the exchange separately, and a manual clock
 * decides when the delayed move to the my tab happens. Most tests begin with the counters loaded,
 * because both the cap on the amount and the preview read them from the controller's state. The
 * tests then type an amount, submit it and compare the preview, the messages and the requests
 * sent.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import type { MemberCounters } from '../../accounts/services'
import { walletUser } from '../services'
import { silverCtrl } from './silverCtrl'
import SilverView from './SilverView.vue'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })
/**
 * The cast lets a test give the rate as text such as "0.70", which the counters' type does not
 * allow.
 */
const counters = (integral: string, prop: number | string = 0.7): Partial<MemberCounters> => ({ integral, prop: prop as number, balanceMoney: '0.00' })

function build({ count = ok(counters('1234')) as Reply, exchange = ok(null, '兑换成功') as Reply } = {}) {
  // Every endpoint other than users/count gets the exchange reply.
  const server = fakeServer((req: SeenRequest) => (endpoint(req) === 'users/count' ? count : exchange))
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = silverCtrl({ nav, message, User: walletUser({ nav: nav as never, message, clock }) })
  const sent = () => server.seen.filter((req) => endpoint(req) === 'users/exchange').map((req) => Object.fromEntries(new URLSearchParams(req.body)))
  return { ctrl, state: ctrl.state, server, message, clock, nav, sent }
}

/**
 * Waits for the counters, since their arrival sets the amount to 0 and would overwrite anything
 * typed earlier.
 */
async function entered(options?: Parameters<typeof build>[0]) {
  const screen = build(options)
  screen.ctrl.enter()
  await flush()
  return screen
}

signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })
afterEach(() => { document.body.innerHTML = '' })

describe('the silver exchange preview', () => {
  // Rows where floating point goes wrong are the telling ones: 0.1 * 0.7 gives 0.06999999999999999
  // and 0.3 * 3 gives 0.8999999999999999. With 1234 typed and 1234 held nothing is capped, as only
  // a larger amount is.
  it.each([
    ['300', 0.7, '5000', '210'],
    ['0.1', 0.7, '5000', '0.07'],
    ['300', '0.70', '5000', '210'],
    ['1234', 0.7, '1234', '863.8'],
    ['100', 0.35, '5000', '35'],
    ['0.3', 3, '5000', '0.9'],
    ['', 0.7, '5000', ''],
  ])('should preview %s silver at prop %s (holding %s) as %s exactly', async (amount, prop, held, preview) => {
    const screen = await entered({ count: ok(counters(held, prop)) })
    screen.ctrl.typeAmount(amount)
    expect(screen.state.preview).toBe(preview)
    expect(screen.message.shown).toEqual([])
  })

  it('should set an amount above the silver held to what is held, say 银元宝数量不足 and preview that', async () => {
    const screen = await entered()
    screen.ctrl.typeAmount('5000')
    expect(screen.state.amount).toBe('1234')
    expect(screen.message.shown).toEqual([{ text: '银元宝数量不足', ms: 1500 }])
    // The preview follows the capped amount and not the typed one: 1234 × 0.7 = 863.8, where 5000
    // would have given 3500.
    expect(screen.state.preview).toBe('863.8')
  })

  it('should show the silver held and start the amount at 0 once the counters are in', async () => {
    const screen = await entered()
    expect(screen.server.seen[0].query).toMatchObject({ op: 'count', uid: '7' })
    expect(screen.ctrl.integral.value).toBe('1234')
    expect(screen.state.amount).toBe(0)
    // The 0 set on arrival counts as no amount yet, so the member has to type one first.
    expect(screen.ctrl.canSubmit.value).toBe(false)
  })
})

describe('sending the exchange', () => {
  // All three are below the 1234 held, so the cap stays out of it. The remainders by 100 are 50,
  // 50 and 0.5.
  it.each([['250'], ['50'], ['100.5']])('should refuse %s silver as no multiple of 100 and send nothing', async (amount) => {
    const screen = await entered()
    screen.ctrl.typeAmount(amount)
    await screen.ctrl.submit()
    expect(screen.message.last()).toBe('兑换银元宝数据必须为一百的倍数，请重试')
    expect(screen.sent()).toEqual([])
  })

  it.each([
    ['300', '300'],
    ['0300', '300'],
    ['1200.00', '1200'],
  ])('should send %s silver as price %s without a loading indicator', async (amount, price) => {
    const screen = await entered({ count: ok(counters('5000')) })
    // Taken after entry, so a loading indicator shown while the counters were fetched does not
    // count against the exchange.
    const loadingsBefore = screen.message.loadings
    screen.ctrl.typeAmount(amount)
    await screen.ctrl.submit()
    expect(screen.sent()).toEqual([{ op: 'exchange', price }])
    expect(screen.message.loadings).toBe(loadingsBefore)
  })

  it('should say 兑换成功 and open the my tab 1 s after the reply, sending once however often it is tapped', async () => {
    const screen = await entered()
    screen.ctrl.typeAmount('300')
    // Both calls start before any reply. The first sets sending before it awaits, so the second
    // returns at once; the third finds sending still true, because a successful exchange does not
    // reset it.
    await Promise.all([screen.ctrl.submit(), screen.ctrl.submit()])
    await screen.ctrl.submit()
    expect(screen.sent()).toHaveLength(1)
    expect(screen.message.last()).toBe('兑换成功')
    await screen.clock.advance(1000)
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })

  it('should show a refusal and stay, ready to send again', async () => {
    const screen = await entered({ exchange: { code: 1, msg: '银元宝数量不足', data: null } })
    screen.ctrl.typeAmount('300')
    await screen.ctrl.submit()
    expect(screen.message.last()).toBe('银元宝数量不足')
    expect(screen.state.sending).toBe(false)
    // Twice the delay of a successful exchange, so a move to the my tab that was wrongly scheduled
    // would have happened by now.
    await screen.clock.advance(2000)
    expect(screen.nav.go).not.toHaveBeenCalled()
  })

  it('should open the silver ledger from its back arrow', async () => {
    const screen = build()
    await screen.ctrl.back()
    expect(screen.nav.go).toHaveBeenCalledWith('my.moneydetail')
  })
})

describe('the silver exchange page', () => {
  it('should keep 提交 disabled while the amount is empty or 0', async () => {
    const screen = await entered()
    const view = mount(SilverView, { props: { ctrl: screen.ctrl }, attachTo: document.body })
    await flushPromises()
    // Read anew at each check; an enabled button has no disabled attribute at all, so the value is
    // undefined.
    const submit = () => view.find('.silver__submit').attributes('disabled')
    expect(submit()).toBeDefined()
    // Empty and 0 are separate cases in canSubmit: the first check above saw the 0 set on entry,
    // this one sees an empty field.
    await view.find('input[name="price"]').setValue('')
    expect(submit()).toBeDefined()
    await view.find('input[name="price"]').setValue('300')
    expect(submit()).toBeUndefined()
    expect((view.find('input[name="preview"]').element as HTMLInputElement).value).toBe('210')
    expect(view.find('.silver__held').text()).toBe('总银元宝数：1234')
  })
})
