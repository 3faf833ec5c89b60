/*
 * Checks where a refused application leads when the user applies again, and how the refusal reason
 * is rendered. Navigation cases run the controller against a mocked navigator and compare the
 * calls it received; the markup case mounts the view on a real controller.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { applyRejectCtrl } from './applyRejectCtrl'
import RejectView from './RejectView.vue'

const nav = () => ({ go: vi.fn(async (..._opened: unknown[]) => {}), back: vi.fn(async () => true) })

describe('申请被拒绝', () => {
  it.each([
    ['shop', ['user.apply', { status: 'reply' }]],
    ['province', ['apply.know', { fromPage: 'province' }]],
    ['city', ['apply.know', { fromPage: 'city' }]],
    ['serve', ['apply.know', { fromPage: 'serve' }]],
  ])('should apply again from %s', async (fromPage, opened) => {
    const navigator = nav()
    await applyRejectCtrl({ params: { fromPage, reason: '' }, nav: navigator }).applyAgain()
    expect(navigator.go.mock.calls).toEqual([opened])
  })

  it('should open nothing for an application it does not know', async () => {
    const navigator = nav()
    // A null `fromPage` becomes an empty string, which is neither 'shop' nor one of the agent
    // pages, so `applyAgain` returns undefined and the await passes straight through.
    await applyRejectCtrl({ params: { fromPage: null, reason: null }, nav: navigator }).applyAgain()
    expect(navigator.go).not.toHaveBeenCalled()
  })

  it('should show the reason as markup with nothing in it that runs', () => {
    const ctrl = applyRejectCtrl({ params: { fromPage: 'shop', reason: '<p>执照<b>模糊</b></p><img src=x onerror="alert(1)"><script>alert(2)</script>' }, nav: nav() })
    const view = mount(RejectView, { props: { ctrl } })
    const reason = view.find('.apply-reject__reason')
    expect(reason.find('b').text()).toBe('模糊')
    // The formatting has to survive while handlers and scripts go, hence the check on the bold
    // text above as well.
    expect(reason.html()).not.toMatch(/onerror|script/)
  })
})
