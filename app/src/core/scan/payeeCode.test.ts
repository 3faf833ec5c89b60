/*
 * Pins which scanned texts count as payee codes and what follows from each. The first group calls
 * `readPayeeCode` directly, with accepted forms, refused forms and answers that are not texts at
 * all. The second goes through `followPayeeCode` and looks at the two possible effects: a
 * navigation or the refusal message.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeMessage } from '../testing'
import { followPayeeCode, MAX_CODE_LENGTH, NOT_PLATFORM_CODE, readPayeeCode } from './payeeCode'

/**
 * 102400 characters, far over `MAX_CODE_LENGTH`, so the texts built from it are refused by the
 * length check before a pattern runs over them.
 */
const HUNDRED_KB = 100 * 1024

describe('the payee code rules', () => {
  it.each([
    ['a merchant code', 'http://pay.example.cn/app/xj/3/25', { state: 'user.pay', spid: '25' }],
    ['a merchant code with nothing between the scheme and /xj/', 'http:///xj/0/7', { state: 'user.pay', spid: '7' }],
    ['a member code', 'http://pay.example.cn/user/8/1001', { state: 'user.balanceGive', uid: '1001' }],
    ['a member segment before a merchant code as the merchant', 'http://a/user/1/2/xj/3/4', { state: 'user.pay', spid: '4' }],
    ['a member form after a merchant segment as the member', 'http://a/xj/3/4/user/1/2', { state: 'user.balanceGive', uid: '2' }],
    ['the last group of digits of a long merchant id', 'http://a/xj/12/0049', { state: 'user.pay', spid: '0049' }],
  ])('should read %s', (_, text, code) => {
    expect(readPayeeCode(text)).toEqual(code)
  })

  // The cases marked "the last rule" do contain xj or user, so they pass the word check and fail
  // only at the patterns. The line break case holds because `$` without the m flag matches nothing
  // but the very end.
  it.each([
    ['a text with neither xj nor user', 'http://pay.example.cn/shop/3/25'],
    ['an https merchant code', 'https://pay.example.cn/xj/3/25'],
    ['an https member code', 'https://pay.example.cn/user/8/1001'],
    ['a merchant code with a trailing slash', 'http://pay.example.cn/xj/3/25/'],
    ['a member code with a trailing slash', 'http://pay.example.cn/user/8/1001/'],
    ['a merchant code with one group of digits', 'http://pay.example.cn/xj/25'],
    ['a merchant code with letters in its id', 'http://pay.example.cn/xj/3/2a5'],
    ['a merchant code with a line break after it', 'http://pay.example.cn/xj/3/25\n'],
    ['a merchant code inside other text', 'see http://pay.example.cn/xj/3/25'],
    ['a scheme in capitals', 'HTTP://pay.example.cn/xj/3/25'],
    ['a web address with user elsewhere (the last rule)', 'http://example.cn/usercenter/profile'],
    ['xj without its slashes (the last rule)', 'http://xj.example.cn/3/25'],
    ['the decoder\'s error text', 'No QR code found in the picture'],
    ['an empty text', ''],
    ['a code longer than any QR code holds', `http://a/xj/3/${'9'.repeat(MAX_CODE_LENGTH)}`],
    ['100 KB of digits after a merchant prefix', `http://a/xj/3/${'9'.repeat(HUNDRED_KB)}`],
    ['100 KB of repeated merchant segments', `http://a${'/xj/1'.repeat(HUNDRED_KB / 5)}/`],
    ['100 KB of user', 'user'.repeat(HUNDRED_KB / 4)],
  ])('should refuse %s', (_, text) => {
    expect(readPayeeCode(text)).toBeUndefined()
  })

  // The scanner's answer is typed unknown, so the type check has to come before the length is
  // read.
  it.each([null, undefined, 25, { text: 'http://a/xj/3/25' }])('should refuse a scanner answer that is not a text: %j', (answer) => {
    expect(readPayeeCode(answer)).toBeUndefined()
  })
})

describe('following a scanned code', () => {
  // Nothing is awaited here: `followPayeeCode` calls the navigator or the message before it
  // returns.
  const follow = (text: string) => {
    const nav = { go: vi.fn(async () => {}) }
    const message = fakeMessage()
    followPayeeCode(text, { nav, message })
    return { nav, message }
  }

  it('should open the pay screen of merchant 25', () => {
    const { nav, message } = follow('http://pay.example.cn/xj/3/25')
    expect(nav.go.mock.calls).toEqual([['user.pay', { spid: '25' }]])
    expect(message.shown).toEqual([])
  })

  it('should open the transfer screen of member 1001', () => {
    const { nav } = follow('http://pay.example.cn/user/8/1001')
    expect(nav.go.mock.calls).toEqual([['user.balanceGive', { uid: '1001' }]])
  })

  // The first text fails on its scheme, the second on its form; both end in the same message.
  it.each(['https://pay.example.cn/xj/3/25', 'http://example.cn/usercenter'])('should say %s is not a platform code for 3 s and open nothing', (text) => {
    const { nav, message } = follow(text)
    expect(message.shown).toEqual([{ text: NOT_PLATFORM_CODE, ms: 3000 }])
    expect(nav.go).not.toHaveBeenCalled()
  })
})
