import { daySeconds, demoCall } from '../core/demoData.ts'
import type { Database } from '../core/database.ts'
import { getBankInfo } from './bankCards.ts'
import { createMember, findMemberByMobile } from './members.ts'
import { notifyMember } from './notices.ts'

// The demo member's own history: a bank card for buybacks, a team of two levels, and a few messages.

/** Two members introduced by the demo member, and one introduced by the first of them. */
export const demoTeam = { first: '13800000011', second: '13800000012', below: '13800000021' }

export async function seedAccountsHistory(db: Database, mobile: string, password: string, now: number): Promise<void> {
  const member = await findMemberByMobile(db, mobile)
  if (!member) return
  const joined = now - 29 * daySeconds
  await demoCall(db, joined, getBankInfo, member, {
    type: 'save',
    realname: '栖梧会员',
    bankName: '中国工商银行',
    bankBranch: '杭州西湖支行',
    bankCard: '6222021202000012345',
    mobile,
    isDefault: '1',
  })
  const first = await createMember(db, { mobile: demoTeam.first, password, nickname: '西湖茶友', city: '杭州', introducerId: member.id }, joined)
  await createMember(db, { mobile: demoTeam.second, password, nickname: '拱墅邻居', city: '杭州', introducerId: member.id }, joined + 3600)
  await createMember(db, { mobile: demoTeam.below, password, nickname: '滨江小林', city: '杭州', introducerId: first.id }, joined + 7200)
  await notifyMember(db, member.id, '您推荐的会员“西湖茶友”已注册成功，其消费后您将获得推荐奖励。', joined)
  await notifyMember(db, member.id, '平台公告：本月起每日释放的日值由平台每日公布，请在“银元宝明细”中查看。', now - 10 * daySeconds)
}
