/*
 * Checks three ENV patterns against texts each must accept or refuse; refused texts with surplus
 * characters catch a pattern that loses its ^ or $ anchor.
 */
import { describe, expect, it } from 'vitest'
import { ENV } from './env'

describe('validation patterns', () => {
  it.each([
    ['REGULAR_MONEY', ['12', '12.5', '12.50', '.5', ''], ['12.', '12.345', 'a', '1,2', ' 12']],
    ['REGULAR_MOBILE', ['13800000000', '19912345678'], ['23800000000', '1380000000', '138000000000', ' 13800000000', '1380000000a']],
    ['REGULAR_IDCARD', ['123456789012345', '123456789012345678', '12345678901234567X', '12345678901234567x'], ['1234567890123456', '12345678901234567Y', '12345678901234567', '1234567890123456789', '12345678901234567X ']],
  ] as const)('%s accepts and rejects the whole text', (name, good, bad) => {
    // The patterns carry no g flag, so test() keeps no position and one object can serve every
    // text in turn.
    const pattern = ENV[name]
    for (const text of good) expect(pattern.test(text), text).toBe(true)
    for (const text of bad) expect(pattern.test(text), text).toBe(false)
  })
})
