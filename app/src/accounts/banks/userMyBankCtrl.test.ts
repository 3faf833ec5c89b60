/*
 * Exercises the card list in its two modes, managing with a fromPage and choosing without one,
 * together with the add-card sheet and deletion. setUp wires the controller to a scripted server,
 * a hand-moved clock and a fake navigator, and entered also runs the first load to its end. The
 * tests then act through the controller and compare its state, the bodies sent and the toasts.
 * Delayed toasts appear only when a test advances the clock, so their absence before that can be
 * checked too.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endpoint, fakeMessage, fakeServer, flush, manualClock, type SeenRequest } from '../../core/testing'
import { createUser, type BankCard } from '../services'
import { userMyBankCtrl } from './userMyBankCtrl'

type Reply = { code: number; msg: string; data: unknown } | 'network-error'
const ok = (data: unknown, msg = '') => ({ code: 0, msg, data })
/**
 * For example, card(3, 1) is a default card with id 3, bank name 银行3 and a masked number ending in
 * 0003.
 */
const card = (id: number, isDefault = 0): BankCard => ({ id, bankName: `银行${id}`, bankCard: `6222 **** **** 000${id}`, isDefault })
const form = { realname: '王小梧', bankName: '招商银行', bankBranch: '杭州西湖支行', bankCard: '6225880112345678', mobile: '13800000000' }

// Each endpoint answers from its own queue, one reply per request; the last one repeats.
function setUp(fromPage: string | null, routes: Record<string, Reply[]>) {
  // Each reply list is copied because answering shifts entries off it, and the test's own arrays
  // should stay as written.
  const queues = Object.fromEntries(Object.entries(routes).map(([name, replies]) => [name, [...replies]]))
  const server = fakeServer((req) => {
    const queue = queues[`${endpoint(req)}:${new URLSearchParams(req.body).get('type') ?? ''}`] ?? [ok(null)]
    // With two replies the first request takes the first and leaves the second, which then answers
    // every later one. The last entry is never shifted off, so the queue cannot run dry.
    return queue.length > 1 ? queue.shift()! : queue[0]
  })
  const message = fakeMessage()
  const clock = manualClock()
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const User = createUser({ nav: nav as never, message })
  // The controller ties its timers to the current effect scope, and this scope plays the part a
  // mounted screen would.
  const ctrl = effectScope().run(() => userMyBankCtrl({ nav, message, clock, params: { fromPage }, User }))!
  const sent = (req: SeenRequest) => Object.fromEntries(new URLSearchParams(req.body))
  return { ctrl, state: ctrl.state, server, message, clock, nav, bodies: () => server.seen.map(sent), texts: () => message.shown.map((s) => s.text) }
}

async function entered(list: ReturnType<typeof setUp>) {
  list.ctrl.enter()
  // The controller's enter returns nothing to await, so the flush is what lets the first load
  // settle.
  await flush()
  return list
}

describe('the bank card list', () => {
  it('should ask for the cards and select the default one, the last of several', async () => {
    // Cards 1 and 3 are both marked default. The controller keeps the last match, so 3 is
    // selected.
    const list = await entered(setUp('center', { 'users/getBank:': [ok([card(1, 1), card(2), card(3, 1)])] }))
    expect(list.bodies()).toEqual([{ op: 'getBank' }])
    expect(list.server.seen[0].method).toBe('POST')
    expect(list.state.cards.map((c) => c.id)).toEqual([1, 2, 3])
    expect(list.state.selected).toBe(3)
    expect(list.message.shown).toEqual([])
  })

  it('should show the server message for an empty list, and a refusal of the list', async () => {
    const empty = await entered(setUp('center', { 'users/getBank:': [ok([], '您还没有添加银行卡')] }))
    // The controller's load shows no text itself. It receives either a list or nothing, so both
    // messages in this test come from the service side.
    expect(empty.texts()).toEqual(['您还没有添加银行卡'])
    const refused = await entered(setUp('center', { 'users/getBank:': [{ code: 1, msg: '请稍后再试', data: null }] }))
    expect(refused.texts()).toEqual(['请稍后再试'])
  })

  it('should manage the cards when opened with fromPage: a row opens for editing, 添加 opens the add screen', async () => {
    const list = await entered(setUp('center', { 'users/getBank:': [ok([card(4, 1)])] }))
    await list.ctrl.tap(list.state.cards[0])
    expect(list.nav.go).toHaveBeenLastCalledWith('user.myBankInfo', { id: 4 })
    await list.ctrl.add()
    expect(list.nav.go).toHaveBeenLastCalledWith('user.cAddBank')
    await list.ctrl.back()
    expect(list.nav.go).toHaveBeenLastCalledWith('user.center')
    // A managing list leaves straight for the centre and does not try to step back first.
    expect(list.nav.back).not.toHaveBeenCalled()
  })

  describe('choosing a card', () => {
    it('should select a tapped card and make it the default with 确定, then go back', async () => {
      const list = await entered(setUp(null, { 'users/getBank:': [ok([card(1, 1), card(2)])], 'users/getBank:save': [ok(null)] }))
      await list.ctrl.tap(list.state.cards[1])
      expect(list.state.selected).toBe(2)
      // Without fromPage a tap changes only the selection. Nothing is sent or opened until 确定.
      expect(list.nav.go).not.toHaveBeenCalled()
      await list.ctrl.confirm()
      expect(list.bodies().at(-1)).toEqual({ op: 'getBank', id: '2', type: 'save' })
      // The controller's confirm never touches the navigator, so this step back is made inside the
      // user service once the choice is accepted.
      expect(list.nav.back).toHaveBeenCalledTimes(1)
    })

    it('should stay with the server message when the choice is refused', async () => {
      const list = await entered(setUp(null, { 'users/getBank:': [ok([card(1, 1)])], 'users/getBank:save': [{ code: 1, msg: '银行卡不存在', data: null }] }))
      // No tap is needed here, because loading already selected the default card 1.
      await list.ctrl.confirm()
      expect(list.texts()).toEqual(['银行卡不存在'])
      expect(list.nav.back).not.toHaveBeenCalled()
    })

    it('should say 请先添加银行卡！ for 确定 without cards, and send nothing', async () => {
      const list = await entered(setUp(null, { 'users/getBank:': [ok([], '您还没有添加银行卡')] }))
      await list.ctrl.confirm()
      expect(list.texts().at(-1)).toBe('请先添加银行卡！')
      // The single body is the first load. An empty list leaves the selection undefined, and
      // confirm stops there.
      expect(list.bodies()).toHaveLength(1)
    })

    it('should fill the add-card sheet from the bank form and send no isDefault the switch was never touched for', async () => {
      const list = await entered(
        setUp(null, {
          'users/getBank:': [ok([card(1, 1)]), ok([card(1), card(2, 1)])],
          'users/getBankInfo:': [ok({ bankType: [{ id: 1, title: '招商银行' }, { id: 2, title: '中国银行' }], realname: '王小梧' })],
          'users/getBankInfo:save': [ok(null, '添加成功')],
        }),
      )
      // Opening the sheet awaits the bank info, so the banks and the holder's name can be read
      // right after it.
      await list.ctrl.add()
      expect(list.state.sheetShown).toBe(true)
      expect(list.nav.go).not.toHaveBeenCalled()
      const sheet = list.ctrl.sheet
      expect(sheet.state.banks.map((bank) => bank.title)).toEqual(['招商银行', '中国银行'])
      expect(sheet.state.form.realname).toBe('王小梧')
      // The number is typed with spaces, while the body expected below has none, so they must be
      // dropped on the way out.
      Object.assign(sheet.state.form, { ...form, bankCard: '6225 8801 1234 5678' })
      await list.ctrl.saveSheet()
      // The save is last but one because the list is requested again after it. Exact equality also
      // proves that the body has no isDefault key, since the shared form has none.
      expect(list.bodies().at(-2)).toEqual({ op: 'getBankInfo', ...form, type: 'save' })
      expect(list.state.sheetShown).toBe(false)
      // Resetting returns the switch to undefined, not 0, so the next card added also leaves the
      // default unsaid until the switch is touched.
      expect(sheet.state.form).toMatchObject({ realname: '', bankCard: '', isDefault: undefined })
      // The list comes again with its new default; the toast follows a second later.
      expect(list.state.selected).toBe(2)
      expect(list.texts()).toEqual([])
      await list.clock.advance(1000)
      expect(list.texts()).toEqual(['添加成功！'])
    })

    it('should send the default the member switched on in the sheet', async () => {
      const list = await entered(setUp(null, { 'users/getBank:': [ok([])], 'users/getBankInfo:save': [ok(null)] }))
      await list.ctrl.add()
      Object.assign(list.ctrl.sheet.state.form, form)
      // The sheet's switch starts undefined, and one tap takes it to 1.
      list.ctrl.sheet.toggleDefault()
      await list.ctrl.saveSheet()
      // The body is found by its type because the reload, not the save, is the last request.
      expect(list.bodies().find((body) => body.type === 'save')).toMatchObject({ isDefault: '1' })
    })

    it.each([
      ['a card number with letters', { bankCard: '6225abcd12345678' }, '请输入正确的银行卡号！'],
      ['no bank chosen', { bankName: '' }, '请选择转入银行的名称！'],
    ])('should refuse %s in the sheet before sending', async (_, change, toast) => {
      const list = await entered(setUp(null, { 'users/getBank:': [ok([])] }))
      await list.ctrl.add()
      // The change is assigned after the valid form, so exactly one field is wrong in each case.
      Object.assign(list.ctrl.sheet.state.form, form, change)
      await list.ctrl.saveSheet()
      expect(list.texts().at(-1)).toBe(toast)
      expect(list.bodies().some((body) => body.type === 'save')).toBe(false)
    })

    it('should keep the sheet open with the server message when the card is refused', async () => {
      const list = await entered(setUp(null, { 'users/getBank:': [ok([])], 'users/getBankInfo:save': [{ code: 1, msg: '该银行卡已添加', data: null }] }))
      await list.ctrl.add()
      Object.assign(list.ctrl.sheet.state.form, form)
      await list.ctrl.saveSheet()
      expect(list.texts().at(-1)).toBe('该银行卡已添加')
      expect(list.state.sheetShown).toBe(true)
      // The sheet is reset only after a reply with code 0, so a refused card keeps its typed
      // number for another try.
      expect(list.ctrl.sheet.state.form.bankCard).toBe(form.bankCard)
    })
  })

  describe('deleting a card', () => {
    // Deleting ignores the mode, so both ways of opening the list must give the same requests and
    // the same toast.
    it.each([
      ['managing', 'center'],
      ['choosing', null],
    ])('should delete, reload and say 删除成功！ a second later (%s)', async (_, fromPage) => {
      const list = await entered(setUp(fromPage, { 'users/getBank:': [ok([card(1, 1), card(2)]), ok([card(2)])], 'users/getBank:delete': [ok(null, '删除成功')] }))
      await list.ctrl.remove(list.state.cards[0])
      // Slicing off the first load leaves the delete followed by the reload. That order matters,
      // as a reload sent earlier could still contain the deleted card.
      expect(list.bodies().slice(1)).toEqual([{ op: 'getBank', id: '1', type: 'delete' }, { op: 'getBank' }])
      expect(list.state.cards.map((c) => c.id)).toEqual([2])
      // The deleted default's selection is gone; the one left is no default yet.
      expect(list.state.selected).toBeUndefined()
      expect(list.texts()).toEqual([])
      await list.clock.advance(1000)
      // The text is the controller's own, with its exclamation mark. The server's 删除成功 is not
      // shown.
      expect(list.texts()).toEqual(['删除成功！'])
    })

    it('should keep the list and the selection when the delete is refused', async () => {
      const list = await entered(setUp('center', { 'users/getBank:': [ok([card(1, 1)])], 'users/getBank:delete': [{ code: 1, msg: '银行卡不存在', data: null }] }))
      await list.ctrl.remove(list.state.cards[0])
      expect(list.texts()).toEqual(['银行卡不存在'])
      expect(list.state.selected).toBe(1)
      // Two bodies, the load and the delete, mean that a refused delete does not reload the list.
      expect(list.bodies()).toHaveLength(2)
      // Moving the clock past the delay proves that no success toast was scheduled behind the
      // refusal.
      await list.clock.advance(1000)
      expect(list.texts()).toEqual(['银行卡不存在'])
    })
  })
})
