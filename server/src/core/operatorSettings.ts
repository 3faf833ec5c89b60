/*
 * Keeps the operator's settings as text: a table in code gives a setting its default and its
 * check, and the operator_settings table holds the values that replace defaults. A read starts
 * from the defaults, lays the stored rows over them and keeps the result in memory for two seconds
 * per database handle. A write runs the checks, then a rule that spans two percentages, stores the
 * values in one transaction and empties that memory. Values stay strings throughout, so whoever
 * needs a number converts it.
 */
import { inTransaction, type Database } from './database.ts'

/**
 * A check returns a phrase that completes "<key> must be ...": writing 100 to exchangeFeePercent
 * fails with "exchangeFeePercent must be a whole percentage below 100, got "100"". Keep new
 * phrases in that form.
 */
interface Definition {
  description: string
  /**
   * Applies as long as no row is stored for the key. It is not run through check when read, so a
   * new default has to satisfy its own check by hand.
   */
  defaultValue: string
  /** The reason a value is refused, or null when it is fine. */
  check(value: string): string | null
}

const anyText = () => null
const versionText = (value: string) => (/^\d+(\.\d+)*$/.test(value) ? null : 'a version such as 1.0.3')
const addressText = (value: string) => (value === '' || /^https?:\/\/\S+$/.test(value) ? null : 'an http(s) address or empty')
const onOff = (value: string) => (value === 'on' || value === 'off' ? null : 'on or off')
/**
 * At most two digits, so 0 to 99; "100", "5.5" and "-1" are refused.
 */
const percent = (value: string) => (/^\d{1,2}$/.test(value) ? null : 'a whole percentage below 100')
const dayValue = (value: string) => (isDayValue(value) ? null : 'yuan per unit from 0 to 1, such as 0.001')
const factor = (value: string) => (/^\d(\.\d{1,2})?$/.test(value) ? null : 'a factor from 0 to 9.99, such as 1 or 0.5')
/**
 * The first digit cannot be 0, which rules out zero and leading zeros: "5" passes, "0" and "05" do
 * not.
 */
const count = (value: string) => (/^[1-9]\d{0,2}$/.test(value) ? null : 'a whole number from 1 to 999')
const minutes = (value: string) => (/^[1-9]\d{0,3}$/.test(value) ? null : 'whole minutes from 1 to 9999')
/**
 * Hours need both digits: "00:05" passes, "0:05" and "24:00" do not.
 */
const clockTime = (value: string) => (/^([01]\d|2[0-3]):[0-5]\d$/.test(value) ? null : 'a time of day HH:MM, such as 00:05')

/** A release never passes the gold held, so a day value above 1 (all of it) means nothing but a typo. */
export function isDayValue(value: string): boolean {
  // The pattern alone would let "1.5" through, and the comparison stops it; "1" and "1.000000"
  // pass. ".5" fails for want of a digit before the point.
  return /^\d(\.\d{1,6})?$/.test(value) && Number(value) <= 1
}

/**
 * Joined without separators into one string of markup. As a default it shows only while no
 * agreementText is stored, so an edit here does not reach an installation that has its own text.
 */
const defaultAgreement = [
  '<h3>栖梧汇邻会员服务协议</h3>',
  '<p>欢迎您注册成为栖梧汇邻会员。请您在注册前仔细阅读本协议，注册即表示您同意本协议的全部内容。</p>',
  '<p><b>一、账户</b><br>您应使用本人手机号注册，妥善保管登录密码与支付密码，并对账户下的全部操作负责。发现账户被他人使用时，请立即修改密码并联系平台。</p>',
  '<p><b>二、消费与奖励</b><br>您在合作商家消费后，平台按商家的让利比例计入金元宝，并按平台公布的日值释放为银元宝；银元宝可按平台规则兑换为通宝与购物豆。各项数值以平台记录为准。</p>',
  '<p><b>三、通宝</b><br>通宝可用于向合作商家支付、向其他会员转赠及申请回购。转赠、回购须验证支付密码，回购按平台规则收取手续费。</p>',
  '<p><b>四、商家与代理</b><br>申请成为商家或区域代理须提交真实资料并经平台审核，审核结果以平台通知为准。</p>',
  '<p><b>五、个人信息</b><br>平台仅为提供服务收集必要的个人信息，不会向无关第三方出售或提供您的信息，法律法规另有规定的除外。</p>',
  '<p><b>六、其他</b><br>平台可根据业务需要修订本协议，修订后的协议在应用内公布后生效。如有疑问，请联系平台客服。</p>',
].join('')

/**
 * "0.00" fits the pattern, so the comparison with 0 is what refuses a free application. The
 * largest value is 9999999.99.
 */
const feeYuan = (value: string) => (/^\d{1,7}(\.\d{1,2})?$/.test(value) && Number(value) > 0 ? null : 'yuan above 0 with at most two decimals, such as 3000')
/**
 * "10,15,20" splits into three distinct rates and passes. "10,10" leaves a set of one for two
 * rates and is refused, as are "10, 15" for its space and an empty text, which splits into one
 * empty rate. Without leading zeros, equal rates always have equal text, so comparing text is
 * enough to find duplicates.
 */
const rebateTypes = (value: string) => {
  const rates = value.split(',')
  const whole = rates.every((rate) => /^[1-9]\d?$/.test(rate))
  return whole && new Set(rates).size === rates.length ? null : 'distinct whole percentages from 1 to 99, such as 10,15,20'
}

const defaultMerchantAgreement = [
  '<h3>栖梧汇邻商家服务协议</h3>',
  '<p>申请成为栖梧汇邻合作商家前，请仔细阅读本协议。提交申请即表示您同意本协议的全部内容。</p>',
  '<p><b>一、入驻申请</b><br>商家应如实填写店铺信息，并上传法人身份证正反面照、营业执照及商铺封面照。入驻需缴纳平台服务费，缴费后由平台审核，审核结果以平台通知为准。</p>',
  '<p><b>二、让利与奖励</b><br>商家按所选折扣类型向会员让利，会员消费完成后，平台按让利金额为会员与商家计入金元宝。扫码报单须经商家确认并上传让利凭证，再经平台确认后方可完成。</p>',
  '<p><b>三、货款结算</b><br>会员通过平台支付的货款，扣除让利后计入商家未结算金额，由平台定期结算至商家账户。</p>',
  '<p><b>四、经营规范</b><br>商家应诚信经营，不得虚构交易、虚假报单或以任何方式套取平台奖励，违者平台有权冻结奖励并终止合作。</p>',
  '<p><b>五、其他</b><br>平台可根据业务需要修订本协议，修订后的协议在应用内公布后生效。</p>',
].join('')

const mobileText = (value: string) => (/^1\d{10}$/.test(value) ? null : 'eleven digits starting with 1')
const webAddressOrNone = (value: string) => (value === '' || /^https?:\/\/[^\s"'<>]+$/.test(value) ? null : 'an http(s) address, or empty for none')

/**
 * Builds the three agent agreements from one wording. Both arguments are inserted into the markup
 * as they stand, so pass plain text without tags.
 */
function agentTerms(kind: string, region: string): string {
  return [
    `<h3>申请成为${kind}须知</h3>`,
    `<p><b>一、申请</b><br>${kind}以${region}为区域，每个区域只设一个${kind}。申请免费，请选择您要申请的区域并提交，平台将在24小时内审核。</p>`,
    `<p><b>二、区域奖励</b><br>区域内合作商家每完成一笔消费，平台按该笔让利金额的一定比例向${kind}计入银元宝（区域奖励），比例以平台公布为准。</p>`,
    '<p><b>三、区域营业额</b><br>审核通过后，您可在“我的”中查看区域营业额及区域内的代理与商家。</p>',
    '<p><b>四、规范</b><br>代理应如实提交资料，不得以虚构交易等方式套取奖励，违者平台有权取消代理资格并追回奖励。</p>',
  ].join('')
}

/**
 * The keys double as the key column of operator_settings: after a rename the old row is ignored
 * and the default applies again. "satisfies" checks the entries yet keeps their literal names,
 * which OperatorSettingKey is derived from. The checks and agreement texts held in constants must
 * stay above this table, since it reads them while the module loads.
 */
export const operatorSettingDefinitions = {
  androidVersion: { description: 'latest Android version', defaultValue: '1.0.0', check: versionText },
  androidDownloadUrl: { description: 'where the Android update is downloaded', defaultValue: '', check: addressText },
  iosVersion: { description: 'latest iOS version', defaultValue: '1.0.0', check: versionText },
  iosDownloadUrl: { description: 'where the iOS update is obtained', defaultValue: '', check: addressText },
  maintenance: { description: 'maintenance switch: on closes the app', defaultValue: 'off', check: onOff },
  maintenanceMessage: {
    description: 'text shown while maintenance is on',
    defaultValue: '平台系统维护中，请稍后再试',
    check: anyText,
  },
  agreementHeadimg: {
    description: 'logo above the sign-in form (image path or address)',
    defaultValue: '',
    check: anyText,
  },
  agreementText: { description: 'membership agreement (simple markup)', defaultValue: defaultAgreement, check: anyText },
  exchangeFeePercent: { description: 'platform fee on a silver exchange', defaultValue: '10', check: percent },
  exchangeBeansPercent: { description: 'share of a silver exchange paid as 购物豆', defaultValue: '20', check: percent },
  dayValueConsumer: { description: 'default day value for consumers (yuan per gold)', defaultValue: '0.001', check: dayValue },
  dayValueMerchant: { description: 'default day value for merchants (yuan per gold)', defaultValue: '0.001', check: dayValue },
  merchantGoldFactor: { description: 'merchant gold per unit of rebate a consumption grants', defaultValue: '1', check: factor },
  referralPercent: { description: 'silver to the introducer, percent of the rebate (推荐奖励)', defaultValue: '10', check: percent },
  indirectReferralPercent: {
    description: 'silver to the introducer’s introducer, percent of the rebate (间接推荐奖励)',
    defaultValue: '5',
    check: percent,
  },
  makerReferrals: { description: 'introduced members with a completed consumption that make qz创客', defaultValue: '5', check: count },
  mentorMakers: { description: 'introduced qz创客 that make qz创导', defaultValue: '3', check: count },
  unpaidOrderMinutes: { description: 'minutes before an unpaid order is cancelled', defaultValue: '30', check: minutes },
  balancePayCode: { description: 'a balance payment needs the SMS code of users/getBalanceVerify: on or off', defaultValue: 'off', check: onOff },
  dailyReleaseTime: { description: 'time of day (Asia/Shanghai) the daily release runs', defaultValue: '00:05', check: clockTime },
  withdrawMinimum: { description: 'smallest 通宝 buyback', defaultValue: '100', check: count },
  withdrawMultiple: { description: 'a 通宝 buyback is a multiple of this', defaultValue: '100', check: count },
  withdrawFeePercent: { description: 'fee kept back from a paid-out 通宝 buyback', defaultValue: '5', check: percent },
  appservemon: { description: 'merchant application fee in yuan (appservemon)', defaultValue: '3000', check: feeYuan },
  merchantRebateTypes: { description: 'discount types a merchant chooses from, percent, comma-separated', defaultValue: '10,15,20', check: rebateTypes },
  merchantAgreementText: { description: 'merchant service agreement (simple markup)', defaultValue: defaultMerchantAgreement, check: anyText },
  provinceEntry: { description: 'the operations-centre application is offered (users/provinceHide): on or off', defaultValue: 'on', check: onOff },
  merchantBackOfficeUrl: { description: 'sign-in address of the merchants’ web back office, shown on the payment code screen with a one-time code; empty: no back office, no sign-in block', defaultValue: '', check: webAddressOrNone },
  agentSponsorMobile: { description: 'placeholder sponsor mobile the app sends with agent applications (tMobile)', defaultValue: '10000000000', check: mobileText },
  provinceRewardPercent: { description: 'silver to the operations centre of a merchant’s province, percent of the rebate (区域奖励)', defaultValue: '1', check: percent },
  cityRewardPercent: { description: 'silver to the business centre of a merchant’s city or district, percent of the rebate (区域奖励)', defaultValue: '2', check: percent },
  streetRewardPercent: { description: 'silver to the service centre of a merchant’s street, percent of the rebate (区域奖励)', defaultValue: '3', check: percent },
  provinceAgreementText: { description: 'terms of the operations-centre application (simple markup)', defaultValue: agentTerms('运营中心', '一个省'), check: anyText },
  cityAgreementText: { description: 'terms of the business-centre application (simple markup)', defaultValue: agentTerms('商务中心', '一个市或区县'), check: anyText },
  streetAgreementText: { description: 'terms of the service-centre application (simple markup)', defaultValue: agentTerms('业务中心', '一个街道'), check: anyText },
} satisfies Record<string, Definition>

export type OperatorSettingKey = keyof typeof operatorSettingDefinitions
export type OperatorSettings = Record<OperatorSettingKey, string>

/**
 * Looks at own properties only, so a name every object inherits, such as "toString", is not taken
 * for a setting.
 */
export function isOperatorSettingKey(key: string): key is OperatorSettingKey {
  return Object.hasOwn(operatorSettingDefinitions, key)
}

// Read on most requests, so kept briefly in memory. A write here is seen at once; a write by another
// process (the admin command line, a second server) within cacheMilliseconds.
const cacheMilliseconds = 2000
/**
 * Keyed weakly by handle, so an entry does not keep an unused database alive. Declared with let
 * because a WeakMap cannot be cleared, only replaced.
 */
let cache = new WeakMap<Database, { values: OperatorSettings; readAt: number }>()

/**
 * Callers within the two seconds share one object, hence the Readonly result: changing it would
 * change the settings for the others.
 */
export async function readOperatorSettings(db: Database): Promise<Readonly<OperatorSettings>> {
  const cached = cache.get(db)
  if (cached && Date.now() - cached.readAt < cacheMilliseconds) return cached.values
  const values = await readStoredSettings(db)
  // A transaction may see writes that are later rolled back, so what it reads is never kept; a
  // read through a transaction handle therefore queries the database each time.
  if (!db.isTransaction) cache.set(db, { values, readAt: Date.now() })
  return values
}

/**
 * With an empty table the result is the defaults alone. Stored values are not checked again here.
 */
async function readStoredSettings(db: Database): Promise<OperatorSettings> {
  const values = {} as OperatorSettings
  for (const [key, definition] of Object.entries(operatorSettingDefinitions)) {
    // Filling in every key first is what makes the cast of the empty object true.
    values[key as OperatorSettingKey] = definition.defaultValue
  }
  for (const row of await db.selectFrom('operator_settings').select(['key', 'value']).execute()) {
    // Rows whose key has no definition are skipped.
    if (isOperatorSettingKey(row.key)) values[row.key] = row.value
  }
  return values
}

/** Checks every value first, so that a bad one changes nothing. */
export async function writeOperatorSettings(
  db: Database,
  values: Partial<OperatorSettings>,
  now: number,
): Promise<void> {
  // An undefined value means "leave this setting as it is"; an empty string is a value and goes to
  // the check.
  const entries = Object.entries(values).filter(([, value]) => value !== undefined) as [OperatorSettingKey, string][]
  for (const [key, value] of entries) {
    const problem = (operatorSettingDefinitions[key] as Definition).check(value)
    if (problem) throw new Error(`${key} must be ${problem}, got "${value}"`)
  }
  // Laid over the stored values, so that changing one percentage is judged with the other. With a
  // stored fee of 10, beans of 95 make 105 and are refused; sent together with a fee of 5 they
  // make exactly 100 and pass. Read past the cache, which may lag behind another process.
  const merged = { ...(await readStoredSettings(db)), ...Object.fromEntries(entries) }
  if (Number(merged.exchangeFeePercent) + Number(merged.exchangeBeansPercent) > 100) {
    throw new Error('exchangeFeePercent and exchangeBeansPercent together must not pass 100')
  }
  await inTransaction(db, async (trx) => {
    for (const [key, value] of entries) {
      // The first write of a key inserts its row and later ones update it, so a key has one row at
      // most.
      await trx
        .insertInto('operator_settings')
        .values({ key, value, updated_at: now })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value, updated_at: now }))
        .execute()
    }
  })
  // Reached only when the transaction succeeded. It drops the entries of every handle, so the next
  // read in this process queries the database.
  cache = new WeakMap()
}
