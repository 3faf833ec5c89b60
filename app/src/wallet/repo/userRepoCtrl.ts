import { computed, reactive } from 'vue'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { walletUser, WithdrawalForm } from '../services'
import { sendOnce } from '../../core/sendOnce'
import { text } from '../../core/format'

type WalletUser = ReturnType<typeof walletUser>

interface RepoDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  User: Pick<WalletUser, 'getRepo' | 'saveRepo'>
}

/** no card: the form says nothing of one, or an empty one */
export function hasBank(form: WithdrawalForm): boolean {
  const bank = form.bank
  if (bank == null || bank === '') return false
  return typeof bank !== 'object' || Object.keys(bank).length > 0
}

/** the first check the buyback fails, in the order the member meets them; none when it may be sent */
export function repoProblem(form: WithdrawalForm, bean: string, password: string): string | undefined {
  if (!hasBank(form)) return '请添加银行卡！'
  if (bean.trim() === '') return '请输入激励的数量！'
  if (Number(bean) > Number(form.beanNum)) return '激励数量不足！'
  if (password === '') return '请输入支付密码！'
  // The minimum, the multiples and the fee are the server's rules; its refusal is shown as it comes.
  return undefined
}

// "通宝申请": a buyback of 通宝 to the member's default bank card. Built afresh at every entry, so a card
// chosen or added on the way is in the form when the member comes back.
export function userRepoCtrl({ nav, message, User }: RepoDeps) {
  const state = reactive({
    form: {} as WithdrawalForm,
    bean: '',
    password: '',
    /** a request is on its way */
    sending: false,
  })

  const card = computed(() => {
    const bank = state.form.bank
    if (!hasBank(state.form) || typeof bank !== 'object' || bank === null) return ''
    return [bank.bankName, bank.bankCard].filter(Boolean).join(' ')
  })

  /** the server's amount rule, where its form gives one */
  const rule = computed(() => {
    const { minimum, multiple, feePercent } = state.form
    const parts = []
    if (multiple) parts.push(`须为${multiple}的整数倍`)
    if (minimum) parts.push(`不少于${minimum}`)
    if (feePercent) parts.push(`手续费${feePercent}%`)
    return parts.length ? `回购数量${parts.join('，')}` : ''
  })

  return {
    state,
    card,
    rule,
    available: computed(() => text(state.form.beanNum)),
    enter() {
      void User.getRepo().then((form) => {
        if (!form || typeof form !== 'object') return
        state.form = form
        state.bean = text(form.bean)
        state.password = text(form.password)
      })
    },
    async back(): Promise<void> {
      if (!(await nav.back())) await nav.go('tab.hxmyhx')
    },
    /** the card list in its choosing mode: a card added or chosen there comes back as the default */
    chooseCard: () => nav.go('user.myBank'),

    async submit(): Promise<void> {
      const problem = repoProblem(state.form, state.bean, state.password)
      if (problem) return message.show(problem, 1500)
      await sendOnce(state, () => User.saveRepo(state.bean.trim(), state.password))
    },
  }
}

export type RepoCtrl = ReturnType<typeof userRepoCtrl>
