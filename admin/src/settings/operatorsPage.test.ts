/*
 * Checks the operators page against a fake server: creating an account, changing roles, disabling,
 * and who gets the page in the menu. `operators` signs an admin in first, because the page
 * compares the changed row with the session's account. The cases fill the page's dialogs through
 * their reactive state, then look at the posted actions, the errors left in place, and how often
 * the list or the session was asked for.
 */
import { describe, expect, it, vi } from 'vitest'
import { menuOf, type Account } from '../core/router'
import { createSession } from '../core/session'
import { fakeServer } from '../core/testing'
import { pages } from '../pages'
import { newOperatorProblems, operatorsPage, type NewOperator, type OperatorRow } from './operatorsPage'

/**
 * The signed-in account. Its id of 1 differs from the 4 of `care`, which is what separates
 * changing oneself from changing another operator.
 */
const me: Account = { kind: 'operator', id: 1, name: '运营', mobile: '13900000001', roles: ['admin'] }
const care: OperatorRow = { id: 4, mobile: '13900000004', name: '客服小林', roles: ['care'], smsSecondFactor: false, disabled: false, createdAt: 1700000000 }
/**
 * Valid once trimmed, with the roles deliberately out of the console's order. The refusal cases
 * each override a few fields of it, so the expected problems come from the override alone.
 */
const filled: NewOperator = { mobile: ' 13900000007 ', name: ' 审核二 ', roles: ['care', 'reviewer'], password: 'secret-pass-77', passwordAgain: 'secret-pass-77', smsSecondFactor: true }

/**
 * `refuse` replaces the reply to the actions but not to the list or the session, so a refused
 * action can be tested while the reads still work.
 */
function operators({ confirmed = true, refuse }: { confirmed?: boolean; refuse?: { status: number; body: unknown } } = {}) {
  const server = fakeServer((method, path) => {
    if (path.startsWith('/admin/api/lists/operators')) return { body: { rows: [care], total: 1, page: 1, pageSize: 20 } }
    if (path === '/admin/api/session') return { body: { account: me } }
    return refuse ?? { body: { result: { id: 9 } } }
  })
  const session = createSession(server.api)
  // Puts the account in the session without a GET, which keeps the later count of session requests
  // at zero until the page asks.
  session.signedIn(me)
  const confirm = vi.fn(async () => confirmed)
  const page = operatorsPage({ api: server.api, message: server.message, confirm, session })
  const actions = () => server.sent.filter((request) => request.method === 'POST').map((request) => [request.path.replace('/admin/api/actions/', ''), request.body])
  // Counts GETs by path prefix, so a list request matches whatever query string follows it.
  const asked = (path: string) => server.sent.filter((request) => request.method === 'GET' && request.path.startsWith(path)).length
  return { server, page, actions, asked, confirm }
}

describe('the operators page', () => {
  it.each<[string, Partial<NewOperator>, Record<string, string>]>([
    ['passwords that differ', { passwordAgain: 'secret-pass-78' }, { passwordAgain: '两次输入的密码不一致' }],
    ['no role', { roles: [] }, { roles: '请至少选择一个角色' }],
    ['a password under 8 characters', { password: 'short-7', passwordAgain: 'short-7' }, { password: '密码至少 8 位' }],
    ['a mobile of 10 digits and a blank name', { mobile: '1390000000', name: '  ' }, { mobile: '请输入 11 位手机号', name: '请填写姓名' }],
    ['a name with markup', { name: '<b>运营</b>' }, { name: '姓名不能含 < 或 >' }],
  ])('should refuse a new operator with %s before sending it', async (_, change, problems) => {
    // The exact comparison also proves that no other field is blamed: a short password, for
    // example, reports no mismatch.
    expect(newOperatorProblems({ ...filled, ...change })).toEqual(problems)
    const { page, actions } = operators()
    page.openCreate()
    // Writes into the values that `openCreate` has just reset, so the dialog must be opened first
    // or the reset would wipe them.
    Object.assign(page.creating.values, filled, change)
    expect(await page.create()).toBe(false)
    expect(page.creating.errors).toEqual(problems)
    expect(page.creating.open).toBe(true)
    expect(actions()).toEqual([])
  })

  it('should create the operator with its roles as a list in the console’s order, and forget the passwords', async () => {
    const { page, actions, asked, server } = operators()
    page.openCreate()
    Object.assign(page.creating.values, filled)
    expect(await page.create()).toBe(true)
    // The roles went in as care, reviewer and come out as reviewer, care. The repeated password is
    // left out of the request.
    expect(actions()).toEqual([['createOperator', { mobile: '13900000007', name: '审核二', roles: ['reviewer', 'care'], password: 'secret-pass-77', smsSecondFactor: true }]])
    expect(server.message.success).toHaveBeenCalledWith('已创建运营账号')
    expect(page.creating.open).toBe(false)
    expect(page.creating.values).toMatchObject({ password: '', passwordAgain: '' })
    // One request in total, the reload after creating; opening the dialog does not fetch the list.
    expect(asked('/admin/api/lists/operators')).toBe(1)
  })

  it('should mark the mobile when the server says it has an account already, and keep the dialog open', async () => {
    // The server names the field, and the page marks that field with its own Chinese wording
    // instead of the English message.
    const { page, server } = operators({ refuse: { status: 400, body: { message: 'is an operator already', field: 'mobile' } } })
    page.openCreate()
    Object.assign(page.creating.values, filled)
    expect(await page.create()).toBe(false)
    expect(page.creating.errors).toEqual({ mobile: '该手机号已有运营账号' })
    expect(page.creating.open).toBe(true)
    expect(server.message.success).not.toHaveBeenCalled()
  })

  it('should send the roles chosen as a list, and refuse none or the same ones unsent', async () => {
    const { page, actions } = operators()
    page.editRoles(care)
    // An empty choice is refused first; the next one equals the row's present roles and is refused
    // as unchanged. Both leave the dialog's operator in place for the valid attempt below.
    page.roles.chosen = []
    expect(await page.saveRoles()).toBe(false)
    expect(page.roles.error).toBe('请至少选择一个角色')
    page.roles.chosen = ['care']
    expect(await page.saveRoles()).toBe(false)
    expect(page.roles.error).toBe('角色没有变化')
    expect(actions()).toEqual([])

    page.roles.chosen = ['content', 'care']
    expect(await page.saveRoles()).toBe(true)
    expect(actions()).toEqual([['setOperatorRoles', { id: 4, roles: ['content', 'care'] }]])
    expect(page.roles.open).toBe(false)
  })

  it('should ask the session again after a change of one’s own roles, and only then', async () => {
    const { page, asked } = operators()
    page.editRoles(care)
    // Changes operator 4, who is not the one signed in, so the list is reloaded but the session is
    // left alone.
    page.roles.chosen = ['care', 'content']
    await page.saveRoles()
    expect(asked('/admin/api/session')).toBe(0)
    // The same row under the signed-in id, with admin as its starting role so that adding finance
    // counts as a change.
    page.editRoles({ ...care, id: me.id, roles: ['admin'] })
    page.roles.chosen = ['admin', 'finance']
    await page.saveRoles()
    expect(asked('/admin/api/session')).toBe(1)
  })

  it.each([
    ['confirmed', true, [['disableOperator', { id: 4 }]]],
    ['not confirmed', false, []],
  ])('should disable an operator only when %s', async (_, confirmed, sent) => {
    const { page, actions, confirm } = operators({ confirmed })
    expect(await page.disable(care)).toBe(confirmed)
    // The question must name the operator and the mobile, and it is asked in both cases, whatever
    // the answer.
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining('停用运营账号「客服小林」（13900000004）'))
    expect(actions()).toEqual(sent)
  })

  it.each([
    ['an admin', ['admin'], true],
    ['an operator of every other role', ['reviewer', 'finance', 'content', 'care'], false],
  ] as const)('should list the page in the menu for %s only when an admin', (_, roles, offered) => {
    // Flattened to "group:title", so the check covers the menu group as well as the page's title.
    const menu = menuOf(pages, { ...me, roles: [...roles] }).flatMap((group) => group.pages.map((page) => `${group.group}:${page.title}`))
    expect(menu.includes('系统:运营账号')).toBe(offered)
  })
})
