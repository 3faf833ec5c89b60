import { computed, reactive } from 'vue'
import { formatTime, text } from '../../core/format'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import type { walletUser, WithdrawalDetail } from '../services'

type WalletUser = ReturnType<typeof walletUser>

interface RepoInfoDeps {
  params: Params
  nav: Pick<Navigator, 'go'>
  User: Pick<WalletUser, 'getRepoInfo'>
}

const REVIEW_TEXTS: Record<string, string> = { 0: '审核中', 1: '审核通过' }

/** "审核中" or "审核通过"; nothing for a state the app does not know */
export function reviewText(status: unknown): string {
  const key = text(status).trim()
  return Object.hasOwn(REVIEW_TEXTS, key) ? REVIEW_TEXTS[key] : ''
}

/** the detail's lines, in their order; the buyback order number only when there is one */
export function detailLines(detail: WithdrawalDetail): { label: string; value: string }[] {
  const bank = detail.bankInfo ?? {}
  const number = text(detail.info)
  return [
    ...(number.trim() === '' ? [] : [{ label: '回购单：', value: number }]),
    { label: '申请人：', value: text(detail.realname) },
    { label: '申请日期：', value: formatTime(detail.createtime) },
    { label: '手机号码：', value: text(bank.mobile) },
    { label: '开户行：', value: text(bank.bankName) },
    { label: '银行账户：', value: text(bank.bankCard) },
    { label: '申请兑换通宝：', value: text(detail.price) },
    { label: '审批意见：', value: reviewText(detail.status) },
  ]
}

const isDetail = (data: unknown): data is WithdrawalDetail =>
  typeof data === 'object' && data !== null && !Array.isArray(data) && Object.keys(data).length > 0

// "通宝申请详情": one buyback request. The screen is kept once built and asks for its detail then only.
export function userRepoInfoCtrl({ params, nav, User }: RepoInfoDeps) {
  const state = reactive({
    detail: undefined as WithdrawalDetail | undefined,
    /** a reply came, whatever its code */
    answered: false,
  })

  void User.getRepoInfo(params.id).then((reply) => {
    if (!reply) return
    state.detail = isDetail(reply.data) ? reply.data : undefined
    state.answered = true
  })

  return {
    state,
    lines: computed(() => (state.detail ? detailLines(state.detail) : [])),
    /** "返回" opens the list on its first tab */
    back: () => nav.go('user.repoList'),
  }
}

export type RepoInfoCtrl = ReturnType<typeof userRepoInfoCtrl>
