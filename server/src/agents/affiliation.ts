import { z } from 'zod'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal } from '../core/envelope.ts'
import { agentKinds, kindOrder } from './kinds.ts'
import type { AgentKind } from './tables.ts'
import './tables.ts'

// The member's regional agents, one per kind, named by their mobile numbers. A member fills an empty one
// once, with the mobile of a member who is an agent of that kind; a filled one stays as it is. Every
// refusal answers 303 and stores nothing, not even the fields that were fine.

const refusedCode = 303

async function affiliationsOf(db: Database, memberId: number): Promise<Partial<Record<AgentKind, string>>> {
  const rows = await db
    .selectFrom('agent_affiliations')
    .innerJoin('members', 'members.id', 'agent_affiliations.agent_id')
    .select(['agent_affiliations.kind', 'members.mobile'])
    .where('agent_affiliations.member_id', '=', memberId)
    .execute()
  return Object.fromEntries(rows.map((row) => [row.kind, row.mobile]))
}

export const getEquiAgent = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ uid: z.unknown().optional() }),
  async run({ member, app }) {
    const held = await affiliationsOf(app.db, member.id)
    return ok(Object.fromEntries(kindOrder.map((kind) => [agentKinds[kind].belongField, held[kind] ?? ''])))
  },
})

const account = z.string().max(40, { error: '账号格式不正确', abort: true }).optional()

async function agentByMobile(db: Database, kind: AgentKind, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('members')
    .innerJoin('agent_roles', 'agent_roles.member_id', 'members.id')
    .select('members.id')
    .where('members.mobile', '=', mobile)
    .where('agent_roles.kind', '=', kind)
    .executeTakeFirst()
  return row?.id ?? null
}

export const saveEquiAgent = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ belongPro: account, belongCity: account, belongStreet: account, uid: z.unknown().optional() }),
  async run({ params, member, app }) {
    const held = await affiliationsOf(app.db, member.id)
    const additions: { kind: AgentKind; agentId: number; mobile: string }[] = []
    // The fields in the screen's order, so that the first refusal is the one the member reads first.
    for (const kind of kindOrder) {
      const { name, belongField, badAccount } = agentKinds[kind]
      const text = (params[belongField] ?? '').trim()
      const current = held[kind]
      if (current !== undefined) {
        if (text !== '' && text !== current) throw new Refusal(`${name}账号已填写，不能修改`, refusedCode)
        continue
      }
      if (text === '') continue
      if (!/^1\d{10}$/.test(text)) throw new Refusal(badAccount, refusedCode)
      const agentId = await agentByMobile(app.db, kind, text)
      if (agentId === null) throw new Refusal(`账号${text}不是${name}，请核对后填写`, refusedCode)
      additions.push({ kind, agentId, mobile: text })
    }
    if (additions.length === 0) return ok(null, '保存成功')

    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      for (const addition of additions) {
        const inserted = await trx
          .insertInto('agent_affiliations')
          .values({ member_id: member.id, kind: addition.kind, agent_id: addition.agentId, created_at: now })
          .onConflict((conflict) => conflict.columns(['member_id', 'kind']).doNothing())
          .returning('kind')
          .executeTakeFirst()
        // Filled meanwhile by a save that crossed this one: the same account is no change, another is.
        if (!inserted && (await affiliationsOf(trx, member.id))[addition.kind] !== addition.mobile) {
          throw new Refusal(`${agentKinds[addition.kind].name}账号已填写，不能修改`, refusedCode)
        }
      }
    })
    return ok(null, '保存成功')
  },
})
