/*
 * Mounts the favourites view on its real controller and member service, with only the server, the
 * message, the navigator and the clock faked. A helper builds that stack around one canned reply
 * for the list and one for removals, and each test then reads the rendered page, the toasts or the
 * last request. The fake server must be in place before the controller is made, because the
 * controller asks for its first page as soon as it is created.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { endpoint, fakeMessage, fakeServer, manualClock } from '../../core/testing'
import { discoveryUser } from '../services'
import { collectionCtrl } from './collectionCtrl'
import CollectionView from './CollectionView.vue'
import PullRefresh from '../../core/PullRefresh.vue'

async function page(favourite: object, removal: object = { code: 0, msg: '', data: null }) {
  const server = fakeServer((req) => (endpoint(req) === 'users/favoriteremove' ? removal : favourite))
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const ctrl = collectionCtrl({ nav, message, clock: manualClock(), User: discoveryUser({ nav: nav as never, message }) })
  const view = mount(CollectionView, { props: { ctrl } })
  await flushPromises()
  return { server, message, nav, ctrl, view }
}

/**
 * The second entry covers two fallbacks: its picture must come out as /img/wuimg.svg, and the tags
 * in its name must be shown as literal text.
 */
const entries = [
  { id: 31, thumb: '/g31.png', goodsName: '手工牛肉面', spe_price: '18.00' },
  { id: 32, thumb: '', goodsName: '<b>酸菜鱼</b>', spe_price: '68.00' },
]

describe('the favourites page', () => {
  it('should show each entry with its picture, name and price, and no bare goods id', async () => {
    const { view } = await page({ code: 0, msg: '', data: entries })
    expect(view.find('.van-nav-bar__title').text()).toBe('我的收藏')
    expect(view.find('.van-nav-bar__left .van-nav-bar__arrow').exists()).toBe(true)
    expect(view.find('.van-nav-bar__left').text()).toBe('')
    expect(view.findAll('.favourite__picture').map((img) => img.attributes('src'))).toEqual(['/g31.png', '/img/wuimg.svg'])
    expect(view.findAll('.favourite__price').map((line) => line.text())).toEqual(['售价：¥ 18.00', '售价：¥ 68.00'])
    expect(view.findAll('.favourite__name')[1].text()).toBe('<b>酸菜鱼</b>')
  })

  it('should take a removed entry off the page at once, with the reply still to come', async () => {
    const { view, server } = await page({ code: 0, msg: '', data: entries })
    await view.findAll('.favourite__remove')[0].trigger('click')
    // A click waits only for the next render, so the entry has to leave the list without depending
    // on the toast that follows.
    expect(view.findAll('.favourite__name').map((name) => name.text())).toEqual(['<b>酸菜鱼</b>'])
    expect(endpoint(server.last())).toBe('users/favoriteremove')
  })

  it('should say 暂无收藏 and offer the pull when the list is empty', async () => {
    const { view } = await page({ code: 0, msg: '', data: [] })
    expect(view.find('.paged-list__empty').text()).toBe('暂无收藏')
    expect(view.find('.pull-refresh').exists()).toBe(true)
    expect(view.findComponent(PullRefresh).props('disabled')).toBe(false)
  })

  it('should show neither 暂无收藏 nor the pull after a refusal on opening', async () => {
    const { view, message } = await page({ code: 1, msg: '', data: null })
    expect(message.last()).toBe('暂没有收藏商品！')
    expect(view.find('.paged-list__empty').exists()).toBe(false)
    // A refused first page leaves the list unloaded, which differs from a loaded list with no
    // rows: there the pull stays enabled.
    expect(view.findComponent(PullRefresh).props('disabled')).toBe(true)
  })

  it('should open the my tab from 返回', async () => {
    const { view, nav } = await page({ code: 0, msg: '', data: [] })
    await view.find('.van-nav-bar__left').trigger('click')
    expect(nav.go).toHaveBeenCalledWith('tab.hxmyhx')
  })
})
