/*
 * Manages operator accounts and exports withdrawals through actions that pair an input schema with
 * a run function working on the parsed values. An operator's roles are stored as one comma-joined
 * text, so writers join the list and readers split it again. Changing roles and disabling both
 * load the account through operatorOf, then call keepAnAdmin when the change would take away an
 * active admin. That check has to come before the write, since it looks at the accounts as they
 * stand.
 */
import { z } from 'zod'
import { shanghaiTime } from '../core/adminCommands.ts'
import type { Database } from '../core/database.ts'
import { Refusal } from '../core/envelope.ts'
import { fenToText } from '../core/money.ts'
import { actionInput, defineAction, InputError } from '../core/operatorActions.ts'
import { hashPassword, passwordLengthLimit } from '../core/passwords.ts'
import { withdrawalStatus } from '../wallet/index.ts'
import { roles as allRoles, type Role } from './tables.ts'
import './tables.ts'

// The back-office's own operator actions: the operator accounts, and the buybacks' export for the bank.

const id = actionInput.required(actionInput.recordId())

/** "admin,reviewer" as the command line gives it, or a list as the console sends it. */
const roleList = actionInput
  .required(z.union([z.string(), z.array(z.string())]))
  .transform((value) => [...new Set((Array.isArray(value) ? value : value.split(',')).map((role) => role.trim()).filter(Boolean))])
  .refine((roles) => roles.length > 0 && roles.every((role) => (allRoles as string[]).includes(role)), `must be one or more of ${allRoles.join(', ')}`)
  .transform((roles) => roles as Role[])

/**
 * The console's booleans and the command line's words end as one boolean. Any other text, such as
 * "yes", fails the schema rather than counting as off.
 */
const onOff = z.union([z.boolean(), z.enum(['on', 'off'])]).transform((value) => value === true || value === 'on')

/**
 * The roles come back as the stored text, and disabled as 0 or 1; callers need both to tell
 * whether the account is an active admin.
 */
async function operatorOf(db: Database, operatorId: number) {
  const operator = await db.selectFrom('operators').select(['id', 'roles', 'disabled']).where('id', '=', operatorId).executeTakeFirst()
  if (!operator) throw new InputError(`no operator ${operatorId}`, 'id')
  return operator
}

// The console is run by its admins: a change that would leave none active would lock every operator out
// of the operators' own screens.
async function keepAnAdmin(db: Database, without: number): Promise<void> {
  // Disabled accounts don't count. With admin 1 active and admin 2 disabled, taking admin from 1
  // finds no other and is refused. Splitting the text compares whole role names, not parts of
  // them.
  const others = await db.selectFrom('operators').select(['roles']).where('disabled', '=', 0).where('id', '!=', without).execute()
  if (!others.some((operator) => operator.roles.split(',').includes('admin'))) throw new Refusal('至少保留一个可用的管理员账号')
}

export const createOperator = defineAction({
  name: 'createOperator',
  secret: ['password'],
  input: z.object({
    mobile: actionInput.required(z.string().regex(/^1\d{10}$/, 'must be an 11-digit mobile number')),
    name: actionInput.required(z.string().trim().min(1).max(30).regex(/^[^\0<>]*$/)),
    roles: roleList,
    password: actionInput.required(z.string().min(8, 'must have at least 8 characters').max(passwordLengthLimit)),
    smsSecondFactor: onOff.default(false),
  }),
  async run(app, input) {
    // Looked up before the password is hashed, so a mobile already in use is answered without that
    // slow work and with the field named.
    const taken = await app.db.selectFrom('operators').select('id').where('mobile', '=', input.mobile).executeTakeFirst()
    if (taken) throw new InputError('is an operator already', 'mobile')
    const row = await app.db
      .insertInto('operators')
      .values({
        mobile: input.mobile,
        name: input.name,
        password_hash: await hashPassword(input.password),
        roles: input.roles.join(','),
        sms_second_factor: input.smsSecondFactor ? 1 : 0,
        created_at: app.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, mobile: input.mobile, name: input.name, roles: input.roles }
  },
  // A new account has no id until the insert returns it, so the row is named from the result, and
  // there is none to name without one.
  record: (_input, result) => (result ? { table: 'operators', id: result.id } : null),
})

export const listOperators = defineAction({
  name: 'listOperators',
  readOnly: true,
  input: z.object({}),
  async run(app) {
    // The columns are listed one by one so that password_hash stays out of the answer.
    const rows = await app.db.selectFrom('operators').select(['id', 'mobile', 'name', 'roles', 'sms_second_factor', 'disabled', 'created_at']).orderBy('id').execute()
    return rows.map((row) => ({
      id: row.id,
      mobile: row.mobile,
      name: row.name,
      roles: row.roles.split(','),
      smsSecondFactor: row.sms_second_factor === 1,
      disabled: row.disabled === 1,
      createdAt: Number(row.created_at),
    }))
  },
})

export const setOperatorRoles = defineAction({
  name: 'setOperatorRoles',
  input: z.object({ id, roles: roleList }),
  record: (input) => ({ table: 'operators', id: input.id }),
  async run(app, input) {
    const operator = await operatorOf(app.db, input.id)
    // Needed only when an active admin loses the role: a list that keeps admin, or an account
    // already disabled, leaves the number of active admins as it was. The new list replaces the
    // old one whole.
    if (!input.roles.includes('admin') && operator.roles.split(',').includes('admin') && operator.disabled === 0) await keepAnAdmin(app.db, operator.id)
    await app.db.updateTable('operators').set({ roles: input.roles.join(',') }).where('id', '=', operator.id).execute()
    return { id: operator.id, roles: input.roles }
  },
})

/** The account can no longer sign in, and its open sessions end at once. */
export const disableOperator = defineAction({
  name: 'disableOperator',
  input: z.object({ id }),
  record: (input) => ({ table: 'operators', id: input.id }),
  async run(app, input) {
    const operator = await operatorOf(app.db, input.id)
    if (operator.roles.split(',').includes('admin') && operator.disabled === 0) await keepAnAdmin(app.db, operator.id)
    const now = app.now()
    // One transaction, so an account is never left disabled with its sessions still open. Sessions
    // revoked earlier keep their time, and the account kind is matched because an id alone does
    // not say whose session it is.
    await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('operators').set({ disabled: 1 }).where('id', '=', operator.id).execute()
      await trx
        .updateTable('backoffice_sessions')
        .set({ revoked_at: now })
        .where('account_kind', '=', 'operator')
        .where('account_id', '=', operator.id)
        .where('revoked_at', 'is', null)
        .execute()
    })
    return { id: operator.id }
  },
})

// A cell a spreadsheet would read as a formula is kept as text.
const csvCell = (value: string) => `"${(/^[=+\-@\t\r]/.test(value) ? `'${value}` : value).replace(/"/g, '""')}"`
/**
 * The titles stand in the same order as the nine cells built for each row below; a column added to
 * one must be added to the other.
 */
const csvHeader = ['编号', '申请时间', '会员手机号', '持卡人', '开户银行', '银行卡号', '回购金额', '手续费', '实付金额']

/**
 * The buybacks of a state for the bank's transfer, as CSV with a byte-order mark (spreadsheet programs
 * read UTF-8 by it). The only place a full card number leaves the server; the log keeps who took it.
 */
export const exportWithdrawals = defineAction({
  name: 'exportWithdrawals',
  input: z.object({ status: z.enum(['review', 'approved', 'refused']).default('approved') }),
  async run(app, input) {
    const rows = await app.db
      .selectFrom('withdrawals')
      .innerJoin('members', 'members.id', 'withdrawals.member_id')
      .select(['withdrawals.id', 'withdrawals.created_at', 'members.mobile', 'withdrawals.holder_name', 'withdrawals.bank_name', 'withdrawals.bank_branch', 'withdrawals.card_number', 'withdrawals.amount', 'withdrawals.fee'])
      .where('withdrawals.status', '=', withdrawalStatus[input.status])
      .orderBy('withdrawals.id')
      .execute()
    // The last cell is what is paid out: an amount of 10000 fen with a fee of 100 gives 9900 fen.
    // Both are made numbers before the subtraction. Each cell is quoted, so commas and quotes in a
    // name cannot shift the columns, and a name "=A1" is written as "'=A1".
    const lines = rows.map((row) =>
      [
        String(row.id),
        shanghaiTime(Number(row.created_at)),
        row.mobile,
        row.holder_name,
        [row.bank_name, row.bank_branch].filter(Boolean).join(' '),
        row.card_number,
        fenToText(Number(row.amount)),
        fenToText(Number(row.fee)),
        fenToText(Number(row.amount) - Number(row.fee)),
      ].map(csvCell),
    )
    // The count leaves out the header, so a state without withdrawals gives 0 and a file of the
    // header line alone.
    return { count: rows.length, csv: `\uFEFF${[csvHeader.map(csvCell), ...lines].map((cells) => cells.join(',')).join('\r\n')}\r\n` }
  },
})

export const backofficeActions = [createOperator, listOperators, setOperatorRoles, disableOperator, exportWithdrawals]
