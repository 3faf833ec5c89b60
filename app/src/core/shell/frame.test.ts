/*
 * Compares index.html, parsed without running it, with the sources it must match: the tab titles,
 * the icon files and the header of the home view. Both sides are read as text, so no component is
 * mounted.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { TAB_BAR } from '../navigator/registry'

const read = (path: string) => readFileSync(fileURLToPath(new URL(path, import.meta.url)), 'utf8')
/**
 * Cuts the end of each tag, so `<path d="M0"/>` in a file equals `<path d="M0">` from innerHTML.
 * The attributes must still match in text and order.
 */
const paths = (svg: string) => [...svg.matchAll(/<path[^>]*>/g)].map((m) => m[0].replace(/\s*\/?>$/, ''))

// The frame index.html paints before any script must be the shell's own tab bar, or the takeover flashes.
describe('the first-paint frame', () => {
  const page = new DOMParser().parseFromString(read('../../../index.html'), 'text/html')
  const tabs = [...page.querySelectorAll('.frame-tab')]

  it('shows the tab bar titles in the shell order', () => {
    expect(tabs.map((tab) => tab.textContent!.trim())).toEqual(TAB_BAR.map((tab) => tab.title))
  })

  it('draws each tab with the shell icon, the home tab selected', () => {
    // File names in tab order: index 0 reads home-on.svg, index 1 shops-off.svg.
    const names = ['home', 'shops', 'wealth', 'my']
    tabs.forEach((tab, i) => {
      const icon = read(`./icons/${names[i]}-${i === 0 ? 'on' : 'off'}.svg`)
      expect(paths(tab.innerHTML)).toEqual(paths(icon))
    })
  })

  it('draws the home tab header with the home screen own icons and texts', () => {
    const home = read('../../discovery/home/HomeView.vue')
    const header = home.slice(home.indexOf('<header class="home-header">'), home.indexOf('</header>'))
    const bar = page.querySelector('.frame-bar')!
    expect(paths(bar.innerHTML)).toEqual(paths(header))
    expect(bar.textContent).toContain('定位')
    // The view holds this text in an attribute, the frame as plain text, hence two separate
    // checks.
    expect(header).toContain('placeholder="搜索商户名"')
    expect(bar.textContent).toContain('搜索商户名')
  })
})
