import { z } from 'zod'
import { passwordLengthLimit } from '../core/passwords.ts'

const noNul = /^[^\0]*$/

/** A new password (login or pay): the app asks for 6 characters at least; sign-in reads at most 128. */
export const newPassword = () =>
  z
    .string()
    .min(6, { error: '密码长度不能小于6位' })
    .max(passwordLengthLimit, { error: `密码最多${passwordLengthLimit}位` })
    .regex(noNul, { error: '密码含有无效字符' })

/** An old password as typed: only bounded, since the check decides. */
export const oldPassword = () => z.string().max(passwordLengthLimit, { error: '原密码错误' })

/** The new password and its repetition must agree. */
export function repeated<T extends { password: string; repassword: string }>(value: T): boolean {
  return value.password === value.repassword
}
export const repeatedMessage = { error: '两次密码不一致', path: ['repassword'] }

/** The referrer's mobile, or empty for the platform. */
export const referrerMobile = () => z.string().regex(/^(1\d{10})?$/, { error: '请输入正确的推荐人手机号' })

/** A record id from 1. */
export { recordId } from '../core/params.ts'

/**
 * Steps of one operation told apart by `type`; a missing or empty type names the step given as
 * fallback (auth/register saves when no type is sent).
 */
export function byType<Steps extends readonly [z.core.$ZodTypeDiscriminable, ...z.core.$ZodTypeDiscriminable[]]>(fallback: string, steps: Steps) {
  return z.preprocess((value) => {
    const fields = (value ?? {}) as Record<string, unknown>
    return { ...fields, type: fields.type === undefined || fields.type === '' ? fallback : fields.type }
  }, z.discriminatedUnion('type', steps))
}

/** A page number from 1; absent or empty is the first page. */
export { pageParam as pageNumber } from '../core/paging.ts'
