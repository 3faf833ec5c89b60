/*
 * Settles agent applications, each decided only while it is under review. Both exported functions
 * first take the application with claim, which changes only a row still in that state, then do
 * their remaining writes and notify the member in the same transaction. A throw in a later step
 * therefore undoes the claim too. Approval also adds the agent_roles row, once neither the region
 * nor the member has that kind already.
 */
import { notifyMember } from '../accounts/index.ts'
import { inTransaction, type Database } from '../core/database.ts'
import { sanitizeDescription } from '../orders/index.ts'
import { agentKinds } from './kinds.ts'
import type { AgentApplicationRow, AgentApplicationStatus } from './tables.ts'
import './tables.ts'

// The operator's review of agent applications. Approval makes the member the region's agent of that kind
// (isProvince, isCity or isServe); a rejection keeps its reason for the member to read and apply again.

const notUnderReview: Record<AgentApplicationStatus, string> = {
  review: 'it is under review',
  rejected: 'it was rejected already',
  approved: 'it was approved already',
}

/**
 * The status condition is part of the update, so of two decisions on one application only the
 * first finds a row. The second query just words the error: an unknown id, or for a rejected
 * application 7 "application 7 cannot be reviewed: it was rejected already".
 */
async function claim(db: Database, id: number, changes: Partial<Pick<AgentApplicationRow, 'status' | 'reason' | 'reviewed_at'>>): Promise<AgentApplicationRow> {
  const claimed = await db.updateTable('agent_applications').set(changes).where('id', '=', id).where('status', '=', 'review').returningAll().executeTakeFirst()
  if (claimed) return claimed
  const current = await db.selectFrom('agent_applications').select('status').where('id', '=', id).executeTakeFirst()
  throw new Error(current ? `application ${id} cannot be reviewed: ${notUnderReview[current.status]}` : `no agent application ${id}`)
}

export async function approveAgentApplication(db: Database, id: number, now: number): Promise<AgentApplicationRow> {
  return inTransaction(db, async (trx) => {
    const application = await claim(trx, id, { status: 'approved', reviewed_at: now })
    const holder = await trx
      .selectFrom('agent_roles')
      .innerJoin('members', 'members.id', 'agent_roles.member_id')
      .select(['members.mobile', 'agent_roles.member_id', 'agent_roles.region_code'])
      .where('agent_roles.kind', '=', application.kind)
      .where((eb) => eb.or([eb('agent_roles.region_code', '=', application.region_code), eb('agent_roles.member_id', '=', application.member_id)]))
      .executeTakeFirst()
    // Tested before the region: a row matching both conditions would otherwise name the applicant
    // as the agent in the way.
    if (holder?.member_id === application.member_id) throw new Error(`member ${application.member_id} is a ${application.kind} agent already (region ${holder.region_code})`)
    if (holder) throw new Error(`region ${application.region_code} has its ${application.kind} agent already: ${holder.mobile}`)
    await trx.insertInto('agent_roles').values({ member_id: application.member_id, kind: application.kind, region_code: application.region_code, created_at: now }).execute()
    await notifyMember(trx, application.member_id, `恭喜，您的${agentKinds[application.kind].name}申请已通过审核，可在“我的”中查看区域营业额。`, now)
    return application
  })
}

/** The reason is shown to the member as markup: kept to the tags that only format. */
export async function rejectAgentApplication(db: Database, id: number, reason: string, now: number): Promise<AgentApplicationRow> {
  // Trimmed after cleaning, so a reason made only of removed tags is refused before the
  // application is touched.
  const shown = sanitizeDescription(reason).trim()
  if (shown === '') throw new Error('the reason is empty once its markup is cleaned')
  return inTransaction(db, async (trx) => {
    const application = await claim(trx, id, { status: 'rejected', reason: shown, reviewed_at: now })
    await notifyMember(trx, application.member_id, `您的${agentKinds[application.kind].name}申请未通过审核，请在“业务加盟”中查看原因并重新申请。`, now)
    return application
  })
}
