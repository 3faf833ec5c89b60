import { readFile, stat } from 'node:fs/promises'
import { userInfo } from 'node:os'
import { sql, type Generated, type Kysely } from 'kysely'
import { z } from 'zod'
import type { AppContext } from './context.ts'
import { pictureTypeOf } from './files.ts'
import { largestId } from './params.ts'

/**
 * An operator action: one decision or change an operator makes (approve an application, set a text, mark
 * an order paid). The command line and the back-office are two faces of the same actions: each face turns
 * what it was given into the action's input and shows the result; the action checks that input with its
 * schema, does the work through the same code as the real event, and is recorded with who did it.
 */
export interface OperatorAction<Schema extends z.ZodType = z.ZodType, Result = unknown> {
  /** camelCase, as the function is named: "approveMerchantApplication". */
  name: string
  input: Schema
  /** Input fields never written to the action log (passwords, keys). */
  secret?: string[]
  /** A look-up that changes nothing (a list, a record shown): checked like any action, never logged. */
  readOnly?: boolean
  /**
   * The record the action changes, so that the log keeps its fields before and after: named by the input
   * (an edit, a review) or, for a new record, by the result. Null or absent: no record.
   */
  record?(input: z.output<Schema>, result?: Result): RecordRef | null
  run(app: AppContext, input: z.output<Schema>, actor: Actor): Promise<Result>
}

/** A row an action changes: its table and id. */
export interface RecordRef {
  table: string
  /** The row's id, or its value in `column` (an order's number). */
  id: number | string
  column?: string
}

const refText = (ref: RecordRef) => `${ref.table}:${ref.column ? `${ref.column}=` : ''}${ref.id}`

// Columns the log never copies: secrets, and private documents' names.
const unloggedColumn = /hash|password|secret|token|ticket|id_card|id_number|licence|card_number|account_number|bank_card|code$/i

async function snapshot(app: AppContext, ref: RecordRef | null | undefined): Promise<string> {
  if (!ref) return ''
  // Any table an action names: the reference is the action's own code, never a caller's input.
  const row = await (app.db as unknown as Kysely<Record<string, Record<string, unknown>>>)
    .selectFrom(ref.table)
    .selectAll()
    .where(sql.ref(ref.column ?? 'id'), '=', ref.id)
    .executeTakeFirst()
  if (!row) return ''
  return JSON.stringify(Object.fromEntries(Object.entries(row).filter(([column]) => !unloggedColumn.test(column))))
}

/** Who performs an action: the command line (with the OS user), an operator or a merchant of the back-office. */
export interface Actor {
  kind: 'cli' | 'operator' | 'merchant'
  /** The OS user for the command line; the account's id otherwise. */
  id: string
}

export function cliActor(): Actor {
  let user = 'unknown'
  try {
    user = userInfo().username
  } catch {
    // no passwd entry for this uid (some containers)
  }
  return { kind: 'cli', id: user }
}

/**
 * Input the action refuses: `field` names the input field (the command line shows it as --field-name), the
 * reason says what is wrong with it. Without a field the message stands alone.
 */
export class InputError extends Error {
  readonly field?: string
  readonly reason: string
  constructor(reason: string, field?: string) {
    super(field === undefined ? reason : `--${optionName(field)} ${reason}`)
    this.field = field
    this.reason = reason
  }
}

/** "androidUrl" → "android-url": the command line's spelling of an input field. */
export function optionName(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
}

export function defineAction<Schema extends z.ZodType, Result>(action: OperatorAction<Schema, Result>): OperatorAction<Schema, Result> {
  return action
}

/** The schema's first complaint as an InputError, in the words the command line has always used. */
function inputErrorOf(error: z.ZodError, raw: unknown): InputError {
  const issue = error.issues[0]
  const field = issue.path.length ? String(issue.path[0]) : undefined
  const isText = (issue as { origin?: string }).origin === 'string'
  const given = field !== undefined && raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>)[field] : raw
  const missing = field !== undefined && given === undefined
  const reason =
    missing ? 'is required'
    : issue.code === 'too_big' ? (isText ? 'is too long' : 'is out of range')
    : issue.code === 'too_small' ? (isText ? 'is empty' : 'is out of range')
    : issue.code === 'custom' && issue.message && issue.message !== 'Invalid input' ? issue.message
    : 'is not valid'
  return new InputError(reason, field)
}

// What is kept of an input in the log: secrets left out, pictures as their size, long texts cut.
function loggedInput(input: unknown, secret: string[] = []): string {
  const fields = input !== null && typeof input === 'object' ? (input as Record<string, unknown>) : { value: input }
  const kept: Record<string, unknown> = {}
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (secret.includes(name)) kept[name] = '(hidden)'
    else if (value instanceof Uint8Array) kept[name] = `(${value.byteLength} bytes)`
    else if (typeof value === 'string' && value.length > 2000) kept[name] = `${value.slice(0, 2000)}…`
    else kept[name] = value
  }
  return JSON.stringify(kept)
}

export interface OperatorActionsTable {
  id: Generated<number>
  at: number
  actor_kind: string
  actor_id: string
  action: string
  /** JSON of the input as the action read it, without its secrets. */
  input: string
  outcome: 'done' | 'refused' | 'failed'
  /** The refusal or failure; "" when done. */
  message: string
  /** "table:id" of the record the action changed; "" for none. */
  record: Generated<string>
  /** JSON of that record's fields before and after, without secrets; "" for none. */
  before: Generated<string>
  after: Generated<string>
}

declare module './database.ts' {
  interface Tables {
    operator_actions: OperatorActionsTable
  }
}

/**
 * Checks the raw input with the action's schema, runs it and records it. A refusal of the input throws
 * InputError; a refusal of the state (no such application, already approved) is the action's own error.
 */
export async function perform<Schema extends z.ZodType, Result>(
  app: AppContext,
  action: OperatorAction<Schema, Result>,
  raw: z.input<Schema>,
  actor: Actor,
): Promise<Result> {
  const record = async (input: unknown, outcome: OperatorActionsTable['outcome'], message: string, change: { ref?: RecordRef | null; before?: string; after?: string } = {}) => {
    if (action.readOnly) return
    await app.db
      .insertInto('operator_actions')
      .values({
        at: app.now(),
        actor_kind: actor.kind,
        actor_id: actor.id,
        action: action.name,
        input: loggedInput(input, action.secret),
        outcome,
        message: message.slice(0, 1000),
        record: change.ref ? refText(change.ref) : '',
        before: change.before ?? '',
        after: change.after ?? '',
      })
      .execute()
  }
  const parsed = action.input.safeParse(raw)
  if (!parsed.success) {
    const error = inputErrorOf(parsed.error, raw)
    await record(raw, 'refused', error.message)
    throw error
  }
  const named = action.readOnly ? null : (action.record?.(parsed.data) ?? null)
  const before = await snapshot(app, named)
  try {
    const result = await action.run(app, parsed.data, actor)
    const ref = action.readOnly ? null : (action.record?.(parsed.data, result) ?? null)
    await record(parsed.data, 'done', '', { ref, before, after: await snapshot(app, ref) })
    return result
  } catch (error) {
    await record(parsed.data, error instanceof InputError ? 'refused' : 'failed', (error as Error).message, { ref: named, before })
    throw error
  }
}

const maxPictureBytes = 5 * 1024 * 1024

/** Schema pieces that read both a command line's text and a console's JSON number. */
export const actionInput = {
  /** A whole number from 1 up, as 12 or "12". */
  id: z.union([z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), z.string().regex(/^[1-9]\d{0,14}$/).transform(Number)]),
  /** A whole number from min to max, as 12 or "12"; a text of more than `digits` digits is not valid. */
  whole: (min: number, max: number, digits = 15) =>
    z.preprocess((value) => (typeof value === 'number' ? String(value) : value), z.string().regex(new RegExp(`^\\d{1,${digits}}$`)).transform(Number).pipe(z.number().min(min).max(max))),
  /** A field that must be given: "" counts as not given, as it always has on the command line. */
  required: <T extends z.ZodType>(schema: T) => z.unknown().refine((value) => value !== undefined && value !== '', 'is required').pipe(schema),
  /** A picture's bytes, as the app may show them. */
  picture: z
    // The console sends a picture as a data address; the command line reads the file into bytes.
    .preprocess((value) => (typeof value === 'string' && /^data:image\/[\w+.-]+;base64,/.test(value) ? Buffer.from(value.slice(value.indexOf(',') + 1), 'base64') : value), z.instanceof(Buffer))
    .refine((bytes) => bytes.byteLength <= maxPictureBytes, 'is larger than 5 MB')
    .refine((bytes) => pictureTypeOf(bytes) !== null, 'is not a JPEG, PNG, GIF, WebP or SVG picture'),
  /** A whole number from 1 up of at most `digits` digits, as 12 or "12"; "0" and "012" are not valid. */
  natural: (digits: number) =>
    z.preprocess((value) => (typeof value === 'number' ? String(value) : value), z.string().regex(new RegExp(`^[1-9]\\d{0,${digits - 1}}$`)).transform(Number)),
  /** A record's id, as `natural`, within the id columns' range: past it no record can be, and the database would fail. */
  recordId: (digits = 15) => actionInput.natural(digits).refine((id) => id <= largestId, `is past the largest id ${largestId}`),
}

// A face that is given a path reads the file itself, so that no action opens a path a caller names.

/** The command line's picture FILE, refused in the words it has always used. */
export async function readPictureFile(path: string): Promise<Buffer> {
  const info = await stat(path).catch(() => null)
  if (!info?.isFile()) throw new InputError(`no picture file at ${path}`)
  if (info.size > maxPictureBytes) throw new InputError(`${path} is larger than 5 MB`)
  const bytes = await readFile(path)
  if (!pictureTypeOf(bytes)) throw new InputError(`${path}: not a JPEG, PNG, GIF, WebP or SVG picture`)
  return bytes
}

export async function readTextFile(path: string): Promise<string> {
  return readFile(path, 'utf8').catch(() => {
    throw new InputError(`cannot read ${path}`)
  })
}

type FieldName<Option extends string> = Option extends `${infer Head}-${infer Tail}` ? `${Head}${Capitalize<FieldName<Tail>>}` : Option

/** The options given that fill the fields of the same names ("home-sort" → homeSort), the other way from optionName. */
export function optionFields<Option extends string>(values: Record<string, unknown>, options: readonly Option[]): Record<FieldName<Option>, string | undefined> {
  const fields = options.map((option) => {
    const value = values[option]
    return [option.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase()), typeof value === 'string' ? value : undefined]
  })
  return Object.fromEntries(fields) as Record<FieldName<Option>, string | undefined>
}
