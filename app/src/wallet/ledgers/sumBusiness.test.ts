/*
 * Checks the regional turnover screen from the request to the rendered page. The helper `page`
 * answers with one fixed reply, enters the controller, waits for the reply and then mounts the
 * view, so each test starts from a settled screen. The member's level in the reply decides which
 * buttons and lists appear, and most tests vary just that.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, flush, signedInEachTest } from '../../core/testing'
import { walletUser } from '../services'
import SumBusinessView from './SumBusinessView.vue'
import { sumBusinessCtrl } from './sumBusinessCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
/**
 * All three maps are filled whatever the level, so a list missing from the screen is left out
 * because of the level and not for want of data.
 */
const region = (level: unknown) => ({
  code: 0,
  msg: '',
  data: {
    allPrice: '1234.50',
    level,
    city: { 西湖商务中心: '800.00' },
    sever: { 文三服务中心: '300.00', 翠苑服务中心: '100.00' },
    user: { 一号小馆: '600.00', 二号小馆: '400.00', 三号小馆: '234.50' },
  },
})

async function page(reply: Reply) {
  const server = fakeServer(() => reply)
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = sumBusinessCtrl({ nav, User: walletUser({ nav: nav as never, message }) })
  ctrl.enter()
  await flush()
  const wrapper = mount(SumBusinessView, { props: { ctrl }, attachTo: document.body })
  await flushPromises()
  const tabs = () => wrapper.findAll('.sum-business__tab').map((tab) => tab.text())
  // The class prefix is 20 characters long, so the slice leaves the group's own name:
  // sum-business__list--city gives city.
  const lists = () => wrapper.findAll('.sum-business__list').map((list) => list.classes().find((name) => name.startsWith('sum-business__list--'))!.slice(20))
  return { ctrl, wrapper, server, message, nav, tabs, lists }
}

signedInEachTest({ uid: 7, token: 'tok-7', isShop: 0 })
afterEach(() => { document.body.innerHTML = '' })

describe('the regional turnover', () => {
  it('should ask once for the turnover with the stored uid, behind the loading indicator', async () => {
    const { server, message } = await page(region(1))
    expect(server.seen.map((req) => `${req.method} ${endpoint(req)} ${req.query.uid}`)).toEqual(['GET users/sumofbusiness 7'])
    expect(message.loadings).toBe(1)
  })

  // The level may come as a number or as text, so '2' works like 2. Level 2 starts with two lists
  // at once, which no single button stands for. An unknown or null level leaves the total on show
  // without buttons or lists.
  it.each([
    [1, ['商务中心', '服务中心', '商家'], ['city']],
    ['2', ['服务中心', '商家'], ['sever', 'user']],
    [3, ['商家'], ['user']],
    [4, [], []],
    [null, [], []],
  ])('should offer the buttons of level %s and start on its lists, no button chosen', async (level, tabs, lists) => {
    const screen = await page(region(level))
    expect(screen.wrapper.find('.sum-business__total').text()).toBe('总额度:¥1,234.50')
    expect(screen.tabs()).toEqual(tabs)
    expect(screen.lists()).toEqual(lists)
    expect(screen.wrapper.findAll('.sum-business__tab--on')).toHaveLength(0)
  })

  it('should show only the chosen list, and never the business centres to a business centre', async () => {
    const screen = await page(region(2))
    // Level 2 offers 服务中心 and 商家, so index 1 is 商家.
    await screen.wrapper.findAll('.sum-business__tab')[1].trigger('click')
    expect(screen.lists()).toEqual(['user'])
    expect(screen.wrapper.find('.sum-business__tab--on').text()).toBe('商家')
    // No button leads to this group at level 2, so the controller is called directly. It must
    // ignore the group and keep the earlier choice.
    screen.ctrl.choose('city')
    await flushPromises()
    expect(screen.lists()).toEqual(['user'])
  })

  it('should list a map in its own order, each amount followed by 元', async () => {
    const screen = await page(region(3))
    // Amounts appear as the server sent them, unlike the total, which gets a thousands separator.
    expect(screen.wrapper.findAll('.sum-business__row').map((row) => [row.find('.sum-business__name').text(), row.find('.sum-business__amount').text()])).toEqual([
      ['一号小馆', '600.00元'],
      ['二号小馆', '400.00元'],
      ['三号小馆', '234.50元'],
    ])
  })

  // The two failures differ in their toast: the refusal's message is not shown, while a lost reply
  // brings the network error.
  it.each([
    ['a refusal', { code: 1, msg: '您还不是区域代理', data: null }, []],
    ['no reply', 'network-error', [{ text: '通信错误，请检查网络!', ms: 1500 }]],
  ] as const)('should show 总额度:¥ with nothing after it and no buttons after %s', async (_, reply, shown) => {
    const screen = await page(reply)
    expect(screen.wrapper.find('.sum-business__total').text()).toBe('总额度:¥')
    expect(screen.tabs()).toEqual([])
    expect(screen.lists()).toEqual([])
    expect(screen.message.shown).toEqual(shown)
  })

  it('should open the my tab from the back arrow', async () => {
    const screen = await page(region(1))
    await screen.wrapper.find('.van-nav-bar__left').trigger('click')
    expect(screen.nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})
