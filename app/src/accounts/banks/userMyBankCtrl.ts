import { getCurrentScope, onScopeDispose, reactive, toRef } from 'vue'
import type { Clock } from '../../core/clock'
import type { MessageService } from '../../core/message'
import type { Navigator } from '../../core/navigator/navigator'
import type { Params } from '../../core/navigator/registry'
import { useSheetBack } from '../../core/overlays'
import type { BankCard, createUser } from '../services'
import { cardProblem, createBankForm, sentForm } from './bankForm'

type UserService = ReturnType<typeof createUser>

interface MyBankDeps {
  nav: Pick<Navigator, 'go' | 'back'>
  message: Pick<MessageService, 'show'>
  clock: Pick<Clock, 'after'>
  params: Params
  User: Pick<UserService, 'getBank' | 'selectBank' | 'deleteBank' | 'getBankInfo' | 'saveBank'>
}

const isDefault = (card: BankCard) => Number(card.isDefault) === 1

/**
 * The card list. Opened with `fromPage` it manages the cards (a tapped card opens for editing); opened
 * without, it is where a card is chosen for the screen that opened it (a tapped card is selected).
 */
export function userMyBankCtrl({ nav, message, clock, params, User }: MyBankDeps) {
  const managing = params.fromPage != null && params.fromPage !== ''
  const state = reactive({
    cards: [] as BankCard[],
    selected: undefined as BankCard['id'] | undefined,
    sheetShown: false,
  })
  useSheetBack(toRef(state, 'sheetShown'))
  // The add-card sheet's form leaves the default unset until the member touches the switch.
  const sheet = createBankForm()

  // Taps and replies run outside the screen's scope: their timers are tied to it here.
  const timers: (() => void)[] = []
  const later = (ms: number, run: () => void) => { timers.push(clock.after(ms, run)) }
  if (getCurrentScope()) onScopeDispose(() => timers.forEach((cancel) => cancel()))

  async function load(): Promise<void> {
    const cards = await User.getBank()
    if (!cards) return
    state.cards = cards
    const chosen = cards.filter(isDefault).at(-1)
    if (chosen) state.selected = chosen.id
  }

  return {
    managing,
    state,
    sheet,
    enter() {
      void load()
    },
    async back() {
      if (managing) return nav.go('user.center')
      if (!(await nav.back())) await nav.go('user.center')
    },
    isSelected: (card: BankCard) => state.selected !== undefined && String(state.selected) === String(card.id),
    tap(card: BankCard) {
      if (managing) return nav.go('user.myBankInfo', { id: card.id })
      state.selected = card.id
    },
    async add() {
      if (managing) return nav.go('user.cAddBank')
      state.sheetShown = true
      sheet.offer(await User.getBankInfo())
    },
    closeSheet() {
      state.sheetShown = false
    },
    async saveSheet(): Promise<void> {
      const problem = cardProblem(sheet.state.form)
      if (problem) return message.show(problem)
      const reply = await User.saveBank(sentForm(sheet.state.form))
      if (!reply) return
      if (reply.code !== 0) return message.show(reply.msg)
      state.sheetShown = false
      sheet.reset()
      later(1000, () => message.show('添加成功！'))
      await load()
    },
    async confirm(): Promise<void> {
      if (state.selected === undefined) return message.show('请先添加银行卡！')
      await User.selectBank(state.selected)
    },
    async remove(card: BankCard): Promise<void> {
      if (!(await User.deleteBank(card.id))) return
      later(1000, () => message.show('删除成功！'))
      state.selected = undefined
      await load()
    },
  }
}

export type UserMyBankCtrl = ReturnType<typeof userMyBankCtrl>
