/*
 * Mounts the tab bar with a given active state and checks which tab is marked as selected and what
 * it emits when tapped. Titles and states come from `TAB_BAR`, so the tests follow the registry,
 * though the selection check expects four tabs.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { TAB_BAR } from '../navigator/registry'
import TabBar from './TabBar.vue'
import shopsOn from './icons/shops-on.svg'

enableAutoUnmount(afterEach)

describe('the tab bar', () => {
  it('marks the shown tab, and tells every tap, the shown tab included', async () => {
    const bar = mount(TabBar, { props: { active: TAB_BAR[1].state } })
    const items = bar.findAll('[role="tab"]')
    expect(items.map((item) => item.text())).toEqual(TAB_BAR.map((tab) => tab.title))
    expect(items.map((item) => item.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'false'])
    expect(items[1].find('img').attributes('src')).toBe(shopsOn)
    // Item 1 is already active, yet its tap must be emitted too; the parent decides what that
    // means.
    await items[1].trigger('click')
    await items[3].trigger('click')
    expect(bar.emitted('select')).toEqual([[TAB_BAR[1].state], [TAB_BAR[3].state]])
  })

  it('highlights nothing for a screen of the frame that has no tab', () => {
    const bar = mount(TabBar, { props: { active: 'tab.orderhx' } })
    expect(bar.findAll('[aria-selected="true"]')).toHaveLength(0)
  })
})
