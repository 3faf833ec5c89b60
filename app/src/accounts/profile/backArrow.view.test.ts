import { mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, type Component } from 'vue'
import LoginPswView from './LoginPswView.vue'
import NicknameView from './NicknameView.vue'
import UserCenterView from './UserCenterView.vue'

afterEach(() => {
  document.body.innerHTML = ''
})
// Vant's nav bar measures itself up to 300 ms after mounting; the page must outlive those timers.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

// The views only read these; a bare object stands in for each screen's ctrl.
function fakeCtrl() {
  return {
    state: reactive({ nickname: '', old: '', password: '', repassword: '', card: null }),
    title: '修改登录密码',
    mobile: '13800000000',
    back: vi.fn(),
    home: vi.fn(),
  }
}

describe('the back control', () => {
  it.each<[string, Component, 'back' | 'home']>([
    ['修改昵称', NicknameView, 'back'],
    ['修改登录密码', LoginPswView, 'back'],
    ['个人信息', UserCenterView, 'home'],
  ])('should be the arrow alone on %s and keep its tap', async (_, view, handler) => {
    const ctrl = fakeCtrl()
    const wrapper = mount(view, { props: { ctrl }, attachTo: document.body })
    const left = wrapper.find('.van-nav-bar__left')
    expect(left.find('.van-nav-bar__arrow').exists()).toBe(true)
    expect(left.find('.van-nav-bar__text').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar').text()).not.toContain('返回')
    await left.trigger('click')
    expect(ctrl[handler]).toHaveBeenCalledOnce()
  })
})
