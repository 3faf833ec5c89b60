/*
 * Checks the two pure helpers that guard a bank card before sending: `cardProblem`, which returns
 * the message for the first failing field or undefined, and `sentForm`, which cleans the fields.
 */
import { describe, expect, it } from 'vitest'
import type { BankForm } from '../services'
import { cardProblem, sentForm } from './bankForm'

/**
 * Passes all the checks, so each case below can break a single field and know which one spoke.
 */
const good: BankForm = { realname: '王小梧', bankName: '招商银行', bankBranch: '杭州西湖支行', bankCard: '6225880112345678', mobile: '13800000000' }

describe('the card checks', () => {
  // The length is taken after spaces are dropped: `62 25 8` is seven characters typed but five
  // digits, one short of the six that pass.
  it.each([
    ['an empty holder name', { realname: '' }, '请输入开户姓名！'],
    ['a holder name of spaces', { realname: '   ' }, '请输入开户姓名！'],
    ['no bank chosen', { bankName: '' }, '请选择转入银行的名称！'],
    ['an empty branch', { bankBranch: '' }, '请输入支行名称！'],
    ['an empty card number', { bankCard: '' }, '请输入正确的银行卡号！'],
    ['a card number of 5 characters', { bankCard: '62258' }, '请输入正确的银行卡号！'],
    ['a card number with letters', { bankCard: '6225abcd12345678' }, '请输入正确的银行卡号！'],
    ['a card number of 5 digits written with spaces', { bankCard: '62 25 8' }, '请输入正确的银行卡号！'],
    ['an empty mobile', { mobile: '' }, '请输入正确的手机号！'],
    ['a mobile of 10 digits', { mobile: '1380000000' }, '请输入正确的手机号！'],
    ['a mobile not starting with 1', { mobile: '23800000000' }, '请输入正确的手机号！'],
  ])('should stop %s', (_, change, toast) => {
    expect(cardProblem({ ...good, ...change })).toBe(toast)
  })

  it('should check in order: the first failing field speaks', () => {
    expect(cardProblem({ realname: '', bankName: '', bankBranch: '', bankCard: 'x', mobile: '' })).toBe('请输入开户姓名！')
    // Name and bank are valid here, so the branch speaks before the card number and the mobile.
    expect(cardProblem({ ...good, bankBranch: '', bankCard: 'x', mobile: '' })).toBe('请输入支行名称！')
  })

  it.each([
    ['a card number of 6 characters', { bankCard: '622588' }],
    ['a card number written in groups', { bankCard: '6225 8801 1234 5678' }],
    ['a full form', {}],
  ])('should pass %s', (_, change) => {
    expect(cardProblem({ ...good, ...change })).toBeUndefined()
  })

  it('should send the card number without its spaces and the names trimmed', () => {
    // Nineteen typed characters become sixteen digits; the fields not listed again must come
    // through unchanged.
    expect(sentForm({ ...good, realname: ' 王小梧 ', bankBranch: '西湖支行 ', bankCard: '6225 8801 1234 5678' })).toEqual({
      ...good,
      realname: '王小梧',
      bankBranch: '西湖支行',
      bankCard: '6225880112345678',
    })
  })
})
