import { z } from 'zod'

/**
 * Parameter schemas for endpoints. Form fields arrive as text (lists and objects from name[0] and
 * name[key]), so numbers are read from text here rather than coerced loosely.
 */
export interface TextOptions {
  /** Longest accepted text, in characters. */
  max?: number
}

/**
 * Bounded and free of NUL by default: a field is stored or compared as it comes, and PostgreSQL refuses
 * NUL in text outright. An endpoint that takes longer texts says so with max.
 */
export const text = ({ max = 255 }: TextOptions = {}) => z.string().max(max, { abort: true }).regex(/^[^\0]*$/)

export const integer = () =>
  z
    .string()
    .regex(/^-?\d{1,15}$/)
    .transform(Number)

/** The id columns hold PostgreSQL's integer; SQLite's ids stay within it too. */
export const largestId = 2_147_483_647

/** What an id past the columns' range reads as: no row has it, and the database is never asked for more. */
export const noSuchId = -1

/**
 * A record id from 1. One past the columns' range names no record, so it reads as an id nothing has and
 * the operation answers as for any id it does not find, the same on either database. The message, when
 * given, replaces the parameter problem (an endpoint that says 订单不存在 for any bad id).
 */
export const recordId = (message?: string) => {
  const error = message === undefined ? undefined : { error: message }
  return z
    .string(error)
    .regex(/^\d{1,15}$/, error)
    .transform(Number)
    .pipe(z.number().min(1, error))
    .transform((id) => (id > largestId ? noSuchId : id))
}

export const mobile = () => z.string().regex(/^1\d{10}$/, { error: '请输入正确的11位手机号码' })

export const list = <T extends z.ZodType>(item: T) => z.array(item)

function formName(path: PropertyKey[]): string {
  return path.map((part, index) => (index === 0 ? String(part) : `[${String(part)}]`)).join('')
}

/** The member-facing text for a parameter problem, naming the parameter as the client sent it. */
function describeIssue(issue: { code?: string; input?: unknown; path?: PropertyKey[] }): string {
  const name = formName(issue.path ?? [])
  if (issue.input === undefined) return `缺少参数 ${name}`
  if (issue.code === 'invalid_type') return `参数 ${name} 类型错误`
  if (issue.code === 'too_big') return `参数 ${name} 过长`
  return `参数 ${name} 格式不正确`
}

export type ParseResult<T> = { ok: true; value: T } | { ok: false; message: string }

export function parseParams<T extends z.ZodType>(schema: T, input: unknown): ParseResult<z.output<T>> {
  const result = schema.safeParse(input, { error: describeIssue })
  if (result.success) return { ok: true, value: result.data }
  return { ok: false, message: result.error.issues[0]?.message ?? '参数错误' }
}
