/*
 * Mounts the application form over its real controller, with the server, the session and the
 * platform set by hand, and checks what the member sees. mounted() loads the data through
 * ctrl.enter() before it renders, so a test starts on a page that has its lists and drives it with
 * clicks. Some expectations read the controller's draft, which shows that view and controller
 * share one state. The view hangs in document.body, so a test unmounts it at its end; otherwise a
 * later document.querySelector could find the old one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { globalInfo } from '../../core/session'
import { fakeMessage, fakePlatform, fakeServer } from '../../core/testing'
import { createApply, merchantAgreement } from '../services'
import ApplyView from './ApplyView.vue'
import { userApplyCtrl } from './userApplyCtrl'

afterEach(() => vi.unstubAllGlobals())

async function mounted() {
  // Requests outside config, the pending-fee query included, share the reply with the choice
  // lists.
  fakeServer((req) =>
    req.query.do === 'config'
      ? { code: 0, msg: '', data: '<h3>商家服务协议</h3><script>alert(1)</script>' }
      : { code: 0, msg: '', data: { category: [{ id: 3, title: '<i>餐饮</i>' }], rebateInfo: [], user: { avatar: '' } } },
  )
  globalInfo.user = { uid: 7, isShop: 0, nickname: '栖梧会员', mobile: '13800000000' }
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}) }
  const context = { message, nav: nav as never }
  // The controller is built outside a component, so the scope holds its effects; run() is typed to
  // return undefined for a stopped scope, hence the closing !.
  const ctrl = effectScope().run(() =>
    userApplyCtrl({
      params: {}, nav, message, platform: fakePlatform(), Apply: createApply(context), aboutUs: merchantAgreement(context),
      places: async () => [], alert: async () => {},
    }),
  )!
  ctrl.enter()
  await flushPromises()
  return { ctrl, view: mount(ApplyView, { props: { ctrl }, attachTo: document.body }) }
}

describe('申请商家', () => {
  it('should show the applicant, the prompts of the rows and the four photo boxes', async () => {
    const { view } = await mounted()
    expect(view.find('.merchant-apply__nickname').text()).toBe('昵称：栖梧会员')
    expect(view.find('.merchant-apply__mobile').text()).toBe('手机号码：13800000000')
    // The server sent an empty avatar, so the view falls back to its own picture.
    expect(view.find('.merchant-apply__avatar').attributes('src')).toBe('/img/head.svg')
    expect(view.find('.merchant-apply__category').text()).toContain('请选择')
    expect(view.findAll('.merchant-apply__photo').map((box) => box.text())).toEqual(['法人身份证正面照', '法人身份证反面照', '营业执照', '商铺封面照'])
    view.unmount()
  })

  it('should edit the description under one header without the page 提交, and keep the text on the back arrow', async () => {
    const { view, ctrl } = await mounted()
    await view.find('.merchant-apply__description').trigger('click')
    expect(view.findAll('.van-nav-bar')).toHaveLength(1)
    expect(view.findAll('header')).toHaveLength(0)
    expect(view.find('.van-nav-bar__title').text()).toBe('商家描述')
    expect(view.find('.merchant-apply__submit').exists()).toBe(false)
    expect(view.findAll('button').map((button) => button.text())).toEqual(['完成'])
    await view.find('textarea[name=description]').setValue('杭帮菜')
    await view.find('.van-nav-bar__left').trigger('click')
    expect(ctrl.draft.description).toBe('杭帮菜')
    expect(view.find('.van-nav-bar__title').text()).toBe('申请商家')
    expect(view.find('.merchant-apply__description').text()).toContain('杭帮菜')
    expect(view.find('.merchant-apply__submit').exists()).toBe(true)
    view.unmount()
  })

  it('should list the business types as text and show the agreement as markup without its script', async () => {
    const { view } = await mounted()
    await view.find('.merchant-apply__category').trigger('click')
    const choice = document.querySelector('.merchant-apply__choice')!
    // Had the title been rendered as HTML, textContent would read 餐饮 without the tags.
    expect(choice.textContent).toBe('<i>餐饮</i>')
    await view.find('.merchant-apply__agreement').trigger('click')
    await flushPromises()
    const agreement = document.querySelector('.merchant-apply__agreement-text')!
    expect(agreement.querySelector('h3')?.textContent).toBe('商家服务协议')
    // Searching innerHTML catches a leftover script tag; the h3 found above shows that the markup
    // was not simply escaped.
    expect(agreement.innerHTML).not.toContain('script')
    view.unmount()
  })
})
