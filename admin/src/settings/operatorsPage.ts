import { reactive } from 'vue'
import { ApiError } from '../core/api'
import type { ConsoleContext } from '../core/context'
import { listTable } from '../core/pagedTable'
import type { Role } from '../core/router'
import { submit } from '../core/submit'

export interface OperatorRow {
  id: number
  mobile: string
  name: string
  roles: Role[]
  smsSecondFactor: boolean
  disabled: boolean
  createdAt: number
}

/** The roles in the order the console lists them. */
export const roleNames: Record<Role, string> = { admin: '管理员', reviewer: '审核', finance: '财务', content: '内容', care: '客服' }
export const operatorFilters: Record<string, string> = { 0: '在用', 1: '已停用' }

// As createOperator takes them: its limits, checked here so that a slip is named in place and in Chinese.
const passwordMin = 8
const passwordMax = 128
const nameMax = 30

export interface NewOperator {
  mobile: string
  name: string
  roles: Role[]
  password: string
  passwordAgain: string
  smsSecondFactor: boolean
}

export type NewOperatorField = keyof NewOperator

const blank = (): NewOperator => ({ mobile: '', name: '', roles: [], password: '', passwordAgain: '', smsSecondFactor: false })

/** Every role chosen once, in the console's order, none the server would refuse. */
export const rolesInput = (roles: readonly string[]): Role[] => (Object.keys(roleNames) as Role[]).filter((role) => roles.includes(role))

/** What is wrong with a new operator's fields, by field; empty when it may be sent. */
export function newOperatorProblems(values: NewOperator): Partial<Record<NewOperatorField, string>> {
  const problems: Partial<Record<NewOperatorField, string>> = {}
  const name = values.name.trim()
  if (!/^1\d{10}$/.test(values.mobile.trim())) problems.mobile = '请输入 11 位手机号'
  if (!name) problems.name = '请填写姓名'
  else if (name.length > nameMax) problems.name = `姓名最多 ${nameMax} 个字`
  else if (/[<>\0]/.test(name)) problems.name = '姓名不能含 < 或 >'
  if (rolesInput(values.roles).length === 0) problems.roles = '请至少选择一个角色'
  if (values.password.length < passwordMin) problems.password = `密码至少 ${passwordMin} 位`
  else if (values.password.length > passwordMax) problems.password = `密码最多 ${passwordMax} 位`
  else if (values.passwordAgain !== values.password) problems.passwordAgain = '两次输入的密码不一致'
  return problems
}

// 运营账号: the admins create the operators' accounts, change their roles and disable them.
export function operatorsPage(ctx: Pick<ConsoleContext, 'api' | 'message' | 'confirm' | 'session'>) {
  const table = listTable<OperatorRow>(ctx.api, 'operators')
  const creating = reactive({ open: false, values: blank(), errors: {} as Partial<Record<NewOperatorField, string>>, busy: false })
  const roles = reactive({ open: false, operator: null as OperatorRow | null, chosen: [] as Role[], error: '', busy: false })
  const state = reactive({ busy: false })

  const isMe = (row: Pick<OperatorRow, 'id'>) => ctx.session.state.account?.kind === 'operator' && ctx.session.state.account.id === row.id
  // A change of one's own roles changes what the console lets one open.
  const afterChangeOf = (row: OperatorRow) => async () => {
    await table.reload()
    if (isMe(row)) await ctx.session.check()
  }

  return {
    table,
    creating,
    roles,
    state,
    isMe,
    openCreate() {
      Object.assign(creating, { open: true, values: blank(), errors: {}, busy: false })
    },
    async create(): Promise<boolean> {
      creating.errors = newOperatorProblems(creating.values)
      if (Object.keys(creating.errors).length > 0) return false
      const { mobile, name, password, smsSecondFactor } = creating.values
      const input = { mobile: mobile.trim(), name: name.trim(), roles: rolesInput(creating.values.roles), password, smsSecondFactor }
      creating.busy = true
      try {
        await ctx.api.action('createOperator', input)
      } catch (error) {
        // The client has shown the server's words; the field it names is marked in place.
        if (error instanceof ApiError && error.field && Object.hasOwn(creating.values, error.field)) {
          creating.errors = { [error.field]: error.field === 'mobile' ? '该手机号已有运营账号' : error.message }
        }
        return false
      } finally {
        creating.busy = false
      }
      ctx.message.success('已创建运营账号')
      // The passwords go with the dialog: nothing keeps them once the account exists.
      Object.assign(creating, { open: false, values: blank() })
      await table.reload()
      return true
    },
    editRoles(row: OperatorRow) {
      Object.assign(roles, { open: true, operator: row, chosen: rolesInput(row.roles), error: '', busy: false })
    },
    async saveRoles(): Promise<boolean> {
      const operator = roles.operator
      if (!operator) return false
      const chosen = rolesInput(roles.chosen)
      if (chosen.length === 0) {
        roles.error = '请至少选择一个角色'
        return false
      }
      if (chosen.join() === rolesInput(operator.roles).join()) {
        roles.error = '角色没有变化'
        return false
      }
      roles.error = ''
      return submit(roles, ctx.message, () => ctx.api.action('setOperatorRoles', { id: operator.id, roles: chosen }), '角色已修改', async () => {
        roles.open = false
        await afterChangeOf(operator)()
      })
    },
    async disable(row: OperatorRow): Promise<boolean> {
      const warning = isMe(row) ? '这是你自己的账号，停用后将立即退出登录。' : '停用后该账号立即下线，且不能再登录。'
      if (!(await ctx.confirm(`停用运营账号「${row.name}」（${row.mobile}）？${warning}`))) return false
      return submit(state, ctx.message, () => ctx.api.action('disableOperator', { id: row.id }), '已停用', afterChangeOf(row))
    },
  }
}
