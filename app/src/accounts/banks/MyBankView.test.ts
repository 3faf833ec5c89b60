/*
 * Mounts the bank card page on its controller with stubbed services and checks the card list in
 * its managing and choosing modes, then the choice of a bank in the add-card sheet. The page
 * helper starts the load through enter() without awaiting it, so each test flushes promises before
 * it looks at the cards. Sheet elements are looked up through document rather than the wrapper,
 * which is why the pages are attached to the body and the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeMessage, manualClock } from '../../core/testing'
import type { BankCard } from '../services'
import MyBankView from './MyBankView.vue'
import { userMyBankCtrl } from './userMyBankCtrl'

/**
 * The second card carries markup in its bank name and is the default, so one list covers both the
 * text check and the starting mark.
 */
const cards: BankCard[] = [
  { id: 1, bankName: '招商银行', bankCard: '6225 **** **** 5678', isDefault: 0 },
  { id: 2, bankName: '<b>中国银行</b>', bankCard: '6216 **** **** 0001', isDefault: 1 },
]

/**
 * 'center' opens the page for managing and null for choosing a card. getBankInfo supplies the two
 * banks the sheet offers; its reply has no realname, so no holder's name is filled in.
 */
function page(fromPage: string | null) {
  const User = {
    getBank: vi.fn(async () => cards),
    selectBank: vi.fn(async () => {}),
    deleteBank: vi.fn(),
    getBankInfo: vi.fn(async () => ({ code: 0, msg: '', data: { bankType: [{ id: 1, title: '招商银行' }, { id: 2, title: '中国银行' }] } })),
    saveBank: vi.fn(),
  }
  const nav = { go: vi.fn(async () => {}), back: vi.fn(async () => true) }
  const ctrl = effectScope().run(() => userMyBankCtrl({ nav, message: fakeMessage(), clock: manualClock(), params: { fromPage }, User }))!
  ctrl.enter()
  return { ctrl, wrapper: mount(MyBankView, { props: { ctrl }, attachTo: document.body }) }
}

afterEach(() => {
  document.body.innerHTML = ''
})
// Vant's nav bar measures itself up to 300 ms after mounting; the page must outlive those timers.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('the bank card page', () => {
  it('should show each bank over its card number, the bank name as text, and mark the default', async () => {
    const { wrapper } = page('center')
    await flushPromises()
    const rows = wrapper.findAll('.bank-card')
    // Tags in a bank name must appear as typed characters, so the expected text keeps them.
    expect(rows.map((row) => [row.find('.bank-card__bank').text(), row.find('.bank-card__number').text()])).toEqual([
      ['招商银行', '6225 **** **** 5678'],
      ['<b>中国银行</b>', '6216 **** **** 0001'],
    ])
    expect(rows.map((row) => row.find('.bank-card__selected').exists())).toEqual([false, true])
    expect(wrapper.find('.my-bank__footer').exists()).toBe(false)
    expect(wrapper.find('.van-nav-bar__left .van-nav-bar__arrow').exists()).toBe(true)
    expect(wrapper.find('.van-nav-bar__left').text()).toBe('')
  })

  it('should move the mark to a tapped card and offer 确定 while choosing', async () => {
    const { wrapper } = page(null)
    await flushPromises()
    // The default second card is marked at first; the tap moves the mark to the first card,
    // leaving a single one.
    await wrapper.findAll('.bank-card__body')[0].trigger('click')
    expect(wrapper.findAll('.bank-card').map((row) => row.find('.bank-card__selected').exists())).toEqual([true, false])
    expect(wrapper.find('.my-bank__footer').text()).toBe('确定')
  })

  it('should fill the bank from the list in the add-card sheet, closing the list', async () => {
    const { wrapper, ctrl } = page(null)
    await flushPromises()
    // Opening the sheet starts another round of promises, so the flush that follows must finish
    // before .add-card is looked up.
    await wrapper.find('.van-nav-bar__right').trigger('click')
    await flushPromises()
    const sheet = document.querySelector('.add-card')!
    ;(sheet.querySelector('.bank-fields__bank') as HTMLElement).click()
    await flushPromises()
    // The bank list is an action sheet of its own, found by its class in the document. It shows
    // the titles in the order of the reply.
    const choices = [...document.querySelectorAll<HTMLElement>('.bank-fields__banks .van-action-sheet__item')]
    expect(choices.map((choice) => choice.textContent)).toEqual(['招商银行', '中国银行'])
    choices[1].click()
    await flushPromises()
    // chooseBank stores the title, not the id, and closes the list in the same step; the input
    // below must then show that title.
    expect(ctrl.sheet.state.form.bankName).toBe('中国银行')
    expect(ctrl.sheet.state.banksShown).toBe(false)
    expect((sheet.querySelector('.bank-fields__bank input') as HTMLInputElement).value).toBe('中国银行')
  })
})
