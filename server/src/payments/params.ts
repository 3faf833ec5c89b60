import { z } from 'zod'
import { textToFen } from '../core/money.ts'
import { recordId } from '../core/params.ts'

// The payments area's parameters, refused in the member's words.

const blankIsAbsent = (value: unknown) => (value === '' ? undefined : value)

/** The money key of an order or a fee (orderId, payid). */
export const paymentKey = (message: string) => z.string({ error: message }).regex(/^\d{1,40}$/, { error: message })

/** An id the client sends but the server does not use (uid: always the TOKEN's member). */
export const ignored = () => z.unknown().optional()

export const optionalId = (message: string) => z.preprocess(blankIsAbsent, recordId(message).optional())

/** Above this no payment is taken: no real purchase comes near it, and sums stay far inside 2^53. */
export const amountLimit = 100_000_000_00

/**
 * An amount typed by the member, in fen: "12", "12.5", "12.50". Empty, letters, signs, exponents, more than
 * two decimals and nothing at all are each refused with their own reason.
 */
export const typedAmount = (name: string) =>
  z
    .string({ error: `请输入${name}` })
    .max(40, { error: `请输入正确的${name}`, abort: true })
    .transform((value, context) => {
      const text = value.trim()
      if (text === '') return refuse(context, `请输入${name}`)
      if (/^\d*\.\d{3,}$/.test(text)) return refuse(context, `${name}最多保留两位小数`)
      const fen = textToFen(text)
      if (fen === null) return refuse(context, `请输入正确的${name}`)
      if (fen === 0) return refuse(context, `${name}必须大于0`)
      if (fen > amountLimit) return refuse(context, `${name}超过上限`)
      return fen
    })

function refuse(context: z.RefinementCtx, message: string): never {
  context.addIssue({ code: 'custom', message })
  return z.NEVER as never
}
