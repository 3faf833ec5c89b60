/*
 * Serves the action log as a paged table and turns a row's before and after values into per-field
 * changes. The page itself holds just the table; diffOf is a pure function given a row's two
 * values. The two label maps translate stored codes into the words shown.
 */
import type { ConsoleContext } from '../core/context'
import { listTable } from '../core/pagedTable'

/** A row of the action log; input, before and after come parsed, without private fields. */
export interface AuditRow {
  id: number
  at: number
  actorKind: string
  actorId: string
  action: string
  input: unknown
  outcome: 'done' | 'refused' | 'failed'
  message: string
  record: string
  before: unknown
  after: unknown
}

export const outcomes: Record<string, string> = { done: '完成', refused: '拒绝', failed: '失败' }
export const actorKinds: Record<string, string> = { operator: '运营', merchant: '商家', cli: '命令行' }

export interface FieldChange {
  field: string
  before: string
  after: string
  changed: boolean
}

/**
 * Null, arrays and primitives count as having no fields, so diffOf(null, { a: 1 }) gives one
 * changed row, from '' to '1'.
 */
const fieldsOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {})
/**
 * Rows are compared on this text, so 1 equals '1' and a missing field equals ''.
 */
const text = (value: unknown) => (value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value))

/** A record's fields before and after an action, the changed ones first. */
export function diffOf(before: unknown, after: unknown): FieldChange[] {
  const old = fieldsOf(before)
  const now = fieldsOf(after)
  const fields = [...new Set([...Object.keys(old), ...Object.keys(now)])]
  const rows = fields.map((field) => ({ field, before: text(old[field]), after: text(now[field]), changed: text(old[field]) !== text(now[field]) }))
  return [...rows.filter((row) => row.changed), ...rows.filter((row) => !row.changed)]
}

export function auditPage(ctx: Pick<ConsoleContext, 'api'>) {
  return { table: listTable<AuditRow>(ctx.api, 'audit') }
}
