/*
 * Checks the formatters by tables of input and expected text, so a new case is one more row. The
 * time table runs once under each of three process time zones and expects the same texts in them,
 * which shows that the output does not follow the phone's zone. The amount tables cover rounding,
 * signs, odd spellings and values that are no number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatAmount, formatMoney, formatNumber, formatTime, multiplyDecimal, orZero } from './format'

// China time on a phone in China, in universal time, and in a zone with summer time.
describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('formatTime on a phone set to %s', (phoneZone) => {
  let zone: string | undefined
  // The zone is set in a hook because describe bodies run while tests are collected: set there,
  // the last zone would hold for the tests of all three.
  beforeAll(() => {
    zone = process.env.TZ
    process.env.TZ = phoneZone
  })
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  // 1e20 is finite and positive, but lies beyond the range of Date and so gives "".
  it.each([
    [1500000000, '2017-07-14 10:40'],
    ['1500000000', '2017-07-14 10:40'],
    [' 1488694020 ', '2017-03-05 14:07'],
    [1483200000, '2017-01-01 00:00'],
    [1500000000.9, '2017-07-14 10:40'],
    // Past midnight in China, still the day before in universal time.
    [1500051060, '2017-07-15 00:51'],
    [0, ''],
    ['0', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['昨天', ''],
    [Number.NaN, ''],
    [-60, ''],
    [1e20, ''],
  ])('should show %j as "%s"', (seconds, shown) => {
    expect(formatTime(seconds)).toBe(shown)
  })
})

describe('formatMoney', () => {
  // "1.005" keeps the digits 100 and drops a 5, so they become 101, shown as 1.01. "-0.004" keeps
  // 000 and loses its minus.
  it.each([
    ['3000', '￥3,000.00'],
    ['3000.5', '￥3,000.50'],
    [3000, '￥3,000.00'],
    ['-12.3', '-￥12.30'],
    ['1234567.891', '￥1,234,567.89'],
    ['0.005', '￥0.01'],
    ['1.005', '￥1.01'],
    ['2.675', '￥2.68'],
    ['999.995', '￥1,000.00'],
    ['-0.004', '￥0.00'],
    [0.1 + 0.2, '￥0.30'],
    ['.5', '￥0.50'],
    ['007', '￥7.00'],
    [' 88 ', '￥88.00'],
    ['+5', '￥5.00'],
    [1e21, '￥1,000,000,000,000,000,000,000.00'],
    ['123456789012345678.99', '￥123,456,789,012,345,678.99'],
    [0, '￥0.00'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['面议', '面议'],
    ['1,000', '1,000'],
    [Number.NaN, ''],
  ])('should show %j as "%s"', (amount, shown) => {
    expect(formatMoney(amount)).toBe(shown)
  })

  it('should take the half-width sign where a screen uses it', () => {
    expect(formatMoney('3000', '¥')).toBe('¥3,000.00')
    expect(formatMoney('-12.3', '¥')).toBe('-¥12.30')
  })

  it('should give the figure alone for labels that carry their own sign', () => {
    expect(`市场价 ¥${formatAmount('12999.9')}`).toBe('市场价 ¥12,999.90')
  })
})

describe('formatNumber', () => {
  it.each([
    ['12345678', '12,345,678'],
    ['012345678', '12,345,678'],
    [1234.5, '1,234.5'],
    ['3.14159', '3.142'],
    ['-1000', '-1,000'],
    ['0', '0'],
    ['', ''],
    [null, ''],
    ['A123', 'A123'],
  ])('should write %j as "%s"', (value, shown) => {
    expect(formatNumber(value)).toBe(shown)
  })
})

describe('orZero', () => {
  it.each([
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    [0, '0'],
    ['12.50', '12.50'],
  ])('should show %j as "%s"', (value, shown) => {
    expect(orZero(value)).toBe(shown)
  })
})

describe('multiplyDecimal', () => {
  // "19.99" by 3 is worked as 1999 × 3 = 5997 with two places, giving "59.97".
  it.each([
    ['300', '0.7', '210'],
    ['0.1', '0.7', '0.07'],
    [1234, 0.7, '863.8'],
    ['0.3', '3', '0.9'],
    ['19.99', 3, '59.97'],
    ['-2.5', '4', '-10'],
    ['0', '0.7', '0'],
    ['', '0.7', ''],
    ['abc', '2', ''],
  ])('should multiply %j by %j exactly into "%s"', (a, b, product) => {
    expect(multiplyDecimal(a, b)).toBe(product)
  })
})
