/*
 * Goes through the whole registry, loads each screen and keeps those that resolve to the
 * placeholder view, then mounts each one to compare its title and note with the registry.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { loadScreen } from '../../screens'
import { registry, titleOf } from '../navigator/registry'
import PlaceholderView from './PlaceholderView.vue'
import { NOT_OPEN_YET, placeholderCtrl } from './placeholderCtrl'

describe('screens not open yet', () => {
  it('should each show a title and 暂未开放 under it', async () => {
    const placeholders = []
    for (const state of registry) if ((await loadScreen(state)).view === PlaceholderView) placeholders.push(state)
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(placeholders.length).toBeGreaterThan(0)
    // Collects names rather than a count, so a failure tells which states lack a title.
    const untitled = placeholders.filter((state) => !titleOf(state, state.params)).map((state) => state.name)
    expect(untitled).toEqual([])
    for (const state of placeholders) {
      const ctrl = placeholderCtrl({ nav: { back: vi.fn(async () => true), go: vi.fn(async () => {}) }, state, params: state.params })
      const view = mount(PlaceholderView, { props: { ctrl } })
      expect(view.find('.van-nav-bar__title').text()).toBe(titleOf(state, state.params))
      expect(view.find('.placeholder-screen__note').text()).toBe(NOT_OPEN_YET)
      view.unmount()
    }
  })
})
