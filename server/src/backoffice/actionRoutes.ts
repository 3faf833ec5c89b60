import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../core/context.ts'
import { perform, type OperatorAction } from '../core/operatorActions.ts'
import { exportWithdrawals } from './actions.ts'
import { actorOf, ConsoleError, requireAccount, type Account } from './guard.ts'
import { mayPerform, notOffered } from './permissions.ts'

// The console performs the same operator actions as the command line, by name, each checked against the
// roles it needs; and the buybacks' export for the bank, itself an action so that the log keeps who took it.

// The input of a refused attempt was never read by the action: any field may hold a secret sent by mistake.
const secretField = /pass|secret|token|ticket|code|key|card|id_?number/i

/** What the log keeps of a refused attempt's input: its fields, secrets hidden, long texts cut. */
function attemptedInput(body: Record<string, unknown>, secret: string[] = []): string {
  const hidden = (name: string) => secret.includes(name) || secretField.test(name)
  const kept = Object.entries(body).map(([name, value]) => [name, hidden(name) ? '(hidden)' : typeof value === 'string' ? value.slice(0, 200) : typeof value === 'object' ? '(…)' : value])
  return JSON.stringify(Object.fromEntries(kept))
}

async function recordRefusal(app: AppContext, action: OperatorAction, account: Account, body: Record<string, unknown>, message: string): Promise<void> {
  await app.db
    .insertInto('operator_actions')
    .values({ at: app.now(), actor_kind: account.kind, actor_id: String(account.id), action: action.name, input: attemptedInput(body, action.secret), outcome: 'refused', message })
    .execute()
}

/** The operator who may perform the action; a signed-in operator of other roles is refused, and logged. */
async function authorised(app: AppContext, request: FastifyRequest, action: OperatorAction, input: Record<string, unknown>): Promise<Account> {
  const account = await requireAccount(app, request)
  if (mayPerform(account.roles, action.name)) return account
  await recordRefusal(app, action, account, input, '没有权限')
  const refusal = new ConsoleError(403, '没有权限')
  refusal.logged = true
  throw refusal
}

export function registerActionRoutes(scope: FastifyInstance, actions: OperatorAction[]): void {
  const app = scope.context
  const offered = new Map(actions.filter((action) => !notOffered.has(action.name)).map((action) => [action.name, action]))

  scope.post<{ Params: { name: string } }>('/api/actions/:name', async (request) => {
    await requireAccount(app, request)
    const action = offered.get(request.params.name)
    if (!action) throw new ConsoleError(404, '没有这个操作')
    const body = request.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) throw new ConsoleError(400, '请求格式错误')
    const account = await authorised(app, request, action, body as Record<string, unknown>)
    return { result: await perform(app, action, body, actorOf(account)) }
  })

  scope.get<{ Querystring: { status?: string } }>('/api/exports/withdrawals.csv', async (request, reply) => {
    const input = { status: request.query.status as 'approved' | undefined }
    const account = await authorised(app, request, exportWithdrawals, input)
    const { csv } = await perform(app, exportWithdrawals, input, actorOf(account))
    const status = request.query.status ?? 'approved'
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="withdrawals-${status}.csv"`)
      .send(csv)
  })
}
