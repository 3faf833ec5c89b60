/*
 * Mounts the sign-in view on a real loginCtrl with a stubbed Auth, so typing, keys and taps run
 * through the controller and end in recorded login calls. What the stub resolves to steers the
 * screen: undefined leaves it as it is, 'captcha' brings up the picture field.
 */
import { flushPromises, mount } from '@vue/test-utils'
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
    // Both calls have two arguments, since the captcha is passed on only while its field shows.
    expect(Auth.login.mock.calls).toEqual([['13800000000', '123456'], ['13800000000', '123456']])
  })
  // Both samples are twelve characters long. Trimming the first or cutting the second to eleven
  // would give 13800000000, a valid number the member did not type.
  it.each(['13800000000 ', '138000000001'])('sends %j exactly as typed, without cutting it to a valid number', async (typed) => {
    const Auth = { login: vi.fn(async () => {}), fetchAgreement: vi.fn(async () => undefined) }
    const ctrl = loginCtrl({ nav: { go: vi.fn(async () => {}) }, Auth })
    const page = mount(LoginView, { props: { ctrl } })
    await page.find('input[name="mobile"]').setValue(typed)
    await page.find('input[name="password"]').setValue('123456')
    await page.find('button').trigger('click')
    expect(Auth.login).toHaveBeenCalledWith(typed, '123456')
  })
  it('shows the captcha field and its picture once the server asks, and draws a new one on a tap', async () => {
    const Auth = { login: vi.fn(async () => 'captcha' as const), fetchAgreement: vi.fn(async () => undefined) }
    const ctrl = loginCtrl({ nav: { go: vi.fn(async () => {}) }, Auth })
    const page = mount(LoginView, { props: { ctrl } })
    expect(page.find('input[name="pictureCaptcha"]').exists()).toBe(false)
    // The mobile and password stay empty: the controller does no checking of its own, so the stub
    // is still called and asks for the captcha.
    await page.find('button').trigger('click')
    await flushPromises()
    const picture = page.find('img.login__captcha')
    const first = picture.attributes('src')
    expect(first).toMatch(/op=getPictureCaptcha/)
    await picture.trigger('click')
    // The address ends in the time and a load counter, so it changes even when both pictures are
    // drawn within the same millisecond.
    expect(page.find('img.login__captcha').attributes('src')).not.toBe(first)
    await page.find('input[name="pictureCaptcha"]').setValue('K7MX')
    await page.find('input[name="pictureCaptcha"]').trigger('keyup', { key: 'Enter' })
    // Enter in the captcha field signs in as well, now with the answer as third argument.
    expect(Auth.login).toHaveBeenLastCalledWith('', '', 'K7MX')
  })
})
