/*
 * Mounts the address list page and the shared address form on their controllers, with stubbed
 * services, and checks the rendered text, the controller state and the id sent for a choice. Each
 * helper runs its controller in an effect scope and attaches the view to document.body; the
 * helpers whose screens load data also call enter(). That load isn't awaited, so a test flushes
 * promises before it reads loaded rows or fields. The address records and the area tree are shared
 * by the tests, which is why a changed record is made as a copy.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { AreaList } from '../../core/area/services'
import { fakeMessage, manualClock } from '../../core/testing'
import type { DeliveryAddress } from '../services'
import AddressFormView from './AddressFormView.vue'
import MyAddressView from './MyAddressView.vue'
import { myaddressCtrl } from './myaddressCtrl'
import { myaddressinfoCtrl } from './myaddressinfoCtrl'
import { userCAddAddressCtrl } from './userCAddAddressCtrl'

/**
 * The second record is both the markup case, with tags in its name and street, and the default
 * one, so myaddressCtrl starts with id 2 selected.
 */
const addresses: DeliveryAddress[] = [
  { id: 1, username: '王小梧', mobile: '13800000000', birth: '浙江省 杭州市 西湖区', address: '文三路90号', isDefault: 0 },
  { id: 2, username: '<b>李四</b>', mobile: '13900000000', birth: '广东省 广州市 天河区', address: '<img src=x onerror=alert(1)>体育西路1号', isDefault: 1 },
]
/**
 * One branch only, one entry per level. Its three titles joined by spaces equal the first record's
 * birth, "浙江省 杭州市 西湖区", the text expected after both choosing and loading.
 */
const places: AreaList = {
  '330000': { title: '浙江省', cities: { '330100': { title: '杭州市', districts: { '330106': '西湖区' } } } },
}
const Area = { getList: async () => places }
/**
 * A back() that resolves to true keeps myaddressCtrl from falling back to 'user.center'; a
 * previous() of undefined means listToReturnTo would answer 'center'.
 */
const nav = () => ({ go: vi.fn(async () => {}), back: vi.fn(async () => true), previous: vi.fn(() => undefined) })

// The mounted pages are not unmounted, and the area sheet is searched through the whole document.
// Without this, cells left by an earlier test could be found first.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the address list page', () => {
  // 'center' gives the managing mode, null the choosing mode. The controller ties its timers to
  // the scope it is created in, hence effectScope; run() is typed as possibly undefined, hence the
  // final "!".
  function page(fromPage: string | null) {
    const User = { getaddresslist: vi.fn(async () => addresses), selectAddress: vi.fn(async () => {}), deleteAddress: vi.fn() }
    const ctrl = effectScope().run(() => myaddressCtrl({ nav: nav(), message: fakeMessage(), clock: manualClock(), params: { fromPage }, User }))!
    ctrl.enter()
    return { ctrl, User, wrapper: mount(MyAddressView, { props: { ctrl }, attachTo: document.body }) }
  }

  it('should show each recipient with the mobile over the area and street address, markup as text, and mark the default', async () => {
    const { wrapper } = page('center')
    await flushPromises()
    const rows = wrapper.findAll('.address-row')
    // The place is the area text followed directly by the street, with no space between: "西湖区" +
    // "文三路90号".
    expect(rows.map((row) => [row.find('.address-row__name').text(), row.find('.address-row__mobile').text(), row.find('.address-row__place').text()])).toEqual([
      ['王小梧', '13800000000', '浙江省 杭州市 西湖区文三路90号'],
      ['<b>李四</b>', '13900000000', '广东省 广州市 天河区<img src=x onerror=alert(1)>体育西路1号'],
    ])
    // The literal tags above must come from text nodes, so no img or b element may exist inside a
    // row.
    expect(wrapper.find('.address-row img, .address-row b').exists()).toBe(false)
    // Nothing has been tapped yet: the mark comes from load(), which selects the last address
    // whose isDefault is 1.
    expect(rows.map((row) => row.find('.address-row__selected').exists())).toEqual([false, true])
    expect(rows.every((row) => row.find('.address-row__delete').text() === '删除')).toBe(true)
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的收货地址')
    expect(wrapper.find('.van-nav-bar__left .van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__left').text()).toBe('')
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('添加地址')
    // Managing has no choice to send, so the 确定 footer belongs to the choosing mode alone.
    expect(wrapper.find('.my-address__footer').exists()).toBe(false)
  })

  it('should move the mark to a tapped row and send the choice with 确定 while choosing', async () => {
    const { wrapper, User } = page(null)
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('收货地址')
    // The mark starts on the second row (id 2). In this mode a tap only sets state.selected, here
    // to 1, and nothing is sent until 确定.
    await wrapper.findAll('.address-row__body')[0].trigger('click')
    expect(wrapper.findAll('.address-row').map((row) => row.find('.address-row__selected').exists())).toEqual([true, false])
    await wrapper.find('.my-address__footer .van-button').trigger('click')
    expect(wrapper.find('.my-address__footer').text()).toBe('确定')
    // The service gets the bare id of the tapped row, not the whole record.
    expect(User.selectAddress).toHaveBeenCalledWith(1)
  })
})

describe('the address form page', () => {
  // Sets the value and fires input as typing would, then reads the element again after the update,
  // because the form may have cut the text in the meantime.
  const type = async (wrapper: ReturnType<typeof mount>, name: string, value: string) => {
    const input = wrapper.find<HTMLInputElement>(`input[name=${name}]`)
    input.element.value = value
    await input.trigger('input')
    return input.element.value
  }

  // A new address has nothing to load, so there is no enter() here and the form can be read
  // without flushing.
  function adding() {
    const User = { addCAddress: vi.fn(async () => ({ code: 0, msg: '', data: null })) }
    const ctrl = effectScope().run(() => userCAddAddressCtrl({ nav: nav(), message: fakeMessage(), Area, User }))!
    return { ctrl, wrapper: mount(AddressFormView, { props: { ctrl }, attachTo: document.body }) }
  }

  // Only the street and the default flag differ from the first record, so the area row still shows
  // its birth text.
  function editing(address: string) {
    const loaded = { ...addresses[0], address, isDefault: 1 }
    const User = { loadAddress: vi.fn(async () => ({ code: 0, msg: '', data: loaded })), editAddress: vi.fn() }
    const ctrl = effectScope().run(() => myaddressinfoCtrl({ nav: nav(), message: fakeMessage(), params: { id: 1 }, Area, User }))!
    ctrl.enter()
    return { ctrl, wrapper: mount(AddressFormView, { props: { ctrl }, attachTo: document.body }) }
  }

  it('should show the rows with their placeholders, the area row waiting for a choice and the switch off', () => {
    const { wrapper } = adding()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加地址')
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(['收货人', '联系方式', '详细地址'])
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual(['请输入收货人', '请输入联系方式', '请输入详细地址'])
    // The area is chosen rather than typed, so it is missing from the three labels and three
    // inputs above and its prompt is checked separately.
    expect(wrapper.find('.van-cell.van-cell--clickable .van-cell__value').text()).toBe('点击选择')
    expect(wrapper.find('.address-form__default').text()).toBe('设为默认地址')
    expect(wrapper.find('.address-form__switch').classes()).toContain('van-icon-circle')
  })

  it('should put the chosen area text in its row and toggle the check mark with a tap', async () => {
    const { ctrl, wrapper } = adding()
    await wrapper.findAll('.van-cell--clickable')[0].trigger('click')
    await flushPromises()
    // The sheet goes down one level per click, so the next title can be clicked only after the
    // flush. A title that is missing makes the click throw and fails the test.
    for (const title of ['浙江省', '杭州市', '西湖区']) {
      ;[...document.querySelectorAll<HTMLElement>('.area-sheet .van-cell')].find((cell) => cell.textContent === title)!.click()
      await flushPromises()
    }
    expect(ctrl.areaSheet.state.show).toBe(false)
    expect(wrapper.find('.van-cell--clickable .van-cell__value').text()).toBe('浙江省 杭州市 西湖区')
    await wrapper.find('.address-form__default').trigger('click')
    expect(ctrl.state.form.isDefault).toBe(1)
    expect(wrapper.find('.address-form__switch').classes()).toContain('van-icon-checked')
  })

  it('should take a street address of any length on the add screen', async () => {
    const { wrapper } = adding()
    // 17 characters, past the edit screen's limit of 11, come back whole because addressLimit is
    // undefined here.
    expect(await type(wrapper, 'address', '文三路90号东部软件园创新大厦A座')).toBe('文三路90号东部软件园创新大厦A座')
  })

  it('should stop a typed street address at 11 characters on the edit screen, and show the loaded default', async () => {
    const { ctrl, wrapper } = editing('文三路90号')
    await flushPromises()
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('编辑地址')
    expect(wrapper.find('.address-form__switch').classes()).toContain('van-icon-checked')
    expect(wrapper.find('.van-cell--clickable .van-cell__value').text()).toBe('浙江省 杭州市 西湖区')
    // The 17 characters are cut to the first 11, ending at 园.
    expect(await type(wrapper, 'address', '文三路90号东部软件园创新大厦A座')).toBe('文三路90号东部软件园')
    expect(ctrl.state.form.address).toBe('文三路90号东部软件园')
    // A twelfth character is cut to the text the form already holds. The form value doesn't
    // change, yet the input must still drop the extra character.
    expect(await type(wrapper, 'address', '文三路90号东部软件园创')).toBe('文三路90号东部软件园')
  })

  it('should not cut a longer street address loaded on the edit screen', async () => {
    // 22 characters, twice the limit, as a stored address may have.
    const long = '文三路90号东部软件园创新大厦A座1201室'
    const { ctrl, wrapper } = editing(long)
    await flushPromises()
    expect(wrapper.find<HTMLInputElement>('input[name=address]').element.value).toBe(long)
    expect(ctrl.state.form.address).toBe(long)
    // Typing a 23rd character brings back the loaded 22, not the first 11: the limit stops growth
    // without shortening what was stored.
    expect(await type(wrapper, 'address', `${long}号`)).toBe(long)
  })
})
