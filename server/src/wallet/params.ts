import { z } from 'zod'
import { recordId } from '../core/params.ts'
import { passwordLengthLimit } from '../core/passwords.ts'

export { pageNumber } from '../accounts/index.ts'

/**
 * A whole number of units as typed ("300", "0012"). Anything else (1.5, -100, 1e3, 12 , empty) is
 * refused with the message, so that no reading of the text can differ from the member's.
 */
export const wholeUnits = (message: string) => z.string({ error: message }).max(40, { error: message }).regex(/^\d+$/, { error: message })

// Beyond this no balance could hold it, and the hundredths would leave the safe integers.
const largestUnits = 10 ** 12

/** Units as hundredths; null when the number is larger than any balance can be. */
export function unitsToHundredths(units: string): number | null {
  const value = Number(units)
  return value < largestUnits ? value * 100 : null
}

export const payPassword = () =>
  z.string({ error: '请输入支付密码' }).min(1, { error: '请输入支付密码' }).max(passwordLengthLimit, { error: '支付密码错误' })

/** A member id as a client sends it; anything that is not one names nobody. */
export const memberId = (message: string) => recordId(message)
