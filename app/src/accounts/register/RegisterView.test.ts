/*
 * Mounts the registration page on a real registerCtrl with stubbed services, and checks what the
 * member sees and can trigger. Tests act through the rendered inputs and buttons, or set the
 * controller's state directly, then wait for the page to follow.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeMessage, manualClock } from '../../core/testing'
import RegisterView from './RegisterView.vue'
import { registerCtrl } from './registerCtrl'

/**
 * The controller is entered before mounting, as the page expects a running one. Mounting into the
 * document body lets the agreement sheet be found through the document as well.
 */
function page() {
  const Auth = {
    fetchAgreement: vi.fn(async () => ({ info: '<p>第一条 <b>会员</b>须知</p>' })),
    getSmsCaptcha: vi.fn(async () => ({ code: 0, msg: '', data: null })),
    checkCaptain: vi.fn(async () => true),
    setPassword: vi.fn(async () => {}),
  }
  const ctrl = effectScope().run(() =>
    registerCtrl({ nav: { go: vi.fn(), back: vi.fn() }, message: fakeMessage(), clock: manualClock(), Auth, Area: { getList: async () => ({}) } }),
  )!
  ctrl.enter()
  return { ctrl, Auth, wrapper: mount(RegisterView, { props: { ctrl }, attachTo: document.body }) }
}

/**
 * Matches the whole label, so 获取验证码 does not pick up a button whose text merely contains it.
 */
const button = (wrapper: ReturnType<typeof mount>, text: string) => wrapper.findAll('button').find((b) => b.text() === text)!

afterEach(() => {
  // The pages are not unmounted by the tests, so a leftover sheet could otherwise be found by the
  // next one.
  document.body.innerHTML = ''
})
// Vant's nav bar measures itself up to 300 ms after mounting; the page must outlive those timers.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('the registration page', () => {
  it('should highlight the current step and show only its section', async () => {
    const { ctrl, wrapper } = page()
    expect(wrapper.findAll('.register__step').map((step) => step.text())).toEqual(['1输入手机号', '2输入验证码', '3设置密码'])
    expect(wrapper.find('.register__step--current').text()).toBe('1输入手机号')
    // Jumps to the second step without sending anything; only the display is under test here.
    ctrl.state.step = 2
    await flushPromises()
    expect(wrapper.find('.register__step--current').text()).toBe('2输入验证码')
    expect(wrapper.find('input[name="mobile"]').exists()).toBe(false)
    expect(button(wrapper, '获取验证码')).toBeTruthy()
  })

  it('should send neither from the button nor from the enter key while the agreement is unticked', async () => {
    const { Auth, wrapper } = page()
    await wrapper.find('input[name="mobile"]').setValue('13900000001')
    await wrapper.find('input[name="pictureCaptcha"]').setValue('K7MP')
    // The agreement starts out ticked, so this first click unticks it.
    await wrapper.find('.van-checkbox').trigger('click')
    expect(button(wrapper, '发送短信验证码').attributes('disabled')).toBeDefined()
    // A disabled button does not stop the enter key in the field, so that path needs a check of
    // its own.
    await wrapper.find('input[name="pictureCaptcha"]').trigger('keyup', { key: 'Enter' })
    expect(Auth.getSmsCaptcha).not.toHaveBeenCalled()

    await wrapper.find('.van-checkbox').trigger('click')
    await wrapper.find('input[name="pictureCaptcha"]').trigger('keyup', { key: 'Enter' })
    // Ticking again makes the same key press send, which shows that the tick alone held it back.
    expect(Auth.getSmsCaptcha).toHaveBeenCalledWith({ tMobile: '', mobile: '13900000001', pictureCaptcha: 'K7MP' })
  })

  it('should draw a new captcha picture when it is tapped', async () => {
    const { wrapper } = page()
    const picture = () => wrapper.find('img.register__captcha')
    const first = picture().attributes('src')
    await picture().trigger('click')
    // The address has to change, since the browser would not load the picture again for the same
    // one.
    expect(picture().attributes('src')).not.toBe(first)
  })

  it('should open the agreement with its markup from the link', async () => {
    const { wrapper } = page()
    // Lets the agreement text arrive before the sheet is opened.
    await flushPromises()
    await wrapper.find('.register__agreement-link').trigger('click')
    await flushPromises()
    const sheet = document.querySelector('.register__sheet')!
    expect(sheet.querySelector('.van-nav-bar__title')?.textContent).toBe('用户注册协议')
    // Finding a b element, and not its tags as text, shows that the markup is rendered.
    expect(sheet.querySelector('.rich-text b')?.textContent).toBe('会员')
  })
})
