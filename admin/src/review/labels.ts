// The words the console shows for the review records' codes and fields.

export const merchantStatuses: Record<string, string> = { fee_due: '待缴费', review: '待审核', approved: '已通过', rejected: '已驳回' }
/**
 * Has no `fee_due`, unlike the merchant's map; looking up a code that is absent gives undefined
 * even though the type says string.
 */
export const agentStatuses: Record<string, string> = { review: '待审核', approved: '已通过', rejected: '已驳回' }
export const agentKinds: Record<string, string> = { province: '运营中心', city: '商务中心', serve: '业务中心' }
/** The review filter's names and the review_status codes they stand for. */
export const reportStates: Record<string, string> = { merchant: '待商家确认', platform: '待平台审核', completed: '已完成', merchantRefused: '商家已拒绝', platformRefused: '平台已拒绝' }
/**
 * Leads from the numeric code to the filter's name, which `reportStates` then words: 1 gives
 * 'platform', and that gives 待平台审核. The negative codes need computed keys, because a bare -1 is
 * not a valid property name.
 */
export const reportStatusCodes: Record<number, string> = { 0: 'merchant', 1: 'platform', 2: 'completed', [-1]: 'merchantRefused', [-2]: 'platformRefused' }

export const merchantFields: Record<string, string> = {
  id: '申请编号',
  status: '状态',
  memberMobile: '会员手机号',
  memberNickname: '会员昵称',
  accountName: '账户名称',
  shopName: '店铺名称',
  personInCharge: '负责人',
  mobile: '联系电话',
  categoryTitle: '经营类别',
  rebateRate: '让利比例（%）',
  province: '省',
  city: '市',
  district: '区县',
  street: '街道',
  address: '详细地址',
  regionCode: '区划代码',
  description: '店铺简介',
  reason: '驳回原因',
  shopId: '店铺编号',
  createdAt: '提交时间',
  paidAt: '缴费时间',
  reviewedAt: '审核时间',
}

/**
 * Repeats the labels it shares with `merchantFields`, so rewording a common one such as
 * `regionCode` means changing both maps.
 */
export const agentFields: Record<string, string> = {
  id: '申请编号',
  status: '状态',
  memberMobile: '会员手机号',
  memberNickname: '会员昵称',
  memberRealName: '真实姓名',
  kind: '代理类型',
  area: '申请区域',
  regionCode: '区划代码',
  sponsorMobile: '推荐人手机号',
  reason: '驳回原因',
  createdAt: '提交时间',
  reviewedAt: '审核时间',
}
