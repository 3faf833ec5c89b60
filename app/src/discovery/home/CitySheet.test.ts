/*
 * Mounts the city sheet on a real home controller and reads the result from the whole document.
 * `shown` collects headings, city names and the current-city line, so a test can compare the sheet
 * before and after typing or tapping.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import CitySheet from './CitySheet.vue'
import { buildHome, ok, settle } from './homeTesting'

const shown = () => ({
  headings: [...document.querySelectorAll('.van-index-anchor')].map((el) => el.textContent?.trim()),
  cities: [...document.querySelectorAll('.city-sheet__city')].map((el) => el.textContent?.trim()),
  current: document.querySelector('.city-sheet__current')?.textContent?.replace(/\s+/g, ''),
})

describe('the city sheet', () => {
  // `shown` searches the whole document, so elements left over from one test would be counted in
  // the next.
  afterEach(() => { document.body.innerHTML = '' })

  it('should filter as the member types, without headings, and show them again when cleared', async () => {
    const home = await buildHome()
    await settle()
    home.ctrl.openCitySheet()
    const sheet = mount(CitySheet, { props: { ctrl: home.ctrl }, attachTo: document.body })
    await nextTick()
    expect(shown().headings).toEqual(['B', 'H', 'S'])
    expect(shown().current).toBe('当前:选择')
    await sheet.find('input[name="city"]').setValue('b')
    // 'b' occurs in none of these names; it matches the pinyin letter and so keeps the whole B
    // group.
    expect(shown()).toMatchObject({ headings: [], cities: ['北京', '保定', '包头'] })
    await sheet.find('input[name="city"]').setValue('')
    expect(shown().headings).toEqual(['B', 'H', 'S'])
    sheet.unmount()
  })

  it('should pick a tapped city by its shown name and close', async () => {
    // Picking a city looks up its coordinates, so that request needs a reply here.
    const home = await buildHome({ replies: { 'api/getLatlng': ok({ latlng: { lat: 30.27, lng: 120.15 } }) } })
    await settle()
    home.ctrl.openCitySheet()
    const sheet = mount(CitySheet, { props: { ctrl: home.ctrl }, attachTo: document.body })
    await nextTick()
    ;[...document.querySelectorAll<HTMLElement>('.city-sheet__city')].find((el) => el.textContent === '杭州')!.click()
    // Lets the coordinate request finish before the position is read.
    await settle()
    expect(home.state.citySheet.open).toBe(false)
    expect(home.position.city).toBe('杭州')
    sheet.unmount()
  })
})
