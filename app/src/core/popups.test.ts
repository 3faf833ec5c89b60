import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { topOverlay } from './overlays'
import { confirmPopup } from './popups'
import { flush } from './testing'

const button = (name: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`.van-dialog__${name}`)!

describe('popups', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ] as const)('holds the back key until the member answers with %s', async (answer, result) => {
    const answered = confirmPopup({ title: '公告', message: '内容' })
    await nextTick()
    expect(topOverlay()).toBeDefined()
    button(answer).click()
    // A cancel click rejects the dialog's promise, and the queue turns that rejection into false
    // instead of passing it on.
    expect(await answered).toBe(result)
    expect(topOverlay()).toBeUndefined()
  })
})

describe('one dialog at a time', () => {
  it('shows a popup asked for while another shows once that one is answered, and both answers arrive', async () => {
    const first = confirmPopup({ title: '公告', message: '第一条' })
    // Joins the queue without showing, since the first popup is still at its head.
    const second = confirmPopup({ title: '提示', message: '第二条' })
    await flush()
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('第一条')
    button('confirm').click()
    expect(await first).toBe(true)
    // The next dialog opens only after the first has resolved, so it needs another flush to
    // render.
    await flush()
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('第二条')
    button('cancel').click()
    expect(await second).toBe(false)
  })
})

describe('the dialog\'s name', () => {
  it.each([
    ['its title', { title: '公告', message: '内容' }, '公告'],
    ['the text of its message without a title', { message: '<p>请先<b>登录</b></p>', allowHtml: true }, '请先登录'],
  ])('is %s, and no label points at a missing element', async (_, options, name) => {
    const answered = confirmPopup(options)
    await flush()
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.getAttribute('aria-label')).toBe(name)
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    button('cancel').click()
    await answered
  })
})
