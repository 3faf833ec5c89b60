/*
 * Covers the identity number check, the masking, and the real name screen built on both. The
 * screen cases run the controller with a real user service over a fake server, entering it at once
 * as navigation would. What the server answers on entry decides whether a masked record or the
 * form is on show. Later requests for a code and for the save go to the same endpoint and are told
 * apart by their type parameter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, signedInEachTest, type SeenRequest } from '../../core/testing'
import { createUser } from '../services'
import { isIdNumber, maskIdNumber, maskName } from './identity'
import { userRealNameCtrl } from './userRealNameCtrl'

type Answer = object | 'network-error'
const ok = (data: unknown = null, msg = '') => ({ code: 0, msg, data })

/**
 * enter() has already run on return, so sent()[0] is the request for the record and a test's own
 * requests start at index 1.
 */
function screen(answer: (req: SeenRequest) => Answer) {
  const server = fakeServer(answer)
  const message = fakeMessage()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const clock = manualClock()
  const ctrl = effectScope().run(() => userRealNameCtrl({ nav, message, clock, User: createUser({ message, nav: nav as never }) }))!
  ctrl.enter()
  return { server, message, nav, clock, ctrl, state: ctrl.state, sent: () => server.seen.filter((req) => endpoint(req) === 'users/certification') }
}

signedInEachTest({ uid: 7, token: 't', isShop: 0, mobile: '13800000000' })

describe('identity numbers', () => {
  // The check digit follows from the first 17 digits: for 11010519491231002 the weighted sum is
  // 167, 167 mod 11 is 2, and remainder 2 is written X. For 32010219800101001 the sum is 127, the
  // remainder 6 and the digit 6. The date is checked separately: 19490230 fails as 30 February
  // although its check digit fits.
  it.each([
    ['18 characters with the right check digit', '11010519491231002X', true],
    ['a lower-case x', '11010519491231002x', true],
    ['a check digit of 6', '320102198001010016', true],
    ['a wrong check digit', '320102198001010017', false],
    ['a birth date that does not exist, its check digit right', '110105194902300020', false],
    ['15 digits', '110105491231002', true],
    ['15 digits with a 13th month', '110105491331002', false],
    ['16 digits', '1101051949123100', false],
    ['17 digits and a letter other than X', '11010519491231002Y', false],
  ])('should take %s as %s', (_, text, valid) => {
    expect(isIdNumber(text)).toBe(valid)
  })

  it('should mask the number and the name', () => {
    // Three characters in front and four at the end stay, with 11 stars between, so the length is
    // still 18. A name keeps one character even where the surname has two.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X')
    expect(maskName('欧阳春')).toBe('欧**')
  })
})

describe('the real name', () => {
  it('should show a certified record masked, read-only', async () => {
    const { state, sent } = screen(() => ok({ realname: '张三', gender: 2, idcard: '11010519491231002X' }))
    await flush()
    expect(sent()[0].query).toMatchObject({ op: 'certification' })
    expect(state.record).toEqual({ realname: '张*', gender: '女', idcard: '110***********002X' })
  })

  it.each([
    ['a name of one character', { realname: '张' }, '请输入真实姓名！'],
    ['an identity number with a wrong check digit', { idcard: '320102198001010017' }, '请输入正确的身份证号码！'],
    ['no SMS code', { code: '' }, '请输入验证码！'],
  ])('should stop the save at %s', async (_, fields, text) => {
    // An empty object lacks all three fields, so no record is shown and the form stays in use.
    const { ctrl, state, message, sent } = screen(() => ok({}))
    await flush()
    Object.assign(state, { realname: '张三', idcard: '11010519491231002X', code: '123456', ...fields })
    await ctrl.save()
    expect(message.last()).toBe(text)
    // The one request is the one from enter(); the stopped save added none.
    expect(sent()).toHaveLength(1)
  })

  it('should ask for a code after the same checks, then save and show the record masked', async () => {
    // The save succeeds with null data, so the masked record expected at the end can only be made
    // from the values that were sent.
    const { ctrl, state, clock, sent } = screen((req) => (req.query.type === 'save' ? ok(null, '认证成功') : ok({}, '验证码已发送')))
    await flush()
    expect(state.record).toBeUndefined()
    Object.assign(state, { realname: '李四', gender: 1, idcard: '320102198001010016' })
    await ctrl.requestCode()
    expect(sent()[1].query).toMatchObject({ type: 'send', realname: '李四', gender: '1', idcard: '320102198001010016' })
    expect(ctrl.countdown.state.waiting).toBe(true)
    await clock.advance(60_000)
    expect(ctrl.countdown.state.waiting).toBe(false)

    state.code = '246810'
    await ctrl.save()
    expect(sent()[2].query).toMatchObject({ type: 'save', realname: '李四', gender: '1', idcard: '320102198001010016', code: '246810' })
    expect(state.record).toEqual({ realname: '李*', gender: '男', idcard: '320***********0016' })
  })

  it('should open the personal information on code 301', async () => {
    const { message, nav } = screen(() => ({ code: 301, msg: '请先登录后认证', data: null }))
    await flush()
    expect(message.last()).toBe('请先登录后认证')
    expect(nav.go).toHaveBeenCalledWith('user.center')
  })
})
