/*
 * Pins the toast addressProblem returns for each failing field, the order of its checks and the
 * forms it lets through. The cases start from one valid form and pass the area separately, since
 * the checks take it as a second argument.
 */
import { describe, expect, it } from 'vitest'
import type { AddressForm } from '../services'
import { addressProblem } from './addressForm'

const good: AddressForm = { username: '王小梧', mobile: '13800000000', address: '文三路90号' }
const area = '浙江省 杭州市 西湖区'

describe('the address checks', () => {
  // Each row breaks one field, so the toast can only come from that check. 138 0000000 is 11
  // characters long with its space, so a test of length alone would let it pass.
  it.each([
    ['an empty recipient', { username: '' }, area, '收货人不能为空！'],
    ['a recipient of spaces', { username: '  ' }, area, '收货人不能为空！'],
    ['an empty mobile', { mobile: '' }, area, '请输入正确的联系方式！'],
    ['a mobile of 10 digits', { mobile: '1380000000' }, area, '请输入正确的联系方式！'],
    ['a mobile of 12 digits', { mobile: '138000000001' }, area, '请输入正确的联系方式！'],
    ['a mobile not starting with 1', { mobile: '23800000000' }, area, '请输入正确的联系方式！'],
    ['a mobile written with a space', { mobile: '138 0000000' }, area, '请输入正确的联系方式！'],
    ['no area chosen', {}, '', '请选择地址！'],
    ['an empty street address', { address: '' }, area, '请输入您的详细地址！'],
    ['a street address of spaces', { address: '   ' }, area, '请输入您的详细地址！'],
  ])('should stop %s', (_, change, chosen, toast) => {
    expect(addressProblem({ ...good, ...change }, chosen)).toBe(toast)
  })

  // Several fields fail at once here; moving a check in addressProblem changes which toast is
  // returned.
  it.each([
    ['everything missing', { username: '', mobile: '', address: '' }, '', '收货人不能为空！'],
    ['a bad mobile, no area and no street address', { mobile: '1', address: '' }, '', '请输入正确的联系方式！'],
    ['no area and no street address', { address: '' }, '', '请选择地址！'],
  ])('should speak for the first failing check when %s', (_, change, chosen, toast) => {
    expect(addressProblem({ ...good, ...change }, chosen)).toBe(toast)
  })

  it('should pass a full form, markup and all: the server judges what the text may hold', () => {
    expect(addressProblem(good, area)).toBeUndefined()
    expect(addressProblem({ ...good, username: '<b>王</b>' }, area)).toBeUndefined()
  })
})
