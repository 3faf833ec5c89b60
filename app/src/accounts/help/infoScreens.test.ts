/*
 * Checks the customer service, about and platform information screens, mostly by mounting the real
 * views over their controllers. setUp gives each test its own scripted server, platform and
 * navigator. The first two screens share a controller that asks for its texts as soon as it is
 * built, while the platform information asks on enter. Either way the replies arrive later, so
 * tests flush before reading state or markup.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import appIcon from '../../core/shell/icons/app-icon.svg'
import { endpoint, fakeMessage, fakePlatform, fakeServer, flush } from '../../core/testing'
import { createAboutUs } from '../services'
import AboutQzView from './AboutQzView.vue'
import { aboutqzCtrl } from './aboutqzCtrl'
import PlatformInfoView from './PlatformInfoView.vue'
import { NO_PAY_CODE, platforminfoCtrl } from './platforminfoCtrl'
import ServerCenterView from './ServerCenterView.vue'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown) => ({ code: 0, msg: '', data })
/**
 * The text carries a script and an inline error handler for the sanitising test to look for, and
 * the empty thumb sets up the missing picture.
 */
const about = { thumb: '', aboutUs: '<p>栖梧汇邻<script>alert(1)</script><img src="x" onerror="alert(2)"></p>', url: 'https://qiwu.example' }

function setUp(routes: Record<string, Reply>) {
  // The endpoint alone is the key here, as each of these requests has an endpoint of its own.
  const server = fakeServer((req) => routes[endpoint(req)] ?? ok(null))
  const message = fakeMessage()
  const platform = fakePlatform()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  return { server, message, platform, nav, aboutUs: createAboutUs({ nav: nav as never, message }) }
}

afterEach(() => {
  // Views are attached to the document and not unmounted by the tests, so their markup would
  // otherwise pile up from one test to the next.
  document.body.innerHTML = ''
})
// Holds the run open for 350 ms of real time, so that shorter timers left by mounted views can
// fire while the document still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('customer service and about the platform', () => {
  it('should ask for the about text and the service number once, when built, with op in the body', async () => {
    const world = setUp({ 'config/aboutus': ok(about), 'config/service': ok('400-000-0000') })
    // Nothing calls an enter method: building the controller alone sends both requests, the about
    // text first.
    const ctrl = aboutqzCtrl(world)
    await flush()
    expect(world.server.seen.map((req) => [req.method, endpoint(req), req.body])).toEqual([
      ['POST', 'config/aboutus', 'op=aboutus'],
      ['POST', 'config/service', 'op=service'],
    ])
    expect(ctrl.state.phone).toBe('400-000-0000')
  })

  it('should dial the service number from its row', async () => {
    const world = setUp({ 'config/service': ok('400-000-0000') })
    const wrapper = mount(ServerCenterView, { props: { ctrl: aboutqzCtrl(world) }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.server-center__phone').text()).toBe('咨询电话：400-000-0000')
    await wrapper.find('.server-center__phone').trigger('click')
    expect(world.platform.dialled).toEqual(['400-000-0000'])
  })

  it('should show 咨询电话： alone for an empty number, and dial without one', async () => {
    const world = setUp({ 'config/service': ok('') })
    // An empty string still passes the controller's type check and is stored, so the row shows its
    // bare label and dialling hands '' to the platform.
    const wrapper = mount(ServerCenterView, { props: { ctrl: aboutqzCtrl(world) }, attachTo: document.body })
    await flushPromises()
    expect(wrapper.find('.server-center__phone').text()).toBe('咨询电话：')
    await wrapper.find('.server-center__phone').trigger('click')
    expect(world.platform.dialled).toEqual([''])
  })

  it.each([
    ['code 1 shows msg', { code: 1, msg: '暂未设置', data: null }, ['暂未设置']],
    ['other codes show nothing', { code: 2, msg: '暂未设置', data: null }, []],
  ])('should handle refusals: %s', async (_, reply, toasts) => {
    // The service number answers normally, so a toast can only come from the refused about text.
    // The controller shows none itself, which leaves the choice by code to the service.
    const world = setUp({ 'config/aboutus': reply, 'config/service': ok('') })
    aboutqzCtrl(world)
    await flush()
    expect(world.message.shown.map((shown) => shown.text)).toEqual(toasts)
  })

  it('should render the about text sanitised, the app icon for a missing picture, and the address as text', async () => {
    const world = setUp({ 'config/aboutus': ok(about), 'config/service': ok('') })
    const wrapper = mount(AboutQzView, { props: { ctrl: aboutqzCtrl(world) }, attachTo: document.body })
    await flushPromises()
    const text = wrapper.find('.about-platform__text')
    expect(text.find('p').text()).toBe('栖梧汇邻')
    expect(text.find('script').exists()).toBe(false)
    // The picture itself may stay in the text. Only its handler has to go.
    expect(text.find('img').attributes('onerror')).toBeUndefined()
    expect(wrapper.find('.about-platform__picture img').attributes('src')).toBe(appIcon)
    expect(wrapper.find('.about-platform__url').text()).toBe('https://qiwu.example')
  })
})

describe('the platform information', () => {
  const account = { bank: '中国工商银行杭州西湖支行', accountName: '栖梧汇邻（杭州）网络科技有限公司', account: '1202 0000 0000 0000 000' }

  function page(reply: Reply) {
    const world = setUp({ 'config/platInfo': reply })
    const ctrl = effectScope().run(() => platforminfoCtrl(world))!
    // Entering before the mount is fine, because the reply lands in reactive state and the view
    // redraws when it comes.
    ctrl.enter()
    return { ...world, ctrl, wrapper: mount(PlatformInfoView, { props: { ctrl }, attachTo: document.body }) }
  }

  it('should show the account lines and the payment code', async () => {
    const { wrapper, server } = page(ok({ ...account, payQrcode: 'http://img.test/files/pay.png' }))
    await flushPromises()
    expect(server.seen.map((req) => req.body)).toEqual(['op=platInfo'])
    expect(wrapper.findAll('.platform-info__lines p').map((line) => line.text())).toEqual([
      '开户行：中国工商银行杭州西湖支行',
      '开户名：栖梧汇邻（杭州）网络科技有限公司',
      '开户账号：1202 0000 0000 0000 000',
    ])
    expect(wrapper.find('.platform-info__scan').text()).toBe('扫码付款')
    expect(wrapper.find('.platform-info__code').attributes('src')).toBe('http://img.test/files/pay.png')
  })

  it.each([
    ['without payQrcode', ok(account)],
    ['with an empty payQrcode', ok({ ...account, payQrcode: '' })],
  ])('should show the default picture %s', async (_, reply) => {
    const { wrapper } = page(reply)
    await flushPromises()
    expect(wrapper.find('.platform-info__code').attributes('src')).toBe(NO_PAY_CODE)
  })

  it('should ask again at every entry', async () => {
    const { ctrl, server } = page(ok(account))
    await flush()
    ctrl.enter()
    await flush()
    // The page helper has already entered once, so the second enter makes two requests.
    expect(server.seen).toHaveLength(2)
  })
})
