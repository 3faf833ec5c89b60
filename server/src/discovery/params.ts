import { z } from 'zod'
import { recordId, text } from '../core/params.ts'

// The client leaves a parameter out or, from some screens, sends it empty: both mean "not given".
const blankIsAbsent = (value: unknown) => (value === '' ? undefined : value)

export { lastPage, pageSize, pageParam as page } from '../core/paging.ts'

/** A record id from 1; 0 and empty mean none (the client sends cid 0 for "all"). */
export const optionalId = () =>
  z.preprocess(
    blankIsAbsent,
    z
      .string()
      .regex(/^0{1,15}$/)
      .transform(() => undefined)
      .or(recordId())
      .optional(),
  )

export const id = () => recordId()

/** Decimal degrees as text, within ±limit; "1e3", "0x10" and NaN are refused. */
export const degrees = (limit: number) =>
  z
    .string()
    .regex(/^-?\d{1,3}(\.\d{1,15})?$/)
    .transform(Number)
    // A refinement, not max(): out of range is a wrong value, not a long one.
    .refine((value) => Math.abs(value) <= limit)

export const latitude = () => z.preprocess(blankIsAbsent, degrees(90).optional())
export const longitude = () => z.preprocess(blankIsAbsent, degrees(180).optional())

/** A search text; long enough for any name, short enough that a pasted page is refused. */
export const keywords = () => z.preprocess(blankIsAbsent, text({ max: 50 }).optional())

/** The text as a LIKE pattern that matches it anywhere, with % and _ standing for themselves. */
export function containsPattern(words: string): string {
  return `%${words.toLowerCase().replace(/[\\%_]/g, (character) => `\\${character}`)}%`
}
