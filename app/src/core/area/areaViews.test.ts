/*
 * Mounts the area components on real logic objects and the shipped files, and checks the link in
 * both directions: clicks and changes must reach the sheet or cascade, and state changes must show
 * in the page. Opening reads a file and Vue renders later, so the tests wait after each step
 * before they look at the elements.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { topOverlay } from '../overlays.ts'
import AreaCascade from './AreaCascade.vue'
import AreaRow from './AreaRow.vue'
import { createAreaCascade } from './areaCascade.ts'
import { createAreaSheet } from './areaSheet.ts'
import { createAreaService } from './services.ts'
import { diskLoader } from './testing.ts'

const Area = createAreaService(diskLoader)
// Unmounts the components after each test; a row left attached to the body would put its cells in
// reach of the next test's document-wide queries.
enableAutoUnmount(afterEach)


describe('the area row and sheet views', () => {
  test('should open from the row, choose through the rows and show the text in the row', async () => {
    const sheet = createAreaSheet({ load: Area.getList })
    const row = mount(AreaRow, { props: { label: '选择区域', sheet }, attachTo: document.body })
    expect(row.text()).toContain('选择区域')
    expect(row.text()).toContain('点击选择')
    await row.find('.van-cell').trigger('click')
    // The click does not wait for the file, so the rows are polled until all 34 provinces are
    // there.
    await vi.waitFor(() => expect(document.querySelectorAll('.area-sheet .van-cell')).toHaveLength(34))
    // Searches the document anew at each call, because every tap replaces the rows. The whole text
    // must match, so a longer title containing the name is not taken.
    const cell = (title: string) => [...document.querySelectorAll<HTMLElement>('.area-sheet .van-cell')].find((c) => c.textContent === title)
    expect(document.querySelector('.area-sheet .van-nav-bar__title')?.textContent).toBe('我的地址')
    const list = document.querySelector<HTMLElement>('.area-sheet__list')!
    // Moved away from the top by hand, so that the 0 expected after the tap can only come from the
    // view reacting to the scroll counter.
    list.scrollTop = 500
    cell('广东省')!.click()
    await flushPromises()
    expect(list.scrollTop).toBe(0)
    cell('广州市')!.click()
    await flushPromises()
    cell('天河区')!.click()
    await flushPromises()
    expect(sheet.state.show).toBe(false)
    expect(row.text()).toContain('广东省 广州市 天河区')
  })

  test('should close the open sheet on the back key and on the back arrow', async () => {
    const sheet = createAreaSheet({ load: Area.getList })
    const row = mount(AreaRow, { props: { label: '选择地址', sheet }, attachTo: document.body })
    await sheet.open()
    await flushPromises()
    // Stands in for the back key by closing whichever overlay is on top, which must be the sheet.
    topOverlay()?.close?.()
    expect(sheet.state.show).toBe(false)
    await flushPromises()
    // A closed sheet must also leave the overlay stack, or the next back key would be spent on it.
    expect(topOverlay()).toBeUndefined()
    await sheet.open()
    await flushPromises()
    document.querySelector<HTMLElement>('.area-sheet .van-nav-bar__left')!.click()
    expect(sheet.state.show).toBe(false)
  })
})

describe('the area cascade view', () => {
  test('should show the four lists and forward a change of province', async () => {
    const cascade = createAreaCascade({ load: Area.getAddressTree })
    // Mounted before the start, so the view first meets empty lists and has to follow when they
    // are filled.
    const view = mount(AreaCascade, { props: { cascade } })
    await cascade.start()
    await flushPromises()
    expect(view.findAll('label').map((label) => label.find('span').text())).toEqual(['省/直辖市', '选择城市', '选择区域', '选择街道'])
    const select = (name: string) => view.find(`select[name=${name}]`).element as HTMLSelectElement
    expect(select('street').value).toBe('请选择街道')
    // `setValue` selects the option and fires the change event, which the view has to pass on as a
    // pick.
    await view.find('select[name=province]').setValue('广东省')
    expect(cascade.values()).toMatchObject({ province: '广东省', city: '广州市' })
    // The selects must follow the refilled levels without being touched themselves.
    expect([select('city').value, select('county').value, select('street').value]).toEqual(['广州市', '荔湾区', '沙面街道'])
    expect(select('street').options).toHaveLength(22)
  })
})
