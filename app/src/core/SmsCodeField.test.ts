/*
 * Mounts the code field with a countdown that runs on a manual clock, so a minute's wait passes at
 * once. The helper hands out the spies, the clock and the countdown next to the view; tests type
 * or tap, or start the countdown themselves, then read the input, the label and the button.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'
import SmsCodeField from './SmsCodeField.vue'
import { manualClock } from './testing'

enableAutoUnmount(afterEach)

function field(props: { label?: string; placeholder?: string } = {}) {
  const clock = manualClock()
  const countdown = createCountdown(clock)
  const ask = vi.fn()
  const typed: string[] = []
  const view = mount(SmsCodeField, {
    props: { countdown, modelValue: '', 'onUpdate:modelValue': (value: string) => typed.push(value), onAsk: ask, ...props },
  })
  // The button is looked up anew at each call, so it reflects the latest render.
  return { view, countdown, clock, ask, typed, button: () => view.find('button') }
}

describe('the SMS code field', () => {
  it.each([
    ['no label and the usual placeholder', {}, undefined, '请输入验证码'],
    ['its own label and placeholder', { label: '验证码', placeholder: '请输入您的验证码' }, '验证码', '请输入您的验证码'],
  ])('should render a one-time code input with %s', (_, props, label, placeholder) => {
    const { view } = field(props)
    const input = view.find('input[name="code"]')
    expect(input.attributes()).toMatchObject({ placeholder, autocomplete: 'one-time-code' })
    // A missing label element becomes undefined, which is what the first row expects.
    expect(view.find('.van-field__label').exists() ? view.find('.van-field__label').text() : undefined).toBe(label)
  })

  it('should hand back at most six typed digits, and a tap to the screen\'s ask', async () => {
    const { view, ask, typed, button } = field()
    await view.find('input[name="code"]').setValue('2048169')
    // Seven digits go in and the last is cut: 2048169 becomes 204816, in a single update.
    expect(typed).toEqual(['204816'])
    await button().trigger('click')
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('should read 重新获取N秒 and stay disabled while the countdown waits, then read 获取验证码 again', async () => {
    const { view, countdown, clock, button } = field()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    // Started directly, since ask is a bare mock and a tap would start nothing.
    countdown.start()
    await clock.advance(1000)
    await view.vm.$nextTick()
    expect(button().text()).toBe('重新获取59秒')
    expect(button().attributes('disabled')).toBeDefined()
    // 1 s + 59 s makes the full 60 s, after which the button is free again.
    await clock.advance(59_000)
    await view.vm.$nextTick()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
  })
})
