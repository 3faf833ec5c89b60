/*
 * Fills the accounts tables of a new installation with banks, help articles, platform texts and
 * messages. seedAccountsDemo writes them one after another, with the one timestamp it is given
 * wherever a time is stored. It inserts without looking for rows already there, so it is meant to
 * run once, on empty tables. The demo member is looked up rather than created, so it must be
 * registered beforehand to get its own message.
 */
import type { Database } from '../core/database.ts'
import { findMemberByMobile } from './members.ts'
import { writePlatformTexts } from './texts.ts'
import './tables.ts'

// The accounts texts of a new installation: the banks a card may be opened with, the help articles, a
// welcome message, and the platform's service number and account (the account number is a placeholder
// of zeros, for the operator to replace with `set-text` before members pay into it).

export const demoBanks = [
  '中国工商银行',
  '中国农业银行',
  '中国银行',
  '中国建设银行',
  '交通银行',
  '中国邮政储蓄银行',
  '招商银行',
  '浦发银行',
  '中信银行',
  '中国光大银行',
  '华夏银行',
  '中国民生银行',
  '广发银行',
  '平安银行',
  '兴业银行',
  '浙商银行',
  '杭州银行',
]

/**
 * The array order is the order of display, as each index becomes the article's sort.
 */
const demoHelp: { title: string; content: string }[] = [
  {
    title: '如何注册成为会员？',
    content:
      '<p>在登录页点击右上角“注册”，填写推荐人手机号（没有推荐人可不填，由平台推荐）和您的手机号，输入图形验证码后获取短信验证码。</p><p>验证通过后选择所在区域并设置登录密码即可完成注册。<b>初始支付密码与登录密码相同</b>，建议注册后在“个人信息”中修改支付密码。</p>',
  },
  {
    title: '金元宝、银元宝和通宝有什么区别？',
    content:
      '<p><b>金元宝</b>：在合作商家消费后，按商家的让利比例计入的奖励额度，每日按平台公布的日值释放。</p><p><b>银元宝</b>：由金元宝释放而来，另含推荐奖励和区域奖励，可兑换为通宝。</p><p><b>通宝</b>：可在合作商家处支付、转赠给其他会员，或申请回购到您的银行卡。</p>',
  },
  {
    title: '忘记登录密码或支付密码怎么办？',
    content:
      '<p>登录密码：在登录页点击“忘记密码？”，通过注册手机号接收短信验证码后设置新密码。</p><p>支付密码：登录后进入“个人信息 → 修改支付密码”，点击“忘记支付密码？”，通过短信验证码重置。</p><p>为保障账户安全，同一手机号每60秒只能获取一次验证码，每天最多10次。</p>',
  },
  {
    title: '如何添加和管理银行卡？',
    content:
      '<p>进入“个人信息 → 我的银行卡”，点击“添加”，填写开户姓名、开户银行、支行名称、银行卡号和预留手机号。</p><p>您可以添加多张银行卡，其中一张为默认卡，通宝回购将转入默认银行卡。已完成实名认证的会员，开户姓名须与认证姓名一致。</p>',
  },
  {
    title: '通宝回购多久到账？',
    content: '<p>回购申请提交后由平台审核，审核通过后通常在1至3个工作日内转入您的默认银行卡，节假日顺延。回购按平台规则收取手续费。</p>',
  },
  {
    title: '商家如何申请入驻？',
    content: '<p>在“我的”页面选择商家入驻，填写店铺名称、经营类目、让利比例、所在区域和详细地址，上传门头照片与营业执照，缴纳入驻服务费后提交平台审核。审核通过后即可在商家中心收款。</p>',
  },
]

export async function seedAccountsDemo(db: Database, demoMobile: string, now: number): Promise<void> {
  // The index becomes the sort, so 中国工商银行 gets 0 and 杭州银行, the last of the seventeen, gets 16.
  await db.insertInto('banks').values(demoBanks.map((title, sort) => ({ title, sort }))).execute()
  await db
    .insertInto('help_articles')
    .values(demoHelp.map((article, sort) => ({ ...article, sort, created_at: now })))
    .execute()
  await writePlatformTexts(
    db,
    {
      servicePhone: '400-000-0000',
      platformBank: '中国工商银行杭州西湖支行',
      platformAccountName: '栖梧汇邻（杭州）网络科技有限公司',
      platformAccount: '1202 0000 0000 0000 000',
    },
    now,
  )
  // A null member_id addresses the message to every member with a single row.
  await db
    .insertInto('member_notices')
    .values({ member_id: null, notice: '欢迎加入栖梧汇邻！在合作商家消费即可获得金元宝奖励，快去首页看看附近的好店吧。', created_at: now })
    .execute()
  const member = await findMemberByMobile(db, demoMobile)
  // An unknown demo mobile is no error: the personal message is left out and the rest stays
  // seeded.
  if (member) {
    await db
      .insertInto('member_notices')
      .values({ member_id: member.id, notice: '为了您的账户安全，请尽快在“个人信息”中修改初始支付密码。', created_at: now })
      .execute()
  }
}
