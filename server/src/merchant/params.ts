import { z } from 'zod'
import { Refusal } from '../core/envelope.ts'

// The application form's fields, read in the order of the form's own checks so that the member hears the
// same first problem from the server as from the phone. Texts are kept as typed (trimmed): markup in a
// shop name is a name, shown as text wherever it appears.

export const blankIsAbsent = (value: unknown) => (value === '' ? undefined : value)

/** A text field as it arrives, bounded before anything reads it. */
export const formText = (max: number, tooLong: string) => z.string().max(max, { error: tooLong, abort: true }).optional()

/** An id or number the client sends but the server does not use. */
export const ignored = () => z.unknown().optional()

// Line breaks belong in a description; elsewhere every control character is refused (PostgreSQL refuses NUL).
const controls = /[\u0000-\u001f\u007f]/
const controlsButBreaks = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export interface LineRule {
  empty: string
  max: number
  name: string
  /** Allows line breaks and tabs. */
  multiline?: boolean
  pattern?: { test: RegExp; message: string }
}

/** The trimmed text, or a Refusal with the first rule it breaks. */
export function line(value: string | undefined, rule: LineRule): string {
  const text = (value ?? '').trim()
  if (text === '') throw new Refusal(rule.empty)
  if (text.length > rule.max) throw new Refusal(`${rule.name}最多${rule.max}个字`)
  if ((rule.multiline ? controlsButBreaks : controls).test(text)) throw new Refusal(`${rule.name}不能包含特殊字符`)
  if (rule.pattern && !rule.pattern.test.test(text)) throw new Refusal(rule.pattern.message)
  return text
}

/** A whole number the member chose from a list, or a Refusal: empty is "not chosen", anything else "unknown". */
export function chosen(value: string | undefined, empty: string, unknown: string): number {
  if (value === undefined || value.trim() === '') throw new Refusal(empty)
  if (!/^\d{1,9}$/.test(value.trim())) throw new Refusal(unknown)
  return Number(value.trim())
}
