/*
 * Mounts the my tab on a real controller with stubbed services and checks what a member sees and
 * what a tap opens. `render` stores the member record, enters the controller and mounts the view
 * without waiting, so each test flushes before reading the page. The record feeds the header,
 * while the counters feed the figures and the choice of entries.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { globalInfo } from '../../core/session'
import { fakeMessage, fakePlatform } from '../../core/testing'
import type { MemberCounters } from '../../accounts/services'
import { myCtrl } from './myCtrl'
import MyView from './MyView.vue'
import { pictures } from './pictures'

/**
 * `isShop` 0 brings the 商家申请 entry, and holding all three agent kinds keeps 业务加盟 out of the grid.
 */
const counters: MemberCounters = {
  unit: '12.00', integral: '300.00', balanceMoney: '1000.00', agentLevel: 'qz创客',
  isShop: 0, isProvince: 1, isCity: 1, isServe: 1, prop: 0.7,
}

function render(user: Record<string, unknown>) {
  // Set before the controller is built, because the header is drawn from this shared record and
  // not from a service reply.
  globalInfo.user = { uid: 7, isShop: 0, ...user }
  const nav = { go: vi.fn(async () => {}) }
  // Services that answer undefined add nothing to the page, so what the tests see comes from the
  // record and the counters. The turnover entry stays hidden for the same reason.
  const none = async () => undefined
  const User = {
    getBalance: async () => counters, isShowSumBusiness: none, getHideBindApply: none, recomCode: none,
    getOtherPrice: none, getMysuperior: none, getMessagePush: none,
  }
  const ctrl = effectScope().run(() =>
    myCtrl({ nav, message: fakeMessage(), platform: fakePlatform(), User, Mc: { getMy: none }, Apply: { applyInit: none, getApply: none } }),
  )!
  ctrl.enter()
  const view = mount(MyView, { props: { ctrl }, attachTo: document.body })
  return { view, nav }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the my tab page', () => {
  it('should show a member without avatar the default header, the default avatar and no dimming layer', async () => {
    const { view } = render({ nickname: '', mobile: '13800000000', city: '' })
    await flushPromises()
    expect(view.find('.my-tab__header').attributes('style')).toContain(pictures.header)
    expect(view.find('.my-tab__avatar').attributes('src')).toBe(pictures.head)
    expect(view.find('.my-tab__dim').exists()).toBe(false)
    expect(view.find('.my-tab__nickname').text()).toBe('我的昵称')
    // The record does hold a mobile; the empty city is what hides it.
    expect(view.find('.my-tab__mobile').exists()).toBe(false)
  })

  it('should lay the avatar under a dimming layer and show the counters and the agent level', async () => {
    const { view } = render({ nickname: '栖梧会员', mobile: '13800000000', avatar: 'http://img.test/a.jpg', city: '杭州' })
    await flushPromises()
    // The avatar doubles as the header's background, which is why the dimming layer appears with
    // it.
    expect(view.find('.my-tab__header').attributes('style')).toContain('http://img.test/a.jpg')
    expect(view.find('.my-tab__dim').exists()).toBe(true)
    expect(view.find('.my-tab__mobile').text()).toBe('13800000000')
    expect(view.find('.my-tab__level').text()).toBe('qz创客')
    // The figures stand in the order `unit`, `integral`, `balanceMoney`.
    expect(view.findAll('.my-tab__counter-value').map((value) => value.text())).toEqual(['12.00', '300.00', '1000.00'])
    expect(view.findAll('.my-tab__entries .van-grid-item__text').map((text) => text.text())).toEqual([
      '扫一扫', '购物豆', '商家申请', '我的消费', '我的订单', '我的收藏', '通宝申请', '通宝记录', '查看更多',
    ])
  })

  it('should open the ledgers from 银元宝 and 通宝, while 金元宝 does nothing', async () => {
    const { view, nav } = render({ nickname: 'a', city: '杭州' })
    await flushPromises()
    await view.find('.my-tab__counter--gold').trigger('click')
    // Checked before the other taps, since they use the same mock and would hide a call made here.
    expect(nav.go).not.toHaveBeenCalled()
    await view.find('.my-tab__counter--silver').trigger('click')
    await view.find('.my-tab__counter--tongbao').trigger('click')
    expect(nav.go.mock.calls).toEqual([['my.moneydetail'], ['my.balanemoney']])
  })

  it('should swap 查看更多 for 澜汐阁 and 晏松里 when tapped', async () => {
    const { view } = render({ nickname: 'a', city: '杭州' })
    await flushPromises()
    // Found by its text, as its position shifts with the entries that the counters add.
    const more = view.findAll('.my-tab__entries .van-grid-item').find((item) => item.text() === '查看更多')!
    await more.find('.van-grid-item__content').trigger('click')
    // The grid has to be read again after the tap, since the entries themselves change.
    const texts = view.findAll('.my-tab__entries .van-grid-item__text').map((text) => text.text())
    expect(texts.slice(-2)).toEqual(['澜汐阁', '晏松里'])
    expect(texts).not.toContain('查看更多')
  })
})
