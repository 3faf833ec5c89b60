import { z } from 'zod'
import { findMemberByMobile } from '../accounts/index.ts'
import type { Member } from '../core/auth.ts'
import type { AppContext } from '../core/context.ts'
import type { Database } from '../core/database.ts'
import { defineEndpoint } from '../core/dispatch.ts'
import { ok, Refusal, type Envelope } from '../core/envelope.ts'
import { readOperatorSettings } from '../core/operatorSettings.ts'
import { agentKinds } from './kinds.ts'
import { choosesNothing, cityRegion, provinceRegion, streetRegion } from '../discovery/index.ts'
import type { AgentApplicationRow, AgentKind } from './tables.ts'
import './tables.ts'

// Applying to become an operations, business or service centre. Without type the endpoint tells the
// application's state (0 may apply, 1 under review or not open, 302 rejected with the reason); with type
// "save" it checks and stores the application for the operator's review (review.ts).

const text = (max: number) => z.string().max(max, { error: '申请信息过长', abort: true }).optional()

const applyParams = z.object({
  type: z.string().max(20, { error: '未知的申请操作', abort: true }).optional(),
  province: text(200),
  city: text(200),
  data: text(300),
  tMobile: text(40),
  uid: z.unknown().optional(),
})
type ApplyParams = z.output<typeof applyParams>

function latestApplication(db: Database, memberId: number, kind: AgentKind): Promise<AgentApplicationRow | undefined> {
  return db.selectFrom('agent_applications').selectAll().where('member_id', '=', memberId).where('kind', '=', kind).orderBy('id', 'desc').executeTakeFirst()
}

async function holdsKind(db: Database, memberId: number, kind: AgentKind): Promise<boolean> {
  return (await db.selectFrom('agent_roles').select('id').where('member_id', '=', memberId).where('kind', '=', kind).executeTakeFirst()) !== undefined
}

/** Why the member may not apply now, as the check answers it; null when the member may. */
async function stateReply(app: AppContext, member: Member, kind: AgentKind): Promise<Envelope | null> {
  const { name } = agentKinds[kind]
  if (kind === 'province' && (await readOperatorSettings(app.db)).provinceEntry !== 'on') return { code: 1, msg: '运营中心申请暂未开放', data: null }
  if (await holdsKind(app.db, member.id, kind)) return { code: 1, msg: `您已经是${name}`, data: null }
  const latest = await latestApplication(app.db, member.id, kind)
  if (latest?.status === 'review') return { code: 1, msg: `您的${name}申请正在审核中，请耐心等待`, data: null }
  if (latest?.status === 'rejected') return { code: 302, msg: `您的${name}申请未通过审核`, data: latest.reason }
  return null
}

/** The region the member chose, checked against the place files; a Refusal says what is wrong. */
function chosenRegion(kind: AgentKind, params: ApplyParams): { area: string; code: string } {
  if (kind === 'province') {
    const area = (params.province ?? '').trim()
    if (area === '') throw new Refusal('请选择您要申请的省份')
    const code = provinceRegion(area)
    if (!code) throw new Refusal('所选省份不存在，请重新选择')
    return { area, code }
  }
  if (kind === 'city') {
    const area = (params.city ?? '').trim()
    if (area === '') throw new Refusal('请选择您要申请的地区')
    const code = cityRegion(area)
    if (!code) throw new Refusal('所选地区不存在，请重新选择')
    return { area, code }
  }
  // Single spaces join the four drop-downs, so an empty one leaves its place empty.
  const names = (params.data ?? '').split(' ')
  const empties = ['省/直辖市不能够为空', '选择城市不能够为空', '选择区域不能够为空', '选择街道不能够为空']
  for (const [index, message] of empties.entries()) if (choosesNothing(names[index] ?? '')) throw new Refusal(message)
  const code = names.length === 4 ? streetRegion(names[0], names[1], names[2], names[3]) : null
  if (!code) throw new Refusal('所选街道不存在，请重新选择')
  return { area: names.join(' '), code }
}

/** The sponsor the application names; '' for none, which is what the app's fixed placeholder means. */
async function sponsorOf(app: AppContext, tMobile: string | undefined): Promise<string> {
  const mobile = (tMobile ?? '').trim()
  if (mobile === '' || mobile === (await readOperatorSettings(app.db)).agentSponsorMobile) return ''
  if (!/^1\d{10}$/.test(mobile)) throw new Refusal('推荐人手机号不正确')
  if (!(await findMemberByMobile(app.db, mobile))) throw new Refusal('推荐人不存在')
  return mobile
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function regionRefusal(db: Database, kind: AgentKind, code: string): Promise<string | null> {
  const { name } = agentKinds[kind]
  const held = await db.selectFrom('agent_roles').select('id').where('kind', '=', kind).where('region_code', '=', code).executeTakeFirst()
  if (held) return `该地区已有${name}，请选择其他地区`
  const open = await db
    .selectFrom('agent_applications')
    .select('id')
    .where('kind', '=', kind)
    .where('region_code', '=', code)
    .where('status', '=', 'review')
    .executeTakeFirst()
  return open ? `该地区的${name}申请正在审核中，请选择其他地区` : null
}

async function submit(app: AppContext, member: Member, kind: AgentKind, params: ApplyParams): Promise<Envelope> {
  const state = await stateReply(app, member, kind)
  if (state && state.code !== 302) throw new Refusal(state.msg)
  const region = chosenRegion(kind, params)
  const sponsor = await sponsorOf(app, params.tMobile)
  const taken = await regionRefusal(app.db, kind, region.code)
  if (taken) throw new Refusal(taken)
  try {
    await app.db
      .insertInto('agent_applications')
      .values({ member_id: member.id, kind, area: region.area, region_code: region.code, sponsor_mobile: sponsor, status: 'review', created_at: app.now() })
      .execute()
  } catch (error) {
    // Two submissions crossed: the open application of this member, or of this region, came first.
    if (!isUniqueViolation(error)) throw error
    const refusal = (await stateReply(app, member, kind))?.msg ?? (await regionRefusal(app.db, kind, region.code))
    throw new Refusal(refusal ?? '申请已提交，请勿重复提交')
  }
  return ok(null, '提交成功，请等待平台审核')
}

function applyEndpoint(kind: AgentKind) {
  return defineEndpoint({
    method: 'POST',
    member: true,
    params: applyParams,
    async run({ params, member, app }) {
      if (params.type === 'save') return submit(app, member, kind, params)
      if (params.type !== undefined && params.type !== '') throw new Refusal('未知的申请操作')
      const state = await stateReply(app, member, kind)
      if (state) return state
      // The sponsor the app sends when the member names none.
      return ok({ tMobile: (await readOperatorSettings(app.db)).agentSponsorMobile })
    },
  })
}

export const applyProvience = applyEndpoint('province')
export const applyCity = applyEndpoint('city')
export const applyServe = applyEndpoint('serve')

export const provinceHide = defineEndpoint({
  method: 'GET',
  member: true,
  params: z.object({ uid: z.unknown().optional() }),
  async run({ app }) {
    // isHide 1 offers the operations centre, as the app reads it.
    return ok({ isHide: (await readOperatorSettings(app.db)).provinceEntry === 'on' ? 1 : 0 })
  },
})
