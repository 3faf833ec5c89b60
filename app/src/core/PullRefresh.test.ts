/*
 * Plays finger gestures on the track of a mounted pull-to-refresh and checks the head's text, the
 * emitted events and whether the moves had their default prevented. One helper builds a single
 * touch event and another strings them into a whole gesture. The first test sends its touches
 * singly to look at the states in between; the table of gestures that must not refresh uses the
 * whole one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { h } from 'vue'
import PullRefresh from './PullRefresh.vue'

// Views are attached to document.body and no test unmounts its own, so this clears them between
// tests.
enableAutoUnmount(afterEach)

function touch(target: Element, type: string, x: number, y: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches, so the list is defined by hand. It is empty on touchend, because
  // a lifted finger is no longer on the screen.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  target.dispatchEvent(event)
  return event
}

/** a finger put down at the top and moved by (dx, dy) in steps, then lifted */
function pull(target: Element, dx: number, dy: number): Event[] {
  touch(target, 'touchstart', 100, 100)
  // Four equal steps: for dy = 40 the finger passes y = 110, 120, 130 and 140. The events are
  // returned so that a caller can look at defaultPrevented.
  const moves = [1, 2, 3, 4].map((step) => touch(target, 'touchmove', 100 + (dx * step) / 4, 100 + (dy * step) / 4))
  touch(target, 'touchend', 100 + dx, 100 + dy)
  return moves
}

function mountRefresh(props: Record<string, unknown> = {}) {
  return mount(PullRefresh, { props: { modelValue: false, pullingText: '下拉刷新...', ...props }, slots: { default: () => h('p', '内容') }, attachTo: document.body })
}

describe('pull to refresh', () => {
  it('refreshes when let go past the head, and shows the loading text until the screen is done', async () => {
    const view = mountRefresh()
    const track = view.find('.pull-refresh__track').element
    touch(track, 'touchstart', 100, 100)
    touch(track, 'touchmove', 100, 130)
    await view.vm.$nextTick()
    expect(view.find('.pull-refresh__head').text()).toBe('下拉刷新...')
    const moved = touch(track, 'touchmove', 100, 260)
    await view.vm.$nextTick()
    expect(moved.defaultPrevented).toBe(true)
    expect(view.find('.pull-refresh__head').text()).toBe('释放即可刷新...')
    touch(track, 'touchend', 100, 260)
    expect(view.emitted('refresh')).toHaveLength(1)
    expect(view.emitted('update:modelValue')).toEqual([[true]])
    // The component only asks for the new value through update:modelValue; the test plays the
    // parent and sets the prop, which brings up the loading text.
    await view.setProps({ modelValue: true })
    expect(view.find('.pull-refresh__head').text()).toBe('加载中...')
    await view.setProps({ modelValue: false })
    expect((track as HTMLElement).style.transform).toBe('')
  })

  it.each<[string, Record<string, unknown>, number, number, () => void]>([
    ['a short pull', {}, 0, 40, () => {}],
    ['a sideways swipe', {}, 200, 60, () => {}],
    ['a pull while disabled', { disabled: true }, 0, 200, () => {}],
    ['a pull on a page scrolled down', {}, 0, 200, () => { window.scrollY = 300 }],
  ])('leaves %s alone', async (_, props, dx, dy, arrange) => {
    arrange()
    try {
      const view = mountRefresh(props)
      const moves = pull(view.find('.pull-refresh__track').element, dx, dy)
      expect(view.emitted('refresh')).toBeUndefined()
      // The 40 px pull is left out of this check; for the other rows no move may be prevented, so
      // the browser keeps its own scrolling.
      if (dy > 50) expect(moves.some((move) => move.defaultPrevented)).toBe(false)
    } finally {
      // The window is shared by the tests, so the scroll position is put back even when an
      // expectation throws.
      window.scrollY = 0
    }
  })
})
