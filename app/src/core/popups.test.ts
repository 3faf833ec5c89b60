import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { topOverlay } from './overlays'
import { confirmPopup } from './popups'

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
    expect(await answered).toBe(result)
    expect(topOverlay()).toBeUndefined()
  })
})
