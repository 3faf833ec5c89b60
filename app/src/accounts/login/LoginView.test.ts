/*
 * Tests that the sign-in page hands its two fields to Auth.login unchanged. The real controller
 * runs on a fake Auth, so the recorded arguments show exactly what the view bound to the state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import LoginView from './LoginView.vue'
import { loginCtrl } from './loginCtrl'

describe('the sign-in page', () => {
  it('signs in from the keyboard enter key as from the button', async () => {
    const Auth = { login: vi.fn(async () => {}), fetchAgreement: vi.fn(async () => undefined) }
    const ctrl = loginCtrl({ nav: { go: vi.fn(async () => {}) }, Auth })
    const page = mount(LoginView, { props: { ctrl } })
    await page.find('input[name="mobile"]').setValue('13800000000')
    await page.find('input[name="password"]').setValue('123456')
    await page.find('input[name="password"]').trigger('keyup', { key: 'Enter' })
    await page.find('button').trigger('click')
    // One call from the Enter key and one from the button, in that order and with equal arguments.
    expect(Auth.login.mock.calls).toEqual([['13800000000', '123456'], ['13800000000', '123456']])
  })
  // A trailing space and a twelfth digit: trimming the first or cutting the second to 11
  // characters would give the valid 13800000000 and hide the typing mistake.
  it.each(['13800000000 ', '138000000001'])('sends %j exactly as typed, without cutting it to a valid number', async (typed) => {
    const Auth = { login: vi.fn(async () => {}), fetchAgreement: vi.fn(async () => undefined) }
    const ctrl = loginCtrl({ nav: { go: vi.fn(async () => {}) }, Auth })
    const page = mount(LoginView, { props: { ctrl } })
    await page.find('input[name="mobile"]').setValue(typed)
    await page.find('input[name="password"]').setValue('123456')
    await page.find('button').trigger('click')
    expect(Auth.login).toHaveBeenCalledWith(typed, '123456')
  })
})
