import { reactive, toRef } from 'vue'
import { ENV } from '../../core/env'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import { useSheetBack } from '../../core/overlays'
import type { Envelope } from '../../core/request/client'
import type { BankCard, BankForm, BankFormReply } from '../services'
import { text } from '../../core/format'

export type BankChoice = NonNullable<BankFormReply['bankType']>[number]

// How long each field may be: what the server keeps, with room for a card number written in groups of four.
export const FIELD_LIMITS = { realname: 30, bankBranch: 50, bankCard: 23, mobile: 11 } as const

/** the card number as sent: the spaces it may be written with dropped */
export const cardDigits = (typed: string) => typed.replace(/\s+/g, '')

/** the checks before a card is sent, in their order: the toast that stops it, or undefined */
export function cardProblem(form: BankForm): string | undefined {
  if (!form.realname.trim()) return '请输入开户姓名！'
  if (!form.bankName) return '请选择转入银行的名称！'
  if (!form.bankBranch.trim()) return '请输入支行名称！'
  // A number with letters in it is no card number; the server asks for 12 to 19 digits.
  const number = cardDigits(form.bankCard)
  if (number.length <= 5 || !/^\d+$/.test(number)) return '请输入正确的银行卡号！'
  if (!ENV.REGULAR_MOBILE.test(form.mobile)) return '请输入正确的手机号！'
  return undefined
}

export const emptyForm = (isDefault?: number): BankForm => ({ realname: '', bankName: '', bankBranch: '', bankCard: '', mobile: '', isDefault })

/** the form as it is sent: names trimmed, the card number without spaces */
export const sentForm = (form: BankForm): BankForm => ({
  ...form,
  realname: form.realname.trim(),
  bankBranch: form.bankBranch.trim(),
  bankCard: cardDigits(form.bankCard),
})

/** a loaded card in the form's fields */
export function formOf(card: Partial<BankCard>): BankForm {
  return {
    realname: text(card.realname),
    bankName: text(card.bankName),
    bankBranch: text(card.bankBranch),
    bankCard: text(card.bankCard),
    mobile: text(card.mobile),
    isDefault: Number(card.isDefault) === 1 ? 1 : 0,
  }
}

/**
 * After a save the managing list shows what the server holds. A refusal (another card with that number,
 * a name that is not the certified one) keeps the form and says why, so that nothing typed is lost
 * without a word; no reply at all keeps it too.
 */
export async function backToCards(nav: Pick<Navigator, 'go'>, message: Pick<MessageService, 'show'>, reply: Envelope | undefined): Promise<void> {
  if (!reply) return
  if (reply.code !== 0) return message.show(reply.msg)
  await nav.go('user.myBank', { fromPage: 'center' })
}

/**
 * The card form of the add and edit screens and of the add-card sheet: its fields, the bank list from
 * the server (choosing a bank closes it) and the default switch. Built inside the screen's scope.
 */
export function createBankForm(isDefault?: number) {
  const state = reactive({ form: emptyForm(isDefault), banks: [] as BankChoice[], banksShown: false })
  useSheetBack(toRef(state, 'banksShown'))
  return {
    state,
    /** the bank form reply: its banks are offered; a certified name fills an empty holder's name */
    offer(reply: { data?: unknown } | undefined, { takeName = true } = {}) {
      const data = reply?.data
      if (!data || typeof data !== 'object') return
      const { bankType, realname } = data as BankFormReply
      state.banks = Array.isArray(bankType) ? bankType.filter((bank) => bank && typeof bank.title === 'string') : []
      if (takeName && typeof realname === 'string' && realname && !state.form.realname) state.form.realname = realname
    },
    showBanks() {
      state.banksShown = true
    },
    chooseBank(bank: BankChoice) {
      state.form.bankName = bank.title
      state.banksShown = false
    },
    toggleDefault() {
      state.form.isDefault = state.form.isDefault === 1 ? 0 : 1
    },
    reset() {
      state.form = emptyForm(isDefault)
    },
  }
}

export type BankFormLogic = ReturnType<typeof createBankForm>
