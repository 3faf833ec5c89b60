import { pageParam } from '../core/paging.ts'
import { recordId as anyRecordId } from '../core/params.ts'
import { z } from 'zod'

// The order area's parameters. Each refusal names what is wrong in the member's words.

const blankIsAbsent = (value: unknown) => (value === '' ? undefined : value)

/** A record id from 1, with the message to show when it is none. */
export const recordId = (message: string) => anyRecordId(message)

/** An id the client may send empty (attrId of goods without attribute rows). */
export const optionalRecordId = (message: string) => z.preprocess(blankIsAbsent, recordId(message).optional())

/**
 * The amount the client computed, as the shortest decimal of a double (59.699999999999996 for 3 × 19.9):
 * any number of decimals, no exponent, no sign. Kept as text so that it is compared exactly.
 */
export const clientAmount = () =>
  z
    .string({ error: '缺少订单金额' })
    .min(1, { error: '缺少订单金额' })
    .max(40, { error: '订单金额格式不正确' })
    .regex(/^\d{1,12}(\.\d{1,24})?$/, { error: '订单金额格式不正确' })

/** A quantity to buy: a whole number from 1. */
export const quantity = () =>
  z
    .string({ error: '请输入购买数量' })
    .regex(/^\d{1,12}$/, { error: '购买数量必须是正整数' })
    .transform(Number)
    .pipe(z.number().min(1, { error: '购买数量必须是正整数' }))

/**
 * Whether the client's decimal amount lies within one fen of the amount in fen. Exact: the decimal is
 * read as a fraction, never as a double.
 */
export function withinOneFen(decimal: string, fen: number): boolean {
  const [whole, fraction = ''] = decimal.split('.')
  const scale = 10n ** BigInt(fraction.length)
  // decimal × 100 = (whole × scale + fraction) × 100 / scale; compare it with fen ± 1 without dividing.
  const hundredfold = (BigInt(whole) * scale + BigInt(fraction || '0')) * 100n
  const difference = hundredfold - BigInt(fen) * scale
  return (difference < 0n ? -difference : difference) <= scale
}

/** Whether the decimal is at least one fen: "0.001" is no amount. */
export function atLeastOneFen(decimal: string): boolean {
  const [whole, fraction = ''] = decimal.split('.')
  return BigInt(whole) > 0n || BigInt(fraction.padEnd(2, '0').slice(0, 2) || '0') > 0n
}

export const page = () => pageParam('页码不正确')

/** A text the member types for the record: trimmed, bounded, no markup (it is shown elsewhere as typed). */
export const plainText = (name: string, max: number) =>
  z
    .string({ error: `${name}不能为空！` })
    .transform((value) => value.trim())
    .pipe(
      z
        .string()
        .min(1, { error: `${name}不能为空！` })
        .max(max, { error: `${name}最多${max}个字` })
        .regex(/^[^<>\0\u0001-\u001f]*$/, { error: `${name}不能包含 < > 等特殊字符` }),
    )
