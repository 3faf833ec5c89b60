/*
 * Mounts the personal information page with its real controller and a fake user service, and
 * checks what is drawn and where the rows lead. The helper page takes the member's fields as the
 * referral card request returns them, so tests that depend on these fields wait for promises to
 * settle first. Tests of the rows and the sign-out sheet need no such data and click straight
 * after mounting.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeMessage, fakePlatform, manualClock } from '../../core/testing'
import UserCenterView from './UserCenterView.vue'
import { userCenterCtrl } from './userCenterCtrl'

/**
 * Would draw a broken image and bold text if it were inserted as HTML.
 */
const MARKUP = '<img src=x onerror="alert(1)"><b>阿梧</b>'

function page(user: { avatar?: string; nickname?: string; birth?: string }) {
  const User = {
    fetchReferralCard: vi.fn(async () => ({ url: 'http://img.test/qr/7.png', user })),
    changeHead: vi.fn(),
    setnickname: vi.fn(),
    logout: vi.fn(),
  }
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true), resetSession: vi.fn() }
  // No component setup surrounds this call, so an effect scope stands in as the owner of effects
  // the controller sets up. The assertion is needed because run is typed as possibly returning
  // undefined.
  const ctrl = effectScope().run(() =>
    userCenterCtrl({ nav, message: fakeMessage(), platform: fakePlatform(), clock: manualClock(), state: { name: 'user.center' }, User }),
  )!
  return { ctrl, nav, wrapper: mount(UserCenterView, { props: { ctrl }, attachTo: document.body }) }
}

afterEach(() => {
  document.body.innerHTML = ''
})
// Vant's nav bar measures itself up to 300 ms after mounting; the page must outlive those timers.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('the personal information page', () => {
  it('should show a nickname with markup as text, on the row and on the referral card', async () => {
    const { wrapper } = page({ nickname: MARKUP, birth: '浙江省 杭州市 西湖区' })
    await flushPromises()
    expect(wrapper.find('.user-center__nickname .van-cell__value').text()).toBe(MARKUP)
    // Found by the start of its text, since a row's text includes more than its title; the click
    // opens the referral card.
    await wrapper.findAll('.van-cell').find((cell) => cell.text().startsWith('我要介绍'))!.trigger('click')
    expect(wrapper.find('.referral__nickname').text()).toBe(MARKUP)
    expect(wrapper.find('.referral b').exists()).toBe(false)
    // Looks at the source and not at the number of images, as the page has pictures of its own.
    expect(wrapper.findAll('img').filter((img) => img.attributes('src') === 'x')).toHaveLength(0)
  })

  it('should stand the default picture in for a member without a head picture', async () => {
    const { wrapper } = page({ avatar: '', nickname: '栖梧会员' })
    await flushPromises()
    // An empty avatar must not reach the image as an empty source.
    expect(wrapper.find('.user-center__avatar').attributes('src')).toBe('/img/head.svg')
  })

  it.each([
    ['修改登录密码', 'user.loginPsw', { type: 1 }],
    ['修改支付密码', 'user.loginPsw', { type: 2 }],
    ['收货地址', 'user.myaddress', { fromPage: 'center' }],
    ['我的银行卡', 'user.myBank', { fromPage: 'center' }],
    ['我的所属', 'user.belond', undefined],
    ['我的介绍人', 'my.mySuperior', undefined],
    ['消费者', 'my.team', undefined],
  ])('should open %s', async (title, name, params) => {
    const { wrapper, nav } = page({ nickname: '栖梧会员' })
    await wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title)!.trigger('click')
    // Rows without params must call go with the name alone, so the expected arguments are spread
    // from a list of one or two.
    expect(nav.go).toHaveBeenCalledWith(...(params ? [name, params] : [name]))
  })

  it('should confirm before signing out', async () => {
    const { wrapper } = page({ nickname: '栖梧会员' })
    await wrapper.findAll('button').find((b) => b.text() === '安全退出')!.trigger('click')
    await flushPromises()
    // Searched in the document because the sheet is not necessarily inside the wrapper's own
    // element.
    const sheet = document.querySelector('.van-action-sheet')!
    expect(sheet.querySelector('.van-action-sheet__header')?.textContent).toBe('确定退出当前登录账号么？')
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['退出登录', '取消'])
  })
})
